/**
 * The offline worker, registered from the site root in an ordinary browser. The build writes it to
 * /offline-worker.js as a classic script, with its settings (`zm3Offline`: the shell cache's name,
 * which follows the content of the files it holds, the kept pages' cache, and the SHA-256 of every
 * file the shell keeps and of every page image) laid in front of it.
 *
 * - Install: fill this build's shell with every file of its list, each one checked against its
 *   digest: a copy already kept by an earlier shell when it is the same file, else the server's.
 *   One file that cannot be had, or that is not the file the build listed, fails the whole
 *   installation, and the previous shell stays in use. Kept mushaf pages that this build changed
 *   are let go. Then take over at once.
 * - Activate: delete every other cache but the kept pages (the shells of earlier releases), then
 *   take control of every open page.
 * - Fetch: a GET of a listed file is answered from the cache only when the kept copy still has its
 *   digest; a copy that does not is never served (the server's copy is, when there is a network,
 *   and kept again when it is the listed file). Any navigation gets the start page when it names
 *   the start page or nothing else can answer it. Anything else is not touched.
 */

/** The settings the build lays in front (`OfflineWorkerSettings` of offline-shell.ts; a classic script imports nothing). */
interface OfflineWorkerSettings {
  shellCache: string;
  pagesCache: string;
  files: Record<string, string>;
  pages: Record<string, string>;
}

interface OfflineBody {
  ok: boolean;
  status: number;
  statusText: string;
  headers: unknown;
  arrayBuffer(): Promise<ArrayBuffer>;
  clone(): OfflineBody;
}

interface OfflineCache {
  match(request: unknown): Promise<OfflineBody | undefined>;
  put(request: unknown, answer: OfflineBody): Promise<void>;
  delete(request: unknown): Promise<boolean>;
  keys(): Promise<{ url: string }[]>;
}

interface OfflineWorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface OfflineFetchEvent extends OfflineWorkerEvent {
  request: { method: string; url: string; mode: string };
  respondWith(answer: Promise<OfflineBody>): void;
}

interface OfflineWorkerScope {
  zm3Offline: OfflineWorkerSettings;
  location: { origin: string };
  caches: {
    open(name: string): Promise<OfflineCache>;
    has(name: string): Promise<boolean>;
    keys(): Promise<string[]>;
    delete(name: string): Promise<boolean>;
    match(request: unknown): Promise<OfflineBody | undefined>;
  };
  clients: { claim(): Promise<void> };
  crypto: { subtle: { digest(algorithm: string, data: ArrayBuffer): Promise<ArrayBuffer> } };
  fetch(request: unknown): Promise<OfflineBody>;
  skipWaiting(): Promise<void>;
  btoa(text: string): string;
  console: { warn(...parts: unknown[]): void };
  URL: new (url: string) => { origin: string; pathname: string; search: string };
  addEventListener(type: 'install' | 'activate', listener: (event: OfflineWorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: OfflineFetchEvent) => void): void;
  Request: new (url: string, init: { cache: string }) => unknown;
  Response: new (body: ArrayBuffer, init: { status: number; statusText: string; headers: unknown }) => OfflineBody;
}

const offlineWorker = globalThis as unknown as OfflineWorkerScope;
const offlineSettings = offlineWorker.zm3Offline;
/** Site path → SHA-256 (base64) of the shell's files, and of the page images kept on request. */
const shellDigests = new Map(Object.entries(offlineSettings.files));
const pageDigests = new Map(Object.entries(offlineSettings.pages));
/** Files read at once while a shell is filled or the kept pages are checked. */
const PARALLEL_FILES = 4;

async function digestOf(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await offlineWorker.crypto.subtle.digest('SHA-256', bytes));
  let text = '';
  for (const byte of hash) text += String.fromCharCode(byte);
  return offlineWorker.btoa(text);
}

/**
 * The answer with its body read, when it is a success whose bytes have the digest `expected`;
 * else null (a copy changed in storage, a file cut short, a file of another build).
 */
async function verified(answer: OfflineBody | undefined, expected: string): Promise<OfflineBody | null> {
  if (!answer?.ok) return null;
  let bytes: ArrayBuffer;
  try {
    bytes = await answer.arrayBuffer();
  } catch {
    return null;
  }
  if ((await digestOf(bytes)) !== expected) return null;
  const { status, statusText, headers } = answer;
  return new offlineWorker.Response(bytes, { status, statusText, headers });
}

/** The server's copy, straight from it: a file left in the browser's own cache by an earlier release must not pass for this one. */
function fromServer(path: string): Promise<OfflineBody> {
  return offlineWorker.fetch(new offlineWorker.Request(path, { cache: 'reload' }));
}

/** Runs `work` over `items`, a few at a time; every item is tried, and the first failure is thrown at the end. */
async function eachFew<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (next < items.length && !failure) {
      const item = items[next];
      next += 1;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_FILES }, lane));
  if (failure) throw (failure as { error: unknown }).error;
}

/** One file of the new shell: already in it, kept the same by an earlier shell, or from the server; always its listed bytes. */
async function fillShellFile(shell: OfflineCache, path: string, expected: string): Promise<void> {
  if (await verified(await shell.match(path), expected)) return;
  const copy =
    (await verified(await offlineWorker.caches.match(path), expected)) ??
    (await verified(await fromServer(path), expected));
  if (!copy) throw new Error(`The offline shell could not keep ${path} as this build lists it`);
  await shell.put(path, copy);
}

async function installShell(): Promise<void> {
  const { caches } = offlineWorker;
  const existed = await caches.has(offlineSettings.shellCache);
  const shell = await caches.open(offlineSettings.shellCache);
  try {
    await eachFew([...shellDigests], ([path, expected]) => fillShellFile(shell, path, expected));
  } catch (error) {
    // A failed installation leaves no shell of its own behind; one already in use only ever gained listed files.
    if (!existed) await caches.delete(offlineSettings.shellCache);
    throw error;
  }
  try {
    await letChangedPagesGo();
  } catch (error) {
    // Every kept page is checked again when it is served: a check that could not run here loses nothing.
    offlineWorker.console.warn('The kept mushaf pages could not be checked', error);
  }
  await offlineWorker.skipWaiting();
}

/** Deletes the kept page images that are not this build's pages byte for byte; the others stay kept. */
async function letChangedPagesGo(): Promise<void> {
  const { caches } = offlineWorker;
  if (!(await caches.has(offlineSettings.pagesCache))) return;
  const pages = await caches.open(offlineSettings.pagesCache);
  await eachFew(await pages.keys(), async (request) => {
    const expected = pageDigests.get(new offlineWorker.URL(request.url).pathname);
    if (expected === undefined || !(await verified(await pages.match(request), expected))) await pages.delete(request);
  });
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

/**
 * The server's copy of a listed file whose kept copy was missing or changed, kept again in `cache`
 * when it is the listed file. Offline this fails: the changed copy is refused, not served.
 * A server copy of another build (a newer release already on the server) is passed on, not kept.
 */
async function refetched(cache: OfflineCache, path: string, expected: string): Promise<OfflineBody> {
  const answer = await fromServer(path);
  const listed = await verified(answer.clone(), expected);
  if (!listed) return answer;
  await cache.put(path, listed.clone());
  return listed;
}

async function fromShell(path: string): Promise<OfflineBody> {
  const expected = shellDigests.get(path) as string;
  const shell = await offlineWorker.caches.open(offlineSettings.shellCache);
  const kept = await verified(await shell.match(path), expected);
  if (kept) return kept;
  offlineWorker.console.warn(`The offline copy of ${path} is missing or not this build's file; it is not used`);
  return refetched(shell, path, expected);
}

async function fromKeptPages(path: string, request: unknown): Promise<OfflineBody> {
  const { caches } = offlineWorker;
  // Opening the cache would create it: the pages are kept only on the reader's request.
  if (await caches.has(offlineSettings.pagesCache)) {
    const pages = await caches.open(offlineSettings.pagesCache);
    const entry = await pages.match(path);
    if (entry) {
      const kept = await verified(entry, pageDigests.get(path) as string);
      if (kept) return kept;
      offlineWorker.console.warn(`The kept mushaf page ${path} is not this build's page; it is not used`);
      await pages.delete(path);
      return refetched(pages, path, pageDigests.get(path) as string);
    }
  }
  return offlineWorker.fetch(request);
}

const START_PAGE = '/index.html';

/**
 * A navigation: the start page (whatever the query) for the site root and the start page, a listed
 * file by its own path, anything else from the network, and the start page again when the network
 * cannot answer, so an address shared with extra parts still opens the app offline.
 */
async function navigation(url: { pathname: string; search: string }, request: unknown): Promise<OfflineBody> {
  const path = url.pathname;
  if (path === '/' || path === START_PAGE) return fromShell(START_PAGE);
  if (url.search === '' && shellDigests.has(path)) return fromShell(path);
  try {
    return await offlineWorker.fetch(request);
  } catch {
    return fromShell(START_PAGE);
  }
}

offlineWorker.addEventListener('fetch', (event) => {
  const { request } = event;
  // Other methods, and requests to other sites (the recitation server), go to the network untouched.
  if (request.method !== 'GET') return;
  const url = new offlineWorker.URL(request.url);
  if (url.origin !== offlineWorker.location.origin) return;
  // The worker's scope is the site root: every navigation of this site is the app's.
  if (request.mode === 'navigate') return event.respondWith(navigation(url, request));
  // A listed file is kept under its bare path; with a query it is another request, for the network.
  if (url.search !== '') return;
  if (shellDigests.has(url.pathname)) return event.respondWith(fromShell(url.pathname));
  if (pageDigests.has(url.pathname)) return event.respondWith(fromKeptPages(url.pathname, request));
});
