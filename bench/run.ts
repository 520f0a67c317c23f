/**
 * Runs every benchmark file `bench/*.bench.ts` (or only those whose name contains a word given on
 * the command line: `npm run bench -- store home`) one after another. Each file's default export
 * runs its measurements and prints its figures; nothing here asserts a time. A file that fails is
 * reported and the others still run; the run then ends with a failure status naming it. After the
 * last file the goals table gathers the rows the files added (`goals.ts`).
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { goalTable } from './goals.ts';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark file matches ${wanted.join(', ')}.`);
  process.exit(1);
}

const failed: string[] = [];
for (const file of files) {
  const name = file.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${name}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default: () => Promise<void> | void };
    await mod.default();
    console.log(`(${name}: ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    failed.push(name);
    console.error(`${name} failed:`, error);
  }
}
const table = goalTable();
if (table.length > 0) console.log(`\n== goals (CPU 4× slower unless a row says otherwise)\n${table.join('\n')}`);
console.log(`\n(whole run: ${(performance.now() / 60_000).toFixed(1)} min)`);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
