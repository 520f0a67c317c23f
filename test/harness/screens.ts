/**
 * The screen harness: runs registered actions, forms, changes, tabs, navigations, page-life hooks
 * and application events in Node, against the real registry (the shipped module list), the real
 * store over an in-memory key-value store, the real recordings store over a fresh fake IndexedDB,
 * a fake microphone in the host's place and a fake platform audio element. Every gesture goes
 * through the same dispatcher and guards as in the page and answers a snapshot: the state the store
 * holds, the route, the plain transient values, the markup last drawn, the toasts and the dialogs.
 *
 * What needs a real page stays with the browser tests: `mount` and `afterRender` (they are not run
 * here), the page's own event listeners, focus, layout and real audio.
 *
 * ```ts
 * const h = await openScreens({ state: missionState(), route: { name: 'mission', assignmentId: 'a-1' } });
 * const after = await h.action('mark-understood', { id: 'a-1' });
 * expect(after.state.ledger).toContainEqual(expect.objectContaining({ sourceKey: 'understand:a-1' }));
 * h.close();
 * ```
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { type QuranData, createContent } from '../../content/index.ts';
import { bindAudio, cancelLocalRecording, listRecordings, stopAudio, type RecordingRecord } from '../../audio/index.ts';
import type { AppEventName } from '../../host/index.ts';
import { STATE_KEY, createStore } from '../../state/index.ts';
import { memoryStorage, nodePlatform } from '../fixtures/platform.ts';
import type { ProgressRecord, StateRecord } from '../../state/index.ts';
import {
  independentMode as isIndependent,
  quotaActor as actorOf,
  quotaAllowed as allowedFor,
  requireSupervisor as checkSupervisor,
  type AccessView,
} from '../../supervisor/index.ts';
import { canRunAction, dispatchChange, dispatchClick, dispatchSubmit, dispatchTab } from '../../screens/dispatch.ts';
import { pageFrame } from '../../screens/layout.ts';
import { modules as shippedModules } from '../../screens/modules.ts';
import {
  buildRegistry,
  initialRoute,
  initialTransient,
  phraseFor,
  type ActionArgs,
  type ActionName,
  type ChangeInput,
  type FormName,
  type Registry,
  type Route,
  type RouteName,
  type ScreenModule,
  type ShellContext,
  type ToastKind,
  type Transient,
} from '../../ui/index.ts';
import {
  navigationRefusal,
  pickScreen,
  progressMutator,
  runEventHandlers,
  runHooks,
  shellEventToast,
  tabRecord,
} from '../../screens/shell-rules.ts';
import { buildFixtureQuran } from '../fixtures/quran-fixture.ts';

const APP_EVENTS: readonly AppEventName[] = [
  'zm3-state',
  'zm3-audio-state',
  'zm3-audio-ended',
  'zm3-audio-error',
  'tovel-audio-download',
  'tovel-native-microphone',
  'tovel-backup-file',
  'zm-open-free-listening',
];

/** A stored state for the harness: an initialised supervised profile (learner "مريم", female) with `extra` laid over. */
export function harnessState(
  profile: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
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

export interface HarnessSetup {
  /** The stored state record before start (it passes through the normaliser on load); default `harnessState()`; null leaves the store empty. */
  state?: Record<string, unknown> | null;
  /** Laid over the initial route (`home`). The route's screen is drawn once at start. */
  route?: Partial<Route>;
  /** Laid over the initial transient values. */
  transient?: Partial<Transient>;
  /** The Quran data; default the generated fixture (real counts, placeholder text, surah names "سُورَة N"). */
  quran?: QuranData;
  /** Another module list (default: the shipped one). */
  modules?: readonly ScreenModule[];
  /** The answer of every confirmation dialog (default true), or a function of its message. */
  confirm?: boolean | ((message: string) => boolean);
  /** The answer of the backup password dialog (default null: cancelled). */
  password?: string | null;
  /** The fake microphone in the host's place; false leaves the host without one (the web path then fails in Node). */
  microphone?: Partial<FakeMicrophone> | false;
  /** Whether verse files load (default true); false makes every address fail, as when the server is unreachable. */
  audioAvailable?: boolean;
  /** The length of every verse file in seconds (default 10). */
  audioSeconds?: number;
  /**
   * Answers of `fetch` by site path (a record is sent as JSON, text as it is, null as a 404), laid over
   * the default: the site's own files (`/data/…`, `/assets/…`, `/fonts/…`) read from the project
   * folder; anything else fails as an unreachable network.
   */
  files?: Record<string, unknown>;
}

/** The host's microphone service as the harness plays it. */
export interface FakeMicrophone {
  permission: boolean;
  /** The answer of `stopRecording`: the base64 text of a WAV file, or a host error such as "error:no-audio". */
  stopAnswer: string;
  /** Every call, in order ("startRecording", "stopRecording", "cancelRecording", …). */
  calls: string[];
}

export interface HarnessToast {
  message: string;
  kind: ToastKind;
}

export interface HarnessDialog {
  kind: 'confirm' | 'password';
  message: string;
  answer: unknown;
}

export interface HarnessSnapshot {
  /** A copy of the state record the store holds (after the last successful commit). */
  state: StateRecord;
  route: Route;
  /** The transient values that are plain data (controllers and players as text). */
  transient: Record<string, unknown>;
  /** The markup of the screen last drawn. */
  markup: string;
  /** The toasts shown since the gesture began, in order; `toast` is the last of them. */
  toasts: HarnessToast[];
  toast: HarnessToast | null;
  dialogs: HarnessDialog[];
  celebrations: string[];
}

/** The fake platform audio: what the ayah player plays, and the hand that moves it on. */
export interface HarnessAudio {
  /** The playback key and position of the element that plays or holds a file (key "" when none). */
  now(): { src: string; paused: boolean; ended: boolean; currentTime: number };
  /** Moves every playing element `seconds` on. */
  advance(seconds: number): void;
  /** The playing element reaches its end (pause, then ended): the player announces `zm3-audio-ended`. */
  finish(): Promise<void>;
}

export interface ScreenHarness {
  /** The context every module receives (read `ctx.transient` for controllers that are not plain data). */
  ctx: ShellContext;
  registry: Registry;
  microphone: FakeMicrophone;
  audio: HarnessAudio;
  /** The key-value store of the page (its `map` holds what was written). */
  storage: ReturnType<typeof memoryStorage>;
  /** A pressed button by action name (early actions, recording guards, access rules, guard, perform). */
  action(name: ActionName, args?: ActionArgs & Record<string, string | undefined>): Promise<HarnessSnapshot>;
  /** A link to a route (`data-route`), as the dispatcher follows it. */
  follow(route: RouteName): Promise<HarnessSnapshot>;
  /** A submitted form; `lists` defaults to every value as a one-item list. */
  submit(
    form: FormName,
    values?: Record<string, string>,
    extra?: { lists?: Record<string, string[]>; data?: Record<string, string | undefined> },
  ): Promise<HarnessSnapshot>;
  /** A changed field. */
  change(input: Partial<ChangeInput> & { field: string }): Promise<HarnessSnapshot>;
  /** A supervisor tab opened. */
  tab(name: string): Promise<HarnessSnapshot>;
  /** `ctx.navigate`, as a screen calls it. */
  navigate(name: RouteName, patch?: Partial<Route>): Promise<HarnessSnapshot>;
  /** The page life: hidden, shown again, unloaded (after an unload the application events are ignored). */
  pageHidden(): Promise<HarnessSnapshot>;
  pageShown(): Promise<HarnessSnapshot>;
  unload(): Promise<HarnessSnapshot>;
  /** One beat of a repeating timer's hooks. */
  tick(hook: 'tick200' | 'tick2000'): Promise<HarnessSnapshot>;
  /** An application event as the host or the player sends it: the shell's toast, then every owner's handler. */
  event(name: AppEventName, detail?: unknown): Promise<HarnessSnapshot>;
  /** The next `count` state commits fail (nothing changes; the commit throws "storage-write-failed"). */
  failCommits(count?: number): void;
  /** Every stored recording, newest first. */
  recordings(): Promise<RecordingRecord[]>;
  /** Waits for the commits and the continuations under way (fire-and-forget lookups, late redraws). */
  settle(): Promise<void>;
  snapshot(): HarnessSnapshot;
  /** Ends the run: stops the player and the recorder, removes the fakes. Call it after every case. */
  close(): void;
}

/** A 44-byte WAV header with one second of silence's worth of declared data: enough for a stored attempt. */
export const SILENT_WAV_BASE64 = 'UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';

/** The platform audio element as far as the players use it. */
class FakeAudioElement extends EventTarget {
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  readyState = 0;
  private source: string | null = null;

  constructor(private readonly world: AudioWorld) {
    super();
    world.elements.push(this);
  }

  get src(): string {
    return this.source ?? '';
  }

  set src(value: string) {
    this.source = String(value);
  }

  getAttribute(name: string): string | null {
    return name === 'src' ? this.source : null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = null;
  }

  load(): void {
    this.paused = true;
    this.ended = false;
    this.currentTime = 0;
    this.readyState = 0;
    this.duration = Number.NaN;
    const source = this.source;
    if (!source) return;
    setTimeout(() => {
      if (this.source !== source) return;
      if (!this.world.available) {
        this.dispatchEvent(new Event('error'));
        return;
      }
      this.readyState = 4;
      this.duration = this.world.seconds;
      this.dispatchEvent(new Event('canplay'));
    }, 0);
  }

  play(): Promise<void> {
    if (!this.source || this.readyState < 1) return Promise.reject(new Error('NotSupportedError'));
    if (this.ended) this.currentTime = 0;
    this.ended = false;
    if (this.paused) {
      this.paused = false;
      this.dispatchEvent(new Event('playing'));
    }
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

interface AudioWorld {
  elements: FakeAudioElement[];
  available: boolean;
  seconds: number;
}

/**
 * One for the whole test file: the ayah player keeps the element it made first for the life of the
 * module, so the element and its world outlive a single harness.
 */
const world: AudioWorld = { elements: [], available: true, seconds: 10 };

/** The microphone host object; its answers follow the shared record, so a test may change them between gestures. */
function microphoneHost(mic: FakeMicrophone): Record<string, () => unknown> {
  const call = (name: string, answer: () => unknown) => () => {
    mic.calls.push(name);
    return answer();
  };
  return {
    hasPermission: call('hasPermission', () => mic.permission),
    requestPermission: call('requestPermission', () => 'requested'),
    startRecording: call('startRecording', () => 'ok'),
    stopRecording: call('stopRecording', () => mic.stopAnswer),
    cancelRecording: call('cancelRecording', () => 'ok'),
  };
}

function plain(t: Transient): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(t)) {
    try {
      out[key] = value === undefined ? null : JSON.parse(JSON.stringify(value));
    } catch {
      out[key] = String(value);
    }
  }
  return out;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const PROJECT_ROOT = normalize(join(import.meta.dirname, '..', '..'));
const SITE_FOLDERS = ['data', 'assets', 'fonts'];

/** `fetch` for the screens in Node: the answers of `files`, else the site's own files from the project folder. */
function siteFetch(files: Record<string, unknown>): (input: unknown) => Promise<Response> {
  return async (input) => {
    const address =
      typeof input === 'string'
        ? input
        : input instanceof URL
          ? input.href
          : String((input as { url?: unknown })?.url ?? '');
    const path = address.startsWith('/') ? address.split(/[?#]/)[0] : new URL(address).pathname;
    if (Object.hasOwn(files, path)) {
      const answer = files[path];
      if (answer === null) return new Response('', { status: 404 });
      return typeof answer === 'string' ? new Response(answer) : Response.json(answer);
    }
    if (!address.startsWith('/')) throw new TypeError('network unreachable in the screen harness');
    const file = normalize(join(PROJECT_ROOT, decodeURIComponent(path)));
    const folder = file.slice(PROJECT_ROOT.length + 1).split(sep)[0];
    if (!file.startsWith(PROJECT_ROOT + sep) || !SITE_FOLDERS.includes(folder))
      return new Response('', { status: 404 });
    try {
      return new Response(await readFile(file));
    } catch {
      return new Response('', { status: 404 });
    }
  };
}

type Globals = Record<string, unknown>;

/**
 * Opens the screens in Node: a fresh store holding `setup.state`, a fresh recordings database, the
 * fakes in place, the registry built from the module list, and the route's screen drawn once.
 */
export async function openScreens(setup: HarnessSetup = {}): Promise<ScreenHarness> {
  const g = globalThis as unknown as Globals;
  const saved = new Map<string, unknown>();
  const put = (name: string, value: unknown) => {
    if (!saved.has(name)) saved.set(name, Object.hasOwn(g, name) ? g[name] : undefined);
    g[name] = value;
  };

  // The store: a fresh in-memory key-value store holding the seeded record.
  const seeded = setup.state === undefined ? harnessState() : setup.state;
  const storage = memoryStorage(seeded ? [[STATE_KEY, JSON.stringify(seeded)]] : []);
  // The platform: that storage, one fake object database for the state and the recordings, the
  // host's objects and the application events on the global object (set just below).
  const platform = nodePlatform({ storage, databases: new IDBFactory() as never });
  const store = createStore(platform);
  const content = createContent(platform);
  bindAudio(platform);

  // The application event hub, the microphone and the audio element.
  const hub = new EventTarget();
  put('addEventListener', hub.addEventListener.bind(hub));
  put('removeEventListener', hub.removeEventListener.bind(hub));
  put('dispatchEvent', hub.dispatchEvent.bind(hub));
  const microphone: FakeMicrophone = {
    permission: true,
    stopAnswer: SILENT_WAV_BASE64,
    calls: [],
    ...(setup.microphone || {}),
  };
  if (setup.microphone !== false) put('TovelAudio', microphoneHost(microphone));
  world.available = setup.audioAvailable ?? true;
  world.seconds = setup.audioSeconds ?? 10;
  put('Audio', function Audio() {
    return new FakeAudioElement(world);
  });
  put('fetch', siteFetch(setup.files ?? {}));

  // The seeded record is moved into the (fake) object database, as a first start would.
  await store.load();
  const registry = buildRegistry(setup.modules ?? shippedModules);
  const quran = setup.quran ?? (buildFixtureQuran() as unknown as QuranData);
  let route: Route = { ...initialRoute(), ...(setup.route ?? {}) };
  const transient: Transient = { ...initialTransient(), ...(setup.transient ?? {}) };
  let markup = '';
  let toasts: HarnessToast[] = [];
  let dialogs: HarnessDialog[] = [];
  let celebrations: string[] = [];
  let failures = 0;
  let unloaded = false;
  let redirects = 0;
  const pending = new Set<Promise<unknown>>();

  const state = (): StateRecord => store.getState();
  const accessView = (): AccessView => ({
    state: state(),
    routeName: route.name,
    parentUnlocked: transient.parentUnlocked,
  });
  const toast = (message: string, kind: ToastKind = 'plain') => void toasts.push({ message, kind });

  /** The store's transaction, tracked until it has ended. */
  function mutate(mutator: (draft: StateRecord) => void): Promise<StateRecord> {
    const run =
      failures > 0
        ? ((failures -= 1),
          (draft: StateRecord) => {
            mutator(draft);
            throw new Error('storage-write-failed');
          })
        : mutator;
    const answer = store.mutateState(run);
    const tracked = answer.finally(() => pending.delete(tracked));
    tracked.catch(() => {});
    pending.add(tracked);
    return answer;
  }

  function render(): void {
    const screen = pickScreen(ctx, registry);
    if ('redirect' in screen) {
      if (redirects >= 4) throw new Error('screen-redirect-loop');
      redirects += 1;
      try {
        navigate(screen.redirect.name, screen.redirect.patch ?? {});
      } finally {
        redirects -= 1;
      }
      return;
    }
    markup = screen.draw(ctx).text;
  }

  function navigate(name: RouteName, patch: Partial<Route> = {}): boolean {
    const refused = navigationRefusal(transient);
    if (refused) {
      toast(refused);
      return false;
    }
    const laid: Partial<Route> = { ...patch };
    runHooks(registry, ctx, 'beforeNavigate', name, laid);
    const previous = route;
    route = { ...previous, ...laid, name };
    try {
      render();
    } catch (error) {
      route = previous;
      throw error;
    }
    return true;
  }

  const ctx: ShellContext = {
    get state() {
      return state();
    },
    get route() {
      return route;
    },
    get quran() {
      return quran;
    },
    get transient() {
      return transient;
    },
    get started() {
      return true;
    },
    store,
    content,
    render,
    // The markup kept here is the whole screen's: drawing it again gives what the parts would.
    redrawParts: () => render(),
    navigate,
    patchRoute: (patch) => void (route = { ...route, ...patch, name: patch.name ?? route.name }),
    replaceRoute: (next) => void (route = { ...next }),
    mutateState: mutate,
    updateProgress: (assignmentId: string, mutator: (progress: ProgressRecord, draft: StateRecord) => void) =>
      mutate(progressMutator(assignmentId, mutator)),
    toast,
    confirmDialog: (message) => {
      const answer = typeof setup.confirm === 'function' ? setup.confirm(message) : (setup.confirm ?? true);
      dialogs.push({ kind: 'confirm', message, answer });
      return Promise.resolve(answer);
    },
    passwordDialog: () => {
      const answer = setup.password ?? null;
      dialogs.push({ kind: 'password', message: '', answer });
      return Promise.resolve(answer);
    },
    celebrate: (message) => void celebrations.push(message),
    closeDialog: () => {},
    layout: (content, options) => pageFrame({ state: state(), routeName: route.name }, content, options),
    learnerPhrase: (female, male) => phraseFor(state().profile?.gender, female, male),
    requireSupervisor: () => checkSupervisor(accessView(), (message) => toast(message, 'error')),
    independentMode: () => isIndependent(state()),
    quotaActor: () => actorOf(accessView()),
    quotaAllowed: (assignment) => allowedFor(accessView(), assignment),
    canRun: (name, args, options) => canRunAction(ctx, registry, name, args, options),
    tabContent: (name) => tabRecord(registry, name),
    applyReadingAppearance: () => {},
    syncScreenAwake: () => {},
    resetFocusViewport: () => {},
  };

  const unsubscribe = APP_EVENTS.map((name) =>
    platform.events.on(name, (detail) => {
      if (unloaded) return;
      const shown = shellEventToast(name, detail);
      if (shown) toast(shown.message, shown.kind);
      runEventHandlers(registry, ctx, name, detail);
    }),
  );

  async function settle(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      await Promise.allSettled([...pending]);
      await macrotask();
      if (pending.size === 0) {
        await macrotask();
        if (pending.size === 0) return;
      }
    }
  }

  function snapshot(): HarnessSnapshot {
    return {
      state: structuredClone(state()),
      route: structuredClone(route),
      transient: plain(transient),
      markup,
      toasts: [...toasts],
      toast: toasts.at(-1) ?? null,
      dialogs: [...dialogs],
      celebrations: [...celebrations],
    };
  }

  /** Runs one gesture with fresh toast and dialog lists, then waits for what it set going. */
  async function gesture(work: () => unknown): Promise<HarnessSnapshot> {
    toasts = [];
    dialogs = [];
    celebrations = [];
    await work();
    await settle();
    return snapshot();
  }

  const lifeHook = (name: 'pageHidden' | 'pageShown' | 'unload') => () =>
    gesture(() => {
      if (name === 'unload') unloaded = true;
      runHooks(registry, ctx, name);
    });

  const playing = () => world.elements.filter((e) => !e.paused);

  const harness: ScreenHarness = {
    ctx,
    registry,
    microphone,
    audio: {
      now: () => {
        const e = world.elements.find((el) => el.getAttribute('src')) ?? null;
        return {
          src: e?.src ?? '',
          paused: e?.paused ?? true,
          ended: e?.ended ?? false,
          currentTime: e?.currentTime ?? 0,
        };
      },
      advance: (seconds) => {
        for (const e of playing())
          e.currentTime = Math.min(Number.isFinite(e.duration) ? e.duration : Infinity, e.currentTime + seconds);
      },
      finish: async () => {
        for (const e of playing()) {
          e.currentTime = Number.isFinite(e.duration) ? e.duration : e.currentTime;
          e.paused = true;
          e.ended = true;
          e.dispatchEvent(new Event('pause'));
          e.dispatchEvent(new Event('ended'));
        }
        await settle();
      },
    },
    action: (name, args = {}) => gesture(() => dispatchClick(ctx, registry, { action: name, route: null, args })),
    follow: (name) => gesture(() => dispatchClick(ctx, registry, { action: null, route: name, args: {} })),
    submit: (form, values = {}, extra = {}) =>
      gesture(() =>
        dispatchSubmit(ctx, registry, {
          form,
          values,
          lists: extra.lists ?? Object.fromEntries(Object.entries(values).map(([key, value]) => [key, [value]])),
          data: extra.data ?? {},
        }),
      ),
    change: (input) =>
      gesture(() =>
        dispatchChange(ctx, registry, {
          form: null,
          value: '',
          checked: false,
          data: {},
          values: {},
          lists: {},
          ...input,
        }),
      ),
    tab: (name) => gesture(() => dispatchTab(ctx, registry, name)),
    navigate: (name, patch) => gesture(() => navigate(name, patch)),
    pageHidden: lifeHook('pageHidden'),
    pageShown: lifeHook('pageShown'),
    unload: lifeHook('unload'),
    tick: (name) => gesture(() => runHooks(registry, ctx, name)),
    event: (name, detail) => gesture(() => platform.events.publish(name, detail)),
    failCommits: (count = 1) => {
      failures = count;
    },
    storage,
    recordings: () => listRecordings(),
    settle,
    snapshot,
    close: () => {
      transient.recordingActive = false;
      transient.recordingStarting = false;
      stopAudio();
      cancelLocalRecording();
      for (const off of unsubscribe) off();
      store.close();
      bindAudio(null);
      for (const [name, value] of saved) {
        if (value === undefined) delete g[name];
        else g[name] = value;
      }
    },
  };

  render();
  await settle();
  return harness;
}
