/** Public face of the state subsystem: the record model, days, the store, points, rewards, review scheduling and the backup file. */
export type {
  LearningStage,
  SelfRatingKey,
  ReciterKey,
  RewardOrderStatus,
  Gender,
  UsageMode,
  ReadingView,
  RecallLevel,
  Instant,
  CalendarDay,
  Settings,
  ListenResume,
  ProgressRecord,
  Assignment,
  Plan,
  LedgerEntry,
  Reward,
  RewardEntitlement,
  StateRecord,
  RecordingStatus,
  RecordingFields,
  RecordingRecordOf,
  PendingRecordingStep,
} from './records.ts';
export {
  SELF_RATINGS,
  SELF_RATING_KEYS,
  RECITERS,
  RECITER_KEYS,
  DEFAULT_CHILD_NAME,
  DEFAULT_REWARD_NAME,
  DEFAULT_REVIEW_INTERVALS,
  MUSHAF_PAGE_COUNT,
  isLearningStage,
  isReciterKey,
  isSelfRatingKey,
} from './constants.ts';
export { isRecord } from './stored-values.ts';
export { randomId } from './ids.ts';
export { todayIso } from './days.ts';
export { createDefaultState } from './default-state.ts';
export { normalizeProgress, mergeState, mergeChangedState } from './normalize.ts';
export { getProgress, switchProgressStage } from './progress.ts';
export { addAudit } from './audit.ts';
export type { AuditAction } from './audit-actions.ts';
export { awardOnce, pointsSummary, withdrawAssignmentPoints } from './ledger.ts';
export { heldPoints, withdrawMastery } from './points-withdrawal.ts';
export { rewardOrderStatusLabel, createRewardEntitlement, correctRewardEntitlement } from './entitlements.ts';
export type { Reciter } from './constants.ts';
export { isDayForm, isCalendarDay, readDay, addDays, dayNumber, dayOfNumber, daysBetween } from './days.ts';
export { PIN_ATTEMPTS_KEY, withWrongPin, pinWaitLeft } from './pin-attempts.ts';
export { POSTPONE_MESSAGES, planPostponement, postponePlan } from './plan-postpone.ts';
export type { PostponeRequest, PostponeRefusal, Postponement } from './plan-postpone.ts';
export type { PinAttempts } from './pin-attempts.ts';
export { createStore, UPDATED_ELSEWHERE_MESSAGE } from './store.ts';
export type { Store, DamageReport } from './store.ts';
export { markStep } from './steps.ts';
export { STATE_KEY } from './single-key.ts';
export { setupChildName } from './setup.ts';
export { createDraft } from './draft.ts';
export { NO_ID_PREFIX, byRank, canonicalJson, digest, entryKeys, listRanks } from './list-keys.ts';
export {
  MANUAL_POINTS_SOURCE,
  MANUAL_REASON_LIMIT,
  MANUAL_POINTS_ERRORS,
  grantManualPoints,
  editManualPoints,
  deleteManualPoints,
} from './manual-points.ts';
export {
  asciiDigits,
  parseDecimal,
  readTypedNumber,
  readTypedNumberOrZero,
  readWholeNumber,
  typedNumberOutside,
  TYPED_DIGIT_CLASS,
} from './digits.ts';
export { countOf } from './counted.ts';
export type { CountedNoun } from './counted.ts';
export { pointsSourceKey } from './points-keys.ts';
export {
  REWARD_NAME_LIMIT,
  REWARD_ICON_LIMIT,
  REWARD_NOTE_LIMIT,
  CORRECTION_REASON_LIMIT,
  DEFAULT_REWARD_ICON,
  DEFAULT_REWARD_PRICE,
  SHOWN_NAME_LIMIT,
  REWARD_ERRORS,
  CHOOSABLE_STATUSES,
  shownText,
  rewardIcon,
  findReward,
  findEntitlement,
  rewardPrice,
  offeredRewards,
  requestableReward,
  requestReward,
  saveReward,
  toggleReward,
  deleteReward,
  addManualEntitlement,
  activeEntitlement,
  deletedEntitlement,
  correctEntitlement,
  setEntitlementStatus,
  deleteEntitlement,
  restoreEntitlement,
} from './rewards.ts';
export {
  parseReviewIntervals,
  formatReviewIntervals,
  reviewScheduleStatus,
  scheduleReviews,
  autoScheduleReviews,
} from './review-schedule.ts';
export {
  BACKUP_ITERATIONS,
  backupErrorCode,
  backupFileName,
  encodeBackup,
  decodeBackup,
  openBackupState,
} from './backup.ts';
export {
  AGAIN,
  HARD,
  GOOD,
  EASY,
  FSRS_WEIGHTS,
  TARGET_RECALL,
  MAX_INTERVAL_DAYS,
  INDEPENDENT_VERDICTS,
  forgettingCurve,
  intervalDays,
  firstMemoryState,
  nextMemoryState,
  predictedRecall,
  rescheduleMemory,
  readTargetRecall,
  normalizeMemoryState,
  isGrade,
  reviewMemory,
  memoryFromReviews,
  outcomeGrade,
} from './memory-model.ts';
export type {
  Grade,
  MemoryPhase,
  MemoryState,
  TargetRecallCode,
  GradedReview,
  ReviewRefusal,
  IndependentVerdict,
  ReviewOutcome,
} from './memory-model.ts';
export {
  REVIEW_BUDGET_LIMITS,
  ROTATION_DAYS,
  readReviewBudget,
  readRotationDays,
  planReviewDay,
} from './review-plan.ts';
export {
  REVIEW_METHODS,
  REVIEW_HISTORY_LIMIT,
  DEFAULT_REVIEW_BUDGET,
  STRENGTH_BANDS,
  STRENGTH_LABELS,
  normalizeReviewBudget,
  normalizeReviewMemory,
  recordReviewOutcome,
  strengthBand,
} from './review-memory.ts';
export type {
  ReviewMethodName,
  ReviewHistoryEntry,
  ReviewMemoryEntry,
  ReviewMemoryRecord,
  OutcomeItem,
  OutcomeRefusal,
  StrengthBand,
} from './review-memory.ts';
export type {
  ReviewMethod,
  ReviewBudget,
  MemorisedItem,
  ReviewPlanOptions,
  PlannedReview,
  ReviewPlanCode,
  ReviewDayPlan,
} from './review-plan.ts';
