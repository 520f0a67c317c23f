/*
 * Runs two simulated devices through edits made without knowledge of each other and checks what
 * replication merges them into. Most cases come from a table: both devices start from one
 * replicated base, each makes its edit under its own clock, and after replication in both
 * directions the two records must be equal before the case's own expectation runs. The closing
 * tests look below the record, at the revisions kept in each device's database, and check that
 * repeating the replication settles instead of producing new merges.
 */
import { describe, expect, it } from 'vitest';
import { awardOnce, getProgress, type StateRecord } from '../index.ts';
import { syncDevices, testDevice } from './test-devices.ts';

const ID = 'assignment-1-a';

/**
 * `getProgress` returns a record without storing it, so the assignment back into `state.progress`
 * is needed: the cases change that stored record in place through `progressOf`. Only the first
 * device runs this; the second receives the result by replication.
 */
function withAssignment(state: StateRecord): void {
  state.assignments.push({ id: ID, title: 'الفاتحة', scopeType: 'surah', surahNo: 1, dueDate: '2026-03-01' });
  state.progress[ID] = getProgress(state, ID);
}

/**
 * Gives the stored record itself, not a copy, so pushes and assignments on it are the edit. Once a
 * case has deleted the progress there is nothing to return, which is why the deletion cases read
 * `s.progress[ID]` directly.
 */
function progressOf(state: StateRecord) {
  return state.progress[ID];
}

interface Case {
  name: string;
  /**
   * Runs on the first device before the first replication, so both devices hold its result as
   * their common starting point.
   */
  base?: (state: StateRecord) => void;
  /** The edit of the first device, made at 2000, and of the second, made at 3000 (the later). */
  first: (state: StateRecord) => void;
  second: (state: StateRecord) => void;
  expect: (state: StateRecord) => void;
}

const CASES: Case[] = [
  {
    name: 'approved and attempted verses merge as sets',
    first: (s) => {
      progressOf(s).approved.push('1:1', '1:2');
      progressOf(s).voiceAttempted.push('1:1');
    },
    second: (s) => {
      progressOf(s).approved.push('1:3');
      progressOf(s).voiceAttempted.push('1:4');
    },
    expect: (s) => {
      // Sorted because the order of the merged lists is not part of the rule, only their members.
      expect([...progressOf(s).approved].sort()).toEqual(['1:1', '1:2', '1:3']);
      expect([...progressOf(s).voiceAttempted].sort()).toEqual(['1:1', '1:4']);
    },
  },
  {
    name: 'listens keep the larger count of each verse',
    first: (s) => void (progressOf(s).listened = { '1:1': 3, '1:2': 1 }),
    second: (s) => void (progressOf(s).listened = { '1:1': 2, '1:3': 2 }),
    // Verse 1:1 was heard 3 times in the earlier edit and 2 in the later. The result 3 rules out
    // both taking the later value (2) and adding the two (5).
    expect: (s) => expect(progressOf(s).listened).toEqual({ '1:1': 3, '1:2': 1, '1:3': 2 }),
  },
  {
    name: 'a reopening after an approval wins over the approval',
    base: (s) => void (progressOf(s).fullRecitationAttemptedAt = 1500),
    first: (s) => {
      progressOf(s).fullRecitationApprovedAt = 2000;
      progressOf(s).completedAt = 2000;
    },
    // The base never set the two approval fields, so writing null there does not by itself
    // outweigh the other device's 2000. The request time 3000, being later than the approval, has
    // to clear them.
    second: (s) => {
      progressOf(s).reviewRequestedAt = 3000;
      progressOf(s).completedAt = null;
      progressOf(s).fullRecitationApprovedAt = null;
    },
    expect: (s) => {
      expect(progressOf(s).completedAt).toBeNull();
      expect(progressOf(s).fullRecitationApprovedAt).toBeNull();
      expect(progressOf(s).reviewRequestedAt).toBe(3000);
    },
  },
  {
    name: 'an approval after a reopening wins over the reopening',
    // Here the base is already approved at 1200. The second device approves at 3000 without having
    // seen the reopening at 2000, and never touches `reviewRequestedAt`, yet the merge must clear
    // that request.
    base: (s) => Object.assign(progressOf(s), { completedAt: 1200, fullRecitationApprovedAt: 1200 }),
    first: (s) =>
      Object.assign(progressOf(s), { completedAt: null, fullRecitationApprovedAt: null, reviewRequestedAt: 2000 }),
    second: (s) => Object.assign(progressOf(s), { completedAt: 3000, fullRecitationApprovedAt: 3000 }),
    expect: (s) => {
      expect(progressOf(s).completedAt).toBe(3000);
      expect(progressOf(s).reviewRequestedAt).toBeNull();
    },
  },
  {
    name: 'the stage and its place follow the later move, the set of understood verses both',
    first: (s) => {
      Object.assign(progressOf(s), { stage: 'recite', verseIndex: 4 });
      progressOf(s).understood.push('1:1');
    },
    second: (s) => {
      Object.assign(progressOf(s), { stage: 'listen', verseIndex: 2 });
      progressOf(s).understood.push('1:2');
    },
    expect: (s) => {
      expect([progressOf(s).stage, progressOf(s).verseIndex]).toEqual(['listen', 2]);
      // Neither edit writes `stagePositions`, but the remembered place of the current stage must
      // end up agreeing with the merged `verseIndex`, 2.
      expect(progressOf(s).stagePositions.listen).toBe(2);
      expect([...progressOf(s).understood].sort()).toEqual(['1:1', '1:2']);
    },
  },
  {
    name: 'settings take the later edit of each setting; edits of different settings both stay',
    first: (s) => {
      s.settings.reciter = 'alafasy';
      s.settings.listenRepeats = 7;
    },
    second: (s) => void (s.settings.reciter = 'minshawi'),
    // The first device's 7 survives although the second device changed the settings later, so the
    // time of an edit counts for each setting and not for the settings as a whole.
    expect: (s) => expect([s.settings.reciter, s.settings.listenRepeats]).toEqual(['minshawi', 7]),
  },
  {
    name: 'a title and a name take the later edit',
    first: (s) => {
      s.assignments[0].title = 'أولى';
      s.profile.childName = 'سارة';
    },
    second: (s) => {
      s.assignments[0].title = 'ثانية';
      s.profile.childName = 'سلمى';
    },
    expect: (s) => expect([s.assignments[0].title, s.profile.childName]).toEqual(['ثانية', 'سلمى']),
  },
  {
    name: 'a deletion wins over an older edit',
    first: (s) => void (s.assignments[0].title = 'أقدم'),
    second: (s) => {
      s.assignments = [];
      delete s.progress[ID];
    },
    expect: (s) => {
      expect(s.assignments).toEqual([]);
      expect(s.progress[ID]).toBeUndefined();
    },
  },
  {
    name: 'a deletion loses to a newer edit',
    first: (s) => {
      s.assignments = [];
      delete s.progress[ID];
    },
    // Both the assignment and its progress get an edit at 3000, newer than the deletion at 2000 of
    // each, so both must come back.
    second: (s) => {
      s.assignments[0].title = 'أحدث';
      progressOf(s).approved.push('1:7');
    },
    expect: (s) => {
      expect(s.assignments.map((a) => a.title)).toEqual(['أحدث']);
      expect(progressOf(s).approved).toEqual(['1:7']);
    },
  },
  {
    name: 'a points key is awarded once however many devices earned it; other entries all stay',
    first: (s) => {
      awardOnce(s, `mastery:${ID}`, 10, 'إتقان');
      awardOnce(s, `listen:${ID}`, 2, 'استماع');
    },
    second: (s) => {
      awardOnce(s, `mastery:${ID}`, 10, 'إتقان');
      awardOnce(s, `understand:${ID}`, 1, 'فهم');
    },
    expect: (s) => {
      // Four awards were made under three different source keys; the shared mastery key must leave
      // a single entry.
      expect(s.ledger.map((e) => e.sourceKey).sort()).toEqual([`listen:${ID}`, `mastery:${ID}`, `understand:${ID}`]);
    },
  },
  {
    name: 'the audit trail keeps the entries of both devices in time order',
    first: (s) => void s.audit.push({ id: 'audit-a', action: 'settings-updated', detail: 'أ', at: 2000 }),
    second: (s) => void s.audit.push({ id: 'audit-b', action: 'reciter-selected', detail: 'ب', at: 3000 }),
    // Not sorted here, since the time order, 2000 before 3000, is what the case checks.
    expect: (s) => expect(s.audit.map((e) => e.detail)).toEqual(['أ', 'ب']),
  },
  {
    name: 'a reward entitlement changed on both devices keeps the later status and both history entries',
    base: (s) => {
      s.orders.push({
        id: 'order-1',
        rewardName: 'رحلة',
        points: 150,
        status: 'requested',
        note: '',
        createdAt: 1100,
        history: [],
      });
    },
    first: (s) => {
      s.orders[0].status = 'approved';
      s.orders[0].history.push({ id: 'h-a', action: 'approved', reason: '', before: null, after: null, at: 2000 });
    },
    second: (s) => {
      s.orders[0].status = 'cancelled';
      s.orders[0].history.push({ id: 'h-b', action: 'cancelled', reason: '', before: null, after: null, at: 3000 });
    },
    expect: (s) => {
      expect(s.orders[0].status).toBe('cancelled');
      // The first id is pushed by neither edit nor by the base, whose history is empty; the two
      // entries made on the devices follow it in time order.
      expect(s.orders[0].history.map((h) => h.id)).toEqual(['history-order-1-created', 'h-a', 'h-b']);
    },
  },
];

describe('concurrent edits of two devices merge by the rules of the record', () => {
  it.each(CASES)('$name', async (c) => {
    const first = testDevice(undefined, 1000);
    first.edit((s) => {
      withAssignment(s);
      c.base?.(s);
    });
    const second = testDevice(undefined, 1000);
    // Without this common base the later edits would not be changes to the same replicated
    // documents.
    await syncDevices(first, second);
    expect(second.side.record).toEqual(first.side.record);

    // The later edit is made on the second device, but the first device replicates last.
    second.clock.set(3000);
    // Made first in running order but with the later clock, so a merge that went by order of
    // execution instead of by time would fail.
    second.edit(c.second);
    first.clock.set(2000);
    first.edit(c.first);
    // Both clocks move past the two edits, so the merge itself happens later than anything it
    // merges.
    first.clock.set(5000);
    second.clock.set(5000);
    await syncDevices(second, first);
    await syncDevices(first, second);

    expect(first.side.record).toEqual(second.side.record);
    c.expect(first.side.record);
  });

  it('closes the losing revisions once merged: every document is left with one leaf that counts', async () => {
    const first = testDevice();
    first.edit(withAssignment);
    const second = testDevice();
    await syncDevices(first, second);
    first.clock.set(2000);
    first.edit((s) => progressOf(s).approved.push('1:1'));
    second.clock.set(3000);
    second.edit((s) => progressOf(s).approved.push('1:2'));
    expect(await syncDevices(first, second)).toBeGreaterThan(0);
    for (const device of [first, second]) {
      const db = (await device.open()).database;
      const row = db.changes(0, 1000).rows.find((r) => r.id === `progress:${ID}`)!;
      const leaves = row.revs.map((rev) => db.wireDocument(row.id, rev)!);
      // Exactly one leaf may remain undeleted; it carries the merged value.
      expect(leaves.filter((leaf) => leaf._deleted !== true)).toHaveLength(1);
      expect(leaves.filter((leaf) => leaf._deleted === true).every((leaf) => leaf.resolved === true)).toBe(true);
      // Shows that a conflict really took place: with a single leaf, the `every` check above would
      // pass on an empty list.
      expect(leaves.length).toBeGreaterThan(1);
    }
    // A further replication finds nothing left to merge.
    expect(await syncDevices(first, second)).toBe(0);
  });

  it('merges to the same revision on both devices, so merging twice makes no new conflict', async () => {
    const first = testDevice();
    first.edit(withAssignment);
    const second = testDevice();
    await syncDevices(first, second);
    // The two edits touch different parts of the record, the settings and the mushaf, so neither
    // has a rival value to beat.
    first.edit((s) => void (s.settings.listenRepeats = 9));
    second.clock.set(4000);
    second.edit((s) => void (s.mushaf.bookmarks = [5, 9]));
    await syncDevices(first, second);
    await syncDevices(second, first);
    const [a, b] = [(await first.open()).database, (await second.open()).database];
    expect(a.live('field:settings')).toEqual(b.live('field:settings'));
    // Each device is asked for its own edit, which must outlast the replication from the other.
    expect(first.side.record.settings.listenRepeats).toBe(9);
    expect(second.side.record.mushaf.bookmarks).toEqual([5, 9]);
  });
});
