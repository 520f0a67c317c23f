/**
 * Two tabs of the app committing at the same instant, through the app's own actions: assignments,
 * manual points, rewards and reward requests, each with its audit entry. After every pair both
 * tabs and the database hold one record, and it holds every change made so far.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Shared,
  localDay,
  openShell,
  readDurableState,
  seededState,
  setSlot,
  shellNavigate,
  startShared,
  stopShared,
  supervisedProfile,
  waitForScreen,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const TRIALS = 50;

type Act =
  { form: string; values: Record<string, string> } | { action: string; args: Record<string, string>; asks?: boolean };

/** What one tab does in trial `n`, and the mark it leaves in the record. */
interface Change {
  act: Act;
  kind: 'assignment' | 'points' | 'reward' | 'request';
  name: string;
}

function change(kind: Change['kind'], name: string): Change {
  switch (kind) {
    case 'assignment':
      return {
        kind,
        name,
        act: {
          form: 'assignment',
          values: { title: name, kind: 'memorize', scopeType: 'surah', surahNo: '1', dueDate: localDay() },
        },
      };
    case 'points':
      return { kind, name, act: { form: 'manual-points', values: { id: '', points: '5', reason: name } } };
    case 'reward':
      return { kind, name, act: { form: 'reward', values: { name, icon: '🎁', points: '3' } } };
    case 'request':
      // The learner's request asks first: the answer is what commits it.
      return { kind, name, act: { action: 'request-reward', args: { id: 'prize' }, asks: true } };
  }
}

/** The pairs the trials go through: the same kind in both tabs, and two kinds at once. */
const PAIRS: [Change['kind'], Change['kind']][] = [
  ['assignment', 'assignment'],
  ['points', 'reward'],
  ['request', 'points'],
  ['reward', 'reward'],
  ['assignment', 'request'],
  ['request', 'request'],
  ['points', 'points'],
];

/**
 * Runs `act` in `page` when the page's clock reaches `at`, so that two tabs act at one instant; an
 * action that asks first is pressed before and its question answered at that instant.
 */
function actAt(page: Page, act: Act, at: number): Promise<{ kind: string; text: string }> {
  return page.evaluate(
    async ([a, when]) => {
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
      const hook = (window as any).zm3Test;
      if ('form' in a) {
        await wait(when - Date.now());
        const after = await hook.submit(a.form, a.values);
        return { kind: after.toast.kind, text: after.toast.text };
      }
      if (!a.asks) await wait(when - Date.now());
      const pending = hook.dispatch(a.action, a.args);
      if (a.asks) {
        const yes = () => document.querySelector<HTMLButtonElement>('#dialogs [data-answer="confirm"]');
        while (!yes()) await wait(5);
        await wait(when - Date.now());
        yes()!.click();
      }
      const after = await pending;
      return { kind: after.toast.kind, text: after.toast.text };
    },
    [act, at] as const,
  );
}

/** The live record of `page` once it holds the commit stamped `committedAt`. */
async function liveOnce(page: Page, committedAt: number): Promise<Record<string, any>> {
  await page.waitForFunction((at) => (window as any).zm3Test.snapshot().state?.committedAt === at, committedAt, {
    timeout: 10_000,
  });
  return page.evaluate(() => (window as any).zm3Test.snapshot().state);
}

describe('two tabs committing at the same instant', () => {
  it(`${TRIALS} trials through the app's own actions: both tabs and the database agree and hold every change`, async () => {
    const state = seededState(supervisedProfile(), {
      rewards: [{ id: 'prize', name: 'جائزة', icon: '🎁', points: 1, enabled: true }],
      ledger: [{ id: 'start', sourceKey: 'start', points: 10_000, reason: 'بداية', status: 'approved', createdAt: 1 }],
    });
    const session = await openShell({ state }, shared);
    try {
      const first = session.page;
      const second = await session.context.newPage();
      await second.goto(session.server.url);
      await waitForScreen(second);
      const tabs = [first, second];
      for (const page of tabs) {
        await setSlot(page, 'access', { parentUnlocked: true });
        await shellNavigate(page, 'parent', { parentTab: 'dashboard' });
      }
      const made: Change[] = [];
      for (let n = 0; n < TRIALS; n += 1) {
        const pair = PAIRS[n % PAIRS.length].map((kind, tab) => change(kind, `${kind}-${n}-${tab}`));
        const at = (await first.evaluate(() => Date.now())) + 80;
        const toasts = await Promise.all(pair.map((c, tab) => actAt(tabs[tab], c.act, at)));
        for (const toast of toasts) expect(toast.kind, toast.text).toBe('success');
        made.push(...pair);
        const durable = (await first.evaluate(readDurableState)) as Record<string, any>;
        const [one, two] = await Promise.all(tabs.map((page) => liveOnce(page, durable.committedAt)));
        expect(one).toEqual(durable);
        expect(two).toEqual(durable);
        const count = (kind: Change['kind']) => made.filter((c) => c.kind === kind).length;
        for (const c of made) {
          if (c.kind === 'assignment') expect(durable.assignments.map((a: any) => a.title)).toContain(c.name);
          if (c.kind === 'points') expect(durable.ledger.map((e: any) => e.reason)).toContain(c.name);
          if (c.kind === 'reward') expect(durable.rewards.map((r: any) => r.name)).toContain(c.name);
        }
        expect(durable.assignments).toHaveLength(count('assignment'));
        expect(durable.ledger).toHaveLength(1 + count('points'));
        expect(durable.rewards).toHaveLength(1 + count('reward'));
        expect(durable.orders).toHaveLength(count('request'));
        // Every change wrote its audit entry, none written over by the other tab's.
        expect(durable.audit).toHaveLength(made.length);
      }
    } finally {
      await session.close();
    }
  }, 240_000);
});
