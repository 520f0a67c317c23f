/**
 * Cold start of the built app in Chromium with the page's CPU slowed 4× through the DevTools
 * protocol, in a profile on disk (the state in the object database, as on a device): from
 * navigation to the frame that shows the first drawn screen, each start in a new tab of the same
 * profile. Two cases: the set-up screen (nothing saved yet; target ≤ 1.0× the floor) and a
 * whole-Quran plan of one verse per portion on home (6236 assignments; target ≤ 1.3×).
 *
 * The floor, measured in a new tab of the same profile under the same slowdown, pairs in random
 * order: fetching the full data file with `cache: 'no-store'`, parsing it, taking the SHA-256 of
 * its bytes and drawing one element, to the next frame. Both run under Playwright, which keeps the
 * DevTools network domain on for app and floor alike.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { PROFILE, fullQuranPlan, median, throttleCpu } from './helpers.ts';
import { CLOSED_NETWORK_ARGS } from '../scripts/chromium.ts';
import { DIST, chromiumPath, serveStatic, type RunningServer } from '../test/e2e/harness.ts';

const PAIRS = 7;
const CPU_SLOWDOWN = 4;
const DATA_PATH = '/data/quran-muyassar.json';
/** A small file of the same site: each tab is opened on it first, so that the slowdown is set before the measured navigation. */
const BLANK_PATH = '/data/word-timings/manifest.json';
const list = (values: number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

/** In every page of the profile: notes when the splash gives way to the first screen, and the frame that shows it. */
function watchFirstScreen(): void {
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  const w = window as unknown as { __firstScreenAt?: number; __firstPaintAt?: number };
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app && !app.querySelector('.splash') && app.firstElementChild) {
      w.__firstScreenAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__firstPaintAt = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The floor: fetch the full file, parse it, digest its bytes, draw one element, to the next frame. */
function floorWork(path: string): Promise<number> {
  return new Promise((done, failed) => {
    const t0 = performance.now();
    fetch(path, { cache: 'no-store' })
      .then((r) => r.arrayBuffer())
      .then(async (bytes) => {
        JSON.parse(new TextDecoder().decode(bytes));
        await crypto.subtle.digest('SHA-256', bytes);
        const p = document.createElement('p');
        p.textContent = 'زيلوان';
        document.body.append(p);
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      })
      .catch(failed);
  });
}

async function slowTab(context: BrowserContext, server: RunningServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + BLANK_PATH);
  await throttleCpu(page, CPU_SLOWDOWN);
  return page;
}

async function appStart(context: BrowserContext, server: RunningServer, screen: string): Promise<number> {
  const page = await slowTab(context, server);
  try {
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => typeof (window as unknown as { __firstPaintAt?: number }).__firstPaintAt === 'number',
      null,
      { timeout: 120_000 },
    );
    if ((await page.locator('#app .fatal').count()) > 0)
      throw new Error('The app ended on the fatal screen; the benchmark needs valid data files.');
    if ((await page.locator(`#app [data-screen="${screen}"]`).count()) === 0)
      throw new Error(`The first screen is not ${screen}.`);
    const painted = await page.evaluate(() => (window as unknown as { __firstPaintAt: number }).__firstPaintAt);
    // Let the start's later work (the commentary, the offline worker) end before the tab closes.
    await page.waitForTimeout(300);
    return painted;
  } finally {
    await page.close();
  }
}

async function floorStart(context: BrowserContext, server: RunningServer): Promise<number> {
  const page = await slowTab(context, server);
  try {
    return await page.evaluate(floorWork, DATA_PATH);
  } finally {
    await page.close();
  }
}

async function measureCase(
  name: string,
  screen: string,
  target: number,
  server: RunningServer,
  record: Record<string, unknown> | null,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zm3-startup-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 360, height: 740 },
    locale: 'ar-SA',
    args: [...CLOSED_NETWORK_ARGS],
    // No offline worker: a shell answering from its cache would measure the cache, not the start.
    serviceWorkers: 'block',
  });
  try {
    await context.addInitScript(watchFirstScreen);
    if (record) {
      // Seeded from a page of its own, then moved into the object database by a first start.
      const seed = context.pages()[0] ?? (await context.newPage());
      await seed.goto(server.url + BLANK_PATH);
      await seed.evaluate((text) => localStorage.setItem('tovel-quran-v3-state', text), JSON.stringify(record));
      await seed.goto(`${server.url}/`);
      await seed.waitForSelector(`#app [data-screen="${screen}"]`, { timeout: 120_000 });
      await seed.waitForTimeout(1000);
      await seed.close();
    }
    const app: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i <= PAIRS; i += 1) {
      const order = Math.random() < 0.5 ? ['app', 'floor'] : ['floor', 'app'];
      const got: Record<string, number> = {};
      for (const which of order)
        got[which] = which === 'app' ? await appStart(context, server, screen) : await floorStart(context, server);
      if (i === 0) continue; // warm-up
      app.push(got.app);
      floor.push(got.floor);
    }
    const a = median(app);
    const f = median(floor);
    const ratio = a / f;
    console.log(`${name}, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} pairs:`);
    console.log(
      `  cold start to the first drawn screen: ${a.toFixed(0)} ms ${list(app)}; floor ${f.toFixed(0)} ms ${list(floor)}; ratio ${ratio.toFixed(2)}  [target ≤ ${target.toFixed(1)}: ${ratio <= target ? 'met' : 'missed'}]`,
    );
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function startupBench(): Promise<void> {
  const sizes = ['quran-muyassar.json', 'quran-start.txt'].map((f) => {
    try {
      return `${f} ${(statSync(join(DIST, 'data', f)).size / 1e6).toFixed(2)} MB`;
    } catch {
      return `${f} absent`;
    }
  });
  console.log(`built site ${DIST}: ${sizes.join(', ')}`);
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const server = await serveStatic(DIST);
  try {
    await measureCase('set-up screen (nothing saved)', 'onboarding', 1.0, server, null);
    await measureCase('home, whole-Quran plan of 6236 assignments', 'home', 1.3, server, {
      profile: PROFILE,
      ...fullQuranPlan(quran),
    });
  } finally {
    await server.close();
  }
}
