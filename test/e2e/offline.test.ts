/**
 * The offline shell in Chromium against the built site: the worker keeps exactly its list after a
 * first visit; with the context offline and the static server stopped a reload starts the app,
 * verifies the Quran text and shows home; a new build under a new cache name replaces the old shell
 * (a build whose file fails to load does not) and the kept mushaf pages survive; no worker under
 * the host's asset host; the saved comfort theme paints dark before the main module runs; the
 * installable-application description and the package notice are in the built site.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, PROJECT_ROOT, launchBrowser, serveStatic, type RunningServer } from './harness.ts';
import {
  STATE_KEY,
  missionState,
  openApp,
  openMissionScreen,
  screenshot,
  seededState,
  waitForScreen,
  type AppOptions,
  type AppSession,
} from './app-page.ts';

const SHELL = 'tovel-quran-v4-1-0-shell';
const NEXT_SHELL = 'tovel-quran-v4-1-1-shell';
const PAGES = 'tovel-quran-mushaf-pages';

let browser: Browser;
let nextBuild = '';
beforeAll(async () => {
  browser = await launchBrowser();
  // The next release: the same sources built under a new shell cache name.
  nextBuild = mkdtempSync(join(tmpdir(), 'zilwan-next-'));
  execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      nextBuild,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, SHELL_CACHE_NAME: NEXT_SHELL },
    },
  );
}, 120_000);
afterAll(async () => {
  await browser?.close();
  if (nextBuild) rmSync(nextBuild, { recursive: true, force: true });
});

const home = {
  profile: { initialized: true, usageMode: 'supervised' as const, gender: 'female' as const, childName: 'مريم' },
};

/** Every file under `dir` of a build, by site path. */
function builtPaths(root: string, dir: string): string[] {
  const from = join(root, dir);
  if (!existsSync(from)) return [];
  return readdirSync(from, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => `/${relative(root, join(e.parentPath, e.name)).split(sep).join('/')}`);
}

/** What the shell must hold for the build in `root`: the root, the start page, every emitted module, every data file, the font and the two images. */
function expectedShell(root: string): string[] {
  return [
    '/',
    '/index.html',
    ...builtPaths(root, 'modules'),
    ...builtPaths(root, 'data').filter((p) => p.endsWith('.json') || p.endsWith('.txt')),
    '/fonts/kfgqpc-hafs-uthmanic.ttf',
    '/fonts/noto-sans-arabic.woff2',
    '/fonts/noto-sans-arabic-latin.woff2',
    '/fonts/zilwan-symbols.otf',
    '/assets/hafizah-lantern.png',
    '/assets/zilwan-icon.png',
  ].sort();
}

async function open(server: RunningServer, options: AppOptions = {}): Promise<AppSession> {
  return openApp(
    { offlineWorker: true, storage: { [STATE_KEY]: JSON.stringify(seededState(home.profile)) }, ...options },
    { browser, server },
  );
}

/** Waits until the page is controlled by an active worker, and names the caches the site holds with what each keeps. */
async function cachedSite(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    }
    return out;
  });
}

async function cacheNames(page: Page): Promise<string[]> {
  return (await page.evaluate(() => caches.keys())).sort();
}

async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

async function showsVerifiedHome(page: Page): Promise<void> {
  await waitForScreen(page);
  await page.waitForSelector('#app [data-screen="home"]');
  expect(await page.evaluate(() => performance.getEntriesByName('zm3-quran-ready').length)).toBe(1);
  expect(await page.$$('#app .fatal')).toHaveLength(0);
}

describe('the offline worker', () => {
  it('keeps exactly the list after a first visit, and with the network cut a reload starts the app and shows home', async () => {
    const server = await serveStatic();
    const session = await open(server);
    try {
      const { page, context } = session;
      await installed(page);
      const site = await cachedSite(page);
      expect(Object.keys(site)).toEqual([SHELL]);
      expect(site[SHELL]).toEqual(expectedShell(DIST));
      // Neither the page images, nor the second font, nor the description are in it.
      expect(
        site[SHELL].some(
          (p) => p.startsWith('/assets/mushaf/') || p.startsWith('/fonts/amiri') || p.endsWith('.webmanifest'),
        ),
      ).toBe(false);

      await server.close();
      await context.setOffline(true);
      await page.reload();
      await showsVerifiedHome(page);
      // The mushaf's index is kept; a page image never loaded shows the reader's missing-image state.
      await page.click('#app .bottom-nav [data-route="mushaf"]');
      await page.waitForSelector('#app [data-screen="mushaf"]');
      await page.waitForSelector('#app [data-mushaf-sheet][data-image-missing]', {
        state: 'attached',
        timeout: 20_000,
      });
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('with the network cut, a cold start shows the commentary in the understanding stage', async () => {
    const commentary = (
      JSON.parse(readFileSync(join(DIST, 'data', 'quran-commentary.json'), 'utf8')) as { tafsir: string[] }
    ).tafsir;
    const server = await serveStatic();
    const session = await open(server, {
      storage: { [STATE_KEY]: JSON.stringify(missionState()) },
      settings: { exposeTestHooks: true },
    });
    try {
      const { page, context } = session;
      await installed(page);
      await server.close();
      await context.setOffline(true);
      await page.reload();
      await waitForScreen(page);
      await openMissionScreen(page);
      await page.waitForSelector('#app [data-stage-body="understand"]');
      await expect.poll(() => page.locator('#app .commentary p').innerText()).toBe(commentary[0]);
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('a new build under a new cache name replaces the old shell, not while one of its files fails, and the kept pages survive', async () => {
    let root = DIST;
    let failing = false;
    const server = await serveStatic(() => root, {
      refuse: (path) => failing && path === '/assets/hafizah-lantern.png',
    });
    const session = await open(server);
    try {
      const { page, context } = session;
      await installed(page);
      await page.evaluate(async (name) => {
        const cache = await caches.open(name);
        await cache.put('/assets/mushaf/page001.png', new Response(new Blob(['kept'], { type: 'image/png' })));
      }, PAGES);

      // The next release with one of its files failing: its installation fails as a whole.
      root = nextBuild;
      failing = true;
      const failed = await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!;
        const ended = new Promise<string>((done) =>
          registration.addEventListener('updatefound', () => {
            const worker = registration.installing!;
            worker.addEventListener('statechange', () => {
              if (worker.state !== 'installing') done(worker.state);
            });
          }),
        );
        await registration.update().catch(() => undefined);
        return ended;
      });
      expect(failed).toBe('redundant');
      expect(Object.keys(await cachedSite(page)).sort()).toEqual([PAGES, SHELL].sort());

      failing = false;
      await page.reload();
      await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual([NEXT_SHELL, PAGES].sort());
      const site = await cachedSite(page);
      expect(Object.keys(site).sort()).toEqual([NEXT_SHELL, PAGES].sort());
      expect(site[NEXT_SHELL]).toEqual(expectedShell(nextBuild));
      expect(site[PAGES]).toEqual(['/assets/mushaf/page001.png']);

      await context.setOffline(true);
      await page.reload();
      await showsVerifiedHome(page);
      expect(await page.evaluate(() => fetch('/assets/mushaf/page001.png').then((r) => r.text()))).toBe('kept');
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('is not registered when the app is served from the host’s asset host, and is otherwise', async () => {
    const server = await serveStatic();
    try {
      for (const [settings, calls] of [
        [{ hostAssetHostName: '127.0.0.1' }, 0],
        [{}, 1],
      ] as const) {
        const session = await openApp(
          { offlineWorker: true, settings, storage: { [STATE_KEY]: JSON.stringify(seededState(home.profile)) } },
          { browser, server },
        );
        try {
          await session.page.addInitScript(() => {
            const w = window as unknown as { __registered: string[] };
            w.__registered = [];
            const register = navigator.serviceWorker.register.bind(navigator.serviceWorker);
            navigator.serviceWorker.register = (url, options) => {
              w.__registered.push(String(url));
              return register(url, options);
            };
          });
          await session.page.reload();
          await showsVerifiedHome(session.page);
          expect(
            await session.page.evaluate(() => (window as unknown as { __registered: string[] }).__registered),
          ).toHaveLength(calls);
          if (calls === 0)
            expect(
              await session.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length)),
            ).toBe(0);
        } finally {
          await session.close();
        }
      }
    } finally {
      await server.close();
    }
  });
});

describe('the start page', () => {
  it.each([
    [
      'a saved comfort theme paints dark',
      JSON.stringify(seededState(home.profile, { settings: { eyeComfort: true } })),
      'comfort',
      'rgb(20, 28, 27)',
    ],
    [
      'a record without settings paints the normal theme',
      JSON.stringify({ profile: home.profile }),
      'normal',
      'rgb(255, 253, 247)',
    ],
    ['a corrupt record paints the normal theme', '{not json', 'normal', 'rgb(255, 253, 247)'],
  ])('%s before the main module runs', async (name, stored, theme, background) => {
    const server = await serveStatic();
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    try {
      await context.addInitScript((record) => localStorage.setItem('tovel-quran-v3-state', record), stored);
      const page = await context.newPage();
      // The main module never arrives: what shows is the start page's own first paint.
      await page.route('**/modules/*.js', (route) => route.abort());
      await page.goto(`${server.url}/`);
      await page.waitForSelector('.splash h1');
      expect(
        await page.evaluate(() => [
          document.documentElement.dataset.readingTheme,
          getComputedStyle(document.body).backgroundColor,
        ]),
      ).toEqual([theme, background]);
      await screenshot(page, `first-paint-${theme}-${name.split(' ')[2]}`);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('links the installable-application description and ships the package notice as plain text', async () => {
    const server = await serveStatic();
    try {
      const page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
      await page.route('**/modules/*.js', (route) => route.abort());
      await page.goto(`${server.url}/`);
      expect(await page.$eval('link[rel="manifest"]', (l) => l.getAttribute('href'))).toBe('/manifest.webmanifest');
      const manifest = JSON.parse(readFileSync(join(DIST, 'manifest.webmanifest'), 'utf8'));
      expect(manifest).toEqual({
        name: 'زيلوان',
        short_name: 'زيلوان',
        start_url: '/index.html',
        display: 'standalone',
        background_color: '#fffdf7',
        theme_color: '#0f766e',
        lang: 'ar',
        dir: 'rtl',
        icons: [{ src: '/assets/zilwan-icon.png', sizes: 'any', type: 'image/png', purpose: 'any' }],
      });
      const notice = await page.evaluate(() =>
        fetch('/NOTICE.txt').then(async (r) => [r.headers.get('content-type') ?? '', await r.text()]),
      );
      expect(notice[0]).toMatch(/^text\/plain/);
      expect(notice[1].split('\n')[0]).toBe('توفيل — الإصدار 3.4.0');
      expect(notice[1]).toContain('مجمع الملك فهد');
      await page.context().close();
    } finally {
      await server.close();
    }
  });
});
