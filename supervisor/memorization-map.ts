/**
 * The memorisation map: the 604 pages of the mushaf in rows by juz, each cell coloured and patterned
 * by its state (memorised, in progress, review due, not started), with the legend and the counts.
 * Shown in the supervisor area (tab "memorization-map") and to the learner (route
 * "memorization-map", from home); a tap on a page (`map-page`) opens it in the mushaf. The compact
 * bar of the 30 juz is drawn on the supervisor's dashboard. The states themselves are
 * `memorizationMap` of `content/`.
 */
import {
  PAGE_STATES,
  PAGE_STATE_LABELS,
  formatArabicNumber,
  memorizationCountsText,
  memorizationMap,
  type MemorizationMap,
  type PageState,
} from '../content/index.ts';
import { todayIso, type StateRecord } from '../state/index.ts';
import { html, tabAttrs, unsafeMarkup, type Markup, type ScreenModule, type ShellContext } from '../ui/index.ts';

export const MAP_TITLE = 'خريطة الحفظ';

// The map of one state record and day: drawn again on every render of the screen, computed once
// (a state record is never changed in place).
const maps = new WeakMap<StateRecord, { today: string; map: MemorizationMap }>();

/** The map of the current state, or null while the Quran text is not loaded. */
export function currentMap(ctx: ShellContext): MemorizationMap | null {
  if (!ctx.quran) return null;
  const today = todayIso();
  const kept = maps.get(ctx.state);
  if (kept && kept.today === today) return kept.map;
  const map = memorizationMap(ctx.quran, ctx.state.assignments ?? [], ctx.state.progress, today);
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

function legend(): Markup {
  const items = PAGE_STATES.map(
    (state) =>
      html`<li><span class="map-cell map-swatch" data-state="${state}" aria-hidden="true">${CELL_MARK[state]}</span>${PAGE_STATE_LABELS[state]}</li>`,
  );
  return html`<ul class="map-legend" aria-label="دليل الألوان">${items}</ul>`;
}

// The 604 cells are the bulk of the screen: built as one string, with only numbers and fixed texts
// inside (nothing entered by a user), and reused while the map is the same.
const cells = new WeakMap<MemorizationMap, string>();

function gridText(map: MemorizationMap): string {
  const kept = cells.get(map);
  if (kept !== undefined) return kept;
  let out = '';
  map.juzPages.forEach((pages, i) => {
    const juz = formatArabicNumber(i + 1);
    out += `<div class="map-row" role="group" aria-label="الجزء ${juz}"><span class="map-juz" aria-hidden="true">${juz}</span><div class="map-cells">`;
    for (const page of pages) {
      const state = map.pages[page - 1];
      const n = formatArabicNumber(page);
      out += `<button type="button" class="map-cell" data-state="${state}" data-action="map-page" data-page="${page}" aria-label="صفحة ${n}: ${PAGE_STATE_LABELS[state]}" title="صفحة ${n}">${CELL_MARK[state]}</button>`;
    }
    out += '</div></div>';
  });
  cells.set(map, out);
  return out;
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
    ${legend()}
    <p class="muted small">كل صف جزء، وكل مربع صفحة. المس صفحة لفتحها في المصحف.</p>
    <div class="map-grid">${unsafeMarkup(gridText(map))}</div>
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

export const memorizationMapModule: ScreenModule = {
  owner: 'memorization-map',
  routes: [
    {
      name: 'memorization-map',
      draw: (ctx) => ctx.layout(renderMemorizationMap(ctx), { title: MAP_TITLE, back: true }),
    },
  ],
  tabs: [{ name: 'memorization-map', draw: (ctx) => renderMemorizationMap(ctx) }],
  actions: [
    {
      name: 'map-page',
      guard: (_ctx, args) => readPage(args.page) !== null,
      perform: async (ctx, args) => {
        const page = readPage(args.page);
        if (page === null) return;
        await ctx.mutateState((draft) => {
          draft.mushaf.page = page;
        });
        ctx.navigate('mushaf');
      },
    },
  ],
};
