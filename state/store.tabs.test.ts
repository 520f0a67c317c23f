/*
 * Opens several stores over one shared storage, lets them commit at the same moment, and checks
 * that no change is lost. A case plants a seeded record under the single key, opens the tabs,
 * loads each one, commits through the mutators in `CHANGES`, and waits in `settle` before
 * comparing. The comparison covers the records held in memory and one read back by a newly opened
 * store, which has nothing in memory to hide a failed write. Hand-written pairs come first, then
 * random sequences, then a direct look at the database keys. Cases put their tabs in one shared
 * variable that is closed after each test, while the random runs open and close their own.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseFactory } from '../host/index.ts';
import { type Tabs, openTabs, sharedStorage } from '../test/fixtures/tabs.ts';
import { addAudit } from './audit.ts';
import { createDefaultState } from './default-state.ts';
import { grantManualPoints } from './manual-points.ts';
import { getProgress } from './progress.ts';
import type { StateRecord } from './records.ts';
import { requestReward, saveReward } from './rewards.ts';
import { STATE_KEY } from './single-key.ts';
import type { Store } from './store.ts';

/**
 * Held outside the cases so that `afterEach` can close the tabs even when an expectation throws
 * halfway.
 */
let tabs: Tabs | null = null;
afterEach(() => {
  tabs?.close();
  tabs = null;
});

/** Lets every storage event reach its tab and every commit asked for end. */
async function settle(stores: readonly Store[]): Promise<void> {
  // One round gives timers and events 2 ms, then waits for the commits they asked for. Such a
  // commit can notify the other tab again, hence more than one round. Three is a fixed allowance:
  // nothing here checks that the tabs have really gone quiet.
  for (let round = 0; round < 3; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await Promise.all(stores.map((store) => store.commitsSettled()));
  }
}

/** What a new tab opening now reads from the database. */
async function reopened(t: Tabs): Promise<StateRecord> {
  // The new store has no record in memory, so what it loads shows what was stored and not what a
  // tab merely remembers.
  return t.open().load();
}

/**
 * The id doubles as the title, and `createdAt` is fixed, so records holding these portions can be
 * compared whole without the clock making a difference.
 */
function portion(id: string) {
  return { id, title: id, kind: 'memorize', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 7, createdAt: 1 };
}

/** The app's own changes, as its screens commit them. */
const CHANGES = {
  // Each entry, called with its arguments, gives a mutator for `mutateState`; `requestReward`
  // needs no argument and is the mutator itself. They take what they need from the draft they are
  // handed, so the same change also works on a record the other tab has extended meanwhile.
  addAssignment: (id: string) => (draft: StateRecord) => {
    draft.assignments.push(portion(id));
    addAudit(draft, 'assignment-added', id);
  },
  grantPoints: (reason: string) => (draft: StateRecord) => void grantManualPoints(draft, { points: 5, reason }),
  addReward: (name: string) => (draft: StateRecord) => void saveReward(draft, { name, points: 3 }),
  // Asks for whichever reward stands first in the draft; with an empty catalogue the id passed on
  // is undefined.
  requestReward: (draft: StateRecord) => void requestReward(draft, draft.rewards[0]?.id),
  understand: (verse: string) => (draft: StateRecord) => {
    // The result is assigned back to `draft.progress.shared`, so the change lands in the draft
    // whether `getProgress` returned the stored object or a new one. The `includes` check keeps a
    // verse marked by both tabs from being listed twice.
    const progress = getProgress(draft, 'shared');
    if (!progress.understood.includes(verse)) progress.understood = [...progress.understood, verse];
    draft.progress.shared = progress;
  },
  bookmark: (page: number) => (draft: StateRecord) => {
    if (!draft.mushaf.bookmarks.includes(page)) draft.mushaf.bookmarks.push(page);
  },
};

/**
 * The 100 approved points let a reward request succeed without any grant before it, and the
 * `shared` assignment is the one `understand` records progress for. It is a function, so each call
 * builds its text from fresh defaults.
 */
const seeded = () =>
  JSON.stringify({
    ...createDefaultState(),
    profile: { initialized: true, childName: 'مريم' },
    assignments: [portion('shared')],
    ledger: [{ id: 'start', sourceKey: 'start', points: 100, status: 'approved' }],
  });

describe('two tabs committing at the same instant', () => {
  // Each row gives a label, the change of the first tab, the change of the second, and a test that
  // is true only when one record holds both. That test is later applied to three records: the two
  // in memory and the stored one.
  it.each<[string, (draft: StateRecord) => void, (draft: StateRecord) => void, (s: StateRecord) => boolean]>([
    [
      'each adds an assignment',
      CHANGES.addAssignment('from-a'),
      CHANGES.addAssignment('from-b'),
      (s) => ['from-a', 'from-b'].every((id) => s.assignments.some((a) => a.id === id)) && s.audit.length === 2,
    ],
    [
      'one grants points, the other requests a reward',
      CHANGES.grantPoints('سلوك حسن'),
      CHANGES.requestReward,
      (s) => s.ledger.some((e) => e.reason === 'سلوك حسن') && s.orders.length === 1 && s.audit.length === 2,
    ],
    [
      'each adds a reward to the catalogue',
      CHANGES.addReward('نزهة'),
      CHANGES.addReward('كتاب'),
      (s) => ['نزهة', 'كتاب'].every((name) => s.rewards.some((r) => r.name === name)),
    ],
    [
      'each marks a verse understood and a page bookmarked',
      (d) => {
        // Each tab makes two changes in a single commit, one in a list nested under progress and
        // one in a plain list of numbers. The expected '3,9' pins the order of the bookmarks as
        // well as their presence.
        CHANGES.understand('1:1')(d);
        CHANGES.bookmark(3)(d);
      },
      (d) => {
        CHANGES.understand('1:2')(d);
        CHANGES.bookmark(9)(d);
      },
      (s) => s.progress.shared.understood.length === 2 && s.mushaf.bookmarks.join() === '3,9',
    ],
  ])('%s: both tabs and the database hold both changes', async (_label, first, second, holdsBoth) => {
    tabs = openTabs(2, { storage: sharedStorage([[STATE_KEY, seeded()]]) });
    const [a, b] = tabs.stores;
    // Both tabs load before either commits, so both changes start from the same record and really
    // compete. `Promise.all` then starts the second commit without waiting for the first.
    await a.load();
    await b.load();
    await Promise.all([a.mutateState(first), b.mutateState(second)]);
    await settle(tabs.stores);
    const stored = await reopened(tabs);
    for (const state of [a.getState(), b.getState(), stored]) expect(holdsBoth(state)).toBe(true);
    // `holdsBoth` looks only at the two changes; whole equality also catches tabs that kept both
    // but differ elsewhere.
    expect(a.getState()).toEqual(stored);
    expect(b.getState()).toEqual(stored);
  });

  it("a tab that missed the other's commits makes its own change on them, and keeps their reward and audit", async () => {
    // The storage events never reach the stale tab: only its commit's own check finds the news.
    const quiet = { storageEvents: { onChange: () => () => {} } };
    tabs = openTabs(1, { storage: sharedStorage([[STATE_KEY, seeded()]]) });
    const [a] = tabs.stores;
    const stale = tabs.open(quiet);
    // Both load now, before the two commits below, so the record the stale tab has in memory lacks
    // them.
    await a.load();
    await stale.load();
    await a.mutateState(CHANGES.requestReward);
    await a.mutateState(CHANGES.grantPoints('مساعدة'));
    // The revision key no longer says anything either (a store that refused it).
    tabs.storage.map.delete('tovel-quran-v3-state-revision');
    // Two commits were missed but one adoption is expected: the tab takes over the current record
    // as a whole and does not replay commits one by one.
    const adopted: StateRecord[] = [];
    stale.onStateAdopted((state) => adopted.push(state));
    const committed = await stale.mutateState(CHANGES.bookmark(40));
    expect(adopted).toHaveLength(1);
    expect(committed.orders).toHaveLength(1);
    expect(committed.ledger.some((e) => e.reason === 'مساعدة')).toBe(true);
    // A bookmark leaves no audit line, so just the other tab's two entries may stand here, in the
    // order they were committed.
    expect(committed.audit.map((e) => e.action)).toEqual(['reward-requested', 'manual-points-added']);
    expect(committed.mushaf.bookmarks).toEqual([40]);
    expect(await reopened(tabs)).toEqual(committed);
  });

  it('a tab whose own commit came last still takes the commit the other tab made first', async () => {
    tabs = openTabs(2, { storage: sharedStorage([[STATE_KEY, seeded()]]) });
    const [a, b] = tabs.stores;
    await a.load();
    await b.load();
    // Many pairs: whichever lands last, neither tab may stay on its own record.
    for (let n = 0; n < 10; n += 1)
      await Promise.all([
        a.mutateState(CHANGES.addAssignment(`a-${n}`)),
        b.mutateState(CHANGES.addAssignment(`b-${n}`)),
      ]);
    await settle(tabs.stores);
    // One seeded assignment plus ten from each tab: 1 + 10 + 10 = 21. A lost commit would give
    // fewer, a repeated one more.
    expect(a.getState().assignments).toHaveLength(21);
    expect(b.getState()).toEqual(a.getState());
    expect(await reopened(tabs)).toEqual(a.getState());
  });

  it('without the object database, the single key is checked and written under the shared lock', async () => {
    // With a null factory both tabs keep the whole record as one text under one key. A write
    // replaces all of it, so the second writer has to take in the first one's record before
    // writing, or that change is gone.
    tabs = openTabs(2, { factory: null, storage: sharedStorage([[STATE_KEY, seeded()]]) });
    const [a, b] = tabs.stores;
    await a.load();
    await b.load();
    await Promise.all([a.mutateState(CHANGES.addAssignment('from-a')), b.mutateState(CHANGES.addAssignment('from-b'))]);
    await settle(tabs.stores);
    const stored = JSON.parse(tabs.storage.map.get(STATE_KEY) as string) as StateRecord;
    // Sorted because either commit may land first; only the set of ids is fixed.
    expect(stored.assignments.map((x) => x.id).sort()).toEqual(['from-a', 'from-b', 'shared']);
    expect(b.getState()).toEqual(a.getState());
  });
});

describe('two tabs running random sequences of the app’s own changes at the same instants', () => {
  type Step =
    | { kind: 'assign' }
    | { kind: 'points' }
    | { kind: 'reward' }
    | { kind: 'request' }
    | { kind: 'understand'; verse: number }
    | { kind: 'bookmark'; page: number }
    | { kind: 'remove' };
  // Verses come from a range of seven so that both tabs often mark the same one. The checks
  // further down therefore ask whether a verse is contained and do not count them.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant({ kind: 'assign' } as const),
    fc.constant({ kind: 'points' } as const),
    fc.constant({ kind: 'reward' } as const),
    fc.constant({ kind: 'request' } as const),
    fc.record({ kind: fc.constant('understand' as const), verse: fc.integer({ min: 1, max: 7 }) }),
    fc.record({ kind: fc.constant('bookmark' as const), page: fc.integer({ min: 1, max: 604 }) }),
    fc.constant({ kind: 'remove' } as const),
  );

  /** The change of step `at` of tab `tab`, with names no other step uses, and what it leaves in the record. */
  function changeOf(tab: string, at: number, s: Step): (draft: StateRecord) => void {
    // For example 'a-3' for the fourth step of tab a. The name ends up as an id, a reason, a
    // reward name or an audit detail, which is how the checks find the step again; the 'a-' prefix
    // tells a tab's own assignments from the other's and from `shared`.
    const name = `${tab}-${at}`;
    switch (s.kind) {
      case 'assign':
        return CHANGES.addAssignment(name);
      case 'points':
        return CHANGES.grantPoints(name);
      case 'reward':
        return CHANGES.addReward(name);
      case 'request':
        return CHANGES.requestReward;
      case 'understand':
        return CHANGES.understand(`1:${s.verse}`);
      case 'bookmark':
        return CHANGES.bookmark(s.page);
      case 'remove':
        // Takes away the tab's own earliest assignment still there (deletions must not come back).
        return (draft) => {
          // The guard matters: `findIndex` gives -1 when nothing is left, and `splice(-1, 1)`
          // would delete the last assignment, perhaps the other tab's. The audit line is written
          // either way, so each remove step counts once in the total checked at the end.
          const own = draft.assignments.findIndex((a) => a.id.startsWith(`${tab}-`));
          if (own >= 0) draft.assignments.splice(own, 1);
          addAudit(draft, 'assignment-deleted', name);
        };
    }
  }

  it('both tabs and the database end with one record holding every change', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 12 }),
        fc.array(step, { minLength: 1, maxLength: 12 }),
        async (left, right) => {
          // One test runs this body many times, so each run opens its own tabs and closes them in
          // `finally`; the shared variable would leave only the last set to be closed.
          const t = openTabs(2, { storage: sharedStorage([[STATE_KEY, seeded()]]) });
          try {
            const [a, b] = t.stores;
            await a.load();
            await b.load();
            const sequences = { a: left, b: right };
            // Steps with the same index run together, and the next pair waits for both, so a tab's
            // own steps keep their order. When one sequence is shorter, its tab does nothing for
            // the remaining rounds.
            for (let at = 0; at < Math.max(left.length, right.length); at += 1)
              await Promise.all(
                (['a', 'b'] as const).map((tab, n) => {
                  const s = sequences[tab][at];
                  return s ? t.stores[n].mutateState(changeOf(tab, at, s)) : Promise.resolve();
                }),
              );
            await settle(t.stores);
            const stored = await reopened(t);
            expect(a.getState()).toEqual(stored);
            expect(b.getState()).toEqual(stored);
            // Every change is there: its audit line, its assignment (unless removed), points, rewards, verses, pages.
            const all = [...left.map((s, at) => ['a', at, s] as const), ...right.map((s, at) => ['b', at, s] as const)];
            const audited = new Set(stored.audit.map((e) => e.detail));
            for (const tab of ['a', 'b'] as const) {
              // A tab removes only its own assignments, so what it keeps follows from its own steps alone.
              let own = 0;
              // Traced for assign, remove, remove, assign: 1, 0, 0, 1. The floor at zero matches
              // the mutator, which removes nothing when the tab has no assignment left.
              for (const s of sequences[tab])
                own = s.kind === 'assign' ? own + 1 : s.kind === 'remove' ? Math.max(0, own - 1) : own;
              expect(stored.assignments.filter((x) => x.id.startsWith(`${tab}-`))).toHaveLength(own);
            }
            for (const [tab, at, s] of all) {
              const name = `${tab}-${at}`;
              if (s.kind === 'assign' || s.kind === 'remove') expect(audited.has(name)).toBe(true);
              if (s.kind === 'points') expect(stored.ledger.some((e) => e.reason === name)).toBe(true);
              if (s.kind === 'reward') expect(stored.rewards.some((r) => r.name === name)).toBe(true);
              if (s.kind === 'understand') expect(stored.progress.shared.understood).toContain(`1:${s.verse}`);
              if (s.kind === 'bookmark') expect(stored.mushaf.bookmarks).toContain(s.page);
            }
            // A request the balance no longer covers is refused; every one granted is there once.
            const requests = all.filter(([, , s]) => s.kind === 'request').length;
            // Only an upper bound can be checked, since whether the points cover a request depends
            // on the order in which the two tabs' commits landed.
            expect(stored.orders.length).toBeLessThanOrEqual(requests);
            expect(stored.audit.filter((e) => e.action === 'reward-requested')).toHaveLength(stored.orders.length);
            // These four kinds leave exactly one audit line each, a granted request one more, and
            // verses, bookmarks and refused requests none. Assign, points, a granted request and a
            // bookmark thus give 2 + 1 = 3 lines. Exact equality also exposes a change applied
            // twice.
            const auditedSteps = all.filter(([, , s]) => ['assign', 'remove', 'points', 'reward'].includes(s.kind));
            expect(stored.audit).toHaveLength(auditedSteps.length + stored.orders.length);
          } finally {
            t.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('the database shared by the tabs', () => {
  it('keeps list entries under their own ids, whatever their place', async () => {
    tabs = openTabs(1, { storage: sharedStorage([[STATE_KEY, seeded()]]) });
    const [a] = tabs.stores;
    await a.load();
    await a.mutateState(CHANGES.addAssignment('second'));
    await a.mutateState((draft) => void draft.assignments.unshift(portion('first')));
    // The list is now first, shared, second, so index 1 is the seeded portion. Both neighbours
    // have changed place since they were added, and their keys must still be their ids.
    await a.mutateState((draft) => void draft.assignments.splice(1, 1));
    const keys = await storedKeys(tabs.factory, 'assignments');
    expect(keys.sort()).toEqual(['first', 'second']);
    expect((await reopened(tabs)).assignments.map((x) => x.id)).toEqual(['first', 'second']);
  });
});

/**
 * Reads the keys through plain IndexedDB calls, going around the store, because a loaded record
 * does not show what its entries are filed under. Opening without a version number takes the
 * database at its present version, so no upgrade is triggered.
 */
async function storedKeys(factory: DatabaseFactory, store: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = (factory as unknown as IDBFactory).open('tovel-quran-state');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    // An open connection would hold up a later upgrade or deletion of the same database, so it is
    // closed even when the read fails.
    db.close();
  }
}
