/**
 * The data build: time of a full build (every output rebuilt; skipped with BENCH_DATA_FULL=0),
 * time of a build with nothing to do, and the size of each output. Targets: text ≤ 6 MB, index
 * ≤ 1.5 MB, median page ≤ 120 KB, full build ≤ 5 minutes on 8 cores.
 */
import { readdirSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { buildData, OUTPUTS } from '../scripts/data/index.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

export default async function benchData(): Promise<void> {
  const quiet = () => {};
  if (process.env.BENCH_DATA_FULL !== '0') {
    const full = await buildData({ force: true, log: quiet });
    console.log(
      `full data build (${cpus().length} cores, ${full.rebuilt.join(', ')}): ${full.seconds.toFixed(1)} s  [target ≤ 300 s]`,
    );
  }
  const runs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const warm = await buildData({ log: quiet });
    if (warm.rebuilt.length > 0) console.log(`  (a warm run rebuilt ${warm.rebuilt.join(', ')})`);
    runs.push(warm.seconds);
  }
  console.log(`data build with nothing to do: ${(Math.min(...runs) * 1000).toFixed(0)} ms (best of 3)`);

  const text = statSync(OUTPUTS.quran).size;
  const index = statSync(OUTPUTS.mushafIndex).size;
  console.log(`text file data/quran-muyassar.json: ${mb(text)}  [target ≤ 6 MB]`);
  console.log(`page index data/mushaf-pages.json: ${mb(index)}  [target ≤ 1.5 MB]`);
  for (const f of readdirSync(OUTPUTS.timingsDir).sort())
    console.log(`timing file ${f}: ${kb(statSync(join(OUTPUTS.timingsDir, f)).size)}`);
  const pages = readdirSync(OUTPUTS.pagesDir)
    .filter((f) => /^page\d{3}\.png$/u.test(f))
    .map((f) => statSync(join(OUTPUTS.pagesDir, f)).size)
    .sort((a, b) => a - b);
  const total = pages.reduce((a, b) => a + b, 0);
  console.log(
    `page images: ${pages.length}, total ${mb(total)}, median ${kb(pages[Math.floor(pages.length / 2)])}  [target ≤ 120 KB], largest ${kb(pages[pages.length - 1])}`,
  );
}
