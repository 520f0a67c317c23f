/**
 * The page's platform: the web view's own services behind the `Platform` record. Each service the
 * web view refuses or lacks (storage disabled, no object database, no Web Crypto outside a secure
 * context) is null, and its users take their fallback.
 */
import type { DatabaseFactory } from '../idb.ts';
import type { KeyValueStore, PlaybackService, Platform, ScreenWakeLock } from '../platform.ts';
import { appSettings, pageEvents, pageHost } from './page-host.ts';

function guarded<T>(read: () => T | null | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    // Reading `localStorage` or `indexedDB` itself throws in web views with storage disabled.
    return null;
  }
}

export interface PagePlatformInputs {
  /** The page's own player of free listening (the audio folder's), where the host offers none. */
  pagePlayer?: PlaybackService | null;
}

/** Builds the platform of this page from the window's services. */
export function createPagePlatform(inputs: PagePlatformInputs = {}): Platform {
  const storage = guarded<KeyValueStore>(() => {
    const kv = globalThis.localStorage;
    return kv && typeof kv.getItem === 'function' ? kv : null;
  });
  const databases = guarded(() =>
    typeof globalThis.indexedDB?.open === 'function' ? (globalThis.indexedDB as unknown as DatabaseFactory) : null,
  );
  const crypto = guarded(() =>
    globalThis.crypto?.subtle && typeof globalThis.crypto.getRandomValues === 'function'
      ? (globalThis.crypto as unknown as Platform['crypto'])
      : null,
  );
  const fetchFile = typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null;
  return {
    storage,
    databases,
    fetch: fetchFile as Platform['fetch'],
    crypto,
    text: {
      encoder: () => new TextEncoder() as ReturnType<Platform['text']['encoder']>,
      decoder: (label, options) => new TextDecoder(label, options),
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    pagePlayer: inputs.pagePlayer ?? null,
    device: {
      storageEstimate: () => {
        const manager = globalThis.navigator?.storage;
        return manager && typeof manager.estimate === 'function' ? manager.estimate() : null;
      },
      mediaDevices: guarded(() => globalThis.navigator?.mediaDevices ?? null),
      wakeLock: guarded(() => globalThis.navigator?.wakeLock as ScreenWakeLock | undefined),
      hostName: guarded(() => globalThis.location?.hostname) ?? '',
    },
    locks: guarded(() => {
      const manager = globalThis.navigator?.locks;
      return manager && typeof manager.request === 'function'
        ? { run: (name, work) => manager.request(name, () => work()) as ReturnType<typeof work> }
        : null;
    }),
    storageEvents: {
      onChange(listener) {
        if (typeof globalThis.addEventListener !== 'function') return () => {};
        const heard = (event: StorageEvent) => listener(event.key);
        globalThis.addEventListener('storage', heard);
        return () => globalThis.removeEventListener('storage', heard);
      },
    },
    host: pageHost,
    events: pageEvents,
    settings: appSettings(),
    log: {
      warn: (...values) => console.warn(...values),
      error: (...values) => console.error(...values),
    },
  };
}
