/*
 * Checks that the point balance stays right while rewards are requested, moved between statuses,
 * corrected, deleted and restored, and while the catalogue itself is edited. Each case starts from
 * a fresh state, usually with earned points from one ledger entry, and calls operations that
 * change that state in place; the balance is then derived again from ledger and orders. Refusals
 * are proved by comparing with a deep copy taken beforehand. The last part runs random sequences
 * of operations and compares the summary with an independent count after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createDefaultState } from './default-state.ts';
import { awardOnce, pointsSummary } from './ledger.ts';
import { mergeState } from './normalize.ts';
import { deleteManualPoints, editManualPoints, grantManualPoints } from './manual-points.ts';
import { withdrawPoints } from './points-withdrawal.ts';
import type { RewardEntitlement, StateRecord } from './records.ts';
import {
  REWARD_ERRORS,
  addManualEntitlement,
  correctEntitlement,
  deleteEntitlement,
  deleteReward,
  parseLocalDateTime,
  requestReward,
  requestableReward,
  restoreEntitlement,
  saveReward,
  setEntitlementStatus,
  toggleReward,
} from './rewards.ts';

/** A default state with `earned` points from one approved ledger entry. */
function withEarned(earned: number): StateRecord {
  // With 0 no ledger entry is made, so the state stays at its defaults. The source key matters
  // because awarding is tied to it.
  const state = createDefaultState();
  if (earned > 0) awardOnce(state, 'mastery:a', earned, 'اعتماد إتقان: الفاتحة');
  return state;
}

/**
 * Calculated anew on each call, so it can be read before and after a change to the same state.
 */
const available = (state: StateRecord) => pointsSummary(state).available;
/**
 * Values shaped as a form would send them: points as text and the date as local time to the
 * minute. `extra` comes last and wins, so a case can spoil one field and keep the rest valid.
 * There is no id or reason here; corrections add them.
 */
const entitlementValues = (extra: Record<string, unknown> = {}) => ({
  rewardName: 'رحلة',
  points: '40',
  status: 'approved',
  createdAt: '2026-03-01T10:30',
  note: '',
  ...extra,
});

describe('the learner request', () => {
  it('takes the reward the balance covers, holds its price, and refuses the rest afterwards', () => {
    const state = withEarned(150);
    expect(requestableReward(state, 'online')).toBeNull(); // 300
    // The price equals the whole balance, 150 of 150, so this also covers the boundary: an exact
    // match is enough.
    const made = requestReward(state, 'park', 5000); // 150
    expect(made).toMatchObject({
      rewardId: 'park',
      rewardName: 'رحلة إلى الحديقة',
      points: 150,
      status: 'requested',
      note: '',
      createdAt: 5000,
    });
    expect(made?.history).toHaveLength(1);
    // A request holds its cost at once, before any approval: 150 earned − 150 held = 0.
    expect(available(state)).toBe(0);
    // One entry in total, so the award that supplied the points left no audit record of its own.
    expect(state.audit.map((a) => [a.action, a.detail])).toEqual([['reward-requested', 'رحلة إلى الحديقة']]);
    // The second press of the same button sees the balance the first one left.
    expect(requestReward(state, 'park')).toBeNull();
    expect(state.orders).toHaveLength(1);
    expect(['grocery', 'park', 'online', 'fun'].map((id) => requestableReward(state, id))).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each<[string, (s: StateRecord) => void, string]>([
    ['a missing reward', () => {}, 'gone'],
    ['a disabled reward', (s) => (s.rewards[0].enabled = false), 'grocery'],
    [
      'a reward whose price is no number',
      (s) => ((s.rewards[0] as unknown as Record<string, unknown>).points = 'كثير'),
      'grocery',
    ],
  ])('refuses %s without changing anything', (_label, prepare, id) => {
    // 1000 points cover the 60 that grocery costs, so a refusal here must come from the prepared
    // defect and not from the balance.
    const state = withEarned(1000);
    prepare(state);
    const before = structuredClone(state);
    expect(requestReward(state, id)).toBeNull();
    expect(state).toEqual(before);
  });
});

describe('entitlement moves', () => {
  it('cancel and delete release the cost, leaving cancelled or restoring holds it again, one history entry per move', () => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery', 1000)!.id!; // 60
    // Each row is a label, the move, the available points afterwards and the resulting status. The
    // moves are closures because each one depends on the state the previous row left. With 100
    // earned and a cost of 60, a holding status leaves 40 and a released one leaves 100.
    const steps: [string, () => boolean, number, string][] = [
      ['approve', () => setEntitlementStatus(state, id, 'approved', 2000), 40, 'approved'],
      ['cancel', () => setEntitlementStatus(state, id, 'cancelled', 3000), 100, 'cancelled'],
      ['deliver', () => setEntitlementStatus(state, id, 'delivered', 4000), 40, 'delivered'],
      ['deliver again', () => setEntitlementStatus(state, id, 'delivered', 4500), 40, 'delivered'],
      ['delete', () => deleteEntitlement(state, id, 5000), 100, 'deleted'],
      ['restore', () => restoreEntitlement(state, id, 6000), 40, 'delivered'],
    ];
    // The request already wrote the "created" entry, so counting starts at 1.
    let count = 1;
    for (const [label, move, expected, status] of steps) {
      // Read before the move, since the move changes the status and the history entry must hold
      // the old one.
      const before = state.orders[0].status;
      expect(move(), label).toBe(true);
      count += 1;
      const order = state.orders[0];
      // The label is part of the compared value, so a failing row names itself. Repeating
      // "delivered" still adds an entry, although status and balance stay the same.
      expect([label, available(state), order.status, order.history.length]).toEqual([label, expected, status, count]);
      const entry = order.history.at(-1)!;
      expect(entry.before?.status).toBe(before);
      expect(entry.after?.status).toBe(status);
      // The record and its newest history entry must carry the same time.
      expect(order.updatedAt).toBe(entry.at);
    }
    expect(state.orders[0].history.map((h) => [h.action, h.reason])).toEqual([
      ['created', 'طلب المكافأة'],
      ['status-changed', 'تغيير الحالة إلى: معتمدة'],
      ['status-changed', 'تغيير الحالة إلى: ملغاة'],
      ['status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      ['status-changed', 'تغيير الحالة إلى: تم الاستلام'],
      ['deleted', 'حذف الاستحقاق من المشرف'],
      ['restored', 'استعادة الاستحقاق من سجل المحذوفات'],
    ]);
    // Skips the audit entry of the initial request, which the history list above covers as
    // "created".
    expect(state.audit.map((a) => a.action).slice(1)).toEqual([
      'order-approved',
      'order-cancelled',
      'order-delivered',
      'order-delivered',
      'reward-entitlement-deleted',
      'reward-entitlement-restored',
    ]);
  });

  it('refuses moves that do not apply, changing nothing', () => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery')!.id!;
    const before = structuredClone(state);
    // "deleted" and "requested" are real statuses but cannot be set through this function:
    // deletion and restoring have their own calls. Restoring is refused too, because the
    // entitlement is not deleted yet.
    expect([
      setEntitlementStatus(state, id, 'deleted'),
      setEntitlementStatus(state, id, 'requested'),
      setEntitlementStatus(state, id, 'lost'),
      setEntitlementStatus(state, 'gone', 'approved'),
      restoreEntitlement(state, id),
      deleteEntitlement(state, 'gone'),
    ]).toEqual([false, false, false, false, false, false]);
    expect(state).toEqual(before);
    deleteEntitlement(state, id);
    // Once deleted, an entitlement accepts neither a new status nor a second deletion; restoring
    // is the way back.
    expect([setEntitlementStatus(state, id, 'approved'), deleteEntitlement(state, id)]).toEqual([false, false]);
  });

  it.each<[string, 'approved' | 'delivered' | 'cancelled' | null, boolean, string, number]>([
    ['a cancelled one stays cancelled and holds nothing', 'cancelled', false, 'cancelled', 100],
    ['a delivered one stays delivered', 'delivered', false, 'delivered', 40],
    ['a request stays a request', null, false, 'requested', 40],
    ['one whose history does not tell comes back approved', 'cancelled', true, 'approved', 40],
  ])('restoring after deletion: %s', (_label, statusBefore, forgotten, restored, left) => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery')!.id!; // 60
    // With null the entitlement stays as requested, which tests restoring straight back to a
    // request.
    if (statusBefore) setEntitlementStatus(state, id, statusBefore);
    deleteEntitlement(state, id);
    // A record deleted by an older version kept no history of the step.
    if (forgotten) state.orders[0].history = state.orders[0].history.filter((h) => h.action !== 'deleted');
    // Restoring takes the status held before deletion from the history. In the last row that entry
    // is filtered out, so the cancelled entitlement comes back as approved and holds its 60
    // points: 100 − 60 = 40.
    expect(restoreEntitlement(state, id, 7000)).toBe(true);
    expect([state.orders[0].status, available(state)]).toEqual([restored, left]);
    expect(state.orders[0].history.at(-1)).toMatchObject({
      action: 'restored',
      before: { status: 'deleted' },
      after: { status: restored },
      at: 7000,
    });
  });

  it('a restored entitlement holds its cost even when the balance no longer covers it', () => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery')!.id!;
    deleteEntitlement(state, id);
    // Deleting the first one freed its 60 points, so the second request fits into the full 100.
    // Restoring the first then holds 60 + 60 = 120 against 100 earned, and available stops at 0
    // instead of showing −20.
    requestReward(state, 'grocery');
    restoreEntitlement(state, id);
    expect(pointsSummary(state)).toEqual({ earned: 100, reserved: 120, available: 0 });
  });
});

describe('corrections and added entitlements', () => {
  it('a correction of the price moves the balance by the difference and keeps both snapshots', () => {
    const state = withEarned(200);
    const id = requestReward(state, 'grocery', 1000)!.id!; // 60 → 140 available
    const next = correctEntitlement(
      state,
      {
        id,
        ...entitlementValues({
          rewardName: ' رحلة ',
          points: '٩٠',
          status: 'requested',
          note: ' ملاحظة ',
          reason: '  أضيفت مرتين  ',
        }),
      },
      9000,
    );
    // The new price replaces the old hold rather than adding to it: 200 − 90 = 110, down 30 from
    // 140.
    expect(available(state)).toBe(110);
    // Name and note arrive with outer spaces and the points in Arabic-Indic digits; the stored
    // values are trimmed and numeric. createdAt is compared with a local Date because the field
    // carries no time zone.
    expect(next).toMatchObject({
      rewardName: 'رحلة',
      points: 90,
      status: 'requested',
      note: 'ملاحظة',
      createdAt: new Date(2026, 2, 1, 10, 30).getTime(),
      updatedAt: 9000,
    });
    // `before` must keep the old price and name, which shows that the snapshot is not a live view
    // of the corrected record.
    expect(next.history.at(-1)).toMatchObject({
      action: 'corrected',
      reason: 'أضيفت مرتين',
      before: { points: 60, rewardName: 'شراء من البقالة حتى 10 ريالات' },
      after: { points: 90 },
      at: 9000,
    });
    expect(state.audit.at(-1)).toMatchObject({ action: 'reward-entitlement-corrected', detail: 'رحلة — أضيفت مرتين' });
    // An empty reason is accepted and replaced by a default text, so the history entry still has
    // one.
    correctEntitlement(state, { id, ...entitlementValues({ reason: '' }) });
    expect(state.orders[0].history.at(-1)?.reason).toBe('تصحيح المشرف');
  });

  it('a date left as the field shows it keeps the stored instant, seconds included; a changed minute is taken', () => {
    const state = withEarned(200);
    // The 47 seconds and 250 milliseconds cannot be expressed in a field that ends at minutes.
    // Reading the field back naively would move the record to 10:30:00.000.
    const stored = new Date(2026, 2, 1, 10, 30, 47, 250).getTime();
    const id = requestReward(state, 'grocery', stored)!.id!;
    // The field still says 10:30, the minute of the stored instant, so the full instant is kept
    // while the price changes to 70.
    const untouched = correctEntitlement(state, { id, ...entitlementValues({ points: '70', reason: 'سعر' }) });
    expect([untouched.createdAt, untouched.history.at(-1)?.after?.createdAt]).toEqual([stored, stored]);
    // 10:31 differs from the stored minute, so the typed time is taken, with seconds and
    // milliseconds at 0.
    const moved = correctEntitlement(state, { id, ...entitlementValues({ createdAt: '2026-03-01T10:31' }) });
    expect(moved.createdAt).toBe(new Date(2026, 2, 1, 10, 31).getTime());
  });

  it.each<[string, Record<string, unknown>]>([
    ['an empty name', { rewardName: '   ' }],
    ['negative points', { points: '-1' }],
    ['points above the bound', { points: '100001' }],
    ['fractional points', { points: '2.5' }],
    ['no points', { points: '' }],
    ['a date that does not parse', { createdAt: 'غدًا' }],
    ['a day that does not exist', { createdAt: '2026-02-30T10:00' }],
    ['the status deleted', { status: 'deleted' }],
    ['an unknown status', { status: 'lost' }],
  ])('refuses %s with the form message and saves nothing', (_label, bad) => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery')!.id!;
    const before = structuredClone(state);
    // Adding and correcting must refuse the same values with the same message, so each bad field
    // is tried through both. The state is compared only after both attempts.
    expect(() => addManualEntitlement(state, entitlementValues(bad))).toThrow(REWARD_ERRORS.entitlement);
    expect(() => correctEntitlement(state, { id, ...entitlementValues(bad), reason: 'س' })).toThrow(
      REWARD_ERRORS.entitlement,
    );
    expect(state).toEqual(before);
  });

  it('refuses to correct an entitlement that vanished or sits in the bin', () => {
    const state = withEarned(100);
    const id = requestReward(state, 'grocery')!.id!;
    deleteEntitlement(state, id);
    // A deleted id, an id that was never stored and a missing id all give the same error, which
    // differs from the one for bad field values.
    for (const target of [id, 'gone', undefined]) {
      expect(() => correctEntitlement(state, { id: target, ...entitlementValues() })).toThrow(
        REWARD_ERRORS.entitlementGone,
      );
    }
  });

  it('adds 0 points and 500 points without a balance check; the held cost above earned shows 0 available', () => {
    const state = withEarned(100);
    // Zero is a valid price for an entitlement, whereas a catalogue reward refuses it. The
    // 400-character note is cut to 300 instead of being refused.
    const free = addManualEntitlement(state, entitlementValues({ points: '0', note: 'ن'.repeat(400) }), 7000);
    expect(free).toMatchObject({
      points: 0,
      status: 'approved',
      source: 'supervisor-manual',
      rewardId: 'supervisor-manual',
      updatedAt: 7000,
    });
    expect(free.note).toHaveLength(300);
    addManualEntitlement(state, entitlementValues({ points: '500' }));
    // 0 + 500 points are held against 100 earned; the surplus shows in `reserved`, while
    // `available` stays at 0.
    expect(pointsSummary(state)).toEqual({ earned: 100, reserved: 500, available: 0 });
    expect(state.audit.map((a) => a.detail)).toEqual(['رحلة — 0 نقطة', 'رحلة — 500 نقطة']);
  });
});

describe('parseLocalDateTime', () => {
  // Expected instants come from the local Date constructor, so the table does not depend on the
  // machine's time zone. Seconds are dropped, and 31 April is refused instead of rolling over to 1
  // May as Date would do.
  it.each<[unknown, number | null]>([
    ['2026-03-01T10:30', new Date(2026, 2, 1, 10, 30).getTime()],
    ['2026-03-01T10:30:59', new Date(2026, 2, 1, 10, 30).getTime()],
    ['٢٠٢٦-٠٣-٠١T١٠:٣٠', new Date(2026, 2, 1, 10, 30).getTime()],
    ['2026-03-01', null],
    ['2026-13-01T10:30', null],
    ['2026-04-31T10:30', null],
    ['2026-03-01T24:00', null],
    ['0000-01-01T10:30', null],
    ['9999-99-99T10:30', null],
    ['', null],
    [12, null],
  ])('%j → %s', (text, expected) => expect(parseLocalDateTime(text)).toBe(expected));
});

describe('the catalogue', () => {
  it('adds and edits rewards with trimmed, cut values and refuses a bad name or price', () => {
    const state = createDefaultState();
    const markup = '<img src=x onerror=alert(1)>';
    // An empty id means a new reward. The 150 letters are cut to 100 after trimming, and of the
    // markup only "<img" is stored as the icon.
    const added = saveReward(state, { id: '', icon: markup, points: '١٢٠', name: `  ${'م'.repeat(150)} ` }, 100);
    expect(added).toMatchObject({ icon: '<img', points: 120, enabled: true, createdAt: 100 });
    expect(added.name).toHaveLength(100);
    // An existing id edits in place: a blank icon becomes the gift symbol, and 100000 is the
    // highest price accepted, as 100001 is refused below.
    expect(saveReward(state, { id: 'park', icon: ' ', points: 100000, name: 'حديقة' }, 200)).toMatchObject({
      id: 'park',
      icon: '🎁',
      points: 100000,
      enabled: true,
      updatedAt: 200,
    });
    // Four default rewards plus the added one; editing "park" must not add a sixth.
    expect(state.rewards).toHaveLength(5);
    const before = structuredClone(state);
    for (const [values, message] of [
      [{ name: 'x', points: 0 }, REWARD_ERRORS.rewardPrice],
      [{ name: 'x', points: '100001' }, REWARD_ERRORS.rewardPrice],
      [{ name: 'x', points: '1.5' }, REWARD_ERRORS.rewardPrice],
      [{ name: ' ', points: 10 }, REWARD_ERRORS.rewardName],
    ] as const) {
      expect(() => saveReward(state, values)).toThrow(message);
    }
    expect(state).toEqual(before);
    // Two entries for two successful saves: the refused ones leave no audit trace.
    expect(state.audit.map((a) => a.action)).toEqual(['reward-added', 'reward-edited']);
  });

  it('toggles and deletes a reward; a requested entitlement keeps its copied name and cost', () => {
    const state = withEarned(100);
    requestReward(state, 'grocery');
    expect(toggleReward(state, 'grocery', 50)).toBe(true);
    expect(state.rewards[0]).toMatchObject({ enabled: false, updatedAt: 50 });
    expect(state.audit.at(-1)?.detail).toBe('شراء من البقالة حتى 10 ريالات — متوقفة');
    expect(deleteReward(state, 'grocery')).toBe(true);
    expect(state.audit.at(-1)).toMatchObject({ action: 'reward-deleted', detail: 'شراء من البقالة حتى 10 ريالات' });
    // Taken after the successful deletion, so the two refused calls can be shown to add nothing.
    const audited = state.audit.length;
    expect([toggleReward(state, 'grocery'), deleteReward(state, 'grocery')]).toEqual([false, false]);
    expect(state.audit).toHaveLength(audited);
    // The order carries its own copy of name and price, so disabling or deleting the reward
    // neither empties the record nor frees its points: 100 − 60 is still 40.
    expect(state.orders[0]).toMatchObject({
      rewardName: 'شراء من البقالة حتى 10 ريالات',
      points: 60,
      status: 'requested',
    });
    expect(available(state)).toBe(40);
  });
});

// ---------------------------------------------------------------------------------------------
// The balance over random sequences of everything that moves it.

type Step =
  | { kind: 'award'; key: number; points: number }
  | { kind: 'withdraw'; key: number }
  | { kind: 'grant'; points: number }
  | { kind: 'editGrant'; pick: number; points: number }
  | { kind: 'cancelGrant'; pick: number }
  | { kind: 'request'; reward: number }
  | { kind: 'status'; pick: number; status: 'approved' | 'delivered' | 'cancelled' }
  | { kind: 'delete'; pick: number }
  | { kind: 'restore'; pick: number }
  | { kind: 'correct'; pick: number; points: number }
  | { kind: 'reload' };

/**
 * A number from 0 to 20 that `apply` reduces to a valid index. Steps are generated before any
 * state exists, so they cannot name real ids.
 */
const pick = fc.nat(20);
/**
 * Ranges are small on purpose of collision: with keys 0 to 6, a run of up to 60 steps often awards
 * or withdraws the same key again. The bounds also tie in with other code: `reward` runs from 0 to
 * 4, the indexes of REWARD_IDS.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('award' as const), key: fc.nat(6), points: fc.integer({ min: 0, max: 200 }) }),
  fc.record({ kind: fc.constant('withdraw' as const), key: fc.nat(6) }),
  fc.record({ kind: fc.constant('grant' as const), points: fc.integer({ min: 1, max: 300 }) }),
  fc.record({ kind: fc.constant('editGrant' as const), pick, points: fc.integer({ min: 1, max: 300 }) }),
  fc.record({ kind: fc.constant('cancelGrant' as const), pick }),
  fc.record({ kind: fc.constant('request' as const), reward: fc.nat(4) }),
  fc.record({
    kind: fc.constant('status' as const),
    pick,
    status: fc.constantFrom('approved' as const, 'delivered' as const, 'cancelled' as const),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick }),
  fc.record({ kind: fc.constant('restore' as const), pick }),
  fc.record({ kind: fc.constant('correct' as const), pick, points: fc.integer({ min: 0, max: 300 }) }),
  fc.constant({ kind: 'reload' as const }),
);

/**
 * The last id is not in the catalogue, so random requests also meet an unknown reward. A change in
 * length needs the same change in the generator's range.
 */
const REWARD_IDS = ['grocery', 'park', 'online', 'fun', 'missing'];
/**
 * Statuses whose cost counts against the balance; cancelled and deleted entitlements are left out.
 */
const HOLDING = new Set(['requested', 'approved', 'delivered']);

/** The balance counted from scratch, as a reader of the records would. */
function recount(state: StateRecord): { earned: number; held: number } {
  // Adds up approved entries without calling pointsSummary, so a mistake there cannot hide in the
  // expected value.
  const earned = state.ledger.filter((e) => e.status === 'approved').reduce((sum, e) => sum + Number(e.points), 0);
  const held = state.orders
    .filter((o: RewardEntitlement) => HOLDING.has(o.status))
    .reduce((sum, o) => sum + o.points, 0);
  return { earned, held };
}

/**
 * Performs one step and reports whether it may push the held cost above the earned points.
 * Withdrawals, edits, status changes, restores and corrections may; awards, grants, checked
 * requests, deletions and reloads may not. The caller must go on with the returned state, because
 * a reload yields a new object.
 */
function apply(state: StateRecord, step: Step): { state: StateRecord; overrides: boolean } {
  const grants = state.ledger.filter((e) => e.source === 'supervisor-manual-points');
  // Wraps the number into the list: 7 with three orders gives index 1. The lower bound of 1 avoids
  // a remainder by 0, which would be NaN; an empty list gives an undefined id, which the
  // operations must refuse.
  const orderAt = (n: number) => state.orders[n % Math.max(1, state.orders.length)]?.id;
  const attempt = (run: () => unknown) => {
    try {
      run();
    } catch {
      // A refused operation leaves the state as it was; the property still has to hold.
    }
  };
  switch (step.kind) {
    case 'award':
      awardOnce(state, `listen:a${step.key}`, step.points, 'استماع');
      return { state, overrides: false };
    case 'withdraw':
      withdrawPoints(state, `listen:a${step.key}`, 'سحب');
      return { state, overrides: true };
    case 'grant':
      grantManualPoints(state, { points: step.points, reason: 'سلوك' });
      return { state, overrides: false };
    case 'editGrant':
      // With no grants yet the id falls back to "none", so the edit is refused and `attempt`
      // absorbs the error.
      attempt(() =>
        editManualPoints(state, grants[step.pick % Math.max(1, grants.length)]?.id ?? 'none', {
          points: step.points,
          reason: 'تعديل',
        }),
      );
      return { state, overrides: true };
    case 'cancelGrant':
      attempt(() => deleteManualPoints(state, grants[step.pick % Math.max(1, grants.length)]?.id ?? 'none'));
      return { state, overrides: true };
    case 'request': {
      // Must be read before the request, since a successful one lowers the balance it is compared
      // with.
      const before = pointsSummary(state);
      const made = requestReward(state, REWARD_IDS[step.reward]);
      // A learner request never spends more than is available.
      if (made) expect(made.points).toBeLessThanOrEqual(before.available);
      return { state, overrides: false };
    }
    case 'status':
      // Called without `attempt`, because a missing or deleted entitlement is answered with false
      // and not with an error.
      setEntitlementStatus(state, orderAt(step.pick), step.status);
      return { state, overrides: true };
    case 'delete':
      deleteEntitlement(state, orderAt(step.pick));
      return { state, overrides: false };
    case 'restore':
      restoreEntitlement(state, orderAt(step.pick));
      return { state, overrides: true };
    case 'correct':
      // A missing or deleted target throws here. Otherwise the price can rise to 300 with no
      // balance check, which is why the step counts as an override.
      attempt(() =>
        correctEntitlement(state, {
          id: orderAt(step.pick),
          ...entitlementValues({ points: String(step.points), status: 'approved' }),
          reason: 'تصحيح',
        }),
      );
      return { state, overrides: true };
    case 'reload':
      // Passes the state through JSON text and the merge, as saved data would be. Balance, keys
      // and histories must come out unchanged for the checks that follow.
      return { state: mergeState(JSON.parse(JSON.stringify(state))), overrides: false };
  }
}

describe('the balance over any sequence of grants, awards, requests and status changes', () => {
  it('available = max(0, earned − held), never negative; without supervisor overrides earned covers held; one held entry per source key', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 60 }), (steps) => {
        let state = createDefaultState();
        let overridden = false;
        // Keyed by order id and not by object, because a reload replaces the objects while the ids
        // identify the same orders.
        const historyLengths = new Map<string, number>();
        for (const step of steps) {
          const result = apply(state, step);
          state = result.state;
          // Stays true once set: after one override the held cost may exceed the earned points for
          // the rest of the run.
          overridden ||= result.overrides;
          const summary = pointsSummary(state);
          const { earned, held } = recount(state);
          // With 100 earned and 120 held, the summary must report both figures in full and 0
          // available.
          expect(summary).toEqual({ earned, reserved: held, available: Math.max(0, earned - held) });
          expect(summary.available).toBeGreaterThanOrEqual(0);
          // A withdrawal takes back what its key holds, never more.
          expect(summary.earned).toBeGreaterThanOrEqual(0);
          // Stricter than the check above: equality without the lower limit of 0 means that the
          // held cost never passed the earned points.
          if (!overridden) expect(summary.available).toBe(earned - held);
          // Each key is held by one entry at most: after its withdrawal it is earned again, once.
          const holders = new Map<string, number>();
          // Walks the ledger in stored order, so an award, its withdrawal and a new award for one
          // key end at a count of 1. Two awards without a withdrawal between them would give 2 and
          // fail.
          for (const e of state.ledger) {
            const key = String(e.sourceKey);
            // Removes the prefix to find the key that was taken back: "withdrawal:listen:a3"
            // clears "listen:a3".
            if (key.startsWith('withdrawal:')) holders.delete(key.slice('withdrawal:'.length));
            else holders.set(key, (holders.get(key) ?? 0) + 1);
          }
          expect([...holders.values()].every((n) => n === 1)).toBe(true);
          // Histories only grow, by at most one entry per step.
          for (const order of state.orders) {
            // An order seen for the first time is compared with itself, giving a difference of 0,
            // so its opening entry is not counted as growth.
            const previous = historyLengths.get(order.id!) ?? order.history.length;
            expect(order.history.length - previous).toBeGreaterThanOrEqual(0);
            expect(order.history.length - previous).toBeLessThanOrEqual(1);
            // Stored after both comparisons; doing it earlier would make the difference 0 every
            // time.
            historyLengths.set(order.id!, order.history.length);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
