/**
 * Keeping the recited verse in view, in Chromium: a verse taller than the mushaf's view moved along
 * at most once per 500 ms (host status on the page clock), the whole-portion card that brings the
 * verse 28 px under its top (real verse audio from the fixture server), and the mission's mushaf
 * card that starts following again when it is opened for another assignment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  holdClock,
  openMissionScreen,
  press,
  seededState,
  setHostAnswers,
  settled,
  startShared,
  stopShared,
  watchAudio,
  withApp,
  type Shared,
} from './app-page.ts';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import { BAQARAH_ID, MR, baqarahState, imageLoaded, openMushaf, waitForPage } from './mushaf-helpers.ts';

const shared: Shared = {};
let audio: AudioServer;
beforeAll(async () => {
  const files = [4, 16].map((ayah) => ({
    path: `/data/Husary_64kbps/002${String(ayah).padStart(3, '0')}.mp3`,
    seconds: 4,
  }));
  [audio] = await Promise.all([startAudioServer(files), startShared(shared)]);
});
afterAll(async () => {
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/** Records every `scrollTo` of a page viewport with the page's time (the page clock once held). */
const logViewportScrolls = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    w.__scrolls = [];
    const scrollTo = Element.prototype.scrollTo;
    Element.prototype.scrollTo = function (this: Element, ...args: any[]) {
      if (this.matches('[data-mushaf-viewport]')) w.__scrolls.push(performance.now());
      return (scrollTo as any).apply(this, args);
    } as Element['scrollTo'];
  });

describe('a verse taller than the mushaf view', () => {
  const DURATION = 1500;
  const status = (position: number) =>
    JSON.stringify({
      state: 'playing',
      surahNo: 2,
      ayahNo: 13,
      directory: 'Husary_64kbps',
      position,
      duration: DURATION,
    });

  it('is moved along while it is recited, never twice within 500 ms (page clock)', async () => {
    await withApp(
      shared,
      {
        // Eye comfort makes every scroll instant, so the view is where it was sent at once.
        state: seededState({}, { mushaf: { page: 3, followAudio: true }, settings: { eyeComfort: true } }),
        width: 1280,
        clock: true,
        host: { answers: { 'TovelPlayback.status': JSON.stringify({ state: 'idle' }) } },
      },
      async (page) => {
        await page.setViewportSize({ width: 1280, height: 200 });
        await openMushaf(page);
        await imageLoaded(page);
        // Hidden tools keep the view's height still for the whole recitation.
        await page.click('#app [data-action="reader-hide"]');
        await logViewportScrolls(page);
        await holdClock(page);
        // The host reports the position twenty times a second, each report further into the verse.
        for (let at = 0; at <= DURATION; at += 50) {
          await setHostAnswers(page, { 'TovelPlayback.status': status(at) });
          await page.clock.runFor(50);
        }
        // The last adjustment may come up to 500 ms after the verse's end.
        await page.clock.runFor(600);
        const scrolls: number[] = await page.evaluate(() => (window as any).__scrolls);
        const gaps = scrolls.slice(1).map((t, i) => t - scrolls[i]);
        expect(scrolls.length).toBeGreaterThanOrEqual(3);
        expect(Math.min(...gaps)).toBeGreaterThan(500);
        // Its last line is in view at its end.
        const lastLine = await page.evaluate(() => {
          const view = document.querySelector('#app [data-mushaf-viewport]')!.getBoundingClientRect();
          const boxes = [...document.querySelectorAll('#app .mushaf-verse[data-verse-key="2:13"] .mushaf-highlight')];
          const bottom = boxes[boxes.length - 1].getBoundingClientRect().bottom;
          return bottom > view.top && bottom <= view.bottom;
        });
        expect(lastLine).toBe(true);
      },
    );
  });
});

describe('the whole-portion card', () => {
  const portionState = (verseIndex: number) =>
    seededState(
      {},
      {
        settings: { readingView: 'portion', eyeComfort: true },
        assignments: [
          {
            id: BAQARAH_ID,
            title: '',
            kind: 'memorize',
            scopeType: 'ayahs',
            surahNo: 2,
            fromAyah: 1,
            toAyah: 20,
            dueDate: '2030-01-01',
            createdAt: 1,
            source: 'supervisor-local',
            createdBy: 'supervisor',
          },
        ],
        progress: { [BAQARAH_ID]: { stage: 'listen', verseIndex } },
      },
    );

  /** Where the verse's first line sits under the card's top, and how far the card is scrolled. */
  const place = (page: Page, key: string) =>
    page.evaluate((k) => {
      const card = document.querySelector<HTMLElement>('#app [data-portion-card]')!;
      const verse = card.querySelector(`.reading-verse[data-verse-key="${k}"]`)!;
      return {
        below: Math.round(verse.getBoundingClientRect().top - card.getBoundingClientRect().top),
        scrolled: card.scrollTop,
      };
    }, key);

  it.each<[string, number, string, boolean]>([
    ['a verse below the card’s view is brought 28 px under its top', 15, '2:16', true],
    ['a verse already in view is left where it is', 3, '2:4', false],
  ])('%s when it begins to play', async (_name, verseIndex, key, moves) => {
    audio.reset();
    await withApp(
      shared,
      { state: portionState(verseIndex), width: 360, settings: { remoteAudioBase: audio.url } },
      async (page) => {
        await page.setViewportSize({ width: 360, height: 740 });
        await openMissionScreen(page, BAQARAH_ID);
        await page.waitForSelector('#app [data-portion-card]');
        const before = await place(page, key);
        await watchAudio(page);
        await press(page, 'listen-play');
        await page.waitForSelector(`#app [data-portion-card] .reading-verse.playing[data-verse-key="${key}"]`);
        await settled(page);
        const after = await place(page, key);
        if (moves) {
          expect(before.scrolled).toBe(0);
          expect(after.below).toBe(28);
        } else expect(after).toEqual(before);
      },
    );
  });
});

describe("the mission's mushaf card", () => {
  const twoAssignments = () => {
    const state = baqarahState({ stage: 'understand' }) as { assignments: Record<string, unknown>[]; progress: object };
    state.assignments.push({
      ...state.assignments[0],
      id: 'assignment-second',
      fromAyah: 11,
      toAyah: 20,
      createdAt: 2,
    });
    return state as unknown as Record<string, unknown>;
  };
  const following = (page: Page) =>
    page.locator(`${MR.quotaCard} ${MR.viewport.replace('#app ', '')}`).getAttribute('data-follow');

  it('opened for another assignment starts following the recitation again', async () => {
    await withApp(shared, { state: twoAssignments(), width: 390 }, async (page) => {
      await openMissionScreen(page, BAQARAH_ID);
      await page.waitForSelector(MR.sheet);
      expect(await following(page)).toBe('true');
      // Turning a page by hand switches following off in this card.
      await page.locator('#app .quota-pages button').last().click();
      await waitForPage(page, 3);
      expect(await following(page)).toBe('false');
      for (const id of ['assignment-second', BAQARAH_ID]) {
        await page.locator('#app [data-action="back"]').first().click();
        await page.waitForSelector('#app [data-screen="home"]');
        await page.locator(`#app [data-screen="home"] [data-action="open-mission"][data-id="${id}"]`).first().click();
        await page.waitForSelector(MR.sheet);
        expect({ id, follow: await following(page) }).toEqual({ id, follow: 'true' });
      }
    });
  });
});
