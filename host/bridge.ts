/**
 * The one way into the native host. The host injects plain objects whose methods take and return
 * text, numbers or booleans; later answers arrive as application events on the page. Any object
 * or method may be missing and any call may throw: every caller gets a result it can branch on
 * instead of an exception.
 */

export interface HostObjects {
  TovelStateBackup: { saveState(json: string): unknown; loadState(): unknown };
  TovelAppearance: {
    setNightMode(on: boolean): unknown;
    setKeepScreenOn(on: boolean): unknown;
    setImmersive(on: boolean): unknown;
  };
  TovelPlayback: { command(action: string, argument: string): unknown; status(): unknown };
  TovelAudioLibrary: {
    downloadAyahs(directory: string, references: string): unknown;
    statusAyahs(directory: string, references: string): unknown;
  };
  TovelAudio: {
    hasPermission(): unknown;
    requestPermission(): unknown;
    startRecording(): unknown;
    stopRecording(): unknown;
    cancelRecording(): unknown;
  };
  TovelBackupFile: { exportFile(contents: string, filename: string): unknown; importFile(): unknown };
}

export type HostObjectName = keyof HostObjects;
export type HostMethod<O extends HostObjectName> = keyof HostObjects[O] & string;

/** The outcome of one host call: `missing` when the host does not offer it, `failed` when it threw. */
export type HostResult =
  { status: 'ok'; value: unknown } | { status: 'missing' } | { status: 'failed'; error: unknown };

function lookup(name: HostObjectName): Record<string, unknown> | null {
  const value = (globalThis as Record<string, unknown>)[name];
  return value && (typeof value === 'object' || typeof value === 'function')
    ? (value as Record<string, unknown>)
    : null;
}

/** Whether the host offers `object.method` right now. */
export function hostOffers<O extends HostObjectName>(object: O, method: HostMethod<O>): boolean {
  return typeof lookup(object)?.[method] === 'function';
}

/** Whether the host injected `object` at all (its mere presence changes some behaviour). */
export function hostHas(object: HostObjectName): boolean {
  return lookup(object) !== null;
}

/** Calls `object.method(...args)` on the host; never throws. */
export function callHost<O extends HostObjectName>(
  object: O,
  method: HostMethod<O>,
  ...args: (string | number | boolean)[]
): HostResult {
  const target = lookup(object);
  const fn = target?.[method];
  if (typeof fn !== 'function') return { status: 'missing' };
  try {
    return { status: 'ok', value: (fn as (...a: unknown[]) => unknown).apply(target, args) };
  } catch (error) {
    return { status: 'failed', error };
  }
}

/** The text of a host answer: strings as they are, numbers and booleans written out, anything else empty. */
export function hostText(result: HostResult): string {
  if (result.status !== 'ok') return '';
  const { value } = result;
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

/** Names of the application events: the system's own (`zm3-…`) and the host's (`tovel-…`, `zm-…`). */
export type AppEventName =
  | 'zm3-state'
  | 'zm3-audio-state'
  | 'zm3-audio-ended'
  | 'zm3-audio-error'
  | 'tovel-audio-download'
  | 'tovel-native-microphone'
  | 'tovel-backup-file'
  | 'zm-open-free-listening';

interface EventHub {
  dispatchEvent(event: unknown): boolean;
  addEventListener(name: string, listener: (event: { detail?: unknown }) => void): void;
  removeEventListener(name: string, listener: (event: { detail?: unknown }) => void): void;
}
type CustomEventMaker = new (name: string, init: { detail: unknown }) => unknown;

function hub(): EventHub | null {
  const g = globalThis as unknown as Partial<EventHub>;
  return typeof g.dispatchEvent === 'function' && typeof g.addEventListener === 'function' ? (g as EventHub) : null;
}

/** Announces an application event on the page with `detail`; does nothing where there is no page. */
export function publishAppEvent(name: AppEventName, detail: unknown): void {
  const Maker = (globalThis as { CustomEvent?: CustomEventMaker }).CustomEvent;
  const target = hub();
  if (target && Maker) target.dispatchEvent(new Maker(name, { detail }));
}

/** Listens to an application event; the handler receives the event's detail (undefined when none). Returns the unsubscriber. */
export function onAppEvent(name: AppEventName, handler: (detail: unknown) => void): () => void {
  const target = hub();
  if (!target) return () => {};
  const listener = (event: { detail?: unknown }) => handler(event?.detail);
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
