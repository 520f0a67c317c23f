/*
 * Checks the pure layers beneath replication: turning a learner's or family record into documents
 * and back, ranking list entries, and reading and joining revision histories. The record tests
 * push data through the split and the rebuild, so a part lost, renamed or reordered on either side
 * shows up as a difference. The revision tests build small trees by hand and ask which leaf wins.
 * No server, store or clock takes part, and each test makes its own inputs.
 */
import { describe, expect, it } from 'vitest';
import { buildFamilyRecord } from '../../test/fixtures/family-record.ts';
import { createDefaultState, mergeState, type StateRecord } from '../index.ts';
import { familyDocuments, familyRecord } from './family-documents.ts';
import { acceptsLearnerDocument, learnerDocuments, learnerRecord } from './learner-documents.ts';
import { entryKeys, listRanks } from './lists.ts';
import { historyOf, withHistory, winnerOf } from './revisions.ts';

/**
 * `version` and `committedAt` get no document, so whatever the result holds there comes from
 * `mergeState`, with which `learnerRecord` ends. Records passed in should therefore be normalised
 * already.
 */
function roundTrip(record: StateRecord): StateRecord {
  return learnerRecord(learnerDocuments(record));
}

describe('a learner’s record as documents and back', () => {
  // The third case depends on `entryKeys` giving distinct keys: two entries under one key would
  // overwrite each other in the document map, and the list would come back shorter.
  it.each([
    ['a fresh record', createDefaultState()],
    ['a family record of 60 assignments with progress, points, entitlements and audit', buildFamilyRecord(60)],
    [
      'lists whose entries lack ids or share them, and fields unknown to this version',
      mergeState({
        assignments: [{ id: 'a' }, { title: 'بلا معرّف' }, { id: 'a', title: 'مكرر' }, { title: 'بلا معرّف' }],
        plans: [{ id: '~looks-like-a-digest' }],
        ledger: [{ id: 'p1', sourceKey: 'understand:a', points: 1 }],
        progress: { a: { stage: 'listen', approved: ['1:1'] } },
        futureField: { nested: [1, { deeper: true }] },
      }),
    ],
  ])('gives the same record: %s', (_name, record) => {
    expect(roundTrip(record)).toEqual(record);
  });

  it('names every document after its part and key', () => {
    const record = mergeState({
      assignments: [{ id: 'a1' }],
      plans: [{ id: 'p1' }],
      ledger: [{ id: 'l1' }],
      progress: { a1: {} },
    });
    // Sorted because the map yields fields first, then progress, then the lists. The field
    // documents are there because `mergeState` fills in the parts the input left out.
    expect([...learnerDocuments(record).keys()].sort()).toEqual([
      'assignment:a1',
      'field:audit',
      'field:mushaf',
      'field:orders',
      'field:profile',
      'field:reviewMemory',
      'field:rewards',
      'field:settings',
      'ledger:l1',
      'plan:p1',
      'progress:a1',
    ]);
  });

  it('keeps the order of a list when entries come and go, each keeping its rank', () => {
    const ranks = new Map<string, number>();
    const rankOf = (id: string) => ranks.get(id);
    // `x` must get a rank between those of `a` and `c`, and `y` one below `a`, without moving the
    // entries already ranked.
    const steps: string[][] = [
      ['a', 'b', 'c'],
      ['a', 'c'],
      ['a', 'x', 'c'],
      ['a', 'x', 'c', 'd'],
      ['y', 'a', 'x', 'c', 'd'],
    ];
    for (const ids of steps) {
      // Copied before the ranks are overwritten below; otherwise the last check would compare the
      // map with itself.
      const before = new Map(ranks);
      const given = listRanks(ids, rankOf);
      ids.forEach((id, at) => ranks.set(id, given[at]));
      expect([...ids].sort((p, q) => ranks.get(p)! - ranks.get(q)!)).toEqual(ids);
      for (const id of ids) if (before.has(id)) expect(ranks.get(id)).toBe(before.get(id));
    }
  });

  // Both `mastery:a` entries compete on `createdAt`: 10 beats 20, so `late` is dropped. The filter
  // keeps list order, which is why `manual` still precedes `early`.
  it('counts a points key once, keeping the entry made first, whatever order the documents come in', () => {
    const docs = learnerDocuments(
      mergeState({
        ledger: [
          { id: 'late', sourceKey: 'mastery:a', points: 10, createdAt: 20 },
          { id: 'manual', sourceKey: 'manual-points:m', points: 5, createdAt: 15 },
          { id: 'early', sourceKey: 'mastery:a', points: 10, createdAt: 10 },
        ],
      }),
    );
    const reversed = new Map([...docs].reverse());
    for (const contents of [docs, reversed])
      expect(learnerRecord(contents).ledger.map((e) => e.id)).toEqual(['manual', 'early']);
  });

  // A list entry must be an object carrying the id in its key, unless that key was derived from
  // its content. Progress accepts any defined value.
  it.each([
    ['field:settings', { reciter: 'alafasy' }, true],
    ['progress:a1', 'anything: normalised when the record is built', true],
    ['assignment:a1', { id: 'a1' }, true],
    ['assignment:a1', { id: 'a2' }, false],
    ['assignment:a1', 'text', false],
    [`assignment:${entryKeys([{ title: 'x' }])[0]}`, { title: 'x' }, true],
    ['field:version', 16, false],
    ['field:progress', {}, false],
    ['field:__proto__', {}, false],
    ['progress:constructor', {}, false],
    ['widget:1', {}, false],
  ])('accepts %s holding %j: %s', (id, value, accepted) => {
    expect(acceptsLearnerDocument(id, value)).toBe(accepted);
  });

  // `l2` comes before `l1` on purpose: sorting by id would swap them, so only the stored ranks can
  // restore this order.
  it('gives the family record its learners one document each, in their order', () => {
    const family = {
      learners: [
        { id: 'l2', name: 'سلمى' },
        { id: 'l1', name: 'سارة' },
      ],
      lastOpen: 'l1',
    };
    const docs = familyDocuments(family);
    expect([...docs.keys()].sort()).toEqual(['field:lastOpen', 'learner:l1', 'learner:l2']);
    expect(familyRecord(docs)).toEqual(family);
  });
});

describe('revision histories', () => {
  // Positions count down from `start`: 3 with `c`, `b`, `a` gives `3-c`, `2-b`, `1-a`. A shortened
  // list is fine, but the first entry must match `_rev`, and three ids from 2 would run down to
  // position 0.
  it.each([
    [{ _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'a'] } }, ['3-c', '2-b', '1-a']],
    [{ _rev: '3-c', _revisions: { start: 3, ids: ['c'] } }, ['3-c']],
    [{ _rev: '1-a' }, ['1-a']],
    [{ _rev: '3-c', _revisions: { start: 2, ids: ['c', 'b'] } }, null],
    [{ _rev: '3-c', _revisions: { start: 3, ids: ['x', 'b'] } }, null],
    [{ _rev: '2-c', _revisions: { start: 2, ids: ['c', 'b', 'a'] } }, null],
    [{ _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'c'] } }, null],
    [{ _rev: '3-c', _revisions: { start: 3, ids: ['c', { b: 1 }] } }, null],
    [{ _rev: '0-a' }, null],
    [{ _rev: 'abc' }, null],
  ])('reads %j as %j', (doc, history) => {
    expect(historyOf(doc)).toEqual(history);
  });

  it('refuses a history that gives a known revision another parent, and picks the winner every replica picks', () => {
    const tree = withHistory(new Map(), ['2-b', '1-a'], false)!;
    expect(withHistory(tree, ['2-b', '1-z'], false)).toBeNull();
    // Leaves are now the live `2-c` and the deleted `3-d`, which closed the `2-b` branch.
    const both = withHistory(withHistory(tree, ['2-c', '1-a'], false)!, ['3-d', '2-b'], true)!;
    // A live leaf wins over a deleted one at a higher position; between live ones, the greater hash.
    expect(winnerOf(both)).toBe('2-c');
    expect(winnerOf(withHistory(both, ['2-e', '1-a'], false)!)).toBe('2-e');
  });
});
