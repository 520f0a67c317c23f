/**
 * The one small helper over the platform's object database, shared by the state's database and the
 * recordings': opening runs every upgrade in one callback and lets a newer version of the app opening
 * the same database elsewhere take it (this connection closes), a request becomes a promise, and a
 * transaction's end becomes a promise that fails when it reports an error or is aborted.
 *
 * The database's types are declared here as far as used: the code over them compiles without page
 * types.
 */

export interface DbErrorEvent {
  preventDefault(): void;
  stopPropagation?(): void;
}
export interface DbRequest<T = unknown> {
  result: T;
  error: unknown;
  onsuccess: ((event: unknown) => void) | null;
  onerror: ((event: DbErrorEvent) => void) | null;
}
export interface DbOpenRequest extends DbRequest<Database> {
  /** The upgrade's own transaction, while an upgrade runs. */
  transaction: Transaction | null;
  onupgradeneeded: ((event: { oldVersion?: number }) => void) | null;
  onblocked: ((event: unknown) => void) | null;
}
export interface DbCursor {
  value: unknown;
  continue(): void;
}
export interface ObjectStore {
  put(value: unknown, key?: unknown): DbRequest;
  delete(key: unknown): DbRequest;
  clear(): DbRequest;
  get(key: unknown): DbRequest;
  getAll(): DbRequest<unknown[]>;
  getAllKeys(): DbRequest<unknown[]>;
  count(): DbRequest<number>;
  openCursor(): DbRequest<DbCursor | null>;
  createIndex(name: string, keyPath: string, options: { unique: boolean }): unknown;
}
export type TransactionMode = 'readonly' | 'readwrite';
export interface Transaction {
  objectStore(name: string): ObjectStore;
  abort(): void;
  oncomplete: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onabort: ((event: unknown) => void) | null;
  error: unknown;
}
export interface Database {
  objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string, options?: { keyPath?: string }): ObjectStore;
  transaction(names: string | string[], mode: TransactionMode, options?: { durability?: string }): Transaction;
  close(): void;
  onversionchange: ((event: unknown) => void) | null;
}
export interface DatabaseFactory {
  open(name: string, version: number): DbOpenRequest;
  deleteDatabase(name: string): unknown;
  /** The databases this origin holds, where the platform can tell. */
  databases?(): Promise<{ name?: string; version?: number }[]>;
}

/**
 * The platform's name of a database failure ("VersionError", "UnknownError", …), also when
 * `databaseFailure` wrapped it into a code; empty when it has none.
 */
export function failureName(error: unknown): string {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && name !== '' && name !== 'Error') return name;
  const message = error instanceof Error ? error.message : '';
  const at = message.lastIndexOf(': ');
  return at >= 0 ? message.slice(at + 2) : '';
}

/** A database failure as an `Error`: the platform's own when it is one, else `code` with the failure's name. */
export function databaseFailure(error: unknown, code: string): Error {
  if (error instanceof Error) return error;
  const name =
    error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
      ? (error as { name: string }).name
      : '';
  return new Error(name ? `${code}: ${name}` : code);
}

export interface UpgradeContext {
  /** The upgrade's transaction: what is moved to a new layout is read and written through it. */
  transaction: Transaction;
  /** The version found (0: the database is new). */
  oldVersion: number;
}

export interface OpenOptions {
  name: string;
  version: number;
  /**
   * Creates what a first opening (or a newer version) needs; an existing store is left alone.
   * Everything it asks of `context.transaction` belongs to the upgrade: a failure there fails the
   * opening and leaves the database at its old version.
   */
  upgrade(db: Database, context: UpgradeContext): void;
  /** Heard once this connection has closed itself for a newer version opening the database elsewhere. */
  onVersionChange?(): void;
  /**
   * How long an opening may wait without any answer (no upgrade begun, no success, no failure)
   * before it counts as blocked: an opening queued behind another page's that is blocked hears
   * nothing at all. The timers come from the platform.
   */
  stalledAfter?: {
    ms: number;
    timers: { setTimeout(callback: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  };
  /** The failure code when the platform refuses the database (its error's name follows). */
  refused: string;
  /** The failure code when another connection of an older version holds the database. */
  blocked: string;
}

/**
 * Opens the database, running `upgrade` when it is new or older. The connection closes itself when
 * a newer version of the app asks for the database elsewhere, so that it is never kept waiting;
 * every later use of this connection then fails, and `onVersionChange` hears it. An opening that
 * another connection blocks (or that hears nothing for `stalledAfter`) fails at once with the
 * `blocked` code; its error's `settled` resolves once the platform has let go of that request (a
 * later opening waits behind it until then), and a connection that comes late all the same is closed.
 */
export function openDatabase(factory: DatabaseFactory, options: OpenOptions): Promise<Database> {
  return new Promise((resolve, reject) => {
    let request: DbOpenRequest;
    let blocked = false;
    let letGo: () => void = () => {};
    try {
      request = factory.open(options.name, options.version);
    } catch (error) {
      reject(databaseFailure(error, options.refused));
      return;
    }
    const stall = options.stalledAfter;
    const timer = stall ? stall.timers.setTimeout(() => block(), stall.ms) : null;
    const answered = () => {
      if (stall && timer !== null) stall.timers.clearTimeout(timer);
    };
    const block = () => {
      answered();
      if (blocked) return;
      blocked = true;
      const settled = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      reject(Object.assign(new Error(options.blocked), { settled }));
    };
    request.onupgradeneeded = (event) => {
      answered();
      const transaction = request.transaction;
      if (!transaction) return;
      options.upgrade(request.result, { transaction, oldVersion: Number(event?.oldVersion) || 0 });
    };
    request.onsuccess = () => {
      answered();
      const db = request.result;
      if (blocked) {
        db.close();
        letGo();
        return;
      }
      db.onversionchange = () => {
        db.close();
        options.onVersionChange?.();
      };
      resolve(db);
    };
    request.onerror = (event) => {
      answered();
      event.preventDefault();
      letGo();
      reject(databaseFailure(request.error, options.refused));
    };
    request.onblocked = () => block();
  });
}

/** The result of `request`, or its failure as `code`. */
export function requestResult<T>(request: DbRequest<T>, code: string): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // The transaction reports the failure too: this request's promise is the one that says it.
      event.preventDefault();
      reject(databaseFailure(request.error, code));
    };
  });
}

/** Resolves once `tx` has completed (its writes are durable); fails as `code` when it reports an error or is aborted. */
export function transactionDone(tx: Transaction, code: string): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => {
      // The abort that follows reports it.
    };
    tx.onabort = () => reject(databaseFailure(tx.error, code));
  });
}

/** Aborts `tx` when it is still running (a step failed before it was handed all its requests). */
export function abortTransaction(tx: Transaction): void {
  try {
    tx.abort();
  } catch {
    // Already finished.
  }
}

/** Removes a whole database; never fails (tests start afresh with it). */
export function deleteDatabase(factory: DatabaseFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = factory.deleteDatabase(name) as DbRequest;
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
  });
}
