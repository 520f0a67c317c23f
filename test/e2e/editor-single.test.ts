/**
 * The single assignment view in Chromium with the real data file: adding one assignment and its
 * validation, the active list with its buttons, the name-and-date editor, deletion with its
 * confirmation, the right read again after the dialog and the recordings' references frozen, the
 * learner's planning screen under both settings, form memory, escaping of user text, accessibility.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  chooseVerse,
  clearToast,
  forceFieldValue,
  enterSupervisor,
  executeAction,
  expectToast,
  screenshots,
  seedRecordings,
  seriousViolations,
  setVisibility,
  shellNavigate,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  submitForm,
  supervisedProfile,
  surahName,
  texts,
  toastOf,
  withApp as withSharedApp,
  type AppSession,
  type Shared,
  type ShellOptions,
} from './app-page.ts';

/**
 * One object is handed to startShared, to every withApp call and to stopShared, so it starts empty
 * and must remain the same object for the whole run. Replacing it between the hooks would separate
 * the tests from what was started.
 */
const shared: Shared = {};
// The arrow returns the helper's promise, which makes Vitest wait for the start-up before the
// first test runs; dropping the return value would let tests begin too early.
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Binds the shared object so that a test gives just its starting state and its body. The imported
 * helper is renamed to withSharedApp so this wrapper can take the shorter name.
 */
const withApp = (options: ShellOptions, run: (page: Page, session: AppSession) => Promise<void>) =>
  withSharedApp(shared, options, run);

/**
 * These texts are compared with the toasts word for word, so a change of wording in the app has to
 * be repeated here. This one is expected for each editor operation tried on the learner's screen
 * while supervisorOnlyQuotas is on.
 */
const RESTRICTED = 'إدارة الأنصبة محصورة على المشرف.';
/**
 * Expected when a single field is unusable by itself: a verse outside the surah, a fraction, an
 * unknown surah or scope type, or a due day that is not in year-month-day form.
 */
const BOUNDS = 'راجع حدود الآيات وتاريخ النصاب.';
/**
 * Expected when the fields can be read but select no verses, such as verses 5 to 3, page 605 or
 * hizb quarter 0.
 */
const EMPTY = 'راجع حدود النصاب؛ لم نجد آيات ضمن الاختيار.';
/**
 * Also the answer for an id that does not exist, so a missing assignment and somebody else's give
 * the same message. DELETE_OWN works the same way.
 */
const EDIT_OWN = 'يمكنك تعديل الأنصبة التي أضفتها فقط.';
const DELETE_OWN = 'يمكنك حذف الأنصبة التي أضفتها فقط.';
/**
 * A function rather than a constant, so surahName is called when an expectation runs and not while
 * the module loads, before beforeAll has finished. The same label serves as toast text, audit
 * detail and row title of an untitled assignment.
 */
const FATIHA = () => `سورة ${surahName(1)} — الآيات 1 إلى 7`;

/** A stored assignment of surah 1, verses 1..7. */
function fatiha(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The extra fields are spread last and replace the defaults key by key. An override of scopeType
  // and surahNo alone therefore still carries verses 1 to 7. There is no createdBy by default, so
  // tests about authorship must pass one.
  return {
    id,
    title: '',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 7,
    scopeValue: 0,
    dueDate: '2025-05-01',
    createdAt: 1_746_000_000_000,
    ...extra,
  };
}

/** The local day as the app computes it, and the labels the shell's date formatters give. */
function pageDates(page: Page, day: string, instant: number): Promise<{ today: string; day: string; instant: string }> {
  // Evaluated in the browser, so the time zone and the Intl data are those the app itself uses;
  // the same formatting done in Node could give another day or another spelling. The callback is
  // serialised, which is why its helper is defined inside it and its inputs arrive as one
  // argument.
  return page.evaluate(
    ([d, at]) => {
      // The day is put together from local parts. Taking it from toISOString would give the UTC
      // day, which differs from the local one for some hours in any zone away from UTC.
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      // The day is split by hand and rebuilt at local noon, with the month lowered by one because
      // Date counts months from 0. Parsing '2025-05-01' directly would mean midnight UTC, which is
      // still 30 April west of Greenwich.
      const [y, m, dd] = (d as string).split('-').map(Number);
      return {
        today: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
        day: new Intl.DateTimeFormat('ar-SA', { dateStyle: 'medium' }).format(new Date(y, m - 1, dd, 12)),
        instant: new Intl.DateTimeFormat('ar-SA', { dateStyle: 'medium', timeStyle: 'short' }).format(
          new Date(at as number),
        ),
      };
    },
    [day, instant] as const,
  );
}

describe('the supervisor adds one assignment', () => {
  it('draws the form, adds Al-Fatiha 1–7 and lists it with every button', async () => {
    // The state holds a profile and no assignments, so the form shows its defaults and the list
    // its empty note.
    await withApp({ state: { profile: await supervisedProfile() } }, async (page) => {
      await enterSupervisor(page, 'plan');
      const card = '[data-editor="assignment"]';
      // A selector list matches in document order, not in the order written, so the expected array
      // also fixes the order of the elements on the screen. The same holds for the other combined
      // selectors below.
      expect(await texts(page, `${card} .eyebrow, ${card} h2, ${card} .badge`)).toEqual([
        'الخطة المرنة',
        'إضافة نصاب واحد',
        'القرآن كامل',
      ]);
      expect(await texts(page, `${ED.single} .field > span`)).toEqual([
        'اسم المهمة',
        'نوع النصاب',
        'حفظ أم مراجعة؟',
        'السورة',
        'من آية',
        'إلى آية',
        'تاريخ المهمة',
      ]);
      expect(await texts(page, `${ED.single} .hint`)).toEqual(['مثال: حفظ يوم الأحد']);
      expect(await texts(page, `${ED.singleField('scopeType')} option`)).toEqual([
        'آيات محددة',
        'سورة كاملة',
        'صفحة',
        'جزء',
        'ربع حزب',
      ]);
      expect(await texts(page, `${ED.singleField('kind')} option`)).toEqual(['حفظ جديد', 'مراجعة']);
      // The count and the two ends are enough to show that the surahs are complete, in order and
      // numbered in Arabic digits.
      const surahs = await texts(page, `${ED.singleField('surahNo')} option`);
      expect(surahs).toHaveLength(114);
      expect([surahs[0], surahs[113]]).toEqual([`١. ${surahName(1)}`, `١١٤. ${surahName(114)}`]);
      expect(await texts(page, `${ED.single} button[type="submit"]`)).toEqual(['إضافة النصاب']);
      // Just the today label is used from this call, so the day and the instant passed in are
      // placeholders.
      const dates = await pageDates(page, '2025-05-01', 0);
      // The defaults are verses 1 to 3 of surah 1, due today. The maximum of 7 is that surah's
      // verse count.
      expect(
        await page.$eval(ED.single, (f: HTMLFormElement) => [
          f.fromAyah.value,
          f.fromAyah.max,
          f.toAyah.value,
          f.dueDate.value,
        ]),
      ).toEqual(['1', '7', '3', dates.today]);
      expect(
        await texts(
          page,
          '[data-list="active-assignments"] .eyebrow, [data-list="active-assignments"] h2, [data-list="active-assignments"] .empty-note',
        ),
      ).toEqual(['غير المكتملة', 'الأنصبة النشطة', 'لا يوجد نصاب مسجل بعد.']);

      // Raises the end from its default of 3 to 7, so that the stored range is the one FATIHA
      // describes.
      await chooseVerse(page, ED.singleField('toAyah'), 7);
      // The press is passed as a function, not as a promise already under way, so the click
      // happens inside expectToast.
      await expectToast(
        page,
        () => page.click(`${ED.single} button[type="submit"]`),
        `أضيف النصاب: ${FATIHA()}`,
        'success',
      );

      // From here the stored state is checked as well as the screen: a list drawn correctly would
      // not show that the assignment was saved.
      const stored = (await storedState(page))!;
      const [added] = stored.assignments;
      expect(added).toMatchObject({
        title: '',
        kind: 'memorize',
        scopeType: 'ayahs',
        surahNo: 1,
        fromAyah: 1,
        toAyah: 7,
        scopeValue: 0,
        dueDate: dates.today,
        source: 'supervisor-local',
        createdBy: 'supervisor',
      });
      // The pattern fixes the prefix and the run of digits and leaves the tail open, as the id
      // differs in each run.
      expect(added.id).toMatch(/^assignment-\d+-/);
      // Adding an assignment also creates its progress entry, keyed by the assignment's id and
      // starting at the first verse with nothing approved.
      expect(stored.progress[added.id]).toMatchObject({
        stage: 'understand',
        verseIndex: 0,
        approved: [],
        completedAt: null,
      });
      // New audit entries go at the end, so the last one belongs to the action just done.
      expect(stored.audit.at(-1)).toMatchObject({ action: 'assignment-added', detail: FATIHA() });

      // A second call is needed because the moment of creation is known only after the assignment
      // is stored.
      const labels = await pageDates(page, dates.today, added.createdAt);
      const row = ED.activeRows;
      // The label appears twice because the title was left empty: the row falls back to the range
      // for its title and prints the range again in its first paragraph.
      expect(await texts(page, `${row} .assignment-row-title, ${row} .badge, ${row} p`)).toEqual([
        FATIHA(),
        'نشط',
        FATIHA(),
        `📅 تاريخ النصاب: ${labels.day} • أُضيف: ${labels.instant}`,
        'أضافه المشرف',
      ]);
      // This is the supervisor's full set. A learner's own row lacks the manual completion button,
      // and a row the learner may not change offers just the first one.
      expect(await texts(page, `${row} button`)).toEqual(['فتح', 'تحديد المنجز يدويًا', 'تعديل الاسم والتاريخ', 'حذف']);
      // The form keeps what was submitted.
      expect(await page.$eval(ED.singleField('toAyah'), (e: HTMLInputElement) => e.value)).toBe('7');
      // Checked after the add, so the form and a filled row are both on the page.
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'plan-tab');
    });
  });

  // Each row gives a name, the fields that differ and the expected message. The values go through
  // submitForm because several cannot be chosen in the drawn form, for example the scope type
  // 'range' or surah 115. Verse 8 fails because surah 1 ends at 7.
  it.each([
    ['verses beyond the surah', { scopeType: 'ayahs', surahNo: '1', fromAyah: '1', toAyah: '8' }, BOUNDS],
    ['verse 0', { scopeType: 'ayahs', surahNo: '1', fromAyah: '0', toAyah: '3' }, BOUNDS],
    ['a fractional verse', { scopeType: 'ayahs', surahNo: '1', fromAyah: '1.5', toAyah: '3' }, BOUNDS],
    ['a surah that does not exist', { scopeType: 'ayahs', surahNo: '115', fromAyah: '1', toAyah: '3' }, BOUNDS],
    ['an unknown scope type', { scopeType: 'range', surahNo: '1', fromAyah: '1', toAyah: '3' }, BOUNDS],
    [
      'a due day in another form',
      { scopeType: 'ayahs', surahNo: '1', fromAyah: '1', toAyah: '3', dueDate: '1/5/2025' },
      BOUNDS,
    ],
    ['a cleared due day', { scopeType: 'ayahs', surahNo: '1', fromAyah: '1', toAyah: '3', dueDate: '' }, BOUNDS],
    ['reversed verses', { scopeType: 'ayahs', surahNo: '1', fromAyah: '5', toAyah: '3' }, EMPTY],
    ['a page that does not exist', { scopeType: 'page', scopeValue: '605' }, EMPTY],
    ['hizb quarter 0', { scopeType: 'hizbQuarter', scopeValue: '0' }, EMPTY],
  ])('refuses %s with its message and changes nothing', async (_name, fields, message) => {
    await withApp({ state: { profile: await supervisedProfile() } }, async (page) => {
      await enterSupervisor(page, 'plan');
      // The starting state has no assignments, so the stored list may be absent; reading it as an
      // empty list on both sides keeps the comparison valid. Comparing the JSON text catches a
      // changed field as well as an added entry.
      const before = JSON.stringify((await storedState(page))!.assignments ?? []);
      // The common values are valid and the row's fields come last, so each case fails for its own
      // reason. That order is also what lets a row replace the due day with an empty or malformed
      // one.
      const values = { title: '', kind: 'memorize', dueDate: '2025-05-01', ...fields };
      await expectToast(page, () => submitForm(page, 'assignment', values), message, 'error');
      expect(JSON.stringify((await storedState(page))!.assignments ?? [])).toBe(before);
    });
  });

  it('refuses reversed verses entered in the form itself', async () => {
    await withApp({ state: { profile: await supervisedProfile() } }, async (page) => {
      await enterSupervisor(page, 'plan');
      // Both 5 and 3 lie within 1 to 7, so neither field is out of range by itself; just their
      // order is wrong. Unlike the table above, this case presses the drawn form's own submit
      // button.
      await forceFieldValue(page, ED.singleField('fromAyah'), '5');
      await forceFieldValue(page, ED.singleField('toAyah'), '3');
      await expectToast(page, () => page.click(`${ED.single} button[type="submit"]`), EMPTY, 'error');
      expect((await storedState(page))!.assignments ?? []).toEqual([]);
    });
  });

  it('draws the fields of each scope and keeps what was entered across scope changes', async () => {
    await withApp({ state: { profile: await supervisedProfile() } }, async (page) => {
      await enterSupervisor(page, 'plan');
      // Nothing is submitted in this test, so whatever reappears later can come only from the
      // form's memory and not from a stored assignment.
      await page.fill(ED.singleField('title'), 'مراجعة الأسبوع');
      await page.selectOption(ED.singleField('kind'), 'review');
      await page.selectOption(ED.singleField('surahNo'), '2');
      // The verse bounds follow the chosen surah.
      expect(await page.$eval(ED.singleField('toAyah'), (e: HTMLInputElement) => e.max)).toBe('286');
      // 200 is neither the default of 3 nor possible in surah 1, so finding it again at the end
      // proves that the entry was remembered.
      await chooseVerse(page, ED.singleField('toAyah'), 200);
      // Each entry holds the scope, its field labels in order and the upper bound of its number
      // field. A whole surah is picked by name and has no number field, hence null.
      const cases = [
        ['page', ['اسم المهمة', 'نوع النصاب', 'حفظ أم مراجعة؟', 'رقم الصفحة', 'تاريخ المهمة'], '604'],
        ['juz', ['اسم المهمة', 'نوع النصاب', 'حفظ أم مراجعة؟', 'رقم الجزء', 'تاريخ المهمة'], '30'],
        ['hizbQuarter', ['اسم المهمة', 'نوع النصاب', 'حفظ أم مراجعة؟', 'رقم ربع الحزب', 'تاريخ المهمة'], '240'],
        ['surah', ['اسم المهمة', 'نوع النصاب', 'حفظ أم مراجعة؟', 'السورة', 'تاريخ المهمة'], null],
      ] as const;
      for (const [scope, labels, max] of cases) {
        await page.selectOption(ED.singleField('scopeType'), scope);
        // The selector is written out because ED exists in the test process and not in the page;
        // the scope is passed in for the same reason.
        await page.waitForFunction(
          (s) =>
            (document.querySelector('form[data-form="assignment"] [name="scopeType"]') as HTMLSelectElement).value ===
            s,
          scope,
        );
        expect(await texts(page, `${ED.single} .field > span`)).toEqual(labels);
        // The null of the whole-surah case skips this check, which would otherwise look for a
        // field that is not drawn.
        if (max) expect(await page.$eval(ED.singleField('scopeValue'), (e: HTMLInputElement) => e.max)).toBe(max);
        expect(await page.$eval(ED.singleField('title'), (e: HTMLInputElement) => e.value)).toBe('مراجعة الأسبوع');
        expect(await page.$eval(ED.singleField('kind'), (e: HTMLSelectElement) => e.value)).toBe('review');
      }
      // None of the four scopes just visited draws verse fields, so going back to 'ayahs' has to
      // rebuild them from remembered values.
      await page.selectOption(ED.singleField('scopeType'), 'ayahs');
      await page.waitForSelector(ED.singleField('fromAyah'), { state: 'attached' });
      expect(await page.$eval(ED.single, (f: HTMLFormElement) => [f.surahNo.value, f.toAyah.value])).toEqual([
        '2',
        '200',
      ]);
      // The memory survives leaving the tab.
      await page.click('#app [data-tab="dashboard"]');
      await page.click(ED.tab('plan'));
      // The title control is fetched through namedItem because every HTML element already has a
      // title property, typed as a string; the other names do not clash and can be read from the
      // form directly.
      expect(
        await page.$eval(ED.single, (f: HTMLFormElement) => [
          (f.elements.namedItem('title') as HTMLInputElement).value,
          f.kind.value,
          f.surahNo.value,
          f.toAyah.value,
        ]),
      ).toEqual(['مراجعة الأسبوع', 'review', '2', '200']);
    });
  });
});

describe('a long active list', () => {
  it('draws 50 rows, latest due day first, and 50 more at each press of "عرض المزيد"', async () => {
    // The day is (i % 28) + 1, so a-1 to a-28 fall on days 1 to 28 and a-29 to a-55 on days 1 to
    // 27 again. For instance i = 26 and i = 54 both give day 27. Adding i to createdAt makes the
    // higher id the newer one, which settles the order within a day.
    const assignments = Array.from({ length: 55 }, (_, i) =>
      fatiha(`a-${i + 1}`, {
        title: `نصاب ${i + 1}`,
        dueDate: `2025-05-${String((i % 28) + 1).padStart(2, '0')}`,
        createdAt: 1_746_000_000_000 + i,
      }),
    );
    await withApp({ state: { profile: await supervisedProfile(), assignments } }, async (page) => {
      await enterSupervisor(page, 'plan');
      const titles = () => texts(page, `${ED.activeRows} .assignment-row-title`);
      // Day 28 holds only a-28; day 27 holds a-27 and a-55, the later added first.
      expect((await titles()).slice(0, 3)).toEqual(['نصاب 28', 'نصاب 55', 'نصاب 27']);
      expect(await titles()).toHaveLength(50);
      // 55 assignments less the 50 drawn leave 5, the number shown in the button.
      expect(await texts(page, '[data-list="active-assignments"] [data-action="active-more"]')).toEqual([
        'عرض المزيد (٥ متبقية)',
      ]);
      await page.click('[data-list="active-assignments"] [data-action="active-more"]');
      await page.waitForFunction(
        () => document.querySelectorAll('[data-list="active-assignments"] .assignment-row').length === 55,
      );
      // Day 1 comes last and holds a-1 and a-29; the newer a-29 stands first, leaving a-1 at the
      // very end.
      expect((await titles()).slice(-2)).toEqual(['نصاب 29', 'نصاب 1']);
      // With nothing left to show, the button is gone rather than drawn with a count of zero.
      expect(await page.$$('[data-action="active-more"]')).toHaveLength(0);
    });
  });
});

describe('renaming and re-dating', () => {
  it('opens the editor, stores the first 80 characters of an 85-character title and the new day, and cancels', async () => {
    const state = { profile: await supervisedProfile(), assignments: [fatiha('a-1', { title: 'حفظ الفاتحة' })] };
    await withApp({ state }, async (page) => {
      await enterSupervisor(page, 'plan');
      await page.click(`${ED.activeRows} [data-action="edit-assignment"]`);
      const editor = '[data-editor="assignment-metadata"]';
      // The editor offers a name and a date but no verse fields, in line with its note that the
      // range stays fixed.
      expect(await texts(page, `${editor} h2, ${editor} > p, ${editor} .field > span, ${editor} button`)).toEqual([
        'تعديل الاسم والتاريخ',
        'تبقى حدود الآيات ثابتة للحفاظ على ارتباطها بالتقدم والتسجيلات.',
        'اسم النصاب',
        'التاريخ',
        'حفظ التعديل',
        'إلغاء',
      ]);
      expect(
        await page.$eval(ED.metadata, (f: HTMLFormElement) => [
          (f.elements.namedItem('title') as HTMLInputElement).value,
          (f.elements.namedItem('title') as HTMLInputElement).maxLength,
          f.dueDate.value,
          f.dueDate.required,
        ]),
      ).toEqual(['حفظ الفاتحة', 80, '2025-05-01', true]);

      // The field is bypassed on purpose: the stored title must be cut whatever the field lets through.
      const long = `${'ب'.repeat(40)} ${'ت'.repeat(44)}`;
      // The title is 40 letters, a space and 44 letters, with two spaces added on each side.
      // Trimming first and cutting afterwards keeps 40 letters, the space and 39 letters. Cutting
      // first would spend two of the 80 places on the leading spaces and lose two letters, so the
      // padding tests the order of the two steps.
      await page.$eval(
        `${ED.metadata} [name="title"]`,
        (e: HTMLInputElement, v: string) => {
          e.removeAttribute('maxlength');
          e.value = `  ${v}  `;
        },
        long,
      );
      await page.fill(`${ED.metadata} [name="dueDate"]`, '2025-06-15');
      await expectToast(page, () => page.click(`${ED.metadata} button[type="submit"]`), 'حُفظ تعديل النصاب.', 'success');
      const stored = (await storedState(page))!;
      // Guards the test data itself: with a title of 80 characters or fewer the next check would
      // pass without any cutting.
      expect(long).toHaveLength(85);
      // The verses are included to show that saving a name and a date leaves the range alone.
      expect(stored.assignments[0]).toMatchObject({
        title: long.slice(0, 80),
        dueDate: '2025-06-15',
        fromAyah: 1,
        toAyah: 7,
      });
      // An edit is logged as the acting role and the id, while adding logs the range label.
      expect(stored.audit.at(-1)).toMatchObject({ action: 'assignment-edited', detail: 'supervisor: a-1' });
      // A successful save closes the editor, so it has to be opened again below to try the cancel
      // button.
      expect(await page.$$(editor)).toHaveLength(0);

      await page.click(`${ED.activeRows} [data-action="edit-assignment"]`);
      await page.click(`${editor} [data-action="cancel-assignment-edit"]`);
      expect(await page.$$(editor)).toHaveLength(0);
    });
  });

  // The first case has a valid day and fails on its id; the other two have a valid id and fail on
  // the day.
  it.each([
    ['a missing assignment', { id: 'nope', title: 'x', dueDate: '2025-06-15' }, EDIT_OWN],
    ['a due day in another form', { id: 'a-1', title: 'x', dueDate: '15/6/2025' }, 'راجع التاريخ.'],
    ['a cleared due day', { id: 'a-1', title: 'x', dueDate: '' }, 'راجع التاريخ.'],
  ])('refuses %s', async (_name, values, message) => {
    await withApp({ state: { profile: await supervisedProfile(), assignments: [fatiha('a-1')] } }, async (page) => {
      await enterSupervisor(page, 'plan');
      await expectToast(page, () => submitForm(page, 'assignment-metadata', values), message, 'error');
      // The title 'x' was acceptable in itself, so an empty stored title shows that a refused day
      // stops the whole edit and not just the date.
      expect((await storedState(page))!.assignments[0]).toMatchObject({ title: '', dueDate: '2025-05-01' });
    });
  });
});

describe('deleting an assignment', () => {
  // Three situations: a full recording that names its assignment but lists no verses, one of the
  // same assignment that already lists its verse, and one that belongs to an assignment that
  // stays.
  const recordings = [
    {
      id: 'r-old',
      assignmentId: 'a-1',
      recordingKind: 'full-assignment',
      verseKey: 'assignment:a-1:full',
      createdAt: 1,
      status: 'review',
    },
    {
      id: 'r-kept',
      assignmentId: 'a-1',
      recordingKind: 'ayah',
      verseKey: '1:2',
      verseRefs: ['1:2'],
      createdAt: 2,
      status: 'review',
    },
    {
      id: 'r-other',
      assignmentId: 'a-2',
      recordingKind: 'full-assignment',
      verseKey: 'assignment:a-2:full',
      createdAt: 3,
      status: 'review',
    },
  ];

  it('asks first; cancelling keeps it; confirming freezes its recordings’ verses and removes it with its progress', async () => {
    // The ledger entry and the plan both refer to a-1 on purpose, to show what deletion leaves in
    // place; the progress entry is there to be removed.
    const state = {
      profile: await supervisedProfile(),
      assignments: [fatiha('a-1', { title: 'الفاتحة' }), fatiha('a-2', { scopeType: 'surah', surahNo: 112 })],
      progress: { 'a-1': { stage: 'listen' } },
      ledger: [{ id: 'l-1', sourceKey: 'understand:a-1', points: 1, reason: 'فهم', status: 'approved', createdAt: 5 }],
      plans: [{ id: 'p-1', title: 'خطة', createdAt: 1, assignmentIds: ['a-1'] }],
    };
    await withApp({ state }, async (page) => {
      await enterSupervisor(page, 'plan');
      // Recordings are put in through the open page and read back with storedRecordings, apart
      // from the state passed at the start.
      await seedRecordings(page, recordings);
      // Playwright's :has-text picks the row by its visible text, so the selector depends on the
      // other row, for surah 112, not containing this title.
      const del = `${ED.activeRows}:has-text("الفاتحة") [data-action="delete-assignment"]`;
      await page.click(del);
      expect(await texts(page, `${ED.dialog} h2, ${ED.dialogText}, ${ED.dialog} button`)).toEqual([
        'تأكيد العملية',
        'حذف النصاب من الخطة؟ سيبقى سجل النقاط السابق كما هو.',
        'حذف النصاب',
        'إلغاء',
      ]);
      await page.click(ED.dialogCancel);
      // Both assignments are still there in their old order, so cancelling has no effect on the
      // stored list.
      expect((await storedState(page))!.assignments.map((a: { id: string }) => a.id)).toEqual(['a-1', 'a-2']);

      await page.click(del);
      await page.click(ED.dialogConfirm);
      // The click returns before the deletion has finished, so the test waits for the list to
      // shrink to one row before it reads the stored state.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-list="active-assignments"] .assignment-row').length === 1,
      );
      const stored = (await storedState(page))!;
      expect(stored.assignments.map((a: { id: string }) => a.id)).toEqual(['a-2']);
      expect(stored.progress['a-1']).toBeUndefined();
      // The points stay, as the question promised, even though their sourceKey names the deleted
      // assignment.
      expect(stored.ledger.map((l: { id: string }) => l.id)).toEqual(['l-1']);
      // The plan keeps the id of the deleted assignment, so code that looks up a plan's
      // assignments must cope with ids that lead nowhere.
      expect(stored.plans[0].assignmentIds).toEqual(['a-1']);
      expect(stored.audit.at(-1)).toMatchObject({ action: 'assignment-deleted', detail: 'الفاتحة' });
      const byId = Object.fromEntries((await storedRecordings(page)).map((r) => [r.id, r.verseRefs]));
      // r-old gains verses 1:1 to 1:7, taken from the range of the assignment, which could no
      // longer be looked up after the deletion. r-kept keeps its single verse and is not widened
      // to the full range. r-other is left without references because a-2 still exists.
      expect(byId).toEqual({
        'r-old': ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'],
        'r-kept': ['1:2'],
        'r-other': undefined,
      });
    });
  });

  it('does nothing when the area locked while the question was open', async () => {
    await withApp({ state: { profile: await supervisedProfile(), assignments: [fatiha('a-1')] } }, async (page) => {
      await enterSupervisor(page, 'plan');
      // Through the page hook, which resolves once the action's handler has finished.
      const deleting = executeAction(page, 'delete-assignment', { id: 'a-1' });
      // The question must be open before the page is hidden; otherwise the lock would come before
      // the action and test a different case.
      await page.waitForSelector(ED.dialog);
      await setVisibility(page, 'hidden');
      // Removes any message left from earlier steps, so that the last check concerns just what
      // follows the confirmation.
      await clearToast(page);
      await page.click(ED.dialogConfirm);
      // Waiting for the handler to end gives the checks below their meaning: an assignment still
      // present earlier could simply be one not deleted yet.
      await deleting;
      const stored = (await storedState(page))!;
      expect(stored.assignments.map((a: { id: string }) => a.id)).toEqual(['a-1']);
      expect((stored.audit ?? []).some((e: { action: string }) => e.action === 'assignment-deleted')).toBe(false);
      // The late confirmation is dropped silently, with neither a success message nor an error.
      expect(await page.$eval(ED.toast, (e) => (e as HTMLElement).hidden)).toBe(true);
    });
  });
});

describe('the learner’s planning screen', () => {
  // Due one day after the default of fatiha, so this row sorts above a learner's assignment due on
  // 1 May.
  const supervisorMade = () =>
    fatiha('by-supervisor', { title: 'من المشرف', createdBy: 'supervisor', dueDate: '2025-05-02' });

  it('with supervisorOnlyQuotas on shows only the note, and every editor operation is refused', async () => {
    // The assignment belongs to the learner, so the refusals below must come from the setting and
    // not from the rule about ownership.
    const state = {
      profile: await supervisedProfile(),
      settings: { supervisorOnlyQuotas: true },
      assignments: [fatiha('mine', { createdBy: 'learner' })],
    };
    await withApp({ state }, async (page) => {
      await shellNavigate(page, 'learner-plans');
      expect(await texts(page, '#app .brand-title')).toEqual(['أنصبتي']);
      expect(
        await texts(
          page,
          '[data-screen="learner-plans"] h2, [data-screen="learner-plans"] p, [data-screen="learner-plans"] button',
        ),
      ).toEqual(['إدارة الأنصبة لدى المشرف', 'يمكنك متابعة أنصبتك من الرئيسية.', 'أنصبتي']);
      expect(await page.$$('#app .bottom-nav')).toHaveLength(0);
      expect(await page.$$(ED.single)).toHaveLength(0);
      // The operations are called directly because the screen draws no controls for them. No plan
      // draft exists either, yet the draft operations are expected to give the same refusal, so
      // the right is checked before the draft is looked at. The names are labels for the reader;
      // the loop uses just the functions.
      const refused: [string, () => Promise<unknown>][] = [
        [
          'assignment',
          () => submitForm(page, 'assignment', { scopeType: 'surah', surahNo: '1', dueDate: '2025-05-01' }),
        ],
        [
          'multi-plan',
          () =>
            submitForm(page, 'multi-plan', {
              scopeType: 'surah',
              surahNo: '1',
              divisionMode: 'size',
              ayahsPerQuota: '3',
              startDate: '2025-05-01',
            }),
        ],
        [
          'assignment-metadata',
          () => submitForm(page, 'assignment-metadata', { id: 'mine', title: 'x', dueDate: '2025-05-01' }),
        ],
        [
          'draft-edit',
          () =>
            submitForm(page, 'draft-edit', {
              index: '0',
              fromSurahNo: '1',
              fromAyah: '1',
              toSurahNo: '1',
              toAyah: '2',
            }),
        ],
        ['edit-assignment', () => executeAction(page, 'edit-assignment', { id: 'mine' })],
        ['delete-assignment', () => executeAction(page, 'delete-assignment', { id: 'mine' })],
        ['save-plan-draft', () => executeAction(page, 'save-plan-draft')],
        ['clear-plan-draft', () => executeAction(page, 'clear-plan-draft')],
        ['draft-split', () => executeAction(page, 'draft-split', { index: '0' })],
        ['draft-merge', () => executeAction(page, 'draft-merge', { index: '0' })],
        ['draft-delete', () => executeAction(page, 'draft-delete', { index: '0' })],
      ];
      // Run one after another, as each call must be matched with its own toast.
      for (const [, run] of refused) await expectToast(page, run, RESTRICTED, 'error');
      const stored = (await storedState(page))!;
      // One entry with an empty title shows that nothing was added, deleted or renamed to 'x'.
      expect(stored.assignments.map((a: { id: string; title: string }) => [a.id, a.title])).toEqual([['mine', '']]);
      // The delete request was refused before its question was asked.
      expect(await page.$$(ED.dialog)).toHaveLength(0);
      await page.click('[data-screen="learner-plans"] button[data-route="home"]');
      await page.waitForFunction(() => !document.querySelector('[data-screen="learner-plans"]'));
    });
  });

  it('with it off lets the learner add, rename and delete their own assignments only', async () => {
    // The setting is left out altogether, which stands for the off case here.
    const state = { profile: await supervisedProfile(), assignments: [supervisorMade()] };
    await withApp({ state }, async (page) => {
      await shellNavigate(page, 'learner-plans');
      expect(await texts(page, '#app .brand-title')).toEqual(['إضافة نصاب']);
      expect(await texts(page, '[data-screen="learner-plans"] h2, [data-screen="learner-plans"] button')).toEqual([
        'إدارة أنصبتي',
        'نصاب واحد',
        'تقسيم آلي',
      ]);
      expect(
        await page.$eval('[data-action="learner-plan-tab"][data-view="single"]', (e) => e.getAttribute('aria-pressed')),
      ).toBe('true');

      await page.fill(ED.singleField('title'), 'حفظي');
      await chooseVerse(page, ED.singleField('toAyah'), 7);
      await page.fill(ED.singleField('dueDate'), '2025-05-01');
      await expectToast(
        page,
        () => page.click(`${ED.single} button[type="submit"]`),
        `أضيف النصاب: ${FATIHA()}`,
        'success',
      );
      // The supervisor's assignment was there first and new ones are appended, so the learner's is
      // the last in storage, although the screen sorts by due day.
      const added = (await storedState(page))!.assignments.at(-1);
      expect(added).toMatchObject({ title: 'حفظي', createdBy: 'learner', source: 'learner-local' });

      // Latest due day first: the supervisor's (2 May) above the learner's (1 May).
      expect(await texts(page, `${ED.activeRows} .assignment-row-title`)).toEqual(['من المشرف', 'حفظي']);
      // The row made by the supervisor can be opened but has no edit or delete button for the
      // learner.
      expect(
        await texts(page, `${ED.activeRows}:nth-child(1) p.assignment-author, ${ED.activeRows}:nth-child(1) button`),
      ).toEqual(['أضافه المشرف', 'فتح']);
      expect(
        await texts(page, `${ED.activeRows}:nth-child(2) p.assignment-author, ${ED.activeRows}:nth-child(2) button`),
      ).toEqual(['أضافه الطالب', 'فتح', 'تعديل الاسم والتاريخ', 'حذف']);

      // The row has no such buttons, so the operations are called directly to show that the rule
      // holds in the handlers and not just in what is drawn.
      await expectToast(page, () => executeAction(page, 'edit-assignment', { id: 'by-supervisor' }), EDIT_OWN, 'error');
      await expectToast(
        page,
        () => submitForm(page, 'assignment-metadata', { id: 'by-supervisor', title: 'x', dueDate: '2025-05-01' }),
        EDIT_OWN,
        'error',
      );
      await expectToast(
        page,
        () => executeAction(page, 'delete-assignment', { id: 'by-supervisor' }),
        DELETE_OWN,
        'error',
      );
      await expectToast(page, () => executeAction(page, 'delete-assignment', { id: 'missing' }), DELETE_OWN, 'error');
      // Neither refused deletion got as far as the confirmation question.
      expect(await page.$$(ED.dialog)).toHaveLength(0);

      await page.click(`${ED.activeRows}:nth-child(2) [data-action="edit-assignment"]`);
      await page.fill(`${ED.metadata} [name="title"]`, 'حفظي الجديد');
      await expectToast(page, () => page.click(`${ED.metadata} button[type="submit"]`), 'حُفظ تعديل النصاب.', 'success');
      // The role recorded is the learner's, where the same edit in the supervisor's area logs
      // 'supervisor'.
      expect((await storedState(page))!.audit.at(-1)).toMatchObject({
        action: 'assignment-edited',
        detail: `learner: ${added.id}`,
      });

      await page.click(`${ED.activeRows}:nth-child(2) [data-action="delete-assignment"]`);
      await page.click(ED.dialogConfirm);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-list="active-assignments"] .assignment-row').length === 1,
      );
      // The learner can delete what they added, and the supervisor's assignment is untouched by
      // it.
      expect((await storedState(page))!.assignments.map((a: { id: string }) => a.id)).toEqual(['by-supervisor']);

      await page.click('[data-action="learner-plan-tab"][data-view="multi"]');
      expect(
        await page.$eval('[data-action="learner-plan-tab"][data-view="multi"]', (e) => e.getAttribute('aria-pressed')),
      ).toBe('true');
      // The two views replace each other: choosing the multi view removes the single form from the
      // page.
      expect(await page.$$(ED.multi)).toHaveLength(1);
      expect(await page.$$(ED.single)).toHaveLength(0);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'learner-plans');
    });
  });

  it('in independent use shows "نصاب محفوظ" and records the learner as the author, also in the area', async () => {
    const state = { profile: { initialized: true, usageMode: 'independent', gender: 'male', childName: 'خالد' } };
    await withApp({ state }, async (page) => {
      // In independent use the plan tab is clicked straight after this link, without the
      // enterSupervisor step of the other tests.
      await page.click('#app .bottom-nav [data-route="parent-login"]');
      await page.click(ED.tab('plan'));
      await chooseVerse(page, ED.singleField('toAyah'), 7);
      await expectToast(
        page,
        () => page.click(`${ED.single} button[type="submit"]`),
        `أضيف النصاب: ${FATIHA()}`,
        'success',
      );
      // The assignment was added inside the area, yet it counts as the learner's. Under the
      // supervised profile the same form there records 'supervisor'.
      expect((await storedState(page))!.assignments[0]).toMatchObject({
        createdBy: 'learner',
        source: 'learner-local',
      });
      expect(await texts(page, `${ED.activeRows} p.assignment-author, ${ED.activeRows} button`)).toEqual([
        'نصاب محفوظ',
        'فتح',
        'تعديل الاسم والتاريخ',
        'حذف',
      ]);
      // A tab name nobody knows shows the single assignment view.
      await shellNavigate(page, 'parent', { parentTab: 'no-such-tab' });
      expect(await page.$$(ED.single)).toHaveLength(1);
      expect(await texts(page, `${ED.activeRows} .assignment-row-title`)).toEqual([FATIHA()]);
    });
  });
});

describe('user text is escaped', () => {
  // The opening characters would end a double-quoted attribute and its tag, and the final quote
  // would end a single-quoted one. The image and the script set different values, because a script
  // element inserted through innerHTML does not run while an image's error handler does. At 74
  // characters the text stays under the title limit of 80 and is stored whole.
  const payload = `"><img src=x onerror="window.__owned=1"><script>window.__owned=2</script>'`;

  it('a title made of markup is shown as text everywhere and never runs', async () => {
    await withApp({ state: { profile: await supervisedProfile() } }, async (page) => {
      await enterSupervisor(page, 'plan');
      await page.fill(ED.singleField('title'), payload);
      await chooseVerse(page, ED.singleField('toAyah'), 7);
      await page.click(`${ED.single} button[type="submit"]`);
      expect((await toastOf(page)).kind).toBe('success');
      // Equality with the full text shows that the markup is displayed as typed, neither removed
      // nor altered.
      expect(await texts(page, `${ED.activeRows} .assignment-row-title`)).toEqual([payload]);
      await page.click(`${ED.activeRows} [data-action="edit-assignment"]`);
      // The editor puts the title into an input's value, a different place from the row's text,
      // where an unescaped quote would cut it short.
      expect(await page.$eval(`${ED.metadata} [name="title"]`, (e: HTMLInputElement) => e.value)).toBe(payload);
      // Drawn again from the kept form values and the stored title.
      await page.click('#app [data-tab="dashboard"]');
      await page.click(ED.tab('plan'));
      // Looks for the elements the title would have created, which would show up here even if
      // their code had not run.
      expect(await page.$$('#app img[src="x"], #app script')).toHaveLength(0);
      // Undefined means that neither the image handler nor the script ran. The cast is there
      // because Window declares no such property.
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    });
  });
});
