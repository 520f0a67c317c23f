/**
 * Cold start of the built app in Chromium: from navigation to the first drawn screen, with the data
 * file the build ships, in a fresh browser context each run. Beside it, measured in the same page,
 * the floor no start-up can beat: fetching the same file, parsing it and taking its SHA-256. The
 * ratio of the medians is printed (target ≤ 1.5), and also the ratio to the same floor taken in a
 * fresh page, which like the app's start pays for the first large parse of a new page.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';

const RUNS = 7;
const DATA_PATH = '/data/quran-muyassar.json';

/** An initialised profile, so that the first screen is the ordinary home screen rather than set-up. */
const STORED_STATE = JSON.stringify({ profile: { initialized: true, usageMode: 'supervised', childName: 'مريم', gender: 'female' } });

function watchFirstScreen(stored: string): void {
  localStorage.setItem('tovel-quran-v3-state', stored);
  const w = window as unknown as { __firstScreenAt?: number; __firstPaintAt?: number };
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app && !app.querySelector('.splash') && app.firstElementChild) {
      w.__firstScreenAt = performance.now();
      observer.disconnect();
      // The frame that shows it: style, layout and paint run before the next animation frame's task ends.
      requestAnimationFrame(() => setTimeout(() => (w.__firstPaintAt = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** The floor no start-up can beat: fetch the file, parse it, take its SHA-256. */
async function floorWork(path: string): Promise<number> {
  const t0 = performance.now();
  const response = await fetch(path, { cache: 'no-store' });
  const bytes = await response.arrayBuffer();
  JSON.parse(new TextDecoder().decode(bytes));
  await crypto.subtle.digest('SHA-256', bytes);
  return performance.now() - t0;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export default async function startupBench(): Promise<void> {
  const size = statSync(join(DIST, 'data', 'quran-muyassar.json')).size;
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  const starts: number[] = [];
  const paints: number[] = [];
  const floors: number[] = [];
  const coldFloors: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
      await context.addInitScript(watchFirstScreen, STORED_STATE);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForFunction(() => typeof (window as unknown as { __firstPaintAt?: number }).__firstPaintAt === 'number', null, { timeout: 60_000 });
      const [start, painted] = await page.evaluate(() => {
        const w = window as unknown as { __firstScreenAt: number; __firstPaintAt: number };
        return [w.__firstScreenAt, w.__firstPaintAt];
      });
      const fatal = await page.locator('#app .fatal').count();
      if (fatal) throw new Error('The app ended on the fatal screen; the benchmark needs a valid data file.');
      const floor = await page.evaluate(floorWork, DATA_PATH);
      await context.close();
      // The same work in a page of its own that has parsed nothing yet: a fresh page pays for
      // growing its heap during the first large parse, which the warm figure above never sees.
      const coldContext = await browser.newContext();
      const coldPage = await coldContext.newPage();
      await coldPage.goto(server.url + '/data/word-timings/manifest.json'); // any small page of the same site
      const coldFloor = await coldPage.evaluate(floorWork, DATA_PATH);
      await coldContext.close();
      if (run === 0) continue; // the first run warms the browser process itself
      starts.push(start);
      paints.push(painted);
      floors.push(floor);
      coldFloors.push(coldFloor);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const start = median(starts);
  const floor = median(floors);
  console.log(`data file: ${(size / 1e6).toFixed(2)} MB, ${RUNS} cold starts`);
  console.log(`cold start to first screen (median): ${start.toFixed(1)} ms  [${starts.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`  … and painted (median): ${median(paints).toFixed(1)} ms  [${paints.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`floor: fetch + JSON.parse + SHA-256 (median): ${floor.toFixed(1)} ms  [${floors.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio: ${(start / floor).toFixed(2)} (target ≤ 1.5)`);
  const coldFloor = median(coldFloors);
  console.log(`same floor in a fresh page (median): ${coldFloor.toFixed(1)} ms  [${coldFloors.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`ratio to the fresh-page floor: ${(start / coldFloor).toFixed(2)}`);
}
