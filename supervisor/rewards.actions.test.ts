/**
 * The rewards tab's order and its form of a reward received outside the app, through the real shell
 * in Node: the catalogue comes first, that form is folded and says what it takes from the balance
 * before anything is saved, and deleting a reward leaves its audit entry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';

let h: ScreenHarness | null = null;
// Runs after failed tests too, so a screen left open by one case cannot reach the next. The
// optional call covers a test that threw before `h` was assigned, and resetting to null keeps a
// closed harness from being closed again.
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * The approved 100 points are the balance the dialogs below quote; they cover both the 60-point
 * story and the 40-point outing.
 */
const EARNED = { id: 'p1', sourceKey: 'understand:a', points: 100, reason: 'فهم', status: 'approved', createdAt: 1 };
const REWARDS = [{ id: 'story', name: 'قصة جديدة', icon: '📚', points: 60, enabled: true }];
/**
 * Form values are strings, as typed. The points use Arabic-Indic digits, so submitting them also
 * exercises the reading of those digits: ٤٠ must come back as 40 in the question.
 */
const OUTSIDE = {
  rewardName: 'نزهة مع الجد',
  points: '٤٠',
  status: 'approved',
  createdAt: '2026-01-04T10:00',
  note: '',
};

/**
 * Opens the rewards tab with the supervisor area already unlocked. `confirm` answers the dialogs
 * and defaults to yes, so tests that don't pass it go through any question asked.
 */
function open(confirm: boolean | ((message: string) => boolean) = true): Promise<ScreenHarness> {
  return openScreens({
    state: harnessState({}, { ledger: [EARNED], rewards: REWARDS }),
    route: { name: 'parent', parentTab: 'rewards' },
    slots: { access: { parentUnlocked: true } },
    confirm,
  });
}

/** The order of the tab's cards, by their editor or list name. */
function cards(markup: string): string[] {
  // `[^>]*` keeps the match inside one opening tag, and sections with neither attribute are
  // skipped. Matches come in markup order, so index 0 is the topmost card.
  return [...markup.matchAll(/<section\b[^>]*\bdata-(?:editor|list)="([a-z-]+)"/g)].map((m) => m[1]);
}

describe('the rewards tab', () => {
  it('starts with the catalogue; the form of a reward received outside the app is folded below', async () => {
    h = await open();
    const shown = h.snapshot();
    expect(cards(shown.markup)).toEqual(['reward', 'rewards', 'orders', 'reward-entitlement-add', 'deleted-orders']);
    // The card itself is listed above, so a missing form here means folded, not absent.
    expect(shown.markup).not.toContain('data-form="reward-entitlement-add"');
    const unfolded = await h.action('toggle-entitlement-add');
    expect(unfolded.markup).toContain('data-form="reward-entitlement-add"');
    expect(unfolded.markup).toContain('تُحسم تكلفتها من رصيده المتاح');
  });

  it.each<[string, boolean, number]>([
    ['answered yes, it is saved', true, 1],
    ['answered no, nothing is saved', false, 0],
  ])(
    'recording a reward received outside the app says first what it takes from the balance: %s',
    async (_n, yes, saved) => {
      h = await open(() => yes);
      await h.action('toggle-entitlement-add');
      const after = await h.submit('reward-entitlement-add', OUTSIDE);
      // Comparing the whole list also proves that exactly one question was asked, whichever way it
      // was answered.
      expect(after.dialogs.map((d) => d.message)).toEqual([
        'تسجيل «نزهة مع الجد» يحسم ٤٠ نقطة من رصيد المتعلم المتاح (المتاح الآن: ١٠٠ نقطة). متابعة؟',
      ]);
      expect(after.state.orders).toHaveLength(saved);
    },
  );

  it('asks nothing when nothing is taken: a cancelled one, or one without cost', async () => {
    h = await open();
    for (const values of [
      { ...OUTSIDE, status: 'cancelled' },
      { ...OUTSIDE, points: '0' },
    ]) {
      await h.action('toggle-entitlement-add');
      const after = await h.submit('reward-entitlement-add', values);
      expect(after.dialogs).toEqual([]);
    }
    // Both submissions were saved, so the empty dialog lists cannot come from a refused form.
    expect(h.snapshot().state.orders).toHaveLength(2);
  });

  it('shows the learner’s requests first, with their decisions, while any wait', async () => {
    h = await open();
    await h.navigate('rewards');
    await h.action('request-reward', { id: 'story' });
    // Leaving the area locked it: the supervisor comes back with the PIN.
    h.setSlot('access', { parentUnlocked: true });
    const shown = await h.navigate('parent', { parentTab: 'rewards' });
    expect(cards(shown.markup)[0]).toBe('reward-requests');
    // Delivering the only request leaves none waiting, so the catalogue moves back to the top.
    const decided = await h.action('order-status', { id: shown.state.orders[0].id, status: 'delivered' });
    expect(cards(decided.markup)[0]).toBe('reward');
  });

  it('deleting a reward writes its audit entry', async () => {
    h = await open();
    const after = await h.action('delete-reward', { id: 'story' });
    expect(after.state.rewards).toEqual([]);
    // The detail holds the reward's name, which the emptied catalogue can no longer supply.
    expect(after.state.audit.at(-1)).toMatchObject({ action: 'reward-deleted', detail: 'قصة جديدة' });
  });
});

describe('the learner’s reward request', () => {
  it.each<[string, 'female' | 'male', boolean, number]>([
    ['a girl, answering yes', 'female', true, 1],
    ['a boy, answering no', 'male', false, 0],
  ])('asks once before holding the points: %s', async (_n, gender, yes, made) => {
    // Opened without the helper because this case needs a gender and the learner's own route, not
    // the unlocked supervisor tab.
    h = await openScreens({
      state: harnessState({ gender }, { ledger: [EARNED], rewards: REWARDS }),
      route: { name: 'rewards' },
      confirm: () => yes,
    });
    const after = await h.action('request-reward', { id: 'story' });
    // The question addresses the learner, so its imperative verb follows the gender.
    const verb = gender === 'female' ? 'اطلبي' : 'اطلب';
    expect(after.dialogs.map((d) => d.message)).toEqual([`${verb} «قصة جديدة» مقابل ٦٠ نقطة؟`]);
    expect(after.state.orders).toHaveLength(made);
  });
});
