/**
 * Reading the fields of stored and entered records, which are never trusted: a number may arrive
 * as numeric text, and anything may be missing or of another type.
 */
import { parseDecimal } from '../state/index.ts';

/**
 * The number a stored or entered field stands for: numbers as they are, text written as a decimal
 * number converted, everything else (missing, empty text, "0x10", "1e3", null, booleans, lists) no
 * number (NaN), which matches nothing.
 */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? parseDecimal(value) : Number.NaN;
}

/** True for a plain record: an object that is neither null nor a list. */
export function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
