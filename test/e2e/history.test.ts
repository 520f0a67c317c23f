/**
 * The route in the address: each screen change is an entry of the browser's history, back and
 * forward move between the app's screens, a reload reopens the screen it showed (the mission at its
 * stored stage and verse), the route guards apply to history moves, and inside the native host the
 * entry is written over so that the host's back button keeps its own behaviour.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_ID,
  HOME,
  MS,
  PIN,
  SEL,
  enterSupervisor,
  missionState,
  pressBack,
  setSlot,
  settled,
  startShared,
  stopShared,
  supervisedProfile,
  waitForScreen,
  withApp,
  type Shared,
} from './app-page.ts';

/**
 * Starts empty and is passed to `startShared`, each `withApp` and `stopShared`, so all the tests
 * here work from one object.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Evaluated inside the page. The value keeps its leading `#`, which is why expected addresses are
 * written as `#/home` and not `/home`.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * `history.back()` and `history.forward()` return before the move has happened, hence the waits.
 * The first one accepts whichever screen is present, even the one being left, so callers still
 * wait for the particular screen they expect.
 */
async function historyMove(page: Page, move: 'back' | 'forward'): Promise<void> {
  // The move is passed as an argument because the callback runs in the browser and cannot close
  // over variables of the test process.
  await page.evaluate((m) => (m === 'back' ? history.back() : history.forward()), move);
  await page.waitForFunction(() => document.querySelector('#app [data-screen]') !== null);
  await settled(page);
}

describe('history and reload in the browser', () => {
  it('back and forward move between home and the mission, and a reload reopens the mission at its stage and verse', async () => {
    // `verseIndex` counts from zero: 3 is the fourth verse, which the check after the reload looks
    // for as the Arabic-Indic digit ٤.
    const state = missionState({ progress: { stage: 'listen', verseIndex: 3 } });
    await withApp(shared, { state, width: 360 }, async (page) => {
      expect(await hash(page)).toBe('#/home');
      await page.click(`${HOME.cards} [data-action="open-mission"]`);
      await page.waitForSelector(MS.stage('listen'));
      expect(await hash(page)).toBe(`#/mission/${ASSIGNMENT_ID}`);

      await historyMove(page, 'back');
      await page.waitForSelector(HOME.screen);
      expect(await hash(page)).toBe('#/home');
      await historyMove(page, 'forward');
      await page.waitForSelector(MS.stage('listen'));

      await page.reload();
      await waitForScreen(page);
      await page.waitForSelector(MS.stage('listen'));
      expect(await page.locator(MS.verseNavCentre).textContent()).toContain('٤');
      // The reloaded page still goes back to home inside the app.
      await historyMove(page, 'back');
      await page.waitForSelector(HOME.screen);
    });
  });

  it('the supervisor area reached through history or a reload asks for the PIN again', async () => {
    const state = missionState({ profile: supervisedProfile() });
    await withApp(shared, { state }, async (page) => {
      await enterSupervisor(page, 'recordings', PIN);
      expect(await hash(page)).toBe('#/parent/recordings');
      await page.click(SEL.route('home'));
      await page.waitForSelector(HOME.screen);
      // Back: the entry names the area, which locked itself when it was left.
      await historyMove(page, 'back');
      await page.waitForSelector(SEL.screen('parent-login'));
      // The login screen must replace the supervisor screen, not sit on top of it, so no `parent`
      // element may remain in the document.
      expect(await page.locator(SEL.screen('parent')).count()).toBe(0);
      // The guard changes the screen but keeps the section asked for: `#/parent/recordings`
      // becomes `#/parent-login/recordings`.
      expect(await hash(page)).toBe('#/parent-login/recordings');

      // Unlocks the area again so that the reload starts from an open supervisor screen; the PIN
      // entered here must not outlast the page load.
      await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
      await page.click('#app form[data-form="parent-login"] button[type="submit"]');
      await page.waitForSelector(SEL.screen('parent'));
      await page.reload();
      await waitForScreen(page);
      await page.waitForSelector(SEL.screen('parent-login'));
      expect(await page.locator(SEL.screen('parent')).count()).toBe(0);
    });
  });

  it('a history move during a recording is refused and the address keeps naming the mission', async () => {
    await withApp(shared, { state: missionState({ progress: { stage: 'recite' } }) }, async (page) => {
      await page.click(`${HOME.cards} [data-action="open-mission"]`);
      await page.waitForSelector(MS.screen);
      // Sets the recording flag directly, so the guard is exercised without going through the
      // recording controls.
      await setSlot(page, 'recording', { recordingActive: true });
      // Calls the browser directly instead of `historyMove`, since this move is expected to end on
      // the same mission screen.
      await page.evaluate(() => history.back());
      await page.waitForFunction(() => location.hash.startsWith('#/mission/'));
      await settled(page);
      expect(await page.locator(MS.screen).count()).toBe(1);
      // The Arabic text tells the user to stop the recording, so the refusal is also explained on
      // screen.
      await page.waitForSelector(`${SEL.toast}:has-text("أوقفي التسجيل")`);
    });
  });

  it('an address naming no screen opens home; inside the host the entry is written over and the back button answers as before', async () => {
    await withApp(shared, { state: missionState(), path: '/#/nowhere' }, async (page) => {
      await page.waitForSelector(HOME.screen);
      expect(await hash(page)).toBe('#/home');
    });
    const settings = { hostAssetHostName: '127.0.0.1' };
    await withApp(shared, { state: missionState(), host: {}, settings }, async (page) => {
      // Taken before the mission opens: a pushed entry would raise the length by one, while a
      // replaced entry leaves it equal even though the hash changes.
      const before = await page.evaluate(() => history.length);
      await page.click(`${HOME.cards} [data-action="open-mission"]`);
      await page.waitForSelector(MS.screen);
      expect(await hash(page)).toBe(`#/mission/${ASSIGNMENT_ID}`);
      expect(await page.evaluate(() => history.length)).toBe(before);
      // The first press is handled by the app and leads from the mission to home; the second, made
      // on home, returns false because the app has no screen to go back to.
      expect(await pressBack(page)).toBe(true);
      await page.waitForSelector(HOME.screen);
      expect(await hash(page)).toBe('#/home');
      expect(await pressBack(page)).toBe(false);
    });
  });
});
