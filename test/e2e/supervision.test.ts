/**
 * What the supervisor decides, and what is not undone behind the supervisor's back, in Chromium:
 * returning an assignment for review lands the learner on its full recitation, a restore inside the
 * area leaves no tab or editor of before, the usage mode is not switched by a dialog answered after
 * the area locked, the points tab's warning that costs exceed earnings (equal is not exceeding),
 * and the learner's mission refusing to delete an attempt the supervisor has approved meanwhile.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeEncode } from '../fixtures/backup-node.ts';
import {
  ASSIGNMENT_ID,
  DIALOG,
  MS,
  PIN,
  SEL,
  clearToast,
  enterSupervisor,
  fireHostEvent,
  missionState,
  openTab,
  seedRecordings,
  setVisibility,
  settled,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  supervisedProfile,
  texts,
  toastOf,
  waitForToast,
  withApp,
  type Shared,
} from './app-page.ts';
import { grant, order } from './rewards-helpers.ts';

/**
 * The object passes from startShared through each withApp call to stopShared, so an app can be
 * opened only after the beforeAll hook has run.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Prefix that ties a selector to the supervisor's screen, so a control of the same name elsewhere
 * in the page cannot satisfy a check.
 */
const AREA = SEL.screen('parent');
const SUPERVISOR_NEEDED = 'هذه العملية تتطلب دخول المشرف.';

/** A supervised family (PIN `PIN`) with Al-Fatiha 1–7 as its one assignment. */
const family = (progress?: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  missionState({ profile: supervisedProfile(), progress, extra });

/**
 * Waits for the home screen before returning, because the learner's next press, such as opening
 * the mission, is made there and not in the supervisor's area.
 */
async function lockArea(page: Page): Promise<void> {
  await page.click('#app [data-action="lock-parent"]');
  await page.waitForSelector(SEL.screen('home'));
}

describe('return for review', () => {
  // Both cases start short of the full recitation: one at verse index 3 of understanding, the
  // other with two verses already attempted. A stage of fullRecite afterwards can therefore come
  // only from the return for review, not from the seeded progress.
  it.each<[string, Record<string, unknown>]>([
    ['an assignment never completed, still being understood', { stage: 'understand', verseIndex: 3 }],
    ['an assignment half recited', { stage: 'recite', verseIndex: 2, voiceAttempted: ['1:1', '1:2'] }],
  ])('of %s lands the learner on its full recitation', async (_name, progress) => {
    await withApp(shared, { state: family(progress), width: 360 }, async (page) => {
      await enterSupervisor(page, 'progress');
      await page.click(`${AREA} [data-action="reopen-assignment"][data-id="${ASSIGNMENT_ID}"]`);
      await waitForToast(page, 'أعيد النصاب للمراجعة دون خصم نقاط.');
      // The stored stage is checked before the mission is opened. A failure here points at the
      // supervisor's action, while one further down points at how the mission picks its screen
      // from that stage.
      expect((await storedState(page))?.progress[ASSIGNMENT_ID].stage).toBe('fullRecite');
      await lockArea(page);
      await page.click(`#app [data-action="open-mission"][data-id="${ASSIGNMENT_ID}"]`);
      await page.waitForSelector(MS.stage('fullRecite'));
      // The stage on screen and the step marked in the progress row are separate pieces of markup,
      // so the mark is checked as well.
      expect(await page.locator(`${MS.step('fullRecite')}`).getAttribute('aria-current')).toBe('step');
    });
  });
});

describe('a restore inside the area', () => {
  const PASSWORD = 'عائلتنا-2026';
  /** The same family as saved earlier: its manual grant has the same identifier as the one on the device. */
  const saved = family(undefined, { ledger: [grant('m-1', 10)] });
  // Encrypted with the same password that the test later types into the dialog; another password
  // here would stop the restore before it reached the state.
  const FILE = nodeEncode({ format: 'tovel-quran', version: 1, createdAt: 20, state: saved }, PASSWORD);
  // The import call answers just that it has started. The contents come later, through the event
  // the test fires itself, so pressing the button alone restores nothing.
  const host = { objects: ['TovelBackupFile' as const], answers: { 'TovelBackupFile.importFile': 'started' } };

  // Two leftovers are prepared before the restore: a typed but unsaved title in the plan tab and
  // an editor open on grant m-1. As the backup also holds m-1, an editor that survived would still
  // find its grant, so the identifiers alone would not have closed it.
  it('starts the area afresh: the dashboard first, no editor, no unsaved form of before', async () => {
    await withApp(shared, { state: family(undefined, { ledger: [grant('m-1', 10)] }), host }, async (page) => {
      await enterSupervisor(page, 'plan');
      await page.fill('#app form[data-form="assignment"] [name="title"]', 'عنوان لم يُحفظ');
      // Playwright's fill raises the input event but not change, which normally comes when the
      // field loses focus. It is sent by hand so that the form has seen a completed edit.
      await page.locator('#app form[data-form="assignment"] [name="title"]').dispatchEvent('change');
      await openTab(page, 'dashboard');
      await openTab(page, 'points');
      await page.click(`${AREA} .grant-row [data-action="edit-manual-points"]`);
      // This heading shows that the editor is in its editing state; after the restore the same
      // place has to carry the heading for a new grant.
      await page.waitForSelector(`${AREA} [data-editor="manual-points"] h2:text("تعديل نقاط يدوية")`);
      await openTab(page, 'dashboard');
      await openTab(page, 'backup');
      await page.click('#app [data-action="import-backup"]');
      await fireHostEvent(page, 'tovel-backup-file', { status: 'import-complete', data: FILE });
      await page.fill(DIALOG.password, PASSWORD);
      await page.click(DIALOG.submit);
      await page.waitForSelector(SEL.screen('home'));
      await waitForToast(page, 'تمت استعادة الخطة والتقدم والإعدادات بنجاح.');

      // The restore ended on the home screen, outside the area, so the supervisor has to enter
      // again before the tabs can be inspected.
      await enterSupervisor(page);
      await openTab(page, 'points');
      // Comparing the whole list also proves that one editor heading is drawn, not the new one
      // beside the old.
      expect(await texts(page, `${AREA} [data-editor="manual-points"] h2`)).toEqual(['منح نقاط']);
      await openTab(page, 'dashboard');
      await openTab(page, 'plan');
      expect(await page.inputValue('#app form[data-form="assignment"] [name="title"]')).toBe('');
    });
  });
});

describe('the usage mode', () => {
  // The order is the point: the choice is submitted while the area is open, hiding the page locks
  // it, and the answer comes last. Permission has to be judged when the answer arrives, not when
  // the question was asked.
  it('is not switched when the area locked itself while its question was open', async () => {
    await withApp(shared, { state: family() }, async (page) => {
      await enterSupervisor(page, 'settings');
      await page.check(`${AREA} form[data-form="usage-mode"] input[name="usageMode"][value="independent"]`);
      await page.click(`${AREA} form[data-form="usage-mode"] button[type="submit"]`);
      await page.waitForSelector(DIALOG.confirm);
      // The phone goes to the background and comes back with the question still open.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      // The lock must have taken effect before the question is answered; otherwise the
      // confirmation could still fall inside the open area.
      await page.waitForSelector(SEL.screen('parent-login'));
      // Clears what earlier steps showed, so the toast read below is the one raised by the
      // confirmation.
      await clearToast(page);
      await page.click(DIALOG.confirm);
      expect(await toastOf(page)).toEqual({ text: SUPERVISOR_NEEDED, kind: 'error' });
      const stored = await storedState(page);
      expect(stored?.profile.usageMode).toBe('supervised');
      // The audit is checked too, since a refused switch must not be recorded as one that
      // happened.
      expect(stored?.audit.map((e: { action: string }) => e.action)).not.toContain('usage-mode-changed');
      // With the PIN given again the same choice goes through.
      await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
      await page.click('#app form[data-form="parent-login"] button[type="submit"]');
      // Logging in lands on the dashboard, not on the settings tab left behind, so the tab is
      // opened and the choice made again from the start.
      await page.waitForSelector(`${AREA}[data-open-tab="dashboard"]`);
      await openTab(page, 'settings');
      await page.check(`${AREA} form[data-form="usage-mode"] input[name="usageMode"][value="independent"]`);
      await page.click(`${AREA} form[data-form="usage-mode"] button[type="submit"]`);
      await page.click(DIALOG.confirm);
      await page.waitForSelector(SEL.screen('home'));
      expect((await storedState(page))?.profile.usageMode).toBe('independent');
    });
  });
});

describe('the points tab', () => {
  const NOTICE = `${AREA} .notice.warning`;
  const FORM = `${AREA} form[data-form="manual-points"]`;

  it('warns that the entitlements cost more than was earned only once they do', async () => {
    // The order costs 10 throughout; the loop changes just the single grant, so the earnings are
    // 10, then 9, then 11.
    const state = family(undefined, { ledger: [grant('m-1', 10)], orders: [order('o-1', { points: 10 })] });
    await withApp(shared, { state }, async (page) => {
      await enterSupervisor(page, 'points');
      // Equal amounts give no warning, 9 against 10 gives one, and 11 takes it away again. Keeping
      // 11 after 9 tests that the notice disappears and not merely that it can appear.
      for (const [points, earned, warned] of [
        ['10', '١٠', false],
        ['9', '٩', true],
        ['11', '١١', false],
      ] as const) {
        await page.click(`${AREA} .grant-row [data-action="edit-manual-points"]`);
        await page.fill(`${FORM} [name="points"]`, points);
        await page.click(`${FORM} button[type="submit"]`);
        await settled(page);
        expect((await texts(page, `${AREA} .balance-lines li`))[0]).toBe(`المكتسبة: ${earned}`);
        // The points stand in both objects so that a failure names the case it belongs to.
        expect({ points, warned: (await page.locator(NOTICE).count()) === 1 }).toEqual({ points, warned });
      }
    });
  });
});

describe("the learner's attempt", () => {
  const attempt = {
    id: 'recording-1',
    assignmentId: ASSIGNMENT_ID,
    recordingKind: 'ayah',
    verseKey: '1:1',
    verseRefs: ['1:1'],
    surahName: 'الفاتحة',
    ayahNo: 1,
    createdAt: 2,
    status: 'review',
  };

  it('approved by the supervisor while it was on screen cannot be deleted from the mission', async () => {
    await withApp(shared, { state: family({ stage: 'recite', voiceAttempted: ['1:1'] }), width: 360 }, async (page) => {
      // Seeded before the mission opens, so that the attempt under review is drawn with its delete
      // button.
      await seedRecordings(page, [attempt]);
      await page.click(`#app [data-action="open-mission"][data-id="${ASSIGNMENT_ID}"]`);
      await page.waitForSelector(`${MS.latestRecording} [data-action="delete-child-recording"][data-id="recording-1"]`);
      // Approved meanwhile (another tab of the supervisor's): the button on screen still names it.
      await seedRecordings(page, [{ ...attempt, status: 'approved' }]);
      await clearToast(page);
      await page.click(`${MS.latestRecording} [data-action="delete-child-recording"]`);
      expect(await toastOf(page)).toEqual({ text: 'لا يمكن حذف هذا التسميع من شاشة المتعلم.', kind: 'error' });
      // The refusal comes at once: no question is put to the learner about something that will not
      // be done.
      expect(await page.locator(DIALOG.dialog).count()).toBe(0);
      expect((await storedRecordings(page)).map((r) => [r.id, r.status])).toEqual([['recording-1', 'approved']]);
      // The verse must stay marked as attempted along with the recording, or the learner would
      // lose progress through a refused deletion.
      expect((await storedState(page))?.progress[ASSIGNMENT_ID].voiceAttempted).toEqual(['1:1']);
    });
  });
});
