/**
 * The verse picker in Chromium with the real data file: verse fields taken over once per draw, the
 * bounds following the surah choices without a redraw, the end never before the start, the wheel
 * opened by tap and by keyboard, the scroll rest on the page clock, Escape and the back gesture,
 * confirmation reaching form memory, and the picker on every form that names verses.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  chooseVerse,
  enterSupervisor,
  holdClock,
  openTab,
  pressBack,
  quranData,
  screenshot,
  seriousViolations,
  snapshot,
  startShared,
  stopShared,
  supervisedProfile,
  surahName,
  texts,
  withApp as withSharedApp,
  type ShellOptions,
  type Shared,
} from './app-page.ts';

/**
 * One object handed to start, stop and every test, so what `startShared` puts in it is reused
 * rather than started per test.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const WHEEL = '#dialogs .ayah-wheel';
/**
 * Relies on the picker placing its button directly after the field it stands for; the focus check
 * after Enter uses the same neighbourhood in reverse.
 */
const button = (form: string, field: string) => `${form} [name="${field}"] + .ayah-picker-button`;
/** The number the picker button shows (its spoken label is its own text for screen readers). */
const shown = (selector: string) => `${selector} .ayah-picker-value`;
const preview = (form: string, field: string) => `${form} [data-ayah-preview="${field}"]`;
/**
 * Surah and verse count from 1 while the arrays count from 0: `verse(2, 10)` reads
 * `surahs[1].ayahs[9]`.
 */
const verse = (surah: number, n: number) => quranData().surahs[surah - 1].ayahs[n - 1].text;
/**
 * Reads the values through the form's own `elements`, so hidden inputs and selects work alike. The
 * result follows the order of `names`.
 */
const fieldValues = (page: Page, form: string, names: string[]) =>
  page.$eval(
    form,
    (f, list) => list.map((n) => ((f as HTMLFormElement).elements.namedItem(n) as HTMLInputElement).value),
    names,
  );
/**
 * Gives the number as a string, or null when no row is selected. With no wheel open `$eval`
 * throws, so check for closing with `$$(WHEEL)`.
 */
const selectedRow = (page: Page) =>
  page.$eval(WHEEL, (w) => w.querySelector('[aria-selected="true"]')?.getAttribute('data-number') ?? null);
const wheelRows = (page: Page) =>
  page.$$eval(`${WHEEL} .ayah-wheel-row`, (rows) => rows.map((r) => Number((r as HTMLElement).dataset.number)));

/**
 * `options` is spread last, so a caller that passes its own `state` replaces the whole default
 * state and must supply the supervised profile again.
 */
async function withPlanTab(options: ShellOptions, run: (page: Page) => Promise<void>): Promise<void> {
  await withSharedApp(shared, { state: { profile: await supervisedProfile() }, ...options }, async (page) => {
    await enterSupervisor(page, 'plan');
    await run(page);
  });
}

/** Scrolls the open wheel so that row `index` (0-based) sits at the centre, and waits for the page's own scroll event. */
function scrollWheelTo(page: Page, index: number): Promise<void> {
  return page.$eval(
    WHEEL,
    (wheel, i) =>
      new Promise<void>((done) => {
        // The listener goes on before the position changes. A row already at the centre causes no
        // scroll event, and the promise would then never settle, so `index` must differ from the
        // current row.
        wheel.addEventListener('scroll', () => done(), { once: true });
        // Rows are 48 px high. Index 9 scrolls to 432 px, which centres row number 10 in a list
        // that starts at 1.
        wheel.scrollTop = i * 48;
      }),
    index,
  );
}

describe('taking over the verse fields', () => {
  it('puts one button and one verse line in place of each verse box, again after every draw', async () => {
    await withPlanTab({}, async (page) => {
      const form = ED.single;
      // The original inputs stay in the form as hidden fields, so reading and submitting the form
      // still finds them under their names.
      expect(
        await page.$$eval(`${form} [name="fromAyah"], ${form} [name="toAyah"]`, (es) =>
          es.map((e) => (e as HTMLInputElement).type),
        ),
      ).toEqual(['hidden', 'hidden']);
      expect(await texts(page, shown(`${form} .ayah-picker-button`))).toEqual(['الآية ١ ↕', 'الآية ٣ ↕']);
      expect(
        await page.$eval(button(form, 'toAyah'), (b) => [
          b.querySelector('.visually-hidden')?.textContent,
          b.getAttribute('aria-haspopup'),
        ]),
      ).toEqual(['آية النهاية: ٣، اختر بالتمرير', 'dialog']);
      // The role query goes by the accessible name the button ends up with, and so checks more
      // than the text of the hidden label.
      expect(await page.getByRole('button', { name: 'آية النهاية: ٣، اختر بالتمرير' }).count()).toBe(1);
      expect(await texts(page, preview(form, 'toAyah'))).toEqual([verse(1, 3)]);
      // A draw of the same screen rebuilds the form and takes it over once again.
      await page.click('#app [data-tab="dashboard"]');
      await openTab(page, 'plan');
      // Two buttons, not four: the redrawn form is taken over once, with nothing left from the
      // draw before.
      expect(await page.$$(`${form} .ayah-picker-button`)).toHaveLength(2);
      expect(await seriousViolations(page)).toEqual([]);
      await page.click(button(form, 'toAyah'));
      // The same accessibility check again, this time with the wheel open.
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('brings a remembered value within the surah and follows a new surah without drawing the form again', async () => {
    await withPlanTab({}, async (page) => {
      const form = ED.single;
      // Puts a mark on the form element as a plain property. A redraw would build a new element
      // without it, so finding the mark after the surah change proves that the form was kept.
      await page.evaluate(
        () =>
          ((document.querySelector('form[data-form="assignment"]') as unknown as Record<string, unknown>).__marked =
            true),
      );
      await page.selectOption(`${form} [name="surahNo"]`, '2');
      expect(await page.$eval(form, (f) => (f as unknown as Record<string, unknown>).__marked)).toBe(true);
      // The upper bound moves with the surah: surah 2 has 286 verses.
      expect(await page.$eval(`${form} [name="toAyah"]`, (e) => (e as HTMLInputElement).max)).toBe('286');
      expect(await texts(page, preview(form, 'fromAyah'))).toEqual([verse(2, 1)]);
      await chooseVerse(page, `${form} [name="toAyah"]`, 12);
      const chosen = await snapshot(page);
      // The editor state holds the surah as a number, while the form drafts keep field values as
      // strings.
      expect(chosen.slots.editor.planSurahNo).toBe(2);
      expect(chosen.formDrafts).toMatchObject({ assignment: { surahNo: '2', toAyah: '12' } });
      // Back to a surah of 7 verses: the remembered 12 becomes 7, and form memory keeps the 7.
      await page.selectOption(`${form} [name="surahNo"]`, '1');
      expect(await fieldValues(page, form, ['fromAyah', 'toAyah'])).toEqual(['1', '7']);
      expect((await snapshot(page)).formDrafts.assignment).toMatchObject({ surahNo: '1', toAyah: '7' });
    });
  });

  it('keeps the end verse from preceding the start verse, and confirming updates the verse line and form memory', async () => {
    await withPlanTab({}, async (page) => {
      const form = ED.single;
      // The end stands at 3, so choosing 5 as the start lifts it to 5. The button, the verse line
      // and form memory must all follow, although only the start was touched.
      await chooseVerse(page, `${form} [name="fromAyah"]`, 5);
      expect(await fieldValues(page, form, ['fromAyah', 'toAyah'])).toEqual(['5', '5']);
      expect(await texts(page, shown(`${form} .ayah-picker-button`))).toEqual(['الآية ٥ ↕', 'الآية ٥ ↕']);
      expect(await texts(page, preview(form, 'toAyah'))).toEqual([verse(1, 5)]);
      expect((await snapshot(page)).formDrafts.assignment).toMatchObject({ fromAyah: '5', toAyah: '5' });
      // The end's wheel lists from the start verse only.
      await page.click(button(form, 'toAyah'));
      // Surah 1 has 7 verses and the start is 5, which leaves three rows.
      expect(await wheelRows(page)).toEqual([5, 6, 7]);
      expect(await texts(page, '#dialogs h2')).toEqual([`آية النهاية — ${surahName(1)}`]);
    });
  });

  it('keeps the end surah from preceding the start surah where a range runs one way only, and opens no wheel for a start without its surah', async () => {
    await withPlanTab({}, async (page) => {
      await page.click('#app [data-tab="dashboard"]');
      await openTab(page, 'multi-plan');
      const form = ED.multi;
      // A plan may run from a later surah back to an earlier one: its form takes the surahs as
      // chosen and offers the reverse order.
      await page.selectOption(`${form} [name="scopeType"]`, 'custom');
      // The surah fields appear only after the scope is chosen, so they are awaited before use.
      await page.waitForSelector(`${form} [name="fromSurahNo"]`);
      await page.selectOption(`${form} [name="fromSurahNo"]`, '3');
      await page.waitForSelector(`${form} [data-action="plan-reverse-order"]`);
      // The end surah stays at 1 although the start is now 3: this form does not pull the other
      // surah along.
      expect(await fieldValues(page, form, ['fromSurahNo', 'toSurahNo', 'fromAyah', 'toAyah'])).toEqual([
        '3',
        '1',
        '1',
        '7',
      ]);
      // Different surahs: the end's wheel lists from 1.
      await page.selectOption(`${form} [name="toSurahNo"]`, '4');
      // From 3 to 4 is in forward order again, so the offer to reverse goes away.
      await page.waitForSelector(`${form} [data-action="plan-reverse-order"]`, { state: 'detached' });
      await page.click(button(form, 'toAyah'));
      expect((await wheelRows(page))[0]).toBe(1);
      await page.click('#dialogs [data-ayah-cancel]');

      await page.click(`${form} summary`);
      // Here an empty field is a valid answer, shown as starting from the beginning of the content
      // instead of as a verse number.
      expect(await texts(page, shown(button(form, 'startAyah')))).toEqual(['من أول المحتوى ↕']);
      expect(await texts(page, preview(form, 'startAyah'))).toEqual(['اختياري: اختر السورة أولًا لمواصلة حفظ سابق.']);
      await page.click(button(form, 'startAyah'));
      // With no surah there are no verses to list, so the button sends the focus to the surah
      // choice, and the field stays empty.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('startSurahNo');
      expect(await page.$$(WHEEL)).toHaveLength(0);
      expect(await fieldValues(page, form, ['startAyah'])).toEqual(['']);

      // A portion's bounds in the preview run one way: the other surah follows the one changed.
      await page.selectOption(`${form} [name="scopeType"]`, 'surah');
      await page.waitForSelector(`${form} [name="surahNo"]`);
      await page.click(`${form} button[type="submit"]`);
      await page.waitForSelector(ED.preview);
      const bounds = `${ED.portion(0)} form`;
      await page.click(`${ED.portion(0)} summary`);
      // The surah list must hold all 114 options before a surah is selected in it.
      await page.waitForFunction(
        (list) => document.querySelector<HTMLSelectElement>(list)?.options.length === 114,
        `${bounds} [name="toSurahNo"]`,
      );
      await page.selectOption(`${bounds} [name="fromSurahNo"]`, '3');
      // The start moved to 3, so the end is brought to 3 as well.
      expect(await fieldValues(page, bounds, ['fromSurahNo', 'toSurahNo'])).toEqual(['3', '3']);
      await page.selectOption(`${bounds} [name="toSurahNo"]`, '2');
      // Now the end moved to 2, before the start at 3, so the start follows. The field changed
      // last keeps its value, whichever end it is.
      expect(await fieldValues(page, bounds, ['fromSurahNo', 'toSurahNo'])).toEqual(['2', '2']);
    });
  });

  it('serves the preview bounds editor and the manual achievement form', async () => {
    await withPlanTab({}, async (page) => {
      await page.click('#app [data-tab="dashboard"]');
      await openTab(page, 'multi-plan');
      await page.selectOption(`${ED.multi} [name="surahNo"]`, '2');
      await page.click(`${ED.multi} button[type="submit"]`);
      await page.waitForSelector(ED.preview);
      const row = ED.portion(1);
      await page.click(`${row} summary`);
      // `ED.portion` counts from 0, so this is the second portion. Its buttons show its own
      // bounds, 11 and 20, not a default.
      expect(await texts(page, shown(`${row} form .ayah-picker-button`))).toEqual(['الآية ١١ ↕', 'الآية ٢٠ ↕']);
      await page.click('#app [data-tab="dashboard"]');
      await openTab(page, 'manual');
      const manual = 'form[data-form="manual-achievement"]';
      expect(await texts(page, shown(`${manual} .ayah-picker-button`))).toEqual(['الآية ١ ↕', 'الآية ١ ↕']);
    });
  });
});

describe('the wheel', () => {
  it('opens by tap with the field’s number centred and moves by keys, with the Tab ring and Enter', async () => {
    await withPlanTab({ width: 360 }, async (page) => {
      const form = ED.single;
      await page.selectOption(`${form} [name="surahNo"]`, '2');
      await page.click(button(form, 'toAyah'));
      expect(await selectedRow(page)).toBe('3');
      // Verse 3 has index 2, so the wheel stands at 2 × 48 = 96 px. The height of 240 px shows
      // five rows, with the selected one in the middle.
      expect(
        await page.$eval(WHEEL, (w) => [
          w.scrollTop,
          w.clientHeight,
          document.activeElement === w,
          w.getAttribute('aria-label'),
        ]),
      ).toEqual([96, 240, true, 'رقم الآية']);
      expect(await texts(page, '#dialogs .ayah-wheel-preview')).toEqual([verse(2, 3)]);
      // Sets a fixed viewport so that the screenshot has the same size each time.
      await page.setViewportSize({ width: 360, height: 740 });
      await screenshot(page, 'ayah-picker-360');
      // The keys build on each other: from 3 to 4, back to 3, to the last verse 286, to 1, then to
      // 2. The scroll position of 48 px checked afterwards belongs to verse 2.
      for (const [key, expected] of [
        ['ArrowDown', '4'],
        ['ArrowUp', '3'],
        ['End', '286'],
        ['Home', '1'],
        ['ArrowDown', '2'],
      ] as const) {
        await page.keyboard.press(key);
        expect(await selectedRow(page)).toBe(expected);
      }
      expect(await page.$eval(WHEEL, (w) => w.scrollTop)).toBe(48);
      // Gives the class of the focused element, or its text when it has no class. The wheel and
      // the dialog's buttons are told apart by class.
      const focused = () =>
        page.evaluate(() => document.activeElement?.className || document.activeElement?.textContent);
      // The ring runs from the wheel to the primary button, then to the plain one and back to the
      // wheel; Shift+Tab goes the other way, so focus never leaves the dialog.
      await page.keyboard.press('Tab');
      expect(await focused()).toContain('primary');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('button');
      await page.keyboard.press('Tab');
      expect(await focused()).toBe('ayah-wheel');
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toBe('button');
      // Clicking the backdrop does nothing.
      await page.mouse.click(5, 5);
      expect(await page.$$(WHEEL)).toHaveLength(1);
      // Focus was last on a button, where Enter would press that button instead of confirming from
      // the wheel.
      await page.focus(WHEEL);
      await page.keyboard.press('Enter');
      expect(await page.$$(WHEEL)).toHaveLength(0);
      expect(await fieldValues(page, form, ['fromAyah', 'toAyah'])).toEqual(['1', '2']);
      // Closing returns the focus to the button that opened the wheel, recognised by the field
      // just before it.
      expect(await page.evaluate(() => document.activeElement?.previousElementSibling?.getAttribute('name'))).toBe(
        'toAyah',
      );
    });
  });

  it('opens by keyboard and takes a tapped row', async () => {
    await withPlanTab({}, async (page) => {
      const form = ED.single;
      await page.focus(button(form, 'fromAyah'));
      await page.keyboard.press('Enter');
      await page.waitForSelector(WHEEL);
      await page.click(`${WHEEL} [data-number="2"]`);
      // A tap selects and centres the row but does not close the wheel; the field changes only on
      // confirmation.
      expect(await selectedRow(page)).toBe('2');
      expect(await page.$eval(WHEEL, (w) => w.scrollTop)).toBe(48);
      await page.click('#dialogs [data-ayah-confirm]');
      // The end stays at 3, as a start of 2 does not pass it.
      expect(await fieldValues(page, form, ['fromAyah', 'toAyah'])).toEqual(['2', '3']);
    });
  });

  it('selects the centred row once scrolling rests for 100 ms; a confirm before the rest takes the row at the centre then', async () => {
    await withPlanTab({ clock: true }, async (page) => {
      const form = ED.single;
      await page.selectOption(`${form} [name="surahNo"]`, '2');
      await page.click(button(form, 'fromAyah'));
      await page.waitForSelector(WHEEL);
      // Held once the wheel is open, so from here the rest period advances only through `runFor`.
      await holdClock(page);
      await scrollWheelTo(page, 9);
      await page.clock.runFor(99);
      // After 99 ms the old row is still selected; the next millisecond completes the 100 ms and
      // selects row 10.
      expect(await selectedRow(page)).toBe('1');
      await page.clock.runFor(1);
      expect(await selectedRow(page)).toBe('10');
      expect(await texts(page, '#dialogs .ayah-wheel-preview')).toEqual([verse(2, 10)]);
      await scrollWheelTo(page, 19);
      // The clock has not moved since the scroll, so row 10 is still the selected one. Confirming
      // must read the scroll position itself, where index 19 gives verse 20.
      await page.click('#dialogs [data-ayah-confirm]');
      // The end was 3 and is lifted to the new start, 20.
      expect(await fieldValues(page, form, ['fromAyah', 'toAyah'])).toEqual(['20', '20']);
      // Runs well past the rest period, so a timer left over from the last scroll would fire now;
      // the wheel must stay closed.
      await page.clock.runFor(500);
      expect(await page.$$(WHEEL)).toHaveLength(0);
    });
  });

  it('closes on Escape and on the back gesture without changing the field or the screen', async () => {
    await withPlanTab({}, async (page) => {
      const form = ED.single;
      await page.click(button(form, 'toAyah'));
      // Moves the selection to 4 first, so that there is a change to discard; otherwise a field
      // still at 3 would prove nothing.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Escape');
      expect(await page.$$(WHEEL)).toHaveLength(0);
      expect(await fieldValues(page, form, ['toAyah'])).toEqual(['3']);
      expect(await page.evaluate(() => document.activeElement?.classList.contains('ayah-picker-button'))).toBe(true);

      await page.click(button(form, 'toAyah'));
      await page.keyboard.press('ArrowDown');
      const before = (await snapshot(page)).route;
      // The open wheel uses up the gesture: it reports being handled, and the route stays the
      // same.
      expect(await pressBack(page)).toBe(true);
      expect(await page.$$(WHEEL)).toHaveLength(0);
      expect(await fieldValues(page, form, ['toAyah'])).toEqual(['3']);
      expect((await snapshot(page)).route).toEqual(before);
      // With no wheel open the back gesture goes home as before.
      expect(await pressBack(page)).toBe(true);
      await page.waitForSelector('#app [data-screen="home"]');
    });
  });

  it('looks right in the comfort theme', async () => {
    // Calls `withSharedApp` directly because the theme setting needs its own `state`, which has to
    // include the profile as well.
    await withSharedApp(
      shared,
      { width: 360, state: { profile: await supervisedProfile(), settings: { eyeComfort: true } } },
      async (page) => {
        await enterSupervisor(page, 'plan');
        await page.click(button(ED.single, 'toAyah'));
        await page.setViewportSize({ width: 360, height: 740 });
        await screenshot(page, 'ayah-picker-360-comfort');
        await page.click('#dialogs [data-ayah-cancel]');
        // After cancelling, a second picture shows the form with its picker buttons in the same
        // theme.
        await screenshot(page, 'ayah-picker-form-360-comfort');
      },
    );
  });
});
