/**
 * The state record: its constants, its default value and `mergeState`, the normaliser that every
 * loaded or committed record passes through; the progress record and its stage logic; the points
 * ledger rules, the balance and the reward entitlements with their history.
 *
 * Saved data is never trusted: every function here accepts any value where a stored record is
 * read and never throws on malformed input.
 */
import type {
  AuditEntry,
  LearningStage,
  LedgerEntry,
  MushafRecord,
  Profile,
  ProgressRecord,
  ReciterKey,
  Reward,
  RewardEntitlement,
  RewardEntitlementHistoryEntry,
  RewardEntitlementSnapshot,
  RewardOrderStatus,
  SelfRatingEntry,
  SelfRatingKey,
  Settings,
  StateRecord,
} from './records.ts';
import { peekItems, unchangedDraftBase } from './draft.ts';
import { assignmentProgressKeyTest, pointsSourceKey } from './points-keys.ts';

// ---------------------------------------------------------------------------------------------
// Constants

export const APP_VERSION = 15;

export const LEARNING_STAGES: readonly LearningStage[] = Object.freeze([
  'understand',
  'listen',
  'recite',
  'fullRecite',
]);

/** Self-rating key → label, in display order. */
export const SELF_RATINGS: Readonly<Record<SelfRatingKey, string>> = Object.freeze({
  repeat: 'أحتاج تكرارًا أكثر',
  review: 'جيد وأحتاج مراجعة',
  ready: 'جاهز للتسميع',
  initialMastery: 'أتقنته مبدئيًا',
});
export const SELF_RATING_KEYS: readonly SelfRatingKey[] = Object.freeze([
  'repeat',
  'review',
  'ready',
  'initialMastery',
]);

export interface Reciter {
  name: string;
  note: string;
  /** Folder of the reciter's per-verse files on the remote server and in the host's audio library. */
  directory: string;
}

/** The reciters, in the order of every reciter list on screen (`RECITER_KEYS`). */
export const RECITERS: Readonly<Record<ReciterKey, Readonly<Reciter>>> = Object.freeze({
  husary: Object.freeze({ name: 'محمود خليل الحصري', note: 'مرتل واضح ومناسب للحفظ', directory: 'Husary_64kbps' }),
  shuraim: Object.freeze({ name: 'سعود الشريم', note: 'تلاوة مؤثرة وواضحة', directory: 'Saood_ash-Shuraym_128kbps' }),
  minshawi: Object.freeze({
    name: 'محمد صديق المنشاوي',
    note: 'مرتل خاشع وواضح',
    directory: 'Minshawy_Murattal_128kbps',
  }),
  alafasy: Object.freeze({ name: 'مشاري راشد العفاسي', note: 'تلاوة مرتلة محببة', directory: 'Alafasy_128kbps' }),
  abdulbasit: Object.freeze({
    name: 'عبد الباسط عبد الصمد',
    note: 'مرتل واضح',
    directory: 'Abdul_Basit_Murattal_64kbps',
  }),
});
export const RECITER_KEYS: readonly ReciterKey[] = Object.freeze([
  'husary',
  'shuraim',
  'minshawi',
  'alafasy',
  'abdulbasit',
]);

export const REWARD_ORDER_STATUSES: readonly RewardOrderStatus[] = Object.freeze([
  'requested',
  'approved',
  'delivered',
  'cancelled',
  'deleted',
]);

/** The reward catalogue of a new state record; `createDefaultState` copies it. */
export const DEFAULT_REWARDS: readonly Readonly<Reward>[] = Object.freeze([
  Object.freeze({ id: 'grocery', name: 'شراء من البقالة حتى 10 ريالات', icon: '🛒', points: 60, enabled: true }),
  Object.freeze({ id: 'park', name: 'رحلة إلى الحديقة', icon: '🌳', points: 150, enabled: true }),
  Object.freeze({ id: 'online', name: 'طلبية من الإنترنت حتى 30 ريالًا', icon: '📦', points: 300, enabled: true }),
  Object.freeze({ id: 'fun', name: 'طلعة إلى مجمع مرح', icon: '🎡', points: 450, enabled: true }),
]);

export const DEFAULT_CHILD_NAME = 'المتعلم';
export const DEFAULT_REWARD_NAME = 'مكافأة';
export const DEFAULT_REVIEW_INTERVALS: readonly number[] = Object.freeze([1, 3, 7, 30]);
export const AUDIT_LIMIT = 500;
export const SELF_RATING_HISTORY_LIMIT = 100;
export const CHILD_NAME_LIMIT = 40;
export const MUSHAF_PAGE_COUNT = 604;
const LISTEN_RESUME_KEY_LIMIT = 80;
const LISTEN_RESUME_POSITION_LIMIT = 3600;
const SCROLL_SPEEDS = [8, 16, 28] as const;

// ---------------------------------------------------------------------------------------------
// Small shared helpers

type Dict = Record<string, unknown>;

/** Whether `value` is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own keys only: `'toString' in RECITERS` is true, and a stored "constructor" must not pass.
function hasKey<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

export function isLearningStage(value: unknown): value is LearningStage {
  return typeof value === 'string' && (LEARNING_STAGES as readonly string[]).includes(value);
}
export function isReciterKey(value: unknown): value is ReciterKey {
  return hasKey(RECITERS, value);
}
export function isSelfRatingKey(value: unknown): value is SelfRatingKey {
  return hasKey(SELF_RATINGS, value);
}
export function isRewardOrderStatus(value: unknown): value is RewardOrderStatus {
  return typeof value === 'string' && (REWARD_ORDER_STATUSES as readonly string[]).includes(value);
}

/** A number or numeric text as a finite number, else NaN (lists, booleans and records do not count). */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** 0 unless `value` converts to a finite number; then that number truncated toward zero, at least 0. */
export function wholeIndex(value: unknown): number {
  const n = numberOf(value);
  // Math.max turns a truncated -0 into +0, which keeps the value equal to itself after a JSON round trip.
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/**
 * How deep a stored value may nest below the state record. The record's own data goes about six
 * levels deep (orders → history → entry → snapshot); anything past this limit is cut to null, so a
 * hostile or damaged record can neither overflow a copy nor make the next commit's text fail.
 */
export const DATA_DEPTH_LIMIT = 64;

interface CopyFrame {
  source: Dict | unknown[];
  target: Dict | unknown[];
  keys: string[] | null;
  at: number;
  depth: number;
}

function emptyLike(value: object): Dict | unknown[] {
  return Array.isArray(value) ? [] : {};
}

function putField(target: Dict | unknown[], key: string | number, item: unknown): void {
  if (Array.isArray(target)) target[key as number] = item;
  // Defined rather than assigned, so a stored "__proto__" key stays an ordinary field.
  else if (key === '__proto__')
    Object.defineProperty(target, key, { value: item, enumerable: true, writable: true, configurable: true });
  else target[key as string] = item;
}

/**
 * A copy of plain data: lists and records are copied (without recursion, so no nesting can
 * overflow the stack), other values are kept. A value nested deeper than `DATA_DEPTH_LIMIT` below
 * `value`, and a record that contains itself (never the case for parsed JSON), are cut to null.
 */
function copyData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const root = emptyLike(value);
  const frameOf = (source: object, target: Dict | unknown[], depth: number): CopyFrame => ({
    source: source as Dict | unknown[],
    target,
    keys: Array.isArray(source) ? null : Object.keys(source),
    at: 0,
    depth,
  });
  const frames: CopyFrame[] = [frameOf(value, root, 0)];
  const onPath = new Set<object>([value]);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const size = frame.keys ? frame.keys.length : (frame.source as unknown[]).length;
    if (frame.at >= size) {
      onPath.delete(frame.source);
      frames.pop();
      continue;
    }
    const key = frame.keys ? frame.keys[frame.at] : frame.at;
    frame.at += 1;
    const item = (frame.source as Dict)[key as string];
    if (typeof item !== 'object' || item === null) {
      putField(frame.target, key, item);
    } else if (onPath.has(item) || frame.depth >= DATA_DEPTH_LIMIT) {
      putField(frame.target, key, null);
    } else {
      const target = emptyLike(item);
      putField(frame.target, key, target);
      onPath.add(item);
      frames.push(frameOf(item, target, frame.depth + 1));
    }
  }
  return root as T;
}

/**
 * A new identifier "{prefix}-{now}-{random}": the current instant in decimal, then a random UUID
 * where the platform offers one, else the base-36 digits of a random fraction. Prefix defaults to "id".
 */
export function randomId(prefix = 'id'): string {
  const maker = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  let random: string;
  try {
    random = typeof maker?.randomUUID === 'function' ? maker.randomUUID() : Math.random().toString(36).slice(2);
  } catch {
    // randomUUID exists but refuses outside secure contexts in some web views.
    random = Math.random().toString(36).slice(2);
  }
  return `${prefix}-${Date.now()}-${random}`;
}

/** The local calendar day of `date` (default: now) as YYYY-MM-DD. */
export function todayIso(date: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The value parsed from JSON `text`, or `fallback` (default null) when it does not parse. */
export function safeJsonParse(text: unknown, fallback: unknown = null): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

// ---------------------------------------------------------------------------------------------
// Default record

export function defaultSettings(): Settings {
  return {
    reciter: 'husary',
    readingView: 'ayah',
    recallLevel: 'whole',
    eyeComfort: false,
    focusMotion: true,
    freeFocus: true,
    keepScreenOn: true,
    listenRepeats: 3,
    repeatRepeats: 3,
    attemptPoints: 1,
    listenPoints: 2,
    masteryPoints: 10,
    parentApproval: true,
    supervisorOnlyQuotas: false,
    autoReviews: false,
    reviewIntervals: [...DEFAULT_REVIEW_INTERVALS],
  };
}

function defaultProfile(): Profile {
  return {
    initialized: false,
    childName: DEFAULT_CHILD_NAME,
    gender: 'female',
    parentPinHash: '',
    usageMode: 'supervised',
  };
}

function defaultStagePositions(): Record<LearningStage, number> {
  return { understand: 0, listen: 0, recite: 0, fullRecite: 0 };
}

function defaultProgress(): ProgressRecord {
  return {
    stage: 'understand',
    verseIndex: 0,
    stagePositions: defaultStagePositions(),
    listenResume: null,
    independentCompletedAt: null,
    understood: [],
    listened: {},
    listenSkipped: false,
    voiceAttempted: [],
    approved: [],
    fullRecitationAttemptedAt: null,
    reviewRequestedAt: null,
    fullRecitationApprovedAt: null,
    completedAt: null,
    sessionFinishedAt: null,
    selfRating: null,
    selfRatingAt: null,
    selfRatingHistory: [],
  };
}

function defaultRewards(): Reward[] {
  return DEFAULT_REWARDS.map((reward) => ({ ...reward }));
}

/** A new state record holding every default (no `freeListening`). */
export function createDefaultState(): StateRecord {
  return {
    version: APP_VERSION,
    profile: defaultProfile(),
    settings: defaultSettings(),
    plans: [],
    assignments: [],
    progress: {},
    mushaf: { page: 1, bookmarks: [], followAudio: true, scrollSpeed: 16 },
    rewards: defaultRewards(),
    ledger: [],
    orders: [],
    audit: [],
  };
}

// ---------------------------------------------------------------------------------------------
// Normalisers

function normalizeReviewIntervals(value: unknown): number[] {
  const valid =
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= 12 &&
    value.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 3650);
  if (!valid) return [...DEFAULT_REVIEW_INTERVALS];
  return [...new Set(value as number[])].sort((a, b) => a - b);
}

function normalizeSettings(value: unknown): Settings {
  const merged = { ...defaultSettings(), ...(isRecord(value) ? value : {}) } as Settings;
  merged.reciter = isReciterKey(merged.reciter) ? merged.reciter : 'husary';
  merged.readingView =
    merged.readingView === 'portion' || merged.readingView === 'mushaf' ? merged.readingView : 'ayah';
  merged.recallLevel =
    merged.recallLevel === 'initials' || merged.recallLevel === 'hidden' ? merged.recallLevel : 'whole';
  merged.eyeComfort = merged.eyeComfort === true;
  merged.autoReviews = merged.autoReviews === true;
  merged.focusMotion = merged.focusMotion !== false;
  merged.freeFocus = merged.freeFocus !== false;
  merged.keepScreenOn = merged.keepScreenOn !== false;
  merged.reviewIntervals = normalizeReviewIntervals(merged.reviewIntervals);
  return merged;
}

function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

function normalizeProfile(value: unknown): Profile {
  const stored = isRecord(value) ? value : {};
  const name = textOf(stored.childName);
  return {
    initialized: Boolean(stored.initialized),
    childName: (name === '' ? DEFAULT_CHILD_NAME : name).slice(0, CHILD_NAME_LIMIT),
    gender: stored.gender === 'male' ? 'male' : 'female',
    parentPinHash: textOf(stored.parentPinHash),
    usageMode: stored.usageMode === 'independent' ? 'independent' : 'supervised',
  };
}

function isMushafPage(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MUSHAF_PAGE_COUNT;
}

/** A normalised mushaf record: valid page (else 1), sorted distinct valid bookmarks, follow flag, scroll speed. */
export function normalizeMushaf(value: unknown): MushafRecord {
  const stored = isRecord(value) ? value : {};
  const bookmarks = Array.isArray(stored.bookmarks)
    ? [...new Set(stored.bookmarks.filter(isMushafPage))].sort((a, b) => a - b)
    : [];
  const speed = SCROLL_SPEEDS.find((s) => s === stored.scrollSpeed) ?? 16;
  return {
    page: isMushafPage(stored.page) ? stored.page : 1,
    bookmarks,
    followAudio: stored.followAudio !== false,
    scrollSpeed: speed,
  };
}

// Stored instants are kept as stored when truthy; their readers tolerate odd values.
function truthyOrNull(value: unknown): number | null {
  return value ? (value as number) : null;
}

/** A normalised progress record; anything that is not a record gives the default progress. */
export function normalizeProgress(value: unknown): ProgressRecord {
  return isRecord(value) ? progressFrom(copyData(value)) : defaultProgress();
}

/** The normalised progress built from `stored`, which the caller has already copied (its parts are reused). */
function progressFrom(stored: Dict): ProgressRecord {
  const stage = isLearningStage(stored.stage) ? stored.stage : 'understand';
  const verseIndex = wholeIndex(stored.verseIndex);
  const storedPositions = isRecord(stored.stagePositions) ? stored.stagePositions : {};
  const stagePositions = defaultStagePositions();
  for (const name of LEARNING_STAGES) stagePositions[name] = wholeIndex(storedPositions[name]);
  stagePositions[stage] = verseIndex;

  const resume = stored.listenResume;
  const listenResume =
    isRecord(resume) &&
    typeof resume.key === 'string' &&
    typeof resume.position === 'number' &&
    Number.isFinite(resume.position) &&
    resume.position >= 0
      ? {
          key: resume.key.slice(0, LISTEN_RESUME_KEY_LIMIT),
          // +0 for a stored -0, so the record survives a JSON round trip unchanged.
          position: Math.min(resume.position, LISTEN_RESUME_POSITION_LIMIT) + 0,
          mode: resume.mode === 'portion' ? ('portion' as const) : ('ayah' as const),
          cycles: wholeIndex(resume.cycles),
        }
      : null;

  const history = Array.isArray(stored.selfRatingHistory)
    ? (
        stored.selfRatingHistory.filter(
          (entry) => isRecord(entry) && isSelfRatingKey(entry.rating),
        ) as SelfRatingEntry[]
      ).slice(-SELF_RATING_HISTORY_LIMIT)
    : [];

  return {
    stage,
    verseIndex,
    stagePositions,
    listenResume,
    independentCompletedAt: truthyOrNull(stored.independentCompletedAt),
    understood: Array.isArray(stored.understood) ? stored.understood : [],
    listened: isRecord(stored.listened) ? (stored.listened as Record<string, number>) : {},
    listenSkipped: Boolean(stored.listenSkipped),
    voiceAttempted: Array.isArray(stored.voiceAttempted) ? stored.voiceAttempted : [],
    approved: Array.isArray(stored.approved) ? stored.approved : [],
    fullRecitationAttemptedAt: truthyOrNull(stored.fullRecitationAttemptedAt),
    reviewRequestedAt: truthyOrNull(stored.reviewRequestedAt),
    fullRecitationApprovedAt: truthyOrNull(stored.fullRecitationApprovedAt),
    completedAt: truthyOrNull(stored.completedAt),
    sessionFinishedAt: truthyOrNull(stored.sessionFinishedAt),
    selfRating: isSelfRatingKey(stored.selfRating) ? stored.selfRating : null,
    selfRatingAt: truthyOrNull(stored.selfRatingAt),
    selfRatingHistory: history,
  };
}

/** `normalizeProgress` of the stored entry: a new record the caller may change; not stored by this call. */
export function getProgress(state: StateRecord, assignmentId: string): ProgressRecord {
  const all = isRecord(state?.progress) ? state.progress : {};
  return normalizeProgress(Object.hasOwn(all, assignmentId) ? all[assignmentId] : undefined);
}

/**
 * Moves `progress` (in place) to `stage`, remembering the current verse index for the stage being
 * left and resuming the one remembered for the new stage. False, with nothing changed, for an unknown stage.
 */
export function switchProgressStage(progress: ProgressRecord, stage: unknown): boolean {
  if (!isLearningStage(stage)) return false;
  const positions: Record<LearningStage, number> = {
    ...defaultStagePositions(),
    ...(isRecord(progress.stagePositions) ? progress.stagePositions : {}),
  };
  const current = isLearningStage(progress.stage) ? progress.stage : 'understand';
  positions[current] = wholeIndex(progress.verseIndex);
  progress.stagePositions = positions;
  progress.stage = stage;
  progress.verseIndex = wholeIndex(positions[stage]);
  return true;
}

/** Appends an audit entry to `state` (detail defaults to empty) and keeps only the last 500. */
export function addAudit(state: StateRecord, action: string, detail = ''): void {
  const entry: AuditEntry = { id: randomId('audit'), action, detail, at: Date.now() };
  const trail = Array.isArray(state.audit) ? state.audit : [];
  trail.push(entry);
  state.audit = trail.length > AUDIT_LIMIT ? trail.slice(-AUDIT_LIMIT) : trail;
}

/**
 * The five compared values of a reward entitlement, each normalised. A missing or zero `createdAt`
 * becomes `now` (default: the current time).
 */
export function rewardEntitlementSnapshot(entitlement: unknown, now: number = Date.now()): RewardEntitlementSnapshot {
  const e = isRecord(entitlement) ? entitlement : {};
  const points = numberOf(e.points);
  const createdAt = e.createdAt;
  return {
    rewardName: typeof e.rewardName === 'string' && e.rewardName !== '' ? e.rewardName : DEFAULT_REWARD_NAME,
    points: Number.isFinite(points) ? Math.max(0, points) + 0 : 0,
    status: isRewardOrderStatus(e.status) ? e.status : 'requested',
    note: typeof e.note === 'string' ? e.note : '',
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) && createdAt !== 0 ? createdAt : now,
  };
}

function createdHistoryEntry(id: unknown, snapshot: RewardEntitlementSnapshot): RewardEntitlementHistoryEntry {
  const name = (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : 'legacy';
  return {
    id: `history-${name}-created`,
    action: 'created',
    reason: 'إنشاء الاستحقاق',
    before: null,
    after: snapshot,
    at: snapshot.createdAt,
  };
}

/**
 * A normalised entitlement: every stored field kept, the five snapshot values normalised, and a
 * one-entry "created" history when the stored one is missing or empty.
 */
function entitlementFrom(stored: Dict, now: number): RewardEntitlement {
  const snapshot = rewardEntitlementSnapshot(stored, now);
  const history =
    Array.isArray(stored.history) && stored.history.length > 0
      ? (stored.history as RewardEntitlementHistoryEntry[])
      : [createdHistoryEntry(stored.id, snapshot)];
  return { ...stored, ...snapshot, history } as RewardEntitlement;
}

/**
 * The normalised state record for any stored value: a new record that obeys every rule of the
 * data model. Never throws and never changes `saved`; a value that is not a record gives the defaults.
 */
export function mergeState(saved: unknown): StateRecord {
  if (!isRecord(saved)) return createDefaultState();
  return normalizeOwned(copyData(saved));
}

/**
 * `mergeState(parsed)` for a value nobody else holds, such as what `JSON.parse` just returned: the
 * same record, made without copying `parsed` first. `parsed` itself is cut to the depth limit and
 * becomes part of the result, so it must not be used afterwards.
 */
export function mergeParsedState(parsed: unknown): StateRecord {
  if (!isRecord(parsed)) return createDefaultState();
  return normalizeOwned(cutDeepData(parsed));
}

/**
 * Cuts, in place, every list or record nested deeper than `DATA_DEPTH_LIMIT` below `value` to null,
 * as `copyData` does in its copy (without recursion). A record met again on its own path is cut at
 * the limit too, so even a value that contains itself ends the walk.
 */
function cutDeepData<T extends object>(value: T): T {
  const pending: { item: Dict | unknown[]; depth: number }[] = [{ item: value as Dict, depth: 0 }];
  while (pending.length > 0) {
    const { item, depth } = pending.pop() as { item: Dict | unknown[]; depth: number };
    if (Array.isArray(item)) {
      for (let at = 0; at < item.length; at += 1) {
        const child = item[at];
        if (typeof child !== 'object' || child === null) continue;
        if (depth >= DATA_DEPTH_LIMIT) item[at] = null;
        else pending.push({ item: child as Dict, depth: depth + 1 });
      }
      continue;
    }
    for (const key of Object.keys(item)) {
      const child = item[key];
      if (typeof child !== 'object' || child === null) continue;
      if (depth >= DATA_DEPTH_LIMIT) putField(item, key, null);
      else pending.push({ item: child as Dict, depth: depth + 1 });
    }
  }
  return value;
}

/** The normalised record built around `stored`, a copy this module owns (its parts are taken over). */
function normalizeOwned(stored: Dict): StateRecord {
  const now = Date.now();
  const result: StateRecord = { ...createDefaultState(), ...stored } as StateRecord;
  const settings = normalizeSettings(stored.settings);

  result.version = APP_VERSION;
  result.profile = normalizeProfile(stored.profile);
  result.settings = settings;
  result.mushaf = normalizeMushaf(stored.mushaf);
  if (isRecord(stored.freeListening) && Object.hasOwn(stored.freeListening, 'reciter')) {
    const choice = stored.freeListening;
    result.freeListening = { ...choice, reciter: isReciterKey(choice.reciter) ? choice.reciter : settings.reciter };
  }
  result.plans = Array.isArray(stored.plans) ? stored.plans : [];
  result.assignments = Array.isArray(stored.assignments) ? stored.assignments : [];
  result.ledger = Array.isArray(stored.ledger) ? stored.ledger : [];
  result.progress = isRecord(stored.progress)
    ? Object.fromEntries(
        Object.entries(stored.progress).map(([id, entry]) => [
          id,
          isRecord(entry) ? progressFrom(entry) : defaultProgress(),
        ]),
      )
    : {};
  result.rewards = Array.isArray(stored.rewards) ? stored.rewards : defaultRewards();
  result.orders = Array.isArray(stored.orders)
    ? stored.orders.map((entry) => entitlementFrom(isRecord(entry) ? entry : {}, now))
    : [];
  result.audit = Array.isArray(stored.audit) ? stored.audit.slice(-AUDIT_LIMIT) : [];
  return result;
}

/**
 * `mergeState(next)` for a record made from the normalised `previous` by changing some of its parts:
 * a part (or a progress entry, or an entitlement) that is the very same object as in `previous` is
 * already normalised and is kept; only what changed is normalised again. The result equals
 * `mergeState(next)`. With `owned` false, every changed part is copied first, as `mergeState` does;
 * with `owned` true (a finished draft) `next`'s own new objects are taken over.
 */
export function mergeChangedState(previous: StateRecord, next: unknown, owned = false): StateRecord {
  if (!isRecord(next)) return createDefaultState();
  const prev = previous as unknown as Dict;
  const take = <T>(value: T): T => (owned ? value : copyData(value));
  const same = (key: string): boolean => hasOwnKey(prev, key) && hasOwnKey(next, key) && prev[key] === next[key];
  const now = Date.now();
  const result = { ...createDefaultState() } as unknown as Dict;
  for (const key of Object.keys(next)) {
    if (!hasOwnKey(result, key)) writeField(result, key, same(key) ? next[key] : take(next[key]));
  }
  result.version = APP_VERSION;
  result.profile = same('profile') ? prev.profile : normalizeProfile(next.profile);
  const settingsSame = same('settings');
  const settings = settingsSame ? (prev.settings as Settings) : normalizeSettings(take(next.settings));
  result.settings = settings;
  result.mushaf = same('mushaf') ? prev.mushaf : normalizeMushaf(next.mushaf);
  if (hasOwnKey(next, 'freeListening')) {
    if (same('freeListening') && settingsSame) result.freeListening = prev.freeListening;
    else {
      const choice = take(next.freeListening);
      result.freeListening =
        isRecord(choice) && Object.hasOwn(choice, 'reciter')
          ? { ...choice, reciter: isReciterKey(choice.reciter) ? choice.reciter : settings.reciter }
          : choice;
    }
  } else delete result.freeListening;
  for (const key of ['plans', 'assignments', 'ledger'] as const) {
    result[key] = same(key)
      ? prev[key]
      : Array.isArray(next[key])
        ? changedItems(prev[key], next[key] as unknown[], take, (item) => item)
        : [];
  }
  carryLedgerKeys(prev.ledger, result.ledger);
  result.progress = same('progress') ? prev.progress : changedProgress(prev.progress, next.progress, owned);
  result.rewards = same('rewards') ? prev.rewards : Array.isArray(next.rewards) ? take(next.rewards) : defaultRewards();
  result.orders = same('orders')
    ? prev.orders
    : Array.isArray(next.orders)
      ? changedItems(
          prev.orders,
          next.orders as unknown[],
          (item) => copyData(item),
          (item) => entitlementFrom(isRecord(item) ? item : {}, now),
        )
      : [];
  result.audit = same('audit')
    ? prev.audit
    : Array.isArray(next.audit)
      ? take((next.audit as unknown[]).slice(-AUDIT_LIMIT))
      : [];
  return result as unknown as StateRecord;
}

function hasOwnKey(record: Dict, key: string): boolean {
  return Object.hasOwn(record, key);
}

function writeField(record: Dict, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** A list whose items equal to the previous list's item at the same place are kept; the others are taken and normalised. */
function changedItems(
  previous: unknown,
  next: unknown[],
  take: <T>(v: T) => T,
  normalize: (item: unknown) => unknown,
): unknown[] {
  const before = Array.isArray(previous) ? previous : [];
  return next.map((item, at) => (at < before.length && before[at] === item ? item : normalize(take(item))));
}

/** The progress map: entries that are the previous map's own entry for the same id are kept. */
function changedProgress(previous: unknown, next: unknown, owned: boolean): Record<string, ProgressRecord> {
  if (!isRecord(next)) return {};
  const before = isRecord(previous) ? previous : {};
  const out: Dict = owned ? next : {};
  for (const id of Object.keys(next)) {
    const entry = next[id];
    if (hasOwnKey(before, id) && before[id] === entry) {
      if (!owned) writeField(out, id, entry);
      continue;
    }
    writeField(out, id, isRecord(entry) ? progressFrom(copyData(entry)) : defaultProgress());
  }
  return out as Record<string, ProgressRecord>;
}

// ---------------------------------------------------------------------------------------------
// Points ledger

function ledgerOf(state: StateRecord): LedgerEntry[] {
  return Array.isArray(state.ledger) ? state.ledger : [];
}

/**
 * The source keys held by a committed ledger (a list that never changes), in layers: the keys of
 * the entries a commit appended, over the keys of the ledger it appended them to. Awarding in a
 * transaction then looks a key up instead of reading every entry of a ledger that grows with every
 * point earned; a ledger that is not the previous one plus new entries starts a new index.
 */
interface LedgerKeys {
  own: Set<string>;
  below: LedgerKeys | null;
  layers: number;
}

const ledgerKeys = new WeakMap<readonly unknown[], LedgerKeys>();
/** Layers after which an index is built again in one piece, so a lookup never walks far. */
const LEDGER_KEY_LAYERS = 16;

function sourceKeysOf(entries: readonly unknown[], from = 0): Set<string> {
  const keys = new Set<string>();
  for (let at = from; at < entries.length; at += 1) {
    const entry = entries[at];
    if (isRecord(entry) && typeof entry.sourceKey === 'string') keys.add(entry.sourceKey);
  }
  return keys;
}

function committedLedgerKeys(ledger: readonly unknown[]): LedgerKeys {
  let index = ledgerKeys.get(ledger);
  if (!index) {
    index = { own: sourceKeysOf(ledger), below: null, layers: 0 };
    ledgerKeys.set(ledger, index);
  }
  return index;
}

/** Gives the ledger a commit made (`after`) the index of the one it was made from, when it only appended to it. */
function carryLedgerKeys(before: unknown, after: unknown): void {
  if (before === after || !Array.isArray(before) || !Array.isArray(after) || after.length < before.length) return;
  const index = ledgerKeys.get(before);
  if (!index) return;
  for (let at = 0; at < before.length; at += 1) if (before[at] !== after[at]) return;
  ledgerKeys.set(
    after,
    index.layers >= LEDGER_KEY_LAYERS
      ? { own: sourceKeysOf(after), below: null, layers: 0 }
      : { own: sourceKeysOf(after, before.length), below: index, layers: index.layers + 1 },
  );
}

/** Whether some entry of the ledger (of any status or kind) holds `sourceKey`. */
function ledgerHolds(ledger: readonly unknown[], sourceKey: string): boolean {
  // A ledger untouched in this transaction is a committed one: look the key up in its index.
  const committed = unchangedDraftBase(ledger);
  if (Array.isArray(committed)) {
    for (let index: LedgerKeys | null = committedLedgerKeys(committed); index; index = index.below)
      if (index.own.has(sourceKey)) return true;
    return false;
  }
  // Written in this transaction (or no draft): read the entries as they are now, without drafting each.
  return peekItems(ledger).some((entry) => isRecord(entry) && entry.sourceKey === sourceKey);
}

/**
 * Records `points` for `sourceKey` unless some ledger entry (of any status or kind) already holds
 * that key. Zero, missing, non-numeric and negative points record nothing: earning never costs points.
 */
export function awardOnce(
  state: StateRecord,
  sourceKey: string,
  points: unknown,
  reason: string,
  status = 'approved',
): void {
  const amount = numberOf(points);
  if (!Number.isFinite(amount) || amount <= 0) return;
  const ledger = ledgerOf(state);
  if (ledgerHolds(ledger, sourceKey)) return;
  ledger.push({ id: randomId('points'), sourceKey, points: amount, reason, status, createdAt: Date.now() });
  state.ledger = ledger;
}

export interface PointsSummary {
  earned: number;
  reserved: number;
  available: number;
}

const HOLDING_STATUSES: readonly RewardOrderStatus[] = ['requested', 'approved', 'delivered'];

/** The balance, computed from the ledger and the entitlements; `available` is never negative. */
export function pointsSummary(state: StateRecord): PointsSummary {
  let earned = 0;
  for (const entry of ledgerOf(state)) {
    if (!isRecord(entry) || entry.status !== 'approved') continue;
    const n = numberOf(entry.points);
    if (Number.isFinite(n)) earned += n;
  }
  let reserved = 0;
  for (const order of Array.isArray(state.orders) ? state.orders : []) {
    // An unknown status counts as "requested" and a negative cost as 0, as at load.
    const { status, points } = rewardEntitlementSnapshot(order, 0);
    if (HOLDING_STATUSES.includes(status)) reserved += points;
  }
  return { earned, reserved, available: Math.max(0, earned - reserved) };
}

function removeLedgerEntries(state: StateRecord, shouldRemove: (key: string) => boolean): void {
  // Read without drafting every entry: the kept ones go into the new list as they are.
  const kept = peekItems(ledgerOf(state)).filter(
    (entry) => !(isRecord(entry) && typeof entry.sourceKey === 'string' && shouldRemove(entry.sourceKey)),
  );
  state.ledger = kept as LedgerEntry[];
}

/** Removes the mastery entry of this assignment (key `mastery:{id}` compared whole). */
export function withdrawMastery(state: StateRecord, assignmentId: string): void {
  const key = pointsSourceKey({ kind: 'mastery', assignmentId });
  removeLedgerEntries(state, (sourceKey) => sourceKey === key);
}

/**
 * Removes every entry earned by this assignment's progress: understanding, listening, mastery and the
 * full-recitation attempt (keys compared whole) and each verse attempt (`voice-attempt:{id}:` prefix).
 * Entries of other assignments whose ids begin with the same characters survive.
 */
export function withdrawAssignmentPoints(state: StateRecord, assignmentId: string): void {
  removeLedgerEntries(state, assignmentProgressKeyTest(assignmentId));
}

// ---------------------------------------------------------------------------------------------
// Reward entitlements

const STATUS_LABELS: Readonly<Record<RewardOrderStatus, string>> = Object.freeze({
  requested: 'بانتظار المراجعة',
  approved: 'معتمدة',
  delivered: 'تم الاستلام',
  cancelled: 'ملغاة',
  deleted: 'محذوفة',
});

/** The label of an entitlement status; any unknown status reads as "requested". */
export function rewardOrderStatusLabel(status: unknown): string {
  return isRewardOrderStatus(status) ? STATUS_LABELS[status] : STATUS_LABELS.requested;
}

/** A new learner request for `reward` (status "requested"); the caller checks the balance and appends it. */
export function createRewardEntitlement(reward: unknown, createdAt: number = Date.now()): RewardEntitlement {
  const r = isRecord(reward) ? reward : {};
  const price = numberOf(r.points);
  const base = {
    id: randomId('order'),
    rewardId: textOf(r.id),
    rewardName: typeof r.name === 'string' && r.name !== '' ? r.name : DEFAULT_REWARD_NAME,
    points: Number.isFinite(price) ? Math.max(0, price) + 0 : 0,
    status: 'requested' as const,
    note: '',
    createdAt,
  };
  const after = rewardEntitlementSnapshot(base, createdAt);
  return {
    ...base,
    history: [
      { id: randomId('history'), action: 'created', reason: 'طلب المكافأة', before: null, after, at: createdAt },
    ],
  };
}

export interface ManualEntitlementValues {
  rewardId?: unknown;
  rewardName?: unknown;
  points?: unknown;
  status?: unknown;
  note?: unknown;
  createdAt?: unknown;
}

/** A new entitlement added by the supervisor (default status "approved"); no balance check is made. */
export function createManualRewardEntitlement(
  values: ManualEntitlementValues,
  addedAt: number = Date.now(),
): RewardEntitlement {
  const v = isRecord(values) ? (values as Dict) : {};
  const given = v.createdAt;
  const createdAt = typeof given === 'number' && Number.isFinite(given) && given !== 0 ? given : addedAt;
  const status = isRewardOrderStatus(v.status) && v.status !== 'deleted' ? v.status : 'approved';
  const name = textOf(v.rewardName).trim();
  const points = numberOf(v.points);
  const base = {
    id: randomId('order'),
    rewardId: typeof v.rewardId === 'string' && v.rewardId !== '' ? v.rewardId : 'supervisor-manual',
    rewardName: name === '' ? DEFAULT_REWARD_NAME : name,
    points: Number.isFinite(points) ? Math.max(0, points) + 0 : 0,
    status,
    note: textOf(v.note),
    createdAt,
    source: 'supervisor-manual',
    updatedAt: addedAt,
  };
  const after = rewardEntitlementSnapshot(base, addedAt);
  return {
    ...base,
    history: [
      {
        id: randomId('history'),
        action: 'supervisor-added',
        reason: 'إضافة يدوية من المشرف',
        before: null,
        after,
        at: addedAt,
      },
    ],
  };
}

/**
 * A corrected copy of `entitlement` with `patch` laid over it and one history entry appended
 * (snapshots before and after, `reason` trimmed or "تصحيح المشرف", `action` default "corrected").
 * Used for edits, status changes, deletion and restoration. The input is not modified.
 */
export function correctRewardEntitlement(
  entitlement: unknown,
  patch: Record<string, unknown>,
  reason: unknown,
  at: number = Date.now(),
  action = 'corrected',
): RewardEntitlement {
  const original = isRecord(entitlement) ? copyData(entitlement) : {};
  const before = rewardEntitlementSnapshot(original, at);
  const candidate: Dict = { ...original, ...(isRecord(patch) ? copyData(patch) : {}) };
  // An entitlement without a date keeps the one its "before" snapshot gave it.
  const after = rewardEntitlementSnapshot(candidate, before.createdAt);
  const history =
    Array.isArray(original.history) && original.history.length > 0
      ? (original.history as RewardEntitlementHistoryEntry[])
      : [createdHistoryEntry(original.id, before)];
  const trimmed = textOf(reason).trim();
  const entry: RewardEntitlementHistoryEntry = {
    id: randomId('history'),
    action,
    reason: trimmed === '' ? 'تصحيح المشرف' : trimmed,
    before,
    after,
    at,
  };
  return { ...candidate, ...after, updatedAt: at, history: [...history, entry] } as RewardEntitlement;
}
