/**
 * Plans that fit how children learn and how families live, in Chromium at 360×740 with the real
 * data file: Juz' ʿAmma in reverse surah order, portions kept inside their surah, the refusals at
 * their fields, the question before a plan starting in the past, a double tap on save, and
 * postponing a saved plan after missed days until home shows today's real portion. Screenshots of
 * the plan form and the postponement form in both themes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  HOME,
  SEL,
  answerConfirm,
  enterSupervisor,
  expectToast,
  localDay,
  quranData,
  seriousViolations,
  snapshot,
  startShared,
  stopShared,
  storedState,
  supervisedProfile,
  surahName,
  texts,
  themedScreenshots,
  withApp,
  type Shared,
  type ShellOptions,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * The bounds are inclusive: 114:1 to 114:6 is the whole of a six-verse surah. The type describes
 * the drafts in the editor and is also used to read saved assignments.
 */
interface Portion {
  fromSurahNo: number;
  fromAyah: number;
  toSurahNo: number;
  toAyah: number;
  dueDate: string;
}

const POSTPONE = 'form[data-form="plan-postpone"]';
const postponeField = (name: string) => `${POSTPONE} [name="${name}"]`;

/** The supervisor's plan generator tab at a phone's size. */
async function withGenerator(run: (page: Page) => Promise<void>, options: ShellOptions = {}): Promise<void> {
  // options is spread last, so a caller can replace the state or the width set here.
  await withApp(shared, { state: { profile: supervisedProfile() }, width: 360, ...options }, async (page) => {
    // The height matters as well as the width, because inView measures against the window.
    await page.setViewportSize({ width: 360, height: 740 });
    await enterSupervisor(page, 'multi-plan');
    await run(page);
  });
}

/** Chooses in a list of the plan form and waits for the form drawn after it. */
async function choose(page: Page, field: string, value: string): Promise<void> {
  await page.selectOption(ED.multiField(field), value);
  await page.waitForFunction(
    ([f, v]) => document.querySelector<HTMLSelectElement>(`form[data-form="multi-plan"] [name="${f}"]`)?.value === v,
    [field, value],
  );
}

/** Juz' ʿAmma chosen in the plan form. */
async function juzAmma(page: Page): Promise<void> {
  // The scope type is set first, so that 30 is typed into the form drawn for a juz.
  await choose(page, 'scopeType', 'juz');
  await page.fill(ED.multiField('scopeValue'), '30');
}

/** Picks the reverse surah order and waits for the surah bound it fixes. */
async function reverseOrder(page: Page): Promise<void> {
  await page.check(`${ED.multi} [name="surahOrder"][value="reverse"]`);
  // Reverse order forces portions to stay inside their surah, so the box must end up both checked
  // and locked. Naming the type keeps any other input called keepSurahs from matching.
  await page.waitForSelector(`${ED.multi} [name="keepSurahs"][type="checkbox"]:disabled:checked`);
}

/**
 * Reads the app's own draft, not the rows on screen. No draft gives an empty list, so length
 * checks fail plainly instead of throwing.
 */
const draft = async (page: Page): Promise<Portion[]> => (await snapshot(page)).slots.editor.planDraft ?? [];
const bounds = (p: Portion) => [p.fromSurahNo, p.fromAyah, p.toSurahNo, p.toAyah];
const submitPlan = (page: Page) => page.click(`${ED.multi} button[type="submit"]`);

/** `n` in Arabic-Indic digits. */
const ar = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** Verses of each surah of Juz' ʿAmma, An-Naba to An-Nas. */
const ammaLengths = () =>
  quranData()
    .surahs.slice(77)
    .map((s) => s.ayahs.length);

/** The element lies wholly inside the 360×740 view, and nothing fixed or sticky covers its middle. */
async function inView(page: Page, selector: string): Promise<boolean> {
  // The bounding box and elementFromPoint both use window coordinates, so the two can be combined
  // without scroll offsets. el.contains also accepts a hit on a child, such as a label inside the
  // button, and a point outside the window yields null and so false.
  return page.$eval(selector, (el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0 && !!top && el.contains(top);
  });
}

describe('the plan generator', () => {
  it('plans Juz’ ʿAmma from An-Nas back to An-Naba, and a double tap on save stores it once', async () => {
    await withGenerator(async (page) => {
      await juzAmma(page);
      await reverseOrder(page);
      await submitPlan(page);
      await page.waitForSelector(ED.preview);
      expect((await texts(page, `${ED.portionRows} .portion-title`))[0]).toBe(
        `النصاب ١ — سورة ${surahName(114)} — الآيات 1 إلى 6`,
      );
      const portions = await draft(page);
      expect(bounds(portions[0])).toEqual([114, 1, 114, 6]);
      // Only the order of the surahs is reversed; verses still run upwards. The 40 verses of surah
      // 78 therefore make four portions, and the plan ends with 31 to 40 instead of 1 to 10.
      expect(bounds(portions[portions.length - 1])).toEqual([78, 31, 78, 40]);
      // Each surah is rounded up on its own, as no portion may cross into the next: 6 verses give
      // 1 portion, 40 give 4. The form's portion size is left untouched, and the sum expects it to
      // be ten verses.
      expect(portions).toHaveLength(ammaLengths().reduce((n, verses) => n + Math.ceil(verses / 10), 0));

      await page.dblclick(`${ED.preview} [data-action="save-plan-draft"]`);
      // The preview goes away once the draft is saved, so storage is read only after that.
      await page.waitForSelector(ED.preview, { state: 'detached' });
      const stored = (await storedState(page))!;
      expect(stored.plans).toHaveLength(1);
      // Had the second tap been stored too, there would be two plans, twice the assignments or a
      // second audit entry; the checks cover all three.
      expect(stored.assignments).toHaveLength(portions.length);
      expect(bounds(stored.assignments[0])).toEqual([114, 1, 114, 6]);
      expect(bounds(stored.assignments.at(-1))).toEqual([78, 31, 78, 40]);
      expect(stored.audit.filter((e: { action: string }) => e.action === 'multi-plan-added')).toHaveLength(1);
    });
  });

  it('keeps every portion inside one surah when asked, and crosses surahs when not', async () => {
    await withGenerator(async (page) => {
      await juzAmma(page);
      await page.fill(ED.multiField('ayahsPerQuota'), '20');
      await submitPlan(page);
      await page.waitForSelector(ED.preview);
      // With the box left unchecked, twenty verses can take in several short surahs, so at least
      // one portion must span two.
      expect((await draft(page)).some((p) => p.fromSurahNo !== p.toSurahNo)).toBe(true);

      await page.check(`${ED.multi} [name="keepSurahs"][type="checkbox"]`);
      // A short surah is one portion, a long one divided.
      const count = ammaLengths().reduce((n, verses) => n + Math.ceil(verses / 20), 0);
      // Waits for the toast with the new count, not for the preview: the one from the first submit
      // may still be there and would end the wait too early.
      await expectToast(page, () => submitPlan(page), `أُنشئت معاينة من ${ar(count)} نصابًا.`, 'success');
      const kept = await draft(page);
      expect(kept).toHaveLength(count);
      expect(kept.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
      // The 40 verses of surah 78 fill exactly two portions of twenty, with no empty third one.
      expect(kept.filter((p) => p.fromSurahNo === 78).map((p) => [p.fromAyah, p.toAyah])).toEqual([
        [1, 20],
        [21, 40],
      ]);
    });
  });

  // Each row holds a name for the title, a function that fills the form without sending it, the
  // field expected to carry the message, and the message itself.
  it.each([
    [
      'the reverse order over a juz of one surah',
      async (page: Page) => {
        // Juz 2 lies wholly inside surah 2, so there is no second surah to put in reverse.
        await choose(page, 'scopeType', 'juz');
        await page.fill(ED.multiField('scopeValue'), '2');
        await reverseOrder(page);
      },
      'surahOrder',
      'ترتيب السور العكسي يحتاج نطاقًا من أكثر من سورة.',
    ],
    [
      'an emptied interval',
      async (page: Page) => {
        // The field's own check would stop the form first; what passes it is still refused.
        await page.$eval(ED.multi, (f) => f.setAttribute('novalidate', ''));
        // An emptied box must not pass as zero or fall back to some default; the message allows 1
        // to 365.
        await page.fill(ED.multiField('dayInterval'), '');
      },
      'dayInterval',
      'اكتب فاصلًا من ١ إلى ٣٦٥ يومًا.',
    ],
  ])('refuses %s with the message under its field', async (_name, enter, field, message) => {
    await withGenerator(async (page) => {
      await enter(page);
      await expectToast(page, () => submitPlan(page), message, 'error');
      // The field name is part of the element id, so a message placed under another field fails
      // here. Its text must equal the toast.
      expect(await texts(page, `#multi-plan-${field}-message`)).toEqual([message]);
      expect(await page.$$(ED.preview)).toHaveLength(0);
    });
  });

  it('offers the reverse order for a range from a later surah to an earlier one instead of turning it round', async () => {
    await withGenerator(async (page) => {
      await choose(page, 'scopeType', 'custom');
      await choose(page, 'fromSurahNo', '114');
      await choose(page, 'toSurahNo', '78');
      const offer = `${ED.multi} .order-offer`;
      // The offer appears as soon as the range is chosen, before any submit.
      await page.waitForSelector(offer);
      expect(await texts(page, `${offer} span, ${offer} button`)).toEqual([
        'سورة البداية تأتي بعد سورة النهاية. اختر ترتيب السور العكسي (من الناس إلى النبأ) أو صحح النطاق.',
        'اعتماد الترتيب العكسي',
      ]);
      // Both bounds must stay as chosen: swapping them silently would produce a forward plan that
      // nobody asked for.
      expect(await page.$eval(ED.multiField('fromSurahNo'), (e: HTMLSelectElement) => e.value)).toBe('114');
      expect(await page.$eval(ED.multiField('toSurahNo'), (e: HTMLSelectElement) => e.value)).toBe('78');
      await page.click(`${offer} button`);
      await page.waitForSelector(`${ED.multi} [name="surahOrder"][value="reverse"]:checked`);
      // Once the reverse order is on, the range is valid and the offer has to go.
      expect(await page.$$(offer)).toHaveLength(0);
      await submitPlan(page);
      await page.waitForSelector(ED.preview);
      const portions = await draft(page);
      expect(bounds(portions[0])).toEqual([114, 1, 114, 6]);
      // The last portion stops at verse 7, although surah 78 has 40. The test picks surahs only,
      // so the end verse is the one the form supplied.
      expect(bounds(portions[portions.length - 1])).toEqual([78, 1, 78, 7]);
    });
  });

  it('asks before a plan whose first day lies in the past', async () => {
    await withGenerator(async (page) => {
      await page.fill(ED.multiField('startDate'), localDay(-2));
      await submitPlan(page);
      expect(await texts(page, `${ED.dialogText}, ${ED.dialog} button`)).toEqual([
        'يبدأ قبل اليوم؛ ستظهر الأنصبة متأخرة',
        'إنشاء المعاينة',
        'إلغاء',
      ]);
      // Declining must leave no preview. The form stays usable, and sending it again asks the
      // question again, so the earlier answer is not remembered.
      await answerConfirm(page, false);
      expect(await page.$$(ED.preview)).toHaveLength(0);
      await submitPlan(page);
      await answerConfirm(page, true);
      await page.waitForSelector(ED.preview);
      // Accepting keeps the chosen day; the first portion is not moved forward to today.
      expect((await draft(page))[0].dueDate).toBe(localDay(-2));
    });
  });

  it('looks right at 360×740 in both themes, its button in view', async () => {
    await withGenerator(async (page) => {
      await juzAmma(page);
      await reverseOrder(page);
      // Filling and checking fields can scroll the page. Going back to the top makes the next
      // check about the form as it first appears.
      await page.evaluate(() => window.scrollTo(0, 0));
      expect(await inView(page, `${ED.multi} button[type="submit"]`)).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await themedScreenshots(page, 'plan-form-reverse');
    });
  });
});

/** Six daily portions of Juz' ʿAmma from five days ago (An-Nas first), the first two complete. */
function latePlan(): Record<string, unknown> {
  // With i from 0 to 5 the surahs run from 114 down to 109 and the due days from five days ago to
  // today. As p1 and p2 are complete, p3 to p5 are the three missed portions and p6 is due today,
  // which leaves four open.
  const assignments = Array.from({ length: 6 }, (_, i) => ({
    id: `p${i + 1}`,
    title: `جزء عمّ — النصاب ${i + 1}`,
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 114 - i,
    planId: 'plan-amma',
    planOrder: i + 1,
    dueDate: localDay(i - 5),
    createdAt: i + 1,
    createdBy: 'supervisor',
    source: 'supervisor-local',
  }));
  // The plan's assignmentIds and the keys of progress refer to assignments by id, so p1 to p6 must
  // match the ids built above.
  return {
    profile: supervisedProfile(),
    assignments,
    plans: [{ id: 'plan-amma', title: 'جزء عمّ', createdAt: 1, assignmentIds: assignments.map((a) => a.id) }],
    progress: { p1: { completedAt: 1 }, p2: { completedAt: 2 } },
  };
}

describe('postponing a saved plan', () => {
  it('moves the open portions by 3 days after 3 missed days; home then shows today’s portion', async () => {
    await withApp(shared, { state: latePlan(), width: 360 }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      // The app opens on home, where the oldest open portion, p3, counts as late. This is the
      // state that the end of the test must reverse.
      expect(await texts(page, `${HOME.screen} .today-when`)).toEqual(['نصاب متأخر · حفظ']);
      await enterSupervisor(page, 'multi-plan');
      // A late plan comes first in the tab.
      expect(await page.$eval('#app [data-editor]', (e) => e.getAttribute('data-editor'))).toBe('saved-plans');
      await page.click('#app [data-editor="saved-plans"] [data-action="postpone-plan"]');
      await page.waitForSelector(POSTPONE);
      // The form proposes the day of the first open portion, p3, and as many days as bring that
      // portion to today: from -3 to 0 is 3.
      expect(await page.$eval(postponeField('fromDay'), (e: HTMLInputElement) => e.value)).toBe(localDay(-3));
      expect(await page.$eval(postponeField('days'), (e: HTMLInputElement) => e.value)).toBe('3');
      const line = '#app [data-editor="plan-postpone"] .postpone-preview';
      // The dates change with the day the test runs, so the pattern fixes only the counts: four
      // portions, three days.
      expect((await texts(page, line))[0]).toMatch(/^يُؤجَّل ٤ أنصبة ٣ أيام: أول نصاب من .+ إلى .+، وآخر نصاب إلى .+\.$/);
      // What moves, both fields and the button are in view as the form opens.
      for (const part of [line, postponeField('fromDay'), postponeField('days'), `${POSTPONE} button[type="submit"]`])
        expect(await inView(page, part)).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await themedScreenshots(page, 'plan-postpone');

      // Kept to show later that neither refused attempt touched the assignments.
      const before = (await storedState(page))!;
      // 0 days: the field says why and nothing is sent.
      await page.fill(postponeField('days'), '٠');
      // Leaving the field makes the browser report the change. The zero is typed as an
      // Arabic-Indic digit, so such digits must be understood as numbers too.
      await page.press(postponeField('days'), 'Tab');
      // The preview line doubles as the place for the message, and its class marks the switch.
      await page.waitForFunction((sel) => document.querySelector(sel)?.classList.contains('refused'), line);
      expect(await texts(page, line)).toEqual(['اكتب عدد أيام التأجيل من ١ إلى ٣٦٥٠.']);
      await page.click(`${POSTPONE} button[type="submit"]`);
      // A non-empty validation message makes the browser block the submit.
      expect(await page.$eval(postponeField('days'), (e: HTMLInputElement) => e.validationMessage)).not.toBe('');
      // From a day after the plan's last portion: nothing to move, said at that field.
      await page.fill(postponeField('days'), '3');
      // The last portion is due today, so nothing lies on or after day 5. The day count is valid
      // again, which leaves the date as the only cause of the refusal.
      await page.fill(postponeField('fromDay'), localDay(5));
      await expectToast(
        page,
        () => page.click(`${POSTPONE} button[type="submit"]`),
        'لا توجد في الخطة أنصبة غير مكتملة من هذا التاريخ.',
        'error',
      );
      expect(await texts(page, '#plan-postpone-fromDay-message')).toEqual([
        'لا توجد في الخطة أنصبة غير مكتملة من هذا التاريخ.',
      ]);
      expect((await storedState(page))!.assignments).toEqual(before.assignments);

      // Only the date needs restoring; the 3 days typed earlier are still in the form.
      await page.fill(postponeField('fromDay'), localDay(-3));
      await expectToast(
        page,
        () => page.click(`${POSTPONE} button[type="submit"]`),
        'أُجّلت الخطة ٣ أيام؛ ٤ أنصبة في مواعيد جديدة.',
        'success',
      );
      await page.waitForSelector(POSTPONE, { state: 'detached' });
      const stored = (await storedState(page))!;
      // The completed portions stay at -5 and -4. The open ones each move by three, from -3, -2,
      // -1 and 0 to 0, 1, 2 and 3, so their spacing is kept.
      expect(stored.assignments.map((a: Portion) => a.dueDate)).toEqual([-5, -4, 0, 1, 2, 3].map((d) => localDay(d)));
      // Exactly one entry is expected, so the two refused attempts must not have been logged.
      expect(stored.audit.filter((e: { action: string }) => e.action === 'plan-postponed')).toEqual([
        expect.objectContaining({ detail: 'plan-amma: +3 — 4 نصاب' }),
      ]);

      await page.click(SEL.route('home'));
      await page.waitForSelector(HOME.screen);
      // p3 now falls on today, so the label changes from late to today's portion. Its seeded title
      // ends in a Western 3, which home shows as an Arabic-Indic digit.
      expect(await texts(page, `${HOME.screen} .today-when, ${HOME.screen} .today-title`)).toEqual([
        'نصاب اليوم · حفظ',
        'جزء عمّ — النصاب ٣',
      ]);
    });
  });
});
