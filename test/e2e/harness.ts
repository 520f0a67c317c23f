/**
 * Browser-test support: a static server for the built site, Debian's Chromium driven by
 * playwright-core with a fresh profile, and an optional fake native host injected before the
 * app's scripts run. Every server listens on 127.0.0.1 only; callers close what they open.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CLOSED_NETWORK_ARGS, chromiumPath } from '../../scripts/chromium.ts';

export { chromiumPath };

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');
/** The built site under test: `APP_DIST` when set (a private build), else `dist/`. */
export const DIST = resolve(process.env.APP_DIST ?? join(PROJECT_ROOT, 'dist'));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.md': 'text/markdown; charset=utf-8',
};

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts an HTTP server on 127.0.0.1 and a free port with `handler`. */
export async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void): Promise<RunningServer> {
  const server: Server = createServer(handler);
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** Serves the files under `root` (default: the built site) by site path; "/" is the start page. */
export function serveStatic(root = DIST): Promise<RunningServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error(`No built site in ${root}: run npm run build first.`);
  return listen((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
}

/** Launches headless Chromium for a closed network, with autoplay and a fake microphone allowed. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      ...CLOSED_NETWORK_ARGS,
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

/** Host objects a fake host can inject. */
export const HOST_OBJECTS = {
  TovelStateBackup: ['saveState', 'loadState'],
  TovelAppearance: ['setNightMode', 'setKeepScreenOn', 'setImmersive'],
  TovelPlayback: ['command', 'status'],
  TovelAudioLibrary: ['downloadAyahs', 'statusAyahs'],
  TovelAudio: ['hasPermission', 'requestPermission', 'startRecording', 'stopRecording', 'cancelRecording'],
  TovelBackupFile: ['exportFile', 'importFile'],
} as const;
export type FakeHostObject = keyof typeof HOST_OBJECTS;

/**
 * Scripted answers, by "Object.method". A plain value is answered to every call; a list is
 * answered one entry per call (the last one repeats); `{ throws: message }` makes the call throw.
 */
export type HostAnswers = Record<string, unknown>;

export interface FakeHostOptions {
  /** Objects to inject (default: all six). */
  objects?: FakeHostObject[];
  answers?: HostAnswers;
}

export interface HostCall {
  object: string;
  method: string;
  args: unknown[];
}

export interface AppOptions {
  /** Inject a fake native host; absent means an ordinary browser. */
  host?: FakeHostOptions;
  /** The global `zm3Settings` record, defined before the app loads. */
  settings?: Record<string, unknown>;
  /** Key-value entries written to localStorage before the app loads (on the first load only). */
  storage?: Record<string, string>;
  /** Site path to open (default "/"). */
  path?: string;
  /** Viewport width (default 390). */
  width?: number;
  /** Wait for the first screen to replace the splash (default true). */
  waitForScreen?: boolean;
}

function fakeHostScript(input: { objects: Record<string, readonly string[]>; answers: HostAnswers }) {
  const w = window as unknown as Record<string, unknown>;
  const host = { calls: [] as HostCall[], answers: input.answers, counters: {} as Record<string, number> };
  w.__host = host;
  for (const [object, methods] of Object.entries(input.objects)) {
    const target: Record<string, unknown> = {};
    for (const method of methods) {
      target[method] = (...args: unknown[]) => {
        host.calls.push({ object, method, args });
        const key = `${object}.${method}`;
        let answer = host.answers[key];
        if (Array.isArray(answer)) {
          const n = host.counters[key] ?? 0;
          host.counters[key] = n + 1;
          answer = answer[Math.min(n, answer.length - 1)];
        }
        if (answer && typeof answer === 'object' && 'throws' in (answer as object)) throw new Error(String((answer as { throws: unknown }).throws));
        return answer;
      };
    }
    w[object] = target;
  }
}

function prepareScript(input: { settings?: Record<string, unknown>; storage?: Record<string, string> }) {
  if (input.settings) (window as unknown as Record<string, unknown>).zm3Settings = input.settings;
  // Seed storage once per test context, not again on every reload.
  if (input.storage && !sessionStorage.getItem('__seeded')) {
    for (const [k, v] of Object.entries(input.storage)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }
}

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  server: RunningServer;
  /** Errors thrown in the page and not caught. */
  pageErrors: Error[];
  close(): Promise<void>;
}

/** Opens the built app in a fresh browser context; the browser is shared when given. */
export async function openApp(options: AppOptions = {}, shared?: { browser?: Browser; server?: RunningServer }): Promise<AppSession> {
  const browser = shared?.browser ?? (await launchBrowser());
  const server = shared?.server ?? (await serveStatic());
  const context = await browser.newContext({ viewport: { width: options.width ?? 390, height: 844 }, locale: 'ar-SA' });
  await context.addInitScript(prepareScript, { settings: options.settings, storage: options.storage });
  if (options.host) {
    const chosen = options.host.objects ?? (Object.keys(HOST_OBJECTS) as FakeHostObject[]);
    const objects = Object.fromEntries(chosen.map((o) => [o, HOST_OBJECTS[o]]));
    await context.addInitScript(fakeHostScript, { objects, answers: options.host.answers ?? {} });
  }
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (e) => pageErrors.push(e));
  await page.goto(server.url + (options.path ?? '/'));
  if (options.waitForScreen !== false) await waitForScreen(page);
  return {
    browser,
    context,
    page,
    server,
    pageErrors,
    async close() {
      await context.close();
      if (!shared?.server) await server.close();
      if (!shared?.browser) await browser.close();
    },
  };
}

/** Waits until the splash has been replaced by a drawn screen (or the fatal screen). */
export async function waitForScreen(page: Page): Promise<void> {
  await page.waitForSelector('#app:not(:has(.splash))', { timeout: 20_000 });
}

/** The calls the fake host has received so far, optionally of one object. */
export function hostCalls(page: Page, object?: FakeHostObject): Promise<HostCall[]> {
  return page.evaluate((o) => {
    const calls = (window as unknown as { __host: { calls: HostCall[] } }).__host.calls;
    return o ? calls.filter((c) => c.object === o) : calls;
  }, object);
}

/** Changes the fake host's scripted answers from now on. */
export function setHostAnswers(page: Page, answers: HostAnswers): Promise<void> {
  return page.evaluate((a) => {
    const host = (window as unknown as { __host: { answers: HostAnswers; counters: Record<string, number> } }).__host;
    Object.assign(host.answers, a);
    for (const key of Object.keys(a)) delete host.counters[key];
  }, answers);
}

/** Fires a host event (an application event on the page) with `detail`. */
export function fireHostEvent(page: Page, name: string, detail?: unknown): Promise<void> {
  return page.evaluate(([n, d]) => void window.dispatchEvent(new CustomEvent(n as string, { detail: d })), [name, detail] as const);
}

/** Presses the device's back button: the host calls `zm3HandleBack` and reads its answer. */
export function pressBack(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { zm3HandleBack: () => unknown }).zm3HandleBack());
}

/** The saved state record as the key-value store holds it. */
export function storedState(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tovel-quran-v3-state') ?? 'null'));
}
