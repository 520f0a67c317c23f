/**
 * Drawing the home screen in Chromium: the built app with a stored state of 500 assignments, and of
 * a full-Quran plan of one verse per portion (6236 assignments, saved as the plan editor saves it).
 * Each draw is a press of the shown kind's tab, which redraws the whole screen: the shell refreshes
 * its copy of the state, the list is filtered twice (shown list and current assignment), the counts
 * are taken and the markup replaces the screen. Measured: the press itself (script and DOM), and the
 * same with the style and layout it causes (forced at once; painting not included). Target: ≤ 16 ms per draw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { PROFILE, fullQuranPlan, localDay, reportPresses, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 30;
const TARGET_MS = 16;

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

function seed(state: string): void {
  localStorage.setItem('tovel-quran-v3-state', state);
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
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
      await context.addInitScript(seed, state);
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForSelector('#app [data-screen="home"]', { timeout: 60_000 });
      // Each press of the shown kind's tab redraws the whole screen.
      const times = await page.evaluate(timePresses, { warmUp: WARM_UP, runs: RUNS, press: '#app .kind-tabs button[aria-pressed="true"]', before: null, count: '#app .quota-card' });
      await context.close();
      console.log(`${name}: ${times.rows} cards drawn, ${(times.bytes / 1024).toFixed(0)} KiB of markup, ${RUNS} pairs`);
      reportPresses('  ', times, TARGET_MS);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
