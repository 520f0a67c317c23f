/**
 * A simulated learner for the review benchmark: over `days` days she memorises a new page every
 * second day (Juz' ʿAmma's pages first, then juz 29, 28 and so on, each in page order) and reviews
 * by one method within a daily budget of pages.
 *
 * Her true memory of each page follows the model's own forgetting curve and stability updates, with
 * a difficulty of its own drawn once per page (uniform from 1 to 10, fixed seed) that never changes:
 * a review recalls the page with the true chance of recall that day (the same seeded draws for every
 * method) and the verdict is "approved" (Good) or "needs review" (Again). The scheduler sees only
 * the verdicts; its model starts every page at the difficulty of a first Good and learns the rest.
 */
import {
  AGAIN,
  GOOD,
  addDays,
  firstMemoryState,
  forgettingCurve,
  nextMemoryState,
  planReviewDay,
  type MemoryState,
  type ReviewMethod,
} from '../state/index.ts';

export type SimulatedMethod =
  { kind: 'fixed'; intervals: readonly number[] } | { kind: ReviewMethod; setting?: number };

export interface SimulationOptions {
  days: number;
  budgetPages: number;
  seed: number;
  method: SimulatedMethod;
}

export interface SimulationResult {
  pages: number;
  reviews: number;
  /** Mean true recall of every memorised page on the day after the last. */
  meanRecall: number;
  /** Share of memorised pages whose true recall that day is below 0.80. */
  belowEighty: number;
  /** Days on which due pages were left for later by the budget. */
  daysOverBudget: number;
}

const START = '2025-01-01';

/** Mulberry32: a small seeded generator, so every method meets the same learner. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Mushaf pages in memorisation order: juz 30 (pages 582–604), then 29, 28, … (juz k starts on page 20k − 18). */
export function memorisationOrder(): number[] {
  const order: number[] = [];
  for (let juz = 30; juz >= 1; juz -= 1) {
    const first = juz === 1 ? 1 : 20 * juz - 18;
    const last = juz === 30 ? 604 : 20 * juz + 1;
    for (let page = first; page <= last; page += 1) order.push(page);
  }
  return order;
}

interface Page {
  key: string;
  trueDifficulty: number;
  truth: MemoryState;
  /** One draw per page and review number, shared by every method. */
  draws: () => number;
  memorisedOn: number;
  fixedDone: number;
}

function truthAfter(page: Page, recalled: boolean, day: string): MemoryState {
  const next = nextMemoryState(page.truth, recalled ? GOOD : AGAIN, day);
  return { ...next, difficulty: page.trueDifficulty };
}

/** Runs one method on the seeded learner. */
export function simulate({ days, budgetPages, seed, method }: SimulationOptions): SimulationResult {
  const random = seededRandom(seed);
  const order = memorisationOrder();
  const pages: Page[] = [];
  const memory: Record<string, MemoryState> = {};
  let reviews = 0;
  let daysOverBudget = 0;
  for (let d = 0; d < days; d += 1) {
    const day = addDays(START, d);
    if (d % 2 === 0 && pages.length < order.length) {
      const key = `page:${order[pages.length]}`;
      const trueDifficulty = 1 + 9 * random();
      const pageSeed = Math.floor(random() * 2 ** 32);
      const truth = { ...firstMemoryState(GOOD, day), difficulty: trueDifficulty };
      pages.push({ key, trueDifficulty, truth, draws: seededRandom(pageSeed), memorisedOn: d, fixedDone: 0 });
      memory[key] = firstMemoryState(GOOD, day);
    }
    const chosen = chooseReviews(method, pages, memory, day, d, budgetPages);
    if (chosen.over) daysOverBudget += 1;
    for (const page of chosen.pages) {
      const recall = forgettingCurve(d - dayIndex(page.truth.lastReview), page.truth.stability);
      const recalled = page.draws() < recall;
      page.truth = truthAfter(page, recalled, day);
      memory[page.key] = nextMemoryState(memory[page.key], recalled ? GOOD : AGAIN, day, targetOf(method));
      reviews += 1;
    }
  }
  const recalls = pages.map((p) => forgettingCurve(days - dayIndex(p.truth.lastReview), p.truth.stability));
  return {
    pages: pages.length,
    reviews,
    meanRecall: recalls.reduce((a, b) => a + b, 0) / recalls.length,
    belowEighty: recalls.filter((r) => r < 0.8).length / recalls.length,
    daysOverBudget,
  };
}

function targetOf(method: SimulatedMethod): number {
  return method.kind === 'adaptive' && method.setting ? method.setting : 0.9;
}

const startNumber = Date.parse(`${START}T12:00:00Z`);
function dayIndex(day: string): number {
  return Math.round((Date.parse(`${day}T12:00:00Z`) - startNumber) / 86_400_000);
}

function chooseReviews(
  method: SimulatedMethod,
  pages: Page[],
  memory: Record<string, MemoryState>,
  day: string,
  d: number,
  budgetPages: number,
): { pages: Page[]; over: boolean } {
  if (method.kind === 'fixed') {
    // Each page's fixed reviews in turn; one left behind by the budget stays due until it is done.
    const due = pages.filter(
      (p) => p.fixedDone < method.intervals.length && d >= p.memorisedOn + method.intervals[p.fixedDone],
    );
    const taken = due.slice(0, budgetPages);
    for (const p of taken) p.fixedDone += 1;
    return { pages: taken, over: due.length > taken.length };
  }
  const byKey = new Map(pages.map((p) => [p.key, p]));
  const plan = planReviewDay(
    day,
    pages.map((p) => ({ key: p.key })),
    memory,
    {
      method: method.kind,
      budget: { unit: 'pages', pages: budgetPages },
      ...(method.kind === 'adaptive' ? { targetRecall: targetOf(method) } : { rotationDays: method.setting ?? 7 }),
    },
  );
  return {
    pages: plan.list.filter((item) => !item.done).map((item) => byKey.get(item.key) as Page),
    over: plan.later.length > 0,
  };
}
