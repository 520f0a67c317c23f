/**
 * Calendar days written YYYY-MM-DD: their form, whether they exist, and moving by whole days.
 * Day arithmetic is done at 12:00 UTC of the day, so neither daylight-saving changes nor the
 * device's time zone can move a result by a day.
 */

const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 86_400_000;

/** True when `text` has the form YYYY-MM-DD (four digits, hyphen, two digits, hyphen, two digits). */
export function isDayForm(text: unknown): text is string {
  return typeof text === 'string' && DAY_FORM.test(text);
}

function noonUtc(day: string): number {
  return Date.parse(`${day}T12:00:00Z`);
}

/** True when `text` has the form YYYY-MM-DD and names an existing calendar day (no 30th of February, no month 13). */
export function isCalendarDay(text: unknown): text is string {
  if (!isDayForm(text)) return false;
  const at = noonUtc(text);
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text;
}

/**
 * The day `offset` whole calendar days after `iso` (both YYYY-MM-DD; a fractional offset is cut
 * toward zero). Works at 12:00 UTC, so daylight-saving changes and the device's time zone never
 * move the result by a day. Empty text when `iso` does not read as a day.
 */
export function addDays(iso: string, offset: number): string {
  const at = isDayForm(iso) ? noonUtc(iso) : Number.NaN;
  const moved = at + Math.trunc(offset) * DAY_MS;
  // Date's range ends at ±8.64e15 ms; beyond it toISOString would throw.
  if (!Number.isFinite(moved) || Math.abs(moved) > 8.64e15) return '';
  return new Date(moved).toISOString().slice(0, 10);
}
