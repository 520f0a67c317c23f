/**
 * What the pages cache holds and whether all 604 pages are on the device, apart from the keeping
 * itself (`mushaf-offline.ts`, which holds the same slot): the home screen reads it without the
 * reader's code.
 */
import { PAGES_CACHE_NAME } from '../../host/index.ts';
import { appSettings, offlineWorkerServes } from '../../host/page/index.ts';
import { defineSlot, type ShellContext } from '../../ui/index.ts';
import { OFFLINE_PAGE_COUNT, allOfflinePagePaths } from './mushaf-pages.ts';

export type Phase = 'unknown' | 'idle' | 'running' | 'paused' | 'done' | 'stopped';

export interface PagesRun {
  phase: Phase;
  /** Site paths of the pages kept now, and their bytes. */
  kept: Set<string>;
  bytes: number;
  /** Why the last run stopped (a storage or network message), shown until the next start. */
  message: string | null;
  pauseAsked: boolean;
  /** A paint of the progress is asked for the next frame. */
  frameAsked: boolean;
  /** When the last frame was drawn while pages are being kept. */
  drawnAt: number;
}

/** The keeping of the pages, for the life of the page (what the cache holds is read once). */
export const pagesSlot = defineSlot<PagesRun>('mushaf-offline', () => ({
  phase: 'unknown',
  kept: new Set(),
  bytes: 0,
  message: null,
  pauseAsked: false,
  frameAsked: false,
  drawnAt: 0,
}));

export function supported(): boolean {
  return typeof caches !== 'undefined' && typeof fetch === 'function';
}

/** Reads what the pages cache holds (paths and bytes), once per page life or after a clearing. */
export async function countKept(run: PagesRun): Promise<void> {
  const kept = new Set<string>();
  let bytes = 0;
  const wanted = new Set(allOfflinePagePaths());
  // Opening a cache makes it: only read one that is there.
  const cache = (await caches.has(PAGES_CACHE_NAME)) ? await caches.open(PAGES_CACHE_NAME) : null;
  for (const request of cache ? await cache.keys() : []) {
    const path = new URL(request.url).pathname;
    if (!wanted.has(path)) continue;
    const answer = await cache?.match(request);
    kept.add(path);
    bytes += Number(answer?.headers.get('Content-Length')) || 0;
  }
  run.kept = kept;
  run.bytes = bytes;
  if (run.phase === 'unknown') run.phase = kept.size >= OFFLINE_PAGE_COUNT ? 'done' : 'idle';
}

/**
 * Whether all 604 pages can be read without a connection: true under the host's asset host (the
 * pages are the app's own files there), and where the offline worker serves the app once its cache
 * holds every page; false where no page can be kept; null until what the cache holds has been read
 * (`readKeptPages`).
 */
export function mushafPagesOnDevice(ctx: ShellContext): boolean | null {
  if (globalThis.location?.hostname === appSettings().hostAssetHostName) return true;
  if (!offlineWorkerServes() || !supported()) return false;
  const run = ctx.slot(pagesSlot);
  return run.phase === 'unknown' ? null : run.kept.size >= OFFLINE_PAGE_COUNT;
}

/** Reads what the pages cache holds, once per page life; yields whether that is known now. */
export async function readKeptPages(ctx: ShellContext): Promise<boolean> {
  const run = ctx.slot(pagesSlot);
  if (run.phase !== 'unknown') return true;
  if (!offlineWorkerServes() || !supported()) return false;
  await countKept(run);
  return true;
}
