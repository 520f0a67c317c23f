/**
 * Typed digits: Arabic keyboards type Arabic-Indic digits (U+0660–U+0669) and Persian keyboards
 * Eastern Arabic ones (U+06F0–U+06F9). Every number a user types is read through these helpers, so
 * "٢٤٦٨", "۲۴۶۸" and "2468" are the same number, and a PIN's digest is always taken of its ASCII form.
 * Pure; no page types.
 */

const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** What a digits field's `pattern` allows in one place: an ASCII, Arabic-Indic or Eastern Arabic digit. */
export const TYPED_DIGIT_CLASS = '[0-9\u0660-\u0669\u06F0-\u06F9]';

/** `text` with Arabic-Indic and Eastern Arabic digits written as ASCII digits; every other character kept. */
export function asciiDigits(text: unknown): string {
  return String(text ?? '').replace(EASTERN_DIGITS, (d) => String(d.charCodeAt(0) & 0xf));
}

/**
 * A typed number: a number as it is, or text read as a number with digits of either kind; NaN for
 * empty text and anything else.
 */
export function readTypedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return Number.NaN;
  return Number(asciiDigits(value));
}

/** A typed number where an empty field means 0 (optional counts and verse numbers); NaN for other non-numbers. */
export function readTypedNumberOrZero(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return readTypedNumber(value);
}

/**
 * Whether a typed whole number lies outside `min`–`max` (either bound may be missing). Empty or
 * unreadable text is not "outside": the field's own pattern and `required` speak for it.
 */
export function typedNumberOutside(text: unknown, min: number | null, max: number | null): boolean {
  const n = readTypedNumber(text);
  if (!Number.isFinite(n)) return false;
  return (min !== null && n < min) || (max !== null && n > max);
}
