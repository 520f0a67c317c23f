/**
 * Spaced review: once a memorisation assignment is complete, one separate review assignment per
 * configured interval, due that many days after the day of scheduling, grouped in a review plan of
 * their own. The reviewed assignment only gets a marker, which prevents a second schedule for good;
 * scheduling never awards or removes points.
 */
import { reviewAssignmentRecord, reviewPlanRecord } from './assignment-records.ts';
import { addDays } from './days.ts';
import { asciiDigits, parseDecimal } from './digits.ts';
import { addAudit } from './audit.ts';
import { DEFAULT_REVIEW_INTERVALS } from './constants.ts';
import { todayIso } from './days.ts';
import { getProgress } from './progress.ts';
import { isRecord } from './stored-values.ts';
import type { Assignment, StateRecord } from './records.ts';

export const REVIEW_INTERVALS_ERROR = 'حدد من موعد إلى ١٢ موعدًا، بفواصل أيام صحيحة بين ١ و٣٦٥٠.';
export const MAX_REVIEW_INTERVALS = 12;
export const MAX_REVIEW_INTERVAL_DAYS = 3650;

/**
 * The review intervals in days from typed text or a list: in text, Arabic-Indic digits count as
 * ASCII digits and pieces are separated by any run of commas ("," or "،") and white space. Returns
 * the distinct values ascending. Throws an `Error` with a ready Arabic message when there is no
 * number, more than 12, or any that is not a whole number from 1 to 3650 (list elements must be numbers).
 */
export function parseReviewIntervals(input: unknown): number[] {
  let values: unknown[];
  if (Array.isArray(input)) values = input;
  else if (typeof input === 'string') {
    values = asciiDigits(input)
      .split(/[,،\s]+/)
      .filter((piece) => piece !== '')
      .map(parseDecimal);
  } else values = [];
  const valid =
    values.length >= 1 &&
    values.length <= MAX_REVIEW_INTERVALS &&
    values.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_REVIEW_INTERVAL_DAYS);
  if (!valid) throw new Error(REVIEW_INTERVALS_ERROR);
  return [...new Set(values as number[])].sort((a, b) => a - b);
}

/** The intervals as the settings field and the confirmation show them: ASCII digits joined by "، ". */
export function formatReviewIntervals(intervals: readonly number[]): string {
  return intervals.join('، ');
}

function reviewSource(state: StateRecord, assignmentId: string): Assignment | null {
  const list: unknown[] = Array.isArray(state.assignments) ? state.assignments : [];
  const found = list.find((a): a is Assignment => isRecord(a) && a.id === assignmentId && !a.archived);
  return found ?? null;
}

/** What the schedule button of an assignment row shows: nothing, the "already scheduled" note, or the button. */
export type ReviewScheduleStatus = 'hidden' | 'scheduled' | 'available';

/**
 * The schedule button's state for `assignment`: "hidden" for a review, an archived or an
 * incomplete assignment; "scheduled" once its reviews were created; otherwise "available".
 */
export function reviewScheduleStatus(state: StateRecord, assignment: Assignment): ReviewScheduleStatus {
  if (assignment.kind === 'review' || assignment.archived || !getProgress(state, assignment.id).completedAt)
    return 'hidden';
  return hasReviewSchedule(assignment) ? 'scheduled' : 'available';
}

function hasReviewSchedule(assignment: Assignment): boolean {
  return assignment.reviewScheduleCreatedAt !== undefined && assignment.reviewScheduleCreatedAt !== null;
}

/**
 * Schedules the reviews of one completed memorisation assignment on the working state: appends a
 * review plan and one review assignment per interval (due the local day of `at` plus the interval),
 * marks the source with `reviewScheduleCreatedAt` and `reviewScheduleIds` and writes the audit entry
 * "reviews-scheduled". Returns the review assignments; empty, with nothing changed, for an unknown,
 * archived, review, incomplete or already scheduled assignment. Throws the parser's message for
 * invalid intervals (after those checks). Defaults: intervals [1, 3, 7, 30], `at` now.
 */
export function scheduleReviews(
  state: StateRecord,
  assignmentId: string,
  intervals: unknown = DEFAULT_REVIEW_INTERVALS,
  at: number = Date.now(),
): Assignment[] {
  const source = reviewSource(state, assignmentId);
  if (!source || source.kind === 'review' || !getProgress(state, assignmentId).completedAt) return [];
  if (hasReviewSchedule(source)) return [];
  const days = parseReviewIntervals(Array.isArray(intervals) ? [...intervals] : intervals);
  const today = todayIso(new Date(at));
  const plan = reviewPlanRecord(source, at);
  const reviews = days.map((interval, i) =>
    reviewAssignmentRecord(source, i + 1, plan.id, addDays(today, interval), at),
  );
  if (!Array.isArray(state.plans)) state.plans = [];
  state.plans.push(plan);
  state.assignments.push(...reviews);
  source.reviewScheduleCreatedAt = at;
  source.reviewScheduleIds = reviews.map((r) => r.id);
  addAudit(state, 'reviews-scheduled', `${assignmentId}: ${days.join(', ')}`);
  return reviews;
}

/**
 * Schedules reviews with the saved intervals when automatic reviews are on and the review method is
 * the fixed intervals; otherwise does nothing and returns an empty list. Runs inside a completion transaction, so saved intervals that somehow
 * fail the parser fall back to the default list rather than aborting the approval.
 */
export function autoScheduleReviews(state: StateRecord, assignmentId: string, at: number = Date.now()): Assignment[] {
  // The fixed intervals are one review method among three; the others make the day's list by themselves.
  if (state.settings?.autoReviews !== true || (state.settings.reviewMethod ?? 'fixed') !== 'fixed') return [];
  let intervals: number[];
  try {
    intervals = parseReviewIntervals(state.settings.reviewIntervals ?? DEFAULT_REVIEW_INTERVALS);
  } catch {
    intervals = [...DEFAULT_REVIEW_INTERVALS];
  }
  return scheduleReviews(state, assignmentId, intervals, at);
}
