/**
 * Public face of the supervisor area: the access rules the shell applies, the assignment filters
 * shared with the home screen, and the area's screen modules (listed in `screens/modules.ts`).
 */
export {
  SUPERVISOR_REQUIRED_MESSAGE,
  ASSIGNMENTS_RESTRICTED_MESSAGE,
  independentMode,
  quotaActor,
  quotaAllowed,
  isSupervisorActive,
  requireSupervisor,
} from './assignment-access.ts';
export type { AccessView } from './assignment-access.ts';
export {
  QUOTA_FILTER_DEFAULTS,
  QUOTA_FILTER_KEYS,
  QUOTA_STATUS_LABELS,
  STANDALONE_PLAN,
  dueDayOf,
  mergeQuotaFilters,
  activeFilterCount,
  filterQuotaEntries,
  currentQuota,
  incompleteCounts,
  listedCounts,
  planChoices,
} from './quota-filters.ts';
export type { QuotaKind, QuotaFilters, QuotaEntry } from './quota-filters.ts';
export {
  supervisorAccessModule,
  isSupervisorUnlocked,
  lockSupervisor,
  openSupervisorTab,
  unlockSupervisor,
} from './access.ts';
export { supervisorDashboardModule, shownTab } from './dashboard.ts';
export { inboxModule, navWaitingBadge, supervisorWaitingCount } from './inbox.ts';
export { memorizationMapModule } from './memorization-map.ts';
export { editorModule } from './editor-module.ts';
export { backupModule } from './backup-panel.ts';
export { progressReviewModule } from './progress-review.ts';
export { forgetRecordingsList, recordingsReviewModule } from './recordings-review.ts';
export { settingsModule } from './settings.ts';
export { reviewMethodModule } from './review-method.ts';
export { asciiDigits, PIN_FIELD_PATTERN } from './settings-rules.ts';
export { rewardsAdminModule } from './rewards-module.ts';
export { ayahPickerModule, verseNumberField } from './ayah-picker.ts';
