/**
 * The recall drill in Chromium on the mission's verse card and whole-portion card: the three levels,
 * a tap revealing exactly one word, "الكلمة التالية", "إظهار الآية", the count, the keyboard, what a
 * screen reader is told, a recording still masking the text, and screenshots of each level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  executeAction,
  missionState,
  quranData,
  openMissionScreen,
  press,
  seriousViolations,
  settled,
  startShared,
  stopShared,
  storedState,
  themedScreenshots,
  withMission,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const HIDDEN = '#app button.drill-word';
const hiddenCount = (page: Page) => page.locator(HIDDEN).count();
/** The words of Al-Fatiha's verse `n` as the data file writes them. */
const fatihaWords = (n: number) => quranData().surahs[0].ayahs[n - 1].text.split(/\s+/);
const countLine = (page: Page) => page.locator('#app [data-recall-count]').innerText();
/** Where verse `key` stands from the top of the whole-portion card's visible part. */
const offsetInCard = (page: Page, key: string) =>
  page.$eval(
    '#app [data-portion-card]',
    (card, k) =>
      card.querySelector(`[data-verse-key="${k}"]`)!.getBoundingClientRect().top - card.getBoundingClientRect().top,
    key,
  );
/** Waits until the runs around the card's visible part are drawn at the current level (none waiting there) and nothing moves over a few frames. */
const cardSettled = (page: Page) =>
  page.waitForFunction(
    () =>
      new Promise<boolean>((done) => {
        const card = document.querySelector<HTMLElement>('#app [data-portion-card]')!;
        const box = card.getBoundingClientRect();
        const waiting = [...card.querySelectorAll('.recall-pending')].some((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > box.top && r.top < box.bottom;
        });
        const top = card.scrollTop;
        const first = card.firstElementChild!.getBoundingClientRect().top;
        let left = 4;
        const step = () => {
          if (--left > 0) return requestAnimationFrame(step);
          done(!waiting && card.scrollTop === top && card.firstElementChild!.getBoundingClientRect().top === first);
        };
        requestAnimationFrame(step);
      }),
  );

describe('recall drill on the cards', () => {
  it('switches levels on the verse card, reveals one word per tap, the next word, then the verse, and counts them', async () => {
    await withMission(
      shared,
      { state: missionState({ progress: { stage: 'listen', verseIndex: 1 } }) },
      async (page) => {
        await openMissionScreen(page);
        await page.waitForSelector('#app .recall-levels');
        expect(await hiddenCount(page)).toBe(0);
        expect(
          await page.locator('#app [data-action="recall-level"][data-level="whole"]').getAttribute('aria-pressed'),
        ).toBe('true');

        await press(page, 'recall-level', { level: 'initials' });
        // Al-Fatiha 2: ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ — four words, each showing its first letter only.
        expect(await hiddenCount(page)).toBe(4);
        // Lam joins the next letter: its joiner keeps the joined shape when the rest of the word is hidden.
        expect(await page.locator('#app .drill-initial').allInnerTexts()).toEqual(['ٱ', 'لِ\u200D', 'رَ', 'ٱ']);
        expect(await countLine(page)).toBe('كشفتِ ٠ من ٤ كلمات');
        // The line keeps its shape: a hidden word is as wide as the word itself.
        const widths = await page.$$eval(HIDDEN, (els) => els.map((e) => e.getBoundingClientRect().width));
        expect(widths.every((w) => w > 8)).toBe(true);

        await page.locator(HIDDEN).nth(2).click();
        await settled(page);
        expect(await hiddenCount(page)).toBe(3);
        expect(await page.locator('#app .word.revealed').allInnerTexts()).toEqual([fatihaWords(2)[2]]);
        expect(await countLine(page)).toBe('كشفتِ ١ من ٤ كلمات');

        await press(page, 'recall-next', { view: 'ayah' });
        expect(await page.locator('#app .word.revealed').allInnerTexts()).toEqual([
          fatihaWords(2)[0],
          fatihaWords(2)[2],
        ]);
        expect(await countLine(page)).toBe('كشفتِ ٢ من ٤ كلمات');

        await press(page, 'recall-verse', { view: 'ayah' });
        expect(await hiddenCount(page)).toBe(0);
        expect(await countLine(page)).toBe('كشفتِ ٤ من ٤ كلمات');
        expect(await page.locator('#app [data-action="recall-next"]').isDisabled()).toBe(true);

        // The level is a saved reading setting; the revealed words are not part of the record.
        const stored = await storedState(page);
        expect((stored?.settings as Record<string, unknown> | undefined)?.recallLevel).toBe('initials');
        expect(JSON.stringify(stored)).not.toContain('recallRevealed');

        await press(page, 'recall-level', { level: 'hidden' });
        expect(await hiddenCount(page)).toBe(4);
        expect(await page.locator('#app .drill-initial').count()).toBe(0);
        expect(await seriousViolations(page)).toEqual([]);
      },
    );
  });

  it('tells a screen reader which words are hidden and reaches the controls by keyboard', async () => {
    await withMission(
      shared,
      { state: missionState({ settings: { recallLevel: 'hidden' }, progress: { stage: 'listen', verseIndex: 1 } }) },
      async (page) => {
        await openMissionScreen(page);
        await page.waitForSelector(HIDDEN);
        // Each hidden word is announced as hidden (its accessible name), never by its letters.
        expect(await page.getByRole('button', { name: 'كلمة مخفية', exact: true }).count()).toBe(4);
        await page.focus('#app [data-action="recall-next"]');
        await page.keyboard.press('Enter');
        await settled(page);
        expect(await page.locator('#app .word.revealed').allInnerTexts()).toEqual([fatihaWords(2)[0]]);
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('recall-next');
        // The revealed word is read with its text.
        expect(await page.getByRole('button', { name: 'كلمة مخفية', exact: true }).count()).toBe(3);
        expect(
          await page.locator('#app [data-verse-key="1:2"]').evaluate((e) => (e as HTMLElement).innerText),
        ).toContain(fatihaWords(2)[0]);
        // Hidden words stay out of the tab order: the drill's own buttons reveal by keyboard.
        expect(await page.$$eval(HIDDEN, (els) => els.every((e) => (e as HTMLElement).tabIndex === -1))).toBe(true);
      },
    );
  });

  it('hides the whole portion and reveals it from its first verse', async () => {
    await withMission(
      shared,
      {
        state: missionState({
          settings: { readingView: 'portion', recallLevel: 'initials' },
          progress: { stage: 'listen' },
        }),
      },
      async (page) => {
        await openMissionScreen(page);
        await page.waitForSelector(`#app [data-portion-card] ${HIDDEN.replace('#app ', '')}`);
        const total = await hiddenCount(page);
        expect(total).toBe(29);
        expect(await countLine(page)).toBe('الآية ١: كشفتِ ٠ من ٤ كلمات');
        await press(page, 'recall-verse', { view: 'portion' });
        expect(await hiddenCount(page)).toBe(total - 4);
        expect(await countLine(page)).toBe('الآية ٢: كشفتِ ٠ من ٤ كلمات');
        await page.locator('#app [data-verse-key="1:7"] button.drill-word').first().click();
        await settled(page);
        expect(await hiddenCount(page)).toBe(total - 5);
        await themedScreenshots(page, 'recall-drill-portion-initials');
      },
    );
  });

  it('draws a long portion word by word near view only, and the rest as it is scrolled to', async () => {
    const state = missionState({
      settings: { readingView: 'portion', recallLevel: 'hidden' },
      progress: { stage: 'listen' },
    });
    (state.assignments as Record<string, unknown>[])[0] = {
      ...(state.assignments as Record<string, unknown>[])[0],
      surahNo: 2,
      fromAyah: 1,
      toAyah: 60,
    };
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector('#app [data-verse-key="2:1"] button.drill-word');
      expect(await page.locator('#app [data-verse-key="2:60"] button.drill-word').count()).toBe(0);
      // Waiting runs hold the same text, hidden, so the card keeps its height.
      expect(await page.locator('#app [data-verse-key="2:60"] .drill-rest').count()).toBe(1);
      await page.$eval('#app [data-portion-card]', (card) => card.scrollTo({ top: card.scrollHeight }));
      await page.waitForSelector('#app [data-verse-key="2:60"] button.drill-word');
      await page.locator('#app [data-verse-key="2:60"] button.drill-word').first().click();
      await settled(page);
      expect(await page.locator('#app [data-verse-key="2:60"] .word.revealed').count()).toBe(1);
      expect(await page.locator('#app .word.revealed').count()).toBe(1);
      // The next word in reading order is the portion's first: the card scrolls back to it.
      await press(page, 'recall-next', { view: 'portion' });
      expect(await page.locator('#app [data-verse-key="2:1"] .word.revealed').count()).toBe(1);
      const inView = await page.$eval('#app [data-verse-key="2:1"] .word.revealed', (word) => {
        const card = word.closest('[data-portion-card]')!.getBoundingClientRect();
        const r = word.getBoundingClientRect();
        return r.top >= card.top && r.bottom <= card.bottom;
      });
      expect(inView).toBe(true);
    });
  });

  it('reveals a word of a run still waiting in place: that run is drawn, the rest of the card stays', async () => {
    const state = missionState({
      settings: { readingView: 'portion', recallLevel: 'initials' },
      progress: { stage: 'listen' },
    });
    (state.assignments as Record<string, unknown>[])[0] = {
      ...(state.assignments as Record<string, unknown>[])[0],
      surahNo: 2,
      fromAyah: 1,
      toAyah: 60,
    };
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector('#app [data-verse-key="2:1"] button.drill-word');
      expect(await page.locator('#app [data-verse-key="2:40"] button.drill-word').count()).toBe(0);
      // Marks the card: drawing the screen again would lose the mark.
      await page.$eval('#app [data-portion-card]', (card) => card.setAttribute('data-marked', ''));
      // The action of a tap on the run's third word as it arrives.
      await executeAction(page, 'recall-word', { key: '2:40', index: '2' });
      expect(await page.locator('#app [data-portion-card][data-marked]').count()).toBe(1);
      expect(
        await page
          .locator('#app [data-verse-key="2:40"] .word.revealed')
          .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.wordIndex)),
      ).toEqual(['2']);
      // Al-Baqarah 40 has thirteen words and no sign standing alone: twelve stay hidden.
      expect(await page.locator('#app [data-verse-key="2:40"] button.drill-word').count()).toBe(12);
      expect(await page.locator('#app .drill-initial').count()).toBeGreaterThan(0);
    });
  });

  it('switches the level by drawing the drill card alone, with the focus kept on the level buttons', async () => {
    await withMission(
      shared,
      { state: missionState({ settings: { readingView: 'portion' }, progress: { stage: 'listen' } }) },
      async (page) => {
        await openMissionScreen(page);
        // Marks the screen outside the card: drawing the whole screen again would lose the mark.
        await page.$eval('#app [data-screen="mission"]', (screen) => screen.setAttribute('data-marked', ''));
        await page.focus('#app [data-action="recall-level"][data-level="hidden"]');
        await page.keyboard.press('Enter');
        await settled(page);
        expect(await page.locator('#app [data-screen="mission"][data-marked]').count()).toBe(1);
        expect(await hiddenCount(page)).toBe(29);
        expect(
          await page.locator('#app [data-action="recall-level"][data-level="hidden"]').getAttribute('aria-pressed'),
        ).toBe('true');
        expect(await page.evaluate(() => document.activeElement?.getAttribute('data-level'))).toBe('hidden');
        expect(await countLine(page)).toBe('الآية ١: كشفتِ ٠ من ٤ كلمات');

        await press(page, 'recall-level', { level: 'whole' });
        expect(await page.locator('#app [data-screen="mission"][data-marked]').count()).toBe(1);
        expect(await hiddenCount(page)).toBe(0);
        expect(await page.locator('#app [data-recall-count]').count()).toBe(0);
      },
    );
  });

  it('from one hidden level to the other draws the words of a long card again, keeping the runs still waiting', async () => {
    const state = missionState({
      settings: { readingView: 'portion', recallLevel: 'hidden' },
      progress: { stage: 'listen' },
    });
    (state.assignments as Record<string, unknown>[])[0] = {
      ...(state.assignments as Record<string, unknown>[])[0],
      surahNo: 2,
      fromAyah: 1,
      toAyah: 60,
    };
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector('#app [data-verse-key="2:1"] button.drill-word');
      // A word revealed in a far run draws that run; a run still waiting is marked.
      await executeAction(page, 'recall-word', { key: '2:40', index: '2' });
      await page.$eval('#app [data-verse-key="2:60"]', (verse) =>
        verse.closest('[data-recall-chunk]')!.setAttribute('data-marked', ''),
      );
      await press(page, 'recall-level', { level: 'initials' });
      expect(await page.locator('#app [data-portion-card]').getAttribute('data-recall-level')).toBe('initials');
      expect(await page.locator('#app [data-verse-key="2:1"] .drill-initial').count()).toBeGreaterThan(0);
      // The waiting run is kept as it was; the revealed word is hidden again and its run waits again.
      expect(await page.locator('#app [data-recall-chunk][data-marked] [data-verse-key="2:60"]').count()).toBe(1);
      expect(await page.locator('#app .word.revealed').count()).toBe(0);
      expect(await page.locator('#app [data-verse-key="2:40"] button.drill-word').count()).toBe(0);
      // The runs far from view wait again, and are drawn at the new level as they are scrolled to.
      expect(await page.locator('#app [data-verse-key="2:60"] button.drill-word').count()).toBe(0);
      await page.$eval('#app [data-portion-card]', (card) => card.scrollTo({ top: card.scrollHeight }));
      await page.waitForSelector('#app [data-verse-key="2:60"] .drill-initial');
      expect(await countLine(page)).toBe('الآية ١: كشفتِ ٠ من كلمة واحدة');
    });
  });

  describe('a level switch on a long whole-portion card scrolled far down keeps the verse at its top where it stood', () => {
    const levels = ['whole', 'initials', 'hidden'] as const;
    const switches = levels.flatMap((from) => levels.filter((to) => to !== from).map((to) => [from, to] as const));
    it.each(switches)('%s to %s', async (from, to) => {
      const state = missionState({
        settings: { readingView: 'portion', recallLevel: from },
        progress: { stage: 'listen' },
      });
      const assignments = state.assignments as Record<string, unknown>[];
      assignments[0] = { ...assignments[0], surahNo: 2, fromAyah: 1, toAyah: 60 };
      await withMission(shared, { state }, async (page) => {
        await openMissionScreen(page);
        // The learner scrolls the card down to Al-Baqarah 50.
        await page.$eval('#app [data-portion-card]', (card) => {
          card.scrollTop +=
            card.querySelector('[data-verse-key="2:50"]')!.getBoundingClientRect().top -
            card.getBoundingClientRect().top -
            20;
        });
        await cardSettled(page);
        expect(await page.$eval('#app [data-portion-card]', (card) => card.scrollTop)).toBeGreaterThan(1000);
        const before = await offsetInCard(page, '2:50');
        await press(page, 'recall-level', { level: to });
        expect(
          await page.locator('#app [data-action="recall-level"][aria-pressed="true"]').getAttribute('data-level'),
        ).toBe(to);
        expect(Math.abs((await offsetInCard(page, '2:50')) - before)).toBeLessThan(2);
        // Once the runs near view are drawn at the new level and laid out, it still stands there.
        await cardSettled(page);
        expect(Math.abs((await offsetInCard(page, '2:50')) - before)).toBeLessThan(2);
        expect((await page.locator('#app [data-verse-key="2:50"] button.drill-word').count()) > 0).toBe(to !== 'whole');
      });
    });
  });

  it('a recording shows the mask as before', async () => {
    await withMission(
      shared,
      { state: missionState({ settings: { recallLevel: 'initials' }, progress: { stage: 'recite' } }) },
      async (page) => {
        await openMissionScreen(page);
        await press(page, 'toggle-text');
        expect(await hiddenCount(page)).toBeGreaterThan(0);
        await press(page, 'toggle-recording');
        await page.waitForSelector('#app .recall-mask');
        expect(await page.locator('#app .recall-reason').innerText()).toBe('النص مخفي أثناء التسجيل');
        expect(await page.locator('#app .recall-levels').count()).toBe(0);
        expect(await hiddenCount(page)).toBe(0);
      },
    );
  });

  it.each(['whole', 'initials', 'hidden'])('screenshots of the verse card at the level %s', async (level) => {
    await withMission(
      shared,
      { state: missionState({ settings: { recallLevel: level }, progress: { stage: 'listen', verseIndex: 4 } }) },
      async (page) => {
        await openMissionScreen(page);
        if (level !== 'whole') await press(page, 'recall-next', { view: 'ayah' });
        await themedScreenshots(page, `recall-drill-verse-${level}`);
      },
    );
  });
});

describe('recall drill in the recitation stages', () => {
  it('screenshots of the hint in the recite stage at the level initials', async () => {
    await withMission(
      shared,
      { state: missionState({ settings: { recallLevel: 'initials' }, progress: { stage: 'recite', verseIndex: 6 } }) },
      async (page) => {
        await openMissionScreen(page);
        await press(page, 'toggle-text');
        expect(await hiddenCount(page)).toBeGreaterThan(0);
        await themedScreenshots(page, 'recall-drill-recite-initials');
      },
    );
  });
});
