/*
 * Checks the rule that completes an assignment once its verses and its full recitation are
 * approved, along with the effects of completion: the stored instant, the mastery points and the
 * scheduled reviews. Each test builds a state holding one assignment, applies the rule to it
 * directly and then inspects that same mutated state. Repeated calls matter as much as the first,
 * since completion must neither move its instant nor award points twice.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { createDefaultState, getProgress, type Assignment, type StateRecord } from '../state/index.ts';
import { markAssignmentCompletedIfReady } from './completion.ts';
import { verseKey, type QuranData } from './quran.ts';
import { resolveAssignment } from './scope-index.ts';

const quran = buildFixtureQuran() as unknown as QuranData;

describe('markAssignmentCompletedIfReady', () => {
  const keysOf = (a: Assignment) => resolveAssignment(quran, a).map((v) => verseKey(v));

  // Progress and settings are laid over the defaults, so a case names just what matters to it. The
  // title is empty by default, which makes the mastery reason fall back to the verse label.
  function setUp(
    progress: Record<string, unknown>,
    settings: Record<string, unknown> = {},
    title = '',
  ): { state: StateRecord; a: Assignment } {
    const state = createDefaultState();
    const a: Assignment = {
      id: 'assignment-a',
      title,
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: 1,
      fromAyah: 1,
      toAyah: 3,
      dueDate: '2025-01-01',
    };
    // The state holds the very object that is returned, so a test that edits it afterwards changes
    // the stored assignment.
    state.assignments.push(a);
    state.progress[a.id] = { ...getProgress(state, a.id), ...progress };
    Object.assign(state.settings, settings);
    return { state, a };
  }
  const mastery = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === 'mastery:assignment-a');

  it('completes once every verse and the full recitation are approved, awarding mastery once', () => {
    const { state } = setUp({ approved: ['1:1', '1:2', '1:3'], fullRecitationApprovedAt: 10 });
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran, 1234)).toBe(true);
    expect(state.progress['assignment-a'].completedAt).toBe(1234);
    expect(mastery(state)).toEqual([
      expect.objectContaining({ points: 10, reason: 'اعتماد إتقان: سورة سُورَة 1 — الآيات 1 إلى 3', status: 'approved' }),
    ]);
    // The second call returns true at the completedAt test, before any award, so 1234 stays and
    // the ledger keeps one entry.
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran, 9999)).toBe(true);
    expect(state.progress['assignment-a'].completedAt).toBe(1234);
    expect(mastery(state)).toHaveLength(1);
    expect(state.assignments).toHaveLength(1);
  });

  // Each case lacks exactly one condition: verse 1:2 in the first, the full recitation in the
  // second.
  it.each<[string, Record<string, unknown>]>([
    ['a verse is not approved', { approved: ['1:1', '1:3'], fullRecitationApprovedAt: 10 }],
    ['the full recitation is not approved', { approved: ['1:1', '1:2', '1:3'] }],
  ])('stays incomplete when %s', (_name, progress) => {
    const { state } = setUp(progress);
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran)).toBe(false);
    expect(state.progress['assignment-a'].completedAt).toBeNull();
    expect(mastery(state)).toEqual([]);
  });

  it('an assignment without verses never completes; an unknown one is not complete', () => {
    const { state, a } = setUp({ approved: [], fullRecitationApprovedAt: 10 });
    // A bound that is no number matches no verse. Without the rule's length test, every() on the
    // empty list would be true and the assignment would complete.
    a.toAyah = 'x' as unknown as number;
    expect(markAssignmentCompletedIfReady(state, a.id, quran)).toBe(false);
    expect(markAssignmentCompletedIfReady(state, 'missing', quran)).toBe(false);
  });

  it('an already complete assignment is left alone', () => {
    // No verse is approved here, yet the result is true: a stored completedAt settles the question
    // on its own, and no points are added.
    const { state } = setUp({ completedAt: 5 });
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran)).toBe(true);
    expect(mastery(state)).toEqual([]);
  });

  it('uses the title in the reason, awards nothing for 0 points, and schedules reviews when on', () => {
    const { state, a } = setUp(
      {
        approved: keysOf({ id: 'x', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 3 }),
        fullRecitationApprovedAt: 1,
      },
      {
        masteryPoints: 0,
        autoReviews: true,
        reviewIntervals: [2, 5],
      },
      'حفظ الأحد',
    );
    expect(markAssignmentCompletedIfReady(state, a.id, quran, Date.UTC(2025, 5, 1, 12))).toBe(true);
    // The setting 0 must survive: the rule uses ??, which replaces just null or undefined, so the
    // fallback of 10 does not apply.
    expect(mastery(state)).toEqual([]);
    // Both intervals count from the completion day, not from each other: 1 June plus 2 days is 3
    // June, and plus 5 is 6 June. The slice skips the original assignment.
    expect(state.assignments.slice(1).map((r) => [r.title, r.dueDate])).toEqual([
      ['مراجعة 1 — حفظ الأحد', '2025-06-03'],
      ['مراجعة 2 — حفظ الأحد', '2025-06-06'],
    ]);
    expect(a.reviewScheduleCreatedAt).toBe(Date.UTC(2025, 5, 1, 12));
  });

  it('with the award rule it records the mastery title given by the assignment', () => {
    const { state, a } = setUp(
      { approved: ['1:1', '1:2', '1:3'], fullRecitationApprovedAt: 1 },
      { masteryPoints: 7 },
      'حفظ الأحد',
    );
    markAssignmentCompletedIfReady(state, a.id, quran);
    expect(mastery(state)).toEqual([expect.objectContaining({ points: 7, reason: 'اعتماد إتقان: حفظ الأحد' })]);
    // Automatic reviews were not switched on in these settings, so completion adds no further
    // assignment.
    expect(state.assignments).toHaveLength(1);
  });
});
