/**
 * The one list of every module that owns gestures. The shell builds its dispatch table from it at
 * start-up; reading this list (and each module's record) shows every route, action, form, tab and
 * hook with its owner. A new screen module exports a `ScreenModule` and is added here.
 *
 * The start page holds only the modules written here by name (the shell, set-up, home and the
 * count of what waits for the supervisor). Every other part of the app is a feature loaded on first use, in its own
 * piece of the bundle: it stands here with what each of its modules registers, so that a gesture
 * on one of those names loads it and then reaches its owner. A name a loaded module registers and
 * its list lacks (or the other way round) fails `lazy-features.test.ts`, which says what to add
 * where.
 */
import { pagePlayer } from '../audio/index.ts';
import {
  inboxModule,
  loadAyahPicker,
  loadBackup,
  loadMemorizationMap,
  loadSupervisorArea,
} from '../supervisor/index.ts';
import type { ModuleEntry } from '../ui/index.ts';
import { homeModule, loadReviewToday, onboardingModule } from './home/index.ts';
import { loadMushafModules } from './mushaf/index.ts';
import { shellModule } from './shell/index.ts';

export const modules: readonly ModuleEntry[] = [
  // First: the back gesture closes an open verse wheel before anything else hears it.
  {
    feature: 'ayah-picker',
    load: loadAyahPicker,
    modules: { 'ayah-picker': { actions: ['ayah-picker'], hooks: ['create', 'afterRender', 'back'] } },
  },
  shellModule,
  onboardingModule,
  homeModule,
  {
    feature: 'review-today',
    load: loadReviewToday,
    modules: { 'review-today': { actions: ['review-open', 'review-done', 'review-outcome'] } },
  },
  // The bottom navigation's count of what waits for the supervisor is read after every draw.
  inboxModule,
  {
    feature: 'supervisor',
    load: loadSupervisorArea,
    needs: ['ayah-picker'],
    modules: {
      'supervisor-access': {
        routes: ['parent-login'],
        actions: ['lock-parent', 'inbox-open'],
        forms: ['parent-login'],
        hooks: ['beforeNavigate', 'pageHidden', 'tick200', 'pageShown'],
      },
      'supervisor-dashboard': { routes: ['parent'], tabs: ['dashboard'] },
      'plan-editor': {
        routes: ['learner-plans'],
        actions: [
          'learner-plan-tab',
          'edit-assignment',
          'active-more',
          'active-earlier',
          'cancel-assignment-edit',
          'delete-assignment',
          'draft-page',
          'draft-split',
          'draft-merge',
          'draft-delete',
          'clear-plan-draft',
          'save-plan-draft',
          'plan-reverse-order',
          'postpone-plan',
          'cancel-postpone',
        ],
        forms: ['assignment', 'assignment-metadata', 'multi-plan', 'draft-edit', 'plan-postpone'],
        tabs: ['plan', 'multi-plan'],
        changes: [{ slot: 'form-drafts' }, { slot: 'editor-fields' }],
        hooks: ['create'],
      },
      'progress-review': {
        actions: [
          'approve-assignment',
          'parent-complete',
          'reopen-assignment',
          'edit-progress',
          'cancel-progress-edit',
          'delete-progress',
          'schedule-reviews',
          'progress-more',
          'progress-search-clear',
        ],
        forms: ['progress-edit', 'manual-achievement', 'review-settings', 'progress-search'],
        tabs: ['progress', 'manual', 'history'],
        hooks: ['tabChange'],
      },
      'recordings-review': {
        actions: [
          'play-recording',
          'close-recording-review',
          'approve-recording',
          'review-recording',
          'delete-recording',
        ],
        tabs: ['recordings'],
        hooks: ['afterRender', 'tabChange', 'beforeNavigate', 'pageHidden', 'unload'],
      },
      settings: {
        actions: ['select-reciter'],
        forms: ['usage-mode', 'independent-settings', 'settings', 'profile'],
        tabs: ['settings', 'profile', 'readers'],
        // The home screen's reciter list is drawn by home and saved here.
        changes: [{ slot: 'home-reciter', field: 'reciter' }],
      },
      'review-method': { forms: ['review-method'] },
      'rewards-admin': {
        actions: [
          'edit-reward',
          'toggle-reward',
          'delete-reward',
          'edit-order',
          'cancel-order-edit',
          'order-status',
          'delete-order',
          'restore-order',
          'order-history',
          'toggle-deleted-orders',
          'orders-more',
          'edit-manual-points',
          'cancel-manual-points',
          'delete-manual-points',
          'manual-points-more',
          'toggle-entitlement-add',
        ],
        forms: ['reward', 'reward-entitlement-add', 'reward-entitlement-edit', 'manual-points'],
        tabs: ['rewards', 'points'],
        hooks: ['tabChange'],
      },
    },
  },
  {
    feature: 'backup',
    load: loadBackup,
    modules: {
      backup: {
        actions: ['import-backup'],
        forms: ['backup-export'],
        tabs: ['backup'],
        // The host tells how a file it saved ended, whether or not this page wrote it.
        events: { 'tovel-backup-file': 'load' },
      },
    },
  },
  {
    feature: 'mission',
    load: () =>
      import('./mission/index.ts').then((m) => [
        m.missionModule,
        m.missionDrillModule,
        m.missionListeningModule,
        m.missionRecordingModule,
        m.quotaMushafModule,
      ]),
    // The mission's mushaf card and expanded reader are drawn with the mushaf's reader view.
    needs: ['mushaf'],
    modules: {
      mission: {
        routes: ['mission'],
        actions: [
          'open-mission',
          'parent-open-mission',
          'set-stage',
          'start-full-recitation',
          'mission-verse',
          'reading-view',
          'mark-understood',
          'toggle-text',
          'self-rate',
          'finish-session',
          'independent-complete',
        ],
        hooks: ['beforeNavigate'],
      },
      'mission-drill': { actions: ['recall-level', 'recall-word', 'recall-next', 'recall-verse'] },
      'mission-listening': {
        actions: [
          'listen-play',
          'listen-pause',
          'listen-resume',
          'listen-portion-toggle',
          'skip-listen',
          'download-assignment',
        ],
        hooks: ['audioTaken', 'beforeNavigate', 'pageHidden', 'unload', 'tick2000'],
        events: {
          'zm3-audio-ended': 'loaded',
          'zm3-audio-error': 'loaded',
          'zm3-audio-state': 'loaded',
          // A download the host still runs after a reload ends with its message as before.
          'tovel-audio-download': 'load',
        },
      },
      'mission-recording': {
        actions: ['toggle-recording', 'play-latest', 'delete-child-recording', 'record-next'],
        hooks: ['beforeNavigate', 'recording', 'unload'],
        events: { 'tovel-native-microphone': 'loaded' },
      },
      'mushaf-quota': { actions: ['quota-reader', 'quota-mushaf-page'] },
    },
  },
  {
    feature: 'rewards',
    load: () => import('./rewards/index.ts').then((m) => [m.rewardsModule]),
    modules: { rewards: { routes: ['rewards'], actions: ['request-reward', 'reward-history-more'] } },
  },
  {
    feature: 'mushaf',
    // Its page playback plays on the page's own player in a browser.
    load: () => Promise.all([loadMushafModules(), pagePlayer.load()]).then(([loaded]) => loaded),
    modules: {
      mushaf: {
        routes: ['mushaf'],
        actions: [
          'reader-hide',
          'reader-auto',
          'mushaf-zoom',
          'mushaf-retry',
          'mushaf-page',
          'mushaf-bookmark',
          'mushaf-follow',
          'screen-awake',
          'mushaf-play',
        ],
        forms: ['mushaf-jump'],
        changes: [{ slot: 'mushaf-controls' }],
        hooks: ['beforeNavigate', 'create', 'afterRender', 'tick200', 'unload'],
        events: { 'zm3-audio-state': 'loaded' },
      },
      'mushaf-drill': {
        actions: ['recall-page-retry', 'recall-page-word', 'recall-page-next', 'recall-page-verse'],
        hooks: ['beforeNavigate'],
      },
      'mushaf-offline': { actions: ['mushaf-offline-keep', 'mushaf-offline-pause', 'mushaf-offline-clear'] },
    },
  },
  {
    feature: 'listening',
    load: () =>
      Promise.all([import('./listening/index.ts'), pagePlayer.load()]).then(([m]) => [
        m.freeTransportModule,
        m.freeListenModule,
      ]),
    // The focus view is the mushaf's reader view; the form's verse fields are the verse picker's.
    needs: ['mushaf', 'ayah-picker'],
    modules: {
      'free-transport': { actions: ['free-toggle', 'free-next', 'free-previous', 'free-stop'] },
      'free-listen': {
        routes: ['free-listen'],
        actions: ['free-start-saved', 'free-download', 'free-focus', 'free-motion'],
        forms: ['free-listening'],
        changes: [{ slot: 'free-position' }, { slot: 'free-listening-form' }],
        hooks: ['beforeNavigate', 'tick200', 'pageHidden', 'pageShown'],
        events: {
          // The host asks for free listening, also before start-up has drawn.
          'zm-open-free-listening': 'load',
          'tovel-audio-download': 'loaded',
        },
      },
    },
  },
  {
    feature: 'map',
    load: loadMemorizationMap,
    modules: {
      'memorization-map': {
        routes: ['memorization-map'],
        actions: ['map-page', 'map-page-detail', 'map-sheet-close'],
        tabs: ['memorization-map'],
        hooks: ['afterRender', 'tabChange'],
      },
    },
  },
];
