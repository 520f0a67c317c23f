/**
 * Where the offline worker serves the app, and its registration: only in an ordinary browser that
 * has offline workers and a request cache, never from the development server (which builds no
 * worker) and never under the host's own asset host (the host holds every file, the page images
 * included, and no worker is installed there).
 */
import { OFFLINE_WORKER_PATH } from '../offline-shell.ts';
import { appSettings } from './page-host.ts';

interface WorkerPlatform {
  location?: { hostname?: string };
  navigator?: { serviceWorker?: { register?(path: string, options: { scope: string }): Promise<unknown> } };
  caches?: unknown;
}

function fromDevServer(): boolean {
  return (import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV === true;
}

/** Whether the offline worker is installed for this page (and so answers what it keeps, kept mushaf pages included). */
export function offlineWorkerServes(): boolean {
  try {
    const page = globalThis as WorkerPlatform;
    if (fromDevServer() || page.location?.hostname === appSettings().hostAssetHostName) return false;
    return typeof page.navigator?.serviceWorker?.register === 'function' && page.caches !== undefined;
  } catch {
    return false;
  }
}

/** Registers the offline worker from the site root where it serves the app; a failed registration is ignored silently. */
export function registerOfflineWorker(): void {
  if (!offlineWorkerServes()) return;
  try {
    const workers = (globalThis as WorkerPlatform).navigator?.serviceWorker;
    workers?.register?.(OFFLINE_WORKER_PATH, { scope: '/' }).catch(() => {});
  } catch {
    // The app works online without it.
  }
}
