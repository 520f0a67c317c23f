/** The general settings form through the real shell in Node: what it refuses, and a new PIN typed twice. */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPin } from '../test/fixtures/store.ts';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';

/**
 * Held outside the tests so that afterEach can close the screens even when an expectation throws.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

const REPEATS = 'اختر عددًا من ١ إلى ٢٠.';
const MASTERY = 'أدخل نقاط الإتقان عددًا صحيحًا من ٠ إلى ١٠٠.';
const MISMATCH = 'الرمزان غير متطابقين. اكتب الرمز الجديد نفسه مرتين.';
const FORMAT = 'الرمز الجديد يجب أن يكون ٤ إلى ٨ أرقام.';

describe('saving the general settings', () => {
  // Each row gives its name, the fields typed over the valid defaults, the refusal expected (null
  // when the save succeeds) and the settings expected afterwards.
  it.each<[string, Record<string, string>, string | null, Record<string, unknown>]>([
    ['an emptied repetitions field', { listenRepeats: '', masteryPoints: '10' }, REPEATS, {}],
    ['an emptied mastery field', { listenRepeats: '3', masteryPoints: '' }, MASTERY, {}],
    ['a number past its bound', { listenRepeats: '25', masteryPoints: '10' }, REPEATS, {}],
    ['a new PIN typed differently the second time', { newPin: '2468', newPinAgain: '2469' }, MISMATCH, {}],
    ['a new PIN not typed again', { newPin: '2468', newPinAgain: '' }, MISMATCH, {}],
    ['a repetition without the PIN', { newPin: '', newPinAgain: '2468' }, FORMAT, {}],
    [
      'both numbers in Arabic-Indic digits',
      { listenRepeats: '٧', masteryPoints: '٠' },
      null,
      { listenRepeats: 7, masteryPoints: 0 },
    ],
  ])('%s', async (_name, typed, refused, saved) => {
    // Kept in a variable because the successful row must find this same digest still stored.
    const pin = await hashPin('1357');
    h = await openScreens({
      state: harnessState({ parentPinHash: pin }, { settings: { listenRepeats: 3, masteryPoints: 10 } }),
      route: { name: 'parent', parentTab: 'settings' },
      slots: { access: { parentUnlocked: true } },
    });
    const before = h.snapshot().state;
    // The row's fields are spread last and override the defaults. PIN rows thus keep the valid
    // numbers 3 and 10, which saveSettings checks before it looks at the PIN.
    const after = await h.submit('settings', {
      listenRepeats: '3',
      masteryPoints: '10',
      newPin: '',
      newPinAgain: '',
      ...typed,
    });
    if (refused) {
      expect(after.toast).toEqual({ message: refused, kind: 'error' });
      // A refusal must leave the whole state as it was, not only the field that was wrong.
      expect(after.state).toEqual(before);
    } else {
      expect(after.toast?.kind).toBe('success');
      expect(after.state.settings).toMatchObject(saved);
      // Both PIN fields were blank in this row, so saving the numbers must not touch the PIN.
      expect(after.state.profile.parentPinHash).toBe(pin);
    }
  });

  it('a new PIN typed the same twice, in either kind of digits, replaces the old one', async () => {
    h = await openScreens({
      state: harnessState({ parentPinHash: await hashPin('1357') }),
      route: { name: 'parent', parentTab: 'settings' },
      slots: { access: { parentUnlocked: true } },
    });
    const after = await h.submit('settings', {
      listenRepeats: '3',
      masteryPoints: '10',
      newPin: '2468',
      newPinAgain: '٢٤٦٨',
    });
    // The repetition was typed in Arabic-Indic digits, yet the digest must equal that of the ASCII
    // form '2468'.
    expect(after.state.profile.parentPinHash).toBe(await hashPin('2468'));
  });
});
