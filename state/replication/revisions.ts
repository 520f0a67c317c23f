/**
 * Revision trees as the replication protocol has them: every revision "{pos}-{hash}" names its
 * parent at position pos − 1, a document's leaves are its revisions without children, and among
 * the leaves every replica picks the same winner (a live leaf before a deleted one, then the higher
 * position, then the greater hash). Revisions made here are named after their parent and their
 * body, so two devices making the same change from the same revision make the same revision.
 */
import { digest } from './data.ts';

/** One revision of a tree: its parent (null when unknown, as for the oldest one kept) and whether it deletes. */
export interface RevisionNode {
  parent: string | null;
  deleted: boolean;
}

/** A document's revisions by name. */
export type RevisionTree = ReadonlyMap<string, RevisionNode>;

/** How many ancestors a tree keeps behind each leaf, and sends with a revision. */
export const REVISIONS_KEPT = 100;

const REVISION = /^([1-9][0-9]{0,8})-([0-9a-zA-Z]{1,64})$/;

/** The position and hash of revision name `rev`, or null when it is not one. */
export function parseRevision(rev: unknown): { pos: number; hash: string } | null {
  if (typeof rev !== 'string') return null;
  const match = REVISION.exec(rev);
  return match ? { pos: Number(match[1]), hash: match[2] } : null;
}

/**
 * The history a document of the protocol carries, newest first ("3-c", "2-b", "1-a"), read from
 * its `_rev` and `_revisions`; null when the history does not descend one position at a time down
 * from `_rev`, names a revision twice, or is not made of revision hashes.
 */
export function historyOf(doc: { _rev?: unknown; _revisions?: unknown }): string[] | null {
  const head = parseRevision(doc._rev);
  if (!head) return null;
  const revisions = doc._revisions;
  if (revisions === undefined) return [doc._rev as string];
  if (typeof revisions !== 'object' || revisions === null || Array.isArray(revisions)) return null;
  const { start, ids } = revisions as { start?: unknown; ids?: unknown };
  if (start !== head.pos || !Array.isArray(ids) || ids.length === 0 || ids.length > start) return null;
  if (ids[0] !== head.hash) return null;
  const history: string[] = [];
  const seen = new Set<string>();
  for (let at = 0; at < ids.length; at += 1) {
    const rev = `${start - at}-${String(ids[at])}`;
    if (typeof ids[at] !== 'string' || !parseRevision(rev) || seen.has(ids[at])) return null;
    seen.add(ids[at]);
    history.push(rev);
  }
  return history.slice(0, REVISIONS_KEPT);
}

/**
 * `tree` with the revisions of `history` (newest first, the newest deleting when `deleted`) added;
 * null when the history contradicts the tree (a known revision with another parent).
 */
export function withHistory(tree: RevisionTree, history: readonly string[], deleted: boolean): RevisionTree | null {
  const next = new Map(tree);
  for (let at = history.length - 1; at >= 0; at -= 1) {
    const rev = history[at];
    const parent = at + 1 < history.length ? history[at + 1] : null;
    const known = next.get(rev);
    if (!known) next.set(rev, { parent, deleted: at === 0 && deleted });
    else if (known.parent === null && parent !== null) next.set(rev, { ...known, parent });
    else if (parent !== null && known.parent !== parent) return null;
  }
  return stem(next);
}

/** The leaves of `tree`: revisions no other revision names as its parent. */
export function leavesOf(tree: RevisionTree): string[] {
  const parents = new Set<string>();
  for (const node of tree.values()) if (node.parent !== null) parents.add(node.parent);
  return [...tree.keys()].filter((rev) => !parents.has(rev));
}

/** Orders revisions as every replica chooses among leaves: the winner first. */
export function compareLeaves(tree: RevisionTree): (a: string, b: string) => number {
  return (a, b) => {
    const liveA = tree.get(a)?.deleted ? 0 : 1;
    const liveB = tree.get(b)?.deleted ? 0 : 1;
    if (liveA !== liveB) return liveB - liveA;
    const pa = parseRevision(a)!;
    const pb = parseRevision(b)!;
    if (pa.pos !== pb.pos) return pb.pos - pa.pos;
    return pa.hash < pb.hash ? 1 : pa.hash > pb.hash ? -1 : 0;
  };
}

/** The winning leaf of a tree (null for an empty one). */
export function winnerOf(tree: RevisionTree): string | null {
  return leavesOf(tree).sort(compareLeaves(tree))[0] ?? null;
}

/** `rev` and its known ancestors, newest first, at most `REVISIONS_KEPT`. */
export function pathOf(tree: RevisionTree, rev: string): string[] {
  const path: string[] = [];
  for (let at: string | null = rev; at !== null && path.length < REVISIONS_KEPT; at = tree.get(at)?.parent ?? null)
    path.push(at);
  return path;
}

/** `_revisions` of the protocol for `rev`: the start position and the hashes, newest first. */
export function revisionsField(tree: RevisionTree, rev: string): { start: number; ids: string[] } {
  const path = pathOf(tree, rev);
  return { start: parseRevision(rev)!.pos, ids: path.map((r) => parseRevision(r)!.hash) };
}

/** The tree without the revisions that are more than `REVISIONS_KEPT` generations behind every leaf. */
export function stem(tree: Map<string, RevisionNode>): Map<string, RevisionNode> {
  const kept = new Set<string>();
  for (const leaf of leavesOf(tree)) for (const rev of pathOf(tree, leaf)) kept.add(rev);
  if (kept.size === tree.size) return tree;
  const out = new Map<string, RevisionNode>();
  for (const rev of kept) {
    const node = tree.get(rev)!;
    out.set(rev, node.parent !== null && !kept.has(node.parent) ? { ...node, parent: null } : node);
  }
  return out;
}

/** The name of a new revision after `parent` (null for a document's first) with body text `bodyText`. */
export function nextRevision(parent: string | null, deleted: boolean, bodyText: string): string {
  const pos = parent === null ? 1 : parseRevision(parent)!.pos + 1;
  return `${pos}-${digest(`${parent ?? ''}\n${deleted ? 'deleted' : 'live'}\n${bodyText}`)}`;
}
