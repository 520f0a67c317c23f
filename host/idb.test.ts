import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { type DatabaseFactory, openDatabase, requestResult, transactionDone } from './idb.ts';

const open = (factory: DatabaseFactory, version: number, upgrades: number[], onVersionChange?: () => void) =>
  openDatabase(factory, {
    name: 'test-db',
    version,
    upgrade(db, { oldVersion }) {
      upgrades.push(oldVersion);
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
    const done = transactionDone(tx, 'test-write');
    await requestResult(tx.objectStore('items').put('value', 'key'), 'test-put');
    await done;
    first.close();
    const again = await open(factory, 1, upgrades);
    expect(upgrades).toEqual([0]);
    expect(await requestResult(again.transaction('items', 'readonly').objectStore('items').get('key'), 'x')).toBe(
      'value',
    );
    again.close();
  });

  it('lets a newer version opened elsewhere have the database: the older connection closes instead of blocking it', async () => {
    const factory = new IDBFactory() as unknown as DatabaseFactory;
    let heard = 0;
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

  it('a transaction that is aborted fails its promise with the code', async () => {
    const factory = new IDBFactory() as unknown as DatabaseFactory;
    const db = await open(factory, 1, []);
    const tx = db.transaction('items', 'readwrite');
    const done = transactionDone(tx, 'test-write');
    tx.abort();
    await expect(done).rejects.toThrow(/test-write|Abort/);
    db.close();
  });
});
