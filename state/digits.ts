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

// A decimal number as a person writes one: an optional sign, digits, an optional fraction. Hexadecimal
// ("0x10"), exponents ("1e3"), "Infinity" and the like are what `Number` would also accept, and no one
// types them into a count.
const DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/;

/**
 * The number an ASCII text writes in decimal (blanks around it ignored), or NaN for anything else,
 * empty text included. The one grammar of every number read from text, stored or typed.
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * A typed number: a number as it is, or text read as a decimal number with digits of either kind
 * (the Arabic decimal separator "٫" as the point); NaN for empty text and anything else.
 */
export function readTypedNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  return parseDecimal(asciiDigits(value).replace(/\u066B/g, '.'));
}

/**
 * A typed whole number from `min` to `max`, or null when the field is empty, holds anything but a
 * decimal number, a fraction, or a number outside the bounds: the caller refuses it with the field's
 * own message rather than saving a default in its place.
 */
export function readWholeNumber(value: unknown, min: number, max: number): number | null {
  const n = readTypedNumber(value);
  return Number.isSafeInteger(n) && n >= min && n <= max ? n + 0 : null;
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
