/*
 * Exercises the database helper from opening to closing, partly against an in-memory IndexedDB and
 * partly against hand-made factories that produce failures and silences on demand. A shared opener
 * records the old version at every upgrade, so a test reads from that list whether an upgrade ran
 * and from which version. Tests that use the in-memory database build their own factory, so no
 * stored data passes between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type DatabaseFactory, openDatabase, requestResult, transactionDone } from './idb.ts';

const open = (factory: DatabaseFactory, version: number, upgrades: number[], onVersionChange?: () => void) =>
  openDatabase(factory, {
    name: 'test-db',
    version,
    upgrade(db, { oldVersion }) {
      upgrades.push(oldVersion);
      // Going from version 1 to 2 runs this again with the store already there; creating it twice
      // would throw and abort the upgrade.
      if (!db.objectStoreNames.contains('items')) db.createObjectStore('items');
    },
    onVersionChange,
    refused: 'test-refused',
    blocked: 'test-blocked',
  });

describe('the IndexedDB helper', () => {
  it('runs the upgrade only for a new or older database, and gives requests and transactions as promises', async () => {
    const factory = new IDBFactory() as unknown as DatabaseFactory;
    const upgrades: number[] = [];
    const first = await open(factory, 1, upgrades);
    const tx = first.transaction('items', 'readwrite');
    // Taken before the first await so its handlers are in place when the transaction completes; a
    // completion that fired earlier would leave the promise pending.
    const done = transactionDone(tx, 'test-write');
    await requestResult(tx.objectStore('items').put('value', 'key'), 'test-put');
    await done;
    first.close();
    const again = await open(factory, 1, upgrades);
    // The first opening found version 0; the second found version 1 already present, so it added
    // nothing to the list.
    expect(upgrades).toEqual([0]);
    expect(await requestResult(again.transaction('items', 'readonly').objectStore('items').get('key'), 'x')).toBe(
      'value',
    );
    again.close();
  });

  it('lets a newer version opened elsewhere have the database: the older connection closes instead of blocking it', async () => {
    const factory = new IDBFactory() as unknown as DatabaseFactory;
    let heard = 0;
    // This connection stays open on purpose: the opening at version 2 can proceed only once its
    // version-change handler has closed it.
    const older = await open(factory, 1, [], () => (heard += 1));
    const upgrades: number[] = [];
    const newer = await open(factory, 2, upgrades);
    expect(newer.objectStoreNames.contains('items')).toBe(true);
    expect(upgrades).toEqual([1]);
    expect(heard).toBe(1);
    // The older tab's connection is closed: its next transaction fails instead of writing.
    expect(() => older.transaction('items', 'readonly')).toThrow();
    newer.close();
  });

  it.each<[string, DatabaseFactory, string]>([
    [
      'a factory that throws',
      {
        open: () => {
          throw new Error('SecurityError');
        },
        deleteDatabase: () => null,
      },
      'SecurityError',
    ],
    [
      'an open request that fails',
      {
        open: () => {
          const request = { onerror: null as null | ((e: unknown) => void), error: { name: 'UnknownError' } };
          // Deferred to a microtask because the helper assigns `onerror` only after `open`
          // returns. The error is a plain object, not an `Error`, so its name is appended to the
          // refusal code.
          queueMicrotask(() => request.onerror?.({ preventDefault() {} }));
          return request as never;
        },
        deleteDatabase: () => null,
      },
      'test-refused: UnknownError',
    ],
  ])('fails with the platform error or the refusal code: %s', async (_name, factory, message) => {
    await expect(open(factory, 1, [])).rejects.toThrow(message);
  });

  it('an opening that hears nothing for the wait counts as blocked; the connection that comes late is closed', async () => {
    let fire: () => void = () => {};
    let closed = 0;
    const request = {
      result: { close: () => (closed += 1) },
      onsuccess: null as null | (() => void),
      onblocked: null,
      onerror: null,
      onupgradeneeded: null,
    };
    const factory = { open: () => request, deleteDatabase: () => null } as unknown as DatabaseFactory;
    const opening = openDatabase(factory, {
      name: 'test-db',
      version: 1,
      // The fake timer hands its callback to `fire`, so the test ends the 3000 ms wait itself.
      upgrade() {},
      refused: 'test-refused',
      blocked: 'test-blocked',
      stalledAfter: { ms: 3000, timers: { setTimeout: (callback) => (fire = callback), clearTimeout() {} } },
    });
    fire();
    const failure = (await opening.catch((error) => error)) as Error & { settled: Promise<void> };
    expect(failure.message).toBe('test-blocked');
    let letGo = false;
    void failure.settled.then(() => (letGo = true));
    // The platform answers after the refusal: the helper closes this connection and only then
    // resolves `settled`.
    request.onsuccess?.();
    await failure.settled;
    expect([letGo, closed]).toEqual([true, 1]);
  });

  it('a transaction that is aborted fails its promise with the code', async () => {
    const factory = new IDBFactory() as unknown as DatabaseFactory;
    const db = await open(factory, 1, []);
    const tx = db.transaction('items', 'readwrite');
    const done = transactionDone(tx, 'test-write');
    tx.abort();
    // By the standard an explicit abort leaves the transaction's error null, which gives the bare
    // code; the pattern also accepts an abort error's own text.
    await expect(done).rejects.toThrow(/test-write|Abort/);
    db.close();
  });
});
