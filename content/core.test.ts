/*
 * Checks how assignments and plans turn into verses, labels, dated portions, stored records and a
 * completion decision, using a generated Quran of 6236 verses and two nine-verse files built by
 * hand. Resolution is compared twice: against literal verse ids in tables, and against a separate
 * naive resolver on random input. Plan tests go from configuration to scope to portions, and the
 * property test feeds each portion back through the resolver to see that nothing was lost. The
 * completion tests start from a fresh default state per case, since the rule changes progress,
 * ledger and assignments in place.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { naiveResolveAssignment } from '../test/fixtures/naive-resolver.ts';
import { addDays, createDefaultState, getProgress, type Assignment, type StateRecord } from '../state/index.ts';
import {
  assignmentLabel,
  assignmentTitle,
  flattenVerses,
  generatePlanAssignments,
  manualAchievementError,
  manualAchievementProgress,
  manualAchievementRecord,
  markAssignmentCompletedIfReady,
  planBaseTitle,
  portionSuffix,
  resolveAssignment,
  resolvePlanScope,
  savedPlanRecords,
  singleAssignmentError,
  singleAssignmentRecord,
  verseKey,
  type PlanConfig,
  type QuranData,
} from './index.ts';

/**
 * One shared object for the whole suite. The resolver keeps its index in a WeakMap keyed on this
 * object, so the index is built on first use and then reused, which also means the data must not
 * be altered between tests.
 */
const quran = buildFixtureQuran() as unknown as QuranData;
const ids = (list: { id: number }[]) => list.map((v) => v.id);
/**
 * Both ends are included: span(8, 10) has length 3 and gives 8, 9, 10.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A hand-made file whose structural fields break the usual contiguity: page 1 and surah 1 recur
 * after other values, ids fall back once and verse numbers repeat, so the resolver must fall back
 * to filtering and still agree with the plain scan.
 */
function scatteredQuran(): QuranData {
  // The verse number is written to both number and ayahNumber, so anything that overrides one of
  // them has to override the other, as gappedQuran does.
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
  const surah = (number: number, ayahs: ReturnType<typeof ayah>[]) => ({ number, name: `س${number}`, ayahCount: ayahs.length, ayahs });
  // In list order the ids run 1, 2, 3, 5, 4, 6, 7, 8, 9 and the pages 1, 1, 2, 2, 1, 3, 3, 4, 4.
  // Page 1 therefore starts as the run 0..2 and turns into the listed places 0, 1 and 4 once the
  // fifth verse is met. An id range from 4 to 5 comes back as 5, 4, because filtering keeps list
  // order.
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
  const q = scatteredQuran();
  // Each pair is an id and a verse number. Ids rise across the whole list, so a range from 5 to 15
  // bisects to places 2 up to but not including 6, which are the ids 6, 10, 11 and 15.
  const rows: [number, number][][] = [
    [[2, 1], [4, 3], [6, 4]],
    [[10, 2], [11, 5], [15, 9], [16, 10]],
    [[20, 1], [23, 2]],
  ];
  // Replacing the surahs is sound because this record is new and has not been resolved yet. After
  // a first lookup the cached index would go on describing the old verses. Page, juz and hizb
  // quarter values are carried over, so page 1 is still scattered in this file too.
  q.surahs = q.surahs.map((surah, s) => ({
    ...surah,
    number: s + 1,
    ayahs: surah.ayahs.slice(0, rows[s].length).map((ayah, k) => ({ ...ayah, id: rows[s][k][0], number: rows[s][k][1], ayahNumber: rows[s][k][1] })),
  }));
  return q;
}

describe('resolveAssignment', () => {
  // Bounds that overshoot are cut to the verses that exist, while bounds that are reversed or not
  // numeric give nothing. With 1.5 to 3.5 in surah 1 the first offset is ceil(0.5) = 1 and the end
  // offset floor(2.5) + 1 = 3, which leaves verses 2 and 3. Surah, page, juz and quarter numbers
  // are looked up exactly, so a fraction such as 2.5 finds no group instead of being rounded.
  it.each<[string, Record<string, unknown> | null, number[]]>([
    ['verses of one surah', { scopeType: 'ayahs', surahNo: 2, fromAyah: 1, toAyah: 3 }, [8, 9, 10]],
    ['a missing scope type as "ayahs"', { surahNo: 2, fromAyah: 1, toAyah: 3 }, [8, 9, 10]],
    ['an unknown scope type as "ayahs"', { scopeType: 'verses', surahNo: 2, fromAyah: 2, toAyah: 2 }, [9]],
    ['numeric text', { scopeType: 'ayahs', surahNo: '2', fromAyah: ' 1', toAyah: '3 ' }, [8, 9, 10]],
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
    ['page 604 as text', { scopeType: 'page', scopeValue: '604' }, ids(flattenVerses(quran).filter((v) => v.page === 604))],
    ['page 2.5', { scopeType: 'page', scopeValue: 2.5 }, []],
    ['page 605', { scopeType: 'page', scopeValue: 605 }, []],
    ['juz 30', { scopeType: 'juz', scopeValue: 30 }, ids(flattenVerses(quran).filter((v) => v.juz === 30))],
    ['juz 0', { scopeType: 'juz', scopeValue: 0 }, []],
    ['hizb quarter 240', { scopeType: 'hizbQuarter', scopeValue: 240 }, ids(flattenVerses(quran).filter((v) => v.hizbQuarter === 240))],
    ['hizb quarter without a value', { scopeType: 'hizbQuarter' }, []],
    ['no assignment', null, []],
  ])('%s', (_name, assignment, expected) => {
    const got = resolveAssignment(quran, assignment);
    expect(ids(got)).toEqual(expected);
    // The second comparison ties the naive resolver to the same literal ids, which matters because
    // the property test further down relies on it as the reference.
    expect(ids(got)).toEqual(ids(naiveResolveAssignment(quran, assignment)));
  });

  it('gives nothing without a Quran', () => {
    expect(resolveAssignment(null, { scopeType: 'surah', surahNo: 1 })).toEqual([]);
  });

  it('returns a fresh list each call, so a caller cannot corrupt the next result', () => {
    const a = { scopeType: 'surah', surahNo: 1 };
    const first = resolveAssignment(quran, a);
    // Reversing and then dropping the last element removes verse 1 and leaves verse 7 in front. If
    // the resolver handed out its own list, the final check would see six verses in the wrong
    // order.
    first.reverse().pop();
    // The list is the caller's, but the verse records in it are shared and frozen. Modules run in
    // strict mode, so writing to a frozen record throws instead of being ignored.
    expect(() => ((first[0] as { text: string }).text = 'x')).toThrow(TypeError);
    expect(ids(resolveAssignment(quran, a))).toEqual(span(1, 7));
  });

  // The small integers hit surah and verse numbers often, the wide ones reach verse ids. Among the
  // constants, true and [3] matter because Number() would turn them into 1 and 3, whereas the
  // resolver must treat them as no number. The text 'Infinity' does convert, and as an upper bound
  // it reaches the end of the run.
  const field = fc.oneof(
    fc.integer({ min: -2, max: 12 }),
    fc.integer({ min: -10, max: 6300 }),
    fc.double({ min: -5, max: 300 }),
    fc.constantFrom<unknown>('', ' ', 'abc', null, undefined, true, [], [3], '3', ' 7 ', '2.5', '-1', 'Infinity', Number.NaN, Infinity),
  );
  // An empty requiredKeys list makes each field optional, so records with missing fields are
  // generated as well. The scope types 'fullQuran', 7 and undefined are not assignment scopes and
  // must be resolved as a verse range within a surah.
  const assignmentArb = fc.record(
    {
      scopeType: fc.constantFrom<unknown>('ayahs', 'surah', 'page', 'juz', 'hizbQuarter', 'range', 'fullQuran', undefined, 7),
      surahNo: field,
      fromAyah: field,
      toAyah: field,
      scopeValue: field,
      fromVerseId: field,
      toVerseId: field,
    },
    { requiredKeys: [] },
  );

  // The three files reach different lookup paths: ids that follow one another are located by
  // arithmetic, unordered ids by filtering, and rising ids with gaps by bisection. The last column
  // is the number of random runs.
  it.each([
    ['the generated file', quran, 400],
    ['a file with scattered fields', scatteredQuran(), 1500],
    ['a file whose ids and verse numbers rise with gaps', gappedQuran(), 1500],
  ])('agrees with a plain scan for any fields on %s', (_name, data, numRuns) => {
    fc.assert(
      fc.property(assignmentArb, (assignment) => {
        const expected = naiveResolveAssignment(data, assignment);
        // Whole records are compared, not just ids, so returning the right id with a different
        // record would fail too.
        expect(resolveAssignment(data, assignment)).toEqual(expected);
        // The label has its own emptiness test, based on the size of the selection. This keeps it
        // in step with the resolver: an assignment without verses must not get a label that names
        // a page or surah.
        if (expected.length === 0) expect(assignmentLabel(data, assignment)).toBe('نصاب غير محدد');
      }),
      { numRuns },
    );
  });
});

describe('assignmentLabel', () => {
  // Verse labels are read from the first and last resolved verse, not from the stored fields,
  // which is why bounds 0 to 50 in surah 1 are shown as 1 to 7. Page, juz and quarter labels print
  // the stored value after conversion, so the text '12' appears as 12. A range gets the two-surah
  // form when its first and last verse differ in surah.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a page', { scopeType: 'page', scopeValue: '12' }, 'الصفحة 12'],
    ['a juz', { scopeType: 'juz', scopeValue: 3 }, 'الجزء 3'],
    ['a hizb quarter', { scopeType: 'hizbQuarter', scopeValue: 240 }, 'ربع الحزب 240'],
    ['a whole surah', { scopeType: 'surah', surahNo: 2 }, 'سورة سُورَة 2 كاملة'],
    ['one verse', { scopeType: 'ayahs', surahNo: 3, fromAyah: 5, toAyah: 5 }, 'سورة سُورَة 3 — الآيات 5 إلى 5'],
    ['bounds cut to the surah', { scopeType: 'ayahs', surahNo: 1, fromAyah: 0, toAyah: 50 }, 'سورة سُورَة 1 — الآيات 1 إلى 7'],
    ['a range inside one surah', { scopeType: 'range', fromVerseId: 8, toVerseId: 10 }, 'سورة سُورَة 2 — الآيات 1 إلى 3'],
    ['a range across two surahs', { scopeType: 'range', fromVerseId: 7, toVerseId: 8 }, 'من سُورَة 1 7 إلى سُورَة 2 1'],
    ['no verse', { scopeType: 'page', scopeValue: 0 }, 'نصاب غير محدد'],
    ['no assignment', null, 'نصاب غير محدد'],
  ])('%s', (_name, assignment, label) => {
    expect(assignmentLabel(quran, assignment)).toBe(label);
  });

  it('the shown title falls back to the label when empty or blank', () => {
    const a = { id: 'a', scopeType: 'surah', surahNo: 1 };
    expect(assignmentTitle(quran, { ...a, title: 'حفظ الأحد' })).toBe('حفظ الأحد');
    // A title of spaces counts as missing, but a title with visible text is returned as stored,
    // without trimming.
    expect(assignmentTitle(quran, { ...a, title: '  ' })).toBe('سورة سُورَة 1 كاملة');
    expect(assignmentTitle(quran, a)).toBe('سورة سُورَة 1 كاملة');
  });
});

describe('plan scope', () => {
  // Custom bounds are looked up as real verses, so verse 8 of surah 1 empties the scope, where an
  // assignment with the same bound would be cut to verse 7. A continuation start of 0 or empty
  // text is treated as not given and leaves the scope whole. One that is given but lies outside
  // the scope, or names no verse, empties it.
  it.each<[string, PlanConfig, number[]]>([
    ['the whole Quran', { scopeType: 'fullQuran' }, span(1, 6236)],
    ['a surah', { scopeType: 'surah', surahNo: '3' }, span(294, 493)],
    ['a custom range', { scopeType: 'custom', fromSurahNo: 1, fromAyah: 6, toSurahNo: 2, toAyah: 2 }, [6, 7, 8, 9]],
    ['a reversed custom range', { scopeType: 'custom', fromSurahNo: 2, fromAyah: 1, toSurahNo: 1, toAyah: 7 }, []],
    ['a custom bound that does not exist', { scopeType: 'custom', fromSurahNo: 1, fromAyah: 1, toSurahNo: 1, toAyah: 8 }, []],
    ['an unknown scope type', { scopeType: 'page', scopeValue: 1 }, []],
    ['a continuation start inside a custom range', { scopeType: 'custom', fromSurahNo: 1, fromAyah: 1, toSurahNo: 2, toAyah: 2, startSurahNo: 1, startAyah: 7 }, [7, 8, 9]],
    ['a continuation start in another surah', { scopeType: 'surah', surahNo: 2, startSurahNo: 3, startAyah: 1 }, []],
    ['a continuation start that does not exist', { scopeType: 'surah', surahNo: 1, startSurahNo: 1, startAyah: 8 }, []],
    ['a continuation start with only one number', { scopeType: 'surah', surahNo: 1, startSurahNo: 1, startAyah: 0 }, span(1, 7)],
    ['a continuation start left empty', { scopeType: 'surah', surahNo: 1, startSurahNo: '', startAyah: '' }, span(1, 7)],
  ])('%s', (_name, config, expected) => {
    expect(ids(resolvePlanScope(quran, config))).toEqual(expected);
  });
});

describe('generatePlanAssignments', () => {
  /** The first `n` verses of surah 2 (286 verses), divided as configured. */
  const divide = (n: number, extra: PlanConfig) =>
    generatePlanAssignments(quran, { scopeType: 'custom', fromSurahNo: 2, fromAyah: 1, toSurahNo: 2, toAyah: n, startDate: '2025-01-01', ...extra });
  // Counting by id difference works because ids in the generated file rise by one and both ends
  // belong to the portion. It would overcount on a file with gaps.
  const sizes = (portions: Assignment[]) => portions.map((p) => Number(p.toVerseId) - Number(p.fromVerseId) + 1);

  // Size mode puts the remainder last: 25 by 10 needs ceil(2.5) = 3 portions, and the third gets
  // 25 - 20 = 5. Count mode spreads it over the first portions: 13 in 4 has base 3 and remainder
  // 1, giving 4, 3, 3, 3. More portions than verses are reduced to one verse each. Modes other
  // than 'size' count, so ayahsPerQuota is ignored in the 'equal' row.
  it.each<[string, number, PlanConfig, number[]]>([
    ['100 verses by 10', 100, { divisionMode: 'size', ayahsPerQuota: 10 }, Array(10).fill(10)],
    ['25 verses by 10', 25, { divisionMode: 'size', ayahsPerQuota: 10 }, [10, 10, 5]],
    ['7 verses by 7', 7, { divisionMode: 'size', ayahsPerQuota: '7' }, [7]],
    ['3 verses by 6236', 3, { divisionMode: 'size', ayahsPerQuota: 6236 }, [3]],
    ['10 verses in 3', 10, { divisionMode: 'count', quotaCount: 3 }, [4, 3, 3]],
    ['13 verses in 4', 13, { divisionMode: 'count', quotaCount: 4 }, [4, 3, 3, 3]],
    ['7 verses in 10', 7, { divisionMode: 'count', quotaCount: 10 }, Array(7).fill(1)],
    ['an unknown mode counts', 10, { divisionMode: 'equal', quotaCount: '2', ayahsPerQuota: 3 }, [5, 5]],
  ])('%s', (_name, n, config, expected) => {
    const portions = divide(n, config);
    expect(sizes(portions)).toEqual(expected);
    // Surah 2 begins at id 8 because surah 1 holds ids 1 to 7, so the first n verses end at id 7 +
    // n.
    expect(portions[0].fromVerseId).toBe(8);
    expect(portions.at(-1)?.toVerseId).toBe(7 + n);
  });

  // The scope of 20 verses is valid in each row, so the empty result comes from the setting named.
  // Sizes and counts must be whole numbers from 1 to 6236 and intervals from 1 to 365. Bad values
  // are refused, not rounded or clamped. A row's startDate replaces the default one because divide
  // spreads its extra settings last.
  it.each<[string, PlanConfig]>([
    ['size 0', { divisionMode: 'size', ayahsPerQuota: 0 }],
    ['size 2.5', { divisionMode: 'size', ayahsPerQuota: 2.5 }],
    ['size 6237', { divisionMode: 'size', ayahsPerQuota: 6237 }],
    ['size as text that is no number', { divisionMode: 'size', ayahsPerQuota: 'عشرة' }],
    ['count -1', { divisionMode: 'count', quotaCount: -1 }],
    ['count missing', { divisionMode: 'count' }],
    ['interval 366', { divisionMode: 'size', ayahsPerQuota: 5, dayInterval: 366 }],
    ['interval 1.5', { divisionMode: 'size', ayahsPerQuota: 5, dayInterval: 1.5 }],
    ['the 30th of February', { divisionMode: 'size', ayahsPerQuota: 5, startDate: '2025-02-30' }],
    ['month 13', { divisionMode: 'size', ayahsPerQuota: 5, startDate: '2025-13-01' }],
    ['a day without padding', { divisionMode: 'size', ayahsPerQuota: 5, startDate: '2025-3-1' }],
  ])('%s gives no portions', (_name, config) => {
    expect(divide(20, config)).toEqual([]);
  });

  it('gives no portions for an empty scope', () => {
    expect(generatePlanAssignments(quran, { scopeType: 'surah', surahNo: 0, divisionMode: 'size', ayahsPerQuota: 5 })).toEqual([]);
  });

  it('builds each portion as a dated "range" preview record', () => {
    // Seven verses by 4 give portions of 4 and 3. The second is due 2 days after 29 March, on the
    // 31st, and its createdAt is 1000 + 1, so portions made together still sort in plan order by
    // creation time.
    const portions = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'size',
      ayahsPerQuota: 4,
      startDate: '2025-03-29',
      dayInterval: '2',
      title: '  حفظ الفاتحة ',
      kind: 'review',
      createdAt: 1000,
      planId: 'plan-x',
    });
    expect(portions).toEqual([
      {
        id: expect.stringMatching(/^assignment-\d+-/),
        planId: 'plan-x',
        planOrder: 1,
        title: 'حفظ الفاتحة — النصاب 1',
        kind: 'review',
        scopeType: 'range',
        fromVerseId: 1,
        toVerseId: 4,
        fromSurahNo: 1,
        fromAyah: 1,
        toSurahNo: 1,
        toAyah: 4,
        openingText: flattenVerses(quran)[0].text,
        dueDate: '2025-03-29',
        createdAt: 1000,
        source: 'generated-plan',
      },
      expect.objectContaining({ planOrder: 2, title: 'حفظ الفاتحة — النصاب 2', fromVerseId: 5, toVerseId: 7, dueDate: '2025-03-31', createdAt: 1001 }),
    ]);
    // Portions share a plan id but need ids of their own, since progress is stored per assignment
    // id and the saved plan lists its portions by id.
    expect(portions[0].id).not.toBe(portions[1].id);
  });

  it('defaults: today, one day apart, "خطة الحفظ", memorisation, a new plan id, now', () => {
    const before = Date.now();
    // The blank title trims to nothing and falls back to the default, and an interval of 0 is read
    // as 1, unlike other values outside the range, which would reject the plan.
    const portions = generatePlanAssignments(quran, { scopeType: 'surah', surahNo: 1, divisionMode: 'count', quotaCount: 3, title: ' ', dayInterval: 0 });
    const today = new Date();
    // The expected day is put together from local calendar parts. toISOString would give the UTC
    // day, which differs from the local one for part of the day in most time zones.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(portions.map((p) => p.dueDate)).toEqual([iso, addDays(iso, 1), addDays(iso, 2)]);
    expect(portions.map((p) => p.title)).toEqual(['خطة الحفظ — النصاب 1', 'خطة الحفظ — النصاب 2', 'خطة الحفظ — النصاب 3']);
    expect(new Set(portions.map((p) => p.planId)).size).toBe(1);
    expect(portions[0].planId).toMatch(/^plan-/);
    expect(portions[0].kind).toBe('memorize');
    expect(portions[0].createdAt).toBeGreaterThanOrEqual(before);
  });

  it('divides any scope into ordered, gapless, non-empty portions of the ruled sizes', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6236 }),
        fc.integer({ min: 0, max: 400 }),
        fc.boolean(),
        fc.oneof(fc.integer({ min: 1, max: 450 }), fc.constant(6236)),
        (fromId, length, bySize, requested) => {
          const toId = Math.min(6236, fromId + length);
          const verses = flattenVerses(quran);
          // Ids start at 1 and follow list order, so the verse with a given id sits at that id
          // minus 1. The custom scope takes surah and verse numbers, hence the lookup.
          const first = verses[fromId - 1];
          const last = verses[toId - 1];
          const portions = generatePlanAssignments(quran, {
            scopeType: 'custom',
            fromSurahNo: first.surahNo,
            fromAyah: first.number,
            toSurahNo: last.surahNo,
            toAyah: last.number,
            divisionMode: bySize ? 'size' : 'count',
            ayahsPerQuota: requested,
            quotaCount: requested,
            startDate: '2024-02-28',
          });
          const n = toId - fromId + 1;
          const covered = portions.flatMap((p) => ids(resolveAssignment(quran, p)));
          // Equality with the full ascending span rules out gaps, overlaps and wrong order at
          // once, and shows that a stored portion resolves to the verses it was cut from.
          expect(covered).toEqual(span(fromId, toId));
          const counts = sizes(portions);
          expect(counts.every((c) => c >= 1)).toBe(true);
          if (bySize) {
            expect(portions).toHaveLength(Math.ceil(n / requested));
            expect(counts.slice(0, -1).every((c) => c === requested)).toBe(true);
          } else {
            expect(portions).toHaveLength(Math.min(requested, n));
            const base = Math.floor(n / portions.length);
            // The first n % count portions get one extra verse. For n = 11 in 4 portions the base
            // is 2 and the remainder 3, so the sizes are 3, 3, 3, 2.
            expect(counts).toEqual(counts.map((_, i) => base + (i < n % portions.length ? 1 : 0)));
          }
          expect(portions.map((p) => p.planOrder)).toEqual(span(1, portions.length));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('plan titles', () => {
  // The pattern is anchored at the end and removes one suffix, so a doubled suffix loses just its
  // last part. A trailing space, a plain hyphen in place of the long dash, or Arabic-Indic digits
  // keep the title unchanged.
  it.each<[unknown, string]>([
    ['خطة البقرة — النصاب 12', 'خطة البقرة'],
    ['خطة — النصاب 1 — النصاب 2', 'خطة — النصاب 1'],
    ['خطة البقرة — النصاب ١٢', 'خطة البقرة — النصاب ١٢'],
    ['خطة البقرة - النصاب 3', 'خطة البقرة - النصاب 3'],
    ['خطة البقرة — النصاب 3 ', 'خطة البقرة — النصاب 3 '],
    ['', 'خطة الحفظ'],
    [undefined, 'خطة الحفظ'],
  ])('planBaseTitle(%j) = %j', (title, base) => {
    expect(planBaseTitle(title)).toBe(base);
  });

  it('the suffix round-trips', () => {
    expect(portionSuffix(7)).toBe(' — النصاب 7');
    expect(planBaseTitle(`حفظ${portionSuffix(7)}`)).toBe('حفظ');
  });
});

describe('record builders', () => {
  // The defaults are valid form text, and the values passed in are spread last, so each case
  // states just the field it changes.
  const single = (values: Record<string, unknown>) =>
    singleAssignmentRecord({ title: ' حفظ ', kind: 'memorize', scopeType: 'ayahs', surahNo: '1', fromAyah: '1', toAyah: '3', dueDate: '2025-05-01', ...values }, 'learner', 42);

  it('builds the single assignment from entered text', () => {
    // Numeric text becomes numbers and an empty scopeValue becomes 0. Zero matches no page, juz or
    // quarter, so a forgotten value is caught by validation and not stored as a usable scope.
    expect(single({ scopeValue: '' })).toEqual({
      id: expect.stringMatching(/^assignment-/),
      title: 'حفظ',
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: 1,
      fromAyah: 1,
      toAyah: 3,
      scopeValue: 0,
      dueDate: '2025-05-01',
      createdAt: 42,
      source: 'learner-local',
      createdBy: 'learner',
    });
    expect(single({ kind: 'anything' }).kind).toBe('memorize');
  });

  const bounds = 'راجع حدود الآيات وتاريخ النصاب.';
  const empty = 'راجع حدود النصاب؛ لم نجد آيات ضمن الاختيار.';
  // Checks on scope type, due day and verse limits come first and give the bounds message. The
  // other message is for input that passes them but names no verse. Reversed bounds 3 to 2 fall in
  // the second group, since each bound lies within the surah. The surah and page rows still carry
  // fromAyah and toAyah, which are ignored outside the 'ayahs' scope.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['valid verses', {}, null],
    ['the last verse alone', { fromAyah: '7', toAyah: '7' }, null],
    ['a range scope', { scopeType: 'range' }, bounds],
    ['a missing due day', { dueDate: '' }, bounds],
    ['a due day in another form', { dueDate: '1/5/2025' }, bounds],
    ['surah 115', { surahNo: '115' }, bounds],
    ['verse 0', { fromAyah: '0' }, bounds],
    ['beyond the surah', { toAyah: '8' }, bounds],
    ['a fractional bound', { toAyah: '2.5' }, bounds],
    ['a bound that is no number', { toAyah: 'ثلاثة' }, bounds],
    ['reversed bounds', { fromAyah: '3', toAyah: '2' }, empty],
    ['a whole surah', { scopeType: 'surah', surahNo: '114' }, null],
    ['page 604', { scopeType: 'page', scopeValue: '604' }, null],
    ['page 605', { scopeType: 'page', scopeValue: '605' }, empty],
    ['juz 31', { scopeType: 'juz', scopeValue: '31' }, empty],
    ['hizb quarter 0', { scopeType: 'hizbQuarter', scopeValue: '' }, empty],
  ])('%s', (_name, values, message) => {
    expect(singleAssignmentError(quran, single(values))).toBe(message);
  });

  it('saves a plan preview under the acting role', () => {
    const portions = generatePlanAssignments(quran, { scopeType: 'surah', surahNo: 1, divisionMode: 'count', quotaCount: 2, title: 'الفاتحة', startDate: '2025-01-01' });
    const saved = savedPlanRecords(portions, 'supervisor', 99);
    // The plan title is the first portion's title without its suffix, and the plan takes its id
    // from that portion, so the links between plan and assignments survive saving.
    expect(saved?.plan).toEqual({ id: portions[0].planId, title: 'الفاتحة', createdAt: 99, assignmentIds: portions.map((p) => p.id) });
    expect(saved?.assignments.map((a) => [a.createdBy, a.source])).toEqual([
      ['supervisor', 'supervisor-local'],
      ['supervisor', 'supervisor-local'],
    ]);
    // Saving copies the portions, so the preview keeps its own source and can be edited or saved
    // again.
    expect(portions[0].source).toBe('generated-plan');
    expect(savedPlanRecords([], 'learner')).toBeNull();
  });

  // This form has a single message, so reversed bounds give the same text as a missing surah,
  // unlike the single-assignment form.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['valid bounds', { surahNo: '2', fromAyah: '1', toAyah: '286' }, null],
    ['reversed bounds', { surahNo: '2', fromAyah: '5', toAyah: '4' }, 'حدود الآيات غير صحيحة.'],
    ['beyond the surah', { surahNo: '1', fromAyah: '1', toAyah: '8' }, 'حدود الآيات غير صحيحة.'],
    ['no surah', { surahNo: '', fromAyah: '1', toAyah: '1' }, 'حدود الآيات غير صحيحة.'],
  ])('manual achievement with %s', (_name, values, message) => {
    expect(manualAchievementError(quran, values)).toBe(message);
  });

  it('builds the manual achievement and its completed progress', () => {
    // The empty date falls back to the day of the given instant. Noon UTC is still 1 January
    // locally for offsets from -12 hours to just under +12 hours.
    const record = manualAchievementRecord(quran, { surahNo: '1', fromAyah: '2', toAyah: '3', achievementDate: '', note: ' عند المعلمة ' }, Date.UTC(2025, 0, 1, 12));
    expect(record).toEqual({
      id: expect.stringMatching(/^manual-/),
      title: 'إنجاز يدوي — سورة سُورَة 1',
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: 1,
      fromAyah: 2,
      toAyah: 3,
      dueDate: '2025-01-01',
      createdAt: Date.UTC(2025, 0, 1, 12),
      source: 'supervisor-manual',
      note: 'عند المعلمة',
    });
    // toEqual treats a property set to undefined like an absent one, so the absence of createdBy
    // needs its own check.
    expect(record).not.toHaveProperty('createdBy');
    const progress = manualAchievementProgress(quran, record, 5);
    expect(progress).toMatchObject({ stage: 'recite', approved: ['1:2', '1:3'], fullRecitationAttemptedAt: 5, fullRecitationApprovedAt: 5, completedAt: 5 });
  });
});

describe('markAssignmentCompletedIfReady', () => {
  const keysOf = (a: Assignment) => resolveAssignment(quran, a).map((v) => verseKey(v));

  function setUp(progress: Record<string, unknown>, settings: Record<string, unknown> = {}, title = ''): { state: StateRecord; a: Assignment } {
    const state = createDefaultState();
    const a: Assignment = { id: 'assignment-a', title, kind: 'memorize', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 3, dueDate: '2025-01-01' };
    state.assignments.push(a);
    // The given fields are laid over a full default progress record, so each case starts with
    // nothing approved and no completion unless it says otherwise.
    state.progress[a.id] = { ...getProgress(state, a.id), ...progress };
    Object.assign(state.settings, settings);
    return { state, a };
  }
  // The key is spelled out, so a change in how mastery keys are formed makes these tests fail.
  // Points already stored under the old form would no longer be recognised as awarded.
  const mastery = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === 'mastery:assignment-a');

  it('completes once every verse and the full recitation are approved, awarding mastery once', () => {
    const { state } = setUp({ approved: ['1:1', '1:2', '1:3'], fullRecitationApprovedAt: 10 });
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran, 1234)).toBe(true);
    expect(state.progress['assignment-a'].completedAt).toBe(1234);
    expect(mastery(state)).toEqual([expect.objectContaining({ points: 10, reason: 'اعتماد إتقان: سورة سُورَة 1 — الآيات 1 إلى 3', status: 'approved' })]);
    // The second call stops at the existing completedAt, so it reports completion without moving
    // the instant to 9999 or adding a ledger entry.
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran, 9999)).toBe(true);
    expect(state.progress['assignment-a'].completedAt).toBe(1234);
    expect(mastery(state)).toHaveLength(1);
    expect(state.assignments).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a verse is not approved', { approved: ['1:1', '1:3'], fullRecitationApprovedAt: 10 }],
    ['the full recitation is not approved', { approved: ['1:1', '1:2', '1:3'] }],
  ])('stays incomplete when %s', (_name, progress) => {
    const { state } = setUp(progress);
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran)).toBe(false);
    expect(state.progress['assignment-a'].completedAt).toBeNull();
    expect(mastery(state)).toEqual([]);
  });

  it('an assignment without verses never completes; an unknown one is not complete', () => {
    const { state, a } = setUp({ approved: [], fullRecitationApprovedAt: 10 });
    // The text converts to NaN, so no verse matches. The rule has to test for an empty list
    // explicitly, because every() is true on an empty list and the approved recitation would
    // otherwise complete the assignment.
    a.toAyah = 'x' as unknown as number;
    expect(markAssignmentCompletedIfReady(state, a.id, quran)).toBe(false);
    expect(markAssignmentCompletedIfReady(state, 'missing', quran)).toBe(false);
  });

  it('an already complete assignment is left alone', () => {
    // No verse is approved and the ledger is empty, yet the stored instant alone decides. The call
    // returns before the award step, so mastery points are not added afterwards.
    const { state } = setUp({ completedAt: 5 });
    expect(markAssignmentCompletedIfReady(state, 'assignment-a', quran)).toBe(true);
    expect(mastery(state)).toEqual([]);
  });

  it('uses the title in the reason, awards nothing for 0 points, and schedules reviews when on', () => {
    const { state, a } = setUp({ approved: keysOf({ id: 'x', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 3 }), fullRecitationApprovedAt: 1 }, {
      masteryPoints: 0,
      autoReviews: true,
      reviewIntervals: [2, 5],
    }, 'حفظ الأحد');
    expect(markAssignmentCompletedIfReady(state, a.id, quran, Date.UTC(2025, 5, 1, 12))).toBe(true);
    expect(mastery(state)).toEqual([]);
    // The first assignment is the original, so it is skipped. The intervals count days from the
    // completion day, 1 June (month 5 is zero-based): plus 2 is the 3rd and plus 5 the 6th, not 5
    // days after the first review.
    expect(state.assignments.slice(1).map((r) => [r.title, r.dueDate])).toEqual([
      ['مراجعة 1 — حفظ الأحد', '2025-06-03'],
      ['مراجعة 2 — حفظ الأحد', '2025-06-06'],
    ]);
    expect(a.reviewScheduleCreatedAt).toBe(Date.UTC(2025, 5, 1, 12));
  });

  it('with the award rule it records the mastery title given by the assignment', () => {
    const { state, a } = setUp({ approved: ['1:1', '1:2', '1:3'], fullRecitationApprovedAt: 1 }, { masteryPoints: 7 }, 'حفظ الأحد');
    markAssignmentCompletedIfReady(state, a.id, quran);
    expect(mastery(state)).toEqual([expect.objectContaining({ points: 7, reason: 'اعتماد إتقان: حفظ الأحد' })]);
    expect(state.assignments).toHaveLength(1);
  });
});
