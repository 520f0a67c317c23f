/**
 * The memorisation map: the 604 pages of the mushaf in rows by juz, each cell coloured and patterned
 * by its state (memorised, in progress, review due, not started), a memorised page also filled to
 * its strength (its expected recall today, in four bands), with the legend and the counts. Shown in
 * the supervisor area (tab "memorization-map") and to the learner (route "memorization-map", from
 * home). A tap on a memorised page (`map-page-detail`) opens the page's sheet: its strength, its
 * next review day, "راجع الآن" (`review-open`) and the page in the mushaf; a tap on any other page
 * (`map-page`) opens it in the mushaf. The compact bar of the 30 juz is drawn on the supervisor's
 * dashboard. The states themselves are `memorizationMap` of `content/`, the strengths
 * `pageStrengths`.
 */
import {
  PAGE_STATES,
  PAGE_STATE_LABELS,
  formatArabicNumber,
  memorisedItems,
  memorizationCountsText,
  memorizationMap,
  pageItemKey,
  pageStrengths,
  reviewItemLabel,
  type MemorizationMap,
  type PageState,
  type PageStrength,
} from '../content/index.ts';
import { STRENGTH_BANDS, STRENGTH_LABELS, todayIso, type StateRecord, type StrengthBand } from '../state/index.ts';
import {
  STRENGTH_BARS,
  actionAttrs,
  dateLabel,
  defineAction,
  defineSlot,
  html,
  partAttrs,
  recallPercent,
  strengthMeter,
  tabAttrs,
  unsafeMarkup,
  type ArgsReader,
  type Markup,
  type ScreenModule,
  type ShellContext,
} from '../ui/index.ts';

export const MAP_TITLE = 'خريطة الحفظ';

/** The map with the strength of each memorised page (page n at `n − 1`, null for the others). */
interface StrengthMap extends MemorizationMap {
  strengths: readonly (PageStrength | null)[];
}

// The map of one state record and day: drawn again on every render of the screen, computed once
// (a state record is never changed in place).
const maps = new WeakMap<StateRecord, { today: string; map: StrengthMap }>();

/** The map of the current state, or null while the Quran text is not loaded. */
export function currentMap(ctx: ShellContext): StrengthMap | null {
  if (!ctx.quran) return null;
  const today = todayIso();
  const kept = maps.get(ctx.state);
  if (kept && kept.today === today) return kept.map;
  const map = {
    ...memorizationMap(ctx.quran, ctx.state.assignments ?? [], ctx.state.progress, today),
    strengths: pageStrengths(ctx.quran, ctx.state, today),
  };
  maps.set(ctx.state, { today, map });
  return map;
}

/** The short mark inside a cell, so a state reads without its colour. */
const CELL_MARK: Readonly<Record<PageState, string>> = Object.freeze({
  memorized: '✓',
  progress: '◐',
  review: '!',
  none: '',
});

function legend(strengths: boolean): Markup {
  const items = PAGE_STATES.map(
    (state) =>
      html`<li><span class="map-cell map-swatch" data-state="${state}" aria-hidden="true">${CELL_MARK[state]}</span>${PAGE_STATE_LABELS[state]}</li>`,
  );
  // The strength of a memorised page is how far its cell is filled, from a quarter (weak) to whole (strong).
  const bands = STRENGTH_BANDS.map(
    (band) =>
      html`<li><span class="map-cell map-swatch" data-state="memorized" data-strength="${band}" aria-hidden="true">${CELL_MARK.memorized}</span>${STRENGTH_LABELS[band]}</li>`,
  );
  return html`<ul class="map-legend" aria-label="دليل الألوان">${items}</ul>
    ${strengths ? html`<p class="small map-legend-title" id="map-strength-legend">قوة الحفظ اليوم: التذكر المتوقع للصفحة المحفوظة</p><ul class="map-legend" aria-labelledby="map-strength-legend">${bands}</ul>` : null}`;
}

const BAND_FILL: Readonly<Record<StrengthBand, number>> = Object.freeze(
  Object.fromEntries(STRENGTH_BANDS.map((band) => [band, STRENGTH_BARS[band] * 25])) as Record<StrengthBand, number>,
);

// The 604 cells are the bulk of the screen: built as one string, with only numbers and fixed texts
// inside (nothing entered by a user), and reused while the map is the same.
const cells = new WeakMap<StrengthMap, string>();

function gridText(map: StrengthMap): string {
  const kept = cells.get(map);
  if (kept !== undefined) return kept;
  let out = '';
  map.juzPages.forEach((pages, i) => {
    const juz = formatArabicNumber(i + 1);
    out += `<div class="map-row" role="group" aria-label="الجزء ${juz}"><span class="map-juz" aria-hidden="true">${juz}</span><div class="map-cells">`;
    for (const page of pages) {
      const state = map.pages[page - 1];
      const strength = map.strengths[page - 1];
      const n = formatArabicNumber(page);
      out += strength
        ? `<button type="button" class="map-cell" data-state="${state}" data-strength="${strength.band}" style="--fill: ${BAND_FILL[strength.band]}%" data-action="map-page-detail" data-page="${page}" aria-haspopup="dialog" aria-label="صفحة ${n}: ${PAGE_STATE_LABELS[state]}، ${STRENGTH_LABELS[strength.band]}" title="صفحة ${n}">${CELL_MARK[state]}</button>`
        : `<button type="button" class="map-cell" data-state="${state}" data-action="map-page" data-page="${page}" aria-label="صفحة ${n}: ${PAGE_STATE_LABELS[state]}" title="صفحة ${n}">${CELL_MARK[state]}</button>`;
    }
    out += '</div></div>';
  });
  cells.set(map, out);
  return out;
}

const SHEET_PART = 'map-sheet';

/** The memorised page whose sheet is open, and whether the sheet takes the focus at the next draw. */
const sheetSlot = defineSlot<{ page: number | null; focus: boolean }>(
  'map-sheet',
  () => ({ page: null, focus: false }),
  { resetOn: 'navigation' },
);

/** "المراجعة القادمة: اليوم" / a day / none planned. */
function nextDayText(next: string, today: string): string {
  if (next === '') return 'لا مراجعة مجدولة';
  return next <= today ? 'اليوم' : dateLabel(next);
}

/** The sheet of the open memorised page (an empty place while none is open). */
function pageSheet(ctx: ShellContext, map: StrengthMap): Markup {
  const page = ctx.slot(sheetSlot).page;
  const strength = page === null ? null : map.strengths[page - 1];
  const item =
    page === null || !ctx.quran ? undefined : memorisedItems(ctx.quran, ctx.state).byKey.get(pageItemKey(page));
  if (page === null || !strength || !item || !ctx.quran) return html`<div hidden ${partAttrs(SHEET_PART)}></div>`;
  const today = todayIso();
  return html`<section class="card map-sheet stack" role="dialog" aria-labelledby="map-sheet-heading" data-map-sheet="${page}" ${partAttrs(SHEET_PART)}>
    <div class="card-title-row">
      <h2 id="map-sheet-heading">${reviewItemLabel(ctx.quran, ctx.state, item)}</h2>
      <button type="button" class="button icon-button" aria-label="إغلاق" ${actionAttrs('map-sheet-close')}>×</button>
    </div>
    <p class="small">${strengthMeter(strength.band)} · التذكر المتوقع اليوم ${recallPercent(strength.recall)}</p>
    <p class="small">المراجعة القادمة: ${nextDayText(strength.nextDay, today)}</p>
    <div class="row">
      <button type="button" class="button primary" ${actionAttrs('review-open', { key: item.key })}>راجع الآن</button>
      <button type="button" class="button" ${actionAttrs('map-page', { page: String(page) })}>افتح في المصحف</button>
    </div>
  </section>`;
}

function redrawSheet(ctx: ShellContext): void {
  const map = currentMap(ctx);
  if (!map) return;
  ctx.redrawParts({ [SHEET_PART]: pageSheet(ctx, map) });
}

/** Under the counts while nothing is memorised: how the map fills. */
export const MAP_EMPTY_HINT = 'تتلوّن صفحات النصاب «قيد الحفظ» حين يبدأ العمل فيه، وتُعلَّم «محفوظة» حين يكتمل.';

/** The whole map card: title, counts, legend and the grid by juz. */
export function renderMemorizationMap(ctx: ShellContext): Markup {
  const map = currentMap(ctx);
  if (!map)
    return html`<section class="card" data-screen="memorization-map" aria-busy="true"><p class="muted loading" role="status">يُحمَّل نص المصحف…</p></section>`;
  return html`<section class="card memorization-map stack" data-screen="memorization-map" aria-labelledby="map-heading">
    <div class="card-title-row"><h2 id="map-heading">${MAP_TITLE}</h2><span class="badge">٦٠٤ صفحات</span></div>
    <p class="map-counts" data-map-counts="">${memorizationCountsText(map.memorizedPages, map.completeJuz)}</p>
    ${map.memorizedPages > 0 ? null : html`<p class="small muted empty-hint">${MAP_EMPTY_HINT}</p>`}
    ${legend(map.strengths.some((s) => s !== null))}
    <p class="muted small">كل صف جزء، وكل مربع صفحة. المس صفحة محفوظة لترى قوتها وتراجعها، أو أي صفحة أخرى لفتحها في المصحف.</p>
    <div class="map-grid">${unsafeMarkup(gridText(map))}</div>
    ${pageSheet(ctx, map)}
  </section>`;
}

/** The dashboard's compact bar: one segment per juz, filled by the share of its pages memorised; the bar opens the map. */
export function renderJuzBar(ctx: ShellContext): Markup | null {
  const map = currentMap(ctx);
  if (!map) return null;
  const segments = map.juzPages.map((pages, i) => {
    const share = pages.length === 0 ? 0 : map.juzMemorized[i] / pages.length;
    const whole = share === 1;
    return html`<span class="juz-segment" data-whole="${whole ? 'true' : 'false'}" style="--share: ${Math.round(share * 100)}%" title="الجزء ${formatArabicNumber(i + 1)}: ${formatArabicNumber(map.juzMemorized[i])} من ${formatArabicNumber(pages.length)}"></span>`;
  });
  return html`<button type="button" class="juz-bar-card" ${tabAttrs('memorization-map')} aria-describedby="juz-bar-counts">
    <span class="juz-bar-head"><span class="tile-title">🗺️ ${MAP_TITLE}</span><span class="small" id="juz-bar-counts">${memorizationCountsText(map.memorizedPages, map.completeJuz)}</span></span>
    <span class="juz-bar" aria-hidden="true">${segments}</span>
  </button>`;
}

function readPage(value: unknown): number | null {
  const n = typeof value === 'string' && /^[0-9]{1,3}$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 604 ? n : null;
}

/** `data-page`: a page of the mushaf. */
const readPageArgs: ArgsReader<{ page: number }> = (data) => {
  const page = readPage(data.page);
  return page === null ? null : { page };
};

/** Whether `page` is memorised, with a strength on today's map. */
function hasStrength(ctx: ShellContext, page: number): boolean {
  return !!currentMap(ctx)?.strengths[page - 1];
}

export const memorizationMapModule: ScreenModule = {
  owner: 'memorization-map',
  slots: [sheetSlot],
  hooks: {
    afterRender: (ctx, root) => {
      const held = ctx.slot(sheetSlot);
      if (!held.focus) return;
      held.focus = false;
      root.querySelector<HTMLElement>('[data-map-sheet] [data-action="review-open"]')?.focus();
    },
    tabChange: (ctx) => {
      ctx.slot(sheetSlot).page = null;
    },
  },
  routes: [
    {
      name: 'memorization-map',
      draw: (ctx) => ctx.layout(renderMemorizationMap(ctx), { title: MAP_TITLE, back: true }),
    },
  ],
  tabs: [{ name: 'memorization-map', draw: (ctx) => renderMemorizationMap(ctx) }],
  actions: [
    defineAction({
      name: 'map-page',
      args: readPageArgs,
      perform: async (ctx, { page }) => {
        await ctx.mutateState((draft) => {
          draft.mushaf.page = page;
        });
        ctx.navigate('mushaf');
      },
    }),
    defineAction({
      name: 'map-page-detail',
      args: readPageArgs,
      guard: (ctx, { page }) => hasStrength(ctx, page),
      perform: (ctx, { page }) => {
        Object.assign(ctx.slot(sheetSlot), { page, focus: true });
        redrawSheet(ctx);
      },
    }),
    defineAction({
      name: 'map-sheet-close',
      args: () => ({}),
      perform: (ctx) => {
        ctx.slot(sheetSlot).page = null;
        redrawSheet(ctx);
      },
    }),
  ],
};
