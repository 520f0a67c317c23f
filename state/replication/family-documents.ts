/**
 * The family record (the learners of a device and their order) as documents of a database of its
 * own: each top-level field "field:{name}", and each learner of the list `learners` its own document
 * "learner:{id}", so that two devices adding a learner each keep both. Fields take the later edit.
 */
import { canonicalJson, isDict, setOwn } from './data.ts';
import { byRank, entryKeys, listRanks } from './lists.ts';
import { NO_ID_PREFIX, type PartContent, REFUSED_KEYS, type RecordSchema } from './schema.ts';

/** A family record: the learners with their ids, and fields of the family's own. */
export type FamilyRecord = Record<string, unknown> & { learners?: unknown[] };

function familyPart(id: string): { kind: 'field' | 'learner'; key: string } | null {
  const at = id.indexOf(':');
  const prefix = id.slice(0, at);
  const key = id.slice(at + 1);
  if (at <= 0 || key === '' || REFUSED_KEYS.has(key)) return null;
  if (prefix === 'field') return key === 'learners' ? null : { kind: 'field', key };
  return prefix === 'learner' ? { kind: 'learner', key } : null;
}

/** The family record's documents. */
export function familyDocuments(
  record: FamilyRecord,
  rankOf: (id: string) => number | undefined = () => undefined,
): Map<string, PartContent> {
  const docs = new Map<string, PartContent>();
  for (const name of Object.keys(record)) {
    if (name === 'learners' || REFUSED_KEYS.has(name) || record[name] === undefined) continue;
    docs.set(`field:${name}`, { value: record[name] });
  }
  const learners = Array.isArray(record.learners) ? record.learners : [];
  const ids = entryKeys(learners).map((key) => `learner:${key}`);
  const ranks = listRanks(ids, rankOf);
  ids.forEach((id, at) => docs.set(id, { value: learners[at], rank: ranks[at] }));
  return docs;
}

/** The family record the documents make. */
export function familyRecord(contents: ReadonlyMap<string, PartContent>): FamilyRecord {
  const record: FamilyRecord = {};
  const learners: { rank: number; id: string; value: unknown }[] = [];
  for (const [id, content] of contents) {
    const part = familyPart(id);
    if (part?.kind === 'field') setOwn(record, part.key, content.value);
    else if (part) learners.push({ rank: Number.isFinite(content.rank) ? content.rank! : 0, id, value: content.value });
  }
  record.learners = learners.sort(byRank).map((entry) => entry.value);
  return record;
}

/** The family record as replicated documents. */
export const familySchema: RecordSchema<FamilyRecord> = {
  documents: familyDocuments,
  record: familyRecord,
  owns: (id) => familyPart(id) !== null,
  accepts: (id, value) => {
    const part = familyPart(id);
    if (!part) return false;
    if (part.kind === 'field') return value !== undefined;
    return isDict(value) && (part.key.startsWith(NO_ID_PREFIX) || value.id === part.key);
  },
  ruleOf: () => ({ kind: 'members' }),
  isDefault: (_id, value) => canonicalJson(value) === 'null',
};
