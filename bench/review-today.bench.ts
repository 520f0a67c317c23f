/**
 * Home's review tab on the family record (`FAMILY_6236`: the whole Quran one verse a portion, 1000
 * complete, reviewed by memory as a family set up now does), in Chromium at full speed and with the
 * CPU slowed 4×:
 *   - the press of the review tab in the built app (after an untimed press of the memorisation tab):
 *     "مراجعة اليوم" with its list, the kind tabs, the filters and the review assignments drawn in
 *     place of the memorisation list, paired in random order with the floor button of `timePresses`;
 *   - building the day's review cold, as the first draw after a commit that changed the assignments
 *     or progress does: the memorised pages and portions found from the 6236 assignments, their
 *     memories and the day's list (`reviewToday`), and the map's strengths of every memorised page
 *     (`pageStrengths`), each paired with the floor: one pass over the same assignments reading each
 *     one's completion (the least any list of memorised items must do), the mean of a batch of 5,
 *     medians of 9 pairs.
 * Goals: the press ≤ 16 ms and the cold build ≤ 16 ms at 4×.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuranData } from '../content/index.ts';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { addGoal } from './goals.ts';
import { median, ratioText, reportPresses, throttleCpu, timePresses } from './helpers.ts';

const ENTRY = 'bench/entries/review-today-entry.ts';
const SLOWDOWNS = [1, 4];
const TARGET_MS = 16;
const PAIRS = 9;
const BATCH = 5;

async function press(text: string): Promise<void> {
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const slowdown of SLOWDOWNS) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
      await seedDatabase(context, server.url, text);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#app [data-screen="home"] .quota-card', { timeout: 60_000 });
      if (slowdown > 1) await throttleCpu(page, slowdown);
      const times = await page.evaluate(timePresses, {
        warmUp: 5,
        runs: 30,
        press: '#app .kind-tabs button[data-kind="review"]',
        before: '#app .kind-tabs button[data-kind="memorize"]',
        count: '#app .review-today .review-item',
      });
      await context.close();
      console.log(
        `review tab, ${FAMILY_6236.name}, CPU ${slowdown}×: ${times.rows} items of the day drawn, ${(times.bytes / 1024).toFixed(0)} KiB of markup`,
      );
      reportPresses('  ', times, TARGET_MS);
      if (slowdown === 4) {
        const draw = median(times.draws);
        addGoal({
          name: "home's review tab drawn, family record",
          today: `${draw.toFixed(1)} ms (floor ${median(times.floorDraws).toFixed(2)} ms)`,
          goal: `≤ ${TARGET_MS} ms`,
          met: draw <= TARGET_MS,
        });
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}

interface Built {
  floor: number[];
  today: number[];
  strengths: number[];
  items: number;
  listed: number;
  later: number;
}

async function cold(text: string, quranText: string): Promise<void> {
  const browser = await launchBrowser();
  const server = await serveBundle(ENTRY);
  try {
    for (const slowdown of SLOWDOWNS) {
      const session = await openBundle(ENTRY, {}, { browser, server });
      try {
        await session.page.waitForFunction(() => '__reviewToday' in window);
        await session.page.evaluate('window.__name = (f) => f');
        if (slowdown > 1) await throttleCpu(session.page, slowdown);
        const t = (await session.page.evaluate(
          ({ record, quranJson, pairs, batch }) => {
            const r = (window as any).__reviewToday;
            const quran = JSON.parse(quranJson);
            const state = r.mergeState(JSON.parse(record));
            const day = new Date().toISOString().slice(0, 10);
            // A copy of the lists is a new record to every cache, as a commit's record is.
            const fresh = () => ({ ...state, assignments: state.assignments.slice(), progress: { ...state.progress } });
            const time = (work: (input: any) => unknown) => {
              let spent = 0;
              for (let k = 0; k < batch; k += 1) {
                const input = fresh();
                const start = performance.now();
                work(input);
                spent += performance.now() - start;
              }
              return spent / batch;
            };
            const floor = () =>
              time((s: any) => {
                let done = 0;
                for (const a of s.assignments) if (s.progress[a.id]?.completedAt) done += 1;
                return done;
              });
            const steps: Record<string, () => number> = {
              today: () => time((s: any) => r.reviewToday(quran, s, day)),
              strengths: () => time((s: any) => r.pageStrengths(quran, s, day)),
            };
            const first = r.reviewToday(quran, fresh(), day);
            const out: Record<string, any> = {
              floor: [],
              today: [],
              strengths: [],
              items: first.items.items.length,
              listed: first.plan.list.length,
              later: first.plan.later.length,
            };
            for (const step of Object.values(steps)) step();
            for (let i = 0; i < pairs; i += 1)
              for (const [name, step] of Object.entries(steps)) {
                let app = 0;
                let base = 0;
                if (Math.random() < 0.5) {
                  base = floor();
                  app = step();
                } else {
                  app = step();
                  base = floor();
                }
                out.floor.push(base);
                out[name].push(app);
              }
            return out;
          },
          { record: text, quranJson: quranText, pairs: PAIRS, batch: BATCH },
        )) as Built;
        const floor = median(t.floor);
        console.log(
          `the day's review built cold, ${FAMILY_6236.name}, CPU ${slowdown}×: ${t.items} memorised pages and portions, ${t.listed} on the day's list, ${t.later} left for later`,
        );
        console.log(
          `  floor (one pass over the 6236 assignments reading each completion): median ${floor.toFixed(2)} ms`,
        );
        const today = median(t.today);
        const strengths = median(t.strengths);
        console.log(
          `  the day's list (items, memories, plan): median ${today.toFixed(2)} ms, ratio ${ratioText(today, floor)}  [target ≤ ${TARGET_MS} ms at 4×]`,
        );
        console.log(
          `  the map's strengths (the same, and every page's recall): median ${strengths.toFixed(2)} ms, ratio ${ratioText(strengths, floor)}`,
        );
        if (slowdown === 4)
          addGoal({
            name: "the day's review built cold, family record",
            today: `${today.toFixed(1)} ms (${ratioText(today, floor)}× the floor)`,
            goal: `≤ ${TARGET_MS} ms`,
            met: today <= TARGET_MS,
          });
      } finally {
        await session.close();
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}

export default async function run(): Promise<void> {
  const quranText = readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8');
  const { text } = await familyRecord(JSON.parse(quranText) as QuranData, FAMILY_6236);
  await press(text);
  await cold(text, quranText);
}
