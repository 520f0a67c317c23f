/**
 * Whether room for the durable copy runs short: by the browser's estimate of the origin's share
 * (asked at most every 30 s after commits), or by the single key's size against what browsers allow one
 * origin's key-value store.
 */
import type { Platform } from '../host/index.ts';

/** Where the durable copy lives, and whether room is running short. */
export interface StorageStatus {
  backend: 'indexeddb' | 'single-key';
  /** The browser's estimate (or the single key's size) says that room is running short. */
  low: boolean;
  /** A newer version of the app took the database in another tab: nothing is written here any more. */
  closed?: true;
}

/** Room left below which the supervisor is warned (bytes of the origin's share, or characters of the single key). */
export const LOW_ROOM_BYTES = 50 * 1024 * 1024;
export const LOW_ROOM_SHARE = 0.1;
/** The storage estimate is asked at most this often after commits. */
const ESTIMATE_INTERVAL_MS = 30_000;
/** What browsers allow one origin's key-value store, in characters; the single key is warned about past 80 %. */
const SINGLE_KEY_ROOM = 5_000_000;

/** Whether an estimate leaves too little room: under 50 MB or under a tenth of the share. */
export function isRoomLow(usage: number, quota: number): boolean {
  if (!(quota > 0)) return false;
  const left = quota - usage;
  return left < LOW_ROOM_BYTES || left < quota * LOW_ROOM_SHARE;
}

export interface RoomWatch {
  readonly low: boolean;
  /** Checks the room of `backend`: the single key's length when given, else the estimate (`force`: now). */
  check(backend: StorageStatus['backend'], force: boolean, singleKeyLength?: number): void;
}

/** Watches the room; `changed` hears every change of `low`. */
export function createRoomWatch(platform: Pick<Platform, 'clock' | 'device'>, changed: () => void): RoomWatch {
  let low = false;
  let lastEstimate = Number.NEGATIVE_INFINITY;
  const setLow = (next: boolean) => {
    if (next === low) return;
    low = next;
    changed();
  };
  return {
    get low() {
      return low;
    },
    check(backend, force, singleKeyLength = 0) {
      if (backend === 'single-key') {
        if (singleKeyLength > 0) setLow(singleKeyLength > SINGLE_KEY_ROOM * 0.8);
        return;
      }
      const now = platform.clock.now();
      if (!force && now - lastEstimate < ESTIMATE_INTERVAL_MS) return;
      lastEstimate = now;
      platform.device
        .storageEstimate()
        ?.then(({ usage, quota }) => setLow(isRoomLow(Number(usage) || 0, Number(quota) || 0)))
        .catch(() => {});
    },
  };
}
