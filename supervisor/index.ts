/**
 * Public face of the supervisor area: the access rules the shell applies, the assignment filters
 * shared with the home screen, the few functions other screens ask the area through, and the
 * loaders of the area's screen modules (listed in `screens/modules.ts`), which load on first use.
 */
export {
  SUPERVISOR_REQUIRED_MESSAGE,
  ASSIGNMENTS_RESTRICTED_MESSAGE,
  independentMode,
  quotaActor,
  quotaAllowed,
  isSupervisorActive,
  requireSupervisor,
  shownTab,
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
export { isSupervisorUnlocked, lockSupervisor, openSupervisorTab, unlockSupervisor } from './lock.ts';
export { forgetRecordingsList } from './recordings-list.ts';
export { inboxModule, navWaitingBadge, supervisorWaitingCount } from './inbox.ts';
export { asciiDigits, PIN_FIELD_PATTERN } from './settings-rules.ts';
export { verseNumberField } from './verse-field.ts';

// The area's screens, each part loaded on first use (its own piece of the bundle).
/** The PIN entry, the dashboard, the editor, the reviews, settings and rewards administration. */
export const loadSupervisorArea = () => import('./area.ts').then((m) => m.AREA_MODULES);
/** The verse picker, which takes over the verse fields of the area's forms and of free listening. */
export const loadAyahPicker = () => import('./ayah-picker.ts').then((m) => [m.ayahPickerModule]);
/** The backup tab and the restore, also offered by the set-up screen. */
export const loadBackup = () => import('./backup-panel.ts').then((m) => [m.backupModule]);
/** The memorisation map, a tab of the area and the learner's screen from home. */
export const loadMemorizationMap = () => import('./memorization-map.ts').then((m) => [m.memorizationMapModule]);
