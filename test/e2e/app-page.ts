/**
 * The page object of the browser tests: everything a test does to or reads from the app's page.
 *
 *   - opening the app: `openApp` (fake native host, `zm3Settings`, seeded storage), `withApp` and
 *     `withMission` over a file's shared browser and server (`startShared` / `stopShared`), seeded
 *     state records (`seededState`, `missionState`, `supervisedProfile`);
 *   - the fake host: `hostCalls`, `setHostAnswers`, `fireHostEvent`, `pressBack`, `setVisibility`;
 *   - the page hook `zm3Test`: `executeAction`, `submitForm`, `followRoute`, `shellNavigate`,
 *     `setSlot`, `snapshot`, `openMissionScreen`, `press`, `enterSupervisor`, `openTab`;
 *   - selectors: `SEL` (shell), `ED` (plan editor), `MS` (mission), `HOME` (home screen);
 *   - stored-record probes: `storedState`, `storedProgress`, `ledgerEntries`, `waitForProgress`;
 *   - the toast and dialogs: `toastOf`, `toastKind`, `toastAfter`, `clearToast`, `waitForToast`,
 *     `expectToast`, `DIALOG`, `answerConfirm`, `actionAfterConfirm`, `pressAndConfirm`;
 *   - the recordings database: `storedRecordings`, `seedRecordings`, `seedPlayableRecordings`,
 *     `deleteRecordings`;
 *   - the audio the page plays: `watchAudio`, `playedKeys`, `endedKeys`, `playRequests`, `verseElement`;
 *   - the page clock and the microphone: `clock: true` when opening, `holdClock`; `watchRecorder`,
 *     `waitForRecordedAudio`;
 *   - page checks: `seriousViolations` (axe-core), `texts`, `overflowsSideways`, `nextFrame`,
 *     `screenshot`, `screenshots` (phone and desktop width), `themedScreenshots` (both themes).
 *
 * Servers and the browser itself start in `harness.ts`; fixture verse audio comes from `audio-server.ts`.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_SETTINGS } from '../../host/settings.ts';
import type { VerseFile } from './audio-server.ts';
import { DIST, PROJECT_ROOT, launchBrowser, serveStatic, type RunningServer } from './harness.ts';

// ---------------------------------------------------------------------------------------------
// Opening the app

/** Where the app keeps its state record (the key-value store's key). */
export const STATE_KEY = 'tovel-quran-v3-state';
/** The database of the learner's recordings and its one object store. */
export const RECORDINGS_DB = 'tovel-quran-v3';
export const RECORDINGS_STORE = 'recordings';

/** Host objects a fake host can inject. */
export const HOST_OBJECTS = {
  TovelStateBackup: ['saveState', 'loadState'],
  TovelAppearance: ['setNightMode', 'setKeepScreenOn', 'setImmersive'],
  TovelPlayback: ['command', 'status'],
  TovelAudioLibrary: ['downloadAyahs', 'statusAyahs'],
  TovelAudio: ['hasPermission', 'requestPermission', 'startRecording', 'stopRecording', 'cancelRecording'],
  TovelBackupFile: ['exportFile', 'importFile'],
} as const;
export type FakeHostObject = keyof typeof HOST_OBJECTS;

/**
 * Scripted answers, by "Object.method". A plain value is answered to every call; a list is
 * answered one entry per call (the last one repeats); `{ throws: message }` makes the call throw.
 */
export type HostAnswers = Record<string, unknown>;

export interface FakeHostOptions {
  /** Objects to inject (default: all six). */
  objects?: FakeHostObject[];
  answers?: HostAnswers;
}

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
}

export interface AppOptions {
  /** Inject a fake native host; absent means an ordinary browser. */
  host?: FakeHostOptions;
  /** The global `zm3Settings` record, defined before the app loads. */
  settings?: Record<string, unknown>;
  /** Key-value entries written to localStorage before the app loads (on the first load only). */
  storage?: Record<string, string>;
  /** Site path to open (default "/"). */
  path?: string;
  /** Viewport width (default 390). */
  width?: number;
  /** Wait for the first screen to replace the splash (default true). */
  waitForScreen?: boolean;
  /**
   * Install the page clock before the app loads, so that every timer the app sets is a fake one
   * (time still flows as usual until `holdClock`; then only `page.clock.runFor` and the like move it).
   */
  clock?: boolean;
  /**
   * Let the app register its offline worker (default false: the worker is blocked, so that a test's
   * own request routes and fixture servers always answer the page).
   */
  offlineWorker?: boolean;
}

function fakeHostScript(input: { objects: Record<string, readonly string[]>; answers: HostAnswers }) {
  const w = window as unknown as Record<string, unknown>;
  const host = { calls: [] as HostCall[], answers: input.answers, counters: {} as Record<string, number> };
  w.__host = host;
  for (const [object, methods] of Object.entries(input.objects)) {
    const target: Record<string, unknown> = {};
    for (const method of methods) {
      target[method] = (...args: unknown[]) => {
        host.calls.push({ object, method, args });
        const key = `${object}.${method}`;
        let answer = host.answers[key];
        if (Array.isArray(answer)) {
          const n = host.counters[key] ?? 0;
          host.counters[key] = n + 1;
          answer = answer[Math.min(n, answer.length - 1)];
        }
        if (answer && typeof answer === 'object' && 'throws' in (answer as object))
          throw new Error(String((answer as { throws: unknown }).throws));
        return answer;
      };
    }
    w[object] = target;
  }
}

function prepareScript(input: { settings?: Record<string, unknown>; storage?: Record<string, string> }) {
  if (input.settings) (window as unknown as Record<string, unknown>).zm3Settings = input.settings;
  // Seed storage once per test context, not again on every reload.
  if (input.storage && !sessionStorage.getItem('__seeded')) {
    for (const [k, v] of Object.entries(input.storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: RunningServer;
  /** Errors thrown in the page and not caught. */
  pageErrors: Error[];
  close(): Promise<void>;
}

/** One browser and one static server shared by the cases of a test file. */
export interface Shared {
  browser?: Browser;
  server?: RunningServer;
}

/** Opens the built app (or the page `shared.server` serves) in a fresh browser context; the browser is shared when given. */
export async function openApp(options: AppOptions = {}, shared?: Shared): Promise<AppSession> {
  const browser = shared?.browser ?? (await launchBrowser());
  const server = shared?.server ?? (await serveStatic());
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: 844 },
    locale: 'ar-SA',
    serviceWorkers: options.offlineWorker ? 'allow' : 'block',
  });
  await context.addInitScript(prepareScript, { settings: options.settings, storage: options.storage });
  if (options.host) {
    const chosen = options.host.objects ?? (Object.keys(HOST_OBJECTS) as FakeHostObject[]);
    const objects = Object.fromEntries(chosen.map((o) => [o, HOST_OBJECTS[o]]));
    await context.addInitScript(fakeHostScript, { objects, answers: options.host.answers ?? {} });
  }
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.goto(server.url + (options.path ?? '/'));
  if (options.waitForScreen !== false) await waitForScreen(page);
  return {
    browser,
    context,
    page,
    server,
    pageErrors,
    async close() {
      await context.close();
      if (!shared?.server) await server.close();
      if (!shared?.browser) await browser.close();
    },
  };
}

/** Waits until the splash has been replaced by a drawn screen (or the fatal screen). */
export async function waitForScreen(page: Page): Promise<void> {
  // Attached, not visible: a screen drawn in a fixed layer (the mushaf reader) leaves the container itself without height.
  await page.waitForSelector('#app:not(:has(.splash))', { state: 'attached', timeout: 20_000 });
}

export interface ShellOptions extends AppOptions {
  /** The stored state record; null leaves the key-value store empty. */
  state?: Record<string, unknown> | null;
}

/** Opens the built app with the test hook exposed and `state` stored before start-up. */
export function openShell(options: ShellOptions = {}, shared?: Shared): Promise<AppSession> {
  const { state, ...rest } = options;
  const storage = { ...(rest.storage ?? {}) };
  if (state) storage[STATE_KEY] = JSON.stringify(state);
  return openApp({ ...rest, storage, settings: { exposeTestHooks: true, ...(rest.settings ?? {}) } }, shared);
}

/** Starts the file's browser and server (call from `beforeAll`); `stopShared` closes both. */
export async function startShared(shared: Shared): Promise<void> {
  [shared.browser, shared.server] = await Promise.all([launchBrowser(), serveStatic()]);
}

export async function stopShared(shared: Shared): Promise<void> {
  await Promise.all([shared.browser?.close(), shared.server?.close()]);
}

/**
 * Opens the app (test hook on, `state` stored) in a fresh context of the shared browser, runs
 * `body`, fails on any uncaught page error, and closes the context.
 */
export async function withApp(
  shared: Shared,
  options: ShellOptions,
  body: (page: Page, session: AppSession) => Promise<void>,
): Promise<void> {
  const session = await openShell(options, shared);
  try {
    await body(session.page, session);
    if (session.pageErrors.length > 0) throw session.pageErrors[0];
  } finally {
    await session.close();
  }
}

/** `withApp` at a phone's width (360 px), as the mission's tests look at it. */
export function withMission(
  shared: Shared,
  options: ShellOptions,
  body: (page: Page, session: AppSession) => Promise<void>,
): Promise<void> {
  return withApp(shared, { width: 360, ...options }, body);
}

// ---------------------------------------------------------------------------------------------
// Seeded records

export interface SeedProfile {
  initialized?: boolean;
  usageMode?: 'supervised' | 'independent';
  gender?: 'female' | 'male';
  childName?: string;
  parentPinHash?: string;
}

/** A stored state record (partial: the app's normaliser fills the rest). */
export function seededState(profile: SeedProfile = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { settings, ...rest } = extra as { settings?: Record<string, unknown> };
  return {
    profile: {
      initialized: true,
      usageMode: 'supervised',
      gender: 'female',
      childName: 'مريم',
      parentPinHash: '',
      ...profile,
    },
    settings: { ...(settings ?? {}) },
    ...rest,
  };
}

/** The supervisor PIN of `supervisedProfile`. */
export const PIN = '2468';

/** The digest a supervised profile stores for `pin`. */
export function pinDigest(pin: string): string {
  return createHash('sha256')
    .update(DEFAULT_SETTINGS.pinDigestPrefix + pin, 'utf8')
    .digest('hex');
}

/** A stored supervised profile whose PIN is `PIN`. */
export function supervisedProfile(): Record<string, unknown> {
  return {
    initialized: true,
    usageMode: 'supervised',
    gender: 'female',
    childName: 'مريم',
    parentPinHash: pinDigest(PIN),
  };
}

/** The local calendar day `offset` days from today, YYYY-MM-DD, as the app writes it. */
export function localDay(offset = 0): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The assignment `missionState` stores. */
export const ASSIGNMENT_ID = 'assignment-fatiha';

/** Days since pages 1–12 were memorised in `reviewFamilyState` (no review since): every band of strength, two pages memorised today. */
export const MEMORISED_DAYS_AGO = [40, 35, 28, 20, 12, 9, 6, 3, 2, 1, 0, 0];

/**
 * A supervised family (PIN `PIN`) that reviews by memory, with pages 1–12 memorised one page scope
 * each on the days of `MEMORISED_DAYS_AGO`, and a budget of four pages a day.
 */
export function reviewFamilyState(
  settings: Record<string, unknown> = {},
  profile: Record<string, unknown> = supervisedProfile(),
): Record<string, unknown> {
  const assignments = MEMORISED_DAYS_AGO.map((_, i) => ({
    id: `page-${i + 1}`,
    title: '',
    kind: 'memorize',
    scopeType: 'page',
    scopeValue: i + 1,
    dueDate: localDay(-MEMORISED_DAYS_AGO[i]),
    createdAt: i + 1,
    createdBy: 'supervisor',
  }));
  const progress = Object.fromEntries(
    MEMORISED_DAYS_AGO.map((days, i) => [
      `page-${i + 1}`,
      { stage: 'fullRecite', completedAt: new Date(`${localDay(-days)}T10:00:00`).getTime() },
    ]),
  );
  return {
    profile,
    settings: { reviewMethod: 'adaptive', reviewBudget: { unit: 'pages', pages: 4 }, ...settings },
    assignments,
    progress,
  };
}

export interface MissionSeed {
  profile?: SeedProfile;
  settings?: Record<string, unknown>;
  /** Last verse of Al-Fatiha in the assignment (default 7). */
  toAyah?: number;
  title?: string;
  progress?: Record<string, unknown>;
  extra?: Record<string, unknown>;
}

/** A stored state with one assignment of Al-Fatiha 1..`toAyah` and, optionally, its progress. */
export function missionState(seed: MissionSeed = {}): Record<string, unknown> {
  const assignment = {
    id: ASSIGNMENT_ID,
    title: seed.title ?? '',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: seed.toAyah ?? 7,
    dueDate: '2030-01-01',
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
  };
  return seededState(seed.profile ?? {}, {
    settings: seed.settings ?? {},
    assignments: [assignment],
    progress: seed.progress ? { [ASSIGNMENT_ID]: seed.progress } : {},
    ...(seed.extra ?? {}),
  });
}

/** Husary's files for Al-Fatiha 1–7, each `seconds` long (short, so that counted hearings stay quick). */
export function fatihaFiles(seconds = 1, reciterDirectory = 'Husary_64kbps'): VerseFile[] {
  return Array.from({ length: 7 }, (_, i) => ({ path: `/data/${reciterDirectory}/00100${i + 1}.mp3`, seconds }));
}

/** The Quran data file the build ships, read once. */
let quranFile: { surahs: { number: number; name: string; ayahs: { text: string }[] }[] } | null = null;
export function quranData(): NonNullable<typeof quranFile> {
  quranFile ??= JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8'));
  return quranFile!;
}
export function surahName(n: number): string {
  return quranData().surahs[n - 1].name;
}

/** A payload that would run script if any markup it is shown in were not escaped. */
export const SCRIPT_PAYLOAD = `<img src=x onerror="window.__injected=1"><script>window.__injected=2</script>`;
/** A learner name (at most 40 characters) that would run script if shown unescaped. */
export const NAME_PAYLOAD = `<img src=x onerror=window.__injected=3>`;

// ---------------------------------------------------------------------------------------------
// The fake host and the device

/** The calls the fake host has received so far, optionally of one object. */
export function hostCalls(page: Page, object?: FakeHostObject): Promise<HostCall[]> {
  return page.evaluate((o) => {
    const calls = (window as unknown as { __host: { calls: HostCall[] } }).__host.calls;
    return o ? calls.filter((c) => c.object === o) : calls;
  }, object);
}

/** Changes the fake host's scripted answers from now on. */
export function setHostAnswers(page: Page, answers: HostAnswers): Promise<void> {
  return page.evaluate((a) => {
    const host = (window as unknown as { __host: { answers: HostAnswers; counters: Record<string, number> } }).__host;
    Object.assign(host.answers, a);
    for (const key of Object.keys(a)) delete host.counters[key];
  }, answers);
}

/** Fires a host event (an application event on the page) with `detail`. */
export function fireHostEvent(page: Page, name: string, detail?: unknown): Promise<void> {
  return page.evaluate(([n, d]) => void window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [
    name,
    detail,
  ] as const);
}

/** Presses the device's back button: the host calls `zm3HandleBack` and reads its answer. */
export function pressBack(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { zm3HandleBack: () => unknown }).zm3HandleBack());
}

/** Makes the page look hidden or visible and announces it, as a phone does when the app goes to the background. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Stops the page clock where it stands (open the app with `clock: true` for the app's own timers
 * to be fake). From here time moves only by `page.clock.runFor` / `fastForward`, or again as usual
 * after `page.clock.resume()`.
 */
export async function holdClock(page: Page): Promise<void> {
  // The clock flows on while this asks for its time, so stop it a moment later (a few ms of the
  // usual flow, never a jump past a timer the test is about); try again should that moment be gone.
  for (let margin = 5; ; margin *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + margin);
      return;
    } catch (error) {
      if (margin >= 160 || !String(error).includes('to the past')) throw error;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The page hook `zm3Test` (on with `openShell` / `withApp`)

/** What the page hook reads back after a gesture. */
export interface Snapshot {
  state: Record<string, any> | null;
  route: Record<string, any>;
  /** Every slot in use by its key (`slots.access.parentUnlocked`). */
  slots: Record<string, any>;
  /** The values kept for forms that keep drafts, by form name. */
  formDrafts: Record<string, any>;
  markup: string;
  toast: { text: string; kind: string; hidden: boolean };
  dialogs: string;
  fatal: boolean;
}

type Hook = Record<string, (...args: any[]) => any>;

/** Dispatches the action `name` through every guard, as a button press would; returns the state and markup after it. */
export function executeAction(page: Page, name: string, args: Record<string, string> = {}): Promise<Snapshot> {
  return page.evaluate(([n, a]) => ((window as any).zm3Test as Hook).dispatch(n, a), [name, args] as const);
}

/** Submits the form `name` with `values` through every guard, as the submit button would. */
export function submitForm(page: Page, name: string, values: Record<string, string> = {}): Promise<Snapshot> {
  return page.evaluate(([n, v]) => ((window as any).zm3Test as Hook).submit(n, v), [name, values] as const);
}

/** Presses a button carrying the route `name` (through the dispatcher). */
export function followRoute(page: Page, name: string): Promise<Snapshot> {
  return page.evaluate((n) => ((window as any).zm3Test as Hook).follow(n), name);
}

export function shellNavigate(page: Page, name: string, patch: Record<string, unknown> = {}): Promise<Snapshot> {
  return page.evaluate(([n, p]) => ((window as any).zm3Test as Hook).navigate(n, p), [name, patch] as const);
}

/** Lays values over a module's slot (`setSlot(page, 'access', { parentUnlocked: true })`), as its owner would. */
export function setSlot(page: Page, key: string, patch: Record<string, unknown>): Promise<Snapshot> {
  return page.evaluate(([k, p]) => ((window as any).zm3Test as Hook).setSlot(k, p), [key, patch] as const);
}

export async function snapshot(page: Page): Promise<Snapshot> {
  await settled(page);
  return page.evaluate(() => ((window as any).zm3Test as Hook).snapshot());
}

/** Opens the seeded assignment's mission through its action, as the home screen's button does. */
export async function openMissionScreen(page: Page, id = ASSIGNMENT_ID): Promise<void> {
  await executeAction(page, 'open-mission', { id });
  await page.waitForSelector(MS.screen);
}

/** Clicks a button of the screen by its action (and optional data attributes). */
export async function press(page: Page, action: string, data: Record<string, string> = {}): Promise<void> {
  const attrs = Object.entries(data)
    .map(([k, v]) => `[data-${k}="${v}"]`)
    .join('');
  await page.click(`#app [data-action="${action}"]${attrs}`);
  await settled(page);
}

/**
 * Waits until every gesture so far has been handled and its commit has ended (the screen is drawn),
 * or until a dialog asks something first (the gesture then waits for its answer).
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const dialogs = document.getElementById('dialogs');
        const asked = () => (dialogs?.childElementCount ?? 0) > 0;
        if (asked()) return resolve();
        const observer = new MutationObserver(() => {
          if (asked()) {
            observer.disconnect();
            resolve();
          }
        });
        if (dialogs) observer.observe(dialogs, { childList: true, subtree: true });
        void (window as any).zm3Test.idle().then(() => {
          observer.disconnect();
          resolve();
        });
      }),
  );
}

/**
 * Enters the supervisor area the way the user does: the bottom bar's button, then the PIN entry
 * with `pin` (null in independent use, where none is asked). Then opens `tab` by its button, or
 * without a tab waits for the dashboard.
 */
export async function enterSupervisor(page: Page, tab?: string, pin: string | null = PIN): Promise<void> {
  await page.click(SEL.route('parent-login'));
  if (pin !== null) {
    await page.fill('#app form[data-form="parent-login"] input[name="pin"]', pin);
    await page.click('#app form[data-form="parent-login"] button[type="submit"]');
  }
  if (tab) await openTab(page, tab);
  else await page.waitForSelector(`${SEL.screen('parent')}[data-open-tab="dashboard"]`);
}

/** Opens a tab of the supervisor area by its button. */
export async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(ED.tab(tab));
  await page.waitForSelector(`#app [data-screen="parent"][data-open-tab="${tab}"]`);
}

// ---------------------------------------------------------------------------------------------
// Selectors

const TOAST = '#toast';

/** The dialog host's parts: the confirmation question and the backup password entry. */
export const DIALOG = {
  dialog: '#dialogs .dialog',
  text: '#dialogs #dialog-text',
  confirm: '#dialogs [data-answer="confirm"]',
  cancel: '#dialogs [data-answer="cancel"]',
  password: '#dialogs form[data-dialog="password"] input[name="password"]',
  submit: '#dialogs form[data-dialog="password"] button[type="submit"]',
} as const;

/** The shell's page parts. */
export const SEL = {
  app: '#app',
  toast: TOAST,
  dialogs: '#dialogs',
  dialog: DIALOG.dialog,
  dialogText: DIALOG.text,
  dialogConfirm: DIALOG.confirm,
  dialogCancel: DIALOG.cancel,
  nav: '#app .bottom-nav',
  navButtons: '#app .bottom-nav button',
  comfortSwitch: '#app [data-action="eye-comfort"]',
  setup: '#app [data-screen="onboarding"]',
  fatal: '#app .fatal',
  screen: (name: string) => `#app [data-screen="${name}"]`,
  route: (name: string) => `#app .bottom-nav [data-route="${name}"]`,
  action: (name: string) => `#app [data-action="${name}"]`,
} as const;

/** The home screen's parts. */
export const HOME = {
  screen: '#app [data-screen="home"]',
  filters: '#app [data-screen="home"] form[data-form="quota-filters"]',
  cards: '#app [data-screen="home"] .quota-card',
  current: '#app [data-screen="home"] .quota-card.current',
} as const;

/** The plan editor's parts (supervisor area). */
export const ED = {
  toast: TOAST,
  dialog: DIALOG.dialog,
  dialogText: DIALOG.text,
  dialogConfirm: DIALOG.confirm,
  dialogCancel: DIALOG.cancel,
  single: 'form[data-form="assignment"]',
  singleField: (name: string) => `form[data-form="assignment"] [name="${name}"]`,
  multi: 'form[data-form="multi-plan"]',
  multiField: (name: string) => `form[data-form="multi-plan"] [name="${name}"]`,
  metadata: 'form[data-form="assignment-metadata"]',
  activeRows: '[data-list="active-assignments"] .assignment-row',
  preview: '[data-editor="plan-preview"]',
  previewHeading: '#preview-heading',
  portionRows: '[data-editor="plan-preview"] .portion-row',
  portion: (i: number) => `[data-editor="plan-preview"] .portion-row[data-portion="${i}"]`,
  paging: '[data-editor="plan-preview"] .preview-paging',
  pagingRange: '[data-editor="plan-preview"] .preview-range',
  tab: (name: string) => `#app [data-tab="${name}"]`,
} as const;

/** The mission screen's parts. */
export const MS = {
  screen: '#app [data-screen="mission"]',
  stage: (stage: string) => `#app [data-screen="mission"][data-stage="${stage}"]`,
  step: (stage: string) => `#app .stepper [data-action="set-stage"][data-stage="${stage}"]`,
  action: SEL.action,
  bar: '#app [data-mission-bar]',
  /** A button of the bar kept at the bottom of the screen, by its action. */
  barAction: (name: string) => `#app [data-mission-bar] [data-action="${name}"]`,
  /** The bar's way on to the next stage, once the stage's work is done. */
  nextStage: '#app [data-mission-bar] .mission-bar-next button',
  verseNavCentre: '#app .verse-nav-centre',
  verseCard: '#app .verse-card',
  portionCard: '#app [data-portion-card]',
  recallMask: '#app .recall-mask',
  counter: '#app .listen-counter',
  portionStatus: '#app .portion-status',
  failureBox: '#app [data-audio-failure]',
  recordButton: '#app [data-action="toggle-recording"]',
  clock: '#app [data-recording-clock]',
  latestRecording: '#app .latest-recording',
  toast: TOAST,
  dialog: DIALOG.dialog,
  dialogConfirm: DIALOG.confirm,
  dialogCancel: DIALOG.cancel,
} as const;

// ---------------------------------------------------------------------------------------------
// Stored records

/**
 * In the page: the durable state record, joined from its parts in the object database (each field,
 * each progress entry, each plan, assignment, ledger and audit entry in the order of its rank, the
 * time of the last commit from the manifest), or the single key's record when the database holds
 * none. Self-contained, so that it can be sent to the page.
 */
export async function readDurableState(): Promise<Record<string, any> | null> {
  const single = () => JSON.parse(localStorage.getItem('tovel-quran-v3-state') ?? 'null');
  if (typeof indexedDB === 'undefined' || !indexedDB || !indexedDB.databases) return single();
  const known = await indexedDB.databases();
  if (!known.some((d) => d.name === 'tovel-quran-state')) return single();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('tovel-quran-state');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const lists = ['plans', 'assignments', 'ledger', 'audit'];
    const names = ['meta', 'fields', 'progress', ...lists];
    if (!names.every((n) => db.objectStoreNames.contains(n))) return single();
    const tx = db.transaction(names, 'readonly');
    const ask = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const manifest = await ask(tx.objectStore('meta').get('manifest'));
    if (!manifest) return single();
    const pairs = async (name: string) => {
      const store = tx.objectStore(name);
      const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
      return keys.map((k, i) => [k, values[i]] as const);
    };
    const record: Record<string, any> = {};
    for (const [k, v] of await pairs('fields')) record[String(k)] = v;
    record.progress = Object.fromEntries(await pairs('progress'));
    for (const name of lists)
      record[name] = (await pairs(name))
        .map(([key, slot]) => ({ key: String(key), ...(slot as { rank: number; entry: unknown }) }))
        .sort((a, b) => a.rank - b.rank || (a.key < b.key ? -1 : 1))
        .map((slot) => slot.entry);
    if (typeof manifest.committedAt === 'number') record.committedAt = manifest.committedAt;
    return record;
  } finally {
    db.close();
  }
}

/**
 * Makes every later state commit fail as a full disk would: writes to the state's object database
 * (and to the single key, where there is no such database) are refused. The recordings database is
 * left alone.
 */
export async function refuseStateCommits(page: Page): Promise<void> {
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.transaction.db.name === 'tovel-quran-state')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    } as IDBObjectStore['put'];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key === 'tovel-quran-v3-state') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  });
}

/** The saved state record as the durable store holds it (null before the first save). */
export async function storedState(page: Page): Promise<Record<string, any> | null> {
  await settled(page);
  return page.evaluate(readDurableState);
}

/** The stored progress of the seeded assignment (or another). */
export async function storedProgress(page: Page, id = ASSIGNMENT_ID): Promise<Record<string, any>> {
  const state = await storedState(page);
  return state?.progress?.[id] ?? {};
}

/** The stored ledger entries whose source key starts with `prefix`. */
export async function ledgerEntries(page: Page, prefix: string): Promise<Record<string, any>[]> {
  const state = await storedState(page);
  return (state?.ledger ?? []).filter(
    (e: { sourceKey?: string }) => typeof e.sourceKey === 'string' && e.sourceKey.startsWith(prefix),
  );
}

/**
 * Waits until the stored progress satisfies `check`, an expression over `p` evaluated in the page
 * (for example `"p.listened?.['1:2'] === 2"`).
 */
export async function waitForProgress(page: Page, check: string, timeout = 20_000, id = ASSIGNMENT_ID): Promise<void> {
  // The store makes a commit its live record only once the commit is durable, so the live record
  // (read through the page hook) holding the progress means the stored one holds it too.
  await page.waitForFunction(
    ([body, assignmentId]) => {
      const state = (window as any).zm3Test.snapshot().state;
      const p = state?.progress?.[assignmentId as string] ?? {};
      // eslint-disable-next-line no-new-func
      return new Function('p', `return (${body});`)(p) === true;
    },
    [check, id] as const,
    { timeout },
  );
  // Let the app finish taking the commit (its own steps after the commit) too.
  await settled(page);
}

// ---------------------------------------------------------------------------------------------
// The toast

/** The toast's text and kind once one is showing. */
export async function toastOf(page: Page): Promise<{ text: string; kind: string }> {
  await settled(page);
  await page.waitForSelector(`${TOAST}:not([hidden])`);
  return page.evaluate((sel) => {
    const strip = document.querySelector<HTMLElement>(sel)!;
    return { text: strip.textContent ?? '', kind: strip.dataset.kind ?? '' };
  }, TOAST);
}

/** Hides and empties the toast strip, so that the next wait sees only a toast shown after this. */
export function clearToast(page: Page): Promise<void> {
  return page.evaluate((sel) => {
    const strip = document.querySelector<HTMLElement>(sel)!;
    strip.hidden = true;
    strip.textContent = '';
  }, TOAST);
}

/** Waits until the toast strip shows `text`. */
export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    ([sel, t]) => (document.querySelector(sel)?.textContent ?? '').includes(t),
    [TOAST, text] as const,
    { timeout },
  );
}

/** Waits for a toast with `text` and answers its kind ("error", "success" or "plain"). */
export async function toastKind(page: Page, text: string): Promise<string> {
  await waitForToast(page, text);
  return (await toastOf(page)).kind;
}

/** Runs `act` (a press or a submission through the page), waits for the toast it shows, and yields it. */
export async function toastAfter(page: Page, act: () => Promise<unknown>): Promise<{ text: string; kind: string }> {
  await clearToast(page);
  await act();
  await page.waitForFunction((sel) => {
    const strip = document.querySelector<HTMLElement>(sel);
    return !!strip && !strip.hidden && (strip.textContent ?? '') !== '';
  }, TOAST);
  return toastOf(page);
}

/** Runs `act`, then expects exactly this toast. */
export async function expectToast(
  page: Page,
  act: () => Promise<unknown>,
  text: string,
  kind: 'error' | 'success' | 'plain',
): Promise<void> {
  await clearToast(page);
  await act();
  expect(await toastOf(page)).toEqual({ text, kind });
}

// ---------------------------------------------------------------------------------------------
// Dialogs

/** Answers the confirmation dialog once it shows. */
export async function answerConfirm(page: Page, yes: boolean): Promise<void> {
  await page.waitForSelector(DIALOG.dialog);
  await page.click(yes ? DIALOG.confirm : DIALOG.cancel);
}

/** Dispatches an action that asks first, answers the question, waits for the handler to finish, and reads back. */
export async function actionAfterConfirm(
  page: Page,
  name: string,
  args: Record<string, string>,
  yes = true,
): Promise<Snapshot> {
  const done = executeAction(page, name, args);
  await answerConfirm(page, yes);
  await done;
  return snapshot(page);
}

/** Presses `selector`, answers the question it asks, waits for the redraw, and yields the question. */
export async function pressAndConfirm(page: Page, selector: string, yes = true): Promise<string> {
  await page.click(selector);
  const question = (await page.textContent(DIALOG.text)) ?? '';
  await answerConfirm(page, yes);
  await page.waitForSelector(DIALOG.dialog, { state: 'detached' });
  await nextFrame(page);
  return question;
}

// ---------------------------------------------------------------------------------------------
// The recordings database

/**
 * Puts `window.__openRecordings()` on the page: opens the recordings database at whatever version
 * it has (a new one gets the layout the app makes) and resolves with it.
 */
function installRecordingsOpener(page: Page): Promise<void> {
  return page.evaluate(
    ([name, store]) => {
      (window as any).__openRecordings ??= () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onupgradeneeded = () => {
            const db = request.result;
            if (db.objectStoreNames.contains(store)) return;
            const s = db.createObjectStore(store, { keyPath: 'id' });
            s.createIndex('createdAt', 'createdAt', { unique: false });
            s.createIndex('assignmentId', 'assignmentId', { unique: false });
          };
          request.onerror = () => reject(request.error);
          request.onsuccess = () => resolve(request.result);
        });
    },
    [RECORDINGS_DB, RECORDINGS_STORE] as const,
  );
}

/** The recordings in the object store, without their audio (its size `blobSize` instead). */
export async function storedRecordings(page: Page): Promise<Record<string, any>[]> {
  await installRecordingsOpener(page);
  return page.evaluate(async (store) => {
    const db: IDBDatabase = await (window as any).__openRecordings();
    return new Promise<Record<string, any>[]>((resolve, reject) => {
      const request = db.transaction(store, 'readonly').objectStore(store).getAll();
      request.onsuccess = () => {
        db.close();
        resolve(request.result.map(({ blob, ...rest }: { blob?: Blob }) => ({ ...rest, blobSize: blob?.size ?? 0 })));
      };
      request.onerror = () => reject(request.error);
    });
  }, RECORDINGS_STORE);
}

/**
 * Stores recordings straight into the object store (as an older build or the supervisor's device
 * would have left them), each with 8 bytes of audio of type `mimeType`; a `blobSize` field read by
 * `storedRecordings` is dropped.
 */
export async function seedRecordings(
  page: Page,
  records: Record<string, unknown>[],
  mimeType = 'audio/wav',
): Promise<void> {
  await installRecordingsOpener(page);
  await page.evaluate(
    async ([store, list, type]) => {
      const db: IDBDatabase = await (window as any).__openRecordings();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const { blobSize: _size, ...r } of list)
          tx.objectStore(store).put({ ...r, blob: new Blob([new Uint8Array(8)], { type }) });
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      });
    },
    [RECORDINGS_STORE, records, mimeType] as const,
  );
}

/**
 * Stores recordings whose audio is a real playable WAV file of `seconds` of a quiet tone (16 kHz,
 * 16-bit mono), as the recorder would have left them; a record with `blob: null` is stored without
 * audio.
 */
export async function seedPlayableRecordings(
  page: Page,
  records: Record<string, unknown>[],
  seconds = 1,
): Promise<void> {
  await installRecordingsOpener(page);
  await page.evaluate(
    async ([store, list, length]) => {
      const rate = 16_000;
      const samples = Math.round(rate * length);
      const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
      const text = (at: number, t: string) => [...t].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
      text(0, 'RIFF');
      bytes.setUint32(4, 36 + samples * 2, true);
      text(8, 'WAVEfmt ');
      bytes.setUint32(16, 16, true);
      bytes.setUint16(20, 1, true);
      bytes.setUint16(22, 1, true);
      bytes.setUint32(24, rate, true);
      bytes.setUint32(28, rate * 2, true);
      bytes.setUint16(32, 2, true);
      bytes.setUint16(34, 16, true);
      text(36, 'data');
      bytes.setUint32(40, samples * 2, true);
      for (let i = 0; i < samples; i += 1)
        bytes.setInt16(44 + i * 2, Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
      const wav = new Blob([bytes.buffer], { type: 'audio/wav' });
      const db: IDBDatabase = await (window as any).__openRecordings();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const r of list)
          tx.objectStore(store).put(
            r.blob === null ? { ...r, blob: undefined } : { mimeType: 'audio/wav', ...r, blob: wav },
          );
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      });
    },
    [RECORDINGS_STORE, records, seconds] as const,
  );
}

/** Deletes recordings straight from the object store, as another screen or device would have. */
export async function deleteRecordings(page: Page, ids: string[]): Promise<void> {
  await installRecordingsOpener(page);
  await page.evaluate(
    async ([store, list]) => {
      const db: IDBDatabase = await (window as any).__openRecordings();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const id of list) tx.objectStore(store).delete(id);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      });
    },
    [RECORDINGS_STORE, ids] as const,
  );
}

// ---------------------------------------------------------------------------------------------
// The audio the page plays

/**
 * Starts watching the page's audio: every player state (`window.__states`), every verse key that
 * begins playing (`__played`) or plays to its end (`__ended`), and every call of a media element's
 * `play()` (`__playCalls`, the element kept in `__media`). Each entry has the page time `at`. The
 * ayah player's element is made on first use, so call this before the first play.
 */
export function watchAudio(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    if (w.__played) return;
    w.__states = [];
    w.__played = [];
    w.__ended = [];
    w.__playCalls = [];
    w.__media = new Set();
    addEventListener('zm3-audio-state', (e: any) => {
      w.__states.push({ state: e.detail?.state, key: e.detail?.key ?? '', at: performance.now() });
      if (e.detail?.state === 'playing') w.__played.push({ key: e.detail.key, at: performance.now() });
    });
    addEventListener('zm3-audio-ended', (e: any) => w.__ended.push({ key: e.detail?.key, at: performance.now() }));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__media.add(this);
      w.__playCalls.push({ key: this.currentSrc || this.src, at: performance.now() });
      return play.call(this);
    };
  });
}

export interface AudioMoment {
  /** The verse key (for a play call: the element's source). */
  key: string;
  /** The page's time of the moment (`performance.now()`, which the page clock drives once installed). */
  at: number;
}

/** Verse keys that began playing since `watchAudio`, with the page time of each start. */
export function playedKeys(page: Page): Promise<AudioMoment[]> {
  return page.evaluate(() => [...(window as any).__played]);
}

/** Verse keys whose file played to its end since `watchAudio`, with the page time. */
export function endedKeys(page: Page): Promise<AudioMoment[]> {
  return page.evaluate(() => [...(window as any).__ended]);
}

/**
 * Every request to play since `watchAudio`, at the moment it is made: a media element's `play()`
 * (a replay of the loaded verse) and the player's "stopped" state that starts every new verse.
 * Unlike `playedKeys` these are seen synchronously, so a request a timer made is counted as soon as
 * `page.clock.runFor` returns.
 */
export function playRequests(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as any;
    return w.__playCalls.length + w.__states.filter((s: { state: string }) => s.state === 'stopped').length;
  });
}

/** The ayah player's element as the page sees it: its source and position. */
export function verseElement(page: Page): Promise<{ src: string; time: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const list = [...((window as any).__media as Set<HTMLMediaElement>)].filter((m) =>
      /\.mp3/.test(m.currentSrc || m.src),
    );
    const el = list[list.length - 1];
    return el ? { src: el.currentSrc || el.src, time: el.currentTime, paused: el.paused } : null;
  });
}

// ---------------------------------------------------------------------------------------------
// The microphone

/**
 * Counts the non-empty slices of audio every web recorder made from now on delivers, and their
 * bytes (`window.__recordedSlices`, `__recordedBytes`); the app makes its recorder when a
 * recording starts.
 */
export function watchRecorder(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as any;
    if (w.__recordedSlices !== undefined) return;
    w.__recordedSlices = 0;
    w.__recordedBytes = 0;
    const Base = w.MediaRecorder as typeof MediaRecorder;
    w.MediaRecorder = class extends Base {
      constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
        super(...args);
        this.addEventListener('dataavailable', (e: BlobEvent) => {
          if (!e.data || e.data.size === 0) return;
          w.__recordedSlices += 1;
          w.__recordedBytes += e.data.size;
        });
      }
    };
  });
}

/**
 * Waits until the web recorders have delivered `slices` more non-empty slices of real audio than
 * when called (each slice is 250 ms of microphone time), and yields the new total.
 */
export async function waitForRecordedAudio(page: Page, slices = 1): Promise<number> {
  const before = await page.evaluate(() => (window as any).__recordedSlices as number);
  await page.waitForFunction(([n]) => (window as any).__recordedSlices >= n, [before + slices] as const, {
    timeout: 15_000,
  });
  return page.evaluate(() => (window as any).__recordedSlices as number);
}

// ---------------------------------------------------------------------------------------------
// Page checks

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** The offending elements' selectors. */
  nodes: string[];
}

/** The serious and critical accessibility violations axe-core finds on the whole page as it is. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ path: join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js') });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            opts: unknown,
          ) => Promise<{
            violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Texts of every element matching `selector`, trimmed and with runs of white space made one blank. */
export async function texts(page: Page, selector: string): Promise<string[]> {
  // What a gesture drew is read once its commit has ended.
  await settled(page);
  return (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** Whether anything on the page is wider than the viewport (the page would scroll sideways). */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
}

/** Resolves after the page has drawn its next frame (layout and paint of what changed before). */
/**
 * Chooses verse `n` for the verse field `field` (a selector of the field the picker took over) the
 * way a person does: opens its wheel, scrolls row `n` to the centre and confirms.
 */
export async function chooseVerse(page: Page, field: string, n: number): Promise<void> {
  await page.click(`${field} + .ayah-picker-button`);
  await page.waitForSelector('#dialogs .ayah-wheel');
  await page.$eval(
    '#dialogs .ayah-wheel',
    (wheel, wanted) => {
      const first = Number(wheel.querySelector<HTMLElement>('.ayah-wheel-row')?.dataset.number);
      if (!wheel.querySelector(`[data-number="${wanted}"]`)) throw new Error(`The wheel lists no verse ${wanted}`);
      wheel.scrollTop = (wanted - first) * 48;
    },
    n,
  );
  await page.click('#dialogs [data-ayah-confirm]');
  await page.waitForSelector('#dialogs .ayah-wheel', { state: 'detached' });
}

/** Writes `value` into a form field behind the screen's back (no change event), as a stale or forged value would sit there. */
export function forceFieldValue(page: Page, field: string, value: string): Promise<void> {
  return page.$eval(field, (e, v) => void ((e as HTMLInputElement).value = v), value);
}

export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

function resultsDir(): string {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Saves a full-page screenshot as `test-results/{name}.png` at the page's current size. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(resultsDir(), `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Screenshots at a phone's (360 px) and a desktop's (1280 px) width into `test-results/`, named
 * `{name}-{width}.png`: the full page, or the view with `anchor` at its top (long lists lay out
 * rows only as they scroll into view). The viewport goes back to 390×844 afterwards.
 */
export async function screenshots(page: Page, name: string, anchor?: string): Promise<void> {
  const dir = resultsDir();
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: anchor ? 900 : 844 });
    if (anchor) await page.$eval(anchor, (e) => e.scrollIntoView({ block: 'start' }));
    await nextFrame(page);
    await page.screenshot({ path: join(dir, `${name}-${width}.png`), fullPage: !anchor });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Full-page screenshots at 360×740 in the normal and the comfort theme: `{name}-360.png` and
 * `{name}-comfort-360.png`; the theme is put back as it was. With `hideToast`, a toast from the
 * last gesture is hidden first (it would cover the bottom of the screen).
 */
export async function themedScreenshots(
  page: Page,
  name: string,
  options: { hideToast?: boolean } = {},
): Promise<void> {
  const comfort = () => page.evaluate(() => document.documentElement.dataset.readingTheme === 'comfort');
  const before = await comfort();
  await page.setViewportSize({ width: 360, height: 740 });
  // Rows off screen are laid out only when scrolled to; a full-page picture needs them all.
  await page.addStyleTag({ content: '* { content-visibility: visible !important; }' });
  if (options.hideToast)
    await page.evaluate((sel) => void (document.querySelector<HTMLElement>(sel)!.hidden = true), TOAST);
  for (const theme of ['', '-comfort']) {
    if ((await comfort()) !== (theme !== '')) await page.click(SEL.comfortSwitch);
    // The theme follows the switch's commit.
    await settled(page);
    await nextFrame(page);
    await screenshot(page, `${name}${theme}-360`);
  }
  if ((await comfort()) !== before) await page.click(SEL.comfortSwitch);
  await settled(page);
}
