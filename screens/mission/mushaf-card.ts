/**
 * The mission's mushaf view: the card that shows only the pages holding the assignment's verses,
 * with those verses tinted and the recited verse highlighted, and the expanded quota reader (the
 * same card filling the screen, with the mission's listening buttons). Also the mission's page
 * steps for the reader view and the card's following of the verse being recited.
 */
import { TITLE_SHOWN_LIMIT, formatArabicNumber, mushafPage, quotaMushafPages, verseKey } from '../../content/index.ts';
import { shownText } from '../../state/index.ts';
import { isPortionActiveFor } from './mission-logic.ts';
import {
  canResumeListening,
  listenStatusText,
  listeningRuns,
  playButton,
  shownListenPhase,
} from './mission-listening.ts';
import { openMission, type MissionView, missionScreenSlot } from './mission-view.ts';
import {
  IDLE_CLOCK,
  ensureMushaf,
  followRecitation,
  loadedMushaf,
  mushafViewport,
  pageDrillBar,
  pageDrillLayer,
  pageIndicator,
  prefetchPageImages,
  readerScrollTools,
  readerZoomed,
  recallLevels,
  stopAutoScroll,
  versePage,
} from '../mushaf/index.ts';
import { getAudioState } from '../../audio/index.ts';
import type { ReadingClock } from '../../content/dom/index.ts';
import { offersRecallDrill } from './mission-drill.ts';
import { findAssignment, storedProgress } from './mission-view.ts';
import {
  actionAttrs,
  defineAction,
  html,
  readMushafPageArg,
  readNoArgs,
  type Markup,
  type ReaderMode,
  type ReaderSurface,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';

interface QuotaPages {
  pages: number[];
  shown: number;
  position: number;
}

const quotaKeysCache = new WeakMap<readonly unknown[], ReadonlySet<string>>();

function quotaKeys(view: MissionView): ReadonlySet<string> {
  let keys = quotaKeysCache.get(view.verses);
  if (!keys) {
    keys = new Set(view.verses.map((v) => verseKey(v)));
    quotaKeysCache.set(view.verses, keys);
  }
  return keys;
}

/** The assignment's pages and the one shown: the chosen page when it is one of them, else the current verse's. */
export function quotaPagesOf(ctx: ShellContext, view: MissionView): QuotaPages | null {
  const index = loadedMushaf(ctx);
  if (!index) return null;
  const pages = quotaMushafPages(index, view.verses);
  if (pages.length === 0) return null;
  const chosen = ctx.slot(missionScreenSlot).quotaMushafPage;
  let shown =
    typeof chosen === 'number' && pages.includes(chosen)
      ? chosen
      : view.verse
        ? versePage(index, ctx.quran, verseKey(view.verse))
        : pages[0];
  if (!pages.includes(shown)) shown = pages[0];
  return { pages, shown, position: pages.indexOf(shown) };
}

/** A card drawn for another assignment than last time starts on that assignment's current verse, following. */
function noteAssignment(ctx: ShellContext, view: MissionView): void {
  if (ctx.slot(missionScreenSlot).quotaPageAssignment === view.assignment.id) return;
  Object.assign(ctx.slot(missionScreenSlot), {
    quotaPageAssignment: view.assignment.id,
    quotaMushafPage: undefined,
    quotaFollowAudio: true,
  });
}

function pageRow(ctx: ShellContext, where: QuotaPages): Markup {
  const to = (page: number | undefined) => ({ page: String(page ?? '') });
  const offered = (page: number | undefined) => (ctx.canRun('quota-mushaf-page', to(page)) ? null : html`disabled`);
  const previous = where.pages[where.position - 1];
  const next = where.pages[where.position + 1];
  return html`<div class="row quota-pages">
    <button type="button" class="button" ${actionAttrs('quota-mushaf-page', to(previous))} ${offered(previous)}>السابقة</button>
    <span class="muted small">${ctx.learnerPhrase('اسحبي لتقليب الصفحات', 'اسحب لتقليب الصفحات')}</span>
    <button type="button" class="button" ${actionAttrs('quota-mushaf-page', to(next))} ${offered(next)}>التالية</button>
  </div>`;
}

function quotaSurface(ctx: ShellContext, view: MissionView, where: QuotaPages): Markup {
  const index = loadedMushaf(ctx);
  const record = mushafPage(index, where.shown);
  prefetchPageImages(
    ctx,
    [where.pages[where.position + 1], where.pages[where.position - 1]].filter((p): p is number => p !== undefined),
  );
  if (!record) return html``;
  return html`${mushafViewport(record, {
    follow: ctx.slot(missionScreenSlot).quotaFollowAudio !== false,
    zoomed: readerZoomed(ctx),
    label: ctx.learnerPhrase(
      'المصحف داخل النصاب، اسحبي يمينًا للتالية ويسارًا للسابقة، وانقري لإظهار الأدوات',
      'المصحف داخل النصاب، اسحب يمينًا للتالية ويسارًا للسابقة، وانقر لإظهار الأدوات',
    ),
    quotaKeys: quotaKeys(view),
    drill: pageDrillLayer(ctx, record),
  })}${pageDrillBar(ctx, record)}${pageIndicator(record.page)}`;
}

/** The mission's mushaf card: the status line while the index loads, else the assignment's page shown with its tools. */
export function quotaMushafCard(ctx: ShellContext, view: MissionView): Markup {
  if (!ensureMushaf(ctx)) return html`<p class="muted quota-mushaf-loading" role="status">جارٍ فتح صفحات النصاب…</p>`;
  noteAssignment(ctx, view);
  const where = quotaPagesOf(ctx, view);
  if (!where) return html`<p class="muted" role="status">جارٍ فتح صفحات النصاب…</p>`;
  return html`<section class="quota-mushaf" data-quota-mushaf data-pages="${where.pages.join(',')}">
    <div class="row quota-controls">
      <span>صفحات نصابك · ${formatArabicNumber(where.position + 1)} من ${formatArabicNumber(where.pages.length)}</span>
      <button type="button" class="button" ${actionAttrs('quota-reader')}>⛶ توسيع المصحف</button>
    </div>
    ${offersRecallDrill(view) ? recallLevels(ctx) : null}
    ${quotaSurface(ctx, view, where)}
    ${pageRow(ctx, where)}
  </section>`;
}

/** Whether the expanded quota reader replaces the lesson now. */
export function showsQuotaReader(ctx: ShellContext, view: MissionView): boolean {
  return (
    ctx.slot(missionScreenSlot).quotaReaderFull === true &&
    ctx.state.settings?.readingView === 'mushaf' &&
    (view.stage === 'understand' || view.stage === 'listen')
  );
}

/** The expanded quota reader: a full-screen reader with the lesson's way back, the card and, in the listen stage, the listening buttons. */
export function quotaReader(ctx: ShellContext, view: MissionView): Markup {
  const ready = ensureMushaf(ctx);
  if (ready) noteAssignment(ctx, view);
  const where = ready ? quotaPagesOf(ctx, view) : null;
  const id = view.assignment.id;
  const title =
    typeof view.assignment.title === 'string' && view.assignment.title.trim() !== ''
      ? formatArabicNumber(shownText(view.assignment.title, TITLE_SHOWN_LIMIT))
      : 'نصابي';
  const on = ctx.state.settings?.eyeComfort === true;
  const looping = isPortionActiveFor(listeningRuns(ctx).portionListenSession, id);
  const phase = shownListenPhase(view);
  return html`<div class="reader-shell quota-reader" data-screen="mission" data-reader-shell="quota" data-stage="${view.stage}" data-assignment-id="${id}">
    <header class="reader-top reader-tool">
      <button type="button" class="button" ${actionAttrs('quota-reader')}>← الدرس</button>
      <div class="reader-title"><strong>${title}</strong></div>
      <button type="button" class="reader-icon" role="switch" aria-checked="${on ? 'true' : 'false'}" aria-label="راحة البصر" ${actionAttrs('eye-comfort')}>☾</button>
      <button type="button" class="reader-icon" aria-label="إخفاء الأدوات" ${actionAttrs('reader-hide')}>⌄</button>
    </header>
    ${where ? html`<div class="reader-tool quota-page-row">${pageRow(ctx, where)}</div>` : null}
    ${where ? quotaSurface(ctx, view, where) : html`<p class="muted reader-loading" role="status">جارٍ فتح صفحات النصاب…</p>`}
    <footer class="reader-bottom reader-tool">
      ${
        view.stage === 'listen'
          ? html`<p class="timing-note muted small" data-timing-note hidden></p>
            <p class="visually-hidden" role="status" data-listen-status>${listenStatusText(phase)}</p>
            <div class="row transport" data-audio-phase="${phase}">
              ${playButton(id, phase, `▶ ${ctx.learnerPhrase('اسمعي الآية', 'اسمع الآية')}`)}
              <button type="button" class="button" ${actionAttrs('listen-pause', { id })}>إيقاف مؤقت</button>
              <button type="button" class="button" ${actionAttrs('listen-resume', { id })} ${canResumeListening(view) ? null : html`disabled`}>متابعة</button>
              <button type="button" class="button" ${actionAttrs('listen-portion-toggle', { id })}>${looping ? '■ إيقاف النصاب' : `🔁 ${ctx.learnerPhrase('استمعي للنصاب', 'استمع للنصاب')}`}</button>
            </div>`
          : null
      }
      ${offersRecallDrill(view) ? recallLevels(ctx) : null}
      <details class="reader-index">
        <summary>أدوات القراءة</summary>
        <div class="reader-index-body">${readerScrollTools(ctx.slot(missionScreenSlot).quotaFollowAudio !== false, ctx.state.mushaf.scrollSpeed)}</div>
      </details>
    </footer>
  </div>`;
}

/** "quota" while the expanded quota reader is drawn, else no mode (the inline card has none). */
function quotaReaderMode(ctx: ShellContext, root: ParentNode): ReaderMode {
  return ctx.route.name === 'mission' && root.querySelector('[data-reader-shell="quota"]') ? 'quota' : null;
}

function shownSheetPage(): number | null {
  const sheet = document.querySelector<HTMLElement>(
    '#app [data-quota-mushaf] [data-mushaf-sheet], #app [data-reader-shell="quota"] [data-mushaf-sheet]',
  );
  const page = Number(sheet?.dataset.page);
  return Number.isInteger(page) && page > 0 ? page : null;
}

/**
 * The mission's page step: among the assignment's pages, from the sheet on screen, `step` places on;
 * a manual turn switches following off. False when no sheet is on screen or no page lies that way.
 */
function turnQuotaPage(ctx: ShellContext, step: number, manual: boolean): boolean {
  const view = openMission(ctx);
  const shown = shownSheetPage();
  if (!view || shown === null) return false;
  const pages = quotaMushafPages(loadedMushaf(ctx), view.verses);
  const target = pages[pages.indexOf(shown) + step];
  if (pages.indexOf(shown) < 0 || target === undefined) return false;
  Object.assign(
    ctx.slot(missionScreenSlot),
    manual ? { quotaMushafPage: target, quotaFollowAudio: false } : { quotaMushafPage: target },
  );
  ctx.render();
  return true;
}

/** `mushaf-follow` in the mission: following between off and on. */
function toggleQuotaFollow(ctx: ShellContext): void {
  Object.assign(ctx.slot(missionScreenSlot), {
    quotaFollowAudio: ctx.slot(missionScreenSlot).quotaFollowAudio === false,
  });
}

/**
 * The card's following of the ayah player: while a verse of the mission plays unpaused with
 * following on, a sheet showing another page turns to that verse's page.
 */
function followQuotaVerse(ctx: ShellContext, player: { key: string; paused: boolean }): void {
  if (!player.key || player.paused || ctx.slot(missionScreenSlot).quotaFollowAudio === false) return;
  const shown = shownSheetPage();
  const index = loadedMushaf(ctx);
  if (shown === null || !index) return;
  const [, surah, ayah] = player.key.split(':');
  const key = `${surah}:${ayah}`;
  const record = mushafPage(index, shown);
  if (record && Object.hasOwn(record.verses, key)) return;
  const page = versePage(index, ctx.quran, key);
  if (page === shown) return;
  Object.assign(ctx.slot(missionScreenSlot), { quotaMushafPage: page });
  try {
    ctx.render();
  } catch (error) {
    console.error(error);
  }
}

/** The mission's clock: the ayah player in the listen stage (the card turns to the recited verse's page). */
function missionClock(ctx: ShellContext): ReadingClock {
  const assignment = findAssignment(ctx.state, ctx.route.assignmentId);
  if (!assignment || storedProgress(ctx.state, assignment.id).stage !== 'listen') return IDLE_CLOCK;
  const player = getAudioState();
  if (ctx.state.settings?.readingView === 'mushaf') followRecitation(ctx, () => followQuotaVerse(ctx, player));
  if (!player.key) return IDLE_CLOCK;
  const [reader, surah, ayah] = player.key.split(':');
  return {
    state: player.paused ? 'idle' : 'playing',
    reader,
    verseKey: `${surah}:${ayah}`,
    positionMs: player.currentTime * 1000,
    durationMs: player.duration * 1000,
  };
}

/** How the reader behaves on the mission's screen: the expanded quota reader, its page steps and following. */
export const missionReader: ReaderSurface = {
  mode: quotaReaderMode,
  turnPage: turnQuotaPage,
  toggleFollow: toggleQuotaFollow,
  stopFollowing: (ctx) => {
    ctx.slot(missionScreenSlot).quotaFollowAudio = false;
  },
  clock: missionClock,
  pageDrill: (ctx) => {
    if (ctx.state.settings?.readingView !== 'mushaf') return null;
    const view = openMission(ctx);
    return view && offersRecallDrill(view) ? { verses: view.verses } : null;
  },
};

export const quotaMushafModule: ScreenModule = {
  owner: 'mushaf-quota',
  actions: [
    defineAction({
      name: 'quota-reader',
      args: readNoArgs,
      early: true,
      perform: (ctx) => (
        Object.assign(ctx.slot(missionScreenSlot), {
          quotaReaderFull: ctx.slot(missionScreenSlot).quotaReaderFull !== true,
        }),
        ctx.render()
      ),
    }),
    defineAction({
      name: 'quota-mushaf-page',
      args: readMushafPageArg,
      early: true,
      perform: (ctx, { page }) => {
        stopAutoScroll(ctx);
        Object.assign(ctx.slot(missionScreenSlot), { quotaMushafPage: page, quotaFollowAudio: false });
        ctx.render();
      },
    }),
  ],
};
