/**
 * Plans divided by the printed pages of the mushaf, in Chromium with the real data files: the
 * pages choice of the plan form, its preview, saving, and the message when the page index cannot
 * be read.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  answerConfirm,
  enterSupervisor,
  expectToast,
  snapshot,
  startShared,
  stopShared,
  storedState,
  supervisedProfile,
  texts,
  withApp,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

async function choose(page: Page, field: string, value: string): Promise<void> {
  await page.selectOption(ED.multiField(field), value);
  // The function runs inside the page and cannot see the test's variables, so field and value are
  // passed in as an array. Each poll looks the select up again, so it reads the one present at
  // that time; a form missing during a redraw counts as not ready.
  await page.waitForFunction(
    ([f, v]) =>
      (document.querySelector(`form[data-form="multi-plan"] [name="${f}"]`) as HTMLSelectElement | null)?.value === v,
    [field, value],
  );
}

/** Sends the plan form, whose first day lies before today, and answers the question that asks about it. */
async function submitPastPlan(page: Page): Promise<void> {
  // Use this only when the start date is in the past. Otherwise no question is opened and
  // answerConfirm has nothing to answer.
  await page.click(`${ED.multi} button[type="submit"]`);
  await answerConfirm(page, true);
}

/** The plan tab, surah 15 (pages 262–267) chosen, divided by pages, the first day in the past. */
async function byPages(page: Page, per: string): Promise<void> {
  await enterSupervisor(page, 'multi-plan');
  await choose(page, 'surahNo', '15');
  await choose(page, 'divisionMode', 'pages');
  // The pages field belongs to the pages mode, so it has to appear before it can be set.
  await page.waitForSelector(ED.multiField('pagesPerQuota'));
  await choose(page, 'pagesPerQuota', per);
  // A fixed date lets the tests write the due days as literals. The form is left unsent, so that
  // each test can watch for the toast of its own submit.
  await page.fill(ED.multiField('startDate'), '2025-03-01');
}

describe('a plan divided by pages', () => {
  it('offers one, half or two pages, previews half pages named by their page, splits one and saves them as verse ranges', async () => {
    await withApp(shared, { state: { profile: await supervisedProfile() } }, async (page) => {
      await byPages(page, '0.5');
      expect(await texts(page, `${ED.multiField('pagesPerQuota')} option`)).toEqual([
        'صفحة واحدة',
        'نصف صفحة',
        'صفحتان',
      ]);
      // Six pages could give twelve halves; eleven come out, so one page supplies only a single
      // portion.
      await expectToast(page, () => submitPastPlan(page), 'أُنشئت معاينة من ١١ نصابًا.', 'success');
      await page.waitForSelector(ED.preview);
      expect((await texts(page, `${ED.portionRows} .portion-page`)).slice(0, 3)).toEqual([
        'صفحة ٢٦٢ (النصف الأول)',
        'صفحة ٢٦٢ (النصف الثاني)',
        'صفحة ٢٦٣ (النصف الأول)',
      ]);

      // Splitting a half page keeps its page name and due day on both parts and renumbers the portions.
      await page.click(`${ED.portion(0)} [data-action="draft-split"]`);
      // Eleven portions become twelve. Waiting for the twelfth row keeps the snapshot from reading
      // the draft before the split.
      await page.waitForFunction(() => document.querySelectorAll('.portion-row').length === 12);
      const titles = ((await snapshot(page)).slots.editor.planDraft ?? []).map((p: { title: string }) => p.title);
      // Both parts keep the name of the first half, and the second half of page 262 moves from
      // number 2 to number 3.
      expect(titles.slice(0, 3)).toEqual([
        'خطة الحفظ — صفحة ٢٦٢ (النصف الأول) — النصاب 1',
        'خطة الحفظ — صفحة ٢٦٢ (النصف الأول) — النصاب 2',
        'خطة الحفظ — صفحة ٢٦٢ (النصف الثاني) — النصاب 3',
      ]);

      await expectToast(
        page,
        () => page.click(`${ED.preview} [data-action="save-plan-draft"]`),
        'تم حفظ ١٢ نصابًا في الخطة.',
        'success',
      );
      const stored = (await storedState(page))!;
      expect(stored.plans.map((p: { title: string }) => p.title)).toEqual(['خطة الحفظ']);
      // Reduces each stored assignment to its scope, bounds and day; page names play no part in
      // the comparison.
      const rows = stored.assignments.map((a: Record<string, unknown>) => [
        a.scopeType,
        `${a.fromSurahNo}:${a.fromAyah}`,
        `${a.toSurahNo}:${a.toAyah}`,
        a.dueDate,
      ]);
      // The next half page starts at verse 8, so the first one covers verses 1 to 7. The split
      // gives 1 to 4 to the first part and leaves 5 to 7 for the second.
      expect(rows[0]).toEqual(['range', '15:1', '15:4', '2025-03-01']);
      // This is the third row but the second day, because the two split parts share 1 March.
      expect(rows[2]).toEqual(['range', '15:8', '15:15', '2025-03-02']);
      // For the same reason the twelfth row falls on the eleventh day.
      expect(rows.at(-1)).toEqual(['range', '15:91', '15:99', '2025-03-11']);
    });
  });

  it('two pages to a portion name both pages', async () => {
    await withApp(shared, { state: { profile: await supervisedProfile() }, width: 360 }, async (page) => {
      await byPages(page, '2');
      // Pages 262 to 267 taken in pairs give three portions.
      await expectToast(page, () => submitPastPlan(page), 'أُنشئت معاينة من ٣ أنصبة.', 'success');
      expect(await texts(page, `${ED.portionRows} .portion-page`)).toEqual([
        'الصفحتان ٢٦٢ و٢٦٣',
        'الصفحتان ٢٦٤ و٢٦٥',
        'الصفحتان ٢٦٦ و٢٦٧',
      ]);
    });
  });

  it('says so when the page index cannot be read, and divides once it can', async () => {
    await withApp(shared, { state: { profile: await supervisedProfile() } }, async (page) => {
      // The failure is set up before the form is opened, so it applies whenever the app first asks
      // for the index.
      await page.route('**/data/mushaf-pages.json', (route) => route.fulfill({ status: 503, body: '' }));
      await byPages(page, '1');
      // The start date is in the past here too, yet submitPastPlan is not used: the error appears
      // without the question being asked.
      await expectToast(
        page,
        () => page.click(`${ED.multi} button[type="submit"]`),
        'تعذّر تحميل فهرس صفحات المصحف، فلا يمكن التقسيم بالصفحات الآن. أعد المحاولة، أو اختر التقسيم بعدد الآيات أو الأنصبة.',
        'error',
      );
      expect(await page.$$(ED.preview)).toHaveLength(0);
      await page.unroute('**/data/mushaf-pages.json');
      // The same form is sent again without being refilled or the page reloaded, so a failed load
      // must not be remembered. Six pages at one page each give six portions.
      await expectToast(page, () => submitPastPlan(page), 'أُنشئت معاينة من ٦ أنصبة.', 'success');
    });
  });
});
