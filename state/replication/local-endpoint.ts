/**
 * The device's end of a replication: the record the store keeps, seen as documents through its
 * schema, the recordings store's attempts as documents with their sound attached, and the memory of
 * revisions (`local-database.ts`) the store keeps beside the record. Whatever arrives is joined to
 * the record in one commit of the store, run on its freshest record: edits made meanwhile become
 * revisions first and merge with what arrived by the record's rules.
 */
import { cleanData, isDict, ownField } from './data.ts';
import type { ChangeRow, Checkpoint, Endpoint, Refusal, Seq, WireDocument } from './endpoint.ts';
import { ReplicationError } from './errors.ts';
import { type LocalDatabase, type MemoryDelta, openLocalDatabase } from './local-database.ts';
import type { AudioDescriptor } from './merge.ts';
import { checkpointOf } from './remote.ts';
import { REFUSED_KEYS, type MergeRule, type PartContent, type RecordSchema } from './schema.ts';

/** The store's side of one replicated record (a learner's, or the family's). */
export interface RecordSide<R> {
  /** The replication memory last written with `commit` (as `applyMemoryDelta` joins the deltas), or null. */
  loadMemory(): Promise<unknown>;
  /**
   * One durable step of the store: runs `change` on its freshest record (again, on the newer one,
   * if another commit came first), then writes the record `change` answers (null: the record stays)
   * together with the memory delta, both or neither where the storage allows. Fails, changing
   * nothing, when the write fails.
   */
  commit(change: (current: R) => { record: R | null; memory: MemoryDelta }): Promise<void>;
  /**
   * When `record` was last committed, if the store knows: the edits a snapshot finds are stamped
   * with it (not with the time of the snapshot), so that the later edit wins even when its device
   * replicates first.
   */
  editedAt?(record: R): number | undefined;
}

/** A recording as the recordings store lists it: its fields (never its sound) and its sound's type and length. */
export interface RecordingEntry {
  fields: Record<string, unknown> & { id: string };
  audio: AudioDescriptor;
}

/** The recordings store of the learner's attempts, as replication uses it. */
export interface RecordingsSide {
  list(): Promise<RecordingEntry[]>;
  /** The sound of recording `id`, or null when it has none. */
  readAudio(id: string): Promise<Uint8Array | null>;
  /** Stores recording `fields` with `audio` (null: keep the sound it has). */
  save(fields: RecordingEntry['fields'], audio: { bytes: Uint8Array; contentType: string } | null): Promise<void>;
  remove(id: string): Promise<void>;
}

/** A clock, given rather than read. */
export interface Clock {
  now(): number;
}

export const RECORDING_PREFIX = 'recording:';
const RECORDING_RULE: MergeRule = { kind: 'members' };

/** Whether `id` names a recording's document. */
export function isRecordingId(id: string): boolean {
  return (
    id.startsWith(RECORDING_PREFIX) &&
    id.length > RECORDING_PREFIX.length &&
    !REFUSED_KEYS.has(id.slice(RECORDING_PREFIX.length))
  );
}

function acceptsRecording(id: string, value: unknown): boolean {
  return isDict(value) && value.id === id.slice(RECORDING_PREFIX.length);
}

export interface LocalEndpointOptions<R> {
  side: RecordSide<R>;
  schema: RecordSchema<R>;
  recordings?: RecordingsSide;
  clock: Clock;
  /** Makes this device's id the first time (kept in the memory afterwards). */
  newDeviceId: () => string;
}

/** What the device's end adds to an endpoint: taking the record's changes in, and telling which sounds it lacks. */
export interface LocalEndpoint extends Endpoint {
  /** Turns what changed in the record and the recordings since the last snapshot into revisions. */
  snapshot(): Promise<void>;
  wantsAttachment(doc: WireDocument, name: string): boolean;
  /** Documents merged since the endpoint was opened. */
  readonly merged: number;
  readonly database: LocalDatabase;
}

/** Opens the device's end over the store's side of a record. */
export async function openLocalEndpoint<R>(options: LocalEndpointOptions<R>): Promise<LocalEndpoint> {
  const { side, schema, recordings, clock } = options;
  const owns = (id: string) => schema.owns(id);
  let memory: unknown;
  try {
    memory = await side.loadMemory();
  } catch {
    memory = null;
  }
  const db = openLocalDatabase(
    memory,
    {
      accepts: (id, value) =>
        schema.owns(id) ? schema.accepts(id, value) : !!recordings && isRecordingId(id) && acceptsRecording(id, value),
      ruleOf: (id) => (schema.owns(id) ? schema.ruleOf(id) : RECORDING_RULE),
    },
    options.newDeviceId,
  );
  const heldAudio = new Map<string, number>();
  let merged = 0;

  const recordingContents = async (): Promise<Map<string, PartContent & { audio?: AudioDescriptor }>> => {
    const out = new Map<string, PartContent & { audio?: AudioDescriptor }>();
    heldAudio.clear();
    for (const entry of recordings ? await recordings.list() : []) {
      const id = `${RECORDING_PREFIX}${entry.fields.id}`;
      if (!isRecordingId(id)) continue;
      out.set(id, { value: cleanData(entry.fields), audio: entry.audio });
      heldAudio.set(entry.fields.id, entry.audio.length);
    }
    return out;
  };

  /** One commit of the store; `apply` runs on the record the store hands over, from `mark` each time. */
  const commit = async (apply: (current: R) => R | null): Promise<void> => {
    const mark = db.mark();
    try {
      await side.commit((current) => {
        db.restore(mark);
        const record = apply(current);
        return { record, memory: db.delta() };
      });
    } catch (error) {
      db.restore(mark);
      throw new ReplicationError('replication-local-refused', error instanceof Error ? error.message : '');
    }
    db.written();
  };

  const snapshotRecord = (current: R) => {
    const now = clock.now();
    const edited = side.editedAt?.(current);
    const at = typeof edited === 'number' && Number.isFinite(edited) ? Math.min(now, edited) : now;
    db.snapshot(
      schema.documents(current, (id) => db.rankOf(id)),
      owns,
      at,
      (id, value) => schema.isDefault(id, value),
    );
  };

  const endpoint: LocalEndpoint = {
    name: `device:${db.deviceId}`,
    database: db,
    get merged() {
      return merged;
    },

    async snapshot(): Promise<void> {
      const sounds = await recordingContents();
      await commit((current) => {
        db.snapshot(sounds, isRecordingId, clock.now(), () => false);
        snapshotRecord(current);
        return null;
      });
    },

    wantsAttachment(doc: WireDocument, name: string): boolean {
      if (name !== 'audio' || !isRecordingId(doc._id) || doc._deleted === true) return false;
      const length = ownField(doc.audio, 'length');
      return heldAudio.get(doc._id.slice(RECORDING_PREFIX.length)) !== length;
    },

    async changes(since: Seq, limit: number): Promise<{ rows: ChangeRow[]; lastSeq: Seq }> {
      return db.changes(typeof since === 'number' ? since : Number(since) || 0, limit);
    },

    async revsDiff(revs) {
      return db.missing(revs);
    },

    async fetchRevisions(wanted) {
      const docs: WireDocument[] = [];
      for (const [id, revs] of wanted)
        for (const rev of revs) {
          const wire = db.wireDocument(id, rev);
          if (!wire) continue;
          const audio = wire.audio as AudioDescriptor | undefined;
          if (audio && wire._deleted !== true)
            wire._attachments = { audio: { stub: true, content_type: audio.contentType, length: audio.length } };
          docs.push(wire);
        }
      return docs;
    },

    async fetchAttachment(id: string, _rev: string, name: string): Promise<Uint8Array | null> {
      if (name !== 'audio' || !recordings || !isRecordingId(id)) return null;
      return recordings.readAudio(id.slice(RECORDING_PREFIX.length));
    },

    async storeRevisions(incoming, attachments): Promise<Refusal[]> {
      const refusals: Refusal[] = [];
      const docs: WireDocument[] = [];
      for (const raw of incoming) {
        const doc = cleanData(raw) as WireDocument;
        if (!isDict(doc) || typeof doc._id !== 'string' || typeof doc._rev !== 'string') {
          refusals.push({ id: String(ownField(raw, '_id') ?? ''), reason: 'unknown-shape' });
          continue;
        }
        if (!owns(doc._id) && !(recordings && isRecordingId(doc._id))) {
          refusals.push({ id: doc._id, rev: doc._rev, reason: 'unknown-document' });
          continue;
        }
        docs.push(doc);
      }
      // Recordings first, outside the record's commit: their sound goes to the recordings store.
      const sounds = docs.filter((doc) => isRecordingId(doc._id));
      if (sounds.length > 0) {
        const before = db.mark();
        const ready: WireDocument[] = [];
        for (const doc of sounds) {
          const refused = soundRefusal(doc, attachments, heldAudio);
          if (refused) refusals.push(refused);
          else ready.push(doc);
        }
        for (const doc of ready) {
          const refused = db.insert(doc);
          if (refused) refusals.push(refused);
        }
        const touched = db.changedSince(before);
        merged += db.resolve(touched);
        for (const id of touched) {
          const key = id.slice(RECORDING_PREFIX.length);
          const live = db.live(id);
          try {
            if (!live) await recordings?.remove(key);
            else {
              const bytes = [...attachments].find(([k]) => k.startsWith(`${id} `))?.[1];
              const audio =
                live.audio && bytes && bytes.length === live.audio.length
                  ? { bytes, contentType: live.audio.contentType }
                  : null;
              await recordings?.save(live.value as RecordingEntry['fields'], audio);
              if (audio) heldAudio.set(key, audio.bytes.length);
            }
          } catch (error) {
            db.restore(before);
            throw new ReplicationError('replication-local-refused', error instanceof Error ? error.message : '');
          }
        }
      }
      const records = docs.filter((doc) => owns(doc._id));
      if (records.length > 0) {
        const refusedHere: Refusal[] = [];
        let mergedHere = 0;
        await commit((current) => {
          refusedHere.length = 0;
          snapshotRecord(current);
          const settled = db.mark();
          for (const doc of records) {
            const refused = db.insert(doc);
            if (refused) refusedHere.push(refused);
          }
          mergedHere = db.resolve(db.changedSince(settled));
          if (!db.contentChangedSince(settled, owns)) return null;
          return schema.record(db.contents(owns));
        });
        refusals.push(...refusedHere);
        merged += mergedHere;
      } else if (sounds.length > 0) await commit(() => null);
      return refusals;
    },

    async readCheckpoint(id: string): Promise<Checkpoint | null> {
      return checkpointOf(db.readCheckpoint(id));
    },

    async writeCheckpoint(id: string, checkpoint: Checkpoint): Promise<void> {
      await commit(() => {
        db.writeCheckpoint(id, checkpoint);
        return null;
      });
    },
  };
  return endpoint;
}

/** Why a recording's revision cannot be kept: its sound is missing, too long or shorter than it says. */
function soundRefusal(
  doc: WireDocument,
  attachments: ReadonlyMap<string, Uint8Array>,
  held: ReadonlyMap<string, number>,
): Refusal | null {
  if (doc._deleted === true) return null;
  const refuse = (reason: string): Refusal => ({ id: doc._id, rev: doc._rev, reason });
  const audio = doc.audio;
  const length = ownField(audio, 'length');
  if (!isDict(audio) || typeof length !== 'number' || typeof audio.contentType !== 'string')
    return refuse('unknown-shape');
  if (!/^audio\/[\w.+-]+(;[\w =.+-]*)?$/i.test(audio.contentType)) return refuse('attachment-type');
  const stub = ownField(doc._attachments, 'audio');
  const stubLength = ownField(stub, 'length');
  const bytes = attachments.get(`${doc._id} ${doc._rev}`);
  if (bytes) {
    if (bytes.length !== length || (stubLength !== undefined && stubLength !== length))
      return refuse('attachment-length');
    return null;
  }
  if (held.get(doc._id.slice(RECORDING_PREFIX.length)) === length) return null;
  return refuse('attachment-missing');
}
