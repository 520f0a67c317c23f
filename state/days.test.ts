/*
 * Checks `addDays` across month, year and leap-day edges, and with input it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './days.ts';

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
    // 30 February has the right form, so it rolls over to 2 March instead of giving empty text.
    expect(addDays(iso, offset)).toBe(day);
  });
});
