/**
 * The recall drill's arithmetic: the learner hides a verse word by word (or keeps only each word's
 * first letter as a hint) and reveals it again one word at a time. Which words count, the first
 * letter of a word with its marks, the next hidden word in reading order and the revealed count.
 * Words are the white-space runs `wordsHtml` numbers; nothing here is stored or touches the page.
 */
import type { RecallLevel } from '../state/index.ts';
import { formatArabicNumber } from './quran.ts';

export type { RecallLevel };
export const RECALL_LEVELS: readonly RecallLevel[] = ['whole', 'initials', 'hidden'];

/** Verse key → indices of the words revealed so far (in the order they were revealed). */
export type RevealedWords = Readonly<Record<string, readonly number[]>>;

/** Whether `value` is one of the three levels. */
export function isRecallLevel(value: unknown): value is RecallLevel {
  return value === 'whole' || value === 'initials' || value === 'hidden';
}

const ARABIC_LETTER = /\p{L}/u;
const COMBINING = /\p{Mn}/u;

/** The words of a verse text as `wordsHtml` numbers them. */
export function verseTokens(text: unknown): string[] {
  return String(text ?? '')
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Whether a word is one to recall: it holds a letter. A sign standing alone (the quarter sign ۞,
 * a prostration mark) is no word of the recitation and stays in view.
 */
export function isRecallWord(word: string): boolean {
  return ARABIC_LETTER.test(word);
}

/**
 * The word cut after its first letter: [initial, rest]. The initial is every sign before the first
 * letter, the letter itself and the marks that sit on it (shadda, vowels, sukun, madda, the hamza
 * above or below, the small high letters and, on a one-letter word, the pause mark). A word without
 * a letter is all initial.
 */
export function splitInitial(word: string): [string, string] {
  const chars = Array.from(word);
  let i = 0;
  while (i < chars.length && !ARABIC_LETTER.test(chars[i])) i++;
  if (i === chars.length) return [word, ''];
  i++;
  while (i < chars.length && COMBINING.test(chars[i])) i++;
  return [chars.slice(0, i).join(''), chars.slice(i).join('')];
}

/** The first-letter form of a word: its first letter with the marks on it. */
export function firstLetterForm(word: string): string {
  return splitInitial(word)[0];
}

/** Letters that join the letter after them (dual-joining), and the tatweel. */
const JOINS_FORWARD =
  /[\u0626\u0628\u062A-\u062E\u0633-\u063A\u0640-\u0647\u0649\u064A\u066E\u066F\u06A1\u06A9\u06AF\u06CC]/u;
/** Letters that join the letter before them: every Arabic letter but the lone hamza. */
const JOINS_BACK = /[\u0622-\u064A\u066E-\u066F\u0671-\u06D3\u06D5]/u;
const ZERO_WIDTH_JOINER = '\u200D';

/**
 * The first letter of a word as drawn on its own in place of the word: its first-letter form, in
 * its initial (joined) shape where the letter joins the next one, kept by a zero-width joiner
 * after its marks ("عَلَىٰ" gives "عَ" + ZWJ); a letter that never joins forward, or a word of one
 * letter, is drawn as it stands.
 */
export function drawnInitial(word: string): string {
  const [initial, rest] = splitInitial(word);
  const letters = Array.from(initial).filter((c) => ARABIC_LETTER.test(c));
  const last = letters[letters.length - 1];
  const next = Array.from(rest).find((c) => !COMBINING.test(c));
  return last && next && JOINS_FORWARD.test(last) && JOINS_BACK.test(next) ? initial + ZERO_WIDTH_JOINER : initial;
}

const recallIndexCache = new Map<string, readonly number[]>();

/** The indices of the words to recall in a verse text (signs standing alone left out); kept per text. */
export function recallWordIndices(text: string): readonly number[] {
  const held = recallIndexCache.get(text);
  if (held) return held;
  const indices: number[] = [];
  verseTokens(text).forEach((w, i) => {
    if (isRecallWord(w)) indices.push(i);
  });
  if (recallIndexCache.size > 8000) recallIndexCache.clear();
  recallIndexCache.set(text, indices);
  return indices;
}

/** How many of a verse's words to recall are revealed, and how many there are. */
export function revealedCount(
  text: string,
  revealed: readonly number[] | undefined,
): { revealed: number; total: number } {
  const indices = recallWordIndices(text);
  if (!revealed || revealed.length === 0) return { revealed: 0, total: indices.length };
  const open = new Set(revealed);
  let n = 0;
  for (const i of indices) if (open.has(i)) n++;
  return { revealed: n, total: indices.length };
}

/** The first word not yet revealed in reading order over `verses`, or null when every word is. */
export function nextHiddenWord(
  verses: readonly { key: string; text: string }[],
  revealed: RevealedWords,
): { key: string; index: number } | null {
  for (const verse of verses) {
    const open = revealed[verse.key];
    const indices = recallWordIndices(verse.text);
    if (!open || open.length === 0) {
      if (indices.length) return { key: verse.key, index: indices[0] };
      continue;
    }
    const seen = new Set(open);
    for (const i of indices) if (!seen.has(i)) return { key: verse.key, index: i };
  }
  return null;
}

/** `revealed` with word `index` of verse `key` revealed too (the same record when it already was, or the index names no word). */
export function nextRevealedWords(revealed: RevealedWords, key: string, index: number, text: string): RevealedWords {
  if (!recallWordIndices(text).includes(index)) return revealed;
  const open = revealed[key] ?? [];
  if (open.includes(index)) return revealed;
  return { ...revealed, [key]: [...open, index] };
}

/** `revealed` with every word of verse `key` revealed. */
export function revealedWholeVerse(revealed: RevealedWords, key: string, text: string): RevealedWords {
  return { ...revealed, [key]: [...recallWordIndices(text)] };
}

/** "كلمة" counted after "من": one, two, three to ten (by the last two digits), or the singular. */
function wordsNoun(total: number): string {
  if (total === 1) return 'كلمة واحدة';
  if (total === 2) return 'كلمتين';
  const tail = total % 100;
  const noun = tail >= 3 && tail <= 10 ? 'كلمات' : 'كلمة';
  return `${formatArabicNumber(total)} ${noun}`;
}

/** "كشفتِ ٣ من ١٢ كلمة" addressed to the learner (`female` picks the form). */
export function revealedCountText(revealed: number, total: number, female: boolean): string {
  return `${female ? 'كشفتِ' : 'كشفتَ'} ${formatArabicNumber(revealed)} من ${wordsNoun(total)}`;
}
