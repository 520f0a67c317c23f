/**
 * The points ledger: awarding once per source key, the balance, and withdrawing what an assignment
 * earned. An award looks its source key up in an index of the committed ledger, kept with each
 * ledger a commit makes by appending, instead of reading every entry.
 */
import type { LedgerEntry, RewardOrderStatus, StateRecord } from './records.ts';
import { peekItems, unchangedDraftBase } from './draft.ts';
import { rewardEntitlementSnapshot } from './entitlements.ts';
import { randomId } from './ids.ts';
import { assignmentProgressKeyTest, withdrawnKey } from './points-keys.ts';
import { isRecord, numberOf } from './stored-values.ts';

function ledgerOf(state: StateRecord): LedgerEntry[] {
  return Array.isArray(state.ledger) ? state.ledger : [];
}

/**
 * The source keys held by a committed ledger (a list that never changes), in layers: the keys of
 * the entries a commit appended, over the keys of the ledger it appended them to. Awarding in a
 * transaction then looks a key up instead of reading every entry of a ledger that grows with every
 * point earned; a ledger that is not the previous one plus new entries starts a new index. Each
 * layer says of every key it names whether its last entry there holds it (an award) or takes it
 * back (a withdrawal, after which the key may be earned again).
 */
interface LedgerKeys {
  own: Map<string, boolean>;
  below: LedgerKeys | null;
  layers: number;
}

const ledgerKeys = new WeakMap<readonly unknown[], LedgerKeys>();
/** Layers after which an index is built again in one piece, so a lookup never walks far. */
const LEDGER_KEY_LAYERS = 16;

function sourceKeysOf(entries: readonly unknown[], from = 0): Map<string, boolean> {
  const keys = new Map<string, boolean>();
  for (let at = from; at < entries.length; at += 1) {
    const entry = entries[at];
    if (!isRecord(entry) || typeof entry.sourceKey !== 'string') continue;
    const withdrawn = withdrawnKey(entry.sourceKey);
    if (withdrawn === null) keys.set(entry.sourceKey, true);
    else keys.set(withdrawn, false);
  }
  return keys;
}

function committedLedgerKeys(ledger: readonly unknown[]): LedgerKeys {
  let index = ledgerKeys.get(ledger);
  if (!index) {
    index = { own: sourceKeysOf(ledger), below: null, layers: 0 };
    ledgerKeys.set(ledger, index);
  }
  return index;
}

/** Gives the ledger a commit made (`after`) the index of the one it was made from, when it only appended to it. */
export function carryLedgerKeys(before: unknown, after: unknown): void {
  if (before === after || !Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return;
  const index = ledgerKeys.get(before);
  if (!index) return;
  for (let at = 0; at < before.length; at += 1) if (before[at] !== after[at]) return;
  ledgerKeys.set(
    after,
    index.layers >= LEDGER_KEY_LAYERS
      ? { own: sourceKeysOf(after), below: null, layers: 0 }
      : { own: sourceKeysOf(after, before.length), below: index, layers: index.layers + 1 },
  );
}

/**
 * Whether the ledger holds `sourceKey`: some entry (of any status or kind) has it and no withdrawal
 * of it comes after the last such entry.
 */
function ledgerHolds(ledger: readonly unknown[], sourceKey: string): boolean {
  // A ledger untouched in this transaction is a committed one: look the key up in its index.
  const committed = unchangedDraftBase(ledger);
  if (Array.isArray(committed)) {
    for (let index: LedgerKeys | null = committedLedgerKeys(committed); index; index = index.below) {
      const held = index.own.get(sourceKey);
      if (held !== undefined) return held;
    }
    return false;
  }
  // Written in this transaction (or no draft): read the entries as they are now, without drafting each.
  const entries = peekItems(ledger);
  for (let at = entries.length - 1; at >= 0; at -= 1) {
    const entry = entries[at];
    if (!isRecord(entry) || typeof entry.sourceKey !== 'string') continue;
    if (entry.sourceKey === sourceKey) return true;
    if (withdrawnKey(entry.sourceKey) === sourceKey) return false;
  }
  return false;
}

/**
 * Records `points` for `sourceKey` unless the ledger already holds that key: some entry (of any
 * status or kind) has it and it was not withdrawn since. Zero, missing, non-numeric and negative
 * points record nothing: earning never costs points.
 */
export function awardOnce(
  state: StateRecord,
  sourceKey: string,
  points: unknown,
  reason: string,
  status = 'approved',
): void {
  const amount = numberOf(points);
  if (!Number.isFinite(amount) || amount <= 0) return;
  const ledger = ledgerOf(state);
  if (ledgerHolds(ledger, sourceKey)) return;
  ledger.push({ id: randomId('points'), sourceKey, points: amount, reason, status, createdAt: Date.now() });
  state.ledger = ledger;
}

export interface PointsSummary {
  earned: number;
  reserved: number;
  available: number;
}

const HOLDING_STATUSES: readonly RewardOrderStatus[] = ['requested', 'approved', 'delivered'];

/** The balance, computed from the ledger and the entitlements; `available` is never negative. */
export function pointsSummary(state: StateRecord): PointsSummary {
  let earned = 0;
  for (const entry of ledgerOf(state)) {
    if (!isRecord(entry) || entry.status !== 'approved') continue;
    const n = numberOf(entry.points);
    if (Number.isFinite(n)) earned += n;
  }
  let reserved = 0;
  for (const order of Array.isArray(state.orders) ? state.orders : []) {
    // An unknown status counts as "requested" and a negative cost as 0, as at load.
    const { status, points } = rewardEntitlementSnapshot(order, 0);
    if (HOLDING_STATUSES.includes(status)) reserved += points;
  }
  return { earned, reserved, available: Math.max(0, earned - reserved) };
}

function removeLedgerEntries(state: StateRecord, shouldRemove: (key: string) => boolean): void {
  // Read without drafting every entry: the kept ones go into the new list as they are.
  const kept = peekItems(ledgerOf(state)).filter(
    (entry) => !(isRecord(entry) && typeof entry.sourceKey === 'string' && shouldRemove(entry.sourceKey)),
  );
  state.ledger = kept as LedgerEntry[];
}

/**
 * Removes every entry earned by this assignment's progress: understanding, listening, mastery and the
 * full-recitation attempt (keys compared whole) and each verse attempt (`voice-attempt:{id}:` prefix),
 * with the withdrawals of any of them. Entries of other assignments whose ids begin with the same
 * characters survive.
 */
export function withdrawAssignmentPoints(state: StateRecord, assignmentId: string): void {
  removeLedgerEntries(state, assignmentProgressKeyTest(assignmentId));
}
