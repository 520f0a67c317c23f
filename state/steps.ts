/**
 * Steps that span the state and another database (a recording's file, then the commit that records
 * it): the commit that finishes such a step marks it, in the same transaction as the record's
 * change, so that start-up can tell a step whose commit happened from one whose commit never did.
 */
import type { StateRecord } from './records.ts';

const marked = new WeakMap<object, string[]>();

/**
 * Marks, on the draft a `mutateState` mutator is handed (the record itself, not a part of it), that
 * this commit finishes the step `token`. The mark is written with the commit or not at all; a
 * mutator run again on a newer record (another tab committed first) marks it again.
 */
export function markStep(draft: StateRecord, token: string): void {
  const list = marked.get(draft);
  if (list) list.push(token);
  else marked.set(draft, [token]);
}

/** The steps marked on `draft`, forgotten from it. */
export function takeSteps(draft: object): string[] {
  const list = marked.get(draft) ?? [];
  marked.delete(draft);
  return list;
}
