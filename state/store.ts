/**
 * The one live state record and its durable copy, built over a platform by `createStore`. The
 * durable copy lives in the web view's object database, one part per top-level field and one entry
 * per progress entry, plan, assignment, ledger and audit entry (`state-db.ts`); a commit writes only
 * what changed, in one all-or-nothing transaction that first checks that no other tab committed
 * since, and takes effect only once that transaction is durable. When another tab did commit, its
 * record is adopted and the change is made again on it (a mutator runs again), so no commit writes
 * over a record it has not seen. Commits of one page run one after another in the order asked for.
 * A web view without the object database keeps the whole record as one JSON text under the single
 * key (`single-key.ts`), checked and written under a lock shared by the tabs where there is one,
 * and the store says that space is limited.
 *
 * Loading (once): the object database; when it holds nothing, the newest whole copy beside it (the
 * single key moved over once, or the host mirror, `host-mirror.ts`); parts it cannot read are kept
 * aside and taken back from the newest copy that holds them (`repair.ts`). A database that exists
 * but will not open is no reason to go on elsewhere: loading fails and nothing is written. Every
 * commit is mirrored to the host, at most once a second and at once when the page hides or unloads.
 */
import { type Database, type Platform, failureName } from '../host/index.ts';
import { createDraft } from './draft.ts';
import { createMirrorWriter, readMirror } from './host-mirror.ts';
import { type LegacyImportStore, migrateLegacyIfNeeded } from './legacy-import.ts';
import { mergeChangedState, mergeParsedState, mergeState } from './normalize.ts';
import { hashPin, verifyPin } from './pin.ts';
import { type PinAttemptsKeeper, createPinAttempts } from './pin-attempts.ts';
import type { StateRecord } from './records.ts';
import { type CopySource, newestFirst, repairParts, unreadableParts } from './repair.ts';
import { type SetupValues, initializeIndependent, initializeParent } from './setup.ts';
import {
  type UnreadableSave,
  keepSingleKeyAside,
  noteRecordInDatabase,
  readStateKey,
  readStepsKey,
  recordInDatabase,
  writeSingleKey,
  writeStepsKey,
  writeTheme,
} from './single-key.ts';
import {
  type Durable,
  type ReadResult,
  STATE_DATABASE,
  asideOperation,
  commitChanges,
  forgetStepOperations,
  newRevision,
  openStateDatabase,
  readStepMarks,
  readStoredRecord,
  stateChanges,
  storedRevision as databaseRevision,
  writeBeside,
} from './state-db.ts';
import { stateText } from './state-text.ts';
import { takeSteps } from './steps.ts';
import { type StorageStatus, createRoomWatch } from './storage-room.ts';
import { isRecord } from './stored-values.ts';
import { REVISION_KEY, storedRevision, writeRevision } from './tab-sync.ts';

/** What the shell says when a newer version of the app took the database in another tab. */
export const UPDATED_ELSEWHERE_MESSAGE = 'حُدِّث التطبيق في نافذة أخرى، فلن يُحفظ هنا شيء حتى يُعاد تحميل هذه الصفحة.';

/** How many times a commit is made again on another tab's newer record before it gives up. */
const REBASE_LIMIT = 20;
/**
 * How long an opening of the database may hear nothing before it counts as blocked (queued behind
 * another page's blocked opening, it hears nothing at all). An upgrade once begun is waited for.
 */
const OPEN_STALL_MS = 3000;
/** How long a retry waits for an opening another tab blocked before it says so again. */
const BLOCKED_WAIT_MS = 1000;
/** The lock the tabs share around the single key's check and write. */
const SINGLE_KEY_LOCK = 'tovel-quran-state';

/**
 * What start-up found wrong with the saved record, for the shell to tell once (the profile's loss
 * stays known while the profile is not set up again).
 */
export interface DamageReport {
  /** Parts that could not be read and were taken back from a copy: the host mirror, or the older copy on this device. */
  repaired: { part: string; from: CopySource['kind'] }[];
  /** Parts that could not be read and that no copy holds: their first values stand until they are saved again. */
  lost: string[];
  /** Whether the unreadable values were kept aside as stored (null: there were none to keep). */
  keptAside: boolean | null;
  /**
   * The database had held the record and holds it no more: where it came back from (null: from nowhere,
   * the app starts afresh).
   */
  missing: CopySource['kind'] | null | undefined;
  /** The profile is lost while assignments, progress or points survive: a new set-up would put a new PIN over them. */
  profileLost: boolean;
}

/** The store of one page: the live record, its commits, and the operations over it. */
export interface Store {
  /**
   * Loads the state record once (later calls share the same load). Fails with `state-database-newer`
   * when a newer version of the app keeps the database, with `state-database-unavailable` when the
   * database exists but will not open (another tab holds it, the browser refuses it), and when a
   * repair of the record cannot be written: in each case nothing is written.
   */
  load(): Promise<StateRecord>;
  /** The live record (the default one, never stored, before the first load). Readers must not change it in place. */
  getState(): StateRecord;
  /**
   * Commits `next` (default: the live record) whole: normalises what differs from the live record,
   * writes it durably, makes it live, mirrors it to the host and publishes `zm3-state`. When the
   * durable write fails the promise fails and nothing else changes.
   */
  saveState(next?: unknown): Promise<StateRecord>;
  /**
   * The transaction behind every change: `mutator` changes a copy-on-write draft of the live record
   * in place (its return value is ignored), then what it changed is normalised and committed, each
   * mutator on the record its predecessor committed. When another tab committed meanwhile the
   * mutator runs again on that tab's record. A throwing mutator commits nothing and its failure
   * passes on. Marks made with `markStep` are written with the commit.
   */
  mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord>;
  /** Resolves once every commit asked for so far has ended (durable or failed). */
  commitsSettled(): Promise<void>;
  /** Hands the last commit to the host mirror now when it has not been mirrored yet (the page hides or unloads). */
  flushHostMirror(): void;
  /** The whole committed record as one JSON text. */
  stateJsonText(state?: StateRecord): string;
  /** Where the durable copy lives, whether room runs short, whether a newer version closed it; null before the first load. */
  storageStatus(): StorageStatus | null;
  /** Hears every change of the storage status. Answers the unsubscriber. */
  onStorageStatus(listener: (status: StorageStatus) => void): () => void;
  /** Hears every record adopted from another tab (the shell draws the screen again). Answers the unsubscriber. */
  onStateAdopted(listener: (state: StateRecord) => void): () => void;
  /** Whether the record, or parts of it, were taken from the host mirror at the load (and not yet told). */
  restoredFromHost(): boolean;
  /** Lowers the restore flag once the shell has told the user. */
  clearRestoredFromHost(): void;
  /** The news about an unreadable saved record for the shell to tell once (null: none). */
  unreadableSaveNotice(): UnreadableSave | null;
  clearUnreadableSaveNotice(): void;
  /** What start-up found damaged in the saved record (null: nothing). */
  damageReport(): DamageReport | null;
  /** The steps that commits marked as finished (`markStep`) and that nobody has forgotten yet. */
  stepsDone(): Promise<Set<string>>;
  /** Forgets the marks of these steps (their other half is settled). */
  forgetSteps(steps: readonly string[]): Promise<void>;
  /** The PIN digest of `pin` (`pin.ts`). */
  hashPin(pin: unknown): Promise<string>;
  /** Whether `pin` matches the digest `hash`; false for an empty digest. */
  verifyPin(pin: unknown, hash: unknown): Promise<boolean>;
  /** Supervised set-up; fails with `pin-format` unless the PIN is 4 to 8 ASCII digits. */
  initializeParent(values: SetupValues & { pin?: unknown }): Promise<StateRecord>;
  /** Independent set-up: the profile in one commit, the PIN digest unchanged. */
  initializeIndependent(values: SetupValues): Promise<StateRecord>;
  /** Imports the legacy version's data once (`legacy-import.ts`); answers the current record. */
  migrateLegacyIfNeeded(): Promise<StateRecord>;
  /** Wrong PINs in a row, kept beside the record and in memory (`pin-attempts.ts`). */
  readonly pinAttempts: PinAttemptsKeeper;
  /** The backup text of the live record under `password` (`backup.ts`). */
  encodeBackup(password: string): Promise<string>;
  /** Restores backup `text` opened with `password` in one commit; a refused file or a failed commit changes nothing. */
  restoreBackup(text: unknown, password: string): Promise<StateRecord>;
  /** Closes the database connection (tests); the store is not used afterwards. */
  close(): void;
}

/** A failure of the store with a short code (and, for the user, a ready message). */
function storeError(code: string, cause?: unknown, userMessage?: string): Error {
  const error = new Error(code, cause === undefined ? undefined : { cause });
  return userMessage ? Object.assign(error, { userMessage }) : error;
}

/** A commit's record and the steps it finishes. */
interface Built {
  record: StateRecord;
  steps: string[];
}

/** Whether the record holds work a new profile must not be put over: assignments, progress or points. */
function holdsWork(state: StateRecord): boolean {
  return (
    (Array.isArray(state.assignments) && state.assignments.length > 0) ||
    (isRecord(state.progress) && Object.keys(state.progress).length > 0) ||
    (Array.isArray(state.ledger) && state.ledger.length > 0)
  );
}

/** Builds the store of the page over `platform`. Nothing is read until the first `load`. */
export function createStore(platform: Platform): Store {
  let memory: StateRecord | null = null;
  /** What the object database holds as this tab last read or wrote it (null: nothing committed there yet). */
  let durable: Durable | null = null;
  let database: Database | null = null;
  let backend: StorageStatus['backend'] | null = null;
  /** A newer version of the app took the database in another tab: nothing is written here any more. */
  let closed = false;
  let loading: Promise<StateRecord> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  /** The single key's revision this tab last read or wrote. */
  let seenRevision: string | null = null;
  let stopListening: (() => void) | null = null;
  let restored = false;
  let unreadableSave: UnreadableSave | null = null;
  let damage: DamageReport | null = null;
  /** An opening another tab blocked, until the platform lets go of it. */
  let blockedOpening: Promise<void> | null = null;
  const adoptionListeners = new Set<(state: StateRecord) => void>();
  const statusListeners = new Set<(status: StorageStatus) => void>();
  const mirror = createMirrorWriter(platform, () => memory);
  const room = createRoomWatch(platform, announceStatus);

  function announceStatus(): void {
    const status = storageStatus();
    if (status) for (const listener of statusListeners) listener(status);
  }

  function storageStatus(): StorageStatus | null {
    if (!backend) return null;
    return closed ? { backend, low: room.low, closed: true } : { backend, low: room.low };
  }

  function readSingleKey(): Record<string, unknown> | null {
    const { record, unreadable } = readStateKey(platform.storage, platform.log, platform.clock.now());
    if (unreadable) unreadableSave = unreadable;
    return record;
  }

  /**
   * The whole copies kept beside the database: the single key (moved over once) and the host mirror.
   * Of two equally new, the single key comes first only while the record has never lived in the
   * database (it is then the record itself); afterwards the mirror, written after every commit, does.
   */
  function copies(recordWasInDatabase: boolean): CopySource[] {
    const out: CopySource[] = [];
    const single = readSingleKey();
    if (isRecord(single)) out.push({ kind: 'single-key', record: single });
    const mirrored = readMirror(platform);
    if (mirrored) out.push({ kind: 'mirror', record: mirrored });
    return recordWasInDatabase ? out.reverse() : out;
  }

  function report(patch: Partial<DamageReport>): void {
    damage = {
      repaired: [],
      lost: [],
      keptAside: null,
      missing: undefined,
      profileLost: false,
      ...damage,
      ...patch,
    };
  }

  function reportRepair(
    repaired: ReadonlyMap<string, CopySource['kind']>,
    lost: readonly string[],
    keptAside: boolean | null,
    state: StateRecord,
  ): void {
    const named = (part: string) => part !== 'version';
    const repairedParts = [...repaired].filter(([part]) => named(part)).map(([part, from]) => ({ part, from }));
    const lostParts = lost.filter(named);
    if (repairedParts.some((r) => r.from === 'mirror')) restored = true;
    if (repairedParts.length === 0 && lostParts.length === 0 && keptAside === null) return;
    report({
      repaired: repairedParts,
      lost: lostParts,
      keptAside,
      profileLost: lostParts.includes('profile') && holdsWork(state),
    });
  }

  // ---- Load ----

  async function databaseListed(): Promise<boolean> {
    try {
      const known = await platform.databases?.databases?.();
      return Array.isArray(known) && known.some((entry) => entry?.name === STATE_DATABASE);
    } catch {
      return false;
    }
  }

  /** Resolves true once `promise` settles, false when `ms` pass first. */
  function settledWithin(promise: Promise<void>, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = platform.clock.setTimeout(() => resolve(false), ms);
      void promise.then(() => {
        platform.clock.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** The state database, or null where it was never there to use (then the single key serves). */
  async function openOrFallBack(): Promise<Database | null> {
    const factory = platform.databases;
    if (!factory) return null;
    // An opening another tab blocked is still waiting: a new one would only wait behind it.
    if (blockedOpening && !(await settledWithin(blockedOpening, BLOCKED_WAIT_MS)))
      throw storeError('state-database-unavailable');
    try {
      return await openStateDatabase(factory, onVersionChange, { ms: OPEN_STALL_MS, timers: platform.clock });
    } catch (error) {
      if (failureName(error) === 'VersionError') throw storeError('state-database-newer', error);
      const settled = (error as { settled?: Promise<void> } | null)?.settled;
      if (settled) {
        const opening = settled.then(() => {
          if (blockedOpening === opening) blockedOpening = null;
        });
        blockedOpening = opening;
      }
      if (settled || recordInDatabase(platform.storage) || (await databaseListed()))
        throw storeError('state-database-unavailable', error);
      platform.log.warn('The object database is refused; the state stays in the single key.', error);
      return null;
    }
  }

  function onVersionChange(): void {
    closed = true;
    database = null;
    announceStatus();
  }

  /** Loads from the database, repairing what needs it; another tab committing meanwhile makes it read again. */
  async function loadFromDatabase(db: Database): Promise<StateRecord> {
    for (let round = 0; round < REBASE_LIMIT; round += 1) {
      const read = await readStoredRecord(db);
      const state = read.record ? await repairStored(db, read) : await fillEmpty(db, read);
      if (state) return state;
    }
    throw storeError('state-load-contended');
  }

  /** An empty database: the newest whole copy comes in (its unreadable parts from the other), or nothing. Null: another tab wrote first. */
  async function fillEmpty(db: Database, read: ReadResult): Promise<StateRecord | null> {
    const wasThere = recordInDatabase(platform.storage);
    const [best, ...others] = newestFirst(copies(wasThere));
    if (!best) {
      memory = mergeState(null);
      durable = null;
      if (wasThere) report({ missing: null });
      return memory;
    }
    const record = { ...best.record };
    const repair = repairParts(record, new Set(unreadableParts(record)), others);
    const state = mergeState(record);
    const changes = stateChanges(null, state);
    const revision = newRevision(platform.clock.now());
    // Fails at start-up when storage refuses; the in-memory copy stays the restored record.
    memory = state;
    restored = best.kind === 'mirror';
    const outcome = await commitChanges(db, { expected: read.revision, ops: changes.ops, record: state, revision });
    if (outcome === 'moved') {
      restored = false;
      return null;
    }
    durable = { record: state, lists: changes.written(), revision };
    noteRecordInDatabase(platform.storage, platform.clock.now());
    reportRepair(repair.repaired, repair.lost, null, state);
    if (wasThere) report({ missing: best.kind });
    return state;
  }

  /** A record in the database: damaged parts back from the copies, unreadable values kept aside. Null: another tab wrote first. */
  async function repairStored(db: Database, read: ReadResult): Promise<StateRecord | null> {
    const record = read.record as Record<string, unknown>;
    const needsRepair = read.damaged.size > 0 || read.manifestLost;
    const repair = needsRepair
      ? repairParts(record, read.damaged, copies(true), { anyPartShort: read.manifestLost, survivors: read.lists })
      : { repaired: new Map<string, CopySource['kind']>(), lost: [] };
    // Read from the database just now and held by nobody else: normalised without a copy.
    const state = mergeParsedState(record);
    if (read.committedAt !== null) state.committedAt = read.committedAt;
    const stored: Durable = { record: state, lists: read.lists, revision: read.revision };
    const now = platform.clock.now();
    const aside = read.unreadable.map((value) => asideOperation(value, now));
    let keptAside: boolean | null = aside.length > 0 ? true : null;
    const rewrite = new Set(repair.repaired.keys());
    if (rewrite.size > 0) {
      // What came back from a copy is written back (and what could not be read kept aside, in the
      // same transaction), so the next start reads it whole; a part no copy holds is left as stored.
      const changes = stateChanges(stored, state, rewrite);
      const revision = newRevision(now);
      const outcome = await commitChanges(db, {
        expected: read.revision,
        ops: [...aside, ...changes.ops],
        record: state,
        revision,
      });
      if (outcome === 'moved') return null;
      durable = { record: state, lists: changes.written(), revision };
    } else {
      if (aside.length > 0) {
        try {
          await writeBeside(db, aside);
        } catch (error) {
          platform.log.warn('The unreadable parts could not be kept aside.', error);
          keptAside = false;
        }
      }
      durable = stored;
    }
    memory = state;
    noteRecordInDatabase(platform.storage, now);
    reportRepair(repair.repaired, repair.lost, keptAside, state);
    return state;
  }

  function loadFromSingleKey(): StateRecord {
    // A stored value that is not a record is as unusable as a missing one: try the mirror instead.
    const stored = readSingleKey();
    if (isRecord(stored)) {
      const unreadable = unreadableParts(stored);
      if (unreadable.length === 0) return (memory = mergeState(stored));
      // The next commit writes the whole key again: its text is kept aside first.
      const kept = keepSingleKeyAside(platform.storage, platform.log, platform.clock.now());
      const mirrored = readMirror(platform);
      const repair = repairParts(stored, new Set(unreadable), mirrored ? [{ kind: 'mirror', record: mirrored }] : []);
      memory = mergeState(stored);
      reportRepair(repair.repaired, repair.lost, kept === 'kept', memory);
      return memory;
    }
    const mirrored = readMirror(platform);
    if (!mirrored) return (memory = mergeState(null));
    memory = mergeState(mirrored);
    restored = true;
    // Fails at start-up when platform.storage refuses; the in-memory copy stays the restored record.
    const json = stateText(memory);
    writeSingleKey(platform.storage, json);
    room.check('single-key', true, json.length);
    return memory;
  }

  async function loadOnce(): Promise<StateRecord> {
    const db = await openOrFallBack();
    if (db) {
      try {
        const state = await loadFromDatabase(db);
        database = closed ? null : db;
        backend = 'indexeddb';
        writeTheme(platform.storage, state);
        room.check('indexeddb', true);
        return state;
      } catch (error) {
        // The database is there: going on in the single key would leave the work done there behind.
        db.close();
        memory = restored ? memory : null;
        throw error;
      }
    }
    backend = 'single-key';
    const state = loadFromSingleKey();
    writeTheme(platform.storage, state);
    return state;
  }

  function load(): Promise<StateRecord> {
    if (memory && backend) return Promise.resolve(memory);
    if (!loading) {
      seenRevision = storedRevision(platform.storage);
      loading = loadOnce().then((state) => {
        listenToOtherTabs();
        return state;
      });
      loading = loading.catch((error) => {
        loading = null;
        throw error;
      });
    }
    return loading;
  }

  function getState(): StateRecord {
    return memory ?? mergeState(null);
  }

  // ---- Other tabs ----

  /** Makes `state` the live record, as another tab committed it: announced, and the screen drawn again. */
  function adopt(state: StateRecord): StateRecord {
    memory = state;
    writeTheme(platform.storage, state);
    platform.events.publish('zm3-state', state);
    for (const listener of adoptionListeners) listener(state);
    return state;
  }

  /** Reads the database again and adopts what it holds. */
  async function adoptStored(db: Database): Promise<void> {
    const read = await readStoredRecord(db);
    if (!read.record) return;
    const state = mergeParsedState(read.record);
    if (read.committedAt !== null) state.committedAt = read.committedAt;
    durable = { record: state, lists: read.lists, revision: read.revision };
    adopt(state);
  }

  /** Adopts another tab's commit when the database's revision is not this tab's. */
  async function adoptIfMoved(): Promise<void> {
    const db = database;
    if (!db || closed) return;
    if ((await databaseRevision(db)) !== (durable?.revision ?? null)) await adoptStored(db);
  }

  /** The single key's record when another tab committed since this tab last read or wrote it. */
  function adoptSingleKeyIfMoved(): void {
    const revision = storedRevision(platform.storage);
    if (revision === null || revision === seenRevision) return;
    seenRevision = revision;
    const stored = readSingleKey();
    if (stored) adopt(mergeState(stored));
  }

  /** Another tab's commit changes the revision key: adopt its record at once (in turn with this tab's commits). */
  function listenToOtherTabs(): void {
    if (stopListening) return;
    stopListening = platform.storageEvents.onChange((key) => {
      if (key !== REVISION_KEY) return;
      void enqueue(async () => {
        await load();
        if (backend === 'indexeddb') await adoptIfMoved();
        else adoptSingleKeyIfMoved();
      }).catch((error) => platform.log.warn("Another tab's record could not be read.", error));
    });
  }

  // ---- Commit ----

  /** Runs `task` after every commit asked for before it, whatever their outcome. */
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => {});
    return run;
  }

  /** The committed record takes effect: memory, the revision for the other tabs, theme key, host mirror, `zm3-state`. */
  function takeEffect(record: StateRecord, revision: string | null): StateRecord {
    memory = record;
    if (revision !== null) {
      try {
        platform.storage?.setItem(REVISION_KEY, revision);
        seenRevision = revision;
      } catch (error) {
        // The other tabs find the new revision in the database at their next commit.
        platform.log.warn('The state revision could not be written.', error);
      }
    }
    writeTheme(platform.storage, record);
    // The durable copy is authoritative: a missing or failing mirror is ignored.
    mirror.schedule();
    platform.events.publish('zm3-state', record);
    return record;
  }

  function updatedElsewhere(cause?: unknown): Error {
    return storeError('state-updated-elsewhere', cause, UPDATED_ELSEWHERE_MESSAGE);
  }

  async function commitToDatabase(db: Database, build: (base: StateRecord) => Built): Promise<StateRecord> {
    // Another tab announced a commit: take it first, so the change is made on it at once.
    if (storedRevision(platform.storage) !== (durable?.revision ?? null)) await adoptIfMoved();
    for (let round = 0; ; round += 1) {
      if (closed) throw updatedElsewhere();
      const { record, steps } = build(memory ?? mergeState(null));
      const at = platform.clock.now();
      record.committedAt = at;
      const revision = newRevision(at);
      const changes = stateChanges(durable, record);
      let outcome: 'written' | 'moved';
      try {
        outcome = await commitChanges(db, {
          expected: durable?.revision ?? null,
          ops: changes.ops,
          record,
          revision,
          steps,
          at,
        });
      } catch (error) {
        if (closed) throw updatedElsewhere(error);
        throw error;
      }
      if (outcome === 'written') {
        durable = { record, lists: changes.written(), revision };
        noteRecordInDatabase(platform.storage, at);
        room.check('indexeddb', false);
        return takeEffect(record, revision);
      }
      if (round >= REBASE_LIMIT) throw storeError('state-commit-contended');
      await adoptStored(db);
    }
  }

  async function commitToSingleKey(build: (base: StateRecord) => Built): Promise<StateRecord> {
    const work = async () => {
      adoptSingleKeyIfMoved();
      const { record, steps } = build(memory ?? mergeState(null));
      const at = platform.clock.now();
      record.committedAt = at;
      const json = stateText(record);
      writeSingleKey(platform.storage, json);
      room.check('single-key', false, json.length);
      if (steps.length > 0) {
        try {
          writeStepsKey(platform.storage, [...readStepsKey(platform.storage), ...steps]);
        } catch (error) {
          // Written in the same turn as the record: a refusal here leaves the step to be undone at start-up.
          platform.log.warn('The finished steps could not be noted.', error);
        }
      }
      const revision = writeRevision(platform.storage, platform.log, at);
      memory = record;
      if (revision) seenRevision = revision;
      return takeEffect(record, null);
    };
    return platform.locks ? platform.locks.run(SINGLE_KEY_LOCK, work) : work();
  }

  function commit(build: (base: StateRecord) => Built): Promise<StateRecord> {
    return enqueue(async () => {
      await load();
      if (closed) throw updatedElsewhere();
      if (backend === 'indexeddb' && database) return commitToDatabase(database, build);
      return commitToSingleKey(build);
    });
  }

  function saveState(next?: unknown): Promise<StateRecord> {
    // A whole record is the record wanted: on another tab's newer record it is written over it.
    return commit((base) => ({ record: mergeChangedState(base, next === undefined ? base : next), steps: [] }));
  }

  /**
   * Commits `record` whole as it is, without normalising it again: only for a record that
   * `mergeState` (or `mergeParsedState`) has just made and that has since been changed only by this
   * folder's own record functions (`addAudit`), which keep it normal. A restored backup is committed
   * so: its thousands of entries are normalised once, not twice.
   */
  function saveNormalizedState(record: StateRecord): Promise<StateRecord> {
    return commit(() => ({ record, steps: [] }));
  }

  function mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord> {
    return commit((base) => {
      const { draft, finish, discard } = createDraft(base);
      try {
        mutator(draft);
      } catch (error) {
        takeSteps(draft);
        discard();
        throw error;
      }
      const steps = takeSteps(draft);
      return { record: mergeChangedState(base, finish(), true), steps };
    });
  }

  async function stepsDone(): Promise<Set<string>> {
    return enqueue(async () => {
      await load();
      if (backend === 'indexeddb' && database) return new Set(await readStepMarks(database));
      return new Set(readStepsKey(platform.storage));
    });
  }

  function forgetSteps(steps: readonly string[]): Promise<void> {
    if (steps.length === 0) return Promise.resolve();
    return enqueue(async () => {
      await load();
      if (closed) throw updatedElsewhere();
      if (backend === 'indexeddb' && database) return writeBeside(database, forgetStepOperations(steps));
      const gone = new Set(steps);
      writeStepsKey(
        platform.storage,
        readStepsKey(platform.storage).filter((step) => !gone.has(step)),
      );
    });
  }

  const store: Store = {
    load,
    getState,
    saveState,
    mutateState,
    commitsSettled: () => queue.then(() => undefined),
    flushHostMirror: () => mirror.flush(),
    stateJsonText: (state = getState()) => stateText(state),
    storageStatus,
    onStorageStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    onStateAdopted(listener) {
      adoptionListeners.add(listener);
      return () => adoptionListeners.delete(listener);
    },
    restoredFromHost: () => restored,
    clearRestoredFromHost() {
      restored = false;
    },
    unreadableSaveNotice: () => unreadableSave,
    clearUnreadableSaveNotice() {
      unreadableSave = null;
    },
    damageReport: () => damage,
    stepsDone,
    forgetSteps,
    hashPin: (pin) => hashPin(platform, pin),
    verifyPin: (pin, hash) => verifyPin(platform, pin, hash),
    initializeParent: (values) => initializeParent(store, values),
    initializeIndependent: (values) => initializeIndependent(store, values),
    migrateLegacyIfNeeded: () => migrateLegacyIfNeeded(store as LegacyImportStore, platform.storage),
    pinAttempts: createPinAttempts(() => platform.storage, platform.log),
    // The backup file's code is loaded with its first use, apart from the start page's.
    encodeBackup: (password) => {
      const state = getState();
      return import('./backup.ts').then((backup) => backup.encodeBackup(platform, state, password));
    },
    async restoreBackup(text, password) {
      const backup = await import('./backup.ts');
      return saveNormalizedState(await backup.openBackupState(platform, text, password));
    },
    close() {
      mirror.cancel();
      stopListening?.();
      stopListening = null;
      database?.close();
      database = null;
    },
  };
  return store;
}
