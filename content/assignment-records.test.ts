/*
 * Runs the record builders and form checks over a fixture Quran, feeding them text as a form would
 * deliver it. Single assignments are built first and then checked, whereas manual achievements are
 * checked on their raw values before a record exists. Saved plans start from generated preview
 * portions and become copies owned by the acting role. Clock values are passed in wherever a
 * timestamp or today's date is asserted, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import {
  manualAchievementError,
  manualAchievementInstant,
  manualAchievementProgress,
  manualAchievementRecord,
  savedPlanRecords,
  singleAssignmentError,
  singleAssignmentRecord,
} from './assignment-records.ts';
import { generatePlanAssignments } from './plans.ts';
import type { QuranData } from './quran.ts';

const quran = buildFixtureQuran() as unknown as QuranData;

describe('record builders', () => {
  // The defaults describe a valid request for verses 1 to 3 of surah 1. Overrides are spread last,
  // so each case states just the field it changes and a refusal can be traced to that field.
  const single = (values: Record<string, unknown>) =>
    singleAssignmentRecord(
      {
        title: ' حفظ ',
        kind: 'memorize',
        scopeType: 'ayahs',
        surahNo: '1',
        fromAyah: '1',
        toAyah: '3',
        dueDate: '2025-05-01',
        ...values,
      },
      'learner',
      42,
    );

  it('builds the single assignment from entered text', () => {
    // The id is random, so just its prefix is matched. The empty scopeValue must become 0 rather
    // than NaN, because a blank field counts as not given.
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
    // Any kind other than "review" falls back to "memorize" instead of being refused.
    expect(single({ kind: 'anything' }).kind).toBe('memorize');
  });

  // The messages are spelled out rather than taken from SINGLE_ASSIGNMENT_ERRORS, so a change of
  // wording fails here.
  const bounds = 'راجع حدود الآيات وتاريخ النصاب.';
  const empty = 'راجع حدود النصاب؛ لم نجد آيات ضمن الاختيار.';
  // Which message appears depends on how far the check gets. Surah 1 has 7 verses, so toAyah 8
  // fails the bounds test, while 3 to 2 lies inside 1..7 and is refused later as an empty
  // selection. Page 605 and juz 31 have no bounds test of their own: they pass the type and date
  // checks, then resolve to zero verses. A "range" scope is refused because it is not one of the
  // single scope types.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['valid verses', {}, null],
    ['the last verse alone', { fromAyah: '7', toAyah: '7' }, null],
    ['bounds in Arabic-Indic digits', { surahNo: '١', fromAyah: '٢', toAyah: '٧' }, null],
    ['bounds in Eastern Arabic digits', { fromAyah: '۷', toAyah: '۷' }, null],
    ['a page in Arabic-Indic digits', { scopeType: 'page', scopeValue: '٦٠٤' }, null],
    ['a range scope', { scopeType: 'range' }, bounds],
    ['a missing due day', { dueDate: '' }, bounds],
    ['a due day in another form', { dueDate: '1/5/2025' }, bounds],
    ['a due day not on the calendar', { dueDate: '2026-02-30' }, bounds],
    ['a due day of the right shape only', { dueDate: '9999-99-99' }, bounds],
    ['a due day in year 0000', { dueDate: '0000-01-01' }, bounds],
    ['markup for a due day', { dueDate: '<b>x</b>' }, bounds],
    ['a due day typed in Arabic-Indic digits', { dueDate: '٢٠٢٥-٠٥-٠١' }, null],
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
    // Values pass through the builder first, so digit conversion is covered too. Text that is no
    // number reaches the check as NaN and fails Number.isInteger.
    expect(singleAssignmentError(quran, single(values))).toBe(message);
  });

  it('saves a plan preview under the acting role', () => {
    const portions = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'count',
      quotaCount: 2,
      title: 'الفاتحة',
      startDate: '2025-01-01',
    });
    // The 99 becomes the creation time of the plan record alone; the portions keep the createdAt
    // they were generated with.
    const saved = savedPlanRecords(portions, 'supervisor', 99);
    // The plan title is the first portion's title with its portion suffix removed, which gives
    // back the title entered above.
    expect(saved?.plan).toEqual({
      id: portions[0].planId,
      title: 'الفاتحة',
      createdAt: 99,
      assignmentIds: portions.map((p) => p.id),
    });
    expect(saved?.assignments.map((a) => [a.createdBy, a.source])).toEqual([
      ['supervisor', 'supervisor-local'],
      ['supervisor', 'supervisor-local'],
    ]);
    // Saving must copy the portions: the preview keeps its own source after the saved records
    // received theirs.
    expect(portions[0].source).toBe('generated-plan');
    expect(savedPlanRecords([], 'learner')).toBeNull();
  });

  // Bounds are checked before the day, so the date cases all use valid verses. Unlike the single
  // assignment, reversed bounds give the same message as bounds beyond the surah. A missing day is
  // accepted because it stands for today.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['valid bounds', { surahNo: '2', fromAyah: '1', toAyah: '286' }, null],
    ['reversed bounds', { surahNo: '2', fromAyah: '5', toAyah: '4' }, 'حدود الآيات غير صحيحة.'],
    ['beyond the surah', { surahNo: '1', fromAyah: '1', toAyah: '8' }, 'حدود الآيات غير صحيحة.'],
    ['no surah', { surahNo: '', fromAyah: '1', toAyah: '1' }, 'حدود الآيات غير صحيحة.'],
    ['an empty day (today)', { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '' }, null],
    ['an earlier day', { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '2024-12-31' }, null],
    [
      'a day typed in Arabic-Indic digits',
      { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '٢٠٢٥-٠١-٠١' },
      null,
    ],
    [
      'a day not on the calendar',
      { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '2024-02-30' },
      'راجع تاريخ الإنجاز.',
    ],
    [
      'markup for a day',
      { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '<b>x</b>' },
      'راجع تاريخ الإنجاز.',
    ],
    ['year 0000', { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '0000-01-01' }, 'راجع تاريخ الإنجاز.'],
    [
      'tomorrow',
      { surahNo: '1', fromAyah: '1', toAyah: '7', achievementDate: '2025-01-02' },
      'تاريخ الإنجاز لا يكون بعد اليوم.',
    ],
  ])('manual achievement with %s', (_name, values, message) => {
    // The clock is 15:00 local time on 1 January 2025 (months count from 0). Days compare as
    // YYYY-MM-DD text, so "2025-01-02" sorts after "2025-01-01" and is refused as future.
    expect(manualAchievementError(quran, values, new Date(2025, 0, 1, 15).getTime())).toBe(message);
  });

  // For today the given instant comes back unchanged, at 15:00. For "2024-12-30" the parts 2024,
  // 12 and 30 become month index 11 and noon local time.
  it.each<[string, string, number]>([
    ['today is the moment it is recorded', '2025-01-01', new Date(2025, 0, 1, 15).getTime()],
    ['an earlier day is noon of that day', '2024-12-30', new Date(2024, 11, 30, 12).getTime()],
  ])('the completion of an achievement: %s', (_name, day, instant) => {
    expect(manualAchievementInstant(day, new Date(2025, 0, 1, 15).getTime())).toBe(instant);
  });

  it('builds the manual achievement and its completed progress', () => {
    const record = manualAchievementRecord(
      quran,
      { surahNo: '1', fromAyah: '2', toAyah: '3', achievementDate: '', note: ' عند المعلمة ' },
      Date.UTC(2025, 0, 1, 12),
    );
    // The builder puts its own word for surah before the stored name, and the fixture's name
    // already contains that word, hence the apparent repetition in the title.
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
    // toEqual ignores keys whose value is undefined, so the absence of createdBy needs its own
    // assertion.
    expect(record).not.toHaveProperty('createdBy');
    const progress = manualAchievementProgress(quran, record, 5);
    // The instants come from the argument 5, not from the record's createdAt. Verses 2 to 3 of
    // surah 1 become the keys "1:2" and "1:3".
    expect(progress).toMatchObject({
      stage: 'recite',
      approved: ['1:2', '1:3'],
      fullRecitationAttemptedAt: 5,
      fullRecitationApprovedAt: 5,
      completedAt: 5,
    });
  });
});
