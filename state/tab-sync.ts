/**
 * Two tabs of the app over one durable copy: every commit writes its new revision text under
 * `REVISION_KEY` too; another tab hears it change (the storage event) and adopts the durable record
 * at once. Where the record lives in the single key this key is also what a commit compares before
 * it writes; in the object database the revision the commit compares is the database's own.
 */
import type { DiagnosticLog, KeyValueStore } from '../host/index.ts';

/** Key of the revision of the durable copy: a new text after every commit. */
export const REVISION_KEY = 'tovel-quran-v3-state-revision';

/** The revision stored now, or null (none yet, or a store that refuses). */
export function storedRevision(storage: KeyValueStore | null): string | null {
  try {
    return storage?.getItem(REVISION_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Writes a new revision after a commit and answers it; null when the store refuses, which only costs
 * other tabs the news (they still compare the record's parts).
 */
export function writeRevision(storage: KeyValueStore | null, log: DiagnosticLog, now: number): string | null {
  const revision = `${now}-${Math.random().toString(36).slice(2)}`;
  try {
    storage?.setItem(REVISION_KEY, revision);
    return storage ? revision : null;
  } catch (error) {
    log.warn('The state revision could not be written.', error);
    return null;
  }
}
