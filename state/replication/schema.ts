/**
 * What a replicated record is made of: its documents (the mapping both ways), which incoming
 * documents it accepts, and how two concurrent revisions of one of its documents merge.
 */

/** What a document holds of its record: the part's value and, for a list entry, its place in the list. */
export interface PartContent {
  value: unknown;
  /** Orders a list's entries (ascending, then by document id); kept while an entry does not move. */
  rank?: number;
}

/**
 * How concurrent revisions of one document merge (the later edit of each member wins unless named here):
 * - `members`: a record value, member by member; `sets` are lists merged as sets, `counters` records
 *   of numbers merged by the larger count, `histories` lists of events merged by keeping each event
 *   once (newest `historyLimit`), and each of `groups` is taken whole from the revision that edited
 *   any of its members last.
 * - `entries`: a list of records with ids, entry by entry (an entry removed later than its last edit
 *   stays removed); `appendOnly` keeps every entry of every revision (newest `limit` by `at`), and
 *   the `histories` of an entry merge as above.
 */
export type MergeRule =
  | {
      kind: 'members';
      sets?: readonly string[];
      counters?: readonly string[];
      histories?: readonly string[];
      historyLimit?: number;
      groups?: readonly (readonly string[])[];
    }
  | { kind: 'entries'; appendOnly?: boolean; limit?: number; histories?: readonly string[] };

/** A record replicated as documents. */
export interface RecordSchema<R> {
  /**
   * The documents of `record` by id. `rankOf` answers the rank a list entry's document holds now,
   * so that entries keep their ranks while their order stands.
   */
  documents(record: R, rankOf: (id: string) => number | undefined): Map<string, PartContent>;
  /** The record the documents make, normalised as the store normalises any saved record. */
  record(contents: ReadonlyMap<string, PartContent>): R;
  /** Whether `id` names a document of this record. */
  owns(id: string): boolean;
  /** Whether an incoming document's value has the shape its id asks for (refused otherwise). */
  accepts(id: string, value: unknown): boolean;
  /** How concurrent revisions of document `id` merge. */
  ruleOf(id: string): MergeRule;
  /** Whether `value` is what a fresh record holds in document `id` (nobody edited it). */
  isDefault(id: string, value: unknown): boolean;
}

/** The parts of a list's entries keys: an entry's own id when it has a unique one, else a digest of its content. */
export { NO_ID_PREFIX } from '../index.ts';

/** Ids that name no document: every record's prototype names. */
export const REFUSED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
