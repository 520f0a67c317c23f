/*
 * Checks the memorisation map and its counts line against the real verse data read from disk. A
 * hand-made set of assignments and progress records, joined by assignment id, goes through
 * `memorizationMap` once with a fixed day, and the map it returns is read by the page cases and
 * the totals test. A second test covers the whole mushaf with one-verse assignments and then feeds
 * in malformed input. The last group checks the Arabic wording for counts where the noun changes
 * form.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorizationCountsText, memorizationMap } from './page-states.ts';
import type { QuranData } from './quran.ts';

/**
 * The path starts from this module's own directory, so the tests find the data whatever directory
 * they are run from.
 */
const quran = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'data', 'quran-muyassar.json'), 'utf8'),
) as QuranData;
/**
 * Due days are compared with this as text, which follows calendar order because they are
 * zero-padded ISO dates: '2025-05-09' and '2025-05-10' are due, '2025-05-11' is not.
 */
const TODAY = '2025-05-10';
/**
 * Just the truthiness of `completedAt` matters to the map, so 1 is enough.
 */
const done = { completedAt: 1 };

// Page 262 holds 15:1–15:15, page 263 15:16–15:31.
const assignments = [
  { id: 'whole-262', kind: 'memorize', scopeType: 'ayahs', surahNo: 15, fromAyah: 1, toAyah: 15 },
  { id: 'half-263', kind: 'memorize', scopeType: 'ayahs', surahNo: 15, fromAyah: 16, toAyah: 20 },
  { id: 'begun-264', kind: 'memorize', scopeType: 'page', scopeValue: 264 },
  { id: 'done-265', kind: 'memorize', scopeType: 'page', scopeValue: 265 },
  { id: 'review-265', kind: 'review', scopeType: 'page', scopeValue: 265, dueDate: '2025-05-09' },
  { id: 'review-266', kind: 'review', scopeType: 'page', scopeValue: 266, dueDate: TODAY },
  { id: 'later-267', kind: 'review', scopeType: 'page', scopeValue: 267, dueDate: '2025-05-11' },
  { id: 'planned-268', kind: 'memorize', scopeType: 'page', scopeValue: 268, dueDate: '2025-05-01' },
  { id: 'old-1', kind: 'review', scopeType: 'page', scopeValue: 1, archived: true },
  { id: 'old-2', kind: 'memorize', scopeType: 'page', scopeValue: 2, archived: true },
  { id: 'juz-30', kind: 'memorize', scopeType: 'juz', scopeValue: 30 },
  { id: 'reviewed-300', kind: 'review', scopeType: 'page', scopeValue: 300, dueDate: '2025-05-01' },
];
/**
 * Two records must not colour a page: 'old-2' is completed but its assignment is archived, and
 * 'planned-268' exists but its lists and its listened record are empty, which does not count as
 * work begun.
 */
const progress = {
  'whole-262': done,
  'half-263': done,
  'begun-264': { understood: ['15:50'] },
  'done-265': done,
  'old-2': done,
  'juz-30': done,
  'reviewed-300': done,
  'planned-268': { understood: [], listened: {}, approved: [] },
};

describe('the memorisation map', () => {
  const map = memorizationMap(quran, assignments, progress, TODAY);
  it.each<[number, string, string]>([
    [261, 'none', 'the page before a memorised one'],
    [262, 'memorized', 'every verse in a completed assignment'],
    [263, 'progress', 'its first five verses memorised'],
    [264, 'progress', 'a memorisation begun'],
    [265, 'review', 'memorised, with a review overdue'],
    [266, 'review', 'a review due today'],
    [267, 'none', 'a review due tomorrow'],
    [268, 'none', 'a memorisation planned but not begun'],
    [1, 'none', 'an archived review'],
    [2, 'none', 'an archived completed assignment'],
    [581, 'none', 'the page before juz 30'],
    [582, 'memorized', 'the first page of a completed juz'],
    [604, 'memorized', 'the last page'],
    [300, 'memorized', 'a completed review'],
  ])('page %i is %s (%s)', (page, state) => {
    // Page n sits at index n - 1.
    expect(map.pages[page - 1]).toBe(state);
  });

  it('counts memorised pages (with a review due too) and complete juz, and groups pages by juz', () => {
    // 262, 265, 300 and the 23 pages of juz 30.
    expect(map.memorizedPages).toBe(26);
    expect(map.completeJuz).toBe(1);
    expect(map.juzPages).toHaveLength(30);
    // Equality with 1 to 604 after flattening proves that no page is missing, repeated or out of
    // order across the juz groups.
    expect(map.juzPages.flat()).toEqual(Array.from({ length: 604 }, (_, i) => i + 1));
    expect([map.juzPages[0][0], map.juzPages[0].at(-1), map.juzPages[29][0], map.juzPages[29].at(-1)]).toEqual([
      1, 21, 582, 604,
    ]);
    expect(map.juzMemorized[29]).toBe(23);
  });

  it('marks every page from one-verse assignments and counts every juz', () => {
    // There is no `kind` here: completion is tested before the kind, so the finished ranges still
    // mark their verses. A page becomes memorised only once its separate one-verse marks add up.
    const all = Array.from({ length: 6236 }, (_, i) => ({
      id: `a${i}`,
      scopeType: 'range',
      fromVerseId: i + 1,
      toVerseId: i + 1,
    }));
    const progressAll = Object.fromEntries(all.map((a) => [a.id, done]));
    const whole = memorizationMap(quran, all, progressAll, TODAY);
    expect(new Set(whole.pages)).toEqual(new Set(['memorized']));
    expect([whole.memorizedPages, whole.completeJuz]).toEqual([604, 30]);
    // `{ id: 'y' }` has no progress record, so its mark stays 0 and it is dropped before its scope
    // is looked up.
    const none = memorizationMap(quran, [null, 'x', { id: 'y' }], null, TODAY);
    // A set of size 1 means that all 604 pages share one state.
    expect([none.memorizedPages, none.completeJuz, new Set(none.pages).size]).toEqual([0, 0, 1]);
  });
});

describe('the counts line', () => {
  it.each<[number, number, string]>([
    [0, 0, 'لم تُحفظ أي صفحة بعد من ٦٠٤'],
    [1, 0, 'حُفظت صفحة واحدة من ٦٠٤'],
    [2, 1, 'حُفظت صفحتان من ٦٠٤، وجزء واحد كامل'],
    [3, 2, 'حُفظت ٣ صفحات من ٦٠٤، وجزآن كاملان'],
    [10, 0, 'حُفظت ١٠ صفحات من ٦٠٤'],
    [42, 3, 'حُفظت ٤٢ صفحة من ٦٠٤، و٣ أجزاء كاملة'],
    [100, 10, 'حُفظت ١٠٠ صفحة من ٦٠٤، و١٠ أجزاء كاملة'],
    [103, 11, 'حُفظت ١٠٣ صفحات من ٦٠٤، و١١ جزءًا كاملًا'],
    [604, 30, 'حُفظت ٦٠٤ صفحات من ٦٠٤، و٣٠ جزءًا كاملًا'],
  ])('%i pages, %i juz', (pages, juz, text) => {
    expect(memorizationCountsText(pages, juz)).toBe(text);
  });
});
