/**
 * Benchmark entry: the transaction a points award runs in (copy-on-write draft, the ledger rules,
 * the normalisation of what changed) on `window.__points`, with the family record builder of the
 * tests, so that a page can time one award on a ledger of tens of thousands of entries.
 */
import {
  awardOnce,
  createDraft,
  mergeChangedState,
  pointsSourceKey,
  withdrawAssignmentPoints,
  type StateRecord,
} from '../../state/index.ts';
import { buildFamilyRecord } from '../../test/fixtures/family-record.ts';

/** Runs `change` on a draft of `state` and normalises the result as a commit does (nothing is stored). */
function transact(state: StateRecord, change: (draft: StateRecord) => void): StateRecord {
  const { draft, finish } = createDraft(state);
  change(draft);
  return mergeChangedState(state, finish(), true);
}

/** A worked whole-Quran plan: besides understanding, each portion earned listening, a verse attempt, the whole attempt and mastery. */
function workedRecord(count: number): StateRecord {
  const state = buildFamilyRecord(count, 1);
  let at = 0;
  for (const { id, surahNo, fromAyah } of state.assignments) {
    for (const sourceKey of [
      pointsSourceKey({ kind: 'listening', assignmentId: id }),
      pointsSourceKey({ kind: 'verse-attempt', assignmentId: id, verse: `${surahNo}:${fromAyah}` }),
      pointsSourceKey({ kind: 'full-attempt', assignmentId: id }),
      pointsSourceKey({ kind: 'mastery', assignmentId: id }),
    ]) {
      at += 1;
      state.ledger.push({
        id: `points-${at}`,
        sourceKey,
        points: 2,
        reason: `نقاط ${at}`,
        status: 'approved',
        createdAt: at,
      });
    }
  }
  return state;
}

Object.assign(window, { __points: { transact, workedRecord, awardOnce, withdrawAssignmentPoints, pointsSourceKey } });
