/*
 * Checks how points are earned once per source key, taken back, summed into a balance and spent on
 * reward entitlements whose history grows with every correction. Each test builds a state from the
 * defaults, puts raw ledger entries or orders into it, calls the functions from `core.ts` and
 * compares what they left or returned. Award and withdrawal change the state they are given, while
 * the entitlement functions return new records, so those tests pass each result on themselves.
 * Entitlement times are passed in as small fixed numbers; awards read the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  awardOnce,
  correctRewardEntitlement,
  createDefaultState,
  createManualRewardEntitlement,
  createRewardEntitlement,
  mergeState,
  pointsSummary,
  rewardOrderStatusLabel,
  withdrawAssignmentPoints,
  withdrawMastery,
} from './core.ts';
import type { LedgerEntry, RewardEntitlement, StateRecord } from './records.ts';

/**
 * Takes `unknown[]` and casts it, so a case can hold malformed entries. The list is not copied:
 * `awardOnce` pushes into the very array passed here.
 */
const withLedger = (ledger: unknown[]): StateRecord => ({ ...createDefaultState(), ledger: ledger as LedgerEntry[] });
const keys = (state: StateRecord) => state.ledger.map((entry) => entry.sourceKey);

describe('awardOnce', () => {
  // Each row is label, starting ledger, points offered and the source keys expected afterwards.
  // Any entry with the same key blocks the award, even a deleted one, but keys are compared whole:
  // `mastery:ab` does not block `mastery:a`.
  it.each<[string, unknown[], unknown, string[]]>([
    ['records a new source', [], 10, ['mastery:a']],
    ['records numeric text as a number', [], '10', ['mastery:a']],
    ['ignores zero points', [], 0, []],
    ['ignores missing points', [], undefined, []],
    ['ignores non-numeric points', [], 'ten', []],
    ['ignores negative points', [], -5, []],
    ['ignores a source already earned', [{ id: 'x', sourceKey: 'mastery:a', points: 3, reason: 'أول', status: 'approved' }], 10, ['mastery:a']],
    ['ignores a source held by a deleted entry', [{ id: 'x', sourceKey: 'mastery:a', status: 'deleted' }], 10, ['mastery:a']],
    ['tolerates junk ledger entries', [null, 3, { sourceKey: 'mastery:ab' }], 10, [undefined, undefined, 'mastery:ab', 'mastery:a'] as string[]],
  ])('%s', (_label, ledger, points, expected) => {
    // Cloned because `awardOnce` appends to the array in place and would otherwise alter the case
    // table.
    const state = withLedger(structuredClone(ledger));
    awardOnce(state, 'mastery:a', points, 'اعتماد إتقان: الفاتحة');
    // The `keys` helper would throw on the null entry of the junk case, so entries that are not
    // objects are read as undefined here.
    expect(state.ledger.map((entry) => (entry && typeof entry === 'object' ? entry.sourceKey : undefined))).toEqual(expected);
  });

  it('writes the entry with its reason, a numeric amount, the default status and the time', () => {
    const state = withLedger([]);
    const before = Date.now();
    awardOnce(state, 'listen:a', '2', 'إتمام الاستماع والترديد: الفاتحة');
    expect(state.ledger[0]).toMatchObject({ sourceKey: 'listen:a', points: 2, reason: 'إتمام الاستماع والترديد: الفاتحة', status: 'approved' });
    expect(state.ledger[0].id).toMatch(/^points-/);
    expect(state.ledger[0].createdAt).toBeGreaterThanOrEqual(before);
    // The first award wins: a later one for the same key changes neither the amount nor the
    // reason.
    awardOnce(state, 'listen:a', 5, 'other');
    expect(state.ledger).toHaveLength(1);
    expect(state.ledger[0].reason).toBe('إتمام الاستماع والترديد: الفاتحة');
  });
});

describe('withdrawals', () => {
  // Order matters: the first six keys belong to the progress of `a1` and the other seven must
  // survive its withdrawal. The survivors differ by a longer id (`a10`, `a1x`), a stray or absent
  // final colon, or a kind that progress does not earn.
  const lookAlikes = [
    'understand:a1', 'listen:a1', 'mastery:a1', 'full-recite-attempt:a1', 'voice-attempt:a1:1:1', 'voice-attempt:a1:1:7',
    'understand:a10', 'listen:a1x', 'mastery:a1:', 'full-recite-attempt:a10', 'voice-attempt:a10:1:1', 'voice-attempt:a1', 'manual-points:a1',
  ];
  // Built anew for each test. Ids follow the position, so `mastery:a1` gets `e2`, which the
  // re-award test relies on.
  const ledger = () => lookAlikes.map((sourceKey, i) => ({ id: `e${i}`, sourceKey, points: 1, status: 'approved' }));

  it('removes exactly the progress-linked entries of one assignment', () => {
    const state = withLedger(ledger());
    withdrawAssignmentPoints(state, 'a1');
    expect(keys(state)).toEqual(lookAlikes.slice(6));
  });

  it('removes only the mastery entry, which then earns again with a new id', () => {
    const state = withLedger(ledger());
    withdrawMastery(state, 'a1');
    expect(keys(state)).toEqual(lookAlikes.filter((key) => key !== 'mastery:a1'));
    // Earning again works because withdrawal drops the entry altogether; one merely marked deleted
    // would still hold the key.
    awardOnce(state, 'mastery:a1', 10, 'اعتماد إتقان: ب');
    expect(state.ledger.at(-1)).toMatchObject({ sourceKey: 'mastery:a1', points: 10 });
    expect(state.ledger.at(-1)?.id).not.toBe('e2');
  });
});

describe('pointsSummary', () => {
  // Expected values are earned, reserved and available. In the holding case 10 + 20 + 30 = 60 is
  // reserved and 100 - 60 = 40 remains. The status `lost` is read as requested, so its 4 points
  // are held, and 10 - 500 is raised to 0.
  it.each<[string, unknown[], unknown[], [number, number, number]]>([
    ['nothing', [], [], [0, 0, 0]],
    ['deleted entries and missing points do not count', [{ points: 5, status: 'approved' }, { points: 9, status: 'deleted' }, { status: 'approved' }, null], [], [5, 0, 5]],
    ['holding statuses reserve, released ones do not', [{ points: 100, status: 'approved' }], [{ points: 10, status: 'requested' }, { points: 20, status: 'approved' }, { points: 30, status: 'delivered' }, { points: 40, status: 'cancelled' }, { points: 50, status: 'deleted' }], [100, 60, 40]],
    ['unknown status holds; negative cost counts as 0', [{ points: 10, status: 'approved' }], [{ points: 4, status: 'lost' }, { points: -30, status: 'approved' }], [10, 4, 6]],
    ['reserved above earned leaves nothing available', [{ points: 10, status: 'approved' }], [{ points: 500, status: 'approved' }], [10, 500, 0]],
  ])('%s', (_label, ledger, orders, [earned, reserved, available]) => {
    const state = { ...withLedger(ledger), orders: orders as RewardEntitlement[] };
    expect(pointsSummary(state)).toEqual({ earned, reserved, available });
  });
});

describe('reward entitlements', () => {
  // `toString` stands for names every object inherits: a bare lookup in the label table would
  // return a function instead of the fallback label.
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
    const snapshot = { rewardName: 'رحلة إلى الحديقة', points: 150, status: 'requested', note: '', createdAt: 1000 };
    expect(order).toMatchObject({ rewardId: 'park', ...snapshot });
    expect(order.id).toMatch(/^order-/);
    expect(order).not.toHaveProperty('updatedAt');
    // `after` is compared exactly, so a snapshot holds just the five compared values, without the
    // order's id or `rewardId`.
    expect(order.history).toEqual([{ id: expect.stringMatching(/^history-/), action: 'created', reason: 'طلب المكافأة', before: null, after: snapshot, at: 1000 }]);
    expect(createRewardEntitlement({ id: 'x', name: '', points: -3 }, 5)).toMatchObject({ rewardName: 'مكافأة', points: 0 });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['defaults', {}, { rewardId: 'supervisor-manual', rewardName: 'مكافأة', points: 0, status: 'approved', note: '', createdAt: 2000 }],
    ['given values, name trimmed', { rewardId: 'park', rewardName: ' رحلة ', points: 500, status: 'cancelled', note: 'ن', createdAt: 1500 }, { rewardId: 'park', rewardName: 'رحلة', points: 500, status: 'cancelled', note: 'ن', createdAt: 1500 }],
    ['deleted is not an adding status; zero date means now', { status: 'deleted', createdAt: 0, points: -1 }, { status: 'approved', createdAt: 2000, points: 0 }],
  ])('adds a supervisor entitlement: %s', (_label, values, expected) => {
    const order = createManualRewardEntitlement(values, 2000);
    expect(order).toMatchObject({ ...expected, source: 'supervisor-manual', updatedAt: 2000 });
    // The history entry carries the time of adding, 2000, even where the entitlement itself is
    // dated 1500.
    expect(order.history).toEqual([expect.objectContaining({ action: 'supervisor-added', reason: 'إضافة يدوية من المشرف', before: null, at: 2000, after: expect.objectContaining({ status: expected.status }) })]);
  });

  it('moves through correction, status change, deletion and restoration with one history entry each', () => {
    let order = createManualRewardEntitlement({ rewardName: 'كتاب', points: 40, status: 'requested', createdAt: 100 }, 100);
    // Each row is patch, given reason, action and stored reason. The blank reason becomes the
    // default text, and the repeated `delivered` row shows that a correction changing nothing is
    // still recorded.
    const moves: [Record<string, unknown>, string, string, string][] = [
      [{ points: 60, note: 'تصحيح', extra: 1 }, '  ', 'corrected', 'تصحيح المشرف'],
      [{ status: 'delivered' }, 'تغيير الحالة إلى: تم الاستلام', 'status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      [{ status: 'delivered' }, 'تغيير الحالة إلى: تم الاستلام', 'status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      [{ status: 'deleted' }, 'حذف الاستحقاق من المشرف', 'deleted', 'حذف الاستحقاق من المشرف'],
      [{ status: 'approved' }, 'استعادة الاستحقاق من سجل المحذوفات', 'restored', 'استعادة الاستحقاق من سجل المحذوفات'],
    ];
    const statuses: string[] = [];
    moves.forEach(([patch, reason, action, storedReason], i) => {
      // Freezing makes a write to a top-level field of the input throw. It does not reach the
      // nested history, which is compared with `previous` below.
      const previous = Object.freeze(structuredClone(order));
      order = correctRewardEntitlement(previous, patch, reason, 200 + i, action);
      // Creation already wrote one entry, so move 0 leaves two and move 4 leaves six.
      expect(order.history).toHaveLength(i + 2);
      expect(order.history.slice(0, -1)).toEqual(previous.history);
      expect(order.history.at(-1)).toMatchObject({ action, reason: storedReason, at: 200 + i, before: { status: previous.status, points: previous.points }, after: { status: order.status, points: order.points } });
      expect(order.updatedAt).toBe(200 + i);
      statuses.push(order.status);
    });
    expect(statuses).toEqual(['requested', 'delivered', 'delivered', 'deleted', 'approved']);
    expect(order).toMatchObject({ points: 60, note: 'تصحيح', extra: 1, source: 'supervisor-manual', createdAt: 100 });
    // Restored as approved, the entitlement reserves its corrected price of 60 again; while
    // deleted it reserved nothing.
    expect(pointsSummary({ ...createDefaultState(), orders: [order] }).reserved).toBe(60);
  });

  it('normalises the patched values and synthesises the missing creation history', () => {
    const saved = { id: 'o7', rewardName: 'قصة', points: 30, status: 'approved', createdAt: 50 };
    const order = correctRewardEntitlement(saved, { points: -10, status: 'weird', rewardName: '' }, 'خطأ', 900);
    expect(order).toMatchObject({ id: 'o7', rewardName: 'مكافأة', points: 0, status: 'requested', createdAt: 50 });
    expect(order.history.map((h) => [h.id, h.action, h.reason])).toEqual([
      ['history-o7-created', 'created', 'إنشاء الاستحقاق'],
      [expect.stringMatching(/^history-/), 'corrected', 'خطأ'],
    ]);
    // The made-up first entry records the values before the correction (30 points, approved, dated
    // 50). Its id derives from the order's id, not from chance, so loading the same record through
    // `mergeState` gives an equal entry.
    expect(order.history[0]).toEqual(mergeState({ orders: [saved] }).orders[0].history[0]);
    expect(saved).toEqual({ id: 'o7', rewardName: 'قصة', points: 30, status: 'approved', createdAt: 50 });
  });
});
