/*
 * Checks the compact start-up form of the Quran text: first that parsing it gives back the
 * fixture's verses and rejects damaged copies, then that loading turns to the full file when the
 * start-up or commentary file cannot be used. Both parts work from one fixture Quran, turned into
 * start-up text once. The loading tests put a fake fetch in place of the global one and read its
 * recorded URLs, so the order and number of requests are part of what is tested. Each of them
 * makes its own content object, so that an earlier test's loaded Quran cannot answer for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { commentaryFileText, startFileText } from '../scripts/data/quran.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { createContent } from './content.ts';
import { commentaryReady, flattenVerses, parseStartFile, verseCommentary, type QuranData } from './quran.ts';

const platform = nodePlatform();

const full = buildFixtureQuran();
const startText = startFileText(full);
const encode = (text: string) => new TextEncoder().encode(text);

/** The start-up file with one change made to its text. */
function changed(edit: (text: string) => string): Uint8Array {
  // An edit whose pattern no longer matches would return the text as it was, so the check below
  // stops a damage case from testing an undamaged file.
  const out = edit(startText);
  expect(out).not.toBe(startText);
  return encode(out);
}
const header = () => JSON.parse(startText.slice(0, startText.indexOf('\n'))) as Record<string, any>;
/**
 * The header is the first line. The slice keeps the text from the first newline on, so the verse
 * lines stay as they were while the header's JSON is written anew.
 */
const withHeader = (edit: (h: Record<string, any>) => void) => (text: string) => {
  const h = header();
  edit(h);
  return `${JSON.stringify(h)}${text.slice(text.indexOf('\n'))}`;
};

describe('the start-up file', () => {
  it('reads back every verse with its numbers, verified over the bytes of its lines', async () => {
    const quran = await parseStartFile(platform, encode(startText));
    expect(quran).not.toBeNull();
    expect(quran!.verified).toEqual({
      surahs: 114,
      ayahs: 6236,
      sha256: full.integrity.quranTextSha256,
      ok: true,
      warnings: [],
    });
    const verses = quran!.surahs.flatMap((s) => s.ayahs);
    // The fields are picked by name because the fixture's verses also carry the commentary, which
    // the start-up file leaves to its own file.
    const expected = full.surahs.flatMap((s) =>
      s.ayahs.map(({ id, number, juz, page, hizbQuarter, text, ayahNumber }) => ({
        id,
        number,
        juz,
        page,
        hizbQuarter,
        text,
        ayahNumber,
      })),
    );
    expect(verses).toEqual(expected);
    expect(quran!.surahs.map((s) => [s.number, s.name, s.ayahCount])).toEqual(
      full.surahs.map((s) => [s.number, s.name, s.ayahCount]),
    );
    expect(quran!.sourceNotice).toBe(full.sourceNotice);
  });

  // In the swap case the numbers 3:1 and 3:2 stay in place and just their texts trade, so neither
  // the line count nor the numbering gives the damage away.
  it.each<[string, (text: string) => string]>([
    ['one byte of a verse changed', (t) => t.replace('2:255:', '2:255:ـ')],
    ['a verse line missing', (t) => t.replace(/\n114:6:[^\n]*\n$/u, '\n')],
    ['the texts of two verses swapped', (t) => t.replace(/\n3:1:([^\n]*)\n3:2:([^\n]*)\n/u, '\n3:1:$2\n3:2:$1\n')],
    ['another integrity digest', withHeader((h) => (h.integrity.quranTextSha256 = 'f'.repeat(64)))],
    ['a column one entry short', withHeader((h) => h.columns.page.pop())],
    ['a surah count off by one', withHeader((h) => (h.surahs[1].ayahCount = 285))],
    ['a private-use character (with a digest to match)', (t) => t.replace('1:1:', '1:1:\uE000')],
    ['a header that is not JSON', (t) => `{${t}`],
  ])('%s: not used', async (_name, edit) => {
    expect(await parseStartFile(platform, changed(edit))).toBeNull();
  });
});

describe('loading through the start-up file', () => {
  const fullAnswer = ok(full);
  let fetchMock: ReturnType<typeof vi.fn>;
  let start: Uint8Array;
  let commentary: string;

  beforeEach(() => {
    // The fake fetch reads both variables when it is called, so a test may replace either one
    // before the load that asks for it.
    start = encode(startText);
    commentary = commentaryFileText(full);
    fetchMock = vi.fn((url: string) => {
      if (url === '/data/quran-start.txt')
        return Promise.resolve({
          ok: true,
          status: 200,
          json: () => Promise.reject(new Error('text')),
          // slice() copies the bytes into a buffer of exactly their length, and gives each answer
          // a buffer of its own.
          arrayBuffer: () => Promise.resolve(start.slice().buffer),
        });
      if (url === '/data/quran-commentary.json') return ok(JSON.parse(commentary))();
      if (url === '/data/quran-muyassar.json') return fullAnswer();
      return Promise.reject(new Error(`unexpected ${url}`));
    });
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());
  const urls = () => fetchMock.mock.calls.map(([url]) => url);

  it('starts from the start-up file alone; the commentary comes from its own file', async () => {
    const { loadQuran, loadCommentary } = createContent(nodePlatform());
    const quran = await loadQuran();
    expect(urls()).toEqual(['/data/quran-start.txt']);
    // Surah 1 has 7 verses, so 2:255 is verse 7 + 255 = 262, at index 261. The record is taken
    // before the commentary arrives and must still find it afterwards.
    const verse = flattenVerses(quran)[261];
    expect(commentaryReady(quran)).toBe(false);
    expect(verseCommentary(quran, verse)).toBeNull();
    await loadCommentary(quran);
    expect(urls()).toEqual(['/data/quran-start.txt', '/data/quran-commentary.json']);
    expect(verseCommentary(quran, verse)).toBe(full.surahs[1].ayahs[254].tafsir);
  });

  it('a start-up file that disagrees with the full file is not used: the full file is loaded and verified', async () => {
    start = encode(startText.replace('2:255:', '2:255:ـ'));
    const { loadQuran, loadCommentary } = createContent(nodePlatform());
    const quran = await loadQuran();
    expect(urls()).toEqual(['/data/quran-start.txt', '/data/quran-muyassar.json']);
    expect(flattenVerses(quran)[261].text).toBe(full.surahs[1].ayahs[254].text);
    await loadCommentary(quran);
    // Still two requests: the full file has already brought the commentary with it.
    expect(urls()).toHaveLength(2);
    expect(verseCommentary(quran, flattenVerses(quran)[0])).toBe(full.surahs[0].ayahs[0].tafsir);
  });

  it.each<[string, () => void]>([
    [
      'names another text',
      () => (commentary = JSON.stringify({ ...JSON.parse(commentary), quranTextSha256: '0'.repeat(64) })),
    ],
    [
      'lacks a verse',
      () =>
        (commentary = JSON.stringify({ ...JSON.parse(commentary), tafsir: JSON.parse(commentary).tafsir.slice(1) })),
    ],
  ])('a commentary file that %s is not used: the full file gives the commentary', async (_name, breakIt) => {
    breakIt();
    const { loadQuran, loadCommentary } = createContent(nodePlatform());
    const quran = await loadQuran();
    await loadCommentary(quran);
    expect(urls()).toEqual(['/data/quran-start.txt', '/data/quran-commentary.json', '/data/quran-muyassar.json']);
    expect(verseCommentary(quran, flattenVerses(quran)[6235])).toBe(full.surahs[113].ayahs[5].tafsir);
  });

  it('a failed commentary load is tried again by the next call', async () => {
    const { loadQuran, loadCommentary } = createContent(nodePlatform());
    const quran = await loadQuran();
    // Queued rejections are used in call order whatever the URL, so they are set after the Quran
    // has loaded. There are two because a load that cannot use the commentary file goes on to the
    // full file; once both are spent, the mock answers by URL again.
    fetchMock
      .mockImplementationOnce(() => Promise.reject(new TypeError('offline')))
      .mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    await expect(loadCommentary(quran)).rejects.toThrow(TypeError);
    await loadCommentary(quran);
    expect(verseCommentary(quran as QuranData, flattenVerses(quran)[0])).toBe(full.surahs[0].ayahs[0].tafsir);
  });
});

function ok(body: unknown) {
  return () => Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(structuredClone(body)) });
}
