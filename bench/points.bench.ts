/**
 * Awarding and withdrawing points on a family's record after a year (`FAMILY_6236`: 6236 portions,
 * some 5000 ledger entries) in Chromium: the transaction a tap runs before its commit (a copy-on-write
 * draft of the record, the ledger rule, the normalisation of what changed), without the write to
 * storage. Three transactions, each paired in random order with the floor, the same transaction
 * changing one setting instead: an award of a new source (each round on the record the previous
 * award made, as taps follow one another), an award of a source already held (nothing recorded),
 * and the withdrawal of one portion's points. Each figure the mean of a batch of 10 (the page's clock counts in tenths of a millisecond); medians of 9 pairs, unthrottled and with the page's
 * CPU slowed 4×. Nothing here asserts a time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser } from '../test/e2e/harness.ts';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { median, ratioText, throttleCpu } from './helpers.ts';

const ENTRY = 'bench/entries/points-entry.ts';
const PAIRS = 9;
const BATCH = 10;

interface Pairs {
  ledger: number;
  floor: number[];
  award: number[];
  held: number[];
  withdraw: number[];
}

async function measure(page: import('playwright-core').Page, text: string): Promise<Pairs> {
  await page.waitForFunction(() => '__points' in window);
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(
    ({ pairs, text, batch }) => {
      const p = (window as any).__points;
      let state = p.fromText(text);
      const portions = state.assignments.length;
      const out = {
        ledger: state.ledger.length,
        floor: [] as number[],
        award: [] as number[],
        held: [] as number[],
        withdraw: [] as number[],
      };
      // The page's clock counts in tenths of a millisecond: each figure is the mean of a batch.
      const time = (work: () => void) => {
        const start = performance.now();
        for (let k = 0; k < batch; k += 1) work();
        return (performance.now() - start) / batch;
      };
      let n = 0;
      const floor = () =>
        time(
          () =>
            (state = p.transact(state, (d: any) => (d.settings.listenRepeats = (d.settings.listenRepeats % 9) + 1))),
        );
      const steps: Record<string, () => number> = {
        award: () =>
          time(
            () =>
              (state = p.transact(state, (d: any) =>
                p.awardOnce(d, p.pointsSourceKey({ kind: 'manual', entryId: `bench-${(n += 1)}` }), 3, 'منحة'),
              )),
          ),
        held: () =>
          time(() =>
            p.transact(state, (d: any) =>
              p.awardOnce(
                d,
                p.pointsSourceKey({ kind: 'listening', assignmentId: state.assignments[n % portions].id }),
                2,
                'استماع',
              ),
            ),
          ),
        withdraw: () =>
          time(() =>
            p.transact(state, (d: any) => p.withdrawAssignmentPoints(d, state.assignments[(n * 7) % portions].id)),
          ),
      };
      // Warm-up: the first of each compiles the code and builds what is kept between transactions.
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
          (out as any)[name].push(app);
        }
      }
      return out;
    },
    { pairs: PAIRS, text, batch: BATCH },
  )) as Pairs;
}

export default async function run(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const { text } = await familyRecord(quran, FAMILY_6236);
  const browser = await launchBrowser();
  const server = await serveBundle(ENTRY);
  try {
    for (const throttle of [1, 4]) {
      const session = await openBundle(ENTRY, {}, { browser, server });
      try {
        if (throttle > 1) await throttleCpu(session.page, throttle);
        const t = await measure(session.page, text);
        const floor = median(t.floor);
        console.log(`points, ${FAMILY_6236.name} (${t.ledger} ledger entries), CPU ${throttle}×, ${PAIRS} pairs:`);
        console.log(`  floor (one setting changed): median ${floor.toFixed(3)} ms`);
        for (const [label, values] of [
          ['award of a new source', t.award],
          ['award of a source already held', t.held],
          ["withdrawal of one portion's points", t.withdraw],
        ] as const) {
          const ms = median(values);
          console.log(`  ${label}: median ${ms.toFixed(3)} ms, ratio ${ratioText(ms, floor)}`);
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
