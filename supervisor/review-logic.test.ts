/*
 * Checks how completion, verdicts, manual edits and erasure change a learner's progress, points
 * ledger, scheduled reviews and audit trail. The logic works on a plain state object, so no screen
 * or recordings store takes part. A typical case builds a state holding one five-verse assignment,
 * runs functions that change it in place, then reads the outcome back through small filters over
 * the ledger, assignments and audit. Time is passed in as a number, which lets a case tell a first
 * completion from a repeated one. Two further groups cover pure list functions: which verses wait
 * for a new attempt, and which recordings the supervisor sees.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import type { QuranData } from '../content/index.ts';
import { createDefaultState, getProgress, pointsSummary, type Assignment, type StateRecord } from '../state/index.ts';
import {
  applyProgressEdit,
  applyRecordingApproval,
  applyRecordingReturn,
  approveWholeAssignment,
  clampEntered,
  eraseProgress,
  nextApprovedKeys,
  readProgressEdit,
  recordManualAchievement,
  recordingReturnEffect,
  reopenAssignment,
  versesMarkedForReview,
  visibleRecordings,
} from './review-logic.ts';

/**
 * One fixture serves the whole run, so a function that wrote into it would leak into later cases.
 * The cases rely on its surah 1 having at least seven verses, two more than the usual assignment
 * covers.
 */
const quran = buildFixtureQuran() as unknown as QuranData;
const ID = 'assignment-a';
/**
 * Keys have the form surah:verse and stand in verse order. `nextApprovedKeys` counts forward and
 * wraps round along this order, so reordering the list changes the expected results.
 */
const KEYS = ['1:1', '1:2', '1:3', '1:4', '1:5'];
/**
 * Months count from zero, so this is 30 March 2024 at noon UTC. Noon keeps the local calendar day
 * at the 30th for offsets from -12 up to just under +12 hours, which matters because the review
 * due dates are compared as calendar days.
 */
const AT = Date.UTC(2024, 2, 30, 12);

/** Surah 1, verses 1..5, titled "حفظ الأحد", with `progress` laid over a fresh record; automatic reviews on. */
function setUp(
  progress: Record<string, unknown> = {},
  settings: Record<string, unknown> = {},
): { state: StateRecord; a: Assignment } {
  // A new state per call matters because the functions under test change the state in place.
  const state = createDefaultState();
  const a: Assignment = {
    id: ID,
    title: 'حفظ الأحد',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 5,
    dueDate: '2024-03-01',
  };
  // The same object goes into the state and back to the caller, so a case that later sets
  // `a.toAyah` or `a.surahNo` is changing the stored assignment.
  state.assignments.push(a);
  // The spread is shallow: an array passed in, such as `partly.approved` or `KEYS`, is shared with
  // every state built from it. Code that pushed into `approved` instead of replacing it could
  // therefore disturb other cases.
  state.progress[ID] = { ...getProgress(state, ID), ...progress };
  // `settings` comes last so that a case can override a default, as the one with 0 mastery points
  // does.
  Object.assign(state.settings, { autoReviews: true, reviewIntervals: [1, 3, 7, 30], masteryPoints: 10 }, settings);
  return { state, a };
}

/**
 * Matches the whole key, so corrections under `withdrawal:mastery:` are not counted as awards. A
 * withdrawn award still shows here, because a withdrawal adds an entry and does not remove the old
 * one.
 */
const mastery = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === `mastery:${ID}`);
const withdrawals = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === `withdrawal:mastery:${ID}`);
/**
 * The net sum: an award of 10 followed by a correction of -10 gives 0, although both entries
 * remain in the ledger.
 */
const earned = (state: StateRecord) => pointsSummary(state).earned;
/**
 * Scheduled reviews are assignments in the same list, told apart by `kind`. After a completion
 * `state.assignments` therefore holds five items here: the original and four reviews.
 */
const reviews = (state: StateRecord) => state.assignments.filter((a) => a.kind === 'review');
const audits = (state: StateRecord) => state.audit.map((e) => e.action);

describe('the completion paths side by side', () => {
  // Approvals with gaps, at verses 2 and 4, mean that a completion has to fill in 1, 3 and 5 and
  // put the result in verse order to equal `KEYS`.
  const partly = { approved: ['1:2', '1:4'], stage: 'recite', verseIndex: 3 };
  it.each<
    [
      string,
      (state: StateRecord) => unknown,
      { approved: string[]; stage: string; reason: string; reviews: number; audit: string },
    ]
  >([
    [
      'manual approval',
      (s) => approveWholeAssignment(s, quran, ID, true, AT),
      {
        approved: KEYS,
        stage: 'fullRecite',
        reason: 'اعتماد يدوي: حفظ الأحد',
        reviews: 4,
        audit: 'assignment-approved-manually',
      },
    ],
    [
      'the editor set to complete',
      (s) =>
        applyProgressEdit(
          s,
          quran,
          ID,
          { stage: 'listen', verseIndex: '1', approvedCount: '2', fullApproved: 'no', completed: 'yes' },
          AT,
        ),
      { approved: KEYS, stage: 'fullRecite', reason: 'اعتماد إتقان: حفظ الأحد', reviews: 4, audit: 'progress-edited' },
    ],
    [
      'approving the full recording',
      (s) =>
        applyRecordingApproval(
          s,
          quran,
          {
            assignmentId: ID,
            recordingKind: 'full-assignment',
            verseKey: `assignment:${ID}:full`,
            assignmentLabel: 'حفظ الأحد',
            createdAt: AT - 5,
          },
          AT,
        ),
      {
        approved: KEYS,
        stage: 'fullRecite',
        reason: 'اعتماد إتقان: حفظ الأحد',
        reviews: 4,
        audit: 'full-recording-approved',
      },
    ],
  ])('%s completes, awards mastery once and schedules the reviews', (_name, run, expected) => {
    const { state } = setUp(partly);
    run(state);
    // The second run is the point of the case: with the mastery award and the reviews already
    // there, it must add neither again.
    run(state);
    const p = getProgress(state, ID);
    expect(p).toMatchObject({ approved: expected.approved, stage: expected.stage });
    expect(p.fullRecitationApprovedAt).toBe(AT);
    expect(p.completedAt).toBe(AT);
    expect(mastery(state)).toEqual([expect.objectContaining({ points: 10, reason: expected.reason })]);
    // Intervals 1, 3, 7 and 30 counted from 30 March give 31 March, 2 April, 6 April and 29 April.
    // The comparison also fails if the second run had scheduled another set.
    expect(reviews(state).map((r) => r.dueDate)).toEqual(
      ['2024-03-31', '2024-04-02', '2024-04-06', '2024-04-29'].slice(0, expected.reviews),
    );
    expect(audits(state)).toContain(expected.audit);
  });

  it('the editor set to not complete keeps the approved verses, takes the stage entered, and takes mastery back by a correction', () => {
    const { state } = setUp({ ...partly, completedAt: 7, fullRecitationApprovedAt: 7 });
    // Two awards stand under one key. A single correction has to cover both, so it carries -20 and
    // lists both ids in `withdraws`.
    state.ledger.push(
      { id: 'm1', sourceKey: `mastery:${ID}`, points: 10, reason: 'x', status: 'approved' },
      { id: 'm2', sourceKey: `mastery:${ID}`, points: 10, reason: 'y', status: 'approved' },
    );
    // Null means the edit was applied; a refusal is a message string. The count goes from 2 to 3,
    // so one verse is added after the last approved one, 1:4, which gives 1:5. `fullApproved:
    // 'yes'` keeps the earlier instant 7 and does not stamp `AT` over it.
    expect(
      applyProgressEdit(
        state,
        quran,
        ID,
        { stage: 'listen', verseIndex: '1', approvedCount: '3', fullApproved: 'yes', completed: 'no' },
        AT,
      ),
    ).toBeNull();
    expect(getProgress(state, ID)).toMatchObject({
      approved: ['1:2', '1:4', '1:5'],
      stage: 'listen',
      verseIndex: 1,
      fullRecitationApprovedAt: 7,
      completedAt: null,
    });
    // The position is kept per stage as well as in `verseIndex`, and the edit has to write both.
    expect(getProgress(state, ID).stagePositions.listen).toBe(1);
    expect(mastery(state).map((e) => e.id)).toEqual(['m1', 'm2']);
    expect(withdrawals(state)).toEqual([
      expect.objectContaining({
        points: -20,
        reason: 'سحب نقاط الإتقان: حفظ الأحد — أعيد إلى التدريب',
        withdraws: ['m1', 'm2'],
        createdAt: AT,
      }),
    ]);
    expect(earned(state)).toBe(0);
    expect(state.audit.at(-1)?.detail).toBe('سورة سُورَة 1 — الآيات 1 إلى 5 — 3/5 — تحت التدريب');
  });

  it('a manual achievement over verses 1 to 7 of surah 1 is complete on the day entered; 5 to 3 is refused', () => {
    const state = setUp().state;
    // Form values arrive as text. A reversed range is refused with a message before anything is
    // added, so the list still holds just the assignment from `setUp`.
    expect(
      recordManualAchievement(
        state,
        quran,
        { surahNo: '1', fromAyah: '5', toAyah: '3', achievementDate: '2024-03-30' },
        AT,
      ),
    ).toBe('حدود الآيات غير صحيحة.');
    expect(state.assignments).toHaveLength(1);
    const made = recordManualAchievement(
      state,
      quran,
      { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '2024-03-29', note: ' عند المعلمة ' },
      AT,
    );
    // The function answers either a message or the new assignment. Throwing on a string fails with
    // that message and narrows the type for the lines below.
    if (typeof made === 'string') throw new Error(made);
    const p = getProgress(state, made.id);
    // A manual achievement is stamped at local noon of the day entered, not at the moment of
    // entry. The local constructor is needed here; `Date.UTC` would differ wherever the clock is
    // not on UTC.
    const onTheDay = new Date(2024, 2, 29, 12).getTime();
    // The stage is `recite` here, unlike the other completion paths, which end on `fullRecite`.
    expect(p).toMatchObject({ stage: 'recite', fullRecitationApprovedAt: onTheDay, completedAt: onTheDay });
    expect(made).toMatchObject({ dueDate: '2024-03-29', createdAt: AT });
    expect(p.approved).toHaveLength(7);
    // The award's reason is the bare title, without the prefix used by the approval and editor
    // paths.
    expect(state.ledger).toEqual([expect.objectContaining({ sourceKey: `mastery:${made.id}`, reason: made.title })]);
    expect(reviews(state)).toHaveLength(4);
    expect(state.audit.find((e) => e.action === 'manual-achievement')?.detail).toBe(
      'سورة سُورَة 1 — الآيات 1 إلى 7 — عند المعلمة',
    );
  });
});

describe('manual approval and return for review', () => {
  it('approving a completed assignment again keeps its first completion, adds nothing but its own audit entry', () => {
    const { state } = setUp();
    approveWholeAssignment(state, quran, ID, true, AT);
    const before = state.assignments.length;
    // A repeated approval moves `fullRecitationApprovedAt` to the new instant but leaves
    // `completedAt` at the first one.
    approveWholeAssignment(state, quran, ID, false, AT + 1000);
    expect(getProgress(state, ID)).toMatchObject({ completedAt: AT, fullRecitationApprovedAt: AT + 1000 });
    expect(mastery(state)).toHaveLength(1);
    expect(state.assignments).toHaveLength(before);
    expect(audits(state).filter((a) => a === 'assignment-approved-manually')).toHaveLength(2);
  });

  it('deleted reviews are not made again, and 0 mastery points leave no entry until raised', () => {
    const { state } = setUp({}, { masteryPoints: 0 });
    approveWholeAssignment(state, quran, ID, true, AT);
    expect(mastery(state)).toEqual([]);
    state.assignments = state.assignments.filter((a) => a.kind !== 'review');
    // Since 0 points left no ledger entry, nothing marks mastery as awarded, and the next approval
    // pays the 5 points. The reviews behave differently: having been made once, they stay gone
    // after deletion.
    state.settings.masteryPoints = 5;
    approveWholeAssignment(state, quran, ID, true, AT);
    expect(reviews(state)).toEqual([]);
    expect(mastery(state)).toEqual([expect.objectContaining({ points: 5 })]);
  });

  it('refuses an unknown assignment or one without verses, changing nothing', () => {
    const { state, a } = setUp();
    expect(approveWholeAssignment(state, quran, 'missing', true, AT)).toBe(false);
    // The assignment still exists, but an end that is no number leaves its range without verses.
    // Approval answers false and writes neither points nor audit.
    a.toAyah = 'x' as unknown as number;
    expect(approveWholeAssignment(state, quran, ID, true, AT)).toBe(false);
    expect(state.ledger).toEqual([]);
    expect(state.audit).toEqual([]);
  });

  it('return for review keeps approved verses and points, clears completion and lands on the full recitation', () => {
    const { state } = setUp({ stage: 'recite', verseIndex: 2 });
    approveWholeAssignment(state, quran, ID, true, AT);
    expect(reopenAssignment(state, ID, AT + 5)).toBe(true);
    expect(getProgress(state, ID)).toMatchObject({
      approved: KEYS,
      completedAt: null,
      fullRecitationApprovedAt: null,
      reviewRequestedAt: AT + 5,
      stage: 'fullRecite',
    });
    // Reopening leaves the award in place, so the approval further down completes the assignment
    // again without paying twice. Where a correction has withdrawn the award, as in the editor
    // case that goes back to training, a new award does follow.
    expect(mastery(state)).toHaveLength(1);
    expect(state.audit.at(-1)).toMatchObject({ action: 'assignment-reopened', detail: ID });
    // The next full recording's approval completes it again without a second award.
    applyRecordingApproval(
      state,
      quran,
      { assignmentId: ID, recordingKind: 'full-assignment', createdAt: AT + 6 },
      AT + 7,
    );
    expect(getProgress(state, ID).completedAt).toBe(AT + 7);
    expect(mastery(state)).toHaveLength(1);
  });
});

describe('the progress editor', () => {
  it.each<
    [
      string,
      Record<string, unknown>,
      { stage: string; position: number; approvedCount: number | null; fullApproval: boolean },
    ]
  >([
    [
      'a position past the end is the last verse',
      { stage: 'recite', verseIndex: '99', approvedCount: '1' },
      { stage: 'recite', position: 4, approvedCount: 1, fullApproval: false },
    ],
    [
      'an approved count past n is n',
      { stage: 'listen', verseIndex: '0', approvedCount: '12' },
      { stage: 'listen', position: 0, approvedCount: 5, fullApproval: false },
    ],
    [
      'text in the position reads the first verse; text or nothing in the count reads no count',
      { stage: 'recite', verseIndex: 'abc', approvedCount: 'خمسة' },
      { stage: 'recite', position: 0, approvedCount: null, fullApproval: false },
    ],
    [
      'an emptied count is no count, not 0; hexadecimal is no number',
      { stage: 'recite', verseIndex: '0x2', approvedCount: '  ' },
      { stage: 'recite', position: 0, approvedCount: null, fullApproval: false },
    ],
    [
      'Arabic-Indic digits and fractions are read, cut to whole',
      { stage: 'fullRecite', verseIndex: '٣', approvedCount: '2.9', fullApproved: 'yes' },
      { stage: 'fullRecite', position: 3, approvedCount: 2, fullApproval: true },
    ],
    [
      'negative numbers and an unknown stage',
      { stage: 'sing', verseIndex: '-4', approvedCount: '-1' },
      { stage: 'understand', position: 0, approvedCount: 0, fullApproval: false },
    ],
    [
      'complete overrides the count, the stage and the full approval',
      { stage: 'listen', verseIndex: '1', approvedCount: '0', completed: 'yes' },
      { stage: 'fullRecite', position: 1, approvedCount: 5, fullApproval: true },
    ],
  ])('%s', (_name, values, expected) => {
    // With 5 verses a position runs from 0 to 4 and a count from 0 to 5, so '99' becomes position
    // 4 while '12' becomes count 5. An unreadable position falls back to 0, but an unreadable
    // count becomes null, because reading it as 0 would wipe the approvals.
    expect(readProgressEdit(values, 5)).toMatchObject(expected);
  });

  it('clamps typed numbers', () => {
    // Exponent and hexadecimal text is not read as a number: '1e1' gives 0, where a plain `Number`
    // call would give 10 and be clamped to 4. ' 7 ' is trimmed, read as 7 and cut to the upper
    // bound 4.
    expect([
      clampEntered('', 0, 4),
      clampEntered(' 7 ', 0, 4),
      clampEntered(2, 0, 4),
      clampEntered('1e1', 0, 4),
      clampEntered('0x3', 0, 4),
      clampEntered(null, 0, 4),
    ]).toEqual([0, 4, 2, 0, 0, 0]);
  });

  it.each<[string, string[], number, string[]]>([
    ['an unchanged count keeps the verses approved', ['1:2', '1:4'], 2, ['1:2', '1:4']],
    ['a higher count adds after the last approved verse', ['1:2', '1:4'], 3, ['1:2', '1:4', '1:5']],
    ['past the end it goes on from the first verse', ['1:2', '1:4'], 4, ['1:1', '1:2', '1:4', '1:5']],
    ['a lower count takes away from the end', ['1:2', '1:4', '1:5'], 1, ['1:2']],
    ['none approved: the first verses', [], 2, ['1:1', '1:2']],
    ['approvals outside the assignment are dropped', ['1:2', '2:1'], 3, ['1:2', '1:3', '1:4']],
  ])('approved verses when the count changes: %s', (_name, approved, count, expected) => {
    // Worked through for 1:2 and 1:4 with count 4: the search goes on after 1:4, takes 1:5, wraps
    // to the start and takes 1:1. The answer is in verse order, not in the order added. A key from
    // elsewhere, such as 2:1, is dropped before counting, so 1:2 with count 3 gains 1:3 and 1:4.
    expect(nextApprovedKeys(KEYS, approved, count)).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['saved unchanged', { stage: 'recite', approvedCount: '2' }, ['1:2', '1:4']],
    ['with only the stage changed', { stage: 'listen', approvedCount: '٢' }, ['1:2', '1:4']],
    ['with one verse more', { stage: 'recite', approvedCount: '3' }, ['1:2', '1:4', '1:5']],
  ])('approvals of verses 2 and 4, %s', (_name, values, expected) => {
    const { state } = setUp({ approved: ['1:2', '1:4'] });
    // `values` is spread last so each row overrides the base form. Saving with the count still at
    // 2 must keep verses 2 and 4; rebuilding from the count alone would give verses 1 and 2.
    const form = { verseIndex: '0', fullApproved: 'no', completed: 'no', ...values };
    expect(applyProgressEdit(state, quran, ID, form, AT)).toBeNull();
    expect(getProgress(state, ID).approved).toEqual(expected);
  });

  it('refuses an emptied approved count with the field message, changing nothing', () => {
    const { state } = setUp({ approved: ['1:2', '1:4'], stage: 'recite' });
    // A deep copy is needed because the edit works in place; keeping a plain reference would
    // compare the state with itself and pass whatever happened.
    const before = structuredClone(state);
    const form = { stage: 'listen', verseIndex: '0', approvedCount: '', fullApproved: 'no', completed: 'no' };
    expect(applyProgressEdit(state, quran, ID, form, AT)).toBe('أدخل عدد الآيات المعتمدة من ٠ إلى ٥.');
    expect(state).toEqual(before);
  });

  it('complete, then under training, then complete again: the award stays, a correction takes it back, a new award follows once', () => {
    const { state } = setUp();
    // `completed: 'yes'` overrides the stage and the count of 0, so this form approves the five
    // verses.
    const complete = { stage: 'recite', verseIndex: '0', approvedCount: '0', fullApproved: 'no', completed: 'yes' };
    applyProgressEdit(state, quran, ID, complete, AT);
    const first = mastery(state)[0];
    applyProgressEdit(state, quran, ID, complete, AT + 50);
    expect(getProgress(state, ID).completedAt).toBe(AT);
    applyProgressEdit(state, quran, ID, { ...complete, completed: 'no', approvedCount: '5' }, AT + 100);
    applyProgressEdit(state, quran, ID, { ...complete, completed: 'no', approvedCount: '5' }, AT + 150);
    // The first edit back to training adds a correction of -10. The second finds no award left to
    // withdraw, so there is still one correction and the sum is 10 - 10 = 0.
    expect([mastery(state), withdrawals(state).length, earned(state)]).toEqual([[first], 1, 0]);
    applyProgressEdit(state, quran, ID, complete, AT + 200);
    applyProgressEdit(state, quran, ID, complete, AT + 250);
    expect(mastery(state)).toHaveLength(2);
    // Both awards share one source key, so the id is what tells them apart, and corrections name
    // awards by id. The sum is now 10 - 10 + 10 = 10.
    expect(mastery(state)[1].id).not.toBe(first.id);
    expect(earned(state)).toBe(10);
    expect(getProgress(state, ID).completedAt).toBe(AT + 200);
    // Reviews were made once, at the first completion.
    expect(reviews(state)).toHaveLength(4);
  });

  it('answers the messages for an unknown assignment and one without verses', () => {
    const { state, a } = setUp();
    // The empty form shows the order of checks: the unknown assignment, and below it the one
    // without verses, are reported before the missing count is looked at.
    expect(applyProgressEdit(state, quran, 'nope', {}, AT)).toBe('لم نجد النصاب المطلوب تعديله.');
    a.surahNo = 999;
    expect(applyProgressEdit(state, quran, ID, {}, AT)).toBe('لا توجد آيات داخل هذا النصاب.');
    expect(state.audit).toEqual([]);
  });
});

describe('erasing progress', () => {
  it('removes exactly the keys of that assignment and leaves manual points, entitlements and look-alike ids', () => {
    // The first six keys belong to the assignment and must go; the last four must stay.
    // `assignment-a0` would be caught by a prefix match, and `mastery:` with a trailing colon by a
    // loose one, so erasing has to match keys exactly.
    const keys = [
      `understand:${ID}`,
      `listen:${ID}`,
      `mastery:${ID}`,
      `full-recite-attempt:${ID}`,
      `voice-attempt:${ID}:1:1`,
      `voice-attempt:${ID}:1:5`,
      `understand:${ID}0`,
      `voice-attempt:${ID}0:1:1`,
      `mastery:${ID}:`,
      'manual-points:points-1',
    ];
    const { state } = setUp({ approved: KEYS, completedAt: 5 });
    state.ledger = keys.map((sourceKey, i) => ({ id: `p${i}`, sourceKey, points: 1, reason: 'r', status: 'approved' }));
    state.orders.push({
      id: 'o1',
      rewardId: 'r',
      rewardName: 'r',
      points: 3,
      status: 'approved',
      note: '',
      createdAt: 1,
      history: [],
    });
    expect(eraseProgress(state, quran, ID)).toBe(true);
    expect(state.ledger.map((e) => e.sourceKey)).toEqual(keys.slice(6));
    // The progress record is removed, not reset to an empty one. The order stays, since what was
    // spent is not part of this assignment's progress.
    expect(state.progress[ID]).toBeUndefined();
    expect(state.orders).toHaveLength(1);
    expect(state.audit.at(-1)).toMatchObject({ action: 'progress-deleted', detail: 'حفظ الأحد' });
    expect(eraseProgress(state, quran, 'missing')).toBe(false);
  });
});

describe("a recording's verdicts", () => {
  const verse = (key: string, extra: Record<string, unknown> = {}) => ({
    assignmentId: ID,
    recordingKind: 'ayah',
    verseKey: key,
    surahName: 'الفاتحة',
    ayahNo: Number(key.split(':')[1]),
    ...extra,
  });

  it('approving the last unapproved verse with the full recitation approved completes it once', () => {
    // Both conditions for completion are nearly met: the full recitation is approved and verse 5
    // alone is missing, so approving that verse completes the assignment.
    const { state } = setUp({ approved: KEYS.slice(0, 4), fullRecitationApprovedAt: 3 });
    expect(applyRecordingApproval(state, quran, verse('1:5'), AT)).toBe(true);
    expect(applyRecordingApproval(state, quran, verse('1:5'), AT + 1)).toBe(true);
    expect(getProgress(state, ID).completedAt).toBe(AT);
    expect(mastery(state)).toHaveLength(1);
    expect(reviews(state)).toHaveLength(4);
    expect(state.audit.filter((e) => e.action === 'recording-approved').map((e) => e.detail)).toEqual([
      'الفاتحة 5',
      'الفاتحة 5',
    ]);
  });

  it('a verse approval without the full recitation adds the verse only; a verse outside the assignment adds nothing', () => {
    const { state } = setUp();
    // False says that the assignment is not complete after the approval, not that nothing changed:
    // 1:2 was added. The caller in the recordings tab therefore ignores this answer and commits an
    // approval either way.
    expect(applyRecordingApproval(state, quran, verse('1:2'), AT)).toBe(false);
    // Verse 1:7 lies past the assignment's end at verse 5, and 2:1 belongs to another surah.
    // Neither may enter `approved`.
    applyRecordingApproval(state, quran, verse('1:7'), AT);
    applyRecordingApproval(state, quran, verse('2:1'), AT);
    expect(getProgress(state, ID).approved).toEqual(['1:2']);
    expect(state.ledger).toEqual([]);
  });

  it('a whole recitation keeps an earlier attempt instant, else takes the recording time', () => {
    const { state } = setUp({ fullRecitationAttemptedAt: 42 });
    applyRecordingApproval(state, quran, { assignmentId: ID, recordingKind: 'full-assignment', createdAt: 99 }, AT);
    expect(getProgress(state, ID).fullRecitationAttemptedAt).toBe(42);
    const other = setUp().state;
    // With no earlier attempt and no `createdAt` on the recording, the attempt takes the instant
    // of the verdict.
    applyRecordingApproval(other, quran, { assignmentId: ID, recordingKind: 'full-assignment' }, AT);
    expect(getProgress(other, ID).fullRecitationAttemptedAt).toBe(AT);
  });

  it('a recording of a deleted assignment writes its audit entry and no progress', () => {
    const { state } = setUp();
    // The assignment goes but its progress record stays, which lets the case check that a verdict
    // on an old recording does not write into the leftover record.
    state.assignments = [];
    expect(
      applyRecordingApproval(
        state,
        quran,
        { assignmentId: ID, recordingKind: 'full-assignment', assignmentLabel: 'قديم' },
        AT,
      ),
    ).toBe(false);
    expect(applyRecordingReturn(state, { assignmentId: ID, recordingKind: 'full-assignment' }, AT)).toBe(false);
    expect(state.progress[ID]).toMatchObject({ approved: [] });
    expect(state.audit.map((e) => [e.action, e.detail])).toEqual([['full-recording-approved', 'قديم']]);
  });

  it('returning a whole recitation marks the review request and keeps the verses approved', () => {
    const { state } = setUp({ approved: ['1:1'] });
    // True tells the caller that there is a change to commit. No approval was withdrawn here, so
    // the request is marked without an audit entry.
    expect(applyRecordingReturn(state, { assignmentId: ID, recordingKind: 'full-assignment' }, AT)).toBe(true);
    expect(getProgress(state, ID)).toMatchObject({ reviewRequestedAt: AT, approved: ['1:1'] });
    expect(state.audit).toEqual([]);
  });
});

describe('a verse returned for review, before and after its portion was approved', () => {
  const verse = (key: string) => ({
    id: `rec-${key}`,
    assignmentId: ID,
    recordingKind: 'ayah',
    verseKey: key,
    surahName: 'الفاتحة',
    ayahNo: Number(key.split(':')[1]),
  });
  const full = { assignmentId: ID, recordingKind: 'full-assignment', assignmentLabel: 'حفظ الأحد', createdAt: AT };
  type Step = ['approve', string] | ['approve-full'] | ['return', string] | ['return-full'];
  const run = (state: StateRecord, steps: Step[]) =>
    steps.forEach((step, i) => {
      // Steps are one millisecond apart, so a later verdict is distinguishable from an earlier one
      // by its instant.
      const at = AT + i;
      if (step[0] === 'approve') applyRecordingApproval(state, quran, verse(step[1]), at);
      if (step[0] === 'approve-full') applyRecordingApproval(state, quran, full, at);
      if (step[0] === 'return') applyRecordingReturn(state, verse(step[1]), at, quran);
      if (step[0] === 'return-full') applyRecordingReturn(state, full, at, quran);
    });

  it.each<
    [
      string,
      Step[],
      { approved: string[]; complete: boolean; stage: string; earned: number; ledger: string[]; audit: string[] },
    ]
  >([
    [
      'after: the verse loses its approval, the portion its completion and its mastery points, by a correction',
      [['approve-full'], ['return', '1:3']],
      {
        approved: ['1:1', '1:2', '1:4', '1:5'],
        complete: false,
        stage: 'recite',
        earned: 0,
        ledger: [`mastery:${ID}`, `withdrawal:mastery:${ID}`],
        audit: ['full-recording-approved', 'recording-returned'],
      },
    ],
    [
      'after, then the verse recorded again and approved: complete again, mastery earned again once',
      [['approve-full'], ['return', '1:3'], ['approve', '1:3'], ['approve', '1:3']],
      {
        approved: ['1:1', '1:2', '1:4', '1:5', '1:3'],
        complete: true,
        stage: 'recite',
        earned: 10,
        ledger: [`mastery:${ID}`, `withdrawal:mastery:${ID}`, `mastery:${ID}`],
        audit: ['full-recording-approved', 'recording-returned', 'recording-approved', 'recording-approved'],
      },
    ],
    [
      'before: an approved verse loses its approval; the portion approved afterwards completes with it',
      [['approve', '1:3'], ['return', '1:3'], ['approve-full']],
      {
        approved: KEYS,
        complete: true,
        stage: 'fullRecite',
        earned: 10,
        ledger: [`mastery:${ID}`],
        audit: ['recording-approved', 'recording-returned', 'full-recording-approved'],
      },
    ],
    [
      'the whole recitation returned after completion: its approval, the completion and the points go; the verses stay',
      [['approve-full'], ['return-full'], ['return-full']],
      {
        approved: KEYS,
        complete: false,
        stage: 'fullRecite',
        earned: 0,
        ledger: [`mastery:${ID}`, `withdrawal:mastery:${ID}`],
        audit: ['full-recording-approved', 'recording-returned'],
      },
    ],
    [
      'the whole recitation returned, recorded again and approved: complete again, mastery earned again once',
      [['approve-full'], ['return-full'], ['approve-full']],
      {
        approved: KEYS,
        complete: true,
        stage: 'fullRecite',
        earned: 10,
        ledger: [`mastery:${ID}`, `withdrawal:mastery:${ID}`, `mastery:${ID}`],
        audit: ['full-recording-approved', 'recording-returned', 'full-recording-approved'],
      },
    ],
    [
      'a verse never approved, or returned twice: nothing more changes',
      [['return', '1:2'], ['approve-full'], ['return', '1:3'], ['return', '1:3']],
      {
        approved: ['1:1', '1:2', '1:4', '1:5'],
        complete: false,
        stage: 'recite',
        earned: 0,
        ledger: [`mastery:${ID}`, `withdrawal:mastery:${ID}`],
        audit: ['full-recording-approved', 'recording-returned'],
      },
    ],
  ])('%s', (_name, steps, expected) => {
    const { state } = setUp({ stage: 'recite', verseIndex: 4 });
    run(state, steps);
    const p = getProgress(state, ID);
    // A verse approved again is appended, hence 1:3 at the end of the list, while a whole approval
    // writes verse order. The stage differs too: completing through a single verse leaves
    // `recite`, completing through the whole recitation sets `fullRecite`. Repeated returns add
    // neither a correction nor an audit entry.
    expect({
      approved: p.approved,
      complete: !!p.completedAt,
      stage: p.stage,
      earned: earned(state),
      ledger: state.ledger.map((e) => e.sourceKey),
      audit: audits(state).filter((a) => a !== 'reviews-scheduled'),
    }).toEqual(expected);
  });

  it('a return after approval goes back to reciting that verse, and the correction names it', () => {
    const { state } = setUp();
    applyRecordingApproval(state, quran, full, AT);
    // This is asked before the return, while the approval still stands, and changes nothing
    // itself. The recordings tab builds its confirmation question from it, so `masteryPoints` must
    // equal what the return then withdraws.
    expect(recordingReturnEffect(state, verse('1:3'))).toEqual({
      kind: 'verse',
      verseKey: '1:3',
      verseName: 'الفاتحة 3',
      undoesCompletion: true,
      masteryPoints: 10,
    });
    expect(applyRecordingReturn(state, verse('1:3'), AT + 5, quran)).toBe(true);
    // `verseIndex` counts from zero, so 2 is verse 3. The full recitation keeps its approval,
    // which is why approving verse 3 again is enough to complete the portion.
    expect(getProgress(state, ID)).toMatchObject({ stage: 'recite', verseIndex: 2, fullRecitationApprovedAt: AT });
    expect(state.ledger.at(-1)).toMatchObject({
      points: -10,
      reason: 'سحب نقاط الإتقان: حفظ الأحد — أعيدت الآية الفاتحة 3 للمراجعة',
    });
    expect(state.audit.at(-1)).toMatchObject({ action: 'recording-returned', detail: 'الفاتحة 3' });
    // Nothing is left to undo: the question is not asked again.
    expect(recordingReturnEffect(state, verse('1:3'))).toBeNull();
  });

  it.each<[string, string[], ReturnType<typeof recordingReturnEffect>]>([
    [
      'an approved verse of a portion not complete',
      ['1:3'],
      { kind: 'verse', verseKey: '1:3', verseName: 'الفاتحة 3', undoesCompletion: false, masteryPoints: 0 },
    ],
    ['a verse not approved', ['1:2'], null],
  ])('what a return would undo: %s', (_name, approved, effect) => {
    const { state } = setUp({ approved });
    expect(recordingReturnEffect(state, verse('1:3'))).toEqual(effect);
    // The full recitation was never approved in this state, so returning it takes nothing back.
    // Null makes the tab return it without a confirmation question.
    expect(recordingReturnEffect(state, full)).toBeNull();
  });

  it('a whole recitation returned after completion names the recitation and the points it takes back', () => {
    const { state } = setUp();
    applyRecordingApproval(state, quran, full, AT);
    expect(recordingReturnEffect(state, full)).toEqual({
      kind: 'whole',
      verseKey: '',
      verseName: 'حفظ الأحد',
      undoesCompletion: true,
      masteryPoints: 10,
    });
    applyRecordingReturn(state, full, AT + 5, quran);
    // Returning the whole recitation clears its approval, unlike the return of a single verse, so
    // a new full approval is needed to complete again.
    expect(getProgress(state, ID)).toMatchObject({ reviewRequestedAt: AT + 5, fullRecitationApprovedAt: null });
    expect(state.ledger.at(-1)).toMatchObject({
      points: -10,
      reason: 'سحب نقاط الإتقان: حفظ الأحد — أعيد تسميع النصاب كاملًا للمراجعة',
    });
  });

  it('a return on an assignment deleted meanwhile changes nothing', () => {
    // The leftover record still looks complete, so a function that trusted progress without
    // finding the assignment would wrongly withdraw approvals here.
    const { state } = setUp({ approved: KEYS, completedAt: AT });
    state.assignments = [];
    const before = structuredClone(state);
    expect(recordingReturnEffect(state, verse('1:3'))).toBeNull();
    expect(applyRecordingReturn(state, verse('1:3'), AT, quran)).toBe(false);
    expect(state).toEqual(before);
  });

  it('names the verses whose newest recording waits for a new attempt, in verse order', () => {
    // The records carry no creation time, so newest means first in the list and callers must pass
    // it newest first. For 1:2 the newest, r8, awaits a verdict and hides the returned r7; for 1:5
    // the approved r5 hides r4. The full recitation and the other assignment's record do not
    // count, leaving r9 and r6, which verse order turns into r6, r9.
    const list = [
      { ...verse('1:4'), id: 'r9', status: 'needs-review' },
      { ...verse('1:2'), id: 'r8', status: 'review' },
      { ...verse('1:2'), id: 'r7', status: 'needs-review' },
      { ...verse('1:1'), id: 'r6', status: 'needs-review' },
      { ...verse('1:5'), id: 'r5', status: 'approved' },
      { ...verse('1:5'), id: 'r4', status: 'needs-review' },
      { ...full, id: 'r3', verseKey: `assignment:${ID}:full`, status: 'needs-review' },
      { ...verse('1:3'), id: 'r2', assignmentId: 'other', status: 'needs-review' },
    ];
    expect(versesMarkedForReview(list, ID).map((r) => r.id)).toEqual(['r6', 'r9']);
    expect(versesMarkedForReview(list, 'nobody')).toEqual([]);
  });
});

describe("the supervisor's list of recordings", () => {
  it('keeps every approved record and the newest other record of each slot', () => {
    const list = [
      { id: 'r6', assignmentId: 'a', recordingKind: 'ayah', verseKey: '1:1', status: 'review' },
      { id: 'r5', assignmentId: 'a', recordingKind: 'ayah', verseKey: '1:1', status: 'approved' },
      { id: 'r4', assignmentId: 'a', recordingKind: 'ayah', verseKey: '1:1', status: 'needs-review' },
      {
        id: 'r3',
        assignmentId: 'a',
        recordingKind: 'full-assignment',
        verseKey: 'assignment:a:full',
        status: 'review',
      },
      { id: 'r2', assignmentId: 'b', verseKey: '1:1' },
      { id: 'r1', assignmentId: 'b', recordingKind: 'ayah', verseKey: '1:1', status: 'review' },
    ];
    // In assignment a, r6 is the newest unapproved record of verse 1:1, so r4 is dropped while the
    // approved r5 stays beside it. r2 has neither kind nor status, yet it hides r1: a missing kind
    // counts as a verse recording, and a missing status as not approved. The same verse in a and b
    // makes two separate slots.
    expect(visibleRecordings(list).map((r) => r.id)).toEqual(['r6', 'r5', 'r3', 'r2']);
  });
});
