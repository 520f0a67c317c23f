/**
 * The records every screen module works with: the navigation record and the context handed to
 * every route, action, form, change handler and hook. Nothing here is ever stored; all of it is lost
 * when the page closes.
 */
import type { Content, QuranData } from '../content/index.ts';
import type { Assignment, ProgressRecord, StateRecord, Store } from '../state/index.ts';
import type { Markup, MarkupValue } from './html.ts';
import type { ActionArgs, ActionName, FormName, RouteName, TabName } from './names.ts';
import type { ReaderSurface, RecordingPhase, TabRecord } from './registry.ts';
import type { Slot } from './slots.ts';

/** Values kept for a form that has not been saved yet, by field name. */
export type FormDraft = Record<string, string>;

/**
 * The navigation record: only what addresses a screen, which the address's fragment carries and a
 * reload or a history entry restores (`screens/shell/route-address.ts`). Whatever else a screen keeps
 * while it is shown lives in its owner's slot. Fields are laid over by `navigate(name, patch)`.
 */
export interface Route {
  name: RouteName;
  /** Open supervisor tab (supervisor area). Unknown names show the single assignment editor. */
  parentTab: TabName | string;
  /** Assignment open in the mission. */
  assignmentId?: string | null;
}

/** The route at page start (and after a backup restore). */
export function initialRoute(): Route {
  return { name: 'home', parentTab: 'dashboard' };
}

export type ToastKind = 'plain' | 'success' | 'error';

/** Options of the page frame. */
export interface LayoutOptions {
  /** Route marked active in the bottom navigation (default: the current route). */
  active?: RouteName;
  /** Header title, escaped (default "زيلوان"). */
  title?: string;
  /** A back button instead of the reading pill, and no bottom navigation (default false). */
  back?: boolean;
  /** The wider page body of the supervisor area (default false). */
  wide?: boolean;
}

/** How `redrawParts` takes a state committed since the last whole draw. */
export interface RedrawOptions {
  /** True when the screen drawn from `now` differs from the one drawn from `drawn` only inside the parts given. */
  unchanged?: (drawn: StateRecord, now: StateRecord) => boolean;
}

/** How `canRun` answers: `pastRecording` leaves the recording guards out. */
export interface CanRunOptions {
  pastRecording?: boolean;
}

/**
 * What every performer, submitter, drawer and hook receives. `state`, `route` and `quran` are read
 * live (each access gives the current value); change the state only through
 * `mutateState`/`updateProgress`, the route only through `navigate`/`patchRoute`, and a module's
 * transient values only in its own slot (`slot`).
 */
export interface ShellContext {
  /** The committed state record (the store's one copy; never change it in place). */
  readonly state: StateRecord;
  readonly route: Route;
  /** The verified Quran data; null only before start-up has loaded it. */
  readonly quran: QuranData | null;
  /** False until start-up has loaded the Quran text and the state. */
  readonly started: boolean;
  /** The page's store (PIN digest and attempts, set-up, backups); commits go through `mutateState`. */
  readonly store: Store;
  /** The page's Quran content loaders (the mushaf index, word boxes and timings, the commentary). */
  readonly content: Content;
  /** The live value of the caller's own slot in this shell (made on first use). */
  slot<T>(slot: Slot<T>): T;
  /** A recording is starting or running (its owner says so); the shell's recording guards follow it. */
  recordingPhase(): RecordingPhase | null;
  /** The caller's player takes the audio: every module's `audioTaken` hook ends its own runs. */
  takeAudio(): void;

  /** Draws the screen of the current route. A drawing failure passes to the caller; the previous screen then stays. */
  render(): void;
  /**
   * Draws again only the named parts of the screen shown (each the element marked with
   * `partAttrs(name)`, given here with its new markup): when the state record and the route's screen
   * are those of the last full draw, each part takes the place of the one on the page, its children
   * that are equal to the old ones and hold no field staying as they are; the screen's `mount` and
   * the after-draw steps follow as after `render`. Otherwise, or when a part is not on the page, the
   * whole screen is drawn with `render`. The page then holds the same markup as after `render`.
   * A state committed since that draw still lets the parts be drawn alone when `options.unchanged`
   * says the screen shows nothing of the change outside them.
   */
  redrawParts(parts: Readonly<Record<string, Markup>>, options?: RedrawOptions): void;
  /** Changes the route to `name` with `patch` laid over it and draws; false when refused (recording running). */
  navigate(name: RouteName, patch?: Partial<Route>): boolean;
  /** Lays `patch` over the current route without drawing (for handlers that set route fields, then `render`). */
  patchRoute(patch: Partial<Route>): void;
  /** Replaces the whole route record without drawing (completed set-up, backup restore); every slot marked `resetOn: 'route'` starts again. */
  replaceRoute(route: Route): void;
  /** The values kept for a form that has not been saved yet (`keepsDraft` forms), or undefined. */
  formDraft(form: FormName): FormDraft | undefined;
  /** Merges `values` into the kept values of `form` (a changed field, the kind the planner opens on). */
  keepFormDraft(form: FormName, values: FormDraft): void;
  /**
   * The store's transaction: resolves to the committed record once it is durable (the shell's copy is
   * then the committed record). Await it, and draw or toast only after it resolved: a failed commit
   * changes nothing and its failure passes on (the dispatcher shows the failure toast).
   */
  mutateState(mutator: (draft: StateRecord) => void): Promise<StateRecord>;
  /** One `mutateState` over a copy of the assignment's progress; the current stage's position follows `verseIndex`. */
  updateProgress(
    assignmentId: string,
    mutator: (progress: ProgressRecord, draft: StateRecord) => void,
  ): Promise<StateRecord>;

  toast(message: string, kind?: ToastKind): void;
  confirmDialog(message: string, confirmLabel?: string): Promise<boolean>;
  /** The backup password question; `notice` says why it is asked again (a password that did not open the file). */
  passwordDialog(notice?: string): Promise<string | null>;
  celebrate(message: string): void;
  closeDialog(): void;

  /** The page frame: header, body with `content` and the privacy link, bottom navigation. */
  layout(content: MarkupValue, options?: LayoutOptions): Markup;
  /** The male text when the profile's gender is "male", else the female text. */
  learnerPhrase(female: string, male: string): string;

  /** Supervisor check: true when allowed, else shows "هذه العملية تتطلب دخول المشرف." and answers false. */
  requireSupervisor(): boolean;
  independentMode(): boolean;
  quotaActor(): 'supervisor' | 'learner';
  quotaAllowed(assignment?: Assignment | null): boolean;
  /**
   * Whether the action would run now: the same guards the dispatcher applies (recording guards,
   * supervisor check, assignment rights, the action's own guard), without any toast. Screens use it
   * to disable buttons, so that a button's disabled state and its guard are one rule.
   * `{ pastRecording: true }` leaves the recording guards out: for buttons that stay pressable while a
   * recording runs, so that their press can say why it is refused.
   */
  canRun(name: ActionName, args?: ActionArgs, options?: CanRunOptions): boolean;

  /** How the reader behaves on the screen of the current route (its route record's `reader`), or null. */
  readerSurface(): ReaderSurface | null;

  /** The registered supervisor tab `name`, or the "plan" tab for a name nobody registered; null when neither exists. */
  tabContent(name: string): TabRecord | null;

  applyReadingAppearance(): void;
  syncScreenAwake(): void;
  /** Whether this device can keep the screen awake at all (the host's request, or the browser's wake lock). */
  screenAwakeSupported(): boolean;
  /** Scrolls to the top now and again two frames later (the web view lays out replaced content after the handler). */
  resetFocusViewport(): void;
  /** Scrolls to the top at once, without animation. */
  scrollToTop(): void;
}
