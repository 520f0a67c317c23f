/**
 * The assignment filters shared by the home screen and the supervisor's lists: the folded search
 * form of a text, the status of an assignment as the learner sees it, the filtered and ordered list
 * of one kind, the due-order list of active assignments, and the plan choices of the filter panel.
 * Pure functions of their inputs; no page types.
 */
import { planBaseTitle, resolveAssignment, type QuranData, type VerseRecord } from '../content/index.ts';
import { todayIso } from '../state/index.ts';
import type { Assignment, ProgressRecord, StateRecord } from '../state/index.ts';

export type QuotaKind = 'memorize' | 'review';
export type QuotaStatus = 'completed' | 'waiting' | 'upcoming' | 'current';
export type QuotaSort = 'due' | 'quran' | 'newest';

/** The filter record: every value is text, as a form gives it. */
export interface QuotaFilters {
  query: string;
  surah: string;
  /** "active" (every status but completed), "all", or one status key. */
  status: string;
  fromDate: string;
  toDate: string;
  /** Empty for all plans, "standalone" for assignments without a plan, otherwise a plan id. */
  plan: string;
  sort: string;
}

export const QUOTA_FILTER_DEFAULTS: Readonly<QuotaFilters> = Object.freeze({
  query: '',
  surah: '',
  status: 'active',
  fromDate: '',
  toDate: '',
  plan: '',
  sort: 'due',
});

export const QUOTA_FILTER_KEYS = Object.freeze(Object.keys(QUOTA_FILTER_DEFAULTS) as (keyof QuotaFilters)[]);

export const QUOTA_STATUS_LABELS: Readonly<Record<QuotaStatus, string>> = Object.freeze({
  completed: 'مكتمل',
  waiting: 'بانتظار المشرف',
  upcoming: 'قادم',
  current: 'حالي',
});

export const STANDALONE_PLAN = 'standalone';
export const UNTITLED_PLAN_LABEL = 'خطة';

const MISSING_DUE = '9999';

// ---------------------------------------------------------------------------------------------
// Search folding

const ARABIC_INDIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ARABIC_MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g;
const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/g;

/**
 * The folded search form of `value`: Arabic-Indic and extended Arabic-Indic digits become ASCII
 * digits, compatibility decomposition (NFKD), Arabic marks and the elongation character removed,
 * the alef forms with hamza, madda or wasla become the bare alef and alef maqsura becomes yeh,
 * then lower case and trimmed. Nothing (null or undefined) gives the empty text.
 */
export function normalizeSearch(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(ARABIC_INDIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .normalize('NFKD')
    .replace(ARABIC_MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0649/g, '\u064A')
    .toLowerCase()
    .trim();
}

// ---------------------------------------------------------------------------------------------
// Status

type StatusFields = Pick<
  ProgressRecord,
  'completedAt' | 'fullRecitationAttemptedAt' | 'fullRecitationApprovedAt' | 'reviewRequestedAt'
>;

function instantOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The due day of a stored assignment, or empty text when it has none. */
export function dueDayOf(assignment: Partial<Assignment> | null | undefined): string {
  const due = assignment?.dueDate;
  return typeof due === 'string' ? due : '';
}

/**
 * The status as the learner sees it, first match wins: "completed" when the progress has
 * `completedAt`; "waiting" when the full recitation was attempted after the last request for review
 * and is not approved; "upcoming" when the due day is later than `today` (default the current local
 * day; a missing due day is never later); otherwise "current".
 */
export function quotaStatus(
  assignment: Partial<Assignment> | null | undefined,
  progress: Partial<StatusFields> | null | undefined,
  today: string = todayIso(),
): QuotaStatus {
  if (progress?.completedAt) return 'completed';
  const attempted = progress?.fullRecitationAttemptedAt;
  if (attempted && !progress?.fullRecitationApprovedAt && instantOf(attempted) > instantOf(progress?.reviewRequestedAt))
    return 'waiting';
  const due = dueDayOf(assignment);
  if (due !== '' && due > today) return 'upcoming';
  return 'current';
}

// ---------------------------------------------------------------------------------------------
// Filtering

/** The kind of a stored assignment: "review", or "memorize" for every other value. */
export function quotaKind(assignment: Partial<Assignment> | null | undefined): QuotaKind {
  return assignment?.kind === 'review' ? 'review' : 'memorize';
}

function isListed(assignment: unknown): assignment is Assignment {
  return (
    typeof assignment === 'object' &&
    assignment !== null &&
    !Array.isArray(assignment) &&
    !(assignment as Assignment).archived
  );
}

/** One listed assignment with what the filters computed for it. */
export interface QuotaEntry {
  assignment: Assignment;
  verses: VerseRecord[];
  progress: ProgressRecord | null;
  status: QuotaStatus;
}

/** The filter record with `given` laid over the defaults; every value as text. */
export function mergeQuotaFilters(given?: Partial<Record<keyof QuotaFilters, unknown>> | null): QuotaFilters {
  const merged = { ...QUOTA_FILTER_DEFAULTS };
  if (!given) return merged;
  for (const key of QUOTA_FILTER_KEYS) {
    const value = given[key];
    if (value !== undefined && value !== null) merged[key] = String(value);
  }
  return merged;
}

/** How many panel filters differ from the defaults (the search text is not counted). */
export function activeFilterCount(given?: Partial<Record<keyof QuotaFilters, unknown>> | null): number {
  const f = mergeQuotaFilters(given);
  return [
    f.surah !== '',
    f.plan !== '',
    f.fromDate !== '',
    f.toDate !== '',
    f.status !== 'active',
    f.sort !== 'due',
  ].filter(Boolean).length;
}

function createdAtOf(assignment: Assignment): number {
  return instantOf(assignment.createdAt);
}

function byDue(a: Assignment, b: Assignment): number {
  const da = dueDayOf(a) || MISSING_DUE;
  const db = dueDayOf(b) || MISSING_DUE;
  if (da !== db) return da < db ? -1 : 1;
  return createdAtOf(a) - createdAtOf(b);
}

function firstVerseId(entry: QuotaEntry): number {
  return entry.verses.length > 0 ? instantOf(entry.verses[0].id) : 0;
}

function sortEntries(entries: QuotaEntry[], sort: string): QuotaEntry[] {
  if (sort === 'quran')
    return entries.sort(
      (a, b) => firstVerseId(a) - firstVerseId(b) || createdAtOf(a.assignment) - createdAtOf(b.assignment),
    );
  // Array sort is stable, so equal instants keep the stored order.
  if (sort === 'newest') return entries.sort((a, b) => createdAtOf(b.assignment) - createdAtOf(a.assignment));
  return entries.sort((a, b) => byDue(a.assignment, b.assignment));
}

function progressOf(state: StateRecord, id: unknown): ProgressRecord | null {
  const all = state?.progress;
  if (!all || typeof all !== 'object' || typeof id !== 'string') return null;
  return Object.hasOwn(all, id) ? all[id] : null;
}

// ---------------------------------------------------------------------------------------------
// The index of one state version
//
// A state record is never changed in place: a commit copies what it changes and keeps every other
// part as the very same object. So the kind, progress and status of each assignment, the due order
// and the counts hold for as long as the list of assignments, the progress record and the day are
// the same objects and text; the home screen draws them again and again (every tab, filter and
// page of the list) without reading 6236 assignments each time.

interface IndexedQuota {
  assignment: Assignment;
  progress: ProgressRecord | null;
  status: QuotaStatus;
  /** The entry handed out, with its verses, once resolved against `entryQuran`. */
  entry: QuotaEntry | null;
  entryQuran: QuranData | null | undefined;
}

interface QuotaIndex {
  assignments: unknown;
  progress: unknown;
  today: string;
  /** The listed assignments of each kind, in stored order. */
  listed: Record<QuotaKind, IndexedQuota[]>;
  /** The same in due order (stable), made when first asked for. */
  dueOrder: Partial<Record<QuotaKind, IndexedQuota[]>>;
  current: Partial<Record<QuotaKind, Assignment | null>>;
  incomplete: Record<QuotaKind, number>;
}

/** The index of the latest assignment list (records are never changed in place), by that list. */
const indexes = new WeakMap<object, QuotaIndex>();

function quotaIndex(state: StateRecord, today: string): QuotaIndex {
  const assignments = state?.assignments;
  const progress = state?.progress;
  const held = Array.isArray(assignments) ? indexes.get(assignments) : undefined;
  if (held && held.progress === progress && held.today === today) return held;
  const listed: Record<QuotaKind, IndexedQuota[]> = { memorize: [], review: [] };
  const incomplete: Record<QuotaKind, number> = { memorize: 0, review: 0 };
  for (const assignment of Array.isArray(assignments) ? assignments : []) {
    if (!isListed(assignment)) continue;
    const kind = quotaKind(assignment);
    const own = progressOf(state, assignment.id);
    const status = quotaStatus(assignment, own, today);
    if (status !== 'completed') incomplete[kind] += 1;
    listed[kind].push({ assignment, progress: own, status, entry: null, entryQuran: undefined });
  }
  const index: QuotaIndex = { assignments, progress, today, listed, dueOrder: {}, current: {}, incomplete };
  if (Array.isArray(assignments)) indexes.set(assignments, index);
  return index;
}

function dueOrderOf(index: QuotaIndex, kind: QuotaKind): IndexedQuota[] {
  // Array sort is stable: ties keep the stored order, and any part of this list is in due order too.
  return (index.dueOrder[kind] ??= index.listed[kind].slice().sort((a, b) => byDue(a.assignment, b.assignment)));
}

// Each assignment record's verses, per loaded Quran: a record is never changed in place either.
const resolvedVerses = new WeakMap<QuranData, WeakMap<Assignment, VerseRecord[]>>();

function versesFor(quran: QuranData | null | undefined, assignment: Assignment): VerseRecord[] {
  if (!quran) return resolveAssignment(quran, assignment);
  let byAssignment = resolvedVerses.get(quran);
  if (!byAssignment) resolvedVerses.set(quran, (byAssignment = new WeakMap()));
  let verses = byAssignment.get(assignment);
  if (!verses) byAssignment.set(assignment, (verses = resolveAssignment(quran, assignment)));
  return verses;
}

function entryOf(quran: QuranData | null | undefined, item: IndexedQuota): QuotaEntry {
  if (!item.entry || item.entryQuran !== quran) {
    item.entry = {
      assignment: item.assignment,
      verses: versesFor(quran, item.assignment),
      progress: item.progress,
      status: item.status,
    };
    item.entryQuran = quran;
  }
  return item.entry;
}

/**
 * `filterQuotas` with what it computed for each assignment kept beside it (its verses, progress and
 * status), so a screen that lists them does not resolve them again. The list is new; its entries
 * and their verse lists are shared between calls on the same state and must not be changed.
 */
export function filterQuotaEntries(
  quran: QuranData | null | undefined,
  state: StateRecord,
  kind: QuotaKind | string,
  filters?: Partial<Record<keyof QuotaFilters, unknown>> | null,
  today: string = todayIso(),
): QuotaEntry[] {
  const f = mergeQuotaFilters(filters);
  const wanted: QuotaKind = kind === 'review' ? 'review' : 'memorize';
  const tokens = normalizeSearch(f.query)
    .split(/\s+/)
    .filter((t) => t !== '');
  const digitTokens = tokens.filter((t) => /^[0-9]+$/.test(t)).map(Number);
  const wordTokens = tokens.filter((t) => !/^[0-9]+$/.test(t));
  const surahNo = f.surah === '' ? null : Number(f.surah);
  const foldedNames = new Map<number, string>();
  const index = quotaIndex(state, today);
  const byDueDay = f.sort !== 'quran' && f.sort !== 'newest';
  const dated = f.fromDate !== '' || f.toDate !== '';

  const kept: QuotaEntry[] = [];
  for (const item of byDueDay ? dueOrderOf(index, wanted) : index.listed[wanted]) {
    const { assignment, status } = item;
    if (f.status === 'active' ? status === 'completed' : f.status !== 'all' && status !== f.status) continue;
    if (dated) {
      const due = dueDayOf(assignment);
      if (f.fromDate !== '' && (due === '' || due < f.fromDate)) continue;
      if (f.toDate !== '' && (due === '' || due > f.toDate)) continue;
    }
    if (f.plan === STANDALONE_PLAN ? Boolean(assignment.planId) : f.plan !== '' && assignment.planId !== f.plan)
      continue;
    const entry = entryOf(quran, item);
    const verses = entry.verses;
    if (surahNo !== null && !verses.some((v) => v.surahNo === surahNo)) continue;
    if (!digitTokens.every((n) => verses.some((v) => v.number === n && (surahNo === null || v.surahNo === surahNo))))
      continue;
    if (wordTokens.length > 0) {
      const names: string[] = [];
      const seen = new Set<number>();
      for (const v of verses) {
        if (seen.has(v.surahNo)) continue;
        seen.add(v.surahNo);
        let folded = foldedNames.get(v.surahNo);
        if (folded === undefined) foldedNames.set(v.surahNo, (folded = normalizeSearch(v.surahName)));
        names.push(folded);
      }
      const haystack = `${normalizeSearch(typeof assignment.title === 'string' ? assignment.title : '')} ${names.join(' ')}`;
      if (!wordTokens.every((t) => haystack.includes(t))) continue;
    }
    kept.push(entry);
  }
  return byDueDay ? kept : sortEntries(kept, f.sort);
}

/**
 * The non-archived assignments of `kind` ("review", or "memorize" for any other value) that pass
 * `filters` (laid over the defaults), in the requested order: "quran" by first verse then
 * `createdAt`; "newest" by `createdAt` descending (ties keep the stored order); otherwise by due
 * day (a missing day last) then `createdAt`. `today` defaults to the current local day.
 */
export function filterQuotas(
  quran: QuranData | null | undefined,
  state: StateRecord,
  kind: QuotaKind | string,
  filters?: Partial<Record<keyof QuotaFilters, unknown>> | null,
  today: string = todayIso(),
): Assignment[] {
  return filterQuotaEntries(quran, state, kind, filters, today).map((e) => e.assignment);
}

/**
 * Every non-archived assignment in due order: due day text ascending (an assignment without a due
 * day last, as on the home screen), ties by `createdAt` ascending. A new list.
 */
export function activeAssignments(state: StateRecord): Assignment[] {
  const all = Array.isArray(state?.assignments) ? state.assignments : [];
  return all.filter(isListed).sort(byDue);
}

/**
 * The assignment the home screen marks as current: the first of `filterQuotas` of `kind` with the
 * default filters (every status but completed, due order) that needs the learner, so not one
 * waiting for the supervisor (those stay listed with their badge). The default filters need no
 * verse, so this is found in the due order without resolving any scope. Null when every assignment
 * of the kind is done or waiting.
 */
export function currentQuota(
  state: StateRecord,
  kind: QuotaKind | string,
  today: string = todayIso(),
): Assignment | null {
  const wanted: QuotaKind = kind === 'review' ? 'review' : 'memorize';
  const index = quotaIndex(state, today);
  if (!(wanted in index.current)) {
    // The first in due order; among equals the stored order decides, as the stable sort does.
    index.current[wanted] =
      dueOrderOf(index, wanted).find((item) => item.status !== 'completed' && item.status !== 'waiting')?.assignment ??
      null;
  }
  return index.current[wanted] ?? null;
}

/** The day of the index held for this assignment list, else today (for counts that do not depend on the day). */
function heldDay(state: StateRecord): string {
  const assignments = state?.assignments;
  return (Array.isArray(assignments) ? indexes.get(assignments)?.today : undefined) ?? todayIso();
}

/** How many non-archived assignments of each kind are not completed, whatever the filters. */
export function incompleteCounts(state: StateRecord): Record<QuotaKind, number> {
  // Whether an assignment is completed does not depend on the day.
  return { ...quotaIndex(state, heldDay(state)).incomplete };
}

/** How many non-archived assignments of each kind there are, completed ones included, whatever the filters. */
export function listedCounts(state: StateRecord): Record<QuotaKind, number> {
  // Which assignments are listed does not depend on the day.
  const { listed } = quotaIndex(state, heldDay(state));
  return { memorize: listed.memorize.length, review: listed.review.length };
}

/** How many non-archived assignments of `kind` are not completed, whatever the filters. */
export function incompleteCount(state: StateRecord, kind: QuotaKind): number {
  return incompleteCounts(state)[kind];
}

export interface PlanChoice {
  id: string;
  label: string;
}

/**
 * One choice per distinct `planId` among the non-archived assignments of both kinds, in the order
 * each plan first occurs; labelled by the plan record's title, else the first such assignment's
 * title without its portion suffix, else "خطة".
 */
export function planChoices(state: StateRecord): PlanChoice[] {
  // Both lists are the same objects until a commit changes them (see the index above).
  const assignments = state?.assignments;
  const held = Array.isArray(assignments) ? choicesMade.get(assignments) : undefined;
  if (held && held.plans === state?.plans) return held.choices.map((c) => ({ ...c }));
  const choices = planChoicesOf(state);
  if (Array.isArray(assignments)) choicesMade.set(assignments, { plans: state?.plans, choices });
  return choices.map((c) => ({ ...c }));
}

/** The plan choices of the latest assignment list, by that list, with the plan list they were made from. */
const choicesMade = new WeakMap<object, { plans: unknown; choices: PlanChoice[] }>();

function planChoicesOf(state: StateRecord): PlanChoice[] {
  const plans = new Map<string, string>();
  for (const plan of Array.isArray(state?.plans) ? state.plans : []) {
    if (
      plan &&
      typeof plan.id === 'string' &&
      typeof plan.title === 'string' &&
      plan.title.trim() !== '' &&
      !plans.has(plan.id)
    )
      plans.set(plan.id, plan.title);
  }
  const choices: PlanChoice[] = [];
  const seen = new Set<string>();
  for (const assignment of Array.isArray(state?.assignments) ? state.assignments : []) {
    if (!isListed(assignment)) continue;
    const id = assignment.planId;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    seen.add(id);
    const title =
      typeof assignment.title === 'string' && assignment.title.trim() !== '' ? planBaseTitle(assignment.title) : '';
    choices.push({ id, label: plans.get(id) ?? (title || UNTITLED_PLAN_LABEL) });
  }
  return choices;
}
