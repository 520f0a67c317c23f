/*
 * Checks moving a day by an offset, converting days to numbers and back, and accepting or reading
 * entered text as a day. The tables pair an input with its exact result, with many rows at edges:
 * leap days, year ends, both ends of the supported years, and text that is almost a date. Failure
 * has three forms here, which callers must tell apart: empty text, NaN or null.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayNumber, dayOfNumber, daysBetween, isCalendarDay, isDayForm, readDay } from './days.ts';

describe('day arithmetic', () => {
  it.each<[string, number, string]>([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-01-31', 30, '2025-03-02'],
    ['2025-03-29', 2.9, '2025-03-31'],
    ['2025-02-30', 0, '2025-03-02'],
    ['not a day', 1, ''],
    ['2025-01-01', Number.NaN, ''],
  ])('addDays(%s, %d) = %s', (iso, offset, day) => {
    // The offset 2.9 is cut to 2. 2025-02-30 has no day number, so it takes the Date fallback and
    // comes out as 2 March even with offset 0.
    expect(addDays(iso, offset)).toBe(day);
  });
});

describe('day numbers', () => {
  // Year 0000 has day numbers although isCalendarDay refuses it; the two ranges differ on purpose
  // of their own checks.
  it.each<[string, number]>([
    ['1970-01-01', 0],
    ['1969-12-31', -1],
    ['2000-03-01', 11_017],
    ['2024-02-29', 19_782],
    ['0000-01-01', -719_528],
    ['9999-12-31', 2_932_896],
  ])('%s is day %d, and back', (day, n) => {
    expect([dayNumber(day), dayOfNumber(n)]).toEqual([n, day]);
  });

  it.each(['2025-02-29', '1900-02-29', '2025-04-31', '2025-13-01', '2025-00-10', '2025-01-00', '2025-1-01', ''])(
    '%s is no day',
    (text) => {
      // toEqual counts NaN as equal to NaN, which a plain === would not.
      expect([dayNumber(text), isCalendarDay(text)]).toEqual([Number.NaN, false]);
    },
  );

  it('counts the days between two days across leap years and years without', () => {
    // 365 days lead to 2024-02-28, then one to the 29th and one to 1 March: 367. The year 2100 is
    // no leap year, so its 28 February is directly before 1 March.
    expect(daysBetween('2023-02-28', '2024-03-01')).toBe(367);
    expect(daysBetween('2100-03-01', '2100-02-28')).toBe(-1);
    // The first two numbers lie one step beyond the ends in the table above; the third is not
    // whole.
    expect([dayOfNumber(2_932_897), dayOfNumber(-719_529), dayOfNumber(1.5)]).toEqual(['', '', '']);
  });
});

describe('calendar days', () => {
  it.each<[unknown, boolean]>([
    ['2024-02-29', true],
    ['1900-01-01', true],
    ['9999-12-31', true],
    ['2026-02-30', false],
    ['2023-02-29', false],
    ['9999-99-99', false],
    ['0000-01-01', false],
    ['1899-12-31', false],
    ['2025-1-01', false],
    [' 2025-01-01', false],
    ['<b>x</b>', false],
    [20250101, false],
  ])('%j is a calendar day: %s', (text, day) => {
    expect(isCalendarDay(text)).toBe(day);
    expect(isDayForm(text)).toBe(day);
  });

  it.each<[unknown, string | null]>([
    [' 2025-03-01 ', '2025-03-01'],
    ['٢٠٢٥-٠٣-٠١', '2025-03-01'],
    ['۲۰۲۵-۰۳-۰۱', '2025-03-01'],
    ['2025-02-30', null],
    ['', null],
    [null, null],
  ])('an entered day %j reads as %s', (typed, day) => {
    expect(readDay(typed)).toBe(day);
  });
});
