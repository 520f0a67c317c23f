/** The supervisor area's entry and lock, run in Node through the screen harness. */
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';

/**
 * Each test opens its own harness, since the unlocked slot would otherwise carry over into the
 * next.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

describe('the supervisor area entry', () => {
  it('leaving the area locks it; moving between its tabs does not', async () => {
    h = await openScreens({
      route: { name: 'parent', parentTab: 'dashboard' },
      slots: { access: { parentUnlocked: true } },
    });
    // `beforeNavigate` clears the unlocked flag just for targets other than `parent` and
    // `parent-login`, so a change of tab keeps it.
    expect((await h.navigate('parent', { parentTab: 'plan' })).slots.access.parentUnlocked).toBe(true);
    expect((await h.navigate('home')).slots.access.parentUnlocked).toBe(false);
  });

  it('a hidden page locks it, and coming back shows the PIN entry', async () => {
    h = await openScreens({
      route: { name: 'parent', parentTab: 'plan' },
      slots: { access: { parentUnlocked: true } },
    });
    // Hiding does the locking; showing the page then moves from `parent` to the PIN entry and
    // passes the tab `plan` along.
    await h.pageHidden();
    const back = await h.pageShown();
    expect(back.slots.access.parentUnlocked).toBe(false);
    expect(back.route).toMatchObject({ name: 'parent-login', parentTab: 'plan' });
  });

  it.each<[string, string, { name: string; parentTab: string }]>([
    [
      'in supervised use it asks for the PIN (the open tab stays for afterwards)',
      'supervised',
      { name: 'parent-login', parentTab: 'backup' },
    ],
    ['in independent use it opens the dashboard', 'independent', { name: 'parent', parentTab: 'dashboard' }],
  ])('%s', async (_case, usageMode, route) => {
    // Starts on the `backup` tab to tell the two modes apart: the redirect of independent use
    // replaces it with `dashboard`, while the PIN entry leaves it in the route.
    h = await openScreens({ state: harnessState({ usageMode }), route: { name: 'home', parentTab: 'backup' } });
    const after = await h.follow('parent-login');
    expect(after.route).toMatchObject(route);
    expect(after.markup).toContain(`data-screen="${route.name}"`);
  });
});
