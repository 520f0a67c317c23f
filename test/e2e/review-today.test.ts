/**
 * Review by memory in Chromium at a phone's size (360×740), both themes: home's "مراجعة اليوم" with
 * its order, "تم" and the day's progress, a review opened in the mission; the memorisation map's
 * strength marks (read by how far each cell is filled, not by its colour) and the page's sheet with
 * "راجع الآن"; the review method's form with its bad input. Screenshots go to `test-results/`.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MEMORISED_DAYS_AGO,
  SEL,
  clearToast,
  enterSupervisor,
  reviewFamilyState,
  seriousViolations,
  settled,
  startShared,
  stopShared,
  storedState,
  surahName,
  themedScreenshots,
  toastOf,
  waitForToast,
  withApp,
  type Shared,
} from './app-page.ts';

/**
 * Starts empty and is filled by startShared. Each withApp call receives this same object, so it
 * must not be replaced by another.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const CARD = '#app .review-today';
const FORM = '#app form[data-form="review-method"]';
/**
 * Turns each row into its key, with " ✓" added when it is done, so one comparison covers both the
 * order and the done marks: a finished first page reads `page:1 ✓`.
 */
const items = (page: Page) =>
  page.$$eval(`${CARD} .review-item`, (rows) =>
    rows.map((r) => `${r.getAttribute('data-key')}${r.getAttribute('data-done') === 'true' ? ' ✓' : ''}`),
  );

/**
 * Needs a state with at least one review to show, since it waits for an item in the card. The
 * viewport is set here because withApp is given a width but no height, and the checks of what is
 * in view depend on 740.
 */
async function openReviewTab(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.click('#app [data-action="home-kind"][data-kind="review"]');
  await page.waitForSelector(`${CARD} .review-item`);
  await settled(page);
}

/** Whether the element is wholly inside the view. */
function inView(page: Page, selector: string): Promise<boolean> {
  // The width test matters for an element that is not displayed: its box is all zeros, so top 0
  // and bottom 0 would pass the two vertical limits. Left and right edges are not compared.
  return page.$eval(selector, (e) => {
    const box = e.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight && box.width > 0;
  });
}

describe("home's review tab", () => {
  it('lists the oldest pages first within four pages; "تم" saves the word and counts the day', async () => {
    await withApp(shared, { state: reviewFamilyState(), width: 360 }, async (page) => {
      await openReviewTab(page);
      // Pages 1–4 were memorised longest ago; the two memorised today are not due yet.
      expect(await items(page)).toEqual(['page:1', 'page:2', 'page:3', 'page:4']);
      // The four pages listed use up the day's budget of four, and the six reviews left over are
      // announced as waiting rather than listed.
      expect(await page.textContent(CARD)).toContain('و٦ مراجعات تنتظر الأيام التالية.');
      // The first review's button is in view at once on a phone.
      expect(await inView(page, `${CARD} [data-action="review-open"]`)).toBe(true);
      expect(
        await page.getAttribute(`${CARD} .review-item:first-child [data-action="review-open"]`, 'class'),
      ).toContain('primary');
      await themedScreenshots(page, 'review-today');

      // The press unfolds the outcome choices; the rating is picked in a second step further down.
      // aria-expanded has to report the unfolding.
      await page.click(`${CARD} [data-key="page:1"] [data-action="review-done"]`);
      await page.waitForSelector(`${CARD} .review-outcomes`);
      expect(await page.getAttribute(`${CARD} [data-key="page:1"] [data-action="review-done"]`, 'aria-expanded')).toBe(
        'true',
      );
      await themedScreenshots(page, 'review-today-done-choices');
      // Clears what an earlier step may have shown, so the wait below can be met only by the
      // message of this rating.
      await clearToast(page);
      await page.click(`${CARD} .review-outcomes [data-rating="review"]`);
      await waitForToast(page, `سُجلت مراجعة صفحة ١ · ${surahName(1)}.`);
      // The finished page keeps its place with a mark. No fifth page moves up to fill the budget,
      // so the progress reads 1 of 4 and not 0 of 4.
      expect(await items(page)).toEqual(['page:1 ✓', 'page:2', 'page:3', 'page:4']);
      expect(await page.textContent(`${CARD} [data-review-progress]`)).toBe('تمت ١ من ٤');
      expect(await page.getAttribute(`${CARD} [role="progressbar"]`, 'aria-valuenow')).toBe('1');
      const state = (await storedState(page))!;
      // History runs from oldest to newest: the entry from memorising the page stays first and the
      // learner's own review is added after it.
      expect(state.reviewMemory['page:1'].history.map((e: { outcome: { by: string } }) => e.outcome.by)).toEqual([
        'memorised',
        'learner',
      ]);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });

  it('opens a review as a review assignment today, in the mission', async () => {
    await withApp(shared, { state: reviewFamilyState(), width: 360 }, async (page) => {
      await openReviewTab(page);
      await page.click(`${CARD} [data-key="page:2"] [data-action="review-open"]`);
      await page.waitForSelector(SEL.screen('mission'));
      expect(await page.textContent('#app [data-screen="mission"]')).toContain('مراجعة صفحة ٢');
      const state = (await storedState(page))!;
      // Looked up by reviewItem rather than by position, so other assignments in the seeded state
      // do not matter. If none matches, the value is undefined and the check below fails.
      const review = state.assignments.find((a: { reviewItem?: string }) => a.reviewItem === 'page:2');
      expect(review).toMatchObject({ kind: 'review', scopeType: 'page', scopeValue: 2 });
    });
  });
});

describe('the memorisation map', () => {
  it('fills each memorised page to its strength and opens its sheet with "راجع الآن"', async () => {
    await withApp(shared, { state: reviewFamilyState(), width: 360 }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await page.click('#app .home-entries [data-route="memorization-map"]');
      await page.waitForSelector(SEL.screen('memorization-map'));
      // Picks up just the cells that carry a strength. The custom property is trimmed because its
      // computed value may keep the spaces written around it in the stylesheet.
      const cells = await page.$$eval('#app .map-grid [data-strength]', (list) =>
        list.map((c) => ({
          page: Number(c.getAttribute('data-page')),
          band: c.getAttribute('data-strength'),
          // How far the cell is filled: the stop of its gradient, the same in both themes.
          fill: getComputedStyle(c).getPropertyValue('--fill').trim(),
        })),
      );
      // Entry i of MEMORISED_DAYS_AGO belongs to page i + 1, so the marked cells must be exactly
      // those pages, in page order.
      expect(cells.map((c) => c.page)).toEqual(MEMORISED_DAYS_AGO.map((_, i) => i + 1));
      // The longer since a page was memorised, the less of its cell is filled.
      const fills = cells.map((c) => Number.parseInt(c.fill, 10));
      // parseInt keeps the leading number and drops a unit after it. The copy is needed because
      // sort works in place, and the comparator because the default order compares as text and
      // would put 100 before 20. Equal neighbours are accepted.
      expect(fills).toEqual([...fills].sort((a, b) => a - b));
      // Compared as sets: each of the four bands must occur at least once and no other may, while
      // repeats and order do not count.
      expect(new Set(cells.map((c) => c.band))).toEqual(new Set(['weak', 'fading', 'holding', 'strong']));
      expect(await page.textContent('#app .memorization-map')).toContain('قوة الحفظ اليوم');
      await themedScreenshots(page, 'map-strength');

      await page.click('#app [data-action="map-page-detail"][data-page="5"]');
      await page.waitForSelector('#app [data-map-sheet="5"]');
      expect(await inView(page, '#app [data-map-sheet]')).toBe(true);
      // Opening the sheet has to move the focus onto its review button, so a keyboard user lands
      // inside the sheet and not behind it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('راجع الآن');
      const sheet = await page.textContent('#app [data-map-sheet]');
      expect(sheet).toContain('صفحة ٥');
      expect(sheet).toContain('المراجعة القادمة: اليوم');
      await themedScreenshots(page, 'map-sheet');
      expect(await seriousViolations(page)).toEqual([]);
      await page.click('#app [data-map-sheet] [data-action="review-open"]');
      await page.waitForSelector(SEL.screen('mission'));
    });
  });
});

describe('the review method', () => {
  // Each row gives the case's name, the step that types the bad value and the message expected.
  // The budgets lie on either side of 1 to 604, and 98, typed in Arabic digits, lies just above
  // the limit of 97.
  it.each<[string, (page: Page) => Promise<void>, string]>([
    [
      'a budget of 0 pages',
      (p) => p.fill(`${FORM} [name="budgetPages"]`, '0'),
      'حدد من صفحة واحدة إلى ٦٠٤ صفحة في اليوم.',
    ],
    [
      'a budget of 10000 pages',
      (p) => p.fill(`${FORM} [name="budgetPages"]`, '10000'),
      'حدد من صفحة واحدة إلى ٦٠٤ صفحة في اليوم.',
    ],
    ['a target of 98 %', (p) => p.fill(`${FORM} [name="targetPercent"]`, '٩٨'), 'حدد نسبة تذكر من ٨٠ إلى ٩٧٪.'],
  ])('refuses %s with the field’s message', async (_name, enter, message) => {
    await withApp(shared, { state: reviewFamilyState(), width: 360 }, async (page) => {
      await enterSupervisor(page, 'settings');
      const form = FORM;
      await page.waitForSelector(form);
      await page.evaluate((sel) => {
        // The browser's own range check would stop the form first; the form's message is what is checked here.
        for (const input of document.querySelectorAll<HTMLInputElement>(`${sel} input`)) {
          input.removeAttribute('min');
          input.removeAttribute('max');
          input.removeAttribute('pattern');
        }
        // Switches off the browser's checking for the whole form, so a constraint other than the
        // three attributes removed above cannot hold back the submit either.
        document.querySelector<HTMLFormElement>(sel)!.noValidate = true;
      }, form);
      await enter(page);
      // Done after typing and before the submit, so the message waited for comes from this submit.
      await clearToast(page);
      await page.click(`${form} button[type="submit"]`);
      await waitForToast(page, message);
      expect((await toastOf(page)).kind).toBe('error');
      // Checked for the bad target as well: one refused field keeps the form from being saved, and
      // the seeded budget of 4 pages stands.
      expect((await storedState(page))!.settings.reviewBudget).toEqual({ unit: 'pages', pages: 4 });
    });
  });

  it('shows the fields of the method chosen; the fixed intervals bring their own card', async () => {
    await withApp(shared, { state: reviewFamilyState(), width: 360 }, async (page) => {
      await enterSupervisor(page, 'settings');
      const form = FORM;
      await page.waitForSelector(form);
      // isVisible answers at once and gives false for a hidden field as well as for one that is
      // not in the page, so either way of leaving a field out passes.
      const shown = (name: string) => page.isVisible(`${form} [name="${name}"]`);
      // The starting point: a method with a target percentage and a budget counted in pages.
      expect([await shown('targetPercent'), await shown('rotationDays'), await shown('budgetPages')]).toEqual([
        true,
        false,
        true,
      ]);
      // Rotation swaps the target for its number of days. The budget in minutes stays hidden
      // because the unit chosen is still pages.
      await page.check(`${form} [name="reviewMethod"][value="rotation"]`);
      expect([await shown('targetPercent'), await shown('rotationDays'), await shown('budgetMinutes')]).toEqual([
        false,
        true,
        false,
      ]);
      // The unit decides the budget fields: minutes hides the page count and brings both the
      // minutes and the minutes per page.
      await page.selectOption(`${form} [name="budgetUnit"]`, 'minutes');
      expect([await shown('budgetPages'), await shown('budgetMinutes'), await shown('minutesPerPage')]).toEqual([
        false,
        true,
        true,
      ]);
      await themedScreenshots(page, 'review-method');
      // The unit is still minutes at this point, yet its field must go: with fixed intervals the
      // method hides the budget whatever the unit.
      await page.check(`${form} [name="reviewMethod"][value="fixed"]`);
      expect(await shown('budgetMinutes')).toBe(false);
      await clearToast(page);
      await page.click(`${form} button[type="submit"]`);
      await waitForToast(page, 'حُفظت طريقة المراجعة، وبقي سجل المراجعات كما هو.');
      // The fixed intervals' own card follows while they are the method.
      await page.waitForSelector('#app form[data-form="review-settings"]');
      expect((await storedState(page))!.settings.reviewMethod).toBe('fixed');
    });
  });
});
