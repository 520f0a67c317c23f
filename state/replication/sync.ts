/**
 * `replicate`: one replication of a record with its database on a server, both ways (or one), with
 * the device's record kept in the store as the source of truth. The server's answers never reach the
 * record but through the schema and the store's own normalisation.
 */
import type { StateRecord } from '../index.ts';
import { learnerSchema } from './learner-documents.ts';
import { type Clock, openLocalEndpoint, type RecordSide, type RecordingsSide } from './local-endpoint.ts';
import { ReplicationError } from './errors.ts';
import { couchEndpoint, type RemoteOptions } from './remote.ts';
import { type DirectionReport, replicateOneWay } from './replicate.ts';
import type { RecordSchema } from './schema.ts';

export interface ReplicateOptions<R> {
  /** The store's side of the record. */
  side: RecordSide<R>;
  /** The record's documents and conflict rules (`learnerSchema`, `familySchema`). */
  schema: RecordSchema<R>;
  /** The learner's recordings, when they are replicated too. */
  recordings?: RecordingsSide;
  /** The server, database, account and the `fetch` (and timers) to reach it. */
  remote: RemoteOptions;
  clock: Clock;
  /** A new unique text: this device's id the first time, and each replication's session id. */
  newId: () => string;
  /** Which ways to copy (default both: first what the server holds, then what the device holds). */
  direction?: 'both' | 'pull' | 'push';
  /** Changes per batch (default 100); each batch is one commit and one checkpoint. */
  batchSize?: number;
}

export interface ReplicationReport {
  pulled: DirectionReport | null;
  pushed: DirectionReport | null;
  /** Documents edited on two devices apart that were merged by the record's rules. */
  merged: number;
}

const running = new WeakSet<object>();

/**
 * Replicates a record with its database on the server: takes the record's changes since the last
 * run in as revisions, copies what the server holds that the device lacks (merging what both
 * changed), then what the device holds that the server lacks. Fails with a `ReplicationError`;
 * whatever was copied before the failure stays, and the next run resumes at the last checkpoint.
 */
export async function replicate<R>(options: ReplicateOptions<R>): Promise<ReplicationReport> {
  if (running.has(options.side)) throw new ReplicationError('replication-busy');
  running.add(options.side);
  try {
    const remote = couchEndpoint(options.remote);
    await remote.ensureDatabase();
    const local = await openLocalEndpoint({
      side: options.side,
      schema: options.schema,
      recordings: options.recordings,
      clock: options.clock,
      newDeviceId: options.newId,
    });
    await local.snapshot();
    const direction = options.direction ?? 'both';
    const sessionId = options.newId();
    const common = { sessionId, batchSize: options.batchSize };
    const pulled =
      direction === 'push'
        ? null
        : await replicateOneWay({
            ...common,
            source: remote,
            target: local,
            wantsAttachment: (doc, name) => local.wantsAttachment(doc, name),
          });
    const pushed = direction === 'pull' ? null : await replicateOneWay({ ...common, source: local, target: remote });
    return { pulled, pushed, merged: local.merged };
  } finally {
    running.delete(options.side);
  }
}

/** `replicate` for a learner's record. */
export function replicateLearner(options: Omit<ReplicateOptions<StateRecord>, 'schema'>): Promise<ReplicationReport> {
  return replicate({ ...options, schema: learnerSchema });
}
