/*
 * Checks the text helpers of `format.ts` on ordinary input and on the values they must absorb
 * without throwing. Expected dates are built from local date fields, so the cases hold in
 * whichever time zone they run.
 */
import { describe, expect, it } from 'vitest';
import { dateLabel, dateTimeInputValue, dateTimeLabel, phraseFor, playbackTime } from './format.ts';

describe('playbackTime', () => {
  // Seconds are floored, so 59 999 ms stays 0:59, and minutes never roll over into hours: 3 600
  // 000 ms gives 60:00.
  it.each([
    [75_000, '1:15'],
    [0, '0:00'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
    ['75000', '0:00'],
  ])('%s ms → %s', (ms, text) => expect(playbackTime(ms)).toBe(text));
});

describe('dateTimeInputValue', () => {
  it('writes the local date and time with padded fields', () => {
    const instant = new Date(2024, 0, 5, 7, 3, 59).getTime();
    expect(dateTimeInputValue(instant)).toBe('2024-01-05T07:03');
  });
  // 8.64e15 + 1 is finite but one millisecond past what a `Date` can hold, so only the check for
  // an invalid date catches it.
  it.each([[null], [undefined], [''], ['1700000000000'], [Number.NaN], [Number.POSITIVE_INFINITY], [8.64e15 + 1]])(
    '%s is not an instant',
    (value) => expect(dateTimeInputValue(value)).toBe(''),
  );
});

describe('date labels', () => {
  it.each([[''], [null], [undefined]])('an empty day (%s) reads "دون تاريخ"', (day) =>
    expect(dateLabel(day)).toBe('دون تاريخ'),
  );
  it('a day that is not YYYY-MM-DD is shown as it is', () => expect(dateLabel('soon')).toBe('soon'));
  it('a day is formatted for ar-SA and is not moved by the time zone', () => {
    // The expected text comes from `Intl` itself, as its exact wording depends on the runtime's
    // locale data.
    const expected = new Intl.DateTimeFormat('ar-SA', { dateStyle: 'medium' }).format(new Date(2024, 2, 10, 12));
    expect(dateLabel('2024-03-10')).toBe(expected);
  });
  it('an instant label falls back to the value when it cannot be formatted', () => {
    expect(dateTimeLabel(null)).toBe('دون تاريخ');
    expect(dateTimeLabel('later')).toBe('later');
  });
});

it('phraseFor picks the male form only for "male"', () => {
  expect(phraseFor('male', 'حاولي', 'حاول')).toBe('حاول');
  expect(phraseFor('female', 'حاولي', 'حاول')).toBe('حاولي');
  expect(phraseFor(undefined, 'حاولي', 'حاول')).toBe('حاولي');
});
