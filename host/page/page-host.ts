/**
 * The native host and the application events as the page sees them: the host's objects are the
 * page's global objects of their names, and the events are custom events on the window (where the
 * host sends its own). Page-bound code that has no platform at hand calls these; they are the very
 * bridge and events of the page's platform.
 */
import {
  type AppEventName,
  type AppEvents,
  type HostBridge,
  type HostMethod,
  type HostObjectName,
  type HostResult,
  createAppEvents,
  createHostBridge,
  createLocalEvents,
} from '../bridge.ts';
import { type ImplementationSettings, settingsFrom } from '../settings.ts';

/** The page's host bridge: each object looked up on the window at every call. */
export const pageHost: HostBridge = createHostBridge(
  (name) => (globalThis as unknown as Record<string, unknown>)[name],
);

/** The page's application events (heard in this process only where there is no window to carry them). */
export const pageEvents: AppEvents =
  typeof globalThis.dispatchEvent === 'function' && typeof CustomEvent === 'function'
    ? createAppEvents(globalThis as unknown as Window, CustomEvent)
    : createLocalEvents();

/** Whether the host offers `object.method` right now. */
export function hostOffers<O extends HostObjectName>(object: O, method: HostMethod<O>): boolean {
  return pageHost.offers(object, method);
}

/** Whether the host injected `object` at all. */
export function hostHas(object: HostObjectName): boolean {
  return pageHost.has(object);
}

/** Calls `object.method(...args)` on the host; never throws. */
export function callHost<O extends HostObjectName>(
  object: O,
  method: HostMethod<O>,
  ...args: (string | number | boolean)[]
): HostResult {
  return pageHost.call(object, method, ...args);
}

/** Announces an application event on the page. */
export function publishAppEvent(name: AppEventName, detail: unknown): void {
  pageEvents.publish(name, detail);
}

/** Listens to an application event; answers the unsubscriber. */
export function onAppEvent(name: AppEventName, handler: (detail: unknown) => void): () => void {
  return pageEvents.on(name, handler);
}

let settings: Readonly<ImplementationSettings> | null = null;

/** The implementation settings of this page: the defaults under the page's `zm3Settings`, read once. */
export function appSettings(): Readonly<ImplementationSettings> {
  settings ??= settingsFrom((globalThis as { zm3Settings?: unknown }).zm3Settings);
  return settings;
}

/** Forgets the settings read so far (tests that change `zm3Settings` between cases). */
export function resetAppSettings(): void {
  settings = null;
}

/**
 * The start page's early answer for the Quran's start-up file (its inline script asks before the
 * modules load, under `zm3QuranPrefetch`), taken once: the content built over the page adopts it.
 */
export function takeQuranPrefetch(): Promise<Response> | null {
  const holder = globalThis as { zm3QuranPrefetch?: Promise<Response> | null };
  const early = holder.zm3QuranPrefetch ?? null;
  holder.zm3QuranPrefetch = null;
  return early;
}
