/**
 * The mushaf screen in Chromium with the shipped page index and page images: the saved page, the
 * first and last page buttons, jumps by surah, juz and typed page, bookmarks across a reload, turns
 * drawn ahead of their save (quick turns, a save that fails),
 * following the host's page playback, real touch swipes, the tools hiding on the page clock with the
 * host's immersive mode, and the retry after a page image that failed to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  executeAction,
  followRoute,
  hostCalls,
  nextFrame,
  refuseStateCommits,
  screenshot,
  seededState,
  seriousViolations,
  setHostAnswers,
  settled,
  startShared,
  stopShared,
  storedState,
  toastOf,
  waitForScreen,
  withApp,
  type Shared,
} from './app-page.ts';
import { MR, imageLoaded, openMushaf, shownPage, swipe, touchSession, waitForPage } from './mushaf-helpers.ts';

/**
 * One holder for this file's tests, filled by startShared and given up by stopShared; withApp
 * takes it as its first argument.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Seeds fields of the mushaf alone. A test that also needs settings calls seededState itself, as
 * the screenshots do.
 */
const atPage = (page: number, extra: Record<string, unknown> = {}) => seededState({}, { mushaf: { page, ...extra } });

describe('pages and jumps', () => {
  it('opens on page 1 by default from the home banner, with previous disabled; page 604 disables next', async () => {
    // No page is seeded, so this test covers the default as well as the way in from the home
    // banner.
    await withApp(shared, { state: seededState(), width: 360 }, async (page) => {
      await page.click('#app .mushaf-banner [data-route="mushaf"]');
      await page.waitForSelector(MR.sheet);
      expect(await shownPage(page)).toBe(1);
      expect(await page.locator(MR.indicator).innerText()).toBe('صفحة ١ من ٦٠٤');
      expect(await page.locator(MR.previous).isDisabled()).toBe(true);
      expect(await page.locator(MR.next).isDisabled()).toBe(false);
      expect(await page.locator('#app .reader-title').innerText()).toContain('الفَاتِحة');
      await imageLoaded(page);
      // The page number is passed as text, the form a data attribute would give it. Going through
      // the action reaches page 604 without pressing next 603 times.
      await executeAction(page, 'mushaf-page', { page: '604' });
      await waitForPage(page, 604);
      expect(await page.locator(MR.next).isDisabled()).toBe(true);
      expect(await page.locator(MR.previous).isDisabled()).toBe(false);
      // The stored page is checked too, since the sheet is drawn before its save and the number on
      // screen alone would not prove one.
      expect((await storedState(page))?.mushaf.page).toBe(604);
      // Out of range from any source is ignored.
      await executeAction(page, 'mushaf-page', { page: '605' });
      expect(await shownPage(page)).toBe(604);
    });
  });

  it('opens at the saved page; surah 18 goes to page 293, juz 30 to page 582, a typed Arabic-Indic page is taken', async () => {
    // Following is seeded on so that the first jump can be seen to turn it off.
    await withApp(shared, { state: atPage(77, { followAudio: true }), width: 360 }, async (page) => {
      await openMushaf(page);
      expect(await shownPage(page)).toBe(77);
      // This click toggles the section. It is repeated before the later jumps, which therefore
      // relies on a jump leaving the index closed.
      await page.click(`${MR.details} > summary`);
      // The option is chosen by its visible label, so the surah's number and name as shown are
      // checked along with the jump.
      await page.selectOption('#app select[data-mushaf-jump="surah"]', { label: '١٨. الكَهف' });
      await waitForPage(page, 293);
      expect((await storedState(page))?.mushaf).toMatchObject({ page: 293, followAudio: false });
      await page.click(`${MR.details} > summary`);
      await page.selectOption('#app select[data-mushaf-jump="juz"]', { label: 'الجزء ٣٠' });
      await waitForPage(page, 582);
      await page.click(`${MR.details} > summary`);
      // The page is typed in Arabic-Indic digits, so the form has to convert them before it can go
      // to page 50.
      await page.fill('#app [data-form="mushaf-jump"] input[name="page"]', '٥٠');
      await page.click('#app [data-form="mushaf-jump"] button[type="submit"]');
      await waitForPage(page, 50);
      await page.click(`${MR.details} > summary`);
      // The juz list has to follow the page shown: the last choice made in it was 30, yet after
      // the jump to page 50 it stands at 3.
      expect(await page.locator('#app select[data-mushaf-jump="juz"] option:checked').textContent()).toBe('الجزء ٣');
      // The header keeps the juz and the page apart; the credit says who set the pages.
      expect(await page.locator('#app .reader-title .small').innerText()).toBe('الجزء ٣ — ٥٠ / ٦٠٤');
      expect(await page.locator('#app .reader-credit').innerText()).toContain(
        'الصفحات يصفّها التطبيق على تخطيط أسطر مصحف المدينة بخط حفص من مجمع الملك فهد لطباعة المصحف الشريف، وليست صورًا لنسخة مطبوعة',
      );
      // A page out of the mushaf is refused by the field itself, in the learner's form.
      await page.fill('#app [data-form="mushaf-jump"] input[name="page"]', '٩٠٠');
      expect(
        await page.$eval(
          '#app [data-form="mushaf-jump"] input[name="page"]',
          (f) => (f as HTMLInputElement).validationMessage,
        ),
      ).toBe('اختاري عددًا من ١ إلى ٦٠٤.');
    });
  });

  it('keeps bookmarks across a reload, in ascending order, and a bookmark button opens its page', async () => {
    await withApp(shared, { state: atPage(40), width: 360 }, async (page) => {
      // Page 40 is marked before page 12, so the ascending order checked later cannot come from
      // the order of marking.
      await openMushaf(page);
      await page.click(MR.bookmark);
      // Waiting for the pressed state makes sure that this mark has been taken up before the test
      // moves to another page.
      await page.waitForSelector(`${MR.bookmark}[aria-pressed="true"]`);
      await executeAction(page, 'mushaf-page', { page: '12' });
      // Page 12 has to be shown before its star is pressed. Otherwise the pressed state left from
      // page 40 could satisfy the next wait.
      await waitForPage(page, 12);
      await page.click(MR.bookmark);
      await page.waitForSelector(`${MR.bookmark}[aria-pressed="true"]`);
      await page.reload();
      await waitForScreen(page);
      await openMushaf(page);
      expect(await shownPage(page)).toBe(12);
      expect(await page.locator(MR.bookmark).innerText()).toBe('★');
      // Both marks have to be in the stored state, sorted by page, since the reload has discarded
      // whatever was in memory.
      expect((await storedState(page))?.mushaf.bookmarks).toEqual([12, 40]);
      await page.click(`${MR.details} > summary`);
      await page.waitForSelector('#app .bookmarks button');
      expect(await page.locator('#app .bookmarks button').allInnerTexts()).toEqual(['★ ١٢', '★ ٤٠']);
      // The last button is page 40 because the list is sorted, so this goes away from the page
      // that was open.
      await page.click('#app .bookmarks button:last-child');
      await waitForPage(page, 40);
      // Pressing the star on a marked page takes the mark away, and page 12 has to stay marked.
      await page.click(MR.bookmark);
      await page.waitForSelector(`${MR.bookmark}[aria-pressed="false"]`);
      expect((await storedState(page))?.mushaf.bookmarks).toEqual([12]);
    });
  });
});

describe('saving the page shown', () => {
  // The next button shares its action name with other buttons in the row, so it is picked as the
  // fourth button there. Reordering the row breaks this selector.
  const NEXT = '#app .transport [data-action="mushaf-page"]:nth-of-type(4)';

  it('draws each of four quick presses of "التالية" at once, and ends with the last page and following off stored', async () => {
    // Following is seeded on so that the stored result also shows that a manual turn switched it
    // off.
    await withApp(shared, { state: atPage(50, { followAudio: true }), width: 360 }, async (page) => {
      await openMushaf(page);
      // Pressed within one task: each press draws its page before any save could have been written.
      const drawn = await page.evaluate((next) => {
        // The clicks and the readings share one synchronous loop, so no promise can complete in
        // between. A draw that waited for its save would leave the first reading at 50. The sheet
        // is looked up again each time because a draw may replace it.
        const pages: string[] = [];
        for (let i = 0; i < 4; i += 1) {
          document.querySelector<HTMLElement>(next)!.click();
          pages.push(document.querySelector<HTMLElement>('#app [data-mushaf-sheet]')!.dataset.page ?? '');
        }
        return pages;
      }, NEXT);
      expect(drawn).toEqual(['51', '52', '53', '54']);
      // Four turns were started together, and the store has to end on the last of them and not on
      // whichever save happened to finish last.
      expect((await storedState(page))?.mushaf).toMatchObject({ page: 54, followAudio: false });
      expect(await page.locator(MR.indicator).innerText()).toBe('صفحة ٥٤ من ٦٠٤');
      await page.reload();
      await waitForScreen(page);
      // Opening again after a reload proves that 54 was really written, as the earlier checks
      // could have been met by a page still at work.
      await openMushaf(page);
      expect(await shownPage(page)).toBe(54);
    });
  });

  it.each(['button', 'swipe'] as const)(
    'a turn by %s whose save fails stays shown, says so, keeps the saved page, and a reload opens that',
    async (how) => {
      await withApp(shared, { state: atPage(50), width: 390 }, async (page) => {
        await openMushaf(page);
        await imageLoaded(page);
        // Saving is made to fail after the mushaf has opened and before the turn, so the failure
        // belongs to the turn and not to the opening.
        await refuseStateCommits(page);
        if (how === 'button') await page.click(NEXT);
        else {
          // The swipe runs 100 px to the right at mid-height, which turns forward, so both ways of
          // turning lead to page 51.
          const box = (await page.locator(MR.viewport).boundingBox())!;
          const y = box.y + box.height / 2;
          await swipe(await touchSession(page), [box.x + 100, y], [box.x + 200, y]);
        }
        // The new page is expected although its save fails, because a turn is drawn first and
        // saved afterwards.
        await waitForPage(page, 51);
        expect(await toastOf(page)).toEqual({ text: 'تعذر إكمال العملية. حاولي مرة أخرى.', kind: 'error' });
        expect(await shownPage(page)).toBe(51);
        expect(await page.locator(MR.indicator).innerText()).toBe('صفحة ٥١ من ٦٠٤');
        // Screen and store now differ on purpose: 51 is shown and 50 is stored.
        expect((await storedState(page))?.mushaf.page).toBe(50);
        // The next turn goes on from the page shown.
        await executeAction(page, 'mushaf-page', { page: '52' });
        await waitForPage(page, 52);
        // The second turn is drawn as well and is not saved either, so the store keeps the last
        // page that was written successfully.
        expect((await storedState(page))?.mushaf.page).toBe(50);
        await page.reload();
        await waitForScreen(page);
        await openMushaf(page);
        expect(await shownPage(page)).toBe(50);
      });
    },
  );
});

describe('page playback and following', () => {
  // Builds the host's status answer as the JSON text the page has to parse. Changing the verse
  // between two answers is how the tests move the recitation on.
  const status = (surahNo: number, ayahNo: number, state = 'playing') =>
    JSON.stringify({ state, surahNo, ayahNo, directory: 'Husary_64kbps', position: 0, duration: 4000, local: true });

  it('plays the page through the host; a verse on the next page turns it while following, and not after a manual turn', async () => {
    // The idle status at the start keeps the opening quiet, so playback begins with the press and
    // not with a verse reported earlier.
    const host = {
      answers: { 'TovelPlayback.command': 'ok', 'TovelPlayback.status': JSON.stringify({ state: 'idle' }) },
    };
    await withApp(shared, { state: atPage(3, { followAudio: false }), host, width: 360 }, async (page) => {
      await openMushaf(page);
      await page.click('#app [data-action="mushaf-play"]');
      await settled(page);
      // Following was seeded off, so playing the page is what turned it on, and the page turn
      // below depends on that.
      expect((await storedState(page))?.mushaf.followAudio).toBe(true);
      const play = (await hostCalls(page, 'TovelPlayback')).find((c) => c.args[0] === 'play');
      // The second argument of the play command is itself JSON, and in it the verses are one
      // comma-separated text, which is why it is split before comparing.
      const request = JSON.parse(String(play?.args[1]));
      expect(request).toMatchObject({ directory: 'Husary_64kbps', repeatCount: 1 });
      // The list has to hold exactly the verses of page 3 in order, from 2:6 to 2:16. A missing or
      // extra verse would make the recitation and the page disagree.
      expect(request.references.split(',')).toEqual([
        '2:6',
        '2:7',
        '2:8',
        '2:9',
        '2:10',
        '2:11',
        '2:12',
        '2:13',
        '2:14',
        '2:15',
        '2:16',
      ]);
      // Playing the page also saves its first and last verse as the free listening range, with a
      // single repeat.
      expect((await storedState(page))?.freeListening).toMatchObject({
        fromSurahNo: 2,
        fromAyah: 6,
        toSurahNo: 2,
        toAyah: 16,
        repeatCount: 1,
      });

      // 2:17 is the first verse after the range just played, so reporting it has to bring up page
      // 4.
      await setHostAnswers(page, { 'TovelPlayback.status': status(2, 17) });
      await waitForPage(page, 4);
      // A turn made by following leaves following on, unlike the manual turn further down.
      expect((await storedState(page))?.mushaf).toMatchObject({ page: 4, followAudio: true });
      await page.click(`${MR.details} > summary`);
      await page.waitForFunction(
        () => document.querySelector('#app [data-playback-label]')?.textContent === '· تشغيل محلي',
      );

      await page.click(MR.next);
      await waitForPage(page, 5);
      // Pressing next switches following off, so the verse reported afterwards has to leave page 5
      // alone.
      expect((await storedState(page))?.mushaf.followAudio).toBe(false);
      await setHostAnswers(page, { 'TovelPlayback.status': status(2, 40) });
      // Several polls of the host pass (200 ms each) without turning the page.
      await page.waitForFunction(
        () => (window as any).__host.calls.filter((c: any) => c.method === 'status').length > 20,
      );
      await settled(page);
      // One more frame passes after the saves have settled, so a turn still being drawn would show
      // in the check below.
      await nextFrame(page);
      expect(await shownPage(page)).toBe(5);
    });
  });

  it('keeps a verse taller than the view passing through it from its first line to its last while it is recited', async () => {
    // The verse and duration stay fixed and only the position changes, from 0 to 6000 of 6000 ms,
    // so any movement of the view comes from progress within the verse.
    const playing = (position: number) =>
      JSON.stringify({
        state: 'playing',
        surahNo: 2,
        ayahNo: 13,
        directory: 'Husary_64kbps',
        position,
        duration: 6000,
      });
    const host = { answers: { 'TovelPlayback.status': playing(0) } };
    await withApp(shared, { state: atPage(3, { followAudio: true }), host, width: 1280 }, async (page) => {
      // The wide, low view is what makes this verse taller than the space it is shown in. In a
      // taller view there would be nothing to pass through.
      await page.setViewportSize({ width: 1280, height: 400 });
      await openMushaf(page);
      await imageLoaded(page);
      await page.waitForSelector(`${MR.verse('2:13')}.playing`);
      const top = () => page.locator(MR.viewport).evaluate((v) => v.scrollTop);
      const firstLine = await page.evaluate(() => {
        const v = document.querySelector<HTMLElement>('#app [data-mushaf-viewport]')!;
        const box = document
          .querySelector('#app .mushaf-verse[data-verse-key="2:13"] .mushaf-highlight')!
          .getBoundingClientRect();
        return box.top - v.getBoundingClientRect().top + v.scrollTop;
      });
      // The first line comes 24 px below the view's top.
      await page.waitForFunction(
        (want) => Math.abs(document.querySelector('#app [data-mushaf-viewport]')!.scrollTop - want) < 30,
        firstLine - 24,
      );
      // The start is read after the first line has come to rest, so the move measured next is due
      // to the new position alone.
      const start = await top();
      await setHostAnswers(page, { 'TovelPlayback.status': playing(6000) });
      // At the verse's end its last line is in view: the view moved down by the verse's overflow.
      await page.waitForFunction(
        (from) => document.querySelector('#app [data-mushaf-viewport]')!.scrollTop > from + 40,
        start,
      );
      // Its last line comes to rest 24 px above the view's bottom.
      await page.waitForFunction(() => {
        // The verse has a box for each highlighted piece, and the last one is its last line. A
        // difference of less than 8 px is accepted.
        const v = document.querySelector<HTMLElement>('#app [data-mushaf-viewport]')!.getBoundingClientRect();
        const boxes = [...document.querySelectorAll('#app .mushaf-verse[data-verse-key="2:13"] .mushaf-highlight')];
        return Math.abs(v.bottom - 24 - boxes[boxes.length - 1].getBoundingClientRect().bottom) < 8;
      });
      // Moving through the verse must not be mistaken for reaching the next page.
      expect(await shownPage(page)).toBe(3);
    });
  });

  it('says so when the host cannot play the page, and saves nothing', async () => {
    // Without a host the page plays it itself; a host whose player refuses cannot.
    const host = {
      objects: ['TovelPlayback' as const],
      answers: { 'TovelPlayback.command': 'error:busy', 'TovelPlayback.status': '' },
    };
    // Following is seeded off, because the last check relies on a refused start leaving it off.
    await withApp(shared, { state: atPage(3, { followAudio: false }), width: 360, host }, async (page) => {
      await openMushaf(page);
      await page.click('#app [data-action="mushaf-play"]');
      await page.waitForFunction(
        () => document.getElementById('toast')?.textContent === 'تعذر بدء التلاوة. استخدمي تطبيق أندرويد.',
      );
      // When playback starts, following is saved as on, as the test of playing the page shows. A
      // refusal must not leave that behind.
      expect((await storedState(page))?.mushaf.followAudio).toBe(false);
    });
  });
});

describe('the reader view on the mushaf screen', () => {
  it('turns pages with real one-finger swipes the way an Arabic book turns, and not with short, slow or vertical drags', async () => {
    await withApp(shared, { state: atPage(50), width: 390 }, async (page) => {
      await openMushaf(page);
      await imageLoaded(page);
      // Touches are sent through a DevTools session so that the browser itself derives the clicks
      // and scrolling that follow from them, as it does for a finger.
      const cdp = await touchSession(page);
      const box = (await page.locator(MR.viewport).boundingBox())!;
      const y = box.y + box.height / 2;
      // A finger moving right goes forward, from 50 to 51, and the opposite swipe below comes
      // back. The same lengths in a left-to-right book would give the reverse.
      await swipe(cdp, [box.x + 100, y], [box.x + 200, y]);
      await waitForPage(page, 51);
      await imageLoaded(page);
      await swipe(cdp, [box.x + 250, y], [box.x + 150, y]);
      await waitForPage(page, 50);
      // 40 px is under the 48 px threshold of a 390 px viewport; 60 px with 50 px of vertical movement is not a swipe.
      await swipe(cdp, [box.x + 100, y], [box.x + 140, y]);
      await swipe(cdp, [box.x + 100, y], [box.x + 160, y + 50]);
      // A swipe is judged when the finger lifts; any turn it made has committed and drawn after this.
      await settled(page);
      // The frame after settling gives a wrong turn time to appear, so the unchanged page number
      // means something.
      await nextFrame(page);
      expect(await shownPage(page)).toBe(50);
      // The tap that ends a swipe does not toggle the tools.
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('false');
      expect((await storedState(page))?.mushaf.followAudio).toBe(false);

      // Two fingers never turn the page, and the tap they leave behind does not toggle the tools.
      const two = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints:
            type === 'touchEnd'
              ? []
              : [
                  { x: box.x + 100 + dx, y, id: 1 },
                  { x: box.x + 160 + dx, y: y + 40, id: 2 },
                ],
        });
      // Both fingers travel 120 px to the right, more than the 100 px that turned the page for one
      // finger, so the second finger is what makes the difference.
      await two('touchStart', 0);
      await two('touchMove', 60);
      await two('touchMove', 120);
      await two('touchEnd', 120);
      await settled(page);
      await nextFrame(page);
      expect(await shownPage(page)).toBe(50);
      expect(await page.locator(MR.reader).getAttribute('data-tools-hidden')).toBe('false');

      await executeAction(page, 'mushaf-page', { page: '1' });
      await waitForPage(page, 1);
      // On page 1 a swipe back has nowhere to go, and the page has to stay instead of reaching 0
      // or wrapping round to 604.
      await swipe(cdp, [box.x + 250, y], [box.x + 150, y]);
      await settled(page);
      await nextFrame(page);
      expect(await shownPage(page)).toBe(1);

      await executeAction(page, 'mushaf-zoom');
      await page.waitForSelector(`${MR.viewport}[data-zoom="1.5"]`);
      // At normal size this swipe of 150 px to the right would turn forward. With the page zoomed
      // it must leave page 1 in place.
      await swipe(cdp, [box.x + 100, y], [box.x + 250, y]);
      await settled(page);
      await nextFrame(page);
      expect(await shownPage(page)).toBe(1);
    });
  });

  it('hides the tools 4500 ms after they show (page clock), asks the host for immersive mode, and a tap on the page shows them again', async () => {
    // The constant tuple keeps the object's exact name as its type but is read-only, so it is
    // copied into a new array where withApp takes it.
    const host = { objects: ['TovelAppearance'] as const, answers: {} };
    await withApp(shared, { state: atPage(10), host: { objects: [...host.objects] }, width: 360 }, async (page) => {
      // The clock is installed after the app has loaded, so the page is reloaded to make its
      // timers start under it.
      await page.clock.install();
      await page.reload();
      await waitForScreen(page);
      // The clock can be moved forward and not back, so the stopping point lies a minute ahead of
      // now. The mushaf opens after that, and the tools' pause starts counting on a still clock.
      await page.clock.pauseAt(Date.now() + 60_000);
      await openMushaf(page);
      const hidden = () => page.locator(MR.reader).getAttribute('data-tools-hidden');
      expect(await hidden()).toBe('false');
      // The two checks close in on the limit: after 4400 ms the tools are still shown, and 200 ms
      // later, at 4600, they are hidden.
      await page.clock.runFor(4400);
      expect(await hidden()).toBe('false');
      await page.clock.runFor(200);
      expect(await hidden()).toBe('true');
      expect(await page.locator('#app .reader-bottom').isVisible()).toBe(false);
      // The page indicator stays visible while the bottom bar is gone, so the learner still sees
      // which page is open.
      expect(await page.locator(MR.indicator).isVisible()).toBe(true);
      const immersive = (await hostCalls(page, 'TovelAppearance'))
        .filter((c) => c.method === 'setImmersive')
        .map((c) => c.args[0]);
      // Exactly one call is expected: opening the mushaf with its tools shown must not send the
      // host a needless false.
      expect(immersive).toEqual([true]);

      await page.click(MR.surface);
      expect(await hidden()).toBe('false');
      // With the index section open the tools stay.
      await page.click(`${MR.details} > summary`);
      // 9000 ms is twice the pause, so an open index has to stop the hiding altogether and not
      // merely put it off once.
      await page.clock.runFor(9000);
      expect(await hidden()).toBe('false');
      await page.click(`${MR.details} > summary`);
      // The wait starts anew when the index is closed, so another 4600 ms are needed before the
      // tools hide.
      await page.clock.runFor(4600);
      expect(await hidden()).toBe('true');
      await page.click('#app [data-mushaf-viewport]');
      await page.click('#app [data-action="reader-hide"]');
      expect(await hidden()).toBe('true');
      const calls = (await hostCalls(page, 'TovelAppearance'))
        .filter((c) => c.method === 'setImmersive')
        .map((c) => c.args[0]);
      // The calls follow the visible changes in order: hidden by the pause, shown by a tap, hidden
      // by the pause, shown by a tap, hidden by the button. Opening and closing the index adds
      // none.
      expect(calls).toEqual([true, false, true, false, true]);
    });
  });

  it('shows the retry over a page image that failed to load, and the retry loads it', async () => {
    await withApp(shared, { state: atPage(3), width: 360 }, async (page) => {
      let refused = 0;
      await page.route('**/assets/mushaf/page003.png', async (route) => {
        // The counter goes up with each request for this image, whether refused or not. The first
        // gets a 404 and later ones go through to the server.
        if (refused++ === 0) await route.fulfill({ status: 404, body: 'missing' });
        else await route.continue();
      });
      await openMushaf(page);
      // The message element may be present but hidden while an image loads well, so the selector
      // also requires that its hidden attribute is gone.
      await page.waitForSelector('#app [data-image-failed]:not([hidden])');
      expect(await page.locator('#app [data-image-failed]').innerText()).toContain('تعذر عرض صورة الصفحة.');
      await page.click('#app [data-image-failed] [data-action="mushaf-retry"]');
      await imageLoaded(page);
      expect(await page.locator('#app [data-image-failed]').isHidden()).toBe(true);
      // Two requests in all mean one failure and one retry by the learner. An automatic retry
      // would raise the number.
      expect(refused).toBe(2);
    });
  });

  it('shows the retry screen when the page index cannot be read, and reads it again on retry', async () => {
    await withApp(shared, { state: atPage(3), width: 360 }, async (page) => {
      let refused = 0;
      // The route is in place before the mushaf is first opened, so the first reading of the index
      // is the one that fails.
      await page.route('**/data/mushaf-pages.json', async (route) => {
        if (refused++ === 0) await route.fulfill({ status: 500, body: 'broken' });
        else await route.continue();
      });
      // The route is followed directly, because no page sheet can appear until the index has been
      // read.
      await followRoute(page, 'mushaf');
      await page.waitForFunction(
        () => document.getElementById('toast')?.textContent === 'تعذر فتح صفحات المصحف. أعيدي المحاولة.',
      );
      expect(await page.locator('#app [data-mushaf-loading]').innerText()).toContain('جارٍ فتح صفحات المصحف…');
      // The navigation already marks the mushaf as the current screen, so the failure leaves the
      // learner there and not back at home.
      expect(await page.locator('#app .bottom-nav [data-route="mushaf"]').getAttribute('aria-current')).toBe('page');
      await page.click('#app [data-action="mushaf-retry"]');
      await page.waitForSelector(MR.sheet);
      // The retry has to open the saved page 3, so the failed reading did not cost the learner her
      // place.
      expect(await shownPage(page)).toBe(3);
    });
  });
});

describe('screenshots', () => {
  it.each([
    [360, 740, false],
    [360, 740, true],
    [1280, 800, false],
    [1280, 800, true],
  ])('the mushaf screen at %i×%i px, comfort %s', async (width, height, comfort) => {
    await withApp(
      shared,
      { state: seededState({}, { settings: { eyeComfort: comfort }, mushaf: { page: 3, bookmarks: [3] } }), width },
      async (page) => {
        // withApp is given the width alone, so the height of each row is set here before the
        // mushaf opens.
        await page.setViewportSize({ width, height });
        await openMushaf(page);
        await imageLoaded(page);
        // The name is built from width and theme, for example mushaf-360-comfort, so the four rows
        // do not overwrite one another's pictures.
        await screenshot(page, `mushaf-${width}-${comfort ? 'comfort' : 'normal'}`);
        await page.click(`${MR.details} > summary`);
        await page.waitForSelector('#app select[data-mushaf-jump="juz"]');
        await screenshot(page, `mushaf-${width}-${comfort ? 'comfort' : 'normal'}-tools`);
        // The check runs with the index open, so its lists and form are covered together with the
        // page and the toolbar.
        expect(await seriousViolations(page)).toEqual([]);
      },
    );
  });
});
