/**
 * Public face of the supervisor area: the access rules the shell applies, the assignment filters
 * shared with the home screen, and the area's screen modules (listed in `screens/modules.ts`).
 */
export {
  SUPERVISOR_REQUIRED_MESSAGE,
  ASSIGNMENTS_RESTRICTED_MESSAGE,
  independentMode,
  quotaActor,
  canManageQuotas,
  quotaAllowed,
  isSupervisorActive,
  requireSupervisor,
} from './assignment-access.ts';
export type { AccessView, QuotaActor } from './assignment-access.ts';
export {
  QUOTA_FILTER_DEFAULTS,
  QUOTA_FILTER_KEYS,
  QUOTA_STATUS_LABELS,
  STANDALONE_PLAN,
  UNTITLED_PLAN_LABEL,
  normalizeSearch,
  dueDayOf,
  quotaStatus,
  quotaKind,
  mergeQuotaFilters,
  activeFilterCount,
  filterQuotaEntries,
  filterQuotas,
  activeAssignments,
  currentQuota,
  incompleteCounts,
  listedCounts,
  incompleteCount,
  planChoices,
} from './quota-filters.ts';
export type {
  QuotaKind,
  QuotaStatus,
  QuotaSort,
  QuotaFilters,
  QuotaEntry,
  PlanChoice,
} from './quota-filters.ts';
export {
  supervisorAccessModule,
  isSupervisorUnlocked,
  lockSupervisor,
  openSupervisorTab,
  unlockSupervisor,
} from './access.ts';
export { supervisorDashboardModule, shownTab, SUPERVISED_ONLY_TABS } from './dashboard.ts';
export { memorizationMapModule, renderMemorizationMap, renderJuzBar, MAP_TITLE } from './memorization-map.ts';
export { editorModule } from './editor-module.ts';
export { backupModule, renderBackup, BACKUP_MESSAGES } from './backup-panel.ts';
export { progressReviewModule, reviewSettingsCard } from './progress-review.ts';
export { forgetRecordingsList, recordingsReviewModule } from './recordings-review.ts';
export {
  settingsModule,
  chooseReciter,
  renderUsageModeSettings,
  renderParentSettings,
  renderIndependentSettings,
  renderLearnerProfile,
  renderReaders,
} from './settings.ts';
export { asciiDigits, typedPin, PIN_FIELD_PATTERN, SETTINGS_MESSAGES } from './settings-rules.ts';
export { rewardsAdminModule } from './rewards-module.ts';
export { ayahPickerModule, verseNumberField } from './ayah-picker.ts';
