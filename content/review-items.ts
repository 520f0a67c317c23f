/**
 * What comes up for review: the memorised pages and portions of the record, their memories, the
 * day's list, the strength of each page for the memorisation map, the review assignment through
 * which an item is recited, and the outcomes that feed the memories.
 *
 * An item is a page once every verse of it is memorised (in a completed memorisation assignment);
 * until then a completed assignment with a verse on a page not yet whole is reviewed as its own
 * portion, sized by its share of the pages it lies on. A page is memorised on the day its last
 * verse was, a portion on its completion day. Pure, no page types.
 */
import {
  GOOD,
  MUSHAF_PAGE_COUNT,
  addAudit,
  addDays,
  firstMemoryState,
  normalizeMemoryState,
  planReviewDay,
  predictedRecall,
  randomId,
  readTargetRecall,
  recordReviewOutcome,
  rescheduleMemory,
  strengthBand,
  todayIso,
  type Assignment,
  type CalendarDay,
  type MemoryState,
  type MemorisedItem,
  type OutcomeRefusal,
  type ReviewBudget,
  type ReviewDayPlan,
  type ReviewMethodName,
  type ReviewOutcome,
  type StateRecord,
  type StrengthBand,
} from '../state/index.ts';
import { isRecordValue, numeric } from './fields.ts';
import { assignmentTitle } from './labels.ts';
import { formatArabicNumber, type QuranData, type VerseRecord } from './quran.ts';
import { locate, scopeIndex, sizeOf, type ScopeIndex, type Selection } from './scope-index.ts';

/** A memorised page or portion. */
export interface ReviewItem extends MemorisedItem {
  key: string;
  kind: 'page' | 'portion';
  pages: number;
  memorisedOn: CalendarDay | null;
  /** The page (a page item), or the first page the portion lies on. */
  page: number;
  /** The memorised assignment (a portion item), else null. */
  assignmentId: string | null;
  /** Its verses' places in the flattened verse list, in Quran order. */
  places: readonly number[];
}

export interface MemorisedItems {
  /** In Quran order (a page before a portion starting on it). */
  items: ReviewItem[];
  byKey: ReadonlyMap<string, ReviewItem>;
  /** The keys of the items holding the verse at each place (none for a verse not memorised). */
  keysAt(place: number): readonly string[];
}

/** The key a page's memory is saved under: "page:12". */
export const pageItemKey = (page: number): string => `page:${page}`;
/** The key a portion's memory is saved under: "portion:{assignment id}". */
export const portionItemKey = (assignmentId: string): string => `portion:${assignmentId}`;

const dayOf = (instant: number): CalendarDay => todayIso(new Date(instant));

function placesOf(selection: Selection): number[] {
  if (selection.places) return [...selection.places];
  const out: number[] = [];
  for (let i = selection.start; i < selection.end; i += 1) out.push(i);
  return out;
}

function completionOf(progress: unknown): number {
  const at = isRecordValue(progress) ? progress.completedAt : null;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : 0;
}

const EMPTY: readonly string[] = Object.freeze([]);

function buildItems(quran: QuranData, assignments: readonly unknown[], progress: unknown): MemorisedItems {
  const index = scopeIndex(quran);
  const count = index.verses.length;
  // The earliest completion of each verse (0: not memorised).
  const memorised = new Float64Array(count);
  const progressOf = isRecordValue(progress) ? progress : {};
  const portions: { id: string; places: number[]; at: number }[] = [];
  for (const value of assignments) {
    if (!isRecordValue(value) || value.archived || value.kind === 'review' || typeof value.id !== 'string') continue;
    const at = completionOf(progressOf[value.id]);
    if (at === 0) continue;
    const found = locate(quran, value);
    if (!found || sizeOf(found.selection) === 0) continue;
    const places = placesOf(found.selection);
    for (const place of places) memorised[place] = memorised[place] === 0 ? at : Math.min(memorised[place], at);
    portions.push({ id: value.id, places, at });
  }

  const pageOf = (place: number) => numeric(index.verses[place].page);
  const wholePage = new Uint8Array(MUSHAF_PAGE_COUNT + 1);
  const items: ReviewItem[] = [];
  for (let page = 1; page <= MUSHAF_PAGE_COUNT; page += 1) {
    const group = index.page.get(page);
    if (!group || sizeOf(group) === 0) continue;
    const places = placesOf(group);
    let last = 0;
    let whole = true;
    for (const place of places) {
      if (memorised[place] === 0) {
        whole = false;
        break;
      }
      last = Math.max(last, memorised[place]);
    }
    if (!whole) continue;
    wholePage[page] = 1;
    items.push({
      key: pageItemKey(page),
      kind: 'page',
      pages: 1,
      memorisedOn: dayOf(last),
      page,
      assignmentId: null,
      places,
    });
  }
  const seen = new Set<string>();
  for (const portion of portions) {
    const key = portionItemKey(portion.id);
    if (seen.has(key)) continue;
    let share = 0;
    let open = false;
    for (const place of portion.places) {
      const page = pageOf(place);
      if (!(page >= 1 && page <= MUSHAF_PAGE_COUNT && wholePage[page])) open = true;
      const group = index.page.get(page);
      share += group ? 1 / sizeOf(group) : 0;
    }
    if (!open) continue;
    seen.add(key);
    const first = pageOf(portion.places[0]);
    items.push({
      key,
      kind: 'portion',
      // A portion of verses no page index places still counts as a page of work.
      pages: share > 0 ? Math.min(share, MUSHAF_PAGE_COUNT) : 1,
      memorisedOn: dayOf(portion.at),
      page: Number.isInteger(first) ? first : 1,
      assignmentId: portion.id,
      places: portion.places,
    });
  }
  items.sort((a, b) => a.places[0] - b.places[0] || (a.kind === b.kind ? 0 : a.kind === 'page' ? -1 : 1));

  const byKey = new Map(items.map((item) => [item.key, item]));
  let keysByPlace: Map<number, string[]> | null = null;
  const keysAt = (place: number): readonly string[] => {
    if (!keysByPlace) {
      keysByPlace = new Map();
      for (const item of items)
        for (const p of item.places) {
          const list = keysByPlace.get(p);
          if (list) list.push(item.key);
          else keysByPlace.set(p, [item.key]);
        }
    }
    return keysByPlace.get(place) ?? EMPTY;
  };
  return { items, byKey, keysAt };
}

// One set of items per assignment list and progress map (a committed record is never changed in place).
const itemsMade = new WeakMap<object, WeakMap<object, { quran: QuranData; items: MemorisedItems }>>();

/** The memorised pages and portions of `state` (computed once per assignment list and progress map). */
export function memorisedItems(quran: QuranData, state: Pick<StateRecord, 'assignments' | 'progress'>): MemorisedItems {
  const assignments = Array.isArray(state.assignments) ? state.assignments : [];
  const progress = isRecordValue(state.progress) ? state.progress : {};
  let byProgress = itemsMade.get(assignments);
  const kept = byProgress?.get(progress);
  if (kept && kept.quran === quran) return kept.items;
  const items = buildItems(quran, assignments, progress);
  if (!byProgress) itemsMade.set(assignments, (byProgress = new WeakMap()));
  byProgress.set(progress, { quran, items });
  return items;
}

/** The review settings as the day's list reads them (the stored record is normalised; a missing value reads as its default). */
export interface ReviewSettings {
  method: ReviewMethodName;
  target: number;
  rotationDays: number;
  budget: ReviewBudget | undefined;
}

/** The saved review settings of `state`, read for the day's list. */
export function reviewSettingsOf(state: Pick<StateRecord, 'settings'>): ReviewSettings {
  const s = state.settings;
  const method = s?.reviewMethod === 'rotation' || s?.reviewMethod === 'adaptive' ? s.reviewMethod : 'fixed';
  return {
    method,
    target: readTargetRecall(s?.targetRecall).target,
    rotationDays: typeof s?.rotationDays === 'number' ? s.rotationDays : 7,
    budget: s?.reviewBudget,
  };
}

/**
 * The memory of `item` as the plan reads it: the saved one (its next day set for `target`), or a
 * first Good on its memorisation day, or null when neither is known.
 */
export function itemMemory(
  state: Pick<StateRecord, 'reviewMemory'>,
  item: ReviewItem,
  target: number,
): MemoryState | null {
  const saved = isRecordValue(state.reviewMemory) ? state.reviewMemory[item.key] : undefined;
  const memory = saved ? normalizeMemoryState(saved.memory) : null;
  if (memory) return rescheduleMemory(memory, target);
  return item.memorisedOn ? firstMemoryState(GOOD, item.memorisedOn, target) : null;
}

/** The saved memories by item key (their next day set for `target`), as `planReviewDay` takes them. */
function savedMemories(state: Pick<StateRecord, 'reviewMemory'>, target: number): Record<string, MemoryState> {
  const out: Record<string, MemoryState> = {};
  const record = isRecordValue(state.reviewMemory) ? state.reviewMemory : {};
  for (const key of Object.keys(record)) {
    const memory = normalizeMemoryState(record[key]?.memory);
    if (memory) out[key] = rescheduleMemory(memory, target);
  }
  return out;
}

/** The day's review: the method, the plan (null with the fixed intervals, which make no daily list) and the items. */
export interface ReviewToday {
  day: CalendarDay;
  settings: ReviewSettings;
  plan: ReviewDayPlan | null;
  items: MemorisedItems;
}

const todays = new WeakMap<StateRecord, { quran: QuranData; day: CalendarDay; today: ReviewToday }>();

/** The review list of `day` for `state` by its method and budget (computed once per record and day). */
export function reviewToday(quran: QuranData, state: StateRecord, day: CalendarDay = todayIso()): ReviewToday {
  const kept = todays.get(state);
  if (kept && kept.quran === quran && kept.day === day) return kept.today;
  const settings = reviewSettingsOf(state);
  const items = memorisedItems(quran, state);
  const plan =
    settings.method === 'fixed'
      ? null
      : planReviewDay(day, items.items, savedMemories(state, settings.target), {
          method: settings.method,
          targetRecall: settings.target,
          rotationDays: settings.rotationDays,
          budget: settings.budget,
        });
  const today = { day, settings, plan, items };
  todays.set(state, { quran, day, today });
  return today;
}

/**
 * The first day after `day` on which an item comes up (adaptive: its memory's day; rotation: its
 * last review plus the rotation's days), or empty with the fixed intervals or no memorised item.
 */
export function nextReviewDay(quran: QuranData, state: StateRecord, day: CalendarDay = todayIso()): CalendarDay {
  const { settings, items } = reviewToday(quran, state, day);
  if (settings.method === 'fixed') return '';
  let next = '';
  for (const item of items.items) {
    const memory = itemMemory(state, item, settings.target);
    if (!memory) continue;
    const due = settings.method === 'adaptive' ? memory.due : addDays(memory.lastReview, settings.rotationDays);
    // Memorised or reviewed today: not again before tomorrow.
    const comes = due > day ? due : addDays(day, 1);
    if (next === '' || comes < next) next = comes;
  }
  return next;
}

/** A memorised page's strength on the map: its expected recall today, its band and its next review day (empty when none). */
export interface PageStrength {
  recall: number;
  band: StrengthBand;
  nextDay: CalendarDay;
}

/**
 * The strength of every memorised page (page n at `n − 1`, null for a page not memorised). The next
 * review day is the memory's own (adaptive), the last review plus the rotation's days (rotation),
 * or the first open review assignment of the page (the fixed intervals); a day already past reads
 * as `day`.
 */
export function pageStrengths(
  quran: QuranData,
  state: StateRecord,
  day: CalendarDay = todayIso(),
): (PageStrength | null)[] {
  const { settings, items } = reviewToday(quran, state, day);
  const out: (PageStrength | null)[] = new Array(MUSHAF_PAGE_COUNT).fill(null);
  const fixedDays = settings.method === 'fixed' ? openReviewDays(quran, state) : null;
  for (const item of items.items) {
    if (item.kind !== 'page') continue;
    const memory = itemMemory(state, item, settings.target);
    const recall = memory ? predictedRecall(memory, day) : 0;
    let next = '';
    if (memory && settings.method === 'adaptive') next = memory.due;
    else if (memory && settings.method === 'rotation') next = addDays(memory.lastReview, settings.rotationDays);
    else if (fixedDays) next = fixedDays[item.page - 1] ?? '';
    if (next !== '' && next < day) next = day;
    out[item.page - 1] = { recall, band: strengthBand(recall), nextDay: next };
  }
  return out;
}

/** The earliest due day of an open review assignment touching each page (page n at n − 1). */
function openReviewDays(quran: QuranData, state: StateRecord): (CalendarDay | undefined)[] {
  const out: (CalendarDay | undefined)[] = new Array(MUSHAF_PAGE_COUNT);
  const index = scopeIndex(quran);
  const progress = isRecordValue(state.progress) ? state.progress : {};
  for (const value of Array.isArray(state.assignments) ? state.assignments : []) {
    if (!isRecordValue(value) || value.archived || value.kind !== 'review' || typeof value.dueDate !== 'string')
      continue;
    if (completionOf(progress[String(value.id)]) > 0) continue;
    const found = locate(quran, value);
    if (!found) continue;
    for (const place of placesOf(found.selection)) {
      const page = numeric(index.verses[place].page);
      if (!(page >= 1 && page <= MUSHAF_PAGE_COUNT)) continue;
      const held = out[page - 1];
      if (held === undefined || value.dueDate < held) out[page - 1] = value.dueDate;
    }
  }
  return out;
}

function surahNamesOf(index: ScopeIndex, places: readonly number[]): string {
  const names: string[] = [];
  for (const place of places) {
    const name = (index.verses[place] as VerseRecord).surahName;
    if (names[names.length - 1] !== name) names.push(name);
  }
  return names.join('، ');
}

/** How an item is named on screen: "صفحة ١٢ · البقرة", or a portion's title. */
export function reviewItemLabel(quran: QuranData, state: Pick<StateRecord, 'assignments'>, item: ReviewItem): string {
  if (item.kind === 'page')
    return `صفحة ${formatArabicNumber(item.page)} · ${surahNamesOf(scopeIndex(quran), item.places)}`;
  const source = findAssignment(state, item.assignmentId);
  return source ? assignmentTitle(quran, source) : surahNamesOf(scopeIndex(quran), item.places);
}

function findAssignment(state: Pick<StateRecord, 'assignments'>, id: unknown): Assignment | null {
  if (typeof id !== 'string') return null;
  const list: unknown[] = Array.isArray(state.assignments) ? state.assignments : [];
  const found = list.find((a) => isRecordValue(a) && a.id === id && !a.archived);
  return (found as Assignment | undefined) ?? null;
}

/** The review assignment through which `key` is recited (not archived), or null. */
export function itemReviewAssignment(state: Pick<StateRecord, 'assignments'>, key: string): Assignment | null {
  const list: unknown[] = Array.isArray(state.assignments) ? state.assignments : [];
  const found = list.find((a) => isRecordValue(a) && a.reviewItem === key && a.kind === 'review' && !a.archived);
  return (found as Assignment | undefined) ?? null;
}

const SCOPE_FIELDS = [
  'scopeType',
  'surahNo',
  'fromAyah',
  'toAyah',
  'scopeValue',
  'fromVerseId',
  'toVerseId',
  'fromSurahNo',
  'toSurahNo',
] as const;

/**
 * Opens `key`'s review for `day` on the working state and answers the id of the review assignment
 * to recite it in (null when `key` is no memorised item). An item keeps one review assignment: the
 * first review makes it (the page, or a copy of the portion's scope; "مراجعة صفحة {n}" or
 * "مراجعة — {title}", made by the supervisor so the learner cannot delete it, audit
 * "memory-review-opened"); a later day's review moves its day to `day`, and when the last round was
 * completed it starts a fresh round (its progress begun again; points once earned stay earned once).
 */
export function openItemReview(
  state: StateRecord,
  quran: QuranData,
  key: string,
  day: CalendarDay,
  at: number = Date.now(),
): string | null {
  const item = memorisedItems(quran, state).byKey.get(key);
  if (!item) return null;
  const held = itemReviewAssignment(state, key);
  if (held) {
    if (held.dueDate === day) return held.id;
    if (completionOf(state.progress?.[held.id]) > 0) delete state.progress[held.id];
    const at2 = state.assignments.findIndex((a) => isRecordValue(a) && a.id === held.id);
    state.assignments[at2] = { ...held, dueDate: day };
    return held.id;
  }
  const source = item.kind === 'portion' ? findAssignment(state, item.assignmentId) : null;
  const scope: Record<string, unknown> = {};
  if (source) for (const field of SCOPE_FIELDS) if (source[field] !== undefined) scope[field] = source[field];
  const title = source ? `مراجعة — ${assignmentTitle(quran, source)}` : `مراجعة صفحة ${item.page}`;
  const record: Assignment = {
    id: randomId('assignment'),
    title,
    kind: 'review',
    ...(source ? scope : { scopeType: 'page', scopeValue: item.page }),
    dueDate: day,
    createdAt: at,
    source: 'memory-review',
    createdBy: 'supervisor',
    reviewItem: key,
    ...(source ? { sourceAssignmentId: source.id } : {}),
  };
  state.assignments.push(record);
  addAudit(state, 'memory-review-opened', `${key}: ${title}`);
  return record.id;
}

/**
 * The items a review assignment reviews: the one it was opened for, or (a review assignment of
 * another kind, such as the fixed intervals' reviews) every memorised item all of whose verses it
 * names. None for an assignment that is no review.
 */
export function reviewedItems(
  quran: QuranData,
  state: StateRecord,
  assignment: unknown,
): { key: string; memorisedOn: CalendarDay | null }[] {
  if (!isRecordValue(assignment) || assignment.kind !== 'review') return [];
  const items = memorisedItems(quran, state);
  if (typeof assignment.reviewItem === 'string') {
    const item = items.byKey.get(assignment.reviewItem);
    // A portion deleted since keeps its history under its key.
    return [{ key: assignment.reviewItem, memorisedOn: item?.memorisedOn ?? null }];
  }
  const found = locate(quran, assignment);
  if (!found || sizeOf(found.selection) === 0) return [];
  const named = new Set(placesOf(found.selection));
  return items.items
    .filter((item) => item.places.every((place) => named.has(place)))
    .map((item) => ({ key: item.key, memorisedOn: item.memorisedOn }));
}

/**
 * Feeds `outcome` of reciting `assignment` on `day` to the memory of every item it reviews (see
 * `reviewedItems`), on the working state, with the audit entry "memory-review-recorded". Answers
 * how many memories took it (an outcome already saved for that day is not saved twice).
 */
export function recordAssignmentOutcome(
  state: StateRecord,
  quran: QuranData | null | undefined,
  assignment: unknown,
  outcome: ReviewOutcome,
  day: CalendarDay,
  at: number = Date.now(),
): number {
  if (!quran) return 0;
  let saved = 0;
  for (const item of reviewedItems(quran, state, assignment))
    if (recordReviewOutcome(state, item, outcome, day, at) === null) saved += 1;
  if (saved > 0)
    addAudit(state, 'memory-review-recorded', `${String((assignment as Assignment).id)}: ${outcomeText(outcome)}`);
  return saved;
}

/** Feeds `outcome` on `day` to the memory of the item `key` (a gesture on the day's list), with its audit entry. */
export function recordItemOutcome(
  state: StateRecord,
  quran: QuranData,
  key: string,
  outcome: ReviewOutcome,
  day: CalendarDay,
  at: number = Date.now(),
): OutcomeRefusal | 'outcome-item' | null {
  const item = memorisedItems(quran, state).byKey.get(key);
  if (!item) return 'outcome-item';
  const refused = recordReviewOutcome(state, item, outcome, day, at);
  if (!refused) addAudit(state, 'memory-review-recorded', `${key}: ${outcomeText(outcome)}`);
  return refused;
}

/** The place of verse `ayah` in a surah's run: by arithmetic where verse numbers run on by one, else by looking. */
function placeOfVerse(index: ScopeIndex, group: Selection, ayah: number): number | null {
  if (!group.places) {
    const guess = group.start + (ayah - index.numbers[group.start]);
    if (guess >= group.start && guess < group.end && index.numbers[guess] === ayah) return guess;
  }
  for (const place of placesOf(group)) if (index.numbers[place] === ayah) return place;
  return null;
}

/** The memorised items holding a revealed word, with how many words each: `revealed` is verse key → word indices. */
function drilledItems(
  quran: QuranData,
  state: StateRecord,
  revealed: Readonly<Record<string, readonly number[]>>,
): Map<string, number> {
  const words = new Map<string, number>();
  const items = memorisedItems(quran, state);
  if (items.items.length === 0) return words;
  const index = scopeIndex(quran);
  for (const [verse, shown] of Object.entries(revealed)) {
    if (!Array.isArray(shown) || shown.length === 0) continue;
    const [surah, ayah] = verse.split(':').map(Number);
    const group = index.surah.get(surah);
    if (!group || !Number.isInteger(ayah)) continue;
    const place = placeOfVerse(index, group, ayah);
    if (place === null) continue;
    for (const key of items.keysAt(place)) words.set(key, (words.get(key) ?? 0) + shown.length);
  }
  return words;
}

const drilledOn = (state: StateRecord, key: string, day: CalendarDay) =>
  (state.reviewMemory?.[key]?.history ?? []).some((e) => e.day === day && e.outcome?.by === 'drill');

/** Whether the words `revealed` so far would give an item a drill outcome it lacks for `day` (so a commit is due). */
export function drillOutcomeDue(
  quran: QuranData,
  state: StateRecord,
  revealed: Readonly<Record<string, readonly number[]>>,
  day: CalendarDay,
): boolean {
  // A drill started again (nothing revealed) is the common call: it costs nothing.
  if (!Object.values(revealed).some((shown) => Array.isArray(shown) && shown.length > 0)) return false;
  for (const key of drilledItems(quran, state, revealed).keys()) if (!drilledOn(state, key, day)) return true;
  return false;
}

/**
 * A recall drill's revealed words as a weak recall of the memorised items they lie in: each item
 * holding a verse with a revealed word takes one drill outcome for `day` (a second drill that day
 * adds nothing), with the audit entry "memory-review-recorded". Words never revealed say nothing:
 * a drill run through without help is no evidence that it was recited. Answers the keys that took it.
 */
export function recordDrillOutcomes(
  state: StateRecord,
  quran: QuranData,
  revealed: Readonly<Record<string, readonly number[]>>,
  day: CalendarDay,
  at: number = Date.now(),
): string[] {
  const items = memorisedItems(quran, state);
  const saved: string[] = [];
  for (const [key, count] of drilledItems(quran, state, revealed)) {
    const item = items.byKey.get(key) as ReviewItem;
    if (recordReviewOutcome(state, item, { by: 'drill', revealedWords: count }, day, at) === null) saved.push(key);
  }
  if (saved.length > 0) addAudit(state, 'memory-review-recorded', `${saved.join(', ')}: drill`);
  return saved;
}

/** The audit detail of an outcome (ASCII). */
function outcomeText(outcome: ReviewOutcome): string {
  switch (outcome.by) {
    case 'supervisor':
      return `supervisor ${outcome.verdict}`;
    case 'learner':
      return `learner ${outcome.rating}`;
    case 'independent':
      return `independent ${outcome.verdict}`;
    case 'drill':
      return `drill ${outcome.revealedWords}`;
  }
}
