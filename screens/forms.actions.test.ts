/*
 * Submits the four record-creating forms of the supervisor area through the screen harness and
 * counts the records in the state that comes back. The table gives each form its tab, its values
 * and the count to watch, so one test body serves them all. That body holds the clock still and
 * moves it by hand around REPEAT_SUBMIT_MS, while the last test makes a commit fail and sends the
 * same form again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StateRecord } from '../state/index.ts';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';
import type { FormName } from '../ui/index.ts';
import { REPEAT_SUBMIT_MS } from './shell/index.ts';

let h: ScreenHarness;
afterEach(() => {
  vi.restoreAllMocks();
  h?.close();
});

const CREATING: [FormName, string, Record<string, string>, (s: StateRecord) => number][] = [
  [
    'assignment',
    'plan',
    {
      title: 'الفاتحة',
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: '1',
      fromAyah: '1',
      toAyah: '٧',
      dueDate: '2025-05-01',
    },
    (s) => s.assignments.length,
  ],
  ['manual-points', 'points', { points: '٥', reason: 'مواظبة' }, (s) => s.ledger.length],
  ['reward', 'rewards', { name: 'نزهة', points: '40', icon: '🌳' }, (s) => s.rewards.length],
  [
    'reward-entitlement-add',
    'rewards',
    { rewardName: 'كتاب', points: '10', status: 'approved', createdAt: '2025-05-01T10:00' },
    (s) => s.orders.length,
  ],
];

describe('a creating form pressed twice creates one record', () => {
  // A row's count is compared with its value before the first press, so records already in the
  // seeded state don't matter.
  it.each(CREATING)('%s', async (form, tab, values, count) => {
    h = await openScreens({
      state: harnessState(),
      route: { name: 'parent', parentTab: tab },
      slots: { access: { parentUnlocked: true } },
    });
    const before = count(h.snapshot().state);
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);

    // Two presses while the first is being handled, and a third as the form is drawn again.
    await Promise.all([h.submit(form, values), h.submit(form, values)]);
    now += REPEAT_SUBMIT_MS - 100;
    const repeated = await h.submit(form, values);
    expect(count(repeated.state)).toBe(before + 1);

    // A deliberate second one later is taken.
    now += REPEAT_SUBMIT_MS;
    // The clock now stands a full window after the refused press and 2 × REPEAT_SUBMIT_MS − 100
    // after the first.
    expect(count((await h.submit(form, values)).state)).toBe(before + 2);
  });

  it('a refused or failed submission may be sent again at once', async () => {
    h = await openScreens({
      state: harnessState(),
      route: { name: 'parent', parentTab: 'points' },
      slots: { access: { parentUnlocked: true } },
    });
    // Takes the manual-points row by position, so reordering the table would break this test.
    const [, , values] = CREATING[1];
    h.failCommits(1);
    expect((await h.submit('manual-points', values)).state.ledger).toHaveLength(0);
    expect((await h.submit('manual-points', values)).state.ledger).toHaveLength(1);
  });
});
