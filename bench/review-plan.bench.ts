/**
 * Review by memory:
 *   - a simulated learner over 730 days (`review-simulation.ts`: a new page every second day,
 *     Juz' ʿAmma first, true recall by the model's forgetting curve with a random difficulty per
 *     page, fixed seeds, 10 pages a day at most) reviewed by the fixed intervals 1, 3, 7 and 30 days
 *     then nothing, by a 7-day rotation within the budget, and adaptively at several recall targets:
 *     mean true recall of the memorised pages on day 730, the share below 0.80 and the reviews done,
 *     for five learners (seeds) and their mean. Goal: adaptive at its default target ≥ 0.90 mean,
 *     < 5 % below 0.80 within the budget, and the rotation's mean with at least 30 % fewer reviews.
 *   - in Chromium, building one day's list for 604 pages with a year of history (adaptive and
 *     rotation), and rebuilding the 604 memories from their histories, each paired in random order
 *     with the floor (the same 604 saved memories copied and sorted by one stored number), the mean of
 *     a batch of 20 (the page's clock counts in tenths of a millisecond), medians of 9 pairs, at full
 *     speed and with the CPU slowed 4×. Goal: the day's list ≤ 5 ms at 1×.
 */
import { launchBrowser } from '../test/e2e/harness.ts';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { median, ratioText, throttleCpu } from './helpers.ts';
import { simulate, type SimulatedMethod, type SimulationResult } from './review-simulation.ts';

const ENTRY = 'bench/entries/review-plan-entry.ts';
const DAYS = 730;
const BUDGET = 10;
const SEEDS = [20240601, 7, 1447, 30, 604];
const PAIRS = 9;
const BATCH = 20;

const METHODS: [string, SimulatedMethod][] = [
  ['fixed 1, 3, 7, 30 days', { kind: 'fixed', intervals: [1, 3, 7, 30] }],
  ['rotation, 7 days or budget', { kind: 'rotation', setting: 7 }],
  ['adaptive, target 0.90 (default)', { kind: 'adaptive', setting: 0.9 }],
  ['adaptive, target 0.92', { kind: 'adaptive', setting: 0.92 }],
  ['adaptive, target 0.93', { kind: 'adaptive', setting: 0.93 }],
  ['adaptive, target 0.95', { kind: 'adaptive', setting: 0.95 }],
];

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

function simulation(): void {
  console.log(
    `simulated learner: ${DAYS} days, a page every 2 days, budget ${BUDGET} pages a day, ${SEEDS.length} seeds`,
  );
  const means: Record<string, SimulationResult> = {};
  for (const [label, method] of METHODS) {
    const runs = SEEDS.map((seed) => simulate({ days: DAYS, budgetPages: BUDGET, seed, method }));
    const mean = (pick: (r: SimulationResult) => number) => runs.reduce((a, r) => a + pick(r), 0) / runs.length;
    means[label] = {
      pages: runs[0].pages,
      reviews: mean((r) => r.reviews),
      meanRecall: mean((r) => r.meanRecall),
      belowEighty: mean((r) => r.belowEighty),
      daysOverBudget: mean((r) => r.daysOverBudget),
    };
    const m = means[label];
    console.log(
      `  ${label}: mean recall ${m.meanRecall.toFixed(3)}, below 0.80 ${pct(m.belowEighty)}, reviews ${m.reviews.toFixed(0)}, days with due pages left for later ${m.daysOverBudget.toFixed(0)}  (per seed: ${runs.map((r) => `${r.meanRecall.toFixed(3)}/${pct(r.belowEighty)}/${r.reviews}`).join(', ')})`,
    );
  }
  const rotation = means[METHODS[1][0]];
  for (const [label] of METHODS.slice(2)) {
    const m = means[label];
    const fewer = 1 - m.reviews / rotation.reviews;
    console.log(
      `  ${label} against the rotation: recall ${m.meanRecall >= rotation.meanRecall ? 'reached' : 'not reached'} (${m.meanRecall.toFixed(3)} vs ${rotation.meanRecall.toFixed(3)}), ${pct(fewer)} fewer reviews  [goal: reached with ≥ 30 % fewer]`,
    );
  }
}

interface Times {
  floor: number[];
  adaptive: number[];
  rotation: number[];
  rebuild: number[];
  listed: number;
  reviews: number;
}

async function measure(page: import('playwright-core').Page): Promise<Times> {
  await page.waitForFunction(() => '__reviewPlan' in window);
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(
    ({ pairs, batch }) => {
      const r = (window as any).__reviewPlan;
      const today = '2026-03-01';
      const { items, memory, histories } = r.yearOfHistory(today);
      const budget = { unit: 'pages', pages: 10 };
      const time = (work: () => unknown) => {
        const start = performance.now();
        for (let k = 0; k < batch; k += 1) work();
        return (performance.now() - start) / batch;
      };
      const floor = () =>
        time(() =>
          items.map((item: { key: string }) => memory[item.key]).sort((a: any, b: any) => a.stability - b.stability),
        );
      const steps: Record<string, () => number> = {
        adaptive: () => time(() => r.planReviewDay(today, items, memory, { method: 'adaptive', budget })),
        rotation: () => time(() => r.planReviewDay(today, items, memory, { method: 'rotation', budget })),
        rebuild: () => time(() => histories.map((h: unknown) => r.memoryFromReviews(h, today))),
      };
      const out: Record<string, any> = {
        floor: [],
        adaptive: [],
        rotation: [],
        rebuild: [],
        listed: r.planReviewDay(today, items, memory, { method: 'adaptive', budget: { unit: 'pages', pages: 604 } })
          .list.length,
        reviews: histories.reduce((a: number, h: unknown[]) => a + h.length, 0),
      };
      for (const step of Object.values(steps)) step();
      floor();
      for (let i = 0; i < pairs; i += 1) {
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
      }
      return out;
    },
    { pairs: PAIRS, batch: BATCH },
  )) as Times;
}

async function timing(): Promise<void> {
  const browser = await launchBrowser();
  const server = await serveBundle(ENTRY);
  try {
    for (const throttle of [1, 4]) {
      const session = await openBundle(ENTRY, {}, { browser, server });
      try {
        if (throttle > 1) await throttleCpu(session.page, throttle);
        const t = await measure(session.page);
        const floor = median(t.floor);
        console.log(
          `day's list, 604 pages with a year of history (${t.reviews} reviews, ${t.listed} due without a budget), CPU ${throttle}×, ${PAIRS} pairs:`,
        );
        console.log(`  floor (the 604 memories copied and sorted by stability): median ${floor.toFixed(3)} ms`);
        for (const [label, values, goal] of [
          ['adaptive list, budget 10 pages', t.adaptive, '  [goal ≤ 5 ms at 1×]'],
          ['rotation list, budget 10 pages', t.rotation, ''],
          ['604 memories rebuilt from their histories', t.rebuild, ''],
        ] as const) {
          const ms = median(values);
          console.log(`  ${label}: median ${ms.toFixed(3)} ms, ratio ${ratioText(ms, floor)}${goal}`);
        }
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
  simulation();
  await timing();
}
