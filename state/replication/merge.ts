/**
 * The conflict rules of a record, applied to the live revisions of one document that two or more
 * devices edited apart. Each revision carries, beside its value, the instant each member was last
 * edited (`edited`): the later edit of a member wins, sets merge, counts keep the larger, histories
 * keep every event once, and a list of records merges entry by entry. The merge depends only on the
 * revisions (in the order every replica sorts them), so every device merging the same revisions
 * makes the same revision.
 */
import { canonicalJson, isDict, ownField, setOwn } from './data.ts';
import { entryKeys } from './lists.ts';
import type { MergeRule } from './schema.ts';

type Dict = Record<string, unknown>;

/** What a live revision holds: the value, its rank, and when each member was last edited. */
export interface LiveBody {
  value: unknown;
  rank?: number;
  /** Member name → instant of its last edit; a member named here and absent from the value was removed then. */
  edited: Dict;
  /** The latest instant of `edited`: when this revision's content was last edited. */
  at: number;
  /** The sound a recording's document carries as its attachment (never changed once made). */
  audio?: AudioDescriptor;
}

/** A document's attachment "audio": its media type and length in bytes. */
export interface AudioDescriptor {
  contentType: string;
  length: number;
}

/** The members of a value under a rule: a record's fields, a list's entries by key, else the whole value. */
export function membersOf(rule: MergeRule, value: unknown): Map<string, unknown> | null {
  if (rule.kind === 'entries') {
    if (!Array.isArray(value)) return null;
    const keys = entryKeys(value);
    return new Map(keys.map((key, at) => [key, value[at]]));
  }
  if (!isDict(value)) return null;
  return new Map(Object.keys(value).map((key) => [key, value[key]]));
}

/** The instant member `name` of a revision was edited (0 when the revision names none). */
export function stampOf(body: LiveBody, name: string): number {
  const at = ownField(body.edited, name);
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** The latest edit instant of a set of stamps. */
export function latestOf(edited: Dict): number {
  let latest = 0;
  for (const key of Object.keys(edited)) {
    const at = edited[key];
    if (typeof at === 'number' && Number.isFinite(at) && at > latest) latest = at;
  }
  return latest;
}

/**
 * The merge of live revisions `leaves` (at least one; the winner of the revision tree first) of a
 * document under `rule`.
 */
export function mergeRevisions(rule: MergeRule, leaves: readonly LiveBody[]): LiveBody {
  if (leaves.length === 1) return leaves[0];
  const members = leaves.map((leaf) => membersOf(rule, leaf.value));
  // A revision whose value has another shape than the rule's: the latest edit of the whole value wins.
  if (members.some((m) => m === null)) return latestLeaf(leaves, () => true);
  const maps = members as Map<string, unknown>[];
  const edited: Dict = {};
  const merged = new Map<string, unknown>();
  const names: string[] = [];
  const seen = new Set<string>();
  const note = (name: string) => {
    if (!seen.has(name)) names.push(name), seen.add(name);
  };
  maps.forEach((map, at) => {
    for (const name of map.keys()) note(name);
    for (const name of Object.keys(leaves[at].edited)) note(name);
  });

  const groupOf = new Map<string, readonly string[]>();
  if (rule.kind === 'members')
    for (const group of rule.groups ?? []) for (const name of group) groupOf.set(name, group);
  const done = new Set<string>();
  for (const name of names) {
    if (done.has(name)) continue;
    const group = groupOf.get(name) ?? [name];
    for (const member of group) done.add(member);
    const present = maps.map((map) => group.some((member) => map.has(member)));
    const stamp = (at: number) => Math.max(...group.map((member) => stampOf(leaves[at], member)));
    const special = group.length === 1 ? specialMerge(rule, name, maps, present) : undefined;
    if (special !== undefined) {
      merged.set(name, special);
      setOwn(edited, name, Math.max(...leaves.map((_, at) => stamp(at))));
      continue;
    }
    // The revision that edited this member (or group) last; on equal instants the tree's winner.
    let chosen = 0;
    for (let at = 1; at < leaves.length; at += 1) if (stamp(at) > stamp(chosen)) chosen = at;
    for (const member of group) {
      if (maps[chosen].has(member)) merged.set(member, maps[chosen].get(member));
      const own = ownField(leaves[chosen].edited, member);
      if (own !== undefined) setOwn(edited, member, own);
    }
  }

  const rank = latestLeaf(leaves, (leaf) => leaf.rank !== undefined).rank;
  const value = rule.kind === 'entries' ? entriesValue(rule, merged) : recordValue(merged);
  const audio = leaves.find((leaf) => leaf.audio)?.audio;
  const result: LiveBody = {
    value,
    ...(rank === undefined ? {} : { rank }),
    edited,
    at: latestOf(edited),
    ...(audio ? { audio } : {}),
  };
  return rule.kind === 'entries' && rule.histories?.length ? withEntryHistories(rule.histories, result, maps) : result;
}

function latestLeaf(leaves: readonly LiveBody[], usable: (leaf: LiveBody) => boolean): LiveBody {
  let chosen = leaves[0];
  for (const leaf of leaves) if (usable(leaf) && (!usable(chosen) || leaf.at > chosen.at)) chosen = leaf;
  return chosen;
}

function recordValue(merged: Map<string, unknown>): Dict {
  const out: Dict = {};
  for (const [name, value] of merged) setOwn(out, name, value);
  return out;
}

function entriesValue(rule: Extract<MergeRule, { kind: 'entries' }>, merged: Map<string, unknown>): unknown[] {
  const list = [...merged.values()];
  if (!rule.appendOnly) return list;
  const at = (entry: unknown) => {
    const n = ownField(entry, 'at');
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  };
  const ordered = list
    .map((entry, place) => ({ entry, place }))
    .sort((a, b) => at(a.entry) - at(b.entry) || a.place - b.place);
  return ordered.slice(-(rule.limit ?? ordered.length)).map((item) => item.entry);
}

/**
 * The merged value of a member that does not simply take the later edit, or undefined for one that
 * does: sets, counters, histories, the entries of an append-only list, and histories inside entries.
 */
function specialMerge(
  rule: MergeRule,
  name: string,
  maps: readonly Map<string, unknown>[],
  present: readonly boolean[],
): unknown {
  const values = maps.filter((_, at) => present[at]).map((map) => map.get(name));
  if (values.length === 0) return undefined;
  if (rule.kind === 'members') {
    if (rule.sets?.includes(name) && values.every(Array.isArray)) return unionOf(values as unknown[][]);
    if (rule.counters?.includes(name) && values.every(isDict)) return largestCounts(values as Dict[]);
    if (rule.histories?.includes(name) && values.every(Array.isArray))
      return historyOf(values as unknown[][], rule.historyLimit);
    return undefined;
  }
  return rule.appendOnly ? values[0] : undefined;
}

/** The members of every list once, in the order first met (the winner's first). */
function unionOf(lists: readonly unknown[][]): unknown[] {
  const seen = new Set<string>();
  const out: unknown[] = [];
  for (const list of lists)
    for (const item of list) {
      const key = canonicalJson(item);
      if (!seen.has(key)) seen.add(key), out.push(item);
    }
  return out;
}

function largestCounts(records: readonly Dict[]): Dict {
  const out: Dict = {};
  for (const record of records)
    for (const key of Object.keys(record)) {
      const n = record[key];
      const held = ownField(out, key);
      if (typeof n !== 'number' || !Number.isFinite(n)) {
        if (held === undefined) setOwn(out, key, n);
      } else if (typeof held !== 'number' || n > held) setOwn(out, key, n);
    }
  return out;
}

/** Every event of the histories once (an event with an id is known by it), ordered by `at`, newest `limit`. */
export function historyOf(lists: readonly unknown[][], limit?: number): unknown[] {
  const seen = new Set<string>();
  const events: { event: unknown; at: number; place: number }[] = [];
  for (const list of lists)
    for (const event of list) {
      const id = ownField(event, 'id');
      const key = typeof id === 'string' ? `id:${id}` : canonicalJson(event);
      if (seen.has(key)) continue;
      seen.add(key);
      const at = ownField(event, 'at');
      events.push({ event, at: typeof at === 'number' && Number.isFinite(at) ? at : 0, place: events.length });
    }
  events.sort((a, b) => a.at - b.at || a.place - b.place);
  const kept = limit === undefined ? events : events.slice(-limit);
  return kept.map((item) => item.event);
}

/**
 * After the later edit chose each entry of a list, the entry's `histories` take that entry's events
 * from every revision.
 */
function withEntryHistories(
  histories: readonly string[],
  merged: LiveBody,
  maps: readonly Map<string, unknown>[],
): LiveBody {
  const list = merged.value as unknown[];
  const keys = entryKeys(list);
  const value = list.map((entry, at) => {
    if (!isDict(entry)) return entry;
    const copies = maps.map((map) => map.get(keys[at])).filter(isDict);
    if (copies.length < 2) return entry;
    const out: Dict = { ...entry };
    for (const name of histories) {
      const lists = copies.map((copy) => copy[name]).filter(Array.isArray);
      if (lists.length > 0) setOwn(out, name, historyOf(lists as unknown[][]));
    }
    return out;
  });
  return { ...merged, value };
}
