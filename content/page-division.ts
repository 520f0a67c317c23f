/**
 * Dividing a run of verses by the printed pages of the mushaf: one page, half a page or two pages
 * per portion. A verse belongs to the page that holds it in the page index (a verse that crosses a
 * page break is held by the page where it starts); a verse the index does not place counts on the
 * page its own record names. A half page is cut at the verse boundary nearest the middle of the
 * page's printed lines, never inside a verse. Pure, no page types.
 */
import { numeric } from './fields.ts';
import { findVersePage, type MushafIndex, type MushafPageRecord } from './mushaf.ts';
import { formatArabicNumber, type VerseRecord } from './quran.ts';

export { PAGE_NAME_TAIL } from './plan-titles.ts';

/** Pages per portion: half a page, one page or two pages. */
export type PagesPerPortion = 0.5 | 1 | 2;

/** One portion of a page division: the places start..end (end exclusive) of the divided verses and the portion's page name. */
export interface PageCut {
  start: number;
  end: number;
  name: string;
}

/** The pages-per-portion value of a form field ("0.5", "1", "2"), or null for any other value. */
export function pagesPerPortionOf(value: unknown): PagesPerPortion | null {
  const n = numeric(value);
  return n === 0.5 || n === 1 || n === 2 ? n : null;
}

const HALF_NAMES = ['النصف الأول', 'النصف الثاني'] as const;

/** "صفحة ٢٦٢", "صفحة ٢٦٢ (النصف الأول)", "الصفحتان ٢٦٢ و٢٦٣" or "الصفحات ٢٦٢–٢٦٥". */
export function pageName(first: number, last: number = first, half?: 0 | 1): string {
  const a = formatArabicNumber(first);
  if (last === first) return half === undefined ? `صفحة ${a}` : `صفحة ${a} (${HALF_NAMES[half]})`;
  if (last === first + 1) return `الصفحتان ${a} و${formatArabicNumber(last)}`;
  return `الصفحات ${a}–${formatArabicNumber(last)}`;
}

/** The page of one verse: the index's, else the verse record's own page number, else 0. */
function pageOf(mushaf: MushafIndex, verse: VerseRecord): number {
  const found = findVersePage(mushaf, `${verse.surahNo}:${verse.number}`);
  if (found !== null) return found;
  const own = Number(verse.page);
  return Number.isInteger(own) && own >= 1 ? own : 0;
}

/**
 * Where the verse `key` starts on its page, in printed lines from the top of the page's first verse
 * line: the line index of its first rectangle plus the share of that line (read from the right)
 * that earlier text fills. Null when the verse has no rectangle on the page.
 */
function startPositions(record: MushafPageRecord): Map<string, number> {
  const tops: number[] = [];
  const lineOf = (y: number, h: number): number => {
    for (let i = 0; i < tops.length; i += 1) if (Math.abs(tops[i] - y) < h / 2) return i;
    tops.push(y);
    return tops.length - 1;
  };
  // First pass: the lines and each line's right and left edges.
  const right: number[] = [];
  const left: number[] = [];
  for (const rects of Object.values(record.verses)) {
    for (const [x, y, w, h] of rects) {
      const line = lineOf(y, h);
      right[line] = Math.max(right[line] ?? 0, x + w);
      left[line] = Math.min(left[line] ?? Infinity, x);
    }
  }
  const order = tops.map((top, line) => ({ top, line })).sort((a, b) => a.top - b.top);
  const rank = new Array<number>(tops.length);
  order.forEach((entry, i) => (rank[entry.line] = i));
  const positions = new Map<string, number>();
  for (const [key, rects] of Object.entries(record.verses)) {
    if (rects.length === 0) continue;
    const [x, y, w, h] = rects[0];
    const line = lineOf(y, h);
    const width = right[line] - left[line];
    const used = width > 0 ? (right[line] - (x + w)) / width : 0;
    positions.set(key, rank[line] + Math.min(1, Math.max(0, used)));
  }
  return positions;
}

/**
 * Where a whole page's verses `first..end` (places of `verses`) are cut in two: the place of the
 * first verse of the second half, chosen among the page's verse starts as the one nearest the middle
 * of its lines (the earlier on a tie). By verse count when the page has no usable rectangles.
 * Null for a page of one verse.
 */
function halfCut(
  mushaf: MushafIndex,
  page: number,
  verses: readonly VerseRecord[],
  first: number,
  end: number,
): number | null {
  if (end - first < 2) return null;
  const record = mushaf.pages[page - 1];
  const positions = record ? startPositions(record) : new Map<string, number>();
  const lines = positions.size === 0 ? 0 : Math.max(...positions.values()) + 1;
  let best = -1;
  let bestDistance = Infinity;
  if (lines > 0) {
    const middle = lines / 2;
    for (let k = first + 1; k < end; k += 1) {
      const at = positions.get(`${verses[k].surahNo}:${verses[k].number}`);
      if (at === undefined) continue;
      const distance = Math.abs(at - middle);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = k;
      }
    }
  }
  return best > first ? best : first + Math.ceil((end - first) / 2);
}

/** How many verses each page holds in the whole index (the verses its record lists). */
function pageVerseCount(mushaf: MushafIndex, page: number): number {
  const record = mushaf.pages[page - 1];
  return record ? Object.keys(record.verses).length : 0;
}

/**
 * The portions dividing `verses` (consecutive verses in Quran order) by pages. Each run of verses on
 * one page is a page; half pages cut the whole page at its middle (so a run that covers only part of
 * a page keeps the half or halves it reaches) and two pages pair the pages in the order they come.
 */
export function divideByPages(mushaf: MushafIndex, verses: readonly VerseRecord[], per: PagesPerPortion): PageCut[] {
  // Runs of consecutive verses on one page.
  const runs: { page: number; start: number; end: number }[] = [];
  for (let i = 0; i < verses.length; i += 1) {
    const page = pageOf(mushaf, verses[i]);
    const last = runs[runs.length - 1];
    if (last && last.page === page && last.end === i) last.end = i + 1;
    else runs.push({ page, start: i, end: i + 1 });
  }
  const cuts: PageCut[] = [];
  if (per === 2) {
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r];
      const b = runs[r + 1];
      cuts.push(
        b
          ? { start: a.start, end: b.end, name: pageName(a.page, b.page) }
          : { start: a.start, end: a.end, name: pageName(a.page) },
      );
    }
    return cuts;
  }
  for (const run of runs) {
    if (per === 1) {
      cuts.push({ start: run.start, end: run.end, name: pageName(run.page) });
      continue;
    }
    const whole = run.end - run.start === pageVerseCount(mushaf, run.page);
    const cut = whole
      ? halfCut(mushaf, run.page, verses, run.start, run.end)
      : partialHalfCut(mushaf, run.page, verses, run.start, run.end);
    if (cut === null || cut <= run.start || cut >= run.end) {
      const half = cut === null || whole ? undefined : cut <= run.start ? 1 : 0;
      cuts.push({ start: run.start, end: run.end, name: pageName(run.page, run.page, half) });
    } else {
      cuts.push({ start: run.start, end: cut, name: pageName(run.page, run.page, 0) });
      cuts.push({ start: cut, end: run.end, name: pageName(run.page, run.page, 1) });
    }
  }
  return cuts;
}

/**
 * The cut of a run that covers only part of its page: the page's own middle, mapped onto the run
 * (at or before its start when the run lies in the second half, at or after its end when in the
 * first). Null when the page's middle cannot be found.
 */
function partialHalfCut(
  mushaf: MushafIndex,
  page: number,
  verses: readonly VerseRecord[],
  start: number,
  end: number,
): number | null {
  const record = mushaf.pages[page - 1];
  if (!record) return null;
  const keys = Object.keys(record.verses);
  if (keys.length < 2) return null;
  // The page's own verses as light records, to find the key of its cut.
  const own = keys.map((key) => {
    const [surahNo, number] = key.split(':').map(Number);
    return { surahNo, number } as VerseRecord;
  });
  const cut = halfCut(mushaf, page, own, 0, own.length);
  if (cut === null) return null;
  const cutKey = keys[cut];
  for (let k = start; k < end; k += 1) if (`${verses[k].surahNo}:${verses[k].number}` === cutKey) return k;
  // The cut verse lies outside the run: the run is wholly in one half.
  const firstKey = `${verses[start].surahNo}:${verses[start].number}`;
  return keys.indexOf(firstKey) >= cut ? start : end;
}
