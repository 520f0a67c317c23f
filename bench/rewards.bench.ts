/**
 * Drawing the three rewards screens in Chromium with a stored state of 1000 reward entitlements
 * (each corrected, approved, cancelled, delivered and approved again: five changes after its
 * creation, some deleted) and 1000 manual grants (every third edited, every fifth cancelled). The
 * records are made by the app's own operations. Each draw is a press that redraws the whole screen:
 * the bottom-bar entry "مكافآتي" for the learner's screen, the dashboard tile for the supervisor's
 * "rewards" and "points" tabs. Measured: the press itself (script and DOM), and the same with the
 * style and layout it causes (forced at once). The long lists draw their first 50 rows. Target: ≤ 16 ms per draw.
 */
import {
  correctRewardEntitlement,
  createRewardEntitlement,
  createDefaultState,
  deleteManualPoints,
  editManualPoints,
  grantManualPoints,
  type StateRecord,
} from '../state/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { PROFILE, reportPresses, throttleCpu, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 30;
const TARGET_MS = 16;
const ENTITLEMENTS = 1000;
const GRANTS = 1000;

function benchState(): StateRecord {
  const state = createDefaultState();
  state.profile = { ...PROFILE, parentPinHash: '' };
  const start = Date.UTC(2025, 0, 1);
  for (let i = 0; i < GRANTS; i += 1) {
    const entry = grantManualPoints(
      state,
      { points: 50 + (i % 40), reason: `الالتزام بالورد اليومي رقم ${i}` },
      start + i * 60_000,
    );
    if (i % 3 === 0)
      editManualPoints(
        state,
        entry.id,
        { points: 60 + (i % 30), reason: `تعديل بعد المراجعة رقم ${i}` },
        start + i * 60_000 + 1000,
      );
    if (i % 5 === 0) deleteManualPoints(state, entry.id, start + i * 60_000 + 2000);
  }
  const rewards = state.rewards;
  for (let i = 0; i < ENTITLEMENTS; i += 1) {
    const at = start + i * 3_600_000;
    let order = createRewardEntitlement(rewards[i % rewards.length], at);
    order = correctRewardEntitlement(
      order,
      { points: order.points + 5, note: `ملاحظة المشرف ${i}` },
      'تصحيح السعر',
      at + 1000,
    );
    for (const [n, status] of (['approved', 'cancelled', 'delivered', 'approved'] as const).entries()) {
      order = correctRewardEntitlement(
        order,
        { status },
        `تغيير الحالة ${status}`,
        at + 2000 + n * 1000,
        'status-changed',
      );
    }
    if (i % 10 === 0)
      order = correctRewardEntitlement(order, { status: 'deleted' }, 'حذف الاستحقاق من المشرف', at + 9000, 'deleted');
    state.orders.push(order);
  }
  state.audit = [];
  return state;
}

function seed(state: string): void {
  if (!sessionStorage.getItem('__seeded')) {
    localStorage.setItem('tovel-quran-v3-state', state);
    sessionStorage.setItem('__seeded', '1');
  }
  (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
}

interface Case {
  name: string;
  /** Route patch that shows the screen before the first press. */
  open: { route: string; patch: Record<string, unknown> };
  /** The button whose press redraws the screen, and the element that must be there after it. */
  press: string;
  before?: string;
  expect: string;
}

const CASES: Case[] = [
  {
    name: 'learner rewards screen',
    open: { route: 'rewards', patch: {} },
    press: '#app .bottom-nav [data-route="rewards"]',
    expect: '#app [data-list="reward-history"] .entitlement-row',
  },
  {
    name: 'supervisor rewards tab',
    open: { route: 'parent', patch: { parentTab: 'dashboard' } },
    before: '#app [data-tab="dashboard"]',
    press: '#app .tile[data-tab="rewards"]',
    expect: '#app [data-list="orders"] .entitlement-row',
  },
  {
    name: 'supervisor points tab',
    open: { route: 'parent', patch: { parentTab: 'dashboard' } },
    before: '#app [data-tab="dashboard"]',
    press: '#app .tile[data-tab="points"]',
    expect: '#app [data-list="manual-points"] .grant-row',
  },
];

export default async function rewardsBench(): Promise<void> {
  const state = JSON.stringify(benchState());
  console.log(
    `state record: ${(state.length / 1024 / 1024).toFixed(1)} M characters, ${ENTITLEMENTS} entitlements × 6 history entries, ${GRANTS} manual grants`,
  );
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const throttle of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ar-SA' });
      await context.addInitScript(seed, state);
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#app [data-screen="home"]', { timeout: 60_000 });
      await throttleCpu(page, throttle);
      for (const c of CASES) {
        await page.evaluate(async ({ route, patch }) => {
          const hook = (window as unknown as { zm3Test: Record<string, (...a: unknown[]) => Promise<unknown>> })
            .zm3Test;
          await hook.setSlot('access', { parentUnlocked: true });
          await hook.navigate(route, patch);
        }, c.open);
        const times = await page.evaluate(timePresses, {
          warmUp: WARM_UP,
          runs: RUNS,
          press: c.press,
          before: c.before ?? null,
          count: c.expect,
        });
        if (times.rows !== 50) throw new Error(`${c.name}: ${times.rows} rows drawn, expected the first 50.`);
        console.log(
          `${c.name}${throttle > 1 ? ` (CPU slowed ${throttle}×)` : ''}: ${times.rows} rows, ${(times.bytes / 1024).toFixed(0)} KiB of markup, ${RUNS} pairs`,
        );
        reportPresses('  ', times, TARGET_MS);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
