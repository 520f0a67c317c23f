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

/** The host's objects as one record: whether each is offered, and calls that never throw. */
export interface HostBridge {
  /** Whether the host offers `object.method` right now. */
  offers<O extends HostObjectName>(object: O, method: HostMethod<O>): boolean;
  /** Whether the host injected `object` at all (its mere presence changes some behaviour). */
  has(object: HostObjectName): boolean;
  /** Calls `object.method(...args)` on the host; never throws. */
  call<O extends HostObjectName>(object: O, method: HostMethod<O>, ...args: (string | number | boolean)[]): HostResult;
}

/**
 * The bridge over the objects `lookup` finds by name (the page's global objects, or a test's fakes),
 * looked up at every call: the host may inject an object after start-up.
 */
export function createHostBridge(lookup: (name: HostObjectName) => unknown): HostBridge {
  const find = (name: HostObjectName): Record<string, unknown> | null => {
    let value: unknown;
    try {
      value = lookup(name);
    } catch {
      return null;
    }
    return value && (typeof value === 'object' || typeof value === 'function')
      ? (value as Record<string, unknown>)
      : null;
  };
  return {
    offers: (object, method) => typeof find(object)?.[method] === 'function',
    has: (object) => find(object) !== null,
    call(object, method, ...args) {
      const target = find(object);
      const fn = target?.[method];
      if (typeof fn !== 'function') return { status: 'missing' };
      try {
        return { status: 'ok', value: (fn as (...a: unknown[]) => unknown).apply(target, args) };
      } catch (error) {
        return { status: 'failed', error };
      }
    },
  };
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

/** Publishing and hearing application events. */
export interface AppEvents {
  /** Announces `name` with `detail` to every listener. */
  publish(name: AppEventName, detail: unknown): void;
  /** Hears `name`; the handler receives the event's detail (undefined when none). Answers the unsubscriber. */
  on(name: AppEventName, handler: (detail: unknown) => void): () => void;
}

/** The page's event target, as far as used. */
export interface EventHub {
  dispatchEvent(event: unknown): boolean;
  addEventListener(name: string, listener: (event: { detail?: unknown }) => void): void;
  removeEventListener(name: string, listener: (event: { detail?: unknown }) => void): void;
}
export type CustomEventMaker = new (name: string, init: { detail: unknown }) => unknown;

/** Application events as custom events on `hub` (the page's window, where the host also sends its own). */
export function createAppEvents(hub: EventHub, Maker: CustomEventMaker): AppEvents {
  return {
    publish: (name, detail) => void hub.dispatchEvent(new Maker(name, { detail })),
    on(name, handler) {
      const listener = (event: { detail?: unknown }) => handler(event?.detail);
      hub.addEventListener(name, listener);
      return () => hub.removeEventListener(name, listener);
    },
  };
}

/** Events heard only inside this process (a test, or a page without an event target). */
export function createLocalEvents(): AppEvents {
  const listeners = new Map<AppEventName, Set<(detail: unknown) => void>>();
  return {
    publish(name, detail) {
      for (const handler of [...(listeners.get(name) ?? [])]) handler(detail);
    },
    on(name, handler) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(handler);
      return () => set.delete(handler);
    },
  };
}
