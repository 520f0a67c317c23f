/*
 * Runs the data checks over sound data, where they must report nothing, and over deliberately
 * damaged copies, where they must name the damage. The `beforeAll` below reads the real sources
 * once and derives the layout, the Quran data and a made-up page index, which the first two suites
 * share, so those sources must be on disk. Rendered pages are not needed, because rectangles and
 * word boxes are computed from the layout. Tests damage a clone and leave the shared values alone,
 * so they do not depend on each other's order. The last two suites use literal arrays and a
 * fixture Quran instead.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { buildFixtureQuran } from '../../test/fixtures/quran-fixture.ts';
import {
  checkAgainstReference,
  checkCommentary,
  checkStartFiles,
  checkLayoutText,
  checkMushafIndex,
  checkQuranStructure,
  checkStructureOrder,
  checkWordBoxes,
  type IndexPage,
  type MushafIndex,
  type WordBoxFile,
} from './checks.ts';
import { EXPECTED_TEXT_SHA256 } from './constants.ts';
import { drillWordIndices, type MushafLayout } from './layout.ts';
import { layoutOf, wordBoxFile, wordBoxFileText } from './outputs.ts';
import {
  buildQuranData,
  commentaryFileText,
  hizbQuarters,
  startFileText,
  type Disagreement,
  type QuranData,
} from './quran.ts';
import { readSources, type Sources } from './sources.ts';

/**
 * These four are filled once by `beforeAll` and are undefined until then, so code that runs while
 * the tests are being collected, such as an `it.each` table, may use them only inside a callback.
 */
let sources: Sources;
let layout: MushafLayout;
let data: QuranData;
let index: MushafIndex;

/** An index with one made-up rectangle per printed line, shaped like the real one. */
function indexFromLayout(l: MushafLayout): MushafIndex {
  const pages: IndexPage[] = l.pages.map((p) => {
    const verses: Record<string, number[][]> = {};
    for (const line of p.lines)
      if (line.kind === 'text')
        for (const r of line.runs) (verses[r.key] ??= []).push([72, 126 + (line.line - 1) * 94, 100, 88]);
    return {
      page: p.page,
      file: `page${String(p.page).padStart(3, '0')}.png`,
      width: 1024,
      height: 1656,
      sha256: 'a'.repeat(64),
      bytes: 1,
      verses,
    };
  });
  return { schema: 1, page_count: 604, verse_count: 6236, pages };
}

/**
 * A word-box file with made-up boxes placed as a page sets them: each line's words from the right
 * edge leftwards, 60 px apart, one band per line.
 */
function wordsFromLayout(l: MushafLayout, d: QuranData): WordBoxFile {
  // Keyed like the layout's runs, for example "2:255", so that a run can look up the full text of
  // its verse.
  const text = new Map<string, string>(
    d.surahs.flatMap((s) => s.ayahs.map((a) => [`${s.number}:${a.number}`, a.text] as const)),
  );
  return wordBoxFile(
    l.pages.map((p) => {
      const words: Record<string, number[][]> = {};
      for (const line of p.lines) {
        if (line.kind !== 'text') continue;
        // Each line starts again at the right edge. The first word's box covers 940 to 952 and, as
        // `right` drops by 15, the second covers 925 to 937.
        let right = 952;
        for (const r of line.runs) {
          // `drillWordIndices` counts tokens over the whole verse, while a run may begin in the
          // middle of one; adding `firstWord` to the position in the run makes the two comparable.
          const hidden = new Set(drillWordIndices(text.get(r.key) ?? ''));
          r.words.forEach((_, i) => {
            if (hidden.has(r.firstWord + i))
              (words[r.key] ??= []).push([right - 12, 126 + (line.line - 1) * 94, 12, 88]);
            // Moves on even for a token that gets no box, so a lone quarter sign leaves a gap and
            // the words after it keep their places.
            right -= 15;
          });
        }
      }
      return { page: p.page, words };
    }),
    43,
  );
}

/**
 * A deep copy: changing a nested verse or rectangle in it leaves the shared original untouched.
 */
const clone = <T>(v: T): T => structuredClone(v);

beforeAll(() => {
  sources = readSources();
  layout = layoutOf(sources);
  data = buildQuranData({ ...sources, layout }).data;
  index = indexFromLayout(layout);
});

describe('data checks on the real sources', () => {
  // The baseline for the tests below: they can blame a reported problem on the damage they did
  // only because the same checks find nothing here.
  it('pass on the text built from the sources, whose digest is the pinned one', () => {
    expect(data.integrity.quranTextSha256).toBe(EXPECTED_TEXT_SHA256);
    expect(checkQuranStructure(data, EXPECTED_TEXT_SHA256)).toEqual([]);
    expect(checkAgainstReference(data, sources.reference).problems).toEqual([]);
    expect(checkCommentary(data)).toEqual([]);
    expect(checkStructureOrder(data).problems).toEqual([]);
    expect(checkLayoutText(layout, data)).toEqual([]);
    expect(checkMushafIndex(index, data, layout)).toEqual([]);
  });

  it('find a removed verse', () => {
    const broken = clone(data);
    // Index 254 holds verse 255. Surah 2 now has 285 verses but still states 286, which the count
    // per surah catches.
    broken.surahs[1].ayahs.splice(254, 1);
    expect(checkQuranStructure(broken, EXPECTED_TEXT_SHA256).join()).toContain('quran-count-2');
    // Makes the stated count match again, so only the total over all surahs can reveal the loss.
    // The page index still lists 2:255, which the text no longer has.
    broken.surahs[1].ayahCount--;
    const problems = checkQuranStructure(broken, EXPECTED_TEXT_SHA256);
    expect(problems.join()).toContain('quran-ayah-count');
    expect(checkMushafIndex(index, broken, layout).join()).toContain('2:255');
  });

  it('find one changed mark, against the pinned digest and against the reference copy', () => {
    const broken = clone(data);
    const verse = broken.surahs[0].ayahs[1];
    // `replace` with a string pattern changes only the first match, so exactly one mark differs.
    verse.text = verse.text.replace('\u064E', '\u0650'); // one fatha becomes a kasra
    // The stored digest claims the text is unchanged, so the check has to find the difference in
    // the verses themselves.
    broken.integrity.quranTextSha256 = EXPECTED_TEXT_SHA256;
    expect(checkQuranStructure(broken, EXPECTED_TEXT_SHA256).join()).toContain('differs from the text');
    expect(checkAgainstReference(broken, sources.reference).problems).toEqual(['1:2 differs from the reference copy']);
    expect(checkLayoutText(layout, broken).join()).toContain('1:2');
  });

  it('find a surah name that disagrees with its printed header', () => {
    const broken = clone(data);
    // Gives surah 2 the name of surah 4: a real name, but in the wrong place, so only the
    // comparison with the printed header can show it.
    broken.surahs[1].name = broken.surahs[3].name;
    expect(checkLayoutText(layout, broken)).toEqual([
      `surah 2 is named "${broken.surahs[3].name}" but its printed header reads "سُورَةُ البَقَرَةِ"`,
    ]);
  });

  it('find a missing page, a missing image and a verse moved to another page', () => {
    const lost = clone(index);
    // Removes the record of page 100, which leaves 603 records and verses that no record lists.
    lost.pages.splice(99, 1);
    const problems = checkMushafIndex(lost, data, layout).join('\n');
    expect(problems).toContain('603 page records');
    expect(problems).toMatch(/is on no page/u);

    // The same made-up facts that `indexFromLayout` writes into each page record, so index and
    // images agree until one is taken away.
    const images = new Map(
      index.pages.map((p) => [p.page, { bytes: 1, sha256: 'a'.repeat(64), width: 1024, height: 1656 }]),
    );
    // The annotation widens the value type to admit null, which the inferred type of `images` does
    // not. It is a new map, so `images` stays complete for the check that must pass.
    const noImage = new Map<number, (typeof images extends Map<number, infer V> ? V : never) | null>(images);
    noImage.set(300, null);
    expect(checkMushafIndex(index, data, layout, images)).toEqual([]);
    expect(checkMushafIndex(index, data, layout, noImage)).toEqual(['page 300: image page300.png is missing']);

    const moved = clone(index);
    // Takes the first verse of page 3 and files it under page 2, keeping its rectangles, so only
    // its place is wrong.
    const [key, rects] = Object.entries(moved.pages[2].verses)[0];
    delete moved.pages[2].verses[key];
    moved.pages[1].verses[key] = rects;
    expect(checkMushafIndex(moved, data, layout).join('\n')).toContain(
      `${key} is on page 2 of the index but page 3 of the text`,
    );
  });

  // The first row's rectangle ends at 1000 + 100 = 1100, beyond the image width of 1024. The
  // second drops a verse's last rectangle, which leaves fewer than the layout calls for. `void`
  // discards the value of the assignment or `pop`, as the callbacks return nothing.
  it.each([
    [
      'a rectangle outside the image',
      (ix: MushafIndex) => void (Object.values(ix.pages[9].verses)[0][0] = [1000, 10, 100, 80]),
      'outside the image',
    ],
    [
      'a verse with one rectangle too few',
      (ix: MushafIndex) => void Object.values(ix.pages[9].verses)[0].pop(),
      'rectangle',
    ],
  ])('find %s', (_name, breakIt, expected) => {
    const broken = clone(index);
    breakIt(broken);
    expect(checkMushafIndex(broken, data, layout).join('\n')).toContain(expected);
  });

  // Array indexes are one below the printed numbers: `surahs[4].ayahs[2]` is 5:3. In the quarter
  // sign row, `slice(2)` cuts the sign and the space after it from 2:26.
  it.each([
    [
      'an unsafe character',
      (d: QuranData) => void (d.surahs[4].ayahs[2].text += '\uFDF2'),
      'quran-unsafe-character-5-3',
    ],
    [
      'a verse number given as text',
      (d: QuranData) => void ((d.surahs[4].ayahs[4] as { ayahNumber: unknown }).ayahNumber = '5'),
      'quran-number-separation-5-5',
    ],
    ['an empty commentary', (d: QuranData) => void (d.surahs[6].ayahs[0].tafsir = ' '), '7:1 has no commentary'],
    [
      'a quarter sign removed',
      (d: QuranData) => void (d.surahs[1].ayahs[25].text = d.surahs[1].ayahs[25].text.slice(2)),
      '2:26 opens hizb quarter',
    ],
    ['a page that goes back', (d: QuranData) => void (d.surahs[2].ayahs[10].page = 1), 'page decreases at 3:11'],
  ])('find %s', (_name, breakIt, expected) => {
    const broken = clone(data);
    breakIt(broken);
    // The rows are aimed at different checks, so the results of all three are joined and searched.
    // Other problems may appear as well: changing a verse's text, for instance, also changes its
    // digest.
    const all = [
      ...checkQuranStructure(broken, EXPECTED_TEXT_SHA256),
      ...checkCommentary(broken),
      ...checkStructureOrder(broken).problems,
    ];
    expect(all.join('\n')).toContain(expected);
  });
});

describe('checkWordBoxes', () => {
  let words: WordBoxFile;
  beforeAll(() => {
    words = wordsFromLayout(layout, data);
  });

  it('passes on boxes for every word to recall, which leave out the lone quarter sign, and survives its file text', () => {
    expect(checkWordBoxes(words, data)).toEqual([]);
    expect(checkWordBoxes(JSON.parse(wordBoxFileText(words)) as WordBoxFile, data)).toEqual([]);
    // 2:26 opens a hizb quarter: "۞ إِنَّ ٱللَّهَ …" has one token more than words to recall.
    const verse = data.surahs[1].ayahs[25].text;
    // Token 0 is the sign itself, so the first word to recall has index 1.
    expect(drillWordIndices(verse)[0]).toBe(1);
    // Pages are stored from index 0, hence the `- 1` on the page number. The other `- 1` takes the
    // sign out of the token count.
    expect(words.pages[data.surahs[1].ayahs[25].page - 1].words['2:26']).toHaveLength(verse.split(/\s+/u).length - 1);
    expect(words.word_count).toBe(77430);
  });

  // Takes a page number counted from 1 and returns one list of boxes per verse, in the order the
  // verses were added.
  const onPage = (f: WordBoxFile, n: number) => Object.values(f.pages[n - 1].words);
  // Boxes are left, top, width, height. On a page of 1024 by 1656, a box at 1000 with width 40
  // ends at 1040, and one at 1600 with height 88 ends at 1688, so each leaves the page on one
  // side. Taking 94 from a top edge lifts a word by exactly one line.
  it.each<[string, (f: WordBoxFile) => void, string]>([
    ['a missing box', (f) => void onPage(f, 50)[2].pop(), 'word boxes for its'],
    ['a verse without boxes', (f) => void delete f.pages[49].words['3:4'], '3:4 has no word boxes'],
    ['a box outside the page', (f) => void (onPage(f, 187)[0][1] = [1000, 200, 40, 88]), 'outside the image'],
    ['a box past the page foot', (f) => void (onPage(f, 187)[0][1] = [400, 1600, 40, 88]), 'outside the image'],
    [
      'two words out of order on a line',
      (f) => {
        // Words run from right to left, so after the swap the first box lies to the left of the
        // second.
        const boxes = onPage(f, 262)[1];
        [boxes[0], boxes[1]] = [boxes[1], boxes[0]];
      },
      'reading order',
    ],
    ['a word moved up a line', (f) => void (onPage(f, 582)[3][0][1] -= 94), 'reading order'],
    [
      'a verse listed on the page before its own',
      (f) => {
        const [key, boxes] = Object.entries(f.pages[2].words)[0];
        delete f.pages[2].words[key];
        f.pages[1].words[key] = boxes;
      },
      'is on page 3 of the text',
    ],
  ])('fails on %s', (_name, breakIt, expected) => {
    const broken = clone(words);
    breakIt(broken);
    const problems = checkWordBoxes(broken, data);
    // One defect may cause several problems, so it is enough that one contains the expected text.
    // The full list is the failure message and shows what was reported instead.
    expect(
      problems.some((p) => p.includes(expected)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('hizbQuarters', () => {
  it('follows the quarter sign where the structural package disagrees, and reports it', () => {
    // The sign stands at 1:3, while `pkg` moves to quarter 2 only at 1:4. The result therefore
    // turns to 2 at 1:3 and stays there, which gives two disagreements. At 2:1 the package starts
    // quarter 3 without a sign, but `first` marks that verse as opening a surah, so the start is
    // accepted and nothing is reported.
    const texts = ['a', 'b', '\u06DE\u00A0c', 'd', 'e', 'f'];
    const first = [true, false, false, false, true, false];
    const pkg = [1, 1, 1, 2, 3, 3];
    const found: Disagreement[] = [];
    expect(hizbQuarters(texts, first, pkg, found, ['1:1', '1:2', '1:3', '1:4', '2:1', '2:2'])).toEqual([
      1, 1, 2, 2, 3, 3,
    ]);
    expect(found.map((d) => d.detail)).toEqual([
      '1:3 carries the quarter sign where the structural package starts no quarter; the sign is followed',
      'the structural package starts a quarter at 1:4, which has no quarter sign; the sign is followed',
    ]);
  });
});

describe('checkStartFiles', () => {
  // Built while the tests are collected, because the table below needs `start` and `commentary` as
  // values. Strings cannot be changed in place, so the rows can share them.
  const full = buildFixtureQuran();
  const start = startFileText(full);
  const commentary = commentaryFileText(full);

  it('the derived files agree with the full file, and their verse lines hash to the integrity digest', () => {
    expect(checkStartFiles(full, start, commentary)).toEqual([]);
    // Drops the first line, which is not verse text; the digest covers exactly the bytes after the
    // first line break.
    const body = start.slice(start.indexOf('\n') + 1);
    expect(createHash('sha256').update(Buffer.from(body, 'utf8')).digest('hex')).toBe(full.integrity.quranTextSha256);
  });

  // Each row alters one of the two files and leaves the other intact. The `$` after "verse 1" pins
  // the report to the first verse, since "verse 12" would match without it.
  it.each<[string, string, string, RegExp]>([
    ['a changed byte in a verse line', start.replace('2:255:', '2:255:ـ'), commentary, /verse lines/],
    [
      'a page column that differs',
      start.replace('"page":[1,', '"page":[2,'),
      commentary,
      /column page differs .* verse 1$/,
    ],
    ['a surah name that differs', start.replace(full.surahs[0].name, 'x'), commentary, /surahs/],
    [
      'a commentary that differs',
      start,
      commentary.replace(full.surahs[0].ayahs[0].tafsir, 'x'),
      /commentary of verse 1 differs/,
    ],
    [
      'a commentary of another text',
      start,
      commentary.replace(full.integrity.quranTextSha256, '0'.repeat(64)),
      /another text digest/,
    ],
  ])('%s is reported', (_name, startText, commentaryText, problem) => {
    const problems = checkStartFiles(full, startText, commentaryText);
    expect(
      problems.some((p) => problem.test(p)),
      problems.join('\n'),
    ).toBe(true);
  });
});
