// Berlin moves its clocks on 2024-03-31 and 2025-03-30; set before anything reads a date.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { addDays, createDefaultState, getProgress, scheduleReviews, type Assignment } from '../state/index.ts';
import { generatePlanAssignments, type QuranData } from './index.ts';

/**
 * The double cast switches off type checking here, so a mismatch between the fixture and
 * `QuranData` shows only when a test runs.
 */
const quran = buildFixtureQuran() as unknown as QuranData;

describe('day arithmetic across a daylight-saving change', () => {
  it('runs in a zone that changes its offset', () => {
    // The offset is UTC minus local time in minutes, so UTC+1 gives -60 and summer time -120;
    // month index 2 is March.
    expect(new Date(2024, 2, 30, 12).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 2, 31, 12).getTimezoneOffset()).toBe(-120);
  });

  // Counting 24-hour steps from local midnight would break on the 25-hour day: 2025-10-25 plus 48
  // hours is 23:00 on the 26th, not the 27th.
  it.each<[string, number, string]>([
    ['2025-03-29', 1, '2025-03-30'],
    ['2025-03-29', 2, '2025-03-31'],
    ['2025-03-30', 1, '2025-03-31'],
    ['2025-10-25', 2, '2025-10-27'],
    ['2025-03-31', -2, '2025-03-29'],
  ])('addDays(%s, %d) = %s', (iso, offset, day) => {
    expect(addDays(iso, offset)).toBe(day);
  });

  it('portion k of a plan from 2025-03-29 every 2 days is due 2 × (k − 1) days later', () => {
    const portions = generatePlanAssignments(quran, {
      scopeType: 'surah',
      surahNo: 1,
      divisionMode: 'size',
      ayahsPerQuota: 1,
      startDate: '2025-03-29',
      dayInterval: 2,
    });
    // One ayah per portion gives seven dates; portion 7 falls 2 × 6 = 12 days after the start, on
    // 2025-04-10.
    expect(portions.map((p) => p.dueDate)).toEqual([
      '2025-03-29',
      '2025-03-31',
      '2025-04-02',
      '2025-04-04',
      '2025-04-06',
      '2025-04-08',
      '2025-04-10',
    ]);
  });

  it('reviews scheduled on the local day 2024-03-30 fall on the calendar days after it', () => {
    const state = createDefaultState();
    const a: Assignment = { id: 'assignment-a', title: 'حفظ', kind: 'memorize', scopeType: 'surah', surahNo: 1 };
    state.assignments.push(a);
    state.progress[a.id] = { ...getProgress(state, a.id), completedAt: 1 };
    // 00:30 in Berlin is still the 29th in UTC: the local day must count.
    const at = new Date(2024, 2, 30, 0, 30).getTime();
    // Proves the two dates differ; otherwise counting from the UTC day would go unnoticed.
    expect(new Date(at).toISOString().slice(0, 10)).toBe('2024-03-29');
    const reviews = scheduleReviews(state, a.id, [1, 3, 7, 30], at);
    // Each interval counts from 2024-03-30, not from the previous review: 3 days gives 04-02 and
    // 30 gives 04-29.
    expect(reviews.map((r) => [r.title, r.dueDate])).toEqual([
      ['مراجعة 1 — حفظ', '2024-03-31'],
      ['مراجعة 2 — حفظ', '2024-04-02'],
      ['مراجعة 3 — حفظ', '2024-04-06'],
      ['مراجعة 4 — حفظ', '2024-04-29'],
    ]);
  });
});
