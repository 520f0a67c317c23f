/**
 * What waits for the supervisor, counted from the state record: portions the learner finished that
 * wait for approval, memorisation portions past their day, reviews due today, reward requests; and
 * the progress tab's order, which puts the same portions first (waiting for approval, overdue, due
 * today, then the due order). Both come from one pass over the assignments, kept for one state
 * version (the same assignment list, progress record, entitlement list and day): a family's record
 * of 6236 portions is read once per commit, not once per draw. Pure; no page types.
 */
import { assignmentLabel, resolveAssignment, type QuranData } from '../content/index.ts';
import type { Assignment, ProgressRecord, StateRecord } from '../state/index.ts';
import { dueDayOf, normalizeSearch, quotaKind, quotaStatus } from './quota-filters.ts';

/** Where an assignment stands for the supervisor, in the order the progress tab lists them. */
export type ProgressGroup = 'waiting' | 'overdue' | 'today' | 'later' | 'done';

const GROUP_ORDER: readonly ProgressGroup[] = ['waiting', 'overdue', 'today', 'later', 'done'];

/** The counts of what waits, from the state record alone (recordings live in their own store). */
export interface InboxCounts {
  /** Portions whose whole recitation the learner recorded and the supervisor has not approved yet. */
  waiting: number;
  /** Memorisation portions not complete whose day has passed. */
  overdue: number;
  /** Review portions not complete whose day is today or has passed. */
  reviews: number;
  /** Reward requests the supervisor has not decided on. */
  requests: number;
}

/** An assignment of the progress tab with its group. */
export interface ProgressEntry {
  assignment: Assignment;
  group: ProgressGroup;
}

interface Classified {
  assignments: unknown;
  progress: unknown;
  orders: unknown;
  today: string;
  counts: InboxCounts;
  /** Every assignment (archived and complete ones too), in the progress tab's order, made when first asked for. */
  order: ProgressEntry[] | null;
}

const classified = new WeakMap<object, Classified>();

function progressOf(state: StateRecord, id: string): ProgressRecord | null {
  const all = state.progress;
  return all && typeof all === 'object' && Object.hasOwn(all, id) ? all[id] : null;
}

function groupOf(assignment: Assignment, progress: ProgressRecord | null, today: string): ProgressGroup {
  const status = quotaStatus(assignment, progress, today);
  if (status === 'completed' || assignment.archived) return 'done';
  if (status === 'waiting') return 'waiting';
  const due = dueDayOf(assignment);
  if (status === 'upcoming' || due === '') return 'later';
  return due < today ? 'overdue' : 'today';
}

function byDue(a: Assignment, b: Assignment): number {
  const da = dueDayOf(a) || '9999';
  const db = dueDayOf(b) || '9999';
  if (da !== db) return da < db ? -1 : 1;
  return (Number(a.createdAt) || 0) - (Number(b.createdAt) || 0);
}

function assignmentsOf(state: StateRecord): Assignment[] {
  return (Array.isArray(state.assignments) ? state.assignments : []).filter(
    (a): a is Assignment => !!a && typeof a === 'object' && typeof a.id === 'string',
  );
}

function classify(state: StateRecord, today: string): Classified {
  const assignments = state.assignments;
  const held = Array.isArray(assignments) ? classified.get(assignments) : undefined;
  if (held && held.progress === state.progress && held.orders === state.orders && held.today === today) return held;
  const counts: InboxCounts = { waiting: 0, overdue: 0, reviews: 0, requests: 0 };
  for (const assignment of Array.isArray(assignments) ? assignments : []) {
    if (!assignment || typeof assignment !== 'object' || typeof assignment.id !== 'string') continue;
    const group = groupOf(assignment, progressOf(state, assignment.id), today);
    if (group === 'waiting') counts.waiting += 1;
    else if (group === 'overdue' || group === 'today') {
      const review = quotaKind(assignment) === 'review';
      if (review) counts.reviews += 1;
      else if (group === 'overdue') counts.overdue += 1;
    }
  }
  for (const order of Array.isArray(state.orders) ? state.orders : [])
    if (order && typeof order === 'object' && order.status === 'requested') counts.requests += 1;
  const made: Classified = { assignments, progress: state.progress, orders: state.orders, today, counts, order: null };
  if (Array.isArray(assignments)) classified.set(assignments, made);
  return made;
}

/** Every assignment in the progress tab's order, made once per state version when the tab first asks. */
function orderOf(state: StateRecord, today: string): ProgressEntry[] {
  const held = classify(state, today);
  if (held.order) return held.order;
  const groups: Record<ProgressGroup, Assignment[]> = { waiting: [], overdue: [], today: [], later: [], done: [] };
  for (const assignment of assignmentsOf(state))
    groups[groupOf(assignment, progressOf(state, assignment.id), today)].push(assignment);
  // Array sort is stable: equal days keep the stored order.
  held.order = GROUP_ORDER.flatMap((group) => groups[group].sort(byDue).map((assignment) => ({ assignment, group })));
  return held.order;
}

/** What waits for the supervisor in the state record on `today`. */
export function inboxCounts(state: StateRecord, today: string): InboxCounts {
  return { ...classify(state, today).counts };
}

/** Of the counts, those that wait for the supervisor's decision (the bottom navigation's count, with the recordings). */
export function decisionsWaiting(counts: InboxCounts): number {
  return counts.waiting + counts.requests;
}

/** Each assignment's folded title, label and surah names, per loaded Quran (records are never changed in place). */
const haystacks = new WeakMap<object, WeakMap<Assignment, string>>();

function haystackOf(quran: QuranData | null | undefined, assignment: Assignment): string {
  const key = quran ?? haystacks;
  let held = haystacks.get(key);
  if (!held) haystacks.set(key, (held = new WeakMap()));
  let text = held.get(assignment);
  if (text === undefined) {
    const surahs = new Set(resolveAssignment(quran, assignment).map((v) => v.surahName));
    text = normalizeSearch(
      [
        typeof assignment.title === 'string' ? assignment.title : '',
        assignmentLabel(quran, assignment),
        ...surahs,
      ].join(' '),
    );
    held.set(assignment, text);
  }
  return text;
}

/**
 * The progress tab's list: what waits for the supervisor's approval, then portions past their day,
 * then today's, then the rest by day (complete and archived ones last), each group by day and then
 * by when it was added. With `query`, only the assignments whose title, label or surah names hold
 * every word of it (folded as the home screen's search folds). The list is new; its entries are
 * shared between calls on the same state and must not be changed.
 */
export function progressOrder(
  state: StateRecord,
  today: string,
  query = '',
  quran: QuranData | null | undefined = null,
): ProgressEntry[] {
  const order = orderOf(state, today);
  const words = normalizeSearch(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return order.slice();
  return order.filter((e) => {
    const text = haystackOf(quran, e.assignment);
    return words.every((w) => text.includes(w));
  });
}

/**
 * The rows drawn of `entries` when `limit` rows fit on the first pages: the first `limit`, and
 * today's portions besides wherever they stand, so that today's portion is never behind "عرض المزيد".
 */
export function shownProgressRows(entries: readonly ProgressEntry[], limit: number): ProgressEntry[] {
  return entries.filter((e, i) => i < limit || e.group === 'today');
}
