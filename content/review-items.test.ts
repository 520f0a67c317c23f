/*
 * Checks how completed memorisation assignments become review items, how an item gets its review
 * assignment, how outcomes reach the saved memories, and what the day's list and page strengths
 * make of them. The cases run on the real Quran data, so the expected shares depend on its page
 * boundaries. State records are built by `record` from assignments and the number of days since
 * each was completed. The functions under test that open reviews or record outcomes change that
 * record in place, so those cases build their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays, mergeState, todayIso, type StateRecord } from '../state/index.ts';
import type { QuranData } from './quran.ts';
import {
  memorisedItems,
  openItemReview,
  pageStrengths,
  recordAssignmentOutcome,
  recordDrillOutcomes,
  reviewToday,
} from './review-items.ts';

/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter. The parsed object is shared by the whole suite; the item caches compare it by identity.
 */
const quran = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'data', 'quran-muyassar.json'), 'utf8'),
) as QuranData;
/**
 * Read once at load, so the dates set up and the dates expected count from the same day.
 */
const TODAY = todayIso();
const ago = (days: number) => addDays(TODAY, -days);
/**
 * A date-time without an offset is read as local time, and midday lies well clear of midnight on
 * either side, so the instant falls on the intended day.
 */
const noon = (day: string) => new Date(`${day}T12:00:00`).getTime();

// Page 1 holds 1:1–1:7, page 2 2:1–2:5, page 3 2:6–2:16, page 4 2:17–2:24.
const verses = (id: string, surahNo: number, fromAyah: number, toAyah: number, extra: object = {}) => ({
  id,
  kind: 'memorize',
  scopeType: 'ayahs',
  surahNo,
  fromAyah,
  toAyah,
  ...extra,
});
const onPage = (id: string, page: number, extra: object = {}) => ({
  id,
  kind: 'memorize',
  scopeType: 'page',
  scopeValue: page,
  ...extra,
});

/**
 * `completed` maps an assignment id to how many days ago it was finished. An id left out gets no
 * progress entry and therefore counts as unfinished.
 */
function record(
  assignments: object[],
  completed: Record<string, number>,
  settings: Record<string, unknown> = { reviewMethod: 'adaptive' },
): StateRecord {
  const progress = Object.fromEntries(
    Object.entries(completed).map(([id, days]) => [id, { completedAt: noon(ago(days)) }]),
  );
  return mergeState({ settings, assignments, progress });
}

describe('what is memorised, and as what', () => {
  // Expected values are the item's key, its memorisation day and its size in pages. 2:6–2:9 is 4
  // of the 11 verses on page 3, hence 4/11. 2:4–2:8 gives 2 of 5 on page 2 plus 3 of 11 on page 3:
  // page 2 still counts towards the size although it is whole. In that case page 2 keeps the day
  // five days ago, because a verse completed twice holds its earliest completion. Two portions
  // that fill a page leave only the page item.
  it.each<[string, object[], Record<string, number>, [string, string, number][]]>([
    ['a completed page', [onPage('p1', 1)], { p1: 3 }, [['page:1', ago(3), 1]]],
    [
      'a page completed by two portions, memorised when its last verse was',
      [verses('a', 2, 1, 3), verses('b', 2, 4, 5)],
      { a: 9, b: 4 },
      [['page:2', ago(4), 1]],
    ],
    [
      'a portion on a page not yet whole, by its share of it',
      [verses('a', 2, 6, 9)],
      { a: 2 },
      [['portion:a', ago(2), 4 / 11]],
    ],
    [
      'a portion reaching into a page not yet whole, beside the whole page',
      [onPage('p2', 2), verses('a', 2, 4, 8)],
      { p2: 5, a: 1 },
      [
        ['page:2', ago(5), 1],
        ['portion:a', ago(1), 2 / 5 + 3 / 11],
      ],
    ],
    [
      'nothing for an unfinished, archived or review assignment',
      [onPage('open', 1), onPage('old', 2, { archived: true }), onPage('rev', 3, { kind: 'review' })],
      { old: 1, rev: 1 },
      [],
    ],
  ])('%s', (_name, assignments, completed, expected) => {
    const { items } = memorisedItems(quran, record(assignments, completed));
    // A share is summed verse by verse, adding 1/11 several times, so both sides are rounded to
    // six places before comparing.
    expect(items.map((i) => [i.key, i.memorisedOn, Number(i.pages.toFixed(6))])).toEqual(
      expected.map(([k, d, p]) => [k, d, Number(p.toFixed(6))]),
    );
  });
});

describe('the review assignment an item is recited in', () => {
  const base = () => record([onPage('p3', 3)], { p3: 30 });

  it('is made on the first review, a page scope the learner cannot delete', () => {
    const state = base();
    const id = openItemReview(state, quran, 'page:3', TODAY, noon(TODAY)) as string;
    expect(state.assignments.find((a) => a.id === id)).toMatchObject({
      kind: 'review',
      scopeType: 'page',
      scopeValue: 3,
      dueDate: TODAY,
      reviewItem: 'page:3',
      createdBy: 'supervisor',
      title: 'مراجعة صفحة 3',
    });
    expect(state.audit.at(-1)?.action).toBe('memory-review-opened');
    // A second call for the same day finds the review already dated to it and returns its id
    // without adding anything. The memorised items are cached per assignment list, which the first
    // call pushed to; the cached set still holds because review assignments are skipped when items
    // are built.
    expect(openItemReview(state, quran, 'page:3', TODAY)).toBe(id);
    expect(state.assignments.filter((a) => a.kind === 'review')).toHaveLength(1);
    // Page 9 is not memorised, so it is no item and no review can be opened for it.
    expect(openItemReview(state, quran, 'page:9', TODAY)).toBeNull();
  });

  // The flags say whether the earlier round was completed and whether its progress should survive.
  // A completion time makes the next opening delete the entry; a null one counts as not completed,
  // so the stage reached is kept.
  it.each<[string, boolean, boolean]>([
    ['a completed round starts again on a later day', true, false],
    ['an unfinished round carries on, moved to the day', false, true],
  ])('%s', (_name, completed, progressKept) => {
    const state = base();
    const id = openItemReview(state, quran, 'page:3', ago(3)) as string;
    state.progress[id] = mergeState({
      progress: { x: { stage: 'fullRecite', completedAt: completed ? noon(ago(3)) : null } },
    }).progress.x;
    // The review was dated three days back, so this call takes the path for a later day: same
    // assignment, new due date.
    expect(openItemReview(state, quran, 'page:3', TODAY)).toBe(id);
    expect(state.assignments.find((a) => a.id === id)?.dueDate).toBe(TODAY);
    expect(id in state.progress).toBe(progressKept);
  });

  // The scope fields are copied onto the review, so it names the same verses as its source;
  // `sourceAssignmentId` keeps the link back.
  it('copies the scope of a portion and names it by its title', () => {
    const state = record([verses('a', 2, 6, 9, { title: 'البقرة ٦–٩' })], { a: 2 });
    const id = openItemReview(state, quran, 'portion:a', TODAY) as string;
    expect(state.assignments.find((x) => x.id === id)).toMatchObject({
      scopeType: 'ayahs',
      surahNo: 2,
      fromAyah: 6,
      toAyah: 9,
      sourceAssignmentId: 'a',
      title: 'مراجعة — البقرة ٦–٩',
    });
  });
});

describe('outcomes feed the memories of what was reviewed', () => {
  // A review opened for an item names it in `reviewItem`, so the verdict goes to that key alone.
  // The history expected starts with an entry for the memorisation itself, ahead of the
  // supervisor's.
  it('a verdict on the review assignment of a page moves that page, and no other', () => {
    const state = record([onPage('p3', 3), onPage('p4', 4)], { p3: 10, p4: 10 });
    const id = openItemReview(state, quran, 'page:3', TODAY) as string;
    const review = state.assignments.find((a) => a.id === id);
    expect(recordAssignmentOutcome(state, quran, review, { by: 'supervisor', verdict: 'approved' }, TODAY)).toBe(1);
    expect(Object.keys(state.reviewMemory)).toEqual(['page:3']);
    expect(state.reviewMemory['page:3'].history.map((e) => e.outcome.by)).toEqual(['memorised', 'supervisor']);
  });

  // With no `reviewItem`, the items are found by their verses. 2:1–2:8 covers all of page 2
  // (2:1–2:5), but the portion 2:6–2:9 has its last verse outside and gets nothing. The same scope
  // as a memorisation assignment reviews no item, hence 0.
  it('a fixed-interval review feeds every item wholly inside it', () => {
    const state = record([onPage('p2', 2), verses('a', 2, 6, 9)], { p2: 10, a: 10 }, { reviewMethod: 'fixed' });
    const spaced = { id: 'r1', kind: 'review', scopeType: 'ayahs', surahNo: 2, fromAyah: 1, toAyah: 8 };
    expect(recordAssignmentOutcome(state, quran, spaced, { by: 'supervisor', verdict: 'needs-review' }, TODAY)).toBe(1);
    expect(Object.keys(state.reviewMemory)).toEqual(['page:2']);
    expect(
      recordAssignmentOutcome(
        state,
        quran,
        { ...spaced, kind: 'memorize' },
        { by: 'supervisor', verdict: 'approved' },
        TODAY,
      ),
    ).toBe(0);
  });

  // 1:3 lies on the memorised page 1 and 2:7 in the portion. 2:30 belongs to no item, and 1:5 has
  // an empty list, so neither adds anything.
  it('a drill counts once a day for each item a revealed word lies in, and words of verses not memorised count for nothing', () => {
    const state = record([onPage('p1', 1), verses('a', 2, 6, 9)], { p1: 10, a: 10 });
    // Sorted so the check does not depend on the order in which the items were reached.
    expect(
      recordDrillOutcomes(state, quran, { '1:3': [0, 2], '2:7': [1], '2:30': [4], '1:5': [] }, TODAY).sort(),
    ).toEqual(['page:1', 'portion:a']);
    expect(state.reviewMemory['page:1'].history.at(-1)).toMatchObject({
      grade: 2,
      outcome: { by: 'drill', revealedWords: 2 },
    });
    // Another verse, but the same page on the same day: page 1 already has its drill outcome, so
    // the second is refused.
    expect(recordDrillOutcomes(state, quran, { '1:4': [1] }, TODAY)).toEqual([]);
  });
});

describe("the day's list and the map's strengths", () => {
  const pages = [1, 2, 3, 4].map((p) => onPage(`p${p}`, p));
  const memorised = { p1: 40, p2: 20, p3: 60, p4: 0 };

  // No memory is saved here, so each page is judged from its memorisation day: 60, 40 and 20 days
  // ago for pages 3, 1 and 2. The budget of two pages takes the first two and puts page 2 in
  // `later`; page 4 appears in neither list.
  it('lists the due pages most at risk first within the budget, the one memorised today not yet', () => {
    const state = record(pages, memorised, { reviewMethod: 'adaptive', reviewBudget: { unit: 'pages', pages: 2 } });
    const { plan } = reviewToday(quran, state, TODAY);
    expect(plan?.list.map((p) => p.key)).toEqual(['page:3', 'page:1']);
    expect(plan?.later.map((p) => p.key)).toEqual(['page:2']);
  });

  it('makes no daily list with the fixed intervals', () => {
    expect(reviewToday(quran, record(pages, memorised, { reviewMethod: 'fixed' }), TODAY).plan).toBeNull();
  });

  // Page 2 was memorised 20 days ago. A rotation of 30 days therefore brings it up ten days from
  // now. With fixed intervals the later review is listed first, so the earliest due day has to win
  // over list order.
  it.each<[string, Record<string, unknown>, object[], string]>([
    ['adaptive: the memory’s own day, a past one read as today', { reviewMethod: 'adaptive' }, [], TODAY],
    [
      'rotation: the last review plus its days',
      { reviewMethod: 'rotation', rotationDays: 30 },
      [],
      addDays(ago(20), 30),
    ],
    [
      'fixed: the first open review of the page',
      { reviewMethod: 'fixed' },
      [
        { id: 'r-late', kind: 'review', scopeType: 'page', scopeValue: 2, dueDate: addDays(TODAY, 9) },
        { id: 'r-soon', kind: 'review', scopeType: 'page', scopeValue: 2, dueDate: addDays(TODAY, 4) },
      ],
      addDays(TODAY, 4),
    ],
    ['fixed, with no review planned', { reviewMethod: 'fixed' }, [], ''],
  ])('next review of a page memorised 20 days ago, %s', (_name, settings, reviews, next) => {
    // Strengths are indexed from zero, so page 2 sits at index 1.
    const strengths = pageStrengths(quran, record([...pages, ...reviews], memorised, settings), TODAY);
    expect(strengths[1]?.nextDay).toBe(next);
  });

  // Ages of 40, 20, 60 and 0 days give the four bands in page order, and page 5, not memorised,
  // has null. Pages 1 and 3 share a band, so their recall is compared directly to show that the
  // older one is lower.
  it('bands a page by its expected recall today: the freshest strong, the oldest weakest', () => {
    const strengths = pageStrengths(quran, record(pages, memorised), TODAY);
    expect(strengths.slice(0, 5).map((s) => s?.band ?? null)).toEqual(['weak', 'fading', 'weak', 'strong', null]);
    expect(strengths[2]?.recall).toBeLessThan(strengths[0]?.recall as number);
  });
});
