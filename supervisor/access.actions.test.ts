/*
 * Drives the PIN entry through the screen harness: a state holding a chosen `parentPinHash` is
 * opened, the link to the supervisor area followed and the form submitted. The snapshot each step
 * returns is checked for its route, access slot, stored digest, toast and markup. The first group
 * covers matching, choosing and renewing a PIN; the second covers the wait after repeated wrong
 * ones, with `Date.now` replaced so that minutes pass at once. Tests share `h`, which is closed
 * and cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PIN_ATTEMPTS_KEY } from '../state/index.ts';
import { hashPin } from '../test/fixtures/store.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';
import { PIN_TEXTS, PIN_WAIT_TEXTS, WRONG_PIN_MESSAGE, pinWaitText } from './access.ts';

let h: ScreenHarness;
afterEach(() => {
  // Gives `Date.now` back, so a frozen clock does not reach the next test.
  vi.restoreAllMocks();
  h?.close();
  // Cleared so that a test which opens no harness, such as the wait text table, does not close the
  // previous one again.
  h = undefined!;
});

/**
 * Follows `parent`, not `parent-login`: the redirect by `parentRouteGuard` is thereby checked on
 * each use.
 */
async function openLogin(digest: string): Promise<HarnessSnapshot> {
  h = await openScreens({ state: harnessState({ parentPinHash: digest }) });
  const shown = await h.follow('parent');
  expect(shown.route.name).toBe('parent-login');
  return shown;
}

describe('supervisor entry', () => {
  // The form tries the typed text twice, first with its digits turned into ASCII, then as typed.
  // Stored '٢٤٦٨' fails the first try (2468 has another digest) and matches on the second.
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
    expect(after.slots.access.parentUnlocked).toBe(opens);
    if (!opens) expect(after.toast).toEqual({ message: WRONG_PIN_MESSAGE, kind: 'error' });
  });

  it('with no stored digest asks to choose a PIN, stores the ASCII digest and opens the area', async () => {
    const shown = await openLogin('');
    expect(shown.markup).toContain(PIN_TEXTS.chooseLabel);

    const refused = await h.submit('parent-login', { pin: '12' });
    expect(refused.toast).toEqual({ message: PIN_TEXTS.format, kind: 'error' });
    expect(refused.state.profile.parentPinHash).toBe('');
    expect(refused.slots.access.parentUnlocked).toBe(false);

    // Digits are converted before hashing, so typing ١٣٥٧ must store the digest of 1357; the ASCII
    // entry further down then opens the area.
    const chosen = await h.submit('parent-login', { pin: '١٣٥٧' });
    expect(chosen.state.profile.parentPinHash).toBe(await hashPin('1357'));
    expect(chosen.route).toMatchObject({ name: 'parent', parentTab: 'dashboard' });
    expect(chosen.slots.access.parentUnlocked).toBe(true);
    expect(chosen.toast).toEqual({ message: PIN_TEXTS.saved, kind: 'success' });

    await h.action('lock-parent');
    await h.follow('parent');
    expect((await h.submit('parent-login', { pin: '1357' })).slots.access.parentUnlocked).toBe(true);
  });

  it('a failed commit of the chosen PIN keeps the area closed', async () => {
    await openLogin('');
    // `choosePin` unlocks only after the awaited commit, so a rejected commit must leave both the
    // digest and the slot as they were.
    h.failCommits(1);
    const after = await h.submit('parent-login', { pin: '1357' });
    expect(after.state.profile.parentPinHash).toBe('');
    expect(after.slots.access.parentUnlocked).toBe(false);
  });

  it('a legacy PIN of another form opens only to choose a new PIN of 4 to 8 digits', async () => {
    // 'ab12' matches its digest but is not 4 to 8 digits, so the form sets `pinRenewal` instead of
    // `parentUnlocked`.
    await openLogin(await hashPin('ab12'));
    const verified = await h.submit('parent-login', { pin: 'ab12' });
    expect(verified.slots.access.parentUnlocked).toBe(false);
    expect(verified.markup).toContain(PIN_TEXTS.newLabel);

    // Leaving forgets the verification: the old PIN is asked again.
    await h.navigate('home');
    expect((await h.follow('parent')).markup).not.toContain(PIN_TEXTS.newLabel);
    // Verified again, since otherwise 97531 would be checked against the old digest rather than
    // taken as the new PIN.
    await h.submit('parent-login', { pin: 'ab12' });

    const renewed = await h.submit('parent-login', { pin: '97531' });
    expect(renewed.state.profile.parentPinHash).toBe(await hashPin('97531'));
    expect(renewed.slots.access.parentUnlocked).toBe(true);
  });
});

describe('guessing the PIN', () => {
  // Both units round up: 1_500 ms gives 2 seconds, and 61_000 ms gives 61 seconds, hence 2
  // minutes. The rows also cover the noun forms for one, two, up to ten, and more.
  it.each<[number, string]>([
    [1_000, 'ثانية واحدة'],
    [1_500, 'ثانيتين'],
    [7_000, '٧ ثوانٍ'],
    [30_000, '٣٠ ثانية'],
    [60_000, 'دقيقة واحدة'],
    [61_000, 'دقيقتين'],
    [240_000, '٤ دقائق'],
    [900_000, '١٥ دقيقة'],
  ])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(pinWaitText(ms)).toBe(text);
  });

  it('five wrong PINs in a row, then a wait before each next try, 30 s doubling up to 15 minutes; the right PIN then clears the count', async () => {
    // The clock stands still unless a test adds to `now`, so the remaining waits are exact.
    let now = 1_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await openLogin(await hashPin('2468'));
    for (let i = 0; i < 4; i += 1)
      expect((await h.submit('parent-login', { pin: '1111' })).toast).toEqual({
        message: WRONG_PIN_MESSAGE,
        kind: 'error',
      });

    const fifth = await h.submit('parent-login', { pin: '1111' });
    expect(fifth.toast?.message).toBe('رمز المشرف غير صحيح. انتظر ٣٠ ثانية قبل المحاولة التالية.');
    expect(fifth.markup).toContain('بعد ٥ محاولات خاطئة متتالية: انتظر ٣٠ ثانية قبل المحاولة التالية.');
    expect(fifth.markup).toMatch(/<button type="submit" class="button primary full" disabled/);

    // Even the right PIN waits, and is not checked.
    now += 29_000;
    // 29 of the 30 seconds have passed, leaving 1_000 ms. A refused try is not counted either: the
    // next wrong PIN is the sixth and waits 60_000.
    const early = await h.submit('parent-login', { pin: '2468' });
    expect(early.toast?.message).toBe(PIN_WAIT_TEXTS.refused(1_000));
    expect(early.slots.access.parentUnlocked).toBe(false);

    const waits: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Fifteen minutes is the longest wait, so each step ends the one before and the next PIN is
      // really checked.
      now += 15 * 60_000;
      const wrong = await h.submit('parent-login', { pin: '1111' });
      const stored = JSON.parse(h!.storage.getItem(PIN_ATTEMPTS_KEY)!);
      waits.push(stored.until - now);
      expect(wrong.toast?.message).toBe(PIN_WAIT_TEXTS.wrongThenWait(stored.until - now));
    }
    // Doubling 480_000 would give 960_000, which the limit holds at 900_000.
    expect(waits).toEqual([60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);

    now += 15 * 60_000;
    const right = await h.submit('parent-login', { pin: '2468' });
    expect(right.slots.access.parentUnlocked).toBe(true);
    await h.action('lock-parent');
    await h.follow('parent');
    // Had the eleven earlier failures stayed, this one would bring a wait; the plain message shows
    // the count began again.
    expect((await h.submit('parent-login', { pin: '1111' })).toast).toEqual({
      message: WRONG_PIN_MESSAGE,
      kind: 'error',
    });
  });

  it('a stored wait set far ahead (a clock put back, an edited key) lasts at most 15 minutes', async () => {
    let now = 1_000_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await openLogin(await hashPin('2468'));
    h!.storage.setItem(PIN_ATTEMPTS_KEY, JSON.stringify({ failures: 9, until: now + 365 * 86_400_000 }));
    expect((await h.submit('parent-login', { pin: '2468' })).toast?.message).toBe(PIN_WAIT_TEXTS.refused(900_000));
    // The limit must run from the first refused try: if it began anew at each one, this second
    // entry would still be refused.
    now += 15 * 60_000;
    expect((await h.submit('parent-login', { pin: '2468' })).slots.access.parentUnlocked).toBe(true);
  });
});
