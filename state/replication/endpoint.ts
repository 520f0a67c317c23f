/**
 * The two ends of a replication speak the same small part of the protocol: a changes feed,
 * `_revs_diff`, documents with their revision history, storing revisions as they are
 * (`new_edits: false`) and checkpoints kept in `_local` documents. The server's end is an HTTP
 * client (`remote.ts`), the device's end the local database over the store (`local-endpoint.ts`).
 */

/** A position in a changes feed: a number here, an opaque text or number on a server. */
export type Seq = string | number;

/** One row of a changes feed: a document and the leaves of its revision tree. */
export interface ChangeRow {
  id: string;
  seq: Seq;
  revs: string[];
}

/** A document as the protocol sends it: `_id`, `_rev`, `_revisions`, `_deleted` and the body's fields. */
export type WireDocument = Record<string, unknown> & { _id: string; _rev: string };

/** A revision one end would not store, and why (`reason` is a short code). */
export interface Refusal {
  id: string;
  rev?: string;
  reason: string;
}

/** What a checkpoint document holds (the same on both ends of one replication). */
export interface Checkpoint {
  session_id: string;
  source_last_seq: Seq;
  history: { session_id: string; recorded_seq: Seq }[];
}

/** One end of a replication. */
export interface Endpoint {
  /** Names this end in the replication's id (a device id, a database address). */
  readonly name: string;
  /** The changes after `since`, at most `limit`, each with every leaf revision. */
  changes(since: Seq, limit: number): Promise<{ rows: ChangeRow[]; lastSeq: Seq }>;
  /** Of the revisions named, those this end does not hold, by document id. */
  revsDiff(revs: ReadonlyMap<string, readonly string[]>): Promise<Map<string, string[]>>;
  /**
   * The revisions named, each with its history (`_revisions`); a document's attachment comes as a
   * stub (`fetchAttachment` reads it) or with its data.
   */
  fetchRevisions(wanted: ReadonlyMap<string, readonly string[]>): Promise<WireDocument[]>;
  /** The bytes of attachment `name` of a revision, or null when this end holds none. */
  fetchAttachment(id: string, rev: string, name: string): Promise<Uint8Array | null>;
  /**
   * Stores revisions as they are, with their histories; `attachments` holds the bytes of the
   * attachments that came as stubs, by `{id} {rev}`. Answers the revisions it refused.
   */
  storeRevisions(docs: readonly WireDocument[], attachments: ReadonlyMap<string, Uint8Array>): Promise<Refusal[]>;
  readCheckpoint(id: string): Promise<Checkpoint | null>;
  writeCheckpoint(id: string, checkpoint: Checkpoint): Promise<void>;
}
