/**
 * The recordings store: the learner's voice attempts (audio bytes plus metadata) in the on-device
 * object store "tovel-quran-v3". Every operation opens its own connection, runs its transactions on
 * it, waits for them and closes the connection. The store keeps 80 records (past them the oldest
 * reviewed ones go first) and, through `saveLearnerAttempt`, at most one unreviewed attempt per
 * recording slot.
 *
 * A learner's attempt (the file, then the state commit that records it) and a supervisor's verdict
 * (the recording's status, then the progress) span this database and the state's. Each is a step of
 * two writes: the first carries the step's intent on the recording (`pendingStep`), the state
 * commit marks the step finished in its own transaction (`markStep`), and a last write takes the
 * intent off. `settleHalfDoneSteps` finishes at start-up what a page that died left half done, or
 * undoes it when its commit never happened.
 */
import {
  type Assignment,
  type PendingRecordingStep,
  type RecordingFields,
  type RecordingRecordOf,
  randomId,
} from '../state/index.ts';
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

/** The lock the tabs share around a step of two writes and around settling half-done ones. */
const STEP_LOCK = 'tovel-quran-recording-steps';

/** Runs `work` under the tabs' step lock where there is one. */
function underStepLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = audioPlatform().locks;
  return locks ? locks.run(STEP_LOCK, work) : work();
}

/** `record` without its step's intent. */
function withoutStep<R extends RecordingRecord>(record: R): R {
  const { pendingStep: _step, ...rest } = record;
  return rest as R;
}

/**
 * Saves a learner's new attempt together with the state commit that records it, over one database
 * connection, in this order: the new file is written with the step's intent (what it will remove);
 * `commit(plan, step)` runs (the commit of the attempt, told what the attempt replaces and what
 * retention will remove; its mutator marks `step` with `markStep`); then, in one transaction, the
 * slot's earlier learner-replaceable attempts ("review", "needs-review") and retention's choice are
 * removed and the intent taken off. Approved records are never replaced. When the commit fails the
 * new file is removed again, every earlier record stays, and the failure passes on. A failure of the
 * last step is only logged: the attempt and its commit stand, and start-up finishes it.
 */
export function saveLearnerAttempt<R extends RecordingRecord, T>(
  recording: R,
  commit: (plan: AttemptPlan, step: string) => Promise<T>,
): Promise<{ committed: T; plan: AttemptPlan }> {
  return underStepLock(() =>
    withDatabase(async (db) => {
      const before = await readSummaries(db);
      const slot = recordingSlotKey(recording);
      const replaced = before.filter(
        (r) => r.id !== recording.id && recordingSlotKey(r) === slot && isLearnerReplaceableRecording(r),
      );
      const gone = new Set(replaced.map((r) => r.id));
      const after = [recordingSummary(recording), ...before.filter((r) => r.id !== recording.id && !gone.has(r.id))];
      const plan: AttemptPlan = { replaced, removed: retentionVictims(newestFirst(after), RECORDINGS_LIMIT) };
      const removes = [...replaced, ...plan.removed].map((r) => r.id);
      const step: PendingRecordingStep = {
        token: randomId('step'),
        kind: 'attempt',
        at: audioPlatform().clock.now(),
        removes,
      };
      await putIn(db, { ...recording, pendingStep: step });
      let committed: T;
      try {
        committed = await commit(plan, step.token);
      } catch (error) {
        await deleteIn(db, [recording.id]).catch((undo: unknown) => audioPlatform().log.error(undo));
        throw error;
      }
      await settleIn(db, withoutStep(recording), removes).catch((cleanup: unknown) =>
        audioPlatform().log.error(cleanup),
      );
      return { committed, plan };
    }),
  );
}

/** Puts `record` (when given) and deletes `ids`, in one transaction of `db`. */
function settleIn(db: Database, record: RecordingRecord | null, ids: readonly string[]): Promise<void> {
  return inTransaction(db, 'readwrite', (store) => {
    for (const id of ids) if (id !== record?.id) store.delete(id);
    if (record) store.put(record);
    return () => undefined;
  });
}

/**
 * A supervisor's verdict as a step of two writes: the recording gets `patch` (its new status and
 * time) with the step's intent; `commit(written, step)` runs the progress's side (its mutator marks
 * `step`; it answers false when nothing needed committing); then the intent is taken off. When the
 * commit fails the recording is put back as it was and the failure passes on. Answers the written
 * recording, or null (nothing written) when no record has this identifier.
 */
export function saveVerdict(
  id: string,
  patch: Pick<RecordingRecord, 'status' | 'reviewedAt'>,
  commit: (written: RecordingRecord, step: string) => Promise<unknown>,
): Promise<RecordingRecord | null> {
  return underStepLock(() =>
    withDatabase(async (db) => {
      const before = await readOne(db, String(id));
      if (!before) return null;
      const step: PendingRecordingStep = {
        token: randomId('step'),
        kind: 'verdict',
        at: audioPlatform().clock.now(),
        before: { status: before.status, reviewedAt: before.reviewedAt ?? null },
      };
      const written: RecordingRecord = { ...withoutStep(before), ...patch, id: before.id };
      await putIn(db, { ...written, pendingStep: step });
      try {
        await commit(written, step.token);
      } catch (error) {
        await putIn(db, before).catch((undo: unknown) => audioPlatform().log.error(undo));
        throw error;
      }
      await putIn(db, written).catch((cleanup: unknown) => audioPlatform().log.error(cleanup));
      return written;
    }),
  );
}

function readOne(db: Database, id: string): Promise<RecordingRecord | null> {
  return inTransaction(db, 'readonly', (store) => {
    const request = store.get(id);
    return () => (request.result as RecordingRecord | undefined) ?? null;
  });
}

/** What the state store offers the settling of half-done steps. */
export interface StepMarks {
  stepsDone(): Promise<Set<string>>;
  forgetSteps(steps: readonly string[]): Promise<void>;
}

/** What settling found: steps finished, steps undone, and steps that could not be settled now. */
export interface SettledSteps {
  finished: number;
  undone: number;
  failed: number;
}

/**
 * Without the tabs' lock another tab may be in the middle of a step: only intents older than this
 * are settled then.
 */
export const UNSURE_STEP_MS = 120_000;

function isPendingStep(value: unknown): value is PendingRecordingStep {
  if (!value || typeof value !== 'object') return false;
  const step = value as Partial<PendingRecordingStep>;
  return typeof step.token === 'string' && (step.kind === 'attempt' || step.kind === 'verdict');
}

/**
 * At start-up: every recording still carrying a step's intent is settled. When the state's commit
 * marked the step, the step is finished (an attempt's replaced records removed, the intent taken
 * off); when it did not, the first write is undone (an attempt's file removed, a verdict's status
 * and time put back). Then the marks of settled steps (and of steps no recording names) are
 * forgotten. A write that fails leaves its step as it is, to be settled at a later start; the count
 * of those is answered.
 */
export function settleHalfDoneSteps(marks: StepMarks): Promise<SettledSteps> {
  const locked = audioPlatform().locks !== null;
  return underStepLock(async () => {
    const outcome: SettledSteps = { finished: 0, undone: 0, failed: 0 };
    const done = await marks.stepsDone();
    const pending = (await listRecordings()).filter((r) => isPendingStep(r.pendingStep));
    const now = audioPlatform().clock.now();
    const named = new Set<string>();
    const settled: string[] = [];
    for (const record of pending) {
      const step = record.pendingStep as PendingRecordingStep;
      named.add(step.token);
      if (!locked && !(now - Number(step.at) >= UNSURE_STEP_MS)) continue;
      try {
        await withDatabase((db) => settleOne(db, record, step, done.has(step.token)));
        if (done.has(step.token)) outcome.finished += 1;
        else outcome.undone += 1;
        settled.push(step.token);
      } catch (error) {
        audioPlatform().log.warn('A half-done recording step could not be settled.', error);
        outcome.failed += 1;
      }
    }
    const forget = [...settled.filter((token) => done.has(token)), ...[...done].filter((token) => !named.has(token))];
    if (forget.length > 0)
      await marks.forgetSteps(forget).catch((error: unknown) => {
        // A mark left behind names no recording: the next start forgets it.
        audioPlatform().log.warn('Finished steps could not be forgotten.', error);
      });
    return outcome;
  });
}

function settleOne(
  db: Database,
  record: RecordingRecord,
  step: PendingRecordingStep,
  committed: boolean,
): Promise<void> {
  if (step.kind === 'attempt') {
    const removes = Array.isArray(step.removes)
      ? step.removes.filter((id): id is string => typeof id === 'string')
      : [];
    return committed ? settleIn(db, withoutStep(record), removes) : settleIn(db, null, [record.id]);
  }
  if (committed) return settleIn(db, withoutStep(record), []);
  const back = withoutStep(record);
  const before = step.before ?? { status: 'review', reviewedAt: null };
  back.status = before.status as RecordingRecord['status'];
  if (typeof before.reviewedAt === 'number') back.reviewedAt = before.reviewedAt;
  else delete back.reviewedAt;
  return settleIn(db, back, []);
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
