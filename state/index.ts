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
  VerseKey,
  Profile,
  Settings,
  ListenResume,
  SelfRatingEntry,
  ProgressRecord,
  MushafRecord,
  AuditEntry,
  ScopeType,
  Assignment,
  Plan,
  ManualHistoryEntry,
  LedgerEntry,
  Reward,
  RewardEntitlementSnapshot,
  RewardEntitlementHistoryEntry,
  RewardEntitlement,
  FreeListeningChoice,
  StateRecord,
  RecordingKind,
  RecordingStatus,
  RecordingFields,
  RecordingRecordOf,
} from './records.ts';
export {
  APP_VERSION,
  LEARNING_STAGES,
  SELF_RATINGS,
  SELF_RATING_KEYS,
  RECITERS,
  RECITER_KEYS,
  REWARD_ORDER_STATUSES,
  DEFAULT_REWARDS,
  DEFAULT_CHILD_NAME,
  DEFAULT_REWARD_NAME,
  DEFAULT_REVIEW_INTERVALS,
  AUDIT_LIMIT,
  SELF_RATING_HISTORY_LIMIT,
  CHILD_NAME_LIMIT,
  MUSHAF_PAGE_COUNT,
  isLearningStage,
  isReciterKey,
  isSelfRatingKey,
  isRewardOrderStatus,
} from './constants.ts';
export { isRecord, wholeIndex, safeJsonParse } from './stored-values.ts';
export { randomId } from './ids.ts';
export { todayIso } from './days.ts';
export { defaultSettings, createDefaultState } from './default-state.ts';
export { normalizeMushaf, normalizeProgress, mergeState, mergeChangedState } from './normalize.ts';
export { getProgress, switchProgressStage } from './progress.ts';
export { addAudit } from './audit.ts';
export { awardOnce, pointsSummary, withdrawMastery, withdrawAssignmentPoints } from './ledger.ts';
export {
  rewardEntitlementSnapshot,
  rewardOrderStatusLabel,
  createRewardEntitlement,
  createManualRewardEntitlement,
  correctRewardEntitlement,
} from './entitlements.ts';
export type { Reciter } from './constants.ts';
export type { PointsSummary } from './ledger.ts';
export type { ManualEntitlementValues } from './entitlements.ts';
export { isDayForm, isCalendarDay, addDays, dayNumber, dayOfNumber, daysBetween } from './days.ts';
export {
  PIN_ATTEMPTS_KEY,
  PIN_FREE_ATTEMPTS,
  PIN_FIRST_WAIT_MS,
  PIN_LONGEST_WAIT_MS,
  pinWaitAfter,
  normalizePinAttempts,
  withWrongPin,
  pinWaitLeft,
  readPinAttempts,
  currentPinAttempts,
  writePinAttempts,
} from './pin-attempts.ts';
export type { PinAttempts } from './pin-attempts.ts';
export { reviewPlanRecord, reviewAssignmentRecord, legacyAssignmentRecord } from './assignment-records.ts';
export {
  STATE_KEY,
  THEME_KEY,
  LEGACY_KEYS,
  MIRROR_INTERVAL_MS,
  useKeyValueStore,
  useStateDatabase,
  resetStoreForTests,
  keyValueStore,
  REVISION_KEY,
  onStateAdopted,
  UNREADABLE_KEY,
  unreadableSaveNotice,
  clearUnreadableSaveNotice,
  loadState,
  commitsSettled,
  flushHostMirror,
  stateJsonText,
  storageStatus,
  onStorageStatus,
  isRoomLow,
  wasRestoredFromHost,
  clearRestoredFromHost,
  getState,
  saveState,
  mutateState,
  hashPin,
  verifyPin,
  setupChildName,
  isValidPin,
  initializeParent,
  initializeIndependent,
  legacyApprovedVerses,
  migrateLegacyIfNeeded,
} from './store.ts';
export type { KeyValueStore, SetupValues, StorageStatus, UnreadableSave } from './store.ts';
export { STATE_DATABASE } from './state-db.ts';
export { createDraft } from './draft.ts';
export {
  MANUAL_POINTS_SOURCE,
  MANUAL_POINTS_MAX,
  MANUAL_REASON_LIMIT,
  MANUAL_POINTS_ERRORS,
  grantManualPoints,
  editManualPoints,
  deleteManualPoints,
} from './manual-points.ts';
export type { ManualPointsValues } from './manual-points.ts';
export {
  asciiDigits,
  readTypedNumber,
  readTypedNumberOrZero,
  typedNumberOutside,
  TYPED_DIGIT_CLASS,
} from './digits.ts';
export { countOf, NOUNS, type CountedNoun, type NounName } from './counted.ts';
export { pointsSourceKey, isAssignmentProgressKey } from './points-keys.ts';
export type { PointsSource } from './points-keys.ts';
export {
  REWARD_NAME_LIMIT,
  REWARD_ICON_LIMIT,
  REWARD_NOTE_LIMIT,
  CORRECTION_REASON_LIMIT,
  REWARD_POINTS_MAX,
  DEFAULT_REWARD_ICON,
  DEFAULT_REWARD_PRICE,
  SHOWN_NAME_LIMIT,
  SHOWN_ICON_LIMIT,
  REWARD_ERRORS,
  CHOOSABLE_STATUSES,
  STATUS_BUTTON_STATUSES,
  cutText,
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
  parseLocalDateTime,
  addManualEntitlement,
  activeEntitlement,
  deletedEntitlement,
  correctEntitlement,
  setEntitlementStatus,
  deleteEntitlement,
  restoreEntitlement,
} from './rewards.ts';
export type { RewardValues, EntitlementValues } from './rewards.ts';
export {
  REVIEW_INTERVALS_ERROR,
  MAX_REVIEW_INTERVALS,
  MAX_REVIEW_INTERVAL_DAYS,
  parseReviewIntervals,
  formatReviewIntervals,
  reviewScheduleStatus,
  scheduleReviews,
  autoScheduleReviews,
} from './review-schedule.ts';
export type { ReviewScheduleStatus } from './review-schedule.ts';
export {
  BACKUP_MAGIC,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  BACKUP_ITERATIONS,
  BACKUP_SALT_BYTES,
  BACKUP_NONCE_BYTES,
  BACKUP_PASSWORD_MIN,
  backupError,
  backupErrorCode,
  backupFileName,
  toBase64Url,
  fromBase64Url,
  encodeBackup,
  decodeBackup,
  BACKUP_RESTORED_DETAIL,
  restoreBackup,
  openBackupState,
} from './backup.ts';
export type { BackupErrorCode, BackupEnvelope } from './backup.ts';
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
export type {
  ReviewMethod,
  ReviewBudget,
  MemorisedItem,
  ReviewPlanOptions,
  PlannedReview,
  ReviewPlanCode,
  ReviewDayPlan,
} from './review-plan.ts';
