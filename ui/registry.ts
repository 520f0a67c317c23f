/**
 * The dispatch registry. Each module that owns gestures exports one `ScreenModule` record listing
 * its routes, actions, forms, supervisor tabs, change handlers and lifecycle hooks; `screens/modules.ts`
 * holds the one list of modules. A part of the app loaded on first use (`LazyFeature`) stands in the
 * list with the names each of its modules owns, so the table knows every name before that code
 * loads. At start-up the shell builds one table from that list, refusing any name claimed twice,
 * and the dispatcher only ever looks names up: adding an action never edits it.
 */
import type { ReadingClock } from '../content/dom/index.ts';
import type { VerseRecord } from '../content/index.ts';
import type { AppEventName } from '../host/index.ts';
import type { Markup } from './html.ts';
import type { StateRecord } from '../state/index.ts';
import type { Route, ShellContext } from './context.ts';
import type { AppEventPayloads } from './events.ts';
import type { Slot } from './slots.ts';
import type { ActionArgs, ActionName, FormName, RouteName, TabName } from './names.ts';

/**
 * A guard's answer: true runs; false refuses silently; `{ refuse }` refuses with that error toast.
 * A guard is a predicate of its inputs and shows nothing itself, so a screen can call the same
 * function to disable the button.
 */
export type GuardAnswer = boolean | { refuse: string };

/**
 * Access rules the shell applies before the record's own guard:
 * - `supervisor`: the supervisor check (the area is showing and unlocked, or independent use);
 * - `supervisor-after-setup`: the same, but open to everyone while the profile is not initialised;
 * - `assignments`: the learner's right to manage assignments ("إدارة الأنصبة محصورة على المشرف.").
 */
export type AccessRule = 'supervisor' | 'supervisor-after-setup' | 'assignments';

/** The button's `data-*` values: the named arguments plus any other data attribute it carries. */
export type ActionInput = ActionArgs & Record<string, string | undefined>;

/**
 * An action's own reading of its button's `data-*` into the typed values its guard and `perform`
 * take; null when the button does not carry what the action needs (the press is then refused
 * silently). The dispatcher reads once per press, before the guards.
 */
export type ArgsReader<A> = (data: ActionInput) => A | null;

/**
 * An action record. `A` is what its guard and `perform` receive: the typed values its `args` reader
 * makes of the button's `data-*`, or the raw `data-*` record when it has no reader.
 */
export interface ActionRecord<A = ActionInput> {
  name: ActionName;
  /** Reads the button's `data-*` into the action's arguments (default: the raw record). */
  args?: ArgsReader<A>;
  /**
   * Dispatched before route buttons and before the recording guards (the mushaf and reader tools,
   * the ayah picker, the home kind buttons, `clear-quota-filters`, `draft-page` and the manual-points
   * and review actions that only need the supervisor). Default false.
   */
  early?: boolean;
  /** Which recording state still lets this action run: `active` (only while recording runs, not while it starts) or `always`. */
  duringRecording?: 'active' | 'always';
  /**
   * The handling starts with long work on the page's one thread (a whole-Quran plan): once the
   * guards pass, the page is let paint the pressed button's busy state before `perform` runs.
   */
  heavy?: boolean;
  /**
   * 'answer': the pressed button shows its busy state only once a question the action asked has
   * been answered, because until then it waits on the user outside the page (a system file chooser,
   * which older web views never report as dismissed).
   */
  busyFrom?: 'answer';
  access?: AccessRule;
  /** May it run now, with these arguments? A predicate; `perform` then trusts its answer. */
  guard?: (ctx: ShellContext, args: A) => GuardAnswer;
  perform: (ctx: ShellContext, args: A) => void | Promise<void>;
}

/**
 * An action whose arguments are typed by its `args` reader (`defineAction({ name, args: readX, guard,
 * perform })`): the record as the registry holds it, its type parameter checked here once.
 */
export function defineAction<A>(record: ActionRecord<A> & { args: ArgsReader<A> }): RegisteredAction {
  return record as RegisteredAction;
}

/**
 * An action record of any argument type, as module lists and the registry hold them: each record's
 * reader, guard and `perform` agree among themselves (`defineAction` checks it), not with others'.
 */
// biome-ignore lint/suspicious/noExplicitAny: the argument type is each record's own, fixed where it is defined
export type RegisteredAction = ActionRecord<any>;

/** A submitted form read into plain values. */
export interface FormInput {
  form: FormName;
  /** First value of every field by `name` (the submitter button's own name and value included). */
  values: Record<string, string>;
  /** Every value of every field, for fields that repeat (check lists). */
  lists: Record<string, string[]>;
  /** The form element's own `data-*` values. */
  data: Record<string, string | undefined>;
}

export interface FormRecord {
  name: FormName;
  /**
   * The submitted values are kept in `route.formDrafts[name]` before the access check, so a refused
   * or failed submission keeps what was typed; the owner keeps changed fields there too (a change
   * handler in the slot `form-drafts`) and its template draws them back. Default false.
   */
  keepsDraft?: boolean;
  /** As for an action: the page paints the form's busy state before `submit` runs its long work. */
  heavy?: boolean;
  access?: AccessRule;
  guard?: (ctx: ShellContext, input: FormInput) => GuardAnswer;
  /**
   * Handles the submission. A thrown failure shows "تعذر حفظ البيانات. راجع الحقول وحاول مرة أخرى.",
   * or the failure's own message when it was made with `userFailure`. Forms that report their own
   * failures catch them and toast themselves.
   */
  submit: (ctx: ShellContext, input: FormInput) => void | Promise<void>;
}

/** A field whose value changed, read into plain values. */
export interface ChangeInput {
  /** Form the field sits in, when it has a known form name. */
  form: FormName | null;
  /** The field's `name` (empty when it has none). */
  field: string;
  value: string;
  checked: boolean;
  /** The field's own `data-*` values. */
  data: Record<string, string | undefined>;
  /** The values of the whole form (empty outside a form). */
  values: Record<string, string>;
  lists: Record<string, string[]>;
}

/**
 * The change listener's fixed order: every handler whose `when` matches runs, slot by slot. A
 * failure in a change handler shows nothing.
 */
export const CHANGE_SLOTS = [
  'mushaf-controls', // auto-scroll speed control and page list of the mushaf reader
  'free-position', // free-listening position slider
  'setup-usage-mode', // usage mode field of the set-up form
  'ayah-pickers', // any field inside a form keeps its form's ayah pickers in step
  'home-filters', // home filter form
  'form-drafts', // forms that keep their drafts merge their values into formDrafts (the editor's two forms)
  'free-listening-form', // any field of the free-listening form
  'home-reciter', // home reciter list
  'editor-fields', // editor's scope, surah, plan division and draft date fields
] as const;
export type ChangeSlot = (typeof CHANGE_SLOTS)[number];

export interface ChangeRecord {
  slot: ChangeSlot;
  when: (input: ChangeInput) => boolean;
  handle: (ctx: ShellContext, input: ChangeInput) => void | Promise<void>;
}

/** A redirect from a route guard: draw this route instead (through `navigate`). */
export interface Redirect {
  name: RouteName;
  patch?: Partial<Route>;
}

/** The reader view's mode: page tools over the mushaf screen, the mission's expanded reader, the listening focus view. */
export type ReaderMode = 'mushaf' | 'quota' | 'focus' | null;

/**
 * How the reader (its page tools, swipes and auto-scroll, the reading follower, the recall drill over
 * a page) behaves on a route's screen. The screen that owns the route says it; the reader's own
 * module asks the surface of the route shown and never names that screen.
 */
export interface ReaderSurface {
  /** The reader view's mode for the screen drawn under `root`. */
  mode(ctx: ShellContext, root: ParentNode): ReaderMode;
  /** One page forward (+1) or back (−1), `manual` when the person turned it; false when there is no page that way. */
  turnPage?(ctx: ShellContext, step: 1 | -1, manual: boolean): boolean | Promise<boolean>;
  /** Following the recitation between on and off (`mushaf-follow`). */
  toggleFollow?(ctx: ShellContext): void | Promise<void>;
  /** Following the recitation off (auto-scroll was started). */
  stopFollowing?(ctx: ShellContext): void | Promise<void>;
  /** The verse audibly playing now, which the reading follower highlights. */
  clock?(ctx: ShellContext): ReadingClock;
  /** The recall drill over the pages shown now: the verses it covers (null: every verse of a page), or null when none is drawn. */
  pageDrill?(ctx: ShellContext): { verses: readonly VerseRecord[] | null } | null;
}

export interface RouteRecord {
  name: RouteName;
  /** Checked before drawing; a redirect navigates elsewhere instead (e.g. a locked supervisor area). */
  guard?: (ctx: ShellContext) => Redirect | null;
  /** The whole screen's markup, usually `ctx.layout(content, …)`. */
  draw: (ctx: ShellContext) => Markup;
  /** After the markup is on the page: focus a field, place a player. May touch the page under `root`. */
  mount?: (ctx: ShellContext, root: HTMLElement) => void;
  /** How the reader behaves on this screen, when the screen shows one. */
  reader?: ReaderSurface;
}

/** The set-up screen, drawn for every route while the profile is not initialised. */
export interface SetupScreen {
  draw: (ctx: ShellContext) => Markup;
  mount?: (ctx: ShellContext, root: HTMLElement) => void;
}

/** A supervisor tab: the content drawn inside the supervisor frame when the tab is open. */
export interface TabRecord {
  name: TabName;
  draw: (ctx: ShellContext) => Markup;
}

/**
 * Points in the life of the page where later modules take part. Every hook of every module runs,
 * in module order; a failing hook is reported on the console and does not stop the others.
 */
export interface ShellHooks {
  /** Once at page load, before listeners and start-up: create controllers on the screen container. */
  create?: (ctx: ShellContext, root: HTMLElement) => void;
  /**
   * Before every navigation that is not refused, before the route changes: each owner forgets what
   * belongs to the screen being left (save the listening position and end the runs, forget the
   * latest recording, lock the supervisor area, pause the review player). `ctx.route` is still the
   * route being left. `patch` is the navigation's own patch, laid over the route after the hooks: a
   * hook may add a field the caller left unset (free listening opens in the kept focus view).
   */
  beforeNavigate?: (ctx: ShellContext, target: RouteName, patch: Partial<Route>) => void;
  /** After every draw, also a failed one: reader-view mode, reading follower reset, ayah picker fitting. */
  afterRender?: (ctx: ShellContext, root: HTMLElement) => void;
  /** The page became hidden (after the screen-awake request is dropped): save, pause, lock the supervisor area. */
  pageHidden?: (ctx: ShellContext) => void;
  /** The page became visible again (the supervisor area asks for the PIN again). Also before start-up has finished. */
  pageShown?: (ctx: ShellContext) => void;
  /** The page is being unloaded: save, stop, cancel, release. */
  unload?: (ctx: ShellContext) => void;
  /** Every 200 ms once started: free-listening display refresh (the shell syncs screen-awake after it). */
  tick200?: (ctx: ShellContext) => void;
  /** Every 2000 ms once started: the mission's listening checkpoint. Failures are ignored. */
  tick2000?: (ctx: ShellContext) => void;
  /**
   * A supervisor tab was opened (`parentTab` already holds `name`; `previous` is the tab left), before
   * it is drawn: close the editors of the tab left, forget a list that must be read again.
   */
  tabChange?: (ctx: ShellContext, name: string, previous: string) => void;
  /** Device back button: answer true when this module handled it (an open ayah picker closes). */
  back?: (ctx: ShellContext) => boolean;
  /** Whether this module's recording is starting or running now (null: none); the shell's recording guards read it. */
  recording?: (ctx: ShellContext) => RecordingPhase | null;
  /** Another module's player takes the audio (a recording plays in the review): end your own runs. */
  audioTaken?: (ctx: ShellContext) => void;
}

/** A recording under way: its start is pending (the microphone is asked), or it runs. */
export type RecordingPhase = 'starting' | 'active';

/** Reactions to application events, each given the event's payload (read once by the shell). */
export type AppEventHandlers = { [K in AppEventName]?: (ctx: ShellContext, payload: AppEventPayloads[K]) => void };

/** Everything one owning module contributes. `owner` names it in listings and errors. */
export interface ScreenModule {
  owner: string;
  routes?: RouteRecord[];
  actions?: RegisteredAction[];
  forms?: FormRecord[];
  tabs?: TabRecord[];
  changes?: ChangeRecord[];
  setup?: SetupScreen;
  hooks?: ShellHooks;
  /** Reactions to application events, run after the shell's own reaction. */
  events?: AppEventHandlers;
  /** The module's own transient values (each slot's key is claimed once, like a name). */
  slots?: readonly Slot<unknown>[];
}

export interface Owned<T> {
  owner: string;
  record: T;
}

export interface Registry {
  routes: ReadonlyMap<RouteName, Owned<RouteRecord>>;
  actions: ReadonlyMap<ActionName, Owned<RegisteredAction>>;
  forms: ReadonlyMap<FormName, Owned<FormRecord>>;
  tabs: ReadonlyMap<TabName, Owned<TabRecord>>;
  /** Change handlers in slot order (module order within a slot). */
  changes: readonly Owned<ChangeRecord>[];
  setup: Owned<SetupScreen> | null;
  hooks: readonly Owned<ShellHooks>[];
  events: readonly Owned<AppEventHandlers>[];
  /** The slots the modules declare, by key. */
  slots: ReadonlyMap<string, Owned<Slot<unknown>>>;
  /** What the features not loaded yet own, by the names their lists give. */
  waiting: WaitingNames;
}

/**
 * A part of the app loaded on first use: its own piece of the bundle, in the module list where its
 * modules stand, with what each of them registers, named before its code loads. A gesture on one of
 * those names (an action, a route, a form, a tab, a change of a listed field) or an event it
 * must hear loads it first; then the gesture is dispatched as to any module.
 * `lazyFeatureMismatches` (run by the tests, and on each load) holds the lists to what the loaded
 * modules register.
 */
export interface LazyFeature {
  /** Its name, in listings and in the failure of its load. */
  feature: string;
  /** Loads its modules, in the order they take in the list (a dynamic import of their face). */
  load: () => Promise<readonly ScreenModule[]>;
  /** Features that must be loaded with it: their modules draw or drive parts of its screens (the reader view). */
  needs?: readonly string[];
  /** What each of its modules registers, by owner, in the order `load` answers them. */
  modules: Readonly<Record<string, ModuleNames>>;
}

/** What one module of a lazily loaded feature registers, known before its code loads. */
export interface ModuleNames {
  routes?: readonly RouteName[];
  actions?: readonly ActionName[];
  forms?: readonly FormName[];
  tabs?: readonly TabName[];
  /**
   * The slots of its change handlers. `field`: the handler hears a field drawn by a screen of another
   * feature; a change of a field of that name loads this feature before the change is dispatched.
   */
  changes?: readonly { slot: ChangeSlot; field?: string }[];
  /** Its hooks; they run once the feature is loaded (a hook the page needs before that belongs in a module of the start). */
  hooks?: readonly (keyof ShellHooks)[];
  /**
   * Its application event handlers: 'load', an event arriving before the feature is loaded loads it
   * and it then hears that event; 'loaded', it hears the events arriving once it is loaded.
   */
  events?: Readonly<Partial<Record<AppEventName, 'load' | 'loaded'>>>;
}

/** An entry of the module list: a module of the start, or a feature loaded on first use. */
export type ModuleEntry = ScreenModule | LazyFeature;

/** Whether an entry of the module list is loaded on first use. */
export function isLazyFeature(entry: ModuleEntry): entry is LazyFeature {
  return 'load' in entry;
}

/** The kinds of names a gesture carries, which a feature not loaded yet may own. */
export type NameKind = 'route' | 'action' | 'form' | 'tab';

/** What the features not loaded yet own. */
export interface WaitingNames {
  /** By kind and name ("action:map-page"): the feature and the owner its list names. */
  names: ReadonlyMap<string, { feature: LazyFeature; owner: string }>;
  /** Fields drawn elsewhere whose change one of them hears: a change of one loads it. */
  changeFields: ReadonlyMap<string, LazyFeature[]>;
  /** Events that load them when they arrive. */
  events: ReadonlyMap<AppEventName, LazyFeature[]>;
}

/** The feature not loaded yet that owns `name` of `kind`, or null (a loaded owner, or nobody). */
export function waitingFeature(
  registry: Registry,
  kind: NameKind,
  name: string | null | undefined,
): LazyFeature | null {
  return name ? (registry.waiting.names.get(`${kind}:${name}`)?.feature ?? null) : null;
}

function claim<K, T>(table: Map<K, Owned<T>>, kind: string, name: K, owner: string, record: T): void {
  const held = table.get(name);
  if (held) throw new Error(`registry-duplicate-${kind}-${String(name)} (${held.owner}, ${owner})`);
  table.set(name, { owner, record });
}

/**
 * Builds the one table from the module list: every module of the start and of the features in
 * `loaded` (their modules by feature name) in list order, and for every other feature the names its
 * list gives. Fails on a name claimed twice, loaded or not (or on two set-up screens, or a feature
 * needing one that is not in the list).
 */
export function buildRegistry(
  entries: readonly ModuleEntry[],
  loaded: ReadonlyMap<string, readonly ScreenModule[]> = new Map(),
): Registry {
  const routes = new Map<RouteName, Owned<RouteRecord>>();
  const actions = new Map<ActionName, Owned<RegisteredAction>>();
  const forms = new Map<FormName, Owned<FormRecord>>();
  const tabs = new Map<TabName, Owned<TabRecord>>();
  const changes: Owned<ChangeRecord>[] = [];
  const hooks: Owned<ShellHooks>[] = [];
  const events: Owned<AppEventHandlers>[] = [];
  const slots = new Map<string, Owned<Slot<unknown>>>();
  const names = new Map<string, { feature: LazyFeature; owner: string }>();
  const changeFields = new Map<string, LazyFeature[]>();
  const wakers = new Map<AppEventName, LazyFeature[]>();
  // Every name once, whether its owner is loaded or only named in a feature's list.
  const claimed = new Map<string, string>();
  const claimName = (kind: NameKind, name: string, owner: string) => {
    const held = claimed.get(`${kind}:${name}`);
    if (held !== undefined) throw new Error(`registry-duplicate-${kind}-${name} (${held}, ${owner})`);
    claimed.set(`${kind}:${name}`, owner);
  };
  const put = <K extends string, T>(table: Map<K, Owned<T>>, kind: NameKind, name: K, owner: string, record: T) => {
    claimName(kind, name, owner);
    table.set(name, { owner, record });
  };
  let setup: Owned<SetupScreen> | null = null;
  const owners = new Set<string>();
  const features = new Set<string>();
  const ownerOnce = (owner: string) => {
    if (owners.has(owner)) throw new Error(`registry-duplicate-owner-${owner}`);
    owners.add(owner);
  };
  const register = (mod: ScreenModule) => {
    ownerOnce(mod.owner);
    for (const r of mod.routes ?? []) put(routes, 'route', r.name, mod.owner, r);
    for (const a of mod.actions ?? []) put(actions, 'action', a.name, mod.owner, a);
    for (const f of mod.forms ?? []) put(forms, 'form', f.name, mod.owner, f);
    for (const t of mod.tabs ?? []) put(tabs, 'tab', t.name, mod.owner, t);
    for (const c of mod.changes ?? []) changes.push({ owner: mod.owner, record: c });
    for (const s of mod.slots ?? []) claim(slots, 'slot', s.key, mod.owner, s);
    if (mod.setup) {
      if (setup) throw new Error(`registry-duplicate-setup (${setup.owner}, ${mod.owner})`);
      setup = { owner: mod.owner, record: mod.setup };
    }
    if (mod.hooks) hooks.push({ owner: mod.owner, record: mod.hooks });
    if (mod.events) events.push({ owner: mod.owner, record: mod.events });
  };
  const name = (feature: LazyFeature) => {
    for (const [owner, listed] of Object.entries(feature.modules)) {
      ownerOnce(owner);
      const kinds: [NameKind, readonly string[] | undefined][] = [
        ['route', listed.routes],
        ['action', listed.actions],
        ['form', listed.forms],
        ['tab', listed.tabs],
      ];
      for (const [kind, list] of kinds)
        for (const n of list ?? []) {
          claimName(kind, n, owner);
          names.set(`${kind}:${n}`, { feature, owner });
        }
      for (const { field } of listed.changes ?? [])
        if (field !== undefined) changeFields.set(field, [...(changeFields.get(field) ?? []), feature]);
      for (const [event, when] of Object.entries(listed.events ?? {}) as [AppEventName, string][])
        if (when === 'load' && !wakers.get(event)?.includes(feature))
          wakers.set(event, [...(wakers.get(event) ?? []), feature]);
    }
  };
  for (const entry of entries) {
    if (!isLazyFeature(entry)) {
      register(entry);
      continue;
    }
    if (features.has(entry.feature)) throw new Error(`registry-duplicate-feature-${entry.feature}`);
    features.add(entry.feature);
    const mods = loaded.get(entry.feature);
    if (mods) for (const mod of mods) register(mod);
    else name(entry);
  }
  for (const entry of entries)
    if (isLazyFeature(entry))
      for (const needed of entry.needs ?? [])
        if (!features.has(needed)) throw new Error(`registry-unknown-feature-${needed} (${entry.feature})`);
  const slotOf = (c: Owned<ChangeRecord>) => CHANGE_SLOTS.indexOf(c.record.slot);
  changes.sort((a, b) => slotOf(a) - slotOf(b)); // stable: module order within a slot
  return {
    routes,
    actions,
    forms,
    tabs,
    changes,
    setup,
    hooks,
    events,
    slots,
    waiting: { names, changeFields, events: wakers },
  };
}

/**
 * Loads every feature of the list and answers every module in list order (a test's or a
 * benchmark's table of the whole app, as a session that has used every screen holds it).
 */
export async function everyModule(entries: readonly ModuleEntry[]): Promise<ScreenModule[]> {
  const loaded = await Promise.all(entries.map((e) => (isLazyFeature(e) ? e.load() : [e])));
  return loaded.flat();
}

/**
 * Where a feature's list and what its loaded modules register part ways, one line each saying what
 * to change in the list; empty when they agree. `modules` are what the feature's `load` answered.
 */
export function lazyFeatureMismatches(feature: LazyFeature, modules: readonly ScreenModule[]): string[] {
  const where = `feature "${feature.feature}" in screens/modules.ts`;
  const found: string[] = [];
  const listedOwners = Object.keys(feature.modules);
  const loadedOwners = modules.map((m) => m.owner);
  if (listedOwners.join() !== loadedOwners.join())
    found.push(`${where}: list its modules as it loads them: ${loadedOwners.join(', ') || '(none)'}`);
  for (const mod of modules) {
    const listed = feature.modules[mod.owner] ?? {};
    const compare = (kind: string, registered: readonly string[], named: readonly string[]) => {
      for (const n of registered)
        if (!named.includes(n))
          found.push(`${where}: module "${mod.owner}" registers ${kind} "${n}": add it to its ${kind}s`);
      for (const n of named)
        if (!registered.includes(n))
          found.push(`${where}: module "${mod.owner}" registers no ${kind} "${n}": take it out of its ${kind}s`);
    };
    compare(
      'route',
      (mod.routes ?? []).map((r) => r.name),
      listed.routes ?? [],
    );
    compare(
      'action',
      (mod.actions ?? []).map((a) => a.name),
      listed.actions ?? [],
    );
    compare(
      'form',
      (mod.forms ?? []).map((f) => f.name),
      listed.forms ?? [],
    );
    compare(
      'tab',
      (mod.tabs ?? []).map((t) => t.name),
      listed.tabs ?? [],
    );
    compare(
      'change',
      [...new Set((mod.changes ?? []).map((c) => c.slot))],
      [...new Set((listed.changes ?? []).map((c) => c.slot))],
    );
    compare('hook', Object.keys(mod.hooks ?? {}), listed.hooks ?? []);
    compare('event', Object.keys(mod.events ?? {}), Object.keys(listed.events ?? {}));
    if (mod.setup)
      found.push(`${where}: module "${mod.owner}" draws the set-up screen, which the start page must hold`);
  }
  return found;
}

/** Every name with its owner, for a reader or a test ("action back → shell"), loaded or only named by its feature's list. */
export function listOwners(
  registry: Registry,
): { kind: 'route' | 'action' | 'form' | 'tab'; name: string; owner: string }[] {
  const rows: { kind: 'route' | 'action' | 'form' | 'tab'; name: string; owner: string }[] = [];
  for (const [name, o] of registry.routes) rows.push({ kind: 'route', name, owner: o.owner });
  for (const [name, o] of registry.actions) rows.push({ kind: 'action', name, owner: o.owner });
  for (const [name, o] of registry.forms) rows.push({ kind: 'form', name, owner: o.owner });
  for (const [name, o] of registry.tabs) rows.push({ kind: 'tab', name, owner: o.owner });
  for (const [key, { owner }] of registry.waiting.names) {
    const [kind, name] = key.split(/:(.*)/s) as [NameKind, string];
    rows.push({ kind, name, owner });
  }
  return rows;
}

/** What the dispatcher shows when an action fails without a message of its own (the learner's gender picks the text). */
export const CLICK_FAILURE = {
  female: 'تعذر إكمال العملية. حاولي مرة أخرى.',
  male: 'تعذر إكمال العملية. حاول مرة أخرى.',
};
/** What the dispatcher shows when a form fails without a message of its own; forms that report their own failures use it too. */
export const FORM_FAILURE = 'تعذر حفظ البيانات. راجع الحقول وحاول مرة أخرى.';

/** A failure carrying a ready message for the user (validation of user input); the dispatcher shows it as an error toast. */
export function userFailure(message: string): Error {
  return Object.assign(new Error(message), { userMessage: message });
}

/** The ready message of a failure made by `userFailure`, else null. */
export function userMessageOf(error: unknown): string | null {
  const message = (error as { userMessage?: unknown } | null)?.userMessage;
  return typeof message === 'string' && message ? message : null;
}

const UNCHANGED: unique symbol = Symbol('unchanged');

/**
 * One transaction whose `change` decides on the working copy whether anything happens: answering
 * false commits nothing and answers false; otherwise the copy is committed and the answer is true.
 * Deciding on the working copy (not the drawn state) means a second quick press sees what the
 * first one saved. A failed commit passes to the caller.
 */
export async function commitWhen(
  ctx: Pick<ShellContext, 'mutateState'>,
  change: (draft: StateRecord) => boolean,
): Promise<boolean> {
  try {
    await ctx.mutateState((draft) => {
      if (!change(draft)) throw UNCHANGED;
    });
    return true;
  } catch (error) {
    if (error === UNCHANGED) return false;
    throw error;
  }
}
