/*
 * Holds the female refusal texts in step with the male ones. The male texts come from the message
 * tables of the plan generator and the postponement, and the suite compares them with the female
 * table twice: first by the set of codes, then text by text, after turning the female verbs back
 * into male ones.
 */
import { describe, expect, it } from 'vitest';
import { PLAN_MESSAGES } from '../content/index.ts';
import { POSTPONE_MESSAGES } from '../state/index.ts';
import { FEMALE_REFUSALS } from './plan-refusals.ts';

/** The male text of each refusal with a female form. */
const MALE: Record<string, string> = {
  'plan-scope-empty': PLAN_MESSAGES.scopeEmpty,
  'plan-range-reversed': PLAN_MESSAGES.rangeReversed,
  'plan-number': PLAN_MESSAGES.number,
  'plan-pages': PLAN_MESSAGES.pages,
  'plan-pages-missing': PLAN_MESSAGES.pagesMissing,
  'plan-interval': PLAN_MESSAGES.interval,
  'plan-start-date': PLAN_MESSAGES.startDate,
  'postpone-days': POSTPONE_MESSAGES.days,
  'postpone-from-day': POSTPONE_MESSAGES.fromDay,
  'postpone-restart-day': POSTPONE_MESSAGES.restartDay,
  'postpone-not-later': POSTPONE_MESSAGES.notLater,
};

/** The imperatives the refusals use, female to male. */
const VERBS: [string, string][] = [
  ['اختاري', 'اختر'],
  ['صححي', 'صحح'],
  ['اكتبي', 'اكتب'],
  ['راجعي', 'راجع'],
  ['حاولي', 'حاول'],
];

describe('the female form of a refusal', () => {
  it('exists for every refusal that asks the reader to do something', () => {
    expect(Object.keys(FEMALE_REFUSALS).sort()).toEqual(Object.keys(MALE).sort());
  });

  it.each(Object.entries(MALE))('%s says what the male one says, only its verbs changed', (code, male) => {
    const female = FEMALE_REFUSALS[code as keyof typeof FEMALE_REFUSALS] ?? '';
    expect(female).not.toBe(male);
    // The pairs run one after another on the same text, so a refusal with two verbs, such as
    // اختاري and صححي, is turned back completely.
    const back = VERBS.reduce((text, [f, m]) => text.replaceAll(f, m), female);
    expect(back).toBe(male);
  });
});
