/*
 * Exercises plan building over a fixture Quran: a configuration is resolved to an ordered list of
 * verses, divided into portions by size or by count, and turned into dated assignment records.
 * Fixed tables pin the edge cases, while two property tests draw random ranges and resolve the
 * generated portions back to verses to compare them with the range asked for. The refusal cases
 * tie `planConfigError` to the generator, which must return an empty list whenever a configuration
 * is refused. The last groups cover start days in the past and the portion suffix in titles.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { addDays, type Assignment } from '../state/index.ts';
import {
  generatePlanAssignments,
  inReverseSurahOrder,
  planBaseTitle,
  planConfigError,
  planStartsInPast,
  portionSuffix,
  resolvePlanScope,
  type PlanConfig,
} from './plans.ts';
import { flattenVerses, type QuranData } from './quran.ts';
import { resolveAssignment } from './scope-index.ts';

/**
 * Verse ids run from 1 to 6236 in mushaf order, and the expected numbers below depend on that:
 * surah 1 takes ids 1 to 7, so 2:1 has id 8.
 */
const quran = buildFixtureQuran() as unknown as QuranData;
const ids = (list: { id: number }[]) => list.map((v) => v.id);
/**
 * Both ends are included: span(6, 9) is [6, 7, 8, 9].
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('plan scope', () => {
  // Bad bounds give an empty scope rather than a shortened one: surah 1 has 7 verses, so a range
  // ending at 1:8 yields nothing. A continuation start counts only when both of its numbers are
  // given. With ayah 0 or empty text it is ignored and the whole surah remains, whereas a complete
  // but impossible start such as 1:8 empties the scope.
  it.each<[string, PlanConfig, number[]]>([
    ['the whole Quran', { scopeType: 'fullQuran' }, span(1, 6236)],
    ['a surah', { scopeType: 'surah', surahNo: '3' }, span(294, 493)],
    ['a custom range', { scopeType: 'custom', fromSurahNo: 1, fromAyah: 6, toSurahNo: 2, toAyah: 2 }, [6, 7, 8, 9]],
    ['a reversed custom range', { scopeType: 'custom', fromSurahNo: 2, fromAyah: 1, toSurahNo: 1, toAyah: 7 }, []],
    [
      'a custom bound that does not exist',
      { scopeType: 'custom', fromSurahNo: 1, fromAyah: 1, toSurahNo: 1, toAyah: 8 },
      [],
    ],
    ['an unknown scope type', { scopeType: 'page', scopeValue: 1 }, []],
    [
      'a continuation start inside a custom range',
      { scopeType: 'custom', fromSurahNo: 1, fromAyah: 1, toSurahNo: 2, toAyah: 2, startSurahNo: 1, startAyah: 7 },
      [7, 8, 9],
    ],
    ['a continuation start in another surah', { scopeType: 'surah', surahNo: 2, startSurahNo: 3, startAyah: 1 }, []],
    ['a continuation start that does not exist', { scopeType: 'surah', surahNo: 1, startSurahNo: 1, startAyah: 8 }, []],
    [
      'a continuation start with only one number',
      { scopeType: 'surah', surahNo: 1, startSurahNo: 1, startAyah: 0 },
      span(1, 7),
    ],
    [
      'a continuation start left empty',
      { scopeType: 'surah', surahNo: 1, startSurahNo: '', startAyah: '' },
      span(1, 7),
    ],
  ])('%s', (_name, config, expected) => {
    // The comparison covers order as well as membership, since portions are cut from this list in
    // sequence.
    expect(ids(resolvePlanScope(quran, config))).toEqual(expected);
  });
});

describe('generatePlanAssignments', () => {
  /** The first `n` verses of surah 2 (286 verses), divided as configured. */
  const divide = (n: number, extra: PlanConfig) =>
    generatePlanAssignments(quran, {
      scopeType: 'custom',
      fromSurahNo: 2,
      fromAyah: 1,
      toSurahNo: 2,
      toAyah: n,
      startDate: '2025-01-01',
      ...extra,
    });
  // Sizes come from the stored bounds, both included: a portion from id 8 to id 17 counts 17 - 8 +
  // 1 = 10. This relies on ids rising without gaps inside a portion.
  const sizes = (portions: Assignment[]) => portions.map((p) => Number(p.toVerseId) - Number(p.fromVerseId) + 1);

  // By size, the last portion takes the remainder: 25 by 10 gives 10, 10, 5. By count, the
  // remainder is spread one verse at a time from the front: 13 in 4 is 3 each with 1 left over, so
  // 4, 3, 3, 3. A count above the number of verses is lowered to it, so 7 verses in 10 give seven
  // portions. Numbers may arrive as text.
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
    // The scope starts at 2:1, id 8, so its n verses end at id 7 + n. Checking both ends shows
    // that the sizes above are laid over the right verses.
    expect(portions[0].fromVerseId).toBe(8);
    expect(portions.at(-1)?.toVerseId).toBe(7 + n);
  });

  // Each row breaks one field and leaves the scope valid, so an empty result can come only from
  // that field. 6237 is the first size refused, as 6236 is accepted above; 366 is likewise one
  // past the longest interval allowed.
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
    // No surah has number 0, while the size is valid, so the empty result is due to the scope
    // alone.
    expect(
      generatePlanAssignments(quran, { scopeType: 'surah', surahNo: 0, divisionMode: 'size', ayahsPerQuota: 5 }),
    ).toEqual([]);
  });

  it('builds each portion as a dated "range" preview record', () => {
    // Seven verses by 4 give portions of 4 and 3. The text interval '2' moves the second due day
    // from 29 to 31 March, the title loses its outer spaces before the suffix is added, and
    // `createdAt` rises by 1 per portion, 1000 then 1001.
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
    // The first record is compared whole, so a new field on generated portions makes this test
    // fail until it is listed here. The second is checked just for the fields that show its
    // position, text bounds and dates.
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
      expect.objectContaining({
        planOrder: 2,
        title: 'حفظ الفاتحة — النصاب 2',
        fromVerseId: 5,
        toVerseId: 7,
        dueDate: '2025-03-31',
        createdAt: 1001,
      }),
    ]);
    // Progress is kept by assignment id, so two portions sharing one would share their progress.
    expect(portions[0].id).not.toBe(portions[1].id);
  });

  it('defaults: today, one day apart, "خطة الحفظ", memorisation, a new plan id, now', () => {
    // Read before generating, so that `createdAt` can be checked as a lower bound without freezing
    // the clock.
    const before = Date.now();
    const portions = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'count',
      quotaCount: 3,
      title: ' ',
      dayInterval: 0,
    });
    const today = new Date();
    // Built from the local date parts because the default start is the user's own calendar day;
    // `toISOString` would give the UTC day, which can differ from it around midnight.
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // An interval of 0 falls back to one day here instead of being refused, unlike 366 or 1.5
    // above. A blank title likewise falls back to the default one.
    expect(portions.map((p) => p.dueDate)).toEqual([iso, addDays(iso, 1), addDays(iso, 2)]);
    expect(portions.map((p) => p.title)).toEqual([
      'خطة الحفظ — النصاب 1',
      'خطة الحفظ — النصاب 2',
      'خطة الحفظ — النصاب 3',
    ]);
    // The generated plan id must be shared by all three portions, as it is what groups them into
    // one plan.
    expect(new Set(portions.map((p) => p.planId)).size).toBe(1);
    expect(portions[0].planId).toMatch(/^plan-/);
    expect(portions[0].kind).toBe('memorize');
    expect(portions[0].createdAt).toBeGreaterThanOrEqual(before);
  });

  it('divides any scope into ordered, gapless, non-empty portions of the ruled sizes', () => {
    // The requested number reaches 450 and also 6236, while a scope holds at most 401 verses, so
    // runs with a portion larger than the scope, or with more portions than verses, are drawn too.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6236 }),
        fc.integer({ min: 0, max: 400 }),
        fc.boolean(),
        fc.oneof(fc.integer({ min: 1, max: 450 }), fc.constant(6236)),
        (fromId, length, bySize, requested) => {
          // `length` is an offset, not a count: 0 gives a scope of one verse. The cap keeps a
          // range that starts near the end inside the last verse.
          const toId = Math.min(6236, fromId + length);
          const verses = flattenVerses(quran);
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
          // Resolving the stored records, rather than trusting their bounds, and joining the
          // results in order exposes a gap, an overlap or a wrong order as a difference from the
          // plain id range.
          const covered = portions.flatMap((p) => ids(resolveAssignment(quran, p)));
          expect(covered).toEqual(span(fromId, toId));
          const counts = sizes(portions);
          expect(counts.every((c) => c >= 1)).toBe(true);
          if (bySize) {
            expect(portions).toHaveLength(Math.ceil(n / requested));
            // The last portion is left out because it may hold fewer: 25 verses by 10 end with 5.
            expect(counts.slice(0, -1).every((c) => c === requested)).toBe(true);
          } else {
            expect(portions).toHaveLength(Math.min(requested, n));
            const base = Math.floor(n / portions.length);
            // The first n % length portions hold one verse more. For 13 verses in 4, base is 3 and
            // the remainder 1, giving 4, 3, 3, 3.
            expect(counts).toEqual(counts.map((_, i) => base + (i < n % portions.length ? 1 : 0)));
          }
          expect(portions.map((p) => p.planOrder)).toEqual(span(1, portions.length));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('reverse surah order and portions inside one surah', () => {
  const verses = flattenVerses(quran);
  /** Surahs 78 to 114 (the last juz), in the order given. */
  const lastJuz: PlanConfig = { scopeType: 'custom', fromSurahNo: 78, fromAyah: 1, toSurahNo: 114, toAyah: 6 };
  // `config` is spread last, so a case can replace the fixed start day.
  const plan = (config: PlanConfig) => generatePlanAssignments(quran, { startDate: '2025-01-01', ...config });
  const bounds = (p: Assignment) => `${p.fromSurahNo}:${p.fromAyah}-${p.toSurahNo}:${p.toAyah}`;
  // Counts the verses each record resolves to instead of subtracting ids, so the sizes checked in
  // this group also depend on the records being readable.
  const sizes = (portions: Assignment[]) => portions.map((p) => resolveAssignment(quran, p).length);

  it('plans the last juz from An-Nas back to An-Naba, each surah whole or divided in its own order', () => {
    // `keepSurahs` is not set, yet the portions are expected to stay inside one surah: the reverse
    // order alone brings that rule.
    const portions = plan({ ...lastJuz, surahOrder: 'reverse', divisionMode: 'size', ayahsPerQuota: 10 });
    // Surahs shorter than 10 verses become one portion each and are not joined to reach the size.
    // Surah 78 has 40 verses and closes the plan as four portions of 10, read from its first verse
    // to its last.
    expect(portions.slice(0, 3).map(bounds)).toEqual(['114:1-114:6', '113:1-113:5', '112:1-112:4']);
    expect(portions.slice(-4).map(bounds)).toEqual(['78:1-78:10', '78:11-78:20', '78:21-78:30', '78:31-78:40']);
    expect(portions.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
    expect(portions.map((p) => p.dueDate).slice(0, 2)).toEqual(['2025-01-01', '2025-01-02']);
    // A custom range written from An-Nas to An-Naba reads as the same plan in that order.
    const written = plan({
      scopeType: 'custom',
      fromSurahNo: 114,
      fromAyah: 1,
      toSurahNo: 78,
      toAyah: 40,
      surahOrder: 'reverse',
      divisionMode: 'size',
      ayahsPerQuota: 10,
    });
    // In reverse order the two ways of writing the range, 78 to 114 or 114 to 78, must agree.
    // 78:40 is the last verse of its surah, so both cover the same verses.
    expect(written.map(bounds)).toEqual(portions.map(bounds));
  });

  const lastJuzVerses = verses.filter((v) => v.surahNo >= 78).length;
  // In the first case 114:3 to 114:6 gives 4 verses, surah 113 gives 5 and 112:1 to 112:2 gives 2,
  // so 11. In the second, starting at 113:4 skips the 6 verses of surah 114 and the first 3 of
  // surah 113, hence the 9 taken off.
  it.each<[string, PlanConfig, string[], string, number]>([
    [
      'a reverse range ending inside its last surah',
      { scopeType: 'custom', fromSurahNo: 114, fromAyah: 3, toSurahNo: 112, toAyah: 2, surahOrder: 'reverse' },
      ['114:3', '114:4', '114:5', '114:6', '113:1'],
      '112:2',
      11,
    ],
    [
      'a continuation start in a reverse plan',
      { ...lastJuz, surahOrder: 'reverse', startSurahNo: 113, startAyah: 4 },
      ['113:4', '113:5', '112:1'],
      '78:40',
      lastJuzVerses - 9,
    ],
  ])('%s', (_name, config, head, last, count) => {
    const scope = resolvePlanScope(quran, config).map((v) => `${v.surahNo}:${v.number}`);
    // The head, the last verse and the total together fix the scope without listing every verse of
    // the juz.
    expect([scope.slice(0, head.length), scope.at(-1), scope.length]).toEqual([head, last, count]);
  });

  // Each surah gets one portion first, and every spare portion goes where portions are then
  // largest. For 5 portions over surahs of 7, 286 and 200 verses, the two spare ones split 286
  // into 143 and 143, then 200 into 100 and 100. The last case asks for 99, but surahs 112 to 114
  // hold 4 + 5 + 6 = 15 verses, so 15 is the limit.
  it.each<[string, PlanConfig, number[]]>([
    [
      'a short surah is one portion, a long one divided',
      {
        scopeType: 'custom',
        fromSurahNo: 1,
        fromAyah: 5,
        toSurahNo: 2,
        toAyah: 12,
        divisionMode: 'size',
        ayahsPerQuota: 5,
      },
      [3, 5, 5, 2],
    ],
    [
      'portions go where they are largest',
      {
        scopeType: 'custom',
        fromSurahNo: 1,
        fromAyah: 1,
        toSurahNo: 3,
        toAyah: 200,
        divisionMode: 'count',
        quotaCount: 5,
      },
      [7, 143, 143, 100, 100],
    ],
    [
      'one portion per surah',
      {
        scopeType: 'custom',
        fromSurahNo: 1,
        fromAyah: 1,
        toSurahNo: 3,
        toAyah: 200,
        divisionMode: 'count',
        quotaCount: 3,
      },
      [7, 286, 200],
    ],
    [
      'never more portions than verses',
      {
        scopeType: 'custom',
        fromSurahNo: 112,
        fromAyah: 1,
        toSurahNo: 114,
        toAyah: 6,
        divisionMode: 'count',
        quotaCount: 99,
      },
      Array(15).fill(1),
    ],
  ])('inside one surah: %s', (_name, config, expected) => {
    // The text 'yes' switches the rule on just as `true` does in the cases below.
    const portions = plan({ ...config, keepSurahs: 'yes' });
    expect(sizes(portions)).toEqual(expected);
    expect(portions.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
  });

  // The lowest count in the message is the number of surahs, 114 - 78 + 1 = 37, since each needs a
  // portion of its own. '0x10' is refused although JavaScript's `Number` would read it as 16: only
  // plain digits are a valid size.
  it.each<[string, PlanConfig, string, string]>([
    [
      'a range starting in a later surah without the reverse order',
      { scopeType: 'custom', fromSurahNo: 114, fromAyah: 1, toSurahNo: 78, toAyah: 40 },
      'plan-range-reversed',
      'سورة البداية تأتي بعد سورة النهاية. اختر ترتيب السور العكسي (من الناس إلى النبأ) أو صحح النطاق.',
    ],
    [
      'the reverse order over one surah',
      { scopeType: 'surah', surahNo: 2, surahOrder: 'reverse' },
      'plan-reverse-one-surah',
      'ترتيب السور العكسي يحتاج نطاقًا من أكثر من سورة.',
    ],
    [
      'the reverse order over verses of one surah',
      { scopeType: 'custom', fromSurahNo: 2, fromAyah: 1, toSurahNo: 2, toAyah: 9, surahOrder: 'reverse' },
      'plan-reverse-one-surah',
      'ترتيب السور العكسي يحتاج نطاقًا من أكثر من سورة.',
    ],
    [
      'fewer portions than surahs when none may cross one',
      { ...lastJuz, keepSurahs: true, divisionMode: 'count', quotaCount: 10 },
      'plan-count-below-surahs',
      'لا يتسع ١٠ أنصبة لسور الخطة دون تجاوز حدود السورة؛ أقل عدد ٣٧.',
    ],
    [
      'a continuation start outside the scope',
      { ...lastJuz, startSurahNo: 2, startAyah: 1 },
      'plan-start-outside',
      'آية البدء ليست داخل نطاق الخطة.',
    ],
    [
      'a size of 0',
      { ...lastJuz, divisionMode: 'size', ayahsPerQuota: 0 },
      'plan-number',
      'اكتب عددًا صحيحًا من ١ إلى ٦٬٢٣٦.',
    ],
    [
      'a size of "0x10"',
      { ...lastJuz, divisionMode: 'size', ayahsPerQuota: '0x10' },
      'plan-number',
      'اكتب عددًا صحيحًا من ١ إلى ٦٬٢٣٦.',
    ],
    ['an interval of 366', { ...lastJuz, dayInterval: 366 }, 'plan-interval', 'اكتب فاصلًا من ١ إلى ٣٦٥ يومًا.'],
    [
      'a start day off the calendar',
      { ...lastJuz, startDate: '2026-02-30' },
      'plan-start-date',
      'راجع تاريخ أول نصاب.',
    ],
    [
      'pages without the page index',
      { ...lastJuz, divisionMode: 'pages', pagesPerQuota: 1 },
      'plan-pages-missing',
      'لم تُحمّل صفحات المصحف بعد؛ حاول مرة أخرى.',
    ],
  ])('refuses %s with its code and message', (_name, config, code, message) => {
    // The defaults are valid, so each case is refused for the one setting it brings. The count of
    // 40 also stays above the 37 surahs of the last juz.
    const full: PlanConfig = { divisionMode: 'count', quotaCount: 40, startDate: '2025-01-01', ...config };
    expect(planConfigError(quran, full)).toEqual({ code, message });
    // The generator must agree with the check: a refused configuration yields no portions, not a
    // partial plan.
    expect(generatePlanAssignments(quran, full)).toEqual([]);
  });

  it('divides any multi-surah scope in either order into portions inside one surah, each surah in its own order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6236 }),
        fc.integer({ min: 0, max: 600 }),
        fc.boolean(),
        fc.boolean(),
        fc.integer({ min: 1, max: 300 }),
        (fromId, length, reverse, bySize, requested) => {
          const first = verses[fromId - 1];
          const last = verses[Math.min(6236, fromId + length) - 1];
          const config: PlanConfig = {
            scopeType: 'custom',
            fromSurahNo: first.surahNo,
            fromAyah: first.number,
            toSurahNo: last.surahNo,
            toAyah: last.number,
            surahOrder: reverse ? 'reverse' : 'quran',
            keepSurahs: true,
            divisionMode: bySize ? 'size' : 'count',
            ayahsPerQuota: requested,
            quotaCount: requested,
          };
          // Ids are 1-based and `slice` leaves out its end, so this takes the first to the last
          // verse inclusive.
          const quranOrder = verses.slice(first.id - 1, last.id);
          const surahs = new Set(quranOrder.map((v) => v.surahNo)).size;
          const portions = plan(config);
          const refusal = planConfigError(quran, config);
          // Random input may be refused, but only for two reasons: the reverse order over a single
          // surah, or fewer portions than surahs in count mode. A refusal for any other reason
          // fails the run, so valid configurations cannot be turned away unnoticed.
          if (refusal) {
            expect(portions).toEqual([]);
            expect(
              (reverse && surahs === 1 && refusal.code === 'plan-reverse-one-surah') ||
                (!bySize && requested < surahs && refusal.code === 'plan-count-below-surahs'),
            ).toBe(true);
            return;
          }
          // Surahs go from last to first while the verses within each keep rising, so a plain
          // reversal of the list would be the wrong expectation.
          const expectedOrder = reverse ? inReverseSurahOrder(quranOrder) : quranOrder;
          expect(portions.flatMap((p) => ids(resolveAssignment(quran, p)))).toEqual(ids(expectedOrder));
          expect(portions.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
          // In size mode a surah's remainder may fall in the middle of the plan, as in 3, 5, 5, 2
          // above, so only the upper limit holds for every portion. Count mode still gives the
          // exact number, capped at one portion per verse.
          if (bySize) expect(sizes(portions).every((n) => n <= requested)).toBe(true);
          else expect(portions).toHaveLength(Math.min(requested, quranOrder.length));
        },
      ),
      { numRuns: 200 },
    );
  });

  // The start day itself is not in the past. '2025-02-30' sorts before '2025-03-10' as text, yet
  // the answer is false, so a day off the calendar must be ruled out rather than merely compared.
  it.each<[string | undefined, boolean]>([
    ['2025-03-09', true],
    ['2025-03-10', false],
    ['2025-04-01', false],
    ['', false],
    [undefined, false],
    ['2025-02-30', false],
  ])('a plan starting on %j starts before 2025-03-10: %s', (startDate, past) => {
    expect(planStartsInPast({ startDate }, '2025-03-10')).toBe(past);
  });
});

describe('plan titles', () => {
  // One suffix comes off, and only from the very end: a doubled suffix loses its second part, and
  // a trailing space keeps it in place. Arabic digits or a plain hyphen do not form a suffix, so a
  // title the user wrote that way is left whole.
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
    // Writing and stripping the suffix must change together; otherwise portions of one plan would
    // no longer share a base title.
    expect(planBaseTitle(`حفظ${portionSuffix(7)}`)).toBe('حفظ');
  });
});
