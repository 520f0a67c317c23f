/*
 * Checks how review intervals are read from text or lists, and how a completed assignment is
 * turned into dated reviews under a plan of their own. Parser cases compare plain values, while
 * the scheduling cases build a fresh state, call the scheduler, which changes that state in place,
 * and then inspect assignments, plans, audit and progress. The marker left on the source
 * assignment links the later cases: it must be written once and outlive the reviews it points to.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState, getProgress, type Assignment, type StateRecord } from './index.ts';
import { autoScheduleReviews, parseReviewIntervals, reviewScheduleStatus, scheduleReviews } from './review-schedule.ts';

/**
 * Written out here instead of imported, so rewording the exported message makes the refusal cases
 * fail.
 */
const REFUSED = 'حدد من موعد إلى ١٢ موعدًا، بفواصل أيام صحيحة بين ١ و٣٦٥٠.';

describe('parseReviewIntervals', () => {
  it.each<[string, unknown, number[]]>([
    ['Arabic-Indic digits, Arabic and Latin commas, white space', '1، ٣,  ٧ ,30', [1, 3, 7, 30]],
    ['repeats dropped and sorted', '3, 3, 1', [1, 3]],
    ['tabs, new lines and comma runs', '\t30\n،،, 1 ', [1, 30]],
    ['the limits', '1 3650', [1, 3650]],
    ['twelve numbers', '1 2 3 4 5 6 7 8 9 10 11 12', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ['a list', [30, 7, 7, 1], [1, 7, 30]],
  ])('%s', (_name, input, expected) => {
    expect(parseReviewIntervals(input)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['0', '0, 1'],
    ['a fraction', '1.5'],
    ['3651', '3651'],
    ['an empty text', ''],
    ['only separators', ' ،, '],
    ['thirteen numbers', '1 2 3 4 5 6 7 8 9 10 11 12 13'],
    ['a word', '1, سبعة'],
    ['a negative number', '-3'],
    ['hexadecimal', '1, 0x10'],
    ['an exponent', '1e1'],
    ['a list holding text', ['3']],
    ['an empty list', []],
    ['no text at all', undefined],
  ])('refuses %s', (_name, input) => {
    // Passing an Error makes toThrow compare the whole message. The count is taken before repeats
    // are dropped, and "1e1" is refused although Number() would read it as 10.
    expect(() => parseReviewIntervals(input)).toThrow(new Error(REFUSED));
  });
});

describe('scheduleReviews', () => {
  // `extra` is spread last, so it can replace any default, even the id; the progress record then
  // follows the new id.
  function completed(extra: Partial<Assignment> = {}): { state: StateRecord; a: Assignment } {
    const state = createDefaultState();
    const a: Assignment = {
      id: 'assignment-a',
      title: 'حفظ الملك',
      kind: 'memorize',
      scopeType: 'surah',
      surahNo: 67,
      planId: 'plan-1',
      ...extra,
    };
    state.assignments.push(a);
    state.progress[a.id] = { ...getProgress(state, a.id), completedAt: 100 };
    return { state, a };
  }
  // Months count from 0, so this is 10 January 2025. Noon UTC is still that day in local zones
  // from UTC-12 to just below UTC+12, which keeps the expected due dates stable.
  const at = Date.UTC(2025, 0, 10, 12);

  it('appends a review plan and one review per interval, marks the source and audits', () => {
    const { state, a } = completed();
    const reviews = scheduleReviews(state, a.id, '7 1', at);
    // '7 1' is sorted to [1, 7] first, so order 1 falls on 11 January and order 2 on 17 January.
    expect(reviews.map((r) => [r.title, r.planOrder, r.dueDate, r.createdAt])).toEqual([
      ['مراجعة 1 — حفظ الملك', 1, '2025-01-11', at],
      ['مراجعة 2 — حفظ الملك', 2, '2025-01-17', at + 1],
    ]);
    expect(state.assignments.slice(1)).toEqual(reviews);
    expect(state.plans).toEqual([{ id: reviews[0].planId, title: 'مراجعات حفظ الملك', kind: 'review', createdAt: at }]);
    expect(
      reviews.every((r) => r.planId === reviews[0].planId && r.sourceAssignmentId === a.id && r.surahNo === 67),
    ).toBe(true);
    expect(a.reviewScheduleCreatedAt).toBe(at);
    expect(a.reviewScheduleIds).toEqual(reviews.map((r) => r.id));
    expect(state.audit.at(-1)).toMatchObject({ action: 'reviews-scheduled', detail: 'assignment-a: 1, 7' });
    expect(state.ledger).toEqual([]);
    // Reviews start without progress records; the source's own record stays the sole one.
    expect(Object.keys(state.progress)).toEqual([a.id]);
  });

  it.each<[string, Partial<Assignment>, (s: StateRecord) => void]>([
    ['a review', { kind: 'review' }, () => {}],
    ['an archived assignment', { archived: true }, () => {}],
    ['an incomplete assignment', {}, (s) => (s.progress['assignment-a'].completedAt = null)],
    ['an assignment scheduled before', { reviewScheduleCreatedAt: 5 }, () => {}],
    ['an unknown id', { id: 'other' }, () => {}],
  ])('creates nothing for %s', (_name, extra, change) => {
    const { state } = completed(extra);
    // Runs after the builder, because the incomplete case has to clear a completion that already
    // exists.
    change(state);
    // A deep copy is needed: a second reference would change along with the state and hide a
    // mutation.
    const before = structuredClone(state);
    expect(scheduleReviews(state, 'assignment-a', [1, 3], at)).toEqual([]);
    expect(state).toEqual(before);
  });

  it('never schedules twice, even after the reviews were deleted', () => {
    const { state, a } = completed();
    expect(scheduleReviews(state, a.id, [1], at)).toHaveLength(1);
    // Removes the reviews but leaves the marker on the source, which is what blocks a second run.
    state.assignments = state.assignments.filter((x) => x.kind !== 'review');
    expect(scheduleReviews(state, a.id, [1], at)).toEqual([]);
    expect(reviewScheduleStatus(state, a)).toBe('scheduled');
  });

  it('schedules automatically only when automatic reviews are on, with the saved intervals', () => {
    const { state, a } = completed();
    expect(autoScheduleReviews(state, a.id)).toEqual([]);
    expect(reviewScheduleStatus(state, a)).toBe('available');
    state.settings.autoReviews = true;
    state.settings.reviewIntervals = [3];
    expect(autoScheduleReviews(state, a.id, at).map((r) => r.dueDate)).toEqual(['2025-01-13']);
  });

  it('falls back to the default intervals when the saved ones are unusable', () => {
    const { state, a } = completed();
    state.settings.autoReviews = true;
    // 0 is below the minimum of 1, so the parser throws and the default list 1, 3, 7, 30 gives
    // four reviews.
    state.settings.reviewIntervals = [0] as number[];
    expect(autoScheduleReviews(state, a.id, at)).toHaveLength(4);
  });

  it('an untitled source is reviewed as "النصاب"; the button hides for reviews and incomplete work', () => {
    const { state, a } = completed({ title: '' });
    const [review] = scheduleReviews(state, a.id, [1], at);
    expect(review.title).toBe('مراجعة 1 — النصاب');
    expect(state.plans[0].title).toBe('مراجعات النصاب');
    expect(reviewScheduleStatus(state, review)).toBe('hidden');
    // No progress was stored for this id, so it counts as incomplete.
    expect(reviewScheduleStatus(state, { id: 'fresh', kind: 'memorize' })).toBe('hidden');
  });
});
