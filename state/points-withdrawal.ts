/**
 * Taking points back. Points once recorded are never erased by a correction: taking them back
 * appends a correcting entry under the key "withdrawal:{key}" with the negative of what the key held
 * and the reason, so the ledger keeps both the award and its withdrawal, and the balance
 * (`pointsSummary`, which sums the approved entries) falls by exactly that much. After its
 * withdrawal a key may be earned again, once (`awardOnce`). Pure: runs on the working copy inside
 * `mutateState`.
 */
import { randomId } from './ids.ts';
import { isRecord } from './stored-values.ts';
import { peekItems } from './draft.ts';
import { pointsSourceKey, withdrawalKey, withdrawnKey } from './points-keys.ts';
import type { LedgerEntry, StateRecord } from './records.ts';

/** What one key holds now: the entries recorded under it since its last withdrawal. */
interface Held {
  entries: Record<string, unknown>[];
  points: number;
}

function heldUnder(state: StateRecord, sourceKey: string): Held {
  const ledger = Array.isArray(state.ledger) ? peekItems(state.ledger) : [];
  const held: Held = { entries: [], points: 0 };
  for (let at = ledger.length - 1; at >= 0; at -= 1) {
    const entry = ledger[at];
    if (!isRecord(entry) || typeof entry.sourceKey !== 'string') continue;
    if (withdrawnKey(entry.sourceKey) === sourceKey) break;
    if (entry.sourceKey !== sourceKey) continue;
    held.entries.unshift(entry);
    const points = typeof entry.points === 'number' ? entry.points : Number.NaN;
    if (entry.status === 'approved' && Number.isFinite(points)) held.points += points;
  }
  return held;
}

/** The points the balance counts under `sourceKey` now (0 when nothing is held or it was withdrawn). */
export function heldPoints(state: StateRecord, sourceKey: string): number {
  return heldUnder(state, sourceKey).points;
}

/**
 * Takes back what `sourceKey` holds: appends {`sourceKey` "withdrawal:{key}", `points` the negative
 * of the held approved points, `reason`, `status` "approved", `createdAt` at, `withdraws` the ids of
 * the entries taken back} and answers it; null, with nothing changed, when the key holds nothing.
 */
export function withdrawPoints(
  state: StateRecord,
  sourceKey: string,
  reason: string,
  at: number = Date.now(),
): LedgerEntry | null {
  const held = heldUnder(state, sourceKey);
  if (held.entries.length === 0) return null;
  const entry: LedgerEntry = {
    id: randomId('points'),
    sourceKey: withdrawalKey(sourceKey),
    points: held.points === 0 ? 0 : -held.points,
    reason,
    status: 'approved',
    createdAt: at,
    withdraws: held.entries.map((e) => String(e.id ?? '')),
  };
  if (!Array.isArray(state.ledger)) state.ledger = [];
  state.ledger.push(entry);
  return entry;
}

/** Takes back the mastery points of this assignment (key `mastery:{id}`) with `reason`; see `withdrawPoints`. */
export function withdrawMastery(
  state: StateRecord,
  assignmentId: string,
  reason: string,
  at: number = Date.now(),
): LedgerEntry | null {
  return withdrawPoints(state, pointsSourceKey({ kind: 'mastery', assignmentId }), reason, at);
}
