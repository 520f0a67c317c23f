/**
 * The offline worker, registered from the site root in an ordinary browser. The build writes it to
 * /offline-worker.js as a classic script, with its settings (`zm3Offline`: the shell cache's name,
 * the kept pages' cache and the list of every file the build emitted) laid in front of it.
 *
 * - Install: keep every file of the list in the shell cache (one file that cannot be fetched fails
 *   the whole installation, and the previous shell stays in use), then take over at once.
 * - Activate: delete the shells of earlier releases (the mushaf pages kept for offline reading stay),
 *   then take control of every open page.
 * - Fetch: a GET of this site is answered from any cache that holds it, else from the network
 *   unchanged (the answer is not kept). Anything else is not touched.
 */

interface OfflineWorkerSettings {
  shellCache: string;
  pagesCache: string;
  files: string[];
}

interface OfflineCache {
  addAll(requests: unknown[]): Promise<void>;
}

interface OfflineWorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface OfflineFetchEvent extends OfflineWorkerEvent {
  request: { method: string; url: string };
  respondWith(answer: Promise<unknown>): void;
}

interface OfflineWorkerScope {
  zm3Offline: OfflineWorkerSettings;
  location: { origin: string };
  caches: {
    open(name: string): Promise<OfflineCache>;
    has(name: string): Promise<boolean>;
    keys(): Promise<string[]>;
    delete(name: string): Promise<boolean>;
    match(request: unknown): Promise<unknown>;
  };
  clients: { claim(): Promise<void> };
  fetch(request: unknown): Promise<unknown>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: OfflineWorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: OfflineFetchEvent) => void): void;
  Request: new (url: string, init: { cache: string }) => unknown;
}

const offlineWorker = globalThis as unknown as OfflineWorkerScope;
const offlineSettings = offlineWorker.zm3Offline;

async function installShell(): Promise<void> {
  const { caches } = offlineWorker;
  const existed = await caches.has(offlineSettings.shellCache);
  try {
    const cache = await caches.open(offlineSettings.shellCache);
    // Straight from the server: a file left in the browser's own cache by an earlier release must not enter the new shell.
    await cache.addAll(offlineSettings.files.map((path) => new offlineWorker.Request(path, { cache: 'reload' })));
  } catch (error) {
    // A failed installation leaves no empty shell of its own behind (a shell already in use is never touched).
    if (!existed) await caches.delete(offlineSettings.shellCache);
    throw error;
  }
  await offlineWorker.skipWaiting();
}

offlineWorker.addEventListener('install', (event) => {
  event.waitUntil(installShell());
});

offlineWorker.addEventListener('activate', (event) => {
  event.waitUntil(
    offlineWorker.caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== offlineSettings.shellCache && name !== offlineSettings.pagesCache)
            .map((name) => offlineWorker.caches.delete(name)),
        ),
      )
      .then(() => offlineWorker.clients.claim()),
  );
});

offlineWorker.addEventListener('fetch', (event) => {
  const { request } = event;
  // Other methods, and requests to other sites (the recitation server), go to the network untouched.
  if (request.method !== 'GET' || !request.url.startsWith(`${offlineWorker.location.origin}/`)) return;
  event.respondWith(offlineWorker.caches.match(request).then((kept) => kept ?? offlineWorker.fetch(request)));
});
