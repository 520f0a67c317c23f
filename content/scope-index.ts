/**
 * Which verses an assignment names. Every scope names a contiguous run of verses in Quran order,
 * so an index built once per loaded Quran turns each scope into a slice of the flattened verse
 * list: resolving an assignment costs in proportion to the verses it returns, not to the 6236
 * verses of the Quran. The index still gives exactly what filtering the whole list would give when
 * a data file breaks that contiguity. Plans and labels select through the same index.
 */
import { numeric, isRecordValue } from './fields.ts';
import { flattenVerses, type QuranData, type VerseRecord } from './quran.ts';

/** A run of the flattened list, or, when a data file scatters a value, the places holding it. */
interface Group {
  start: number;
  end: number;
  places: number[] | null;
}

/** The index of one loaded Quran: its verse list, the runs of each surah, page, juz and hizb quarter, and how ids and numbers run. */
export interface ScopeIndex {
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
  for (const [no, group] of surah)
    numberOrder.set(no, group.places ? 'unordered' : orderOf(numbers, group.start, group.end));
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

/** The index of `quran`, built on first use and kept as long as the loaded record lives. */
export function scopeIndex(quran: QuranData): ScopeIndex {
  let index = indexes.get(quran);
  if (!index) {
    index = buildIndex(flattenVerses(quran));
    indexes.set(quran, index);
  }
  return index;
}

/** The verses a scope names: the run start..end of the list, or the listed places. */
export interface Selection {
  start: number;
  end: number;
  places: readonly number[] | null;
}

/** The selection of no verse. */
export const NOTHING: Selection = Object.freeze({ start: 0, end: 0, places: null });

/** The verses of one surah, page, juz or hizb quarter; nothing for a value no verse carries. */
export function ofGroup(group: Group | undefined): Selection {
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
function valueRange(
  values: Float64Array,
  start: number,
  end: number,
  order: Order,
  from: number,
  to: number,
): Selection {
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

/** The verses whose ids lie in from..to; nothing when the bounds are reversed or no number. */
export function selectIdRange(index: ScopeIndex, from: number, to: number): Selection {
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

/** How many verses a selection holds. */
export function sizeOf(selection: Selection): number {
  return selection.places ? selection.places.length : selection.end - selection.start;
}

/** The `k`-th verse (0-based) of a selection. */
export function verseOf(index: ScopeIndex, selection: Selection, k: number): VerseRecord {
  return index.verses[selection.places ? selection.places[k] : selection.start + k];
}

/** The verses of a selection as a new list (records shared). */
export function versesOf(index: ScopeIndex, selection: Selection): VerseRecord[] {
  if (selection.places) return selection.places.map((i) => index.verses[i]);
  return index.verses.slice(selection.start, selection.end);
}

/** The index and the assignment's selection; null when either argument is not a record. */
export function locate(
  quran: QuranData | null | undefined,
  assignment: unknown,
): { index: ScopeIndex; selection: Selection } | null {
  if (!isRecordValue(quran) || !isRecordValue(assignment)) return null;
  const index = scopeIndex(quran);
  return { index, selection: selectAssignment(index, assignment) };
}

// ---------------------------------------------------------------------------------------------
// Resolution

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
