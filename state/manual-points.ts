/**
 * Points the supervisor grants by hand: grant, edit and cancel. Each runs on the working copy inside
 * `mutateState` and throws an Error carrying a ready Arabic message when refused, so nothing is saved.
 */
import { addAudit } from './audit.ts';
import { randomId } from './ids.ts';
import { isRecord } from './stored-values.ts';
import { pointsSourceKey } from './points-keys.ts';
import { readTypedNumber } from './digits.ts';
import type { LedgerEntry, ManualHistoryEntry, StateRecord } from './records.ts';

export const MANUAL_POINTS_SOURCE = 'supervisor-manual-points';
export const MANUAL_POINTS_MAX = 100_000;
export const MANUAL_REASON_LIMIT = 160;

export const MANUAL_POINTS_ERRORS = Object.freeze({
  points: 'أدخل عدد نقاط صحيحًا بين ١ و١٠٠٬٠٠٠.',
  reason: 'اكتب سبب منح النقاط، مثل السلوك أو الالتزام.',
  notEditable: 'لم يُعثر على نقاط يدوية قابلة للتعديل.',
  notCancellable: 'لم يُعثر على نقاط يدوية قابلة للإلغاء.',
});

export interface ManualPointsValues {
  points?: unknown;
  reason?: unknown;
}

/** The checked values: whole points 1–100000, reason trimmed and cut to 160 characters, not empty. */
function checkValues(values: ManualPointsValues): { points: number; reason: string } {
  const points = readTypedNumber(values?.points);
  if (!Number.isSafeInteger(points) || points < 1 || points > MANUAL_POINTS_MAX)
    throw new Error(MANUAL_POINTS_ERRORS.points);
  const raw = values?.reason;
  const reason = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw))
    .trim()
    .slice(0, MANUAL_REASON_LIMIT);
  if (reason === '') throw new Error(MANUAL_POINTS_ERRORS.reason);
  return { points, reason };
}

function findActiveGrant(state: StateRecord, id: string): LedgerEntry | undefined {
  const ledger = Array.isArray(state.ledger) ? state.ledger : [];
  return ledger.find(
    (entry) =>
      isRecord(entry) && entry.id === id && entry.source === MANUAL_POINTS_SOURCE && entry.status === 'approved',
  );
}

function historyOf(entry: LedgerEntry): ManualHistoryEntry[] {
  return Array.isArray(entry.history) ? entry.history : [];
}

/** Appends an approved manual grant (`manual-points:{id}`) with its "created" history and audit entry. Returns it. */
export function grantManualPoints(
  state: StateRecord,
  values: ManualPointsValues,
  at: number = Date.now(),
): LedgerEntry {
  const { points, reason } = checkValues(values);
  const id = randomId('points');
  const entry: LedgerEntry = {
    points,
    reason,
    id,
    source: MANUAL_POINTS_SOURCE,
    status: 'approved',
    createdAt: at,
    sourceKey: pointsSourceKey({ kind: 'manual', entryId: id }),
    history: [{ action: 'created', at, points, reason }],
  };
  if (!Array.isArray(state.ledger)) state.ledger = [];
  state.ledger.push(entry);
  addAudit(state, 'manual-points-added', `${id}: +${points} — ${reason}`);
  return entry;
}

/** Changes the points and reason of an approved manual grant, keeping the old values in its history. Returns it. */
export function editManualPoints(
  state: StateRecord,
  entryId: string,
  values: ManualPointsValues,
  at: number = Date.now(),
): LedgerEntry {
  const entry = findActiveGrant(state, entryId);
  if (!entry) throw new Error(MANUAL_POINTS_ERRORS.notEditable);
  const { points, reason } = checkValues(values);
  const before = { points: entry.points as number, reason: entry.reason as string };
  entry.points = points;
  entry.reason = reason;
  entry.updatedAt = at;
  entry.history = [...historyOf(entry), { action: 'edited', at, before, points, reason }];
  addAudit(state, 'manual-points-edited', `${entryId}: ${before.points} → ${points}`);
  return entry;
}

/** Cancels an approved manual grant: it stays in the ledger with status "deleted" and stops counting. */
export function deleteManualPoints(state: StateRecord, entryId: string, at: number = Date.now()): void {
  const entry = findActiveGrant(state, entryId);
  if (!entry) throw new Error(MANUAL_POINTS_ERRORS.notCancellable);
  entry.status = 'deleted';
  entry.updatedAt = at;
  entry.history = [
    ...historyOf(entry),
    { action: 'deleted', at, points: entry.points as number, reason: entry.reason as string },
  ];
  addAudit(state, 'manual-points-deleted', `${entryId}: -${entry.points}`);
}
