/**
 * The recordings store: the learner's voice attempts (audio bytes plus metadata) in the on-device
 * object store "tovel-quran-v3". Every operation opens its own connection, runs its transactions on
 * it, waits for them and closes the connection. The store keeps 80 records (past them the oldest
 * reviewed ones go first) and, through `saveLearnerAttempt`, at most one unreviewed attempt per
 * recording slot.
 */
import type { Assignment, RecordingFields, RecordingRecordOf } from '../state/index.ts';
import type { QuranData, VerseRecord } from '../content/index.ts';
import { findVerse, flattenVerses, verseKey } from '../content/index.ts';
import {
  type Database,
  type ObjectStore,
  abortTransaction,
  databaseFailure,
  openDatabase,
  transactionDone,
} from '../host/index.ts';
import { audioPlatform } from './audio-platform.ts';

type TransactionMode = 'readonly' | 'readwrite';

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

const OPEN = {
  name: RECORDINGS_DB_NAME,
  version: RECORDINGS_DB_VERSION,
  upgrade(db: Database) {
    if (db.objectStoreNames.contains(RECORDINGS_STORE)) return;
    const store = db.createObjectStore(RECORDINGS_STORE, { keyPath: 'id' });
    store.createIndex('createdAt', 'createdAt', { unique: false });
    store.createIndex('assignmentId', 'assignmentId', { unique: false });
  },
  refused: 'recordings-open-failed',
  blocked: 'recordings-open-blocked',
};

/** Runs `work` over one connection of its own, closed in every case. */
async function withDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
  const factory = audioPlatform().databases;
  if (!factory) throw new Error('recordings-unavailable');
  const db = await openDatabase(factory, OPEN);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/**
 * Runs `work` in one transaction of `db` and yields its result once the transaction has completed;
 * a step that throws aborts the transaction and its failure passes on.
 */
async function inTransaction<T>(
  db: Database,
  mode: TransactionMode,
  work: (store: ObjectStore) => () => T,
): Promise<T> {
  const tx = db.transaction(RECORDINGS_STORE, mode);
  const done = transactionDone(tx, 'recordings-transaction-failed');
  let result: () => T;
  try {
    result = work(tx.objectStore(RECORDINGS_STORE));
  } catch (error) {
    abortTransaction(tx);
    done.catch(() => {});
    throw databaseFailure(error, 'recordings-transaction-failed');
  }
  await done;
  return result();
}

/** `inTransaction` over a connection of its own. */
function inOwnTransaction<T>(mode: TransactionMode, work: (store: ObjectStore) => () => T): Promise<T> {
  return withDatabase((db) => inTransaction(db, mode, work));
}

function createdAtOf(record: { createdAt?: unknown }): number {
  const n = Number(record.createdAt);
  return Number.isFinite(n) ? n : 0;
}

function newestFirst<R extends { createdAt?: unknown }>(records: R[]): R[] {
  // Array sort is stable, so equal instants stay in key order.
  return records.sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

/** Every record, newest first by `createdAt`; equal instants keep the store's key order (ascending `id`). */
export async function listRecordings(): Promise<RecordingRecord[]> {
  const all = await inOwnTransaction('readonly', (store) => {
    const request = store.getAll();
    return () => request.result as RecordingRecord[];
  });
  return newestFirst(all);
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

function readSummaries(db: Database): Promise<RecordingSummary[]> {
  return inTransaction(db, 'readonly', (store) => {
    const out: RecordingSummary[] = [];
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      out.push(recordingSummary(cursor.value as RecordingRecord));
      cursor.continue();
    };
    return () => newestFirst(out);
  });
}

/**
 * Every record without its audio, newest first as `listRecordings`. The list keeps no audio object,
 * so 80 long recordings cost their metadata only; the bytes are read by `getRecording` when one is
 * played. A record whose audio is missing is listed with `hasAudio` false.
 */
export function listRecordingSummaries(): Promise<RecordingSummary[]> {
  return withDatabase(readSummaries);
}

/** The record with this identifier, or null. */
export function getRecording(id: string): Promise<RecordingRecord | null> {
  return inOwnTransaction('readonly', (store) => {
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

/** Deletes the records `ids` in one transaction of `db`; yields the records that were there. */
function deleteIn(db: Database, ids: readonly string[]): Promise<RecordingRecord[]> {
  return inTransaction(db, 'readwrite', (store) => {
    const out: RecordingRecord[] = [];
    for (const id of ids) {
      const request = store.get(id);
      request.onsuccess = () => {
        if (request.result) out.push(request.result as RecordingRecord);
        store.delete(id);
      };
    }
    return () => out;
  });
}

/** Retention over `db`: what `retentionVictims` chooses beyond the `keep` newest goes, in one transaction. */
async function pruneIn(db: Database, keep: number): Promise<RecordingRecord[]> {
  // Counting is cheap; listing walks every record, so only list when something must go.
  const total = await inTransaction(db, 'readonly', (store) => {
    const request = store.count();
    return () => request.result;
  });
  if (total <= keep) return [];
  const victims = retentionVictims(await readSummaries(db), keep);
  return victims.length === 0
    ? []
    : deleteIn(
        db,
        victims.map((v) => v.id),
      );
}

/**
 * Retention: deletes, in one transaction, what `retentionVictims` chooses beyond the `limit` newest
 * (default 80). Yields the deleted records (none when the store is within the limit).
 */
export function pruneRecordings(limit: number = RECORDINGS_LIMIT): Promise<RecordingRecord[]> {
  const keep = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : RECORDINGS_LIMIT;
  return withDatabase((db) => pruneIn(db, keep));
}

function putIn(db: Database, recording: RecordingRecord): Promise<void> {
  return inTransaction(db, 'readwrite', (store) => {
    store.put(recording);
    return () => undefined;
  });
}

/**
 * Writes the record (insert, or overwrite by `id`), then applies retention. Yields the same record.
 * A retention failure is reported although the record is already written.
 */
export function saveRecording<R extends RecordingRecord>(recording: R): Promise<R> {
  return withDatabase(async (db) => {
    await putIn(db, recording);
    await pruneIn(db, RECORDINGS_LIMIT);
    return recording;
  });
}

/**
 * Writes `recording` back as it was (a verdict whose state commit failed is undone so): no retention
 * runs, since putting a record back never makes the store larger.
 */
export function restoreRecording(recording: RecordingRecord): Promise<void> {
  return withDatabase((db) => putIn(db, recording));
}

/** What a learner's new attempt does to the store, known before the state commit records it. */
export interface AttemptPlan {
  /** The slot's earlier learner-replaceable attempts, which the new one replaces. */
  replaced: RecordingSummary[];
  /** What retention removes once the attempt is in (newest first), the replaced ones not counted. */
  removed: RecordingSummary[];
}

/**
 * Saves a learner's new attempt together with the state commit that records it, over one database
 * connection, in this order: the new file is written; `commit(plan)` runs (the commit of the
 * attempt, told what the attempt replaces and what retention will remove); then the slot's earlier
 * learner-replaceable attempts ("review", "needs-review") and retention's choice are removed in one
 * transaction. Approved records are never replaced. When the commit fails the new file is removed
 * again, every earlier record stays, and the failure passes on. A failure of the last step is only
 * logged: the attempt and its commit stand, and a replaced attempt left behind is replaced next time.
 */
export function saveLearnerAttempt<R extends RecordingRecord, T>(
  recording: R,
  commit: (plan: AttemptPlan) => Promise<T>,
): Promise<{ committed: T; plan: AttemptPlan }> {
  return withDatabase(async (db) => {
    const before = await readSummaries(db);
    const slot = recordingSlotKey(recording);
    const replaced = before.filter(
      (r) => r.id !== recording.id && recordingSlotKey(r) === slot && isLearnerReplaceableRecording(r),
    );
    const gone = new Set(replaced.map((r) => r.id));
    const after = [recordingSummary(recording), ...before.filter((r) => r.id !== recording.id && !gone.has(r.id))];
    const plan: AttemptPlan = { replaced, removed: retentionVictims(newestFirst(after), RECORDINGS_LIMIT) };
    await putIn(db, recording);
    let committed: T;
    try {
      committed = await commit(plan);
    } catch (error) {
      await deleteIn(db, [recording.id]).catch((undo: unknown) => audioPlatform().log.error(undo));
      throw error;
    }
    await deleteIn(
      db,
      [...replaced, ...plan.removed].map((r) => r.id),
    ).catch((cleanup: unknown) => audioPlatform().log.error(cleanup));
    return { committed, plan };
  });
}

/** Deletes the records with these identifiers in one transaction; identifiers without a record are skipped. */
export async function deleteRecordings(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await withDatabase((db) => deleteIn(db, ids.map(String)));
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
export async function deleteRecording(id: string): Promise<void> {
  await deleteRecordings([String(id)]);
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
