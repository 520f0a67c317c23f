/**
 * The shell, built by `createShell` from its parts: the screen modules, the store, the content
 * loaders, the page's services (`platform`) and the page it draws in (`page`). It holds the route and
 * the transient values of the running page, draws the screen of the route (`render`, `navigate`,
 * `redrawParts`), dispatches every gesture by name, and reacts to the page's life (visibility, back
 * button, unload), the application events and the two repeating timers. The start page and the
 * Node-side screen harness build it the same way; nothing here is a singleton.
 */
import type { Content, QuranData } from '../../content/index.ts';
import type { AppEventName, Platform } from '../../host/index.ts';
import { loadRecordings } from '../../audio/index.ts';
import { type ProgressRecord, type StateRecord, type Store, UPDATED_ELSEWHERE_MESSAGE } from '../../state/index.ts';
import {
  independentMode as isIndependent,
  quotaActor as actorOf,
  quotaAllowed as allowedFor,
  requireSupervisor as checkSupervisor,
  isSupervisorUnlocked,
  navWaitingBadge,
  supervisorWaitingCount,
  type AccessView,
} from '../../supervisor/index.ts';
import {
  buildRegistry,
  waitingFeature,
  type LazyFeature,
  type ModuleEntry,
  initialRoute,
  isRouteName,
  phraseFor,
  type Markup,
  type RedrawOptions,
  type Registry,
  type Route,
  type RouteName,
  type ShellContext,
  type ShellHooks,
  type RecordingPhase,
  createSlotTable,
  nextFormDrafts,
  type FormDrafts,
  APP_EVENT_NAMES,
  APP_EVENT_READERS,
  type AppEventPayloads,
  type ChangeInput,
  type FormInput,
  CLICK_FAILURE,
} from '../../ui/index.ts';
import { applyReadingTheme, createScreenAwake, shouldKeepAwake } from './appearance.ts';
import {
  canRunAction,
  clickBusyStart,
  createSubmitLog,
  dispatchChange,
  dispatchClick,
  dispatchSubmit,
  dispatchTab,
} from './dispatch.ts';
import { bindGestures, type BusyStart, type ClickInput } from './edge.ts';
import { createFeatureLoader } from './features.ts';
import { fatalScreen, pageFrame, type FatalCause } from './layout.ts';
import type { ShellMessages } from './messages.ts';
import { replaceParts } from './parts.ts';
import { addressOf, routeAtAddress, type RouteAddress } from './route-address.ts';
import { startNotice, stepsNotice } from './start-notices.ts';
import {
  navigationRefusal,
  pickScreen,
  progressMutator,
  runEventHandlers,
  runHooks as runModuleHooks,
  shellEventToast,
  tabRecord,
} from './shell-rules.ts';

export { RESTORED_MESSAGE, UNREADABLE_SAVE_MESSAGES } from './start-notices.ts';
export const STORAGE_LIMITED_MESSAGE =
  'هذا المتصفح لا يتيح قاعدة البيانات المحلية، فمساحة الحفظ محدودة وقد لا تتسع لخطة طويلة.';
export const STORAGE_LOW_MESSAGE =
  'مساحة التخزين على الجهاز توشك أن تنفد: احفظ نسخة احتياطية ووفّر مساحة قبل أن يتعذر حفظ التقدم.';
const FREE_PLAYBACK_TICK_MS = 200;
const LISTENING_CHECKPOINT_MS = 2000;
/** Route guards may redirect; a chain longer than this is a fault in the guards. */
const MAX_REDIRECTS = 4;

/**
 * The page the shell draws in and speaks through, and the window's services it uses itself: the
 * address and history, scrolling, frames, the page's own life events, the back-button door, the
 * offline worker and timing marks. The start page hands the real one; the Node harness one over a
 * small DOM.
 */
export interface ShellPage {
  /** The screen container. */
  readonly root: HTMLElement;
  /** The dialog host, whose questions pause a busy control's ring. */
  readonly dialogs: HTMLElement | null;
  readonly messages: ShellMessages;
  /** Visibility, the reading theme on its root element, the page's own life events. */
  readonly document: Document;
  /** The address's fragment names the screen; a reload reopens it. */
  readonly location: Pick<Location, 'hash' | 'hostname' | 'reload'>;
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'state'>;
  /** The window's own events: `pagehide`, `pageshow`, `popstate`, `hashchange`. */
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
  scrollTo(options: ScrollToOptions): void;
  requestAnimationFrame(callback: () => void): void;
  /** Answers the host's back button (the process-wide `zm3HandleBack`). */
  exposeBackButton(handler: () => boolean): void;
  /** Registers the offline worker where the page should have one; failures are ignored. */
  registerOfflineWorker(): void;
  /** A milestone on the page's performance timeline (read by the start-up benchmark). */
  mark(name: string): void;
  /**
   * Whether the site now serves another release than the one this page runs (its start page names
   * other modules): a piece of the app that failed to load was taken away by an update.
   */
  newerRelease(): Promise<boolean>;
}

export interface ShellParts {
  /** The module list: the modules of the start, and the features loaded on first use. */
  modules: readonly ModuleEntry[];
  /** The store and the content loaders, built over `platform` by the start page. */
  store: Store;
  content: Content;
  /** The page's services: the application events, the clock and timers, the settings. */
  platform: Platform;
  page: ShellPage;
}

/** A repeating timer's hooks. */
export type TickName = 'tick200' | 'tick2000';

/** The running shell: its context, its table, and the doors the page's listeners and the tests use. */
export interface Shell {
  /** The context handed to every screen module; its data fields read the running page live. */
  readonly ctx: ShellContext;
  /**
   * The dispatch table built from the modules (empty when building it failed); a feature loaded on
   * first use fills its modules in.
   */
  readonly registry: Registry;
  /** Loads every feature of the module list (a test that sets the values of any module's slot). */
  loadFeatures(): Promise<void>;
  /** Every slot in use, by key, with its live value (for snapshots). */
  slots(): [string, unknown][];
  /**
   * Starts the application once: lets modules create their controllers, installs the listeners and
   * timers, loads and verifies the Quran text, loads the state (with the legacy import), registers
   * the offline worker, draws the first screen and tells what start-up found. Any failure ends on
   * the fatal screen.
   */
  start(): Promise<void>;
  /** A pressed button (read by the edge, or named by a test). */
  click(input: ClickInput): Promise<void>;
  submit(input: FormInput): Promise<void>;
  change(input: ChangeInput): Promise<void>;
  tab(name: string): void;
  /** The page's life, as its listeners report it. */
  pageHidden(): void;
  pageShown(): void;
  unload(): void;
  /** One beat of a repeating timer. */
  tick(name: TickName): void;
  /** The host's back button. */
  handleBack(): boolean;
  /** Resolves once every gesture so far has been handled and every commit asked for has ended. */
  settled(): Promise<void>;
  isFatal(): boolean;
  /** Removes the listeners and timers the shell installed (a test's shell ends with its case). */
  dispose(): void;
}

/** The fatal screen's cause for a start-up failure at `step`: the store and the text say more than their step. */
function fatalCauseOf(error: unknown, step: FatalCause): FatalCause {
  const code = error instanceof Error ? error.message : '';
  if (code === 'state-database-unavailable') return 'database-busy';
  if (code === 'state-database-newer') return 'database-newer';
  if (code === 'quran-integrity-mismatch') return 'quran-integrity';
  return step;
}

/** Builds the shell from its parts. Nothing runs until `start`. */
export function createShell({ modules, store, content, platform, page }: ShellParts): Shell {
  let registry: Registry;
  let registryFailure: unknown = null;
  try {
    registry = buildRegistry(modules);
  } catch (error) {
    registry = buildRegistry([]);
    registryFailure = error;
  }
  const { root, messages } = page;
  const doc = page.document;
  let state: StateRecord | null = null;
  let route: Route = initialRoute();
  let quran: QuranData | null = null;
  const slots = createSlotTable();
  const screenAwake = createScreenAwake(platform.device.wakeLock);
  /** The kept values of the forms that keep drafts; they last as long as the route record. */
  let formDrafts: FormDrafts = {};
  let started = false;
  let fatal = false;
  let redirects = 0;
  let unloaded = false;
  /** How the next draw writes the route into the address: a new history entry, or in place. */
  let addressMove: 'push' | 'replace' = 'replace';
  /** A navigation is answering a move through the browser's history. */
  let historyMove = false;
  /** What the last whole draw drew from: the parts of that screen may be drawn again on their own. */
  let drawn: { state: StateRecord; screen: unknown } | null = null;
  /** Gestures still being handled (their commits not yet resolved). */
  const pendingGestures = new Set<Promise<unknown>>();
  const submitLog = createSubmitLog();
  const undo: (() => void)[] = [];
  const features = createFeatureLoader(modules);
  /** The owners whose `create` hook has run: a feature loaded later creates its controllers when it loads. */
  const created = new Set<string>();
  /** Start-up has come to creating the modules' controllers. */
  let creating = false;

  const currentState = (): StateRecord => {
    if (!state) state = store.getState();
    return state;
  };
  const accessView = (): AccessView => ({
    state: currentState(),
    routeName: route.name,
    parentUnlocked: isSupervisorUnlocked(ctx),
  });
  /** A recording starting or running, as its owner says. */
  const recordingPhase = (): RecordingPhase | null => {
    for (const { record } of registry.hooks) {
      const phase = record.recording?.(ctx);
      if (phase) return phase;
    }
    return null;
  };
  const isVisible = (): boolean => doc.visibilityState !== 'hidden';
  const scrollTopNow = (): void => page.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior });
  const learnerPhrase = (female: string, male: string): string =>
    phraseFor(currentState().profile?.gender, female, male);
  const failureToast = (): void => messages.toast(learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');

  function runHooks<K extends keyof ShellHooks>(
    name: K,
    ...args: Parameters<NonNullable<ShellHooks[K]>> extends [ShellContext, ...infer R] ? R : never
  ): void {
    runModuleHooks(registry, ctx, name, ...args);
  }

  function applyReadingAppearance(): void {
    applyReadingTheme(doc, currentState().settings?.eyeComfort === true);
  }

  function syncScreenAwake(): void {
    screenAwake.request(started && !fatal && shouldKeepAwake(state, route.name, isVisible()));
  }

  function resetFocusViewport(): void {
    // The web view lays out replaced content after the handler and would restore the old scroll.
    scrollTopNow();
    page.requestAnimationFrame(() => page.requestAnimationFrame(scrollTopNow));
  }

  /**
   * Draws the screen for the current route: refreshes the shell's copy of the state, applies the
   * reading appearance, draws the set-up screen while the profile is not initialised, else the
   * route's screen (or its guard's redirect). The new markup replaces the old only when drawing
   * succeeded; a failure passes to the caller. Afterwards, in every case, the screen-awake request and
   * the after-draw hooks follow.
   */
  function render(): void {
    if (fatal || !started) return;
    // The store's record is normalised once on load and then part by part on each commit.
    state = store.getState();
    const waiting = state.profile?.initialized === true ? waitingFeature(registry, 'route', route.name) : null;
    // A screen whose code is not loaded yet is drawn once it is (the screen shown stays meanwhile).
    if (waiting) return void track(loadFeature(waiting).then((ok) => ok && drawSafely()));
    applyReadingAppearance();
    let screen: ReturnType<typeof pickScreen>;
    try {
      screen = pickScreen(ctx, registry);
    } catch (error) {
      // A failing route guard is a failed draw: the after-draw steps still follow.
      afterDraw();
      throw error;
    }
    if ('redirect' in screen) {
      if (redirects >= MAX_REDIRECTS) throw new Error('screen-redirect-loop');
      redirects += 1;
      try {
        navigate(screen.redirect.name, screen.redirect.patch ?? {});
      } finally {
        redirects -= 1;
      }
      return;
    }
    drawn = null;
    try {
      const markup = screen.draw(ctx);
      root.innerHTML = markup.text;
      drawn = { state, screen };
      screen.mount?.(ctx, root);
    } finally {
      afterDraw();
    }
  }

  /**
   * Draws the named parts of the screen shown again, each from its new markup, when nothing else on
   * it can have changed: the state record and the route's screen are those of the last whole draw
   * (the reading appearance, the frame and every other part follow from them), or a later state that
   * `options.unchanged` takes as drawn. Otherwise, or when a part is missing, the whole screen is
   * drawn. The after-draw steps follow in both cases.
   */
  function redrawParts(parts: Readonly<Record<string, Markup>>, options: RedrawOptions = {}): void {
    if (fatal || !started) return;
    const last = drawn;
    const now = store.getState();
    if (!last || (last.state !== now && options.unchanged?.(last.state, now) !== true)) return render();
    const screen = pickScreen(ctx, registry);
    const texts: Record<string, string> = {};
    for (const [name, markup] of Object.entries(parts)) texts[name] = markup.text;
    if ('redirect' in screen || screen !== last.screen || !replaceParts(root, texts)) return render();
    state = now;
    drawn = { state: now, screen };
    try {
      screen.mount?.(ctx, root);
    } finally {
      afterDraw();
    }
  }

  /** What follows every draw, also a failed one: the address, screen awake, the after-draw hooks. */
  function afterDraw(): void {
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
  function navigate(name: RouteName, patch: Partial<Route> = {}): boolean {
    if (fatal) return false;
    const refused = navigationRefusal(recordingPhase(), ctx.state?.profile?.gender);
    if (refused) {
      messages.toast(refused);
      return false;
    }
    // The target's screen (and the tab it names) load first; then the navigation runs as asked.
    const waiting = started ? routeFeatures(name, patch.parentTab) : [];
    if (waiting.length > 0) {
      const throughHistory = historyMove;
      void track(
        loadAll(waiting).then((ok) => {
          if (!ok) return;
          historyMove = throughHistory;
          try {
            navigate(name, patch);
          } catch (error) {
            console.error(error);
            failureToast();
          } finally {
            historyMove = false;
          }
        }),
      );
      return true;
    }
    const laid: Partial<Route> = { ...patch };
    runHooks('beforeNavigate', name, laid);
    slots.reset('navigation');
    const previous = route;
    route = { ...previous, ...laid, name };
    if (!started) return true;
    scrollTopNow();
    // A move through the browser's history already stands on its entry; any other one adds an entry.
    if (!historyMove) addressMove = 'push';
    try {
      render();
    } catch (error) {
      route = previous;
      throw error;
    } finally {
      addressMove = 'replace';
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
    if (fatal || !started || !state?.profile?.initialized) return;
    const address = addressOf(route);
    try {
      if (page.location.hash === address) return;
      if (addressMove === 'push' && !insideHost()) page.history.pushState(null, '', address);
      else page.history.replaceState(page.history.state, '', address);
    } catch {
      // A page whose address cannot be written (an opaque origin) keeps working without history.
    }
    addressMove = 'replace';
  }

  function insideHost(): boolean {
    try {
      return page.location.hostname === platform.settings.hostAssetHostName;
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
    if (fatal || !started || unloaded) return;
    const address = routeAtAddress(page.location.hash, isRouteName);
    const target: RouteAddress<RouteName> = address ?? { name: 'home' };
    if (addressOf(target) === addressOf(route)) return;
    historyMove = true;
    try {
      if (!navigate(target.name, addressPatch(target))) syncAddress();
    } catch (error) {
      console.error(error);
      failureToast();
    } finally {
      historyMove = false;
    }
  }

  async function mutate(mutator: (draft: StateRecord) => void): Promise<StateRecord> {
    const committed = await store.mutateState(mutator);
    state = committed;
    return committed;
  }

  /** The storage warning the supervisor should see now, or null: space running short, or the single key only. */
  function storageNotice(): string | null {
    const status = store.storageStatus();
    if (!status) return null;
    if (status.low) return STORAGE_LOW_MESSAGE;
    return status.backend === 'single-key' ? STORAGE_LIMITED_MESSAGE : null;
  }

  const ctx: ShellContext = {
    get state() {
      return currentState();
    },
    get route() {
      return route;
    },
    get quran() {
      return quran;
    },
    get started() {
      return started;
    },
    store,
    content,
    slot: (slot) => slots.get(slot),
    recordingPhase,
    takeAudio: () => runHooks('audioTaken'),
    render,
    redrawParts,
    navigate,
    patchRoute: (patch) => {
      route = { ...route, ...patch, name: patch.name ?? route.name };
    },
    replaceRoute: (next) => {
      route = { ...next };
      formDrafts = {};
      slots.reset('route');
    },
    formDraft: (form) => formDrafts[form],
    keepFormDraft: (form, values) => {
      formDrafts = nextFormDrafts(formDrafts, form, values);
    },
    mutateState: mutate,
    updateProgress: (assignmentId: string, mutator: (progress: ProgressRecord, draft: StateRecord) => void) =>
      mutate(progressMutator(assignmentId, mutator)),
    toast: (message, kind) => messages.toast(message, kind),
    confirmDialog: (message, confirmLabel) => messages.confirmDialog(message, confirmLabel),
    passwordDialog: (notice) => messages.passwordDialog(notice),
    celebrate: (message) => messages.celebrate(message),
    closeDialog: () => messages.closeDialog(),
    layout: (content, options) =>
      pageFrame(
        {
          state: currentState(),
          routeName: route.name,
          notice: route.name === 'parent' ? storageNotice() : null,
          waiting: navWaitingBadge(supervisorWaitingCount(ctx)),
        },
        content,
        options,
      ),
    learnerPhrase,
    requireSupervisor: () => checkSupervisor(accessView(), (message) => messages.toast(message, 'error')),
    independentMode: () => isIndependent(currentState()),
    quotaActor: () => actorOf(accessView()),
    quotaAllowed: (assignment) => allowedFor(accessView(), assignment),
    canRun: (name, args, options) => canRunAction(ctx, registry, name, args, options),
    tabContent: (name) => {
      const waiting = waitingFeature(registry, 'tab', name);
      if (!waiting) return tabRecord(registry, name);
      // A tab opened by an address or a navigation before its code loaded: the frame now, the tab once it has.
      void track(loadFeature(waiting).then((ok) => ok && drawSafely()));
      return null;
    },
    readerSurface: () => registry.routes.get(route.name)?.record.reader ?? null,
    applyReadingAppearance,
    syncScreenAwake,
    screenAwakeSupported: () => screenAwake.supported(),
    resetFocusViewport,
    scrollToTop: scrollTopNow,
  };

  /** The features a navigation to `name` (opening `tab`) must load first. */
  function routeFeatures(name: RouteName, tab: string | undefined): LazyFeature[] {
    const needed = [waitingFeature(registry, 'route', name), waitingFeature(registry, 'tab', tab)];
    return needed.filter((f, i): f is LazyFeature => f !== null && needed.indexOf(f) === i);
  }

  /** Runs the `create` hook of every module in the table that has not run it (once start-up has come to it). */
  function createControllers(): void {
    if (!creating) return;
    for (const { owner, record } of registry.hooks) {
      if (created.has(owner)) continue;
      created.add(owner);
      try {
        record.create?.(ctx, root);
      } catch (error) {
        console.error(`The create hook of ${owner} failed`, error);
      }
    }
  }

  /**
   * Loads `feature` with the features it needs into the table, and lets its modules create their
   * controllers; false when it could not be loaded (the page then says so, or opens the newer release).
   */
  async function loadFeature(feature: LazyFeature): Promise<boolean> {
    try {
      const fresh = await features.load(feature);
      if (fresh.length > 0) {
        Object.assign(registry, buildRegistry(modules, features.loaded));
        createControllers();
      }
    } catch (error) {
      await featureFailed(feature, error);
      return false;
    }
    return !fatal;
  }

  async function loadAll(list: readonly LazyFeature[]): Promise<boolean> {
    for (const feature of list) if (!(await loadFeature(feature))) return false;
    return true;
  }

  /**
   * A piece of the app that could not be loaded. A page of an earlier release asks for its own
   * pieces, which an update of the app took away from the site and from the offline shell: once
   * every commit asked for has ended, the page opens again as the new release, on the screen its
   * address names. Any other failure ends on the fatal screen, whose button tries again.
   */
  async function featureFailed(feature: LazyFeature, error: unknown): Promise<void> {
    if (fatal) return;
    console.error(`The part "${feature.feature}" of the app could not be loaded`, error);
    await store.commitsSettled().catch(() => {});
    const newer = await page.newerRelease().catch(() => false);
    if (fatal) return;
    if (newer) {
      // Nothing more is drawn or dispatched by this page.
      fatal = true;
      page.location.reload();
      return;
    }
    showFatal(new Error(`module-load-${feature.feature}`), 'app');
  }

  /** A draw after a load, outside any gesture: a failure is told on the console. */
  function drawSafely(): void {
    try {
      render();
    } catch (error) {
      console.error(error);
    }
  }

  /** A pressed button: its owner and its route's screen load first; the press is busy meanwhile. */
  function handleClick(input: ClickInput): { done: Promise<void>; busyFrom: BusyStart | Promise<BusyStart> } {
    const action = waitingFeature(registry, 'action', input.action);
    const waiting = [action, ...(input.route && isRouteName(input.route) ? routeFeatures(input.route, undefined) : [])];
    const needed = waiting.filter((f, i): f is LazyFeature => f !== null && waiting.indexOf(f) === i);
    if (needed.length === 0)
      return {
        done: track(dispatchClick(ctx, registry, input)) as Promise<void>,
        busyFrom: clickBusyStart(registry, input),
      };
    const ready = loadAll(needed);
    return {
      done: track(ready.then((ok) => (ok ? dispatchClick(ctx, registry, input) : undefined))) as Promise<void>,
      busyFrom: ready.then(() => clickBusyStart(registry, input)),
    };
  }

  function handleSubmit(input: FormInput): Promise<void> {
    const waiting = waitingFeature(registry, 'form', input.form);
    if (!waiting) return track(dispatchSubmit(ctx, registry, input, submitLog)) as Promise<void>;
    return track(
      loadFeature(waiting).then((ok) => (ok ? dispatchSubmit(ctx, registry, input, submitLog) : undefined)),
    ) as Promise<void>;
  }

  /** A changed field: the features that hear a field of its name drawn elsewhere load first. */
  function handleChange(input: ChangeInput): Promise<void> {
    const waiting = registry.waiting.changeFields.get(input.field) ?? [];
    if (waiting.length === 0) return track(dispatchChange(ctx, registry, input)) as Promise<void>;
    return track(
      loadAll(waiting).then((ok) => (ok ? dispatchChange(ctx, registry, input) : undefined)),
    ) as Promise<void>;
  }

  function handleTab(name: string): void {
    const waiting = waitingFeature(registry, 'tab', name);
    if (!waiting) return dispatchTab(ctx, registry, name);
    void track(loadFeature(waiting).then((ok) => ok && dispatchTab(ctx, registry, name)));
  }

  /** Tells about limited or short storage as a toast, and again in the supervisor area's frame. */
  function announceStorage(): void {
    const notice = storageNotice();
    if (!notice) return;
    messages.toast(notice, 'error');
    if (route.name !== 'parent') return;
    try {
      render();
    } catch (error) {
      console.error(error);
    }
  }

  /** A newer version of the app took the database in another tab: say so and offer to reload. */
  function announceUpdatedElsewhere(): void {
    void messages.confirmDialog(UPDATED_ELSEWHERE_MESSAGE, 'إعادة تحميل الصفحة').then((reload) => {
      if (reload) page.location.reload();
    });
  }

  /**
   * Recording steps a page left half done (a file without its commit, a verdict without its
   * progress) are finished or undone once the first screen is drawn; the screen is drawn again when
   * anything changed, and a step that could not be settled is told.
   */
  function settleSteps(): void {
    if (!platform.databases) return;
    // The recordings' database code is not the first screen's: it comes once that screen is drawn.
    void loadRecordings()
      .then((recordings) => recordings.settleHalfDoneSteps(store))
      .then((settled) => {
        const notice = stepsNotice(settled);
        if (notice) messages.toast(notice.text, notice.kind);
        if (settled.finished + settled.undone > 0) render();
      })
      .catch((error) => console.error('Half-done recording steps could not be settled.', error));
  }

  function showFatal(error: unknown, cause: FatalCause): void {
    console.error('Start-up failed', error);
    fatal = true;
    const message = error instanceof Error ? error.message : String(error);
    root.innerHTML = fatalScreen(message, cause).text;
    // The one way on: opening the app again from its start, as closing and reopening it would.
    root.querySelector('[data-fatal-retry]')?.addEventListener('click', () => page.location.reload());
    messages.closeDialog();
  }

  /** The host mirror gets the last commit when the page hides or unloads, also one still being written. */
  function flushMirrorSoon(): void {
    store.flushHostMirror();
    void store.commitsSettled().then(() => store.flushHostMirror());
  }

  function pageHidden(): void {
    if (unloaded) return;
    syncScreenAwake();
    runHooks('pageHidden');
    flushMirrorSoon();
  }

  function pageShown(): void {
    if (unloaded) return;
    syncScreenAwake();
    runHooks('pageShown');
  }

  function unload(): void {
    if (unloaded) return;
    unloaded = true;
    runHooks('unload');
    flushMirrorSoon();
  }

  /**
   * The host's back button: an open dialog closes with its cancel answer and nothing else happens
   * (true); an open picker closes (true); on `home` the host does its own default (false); anywhere
   * else the shell goes home, subject to the recording guard (true).
   */
  function handleBack(): boolean {
    if (fatal || !started) return false;
    if (messages.cancelOpenDialog()) return true;
    for (const { owner, record } of registry.hooks) {
      try {
        if (record.back?.(ctx) === true) return true;
      } catch (error) {
        console.error(`The back hook of ${owner} failed`, error);
      }
    }
    if (route.name === 'home') return false;
    try {
      navigate('home');
    } catch (error) {
      console.error(error);
      failureToast();
    }
    return true;
  }

  /** The shell's own reactions to the application events; every module's handlers follow them with the payload. */
  function onEvent<K extends AppEventName>(name: K, detail: unknown): void {
    if (fatal || unloaded) return;
    let payload: AppEventPayloads[K];
    try {
      payload = APP_EVENT_READERS[name](detail);
      if (name === 'zm3-state') state = payload as StateRecord;
      const shown = shellEventToast(name, ctx.state?.profile?.gender);
      if (shown) messages.toast(shown.message, shown.kind);
    } catch (error) {
      console.error(error);
      return;
    }
    runEventHandlers(registry, ctx, name, payload);
    // A feature that must hear this event loads now, and then hears it.
    for (const feature of registry.waiting.events.get(name) ?? [])
      void track(
        loadFeature(feature).then(
          (ok) => ok && runEventHandlers(registry, ctx, name, payload, Object.keys(feature.modules)),
        ),
      );
  }

  function listen(
    target: Pick<ShellPage, 'addEventListener' | 'removeEventListener'>,
    type: string,
    listener: (event: Event) => void,
  ): void {
    target.addEventListener(type, listener);
    undo.push(() => target.removeEventListener(type, listener));
  }

  function bindPageLife(): void {
    listen(doc, 'visibilitychange', () => (doc.visibilityState === 'hidden' ? pageHidden() : pageShown()));
    listen(page, 'pagehide', unload);
    // A page kept in the browser's back-forward cache comes back alive after its unload steps ran:
    // it must react to visibility and events again, and take the PIN again in the supervisor area.
    listen(page, 'pageshow', (event) => {
      if (!(event as PageTransitionEvent).persisted || !unloaded) return;
      unloaded = false;
      if (isVisible()) pageShown();
    });
    page.exposeBackButton(handleBack);
    listen(page, 'popstate', onAddressChange);
    listen(page, 'hashchange', onAddressChange);
    for (const name of APP_EVENT_NAMES) undo.push(platform.events.on(name, (detail) => onEvent(name, detail)));
  }

  function tick(name: TickName): void {
    if (started && !fatal) runHooks(name);
    if (name === 'tick200') syncScreenAwake();
  }

  function startTimers(): void {
    const every = (name: TickName, ms: number) => {
      const handle = platform.clock.setInterval(() => tick(name), ms);
      undo.push(() => platform.clock.clearInterval(handle));
    };
    every('tick200', FREE_PLAYBACK_TICK_MS);
    every('tick2000', LISTENING_CHECKPOINT_MS);
  }

  function track(handling: Promise<unknown>): Promise<unknown> {
    pendingGestures.add(handling);
    void handling.finally(() => pendingGestures.delete(handling));
    return handling;
  }

  async function settled(): Promise<void> {
    while (pendingGestures.size > 0) await Promise.allSettled([...pendingGestures]);
    await store.commitsSettled();
  }

  /**
   * The first screen: the one the address names (a reload reopens where the learner was, through
   * `navigate`, so the route guards and the owners' opening steps apply), else the route as it stands.
   */
  function openFirstScreen(): void {
    const address = state?.profile?.initialized ? routeAtAddress(page.location.hash, isRouteName) : null;
    if (!address || route.name !== 'home') return render();
    historyMove = true;
    try {
      navigate(address.name, addressPatch(address));
    } catch (error) {
      // A screen that cannot be drawn from the address gives way to the home screen.
      console.error(error);
      route = initialRoute();
      render();
    } finally {
      historyMove = false;
    }
  }

  async function start(): Promise<void> {
    if (registryFailure) return showFatal(registryFailure, 'app');
    creating = true;
    createControllers();
    bindGestures(
      root,
      {
        click: (input) => handleClick(input),
        tab: (name) => shell.tab(name),
        submit: (input) => shell.submit(input),
        change: (input) => void shell.change(input),
      },
      page.dialogs,
    );
    bindPageLife();
    startTimers();
    // The fatal screen names what failed: the Quran data, the saved state, or the app's first draw.
    let step: FatalCause = 'quran';
    try {
      page.mark('zm3-start');
      // The state is read beside the Quran text; a failure of either ends on the fatal screen.
      const stateReady = store.load();
      stateReady.catch(() => {});
      quran = await content.loadQuran();
      page.mark('zm3-quran-ready');
      step = 'state';
      await stateReady;
      await store.migrateLegacyIfNeeded();
      state = store.getState();
      page.mark('zm3-state-ready');
      step = 'app';
      // The first screen's code, and what events before it asked for (the host opening free listening).
      await Promise.allSettled([...pendingGestures]);
      if (state?.profile?.initialized === true) {
        const address = routeAtAddress(page.location.hash, isRouteName);
        const first = address && route.name === 'home' ? address : { name: route.name, parentTab: undefined };
        if (!(await loadAll(routeFeatures(first.name, first.parentTab)))) return;
      }
      if (fatal) return;
      started = true;
      page.registerOfflineWorker();
      openFirstScreen();
      page.mark('zm3-first-screen');
      // The commentary is not needed for the first screen: it comes once that screen is painted (the
      // understanding stage asks again if this load failed, and draws itself once it has come).
      page.requestAnimationFrame(() =>
        platform.clock.setTimeout(() => {
          if (quran) content.loadCommentary(quran).catch(() => {});
        }, 0),
      );
      const notice = startNotice({
        unreadable: store.unreadableSaveNotice(),
        report: store.damageReport(),
        restored: store.restoredFromHost(),
      });
      store.clearUnreadableSaveNotice();
      store.clearRestoredFromHost();
      if (notice) messages.toast(notice.text, notice.kind);
      else announceStorage();
      store.onStorageStatus((status) => (status.closed ? announceUpdatedElsewhere() : announceStorage()));
      settleSteps();
      // Another tab committed: its record is the live one now, and the screen shows it (not while a
      // recording starts or runs, whose screen stays as it is until it is saved).
      store.onStateAdopted((adopted) => {
        state = adopted;
        if (recordingPhase()) return;
        try {
          render();
        } catch (error) {
          console.error(error);
        }
      });
    } catch (error) {
      showFatal(error, fatalCauseOf(error, step));
    }
  }

  const shell: Shell = {
    ctx,
    registry,
    slots: () => {
      // Every declared slot is listed, also one no module has used yet.
      for (const { record } of registry.slots.values()) slots.get(record);
      return slots.entries();
    },
    loadFeatures: async () => {
      await loadAll(features.all);
    },
    start,
    click: (input) => handleClick(input).done,
    submit: handleSubmit,
    change: handleChange,
    tab: handleTab,
    pageHidden,
    pageShown,
    unload,
    tick,
    handleBack,
    settled,
    isFatal: () => fatal,
    dispose: () => {
      for (const off of undo.splice(0)) off();
    },
  };
  return shell;
}
