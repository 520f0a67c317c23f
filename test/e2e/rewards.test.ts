/*
 * Drives the learner's rewards screen in a browser and checks both what is drawn and what is
 * stored. Each test seeds a state with a ledger and, where needed, rewards, orders or profile
 * fields, opens the app on it through `withApp`, and most then enter the screen by the bottom
 * navigation. The balance under test is derived: approved ledger points minus the cost of the
 * orders that hold points, shown as zero when the result is negative. Requests go in either
 * through the drawn buttons with their confirm dialog or straight to the dispatcher, which has to
 * refuse on its own. The `shared` object ties the tests together: it is started before the first
 * one and stopped after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DIALOG,
  answerConfirm,
  pressAndConfirm,
  SCRIPT_PAYLOAD,
  executeAction,
  overflowsSideways,
  seededState,
  seriousViolations,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  storedState,
  texts,
  themedScreenshots,
  toastOf,
  withApp,
  type Shared,
} from './app-page.ts';
import { LEARNER, earned, order } from './rewards-helpers.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

type Seed = Record<string, unknown>;
/**
 * Takes the state fields first and the profile second, the reverse of `seededState`, because most
 * tests change only the state. The width of 360 is the narrow phone layout that the overflow
 * checks and screenshots rely on.
 */
function learner(extra: Seed = {}, profile: Seed = {}) {
  return { state: seededState(profile, extra), width: 360 };
}

const TILES = `${LEARNER} .reward-tile`;
/**
 * Reads the direct children of the banner, so the result is the balance line followed by the
 * explanatory line.
 */
const banner = (page: Page) => texts(page, `${LEARNER} .balance-banner > *`);
/**
 * Gives one `[id, disabled, primary]` triple per tile in drawn order. An affordable reward reads
 * `[id, false, true]` and one out of reach `[id, true, false]`, so styling and state are checked
 * together.
 */
const buttons = (page: Page) =>
  page.$$eval(`${TILES} button`, (list) =>
    list.map((b) => [b.getAttribute('data-id'), (b as HTMLButtonElement).disabled, b.classList.contains('primary')]),
  );
/**
 * Yields two texts per row, the reward name and then the points with the status. The date line has
 * the class `small` and is left out because its wording depends on the time.
 */
const historyLines = (page: Page) =>
  texts(page, `${LEARNER} [data-list="reward-history"] .entitlement-row > :is(h3, p:not(.small))`);

/**
 * Goes through the navigation bar as a learner would, then waits for the screen, since the click
 * alone does not guarantee that it has been drawn.
 */
async function openRewards(page: Page): Promise<void> {
  await page.click('#app .bottom-nav [data-route="rewards"]');
  await page.waitForSelector(LEARNER);
}

describe('the learner rewards screen', () => {
  it('shows the balance, the enabled rewards and the empty history, in order, and passes the accessibility check', async () => {
    // The prices surround the balance of 150: 60 is below it, 150 equals it and must still be
    // allowed, 300 is above it. The disabled reward costs only 1, so its absence from the tiles
    // can't be put down to price. The empty icon of `b` should come out as 🎁.
    const rewards = [
      { id: 'a', name: 'قصة', icon: '📚', points: 60, enabled: true },
      { id: 'off', name: 'متوقفة', icon: '🚫', points: 1, enabled: false },
      { id: 'b', name: 'رحلة', icon: '', points: 150, enabled: true },
      { id: 'c', name: 'لعبة', icon: '🎮', points: 300, enabled: true },
    ];
    await withApp(shared, learner({ ledger: earned(150), rewards }), async (page) => {
      await openRewards(page);
      expect(await texts(page, '#app .brand-title')).toEqual(['مكافآتي']);
      expect(await page.getAttribute('#app .bottom-nav .nav-item.active', 'data-route')).toBe('rewards');
      expect(await banner(page)).toEqual([
        '١٥٠ نقطة ⭐',
        'المحاولة تكسب، والخطأ لا يخصم. أسعار المكافآت يحددها المشرف.',
      ]);
      expect(await texts(page, `${LEARNER} h2`)).toEqual(['١٥٠ نقطة ⭐', 'المكافآت', 'سجل استحقاقات المكافآت']);
      expect(await texts(page, TILES)).toEqual([
        '📚 قصة ٦٠ نقطة اطلبيها',
        '🎁 رحلة ١٥٠ نقطة اطلبيها',
        '🎮 لعبة ٣٠٠ نقطة اطلبيها',
      ]);
      expect(await buttons(page)).toEqual([
        ['a', false, true],
        ['b', false, true],
        ['c', true, false],
      ]);
      expect(await texts(page, `${LEARNER} [data-list="reward-history"] p`)).toEqual([
        'لا توجد استحقاقات حتى الآن.',
        'حين تطلبين مكافأة يظهر طلبك هنا، ويبقى حتى يسلّمها المشرف.',
      ]);
      // The first row of tiles is on screen without scrolling.
      expect(
        await page
          .locator(`${TILES} button >> nth=0`)
          .evaluate((b) => b.getBoundingClientRect().bottom <= window.innerHeight),
      ).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('with 150 available takes the 150 reward, not the 300 one; then shows ٠, disables every button and heads the history with the request', async () => {
    await withApp(shared, learner({ ledger: earned(150) }), async (page) => {
      await openRewards(page);
      // No rewards are seeded here, so these four come from the state's defaults. `park` costs
      // exactly the 150 available, which makes it the boundary case.
      expect(await buttons(page)).toEqual([
        ['grocery', false, true],
        ['park', false, true],
        ['online', true, false],
        ['fun', true, false],
      ]);
      // A disabled button is also refused by the dispatcher, silently.
      let after = await executeAction(page, 'request-reward', { id: 'online' });
      expect([after.state?.orders, after.toast.hidden]).toEqual([[], true]);

      // It asks once, in the learner's form, naming the reward and its price; declined, nothing is held.
      expect(await pressAndConfirm(page, `${TILES} button[data-id="park"]`, false)).toBe(
        'اطلبي «رحلة إلى الحديقة» مقابل ١٥٠ نقطة؟',
      );
      expect((await storedState(page))?.orders).toEqual([]);
      await pressAndConfirm(page, `${TILES} button[data-id="park"]`);
      // Awaited only for its timing: the result is dropped, and the snapshot that follows needs
      // the toast to be up already.
      await toastOf(page);
      after = await snapshot(page);
      expect(after.toast).toMatchObject({ text: 'تم إرسال طلب المكافأة للمشرف.', kind: 'success' });
      expect(await banner(page)).toEqual(['٠ نقطة ⭐', 'المحاولة تكسب، والخطأ لا يخصم. أسعار المكافآت يحددها المشرف.']);
      // The new request holds its points at once, before any approval: 150 − 150 = 0, which covers
      // none of the four prices.
      expect((await buttons(page)).map(([, disabled, primary]) => [disabled, primary])).toEqual(
        Array(4).fill([true, false]),
      );
      expect(await historyLines(page)).toEqual(['رحلة إلى الحديقة', '١٥٠ نقطة • بانتظار المراجعة']);
      // The request is stamped with the time of the run, so only the opening words and the
      // presence of an Arabic-Indic digit can be matched.
      expect(await texts(page, `${LEARNER} .entitlement-row .small`)).toEqual([
        expect.stringMatching(/^طُلبت في .+[٠-٩]/),
      ]);
      const stored = await storedState(page);
      expect(stored?.orders).toEqual([
        expect.objectContaining({
          rewardId: 'park',
          points: 150,
          status: 'requested',
          history: [expect.objectContaining({ action: 'created', reason: 'طلب المكافأة' })],
        }),
      ]);
      // A fresh request carries no update time; the row shows a last-update part only for an order
      // that has one.
      expect(stored?.orders[0].updatedAt).toBeUndefined();
      expect(stored?.audit.map((a: Seed) => [a.action, a.detail])).toEqual([['reward-requested', 'رحلة إلى الحديقة']]);
      // The home banner reads the same balance.
      await shellNavigate(page, 'home');
      expect(await texts(page, '#app .quotas-card .pill.points')).toEqual(['⭐ ٠ نقطة']);
    });
  });

  it('two quick presses on the same button create one entitlement when the balance covers the price once', async () => {
    await withApp(shared, learner({ ledger: earned(100) }), async (page) => {
      await openRewards(page);
      // Both clicks run inside one `evaluate`, with no round trip between them. Two `page.click`
      // calls would leave time for the dialog to open and cover the button.
      await page.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>('#app .reward-tile button[data-id="grocery"]')!;
        button.click();
        button.click();
      });
      // One question for the two presses: the second comes while the first is still being handled.
      await answerConfirm(page, true);
      await toastOf(page);
      expect(await page.locator(DIALOG.dialog).count()).toBe(0);
      // Two dispatches in flight at once, past the drawn buttons: the second decides on what the first saved.
      await page.evaluate(() => {
        // The first request already holds 60 of the 100 points, so 40 remain and neither dispatch
        // can pay for another `grocery`. `evaluate` waits for the returned promise, so both have
        // settled before the stored state is read.
        const hook = (window as any).zm3Test;
        return Promise.all([
          hook.dispatch('request-reward', { id: 'grocery' }),
          hook.dispatch('request-reward', { id: 'grocery' }),
        ]);
      });
      const stored = await storedState(page);
      expect(stored?.orders.map((o: Seed) => o.rewardId)).toEqual(['grocery']);
      expect(await banner(page)).toContain('٤٠ نقطة ⭐');
    });
  });

  it('lists every entitlement newest first by stored order, deleted and restored ones included; held costs above earned show ٠', async () => {
    // The dates disagree with the stored positions on purpose: `o1` has the latest `createdAt` but
    // is stored first, so it must be listed last. Sorting by date would break the expected order.
    const orders = [
      order('o1', {
        rewardName: 'أقدم',
        points: 60,
        status: 'approved',
        createdAt: Date.UTC(2026, 5, 1),
        updatedAt: Date.UTC(2026, 5, 2),
      }),
      order('o2', {
        rewardName: 'محذوفة',
        points: 500,
        status: 'deleted',
        createdAt: Date.UTC(2026, 0, 1),
        updatedAt: Date.UTC(2026, 0, 3),
      }),
      order('o3', { rewardName: 'مستعادة', points: 30, status: 'approved', createdAt: Date.UTC(2025, 0, 1) }),
      order('o4', { rewardName: 'غريبة', points: 20, status: 'lost' }),
      order('o5', { rewardName: 'سالبة', points: -40, status: 'delivered' }),
    ];
    // The deleted order of 500 holds nothing. The negative cost must count as 0: if −40 were
    // added, 70 would be held and the banner would show 30 instead of ٠.
    await withApp(shared, learner({ ledger: earned(100), orders }, { gender: 'male' }), async (page) => {
      await openRewards(page);
      // Held: 60 + 30 + 20 (unknown status holds) + 0 (negative cost) = 110 against 100 earned.
      expect(await banner(page)).toContain('٠ نقطة ⭐');
      expect(await historyLines(page)).toEqual([
        'سالبة',
        '٠ نقطة • تم الاستلام',
        'غريبة',
        '٢٠ نقطة • بانتظار المراجعة',
        'مستعادة',
        '٣٠ نقطة • معتمدة',
        'محذوفة',
        '٥٠٠ نقطة • محذوفة',
        'أقدم',
        '٦٠ نقطة • معتمدة',
      ]);
      // Indexes follow the drawn order, newest first: `dates[3]` belongs to `o2`, which has an
      // `updatedAt`, and `dates[2]` to `o3`, which has none.
      const dates = await texts(page, `${LEARNER} .entitlement-row .small`);
      expect(dates[3]).toMatch(/^طُلبت في .+ • آخر تحديث .+/);
      expect(dates[2]).not.toContain('آخر تحديث');
      // The male profile changes the button wording from the feminine form the other tests see.
      expect(await texts(page, `${TILES} button`)).toEqual(Array(4).fill('اطلبها'));
    });
  });

  it('shows supervisor text as text: markup and a 10,000-character icon and name never run or widen the page at 360 px', async () => {
    const rewards = [
      { id: 'x', name: SCRIPT_PAYLOAD, icon: SCRIPT_PAYLOAD, points: 5, enabled: true },
      { id: 'long', name: 'ن'.repeat(10_000), icon: '🎈'.repeat(5000), points: 5, enabled: true },
    ];
    const orders = [order('o1', { rewardName: 'م'.repeat(10_000) }), order('o2', { rewardName: SCRIPT_PAYLOAD })];
    await withApp(shared, learner({ ledger: earned(100), rewards, orders }), async (page) => {
      await openRewards(page);
      expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
      // Had the payload been parsed as markup, it could leave elements behind even if nothing ran,
      // so the tree is checked as well as the global.
      expect(await page.locator(`${LEARNER} img, ${LEARNER} script`).count()).toBe(0);
      expect(await texts(page, `${TILES} .reward-name >> nth=0`)).toEqual([SCRIPT_PAYLOAD]);
      expect(await overflowsSideways(page)).toBe(false);
      // The second tile has an icon of 5,000 emoji. Wrapping them would grow the tile downwards,
      // which the sideways check can't notice, so the height is limited too.
      const iconHeight = await page
        .locator(`${TILES} .reward-icon >> nth=1`)
        .evaluate((el) => el.getBoundingClientRect().height);
      expect(iconHeight).toBeLessThan(60);
      await themedScreenshots(page, 'rewards-learner-long-text');
    });
  });

  it('draws a long history 50 rows at a time', async () => {
    // Each order costs the default 10 points, so 120 of them hold 1,200, well within the 10,000
    // earned. The last one stored, number 119, heads the list.
    const orders = Array.from({ length: 120 }, (_, i) => order(`o${i}`, { rewardName: `طلب ${i}` }));
    await withApp(shared, learner({ ledger: earned(10_000), orders }), async (page) => {
      await openRewards(page);
      const rows = `${LEARNER} [data-list="reward-history"] .entitlement-row`;
      expect(await page.locator(rows).count()).toBe(50);
      expect(await texts(page, `${rows} h3 >> nth=0`)).toEqual(['طلب 119']);
      expect(await texts(page, `${LEARNER} [data-action="reward-history-more"]`)).toEqual(['عرض المزيد (٧٠ متبقية)']);
      // The first press takes the list from 50 to 100 rows; the second adds the remaining 20,
      // after which the button must be gone.
      await page.click(`${LEARNER} [data-action="reward-history-more"]`);
      await page.click(`${LEARNER} [data-action="reward-history-more"]`);
      expect(await page.locator(rows).count()).toBe(120);
      expect(await page.locator(`${LEARNER} [data-action="reward-history-more"]`).count()).toBe(0);
    });
  });

  it('is not offered in independent use: the route goes home and a request does nothing', async () => {
    // 500 points would easily pay for `grocery`, so the refusal below comes from the usage mode
    // and not from the balance.
    await withApp(shared, learner({ ledger: earned(500) }, { usageMode: 'independent' }), async (page) => {
      let after = await shellNavigate(page, 'rewards');
      expect(after.route.name).toBe('home');
      after = await executeAction(page, 'request-reward', { id: 'grocery' });
      expect(after.state?.orders).toEqual([]);
    });
  });

  it('screenshots at 360 px in both themes', async () => {
    // One delivered order with an update time and one open request without, so the pictures show
    // both forms of a history row.
    const orders = [
      order('o1', {
        rewardName: 'رحلة إلى الحديقة',
        points: 150,
        status: 'delivered',
        updatedAt: Date.UTC(2026, 0, 5),
      }),
      order('o2', { rewardName: 'شراء من البقالة حتى 10 ريالات', points: 60 }),
    ];
    await withApp(shared, learner({ ledger: earned(400), orders }), async (page) => {
      await openRewards(page);
      await themedScreenshots(page, 'rewards-learner');
    });
  });
});
