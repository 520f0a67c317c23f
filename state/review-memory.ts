/**
 * The saved memory of the memorised pages and portions (`reviewMemory` of the state record): per
 * item key its memory state and the history of every outcome that shaped it, and the review
 * settings that decide what a day's list holds (`reviewMethod`, `targetRecall`, `rotationDays`,
 * `reviewBudget`). Both are additions an older version carries without reading them. A history is
 * never cut short by a fault: an entry with an unreadable day or grade, or dated after today, stays
 * in it and simply does not count (yet); only exact repeats (the same outcome saved twice) go.
 * Pure: functions over plain records, the working copy handed to them by `mutateState`.
 */
import { isCalendarDay, todayIso } from './days.ts';
import {
  GOOD,
  memoryFromReviews,
  normalizeMemoryState,
  outcomeGrade,
  readTargetRecall,
  TARGET_RECALL,
  type GradedReview,
  type MemoryState,
  type ReviewOutcome,
} from './memory-model.ts';
import { REVIEW_BUDGET_LIMITS, ROTATION_DAYS, readRotationDays } from './review-plan.ts';
import type { ReviewBudget } from './review-plan.ts';
import type { CalendarDay, Instant, Settings, StateRecord } from './records.ts';
import { isRecord } from './stored-values.ts';

/** How the day's review list is made: the fixed intervals after approval, a rotation, or by memory. */
export const REVIEW_METHODS = Object.freeze(['fixed', 'rotation', 'adaptive'] as const);
export type ReviewMethodName = (typeof REVIEW_METHODS)[number];

/** Every outcome an item's history holds: a review's, or the memorisation itself (its first Good). */
export type HistoryOutcome = ReviewOutcome | { by: 'memorised' };

export interface ReviewHistoryEntry {
  /** The day the page or portion was recited (or drilled, or memorised). */
  day: CalendarDay;
  /** When the outcome was saved. */
  at: Instant;
  grade: 1 | 2 | 3 | 4;
  outcome: HistoryOutcome;
}

export interface ReviewMemoryEntry {
  /** The memory built from the history (null while no entry of it counts). */
  memory: MemoryState | null;
  /** Oldest first, as saved. */
  history: ReviewHistoryEntry[];
}

/** Item key ("page:12", "portion:{assignment id}") → its memory. */
export type ReviewMemoryRecord = Record<string, ReviewMemoryEntry>;

/** Outcomes kept per item: years of weekly reviews and daily drills. */
export const REVIEW_HISTORY_LIMIT = 1000;

export const DEFAULT_REVIEW_BUDGET: Readonly<ReviewBudget> = Object.freeze({
  unit: 'pages',
  pages: REVIEW_BUDGET_LIMITS.pages.default,
});

const clampTo = (value: number, limits: { min: number; max: number }) =>
  Math.min(Math.max(value, limits.min), limits.max);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A saved budget made sound: its unit kept, each number held to its range (the default where unreadable). */
export function normalizeReviewBudget(value: unknown): ReviewBudget {
  const v = isRecord(value) ? value : {};
  if (v.unit === 'minutes') {
    const { minutes, minutesPerPage } = REVIEW_BUDGET_LIMITS;
    return {
      unit: 'minutes',
      minutes: finite(v.minutes) ? clampTo(v.minutes, minutes) : minutes.default,
      minutesPerPage: finite(v.minutesPerPage) ? clampTo(v.minutesPerPage, minutesPerPage) : minutesPerPage.default,
    };
  }
  const { pages } = REVIEW_BUDGET_LIMITS;
  return { unit: 'pages', pages: v.unit === 'pages' && finite(v.pages) ? clampTo(v.pages, pages) : pages.default };
}

/**
 * The review settings of a stored settings record made sound, written into `settings` (a record
 * being normalised): a method other than rotation or adaptive reads as the fixed intervals (so a
 * record saved before the methods existed keeps them); the target is held to 0.80–0.97 (0.90 when
 * unreadable), the rotation to 1–365 whole days (7), the budget as `normalizeReviewBudget`.
 */
export function normalizeReviewSettings(settings: Settings): void {
  const method = settings.reviewMethod;
  settings.reviewMethod = method === 'rotation' || method === 'adaptive' ? method : 'fixed';
  settings.targetRecall = readTargetRecall(settings.targetRecall).target;
  settings.rotationDays = readRotationDays(settings.rotationDays).days;
  settings.reviewBudget = normalizeReviewBudget(settings.reviewBudget);
}

/** The default review settings of a saved record that has none: the fixed intervals, 90 %, 7 days, 5 pages. */
export function defaultReviewSettings(): Pick<
  Settings,
  'reviewMethod' | 'targetRecall' | 'rotationDays' | 'reviewBudget'
> {
  return {
    reviewMethod: 'fixed',
    targetRecall: TARGET_RECALL.default,
    rotationDays: ROTATION_DAYS.default,
    reviewBudget: { ...DEFAULT_REVIEW_BUDGET },
  };
}

/** Whether two saved entries are the same outcome saved twice (every field alike). */
function sameEntry(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  if (a.day !== b.day || a.at !== b.at || a.grade !== b.grade) return false;
  const x = isRecord(a.outcome) ? a.outcome : {};
  const y = isRecord(b.outcome) ? b.outcome : {};
  const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
  for (const key of keys) if (x[key] !== y[key]) return false;
  return true;
}

/** The history as saved, without what is no record (it holds nothing) and without exact repeats; the last `REVIEW_HISTORY_LIMIT`. */
function normalizeHistory(value: unknown): ReviewHistoryEntry[] {
  if (!Array.isArray(value)) return [];
  const kept: Record<string, unknown>[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    // Repeats sit next to each other when a double tap saved one twice; an older one further back is looked for too.
    if (kept.some((k) => sameEntry(k, entry))) continue;
    kept.push(entry);
  }
  return kept.slice(-REVIEW_HISTORY_LIMIT) as unknown as ReviewHistoryEntry[];
}

/** The reviews of a history as the model reads them (faulty ones are left out by the model, with their reason). */
export function gradedReviews(history: readonly ReviewHistoryEntry[]): GradedReview[] {
  return history.map((entry) => ({ day: entry.day, grade: entry.grade }));
}

/**
 * One saved item made sound: its history kept (`normalizeHistory`), its memory kept when readable
 * and not dated after `today`, else built again from the history at `target`. Null for a value
 * that is no record.
 */
export function normalizeReviewMemoryEntry(
  value: unknown,
  today: CalendarDay,
  target: number,
): ReviewMemoryEntry | null {
  if (!isRecord(value)) return null;
  const history = normalizeHistory(value.history);
  const saved = normalizeMemoryState(value.memory);
  const memory =
    saved && saved.lastReview <= today ? saved : memoryFromReviews(gradedReviews(history), today, target).state;
  return { memory, history };
}

/**
 * The saved memory record made sound: every item whose value is a record kept under its key
 * (also one whose page or portion is no longer memorised: its history stays for when it is again),
 * each through `normalizeReviewMemoryEntry`. Entries of `previous` that are the very same objects
 * are kept as they are (they were normalised when they were committed).
 */
export function normalizeReviewMemory(
  value: unknown,
  target: number,
  today: CalendarDay = todayIso(),
  previous?: unknown,
): ReviewMemoryRecord {
  if (!isRecord(value)) return {};
  const before = isRecord(previous) ? previous : {};
  const out: ReviewMemoryRecord = {};
  for (const key of Object.keys(value)) {
    const entry = value[key];
    const kept = Object.hasOwn(before, key) && before[key] === entry ? (entry as ReviewMemoryEntry) : null;
    const normalised = kept ?? normalizeReviewMemoryEntry(entry, today, target);
    if (!normalised) continue;
    if (key === '__proto__')
      Object.defineProperty(out, key, { value: normalised, enumerable: true, writable: true, configurable: true });
    else out[key] = normalised;
  }
  return out;
}

/** A memorised page or portion as the outcome recorder needs it: its key and the day it was memorised. */
export interface OutcomeItem {
  key: string;
  memorisedOn?: CalendarDay | null;
}

/** Why an outcome was not saved: an unreadable day, or the same outcome already saved for that day (a double tap, a second drill). */
export type OutcomeRefusal = 'outcome-day' | 'outcome-repeated';

function sameOutcome(a: HistoryOutcome, b: HistoryOutcome): boolean {
  // A drill counts once a day, however many words it revealed.
  if (a.by === 'drill' || b.by === 'drill') return a.by === b.by;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Saves one outcome of `item` recited on `day` (saved at `at`) in the working state and builds the
 * item's memory again from its whole history at the saved target, so that a late outcome (a verdict
 * on last week's recording) takes its place in day order. An item's first outcome is preceded by its
 * memorisation (a Good on `item.memorisedOn`, when that day is known and not later). Refused, with
 * nothing changed, for an unreadable day or an outcome already saved for that day by the same judge
 * with the same word.
 */
export function recordReviewOutcome(
  state: StateRecord,
  item: OutcomeItem,
  outcome: ReviewOutcome,
  day: CalendarDay,
  at: Instant = Date.now(),
): OutcomeRefusal | null {
  if (!isCalendarDay(day)) return 'outcome-day';
  const record = isRecord(state.reviewMemory) ? state.reviewMemory : {};
  const saved = record[item.key];
  const history = saved ? [...saved.history] : [];
  if (history.some((entry) => entry.day === day && isRecord(entry.outcome) && sameOutcome(entry.outcome, outcome)))
    return 'outcome-repeated';
  if (history.length === 0 && isCalendarDay(item.memorisedOn) && item.memorisedOn <= day)
    history.push({ day: item.memorisedOn, at, grade: GOOD, outcome: { by: 'memorised' } });
  history.push({ day, at, grade: outcomeGrade(outcome), outcome });
  const cut = history.slice(-REVIEW_HISTORY_LIMIT);
  const target = readTargetRecall(state.settings?.targetRecall).target;
  const memory = memoryFromReviews(gradedReviews(cut), todayIso(new Date(at)), target).state;
  if (!isRecord(state.reviewMemory)) state.reviewMemory = {};
  state.reviewMemory[item.key] = { memory, history: cut };
  return null;
}

/** Expected recall today, in four bands: ≥ 90 % strong, ≥ 80 % holding, ≥ 65 % fading, below that weak. */
export const STRENGTH_BANDS = Object.freeze(['strong', 'holding', 'fading', 'weak'] as const);
export type StrengthBand = (typeof STRENGTH_BANDS)[number];

export const STRENGTH_LABELS: Readonly<Record<StrengthBand, string>> = Object.freeze({
  strong: 'قوية',
  holding: 'جيدة',
  fading: 'تضعف',
  weak: 'ضعيفة',
});

/** The band of an expected recall (a recall that is no number reads as weak: nothing says it is held). */
export function strengthBand(recall: number): StrengthBand {
  if (!(recall >= 0.65)) return 'weak';
  return recall >= 0.9 ? 'strong' : recall >= 0.8 ? 'holding' : 'fading';
}
