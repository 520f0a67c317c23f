/**
 * Verification of the app's data files. Every check takes the data as plain records and returns
 * the problems it found (an empty list when all is well), so the same checks run over the built
 * files and over small broken copies in tests.
 */
import type { LayoutLine, MushafLayout } from './layout.ts';
import { drillWordIndices, verseWords } from './layout.ts';
import { createHash } from 'node:crypto';
import {
  AYAH_TOTAL,
  canonicalText,
  nameLetters,
  QUARTER_SIGN,
  START_FILE_FORMAT,
  SURAH_TOTAL,
  textDigest,
  type CommentaryFile,
  type QuranData,
  type StartHeader,
} from './quran.ts';
import type { ReferenceVerse } from './sources.ts';
import { isValidSegment, type Segment, type TimingsManifest } from './timings.ts';

/**
 * The checks that also count things return this shape, and the others return the bare problem
 * list. Only `problems` stands for failure, so a finding that is acceptable goes into `notes`.
 */
export interface CheckResult {
  problems: string[];
  /** Figures worth reporting (counts found while checking). */
  notes: string[];
}

/**
 * Covers the Arabic presentation forms (U+FB50–U+FDFF and U+FE70–U+FEFF, which takes in the byte
 * order mark) and the private use area. The pattern has no `g` flag, so repeated `test` calls keep
 * no position between verses.
 */
const UNSAFE = /[\uFB50-\uFDFF\uFE70-\uFEFF\uE000-\uF8FF]/u;
/**
 * Lower case only: a digest written in upper-case hex does not match.
 */
const HEX64 = /^[0-9a-f]{64}$/u;

/**
 * Keeps the first `max` entries and adds one line for the rest: 23 problems become 20 plus "… and
 * 3 more", 21 entries in all. Whatever must not be cut off therefore has to stand at the front of
 * the list, which is why several checks use `unshift`.
 */
function limited(problems: string[], max = 20): string[] {
  return problems.length <= max ? problems : [...problems.slice(0, max), `… and ${problems.length - max} more`];
}

/**
 * The structural checks the app runs when it loads the file, plus the digest: it must equal the
 * file's own `quranTextSha256` and the digest pinned in the repository.
 */
export function checkQuranStructure(data: unknown, pinnedDigest: string): string[] {
  const problems: string[] = [];
  const d = data as QuranData;
  // The input is parsed data of unknown shape, and the cast above proves nothing. Without a list
  // of the right length the loops below have nothing sound to walk, so this one problem is
  // returned alone.
  if (!d || typeof d !== 'object' || !Array.isArray(d.surahs) || d.surahs.length !== SURAH_TOTAL) {
    return [`quran-surah-count: expected ${SURAH_TOTAL} surahs`];
  }
  if (d.version !== 3) problems.push(`version is ${String(d.version)}, expected 3`);
  if (d.reading !== 'حفص عن عاصم') problems.push('reading is not "حفص عن عاصم"');
  for (const k of ['quran', 'tafsir', 'structure', 'developerPlatform'] as const) {
    if (typeof d.sources?.[k] !== 'string' || d.sources[k].trim() === '') problems.push(`sources.${k} is missing`);
  }
  // A line break would make the notice more than one line, so it is refused even when the rest is
  // fine.
  if (typeof d.sourceNotice !== 'string' || d.sourceNotice.trim() === '' || /\n/u.test(d.sourceNotice)) {
    problems.push('sourceNotice must be one non-empty line');
  }
  // Runs on across surahs and never restarts, because a verse's `id` is its place in the whole
  // text while `number` restarts at 1 in each surah.
  let count = 0;
  d.surahs.forEach((s, i) => {
    if (s.number !== i + 1) problems.push(`surah at place ${i + 1} has number ${String(s.number)}`);
    if (!Array.isArray(s.ayahs) || s.ayahs.length !== s.ayahCount) {
      problems.push(`quran-count-${s.number}: ayahCount ${String(s.ayahCount)}, ${s.ayahs?.length ?? 0} verses listed`);
      // The verses of this surah are not counted, so the total falls short and the later ids are
      // reported as well. The count problem put in front tells the reader where to start.
      return;
    }
    if (typeof s.name !== 'string' || s.name === '') problems.push(`surah ${s.number} has no name`);
    s.ayahs.forEach((a, j) => {
      count++;
      if (typeof a.text !== 'string' || a.text === '' || UNSAFE.test(a.text))
        problems.push(`quran-unsafe-character-${s.number}-${a.number}`);
      // The two fields must both be numbers and equal. Testing the types as well keeps two missing
      // values, which would be equal, from passing.
      if (typeof a.ayahNumber !== 'number' || typeof a.number !== 'number' || a.ayahNumber !== a.number) {
        problems.push(`quran-number-separation-${s.number}-${String(a.number)}`);
      }
      if (a.number !== j + 1)
        problems.push(`verse at place ${j + 1} of surah ${s.number} has number ${String(a.number)}`);
      if (a.id !== count) problems.push(`verse ${s.number}:${a.number} has id ${String(a.id)}, expected ${count}`);
    });
  });
  if (count !== AYAH_TOTAL || d.integrity?.ayahCount !== AYAH_TOTAL) {
    // The count goes first: a missing verse also shifts every later id and number.
    problems.unshift(`quran-ayah-count: ${count} verses, integrity.ayahCount ${String(d.integrity?.ayahCount)}`);
  }
  // The digest is compared only for a text whose structure holds. Getting past this point also
  // means `integrity` exists, since its `ayahCount` was matched above, so the lines below can read
  // it without `?.`.
  if (problems.length > 0) return limited(problems);
  const digest = textDigest(d);
  if (d.integrity.quranTextSha256 !== digest)
    problems.push(`integrity.quranTextSha256 ${d.integrity.quranTextSha256} differs from the text's digest ${digest}`);
  // A file can agree with its own digest and still hold another text, because both may come from
  // the same changed source. Only the pinned value catches that.
  if (digest !== pinnedDigest)
    problems.push(`the text's digest ${digest} differs from the pinned digest ${pinnedDigest}: a source changed`);
  return problems;
}

/** Verse text with layout tatweels removed and white space folded to single spaces. */
export function foldText(text: string): string {
  // Tatweels go first: one standing alone between two spaces leaves a double space, which the next
  // step folds to one. `\s` also matches the no-break space, so that counts as an ordinary space
  // here.
  return text
    .replace(/\u0640/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Removes the verse-end number (a no-break space and Arabic-Indic digits) of a reference verse. */
export function referenceVerseText(aya: string): string {
  // Only digits at the very end, after one white-space character, are cut. A verse without such an
  // ending comes back unchanged, and digits elsewhere stay.
  return aya.replace(/[\s\u00A0][\u0660-\u0669]+$/u, '');
}

/** The text against the independent reference copy: every verse must agree once folded, and its page and lines exactly. */
export function checkAgainstReference(data: QuranData, reference: ReferenceVerse[]): CheckResult {
  const problems: string[] = [];
  // Flattened in file order, with the surah number carried along so that it can be compared beside
  // the verse's own number.
  const verses = data.surahs.flatMap((s) => s.ayahs.map((a) => ({ s: s.number, a })));
  if (reference.length !== verses.length)
    problems.push(`the reference copy has ${reference.length} verses, the text ${verses.length}`);
  let identical = 0;
  let whiteSpaceOnly = 0;
  let tatweelOnly = 0;
  const juzDiffers: string[] = [];
  // When the lengths differ, the shared beginning is still compared, so the list shows where the
  // two copies part and not only that they do.
  const n = Math.min(reference.length, verses.length);
  for (let i = 0; i < n; i++) {
    const r = reference[i];
    const { s, a } = verses[i];
    // Records are paired by place. Once a pair names two different verses, comparing their pages
    // or text would only add noise, so the rest of the step is skipped.
    if (r.sora !== s || r.aya_no !== a.number) {
      problems.push(`reference record ${i + 1} is ${r.sora}:${r.aya_no}, the text's is ${s}:${a.number}`);
      continue;
    }
    if (r.page !== a.page || r.line_start !== a.lineStart || r.line_end !== a.lineEnd) {
      problems.push(
        `${s}:${a.number} is on page ${a.page} lines ${a.lineStart}–${a.lineEnd}, the reference copy says page ${r.page} lines ${r.line_start}–${r.line_end}`,
      );
    }
    // A differing juz is collected for the notes and never becomes a problem, unlike a differing
    // page or line.
    if (r.jozz !== a.juz) juzDiffers.push(`${s}:${a.number} (juz ${a.juz}, reference ${r.jozz})`);
    const ref = referenceVerseText(r.aya_text);
    if (ref === a.text) identical++;
    else if (foldText(ref) === foldText(a.text)) {
      // Reached only when the folded texts agree. If removing tatweels alone makes them equal,
      // tatweels are the whole difference; otherwise white space differs too, with or without
      // tatweels.
      if (ref.replace(/\u0640/gu, '') === a.text.replace(/\u0640/gu, '')) tatweelOnly++;
      else whiteSpaceOnly++;
    } else problems.push(`${s}:${a.number} differs from the reference copy`);
  }
  return {
    problems: limited(problems),
    notes: [
      `${identical} verses identical to the reference copy as they stand; ${tatweelOnly} differ only in layout tatweels, ${whiteSpaceOnly} in white space (or both); pages and lines agree for every verse`,
      `juz differs from the reference copy's page-based juz for ${juzDiffers.length} verses: ${juzDiffers.join(', ')} (the juz follows the quarter signs of the text)`,
    ],
  };
}

/** Every verse has a non-empty commentary. */
export function checkCommentary(data: QuranData): string[] {
  const problems: string[] = [];
  let n = 0;
  for (const s of data.surahs) {
    for (const a of s.ayahs) {
      if (typeof a.tafsir === 'string' && a.tafsir.trim() !== '') n++;
      else problems.push(`${s.number}:${a.number} has no commentary`);
    }
  }
  // The loop can only report verses that are present. Comparing the total also catches verses
  // absent from the data altogether.
  if (n !== AYAH_TOTAL) problems.push(`${n} commentaries, expected ${AYAH_TOTAL}`);
  return limited(problems);
}

/**
 * The quarter sign stands exactly on the verses that open a hizb quarter inside a surah; juz, page
 * and hizb quarter never decrease; structural fields lie in their ranges.
 */
export function checkStructureOrder(data: QuranData): CheckResult {
  const problems: string[] = [];
  let signs = 0;
  // Carried over from one surah to the next, so the order rules below hold across surah borders as
  // well. It is null only before the first verse.
  let prev: { juz: number; page: number; hizbQuarter: number } | null = null;
  for (const s of data.surahs) {
    for (const a of s.ayahs) {
      const key = `${s.number}:${a.number}`;
      const signed = a.text.startsWith(QUARTER_SIGN);
      if (signed) signs++;
      // Catches a sign in the middle of a verse, or one followed by an ordinary space instead of
      // the no-break space.
      if (a.text.includes('\u06DE') && !signed)
        problems.push(`${key} holds the quarter sign but does not begin with it and a no-break space`);
      // A quarter that begins with verse 1 of a surah takes no sign. For example, verse 26 in
      // quarter 3 after verse 25 in quarter 2 must carry it, but verse 1 in quarter 3 after a
      // surah that ended in quarter 2 must not.
      const opensQuarter = prev !== null && a.hizbQuarter !== prev.hizbQuarter && a.number > 1;
      if (signed !== opensQuarter) {
        problems.push(
          signed
            ? `${key} carries the quarter sign but opens no hizb quarter`
            : `${key} opens hizb quarter ${a.hizbQuarter} without the quarter sign`,
        );
      }
      if (prev) {
        if (a.juz < prev.juz) problems.push(`juz decreases at ${key}`);
        if (a.page < prev.page) problems.push(`page decreases at ${key}`);
        if (a.hizbQuarter < prev.hizbQuarter) problems.push(`hizb quarter decreases at ${key}`);
        // From one verse to the next each value may stay or rise by one. Together with the tests
        // above, this makes the sequence free of gaps as well as ordered.
        if (a.hizbQuarter > prev.hizbQuarter + 1 || a.juz > prev.juz + 1)
          problems.push(`a hizb quarter or juz is skipped at ${key}`);
      }
      const ranges: [string, number, number, number][] = [
        ['juz', a.juz, 1, 30],
        ['page', a.page, 1, 604],
        ['hizbQuarter', a.hizbQuarter, 1, 240],
        ['manzil', a.manzil, 1, 7],
        ['lineStart', a.lineStart, 1, 15],
        ['lineEnd', a.lineEnd, 1, 15],
        ['ruku', a.ruku, 1, 556],
      ];
      // `Number.isInteger` comes first because comparisons with `undefined` or NaN are false, and
      // a missing field would otherwise slip through both bounds.
      for (const [name, v, lo, hi] of ranges)
        if (!Number.isInteger(v) || v < lo || v > hi) problems.push(`${key} has ${name} ${String(v)}`);
      // Eight quarters make a juz: quarter 8 gives 1, quarter 9 gives 2, and quarter 240 gives 30.
      if (a.juz !== Math.ceil(a.hizbQuarter / 8))
        problems.push(`${key} is in juz ${a.juz} but hizb quarter ${a.hizbQuarter}`);
      if (typeof a.sajda !== 'boolean') problems.push(`${key} has a sajda that is not true or false`);
      // U+064B to U+0652 are the vowel marks from fathatan to sukun. The search text must be free
      // of them.
      if (typeof a.searchText !== 'string' || a.searchText === '' || /[\u064B-\u0652]/u.test(a.searchText))
        problems.push(`${key} has no plain search text`);
      prev = a;
    }
  }
  const last = prev;
  // The order rules alone would accept data that stops early, so the end point is checked
  // separately.
  if (last && (last.hizbQuarter !== 240 || last.juz !== 30 || last.page !== 604))
    problems.push('the last verse is not in juz 30, quarter 240, page 604');
  return { problems: limited(problems), notes: [`${signs} verses begin with the quarter sign`] };
}

/** Page index record shapes (the parts the checks read). */
export interface IndexPage {
  /**
   * Counted from 1, and equal to the record's place in `pages` plus one.
   */
  page: number;
  file: string;
  width: number;
  height: number;
  sha256: string;
  bytes: number;
  verses: Record<string, number[][]>;
}
export interface MushafIndex {
  schema: number;
  page_count: number;
  verse_count: number;
  pages: IndexPage[];
  /**
   * Other fields are allowed and are not looked at by the checks.
   */
  [field: string]: unknown;
}

/** What was found on disk for a page image. */
export interface ImageFacts {
  bytes: number;
  sha256: string;
  width: number;
  height: number;
}

/**
 * Every page record must have this size. The word-box file carries no image size of its own, so
 * `checkWordBoxes` also uses these two numbers as its bounds.
 */
export const PAGE_WIDTH = 1024;
export const PAGE_HEIGHT = 1656;

/**
 * The page index against the text: every verse on exactly one page, that page equal to the verse's
 * `page`, Quran order across pages, every rectangle inside its image, and (when `layout` is given)
 * one rectangle per printed line of the verse. `images` (when given) are the files found on disk.
 */
export function checkMushafIndex(
  index: MushafIndex,
  data: QuranData,
  layout?: MushafLayout,
  images?: Map<number, ImageFacts | null>,
): string[] {
  const problems: string[] = [];
  if (index.schema !== 1) problems.push('schema is not 1');
  if (index.page_count !== 604) problems.push('page_count is not 604');
  if (index.verse_count !== AYAH_TOTAL) problems.push(`verse_count is not ${AYAH_TOTAL}`);
  if (!Array.isArray(index.pages) || index.pages.length !== 604) {
    problems.push(`${Array.isArray(index.pages) ? index.pages.length : 0} page records, expected 604`);
    // A list of the wrong length is still walked, so its records get their own messages. Only a
    // value that is no list at all ends the check here.
    if (!Array.isArray(index.pages)) return problems;
  }
  const order = data.surahs.flatMap((s) => s.ayahs.map((a) => ({ key: `${s.number}:${a.number}`, page: a.page })));
  // Maps a verse key such as "2:5" to its place in Quran order, counted from 0. It serves both to
  // recognise a key and to test the order.
  const position = new Map(order.map((v, i) => [v.key, i]));
  const seen = new Map<string, number>();
  // Starts one before the first place, so the first verse listed must be the first verse of the
  // text.
  let last = -1;
  index.pages.forEach((p, i) => {
    const n = i + 1;
    if (p.page !== n) problems.push(`page record ${n} says page ${String(p.page)}`);
    // Numbers are padded to three digits: page 7 must name page007.png.
    if (p.file !== `page${String(n).padStart(3, '0')}.png`) problems.push(`page ${n} names file ${String(p.file)}`);
    if (p.width !== PAGE_WIDTH || p.height !== PAGE_HEIGHT) problems.push(`page ${n} is ${p.width}×${p.height}`);
    if (!HEX64.test(p.sha256) || !Number.isInteger(p.bytes) || p.bytes <= 0)
      problems.push(`page ${n} lacks a digest or size`);
    // Without `images` the disk checks are skipped. With it, a page that is absent from the map
    // and one mapped to null both count as missing.
    const facts = images?.get(n);
    if (images && !facts) problems.push(`page ${n}: image ${p.file} is missing`);
    if (facts) {
      if (facts.bytes !== p.bytes || facts.sha256 !== p.sha256)
        problems.push(`page ${n}: ${p.file} does not match its digest and size`);
      if (facts.width !== p.width || facts.height !== p.height)
        problems.push(`page ${n}: ${p.file} is ${facts.width}×${facts.height}`);
    }
    // `Object.entries` keeps the order in which the file writes the keys, because keys like "2:5"
    // are not integer-like. The order test below depends on that.
    for (const [key, rects] of Object.entries(p.verses ?? {})) {
      const at = position.get(key);
      if (at === undefined) {
        problems.push(`page ${n} lists ${key}, which is no verse`);
        // An unknown key leaves `last` alone, so it does not also put the following verse out of
        // order.
        continue;
      }
      if (seen.has(key)) problems.push(`${key} is on page ${seen.get(key)} and page ${n}`);
      seen.set(key, n);
      if (at !== last + 1) problems.push(`page ${n}: ${key} is out of Quran order`);
      // Moves to the place found, even after an error, so one gap gives one message. If place 11
      // follows 9 it is reported, and 12 then passes.
      last = at;
      if (order[at].page !== n)
        problems.push(`${key} is on page ${n} of the index but page ${order[at].page} of the text`);
      if (!Array.isArray(rects) || rects.length === 0) problems.push(`${key} has no rectangle`);
      for (const r of rects ?? []) {
        const ok = Array.isArray(r) && r.length === 4 && r.every((v) => Number.isInteger(v));
        // A rectangle is [x, y, width, height] and may touch the edge: on a page 1024 wide, x 1000
        // with width 24 fits and width 25 does not. `ok` is tested first, so the sums only see
        // four integers.
        if (!ok || r[2] <= 0 || r[3] <= 0 || r[0] < 0 || r[1] < 0 || r[0] + r[2] > p.width || r[1] + r[3] > p.height) {
          problems.push(`${key} on page ${n} has a rectangle outside the image: ${JSON.stringify(r)}`);
        }
      }
    }
  });
  const unplaced = order.filter((v) => !seen.has(v.key)).map((v) => `${v.key} is on no page`);
  // Put in front so that `limited` cannot cut it off, and itself kept short: 7 unplaced verses
  // give 5 single lines and one line with the total.
  problems.unshift(
    ...unplaced.slice(0, 5),
    ...(unplaced.length > 5 ? [`${unplaced.length} verses are on no page`] : []),
  );
  if (layout) {
    // `buildLayout` makes at most one run per verse on a line, so counting runs counts lines. A
    // line that holds nothing of a verse but its closing number has a run too, and so needs a
    // rectangle.
    const lineCount = new Map<string, number>();
    for (const l of layout.pages.flatMap((p) => p.lines))
      if (l.kind === 'text') for (const r of l.runs) lineCount.set(r.key, (lineCount.get(r.key) ?? 0) + 1);
    for (const p of index.pages) {
      for (const [key, rects] of Object.entries(p.verses ?? {})) {
        if ((rects?.length ?? 0) !== (lineCount.get(key) ?? 0))
          problems.push(
            `${key} has ${rects?.length ?? 0} rectangles but is printed on ${lineCount.get(key) ?? 0} lines`,
          );
      }
    }
  }
  return limited(problems);
}

/** The word-box file: per page, each verse's words (those the recall drill hides) in reading order. */
export interface WordBoxPage {
  page: number;
  /** Verse key → one rectangle [x, y, width, height] per word, in the verse's order. */
  words: Record<string, number[][]>;
}
export interface WordBoxFile {
  schema: number;
  page_count: number;
  word_count: number;
  pages: WordBoxPage[];
  [field: string]: unknown;
}

/** Rounding of the measured edges lets two neighbouring word boxes touch by this much. */
const WORD_EDGE_TOLERANCE = 2;

/**
 * The word boxes against the text: every word of every verse (the ones the recall drill counts)
 * has one box, on the verse's page; every box lies inside the page image; and the page's words
 * are in reading order: right to left along a line, then down to the next line.
 */
export function checkWordBoxes(file: WordBoxFile, data: QuranData): string[] {
  const problems: string[] = [];
  if (file.schema !== 1) problems.push('schema is not 1');
  if (file.page_count !== 604) problems.push('page_count is not 604');
  if (!Array.isArray(file.pages) || file.pages.length !== 604) {
    problems.push(`${Array.isArray(file.pages) ? file.pages.length : 0} page records, expected 604`);
    if (!Array.isArray(file.pages)) return problems;
  }
  // The expected count is of drill words, not of all words: a verse that opens with a separate
  // quarter sign followed by five words needs five boxes.
  const order = data.surahs.flatMap((s) =>
    s.ayahs.map((a) => ({ key: `${s.number}:${a.number}`, page: a.page, words: drillWordIndices(a.text).length })),
  );
  const position = new Map(order.map((v, i) => [v.key, i]));
  const seen = new Set<string>();
  let last = -1;
  let total = 0;
  file.pages.forEach((p, i) => {
    const n = i + 1;
    if (p?.page !== n) problems.push(`page record ${n} says page ${String(p?.page)}`);
    // Reset for each page, since the first word of a page has no predecessor to follow. Within a
    // page it passes from verse to verse, so the step between two verses is tested as well.
    let previous: { key: string; word: number; box: number[] } | null = null;
    for (const [key, boxes] of Object.entries(p?.words ?? {})) {
      const at = position.get(key);
      if (at === undefined) {
        problems.push(`page ${n} lists ${key}, which is no verse`);
        continue;
      }
      seen.add(key);
      if (at !== last + 1) problems.push(`page ${n}: ${key} is out of Quran order`);
      last = at;
      if (order[at].page !== n)
        problems.push(`${key} has word boxes on page ${n} but is on page ${order[at].page} of the text`);
      const list = Array.isArray(boxes) ? boxes : [];
      // Counts every box listed under a known verse, including malformed ones, for the comparison
      // with `word_count` at the end.
      total += list.length;
      if (list.length !== order[at].words)
        problems.push(`${key} has ${list.length} word boxes for its ${order[at].words} words`);
      list.forEach((b, w) => {
        const ok = Array.isArray(b) && b.length === 4 && b.every((v) => Number.isInteger(v));
        if (
          !ok ||
          b[2] <= 0 ||
          b[3] <= 0 ||
          b[0] < 0 ||
          b[1] < 0 ||
          b[0] + b[2] > PAGE_WIDTH ||
          b[1] + b[3] > PAGE_HEIGHT
        ) {
          problems.push(`word ${w + 1} of ${key} on page ${n} has a box outside the image: ${JSON.stringify(b)}`);
          // A bad box is not kept as `previous`, so the next word is compared with the last good
          // one.
          return;
        }
        if (previous) {
          const [px, py, , ph] = previous.box;
          // Boxes on one line must share the same top. After [500, 100, 60, 40], a word on that
          // line needs y 100 and a right edge of at most 502, while a word on the next line needs
          // y 140 or more.
          const sameLineOnward = b[1] === py && b[0] + b[2] <= px + WORD_EDGE_TOLERANCE;
          const nextLine = b[1] >= py + ph;
          if (!sameLineOnward && !nextLine)
            problems.push(
              `page ${n}: word ${w + 1} of ${key} does not follow word ${previous.word + 1} of ${previous.key} in reading order`,
            );
        }
        previous = { key, word: w, box: b };
      });
    }
  });
  const missing = order.filter((v) => !seen.has(v.key)).map((v) => `${v.key} has no word boxes`);
  // In front for the same reason as in `checkMushafIndex`: whole verses missing matter more than
  // the many small messages they can bring.
  problems.unshift(
    ...missing.slice(0, 5),
    ...(missing.length > 5 ? [`${missing.length} verses have no word boxes`] : []),
  );
  if (file.word_count !== total)
    problems.push(`word_count is ${String(file.word_count)} but the pages hold ${total} boxes`);
  return limited(problems);
}

/**
 * The printed lines give back the text: for every verse, the parts drawn on its lines, in order,
 * are consecutive slices of its text separated only by white space, covering all of it; and the
 * verse's page and lines agree with the text file.
 */
export function checkLayoutText(layout: MushafLayout, data: QuranData): string[] {
  const problems: string[] = [];
  // Filled in page and line order, so each verse's list is already in reading order and needs no
  // sorting.
  const parts = new Map<string, { line: LayoutLine; text: string }[]>();
  for (const l of layout.pages.flatMap((p) => p.lines)) {
    if (l.kind === 'header') {
      // Surah numbers start at 1. A header for a surah that does not exist gives an empty name and
      // so shows up as a mismatch instead of throwing.
      const name = data.surahs[l.surah - 1]?.name ?? '';
      if (nameLetters(l.title) !== nameLetters(`سورة ${name}`))
        problems.push(`surah ${l.surah} is named "${name}" but its printed header reads "${l.title}"`);
    }
    // Header and basmala lines belong to no verse, so they take no part in rebuilding the text.
    if (l.kind !== 'text') continue;
    for (const r of l.runs) {
      const list = parts.get(r.key) ?? [];
      list.push({ line: l, text: r.text });
      parts.set(r.key, list);
    }
  }
  for (const s of data.surahs) {
    for (const a of s.ayahs) {
      const key = `${s.number}:${a.number}`;
      // `finishRun` leaves the text empty when only the verse's number stands on a line. Such a
      // part would fail the gap test below and would shift the verse's last line, so it is
      // dropped.
      const list = (parts.get(key) ?? []).filter((p) => p.text !== '');
      if (list.length === 0) {
        problems.push(`${key} is printed on no line`);
        continue;
      }
      let pos = 0;
      let ok = true;
      // Each part is searched from where the previous one ended. With the text "A B C D" and parts
      // "A B" and "C D", the first is found at 0 and moves `pos` to 3; the second is found at 4
      // with the gap " ", and `pos` ends at 7, the full length.
      for (const [i, part] of list.entries()) {
        const at = a.text.indexOf(part.text, pos);
        const gap = a.text.slice(pos, at);
        // The first part must begin the verse. Later parts need a gap that is not empty, or a word
        // would be split between two lines, and that holds only white space, or a word would be
        // left out.
        if (at < 0 || (i === 0 ? at !== 0 : gap === '' || /\S/u.test(gap))) {
          ok = false;
          break;
        }
        pos = at + part.text.length;
      }
      // Matching parts are not enough: unless `pos` reached the end, the tail of the verse is
      // printed nowhere.
      if (!ok || pos !== a.text.length) problems.push(`the printed lines of ${key} do not give back its text`);
      const printedWords = list.reduce((n, p) => n + verseWords(p.text).length, 0);
      if (printedWords !== verseWords(a.text).length)
        problems.push(`${key} prints ${printedWords} words of ${verseWords(a.text).length}`);
      const first = list[0].line;
      const lastLine = list[list.length - 1].line;
      if (first.page !== a.page || first.line !== a.lineStart || lastLine.line !== a.lineEnd) {
        problems.push(
          `${key} is printed on page ${first.page} lines ${first.line}–${lastLine.line}, the text says page ${a.page} lines ${a.lineStart}–${a.lineEnd}`,
        );
      }
    }
  }
  return limited(problems);
}

/**
 * The timing documents against their manifest: six files, every verse present in Quran order,
 * segments valid, sorted and within the verse's words, and the manifest's counts and digests equal
 * to what the files hold.
 */
export function checkTimings(
  manifest: TimingsManifest,
  files: Record<string, { doc: Record<string, Segment[]>; sha256: string }>,
  wordCounts: ReadonlyMap<string, number>,
): string[] {
  const problems: string[] = [];
  if (manifest.format !== 1) problems.push('manifest format is not 1');
  if (manifest.license !== 'CC-BY-4.0') problems.push('manifest license is not CC-BY-4.0');
  if (manifest.units !== 'milliseconds') problems.push('manifest units are not milliseconds');
  // The key order of this map is taken as Quran order, so the caller must fill it in that order.
  const keys = [...wordCounts.keys()];
  for (const [reciter, entry] of Object.entries(manifest.readers ?? {})) {
    const file = files[reciter];
    if (!file) {
      problems.push(`${reciter}: timing file is missing`);
      continue;
    }
    const docKeys = Object.keys(file.doc);
    // The length is compared first because `some` only visits the keys the file has; a file that
    // merely stopped early would otherwise pass.
    if (docKeys.length !== keys.length || docKeys.some((k, i) => k !== keys[i]))
      problems.push(`${reciter}: the file does not hold every verse in Quran order`);
    let withTimings = 0;
    for (const [key, segments] of Object.entries(file.doc)) {
      if (!Array.isArray(segments)) {
        problems.push(`${reciter} ${key}: not a list`);
        continue;
      }
      // An empty list is allowed and means a verse without timings; the manifest counts only the
      // others.
      if (segments.length > 0) withTimings++;
      const words = wordCounts.get(key) ?? 0;
      segments.forEach((s, i) => {
        // A segment's second entry may not exceed the verse's word count. An unknown verse counts
        // as having 0 words. The third entry sets the order, and equal values are accepted.
        if (!isValidSegment(s) || s[1] > words)
          problems.push(`${reciter} ${key}: invalid segment ${JSON.stringify(s)}`);
        else if (i > 0 && segments[i - 1][2] > s[2]) problems.push(`${reciter} ${key}: segments not sorted`);
      });
    }
    if (entry.ayahs !== keys.length) problems.push(`${reciter}: manifest ayahs ${entry.ayahs}`);
    if (entry.ayahs_with_timings !== withTimings)
      problems.push(
        `${reciter}: manifest says ${entry.ayahs_with_timings} verses with timings, the file has ${withTimings}`,
      );
    // A verse the manifest lists as skipped must have an empty list; a key absent from the file
    // passes here and is reported by the key comparison above.
    for (const key of entry.skipped_token_mismatch ?? [])
      if ((file.doc[key] ?? []).length !== 0) problems.push(`${reciter}: skipped ${key} has timings`);
    if (entry.sha256 !== file.sha256) problems.push(`${reciter}: manifest digest differs from the file`);
    if (!entry.supplied && withTimings > 0)
      problems.push(`${reciter}: timings present although no alignment data was supplied`);
    if (!Number.isInteger(entry.discarded_invalid_intervals) || entry.discarded_invalid_intervals < 0)
      problems.push(`${reciter}: bad discarded count`);
  }
  // The loop above only visits reciters the manifest names, so one left out of it would go
  // unnoticed without this list.
  const expected = ['husary', 'shuraim', 'minshawi', 'alafasy', 'abdulbasit'];
  for (const r of expected) if (!manifest.readers?.[r]) problems.push(`manifest lacks reciter ${r}`);
  return limited(problems);
}

/**
 * The start-up file and the commentary file against the full file they are derived from: the same
 * header facts, the same per-verse numbers, verse lines equal to the canonical text and hashing to
 * the integrity digest, and the same commentary verse by verse.
 */
export function checkStartFiles(data: QuranData, startText: string, commentaryText: string): string[] {
  const problems: string[] = [];
  // The file is one line of JSON followed by the verse lines. Without a line break the whole text
  // is tried as the header and the body counts as empty.
  const cut = startText.indexOf('\n');
  let header: StartHeader | null = null;
  try {
    // If parsing fails, `header` stays null and its checks are skipped, but the verse lines below
    // are still checked.
    header = JSON.parse(cut < 0 ? startText : startText.slice(0, cut)) as StartHeader;
  } catch {
    problems.push('start-up file: the first line is not JSON');
  }
  const verses = data.surahs.flatMap((s) => s.ayahs);
  if (header) {
    if (header.format !== START_FILE_FORMAT) problems.push(`start-up file: format ${String(header.format)}`);
    for (const k of ['version', 'reading', 'sourceNotice'] as const)
      if (header[k] !== data[k]) problems.push(`start-up file: ${k} differs from the full file`);
    // Comparing the JSON text also compares key order, so the same values written in another order
    // count as different.
    if (JSON.stringify(header.integrity) !== JSON.stringify(data.integrity))
      problems.push('start-up file: integrity differs from the full file');
    // Rebuilt with just these three fields in this order, which the header has to match exactly,
    // extra fields included.
    const surahs = data.surahs.map((s) => ({ number: s.number, name: s.name, ayahCount: s.ayahCount }));
    if (JSON.stringify(header.surahs) !== JSON.stringify(surahs))
      problems.push('start-up file: the surahs (number, name, verse count) differ from the full file');
    for (const k of ['juz', 'page', 'hizbQuarter'] as const) {
      const column = header.columns?.[k];
      if (!Array.isArray(column) || column.length !== verses.length)
        problems.push(
          `start-up file: column ${k} has ${Array.isArray(column) ? column.length : 0} entries, expected ${verses.length}`,
        );
      else {
        // Columns are flat over all surahs: entry i belongs to the verse with index i in `verses`.
        // Only the first difference is reported, counted from 1.
        const at = column.findIndex((v, i) => v !== verses[i][k]);
        if (at >= 0) problems.push(`start-up file: column ${k} differs from the full file at verse ${at + 1}`);
      }
    }
  }
  const body = cut < 0 ? '' : startText.slice(cut + 1);
  if (body !== canonicalText(data))
    problems.push('start-up file: the verse lines differ from the canonical text of the full file');
  const digest = createHash('sha256').update(body, 'utf8').digest('hex');
  // Not the same test as the one above: if the full file's text changed but its recorded digest
  // did not, the lines would equal the canonical text and still fail here.
  if (digest !== data.integrity.quranTextSha256)
    problems.push(`start-up file: the verse lines hash to ${digest}, not to the integrity digest`);
  let commentary: CommentaryFile | null = null;
  try {
    commentary = JSON.parse(commentaryText) as CommentaryFile;
  } catch {
    problems.push('commentary file: not JSON');
  }
  if (commentary) {
    if (commentary.format !== START_FILE_FORMAT) problems.push(`commentary file: format ${String(commentary.format)}`);
    // Ties the commentary to one exact text, so a commentary file made for another text is noticed
    // even if its entries match.
    if (commentary.quranTextSha256 !== data.integrity.quranTextSha256)
      problems.push('commentary file: names another text digest than the full file');
    if (!Array.isArray(commentary.tafsir) || commentary.tafsir.length !== verses.length)
      problems.push(
        `commentary file: ${Array.isArray(commentary.tafsir) ? commentary.tafsir.length : 0} entries, expected ${verses.length}`,
      );
    else {
      // Entries are matched by place alone, since the list holds no verse keys.
      const at = commentary.tafsir.findIndex((t, i) => t !== verses[i].tafsir);
      if (at >= 0) problems.push(`commentary file: the commentary of verse ${at + 1} differs from the full file`);
    }
  }
  return limited(problems);
}
