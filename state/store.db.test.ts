import { IDBFactory, IDBObjectStore, type IDBTransaction } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultState } from './default-state.ts';
import { mergeState } from './normalize.ts';
import type { StateRecord } from './records.ts';
import type { DatabaseFactory } from '../host/index.ts';
import { WRITE_SLICE, openStateDatabase, readStoredRecord } from './state-db.ts';
import { STATE_KEY, THEME_KEY } from './single-key.ts';
import {
  flushHostMirror,
  getState,
  loadState,
  mutateState,
  resetStoreForTests,
  saveState,
  stateJsonText,
  storageStatus,
  useKeyValueStore,
  useStateDatabase,
  wasRestoredFromHost,
} from '../test/fixtures/store.ts';

const g = globalThis as Record<string, unknown>;
let factory: IDBFactory;
let kv: Map<string, string>;
/**
 * `text` is what the host hands back on a load and `saved` collects what the store sends. The two
 * are not joined, so a restart sees a mirror only when a test sets `text` itself.
 */
let mirror: { text: string | undefined; saved: string[]; throws: boolean };
let events: StateRecord[];
/**
 * Taken when the module loads, before any patch, so `afterEach` can restore the real method even
 * when a test fails with its own wrapper still in place.
 */
const originalPut = IDBObjectStore.prototype.put;
/**
 * Store names in the order of the put calls. Tests empty it with `length = 0`, because the wrapper
 * keeps pushing to this same array.
 */
const puts: string[] = [];

/**
 * A portion of one verse: `n` is both its first and last verse, and also makes the id, so
 * `assignment(3)` is `a-3` covering verse 3.
 */
function assignment(n: number) {
  return {
    id: `a-${n}`,
    title: `نصاب ${n}`,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 2,
    fromAyah: n,
    toAyah: n,
    dueDate: '2030-01-01',
    createdAt: n,
  };
}

/** A record with `count` assignments, half of them with progress. */
function bigRecord(count: number): Record<string, unknown> {
  const assignments = Array.from({ length: count }, (_, i) => assignment(i + 1));
  // The index starts at 0 and the ids at 1, so the even indexes kept here are the odd ids: `a-1`,
  // `a-3`, `a-5` have progress and `a-2` has none. Tests that edit progress rely on this.
  const progress = Object.fromEntries(
    assignments.filter((_, i) => i % 2 === 0).map((a) => [a.id, { stage: 'listen', understood: [`2:${a.fromAyah}`] }]),
  );
  return {
    ...createDefaultState(),
    profile: { initialized: true, childName: 'مريم' },
    assignments,
    progress,
    ledger: [{ id: 'l1', sourceKey: 'x', points: 3, status: 'approved' }],
  };
}

/** What the database holds, joined and normalised as a load would. */
async function durable(): Promise<StateRecord | null> {
  // Opens a connection of its own, so the answer comes from the database and not from the store's
  // memory.
  const db = await openStateDatabase(factory as unknown as DatabaseFactory);
  try {
    const { record, committedAt } = await readStoredRecord(db);
    // The commit time is read apart from the record, so it is put back before normalising; without
    // it the result would not equal the state in memory. A database with no record gives null.
    return record ? mergeState(committedAt === null ? record : { ...record, committedAt }) : null;
  } finally {
    db.close();
  }
}

/** Starts afresh as a new page would: memory forgotten, the same database and key-value store. */
async function restart(): Promise<StateRecord> {
  resetStoreForTests();
  useStateDatabase(factory as unknown as DatabaseFactory);
  return loadState();
}

beforeEach(() => {
  factory = new IDBFactory();
  kv = new Map();
  mirror = { text: undefined, saved: [], throws: false };
  events = [];
  puts.length = 0;
  // A Map answers undefined for a missing key where a key-value store answers null, hence the
  // `??`.
  useKeyValueStore({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) });
  useStateDatabase(factory as unknown as DatabaseFactory);
  g.TovelStateBackup = {
    loadState: () => mirror.text,
    saveState: (json: string) => {
      // Throws before the push, so a failed save leaves no trace in `saved`.
      if (mirror.throws) throw new Error('host down');
      mirror.saved.push(json);
    },
  };
  // The state events go through a private hub made anew for each test, so listeners from an
  // earlier test hear nothing. The methods are bound because an EventTarget method fails when
  // called without its target.
  const hub = new EventTarget();
  g.addEventListener = hub.addEventListener.bind(hub);
  g.removeEventListener = hub.removeEventListener.bind(hub);
  g.dispatchEvent = hub.dispatchEvent.bind(hub);
  hub.addEventListener('zm3-state', (event) => events.push((event as CustomEvent).detail));
  // A plain function, not an arrow, because `this` must be the object store whose name is noted.
  // The name is pushed before the real call, so a put that the database refuses is counted too.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    puts.push(this.name);
    return originalPut.apply(this, args);
  } as IDBObjectStore['put'];
  resetStoreForTests();
});

afterEach(() => {
  IDBObjectStore.prototype.put = originalPut;
  vi.useRealTimers();
  for (const key of ['TovelStateBackup', 'addEventListener', 'removeEventListener', 'dispatchEvent']) delete g[key];
  useKeyValueStore(null);
  useStateDatabase(undefined);
  resetStoreForTests();
});

describe('moving an existing single-key record over', () => {
  it('happens once, loses nothing and leaves the key as it was', async () => {
    const legacy = JSON.stringify(bigRecord(40));
    kv.set(STATE_KEY, legacy);
    const state = await loadState();
    expect(state).toEqual(mergeState(JSON.parse(legacy)));
    expect(await durable()).toEqual(state);
    // The move copies: the old key must keep its exact text, not merely an equal record.
    expect(kv.get(STATE_KEY)).toBe(legacy);
    expect(kv.get(THEME_KEY)).toBe('normal');
    expect(storageStatus()).toEqual({ backend: 'indexeddb', low: false });
    // A later start reads the database: a changed single key is not read again.
    kv.set(STATE_KEY, JSON.stringify({ profile: { childName: 'غيره' } }));
    expect((await restart()).profile.childName).toBe('مريم');
  });

  it('restores from the host mirror when neither the database nor the key hold a record', async () => {
    mirror.text = JSON.stringify(bigRecord(3));
    const state = await loadState();
    expect(wasRestoredFromHost()).toBe(true);
    expect(await durable()).toEqual(state);
    // The restored record has gone into the database, but the text just read from the host is not
    // sent back to it.
    expect(mirror.saved).toEqual([]);
  });

  it('writes nothing for a first run until the first commit', async () => {
    await loadState();
    expect(puts).toEqual([]);
    expect(await durable()).toBeNull();
    await mutateState((draft) => void (draft.profile.childName = 'أول'));
    expect((await durable())?.profile.childName).toBe('أول');
  });
});

describe('a commit', () => {
  it('writes only the parts and entries it changed, in one transaction', async () => {
    kv.set(STATE_KEY, JSON.stringify(bigRecord(400)));
    await loadState();
    // Drops the puts of the move itself, so that the list below holds the next commit alone.
    puts.length = 0;
    await mutateState((draft) => {
      draft.progress['a-1'].stage = 'recite';
    });
    // The manifest carries every commit's revision.
    expect(puts).toEqual(['progress', 'meta']);
    puts.length = 0;
    await mutateState((draft) => {
      draft.assignments.push(assignment(401));
      draft.audit.push({ id: 'x', action: 'assignment-added', detail: '', at: 1 });
    });
    // One new entry each: the audit trail is appended to, never written whole.
    expect(puts.sort()).toEqual(['assignments', 'audit', 'meta']);
    puts.length = 0;
    await mutateState((draft) => {
      draft.assignments.splice(0, 1);
      delete draft.progress['a-1'];
    });
    expect(await restart()).toEqual(getState());
    // `getState` now gives the reloaded record, so these two checks show that the removals reached
    // the database: 400 loaded, one added, one removed leaves 400.
    expect(getState().assignments).toHaveLength(400);
    expect(getState().progress['a-1']).toBeUndefined();
  });

  it('normalises what it changed and keeps every other part as the same object', async () => {
    kv.set(STATE_KEY, JSON.stringify(bigRecord(10)));
    const before = await loadState();
    const after = await mutateState((draft) => {
      // The casts let through values the types forbid. An unknown stage falls back to `understand`
      // and an unknown reciter to `husary`.
      (draft.progress['a-3'] as unknown as Record<string, unknown>).stage = 'nonsense';
      (draft.settings as unknown as Record<string, unknown>).reciter = 'nobody';
    });
    expect(after.progress['a-3'].stage).toBe('understand');
    expect(after.settings.reciter).toBe('husary');
    // Identity, not equality: `a-1` sits in the same map as the changed `a-3` and must still be
    // the same object. Texts cached by object can then be reused.
    expect(after.progress['a-1']).toBe(before.progress['a-1']);
    expect(after.assignments).toBe(before.assignments);
    // Normalising the whole result again changes nothing, so normalising only the changed parts
    // came to the same record.
    expect(after).toEqual(mergeState(after));
  });

  it('runs in the order asked for, each mutator on the record committed before it', async () => {
    await loadState();
    const seen: string[] = [];
    // Not awaited, so the second commit is asked for while the first is still under way.
    const first = mutateState((draft) => {
      draft.profile.childName = 'أ';
      draft.mushaf.bookmarks.push(3);
    });
    const second = mutateState((draft) => {
      seen.push(draft.profile.childName);
      draft.profile.childName = 'ب';
      draft.mushaf.bookmarks.push(7);
    });
    const [one, two] = await Promise.all([first, second]);
    expect(seen).toEqual(['أ']);
    expect([one.profile.childName, two.profile.childName]).toEqual(['أ', 'ب']);
    expect(events.map((e) => e.profile.childName)).toEqual(['أ', 'ب']);
    // Both bookmarks survive. Had the second mutator started from the loaded record, its commit
    // would have lost the 3.
    expect((await restart()).mushaf.bookmarks).toEqual([3, 7]);
  });

  // Called after the real put has been issued, with a call number that starts at 1. A throw
  // therefore leaves a request already in the transaction, and the old state stays only if that
  // transaction is rolled back.
  type Fault = (store: IDBObjectStore, call: number) => void;
  const faults: [string, Fault][] = [
    [
      'the first write is refused',
      (_store, call) => {
        if (call === 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    ],
    [
      'the last write is refused',
      (_store, call) => {
        if (call === 3) throw new DOMException('The value cannot be stored.', 'DataCloneError');
      },
    ],
    [
      'the transaction is aborted after every write',
      (store, call) => {
        if (call === 3) store.transaction.abort();
      },
    ],
  ];
  it.each(faults)('leaves the whole old state when %s', async (_label, fault) => {
    kv.set(STATE_KEY, JSON.stringify(bigRecord(20)));
    await loadState();
    const before = await saveState();
    // Sends what is still waiting for the mirror, then both lists are emptied, so that anything
    // found in them later came from the failing commit.
    flushHostMirror();
    mirror.saved.length = 0;
    events.length = 0;
    let call = 0;
    // This is the recording wrapper from `beforeEach`, not the original method; putting it back
    // afterwards keeps `puts` working.
    const counting = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      call += 1;
      const request = counting.apply(this, args);
      fault(this, call);
      return request;
    } as IDBObjectStore['put'];
    // Four writes: one progress entry, one ledger entry, one audit entry, the manifest.
    await expect(
      mutateState((draft) => {
        draft.progress['a-1'].stage = 'recite';
        draft.ledger.push({ id: 'l2', sourceKey: 'y', points: 1, status: 'approved' });
        draft.audit.push({ id: 'x', action: 'progress-edited', detail: '', at: 1 });
      }),
    ).rejects.toThrow();
    IDBObjectStore.prototype.put = counting;
    // Forces out any text the failed commit might have scheduled; without this, an empty `saved`
    // could just mean that the timer had not fired yet.
    flushHostMirror();
    expect(getState()).toBe(before);
    expect(events).toEqual([]);
    expect(mirror.saved).toEqual([]);
    expect(await durable()).toEqual(before);
    // The store goes on: the next commit is whole.
    const next = await mutateState((draft) => void (draft.profile.childName = 'بعد'));
    expect(await restart()).toEqual(next);
  });

  it('hands a commit larger than one slice over in slices: written whole, and a refusal in its last slice keeps none of it', async () => {
    await loadState();
    // Three full slices and seven entries over, so the last slice is a partial one.
    const count = WRITE_SLICE * 3 + 7;
    const whole = await mutateState((draft) => {
      draft.assignments.push(...(bigRecord(count).assignments as StateRecord['assignments']));
    });
    expect(puts.filter((name) => name === 'assignments')).toHaveLength(count);
    const reloaded = await restart();
    expect(reloaded).toEqual(whole);

    let call = 0;
    const counting = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      call += 1;
      // Throws without issuing the put. The commit rewrites `count` assignments, so this is the
      // last of them, reached when the earlier slices have already been handed over.
      if (call === count) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return counting.apply(this, args);
    } as IDBObjectStore['put'];
    await expect(
      mutateState((draft) => void (draft.assignments = draft.assignments.map((a) => ({ ...a, title: 'بعد' })))),
    ).rejects.toThrow();
    IDBObjectStore.prototype.put = counting;
    expect(getState()).toBe(reloaded);
    expect(await durable()).toEqual(whole);
  });

  it('takes effect whole once durable, even when the mirror fails afterwards', async () => {
    await loadState();
    mirror.throws = true;
    const committed = await mutateState((draft) => void (draft.profile.childName = 'ج'));
    // Makes the mirror fail here and now; the flush itself must not throw.
    flushHostMirror();
    expect(getState()).toBe(committed);
    expect((await restart()).profile.childName).toBe('ج');
  });
});

describe('the host mirror and the whole text', () => {
  it('carry the whole record, written at most once a second and at once on demand', async () => {
    // Only these are faked. Other scheduling stays real, so the in-memory database can finish its
    // transactions while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    kv.set(STATE_KEY, JSON.stringify(bigRecord(30)));
    await loadState();
    await mutateState((draft) => void (draft.profile.childName = '1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(mirror.saved).toHaveLength(1);
    await mutateState((draft) => void (draft.profile.childName = '2'));
    await mutateState((draft) => void (draft.progress['a-1'].stage = 'recite'));
    // Two more commits fall within the second that began with the first save, so at 500 ms there
    // is still one text; at 1000 ms a single second text carries both.
    await vi.advanceTimersByTimeAsync(500);
    expect(mirror.saved).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(mirror.saved).toHaveLength(2);
    expect(JSON.parse(mirror.saved[1])).toEqual(getState());
    await mutateState((draft) => void (draft.profile.childName = '3'));
    flushHostMirror();
    expect(mirror.saved).toHaveLength(3);
    // Compared as text: the joined text must match `JSON.stringify` character for character, key
    // order included.
    expect(mirror.saved[2]).toBe(JSON.stringify(getState()));
    expect(stateJsonText()).toBe(JSON.stringify(getState()));
  });
});

describe('an unreadable part', () => {
  // Changes one entry behind the store's back. Leaving `value` undefined deletes the entry.
  async function damage(store: string, key: string, value?: unknown): Promise<void> {
    const db = await openStateDatabase(factory as unknown as DatabaseFactory);
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([store], 'readwrite') as unknown as IDBTransaction;
      if (value === undefined) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(value, key);
      // Waits for the transaction, not the request, because only then is the damage sure to be
      // there for the next load.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }

  it.each([
    [
      'a missing profile, taken from the mirror',
      'fields',
      'profile',
      undefined,
      true,
      (s: StateRecord) => s.profile.childName === 'مرآة',
    ],
    [
      'a settings part that is not a record, with no mirror',
      'fields',
      'settings',
      'garbage',
      false,
      (s: StateRecord) => s.settings.reciter === 'husary' && s.settings.listenRepeats === 3,
    ],
    [
      'a lost progress entry, taken from the mirror',
      'progress',
      'a-1',
      undefined,
      true,
      (s: StateRecord) => s.progress['a-1'].stage === 'recite',
    ],
  ] as const)(
    '%s: defaults only for what cannot be read, every good part kept',
    async (_label, store, key, value, withMirror, check) => {
      kv.set(STATE_KEY, JSON.stringify(bigRecord(20)));
      await loadState();
      // Both values differ from what the first load gave, so a check can tell a saved value from a
      // default: `listenRepeats` is 5 when kept and 3 when defaulted.
      const saved = await mutateState((draft) => {
        draft.progress['a-1'].stage = 'recite';
        draft.settings.listenRepeats = 5;
      });
      await damage(store, key, value);
      // The mirror's child name differs from the saved one, which shows where a repaired profile
      // came from.
      if (withMirror) mirror.text = JSON.stringify({ ...saved, profile: { ...saved.profile, childName: 'مرآة' } });
      const state = await restart();
      expect(check(state)).toBe(true);
      expect(state.assignments).toEqual(saved.assignments);
      expect(state.progress['a-3']).toEqual(saved.progress['a-3']);
      expect(wasRestoredFromHost()).toBe(withMirror);
      // What was repaired is written back: the next start reads the same.
      resetStoreForTests();
      // With the mirror emptied, an equal second load cannot have drawn on it again.
      mirror.text = undefined;
      expect(await restart()).toEqual(state);
    },
  );
});

describe('without the object database', () => {
  it.each([
    ['none at all', null],
    [
      'one that refuses to open',
      {
        // Refuses by throwing at the call itself, not through an error event on a request.
        open: () => {
          throw new DOMException('refused', 'InvalidStateError');
        },
        deleteDatabase: () => ({}),
      },
    ],
  ])('keeps working on the single key with %s, and says space is limited', async (_label, refusing) => {
    useStateDatabase(refusing as unknown as DatabaseFactory);
    kv.set(STATE_KEY, JSON.stringify(bigRecord(5)));
    await loadState();
    expect(storageStatus()).toEqual({ backend: 'single-key', low: false });
    const committed = await mutateState((draft) => void (draft.profile.childName = 'مفتاح'));
    // Here the key is rewritten by the commit, unlike after a move to the object database, where
    // it keeps its old text.
    expect(JSON.parse(kv.get(STATE_KEY) as string)).toEqual(committed);
  });
});

describe('a whole-Quran plan of one verse per portion', () => {
  it('worked to the end (every portion understood, listened, recited, approved, given its four reviews) still commits', async () => {
    const VERSES = 6236;
    // 6236 portions at 8 a commit make 780 commits, the last with only 4 portions.
    const BATCH = 8;
    const plan = Array.from({ length: VERSES }, (_, i) => ({
      ...assignment(i + 1),
      planId: 'plan-quran',
      planOrder: i + 1,
    }));
    kv.set(
      STATE_KEY,
      JSON.stringify({
        ...createDefaultState(),
        profile: { initialized: true, childName: 'مريم' },
        assignments: plan,
        plans: [{ id: 'plan-quran' }],
      }),
    );
    await loadState();
    // Each portion worked as the mission and the supervisor commit it, a few portions per commit.
    for (let start = 0; start < VERSES; start += BATCH) {
      await mutateState((draft) => {
        for (let i = start; i < Math.min(VERSES, start + BATCH); i += 1) {
          // The reviews pushed below go to the end of this same list, so indexes under `VERSES`
          // still point at the plan's own portions.
          const source = draft.assignments[i];
          const key = `${source.surahNo}:${source.fromAyah}`;
          draft.progress[source.id] = {
            ...draft.progress[source.id],
            stage: 'fullRecite',
            understood: [key],
            listened: { [key]: 3 },
            voiceAttempted: [key],
            approved: [key],
            fullRecitationAttemptedAt: 1,
            fullRecitationApprovedAt: 2,
            completedAt: 3,
          } as StateRecord['progress'][string];
          for (const kind of ['understand', 'listen', `voice-attempt`, 'full-recite-attempt', 'mastery']) {
            draft.ledger.push({
              id: `${kind}-${source.id}`,
              sourceKey: `${kind}:${source.id}`,
              points: 1,
              status: 'approved',
              createdAt: 4,
            });
          }
          // `entries` pairs each gap with its position: the third pair is 2 and 7, giving review
          // number 3, due 2031-01-07.
          for (const [n, days] of [1, 3, 7, 30].entries()) {
            draft.assignments.push({
              ...source,
              id: `review-${source.id}-${n + 1}`,
              kind: 'review',
              planId: `review-plan-${source.id}`,
              planOrder: n + 1,
              dueDate: `2031-01-${String(days).padStart(2, '0')}`,
            });
          }
          draft.audit.push({ id: `audit-${i}`, action: 'full-recording-approved', detail: source.id, at: 5 });
        }
      });
    }
    const last = await mutateState((draft) => void (draft.profile.childName = 'خاتمة'));
    // One portion and its four reviews make five assignments, and five ledger entries are pushed
    // per portion, so both lists reach 31180.
    expect(last.assignments).toHaveLength(VERSES * 5);
    expect(Object.keys(last.progress)).toHaveLength(VERSES);
    expect(last.ledger).toHaveLength(VERSES * 5);
    // 6236 audit entries were pushed, yet the trail is held to 500.
    expect(last.audit).toHaveLength(500);
    // Durable as one record, and the whole text is the record.
    const reloaded = await restart();
    expect(reloaded).toEqual(last);
    expect(JSON.parse(stateJsonText())).toEqual(last);
  }, 120_000);
});
