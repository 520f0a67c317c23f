/*
 * Checks the in-page player's decisions as plain functions, with no page or audio involved.
 * Request text goes through `readListeningRequest` to give a run, and the position functions then
 * map one place in that run to the next, with null meaning the run is complete. Every run used
 * here derives from one valid request record, which the cases vary by mode, count or a single
 * changed field. Time is passed in as numbers, so the sleep timer and status cases need no clock.
 */
import { describe, expect, it } from 'vitest';
import {
  failuresToGiveUp,
  positionAfterEnd,
  positionAfterNext,
  positionAfterPrevious,
  readListeningRequest,
  runStatus,
  sleepDeadline,
  type ListeningRun,
  type RunPosition,
} from './listening-sequence.ts';

/**
 * Must stay valid as a whole: the refusal cases change one field of it at a time, so a null answer
 * there points at that field alone.
 */
const request = {
  directory: 'Husary_64kbps',
  reciterName: 'محمود خليل الحصري',
  label: 'الفاتحة 1 — الفاتحة 3',
  references: '1:1,1:2,1:3',
  repeatMode: 'ayah',
  repeatCount: 2,
  sleepMinutes: 0,
};

/**
 * Overrides the parsed run directly, so the mode, count and verses given here skip the reader's
 * checks. The non-null assertion holds only while the shared request is accepted.
 */
function run(repeatMode: 'range' | 'ayah', repeatCount: number, count = 3): ListeningRun {
  return {
    ...readListeningRequest(JSON.stringify(request))!,
    repeatMode,
    repeatCount,
    verses: Array.from({ length: count }, (_, i) => ({ surahNo: 1, ayahNo: i + 1 })),
  };
}

/** The verse numbers a run plays from its start, each verse played to its end (at most `limit`). */
function played(r: ListeningRun, limit = 20): string[] {
  const out: string[] = [];
  let at: RunPosition | null = { index: 0, iteration: 1 };
  // The limit is what ends the loop for endless counts, where `positionAfterEnd` does not give
  // null.
  while (at && out.length < limit) {
    out.push(`${r.verses[at.index].ayahNo}`);
    at = positionAfterEnd(r, at);
  }
  return out;
}

describe('reading the request record', () => {
  it('reads the record the host is sent, reciter by its directory', () => {
    const r = readListeningRequest(JSON.stringify(request));
    expect(r).toMatchObject({
      reciterKey: 'husary',
      repeatMode: 'ayah',
      repeatCount: 2,
      sleepMinutes: 0,
      label: request.label,
    });
    expect(r?.verses).toEqual([
      { surahNo: 1, ayahNo: 1 },
      { surahNo: 1, ayahNo: 2 },
      { surahNo: 1, ayahNo: 3 },
    ]);
  });

  // Empty references still split into one empty part, so it is the key pattern that refuses them,
  // not the length check. In "1:1, 1:2" the second part keeps its leading blank and fails the same
  // anchored pattern.
  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an unknown directory', { directory: '../etc' }],
    ['empty references', { references: '' }],
    ['a reference with blanks', { references: '1:1, 1:2' }],
    ['surah 115', { references: '115:1' }],
    ['verse 0', { references: '1:0' }],
    ['an unknown repeat mode', { repeatMode: 'shuffle' }],
    ['a count of 10^9', { repeatCount: 1e9 }],
    ['a fractional count', { repeatCount: 1.5 }],
    ['negative minutes', { sleepMinutes: -1 }],
    ['minutes as text', { sleepMinutes: '5' }],
  ])('refuses %s', (_, change) => {
    // Text cases are sent as they stand; object cases are laid over the valid request.
    const text = typeof change === 'string' ? change : JSON.stringify({ ...request, ...change });
    expect(readListeningRequest(text)).toBeNull();
  });
});

describe('the order of plays', () => {
  // With one verse, that verse is also the last, so each end in "range" mode goes straight to the
  // iteration check: plays 1, 2, 3, then null.
  it.each([
    ['ayah', 2, 3, '1 1 2 2 3 3'],
    ['ayah', 1, 3, '1 2 3'],
    ['range', 1, 3, '1 2 3'],
    ['range', 2, 3, '1 2 3 1 2 3'],
    ['range', 3, 1, '1 1 1'],
  ] as const)('%s × %i over %i verses plays %s and stops', (mode, count, verses, expected) => {
    expect(played(run(mode, count, verses)).join(' ')).toBe(expected);
  });

  it('endless counts never stop by themselves', () => {
    expect(played(run('range', 0, 2), 7).join(' ')).toBe('1 2 1 2 1 2 1');
    expect(played(run('ayah', 0, 2), 4).join(' ')).toBe('1 1 1 1');
  });

  it('"next" skips the plays of a verse that remain, and ends after the last verse', () => {
    const ayah = run('ayah', 0);
    // Iteration 5 of an endless count shows that "next" in "ayah" mode ignores the count and
    // starts the following verse at play 1.
    expect(positionAfterNext(ayah, { index: 0, iteration: 5 })).toEqual({ index: 1, iteration: 1 });
    expect(positionAfterNext(ayah, { index: 2, iteration: 1 })).toBeNull();
    const range = run('range', 2);
    // From the last verse, play 1 of 2 wraps to the start as play 2; from play 2 nothing remains,
    // hence null below.
    expect(positionAfterNext(range, { index: 2, iteration: 1 })).toEqual({ index: 0, iteration: 2 });
    expect(positionAfterNext(range, { index: 2, iteration: 2 })).toBeNull();
  });

  it('"previous" steps back, into the play before, or restarts the first verse', () => {
    // Stepping back in "ayah" mode lands on the first play of the earlier verse, not on its last.
    expect(positionAfterPrevious(run('ayah', 3), { index: 2, iteration: 2 })).toEqual({ index: 1, iteration: 1 });
    expect(positionAfterPrevious(run('range', 3), { index: 0, iteration: 2 })).toEqual({ index: 2, iteration: 1 });
    expect(positionAfterPrevious(run('range', 3), { index: 0, iteration: 1 })).toEqual({ index: 0, iteration: 1 });
  });
});

describe('timer, failures and status', () => {
  it('the sleep deadline lies the minutes after the start, none for 0', () => {
    expect(sleepDeadline(1000, 1)).toBe(61_000);
    expect(sleepDeadline(1000, 0)).toBeNull();
  });

  it('a run gives up after every verse of a short run failed, at most 3 in a row', () => {
    // `map` also passes the index, which the one-parameter function ignores.
    expect([1, 2, 3, 50].map(failuresToGiveUp)).toEqual([1, 2, 3, 3]);
  });

  it('answers the host status shape while a verse is loaded, and only the state otherwise', () => {
    const r = run('ayah', 2);
    // The position 1234.4 rounds to 1234, an unknown duration (NaN) becomes 0, and 90,000 − 30,000
    // leaves 60,000 ms. The empty message yields no `message` field.
    const status = runStatus({
      state: 'playing',
      run: r,
      at: { index: 1, iteration: 2 },
      positionMs: 1234.4,
      durationMs: NaN,
      deadline: 90_000,
      now: 30_000,
      local: false,
      message: '',
    });
    expect(status).toEqual({
      state: 'playing',
      title: 'الاستماع الحر',
      total: 3,
      reciter: r.reciterName,
      label: r.label,
      repeatMode: 'ayah',
      repeatCount: 2,
      iteration: 2,
      surahNo: 1,
      ayahNo: 2,
      directory: 'Husary_64kbps',
      position: 1234,
      duration: 0,
      remainingMs: 60_000,
      local: false,
    });
    expect(
      runStatus({
        state: 'completed',
        run: r,
        at: null,
        positionMs: 0,
        durationMs: 0,
        deadline: null,
        now: 0,
        local: false,
        message: 'انتهت',
      }),
    ).toEqual({ state: 'completed', title: 'اكتمل الاستماع', message: 'انتهت' });
  });
});
