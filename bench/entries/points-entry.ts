/**
 * Benchmark entry: the transaction a points award runs in (copy-on-write draft, the ledger rules,
 * the normalisation of what changed) on `window.__points`, and `fromText` (a record's JSON text
 * normalised as a load does), so that a page can time one award on a family's ledger.
 */
import {
  awardOnce,
  createDraft,
  mergeChangedState,
  mergeState,
  pointsSourceKey,
  withdrawAssignmentPoints,
  type StateRecord,
} from '../../state/index.ts';

/** Runs `change` on a draft of `state` and normalises the result as a commit does (nothing is stored). */
function transact(state: StateRecord, change: (draft: StateRecord) => void): StateRecord {
  const { draft, finish } = createDraft(state);
  change(draft);
  return mergeChangedState(state, finish(), true);
}

function fromText(text: string): StateRecord {
  return mergeState(JSON.parse(text));
}

Object.assign(window, { __points: { transact, fromText, awardOnce, withdrawAssignmentPoints, pointsSourceKey } });
