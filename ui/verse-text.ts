/**
 * The Quran text as the screens draw it: a verse's text with its verse-number marker (optionally
 * split into numbered word elements for the reading follower), a verse block, and the portion text
 * card over a run of verses. Shared by the mission and the supervisor's recordings review.
 */
import { formatArabicNumber, verseKey, wordsHtml, type VerseRecord } from '../content/index.ts';
import { html, unsafeMarkup, type Markup } from './html.ts';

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

