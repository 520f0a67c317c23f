/**
 * Scope resolution on the worst plan a screen can hold: the whole Quran, one verse per portion
 * (6236 portions). Each pass resolves and labels every portion, as a screen listing them does.
 * Prints the indexed resolver's time per pass (target ≤ 5 ms) and its ratio to a plain linear scan
 * of all verses per call, measured in the same process. Uses the real data file when it exists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  assignmentLabel,
  generatePlanAssignments,
  resolveAssignment,
  type QuranData,
  type VerseRecord,
} from '../content/index.ts';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { naiveResolveAssignment } from '../test/fixtures/naive-resolver.ts';
import { median } from './helpers.ts';

function loadData(): { quran: QuranData; source: string } {
  const file = join(import.meta.dirname, '..', 'data', 'quran-muyassar.json');
  if (existsSync(file))
    return { quran: JSON.parse(readFileSync(file, 'utf8')) as QuranData, source: 'data/quran-muyassar.json' };
  return { quran: buildFixtureQuran() as unknown as QuranData, source: 'generated fixture' };
}

/** The label as a linear-scan implementation would make it: resolving again, then reading the ends. */
function naiveLabel(quran: QuranData, a: Record<string, unknown>): string {
  const verses: VerseRecord[] = naiveResolveAssignment(quran, a);
  if (verses.length === 0) return 'نصاب غير محدد';
  const first = verses[0];
  const last = verses[verses.length - 1];
  if (first.surahNo === last.surahNo) return `سورة ${first.surahName} — الآيات ${first.number} إلى ${last.number}`;
  return `من ${first.surahName} ${first.number} إلى ${last.surahName} ${last.number}`;
}

const NAIVE_SAMPLE = 8;

export default async function run(): Promise<void> {
  const { quran, source } = loadData();
  const portions = generatePlanAssignments(quran, {
    scopeType: 'fullQuran',
    divisionMode: 'size',
    ayahsPerQuota: 1,
    startDate: '2025-01-01',
  });

  let sink = 0;
  const pass = (resolve: typeof resolveAssignment, label: typeof assignmentLabel, list = portions): number => {
    const start = performance.now();
    for (const portion of list) {
      sink += resolve(quran, portion).length;
      sink += label(quran, portion).length;
    }
    return performance.now() - start;
  };

  // The first pass also builds the flattened list and the scope index.
  const cold = pass(resolveAssignment, assignmentLabel);
  const indexed: number[] = [];
  for (let i = 0; i < 50; i += 1) indexed.push(pass(resolveAssignment, assignmentLabel));
  // Every linear-scan call walks all verses, so its cost per portion is the same everywhere: one
  // portion in eight, scaled up, measures it without a ten-second pass.
  const sample = portions.filter((_, i) => i % NAIVE_SAMPLE === 0);
  const naive: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    naive.push(
      (pass(naiveResolveAssignment as typeof resolveAssignment, naiveLabel as typeof assignmentLabel, sample) *
        portions.length) /
        sample.length,
    );
  }

  const fast = median(indexed);
  const slow = median(naive);
  console.log(`data: ${source}; ${portions.length} one-verse portions of the whole Quran, each resolved and labelled`);
  console.log(
    `indexed resolver: ${fast.toFixed(2)} ms per pass (median of ${indexed.length}; target ≤ 5 ms); first pass with index build ${cold.toFixed(2)} ms`,
  );
  console.log(
    `linear-scan resolver: ${slow.toFixed(0)} ms per pass (median of ${naive.length}, each timed on 1 portion in ${NAIVE_SAMPLE} and scaled)`,
  );
  console.log(`ratio linear / indexed: ${(slow / fast).toFixed(0)}×`);
  if (sink === 0) console.log('(no work done)');
}
