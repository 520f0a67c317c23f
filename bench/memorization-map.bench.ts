/**
 * The memorisation map in Chromium over a family's record after a year (`FAMILY_6236`: the whole
 * Quran one verse per portion, 6236 assignments, 1000 complete, some begun, in the object
 * database), and its page states alone in Node.
 * Each timed draw is the press of home's map button right after a commit (the eye-comfort switch,
 * untimed), so the page states are computed again from the new state record every time, then the
 * 604 cells replace the screen. Measured: the press (script and DOM) and the same with the style
 * and layout it causes; beside it, the press of home's kind tab (the home screen drawn again) in the
 * same page as a floor, the two in random order. At full speed and with the CPU slowed 4× (a
 * mid-range phone). Target: ≤ 16 ms per draw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { memorizationMap, type QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { localDay, percentile, throttleCpu } from './helpers.ts';

const WARM_UP = 3;
const RUNS = 21;
const TARGET_MS = 16;

export default async function mapBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const family = await familyRecord(quran, FAMILY_6236);
  const state = family.state;

  const node: number[] = [];
  for (let i = 0; i < 25; i += 1) {
    const t0 = performance.now();
    memorizationMap(quran, state.assignments, state.progress, localDay(0));
    node.push(performance.now() - t0);
  }
  console.log(
    `page states of 6236 assignments in Node: median ${percentile(node.slice(5), 50).toFixed(2)} ms (first ${node[0].toFixed(2)} ms, with the scope index built)`,
  );

  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const rate of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
      await seedDatabase(context, server.url, family.text);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#app [data-screen="home"]', { timeout: 60_000 });
      await throttleCpu(page, rate);
      // The page runs this text as it is (a function passed from here would carry the compiler's helpers).
      // Each map draw is paired with a floor press in random order.
      const times = (await page.evaluate(`(async () => {
        const warmUp = ${WARM_UP}, runs = ${RUNS};
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        const q = (sel) => { const el = document.querySelector(sel); if (!el) throw new Error('missing ' + sel); return el; };
        const map = [], mapLayout = [], floor = [];
        let cells = 0;
        const drawMap = async (keep) => {
          q('#app [data-action="eye-comfort"]').click(); // a commit: a new state record
          await frame();
          const t0 = performance.now();
          q('#app .home-entries [data-route="memorization-map"]').click();
          const t1 = performance.now();
          void document.getElementById('app').getBoundingClientRect().height;
          const t2 = performance.now();
          cells = document.querySelectorAll('#app .map-grid .map-cell').length;
          await frame();
          q('#app [data-action="back"]').click();
          await frame();
          if (keep) { map.push(t1 - t0); mapLayout.push(t2 - t0); }
        };
        const drawFloor = async (keep) => {
          const f0 = performance.now();
          q('#app .kind-tabs button[aria-pressed="true"]').click();
          const f1 = performance.now();
          await frame();
          if (keep) floor.push(f1 - f0);
        };
        for (let i = 0; i < warmUp + runs; i += 1) {
          const keep = i >= warmUp;
          if (Math.random() < 0.5) { await drawMap(keep); await drawFloor(keep); }
          else { await drawFloor(keep); await drawMap(keep); }
        }
        return { map, mapLayout, floor, cells };
      })()`)) as { map: number[]; mapLayout: number[]; floor: number[]; cells: number };
      await context.close();
      const median = percentile(times.map, 50);
      const base = percentile(times.floor, 50);
      console.log(`map of 6236 assignments in Chromium, cpu ×${rate}: ${times.cells} cells`);
      console.log(
        `  draw (press to screen replaced, states computed again): median ${median.toFixed(2)} ms, p95 ${percentile(times.map, 95).toFixed(2)} ms  [target ≤ ${TARGET_MS} ms: ${median <= TARGET_MS ? 'met' : 'missed'}]`,
      );
      console.log(
        `  with style and layout: median ${percentile(times.mapLayout, 50).toFixed(2)} ms, p95 ${percentile(times.mapLayout, 95).toFixed(2)} ms`,
      );
      console.log(
        `  floor (home drawn again by its kind tab): median ${base.toFixed(2)} ms; ratio ${(median / base).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
