/**
 * The mushaf page index: for every one of the 604 printed pages its image file and, for every verse
 * on it, the rectangles the verse covers on that image. Loads "/data/mushaf-pages.json" once per
 * page, checks every record before anything is drawn from it, and answers the reader's queries
 * (page record of a page number, page of a verse, pages of a set of verses). No page types.
 */
import type { FetchFile } from '../host/index.ts';

export const MUSHAF_INDEX_URL = '/data/mushaf-pages.json';
export const MUSHAF_PAGE_COUNT = 604;
/** The declared size of every page image. */
export const MUSHAF_IMAGE_WIDTH = 1024;
export const MUSHAF_IMAGE_HEIGHT = 1656;

/** [x, y, w, h] in pixels of the page image, from its top-left corner. */
export type MushafRect = readonly [number, number, number, number];

/** One page as the reader uses it: the record of the index file, checked. */
export interface MushafPageRecord {
  page: number;
  file: string;
  width: number;
  height: number;
  /** Verse key → the verse's rectangles on this page, in reading order; the members keep the page's reading order. */
  verses: Readonly<Record<string, readonly MushafRect[]>>;
  /** True when the file held no usable record for this page: the image is shown without verse positions. */
  missing?: boolean;
}

/** The checked index: exactly 604 page records (page n at position n − 1) and what had to be set aside. */
export interface MushafIndex {
  pages: readonly MushafPageRecord[];
  /** One line per record or value set aside ("page-12-missing", "rect-2:5-outside", "verse-2:6-on-3-and-4"). */
  problems: readonly string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** "page" + three digits + ".png". */
export function mushafFileName(page: number): string {
  return `page${String(page).padStart(3, '0')}.png`;
}

function blankPage(page: number): MushafPageRecord {
  return {
    page,
    file: mushafFileName(page),
    width: MUSHAF_IMAGE_WIDTH,
    height: MUSHAF_IMAGE_HEIGHT,
    verses: {},
    missing: true,
  };
}

/** A rectangle of four whole numbers with a positive size lying inside a `width` × `height` image. */
function isRectInside(value: unknown, width: number, height: number): boolean {
  if (!Array.isArray(value) || value.length !== 4) return false;
  const x: unknown = value[0];
  const y: unknown = value[1];
  const w: unknown = value[2];
  const h: unknown = value[3];
  if (!isWhole(x) || !isWhole(y) || !isWhole(w) || !isWhole(h)) return false;
  return x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= width && y + h <= height;
}

/**
 * The rectangles of `list` that lie inside the image: `list` itself when every one does,
 * else a copy without the others (each listed in `problems`).
 */
function checkedRects(
  list: unknown[],
  width: number,
  height: number,
  key: string,
  problems: string[],
): readonly MushafRect[] {
  let kept: MushafRect[] | null = null;
  for (let i = 0; i < list.length; i += 1) {
    if (isRectInside(list[i], width, height)) {
      kept?.push(list[i] as MushafRect);
      continue;
    }
    problems.push(`rect-${key}-outside`);
    kept ??= list.slice(0, i) as MushafRect[];
  }
  // Lists are read-only by their type; freezing thousands of them would cost more than the check.
  return (kept ?? list) as MushafRect[];
}

/**
 * Checks a parsed index file and builds the index the reader uses. Fails with `mushaf-invalid` only
 * when the document is not a record with a list under `pages`; everything else is repaired record by
 * record, so one damaged page never takes the other 603 with it:
 * - page records are placed by their own `page` number (the first of a repeated number wins);
 * - a page that has no record, or whose record names another file or has no positive whole size,
 *   becomes an image-only page (`missing`), drawn without highlights;
 * - a rectangle that is not four whole numbers inside the image is dropped (a verse left without
 *   rectangles keeps an empty list: it is on the page but shows no box);
 * - a member that is not a verse key with a list, and a verse already held by an earlier page, are
 *   dropped: a verse lies on one page only, the first that holds it.
 * Every repair is listed in `problems`.
 */
export function buildMushafIndex(data: unknown): MushafIndex {
  if (!isRecord(data) || !Array.isArray(data.pages)) throw new Error('mushaf-invalid');
  const given = data.pages as unknown[];
  const problems: string[] = [];
  const lookup: VerseLookup = { ordinals: [], pages: [], held: null };
  const pages: MushafPageRecord[] = [];
  if (given.length !== MUSHAF_PAGE_COUNT) problems.push(`page-count-${given.length}`);
  // Records are placed by their own page number, so a hole or a stray record moves no other page.
  const byPage = new Map<number, Record<string, unknown>>();
  for (const raw of given) {
    if (!isRecord(raw) || !isWhole(raw.page) || raw.page < 1 || raw.page > MUSHAF_PAGE_COUNT) continue;
    if (byPage.has(raw.page)) problems.push(`page-${raw.page}-repeated`);
    else byPage.set(raw.page, raw);
  }
  for (let n = 1; n <= MUSHAF_PAGE_COUNT; n += 1) {
    const raw = byPage.get(n);
    const ok =
      raw !== undefined &&
      raw.file === mushafFileName(n) &&
      isWhole(raw.width) &&
      raw.width > 0 &&
      isWhole(raw.height) &&
      raw.height > 0 &&
      isRecord(raw.verses);
    if (!ok) {
      problems.push(`page-${n}-missing`);
      pages.push(Object.freeze(blankPage(n)));
      continue;
    }
    const width = raw.width as number;
    const height = raw.height as number;
    const given = raw.verses as Record<string, unknown>;
    // The parsed document is this module's own: lists and records that pass whole are kept as they
    // were read (a copy is made only of what had to be repaired), which keeps the check of the
    // 604 pages a small part of the index's load.
    let verses: Record<string, readonly MushafRect[]> | null = null;
    for (const key in given) {
      const list = given[key];
      const ordinal = Array.isArray(list) ? verseOrdinal(key) : -1;
      let kept: readonly MushafRect[] | null = null;
      if (ordinal < 0) problems.push(`verse-${key}-on-${n}-malformed`);
      else {
        const first = holdVerse(lookup, ordinal, n);
        if (first !== n) problems.push(`verse-${key}-on-${first}-and-${n}`);
        else kept = checkedRects(list as unknown[], width, height, key, problems);
      }
      if (kept !== list && verses === null) {
        // The first repair on this page: the members before it were kept as they were.
        verses = {};
        for (const earlier in given) {
          if (earlier === key) break;
          verses[earlier] = given[earlier] as readonly MushafRect[];
        }
      }
      if (verses !== null && kept !== null) verses[key] = kept;
    }
    const checked = verses ?? (given as Record<string, readonly MushafRect[]>);
    pages.push(Object.freeze({ page: n, file: raw.file as string, width, height, verses: Object.freeze(checked) }));
  }
  const index: MushafIndex = Object.freeze({ pages: Object.freeze(pages), problems: Object.freeze(problems) });
  pageOfVerse.set(index, lookup);
  return index;
}

/**
 * Where each verse of an index lies. While the verses come in reading order (as the data build
 * writes them) they are two lists in that order, searched by halving; the first verse out of
 * order turns them into a map, which from then on answers every question.
 */
interface VerseLookup {
  /** `verseOrdinal` of each verse, ascending, and the page of each. */
  ordinals: number[];
  pages: number[];
  held: Map<number, number> | null;
}

/** surah × 1000 + ayah for a verse key "{surah}:{ayah}" (one to three digits each, no leading zero), else −1. */
function verseOrdinal(key: string): number {
  const colon = key.indexOf(':');
  const tail = key.length - colon - 1;
  if (colon < 1 || colon > 3 || tail < 1 || tail > 3) return -1;
  let surah = 0;
  let ayah = 0;
  for (let i = 0; i < key.length; i += 1) {
    if (i === colon) continue;
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9 || (digit === 0 && (i === 0 || i === colon + 1))) return -1;
    if (i < colon) surah = surah * 10 + digit;
    else ayah = ayah * 10 + digit;
  }
  return surah * 1000 + ayah;
}

/** Records the verse `ordinal` on `page` unless an earlier page holds it; answers the page that holds it. */
function holdVerse(lookup: VerseLookup, ordinal: number, page: number): number {
  const { ordinals } = lookup;
  if (!lookup.held) {
    // In reading order, a verse after the last one held cannot have been held before.
    if (ordinals.length === 0 || ordinal > ordinals[ordinals.length - 1]) {
      ordinals.push(ordinal);
      lookup.pages.push(page);
      return page;
    }
    lookup.held = new Map(ordinals.map((o, i) => [o, lookup.pages[i]]));
  }
  const first = lookup.held.get(ordinal);
  if (first !== undefined) return first;
  lookup.held.set(ordinal, page);
  return page;
}

function lookUpVerse(lookup: VerseLookup, ordinal: number): number | null {
  if (lookup.held) return lookup.held.get(ordinal) ?? null;
  const { ordinals } = lookup;
  let low = 0;
  let high = ordinals.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (ordinals[mid] === ordinal) return lookup.pages[mid];
    if (ordinals[mid] < ordinal) low = mid + 1;
    else high = mid - 1;
  }
  return null;
}

/** Where the verses of each built index lie (filled by `buildMushafIndex`). */
const pageOfVerse = new WeakMap<MushafIndex, VerseLookup>();

/**
 * Reads and checks the page index. A response that is not a success fails with `mushaf-unavailable`,
 * a document without a page list with `mushaf-invalid`; unreadable JSON and network failures pass
 * on as they are.
 */
export async function fetchMushafIndex(fetchFile: FetchFile | null): Promise<MushafIndex> {
  if (typeof fetchFile !== 'function') throw new Error('mushaf-unavailable');
  const response = await fetchFile(MUSHAF_INDEX_URL);
  if (!response.ok) throw new Error('mushaf-unavailable');
  return buildMushafIndex(await response.json());
}

/** A page number as the reader takes it: missing, zero or not a number counts as 1; clamped to 1–604. */
export function clampMushafPage(page: unknown): number {
  const n = typeof page === 'number' ? page : typeof page === 'string' && page.trim() !== '' ? Number(page) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(MUSHAF_PAGE_COUNT, Math.max(1, Math.trunc(n)));
}

/** The page record of `page` (clamped by `clampMushafPage`), or null without an index. */
export function mushafPage(index: MushafIndex | null | undefined, page: unknown): MushafPageRecord | null {
  if (!index) return null;
  return index.pages[clampMushafPage(page) - 1] ?? null;
}

/** The page of the first record holding `key`, or null when no page holds it (or there is no index). */
export function findVersePage(index: MushafIndex | null | undefined, key: string): number | null {
  const lookup = index ? pageOfVerse.get(index) : undefined;
  const ordinal = typeof key === 'string' ? verseOrdinal(key) : -1;
  return lookup && ordinal >= 0 ? lookUpVerse(lookup, ordinal) : null;
}

/** The page that holds the verse `key`; 1 when no page holds it or there is no index. */
export function pageForVerse(index: MushafIndex | null | undefined, key: string): number {
  return findVersePage(index, key) ?? 1;
}

/**
 * The page numbers, ascending and distinct, of every page holding at least one of `verses`
 * (compared by verse key). A verse the index does not place counts on the page its own record
 * names, when that is a page number; otherwise it adds no page.
 */
export function quotaMushafPages(
  index: MushafIndex | null | undefined,
  verses: readonly { surahNo: number; number: number; page?: unknown }[],
): number[] {
  const pages = new Set<number>();
  for (const verse of verses) {
    const page = findVersePage(index, `${verse.surahNo}:${verse.number}`);
    if (page !== null) pages.add(page);
    else if (isWhole(verse.page) && verse.page >= 1 && verse.page <= MUSHAF_PAGE_COUNT) pages.add(verse.page);
  }
  return [...pages].sort((a, b) => a - b);
}

/** The first and last verse keys of a page, in the index's order; null for a page without verses. */
export function pageVerseRange(record: MushafPageRecord | null | undefined): { first: string; last: string } | null {
  const keys = record ? Object.keys(record.verses) : [];
  return keys.length ? { first: keys[0], last: keys[keys.length - 1] } : null;
}
