/*
 * Checks the mushaf page index: built from the shipped file, from a generated 604-page document,
 * and from that document with one thing broken. A single bad record has to be set aside with a
 * problem line while its neighbours stay usable, whereas a document without a list of pages is
 * refused outright. The lookups by page and by verse are tested on the results, including their
 * fallbacks. The last group loads the index through `createContent` with a stubbed `fetch`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { createContent } from './content.ts';
import {
  buildMushafIndex,
  mushafFileName,
  mushafPage,
  pageForVerse,
  pageVerseRange,
  quotaMushafPages,
  type MushafIndex,
} from './mushaf.ts';

const REAL_FILE = join(import.meta.dirname, '..', 'data', 'mushaf-pages.json');
const realData = (): unknown => JSON.parse(readFileSync(REAL_FILE, 'utf8'));
const real = buildMushafIndex(realData());

/** A small well-formed index: page n holds verse "{n}:1" on one line (and page 1 also 1:6 on two lines). */
function fixture(): { pages: Record<string, unknown>[] } {
  // Past page 114 the surah stays at 114 and `i` serves as the verse number, so page 115 holds
  // 114:114 and page 604 holds 114:603. That keeps the keys distinct, which matters because a
  // repeated key would be reported as a problem.
  const pages = Array.from({ length: 604 }, (_, i) => ({
    page: i + 1,
    file: mushafFileName(i + 1),
    width: 1024,
    height: 1656,
    verses: { [`${Math.min(114, i + 1)}:${i < 114 ? 1 : i}`]: [[72, 129, 880, 88]] } as Record<string, unknown>,
  }));
  pages[0].verses = {
    '1:1': [[345, 549, 334, 88]],
    '1:6': [
      [296, 831, 70, 88],
      [511, 925, 269, 88],
    ],
  };
  return { pages };
}

/**
 * `page` is the verse's own page number, which `quotaMushafPages` falls back on when the index
 * does not place the verse.
 */
const verse = (surahNo: number, number: number, page?: number) => ({ surahNo, number, page });

let content = createContent(nodePlatform());

describe('the real page index', () => {
  it('is whole: 604 pages, 6236 verses, nothing set aside', () => {
    expect(real.pages).toHaveLength(604);
    expect(real.problems).toEqual([]);
    const keys = real.pages.flatMap((p) => Object.keys(p.verses));
    // The set collapses repeated keys, so 6236 counts distinct verses and not entries.
    expect(new Set(keys).size).toBe(6236);
  });

  // A key the index does not hold, well formed or not, gives page 1.
  it.each([
    ['1:1', 1],
    ['2:6', 3],
    ['18:1', 293],
    ['114:6', 604],
    ['115:1', 1],
    ['nonsense', 1],
  ])('pageForVerse(%s) is %i', (key, page) => {
    expect(pageForVerse(real, key)).toBe(page);
  });

  it('quotaMushafPages of 2:1–2:10 is [2, 3]', () => {
    const verses = Array.from({ length: 10 }, (_, i) => verse(2, i + 1));
    // 2:6 already stands on page 3, so the ten verses span two pages, and each page is listed
    // once.
    expect(quotaMushafPages(real, verses)).toEqual([2, 3]);
  });
});

describe('mushafPage', () => {
  // What is not a number opens page 1, numeric text is converted, fractions are cut off (12.7
  // gives 12), and numbers out of range go to the nearest end.
  it.each<[unknown, number]>([
    [0, 1],
    [-5, 1],
    [undefined, 1],
    ['x', 1],
    [Number.NaN, 1],
    [1, 1],
    ['12', 12],
    [12.7, 12],
    [604, 604],
    [605, 604],
    [9999, 604],
  ])('page %s gives page %i', (asked, page) => {
    expect(mushafPage(real, asked)?.page).toBe(page);
  });

  it('gives nothing without an index', () => {
    expect(mushafPage(null, 3)).toBeNull();
    expect(pageForVerse(null, '2:6')).toBe(1);
    expect(quotaMushafPages(null, [verse(2, 6, 3)])).toEqual([3]);
  });
});

describe('buildMushafIndex repairs bad records without touching the good ones', () => {
  type Break = (data: { pages: Record<string, unknown>[] }) => void;
  // The rectangle at y 1600 with height 88 ends at 1688, below the image's 1656, and is dropped
  // alone while the verse keeps its other one. A verse that loses all its rectangles still stays
  // on its page with an empty list, unlike in the word boxes, where one bad box removes the verse.
  it.each<[string, Break, string, (index: MushafIndex) => void]>([
    [
      'a missing page',
      (d) => d.pages.splice(4, 1),
      'page-5-missing',
      (index) => {
        // Removing one record moves the later ones up a place, so position 4 of the input now
        // holds page 6. Records therefore have to be matched by their `page` number, not by
        // position.
        expect(index.pages[4]).toMatchObject({ page: 5, file: 'page005.png', missing: true, verses: {} });
        // The pages after the hole keep their own records, not their neighbour's.
        expect(index.pages[5]).toMatchObject({ page: 6, verses: { '6:1': [[72, 129, 880, 88]] } });
        expect(index.pages[5].missing).toBeUndefined();
      },
    ],
    [
      'a page record naming another file',
      (d) => (d.pages[9].file = '../secret.png'),
      'page-10-missing',
      (index) => expect(index.pages[9].file).toBe('page010.png'),
    ],
    [
      'a rectangle outside the image',
      (d) =>
        (d.pages[0].verses = {
          '1:1': [[345, 549, 334, 88]],
          '1:6': [
            [296, 1600, 70, 88],
            [511, 925, 269, 88],
          ],
        }),
      'rect-1:6-outside',
      (index) => expect(index.pages[0].verses['1:6']).toEqual([[511, 925, 269, 88]]),
    ],
    [
      'a rectangle of text and one of negative size',
      (d) =>
        (d.pages[0].verses = {
          '1:1': [
            ['345', 549, 334, 88],
            [10, 10, -4, 88],
          ],
          '1:6': [],
        }),
      'rect-1:1-outside',
      (index) => expect(index.pages[0].verses).toEqual({ '1:1': [], '1:6': [] }),
    ],
    [
      'a verse on two pages',
      (d) => ((d.pages[1].verses as Record<string, unknown>)['1:6'] = [[72, 200, 100, 88]]),
      'verse-1:6-on-1-and-2',
      (index) => {
        // The first page that names a verse keeps it, and the later page loses the entry.
        expect(pageForVerse(index, '1:6')).toBe(1);
        expect(Object.keys(index.pages[1].verses)).toEqual(['2:1']);
      },
    ],
    [
      'a verse key with a leading zero',
      (d) => ((d.pages[2].verses as Record<string, unknown>)['3:01'] = [[1, 1, 1, 1]]),
      'verse-3:01-on-3-malformed',
      (index) => expect(pageForVerse(index, '3:01')).toBe(1),
    ],
    [
      'a member that is not a verse key',
      (d) => ((d.pages[2].verses as Record<string, unknown>)['<img>'] = [[1, 1, 1, 1]]),
      'verse-<img>-on-3-malformed',
      (index) => expect(Object.keys(index.pages[2].verses)).toEqual(['3:1']),
    ],
  ])('%s', (_name, breakIt, problem, check) => {
    // A fresh document for each case, since `breakIt` changes it in place.
    const data = fixture();
    breakIt(data);
    const index = buildMushafIndex(data);
    expect(index.problems).toContain(problem);
    expect(index.pages).toHaveLength(604);
    check(index);
  });

  it('keeps a verse of two lines as one verse with two rectangles, in reading order', () => {
    const index = buildMushafIndex(fixture());
    expect(index.problems).toEqual([]);
    expect(index.pages[0].verses['1:6']).toEqual([
      [296, 831, 70, 88],
      [511, 925, 269, 88],
    ]);
    expect(pageVerseRange(index.pages[0])).toEqual({ first: '1:1', last: '1:6' });
    // An empty list of pages is still a list, so it is not refused: page 1 becomes a placeholder
    // without verses, which has no range.
    expect(pageVerseRange(buildMushafIndex({ pages: [] }).pages[0])).toBeNull();
  });

  it('finds every verse, and the first page of a repeated one, when the verses are out of reading order', () => {
    const data = fixture();
    // 1:3 and 1:4 now come after verses of later surahs, so a lookup that relied on the keys
    // rising from page to page would miss them.
    (data.pages[2].verses as Record<string, unknown>)['1:3'] = [[1, 1, 1, 1]];
    (data.pages[9].verses as Record<string, unknown>)['1:3'] = [[1, 1, 1, 1]];
    (data.pages[603].verses as Record<string, unknown>)['1:4'] = [[1, 1, 1, 1]];
    const index = buildMushafIndex(data);
    // The exact list shows that verses out of order are not a problem in themselves; the repeated
    // 1:3 is.
    expect(index.problems).toEqual(['verse-1:3-on-3-and-10']);
    expect(['1:1', '1:3', '1:4', '1:6', '2:1', '3:1', '11:1', '114:603'].map((k) => pageForVerse(index, k))).toEqual([
      1, 3, 604, 1, 2, 3, 11, 604,
    ]);
    // 1:4 is found on page 604 and 1:3 on page 3, while 1:5 is not in the index and brings its own
    // page 7. The result is in page order, not in the order of the verses.
    expect(quotaMushafPages(index, [verse(1, 4), verse(1, 3), verse(1, 5, 7)])).toEqual([3, 7, 604]);
  });

  // The empty list fails because it has no `pages` member, and `{ pages: {} }` because its `pages`
  // is not a list.
  it.each([null, [], { pages: {} }, 'text'])('refuses %j as a whole', (data) => {
    expect(() => buildMushafIndex(data)).toThrow('mushaf-invalid');
  });
});

describe('loadMushaf', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Drops the index kept by the previous test, which would otherwise be returned without a
    // request.
    content = createContent(nodePlatform());
  });

  const answer = (ok: boolean, body: unknown) => ({ ok, status: ok ? 200 : 404, json: async () => body });

  it('shares one request between callers and keeps the index', async () => {
    const fetch = vi.fn(async () => answer(true, fixture()));
    vi.stubGlobal('fetch', fetch);
    // Both calls start before the first answer arrives, so they have to share the pending request;
    // the call after them is served from the finished index.
    const [a, b] = await Promise.all([content.loadMushaf(), content.loadMushaf()]);
    expect(a).toBe(b);
    expect(await content.loadMushaf()).toBe(a);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith('/data/mushaf-pages.json');
  });

  it('fails a missing file with mushaf-unavailable and reads again on the next call', async () => {
    // Exactly two answers are queued, the 404 and then the good document, so the second load
    // succeeds only if the failure was not kept.
    const fetch = vi.fn().mockResolvedValueOnce(answer(false, null)).mockResolvedValueOnce(answer(true, fixture()));
    vi.stubGlobal('fetch', fetch);
    await expect(content.loadMushaf()).rejects.toThrow('mushaf-unavailable');
    expect((await content.loadMushaf()).pages).toHaveLength(604);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('passes on unreadable JSON and a shapeless document, then reads again', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, status: 200, json: async () => JSON.parse('{oops') })
      .mockResolvedValueOnce(answer(true, { pages: 'none' }))
      .mockResolvedValueOnce(answer(true, fixture()));
    vi.stubGlobal('fetch', fetch);
    await expect(content.loadMushaf()).rejects.toThrow(SyntaxError);
    await expect(content.loadMushaf()).rejects.toThrow('mushaf-invalid');
    await expect(content.loadMushaf()).resolves.toBeTruthy();
  });
});
