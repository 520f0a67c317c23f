/*
 * Checks the review scheduler by replaying grade histories through it and through ts-fsrs side by
 * side, then by testing its rules directly. The comparison feeds one day and grade to both models
 * and checks them after each step, so a mismatch shows at the review where it begins. The later
 * groups start from states made by firstMemoryState and nextMemoryState and pass them to the
 * interval, rescheduling, rebuilding and normalising functions. Shared states such as the reviewed
 * page are built while tests are collected, so the functions under test must return new states and
 * not change the ones they get.
 */
import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade as ReferenceGrade } from 'ts-fsrs';
import { describe, expect, it } from 'vitest';
import { addDays } from './days.ts';
import {
  AGAIN,
  EASY,
  GOOD,
  HARD,
  firstMemoryState,
  forgettingCurve,
  intervalDays,
  memoryFromReviews,
  nextMemoryState,
  normalizeMemoryState,
  outcomeGrade,
  predictedRecall,
  readTargetRecall,
  rescheduleMemory,
  reviewMemory,
  type Grade,
  type GradedReview,
  type MemoryState,
  type ReviewOutcome,
} from './memory-model.ts';

const START = '2025-03-01';
/**
 * Indexed by the numeric card state of ts-fsrs, so the order matters: 0 new, 1 learning, 2 review,
 * 3 relearning.
 */
const PHASES = ['new', 'learning', 'review', 'relearning'];

/** A history as [days after the previous review, grade]; the first entry's wait is ignored. */
type History = [number, Grade][];

/** Replays `history` through the reference and through our model, comparing after every review. */
function compareWithReference(history: History, target: number): void {
  const reference = fsrs(generatorParameters({ request_retention: target }));
  // Noon UTC keeps the reference's minute-long learning steps within the same UTC day, so cutting
  // its due instant to ten characters gives a day comparable with ours.
  let card: Card = createEmptyCard(new Date(`${START}T12:00:00Z`));
  let ours: MemoryState | null = null;
  let day = START;
  history.forEach(([wait, grade], i) => {
    if (i > 0) day = addDays(day, wait);
    card = reference.next(card, new Date(`${day}T12:00:00Z`), grade as ReferenceGrade).card;
    ours = ours ? nextMemoryState(ours, grade, day, target) : firstMemoryState(grade, day, target);
    const at = `review ${i + 1} on ${day}`;
    // The label sits in both arrays only so that a failed comparison prints which review and day
    // went wrong.
    expect([at, ours.due, ours.phase, ours.lapses]).toEqual([
      at,
      card.due.toISOString().slice(0, 10),
      PHASES[card.state],
      card.lapses,
    ]);
    // Stability is compared by ratio because it ranges from fractions of a day to thousands of
    // days; difficulty stays between 1 and 10, so an absolute difference is enough. Neither is
    // compared exactly, since our values are rounded to eight decimals after each review.
    expect(Math.abs(ours.stability / card.stability - 1), at).toBeLessThan(1e-6);
    expect(Math.abs(ours.difficulty - card.difficulty), at).toBeLessThan(1e-6);
  });
}

describe('the memory model against the reference implementation', () => {
  // Waits count from the previous review, not from the start. In the first history the Good on day
  // 0 reaches learning step 1, and the Good one day later passes the last of the two steps and
  // enters the review phase, so real intervals start there.
  const histories: [string, History][] = [
    [
      'approved, then approved on each due day',
      [
        [0, GOOD],
        [1, GOOD],
        [3, GOOD],
        [8, GOOD],
        [21, GOOD],
        [55, GOOD],
      ],
    ],
    [
      'a lapse after long success, then recovery',
      [
        [0, GOOD],
        [1, GOOD],
        [4, GOOD],
        [12, GOOD],
        [40, AGAIN],
        [1, GOOD],
        [3, GOOD],
      ],
    ],
    [
      'reviewed far too late',
      [
        [0, GOOD],
        [1, GOOD],
        [200, GOOD],
        [400, AGAIN],
        [2, HARD],
        [1, GOOD],
      ],
    ],
    [
      'reviewed early, before each due day',
      [
        [0, GOOD],
        [1, GOOD],
        [1, GOOD],
        [2, GOOD],
        [2, EASY],
      ],
    ],
    [
      'a shaky start: Again and Hard while learning',
      [
        [0, AGAIN],
        [1, HARD],
        [1, AGAIN],
        [2, GOOD],
        [1, GOOD],
        [5, HARD],
      ],
    ],
    [
      'a first Easy goes straight to review',
      [
        [0, EASY],
        [15, GOOD],
        [30, EASY],
        [100, HARD],
      ],
    ],
    [
      'two outcomes on one day',
      [
        [0, GOOD],
        [1, GOOD],
        [0, AGAIN],
        [1, GOOD],
        [0, GOOD],
        [6, AGAIN],
        [0, GOOD],
      ],
    ],
    [
      'forgotten while still learning, then for years',
      [
        [0, AGAIN],
        [0, AGAIN],
        [1000, AGAIN],
        [200, HARD],
        [1, GOOD],
      ],
    ],
    [
      'lapse after lapse on a hard page',
      [
        [0, HARD],
        [1, AGAIN],
        [1, AGAIN],
        [1, HARD],
        [2, AGAIN],
        [1, AGAIN],
        [3, GOOD],
      ],
    ],
    [
      'every grade on small stabilities',
      [
        [0, AGAIN],
        [0, HARD],
        [1, EASY],
        [1, HARD],
        [1, GOOD],
        [1, EASY],
        [1, HARD],
      ],
    ],
    [
      'ten years of Easy reaches the longest intervals',
      Array.from({ length: 14 }, (_, i): [number, Grade] => [i * 300, EASY]),
    ],
  ];

  // The default target and both limits of the allowed range.
  for (const target of [0.8, 0.9, 0.97]) {
    it.each(histories)(`at target ${target}: %s`, (_name, history) => compareWithReference(history, target));
  }

  it('agrees on 300 seeded random histories with same-day, early and late reviews', () => {
    let seed = 30;
    // Math.imul keeps the low 32 bits of the product and the unsigned shift makes the sum
    // non-negative, so the result lies in [0, 1). The fixed seed gives the same 300 histories on
    // each run; adding or reordering a call to random changes every history after it.
    const random = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    for (let h = 0; h < 300; h += 1) {
      const target = 0.8 + 0.17 * random();
      // About 15 % of waits are 0, a same-day review. The others run from 1 to 120 days, and
      // squaring favours short ones: a draw of 0.5 gives 1 + floor(0.25 * 120) = 31 days.
      const history: History = Array.from({ length: 12 }, () => [
        random() < 0.15 ? 0 : 1 + Math.floor(random() ** 2 * 120),
        (1 + Math.floor(random() * 4)) as Grade,
      ]);
      compareWithReference(history, target);
    }
  });
});

describe('recall and intervals', () => {
  it.each([0.8, 0.9, 0.97])(
    'at target %s the interval is the day recall falls to the target, to the nearest day',
    (target) => {
      for (const stability of [0.5, 2.3, 9.7, 41, 365, 5000]) {
        const days = intervalDays(stability, target);
        // Skipped at one day, where the lower clamp may have lengthened the interval. With
        // stability 0.5 and target 0.97 the exact answer is about 0.11 days, so recall is already
        // under the target half a day in.
        if (days > 1) expect(forgettingCurve(days - 0.5, stability)).toBeGreaterThanOrEqual(target);
        expect(forgettingCurve(days + 0.5, stability)).toBeLessThanOrEqual(target);
      }
    },
  );

  it('predicts 90 % recall after as many days as the stability, and 1 on the review day or before', () => {
    // Only the stability is replaced, leaving `due` out of step with it; that is harmless here
    // because predictedRecall reads just the last review day and the stability.
    const state = { ...firstMemoryState(GOOD, START), stability: 12 };
    expect(predictedRecall(state, addDays(START, 12))).toBeCloseTo(0.9, 10);
    expect(predictedRecall(state, START)).toBe(1);
    expect(predictedRecall(state, addDays(START, -3))).toBe(1);
  });

  it('a new target moves the next day of a reviewed memory at once, and leaves a learning one due', () => {
    const reviewed = nextMemoryState(
      nextMemoryState(firstMemoryState(GOOD, START), GOOD, '2025-03-02'),
      GOOD,
      '2025-03-06',
    );
    const learning = firstMemoryState(AGAIN, START);
    const strict = rescheduleMemory(reviewed, 0.97);
    const loose = rescheduleMemory(reviewed, 0.8);
    expect(strict.due < reviewed.due && reviewed.due < loose.due).toBe(true);
    // Going back to 0.9 gives the same day because the due day is worked out again from the last
    // review and the stability, not shifted from the current one. It also needs the Good interval
    // here to be the plain one, not raised to a day after Hard.
    expect(rescheduleMemory(strict, 0.9)).toEqual(reviewed);
    // Identity, not just equality: outside the review phase the very same object comes back.
    expect(rescheduleMemory(learning, 0.97)).toBe(learning);
  });
});

describe('outcomes', () => {
  // A page memorised, then reviewed on time twice: its next review is some days out.
  const page = nextMemoryState(nextMemoryState(firstMemoryState(GOOD, START), GOOD, '2025-03-02'), GOOD, '2025-03-06');
  // Grades the page on its due day, so each outcome is judged after the same wait and only its
  // grade can change the next day.
  const dueAfter = (outcome: ReviewOutcome) => nextMemoryState(page, outcomeGrade(outcome), page.due).due;
  const forgotten: ReviewOutcome[] = [
    { by: 'supervisor', verdict: 'needs-review' },
    { by: 'learner', rating: 'repeat' },
    { by: 'independent', verdict: 'forgot' },
  ];
  const weak: ReviewOutcome[] = [
    { by: 'learner', rating: 'review' },
    { by: 'independent', verdict: 'stumbled' },
    { by: 'drill', revealedWords: 3 },
  ];
  const held: ReviewOutcome[] = [
    { by: 'supervisor', verdict: 'approved' },
    { by: 'learner', rating: 'ready' },
    { by: 'learner', rating: 'initialMastery' },
    { by: 'independent', verdict: 'mastered' },
    { by: 'drill', revealedWords: 0 },
  ];

  it('"needs review" brings the page back sooner and an approval moves it later; a weak recall falls between', () => {
    // Each group shrinks to its distinct due days. A length of 1 shows that outcomes from
    // different judges in one group are scheduled alike.
    const [again, hard, good] = [forgotten, weak, held].map((group) => [...new Set(group.map(dueAfter))]);
    expect([again.length, hard.length, good.length]).toEqual([1, 1, 1]);
    // Again leaves the page due on the day it was graded, which here is its old due day.
    expect(again[0]).toBe(page.due);
    expect(page.due < hard[0] && hard[0] < good[0]).toBe(true);
  });

  it('a lapse is counted and sends the page back to relearning', () => {
    const lapsed = nextMemoryState(page, outcomeGrade(forgotten[0]), page.due);
    // The wait is over zero days, so the lapse formula applies. Its cap divides the old stability
    // by exp(0.5425 * 0.0912), about 1.05, so the page keeps at most some 95 % of it.
    expect([lapsed.phase, lapsed.lapses, lapsed.stability < page.stability]).toEqual(['relearning', 1, true]);
  });
});

describe('reviews from the saved record', () => {
  const history: GradedReview[] = [
    { day: '2025-03-01', grade: GOOD },
    { day: '2025-03-02', grade: GOOD },
    { day: '2025-03-05', grade: HARD },
    { day: '2025-03-05', grade: GOOD },
    { day: '2025-03-20', grade: AGAIN },
  ];
  // The expected state is folded step by step, without memoryFromReviews, so sorting and filtering
  // there are checked against a result that used neither.
  const inOrder = history.reduce<MemoryState | null>(
    (s, r) => (s ? nextMemoryState(s, r.grade, r.day) : firstMemoryState(r.grade, r.day)),
    null,
  );

  it('rebuilds a history given out of day order as if in order, keeping one day in the order given', () => {
    // The two reviews of 5 March stay Hard before Good, at positions 2 and 4 of this list.
    // Swapping them would be a different history, since same-day order affects the result.
    const shuffled = [history[4], history[2], history[0], history[3], history[1]];
    expect(memoryFromReviews(shuffled, '2025-04-01')).toEqual({ state: inOrder, left: [] });
  });

  it('leaves out a review dated after today or unreadable, says why, and counts the rest', () => {
    const future = { day: '2025-05-01', grade: GOOD } as const;
    // The null entry checks that a missing review is reported as an unreadable day and does not
    // throw.
    const junk = [
      { day: '2025-02-30', grade: GOOD },
      { day: '2025-03-03', grade: 5 },
      null,
    ] as unknown as GradedReview[];
    const read = memoryFromReviews([...history, future, ...junk], '2025-04-01');
    expect(read.state).toEqual(inOrder);
    // Refusals come in the order the reviews were given, because they are collected before the
    // counted ones are sorted.
    expect(read.left.map((l) => l.code)).toEqual(['review-in-future', 'review-day', 'review-grade', 'review-day']);
    // A review dated today counts; only a later day is refused.
    expect(memoryFromReviews([...history, future], '2025-05-01').state?.lastReview).toBe('2025-05-01');
    expect(memoryFromReviews([], '2025-04-01')).toEqual({ state: null, left: [] });
  });

  // The memory's last review is 20 March. 29 February 2025 is also earlier than that, yet gets
  // `review-day`, because the day and grade are checked before the order.
  it.each<[string, GradedReview, string]>([
    ['dated after today', { day: '2025-04-02', grade: GOOD }, 'review-in-future'],
    ['dated before the last review', { day: '2025-03-19', grade: GOOD }, 'review-before-last'],
    ['on a day that does not exist', { day: '2025-02-29', grade: GOOD }, 'review-day'],
    ['with a grade out of range', { day: '2025-03-25', grade: 0 as Grade }, 'review-grade'],
    ['with a grade as text', { day: '2025-03-25', grade: '3' as unknown as Grade }, 'review-grade'],
  ])('adding a review %s leaves the memory as it was', (_name, review, code) => {
    expect(reviewMemory(inOrder, review, '2025-04-01')).toEqual({ state: inOrder, code });
  });

  it('adding a review on the last review day or later counts it', () => {
    const same = reviewMemory(inOrder, { day: '2025-03-20', grade: GOOD }, '2025-04-01');
    // Five reviews are already counted, so a second one on 20 March makes six.
    expect([same.code, same.state?.reps]).toEqual([null, 6]);
    expect(reviewMemory(null, { day: '2025-03-20', grade: GOOD }, '2025-04-01').state).toEqual(
      firstMemoryState(GOOD, '2025-03-20'),
    );
  });
});

describe('saved values', () => {
  const good = nextMemoryState(firstMemoryState(GOOD, START), GOOD, '2025-03-02');

  // Each row spoils one field that cannot be worked out from the others, so the whole state is
  // refused. NaN is caught because the range check is a negated "inside the range" test, which NaN
  // fails.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['text', 'memory'],
    ['no stability', { ...good, stability: undefined }],
    ['a stability of 0', { ...good, stability: 0 }],
    ['a stability as text', { ...good, stability: '5' }],
    ['an infinite stability', { ...good, stability: Number.POSITIVE_INFINITY }],
    ['a difficulty above 10', { ...good, difficulty: 11 }],
    ['a difficulty that is not a number', { ...good, difficulty: Number.NaN }],
    ['no last review day', { ...good, lastReview: '' }],
    ['a last review day that does not exist', { ...good, lastReview: '2025-13-01' }],
  ])('cannot be read with %s', (_name, value) => {
    expect(normalizeMemoryState(value)).toBeNull();
  });

  // The second column is laid over a good state before reading, the third holds the fields
  // expected to come back different. Stability 10 at target 0.9 puts the repaired due day 10 days
  // after the last review; a clamped target alone leaves a valid due day as it was.
  it.each<[string, Partial<Record<keyof MemoryState, unknown>>, Partial<MemoryState>]>([
    ['kept as saved', {}, good],
    ['an unknown phase reads as review', { phase: 'graduated' }, { phase: 'review' }],
    ['bad counts read as 0 lapses and 1 review', { reps: -2, lapses: 1.5 }, { reps: 1, lapses: 0 }],
    ['a step past the last one of its phase', { phase: 'relearning', step: 4 }, { phase: 'relearning', step: 0 }],
    [
      'a due day before the last review is set again',
      { due: '2025-01-01', stability: 10 },
      { due: addDays('2025-03-02', 10) },
    ],
    ['a target out of range is clamped', { target: 0.5 }, { target: 0.8 }],
  ])('mends %s', (_name, change, expected) => {
    expect(normalizeMemoryState({ ...good, ...change })).toEqual({ ...good, ...change, ...expected });
  });

  // Both limits are accepted unchanged. Text is not converted, so '0.95' gives the default and not
  // 0.95.
  it.each<[unknown, number, string | null]>([
    [0.9, 0.9, null],
    [0.8, 0.8, null],
    [0.97, 0.97, null],
    [0.5, 0.8, 'target-raised'],
    [0.99, 0.97, 'target-lowered'],
    [1.5, 0.97, 'target-lowered'],
    [Number.NaN, 0.9, 'target-missing'],
    ['0.95', 0.9, 'target-missing'],
    [undefined, 0.9, 'target-missing'],
  ])('the recall target %s reads as %s (%s)', (value, target, code) => {
    expect(readTargetRecall(value)).toEqual({ target, code });
  });
});
