/**
 * The state record's durable copy in the web view's object database, kept as parts: each top-level
 * field of the record under its name, and the entries of the large collections one by one (each
 * progress entry under its assignment's id; each plan, assignment and ledger entry under its place in
 * its list). A commit writes, in one transaction over every store it touches, only the parts and
 * entries that are not the very same objects as in the record written before; the transaction is
 * all or nothing. A manifest records which fields and how many entries were written, so that a
 * missing or unreadable part is noticed on reading.
 */
import {
  type Database,
  type DatabaseFactory,
  type DbRequest,
  type Transaction,
  abortTransaction,
  databaseFailure,
  deleteDatabase,
  openDatabase,
  transactionDone,
} from '../host/index.ts';
import { isRecord } from './stored-values.ts';
import type { StateRecord } from './records.ts';

export const STATE_DATABASE = 'tovel-quran-state';
const DATABASE_VERSION = 1;
const FIELDS = 'fields';
const PROGRESS = 'progress';
const META = 'meta';
const MANIFEST_KEY = 'manifest';
/** Top-level lists kept entry by entry, each in the store of its own name. */
export const LIST_PARTS = ['plans', 'assignments', 'ledger'] as const;
type ListPart = (typeof LIST_PARTS)[number];
const ALL_STORES = [FIELDS, PROGRESS, META, ...LIST_PARTS];

/** Opens (creating on first use) the state database; fails when the platform refuses it. */
export function openStateDatabase(factory: DatabaseFactory): Promise<Database> {
  return openDatabase(factory, {
    name: STATE_DATABASE,
    version: DATABASE_VERSION,
    upgrade(db) {
      for (const name of ALL_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    },
    refused: 'state-database-refused',
    blocked: 'state-database-blocked',
  });
}

// ---- Reading ----

export interface Manifest {
  format: 1;
  /** Names of the top-level fields kept whole. */
  fields: string[];
  /** Length of each list kept entry by entry. */
  lists: Record<ListPart, number>;
  /** Number of progress entries. */
  progress: number;
}

export interface ReadResult {
  /** The record as stored; null when the database holds none yet. */
  record: Record<string, unknown> | null;
  /** Parts that the manifest names but that are missing or could not be read (field names, `progress`, list names). */
  damaged: Set<string>;
}

function settle<T>(request: DbRequest<T>, onError: () => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // A failed read marks its part as damaged; it must not abort the other reads.
      event.preventDefault();
      event.stopPropagation?.();
      onError();
      resolve(undefined);
    };
  });
}

/** Reads every part back and joins them into one record (not normalised). */
export async function readStateParts(db: Database): Promise<ReadResult> {
  const tx = db.transaction(ALL_STORES, 'readonly');
  const damaged = new Set<string>();
  const readAll = (name: string) => {
    const store = tx.objectStore(name);
    return Promise.all([
      settle(store.getAllKeys(), () => damaged.add(name)),
      settle(store.getAll(), () => damaged.add(name)),
    ]);
  };
  const [manifestValue, fields, progress, ...lists] = await Promise.all([
    settle(tx.objectStore(META).get(MANIFEST_KEY), () => damaged.add(META)),
    readAll(FIELDS),
    readAll(PROGRESS),
    ...LIST_PARTS.map((name) => readAll(name)),
  ]);
  const manifest =
    isRecord(manifestValue) && manifestValue.format === 1 ? (manifestValue as unknown as Manifest) : null;
  if (!manifest) {
    // Nothing was ever committed here (or the manifest itself is lost: then the parts cannot be trusted to be whole).
    const anything = (fields[0]?.length ?? 0) > 0;
    if (!anything && !damaged.has(META)) return { record: null, damaged };
    damaged.add(META);
  }
  const record: Record<string, unknown> = {};
  const [fieldKeys = [], fieldValues = []] = fields;
  fieldKeys.forEach((key, at) => {
    if (typeof key === 'string') defineField(record, key, fieldValues[at]);
  });
  const names = manifest?.fields ?? fieldKeys.filter((k): k is string => typeof k === 'string');
  for (const name of names) if (!Object.hasOwn(record, name)) damaged.add(name);
  if (damaged.has(FIELDS)) for (const name of names) damaged.add(name);

  const [progressKeys = [], progressValues = []] = progress;
  const map: Record<string, unknown> = {};
  progressKeys.forEach((key, at) => {
    if (typeof key === 'string') defineField(map, key, progressValues[at]);
  });
  record.progress = map;
  if (manifest && progressKeys.length !== manifest.progress) damaged.add(PROGRESS);

  LIST_PARTS.forEach((name, place) => {
    const [keys = [], values = []] = lists[place];
    const expected = manifest?.lists?.[name] ?? keys.length;
    const items: unknown[] = [];
    keys.forEach((key, at) => {
      if (typeof key === 'number') items.push(values[at]);
    });
    const whole = items.length === expected && keys.every((key, at) => key === at);
    if (!whole) damaged.add(name);
    record[name] = items;
  });
  return { record, damaged };
}

function defineField(record: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

// ---- Writing ----

function manifestOf(state: StateRecord): Manifest {
  const fields = Object.keys(state).filter(
    (key) => key !== PROGRESS && !(LIST_PARTS as readonly string[]).includes(key) && state[key] !== undefined,
  );
  const lists = {} as Record<ListPart, number>;
  for (const name of LIST_PARTS) lists[name] = Array.isArray(state[name]) ? (state[name] as unknown[]).length : 0;
  const progress = isRecord(state.progress) ? Object.keys(state.progress).length : 0;
  return { format: 1, fields, lists, progress };
}

function sameManifest(a: Manifest, b: Manifest): boolean {
  return (
    a.progress === b.progress &&
    a.fields.length === b.fields.length &&
    a.fields.every((name, at) => name === b.fields[at]) &&
    LIST_PARTS.every((name) => a.lists[name] === b.lists[name])
  );
}

type Operation =
  | { store: string; kind: 'put'; key: unknown; value: unknown }
  | { store: string; kind: 'delete'; key: unknown }
  | { store: string; kind: 'clear' };

/**
 * The writes that turn the stored `previous` into `next`: everything when `previous` is null (or for
 * the parts named in `rewrite`), else only what is not the very same object as before.
 */
export function stateChanges(
  previous: StateRecord | null,
  next: StateRecord,
  rewrite: ReadonlySet<string> = new Set(),
): Operation[] {
  const ops: Operation[] = [];
  const before = (previous ?? {}) as Record<string, unknown>;
  const whole = previous === null;
  const fresh = (name: string) => whole || rewrite.has(name);
  const nextManifest = manifestOf(next);
  const beforeFields = previous ? manifestOf(previous).fields : [];
  for (const name of nextManifest.fields) {
    if (fresh(name) || before[name] !== next[name])
      ops.push({ store: FIELDS, kind: 'put', key: name, value: next[name] });
  }
  for (const name of beforeFields)
    if (!nextManifest.fields.includes(name)) ops.push({ store: FIELDS, kind: 'delete', key: name });

  const nextProgress = (isRecord(next.progress) ? next.progress : {}) as Record<string, unknown>;
  const oldProgress = (isRecord(before.progress) ? before.progress : {}) as Record<string, unknown>;
  if (fresh(PROGRESS)) {
    ops.push({ store: PROGRESS, kind: 'clear' });
    for (const id of Object.keys(nextProgress))
      ops.push({ store: PROGRESS, kind: 'put', key: id, value: nextProgress[id] });
  } else if (nextProgress !== oldProgress) {
    for (const id of Object.keys(nextProgress)) {
      const entry = nextProgress[id];
      if (!Object.hasOwn(oldProgress, id) || oldProgress[id] !== entry)
        ops.push({ store: PROGRESS, kind: 'put', key: id, value: entry });
    }
    for (const id of Object.keys(oldProgress))
      if (!Object.hasOwn(nextProgress, id)) ops.push({ store: PROGRESS, kind: 'delete', key: id });
  }

  for (const name of LIST_PARTS) {
    const items = Array.isArray(next[name]) ? (next[name] as unknown[]) : [];
    const old = Array.isArray(before[name]) ? (before[name] as unknown[]) : [];
    if (fresh(name)) {
      ops.push({ store: name, kind: 'clear' });
      items.forEach((item, at) => ops.push({ store: name, kind: 'put', key: at, value: item }));
    } else if (items !== old) {
      items.forEach((item, at) => {
        if (at >= old.length || old[at] !== item) ops.push({ store: name, kind: 'put', key: at, value: item });
      });
      for (let at = items.length; at < old.length; at += 1) ops.push({ store: name, kind: 'delete', key: at });
    }
  }
  if (whole || rewrite.size > 0 || !previous || !sameManifest(manifestOf(previous), nextManifest)) {
    ops.push({ store: META, kind: 'put', key: MANIFEST_KEY, value: nextManifest });
  }
  return ops;
}

/**
 * Writes issued in one turn of the page: a large commit (a restored backup, a whole-Quran plan)
 * hands them over in slices, so the page keeps drawing and taking taps between them.
 */
export const WRITE_SLICE = 512;

/**
 * Runs `ops` in one transaction; resolves once it is durable, fails (nothing written) when any step
 * fails. The writes are issued `WRITE_SLICE` at a time, each slice once the first write of the one
 * before has succeeded (so the database always has writes waiting); all belong to the same
 * transaction, which stays all or nothing.
 */
export function writeStateChanges(db: Database, ops: Operation[]): Promise<void> {
  if (ops.length === 0) return Promise.resolve();
  const stores = [...new Set(ops.map((op) => op.store))];
  return new Promise((resolve, reject) => {
    let tx: Transaction;
    try {
      // Strict durability: a commit takes effect only once it is on the disk.
      tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    } catch (error) {
      reject(databaseFailure(error, 'state-write-failed'));
      return;
    }
    transactionDone(tx, 'state-write-failed').then(resolve, reject);
    const issue = (from: number): void => {
      try {
        const end = Math.min(ops.length, from + WRITE_SLICE);
        for (let at = from; at < end; at += 1) {
          const op = ops[at];
          const store = tx.objectStore(op.store);
          const request =
            op.kind === 'put'
              ? store.put(op.value, op.key)
              : op.kind === 'delete'
                ? store.delete(op.key)
                : store.clear();
          if (at === from && end < ops.length) request.onsuccess = () => issue(end);
        }
      } catch (error) {
        // A value the database cannot hold, or a closed database: nothing of this commit is kept.
        abortTransaction(tx);
        reject(databaseFailure(error, 'state-write-failed'));
      }
    };
    issue(0);
  });
}

/** Removes the whole database (tests). */
export function deleteStateDatabase(factory: DatabaseFactory): Promise<void> {
  return deleteDatabase(factory, STATE_DATABASE);
}
