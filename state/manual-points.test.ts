/*
 * Checks that granting, editing and cancelling points by hand either changes the ledger, the audit
 * trail and the balance together, or throws a ready message and changes nothing. Each case builds
 * its own default state and passes it straight to the functions, which change it in place, so
 * later expectations read the same object. Most successful calls pass a small fixed time, which
 * makes the stored timestamps exact. Balances are read through `pointsSummary`, so these cases
 * also depend on how the ledger and the orders are summed.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultState } from './default-state.ts';
import { pointsSummary } from './ledger.ts';
import { deleteManualPoints, editManualPoints, grantManualPoints } from './manual-points.ts';
import type { RewardEntitlement, StateRecord } from './records.ts';

/**
 * Both texts are written out here instead of imported, so rewording a message in the module fails
 * these cases.
 */
const POINTS_ERROR = 'أدخل عدد نقاط صحيحًا بين ١ و١٠٠٬٠٠٠.';
const REASON_ERROR = 'اكتب سبب منح النقاط، مثل السلوك أو الالتزام.';

describe('manual points validation', () => {
  // Points are checked before the reason: the row with undefined points and an empty reason
  // expects the points message.
  it.each<[unknown, unknown, string | null]>([
    [0, 'سلوك', POINTS_ERROR],
    ['12.5', 'سلوك', POINTS_ERROR],
    [100001, 'سلوك', POINTS_ERROR],
    ['', 'سلوك', POINTS_ERROR],
    ['-5', 'سلوك', POINTS_ERROR],
    ['abc', 'سلوك', POINTS_ERROR],
    [undefined, '', POINTS_ERROR],
    [5, '   ', REASON_ERROR],
    [5, undefined, REASON_ERROR],
    [100000, 'سلوك', null],
    ['٥٠', 'سلوك', null],
    [' 7 ', 'سلوك', null],
  ])('points %j with reason %j → %s', (points, reason, error) => {
    const state = createDefaultState();
    // Wrapped in a function because `toThrow` must make the call itself to catch the error.
    const grant = () => grantManualPoints(state, { points, reason }, 10);
    if (error) {
      expect(grant).toThrow(error);
      // The values are checked before anything is pushed, so a refused grant leaves both lists
      // empty.
      expect([state.ledger, state.audit]).toEqual([[], []]);
    } else {
      // `Number` cannot read Arabic-Indic digits, so the expected value swaps them for 50 first;
      // it does ignore the spaces around 7.
      expect(grant()).toMatchObject({ status: 'approved', points: Number(String(points).replace('٥٠', '50')) });
    }
  });
});

describe('manual grants', () => {
  it('grants with a trimmed, cut reason, its key, history and audit entry', () => {
    const state = createDefaultState();
    // Trimming comes before cutting: 2 spaces and 200 letters give 160 letters, whereas cutting
    // first would leave 158.
    const entry = grantManualPoints(state, { points: '15', reason: `  ${'س'.repeat(200)}` }, 1234);
    const reason = 'س'.repeat(160);
    expect(entry).toEqual({
      points: 15,
      reason,
      id: expect.stringMatching(/^points-/),
      source: 'supervisor-manual-points',
      status: 'approved',
      createdAt: 1234,
      sourceKey: `manual-points:${entry.id}`,
      history: [{ action: 'created', at: 1234, points: 15, reason }],
    });
    expect(state.ledger).toEqual([entry]);
    expect(state.audit.at(-1)).toMatchObject({ action: 'manual-points-added', detail: `${entry.id}: +15 — ${reason}` });
  });

  it('edits by the difference only and keeps the old values in the history', () => {
    const state = createDefaultState();
    const { id } = grantManualPoints(state, { points: 10, reason: 'التزام' }, 1);
    const edited = editManualPoints(state, id, { points: 25, reason: 'التزام ممتاز' }, 2);
    // The edit overwrites the entry in place, so the sum is 25 and not 10 + 25 = 35.
    expect(pointsSummary(state).earned).toBe(25);
    expect(edited).toMatchObject({ points: 25, reason: 'التزام ممتاز', updatedAt: 2 });
    expect(edited.history?.at(-1)).toEqual({
      action: 'edited',
      at: 2,
      before: { points: 10, reason: 'التزام' },
      points: 25,
      reason: 'التزام ممتاز',
    });
    expect(state.audit.at(-1)).toMatchObject({ action: 'manual-points-edited', detail: `${id}: 10 → 25` });
  });

  it('cancels a grant: the entry stays, stops counting, and held entitlements stay as they were', () => {
    const state = createDefaultState();
    grantManualPoints(state, { points: 10, reason: 'أ' }, 1);
    const { id } = grantManualPoints(state, { points: 50, reason: 'ب' }, 1);
    state.orders = [
      { rewardName: 'ك', points: 40, status: 'approved', note: '', createdAt: 1, history: [] } as RewardEntitlement,
    ];
    // 10 + 50 earned, less the 40 held by the approved order, leaves 20.
    expect(pointsSummary(state)).toEqual({ earned: 60, reserved: 40, available: 20 });
    deleteManualPoints(state, id, 3);
    // Only 10 stays earned against 40 reserved; the difference of -30 is raised to 0.
    expect(pointsSummary(state)).toEqual({ earned: 10, reserved: 40, available: 0 });
    expect(state.ledger[1]).toMatchObject({ status: 'deleted', updatedAt: 3, points: 50 });
    expect(state.ledger[1].history?.at(-1)).toEqual({ action: 'deleted', at: 3, points: 50, reason: 'ب' });
    expect(state.orders[0].status).toBe('approved');
    expect(state.audit.at(-1)).toMatchObject({ action: 'manual-points-deleted', detail: `${id}: -50` });
  });

  type Ids = { grant: string; cancelled: string };
  // The first row also passes invalid values, proving that the lookup fails before they are
  // checked. Rows take the ids as arguments because the grants exist only once the test body runs.
  it.each<[string, (state: StateRecord, ids: Ids) => void, string]>([
    [
      'edit of an unknown id (checked before the values)',
      (st) => editManualPoints(st, 'nope', { points: 0, reason: '' }),
      'لم يُعثر على نقاط يدوية قابلة للتعديل.',
    ],
    [
      'edit of a cancelled grant',
      (st, { cancelled }) => editManualPoints(st, cancelled, { points: 5, reason: 'ر' }),
      'لم يُعثر على نقاط يدوية قابلة للتعديل.',
    ],
    [
      'edit of an entry earned by learning',
      (st) => editManualPoints(st, 'learned', { points: 5, reason: 'ر' }),
      'لم يُعثر على نقاط يدوية قابلة للتعديل.',
    ],
    [
      'cancel of a cancelled grant',
      (st, { cancelled }) => deleteManualPoints(st, cancelled),
      'لم يُعثر على نقاط يدوية قابلة للإلغاء.',
    ],
    [
      'cancel of an entry earned by learning',
      (st) => deleteManualPoints(st, 'learned'),
      'لم يُعثر على نقاط يدوية قابلة للإلغاء.',
    ],
    [
      'edit with an empty reason',
      (st, { grant }) => editManualPoints(st, grant, { points: 5, reason: ' ' }),
      REASON_ERROR,
    ],
  ])('refuses %s', (_label, run, message) => {
    const st = createDefaultState();
    const grant = grantManualPoints(st, { points: 5, reason: 'أ' }).id;
    const cancelled = grantManualPoints(st, { points: 6, reason: 'ب' }).id;
    deleteManualPoints(st, cancelled);
    // Approved but without a `source`, so only the source test in the lookup keeps this entry from
    // being edited or cancelled.
    st.ledger.push({ id: 'learned', sourceKey: 'mastery:a', points: 10, status: 'approved' });
    // A deep copy is needed, since a shared reference would change along with the state and hide a
    // partial write.
    const before = structuredClone(st);
    expect(() => run(st, { grant, cancelled })).toThrow(message);
    expect(st).toEqual(before);
  });
});
