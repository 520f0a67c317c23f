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
import { generatePlanAssignments, savedPlanRecords, type QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';

const WARM_UP = 5;
const RUNS = 30;
const TARGET_MS = 16;

function localDay(offset: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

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

/** The full Quran, one verse per portion, one a day, saved as the editor saves a plan. */
function fullQuranPlan(quran: QuranData): Record<string, unknown> {
  const portions = generatePlanAssignments(quran, {
    scopeType: 'fullQuran',
    divisionMode: 'size',
    ayahsPerQuota: 1,
    dayInterval: 1,
    startDate: localDay(-3),
    title: 'ختمة كاملة',
    kind: 'memorize',
  });
  const saved = savedPlanRecords(portions, 'supervisor');
  if (!saved || saved.assignments.length !== 6236) throw new Error('The full-Quran plan did not divide into 6236 portions.');
  return { assignments: saved.assignments, plans: [saved.plan] };
}

function stored(extra: Record<string, unknown>): string {
  return JSON.stringify({ profile: { initialized: true, usageMode: 'supervised', childName: 'مريم', gender: 'female' }, ...extra });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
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
      const times = await page.evaluate(
        async ({ warmUp, runs }) => {
          const draws: number[] = [];
          const frames: number[] = [];
          for (let i = 0; i < warmUp + runs; i += 1) {
            const tab = document.querySelector<HTMLButtonElement>('#app .kind-tabs button[aria-pressed="true"]');
            if (!tab) throw new Error('The home screen has no kind tabs.');
            // No named helpers in here: the page runs this function's text as it is.
            await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
            const t0 = performance.now();
            tab.click(); // the press redraws synchronously
            const t1 = performance.now();
            // Reading a layout value makes the browser compute style and layout now.
            void document.getElementById('app')!.getBoundingClientRect().height;
            const t2 = performance.now();
            if (i >= warmUp) {
              draws.push(t1 - t0);
              frames.push(t2 - t0);
            }
          }
          return { draws, frames, cards: document.querySelectorAll('#app .quota-card').length, bytes: document.getElementById('app')!.innerHTML.length };
        },
        { warmUp: WARM_UP, runs: RUNS },
      );
      await context.close();
      const median = percentile(times.draws, 50);
      console.log(`${name}: ${times.cards} cards drawn, ${(times.bytes / 1024).toFixed(0)} KiB of markup`);
      console.log(`  draw (press to screen replaced): median ${median.toFixed(2)} ms, p95 ${percentile(times.draws, 95).toFixed(2)} ms  [target ≤ ${TARGET_MS} ms: ${median <= TARGET_MS ? 'met' : 'missed'}]`);
      console.log(`  with style and layout: median ${percentile(times.frames, 50).toFixed(2)} ms, p95 ${percentile(times.frames, 95).toFixed(2)} ms`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
