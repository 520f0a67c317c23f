/**
 * The Quran text as the screens draw it: a verse's text with its verse-number marker (optionally
 * split into numbered word elements for the reading follower), a verse block, and the portion text
 * card over a run of verses. Shared by the mission and the supervisor's recordings review.
 */
import {
  formatArabicNumber,
  drawnInitial,
  isRecallWord,
  splitInitial,
  verseKey,
  wordsHtml,
  type RecallLevel,
  type RevealedWords,
  type VerseRecord,
} from '../content/index.ts';
import { escapeHtml, html, unsafeMarkup, type Markup } from './html.ts';

/** The verse text split into numbered words (white space kept between them), all of it escaped. */
export function verseWords(text: string): Markup {
  // wordsHtml escapes every character of the text; the word elements are its own.
  return unsafeMarkup(wordsHtml(text));
}

/**
 * The markup of a verse's text and number, kept per verse record (with and without the word
 * elements): the records are shared and frozen, so a long assignment drawn again (every count,
 * every stage switch) reuses its verses.
 */
const verseInnerCache = new WeakMap<VerseRecord, { words?: Markup; plain?: Markup }>();

function verseInner(verse: VerseRecord, words: boolean): Markup {
  let held = verseInnerCache.get(verse);
  if (!held) verseInnerCache.set(verse, (held = {}));
  const cached = words ? held.words : held.plain;
  if (cached) return cached;
  const number = formatArabicNumber(verse.number);
  // The Hafs font draws the Arabic-Indic number itself as the verse-end ornament (an added U+06DD
  // would draw a second, empty one); the no-break space keeps the ornament on the verse's last line.
  const made = html`${words ? verseWords(verse.text) : verse.text}\u00A0<span class="verse-number" aria-label="${`الآية ${number}`}">${number}</span>`;
  if (words) held.words = made;
  else held.plain = made;
  return made;
}

/** One verse as a paragraph (`p`) or an inline run (`span`) carrying its verse key; `words` splits it for the reading follower. */
export function verseBlock(verse: VerseRecord, tag: 'p' | 'span', words = true): Markup {
  const key = verseKey(verse);
  return tag === 'p'
    ? html`<p class="verse-text verse reading-verse" data-verse-key="${key}">${verseInner(verse, words)}</p>`
    : html`<span class="verse reading-verse" data-verse-key="${key}">${verseInner(verse, words)}</span> `;
}

/**
 * Verses per paragraph of the whole-portion card. Each paragraph is laid out only while it is near
 * the visible part of the card, which keeps a long assignment (Al-Baqarah: 286 verses) within a
 * frame: shaping the Quran font for every verse at once costs about 100 ms on a phone-sized page.
 */
const PORTION_CHUNK = 6;

/**
 * The portion text card over any run of verses: the verse texts with their verse-number markers,
 * in paragraphs of a few verses; only `shown` (when given) is split into word elements.
 */
export function portionTextCard(verses: readonly VerseRecord[], shown: VerseRecord | null = null): Markup {
  const chunks: Markup[] = [];
  for (let i = 0; i < verses.length; i += PORTION_CHUNK) {
    const run = verses.slice(i, i + PORTION_CHUNK).map((v) => verseBlock(v, 'span', v === shown));
    chunks.push(html`<p class="quran-text portion-chunk">${run}</p>`);
  }
  return html`<section class="portion-card" data-portion-card aria-label="النصاب كاملًا">${chunks}</section>`;
}

/** What the recall drill hides of a card: its level and the words revealed so far. */
export interface RecallDrill {
  level: RecallLevel;
  revealed: RevealedWords;
}

const HIDDEN_WORD_LABEL = 'كلمة مخفية';

/**
 * A verse's words for the recall drill, numbered as `wordsHtml` numbers them. A word still hidden
 * is a button (out of the tab order: the drill's own buttons reveal by keyboard) named "كلمة مخفية"
 * (its drawn letters are kept from the reader), holding its first letter and the rest of it drawn
 * as a quiet placeholder of the word's own width (the whole word in the placeholder at the level
 * that hides everything); a revealed word, and a sign standing alone, is plain text. Everything is
 * escaped. A long portion draws hundreds of these at once, so no element is spent on nothing.
 */
export function recallVerseWords(
  verse: VerseRecord,
  level: Exclude<RecallLevel, 'whole'>,
  revealed: readonly number[] | undefined,
): Markup {
  const key = escapeHtml(verseKey(verse));
  const open = revealed?.length ? new Set(revealed) : null;
  let index = 0;
  let out = '';
  for (const part of verse.text.split(/(\s+)/)) {
    if (part === '') continue;
    if (/^\s/.test(part)) {
      out += part;
      continue;
    }
    const i = index++;
    if (!isRecallWord(part) || open?.has(i)) {
      out += `<span class="word${open?.has(i) ? ' revealed' : ''}" data-word-index="${i}">${escapeHtml(part)}</span>`;
      continue;
    }
    const [initial, rest] = level === 'initials' ? splitInitial(part) : ['', part];
    // One part alone is hidden from the reader itself, two in a wrapper.
    // A first letter that joins the next one carries a joiner, so it keeps its joined shape.
    const first = initial && drawnInitial(part);
    const drawn =
      first && rest
        ? `<span aria-hidden="true"><span class="drill-initial">${escapeHtml(first)}</span><span class="drill-rest">${escapeHtml(rest)}</span></span>`
        : `<span class="${first ? 'drill-initial' : 'drill-rest'}" aria-hidden="true">${escapeHtml(first || rest)}</span>`;
    out +=
      `<button type="button" class="word drill-word" data-word-index="${i}" data-action="recall-word" data-key="${key}" data-index="${i}" tabindex="-1">` +
      `${drawn}<span class="visually-hidden">${HIDDEN_WORD_LABEL}</span></button>`;
  }
  // Built above from escaped text only.
  return unsafeMarkup(out);
}

/** The drill's markup of a verse with nothing revealed, kept per verse record and level (most verses of a long card). */
const untouchedCache = new WeakMap<VerseRecord, Partial<Record<RecallLevel, Markup>>>();

/** One verse in the recall drill, as `verseBlock` draws it but with its words hidden by `drill`. */
export function recallVerseBlock(verse: VerseRecord, tag: 'p' | 'span', drill: RecallDrill): Markup {
  if (drill.level === 'whole') return verseBlock(verse, tag);
  const key = verseKey(verse);
  const revealed = drill.revealed[key];
  const untouched = !revealed || revealed.length === 0;
  let inner: Markup | undefined;
  if (untouched) {
    let held = untouchedCache.get(verse);
    if (!held) untouchedCache.set(verse, (held = {}));
    inner = held[drill.level];
  }
  if (!inner) {
    const number = formatArabicNumber(verse.number);
    inner = html`${recallVerseWords(verse, drill.level, revealed)}\u00A0<span class="verse-number" aria-label="${`الآية ${number}`}">${number}</span>`;
    if (untouched) untouchedCache.get(verse)![drill.level] = inner;
  }
  return tag === 'p'
    ? html`<p class="verse-text verse reading-verse recall-verse" data-verse-key="${key}">${inner}</p>`
    : html`<span class="verse reading-verse recall-verse" data-verse-key="${key}">${inner}</span> `;
}

/** The waiting form of each verse (see `pendingRecallChunk`), kept per verse record. */
const pendingCache = new WeakMap<VerseRecord, Markup>();

/**
 * A run of the drilled portion card not drawn word by word yet: each verse's text whole with its
 * number, transparent over its band (the same glyphs, so the run keeps the height it will have),
 * announced as hidden. Most of a long portion waits like this at every draw, so a verse is two
 * elements only. The page draws its words once it comes near view (`recallChunk`).
 */
function pendingRecallChunk(verses: readonly VerseRecord[], first: number): Markup {
  const run = verses.map((v) => {
    let held = pendingCache.get(v);
    if (!held) {
      held = html`<span class="verse reading-verse recall-verse" data-verse-key="${verseKey(v)}"><span class="drill-rest">${v.text}\u00A0${formatArabicNumber(v.number)}</span></span> `;
      pendingCache.set(v, held);
    }
    return held;
  });
  return html`<p class="quran-text portion-chunk recall-pending" data-recall-chunk="${first}"><span class="visually-hidden">آيات مخفية</span><span aria-hidden="true">${run}</span></p>`;
}

/** The verses of the portion card's run starting at verse `first`, drawn word by word for the drill. */
export function recallChunk(verses: readonly VerseRecord[], first: number, drill: RecallDrill): Markup {
  const run = verses.slice(first, first + PORTION_CHUNK).map((v) => recallVerseBlock(v, 'span', drill));
  return html`<p class="quran-text portion-chunk" data-recall-chunk="${first}">${run}</p>`;
}

/** One run of the drilled portion card, by the index of its first verse: drawn word by word, or waiting to be (see `recallPortionCard`). */
export interface RecallRun {
  first: number;
  drawn: boolean;
}

/**
 * The runs of the drilled portion card and which of them are drawn word by word: those holding a
 * verse of `near` (the shown verse, the next hidden word's), the run after the last of them (where
 * "الكلمة التالية" goes on), and runs with a revealed word.
 */
export function recallRuns(
  verses: readonly VerseRecord[],
  drill: RecallDrill,
  near: readonly number[] = [],
): RecallRun[] {
  const wanted = new Set<number>();
  for (const index of near) wanted.add(Math.floor(index / PORTION_CHUNK));
  if (near.length > 0) wanted.add(Math.floor(near[near.length - 1] / PORTION_CHUNK) + 1);
  const runs: RecallRun[] = [];
  for (let i = 0; i < verses.length; i += PORTION_CHUNK) {
    const touched = verses.slice(i, i + PORTION_CHUNK).some((v) => (drill.revealed[verseKey(v)]?.length ?? 0) > 0);
    runs.push({ first: i, drawn: wanted.has(i / PORTION_CHUNK) || touched });
  }
  return runs;
}

/** The markup of one run of the drilled portion card (see `recallRuns`). */
export function recallRun(verses: readonly VerseRecord[], run: RecallRun, drill: RecallDrill): Markup {
  return run.drawn
    ? recallChunk(verses, run.first, drill)
    : pendingRecallChunk(verses.slice(run.first, run.first + PORTION_CHUNK), run.first);
}

/**
 * The portion text card with every verse in the recall drill (see `portionTextCard`). Only the runs
 * `recallRuns` names are drawn word by word: Al-Baqarah's six thousand hidden words as buttons are
 * some 1.2 MB of markup, far more than a frame, and even the runs on both sides of both verses cost
 * a phone more than one. The rest wait for the page to bring them near view (or for a word of
 * theirs to be revealed). A waiting run is the same at both hidden levels.
 */
export function recallPortionCard(
  verses: readonly VerseRecord[],
  drill: RecallDrill,
  near: readonly number[] = [],
): Markup {
  const chunks = recallRuns(verses, drill, near).map((run) => recallRun(verses, run, drill));
  return html`<section class="portion-card recall-card" data-portion-card data-recall-level="${drill.level}" aria-label="النصاب كاملًا">${chunks}</section>`;
}
