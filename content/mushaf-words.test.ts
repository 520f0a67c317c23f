/*
 * Checks the word boxes of the mushaf pages, first on the shipped data file and then on copies
 * damaged in one place. The shipped boxes are compared with the Quran text and the page index, so
 * the three data files have to agree with each other. The last group goes through `createContent`
 * with a stubbed `fetch` to pin when the file is requested again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { createContent } from './content.ts';
import { buildMushafIndex } from './mushaf.ts';
import { buildMushafWords, verseWordBoxes } from './mushaf-words.ts';
import type { QuranData } from './quran.ts';
import { recallWordIndices } from './recall-drill.ts';

const DATA = join(import.meta.dirname, '..', 'data');
const quran = JSON.parse(readFileSync(join(DATA, 'quran-muyassar.json'), 'utf8')) as QuranData;
/**
 * Parses the file anew on each call, so a case may damage its document without touching `real` or
 * the next case.
 */
const rawWords = (): { pages: { page: number; words: Record<string, unknown[]> }[] } & Record<string, unknown> =>
  JSON.parse(readFileSync(join(DATA, 'mushaf-words.json'), 'utf8'));
const real = buildMushafWords(rawWords());

let content = createContent(nodePlatform());

describe('the real word boxes', () => {
  it('give every verse one box per word the card drill counts, on the page the index puts it', () => {
    const index = buildMushafIndex(JSON.parse(readFileSync(join(DATA, 'mushaf-pages.json'), 'utf8')));
    expect(real.problems).toEqual([]);
    const off: string[] = [];
    for (const s of quran.surahs) {
      for (const a of s.ayahs) {
        const key = `${s.number}:${a.number}`;
        // A verse the index lacks gives -1 + 1 = 0, a page with no boxes, so it lands in `off`
        // instead of passing unnoticed.
        const page = index.pages.findIndex((p) => key in p.verses) + 1;
        if (!verseWordBoxes(real, page, key, a.text)) off.push(key);
      }
    }
    expect(off).toEqual([]);
    // The loop above proves that no verse lacks a box; equal totals also rule out surplus boxes
    // under keys the Quran text does not have.
    expect(real.pages.reduce((n, p) => n + Object.values(p).reduce((m, b) => m + b.length, 0), 0)).toBe(
      quran.surahs.reduce((n, s) => n + s.ayahs.reduce((m, a) => m + recallWordIndices(a.text).length, 0), 0),
    );
    expect([real.fontSize, real.paper, real.ink]).toEqual([43, '#f8f0dc', '#1d1812']);
  });
});

describe('buildMushafWords', () => {
  // Each row gives the damage, the one problem line expected and a check of the result. The first
  // box starts at 1000 and is 100 wide, so it ends at 1100, past the right edge. Box numbers in
  // problem lines count from 1, so index 1 is reported as box 2. A bad colour is replaced by the
  // default without a problem line, hence the empty string.
  it.each<
    [string, (doc: ReturnType<typeof rawWords>) => void, string, (w: ReturnType<typeof buildMushafWords>) => void]
  >([
    [
      'a box outside the image',
      (d) => void (d.pages[9].words['2:62'][0] = [1000, 10, 100, 80]),
      'verse-2:62-box-1',
      (w) => expect(w.pages[9]['2:62']).toBeUndefined(),
    ],
    [
      'a box that is not four whole numbers',
      (d) => void (d.pages[9].words['2:62'][1] = [1.5, 10, 10, 10]),
      'verse-2:62-box-2',
      () => {},
    ],
    [
      'a page record out of place',
      (d) => void (d.pages[20].page = 22),
      'page-21-missing',
      (w) => expect(w.pages[20]).toEqual({}),
    ],
    [
      'a colour that is no colour',
      (d) => void (d.paper = 'red;background:url(x)'),
      '',
      (w) => expect(w.paper).toBe('#f8f0dc'),
    ],
  ])('sets aside %s', (_name, breakIt, problem, after) => {
    const doc = rawWords();
    breakIt(doc);
    const words = buildMushafWords(doc);
    expect(words.problems).toEqual(problem ? [problem] : []);
    after(words);
  });

  it('refuses a document without pages', () => {
    expect(() => buildMushafWords({ schema: 1 })).toThrow('mushaf-words-invalid');
  });

  it('draws no boxes for a verse whose boxes do not match its words', () => {
    const key = '2:62';
    const text = quran.surahs[1].ayahs[61].text;
    expect(verseWordBoxes(real, 10, key, text)).toHaveLength(recallWordIndices(text).length);
    // One word more in the text makes the counts differ, and the whole verse is refused rather
    // than drawn with shifted boxes.
    expect(verseWordBoxes(real, 10, key, `${text} زيادة`)).toBeNull();
    expect(verseWordBoxes(real, 11, key, text)).toBeNull();
  });
});

describe('loadMushafWords', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The loaded boxes are kept inside the content object, so a new one is needed for the next
    // test to start with nothing loaded.
    content = createContent(nodePlatform());
  });

  it('shares one request, and asks again after a failure', async () => {
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, json: async () => ({}) })
      .mockResolvedValue({ ok: true, json: async () => rawWords() });
    vi.stubGlobal('fetch', fetch);
    await expect(content.loadMushafWords()).rejects.toThrow('mushaf-words-unavailable');
    const [a, b] = await Promise.all([content.loadMushafWords(), content.loadMushafWords()]);
    expect(a).toBe(b);
    // One request for the failure and one shared by the two later calls.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch).toHaveBeenCalledWith('/data/mushaf-words.json');
  });
});
