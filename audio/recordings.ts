/**
 * The recordings store: the learner's voice attempts (audio bytes plus metadata) in the on-device
 * object store "tovel-quran-v3". Every operation opens its own connection, runs one transaction,
 * waits for it and closes the connection. The store keeps 80 records (past them the oldest reviewed
 * ones go first) and, through `replaceLearnerRecording`, at most one unreviewed attempt per recording slot.
 */
import type { Assignment, RecordingFields, RecordingRecordOf } from '../state/index.ts';
import type { QuranData, VerseRecord } from '../content/index.ts';
import { findVerse, flattenVerses, verseKey } from '../content/index.ts';

export const RECORDINGS_DB_NAME = 'tovel-quran-v3';
export const RECORDINGS_DB_VERSION = 1;
export const RECORDINGS_STORE = 'recordings';
/** Records kept by retention. */
export const RECORDINGS_LIMIT = 80;

/** One stored voice attempt, its sound a `Blob`. */
export type RecordingRecord = RecordingRecordOf<Blob>;

export type RecordingSlotFields = Partial<Pick<RecordingRecord, 'assignmentId' | 'recordingKind' | 'verseKey'>>;

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The slot of a recording: assignment identifier, kind and slot key joined by "|" ("ayah" for a missing kind). */
export function recordingSlotKey(recording: RecordingSlotFields | null | undefined): string {
  const r = recording ?? {};
  return `${textOr(r.assignmentId, '')}|${textOr(r.recordingKind, 'ayah')}|${textOr(r.verseKey, '')}`;
}

/** Whether a learner's new attempt may replace this record: it exists and is not approved. */
export function isLearnerReplaceableRecording(recording: { status?: unknown } | null | undefined): boolean {
  return !!recording && typeof recording === 'object' && recording.status !== 'approved';
}

/**
 * Decodes the host's base64 text of a finished WAV file into an audio object of type "audio/wav".
 * The bytes are kept as the host wrote them (no header is built or checked). Line breaks and blanks
 * in the text are ignored; text that is not base64 fails with "audio-base64-invalid".
 */
export function base64ToWav(base64: string): Blob {
  let binary: string;
  try {
    binary = atob(String(base64).replace(/\s+/g, ''));
  } catch {
    throw new Error('audio-base64-invalid');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'audio/wav' });
}

// ---- The object store ----

function failure(error: unknown, fallback: string): Error {
  if (error instanceof Error) return error;
  // DOMException is an Error in browsers; anything else gets a short code.
  return new Error(error ? String((error as { name?: unknown }).name ?? error) : fallback);
}

/** Opens the database, creating the store and both indexes on first use; an existing store is left alone. */
function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) {
      reject(new Error('recordings-unavailable'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(RECORDINGS_DB_NAME, RECORDINGS_DB_VERSION);
    } catch (error) {
      reject(failure(error, 'recordings-open-failed'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(RECORDINGS_STORE)) {
        const store = db.createObjectStore(RECORDINGS_STORE, { keyPath: 'id' });
        store.createIndex('createdAt', 'createdAt', { unique: false });
        store.createIndex('assignmentId', 'assignmentId', { unique: false });
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another build asking for a newer version must not be blocked by a connection left open here.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(failure(request.error, 'recordings-open-failed'));
    request.onblocked = () => reject(new Error('recordings-open-blocked'));
  });
}

/** Resolves when the transaction completes; fails when it reports an error or is aborted. */
function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(failure(tx.error, 'recordings-transaction-failed'));
    tx.onabort = () => reject(failure(tx.error, 'recordings-transaction-aborted'));
  });
}

/**
 * Runs `work` in one transaction of its own connection and yields its result once the transaction
 * has completed; the connection is closed in every case.
 */
async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(RECORDINGS_STORE, mode);
    const done = completion(tx);
    let result: () => T;
    try {
      result = work(tx.objectStore(RECORDINGS_STORE));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already finished; the error below is the one to report.
      }
      done.catch(() => {});
      throw failure(error, 'recordings-transaction-failed');
    }
    await done;
    return result();
  } finally {
    db.close();
  }
}

function createdAtOf(record: { createdAt?: unknown }): number {
  const n = Number(record.createdAt);
  return Number.isFinite(n) ? n : 0;
}

/** Every record, newest first by `createdAt`; equal instants keep the store's key order (ascending `id`). */
export async function listRecordings(): Promise<RecordingRecord[]> {
  const all = await inTransaction('readonly', (store) => {
    const request = store.getAll();
    return () => request.result as RecordingRecord[];
  });
  // Array sort is stable, so equal instants stay in key order.
  return all.sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** A record as listed for review: every field but its audio, and whether audio bytes are there. */
export interface RecordingSummary extends RecordingFields {
  hasAudio: boolean;
  audioSize: number;
}

/** A record's summary: every field but its audio, with whether audio bytes are there and their size. */
export function recordingSummary(record: RecordingRecord): RecordingSummary {
  const { blob, ...rest } = record;
  const size = blob instanceof Blob ? blob.size : 0;
  return { ...rest, hasAudio: size > 0, audioSize: size };
}

/**
 * Every record without its audio, newest first as `listRecordings`. The list keeps no audio object,
 * so 80 long recordings cost their metadata only; the bytes are read by `getRecording` when one is
 * played. A record whose audio is missing is listed with `hasAudio` false.
 */
export async function listRecordingSummaries(): Promise<RecordingSummary[]> {
  const all = await inTransaction('readonly', (store) => {
    const out: RecordingSummary[] = [];
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      out.push(recordingSummary(cursor.value as RecordingRecord));
      cursor.continue();
    };
    return () => out;
  });
  return all.sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** The record with this identifier, or null. */
export function getRecording(id: string): Promise<RecordingRecord | null> {
  return inTransaction('readonly', (store) => {
    const request = store.get(String(id));
    return () => (request.result as RecordingRecord | undefined) ?? null;
  });
}

/** Whether the supervisor has given a verdict on the record (approved or returned). */
export function isReviewedRecording(recording: { status?: unknown } | null | undefined): boolean {
  return !!recording && (recording.status === 'approved' || recording.status === 'needs-review');
}

/**
 * The records retention removes from `newestFirst` (every record, newest first) to keep `keep`:
 * the oldest reviewed ones (approved or returned) first, and the oldest unreviewed ones only when no
 * reviewed one is left, so a learner's attempts wait for the supervisor's ear. Newest first, as given.
 */
export function retentionVictims<R extends { status?: unknown }>(newestFirst: readonly R[], keep: number): R[] {
  const excess = newestFirst.length - Math.max(0, keep);
  if (excess <= 0) return [];
  const oldestFirst = [...newestFirst].reverse();
  const reviewed = oldestFirst.filter((r) => isReviewedRecording(r)).slice(0, excess);
  const unreviewed = oldestFirst.filter((r) => !isReviewedRecording(r)).slice(0, excess - reviewed.length);
  const chosen = new Set<R>([...reviewed, ...unreviewed]);
  return newestFirst.filter((r) => chosen.has(r));
}

/**
 * Retention: deletes, in one transaction, what `retentionVictims` chooses beyond the `limit` newest
 * (default 80). Yields the deleted records (none when the store is within the limit).
 */
export async function pruneRecordings(limit: number = RECORDINGS_LIMIT): Promise<RecordingRecord[]> {
  const keep = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : RECORDINGS_LIMIT;
  // Counting is cheap; listing reads every record's audio, so only list when something must go.
  const total = await inTransaction('readonly', (store) => {
    const request = store.count();
    return () => request.result;
  });
  if (total <= keep) return [];
  const victims = retentionVictims(await listRecordingSummaries(), keep);
  if (victims.length === 0) return [];
  const removed = await inTransaction('readwrite', (store) => {
    const out: RecordingRecord[] = [];
    for (const victim of victims) {
      const request = store.get(victim.id);
      request.onsuccess = () => {
        if (request.result) out.push(request.result as RecordingRecord);
        store.delete(victim.id);
      };
    }
    return () => out;
  });
  return removed;
}

/**
 * Writes the record (insert, or overwrite by `id`), then applies retention. Yields the same record.
 * A retention failure is reported although the record is already written.
 */
export async function saveRecording<R extends RecordingRecord>(recording: R): Promise<R> {
  return (await saveRecordingWithRetention(recording)).recording;
}

/**
 * Writes the record (insert, or overwrite by `id`) without applying retention, and yields the records
 * retention would remove now (newest first): the caller commits what depends on them first and then
 * calls `pruneRecordings`, so that a failure in between leaves every earlier record in place.
 */
export async function storeRecordingBeforeRetention<R extends RecordingRecord>(
  recording: R,
): Promise<RecordingSummary[]> {
  await inTransaction('readwrite', (store) => {
    store.put(recording);
    return () => undefined;
  });
  const total = await inTransaction('readonly', (store) => {
    const request = store.count();
    return () => request.result;
  });
  return total <= RECORDINGS_LIMIT ? [] : retentionVictims(await listRecordingSummaries(), RECORDINGS_LIMIT);
}

/** `saveRecording`, yielding also what retention removed (the learner and supervisor are told of unreviewed ones). */
export async function saveRecordingWithRetention<R extends RecordingRecord>(
  recording: R,
): Promise<{ recording: R; removed: RecordingRecord[] }> {
  await inTransaction('readwrite', (store) => {
    store.put(recording);
    return () => undefined;
  });
  const removed = await pruneRecordings(RECORDINGS_LIMIT);
  return { recording, removed };
}

/**
 * Saves a learner's new attempt and, in the same transaction, removes every other learner-replaceable
 * record ("review", "needs-review") of its slot; approved records stay. Then applies retention
 * (`removed`: what it deleted).
 * Records written by another operation between the listing and the write are not considered.
 */
export async function replaceLearnerRecording<R extends RecordingRecord>(
  recording: R,
): Promise<{ recording: R; replaced: RecordingRecord[]; removed: RecordingRecord[] }> {
  const replaced = await replaceableRecordingsOf(recording);
  await inTransaction('readwrite', (store) => {
    for (const record of replaced) store.delete(record.id);
    store.put(recording);
    return () => undefined;
  });
  const removed = await pruneRecordings(RECORDINGS_LIMIT);
  return { recording, replaced, removed };
}

/**
 * The learner-replaceable records ("review", "needs-review") of the slot of `recording`, other than
 * itself: what a new attempt replaces. Approved records are never among them.
 */
export async function replaceableRecordingsOf(
  recording: RecordingSlotFields & { id: string },
): Promise<RecordingRecord[]> {
  const slot = recordingSlotKey(recording);
  return (await listRecordings()).filter(
    (r) => r.id !== recording.id && recordingSlotKey(r) === slot && isLearnerReplaceableRecording(r),
  );
}

/** Deletes the records with these identifiers in one transaction; identifiers without a record are skipped. */
export function deleteRecordings(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return Promise.resolve();
  return inTransaction('readwrite', (store) => {
    for (const id of ids) store.delete(String(id));
    return () => undefined;
  });
}

/**
 * The newest learner-replaceable record with this assignment identifier and slot key, or null.
 * The kind is not compared: the two kinds never share a slot key.
 */
export async function latestLearnerRecording(assignmentId: string, verseKey: string): Promise<RecordingRecord | null> {
  const all = await listRecordings();
  return (
    all.find((r) => r.assignmentId === assignmentId && r.verseKey === verseKey && isLearnerReplaceableRecording(r)) ??
    null
  );
}

/**
 * Lays `patch` over the stored record (its identifier always stays `id`) and writes it through
 * `saveRecording`, so retention runs. Yields the written record, or null without writing anything
 * when no record has this identifier.
 */
export async function updateRecording(id: string, patch: Partial<RecordingRecord>): Promise<RecordingRecord | null> {
  const current = await getRecording(id);
  if (!current) return null;
  return saveRecording({ ...current, ...patch, id: current.id });
}

/** Deletes the record with this identifier; no failure when there is none. */
export function deleteRecording(id: string): Promise<void> {
  return inTransaction('readwrite', (store) => {
    store.delete(String(id));
    return () => undefined;
  });
}

// ---- Verses of a recording ----

type Resolver = (quran: QuranData, assignment: Assignment) => VerseRecord[];

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The verse record (with `surahNo` and `surahName`) of surah `surahNo`, verse `ayahNo`, or null. */
function verseRecord(quran: QuranData, surahNo: number, ayahNo: number): VerseRecord | null {
  if (!surahNo || !ayahNo) return null;
  const ayah = findVerse(quran, surahNo, ayahNo) as { id?: unknown } | null;
  if (!ayah) return null;
  const all = flattenVerses(quran);
  const byId = all[Number(ayah.id) - 1];
  if (byId && byId.surahNo === surahNo && byId.number === ayahNo) return byId;
  return all.find((v) => v.surahNo === surahNo && v.number === ayahNo) ?? null;
}

function splitKey(key: unknown): [number, number] {
  const parts = typeof key === 'string' ? key.split(':') : [];
  return parts.length === 2 ? [wholeNumber(parts[0]), wholeNumber(parts[1])] : [0, 0];
}

/**
 * The verses a recording covers, in the order of its references, or an empty list. First rule that
 * applies: its `verseRefs` (all of them must exist, else none); for "full-assignment", the verses of
 * its assignment in `assignments` (none when deleted); else the one verse of `surahNo`/`ayahNo`,
 * each falling back to its part of `verseKey`. No side effects.
 */
export function resolveRecordingVerses(
  quran: QuranData | null | undefined,
  recording: Partial<RecordingRecord> | null | undefined,
  assignments: readonly Assignment[] | null | undefined,
  resolveAssignment: Resolver,
): VerseRecord[] {
  if (!quran || !recording || typeof recording !== 'object') return [];
  const refs = recording.verseRefs;
  if (Array.isArray(refs) && refs.length > 0) {
    const verses: VerseRecord[] = [];
    for (const ref of refs) {
      const [surahNo, ayahNo] = splitKey(ref);
      const verse = verseRecord(quran, surahNo, ayahNo);
      if (!verse) return [];
      verses.push(verse);
    }
    return verses;
  }
  if (recording.recordingKind === 'full-assignment') {
    const assignment = (assignments ?? []).find((a) => a && a.id === recording.assignmentId);
    return assignment ? resolveAssignment(quran, assignment) : [];
  }
  const [keySurah, keyAyah] = splitKey(recording.verseKey);
  const surahNo = wholeNumber(recording.surahNo) || keySurah;
  const ayahNo = wholeNumber(recording.ayahNo) || keyAyah;
  const verse = verseRecord(quran, surahNo, ayahNo);
  return verse ? [verse] : [];
}

/**
 * Before an assignment is deleted: writes `verseRefs` into every recording of that assignment that
 * has none, resolved while the assignment still exists, when the resolution yields at least one
 * verse. Yields the number of records updated.
 */
export async function freezeRecordingReferences(
  quran: QuranData,
  assignmentId: string,
  assignments: readonly Assignment[],
  resolveAssignment: Resolver,
): Promise<number> {
  const all = await listRecordings();
  let frozen = 0;
  for (const record of all) {
    if (record.assignmentId !== assignmentId) continue;
    if (Array.isArray(record.verseRefs) && record.verseRefs.length > 0) continue;
    const verses = resolveRecordingVerses(quran, record, assignments, resolveAssignment);
    if (verses.length === 0) continue;
    if (await updateRecording(record.id, { verseRefs: verses.map((v) => verseKey(v)) })) frozen += 1;
  }
  return frozen;
}
