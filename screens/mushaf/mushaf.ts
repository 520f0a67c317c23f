/**
 * The mushaf screen (route `mushaf`): any of the 604 page images full screen, with jumps by page,
 * surah and juz, bookmarks, zoom, auto-scroll, keep-screen-on, listening to the page shown through
 * the host's background player and turning to the page being recited. Also owns the page steps the
 * reader view uses (`turnReaderPage`, `advanceReaderPage`), the readers' actions shared with the
 * mission's mushaf view, and the creation of the reader view and the reading follower.
 */
import { mountOfflinePages, offlinePagesCard } from './mushaf-offline.ts';
import {
  FREE_LISTEN_DEFAULTS,
  freeListeningCommand,
  nativeListeningRequest,
  readFreeListeningState,
  type FreeListeningStatus,
} from '../../audio/index.ts';
import { createReadingFollower } from '../../content/dom/index.ts';
import {
  MUSHAF_PAGE_COUNT,
  formatArabicNumber,
  mushafPage,
  pageVerseRange,
  type MushafPageRecord,
} from '../../content/index.ts';
import { RECITERS, asciiDigits, isReciterKey, type StateRecord } from '../../state/index.ts';
import {
  describePage,
  ensureMushaf,
  loadedMushaf,
  mushafViewport,
  pageFacts,
  pageIndicator,
  prefetchPageImages,
  readerScrollTools,
  versePage,
  sheetSlot,
} from './mushaf-sheet.ts';
import { nextPaint } from '../shell/index.ts';
import { pageDrillBar, pageDrillLayer } from './mushaf-drill.ts';
import { recallLevels } from './recall.ts';
import { createReaderView } from './reader-view.ts';
import { followRecitation, hostReadingClock, readingClock, reducedReadingMotion } from './reading-clock.ts';
import { controllersSlot, readerControllers, stopAutoScroll } from './reading-controllers.ts';
import {
  CLICK_FAILURE,
  actionAttrs,
  formAttrs,
  html,
  defineSlot,
  partAttrs,
  routeAttrs,
  typedNumberAttrs,
  defineAction,
  readMushafPageArg,
  readNoArgs,
  type Markup,
  type ReaderMode,
  type ReaderSurface,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';

export const MUSHAF_MESSAGES = Object.freeze({
  playFailed: { female: 'تعذر بدء التلاوة. استخدمي تطبيق أندرويد.', male: 'تعذر بدء التلاوة. استخدم تطبيق أندرويد.' },
  jumpRange: { female: 'اكتبي رقم صفحة من ١ إلى ٦٠٤.', male: 'اكتب رقم صفحة من ١ إلى ٦٠٤.' },
  autoNeedsTallPage: {
    female: 'الصفحة كاملة على الشاشة فلا شيء لتمريره: أديري الجهاز أفقيًا أو كبّري الصفحة للتمرير التلقائي.',
    male: 'الصفحة كاملة على الشاشة فلا شيء لتمريره: أدر الجهاز أفقيًا أو كبّر الصفحة للتمرير التلقائي.',
  },
  awakeUnsupported: 'لا يتيح هذا المتصفح إبقاء الشاشة مضاءة؛ تنطفئ الشاشة حسب إعداد الجهاز.',
});

/**
 * Where the page images come from: the app sets each page itself from the Madani mushaf's line
 * layout in the King Fahd Complex's Hafs font; they are no photographs of a printed copy.
 */
export const PAGES_CREDIT =
  'الصفحات يصفّها التطبيق على تخطيط أسطر مصحف المدينة بخط حفص من مجمع الملك فهد لطباعة المصحف الشريف، وليست صورًا لنسخة مطبوعة؛ وهي محفوظة داخل التطبيق.';

/** A page number typed or chosen by the learner: ASCII or Arabic-Indic digits, a whole number 1–604, else null. */
export function readPageNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const ascii = asciiDigits(text);
  if (!/^\d{1,4}$/.test(ascii)) return null;
  const n = Number(ascii);
  return n >= 1 && n <= MUSHAF_PAGE_COUNT ? n : null;
}

function scrollTopNow(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior });
}

interface MushafPlace {
  page: number;
  followAudio: boolean;
}

/**
 * The page shown and its following when they differ from the saved ones: a turn is drawn at once and
 * saved right after, and a failed save leaves the page shown. Forgotten on leaving the screen.
 */
const shownSlot = defineSlot<{ mushafShownPage?: number; mushafShownFollow?: boolean }>('mushaf', () => ({}), {
  resetOn: 'route',
});

/** Whether the page sheets are drawn at one and a half times (the mushaf screen and the mission's mushaf view). */
const zoomSlot = defineSlot<{ zoomed: boolean }>('mushaf-zoom', () => ({ zoomed: false }), { resetOn: 'route' });

/** Whether the reader's pages are zoomed. */
export function readerZoomed(ctx: ShellContext): boolean {
  return ctx.slot(zoomSlot).zoomed;
}

/** The page the mushaf screen shows and whether it follows the host's playback: the screen's when set, else the saved ones. */
export function shownMushaf(ctx: ShellContext): MushafPlace {
  const route = ctx.slot(shownSlot);
  const saved = ctx.state.mushaf;
  return {
    page: typeof route.mushafShownPage === 'number' ? route.mushafShownPage : saved.page,
    followAudio: typeof route.mushafShownFollow === 'boolean' ? route.mushafShownFollow : saved.followAudio,
  };
}

/**
 * The place of a save that has not written yet (waiting for the frame or in the store's queue) and
 * that save, which later turns join; and the latest save's hand-over to the store.
 */
interface PlaceSaves {
  queuedPlace: MushafPlace | null;
  queuedSave: Promise<StateRecord> | null;
  /** Resolves once the latest place save has been handed to the store. */
  placeHanded: Promise<void>;
}

const placeSlot = defineSlot<PlaceSaves>('mushaf-place', () => ({
  queuedPlace: null,
  queuedSave: null,
  placeHanded: Promise.resolve(),
}));
/** Resolves once the turn's frame is painted, or after a tenth of a second where no frame comes (a page going to the background). */
function turnPainted(): Promise<void> {
  return Promise.race([nextPaint(), new Promise<void>((resolve) => setTimeout(resolve, 100))]);
}

/**
 * Saves the mushaf's place once the turn's frame is painted (the store's work does not delay it).
 * Commits keep their order: a save not yet written takes the place of any later turn (quick turns
 * end in one save of the latest page), and once it has written, the next turn has a save of its own
 * behind it. When the save succeeds and the route's values are what was stored, the route lets go
 * of them.
 */
function savePlace(ctx: ShellContext, place: MushafPlace): Promise<StateRecord> {
  const q = ctx.slot(placeSlot);
  if (q.queuedPlace && q.queuedSave) {
    Object.assign(q.queuedPlace, place);
    return q.queuedSave;
  }
  const entry = { ...place };
  q.queuedPlace = entry;
  const painted = turnPainted();
  q.placeHanded = painted;
  const saved = painted.then(() =>
    ctx.mutateState((draft) => {
      if (q.queuedPlace === entry) q.queuedPlace = null;
      draft.mushaf.page = entry.page;
      draft.mushaf.followAudio = entry.followAudio;
    }),
  );
  q.queuedSave = saved;
  const settle = () => {
    if (q.queuedSave === saved) q.queuedSave = null;
    if (q.queuedPlace === entry) q.queuedPlace = null;
  };
  return saved.then(
    (committed) => {
      settle();
      const shown = ctx.slot(shownSlot);
      if (shown.mushafShownPage === committed.mushaf.page && shown.mushafShownFollow === committed.mushaf.followAudio) {
        Object.assign(shown, { mushafShownPage: undefined, mushafShownFollow: undefined });
      }
      return committed;
    },
    (error: unknown) => {
      settle();
      throw error;
    },
  );
}

/**
 * Before another commit that changes the mushaf's following: later turns no longer join the waiting
 * save (it would then write over that commit), and the commit waits until that save is in the
 * store's queue ahead of it.
 */
function closePlaceSave(ctx: ShellContext): Promise<void> {
  const q = ctx.slot(placeSlot);
  q.queuedPlace = null;
  return q.placeHanded;
}

/** A whole page number from 1 to 604 (as a number or typed), else null. */
function pageNumberOf(page: unknown): number | null {
  return typeof page === 'number' && Number.isInteger(page)
    ? page >= 1 && page <= MUSHAF_PAGE_COUNT
      ? page
      : null
    : readPageNumber(page);
}

/**
 * Shows `page` on the mushaf screen at once, with following set to `follow` (default: the shown
 * choice): the screen is drawn and the window scrolled to the top, then the place is saved. Turning
 * a page is a view change: a failed save leaves the page shown and the saved place as it was (the
 * returned save rejects). Null for a page that is not a whole number from 1 to 604.
 */
export function showMushafPage(
  ctx: ShellContext,
  page: unknown,
  follow: boolean = shownMushaf(ctx).followAudio,
): Promise<StateRecord> | null {
  const n = pageNumberOf(page);
  if (n === null) return null;
  Object.assign(ctx.slot(shownSlot), { mushafShownPage: n, mushafShownFollow: follow });
  drawShownPage(ctx);
  scrollTopNow();
  return savePlace(ctx, { page: n, followAudio: follow });
}

/** `showMushafPage`, resolving once the place is saved (a failed save passes on); false for a page out of range. */
export async function changeMushafPage(ctx: ShellContext, page: unknown, follow?: boolean): Promise<boolean> {
  const saved = showMushafPage(ctx, page, follow);
  if (!saved) return false;
  await saved;
  return true;
}

/** `showMushafPage` for turns that no dispatcher awaits (swipes, auto-scroll, following): a failed save shows the failure toast. */
function turnMushafNow(ctx: ShellContext, page: number, follow: boolean): boolean {
  const saved = showMushafPage(ctx, page, follow);
  if (!saved) return false;
  saved.catch((error: unknown) => {
    console.error(error);
    ctx.toast(ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');
  });
  return true;
}

/**
 * One page forward (+1) or back (−1) on the reader showing, as the screen shown turns its pages
 * (on the mushaf screen with following switched off). False without a loaded index, for another
 * step, or when there is no page that way.
 */
export function turnReaderPage(ctx: ShellContext, step: number, manual = true): boolean | Promise<boolean> {
  if (!loadedMushaf(ctx) || (step !== 1 && step !== -1)) return false;
  return ctx.readerSurface()?.turnPage?.(ctx, step, manual) ?? false;
}

/** The mushaf screen's page step: the next or previous page of the 604, following switched off. */
function turnMushafPage(ctx: ShellContext, step: 1 | -1): boolean | Promise<boolean> {
  const page = shownMushaf(ctx).page + step;
  if (page < 1 || page > MUSHAF_PAGE_COUNT) return false;
  return turnMushafNow(ctx, page, false);
}

/** Auto-scroll's next-page step. */
export function advanceReaderPage(ctx: ShellContext): boolean | Promise<boolean> {
  return turnReaderPage(ctx, 1, false);
}

/** "· تشغيل محلي" while the host plays from local files, "· تشغيل من الإنترنت" while it plays otherwise, else empty. */
export function playbackLabel(status: FreeListeningStatus): string {
  if (status.state !== 'playing' && status.state !== 'loading') return '';
  return status.local === true ? '· تشغيل محلي' : '· تشغيل من الإنترنت';
}

/**
 * The mushaf screen's following of the host player: with the index loaded and `followAudio` on,
 * while the host plays or loads a verse that is not on the page shown, turn to its page (following
 * stays on). Also refreshes the playback-state label.
 */
export function followHostPlayback(ctx: ShellContext, status: FreeListeningStatus = readFreeListeningState()): void {
  if (ctx.route.name !== 'mushaf') return;
  const label = document.querySelector('[data-playback-label]');
  const text = playbackLabel(status);
  if (label && label.textContent !== text) label.textContent = text;
  const index = loadedMushaf(ctx);
  const place = shownMushaf(ctx);
  if (!index || place.followAudio !== true) return;
  if (status.state !== 'playing' && status.state !== 'loading') return;
  if (!Number.isInteger(status.surahNo) || !Number.isInteger(status.ayahNo)) return;
  const key = `${status.surahNo}:${status.ayahNo}`;
  const shown = mushafPage(index, place.page);
  if (!shown || Object.hasOwn(shown.verses, key)) return;
  const target = versePage(index, ctx.quran, key);
  if (target === shown.page) return;
  turnMushafNow(ctx, target, true);
}

function loadingScreen(ctx: ShellContext): Markup {
  return ctx.layout(
    html`<section class="card mushaf-loading" data-screen="mushaf" data-mushaf-loading>
      <h2>المصحف الشريف</h2>
      <p class="muted loading" role="status">جارٍ فتح صفحات المصحف…</p>
      <button type="button" class="button primary" ${actionAttrs('mushaf-retry')}>إعادة المحاولة</button>
    </section>`,
    { active: 'mushaf' },
  );
}

function comfortButton(ctx: ShellContext): Markup {
  const on = ctx.state.settings?.eyeComfort === true;
  return html`<button type="button" class="reader-icon" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-label="راحة البصر" ${actionAttrs('eye-comfort')}>☾</button>`;
}

/**
 * The content of the collapsed section "الفهرس وأدوات القراءة": the jump form, the surah and juz
 * choices, the bookmarks, the reading tools, the screen buttons and the credit line. It is placed
 * when the section opens, so that a page turn does not lay out some 150 hidden choices.
 */
export function mushafIndexBody(ctx: ShellContext): Markup {
  const place = shownMushaf(ctx);
  const record = mushafPage(loadedMushaf(ctx), place.page);
  if (!record) return html``;
  const saved = ctx.state.mushaf;
  const page = record.page;
  const { juz, surahNo } = describePage(record, ctx.quran);
  const facts = pageFacts(ctx.quran);
  const zoomed = readerZoomed(ctx);
  const reciter = isReciterKey(ctx.state.settings?.reciter) ? ctx.state.settings.reciter : 'husary';
  const surahOptions = (ctx.quran?.surahs ?? []).map(
    (s) =>
      html`<option value="${facts.surahStart[s.number] ?? 1}" ${s.number === surahNo ? html`selected` : null}>${formatArabicNumber(s.number)}. ${s.name}</option>`,
  );
  const juzOptions = Array.from({ length: 30 }, (_, i) => i + 1).map(
    (n) =>
      html`<option value="${facts.juzStart[n] ?? 1}" ${n === juz ? html`selected` : null}>الجزء ${formatArabicNumber(n)}</option>`,
  );
  const awake = ctx.state.settings?.keepScreenOn === true;
  return html`          <form class="row mushaf-jump" ${formAttrs('mushaf-jump')}>
            <label class="field inline">الصفحة <input name="page" ${typedNumberAttrs({ min: 1, max: MUSHAF_PAGE_COUNT, address: ctx.state.profile?.gender })} required value="${formatArabicNumber(page)}" size="4" /></label>
            <button type="submit" class="button">انتقال</button>
          </form>
          <div class="row">
            <label class="field inline">السورة <select name="surah" data-mushaf-jump="surah">${surahOptions}</select></label>
            <label class="field inline">الجزء <select name="juz" data-mushaf-jump="juz">${juzOptions}</select></label>
          </div>
          ${
            saved.bookmarks.length
              ? html`<div class="row bookmarks" aria-label="الصفحات المحفوظة">${saved.bookmarks.map(
                  (b) =>
                    html`<button type="button" class="tab" ${actionAttrs('mushaf-page', { page: String(b) })}>★ ${formatArabicNumber(b)}</button>`,
                )}</div>`
              : null
          }
          ${readerScrollTools(place.followAudio, saved.scrollSpeed)}
          <div class="row">
            <button type="button" class="button" ${actionAttrs('mushaf-zoom')}>${zoomed ? 'الحجم العادي' : '＋ تكبير الصفحة'}</button>
            <button type="button" class="button" role="switch" aria-checked="${awake ? 'true' : 'false'}" ${actionAttrs('screen-awake')}>${awake ? '☀ الشاشة مضاءة' : 'مهلة الشاشة العادية'}</button>
            <button type="button" class="button" ${routeAttrs('free-listen')}>عرض التركيز</button>
            <button type="button" class="button" ${actionAttrs('free-stop')}>إنهاء الاستماع</button>
          </div>
          ${ctx.screenAwakeSupported() ? null : html`<p class="muted small" data-awake-note>${MUSHAF_MESSAGES.awakeUnsupported}</p>`}
          ${offlinePagesCard(ctx)}
          <p class="muted small reader-credit">${RECITERS[reciter].name} <span data-playback-label></span> — ${PAGES_CREDIT}</p>`;
}

/**
 * The parts of the reader that show the page or its following, by part name: a page turn draws only
 * these again (the index section closes, as after a whole draw). The step buttons are drawn anew:
 * the pressed one is busy until its turn is saved, and the next press must find one that is not.
 */
function pageParts(ctx: ShellContext, record: MushafPageRecord, place: MushafPlace): Record<string, Markup> {
  const page = record.page;
  const { names, juz } = describePage(record, ctx.quran);
  const bookmarked = ctx.state.mushaf.bookmarks.includes(page);
  return {
    'mushaf-title': html`<div class="reader-title" ${partAttrs('mushaf-title')}>
        <strong>${names.join(' · ')}</strong>
        <span class="muted small">الجزء ${formatArabicNumber(juz)} — ${formatArabicNumber(page)} / ${formatArabicNumber(MUSHAF_PAGE_COUNT)}</span>
      </div>`,
    'mushaf-bookmark': html`<button type="button" class="reader-icon bookmark" ${partAttrs('mushaf-bookmark')} aria-label="حفظ الصفحة" aria-pressed="${bookmarked ? 'true' : 'false'}" ${actionAttrs('mushaf-bookmark')}>${bookmarked ? '★' : '☆'}</button>`,
    'mushaf-surface': mushafViewport(record, {
      follow: place.followAudio,
      zoomed: readerZoomed(ctx),
      label: ctx.learnerPhrase(
        'صفحات المصحف، اسحبي يمينًا للتالية ويسارًا للسابقة، وانقري لإظهار الأدوات',
        'صفحات المصحف، اسحب يمينًا للتالية ويسارًا للسابقة، وانقر لإظهار الأدوات',
      ),
      drill: pageDrillLayer(ctx, record),
      part: 'mushaf-surface',
    }),
    'mushaf-drill-bar': html`<div class="reader-part" ${partAttrs('mushaf-drill-bar')}>${pageDrillBar(ctx, record)}</div>`,
    'mushaf-indicator': pageIndicator(page, 'mushaf-indicator'),
    'mushaf-index': html`<details class="reader-index" ${partAttrs('mushaf-index')}>
        <summary>الفهرس وأدوات القراءة</summary>
        <div class="reader-index-body stack" data-reader-index-body></div>
      </details>`,
    'mushaf-transport': html`<div class="transport" ${partAttrs('mushaf-transport')}>
        <button type="button" class="button" ${stepAttrs(ctx, page - 1)}>السابقة</button>
        <button type="button" class="button primary" ${actionAttrs('mushaf-play')}>▶ ${ctx.learnerPhrase('استمعي للصفحة', 'استمع للصفحة')}</button>
        <button type="button" class="reader-icon" aria-label="إيقاف مؤقت أو متابعة" ${actionAttrs('free-toggle')}>⏯</button>
        <button type="button" class="button" ${stepAttrs(ctx, page + 1)}>التالية</button>
        <button type="button" class="reader-icon" aria-label="إخفاء الأدوات" ${actionAttrs('reader-hide')}>⌄</button>
      </div>`,
  };
}

/** The step buttons' page and whether it can be turned to. */
function stepAttrs(ctx: ShellContext, to: number): Markup {
  return html`${actionAttrs('mushaf-page', { page: String(to) })} ${ctx.canRun('mushaf-page', { page: String(to) }) ? null : html`disabled`}`;
}

/** Whether a state committed after the reader was drawn differs from the drawn one only in the mushaf record (which only the page parts show). */
function onlyMushafChanged(drawn: StateRecord, now: StateRecord): boolean {
  const a = drawn as unknown as Record<string, unknown>;
  const b = now as unknown as Record<string, unknown>;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => key === 'mushaf' || a[key] === b[key]);
}

/** Draws the page shown: only the page parts when the reader is on screen, else the whole screen. */
function drawShownPage(ctx: ShellContext): void {
  const shell = document.querySelector<HTMLElement>('#app [data-reader-shell="mushaf"]');
  const record = mushafPage(loadedMushaf(ctx), shownMushaf(ctx).page);
  if (ctx.route.name !== 'mushaf' || !shell || !record) {
    ctx.render();
    return;
  }
  shell.dataset.page = String(record.page);
  ctx.redrawParts(pageParts(ctx, record, shownMushaf(ctx)), { unchanged: onlyMushafChanged });
}

/** The mushaf screen: the loading card until the index is there, then the full-screen reader. */
export function drawMushaf(ctx: ShellContext): Markup {
  const index = ensureMushaf(ctx) ? loadedMushaf(ctx) : null;
  const place = shownMushaf(ctx);
  const record = mushafPage(index, place.page);
  if (!index || !record) return loadingScreen(ctx);
  const parts = pageParts(ctx, record, place);
  return html`<div class="reader-shell mushaf-reader" data-screen="mushaf" data-reader-shell="mushaf" data-page="${record.page}">
    <header class="reader-top reader-tool">
      <button type="button" class="reader-icon" aria-label="العودة إلى أنصبتي" ${actionAttrs('back')}>←</button>
      ${parts['mushaf-title']}
      ${comfortButton(ctx)}
      ${parts['mushaf-bookmark']}
    </header>
    ${parts['mushaf-surface']}
    ${parts['mushaf-drill-bar']}
    ${parts['mushaf-indicator']}
    <footer class="reader-bottom reader-tool">
      ${recallLevels(ctx)}
      ${parts['mushaf-index']}
      ${parts['mushaf-transport']}
    </footer>
  </div>`;
}

/** Listens to the page shown through the host's background player, from its first to its last verse. */
async function playPage(ctx: ShellContext): Promise<void> {
  stopAutoScroll(ctx);
  const record = mushafPage(loadedMushaf(ctx), shownMushaf(ctx).page);
  const range = pageVerseRange(record);
  if (!range || !ctx.quran) return;
  const [fromSurahNo, fromAyah] = range.first.split(':').map(Number);
  const [toSurahNo, toAyah] = range.last.split(':').map(Number);
  const reciter = isReciterKey(ctx.state.settings?.reciter) ? ctx.state.settings.reciter : 'husary';
  const { config, request } = nativeListeningRequest(ctx.quran, {
    ...FREE_LISTEN_DEFAULTS,
    fromSurahNo,
    fromAyah,
    toSurahNo,
    toAyah,
    reciter,
    repeatCount: 1,
  });
  const answer = freeListeningCommand('play', JSON.stringify(request));
  if (answer === 'unavailable' || answer.startsWith('error')) {
    ctx.toast(ctx.learnerPhrase(MUSHAF_MESSAGES.playFailed.female, MUSHAF_MESSAGES.playFailed.male), 'error');
    return;
  }
  await closePlaceSave(ctx);
  await ctx.mutateState((draft) => {
    draft.freeListening = { ...config };
    draft.mushaf.followAudio = true;
  });
  ctx.slot(shownSlot).mushafShownFollow = undefined;
}

const boundSections = new WeakSet<HTMLDetailsElement>();

/** Marks every page viewport on screen as not following, at once (before any draw). */
function markViewportsNotFollowing(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-mushaf-viewport]')) el.dataset.follow = 'false';
}

/** The reader-view mode of the screen now drawn. */
function readerModeOf(ctx: ShellContext, root: HTMLElement): ReaderMode {
  if (root.querySelector('[data-reader-shell="focus"]')) return 'focus';
  return ctx.readerSurface()?.mode(ctx, root) ?? null;
}

/** Shows the failure note over a page image that did not load, and hides it again once one loads. */
function bindPageImages(root: HTMLElement): void {
  const toggle = (event: Event, failed: boolean) => {
    const image =
      event.target instanceof HTMLImageElement && event.target.matches('[data-mushaf-image]') ? event.target : null;
    const note = image?.parentElement?.querySelector<HTMLElement>('[data-image-failed]');
    if (!image || !note) return;
    note.hidden = !failed;
    image.closest('[data-mushaf-sheet]')?.toggleAttribute('data-image-missing', failed);
  };
  root.addEventListener('error', (event) => toggle(event, true), true);
  root.addEventListener('load', (event) => toggle(event, false), true);
}

/** Following the host's recitation on the mushaf screen: saved with the place. `follow` unset toggles it. */
async function setMushafFollow(ctx: ShellContext, follow = !shownMushaf(ctx).followAudio): Promise<void> {
  await closePlaceSave(ctx);
  await ctx.mutateState((draft) => {
    draft.mushaf.followAudio = follow;
  });
  ctx.slot(shownSlot).mushafShownFollow = undefined;
}

/** How the reader behaves on the mushaf screen: its 604 pages, following the host's player, the drill over every verse. */
const mushafReader: ReaderSurface = {
  mode: (_ctx, root) => (root.querySelector('[data-reader-shell="mushaf"]') ? 'mushaf' : null),
  turnPage: (ctx, step) => turnMushafPage(ctx, step),
  toggleFollow: (ctx) => setMushafFollow(ctx),
  stopFollowing: async (ctx) => {
    if (shownMushaf(ctx).followAudio) await setMushafFollow(ctx, false);
  },
  clock: (ctx) => {
    const status = readFreeListeningState();
    followRecitation(ctx, () => followHostPlayback(ctx, status));
    return hostReadingClock(ctx, status);
  },
  pageDrill: () => ({ verses: null }),
};

export const mushafModule: ScreenModule = {
  owner: 'mushaf',
  slots: [placeSlot, shownSlot, zoomSlot, sheetSlot, controllersSlot],
  routes: [
    {
      name: 'mushaf',
      draw: drawMushaf,
      reader: mushafReader,
      mount: (ctx, root) => {
        const page = shownMushaf(ctx).page;
        prefetchPageImages(ctx, [page + 1, page - 1]);
        const section = root.querySelector<HTMLDetailsElement>('details.reader-index');
        const body = section?.querySelector<HTMLElement>('[data-reader-index-body]');
        // A page turn keeps the closed section: it is bound once.
        if (!section || boundSections.has(section)) return;
        boundSections.add(section);
        section.addEventListener('toggle', () => {
          if (!section.open || !body || body.childElementCount > 0) return;
          body.innerHTML = mushafIndexBody(ctx).text;
          mountOfflinePages(ctx);
          // The auto-scroll button inside takes the reader view's current state.
          const { readerView } = readerControllers(ctx);
          readerView?.configure(readerView.mode);
        });
      },
    },
  ],
  actions: [
    defineAction({
      name: 'reader-hide',
      args: readNoArgs,
      early: true,
      perform: (ctx) => readerControllers(ctx).readerView?.show(false),
    }),
    defineAction({
      name: 'reader-auto',
      args: readNoArgs,
      early: true,
      perform: async (ctx) => {
        const view = readerControllers(ctx).readerView;
        // A page that fits the screen (portrait, not zoomed) has nothing to scroll: say so and change nothing.
        if (view && !view.auto && !view.canAutoScroll()) {
          ctx.toast(
            ctx.learnerPhrase(MUSHAF_MESSAGES.autoNeedsTallPage.female, MUSHAF_MESSAGES.autoNeedsTallPage.male),
            'error',
          );
          return;
        }
        markViewportsNotFollowing();
        const surface = ctx.readerSurface();
        readerControllers(ctx).readerView?.toggleAuto();
        await surface?.stopFollowing?.(ctx);
      },
    }),
    defineAction({
      name: 'mushaf-zoom',
      args: readNoArgs,
      early: true,
      perform: (ctx) => {
        const zoom = ctx.slot(zoomSlot);
        zoom.zoomed = !zoom.zoomed;
        ctx.render();
      },
    }),
    defineAction({ name: 'mushaf-retry', args: readNoArgs, early: true, perform: (ctx) => ctx.render() }),
    defineAction({
      name: 'mushaf-page',
      args: readMushafPageArg,
      early: true,
      perform: async (ctx, { page }) => void (await changeMushafPage(ctx, page, false)),
    }),
    defineAction({
      name: 'mushaf-bookmark',
      args: readNoArgs,
      early: true,
      perform: async (ctx) => {
        const page = shownMushaf(ctx).page;
        await ctx.mutateState((draft) => {
          draft.mushaf.bookmarks = draft.mushaf.bookmarks.includes(page)
            ? draft.mushaf.bookmarks.filter((b) => b !== page)
            : [...draft.mushaf.bookmarks, page];
        });
        ctx.render();
      },
    }),
    defineAction({
      name: 'mushaf-follow',
      args: readNoArgs,
      early: true,
      perform: async (ctx) => {
        stopAutoScroll(ctx);
        await (ctx.readerSurface()?.toggleFollow ?? setMushafFollow)(ctx);
        ctx.render();
      },
    }),
    defineAction({
      name: 'screen-awake',
      args: readNoArgs,
      early: true,
      perform: async (ctx) => {
        const saved = await ctx.mutateState((draft) => {
          draft.settings.keepScreenOn = draft.settings.keepScreenOn !== true;
        });
        ctx.render();
        if (saved.settings.keepScreenOn === true && !ctx.screenAwakeSupported())
          ctx.toast(MUSHAF_MESSAGES.awakeUnsupported, 'error');
      },
    }),
    defineAction({ name: 'mushaf-play', args: readNoArgs, early: true, perform: playPage }),
  ],
  forms: [
    {
      name: 'mushaf-jump',
      submit: async (ctx, { values }) => {
        const page = readPageNumber(values.page);
        if (page === null) {
          ctx.toast(ctx.learnerPhrase(MUSHAF_MESSAGES.jumpRange.female, MUSHAF_MESSAGES.jumpRange.male), 'error');
          return;
        }
        await changeMushafPage(ctx, page, false);
      },
    },
  ],
  changes: [
    {
      slot: 'mushaf-controls',
      when: (input) => input.data.mushafJump === 'surah' || input.data.mushafJump === 'juz',
      handle: async (ctx, input) => void (await changeMushafPage(ctx, input.value, false)),
    },
    {
      slot: 'mushaf-controls',
      when: (input) => input.field === 'scrollSpeed' && input.data.readerSpeed !== undefined,
      handle: async (ctx, input) => {
        const value = Number(input.value);
        await ctx.mutateState((draft) => {
          draft.mushaf.scrollSpeed = value === 8 || value === 16 || value === 28 ? value : 16;
        });
      },
    },
  ],
  hooks: {
    beforeNavigate: (ctx, target, _patch) => {
      // Another screen (or a page chosen elsewhere) opens the mushaf at its saved place.
      if (target !== 'mushaf' || ctx.route.name !== 'mushaf')
        Object.assign(ctx.slot(shownSlot), { mushafShownPage: undefined, mushafShownFollow: undefined });
    },
    create: (ctx, root) => {
      bindPageImages(root);
      readerControllers(ctx).readerView = createReaderView(root, {
        turnPage: (step) => turnReaderPage(ctx, step, true),
        nextPage: () => advanceReaderPage(ctx),
        reducedMotion: () => reducedReadingMotion(ctx),
        speed: () => ctx.state.mushaf?.scrollSpeed ?? 16,
      });
      readerControllers(ctx).follower = createReadingFollower(
        root,
        () => readingClock(ctx),
        () => reducedReadingMotion(ctx),
        { loadTimings: ctx.content.loadWordTimings },
      );
    },
    afterRender: (ctx, root) => {
      readerControllers(ctx).readerView?.configure(readerModeOf(ctx, root));
      readerControllers(ctx).follower?.reset();
      readerControllers(ctx).follower?.refresh();
    },
    tick200: (ctx) => {
      if (ctx.route.name === 'mushaf' && ctx.quran && document.visibilityState !== 'hidden') followHostPlayback(ctx);
    },
    unload: (ctx) => {
      const { readerView, follower } = readerControllers(ctx);
      readerView?.stop();
      follower?.stop();
    },
  },
  events: {
    'zm3-audio-state': (ctx) => readerControllers(ctx).follower?.refresh(),
  },
};
