/**
 * What every mushaf surface shares: the page index held for the life of the page (`ensureMushaf`),
 * the page sheet with its highlight layer, the page indicator, the reading tools block, and the
 * facts the readers show about a page (its surahs, its juz, where each surah and juz begins).
 */
import {
  MUSHAF_IMAGE_HEIGHT,
  MUSHAF_IMAGE_WIDTH,
  findVerse,
  findVersePage,
  flattenVerses,
  formatArabicNumber,
  type MushafIndex,
  type MushafPageRecord,
  type QuranData,
} from '../../content/index.ts';
import { actionAttrs, defineSlot, html, partAttrs, type Markup, type ShellContext } from '../../ui/index.ts';

export const MUSHAF_LOAD_FAILED = {
  female: 'تعذر فتح صفحات المصحف. أعيدي المحاولة.',
  male: 'تعذر فتح صفحات المصحف. أعد المحاولة.',
};
export const SCROLL_SPEED_CHOICES: readonly { value: 8 | 16 | 28; label: string }[] = [
  { value: 8, label: 'هادئة' },
  { value: 16, label: 'متوسطة' },
  { value: 28, label: 'سريعة' },
];
export const AUTO_LABELS = { off: '⇣ تمرير تلقائي', on: '■ إيقاف التمرير' } as const;

/**
 * The page index once loaded (on first use, one request at a time), and the decoded images of the
 * pages next to the one shown, so that turning to them draws within a frame (the last six).
 */
interface SheetSlot {
  index: MushafIndex | null;
  requested: Promise<MushafIndex> | null;
  nearby: Map<string, HTMLImageElement>;
}

export const sheetSlot = defineSlot<SheetSlot>('mushaf-sheet', () => ({
  index: null,
  requested: null,
  nearby: new Map(),
}));

/** The loaded page index, or null while it is not loaded. */
export function loadedMushaf(ctx: ShellContext): MushafIndex | null {
  return ctx.slot(sheetSlot).index;
}

/**
 * Whether the page index is loaded. If not, asks for it (one request at a time): when it arrives it
 * is held and the screen drawn again if a reader is showing; a failure shows the error toast, and
 * the next call asks again.
 */
export function ensureMushaf(ctx: ShellContext): boolean {
  const held = ctx.slot(sheetSlot);
  if (held.index) return true;
  if (held.requested) return false;
  const load = ctx.content.loadMushaf();
  held.requested = load;
  load.then(
    (index) => {
      held.requested = null;
      held.index = index;
      if (index.problems.length > 0)
        console.warn(
          `The mushaf page index was repaired in ${index.problems.length} places`,
          index.problems.slice(0, 20),
        );
      if (showsMushaf(ctx)) redraw(ctx);
    },
    (error) => {
      held.requested = null;
      console.error('The mushaf page index could not be loaded', error);
      if (showsMushaf(ctx)) ctx.toast(ctx.learnerPhrase(MUSHAF_LOAD_FAILED.female, MUSHAF_LOAD_FAILED.male), 'error');
    },
  );
  return false;
}

function showsMushaf(ctx: ShellContext): boolean {
  return ctx.route.name === 'mushaf' || (ctx.route.name === 'mission' && ctx.state.settings?.readingView === 'mushaf');
}

function redraw(ctx: ShellContext): void {
  try {
    ctx.render();
  } catch (error) {
    console.error(error);
  }
}

/** The page of verse `key`: from the index, else from the verse's own record, else 1. */
export function versePage(index: MushafIndex | null, quran: QuranData | null, key: string): number {
  const found = findVersePage(index, key);
  if (found !== null) return found;
  const [s, a] = key.split(':');
  const page = (findVerse(quran, s, a) as { page?: unknown } | null)?.page;
  return typeof page === 'number' && Number.isInteger(page) && page >= 1 && page <= 604 ? page : 1;
}

function rectStyle(rect: readonly number[], width: number, height: number): string {
  const pct = (v: number, of: number) => `${((v / of) * 100).toFixed(4)}%`;
  const [x, y, w, h] = rect;
  return `left:${pct(x, width)};top:${pct(y, height)};width:${pct(w, width)};height:${pct(h, height)}`;
}

const highlightCache = new WeakMap<MushafPageRecord, Markup>();

/**
 * The highlight layer of a page: one layer per verse covering the whole image (a reading verse
 * with its key, flagged as a quota verse when its key is in `quotaKeys`, hidden from assistive
 * technology, never taking pointer input), holding one box per rectangle placed in percent of the
 * image, so that the boxes stay on their lines at any width and zoom. Layers without quota keys
 * are kept per page record.
 */
export function mushafHighlights(record: MushafPageRecord, quotaKeys: ReadonlySet<string> | null = null): Markup {
  const plain = !quotaKeys || quotaKeys.size === 0;
  if (plain) {
    const held = highlightCache.get(record);
    if (held) return held;
  }
  const layers = Object.entries(record.verses).map(([key, rects]) => {
    const boxes = rects.map(
      (r) => html`<span class="mushaf-highlight" style="${rectStyle(r, record.width, record.height)}"></span>`,
    );
    const quota = !plain && quotaKeys.has(key);
    return html`<div class="${quota ? 'mushaf-verse reading-verse quota-verse' : 'mushaf-verse reading-verse'}" data-verse-key="${key}" ${quota ? html`data-quota-verse` : null} aria-hidden="true">${boxes}</div>`;
  });
  const made = html`<div class="mushaf-highlights">${layers}</div>`;
  if (plain) highlightCache.set(record, made);
  return made;
}

/**
 * The page sheet: the page image at its declared size (not draggable), the recall drill's layer
 * over it when one is given, then its highlight layer.
 */
export function mushafSheet(
  record: MushafPageRecord,
  quotaKeys: ReadonlySet<string> | null = null,
  drill: Markup | null = null,
): Markup {
  return html`<div class="mushaf-page" data-mushaf-sheet data-page="${record.page}">
    <img class="mushaf-image" src="${`/assets/mushaf/${record.file}`}" width="${MUSHAF_IMAGE_WIDTH}" height="${MUSHAF_IMAGE_HEIGHT}" draggable="false" alt="${`صفحة ${record.page} من المصحف المدني`}" data-mushaf-image />
    ${drill}
    ${mushafHighlights(record, quotaKeys)}
    <div class="mushaf-image-failed" data-image-failed hidden>
      <p>تعذر عرض صورة الصفحة.</p>
      <button type="button" class="button" ${actionAttrs('mushaf-retry')}>إعادة المحاولة</button>
    </div>
  </div>`;
}

const NEARBY_HELD = 6;

/**
 * Fetches and decodes the images of `pages` ahead of need and holds them (the last six), so that
 * the browser keeps them decoded; a page turn then only swaps a ready picture in.
 */
export function prefetchPageImages(ctx: ShellContext, pages: readonly number[]): void {
  const { index, nearby } = ctx.slot(sheetSlot);
  if (!index || typeof Image !== 'function') return;
  for (const n of pages) {
    if (n < 1 || n > index.pages.length) continue;
    const src = `/assets/mushaf/${index.pages[n - 1].file}`;
    const held = nearby.get(src);
    nearby.delete(src);
    if (held) {
      nearby.set(src, held);
      continue;
    }
    const img = new Image();
    img.decoding = 'async';
    img.src = src;
    img.decode().catch(() => nearby.delete(src));
    nearby.set(src, img);
    while (nearby.size > NEARBY_HELD) nearby.delete(nearby.keys().next().value as string);
  }
}

/** The reading surface around a sheet: the focusable page viewport with the follow and zoom flags. */
export function mushafViewport(
  record: MushafPageRecord,
  options: {
    follow: boolean;
    zoomed: boolean;
    label: string;
    quotaKeys?: ReadonlySet<string> | null;
    drill?: Markup | null;
    part?: string;
  },
): Markup {
  // The viewport itself takes the focus: it is what scrolls, so the keyboard can scroll it too.
  return html`<div class="reader-surface" data-reading-surface ${options.part ? partAttrs(options.part) : null}>
    <div class="mushaf-viewport" data-mushaf-viewport tabindex="0" role="region" aria-label="${options.label}" data-follow="${options.follow ? 'true' : 'false'}" data-zoom="${options.zoomed ? '1.5' : '1'}">
      ${mushafSheet(record, options.quotaKeys ?? null, options.drill ?? null)}
    </div>
  </div>`;
}

/** "صفحة {page} من ٦٠٤", announced politely as a whole when it changes. */
export function pageIndicator(page: number, part?: string): Markup {
  return html`<p class="page-indicator" data-page-indicator ${part ? partAttrs(part) : null} aria-live="polite" aria-atomic="true">صفحة ${formatArabicNumber(page)} من ${formatArabicNumber(604)}</p>`;
}

/** The reading tools: auto-scroll, its speed, following the reciter, and the help line. */
export function readerScrollTools(follow: boolean, speed: number): Markup {
  const options = SCROLL_SPEED_CHOICES.map(
    (c) => html`<option value="${c.value}" ${c.value === speed ? html`selected` : null}>${c.label}</option>`,
  );
  return html`<div class="reader-tools stack">
    <div class="row">
      <button type="button" class="button" data-reader-auto aria-pressed="false" ${actionAttrs('reader-auto')}>${AUTO_LABELS.off}</button>
      <label class="field inline">سرعة التمرير <select name="scrollSpeed" data-reader-speed>${options}</select></label>
      <button type="button" class="button" aria-pressed="${follow ? 'true' : 'false'}" ${actionAttrs('mushaf-follow')}>${follow ? '✓ متابعة القارئ' : 'متابعة القارئ'}</button>
    </div>
    <p class="muted small">التمرير التلقائي للقراءة في الوضع الأفقي. لمس الصفحة يوقفه، ومتابعة القارئ تحرّك الصفحة مع التلاوة.</p>
  </div>`;
}

interface PageFacts {
  /** First page of each surah, by surah number. */
  surahStart: number[];
  /** First page of each juz, by juz number 1–30. */
  juzStart: number[];
}
const factsCache = new WeakMap<QuranData, PageFacts>();

/** Where each surah and juz begins, from the verse records (built once per Quran). */
export function pageFacts(quran: QuranData | null): PageFacts {
  if (!quran) return { surahStart: [], juzStart: [] };
  const held = factsCache.get(quran);
  if (held) return held;
  const surahStart: number[] = [];
  const juzStart: number[] = [];
  for (const v of flattenVerses(quran)) {
    if (surahStart[v.surahNo] === undefined) surahStart[v.surahNo] = v.page;
    if (juzStart[v.juz] === undefined) juzStart[v.juz] = v.page;
  }
  const facts = { surahStart, juzStart };
  factsCache.set(quran, facts);
  return facts;
}

/** The distinct surah names of the page's verses in order, the juz and the surah of its first verse. */
export function describePage(
  record: MushafPageRecord,
  quran: QuranData | null,
): { names: string[]; juz: number; surahNo: number } {
  const names: string[] = [];
  let juz = 0;
  let surahNo = 0;
  let keys = Object.keys(record.verses);
  if (keys.length === 0) {
    // A page without verse positions: its verses by their own page numbers.
    keys = flattenVerses(quran)
      .filter((v) => v.page === record.page)
      .map((v) => `${v.surahNo}:${v.number}`);
  }
  for (const key of keys) {
    const [s, a] = key.split(':');
    const ayah = findVerse(quran, s, a);
    const surah = quran?.surahs[Number(s) - 1];
    if (!ayah || !surah) continue;
    if (!juz) {
      juz = ayah.juz;
      surahNo = surah.number;
    }
    if (!names.includes(surah.name)) names.push(surah.name);
  }
  return { names, juz, surahNo };
}
