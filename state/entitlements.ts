/**
 * Reward entitlements: their compared values (the snapshot), the normalised record with its
 * history, the status labels, and new, supervisor-added and corrected entitlements. Corrections
 * never delete: they append history entries.
 */
import { DEFAULT_REWARD_NAME, isRewardOrderStatus } from './constants.ts';
import { randomId } from './ids.ts';
import type {
  RewardEntitlement,
  RewardEntitlementHistoryEntry,
  RewardEntitlementSnapshot,
  RewardOrderStatus,
} from './records.ts';
import { type Dict, copyData, isRecord, numberOf, textOf } from './stored-values.ts';

/**
 * The five compared values of a reward entitlement, each normalised. A missing or zero `createdAt`
 * becomes `now` (default: the current time).
 */
export function rewardEntitlementSnapshot(entitlement: unknown, now: number = Date.now()): RewardEntitlementSnapshot {
  const e = isRecord(entitlement) ? entitlement : {};
  const points = numberOf(e.points);
  const createdAt = e.createdAt;
  return {
    rewardName: typeof e.rewardName === 'string' && e.rewardName !== '' ? e.rewardName : DEFAULT_REWARD_NAME,
    points: Number.isFinite(points) ? Math.max(0, points) + 0 : 0,
    status: isRewardOrderStatus(e.status) ? e.status : 'requested',
    note: typeof e.note === 'string' ? e.note : '',
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt !== 0 ? createdAt : now,
  };
}

function createdHistoryEntry(id: unknown, snapshot: RewardEntitlementSnapshot): RewardEntitlementHistoryEntry {
  const name = (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : 'legacy';
  return {
    id: `history-${name}-created`,
    action: 'created',
    reason: 'إنشاء الاستحقاق',
    before: null,
    after: snapshot,
    at: snapshot.createdAt,
  };
}

/**
 * A normalised entitlement: every stored field kept, the five snapshot values normalised, and a
 * one-entry "created" history when the stored one is missing or empty.
 */
export function entitlementFrom(stored: Dict, now: number): RewardEntitlement {
  const snapshot = rewardEntitlementSnapshot(stored, now);
  const history =
    Array.isArray(stored.history) && stored.history.length > 0
      ? (stored.history as RewardEntitlementHistoryEntry[])
      : [createdHistoryEntry(stored.id, snapshot)];
  return { ...stored, ...snapshot, history } as RewardEntitlement;
}

const STATUS_LABELS: Readonly<Record<RewardOrderStatus, string>> = Object.freeze({
  requested: 'بانتظار المراجعة',
  approved: 'معتمدة',
  delivered: 'تم الاستلام',
  cancelled: 'ملغاة',
  deleted: 'محذوفة',
});

/** The label of an entitlement status; any unknown status reads as "requested". */
export function rewardOrderStatusLabel(status: unknown): string {
  return isRewardOrderStatus(status) ? STATUS_LABELS[status] : STATUS_LABELS.requested;
}

/** A new learner request for `reward` (status "requested"); the caller checks the balance and appends it. */
export function createRewardEntitlement(reward: unknown, createdAt: number = Date.now()): RewardEntitlement {
  const r = isRecord(reward) ? reward : {};
  const price = numberOf(r.points);
  const base = {
    id: randomId('order'),
    rewardId: textOf(r.id),
    rewardName: typeof r.name === 'string' && r.name !== '' ? r.name : DEFAULT_REWARD_NAME,
    points: Number.isFinite(price) ? Math.max(0, price) + 0 : 0,
    status: 'requested' as const,
    note: '',
    createdAt,
  };
  const after = rewardEntitlementSnapshot(base, createdAt);
  return {
    ...base,
    history: [
      { id: randomId('history'), action: 'created', reason: 'طلب المكافأة', before: null, after, at: createdAt },
    ],
  };
}

export interface ManualEntitlementValues {
  rewardId?: unknown;
  rewardName?: unknown;
  points?: unknown;
  status?: unknown;
  note?: unknown;
  createdAt?: unknown;
}

/** A new entitlement added by the supervisor (default status "approved"); no balance check is made. */
export function createManualRewardEntitlement(
  values: ManualEntitlementValues,
  addedAt: number = Date.now(),
): RewardEntitlement {
  const v = isRecord(values) ? (values as Dict) : {};
  const given = v.createdAt;
  const createdAt = typeof given === 'number' && Number.isFinite(given) && given !== 0 ? given : addedAt;
  const status = isRewardOrderStatus(v.status) && v.status !== 'deleted' ? v.status : 'approved';
  const name = textOf(v.rewardName).trim();
  const points = numberOf(v.points);
  const base = {
    id: randomId('order'),
    rewardId: typeof v.rewardId === 'string' && v.rewardId !== '' ? v.rewardId : 'supervisor-manual',
    rewardName: name === '' ? DEFAULT_REWARD_NAME : name,
    points: Number.isFinite(points) ? Math.max(0, points) + 0 : 0,
    status,
    note: textOf(v.note),
    createdAt,
    source: 'supervisor-manual',
    updatedAt: addedAt,
  };
  const after = rewardEntitlementSnapshot(base, addedAt);
  return {
    ...base,
    history: [
      {
        id: randomId('history'),
        action: 'supervisor-added',
        reason: 'إضافة يدوية من المشرف',
        before: null,
        after,
        at: addedAt,
      },
    ],
  };
}

/**
 * A corrected copy of `entitlement` with `patch` laid over it and one history entry appended
 * (snapshots before and after, `reason` trimmed or "تصحيح المشرف", `action` default "corrected").
 * Used for edits, status changes, deletion and restoration. The input is not modified.
 */
export function correctRewardEntitlement(
  entitlement: unknown,
  patch: Record<string, unknown>,
  reason: unknown,
  at: number = Date.now(),
  action = 'corrected',
): RewardEntitlement {
  const original = isRecord(entitlement) ? copyData(entitlement) : {};
  const before = rewardEntitlementSnapshot(original, at);
  const candidate: Dict = { ...original, ...(isRecord(patch) ? copyData(patch) : {}) };
  // An entitlement without a date keeps the one its "before" snapshot gave it.
  const after = rewardEntitlementSnapshot(candidate, before.createdAt);
  const history =
    Array.isArray(original.history) && original.history.length > 0
      ? (original.history as RewardEntitlementHistoryEntry[])
      : [createdHistoryEntry(original.id, before)];
  const trimmed = textOf(reason).trim();
  const entry: RewardEntitlementHistoryEntry = {
    id: randomId('history'),
    action,
    reason: trimmed === '' ? 'تصحيح المشرف' : trimmed,
    before,
    after,
    at,
  };
  return { ...candidate, ...after, updatedAt: at, history: [...history, entry] } as RewardEntitlement;
}
