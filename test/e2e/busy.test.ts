/*
 * Checks how a pressed button shows that its work is still running, first on a small bundled entry
 * and then in the whole app. The bundle tests each open a page of their own and hold its clock, so
 * time passes only when a test steps it, and they end the pending work through `window.__edge`.
 * The app test instead clicks and reads the page within one browser task, to catch the state
 * before the work has begun. Browser and servers start once, before the first test; the bundle
 * sessions pile up in `open` and are closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ED,
  holdClock,
  seededState,
  settled,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  withApp,
  type Shared,
} from './app-page.ts';
import { openBundle, serveBundle, type BundleSession } from './bundle.ts';
import { launchBrowser, type RunningServer } from './harness.ts';

const ENTRY = 'test/e2e/entries/edge-entry.ts';
let browser: Browser;
let server: RunningServer;
/**
 * `openEdge` adds each session here because the tests close nothing themselves; `afterAll` does it
 * for them.
 */
const open: BundleSession[] = [];

const shared: Shared = {};

beforeAll(async () => {
  // Only the first two results are kept. `startShared` is awaited too, and the same `shared`
  // object goes to `withApp` and `stopShared` later.
  [browser, server] = await Promise.all([launchBrowser(), serveBundle(ENTRY), startShared(shared)]);
});
afterAll(async () => {
  // The sessions close first, while their browser is still running. The optional calls below cover
  // a `beforeAll` that failed before it assigned them.
  await Promise.all(open.map((s) => s.close()));
  await Promise.all([browser?.close(), server?.close(), stopShared(shared)]);
});

async function openEdge(): Promise<Page> {
  // Since a server is passed in, closing this session leaves that server running for the other
  // tests.
  const session = await openBundle(ENTRY, { clock: true }, { browser, server });
  open.push(session);
  // `__edge` must exist before the clock is held and the page handed over, as the tests call it
  // without waiting.
  await session.page.waitForFunction(() => '__edge' in window);
  await holdClock(session.page);
  return session.page;
}

/** The busy marks of an element: aria-busy, data-busy, disabled. */
function marks(page: Page, id: string): Promise<[string | null, string | null, boolean]> {
  // A missing attribute reads as null, so `NONE` means that both attributes are gone and not
  // merely empty. An element without a `disabled` property counts as enabled.
  return page.$eval(`#${id}`, (el) => [
    el.getAttribute('aria-busy'),
    el.getAttribute('data-busy'),
    (el as HTMLButtonElement).disabled ?? false,
  ]);
}
const edge = (page: Page, call: string) => page.evaluate((c) => (window as any).__edge[c](), call);
const calls = (page: Page) => page.evaluate(() => [...(window as any).__edge.calls] as string[]);
const NONE: [null, null, boolean] = [null, null, false];

describe('a gesture whose handling takes a while', () => {
  it('marks its button busy at once, shows the spinner and disables it only after 300 ms, and takes no second press', async () => {
    const page = await openEdge();
    await page.click('#slow');
    expect(await marks(page, 'slow')).toEqual(['true', null, false]);
    // The button is not disabled yet, so this click does reach it. The single entry in `calls`
    // further down shows that the press was dropped because the button was busy.
    await page.click('#slow');
    // 299 ms and then 1 ms more pin the limit exactly: nothing changes before 300 ms, and the
    // spinner and the disabling arrive together at 300.
    await page.clock.runFor(299);
    expect(await marks(page, 'slow')).toEqual(['true', null, false]);
    await page.clock.runFor(1);
    expect(await marks(page, 'slow')).toEqual(['true', 'shown', true]);
    expect(await calls(page)).toEqual(['slow']);
    await edge(page, 'finish');
    expect(await marks(page, 'slow')).toEqual(NONE);
    // Once the work has ended a new press must count again, so the second 'slow' shows that the
    // block was lifted along with the marks.
    await page.click('#slow');
    expect(await calls(page)).toEqual(['slow', 'slow']);
  });

  it('leaves a quick one unmarked once it has ended, before any spinner', async () => {
    const page = await openEdge();
    await page.click('#quick');
    // This goes well past the 300 ms limit, so a timer left running after the quick work would
    // show its spinner here.
    await page.clock.runFor(1000);
    expect(await marks(page, 'quick')).toEqual(NONE);
  });

  it('marks a submitted form and its button, and waits with the spinner while a question is open', async () => {
    const page = await openEdge();
    await page.click('#submit');
    expect(await page.$eval('#form', (f) => f.getAttribute('aria-busy'))).toBe('true');
    await page.evaluate(() => (window as any).__edge.ask(true));
    await page.clock.runFor(300);
    expect(await marks(page, 'submit')).toEqual(['true', 'asking', true]);
    await page.evaluate(() => (window as any).__edge.ask(false));
    // The 300 ms have already passed, so 'asking' turns into 'shown' as soon as the question
    // closes, without another step of the clock.
    expect(await marks(page, 'submit')).toEqual(['true', 'shown', true]);
    await edge(page, 'finish');
    expect(await marks(page, 'submit')).toEqual(NONE);
  });

  it('waiting on a system chooser first, shows nothing until a question has been answered, then the busy state', async () => {
    const page = await openEdge();
    await page.click('#chooser');
    await page.clock.runFor(1000);
    // A chooser dismissed without a word leaves the button as it was.
    expect(await marks(page, 'chooser')).toEqual(NONE);
    await page.evaluate(() => (window as any).__edge.ask(true));
    await page.clock.runFor(300);
    expect(await marks(page, 'chooser')).toEqual(NONE);
    await page.evaluate(() => (window as any).__edge.ask(false));
    // The answer starts the busy state and its delay afresh: the 1300 ms that went by before it do
    // not count, and the spinner needs another 300.
    expect(await marks(page, 'chooser')).toEqual(['true', null, false]);
    await page.clock.runFor(300);
    expect(await marks(page, 'chooser')).toEqual(['true', 'shown', true]);
    await edge(page, 'finish');
    expect(await marks(page, 'chooser')).toEqual(NONE);
  });

  it.each([
    ['from the press', 'press' as const, ['true', 'shown', true]],
    ['from a question answered, like the restore', 'answer' as const, NONE],
  ])('whose owner loads first, is busy while it loads, then shows its work %s', async (_from, from, after) => {
    const page = await openEdge();
    await page.click('#loading');
    expect(await marks(page, 'loading')).toEqual(['true', null, false]);
    // 100 ms of loading and 200 ms after it make 300 from the press. Work counted from the press
    // therefore shows its spinner, while work that waits for an answer has no marks left.
    await page.clock.runFor(100);
    await page.evaluate((f) => (window as any).__edge.loaded(f), from);
    await page.clock.runFor(200);
    expect(await marks(page, 'loading')).toEqual(after);
    await edge(page, 'finish');
    expect(await marks(page, 'loading')).toEqual(NONE);
  });
});

describe('the whole Quran one verse a portion', () => {
  /** Presses `selector` `times` times in one task and reads at once whether it is busy and whether `drawn` is on the screen yet. */
  const pressNow = (page: Page, selector: string, drawn: string, times = 1) =>
    page.evaluate(
      ([sel, wait, n]) => {
        const button = document.querySelector<HTMLButtonElement>(sel)!;
        for (let i = 0; i < n; i += 1) button.click();
        // Reading in the same task as the clicks leaves the page no chance to paint or run a timer
        // in between; a second `evaluate` could come too late to see this state.
        return { busy: button.getAttribute('aria-busy'), drawn: document.querySelector(wait) !== null };
      },
      [selector, drawn, times] as const,
    );

  it('paints the pressed button busy before dividing and before saving, and saves the plan once', async () => {
    const profile = { usageMode: 'independent' as const };
    await withApp(shared, { state: seededState(profile, {}) }, async (page) => {
      await shellNavigate(page, 'parent', { parentTab: 'multi-plan' });
      for (const [field, value] of [
        ['scopeType', 'fullQuran'],
        ['divisionMode', 'size'],
      ] as const) {
        // Each choice is allowed to settle before the next, so that the next one does not land on
        // a form about to be redrawn.
        await page.selectOption(ED.multiField(field), value);
        await settled(page);
      }
      await page.fill(ED.multiField('ayahsPerQuota'), '1');
      // The division waits for the busy state to be painted: nothing is divided within the press.
      expect(await pressNow(page, `${ED.multi} button[type="submit"]`, ED.preview)).toEqual({
        busy: 'true',
        drawn: false,
      });
      await page.waitForSelector(ED.preview);
      // A double tap on the busy button saves one plan.
      expect(
        await pressNow(
          page,
          '#app [data-action="save-plan-draft"]',
          '#app [data-list="active-assignments"] .assignment-row',
          2,
        ),
      ).toEqual({ busy: 'true', drawn: false });
      await settled(page);
      const stored = (await snapshot(page)).state!;
      // One verse a portion makes one assignment for each of the 6236 verses. A second save would
      // show up as more assignments or a second plan.
      expect(stored.assignments).toHaveLength(6236);
      expect(stored.plans).toHaveLength(1);
    });
  });
});
