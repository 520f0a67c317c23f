/**
 * Free listening's controls in Chromium inside the fake host: the position slider held by the
 * learner's finger while the host reports other positions, the download button that is done once
 * every chosen verse is on the device, and the custom count that is a number of plays (1 to
 * 10000), never the endless 0.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearToast,
  fireHostEvent,
  hostCalls,
  seededState,
  setHostAnswers,
  settled,
  startShared,
  stopShared,
  storedState,
  toastOf,
  withApp,
  type Shared,
} from './app-page.ts';

/**
 * Filled in by `startShared` before the first test and handed to each `withApp` call, so the
 * costly start happens once while every test still opens its own page.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const FORM = '#app form[data-form="free-listening"]';
const field = (name: string) => `${FORM} [name="${name}"]`;
const SLIDER = '#app [data-free-position]';
const DOWNLOAD = '#app [data-free-download]';
const DOWNLOAD_LINE = '#app [data-download-status]';
const CUSTOM_MESSAGE = 'اختاري عددًا من ١ إلى ١٠٠٠٠.';

/**
 * With `freeFocus` off the screen opens on its settings view, which holds the form these tests
 * fill in; the focus view would leave `openFreeListen` waiting for it.
 */
const state = () => seededState({}, { settings: { freeFocus: false } });
/**
 * The host's scripted answers: idle, with none of seven verses kept. A test's own answers are
 * spread last, so they replace the default of the same name and leave the others standing.
 */
const host = (answers: Record<string, unknown> = {}) => ({
  answers: {
    'TovelPlayback.command': 'started',
    'TovelPlayback.status': JSON.stringify({ state: 'idle' }),
    'TovelAudioLibrary.statusAyahs': '0:7',
    'TovelAudioLibrary.downloadAyahs': 'started',
    ...answers,
  },
});
/**
 * A status for verse 1:2 with times in milliseconds: `playingAt(75_000)` is 1:15 into a verse of
 * 2:00.
 */
const playingAt = (position: number) =>
  JSON.stringify({ state: 'playing', surahNo: 1, ayahNo: 2, directory: 'Husary_64kbps', position, duration: 120_000 });

async function openFreeListen(page: Page): Promise<void> {
  await page.click('#app .bottom-nav [data-route="free-listen"]');
  await page.waitForSelector(FORM);
  await settled(page);
}

/** Waits until the 200 ms refresh has read the host's status `n` more times. */
async function statusReads(page: Page, n: number): Promise<void> {
  const count = () =>
    page.evaluate(() => (window as any).__host.calls.filter((c: any) => c.method === 'status').length as number);
  // The count is taken before waiting, so reads made earlier do not satisfy the wait. With 10
  // reads so far and `n` of 6, it ends at the 16th.
  const from = await count();
  await page.waitForFunction(
    (target) => (window as any).__host.calls.filter((c: any) => c.method === 'status').length >= target,
    from + n,
  );
}

describe('the position slider', () => {
  it('stays under the finger while dragged, seeks where it is let go, and follows the host again afterwards', async () => {
    await withApp(
      shared,
      { state: state(), host: host({ 'TovelPlayback.status': playingAt(75_000) }) },
      async (page) => {
        await openFreeListen(page);
        // The slider has to show the host's 75000 before it is grabbed. Otherwise the difference
        // checked after the drag could come from the starting value and not from the finger.
        await page.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement)?.value === '75000', SLIDER);
        // The mouse works in viewport coordinates, so the slider is scrolled into view before its
        // box is measured; a scroll afterwards would make the coordinates stale.
        await page.locator(SLIDER).scrollIntoViewIfNeeded();
        const box = (await page.locator(SLIDER).boundingBox())!;
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width * 0.5, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
        // The value under the finger is read back instead of computed, as it depends on the
        // slider's width, step and direction. What matters is that it has left 75000 and then
        // stays put.
        const held = await page.locator(SLIDER).inputValue();
        expect(held).not.toBe('75000');
        // The host goes on reporting its own position while the finger is down.
        await setHostAnswers(page, { 'TovelPlayback.status': playingAt(30_000) });
        // Six refreshes, a little over a second, must have seen the new 30000. Without this wait
        // the unchanged slider would prove nothing, since the page might not have read the status
        // yet.
        await statusReads(page, 6);
        expect(await page.locator(SLIDER).inputValue()).toBe(held);
        await page.mouse.up();
        await settled(page);
        // Exactly one seek is expected, carrying the value at release as a string. A slider that
        // sent a seek for each of the four mouse steps would fail here.
        const seeks = (await hostCalls(page, 'TovelPlayback')).filter((c) => c.args[0] === 'seek');
        expect(seeks.map((c) => c.args[1])).toEqual([held]);
        // Once the slider is let go of (the focus moves on), it shows the host's position again.
        await page.locator('#app [data-free-heading]').click();
        await page.waitForFunction((s) => (document.querySelector(s) as HTMLInputElement)?.value === '30000', SLIDER);
      },
    );
  });
});

describe('the download button', () => {
  it('is done, disabled, exactly while the device holds every chosen verse', async () => {
    await withApp(shared, { state: state(), host: host({ 'TovelAudioLibrary.statusAyahs': '3:7' }) }, async (page) => {
      await openFreeListen(page);
      const button = async () => ({
        text: await page.locator(DOWNLOAD).innerText(),
        disabled: await page.locator(DOWNLOAD).isDisabled(),
        line: await page.locator(DOWNLOAD_LINE).innerText(),
      });
      // Each case holds a name, the host's next answer as kept:total, an act that makes the page
      // ask again, and the button expected afterwards. They run in order on one page, so the
      // button has to become done at 7:7 and then return to offering the download at 0:7.
      const cases: [string, string, () => Promise<unknown>, Awaited<ReturnType<typeof button>>][] = [
        [
          'some verses missing',
          '3:7',
          async () => {},
          { text: '⬇ تنزيل الآيات المختارة', disabled: false, line: 'محفوظ على الجهاز: ٣ من ٧ آيات' },
        ],
        [
          'the download completed',
          '7:7',
          () =>
            fireHostEvent(page, 'tovel-audio-download', {
              reciter: 'Husary_64kbps',
              surah: 0,
              status: 'complete',
              completed: 7,
              total: 7,
            }),
          { text: '✓ الآيات محفوظة دون إنترنت', disabled: true, line: 'محفوظ على الجهاز: ٧ من ٧ آيات' },
        ],
        [
          'another reciter chosen, none of whose verses are kept',
          '0:7',
          () => page.selectOption(field('reciter'), 'alafasy'),
          { text: '⬇ تنزيل الآيات المختارة', disabled: false, line: 'محفوظ على الجهاز: ٠ من ٧ آيات' },
        ],
      ];
      for (const [name, answer, act, expected] of cases) {
        // The answer is changed before the act, because the act is what makes the page read it.
        // The first case needs no act, as the page already opened with 3:7.
        await setHostAnswers(page, { 'TovelAudioLibrary.statusAyahs': answer });
        await act();
        await settled(page);
        expect({ name, ...(await button()) }).toEqual({ name, ...expected });
      }
    });
  });
});

describe('the custom count', () => {
  // "Custom" is chosen first, since the count field is disabled under other choices. `fill` fires
  // an input event but no change event, so the change is dispatched by hand to make the form check
  // the number.
  async function typeCount(page: Page, count: string): Promise<void> {
    await page.selectOption(field('repeatChoice'), 'custom');
    await page.fill(field('customCount'), count);
    await page.locator(field('customCount')).dispatchEvent('change');
    await settled(page);
  }

  const plays = async (page: Page) =>
    (await hostCalls(page, 'TovelPlayback')).filter((c) => c.method === 'command' && c.args[0] === 'play');

  // The values sit just outside the bounds: zero in both digit forms, and 10001, one above the
  // highest count. Zero matters most, because as a stored count it means endless repetition.
  it.each(['0', '٠', '10001'])('%s is refused by the field with its bounds, and nothing plays', async (count) => {
    await withApp(shared, { state: state(), host: host() }, async (page) => {
      await openFreeListen(page);
      await typeCount(page, count);
      expect(await page.locator(field('customCount')).evaluate((f: HTMLInputElement) => f.validationMessage)).toBe(
        CUSTOM_MESSAGE,
      );
      expect(await page.locator(DOWNLOAD_LINE).innerText()).toBe(CUSTOM_MESSAGE);
      await page.click(`${FORM} button[type="submit"]`);
      await settled(page);
      expect(await plays(page)).toEqual([]);
      // A refused count must leave no trace: no play command reached the host, and the choice was
      // not saved for a later start to pick up.
      expect((await storedState(page))?.freeListening).toBeUndefined();
    });
  });

  it('0 left in the field is refused with the same message by the start button that skips the field checks', async () => {
    await withApp(shared, { state: state(), host: host() }, async (page) => {
      await openFreeListen(page);
      await typeCount(page, '0');
      await page.waitForSelector('#app [data-free-empty]:not([hidden])');
      // Earlier toasts are cleared so that the one read below can only come from the start button.
      await clearToast(page);
      await page.click('#app [data-action="free-start-saved"]');
      expect(await toastOf(page)).toEqual({ text: CUSTOM_MESSAGE, kind: 'error' });
      expect(await plays(page)).toEqual([]);
      expect((await storedState(page))?.freeListening).toBeUndefined();
    });
  });

  it('1 plays once and 10000 ten thousand times: the host gets the typed count', async () => {
    await withApp(shared, { state: state(), host: host() }, async (page) => {
      await openFreeListen(page);
      for (const [typed, count] of [
        ['١', 1],
        ['10000', 10_000],
      ] as const) {
        await typeCount(page, typed);
        await page.click(`${FORM} button[type="submit"]`);
        await settled(page);
        // The request travels as a JSON string in the command's second argument. Both rounds run
        // on one page, so by the second there are two plays and the last one is taken. The
        // Arabic-Indic one must arrive as the number 1.
        expect(JSON.parse(String((await plays(page)).at(-1)?.args[1])).repeatCount).toBe(count);
        expect((await storedState(page))?.freeListening.repeatCount).toBe(count);
        // `repeatChoice` is just the form's way of picking a count; the saved record keeps the
        // resulting number alone.
        expect((await storedState(page))?.freeListening).not.toHaveProperty('repeatChoice');
      }
    });
  });
});
