/**
 * Wrong supervisor PINs in a row, and the wait they impose before the next try: none for the first
 * five, then 30 s after the fifth, doubling with every further wrong PIN up to 15 minutes. The count
 * is kept under a key of its own (not in the state record, whose meaning stays as it was), so that it
 * survives a reload; a correct PIN clears it.
 *
 * The store keeps the count in memory as well (`createPinAttempts`), so a key-value store that
 * refuses the write can only make the wait longer, never shorter.
 *
 * This slows guessing through the PIN entry only. The PIN digest is a plain SHA-256 of a short PIN:
 * anyone who can read the stored record can try every PIN against it at once.
 */
import { isRecord, safeJsonParse } from './stored-values.ts';
import type { DiagnosticLog, KeyValueStore } from '../host/index.ts';

export const PIN_ATTEMPTS_KEY = 'tovel-quran-v3-pin-attempts';
/** Wrong PINs allowed in a row before the first wait. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_FIRST_WAIT_MS = 30_000;
export const PIN_LONGEST_WAIT_MS = 15 * 60_000;

export interface PinAttempts {
  /** Wrong PINs in a row. */
  failures: number;
  /** Instant before which no PIN is checked (0: none). */
  until: number;
}

/** The wait after `failures` wrong PINs in a row: none up to five, then 30 s doubling up to 15 minutes. */
export function pinWaitAfter(failures: number): number {
  if (!(failures >= PIN_FREE_ATTEMPTS)) return 0;
  const doublings = Math.min(failures - PIN_FREE_ATTEMPTS, 20);
  return Math.min(PIN_FIRST_WAIT_MS * 2 ** doublings, PIN_LONGEST_WAIT_MS);
}

/** A stored count as a sound record: a whole count ≥ 0, an instant ≥ 0 (anything else counts as none). */
export function normalizePinAttempts(value: unknown): PinAttempts {
  const stored = isRecord(value) ? value : {};
  const failures =
    typeof stored.failures === 'number' && Number.isFinite(stored.failures)
      ? Math.max(0, Math.min(1000, Math.trunc(stored.failures)))
      : 0;
  const until = typeof stored.until === 'number' && Number.isFinite(stored.until) ? Math.max(0, stored.until) : 0;
  return { failures, until };
}

/** The count after one more wrong PIN at `now`. */
export function withWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  const wait = pinWaitAfter(failures);
  return { failures, until: wait > 0 ? now + wait : 0 };
}

/**
 * Milliseconds still to wait at `now` (0: a PIN may be tried). Never more than the longest wait, so
 * that a clock set back cannot lock the area for longer.
 */
export function pinWaitLeft(attempts: PinAttempts, now: number): number {
  return Math.max(0, Math.min(attempts.until - now, PIN_LONGEST_WAIT_MS));
}

/** The stricter of two counts: the more wrong PINs, and the later end of the wait. */
export function stricterPinAttempts(a: PinAttempts, b: PinAttempts): PinAttempts {
  return { failures: Math.max(a.failures, b.failures), until: Math.max(a.until, b.until) };
}

/** The stored count (none when missing or unreadable). */
export function readPinAttempts(storage: KeyValueStore | null): PinAttempts {
  try {
    return normalizePinAttempts(safeJsonParse(storage?.getItem(PIN_ATTEMPTS_KEY) ?? null));
  } catch {
    return normalizePinAttempts(null);
  }
}

/**
 * The stored count at `now`, a wait set further ahead than the longest one (a clock put back, an
 * edited key) brought back to the longest wait from now and stored so, so that it really ends.
 */
export function currentPinAttempts(storage: KeyValueStore | null, log: DiagnosticLog, now: number): PinAttempts {
  const attempts = readPinAttempts(storage);
  if (attempts.until - now <= PIN_LONGEST_WAIT_MS) return attempts;
  const held = { ...attempts, until: now + PIN_LONGEST_WAIT_MS };
  writePinAttempts(storage, log, held);
  return held;
}

/** Stores the count; a refusal of the key-value store (full to the last byte) is only logged. */
export function writePinAttempts(storage: KeyValueStore | null, log: DiagnosticLog, attempts: PinAttempts): void {
  try {
    storage?.setItem(PIN_ATTEMPTS_KEY, JSON.stringify(attempts));
  } catch (error) {
    log.warn('The PIN attempt count could not be stored.', error);
  }
}

export interface PinAttemptsKeeper {
  read(): PinAttempts;
  /** The count at `now`, a wait set too far ahead brought back to the longest one. */
  current(now: number): PinAttempts;
  write(attempts: PinAttempts): void;
}

/**
 * The count of one page: the stricter of the stored one and the one this page wrote last, so that a
 * write the key-value store refuses (or a store cleared meanwhile) never shortens the wait.
 */
export function createPinAttempts(storage: () => KeyValueStore | null, log: DiagnosticLog): PinAttemptsKeeper {
  let held: PinAttempts = { failures: 0, until: 0 };
  const keeper: PinAttemptsKeeper = {
    read: () => stricterPinAttempts(readPinAttempts(storage()), held),
    current(now) {
      const attempts = stricterPinAttempts(currentPinAttempts(storage(), log, now), held);
      if (attempts.until - now <= PIN_LONGEST_WAIT_MS) return attempts;
      held = { ...attempts, until: now + PIN_LONGEST_WAIT_MS };
      return held;
    },
    write(attempts) {
      held = normalizePinAttempts(attempts);
      writePinAttempts(storage(), log, held);
    },
  };
  return keeper;
}
