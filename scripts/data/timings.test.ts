/*
 * Exercises the path from raw alignment records to converted documents, manifest, attribution text
 * and the final check. One small fixture with four verses feeds both groups, and each of its
 * verses ends differently: partly dropped, fully kept, emptied or absent. The manifest group then
 * compares a build without supplied data with one that has it.
 */
import { describe, expect, it } from 'vitest';
import { checkTimings } from './checks.ts';
import {
  attributionMarkdown,
  convertAlignment,
  emptyTimings,
  sha256,
  timingsManifest,
  type ReaderEntry,
} from './timings.ts';

/**
 * Verse key to word count, in Quran order. The conversion walks this map, not the records, so it
 * decides which verses appear and in what order.
 */
const words = new Map([
  ['1:1', 4],
  ['1:2', 4],
  ['1:3', 2],
  ['1:4', 3],
]);

/**
 * Verse 1:2 comes before 1:1 and its segments are out of time order, so that sorting is really
 * tested; 1:4 has no record at all.
 */
const fixture = [
  {
    surah: 1,
    ayah: 2,
    segments: [
      [1, 2, 900, 1500],
      [0, 1, 100, 880],
      [2, 4, 1510, 2400],
    ],
    stats: { insertions: 0, deletions: 1, transpositions: 0 },
  },
  {
    surah: 1,
    ayah: 1,
    segments: [
      [0, 1, 0, 500],
      [1, 1, 500, 600],
      [2, 3, 700, 650],
      [3, 4, -5, 900],
      [1, 2, 520.5, 800],
    ],
    stats: {},
  },
  {
    surah: 1,
    ayah: 3,
    segments: [
      [0, 1, 10, 400],
      [1, 3, 400, 900],
    ],
    stats: {},
  },
];

describe('convertAlignment', () => {
  const out = convertAlignment(fixture, words);

  it('keys every verse in Quran order, sorts segments and drops the statistics', () => {
    expect(Object.keys(out.timings)).toEqual(['1:1', '1:2', '1:3', '1:4']);
    expect(out.timings['1:2']).toEqual([
      [0, 1, 100, 880],
      [1, 2, 900, 1500],
      [2, 4, 1510, 2400],
    ]);
    expect(JSON.stringify(out.timings)).not.toContain('stats');
  });

  it('drops and counts invalid intervals (empty word range, end before start, negative start, fractions)', () => {
    // Of five segments only the first survives: [1, 1] covers no word, 650 comes before 700, -5 is
    // negative and 520.5 is not whole.
    expect(out.timings['1:1']).toEqual([[0, 1, 0, 500]]);
    expect(out.discardedInvalidIntervals).toBe(4);
  });

  it('gives a verse whose segments name words the text lacks an empty list and lists it', () => {
    // The end word is exclusive, so [1, 3] needs three words and the verse has two. The whole
    // verse is emptied, including its valid first segment; in 1:2 an end of 4 with four words
    // still passes.
    expect(out.timings['1:3']).toEqual([]);
    expect(out.skippedTokenMismatch).toEqual(['1:3']);
  });

  it('invents nothing for a verse the file lacks', () => {
    expect(out.timings['1:4']).toEqual([]);
    expect(out.missingFromSource).toEqual(['1:4']);
    expect(out.ayahsWithTimings).toBe(2);
  });

  it('refuses a file that is not a list', () => {
    expect(() => convertAlignment({ '1:1': [] }, words)).toThrow('list');
  });
});

describe('timing manifest', () => {
  // `doc` must be the same document later given to the check, since the digest is taken over its
  // JSON text.
  function entry(doc: object, supplied: boolean, converted = convertAlignment(fixture, words)): ReaderEntry {
    return {
      directory: 'Husary_64kbps',
      path: '/data/word-timings/husary.json',
      source_sha256: supplied ? 'b'.repeat(64) : '',
      sha256: sha256(JSON.stringify(doc)),
      ayahs: 4,
      ayahs_with_timings: converted.ayahsWithTimings,
      skipped_token_mismatch: converted.skippedTokenMismatch,
      discarded_invalid_intervals: converted.discardedInvalidIntervals,
      missing_from_source: converted.missingFromSource,
      supplied,
    };
  }

  it('without supplied data says so and agrees with empty files', () => {
    const empty = emptyTimings(words);
    const m = timingsManifest(
      { dir: null, release: '', source: '', archiveSha256: '' },
      { husary: entry(empty.timings, false, empty) },
    );
    expect(m.readers.husary.ayahs_with_timings).toBe(0);
    expect(m.release).toMatch(/^none/u);
    expect(attributionMarkdown(m)).toContain('hold no timings');
    const problems = checkTimings(
      m,
      { husary: { doc: empty.timings, sha256: sha256(JSON.stringify(empty.timings)) } },
      words,
    );
    // The exact list also proves that the empty husary document itself raises no problem; the
    // other four reciters are reported because the manifest has only one entry.
    expect(problems).toEqual([
      'manifest lacks reciter shuraim',
      'manifest lacks reciter minshawi',
      'manifest lacks reciter alafasy',
      'manifest lacks reciter abdulbasit',
    ]);
  });

  it('with supplied data credits it, and a count that disagrees with the file fails the check', () => {
    const converted = convertAlignment(fixture, words);
    const m = timingsManifest(
      { dir: '/x', release: 'r1', source: 'https://example.org/align', archiveSha256: '' },
      { husary: entry(converted.timings, true) },
    );
    expect(attributionMarkdown(m)).toContain('CC BY 4.0');
    const file = { doc: converted.timings, sha256: sha256(JSON.stringify(converted.timings)) };
    expect(checkTimings(m, { husary: file }, words).filter((p) => !p.startsWith('manifest lacks'))).toEqual([]);
    // Only the manifest is changed: the file still holds timings for 1:1 and 1:2, so the check has
    // to count them itself to find 2.
    m.readers.husary.ayahs_with_timings = 3;
    expect(checkTimings(m, { husary: file }, words)).toContain(
      'husary: manifest says 3 verses with timings, the file has 2',
    );
  });
});
