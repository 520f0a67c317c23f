/**
 * Calendar days written YYYY-MM-DD: their form, whether they exist, their numbers and moving by
 * whole days. Day arithmetic counts whole calendar days, as at 12:00 UTC of each day, so neither
 * daylight-saving changes nor the device's time zone can move a result by a day.
 */

import { asciiDigits } from './digits.ts';

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** The years a family's days fall in: year 0000 is on no calendar, and dates before 1900 on no plan. */
export const FIRST_DAY_YEAR = 1900;
export const LAST_DAY_YEAR = 9999;

function noonUtc(day: string): number {
  return Date.parse(`${day}T12:00:00Z`);
}

/**
 * True when `text` is written YYYY-MM-DD and names an existing calendar day of the years 1900–9999:
 * no 30th of February, no month 13, no year 0000.
 */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string' || !DAY_FORM.test(text)) return false;
  const year = Number(text.slice(0, 4));
  return year >= FIRST_DAY_YEAR && year <= LAST_DAY_YEAR && Number.isFinite(dayNumber(text));
}

/**
 * The check of every date field and stored due day: the same as `isCalendarDay`. (It once checked
 * the form alone, which let "2026-02-30" through as a due day.)
 */
export const isDayForm: (text: unknown) => text is string = isCalendarDay;

/**
 * An entered day: the text trimmed, its digits of either kind written in ASCII, when it names a
 * calendar day (`isCalendarDay`); null for anything else, empty text included.
 */
export function readDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const day = asciiDigits(value).trim();
  return isCalendarDay(day) ? day : null;
}

/**
 * The day `offset` whole calendar days after `iso` (both YYYY-MM-DD; a fractional offset is cut
 * toward zero). Works at 12:00 UTC, so daylight-saving changes and the device's time zone never
 * move the result by a day. Empty text when `iso` does not read as a day.
 */
export function addDays(iso: string, offset: number): string {
  const n = dayNumber(iso);
  const quick = Number.isFinite(n) && Number.isFinite(offset) ? dayOfNumber(n + Math.trunc(offset)) : '';
  if (quick !== '') return quick;
  // A day of the right form that is on no calendar (2025-02-30) moves as Date reads it.
  const at = typeof iso === 'string' && DAY_FORM.test(iso) ? noonUtc(iso) : Number.NaN;
  const moved = at + Math.trunc(offset) * DAY_MS;
  // Date's range ends at ±8.64e15 ms; beyond it toISOString would throw.
  if (!Number.isFinite(moved) || Math.abs(moved) > 8.64e15) return '';
  return new Date(moved).toISOString().slice(0, 10);
}

/** Days in month `m` (1–12) of year `y` in the proleptic Gregorian calendar. */
function monthDays(y: number, m: number): number {
  if (m === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/**
 * The day's number: whole days from 1970-01-01 to `day` (YYYY-MM-DD), so that two numbers subtract
 * to the days between their days. NaN when `day` is not an existing calendar day. Plain arithmetic
 * (no date objects), for lists of hundreds of days read at once.
 */
export function dayNumber(day: string): number {
  if (typeof day !== 'string' || !DAY_FORM.test(day)) return Number.NaN;
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  if (m < 1 || m > 12 || d < 1 || d > monthDays(y, m)) return Number.NaN;
  // Days from civil (H. Hinnant): years counted from March, so the leap day ends a year.
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The day (YYYY-MM-DD) of a day's number from `dayNumber`; empty text outside the years 0000 to 9999. */
export function dayOfNumber(n: number): string {
  if (!Number.isInteger(n)) return '';
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const d = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const y = yearOfEra + era * 400 + (m <= 2 ? 1 : 0);
  if (y < 0 || y > 9999) return '';
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Whole calendar days from `from` to `to` (negative when `to` comes first); NaN when either is not a calendar day. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The local calendar day of `date` (default: now) as YYYY-MM-DD. */
export function todayIso(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
