/*
 * Checks where a long plan's active list opens and how its window grows. The first group hands
 * plain rows and a fixed day to the index and window functions. The second draws the plan tab
 * through the screen harness and presses its buttons, with dates set around the real day. Both
 * depend on rows running from the latest due day down, so a smaller index means a later day.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, todayIso, type Assignment } from '../state/index.ts';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';
import { ACTIVE_AHEAD, activeWindow, nearestDueIndex } from './single-plan.ts';

const TODAY = '2025-03-10';
/** Latest due day first, as the active list is ordered. */
const rows = (days: string[]) => days.map((dueDate, i) => ({ id: `a${i}`, dueDate }) as Assignment);
/**
 * Counts down so that `from` lands in the last row: `plan(3, '2025-03-01')` gives 3, 2, then 1
 * March.
 */
const plan = (count: number, from: string) =>
  rows(Array.from({ length: count }, (_, i) => addDays(from, count - 1 - i)));

describe('the active list opens at the nearest due day', () => {
  it.each<[string, Assignment[], number]>([
    ['today among later and earlier portions', rows(['2025-03-12', '2025-03-11', TODAY, '2025-03-09']), 2],
    ['no portion today: the latest past one', rows(['2025-03-12', '2025-03-08', '2025-03-01']), 1],
    ['every portion later: the nearest of them', rows(['2025-04-02', '2025-04-01']), 1],
    ['an empty list', [], 0],
  ])('%s', (_name, list, index) => {
    expect(nearestDueIndex(list, TODAY)).toBe(index);
  });

  it.each<[string, Assignment[], Record<string, unknown>, { start: number; end: number }]>([
    ['a short list is drawn whole', plan(30, '2025-03-01'), {}, { start: 0, end: 30 }],
    // 300 daily portions from 2025-01-01: today is row 300 - 1 - 68 = 231.
    [
      'a long plan opens a few rows above today',
      plan(300, '2025-01-01'),
      {},
      { start: 231 - ACTIVE_AHEAD, end: 231 - ACTIVE_AHEAD + 50 },
    ],
    ['a kept start stays', plan(300, '2025-01-01'), { activeListStart: 100 }, { start: 100, end: 150 }],
    [
      'a kept start past the end is brought back',
      plan(60, '2025-01-01'),
      { activeListStart: 500 },
      { start: 59, end: 60 },
    ],
  ])('%s', (_name, list, route, window) => {
    // The 50 is the page size and `end` is exclusive, capped by the list's length: 30 rows give 0
    // to 30, while a kept start of 100 gives 100 to 150.
    expect(activeWindow(list, route, 50, TODAY)).toEqual(window);
  });
});

describe('the plan tab of a long plan', () => {
  let h: ScreenHarness | null = null;
  afterEach(() => {
    h?.close();
    h = null;
  });

  it("shows today's portion at once, the later ones one press above and the older ones one press below", async () => {
    const today = todayIso();
    // Portion `i` falls due `i - 150` days from today, so portion 150 is today's and the titles
    // can be checked as numbers.
    const assignments = Array.from({ length: 300 }, (_, i) => ({
      id: `p${i}`,
      title: `نصاب ${i}`,
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: 2,
      fromAyah: 1,
      toAyah: 1,
      dueDate: addDays(today, i - 150),
      createdAt: i,
    }));
    h = await openScreens({
      state: harnessState({}, { assignments }),
      route: { name: 'parent', parentTab: 'plan' },
      slots: { access: { parentUnlocked: true } },
    });
    const titles = (markup: string) => [...markup.matchAll(/assignment-row-title">([^<]*)</g)].map((m) => m[1]);
    const shown = titles(h.snapshot().markup);
    // The rows above today come first, then today's own, which pins `ACTIVE_AHEAD` at 3.
    expect(shown.slice(0, ACTIVE_AHEAD + 1)).toEqual(['نصاب 153', 'نصاب 152', 'نصاب 151', 'نصاب 150']);
    expect(shown).toHaveLength(50);

    const earlier = titles((await h.action('active-earlier')).markup);
    expect(earlier[0]).toBe('نصاب 203');
    expect(earlier).toContain('نصاب 150');
    const more = titles((await h.action('active-more')).markup);
    // The second press keeps the top row and only lengthens the list downwards: 150 rows from 203
    // end at portion 54.
    expect(more[0]).toBe('نصاب 203');
    expect(more).toHaveLength(150);
  });
});
