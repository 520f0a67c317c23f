/**
 * The offline shell in Chromium against the built site: the worker keeps exactly its list after a
 * first visit, each file as the build listed it; with the context offline and the static server
 * stopped a reload starts the app, verifies the Quran text and shows home, whatever address within
 * the site it opens; a build that changes one data file replaces the shell on the next visit,
 * fetching only what changed (a build one of whose files fails to load, or is not the build's own
 * file, does not), and the kept mushaf pages survive it except the page it changed; a kept file
 * altered in Cache Storage is refused offline and fetched again online; no worker under the host's
 * asset host; the saved comfort theme paints dark before the main module runs; the
 * installable-application description and the package notice are in the built site.
 */
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, PROJECT_ROOT, launchBrowser, serveStatic, type RunningServer, type StaticOptions } from './harness.ts';
import {
  MS,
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

const SHELL_PREFIX = 'tovel-quran-v4-1-0-shell-';
const PAGES = 'tovel-quran-mushaf-pages';
const pagePath = (n: number) => `/assets/mushaf/page${String(n).padStart(3, '0')}.png`;

/** What a build laid in front of its worker. */
interface WorkerSettings {
  shellCache: string;
  files: Record<string, string>;
  pages: Record<string, string>;
}

function workerSettings(root: string): WorkerSettings {
  const text = readFileSync(join(root, 'offline-worker.js'), 'utf8');
  return JSON.parse(text.slice(text.indexOf('=') + 1, text.indexOf(';\n')));
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64');

/** The commentary of 1:1 in the next release: the one data file (with one page image) it changes. */
const NEXT_COMMENTARY = 'تفسير الآية الأولى كما جاء في الإصدار التالي.';

let browser: Browser;
let scratch = '';
/** The next release: the same sources with the commentary of 1:1 and the image of page 2 changed. */
let nextBuild = '';
beforeAll(async () => {
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), 'zilwan-next-'));
  const files = join(scratch, 'files');
  nextBuild = join(scratch, 'site');
  for (const dir of ['data', 'assets', 'fonts']) cpSync(join(PROJECT_ROOT, dir), join(files, dir), { recursive: true });
  const commentaryFile = join(files, 'data', 'quran-commentary.json');
  const commentary = JSON.parse(readFileSync(commentaryFile, 'utf8')) as { tafsir: string[] };
  commentary.tafsir[0] = NEXT_COMMENTARY;
  writeFileSync(commentaryFile, JSON.stringify(commentary));
  cpSync(join(files, 'assets', 'mushaf', 'page003.png'), join(files, 'assets', 'mushaf', 'page002.png'));
  execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      // The test build, as the site under test is: the two builds differ only in their files.
      '--mode',
      'test',
      '--outDir',
      nextBuild,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    // The test runner's NODE_ENV ("test") would build the development flavour of the app.
    { cwd: PROJECT_ROOT, env: { ...process.env, NODE_ENV: 'production', APP_FILES_ROOT: files } },
  );
}, 120_000);
afterAll(async () => {
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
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
  // Modules and data are read from the build, so a new one is expected here without an edit, while
  // the fonts and images are fixed names to be kept in step by hand. The comparison is exact, so a
  // file in `data` with another extension must stay out of the shell. Both sides are sorted in
  // default string order, which makes plain array equality enough.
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

/** Names the caches the site holds with the SHA-256 (base64) of every entry, by site path. */
async function cachedSite(page: Page): Promise<Record<string, Record<string, string>>> {
  return page.evaluate(async () => {
    const out: Record<string, Record<string, string>> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const entries: Record<string, string> = {};
      for (const request of await cache.keys()) {
        const bytes = await (await cache.match(request))!.arrayBuffer();
        const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        entries[new URL(request.url).pathname] = btoa(String.fromCharCode(...hash));
      }
      out[name] = entries;
    }
    return out;
  });
}

/**
 * Sorted so that a poll can compare it directly with a sorted list while caches are still being
 * added and deleted.
 */
async function cacheNames(page: Page): Promise<string[]> {
  return (await page.evaluate(() => caches.keys())).sort();
}

/** Waits until the page is controlled by an active worker. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

async function showsVerifiedHome(page: Page): Promise<void> {
  await waitForScreen(page);
  await page.waitForSelector('#app [data-screen="home"]');
  // Performance entries belong to the current document, so after a reload this one entry comes
  // from the new start and not from the visit before it.
  expect(await page.evaluate(() => performance.getEntriesByName('zm3-quran-ready').length)).toBe(1);
  expect(await page.$$('#app .fatal')).toHaveLength(0);
}

/** The commentary the understanding stage shows for 1:1, after a reload of the mission's address. */
async function shownCommentary(page: Page): Promise<string> {
  await page.reload();
  await waitForScreen(page);
  if ((await page.$(MS.screen)) === null) await openMissionScreen(page);
  await page.waitForSelector('#app [data-stage-body="understand"]');
  await page.waitForFunction(() => (document.querySelector('#app .commentary p')?.textContent ?? '') !== '');
  return page.locator('#app .commentary p').innerText();
}

/** Asks the worker's registration to look for a new worker, and tells how that worker's installation ended. */
function updateEnds(page: Page): Promise<string> {
  return page.evaluate(async () => {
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
}

/** Fetches a site path from the page: its bytes' SHA-256, or null when the fetch fails. */
function fetchedDigest(page: Page, path: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    try {
      const answer = await fetch(p);
      if (!answer.ok) return null;
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await answer.arrayBuffer()));
      return btoa(String.fromCharCode(...hash));
    } catch {
      return null;
    }
  }, path);
}

describe('the offline worker', () => {
  it('keeps exactly the list, each file as the build listed it, and with the network cut a reload starts the app and shows home', async () => {
    const server = await serveStatic();
    const session = await open(server);
    try {
      const { page, context } = session;
      await installed(page);
      const built = workerSettings(DIST);
      expect(built.shellCache.startsWith(SHELL_PREFIX)).toBe(true);
      const site = await cachedSite(page);
      expect(Object.keys(site)).toEqual([built.shellCache]);
      expect(Object.keys(site[built.shellCache]).sort()).toEqual(expectedShell(DIST));
      // Each kept copy is the built file, and the list's digests are the built files' own.
      for (const [path, digest] of Object.entries(site[built.shellCache])) {
        const file = join(DIST, path === '/' ? 'index.html' : path.slice(1));
        expect(digest, path).toBe(digestOf(readFileSync(file)));
        expect(built.files[path], path).toBe(digest);
      }
      expect(Object.keys(built.pages)).toEqual(builtPaths(DIST, 'assets/mushaf').sort());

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

  it('with the network cut, any address within the site opens the app', async () => {
    const server = await serveStatic();
    const session = await open(server);
    try {
      const { page, context } = session;
      await installed(page);
      await server.close();
      await context.setOffline(true);
      for (const address of ['/?utm=1', '/?utm_source=a&utm_medium=b', '/index.html?from=share', '/shared/link']) {
        await page.goto(`${server.url}${address}`);
        await showsVerifiedHome(page);
      }
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('a build that changes a data file replaces the shell on the next visit with only that file fetched, and keeps the kept pages it did not change', async () => {
    const first = workerSettings(DIST);
    const next = workerSettings(nextBuild);
    expect(next.shellCache).not.toBe(first.shellCache);
    expect(next.shellCache.startsWith(SHELL_PREFIX)).toBe(true);
    let root = DIST;
    const asked: string[] = [];
    const server = await serveStatic(() => root, { seen: (path) => asked.push(path) });
    const session = await open(server, {
      storage: { [STATE_KEY]: JSON.stringify(missionState()) },
      settings: { exposeTestHooks: true },
    });
    try {
      const { page, context } = session;
      await installed(page);
      const firstCommentary = await shownCommentary(page);
      expect(firstCommentary).not.toBe(NEXT_COMMENTARY);
      // Pages 1 and 2 kept for offline reading, as the reader's card keeps them.
      await page.evaluate(
        async ([name, paths]) => {
          const cache = await caches.open(name);
          for (const path of paths) await cache.put(path, await fetch(path));
        },
        [PAGES, [pagePath(1), pagePath(2)]] as const,
      );

      root = nextBuild;
      asked.length = 0;
      expect(await shownCommentary(page)).toBe(firstCommentary);
      await expect.poll(() => cacheNames(page), { timeout: 20_000 }).toEqual([next.shellCache, PAGES].sort());
      const site = await cachedSite(page);
      expect(site[next.shellCache]).toEqual(Object.fromEntries(Object.entries(next.files).sort()));
      expect(Object.keys(site[next.shellCache]).sort()).toEqual(expectedShell(nextBuild));
      // Page 2 changed and is let go; page 1 did not and stays.
      expect(site[PAGES]).toEqual({ [pagePath(1)]: next.pages[pagePath(1)] });
      // What the earlier shell held unchanged was copied over, not fetched again.
      expect(asked.filter((p) => p in next.files)).toEqual(['/data/quran-commentary.json']);

      expect(await shownCommentary(page)).toBe(NEXT_COMMENTARY);
      await server.close();
      await context.setOffline(true);
      expect(await shownCommentary(page)).toBe(NEXT_COMMENTARY);
      expect(await fetchedDigest(page, pagePath(1))).toBe(next.pages[pagePath(1)]);
      expect(await fetchedDigest(page, pagePath(2))).toBeNull();
    } finally {
      await session.close();
      await server.close();
    }
  });

  it.each<[string, Pick<StaticOptions, 'refuse' | 'from'>]>([
    ['one of its files fails to load', { refuse: (p) => p === '/data/quran-commentary.json' }],
    [
      'one of its files is not the build’s own (an earlier copy on the server)',
      { from: (p) => (p === '/data/quran-commentary.json' ? DIST : undefined) },
    ],
  ])('a new build is not installed when %s, and the shell in use stays whole', async (_, failing) => {
    let root = DIST;
    const server = await serveStatic(() => root, {
      refuse: (p) => root === nextBuild && (failing.refuse?.(p) ?? false),
      from: (p) => (root === nextBuild ? failing.from?.(p) : undefined),
    });
    const session = await open(server);
    try {
      const { page, context } = session;
      await installed(page);
      const first = workerSettings(DIST);
      root = nextBuild;
      expect(await updateEnds(page)).toBe('redundant');
      expect(await cacheNames(page)).toEqual([first.shellCache]);
      expect(Object.keys((await cachedSite(page))[first.shellCache]).sort()).toEqual(expectedShell(DIST));
      await server.close();
      await context.setOffline(true);
      await page.reload();
      await showsVerifiedHome(page);
    } finally {
      await session.close();
      await server.close();
    }
  });

  describe('a kept copy altered in Cache Storage', () => {
    // The last two words of 1:1, and the same two words the other way round.
    const words = (
      JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as {
        surahs: { ayahs: { text: string }[] }[];
      }
    ).surahs[0].ayahs[0].text
      .split(' ')
      .slice(-2);
    const VERSE = words.join(' ');
    const SWAPPED = [...words].reverse().join(' ');
    const mainModule = /src="(\/modules\/[^"]+\.js)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))![1];

    /** Rewrites the text of a kept copy, keeping its headers. */
    function editKept(page: Page, cache: string, path: string, find: string | null, put: string): Promise<void> {
      return page.evaluate(
        async ([name, p, f, r]) => {
          const kept = await caches.open(name);
          const answer = (await kept.match(p))!;
          const text = await answer.text();
          if (f !== null && !text.includes(f)) throw new Error(`${p} does not hold ${f}`);
          await kept.put(p, new Response(f === null ? text + r : text.replace(f, r), { headers: answer.headers }));
        },
        [cache, path, find, put] as const,
      );
    }

    interface Tamper {
      cache: 'shell' | 'pages';
      paths: string[];
      /** What the cache holds afterwards: the listed copy again, or nothing (a kept page refused offline is let go, to be kept again). */
      after: 'listed' | 'none';
      alter(page: Page, shell: string): Promise<void>;
      /** What the page shows offline with the altered copy; then the control that tries again, if any. */
      offline(page: Page): Promise<string | null>;
    }

    it.each<[string, Tamper]>([
      [
        'a module does not run',
        {
          cache: 'shell',
          paths: [mainModule],
          after: 'listed',
          alter: (page, shell) =>
            editKept(page, shell, mainModule, null, '\ndocument.documentElement.dataset.altered = "1";'),
          offline: async (page) => {
            await page.reload();
            await page.waitForSelector('#app .splash [data-start-retry]');
            expect(await page.locator('#app .splash p').innerText()).toBe(
              'تعذر تحميل ملفات التطبيق. تحقق من الاتصال ثم أعد المحاولة.',
            );
            expect(await page.evaluate(() => document.documentElement.dataset.altered)).toBeUndefined();
            return '#app [data-start-retry]';
          },
        },
      ],
      [
        'a verse changed in both files of the Quran text is never shown',
        {
          cache: 'shell',
          paths: ['/data/quran-start.txt', '/data/quran-muyassar.json'],
          after: 'listed',
          alter: async (page, shell) => {
            await editKept(page, shell, '/data/quran-start.txt', VERSE, SWAPPED);
            await editKept(page, shell, '/data/quran-muyassar.json', VERSE, SWAPPED);
          },
          offline: async (page) => {
            await page.reload();
            await page.waitForSelector('#app .fatal [data-fatal-retry]');
            expect(await page.locator('#app .fatal h2').innerText()).toBe('تعذر تحميل بيانات القرآن');
            expect(await page.evaluate(() => performance.getEntriesByName('zm3-quran-ready').length)).toBe(0);
            return '#app [data-fatal-retry]';
          },
        },
      ],
      [
        'a kept mushaf page is not shown in place of its page',
        {
          cache: 'pages',
          paths: [pagePath(1)],
          after: 'none',
          alter: (page) =>
            page.evaluate(
              async ([name, [p1, p2]]) => {
                const pages = await caches.open(name);
                await pages.put(p1, await fetch(p2));
              },
              [PAGES, [pagePath(1), pagePath(2)]] as const,
            ),
          offline: async (page) => {
            expect(await fetchedDigest(page, pagePath(1))).toBeNull();
            expect(Object.keys((await cachedSite(page))[PAGES])).toEqual([]);
            return null;
          },
        },
      ],
    ])('offline %s; online the listed file is fetched again', async (_, tamper) => {
      const built = workerSettings(DIST);
      const server = await serveStatic();
      const session = await open(server);
      try {
        const { page, context } = session;
        await installed(page);
        const name = tamper.cache === 'shell' ? built.shellCache : PAGES;
        const listed = tamper.cache === 'shell' ? built.files : built.pages;
        if (tamper.cache === 'pages')
          await page.evaluate(async ([n, p]) => (await caches.open(n)).put(p, await fetch(p)), [PAGES, pagePath(1)]);
        await tamper.alter(page, built.shellCache);
        const altered = (await cachedSite(page))[name];
        for (const path of tamper.paths) expect(altered[path], path).not.toBe(listed[path]);

        await context.setOffline(true);
        const retry = await tamper.offline(page);
        expect(await page.evaluate((text) => document.body.innerText.includes(text), SWAPPED)).toBe(false);

        await context.setOffline(false);
        if (retry) {
          await page.click(retry);
          await showsVerifiedHome(page);
        }
        // Each file is fetched again when it is next asked for (the full text only when the start-up file fails).
        for (const path of tamper.paths) expect(await fetchedDigest(page, path)).toBe(listed[path]);
        const repaired = (await cachedSite(page))[name];
        for (const path of tamper.paths)
          expect(repaired[path], path).toBe(tamper.after === 'listed' ? listed[path] : undefined);
        // Kept again as listed, the shell serves offline once more.
        await context.setOffline(true);
        await page.reload();
        await showsVerifiedHome(page);
      } finally {
        await session.close();
        await server.close();
      }
    });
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
