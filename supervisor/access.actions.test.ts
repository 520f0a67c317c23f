import { afterEach, describe, expect, it } from 'vitest';
import { hashPin } from '../state/index.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';
import { PIN_TEXTS, WRONG_PIN_MESSAGE } from './access.ts';

let h: ScreenHarness;
afterEach(() => h?.close());

async function openLogin(digest: string): Promise<HarnessSnapshot> {
  h = await openScreens({ state: harnessState({ parentPinHash: digest }) });
  const shown = await h.follow('parent');
  expect(shown.route.name).toBe('parent-login');
  return shown;
}

describe('supervisor entry', () => {
  it.each<[string, string, string, boolean]>([
    ['the same ASCII PIN', '2468', '2468', true],
    ['an ASCII PIN typed in Arabic-Indic digits', '2468', '٢٤٦٨', true],
    ['an ASCII PIN typed in Eastern Arabic digits', '2468', '۲۴۶۸', true],
    ['a PIN stored as typed in Arabic-Indic digits', '٢٤٦٨', '٢٤٦٨', true],
    ['another PIN', '2468', '2469', false],
    ['another PIN in Arabic-Indic digits', '2468', '٢٤٦٩', false],
  ])('%s opens the area: %s typed as %s → %s', async (_name, stored, typed, opens) => {
    await openLogin(await hashPin(stored));
    const after = await h.submit('parent-login', { pin: typed });
    expect(after.route.name).toBe(opens ? 'parent' : 'parent-login');
    expect(after.transient.parentUnlocked).toBe(opens);
    if (!opens) expect(after.toast).toEqual({ message: WRONG_PIN_MESSAGE, kind: 'error' });
  });

  it('with no stored digest asks to choose a PIN, stores the ASCII digest and opens the area', async () => {
    const shown = await openLogin('');
    expect(shown.markup).toContain(PIN_TEXTS.chooseLabel);

    const refused = await h.submit('parent-login', { pin: '12' });
    expect(refused.toast).toEqual({ message: PIN_TEXTS.format, kind: 'error' });
    expect(refused.state.profile.parentPinHash).toBe('');
    expect(refused.transient.parentUnlocked).toBe(false);

    const chosen = await h.submit('parent-login', { pin: '١٣٥٧' });
    expect(chosen.state.profile.parentPinHash).toBe(await hashPin('1357'));
    expect(chosen.route).toMatchObject({ name: 'parent', parentTab: 'dashboard' });
    expect(chosen.transient.parentUnlocked).toBe(true);
    expect(chosen.toast).toEqual({ message: PIN_TEXTS.saved, kind: 'success' });

    await h.action('lock-parent');
    await h.follow('parent');
    expect((await h.submit('parent-login', { pin: '1357' })).transient.parentUnlocked).toBe(true);
  });

  it('a failed commit of the chosen PIN keeps the area closed', async () => {
    await openLogin('');
    h.failCommits(1);
    const after = await h.submit('parent-login', { pin: '1357' });
    expect(after.state.profile.parentPinHash).toBe('');
    expect(after.transient.parentUnlocked).toBe(false);
  });

  it('a legacy PIN of another form opens only to choose a new PIN of 4 to 8 digits', async () => {
    await openLogin(await hashPin('ab12'));
    const verified = await h.submit('parent-login', { pin: 'ab12' });
    expect(verified.transient.parentUnlocked).toBe(false);
    expect(verified.markup).toContain(PIN_TEXTS.newLabel);

    // Leaving forgets the verification: the old PIN is asked again.
    await h.navigate('home');
    expect((await h.follow('parent')).markup).not.toContain(PIN_TEXTS.newLabel);
    await h.submit('parent-login', { pin: 'ab12' });

    const renewed = await h.submit('parent-login', { pin: '97531' });
    expect(renewed.state.profile.parentPinHash).toBe(await hashPin('97531'));
    expect(renewed.transient.parentUnlocked).toBe(true);
  });
});
