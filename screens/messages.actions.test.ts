/*
 * Drives whole screens through a test harness and checks what the learner is told when something
 * fails or is refused, and which tab a parent route ends on. Each test opens its screens into the
 * shared `h`, fires one form, event, action or navigation, and then reads the toast, route, state
 * or markup from a snapshot. Some tests also patch the IndexedDB prototype or a global, so the
 * clean-up after each test matters as much as closing the harness.
 */
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { CLICK_FAILURE } from '../ui/index.ts';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';
import { SETUP_MESSAGES } from './home/index.ts';
import { AUDIO_ERROR_MESSAGE, AUDIO_ERROR_WEB_MESSAGE, NAVIGATE_RECORDING_MESSAGE } from './shell/index.ts';

let h: ScreenHarness | undefined;
const g = globalThis as Record<string, unknown>;
/**
 * Taken at load, before `storageFull` can replace it, so that the clean-up puts back the real
 * method.
 */
const put = IDBObjectStore.prototype.put;
afterEach(() => {
  IDBObjectStore.prototype.put = put;
  delete g.TovelAudioLibrary;
  h?.close();
  // Cleared so that, if the next `openScreens` rejects, the clean-up does not close this harness a
  // second time.
  h = undefined;
});

/** Storage full from now on: every write of the record fails (set-up writes through the store itself). */
function storageFull(): void {
  // A plain function, not an arrow, because `this` must be the object store being written to.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    // Only writes to this one database fail; any other database still reaches the real `put`.
    if (this.transaction.db.name === 'tovel-quran-state')
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.apply(this, args);
  } as IDBObjectStore['put'];
  // Needs an open harness, so call this after `openScreens`. Reads give nothing and writes throw,
  // so this storage cannot stand in for the failed database.
  h!.storage.getItem = () => null;
  h!.storage.setItem = () => {
    throw new Error('quota-exceeded');
  };
}

describe('messages that say what happened', () => {
  it.each<[string, Record<string, string>, boolean, string]>([
    [
      'independent set-up, storage full',
      { usageMode: 'independent', childName: 'سارة', gender: 'female' },
      true,
      CLICK_FAILURE.female,
    ],
    [
      'supervised set-up, storage full',
      { usageMode: 'supervised', childName: 'سارة', gender: 'female', pin: '2468' },
      true,
      CLICK_FAILURE.female,
    ],
    [
      'supervised set-up, a PIN of another form',
      { usageMode: 'supervised', childName: 'سارة', gender: 'female', pin: '12' },
      false,
      SETUP_MESSAGES.pinFormat,
    ],
  ])('%s', async (_name, values, failing, message) => {
    h = await openScreens({ state: null });
    // Storage fails only once the screens are open, so the error comes from the submit and not
    // from opening.
    if (failing) storageFull();
    const after = await h!.submit('onboarding', values);
    expect(after.toast).toEqual({ message, kind: 'error' });
    // A refused or unsaved set-up must leave the profile uninitialized in all three cases.
    expect(after.state.profile.initialized).toBe(false);
  });

  it.each([
    ['in a browser', false, 'female', AUDIO_ERROR_WEB_MESSAGE.female],
    ['with the host, which downloads verses', true, 'female', AUDIO_ERROR_MESSAGE.female],
    ['in a browser, to a boy', false, 'male', AUDIO_ERROR_WEB_MESSAGE.male],
    ['with the host, to a boy', true, 'male', AUDIO_ERROR_MESSAGE.male],
  ])('a verse that would not play, %s', async (_name, host, gender, message) => {
    // Set before the screens open, so the host is present from their first step.
    if (host) g.TovelAudioLibrary = {};
    h = await openScreens({ state: harnessState({ gender }) });
    expect((await h!.event('zm3-audio-error', { key: 'x' })).toasts[0]).toEqual({ message, kind: 'error' });
  });

  it('names the real download button', () => {
    expect(AUDIO_ERROR_MESSAGE.female).toContain('⬇ تنزيل آيات النصاب فقط');
    expect(AUDIO_ERROR_MESSAGE.male).toContain('⬇ تنزيل آيات النصاب فقط');
  });

  it.each([
    ['while the recording starts', { recordingStarting: true }],
    ['while it runs', { recordingActive: true }],
  ])(
    'the header back button is refused %s with the same message as the device back button',
    async (_name, recording) => {
      h = await openScreens({ state: harnessState(), route: { name: 'free-listen' }, slots: { recording } });
      const after = await h!.action('back');
      expect(after.route.name).toBe('free-listen');
      expect(after.toast).toEqual({ message: NAVIGATE_RECORDING_MESSAGE.female, kind: 'plain' });
    },
  );
});

describe('independent use writes the fallback of a supervised-only tab into the route', () => {
  const INDEPENDENT = harnessState({ usageMode: 'independent' });
  // The third row patches `points` into the route and then navigates without naming a tab, so the
  // fallback has to cover a tab already in the route as well as one passed in.
  it.each<[string, (x: ScreenHarness) => Promise<unknown>, string]>([
    ['a tab opened by name', (x) => x.tab('rewards'), 'dashboard'],
    ['a navigation naming the tab', (x) => x.navigate('parent', { parentTab: 'progress' }), 'dashboard'],
    [
      'a navigation while the route still names the tab',
      (x) => (x.ctx.patchRoute({ parentTab: 'points' }), x.navigate('parent')),
      'dashboard',
    ],
    ['a tab an independent user has', (x) => x.tab('settings'), 'settings'],
  ])('%s', async (_name, gesture, tab) => {
    h = await openScreens({ state: INDEPENDENT, route: { name: 'parent', parentTab: 'dashboard' } });
    await gesture(h);
    const after = h.snapshot();
    expect(after.route).toMatchObject({ name: 'parent', parentTab: tab });
    // The drawn tab is checked too, since the route and the screen could disagree.
    expect(after.markup).toContain(`data-open-tab="${tab}"`);
  });

  it('supervised use keeps the tab', async () => {
    // The same `rewards` tab falls back to `dashboard` in the independent case above.
    h = await openScreens({
      state: harnessState(),
      route: { name: 'parent', parentTab: 'dashboard' },
      slots: { access: { parentUnlocked: true } },
    });
    expect((await h.tab('rewards')).route.parentTab).toBe('rewards');
  });
});
