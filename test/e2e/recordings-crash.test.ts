/**
 * A learner's attempt (the file, then the state commit) and a supervisor's verdict (the status, then
 * the progress) with the renderer crashed through the DevTools protocol between their writes: the
 * next start finishes the step whose commit happened and undoes the one whose commit never did, so
 * recordings, progress and points agree again.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_ID,
  DIALOG,
  MS,
  SEL,
  type Shared,
  enterSupervisor,
  missionState,
  openMissionScreen,
  openShell,
  openTab,
  seedPlayableRecordings,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  supervisedProfile,
  surahName,
  waitForRecordedAudio,
  waitForScreen,
  waitForToast,
  watchRecorder,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const UNDONE = 'انقطع حفظ تسجيل أو اعتماده قبل إغلاق التطبيق، فأُعيد إلى ما كان عليه.';
const STATE_DB = 'tovel-quran-state';
const RECORDINGS_DB = 'tovel-quran-v3';

/**
 * Before the app loads: `window.__holdAt(db, n)` keeps the `n`-th read-write transaction of `db`
 * from then on busy for ever (it never completes, so nothing it writes is kept) and raises
 * `window.__held`: the page is caught between two writes.
 */
function holdScript(): void {
  const w = window as any;
  w.__held = false;
  w.__holdAt = (db: string, n: number) => {
    w.__hold = { db, left: n };
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: any[]) {
    const tx = (transaction as any).apply(this, args) as IDBTransaction;
    const hold = w.__hold;
    if (hold && this.name === hold.db && args[1] === 'readwrite' && --hold.left === 0) {
      w.__hold = null;
      w.__held = true;
      const store = tx.objectStore(tx.objectStoreNames[0]);
      const spin = () => {
        store.get('~').onsuccess = spin;
      };
      spin();
    }
    return tx;
  } as typeof transaction;
}

/** Crashes the page's renderer while it is held, and starts the app again in a new page of the same profile. */
async function crashAndRestart(context: BrowserContext, page: Page, url: string): Promise<Page> {
  await page.waitForFunction(() => (window as any).__held === true);
  const crashed = page.waitForEvent('crash');
  const cdp = await context.newCDPSession(page);
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  const next = await context.newPage();
  await next.goto(url);
  await waitForScreen(next);
  return next;
}

/** Waits until no recording carries a step's intent any more. */
async function settledRecordings(page: Page): Promise<Record<string, any>[]> {
  await expect.poll(async () => (await storedRecordings(page)).filter((r) => r.pendingStep).length).toBe(0);
  return storedRecordings(page);
}

const EARLIER = {
  id: 'recording-earlier',
  assignmentId: ASSIGNMENT_ID,
  recordingKind: 'ayah',
  assignmentLabel: 'الفاتحة',
  verseRefs: ['1:1'],
  verseKey: '1:1',
  surahNo: 1,
  surahName: surahName(1),
  ayahNo: 1,
  durationMs: 1000,
  createdAt: 1_000,
  practice: false,
  status: 'review',
};

describe('a learner’s attempt cut between its writes', () => {
  it.each([
    ['before its commit: the new file goes, the earlier attempt stays, no points were given', STATE_DB, 1, false],
    ['after its commit: the new attempt stays with its points, the attempt it replaces goes', RECORDINGS_DB, 2, true],
  ] as const)('%s', async (_label, db, n, committed) => {
    const state = missionState({ profile: supervisedProfile(), progress: { stage: 'recite' } });
    const session = await openShell({ state, width: 360 }, shared);
    try {
      await session.context.addInitScript(holdScript);
      await session.page.reload();
      await waitForScreen(session.page);
      const page = session.page;
      await seedPlayableRecordings(page, [EARLIER]);
      await openMissionScreen(page);
      await watchRecorder(page);
      await page.click(MS.recordButton);
      // The earlier attempt of this verse is replaced only after the question.
      await page.click(DIALOG.confirm);
      await page.waitForSelector(`${MS.recordButton}.recording`);
      await waitForRecordedAudio(page, 2);
      await page.evaluate(([name, count]) => (window as any).__holdAt(name, count), [db, n] as const);
      await page.click(MS.recordButton);
      const next = await crashAndRestart(session.context, page, session.server.url);
      if (!committed) await waitForToast(next, UNDONE);
      const recordings = await settledRecordings(next);
      const stored = (await storedState(next)) as Record<string, any>;
      const attempted = stored.progress[ASSIGNMENT_ID]?.voiceAttempted ?? [];
      const points = stored.ledger.filter((e: { sourceKey: string }) => e.sourceKey.startsWith('voice-attempt:'));
      if (committed) {
        expect(recordings.map((r) => r.id)).not.toContain(EARLIER.id);
        expect(recordings).toHaveLength(1);
        expect(attempted).toEqual(['1:1']);
        expect(points).toHaveLength(1);
      } else {
        expect(recordings.map((r) => r.id)).toEqual([EARLIER.id]);
        expect(attempted).toEqual([]);
        expect(points).toEqual([]);
      }
    } finally {
      await session.close();
    }
  });
});

describe('a supervisor’s verdict cut between its writes', () => {
  it.each([
    ['before its commit: the recording waits for the supervisor again, the progress as it was', STATE_DB, 1, false],
    ['after its commit: the approval stands with the approved verse', RECORDINGS_DB, 2, true],
  ] as const)('%s', async (_label, db, n, committed) => {
    const state = missionState({
      profile: supervisedProfile(),
      progress: { stage: 'recite', voiceAttempted: ['1:1'] },
    });
    const session = await openShell({ state }, shared);
    try {
      await session.context.addInitScript(holdScript);
      await session.page.reload();
      await waitForScreen(session.page);
      const page = session.page;
      await seedPlayableRecordings(page, [EARLIER]);
      await enterSupervisor(page);
      await openTab(page, 'recordings');
      const approve = `#app [data-recording="${EARLIER.id}"] [data-action="approve-recording"]`;
      await page.waitForSelector(approve);
      await page.evaluate(([name, count]) => (window as any).__holdAt(name, count), [db, n] as const);
      await page.click(approve);
      const next = await crashAndRestart(session.context, page, session.server.url);
      expect(await next.locator(SEL.screen('home')).count()).toBe(1);
      if (!committed) await waitForToast(next, UNDONE);
      const [recording] = await settledRecordings(next);
      const stored = (await storedState(next)) as Record<string, any>;
      const approved = stored.progress[ASSIGNMENT_ID].approved;
      if (committed) {
        expect(recording).toMatchObject({ status: 'approved', reviewedAt: expect.any(Number) });
        expect(approved).toEqual(['1:1']);
      } else {
        expect(recording.status).toBe('review');
        expect(recording.reviewedAt).toBeUndefined();
        expect(approved).toEqual([]);
      }
    } finally {
      await session.close();
    }
  });
});
