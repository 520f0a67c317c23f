/**
 * Plan division: the verses a plan configuration covers and the dated portions it is divided into,
 * with the portion titles "{title} — النصاب {n}".
 */
import { addDays, isCalendarDay, randomId, todayIso, type Assignment } from '../state/index.ts';
import { isRecordValue, numeric } from './fields.ts';
import { findVerse, type QuranData, type VerseRecord } from './quran.ts';
import type { MushafIndex } from './mushaf.ts';
import { divideByPages, pageName, pagesPerPortionOf, PAGE_NAME_TAIL, type PageCut } from './page-division.ts';
import {
  NOTHING,
  ofGroup,
  scopeIndex,
  selectIdRange,
  versesOf,
  type ScopeIndex,
  type Selection,
} from './scope-index.ts';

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
  divisionMode?: 'size' | 'count' | 'pages' | string;
  ayahsPerQuota?: number | string;
  /** Pages per portion in "pages" mode: 0.5, 1 or 2. */
  pagesPerQuota?: number | string;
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
      if (first && last && numeric(first.id) <= numeric(last.id))
        selection = selectIdRange(index, numeric(first.id), numeric(last.id));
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
export function resolvePlanScope(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
): VerseRecord[] {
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
  return portionName(title).replace(PAGE_NAME_TAIL, '');
}

/** A portion's title without its portion suffix: the plan title and, for a portion of a page division, its page name. */
export function portionName(title: unknown): string {
  const text = typeof title === 'string' && title !== '' ? title : DEFAULT_PLAN_TITLE;
  return text.replace(PORTION_SUFFIX, '');
}

/** The page name a page portion's title carries ("صفحة ٢٦٢"), or '' for any other title. */
export function portionPageName(title: unknown): string {
  const tail = PAGE_NAME_TAIL.exec(portionName(title));
  return tail ? tail[0].slice(' — '.length) : '';
}

/**
 * The portion name of `title` (as `portionName`) with a trailing page name made again from the
 * pages of `verses` (their own page numbers), so a page portion whose bounds changed names the pages
 * it now covers; a half page keeps its half while it stays on one page. Titles without a page name
 * are returned as their portion name.
 */
export function refreshedPortionName(title: unknown, verses: readonly VerseRecord[]): string {
  const name = portionName(title);
  const tail = PAGE_NAME_TAIL.exec(name);
  if (!tail || verses.length === 0) return name;
  const first = Number(verses[0].page);
  const last = Number(verses[verses.length - 1].page);
  if (!Number.isInteger(first) || !Number.isInteger(last) || first < 1 || last < first) return name;
  const half =
    first === last
      ? tail[0].includes('النصف الأول')
        ? 0
        : tail[0].includes('النصف الثاني')
          ? 1
          : undefined
      : undefined;
  return `${name.slice(0, tail.index)} — ${pageName(first, last, half)}`;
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

/** The cuts of "size" and "count" mode: consecutive runs of the given sizes, without page names. */
function cutsOfSizes(sizes: readonly number[]): PageCut[] {
  const cuts: PageCut[] = [];
  let next = 0;
  for (const size of sizes) {
    cuts.push({ start: next, end: next + size, name: '' });
    next += size;
  }
  return cuts;
}

/**
 * The preview portions of a plan (assignment records of scope "range", source "generated-plan",
 * titled "{title} — النصاب {n}", due every `dayInterval` days from `startDate`), in plan order.
 * "size" mode cuts portions of `ayahsPerQuota` verses (the last takes the rest); "pages" mode cuts
 * by the printed pages of `mushaf` (`pagesPerQuota` 0.5, 1 or 2 pages per portion, each title
 * naming its page before the suffix: "{title} — صفحة ٢٦٢ — النصاب 1"); any other mode makes
 * min(`quotaCount`, verse count) portions whose sizes differ by at most one, larger first.
 * Empty when the configuration is rejected: empty scope, a size or count that is not a whole number
 * in 1..6236, a pages choice other than 0.5, 1 or 2 or no page index in "pages" mode, an interval
 * outside 1..365 (missing or 0 means 1), a start day that is not an existing YYYY-MM-DD day (empty
 * means today). Fresh records the caller owns; nothing is stored.
 */
export function generatePlanAssignments(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
  mushaf?: MushafIndex | null,
): Assignment[] {
  if (!isRecordValue(quran) || !isRecordValue(config)) return [];
  const verses = resolvePlanScope(quran, config);
  if (verses.length === 0) return [];
  let cuts: PageCut[] | null;
  if (config.divisionMode === 'pages') {
    const per = pagesPerPortionOf(config.pagesPerQuota);
    cuts = per !== null && mushaf ? divideByPages(mushaf, verses, per) : null;
  } else {
    const mode = config.divisionMode === 'size' ? 'size' : 'count';
    const sizes = portionSizes(
      verses.length,
      mode,
      numeric(mode === 'size' ? config.ayahsPerQuota : config.quotaCount),
    );
    cuts = sizes && cutsOfSizes(sizes);
  }
  const interval = dayIntervalOf(config.dayInterval);
  if (!cuts || !isWholeIn(interval, 1, MAX_DAY_INTERVAL)) return [];
  const startDate =
    config.startDate === undefined || config.startDate === null || config.startDate === ''
      ? todayIso()
      : config.startDate;
  if (!isCalendarDay(startDate)) return [];

  const planId = typeof config.planId === 'string' && config.planId !== '' ? config.planId : randomId('plan');
  const createdAt =
    typeof config.createdAt === 'number' && Number.isFinite(config.createdAt) ? config.createdAt : Date.now();
  const title = (typeof config.title === 'string' ? config.title.trim() : '') || DEFAULT_PLAN_TITLE;
  const kind = config.kind === 'review' ? 'review' : 'memorize';
  return cuts.map((cut, i) => {
    const first = verses[cut.start];
    const last = verses[cut.end - 1];
    return {
      id: randomId('assignment'),
      planId,
      planOrder: i + 1,
      title: (cut.name ? `${title} — ${cut.name}` : title) + portionSuffix(i + 1),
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
    };
  });
}
