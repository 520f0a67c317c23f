/**
 * The recordings tab in Chromium with the real data file and playable recordings in IndexedDB: the
 * supervisor's list (newest unreviewed attempt per slot, approved ones too, verse text, the notice
 * of a deleted assignment), the review view with the one recording player, the verdicts and their
 * effect on progress, points, completion and reviews, deletion, independent use, and bad input (a
 * record deleted meanwhile, one without audio, a second press while committing, a failed commit).
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  clearToast,
  deleteRecordings,
  enterSupervisor,
  executeAction,
  expectToast,
  openTab,
  screenshots,
  seedPlayableRecordings,
  seedRecordings,
  shellNavigate,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  supervisedProfile,
  surahName,
  texts,
  toastOf,
  watchAudio,
  withApp as withSharedApp,
  type AppSession,
  type Shared,
  type ShellOptions,
  refuseStateCommits,
  settled,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));
/**
 * Binds the file's shared session to the helper, so a test passes just its options and its steps.
 */
const withApp = (options: ShellOptions, run: (page: Page, session: AppSession) => Promise<void>) =>
  withSharedApp(shared, options, run);

const ID = 'a-1';
const LIST = '[data-list="recordings"]';
const ROWS = `${LIST} .recording-row`;
const REVIEW = '[data-view="recording-review"]';
/**
 * Rows are found by recording id rather than position, since the list is rebuilt and reordered as
 * recordings change.
 */
const rowOf = (id: string) => `${LIST} .recording-row[data-recording="${id}"]`;
/**
 * A fixed base time in milliseconds. Record times are offsets from it, so the order of the list
 * does not depend on when the tests run, and times written by the app itself come out later than
 * it.
 */
const T0 = 1_746_000_000_000;

/**
 * The portion used throughout: verses 1 to 3 of surah 1, so a complete approval means exactly
 * `1:1`, `1:2` and `1:3`. `extra` is spread last and wins over the defaults.
 */
function assignment(id = ID, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: 'حفظ الأحد',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 3,
    dueDate: '2020-01-01',
    createdAt: T0,
    createdBy: 'supervisor',
    ...extra,
  };
}

/**
 * `extra` replaces whole top-level keys of the state and is not merged into them: passing
 * `progress` drops the attempted verses and the attempt time set here. The settings matter to
 * later expectations: ten mastery points appear in the ledger and the balance, and four review
 * intervals yield four review assignments.
 */
function options(extra: Record<string, unknown> = {}): ShellOptions {
  return {
    state: {
      profile: supervisedProfile(),
      settings: { autoReviews: true, reviewIntervals: [1, 3, 7, 30], masteryPoints: 10 },
      assignments: [assignment()],
      progress: {
        [ID]: { stage: 'fullRecite', voiceAttempted: ['1:1', '1:2', '1:3'], fullRecitationAttemptedAt: T0 + 50 },
      },
      ...extra,
    },
  };
}

/** A verse recording of surah 1 (minutes after T0 by `minute`), or the whole-assignment one. */
function verse(id: string, ayah: number, minute: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` comes last, so a test can override any field, the status or the blob included. With
  // `minute` 9 the record is dated `T0 + 540_000`, which places it above one made with `minute` 8.
  return {
    id,
    assignmentId: ID,
    recordingKind: 'ayah',
    assignmentLabel: 'حفظ الأحد',
    verseKey: `1:${ayah}`,
    surahNo: 1,
    surahName: surahName(1),
    ayahNo: ayah,
    durationMs: 1000,
    createdAt: T0 + minute * 60_000,
    practice: false,
    status: 'review',
    ...extra,
  };
}
function whole(id: string, minute: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Starts from a verse record and overrides what marks the whole recitation: its kind, a key
  // built from the assignment instead of a verse, and no verse number. The 1 passed to `verse`
  // therefore leaves no trace.
  return {
    ...verse(id, 1, minute),
    recordingKind: 'full-assignment',
    verseKey: `assignment:${ID}:full`,
    ayahNo: null,
    ...extra,
  };
}

/**
 * One unreviewed attempt per slot, created at minutes 1 to 4, so all four have a row and the whole
 * recitation is the newest.
 */
const FULL_SET = [verse('r-1', 1, 1), verse('r-2', 2, 2), verse('r-3', 3, 3), whole('r-full', 4)];

/**
 * The records must be stored before the tab opens, because the list is read on opening. Waiting
 * for the list lets the tests press rows straight away.
 */
async function openRecordings(page: Page, records: Record<string, unknown>[]): Promise<void> {
  await seedPlayableRecordings(page, records);
  await enterSupervisor(page);
  await openTab(page, 'recordings');
  await page.waitForSelector(LIST);
}

async function press(page: Page, id: string, action: string): Promise<void> {
  await page.click(`${rowOf(id)} [data-action="${action}"]`);
}

describe("the supervisor's recordings list and review view", () => {
  it('lists the newest attempt per slot and approved ones, with verse text; plays one in the review view, kept across tabs', async () => {
    // Newest first, with one case per rule. `r-old` shares verse 2 with the newer `r-new` and must
    // be missing, while `r-ok`, older than both, stays because it is approved. The last two belong
    // to an assignment that is not in the state: `r-orphan` has no verse references, `r-frozen`
    // carries its own.
    const records = [
      verse('r-new', 2, 9, { practice: true }),
      verse('r-old', 2, 8),
      verse('r-ok', 2, 7, { status: 'approved' }),
      whole('r-full', 6, { status: 'needs-review' }),
      { ...whole('r-orphan', 5), assignmentId: 'gone', assignmentLabel: 'نصاب قديم', verseKey: 'assignment:gone:full' },
      { ...verse('r-frozen', 5, 4), assignmentId: 'gone', verseRefs: ['1:5'] },
    ];
    await withApp(options(), async (page) => {
      await openRecordings(page, records);
      expect(
        await page.locator(ROWS).evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.recording)),
      ).toEqual(['r-new', 'r-ok', 'r-full', 'r-orphan', 'r-frozen']);
      expect(await texts(page, `${rowOf('r-new')} .assignment-row-title, ${rowOf('r-new')} .status-badge`)).toEqual([
        `${surahName(1)} — الآية ٢`,
        'للمراجعة',
      ]);
      expect(await texts(page, `${rowOf('r-full')} .assignment-row-title, ${rowOf('r-full')} .status-badge`)).toEqual([
        'تسميع النصاب كاملًا — حفظ الأحد',
        'يحتاج مراجعة',
      ]);
      expect(await texts(page, `${rowOf('r-ok')} .status-badge`)).toEqual(['اعتمده المشرف']);
      // The `practice` flag of the record decides this line: `r-new` has it set, `r-ok` does not.
      expect(await page.locator(`${rowOf('r-new')} .small.muted`).innerText()).toContain('تدريب بتلميح');
      expect(await page.locator(`${rowOf('r-ok')} .small.muted`).innerText()).toContain('تسميع دون نص');
      expect(await texts(page, `${rowOf('r-new')} .row-actions button`)).toEqual([
        '🔊 سماع ومراجعة الآيات',
        'اعتماد الآية',
        'يحتاج مراجعة',
        'حذف',
      ]);
      // The same action as on a verse row, but the label names the whole portion, since approving
      // it reaches further than one verse.
      expect(await texts(page, `${rowOf('r-full')} [data-action="approve-recording"]`)).toEqual([
        'اعتماد تسميع النصاب',
      ]);
      // The record itself lists no verses; the three come from the range of its assignment.
      expect(await page.locator(`${rowOf('r-full')} .recording-text .verse`).count()).toBe(3);
      expect(await page.locator(`${rowOf('r-full')} .surah-line`).innerText()).toBe(`سورة ${surahName(1)}`);
      // With the assignment gone and no `verseRefs` in the record, nothing says which verses were
      // recited, so a notice stands in place of the text.
      expect(await page.locator(`${rowOf('r-orphan')} .recording-text`).innerText()).toBe(
        'هذا تسجيل قديم لنصاب محذوف؛ لا تتوفر حدود آياته في بياناته.',
      );
      // Its assignment is gone too, yet the reference stored in the record is enough to find and
      // show the verse.
      expect(await page.locator(`${rowOf('r-frozen')} .recording-text [data-verse-key="1:5"]`).count()).toBe(1);
      await screenshots(page, 'recordings-list', '#recordings-heading');
      // Switches the eye-comfort look on for the second picture; the same press after it switches
      // it off, so the remaining steps run in the ordinary look.
      await page.click('#app [data-action="eye-comfort"]');
      await screenshots(page, 'recordings-list-comfort', '#recordings-heading');
      await page.click('#app [data-action="eye-comfort"]');

      // Set up before the press, so the playback that the press starts is already being watched.
      await watchAudio(page);
      await press(page, 'r-full', 'play-recording');
      await page.waitForSelector(`${REVIEW} [data-recording-player] audio`);
      // The element existing is not enough. A `blob:` source shows the sound comes from stored
      // data, and not being paused shows that playback really began.
      await page.waitForFunction(() => {
        const audio = document.querySelector('[data-recording-player] audio') as HTMLAudioElement | null;
        return !!audio && audio.src.startsWith('blob:') && !audio.paused;
      });
      expect(await texts(page, `${REVIEW} h2, ${REVIEW} .review-status`)).toEqual(['مراجعة التسميع', 'أُعيد للمراجعة']);
      expect(await page.locator(`${REVIEW} .recording-text .verse`).count()).toBe(3);
      await screenshots(page, 'recordings-review', '#review-heading');
      await page.click('#app [data-action="eye-comfort"]');
      await screenshots(page, 'recordings-review-comfort', '#review-heading');
      await page.click('#app [data-action="eye-comfort"]');
      // Another tab pauses nothing it should not and comes back to the review view.
      await openTab(page, 'dashboard');
      // Coming back must land on the open review and not on the list; it is left only through its
      // own close button.
      await openTab(page, 'recordings');
      await page.waitForSelector(REVIEW);
      await page.click(`${REVIEW} [data-action="close-recording-review"]`);
      await page.waitForSelector(LIST);
      // Closing may remove the player or merely pause it. Both pass, because a missing element
      // counts as paused; a player still sounding behind the list fails.
      expect(
        await page.evaluate(() => (document.querySelector('audio') as HTMLAudioElement | null)?.paused ?? true),
      ).toBe(true);
    });
  });

  it('approving every verse and then the whole recitation completes the assignment once, with its reviews on home', async () => {
    await withApp(options(), async (page) => {
      await openRecordings(page, FULL_SET);
      // Verse 3 is left out on purpose, so that approving the whole recitation has to add it.
      // Waiting for the green badge makes sure the row was redrawn before the next press.
      for (const id of ['r-1', 'r-2']) {
        await expectToast(page, () => press(page, id, 'approve-recording'), 'تم اعتماد الآية.', 'success');
        await page.waitForSelector(`${rowOf(id)} .status-badge.green`);
      }
      let state = (await storedState(page))!;
      expect(state.progress[ID].approved).toEqual(['1:1', '1:2']);
      // Two of three verses approved: the portion is not complete, so no points yet.
      expect(state.ledger).toEqual([]);
      // The whole recitation from the review view: every verse approved, complete, mastery once.
      await press(page, 'r-full', 'play-recording');
      await page.waitForSelector(REVIEW);
      await expectToast(
        page,
        () => page.click(`${REVIEW} [data-action="approve-recording"]`),
        'تم اعتماد تسميع النصاب كاملًا.',
        'success',
      );
      expect(await texts(page, `${REVIEW} .review-status`)).toEqual(['اعتمده المشرف']);
      state = (await storedState(page))!;
      // The approval fills in the missing `1:3` but leaves the stage and the learner's attempt
      // time untouched.
      expect(state.progress[ID]).toMatchObject({
        approved: ['1:1', '1:2', '1:3'],
        stage: 'fullRecite',
        fullRecitationAttemptedAt: T0 + 50,
      });
      // Both fields carry the same moment, as one approval both accepts the recitation and
      // completes the assignment.
      expect(state.progress[ID].completedAt).toBe(state.progress[ID].fullRecitationApprovedAt);
      // The whole ledger is compared, so a second award or one for a single verse would fail. The
      // key contains the assignment id, and the 10 comes from `masteryPoints`.
      expect(state.ledger).toEqual([
        expect.objectContaining({ sourceKey: `mastery:${ID}`, points: 10, reason: 'اعتماد إتقان: حفظ الأحد' }),
      ]);
      // In the order they happened. The whole recitation adds one entry of its own and none for
      // verse 3, and the reviews are scheduled after it.
      expect(state.audit.map((e: { action: string }) => e.action)).toEqual([
        'recording-approved',
        'recording-approved',
        'full-recording-approved',
        'reviews-scheduled',
      ]);
      // Approving the last verse afterwards awards nothing more.
      await page.click(`${REVIEW} [data-action="close-recording-review"]`);
      await press(page, 'r-3', 'approve-recording');
      // The toast marks the end of the verdict; reading the state earlier could show it as it was
      // before the press.
      await toastOf(page);
      state = (await storedState(page))!;
      expect(state.ledger).toHaveLength(1);
      // One review for each of the intervals 1, 3, 7 and 30. The late approval of verse 3 must not
      // schedule a second set.
      expect(state.assignments.filter((a: { kind: string }) => a.kind === 'review')).toHaveLength(4);
      expect((await storedRecordings(page)).map((r) => r.status)).toEqual([
        'approved',
        'approved',
        'approved',
        'approved',
      ]);

      await page.click('#app [data-action="lock-parent"]');
      await page.waitForSelector('#app [data-screen="home"]');
      // Home shows one kind of assignment at a time, so the reviews are chosen before their titles
      // are looked for.
      await page.click('#app [data-action="home-kind"][data-kind="review"]');
      expect(await page.locator('#app [data-screen="home"]').innerText()).toContain('مراجعة ١ — حفظ الأحد');
    });
  });

  it('returning the whole recitation stops the waiting state; returning a verse changes no progress; deleting asks first', async () => {
    await withApp(options(), async (page) => {
      await openRecordings(page, FULL_SET);
      const before = (await storedState(page))!.progress[ID];
      await expectToast(page, () => press(page, 'r-2', 'review-recording'), 'سُجلت للمراجعة دون خصم نقاط.', 'plain');
      // No verse had been approved, so returning one has nothing to withdraw and the recording
      // alone changes. That is also why no question is asked here, unlike when an approved verse
      // is returned.
      expect((await storedState(page))!.progress[ID]).toEqual(before);
      await expectToast(page, () => press(page, 'r-full', 'review-recording'), 'سُجلت للمراجعة دون خصم نقاط.', 'plain');
      await page.waitForSelector(`${rowOf('r-full')} .status-badge.gold`);
      expect(await texts(page, `${rowOf('r-full')} .status-badge`)).toEqual(['يحتاج مراجعة']);
      const after = (await storedState(page))!;
      // Returning the whole recitation does touch the progress: this time is what ends the waiting
      // for the supervisor, which the last expectation checks on home.
      expect(after.progress[ID].reviewRequestedAt).toBeGreaterThan(T0);
      // Neither return leaves an audit entry. The key may be absent from the stored state
      // altogether, hence the fallback to an empty list.
      expect(after.audit ?? []).toEqual([]);

      await press(page, 'r-3', 'delete-recording');
      expect(await page.locator(ED.dialogText).innerText()).toBe('حذف التسجيل الصوتي من الجهاز؟');
      await page.click(ED.dialogCancel);
      // Pressing the same row again works only if the cancelled question left the recording in
      // place, so this covers the refusal as well.
      await press(page, 'r-3', 'delete-recording');
      await page.click(ED.dialogConfirm);
      await page.waitForSelector(rowOf('r-3'), { state: 'detached' });
      expect((await storedRecordings(page)).map((r) => r.id).sort()).toEqual(['r-1', 'r-2', 'r-full']);
      // Deleting the sound does not undo the attempt: `1:3` still counts as recited although its
      // recording is gone.
      expect((await storedState(page))!.progress[ID].voiceAttempted).toEqual(['1:1', '1:2', '1:3']);

      await page.click('#app [data-action="lock-parent"]');
      await page.waitForSelector('#app [data-screen="home"]');
      // With the recitation returned, the learner's home must no longer say that it waits for the
      // supervisor.
      expect(await page.locator('#app [data-screen="home"]').innerText()).not.toContain('بانتظار المشرف');
    });
  });
});

/** Presses a verdict that asks first, answers yes, waits for its toast, and yields the question. */
async function verdictAfterQuestion(page: Page, id: string, action: string): Promise<string> {
  // An earlier verdict's toast may still be showing, and `toastOf` would accept it before this
  // verdict has finished. Clearing first ties the wait to the press that follows.
  await clearToast(page);
  await press(page, id, action);
  await page.waitForSelector(ED.dialogText);
  // Read before confirming, because the dialog and its text are gone afterwards.
  const question = await page.locator(ED.dialogText).innerText();
  await page.click(ED.dialogConfirm);
  await toastOf(page);
  return question;
}

describe('approval agrees with itself: a verse returned before and after its portion was approved', () => {
  const verse3 = `${surahName(1)} ٣`;
  // A row holds a title, the steps that yield the questions asked, and the outcome. Both rows use
  // the same two recordings in opposite order, and the shared body checks storage first and then
  // what the learner sees.
  it.each<[string, (page: Page) => Promise<string[]>, Record<string, unknown>]>([
    [
      'after: the portion is complete no more, its points are taken back, and the learner records verse 3 again',
      async (page) => {
        // Approving the whole portion covers verse 3 too, without its own recording being pressed.
        // The return that follows therefore withdraws an approval, reopens the portion and takes
        // the 10 points back to 0.
        await expectToast(
          page,
          () => press(page, 'r-full', 'approve-recording'),
          'تم اعتماد تسميع النصاب كاملًا.',
          'success',
        );
        return [await verdictAfterQuestion(page, 'r-3', 'review-recording')];
      },
      {
        questions: [
          `إعادة الآية ${verse3} للمراجعة تلغي اعتمادها، فيعود النصاب «حفظ الأحد» إلى التدريب وتُسحب نقاط إتقانه (١٠ نقاط)، ويسجّلها المتعلم من جديد.`,
        ],
        approved: ['1:1', '1:2'],
        complete: false,
        stage: 'recite',
        badge: 'أعادها المشرف للمراجعة: سجّليها مرة أخرى',
        balance: '٠ نقطة ⭐',
      },
    ],
    [
      'before: the return withdraws the verse; approving the whole portion names it, approves it and completes once',
      async (page) => {
        // Verse 3 needs an approval of its own first, otherwise returning it would withdraw
        // nothing and ask nothing. Since it is then returned and not recorded again, approving the
        // whole portion has to name it and ask before overriding that verdict.
        await expectToast(page, () => press(page, 'r-3', 'approve-recording'), 'تم اعتماد الآية.', 'success');
        const returned = await verdictAfterQuestion(page, 'r-3', 'review-recording');
        const approved = await verdictAfterQuestion(page, 'r-full', 'approve-recording');
        return [returned, approved];
      },
      {
        questions: [
          `إعادة الآية ${verse3} للمراجعة تلغي اعتمادها، فيسجّلها المتعلم من جديد.`,
          `اعتماد تسميع النصاب كاملًا يعتمد معه آيات أعدتَها للمراجعة ولم يسجّلها المتعلم من جديد: ${verse3}. متابعة؟`,
        ],
        approved: ['1:1', '1:2', '1:3'],
        complete: true,
        stage: 'fullRecite',
        badge: '✓ اعتمده المشرف',
        balance: '١٠ نقاط ⭐',
      },
    ],
  ])('%s', async (_name, steps, expected) => {
    await withApp(options(), async (page) => {
      await openRecordings(page, FULL_SET);
      const questions = await steps(page);
      const progress = (await storedState(page))!.progress[ID];
      // The supervisor's list and the progress agree: verse 3 approved exactly when its recording is.
      const statusOf3 = (await storedRecordings(page)).find((r) => r.id === 'r-3')?.status;
      // The recording of verse 3 follows the portion: approving the whole recitation turns its
      // `needs-review` into `approved` without a press on its row.
      expect(statusOf3).toBe(expected.complete ? 'approved' : 'needs-review');
      // Verses are sorted because the order of approval is no part of the rule. The questions are
      // compared in full, so an extra or missing one fails too.
      expect({
        questions,
        approved: [...progress.approved].sort(),
        complete: !!progress.completedAt,
        stage: progress.stage,
      }).toEqual({
        questions: expected.questions,
        approved: expected.approved,
        complete: expected.complete,
        stage: expected.stage,
      });

      // The learner's view: the mission says which verse to record again (or that all is approved), and the points.
      await page.click('#app [data-action="lock-parent"]');
      await page.waitForSelector('#app [data-screen="home"]');
      // Opens the mission by its id instead of searching home for its card, as the card's place
      // differs between a completed and a reopened assignment.
      await executeAction(page, 'open-mission', { id: ID });
      // The two outcomes show in different stages: a completed portion carries its badge under the
      // full recitation, a reopened one under the single verses.
      const badge = expected.complete
        ? '#app [data-stage-body="fullRecite"] .badge.done'
        : '#app [data-stage-body="recite"] .badge.returned';
      await page.waitForSelector(badge);
      expect(await texts(page, badge)).toEqual([expected.badge]);
      // The opposite message must be absent, so the mission cannot show both verdicts at once.
      expect(await page.locator('#app [data-screen="mission"]').innerText()).not.toContain(
        expected.complete ? 'أعادها المشرف' : '✓ اعتمدها المشرف',
      );
      await shellNavigate(page, 'rewards');
      // The balance as the learner reads it: ten points for the completed portion, zero once they
      // were taken back.
      expect(await texts(page, '#app .balance-banner h2')).toEqual([expected.balance]);
    });
  });
});

describe('bad input', () => {
  it('a verdict on a record deleted meanwhile says so and changes nothing; a record without audio cannot be played', async () => {
    await withApp(options(), async (page) => {
      // `r-silent` is newer than `r-2` and for the same verse, so it takes that slot in the list
      // and can be pressed.
      await openRecordings(page, [...FULL_SET, verse('r-silent', 2, 9, { blob: null })]);
      // Removed from the store behind the app's back: the page has drawn the row and does not know
      // yet that its record is gone.
      await deleteRecordings(page, ['r-1']);
      const before = await storedState(page);
      // Pressed on the row still drawn: the message says the recording is gone, and the list is read again.
      await expectToast(
        page,
        () => press(page, 'r-1', 'review-recording'),
        'لم يعد هذا التسجيل محفوظًا على الجهاز، فلم يتغير شيء. حُدّثت القائمة.',
        'error',
      );
      await page.waitForSelector(rowOf('r-1'), { state: 'detached' });
      // The full state is compared, so a verdict on a missing recording may leave no trace in
      // progress, points or audit.
      expect(await storedState(page)).toEqual(before);
      await expectToast(page, () => press(page, 'r-silent', 'play-recording'), 'التسجيل غير موجود.', 'error');
    });
  });

  it('a recording whose audio cannot be decoded says it is not there', async () => {
    await withApp(options(), async (page) => {
      await seedPlayableRecordings(page, FULL_SET);
      // Eight zero bytes under an audio type: no player can decode them.
      await seedRecordings(page, [verse('r-damaged', 2, 9)]);
      await enterSupervisor(page);
      await openTab(page, 'recordings');
      await page.waitForSelector(rowOf('r-damaged'));
      // The same message as for a record without a blob: to the supervisor both mean there is
      // nothing to hear.
      await expectToast(page, () => press(page, 'r-damaged', 'play-recording'), 'التسجيل غير موجود.', 'error');
    });
  });

  it('a second press while the first verdict commits awards and records once', async () => {
    // This `progress` replaces the default one. With the verses approved beforehand, the single
    // step left is the whole recitation, and one verdict on it completes the portion.
    await withApp(options({ progress: { [ID]: { approved: ['1:1', '1:2', '1:3'] } } }), async (page) => {
      await openRecordings(page, FULL_SET);
      await page.evaluate(() => {
        // Both verdicts are dispatched in the same turn of the page, so the second arrives before
        // the first has committed. Two clicks from the test would leave time for the first to
        // finish.
        const hook = (window as any).zm3Test;
        return Promise.all([
          hook.dispatch('approve-recording', { id: 'r-full' }),
          hook.dispatch('approve-recording', { id: 'r-full' }),
        ]);
      });
      const state = (await storedState(page))!;
      expect(state.ledger).toHaveLength(1);
      expect(state.audit.filter((e: { action: string }) => e.action === 'full-recording-approved')).toHaveLength(1);
      // The original assignment plus four reviews. Nine would mean that both presses had scheduled
      // their own set.
      expect(state.assignments).toHaveLength(5);
    });
  });

  it('a failed state commit after a verdict leaves progress, points and the recording as they were', async () => {
    await withApp(options({ progress: { [ID]: { approved: ['1:1', '1:2', '1:3'] } } }), async (page) => {
      await openRecordings(page, FULL_SET);
      const before = await storedState(page);
      // Refused only after the snapshot and the seeding, so the verdict is the first thing to meet
      // the failure.
      await refuseStateCommits(page);
      await clearToast(page);
      await press(page, 'r-full', 'approve-recording');
      // The app must have finished handling the failure before anything is read, or the recording
      // could be caught midway through the verdict.
      await settled(page);
      expect((await toastOf(page)).kind).toBe('error');
      expect(await storedState(page)).toEqual(before);
      // A verdict touches both the recording and the state. When the state cannot be committed,
      // the recording has to return to `review` without a `reviewedAt`, or the list would show an
      // approval that the progress does not know.
      expect((await storedRecordings(page)).find((r) => r.id === 'r-full')).toMatchObject({ status: 'review' });
      expect((await storedRecordings(page)).find((r) => r.id === 'r-full')?.reviewedAt).toBeUndefined();
      // The row on screen must agree as well, without the tab being opened again.
      expect(await texts(page, `${rowOf('r-full')} .status-badge`)).toEqual(['للمراجعة']);
    });
  });
});

describe('independent use', () => {
  it("is the user's own list for self-review, without verdicts", async () => {
    const state = {
      profile: { initialized: true, usageMode: 'independent', gender: 'male', childName: 'خالد' },
      assignments: [assignment()],
    };
    await withApp({ state }, async (page) => {
      await seedPlayableRecordings(page, [verse('r-1', 1, 1), whole('r-full', 2)]);
      // The page is reached directly, without `enterSupervisor`: in independent use the user is
      // their own reviewer.
      await shellNavigate(page, 'parent', { parentTab: 'dashboard' });
      await openTab(page, 'recordings');
      await page.waitForSelector(LIST);
      // Newest first here too, so the whole recitation of minute 2 stands above the verse of
      // minute 1. The heading speaks of the user's own recordings.
      expect(await texts(page, `${LIST} h2, ${LIST} .assignment-row-title`)).toEqual([
        'تسجيلاتي',
        'حفظ الأحد',
        'حفظ الأحد — الآية ١',
      ]);
      // The exact list of buttons: listening and deleting, with neither approval nor return among
      // them.
      expect(await texts(page, `${rowOf('r-1')} button`)).toEqual(['🔊 استمع لتسجيلي', 'حذف']);
      await press(page, 'r-1', 'play-recording');
      await page.waitForSelector(`${REVIEW} [data-recording-player] audio`);
      expect(await texts(page, `${REVIEW} h2`)).toEqual(['مراجعة تسجيلي']);
      // The review view must not bring back the verdict that the list leaves out.
      expect(await page.locator(`${REVIEW} [data-action="approve-recording"]`).count()).toBe(0);
    });
  });
});
