/**
 * The printed line layout of the 604 pages, tied to the verse text. The layout source gives each
 * printed line as text with verse-end numbers; this module finds which lines are surah headers and
 * basmalas, and which words of which verse each text line holds. The words drawn are always the
 * verse text's own words (the layout only decides where lines break), so a page shows exactly the
 * text the app verifies.
 */

/** Pages 1 and 2 have 8 lines, every other page 15. */
export const PAGE_COUNT = 604;
export function linesOnPage(page: number): number {
  return page <= 2 ? 8 : 15;
}

export interface LayoutVerse {
  surah: number;
  ayah: number;
  text: string;
}

/** The words of a verse: maximal runs of non-white-space characters, as the app splits them. */
export function verseWords(text: string): string[] {
  return text.split(/\s+/u).filter((w) => w.length > 0);
}

/**
 * The places, among a verse's words, of the words the recall drill hides: those holding a letter.
 * A sign standing alone (the quarter sign) is no word of the recitation. The app counts the same.
 */
export function drillWordIndices(text: string): number[] {
  const out: number[] = [];
  verseWords(text).forEach((w, i) => {
    if (/\p{L}/u.test(w)) out.push(i);
  });
  return out;
}

/** Part of one verse printed on one line. */
export interface LineRun {
  key: string;
  surah: number;
  ayah: number;
  /** Index of the first word of the run in the verse's words. */
  firstWord: number;
  words: string[];
  /** The run's part of the verse text exactly as the text writes it (words and the white space between). */
  text: string;
  /** True when the verse ends on this line (its number is printed after the words). */
  ends: boolean;
  /** True when the verse ending here is the last of its surah. */
  closesSurah?: boolean;
}

export type LayoutLine =
  | { kind: 'header'; page: number; line: number; surah: number; title: string }
  | { kind: 'basmala'; page: number; line: number; surah: number; text: string }
  | { kind: 'text'; page: number; line: number; runs: LineRun[] };

export interface LayoutPage {
  page: number;
  lines: LayoutLine[];
}

/** A printed word that differs from the text's word at the same place (kept as the text has it). */
export interface WordDifference {
  key: string;
  word: number;
  printed: string;
  text: string;
}

export interface MushafLayout {
  pages: LayoutPage[];
  differences: WordDifference[];
}

const HEADER_PREFIX = 'سُورَةُ ';
const ARABIC_DIGITS = /^[\u0660-\u0669]+$/u;

function arabicNumber(token: string): number {
  let n = 0;
  for (const c of token) n = n * 10 + (c.codePointAt(0)! - 0x660);
  return n;
}

/** Letters and marks only, for comparing a printed word with the text's word. */
function skeleton(word: string): string {
  return word.replace(/\u0640/gu, '');
}

/** Page and line (both from 1) of the line at `index` of the flat list of printed lines. */
export function pageAndLine(index: number): { page: number; line: number } {
  if (index < 16) return { page: Math.floor(index / 8) + 1, line: (index % 8) + 1 };
  return { page: Math.floor((index - 16) / 15) + 3, line: ((index - 16) % 15) + 1 };
}

/**
 * Ties the printed lines to the verses. Fails when the lines do not hold every verse's words in
 * order, when a verse-end number is wrong, or when a printed word differs from the text's word in
 * more than layout tatweels and a known spelling variant (differences are returned, never adopted).
 */
export function buildLayout(lines: string[], verses: LayoutVerse[]): MushafLayout {
  const expectedLines = 2 * 8 + (PAGE_COUNT - 2) * 15;
  if (lines.length !== expectedLines) throw new Error(`layout has ${lines.length} lines, expected ${expectedLines}`);
  if (verses.length === 0) throw new Error('no verses to lay out');
  const basmala = verses[0].text;
  const pages: LayoutPage[] = [];
  const differences: WordDifference[] = [];
  let vi = 0;
  let wi = 0;
  let words = verseWords(verses[0].text);

  for (let index = 0; index < lines.length; index++) {
    const { page, line } = pageAndLine(index);
    if (line === 1) pages.push({ page, lines: [] });
    const raw = lines[index];
    const current = verses[vi];
    const atSurahStart = current !== undefined && wi === 0 && current.ayah === 1;
    const target = pages[pages.length - 1].lines;
    if (atSurahStart && raw.startsWith(HEADER_PREFIX)) {
      target.push({ kind: 'header', page, line, surah: current.surah, title: raw.trim() });
      continue;
    }
    // The basmala opens every surah but the first (where it is verse 1) and the ninth (which has none).
    if (atSurahStart && current.surah !== 1 && current.surah !== 9 && isBasmala(raw.trim(), basmala)) {
      target.push({ kind: 'basmala', page, line, surah: current.surah, text: raw.trim() });
      continue;
    }
    const runs: LineRun[] = [];
    let run: LineRun | null = null;
    for (const token of raw.split(/\s+/u).filter((t) => t.length > 0)) {
      const verse = verses[vi];
      if (!verse) throw new Error(`page ${page} line ${line}: text after the last verse`);
      const key = `${verse.surah}:${verse.ayah}`;
      if (ARABIC_DIGITS.test(token)) {
        if (arabicNumber(token) !== verse.ayah || wi !== words.length) {
          throw new Error(
            `page ${page} line ${line}: verse number ${token} does not close ${key} (word ${wi} of ${words.length})`,
          );
        }
        if (!run) run = { key, surah: verse.surah, ayah: verse.ayah, firstWord: wi, words: [], ends: true, text: '' };
        run.ends = true;
        const following = verses[vi + 1];
        if (!following || following.ayah === 1) run.closesSurah = true;
        runs.push(finishRun(run, verse.text));
        run = null;
        vi++;
        wi = 0;
        words = vi < verses.length ? verseWords(verses[vi].text) : [];
        continue;
      }
      if (wi >= words.length)
        throw new Error(`page ${page} line ${line}: ${key} has more printed words than its ${words.length}`);
      const word = words[wi];
      if (token !== word) {
        differences.push({ key, word: wi, printed: token, text: word });
        if (skeleton(token) !== skeleton(word) && !isKnownVariant(token, word)) {
          throw new Error(`page ${page} line ${line}: printed word "${token}" differs from "${word}" of ${key}`);
        }
      }
      if (!run) run = { key, surah: verse.surah, ayah: verse.ayah, firstWord: wi, words: [], ends: false, text: '' };
      run.words.push(word);
      wi++;
    }
    if (run) runs.push(finishRun(run, verses[vi].text));
    if (runs.length === 0) throw new Error(`page ${page} line ${line}: a line without text`);
    target.push({ kind: 'text', page, line, runs });
  }
  if (vi !== verses.length) throw new Error(`the layout holds ${vi} verses, the text ${verses.length}`);
  return { pages, differences };
}

/** Offsets of each word of `text` (start and end, in UTF-16 units). */
export function wordSpans(text: string): [number, number][] {
  const out: [number, number][] = [];
  for (const m of text.matchAll(/\S+/gu)) out.push([m.index, m.index + m[0].length]);
  return out;
}

/** Fills in the run's exact slice of the verse text. */
function finishRun(run: LineRun, verseText: string): LineRun {
  if (run.words.length === 0) return run;
  const spans = wordSpans(verseText);
  const from = spans[run.firstWord][0];
  const to = spans[run.firstWord + run.words.length - 1][1];
  return { ...run, text: verseText.slice(from, to) };
}

/** The basmala as printed: the text of 1:1, sometimes with a shadda on its first letter. */
function isBasmala(line: string, basmala: string): boolean {
  return line === basmala || line === `\u0628\u0651${basmala.slice(1)}`;
}

/**
 * Spelling variants where the layout source follows an older edition of the font's text. Only a
 * hamza written on the line (U+0621 with sukun) against a hamza above (U+0654) in the same word;
 * anything else stops the build.
 */
function isKnownVariant(printed: string, text: string): boolean {
  return skeleton(printed).replace('\u0654', '\u0621\u06E1') === skeleton(text);
}

/** Every line of the layout, in reading order. */
export function layoutLines(layout: MushafLayout): LayoutLine[] {
  return layout.pages.flatMap((p) => p.lines);
}

export interface VerseLines {
  page: number;
  endPage: number;
  lineStart: number;
  lineEnd: number;
}

/** Page and first/last line of every verse, by verse key. */
export function verseLines(layout: MushafLayout): Map<string, VerseLines> {
  const out = new Map<string, VerseLines>();
  for (const l of layoutLines(layout)) {
    if (l.kind !== 'text') continue;
    for (const r of l.runs) {
      const seen = out.get(r.key);
      if (!seen) out.set(r.key, { page: l.page, endPage: l.page, lineStart: l.line, lineEnd: l.line });
      else {
        seen.endPage = l.page;
        seen.lineEnd = l.line;
      }
    }
  }
  return out;
}
