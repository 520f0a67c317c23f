/**
 * The tour of every screen and tab of the app: one stop per screen, each with the stored record it
 * starts from, how to reach it from there with the page object, and its main action.
 *
 *   const stop = TOUR.find((s) => s.name === 'home')!;
 *   const session = await openShell({ ...stop.start(), width: 360 }, shared);
 *   await stop.open(session.page);          // the screen is drawn and settled
 *   await session.page.locator(stop.main).first().boundingBox();
 *
 * A stop's `start()` gives the options of `openShell` (the stored record, the fake host, the
 * settings); `open(page)` goes from the first screen of that record to the stop's screen the way
 * the user does (a button, a tab) or through the page hook where the way is long, and waits until
 * it is drawn; `main` is the selector of the screen's main action (the button the screen is for),
 * matched by its first element. Every stop opens in a fresh context: no stop relies on another.
 * `every-screen.test.ts` takes screenshots of each stop and checks it; other checks may walk the
 * same list.
 */
import type { Page } from 'playwright-core';
import {
  ASSIGNMENT_ID,
  MS,
  SEL,
  enterSupervisor,
  localDay,
  missionState,
  openMissionScreen,
  press,
  reviewFamilyState,
  seedRecordings,
  seededState,
  setSlot,
  settled,
  supervisedProfile,
  surahName,
  waitForScreen,
  type ShellOptions,
} from './app-page.ts';

export interface TourStop {
  /** Names the stop in file names and reports: lower case, words joined by "-". */
  name: string;
  /** What `openShell` opens before `open` runs (the stored record, host, settings). */
  start(): ShellOptions;
  /** Goes from the first screen of `start` to this stop's screen and waits until it is drawn. */
  open(page: Page): Promise<void>;
  /** Selector of the screen's main action (its first match). */
  main: string;
}

// ---------------------------------------------------------------------------------------------
// The stored records the stops start from

const T0 = Date.UTC(2026, 0, 4, 9);

const REWARDS = [
  { id: 'story', name: 'قصة جديدة', icon: '📚', points: 60, enabled: true },
  { id: 'park', name: 'رحلة إلى الحديقة', icon: '🌳', points: 150, enabled: true },
  { id: 'game', name: 'لعبة', icon: '🎮', points: 300, enabled: true },
];

const LEDGER = [
  {
    id: 'points-mastery:a',
    sourceKey: 'mastery:a',
    points: 150,
    reason: 'اعتماد إتقان: الفاتحة',
    status: 'approved',
    createdAt: T0,
  },
];

const FATIHA = ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'];

/**
 * A supervised family with a PIN, Al-Fatiha as its assignment at `stage` (its work `done` there, or
 * just begun), rewards and points.
 */
function family(stage = 'listen', settings: Record<string, unknown> = {}, done = false): ShellOptions {
  const work: Record<string, unknown> = done
    ? {
        understood: FATIHA,
        ...(stage === 'understand' ? {} : { listened: Object.fromEntries(FATIHA.map((k) => [k, 3])) }),
        ...(stage === 'recite' ? { voiceAttempted: FATIHA } : {}),
      }
    : { understood: stage === 'understand' ? [] : FATIHA };
  const state = missionState({
    profile: supervisedProfile(),
    title: 'حفظ الفاتحة',
    settings,
    progress: { stage, verseIndex: 0, ...work },
    extra: { rewards: REWARDS, ledger: LEDGER },
  });
  // Added the day before the points were earned, as a family's first assignment would be.
  const assignments = (state.assignments as Record<string, unknown>[]).map((a) => ({
    ...a,
    createdAt: T0 - 86_400_000,
  }));
  return { state: { ...state, assignments } };
}

/**
 * The same family with work waiting for the supervisor: the whole recitation recorded (its
 * recordings are seeded by the stop), a reward requested, a portion of yesterday and a review due.
 */
function waitingFamily(): ShellOptions {
  const base = family('fullRecite');
  const state = base.state as Record<string, unknown>;
  const progress = state.progress as Record<string, Record<string, unknown>>;
  const portion = (id: string, title: string, due: string, kind: string) => ({
    id,
    title,
    kind,
    scopeType: 'surah',
    surahNo: 112,
    dueDate: due,
    createdAt: T0,
    createdBy: 'supervisor',
  });
  return {
    state: {
      ...state,
      assignments: [
        ...(state.assignments as unknown[]),
        portion('late', 'سورة الإخلاص', localDay(-1), 'memorize'),
        portion('review', 'مراجعة الفلق', localDay(), 'review'),
      ],
      progress: { [ASSIGNMENT_ID]: { ...progress[ASSIGNMENT_ID], fullRecitationAttemptedAt: T0 + 600_000 } },
      orders: [
        {
          id: 'o-1',
          rewardId: 'story',
          rewardName: 'قصة جديدة',
          points: 60,
          status: 'requested',
          createdAt: T0 + 700_000,
          history: [],
        },
      ],
    },
  };
}

/** The same family in independent use (no PIN asked). */
function independent(): ShellOptions {
  return {
    state: missionState({ profile: { usageMode: 'independent' }, progress: { stage: 'listen', verseIndex: 0 } }),
  };
}

/** A host whose player reports Al-Fatiha playing, so that free listening shows its playing view. */
function playingHost(): ShellOptions['host'] {
  const status = JSON.stringify({
    state: 'playing',
    title: 'تلاوة الحصري',
    message: '',
    total: 7,
    reciter: 'محمود خليل الحصري',
    label: 'الفاتحة ١ — الفاتحة ٧',
    repeatMode: 'ayah',
    repeatCount: 3,
    iteration: 2,
    surahNo: 1,
    ayahNo: 2,
    directory: 'Husary_64kbps',
    position: 75_000,
    duration: 120_000,
    remainingMs: 61_000,
  });
  return {
    answers: {
      'TovelPlayback.command': 'started',
      'TovelPlayback.status': status,
      'TovelAudioLibrary.statusAyahs': '0:7',
    },
  };
}

/** A host whose player has nothing to play yet: free listening's first visit. */
function idleHost(): ShellOptions['host'] {
  return {
    answers: {
      'TovelPlayback.command': 'started',
      'TovelPlayback.status': JSON.stringify({ state: 'idle' }),
      'TovelAudioLibrary.statusAyahs': '0:7',
    },
  };
}

/** Verse recordings of the assignment waiting for review, and the whole-assignment one. */
function recordings(): Record<string, unknown>[] {
  const verse = (ayah: number) => ({
    id: `r-${ayah}`,
    assignmentId: ASSIGNMENT_ID,
    recordingKind: 'ayah',
    assignmentLabel: 'حفظ الفاتحة',
    verseKey: `1:${ayah}`,
    surahNo: 1,
    surahName: surahName(1),
    ayahNo: ayah,
    durationMs: 4000,
    createdAt: T0 + ayah * 60_000,
    practice: false,
    status: 'review',
  });
  return [
    verse(1),
    verse(2),
    {
      ...verse(3),
      id: 'r-full',
      recordingKind: 'full-assignment',
      verseKey: `assignment:${ASSIGNMENT_ID}:full`,
      ayahNo: null,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Ways there

function screen(name: string) {
  return async (page: Page) => {
    await page.waitForSelector(SEL.screen(name));
    await settled(page);
  };
}

function byNav(route: string, name = route) {
  return async (page: Page) => {
    await page.click(SEL.route(route));
    await screen(name)(page);
  };
}

function mission(after?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await openMissionScreen(page);
    await settled(page);
    if (after) await after(page);
  };
}

function supervisorTab(tab: string, before?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    if (before) await before(page);
    await enterSupervisor(page, tab === 'dashboard' ? undefined : tab);
    await settled(page);
  };
}

const submitOf = (form: string) => `#app form[data-form="${form}"] button[type="submit"]`;
const tabContent = (tab: string) => `#app [data-screen="parent"][data-open-tab="${tab}"]`;

// ---------------------------------------------------------------------------------------------
// The stops

export const TOUR: readonly TourStop[] = [
  { name: 'setup', start: () => ({ state: null }), open: screen('onboarding'), main: submitOf('onboarding') },
  {
    name: 'home',
    start: () => family(),
    open: screen('home'),
    main: `${SEL.screen('home')} [data-action="open-mission"]`,
  },
  {
    name: 'home-empty',
    start: () => ({ state: seededState({ parentPinHash: String(supervisedProfile().parentPinHash) }) }),
    open: screen('home'),
    // After set-up there is nothing to open yet: the empty state's one step, to the first assignment.
    main: `${SEL.screen('home')} [data-empty] button.primary`,
  },
  {
    name: 'mission-understand',
    start: () => family('understand'),
    open: mission(),
    main: MS.action('mark-understood'),
  },
  // A stage whose work is done: the bar's main action is the next stage.
  {
    name: 'mission-understand-done',
    start: () => family('understand', {}, true),
    open: mission(),
    main: MS.nextStage,
  },
  { name: 'mission-listen', start: () => family('listen'), open: mission(), main: MS.action('listen-play') },
  { name: 'mission-listen-done', start: () => family('listen', {}, true), open: mission(), main: MS.nextStage },
  { name: 'mission-recite', start: () => family('recite'), open: mission(), main: MS.recordButton },
  { name: 'mission-recite-done', start: () => family('recite', {}, true), open: mission(), main: MS.nextStage },
  { name: 'mission-full-recite', start: () => family('fullRecite'), open: mission(), main: MS.recordButton },
  {
    name: 'mission-mushaf',
    start: () => family('listen', { readingView: 'mushaf' }),
    open: mission(async (page) => void (await page.waitForSelector('#app [data-quota-mushaf] [data-mushaf-sheet]'))),
    main: MS.action('listen-play'),
  },
  {
    name: 'mission-quota-reader',
    start: () => family('listen', { readingView: 'mushaf' }),
    open: mission(async (page) => {
      await press(page, 'quota-reader');
      await page.waitForSelector('#app [data-reader-shell="quota"]');
    }),
    main: '#app [data-reader-shell="quota"] [data-action="listen-play"]',
  },
  { name: 'mushaf', start: () => family(), open: byNav('mushaf'), main: SEL.action('mushaf-play') },
  {
    name: 'free-listen',
    start: () => ({ ...family('listen', { freeFocus: false }), host: idleHost() }),
    open: byNav('free-listen'),
    main: submitOf('free-listening'),
  },
  {
    name: 'free-listen-playing',
    start: () => ({ ...family('listen', { freeFocus: false }), host: playingHost() }),
    open: async (page) => {
      await byNav('free-listen')(page);
      await page.click(submitOf('free-listening'));
      await page.waitForSelector('#app [data-free-toggle]');
      await settled(page);
      // Starting scrolls the player to the top of the view (or as far as the page goes); wait until it is there.
      await page.waitForFunction(() => {
        const top = document.querySelector('#app [data-free-player]')!.getBoundingClientRect().top + window.scrollY;
        const end = document.documentElement.scrollHeight - window.innerHeight;
        return window.scrollY >= Math.min(top, end) - 2;
      });
    },
    main: '#app [data-free-toggle]',
  },
  {
    name: 'free-listen-focus',
    start: () => ({ ...family('listen', { freeFocus: true }), host: playingHost() }),
    open: async (page) => {
      await byNav('free-listen')(page);
      await page.waitForSelector('#app [data-reader-shell="focus"]');
    },
    main: '#app [data-focus-pane]',
  },
  {
    name: 'rewards',
    start: () => family(),
    open: byNav('rewards'),
    main: `${SEL.screen('rewards')} [data-action="request-reward"]`,
  },
  {
    name: 'memorization-map',
    start: () => family(),
    open: async (page) => {
      await page.click('#app .home-entries [data-route="memorization-map"]');
      await screen('memorization-map')(page);
    },
    main: `${SEL.screen('memorization-map')} [data-action="map-page"]`,
  },
  {
    name: 'home-review-today',
    start: () => ({ state: reviewFamilyState() }),
    open: async (page) => {
      await screen('home')(page);
      await page.click('#app [data-action="home-kind"][data-kind="review"]');
      await page.waitForSelector('#app .review-today .review-item');
      await settled(page);
    },
    main: '#app .review-today [data-action="review-open"]',
  },
  {
    name: 'memorization-map-sheet',
    start: () => ({ state: reviewFamilyState() }),
    open: async (page) => {
      await page.click('#app .home-entries [data-route="memorization-map"]');
      await screen('memorization-map')(page);
      await page.click('#app [data-action="map-page-detail"][data-page="1"]');
      await page.waitForSelector('#app [data-map-sheet="1"]');
      await settled(page);
    },
    main: '#app [data-map-sheet] [data-action="review-open"]',
  },
  { name: 'supervisor-pin', start: () => family(), open: byNav('parent-login'), main: submitOf('parent-login') },
  {
    name: 'supervisor-dashboard',
    start: () => family(),
    open: supervisorTab('dashboard'),
    main: `${tabContent('dashboard')} [data-tab="plan"]`,
  },
  {
    name: 'supervisor-dashboard-waiting',
    start: () => waitingFamily(),
    open: async (page) => {
      await supervisorTab('dashboard', async (p) => {
        await seedRecordings(p, recordings());
        // As the learner's screen does after saving them: the count of recordings is read again.
        await setSlot(p, 'inbox', { waitingRecordings: null });
      })(page);
      // The count of recordings waiting is read from their database after the first draw.
      await page.waitForSelector(`${tabContent('dashboard')} [data-inbox-line="recordings"]`);
      await settled(page);
    },
    main: `${tabContent('dashboard')} [data-inbox-line]`,
  },
  {
    name: 'supervisor-progress-waiting',
    start: () => waitingFamily(),
    open: supervisorTab('progress'),
    main: SEL.action('approve-assignment'),
  },
  { name: 'supervisor-plan', start: () => family(), open: supervisorTab('plan'), main: submitOf('assignment') },
  {
    name: 'supervisor-multi-plan',
    start: () => family(),
    open: supervisorTab('multi-plan'),
    main: submitOf('multi-plan'),
  },
  {
    name: 'supervisor-verse-picker',
    start: () => family(),
    open: async (page) => {
      await supervisorTab('plan')(page);
      await page.click('#app form[data-form="assignment"] [name="toAyah"] + .ayah-picker-button');
      await page.waitForSelector('#dialogs .ayah-wheel');
    },
    main: '#dialogs [data-ayah-confirm]',
  },
  {
    name: 'supervisor-progress',
    start: () => family('fullRecite'),
    open: supervisorTab('progress'),
    main: SEL.action('approve-assignment'),
  },
  {
    name: 'supervisor-recordings',
    start: () => family('fullRecite'),
    open: async (page) => {
      await supervisorTab('recordings', (p) => seedRecordings(p, recordings()))(page);
      // The list is read from the recordings database after the tab is drawn.
      await page.waitForSelector(`${tabContent('recordings')} .recording-row [data-action="play-recording"]`);
      await settled(page);
    },
    main: `${tabContent('recordings')} [data-action="play-recording"]`,
  },
  {
    name: 'supervisor-rewards',
    start: () => family(),
    open: supervisorTab('rewards'),
    // The catalogue comes first: adding a reward.
    main: submitOf('reward'),
  },
  { name: 'supervisor-points', start: () => family(), open: supervisorTab('points'), main: submitOf('manual-points') },
  { name: 'supervisor-settings', start: () => family(), open: supervisorTab('settings'), main: submitOf('settings') },
  { name: 'supervisor-backup', start: () => family(), open: supervisorTab('backup'), main: submitOf('backup-export') },
  {
    name: 'supervisor-readers',
    start: () => family(),
    open: supervisorTab('readers'),
    main: SEL.action('select-reciter'),
  },
  { name: 'supervisor-profile', start: () => family(), open: supervisorTab('profile'), main: submitOf('profile') },
  {
    name: 'supervisor-manual',
    start: () => family(),
    open: supervisorTab('manual'),
    main: submitOf('manual-achievement'),
  },
  {
    name: 'supervisor-history',
    start: () => family(),
    open: supervisorTab('history'),
    main: `${tabContent('history')} [data-tab="dashboard"]`,
  },
  {
    name: 'supervisor-map',
    start: () => family(),
    open: supervisorTab('memorization-map'),
    main: `${tabContent('memorization-map')} [data-action="map-page"]`,
  },
  {
    name: 'independent-dashboard',
    start: () => independent(),
    open: async (page) => {
      await enterSupervisor(page, undefined, null);
      await settled(page);
    },
    main: `${tabContent('dashboard')} .tile`,
  },
  {
    name: 'fatal',
    start: () => family(),
    open: async (page) => {
      // A Quran file that cannot be used (one surah missing) stops start-up on the fatal screen.
      const response = await page.request.get(new URL('/data/quran-muyassar.json', page.url()).href);
      const data = (await response.json()) as { surahs: unknown[] };
      data.surahs.pop();
      await page.route('**/data/quran-start.txt', (route) => route.fulfill({ status: 404, body: 'not found' }));
      await page.route('**/data/quran-muyassar.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(data) }),
      );
      await page.reload();
      await waitForScreen(page);
      await page.waitForSelector(SEL.fatal);
    },
    main: '#app [data-fatal-retry]',
  },
];
