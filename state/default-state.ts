/** The default state record and the defaults of its parts. */
import { APP_VERSION, DEFAULT_CHILD_NAME, DEFAULT_REVIEW_INTERVALS, DEFAULT_REWARDS } from './constants.ts';
import { defaultReviewSettings } from './review-memory.ts';
import type { LearningStage, Profile, ProgressRecord, Reward, Settings, StateRecord } from './records.ts';

/**
 * Builds a new object per call, with the interval list copied so that editing one record's
 * intervals cannot alter the shared constant. The review settings are spread last, so a key they
 * share with the ones above would win.
 */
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
    ...defaultReviewSettings(),
  };
}

export function defaultProfile(): Profile {
  return {
    initialized: false,
    childName: DEFAULT_CHILD_NAME,
    gender: 'female',
    parentPinHash: '',
    usageMode: 'supervised',
  };
}

/**
 * Returns a new record on each call because defaultProgress stores it directly; one shared object
 * would let a position saved for one progress record show up in another.
 */
export function defaultStagePositions(): Record<LearningStage, number> {
  return { understand: 0, listen: 0, recite: 0, fullRecite: 0 };
}

/**
 * The lists and records are new on each call, so they can be filled in place. Moments that have
 * not happened are null rather than 0, which keeps them distinct from a real timestamp.
 */
export function defaultProgress(): ProgressRecord {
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

/**
 * Copies one level deep: changing a field of a returned reward leaves DEFAULT_REWARDS as it was,
 * but an object nested in a reward would still be shared.
 */
export function defaultRewards(): Reward[] {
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
    reviewMemory: {},
  };
}
