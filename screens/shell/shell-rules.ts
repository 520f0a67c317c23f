/**
 * The shell's decisions that need no page: refusing a navigation, which screen a route draws, which
 * tab is open, how a progress transaction is laid out, and running every module's hooks and event
 * handlers in module order. Nothing here names a screen.
 */
import type { AppEventName } from '../../host/index.ts';
import { hostHas } from '../../host/page/index.ts';
import { getProgress } from '../../state/index.ts';
import type { ProgressRecord, StateRecord } from '../../state/index.ts';
import {
  isTabName,
  phraseFor,
  type AppEventPayloads,
  type Markup,
  type Redirect,
  type Registry,
  type ShellContext,
  type ShellHooks,
  type TabRecord,
  type ToastKind,
  type RecordingPhase,
} from '../../ui/index.ts';

export const NAVIGATE_RECORDING_MESSAGE = {
  female: 'أوقفي التسجيل واحفظيه قبل الانتقال إلى صفحة أخرى.',
  male: 'أوقف التسجيل واحفظه قبل الانتقال إلى صفحة أخرى.',
};
/** A verse that would not play, where the host downloads verse audio: the mission's download button is named. */
export const AUDIO_ERROR_MESSAGE = {
  female: 'تعذر تشغيل التلاوة الآن. استخدمي زر «⬇ تنزيل آيات النصاب فقط» في مرحلة الاستماع ثم أعيدي المحاولة.',
  male: 'تعذر تشغيل التلاوة الآن. استخدم زر «⬇ تنزيل آيات النصاب فقط» في مرحلة الاستماع ثم أعد المحاولة.',
};
/** The same in a browser, where nothing can be downloaded: the verse comes from the network. */
export const AUDIO_ERROR_WEB_MESSAGE = {
  female: 'تعذر تشغيل التلاوة الآن. تحققي من الاتصال بالإنترنت ثم أعيدي المحاولة.',
  male: 'تعذر تشغيل التلاوة الآن. تحقق من الاتصال بالإنترنت ثم أعد المحاولة.',
};

/** The verse-failure toast for where the app runs, in the learner's `gender`. */
export function audioErrorMessage(gender?: string): string {
  const message = hostHas('TovelAudioLibrary') ? AUDIO_ERROR_MESSAGE : AUDIO_ERROR_WEB_MESSAGE;
  return phraseFor(gender, message.female, message.male);
}

/** The refusal toast of a navigation while a recording starts or runs (in the learner's `gender`), else null. */
export function navigationRefusal(recording: RecordingPhase | null, gender?: string): string | null {
  return recording ? phraseFor(gender, NAVIGATE_RECORDING_MESSAGE.female, NAVIGATE_RECORDING_MESSAGE.male) : null;
}

/**
 * The mutator of one progress transaction: `mutator` gets a copy of the assignment's progress and
 * the new state record; the current stage's position then follows `verseIndex` and the copy is stored.
 */
export function progressMutator(
  assignmentId: string,
  mutator: (progress: ProgressRecord, draft: StateRecord) => void,
): (draft: StateRecord) => void {
  return (draft) => {
    const progress = getProgress(draft, assignmentId);
    mutator(progress, draft);
    progress.stagePositions = { ...progress.stagePositions, [progress.stage]: progress.verseIndex };
    draft.progress[assignmentId] = progress;
  };
}

/** What a route draws. */
export interface DrawnScreen {
  draw: (ctx: ShellContext) => Markup;
  mount?: (ctx: ShellContext, root: HTMLElement) => void;
}

/**
 * The screen of the current route: the set-up screen while the profile is not initialised, else the
 * route's screen (an unknown route draws home), or its guard's redirect. Fails when nobody draws it.
 */
export function pickScreen(ctx: ShellContext, registry: Registry): DrawnScreen | { redirect: Redirect } {
  if (ctx.state.profile?.initialized !== true) {
    if (!registry.setup) throw new Error('screen-missing-setup');
    return registry.setup.record;
  }
  const route = registry.routes.get(ctx.route.name)?.record ?? registry.routes.get('home')?.record;
  if (!route) throw new Error(`screen-missing-${ctx.route.name}`);
  const redirect = route.guard?.(ctx) ?? null;
  return redirect ? { redirect } : route;
}

/** The registered supervisor tab `name`, or the "plan" tab for a name nobody registered; null when neither exists. */
export function tabRecord(registry: Registry, name: string): TabRecord | null {
  return (isTabName(name) ? registry.tabs.get(name)?.record : undefined) ?? registry.tabs.get('plan')?.record ?? null;
}

type HookArgs<K extends keyof ShellHooks> =
  Parameters<NonNullable<ShellHooks[K]>> extends [ShellContext, ...infer R] ? R : never;

/** Runs one hook of every module in module order; a failing hook is logged and the rest still run. */
export function runHooks<K extends keyof ShellHooks>(
  registry: Registry,
  ctx: ShellContext,
  name: K,
  ...args: HookArgs<K>
): void {
  for (const { owner, record } of registry.hooks) {
    const hook = record[name] as ((c: ShellContext, ...a: unknown[]) => unknown) | undefined;
    if (!hook) continue;
    try {
      hook(ctx, ...args);
    } catch (error) {
      console.error(`The ${name} hook of ${owner} failed`, error);
    }
  }
}

/** The toast the shell itself shows for an application event (before the owners react), or null. */
export function shellEventToast(name: AppEventName, gender?: string): { message: string; kind: ToastKind } | null {
  // A verse that would not play is told wherever it was asked for; the mission's own reaction follows.
  return name === 'zm3-audio-error' ? { message: audioErrorMessage(gender), kind: 'error' } : null;
}

/** Runs every module's handler of an application event in module order (or only those of `owners`); failures are logged. */
export function runEventHandlers<K extends AppEventName>(
  registry: Registry,
  ctx: ShellContext,
  name: K,
  payload: AppEventPayloads[K],
  owners?: readonly string[],
): void {
  for (const { owner, record } of registry.events) {
    if (owners && !owners.includes(owner)) continue;
    const handler = record[name] as ((c: ShellContext, p: AppEventPayloads[K]) => void) | undefined;
    if (!handler) continue;
    try {
      handler(ctx, payload);
    } catch (error) {
      console.error(`The ${name} handler of ${owner} failed`, error);
    }
  }
}
