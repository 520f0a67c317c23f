/**
 * The plan generator and its preview in Chromium with the real data file: the form and its kept
 * values, paging by twenty, split and merge, the bounds editor and its overlap rule, the date
 * fields, saving with the gap question, refusals, escaping, accessibility and screenshots.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  answerConfirm,
  chooseVerse,
  localDay,
  forceFieldValue,
  enterSupervisor,
  expectToast,
  quranData,
  screenshots,
  seriousViolations,
  snapshot,
  startShared,
  stopShared,
  storedState,
  supervisedProfile,
  surahName,
  texts,
  withApp,
  type AppSession,
  type Shared,
  type ShellOptions,
} from './app-page.ts';

/**
 * One set for the whole file; `withPlanTab` hands it to `withApp` for every test.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

async function withPlanTab(
  run: (page: Page, session: AppSession) => Promise<void>,
  options: ShellOptions = {},
): Promise<void> {
  // `options` is spread last, so a `state` given there replaces the supervised profile as a whole
  // instead of being merged with it.
  await withApp(shared, { state: { profile: await supervisedProfile() }, ...options }, async (page, session) => {
    await enterSupervisor(page, 'multi-plan');
    await run(page, session);
  });
}

/**
 * A function, so the surah's name is looked up when a test asks for it and not while the file
 * loads.
 */
const BAQARA = () => surahName(2);
/** `n` in Arabic-Indic digits. */
const ar = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));
/**
 * The verse numbers stay in Western digits here, although the portion number before them in a
 * heading is written in Arabic-Indic ones, as in "النصاب ٢ — … 11 إلى 20".
 */
const range = (from: number, to: number) => `سورة ${BAQARA()} — الآيات ${from} إلى ${to}`;

/** Chooses a value in the plan form and waits for the redraw that follows. */
async function choose(page: Page, field: string, value: string): Promise<void> {
  // The wait below looks the list up again on each poll, so it still works when the redraw has
  // replaced the element, and it passes only if the form on the page holds the chosen value.
  await page.selectOption(ED.multiField(field), value);
  await page.waitForFunction(
    ([f, v]) =>
      (document.querySelector(`form[data-form="multi-plan"] [name="${f}"]`) as HTMLSelectElement | null)?.value === v,
    [field, value],
  );
}

/**
 * Makes a preview from the plan form; `fields` are filled (text) or chosen (lists). A first day
 * before today is asked about first, and the question answered yes.
 */
async function makePreview(page: Page, fields: Record<string, string>, toast: string): Promise<void> {
  // The fields are set in the order of the object, and that order matters: a scope has to come
  // before the fields it brings in, and a surah before its verse, since the wheel lists only the
  // verses of the surah chosen.
  for (const [name, value] of Object.entries(fields)) {
    // The tag is read inside the loop because an earlier choice may have drawn this field only
    // just now.
    const tag = await page.$eval(ED.multiField(name), (e) => e.tagName);
    // Names ending in "Ayah", such as `fromAyah`, belong to the verse wheels. `ayahsPerQuota` does
    // not end that way and is filled as plain text.
    if (tag === 'SELECT') await choose(page, name, value);
    else if (name.endsWith('Ayah')) await chooseVerse(page, ED.multiField(name), Number(value));
    else await page.fill(ED.multiField(name), value);
  }
  // Days written as year-month-day compare correctly as strings. Without a `startDate` both sides
  // are today, so no question is expected.
  const past = (fields.startDate ?? localDay()) < localDay();
  await expectToast(
    page,
    async () => {
      // The question is answered inside the action because the preview, and with it the toast,
      // comes only after the yes.
      await page.click(`${ED.multi} button[type="submit"]`);
      if (past) await answerConfirm(page, true);
    },
    toast,
    'success',
  );
  await page.waitForSelector(ED.preview);
}

/** Surah 2, verses 1..100, ten verses to a portion. */
function tenByTen(page: Page): Promise<void> {
  // The scope comes first because the four bounds exist only for a custom range. 100 verses by ten
  // give ten portions: 1–10, 11–20 and so on to 91–100, due on consecutive days from 2025-03-01.
  return makePreview(
    page,
    {
      scopeType: 'custom',
      fromSurahNo: '2',
      fromAyah: '1',
      toSurahNo: '2',
      toAyah: '100',
      ayahsPerQuota: '10',
      startDate: '2025-03-01',
    },
    'أُنشئت معاينة من ١٠ أنصبة.',
  );
}

/**
 * Reads only the rows drawn on the current page of the preview, at most twenty.
 */
const headings = (page: Page) => texts(page, `${ED.portionRows} .portion-title`);
/**
 * Reads the draft itself, so it covers every portion whatever page is shown. The slot is null when
 * there is no preview, which gives an empty list here.
 */
const draftTitles = async (page: Page) =>
  ((await snapshot(page)).slots.editor.planDraft ?? []).map((p: { title: string }) => p.title);

describe('the plan form', () => {
  it('draws its fields, follows the scope and division mode, and keeps the surah across a scope switch', async () => {
    await withPlanTab(async (page) => {
      const card = '[data-editor="multi-plan"]';
      expect(await texts(page, `${card} > .eyebrow, ${card} h2, ${card} .badge, ${card} > p.muted`)).toEqual([
        'تقسيم آلي دقيق',
        'إنشاء خطة متعددة الأنصبة',
        'يبدأ من الآية الأولى افتراضيًا',
        'مثال: ١٠٠ آية بواقع ١٠ آيات للنصاب تصبح ١–١٠، ١١–٢٠ … ٩١–١٠٠ دون فجوات أو تكرار.',
      ]);
      // A function, since the labels change with the scope and the division mode and have to be
      // read anew after each choice.
      const labels = () => texts(page, `${ED.multi} .field > span`);
      expect(await labels()).toEqual([
        'اسم الخطة',
        'المحتوى',
        'نوع الخطة',
        'السورة',
        'سورة البدء الاختيارية',
        'آية البدء',
        'طريقة التقسيم',
        'عدد الآيات في كل نصاب',
        'تاريخ أول نصاب',
        'الفاصل بالأيام',
      ]);
      expect(await texts(page, `${ED.multi} summary, ${ED.multi} .hint, ${ED.multi} button[type="submit"]`)).toEqual([
        'بدء مخصص لمواصلة حفظ سابق',
        'اتركها فارغة للبداية',
        'إنشاء المعاينة',
      ]);
      expect(await texts(page, `${ED.multiField('scopeType')} option`)).toEqual([
        'سورة كاملة',
        'ربع حزب',
        'جزء كامل',
        'القرآن كاملًا',
        'نطاق مخصص',
      ]);
      expect(await texts(page, `${ED.multiField('kind')} option`)).toEqual(['حفظ جديد', 'مراجعة']);
      expect(await texts(page, `${ED.multiField('divisionMode')} option`)).toEqual([
        'عدد آيات لكل نصاب',
        'عدد الأنصبة',
        'بالصفحات',
      ]);
      // The first choice names no surah and stands for the start of the content; the surahs follow
      // it in order.
      expect((await texts(page, `${ED.multiField('startSurahNo')} option`)).slice(0, 2)).toEqual([
        'من أول المحتوى',
        `١. ${surahName(1)}`,
      ]);
      expect(
        await page.$eval(ED.multi, (f: HTMLFormElement) => [
          (f.elements.namedItem('title') as HTMLInputElement).value,
          f.ayahsPerQuota.value,
          f.dayInterval.value,
          f.startAyah.value,
        ]),
      ).toEqual(['خطة الحفظ', '10', '1', '']);

      // Dividing by count swaps the field for verses per portion for one asking how many portions
      // are wanted.
      await choose(page, 'divisionMode', 'count');
      expect(await labels()).toContain('عدد الأنصبة المطلوبة');
      await choose(page, 'surahNo', '36');
      // This preview is made so that the next step has something to drop: a change of scope must
      // not leave portions of the old scope on the screen.
      await makePreview(page, { quotaCount: '4' }, 'أُنشئت معاينة من ٤ أنصبة.');
      await choose(page, 'scopeType', 'custom');
      expect(await page.$$(ED.preview)).toHaveLength(0);
      // Index 3 held the single surah field before; the four bounds of the custom range now stand
      // in its place.
      expect((await labels()).slice(3, 7)).toEqual(['سورة البداية', 'آية البداية', 'سورة النهاية', 'آية النهاية']);
      // The custom range has bounds of its own, verses 1 to 7, and does not take them from surah
      // 36 chosen under the other scope.
      expect(await page.$eval(ED.multi, (f: HTMLFormElement) => [f.fromAyah.value, f.toAyah.value])).toEqual([
        '1',
        '7',
      ]);
      await choose(page, 'scopeType', 'juz');
      expect(await labels()).toContain('رقم الجزء');
      await choose(page, 'scopeType', 'hizbQuarter');
      expect(await labels()).toContain('رقم ربع الحزب');
      await choose(page, 'scopeType', 'surah');
      // Three scopes later, the surah, the division mode and the count are still those entered
      // before, although the surah field was not drawn in between.
      expect(
        await page.$eval(ED.multi, (f: HTMLFormElement) => [f.surahNo.value, f.divisionMode.value, f.quotaCount.value]),
      ).toEqual(['36', 'count', '4']);
    });
  });

  // Verse 3:1 exists but lies outside surah 2, while 2:300 does not exist at all, as the surah
  // ends at 286. Both get the same message.
  it.each([
    ['a start outside the scope', { startSurahNo: '3', startAyah: '1' }],
    ['a start verse beyond its surah', { startSurahNo: '2', startAyah: '300' }],
  ])('refuses %s at the start field', async (_name, fields) => {
    await withPlanTab(async (page) => {
      await choose(page, 'surahNo', '2');
      // The start fields lie in a closed fold, and Playwright waits for a field to be visible
      // before it chooses a value there.
      await page.click(`${ED.multi} summary`);
      await page.selectOption(ED.multiField('startSurahNo'), fields.startSurahNo);
      // A verse beyond its surah can only be a stale value: the wheel never lists it.
      if (Number(fields.startAyah) <= 286)
        await chooseVerse(page, ED.multiField('startAyah'), Number(fields.startAyah));
      else await forceFieldValue(page, ED.multiField('startAyah'), fields.startAyah);
      await expectToast(
        page,
        () => page.click(`${ED.multi} button[type="submit"]`),
        'آية البدء ليست داخل نطاق الخطة.',
        'error',
      );
      expect(await page.$$(ED.preview)).toHaveLength(0);
      // The message stands under the start field, its fold kept open.
      await page.waitForSelector(`${ED.multi} details[open] #multi-plan-startAyah-message`);
      expect(await texts(page, `${ED.multi} #multi-plan-startAyah-message`)).toEqual([
        'آية البدء ليست داخل نطاق الخطة.',
      ]);
    });
  });

  it('starts from the continuation verse when one is given', async () => {
    await withPlanTab(async (page) => {
      await choose(page, 'surahNo', '2');
      await page.click(`${ED.multi} summary`);
      await page.selectOption(ED.multiField('startSurahNo'), '2');
      // Verses 281 to 286 are six, so three to a portion gives exactly two portions, and nothing
      // before 281 is included.
      await makePreview(page, { startAyah: '281', ayahsPerQuota: '3' }, 'أُنشئت معاينة من نصابين.');
      expect(await headings(page)).toEqual([`النصاب ١ — ${range(281, 283)}`, `النصاب ٢ — ${range(284, 286)}`]);
    });
  });
});

describe('the preview', () => {
  it('shows 45 portions in pages of 20, 20 and 5', async () => {
    await withPlanTab(async (page) => {
      await choose(page, 'surahNo', '2');
      await choose(page, 'divisionMode', 'count');
      await makePreview(page, { quotaCount: '45', startDate: '2025-03-01' }, 'أُنشئت معاينة من ٤٥ نصابًا.');
      const preview = ED.preview;
      expect(
        await texts(
          page,
          `${preview} > .eyebrow, ${preview} h2, ${preview} > .card-title-row .badge, ${preview} > p.muted`,
        ),
      ).toEqual([
        'راجع قبل الحفظ',
        'معاينة الأنصبة (٤٥)',
        'من البداية إلى النهاية',
        'يظهر مطلع كل نصاب. يمكنك تغيير التاريخ أو تقسيمه أو دمجه مع التالي أو حذفه قبل اعتماد الخطة.',
      ]);
      // Gathers the state of the paging bar in one object, so that each page is checked by a
      // single comparison: the range shown, the rows drawn and which of the two buttons is
      // disabled.
      const bar = async () => ({
        range: (await texts(page, ED.pagingRange))[0],
        rows: (await page.$$(ED.portionRows)).length,
        previous: await page.$eval(`${ED.paging} button:first-child`, (b: HTMLButtonElement) => b.disabled),
        next: await page.$eval(`${ED.paging} button:last-child`, (b: HTMLButtonElement) => b.disabled),
      });
      expect(await texts(page, `${ED.paging} button`)).toEqual(['السابق', 'التالي']);
      expect(await bar()).toEqual({ range: 'الأنصبة ١–٢٠ من ٤٥', rows: 20, previous: true, next: false });

      // 286 verses in 45 portions: 16 of 7 verses, then 29 of 6.
      const first = ED.portion(0);
      // A selector list yields its matches in document order, so this checks the order of the
      // parts within the row as well as their wording.
      expect(
        await texts(
          page,
          `${first} .portion-title, ${first} .portion-head .badge, ${first} > p.small, ${first} .portion-opening .eyebrow, ${first} .portion-date > span, ${first} summary, ${first} .field > span, ${first} button`,
        ),
      ).toEqual([
        `النصاب ١ — ${range(1, 7)}`,
        `${BAQARA()} ١`,
        '📖 ٧ آيات',
        'بداية النصاب',
        'التاريخ',
        'تعديل البداية والنهاية',
        // Each verse picker's button: the number shown, then the label read to screen readers.
        'سورة البداية',
        'آية البداية',
        'الآية ١ ↕آية البداية: ١، اختر بالتمرير',
        'سورة النهاية',
        'آية النهاية',
        'الآية ٧ ↕آية النهاية: ٧، اختر بالتمرير',
        'حفظ حدود النصاب',
        'تقسيم',
        'دمج مع التالي',
        'حذف',
      ]);
      // The data counts surahs from zero, so index 1 is surah 2. `textContent` is compared
      // directly to make sure the verse is shown exactly as the data file has it.
      expect(await page.$eval(`${first} .portion-opening-text`, (e) => e.textContent)).toBe(
        quranData().surahs[1].ayahs[0].text,
      );
      expect(await page.$eval(`${first} [data-draft-date]`, (e: HTMLInputElement) => e.value)).toBe('2025-03-01');
      expect(
        await page.$eval(`${first} form`, (f: HTMLFormElement) => [
          f.fromSurahNo.value,
          f.fromAyah.value,
          f.toSurahNo.value,
          f.toAyah.value,
        ]),
      ).toEqual(['2', '1', '2', '7']);
      expect(await texts(page, `${preview} .preview-actions button`)).toEqual([
        'اعتماد وحفظ جميع الأنصبة',
        'إلغاء المعاينة',
      ]);

      // Starting from the bottom of the page makes the scroll to the paging bar visible; from the
      // top the check of its position could pass without any scrolling.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await page.click(`${ED.paging} button:last-child`);
      // The range text tells that the new page is drawn; counting rows would not, since the first
      // two pages both have twenty.
      await page.waitForFunction(() => document.querySelector('.preview-range')?.textContent?.startsWith('الأنصبة ٢١'));
      expect(await bar()).toEqual({ range: 'الأنصبة ٢١–٤٠ من ٤٥', rows: 20, previous: false, next: false });
      // The paging bar is brought to the top of the view, below the sticky header.
      const top = await page.$eval(ED.paging, (e) => e.getBoundingClientRect().top);
      expect(top).toBeGreaterThanOrEqual(0);
      expect(top).toBeLessThan(140);
      // Portions 1 to 16 end at verse 112, so portion 17 starts at 113 and portion 21 at 112 + 4 ×
      // 6 + 1 = 137, ending at 142.
      expect((await headings(page))[0]).toBe(`النصاب ٢١ — ${range(137, 142)}`);

      await page.click(`${ED.paging} button:last-child`);
      await page.waitForFunction(() => document.querySelector('.preview-range')?.textContent?.startsWith('الأنصبة ٤١'));
      expect(await bar()).toEqual({ range: 'الأنصبة ٤١–٤٥ من ٤٥', rows: 5, previous: false, next: true });
      // Holds from portion 17 on, where each portion has six verses: portion 41 starts at 112 + 24
      // × 6 + 1 = 257, and portion 45 at 281, which ends on 286, the surah's last verse.
      const start = (n: number) => 112 + (n - 17) * 6 + 1;
      expect(await headings(page)).toEqual(
        [41, 42, 43, 44, 45].map((n) => `النصاب ${ar(n)} — ${range(start(n), start(n) + 5)}`),
      );
      // `ED.portion` counts through the whole draft and not within the page: 44 is the fifth row
      // here. Nothing follows the last portion, so it cannot be merged.
      expect(
        await page.$eval(`${ED.portion(44)} [data-action="draft-merge"]`, (b: HTMLButtonElement) => b.disabled),
      ).toBe(true);

      // Back to the middle page, where both paging buttons are enabled, for the accessibility
      // check and the screenshots.
      await page.click(`${ED.paging} button:first-child`);
      await page.waitForFunction(() => document.querySelector('.preview-range')?.textContent?.startsWith('الأنصبة ٢١'));
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'form', '[data-editor="multi-plan"]');
      await screenshots(page, 'preview', ED.preview);
    });
  });

  it('splitting portion 3 of 10 gives 11 portions numbered 1 to 11 in the same plan', async () => {
    await withPlanTab(async (page) => {
      await tenByTen(page);
      // Taken before the split, to show below that the new portion joins the same plan.
      const planId = (await snapshot(page)).slots.editor.planDraft[0].planId;
      // Index 2 is portion 3, verses 21–30. It is cut into 21–25 and 26–30, and the former portion
      // 4 moves up to number 5.
      await page.click(`${ED.portion(2)} [data-action="draft-split"]`);
      await page.waitForFunction(() => document.querySelectorAll('.portion-row').length === 11);
      expect(await texts(page, ED.previewHeading)).toEqual(['معاينة الأنصبة (١١)']);
      expect((await headings(page)).slice(1, 5)).toEqual([
        `النصاب ٢ — ${range(11, 20)}`,
        `النصاب ٣ — ${range(21, 25)}`,
        `النصاب ٤ — ${range(26, 30)}`,
        `النصاب ٥ — ${range(31, 40)}`,
      ]);
      // The number is part of each title, so every title after the split has to be written again.
      // Titles use Western digits, unlike the headings.
      expect(await draftTitles(page)).toEqual(Array.from({ length: 11 }, (_, i) => `خطة الحفظ — النصاب ${i + 1}`));
      const draft = (await snapshot(page)).slots.editor.planDraft;
      expect(new Set(draft.map((p: { planId: string }) => p.planId))).toEqual(new Set([planId]));
      // Both halves keep the day of the portion they came from: the third day counted from
      // 2025-03-01. The split does not push later portions back.
      expect([draft[2].dueDate, draft[3].dueDate]).toEqual(['2025-03-03', '2025-03-03']);
    });
  });

  it('merging portions 2 and 3 after portion 3’s start moved on by two verses takes those verses in', async () => {
    await withPlanTab(async (page) => {
      await tenByTen(page);
      const row = ED.portion(2);
      await page.click(`${row} summary`);
      // Moving the start from 21 to 23 leaves verses 21 and 22 in no portion, a gap the preview
      // accepts at this point.
      await chooseVerse(page, `${row} form [name="fromAyah"]`, 23);
      await expectToast(
        page,
        () => page.click(`${row} form button[type="submit"]`),
        'تم تعديل حدود النصاب في المعاينة.',
        'success',
      );
      expect((await headings(page))[2]).toBe(`النصاب ٣ — ${range(23, 30)}`);
      expect(await texts(page, `${ED.portion(2)} > p.small`)).toEqual(['📖 ٨ آيات']);
      await page.click(`${ED.portion(1)} [data-action="draft-merge"]`);
      await page.waitForFunction(() => document.querySelectorAll('.portion-row').length === 9);
      // The merged portion runs from the start of the first to the end of the second, 11 to 30. It
      // has 20 verses and not 12 fewer of the old gap's making: 10 + 8 plus the two left out
      // before.
      expect((await headings(page)).slice(0, 3)).toEqual([
        `النصاب ١ — ${range(1, 10)}`,
        `النصاب ٢ — ${range(11, 30)}`,
        `النصاب ٣ — ${range(31, 40)}`,
      ]);
      expect(await texts(page, `${ED.portion(1)} > p.small`)).toEqual(['📖 ٢٠ آية']);
      expect(await draftTitles(page)).toEqual(Array.from({ length: 9 }, (_, i) => `خطة الحفظ — النصاب ${i + 1}`));
    });
  });

  // The portion edited is the second, 11–20, between 1–10 and 21–30. Sharing a single verse, 10 or
  // 21, already counts as an overlap. An end before the start, or verse 8 of surah 1, which has
  // only seven, is refused as wrong bounds.
  it.each([
    [
      'the start on the previous portion’s last verse',
      { fromAyah: '10' },
      'لا يمكن أن تتداخل حدود هذا النصاب مع النصاب المجاور.',
    ],
    [
      'the end on the next portion’s first verse',
      { toAyah: '21' },
      'لا يمكن أن تتداخل حدود هذا النصاب مع النصاب المجاور.',
    ],
    ['reversed bounds', { fromAyah: '18', toAyah: '12' }, 'حدود النصاب غير صحيحة.'],
    ['a verse beyond its surah', { toSurahNo: '1', toAyah: '8' }, 'حدود النصاب غير صحيحة.'],
  ])('refuses %s and leaves the preview as it was', async (_name, fields, message) => {
    await withPlanTab(async (page) => {
      await tenByTen(page);
      // Kept as text, so that any change shows: bounds, titles, days, ids or the order of the
      // portions.
      const before = JSON.stringify((await snapshot(page)).slots.editor.planDraft);
      const row = ED.portion(1);
      await page.click(`${row} summary`);
      // The surah is set before its verse, following the order of the fields in each case.
      for (const [name, value] of Object.entries(fields)) {
        if (name.endsWith('SurahNo')) await page.selectOption(`${row} form [name="${name}"]`, value);
        // Values the wheel would never offer sit in the field as a stale draft would.
        else await forceFieldValue(page, `${row} form [name="${name}"]`, value);
      }
      await expectToast(page, () => page.click(`${row} form button[type="submit"]`), message, 'error');
      expect(JSON.stringify((await snapshot(page)).slots.editor.planDraft)).toBe(before);
    });
  });

  it('a portion’s bounds fold offers every surah once opened, the portion’s own still chosen', async () => {
    await withPlanTab(async (page) => {
      await tenByTen(page);
      const row = ED.portion(1);
      await page.click(`${row} summary`);
      // The full list is there only once the fold is open, so the test waits for all 114 surahs
      // before reading the values.
      await page.waitForFunction(
        (list) => document.querySelector<HTMLSelectElement>(list)?.options.length === 114,
        `${row} form [name="toSurahNo"]`,
      );
      // Only the two surah fields are lists, as the verses are picked by wheel. Filling the lists
      // must not lose the choice, which stays at surah 2.
      expect(
        await page.$$eval(`${row} form select`, (lists) =>
          lists.map((l) => [(l as HTMLSelectElement).options.length, (l as HTMLSelectElement).value]),
        ),
      ).toEqual([
        [114, '2'],
        [114, '2'],
      ]);
    });
  });

  it('disables split for one-verse portions and merge on the last; deleting every portion ends the preview; the clear button discards it', async () => {
    await withPlanTab(async (page) => {
      // The form starts on surah 1, whose seven verses make seven portions of one verse. No first
      // day is given, so no question about a past date comes up.
      await makePreview(page, { ayahsPerQuota: '1' }, 'أُنشئت معاينة من ٧ أنصبة.');
      expect(
        await page.$$eval(`${ED.portionRows} [data-action="draft-split"]`, (bs) =>
          bs.map((b) => (b as HTMLButtonElement).disabled),
        ),
      ).toEqual(Array(7).fill(true));
      expect(
        await page.$$eval(`${ED.portionRows} [data-action="draft-merge"]`, (bs) =>
          bs.map((b) => (b as HTMLButtonElement).disabled),
        ),
      ).toEqual([false, false, false, false, false, false, true]);
      // The first row is deleted each time, and waiting for the new row count keeps the next click
      // from hitting a row about to be redrawn. The loop stops with one portion left.
      for (let left = 7; left > 1; left -= 1) {
        await page.click(`${ED.portion(0)} [data-action="draft-delete"]`);
        await page.waitForFunction((n) => document.querySelectorAll('.portion-row').length === n, left - 1);
      }
      // The portion left is renumbered to 1 but keeps its own verse, 7.
      expect(await headings(page)).toEqual([`النصاب ١ — سورة ${surahName(1)} — الآيات 7 إلى 7`]);
      await page.click(`${ED.portion(0)} [data-action="draft-delete"]`);
      await page.waitForFunction(() => !document.querySelector('[data-editor="plan-preview"]'));
      // Deleting the last portion sets the draft to null, the same as having no preview, and does
      // not leave an empty list.
      expect((await snapshot(page)).slots.editor.planDraft).toBeNull();

      await makePreview(page, { ayahsPerQuota: '3' }, 'أُنشئت معاينة من ٣ أنصبة.');
      await page.click(`${ED.preview} [data-action="clear-plan-draft"]`);
      await page.waitForFunction(() => !document.querySelector('[data-editor="plan-preview"]'));
      // Discarding the preview must write nothing: a draft reaches the stored assignments only
      // through saving.
      expect((await storedState(page))!.assignments ?? []).toEqual([]);
    });
  });
});

describe('saving the preview', () => {
  it('asks about the verses left out by a deletion; cancelling keeps the preview; confirming saves the plan', async () => {
    await withPlanTab(async (page) => {
      // 286 verses in three portions give 96, 95 and 95. Deleting the middle one leaves a gap of
      // 95 verses, the number the question names.
      await choose(page, 'surahNo', '2');
      await choose(page, 'divisionMode', 'count');
      await makePreview(page, { quotaCount: '3', startDate: '2025-03-01' }, 'أُنشئت معاينة من ٣ أنصبة.');
      await page.click(`${ED.portion(1)} [data-action="draft-delete"]`);
      await page.waitForFunction(() => document.querySelectorAll('.portion-row').length === 2);
      // Taken after the deletion, both to show that cancelling changes nothing and to compare the
      // ids with what is saved.
      const draft = JSON.stringify((await snapshot(page)).slots.editor.planDraft);

      await page.click(`${ED.preview} [data-action="save-plan-draft"]`);
      expect(await texts(page, `${ED.dialogText}, ${ED.dialog} button`)).toEqual([
        'بعد تعديلات المعاينة توجد ٩٥ آية غير مضافة بين الأنصبة. هل تقصد حفظ الخطة بهذا النطاق المتقطع؟',
        'تأكيد نطاق الخطة',
        'إلغاء',
      ]);
      await page.click(ED.dialogCancel);
      expect(JSON.stringify((await snapshot(page)).slots.editor.planDraft)).toBe(draft);
      expect((await storedState(page))!.assignments ?? []).toEqual([]);
      expect(await page.$$(ED.preview)).toHaveLength(1);

      await page.click(`${ED.preview} [data-action="save-plan-draft"]`);
      await expectToast(page, () => page.click(ED.dialogConfirm), 'تم حفظ نصابين في الخطة.', 'success');
      await page.waitForFunction(() => !document.querySelector('[data-editor="plan-preview"]'));
      const stored = (await storedState(page))!;
      // The ids are those of the draft: saving carries over the plan's id and the portions' ids
      // instead of making new ones.
      const saved = JSON.parse(draft) as { id: string; planId: string }[];
      expect(stored.plans).toEqual([
        {
          id: saved[0].planId,
          title: 'خطة الحفظ',
          createdAt: expect.any(Number),
          assignmentIds: saved.map((p) => p.id),
        },
      ]);
      // Verse ids count through the whole Quran. Surah 1 takes 1 to 7, so 2:1 is 8; the first
      // portion is 8–103 and the second 199–293. The gap is 104–198. The order closes up to 1 and
      // 2, but the second portion keeps its day, 2025-03-03, and the deleted day stays free.
      expect(
        stored.assignments.map((a: Record<string, unknown>) => [
          a.title,
          a.planOrder,
          a.fromVerseId,
          a.toVerseId,
          a.dueDate,
          a.createdBy,
          a.source,
          a.scopeType,
        ]),
      ).toEqual([
        ['خطة الحفظ — النصاب 1', 1, 8, 103, '2025-03-01', 'supervisor', 'supervisor-local', 'range'],
        ['خطة الحفظ — النصاب 2', 2, 199, 293, '2025-03-03', 'supervisor', 'supervisor-local', 'range'],
      ]);
      // Portions start without a stored progress entry, which reads as the default progress.
      expect(stored.progress ?? {}).toEqual({});
      expect(stored.audit.at(-1)).toMatchObject({ action: 'multi-plan-added', detail: '2 نصاب' });
    });
  });

  it('refuses a cleared date, and saves the days as entered once it is given again', async () => {
    await withPlanTab(async (page) => {
      // Seven verses by four give portions of four and three, so there is a second portion whose
      // date can be changed.
      await makePreview(page, { ayahsPerQuota: '4', startDate: '2025-03-01' }, 'أُنشئت معاينة من نصابين.');
      const date = `${ED.portion(1)} [data-draft-date]`;
      await page.fill(date, '');
      await expectToast(
        page,
        () => page.click(`${ED.preview} [data-action="save-plan-draft"]`),
        'راجع التواريخ وحدود الأنصبة قبل الحفظ.',
        'error',
      );
      expect((await storedState(page))!.assignments ?? []).toEqual([]);
      // The refusal comes with the toast alone; no question is opened that could be confirmed past
      // it.
      expect(await page.$$(ED.dialog)).toHaveLength(0);
      // This day is earlier than the first portion's. It is accepted, and the stored days below
      // show that the portions are neither sorted by date nor given other days.
      await page.fill(date, '2025-02-01');
      await expectToast(
        page,
        () => page.click(`${ED.preview} [data-action="save-plan-draft"]`),
        'تم حفظ نصابين في الخطة.',
        'success',
      );
      expect((await storedState(page))!.assignments.map((a: { dueDate: string }) => a.dueDate)).toEqual([
        '2025-03-01',
        '2025-02-01',
      ]);
    });
  });

  it('a plan title made of markup is shown as text in the saved assignments and never runs', async () => {
    // Two ways to run: the image would set `__owned` to 1 when its load fails, the script would
    // set it to 2. Either value would fail the last check.
    const payload = `<img src=x onerror="window.__owned=1"><script>window.__owned=2</script>`;
    await withPlanTab(async (page) => {
      await makePreview(page, { title: payload, ayahsPerQuota: '4' }, 'أُنشئت معاينة من نصابين.');
      await expectToast(
        page,
        () => page.click(`${ED.preview} [data-action="save-plan-draft"]`),
        'تم حفظ نصابين في الخطة.',
        'success',
      );
      // Goes by way of another tab, so that the list of saved assignments is read from a newly
      // opened plan tab.
      await page.click('#app [data-tab="dashboard"]');
      await page.click(ED.tab('plan'));
      expect(await texts(page, `${ED.activeRows} .assignment-row-title`)).toEqual([
        `${payload} — النصاب 2`,
        `${payload} — النصاب 1`,
      ]);
      // The title is stored exactly as typed, so turning it into plain text is the work of the
      // display, not of saving.
      expect((await storedState(page))!.plans[0].title).toBe(payload);
      // The absence of both elements shows that the markup was never parsed, which is stronger
      // than finding that it had not run yet.
      expect(await page.$$('#app img[src="x"], #app script')).toHaveLength(0);
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    });
  });
});
