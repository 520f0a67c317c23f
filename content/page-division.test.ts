/*
 * Checks the division of a plan into portions by printed page, and the page names in portion
 * titles, against the real verse and page data. Both data files are read once at load and shared
 * by the tests below, which only read them. Most cases build portions through the plan generator
 * and compare their bounds with page records taken straight from the index, so the expected values
 * do not pass through the page division under test. A property test calls the division directly on
 * random runs of verses, and the last group covers reading and renewing page names in titles.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildMushafIndex, pageVerseRange } from './mushaf.ts';
import {
  generatePlanAssignments,
  planBaseTitle,
  portionPageName,
  refreshedPortionName,
  type PlanConfig,
} from './plans.ts';
import { divideByPages, pageName, pagesPerPortionOf } from './page-division.ts';
import { flattenVerses, type QuranData } from './quran.ts';
import { resolveAssignment } from './scope-index.ts';

const DATA = join(import.meta.dirname, '..', 'data');
const quran = JSON.parse(readFileSync(join(DATA, 'quran-muyassar.json'), 'utf8')) as QuranData;
const mushaf = buildMushafIndex(JSON.parse(readFileSync(join(DATA, 'mushaf-pages.json'), 'utf8')));
const verses = flattenVerses(quran);
/**
 * Must give the same "surah:ayah" text as the member names of a page record's `verses`, because
 * the two are compared as strings.
 */
const keyOf = (v: { surahNo: number; number: number }) => `${v.surahNo}:${v.number}`;
/**
 * The template strings turn numbers and numeric strings into the same text, so the bounds compare
 * equal whichever form a portion stores.
 */
const bounds = (p: { fromSurahNo?: unknown; fromAyah?: unknown; toSurahNo?: unknown; toAyah?: unknown }) => [
  `${p.fromSurahNo}:${p.fromAyah}`,
  `${p.toSurahNo}:${p.toAyah}`,
];

/**
 * `pagesPerQuota` is unknown so that a form's text value such as '1' can be passed as well as a
 * number. The fixed start and the two-day interval make the due dates predictable: 29 March, 31
 * March, 2 April.
 */
const divide = (scope: PlanConfig, pagesPerQuota: unknown, index = mushaf) =>
  generatePlanAssignments(
    quran,
    {
      ...scope,
      divisionMode: 'pages',
      pagesPerQuota: pagesPerQuota as number,
      startDate: '2025-03-29',
      dayInterval: 2,
    },
    index,
  );

/** The expected one-page portions read straight from the index: each page's verses that lie in the scope. */
function pagesOfScope(scope: PlanConfig): { page: number; first: string; last: string }[] {
  const inScope = new Set(resolveAssignment(quran, { scopeType: 'range', ...rangeOf(scope) }).map(keyOf));
  const out: { page: number; first: string; last: string }[] = [];
  for (const record of mushaf.pages) {
    // Verse keys contain a colon, so `Object.keys` gives them in insertion order, which is the
    // page's reading order; the first and last that remain are therefore the portion's bounds.
    const keys = Object.keys(record.verses).filter((k) => inScope.has(k));
    if (keys.length) out.push({ page: record.page, first: keys[0], last: keys[keys.length - 1] });
  }
  return out;
}
/**
 * Finds the ends of any scope by asking for a single portion by count: with a quota count of 1,
 * that portion spans the whole scope.
 */
function rangeOf(scope: PlanConfig): { fromVerseId: number; toVerseId: number } {
  const list = generatePlanAssignments(quran, {
    ...scope,
    divisionMode: 'count',
    quotaCount: 1,
    startDate: '2025-01-01',
  });
  return { fromVerseId: Number(list[0].fromVerseId), toVerseId: Number(list[0].toVerseId) };
}

describe('dividing a plan by pages', () => {
  // Each row gives the scope, the expected number of portions and the page of the first one. Juz
  // 30 runs from page 582 to 604, so 604 − 582 + 1 = 23 portions.
  it.each<[string, PlanConfig, number, number]>([
    ['surah 2', { scopeType: 'surah', surahNo: 2 }, 48, 2],
    ['juz 30', { scopeType: 'juz', scopeValue: 30 }, 23, 582],
    ['pages 582–604', { scopeType: 'custom', fromSurahNo: 78, fromAyah: 1, toSurahNo: 114, toAyah: 6 }, 23, 582],
    ['a surah that starts mid-page (16, on page 267)', { scopeType: 'surah', surahNo: 16 }, 15, 267],
  ])('%s: one portion per page, bounded by the index', (_name, scope, count, firstPage) => {
    const portions = divide(scope, 1);
    const expected = pagesOfScope(scope);
    expect(portions).toHaveLength(count);
    expect(expected[0].page).toBe(firstPage);
    expect(portions.map(bounds)).toEqual(expected.map((p) => [p.first, p.last]));
    expect(portions.map((p) => p.title)).toEqual(
      expected.map((p, i) => `خطة الحفظ — ${pageName(p.page)} — النصاب ${i + 1}`),
    );
    expect(portions.map((p) => p.dueDate).slice(0, 3)).toEqual(['2025-03-29', '2025-03-31', '2025-04-02']);
  });

  it('names pages with Arabic-Indic digits', () => {
    expect(divide({ scopeType: 'surah', surahNo: 15 }, '1')[0].title).toBe('خطة الحفظ — صفحة ٢٦٢ — النصاب 1');
    expect(pageName(262, 263)).toBe('الصفحتان ٢٦٢ و٢٦٣');
    expect(pageName(262, 262, 1)).toBe('صفحة ٢٦٢ (النصف الثاني)');
  });

  it('half pages cut every whole page in two at a verse start near its middle line', () => {
    const portions = divide({ scopeType: 'juz', scopeValue: 30 }, 0.5);
    const pages = pagesOfScope({ scopeType: 'juz', scopeValue: 30 });
    // Holds because each page of this juz is covered whole and has at least two verses; a page of
    // one verse would stay a single portion. The 23 pages give 46 portions, with page i at places
    // 2i and 2i + 1.
    expect(portions).toHaveLength(2 * pages.length);
    pages.forEach((page, i) => {
      const [head, tail] = [portions[2 * i], portions[2 * i + 1]];
      expect(head.title).toContain(pageName(page.page, page.page, 0));
      expect(tail.title).toContain(pageName(page.page, page.page, 1));
      expect([bounds(head)[0], bounds(tail)[1]]).toEqual([page.first, page.last]);
      // Verse ids run on without gaps, so this proves that the two halves neither skip nor share a
      // verse.
      expect(Number(tail.fromVerseId)).toBe(Number(head.toVerseId) + 1);
      // The second half starts on one of the page's middle lines (a 15-line page: lines 6 to 10).
      const record = mushaf.pages[page.page - 1];
      // The distinct top edges stand for the printed lines. The comparator is needed because the
      // default sort compares numbers as text.
      const tops = [...new Set(Object.values(record.verses).flatMap((rects) => rects.map((r) => r[1])))].sort(
        (a, b) => a - b,
      );
      const line = tops.indexOf(record.verses[bounds(tail)[0]][0][1]);
      // With 15 lines the middle is 7.5, so line indexes 5 to 10, counted from 0, pass. The slack
      // is needed because a cut can fall only where a verse starts.
      expect(Math.abs(line - tops.length / 2)).toBeLessThanOrEqual(2.5);
    });
    // Page 262 (15:1–15:15 on thirteen verse lines) cuts before 15:8, which starts on its seventh line.
    expect(divide({ scopeType: 'surah', surahNo: 15 }, 0.5).slice(0, 2).map(bounds)).toEqual([
      ['15:1', '15:7'],
      ['15:8', '15:15'],
    ]);
  });

  it('half pages of a scope that covers part of a page keep the half it reaches', () => {
    const last = divide({ scopeType: 'surah', surahNo: 15 }, 0.5).at(-1)!;
    // Pages 262 to 266 are whole and give ten halves, so the part of page 267 that belongs to
    // surah 15 is portion 11. The page's middle lies beyond that part, which therefore stays in
    // one piece as the first half.
    expect(last.title).toBe('خطة الحفظ — صفحة ٢٦٧ (النصف الأول) — النصاب 11');
    expect(bounds(last)[1]).toBe('15:99');
    const first = divide({ scopeType: 'surah', surahNo: 16 }, 0.5)[0];
    expect(first.title).toMatch(/صفحة ٢٦٧ \(النصف الثاني\)/);
    expect(bounds(first)[0]).toBe('16:1');
  });

  it('two pages pair the pages in order, the last alone when the count is odd', () => {
    const portions = divide({ scopeType: 'juz', scopeValue: 30 }, 2);
    // 23 pages make 11 pairs and one single page, hence 12 portions.
    expect(portions).toHaveLength(12);
    expect(portions[0].title).toBe('خطة الحفظ — الصفحتان ٥٨٢ و٥٨٣ — النصاب 1');
    expect(portions.at(-1)!.title).toBe('خطة الحفظ — صفحة ٦٠٤ — النصاب 12');
    // Page n is at position n − 1, so 581 and 582 are the records of pages 582 and 583.
    expect(bounds(portions[0])).toEqual([
      pageVerseRange(mushaf.pages[581])!.first,
      pageVerseRange(mushaf.pages[582])!.last,
    ]);
  });

  it('a verse that crosses a page break belongs to the page where it starts', () => {
    // 2:282 (the longest verse) starts on page 48 and runs onto page 49.
    const portions = divide({ scopeType: 'surah', surahNo: 2 }, 1);
    const p48 = portions.find((p) => p.title?.includes(pageName(48)))!;
    expect(bounds(p48)[1]).toBe(pageVerseRange(mushaf.pages[47])!.last);
    expect(new Set(portions.map((p) => p.title)).size).toBe(portions.length);
  });

  // Each row spoils one condition: the first two have an index but no accepted page choice, the
  // third has a valid choice but no index. The expected answer is an empty list, not an exception.
  it.each<[string, unknown, boolean]>([
    ['no page choice', undefined, true],
    ['three pages', 3, true],
    ['no page index', 1, false],
  ])('is refused with %s', (_name, per, withIndex) => {
    expect(
      generatePlanAssignments(
        quran,
        { scopeType: 'surah', surahNo: 2, divisionMode: 'pages', pagesPerQuota: per as number },
        withIndex ? mushaf : null,
      ),
    ).toEqual([]);
  });

  it('plans the real last juz from An-Nas back to An-Naba, by pages inside each surah', () => {
    const portions = divide({ scopeType: 'juz', scopeValue: 30, surahOrder: 'reverse' }, 1);
    expect(portions.slice(0, 3).map(bounds)).toEqual([
      ['114:1', '114:6'],
      ['113:1', '113:5'],
      ['112:1', '112:4'],
    ]);
    // Three surahs share page 604 and still get a portion each, so in reverse order a page name
    // can repeat.
    expect(portions.slice(0, 3).map((p) => portionPageName(p.title))).toEqual(Array(3).fill(pageName(604)));
    expect(portions.at(-1)?.fromSurahNo).toBe(78);
    expect(portions.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
    const covered = portions.flatMap((p) => resolveAssignment(quran, p)).map(keyOf);
    // Both sides are sorted as text because the portions run backwards. Duplicates are kept, so a
    // repeated verse fails the comparison just as a skipped one does.
    expect(covered.toSorted()).toEqual(
      verses
        .filter((v) => v.juz === 30)
        .map(keyOf)
        .toSorted(),
    );
  });

  it('reads the choice of a form field', () => {
    // `Number` would read both '0x2' and '2e0' as 2, so these entries pin down that only plain
    // decimal text is accepted.
    expect(['0.5', '1', '2', 2, 'x', '', 3, '0x2', '2e0'].map(pagesPerPortionOf)).toEqual([
      0.5,
      1,
      2,
      2,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('divides any run of verses without skipping or repeating a verse', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6236 }),
        fc.integer({ min: 0, max: 700 }),
        fc.constantFrom<0.5 | 1 | 2>(0.5, 1, 2),
        (fromId, length, per) => {
          // Clamps the run to the last verse: from 6000 with length 700 it ends at 6236, giving
          // 237 verses. A length of 0 still gives one verse, so `cuts[0]` exists.
          const toId = Math.min(6236, fromId + length);
          const run = verses.slice(fromId - 1, toId);
          const cuts = divideByPages(mushaf, run, per);
          expect(cuts[0].start).toBe(0);
          expect(cuts.at(-1)!.end).toBe(run.length);
          // Non-empty cuts that each start where the previous one ended, together with the two end
          // checks above, mean that every verse falls in exactly one cut.
          cuts.forEach((cut, i) => {
            expect(cut.end).toBeGreaterThan(cut.start);
            if (i > 0) expect(cut.start).toBe(cuts[i - 1].end);
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('page names in titles', () => {
  // In the last row the page number has Western digits, so it is not taken for a page name and
  // stays in the base title; only the portion number is removed.
  it.each<[string, string]>([
    ['حفظ البقرة — صفحة ٢٦٢ — النصاب 3', 'حفظ البقرة'],
    ['حفظ — صفحة ٢٦٢ (النصف الثاني) — النصاب 4', 'حفظ'],
    ['حفظ — الصفحتان ٢٦٢ و٢٦٣ — النصاب 1', 'حفظ'],
    ['حفظ — صفحة 262 — النصاب 1', 'حفظ — صفحة 262'],
  ])('planBaseTitle(%j) = %j', (title, base) => {
    expect(planBaseTitle(title)).toBe(base);
  });

  it('is read back from a portion title', () => {
    expect(portionPageName('حفظ — صفحة ٢٦٢ (النصف الثاني) — النصاب 4')).toBe('صفحة ٢٦٢ (النصف الثاني)');
    expect(portionPageName('حفظ — النصاب 4')).toBe('');
  });

  it('is made again from the verses after a change of bounds', () => {
    // Selects by the verse record's own `page`, not by the page index.
    const onPages = (from: number, to: number) => verses.filter((v) => v.page >= from && v.page <= to);
    expect(refreshedPortionName('حفظ — صفحة ٢٦٢ — النصاب 1', onPages(262, 263))).toBe('حفظ — الصفحتان ٢٦٢ و٢٦٣');
    expect(refreshedPortionName('حفظ — صفحة ٢٦٢ (النصف الأول) — النصاب 1', onPages(262, 262).slice(0, 3))).toBe(
      'حفظ — صفحة ٢٦٢ (النصف الأول)',
    );
    expect(refreshedPortionName('حفظ — صفحة ٢٦٢ — النصاب 1', onPages(262, 265))).toBe('حفظ — الصفحات ٢٦٢–٢٦٥');
    // A title that had no page name gains none, even though the verses span four pages.
    expect(refreshedPortionName('حفظ — النصاب 2', onPages(262, 265))).toBe('حفظ');
  });
});
