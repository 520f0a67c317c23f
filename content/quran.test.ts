/*
 * Tests three things about the Quran data: the checks a full file must pass, how a load is shared
 * and retried, and the lookups made on a verified text. The fixture is built once; tests that
 * damage it work on a clone, and the fake answers clone their body too, so no case spoils the
 * next. The loading tests queue their answers in the order the full file will be asked for, while
 * the start-up file is answered with 404 throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { buildFixtureQuran, canonicalText, type FixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { createContent } from './content.ts';
import { findVerse, flattenVerses, formatArabicNumber, verifyQuranData, verseKey, type QuranData } from './quran.ts';

const platform = nodePlatform();

const pristine = buildFixtureQuran();
const fresh = (): FixtureQuran => structuredClone(pristine);

describe('verifyQuranData', () => {
  type Break = (q: FixtureQuran) => void;
  it.each<[string, Break, string]>([
    ['113 surahs', (q) => q.surahs.pop(), 'quran-surah-count'],
    ['surahs not a list', (q) => ((q as { surahs: unknown }).surahs = {}), 'quran-surah-count'],
    ['ayahCount 8 for 7 verses', (q) => (q.surahs[0].ayahCount = 8), 'quran-count-1'],
    ['a missing verse in surah 3', (q) => q.surahs[2].ayahs.pop(), 'quran-count-3'],
    ['a private-use character', (q) => (q.surahs[1].ayahs[3].text += '\uE000'), 'quran-unsafe-character-2-4'],
    ['a presentation form', (q) => (q.surahs[1].ayahs[0].text = '\uFEFB'), 'quran-unsafe-character-2-1'],
    ['a byte order mark', (q) => (q.surahs[113].ayahs[5].text = '\uFEFFبسم'), 'quran-unsafe-character-114-6'],
    ['an empty text', (q) => (q.surahs[4].ayahs[1].text = ''), 'quran-unsafe-character-5-2'],
    [
      'ayahNumber "5"',
      (q) => ((q.surahs[6].ayahs[4] as { ayahNumber: unknown }).ayahNumber = '5'),
      'quran-number-separation-7-5',
    ],
    ['integrity count 6235', (q) => (q.integrity.ayahCount = 6235), 'quran-ayah-count'],
    [
      '6235 verses counted each equal to its surah count',
      (q) => {
        // Surah 1 drops to 6 verses and its own count says 6, so the comparison within the surah
        // passes. Just the total gives it away: 6235 against 6236.
        q.surahs[0].ayahs.pop();
        q.surahs[0].ayahCount = 6;
      },
      'quran-ayah-count',
    ],
  ])('%s fails with its code', async (_name, breakIt, code) => {
    const q = fresh();
    breakIt(q);
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // part, so 'quran-count-1' would also accept 'quran-count-10'.
    await expect(verifyQuranData(platform, q)).rejects.toThrow(new Error(code));
  });

  it('the first failure in file order wins', async () => {
    const q = fresh();
    // The fault in surah 2 is planted first, yet surah 1's must be reported: the place in the file
    // decides, not the kind of fault or the order of these lines.
    q.surahs[1].ayahs[0].text = '';
    q.surahs[0].ayahCount = 9;
    await expect(verifyQuranData(platform, q)).rejects.toThrow(new Error('quran-count-1'));
  });

  it('accepts the intact file with the digest of its canonical text', async () => {
    const result = await verifyQuranData(platform, fresh());
    expect(result).toEqual({
      surahs: 114,
      ayahs: 6236,
      sha256: pristine.integrity.quranTextSha256,
      ok: true,
      warnings: [],
    });
    // Node's own hash over the canonical text gives a second source for the digest, apart from the
    // one the fixture carries.
    expect(result.sha256).toBe(createHash('sha256').update(canonicalText(pristine), 'utf8').digest('hex'));
  });

  // The two cases break opposite sides of the comparison. The added letter is an ordinary Arabic
  // one and leaves the counts alone, so the digest is what has to catch it.
  it.each<[string, (q: ReturnType<typeof fresh>) => void]>([
    ['a wrong expected digest', (q) => void (q.integrity.quranTextSha256 = '0'.repeat(64))],
    ['one verse changed under the digest it names', (q) => void (q.surahs[1].ayahs[254].text += 'ا')],
  ])('%s fails: the text is never taken as the Quran', async (_label, change) => {
    const q = fresh();
    change(q);
    await expect(verifyQuranData(platform, q)).rejects.toThrow(new Error('quran-integrity-mismatch'));
  });

  it('no digest facility, or one that refuses to run, only warns', async () => {
    await expect(verifyQuranData(nodePlatform({ crypto: null }), fresh())).resolves.toMatchObject({
      sha256: '',
      ok: false,
      warnings: ['quran-integrity-unavailable'],
    });
    // Here the facility exists but its promise rejects. The result must be the same warning as
    // with no facility, not a rejected verification.
    const refusing = { subtle: { digest: () => Promise.reject(new Error('insecure')) } } as never;
    await expect(verifyQuranData(nodePlatform({ crypto: refusing }), fresh())).resolves.toMatchObject({
      sha256: '',
      warnings: ['quran-integrity-unavailable'],
    });
  });
});

type Answer = { ok: boolean; status: number; json: () => Promise<unknown> };
/**
 * Gives a function rather than a promise, so the answer is made when fetch is called and its body
 * is cloned afresh for that call.
 */
const ok = (body: unknown) => () =>
  Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(structuredClone(body)) });
const status = (code: number) => () =>
  Promise.resolve({ ok: false, status: code, json: () => Promise.reject(new Error('no body')) });
/**
 * A load asks for the start-up file as well, so counting every fetch would overstate how often the
 * full file was requested.
 */
const fullFileCalls = (mock: ReturnType<typeof vi.fn>) =>
  mock.mock.calls.filter(([url]) => url === '/data/quran-muyassar.json');

describe('loadQuran', () => {
  let answers: (() => Promise<Answer>)[];
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Each request for the full file takes the next answer from the front. An empty queue rejects,
    // which turns a fetch the test did not plan for into a failure.
    answers = [];
    // These cases are about the full file: the start-up file is not there.
    fetchMock = vi.fn((url: string) =>
      url === '/data/quran-start.txt'
        ? status(404)()
        : (answers.shift() ?? (() => Promise.reject(new Error('unexpected fetch'))))(),
    );
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('two loads before the first completes share one fetch, which bypasses the HTTP cache', async () => {
    answers.push(ok(pristine));
    const { loadQuran } = createContent(nodePlatform());
    const [a, b] = await Promise.all([loadQuran(), loadQuran()]);
    expect(a).toBe(b);
    // A call after the load has finished must give the same object too, still with one fetch.
    expect(await loadQuran()).toBe(a);
    expect(fullFileCalls(fetchMock)).toHaveLength(1);
    expect(fetchMock).toHaveBeenCalledWith('/data/quran-muyassar.json', { cache: 'no-store' });
    expect(a.verified).toMatchObject({ surahs: 114, ayahs: 6236, ok: true });
  });

  it.each<[string, () => Promise<Answer>, string]>([
    ['an answer that is not a success', status(404), 'quran-http-404'],
    ['a structural failure', ok({ ...pristine, surahs: pristine.surahs.slice(1) }), 'quran-surah-count'],
    [
      'a text that fails its digest',
      ok({ ...pristine, integrity: { ayahCount: 6236, quranTextSha256: 'f'.repeat(64) } }),
      'quran-integrity-mismatch',
    ],
  ])('after %s the next call fetches again', async (_name, first, code) => {
    answers.push(first, ok(pristine));
    const { loadQuran } = createContent(nodePlatform());
    // Both calls must share the first answer. If each fetched for itself, the second would take
    // the good answer queued behind it and would not reject.
    const failing = [loadQuran(), loadQuran()];
    for (const load of failing) await expect(load).rejects.toThrow(new Error(code));
    const loaded = await loadQuran();
    expect(loaded.surahs).toHaveLength(114);
    expect(fullFileCalls(fetchMock)).toHaveLength(2);
  });

  it('a network failure passes the platform error on and is retried', async () => {
    answers.push(() => Promise.reject(new TypeError('Failed to fetch')), ok(pristine));
    const { loadQuran } = createContent(nodePlatform());
    await expect(loadQuran()).rejects.toThrow(TypeError);
    await expect(loadQuran()).resolves.toHaveProperty('verified.ok', true);
  });
});

describe('verse model', () => {
  const quran = pristine as unknown as QuranData;

  it('flattens once per Quran into frozen verse records in Quran order', () => {
    const verses = flattenVerses(quran);
    expect(flattenVerses(quran)).toBe(verses);
    expect(verses).toHaveLength(6236);
    expect(verses.map((v) => v.id)).toEqual(Array.from({ length: 6236 }, (_, i) => i + 1));
    // Index 7 is the first place after surah 1's seven verses, so it holds 2:1 with the running id
    // 8.
    expect(verses[7]).toMatchObject({ surahNo: 2, number: 1, surahName: 'سُورَة 2', id: 8 });
    expect(Object.isFrozen(verses) && Object.isFrozen(verses[0])).toBe(true);
    // An equal copy gets a list of its own: the flattened list belongs to the object it was made
    // from, not to its content.
    expect(flattenVerses(structuredClone(quran))).not.toBe(verses);
    expect(flattenVerses(null)).toEqual([]);
  });

  // The ids run through the whole Quran: 2:255 is 7 + 255 = 262. Numeric text is accepted, while
  // 1:8 is null because surah 1 ends at verse 7.
  it.each<[unknown, unknown, number | null]>([
    [1, 7, 7],
    ['2', '255', 262],
    [114, 6, 6236],
    [115, 1, null],
    [1, 0, null],
    [1, 8, null],
    [0, 1, null],
    [1.5, 1, null],
    ['x', 1, null],
  ])('findVerse(%j, %j) gives the verse with id %j', (surah, ayah, id) => {
    expect(findVerse(quran, surah, ayah)?.id ?? null).toBe(id);
  });

  it('findVerse without a Quran gives null', () => {
    expect(findVerse(null, 1, 1)).toBeNull();
  });

  // Digits are replaced one by one and other characters stay, so a verse key or a date keeps its
  // separators. Zero is a real value and gives a digit; null gives empty text.
  it.each([
    ['1:15', '١:١٥'],
    [0, '٠'],
    [604, '٦٠٤'],
    ['2024-03-30', '٢٠٢٤-٠٣-٣٠'],
    [null, ''],
  ])('formatArabicNumber(%j) = %s', (value, text) => {
    expect(formatArabicNumber(value)).toBe(text);
  });

  it('verseKey from a record or from two numbers', () => {
    expect(verseKey(flattenVerses(quran)[261])).toBe('2:255');
    expect(verseKey(2, 255)).toBe('2:255');
  });
});
