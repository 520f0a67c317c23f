/**
 * The production build holds no test hook: the page hook of the browser tests, and every gesture
 * door it opens (setting transient values such as the unlocked supervisor area), is compiled into
 * the test build only. Its start page loads none of the parts loaded on first use: the supervisor
 * area, the mushaf reader and its drill, free listening, backup and the memorisation map are each
 * in the build, outside the start page's script and what it imports. Reads the two builds
 * `npm test` makes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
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

/** The start page's script and every script it imports statically (not the pieces it loads with `import()`). */
function startScripts(dist: string, files: Map<string, string>): string[] {
  const main = /<script[^>]*type="module"[^>]*src="\/modules\/([^"]+)"/.exec(files.get(join(dist, 'index.html')) ?? '');
  expect(main, 'the start page names its script').not.toBeNull();
  const reached: string[] = [];
  const visit = (name: string) => {
    if (reached.includes(name)) return;
    reached.push(name);
    const text = files.get(join(dist, 'modules', name)) ?? '';
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)) visit(m[1]);
  };
  visit(main![1]);
  return reached;
}

// Texts each part alone holds (a message or a heading of its own).
const PARTS: [string, string][] = [
  ['the PIN entry of the supervisor area', 'رمز المشرف غير صحيح.'],
  ['the plan editor of the supervisor area', 'تأكيد نطاق الخطة'],
  ['the mushaf reader', 'اكتب رقم صفحة من ١ إلى ٦٠٤.'],
  ['the recall drill over the mushaf page', 'تعذر تجهيز كلمات الصفحة'],
  ['free listening', 'جاهز للاستماع'],
  ['backup', 'تمت استعادة الخطة والتقدم والإعدادات بنجاح.'],
  ['the memorisation map', 'تتلوّن صفحات النصاب'],
];

describe('the start page of the production build', () => {
  const files = scripts(PRODUCTION_DIST);
  const start = startScripts(PRODUCTION_DIST, files);

  it.each(PARTS)('loads %s only on first use', (_part, mark) => {
    const holders = [...files].filter(([path, text]) => path.endsWith('.js') && text.includes(mark));
    expect(holders.map(([path]) => basename(path))).toHaveLength(1);
    expect(start).not.toContain(basename(holders[0][0]));
  });
});
