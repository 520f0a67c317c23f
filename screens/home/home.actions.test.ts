/*
 * Opens the home screen on small seeded states and checks the drawn markup and the route reached
 * from it. The table covers which empty card appears and whether the tabs, the filter form and the
 * planner entry are drawn with it. The other tests follow the empty card's one next step, first in
 * supervised use through the PIN entry, then in independent use to the learner's own planner.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPin } from '../../test/fixtures/store.ts';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';
import { HOME_EMPTY_TEXTS } from './home.ts';

let h: ScreenHarness;
afterEach(() => h?.close());

const TODAY = new Date().toISOString().slice(0, 10);
type Seed = Record<string, unknown>;
/**
 * The given fields are spread last, so { kind: 'review' } or { archived: true } replaces or
 * extends the defaults.
 */
const memorize = (id: string, fields: Seed = {}): Seed => ({
  id,
  kind: 'memorize',
  scopeType: 'surah',
  surahNo: 112,
  dueDate: TODAY,
  createdAt: 1,
  ...fields,
});
const done = (id: string) => ({ [id]: { completedAt: 1000 } });

/** The kind of empty card the home screen shows, or null for a list of assignments. */
function emptyKind(markup: string): string | null {
  // The no-match card carries no data-empty attribute, so it is recognised by its heading before
  // the attribute is looked for.
  if (markup.includes('لا توجد أنصبة مطابقة')) return 'no-match';
  return /data-empty="([a-z-]+)"/.exec(markup)?.[1] ?? null;
}

describe('the home screen with nothing to do', () => {
  // The seeded surah is 112, so both the filter on surah 2 and the search for another surah's name
  // hide it. With only a review assignment the memorisation count is 0 but the total is 1, which
  // gives 'kind' instead of 'first-run'.
  it.each<[string, Seed[], Seed, Record<string, unknown>, string | null, boolean]>([
    ['no assignment at all', [], {}, {}, 'first-run', false],
    ['archived ones only', [memorize('a', { archived: true })], {}, {}, 'first-run', false],
    ['review ones only, the memorisation kind shown', [memorize('r', { kind: 'review' })], {}, {}, 'kind', true],
    ['every memorisation assignment completed', [memorize('a')], done('a'), {}, 'done', true],
    ['a filter hiding the only assignment', [memorize('a')], {}, { homeFilters: { surah: '2' } }, 'no-match', true],
    [
      'a search hiding the only assignment',
      [memorize('a')],
      {},
      { homeFilters: { query: 'البقرة' } },
      'no-match',
      true,
    ],
    ['one assignment to do', [memorize('a')], {}, {}, null, true],
  ])('%s: %s card, filters drawn: %s', async (_name, assignments, progress, home, card, filters) => {
    h = await openScreens({ state: harnessState({}, { assignments, progress }), slots: { home } });
    const { markup } = h.snapshot();
    expect(emptyKind(markup)).toBe(card);
    // One flag serves all three checks, because the screen draws the filter form, the kind tabs
    // and the planner entry on the same condition: at least one listed assignment.
    expect(markup.includes('data-form="quota-filters"')).toBe(filters);
    expect(markup.includes('data-action="home-kind"')).toBe(filters);
    // Before the first assignment the empty card holds the one way to add it.
    expect(markup.includes('data-route="learner-plans"')).toBe(filters);
  });

  it('in supervised use the step opens the plan editor through the PIN entry, once', async () => {
    // The state holds the hash of the PIN, while the form below submits the plain digits.
    h = await openScreens({ state: harnessState({ parentPinHash: await hashPin('2468') }, { assignments: [] }) });
    expect(h.snapshot().markup).toContain(HOME_EMPTY_TEXTS.supervisorStep);
    const asked = await h.action('home-first-plan', { kind: 'memorize' });
    expect(asked.route.name).toBe('parent-login');
    const opened = await h.submit('parent-login', { pin: '2468' });
    expect(opened.route).toMatchObject({ name: 'parent', parentTab: 'plan' });
    expect(opened.markup).toContain('data-form="assignment"');
    // The usual entry still opens the dashboard afterwards, also after a step left at the PIN entry.
    await h.action('lock-parent');
    await h.action('home-first-plan', { kind: 'memorize' });
    // Going home abandons the pending step, so the next PIN entry must lead to the dashboard and
    // not to the plan tab.
    await h.follow('home');
    await h.follow('parent-login');
    expect((await h.submit('parent-login', { pin: '2468' })).route).toMatchObject({
      name: 'parent',
      parentTab: 'dashboard',
    });
  });

  it("in independent use the step is the learner's own planner, in the learner's gender", async () => {
    h = await openScreens({ state: harnessState({ usageMode: 'independent', gender: 'male' }, { assignments: [] }) });
    const { markup } = h.snapshot();
    expect(markup).toContain(HOME_EMPTY_TEXTS.independent('الحفظ').male);
    expect(markup).toContain(HOME_EMPTY_TEXTS.firstStep);
    // Here the step is a plain route button, so the supervisor's action must not appear.
    expect(markup).not.toContain('home-first-plan');
    expect((await h.follow('learner-plans')).route.name).toBe('learner-plans');
  });
});
