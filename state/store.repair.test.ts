/*
 * Exercises the store's loading, repairing and committing against an in-memory IndexedDB that the
 * tests damage by hand. A typical case commits a record through one page, edits the database
 * directly, then opens another page on the same storage and checks the state it loads, the damage
 * it reports and what is left stored. Pages are linked only through `factory`, `kv` and
 * `mirrorText`, which are renewed before each test. Several cases replace `put` on the shared
 * IDBObjectStore prototype, which affects every connection, so it has to be put back before a
 * retry that should succeed.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseFactory } from '../host/index.ts';
import { memoryStorage, nodePlatform } from '../test/fixtures/platform.ts';
import { createDefaultState } from './default-state.ts';
import type { StateRecord } from './records.ts';
import { IN_DATABASE_KEY, STATE_KEY, STEPS_KEY } from './single-key.ts';
import { markStep } from './steps.ts';
import { type Store, UPDATED_ELSEWHERE_MESSAGE, createStore } from './store.ts';

const g = globalThis as Record<string, unknown>;
let factory: IDBFactory;
let kv: ReturnType<typeof memoryStorage>;
let mirrorText: string | undefined;
const stores: Store[] = [];
/**
 * Taken when the module loads, before any test swaps the method, so the fakes can call through to
 * it and the clean-up can restore it.
 */
const put = IDBObjectStore.prototype.put;

beforeEach(() => {
  factory = new IDBFactory();
  kv = memoryStorage();
  mirrorText = undefined;
  // `loadState` reads the variable at call time, so a test can set, spoil or clear the mirror
  // until the moment a page loads. `saveState` discards its input: commits never change the
  // mirror, and each test has to say what it holds.
  g.TovelStateBackup = { loadState: () => mirrorText, saveState: () => {} };
});

afterEach(() => {
  IDBObjectStore.prototype.put = put;
  // `splice(0)` empties the list as it hands the stores out, so none is carried into the next
  // test. A store that `saved` already closed is closed again here, so `close` has to bear a
  // second call.
  for (const store of stores.splice(0)) store.close();
  delete g.TovelStateBackup;
});

/** A page of the app: a new store over the same database and key-value store. */
function page(databases: DatabaseFactory | null = factory as unknown as DatabaseFactory): Store {
  // The default for `databases` is evaluated on every call, so a page uses whatever `factory`
  // holds at that time, even when a test replaced it halfway. Passing null gives a platform with
  // no database at all.
  const store = createStore(nodePlatform({ storage: kv, databases, log: { warn() {}, error() {} } }));
  stores.push(store);
  return store;
}

function assignment(id: string) {
  return { id, title: id, kind: 'memorize', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 7, createdAt: 1 };
}

/** A record with work in it: two assignments, progress, points, a reward request and an audit trail. */
function worked(name = 'مريم', extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last and so overrides everything above it. The 5 for `listenRepeats` is
  // chosen to tell sources apart: later tests expect 7 when the mirror supplied the settings and 3
  // when they fell back to the default.
  return {
    ...createDefaultState(),
    profile: { initialized: true, childName: name, parentPinHash: 'a'.repeat(64) },
    settings: { ...createDefaultState().settings, listenRepeats: 5 },
    assignments: [assignment('a-1'), assignment('a-2')],
    progress: { 'a-1': { stage: 'listen', understood: ['1:1'] } },
    ledger: [{ id: 'l-1', sourceKey: 'k-1', points: 3, status: 'approved' }],
    audit: [{ id: 'audit-1', action: 'assignment-added', detail: '', at: 1000 }],
    ...extra,
  };
}

// ---- The database as another program sees it ----

function rawOpen(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  // Without a version the database opens at the version it already has, and `upgrade` runs only
  // when it is new or the version asked for is higher. There is no handler for a blocked request:
  // the promise stays pending until every older connection has closed.
  return new Promise((resolve, reject) => {
    const request =
      version === undefined ? factory.open('tovel-quran-state') : factory.open('tovel-quran-state', version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawWrite(work: (tx: IDBTransaction) => void, stores: string[]): Promise<void> {
  const db = await rawOpen();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(stores, 'readwrite');
    // `work` has to issue its requests synchronously, because an IndexedDB transaction commits by
    // itself once it has nothing left to do.
    work(tx);
    // Waiting for the transaction, not for a single request, means the edit is committed before a
    // page loads.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open here would block any later open at a higher version.
  db.close();
}

async function rawRead(store: string): Promise<[unknown, unknown][]> {
  const db = await rawOpen();
  const tx = db.transaction(store, 'readonly');
  // Both requests run in one transaction and return in key order, so position `at` in the keys
  // belongs to the same position in the values.
  const keys = tx.objectStore(store).getAllKeys();
  const values = tx.objectStore(store).getAll();
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  return keys.result.map((key, at) => [key, values.result[at]]);
}

/** A database saved by the version that kept list entries under their places and the audit as one field. */
async function firstLayout(record: Record<string, unknown>, drop: { assignments?: number } = {}): Promise<void> {
  // The stores are created without a key path, so every `put` below has to pass its key
  // explicitly.
  const db = await rawOpen(1, (d) => {
    for (const name of ['fields', 'progress', 'meta', 'plans', 'assignments', 'ledger']) d.createObjectStore(name);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(['fields', 'progress', 'meta', 'plans', 'assignments', 'ledger'], 'readwrite');
    // Whatever has no store of its own becomes a field, and that includes `audit` as one whole
    // list.
    const fields = Object.keys(record).filter((k) => !['progress', 'plans', 'assignments', 'ledger'].includes(k));
    for (const name of fields) tx.objectStore('fields').put(record[name], name);
    for (const [id, entry] of Object.entries(record.progress as object)) tx.objectStore('progress').put(entry, id);
    for (const name of ['plans', 'assignments', 'ledger'])
      (record[name] as unknown[]).forEach((item, at) => {
        // With no `drop` given the comparison is against undefined and skips nothing. With `{
        // assignments: 1 }` the entry at place 1, `a-2`, is never written.
        if (!(name === 'assignments' && drop.assignments === at)) tx.objectStore(name).put(item, at);
      });
    const lists = { plans: 0, assignments: 0, ledger: 0 } as Record<string, number>;
    // Counts come from the record, not from what was put. After a drop the manifest still says 2
    // assignments while the store holds 1, and that difference is the trace of the loss.
    for (const name of Object.keys(lists)) lists[name] = (record[name] as unknown[]).length;
    const progress = Object.keys(record.progress as object).length;
    tx.objectStore('meta').put({ format: 1, fields, lists, progress }, 'manifest');
    tx.oncomplete = () => resolve();
  });
  db.close();
}

/** Commits `record` through a page of the app and closes it. */
async function saved(record: Record<string, unknown>): Promise<StateRecord> {
  // The record enters through the single key: `load` picks it up from there and `saveState`
  // commits it.
  kv.map.set(STATE_KEY, JSON.stringify(record));
  const store = page();
  await store.load();
  const committed = await store.saveState();
  store.close();
  // Removed so that a later page cannot recover from this copy. Other keys the store wrote to `kv`
  // stay.
  kv.map.delete(STATE_KEY);
  return committed;
}

describe('a database of the first layout', () => {
  it('is moved over once: every entry under its own id, the audit entry by entry, nothing lost', async () => {
    const record = worked();
    await firstLayout(record);
    const state = await page().load();
    expect(state.assignments.map((a) => a.id)).toEqual(['a-1', 'a-2']);
    expect(state.audit).toEqual(record.audit);
    expect(state.progress['a-1'].understood).toEqual(['1:1']);
    expect(state.ledger).toEqual(record.ledger);
    // `firstLayout` stored these under 0 and 1, so finding ids as keys shows that the entries
    // themselves were rewritten and not merely translated while reading.
    expect((await rawRead('assignments')).map(([key]) => key)).toEqual(['a-1', 'a-2']);
    expect((await rawRead('audit')).map(([key]) => key)).toEqual(['audit-1']);
    expect((await rawRead('fields')).map(([key]) => key)).not.toContain('audit');
    // Moved once: the next page reads the new layout as it is.
    const again = page();
    expect(await again.load()).toEqual(state);
    expect(again.damageReport()).toBeNull();
  });

  it('still notices an entry that was already missing, and takes it back from the mirror', async () => {
    const record = worked();
    await firstLayout(record, { assignments: 1 });
    mirrorText = JSON.stringify(record);
    const store = page();
    const state = await store.load();
    expect(state.assignments.map((a) => a.id)).toEqual(['a-1', 'a-2']);
    expect(store.damageReport()?.repaired).toEqual([{ part: 'assignments', from: 'mirror' }]);
  });
});

describe('an empty or partly cleared database', () => {
  // Each row prepares the storage and checks the first load. The shared body then takes both
  // copies away and expects a second page to load an equal state from the database alone.
  it.each<[string, () => Promise<void>, (state: StateRecord, store: Store) => void]>([
    [
      'emptied after the record lived there: the host mirror, newer than the copy moved over once, wins',
      async () => {
        // The mark says the record lives in the database, while `factory` is brand new and empty.
        // Together they make this a loss and not a first start.
        kv.map.set(IN_DATABASE_KEY, '1');
        kv.map.set(STATE_KEY, JSON.stringify(worked('قديم')));
        // Only the mirror is given `committedAt` 5000 here; the single-key copy keeps whatever
        // `worked` yields, so the mirror counts as the newer one.
        mirrorText = JSON.stringify({ ...worked('مرآة'), committedAt: 5000 });
      },
      (state, store) => {
        expect(state.profile.childName).toBe('مرآة');
        expect(store.restoredFromHost()).toBe(true);
        expect(store.damageReport()?.missing).toBe('mirror');
      },
    ],
    [
      'emptied, the copy moved over once newer than the mirror: the copy wins, and the loss is told',
      async () => {
        kv.map.set(IN_DATABASE_KEY, '1');
        // The ages are turned round: the copy has 9000, the mirror no time of its own. The copy
        // wins, yet the report still names `single-key`, since the database was lost all the same.
        kv.map.set(STATE_KEY, JSON.stringify({ ...worked('نسخة'), committedAt: 9000 }));
        mirrorText = JSON.stringify(worked('مرآة'));
      },
      (state, store) => {
        expect(state.profile.childName).toBe('نسخة');
        expect(store.restoredFromHost()).toBe(false);
        expect(store.damageReport()?.missing).toBe('single-key');
      },
    ],
    [
      'its fields cleared: they come back from the older mirror, and both surviving assignments stay',
      async () => {
        await saved(worked('محفوظ'));
        // The mirror knows only `a-1`. Seeing both assignments afterwards shows that it fills in
        // the missing parts and does not replace the whole record.
        mirrorText = JSON.stringify({ ...worked('مرآة'), assignments: [assignment('a-1')] });
        await rawWrite((tx) => tx.objectStore('fields').clear(), ['fields']);
      },
      (state) => {
        expect(state.profile.childName).toBe('مرآة');
        expect(state.assignments.map((a) => a.id)).toEqual(['a-1', 'a-2']);
      },
    ],
    [
      'one assignment lost: it comes back from the mirror beside the one that survived',
      async () => {
        await saved(worked());
        mirrorText = JSON.stringify(worked());
        // The first entry is the one removed, so the expected order `a-1`, `a-2` would also catch
        // a restored entry being appended at the end.
        await rawWrite((tx) => tx.objectStore('assignments').delete('a-1'), ['assignments']);
      },
      (state, store) => {
        expect(state.assignments.map((a) => a.id)).toEqual(['a-1', 'a-2']);
        expect(store.damageReport()?.repaired).toEqual([{ part: 'assignments', from: 'mirror' }]);
      },
    ],
    [
      'its manifest lost: every surviving part is read as it is',
      async () => {
        await saved(worked('محفوظ'));
        // No mirror is set and `saved` removed the single key, so the state checked below can come
        // only from the surviving stores. Without a manifest there are no counts to compare, and
        // no damage is reported.
        await rawWrite((tx) => tx.objectStore('meta').clear(), ['meta']);
      },
      (state, store) => {
        expect(state.profile.childName).toBe('محفوظ');
        expect(state.assignments).toHaveLength(2);
        expect(store.damageReport()).toBeNull();
      },
    ],
  ])('%s', async (_label, prepare, check) => {
    await prepare();
    const store = page();
    const state = await store.load();
    check(state, store);
    // What came back is written back: the next page reads the same without a copy.
    mirrorText = undefined;
    kv.map.delete(STATE_KEY);
    expect(await page().load()).toEqual(state);
  });
});

describe('an unreadable part', () => {
  // The columns are label, store, key, the bad value, whether a mirror exists, and a check on the
  // loaded state. Without a mirror the profile is expected to come back as not initialized.
  it.each<[string, string, string, unknown, boolean, (s: StateRecord) => boolean]>([
    ['a profile of garbage, no mirror', 'fields', 'profile', 'garbage', false, (s) => !s.profile.initialized],
    [
      'settings of 12345, the mirror holds them',
      'fields',
      'settings',
      12345,
      true,
      (s) => s.settings.listenRepeats === 7,
    ],
    [
      'a progress entry of garbage, the mirror holds it',
      'progress',
      'a-1',
      'garbage',
      true,
      (s) => s.progress['a-1'].stage === 'recite',
    ],
  ])(
    '%s: kept aside as stored, told, taken from the mirror when it has it',
    async (_label, storeName, key, value, withMirror, check) => {
      const before = await saved(worked());
      // The value replaces an existing one under the same key, so the number of entries still fits
      // the manifest and only the content gives the damage away.
      await rawWrite((tx) => tx.objectStore(storeName).put(value, key), [storeName]);
      if (withMirror)
        mirrorText = JSON.stringify({
          ...before,
          settings: { ...before.settings, listenRepeats: 7 },
          progress: { 'a-1': { stage: 'recite' } },
        });
      const store = page();
      const state = await store.load();
      expect(check(state)).toBe(true);
      expect(state.assignments).toEqual(before.assignments);
      expect(state.ledger).toEqual(before.ledger);
      // Damage to a field is reported under the field's name, but damage to a progress entry under
      // `progress` as a whole, not under `a-1`.
      const part = storeName === 'progress' ? 'progress' : key;
      const report = store.damageReport();
      expect(report?.keptAside).toBe(true);
      if (withMirror) expect(report?.repaired).toEqual([{ part, from: 'mirror' }]);
      else expect(report?.lost).toEqual([part]);
      expect((await rawRead('aside')).map(([, kept]) => (kept as { value: unknown }).value)).toEqual([value]);
      // Without a copy nothing is written over the stored value.
      const stored = new Map(await rawRead(storeName));
      // With a mirror the bad value must have been replaced, so the comparison is false; without
      // one it must still be there, so it is true.
      expect(stored.get(key) === value).toBe(!withMirror);
    },
  );

  it('never lets set-up pass for a lost profile over intact work; with no work there it is plain set-up', async () => {
    await saved(worked());
    await rawWrite((tx) => tx.objectStore('fields').put('garbage', 'profile'), ['fields']);
    const store = page();
    await store.load();
    // The assignments and other work survived, so an uninitialized profile has to be told apart
    // from a new installation.
    expect(store.damageReport()?.profileLost).toBe(true);
    // Every start says so again until a new profile is saved over it.
    const next = page();
    await next.load();
    expect(next.damageReport()?.profileLost).toBe(true);
    await next.initializeIndependent({ childName: 'مريم' });
    const after = page();
    // Setting up again must keep the work: both assignments are still there under the new profile.
    expect((await after.load()).assignments).toHaveLength(2);
    expect(after.damageReport()).toBeNull();

    // A fresh database for the second half; the `page` calls below pick it up through the default
    // argument. This record has an initialized profile but no work added, so losing the profile
    // leaves nothing to protect.
    factory = new IDBFactory();
    await saved({ ...createDefaultState(), profile: { initialized: true } });
    await rawWrite((tx) => tx.objectStore('fields').put('garbage', 'profile'), ['fields']);
    const empty = page();
    await empty.load();
    expect(empty.damageReport()?.profileLost).toBe(false);
  });
});

describe('a second fault in the middle of a repair', () => {
  it('the mirror unreadable too: says what was lost and writes nothing over the stored part', async () => {
    await saved(worked());
    await rawWrite((tx) => tx.objectStore('fields').put(12345, 'settings'), ['fields']);
    // Cut-off JSON does not parse. It has to count as having no mirror, not make the load fail.
    mirrorText = '{"settings": cut sho';
    const store = page();
    const state = await store.load();
    // 3 is the default; the settings saved before the damage held 5.
    expect(state.settings.listenRepeats).toBe(3);
    expect(store.damageReport()?.lost).toEqual(['settings']);
    expect(new Map(await rawRead('fields')).get('settings')).toBe(12345);
  });

  it('the repair refused by a full disk: the start fails and the database stays as it was', async () => {
    await saved(worked());
    await rawWrite((tx) => tx.objectStore('assignments').delete('a-2'), ['assignments']);
    mirrorText = JSON.stringify(worked());
    const before = await rawRead('assignments');
    // A `function`, not an arrow, because it needs the object store it was called on to find the
    // database name. Passing `args` on with `apply` keeps the number of arguments, so a `put`
    // without a key stays one.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.transaction.db.name === 'tovel-quran-state')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    } as IDBObjectStore['put'];
    const store = page();
    await expect(store.load()).rejects.toThrow();
    // Needed before the retry below. That retry uses the same store, so a failed load must not be
    // remembered as its final result.
    IDBObjectStore.prototype.put = put;
    // `before` was read after the deletion and holds just `a-1`. Equal contents here and an empty
    // `aside` mean no half-finished repair was left behind.
    expect(await rawRead('assignments')).toEqual(before);
    expect(await rawRead('aside')).toEqual([]);
    // Once the disk has room again the repair happens.
    expect((await store.load()).assignments).toHaveLength(2);
  });

  it('keeping an unreadable value aside refused: says it was not kept', async () => {
    await saved(worked());
    await rawWrite((tx) => tx.objectStore('fields').put('garbage', 'mushaf'), ['fields']);
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Only writes to `aside` are refused. Unlike a refused repair, this must not fail the load:
      // it resolves, and the report carries `keptAside: false`.
      if (this.name === 'aside') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    } as IDBObjectStore['put'];
    const store = page();
    await store.load();
    expect(store.damageReport()).toMatchObject({ lost: ['mushaf'], keptAside: false });
  });
});

describe('a database that will not open', () => {
  // `open` throws at once instead of firing an error event, while `databases` still asks the real
  // factory. The store can thus learn that a database exists even though it cannot open it.
  const refusing = (name: string): DatabaseFactory => ({
    open: () => {
      throw new DOMException('The database cannot be opened.', name);
    },
    deleteDatabase: () => ({}),
    databases: () => factory.databases(),
  });

  it.each<[string, () => Promise<DatabaseFactory>, string]>([
    [
      'the browser answers UnknownError where the record lives',
      async () => {
        kv.map.set(IN_DATABASE_KEY, '1');
        return refusing('UnknownError');
      },
      'state-database-unavailable',
    ],
    [
      'it exists though nothing here says the record moved there',
      async () => {
        await saved(worked());
        // With the mark gone, the listing from `databases` is what still shows that a database
        // exists.
        kv.map.delete(IN_DATABASE_KEY);
        return refusing('UnknownError');
      },
      'state-database-unavailable',
    ],
    [
      'another tab holds it at an older version and will not let go',
      async () => {
        // An old build's connection that does not close for a newer version.
        await rawOpen(1, (d) => d.createObjectStore('fields'));
        return factory as unknown as DatabaseFactory;
      },
      'state-database-unavailable',
    ],
    [
      'a newer version of the app keeps it',
      async () => {
        // Closed right away, so nothing blocks the open and the higher version alone is the
        // obstacle. That is why this row expects a different code.
        (await rawOpen(9, (d) => d.createObjectStore('fields'))).close();
        return factory as unknown as DatabaseFactory;
      },
      'state-database-newer',
    ],
  ])('%s: loading fails and nothing is written anywhere', async (_label, prepare, code) => {
    const databases = await prepare();
    // Set after `prepare`, since `saved` deletes this key. A readable record now sits in the
    // single key, and loading still has to fail: falling back to it would start a second history
    // beside the one in the database.
    kv.map.set(STATE_KEY, JSON.stringify(worked('مفتاح')));
    const keys = new Map(kv.map);
    const store = page(databases);
    await expect(store.load()).rejects.toThrow(code);
    // `void` keeps the callback from returning the assigned string. A change after a failed load
    // has to be refused with the same code.
    await expect(store.mutateState((draft) => void (draft.profile.childName = 'ضائع'))).rejects.toThrow(code);
    expect(kv.map).toEqual(keys);
  });

  it('opens on a retry once the other tab lets go', async () => {
    const older = await rawOpen(1, (d) => d.createObjectStore('fields'));
    const store = page();
    await expect(store.load()).rejects.toThrow('state-database-unavailable');
    // The held connection was the only obstacle, so the same store can now finish the upgrade it
    // was refused.
    older.close();
    await expect(store.load()).resolves.toMatchObject({ version: 15 });
    expect(store.storageStatus()?.backend).toBe('indexeddb');
  });
});

describe('a newer version taking the database while the app runs', () => {
  it('closes, says so, and refuses every later commit with that message', async () => {
    await saved(worked());
    const store = page();
    await store.load();
    const heard: unknown[] = [];
    // Registered after the load, so `heard` should hold exactly one status, the one for the
    // closing.
    store.onStorageStatus((status) => heard.push(status));
    // Opening at a higher version sends a version-change event to the store's connection and waits
    // for it to close. Once this resolves, the store has let go.
    (await rawOpen(3)).close();
    expect(store.storageStatus()).toMatchObject({ closed: true });
    expect(heard).toEqual([expect.objectContaining({ closed: true })]);
    // Catching into a value lets one match cover both `message` and `userMessage`. Had the commit
    // gone through, its result would fail that match.
    const refused = await store.mutateState((draft) => void (draft.profile.childName = 'ضائع')).catch((e) => e);
    expect(refused).toMatchObject({ message: 'state-updated-elsewhere', userMessage: UPDATED_ELSEWHERE_MESSAGE });
    // The refused change must not remain in memory either.
    expect(store.getState().profile.childName).toBe('مريم');
  });
});

describe('steps finished by a commit', () => {
  it.each([
    ['in the object database', true],
    ['in the single key', false],
  ])('%s: marked with the commit or not at all, forgotten on request', async (_label, database) => {
    const store = page(database ? (factory as unknown as DatabaseFactory) : null);
    await store.load();
    await store.mutateState((draft) => {
      draft.profile.childName = 'أ';
      // The mark is made in the same draft as the change, so both stand or fall with one commit.
      markStep(draft, 'step-1');
    });
    // Both ways of storing are blocked together, so one body serves both rows.
    IDBObjectStore.prototype.put = (() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }) as IDBObjectStore['put'];
    const setItem = kv.setItem;
    kv.setItem = (key, value) => {
      // Only the state key is refused. A step written separately under `STEPS_KEY` would still get
      // through, and `step-2` would then show up below.
      if (key === STATE_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    await expect(store.mutateState((draft) => markStep(draft, 'step-2'))).rejects.toThrow();
    IDBObjectStore.prototype.put = put;
    kv.setItem = setItem;
    // A new page has to read the steps from storage, so this does not depend on what `store` holds
    // in memory.
    expect(await page(database ? (factory as unknown as DatabaseFactory) : null).stepsDone()).toEqual(
      new Set(['step-1']),
    );
    await store.forgetSteps(['step-1']);
    expect(await store.stepsDone()).toEqual(new Set());
    // Forgetting the last step leaves an empty list under the key and does not remove the key.
    if (!database) expect(kv.map.get(STEPS_KEY)).toBe('[]');
  });
});
