/**
 * The mission's bar at a phone's size (360×740) in both themes: the stage's main action and the
 * verse navigation are on screen without scrolling, the stage's last lines scroll clear of the bar,
 * the toast sits above it, and the keyboard reaches the bar after the stage. The done marks: the
 * stepper's finished stages and the verses done in the current stage, each with its spoken name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from './harness.ts';
import {
  MS,
  SEL,
  executeAction,
  missionState,
  openMissionScreen,
  press,
  settled,
  startShared,
  stopShared,
  withMission,
  type Shared,
} from './app-page.ts';

/**
 * Starts empty and is the one object given to the setup, to each mission opened below and to the
 * teardown, so it has to stay the same reference throughout.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * The tests size the viewport with it and onScreen measures against it, so a change here moves
 * both together; the "360" in the screenshot names is written separately.
 */
const VIEW = { width: 360, height: 740 };
const BAR = '#app [data-mission-bar]';

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * The edges are relative to the viewport, not the document, so a box tells where the element
 * stands at the current scroll position. It has to be measured again after any scroll.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page.$eval(selector, (e) => {
    const r = e.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
/**
 * Edges are inclusive and the whole box must fit: a button ending at 740 passes, one ending at 741
 * fails even though nearly all of it shows.
 */
const onScreen = (b: Box) => b.top >= 0 && b.left >= 0 && b.bottom <= VIEW.height && b.right <= VIEW.width;

async function setComfort(page: Page, on: boolean): Promise<void> {
  // The switch toggles and cannot be told a theme, so the current one is read first and the click
  // is left out when it already matches. Clicking regardless would turn the wanted theme off.
  const now = await page.evaluate(() => document.documentElement.dataset.readingTheme === 'comfort');
  if (now !== on) await page.click(SEL.comfortSwitch);
  await settled(page);
}

/** The whole of an assignment worked a little in every stage, as a learner's would be after a few days. */
const worked = (stage: string, readingView = 'ayah', usageMode: 'supervised' | 'independent' = 'supervised') =>
  missionState({
    profile: { usageMode },
    settings: { readingView },
    progress: {
      stage,
      understood: ['1:1', '1:2'],
      listened: { '1:1': 3 },
      voiceAttempted: ['1:1'],
      selfRating: 'review',
    },
  });

describe('the bar at 360×740', () => {
  it.each([
    ['understand', 'ayah', ['mark-understood']],
    ['understand', 'portion', ['mark-understood']],
    ['listen', 'ayah', ['listen-play', 'listen-pause', 'listen-resume']],
    ['listen', 'portion', ['listen-play']],
    ['recite', 'ayah', ['toggle-recording']],
    ['fullRecite', 'ayah', ['toggle-recording', 'finish-session']],
    ['fullRecite', 'independent', ['toggle-recording', 'independent-complete']],
  ])(
    '%s stage (%s): the main action on screen in both themes, and the last lines clear of the bar',
    async (stage, variant, actions) => {
      // The second column of the table is a reading view except for "independent", which is a
      // usage mode; that row is seeded with the "ayah" view instead.
      const state = variant === 'independent' ? worked(stage, 'ayah', 'independent') : worked(stage, variant);
      // Used only in the screenshot's file name, so the independent row writes its own picture and
      // does not overwrite the "ayah" one of the same stage.
      const readingView = variant;
      await withMission(shared, { state }, async (page) => {
        await page.setViewportSize(VIEW);
        await openMissionScreen(page);
        await page.waitForSelector(MS.stage(stage));
        for (const comfort of [false, true]) {
          await setComfort(page, comfort);
          // Both themes run on one open page, and the first pass leaves it scrolled to the end;
          // without this the second pass would not test the unscrolled view.
          await page.evaluate(() => window.scrollTo(0, 0));
          for (const action of actions)
            expect(onScreen(await box(page, `${BAR} [data-action="${action}"]`)), action).toBe(true);
          // The full recitation rows have no verse steps to check; the other stages must show both
          // buttons, and a missing one makes the measurement throw.
          if (stage !== 'fullRecite') {
            for (const step of ['السابقة', 'التالية'])
              expect(onScreen(await box(page, `${BAR} .verse-nav button:text-is("${step}")`))).toBe(true);
          }
          await page.screenshot({
            path: join(
              PROJECT_ROOT,
              'test-results',
              `mission-bar-${stage}-${readingView}${comfort ? '-comfort' : ''}-360.png`,
            ),
          });

          // Scrolled to the end, the stage's last button stands wholly above the bar.
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          // Collects the bottom edge from every match, so a missing or doubled stage body shows up
          // as a wrong length below and not as a silent pick of the first.
          const last = await page.$$eval('#app [data-stage-body] > :last-child', (els) =>
            els.map((e) => e.getBoundingClientRect().bottom),
          );
          const bar = await box(page, BAR);
          expect(last.length).toBe(1);
          expect(last[0]).toBeLessThanOrEqual(bar.top);
          // Zero digits means a tolerance under half a pixel: 739.6 passes, 739.4 does not.
          // Checked after scrolling, it shows that the bar stays at the viewport's bottom edge.
          expect(bar.bottom).toBeCloseTo(VIEW.height, 0);
        }
      });
    },
  );

  it('shows the toast above the bar, not over its buttons', async () => {
    await withMission(shared, { state: worked('understand') }, async (page) => {
      await page.setViewportSize(VIEW);
      await openMissionScreen(page);
      await press(page, 'mark-understood');
      await page.waitForSelector(`${SEL.toast}:not([hidden])`);
      const toast = await box(page, SEL.toast);
      expect(toast.bottom).toBeLessThanOrEqual((await box(page, BAR)).top);
    });
  });

  it('is reached by the keyboard after the stage: its verse steps, then the main action', async () => {
    await withMission(
      shared,
      { state: missionState({ progress: { stage: 'listen', verseIndex: 1 } }) },
      async (page) => {
        await page.setViewportSize(VIEW);
        await openMissionScreen(page);
        // Tab moves on from the focused element, so starting at the stage's last one makes the
        // three presses show exactly what follows it.
        await page.focus('#app [data-stage-body] > :last-child');
        const focused: string[] = [];
        for (let i = 0; i < 3; i += 1) {
          await page.keyboard.press('Tab');
          // The prefix appears only when the focused element lies inside the bar, so a single
          // comparison checks the place, the label and the order.
          focused.push(
            await page.evaluate(
              () =>
                `${document.activeElement?.closest('[data-mission-bar]') ? 'bar:' : ''}${document.activeElement?.textContent?.trim()}`,
            ),
          );
        }
        expect(focused).toEqual(['bar:السابقة', 'bar:التالية', 'bar:▶ اسمعيها']);
      },
    );
  });
});

describe('done marks', () => {
  // Pairs the class with the spoken word for each stage, so a stage styled as finished but lacking
  // the word gives ['finished', false] and fails.
  const names = (page: Page) =>
    page.$$eval('#app .stepper button', (buttons) =>
      buttons.map((b) => [b.classList.contains('finished') ? 'finished' : '', b.textContent!.includes('مكتملة')]),
    );
  const strip = (page: Page) => page.getAttribute(`${BAR} .verse-strip`, 'aria-label');
  const tick = (page: Page) => page.locator(`${BAR} [data-verse-done]`).count();

  it('marks finished stages in the stepper with a spoken "مكتملة", and the verses done in the current stage', async () => {
    // Verses 1:1 to 1:3 have three hearings and 1:4 has two, which makes three of seven done here.
    // The shown verse is 1:2, and the attempt and the approval matter only once the stage changes
    // to recite.
    const state = missionState({
      progress: {
        stage: 'listen',
        verseIndex: 1,
        understood: ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'],
        listened: { '1:1': 3, '1:2': 3, '1:3': 3, '1:4': 2 },
        voiceAttempted: ['1:1'],
        approved: ['1:2'],
      },
    });
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector(MS.stage('listen'));
      expect(await names(page)).toEqual([
        ['finished', true],
        ['', false],
        ['', false],
        ['', false],
      ]);
      // The pairs above come from textContent, which includes hidden text, so the visible mark
      // needs a check of its own.
      expect(await page.locator('#app .stepper .finished .stage-step-done').isVisible()).toBe(true);
      expect(await strip(page)).toBe('٣ آيات من ٧ منجزة في هذه المحطة');
      expect(await page.locator(`${BAR} .verse-mark.done`).count()).toBe(3);
      expect(await tick(page)).toBe(1);
      expect(await page.locator(`${BAR} .verse-nav-centre`).innerText()).toContain('منجزة');

      // A verse heard only twice of three is not done.
      await executeAction(page, 'mission-verse', { position: '3' });
      expect(await tick(page)).toBe(0);
      expect(await page.locator(`${BAR} .verse-mark.shown:not(.done)`).count()).toBe(1);

      // The recite stage counts attempts and approvals; the last stage finishes with a full recitation.
      await press(page, 'set-stage', { stage: 'recite' });
      await page.waitForSelector(MS.stage('recite'));
      // Two verses count: 1:1 through its attempt and 1:2 through its approval.
      expect(await strip(page)).toBe('آيتان من ٧ منجزة في هذه المحطة');
      await press(page, 'set-stage', { stage: 'fullRecite' });
      await page.waitForSelector(MS.stage('fullRecite'));
      expect(await page.locator(`${BAR} .verse-strip`).count()).toBe(0);
      expect(await page.locator('#app .stepper .finished').count()).toBe(1);
    });
  });

  it('draws one bar filled by the share of done verses for a long assignment', async () => {
    const understood = Array.from({ length: 10 }, (_, i) => `2:${i + 1}`);
    const state = missionState({ progress: { understood } });
    // Only the verse range is replaced, the other fields of the seeded assignment are kept. Fifty
    // verses with ten understood give the 20% expected below.
    (state.assignments as Record<string, unknown>[])[0] = {
      ...(state.assignments as Record<string, unknown>[])[0],
      surahNo: 2,
      fromAyah: 1,
      toAyah: 50,
    };
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      expect(await strip(page)).toBe('١٠ آيات من ٥٠ منجزة في هذه المحطة');
      expect(await page.locator(`${BAR} .verse-mark`).count()).toBe(0);
      // Reads the inline style and not the computed width, which would come back in pixels and
      // depend on the viewport.
      const width = await page.$eval(`${BAR} .verse-strip.long > span`, (s) => (s as HTMLElement).style.width);
      expect(width).toBe('20%');
    });
  });
});
