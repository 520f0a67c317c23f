/**
 * The one live state record and its durable copy, built over a platform by `createStore`. The
 * durable copy lives in the web view's object database, one part per top-level field and one entry
 * per progress entry, plan, assignment and ledger entry (`state-db.ts`); a commit writes only what
 * changed, in one all-or-nothing transaction, and takes effect only once that transaction is durable.
 * Commits run one after another in the order they were asked for. A web view without the object
 * database (or refusing it) keeps the whole record as one JSON text under the single key
 * (`single-key.ts`), and the store says that space is limited.
 *
 * Loading (once): the object database; when it holds nothing yet, the single key (an existing record
 * is moved over once and the key left as it was); then the host mirror (`host-mirror.ts`). Every
 * commit is mirrored to the host, at most once a second and at once when the page hides or unloads.
 * Another tab's commits are adopted (`tab-sync.ts`).
 */
import type { Platform } from '../host/index.ts';
import { encodeBackup, openBackupState } from './backup.ts';
import { createDraft } from './draft.ts';
import { createMirrorWriter, readMirror, repairFromMirror } from './host-mirror.ts';
import { type LegacyImportStore, migrateLegacyIfNeeded } from './legacy-import.ts';
import { mergeChangedState, mergeParsedState, mergeState } from './normalize.ts';
import { hashPin, verifyPin } from './pin.ts';
import { type PinAttempts, currentPinAttempts, readPinAttempts, writePinAttempts } from './pin-attempts.ts';
import type { StateRecord } from './records.ts';
import { type SetupValues, initializeIndependent, initializeParent } from './setup.ts';
import { type UnreadableSave, readStateKey, writeSingleKey, writeTheme } from './single-key.ts';
import type { Database } from '../host/index.ts';
import { openStateDatabase, readStateParts, stateChanges, writeStateChanges } from './state-db.ts';
import { stateText } from './state-text.ts';
import { type StorageStatus, createRoomWatch } from './storage-room.ts';
import { REVISION_KEY, storedRevision, writeRevision } from './tab-sync.ts';
import { isRecord } from './stored-values.ts';

/** The store of one page: the live record, its commits, and the operations over it. */
export interface Store {
  /** Loads the state record once (later calls share the same load); a restore from the host mirror that cannot be written fails it, the restored record still kept. */
  load(): Promise<StateRecord>;
  /** The live record (the default one, never stored, before the first load). Readers must not change it in place. */
  getState(): StateRecord;
  /**
   * Commits `next` (default: the live record): normalises what differs from the live record, writes
   * it durably, makes it live, mirrors it to the host and publishes `zm3-state`. When the durable
   * write fails the promise fails and nothing else changes.
   */
  saveState(next?: unknown): Promise<StateRecord>;
  /**
   * The transaction behind every change: `mutator` changes a copy-on-write draft of the live record
   * in place (its return value is ignored), then what it changed is normalised and committed, each
   * mutator on the record its predecessor committed. A throwing mutator commits nothing and its
   * failure passes on.
   */
  mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord>;
  /** Resolves once every commit asked for so far has ended (durable or failed). */
  commitsSettled(): Promise<void>;
  /** Hands the last commit to the host mirror now when it has not been mirrored yet (the page hides or unloads). */
  flushHostMirror(): void;
  /** The whole committed record as one JSON text. */
  stateJsonText(state?: StateRecord): string;
  /** Where the durable copy lives and whether room runs short; null before the first load. */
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
  /** Wrong PINs in a row, kept beside the record (`pin-attempts.ts`). */
  readonly pinAttempts: {
    read(): PinAttempts;
    /** The count at `now`, a wait set too far ahead brought back to the longest one. */
    current(now: number): PinAttempts;
    write(attempts: PinAttempts): void;
  };
  /** The backup text of the live record under `password` (`backup.ts`). */
  encodeBackup(password: string): Promise<string>;
  /** Restores backup `text` opened with `password` in one commit; a refused file or a failed commit changes nothing. */
  restoreBackup(text: unknown, password: string): Promise<StateRecord>;
  /** Closes the database connection (tests); the store is not used afterwards. */
  close(): void;
}

/** Builds the store of the page over `platform`. Nothing is read until the first `load`. */
export function createStore(platform: Platform): Store {
  let memory: StateRecord | null = null;
  /** What the object database holds (null: nothing committed there yet). */
  let durable: StateRecord | null = null;
  let database: Database | null = null;
  let backend: StorageStatus['backend'] | null = null;
  let loading: Promise<StateRecord> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  /** The revision of the durable copy this tab last read or wrote. */
  let seenRevision: string | null = null;
  let stopListening: (() => void) | null = null;
  let restored = false;
  let unreadableSave: UnreadableSave | null = null;
  const adoptionListeners = new Set<(state: StateRecord) => void>();
  const statusListeners = new Set<(status: StorageStatus) => void>();
  const mirror = createMirrorWriter(platform, () => memory);
  const room = createRoomWatch(platform, () => {
    const status = storageStatus();
    if (status) for (const listener of statusListeners) listener(status);
  });

  function storageStatus(): StorageStatus | null {
    return backend ? { backend, low: room.low } : null;
  }

  function readSingleKey(): Record<string, unknown> | null {
    const { record, unreadable } = readStateKey(platform.storage, platform.log, platform.clock.now());
    if (unreadable) unreadableSave = unreadable;
    return record;
  }

  // ---- Load ----

  async function loadFromDatabase(db: Database): Promise<StateRecord> {
    const { record, damaged } = await readStateParts(db);
    if (record) {
      const repair = repairFromMirror(record, damaged, () => readMirror(platform));
      if (repair.restored) restored = true;
      // The record was read from the database just now and nobody else holds it: normalised without a copy.
      const state = mergeParsedState(record);
      memory = state;
      if (repair.repaired.size > 0) {
        // Write back what was repaired (from the mirror or as defaults), so the next start reads it whole.
        await writeStateChanges(db, stateChanges(state, state, repair.repaired));
      }
      durable = state;
      return state;
    }
    // Nothing here yet: move an existing single-key record over once; the key stays as it was.
    const legacy = readSingleKey();
    if (isRecord(legacy)) {
      const state = mergeState(legacy);
      memory = state;
      await writeStateChanges(db, stateChanges(null, state));
      durable = state;
      return state;
    }
    const mirrored = readMirror(platform);
    if (!mirrored) {
      memory = mergeState(null);
      return memory;
    }
    memory = mergeState(mirrored);
    restored = true;
    // Fails at start-up when platform.storage refuses; the in-memory copy stays the restored record.
    await writeStateChanges(db, stateChanges(null, memory));
    durable = memory;
    return memory;
  }

  function loadFromSingleKey(): StateRecord {
    // A stored value that is not a record is as unusable as a missing one: try the mirror instead.
    const stored = readSingleKey();
    if (isRecord(stored)) return (memory = mergeState(stored));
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
    const factory = platform.databases;
    if (factory) {
      let db: Database | null = null;
      try {
        db = await openStateDatabase(factory);
      } catch (error) {
        platform.log.warn('The object database is refused; the state stays in the single key.', error);
      }
      if (db) {
        try {
          const state = await loadFromDatabase(db);
          database = db;
          backend = 'indexeddb';
          writeTheme(platform.storage, state);
          room.check('indexeddb', true);
          return state;
        } catch (error) {
          if (memory && restored) {
            // The restored record could not be written: the failure passes on, as with the single key.
            database = db;
            backend = 'indexeddb';
            throw error;
          }
          platform.log.warn('The object database cannot be used; the state stays in the single key.', error);
          memory = null;
          durable = null;
          db.close();
        }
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
        if (!memory) loading = null;
        throw error;
      });
    }
    return loading;
  }

  function getState(): StateRecord {
    return memory ?? mergeState(null);
  }

  // ---- Other tabs ----

  /** Reads the durable copy again (another tab committed); null when it holds no record. */
  async function readDurableAgain(): Promise<StateRecord | null> {
    if (backend === 'indexeddb' && database) {
      const { record } = await readStateParts(database);
      return record ? mergeParsedState(record) : null;
    }
    const stored = readSingleKey();
    return stored ? mergeState(stored) : null;
  }

  /**
   * When another tab committed since this tab last read or wrote the durable copy, that record becomes
   * the live one here (announced with `zm3-state` and to the adoption listeners, so the screen is drawn
   * again) before anything else is committed. Answers the live record.
   */
  async function adoptOtherTabs(current: StateRecord): Promise<StateRecord> {
    const revision = storedRevision(platform.storage);
    if (revision === null || revision === seenRevision) return current;
    seenRevision = revision;
    const adopted = await readDurableAgain();
    if (!adopted) return current;
    memory = adopted;
    if (backend === 'indexeddb') durable = adopted;
    writeTheme(platform.storage, adopted);
    platform.events.publish('zm3-state', adopted);
    for (const listener of adoptionListeners) listener(adopted);
    return adopted;
  }

  /** Another tab's commit changes the revision key: adopt its record at once (in turn with this tab's commits). */
  function listenToOtherTabs(): void {
    if (stopListening) return;
    stopListening = platform.storageEvents.onChange((key) => {
      if (key !== REVISION_KEY) return;
      void enqueue(async () => adoptOtherTabs(memory ?? (await load()))).catch((error) =>
        platform.log.warn("Another tab's record could not be read.", error),
      );
    });
  }

  // ---- Commit ----

  /** Runs `task` after every commit asked for before it, whatever their outcome. */
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => {});
    return run;
  }

  /** Makes `candidate` durable, then current: memory, theme key, host mirror, `zm3-state`. */
  async function commit(candidate: StateRecord): Promise<StateRecord> {
    if (backend === 'indexeddb' && database) {
      await writeStateChanges(database, stateChanges(durable, candidate));
      durable = candidate;
      room.check('indexeddb', false);
    } else {
      const json = stateText(candidate);
      writeSingleKey(platform.storage, json);
      room.check('single-key', false, json.length);
    }
    memory = candidate;
    seenRevision = writeRevision(platform.storage, platform.log, platform.clock.now()) ?? seenRevision;
    writeTheme(platform.storage, candidate);
    // The durable copy is authoritative: a missing or failing mirror is ignored.
    mirror.schedule();
    platform.events.publish('zm3-state', candidate);
    return candidate;
  }

  function saveState(next?: unknown): Promise<StateRecord> {
    return enqueue(async () => {
      const previous = await adoptOtherTabs(await load());
      return commit(mergeChangedState(previous, next === undefined ? previous : next));
    });
  }

  /**
   * Commits `record` whole as it is, without normalising it again: only for a record that
   * `mergeState` (or `mergeParsedState`) has just made and that has since been changed only by this
   * folder's own record functions (`addAudit`), which keep it normal. A restored backup is committed
   * so: its thousands of entries are normalised once, not twice.
   */
  function saveNormalizedState(record: StateRecord): Promise<StateRecord> {
    return enqueue(async () => {
      await adoptOtherTabs(await load());
      return commit(record);
    });
  }

  function mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord> {
    return enqueue(async () => {
      const previous = await adoptOtherTabs(await load());
      const { draft, finish, discard } = createDraft(previous);
      try {
        mutator(draft);
      } catch (error) {
        discard();
        throw error;
      }
      return commit(mergeChangedState(previous, finish(), true));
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
    hashPin: (pin) => hashPin(platform, pin),
    verifyPin: (pin, hash) => verifyPin(platform, pin, hash),
    initializeParent: (values) => initializeParent(store, values),
    initializeIndependent: (values) => initializeIndependent(store, values),
    migrateLegacyIfNeeded: () => migrateLegacyIfNeeded(store as LegacyImportStore, platform.storage),
    pinAttempts: {
      read: () => readPinAttempts(platform.storage),
      current: (now) => currentPinAttempts(platform.storage, platform.log, now),
      write: (attempts) => writePinAttempts(platform.storage, platform.log, attempts),
    },
    encodeBackup: (password) => encodeBackup(platform, getState(), password),
    async restoreBackup(text, password) {
      return saveNormalizedState(await openBackupState(platform, text, password));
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
