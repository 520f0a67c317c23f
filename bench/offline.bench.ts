/**
 * The offline shell and the mushaf kept for offline reading, in Chromium against the built site.
 *
 * 1. Warm start offline against online: the same browser context after a first visit, once with
 *    the offline worker installed and the network cut, once online with the worker blocked (the
 *    browser's own cache warm); navigation to the first drawn screen, pairs in random order,
 *    medians (target: offline ≤ 1.2× online).
 *    Both unthrottled and with the page's CPU slowed 4×.
 * 2. Keeping all 604 page images against a plain loop of fetches of the same files from the same
 *    server in the same page (target ≤ 1.3×), with the longest frame and the long tasks seen while
 *    the pages are kept (target: no frame over 50 ms), with a family's record after a year
 *    (`FAMILY_6236`) in the object database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic, type RunningServer } from '../test/e2e/harness.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { addGoal } from './goals.ts';
import { median, throttleCpu } from './helpers.ts';

const PAIRS = 7;
const KEEP_RUNS = 5;
const PAGES_CACHE = 'tovel-quran-mushaf-pages';
const STORED_STATE = JSON.stringify({
  profile: { initialized: true, usageMode: 'supervised', childName: 'مريم', gender: 'female' },
});

const list = (values: number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

function watchFirstScreen(stored: string | null): void {
  if (stored !== null) localStorage.setItem('tovel-quran-v3-state', stored);
  (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
  const w = window as unknown as { __firstScreenAt?: number };
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app && !app.querySelector('.splash') && app.firstElementChild) {
      w.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function start(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => typeof (window as unknown as { __firstScreenAt?: number }).__firstScreenAt === 'number',
    null,
    { timeout: 60_000 },
  );
  if (await page.locator('#app .fatal').count()) throw new Error('The app ended on the fatal screen.');
  return page.evaluate(() => (window as unknown as { __firstScreenAt: number }).__firstScreenAt);
}

/** A context whose pages start with `stored` under the single key (null: nothing written). */
async function context(
  browser: Browser,
  worker: boolean,
  stored: string | null = STORED_STATE,
): Promise<BrowserContext> {
  const made = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar-SA',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await made.addInitScript(watchFirstScreen, stored);
  // The functions handed to the page are compiled with a naming helper of the runner's own.
  await made.addInitScript(() => void ((window as unknown as { __name: unknown }).__name = (f: unknown) => f));
  return made;
}

async function warmStarts(browser: Browser, server: RunningServer, rate: number): Promise<void> {
  const offline = await context(browser, true);
  const online = await context(browser, false);
  try {
    const offlinePage = await offline.newPage();
    await start(offlinePage, `${server.url}/`);
    await offlinePage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await offlinePage.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await offline.setOffline(true);
    const onlinePage = await online.newPage();
    await throttleCpu(offlinePage, rate);
    await throttleCpu(onlinePage, rate);
    await start(onlinePage, `${server.url}/`);
    await start(offlinePage, `${server.url}/`);
    const offlineStarts: number[] = [];
    const onlineStarts: number[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      const order = Math.random() < 0.5 ? ['offline', 'online'] : ['online', 'offline'];
      for (const which of order) {
        if (which === 'offline') offlineStarts.push(await start(offlinePage, `${server.url}/`));
        else onlineStarts.push(await start(onlinePage, `${server.url}/`));
      }
    }
    const off = median(offlineStarts);
    const on = median(onlineStarts);
    console.log(`CPU ×${rate}`);
    console.log(`warm start, worker installed and network cut (median): ${off.toFixed(1)} ms  ${list(offlineStarts)}`);
    console.log(`warm start online, no worker (median): ${on.toFixed(1)} ms  ${list(onlineStarts)}`);
    console.log(`ratio offline / online: ${(off / on).toFixed(2)} (target ≤ 1.2)`);
  } finally {
    await offline.close();
    await online.close();
  }
}

/** Keeps every page through the app's own action, watching the frames meanwhile. */
function keepAll(cacheName: string): Promise<{ ms: number; longestFrame: number; longTasks: number; kept: number }> {
  return (async () => {
    await caches.delete(cacheName);
    const hook = (window as unknown as { zm3Test: { dispatch(name: string): Promise<unknown> } }).zm3Test;
    let longestFrame = 0;
    let last = performance.now();
    let watching = true;
    const frame = (now: number) => {
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      if (watching) requestAnimationFrame(frame);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(frame);
    });
    let longTasks = 0;
    const observer = new PerformanceObserver(
      (entries) => (longTasks += entries.getEntries().filter((e) => e.duration > 50).length),
    );
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // Long tasks are not reported everywhere; the frames still are.
    }
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const t0 = performance.now();
    await hook.dispatch('mushaf-offline-keep');
    const ms = performance.now() - t0;
    watching = false;
    observer.disconnect();
    const kept = (await (await caches.open(cacheName)).keys()).length;
    return { ms, longestFrame, longTasks, kept };
  })();
}

/** The plain loop: every page image fetched and read, one after another. */
async function plainLoop(run: number): Promise<number> {
  const t0 = performance.now();
  for (let n = 1; n <= 604; n += 1) {
    const answer = await fetch(`/assets/mushaf/page${String(n).padStart(3, '0')}.png?loop=${run}`);
    await answer.arrayBuffer();
  }
  return performance.now() - t0;
}

async function keepingPages(browser: Browser, server: RunningServer, rate: number, family: string): Promise<void> {
  const made = await context(browser, true, null);
  try {
    await seedDatabase(made, server.url, family);
    const page = await made.newPage();
    await start(page, `${server.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // On the mushaf screen, as a reader keeps them.
    await page.evaluate(() =>
      (window as unknown as { zm3Test: { navigate(name: string): Promise<unknown> } }).zm3Test.navigate('mushaf'),
    );
    await throttleCpu(page, rate);
    await page.evaluate(plainLoop, -1); // warms the server and the connection
    const keeps: number[] = [];
    const loops: number[] = [];
    let longestFrame = 0;
    let longTasks = 0;
    for (let run = 0; run < KEEP_RUNS; run += 1) {
      const order = Math.random() < 0.5 ? ['keep', 'loop'] : ['loop', 'keep'];
      for (const which of order) {
        if (which === 'loop') loops.push(await page.evaluate(plainLoop, run));
        else {
          const result = await page.evaluate(keepAll, PAGES_CACHE);
          if (result.kept !== 604) throw new Error(`Only ${result.kept} pages were kept.`);
          keeps.push(result.ms);
          longestFrame = Math.max(longestFrame, result.longestFrame);
          longTasks += result.longTasks;
        }
      }
    }
    const keep = median(keeps);
    const loop = median(loops);
    console.log(`CPU ×${rate}`);
    console.log(`keeping all 604 pages (median): ${keep.toFixed(0)} ms  ${list(keeps)}`);
    console.log(`plain loop of fetches of the same files (median): ${loop.toFixed(0)} ms  ${list(loops)}`);
    console.log(`ratio: ${(keep / loop).toFixed(2)} (target ≤ 1.3)`);
    console.log(
      `while keeping: longest frame ${longestFrame.toFixed(1)} ms (target ≤ 50), long tasks over 50 ms: ${longTasks}`,
    );
    if (rate === 4)
      addGoal({
        name: 'longest frame while keeping the 604 pages',
        today: `${longestFrame.toFixed(0)} ms (the longest of ${KEEP_RUNS} runs; ${longTasks} long tasks)`,
        goal: '≤ 50 ms',
        met: longestFrame <= 50,
      });
  } finally {
    await made.close();
  }
}

export default async function offlineBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const family = await familyRecord(quran, FAMILY_6236);
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const rate of [1, 4]) await warmStarts(browser, server, rate);
    console.log(`keeping the pages with ${FAMILY_6236.name}:`);
    for (const rate of [1, 4]) await keepingPages(browser, server, rate, family.text);
  } finally {
    await browser.close();
    await server.close();
  }
}
