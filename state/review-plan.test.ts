/*
 * Checks the planner by building memories on a fixed calendar, running them through planReviewDay
 * and comparing which keys land in the list, which in the later part and which notes come back.
 * Memories come from the real memory model rather than from hand-written records, so expected
 * orders depend on its recall curve as well as on the planner's sorting. The cases go from the
 * adaptive order and the budget arithmetic to the rotation, then to damaged input, and end with
 * generated input held to a few general rules. Cases that simulate a review copy the shared memory
 * first, so those fixtures stay as built for the next case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays } from './days.ts';
import {
  AGAIN,
  EASY,
  GOOD,
  firstMemoryState,
  intervalDays,
  nextMemoryState,
  type MemoryState,
} from './memory-model.ts';
import { planReviewDay, readReviewBudget, type MemorisedItem, type ReviewPlanOptions } from './review-plan.ts';

const TODAY = '2025-06-30';
/**
 * A negative count gives a day after TODAY, which the future-dated fixture relies on: ago(-30) is
 * 2025-07-30.
 */
const ago = (days: number) => addDays(TODAY, -days);

/** A memory in the review phase with `stability`, last reviewed `daysAgo` days before today. */
function reviewed(stability: number, daysAgo: number): MemoryState {
  const lastReview = ago(daysAgo);
  // The due day is recomputed because the one spread in belongs to the first Easy, not to the
  // stability set here. With stability 10 and 14 days ago, the due day falls 4 days before TODAY.
  return { ...firstMemoryState(EASY, lastReview), stability, due: addDays(lastReview, intervalDays(stability)) };
}

/**
 * No target is given, so the default 0.90 applies, and a target left out adds no note.
 */
const pages = (budget: number): ReviewPlanOptions => ({ method: 'adaptive', budget: { unit: 'pages', pages: budget } });
const keys = (list: { key: string }[]) => list.map((i) => i.key);
/**
 * Key order becomes item order, which the planner uses to break ties.
 */
const itemsOf = (memory: Record<string, unknown>): MemorisedItem[] => Object.keys(memory).map((key) => ({ key }));

describe('the adaptive list', () => {
  const memory: Record<string, MemoryState> = {
    stable: reviewed(50, 10), // recall still high, due in 40 days
    onTime: reviewed(10, 10), // due today
    late: reviewed(10, 14),
    longForgotten: reviewed(10, 60),
    learning: firstMemoryState(GOOD, ago(1)), // memorised yesterday: back the next day
    lapsed: nextMemoryState(reviewed(30, 30), AGAIN, ago(2)), // relearning since two days
    memorisedToday: firstMemoryState(GOOD, TODAY),
  };

  it('lists the due items, most at risk first, within the budget; the rest wait in order', () => {
    // Five items of one page each are due, so three fit and two wait. The stable one is not due
    // yet, and the one memorised today is skipped because its only repetition is today's, so
    // neither appears in either part.
    const plan = planReviewDay(TODAY, itemsOf(memory), memory, pages(3));
    expect(keys(plan.list)).toEqual(['longForgotten', 'late', 'onTime']);
    expect(keys(plan.later)).toEqual(['lapsed', 'learning']);
    const recalls = [...plan.list, ...plan.later].map((i) => i.recall);
    expect(recalls).toEqual([...recalls].sort((a, b) => a - b));
    // Against the 0.90 target, this means a predicted recall below 0.80.
    expect(plan.list[0].belowTarget).toBeGreaterThan(0.1);
    expect([plan.budgetPages, plan.listPages, plan.notes]).toEqual([3, 3, []]);
  });

  it('what the budget left out comes first the next day, once the listed ones are reviewed', () => {
    const day1 = planReviewDay(TODAY, itemsOf(memory), memory, pages(2));
    const after = { ...memory };
    // A Good today moves the listed items' due days on, which leaves the two places of the next
    // day to those that waited.
    for (const { key } of day1.list) after[key] = nextMemoryState(after[key], GOOD, TODAY);
    const day2 = planReviewDay(addDays(TODAY, 1), itemsOf(after), after, pages(2));
    expect(keys(day2.list).length).toBe(2);
    // Only membership is checked, not which of the waiting items come or in what order.
    expect(keys(day2.list).every((k) => keys(day1.later).includes(k))).toBe(true);
  });

  it('keeps an item reviewed today on the list as done, so the rest of the list stays as it was', () => {
    const before = planReviewDay(TODAY, itemsOf(memory), memory, pages(3));
    const first = before.list[0].key;
    // The head of the list is the one reviewed, since done items go to the front: it keeps its
    // place. Its page still counts, 1 + 2 = 3; if it did not, a waiting item would move up.
    const after = { ...memory, [first]: nextMemoryState(memory[first], GOOD, TODAY) };
    const now = planReviewDay(TODAY, itemsOf(after), after, pages(3));
    expect(now.list.map((i) => [i.key, i.done])).toEqual(before.list.map((i) => [i.key, i.key === first]));
    expect(keys(now.later)).toEqual(keys(before.later));
  });

  it('starts a missing memory on its memorisation day, and puts one of unknown age first', () => {
    const items: MemorisedItem[] = [{ key: 'onTime' }, { key: 'old', memorisedOn: ago(400) }, { key: 'unknown' }];
    const plan = planReviewDay(TODAY, items, { onTime: memory.onTime }, pages(10));
    // The unknown item has recall 0 and no due day. A first Good is due on its own memorisation
    // day, hence ago(400) for the old one. The item due today sits at about the target, so it is
    // not above 0.9.
    expect(plan.list.map((i) => [i.key, i.recall > 0.9, i.dueDay])).toEqual([
      ['unknown', false, ''],
      ['old', false, ago(400)],
      ['onTime', false, TODAY],
    ]);
  });
});

describe('budgets and sizes', () => {
  // A higher number means a longer wait at equal stability, so p11 has the lowest recall and
  // leads, followed by p10 and p9.
  const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`p${i}`, reviewed(5, 20 + i)]));

  it('a budget in minutes at a pace per page gives pages; portions count their share of a page', () => {
    const items = Object.keys(many).map((key) => ({ key, pages: 0.5 }));
    const plan = planReviewDay(TODAY, items, many, {
      method: 'adaptive',
      budget: { unit: 'minutes', minutes: 20, minutesPerPage: 4 },
    });
    // 20 minutes at 4 a page make 5 pages, which ten half pages fill; two of the twelve wait.
    expect([plan.budgetPages, plan.list.length, plan.listPages, plan.later.length]).toEqual([5, 10, 5, 2]);
  });

  it('a first item larger than the budget is still reviewed alone; the order is never skipped to fill up', () => {
    const items = [
      { key: 'p11', pages: 8 },
      { key: 'p10', pages: 1 },
    ];
    // The 8 pages of p11 pass only because the list is still empty; p10 then finds the budget
    // spent.
    expect(keys(planReviewDay(TODAY, items, many, pages(5)).list)).toEqual(['p11']);
    const order = [
      { key: 'p11', pages: 3 },
      { key: 'p10', pages: 3 },
      { key: 'p9', pages: 1 },
    ];
    // After p11 uses 3 pages, p10 would make 6 and waits. The single page of p9 would fit at 4,
    // but once one item waits, those behind it wait too.
    const plan = planReviewDay(TODAY, order, many, pages(5));
    expect([keys(plan.list), keys(plan.later)]).toEqual([['p11'], ['p10', 'p9']]);
  });

  // Limits apply to minutes and pace first, then to the resulting pages: 0 minutes become 5, and 5
  // / 4 = 1.25, while 600 / 0.5 = 1200 is cut to 604. Numbers saved as text are not parsed.
  it.each<[string, unknown, number, string | null]>([
    ['pages', { unit: 'pages', pages: 7 }, 7, null],
    ['a budget of 0 pages', { unit: 'pages', pages: 0 }, 1, 'budget-raised'],
    ['a budget of 10000 pages', { unit: 'pages', pages: 10000 }, 604, 'budget-lowered'],
    ['no budget', undefined, 5, 'budget-missing'],
    ['pages as text', { unit: 'pages', pages: '7' }, 5, 'budget-missing'],
    ['an unknown unit', { unit: 'hours', pages: 7 }, 5, 'budget-missing'],
    ['0 minutes', { unit: 'minutes', minutes: 0, minutesPerPage: 4 }, 1.25, 'budget-raised'],
    ['10000 minutes', { unit: 'minutes', minutes: 10000, minutesPerPage: 4 }, 150, 'budget-lowered'],
    ['a pace of 0 minutes a page', { unit: 'minutes', minutes: 30, minutesPerPage: 0 }, 60, 'budget-raised'],
    ['minutes at the fastest pace', { unit: 'minutes', minutes: 600, minutesPerPage: 0.5 }, 604, 'budget-lowered'],
  ])('%s', (_name, budget, expected, code) => {
    expect(readReviewBudget(budget)).toEqual({ pages: expected, code });
  });
});

describe('the rotation', () => {
  const memory: Record<string, MemoryState> = {
    six: reviewed(100, 6),
    seven: reviewed(100, 7),
    thirty: reviewed(100, 30),
    eight: reviewed(100, 8),
  };
  // The last two have no saved memory: one has no known day and waits longest of all, the other
  // was memorised today and is left out.
  const items: MemorisedItem[] = [...itemsOf(memory), { key: 'unknown' }, { key: 'today', memorisedOn: TODAY }];

  it('brings every item back once in N days, the longest waiting first, whatever its memory', () => {
    const plan = planReviewDay(TODAY, items, memory, {
      method: 'rotation',
      rotationDays: 7,
      budget: { unit: 'pages', pages: 3 },
    });
    // Seven days after its last review, "six" is due tomorrow and so absent, while "seven" is due
    // today but is fourth for three pages.
    expect([keys(plan.list), keys(plan.later)]).toEqual([['unknown', 'thirty', 'eight'], ['seven']]);
    // 30 days ago plus 7 gives a due day 23 days back.
    expect(plan.list[1]).toMatchObject({ dueDay: ago(23), overdueDays: 23 });
  });

  // 0 is raised to 1 day and 1000 lowered to 365. 7.9 is cut to 7 without a note, whereas the text
  // '7' gets the default, which happens to be 7 as well.
  it.each<[unknown, string[], string | null]>([
    [30, ['unknown', 'thirty'], null],
    [0, ['unknown', 'thirty', 'eight', 'seven', 'six'], 'rotation-raised'],
    [1000, ['unknown'], 'rotation-lowered'],
    [7.9, ['unknown', 'thirty', 'eight', 'seven'], null],
    ['7', ['unknown', 'thirty', 'eight', 'seven'], 'rotation-missing'],
  ])('every %s days', (rotationDays, listed, code) => {
    const plan = planReviewDay(TODAY, items, memory, {
      method: 'rotation',
      rotationDays,
      budget: { unit: 'pages', pages: 10 },
    });
    expect([keys(plan.list), plan.notes.map((n) => n.code)]).toEqual([listed, code ? [code] : []]);
  });
});

describe('faulty saved values', () => {
  const memory: Record<string, unknown> = {
    due: reviewed(10, 12),
    future: reviewed(10, -30), // reviewed "in a month": a clock set wrong; due at once, to be put right
    broken: { stability: 'a lot' },
    deleted: reviewed(10, 40), // its portion is gone
  };
  const items = [
    { key: 'due' },
    { key: 'future' },
    { key: 'broken' },
    { key: '' },
    { key: 'due' },
    { key: 'odd', pages: -1 },
  ];

  it('are mended or named, never thrown, and no saved memory is dropped', () => {
    const plan = planReviewDay(TODAY, items as MemorisedItem[], memory, { ...pages(10), targetRecall: 2 });
    // The first three count as unknown with recall 0 and tie, so they keep their item order; "due"
    // has some recall left and comes last although it was given first.
    expect(keys(plan.list)).toEqual(['future', 'broken', 'odd', 'due']);
    // Notes follow the order of work: settings, then items as given, then saved memories that
    // matched no item.
    expect(plan.notes).toEqual([
      { code: 'target-lowered' },
      { code: 'review-in-future', key: 'future' },
      { code: 'memory-unreadable', key: 'broken' },
      { code: 'item-key' },
      { code: 'item-duplicate', key: 'due' },
      { code: 'item-pages', key: 'odd' },
      { code: 'memory-without-item', key: 'deleted' },
    ]);
    expect(memory.deleted).toEqual(reviewed(10, 40));
  });

  it('a day that does not exist gives an empty list and says so', () => {
    const plan = planReviewDay('2025-02-30', items as MemorisedItem[], memory, pages(10));
    // The planner returns before it looks at the items, so their faults add no notes here.
    expect([plan.list, plan.later, plan.notes]).toEqual([[], [], [{ code: 'day-unreadable' }]]);
  });

  it('any input gives a list within the budget, done items first, each item once', () => {
    const junk = fc.oneof(fc.constant(undefined), fc.string(), fc.double(), fc.object());
    const memoryValue = fc.oneof(
      junk,
      fc
        .record({ stability: fc.double({ min: -1, max: 40000 }), daysAgo: fc.integer({ min: -50, max: 400 }) })
        .map((r) => reviewed(r.stability, r.daysAgo)),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ key: fc.constantFrom('a', 'b', 'c', 'd', '', 'e'), pages: fc.option(fc.double()) })),
        fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd', 'z'), memoryValue),
        fc.record({
          method: fc.constantFrom('adaptive', 'rotation', 'other'),
          budget: junk,
          targetRecall: junk,
          rotationDays: junk,
        }),
        (items, memory, options) => {
          const plan = planReviewDay(TODAY, items as MemorisedItem[], memory, options as ReviewPlanOptions);
          const listed = [...keys(plan.list), ...keys(plan.later)];
          expect(new Set(listed).size).toBe(listed.length);
          // The tolerance matches the planner's own, for sums of fractional sizes. Going over is
          // allowed with at most one pending item, because done items are listed whatever their
          // size and a first item may exceed the budget alone.
          expect(plan.listPages <= plan.budgetPages + 1e-9 || plan.list.filter((i) => !i.done).length <= 1).toBe(true);
          const firstPending = plan.list.findIndex((i) => !i.done);
          // A result of -1 means nothing is pending, which also covers an empty list.
          expect(firstPending < 0 || plan.list.slice(firstPending).every((i) => !i.done)).toBe(true);
        },
      ),
    );
  });
});
