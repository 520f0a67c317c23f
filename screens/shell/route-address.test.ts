/*
 * Pins the address format in both directions, with the app's own isRouteName deciding which names
 * count as screens.
 */
import { describe, expect, it } from 'vitest';
import { isRouteName } from '../../ui/index.ts';
import { addressOf, routeAtAddress } from './route-address.ts';

describe('the route in the address', () => {
  // The expected route stands apart from the input because free-listen drops its parentTab; the
  // slash in plan-1/day 2 must become %2F, or splitting would give three parts and null.
  it.each([
    [{ name: 'home' as const }, '#/home', { name: 'home' }],
    [
      { name: 'mission' as const, assignmentId: 'plan-1/day 2' },
      '#/mission/plan-1%2Fday%202',
      { name: 'mission', assignmentId: 'plan-1/day 2' },
    ],
    [
      { name: 'parent' as const, parentTab: 'recordings' },
      '#/parent/recordings',
      { name: 'parent', parentTab: 'recordings' },
    ],
    [
      { name: 'parent-login' as const, parentTab: 'plan' },
      '#/parent-login/plan',
      { name: 'parent-login', parentTab: 'plan' },
    ],
    [{ name: 'free-listen' as const, parentTab: 'plan' }, '#/free-listen', { name: 'free-listen' }],
  ])('%o is written as %s and read back', (route, hash, back) => {
    expect(addressOf(route)).toBe(hash);
    expect(routeAtAddress(hash, isRouteName)).toEqual(back);
  });

  // The last case is a cut-off UTF-8 sequence: decodeURIComponent throws on it, and the reader
  // turns that into null.
  it.each(['', '#', '#/', '#/nowhere', '#/mission', '#/home/extra', '#/parent/a/b', '#/mission/%E0%A4'])(
    '%s names no screen',
    (hash) => {
      expect(routeAtAddress(hash, isRouteName)).toBeNull();
    },
  );

  it('reads an address without the leading slash', () => {
    expect(routeAtAddress('#rewards', isRouteName)).toEqual({ name: 'rewards' });
  });
});
