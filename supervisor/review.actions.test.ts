/**
 * The supervisor's review gestures run by name in Node against the real registry, store and
 * recordings database (see `test/harness/screens.ts`): every completion path awards mastery once
 * and schedules the reviews once, and the verdicts' bad input (a failed commit, a second press, a
 * record deleted meanwhile) changes nothing it should not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteRecording, saveRecording, type RecordingRecord } from '../audio/index.ts';
import { pointsSourceKey, type StateRecord } from '../state/index.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';
import { RECORDINGS_MESSAGES } from './recordings-review.ts';

const ID = 'assignment-a';
/**
 * The key that a mastery award for this assignment carries in the ledger. A withdrawal is stored
 * under `withdrawal:` plus this key, so an exact comparison counts awards and leaves withdrawals
 * out.
 */
const MASTERY = pointsSourceKey({ kind: 'mastery', assignmentId: ID });

/**
 * The harness of the running test. A test assigns it here rather than to a local constant, so that
 * the hook below can close it even when an assertion throws.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * The short form for tests that need no particular answer or extra state: questions are answered
 * yes.
 */
function open(progress: Record<string, unknown> = {}): Promise<ScreenHarness> {
  return openWith(progress);
}

/**
 * `confirm` answers the dialogs, either with one fixed answer or with a function that sees the
 * question's text. `extra` is spread last into the state, so a key in it replaces the whole
 * default: an `extra.progress` would drop the entry built from `progress`, not merge with it.
 */
function openWith(
  progress: Record<string, unknown> = {},
  confirm: boolean | ((message: string) => boolean) = true,
  extra: Record<string, unknown> = {},
): Promise<ScreenHarness> {
  // The numbers here carry the expectations below: four review intervals give four review
  // assignments, `masteryPoints` gives the 10 points, and ayahs 1 to 2 make the portion exactly
  // the verses 1:1 and 1:2. The route starts on the recordings tab with the supervisor unlocked.
  return openScreens({
    confirm,
    state: harnessState(
      {},
      {
        settings: { autoReviews: true, reviewIntervals: [1, 3, 7, 30], masteryPoints: 10 },
        assignments: [
          {
            id: ID,
            title: 'حفظ الأحد',
            kind: 'memorize',
            scopeType: 'ayahs',
            surahNo: 1,
            fromAyah: 1,
            toAyah: 2,
            dueDate: '2030-01-01',
            createdAt: 1,
            createdBy: 'supervisor',
          },
        ],
        progress: { [ID]: { stage: 'fullRecite', ...progress } },
        ...extra,
      },
    ),
    route: { name: 'parent', parentTab: 'recordings' },
    slots: { access: { parentUnlocked: true } },
  });
}

/**
 * Builds an attempt that waits for a verdict. With `whole` it covers the full portion and has no
 * ayah number; otherwise it is always verse 1:2, so tests that judge a verse leave 1:1 alone.
 */
function recording(id: string, whole: boolean, createdAt: number): RecordingRecord {
  return {
    id,
    assignmentId: ID,
    recordingKind: whole ? 'full-assignment' : 'ayah',
    assignmentLabel: 'حفظ الأحد',
    verseKey: whole ? `assignment:${ID}:full` : '1:2',
    surahNo: 1,
    surahName: 'سُورَة 1',
    ayahNo: whole ? null : 2,
    blob: new Blob([new Uint8Array(64)], { type: 'audio/wav' }),
    mimeType: 'audio/wav',
    durationMs: 1000,
    createdAt,
    practice: false,
    status: 'review',
  } as RecordingRecord;
}

const mastery = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === MASTERY);
/**
 * The assignment under test has the kind `memorize`, so what this returns was created by the
 * completion itself.
 */
const reviews = (state: StateRecord) => state.assignments.filter((a) => a.kind === 'review');

describe('every completion path awards mastery once and schedules the reviews once', () => {
  // Each row is one way to complete the same portion. The editor row sends its fields as strings,
  // as a form does, and asks for completion while its other fields still describe an unfinished
  // portion.
  it.each<[string, (harness: ScreenHarness) => Promise<HarnessSnapshot>]>([
    ['manual approval', (x) => x.action('approve-assignment', { id: ID })],
    ['the active list button', (x) => x.action('parent-complete', { id: ID })],
    [
      'the editor set to complete',
      (x) =>
        x.submit('progress-edit', {
          assignmentId: ID,
          stage: 'recite',
          verseIndex: '0',
          approvedCount: '0',
          fullApproved: 'no',
          completed: 'yes',
        }),
    ],
    ['approving the whole recitation', (x) => x.action('approve-recording', { id: 'rec-full' })],
  ])('%s, pressed twice', async (_name, press) => {
    // Verse 1:2 is left unapproved on purpose: each path has to add it itself to reach the
    // expected list of both verses.
    h = await open({ approved: ['1:1'] });
    await saveRecording(recording('rec-full', true, 5));
    await press(h);
    // The checks read the state after the second press. A path that repeated its work would show
    // two mastery entries, or eight reviews instead of the four that the intervals 1, 3, 7 and 30
    // give.
    const after = await press(h);
    expect(after.state.progress[ID].completedAt).toBeTruthy();
    expect(after.state.progress[ID].approved).toEqual(['1:1', '1:2']);
    expect(mastery(after.state)).toHaveLength(1);
    expect(reviews(after.state)).toHaveLength(4);
  });
});

describe("a verdict's bad input", () => {
  it('a failed commit puts the recording back and leaves progress and points as they were', async () => {
    h = await open({ approved: ['1:1', '1:2'] });
    await saveRecording(recording('rec-full', true, 5));
    // Taken after the recording is stored and before the failure is armed, so it is the state the
    // failed press must leave behind.
    const before = h.snapshot().state;
    h.failCommits(1);
    const after = await h.action('approve-recording', { id: 'rec-full' });
    expect(after.toast?.kind).toBe('error');
    expect(after.state.progress).toEqual(before.progress);
    expect(after.state.ledger).toEqual(before.ledger);
    // Recordings live in their own database, outside the state, so a failed commit does not undo
    // them by itself. Both the status and the time of the verdict have to be back to what they
    // were.
    const [stored] = await h.recordings();
    expect(stored.status).toBe('review');
    expect(stored.reviewedAt).toBeUndefined();
    // The next press goes through.
    const retried = await h.action('approve-recording', { id: 'rec-full' });
    expect(mastery(retried.state)).toHaveLength(1);
  });

  it('a second press while the first commits does nothing more; a record deleted meanwhile does nothing', async () => {
    h = await open();
    await saveRecording(recording('rec-2', false, 5));
    // Both presses start before either is awaited, which makes the second arrive while the first
    // is still at work. Awaiting them one after the other would test a different case.
    const [first] = await Promise.all([
      h.action('approve-recording', { id: 'rec-2' }),
      h.action('approve-recording', { id: 'rec-2' }),
    ]);
    await h.settle();
    const state = h.snapshot().state;
    expect(first.toast?.message).toBe('تم اعتماد الآية.');
    // The audit is counted because a list of approved verses could look the same after one
    // approval or two; two entries here would reveal the second.
    expect(state.audit.filter((e) => e.action === 'recording-approved')).toHaveLength(1);
    await deleteRecording('rec-2');
    const after = await h.action('review-recording', { id: 'rec-2' });
    expect(after.state).toEqual(state);
    expect(after.toast).toEqual({ message: RECORDINGS_MESSAGES.gone, kind: 'error' });
  });

  it('a recording deleted while the question was open is not judged, and says so', async () => {
    // The portion starts completed because returning an approved verse is what raises the
    // question. The deletion is started inside the answer and not awaited, since the callback has
    // to return its boolean at once; any question with text is answered yes.
    h = await openWith({ approved: ['1:1', '1:2'], completedAt: 9, fullRecitationApprovedAt: 9 }, (message) => {
      // The learner deletes the attempt on the other screen while the supervisor reads the question.
      void deleteRecording('rec-2');
      return message !== '';
    });
    await saveRecording(recording('rec-2', false, 5));
    const before = h.snapshot().state;
    const after = await h.action('review-recording', { id: 'rec-2' });
    // One dialog proves that the question was really asked, and so that the deletion ran in
    // between. Without this check the test could pass on a recording that was gone before the
    // press.
    expect(after.dialogs).toHaveLength(1);
    expect(after.toast).toEqual({ message: RECORDINGS_MESSAGES.gone, kind: 'error' });
    expect(after.state.progress).toEqual(before.progress);
    expect(after.state.ledger).toEqual(before.ledger);
  });
});

describe('a verdict that takes an approval back asks first, naming what it undoes', () => {
  const completed = {
    approved: ['1:1', '1:2'],
    completedAt: 9,
    fullRecitationApprovedAt: 9,
    fullRecitationAttemptedAt: 8,
  };
  // The award that the questions below quote as ten points and that a withdrawal has to balance.
  const masteryEntry = {
    id: 'points-m',
    sourceKey: MASTERY,
    points: 10,
    reason: 'اعتماد إتقان: حفظ الأحد',
    status: 'approved',
    createdAt: 9,
  };

  // Both rows expect the same question and differ in the answer, so the second shows that
  // declining leaves the approval, the completion and the points alone.
  it.each<[string, boolean, string, Record<string, unknown>]>([
    [
      'a verse of a completed portion, answered yes',
      true,
      'إعادة الآية سُورَة 1 ٢ للمراجعة تلغي اعتمادها، فيعود النصاب «حفظ الأحد» إلى التدريب وتُسحب نقاط إتقانه (١٠ نقاط)، ويسجّلها المتعلم من جديد.',
      { approved: ['1:1'], completedAt: null, stage: 'recite', verseIndex: 1 },
    ],
    [
      'a verse of a completed portion, answered no',
      false,
      'إعادة الآية سُورَة 1 ٢ للمراجعة تلغي اعتمادها، فيعود النصاب «حفظ الأحد» إلى التدريب وتُسحب نقاط إتقانه (١٠ نقاط)، ويسجّلها المتعلم من جديد.',
      { approved: ['1:1', '1:2'], completedAt: 9 },
    ],
  ])('%s', async (_name, yes, question, progress) => {
    h = await openWith(completed, () => yes, { ledger: [masteryEntry] });
    await saveRecording(recording('rec-2', false, 5));
    const after = await h.action('review-recording', { id: 'rec-2' });
    // Comparing the whole list also checks the count: a second dialog would fail it.
    expect(after.dialogs.map((d) => d.message)).toEqual([question]);
    // Only the fields named in the row are compared, but the array must match in full, so 1:2
    // still being approved fails the first row. Its `verseIndex` of 1 is the second verse, counted
    // from zero.
    expect(after.state.progress[ID]).toMatchObject(progress);
    const [stored] = await h.recordings();
    expect(stored.status).toBe(yes ? 'needs-review' : 'review');
    // The sum is checked rather than the entries: after yes, 10 and -10 give 0; after no, the 10
    // stands.
    expect(after.state.ledger.reduce((sum, e) => sum + (e.points ?? 0), 0)).toBe(yes ? 0 : 10);
  });

  it('the whole recitation of a completed portion: its approval, completion and points go after the question', async () => {
    h = await openWith(completed, () => true, { ledger: [masteryEntry] });
    await saveRecording(recording('rec-full', true, 5));
    const after = await h.action('review-recording', { id: 'rec-full' });
    expect(after.dialogs.map((d) => d.message)).toEqual([
      'إعادة تسميع النصاب كاملًا «حفظ الأحد» للمراجعة تلغي اعتماده، فيعود النصاب «حفظ الأحد» إلى التدريب وتُسحب نقاط إتقانه (١٠ نقاط)، ويسجّله المتعلم من جديد.',
    ]);
    // Both verses keep their own approval here. Only the whole recitation is withdrawn, so the
    // learner returns to the `fullRecite` stage and not to single verses.
    expect(after.state.progress[ID]).toMatchObject({
      approved: ['1:1', '1:2'],
      completedAt: null,
      fullRecitationApprovedAt: null,
      stage: 'fullRecite',
    });
    // The withdrawal is a new entry at the end of the ledger.
    expect(after.state.ledger.at(-1)).toMatchObject({ points: -10 });
  });

  it('a verse that was never approved is returned without a question, changing no progress', async () => {
    h = await open();
    await saveRecording(recording('rec-2', false, 5));
    const before = h.snapshot().state;
    const after = await h.action('review-recording', { id: 'rec-2' });
    expect(after.dialogs).toEqual([]);
    // The whole state is compared, so even an added audit entry would fail this test.
    expect(after.state).toEqual(before);
    expect(after.toast).toEqual({ message: 'سُجلت للمراجعة دون خصم نقاط.', kind: 'plain' });
  });
});

describe('approving the whole portion while a verse waits for a new attempt', () => {
  it.each<[string, (x: ScreenHarness) => Promise<HarnessSnapshot>, string]>([
    [
      'its whole recitation',
      (x) => x.action('approve-recording', { id: 'rec-full' }),
      'اعتماد تسميع النصاب كاملًا يعتمد معه آيات أعدتَها للمراجعة ولم يسجّلها المتعلم من جديد: سُورَة 1 ٢. متابعة؟',
    ],
    [
      'the manual approval',
      (x) => x.action('approve-assignment', { id: ID }),
      'اعتماد كامل النصاب يدويًا: سورة سُورَة 1 — الآيات 1 إلى 2؟ يعتمد معه آيات أعدتَها للمراجعة ولم يسجّلها المتعلم من جديد: سُورَة 1 ٢.',
    ],
  ])('by %s names the verse, approves it and marks its recording approved', async (_name, press, question) => {
    h = await open({ approved: ['1:1'] });
    await saveRecording(recording('rec-full', true, 5));
    // A returned verse with no later attempt: 1:2 is unapproved and its recording has the status
    // `needs-review`. This is what makes both questions name the verse.
    await saveRecording({ ...recording('rec-2', false, 4), status: 'needs-review' });
    const after = await press(h);
    expect(after.dialogs.map((d) => d.message)).toEqual([question]);
    expect(after.state.progress[ID].approved).toEqual(['1:1', '1:2']);
    expect(after.state.progress[ID].completedAt).toBeTruthy();
    const verse = (await h.recordings()).find((r) => r.id === 'rec-2');
    expect(verse?.status).toBe('approved');
  });

  it('a failed commit puts the returned verse recording back as it was', async () => {
    h = await open({ approved: ['1:1'] });
    await saveRecording({ ...recording('rec-2', false, 4), status: 'needs-review' });
    h.failCommits(1);
    const after = await h.action('approve-assignment', { id: ID });
    expect(after.toast?.kind).toBe('error');
    // An unfinished portion may hold null or no value at all here; both count as not completed.
    expect(after.state.progress[ID].completedAt ?? null).toBeNull();
    expect((await h.recordings()).map((r) => r.status)).toEqual(['needs-review']);
  });
});

describe('the ledger under the progress list', () => {
  it('shows points taken back with a minus sign, earned ones with a plus', async () => {
    h = await openWith({}, true, {
      ledger: [
        {
          id: 'e1',
          sourceKey: MASTERY,
          points: 10,
          reason: 'اعتماد إتقان: حفظ الأحد',
          status: 'approved',
          createdAt: 1,
        },
        { id: 'e2', sourceKey: `withdrawal:${MASTERY}`, points: -10, reason: 'سحب', status: 'approved', createdAt: 2 },
      ],
    });
    const shown = await h.tab('progress');
    const points = [...shown.markup.matchAll(/class="ledger-points[^"]*"[^>]*>([^<]*)</g)].map((m) => m[1]);
    // Entries are stored oldest first and shown newest first, so the withdrawal leads. Its sign is
    // the Unicode minus U+2212, not the hyphen of the keyboard, and the digits are Arabic-Indic.
    expect(points).toEqual(['\u2212١٠', '+١٠']);
  });
});
