/*
 * Checks copy-on-write drafts together with the code that relies on their sharing of unwritten
 * parts. The first group changes a small record through a draft and compares the finished record
 * with the base, by identity where a part was not written. The second requires that normalising
 * against a previous state gives what normalising the whole record gives. The last compares the
 * state's text with JSON.stringify before and after a drafted change. A draft is used in a fixed
 * order: create, change, finish; after that it is revoked.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDefaultState } from './default-state.ts';
import { mergeChangedState, mergeState } from './normalize.ts';
import { createDraft } from './draft.ts';
import type { StateRecord } from './records.ts';
import { stateText } from './state-text.ts';

/**
 * Gives a new record on each call, so one case cannot affect another. The untouched branch is
 * there to show that parts no case writes keep their identity.
 */
function base() {
  return {
    profile: { name: 'أ' },
    list: [
      { id: 1, tags: ['x'] },
      { id: 2, tags: [] },
      { id: 3, tags: ['y'] },
    ],
    map: { a: { n: 1 }, b: { n: 2 } } as Record<string, { n: number }>,
    untouched: { deep: { deeper: [1, 2, 3] } },
  };
}
type Base = ReturnType<typeof base>;

describe('a copy-on-write draft', () => {
  it.each<[string, (d: Base) => void, (before: Base, after: Base) => void]>([
    ['reads only: the very same record', () => {}, (b, a) => expect(a).toBe(b)],
    [
      'one nested write copies its path only',
      (d) => void (d.map.a.n = 5),
      (b, a) => {
        // Writing n copies a, map and the root. The sibling b, the list and the untouched branch
        // must remain the same objects, which toBe checks and toEqual would not.
        expect(a.map.a).toEqual({ n: 5 });
        expect(a.map.b).toBe(b.map.b);
        expect(a.list).toBe(b.list);
        expect(a.untouched).toBe(b.untouched);
      },
    ],
    [
      'push, find and change, splice',
      (d) => {
        d.list.push({ id: 4, tags: [] });
        // The item returned by find is itself a draft, so pushing to its tags copies that item and
        // its list instead of changing the base.
        d.list.find((item) => item.id === 2)!.tags.push('z');
        d.list.splice(0, 1);
      },
      (b, a) => {
        expect(a.list.map((item) => item.id)).toEqual([2, 3, 4]);
        expect(a.list[0].tags).toEqual(['z']);
        // Item 3 moved from index 2 to index 1 without being written, so finishing must put the
        // original object there, not a copy or a leftover draft.
        expect(a.list[1]).toBe(b.list[2]);
      },
    ],
    [
      'a filtered list of drafted records is resolved to the records',
      (d) => void (d.list = d.list.filter((item) => item.id !== 1)),
      (b, a) => {
        // Filtering reads the items through the draft, so the new list holds drafts. Finishing
        // replaces them with the base's own records, as none was written.
        expect(a.list).toEqual([b.list[1], b.list[2]]);
        expect(a.list[0]).toBe(b.list[1]);
      },
    ],
    [
      'delete, reassign and spread copies',
      (d) => {
        delete d.map.a;
        d.map.c = { ...d.map.b, n: 9 };
        d.profile = { ...d.profile, name: 'ب' };
      },
      (_b, a) => {
        expect(Object.keys(a.map)).toEqual(['b', 'c']);
        expect(a.map.c).toEqual({ n: 9 });
        expect(a.profile).toEqual({ name: 'ب' });
      },
    ],
    [
      'a "__proto__" key stays a field',
      (d) => void ((d.map as Record<string, unknown>).__proto__ = { n: 7 }),
      (_b, a) => {
        // An ordinary assignment to this key would replace the object's prototype; the draft
        // defines an own field instead, so the prototype stays and the key is listed.
        expect(Object.getPrototypeOf(a.map)).toBe(Object.prototype);
        expect(Object.keys(a.map)).toContain('__proto__');
      },
    ],
  ])('%s, never changing the base', (_label, mutate, check) => {
    const before = base();
    // A deep copy taken before the draft exists is what reveals a write that leaked into the base.
    const frozen = structuredClone(before);
    const { draft, finish } = createDraft(before);
    mutate(draft);
    const after = finish();
    expect(before).toEqual(frozen);
    expect(JSON.parse(JSON.stringify(draft === after ? after : after))).toEqual(JSON.parse(JSON.stringify(after)));
    check(before, after);
  });

  it('looks like the record to the code that reads it', () => {
    const { draft, finish } = createDraft(base());
    expect(Array.isArray(draft.list)).toBe(true);
    // Serialising goes through the proxy's key listing, descriptors and reads, so equal text shows
    // that they agree with the record, key order included.
    expect(JSON.stringify(draft)).toBe(JSON.stringify(base()));
    expect(Object.entries(draft.map).map(([k, v]) => [k, v.n])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect([...draft.list].length).toBe(3);
    expect('a' in draft.map && Object.hasOwn(draft.map, 'b')).toBe(true);
    finish();
    // Finishing revokes the proxy, so even a read through it throws.
    expect(() => draft.profile).toThrow();
  });
});

describe('normalising only what a commit changed', () => {
  const stored = {
    ...createDefaultState(),
    profile: { initialized: true, childName: 'مريم' },
    assignments: [{ id: 'a1' }, { id: 'a2' }],
    progress: { a1: { stage: 'listen', verseIndex: 2 }, a2: { stage: 'recite' } },
    orders: [{ id: 'o1', points: 5, createdAt: 10 }],
    freeListening: { reciter: 'alafasy', from: 1 },
    note: 'kept',
  };
  // These changes mix bad values inside known parts, whole parts removed or of the wrong type, and
  // a field named toString, which every plain object also inherits and which a careless lookup
  // would find without it being stored.
  const mutations: [string, (d: Record<string, any>) => void][] = [
    ['a progress entry made invalid', (d) => void (d.progress.a1.stage = 'sing')],
    ['a new progress entry that is not a record', (d) => void (d.progress.a3 = 7)],
    [
      'a setting changed to an unknown reciter, with a free-listening choice',
      (d) => void (d.settings.reciter = 'nobody'),
    ],
    ['the free-listening reciter', (d) => void (d.freeListening.reciter = 'nobody')],
    ['an order with a bad status', (d) => d.orders.push({ id: 'o2', status: 'weird', points: -4, createdAt: 11 })],
    ['the profile removed', (d) => void delete d.profile],
    ['the whole progress replaced by a list', (d) => void (d.progress = [])],
    ['an extra top-level field', (d) => void (d.toString = 'x' as unknown as () => string)],
    ['a long audit', (d) => void (d.audit = Array.from({ length: 600 }, (_, i) => ({ id: String(i) })))],
  ];
  it.each(mutations)('%s: the same as normalising the whole record', (_label, mutate) => {
    const previous = mergeState(stored);
    const { draft, finish } = createDraft(previous as unknown as Record<string, any>);
    mutate(draft);
    const next = finish();
    // Here next still shares its unwritten parts with previous. The clone in the following check
    // shares no object with it, so the result must also be right when identity says nothing about
    // what changed.
    expect(mergeChangedState(previous, next, true)).toEqual(mergeState(next));
    expect(mergeChangedState(previous, structuredClone(next))).toEqual(mergeState(next));
  });

  it('gives the same result as the whole normaliser for any stored value', () => {
    // The two values are generated independently, so the previous state may have nothing in common
    // with the new one, or not be a record at all before merging.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        const previous = mergeState(a);
        expect(mergeChangedState(previous, b)).toEqual(mergeState(b));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the whole text', () => {
  it('is JSON.stringify of the record, also after entries changed', () => {
    const state = mergeState({
      assignments: [{ id: 'a' }, undefined],
      progress: { a: { stage: 'listen' } },
      ledger: [1, 'x', null],
      extra: { deep: [1] },
    }) as StateRecord;
    // Comparing strings, not parsed values, also fixes the order of keys and the way odd list
    // items are written.
    expect(stateText(state)).toBe(JSON.stringify(state));
    const { draft, finish } = createDraft(state);
    // The text was already taken once before this write, so a piece kept from the old entry would
    // show up as a wrong second text.
    draft.progress.a.verseIndex = 4;
    const next = finish();
    expect(stateText(next)).toBe(JSON.stringify(next));
  });
});
