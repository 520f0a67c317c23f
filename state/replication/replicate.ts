/**
 * Replication from one end to the other, as the protocol runs it: read the checkpoint both ends
 * share, take the source's changes after it in batches, ask the target which revisions it lacks
 * (`_revs_diff`), copy those with their histories (and the attachments the target lacks), and after
 * each batch write the new checkpoint on both ends. A replication stopped anywhere starts again at
 * the last checkpoint; copying a revision twice changes nothing, so nothing is ever doubled.
 */
import { digest } from './data.ts';
import type { Checkpoint, Endpoint, Refusal, Seq, WireDocument } from './endpoint.ts';

/** What one direction did. */
export interface DirectionReport {
  /** Revisions the target stored. */
  copied: number;
  /** Revisions the target refused, with the reason. */
  refused: Refusal[];
  /** The source's position the checkpoint now holds. */
  lastSeq: Seq;
}

export interface OneWayOptions {
  source: Endpoint;
  target: Endpoint;
  /** Changes per batch (default 100). */
  batchSize?: number;
  /** Names this replication's session (the checkpoint's history tells sessions apart). */
  sessionId: string;
  /** Whether the target wants the bytes of a document's attachment (default: every attachment stub). */
  wantsAttachment?: (doc: WireDocument, name: string) => boolean;
  /** Called after each batch's checkpoint, with the revisions copied so far. */
  onBatch?: (copied: number) => void;
}

/** The id of the checkpoint documents of replicating `source` to `target`. */
export function replicationId(source: Endpoint, target: Endpoint): string {
  return `zilwan-${digest(`${source.name}\n${target.name}`)}`;
}

/** Where a replication starts: the last position both ends recorded in the same session, else 0. */
export function startingSeq(sourceCp: Checkpoint | null, targetCp: Checkpoint | null): Seq {
  if (!sourceCp || !targetCp) return 0;
  if (sourceCp.session_id === targetCp.session_id) return sourceCp.source_last_seq;
  const known = new Set(targetCp.history.map((entry) => entry.session_id));
  for (const entry of sourceCp.history) if (known.has(entry.session_id)) return entry.recorded_seq;
  return 0;
}

const HISTORY_KEPT = 20;

/** Copies everything `source` holds and `target` lacks, resuming at the shared checkpoint. */
export async function replicateOneWay(options: OneWayOptions): Promise<DirectionReport> {
  const { source, target, sessionId } = options;
  const batchSize = options.batchSize ?? 100;
  const id = replicationId(source, target);
  const [sourceCp, targetCp] = await Promise.all([source.readCheckpoint(id), target.readCheckpoint(id)]);
  let since = startingSeq(sourceCp, targetCp);
  let history = sourceCp?.history ?? [];
  const report: DirectionReport = { copied: 0, refused: [], lastSeq: since };
  for (;;) {
    const { rows, lastSeq } = await source.changes(since, batchSize);
    if (rows.length === 0) break;
    const offered = new Map<string, string[]>();
    for (const row of rows) if (row.revs.length > 0) offered.set(row.id, [...(offered.get(row.id) ?? []), ...row.revs]);
    const missing = await target.revsDiff(offered);
    if (missing.size > 0) {
      const docs = await source.fetchRevisions(missing);
      const attachments = new Map<string, Uint8Array>();
      for (const doc of docs) {
        const stubs = doc._attachments;
        if (typeof stubs !== 'object' || stubs === null) continue;
        for (const name of Object.keys(stubs)) {
          const stub = (stubs as Record<string, unknown>)[name] as { stub?: unknown; data?: unknown };
          if (stub?.stub !== true || !(options.wantsAttachment?.(doc, name) ?? true)) continue;
          const bytes = await source.fetchAttachment(doc._id, doc._rev, name);
          if (bytes) attachments.set(`${doc._id} ${doc._rev}`, bytes);
        }
      }
      const refused = await target.storeRevisions(docs, attachments);
      report.refused.push(...refused);
      report.copied += docs.length - refused.length;
    }
    since = lastSeq;
    history = [
      { session_id: sessionId, recorded_seq: since },
      ...history.filter((h) => h.session_id !== sessionId),
    ].slice(0, HISTORY_KEPT);
    const checkpoint: Checkpoint = { session_id: sessionId, source_last_seq: since, history };
    // The target first: a checkpoint the source holds alone never lets a later run skip what the target lacks.
    await target.writeCheckpoint(id, checkpoint);
    await source.writeCheckpoint(id, checkpoint);
    report.lastSeq = since;
    options.onBatch?.(report.copied);
    if (rows.length < batchSize) break;
  }
  return report;
}
