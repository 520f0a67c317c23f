/**
 * Dividing the whole Quran by half pages (about 1200 portions, target ≤ 50 ms), beside dividing it
 * into portions of five verses (the same number of records without the page work) in the same
 * process. Real data files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildMushafIndex, generatePlanAssignments, type PlanConfig, type QuranData } from '../content/index.ts';
import { median } from './helpers.ts';

const DATA = join(import.meta.dirname, '..', 'data');

export default function run(): void {
  const quran = JSON.parse(readFileSync(join(DATA, 'quran-muyassar.json'), 'utf8')) as QuranData;
  const mushaf = buildMushafIndex(JSON.parse(readFileSync(join(DATA, 'mushaf-pages.json'), 'utf8')));
  const base: PlanConfig = { scopeType: 'fullQuran', startDate: '2025-01-01' };
  const halves: PlanConfig = { ...base, divisionMode: 'pages', pagesPerQuota: 0.5 };
  const fives: PlanConfig = { ...base, divisionMode: 'size', ayahsPerQuota: 5 };
  const time = (config: PlanConfig): [number, number] => {
    const start = performance.now();
    const n = generatePlanAssignments(quran, config, mushaf).length;
    return [performance.now() - start, n];
  };
  const [cold, count] = time(halves);
  const pages: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 21; i += 1) {
    if (i % 2 === 0) {
      pages.push(time(halves)[0]);
      floor.push(time(fives)[0]);
    } else {
      floor.push(time(fives)[0]);
      pages.push(time(halves)[0]);
    }
  }
  const p = median(pages);
  const f = median(floor);
  console.log(
    `whole Quran by half pages: ${count} portions in ${p.toFixed(1)} ms (median of ${pages.length}; target ≤ 50 ms); first run ${cold.toFixed(1)} ms`,
  );
  console.log(`whole Quran by five verses: ${f.toFixed(1)} ms; ratio ${(p / f).toFixed(1)}×`);
}
