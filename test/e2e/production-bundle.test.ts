/**
 * The production build holds no test hook: the page hook of the browser tests, and every gesture
 * door it opens (setting transient values such as the unlocked supervisor area), is compiled into
 * the test build only. Reads the two builds `npm test` makes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIST, PRODUCTION_DIST } from './harness.ts';

/** The text of every script of a build, by file name. */
function scripts(dist: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory() && !['data', 'assets', 'fonts'].includes(entry.name)) walk(path);
      else if (entry.name.endsWith('.js') || entry.name.endsWith('.html')) files.set(path, readFileSync(path, 'utf8'));
    }
  };
  walk(dist);
  return files;
}

// Words only the page hook's module holds: its name on the page and one of its doors.
const HOOK_MARKS = ['zm3Test', 'setSlot'];

describe('the page hook of the browser tests', () => {
  it.each([
    ['is nowhere in the production build', PRODUCTION_DIST, false],
    ['is in the test build the browser tests drive', DIST, true],
  ])('%s', (_case, dist, present) => {
    const files = scripts(dist);
    expect(files.size).toBeGreaterThan(1);
    for (const mark of HOOK_MARKS) {
      const holders = [...files].filter(([, text]) => text.includes(mark)).map(([path]) => path);
      if (present) expect(holders, mark).not.toEqual([]);
      else expect(holders, mark).toEqual([]);
    }
  });
});
