/**
 * The host mirror: the whole committed record as JSON text handed to the native host's
 * `TovelStateBackup` (at most once a second, and at once when the page hides or unloads), and read
 * back when the durable copy is missing, or parts of it are (`repair.ts`). The durable copy stays
 * authoritative: a missing or failing host is ignored.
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
