/**
 * Benchmark entry: a day's review list over 604 memorised pages with a year of history, on
 * `window.__reviewPlan`: the pages' saved memories, their histories, and the list builders.
 */
import {
  AGAIN,
  GOOD,
  HARD,
  addDays,
  firstMemoryState,
  memoryFromReviews,
  nextMemoryState,
  planReviewDay,
  type GradedReview,
  type Grade,
  type MemoryState,
} from '../../state/index.ts';
import { seededRandom } from '../review-simulation.ts';

const PAGES = 604;
const YEAR = 365;

/**
 * Every page memorised on a day of the past year (spread evenly) and reviewed on each of its due
 * days until `today`: nine in ten approved, one in twenty stumbled on (Hard), one in twenty
 * forgotten, by a fixed seed.
 */
function yearOfHistory(today: string): {
  items: { key: string }[];
  memory: Record<string, MemoryState>;
  histories: GradedReview[][];
} {
  const random = seededRandom(604);
  const items: { key: string }[] = [];
  const memory: Record<string, MemoryState> = {};
  const histories: GradedReview[][] = [];
  for (let p = 1; p <= PAGES; p += 1) {
    const key = `page:${p}`;
    const memorisedOn = addDays(today, -YEAR + Math.floor(((p - 1) * YEAR) / PAGES));
    let state = firstMemoryState(GOOD, memorisedOn);
    const history: GradedReview[] = [{ day: memorisedOn, grade: GOOD }];
    for (;;) {
      const day = state.due > state.lastReview ? state.due : addDays(state.lastReview, 1);
      if (day >= today) break;
      const draw = random();
      const grade: Grade = draw < 0.05 ? AGAIN : draw < 0.1 ? HARD : GOOD;
      state = nextMemoryState(state, grade, day);
      history.push({ day, grade });
    }
    items.push({ key });
    memory[key] = state;
    histories.push(history);
  }
  return { items, memory, histories };
}

Object.assign(window, { __reviewPlan: { yearOfHistory, planReviewDay, memoryFromReviews } });
