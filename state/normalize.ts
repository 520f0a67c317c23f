/**
 * The normaliser every loaded or committed record passes through: `mergeState` turns any stored
 * value into a record that obeys every rule of the data model, `mergeParsedState` does it without a
 * copy for a value nobody else holds, and `mergeChangedState` normalises only the parts a commit
 * changed. Saved data is never trusted: these accept any value and never throw on malformed input.
 */
import {
  APP_VERSION,
  AUDIT_LIMIT,
  CHILD_NAME_LIMIT,
  DEFAULT_CHILD_NAME,
  DEFAULT_REVIEW_INTERVALS,
  LEARNING_STAGES,
  MUSHAF_PAGE_COUNT,
  SELF_RATING_HISTORY_LIMIT,
  isLearningStage,
  isReciterKey,
  isSelfRatingKey,
} from './constants.ts';
import {
  createDefaultState,
  defaultProgress,
  defaultRewards,
  defaultSettings,
  defaultStagePositions,
} from './default-state.ts';
import { todayIso } from './days.ts';
import { entitlementFrom } from './entitlements.ts';
import { carryLedgerKeys } from './ledger.ts';
import { normalizeReviewMemory, normalizeReviewSettings } from './review-memory.ts';
import type { MushafRecord, Profile, ProgressRecord, SelfRatingEntry, Settings, StateRecord } from './records.ts';
import {
  type Dict,
  copyData,
  cutDeepData,
  hasOwnKey,
  isRecord,
  textOf,
  wholeIndex,
  writeField,
} from './stored-values.ts';

const LISTEN_RESUME_KEY_LIMIT = 80;
const LISTEN_RESUME_POSITION_LIMIT = 3600;
const SCROLL_SPEEDS = [8, 16, 28] as const;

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
  normalizeReviewSettings(merged);
  return merged;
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
export function progressFrom(stored: Dict): ProgressRecord {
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
  keepCommitTime(result as unknown as Dict);
  result.reviewMemory = normalizeReviewMemory(stored.reviewMemory, settings.targetRecall, todayIso(new Date(now)));
  return result;
}

/** `committedAt` stays only as an instant (a finite number ≥ 0). */
function keepCommitTime(record: Dict): void {
  const at = record.committedAt;
  if (Object.hasOwn(record, 'committedAt') && !(typeof at === 'number' && Number.isFinite(at) && at >= 0))
    delete record.committedAt;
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
  keepCommitTime(result);
  // A memory is built at the saved target only when it has to be built again: a changed target alone leaves it be.
  result.reviewMemory = same('reviewMemory')
    ? prev.reviewMemory
    : normalizeReviewMemory(take(next.reviewMemory), settings.targetRecall, todayIso(new Date(now)), prev.reviewMemory);
  return result as unknown as StateRecord;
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
