/**
 * The parts of the app loaded on first use, in Chromium against the built site. After one online
 * visit of home each of them opens with the network cut (the offline worker keeps every piece the
 * build wrote); after an update of the app, whose pieces all have other names, the same holds for
 * the new release; a page still open from the earlier release that asks for a piece the update
 * took away opens again as the new release; a piece that cannot be loaded ends on the fatal
 * screen's retry, which opens the app again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MS,
  SEL,
  STATE_KEY,
  enterSupervisor,
  missionState,
  openApp,
  openTab,
  supervisedProfile,
  waitForScreen,
  type AppOptions,
  type AppSession,
} from './app-page.ts';
import { DIST, PROJECT_ROOT, launchBrowser, serveStatic, type RunningServer } from './harness.ts';

let browser: Browser;
let scratch = '';
/** The next release: the same app, every piece of it under another name. */
let nextBuild = '';
beforeAll(async () => {
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), 'zilwan-pieces-'));
  nextBuild = join(scratch, 'site');
  const config = join(scratch, 'next.config.ts');
  writeFileSync(
    config,
    [
      `import base from ${JSON.stringify(join(PROJECT_ROOT, 'vite.config.ts'))};`,
      'export default (env: { mode: string; command: string }) => {',
      '  const config = (base as unknown as (e: typeof env) => Record<string, any>)(env);',
      "  const names = { entryFileNames: 'modules/[name]-next-[hash].js', chunkFileNames: 'modules/[name]-next-[hash].js' };",
      '  return { ...config, build: { ...config.build, rolldownOptions: { output: names } } };',
      '};',
    ].join('\n'),
  );
  execFileSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--config',
      config,
      // The test build, as the site under test is.
      '--mode',
      'test',
      '--outDir',
      nextBuild,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    // The test runner's NODE_ENV ("test") would build the development flavour of the app.
    { cwd: PROJECT_ROOT, env: { ...process.env, NODE_ENV: 'production' } },
  );
}, 120_000);
afterAll(async () => {
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The built pieces of a release, by site path. */
const pieces = (root: string) =>
  readdirSync(join(root, 'modules'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/modules/${name}`);
const mainModule = (root: string) =>
  /src="(\/modules\/[^"]+\.js)"/.exec(readFileSync(join(root, 'index.html'), 'utf8'))![1];

/** Texts each part alone holds: the mission, the mushaf reader, free listening, the map, the supervisor area, backup. */
const PART_TEXTS = [
  'تم حفظ تقييمك الذاتي دون أي تغيير في النقاط.',
  'اكتب رقم صفحة من ١ إلى ٦٠٤.',
  'جاهز للاستماع',
  'تتلوّن صفحات النصاب',
  'رمز المشرف غير صحيح.',
  'تمت استعادة الخطة والتقدم والإعدادات بنجاح.',
];
/** The pieces of a release that hold a part's code. */
const partPieces = (root: string) =>
  pieces(root).filter((path) => {
    const text = readFileSync(join(root, path), 'utf8');
    return PART_TEXTS.some((mark) => text.includes(mark));
  });

const STATE = JSON.stringify(missionState({ profile: supervisedProfile() }));

function open(server: RunningServer, options: AppOptions = {}): Promise<AppSession> {
  return openApp({ offlineWorker: true, storage: { [STATE_KEY]: STATE }, ...options }, { browser, server });
}

/** Waits until the page is controlled by a worker and the one shell kept is the release's in `root`. */
async function controlledBy(page: Page, root: string): Promise<void> {
  const text = readFileSync(join(root, 'offline-worker.js'), 'utf8');
  const cache = (JSON.parse(text.slice(text.indexOf('=') + 1, text.indexOf(';\n'))) as { shellCache: string })
    .shellCache;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (navigator.serviceWorker.controller ? caches.keys() : [])), {
      timeout: 20_000,
    })
    .toEqual([cache]);
}

/** Each part loaded on first use, opened from home as the learner or the supervisor opens it. */
const PARTS: [string, (page: Page) => Promise<void>][] = [
  [
    'the mission',
    async (page) => {
      await page.click('#app [data-action="open-mission"]');
      await page.waitForSelector(MS.screen);
    },
  ],
  [
    'the mushaf reader',
    async (page) => {
      await page.click(SEL.route('mushaf'));
      await page.waitForSelector(SEL.screen('mushaf'), { state: 'attached' });
    },
  ],
  [
    'free listening',
    async (page) => {
      await page.click(SEL.route('free-listen'));
      await page.waitForSelector(SEL.screen('free-listen'));
    },
  ],
  [
    'the memorisation map',
    async (page) => {
      await page.click('#app [data-screen="home"] [data-route="memorization-map"]');
      await page.waitForSelector(SEL.screen('memorization-map'));
    },
  ],
  ['the supervisor area', (page) => enterSupervisor(page)],
  [
    'the backup tab',
    async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'backup');
      await page.waitForSelector('#app form[data-form="backup-export"]');
    },
  ],
];

/** Opens every part, each on a page reloaded without a network, from home. */
async function everyPartOffline(page: Page): Promise<void> {
  for (const [part, openPart] of PARTS) {
    await page.goto(new URL('/', page.url()).href);
    await waitForScreen(page);
    await page.waitForSelector(SEL.screen('home'));
    await openPart(page).catch((error) => {
      throw new Error(`${part} did not open offline: ${error}`);
    });
    expect(await page.$$(SEL.fatal), part).toHaveLength(0);
  }
}

describe('the parts loaded on first use', () => {
  it('each opens with the network cut after one online visit of home', async () => {
    const server = await serveStatic();
    const session = await open(server);
    try {
      const { page, context } = session;
      await controlledBy(page, DIST);
      // Home itself loaded none of them.
      const loaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      expect(loaded).toContain(mainModule(DIST));
      expect(partPieces(DIST).length, 'the parts’ pieces are found by their texts').toBeGreaterThanOrEqual(5);
      expect(loaded.filter((path) => partPieces(DIST).includes(path))).toEqual([]);
      await server.close();
      await context.setOffline(true);
      await everyPartOffline(page);
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('each opens with the network cut after an update of the app, from the new release’s pieces', async () => {
    expect(pieces(nextBuild).some((path) => pieces(DIST).includes(path))).toBe(false);
    let root = DIST;
    const server = await serveStatic(() => root);
    const session = await open(server);
    try {
      const { page, context } = session;
      await controlledBy(page, DIST);
      root = nextBuild;
      await page.reload();
      await waitForScreen(page);
      await controlledBy(page, nextBuild);
      await server.close();
      await context.setOffline(true);
      await everyPartOffline(page);
      expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toBe(
        mainModule(nextBuild),
      );
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('a page still open from the earlier release opens again as the new one when it asks for a piece the update took away', async () => {
    let root = DIST;
    const server = await serveStatic(() => root);
    const session = await open(server);
    try {
      const { page } = session;
      await controlledBy(page, DIST);
      root = nextBuild;
      // The new worker takes over at once and lets the earlier shell go; this page still runs the earlier release.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await controlledBy(page, nextBuild);
      const reloaded = page.waitForEvent('load');
      await page.click(SEL.route('mushaf'));
      await reloaded;
      await waitForScreen(page);
      expect(await page.$$(SEL.fatal)).toHaveLength(0);
      expect(await page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src'))).toBe(
        mainModule(nextBuild),
      );
      await page.click(SEL.route('mushaf'));
      await page.waitForSelector(SEL.screen('mushaf'), { state: 'attached' });
    } finally {
      await session.close();
      await server.close();
    }
  });

  it('one that cannot be loaded ends on the fatal screen with its retry, which opens the app again', async () => {
    let refused = true;
    const mushaf = pieces(DIST).find((path) => path.startsWith('/modules/mushaf-'))!;
    const server = await serveStatic(DIST, { refuse: (path) => refused && path === mushaf });
    // No worker: the piece comes from the server, which refuses it.
    const session = await openApp({ storage: { [STATE_KEY]: STATE } }, { browser, server });
    try {
      const { page } = session;
      await page.click(SEL.route('mushaf'));
      await page.waitForSelector(SEL.fatal);
      expect(await page.locator('#app .fatal code').innerText()).toBe('module-load-mushaf');
      refused = false;
      await page.click('#app [data-fatal-retry]');
      await page.waitForSelector(SEL.screen('home'));
      await page.click(SEL.route('mushaf'));
      await page.waitForSelector(SEL.screen('mushaf'), { state: 'attached' });
      expect(await page.$$(SEL.fatal)).toHaveLength(0);
    } finally {
      await session.close();
      await server.close();
    }
  });
});
