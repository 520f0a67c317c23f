/** The profile form's rule for the learner's name (trimmed, then cut to 40 characters), run in Node through the screen harness. */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';

/**
 * The harness of the running test. It is set back to null after closing, so a test that fails
 * before opening its own does not close the previous one again.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

const NUN = 'ن';

describe('saving the learner’s name', () => {
  // The case with blanks fixes the order of the two steps: cutting first would keep three blanks
  // and 37 letters, and trimming would then leave 37 instead of 40. The last two cases use a
  // different final letter to show exactly where the cut falls.
  it.each<[string, string, string]>([
    ['45 letters are cut to the first 40', NUN.repeat(45), NUN.repeat(40)],
    ['the blanks around a long name go before the cut', `   ${NUN.repeat(45)}  `, NUN.repeat(40)],
    ['a name of exactly 40 letters stays whole', `${'م'.repeat(39)}ر`, `${'م'.repeat(39)}ر`],
    ['the 41st letter is the first one dropped', `${NUN.repeat(40)}ي`, NUN.repeat(40)],
  ])('%s', async (_name, typed, stored) => {
    h = await openScreens({
      state: harnessState(),
      route: { name: 'parent', parentTab: 'profile' },
      slots: { access: { parentUnlocked: true } },
    });
    const after = await h.submit('profile', { childName: typed, gender: 'male' });
    expect(after.state.profile).toMatchObject({ childName: stored, gender: 'male' });
    expect(after.toast).toEqual({ message: 'تم حفظ ملف المتعلم.', kind: 'success' });
  });
});

describe('a name of blanks only', () => {
  it.each([
    [
      'the profile',
      { route: { name: 'parent', parentTab: 'profile' }, slots: { access: { parentUnlocked: true } } },
      'profile',
    ],
    ['set-up', { state: harnessState({ initialized: false }) }, 'onboarding'],
  ] as const)('is refused on %s with the field’s message, and nothing is saved', async (_where, setup, form) => {
    // The setup is spread last, so the set-up case replaces this state with its uninitialized one,
    // while the profile case keeps the saved name.
    h = await openScreens({ state: harnessState({ childName: 'سارة' }), ...setup });
    const before = h.snapshot().state;
    const after = await h.submit(form, { childName: '   ', gender: 'male', usageMode: 'independent' });
    expect(after.toast).toEqual({ message: 'اكتب اسم المتعلم؛ المسافات وحدها لا تكفي.', kind: 'error' });
    expect(after.state.profile).toEqual(before.profile);
    // The audit is compared too, so a refusal that kept the name but still wrote an entry would
    // fail.
    expect(after.state.audit).toEqual(before.audit);
  });
});
