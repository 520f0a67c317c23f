/**
 * Helpers for the rewards browser tests: seeded ledgers and entitlements, the selectors of the
 * learner's screen and of the supervisor's two tabs, and opening a tab with the area unlocked.
 */
import type { Page } from 'playwright-core';
import { setSlot, shellNavigate, type Snapshot } from './app-page.ts';

// Transitional: these moved to the page object (`app-page.ts`); import them from there.
export {
  actionAfterConfirm,
  answerConfirm,
  overflowsSideways,
  pressAndConfirm,
  themedScreenshots,
  toastAfter,
} from './app-page.ts';

type Seed = Record<string, unknown>;

/** One approved ledger entry worth `points` (none for 0). */
export function earned(points: number, key = 'mastery:a'): Seed[] {
  return points > 0
    ? [
        {
          id: `points-${key}`,
          sourceKey: key,
          points,
          reason: 'اعتماد إتقان: الفاتحة',
          status: 'approved',
          createdAt: 1000,
        },
      ]
    : [];
}

/** A stored entitlement with a one-entry history. */
export function order(id: string, fields: Seed = {}): Seed {
  const base = {
    id,
    rewardId: 'park',
    rewardName: `مكافأة ${id}`,
    points: 10,
    status: 'requested',
    note: '',
    createdAt: Date.UTC(2026, 0, 1, 9),
    ...fields,
  };
  return {
    ...base,
    history: fields.history ?? [
      {
        id: `history-${id}`,
        action: 'created',
        reason: 'طلب المكافأة',
        before: null,
        after: { ...base },
        at: base.createdAt,
      },
    ],
  };
}

/** A manual grant as the supervisor's form stores it. */
export function grant(id: string, points: number, fields: Seed = {}): Seed {
  return {
    id,
    points,
    reason: `سبب ${id}`,
    source: 'supervisor-manual-points',
    status: 'approved',
    createdAt: Date.UTC(2026, 0, 2, 9),
    sourceKey: `manual-points:${id}`,
    history: [{ action: 'created', at: Date.UTC(2026, 0, 2, 9), points, reason: `سبب ${id}` }],
    ...fields,
  };
}

export const LEARNER = '#app [data-screen="rewards"]';
export const REWARDS_TAB = '#app [data-tab-content="rewards"]';
export const POINTS_TAB = '#app [data-tab-content="points"]';

/** Opens the supervisor area on `tab` with the area unlocked, as after the PIN entry. */
export async function openRewardsTab(page: Page, tab: 'rewards' | 'points', patch: Seed = {}): Promise<Snapshot> {
  await setSlot(page, 'access', { parentUnlocked: true });
  await setSlot(page, 'rewards-admin', patch);
  return shellNavigate(page, 'parent', { parentTab: tab });
}
