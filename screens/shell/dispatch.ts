/**
 * The dispatcher: takes a gesture already read into plain values, applies the shell's guards in
 * their fixed order, then the owner's guard, then runs the owner's handler. It never names an
 * action; the owners' records say everything it needs.
 */
import {
  ASSIGNMENTS_RESTRICTED_MESSAGE,
  SUPERVISOR_REQUIRED_MESSAGE,
  independentMode,
  isSupervisorActive,
  isSupervisorUnlocked,
  quotaAllowed,
  shownTab,
  type AccessView,
} from '../../supervisor/index.ts';
import {
  type CanRunOptions,
  type ShellContext,
  type ToastKind,
  type ActionArgs,
  type ActionName,
  isActionName,
  isRouteName,
  type AccessRule,
  type ActionInput,
  type ActionRecord,
  type ChangeInput,
  type FormInput,
  type GuardAnswer,
  type Registry,
  userMessageOf,
  waitingFeature,
  CLICK_FAILURE,
  FORM_FAILURE,
} from '../../ui/index.ts';
import type { ClickInput } from './edge.ts';
import { runHooks } from './shell-rules.ts';

export const RECORDING_STARTING_MESSAGE = {
  female: 'انتظري اكتمال طلب الميكروفون.',
  male: 'انتظر اكتمال طلب الميكروفون.',
};
export const RECORDING_ACTIVE_MESSAGE = {
  female: 'أوقفي التسجيل واحفظيه قبل تغيير المحطة أو تشغيل صوت آخر.',
  male: 'أوقف التسجيل واحفظه قبل تغيير المحطة أو تشغيل صوت آخر.',
};

/** Why a gesture was refused; `message` null refuses silently. */
export interface Refusal {
  message: string | null;
  kind: ToastKind;
}

/** The recording guards: while a recording starts only `always` records pass; while it runs only `active` and `always` ones. */
export function recordingRefusal(ctx: ShellContext, duringRecording?: ActionRecord['duringRecording']): Refusal | null {
  const phase = ctx.recordingPhase();
  const told = (message: { female: string; male: string }): Refusal => ({
    message: ctx.learnerPhrase(message.female, message.male),
    kind: 'plain',
  });
  if (phase === 'starting' && duringRecording !== 'always') return told(RECORDING_STARTING_MESSAGE);
  if (phase === 'active' && duringRecording === undefined) return told(RECORDING_ACTIVE_MESSAGE);
  return null;
}

function accessView(ctx: ShellContext): AccessView {
  return { state: ctx.state, routeName: ctx.route.name, parentUnlocked: isSupervisorUnlocked(ctx) };
}

/** The supervisor check and the assignment right, as refusals. */
export function accessRefusal(ctx: ShellContext, rule: AccessRule | undefined): Refusal | null {
  if (!rule) return null;
  if (rule === 'assignments')
    return quotaAllowed(accessView(ctx)) ? null : { message: ASSIGNMENTS_RESTRICTED_MESSAGE, kind: 'error' };
  // The set-up screen offers some supervisor operations (backup restore) before any supervisor exists.
  if (rule === 'supervisor-after-setup' && ctx.state.profile?.initialized !== true) return null;
  return isSupervisorActive(accessView(ctx)) ? null : { message: SUPERVISOR_REQUIRED_MESSAGE, kind: 'error' };
}

function guardRefusal(answer: GuardAnswer): Refusal | null {
  if (answer === true) return null;
  if (answer === false) return { message: null, kind: 'plain' };
  return { message: answer.refuse, kind: 'error' };
}

/** The action's arguments read from the button's `data-*` (the raw record without a reader); null refuses the press. */
export function readActionArgs(record: ActionRecord<unknown>, data: ActionInput): unknown | null {
  return record.args ? record.args(data) : data;
}

/** Every guard in order for an action: recording guards (unless dispatched early, or left out), access rule, the action's own guard. */
export function actionRefusal(
  ctx: ShellContext,
  record: ActionRecord<unknown>,
  args: unknown,
  options: CanRunOptions = {},
): Refusal | null {
  if (!record.early && options.pastRecording !== true) {
    const refused = recordingRefusal(ctx, record.duringRecording);
    if (refused) return refused;
  }
  return accessRefusal(ctx, record.access) ?? (record.guard ? guardRefusal(record.guard(ctx, args)) : null);
}

/**
 * Whether the named action would run now (no toast). Unknown names never run. An action whose owner
 * has not loaded yet answers the recording guards only: its press loads the owner, whose access rule
 * and guard then decide (and say why they refuse).
 */
export function canRunAction(
  ctx: ShellContext,
  registry: Registry,
  name: ActionName,
  args: ActionArgs = {},
  options: CanRunOptions = {},
): boolean {
  const owned = registry.actions.get(name);
  if (!owned)
    return (
      waitingFeature(registry, 'action', name) !== null &&
      (options.pastRecording === true || recordingRefusal(ctx) === null)
    );
  const read = readActionArgs(owned.record, args);
  return read !== null && actionRefusal(ctx, owned.record, read, options) === null;
}

function refuse(ctx: ShellContext, refusal: Refusal): void {
  if (refusal.message) ctx.toast(refusal.message, refusal.kind);
}

/**
 * Resolves once the page has painted (the next animation frame, then a task after it), so a busy
 * state set by the gesture shows before long work on the one thread; at once where there is no page.
 */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}

/** Reads the arguments once, applies every guard once, then performs with the same arguments. */
async function runAction(ctx: ShellContext, record: ActionRecord<unknown>, data: ActionInput): Promise<void> {
  const args = readActionArgs(record, data);
  if (args === null) return;
  const refused = actionRefusal(ctx, record, args);
  if (refused) return refuse(ctx, refused);
  if (record.heavy) await nextPaint();
  await record.perform(ctx, args);
}

function followRoute(ctx: ShellContext, route: string): void {
  if (isRouteName(route)) ctx.navigate(route);
}

/** When the pressed button shows its busy state: at the press, or after an answered question for an action waiting on a system chooser first. */
export function clickBusyStart(registry: Registry, input: ClickInput): 'press' | 'answer' {
  const owned = isActionName(input.action) ? registry.actions.get(input.action) : undefined;
  return owned?.record.busyFrom === 'answer' ? 'answer' : 'press';
}

/**
 * A pressed button, in order: early actions (mushaf and reader tools, picker, home filters, the
 * supervisor-only points and review actions); a route; nothing without an action; the recording
 * guards; the access rules; the action by name. A failure shows its own message when it carries
 * one (the store's, when a newer version of the app took its database), else the learner's
 * failure toast.
 */
export async function dispatchClick(ctx: ShellContext, registry: Registry, input: ClickInput): Promise<void> {
  try {
    const owned = isActionName(input.action) ? registry.actions.get(input.action) : undefined;
    if (owned?.record.early) return await runAction(ctx, owned.record, input.args);
    if (input.route) return followRoute(ctx, input.route);
    if (!input.action) return;
    if (!owned) {
      console.warn(`No handler for the action "${input.action}".`);
      return;
    }
    await runAction(ctx, owned.record, input.args);
  } catch (error) {
    console.error(error);
    ctx.toast(userMessageOf(error) ?? ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');
  }
}

/**
 * How long after a submission that saved something the same values sent again by the same form are
 * taken as the second tap of a double tap (the form is drawn again under the finger) and ignored.
 */
export const REPEAT_SUBMIT_MS = 700;

/** What the dispatcher remembers of the forms' submissions, for one shell. */
export interface SubmitLog {
  /** The forms whose submission is being handled. */
  pending: Set<string>;
  /** The values and end time of each form's last submission that saved something. */
  last: Map<string, { values: string; at: number }>;
}

export function createSubmitLog(): SubmitLog {
  return { pending: new Set(), last: new Map() };
}

/**
 * A submitted form: ignored while an earlier submission of the same form is still being handled, and
 * when the same values come again within `REPEAT_SUBMIT_MS` of the end of one that saved something
 * (two quick presses create one record; a refused or failed one may be sent again at once); then the recording guards; the draft forms keep their submitted values first; the
 * access rules; the form's own guard; the form by name. A failure shows its own message when it
 * carries one, else the form failure toast.
 */
export async function dispatchSubmit(
  ctx: ShellContext,
  registry: Registry,
  input: FormInput,
  log: SubmitLog,
): Promise<void> {
  if (log.pending.has(input.form)) return;
  const values = JSON.stringify(input.values);
  const last = log.last.get(input.form);
  if (last && last.values === values && Date.now() - last.at < REPEAT_SUBMIT_MS) return;
  log.pending.add(input.form);
  const before = ctx.state;
  try {
    await submitOnce(ctx, registry, input);
  } finally {
    log.pending.delete(input.form);
    if (ctx.state !== before) log.last.set(input.form, { values, at: Date.now() });
    else log.last.delete(input.form);
  }
}

async function submitOnce(ctx: ShellContext, registry: Registry, input: FormInput): Promise<void> {
  try {
    const owned = registry.forms.get(input.form);
    if (!owned) return;
    const record = owned.record;
    const recording = recordingRefusal(ctx);
    if (recording) return refuse(ctx, recording);
    if (record.keepsDraft) ctx.keepFormDraft(input.form, input.values);
    const refused = accessRefusal(ctx, record.access) ?? (record.guard ? guardRefusal(record.guard(ctx, input)) : null);
    if (refused) return refuse(ctx, refused);
    if (record.heavy) await nextPaint();
    await record.submit(ctx, input);
  } catch (error) {
    console.error(error);
    ctx.toast(userMessageOf(error) ?? FORM_FAILURE, 'error');
  }
}

/** A changed field: every matching change handler in slot order. Failures show nothing. */
export async function dispatchChange(ctx: ShellContext, registry: Registry, input: ChangeInput): Promise<void> {
  for (const { owner, record } of registry.changes) {
    try {
      if (record.when(input)) await record.handle(ctx, input);
    } catch (error) {
      console.error(`Change handler of ${owner} failed`, error);
    }
  }
}

/**
 * A supervisor tab: open it, let the owners react (close the editors of the previous tab, read a
 * list again), draw, jump to the top.
 */
export function dispatchTab(ctx: ShellContext, registry: Registry, name: string): void {
  try {
    const previous = String(ctx.route.parentTab ?? '');
    // In independent use a supervised-only tab is the dashboard, in the route as on the screen.
    const opened = independentMode(ctx.state) ? shownTab(name, true) : name;
    ctx.patchRoute({ parentTab: opened });
    runHooks(registry, ctx, 'tabChange', opened, previous);
    ctx.render();
    ctx.scrollToTop();
  } catch (error) {
    console.error(error);
    ctx.toast(ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');
  }
}
