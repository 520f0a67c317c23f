/**
 * Browser-test support below the page: a static server for the built site, any other HTTP server
 * a test needs, and Debian's Chromium driven by playwright-core with a fresh profile. Every server
 * listens on 127.0.0.1 only; callers close what they open. Everything done to a page (opening the
 * app with the fake host, selectors, stored records, the toast, accessibility) is in `app-page.ts`.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CLOSED_NETWORK_ARGS, chromiumPath } from '../../scripts/chromium.ts';

export { chromiumPath };

export const PROJECT_ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * The built site under test: `APP_DIST` when set (a private build), else the test build in
 * `dist-test/` (`npm run build:test`: the production site with the page hook `zm3Test` compiled in).
 */
export const DIST = resolve(process.env.APP_DIST ?? join(PROJECT_ROOT, 'dist-test'));
/** The production build (`npm run build`), which holds no test hook. */
export const PRODUCTION_DIST = join(PROJECT_ROOT, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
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

/**
 * Serves the files under `root` (default: the built site) by site path; "/" is the start page.
 * `site` may be a function, read at every request (a test switches to another build); `options`
 * make some files fail (see `StaticOptions`).
 */
export interface StaticOptions {
  /** Answers 404 for the site paths it names (a file of the build that fails to load). */
  refuse?: (path: string) => boolean;
  /** Sends half of the file and then drops the connection, for the paths it names (a download cut halfway). */
  cut?: (path: string) => boolean;
  /** Hears every requested site path. */
  seen?: (path: string) => void;
  /** Another folder to serve a path from (a file of another build), or undefined for the site's own. */
  from?: (path: string) => string | undefined;
}

export function serveStatic(site: string | (() => string) = DIST, options: StaticOptions = {}): Promise<RunningServer> {
  const rootOf = typeof site === 'function' ? site : () => site;
  if (!existsSync(join(rootOf(), 'index.html')))
    throw new Error(`No built site in ${rootOf()}: run npm run build:test first.`);
  return listen((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const root = options.from?.(path) ?? rootOf();
    options.seen?.(path);
    if (options.refuse?.(path)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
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
    const size = statSync(file).size;
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      'Content-Length': String(size),
    });
    if (options.cut?.(path)) {
      res.write(readFileSync(file).subarray(0, Math.floor(size / 2)), () => res.socket?.destroy());
      return;
    }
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
