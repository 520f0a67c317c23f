/**
 * The one live state record and its durable copy. The durable copy lives in the web view's object
 * database, one part per top-level field and one entry per progress entry, plan, assignment and
 * ledger entry (`state-db.ts`); a commit writes only what changed, in one all-or-nothing transaction,
 * and takes effect only once that transaction is durable. Commits run one after another in the order
 * they were asked for. A web view without the object database (or refusing it) keeps the whole record
 * as one JSON text under the single key, and the store says that space is limited.
 *
 * Loading (once): the object database; when it holds nothing yet, the single key (an existing record
 * is moved over once and the key left as it was); then the host mirror. Every commit is mirrored to
 * the host as the whole record's JSON text, at most once a second and at once when the page hides or
 * unloads (`flushHostMirror`).
 */
import { appSettings, callHost, hostOffers, hostText, publishAppEvent } from '../host/index.ts';
import { legacyAssignmentRecord } from './assignment-records.ts';
import { addAudit } from './audit.ts';
import { CHILD_NAME_LIMIT, DEFAULT_CHILD_NAME } from './constants.ts';
import { todayIso } from './days.ts';
import { mergeChangedState, mergeParsedState, mergeState } from './normalize.ts';
import { isRecord, safeJsonParse } from './stored-values.ts';
import { createDraft } from './draft.ts';
import {
  readStateParts,
  stateChanges,
  writeStateChanges,
  openStateDatabase,
  type Database,
  type DatabaseFactory,
} from './state-db.ts';
import { stateText } from './state-text.ts';
import type { Gender, StateRecord } from './records.ts';

/** Key of the single-key copy: the durable copy where there is no object database, else the legacy source moved over once. */
export const STATE_KEY = 'tovel-quran-v3-state';
/**
 * Key of the revision of the durable copy: a new text after every commit. Another tab of the app
 * hears it change (the storage event) and adopts the record; a tab also compares it before each of its
 * own commits, so a commit never replaces a record it has not seen.
 */
export const REVISION_KEY = 'tovel-quran-v3-state-revision';
/** Key of the reading theme ("comfort" or "normal"), read by the start page before the first paint. */
export const THEME_KEY = 'tovel-quran-v3-theme';

/** Keys left by the legacy version; read once, never written or removed. */
export const LEGACY_KEYS = Object.freeze({
  plan: 'hadid-plan',
  progress: 'hadid-progress',
  rewards: 'tovel-rewards',
  ledger: 'tovel-point-entries',
  orders: 'tovel-reward-orders',
});

/** Host mirror writes are coalesced to at most one per this many milliseconds. */
export const MIRROR_INTERVAL_MS = 1000;
/** The storage estimate is asked at most this often after commits. */
const ESTIMATE_INTERVAL_MS = 30_000;
/** Room left below which the supervisor is warned (bytes of the origin's share, or characters of the single key). */
export const LOW_ROOM_BYTES = 50 * 1024 * 1024;
export const LOW_ROOM_SHARE = 0.1;
/** What browsers allow one origin's key-value store, in characters; the single key is warned about past 80 %. */
const SINGLE_KEY_ROOM = 5_000_000;

/** The part of the web view's key-value store that the store uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the durable copy lives, and whether room is running short. */
export interface StorageStatus {
  backend: 'indexeddb' | 'single-key';
  /** The browser's estimate (or the single key's size) says that room is running short. */
  low: boolean;
}

interface StorageEstimator {
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

/** Timers and the console, as far as used (this folder compiles without page types). */
interface Platform {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  console?: { warn(...values: unknown[]): void };
  structuredClone?: <V>(value: V) => V;
}
const platform = globalThis as unknown as Platform;

function warn(message: string, error: unknown): void {
  platform.console?.warn(message, error);
}

function deepCopy<T>(value: T): T {
  return typeof platform.structuredClone === 'function'
    ? platform.structuredClone(value)
    : (JSON.parse(JSON.stringify(value)) as T);
}

let memory: StateRecord | null = null;
/** What the object database holds (null: nothing committed there yet). */
let durable: StateRecord | null = null;
let database: Database | null = null;
let backend: StorageStatus['backend'] | null = null;
let loading: Promise<StateRecord> | null = null;
let queue: Promise<unknown> = Promise.resolve();
let chosenStore: KeyValueStore | null = null;
let chosenFactory: DatabaseFactory | null | undefined;
let roomLow = false;
/** The revision of the durable copy this tab last read or wrote. */
let seenRevision: string | null = null;
let listeningToTabs = false;
const adoptionListeners = new Set<(state: StateRecord) => void>();
let lastEstimate = 0;
let mirrorDirty = false;
let mirrorTimer: unknown = null;
let lastMirror = Number.NEGATIVE_INFINITY;
const statusListeners = new Set<(status: StorageStatus) => void>();

/**
 * Chooses the key-value store (tests, or a shell that must supply its own). `null` goes back to the
 * default, the web view's `localStorage`.
 */
export function useKeyValueStore(kv: KeyValueStore | null): void {
  chosenStore = kv;
}

/**
 * Chooses the object database factory (tests): a factory, `null` for none (the single key only), or
 * `undefined` for the web view's own `indexedDB`.
 */
export function useStateDatabase(factory: DatabaseFactory | null | undefined): void {
  chosenFactory = factory;
}

/** Forgets the in-memory record, the open database and the restore flag, so the next load starts afresh. */
export function resetStoreForTests(): void {
  memory = null;
  durable = null;
  database?.close();
  database = null;
  backend = null;
  loading = null;
  queue = Promise.resolve();
  roomLow = false;
  lastEstimate = 0;
  mirrorDirty = false;
  if (mirrorTimer !== null) platform.clearTimeout(mirrorTimer);
  mirrorTimer = null;
  lastMirror = Number.NEGATIVE_INFINITY;
  unreadableSave = null;
  seenRevision = null;
  listeningToTabs = false;
  delete (globalThis as RestoreFlagHolder).zm3RestoredByAndroid;
}

/** The key-value store the store uses (the chosen one, else the web view's), or null where there is none. */
export function keyValueStore(): KeyValueStore | null {
  if (chosenStore) return chosenStore;
  try {
    // Reading `localStorage` itself throws in web views with storage disabled.
    const kv = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    return kv && typeof kv.getItem === 'function' ? kv : null;
  } catch {
    return null;
  }
}

function databaseFactory(): DatabaseFactory | null {
  if (chosenFactory !== undefined) return chosenFactory;
  try {
    const factory = (globalThis as { indexedDB?: DatabaseFactory }).indexedDB;
    return factory && typeof factory.open === 'function' ? factory : null;
  } catch {
    return null;
  }
}

/**
 * Parses stored JSON text. A byte-order mark or white space around the text (an editor or a copy
 * between devices may leave them) is no reason to refuse it.
 */
function parseStored(text: string | null | undefined): unknown {
  return typeof text === 'string' ? safeJsonParse(text.trim()) : null;
}

function readKey(key: string): unknown {
  try {
    return parseStored(keyValueStore()?.getItem(key) ?? null);
  } catch {
    return null;
  }
}

/** Key under which the text of an unreadable saved record is kept before anything is written over it. */
export const UNREADABLE_KEY = 'tovel-quran-v3-state-unreadable';

/** What start-up found in an unreadable saved record: kept under a key of its own, or no room to keep it. */
export type UnreadableSave = 'kept' | 'not-kept';
let unreadableSave: UnreadableSave | null = null;

/** The news about an unreadable saved record for the shell to tell once (null: none). */
export function unreadableSaveNotice(): UnreadableSave | null {
  return unreadableSave;
}

export function clearUnreadableSaveNotice(): void {
  unreadableSave = null;
}

/**
 * The single key's record, when it holds one. Text that is there but cannot be read as a record (cut
 * short, garbage after it) is kept first, as it was, under `UNREADABLE_KEY` (or that key and the time
 * when another text is kept there already), so that no write over the single key loses it.
 */
function readStateKey(): Record<string, unknown> | null {
  let text: string | null = null;
  try {
    text = keyValueStore()?.getItem(STATE_KEY) ?? null;
  } catch {
    return null;
  }
  const parsed = parseStored(text);
  if (isRecord(parsed)) return parsed;
  if (text === null || text.trim() === '' || text.trim() === 'null') return null;
  keepUnreadable(text);
  return null;
}

function keepUnreadable(text: string): void {
  const kv = keyValueStore();
  try {
    const kept = kv?.getItem(UNREADABLE_KEY) ?? null;
    if (kept !== text) kv?.setItem(kept === null ? UNREADABLE_KEY : `${UNREADABLE_KEY}-${Date.now()}`, text);
    unreadableSave = 'kept';
  } catch (error) {
    warn('The unreadable saved record could not be kept aside.', error);
    unreadableSave = 'not-kept';
  }
}

/** Writes the single key; throws when the store is missing or refuses (full storage). */
function writeSingleKey(json: string): void {
  const kv = keyValueStore();
  if (!kv) throw new Error('storage-unavailable');
  kv.setItem(STATE_KEY, json);
}

/** Keeps the start page's theme key in step; a refusal only costs the pre-paint theme. */
function writeTheme(state: StateRecord): void {
  const value = state.settings?.eyeComfort === true ? 'comfort' : 'normal';
  try {
    const kv = keyValueStore();
    if (kv && kv.getItem(THEME_KEY) !== value) kv.setItem(THEME_KEY, value);
  } catch {
    // The theme follows at the first draw anyway.
  }
}

// ---------------------------------------------------------------------------------------------
// Restore flag

interface RestoreFlagHolder {
  zm3RestoredByAndroid?: boolean;
}

/** Whether the record was taken from the host mirror in this process (and the flag not yet cleared). */
export function wasRestoredFromHost(): boolean {
  return (globalThis as RestoreFlagHolder).zm3RestoredByAndroid === true;
}

/** Lowers the restore flag once the shell has told the user. */
export function clearRestoredFromHost(): void {
  (globalThis as RestoreFlagHolder).zm3RestoredByAndroid = false;
}

// ---------------------------------------------------------------------------------------------
// Storage status

/** Where the durable copy lives and whether room runs short; null before the first load. */
export function storageStatus(): StorageStatus | null {
  return backend ? { backend, low: roomLow } : null;
}

/** Hears every change of the storage status (the shell warns the supervisor). Returns the unsubscriber. */
export function onStorageStatus(listener: (status: StorageStatus) => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

function setRoomLow(low: boolean): void {
  if (low === roomLow) return;
  roomLow = low;
  const status = storageStatus();
  if (status) for (const listener of statusListeners) listener(status);
}

/** Whether an estimate leaves too little room: under 50 MB or under a tenth of the share. */
export function isRoomLow(usage: number, quota: number): boolean {
  if (!(quota > 0)) return false;
  const left = quota - usage;
  return left < LOW_ROOM_BYTES || left < quota * LOW_ROOM_SHARE;
}

function checkRoom(force: boolean, singleKeyLength = 0): void {
  if (backend === 'single-key') {
    if (singleKeyLength > 0) setRoomLow(singleKeyLength > SINGLE_KEY_ROOM * 0.8);
    return;
  }
  const now = Date.now();
  if (!force && now - lastEstimate < ESTIMATE_INTERVAL_MS) return;
  lastEstimate = now;
  const storage = (globalThis as { navigator?: { storage?: StorageEstimator } }).navigator?.storage;
  if (!storage || typeof storage.estimate !== 'function') return;
  storage
    .estimate()
    .then(({ usage, quota }) => setRoomLow(isRoomLow(Number(usage) || 0, Number(quota) || 0)))
    .catch(() => {});
}

// ---------------------------------------------------------------------------------------------
// Host mirror

function hostMirrors(): boolean {
  return hostOffers('TovelStateBackup', 'saveState');
}

function scheduleMirror(): void {
  if (!hostMirrors()) return;
  mirrorDirty = true;
  if (mirrorTimer !== null) return;
  const wait = Math.max(0, lastMirror + MIRROR_INTERVAL_MS - Date.now());
  mirrorTimer = platform.setTimeout(flushHostMirror, wait);
}

/**
 * Hands the whole committed record to the host mirror now when a commit has not been mirrored yet
 * (the page hides or unloads, or the coalescing timer ran out). A missing or failing host is ignored:
 * the durable copy is authoritative.
 */
export function flushHostMirror(): void {
  if (mirrorTimer !== null) platform.clearTimeout(mirrorTimer);
  mirrorTimer = null;
  if (!mirrorDirty || !memory) return;
  mirrorDirty = false;
  lastMirror = Date.now();
  callHost('TovelStateBackup', 'saveState', stateText(memory));
}

/** The whole committed record as one JSON text (backups, the host mirror). */
export function stateJsonText(state: StateRecord = getState()): string {
  return stateText(state);
}

// ---------------------------------------------------------------------------------------------
// Load

function readMirror(): Record<string, unknown> | null {
  const mirrored = parseStored(hostText(callHost('TovelStateBackup', 'loadState')));
  return isRecord(mirrored) ? mirrored : null;
}

function raiseRestoreFlag(): void {
  (globalThis as RestoreFlagHolder).zm3RestoredByAndroid = true;
}

/** Whether a stored field is of a kind its reader can use (else it counts as unreadable). */
function fieldReadable(name: string, value: unknown): boolean {
  if (name === 'profile' || name === 'settings' || name === 'mushaf') return isRecord(value);
  if (name === 'rewards' || name === 'orders' || name === 'audit') return Array.isArray(value);
  return value !== undefined;
}

const ALWAYS_STORED = ['version', 'profile', 'settings', 'mushaf', 'rewards', 'orders', 'audit'];

/**
 * Puts parts back from the host mirror where the stored ones are missing or unreadable; a part the
 * mirror does not hold either stays as it is (its defaults come from the normaliser). Answers the
 * parts taken from the mirror.
 */
function repairFromMirror(record: Record<string, unknown>, damaged: Set<string>): Set<string> {
  for (const name of ALWAYS_STORED) if (!fieldReadable(name, record[name])) damaged.add(name);
  const repaired = new Set<string>();
  if (damaged.size === 0) return repaired;
  const mirror = readMirror();
  for (const name of damaged) {
    if (name === 'meta' || name === 'fields') continue;
    if (name === 'progress') {
      const stored = isRecord(record.progress) ? record.progress : {};
      const mirrored = mirror && isRecord(mirror.progress) ? mirror.progress : {};
      let added = false;
      for (const id of Object.keys(mirrored)) {
        if (Object.hasOwn(stored, id)) continue;
        Object.defineProperty(stored, id, {
          value: mirrored[id],
          enumerable: true,
          writable: true,
          configurable: true,
        });
        added = true;
      }
      record.progress = stored;
      repaired.add(name);
      if (added) raiseRestoreFlag();
      continue;
    }
    if (mirror && Object.hasOwn(mirror, name) && fieldReadable(name, mirror[name])) {
      record[name] = mirror[name];
      raiseRestoreFlag();
    }
    repaired.add(name);
  }
  return repaired;
}

async function loadFromDatabase(db: Database): Promise<StateRecord> {
  const { record, damaged } = await readStateParts(db);
  if (record) {
    const repaired = repairFromMirror(record, damaged);
    // The record was read from the database just now and nobody else holds it: normalised without a copy.
    const state = mergeParsedState(record);
    memory = state;
    if (repaired.size > 0) {
      // Write back what was repaired (from the mirror or as defaults), so the next start reads it whole.
      await writeStateChanges(db, stateChanges(state, state, repaired));
    }
    durable = state;
    return state;
  }
  // Nothing here yet: move an existing single-key record over once; the key stays as it was.
  const legacy = readStateKey();
  if (isRecord(legacy)) {
    const state = mergeState(legacy);
    memory = state;
    await writeStateChanges(db, stateChanges(null, state));
    durable = state;
    return state;
  }
  const mirrored = readMirror();
  if (!mirrored) {
    memory = mergeState(null);
    return memory;
  }
  memory = mergeState(mirrored);
  raiseRestoreFlag();
  // Fails at start-up when storage refuses; the in-memory copy stays the restored record.
  await writeStateChanges(db, stateChanges(null, memory));
  durable = memory;
  return memory;
}

function loadFromSingleKey(): StateRecord {
  // A stored value that is not a record is as unusable as a missing one: try the mirror instead.
  const stored = readStateKey();
  if (isRecord(stored)) return (memory = mergeState(stored));
  const mirrored = readMirror();
  if (!mirrored) return (memory = mergeState(null));
  memory = mergeState(mirrored);
  raiseRestoreFlag();
  // Fails at start-up when storage refuses; the in-memory copy stays the restored record.
  const json = stateText(memory);
  writeSingleKey(json);
  checkRoom(true, json.length);
  return memory;
}

async function load(): Promise<StateRecord> {
  const factory = databaseFactory();
  if (factory) {
    let db: Database | null = null;
    try {
      db = await openStateDatabase(factory);
    } catch (error) {
      warn('The object database is refused; the state stays in the single key.', error);
    }
    if (db) {
      try {
        const state = await loadFromDatabase(db);
        database = db;
        backend = 'indexeddb';
        writeTheme(state);
        checkRoom(true);
        return state;
      } catch (error) {
        if (memory && wasRestoredFromHost()) {
          // The restored record could not be written: the failure passes on, as with the single key.
          database = db;
          backend = 'indexeddb';
          throw error;
        }
        warn('The object database cannot be used; the state stays in the single key.', error);
        memory = null;
        durable = null;
        db.close();
      }
    }
  }
  backend = 'single-key';
  const state = loadFromSingleKey();
  writeTheme(state);
  return state;
}

/**
 * Loads the state record once (later calls share the same load). A restore from the host mirror that
 * cannot be written fails the load; the restored record is still kept in memory.
 */
export function loadState(): Promise<StateRecord> {
  if (memory && backend) return Promise.resolve(memory);
  if (!loading) {
    seenRevision = storedRevision();
    loading = load().then((state) => {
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

/**
 * The live state record. Readers must not change it in place. Before the first load has finished
 * this is the default record (never stored); start-up awaits `loadState` before drawing anything.
 */
export function getState(): StateRecord {
  return memory ?? mergeState(null);
}

// ---------------------------------------------------------------------------------------------
// Commit

// ---------------------------------------------------------------------------------------------
// Other tabs

function storedRevision(): string | null {
  try {
    return keyValueStore()?.getItem(REVISION_KEY) ?? null;
  } catch {
    return null;
  }
}

/** A new revision after a commit; a refusal only costs other tabs the news (they still compare the record's parts). */
function writeRevision(): void {
  const revision = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  try {
    keyValueStore()?.setItem(REVISION_KEY, revision);
    seenRevision = revision;
  } catch (error) {
    warn('The state revision could not be written.', error);
  }
}

/** Reads the durable copy again (another tab committed); null when it holds no record. */
async function readDurableAgain(): Promise<StateRecord | null> {
  if (backend === 'indexeddb' && database) {
    const { record } = await readStateParts(database);
    return record ? mergeParsedState(record) : null;
  }
  const stored = readStateKey();
  return stored ? mergeState(stored) : null;
}

/**
 * When another tab committed since this tab last read or wrote the durable copy, that record becomes
 * the live one here (announced with `zm3-state` and to the adoption listeners, so the screen is drawn
 * again) before anything else is committed. Answers the live record.
 */
async function adoptOtherTabs(current: StateRecord): Promise<StateRecord> {
  const revision = storedRevision();
  if (revision === null || revision === seenRevision) return current;
  seenRevision = revision;
  const adopted = await readDurableAgain();
  if (!adopted) return current;
  memory = adopted;
  if (backend === 'indexeddb') durable = adopted;
  writeTheme(adopted);
  publishAppEvent('zm3-state', adopted);
  for (const listener of adoptionListeners) listener(adopted);
  return adopted;
}

/** Hears every record adopted from another tab (the shell draws the screen again). Returns the unsubscriber. */
export function onStateAdopted(listener: (state: StateRecord) => void): () => void {
  adoptionListeners.add(listener);
  return () => adoptionListeners.delete(listener);
}

interface StorageEventHub {
  addEventListener?(name: 'storage', listener: (event: { key?: string | null }) => void): void;
}

/** Another tab's commit changes the revision key: adopt its record at once (in turn with this tab's commits). */
function listenToOtherTabs(): void {
  if (listeningToTabs) return;
  const hub = globalThis as unknown as StorageEventHub;
  if (typeof hub.addEventListener !== 'function') return;
  listeningToTabs = true;
  hub.addEventListener('storage', (event) => {
    if (event?.key !== REVISION_KEY) return;
    void enqueue(async () => adoptOtherTabs(memory ?? (await loadState()))).catch((error) =>
      warn("Another tab's record could not be read.", error),
    );
  });
}

/** Runs `task` after every commit asked for before it, whatever their outcome. */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => {});
  return run;
}

/** Resolves once every commit asked for so far has ended (durable or failed). */
export function commitsSettled(): Promise<void> {
  return queue.then(() => undefined);
}

/** Makes `candidate` durable, then current: memory, theme key, host mirror, `zm3-state`. */
async function commit(candidate: StateRecord): Promise<StateRecord> {
  if (backend === 'indexeddb' && database) {
    await writeStateChanges(database, stateChanges(durable, candidate));
    durable = candidate;
    checkRoom(false);
  } else {
    const json = stateText(candidate);
    writeSingleKey(json);
    checkRoom(false, json.length);
  }
  memory = candidate;
  writeRevision();
  writeTheme(candidate);
  // The durable copy is authoritative: a missing or failing mirror is ignored.
  scheduleMirror();
  publishAppEvent('zm3-state', candidate);
  return candidate;
}

/**
 * Commits `next` (default: the live record): normalises what differs from the live record, writes it
 * durably, makes it live, mirrors it to the host and publishes `zm3-state`. Resolves to the committed
 * record. When the durable write fails the promise fails and nothing else changes.
 */
export function saveState(next?: unknown): Promise<StateRecord> {
  return enqueue(async () => {
    const previous = await adoptOtherTabs(await loadState());
    const candidate = mergeChangedState(previous, next === undefined ? previous : next);
    return commit(candidate);
  });
}

/**
 * Commits `record` whole as it is, without normalising it again: only for a record that `mergeState`
 * (or `mergeParsedState`) has just made and that has since been changed only by this folder's own
 * record functions (`addAudit`), which keep it normal. A restored backup is committed so: its
 * thousands of entries are normalised once, not twice. Otherwise as `saveState`.
 */
export function saveNormalizedState(record: StateRecord): Promise<StateRecord> {
  return enqueue(async () => {
    await adoptOtherTabs(await loadState());
    return commit(record);
  });
}

/**
 * The transaction behind every change: `mutator` changes a copy-on-write draft of the live record in
 * place (its return value is ignored), then what it changed is normalised and committed. Commits run
 * in the order they were asked for, each mutator on the record its predecessor committed. A throwing
 * mutator commits nothing and its failure passes on.
 */
export function mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord> {
  return enqueue(async () => {
    const previous = await adoptOtherTabs(await loadState());
    const { draft, finish, discard } = createDraft(previous);
    try {
      mutator(draft);
    } catch (error) {
      discard();
      throw error;
    }
    const candidate = mergeChangedState(previous, finish(), true);
    return commit(candidate);
  });
}

// ---------------------------------------------------------------------------------------------
// PIN

interface Digester {
  subtle: { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> };
}
type TextEncoderMaker = new () => { encode(text: string): Uint8Array };

/** The PIN digest: SHA-256 of the UTF-8 bytes of the digest prefix and the PIN text, as 64 lowercase hex digits. */
export async function hashPin(pin: unknown): Promise<string> {
  const crypto = (globalThis as { crypto?: Digester }).crypto;
  const Encoder = (globalThis as { TextEncoder?: TextEncoderMaker }).TextEncoder;
  if (!crypto?.subtle || !Encoder) throw new Error('crypto-unavailable');
  const bytes = new Encoder().encode(appSettings().pinDigestPrefix + String(pin ?? ''));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether `pin` matches the stored digest `hash`; always false for an empty digest. */
export async function verifyPin(pin: unknown, hash: unknown): Promise<boolean> {
  if (typeof hash !== 'string' || hash === '') return false;
  return (await hashPin(pin)) === hash;
}

// ---------------------------------------------------------------------------------------------
// First-run set-up

export interface SetupValues {
  childName?: unknown;
  gender?: unknown;
}

/** The learner's name as set-up stores it: text, trimmed, at most 40 characters, "المتعلم" when empty. */
export function setupChildName(value: unknown): string {
  const text = value === undefined || value === null ? DEFAULT_CHILD_NAME : String(value);
  const cut = text.trim().slice(0, CHILD_NAME_LIMIT);
  return cut === '' ? DEFAULT_CHILD_NAME : cut;
}

function setupGender(value: unknown): Gender {
  return value === 'male' ? 'male' : 'female';
}

/** Whether `pin` is 4 to 8 ASCII digits. */
export function isValidPin(pin: unknown): boolean {
  return /^[0-9]{4,8}$/.test(String(pin ?? ''));
}

/**
 * Supervised set-up: stores the profile and the PIN digest in one commit. Fails with the error code
 * `pin-format` (nothing changed) unless the PIN is 4 to 8 ASCII digits.
 */
export async function initializeParent(values: SetupValues & { pin?: unknown }): Promise<StateRecord> {
  if (!isValidPin(values?.pin)) throw new Error('pin-format');
  const digest = await hashPin(String(values.pin));
  return mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values.childName);
    draft.profile.gender = setupGender(values.gender);
    draft.profile.parentPinHash = digest;
    draft.profile.usageMode = 'supervised';
    addAudit(draft, 'parent-initialized', 'تم إعداد ملف الأسرة وخانة المشرف.');
  });
}

/** Independent set-up (one adult, no PIN): stores the profile in one commit, the PIN digest unchanged. */
export function initializeIndependent(values: SetupValues): Promise<StateRecord> {
  return mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values?.childName);
    draft.profile.gender = setupGender(values?.gender);
    draft.profile.usageMode = 'independent';
    addAudit(draft, 'independent-initialized', 'إعداد الاستخدام المستقل دون مشرف.');
  });
}

// ---------------------------------------------------------------------------------------------
// Legacy import

const LEGACY_SURAH = 57;
const LEGACY_SURAH_VERSES = 29;

/**
 * The verse keys the legacy progress marked "stable" or "today": the last ":"-piece of each key is the
 * verse of surah 57. Pieces that are not a verse of that surah are dropped, and repeats count once, so
 * that only 29 distinct verses can complete the archived assignment.
 */
export function legacyApprovedVerses(progress: Record<string, unknown>): string[] {
  const verses = new Set<number>();
  for (const [key, value] of Object.entries(progress)) {
    if (!isRecord(value) || (value.state !== 'stable' && value.state !== 'today')) continue;
    const piece = key.split(':').pop() ?? '';
    const n = /^\s*[0-9]+\s*$/.test(piece) ? Number(piece) : Number.NaN;
    if (Number.isInteger(n) && n >= 1 && n <= LEGACY_SURAH_VERSES) verses.add(n);
  }
  return [...verses].sort((a, b) => a - b).map((n) => `${LEGACY_SURAH}:${n}`);
}

function legacyListenRepeats(value: unknown): number | null {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0) return null;
  // The settings form allows 1 to 20 listens; a wild legacy value would make the listen stage endless.
  return Math.min(20, Math.max(1, Math.round(n)));
}

/**
 * Imports the legacy version's data once: skipped when the profile is initialised or the trail holds
 * `legacy-migrated`, and when there is no legacy plan, reward list, ledger or entitlement list.
 * Returns the current record (the committed one after an import).
 */
export async function migrateLegacyIfNeeded(): Promise<StateRecord> {
  const current = await loadState();
  if (
    current.profile.initialized ||
    current.audit.some((entry) => isRecord(entry) && entry.action === 'legacy-migrated')
  )
    return current;

  const plan = readKey(LEGACY_KEYS.plan);
  const storedProgress = readKey(LEGACY_KEYS.progress);
  const progress = isRecord(storedProgress) ? storedProgress : {};
  const rewards = readKey(LEGACY_KEYS.rewards);
  const ledger = readKey(LEGACY_KEYS.ledger);
  const orders = readKey(LEGACY_KEYS.orders);
  const hasPlan = isRecord(plan);
  if (!hasPlan && !Array.isArray(rewards) && !Array.isArray(ledger) && !Array.isArray(orders)) return current;

  const draft = deepCopy(current);
  draft.profile.initialized = hasPlan;
  if (hasPlan) {
    const name = plan.childName === undefined || plan.childName === null ? '' : String(plan.childName).trim();
    if (name !== '') draft.profile.childName = name;
    const pin = plan.pin === undefined || plan.pin === null ? '' : String(plan.pin);
    if (pin !== '') draft.profile.parentPinHash = await hashPin(pin);
    const reciter = plan.reciter === undefined || plan.reciter === null ? '' : String(plan.reciter);
    // A key that is not a reciter becomes the default one in the commit's normalisation.
    if (reciter !== '') draft.settings.reciter = reciter as StateRecord['settings']['reciter'];
    const repeats = legacyListenRepeats(plan.repeats);
    if (repeats !== null) draft.settings.listenRepeats = repeats;
  }
  if (Array.isArray(rewards)) draft.rewards = rewards;
  if (Array.isArray(ledger)) draft.ledger = ledger;
  if (Array.isArray(orders)) draft.orders = orders;

  if (Object.keys(progress).length > 0) {
    const now = Date.now();
    const assignment = legacyAssignmentRecord(now, todayIso(new Date(now)));
    const approved = legacyApprovedVerses(progress);
    draft.assignments.push(assignment);
    // The commit's normalisation fills the remaining progress fields with their defaults.
    draft.progress[assignment.id] = {
      stage: 'recite',
      verseIndex: 0,
      understood: [],
      listened: {},
      voiceAttempted: [],
      approved,
      completedAt: approved.length === LEGACY_SURAH_VERSES ? now : null,
    } as unknown as StateRecord['progress'][string];
  }
  addAudit(draft, 'legacy-migrated', 'تم ترحيل التقدم والمكافآت دون ترحيل جدول كرمدة.');
  return saveState(draft);
}
