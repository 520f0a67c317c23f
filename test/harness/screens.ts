/**
 * The screen harness: the shell the start page builds (`createShell`), built in Node over the
 * shipped module list, the real store over an in-memory key-value store, the real recordings store
 * over a fresh fake IndexedDB, a fake microphone in the host's place, a fake platform audio element,
 * and a small DOM (happy-dom) holding the start page's containers. The shell draws, navigates and
 * redraws parts there as on the page, and runs every module's `create`, `mount` and `afterRender`.
 * Every gesture goes through the shell's dispatcher and guards and answers a snapshot: the state the
 * store holds, the route, every slot's plain values, the screen's markup, the toasts and the dialogs.
 * The person is played too: toasts are recorded and questions answered as the setup says.
 *
 * What needs a real browser stays with the browser tests: the page's own event listeners (gestures
 * come in by name here), focus, layout, timers (ticks are given by hand) and real audio.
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
import { Window } from 'happy-dom';
import { createContent, type QuranData } from '../../content/index.ts';
import { bindAudio, cancelLocalRecording, listRecordings, stopAudio, type RecordingRecord } from '../../audio/index.ts';
import type { AppEventName, Platform } from '../../host/index.ts';
import { STATE_KEY, createStore, type StateRecord, type Store } from '../../state/index.ts';
import { memoryStorage, nodePlatform } from '../fixtures/platform.ts';
import { modules as shippedModules } from '../../screens/modules.ts';
import { createShell, plainSlots, setSlot, type ShellMessages, type ShellPage } from '../../screens/shell/index.ts';
import {
  FORM_NAMES,
  initialRoute,
  type ActionArgs,
  type FormDrafts,
  type ActionName,
  type ChangeInput,
  type FormName,
  type Registry,
  type Route,
  type RouteName,
  type ModuleEntry,
  everyModule,
  type ShellContext,
  type ToastKind,
} from '../../ui/index.ts';
import { buildFixtureQuran } from '../fixtures/quran-fixture.ts';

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
  /** Values kept for forms that keep drafts, by form name, before start. */
  formDrafts?: FormDrafts;
  /** Laid over the slots the modules declare, by key (`{ access: { parentUnlocked: true } }`), before start. */
  slots?: Record<string, Record<string, unknown>>;
  /** The Quran data; default the generated fixture (real counts, placeholder text, surah names "سُورَة N"). */
  quran?: QuranData;
  /** Another module list (default: the shipped one). */
  modules?: readonly ModuleEntry[];
  /**
   * Keep the features of the list loading on first use, as the start page does (default: each is
   * loaded before start, as in a session that has used every screen).
   */
  lazy?: boolean;
  /** The page's answer when a feature fails to load: the site serves a newer release (default false). */
  newerRelease?: boolean;
  /** The answer of every confirmation dialog (default true), or a function of its message. */
  confirm?: boolean | ((message: string) => boolean);
  /** The answer of the backup password dialog (default null: cancelled); a list answers each question in turn, then null. */
  password?: string | null | readonly (string | null)[];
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
  /** Every slot in use by its key, as plain data (controllers and players as text). */
  slots: Record<string, any>;
  /** The values kept for forms that keep drafts, by form name. */
  formDrafts: FormDrafts;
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
  /** The context every module receives. */
  ctx: ShellContext;
  registry: Registry;
  microphone: FakeMicrophone;
  audio: HarnessAudio;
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
  /** The host's back button (`zm3HandleBack`): its answer. */
  back(): boolean;
  /** One beat of a repeating timer's hooks. */
  tick(hook: 'tick200' | 'tick2000'): Promise<HarnessSnapshot>;
  /** An application event as the host or the player sends it: the shell's toast, then every owner's handler. */
  event(name: AppEventName, detail?: unknown): Promise<HarnessSnapshot>;
  /** The key-value store of the page (its `map` holds what was written). */
  storage: ReturnType<typeof memoryStorage>;
  /** Lays `patch` over the slot declared under `key`, as its owner would. */
  setSlot(key: string, patch: Record<string, unknown>): void;
  /** The next `count` state commits fail (nothing changes; the commit throws "storage-write-failed"). */
  failCommits(count?: number): void;
  /** Every stored recording, newest first. */
  recordings(): Promise<RecordingRecord[]>;
  /** Waits for the commits and the continuations under way (fire-and-forget lookups, late redraws). */
  settle(): Promise<void>;
  snapshot(): HarnessSnapshot;
  /** How many times the page was opened again (the fatal screen's retry, a newer release). */
  reloads(): number;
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

/** The start page's containers, as the shell finds them. */
const START_PAGE =
  '<main id="app" aria-live="polite"></main><div id="dialogs"></div><div id="toast" role="status" hidden></div>';

/** The page's names the screen modules reach for (they are page-bound), taken from the small DOM. */
const PAGE_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'Node',
  'Element',
  'DocumentFragment',
  'MutationObserver',
  'IntersectionObserver',
  'ResizeObserver',
  'FormData',
  'SubmitEvent',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
] as const;

/** The page the harness's shell draws in: the small DOM's window and containers, the person's messages. */
function harnessPage(
  win: Window,
  messages: ShellMessages,
  back: { handler: (() => boolean) | null },
  life: { reloads: number; newerRelease: boolean },
): ShellPage {
  const page = win as unknown as globalThis.Window;
  return {
    root: page.document.getElementById('app') as HTMLElement,
    dialogs: page.document.getElementById('dialogs'),
    messages,
    document: page.document,
    location: {
      get hash() {
        return page.location.hash;
      },
      set hash(value: string) {
        page.location.hash = value;
      },
      get hostname() {
        return page.location.hostname;
      },
      reload: () => {
        life.reloads += 1;
      },
    },
    history: page.history,
    addEventListener: (type, listener) => page.addEventListener(type, listener),
    removeEventListener: (type, listener) => page.removeEventListener(type, listener),
    scrollTo: () => {},
    requestAnimationFrame: (callback) => void setTimeout(callback, 0),
    exposeBackButton: (handler) => {
      back.handler = handler;
    },
    registerOfflineWorker: () => {},
    mark: () => {},
    newerRelease: () => Promise.resolve(life.newerRelease),
  };
}

/** Node's platform with no repeating timers: the harness gives the shell's ticks by hand. */
function withoutRepeatingTimers(platform: Platform): Platform {
  return { ...platform, clock: { ...platform.clock, setInterval: () => null, clearInterval: () => {} } };
}

/** The person in front of the page: every toast, question and celebration recorded, questions answered by the setup. */
function personMessages(setup: HarnessSetup, record: Recorded): ShellMessages {
  return {
    toast: (message, kind = 'plain') => void record.toasts.push({ message, kind }),
    confirmDialog: (message) => {
      const answer = typeof setup.confirm === 'function' ? setup.confirm(message) : (setup.confirm ?? true);
      record.dialogs.push({ kind: 'confirm', message, answer });
      return Promise.resolve(answer);
    },
    passwordDialog: (notice) => {
      const given = setup.password;
      const asked = record.dialogs.filter((d) => d.kind === 'password').length;
      const answer = Array.isArray(given) ? (given[asked] ?? null) : ((given as string | null | undefined) ?? null);
      record.dialogs.push({ kind: 'password', message: notice ?? '', answer });
      return Promise.resolve(answer);
    },
    celebrate: (message) => void record.celebrations.push(message),
    closeDialog: () => {},
    cancelOpenDialog: () => false,
  };
}

interface Recorded {
  toasts: HarnessToast[];
  dialogs: HarnessDialog[];
  celebrations: string[];
}

/**
 * Opens the screens in Node: a fresh store holding `setup.state`, a fresh recordings database, the
 * fakes in place, the shell built over the module list and started, which draws the route's screen.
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
  const platform = withoutRepeatingTimers(nodePlatform({ storage, databases: new IDBFactory() as never }));
  const created = createStore(platform);
  const content = createContent(platform);
  bindAudio(platform);

  // The page: the start page's containers in a small DOM, whose names the screen modules reach for.
  const win = new Window({ url: 'http://127.0.0.1/' });
  win.document.body.innerHTML = START_PAGE;
  const elementClasses = Object.getOwnPropertyNames(win).filter((name) => /^(HTML|SVG)[A-Za-z]*Element$/.test(name));
  for (const name of [...PAGE_GLOBALS, ...elementClasses])
    put(name, name === 'window' ? win : (win as unknown as Globals)[name]);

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

  const quran = setup.quran ?? (buildFixtureQuran() as unknown as QuranData);
  const recorded: Recorded = { toasts: [], dialogs: [], celebrations: [] };
  let failures = 0;
  const pending = new Set<Promise<unknown>>();

  /** The store's transaction, failing when asked to and tracked until it has ended. */
  function mutate(mutator: (draft: StateRecord) => void): Promise<StateRecord> {
    const run =
      failures > 0
        ? ((failures -= 1),
          (draft: StateRecord) => {
            mutator(draft);
            throw new Error('storage-write-failed');
          })
        : mutator;
    const answer = created.mutateState(run);
    const tracked = answer.finally(() => pending.delete(tracked));
    tracked.catch(() => {});
    pending.add(tracked);
    return answer;
  }
  const store: Store = { ...created, mutateState: mutate };
  const back: { handler: (() => boolean) | null } = { handler: null };
  const root = win.document.getElementById('app') as unknown as HTMLElement;
  const life = { reloads: 0, newerRelease: setup.newerRelease ?? false };
  const entries = setup.modules ?? shippedModules;
  const shell = createShell({
    modules: setup.lazy ? entries : await everyModule(entries),
    store,
    // The Quran data is the fixture's (or the setup's); the commentary is in it.
    content: { ...content, loadQuran: () => Promise.resolve(quran), loadCommentary: () => Promise.resolve() },
    platform,
    page: harnessPage(win, personMessages(setup, recorded), back, life),
  });

  const ctx = shell.ctx;
  ctx.replaceRoute({ ...initialRoute(), ...(setup.route ?? {}) });
  for (const [key, patch] of Object.entries(setup.slots ?? {})) setSlot(shell, key, patch);
  for (const [form, values] of Object.entries(setup.formDrafts ?? {})) ctx.keepFormDraft(form as FormName, values);

  async function settle(): Promise<void> {
    for (let round = 0; round < 20; round += 1) {
      await shell.settled();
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
      state: structuredClone(ctx.state),
      route: structuredClone(ctx.route),
      slots: plainSlots(shell.slots()),
      formDrafts: Object.fromEntries(
        FORM_NAMES.flatMap((form) => {
          const draft = ctx.formDraft(form);
          return draft ? [[form, structuredClone(draft)]] : [];
        }),
      ),
      markup: root.innerHTML,
      toasts: [...recorded.toasts],
      toast: recorded.toasts.at(-1) ?? null,
      dialogs: [...recorded.dialogs],
      celebrations: [...recorded.celebrations],
    };
  }

  /** Runs one gesture with fresh toast and dialog lists, then waits for what it set going. */
  async function gesture(work: () => unknown): Promise<HarnessSnapshot> {
    recorded.toasts = [];
    recorded.dialogs = [];
    recorded.celebrations = [];
    await work();
    await settle();
    return snapshot();
  }

  const playing = () => world.elements.filter((e) => !e.paused);

  const harness: ScreenHarness = {
    ctx,
    registry: shell.registry,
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
    action: (name, args = {}) => gesture(() => shell.click({ action: name, route: null, args })),
    follow: (name) => gesture(() => shell.click({ action: null, route: name, args: {} })),
    submit: (form, values = {}, extra = {}) =>
      gesture(() =>
        shell.submit({
          form,
          values,
          lists: extra.lists ?? Object.fromEntries(Object.entries(values).map(([key, value]) => [key, [value]])),
          data: extra.data ?? {},
        }),
      ),
    change: (input) =>
      gesture(() => shell.change({ form: null, value: '', checked: false, data: {}, values: {}, lists: {}, ...input })),
    tab: (name) => gesture(() => shell.tab(name)),
    navigate: (name, patch) => gesture(() => ctx.navigate(name, patch)),
    pageHidden: () => gesture(() => shell.pageHidden()),
    pageShown: () => gesture(() => shell.pageShown()),
    unload: () => gesture(() => shell.unload()),
    back: () => back.handler?.() ?? false,
    tick: (name) => gesture(() => shell.tick(name)),
    event: (name, detail) => gesture(() => platform.events.publish(name, detail)),
    storage,
    setSlot: (key, patch) => setSlot(shell, key, patch),
    failCommits: (count = 1) => {
      failures = count;
    },
    recordings: () => listRecordings(),
    settle,
    snapshot,
    reloads: () => life.reloads,
    close: () => {
      // The page closes: the owners stop their controllers (the reading follower's frames among them).
      shell.unload();
      stopAudio();
      cancelLocalRecording();
      shell.dispose();
      created.close();
      bindAudio(null);
      void win.happyDOM.abort();
      for (const [name, value] of saved) {
        if (value === undefined) delete g[name];
        else g[name] = value;
      }
    },
  };

  await shell.start();
  await settle();
  return harness;
}
