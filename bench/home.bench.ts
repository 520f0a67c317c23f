/**
 * Drawing the home screen in Chromium: the built app with a family's record after a year of 500
 * portions (`FAMILY_500`) and of the whole Quran one verse per portion (`FAMILY_6236`, 6236
 * assignments), each in the object database, at full speed and with the page's CPU slowed 4× (a mid-range phone). Each timed draw is a press of
 * the memorisation tab after an untimed press of the review tab: the list of the kind is filtered
 * twice (shown list and current assignment), the counts are taken and the tabs, the filter form and
 * the list of 50 cards are drawn in place of the review tab's. Measured: the press itself (script and
 * DOM), and the same with the style and layout it causes (forced at once; painting not included),
 * each paired in random order with a floor button outside the app. Target: ≤ 16 ms per draw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { FAMILY_500, FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { reportPresses, throttleCpu, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 30;
const TARGET_MS = 16;
const SLOWDOWNS = [1, 4];

export default async function homeBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const cases: [string, string][] = [
    [`500 assignments (${FAMILY_500.name})`, (await familyRecord(quran, FAMILY_500)).text],
    [`6236 assignments (full-Quran plan, one verse each; ${FAMILY_6236.name})`, (await familyRecord(quran)).text],
  ];
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const [name, state] of cases) {
      for (const slowdown of SLOWDOWNS) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
        // Moved into the object database by a start of its own, before the measured page opens.
        await seedDatabase(context, server.url, state);
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await page.waitForSelector('#app [data-screen="home"] .quota-card', { timeout: 60_000 });
        if (slowdown > 1) await throttleCpu(page, slowdown);
        const times = await page.evaluate(timePresses, {
          warmUp: WARM_UP,
          runs: RUNS,
          press: '#app .kind-tabs button[data-kind="memorize"]',
          before: '#app .kind-tabs button[data-kind="review"]',
          count: '#app .quota-card',
        });
        await context.close();
        console.log(
          `${name}, CPU ${slowdown}×: ${times.rows} cards drawn, ${(times.bytes / 1024).toFixed(0)} KiB of markup, ${RUNS} pairs`,
        );
        reportPresses('  ', times, TARGET_MS);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
