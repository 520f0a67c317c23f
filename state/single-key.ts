/**
 * The single key: the whole record as one JSON text under `STATE_KEY` in the key-value store (the
 * durable copy where there is no object database, else only read once to move an existing record
 * over), the text of an unreadable record kept aside before anything is written over it, and the
 * small theme key the start page reads before its first paint.
 */
import type { DiagnosticLog, KeyValueStore } from '../host/index.ts';
import type { StateRecord } from './records.ts';
import { isRecord, safeJsonParse } from './stored-values.ts';

/** Key of the single-key copy: the durable copy where there is no object database, else the legacy source moved over once. */
export const STATE_KEY = 'tovel-quran-v3-state';
/** Key of the reading theme ("comfort" or "normal"), read by the start page before the first paint. */
export const THEME_KEY = 'tovel-quran-v3-theme';
/** Key under which the text of an unreadable saved record is kept before anything is written over it. */
export const UNREADABLE_KEY = 'tovel-quran-v3-state-unreadable';

/**
 * Key whose presence says the record lives in the object database (written once it is durable
 * there): where that database then cannot be opened, the single key is no place to go on.
 */
export const IN_DATABASE_KEY = 'tovel-quran-v3-state-in-database';
/** Key of the steps the single key's commits finished (where there is no object database). */
export const STEPS_KEY = 'tovel-quran-v3-state-steps';

/** What start-up found in an unreadable saved record: kept under a key of its own, or no room to keep it. */
export type UnreadableSave = 'kept' | 'not-kept';

/**
 * Parses stored JSON text. A byte-order mark or white space around the text (an editor or a copy
 * between devices may leave them) is no reason to refuse it.
 */
export function parseStored(text: string | null | undefined): unknown {
  return typeof text === 'string' ? safeJsonParse(text.trim()) : null;
}

/** The parsed value under `key`, or null (missing, unparsable, or a store that refuses). */
export function readKey(storage: KeyValueStore | null, key: string): unknown {
  try {
    return parseStored(storage?.getItem(key) ?? null);
  } catch {
    return null;
  }
}

/**
 * The single key's record, when it holds one. Text that is there but cannot be read as a record (cut
 * short, garbage after it) is kept first, as it was, under `UNREADABLE_KEY` (or that key and the time
 * when another text is kept there already), so that no write over the single key loses it; `unreadable`
 * then says whether that worked.
 */
export function readStateKey(
  storage: KeyValueStore | null,
  log: DiagnosticLog,
  now: number,
): { record: Record<string, unknown> | null; unreadable: UnreadableSave | null } {
  let text: string | null = null;
  try {
    text = storage?.getItem(STATE_KEY) ?? null;
  } catch {
    return { record: null, unreadable: null };
  }
  const parsed = parseStored(text);
  if (isRecord(parsed)) return { record: parsed, unreadable: null };
  if (text === null || text.trim() === '' || text.trim() === 'null') return { record: null, unreadable: null };
  return { record: null, unreadable: keepSingleKeyAside(storage, log, now, text) };
}

/**
 * Keeps the single key's text (`text`, else what it holds now) as it is under `UNREADABLE_KEY`, or
 * under that key and the time when another text is kept there already, before anything is written
 * over it. Answers whether that worked.
 */
export function keepSingleKeyAside(
  storage: KeyValueStore | null,
  log: DiagnosticLog,
  now: number,
  text?: string,
): UnreadableSave {
  try {
    const kept = storage?.getItem(UNREADABLE_KEY) ?? null;
    const value = text ?? storage?.getItem(STATE_KEY) ?? null;
    if (!storage || value === null) throw new Error('storage-unavailable');
    if (kept !== value) storage.setItem(kept === null ? UNREADABLE_KEY : `${UNREADABLE_KEY}-${now}`, value);
    return 'kept';
  } catch (error) {
    log.warn('The unreadable saved record could not be kept aside.', error);
    return 'not-kept';
  }
}

/** Whether the record is known to live in the object database. */
export function recordInDatabase(storage: KeyValueStore | null): boolean {
  try {
    return (storage?.getItem(IN_DATABASE_KEY) ?? null) !== null;
  } catch {
    return false;
  }
}

/** Notes that the record lives in the object database; a refusal leaves the database's own list of databases to tell. */
export function noteRecordInDatabase(storage: KeyValueStore | null, now: number): void {
  try {
    if (storage && storage.getItem(IN_DATABASE_KEY) === null) storage.setItem(IN_DATABASE_KEY, String(now));
  } catch {
    // The platform's list of databases still says the database is there.
  }
}

/** The steps the single key's commits finished. */
export function readStepsKey(storage: KeyValueStore | null): string[] {
  const value = readKey(storage, STEPS_KEY);
  return Array.isArray(value) ? value.filter((step): step is string => typeof step === 'string') : [];
}

/** Writes the finished steps' list; throws when the store refuses. */
export function writeStepsKey(storage: KeyValueStore | null, steps: readonly string[]): void {
  if (!storage) throw new Error('storage-unavailable');
  storage.setItem(STEPS_KEY, JSON.stringify([...new Set(steps)]));
}

/** Writes the single key; throws when the store is missing or refuses (full storage). */
export function writeSingleKey(storage: KeyValueStore | null, json: string): void {
  if (!storage) throw new Error('storage-unavailable');
  storage.setItem(STATE_KEY, json);
}

/** Keeps the start page's theme key in step; a refusal only costs the pre-paint theme. */
export function writeTheme(storage: KeyValueStore | null, state: StateRecord): void {
  const value = state.settings?.eyeComfort === true ? 'comfort' : 'normal';
  try {
    if (storage && storage.getItem(THEME_KEY) !== value) storage.setItem(THEME_KEY, value);
  } catch {
    // The theme follows at the first draw anyway.
  }
}
