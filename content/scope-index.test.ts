/*
 * Checks `resolveAssignment` in two ways: against expected ids for chosen assignments, and against
 * a plain scan, `naiveResolveAssignment`, for random ones. The table and the copy tests run on one
 * generated Quran, and the random test adds two small hand-made ones that push the resolver off
 * its arithmetic path. The resolver caches its index per Quran object, so a data object must be
 * complete before it is first resolved and left unchanged afterwards.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { naiveResolveAssignment } from '../test/fixtures/naive-resolver.ts';
import { assignmentLabel } from './labels.ts';
import { flattenVerses, type QuranData } from './quran.ts';
import { resolveAssignment } from './scope-index.ts';

/**
 * The cast through `unknown` switches off type checking, so a fixture that drifts from `QuranData`
 * shows up only as a failing test.
 */
const quran = buildFixtureQuran() as unknown as QuranData;
const ids = (list: { id: number }[]) => list.map((v) => v.id);
/**
 * Both ends are included: `span(6231, 6236)` gives six ids.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A hand-made file whose structural fields break the usual contiguity: page 1 and surah 1 recur
 * after other values, ids fall back once and verse numbers repeat, so the resolver must fall back
 * to filtering and still agree with the plain scan.
 */
function scatteredQuran(): QuranData {
  const ayah = (id: number, number: number, page: number, juz: number, hizbQuarter: number) => ({
    id,
    number,
    page,
    juz,
    hizbQuarter,
    text: `آية ${id}`,
    tafsir: '',
    ayahNumber: number,
  });
  const surah = (number: number, ayahs: ReturnType<typeof ayah>[]) => ({
    number,
    name: `س${number}`,
    ayahCount: ayahs.length,
    ayahs,
  });
  // In list order the ids run 1, 2, 3, 5, 4, 6, 7, 8, 9, so the step from 5 to 4 makes the id
  // order "unordered". Page 1 sits at places 0, 1 and 4, which turns its group from a run into a
  // list of places. Surah 2 numbers its verses 1, 2, 2, 4, and the repeated 2 is enough to rule
  // out "rising".
  return {
    version: 3,
    reading: '',
    sourceNotice: '',
    integrity: { ayahCount: 9, quranTextSha256: '' },
    surahs: [
      surah(1, [ayah(1, 1, 1, 1, 1), ayah(2, 2, 1, 1, 1), ayah(3, 3, 2, 1, 2)]),
      surah(2, [ayah(5, 1, 2, 1, 2), ayah(4, 2, 1, 2, 3), ayah(6, 2, 3, 2, 3), ayah(7, 4, 3, 2, 4)]),
      surah(1, [ayah(8, 4, 4, 3, 4), ayah(9, 5, 4, 3, 5)]),
    ],
  };
}

/** Ids and verse numbers that rise with gaps, so ranges are found by bisection rather than arithmetic. */
function gappedQuran(): QuranData {
  // Each call builds a new object, so replacing `surahs` below leaves the scattered data set
  // alone.
  const q = scatteredQuran();
  const rows: [number, number][][] = [
    [
      [2, 1],
      [4, 3],
      [6, 4],
    ],
    [
      [10, 2],
      [11, 5],
      [15, 9],
      [16, 10],
    ],
    [
      [20, 1],
      [23, 2],
    ],
  ];
  // Renumbering the surahs 1 to 3 makes each a single run. Verses 3 to 9 of surah 2 then bisect
  // the numbers 2, 5, 9, 10 to places 4 and 5, ids 11 and 15. Pages keep their scattered values.
  // Each row list must be as long as its surah, or `slice` drops verses.
  q.surahs = q.surahs.map((surah, s) => ({
    ...surah,
    number: s + 1,
    ayahs: surah.ayahs
      .slice(0, rows[s].length)
      .map((ayah, k) => ({ ...ayah, id: rows[s][k][0], number: rows[s][k][1], ayahNumber: rows[s][k][1] })),
  }));
  return q;
}

describe('resolveAssignment', () => {
  // Each row holds a title, an assignment and the expected ids. Fractional bounds round inward:
  // 1.5 to 3.5 in surah 1 gives first place ceil(0.5) = 1 and end floor(2.5) + 1 = 3, hence ids 2
  // and 3. Bounds outside the surah are clamped, while reversed or unreadable ones fail `from <=
  // to` and select nothing.
  it.each<[string, Record<string, unknown> | null, number[]]>([
    ['verses of one surah', { scopeType: 'ayahs', surahNo: 2, fromAyah: 1, toAyah: 3 }, [8, 9, 10]],
    ['a missing scope type as "ayahs"', { surahNo: 2, fromAyah: 1, toAyah: 3 }, [8, 9, 10]],
    ['an unknown scope type as "ayahs"', { scopeType: 'verses', surahNo: 2, fromAyah: 2, toAyah: 2 }, [9]],
    ['numeric text', { scopeType: 'ayahs', surahNo: '2', fromAyah: ' 1', toAyah: '3 ' }, [8, 9, 10]],
    [
      'hexadecimal or exponent text is no number',
      { scopeType: 'ayahs', surahNo: '0x2', fromAyah: '1e0', toAyah: 3 },
      [],
    ],
    ['fractional bounds', { scopeType: 'ayahs', surahNo: 1, fromAyah: 1.5, toAyah: 3.5 }, [2, 3]],
    ['a negative start', { scopeType: 'ayahs', surahNo: 1, fromAyah: -4, toAyah: 2 }, [1, 2]],
    ['bounds beyond the surah', { scopeType: 'ayahs', surahNo: 1, fromAyah: 6, toAyah: 99 }, [6, 7]],
    ['reversed verse bounds', { scopeType: 'ayahs', surahNo: 1, fromAyah: 5, toAyah: 2 }, []],
    ['a fractional surah', { scopeType: 'ayahs', surahNo: 1.5, fromAyah: 1, toAyah: 3 }, []],
    ['a missing bound', { scopeType: 'ayahs', surahNo: 1, fromAyah: 1 }, []],
    ['text where a number belongs', { scopeType: 'ayahs', surahNo: 'الفاتحة', fromAyah: 1, toAyah: 3 }, []],
    ['an empty-text bound', { scopeType: 'ayahs', surahNo: 1, fromAyah: '', toAyah: 3 }, []],
    ['a null surah', { scopeType: 'ayahs', surahNo: null, fromAyah: 1, toAyah: 3 }, []],
    ['a whole surah', { scopeType: 'surah', surahNo: 114 }, span(6231, 6236)],
    ['surah 115', { scopeType: 'surah', surahNo: 115 }, []],
    ['a range across surahs', { scopeType: 'range', fromVerseId: 7, toVerseId: 8 }, [7, 8]],
    ['a range with text ids', { scopeType: 'range', fromVerseId: '6235', toVerseId: '9999' }, [6235, 6236]],
    ['a reversed range', { scopeType: 'range', fromVerseId: 9, toVerseId: 8 }, []],
    ['a range from a fraction', { scopeType: 'range', fromVerseId: 2.5, toVerseId: 4 }, [3, 4]],
    ['page 1', { scopeType: 'page', scopeValue: 1 }, ids(flattenVerses(quran).filter((v) => v.page === 1))],
    [
      'page 604 as text',
      { scopeType: 'page', scopeValue: '604' },
      ids(flattenVerses(quran).filter((v) => v.page === 604)),
    ],
    ['page 2.5', { scopeType: 'page', scopeValue: 2.5 }, []],
    ['page 605', { scopeType: 'page', scopeValue: 605 }, []],
    ['juz 30', { scopeType: 'juz', scopeValue: 30 }, ids(flattenVerses(quran).filter((v) => v.juz === 30))],
    ['juz 0', { scopeType: 'juz', scopeValue: 0 }, []],
    [
      'hizb quarter 240',
      { scopeType: 'hizbQuarter', scopeValue: 240 },
      ids(flattenVerses(quran).filter((v) => v.hizbQuarter === 240)),
    ],
    ['hizb quarter without a value', { scopeType: 'hizbQuarter' }, []],
    ['no assignment', null, []],
  ])('%s', (_name, assignment, expected) => {
    const got = resolveAssignment(quran, assignment);
    expect(ids(got)).toEqual(expected);
    // Holds the plain scan to the same expected ids, since the random test below relies on it as
    // the reference.
    expect(ids(got)).toEqual(ids(naiveResolveAssignment(quran, assignment)));
  });

  it('gives nothing without a Quran', () => {
    expect(resolveAssignment(null, { scopeType: 'surah', surahNo: 1 })).toEqual([]);
  });

  it('returns a fresh list each call, so a caller cannot corrupt the next result', () => {
    const a = { scopeType: 'surah', surahNo: 1 };
    const first = resolveAssignment(quran, a);
    // Both calls change the list in place: it becomes 7 down to 1, then loses verse 1.
    first.reverse().pop();
    // Writing to a frozen record throws only in strict mode, which ES modules always use.
    expect(() => ((first[0] as { text: string }).text = 'x')).toThrow(TypeError);
    expect(ids(resolveAssignment(quran, a))).toEqual(span(1, 7));
  });

  // The narrow integers hit the nine-verse data sets often, the wide ones reach past both ends of
  // the 6236 ids, and the constants cover values that are not plain numbers.
  const field = fc.oneof(
    fc.integer({ min: -2, max: 12 }),
    fc.integer({ min: -10, max: 6300 }),
    fc.double({ min: -5, max: 300 }),
    fc.constantFrom<unknown>(
      '',
      ' ',
      'abc',
      null,
      undefined,
      true,
      [],
      [3],
      '3',
      ' 7 ',
      '2.5',
      '-1',
      'Infinity',
      Number.NaN,
      Infinity,
    ),
  );
  // With no required keys, any field may be absent. 'fullQuran', 7 and undefined all take the
  // resolver's default branch, the same as "ayahs".
  const assignmentArb = fc.record(
    {
      scopeType: fc.constantFrom<unknown>(
        'ayahs',
        'surah',
        'page',
        'juz',
        'hizbQuarter',
        'range',
        'fullQuran',
        undefined,
        7,
      ),
      surahNo: field,
      fromAyah: field,
      toAyah: field,
      scopeValue: field,
      fromVerseId: field,
      toVerseId: field,
    },
    { requiredKeys: [] },
  );

  // The third column is the number of runs, lower for the generated file because the plain scan
  // has far more verses to read there.
  it.each([
    ['the generated file', quran, 400],
    ['a file with scattered fields', scatteredQuran(), 1500],
    ['a file whose ids and verse numbers rise with gaps', gappedQuran(), 1500],
  ])('agrees with a plain scan for any fields on %s', (_name, data, numRuns) => {
    fc.assert(
      fc.property(assignmentArb, (assignment) => {
        const expected = naiveResolveAssignment(data, assignment);
        // Compares whole records in order, not just ids.
        expect(resolveAssignment(data, assignment)).toEqual(expected);
        // An assignment that selects no verse must also get this fixed label, which ties
        // `assignmentLabel` to the same selection.
        if (expected.length === 0) expect(assignmentLabel(data, assignment)).toBe('نصاب غير محدد');
      }),
      { numRuns },
    );
  });
});
