/**
 * A platform of nothing: no storage, no database, no file reading, no cryptography, no host, events
 * heard in this process only, the default settings, timers that never fire. What runs before the page's own
 * platform is given (a store over it holds the default record and writes nowhere), and the base a
 * test lays its fakes over.
 */
import { createHostBridge, createLocalEvents } from './bridge.ts';
import type { Platform } from './platform.ts';
import { settingsFrom } from './settings.ts';

function unavailable(): never {
  throw new Error('text-coder-unavailable');
}

/** A new platform of nothing, with `parts` laid over it. */
export function createDetachedPlatform(parts: Partial<Platform> = {}): Platform {
  return {
    storage: null,
    databases: null,
    fetch: null,
    crypto: null,
    text: { encoder: unavailable, decoder: unavailable },
    clock: {
      now: () => Date.now(),
      setTimeout: () => null,
      clearTimeout: () => {},
      setInterval: () => null,
      clearInterval: () => {},
    },
    pagePlayer: null,
    device: { storageEstimate: () => null, mediaDevices: null, hostName: '' },
    storageEvents: { onChange: () => () => {} },
    locks: null,
    host: createHostBridge(() => null),
    events: createLocalEvents(),
    settings: settingsFrom(null),
    log: { warn: () => {}, error: () => {} },
    ...parts,
  };
}
