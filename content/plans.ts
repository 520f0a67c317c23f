/**
 * Plan division: the verses a plan configuration covers and the dated portions it is divided into,
 * with the portion titles "{title} — النصاب {n}".
 */
import { addDays, countOf, isCalendarDay, randomId, todayIso, type Assignment } from '../state/index.ts';
import { isRecordValue, numeric } from './fields.ts';
import { findVerse, formatArabicNumber, type QuranData, type VerseRecord } from './quran.ts';
import type { MushafIndex } from './mushaf.ts';
import { divideByPages, pageName, pagesPerPortionOf, type PageCut } from './page-division.ts';
import { DEFAULT_PLAN_TITLE, PAGE_NAME_TAIL, planBaseTitle, portionName, portionSuffix } from './plan-titles.ts';
import { NOTHING, ofGroup, scopeIndex, selectIdRange, versesOf, type Selection } from './scope-index.ts';

export { DEFAULT_PLAN_TITLE, planBaseTitle, portionName, portionSuffix };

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
  /** "reverse": the surahs from the last to the first (An-Nas back to An-Naba), each surah's verses in order. */
  surahOrder?: 'quran' | 'reverse' | string;
  /** True or "yes": no portion crosses a surah's end (a short surah is one portion, a long one divided). Implied by "reverse". */
  keepSurahs?: boolean | string;
  startDate?: string;
  dayInterval?: number | string;
  title?: string;
  kind?: 'memorize' | 'review' | string;
  createdAt?: number;
  planId?: string;
}

export const MAX_PORTION_NUMBER = 6236;
export const MAX_DAY_INTERVAL = 365;

/** Whether the plan runs in reverse surah order. */
function isReverse(config: PlanConfig): boolean {
  return config.surahOrder === 'reverse';
}

/** Whether no portion may cross a surah's end: asked for, or implied by the reverse order. */
function keepsSurahs(config: PlanConfig): boolean {
  return isReverse(config) || config.keepSurahs === true || config.keepSurahs === 'yes';
}

/** Runs of consecutive verses of one surah, as places start..end (end exclusive) of `verses`. */
function surahRuns(verses: readonly VerseRecord[]): { start: number; end: number }[] {
  const runs: { start: number; end: number }[] = [];
  for (let i = 0; i < verses.length; i += 1) {
    const last = runs[runs.length - 1];
    if (last && verses[last.start].surahNo === verses[i].surahNo) last.end = i + 1;
    else runs.push({ start: i, end: i + 1 });
  }
  return runs;
}

/** `verses` (in Quran order) with their surahs from the last to the first, each surah's verses kept in order. */
export function inReverseSurahOrder(verses: readonly VerseRecord[]): VerseRecord[] {
  return surahRuns(verses)
    .reverse()
    .flatMap((run) => verses.slice(run.start, run.end));
}

function surahLength(quran: QuranData, surahNo: unknown): number {
  const surah = Array.isArray(quran.surahs) ? quran.surahs[numeric(surahNo) - 1] : undefined;
  return isRecordValue(surah) && Array.isArray(surah.ayahs) ? surah.ayahs.length : 0;
}

/** Whether a custom range starts in a surah that comes after the surah it ends in (the reverse order's own range). */
export function isReversedCustomRange(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
): boolean {
  if (!isRecordValue(quran) || !isRecordValue(config) || config.scopeType !== 'custom') return false;
  const first = findVerse(quran, config.fromSurahNo, config.fromAyah);
  const last = findVerse(quran, config.toSurahNo, config.toAyah);
  return !!first && !!last && numeric(config.fromSurahNo) > numeric(config.toSurahNo);
}

/** The scope's verses in plan order, before any continuation start. */
function planVerses(quran: QuranData, config: PlanConfig): VerseRecord[] {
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
      if (!first || !last) break;
      if (isReverse(config) && isReversedCustomRange(quran, config)) {
        // Read in plan order: from the start verse through the surahs before it down to the end verse.
        const from = findVerse(quran, config.toSurahNo, 1);
        const to = findVerse(quran, config.fromSurahNo, surahLength(quran, config.fromSurahNo));
        if (!from || !to) break;
        const ordered = inReverseSurahOrder(versesOf(index, selectIdRange(index, numeric(from.id), numeric(to.id))));
        const start = ordered.findIndex((v) => v.id === first.id);
        const end = ordered.findIndex((v) => v.id === last.id);
        return start >= 0 && end >= start ? ordered.slice(start, end + 1) : [];
      }
      if (numeric(first.id) <= numeric(last.id)) selection = selectIdRange(index, numeric(first.id), numeric(last.id));
      break;
    }
  }
  const verses = versesOf(index, selection);
  return isReverse(config) ? inReverseSurahOrder(verses) : verses;
}

/** A continuation start counts only when both its numbers are given and non-zero. */
function continuationStart(config: PlanConfig): { surahNo: unknown; ayahNo: unknown } | null {
  const surahNo = numeric(config.startSurahNo);
  const ayahNo = numeric(config.startAyah);
  const given = (n: number) => !Number.isNaN(n) && n !== 0;
  return given(surahNo) && given(ayahNo) ? { surahNo: config.startSurahNo, ayahNo: config.startAyah } : null;
}

/** The scope from the continuation start on (in plan order), or null when the start lies outside it. */
function fromContinuation(quran: QuranData, config: PlanConfig, verses: VerseRecord[]): VerseRecord[] | null {
  const start = continuationStart(config);
  if (!start || verses.length === 0) return verses;
  const ayah = findVerse(quran, start.surahNo, start.ayahNo);
  const at = ayah ? verses.findIndex((v) => v.id === ayah.id) : -1;
  return at < 0 ? null : verses.slice(at);
}

/**
 * The verses a plan configuration covers, in plan order: the whole Quran, a surah, a juz, a hizb
 * quarter or a custom range between two verses, in Quran order or, with `surahOrder` "reverse", with
 * the surahs from the last to the first (each surah's verses in order; a custom range may then start
 * in a later surah than it ends); from the continuation start onward when one is given. A new list
 * the caller may change (records shared and frozen). Empty for an unknown scope, a missing custom
 * bound, a custom range reversed in its order, or a continuation start outside the scope.
 */
export function resolvePlanScope(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
): VerseRecord[] {
  if (!isRecordValue(quran) || !isRecordValue(config)) return [];
  return fromContinuation(quran, config, planVerses(quran, config)) ?? [];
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

/** The cuts of "size" and "count" mode: consecutive runs of the given sizes from place `from`, without page names. */
function cutsOfSizes(sizes: readonly number[], from = 0): PageCut[] {
  const cuts: PageCut[] = [];
  let next = from;
  for (const size of sizes) {
    cuts.push({ start: next, end: next + size, name: '' });
    next += size;
  }
  return cuts;
}

/**
 * How many of `count` portions each run of verses (of the given lengths) gets when no portion may
 * cross a run: one each, then every further one to the run whose portions are now the largest (the
 * earlier on a tie), never more portions than verses. Null when `count` is fewer than the runs.
 */
function portionsPerRun(lengths: readonly number[], count: number): number[] | null {
  if (count < lengths.length) return null;
  const shares = lengths.map(() => 1);
  const total = lengths.reduce((sum, n) => sum + n, 0);
  for (let left = Math.min(count, total) - lengths.length; left > 0; left -= 1) {
    let best = -1;
    for (let r = 0; r < lengths.length; r += 1) {
      if (shares[r] >= lengths[r]) continue;
      if (best < 0 || Math.ceil(lengths[r] / shares[r]) > Math.ceil(lengths[best] / shares[best])) best = r;
    }
    shares[best] += 1;
  }
  return shares;
}

/** Why a plan configuration gives no portions: a short code and the message the plan form shows. */
export interface PlanRefusal {
  code:
    | 'plan-scope-empty'
    | 'plan-range-reversed'
    | 'plan-reverse-one-surah'
    | 'plan-start-outside'
    | 'plan-number'
    | 'plan-count-below-surahs'
    | 'plan-pages'
    | 'plan-pages-missing'
    | 'plan-interval'
    | 'plan-start-date';
  message: string;
}

export const PLAN_MESSAGES = Object.freeze({
  scopeEmpty: 'راجع نطاق الخطة ونقطة البداية؛ لم نجد آيات قابلة للتقسيم.',
  rangeReversed: 'سورة البداية تأتي بعد سورة النهاية. اختر ترتيب السور العكسي (من الناس إلى النبأ) أو صحح النطاق.',
  reverseOneSurah: 'ترتيب السور العكسي يحتاج نطاقًا من أكثر من سورة.',
  startOutside: 'آية البدء ليست داخل نطاق الخطة.',
  number: 'اكتب عددًا صحيحًا من ١ إلى ٦٬٢٣٦.',
  countBelowSurahs: (count: number, surahs: number) =>
    `لا يتسع ${countOf(count, 'portion')} لسور الخطة دون تجاوز حدود السورة؛ أقل عدد ${formatArabicNumber(surahs)}.`,
  pages: 'اختر نصف صفحة أو صفحة أو صفحتين لكل نصاب.',
  pagesMissing: 'لم تُحمّل صفحات المصحف بعد؛ حاول مرة أخرى.',
  interval: 'اكتب فاصلًا من ١ إلى ٣٦٥ يومًا.',
  startDate: 'راجع تاريخ أول نصاب.',
  /** The question asked before a plan that starts before today is made. */
  pastStart: 'يبدأ قبل اليوم؛ ستظهر الأنصبة متأخرة',
});

interface PlanCuts {
  verses: VerseRecord[];
  cuts: PageCut[];
}

function refuse(code: PlanRefusal['code'], message: string): PlanRefusal {
  return { code, message };
}

/** The verses of a plan and its cuts, or why there are none. */
function planCuts(
  quran: QuranData,
  config: PlanConfig,
  mushaf: MushafIndex | null | undefined,
): PlanCuts | PlanRefusal {
  if (config.scopeType === 'custom' && !isReverse(config) && isReversedCustomRange(quran, config))
    return refuse('plan-range-reversed', PLAN_MESSAGES.rangeReversed);
  const scope = planVerses(quran, config);
  if (scope.length === 0) return refuse('plan-scope-empty', PLAN_MESSAGES.scopeEmpty);
  if (isReverse(config) && scope[0].surahNo === scope[scope.length - 1].surahNo)
    return refuse('plan-reverse-one-surah', PLAN_MESSAGES.reverseOneSurah);
  const verses = fromContinuation(quran, config, scope);
  if (!verses) return refuse('plan-start-outside', PLAN_MESSAGES.startOutside);
  // A bound division is the same division made on each surah's run of verses.
  const runs = keepsSurahs(config) ? surahRuns(verses) : [{ start: 0, end: verses.length }];
  let cuts: PageCut[];
  if (config.divisionMode === 'pages') {
    const per = pagesPerPortionOf(config.pagesPerQuota);
    if (per === null) return refuse('plan-pages', PLAN_MESSAGES.pages);
    if (!mushaf) return refuse('plan-pages-missing', PLAN_MESSAGES.pagesMissing);
    cuts = runs.flatMap((run) =>
      divideByPages(mushaf, verses.slice(run.start, run.end), per).map((cut) => ({
        ...cut,
        start: cut.start + run.start,
        end: cut.end + run.start,
      })),
    );
  } else {
    const mode = config.divisionMode === 'size' ? 'size' : 'count';
    const requested = numeric(mode === 'size' ? config.ayahsPerQuota : config.quotaCount);
    if (!isWholeIn(requested, 1, MAX_PORTION_NUMBER)) return refuse('plan-number', PLAN_MESSAGES.number);
    const lengths = runs.map((run) => run.end - run.start);
    const shares = mode === 'count' ? portionsPerRun(lengths, requested) : lengths.map(() => requested);
    if (!shares) return refuse('plan-count-below-surahs', PLAN_MESSAGES.countBelowSurahs(requested, runs.length));
    cuts = runs.flatMap((run, r) => cutsOfSizes(portionSizes(lengths[r], mode, shares[r]) ?? [], run.start));
  }
  return { verses, cuts };
}

function startDayOf(config: PlanConfig): string {
  return config.startDate === undefined || config.startDate === null || config.startDate === ''
    ? todayIso()
    : config.startDate;
}

/**
 * Why this configuration gives no portions, as a code with the plan form's message, or null when it
 * gives some: a custom range that starts in a later surah than it ends without the reverse order, an
 * empty scope, the reverse order over one surah, a continuation start outside the scope, a size or
 * count outside 1..6236, fewer portions than surahs when no portion may cross one, a pages choice
 * other than 0.5, 1 or 2 or no page index, an interval outside 1..365, a start day off the calendar.
 */
export function planConfigError(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
  mushaf?: MushafIndex | null,
): PlanRefusal | null {
  if (!isRecordValue(quran) || !isRecordValue(config)) return refuse('plan-scope-empty', PLAN_MESSAGES.scopeEmpty);
  const made = checkedPlan(quran, config, mushaf);
  return 'code' in made ? made : null;
}

interface CheckedPlan extends PlanCuts {
  interval: number;
  startDate: string;
}

function checkedPlan(
  quran: QuranData,
  config: PlanConfig,
  mushaf: MushafIndex | null | undefined,
): CheckedPlan | PlanRefusal {
  const made = planCuts(quran, config, mushaf);
  if ('code' in made) return made;
  const interval = dayIntervalOf(config.dayInterval);
  if (!isWholeIn(interval, 1, MAX_DAY_INTERVAL)) return refuse('plan-interval', PLAN_MESSAGES.interval);
  const startDate = startDayOf(config);
  if (!isCalendarDay(startDate)) return refuse('plan-start-date', PLAN_MESSAGES.startDate);
  return { ...made, interval, startDate };
}

/** Whether the plan's first day (given, and a calendar day) lies before `today`: ask before making it. */
export function planStartsInPast(config: PlanConfig | null | undefined, today: string = todayIso()): boolean {
  const day = isRecordValue(config) ? config.startDate : undefined;
  return isCalendarDay(day) && day < today;
}

/**
 * The preview portions of a plan (assignment records of scope "range", source "generated-plan",
 * titled "{title} — النصاب {n}", due every `dayInterval` days from `startDate`), in plan order.
 * "size" mode cuts portions of `ayahsPerQuota` verses (the last takes the rest); "pages" mode cuts
 * by the printed pages of `mushaf` (`pagesPerQuota` 0.5, 1 or 2 pages per portion, each title
 * naming its page before the suffix: "{title} — صفحة ٢٦٢ — النصاب 1"); any other mode makes
 * min(`quotaCount`, verse count) portions whose sizes differ by at most one, larger first. With
 * `keepSurahs` (and always in the reverse surah order) no portion crosses a surah's end: each surah
 * is divided on its own (in "count" mode the portions go where the portions are largest, at least
 * one a surah). Empty when `planConfigError` refuses the configuration (an interval missing or 0
 * means 1, an empty start day today). Fresh records the caller owns; nothing is stored.
 */
export function generatePlanAssignments(
  quran: QuranData | null | undefined,
  config: PlanConfig | null | undefined,
  mushaf?: MushafIndex | null,
): Assignment[] {
  if (!isRecordValue(quran) || !isRecordValue(config)) return [];
  const made = checkedPlan(quran, config, mushaf);
  if ('code' in made) return [];
  const { verses, cuts, interval, startDate } = made;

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
