/**
 * Long user texts without spaces (titles, names, notes, rewards, reasons, recording labels) wrap
 * inside their cards on every screen that shows them: at 360 px no page is wider than the viewport.
 * One title of 80 letters and one of 200,000; a screenshot of each screen in both themes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SEL,
  enterSupervisor,
  localDay,
  openMissionScreen,
  openTab,
  overflowsSideways,
  pinDigest,
  PIN,
  seedRecordings,
  seededState,
  shellNavigate,
  startShared,
  stopShared,
  themedScreenshots,
  withApp,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Three letters repeated 27 times give 81, cut to 80. No space or hyphen occurs in it, so a line
 * can break only inside the word.
 */
const LONG = 'بسم'.repeat(27).slice(0, 80);
/**
 * One word of 200,000 letters, used only as the title of `a-huge`.
 */
const HUGE = 'م'.repeat(200_000);
const NAME = 'ن'.repeat(40);

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `a-done` turns
 * `kind` into `review` and `createdAt` into 3. The default range is verses 1 to 3 of surah 1,
 * which the verse keys in the progress and the recording have to stay within.
 */
function assignment(id: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 3,
    dueDate: localDay(),
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
    ...extra,
  };
}

/**
 * Puts a long text in each field a user types: child name, assignment titles, reward name, ledger
 * reason and order note. The ids tie the records together, so rename them in step: the progress
 * keys are assignment ids, and the order's `rewardId` is the reward's id. `a-done` approves 1:1 to
 * 1:3, its whole range, so its completed state is consistent. The PIN digest belongs to the
 * supervisor test, which has to get into that area.
 */
function longTextState(): Record<string, unknown> {
  const at = Date.now();
  return seededState(
    { childName: NAME, parentPinHash: pinDigest(PIN) },
    {
      assignments: [
        assignment('a-long', LONG),
        assignment('a-huge', HUGE, { createdAt: 2 }),
        assignment('a-done', LONG, { createdAt: 3, kind: 'review' }),
      ],
      progress: {
        'a-long': { stage: 'recite', understood: ['1:1'] },
        'a-done': {
          stage: 'fullRecite',
          approved: ['1:1', '1:2', '1:3'],
          fullRecitationApprovedAt: at,
          completedAt: at,
        },
      },
      rewards: [{ id: 'r-long', name: LONG, icon: '🎁', points: 5, enabled: true }],
      ledger: [
        {
          id: 'p-long',
          points: 40,
          reason: LONG,
          source: 'supervisor-manual-points',
          status: 'approved',
          createdAt: at,
          sourceKey: 'manual-points:p-long',
          history: [{ action: 'created', at, points: 40, reason: LONG }],
        },
      ],
      orders: [
        {
          id: 'o-long',
          rewardId: 'r-long',
          rewardName: LONG,
          points: 5,
          status: 'requested',
          note: LONG,
          createdAt: at,
        },
      ],
    },
  );
}

/**
 * Seeded apart from the state, through `seedRecordings`. `assignmentId` has to be `a-long`, since
 * it is that mission's screen which waits for the recording.
 */
const recording = {
  id: 'recording-long',
  assignmentId: 'a-long',
  recordingKind: 'ayah',
  assignmentLabel: LONG,
  verseKey: '1:1',
  verseRefs: ['1:1'],
  surahNo: 1,
  surahName: 'الفاتحة',
  ayahNo: 1,
  durationMs: 1000,
  createdAt: Date.now(),
  practice: false,
  status: 'review',
};

/** Checks the screen at 360 px: nothing wider than the viewport; then screenshots in both themes. */
async function fitsAt360(page: Page, name: string): Promise<void> {
  // Set on each call, so the measurement holds at 360 px whatever size the page had before.
  await page.setViewportSize({ width: 360, height: 740 });
  expect(await page.evaluate(() => document.documentElement.scrollWidth), name).toBeLessThanOrEqual(360);
  expect(await overflowsSideways(page), name).toBe(false);
  await themedScreenshots(page, `long-text-${name}`, { hideToast: true });
}

describe('long texts without spaces', () => {
  it('wrap inside their cards on the learner screens', async () => {
    await withApp(shared, { state: longTextState(), width: 360 }, async (page) => {
      await page.waitForSelector(SEL.screen('home'));
      await fitsAt360(page, 'home');
      await openMissionScreen(page, 'a-long');
      await seedRecordings(page, [recording]);
      // The recording is added while the mission is already open. Going home and opening the
      // mission again builds the screen anew, and the wait for `.latest-recording` makes sure its
      // label is present before the width is measured.
      await shellNavigate(page, 'home');
      await openMissionScreen(page, 'a-long');
      await page.waitForSelector('#app .latest-recording');
      await fitsAt360(page, 'mission');
      await openMissionScreen(page, 'a-huge');
      await fitsAt360(page, 'mission-huge');
      await shellNavigate(page, 'rewards');
      await page.waitForSelector(SEL.screen('rewards'));
      await fitsAt360(page, 'rewards');
      await shellNavigate(page, 'learner-plans');
      await fitsAt360(page, 'learner-plans');
    });
  });

  it('wrap inside their cards in the supervisor area', async () => {
    await withApp(shared, { state: longTextState(), width: 360 }, async (page) => {
      await seedRecordings(page, [recording]);
      await enterSupervisor(page);
      await fitsAt360(page, 'dashboard');
      for (const tab of ['plan', 'progress', 'history', 'recordings', 'rewards', 'points', 'profile']) {
        await openTab(page, tab);
        // Without this wait the tab could be measured before the recording's long label is in the
        // list, and would pass with nothing to wrap.
        if (tab === 'recordings') await page.waitForSelector('#app [data-action="play-recording"]');
        await fitsAt360(page, `tab-${tab}`);
        // Each round ends on the dashboard, so the next `openTab` starts from the same place.
        await page.click(`#app [data-tab="dashboard"]`);
      }
    });
  });
});
