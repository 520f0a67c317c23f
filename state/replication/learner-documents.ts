/**
 * A learner's state record as documents, one database per learner, following the parts the store
 * keeps: each top-level field is a document "field:{name}", each progress entry "progress:{id}" (the
 * assignment's id), and each plan, assignment and ledger entry "plan:{id}", "assignment:{id}",
 * "ledger:{id}" (its own id; an entry without a usable id is named after its content). The
 * record's `version` is not replicated (every device normalises to its own), nor the time of its
 * last commit on this device, `committedAt`.
 */
import { createDefaultState, mergeState, type StateRecord } from '../index.ts';
import { canonicalJson, isDict, setOwn } from './data.ts';
import { byRank, entryKeys, listRanks } from './lists.ts';
import { type MergeRule, NO_ID_PREFIX, type PartContent, REFUSED_KEYS, type RecordSchema } from './schema.ts';

type Dict = Record<string, unknown>;

/** The lists kept entry by entry, with the prefix of their documents' ids. */
const LIST_PREFIXES = { plans: 'plan', assignments: 'assignment', ledger: 'ledger' } as const;
type ListName = keyof typeof LIST_PREFIXES;
const LIST_NAMES = Object.keys(LIST_PREFIXES) as ListName[];
const LIST_OF_PREFIX = new Map<string, ListName>(LIST_NAMES.map((name) => [LIST_PREFIXES[name], name]));

/** Top-level names that are no field document: kept entry by entry, or not replicated. */
const NOT_FIELDS: ReadonlySet<string> = new Set(['version', 'committedAt', 'progress', ...LIST_NAMES]);

/** A learner document's kind and key, or null when `id` names none. */
export function learnerPart(id: string): { kind: 'field' | 'progress' | ListName; key: string } | null {
  const at = id.indexOf(':');
  if (at <= 0) return null;
  const prefix = id.slice(0, at);
  const key = id.slice(at + 1);
  if (key === '' || REFUSED_KEYS.has(key)) return null;
  if (prefix === 'field') return NOT_FIELDS.has(key) ? null : { kind: 'field', key };
  if (prefix === 'progress') return { kind: 'progress', key };
  const list = LIST_OF_PREFIX.get(prefix);
  return list ? { kind: list, key } : null;
}

/** The documents of a learner's record (`rankOf`: the rank each list entry's document holds now). */
export function learnerDocuments(
  record: StateRecord,
  rankOf: (id: string) => number | undefined = () => undefined,
): Map<string, PartContent> {
  const docs = new Map<string, PartContent>();
  const source = record as unknown as Dict;
  for (const name of Object.keys(source)) {
    if (NOT_FIELDS.has(name) || REFUSED_KEYS.has(name) || source[name] === undefined) continue;
    docs.set(`field:${name}`, { value: source[name] });
  }
  const progress = isDict(record.progress) ? record.progress : {};
  for (const id of Object.keys(progress)) {
    if (id !== '' && !REFUSED_KEYS.has(id)) docs.set(`progress:${id}`, { value: progress[id] });
  }
  for (const name of LIST_NAMES) {
    const list: unknown[] = Array.isArray(record[name]) ? record[name] : [];
    const ids = entryKeys(list).map((key) => `${LIST_PREFIXES[name]}:${key}`);
    const ranks = listRanks(ids, rankOf);
    ids.forEach((id, at) => {
      if (learnerPart(id)) docs.set(id, { value: list[at], rank: ranks[at] });
    });
  }
  return docs;
}

/**
 * The learner's record that `contents` make, normalised (`mergeState`). A points key held by more
 * than one ledger entry (two devices awarded it apart) counts once: the entry made first is kept.
 */
export function learnerRecord(contents: ReadonlyMap<string, PartContent>): StateRecord {
  const record: Dict = {};
  const progress: Dict = {};
  const lists = new Map<ListName, { rank: number; id: string; value: unknown }[]>(LIST_NAMES.map((n) => [n, []]));
  for (const [id, content] of contents) {
    const part = learnerPart(id);
    if (!part) continue;
    if (part.kind === 'field') setOwn(record, part.key, content.value);
    else if (part.kind === 'progress') setOwn(progress, part.key, content.value);
    else
      lists.get(part.kind)!.push({ rank: Number.isFinite(content.rank) ? content.rank! : 0, id, value: content.value });
  }
  record.progress = progress;
  for (const [name, entries] of lists) record[name] = entries.sort(byRank).map((entry) => entry.value);
  record.ledger = onePerSourceKey(record.ledger as unknown[]);
  return mergeState(record);
}

function onePerSourceKey(ledger: unknown[]): unknown[] {
  const first = new Map<string, { at: number; entry: Dict }>();
  for (const entry of ledger) {
    if (!isDict(entry) || typeof entry.sourceKey !== 'string') continue;
    const at = typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) ? entry.createdAt : Infinity;
    const held = first.get(entry.sourceKey);
    if (!held || at < held.at || (at === held.at && String(entry.id) < String(held.entry.id)))
      first.set(entry.sourceKey, { at, entry });
  }
  return ledger.filter(
    (entry) => !isDict(entry) || typeof entry.sourceKey !== 'string' || first.get(entry.sourceKey)?.entry === entry,
  );
}

/** Whether an incoming learner document holds what its id asks for: a list entry is a record carrying that id. */
export function acceptsLearnerDocument(id: string, value: unknown): boolean {
  const part = learnerPart(id);
  if (!part) return false;
  if (part.kind === 'field' || part.kind === 'progress') return value !== undefined;
  if (!isDict(value)) return false;
  return part.key.startsWith(NO_ID_PREFIX) || value.id === part.key;
}

const PROGRESS_RULE: MergeRule = {
  kind: 'members',
  sets: ['understood', 'voiceAttempted', 'approved'],
  counters: ['listened'],
  histories: ['selfRatingHistory'],
  historyLimit: 100,
  groups: [
    // Where the learner stands follows the last move: a stage switch, a resumed listen.
    ['stage', 'verseIndex', 'stagePositions', 'listenResume'],
    // The verdict follows the latest deliberate act: a reopening after an approval wins over it, and
    // an approval after a reopening wins over that.
    ['completedAt', 'fullRecitationApprovedAt', 'reviewRequestedAt', 'independentCompletedAt'],
    ['selfRating', 'selfRatingAt'],
  ],
};

const FIELD_RULES: Readonly<Record<string, MergeRule>> = {
  mushaf: { kind: 'members', sets: ['bookmarks'] },
  rewards: { kind: 'entries' },
  orders: { kind: 'entries', histories: ['history'] },
  audit: { kind: 'entries', appendOnly: true, limit: 500 },
};

const LIST_RULES: Readonly<Record<ListName, MergeRule>> = {
  plans: { kind: 'members', sets: ['assignmentIds'] },
  assignments: { kind: 'members', sets: ['reviewScheduleIds'] },
  ledger: { kind: 'members', histories: ['history'] },
};

/** How concurrent revisions of learner document `id` merge. */
export function learnerRule(id: string): MergeRule {
  const part = learnerPart(id);
  if (!part) return { kind: 'members' };
  if (part.kind === 'progress') return PROGRESS_RULE;
  if (part.kind === 'field') return Object.hasOwn(FIELD_RULES, part.key) ? FIELD_RULES[part.key] : { kind: 'members' };
  return LIST_RULES[part.kind];
}

let defaults: Map<string, string> | null = null;

/** Whether `value` is what a fresh record holds in field document `id`. */
export function isLearnerDefault(id: string, value: unknown): boolean {
  defaults ??= new Map(
    Object.entries(createDefaultState()).map(([name, part]) => [`field:${name}`, canonicalJson(part)]),
  );
  const text = defaults.get(id);
  return text !== undefined && text === canonicalJson(value);
}

/** The learner's record as replicated documents. */
export const learnerSchema: RecordSchema<StateRecord> = {
  documents: learnerDocuments,
  record: learnerRecord,
  owns: (id) => learnerPart(id) !== null,
  accepts: acceptsLearnerDocument,
  ruleOf: learnerRule,
  isDefault: isLearnerDefault,
};
