/**
 * Sides kept in memory: the reference for what the store's side must do (`RecordSide`), and what
 * tests and benchmarks replicate with. A commit runs the change on the record held now, then keeps
 * the record and the memory delta together; `failCommits` makes the next commits fail as a full
 * storage would, changing nothing.
 */
import { applyMemoryDelta, type MemoryImage } from './local-database.ts';
import type { RecordingEntry, RecordingsSide, RecordSide } from './local-endpoint.ts';

/** A recording as the memory store holds it: its fields and its sound. */
export interface HeldRecording {
  fields: RecordingEntry['fields'];
  audio: { bytes: Uint8Array; contentType: string };
}

export interface MemorySide<R> extends RecordSide<R> {
  /** The record held now. */
  readonly record: R;
  /** The memory held now. */
  readonly memory: MemoryImage | null;
  /** Replaces the record as a commit of the app would (`edit` gets the record held now and answers the next). */
  edit(edit: (current: R) => R): void;
  /** Makes the next `count` commits fail. */
  failCommits(count: number): void;
  /** Commits that wrote something. */
  readonly commits: number;
}

/**
 * A record side over `record`, normalised by `normalize` at every commit as the store does; with
 * `now`, each edit's time is kept and told as the record's `editedAt`.
 */
export function memorySide<R>(
  record: R,
  normalize: (value: R) => R = (value) => value,
  now?: () => number,
): MemorySide<R> {
  let current = normalize(record);
  let editedAt: number | undefined;
  let memory: MemoryImage | null = null;
  let failing = 0;
  let commits = 0;
  return {
    get record() {
      return current;
    },
    get memory() {
      return memory;
    },
    get commits() {
      return commits;
    },
    edit(edit) {
      current = normalize(edit(current));
      editedAt = now?.();
    },
    editedAt: () => editedAt,
    failCommits(count) {
      failing = count;
    },
    async loadMemory() {
      return memory;
    },
    async commit(change) {
      const plan = change(current);
      if (failing > 0) {
        failing -= 1;
        throw new Error('storage-full');
      }
      if (plan.record !== null) current = normalize(plan.record);
      memory = applyMemoryDelta(memory, plan.memory);
      commits += 1;
    },
  };
}

/** A recordings store in memory. */
export function memoryRecordings(): RecordingsSide & { readonly entries: ReadonlyMap<string, HeldRecording> } {
  const entries = new Map<string, HeldRecording>();
  return {
    entries,
    async list() {
      return [...entries.values()].map(({ fields, audio }) => ({
        fields,
        audio: { contentType: audio.contentType, length: audio.bytes.length },
      }));
    },
    async readAudio(id) {
      return entries.get(id)?.audio.bytes ?? null;
    },
    async save(fields, audio) {
      const held = entries.get(fields.id);
      const sound = audio ?? held?.audio;
      if (!sound) throw new Error('recording-without-sound');
      entries.set(fields.id, { fields, audio: sound });
    },
    async remove(id) {
      entries.delete(id);
    },
  };
}
