/**
 * The mission's mushaf view and the reading follower in Chromium, with the shipped page index and
 * images and real MP3 files from the fixture verse-audio server: only the assignment's pages, its
 * verses tinted, the recited verse's highlight on its index rectangles, the timing note of a verse
 * without timings, word highlighting from a small fixture timing file, the expanded quota reader,
 * and auto-scroll continuing on the next page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  MS,
  executeAction,
  followRoute,
  missionState,
  nextFrame,
  openMissionScreen,
  press,
  screenshot,
  seededState,
  seriousViolations,
  settled,
  snapshot,
  startShared,
  stopShared,
  waitForScreen,
  watchAudio,
  withApp,
  type Shared,
} from './app-page.ts';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  BAQARAH_ID,
  MR,
  baqarahState,
  imageLoaded,
  shippedIndex,
  shownPage,
  swipe,
  touchSession,
  waitForPage,
} from './mushaf-helpers.ts';

/**
 * Passed to startShared, withApp and stopShared in turn. The result of startShared is dropped in
 * beforeAll, so whatever the tests need from it has to be stored on this object, which must stay
 * the same one throughout.
 */
const shared: Shared = {};
/**
 * Assigned in beforeAll, so anything that reads it, withAudio included, has to be called inside a
 * test body and not while the describe blocks are being collected.
 */
let audio: AudioServer;

beforeAll(async () => {
  // The lengths matter to the tests: 1:1 lasts 1.5 s, long enough to outlast its last timing
  // segment, which ends at 1400 ms, and the two verses of Al-Baqarah last 4 s so that they are
  // still playing while the page is inspected.
  const files = [
    { path: '/data/Husary_64kbps/002007.mp3', seconds: 4 },
    { path: '/data/Husary_64kbps/001001.mp3', seconds: 1.5 },
    { path: '/data/Husary_64kbps/002001.mp3', seconds: 4 },
  ];
  // Both start in parallel; the destructuring keeps the audio server, the first result, and
  // ignores the second.
  [audio] = await Promise.all([startAudioServer(files), startShared(shared)]);
});
afterAll(async () => {
  // The optional call covers a failed start, when `audio` was not assigned; the shared part is
  // still stopped then.
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/**
 * Builds the options for withApp and resets the audio server first, so that one test's server
 * behaviour does not reach the next. The reset runs while the arguments are evaluated, before the
 * test callback, so a test sets its own `behave` inside the callback.
 */
const withAudio = (state: Record<string, unknown>, width = 360) => {
  audio.reset();
  return { state, width, settings: { remoteAudioBase: audio.url } };
};
/** The mission screen's values: its mushaf view's page and following. */
const missionView = async (page: Page) => (await snapshot(page)).slots.mission;

describe("the mission's mushaf view", () => {
  it('of 2:1–2:10 shows pages 2–3 only, tints the assignment, and highlights the recited verse on its index rectangles', async () => {
    // verseIndex counts from zero within the assignment: 2:1 plus 6 is 2:7, which lies on page 3,
    // so the card opens on the second of its two pages.
    await withApp(shared, withAudio(baqarahState({ stage: 'listen', verseIndex: 6 })), async (page) => {
      await openMissionScreen(page, BAQARAH_ID);
      await page.waitForSelector(MR.quotaCard);
      expect(await page.locator(MR.quotaCard).getAttribute('data-pages')).toBe('2,3');
      expect(await shownPage(page)).toBe(3);
      // The label counts within the assignment (2 of 2) and does not give the mushaf page number,
      // which is 3 here.
      expect(await page.locator('#app .quota-controls span').innerText()).toBe('صفحات نصابك · ٢ من ٢');
      expect(await page.locator('#app .quota-pages button').nth(1).isDisabled()).toBe(true);
      const tinted = await page
        .locator('#app .mushaf-verse[data-quota-verse]')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.verseKey));
      expect(tinted).toEqual(['2:6', '2:7', '2:8', '2:9', '2:10']);
      // Page 3 draws eleven verses and the list above has five of them, so the other six are drawn
      // without the assignment's tint.
      expect(await page.locator('#app .mushaf-verse').count()).toBe(11);

      await page.locator('#app .quota-pages button').first().click();
      await waitForPage(page, 2);
      expect(await page.locator('#app .quota-pages button').first().isDisabled()).toBe(true);
      // Turning by hand switches following off; otherwise the card could be pulled back to the
      // page of the current verse, 2:7 on page 3.
      expect(await missionView(page)).toMatchObject({ quotaMushafPage: 2, quotaFollowAudio: false });

      // Listening turns following on again: the card goes to the recited verse's page.
      await watchAudio(page);
      await press(page, 'listen-play');
      await waitForPage(page, 3);
      // The boxes below are measured against the image, so it has to have its final size and the
      // page slide has to be over; imageLoaded waits for both.
      await imageLoaded(page);
      await page.waitForSelector(`${MR.verse('2:7')}.playing`);
      expect(await page.locator('#app .reading-verse.playing').count()).toBe(1);
      // Converts the highlights from screen pixels to the index's coordinates, in which a page is
      // 1024 wide. With an image 320 px wide the scale is 0.3125, so a box 100 px from the image's
      // left edge gives 320.
      const boxes = await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('#app [data-mushaf-image]')!.getBoundingClientRect();
        const scale = img.width / 1024;
        return [...document.querySelectorAll('#app .mushaf-verse[data-verse-key="2:7"] .mushaf-highlight')].map((b) => {
          const r = b.getBoundingClientRect();
          return {
            rect: [(r.left - img.left) / scale, (r.top - img.top) / scale, r.width / scale, r.height / scale],
            opacity: getComputedStyle(b).opacity,
          };
        });
      });
      // The array counts from zero, so entry 2 is page 3. A verse has a list of rectangles, each
      // as left, top, width and height, the order in which `rect` is built above.
      const expected = shippedIndex().pages[2].verses['2:7'];
      expect(boxes).toHaveLength(expected.length);
      boxes.forEach((box, i) => {
        // The tolerance is in index units and absorbs subpixel layout: on a 320 px image, 1.5
        // units are less than half a screen pixel.
        box.rect.forEach((v, j) => expect(Math.abs(v - expected[i][j])).toBeLessThan(1.5));
        expect(box.opacity).toBe('0.62');
      });
      // Our timing files hold no word timings: the verse is followed and the note says why.
      await page.waitForSelector('#app [data-timing-note]:not([hidden])');
      expect(await page.locator('#app [data-timing-note]').innerText()).toBe(
        'متابعة الآية متاحة؛ لا تتوفر توقيتات موثوقة لكل كلمات هذه الآية.',
      );
      await screenshot(page, 'mission-mushaf-360-normal');
    });
  });

  it('turns only among the assignment pages with swipes and leaves no page past the last', async () => {
    await withApp(shared, withAudio(baqarahState({ stage: 'understand', verseIndex: 0 }), 390), async (page) => {
      await openMissionScreen(page, BAQARAH_ID);
      await page.waitForSelector(MR.sheet);
      await imageLoaded(page);
      expect(await shownPage(page)).toBe(2);
      const cdp = await touchSession(page);
      // Touch points are given in viewport coordinates, so the scroll has to come before the box
      // is measured.
      await page.locator(MR.viewport).scrollIntoViewIfNeeded();
      const box = (await page.locator(MR.viewport).boundingBox())!;
      // Half the height, but at most 200 px below the top edge, which keeps the finger on the
      // screen when the page area is taller than the window.
      const y = box.y + Math.min(box.height / 2, 200);
      // A drag of 120 px to the right, in four moves of 30 px, goes forward from page 2 to page 3,
      // as in a book read from right to left.
      await swipe(cdp, [box.x + 80, y], [box.x + 200, y]);
      await waitForPage(page, 3);
      expect(await missionView(page)).toMatchObject({ quotaMushafPage: 3, quotaFollowAudio: false });
      // Measured again because the new page may have changed the layout. The same rightward swipe
      // now has no assignment page to go to.
      const again = (await page.locator(MR.viewport).boundingBox())!;
      await swipe(cdp, [again.x + 80, again.y + 150], [again.x + 200, again.y + 150]);
      // The swipe is judged when the finger lifts; any turn it made has committed and drawn after this.
      await settled(page);
      await nextFrame(page);
      expect(await shownPage(page)).toBe(3);
    });
  });

  it("the expanded reader's play button shows the verse loading, then playing, then idle after a pause", async () => {
    await withApp(shared, withAudio(baqarahState({ stage: 'listen', verseIndex: 0 })), async (page) => {
      // Holding the file back for 1.5 s keeps the loading phase on screen long enough to be
      // observed; without the delay it could pass between two checks.
      audio.behave('/data/Husary_64kbps/002001.mp3', { delayMs: 1500 });
      await openMissionScreen(page, BAQARAH_ID);
      await press(page, 'quota-reader');
      await page.waitForSelector(MR.quotaReader);
      const row = `${MR.quotaReader} .transport`;
      expect(await page.getAttribute(row, 'data-audio-phase')).toBe('idle');
      await page.click(`${row} [data-action="listen-play"]`);
      await page.waitForSelector(`${row}[data-audio-phase="loading"]`);
      expect(await page.locator(`${row} [data-action="listen-play"]`).innerText()).toBe('جارٍ التحميل…');
      expect(await page.locator(`${MR.quotaReader} [data-listen-status]`).textContent()).toBe('جارٍ تحميل تلاوة الآية…');
      await page.waitForSelector(`${row}[data-audio-phase="playing"]`);
      await press(page, 'listen-pause');
      // A pause leads back to the idle phase, and the button shows its starting label again.
      await page.waitForSelector(`${row}[data-audio-phase="idle"]`);
      expect(await page.locator(`${row} [data-action="listen-play"]`).innerText()).toBe('▶ اسمعي الآية');
    });
  });

  it('opens the expanded quota reader with the listening buttons, hides its tools, and goes back to the lesson', async () => {
    // baqarahState spreads these settings after `readingView: 'mushaf'`, so eyeComfort is added
    // and the mushaf view stays selected.
    await withApp(
      shared,
      withAudio(baqarahState({ stage: 'listen', verseIndex: 0, settings: { eyeComfort: true } })),
      async (page) => {
        await openMissionScreen(page, BAQARAH_ID);
        await press(page, 'quota-reader');
        await page.waitForSelector(MR.quotaReader);
        await imageLoaded(page);
        expect(await page.locator(`${MR.quotaReader} .transport button`).allInnerTexts()).toEqual([
          '▶ اسمعي الآية',
          'إيقاف مؤقت',
          'متابعة',
          '🔁 استمعي للنصاب',
        ]);
        expect(await page.locator(MR.quotaReader).getAttribute('data-tools-hidden')).toBe('false');
        await screenshot(page, 'mission-quota-reader-360-comfort');
        await press(page, 'reader-hide');
        expect(await page.locator(MR.quotaReader).getAttribute('data-tools-hidden')).toBe('true');
        expect(await page.locator('#app .reader-top').isVisible()).toBe(false);
        // A tap on the page brings the tools back. It has to come before the next click, whose
        // button sits in the top bar that has just been hidden.
        await page.click(MR.surface);
        expect(await page.locator(MR.quotaReader).getAttribute('data-tools-hidden')).toBe('false');
        await page.click(`${MR.quotaReader} .reader-top [data-action="quota-reader"]`);
        await page.waitForSelector(MR.quotaCard);
        // The expanded reader is removed from the document when the card returns, not merely
        // hidden.
        expect(await page.locator(MR.quotaReader).count()).toBe(0);
      },
    );
  });

  it.each([
    [360, false],
    [360, true],
    [1280, false],
    [1280, true],
  ])('screenshot of the mushaf card at %i px, comfort %s', async (width, comfort) => {
    // verseIndex 6 puts the card on page 3, where tinted and untinted verses appear together.
    // Width and comfort go into the picture's name, for example mission-mushaf-1280-comfort.
    await withApp(
      shared,
      withAudio(baqarahState({ stage: 'understand', verseIndex: 6, settings: { eyeComfort: comfort } }), width),
      async (page) => {
        await openMissionScreen(page, BAQARAH_ID);
        await page.waitForSelector(MR.sheet);
        await imageLoaded(page);
        await screenshot(page, `mission-mushaf-${width}-${comfort ? 'comfort' : 'normal'}`);
        expect(await seriousViolations(page)).toEqual([]);
      },
    );
  });
});

describe('word highlighting from a timing file', () => {
  it('marks the spoken word at its time with a fixture timing file and hides the timing note', async () => {
    // 1:1 has four words; the fourth segment lies past them and must light nothing.
    const timings = {
      '1:1': [
        [0, 1, 0, 350],
        [1, 2, 350, 700],
        [2, 3, 700, 1050],
        [4, 5, 1050, 1400],
      ],
    };
    // `clock: true` gives the test the page clock that it advances with runFor near the end.
    await withApp(
      shared,
      { ...withAudio(missionState({ toAyah: 1, progress: { stage: 'listen' } })), clock: true },
      async (page) => {
        // Registered before the mission screen opens, so that its request for the timings is
        // answered with the segments above.
        await page.route('**/data/word-timings/husary.json', (r) =>
          r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(timings) }),
        );
        await openMissionScreen(page);
        await watchAudio(page);
        await press(page, 'listen-play');
        // Word and audio time are read in one call, on an animation frame, so that they belong to
        // the same moment; two separate reads would let the audio run on in between. The function
        // returns false until word 2 is lit, then the pair.
        const seen = await page.waitForFunction(
          () => {
            const spoken = [...document.querySelectorAll<HTMLElement>('#app .verse-card [data-word-index].spoken')].map(
              (w) => Number(w.dataset.wordIndex),
            );
            const media = [...((window as any).__media as Set<HTMLMediaElement>)].pop();
            return spoken.includes(2) && media ? { spoken, time: media.currentTime } : false;
          },
          undefined,
          { polling: 'raf', timeout: 10_000 },
        );
        const { spoken, time } = (await seen.jsonValue()) as { spoken: number[]; time: number };
        // The segment [2, 3, 700, 1050] lights index 2 alone: words count from zero and the second
        // number is the end, not included.
        expect(spoken).toEqual([2]);
        // The follower refreshes every 60 ms, so the mark may trail the audio by that much.
        expect(time).toBeGreaterThanOrEqual(0.7);
        // The word ends at 1.05 s; the extra 0.12 s allows for two refreshes of 60 ms.
        expect(time).toBeLessThan(1.05 + 0.12);
        expect(await page.locator('#app [data-timing-note]').isHidden()).toBe(true);
        expect(await page.locator(`${MS.verseCard} .reading-verse.playing`).count()).toBe(1);
        // Past 1050 ms only the segment beyond the verse's words is left: nothing is lit, the verse still is.
        await page.waitForFunction(() => {
          // 1.15 s is 100 ms into the segment that starts at 1050 ms. An ended clip also reports
          // itself as paused, so the condition requires audio that is still running.
          const media = [...((window as any).__media as Set<HTMLMediaElement>)].pop();
          return !!media && media.currentTime > 1.15 && !media.paused;
        });
        // Two refreshes of the follower (page clock) with the audio there.
        await page.clock.runFor(130);
        expect(await page.locator('#app .verse-card [data-word-index].spoken').count()).toBe(0);
      },
    );
  });
});

describe('auto-scroll', () => {
  it('in landscape scrolls the page, continues on the next page with the tools hidden, and stops at page 604 showing them', async () => {
    const state = seededState({}, { mushaf: { page: 12, scrollSpeed: 28 } });
    await withApp(shared, { state, width: 900 }, async (page) => {
      // Wider than tall for landscape, and low enough that the page is higher than its viewport
      // and has something to scroll.
      await page.setViewportSize({ width: 900, height: 500 });
      // Installed before the reload, so that the reloaded app takes its timers from this clock and
      // runFor can drive the scrolling.
      await page.clock.install();
      await page.reload();
      await waitForScreen(page);
      await followRoute(page, 'mushaf');
      await page.waitForSelector(MR.sheet);
      await imageLoaded(page);
      // The auto-scroll button is inside the folded details element and cannot be clicked until
      // that is open.
      await page.click(`${MR.details} > summary`);
      await page.click('#app [data-action="reader-auto"]');
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('true');
      // The tools are hidden at this point, so the label is read with textContent, which does not
      // depend on the element being displayed.
      expect(await page.locator('#app [data-reader-auto]').first().textContent()).toBe('■ إيقاف التمرير');
      await page.clock.runFor(3000);
      expect(await page.locator(MR.viewport).evaluate((v) => v.scrollTop)).toBeGreaterThan(50);
      // Advances 5 s of page time per round and looks at the page after each, stopping as soon as
      // 12 is left so that the scroll does not run on past 13. The limit of 20 rounds, 100 s,
      // makes a stuck scroll fail at the next line instead of looping forever.
      for (let i = 0; i < 20 && (await shownPage(page)) === 12; i += 1) await page.clock.runFor(5000);
      expect(await shownPage(page)).toBe(13);
      // Tools that are still hidden show that the scroll went on over the page change.
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('true');

      // The page is changed through the action itself, since the reader's buttons are hidden while
      // auto-scroll runs.
      await executeAction(page, 'mushaf-page', { page: '604' });
      await waitForPage(page, 604);
      await imageLoaded(page);
      // Turning pages by hand leaves auto-scroll running.
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('true');
      // The tools coming back is the sign that auto-scroll has ended, so the loop waits for that,
      // again for at most 100 s of page time.
      for (let i = 0; i < 20 && (await page.locator(MR.reader).getAttribute('data-tools-hidden')) === 'true'; i += 1)
        await page.clock.runFor(5000);
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('false');
      // At the end of the last page the reader stays there and does not wrap round to the start.
      expect(await shownPage(page)).toBe(604);
      await page.click(`${MR.details} > summary`);
      expect(await page.locator('#app [data-reader-auto]').first().textContent()).toBe('⇣ تمرير تلقائي');
    });
  });
});
