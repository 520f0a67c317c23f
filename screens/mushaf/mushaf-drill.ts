/**
 * The recall drill on the mushaf page (the mushaf screen, and the mission's mushaf view while the
 * drill is offered): the level chosen with "اختبر حفظك" is drawn over the page image. A hidden word
 * is covered by the page's own paper (the comfort theme turns layer and image alike); at the
 * first-letters level its first letter is drawn from the text over the cover, at the size of the
 * image's text. A tap on a covered word reveals that word, "الكلمة التالية" the next hidden word
 * of the page in reading order, "إظهار الآية" the verse being recalled; the count line tells how
 * many of that verse's words were revealed. The revealed words are those of the route
 * (`setRevealedWords`, shared with the cards), never stored.
 *
 * The word boxes come from "/data/mushaf-words.json", asked for the first time a page is drawn in
 * a hidden level. Which verses are drilled: every verse of the page on the mushaf screen; in the
 * mission, the assignment's verses only (the rest of the page stays as printed).
 *
 * Taps: a covered word is a button, so a tap on it reveals it and leaves the reader's tools as they
 * are; a tap anywhere else on the page (between words, on a revealed word, a verse number, the
 * margin) shows or hides the tools as before. A swipe that starts on a covered word still turns the
 * page (the reader view lets such a drag through, see `reader-view.ts`).
 */
import {
  MUSHAF_IMAGE_HEIGHT,
  MUSHAF_IMAGE_WIDTH,
  drawnInitial,
  findVerse,
  formatArabicNumber,
  mushafPage,
  nextHiddenWord,
  nextRevealedWords,
  recallWordIndices,
  revealedCount,
  revealedCountText,
  revealedWholeVerse,
  splitInitial,
  verseKey,
  verseTokens,
  verseWordBoxes,
  type MushafPageRecord,
  type MushafRect,
  type MushafWords,
  type RevealedWords,
  type VerseRecord,
} from '../../content/index.ts';
import {
  actionAttrs,
  defineAction,
  readNoArgs,
  defineSlot,
  type ArgsReader,
  escapeHtml,
  html,
  unsafeMarkup,
  type Markup,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { recallDrill, recallLevel, revealedSlot, setRevealedWords } from './recall.ts';
import { loadedMushaf } from './mushaf-sheet.ts';

export const PAGE_DRILL_TEXTS = Object.freeze({
  loading: 'جارٍ تجهيز كلمات الصفحة…',
  failed: { female: 'تعذر تجهيز كلمات الصفحة. أعيدي المحاولة.', male: 'تعذر تجهيز كلمات الصفحة. أعد المحاولة.' },
  hiddenWord: 'كلمة مخفية',
});

/** A verse drilled on a page. */
interface PageVerse {
  key: string;
  number: number;
  text: string;
  boxes: readonly MushafRect[];
}

/** The word boxes once loaded (on first use, one request at a time), and whether the last load failed. */
interface WordsSlot {
  words: MushafWords | null;
  requested: Promise<MushafWords> | null;
  failed: boolean;
}

const wordsSlot = defineSlot<WordsSlot>('mushaf-words', () => ({ words: null, requested: null, failed: false }));

/** The word boxes, or null while they are not loaded. */
export function loadedWords(ctx: ShellContext): MushafWords | null {
  return ctx.slot(wordsSlot).words;
}

/**
 * Whether the word boxes are loaded. If not, asks for them (one request at a time); once they
 * arrive the screen is drawn again if it still shows a drilled page. A failure shows the toast and
 * the way to try again; no draw asks again by itself until the learner does (`recall-page-retry`).
 */
function ensureWords(ctx: ShellContext): boolean {
  const held = ctx.slot(wordsSlot);
  if (held.words) return true;
  if (held.requested || held.failed) return false;
  const load = ctx.content.loadMushafWords();
  held.requested = load;
  load.then(
    (words) => {
      held.requested = null;
      held.failed = false;
      held.words = words;
      if (words.problems.length > 0)
        console.warn(
          `The mushaf word boxes were repaired in ${words.problems.length} places`,
          words.problems.slice(0, 20),
        );
      if (drillsAPage(ctx)) ctx.render();
    },
    (error) => {
      held.requested = null;
      held.failed = true;
      console.error('The mushaf word boxes could not be loaded', error);
      if (drillsAPage(ctx)) {
        ctx.toast(ctx.learnerPhrase(PAGE_DRILL_TEXTS.failed.female, PAGE_DRILL_TEXTS.failed.male), 'error');
        ctx.render();
      }
    },
  );
  return false;
}

/**
 * The drill over the pages shown now, as the screen shown offers it (every verse of a page on the
 * mushaf screen, the assignment's in the mission's mushaf view), or null: none, or the whole-text level.
 */
function pageDrill(ctx: ShellContext): { verses: readonly VerseRecord[] | null } | null {
  if (recallLevel(ctx) === 'whole') return null;
  return ctx.readerSurface()?.pageDrill?.(ctx) ?? null;
}

/** Whether the drill is drawn over pages now. */
export function drillsAPage(ctx: ShellContext): boolean {
  return pageDrill(ctx) !== null;
}

/** The drilled verses of a page, kept per page record for the words, the text and the assignment they were found with. */
const versesCache = new WeakMap<
  MushafPageRecord,
  { words: MushafWords; quran: unknown; scope: unknown; verses: PageVerse[] }
>();

/** The verses drilled on `record`, in reading order, each with its word boxes (none while the boxes are not loaded). */
function pageVerses(ctx: ShellContext, record: MushafPageRecord): PageVerse[] {
  const words = loadedWords(ctx);
  const drill = pageDrill(ctx);
  if (!words || !drill) return [];
  const scope = drill.verses;
  const held = versesCache.get(record);
  if (held && held.words === words && held.quran === ctx.quran && held.scope === scope) return held.verses;
  const assignment = scope ? new Set(scope.map((v) => verseKey(v))) : null;
  const out: PageVerse[] = [];
  for (const key of Object.keys(record.verses)) {
    if (assignment && !assignment.has(key)) continue;
    const [s, a] = key.split(':');
    const verse = findVerse(ctx.quran, s, a);
    if (!verse) continue;
    const boxes = verseWordBoxes(words, record.page, key, verse.text);
    if (boxes) out.push({ key, number: verse.number, text: verse.text, boxes });
  }
  versesCache.set(record, { words, quran: ctx.quran, scope, verses: out });
  return out;
}

const pct = (v: number, of: number) => `${((v / of) * 100).toFixed(3)}%`;
/**
 * The cover reaches this far (image pixels) past the measured word on either side, and up and down
 * into the gap between line bands, over the ink of marks that overhang the word.
 */
const COVER_SLACK = { x: 3, y: 3 };

function coverStyle([x, y, w, h]: MushafRect): string {
  const left = Math.max(0, x - COVER_SLACK.x);
  const right = Math.min(MUSHAF_IMAGE_WIDTH, x + w + COVER_SLACK.x);
  const top = Math.max(0, y - COVER_SLACK.y);
  const bottom = Math.min(MUSHAF_IMAGE_HEIGHT, y + h + COVER_SLACK.y);
  // The letter's line is the cover's height around the same middle, so it sits where the image draws the word.
  return `left:${pct(left, MUSHAF_IMAGE_WIDTH)};top:${pct(top, MUSHAF_IMAGE_HEIGHT)};width:${pct(right - left, MUSHAF_IMAGE_WIDTH)};height:${pct(bottom - top, MUSHAF_IMAGE_HEIGHT)};line-height:${(((bottom - top) / MUSHAF_IMAGE_HEIGHT) * 100).toFixed(3)}cqh`;
}

/**
 * The first letter drawn over a covered word. A letter that joins the next one is followed, after
 * its joiner, by the rest of the word in no ink: the shaping then gives the letter its joined form
 * with every mark in place, which a joiner at the very end of the text does not.
 */
function initialMarkup(word: string): string {
  const drawn = drawnInitial(word);
  const [initial, rest] = splitInitial(word);
  const tail = drawn !== initial ? `<span class="page-rest">${escapeHtml(rest)}</span>` : '';
  return `<span class="page-initial" aria-hidden="true">${escapeHtml(drawn)}${tail}</span>`;
}

/** A revealed word: nothing drawn over the image, its text for the screen reader. */
function revealedWord(key: string, index: number, word: string): string {
  return `<span class="page-word revealed" data-key="${escapeHtml(key)}" data-index="${index}"><span class="visually-hidden">${escapeHtml(word)}</span></span>`;
}

/** The same revealed word as an element, to put in place of its cover. */
function revealedWordElement(key: string, index: number, word: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'page-word revealed';
  span.dataset.key = key;
  span.dataset.index = String(index);
  const text = document.createElement('span');
  text.className = 'visually-hidden';
  text.textContent = word;
  span.append(text);
  return span;
}

/**
 * The drill layer of a page: its drilled words in reading order, a covered word a button named
 * "كلمة مخفية" (at the first-letters level with its first letter drawn), a revealed one its text
 * for the screen reader; each verse closed by its number. Null when nothing is drilled here.
 */
export function pageDrillLayer(ctx: ShellContext, record: MushafPageRecord): Markup | null {
  if (!drillsAPage(ctx) || !ensureWords(ctx)) return null;
  const words = loadedWords(ctx)!;
  const verses = pageVerses(ctx, record);
  if (verses.length === 0) return null;
  const { level, revealed } = recallDrill(ctx);
  let out = '';
  for (const verse of verses) {
    const tokens = verseTokens(verse.text);
    const open = new Set(revealed[verse.key] ?? []);
    const key = escapeHtml(verse.key);
    recallWordIndices(verse.text).forEach((index, j) => {
      const word = tokens[index];
      if (open.has(index)) {
        out += revealedWord(verse.key, index, word);
        return;
      }
      const initial = level === 'initials' ? initialMarkup(word) : '';
      out +=
        `<button type="button" class="page-word" data-action="recall-page-word" data-page="${record.page}" data-key="${key}" data-index="${index}" tabindex="-1" style="${coverStyle(verse.boxes[j])}">` +
        `${initial}<span class="visually-hidden">${PAGE_DRILL_TEXTS.hiddenWord}</span></button>`;
    });
    out += `<span class="visually-hidden">الآية ${formatArabicNumber(verse.number)}</span>`;
  }
  const style = `--drill-paper:${words.paper};--drill-ink:${words.ink};--drill-size:${((words.fontSize / MUSHAF_IMAGE_WIDTH) * 100).toFixed(3)}cqw`;
  // Built above from escaped text and checked numbers and colours only.
  return html`<div class="page-drill" data-page-drill data-page="${record.page}" data-recall-level="${level}" style="${style}">${unsafeMarkup(out)}</div>`;
}

/** The verse being recalled on the page: the one holding the next hidden word, the last once every word is revealed. */
function recalledPageVerse(verses: readonly PageVerse[], revealed: RevealedWords): PageVerse | null {
  const next = nextHiddenWord(verses, revealed);
  if (!next) return verses[verses.length - 1] ?? null;
  return verses.find((v) => v.key === next.key) ?? null;
}

function countLine(ctx: ShellContext, verses: readonly PageVerse[], revealed: RevealedWords): string {
  const verse = recalledPageVerse(verses, revealed);
  if (!verse) return '';
  const count = revealedCount(verse.text, revealed[verse.key]);
  return `الآية ${formatArabicNumber(verse.number)}: ${ctx.learnerPhrase(revealedCountText(count.revealed, count.total, true), revealedCountText(count.revealed, count.total, false))}`;
}

/**
 * Under a drilled page: "الكلمة التالية", "إظهار الآية" and the count line; while the word boxes
 * load, a line saying so; after a failure, the way to try again. Null when the page is not drilled.
 */
export function pageDrillBar(ctx: ShellContext, record: MushafPageRecord): Markup | null {
  if (!drillsAPage(ctx)) return null;
  if (!loadedWords(ctx)) {
    ensureWords(ctx);
    const { failed } = ctx.slot(wordsSlot);
    return html`<div class="page-drill-bar" data-page-drill-bar>
      <p class="muted small" role="status">${failed ? ctx.learnerPhrase(PAGE_DRILL_TEXTS.failed.female, PAGE_DRILL_TEXTS.failed.male) : PAGE_DRILL_TEXTS.loading}</p>
      ${failed ? html`<button type="button" class="button" ${actionAttrs('recall-page-retry')}>إعادة المحاولة</button>` : null}
    </div>`;
  }
  const verses = pageVerses(ctx, record);
  const { revealed } = recallDrill(ctx);
  const done = !nextHiddenWord(verses, revealed);
  const page = { page: String(record.page) };
  return html`<div class="page-drill-bar" data-page-drill-bar data-page="${record.page}">
    <button type="button" class="button" ${actionAttrs('recall-page-next', page)} ${done ? html`disabled` : null}>الكلمة التالية</button>
    <button type="button" class="button" ${actionAttrs('recall-page-verse', page)} ${done ? html`disabled` : null}>إظهار الآية</button>
    <p class="recall-count muted small" data-page-drill-count role="status">${countLine(ctx, verses, revealed)}</p>
  </div>`;
}

/** The page record an action names, when the drill works over pages now and the boxes are there. */
function drilledRecord(ctx: ShellContext, page: number): MushafPageRecord | null {
  if (!drillsAPage(ctx) || !loadedWords(ctx)) return null;
  return mushafPage(loadedMushaf(ctx), page);
}

/** `data-page`, the page a drill button belongs to (a whole number). */
const readPage: ArgsReader<{ page: number }> = (data) => {
  const page = Number(data.page);
  return data.page?.trim() && Number.isInteger(page) ? { page } : null;
};

/** Finds the covered word `index` of verse `key` (a checked verse key) on the page's layer. */
function coveredWord(layer: Element, key: string, index: number): HTMLElement | null {
  if (!/^\d+:\d+$/.test(key) || !Number.isInteger(index)) return null;
  return layer.querySelector<HTMLElement>(`button.page-word[data-key="${key}"][data-index="${index}"]`);
}

/**
 * Lays the revealed words over the route and shows them: one word is uncovered in place (the word,
 * the count line, the two buttons); without that word on the page, or for a whole verse, the screen
 * is drawn again.
 */
function reveal(
  ctx: ShellContext,
  record: MushafPageRecord,
  revealed: RevealedWords,
  word: { key: string; index: number } | null,
): void {
  setRevealedWords(ctx, revealed);
  if (!word || typeof document === 'undefined' || !revealInPlace(ctx, record, revealed, word)) ctx.render();
}

function revealInPlace(
  ctx: ShellContext,
  record: MushafPageRecord,
  revealed: RevealedWords,
  word: { key: string; index: number },
): boolean {
  const layer = document.querySelector(`#app [data-page-drill][data-page="${record.page}"]`);
  const bar = document.querySelector(`#app [data-page-drill-bar][data-page="${record.page}"]`);
  const count = bar?.querySelector('[data-page-drill-count]');
  const target = layer && coveredWord(layer, word.key, word.index);
  if (!bar || !count || !target) return false;
  const verses = pageVerses(ctx, record);
  const verse = verses.find((v) => v.key === word.key);
  if (!verse) return false;
  const focused = document.activeElement === target;
  target.replaceWith(revealedWordElement(word.key, word.index, verseTokens(verse.text)[word.index] ?? ''));
  count.textContent = countLine(ctx, verses, revealed);
  const done = !nextHiddenWord(verses, revealed);
  for (const button of bar.querySelectorAll<HTMLButtonElement>('button')) button.disabled = done;
  // A word opened by keyboard hands the focus on to "الكلمة التالية", or to the page once nothing is hidden.
  if (focused)
    (done
      ? layer.closest<HTMLElement>('[data-mushaf-viewport]')
      : bar.querySelector<HTMLButtonElement>('[data-action="recall-page-next"]')
    )?.focus();
  return true;
}

export const mushafDrillModule: ScreenModule = {
  owner: 'mushaf-drill',
  slots: [wordsSlot, revealedSlot],
  actions: [
    defineAction({
      name: 'recall-page-retry',
      args: readNoArgs,
      guard: (ctx) => drillsAPage(ctx) && !loadedWords(ctx),
      perform: (ctx) => {
        ctx.slot(wordsSlot).failed = false;
        ctx.render();
      },
    }),
    defineAction({
      name: 'recall-page-word',
      args: (data) => {
        const at = readPage(data);
        const index = Number(data.index);
        return at && typeof data.key === 'string' && data.index?.trim() && Number.isInteger(index)
          ? { page: at.page, key: data.key, index }
          : null;
      },
      // A covered word of a verse the page's drill covers.
      guard: (ctx, { page, key }) => {
        const record = drilledRecord(ctx, page);
        return !!record && pageVerses(ctx, record).some((v) => v.key === key);
      },
      perform: (ctx, { page, key, index }) => {
        const record = drilledRecord(ctx, page) as MushafPageRecord;
        const verse = pageVerses(ctx, record).find((v) => v.key === key) as PageVerse;
        const before = recallDrill(ctx).revealed;
        const after = nextRevealedWords(before, key, index, verse.text);
        if (after !== before) reveal(ctx, record, after, { key, index });
      },
    }),
    defineAction({
      name: 'recall-page-next',
      args: readPage,
      guard: (ctx, { page }) => drilledRecord(ctx, page) !== null,
      perform: (ctx, { page }) => {
        const record = drilledRecord(ctx, page) as MushafPageRecord;
        const verses = pageVerses(ctx, record);
        const before = recallDrill(ctx).revealed;
        const next = nextHiddenWord(verses, before);
        const verse = next && verses.find((v) => v.key === next.key);
        if (next && verse) reveal(ctx, record, nextRevealedWords(before, next.key, next.index, verse.text), next);
      },
    }),
    defineAction({
      name: 'recall-page-verse',
      args: readPage,
      guard: (ctx, { page }) => drilledRecord(ctx, page) !== null,
      perform: (ctx, { page }) => {
        const record = drilledRecord(ctx, page) as MushafPageRecord;
        const before = recallDrill(ctx).revealed;
        const verse = recalledPageVerse(pageVerses(ctx, record), before);
        if (verse) reveal(ctx, record, revealedWholeVerse(before, verse.key, verse.text), null);
      },
    }),
  ],
  hooks: {
    beforeNavigate: (ctx, target, _patch) => {
      // The mushaf screen opens with every word hidden again.
      if (target === 'mushaf' && ctx.route.name !== 'mushaf') setRevealedWords(ctx, {});
    },
  },
};
