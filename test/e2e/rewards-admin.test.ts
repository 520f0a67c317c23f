/*
 * Drives the supervisor's rewards and points tabs in a real page 360 px wide, and checks what is
 * drawn, what the toasts say and what ends up stored. A test seeds its records through supervised
 * and withApp and opens a tab; it then acts by clicking or by calling submitForm and
 * executeAction, which reach the app without a drawn button. Results are read back from the markup
 * with texts and from storage with storedState. The balance goes through pointsLines, which leaves
 * the page on the points tab, so a test has to reopen the rewards tab before going on there. The
 * shared setup is started once and stopped once around the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DIALOG,
  SCRIPT_PAYLOAD,
  clearToast,
  executeAction,
  overflowsSideways,
  pressAndConfirm,
  seededState,
  seriousViolations,
  setSlot,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  storedState,
  submitForm,
  texts,
  themedScreenshots,
  toastAfter,
  withApp,
  type Shared,
} from './app-page.ts';
import { POINTS_TAB, REWARDS_TAB, earned, grant, openRewardsTab, order } from './rewards-helpers.ts';

/**
 * Filled by startShared before the first test and handed to each withApp call, so the tests depend
 * on this one object keeping its identity.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

type Seed = Record<string, unknown>;
/**
 * Takes the extra state first and the profile second, the reverse of seededState, because the
 * tests here mostly vary the records. The independent-use test is the one that passes a profile.
 */
const supervised = (extra: Seed = {}, profile: Seed = {}) => ({ state: seededState(profile, extra), width: 360 });

/**
 * Bound to the list of active orders, so an order moved to the bin no longer matches although its
 * id is unchanged. The deletion checks rest on that.
 */
const ROW = (id: string) => `${REWARDS_TAB} [data-list="orders"] [data-order-id="${id}"]`;
/**
 * Matches nothing while the bin is folded, since its rows are drawn only once it is opened.
 */
const BIN_ROW = (id: string) => `${REWARDS_TAB} [data-list="deleted-orders"] [data-order-id="${id}"]`;
/**
 * The button that would set this status, not the badge of the status the order has now.
 */
const STATUS = (id: string, status: string) => `${ROW(id)} [data-action="order-status"][data-status="${status}"]`;
/**
 * Present only while an order is being edited, so a count of zero after saving shows that the
 * editor has closed.
 */
const EDIT_FORM = `${REWARDS_TAB} form[data-form="reward-entitlement-edit"]`;
const ADD_FORM = `${REWARDS_TAB} form[data-form="reward-entitlement-add"]`;
const REWARD_FORM = `${REWARDS_TAB} form[data-form="reward"]`;
const GRANT_FORM = `${POINTS_TAB} form[data-form="manual-points"]`;

/**
 * Returns the label of the fold, which carries the number of changes in Arabic digits. The history
 * can thus be counted without unfolding it; a row that is not drawn gives an empty list.
 */
const historyCount = (page: Page, row: string) => texts(page, `${row} .change-history .fold-toggle`);
/**
 * Gives undefined when there is no stored state or no order with this id, so reading a field of a
 * missing order fails the test at that point.
 */
const storedOrder = async (page: Page, id: string) => (await storedState(page))?.orders.find((o: Seed) => o.id === id);

/**
 * Moves to the points tab and stays there. The lines come as earned, cost and available, followed
 * by the notice when costs exceed what was earned.
 */
async function pointsLines(page: Page): Promise<string[]> {
  await openRewardsTab(page, 'points');
  return texts(page, `${POINTS_TAB} .balance-lines li, ${POINTS_TAB} .notice`);
}

describe('the rewards tab', () => {
  it('shows its cards in order with the texts of the forms, the catalogue and the lists, and passes the accessibility check', async () => {
    // One order for each way of being shown: approved with a note and a later update, deleted, and
    // cancelled. The deleted one must appear in the bin's count and not in the list.
    const orders = [
      order('o1', { status: 'approved', note: 'ملاحظة', updatedAt: Date.UTC(2026, 0, 3) }),
      order('o2', { status: 'deleted' }),
      order('o3', { status: 'cancelled' }),
    ];
    // The first reward has a creation time and the second has none, so one row must show the date
    // it was added and the other the wording for a default reward.
    const rewards = [
      { id: 'r1', name: 'قصة', icon: '', points: 40, enabled: false, createdAt: Date.UTC(2026, 0, 1) },
      { id: 'r2', name: 'لعبة', icon: '🎮', points: 90, enabled: true },
    ];
    await withApp(shared, supervised({ orders, rewards, ledger: earned(100) }), async (page) => {
      await openRewardsTab(page, 'rewards');
      // The catalogue first; the form of a reward received outside the app folded below, under its own title.
      expect(
        await texts(page, `${REWARDS_TAB} h2, ${REWARDS_TAB} .fold-toggle:not(.change-history .fold-toggle)`),
      ).toEqual([
        'إضافة مكافأة',
        'قائمة المكافآت',
        'سجل استحقاقات المكافآت',
        'تسجيل مكافأة حصل عليها المتعلم خارج التطبيق',
        'سجل الاستحقاقات المحذوفة (١)',
      ]);
      // The folded form is absent from the page, not just hidden, so its fields can be read only
      // after the toggle is pressed.
      expect(await page.locator(ADD_FORM).count()).toBe(0);
      await page.click(`${REWARDS_TAB} [data-action="toggle-entitlement-add"]`);
      expect(await texts(page, `${REWARDS_TAB} [data-editor="reward-entitlement-add"] .notice`)).toEqual([
        'ليست هذه قائمة المكافآت: تسجّل هنا مكافأة استحقها المتعلم أو استلمها خارج التطبيق، وتُحسم تكلفتها من رصيده المتاح عند الحفظ. لمنح نقاط السلوك أو الالتزام افتح «النقاط اليدوية» من لوحة المشرف.',
      ]);
      expect(await texts(page, `${ADD_FORM} .field > span, ${ADD_FORM} button`)).toEqual([
        'اسم المكافأة',
        'تكلفة المكافأة بالنقاط',
        'الحالة',
        'تاريخ الاستحقاق ووقته',
        'ملاحظة اختيارية',
        'إضافة الاستحقاق',
      ]);
      expect(await texts(page, `${ADD_FORM} select option`)).toEqual([
        'معتمدة',
        'تم الاستلام',
        'بانتظار المراجعة',
        'ملغاة',
      ]);
      expect(await page.inputValue(`${ADD_FORM} [name="points"]`)).toBe('0');
      // The default depends on the moment the form is drawn, so only the shape of a date-and-time
      // field is checked: minutes at the end, no seconds and no zone.
      expect(await page.inputValue(`${ADD_FORM} [name="createdAt"]`)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
      expect(await texts(page, `${REWARD_FORM} .field > span, ${REWARD_FORM} button`)).toEqual([
        'الرمز',
        'السعر بالنقاط',
        'اسم المكافأة',
        'إضافة',
      ]);
      expect([
        await page.inputValue(`${REWARD_FORM} [name="icon"]`),
        await page.inputValue(`${REWARD_FORM} [name="points"]`),
      ]).toEqual(['🎁', '100']);
      // The date is left open because its wording depends on formatting, while the text before and
      // after it is fixed. The second row has no date to vary and is compared exactly.
      expect(await texts(page, `${REWARDS_TAB} .reward-row`)).toEqual([
        expect.stringMatching(/^🎁 قصة ٤٠ نقطة 📅 أضيفت: .+ تعديل متوقفة حذف$/),
        '🎮 لعبة ٩٠ نقطة 📅 مكافأة افتراضية تعديل مفعلة حذف',
      ]);
      // Newest first, the deleted one only in the bin.
      expect(await texts(page, `${REWARDS_TAB} [data-list="orders"] .entitlement-row .row-head`)).toEqual([
        'مكافأة o3 ملغاة',
        'مكافأة o1 معتمدة',
      ]);
      expect(await texts(page, `${ROW('o1')} > p`)).toEqual([
        '١٠ نقاط • ملاحظة',
        expect.stringMatching(/^تاريخ الاستحقاق: .+ • آخر تحديث: .+$/),
      ]);
      expect(await texts(page, `${ROW('o1')} .row-actions button`)).toEqual([
        'تعديل الاستحقاق',
        'اعتماد',
        'تم الاستلام',
        'إلغاء',
        'حذف الاستحقاق',
      ]);
      // The whole class attribute is compared, so a cancelled order must have no colour class at
      // all and an approved one exactly gold.
      expect(await page.getAttribute(`${ROW('o3')} .status-badge`, 'class')).toBe('status-badge');
      expect(await page.getAttribute(`${ROW('o1')} .status-badge`, 'class')).toBe('status-badge gold');
      // The seeded order already has one entry, its creation. Later tests count their changes on
      // top of this one.
      expect(await historyCount(page, ROW('o1'))).toEqual(['سجل التغييرات الكامل (١)']);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('cancelling or deleting returns the price, restoring brings back the status before deletion, one history entry per change with before, after, time and reason', async () => {
    await withApp(
      shared,
      supervised({ ledger: earned(100), orders: [order('o1', { points: 60, status: 'requested' })] }),
      async (page) => {
        // A requested order already holds its price: 100 earned less 60 leaves 40 before anyone
        // has approved it.
        expect(await pointsLines(page)).toEqual(['المكتسبة: ١٠٠', 'تكلفة الاستحقاقات: ٦٠', 'المتاحة: ٤٠']);
        await openRewardsTab(page, 'rewards');
        await page.click(STATUS('o1', 'cancelled'));
        expect(await texts(page, `${ROW('o1')} .status-badge`)).toEqual(['ملغاة']);
        // The seeded entry plus the cancellation makes 2.
        expect(await historyCount(page, ROW('o1'))).toEqual(['سجل التغييرات الكامل (٢)']);
        await page.click(STATUS('o1', 'delivered'));
        // The second press sets the status the order already has and is still recorded, so the two
        // presses take the history from 2 to 4.
        await page.click(STATUS('o1', 'delivered'));
        expect(await historyCount(page, ROW('o1'))).toEqual(['سجل التغييرات الكامل (٤)']);
        // Leaving the cancelled status takes the 60 points again, so delivery brings the balance
        // back to 40 available.
        expect(await pointsLines(page)).toEqual(['المكتسبة: ١٠٠', 'تكلفة الاستحقاقات: ٦٠', 'المتاحة: ٤٠']);

        // pointsLines has left the page on the points tab, where the order's row is not drawn.
        await openRewardsTab(page, 'rewards');
        // pressAndConfirm accepts the question and returns its text, so a single call both deletes
        // the order and gives the wording to check.
        const question = await pressAndConfirm(page, `${ROW('o1')} [data-action="delete-order"]`);
        expect(question).toBe('حذف هذا الاستحقاق من القائمة؟ سيبقى محفوظًا في سجل المحذوفات ويمكن استعادته.');
        expect(await page.locator(ROW('o1')).count()).toBe(0);
        expect(await texts(page, `${REWARDS_TAB} [data-list="orders"] .empty-note`)).toEqual([
          'لا توجد استحقاقات مكافآت.',
        ]);
        await page.click(`${REWARDS_TAB} [data-action="toggle-deleted-orders"]`);
        // The small paragraph is left out, so just the heading and the cost are compared.
        expect(await texts(page, `${BIN_ROW('o1')} .row-head, ${BIN_ROW('o1')} > p:not(.small)`)).toEqual([
          'مكافأة o1 محذوفة',
          '٦٠ نقطة',
        ]);
        expect(await historyCount(page, BIN_ROW('o1'))).toEqual(['سجل التغييرات الكامل (٥)']);
        // A deleted order no longer counts towards the cost: 100 less 0 leaves the full 100,
        // although its record is still stored.
        expect(await pointsLines(page)).toEqual(['المكتسبة: ١٠٠', 'تكلفة الاستحقاقات: ٠', 'المتاحة: ١٠٠']);

        // The bin is opened through the slot, because its rows and their restore buttons are not
        // drawn while it is folded.
        await openRewardsTab(page, 'rewards', { deletedOrdersOpen: true });
        await page.click(`${BIN_ROW('o1')} [data-action="restore-order"]`);
        // It was delivered when it was deleted: it comes back delivered.
        expect(await texts(page, `${ROW('o1')} .status-badge`)).toEqual(['تم الاستلام']);
        // Restoring moves the order and does not copy it: the bin's count falls to zero as the row
        // returns to the active list.
        expect(await texts(page, `${REWARDS_TAB} [data-list="deleted-orders"] .fold-toggle`)).toEqual([
          'سجل الاستحقاقات المحذوفة (٠)',
        ]);
        // The newest change heads the unfolded history, with both snapshots.
        await page.click(`${ROW('o1')} .change-history .fold-toggle`);
        expect(await page.getAttribute(`${ROW('o1')} .change-history .fold-toggle`, 'aria-expanded')).toBe('true');
        // Six entries: the creation, three status changes, the deletion and the restoration.
        const entries = await texts(page, `${ROW('o1')} .history-list > li`);
        expect(entries).toHaveLength(6);
        // The time has no fixed value, so the pattern asks for at least one Arabic digit there.
        // Both snapshots must carry the name, cost, status and date, with deleted before and
        // delivered after.
        expect(entries[0]).toMatch(
          /^استعادة الاستحقاق من سجل المحذوفات .+[٠-٩].+ قبل: مكافأة o1 • ٦٠ نقطة • محذوفة • تاريخ الاستحقاق: .+ بعد: مكافأة o1 • ٦٠ نقطة • تم الاستلام • تاريخ الاستحقاق: .+$/,
        );
        // The last entry shown is the creation. Nothing came before it, so it has a snapshot after
        // the change and none before.
        expect(entries[5]).toMatch(/^طلب المكافأة .+ بعد: مكافأة o1 • ٦٠ نقطة • بانتظار المراجعة/);
        expect(entries[5]).not.toContain('قبل:');
        const stored = await storedOrder(page, 'o1');
        // Storage keeps the entries from oldest to newest, the reverse of the order on the screen.
        expect(stored.history.map((h: Seed) => h.action)).toEqual([
          'created',
          'status-changed',
          'status-changed',
          'status-changed',
          'deleted',
          'restored',
        ]);
        // Five entries against six in the history: the creation was seeded and did not pass
        // through the app. The repeated delivery is audited twice, as in the history.
        expect((await storedState(page))?.audit.map((a: Seed) => a.action)).toEqual([
          'order-cancelled',
          'order-delivered',
          'order-delivered',
          'reward-entitlement-deleted',
          'reward-entitlement-restored',
        ]);
        // The restored order is charged again, so the balance ends where it began.
        expect(await pointsLines(page)).toEqual(['المكتسبة: ١٠٠', 'تكلفة الاستحقاقات: ٦٠', 'المتاحة: ٤٠']);
      },
    );
  });

  it('a cancelled question changes nothing', async () => {
    await withApp(shared, supervised({ orders: [order('o1')] }), async (page) => {
      await openRewardsTab(page, 'rewards');
      // The last argument answers the question with no, and the order must keep its requested
      // status.
      await pressAndConfirm(page, `${ROW('o1')} [data-action="delete-order"]`, false);
      expect((await storedState(page))?.orders[0].status).toBe('requested');
    });
  });

  it('corrects an entitlement through its card: the price difference moves the balance and the old values stay in the history', async () => {
    await withApp(
      shared,
      supervised({ ledger: earned(200), orders: [order('o1', { points: 60, status: 'approved', note: 'قديمة' })] }),
      async (page) => {
        // Opens with a reward already being edited, so that pressing edit on an order shows the
        // two editors exclude each other: the order's id is set and the reward's becomes null.
        await openRewardsTab(page, 'rewards', { editRewardId: 'park' });
        await page.click(`${ROW('o1')} [data-action="edit-order"]`);
        let after = await snapshot(page);
        expect([after.slots['rewards-admin'].editOrderId, after.slots['rewards-admin'].editRewardId]).toEqual([
          'o1',
          null,
        ]);
        expect(
          await texts(
            page,
            `${REWARDS_TAB} [data-editor="reward-entitlement-edit"] .eyebrow, ${REWARDS_TAB} [data-editor="reward-entitlement-edit"] h2`,
          ),
        ).toEqual(['تصحيح محفوظ في السجل', 'تعديل استحقاق المكافأة']);
        expect(await texts(page, `${EDIT_FORM} select option`)).toEqual([
          'بانتظار المراجعة',
          'معتمدة',
          'تم الاستلام',
          'ملغاة',
        ]);
        // FormData reads what a submit would send, the id included, and the exact comparison fails
        // on an extra field. The hour is left open because the field shows local time, which
        // depends on the machine's zone.
        expect(await page.$eval(`${EDIT_FORM}`, (f) => Object.fromEntries(new FormData(f as HTMLFormElement)))).toEqual(
          {
            id: 'o1',
            rewardName: 'مكافأة o1',
            points: '60',
            status: 'approved',
            createdAt: expect.stringMatching(/^2026-01-01T\d{2}:00$/),
            note: 'قديمة',
            reason: '',
          },
        );
        expect(await page.getAttribute(`${EDIT_FORM} [name="reason"]`, 'placeholder')).toBe(
          'مثال: أضيفت المكافأة مرتين بالخطأ',
        );

        // Out of bounds: the message, nothing saved, the typed values kept.
        await page.fill(`${EDIT_FORM} [name="points"]`, '100001');
        // A valid reason is typed beside the bad cost, so the refusal can come only from 100001,
        // one above the highest cost accepted.
        await page.fill(`${EDIT_FORM} [name="reason"]`, 'خطأ في السعر');
        const refused = await toastAfter(page, () => page.click(`${EDIT_FORM} button[type="submit"]`));
        expect(refused).toEqual({ text: 'راجع اسم المكافأة والنقاط والتاريخ.', kind: 'error' });
        expect(await page.inputValue(`${EDIT_FORM} [name="points"]`)).toBe('100001');
        // Still the one seeded entry: a refused correction leaves no trace in the history.
        expect((await storedOrder(page, 'o1')).history).toHaveLength(1);

        // Arabic digits have to be read as the number 90. The reason is not typed again; it is
        // still in the form from the refused attempt and is expected in the history below.
        await page.fill(`${EDIT_FORM} [name="points"]`, '٩٠');
        const saved = await toastAfter(page, () => page.click(`${EDIT_FORM} button[type="submit"]`));
        expect(saved).toEqual({ text: 'تم تصحيح الاستحقاق وحفظ القيم السابقة في السجل.', kind: 'success' });
        after = await snapshot(page);
        expect(after.slots['rewards-admin'].editOrderId).toBeNull();
        expect(await page.locator(EDIT_FORM).count()).toBe(0);
        const stored = await storedOrder(page, 'o1');
        // Correcting the cost leaves the status and the note as they were.
        expect(stored).toMatchObject({ points: 90, status: 'approved', note: 'قديمة' });
        // The entry is last because the history grows at its end. It keeps the cost of 60 next to
        // the new 90, so the old value can still be looked up.
        expect(stored.history.at(-1)).toMatchObject({
          action: 'corrected',
          reason: 'خطأ في السعر',
          before: { points: 60 },
          after: { points: 90 },
        });
        expect(after.state?.audit.at(-1)).toMatchObject({
          action: 'reward-entitlement-corrected',
          detail: 'مكافأة o1 — خطأ في السعر',
        });
        // The cost is replaced and not added: 200 less 90 leaves 110, where adding both would have
        // left 50.
        expect(await pointsLines(page)).toEqual(['المكتسبة: ٢٠٠', 'تكلفة الاستحقاقات: ٩٠', 'المتاحة: ١١٠']);
      },
    );
  });

  it('refuses a correction of an entitlement that vanished, ignores buttons of vanished ids, and reads an unknown stored status as waiting', async () => {
    // The second order is stored with a status the app does not know. It must be drawn as waiting,
    // and its editor must offer the matching choice.
    await withApp(shared, supervised({ orders: [order('o1'), order('o2', { status: 'lost' })] }), async (page) => {
      await openRewardsTab(page, 'rewards', { editOrderId: 'o2' });
      expect(await texts(page, `${ROW('o2')} .status-badge`)).toEqual(['بانتظار المراجعة']);
      expect(await page.inputValue(`${EDIT_FORM} [name="status"]`)).toBe('requested');
      // Sent directly, because no drawn form could carry the id of an order that is gone. The
      // other fields are filled in properly, so the missing order is the reason for the refusal.
      let after = await submitForm(page, 'reward-entitlement-edit', {
        id: 'gone',
        rewardName: 'س',
        points: '1',
        status: 'approved',
        createdAt: '2026-01-01T10:00',
        reason: 'س',
      });
      expect(after.toast).toMatchObject({ text: 'لم يعد هذا الاستحقاق موجودًا في القائمة.', kind: 'error' });
      // Three name a record that does not exist, one restores an order that was not deleted and
      // one sets an unknown status. Unlike the form above, these presses are ignored without a
      // message.
      for (const [name, args] of [
        ['order-status', { id: 'gone', status: 'approved' }],
        ['restore-order', { id: 'o1' }],
        ['order-status', { id: 'o1', status: 'lost' }],
        ['edit-order', { id: 'gone' }],
        ['toggle-reward', { id: 'gone' }],
      ] as const) {
        // Cleared before each action, so a hidden toast proves that this action stayed silent and
        // not merely that an old message had gone.
        await clearToast(page);
        after = await executeAction(page, name, args);
        expect(after.toast.hidden).toBe(true);
      }
      // The state after the last action covers the whole loop: both orders still have their one
      // seeded entry and nothing was audited.
      expect(after.state?.orders.map((o: { history: unknown[] }) => o.history.length)).toEqual([1, 1]);
      expect(after.state?.audit).toEqual([]);
    });
  });

  it('adds entitlements without a balance check: 500 approved with 100 available gives the notice and ٠ available; 0 points is accepted', async () => {
    await withApp(shared, supervised({ ledger: earned(100) }), async (page) => {
      await openRewardsTab(page, 'rewards', { entitlementAddOpen: true });
      // The spaces around the name are typed on purpose; the question, like the stored record,
      // must show it without them.
      await page.fill(`${ADD_FORM} [name="rewardName"]`, '  رحلة طويلة ');
      await page.fill(`${ADD_FORM} [name="points"]`, '500');
      await page.fill(`${ADD_FORM} [name="note"]`, 'من خارج البرنامج');
      // It says before saving what it takes from the balance; declined, nothing is saved and the form keeps its values.
      expect(await pressAndConfirm(page, `${ADD_FORM} button[type="submit"]`, false)).toBe(
        'تسجيل «رحلة طويلة» يحسم ٥٠٠ نقطة من رصيد المتعلم المتاح (المتاح الآن: ١٠٠ نقطة). متابعة؟',
      );
      expect((await storedState(page))?.orders).toEqual([]);
      expect(await page.inputValue(`${ADD_FORM} [name="points"]`)).toBe('500');
      // The toast appears only after the question is accepted, so the confirmation has to happen
      // inside the step that toastAfter watches.
      const saved = await toastAfter(page, () => pressAndConfirm(page, `${ADD_FORM} button[type="submit"]`));
      expect(saved).toEqual({ text: 'تمت إضافة الاستحقاق وحفظه في السجل.', kind: 'success' });
      expect(await page.inputValue(`${ADD_FORM} [name="rewardName"]`)).toBe('');
      // The status was left at the form's default, which is approved. The source marks the record
      // as entered by the supervisor and not requested by the learner.
      expect((await storedState(page))?.orders).toEqual([
        expect.objectContaining({
          rewardName: 'رحلة طويلة',
          points: 500,
          status: 'approved',
          note: 'من خارج البرنامج',
          source: 'supervisor-manual',
        }),
      ]);
      // 100 less 500 would be minus 400. The available line stops at zero and the notice explains
      // the gap, while the cost keeps its full 500.
      expect(await pointsLines(page)).toEqual([
        'المكتسبة: ١٠٠',
        'تكلفة الاستحقاقات: ٥٠٠',
        'المتاحة: ٠',
        'تكلفة المكافآت المستحقة أعلى من النقاط المكتسبة. لم تتغير الاستحقاقات السابقة؛ الرصيد المتاح صفر حتى تغطية الفرق.',
      ]);
      // The learner sees ٠, never a negative number.
      await shellNavigate(page, 'rewards');
      expect(await texts(page, '#app .balance-banner h2')).toEqual(['٠ نقطة ⭐']);

      // Zero is the lowest cost accepted here and minus one falls outside. 30 February has the
      // right shape but is no real day, and deleted is a status the form does not offer, so it can
      // arrive only through a direct submit.
      for (const [values, message] of [
        [{ rewardName: 'مجانية', points: '0' }, 'تمت إضافة الاستحقاق وحفظه في السجل.'],
        [{ rewardName: 'س', points: '-1' }, 'راجع اسم المكافأة والنقاط والتاريخ.'],
        [{ rewardName: 'س', points: '5', createdAt: '2026-02-30T10:00' }, 'راجع اسم المكافأة والنقاط والتاريخ.'],
        [{ rewardName: 'س', points: '5', status: 'deleted' }, 'راجع اسم المكافأة والنقاط والتاريخ.'],
      ] as const) {
        // The loop starts from the learner's screen. Unlocking by slot keeps each submit from
        // meeting the supervisor refusal, which would hide the message being tested.
        await setSlot(page, 'access', { parentUnlocked: true });
        await shellNavigate(page, 'parent', { parentTab: 'rewards' });
        // The case's values are spread last, so they override the valid defaults and each row has
        // to name only what it tests.
        const after = await submitForm(page, 'reward-entitlement-add', {
          status: 'approved',
          createdAt: '2026-03-01T09:15',
          note: '',
          ...values,
        });
        expect(after.toast.text).toBe(message);
      }
      // Of the four submits only the one for zero points was saved, next to the earlier 500.
      expect((await storedState(page))?.orders.map((o: Seed) => o.points)).toEqual([500, 0]);
    });
  });

  it('keeps the catalogue: adds, edits, stops and deletes rewards; a requested entitlement keeps its name and cost', async () => {
    await withApp(
      shared,
      supervised({
        ledger: earned(200),
        orders: [order('o1', { rewardId: 'park', rewardName: 'رحلة إلى الحديقة', points: 150 })],
      }),
      async (page) => {
        await openRewardsTab(page, 'rewards');
        // A catalogue price starts at 1, so zero is refused here although an entitlement may cost
        // zero points.
        await page.fill(`${REWARD_FORM} [name="points"]`, '0');
        await page.fill(`${REWARD_FORM} [name="name"]`, 'قصة');
        expect(await toastAfter(page, () => page.click(`${REWARD_FORM} button[type="submit"]`))).toEqual({
          text: 'أدخل سعرًا صحيحًا بين ١ و١٠٠٬٠٠٠ نقطة.',
          kind: 'error',
        });
        // Only the price is typed again. The name is still in the form after the refusal, and the
        // reward is saved under it.
        await page.fill(`${REWARD_FORM} [name="points"]`, '٢٥');
        expect(await toastAfter(page, () => page.click(`${REWARD_FORM} button[type="submit"]`))).toEqual({
          text: 'تم حفظ المكافأة.',
          kind: 'success',
        });
        expect(await texts(page, `${REWARDS_TAB} .reward-row h3`)).toContain('🎁 قصة');

        // Rows are picked by position: with no rewards seeded by the test, the second row is the
        // park reward, as the edit slot confirms just below.
        await page.click(`${REWARDS_TAB} .reward-row >> nth=1 >> [data-action="edit-reward"]`);
        expect(await snapshot(page).then((s) => s.slots['rewards-admin'].editRewardId)).toBe('park');
        expect(await texts(page, `${REWARDS_TAB} [data-editor="reward"] h2, ${REWARD_FORM} button`)).toEqual([
          'تعديل المكافأة',
          'حفظ التعديل',
        ]);
        await page.fill(`${REWARD_FORM} [name="name"]`, 'حديقة الحي');
        await page.fill(`${REWARD_FORM} [name="icon"]`, '');
        // The wait for the toast makes sure the save has finished before the slot and the rows are
        // read.
        await toastAfter(page, () => page.click(`${REWARD_FORM} button[type="submit"]`));
        expect((await snapshot(page)).slots['rewards-admin'].editRewardId).toBeNull();
        expect(await texts(page, `${REWARDS_TAB} .reward-row >> nth=1 >> h3`)).toEqual(['🎁 حديقة الحي']);
        // Once edited, the row shows the time of its last edit instead of the default-reward
        // wording.
        expect(await texts(page, `${REWARDS_TAB} .reward-row >> nth=1 >> p`)).toEqual([
          expect.stringMatching(/^📅 آخر تعديل: /),
        ]);

        // Stops the first reward. The button's label states the present condition, so it changes
        // to stopped after the press.
        await page.click(`${REWARDS_TAB} .reward-row >> nth=0 >> [data-action="toggle-reward"]`);
        expect(await texts(page, `${REWARDS_TAB} .reward-row >> nth=0 >> [data-action="toggle-reward"]`)).toEqual([
          'متوقفة',
        ]);
        const question = await pressAndConfirm(
          page,
          `${REWARDS_TAB} .reward-row >> nth=1 >> [data-action="delete-reward"]`,
        );
        expect(question).toBe('حذف المكافأة؟ السجلات السابقة لن تتأثر.');
        const stored = await storedState(page);
        // The park reward is gone, the stopped one stays in its place, and the added one stands
        // last with an id made when it was saved, of which only the prefix is fixed.
        expect(stored?.rewards.map((r: Seed) => r.id)).toEqual([
          'grocery',
          'online',
          'fun',
          expect.stringMatching(/^reward-/),
        ]);
        // The request keeps the old name and its 150 points after its reward was renamed and
        // deleted.
        expect(stored?.orders[0]).toMatchObject({ rewardName: 'رحلة إلى الحديقة', points: 150, status: 'requested' });
        // Each detail names the reward as it was called at that moment, so the deletion shows the
        // edited name. The toggle also records the condition it led to, and the price refused at
        // the start left no entry.
        expect(stored?.audit.map((a: Seed) => [a.action, a.detail])).toEqual([
          ['reward-added', 'قصة'],
          ['reward-edited', 'حديقة الحي'],
          ['reward-toggled', 'شراء من البقالة حتى 10 ريالات — متوقفة'],
          // Deleting a reward is audited like every other change.
          ['reward-deleted', 'حديقة الحي'],
        ]);
        // The learner is offered the enabled rewards only.
        await shellNavigate(page, 'rewards');
        // The first default is stopped and the second deleted, which leaves two defaults and the
        // added reward.
        expect(await texts(page, '#app .reward-tile h3')).toEqual([
          'طلبية من الإنترنت حتى 30 ريالًا',
          'طلعة إلى مجمع مرح',
          'قصة',
        ]);
      },
    );
  });

  it('shows supervisor text as text: markup and 10,000 characters in icons, names and notes never run or widen the page at 360 px', async () => {
    // A single run of letters without a space gives the browser no ordinary place to break the
    // line, the hardest case for a narrow page.
    const long = 'ش'.repeat(10_000);
    const rewards = [
      { id: 'x', name: SCRIPT_PAYLOAD, icon: SCRIPT_PAYLOAD, points: 5, enabled: true },
      { id: 'l', name: long, icon: long, points: 5, enabled: true },
    ];
    const orders = [
      order('o1', { rewardName: SCRIPT_PAYLOAD, note: SCRIPT_PAYLOAD }),
      order('o2', { rewardName: long, note: long }),
    ];
    await withApp(
      shared,
      supervised({ rewards, orders, ledger: [grant('g1', 5, { reason: SCRIPT_PAYLOAD })] }),
      async (page) => {
        // Both editors and a history are opened by slot at the same time, a combination the
        // buttons do not give, so the texts are drawn in rows, form fields and history together.
        await openRewardsTab(page, 'rewards', { editRewardId: 'x', editOrderId: 'o1', openHistoryId: 'o2' });
        // A value here would mean that the payload had run, so it must stay undefined.
        expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
        // Had the markup been parsed, it could have left elements behind even without running. The
        // tab must hold neither an image nor a script.
        expect(await page.locator(`${REWARDS_TAB} img, ${REWARDS_TAB} script`).count()).toBe(0);
        // The field holds the payload character for character: showing it as text must not change
        // what would be saved again.
        expect(await page.inputValue(`${EDIT_FORM} [name="note"]`)).toBe(SCRIPT_PAYLOAD);
        expect(await overflowsSideways(page)).toBe(false);
        await themedScreenshots(page, 'rewards-tab-long-text');
        await openRewardsTab(page, 'points');
        // The reason of a grant is its row's heading, so the same text is checked in the second
        // tab too.
        expect(await texts(page, `${POINTS_TAB} .grant-row h3`)).toEqual([SCRIPT_PAYLOAD]);
        expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
      },
    );
  });

  it('draws long lists 50 rows at a time, and the bin only when unfolded', async () => {
    // Indexes 0 to 59 are deleted and 60 to 129 approved, which gives 60 rows for the bin and 70
    // for the active list, both more than one batch of 50.
    const orders = Array.from({ length: 130 }, (_, i) => order(`o${i}`, { status: i < 60 ? 'deleted' : 'approved' }));
    await withApp(shared, supervised({ orders }), async (page) => {
      await openRewardsTab(page, 'rewards');
      expect(await page.locator(`${REWARDS_TAB} [data-list="orders"] .entitlement-row`).count()).toBe(50);
      expect(await page.locator(`${REWARDS_TAB} [data-list="deleted-orders"] .entitlement-row`).count()).toBe(0);
      await page.click(`${REWARDS_TAB} [data-action="orders-more"][data-kind="active"]`);
      // The next batch would reach 100 but only 70 orders are active, so the list ends at 70.
      expect(await page.locator(`${REWARDS_TAB} [data-list="orders"] .entitlement-row`).count()).toBe(70);
      await page.click(`${REWARDS_TAB} [data-action="toggle-deleted-orders"]`);
      // The two lists count their batches apart: the active one has been extended, yet the bin
      // still opens with 50. Of its 60 rows 10 are left for the button.
      expect(await page.locator(`${REWARDS_TAB} [data-list="deleted-orders"] .entitlement-row`).count()).toBe(50);
      expect(await texts(page, `${REWARDS_TAB} [data-action="orders-more"][data-kind="deleted"]`)).toEqual([
        'عرض المزيد (١٠ متبقية)',
      ]);
    });
  });
});

describe('the points tab', () => {
  it('grants, edits and cancels manual points with the exact messages; the balance follows the difference', async () => {
    await withApp(shared, supervised({ ledger: earned(50) }), async (page) => {
      await openRewardsTab(page, 'points');
      expect(await texts(page, `${POINTS_TAB} h2`)).toEqual(['النقاط اليدوية', 'منح نقاط', 'سجل النقاط اليدوية']);
      expect(await texts(page, `${POINTS_TAB} [data-list="manual-points"] .empty-note`)).toEqual([
        'لم تُمنح نقاط يدوية بعد.',
      ]);
      expect(await page.inputValue(`${GRANT_FORM} [name="points"]`)).toBe('5');
      // The costs fail for being below 1, for not being whole and for being one above 100,000. The
      // last case has a good number and a reason of spaces alone, so the reason must be checked
      // after trimming.
      for (const [points, reason, message] of [
        ['0', 'سلوك', 'أدخل عدد نقاط صحيحًا بين ١ و١٠٠٬٠٠٠.'],
        ['12.5', 'سلوك', 'أدخل عدد نقاط صحيحًا بين ١ و١٠٠٬٠٠٠.'],
        ['100001', 'سلوك', 'أدخل عدد نقاط صحيحًا بين ١ و١٠٠٬٠٠٠.'],
        ['10', '   ', 'اكتب سبب منح النقاط، مثل السلوك أو الالتزام.'],
      ]) {
        const after = await submitForm(page, 'manual-points', { id: '', points, reason });
        expect(after.toast).toMatchObject({ text: message, kind: 'error' });
      }
      // The one entry is the 50 points seeded as earned; none of the four refused grants was
      // added.
      expect((await storedState(page))?.ledger).toHaveLength(1);

      // Typed in Arabic digits and expected to count as ten: 50 earned becomes 60.
      await page.fill(`${GRANT_FORM} [name="points"]`, '١٠');
      await page.fill(`${GRANT_FORM} [name="reason"]`, 'الالتزام بالموعد');
      expect(await toastAfter(page, () => page.click(`${GRANT_FORM} button[type="submit"]`))).toEqual({
        text: 'حُفظت النقاط وتحدّث الرصيد مباشرة.',
        kind: 'success',
      });
      expect(await texts(page, `${POINTS_TAB} .balance-lines li`)).toEqual([
        'المكتسبة: ٦٠',
        'تكلفة الاستحقاقات: ٠',
        'المتاحة: ٦٠',
      ]);
      expect(await texts(page, `${POINTS_TAB} .grant-row .row-head`)).toEqual(['الالتزام بالموعد +١٠']);

      // Editing reuses the grant form under another title and adds a cancel button. This is why
      // the same selector serves for granting and for editing.
      await page.click(`${POINTS_TAB} .grant-row [data-action="edit-manual-points"]`);
      expect(await texts(page, `${POINTS_TAB} [data-editor="manual-points"] h2, ${GRANT_FORM} button`)).toEqual([
        'تعديل نقاط يدوية',
        'حفظ وتحديث الرصيد',
        'إلغاء',
      ]);
      // The row shows the number in Arabic digits, whereas the field holds it in Latin ones.
      expect(await page.inputValue(`${GRANT_FORM} [name="points"]`)).toBe('10');
      // The edit survives a tab switch; the other editors do not.
      await openRewardsTab(page, 'rewards', { editOrderId: 'x', editRewardId: 'park' });
      await page.click('#app [data-tab="dashboard"]');
      const editors = (await snapshot(page)).slots['rewards-admin'];
      // The grant's id is made when it is saved, so its type is checked and not its value.
      expect([editors.editRewardId, editors.editOrderId, typeof editors.editPointsId]).toEqual([null, null, 'string']);
      // The edit is still open on return, so the number typed next changes the existing grant and
      // does not add a second one.
      await page.click('#app .tile[data-tab="points"]');
      await page.fill(`${GRANT_FORM} [name="points"]`, '25');
      await toastAfter(page, () => page.click(`${GRANT_FORM} button[type="submit"]`));
      expect((await snapshot(page)).slots['rewards-admin'].editPointsId).toBeNull();
      // The balance moves by the difference of 15: 60 becomes 75. Adding the new 25 on top would
      // have given 85.
      expect(await texts(page, `${POINTS_TAB} .balance-lines li`)).toEqual([
        'المكتسبة: ٧٥',
        'تكلفة الاستحقاقات: ٠',
        'المتاحة: ٧٥',
      ]);
      // A grant's history is drawn from oldest to newest, the reverse of an order's history in the
      // rewards tab, and the edit names both the old and the new number.
      expect(await texts(page, `${POINTS_TAB} .grant-row .history-list li`)).toEqual([
        expect.stringMatching(/ — إضافة: ١٠ — الالتزام بالموعد$/),
        expect.stringMatching(/ — تعديل: ١٠ ← ٢٥ — الالتزام بالموعد$/),
      ]);

      // The editor is opened first so that the cancellation has one to close; left open, it would
      // offer to change a grant that can no longer be edited.
      await page.click(`${POINTS_TAB} .grant-row [data-action="edit-manual-points"]`);
      const question = await pressAndConfirm(page, `${POINTS_TAB} .grant-row [data-action="delete-manual-points"]`);
      expect(question).toBe('إلغاء هذه النقاط من الرصيد؟ يبقى القيد في السجل ولا تُلغى المكافآت المستحقة.');
      expect((await snapshot(page)).slots['rewards-admin'].editPointsId).toBeNull();
      // The row stays, with the 25 marked as cancelled, but without buttons: a cancelled grant can
      // be neither edited nor cancelled again.
      expect(await texts(page, `${POINTS_TAB} .grant-row .row-head`)).toEqual(['الالتزام بالموعد ملغاة: ٢٥']);
      expect(await page.locator(`${POINTS_TAB} .grant-row .row-actions`).count()).toBe(0);
      expect(await texts(page, `${POINTS_TAB} .grant-row .history-list li >> nth=2`)).toEqual([
        expect.stringMatching(/ — إلغاء: ٢٥ — الالتزام بالموعد$/),
      ]);
      // The whole present value is taken back, 75 less 25, and not the 10 first granted.
      expect(await texts(page, `${POINTS_TAB} .balance-lines li`)).toEqual([
        'المكتسبة: ٥٠',
        'تكلفة الاستحقاقات: ٠',
        'المتاحة: ٥٠',
      ]);

      // A grant no longer editable: the messages of the ledger, nothing saved.
      const id = (await storedState(page))?.ledger[1].id;
      // The cancelled grant has no buttons left, so its id, taken from the second ledger entry
      // after the seeded one, is sent directly.
      let after = await submitForm(page, 'manual-points', { id, points: '5', reason: 'س' });
      expect(after.toast).toMatchObject({ text: 'لم يُعثر على نقاط يدوية قابلة للتعديل.', kind: 'error' });
      // Not awaited yet, because the action waits for the answer to its question. Awaiting it here
      // would hang, as the click that confirms comes on the next line.
      const done = executeAction(page, 'delete-manual-points', { id });
      await page.click(DIALOG.confirm);
      after = await done;
      expect(after.toast).toMatchObject({ text: 'لم يُعثر على نقاط يدوية قابلة للإلغاء.', kind: 'error' });
      // One entry for each change that was carried out; the refused edit and the refused
      // cancellation left none.
      expect((await storedState(page))?.audit.map((a: Seed) => a.action)).toEqual([
        'manual-points-added',
        'manual-points-edited',
        'manual-points-deleted',
      ]);
    });
  });

  it('cancelling a grant of 50 with 60 earned and 40 held leaves ٠ available and the notice', async () => {
    await withApp(
      shared,
      supervised({
        ledger: [...earned(10), grant('g1', 50)],
        orders: [order('o1', { points: 40, status: 'approved' })],
      }),
      async (page) => {
        await openRewardsTab(page, 'points');
        await pressAndConfirm(page, `${POINTS_TAB} [data-grant-id="g1"] [data-action="delete-manual-points"]`);
        // With 10 earned against 40 held the difference is minus 30, drawn as zero. The order
        // keeps its cost, and only the start of the notice is matched because its full text is
        // checked in the rewards tab.
        expect(await texts(page, `${POINTS_TAB} .balance-lines li, ${POINTS_TAB} .notice`)).toEqual([
          'المكتسبة: ١٠',
          'تكلفة الاستحقاقات: ٤٠',
          'المتاحة: ٠',
          expect.stringMatching(/^تكلفة المكافآت المستحقة أعلى/),
        ]);
      },
    );
  });
});

describe('access to both tabs', () => {
  it('sends independent use back to the dashboard and refuses every gesture there', async () => {
    await withApp(
      shared,
      supervised({ orders: [order('o1')], ledger: [grant('g1', 5)] }, { usageMode: 'independent' }),
      async (page) => {
        // Both tabs are asked for by name and the dashboard must open instead, so knowing a tab's
        // name is not enough to reach it.
        for (const tab of ['rewards', 'points']) {
          const after = await shellNavigate(page, 'parent', { parentTab: tab });
          expect(after.markup).toContain('data-open-tab="dashboard"');
        }
        // Calls the action and the form directly, without a drawn tab. The refusal has to come
        // from the operations themselves and not from missing buttons.
        await executeAction(page, 'order-status', { id: 'o1', status: 'approved' });
        await submitForm(page, 'manual-points', { id: '', points: '5', reason: 'س' });
        const stored = await storedState(page);
        // One history entry and one ledger entry are what was seeded, so neither the status nor
        // the points got through.
        expect([stored?.orders[0].history.length, stored?.ledger.length]).toEqual([1, 1]);
      },
    );
  });

  it('refuses with the supervisor message once the area is locked', async () => {
    await withApp(shared, supervised({ orders: [order('o1')] }), async (page) => {
      await openRewardsTab(page, 'rewards');
      // Locked after the tab was opened, so the action meets an area that was open a moment ago.
      // The right to act is checked at the time of the action, not just on entry.
      await setSlot(page, 'access', { parentUnlocked: false });
      const after = await executeAction(page, 'order-status', { id: 'o1', status: 'approved' });
      expect(after.toast).toMatchObject({ text: 'هذه العملية تتطلب دخول المشرف.', kind: 'error' });
      expect(after.state?.orders[0].history).toHaveLength(1);
    });
  });

  it('screenshots of both tabs at 360 px in both themes', async () => {
    const orders = [
      order('o1', {
        rewardName: 'رحلة إلى الحديقة',
        points: 150,
        status: 'approved',
        note: 'يوم الجمعة',
        updatedAt: Date.UTC(2026, 0, 3),
      }),
      order('o2', {
        rewardName: 'شراء من البقالة حتى 10 ريالات',
        points: 60,
        status: 'deleted',
        updatedAt: Date.UTC(2026, 0, 4),
      }),
      order('o3', { rewardName: 'طلعة إلى مجمع مرح', points: 450, status: 'delivered' }),
    ];
    // One grant in force and one cancelled, so the screenshot of the points tab shows both kinds
    // of row.
    const ledger = [...earned(300), grant('g1', 10), grant('g2', 25, { status: 'deleted' })];
    await withApp(shared, supervised({ orders, ledger }), async (page) => {
      // The history, the bin and the form for adding are all unfolded for the first picture. The
      // correction form has a separate one, taken after the tab is opened again.
      await openRewardsTab(page, 'rewards', { openHistoryId: 'o1', deletedOrdersOpen: true, entitlementAddOpen: true });
      await themedScreenshots(page, 'rewards-tab');
      await openRewardsTab(page, 'rewards', { editOrderId: 'o1' });
      await themedScreenshots(page, 'rewards-tab-correction');
      await openRewardsTab(page, 'points');
      await themedScreenshots(page, 'points-tab');
    });
  });
});
