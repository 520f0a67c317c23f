/**
 * The recall drill over the mushaf page in Chromium, with the shipped page images and word boxes:
 * the levels on the mushaf screen and on the mission's mushaf view, a tap uncovering exactly one
 * word (and leaving the reader's tools alone), "الكلمة التالية", "إظهار الآية", the count, what a
 * screen reader is told, a swipe from a covered word, the word file asked for only once the drill
 * is used on a page, and screenshots of each level in both themes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  executeAction,
  openMissionScreen,
  press,
  quranData,
  seededState,
  seriousViolations,
  settled,
  startShared,
  stopShared,
  storedState,
  themedScreenshots,
  withApp,
  withMission,
  type Shared,
} from './app-page.ts';
import {
  BAQARAH_ID,
  MR,
  baqarahState,
  imageLoaded,
  openMushaf,
  swipe,
  touchSession,
  waitForPage,
} from './mushaf-helpers.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const COVERED = '#app [data-page-drill] button.page-word';
const REVEALED = '#app [data-page-drill] .page-word.revealed';
const covered = (page: Page) => page.locator(COVERED).count();
const countLine = (page: Page) => page.locator('#app [data-page-drill-count]').innerText();
const WORDS_FILE = '/data/mushaf-words.json';

/** The words of verse `key` as the data file writes them (a lone sign is no word to recall). */
function verseWords(key: string): string[] {
  const [s, a] = key.split(':').map(Number);
  return quranData()
    .surahs[s - 1].ayahs[a - 1].text.split(/\s+/)
    .filter((w) => /\p{L}/u.test(w));
}
const wordTotal = (keys: string[]) => keys.reduce((n, k) => n + verseWords(k).length, 0);
const keysOf = (from: number, to: number, surah = 3) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${surah}:${from + i}`);

/** Counts the page's requests for the word file. */
function watchWordFile(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === WORDS_FILE) n++;
  });
  return { count: () => n };
}

/** Page 50 holds Al-Imran 3:1–3:9. */
const PAGE_50 = keysOf(1, 9);

describe('recall drill on the mushaf screen', () => {
  it('asks for the word file only once the drill is used on a page, then switches the levels over the page', async () => {
    await withApp(shared, { state: seededState({}, { mushaf: { page: 50 } }), width: 360 }, async (page) => {
      const file = watchWordFile(page);
      await openMushaf(page);
      await imageLoaded(page);
      expect(await page.locator('#app [data-page-drill]').count()).toBe(0);
      expect(
        await page.locator('#app [data-action="recall-level"][data-level="whole"]').getAttribute('aria-pressed'),
      ).toBe('true');
      expect(file.count()).toBe(0);

      await press(page, 'recall-level', { level: 'initials' });
      await page.waitForSelector(COVERED);
      expect(file.count()).toBe(1);
      expect(await covered(page)).toBe(wordTotal(PAGE_50));
      // Each covered word shows its first letter: "الٓمٓ" opens the page.
      const initials = await page.locator('#app [data-page-drill] .page-initial').allInnerTexts();
      expect(initials).toHaveLength(wordTotal(PAGE_50));
      expect(initials[0]).toBe('ا');
      expect(await countLine(page)).toBe('الآية ١: كشفتِ ٠ من كلمة واحدة');

      await press(page, 'recall-level', { level: 'hidden' });
      expect(await covered(page)).toBe(wordTotal(PAGE_50));
      expect(await page.locator('#app [data-page-drill] .page-initial').count()).toBe(0);

      await press(page, 'recall-level', { level: 'whole' });
      expect(await page.locator('#app [data-page-drill]').count()).toBe(0);
      expect(await page.locator('#app [data-page-drill-bar]').count()).toBe(0);
      // Held for the life of the page: no second request.
      await press(page, 'recall-level', { level: 'hidden' });
      expect(await covered(page)).toBe(wordTotal(PAGE_50));
      expect(file.count()).toBe(1);
      const stored = await storedState(page);
      expect((stored?.settings as Record<string, unknown> | undefined)?.recallLevel).toBe('hidden');
    });
  });

  it('a tap uncovers exactly that word and leaves the tools alone; the next word, the verse and the count follow', async () => {
    await withApp(
      shared,
      { state: seededState({}, { mushaf: { page: 50 }, settings: { recallLevel: 'hidden' } }), width: 360 },
      async (page) => {
        await openMushaf(page);
        await page.waitForSelector(COVERED);
        const total = await covered(page);
        const shell = page.locator(MR.reader);
        const toolsHidden = await shell.getAttribute('data-tools-hidden');

        // The third word of 3:2 ("ٱللَّهُ لَآ إِلَٰهَ …"), tapped where it lies on the page.
        const third = page.locator(`${COVERED}[data-key="3:2"][data-index="2"]`);
        await third.click();
        await settled(page);
        expect(await covered(page)).toBe(total - 1);
        expect(await page.locator(REVEALED).count()).toBe(1);
        expect(await page.locator(`${REVEALED}[data-key="3:2"][data-index="2"]`).innerText()).toBe(
          verseWords('3:2')[2],
        );
        expect(await shell.getAttribute('data-tools-hidden')).toBe(toolsHidden);
        // The verse being recalled is the one holding the next hidden word: 3:1 is still hidden.
        expect(await countLine(page)).toBe('الآية ١: كشفتِ ٠ من كلمة واحدة');

        await press(page, 'recall-page-next');
        expect(await page.locator(`${REVEALED}[data-key="3:1"]`).count()).toBe(1);
        expect(await countLine(page)).toBe('الآية ٢: كشفتِ ١ من ٧ كلمات');

        await press(page, 'recall-page-verse');
        expect(await page.locator(`${COVERED}[data-key="3:2"]`).count()).toBe(0);
        expect(await covered(page)).toBe(total - 1 - verseWords('3:2').length);
        expect(await countLine(page)).toMatch(/^الآية ٣: كشفتِ ٠ من /u);

        // A tap on the page between words shows or hides the tools as before.
        await page.locator(MR.image).click({ position: { x: 10, y: 10 } });
        expect(await shell.getAttribute('data-tools-hidden')).not.toBe(toolsHidden);

        // The revealed words live in the route only.
        expect(JSON.stringify(await storedState(page))).not.toContain('recallRevealed');
      },
    );
  });

  it('tells a screen reader which words are hidden, reveals by keyboard, and turns the page on a swipe from a covered word', async () => {
    await withApp(
      shared,
      { state: seededState({}, { mushaf: { page: 50 }, settings: { recallLevel: 'initials' } }), width: 360 },
      async (page) => {
        await openMushaf(page);
        await page.waitForSelector(COVERED);
        const total = await covered(page);
        expect(await page.getByRole('button', { name: 'كلمة مخفية', exact: true }).count()).toBe(total);
        await page.focus('#app [data-action="recall-page-next"]');
        await page.keyboard.press('Enter');
        await settled(page);
        expect(await page.getByRole('button', { name: 'كلمة مخفية', exact: true }).count()).toBe(total - 1);
        expect(
          await page
            .locator(REVEALED)
            .first()
            .evaluate((e) => e.textContent),
        ).toBe(verseWords('3:1')[0]);
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('recall-page-next');
        const violations = await seriousViolations(page);
        expect(violations, JSON.stringify(violations)).toEqual([]);

        const cdp = await touchSession(page);
        const box = (await page.locator(`${COVERED}[data-key="3:3"]`).first().boundingBox())!;
        const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
        expect(
          await page.evaluate(
            ([px, py]) => document.elementFromPoint(px, py)?.closest('button.page-word')?.getAttribute('data-key'),
            [x, y],
          ),
        ).toBe('3:3');
        // A drag to the right, starting on the covered word, turns forward as an Arabic book turns.
        await swipe(cdp, [x, y], [x + 150, y]);
        await waitForPage(page, 51);
        await page.waitForSelector(`${COVERED}[data-key="3:10"]`);
        // The word the drag started on was not uncovered by it.
        await executeAction(page, 'mushaf-page', { page: '50' });
        await waitForPage(page, 50);
        expect(await page.locator(`${REVEALED}[data-key="3:3"]`).count()).toBe(0);
      },
    );
  });

  it.each(['whole', 'initials', 'hidden'])('screenshots of a page at the level %s', async (level) => {
    await withApp(
      shared,
      { state: seededState({}, { mushaf: { page: 50 }, settings: { recallLevel: level } }), width: 360 },
      async (page) => {
        await openMushaf(page);
        await imageLoaded(page);
        if (level !== 'whole') {
          await page.waitForSelector(COVERED);
          await press(page, 'recall-page-next');
          await press(page, 'recall-page-next');
        }
        await page.evaluate(() => document.fonts.ready);
        await themedScreenshots(page, `recall-drill-page-${level}`);
      },
    );
  });
});

describe('recall drill on the mission mushaf view', () => {
  /** Page 3 holds 2:6–2:16; the assignment 2:1–2:10 drills 2:6–2:10 there. */
  const DRILLED = keysOf(6, 10, 2);

  it('covers only the assignment’s verses in the listen stage, and none while understanding', async () => {
    await withMission(
      shared,
      { state: baqarahState({ stage: 'listen', verseIndex: 5, settings: { recallLevel: 'hidden' } }) },
      async (page) => {
        const file = watchWordFile(page);
        await openMissionScreen(page, BAQARAH_ID);
        await page.waitForSelector(`${MR.quotaCard} [data-mushaf-sheet][data-page="3"]`);
        await page.waitForSelector(COVERED);
        expect(file.count()).toBe(1);
        expect(await covered(page)).toBe(wordTotal(DRILLED));
        expect(await page.locator(`${COVERED}[data-key="2:11"]`).count()).toBe(0);
        expect(await countLine(page)).toBe('الآية ٦: كشفتِ ٠ من ١١ كلمة');

        await page.locator(`${COVERED}[data-key="2:8"]`).first().click();
        await settled(page);
        expect(await page.locator(REVEALED).count()).toBe(1);
        await press(page, 'recall-page-verse');
        expect(await page.locator(`${COVERED}[data-key="2:6"]`).count()).toBe(0);
        expect(await covered(page)).toBe(wordTotal(DRILLED) - 1 - verseWords('2:6').length);

        await press(page, 'recall-level', { level: 'initials' });
        expect(await covered(page)).toBe(wordTotal(DRILLED));
        await themedScreenshots(page, 'recall-drill-mission-page-initials');

        // The expanded reader draws the same drill.
        await press(page, 'quota-reader');
        await page.waitForSelector(`${MR.quotaReader} ${COVERED.replace('#app ', '')}`);
        expect(await covered(page)).toBe(wordTotal(DRILLED));
        await themedScreenshots(page, 'recall-drill-quota-reader-initials');

        await press(page, 'quota-reader');
        await press(page, 'set-stage', { stage: 'understand', id: BAQARAH_ID });
        expect(await page.locator('#app [data-page-drill]').count()).toBe(0);
      },
    );
  });
});
