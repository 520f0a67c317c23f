/**
 * The state record's durable copy in the web view's object database, kept as parts: each top-level
 * field under its name, each progress entry under its assignment's id, and each plan, assignment,
 * ledger and audit entry under its own key (`entryKeys`: its id) with the rank that keeps its
 * list's order, so that two tabs adding entries write two keys. A manifest names what was written
 * (a missing or unreadable part is noticed on reading), the revision of the last commit and its
 * time. A commit compares the stored revision and writes in one transaction: when another tab
 * committed since the revision this tab holds, nothing is written and the commit is told so. Values
 * that could not be read are kept aside in a store of their own, and a commit can record that it
 * finished a step begun elsewhere (`step:` marks beside the manifest).
 */
import {
  type Database,
  type DatabaseFactory,
  type DbRequest,
  type OpenOptions,
  type Transaction,
  type UpgradeContext,
  abortTransaction,
  databaseFailure,
  deleteDatabase,
  openDatabase,
  transactionDone,
} from '../host/index.ts';
import { NO_ID_PREFIX, canonicalJson, digest, entryKeys, listRanks } from './list-keys.ts';
import type { StateRecord } from './records.ts';
import { isRecord } from './stored-values.ts';

export const STATE_DATABASE = 'tovel-quran-state';
/** Version 1 kept list entries under their places in the list and the audit trail as one field. */
const DATABASE_VERSION = 2;
const FIELDS = 'fields';
const PROGRESS = 'progress';
const META = 'meta';
const ASIDE = 'aside';
const MANIFEST_KEY = 'manifest';
const STEP_PREFIX = 'step:';
/** Top-level lists kept entry by entry, each in the store of its own name. */
export const LIST_PARTS = ['plans', 'assignments', 'ledger', 'audit'] as const;
export type ListPart = (typeof LIST_PARTS)[number];
const FIRST_LAYOUT_LISTS = ['plans', 'assignments', 'ledger'] as const;
const RECORD_STORES = [FIELDS, PROGRESS, META, ...LIST_PARTS];
const ALL_STORES = [...RECORD_STORES, ASIDE];
/** Fields the manifest never names: they live in the manifest itself. */
const MANIFEST_FIELDS = new Set(['committedAt']);

type Dict = Record<string, unknown>;

/**
 * Opens (creating on first use, moving a version-1 layout over) the state database; fails when the
 * platform refuses it. `onVersionChange` hears a newer version of the app taking the database in
 * another tab, after this connection has closed.
 */
export function openStateDatabase(
  factory: DatabaseFactory,
  onVersionChange?: () => void,
  stalledAfter?: OpenOptions['stalledAfter'],
): Promise<Database> {
  return openDatabase(factory, {
    name: STATE_DATABASE,
    version: DATABASE_VERSION,
    stalledAfter,
    upgrade(db, context) {
      for (const name of ALL_STORES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      if (context.oldVersion === 1) moveFirstLayout(context);
    },
    onVersionChange,
    refused: 'state-database-refused',
    blocked: 'state-database-blocked',
  });
}

/**
 * Version 1 to 2, inside the upgrade: each list's entries, stored under their places, are stored
 * under their keys with their places as ranks; the audit field becomes the audit list; the manifest
 * keeps its counts (so an entry already missing is still noticed). A failure aborts the upgrade and
 * leaves version 1 as it was.
 */
function moveFirstLayout({ transaction: tx }: UpgradeContext): void {
  for (const name of FIRST_LAYOUT_LISTS) {
    const store = tx.objectStore(name);
    const values = store.getAll();
    values.onsuccess = () => {
      const items = values.result;
      store.clear();
      const keys = entryKeys(items);
      items.forEach((item, at) => store.put({ rank: at, entry: item }, keys[at]));
    };
  }
  const fields = tx.objectStore(FIELDS);
  const auditRequest = fields.get('audit');
  const manifestRequest = tx.objectStore(META).get(MANIFEST_KEY);
  manifestRequest.onsuccess = () => {
    const audit = auditRequest.result;
    if (Array.isArray(audit)) {
      const store = tx.objectStore('audit');
      const keys = entryKeys(audit);
      audit.forEach((entry, at) => store.put({ rank: at, entry }, keys[at]));
    } else if (audit !== undefined) {
      putAside(tx, 'audit', 'audit', audit, 0);
    }
    fields.delete('audit');
    const old = manifestRequest.result;
    if (!isRecord(old) || old.format !== 1) return;
    const lists = isRecord(old.lists) ? old.lists : {};
    const manifest: Manifest = {
      format: 2,
      revision: 'moved-from-version-1',
      committedAt: null,
      fields: (Array.isArray(old.fields) ? old.fields : []).filter(
        (name): name is string => typeof name === 'string' && name !== 'audit',
      ),
      lists: {
        plans: countOf(lists.plans),
        assignments: countOf(lists.assignments),
        ledger: countOf(lists.ledger),
        audit: Array.isArray(audit) ? audit.length : 0,
      },
      progress: countOf(old.progress),
    };
    tx.objectStore(META).put(manifest, MANIFEST_KEY);
  };
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

// ---- Reading ----

export interface Manifest {
  format: 2;
  /** A new text with every commit; what a commit compares before it writes. */
  revision: string;
  /** When the record was last committed (null: not known, a record moved over from elsewhere). */
  committedAt: number | null;
  /** Names of the top-level fields kept whole. */
  fields: string[];
  /** Length of each list kept entry by entry. */
  lists: Record<ListPart, number>;
  /** Number of progress entries. */
  progress: number;
}

/**
 * Where a list's stored entries sit: by place, each entry's key and rank (ascending); and, built the
 * first time a commit changes the list, by key its rank, with whether every key is its entry's own
 * id (`natural`), which lets a commit that changes a few entries find their keys without deriving
 * every key of the list again.
 */
export interface ListLayout {
  items: readonly unknown[];
  /** Updated in place by the commit that changes them (a layout belongs to one durable copy). */
  keys: string[];
  ranks: number[];
  index: ListIndex | null;
}
interface ListIndex {
  rankOf: Map<string, number>;
  natural: boolean;
}
export type ListLayouts = Record<ListPart, ListLayout>;

/** An entry's own id when it can be its key: a non-empty text not starting with "~". */
function naturalKey(entry: unknown): string | null {
  const id = isRecord(entry) ? entry.id : undefined;
  return typeof id === 'string' && id !== '' && !id.startsWith(NO_ID_PREFIX) ? id : null;
}

/** The layout of `items` stored under `keys` with `ranks` (in that order). */
function layoutOf(items: readonly unknown[], keys: string[], ranks: number[]): ListLayout {
  return { items, keys, ranks, index: null };
}

/** The layout's index by key, built on first use. */
function indexOf(layout: ListLayout): ListIndex {
  if (layout.index) return layout.index;
  const rankOf = new Map<string, number>();
  let natural = true;
  const { items, keys, ranks } = layout;
  for (let at = 0; at < keys.length; at += 1) {
    rankOf.set(keys[at], ranks[at]);
    if (natural && keys[at] !== naturalKey(items[at])) natural = false;
  }
  layout.index = { rankOf, natural };
  return layout.index;
}

/** What the database holds and what this tab wrote last: the record, its lists' layout and revision. */
export interface Durable {
  record: StateRecord;
  lists: ListLayouts;
  revision: string | null;
}

/** A stored value that could not be read, to keep aside before anything is written over it. */
export interface UnreadableValue {
  /** The part it belongs to (a field's name, `progress` or a list's name). */
  part: string;
  /** Where it was stored ("profile", "progress:a-1", "assignments:a-2"). */
  place: string;
  value: unknown;
}

export interface ReadResult {
  /** The record as stored (not normalised); null when the database holds none. */
  record: Dict | null;
  /** Parts that the manifest names but that are missing, cut short or unreadable. */
  damaged: Set<string>;
  /** The manifest itself is lost while parts are there: any part may be cut short. */
  manifestLost: boolean;
  unreadable: UnreadableValue[];
  /** The surviving entries of each list, by key. */
  lists: ListLayouts;
  revision: string | null;
  committedAt: number | null;
  /** Steps that commits recorded as finished (`commitChanges` with `steps`). */
  steps: string[];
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

/** Whether a stored field is of a kind its reader can use (else it counts as unreadable). */
export function fieldReadable(name: string, value: unknown): boolean {
  if (name === 'profile' || name === 'settings' || name === 'mushaf') return isRecord(value);
  if (name === 'rewards' || name === 'orders' || name === 'audit') return Array.isArray(value);
  if (name === 'plans' || name === 'assignments' || name === 'ledger') return Array.isArray(value);
  if (name === 'progress') return isRecord(value);
  return value !== undefined;
}

/** Fields every committed record holds: one missing from a stored record is damage, not a default. */
export const ALWAYS_STORED = ['version', 'profile', 'settings', 'mushaf', 'rewards', 'orders'];

function emptyLayout(): ListLayout {
  return { items: [], keys: [], ranks: [], index: null };
}

function emptyLayouts(): ListLayouts {
  return { plans: emptyLayout(), assignments: emptyLayout(), ledger: emptyLayout(), audit: emptyLayout() };
}

function defineField(record: Dict, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Reads every part back and joins them into one record (not normalised), saying what is damaged. */
export async function readStoredRecord(db: Database): Promise<ReadResult> {
  const tx = db.transaction(RECORD_STORES, 'readonly');
  const damaged = new Set<string>();
  const unreadable: UnreadableValue[] = [];
  const readAll = (name: string) => {
    const store = tx.objectStore(name);
    return Promise.all([
      settle(store.getAllKeys(), () => damaged.add(name)),
      settle(store.getAll(), () => damaged.add(name)),
    ]);
  };
  // A list's entries are read without their keys: each is stored under its own id, which the
  // entry carries. Only a list holding an entry without a usable id of its own is read again with them.
  const readEntries = (name: string) =>
    settle(tx.objectStore(name).getAll(), () => damaged.add(name)).then(
      (values = []): [unknown[] | null, unknown[]] => [derivedKeys(values), values],
    );
  const [meta, fields, progress, ...entries] = await Promise.all([
    readAll(META),
    readAll(FIELDS),
    readAll(PROGRESS),
    ...LIST_PARTS.map((name) => readEntries(name)),
  ]);
  const lists = await Promise.all(
    entries.map(async ([keys, values], place) => {
      if (keys) return [keys, values] as const;
      const again = db.transaction([LIST_PARTS[place]], 'readonly').objectStore(LIST_PARTS[place]);
      return Promise.all([
        settle(again.getAllKeys(), () => damaged.add(LIST_PARTS[place])),
        settle(again.getAll(), () => damaged.add(LIST_PARTS[place])),
      ]);
    }),
  );
  const [metaKeys = [], metaValues = []] = meta;
  let manifestValue: unknown;
  const steps: string[] = [];
  metaKeys.forEach((key, at) => {
    if (key === MANIFEST_KEY) manifestValue = metaValues[at];
    else if (typeof key === 'string' && key.startsWith(STEP_PREFIX)) steps.push(key.slice(STEP_PREFIX.length));
  });
  const manifest = isManifest(manifestValue) ? manifestValue : null;
  const layouts = emptyLayouts();
  const [fieldKeys = [], fieldValues = []] = fields;
  const [progressKeys = [], progressValues = []] = progress;
  if (!manifest) {
    const anything = fieldKeys.length > 0 || progressKeys.length > 0 || lists.some(([keys = []]) => keys.length > 0);
    if (!anything && !damaged.has(META))
      return {
        record: null,
        damaged,
        manifestLost: false,
        unreadable,
        lists: layouts,
        revision: null,
        committedAt: null,
        steps,
      };
  }

  const record: Dict = {};
  fieldKeys.forEach((key, at) => {
    if (typeof key !== 'string' || MANIFEST_FIELDS.has(key)) return;
    const value = fieldValues[at];
    if (fieldReadable(key, value)) defineField(record, key, value);
    else {
      unreadable.push({ part: key, place: key, value });
      damaged.add(key);
    }
  });
  const names = manifest?.fields ?? ALWAYS_STORED;
  for (const name of names) if (!Object.hasOwn(record, name)) damaged.add(name);
  if (damaged.has(FIELDS)) for (const name of names) damaged.add(name);

  const map: Dict = {};
  progressKeys.forEach((key, at) => {
    if (typeof key !== 'string') return;
    const value = progressValues[at];
    if (isRecord(value)) defineField(map, key, value);
    else {
      unreadable.push({ part: PROGRESS, place: `${PROGRESS}:${key}`, value });
      damaged.add(PROGRESS);
    }
  });
  record.progress = map;
  if (manifest && progressKeys.length !== manifest.progress) damaged.add(PROGRESS);

  LIST_PARTS.forEach((name, place) => {
    const [keys = [], values = []] = lists[place];
    const storedKeys: string[] = [];
    const ranks: number[] = [];
    const items: unknown[] = [];
    let ordered = true;
    for (let at = 0; at < keys.length; at += 1) {
      const key = keys[at];
      const value = values[at];
      if (typeof key === 'string' && isRecord(value) && Number.isFinite(value.rank) && Object.hasOwn(value, 'entry')) {
        const rank = value.rank as number;
        // Keys come in key order; the list's order is the ranks' (the keys only break ties).
        if (ranks.length > 0 && rank <= ranks[ranks.length - 1]) ordered = false;
        storedKeys.push(key);
        ranks.push(rank);
        items.push(value.entry);
      } else {
        unreadable.push({ part: name, place: `${name}:${String(key)}`, value });
        damaged.add(name);
      }
    }
    if (ordered) layouts[name] = layoutOf(items, storedKeys, ranks);
    else {
      const order = storedKeys.map((_, at) => at);
      order.sort(
        (a, b) => ranks[a] - ranks[b] || (storedKeys[a] < storedKeys[b] ? -1 : storedKeys[a] > storedKeys[b] ? 1 : 0),
      );
      layouts[name] = layoutOf(
        order.map((at) => items[at]),
        order.map((at) => storedKeys[at]),
        order.map((at) => ranks[at]),
      );
    }
    record[name] = layouts[name].items as unknown[];
    if (manifest && keys.length !== manifest.lists[name]) damaged.add(name);
  });
  return {
    record,
    damaged,
    manifestLost: !manifest,
    unreadable,
    lists: layouts,
    revision: manifest?.revision ?? null,
    committedAt: manifest?.committedAt ?? null,
    steps,
  };
}

/**
 * The keys a list's stored values are under, known from the values alone when each is a whole
 * `{ rank, entry }` whose entry has a usable id of its own, no two alike (then that id is its key);
 * null when the keys must be read.
 */
function derivedKeys(values: readonly unknown[]): string[] | null {
  const keys: string[] = new Array(values.length);
  const seen = new Set<string>();
  for (let at = 0; at < values.length; at += 1) {
    const value = values[at];
    if (!isRecord(value) || !Number.isFinite(value.rank)) return null;
    const key = naturalKey(value.entry);
    if (key === null || seen.has(key)) return null;
    seen.add(key);
    keys[at] = key;
  }
  return keys;
}

function isManifest(value: unknown): value is Manifest {
  return (
    isRecord(value) &&
    value.format === 2 &&
    typeof value.revision === 'string' &&
    Array.isArray(value.fields) &&
    isRecord(value.lists) &&
    typeof value.progress === 'number'
  );
}

/** The steps commits marked as finished (without reading the record). */
export async function readStepMarks(db: Database): Promise<string[]> {
  const tx = db.transaction([META], 'readonly');
  const keys = (await settle(tx.objectStore(META).getAllKeys(), () => {})) ?? [];
  return keys
    .filter((key): key is string => typeof key === 'string' && key.startsWith(STEP_PREFIX))
    .map((key) => key.slice(STEP_PREFIX.length));
}

/** The revision the database holds now (null: nothing committed yet). */
export async function storedRevision(db: Database): Promise<string | null> {
  const tx = db.transaction([META], 'readonly');
  const manifest = await settle(tx.objectStore(META).get(MANIFEST_KEY), () => {});
  return isManifest(manifest) ? manifest.revision : null;
}

// ---- Writing ----

function fieldNames(state: StateRecord): string[] {
  return Object.keys(state).filter(
    (key) =>
      key !== PROGRESS &&
      !(LIST_PARTS as readonly string[]).includes(key) &&
      !MANIFEST_FIELDS.has(key) &&
      state[key] !== undefined,
  );
}

/** Entries of each progress map already counted (a committed map never changes). */
const progressCounts = new WeakMap<object, number>();

function progressCount(progress: unknown): number {
  if (!isRecord(progress)) return 0;
  let count = progressCounts.get(progress);
  if (count === undefined) {
    count = Object.keys(progress).length;
    progressCounts.set(progress, count);
  }
  return count;
}

function manifestOf(state: StateRecord, revision: string): Manifest {
  const lists = {} as Record<ListPart, number>;
  for (const name of LIST_PARTS) lists[name] = Array.isArray(state[name]) ? (state[name] as unknown[]).length : 0;
  const progress = progressCount(state.progress);
  const committedAt = typeof state.committedAt === 'number' ? state.committedAt : null;
  return { format: 2, revision, committedAt, fields: fieldNames(state), lists, progress };
}

export type Operation =
  | { store: string; kind: 'put'; key: unknown; value: unknown }
  | { store: string; kind: 'delete'; key: unknown }
  | { store: string; kind: 'clear' };

export interface Changes {
  ops: Operation[];
  /** The lists' layout once the changes are written (call only then: it updates the layouts it was given). */
  written(): ListLayouts;
}

/**
 * The writes that turn the stored `previous` into `next`: everything when `previous` is null (and
 * for the parts named in `rewrite`, which are cleared first), else only what is not the very same
 * object as before. The manifest is not among them (`commitChanges` writes it).
 */
export function stateChanges(
  previous: Durable | null,
  next: StateRecord,
  rewrite: ReadonlySet<string> = new Set(),
): Changes {
  const ops: Operation[] = [];
  const before = (previous?.record ?? {}) as Dict;
  const whole = previous === null;
  const fresh = (name: string) => whole || rewrite.has(name);
  const nextFields = fieldNames(next);
  for (const name of nextFields) {
    if (fresh(name) || !Object.hasOwn(before, name) || before[name] !== next[name])
      ops.push({ store: FIELDS, kind: 'put', key: name, value: next[name] });
  }
  if (previous)
    for (const name of fieldNames(previous.record))
      if (!nextFields.includes(name)) ops.push({ store: FIELDS, kind: 'delete', key: name });

  const nextProgress = (isRecord(next.progress) ? next.progress : {}) as Dict;
  const oldProgress = (isRecord(before.progress) ? before.progress : {}) as Dict;
  if (fresh(PROGRESS)) {
    if (!whole) ops.push({ store: PROGRESS, kind: 'clear' });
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

  const after: Partial<Record<ListPart, () => ListLayout>> = {};
  for (const name of LIST_PARTS) {
    const items = Array.isArray(next[name]) ? (next[name] as unknown[]) : [];
    const old = Array.isArray(before[name]) ? (before[name] as unknown[]) : [];
    const oldLayout = previous?.lists[name] ?? null;
    if (fresh(name) || !oldLayout) {
      if (!whole) ops.push({ store: name, kind: 'clear' });
      after[name] = listWrites(name, items, null, ops);
    } else if (items !== old) after[name] = listWrites(name, items, oldLayout, ops);
  }
  return {
    ops,
    written() {
      const lists = {} as ListLayouts;
      for (const name of LIST_PARTS) lists[name] = after[name]?.() ?? previous?.lists[name] ?? emptyLayout();
      return lists;
    },
  };
}

/**
 * The writes that store `items` as the list `name` over what `old` says is stored (null: nothing):
 * puts for the entries that are new, changed or moved, deletes for the keys it no longer holds.
 * Answers how to get the layout once they are written. Only the stretch between the unchanged
 * beginning and the unchanged end is looked at, as long as every key is an entry's own id; else
 * every key is derived again.
 */
function listWrites(
  name: string,
  items: readonly unknown[],
  old: ListLayout | null,
  ops: Operation[],
): () => ListLayout {
  const index = old ? indexOf(old) : null;
  if (old && index?.natural) {
    const patch = middleWrites(name, items, old, index, ops);
    if (patch) return patch;
  }
  const keys = entryKeys(items);
  const ranks = listRanks(keys, (key) => index?.rankOf.get(key));
  const oldItem = new Map<string, unknown>();
  if (old) old.keys.forEach((key, at) => oldItem.set(key, old.items[at]));
  const now = new Set<string>();
  for (let at = 0; at < items.length; at += 1) {
    const key = keys[at];
    now.add(key);
    if (!index || index.rankOf.get(key) !== ranks[at] || !oldItem.has(key) || oldItem.get(key) !== items[at])
      ops.push({ store: name, kind: 'put', key, value: { rank: ranks[at], entry: items[at] } });
  }
  if (old) for (const key of old.keys) if (!now.has(key)) ops.push({ store: name, kind: 'delete', key });
  return () => layoutOf(items, keys, ranks);
}

/** Past this many new keys a layout is copied rather than spliced (a call takes only so many arguments). */
const SPLICE_LIMIT = 4096;

/**
 * `listWrites` for a list whose keys are all entries' own ids, when the entries that differ from the
 * stored ones (between the unchanged beginning and end) have unique ids of their own that no
 * unchanged entry holds, and fit between their neighbours' ranks; null otherwise.
 */
function middleWrites(
  name: string,
  items: readonly unknown[],
  old: ListLayout,
  index: ListIndex,
  ops: Operation[],
): (() => ListLayout) | null {
  const { rankOf } = index;
  const was = old.items;
  const shorter = Math.min(items.length, was.length);
  let head = 0;
  while (head < shorter && items[head] === was[head]) head += 1;
  let tail = 0;
  while (tail < shorter - head && items[items.length - 1 - tail] === was[was.length - 1 - tail]) tail += 1;
  const oldEnd = was.length - tail;
  const newEnd = items.length - tail;
  const low = head > 0 ? old.ranks[head - 1] : Number.NEGATIVE_INFINITY;
  const high = oldEnd < was.length ? old.ranks[oldEnd] : Number.POSITIVE_INFINITY;
  const replaced = new Map<string, unknown>();
  for (let at = head; at < oldEnd; at += 1) replaced.set(old.keys[at], was[at]);
  const keys: string[] = [];
  const seen = new Set<string>();
  for (let at = head; at < newEnd; at += 1) {
    const key = naturalKey(items[at]);
    if (key === null || seen.has(key)) return null;
    if (rankOf.has(key) && !replaced.has(key)) return null;
    seen.add(key);
    keys.push(key);
  }
  const ranks = ranksBetween(keys, (key) => rankOf.get(key), low, high);
  if (!ranks) return null;
  for (let at = 0; at < keys.length; at += 1) {
    const key = keys[at];
    const item = items[head + at];
    if (rankOf.get(key) !== ranks[at] || replaced.get(key) !== item)
      ops.push({ store: name, kind: 'put', key, value: { rank: ranks[at], entry: item } });
  }
  for (const key of replaced.keys()) if (!seen.has(key)) ops.push({ store: name, kind: 'delete', key });
  return () => {
    for (const key of replaced.keys()) if (!seen.has(key)) rankOf.delete(key);
    keys.forEach((key, at) => rankOf.set(key, ranks[at]));
    if (keys.length <= SPLICE_LIMIT) {
      old.keys.splice(head, oldEnd - head, ...keys);
      old.ranks.splice(head, oldEnd - head, ...ranks);
      return { items, keys: old.keys, ranks: old.ranks, index };
    }
    return {
      items,
      keys: old.keys.slice(0, head).concat(keys, old.keys.slice(oldEnd)),
      ranks: old.ranks.slice(0, head).concat(ranks, old.ranks.slice(oldEnd)),
      index,
    };
  };
}

/**
 * Ranks for `keys` in this order, strictly between `low` and `high`: a key keeps its own rank
 * (`own`) while that stays in order, a new or moved one takes a rank between its neighbours (one past
 * the last when nothing follows). Null when there is no room between two neighbours.
 */
function ranksBetween(
  keys: readonly string[],
  own: (key: string) => number | undefined,
  low: number,
  high: number,
): number[] | null {
  const ranks: number[] = [];
  let last = low;
  for (let at = 0; at < keys.length; at += 1) {
    const mine = own(keys[at]);
    let rank: number;
    if (mine !== undefined && mine > last && mine < high) rank = mine;
    else {
      const next = at + 1 < keys.length ? own(keys[at + 1]) : undefined;
      const ceiling = next !== undefined && next > last && next < high ? next : high;
      if (last === Number.NEGATIVE_INFINITY) rank = ceiling === Number.POSITIVE_INFINITY ? 0 : ceiling - 1;
      else rank = ceiling === Number.POSITIVE_INFINITY ? last + 1 : (last + ceiling) / 2;
      if (!(rank > last && rank < ceiling)) return null;
    }
    ranks.push(rank);
    last = rank;
  }
  return ranks;
}

/** The write that keeps an unreadable value aside (once per distinct value and place). */
export function asideOperation(value: UnreadableValue, at: number): Operation {
  return {
    store: ASIDE,
    kind: 'put',
    key: `${value.place}:${digest(canonicalJsonOf(value.value))}`,
    value: { part: value.part, place: value.place, value: value.value, at },
  };
}

function canonicalJsonOf(value: unknown): string {
  try {
    return canonicalJson(value);
  } catch {
    return String(value);
  }
}

function putAside(tx: Transaction, part: string, place: string, value: unknown, at: number): void {
  const op = asideOperation({ part, place, value }, at);
  if (op.kind === 'put') tx.objectStore(ASIDE).put(op.value, op.key);
}

/** Writes that take finished steps' marks away again (none of them part of the record). */
export function forgetStepOperations(steps: readonly string[]): Operation[] {
  return steps.map((step) => ({ store: META, kind: 'delete', key: `${STEP_PREFIX}${step}` }));
}

/**
 * Writes issued in one turn of the page: a large commit (a restored backup, a whole-Quran plan)
 * hands them over in slices, so the page keeps drawing and taking taps between them.
 */
export const WRITE_SLICE = 512;

export interface CommitPlan {
  /** The revision this tab holds: the commit writes only while the database holds it too. */
  expected: string | null;
  ops: Operation[];
  /** The record written, for the manifest (null: the record is not changed, only `ops` written). */
  record: StateRecord | null;
  /** The new revision (with `record`). */
  revision?: string;
  /** Steps this commit finishes, marked in the same transaction. */
  steps?: readonly string[];
  at?: number;
}

/**
 * Runs the commit in one transaction: the stored revision is compared first, and only when it is
 * `expected` are `ops`, the step marks and the new manifest written. Resolves "written" once durable,
 * "moved" (nothing written) when another tab committed since; fails (nothing written) when any
 * step fails. The writes are issued `WRITE_SLICE` at a time, each slice once the first write of the
 * one before has succeeded (so the database always has writes waiting); all belong to the same
 * transaction, which stays all or nothing.
 */
export function commitChanges(db: Database, plan: CommitPlan): Promise<'written' | 'moved'> {
  const ops = [...plan.ops];
  for (const step of plan.steps ?? [])
    ops.push({ store: META, kind: 'put', key: `${STEP_PREFIX}${step}`, value: plan.at ?? 0 });
  if (plan.record)
    ops.push({ store: META, kind: 'put', key: MANIFEST_KEY, value: manifestOf(plan.record, plan.revision ?? '') });
  const stores = [...new Set([META, ...ops.map((op) => op.store)])];
  return new Promise((resolve, reject) => {
    let tx: Transaction;
    let moved = false;
    try {
      // Strict durability: a commit takes effect only once it is on the disk.
      tx = db.transaction(stores, 'readwrite', { durability: 'strict' });
    } catch (error) {
      reject(databaseFailure(error, 'state-write-failed'));
      return;
    }
    transactionDone(tx, 'state-write-failed').then(
      () => resolve('written'),
      (error) => (moved ? resolve('moved') : reject(error)),
    );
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
    let check: DbRequest;
    try {
      check = tx.objectStore(META).get(MANIFEST_KEY);
    } catch (error) {
      abortTransaction(tx);
      reject(databaseFailure(error, 'state-write-failed'));
      return;
    }
    check.onsuccess = () => {
      const current = isManifest(check.result) ? check.result.revision : null;
      if (current !== plan.expected) {
        moved = true;
        abortTransaction(tx);
        return;
      }
      if (ops.length > 0) issue(0);
    };
  });
}

/** Writes `ops` that are no part of the record (kept-aside values, forgotten step marks), without touching the revision. */
export async function writeBeside(db: Database, ops: Operation[]): Promise<void> {
  if (ops.length === 0) return;
  const stores = [...new Set(ops.map((op) => op.store))];
  const tx = db.transaction(stores, 'readwrite');
  const done = transactionDone(tx, 'state-write-failed');
  try {
    for (const op of ops) {
      const store = tx.objectStore(op.store);
      if (op.kind === 'put') store.put(op.value, op.key);
      else if (op.kind === 'delete') store.delete(op.key);
      else store.clear();
    }
  } catch (error) {
    abortTransaction(tx);
    done.catch(() => {});
    throw databaseFailure(error, 'state-write-failed');
  }
  await done;
}

/** A new revision text. */
export function newRevision(now: number): string {
  return `${now}-${Math.random().toString(36).slice(2)}`;
}

/** Removes the whole database (tests). */
export function deleteStateDatabase(factory: DatabaseFactory): Promise<void> {
  return deleteDatabase(factory, STATE_DATABASE);
}
