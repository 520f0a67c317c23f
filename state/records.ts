/**
 * Shapes of the persisted state record and of every record it holds. Records that the normaliser
 * does not examine (assignments, plans, ledger entries, rewards) are stored exactly as their
 * writers made them, so their readers must tolerate any field being missing or mistyped: the
 * optional fields below say so.
 */
import type { ReviewBudget } from './review-plan.ts';
import type { ReviewMemoryRecord, ReviewMethodName } from './review-memory.ts';

export type LearningStage = 'understand' | 'listen' | 'recite' | 'fullRecite';
export type SelfRatingKey = 'repeat' | 'review' | 'ready' | 'initialMastery';
export type ReciterKey = 'husary' | 'shuraim' | 'minshawi' | 'alafasy' | 'abdulbasit';
export type RewardOrderStatus = 'requested' | 'approved' | 'delivered' | 'cancelled' | 'deleted';
export type Gender = 'female' | 'male';
export type UsageMode = 'supervised' | 'independent';
export type ReadingView = 'ayah' | 'portion' | 'mushaf';
/** Milliseconds since the epoch. */
export type Instant = number;
/** A local calendar day written YYYY-MM-DD; compared as text. */
export type CalendarDay = string;
/** "{surah}:{ayah}" in ASCII digits. */
export type VerseKey = string;

export interface Profile {
  initialized: boolean;
  childName: string;
  gender: Gender;
  parentPinHash: string;
  usageMode: UsageMode;
}

/** How much of the verse text the recall drill shows: all of it, each word's first letter, or nothing. */
export type RecallLevel = 'whole' | 'initials' | 'hidden';

export interface Settings {
  reciter: ReciterKey;
  readingView: ReadingView;
  /** The recall drill's level on the mission's cards and mushaf pages (default the whole text). */
  recallLevel: RecallLevel;
  eyeComfort: boolean;
  focusMotion: boolean;
  freeFocus: boolean;
  keepScreenOn: boolean;
  listenRepeats: number;
  repeatRepeats: number;
  attemptPoints: number;
  listenPoints: number;
  masteryPoints: number;
  parentApproval: boolean;
  supervisorOnlyQuotas: boolean;
  autoReviews: boolean;
  reviewIntervals: number[];
  /** How the day's review list is made: the fixed intervals above, a rotation, or by memory. */
  reviewMethod: ReviewMethodName;
  /** Adaptive review: the chance of recall at which a page comes back (0.80 to 0.97). */
  targetRecall: number;
  /** Rotation: every memorised page once in this many days. */
  rotationDays: number;
  /** The daily review time ("وقت المراجعة اليومي"): pages a day, or minutes at a pace per page. */
  reviewBudget: ReviewBudget;
  /** Stored settings unknown to this version survive as they were. */
  [extra: string]: unknown;
}

export interface ListenResume {
  key: string;
  position: number;
  mode: 'ayah' | 'portion';
  cycles: number;
}

export interface SelfRatingEntry {
  rating: SelfRatingKey;
  at: Instant;
}

export interface ProgressRecord {
  stage: LearningStage;
  verseIndex: number;
  stagePositions: Record<LearningStage, number>;
  listenResume: ListenResume | null;
  independentCompletedAt: Instant | null;
  understood: VerseKey[];
  listened: Record<VerseKey, number>;
  listenSkipped: boolean;
  voiceAttempted: VerseKey[];
  approved: VerseKey[];
  fullRecitationAttemptedAt: Instant | null;
  reviewRequestedAt: Instant | null;
  fullRecitationApprovedAt: Instant | null;
  completedAt: Instant | null;
  sessionFinishedAt: Instant | null;
  selfRating: SelfRatingKey | null;
  selfRatingAt: Instant | null;
  selfRatingHistory: SelfRatingEntry[];
}

export interface MushafRecord {
  page: number;
  bookmarks: number[];
  followAudio: boolean;
  scrollSpeed: 8 | 16 | 28;
}

export interface AuditEntry {
  id: string;
  action: string;
  detail: string;
  at: Instant;
}

export type ScopeType = 'ayahs' | 'surah' | 'page' | 'juz' | 'hizbQuarter' | 'range';

/** One assignment ("نصاب"). Loaded without normalisation: every field may be missing or mistyped. */
export interface Assignment {
  id: string;
  title?: string;
  kind?: 'memorize' | 'review' | string;
  scopeType?: ScopeType | string;
  surahNo?: number;
  fromAyah?: number;
  toAyah?: number;
  scopeValue?: number;
  fromVerseId?: number;
  toVerseId?: number;
  fromSurahNo?: number;
  toSurahNo?: number;
  openingText?: string;
  dueDate?: CalendarDay;
  createdAt?: Instant;
  source?: string;
  createdBy?: 'supervisor' | 'learner' | string;
  planId?: string;
  planOrder?: number;
  note?: string;
  archived?: boolean;
  sourceAssignmentId?: string;
  reviewScheduleCreatedAt?: Instant;
  reviewScheduleIds?: string[];
  [extra: string]: unknown;
}

export interface Plan {
  id: string;
  title?: string;
  createdAt?: Instant;
  assignmentIds?: string[];
  kind?: 'review' | string;
  [extra: string]: unknown;
}

export interface ManualHistoryEntry {
  action: 'created' | 'edited' | 'deleted';
  at: Instant;
  points: number;
  reason: string;
  before?: { points: number; reason: string };
}

export interface LedgerEntry {
  id: string;
  sourceKey?: string;
  points?: number;
  reason?: string;
  status?: 'approved' | 'deleted' | string;
  createdAt?: Instant;
  source?: string;
  history?: ManualHistoryEntry[];
  updatedAt?: Instant;
  [extra: string]: unknown;
}

export interface Reward {
  id: string;
  name: string;
  icon: string;
  points: number;
  enabled: boolean;
  createdAt?: Instant;
  updatedAt?: Instant;
  [extra: string]: unknown;
}

export interface RewardEntitlementSnapshot {
  rewardName: string;
  points: number;
  status: RewardOrderStatus;
  note: string;
  createdAt: Instant;
}

export interface RewardEntitlementHistoryEntry {
  id: string;
  action: string;
  reason: string;
  before: RewardEntitlementSnapshot | null;
  after: RewardEntitlementSnapshot | null;
  at: Instant;
  [extra: string]: unknown;
}

export interface RewardEntitlement extends RewardEntitlementSnapshot {
  id?: string;
  rewardId?: string;
  history: RewardEntitlementHistoryEntry[];
  updatedAt?: Instant;
  source?: string;
  [extra: string]: unknown;
}

/** The last free-listening choice; its own fields are owned by the free-listening service. */
export interface FreeListeningChoice {
  reciter?: string;
  [field: string]: unknown;
}

export interface StateRecord {
  version: number;
  profile: Profile;
  settings: Settings;
  plans: Plan[];
  assignments: Assignment[];
  progress: Record<string, ProgressRecord>;
  mushaf: MushafRecord;
  freeListening?: FreeListeningChoice | unknown;
  rewards: Reward[];
  ledger: LedgerEntry[];
  orders: RewardEntitlement[];
  audit: AuditEntry[];
  /**
   * When the record was last committed on this device (absent on records saved before it was kept):
   * which of two copies of the record is newer.
   */
  committedAt?: Instant;
  /** The memory of each memorised page or portion, with its outcomes (`review-memory.ts`). */
  reviewMemory: ReviewMemoryRecord;
  /** Top-level fields unknown to this version are carried through unchanged. */
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Records kept beside the state record

export type RecordingKind = 'ayah' | 'full-assignment';
export type RecordingStatus = 'review' | 'approved' | 'needs-review';

/**
 * Every field of a stored voice attempt but its sound: what the review list holds of each record.
 * Records written by older builds may lack fields or carry other types, so every reader tolerates
 * any field but `id` being missing.
 */
export interface RecordingFields {
  id: string;
  assignmentId: string;
  recordingKind: RecordingKind;
  /** The assignment's title, or its label when the title is empty. */
  assignmentLabel: string;
  /** Verse keys the recording covers; missing on records made before the field existed. */
  verseRefs?: VerseKey[];
  /** Slot key: the verse key for "ayah", "assignment:{assignmentId}:full" for "full-assignment". */
  verseKey: string;
  surahNo: number;
  surahName: string;
  ayahNo: number | null;
  mimeType: string;
  durationMs: number;
  createdAt: number;
  practice: boolean;
  status: RecordingStatus;
  reviewedAt?: number;
  /** A step of two writes begun on this recording whose state commit may not have happened yet. */
  pendingStep?: PendingRecordingStep;
  [extra: string]: unknown;
}

/**
 * The intent a recording carries while a step spanning the recordings and the state is under way:
 * a learner's attempt (its file written, the commit that records it to follow, then the records it
 * `removes`) or a supervisor's verdict (its status written, the progress to follow; `before` is
 * what to put back when that never happens). `token` is what the state's commit marks.
 */
export interface PendingRecordingStep {
  token: string;
  kind: 'attempt' | 'verdict';
  at: number;
  removes?: string[];
  before?: { status: unknown; reviewedAt: unknown };
}

/**
 * One stored voice attempt of the recordings store (kept in `audio/`, never in the state record),
 * over the platform's type of recorded sound `Audio` (a `Blob` in the page), so that logic compiled
 * without page types can build one.
 */
export interface RecordingRecordOf<Audio> extends RecordingFields {
  blob: Audio;
}

/** The fields that name a recording's slot; any of them may be missing on old records. */
