/**
 * The plan preview as data: an ordered list of "range" portions made by `generatePlanAssignments`,
 * edited before it is saved (bounds, split, merge, delete), and the checks made when it is saved.
 * Every operation returns a new list and leaves the one it was given untouched; none of them touches
 * the saved state or the page.
 *
 * The order the portions keep is the plan's reading order: no verse in two portions, and inside each
 * surah the verses come in their order along the plan. The surahs themselves may come in Quran order
 * or in reverse (An-Nas back to An-Naba), so no rule compares one surah's verses with another's.
 */
import {
  assignmentVerseCount,
  findVerse,
  portionSuffix,
  refreshedPortionName,
  resolveAssignment,
  type QuranData,
  type VerseRecord,
} from '../content/index.ts';
import { isCalendarDay, randomId, type Assignment } from '../state/index.ts';

/** Portions shown on one page of the preview. */
export const PREVIEW_PAGE_SIZE = 20;

export const DRAFT_MESSAGES = Object.freeze({
  badBounds: 'حدود النصاب غير صحيحة.',
  overlap: 'لا يمكن أن تتداخل حدود هذا النصاب مع النصاب المجاور.',
  boundsSaved: 'تم تعديل حدود النصاب في المعاينة.',
  saveInvalid: 'راجع التواريخ وحدود الأنصبة قبل الحفظ.',
  mergeRefused: 'لا يمكن دمج النصابين دون أن يشمل الدمج نصابًا آخر.',
});

/** A preview read back from the route: only records with an identifier count as portions. */
export function draftPortions(value: unknown): Assignment[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (p): p is Assignment => typeof p === 'object' && p !== null && typeof (p as Assignment).id === 'string',
  );
}

function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/**
 * One portion's fields recomputed from its verses: `planOrder` (position + 1), the title as its
 * portion name ("خطة الحفظ" when empty; a page name made again from its verses' pages) with the
 * portion suffix of its position, the verse ids, surah
 * and verse numbers of its first and last verse, and the opening text. A portion that names no
 * verse keeps its bounds. Every other field stays.
 */
function refreshPortion(quran: QuranData, portion: Assignment, position: number): Assignment {
  const verses = resolveAssignment(quran, portion);
  const next: Assignment = {
    ...portion,
    planOrder: position + 1,
    title: refreshedPortionName(portion.title, verses) + portionSuffix(position + 1),
  };
  if (verses.length === 0) return next;
  const first = verses[0];
  const last = verses[verses.length - 1];
  next.fromVerseId = first.id;
  next.toVerseId = last.id;
  next.fromSurahNo = first.surahNo;
  next.fromAyah = first.number;
  next.toSurahNo = last.surahNo;
  next.toAyah = last.number;
  next.openingText = first.text;
  return next;
}

/**
 * The metadata refresh applied to the whole preview after every change of bounds, split, merge or
 * deletion, and once more when it is saved: order, titles, verse bounds and opening text follow
 * each portion's position and verses.
 */
export function refreshPlanDraftMetadata(quran: QuranData, portions: readonly Assignment[]): Assignment[] {
  return portions.map((portion, i) => refreshPortion(quran, portion, i));
}

/**
 * Portion `index` cut in two: with n its verse count (at least 2) and m = n/2 rounded up, the first
 * part keeps the start and ends at its m-th verse, the second starts at the (m+1)-th and keeps the
 * end; both get new identifiers and keep the portion's due day and creation instant. A portion
 * that does not exist or has fewer than 2 verses gives null (nothing happens).
 */
export function splitDraftPortion(
  quran: QuranData,
  portions: readonly Assignment[],
  index: number,
): Assignment[] | null {
  const portion = portions[index];
  if (!portion) return null;
  const verses = resolveAssignment(quran, portion);
  if (verses.length < 2) return null;
  const m = Math.ceil(verses.length / 2);
  const head: Assignment = {
    ...portion,
    id: randomId('assignment'),
    fromVerseId: verses[0].id,
    toVerseId: verses[m - 1].id,
  };
  const tail: Assignment = {
    ...portion,
    id: randomId('assignment'),
    fromVerseId: verses[m].id,
    toVerseId: verses[verses.length - 1].id,
  };
  return refreshPlanDraftMetadata(quran, [...portions.slice(0, index), head, tail, ...portions.slice(index + 1)]);
}

/**
 * The first portion that breaks the plan's reading order (a verse already in an earlier portion, or
 * verses of a surah before ones an earlier portion took), or -1. Portions naming no verse are passed
 * over here (the save check refuses them on its own).
 */
function orderBreak(quran: QuranData, portions: readonly Assignment[]): number {
  const lastOfSurah = new Map<unknown, number>();
  for (let i = 0; i < portions.length; i += 1) {
    // A portion's verses come in Quran order, one run per surah: each run is checked at its start.
    let surah: unknown;
    for (const v of resolveAssignment(quran, portions[i])) {
      if (v.surahNo !== surah && v.id <= (lastOfSurah.get(v.surahNo) ?? 0)) return i;
      surah = v.surahNo;
      lastOfSurah.set(surah, v.id);
    }
  }
  return -1;
}

/**
 * Portions `index` and `index + 1` joined into one copy of the first, with a new identifier, its
 * due day, and every verse from the first of the two to the last of the two (so the verses of a gap
 * between them join as well; in a reverse plan, the two neighbouring surahs together). Null when
 * either portion is missing, or when the joined portion would take in verses of another portion.
 */
export function mergeDraftPortions(
  quran: QuranData,
  portions: readonly Assignment[],
  index: number,
): Assignment[] | null {
  const portion = portions[index];
  const following = portions[index + 1];
  if (!portion || !following) return null;
  const merged: Assignment = {
    ...portion,
    id: randomId('assignment'),
    fromVerseId: Math.min(idOf(portion.fromVerseId), idOf(following.fromVerseId)),
    toVerseId: Math.max(idOf(portion.toVerseId), idOf(following.toVerseId)),
  };
  const joined = [...portions.slice(0, index), merged, ...portions.slice(index + 2)];
  if (orderBreak(quran, joined) >= 0) return null;
  return refreshPlanDraftMetadata(quran, joined);
}

/** The preview without portion `index` (its verses become a gap); refreshed unless it is now empty. Null when the portion is missing. */
export function deleteDraftPortion(
  quran: QuranData,
  portions: readonly Assignment[],
  index: number,
): Assignment[] | null {
  if (!portions[index]) return null;
  const rest = [...portions.slice(0, index), ...portions.slice(index + 1)];
  return rest.length === 0 ? [] : refreshPlanDraftMetadata(quran, rest);
}

/** The preview with the due day of portion `index` replaced as entered (checked only at save). */
export function setDraftDueDate(portions: readonly Assignment[], index: number, dueDate: string): Assignment[] | null {
  if (!portions[index]) return null;
  return portions.map((p, i) => (i === index ? { ...p, dueDate } : p));
}

/** New bounds entered for one portion, as the form `draft-edit` gives them. */
export interface DraftBounds {
  index?: unknown;
  fromSurahNo?: unknown;
  fromAyah?: unknown;
  toSurahNo?: unknown;
  toAyah?: unknown;
}

export type DraftEditResult = { ok: true; portions: Assignment[] } | { ok: false; message: string };

/**
 * New bounds for one portion. Refused with "حدود النصاب غير صحيحة." when the portion or either
 * verse is missing or the bounds are reversed, and with "لا يمكن أن تتداخل حدود هذا النصاب مع النصاب
 * المجاور." when the new bounds take a verse of another portion or put a surah's verses out of their
 * order along the plan. Widening into a gap and narrowing (opening one) are allowed.
 */
export function editDraftBounds(
  quran: QuranData,
  portions: readonly Assignment[],
  bounds: DraftBounds,
): DraftEditResult {
  const index = idOf(bounds.index);
  const portion = Number.isInteger(index) ? portions[index] : undefined;
  const first = findVerse(quran, bounds.fromSurahNo, bounds.fromAyah);
  const last = findVerse(quran, bounds.toSurahNo, bounds.toAyah);
  if (!portion || !first || !last || !(first.id <= last.id)) return { ok: false, message: DRAFT_MESSAGES.badBounds };
  const moved = portions.map((p, i) => (i === index ? { ...p, fromVerseId: first.id, toVerseId: last.id } : p));
  if (orderBreak(quran, moved) >= 0) return { ok: false, message: DRAFT_MESSAGES.overlap };
  return { ok: true, portions: refreshPlanDraftMetadata(quran, moved) };
}

/**
 * Whether the preview may be saved as it stands: every portion has an existing YYYY-MM-DD due day
 * and at least one verse, no verse is in two portions, and inside each surah the verses come in
 * their order along the plan (the surahs in Quran order or in reverse).
 */
export function isDraftSavable(quran: QuranData, portions: readonly Assignment[]): boolean {
  const complete = portions.every(
    (portion) => isCalendarDay(portion.dueDate) && assignmentVerseCount(quran, portion) > 0,
  );
  return complete && orderBreak(quran, portions) < 0;
}

/**
 * How many verses lie between the portions (the verses a save would leave out): those from the
 * plan's first verse to its last, in Quran order, that no portion holds.
 */
export function draftGapCount(quran: QuranData, portions: readonly Assignment[]): number {
  const ranges = portions
    .map((p) => [idOf(p.fromVerseId), idOf(p.toVerseId)] as const)
    .filter(([from, to]) => from <= to)
    .sort((a, b) => a[0] - b[0]);
  let gap = 0;
  let reached = ranges.length > 0 ? ranges[0][1] : 0;
  for (const [from, to] of ranges.slice(1)) {
    if (from - 1 > reached)
      gap += assignmentVerseCount(quran, { scopeType: 'range', fromVerseId: reached + 1, toVerseId: from - 1 });
    reached = Math.max(reached, to);
  }
  return gap;
}

/** The page of the preview to show and its bounds: `page` held within 0..pages−1; `first`/`last` are 0-based positions (last exclusive). */
export interface PreviewPage {
  page: number;
  pages: number;
  first: number;
  end: number;
}

export function previewPageOf(total: number, requested: unknown): PreviewPage {
  const pages = Math.max(1, Math.ceil(total / PREVIEW_PAGE_SIZE));
  const n = idOf(requested);
  const page = Number.isInteger(n) ? Math.min(Math.max(n, 0), pages - 1) : 0;
  const first = page * PREVIEW_PAGE_SIZE;
  return { page, pages, first, end: Math.min(total, first + PREVIEW_PAGE_SIZE) };
}

/** The verses of one portion (as the preview shows them). */
export function portionVerses(quran: QuranData, portion: Assignment): VerseRecord[] {
  return resolveAssignment(quran, portion);
}
