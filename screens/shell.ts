/**
 * The shell: start-up, the route and the transient values of the running page, `render` and
 * `navigate`, the page's life (visibility, back button, unload), the application events and the
 * two repeating timers. Screens reach all of it through the `ShellContext` they are handed.
 */
import { type Content, type QuranData, createContent } from '../content/index.ts';
import { type AppEventName, type Platform, createDetachedPlatform } from '../host/index.ts';
import { registerOfflineWorker } from '../host/page/index.ts';
import { type StateRecord, type Store, createStore } from '../state/index.ts';
import {
  independentMode as isIndependent,
  quotaActor as actorOf,
  quotaAllowed as allowedFor,
  requireSupervisor as checkSupervisor,
  type AccessView,
} from '../supervisor/index.ts';
import {
  applyReadingTheme,
  requestScreenAwake,
  resetFocusViewport,
  shouldKeepAwake,
  useScreenWakeLock,
} from './appearance.ts';
import {
  initialRoute,
  initialTransient,
  type Route,
  type ShellContext,
  type Transient,
  phraseFor,
  type RouteName,
  isRouteName,
  buildRegistry,
  type Registry,
  type ScreenModule,
  type ShellHooks,
  type Markup,
  type RedrawOptions,
} from '../ui/index.ts';
import {
  canRunAction,
  clickBusyStart,
  dispatchChange,
  dispatchClick,
  dispatchSubmit,
  dispatchTab,
} from './dispatch.ts';
import { bindGestures } from './edge.ts';
import { fatalScreen, pageFrame, type FatalCause } from './layout.ts';
import { replaceParts } from './parts.ts';
import { addressOf, routeAtAddress, type RouteAddress } from './route-address.ts';
import { cancelOpenDialog, celebrate, closeDialog, confirmDialog, passwordDialog, toast } from './messages.ts';
import {
  navigationRefusal,
  pickScreen,
  progressMutator,
  runEventHandlers as runModuleEvents,
  runHooks as runModuleHooks,
  shellEventToast,
  tabRecord,
} from './shell-rules.ts';

export { NAVIGATE_RECORDING_MESSAGE } from './shell-rules.ts';
export const RESTORED_MESSAGE = 'استعاد أندرويد الخطة والتقدم من النسخة الاحتياطية السابقة.';
export const UNREADABLE_SAVE_MESSAGES = Object.freeze({
  kept: 'تعذرت قراءة البيانات المحفوظة على هذا الجهاز، فبدأ التطبيق دونها. حُفظت نسخة منها كما هي جانبًا، ولن يُكتب فوقها.',
  'not-kept':
    'تعذرت قراءة البيانات المحفوظة على هذا الجهاز، فبدأ التطبيق دونها، ولم تتسع الذاكرة لحفظ نسخة منها جانبًا.',
});
export { AUDIO_ERROR_MESSAGE } from './shell-rules.ts';
export const STORAGE_LIMITED_MESSAGE =
  'هذا المتصفح لا يتيح قاعدة البيانات المحلية، فمساحة الحفظ محدودة وقد لا تتسع لخطة طويلة.';
export const STORAGE_LOW_MESSAGE =
  'مساحة التخزين على الجهاز توشك أن تنفد: احفظ نسخة احتياطية ووفّر مساحة قبل أن يتعذر حفظ التقدم.';
const FREE_PLAYBACK_TICK_MS = 200;
const LISTENING_CHECKPOINT_MS = 2000;
/** Route guards may redirect; a chain longer than this is a fault in the guards. */
const MAX_REDIRECTS = 4;

interface Runtime {
  registry: Registry;
  platform: Platform;
  store: Store;
  content: Content;
  root: HTMLElement | null;
  state: StateRecord | null;
  route: Route;
  quran: QuranData | null;
  transient: Transient;
  started: boolean;
  fatal: boolean;
  redirects: number;
  unloaded: boolean;
  /** How the next draw writes the route into the address: a new history entry, or in place. */
  addressMove: 'push' | 'replace';
  /** A navigation is answering a move through the browser's history. */
  historyMove: boolean;
  /** What the last whole draw drew from: the parts of that screen may be drawn again on their own. */
  drawn: { state: StateRecord; screen: unknown } | null;
}

/** What the page is put together from: its platform, and the store and content built over it. */
export interface ShellParts {
  platform: Platform;
  store: Store;
  content: Content;
}

/** Until `startShell` is given the page's parts: a store over a platform of nothing (it holds the default record). */
function unstarted(): ShellParts {
  const platform = createDetachedPlatform();
  return { platform, store: createStore(platform), content: createContent(platform) };
}

const runtime: Runtime = {
  registry: buildRegistry([]),
  ...unstarted(),
  root: null,
  state: null,
  route: initialRoute(),
  quran: null,
  transient: initialTransient(),
  started: false,
  fatal: false,
  redirects: 0,
  unloaded: false,
  addressMove: 'replace',
  historyMove: false,
  drawn: null,
};

function currentState(): StateRecord {
  if (!runtime.state) runtime.state = runtime.store.getState();
  return runtime.state;
}

function accessView(): AccessView {
  return { state: currentState(), routeName: runtime.route.name, parentUnlocked: runtime.transient.parentUnlocked };
}

function isVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function scrollTopNow(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior });
}

/** Runs one hook of every module in module order; a failing hook is logged and the rest still run. */
function runHooks<K extends keyof ShellHooks>(
  name: K,
  ...args: Parameters<NonNullable<ShellHooks[K]>> extends [ShellContext, ...infer R] ? R : never
): void {
  runModuleHooks(runtime.registry, shellContext, name, ...args);
}

/** Reading theme from the `eyeComfort` setting: page attribute, browser colour, host night mode. */
export function applyReadingAppearance(): void {
  applyReadingTheme(currentState().settings?.eyeComfort === true);
}

/** Keeps the host's screen-awake request in step with the setting, the route and the page's visibility. */
export function syncScreenAwake(): void {
  requestScreenAwake(
    runtime.started && !runtime.fatal && shouldKeepAwake(runtime.state, runtime.route.name, isVisible()),
  );
}

/**
 * Draws the screen for the current route: refreshes the shell's copy of the state, applies the
 * reading appearance, draws the set-up screen while the profile is not initialised, else the
 * route's screen (or its guard's redirect). The new markup replaces the old only when drawing
 * succeeded; a failure passes to the caller. Afterwards, in every case, the screen-awake request and
 * the after-draw hooks follow.
 */
export function render(): void {
  const root = runtime.root;
  if (!root || runtime.fatal || !runtime.started) return;
  // The store's record is normalised once on load and then part by part on each commit.
  runtime.state = runtime.store.getState();
  applyReadingAppearance();
  let screen: ReturnType<typeof pickScreen>;
  try {
    screen = pickScreen(shellContext, runtime.registry);
  } catch (error) {
    // A failing route guard is a failed draw: the after-draw steps still follow.
    afterDraw(root);
    throw error;
  }
  if ('redirect' in screen) {
    if (runtime.redirects >= MAX_REDIRECTS) throw new Error('screen-redirect-loop');
    runtime.redirects += 1;
    try {
      navigate(screen.redirect.name, screen.redirect.patch ?? {});
    } finally {
      runtime.redirects -= 1;
    }
    return;
  }
  runtime.drawn = null;
  try {
    const markup = screen.draw(shellContext);
    root.innerHTML = markup.text;
    runtime.drawn = { state: runtime.state, screen };
    screen.mount?.(shellContext, root);
  } finally {
    afterDraw(root);
  }
}

/**
 * Draws the named parts of the screen shown again, each from its new markup, when nothing else on
 * it can have changed: the state record and the route's screen are those of the last whole draw
 * (the reading appearance, the frame and every other part follow from them), or a later state that
 * `options.unchanged` takes as drawn. Otherwise, or when a part is missing, the whole screen is
 * drawn. The after-draw steps follow in both cases.
 */
export function redrawParts(parts: Readonly<Record<string, Markup>>, options: RedrawOptions = {}): void {
  const root = runtime.root;
  if (!root || runtime.fatal || !runtime.started) return;
  const drawn = runtime.drawn;
  const now = runtime.store.getState();
  if (!drawn || (drawn.state !== now && options.unchanged?.(drawn.state, now) !== true)) {
    render();
    return;
  }
  const screen = pickScreen(shellContext, runtime.registry);
  const texts: Record<string, string> = {};
  for (const [name, markup] of Object.entries(parts)) texts[name] = markup.text;
  if ('redirect' in screen || screen !== drawn.screen || !replaceParts(root, texts)) {
    render();
    return;
  }
  runtime.state = now;
  runtime.drawn = { state: now, screen };
  try {
    screen.mount?.(shellContext, root);
  } finally {
    afterDraw(root);
  }
}

/** What follows every draw, also a failed one: screen awake, the after-draw hooks. */
function afterDraw(root: HTMLElement): void {
  syncAddress();
  syncScreenAwake();
  runHooks('afterRender', root);
}

/**
 * Changes the route to `name` with `patch` laid over the current route, and draws. Refused (with
 * a toast, route unchanged, answer false) while a recording starts or runs. Before the change every
 * owner's `beforeNavigate` hook forgets what belongs to the screen being left (the supervisor area
 * locks itself there); a route guard may send the navigation on elsewhere. If drawing fails the
 * previous route is put back and the failure passes to the caller.
 */
export function navigate(name: RouteName, patch: Partial<Route> = {}): boolean {
  if (runtime.fatal) return false;
  const refused = navigationRefusal(runtime.transient);
  if (refused) {
    toast(refused);
    return false;
  }
  // The owners forget what belongs to the screen being left (listening runs, the latest recording, the unlocked area).
  const laid: Partial<Route> = { ...patch };
  runHooks('beforeNavigate', name, laid);
  const previous = runtime.route;
  runtime.route = { ...previous, ...laid, name };
  if (!runtime.started) return true;
  scrollTopNow();
  // A move through the browser's history already stands on its entry; any other one adds an entry.
  if (!runtime.historyMove) runtime.addressMove = 'push';
  try {
    render();
  } catch (error) {
    runtime.route = previous;
    throw error;
  } finally {
    runtime.addressMove = 'replace';
  }
  return true;
}

/**
 * Keeps the address's fragment naming the screen drawn: a navigation adds a history entry, any
 * other draw (a redirect of a history move, a route set in place) writes over the current one.
 * Inside the native host the entry is always written over, so that the host's back button keeps
 * its own behaviour over a web view without history.
 */
function syncAddress(): void {
  if (runtime.fatal || !runtime.started || !runtime.state?.profile?.initialized) return;
  const address = addressOf(runtime.route);
  try {
    if (location.hash === address) return;
    if (runtime.addressMove === 'push' && !insideHost()) history.pushState(null, '', address);
    else history.replaceState(history.state, '', address);
  } catch {
    // A page whose address cannot be written (an opaque origin) keeps working without history.
  }
  runtime.addressMove = 'replace';
}

function insideHost(): boolean {
  try {
    return location.hostname === runtime.platform.settings.hostAssetHostName;
  } catch {
    return false;
  }
}

/** The route the address names, as a navigation patch. */
function addressPatch(address: RouteAddress<RouteName>): Partial<Route> {
  const patch: Partial<Route> = {};
  if (address.assignmentId !== undefined) patch.assignmentId = address.assignmentId;
  if (address.parentTab !== undefined) patch.parentTab = address.parentTab;
  return patch;
}

/**
 * The browser's back or forward (or an address typed by hand): the screen the entry names opens
 * through `navigate`, so every owner's leaving steps and every route guard apply (a locked
 * supervisor area shows the PIN entry). A refused move (a recording runs) puts the address back.
 */
function onAddressChange(): void {
  if (runtime.fatal || !runtime.started || runtime.unloaded) return;
  const address = routeAtAddress(location.hash, isRouteName);
  const target: RouteAddress<RouteName> = address ?? { name: 'home' };
  if (addressOf(target) === addressOf(runtime.route)) return;
  runtime.historyMove = true;
  try {
    if (!navigate(target.name, addressPatch(target))) syncAddress();
  } catch (error) {
    console.error(error);
    toast(learnerPhrase('تعذر إكمال العملية. حاولي مرة أخرى.', 'تعذر إكمال العملية. حاول مرة أخرى.'), 'error');
  } finally {
    runtime.historyMove = false;
  }
}

/** Lays `patch` over the current route without drawing. */
export function patchRoute(patch: Partial<Route>): void {
  runtime.route = { ...runtime.route, ...patch, name: patch.name ?? runtime.route.name };
}

/** Replaces the whole route record (a backup restore starts over on `home`). */
export function replaceRoute(route: Route): void {
  runtime.route = { ...route };
}

async function mutate(mutator: (draft: StateRecord) => void): Promise<StateRecord> {
  const committed = await runtime.store.mutateState(mutator);
  runtime.state = committed;
  return committed;
}

/**
 * One transaction over the progress of `assignmentId`: `mutator` gets a copy of its progress and
 * the new state record; the current stage's position then follows `verseIndex` and the copy is stored.
 */
export function updateProgress(
  assignmentId: string,
  mutator: (progress: import('../state/index.ts').ProgressRecord, draft: StateRecord) => void,
): Promise<StateRecord> {
  return mutate(progressMutator(assignmentId, mutator));
}

/** The male text when the profile's gender is "male", else the female text. */
export function learnerPhrase(female: string, male: string): string {
  return phraseFor(currentState().profile?.gender, female, male);
}

/** The context handed to every screen module. Its data fields read the running page live. */
export const shellContext: ShellContext = {
  get state() {
    return currentState();
  },
  get route() {
    return runtime.route;
  },
  get quran() {
    return runtime.quran;
  },
  get transient() {
    return runtime.transient;
  },
  get started() {
    return runtime.started;
  },
  get store() {
    return runtime.store;
  },
  get content() {
    return runtime.content;
  },
  render,
  redrawParts,
  navigate,
  patchRoute,
  replaceRoute,
  mutateState: mutate,
  updateProgress,
  toast,
  confirmDialog,
  passwordDialog,
  celebrate,
  closeDialog,
  layout: (content, options) =>
    pageFrame(
      {
        state: currentState(),
        routeName: runtime.route.name,
        notice: runtime.route.name === 'parent' ? storageNotice() : null,
      },
      content,
      options,
    ),
  learnerPhrase,
  requireSupervisor: () => checkSupervisor(accessView(), (message) => toast(message, 'error')),
  independentMode: () => isIndependent(currentState()),
  quotaActor: () => actorOf(accessView()),
  quotaAllowed: (assignment) => allowedFor(accessView(), assignment),
  canRun: (name, args, options) => canRunAction(shellContext, runtime.registry, name, args, options),
  tabContent: (name) => tabRecord(runtime.registry, name),
  applyReadingAppearance,
  syncScreenAwake,
  resetFocusViewport,
};

/** The registry in force (for listings and the test hook). */
export function shellRegistry(): Registry {
  return runtime.registry;
}

/** Whether start-up ended on the fatal screen. */
export function isFatal(): boolean {
  return runtime.fatal;
}

/** The storage warning the supervisor should see now, or null: space running short, or the single key only. */
export function storageNotice(): string | null {
  const status = runtime.store.storageStatus();
  if (!status) return null;
  if (status.low) return STORAGE_LOW_MESSAGE;
  return status.backend === 'single-key' ? STORAGE_LIMITED_MESSAGE : null;
}

/** Tells about limited or short storage as a toast, and again in the supervisor area's frame. */
function announceStorage(): void {
  const notice = storageNotice();
  if (!notice) return;
  toast(notice, 'error');
  if (runtime.route.name === 'parent') {
    try {
      render();
    } catch (error) {
      console.error(error);
    }
  }
}

function showFatal(error: unknown, cause: FatalCause): void {
  console.error('Start-up failed', error);
  runtime.fatal = true;
  const message = error instanceof Error ? error.message : String(error);
  if (runtime.root) {
    runtime.root.innerHTML = fatalScreen(message, cause).text;
    // The one way on: opening the app again from its start, as closing and reopening it would.
    runtime.root.querySelector('[data-fatal-retry]')?.addEventListener('click', () => location.reload());
  }
  closeDialog();
}

function onHidden(): void {
  syncScreenAwake();
  runHooks('pageHidden');
  flushMirrorSoon();
}

/** The host mirror gets the last commit when the page hides or unloads, also one still being written. */
function flushMirrorSoon(): void {
  runtime.store.flushHostMirror();
  void runtime.store.commitsSettled().then(() => runtime.store.flushHostMirror());
}

function onShown(): void {
  syncScreenAwake();
  runHooks('pageShown');
}

/**
 * The host's back button: an open dialog closes with its cancel answer and nothing else happens
 * (true); an open picker closes (true); on `home` the host does its own default (false); anywhere
 * else the shell goes home, subject to the recording guard (true).
 */
export function handleBack(): boolean {
  if (runtime.fatal || !runtime.started) return false;
  if (cancelOpenDialog()) return true;
  for (const { owner, record } of runtime.registry.hooks) {
    try {
      if (record.back?.(shellContext) === true) return true;
    } catch (error) {
      console.error(`The back hook of ${owner} failed`, error);
    }
  }
  if (runtime.route.name === 'home') return false;
  try {
    navigate('home');
  } catch (error) {
    console.error(error);
    toast(learnerPhrase('تعذر إكمال العملية. حاولي مرة أخرى.', 'تعذر إكمال العملية. حاول مرة أخرى.'), 'error');
  }
  return true;
}

function runEventHandlers(name: AppEventName, detail: unknown): void {
  runModuleEvents(runtime.registry, shellContext, name, detail);
}

function eventToast(name: AppEventName, detail: unknown): void {
  const shown = shellEventToast(name, detail);
  if (shown) toast(shown.message, shown.kind);
}

/** The shell's own reactions to the application events; every module's handlers follow them. */
const SHELL_EVENTS: Record<AppEventName, (detail: unknown) => void> = {
  'zm3-state': (detail) => {
    // The detail is the store's committed record, already normalised.
    runtime.state = detail as StateRecord;
  },
  'zm3-audio-state': () => {},
  'zm3-audio-ended': () => {},
  'zm3-audio-error': (detail) => eventToast('zm3-audio-error', detail),
  'tovel-audio-download': () => {},
  'tovel-native-microphone': () => {},
  'tovel-backup-file': () => {},
  'zm-open-free-listening': () => {},
};

function bindAppEvents(): void {
  for (const name of Object.keys(SHELL_EVENTS) as AppEventName[]) {
    runtime.platform.events.on(name, (detail) => {
      if (runtime.fatal || runtime.unloaded) return;
      try {
        SHELL_EVENTS[name](detail);
      } catch (error) {
        console.error(error);
      }
      runEventHandlers(name, detail);
    });
  }
}

function bindPageLife(): void {
  document.addEventListener('visibilitychange', () => {
    if (runtime.unloaded) return;
    if (document.visibilityState === 'hidden') onHidden();
    else onShown();
  });
  window.addEventListener('pagehide', () => {
    if (runtime.unloaded) return;
    runtime.unloaded = true;
    runHooks('unload');
    flushMirrorSoon();
  });
  // A page kept in the browser's back-forward cache comes back alive after its unload steps ran:
  // it must react to visibility and events again, and take the PIN again in the supervisor area.
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted || !runtime.unloaded) return;
    runtime.unloaded = false;
    if (isVisible()) onShown();
  });
  (window as unknown as { zm3HandleBack: () => boolean }).zm3HandleBack = handleBack;
  window.addEventListener('popstate', onAddressChange);
  window.addEventListener('hashchange', onAddressChange);
}

function startTimers(): void {
  setInterval(() => {
    if (runtime.started && !runtime.fatal) runHooks('tick200');
    syncScreenAwake();
  }, FREE_PLAYBACK_TICK_MS);
  setInterval(() => {
    if (runtime.started && !runtime.fatal) runHooks('tick2000');
  }, LISTENING_CHECKPOINT_MS);
}

/** Gestures still being handled (their commits not yet resolved). */
const pendingGestures = new Set<Promise<unknown>>();

function track(handling: Promise<unknown>): Promise<unknown> {
  pendingGestures.add(handling);
  void handling.finally(() => pendingGestures.delete(handling));
  return handling;
}

/**
 * Resolves once every gesture received so far has been handled and every commit asked for has
 * ended (the test hook waits on it between gestures).
 */
export async function gesturesSettled(): Promise<void> {
  while (pendingGestures.size > 0) await Promise.allSettled([...pendingGestures]);
  await runtime.store.commitsSettled();
}

/** Start-up milestones on the page's performance timeline (read by the start-up benchmark). */
function mark(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // Timing marks are diagnostics only.
  }
}

/**
 * The first screen: the one the address names (a reload reopens where the learner was, through
 * `navigate`, so the route guards and the owners' opening steps apply), else the route as it stands.
 */
function openFirstScreen(): void {
  const address = runtime.state?.profile?.initialized ? routeAtAddress(location.hash, isRouteName) : null;
  if (!address || runtime.route.name !== 'home') {
    render();
    return;
  }
  runtime.historyMove = true;
  try {
    navigate(address.name, addressPatch(address));
  } catch (error) {
    // A screen that cannot be drawn from the address gives way to the home screen.
    console.error(error);
    runtime.route = initialRoute();
    render();
  } finally {
    runtime.historyMove = false;
  }
}

/**
 * Starts the application once: builds the dispatch table from `modules`, lets modules create their
 * controllers, installs the listeners and timers, then loads and verifies the Quran text, runs the
 * legacy import (which loads the state), registers the offline worker, draws the current route and
 * announces a restore from the host mirror. Any failure ends on the fatal screen.
 */
export async function startShell(modules: readonly ScreenModule[], parts: ShellParts): Promise<void> {
  runtime.platform = parts.platform;
  useScreenWakeLock(parts.platform.device.wakeLock);
  runtime.store = parts.store;
  runtime.content = parts.content;
  runtime.root = document.getElementById('app');
  try {
    runtime.registry = buildRegistry(modules);
  } catch (error) {
    return showFatal(error, 'app');
  }
  const root = runtime.root;
  if (!root) return;
  runHooks('create', root);
  bindGestures(
    root,
    {
      click: (input) => {
        const handling = track(dispatchClick(shellContext, runtime.registry, input));
        return { done: handling, busyFrom: clickBusyStart(runtime.registry, input) };
      },
      tab: (name) => dispatchTab(shellContext, runtime.registry, name),
      submit: (input) => track(dispatchSubmit(shellContext, runtime.registry, input)),
      change: (input) => void track(dispatchChange(shellContext, runtime.registry, input)),
    },
    document.getElementById('dialogs'),
  );
  bindPageLife();
  bindAppEvents();
  startTimers();
  // The fatal screen names what failed: the Quran data, the saved state, or the app's first draw.
  let step: FatalCause = 'quran';
  try {
    mark('zm3-start');
    // The state is read beside the Quran text; a failure of either ends on the fatal screen.
    const stateReady = runtime.store.load();
    stateReady.catch(() => {});
    runtime.quran = await runtime.content.loadQuran();
    mark('zm3-quran-ready');
    step = 'state';
    await stateReady;
    await runtime.store.migrateLegacyIfNeeded();
    runtime.state = runtime.store.getState();
    mark('zm3-state-ready');
    step = 'app';
    runtime.started = true;
    registerOfflineWorker();
    openFirstScreen();
    mark('zm3-first-screen');
    // The commentary is not needed for the first screen: it comes once that screen is painted (the
    // understanding stage asks again if this load failed, and draws itself once it has come).
    requestAnimationFrame(() =>
      setTimeout(() => {
        const quran = runtime.quran;
        if (quran) runtime.content.loadCommentary(quran).catch(() => {});
      }, 0),
    );
    const unreadable = runtime.store.unreadableSaveNotice();
    if (unreadable) {
      // A restore from the host mirror that follows brought the work back: its message replaces this one.
      toast(UNREADABLE_SAVE_MESSAGES[unreadable], 'error');
      runtime.store.clearUnreadableSaveNotice();
    }
    if (runtime.store.restoredFromHost()) {
      toast(RESTORED_MESSAGE, 'success');
      runtime.store.clearRestoredFromHost();
    } else if (!unreadable) {
      announceStorage();
    }
    runtime.store.onStorageStatus(() => announceStorage());
    // Another tab committed: its record is the live one now, and the screen shows it (not while a
    // recording starts or runs, whose screen stays as it is until it is saved).
    runtime.store.onStateAdopted((adopted) => {
      runtime.state = adopted;
      if (runtime.transient.recordingActive || runtime.transient.recordingStarting) return;
      try {
        render();
      } catch (error) {
        console.error(error);
      }
    });
  } catch (error) {
    showFatal(error, step);
  }
}
