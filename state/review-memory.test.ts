/*
 * Checks how a saved record's review settings and memories are normalised, and how a new review
 * outcome is saved. Raw, partly broken records go through `mergeState`, and outcomes through
 * `recordReviewOutcome`. In both paths the history of outcomes is the source and the memory is
 * derived from it, so tests compare the stored memory with one that `memoryFromReviews` builds
 * from the reviews expected to count. Days are relative to `TODAY`, so that past and future
 * entries stay so whenever the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addDays, todayIso } from './days.ts';
import { GOOD, HARD, memoryFromReviews, type ReviewOutcome } from './memory-model.ts';
import { mergeChangedState, mergeState } from './normalize.ts';
import { recordReviewOutcome, strengthBand, type ReviewHistoryEntry } from './review-memory.ts';
import type { StateRecord } from './records.ts';

const TODAY = todayIso();
const ago = (days: number) => addDays(TODAY, -days);
/**
 * Without a zone the text is read as local time, and noon keeps the moment well inside its day. A
 * day that does not exist, such as 2025-13-40, gives NaN.
 */
const noon = (day: string) => new Date(`${day}T12:00:00`).getTime();
const APPROVED: ReviewOutcome = { by: 'supervisor', verdict: 'approved' };
const NEEDS_REVIEW: ReviewOutcome = { by: 'supervisor', verdict: 'needs-review' };

/**
 * `outcome` is unknown and the result is cast, so a test can build entries the type would not
 * allow. Two calls with equal arguments give separate objects with equal content, which is what a
 * repeated save looks like.
 */
const entry = (day: string, grade: 1 | 2 | 3 | 4, outcome: unknown = APPROVED, at = noon(day)) =>
  ({ day, at, grade, outcome }) as ReviewHistoryEntry;

describe('review settings as a saved record holds them', () => {
  // A number outside its range moves to the nearest bound: a target of 0.5 becomes 0.8, and 10000
  // pages become 604. A value of the wrong type falls back to the default, so the text '0.85'
  // gives 0.9 and is not parsed. A fraction of a day is dropped, 2.7 becoming 2.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    [
      'a record saved before the methods existed keeps the fixed intervals',
      undefined,
      { reviewMethod: 'fixed', targetRecall: 0.9, rotationDays: 7, reviewBudget: { unit: 'pages', pages: 5 } },
    ],
    ['an unknown method', { reviewMethod: 'spaced' }, { reviewMethod: 'fixed' }],
    [
      'a target below 80 %',
      { reviewMethod: 'adaptive', targetRecall: 0.5 },
      { reviewMethod: 'adaptive', targetRecall: 0.8 },
    ],
    ['a target above 97 %', { targetRecall: 1.2 }, { targetRecall: 0.97 }],
    ['a target as text', { targetRecall: '0.85' }, { targetRecall: 0.9 }],
    ['a rotation of 0 days', { rotationDays: 0 }, { rotationDays: 1 }],
    ['a rotation of 2.7 days', { rotationDays: 2.7 }, { rotationDays: 2 }],
    [
      'a budget of 0 pages',
      { reviewBudget: { unit: 'pages', pages: 0 } },
      { reviewBudget: { unit: 'pages', pages: 1 } },
    ],
    [
      'a budget of 10000 pages',
      { reviewBudget: { unit: 'pages', pages: 10000 } },
      { reviewBudget: { unit: 'pages', pages: 604 } },
    ],
    [
      'a budget of 0 minutes at no pace',
      { reviewBudget: { unit: 'minutes', minutes: 0, minutesPerPage: 0 } },
      { reviewBudget: { unit: 'minutes', minutes: 5, minutesPerPage: 0.5 } },
    ],
    [
      'a budget of 10000 minutes',
      { reviewBudget: { unit: 'minutes', minutes: 10000, minutesPerPage: 3 } },
      { reviewBudget: { unit: 'minutes', minutes: 600, minutesPerPage: 3 } },
    ],
    ['a budget that is no record', { reviewBudget: 'ten' }, { reviewBudget: { unit: 'pages', pages: 5 } }],
  ])('%s', (_name, stored, expected) => {
    // `toMatchObject` compares just the settings a case names; the others may hold whatever the
    // defaults give them.
    expect(mergeState({ settings: stored }).settings).toMatchObject(expected);
  });
});

describe('the saved memories: kept or refused, never a history lost', () => {
  // The first two entries form a well-formed history by themselves, which the later tests take
  // with `slice(0, 2)`. The remaining ones each try one rule for keeping, dropping or counting.
  const history = [
    entry(ago(30), GOOD, { by: 'memorised' }),
    entry(ago(20), GOOD),
    entry(ago(20), GOOD), // the same outcome saved twice
    entry(ago(20), 1, NEEDS_REVIEW), // another verdict the same day
    entry('2025-13-40', GOOD),
    entry(addDays(TODAY, 3), GOOD), // a clock set wrong
    'not an entry',
  ];

  it('keeps every readable entry but exact repeats, and builds the memory from those that count', () => {
    const { reviewMemory } = mergeState({ reviewMemory: { 'page:1': { memory: null, history } } });
    const kept = reviewMemory['page:1'];
    // Five of the seven remain, in their saved order: the exact repeat and the plain text go. The
    // second verdict of the same day stays because its grade and outcome differ.
    expect(kept.history.map((e) => e.day)).toEqual([ago(30), ago(20), ago(20), '2025-13-40', addDays(TODAY, 3)]);
    // The unreadable day and the future one are kept but do not count yet.
    const counted = memoryFromReviews(
      [
        { day: ago(30), grade: GOOD },
        { day: ago(20), grade: GOOD },
        { day: ago(20), grade: 1 },
      ],
      TODAY,
    ).state;
    // The memory rests on three reviews, although five entries are kept.
    expect(kept.memory).toEqual(counted);
  });

  // In each case the stored memory cannot be used: its last review lies two days ahead, its
  // stability is negative, or it is absent. The dated one was built from a different review, so
  // keeping it by mistake would not match the expected state.
  it.each<[string, unknown]>([
    [
      'a memory dated after today',
      { ...memoryFromReviews([{ day: ago(5), grade: GOOD }], TODAY).state, lastReview: addDays(TODAY, 2) },
    ],
    ['an unreadable memory', { stability: -1 }],
    ['no memory at all', undefined],
  ])('builds %s again from the history', (_name, memory) => {
    const { reviewMemory } = mergeState({ reviewMemory: { 'page:1': { memory, history: history.slice(0, 2) } } });
    expect(reviewMemory['page:1'].memory).toEqual(
      memoryFromReviews(
        [
          { day: ago(30), grade: GOOD },
          { day: ago(20), grade: GOOD },
        ],
        TODAY,
      ).state,
    );
  });

  // No assignment exists for `portion:gone`, and it has no stored memory either, yet its history
  // is enough to keep it. A number or null holds no history and is dropped, and a list in place of
  // the whole map gives an empty map.
  it('keeps the memory of a portion deleted since, and drops only values that hold nothing', () => {
    const { reviewMemory } = mergeState({
      reviewMemory: { 'portion:gone': { history: history.slice(0, 2) }, 'page:2': 7, 'page:3': null },
    });
    expect(Object.keys(reviewMemory)).toEqual(['portion:gone']);
    expect(mergeState({ reviewMemory: [1, 2] }).reviewMemory).toEqual({});
  });

  it('a commit normalises only the memories it changed', () => {
    const before = mergeState({ reviewMemory: { 'page:1': { history: history.slice(0, 2) } } });
    const next = { ...before, reviewMemory: { ...before.reviewMemory, 'page:2': { history: 'none' } } };
    // `next` shares the `page:1` object with `before`, so that entry counts as unchanged and must
    // come back as the same object, which `toBe` checks. Only `page:2` is rebuilt, its text
    // history becoming an empty list.
    const after = mergeChangedState(before, next, true);
    expect(after.reviewMemory['page:1']).toBe(before.reviewMemory['page:1']);
    expect(after.reviewMemory['page:2']).toEqual({ memory: null, history: [] });
  });
});

describe('saving an outcome', () => {
  const fresh = (): StateRecord => mergeState({ settings: { reviewMethod: 'adaptive' } });
  // Memorised 12 days ago, before any outcome these tests save, so the memorisation comes first in
  // day order.
  const page = { key: 'page:7', memorisedOn: ago(12) };

  // Replays the outcomes on a fresh state and answers the day the page is next due. Each save must
  // return null, meaning accepted, so a refused outcome cannot pass unnoticed as an unchanged due
  // day.
  function dueAfter(outcomes: [ReviewOutcome, string][]): string {
    const state = fresh();
    for (const [outcome, day] of outcomes)
      expect(recordReviewOutcome(state, page, outcome, day, noon(TODAY))).toBeNull();
    return state.reviewMemory[page.key].memory?.due ?? '';
  }

  it('a "needs review" verdict brings the page back sooner than an approval, and an approval later than before', () => {
    const before = dueAfter([[APPROVED, ago(6)]]);
    const approved = dueAfter([
      [APPROVED, ago(6)],
      [APPROVED, TODAY],
    ]);
    const returned = dueAfter([
      [APPROVED, ago(6)],
      [NEEDS_REVIEW, TODAY],
    ]);
    expect(returned).toBe(TODAY);
    // Days written as year-month-day sort as text in date order, so `>` means later: '2026-03-10'
    // > '2026-03-09'.
    expect(approved > before).toBe(true);
    expect(approved > returned).toBe(true);
  });

  // A repeat is judged by who gave the outcome and, for a supervisor, the verdict. Two drills in a
  // day are a repeat even with 2 and 9 revealed words, while another rater or another verdict is
  // saved as a new entry.
  it.each<[string, ReviewOutcome, ReviewOutcome, 'outcome-repeated' | null]>([
    ['the same verdict twice in a day', APPROVED, APPROVED, 'outcome-repeated'],
    [
      'two drills in a day, whatever they revealed',
      { by: 'drill', revealedWords: 2 },
      { by: 'drill', revealedWords: 9 },
      'outcome-repeated',
    ],
    ['a self-rating after the verdict', APPROVED, { by: 'learner', rating: 'review' }, null],
    ['another verdict the same day', APPROVED, NEEDS_REVIEW, null],
  ])('%s', (_name, first, second, refused) => {
    const state = fresh();
    recordReviewOutcome(state, page, first, TODAY, noon(TODAY));
    // Measured, not assumed, because the first save also adds the memorisation entry.
    const length = state.reviewMemory[page.key].history.length;
    // One millisecond later, so the refusal cannot depend on equal timestamps. This is stricter
    // than loading a record, where just exact repeats are dropped.
    expect(recordReviewOutcome(state, page, second, TODAY, noon(TODAY) + 1)).toBe(refused);
    expect(state.reviewMemory[page.key].history.length).toBe(refused ? length : length + 1);
  });

  it('starts a history with the memorisation, and places a late verdict in its day', () => {
    const inOrder = fresh();
    recordReviewOutcome(inOrder, page, APPROVED, ago(8), noon(ago(8)));
    recordReviewOutcome(inOrder, page, { by: 'independent', verdict: 'stumbled' }, ago(2), noon(ago(2)));
    const late = fresh();
    recordReviewOutcome(late, page, { by: 'independent', verdict: 'stumbled' }, ago(2), noon(ago(2)));
    recordReviewOutcome(late, page, APPROVED, ago(8), noon(TODAY));
    // The history keeps the order of saving (12, 2, then 8 days ago), with the memorisation put in
    // front by the first save.
    expect(late.reviewMemory[page.key].history.map((e) => [e.day, e.grade])).toEqual([
      [ago(12), GOOD],
      [ago(2), HARD],
      [ago(8), GOOD],
    ]);
    // Equal memories show that reviews are counted by their day and not by their place in the
    // history: the verdict for 8 days ago takes effect before the stumble of 2 days ago.
    expect(late.reviewMemory[page.key].memory).toEqual(inOrder.reviewMemory[page.key].memory);
  });

  it('refuses an unreadable day and changes nothing', () => {
    const state = fresh();
    // 30 February has the right form but does not exist. The refusal comes before anything is
    // written, so not even the memorisation entry is started.
    expect(recordReviewOutcome(state, page, APPROVED, '2025-02-30')).toBe('outcome-day');
    expect(state.reviewMemory).toEqual({});
  });
});

describe('strength bands', () => {
  // The lower bounds belong to their band: 0.9 is strong and 0.8 is holding, and 0.899 is not
  // rounded up. NaN reaches no bound and must land in the weakest band, so an unknown recall is
  // not shown as strength.
  it.each<[number, string]>([
    [1, 'strong'],
    [0.9, 'strong'],
    [0.899, 'holding'],
    [0.8, 'holding'],
    [0.7, 'fading'],
    [0.649, 'weak'],
    [Number.NaN, 'weak'],
  ])('%f is %s', (recall, band) => {
    expect(strengthBand(recall)).toBe(band);
  });
});
