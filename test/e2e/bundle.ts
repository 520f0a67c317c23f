/**
 * Browser tests of modules without the screens: bundle one TypeScript entry with Vite into a single
 * classic script, serve it on 127.0.0.1 behind an empty page, and open that page as the app is opened (`openApp` in app-page.ts)
 * (fake host, `zm3Settings`, storage seeding all work as for the app).
 *
 *   const page = await openBundle('test/e2e/entries/audio-entry.ts', { host: {...}, settings: {...} }, { browser });
 *   await page.page.evaluate(() => window.__audio.playAyah('husary', 1, 1));
 *
 * An entry puts what the test needs on `window` (for example `window.__audio = audio`). Bundles
 * are built once per entry per test process, into a private temporary folder.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { openApp, type AppOptions, type AppSession } from './app-page.ts';
import { PROJECT_ROOT, listen, type RunningServer } from './harness.ts';

const built = new Map<string, Promise<string>>();
let outRoot: string | null = null;

/**
 * Bundles `entry` (a path from the project root, or absolute) with everything it imports into one
 * classic script (IIFE) and yields the script's text. Cached per entry for this test process.
 */
export function bundleEntry(entry: string): Promise<string> {
  const file = isAbsolute(entry) ? entry : resolve(PROJECT_ROOT, entry);
  let pending = built.get(file);
  if (!pending) {
    pending = buildOnce(file);
    built.set(file, pending);
    // A failed build is not cached, so the next test sees the real error again.
    pending.catch(() => built.delete(file));
  }
  return pending;
}

async function buildOnce(file: string): Promise<string> {
  outRoot ??= mkdtempSync(join(tmpdir(), 'zm3-bundle-'));
  const outDir = join(outRoot, String(built.size));
  const name = basename(file).replace(/\.[^.]+$/, '');
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      write: true,
      minify: false,
      sourcemap: 'inline',
      target: 'es2022',
      copyPublicDir: false,
      lib: { entry: file, formats: ['iife'], name: '__bundle', fileName: () => `${name}.js` },
    },
  });
  return readFileSync(join(outDir, `${name}.js`), 'utf8');
}

/** Extra answers of a bundle page's server: return true when the request was answered. */
export type ExtraRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * Serves an empty right-to-left page at "/" that loads the bundle of `entry` (at "/bundle.js").
 * `routes` may answer other paths (everything else is 404).
 */
export async function serveBundle(entry: string, routes?: ExtraRoute): Promise<RunningServer> {
  const script = await bundleEntry(entry);
  return listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/' || path === '/index.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(bundlePage());
    } else if (path === '/bundle.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(script);
    } else if (!routes?.(req, res)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
  });
}

/** The page that loads the bundle; also usable with `page.route` under another host name. */
export function bundlePage(): string {
  return '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>test</title></head><body><main id="app"></main><script src="/bundle.js"></script></body></html>';
}

export interface BundleSession extends AppSession {
  page: Page;
}

/**
 * Opens the bundle page of `entry` in a fresh browser context with the harness's options (fake
 * host, settings, storage). The browser and server are shared when given; what is not given is
 * started here and closed by `close()`.
 */
export async function openBundle(
  entry: string,
  options: Omit<AppOptions, 'waitForScreen'> = {},
  shared: { browser?: Browser; server?: RunningServer } = {},
): Promise<BundleSession> {
  const server = shared.server ?? (await serveBundle(entry));
  const session = await openApp({ ...options, waitForScreen: false }, { browser: shared.browser, server });
  return {
    ...session,
    async close() {
      await session.close();
      if (!shared.server) await server.close();
    },
  };
}
