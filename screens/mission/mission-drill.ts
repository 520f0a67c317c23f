/**
 * The recall drill on the mission's verse card and whole-portion card: "اختبر حفظك" with three
 * levels (the whole text, first letters only, every word hidden), a tap on a hidden word reveals
 * it, "الكلمة التالية" the next hidden word in reading order, "إظهار الآية" the verse being
 * recalled, and the revealed count of that verse. The level is a reading setting; the revealed
 * words live in the route only and are forgotten with it. The drill awards nothing and changes no
 * record of progress; while a recording starts or runs the cards are masked as before.
 */
import {
  formatArabicNumber,
  isRecallLevel,
  nextHiddenWord,
  nextRevealedWords,
  revealedCount,
  revealedCountText,
  revealedWholeVerse,
  verseKey,
} from '../../content/index.ts';
import type { RevealedWords, VerseRecord } from '../../content/index.ts';
import {
  actionAttrs,
  defineAction,
  type ArgsReader,
  html,
  portionTextCard,
  recallChunk,
  recallPortionCard,
  recallRun,
  recallRuns,
  recallVerseBlock,
  type Markup,
  type RecallDrill,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { openMission, type MissionView } from './mission-view.ts';
import { readerControllers, recallDrill, recallLevel, recallLevels, setRevealedWords } from '../mushaf/index.ts';

/** Which card the drill works on: the shown verse or every verse of the assignment. */
export type DrillScope = 'ayah' | 'portion';

/**
 * Whether the drill is offered on the mission's cards now: in the listen stage and the two
 * recitation stages (the understand stage reads the verse with its meaning, in full).
 */
export function offersRecallDrill(view: MissionView): boolean {
  return view.stage !== 'understand';
}

function scopeVerses(view: MissionView, scope: DrillScope): VerseRecord[] {
  if (scope === 'portion') return view.verses;
  return view.verse ? [view.verse] : [];
}

function keyed(verses: readonly VerseRecord[]): { key: string; text: string }[] {
  return verses.map((v) => ({ key: verseKey(v), text: v.text }));
}

/**
 * The verse being recalled on a card: the shown verse on the verse card; on the whole-portion card
 * the verse holding the next hidden word (the last verse once every word is revealed).
 */
export function recalledVerse(verses: readonly VerseRecord[], revealed: RevealedWords): VerseRecord | null {
  if (verses.length <= 1) return verses[0] ?? null;
  const next = nextHiddenWord(keyed(verses), revealed);
  if (!next) return verses[verses.length - 1];
  return verses.find((v) => verseKey(v) === next.key) ?? null;
}

/** The count line of the verse being recalled: "كشفتِ ٣ من ١٢ كلمة", after the verse number on the whole-portion card. */
function countLine(
  ctx: ShellContext,
  verses: readonly VerseRecord[],
  revealed: RevealedWords,
  scope: DrillScope,
): string {
  const verse = recalledVerse(verses, revealed);
  if (!verse) return '';
  const count = revealedCount(verse.text, revealed[verseKey(verse)]);
  const text = ctx.learnerPhrase(
    revealedCountText(count.revealed, count.total, true),
    revealedCountText(count.revealed, count.total, false),
  );
  return scope === 'portion' ? `الآية ${formatArabicNumber(verse.number)}: ${text}` : text;
}

/** Under a card in the hidden levels: "الكلمة التالية", "إظهار الآية" and the count; nothing at the whole-text level. */
export function recallTools(ctx: ShellContext, view: MissionView, scope: DrillScope): Markup | null {
  const drill = recallDrill(ctx);
  if (drill.level === 'whole') return null;
  const verses = scopeVerses(view, scope);
  const nothingHidden = !nextHiddenWord(keyed(verses), drill.revealed);
  return html`<div class="recall-tools" data-recall-drill data-recall-scope="${scope}">
    <button type="button" class="button" ${actionAttrs('recall-next', { view: scope })} ${nothingHidden ? html`disabled` : null}>الكلمة التالية</button>
    <button type="button" class="button" ${actionAttrs('recall-verse', { view: scope })} ${nothingHidden ? html`disabled` : null}>إظهار الآية</button>
    <p class="recall-count muted small" data-recall-count role="status">${countLine(ctx, verses, drill.revealed, scope)}</p>
  </div>`;
}

/** The verse text of the verse card in the drill (the plain verse block at the whole-text level). */
export function recallVerseText(ctx: ShellContext, verse: VerseRecord): Markup {
  return recallVerseBlock(verse, 'p', recallDrill(ctx));
}

/** The whole-portion card in the drill; null at the whole-text level (the plain card is drawn). */
export function recallPortionText(ctx: ShellContext, view: MissionView): Markup | null {
  const drill = recallDrill(ctx);
  if (drill.level === 'whole') return null;
  return recallPortionCard(view.verses, drill, portionNear(view, drill));
}

/** The verses the whole-portion card draws word by word at once: the shown one and the next hidden word's. */
function portionNear(view: MissionView, drill: RecallDrill): number[] {
  const next = nextHiddenWord(keyed(view.verses), drill.revealed);
  const near = [view.index];
  if (next) near.push(view.verses.findIndex((v) => verseKey(v) === next.key));
  return near;
}

/** The card of `scope` in the drill: the shown verse's, or the whole portion's. */
function drilledCard(ctx: ShellContext, view: MissionView, scope: DrillScope): Markup {
  if (scope === 'portion') return recallPortionText(ctx, view) ?? portionTextCard(view.verses, view.verse);
  return view.verse
    ? html`<article class="verse-card">${recallVerseText(ctx, view.verse)}</article>`
    : html`<article class="verse-card"></article>`;
}

/**
 * The mission's text card in the drill with "اختبر حفظك" above it and the drill's tools under it,
 * in one box that lays its parts out as if they stood alone (`display: contents`), so that a level
 * switch draws that box again and nothing else.
 */
export function recallCardBlock(ctx: ShellContext, view: MissionView, scope: DrillScope): Markup {
  return html`<div class="recall-block" data-recall-block="${scope}">${recallLevels(ctx)}${drilledCard(ctx, view, scope)}${recallTools(ctx, view, scope)}</div>`;
}

/**
 * Draws the mission's drilled text card again at the stored level, alone (the rest of the screen
 * does not depend on the level): drawing the whole mission again would lay out and shape every
 * text of the screen, some two frames on a phone for Al-Baqarah's whole-portion card. The level
 * button that had the focus hands it to its successor. False, and nothing done, when the screen
 * shows no such card (the mushaf views draw the screen again).
 */
function redrawRecallBlock(ctx: ShellContext): boolean {
  if (typeof document === 'undefined') return false;
  const view = openMission(ctx);
  const block = document.querySelector<HTMLElement>('#app [data-screen="mission"] [data-recall-block]');
  if (!view || !block || !offersRecallDrill(view)) return false;
  const scope = drillScope(block.dataset.recallBlock);
  const focused =
    document.activeElement instanceof HTMLElement && block.contains(document.activeElement)
      ? document.activeElement.dataset.level
      : undefined;
  const card = block.querySelector<HTMLElement>('[data-portion-card]');
  const place = card ? cardPlace(card) : undefined;
  if (!redrawDrilledRuns(ctx, view, block, scope) && !redrawPortionInPlace(ctx, view, block, scope)) {
    // Built by the verse-text kit and this module from escaped text only.
    block.outerHTML = recallCardBlock(ctx, view, scope).text;
  }
  if (card && place) keepCardPlace(card, place);
  const root = document.getElementById('app');
  if (root) mountRecallPortion(ctx, root);
  readerControllers(ctx).follower?.reset();
  readerControllers(ctx).follower?.refresh();
  if (focused)
    document
      .querySelector<HTMLElement>(`#app [data-recall-block] [data-action="recall-level"][data-level="${focused}"]`)
      ?.focus();
  return true;
}

/**
 * Between the two hidden levels, draws again on the whole-portion card only what the level changes:
 * "اختبر حفظك", the tools and the runs drawn word by word. The runs still waiting are the same at
 * both levels and stay as they are, so the browser neither parses nor shapes them again (most of
 * Al-Baqarah's card). False, and nothing done, when the card on the page is not a drilled one.
 */
function redrawDrilledRuns(ctx: ShellContext, view: MissionView, block: HTMLElement, scope: DrillScope): boolean {
  const drill = recallDrill(ctx);
  if (scope !== 'portion' || drill.level === 'whole') return false;
  const card = block.querySelector<HTMLElement>('.recall-card[data-portion-card]');
  const levels = block.querySelector('.recall-levels');
  const tools = block.querySelector('[data-recall-drill]');
  if (!card || !levels || !tools) return false;
  const shown = new Map<number, HTMLElement>();
  for (const el of card.querySelectorAll<HTMLElement>(':scope > [data-recall-chunk]'))
    shown.set(Number(el.dataset.recallChunk), el);
  const runs = recallRuns(view.verses, drill, portionNear(view, drill));
  if (runs.length !== shown.size || runs.some((run) => !shown.has(run.first))) return false;
  // Built by the verse-text kit and this module from escaped text only.
  levels.outerHTML = recallLevels(ctx).text;
  tools.outerHTML = recallTools(ctx, view, scope)?.text ?? '';
  card.dataset.recallLevel = drill.level;
  for (const run of runs) {
    const el = shown.get(run.first)!;
    if (!run.drawn && el.classList.contains('recall-pending')) continue;
    redrawInPlace(el, recallRun(view.verses, run, drill));
  }
  return true;
}

/**
 * Draws the whole-portion card at the new level into the card on the page, keeping the card and
 * each of its paragraphs (the same verses at every level): the card keeps its scroll position, and
 * a paragraph far from view keeps the height it was laid out at, where a new one would count an
 * estimate until laid out and move everything under it. "اختبر حفظك" and the tools are drawn
 * anew. False, and nothing done, without such a card on the page.
 */
function redrawPortionInPlace(ctx: ShellContext, view: MissionView, block: HTMLElement, scope: DrillScope): boolean {
  const card = block.querySelector<HTMLElement>(':scope > [data-portion-card]');
  if (scope !== 'portion' || !card) return false;
  const drawn = parsed(recallCardBlock(ctx, view, scope));
  const next = drawn.firstElementChild?.querySelector<HTMLElement>(':scope > [data-portion-card]');
  const chunks = card.querySelectorAll<HTMLElement>(':scope > .portion-chunk');
  const nextChunks = next?.querySelectorAll<HTMLElement>(':scope > .portion-chunk');
  if (!next || !nextChunks || nextChunks.length !== chunks.length) return false;
  for (const child of [...block.children]) if (child !== card) child.remove();
  let before = true;
  for (const child of [...next.parentElement!.children]) {
    if (child === next) before = false;
    else if (before) card.before(child);
    else block.append(child);
  }
  copyAttributes(next, card);
  chunks.forEach((el, i) => {
    copyAttributes(nextChunks[i], el);
    el.replaceChildren(...nextChunks[i].childNodes);
  });
  return true;
}

/** Markup built by the verse-text kit and this module from escaped text only, parsed off the page. */
function parsed(markup: Markup): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup.text;
  return template.content;
}

/** Gives `to` exactly the attributes of `from`. */
function copyAttributes(from: Element, to: Element): void {
  for (const name of to.getAttributeNames()) if (!from.hasAttribute(name)) to.removeAttribute(name);
  for (const name of from.getAttributeNames()) to.setAttribute(name, from.getAttribute(name)!);
}

/**
 * Draws one paragraph of the drilled portion card anew into the paragraph on the page (the markup
 * of one paragraph): the element stays, and with it the height it was last laid out at.
 */
function redrawInPlace(el: HTMLElement, markup: Markup): void {
  const next = parsed(markup).firstElementChild;
  if (!next) return;
  copyAttributes(next, el);
  el.replaceChildren(...next.childNodes);
}

/** The verse at the top of a scrolled portion card's visible part, and how far below that top it starts. */
interface CardPlace {
  key: string;
  offset: number;
}

/**
 * Where the learner has scrolled the whole-portion card to. Only the paragraph at the top of its
 * visible part is looked into (the others may not be laid out, and asking where their verses are
 * would lay them out). Nothing for a card at its top.
 */
function cardPlace(card: HTMLElement): CardPlace | undefined {
  if (card.scrollTop === 0) return undefined;
  const top = card.getBoundingClientRect().top;
  for (const chunk of card.querySelectorAll<HTMLElement>(':scope > .portion-chunk')) {
    if (chunk.getBoundingClientRect().bottom <= top) continue;
    for (const verse of chunk.querySelectorAll<HTMLElement>('[data-verse-key]')) {
      const box = verse.getBoundingClientRect();
      if (box.bottom > top) return { key: verse.dataset.verseKey ?? '', offset: box.top - top };
    }
    return undefined;
  }
  return undefined;
}

/** Scrolls the portion card so that the verse of `place` stands where it stood. */
function keepCardPlace(card: HTMLElement, place: CardPlace): void {
  if (!card.isConnected) return;
  const verse = card.querySelector<HTMLElement>(`[data-verse-key="${CSS.escape(place.key)}"]`);
  if (!verse) return;
  const shift = verse.getBoundingClientRect().top - card.getBoundingClientRect().top - place.offset;
  if (Math.abs(shift) >= 0.5) card.scrollTop += shift;
}

/** The watcher of each drilled portion card's waiting runs. */
const watchers = new WeakMap<HTMLElement, IntersectionObserver>();

/**
 * Draws each waiting run of the drilled portion card word by word as it comes within a screen of
 * the card's visible part (the mission's mount step; nothing to do without such runs).
 */
export function mountRecallPortion(ctx: ShellContext, root: HTMLElement): void {
  const card = root.querySelector<HTMLElement>('.recall-card[data-portion-card]');
  // A card kept between two levels has its watcher from the first draw: one watcher per card.
  if (card) watchers.get(card)?.disconnect();
  const pending = card?.querySelectorAll<HTMLElement>('.recall-pending');
  if (!card || !pending || pending.length === 0 || typeof IntersectionObserver === 'undefined') return;
  const observer = new IntersectionObserver(
    (entries) => {
      const view = openMission(ctx);
      if (!view || !card.isConnected) return observer.disconnect();
      const drill = recallDrill(ctx);
      // Runs drawn above the verse read may change their height: that verse stays where it is.
      const place = cardPlace(card);
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const el = entry.target as HTMLElement;
        observer.unobserve(el);
        const first = Number(el.dataset.recallChunk);
        if (!Number.isInteger(first) || drill.level === 'whole') continue;
        redrawInPlace(el, recallChunk(view.verses, first, drill));
      }
      if (place) keepCardPlace(card, place);
    },
    { root: card, rootMargin: '100% 0px' },
  );
  watchers.set(card, observer);
  for (const el of pending) observer.observe(el);
}

function drillScope(value: unknown): DrillScope {
  return value === 'portion' ? 'portion' : 'ayah';
}

/**
 * Lays the revealed words over the route and shows them. One word is put in place on the page
 * (the word, the count line, the two reveal buttons), since drawing Al-Baqarah's whole-portion card
 * again for each word would take tens of milliseconds; without that word on the page, it draws.
 */
function reveal(
  ctx: ShellContext,
  revealed: RevealedWords,
  word: { key: string; index: number } | null,
  follow = false,
): void {
  setRevealedWords(ctx, revealed);
  if (!word || !revealInPlace(ctx, revealed, word, follow)) ctx.render();
}

/** Scrolls the whole-portion card (never the page) so that `el` is inside its visible part. */
function keepInCard(el: Element): void {
  const card = el.closest<HTMLElement>('[data-portion-card]');
  if (!card) return;
  const box = card.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  if (r.top < box.top) card.scrollTop -= box.top - r.top + 8;
  else if (r.bottom > box.bottom) card.scrollTop += r.bottom - box.bottom + 8;
}

function revealInPlace(
  ctx: ShellContext,
  revealed: RevealedWords,
  word: { key: string; index: number },
  follow: boolean,
): boolean {
  if (typeof document === 'undefined') return false;
  const view = openMission(ctx);
  const card = document.querySelector('[data-screen="mission"]');
  const drill = card?.querySelector('[data-recall-drill]');
  const count = drill?.querySelector('[data-recall-count]');
  if (!view || !card || !drill || !count) return false;
  const scope = drillScope(drill.getAttribute('data-recall-scope'));
  let verseEl: Element | null = null;
  for (const el of card.querySelectorAll(`[data-verse-key]`)) {
    if (el.getAttribute('data-verse-key') === word.key) verseEl = el;
    if (verseEl) break;
  }
  const target = verseEl?.querySelector(`button.drill-word[data-word-index="${word.index}"]`) ?? null;
  let span: HTMLElement;
  let focused = false;
  if (target) {
    span = document.createElement('span');
    span.className = 'word revealed';
    span.dataset.wordIndex = String(word.index);
    // The initial may carry a joiner that keeps its joined shape; the revealed word is the text's own.
    span.textContent = Array.from(target.querySelectorAll('.drill-initial, .drill-rest'), (part) => part.textContent)
      .join('')
      .replace(/\u200D/g, '');
    focused = document.activeElement === target;
    target.replaceWith(span);
  } else {
    // A run of the portion card still waiting to be drawn: drawn now, with the word revealed.
    const run = verseEl?.closest<HTMLElement>('.recall-pending[data-recall-chunk]');
    const first = Number(run?.dataset.recallChunk);
    if (!run || scope !== 'portion' || !Number.isInteger(first)) return false;
    run.outerHTML = recallChunk(view.verses, first, recallDrill(ctx)).text;
    const drawn = card.querySelector(
      `[data-recall-chunk="${first}"] [data-verse-key="${CSS.escape(word.key)}"] .word.revealed[data-word-index="${word.index}"]`,
    );
    if (!(drawn instanceof HTMLElement)) return false;
    span = drawn;
  }
  // "الكلمة التالية" may open a word the learner has scrolled away from.
  if (follow) keepInCard(span);
  const verses = scopeVerses(view, scope);
  count.textContent = countLine(ctx, verses, revealed, scope);
  const done = !nextHiddenWord(keyed(verses), revealed);
  for (const button of drill.querySelectorAll<HTMLButtonElement>('button')) button.disabled = done;
  if (focused) drill.querySelector<HTMLButtonElement>('[data-action="recall-next"]')?.focus();
  return true;
}

/** The drill of the open mission, where its cards offer one at a hidden level; else null. */
function drilledMission(ctx: ShellContext): MissionView | null {
  const view = openMission(ctx);
  return view && offersRecallDrill(view) && recallLevel(ctx) !== 'whole' ? view : null;
}

/** `data-view`: the card the drill's tools work on. */
const readScope: ArgsReader<{ scope: DrillScope }> = (data) => ({ scope: drillScope(data.view) });

export const missionDrillModule: ScreenModule = {
  owner: 'mission-drill',
  actions: [
    defineAction({
      name: 'recall-level',
      args: (data) => (isRecallLevel(data.level) ? { level: data.level } : null),
      guard: (ctx) => ctx.route.name === 'mission' || ctx.route.name === 'mushaf',
      perform: async (ctx, { level }) => {
        await ctx.mutateState((draft) => {
          draft.settings.recallLevel = level;
        });
        // A new level starts a new round: every word is hidden again.
        setRevealedWords(ctx, {});
        if (!redrawRecallBlock(ctx)) ctx.render();
      },
    }),
    defineAction({
      name: 'recall-word',
      args: (data) => {
        const index = Number(data.index);
        return typeof data.key === 'string' && data.index?.trim() && Number.isInteger(index)
          ? { key: data.key, index }
          : null;
      },
      // A hidden word of the open mission's drill.
      guard: (ctx, { key }) => !!drilledMission(ctx)?.verses.some((v) => verseKey(v) === key),
      perform: (ctx, { key, index }) => {
        const verse = (drilledMission(ctx) as MissionView).verses.find((v) => verseKey(v) === key) as VerseRecord;
        const before = recallDrill(ctx).revealed;
        const after = nextRevealedWords(before, key, index, verse.text);
        if (after !== before) reveal(ctx, after, { key, index });
      },
    }),
    defineAction({
      name: 'recall-next',
      args: readScope,
      guard: (ctx) => drilledMission(ctx) !== null,
      perform: (ctx, { scope }) => {
        const verses = scopeVerses(drilledMission(ctx) as MissionView, scope);
        const before = recallDrill(ctx).revealed;
        const next = nextHiddenWord(keyed(verses), before);
        const verse = next && verses.find((v) => verseKey(v) === next.key);
        if (next && verse) reveal(ctx, nextRevealedWords(before, next.key, next.index, verse.text), next, true);
      },
    }),
    defineAction({
      name: 'recall-verse',
      args: readScope,
      guard: (ctx) => drilledMission(ctx) !== null,
      perform: (ctx, { scope }) => {
        const before = recallDrill(ctx).revealed;
        const verse = recalledVerse(scopeVerses(drilledMission(ctx) as MissionView, scope), before);
        if (verse) reveal(ctx, revealedWholeVerse(before, verseKey(verse), verse.text), null);
      },
    }),
  ],
};
