/**
 * Drawing the home screen in Chromium: the built app with a stored state of 500 assignments, and of
 * a full-Quran plan of one verse per portion (6236 assignments, saved as the plan editor saves it),
 * at full speed and with the page's CPU slowed 4× (a mid-range phone). Each timed draw is a press of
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
import { PROFILE, fullQuranPlan, localDay, reportPresses, throttleCpu, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 30;
const TARGET_MS = 16;
const SLOWDOWNS = [1, 4];
/** A small file of the same site, to seed the stored state from before the measured page opens. */
const BLANK_PATH = '/data/word-timings/manifest.json';

/** 500 single assignments of every scope type, both kinds, spread over past and future days, some in progress or done. */
function fiveHundred(): Record<string, unknown> {
  const scopes = [
    (i: number) => ({ scopeType: 'ayahs', surahNo: 1 + (i % 114), fromAyah: 1, toAyah: 3 }),
    (i: number) => ({ scopeType: 'surah', surahNo: 78 + (i % 37) }),
    (i: number) => ({ scopeType: 'page', scopeValue: 1 + (i % 604) }),
    (i: number) => ({ scopeType: 'juz', scopeValue: 1 + (i % 30) }),
    (i: number) => ({ scopeType: 'hizbQuarter', scopeValue: 1 + (i % 240) }),
  ];
  const assignments = [];
  const progress: Record<string, unknown> = {};
  for (let i = 0; i < 500; i += 1) {
    const id = `bench-${i}`;
    assignments.push({
      id,
      title: i % 3 === 0 ? '' : `نصاب رقم ${i}`,
      kind: i % 5 === 0 ? 'review' : 'memorize',
      ...scopes[i % scopes.length](i),
      dueDate: localDay((i % 60) - 20),
      createdAt: 1_700_000_000_000 + i,
      createdBy: 'supervisor',
    });
    if (i % 7 === 0) progress[id] = { completedAt: 1_700_000_100_000 };
    else if (i % 4 === 0) progress[id] = { selfRating: 'ready', selfRatingAt: 1_700_000_050_000, approved: ['1:1'] };
  }
  return { assignments, progress };
}

function stored(extra: Record<string, unknown>): string {
  return JSON.stringify({ profile: PROFILE, ...extra });
}

export default async function homeBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const cases: [string, string][] = [
    ['500 assignments', stored(fiveHundred())],
    ['6236 assignments (full-Quran plan, one verse each)', stored(fullQuranPlan(quran))],
  ];
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const [name, state] of cases) {
      for (const slowdown of SLOWDOWNS) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
        const page = await context.newPage();
        // Seeded from a page of its own: a large record written by an init script would distort the start.
        await page.goto(server.url + BLANK_PATH);
        await page.evaluate((text) => localStorage.setItem('tovel-quran-v3-state', text), state);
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
