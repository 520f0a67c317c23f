/**
 * Repairing a saved record part by part from the copies kept elsewhere (the host mirror, the single
 * key moved over once): which copy is newest, and what each damaged part gets back. Every surviving
 * part and entry stays as stored; what no copy holds keeps its first value and is named as lost.
 * Pure: records in, a changed record and the account of the repair out.
 */
import { LIST_PARTS, type ListLayouts, fieldReadable } from './state-db.ts';
import { entryKeys } from './list-keys.ts';
import { isRecord } from './stored-values.ts';

type Dict = Record<string, unknown>;

/** A whole record kept beside the durable copy. */
export interface CopySource {
  kind: 'mirror' | 'single-key';
  record: Dict;
}

/**
 * When a record was last committed: its `committedAt`, else (a record saved before that was kept)
 * the time of its newest audit entry, else 0.
 */
export function recordTime(record: unknown): number {
  if (!isRecord(record)) return 0;
  const at = record.committedAt;
  if (typeof at === 'number' && Number.isFinite(at) && at > 0) return at;
  let newest = 0;
  if (Array.isArray(record.audit))
    for (const entry of record.audit) {
      const time = isRecord(entry) ? entry.at : undefined;
      if (typeof time === 'number' && Number.isFinite(time) && time > newest) newest = time;
    }
  return newest;
}

/** The copies newest first by `recordTime`; of two equally new, the one given first. */
export function newestFirst(sources: readonly CopySource[]): CopySource[] {
  return sources
    .map((source, at) => ({ source, at, time: recordTime(source.record) }))
    .sort((a, b) => b.time - a.time || a.at - b.at)
    .map(({ source }) => source);
}

/** Parts every record holds, whose value may be of the wrong kind (`version` is no part a user would miss). */
const CHECKED_PARTS = ['profile', 'settings', 'mushaf', 'rewards', 'orders', 'progress', ...LIST_PARTS];

/** The parts of a whole record that are there but of a kind their reader cannot use. */
export function unreadableParts(record: Dict): string[] {
  return CHECKED_PARTS.filter((name) => Object.hasOwn(record, name) && !fieldReadable(name, record[name]));
}

export interface Repair {
  /** Parts that got something back from a copy, with the copy. */
  repaired: Map<string, CopySource['kind']>;
  /** Damaged parts no copy could give back: their first values stand. */
  lost: string[];
}

function setField(record: Dict, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Repairs `record` in place: each part named in `damaged` (and, with `anyPartShort`, every list and
 * the progress, which may have lost entries without anyone knowing) from the newest copy among
 * `sources` that holds it readable. A field is taken whole; a list or the progress keeps every
 * surviving entry as stored and gets back, by key, the entries the copy holds that are missing
 * (in the copy's order, the survivors the copy does not know following). `survivors` are the keys
 * the surviving list entries are stored under (null: derive them).
 */
export function repairParts(
  record: Dict,
  damaged: ReadonlySet<string>,
  sources: readonly CopySource[],
  options: { anyPartShort?: boolean; survivors?: ListLayouts | null } = {},
): Repair {
  const repaired = new Map<string, CopySource['kind']>();
  const lost: string[] = [];
  const ordered = newestFirst(sources);
  const parts = new Set(damaged);
  if (options.anyPartShort) for (const name of ['progress', ...LIST_PARTS]) parts.add(name);
  for (const part of parts) {
    if (part === 'meta' || part === 'fields') continue;
    const source = ordered.find((copy) => Object.hasOwn(copy.record, part) && fieldReadable(part, copy.record[part]));
    if (part === 'progress') {
      const stored = isRecord(record.progress) ? record.progress : {};
      let added = false;
      if (source) {
        const copy = source.record.progress as Dict;
        for (const id of Object.keys(copy))
          if (!Object.hasOwn(stored, id) && isRecord(copy[id])) {
            setField(stored, id, copy[id]);
            added = true;
          }
      }
      record.progress = stored;
      if (added && source) repaired.set(part, source.kind);
      else if (damaged.has(part) && !source) lost.push(part);
      continue;
    }
    if ((LIST_PARTS as readonly string[]).includes(part)) {
      const stored = Array.isArray(record[part]) ? (record[part] as unknown[]) : [];
      const layout = options.survivors?.[part as (typeof LIST_PARTS)[number]];
      const keys = layout ? layout.keys : entryKeys(stored);
      if (source) {
        const merged = unionByKey(stored, keys, source.record[part] as unknown[]);
        if (merged.length > stored.length) repaired.set(part, source.kind);
        record[part] = merged;
      } else {
        record[part] = stored;
        if (damaged.has(part)) lost.push(part);
      }
      continue;
    }
    if (source) {
      setField(record, part, source.record[part]);
      repaired.set(part, source.kind);
    } else if (damaged.has(part)) lost.push(part);
  }
  return { repaired, lost };
}

/** The copy's entries in its order, each surviving one as stored, then the survivors the copy does not hold. */
function unionByKey(stored: readonly unknown[], storedKeys: readonly string[], copy: readonly unknown[]): unknown[] {
  const survivor = new Map<string, unknown>();
  storedKeys.forEach((key, at) => survivor.set(key, stored[at]));
  const copyKeys = entryKeys(copy);
  const out: unknown[] = [];
  const seen = new Set<string>();
  copyKeys.forEach((key, at) => {
    seen.add(key);
    out.push(survivor.has(key) ? survivor.get(key) : copy[at]);
  });
  storedKeys.forEach((key, at) => {
    if (!seen.has(key)) out.push(stored[at]);
  });
  return out;
}
