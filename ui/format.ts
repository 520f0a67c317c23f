/**
 * Text helpers shared by every screen. They are pure: the profile's gender and the clock are passed
 * in, so they run the same in a page and under Vitest.
 */
import type { CalendarDay, Gender, Instant } from '../state/index.ts';

const NO_DATE = 'دون تاريخ';
const LOCALE = 'ar-SA';

// Building a date formatter costs about a tenth of a millisecond; a list of dated cards reuses one.
let dayFormat: Intl.DateTimeFormat | null = null;
let instantFormat: Intl.DateTimeFormat | null = null;

/** The message of a name field left with blanks only (set-up and the learner's profile). */
export const BLANK_NAME_MESSAGE = 'اكتب اسم المتعلم؛ المسافات وحدها لا تكفي.';

/** Whether a typed text holds something but only blanks: a field that is not empty and still says nothing. */
export function isBlankText(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && value.trim() === '';
}

/** The male text when `gender` is "male", else the female text (every learner text with two forms). */
export function phraseFor(gender: Gender | string | undefined, female: string, male: string): string {
  return gender === 'male' ? male : female;
}

/**
 * The calendar day "YYYY-MM-DD" as the medium "ar-SA" date, read at 12:00 local time so that no
 * time zone moves it to a neighbouring day. "دون تاريخ" when empty; the day itself when it cannot be
 * formatted.
 */
export function dateLabel(day: CalendarDay | null | undefined): string {
  if (!day) return NO_DATE;
  try {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(day));
    if (!match) return String(day);
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12, 0, 0);
    if (Number.isNaN(date.getTime())) return String(day);
    return (dayFormat ??= new Intl.DateTimeFormat(LOCALE, { dateStyle: 'medium' })).format(date);
  } catch {
    return String(day);
  }
}

// Lists with change histories show the same few instants many times over; formatting one costs
// several microseconds, so the labels of recent instants are kept (the formatter is built once anyway).
const instantLabels = new Map<number, string>();
const INSTANT_LABELS_KEPT = 4000;

/** The instant as the medium "ar-SA" date with the short time; "دون تاريخ" when empty; the value as text when it cannot be formatted. */
export function dateTimeLabel(instant: Instant | string | null | undefined): string {
  if (instant === null || instant === undefined || instant === '') return NO_DATE;
  try {
    const ms = typeof instant === 'number' ? instant : Number(instant);
    const kept = instantLabels.get(ms);
    if (kept !== undefined) return kept;
    const date = new Date(ms);
    if (Number.isNaN(date.getTime())) return String(instant);
    const label = (instantFormat ??= new Intl.DateTimeFormat(LOCALE, {
      dateStyle: 'medium',
      timeStyle: 'short',
    })).format(date);
    if (instantLabels.size >= INSTANT_LABELS_KEPT) instantLabels.clear();
    instantLabels.set(ms, label);
    return label;
  } catch {
    return String(instant);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time "YYYY-MM-DDTHH:MM" for a date-time field; empty text for anything that is not a valid instant. */
export function dateTimeInputValue(instant: unknown): string {
  if (typeof instant !== 'number' || !Number.isFinite(instant)) return '';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Whole seconds of `ms` as "M:SS" in ASCII digits (75 000 gives "1:15"); negative, missing or non-numeric counts as 0. */
export function playbackTime(ms: unknown): string {
  const value = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
  const seconds = Math.floor(value / 1000);
  return `${Math.floor(seconds / 60)}:${pad(seconds % 60)}`;
}
