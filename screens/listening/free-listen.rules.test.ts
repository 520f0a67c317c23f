/** Free listening's navigation rules (which view it opens in, the host's request to open it), run in Node through the screen harness. */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';

let h: ScreenHarness | null = null;
// Tests share `h`, so the screens are closed and the variable cleared after each one, before the
// next opens its own. The `?.` covers a test that failed before opening any.
afterEach(() => {
  h?.close();
  h = null;
});

describe('free listening', () => {
  it.each<[string, boolean, boolean]>([
    ['opens in the focus view the settings keep', true, true],
    ['opens in the plain view when the settings keep none', false, false],
  ])('%s', async (_case, freeFocus, focus) => {
    h = await openScreens({ state: harnessState({}, { settings: { freeFocus } }) });
    const after = await h.navigate('free-listen');
    expect(after.route.name).toBe('free-listen');
    expect(after.slots['free-listening'].freeListenFocus).toBe(focus);
  });

  it.each<[string, boolean, string]>([
    ['opens on the host request', true, 'free-listen'],
    ['during set-up is only remembered: the set-up screen stays', false, 'onboarding'],
  ])('%s', async (_case, initialized, screen) => {
    h = await openScreens({ state: harnessState({ initialized }) });
    // The second row shows that route and screen may differ: with `initialized` false the route is
    // already `free-listen` while the markup still holds `onboarding`.
    const after = await h.event('zm-open-free-listening');
    expect(after.route.name).toBe('free-listen');
    expect(after.markup).toContain(`data-screen="${screen}"`);
  });
});

describe('starting without any player', () => {
  // A valid choice, verses 1 to 7 of surah 1 with one repetition. The rows below override only the
  // fields that make them fail; the last one overrides nothing, so it passes the rules and stops
  // at the missing player.
  const values = {
    fromSurahNo: '1',
    fromAyah: '1',
    toSurahNo: '1',
    toAyah: '7',
    reciter: 'husary',
    repeatMode: 'range',
    repeatChoice: '1',
    sleepMinutes: '0',
  };

  it.each<[string, Record<string, string>, string]>([
    [
      'refuses a choice whose end comes before its start',
      { fromAyah: '5', toAyah: '٣' },
      'حدود الآيات غير صحيحة؛ يجب أن تسبق البدايةُ النهايةَ.',
    ],
    [
      'refuses a custom count above 10000 with the field’s message',
      { repeatChoice: 'custom', customCount: '10001' },
      'اختاري عددًا من ١ إلى ١٠٠٠٠.',
    ],
    [
      'refuses a custom count of 0, which would repeat without end',
      { repeatChoice: 'custom', customCount: '٠' },
      'اختاري عددًا من ١ إلى ١٠٠٠٠.',
    ],
    ['refuses an empty custom count', { repeatChoice: 'custom', customCount: '' }, 'اختاري عددًا من ١ إلى ١٠٠٠٠.'],
    [
      'says that listening needs the app when neither the host nor the page can play',
      {},
      'الاستماع في الخلفية متاح داخل تطبيق أندرويد.',
    ],
  ])('%s, and saves nothing', async (_case, change, message) => {
    h = await openScreens({ state: harnessState(), route: { name: 'free-listen' } });
    const after = await h.submit('free-listening', { ...values, ...change });
    // The choice is checked before the player is looked for, so the first four rows get their own
    // message although no player exists here. Nothing is saved because saving comes only after the
    // player has answered `started`.
    expect(after.toast).toEqual({ message, kind: 'error' });
    expect(after.state.freeListening).toBeUndefined();
  });
});
