/*
 * Checks how free listening turns a user's choices into a verse range and a host request, reads
 * the host's playback state, sends it commands and decides whether focus may move. Resolution
 * takes loose input over the defaults and either yields a config with its verses or throws one of
 * the `M` messages; the native request fails with those same messages. State and commands go
 * through the bound platform to a global `TovelPlayback`, which tests stub and which is removed
 * after each test. On that side failures come back as values, an idle state or an answer text, not
 * as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { bindAudio } from './audio-platform.ts';
import type { QuranData } from '../content/index.ts';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import {
  FREE_LISTEN_DEFAULTS,
  FREE_LISTEN_MESSAGES as M,
  focusMovementAllowed,
  freeListeningCommand,
  nativeListeningRequest,
  readFreeListeningState,
  resolveFreeListening,
} from './free-listening.ts';

/**
 * Built once and shared by the tests that resolve verses, which therefore rely on resolution
 * leaving it unchanged. The cases need surah 1 to have seven verses and surah 2 to end at verse
 * 286.
 */
const quran = buildFixtureQuran() as unknown as QuranData;

beforeEach(() => bindAudio(nodePlatform()));
afterEach(() => vi.unstubAllGlobals());

describe('resolveFreeListening', () => {
  it('the defaults resolve to the seven verses of surah 1, range mode, played once, no timer', () => {
    const { config, verses } = resolveFreeListening(quran, {});
    expect(config).toEqual({ ...FREE_LISTEN_DEFAULTS });
    expect(verses.map((v) => `${v.surahNo}:${v.number}`)).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7']);
    // The defaults are one shared object, so freezing keeps a caller from changing them for
    // everyone else.
    expect(Object.isFrozen(FREE_LISTEN_DEFAULTS)).toBe(true);
  });

  it('converts number fields given as text and passes unknown fields through', () => {
    // Blanks around a number are ignored, so ` 5 ` gives 5, and an empty sleep time counts as 0,
    // meaning no timer. Verses 3 to 5 of surah 2 make the three expected below.
    const { config, verses } = resolveFreeListening(quran, {
      fromSurahNo: '2',
      fromAyah: '3',
      toSurahNo: '2',
      toAyah: ' 5 ',
      repeatCount: '0',
      sleepMinutes: '',
      extra: 'kept',
    });
    expect(config).toMatchObject({
      fromSurahNo: 2,
      fromAyah: 3,
      toAyah: 5,
      repeatCount: 0,
      sleepMinutes: 0,
      extra: 'kept',
    });
    expect(verses).toHaveLength(3);
  });

  // Rows with two mistakes fix which message wins: bad numbers are reported before a bad reciter,
  // and bad limits before a bad range. Null is refused as a number although `Number(null)` is 0,
  // while an empty first verse does count as 0 and fails only later, at the range check.
  it.each<[string, Record<string, unknown>, string]>([
    ['a fractional verse', { fromAyah: '2.5' }, M.numbers],
    ['a verse that is not a number', { fromAyah: 'abc' }, M.numbers],
    ['a fractional repeat count', { repeatCount: 1.5 }, M.numbers],
    ['a missing number (null)', { toAyah: null }, M.numbers],
    ['bad numbers before a bad reciter', { toSurahNo: 'x', reciter: 'nobody' }, M.numbers],
    ['a reciter that is not known', { reciter: 'nobody' }, M.reciter],
    ['a reciter named after an object property', { reciter: 'toString' }, M.reciter],
    ['an unknown repeat mode', { repeatMode: 'shuffle' }, M.limits],
    ['10001 repeats', { repeatCount: 10001 }, M.limits],
    ['a negative repeat count', { repeatCount: -1 }, M.limits],
    ['1441 sleep minutes', { sleepMinutes: 1441 }, M.limits],
    ['bad limits before a bad range', { sleepMinutes: -5, toAyah: 999 }, M.limits],
    ['an empty first verse (counts as 0)', { fromAyah: '' }, M.range],
    ['a first verse after the last', { fromSurahNo: 2, fromAyah: 5, toSurahNo: 2, toAyah: 3 }, M.range],
    ['verse 300 of surah 2', { fromSurahNo: 2, fromAyah: 1, toSurahNo: 2, toAyah: 300 }, M.range],
    ['surah 115', { toSurahNo: 115, toAyah: 1 }, M.range],
    ['a first surah after the last', { fromSurahNo: 3, fromAyah: 1, toSurahNo: 2, toAyah: 1 }, M.range],
  ])('%s fails with its message', (_name, input, message) => {
    // Given an `Error`, `toThrow` compares the whole message, where a plain string would pass on a
    // partial match.
    expect(() => resolveFreeListening(quran, input)).toThrow(new Error(message));
  });

  // 10000 repeats and 1440 minutes are the highest values allowed; the table above refuses 10001
  // and 1441.
  it.each<[string, Record<string, unknown>]>([
    ['10000 repeats and 1440 minutes', { repeatCount: 10000, sleepMinutes: 1440 }],
    ['endless repetition of each verse', { repeatMode: 'ayah', repeatCount: 0 }],
    ['another reciter', { reciter: 'minshawi' }],
  ])('accepts %s', (_name, input) => {
    expect(resolveFreeListening(quran, input).config).toMatchObject(input);
  });

  describe('a count typed in the custom field', () => {
    // `repeatChoice: 'custom'` marks the count as typed by hand, which brings stricter rules: 0
    // means endless when it comes from the list, but here it is refused.
    const typed = (repeatCount: unknown) => ({ repeatChoice: 'custom', repeatCount });

    it.each<[string, unknown]>([
      ['0, which would repeat without end', 0],
      ['an empty field', ''],
      ['10001', 10001],
      ['a negative count', -3],
      ['a fraction', '2.5'],
      ['letters', 'abc'],
    ])('refuses %s with the field’s message', (_name, count) => {
      expect(() => resolveFreeListening(quran, typed(count))).toThrow(new Error(M.customCount));
    });

    // The Arabic-Indic digit must be translated first, as `Number('٧')` is NaN. Unlike other
    // unknown fields, which pass through, the marker must not remain in the config.
    it.each([1, 10000, '٧'])('takes %j as a count of plays, without the marker', (count) => {
      const { config } = resolveFreeListening(quran, typed(count));
      expect(config.repeatCount).toBe(count === '٧' ? 7 : count);
      expect(config).not.toHaveProperty('repeatChoice');
    });

    it('leaves the endless choice of the list alone', () => {
      expect(resolveFreeListening(quran, { repeatChoice: '0', repeatCount: 0 }).config.repeatCount).toBe(0);
    });
  });

  it('a missing or shapeless input gives the defaults', () => {
    expect(resolveFreeListening(quran, null).verses).toHaveLength(7);
    // An explicit undefined counts as missing and takes the default, unlike null, which fails with
    // the numbers message. Merging the input over the defaults with a bare spread would let
    // undefined overwrite the 1.
    expect(resolveFreeListening(quran, { fromAyah: undefined }).config.fromAyah).toBe(1);
  });
});

describe('nativeListeningRequest', () => {
  // The range runs from the last verse of surah 2 to the first of surah 3, so just two references
  // prove that it crosses the boundary. `surahs` is indexed from 0, so `surahs[1]` is surah 2.
  it('builds the host request across two surahs, fields in order', () => {
    const { request, verses } = nativeListeningRequest(quran, {
      fromSurahNo: 2,
      fromAyah: 286,
      toSurahNo: 3,
      toAyah: 1,
      reciter: 'alafasy',
      repeatMode: 'ayah',
      repeatCount: 3,
      sleepMinutes: 30,
    });
    expect(verses).toHaveLength(2);
    expect(request).toEqual({
      directory: 'Alafasy_128kbps',
      reciterName: 'مشاري راشد العفاسي',
      label: `${quran.surahs[1].name} 286 — ${quran.surahs[2].name} 1`,
      references: '2:286,3:1',
      repeatMode: 'ayah',
      repeatCount: 3,
      sleepMinutes: 30,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(request)).toEqual([
      'directory',
      'reciterName',
      'label',
      'references',
      'repeatMode',
      'repeatCount',
      'sleepMinutes',
    ]);
  });

  it('fails with the same messages as the resolution', () => {
    // An empty reciter is not treated as missing: it is refused, and husary or any other default
    // does not take its place.
    expect(() => nativeListeningRequest(quran, { reciter: '' })).toThrow(new Error(M.reciter));
  });
});

/**
 * Stubs the host's playback object and returns the live list of argument lists sent to `command`.
 * Both answers are functions, so a test can make either one throw; status reads are not recorded.
 */
function fakePlayback(status: () => unknown, command: (...args: unknown[]) => unknown = () => 'started') {
  const calls: unknown[][] = [];
  vi.stubGlobal('TovelPlayback', {
    status,
    command: (...args: unknown[]) => {
      calls.push(args);
      return command(...args);
    },
  });
  return calls;
}

describe('readFreeListeningState', () => {
  it('is idle without the host', () => {
    expect(readFreeListeningState()).toEqual({ state: 'idle' });
  });

  // Valid JSON is not enough: an array and null both parse, yet neither is a record, so they read
  // as idle just as broken text does.
  it.each<[string, unknown]>([
    ['empty text', ''],
    ['blank text', '  '],
    ['no answer', undefined],
    ['malformed JSON', '{"state": "playing",'],
    ['JSON that is not a record', '[1,2]'],
    ['JSON null', 'null'],
    ['an error text', 'error:player'],
  ])('is idle for %s', (_name, answer) => {
    fakePlayback(() => answer);
    expect(readFreeListeningState()).toEqual({ state: 'idle' });
  });

  it('is idle when the call throws', () => {
    fakePlayback(() => {
      throw new Error('dead');
    });
    expect(readFreeListeningState()).toEqual({ state: 'idle' });
  });

  it('reads a full status and drops fields of the wrong type', () => {
    const status = {
      state: 'playing',
      title: 'ت',
      message: 'م',
      total: 7,
      reciter: 'ر',
      label: 'ل',
      repeatMode: 'range',
      repeatCount: 2,
      iteration: 1,
      surahNo: 1,
      ayahNo: 3,
      directory: 'Husary_64kbps',
      position: 1200,
      duration: 5000,
      remainingMs: 0,
      local: true,
    };
    fakePlayback(() => JSON.stringify(status));
    expect(readFreeListeningState()).toEqual(status);
    // Stubbing again within the test replaces the first answer. Numeric text is converted, so
    // `'1500'` becomes 1500, while `'many'`, null, `'yes'` and a numeric title are dropped; a null
    // iteration must not turn into 0.
    fakePlayback(() =>
      JSON.stringify({ state: 'paused', total: 'many', position: '1500', iteration: null, local: 'yes', title: 5 }),
    );
    expect(readFreeListeningState()).toEqual({ state: 'paused', position: 1500 });
  });

  it('a record without a state reads as idle', () => {
    fakePlayback(() => '{"total": 3}');
    // Only the state is filled in; the valid total beside it is kept.
    expect(readFreeListeningState()).toEqual({ state: 'idle', total: 3 });
  });
});

describe('freeListeningCommand', () => {
  it('answers "unavailable" without the host', () => {
    expect(freeListeningCommand('play', '{}')).toBe('unavailable');
  });

  // The host receives two texts every time: a missing value is sent as an empty text and the
  // number 4500 as `'4500'`.
  it.each<[Parameters<typeof freeListeningCommand>, unknown[]]>([
    [['pause'], ['pause', '']],
    [
      ['seek', 4500],
      ['seek', '4500'],
    ],
    [
      ['play', '{"references":"1:1"}'],
      ['play', '{"references":"1:1"}'],
    ],
  ])('sends %j as text', (args, sent) => {
    const calls = fakePlayback(
      () => '',
      () => 'ok',
    );
    expect(freeListeningCommand(...args)).toBe('ok');
    expect(calls).toEqual([sent]);
  });

  // The caller can rely on getting text: no answer becomes an empty text, the number 1 becomes
  // `'1'`, and an exception turns into an answer starting with `error:`.
  it.each<[string, () => unknown, string]>([
    ['an empty answer', () => undefined, ''],
    ['a number', () => 1, '1'],
    [
      'a call that throws',
      () => {
        throw new Error('dead');
      },
      'error:command-failed',
    ],
  ])('passes back %s as text', (_name, command, text) => {
    fakePlayback(() => '', command);
    expect(freeListeningCommand('stop')).toBe(text);
  });
});

describe('focusMovementAllowed', () => {
  // The one combination that allows movement; the other rows each change a single field, so a
  // failing row points to its condition.
  const on = { state: 'playing', enabled: true, reducedMotion: false, visible: true };
  it.each<[string, Record<string, unknown>, boolean]>([
    ['playing, on, visible', on, true],
    ['reduced motion unknown', { ...on, reducedMotion: undefined }, true],
    ['paused', { ...on, state: 'paused' }, false],
    ['loading', { ...on, state: 'loading' }, false],
    ['switched off', { ...on, enabled: false }, false],
    ['setting given as text', { ...on, enabled: 'true' }, false],
    ['reduced motion preferred', { ...on, reducedMotion: true }, false],
    ['page hidden', { ...on, visible: false }, false],
  ])('%s → %s', (_name, input, expected) => {
    expect(focusMovementAllowed(input)).toBe(expected);
  });
});
