/**
 * The host mirror: the whole committed record as JSON text handed to the native host's
 * `TovelStateBackup` (at most once a second, and at once when the page hides or unloads), and read
 * back when the durable copy is missing, or parts of it are. The durable copy stays authoritative: a
 * missing or failing host is ignored.
 */
import { hostText, type Platform } from '../host/index.ts';
import type { StateRecord } from './records.ts';
import { parseStored } from './single-key.ts';
import { stateText } from './state-text.ts';
import { isRecord } from './stored-values.ts';

/** Host mirror writes are coalesced to at most one per this many milliseconds. */
export const MIRROR_INTERVAL_MS = 1000;

/** The record the host mirror holds, or null (no host, a failing call, text that is no record). */
export function readMirror(platform: Pick<Platform, 'host'>): Record<string, unknown> | null {
  const mirrored = parseStored(hostText(platform.host.call('TovelStateBackup', 'loadState')));
  return isRecord(mirrored) ? mirrored : null;
}

/** Whether a stored field is of a kind its reader can use (else it counts as unreadable). */
function fieldReadable(name: string, value: unknown): boolean {
  if (name === 'profile' || name === 'settings' || name === 'mushaf') return isRecord(value);
  if (name === 'rewards' || name === 'orders' || name === 'audit') return Array.isArray(value);
  return value !== undefined;
}

const ALWAYS_STORED = ['version', 'profile', 'settings', 'mushaf', 'rewards', 'orders', 'audit'];

/**
 * Puts parts back from the host mirror where the stored ones are missing or unreadable; a part the
 * mirror does not hold either stays as it is (its defaults come from the normaliser). Answers the
 * parts repaired and whether anything came from the mirror.
 */
export function repairFromMirror(
  record: Record<string, unknown>,
  damaged: Set<string>,
  mirror: () => Record<string, unknown> | null,
): { repaired: Set<string>; restored: boolean } {
  for (const name of ALWAYS_STORED) if (!fieldReadable(name, record[name])) damaged.add(name);
  const repaired = new Set<string>();
  let restored = false;
  if (damaged.size === 0) return { repaired, restored };
  const mirrored = mirror();
  for (const name of damaged) {
    if (name === 'meta' || name === 'fields') continue;
    if (name === 'progress') {
      const stored = isRecord(record.progress) ? record.progress : {};
      const fromMirror = mirrored && isRecord(mirrored.progress) ? mirrored.progress : {};
      for (const id of Object.keys(fromMirror)) {
        if (Object.hasOwn(stored, id)) continue;
        Object.defineProperty(stored, id, {
          value: fromMirror[id],
          enumerable: true,
          writable: true,
          configurable: true,
        });
        restored = true;
      }
      record.progress = stored;
      repaired.add(name);
      continue;
    }
    if (mirrored && Object.hasOwn(mirrored, name) && fieldReadable(name, mirrored[name])) {
      record[name] = mirrored[name];
      restored = true;
    }
    repaired.add(name);
  }
  return { repaired, restored };
}

export interface MirrorWriter {
  /** A commit happened: mirror it within `MIRROR_INTERVAL_MS`. */
  schedule(): void;
  /** Hands the last commit to the host now when it has not been mirrored yet. */
  flush(): void;
  /** Forgets a write still waiting. */
  cancel(): void;
}

/** The coalescing writer of the mirror; `current` is the committed record to mirror. */
export function createMirrorWriter(
  platform: Pick<Platform, 'host' | 'clock'>,
  current: () => StateRecord | null,
): MirrorWriter {
  let dirty = false;
  let timer: unknown = null;
  let last = Number.NEGATIVE_INFINITY;
  const writer: MirrorWriter = {
    schedule() {
      if (!platform.host.offers('TovelStateBackup', 'saveState')) return;
      dirty = true;
      if (timer !== null) return;
      const wait = Math.max(0, last + MIRROR_INTERVAL_MS - platform.clock.now());
      timer = platform.clock.setTimeout(() => writer.flush(), wait);
    },
    flush() {
      writer.cancel();
      const state = current();
      if (!dirty || !state) return;
      dirty = false;
      last = platform.clock.now();
      platform.host.call('TovelStateBackup', 'saveState', stateText(state));
    },
    cancel() {
      if (timer !== null) platform.clock.clearTimeout(timer);
      timer = null;
    },
  };
  return writer;
}
