/**
 * The closed vocabulary of gestures. Every button, form, link and supervisor tab carries one of
 * these names; the markup helpers accept only these types, so a misspelt name fails to compile.
 * Which module owns each name is visible in the registry (`registry.ts`, built by the shell at start-up).
 */

export const ACTION_NAMES = [
  // shell
  'back',
  'eye-comfort',
  // backup
  'import-backup',
  // home (the kind tabs carry the kind; the list grows by one page at a time; the empty home's step to the plan editor)
  'clear-quota-filters',
  'home-kind',
  'home-more',
  'home-first-plan',
  // mission
  'open-mission',
  'parent-open-mission',
  'mission-verse',
  'set-stage',
  'mark-understood',
  'self-rate',
  'reading-view',
  'toggle-text',
  'start-full-recitation',
  'finish-session',
  'independent-complete',
  // the recall drill on the mission's cards, and on the mushaf page
  'recall-level',
  'recall-word',
  'recall-next',
  'recall-verse',
  'recall-page-word',
  'recall-page-next',
  'recall-page-verse',
  'recall-page-retry',
  // mission listening and recording
  'listen-play',
  'listen-pause',
  'listen-resume',
  'listen-portion-toggle',
  'skip-listen',
  'download-assignment',
  'toggle-recording',
  'record-next',
  'play-latest',
  // mushaf reader
  'mushaf-page',
  'mushaf-play',
  'mushaf-bookmark',
  'mushaf-follow',
  'mushaf-zoom',
  'mushaf-retry',
  'screen-awake',
  'reader-auto',
  'reader-hide',
  'quota-reader',
  'quota-mushaf-page',
  // the mushaf kept for offline reading
  'mushaf-offline-keep',
  'mushaf-offline-pause',
  'mushaf-offline-clear',
  // free listening
  'free-focus',
  'free-motion',
  'free-start-saved',
  'free-toggle',
  'free-next',
  'free-previous',
  'free-stop',
  'free-download',
  // learner rewards (the history grows by one page at a time)
  'request-reward',
  'reward-history-more',
  // supervisor access (and a line of what waits, chosen on the PIN entry)
  'lock-parent',
  'inbox-open',
  // verse picker (the button of a verse field taken over)
  'ayah-picker',
  // assignment and plan editor
  'learner-plan-tab',
  'edit-assignment',
  'cancel-assignment-edit',
  'delete-assignment',
  'draft-page',
  'draft-split',
  'draft-merge',
  'draft-delete',
  'save-plan-draft',
  'clear-plan-draft',
  'active-more',
  'active-earlier',
  // the generator's offer of the reverse surah order; postponing a saved plan
  'plan-reverse-order',
  'postpone-plan',
  'cancel-postpone',
  // review scheduling
  'schedule-reviews',
  // progress review
  'edit-progress',
  'cancel-progress-edit',
  'delete-progress',
  'approve-assignment',
  'parent-complete',
  'reopen-assignment',
  'progress-more',
  'progress-search-clear',
  // recordings review
  'play-recording',
  'close-recording-review',
  'approve-recording',
  'review-recording',
  'delete-recording',
  'delete-child-recording',
  // rewards and points administration
  'edit-reward',
  'toggle-reward',
  'delete-reward',
  'order-status',
  'edit-order',
  'cancel-order-edit',
  'delete-order',
  'restore-order',
  'edit-manual-points',
  'cancel-manual-points',
  'delete-manual-points',
  'orders-more',
  'manual-points-more',
  'order-history',
  'toggle-deleted-orders',
  'toggle-entitlement-add',
  // settings and reciters
  'select-reciter',
  // memorisation map (a page of the map opened in the mushaf; a memorised page's strength and its review)
  'map-page',
  'map-page-detail',
  'map-sheet-close',
  // the day's review: an item opened for reciting, "تم" and its outcome
  'review-open',
  'review-done',
  'review-outcome',
] as const;
export type ActionName = (typeof ACTION_NAMES)[number];

export const FORM_NAMES = [
  'onboarding',
  'backup-export',
  'quota-filters',
  'mushaf-jump',
  'free-listening',
  'parent-login',
  'assignment',
  'multi-plan',
  'draft-edit',
  'assignment-metadata',
  'plan-postpone',
  'manual-achievement',
  'progress-edit',
  'progress-search',
  'reward',
  'reward-entitlement-add',
  'reward-entitlement-edit',
  'manual-points',
  'review-settings',
  'review-method',
  'settings',
  'profile',
  'usage-mode',
  'independent-settings',
] as const;
export type FormName = (typeof FORM_NAMES)[number];

export const ROUTE_NAMES = [
  'home',
  'learner-plans',
  'mushaf',
  'free-listen',
  'mission',
  'rewards',
  'parent-login',
  'parent',
  'memorization-map',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

export const TAB_NAMES = [
  'dashboard',
  'plan',
  'multi-plan',
  'manual',
  'progress',
  'history',
  'recordings',
  'rewards',
  'points',
  'readers',
  'profile',
  'settings',
  'backup',
  'memorization-map',
] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** Arguments a button carries as `data-*` attributes, read by the shell into plain values. */
export const ACTION_ARG_NAMES = [
  'id',
  'stage',
  'position',
  'view',
  'rating',
  'status',
  'page',
  'index',
  'kind',
  'reciter',
  'key',
  'level',
] as const;
export type ActionArgName = (typeof ACTION_ARG_NAMES)[number];
export type ActionArgs = Partial<Record<ActionArgName, string>>;

export function isActionName(value: unknown): value is ActionName {
  return typeof value === 'string' && (ACTION_NAMES as readonly string[]).includes(value);
}
export function isFormName(value: unknown): value is FormName {
  return typeof value === 'string' && (FORM_NAMES as readonly string[]).includes(value);
}
export function isRouteName(value: unknown): value is RouteName {
  return typeof value === 'string' && (ROUTE_NAMES as readonly string[]).includes(value);
}
export function isTabName(value: unknown): value is TabName {
  return typeof value === 'string' && (TAB_NAMES as readonly string[]).includes(value);
}
