/**
 * The device's side of the documents: for each document its revision tree and the bodies of its
 * leaves, a changes feed of its own, and the replication checkpoints. The record itself stays in
 * the store; this is only what replication must remember about it (the "memory"), kept by the
 * store beside the record. A snapshot of the record turns what changed since the last one into
 * new revisions; revisions from elsewhere join the trees; a document that two devices changed apart
 * is merged by the record's rules into one revision, and the losing leaves are closed.
 */
import { canonicalJson, cleanData, isDict, ownField, setOwn } from './data.ts';
import type { ChangeRow, Checkpoint, Refusal, WireDocument } from './endpoint.ts';
import { type AudioDescriptor, type LiveBody, latestOf, membersOf, mergeRevisions, stampOf } from './merge.ts';
import {
  compareLeaves,
  historyOf,
  leavesOf,
  nextRevision,
  type RevisionNode,
  type RevisionTree,
  revisionsField,
  withHistory,
} from './revisions.ts';
import type { MergeRule, PartContent } from './schema.ts';

type Dict = Record<string, unknown>;

/** A deleted leaf: a deliberate deletion at `at`, or one that closed a losing revision after a merge (`resolved`). */
export interface DeletedBody {
  at?: number;
  resolved?: true;
}

interface LocalDocument {
  tree: RevisionTree;
  /** The bodies of the leaves. */
  bodies: ReadonlyMap<string, LiveBody | DeletedBody>;
  seq: number;
}

/** A document as the memory keeps it: its tree as [rev, parent, deleted] and its leaves' bodies. */
export interface StoredDocument {
  revs: [string, string | null, boolean][];
  bodies: [string, Dict][];
  seq: number;
}

/** The part of the memory a commit writes: the documents and checkpoints changed since the last one. */
export interface MemoryDelta {
  format: 1;
  deviceId: string;
  seq: number;
  documents: [string, StoredDocument][];
  checkpoints: [string, Checkpoint][];
}

/** The whole memory (what `applyMemoryDelta` builds from the deltas written one after another). */
export type MemoryImage = MemoryDelta;

/** A memory with `delta` written over `image` (null: nothing kept yet). */
export function applyMemoryDelta(image: MemoryImage | null, delta: MemoryDelta): MemoryImage {
  if (!image || image.deviceId !== delta.deviceId) return delta;
  const documents = new Map(image.documents);
  for (const [id, doc] of delta.documents) documents.set(id, doc);
  const checkpoints = new Map(image.checkpoints);
  for (const [id, cp] of delta.checkpoints) checkpoints.set(id, cp);
  return {
    format: 1,
    deviceId: delta.deviceId,
    seq: delta.seq,
    documents: [...documents],
    checkpoints: [...checkpoints],
  };
}

/** What the local database needs to know of the documents it keeps. */
export interface DocumentRules {
  /** Whether an incoming live document `id` with `value` is one this device keeps (others are refused). */
  accepts(id: string, value: unknown): boolean;
  ruleOf(id: string): MergeRule;
}

/** A point the local database can be brought back to (a commit that failed). */
export interface Mark {
  docs: Map<string, LocalDocument>;
  seq: number;
  checkpoints: Map<string, Checkpoint>;
  dirty: Set<string>;
  dirtyCheckpoints: Set<string>;
}

/** Removed members whose removal a document keeps stamped, newest first. */
const REMOVALS_KEPT = 200;

function isLive(body: LiveBody | DeletedBody | undefined): body is LiveBody {
  return body !== undefined && 'value' in body;
}

function liveBodyOf(raw: Dict): LiveBody {
  const edited: Dict = {};
  const stamps = raw.edited;
  if (isDict(stamps))
    for (const key of Object.keys(stamps)) {
      const at = stamps[key];
      if (typeof at === 'number' && Number.isFinite(at) && at >= 0) setOwn(edited, key, at);
    }
  const body: LiveBody = { value: raw.value, edited, at: latestOf(edited) };
  if (typeof raw.rank === 'number' && Number.isFinite(raw.rank)) body.rank = raw.rank;
  const audio = raw.audio;
  if (
    isDict(audio) &&
    typeof audio.contentType === 'string' &&
    typeof audio.length === 'number' &&
    Number.isSafeInteger(audio.length) &&
    audio.length >= 0
  )
    body.audio = { contentType: audio.contentType.slice(0, 100), length: audio.length };
  return body;
}

function deletedBodyOf(raw: Dict): DeletedBody {
  if (raw.resolved === true) return { resolved: true };
  return typeof raw.at === 'number' && Number.isFinite(raw.at) ? { at: raw.at } : {};
}

function bodyFields(body: LiveBody | DeletedBody): Dict {
  const out: Dict = {};
  for (const key of Object.keys(body)) {
    const value = (body as Dict)[key];
    if (value !== undefined) setOwn(out, key, value);
  }
  return out;
}

function storedOf(doc: LocalDocument): StoredDocument {
  return {
    revs: [...doc.tree].map(([rev, node]) => [rev, node.parent, node.deleted]),
    bodies: [...doc.bodies].map(([rev, body]) => [rev, bodyFields(body)]),
    seq: doc.seq,
  };
}

function documentFrom(stored: unknown): LocalDocument | null {
  if (!isDict(stored) || !Array.isArray(stored.revs) || !Array.isArray(stored.bodies)) return null;
  const tree = new Map<string, RevisionNode>();
  for (const row of stored.revs) {
    if (!Array.isArray(row) || typeof row[0] !== 'string') return null;
    tree.set(row[0], { parent: typeof row[1] === 'string' ? row[1] : null, deleted: row[2] === true });
  }
  const bodies = new Map<string, LiveBody | DeletedBody>();
  for (const row of stored.bodies) {
    if (!Array.isArray(row) || typeof row[0] !== 'string' || !isDict(row[1]) || !tree.has(row[0])) return null;
    bodies.set(row[0], tree.get(row[0])!.deleted ? deletedBodyOf(row[1]) : liveBodyOf(row[1]));
  }
  for (const leaf of leavesOf(tree)) if (!tree.get(leaf)!.deleted && !bodies.has(leaf)) return null;
  const seq = typeof stored.seq === 'number' && Number.isSafeInteger(stored.seq) ? stored.seq : 0;
  return { tree, bodies, seq };
}

/** The device's documents, opened from the memory the store kept (null or unreadable: none yet). */
export function openLocalDatabase(memory: unknown, rules: DocumentRules, newDeviceId: () => string) {
  const image = cleanData(memory);
  const usable = isDict(image) && image.format === 1 && typeof image.deviceId === 'string';
  const deviceId = usable ? (image.deviceId as string) : newDeviceId();
  let docs = new Map<string, LocalDocument>();
  let checkpoints = new Map<string, Checkpoint>();
  let seq = 0;
  if (usable) {
    for (const row of Array.isArray(image.documents) ? image.documents : []) {
      const doc = Array.isArray(row) && typeof row[0] === 'string' ? documentFrom(row[1]) : null;
      if (doc) docs.set(row[0] as string, doc);
    }
    for (const row of Array.isArray(image.checkpoints) ? image.checkpoints : [])
      if (Array.isArray(row) && typeof row[0] === 'string' && isDict(row[1]))
        checkpoints.set(row[0], row[1] as unknown as Checkpoint);
    seq = Math.max(
      typeof image.seq === 'number' && Number.isSafeInteger(image.seq) ? image.seq : 0,
      ...[...docs.values()].map((d) => d.seq),
    );
  }
  // A fresh memory writes everything at its first commit.
  let dirty = new Set<string>(usable ? [] : docs.keys());
  let dirtyCheckpoints = new Set<string>();
  let fresh = !usable;

  const put = (id: string, doc: LocalDocument) => {
    docs.set(id, doc);
    dirty.add(id);
  };

  /** The leaves that still count: live ones and deliberate deletions, the winner first. */
  const relevantLeaves = (doc: LocalDocument): string[] =>
    leavesOf(doc.tree)
      .filter((rev) => {
        const body = doc.bodies.get(rev);
        return isLive(body) || (doc.tree.get(rev)!.deleted && !(body as DeletedBody | undefined)?.resolved);
      })
      .sort(compareLeaves(doc.tree));

  /** The document's live leaf (the winner among live ones), or null when it reads as deleted. */
  const liveLeaf = (doc: LocalDocument | undefined): { rev: string; body: LiveBody } | null => {
    if (!doc) return null;
    for (const rev of relevantLeaves(doc)) {
      const body = doc.bodies.get(rev);
      if (isLive(body)) return { rev, body };
    }
    return null;
  };

  const addRevision = (
    id: string,
    doc: LocalDocument | undefined,
    parent: string | null,
    body: LiveBody | DeletedBody,
  ) => {
    const deleted = !isLive(body);
    const rev = nextRevision(parent, deleted, canonicalJson(bodyFields(body)));
    const tree = new Map(doc?.tree ?? []);
    if (tree.has(rev)) return;
    tree.set(rev, { parent, deleted });
    const bodies = new Map(doc?.bodies ?? []);
    if (parent !== null) bodies.delete(parent);
    bodies.set(rev, body);
    seq += 1;
    put(id, { tree, bodies, seq });
  };

  const db = {
    deviceId,

    /** Revisions of the documents changed after `since` (this end's own sequence), oldest change first. */
    changes(since: number, limit: number): { rows: ChangeRow[]; lastSeq: number } {
      const rows = [...docs]
        .filter(([, doc]) => doc.seq > since)
        .sort((a, b) => a[1].seq - b[1].seq)
        .slice(0, limit)
        .map(([id, doc]) => ({ id, seq: doc.seq, revs: leavesOf(doc.tree) }));
      return { rows, lastSeq: rows.length > 0 ? (rows[rows.length - 1].seq as number) : since };
    },

    /** Of the revisions named, those not in the trees. */
    missing(revs: ReadonlyMap<string, readonly string[]>): Map<string, string[]> {
      const out = new Map<string, string[]>();
      for (const [id, list] of revs) {
        const tree = docs.get(id)?.tree;
        const lacking = list.filter((rev) => !tree?.has(rev));
        if (lacking.length > 0) out.set(id, lacking);
      }
      return out;
    },

    /** A leaf revision as the protocol sends it, with its history; null when it is no leaf kept here. */
    wireDocument(id: string, rev: string): WireDocument | null {
      const doc = docs.get(id);
      const body = doc?.bodies.get(rev);
      if (!doc || !body) return null;
      const wire: WireDocument = { _id: id, _rev: rev, _revisions: revisionsField(doc.tree, rev) };
      if (!isLive(body)) wire._deleted = true;
      for (const [key, value] of Object.entries(bodyFields(body))) setOwn(wire, key, value);
      return wire;
    },

    /** Adds a revision from elsewhere (clean data) to its tree; answers why it was refused, or null. */
    insert(wire: WireDocument): Refusal | null {
      const id = wire._id;
      const rev = typeof wire._rev === 'string' ? wire._rev : undefined;
      const refuse = (reason: string): Refusal => ({ id, ...(rev ? { rev } : {}), reason });
      const history = historyOf(wire);
      if (!history) return refuse('history-not-descending');
      const deleted = wire._deleted === true;
      let body: LiveBody | DeletedBody;
      if (deleted) body = deletedBodyOf(wire);
      else {
        if (!rules.accepts(id, wire.value)) return refuse('unknown-shape');
        body = liveBodyOf(wire);
      }
      const doc = docs.get(id);
      if (doc?.tree.has(history[0])) return null;
      const tree = withHistory(doc?.tree ?? new Map(), history, deleted);
      if (!tree) return refuse('history-contradicts');
      const leaves = new Set(leavesOf(tree));
      const bodies = new Map<string, LiveBody | DeletedBody>();
      for (const [leaf, held] of doc?.bodies ?? []) if (leaves.has(leaf)) bodies.set(leaf, held);
      bodies.set(history[0], body);
      seq += 1;
      put(id, { tree, bodies, seq });
      return null;
    },

    /**
     * Merges every document among `ids` that holds more than one leaf that counts: the live ones by
     * the record's rules into one revision after the winner (unless a deliberate deletion is later
     * than their last edit), and closes each other leaf. Answers how many documents it merged.
     */
    resolve(ids: Iterable<string>): number {
      let merged = 0;
      for (const id of ids) {
        const doc = docs.get(id);
        if (!doc) continue;
        const leaves = relevantLeaves(doc);
        if (leaves.length < 2) continue;
        merged += 1;
        const live = leaves.filter((rev) => isLive(doc.bodies.get(rev)));
        const deletions = leaves.filter((rev) => !isLive(doc.bodies.get(rev)));
        const deletedAt = Math.max(-1, ...deletions.map((rev) => (doc.bodies.get(rev) as DeletedBody).at ?? 0));
        const liveAt = Math.max(-1, ...live.map((rev) => (doc.bodies.get(rev) as LiveBody).at));
        let keep: string | null;
        let result: LiveBody | null = null;
        if (live.length === 0 || (deletions.length > 0 && deletedAt > liveAt)) {
          // The latest deliberate deletion stands.
          keep = deletions.find((rev) => ((doc.bodies.get(rev) as DeletedBody).at ?? 0) === deletedAt) ?? deletions[0];
        } else {
          keep = live[0];
          if (live.length > 1)
            result = mergeRevisions(
              rules.ruleOf(id),
              live.map((rev) => doc.bodies.get(rev) as LiveBody),
            );
        }
        for (const rev of leaves) if (rev !== keep) addRevision(id, docs.get(id), rev, { resolved: true });
        if (result && canonicalJson(bodyFields(result)) !== canonicalJson(bodyFields(doc.bodies.get(keep)!)))
          addRevision(id, docs.get(id), keep, result);
      }
      return merged;
    },

    /**
     * Records the record's documents as they are now (`contents`, for the documents `owns` names):
     * each one that changed becomes a revision after its current one, each member edited stamped
     * `now` (a document first seen with a fresh record's value, `isDefault`, is stamped as never
     * edited), and each owned document no longer there becomes a deletion at `now`.
     */
    snapshot(
      contents: ReadonlyMap<string, PartContent & { audio?: AudioDescriptor }>,
      owns: (id: string) => boolean,
      now: number,
      isDefault: (id: string, value: unknown) => boolean,
    ): void {
      for (const [id, content] of contents) {
        const doc = docs.get(id);
        const current = liveLeaf(doc);
        const rule = rules.ruleOf(id);
        if (
          current &&
          current.body.rank === content.rank &&
          sameContent(current.body.value, content.value) &&
          sameAudio(current.body.audio, content.audio)
        )
          continue;
        const edited = current
          ? stampsAfter(rule, current.body, content.value, now)
          : !doc && isDefault(id, content.value)
            ? {}
            : stampsAfter(rule, null, content.value, now);
        const body: LiveBody = { value: content.value, edited, at: latestOf(edited) };
        if (content.rank !== undefined) body.rank = content.rank;
        if (content.audio) body.audio = content.audio;
        const parent =
          current?.rev ??
          (doc ? (relevantLeaves(doc)[0] ?? leavesOf(doc.tree).sort(compareLeaves(doc.tree))[0]) : null);
        addRevision(id, doc, parent ?? null, body);
      }
      for (const [id, doc] of [...docs]) {
        if (contents.has(id) || !owns(id)) continue;
        const current = liveLeaf(doc);
        if (current) addRevision(id, doc, current.rev, { at: now });
      }
    },

    /** The live content of every document `owns` names. */
    contents(owns: (id: string) => boolean): Map<string, PartContent & { audio?: AudioDescriptor }> {
      const out = new Map<string, PartContent & { audio?: AudioDescriptor }>();
      for (const [id, doc] of docs) {
        if (!owns(id)) continue;
        const leaf = liveLeaf(doc);
        if (!leaf) continue;
        const content: PartContent & { audio?: AudioDescriptor } = { value: leaf.body.value };
        if (leaf.body.rank !== undefined) content.rank = leaf.body.rank;
        if (leaf.body.audio) content.audio = leaf.body.audio;
        out.set(id, content);
      }
      return out;
    },

    /** The live body of a document, or null. */
    live(id: string): LiveBody | null {
      return liveLeaf(docs.get(id))?.body ?? null;
    },

    /** The rank a list entry's document holds now. */
    rankOf(id: string): number | undefined {
      return liveLeaf(docs.get(id))?.body.rank;
    },

    /** The ids of the documents changed since `mark` was taken. */
    changedSince(mark: Mark): string[] {
      return [...docs].filter(([id, doc]) => mark.docs.get(id) !== doc).map(([id]) => id);
    },

    /** Whether the live content of any document `owns` names changed since `mark` was taken. */
    contentChangedSince(mark: Mark, owns: (id: string) => boolean): boolean {
      return db.changedSince(mark).some((id) => {
        if (!owns(id)) return false;
        const before = liveLeaf(mark.docs.get(id));
        const after = liveLeaf(docs.get(id));
        if (!before || !after) return before !== after;
        return (
          before.body.rank !== after.body.rank ||
          !sameContent(before.body.value, after.body.value) ||
          !sameAudio(before.body.audio, after.body.audio)
        );
      });
    },

    readCheckpoint(id: string): Checkpoint | null {
      return checkpoints.get(id) ?? null;
    },

    writeCheckpoint(id: string, checkpoint: Checkpoint): void {
      checkpoints.set(id, checkpoint);
      dirtyCheckpoints.add(id);
    },

    /** A point to come back to with `restore`. */
    mark(): Mark {
      return {
        docs: new Map(docs),
        seq,
        checkpoints: new Map(checkpoints),
        dirty: new Set(dirty),
        dirtyCheckpoints: new Set(dirtyCheckpoints),
      };
    },

    restore(mark: Mark): void {
      docs = new Map(mark.docs);
      seq = mark.seq;
      checkpoints = new Map(mark.checkpoints);
      dirty = new Set(mark.dirty);
      dirtyCheckpoints = new Set(mark.dirtyCheckpoints);
    },

    /** What changed since the memory was last written (the whole memory the first time). */
    delta(): MemoryDelta {
      const ids = fresh ? [...docs.keys()] : [...dirty];
      const cps = fresh ? [...checkpoints.keys()] : [...dirtyCheckpoints];
      return {
        format: 1,
        deviceId,
        seq,
        documents: ids.map((id) => [id, storedOf(docs.get(id)!)]),
        checkpoints: cps.map((id) => [id, checkpoints.get(id)!]),
      };
    },

    /** Notes that the last `delta` is kept. */
    written(): void {
      fresh = false;
      dirty = new Set();
      dirtyCheckpoints = new Set();
    },
  };
  return db;
}

export type LocalDatabase = ReturnType<typeof openLocalDatabase>;

const canonicalCache = new WeakMap<object, string>();

/** Canonical text of a value that nobody changes in place (the store's committed parts), kept per object. */
function canonicalOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return canonicalJson(value);
  let text = canonicalCache.get(value);
  if (text === undefined) {
    text = canonicalJson(value);
    canonicalCache.set(value, text);
  }
  return text;
}

function sameContent(a: unknown, b: unknown): boolean {
  return a === b || canonicalOf(a) === canonicalOf(b);
}

function sameAudio(a: AudioDescriptor | undefined, b: AudioDescriptor | undefined): boolean {
  return a?.contentType === b?.contentType && a?.length === b?.length;
}

/**
 * The edit stamps of a new value after `previous`: members that changed (or were removed) are
 * stamped `now`, the others keep their stamps; removals stay stamped (the newest `REMOVALS_KEPT`).
 */
function stampsAfter(rule: MergeRule, previous: LiveBody | null, value: unknown, now: number): Dict {
  const after = membersOf(rule, value);
  const before = previous ? membersOf(rule, previous.value) : null;
  if (!after) return { '': now };
  const edited: Dict = {};
  for (const [name, member] of after) {
    const same = before?.has(name) && sameContent(before.get(name), member);
    setOwn(edited, name, same ? stampOf(previous!, name) : now);
  }
  if (previous) {
    const removals: [string, number][] = [];
    for (const name of Object.keys(previous.edited))
      if (!after.has(name)) removals.push([name, before?.has(name) ? now : stampOf(previous, name)]);
    if (before)
      for (const name of before.keys())
        if (!after.has(name) && !ownField(previous.edited, name)) removals.push([name, now]);
    removals.sort((a, b) => b[1] - a[1]);
    for (const [name, at] of removals.slice(0, REMOVALS_KEPT)) setOwn(edited, name, at);
  }
  return edited;
}
