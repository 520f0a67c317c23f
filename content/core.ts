/**
 * Assignments and plans over the Quran text: which verses an assignment names, its one-line label,
 * how a plan's scope is divided into dated portions, the builders of every assignment record the
 * system writes, and the completion rule.
 *
 * Every scope names a contiguous run of verses in Quran order, so an index built once per loaded
 * Quran turns each scope into a slice of the flattened verse list: resolving an assignment costs in
 * proportion to the verses it returns, not to the 6236 verses of the Quran. The index still gives
 * exactly what filtering the whole list would give when a data file breaks that contiguity.
 */
import { addDays, autoScheduleReviews, awardOnce, getProgress, isCalendarDay, isDayForm, normalizeProgress, pointsSourceKey, randomId, todayIso } from '../state/index.ts';
import type { Assignment, Plan, ProgressRecord, StateRecord } from '../state/index.ts';
import { findVerse, flattenVerses, verseKey, type QuranData, type VerseRecord } from './quran.ts';

// ---------------------------------------------------------------------------------------------
// Numbers

/**
 * The number a stored or entered field stands for: numbers as they are, numeric text converted,
 * everything else (missing, empty text, null, booleans, lists) no number (NaN), which matches nothing.
 */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// The scope index

/** A run of the flattened list, or, when a data file scatters a value, the places holding it. */
interface Group {
  start: number;
  end: number;
  places: number[] | null;
}

interface ScopeIndex {
  /** The shared verse records in an unfrozen list: slicing a frozen array is many times slower. */
  verses: VerseRecord[];
  surah: Map<number, Group>;
  page: Map<number, Group>;
  juz: Map<number, Group>;
  hizbQuarter: Map<number, Group>;
  /** Every verse's id and verse number as numbers, for bisection without touching the records. */
  ids: Float64Array;
  numbers: Float64Array;
  /** How ids run along the whole list (rising by one in every verified file). */
  idOrder: Order;
  /** How verse numbers run inside each surah's run. */
  numberOrder: Map<number, Order>;
}

/** "consecutive": each value is the one before plus 1; "rising": strictly ascending; else "unordered". */
type Order = 'consecutive' | 'rising' | 'unordered';

type GroupedField = 'surahNo' | 'page' | 'juz' | 'hizbQuarter';

function groupBy(verses: readonly VerseRecord[], field: GroupedField): Map<number, Group> {
  const groups = new Map<number, Group>();
  for (let i = 0; i < verses.length; i += 1) {
    const key = numeric(verses[i][field]);
    // NaN would be one Map key for every unreadable value; such verses match no scope.
    if (Number.isNaN(key)) continue;
    const group = groups.get(key);
    if (!group) groups.set(key, { start: i, end: i + 1, places: null });
    else if (!group.places && group.end === i) group.end = i + 1;
    else {
      group.places ??= Array.from({ length: group.end - group.start }, (_, k) => group.start + k);
      group.places.push(i);
    }
  }
  return groups;
}

function orderOf(values: Float64Array, start: number, end: number): Order {
  if (start >= end || Number.isNaN(values[start])) return 'unordered';
  let consecutive = Number.isInteger(values[start]);
  for (let i = start + 1; i < end; i += 1) {
    if (!(values[i - 1] < values[i])) return 'unordered';
    consecutive &&= values[i] === values[i - 1] + 1;
  }
  return consecutive ? 'consecutive' : 'rising';
}

function buildIndex(shared: readonly VerseRecord[]): ScopeIndex {
  const verses = shared.slice();
  const ids = Float64Array.from(verses, (v) => numeric(v.id));
  const numbers = Float64Array.from(verses, (v) => numeric(v.number));
  const surah = groupBy(verses, 'surahNo');
  const numberOrder = new Map<number, Order>();
  for (const [no, group] of surah) numberOrder.set(no, group.places ? 'unordered' : orderOf(numbers, group.start, group.end));
  return {
    verses,
    surah,
    page: groupBy(verses, 'page'),
    juz: groupBy(verses, 'juz'),
    hizbQuarter: groupBy(verses, 'hizbQuarter'),
    ids,
    numbers,
    idOrder: orderOf(ids, 0, verses.length),
    numberOrder,
  };
}

// Keyed on the loaded Quran record, which never changes after loading.
const indexes = new WeakMap<object, ScopeIndex>();

function scopeIndex(quran: QuranData): ScopeIndex {
  let index = indexes.get(quran);
  if (!index) {
    index = buildIndex(flattenVerses(quran));
    indexes.set(quran, index);
  }
  return index;
}

/** The verses a scope names: the run start..end of the list, or the listed places. */
interface Selection {
  start: number;
  end: number;
  places: readonly number[] | null;
}

const NOTHING: Selection = Object.freeze({ start: 0, end: 0, places: null });

function ofGroup(group: Group | undefined): Selection {
  return group ?? NOTHING;
}

/** First place in start..end whose value is at least `low` (above it when `strict`); `values` rise there. */
function bisect(values: Float64Array, start: number, end: number, low: number, strict: boolean): number {
  let lo = start;
  let hi = end;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (strict ? values[mid] <= low : values[mid] < low) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The places in start..end whose value lies in from..to (from ≤ to, checked by the caller): by
 * arithmetic when the values are consecutive, by bisection when they rise, else by filtering.
 */
function valueRange(values: Float64Array, start: number, end: number, order: Order, from: number, to: number): Selection {
  let first: number;
  let last: number;
  if (order === 'consecutive') {
    const base = values[start];
    first = start + Math.min(end - start, Math.max(0, Math.ceil(from - base)));
    last = start + Math.min(end - start, Math.max(0, Math.floor(to - base) + 1));
  } else if (order === 'rising') {
    first = bisect(values, start, end, from, false);
    last = bisect(values, first, end, to, true);
  } else {
    const kept: number[] = [];
    for (let i = start; i < end; i += 1) if (values[i] >= from && values[i] <= to) kept.push(i);
    return kept.length === 0 ? NOTHING : { start: 0, end: 0, places: kept };
  }
  return first < last ? { start: first, end: last, places: null } : NOTHING;
}

function selectIdRange(index: ScopeIndex, from: number, to: number): Selection {
  if (!(from <= to)) return NOTHING;
  return valueRange(index.ids, 0, index.verses.length, index.idOrder, from, to);
}

function selectVerseRange(index: ScopeIndex, surahNo: number, from: number, to: number): Selection {
  const group = index.surah.get(surahNo);
  if (!group || !(from <= to)) return NOTHING;
  if (group.places) {
    const kept = group.places.filter((i) => index.numbers[i] >= from && index.numbers[i] <= to);
    return kept.length === 0 ? NOTHING : { start: 0, end: 0, places: kept };
  }
  return valueRange(index.numbers, group.start, group.end, index.numberOrder.get(surahNo) ?? 'unordered', from, to);
}

function selectAssignment(index: ScopeIndex, a: Record<string, unknown>): Selection {
  switch (a.scopeType) {
    case 'surah':
      return ofGroup(index.surah.get(numeric(a.surahNo)));
    case 'page':
      return ofGroup(index.page.get(numeric(a.scopeValue)));
    case 'juz':
      return ofGroup(index.juz.get(numeric(a.scopeValue)));
    case 'hizbQuarter':
      return ofGroup(index.hizbQuarter.get(numeric(a.scopeValue)));
    case 'range':
      return selectIdRange(index, numeric(a.fromVerseId), numeric(a.toVerseId));
    default:
      // "ayahs", and every missing or unknown scope type.
      return selectVerseRange(index, numeric(a.surahNo), numeric(a.fromAyah), numeric(a.toAyah));
  }
}

function sizeOf(selection: Selection): number {
  return selection.places ? selection.places.length : selection.end - selection.start;
}

function verseOf(index: ScopeIndex, selection: Selection, k: number): VerseRecord {
  return index.verses[selection.places ? selection.places[k] : selection.start + k];
}

function versesOf(index: ScopeIndex, selection: Selection): VerseRecord[] {
  if (selection.places) return selection.places.map((i) => index.verses[i]);
  return index.verses.slice(selection.start, selection.end);
}

function locate(quran: QuranData | null | undefined, assignment: unknown): { index: ScopeIndex; selection: Selection } | null {
  if (!isRecordValue(quran) || !isRecordValue(assignment)) return null;
  const index = scopeIndex(quran);
  return { index, selection: selectAssignment(index, assignment) };
}

// ---------------------------------------------------------------------------------------------
// Resolution and labels

/**
 * The assignment's verses in Quran order, by its scope type ("ayahs" for a missing or unknown one),
 * each stored field converted to a number first (a field that is no number matches nothing; reversed
 * bounds give nothing). Returns a new list that the caller may change; its verse records are the
 * shared frozen records of `flattenVerses`. Empty when either argument is missing. Never throws.
 */
export function resolveAssignment(quran: QuranData | null | undefined, assignment: unknown): VerseRecord[] {
  const found = locate(quran, assignment);
  return found ? versesOf(found.index, found.selection) : [];
}

/** How many verses the assignment names (as `resolveAssignment(...).length`, without building the list). */
export function assignmentVerseCount(quran: QuranData | null | undefined, assignment: unknown): number {
  const found = locate(quran, assignment);
  return found ? sizeOf(found.selection) : 0;
}

export const UNDEFINED_ASSIGNMENT_LABEL = 'نصاب غير محدد';

function labelNumber(value: unknown): string {
  return String(numeric(value));
}

/**
 * The assignment's one-line Arabic label, numbers in ASCII digits: "الصفحة {n}", "الجزء {n}",
 * "ربع الحزب {n}", "سورة {name} كاملة", "سورة {name} — الآيات {first} إلى {last}" within one surah,
 * or "من {surah} {first} إلى {surah} {last}" across two. "نصاب غير محدد" when it names no verse.
 */
export function assignmentLabel(quran: QuranData | null | undefined, assignment: unknown): string {
  const found = locate(quran, assignment);
  if (!found || sizeOf(found.selection) === 0) return UNDEFINED_ASSIGNMENT_LABEL;
  const a = assignment as Record<string, unknown>;
  const { index, selection } = found;
  const first = verseOf(index, selection, 0);
  switch (a.scopeType) {
    case 'page':
      return `الصفحة ${labelNumber(a.scopeValue)}`;
    case 'juz':
      return `الجزء ${labelNumber(a.scopeValue)}`;
    case 'hizbQuarter':
      return `ربع الحزب ${labelNumber(a.scopeValue)}`;
    case 'surah':
      return `سورة ${first.surahName} كاملة`;
  }
  const last = verseOf(index, selection, sizeOf(selection) - 1);
  if (first.surahNo === last.surahNo) return `سورة ${first.surahName} — الآيات ${first.number} إلى ${last.number}`;
  return `من ${first.surahName} ${first.number} إلى ${last.surahName} ${last.number}`;
}

/** The title screens show: the assignment's title, or its label when the title is empty or missing. */
export function assignmentTitle(quran: QuranData | null | undefined, assignment: unknown): string {
  const title = isRecordValue(assignment) ? assignment.title : undefined;
  return typeof title === 'string' && title.trim() !== '' ? title : assignmentLabel(quran, assignment);
}

// ---------------------------------------------------------------------------------------------
// Plans

/** One plan configuration; numbers may arrive as numeric text. */
export interface PlanConfig {
  scopeType?: 'fullQuran' | 'surah' | 'juz' | 'hizbQuarter' | 'custom' | string;
  surahNo?: number | string;
  scopeValue?: number | string;
  fromSurahNo?: number | string;
  fromAyah?: number | string;
  toSurahNo?: number | string;
  toAyah?: number | string;
  startSurahNo?: number | string;
  startAyah?: number | string;
  divisionMode?: 'size' | 'count' | string;
  ayahsPerQuota?: number | string;
  quotaCount?: number | string;
  startDate?: string;
  dayInterval?: number | string;
  title?: string;
  kind?: 'memorize' | 'review' | string;
  createdAt?: number;
  planId?: string;
}

export const DEFAULT_PLAN_TITLE = 'خطة الحفظ';
export const MAX_PORTION_NUMBER = 6236;
export const MAX_DAY_INTERVAL = 365;

function planScopeSelection(quran: QuranData, config: PlanConfig): { index: ScopeIndex; selection: Selection } {
  const index = scopeIndex(quran);
  let selection: Selection = NOTHING;
  switch (config.scopeType) {
    case 'fullQuran':
      selection = { start: 0, end: index.verses.length, places: null };
      break;
    case 'surah':
      selection = ofGroup(index.surah.get(numeric(config.surahNo)));
      break;
    case 'juz':
      selection = ofGroup(index.juz.get(numeric(config.scopeValue)));
      break;
    case 'hizbQuarter':
      selection = ofGroup(index.hizbQuarter.get(numeric(config.scopeValue)));
      break;
    case 'custom': {
      const first = findVerse(quran, config.fromSurahNo, config.fromAyah);
      const last = findVerse(quran, config.toSurahNo, config.toAyah);
      if (first && last && numeric(first.id) <= numeric(last.id)) selection = selectIdRange(index, numeric(first.id), numeric(last.id));
      break;
    }
  }
  return { index, selection };
}

/** A continuation start counts only when both its numbers are given and non-zero. */
function continuationStart(config: PlanConfig): { surahNo: unknown; ayahNo: unknown } | null {
  const surahNo = numeric(config.startSurahNo);
  const ayahNo = numeric(config.startAyah);
  const given = (n: number) => !Number.isNaN(n) && n !== 0;
  return given(surahNo) && given(ayahNo) ? { surahNo: config.startSurahNo, ayahNo: config.startAyah } : null;
}

/**
 * The verses a plan configuration covers, in Quran order: the whole Quran, a surah, a juz, a hizb
 * quarter or a custom range between two verses; from the continuation start onward when one is
 * given. A new list the caller may change (records shared and frozen). Empty for an unknown scope, a
 * reversed or missing custom bound, or a continuation start outside the scope.
 */
export function resolvePlanScope(quran: QuranData | null | undefined, config: PlanConfig | null | undefined): VerseRecord[] {
  if (!isRecordValue(quran) || !isRecordValue(config)) return [];
  const { index, selection } = planScopeSelection(quran, config);
  const verses = versesOf(index, selection);
  const start = continuationStart(config);
  if (!start || verses.length === 0) return verses;
  const ayah = findVerse(quran, start.surahNo, start.ayahNo);
  const at = ayah ? verses.findIndex((v) => v.id === ayah.id) : -1;
  return at < 0 ? [] : verses.slice(at);
}

/** The portion suffix " — النصاب {n}" (n 1-based, ASCII digits). */
export function portionSuffix(n: number): string {
  return ` — النصاب ${n}`;
}

const PORTION_SUFFIX = / — النصاب [0-9]+$/;

/**
 * A plan's base title: `title` ("خطة الحفظ" when empty or missing) without a trailing portion
 * suffix. Only ASCII digits form the suffix, so "… — النصاب ٣" stays as it is.
 */
export function planBaseTitle(title: unknown): string {
  const text = typeof title === 'string' && title !== '' ? title : DEFAULT_PLAN_TITLE;
  return text.replace(PORTION_SUFFIX, '');
}

function isWholeIn(n: number, low: number, high: number): boolean {
  return Number.isInteger(n) && n >= low && n <= high;
}

/** Sizes of the portions dividing `n` verses, or null when the request is out of bounds. */
function portionSizes(n: number, mode: 'size' | 'count', requested: number): number[] | null {
  if (!isWholeIn(requested, 1, MAX_PORTION_NUMBER) || n < 1) return null;
  if (mode === 'size') {
    const count = Math.ceil(n / requested);
    return Array.from({ length: count }, (_, i) => (i < count - 1 ? requested : n - requested * (count - 1)));
  }
  const count = Math.min(requested, n);
  const base = Math.floor(n / count);
  const rest = n % count;
  return Array.from({ length: count }, (_, i) => base + (i < rest ? 1 : 0));
}

function dayIntervalOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 1;
  const n = numeric(value);
  return n === 0 ? 1 : n;
}

/**
 * The preview portions of a plan (assignment records of scope "range", source "generated-plan",
 * titled "{title} — النصاب {n}", due every `dayInterval` days from `startDate`), in plan order.
 * "size" mode cuts portions of `ayahsPerQuota` verses (the last takes the rest); any other mode
 * makes min(`quotaCount`, verse count) portions whose sizes differ by at most one, larger first.
 * Empty when the configuration is rejected: empty scope, a size or count that is not a whole number
 * in 1..6236, an interval outside 1..365 (missing or 0 means 1), a start day that is not an existing
 * YYYY-MM-DD day (empty means today). Fresh records the caller owns; nothing is stored.
 */
export function generatePlanAssignments(quran: QuranData | null | undefined, config: PlanConfig | null | undefined): Assignment[] {
  if (!isRecordValue(quran) || !isRecordValue(config)) return [];
  const verses = resolvePlanScope(quran, config);
  if (verses.length === 0) return [];
  const mode = config.divisionMode === 'size' ? 'size' : 'count';
  const sizes = portionSizes(verses.length, mode, numeric(mode === 'size' ? config.ayahsPerQuota : config.quotaCount));
  const interval = dayIntervalOf(config.dayInterval);
  if (!sizes || !isWholeIn(interval, 1, MAX_DAY_INTERVAL)) return [];
  const startDate = config.startDate === undefined || config.startDate === null || config.startDate === '' ? todayIso() : config.startDate;
  if (!isCalendarDay(startDate)) return [];

  const planId = typeof config.planId === 'string' && config.planId !== '' ? config.planId : randomId('plan');
  const createdAt = typeof config.createdAt === 'number' && Number.isFinite(config.createdAt) ? config.createdAt : Date.now();
  const title = (typeof config.title === 'string' ? config.title.trim() : '') || DEFAULT_PLAN_TITLE;
  const kind = config.kind === 'review' ? 'review' : 'memorize';
  const portions: Assignment[] = [];
  let next = 0;
  sizes.forEach((size, i) => {
    const first = verses[next];
    const last = verses[next + size - 1];
    next += size;
    portions.push({
      id: randomId('assignment'),
      planId,
      planOrder: i + 1,
      title: title + portionSuffix(i + 1),
      kind,
      scopeType: 'range',
      fromVerseId: first.id,
      toVerseId: last.id,
      fromSurahNo: first.surahNo,
      fromAyah: first.number,
      toSurahNo: last.surahNo,
      toAyah: last.number,
      openingText: first.text,
      dueDate: addDays(startDate, i * interval),
      createdAt: createdAt + i,
      source: 'generated-plan',
    });
  });
  return portions;
}

// ---------------------------------------------------------------------------------------------
// Record builders: the assignment and plan records that name verses (the review and legacy
// records, which need no Quran text, are built in `state/`).

/** The acting role that adds an assignment (`quotaActor`). */
export type ActingRole = 'supervisor' | 'learner';

export const SINGLE_SCOPE_TYPES = Object.freeze(['ayahs', 'surah', 'page', 'juz', 'hizbQuarter'] as const);

/** Field values of the single-assignment form, as entered (text or numbers). */
export interface SingleAssignmentValues {
  title?: unknown;
  kind?: unknown;
  scopeType?: unknown;
  surahNo?: unknown;
  fromAyah?: unknown;
  toAyah?: unknown;
  scopeValue?: unknown;
  dueDate?: unknown;
}

/** An entered number: 0 when not given, numeric text converted, anything else NaN (refused by validation). */
function enteredNumber(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return numeric(value);
}

function enteredText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A new single assignment from the form's values: `title` trimmed, `kind` "review" or "memorize",
 * the scope fields as numbers (0 when not given), `source` "{role}-local" and `createdBy` {role}.
 * Check it with `singleAssignmentError` before storing it.
 */
export function singleAssignmentRecord(values: SingleAssignmentValues, role: ActingRole, at: number = Date.now()): Assignment {
  return {
    id: randomId('assignment'),
    title: enteredText(values.title),
    kind: values.kind === 'review' ? 'review' : 'memorize',
    scopeType: typeof values.scopeType === 'string' ? values.scopeType : '',
    surahNo: enteredNumber(values.surahNo),
    fromAyah: enteredNumber(values.fromAyah),
    toAyah: enteredNumber(values.toAyah),
    scopeValue: enteredNumber(values.scopeValue),
    dueDate: enteredText(values.dueDate),
    createdAt: at,
    source: `${role}-local`,
    createdBy: role,
  };
}

export const SINGLE_ASSIGNMENT_ERRORS = Object.freeze({
  bounds: 'راجع حدود الآيات وتاريخ النصاب.',
  empty: 'راجع حدود النصاب؛ لم نجد آيات ضمن الاختيار.',
});

function surahAyahCount(quran: QuranData, surahNo: unknown): number | null {
  const s = numeric(surahNo);
  if (!Number.isInteger(s) || s < 1 || !Array.isArray(quran.surahs)) return null;
  const surah = quran.surahs[s - 1];
  return isRecordValue(surah) && Array.isArray(surah.ayahs) ? surah.ayahs.length : null;
}

/**
 * Why a new single assignment may not be stored, as the form's message, or null when it is valid:
 * the scope type must be one of the five single scopes and the due day of the form YYYY-MM-DD; for
 * "ayahs" the surah must exist and the bounds be whole numbers within its verses, not reversed; and
 * the assignment must name at least one verse.
 */
export function singleAssignmentError(quran: QuranData | null | undefined, record: Assignment): string | null {
  if (!isRecordValue(quran)) return SINGLE_ASSIGNMENT_ERRORS.empty;
  if (!(SINGLE_SCOPE_TYPES as readonly unknown[]).includes(record.scopeType) || !isDayForm(record.dueDate)) return SINGLE_ASSIGNMENT_ERRORS.bounds;
  if (record.scopeType === 'ayahs') {
    const count = surahAyahCount(quran, record.surahNo);
    const from = numeric(record.fromAyah);
    const to = numeric(record.toAyah);
    if (count === null || !Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to > count) return SINGLE_ASSIGNMENT_ERRORS.bounds;
    if (from > to) return SINGLE_ASSIGNMENT_ERRORS.empty;
  }
  return assignmentVerseCount(quran, record) === 0 ? SINGLE_ASSIGNMENT_ERRORS.empty : null;
}

/** What saving a plan preview appends: the plan record and the portions as saved assignments. */
export interface SavedPlan {
  plan: Plan;
  assignments: Assignment[];
}

/**
 * The records of a saved plan: copies of the preview portions (already refreshed by the editor)
 * with `createdBy` {role} and `source` "{role}-local", and the plan record whose id is the first
 * portion's `planId` and whose title is that portion's base title. Null for an empty preview.
 */
export function savedPlanRecords(portions: readonly Assignment[], role: ActingRole, at: number = Date.now()): SavedPlan | null {
  if (portions.length === 0) return null;
  const assignments = portions.map((portion) => ({ ...portion, createdBy: role, source: `${role}-local` }));
  const plan: Plan = {
    id: String(portions[0].planId ?? ''),
    title: planBaseTitle(portions[0].title),
    createdAt: at,
    assignmentIds: assignments.map((a) => a.id),
  };
  return { plan, assignments };
}

/** Field values of the manual-achievement form, as entered. */
export interface ManualAchievementValues {
  surahNo?: unknown;
  fromAyah?: unknown;
  toAyah?: unknown;
  achievementDate?: unknown;
  note?: unknown;
}

export const MANUAL_ACHIEVEMENT_ERROR = 'حدود الآيات غير صحيحة.';

/** The form's message when the surah does not exist or the bounds are not whole verses within it in order, else null. */
export function manualAchievementError(quran: QuranData | null | undefined, values: ManualAchievementValues): string | null {
  const count = isRecordValue(quran) ? surahAyahCount(quran, values.surahNo) : null;
  const from = enteredNumber(values.fromAyah);
  const to = enteredNumber(values.toAyah);
  if (count === null || !Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to < from || to > count) return MANUAL_ACHIEVEMENT_ERROR;
  return null;
}

/**
 * The assignment of an achievement made outside the app (check it with `manualAchievementError`
 * first): titled "إنجاز يدوي — سورة {name}", due on the achievement day (today when empty), with
 * the trimmed note and no `createdBy`, so the learner can never edit or delete it.
 */
export function manualAchievementRecord(quran: QuranData | null | undefined, values: ManualAchievementValues, at: number = Date.now()): Assignment {
  const surahNo = enteredNumber(values.surahNo);
  const surah = isRecordValue(quran) && Array.isArray(quran.surahs) ? quran.surahs[surahNo - 1] : undefined;
  const day = enteredText(values.achievementDate);
  return {
    id: randomId('manual'),
    title: `إنجاز يدوي — سورة ${isRecordValue(surah) ? String(surah.name) : ''}`,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo,
    fromAyah: enteredNumber(values.fromAyah),
    toAyah: enteredNumber(values.toAyah),
    dueDate: day === '' ? todayIso(new Date(at)) : day,
    createdAt: at,
    source: 'supervisor-manual',
    note: enteredText(values.note),
  };
}

/** The progress of a manual achievement: stage "recite", every verse approved, full recitation tried, approved and complete at `at`. */
export function manualAchievementProgress(quran: QuranData | null | undefined, assignment: Assignment, at: number = Date.now()): ProgressRecord {
  const progress = normalizeProgress(undefined);
  progress.stage = 'recite';
  progress.stagePositions.recite = progress.verseIndex;
  progress.approved = resolveAssignment(quran, assignment).map((v) => verseKey(v));
  progress.fullRecitationAttemptedAt = at;
  progress.fullRecitationApprovedAt = at;
  progress.completedAt = at;
  return progress;
}

// ---------------------------------------------------------------------------------------------
// Completion

const DEFAULT_MASTERY_POINTS = 10;

/** How one completion path settles an assignment (see `completeAssignment`). */
export interface CompletionStep {
  /** The ledger reason of the mastery points. */
  reason: string;
  /** Whether to ask for automatic reviews (the caller knows whether the assignment is newly complete). */
  scheduleReviews: boolean;
  /** Write `at` even when the assignment already has a completion instant (manual approval moves it). */
  moveInstant?: boolean;
  at?: number;
}

/**
 * The one shape every completion path ends with, on the working state inside its transaction:
 * stores `progress` as the assignment's progress with `completedAt` set (kept when it had one,
 * unless `moveInstant`), awards the mastery points once under the assignment's mastery key with
 * the setting `masteryPoints` and `reason`, then, when asked, schedules the automatic reviews
 * (which need the stored completion, so they come last).
 */
export function completeAssignment(state: StateRecord, assignment: Assignment, progress: ProgressRecord, step: CompletionStep): void {
  const at = step.at ?? Date.now();
  progress.completedAt = step.moveInstant || !progress.completedAt ? at : progress.completedAt;
  state.progress[assignment.id] = progress;
  const points = state.settings?.masteryPoints;
  awardOnce(state, pointsSourceKey({ kind: 'mastery', assignmentId: assignment.id }), points ?? DEFAULT_MASTERY_POINTS, step.reason);
  if (step.scheduleReviews) autoScheduleReviews(state, assignment.id, at);
}

/** The reason of mastery earned by the supervisor's approval of recordings or by the progress editor. */
export function masteryReason(quran: QuranData | null | undefined, assignment: Assignment): string {
  return `اعتماد إتقان: ${assignmentTitle(quran, assignment)}`;
}

/**
 * The completion rule, applied on the working state inside the transaction that approves a
 * recording. An assignment that already has `completedAt` is complete and nothing changes. One
 * with verses, all of them approved, and an approved full recitation becomes complete now through
 * `completeAssignment` (mastery "اعتماد إتقان: {title}" once, automatic reviews when on).
 * Returns whether the assignment is complete; false for an unknown id.
 */
export function markAssignmentCompletedIfReady(
  state: StateRecord,
  assignmentId: string,
  quran: QuranData | null | undefined,
  at: number = Date.now(),
): boolean {
  const assignments: unknown[] = Array.isArray(state.assignments) ? state.assignments : [];
  const assignment = assignments.find((a): a is Assignment => isRecordValue(a) && a.id === assignmentId);
  if (!assignment) return false;
  const progress = getProgress(state, assignmentId);
  if (progress.completedAt) return true;
  const verses = resolveAssignment(quran, assignment);
  if (verses.length === 0 || !progress.fullRecitationApprovedAt) return false;
  const approved = new Set(progress.approved);
  if (!verses.every((v) => approved.has(verseKey(v)))) return false;
  completeAssignment(state, assignment, progress, { reason: masteryReason(quran, assignment), scheduleReviews: true, at });
  return true;
}
