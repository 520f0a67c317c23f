/*
 * Checks that a points source pays once until it is withdrawn, that the points summary follows
 * from ledger and orders, and that reward entitlements carry a complete history through every
 * correction. Award and withdrawal sequences run twice: once through a simple model on plain
 * arrays, and once through drafts and merges. The two ledgers must then agree. The remaining tests
 * call the functions directly on a default state whose ledger or orders were replaced, and rely on
 * the functions changing that state in place. Fixed instants are passed where a time is asserted
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState } from './default-state.ts';
import {
  correctRewardEntitlement,
  createManualRewardEntitlement,
  createRewardEntitlement,
  rewardOrderStatusLabel,
} from './entitlements.ts';
import { awardOnce, pointsSummary, withdrawAssignmentPoints } from './ledger.ts';
import { mergeChangedState, mergeState } from './normalize.ts';
import { isRecord } from './stored-values.ts';
import { createDraft } from './draft.ts';
import { isAssignmentProgressKey } from './points-keys.ts';
import { heldPoints, withdrawMastery } from './points-withdrawal.ts';
import type { LedgerEntry, RewardEntitlement, StateRecord } from './records.ts';

/**
 * The cast lets a test seed null, numbers and half-filled entries that the type forbids. The array
 * goes in uncopied, so a caller that shares its list between tests must clone it first.
 */
const withLedger = (ledger: unknown[]): StateRecord => ({ ...createDefaultState(), ledger: ledger as LedgerEntry[] });
/**
 * Reads `sourceKey` without a guard, so it suits only ledgers whose entries are all objects; a
 * null entry would throw.
 */
const keys = (state: StateRecord) => state.ledger.map((entry) => entry.sourceKey);

describe('awardOnce', () => {
  // Columns: label, starting ledger, points offered for `mastery:a`, and the source keys expected
  // afterwards in ledger order. In the junk row `mastery:ab` must not count as `mastery:a`: keys
  // match whole, not by prefix, so the award is still added.
  it.each<[string, unknown[], unknown, string[]]>([
    ['records a new source', [], 10, ['mastery:a']],
    ['records numeric text as a number', [], '10', ['mastery:a']],
    ['ignores zero points', [], 0, []],
    ['ignores missing points', [], undefined, []],
    ['ignores non-numeric points', [], 'ten', []],
    ['ignores negative points', [], -5, []],
    [
      'ignores a source already earned',
      [{ id: 'x', sourceKey: 'mastery:a', points: 3, reason: 'أول', status: 'approved' }],
      10,
      ['mastery:a'],
    ],
    [
      'ignores a source held by a deleted entry',
      [{ id: 'x', sourceKey: 'mastery:a', status: 'deleted' }],
      10,
      ['mastery:a'],
    ],
    [
      'tolerates junk ledger entries',
      [null, 3, { sourceKey: 'mastery:ab' }],
      10,
      [undefined, undefined, 'mastery:ab', 'mastery:a'] as string[],
    ],
  ])('%s', (_label, ledger, points, expected) => {
    // The clone keeps an award from being written into the table row itself.
    const state = withLedger(structuredClone(ledger));
    awardOnce(state, 'mastery:a', points, 'اعتماد إتقان: الفاتحة');
    // Junk entries have no key to read, so they are mapped to undefined. This also proves that
    // they stay in place and that the award lands after them.
    expect(state.ledger.map((entry) => (entry && typeof entry === 'object' ? entry.sourceKey : undefined))).toEqual(
      expected,
    );
  });

  it('writes the entry with its reason, a numeric amount, the default status and the time', () => {
    const state = withLedger([]);
    const before = Date.now();
    awardOnce(state, 'listen:a', '2', 'إتمام الاستماع والترديد: الفاتحة');
    expect(state.ledger[0]).toMatchObject({
      sourceKey: 'listen:a',
      points: 2,
      reason: 'إتمام الاستماع والترديد: الفاتحة',
      status: 'approved',
    });
    expect(state.ledger[0].id).toMatch(/^points-/);
    expect(state.ledger[0].createdAt).toBeGreaterThanOrEqual(before);
    // A repeat with a different amount and reason must neither add an entry nor rewrite the first
    // one.
    awardOnce(state, 'listen:a', 5, 'other');
    expect(state.ledger).toHaveLength(1);
    expect(state.ledger[0].reason).toBe('إتمام الاستماع والترديد: الفاتحة');
  });
});

/**
 * One step of a run of transactions: award a key, withdraw an assignment's points or its mastery,
 * change an entry's key or replace the whole ledger inside the transaction, end it with a commit,
 * or end it with a commit that fails (the record stays as it was).
 */
type Step =
  | ['award', string]
  | ['withdraw', string]
  | ['withdraw-mastery', string]
  | ['rename', number, string]
  | ['replace', unknown[]]
  | ['commit']
  | ['fail'];

/** The entries recorded under `key` since its last withdrawal, on a plain list. */
function since(ledger: unknown[], key: string): Record<string, unknown>[] {
  // Collected from newest to oldest, stopping at the latest withdrawal. For the keys `mastery:a`,
  // `withdrawal:mastery:a`, `mastery:a` only the last entry is returned. The list is copied first
  // because `reverse` works in place and would turn the caller's ledger around.
  const out: Record<string, unknown>[] = [];
  for (const e of [...ledger].reverse()) {
    if (!isRecord(e)) continue;
    if (e.sourceKey === `withdrawal:${key}`) break;
    if (e.sourceKey === key) out.push(e);
  }
  return out;
}

/**
 * The rule as it reads, on a plain record: a key is earned unless an entry holds it since its last
 * withdrawal; a withdrawal appends the negative of the approved points held.
 */
function expectedLedger(initial: unknown[], steps: Step[]): unknown[] {
  // Two separate copies stand for the committed record and the open transaction. Without the
  // clones, a rename in the open one would reach the committed one, and also the `thousands` list
  // that several cases share.
  let committed = structuredClone(initial);
  let working = structuredClone(committed);
  for (const step of steps) {
    // The amount 1 and the reason `r` must match what `transactedLedger` passes to `awardOnce`,
    // since both fields are compared at the end.
    if (step[0] === 'award' && since(working, step[1]).length === 0)
      working.push({ sourceKey: step[1], points: 1, reason: 'r', status: 'approved' });
    // Removes entries outright, unlike a mastery withdrawal, which appends one. The key test is
    // the application's own `isAssignmentProgressKey`, so this comparison cannot show which keys
    // belong to an assignment; the look-alike keys under "withdrawals" pin that down.
    if (step[0] === 'withdraw')
      working = working.filter(
        (e) => !(isRecord(e) && typeof e.sourceKey === 'string' && isAssignmentProgressKey(e.sourceKey, step[1])),
      );
    if (step[0] === 'withdraw-mastery') {
      const held = since(working, `mastery:${step[1]}`);
      // Entries of any status make the key held, but only approved ones carry points to take back.
      // A key held solely by a pending entry would thus get a correction of 0 points.
      const points = held.reduce((sum, e) => sum + (e.status === 'approved' ? Number(e.points) : 0), 0);
      // With nothing held no correction is written, so a second withdrawal in a row changes
      // nothing. `-points || 0` turns -0 into 0, because `toEqual` tells the two apart.
      if (held.length > 0)
        working.push({
          sourceKey: `withdrawal:mastery:${step[1]}`,
          points: -points || 0,
          reason: 'r',
          status: 'approved',
        });
    }
    if (step[0] === 'rename') (working[step[1]] as LedgerEntry).sourceKey = step[2];
    if (step[0] === 'replace') working = structuredClone(step[1]);
    if (step[0] === 'commit') committed = structuredClone(working);
    // A failed commit drops everything since the last successful one, so a key awarded in between
    // can be earned again.
    if (step[0] === 'fail') working = structuredClone(committed);
  }
  // The open transaction is returned, not the last commit, so steps after the final `commit`
  // count. `transactedLedger` ends the same way by merging its open draft.
  return working;
}

/** The same steps through copy-on-write drafts and commits, as the store runs its transactions. */
function transactedLedger(initial: unknown[], steps: Step[]): unknown[] {
  // `mergeState` builds a whole state around the bare ledger, since drafts and merges work on
  // states and not on lists.
  let committed = mergeState({ ledger: structuredClone(initial) });
  let open = createDraft(committed);
  for (const step of steps) {
    // Read anew for each step: a commit or a failure replaces `open`, and a draft kept from before
    // would belong to the finished transaction.
    const draft = open.draft;
    if (step[0] === 'award') awardOnce(draft, step[1], 1, 'r');
    if (step[0] === 'withdraw') withdrawAssignmentPoints(draft, step[1]);
    if (step[0] === 'withdraw-mastery') withdrawMastery(draft, step[1], 'r');
    if (step[0] === 'rename') draft.ledger[step[1]].sourceKey = step[2];
    if (step[0] === 'replace') draft.ledger = structuredClone(step[1]) as LedgerEntry[];
    if (step[0] === 'commit' || step[0] === 'fail') {
      // The merge runs for a failing commit too, and its result is then dropped. That checks that
      // merely building a candidate leaves no trace: in the failing case `mastery:f` must be
      // earnable again from the unchanged `committed`.
      const candidate = mergeChangedState(committed, open.finish(), true);
      if (step[0] === 'commit') committed = candidate;
      open = createDraft(committed);
    }
  }
  return mergeChangedState(committed, open.finish(), true).ledger;
}

describe('awarding and withdrawing across transactions', () => {
  const entry = (sourceKey: unknown, status = 'approved') => ({ sourceKey, points: 1, reason: 'r', status });
  // Keys `listen:a0` to `listen:a2999`. The cases can share this one list because both runs clone
  // their starting ledger.
  const thousands = Array.from({ length: 3000 }, (_, i) => entry(`listen:a${i}`));
  // Gives each key a transaction of its own, so that an award must be recognised across many
  // commits and not only within one draft.
  const perCommit = (keys: string[]): Step[] => keys.flatMap((key): Step[] => [['award', key], ['commit']]);
  const forty = Array.from({ length: 40 }, (_, i) => `understand:b${i}`);

  // Each row gives a starting ledger and steps; the expected result comes from the model. In the
  // row that earns mastery repeatedly, `mastery:m` is awarded three times and withdrawn twice, the
  // other attempts doing nothing, so 3000 entries become 3005. In the rename row, entry 4 gives up
  // `listen:a4`, which is then free to earn, while `mastery:r` is already held: 3001 entries.
  it.each<[string, unknown[], Step[]]>([
    [
      'a new key on a ledger of thousands, then again after the commit',
      thousands,
      [['award', 'mastery:a7'], ['commit'], ['award', 'mastery:a7'], ['award', 'listen:a2999']],
    ],
    [
      'the same key twice in one transaction',
      thousands,
      [
        ['award', 'mastery:x'],
        ['award', 'mastery:x'],
      ],
    ],
    [
      'a key held by an entry of any status',
      [entry('mastery:a', 'deleted'), entry('listen:a', 'pending')],
      [
        ['award', 'mastery:a'],
        ['award', 'listen:a'],
        ['award', 'understand:a'],
      ],
    ],
    [
      'a key awarded in a commit that failed is earned again',
      thousands,
      [['award', 'mastery:f'], ['fail'], ['award', 'mastery:f'], ['commit'], ['award', 'mastery:f']],
    ],
    [
      'withdrawn, then earned again in the same transaction',
      [entry('understand:a1'), entry('voice-attempt:a1:1:1'), entry('listen:a10')],
      [
        ['withdraw', 'a1'],
        ['award', 'understand:a1'],
        ['award', 'listen:a10'],
      ],
    ],
    [
      'withdrawn in one commit, earned again in the next',
      thousands,
      [['withdraw', 'a5'], ['commit'], ['award', 'listen:a5'], ['award', 'listen:a6']],
    ],
    [
      'mastery withdrawn and earned again',
      [entry('mastery:a1'), entry('mastery:a10')],
      [['withdraw-mastery', 'a1'], ['commit'], ['award', 'mastery:a1'], ['award', 'mastery:a10']],
    ],
    [
      'mastery earned, withdrawn and earned again in separate commits, each only once',
      thousands,
      [
        ['award', 'mastery:m'],
        ['commit'],
        ['withdraw-mastery', 'm'],
        ['withdraw-mastery', 'm'],
        ['commit'],
        ['award', 'mastery:m'],
        ['commit'],
        ['award', 'mastery:m'],
        ['withdraw-mastery', 'm'],
        ['award', 'mastery:m'],
        ['commit'],
        ['award', 'mastery:m'],
      ],
    ],
    [
      'a withdrawal in a commit that failed leaves the key held',
      [entry('mastery:a1')],
      [['withdraw-mastery', 'a1'], ['fail'], ['award', 'mastery:a1'], ['commit'], ['award', 'mastery:a1']],
    ],
    [
      'erasing progress after a withdrawal removes the correction with the award',
      [entry('mastery:a1'), entry('listen:a1')],
      [['withdraw-mastery', 'a1'], ['commit'], ['withdraw', 'a1'], ['commit'], ['award', 'mastery:a1']],
    ],
    [
      'an entry whose key changed in the transaction',
      thousands,
      [
        ['rename', 4, 'mastery:r'],
        ['award', 'listen:a4'],
        ['award', 'mastery:r'],
      ],
    ],
    [
      'a ledger the transaction replaced',
      thousands,
      [
        ['replace', [entry('mastery:n')]],
        ['award', 'mastery:n'],
        ['award', 'listen:a1'],
      ],
    ],
    [
      'junk entries and a key that is a number',
      [null, 3, ['listen:a'], entry(5)],
      [['award', '5'], ['award', 'listen:a'], ['commit'], ['award', '5']],
    ],
    [
      'forty keys in forty commits, then each again',
      thousands.slice(0, 10),
      [...perCommit(forty), ...forty.map((key): Step => ['award', key])],
    ],
  ])('%s', (_name, initial, steps) => {
    // Compares only what the model predicts. Ids and creation times differ from run to run, so
    // they are left out; junk entries are compared as they are.
    const view = (ledger: unknown[]) =>
      ledger.map((e) => (isRecord(e) ? [e.sourceKey, e.points, e.reason, e.status] : e));
    expect(view(transactedLedger(initial, steps))).toEqual(view(expectedLedger(initial, steps)));
  });
});

describe('withdrawals', () => {
  // The order matters: the first six keys belong to assignment `a1`, and the other seven only
  // resemble them through a longer id, a trailing colon, absent attempt numbers or another prefix.
  // `slice(6)` below relies on this split, so a new key must go on the proper side of it.
  const lookAlikes = [
    'understand:a1',
    'listen:a1',
    'mastery:a1',
    'full-recite-attempt:a1',
    'voice-attempt:a1:1:1',
    'voice-attempt:a1:1:7',
    'understand:a10',
    'listen:a1x',
    'mastery:a1:',
    'full-recite-attempt:a10',
    'voice-attempt:a10:1:1',
    'voice-attempt:a1',
    'manual-points:a1',
  ];
  // Builds new entries on every call, so tests cannot affect each other. Ids follow the position,
  // which makes `mastery:a1` entry `e2`.
  const ledger = () => lookAlikes.map((sourceKey, i) => ({ id: `e${i}`, sourceKey, points: 1, status: 'approved' }));

  it('removes exactly the progress-linked entries of one assignment', () => {
    const state = withLedger(ledger());
    withdrawAssignmentPoints(state, 'a1');
    expect(keys(state)).toEqual(lookAlikes.slice(6));
  });

  it('takes mastery back by a correcting entry that keeps the award; the key then earns again, once', () => {
    // A second entry under the same key is seeded directly, because `awardOnce` would refuse it.
    // The withdrawal must therefore add up both: 1 + 4 = 5 points, naming `e2` and `e99`.
    const state = withLedger([...ledger(), { id: 'e99', sourceKey: 'mastery:a1', points: 4, status: 'approved' }]);
    state.orders.push(createManualRewardEntitlement({ rewardName: 'r', points: 3, status: 'approved' }));
    // Thirteen entries of 1 point plus the extra 4 make 17 earned; the approved order reserves 3,
    // leaving 14. After the correction of -5 these become 12 earned and 9 available.
    const earned = lookAlikes.length + 4;
    expect(pointsSummary(state)).toEqual({ earned, reserved: 3, available: earned - 3 });
    const correction = withdrawMastery(state, 'a1', 'سحب نقاط الإتقان: ب', 500);
    expect(correction).toMatchObject({
      sourceKey: 'withdrawal:mastery:a1',
      points: -5,
      reason: 'سحب نقاط الإتقان: ب',
      status: 'approved',
      createdAt: 500,
      withdraws: ['e2', 'e99'],
    });
    expect(keys(state)).toEqual([...lookAlikes, 'mastery:a1', 'withdrawal:mastery:a1']);
    expect(pointsSummary(state)).toEqual({ earned: earned - 5, reserved: 3, available: earned - 8 });
    expect([heldPoints(state, 'mastery:a1'), heldPoints(state, 'mastery:a1:')]).toEqual([0, 1]);
    // Nothing held any more: a second withdrawal adds nothing.
    expect(withdrawMastery(state, 'a1', 'x')).toBeNull();
    awardOnce(state, 'mastery:a1', 10, 'اعتماد إتقان: ب');
    awardOnce(state, 'mastery:a1', 10, 'اعتماد إتقان: ب');
    // Three entries: the two seeded awards, which the withdrawal left in the ledger, and one new
    // award from the two attempts. Earned is now 12 + 10 = 22, yet only the 10 since the
    // withdrawal are held.
    expect(keys(state).filter((key) => key === 'mastery:a1')).toHaveLength(3);
    expect(pointsSummary(state).earned).toBe(earned + 5);
    expect(heldPoints(state, 'mastery:a1')).toBe(10);
  });
});

describe('pointsSummary', () => {
  // Columns: label, ledger, orders, then earned, reserved and available. In the holding row,
  // requested, approved and delivered orders reserve 10 + 20 + 30 = 60 of 100, leaving 40.
  // Available stops at 0 when 500 is reserved against 10 earned.
  it.each<[string, unknown[], unknown[], [number, number, number]]>([
    ['nothing', [], [], [0, 0, 0]],
    [
      'deleted entries and missing points do not count',
      [{ points: 5, status: 'approved' }, { points: 9, status: 'deleted' }, { status: 'approved' }, null],
      [],
      [5, 0, 5],
    ],
    [
      'holding statuses reserve, released ones do not',
      [{ points: 100, status: 'approved' }],
      [
        { points: 10, status: 'requested' },
        { points: 20, status: 'approved' },
        { points: 30, status: 'delivered' },
        { points: 40, status: 'cancelled' },
        { points: 50, status: 'deleted' },
      ],
      [100, 60, 40],
    ],
    [
      'unknown status holds; negative cost counts as 0',
      [{ points: 10, status: 'approved' }],
      [
        { points: 4, status: 'lost' },
        { points: -30, status: 'approved' },
      ],
      [10, 4, 6],
    ],
    [
      'reserved above earned leaves nothing available',
      [{ points: 10, status: 'approved' }],
      [{ points: 500, status: 'approved' }],
      [10, 500, 0],
    ],
  ])('%s', (_label, ledger, orders, [earned, reserved, available]) => {
    const state = { ...withLedger(ledger), orders: orders as RewardEntitlement[] };
    expect(pointsSummary(state)).toEqual({ earned, reserved, available });
  });
});

describe('reward entitlements', () => {
  // `toString` is a name every plain object inherits, so looking the label up without checking the
  // status first would yield a function instead of text.
  it.each([
    ['requested', 'بانتظار المراجعة'],
    ['approved', 'معتمدة'],
    ['delivered', 'تم الاستلام'],
    ['cancelled', 'ملغاة'],
    ['deleted', 'محذوفة'],
    ['toString', 'بانتظار المراجعة'],
    [undefined, 'بانتظار المراجعة'],
  ])('labels %s as %s', (status, label) => expect(rewardOrderStatusLabel(status)).toBe(label));

  it('creates a learner request holding the price, with its "created" history', () => {
    const order = createRewardEntitlement({ id: 'park', name: 'رحلة إلى الحديقة', points: 150 }, 1000);
    // Serves twice: as the values expected on the order and as the exact `after` snapshot of its
    // first history entry.
    const snapshot = { rewardName: 'رحلة إلى الحديقة', points: 150, status: 'requested', note: '', createdAt: 1000 };
    expect(order).toMatchObject({ rewardId: 'park', ...snapshot });
    expect(order.id).toMatch(/^order-/);
    expect(order).not.toHaveProperty('updatedAt');
    expect(order.history).toEqual([
      {
        id: expect.stringMatching(/^history-/),
        action: 'created',
        reason: 'طلب المكافأة',
        before: null,
        after: snapshot,
        at: 1000,
      },
    ]);
    expect(createRewardEntitlement({ id: 'x', name: '', points: -3 }, 5)).toMatchObject({
      rewardName: 'مكافأة',
      points: 0,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'defaults',
      {},
      { rewardId: 'supervisor-manual', rewardName: 'مكافأة', points: 0, status: 'approved', note: '', createdAt: 2000 },
    ],
    [
      'given values, name trimmed',
      { rewardId: 'park', rewardName: ' رحلة ', points: 500, status: 'cancelled', note: 'ن', createdAt: 1500 },
      { rewardId: 'park', rewardName: 'رحلة', points: 500, status: 'cancelled', note: 'ن', createdAt: 1500 },
    ],
    [
      'deleted is not an adding status; zero date means now',
      { status: 'deleted', createdAt: 0, points: -1 },
      { status: 'approved', createdAt: 2000, points: 0 },
    ],
  ])('adds a supervisor entitlement: %s', (_label, values, expected) => {
    // The second argument is the time of adding. It fills `updatedAt` and the history entry's `at`
    // even where the entitlement itself is dated earlier, as with 1500 in the second row.
    const order = createManualRewardEntitlement(values, 2000);
    expect(order).toMatchObject({ ...expected, source: 'supervisor-manual', updatedAt: 2000 });
    expect(order.history).toEqual([
      expect.objectContaining({
        action: 'supervisor-added',
        reason: 'إضافة يدوية من المشرف',
        before: null,
        at: 2000,
        after: expect.objectContaining({ status: expected.status }),
      }),
    ]);
  });

  it('moves through correction, status change, deletion and restoration with one history entry each', () => {
    let order = createManualRewardEntitlement(
      { rewardName: 'كتاب', points: 40, status: 'requested', createdAt: 100 },
      100,
    );
    // Each move holds the patch, the reason given, the action and the reason expected in the
    // history. The blank first reason must fall back to the default text. The repeated `delivered`
    // move shows that a correction changing nothing still adds its entry.
    const moves: [Record<string, unknown>, string, string, string][] = [
      [{ points: 60, note: 'تصحيح', extra: 1 }, '  ', 'corrected', 'تصحيح المشرف'],
      [{ status: 'delivered' }, 'تغيير الحالة إلى: تم الاستلام', 'status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      [{ status: 'delivered' }, 'تغيير الحالة إلى: تم الاستلام', 'status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      [{ status: 'deleted' }, 'حذف الاستحقاق من المشرف', 'deleted', 'حذف الاستحقاق من المشرف'],
      [{ status: 'approved' }, 'استعادة الاستحقاق من سجل المحذوفات', 'restored', 'استعادة الاستحقاق من سجل المحذوفات'],
    ];
    const statuses: string[] = [];
    moves.forEach(([patch, reason, action, storedReason], i) => {
      // The clone shares nothing with `order`, and the freeze makes an assignment to one of its
      // own fields throw. The freeze is shallow; the nested history is covered by the comparison
      // below.
      const previous = Object.freeze(structuredClone(order));
      order = correctRewardEntitlement(previous, patch, reason, 200 + i, action);
      // The creation entry plus one for each move so far: after the first move (`i` = 0) there are
      // two.
      expect(order.history).toHaveLength(i + 2);
      expect(order.history.slice(0, -1)).toEqual(previous.history);
      expect(order.history.at(-1)).toMatchObject({
        action,
        reason: storedReason,
        at: 200 + i,
        before: { status: previous.status, points: previous.points },
        after: { status: order.status, points: order.points },
      });
      expect(order.updatedAt).toBe(200 + i);
      statuses.push(order.status);
    });
    expect(statuses).toEqual(['requested', 'delivered', 'delivered', 'deleted', 'approved']);
    // Values set by the first move outlast the later status patches, including `extra`, which is
    // not among the snapshot values. The creation date also stays at 100.
    expect(order).toMatchObject({ points: 60, note: 'تصحيح', extra: 1, source: 'supervisor-manual', createdAt: 100 });
    expect(pointsSummary({ ...createDefaultState(), orders: [order] }).reserved).toBe(60);
  });

  it('normalises the patched values and synthesises the missing creation history', () => {
    const saved = { id: 'o7', rewardName: 'قصة', points: 30, status: 'approved', createdAt: 50 };
    // Invalid patch values are normalised, not ignored: the empty name becomes the default rather
    // than returning to the stored one, -10 becomes 0 and the unknown status becomes `requested`.
    const order = correctRewardEntitlement(saved, { points: -10, status: 'weird', rewardName: '' }, 'خطأ', 900);
    expect(order).toMatchObject({ id: 'o7', rewardName: 'مكافأة', points: 0, status: 'requested', createdAt: 50 });
    expect(order.history.map((h) => [h.id, h.action, h.reason])).toEqual([
      ['history-o7-created', 'created', 'إنشاء الاستحقاق'],
      [expect.stringMatching(/^history-/), 'corrected', 'خطأ'],
    ]);
    // The creation entry is built from the values before the correction, and its id from the
    // entitlement's own id instead of at random. It therefore equals the one `mergeState` gives
    // the same saved record, whichever of the two supplies it.
    expect(order.history[0]).toEqual(mergeState({ orders: [saved] }).orders[0].history[0]);
    expect(saved).toEqual({ id: 'o7', rewardName: 'قصة', points: 30, status: 'approved', createdAt: 50 });
  });
});
