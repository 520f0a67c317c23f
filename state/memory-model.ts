/**
 * The memory of one memorised page or portion, by the FSRS model (version 6 with its published
 * default parameters): how long the memory holds (stability: the days it takes the chance of recall
 * to fall to 90 %), how hard it is to hold (difficulty, 1 to 10) and the day it should come back,
 * updated from each review's grade. Days are local calendar days written YYYY-MM-DD; elapsed time
 * is counted in whole days.
 *
 * A memory starts at the first outcome (the approval of the memorisation). Like the model's short-term
 * handling, a first grade other than Easy, and a lapse, keep the memory in a learning phase whose
 * steps last minutes: it is due again the same day, so in practice on the next day it is opened,
 * and a later Good moves it to the review phase, where each interval is the whole number of days
 * for the predicted recall to fall to the target. Fuzz is off: the same history always gives the
 * same days.
 */
import { isCalendarDay, addDays, daysBetween } from './days.ts';
import type { CalendarDay, SelfRatingKey } from './records.ts';

/** The model's grades: 1 Again (forgotten), 2 Hard, 3 Good, 4 Easy. */
export type Grade = 1 | 2 | 3 | 4;
export const AGAIN: Grade = 1;
export const HARD: Grade = 2;
export const GOOD: Grade = 3;
export const EASY: Grade = 4;

/** The 21 default weights of FSRS-6. */
export const FSRS_WEIGHTS: readonly number[] = Object.freeze([
  0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629, 1.6483,
  0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542,
]);

/** The recall target: the chance of recall at which an item comes back. Default 90 %, adjustable from 80 to 97 %. */
export const TARGET_RECALL = Object.freeze({ default: 0.9, min: 0.8, max: 0.97 });
/** The longest interval the model gives, in days. */
export const MAX_INTERVAL_DAYS = 36_500;
const MIN_STABILITY = 0.001;
const MAX_STABILITY = 36_500;
/** Learning steps in minutes, as the model's default: two for a new memory, one after a lapse. All end within the day. */
const LEARNING_STEPS = 2;
const RELEARNING_STEPS = 1;

/** Where a memory stands: learning (after its first grade), review, or relearning (after a lapse). */
export type MemoryPhase = 'learning' | 'review' | 'relearning';

/** The memory of one page or portion. A plain record, kept as it is in the saved state. */
export interface MemoryState {
  /** Days for the chance of recall to fall to 90 %. */
  stability: number;
  /** 1 (easy to hold) to 10 (hard). */
  difficulty: number;
  phase: MemoryPhase;
  /** The learning step reached (learning and relearning only; 0 in review). */
  step: number;
  /** Outcomes counted, the first included. */
  reps: number;
  /** Lapses: Again in the review phase. */
  lapses: number;
  lastReview: CalendarDay;
  /** The next review day: the last review day itself while learning, else the day recall falls to `target`. */
  due: CalendarDay;
  /** The recall target `due` was set for. */
  target: number;
}

const W = FSRS_WEIGHTS;
const DECAY = -W[20];
/** Chosen so that recall is exactly 90 % after `stability` days. */
const FACTOR = 0.9 ** (1 / DECAY) - 1;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
/** Eight decimals are kept: plenty for whole-day intervals, and the saved record stays short. */
const round8 = (value: number) => Math.round(value * 1e8) / 1e8;

/** The chance of recall `elapsedDays` after a review that left the memory with `stability` (the forgetting curve). */
export function forgettingCurve(elapsedDays: number, stability: number): number {
  return (1 + (FACTOR * Math.max(0, elapsedDays)) / stability) ** DECAY;
}

/**
 * The whole days until the chance of recall falls from a fresh review to `target` for a memory of
 * `stability` (rounded to the nearest day, at least 1, at most 36500).
 */
export function intervalDays(stability: number, target: number = TARGET_RECALL.default): number {
  const days = (stability * (target ** (1 / DECAY) - 1)) / FACTOR;
  return clamp(Math.round(days), 1, MAX_INTERVAL_DAYS);
}

function initialDifficulty(grade: Grade): number {
  return W[4] - Math.exp((grade - 1) * W[5]) + 1;
}

function nextDifficulty(difficulty: number, grade: Grade): number {
  const change = -W[6] * (grade - 3);
  const damped = difficulty + (change * (10 - difficulty)) / 9;
  // Mean reversion toward the (unclamped) difficulty of a first Easy keeps a run of Goods from drifting.
  return clamp(W[7] * initialDifficulty(EASY) + (1 - W[7]) * damped, 1, 10);
}

function recallStability(difficulty: number, stability: number, recall: number, grade: Grade): number {
  const hardPenalty = grade === HARD ? W[15] : 1;
  const easyBonus = grade === EASY ? W[16] : 1;
  const growth =
    Math.exp(W[8]) *
    (11 - difficulty) *
    stability ** -W[9] *
    (Math.exp((1 - recall) * W[10]) - 1) *
    hardPenalty *
    easyBonus;
  return clamp(stability * (1 + growth), MIN_STABILITY, MAX_STABILITY);
}

function lapseStability(difficulty: number, stability: number, recall: number): number {
  const afterLapse = clamp(
    W[11] * difficulty ** -W[12] * ((stability + 1) ** W[13] - 1) * Math.exp((1 - recall) * W[14]),
    MIN_STABILITY,
    MAX_STABILITY,
  );
  // A lapse never leaves a memory stronger than a same-day Again would.
  return Math.min(Math.max(stability / Math.exp(W[17] * W[18]), MIN_STABILITY), afterLapse);
}

/** A second grade within the same day: the model's short-term rule, which never weakens a memory on a pass. */
function sameDayStability(stability: number, grade: Grade): number {
  const gain = stability ** -W[19] * Math.exp(W[17] * (grade - 3 + W[18]));
  return clamp(stability * (grade >= HARD ? Math.max(gain, 1) : gain), MIN_STABILITY, MAX_STABILITY);
}

function nextStability(state: MemoryState, grade: Grade, elapsed: number): number {
  if (elapsed === 0) return sameDayStability(state.stability, grade);
  const recall = forgettingCurve(elapsed, state.stability);
  return grade === AGAIN
    ? lapseStability(state.difficulty, state.stability, recall)
    : recallStability(state.difficulty, state.stability, recall, grade);
}

/** The memory after its first outcome on `day`: Easy enters the review phase at once, any other grade starts learning. */
export function firstMemoryState(grade: Grade, day: CalendarDay, target: number = TARGET_RECALL.default): MemoryState {
  const stability = W[grade - 1];
  const base = {
    stability: round8(stability),
    difficulty: round8(clamp(initialDifficulty(grade), 1, 10)),
    reps: 1,
    lapses: 0,
    lastReview: day,
    target,
  };
  if (grade === EASY) return { ...base, phase: 'review', step: 0, due: addDays(day, intervalDays(stability, target)) };
  return { ...base, phase: 'learning', step: grade === GOOD ? 1 : 0, due: day };
}

/**
 * The memory after grading it on `day` (not before `state.lastReview`; the same day counts as a
 * same-day review). Trusts its input: use `reviewMemory` for outcomes that come from the saved
 * record. `target` sets the next interval (default 90 %).
 */
export function nextMemoryState(
  state: MemoryState,
  grade: Grade,
  day: CalendarDay,
  target: number = TARGET_RECALL.default,
): MemoryState {
  const elapsed = Math.max(0, daysBetween(state.lastReview, day) || 0);
  const stability = round8(nextStability(state, grade, elapsed));
  const next: MemoryState = {
    ...state,
    stability,
    difficulty: round8(nextDifficulty(state.difficulty, grade)),
    reps: state.reps + 1,
    lastReview: day,
    due: day,
    target,
  };
  if (state.phase === 'review') {
    if (grade === AGAIN) return { ...next, phase: 'relearning', step: 0, lapses: state.lapses + 1 };
    return { ...next, phase: 'review', step: 0, due: addDays(day, reviewInterval(state, grade, elapsed, target)) };
  }
  const steps = state.phase === 'learning' ? LEARNING_STEPS : RELEARNING_STEPS;
  const step = state.step;
  if (grade === AGAIN) return { ...next, step: 0 };
  if (grade === HARD) return { ...next, step };
  if (grade === GOOD && step + 1 < steps) return { ...next, step: step + 1 };
  return { ...next, phase: 'review', step: 0, due: addDays(day, intervalDays(stability, target)) };
}

/**
 * In the review phase Hard never comes back later than Good, Good always at least a day after
 * Hard and Easy a day after Good, however close their stabilities are.
 */
function reviewInterval(state: MemoryState, grade: Grade, elapsed: number, target: number): number {
  const days = (g: Grade) => intervalDays(round8(nextStability(state, g, elapsed)), target);
  const good = days(GOOD);
  const hard = Math.min(days(HARD), good);
  if (grade === HARD) return hard;
  const goodAfterHard = Math.max(good, hard + 1);
  return grade === GOOD ? goodAfterHard : Math.max(days(EASY), goodAfterHard + 1);
}

/** The chance of recalling the item on `day` (1 on or before its last review day). */
export function predictedRecall(state: MemoryState, day: CalendarDay): number {
  const elapsed = daysBetween(state.lastReview, day);
  return elapsed > 0 ? forgettingCurve(elapsed, state.stability) : 1;
}

/**
 * The memory with its next day set for another target (review phase only: a learning memory is due
 * as before). Used when the target changes, so that the change shows on every item at once.
 */
export function rescheduleMemory(state: MemoryState, target: number): MemoryState {
  if (state.phase !== 'review' || state.target === target) return state;
  return { ...state, target, due: addDays(state.lastReview, intervalDays(state.stability, target)) };
}

/** Why a recall target was changed: missing or unreadable (the default taken), below 80 % or above 97 % (the limit taken). */
export type TargetRecallCode = 'target-missing' | 'target-raised' | 'target-lowered';

/**
 * The recall target from a saved setting: a number from 0.80 to 0.97 is kept; one outside is moved
 * to the nearer limit and anything else gives the default 0.90, each with its code. (A typed target
 * outside the range is refused by the form that reads it; a saved one is never trusted.)
 */
export function readTargetRecall(value: unknown): { target: number; code: TargetRecallCode | null } {
  if (typeof value !== 'number' || !Number.isFinite(value))
    return { target: TARGET_RECALL.default, code: 'target-missing' };
  if (value < TARGET_RECALL.min) return { target: TARGET_RECALL.min, code: 'target-raised' };
  if (value > TARGET_RECALL.max) return { target: TARGET_RECALL.max, code: 'target-lowered' };
  return { target: value, code: null };
}

const PHASES: readonly MemoryPhase[] = ['learning', 'review', 'relearning'];
const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;

/**
 * A saved memory state made safe, or null when it cannot be read (no finite stability from 0.001
 * to 36500 or difficulty from 1 to 10, or no real last review day). Lesser faults are mended: an
 * unknown phase reads as review, bad counts as 0, a step beyond the phase's last as its last, a
 * missing or earlier due day is set again from the stability, a target outside the range is clamped.
 */
export function normalizeMemoryState(value: unknown): MemoryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const { stability, difficulty, lastReview } = v;
  if (typeof stability !== 'number' || !(stability >= MIN_STABILITY && stability <= MAX_STABILITY)) return null;
  if (typeof difficulty !== 'number' || !(difficulty >= 1 && difficulty <= 10)) return null;
  if (!isCalendarDay(lastReview)) return null;
  const phase = PHASES.includes(v.phase as MemoryPhase) ? (v.phase as MemoryPhase) : 'review';
  const lastStep = phase === 'learning' ? LEARNING_STEPS - 1 : phase === 'relearning' ? RELEARNING_STEPS - 1 : 0;
  const target = readTargetRecall(v.target).target;
  const fallbackDue = phase === 'review' ? addDays(lastReview, intervalDays(stability, target)) : lastReview;
  const due = isCalendarDay(v.due) && v.due >= lastReview ? v.due : fallbackDue;
  return {
    stability,
    difficulty,
    phase,
    step: isCount(v.step) ? Math.min(v.step, lastStep) : 0,
    reps: isCount(v.reps) ? Math.max(v.reps, 1) : 1,
    lapses: isCount(v.lapses) ? v.lapses : 0,
    lastReview,
    due,
    target,
  };
}

/** One graded review of an item. */
export interface GradedReview {
  day: CalendarDay;
  grade: Grade;
}

/**
 * Why a review was left out of a memory: an unreadable day or grade, a day after today, or (when
 * adding one review to a memory) a day before the memory's last review.
 */
export type ReviewRefusal = 'review-day' | 'review-grade' | 'review-in-future' | 'review-before-last';

export const isGrade = (value: unknown): value is Grade => value === 1 || value === 2 || value === 3 || value === 4;

function refusal(review: GradedReview, today: CalendarDay): ReviewRefusal | null {
  if (!isCalendarDay(review?.day)) return 'review-day';
  if (!isGrade(review.grade)) return 'review-grade';
  return review.day > today ? 'review-in-future' : null;
}

/**
 * Adds one review to a memory (null: the item's first outcome). A review with an unreadable day or
 * grade, one dated after `today` or before the memory's last review leaves the memory as it was and
 * says why; the caller keeps the review in the item's history, and `memoryFromReviews` places a late
 * entry in its day once the history is read again.
 */
export function reviewMemory(
  state: MemoryState | null,
  review: GradedReview,
  today: CalendarDay,
  target: number = TARGET_RECALL.default,
): { state: MemoryState | null; code: ReviewRefusal | null } {
  const code = refusal(review, today) ?? (state && review.day < state.lastReview ? 'review-before-last' : null);
  if (code) return { state, code };
  const next = state
    ? nextMemoryState(state, review.grade, review.day, target)
    : firstMemoryState(review.grade, review.day, target);
  return { state: next, code: null };
}

/**
 * Rebuilds a memory from its reviews in day order (reviews of one day in the order given; a second
 * one counts as a same-day review). Reviews with an unreadable day or grade, and those dated after
 * `today` (a clock set wrong: they count once their day comes), are left out and returned with
 * their reason; nothing is dropped from the history itself. Null when no review counts.
 */
export function memoryFromReviews(
  reviews: readonly GradedReview[],
  today: CalendarDay,
  target: number = TARGET_RECALL.default,
): { state: MemoryState | null; left: { review: GradedReview; code: ReviewRefusal }[] } {
  const left: { review: GradedReview; code: ReviewRefusal }[] = [];
  const counted: GradedReview[] = [];
  for (const review of reviews) {
    const code = refusal(review, today);
    if (code) left.push({ review, code });
    else counted.push(review);
  }
  // Array.prototype.sort is stable, so one day's reviews keep the order given.
  counted.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  let state: MemoryState | null = null;
  for (const { day, grade } of counted)
    state = state ? nextMemoryState(state, grade, day, target) : firstMemoryState(grade, day, target);
  return { state, left };
}

/** Independent use: the adult's own verdict on a review, key → label. */
export const INDEPENDENT_VERDICTS = Object.freeze({ mastered: 'أتقنتها', stumbled: 'تعثرت', forgot: 'نسيتها' });
export type IndependentVerdict = keyof typeof INDEPENDENT_VERDICTS;

/** What a review of a page or portion can end with, by whoever judged it. */
export type ReviewOutcome =
  | { by: 'supervisor'; verdict: 'approved' | 'needs-review' }
  | { by: 'learner'; rating: SelfRatingKey }
  | { by: 'independent'; verdict: IndependentVerdict }
  | { by: 'drill'; revealedWords: number };

/**
 * The grade an outcome gives the model:
 * - the supervisor's verdict: approved → Good, "يحتاج مراجعة" → Again (the page was not held);
 * - the learner's self-rating: "أحتاج تكرارًا أكثر" (`repeat`) → Again, "جيد وأحتاج مراجعة"
 *   (`review`) → Hard, "جاهز للتسميع" (`ready`) and "أتقنته مبدئيًا" (`initialMastery`) → Good: a
 *   learner's own word is never taken for effortless recall (Easy), which would push the next review
 *   far out on a child's confidence alone;
 * - the adult's verdict in independent use: "أتقنتها" → Good, "تعثرت" → Hard, "نسيتها" → Again;
 * - a recall drill: any revealed word makes it a weak recall (Hard), none a Good.
 * No outcome gives Easy: the model keeps the grade for histories that carry it.
 */
export function outcomeGrade(outcome: ReviewOutcome): Grade {
  switch (outcome.by) {
    case 'supervisor':
      return outcome.verdict === 'approved' ? GOOD : AGAIN;
    case 'learner':
      return outcome.rating === 'repeat' ? AGAIN : outcome.rating === 'review' ? HARD : GOOD;
    case 'independent':
      return outcome.verdict === 'mastered' ? GOOD : outcome.verdict === 'stumbled' ? HARD : AGAIN;
    case 'drill':
      return outcome.revealedWords > 0 ? HARD : GOOD;
  }
}
