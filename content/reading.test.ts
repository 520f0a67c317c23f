/*
 * Checks the word lookup, the repair of timing lists, the word markup and the host clock by
 * calling the functions of `reading.ts` on small literal inputs. The timing loader is instead
 * reached through `content`, with the global `fetch` stubbed so that requests can be counted or
 * made to fail. The loader remembers its requests, so `content` is rebuilt after each loader test.
 * The clock tests pass the returned anchor into the next call, as the function itself keeps no
 * state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { createContent } from './content.ts';
import {
  extrapolateHostPosition,
  usableSegments,
  wordCount,
  wordRangeAt,
  wordsHtml,
  type HostClockAnchor,
} from './reading.ts';

let content = createContent(nodePlatform());

describe('wordRangeAt', () => {
  // The 10 ms gap from 1700 to 1710 belongs to no word. Ends are exclusive, so 1699 still gives
  // the first word and 1700 already gives null.
  const segments = [
    [0, 1, 1050, 1700],
    [1, 2, 1710, 2470],
  ];
  it.each<[unknown, [number, number] | null]>([
    [1000, null],
    [1050, [0, 1]],
    [1699, [0, 1]],
    [1700, null],
    [1705, null],
    [2469, [1, 2]],
    [2470, null],
    [-1, null],
    [Number.NaN, null],
    ['1100', null],
  ])('at %s ms gives %j', (ms, range) => {
    expect(wordRangeAt(segments, ms)).toEqual(range);
  });

  // The time asked for is 60. In the malformed case the bisection looks at index 1 first, meets
  // 'x' and gives up, although the first segment covers 60.
  it.each<[string, unknown]>([
    ['not a list', { 0: [0, 1, 0, 10] }],
    ['a malformed segment met by the search', [[0, 1, 0, 100], 'x', [2, 3, 200, 300]]],
    ['a segment of no words', [[1, 1, 0, 100]]],
    ['a segment ending where it starts', [[0, 1, 50, 50]]],
    ['a negative first word', [[-1, 1, 0, 100]]],
  ])('gives nothing for %s', (_name, bad) => {
    expect(wordRangeAt(bad, 60)).toBeNull();
  });
});

describe('usableSegments repairs a timing list so no moment lights a wrong word', () => {
  it('sorts, drops malformed and overlapping segments, and keeps the result per list', () => {
    // Sorted by start, the segment at 300 follows the one ending at 400 and is dropped. The one
    // starting at 1200 stays, since touching the previous end is no overlap.
    const list = [
      [2, 3, 900, 1200],
      [0, 1, 0, 400],
      'noise',
      [1, 2, 300, 800], // starts before the previous one ends
      [3, 4, 1200, 1500],
      [4, 4, 1500, 1600], // no words
      [5, 6, 1700, 1650], // ends before it starts
    ];
    const usable = usableSegments(list);
    expect(usable).toEqual([
      [0, 1, 0, 400],
      [2, 3, 900, 1200],
      [3, 4, 1200, 1500],
    ]);
    // `toBe` compares identity: the repaired list is kept per input array, so a second call
    // returns the same object.
    expect(usableSegments(list)).toBe(usable);
    expect(wordRangeAt(usable, 350)).toEqual([0, 1]);
    expect(wordRangeAt(usable, 600)).toBeNull();
    expect(usableSegments(undefined)).toEqual([]);
  });
});

describe('wordsHtml', () => {
  it('numbers every run of non-blank characters, keeps the blanks, and escapes everything', () => {
    // `<b>"x"&` holds no white space, so it is one word, number 2, however many characters are
    // escaped in it.
    expect(wordsHtml(' بِسْمِ  ٱللَّهِ\n<b>"x"&')).toBe(
      ' <span class="word" data-word-index="0">بِسْمِ</span>  <span class="word" data-word-index="1">ٱللَّهِ</span>\n<span class="word" data-word-index="2">&lt;b&gt;&quot;x&quot;&amp;</span>',
    );
    expect(wordsHtml('')).toBe('');
    expect(wordCount(' بِسْمِ  ٱللَّهِ\nx ')).toBe(3);
  });
});

describe('loadWordTimings', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Without a new `content`, the request held for 'shuraim' by the first failure case would
    // answer the later ones, and their stubs would never run.
    content = createContent(nodePlatform());
  });
  const ok = (body: unknown) => ({ ok: true, json: async () => body });

  it('shares a request per reciter and holds two reciters: a third drops the first requested', async () => {
    const fetch = vi.fn(async (url: string) => ok({ '1:1': [[0, 1, 0, 100]], url }));
    vi.stubGlobal('fetch', fetch);
    const first = content.loadWordTimings('husary');
    expect(content.loadWordTimings('husary')).toBe(first);
    await content.loadWordTimings('alafasy');
    await content.loadWordTimings('husary');
    expect(fetch).toHaveBeenCalledTimes(2);
    // The third reciter drops 'husary', although it was asked for last: a repeated request does
    // not renew its place. 'alafasy' is therefore still held and the count stays at 3.
    await content.loadWordTimings('minshawi');
    await content.loadWordTimings('alafasy');
    expect(fetch).toHaveBeenCalledTimes(3);
    await content.loadWordTimings('husary');
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([
      '/data/word-timings/husary.json',
      '/data/word-timings/alafasy.json',
      '/data/word-timings/minshawi.json',
      '/data/word-timings/husary.json',
    ]);
  });

  // Each case leaves the reader by a different way: the `ok` check, a throw while parsing, the
  // shape check and a rejected request.
  it.each<[string, () => Promise<unknown>]>([
    ['a failed response', async () => ({ ok: false, json: async () => ({}) })],
    ['unreadable JSON', async () => ({ ok: true, json: async () => JSON.parse('{') })],
    ['a document without a list under 1:1', async () => ok({ '1:1': 'none' })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
  ])('gives an empty record for %s, never a failure', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await expect(content.loadWordTimings('shuraim')).resolves.toEqual({});
  });

  it('gives an empty record at once for a key that is no reciter', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    await expect(content.loadWordTimings('../secret')).resolves.toEqual({});
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('extrapolateHostPosition', () => {
  const status = (positionMs: unknown, state = 'playing', durationMs: unknown = 10_000) => ({
    state,
    reader: 'husary',
    verseKey: '2:5',
    positionMs,
    durationMs,
  });

  it('carries an unchanged playing status forward for at most 1.5 s, then waits for the host', () => {
    let anchor: HostClockAnchor | null = null;
    // Each call builds a new status object, so "unchanged" rests on equal field values, not on
    // identity.
    const at = (now: number, s = status(2000)) => {
      const next = extrapolateHostPosition(anchor, s, now);
      anchor = next.anchor;
      return next.positionMs;
    };
    expect(at(100)).toBe(2000);
    expect(at(1100)).toBe(3000);
    expect(at(1600)).toBe(3500);
    // 3000 ms have passed since the anchor at 100, but only 1500 are added to 2000.
    expect(at(3100)).toBe(3500);
    // A new report starts from its own position.
    expect(at(3200, status(5000))).toBe(5000);
    expect(at(3300, status(5000))).toBe(5100);
  });

  it('does not move while paused, never passes the duration, and reads a missing position as 0', () => {
    const paused = extrapolateHostPosition(null, status(800, 'paused'), 0);
    expect(extrapolateHostPosition(paused.anchor, status(800, 'paused'), 1000).positionMs).toBe(800);
    const near = extrapolateHostPosition(null, status(9900), 0);
    // 9900 plus 1000 would be 10900; the known duration cuts it to 10000.
    expect(extrapolateHostPosition(near.anchor, status(9900), 1000).positionMs).toBe(10_000);
    expect(extrapolateHostPosition(null, status(undefined, 'playing', undefined), 0).positionMs).toBe(0);
  });
});
