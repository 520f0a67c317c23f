/**
 * A day's review list of memorised pages or portions, within the family's daily budget:
 * - adaptive: the items whose next review day has come by their memory (the day the predicted
 *   recall falls to the target, in whole days), most at risk first (lowest predicted recall today);
 * - rotation: every item once every N days, the longest unreviewed first.
 * What does not fit the budget stays due and comes first on the following days as its recall keeps
 * falling. Items reviewed today stay on the list as done and count against the budget, so the list
 * does not change under the learner as she works through it. Saved values are never trusted: each
 * fault is mended to a sound value and reported by a code, and nothing stored is dropped.
 */
import { dayNumber, isCalendarDay, addDays } from './days.ts';
import { GOOD, firstMemoryState, normalizeMemoryState, predictedRecall, readTargetRecall } from './memory-model.ts';
import type { MemoryState, TargetRecallCode } from './memory-model.ts';
import { MUSHAF_PAGE_COUNT } from './constants.ts';
import type { CalendarDay } from './records.ts';

export type ReviewMethod = 'adaptive' | 'rotation';

/** The daily review budget: pages a day, or minutes a day at a pace in minutes per page. */
export type ReviewBudget =
  { unit: 'pages'; pages: number } | { unit: 'minutes'; minutes: number; minutesPerPage: number };

export const REVIEW_BUDGET_LIMITS = Object.freeze({
  pages: { default: 5, min: 1, max: MUSHAF_PAGE_COUNT },
  minutes: { default: 20, min: 5, max: 600 },
  minutesPerPage: { default: 4, min: 0.5, max: 60 },
});
export const ROTATION_DAYS = Object.freeze({ default: 7, min: 1, max: 365 });

/** A memorised page or portion that can come up for review. */
export interface MemorisedItem {
  /** The key its memory is saved under (a page or a portion). */
  key: string;
  /** Its size in pages (a portion its share of a page); 1 when missing. */
  pages?: number;
  /** The day it was memorised: the start of its memory when none is saved. */
  memorisedOn?: CalendarDay | null;
}

export interface ReviewPlanOptions {
  method: ReviewMethod;
  /** Adaptive only: the recall target (0.80 to 0.97, default 0.90), for the gap below it. */
  targetRecall?: unknown;
  /** Rotation only: every item once in this many days (1 to 365, default 7). */
  rotationDays?: unknown;
  budget?: unknown;
}

export interface PlannedReview {
  key: string;
  pages: number;
  /** Reviewed today already. */
  done: boolean;
  /** Predicted recall today; 0 for an item whose memory is unknown. */
  recall: number;
  /** Adaptive: how far the recall is below the target (negative when above it). */
  belowTarget: number;
  /** The day it became due (empty for an item whose memory is unknown). */
  dueDay: CalendarDay;
  /** Days past its due day. */
  overdueDays: number;
}

/**
 * Why a value was mended or an item left out: budget, target or rotation days missing (the
 * default) or outside their range (the nearer limit); an item without a key or listed twice (left
 * out), with an unreadable size (1 page), with an unreadable saved memory or one whose last review
 * is after today (both treated as unknown: due at once); a saved memory whose page or
 * portion is not memorised any more (kept, not listed); an unreadable day (an empty list).
 */
export type ReviewPlanCode =
  | 'budget-missing'
  | 'budget-raised'
  | 'budget-lowered'
  | TargetRecallCode
  | 'rotation-missing'
  | 'rotation-raised'
  | 'rotation-lowered'
  | 'item-key'
  | 'item-duplicate'
  | 'item-pages'
  | 'memory-unreadable'
  | 'review-in-future'
  | 'memory-without-item'
  | 'day-unreadable';

export interface ReviewDayPlan {
  day: CalendarDay;
  method: ReviewMethod;
  /** Done items first, then the due ones in order, within the budget (at least one item when any is due). */
  list: PlannedReview[];
  /** Due items beyond the budget, in order: they roll on to the next days. */
  later: PlannedReview[];
  budgetPages: number;
  listPages: number;
  notes: { code: ReviewPlanCode; key?: string }[];
}

type Limits = { default: number; min: number; max: number };

function readLimited(value: unknown, limits: Limits): { value: number; code: 'missing' | 'raised' | 'lowered' | null } {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { value: limits.default, code: 'missing' };
  if (value < limits.min) return { value: limits.min, code: 'raised' };
  if (value > limits.max) return { value: limits.max, code: 'lowered' };
  return { value, code: null };
}

/**
 * The daily budget in pages from a saved budget: pages from 1 to 604; or minutes from 5 to 600 at
 * 0.5 to 60 minutes a page (whichever gives the pages, then held to 1 to 604). A value outside its
 * range takes the nearer limit and a missing one the default (5 pages; 20 minutes; 4 minutes a
 * page), each with a code: a budget of 0 is read as the smallest, not as "no review".
 */
export function readReviewBudget(value: unknown): { pages: number; code: ReviewPlanCode | null } {
  const v = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const codeOf = (code: 'missing' | 'raised' | 'lowered' | null) => (code ? (`budget-${code}` as const) : null);
  if (v.unit === 'minutes') {
    const minutes = readLimited(v.minutes, REVIEW_BUDGET_LIMITS.minutes);
    const pace = readLimited(v.minutesPerPage, REVIEW_BUDGET_LIMITS.minutesPerPage);
    const pages = readLimited(minutes.value / pace.value, REVIEW_BUDGET_LIMITS.pages);
    return { pages: pages.value, code: codeOf(minutes.code ?? pace.code ?? pages.code) };
  }
  const pages = readLimited(v.unit === 'pages' ? v.pages : undefined, REVIEW_BUDGET_LIMITS.pages);
  return { pages: pages.value, code: codeOf(pages.code) };
}

/** The rotation's days from a saved setting: a whole number from 1 to 365 (cut to whole, else the nearer limit or the default 7, with a code). */
export function readRotationDays(value: unknown): { days: number; code: ReviewPlanCode | null } {
  const read = readLimited(typeof value === 'number' ? Math.trunc(value) : value, ROTATION_DAYS);
  return { days: read.value, code: read.code ? `rotation-${read.code}` : null };
}

interface Candidate {
  item: PlannedReview;
  order: number;
}

/**
 * The review list of `day` for the memorised `items` (in the order given, which breaks ties) with
 * their saved memories `memory` (by item key), by `options.method` within the budget. Never throws:
 * every fault is mended and named in `notes`.
 *
 * An item without a saved memory starts one from a Good on its memorisation day, or, without that
 * day, counts as unknown: due at once and first in line (nothing says it is still held).
 */
export function planReviewDay(
  day: CalendarDay,
  items: readonly MemorisedItem[],
  memory: Readonly<Record<string, unknown>>,
  options: ReviewPlanOptions,
): ReviewDayPlan {
  const notes: ReviewDayPlan['notes'] = [];
  const method: ReviewMethod = options.method === 'rotation' ? 'rotation' : 'adaptive';
  const budget = readReviewBudget(options.budget);
  if (budget.code && options.budget !== undefined) notes.push({ code: budget.code });
  const plan: ReviewDayPlan = { day, method, list: [], later: [], budgetPages: budget.pages, listPages: 0, notes };
  const today = dayNumber(day);
  if (!Number.isFinite(today)) {
    notes.push({ code: 'day-unreadable' });
    return plan;
  }
  const target = readTargetRecall(options.targetRecall);
  const rotation = readRotationDays(options.rotationDays);
  if (method === 'adaptive' && target.code && options.targetRecall !== undefined) notes.push({ code: target.code });
  if (method === 'rotation' && rotation.code && options.rotationDays !== undefined) notes.push({ code: rotation.code });

  const done: Candidate[] = [];
  const due: Candidate[] = [];
  const seen = new Set<string>();
  items.forEach((entry, order) => {
    const key = typeof entry?.key === 'string' ? entry.key : '';
    if (key === '') return notes.push({ code: 'item-key' });
    if (seen.has(key)) return notes.push({ code: 'item-duplicate', key });
    seen.add(key);
    let pages = entry.pages ?? 1;
    if (typeof pages !== 'number' || !(pages > 0 && pages <= MUSHAF_PAGE_COUNT)) {
      notes.push({ code: 'item-pages', key });
      pages = 1;
    }
    let state: MemoryState | null = null;
    const saved = memory[key];
    if (saved !== undefined) {
      state = normalizeMemoryState(saved);
      if (!state) notes.push({ code: 'memory-unreadable', key });
    }
    if (!state && isCalendarDay(entry.memorisedOn)) state = firstMemoryState(GOOD, entry.memorisedOn, target.target);
    if (state && state.lastReview > day) {
      // A clock set wrong dated it: a review today puts it right (its history is rebuilt from that day).
      notes.push({ code: 'review-in-future', key });
      state = null;
    }
    // Memorised today and not reviewed since: nothing to review yet, nor a review to count.
    if (state && state.lastReview === day && state.reps === 1) return;
    const planned = plannedReview(key, pages, state, day, today, method, target.target, rotation.days);
    if (planned.done) done.push({ item: planned, order });
    else if (planned.overdueDays >= 0) due.push({ item: planned, order });
  });
  for (const key of Object.keys(memory)) if (!seen.has(key)) notes.push({ code: 'memory-without-item', key });

  due.sort(method === 'adaptive' ? byRisk : byWait);
  let used = 0;
  for (const { item } of done) {
    plan.list.push(item);
    used += item.pages;
  }
  for (const { item } of due) {
    // The first item always fits, so a portion larger than the budget is still reviewed.
    if (plan.list.length === 0 || (plan.later.length === 0 && used + item.pages <= budget.pages + 1e-9)) {
      plan.list.push(item);
      used += item.pages;
    } else plan.later.push(item);
  }
  plan.listPages = used;
  return plan;
}

function plannedReview(
  key: string,
  pages: number,
  state: MemoryState | null,
  day: CalendarDay,
  today: number,
  method: ReviewMethod,
  target: number,
  rotationDays: number,
): PlannedReview {
  if (!state) return { key, pages, done: false, recall: 0, belowTarget: target, dueDay: '', overdueDays: 0 };
  const recall = predictedRecall(state, day);
  const dueDay = method === 'adaptive' ? state.due : addDays(state.lastReview, rotationDays);
  return {
    key,
    pages,
    done: state.lastReview === day,
    recall,
    belowTarget: target - recall,
    dueDay,
    overdueDays: today - dayNumber(dueDay),
  };
}

function byRisk(a: Candidate, b: Candidate): number {
  return a.item.recall - b.item.recall || b.item.overdueDays - a.item.overdueDays || a.order - b.order;
}

function byWait(a: Candidate, b: Candidate): number {
  const waited = (c: Candidate) => (c.item.dueDay === '' ? Number.POSITIVE_INFINITY : c.item.overdueDays);
  return waited(b) - waited(a) || a.order - b.order;
}
