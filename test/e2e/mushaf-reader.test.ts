/**
 * The mushaf reader's own feel in Chromium, driven by the learner's gestures: auto-scroll at each
 * speed on the page clock (the slow ones too) and the saved speed, auto-scroll in portrait, a
 * mouse drag that must not count as a tap, the keys that show and hide the tools, the side a turned
 * page slides in from, the index labels at a phone's width, and keeping the screen awake in a browser.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clearToast,
  executeAction,
  followRoute,
  holdClock,
  nextFrame,
  seededState,
  setVisibility,
  settled,
  startShared,
  stopShared,
  storedState,
  themedScreenshots,
  toastOf,
  waitForScreen,
  withApp,
  type Shared,
} from './app-page.ts';
import { MR, imageLoaded, openMushaf, shownPage, swipe, touchSession, waitForPage } from './mushaf-helpers.ts';

/**
 * The object is created empty so that the hooks and the tests hold the same reference; withApp can
 * be called once startShared has run in beforeAll.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * The mushaf fields are spread after the page, so a test can seed the scroll speed or following
 * beside it. The settings go in separately.
 */
const atPage = (page: number, mushaf: Record<string, unknown> = {}, settings: Record<string, unknown> = {}) =>
  seededState({}, { mushaf: { page, ...mushaf }, settings });

const AUTO = '#app [data-action="reader-auto"]';
const SPEED = '#app select[data-reader-speed]';
/**
 * Gives the attribute as text, so tests compare it with 'true' and 'false'. A plain truth check
 * would take 'false' for hidden.
 */
const toolsHidden = (page: Page) => page.locator(MR.reader).getAttribute('data-tools-hidden');
const scrollTop = (page: Page) => page.locator(MR.viewport).evaluate((v) => v.scrollTop);

/**
 * A click on the summary toggles the section, so its state is read first, and calling this on open
 * tools changes nothing. The wait for the auto-scroll button shows that the contents are there.
 */
async function openTools(page: Page): Promise<void> {
  if (!(await page.locator(MR.details).evaluate((d) => (d as HTMLDetailsElement).open)))
    await page.click(`${MR.details} > summary`);
  await page.waitForSelector(AUTO);
}

describe('auto-scroll', () => {
  it.each([8, 16, 28])(
    'at %i px/s, chosen in the tools and saved, moves the page by that much each second (page clock)',
    async (speed) => {
      await withApp(shared, { state: atPage(12, {}, {}), width: 900, clock: true }, async (page) => {
        // The low, wide window makes the page taller than the view. The fastest row needs 28 × 10
        // = 280 px of room below the start.
        await page.setViewportSize({ width: 900, height: 500 });
        await openMushaf(page);
        await imageLoaded(page);
        await openTools(page);
        await page.selectOption(SPEED, String(speed));
        await settled(page);
        // The speed is read from the stored state before scrolling starts, so a failure here
        // points at saving and not at the movement.
        expect((await storedState(page))?.mushaf.scrollSpeed).toBe(speed);
        await page.click(AUTO);
        expect(await toolsHidden(page)).toBe('true');
        // The clock is held after the press and before the start is read, so whatever moved in
        // between is not counted. From here time advances through runFor alone.
        await holdClock(page);
        const start = await scrollTop(page);
        // Ten seconds of 50 ms ticks: a position kept in whole pixels would never leave the start at 8 px/s (0.4 px a tick).
        for (let s = 1; s <= 10; s += 1) {
          // Each second is compared with the start and not with the second before, so small
          // rounding cannot add up unnoticed. At 16 px/s the fourth check expects 64 px, give or
          // take 3.
          await page.clock.runFor(1000);
          expect(Math.abs((await scrollTop(page)) - start - speed * s)).toBeLessThanOrEqual(3);
        }
        // The choice outlives the page: a new visit offers it again.
        await page.reload();
        await waitForScreen(page);
        await openMushaf(page);
        await openTools(page);
        expect(await page.locator(SPEED).inputValue()).toBe(String(speed));
      });
    },
  );

  it('in portrait a page that fits the screen refuses with a message, hides nothing and keeps following on', async () => {
    // Following is seeded on because the refusal has to leave it on; the last checks look at the
    // view, the stored state and the button's own label.
    await withApp(shared, { state: atPage(12, { followAudio: true }), width: 360 }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openMushaf(page);
      await imageLoaded(page);
      await openTools(page);
      // An earlier toast is cleared first, so the text read below can only come from this press.
      await clearToast(page);
      await page.click(AUTO);
      expect(await toastOf(page)).toEqual({
        text: 'الصفحة كاملة على الشاشة فلا شيء لتمريره: أديري الجهاز أفقيًا أو كبّري الصفحة للتمرير التلقائي.',
        kind: 'error',
      });
      // A start that succeeds hides the tools, as the other auto-scroll tests show, so visible
      // tools are part of the proof that nothing started.
      expect(await toolsHidden(page)).toBe('false');
      expect(await page.locator(AUTO).getAttribute('aria-pressed')).toBe('false');
      expect(await page.locator(MR.viewport).getAttribute('data-follow')).toBe('true');
      expect((await storedState(page))?.mushaf.followAudio).toBe(true);
      expect(await page.locator('#app [data-action="mushaf-follow"]').innerText()).toBe('✓ متابعة القارئ');
    });
  });

  it('in portrait a zoomed page, taller than the screen, is scrolled (page clock)', async () => {
    // The speed is seeded in the state here and not chosen in the list, so this test also covers
    // scrolling at a speed that was saved earlier.
    await withApp(shared, { state: atPage(12, { scrollSpeed: 28 }), width: 360, clock: true }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openMushaf(page);
      await imageLoaded(page);
      await openTools(page);
      await page.click('#app [data-action="mushaf-zoom"]');
      // The zoom has to be in place before scrolling is tried, since at normal size this page fits
      // the view and auto-scroll would refuse.
      await page.waitForSelector(`${MR.viewport}[data-zoom="1.5"]`);
      await imageLoaded(page);
      // Zooming may leave the tools closed. openTools opens them only if needed, so the
      // auto-scroll button can be reached either way.
      await openTools(page);
      await page.click(AUTO);
      expect(await toolsHidden(page)).toBe('true');
      await holdClock(page);
      const start = await scrollTop(page);
      await page.clock.runFor(5000);
      // Five seconds at 28 px/s make 140 px, and 4 px are allowed for rounding, so at least 136 px
      // are required. There is no upper bound here.
      expect((await scrollTop(page)) - start).toBeGreaterThanOrEqual(28 * 5 - 4);
      // Scrolling down the zoomed page must not turn it.
      expect(await shownPage(page)).toBe(12);
    });
  });
});

describe('taps, drags and keys', () => {
  it.each<[string, [number, number]]>([
    ['a short sideways drag', [30, 0]],
    ['a vertical drag', [0, 40]],
  ])('%s with the mouse is not taken as a tap; the next plain click is', async (_name, [dx, dy]) => {
    // The page clock stands still: the tools' own 4.5 s pause cannot hide them meanwhile.
    await withApp(shared, { state: atPage(50), width: 390, clock: true }, async (page) => {
      await openMushaf(page);
      await imageLoaded(page);
      await holdClock(page);
      // The gesture starts in the middle of the view, so a drag of 30 or 40 px stays on the page
      // and the later click lands on it too.
      const box = (await page.locator(MR.viewport).boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The movement is sent in four steps, so the page receives moves between press and release
      // as it would from a hand.
      await page.mouse.move(x + dx, y + dy, { steps: 4 });
      await page.mouse.up();
      await settled(page);
      // Had the drag been taken as a tap, the tools would have toggled to hidden by now. The page
      // number shows that it was not taken as a turn either.
      expect(await toolsHidden(page)).toBe('false');
      expect(await shownPage(page)).toBe(50);
      // The drag's click was swallowed alone: a tap at once after it toggles the tools.
      await page.mouse.click(x, y);
      expect(await toolsHidden(page)).toBe('true');
    });
  });

  // The last two columns are the hidden state before and after the key. Escape ends with the tools
  // shown from either state, while Enter toggles them.
  it.each<[string, string, 'true' | 'false', 'true' | 'false']>([
    ['Escape shows hidden tools', 'Escape', 'true', 'false'],
    ['Escape leaves shown tools shown', 'Escape', 'false', 'false'],
    ['Enter shows hidden tools', 'Enter', 'true', 'false'],
    ['Enter hides shown tools', 'Enter', 'false', 'true'],
    ['Space hides shown tools', ' ', 'false', 'true'],
  ])('%s (focus on the page)', async (_name, key, before, after) => {
    await withApp(shared, { state: atPage(20), width: 390, clock: true }, async (page) => {
      await openMushaf(page);
      // With the clock held, the tools cannot hide by their own pause, so a 'true' afterwards
      // comes from the button or the key.
      await holdClock(page);
      if (before === 'true') await page.click('#app [data-action="reader-hide"]');
      expect(await toolsHidden(page)).toBe(before);
      // The focus is put on the page because the same keys would act on a button if one were
      // focused.
      await page.focus(MR.viewport);
      // The row holds the character itself, and it is sent under Playwright's name for the key.
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      expect(await toolsHidden(page)).toBe(after);
    });
  });
});

describe('a turned page', () => {
  /** Holds every slide of the page sheet at its first frame, so that where it starts can be measured. */
  const holdSlides = (page: Page) =>
    page.evaluate(() => {
      const w = window as any;
      w.__slides = [];
      // The original function is kept and called with the same receiver and arguments, so real
      // animations are created. The wrapper is installed after the mushaf has opened, so slides
      // from the opening are not recorded.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        // Animations on other elements run untouched. The sheet's are stopped at time zero, as
        // otherwise the measured offset would depend on how quickly the test got there.
        if (this.matches('[data-mushaf-sheet]')) {
          animation.pause();
          animation.currentTime = 0;
          w.__slides.push(animation);
        }
        return animation;
      };
    });
  /** The held slide's start: the sheet's offset from where it ends, and its opacity then. */
  const slideStart = (page: Page) =>
    page.evaluate(() => {
      const animation = (window as any).__slides.at(-1) as Animation;
      const sheet = document.querySelector<HTMLElement>('#app [data-mushaf-sheet]')!;
      // The left edge is read twice, first at the held first frame and again after finish() has
      // put the sheet at rest. A start 12 px to the left of the resting place gives -12. The
      // opacity has to be read before finishing.
      const from = sheet.getBoundingClientRect().left;
      const opacity = Number(getComputedStyle(sheet).opacity);
      animation.finish();
      return { offset: Math.round(from - sheet.getBoundingClientRect().left), opacity };
    });

  it.each<[string, number, number, number]>([
    ['a drag to the right turns forward; the new page comes in from the left', 1, 51, -12],
    ['a drag to the left turns back; the new page comes in from the right', -1, 49, 12],
  ])('%s', async (_name, direction, next, offset) => {
    await withApp(shared, { state: atPage(50), width: 390 }, async (page) => {
      await openMushaf(page);
      await imageLoaded(page);
      await holdSlides(page);
      const box = (await page.locator(MR.viewport).boundingBox())!;
      const y = box.y + box.height / 2;
      // The swipe is centred on the view and 120 px long. Direction 1 starts 60 px left of the
      // middle and ends 60 px right of it; -1 is the mirror image.
      const from = box.x + box.width / 2 - direction * 60;
      await swipe(await touchSession(page), [from, y], [from + direction * 120, y]);
      await waitForPage(page, next);
      // Waits for exactly one recorded slide, so a turn that started two would time out here.
      await page.waitForFunction(() => (window as any).__slides.length === 1);
      expect(await slideStart(page)).toEqual({ offset, opacity: 0.65 });
    });
  });

  it('does not slide with eye comfort on (reduced motion)', async () => {
    await withApp(shared, { state: atPage(50, {}, { eyeComfort: true }), width: 390 }, async (page) => {
      await openMushaf(page);
      await imageLoaded(page);
      await holdSlides(page);
      // The same kind of swipe, 120 px to the right, still has to turn the page; eye comfort
      // removes the slide and not the turn.
      const box = (await page.locator(MR.viewport).boundingBox())!;
      const y = box.y + box.height / 2;
      await swipe(await touchSession(page), [box.x + 100, y], [box.x + 220, y]);
      await waitForPage(page, 51);
      // That something did not happen can be checked only after it had its chance, so saving
      // settles and one more frame passes before the count is read.
      await settled(page);
      await nextFrame(page);
      expect(await page.evaluate(() => (window as any).__slides.length)).toBe(0);
    });
  });
});

describe('the index and tools at a phone’s width', () => {
  it('keeps every label beside its control on one line, in both themes', async () => {
    await withApp(shared, { state: atPage(3), width: 360 }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openMushaf(page);
      await imageLoaded(page);
      await openTools(page);
      // The plain theme comes first because the comfort theme is reached by pressing its switch
      // once, in the second pass.
      for (const comfort of [false, true]) {
        if (comfort) {
          await page.click('#app [data-action="eye-comfort"]');
          await settled(page);
          // The switch may close the section by redrawing the screen, and labels in a closed
          // section have no boxes to measure.
          await openTools(page);
        }
        const lines = await page.$$eval('#app .reader-index label.field.inline', (labels) =>
          labels.map((label) => {
            // Takes the label's first text that is not blank, so the control inside the label does
            // not count towards its lines.
            const text = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
            const range = document.createRange();
            range.selectNodeContents(text!);
            // A range gives separate boxes for wrapped text, so the number of different rounded
            // tops is the number of lines. A label broken once would give 2.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            return [text!.textContent!.trim(), tops.size];
          }),
        );
        // The list fixes the labels and their order as well as the line counts, so a new inline
        // field in the index has to be added here.
        expect(lines).toEqual([
          ['الصفحة', 1],
          ['السورة', 1],
          ['الجزء', 1],
          ['سرعة التمرير', 1],
        ]);
      }
      await themedScreenshots(page, 'mushaf-tools');
    });
  });
});

describe('keeping the screen awake in a browser', () => {
  /** A stand-in for the browser's screen wake lock that counts what the page asks of it. */
  function fakeWakeLock(kind: 'fake' | 'none') {
    const w = window as any;
    w.__wake = { requests: 0, releases: 0 };
    const lock = {
      async request(type: string) {
        w.__wake.requests += 1;
        const listeners: ((e: Event) => void)[] = [];
        const sentinel = {
          type,
          released: false,
          addEventListener: (name: string, fn: (e: Event) => void) => name === 'release' && listeners.push(fn),
          removeEventListener() {},
          async release() {
            // A second release returns early, so the counter goes up once for a lock and the
            // number still held stays correct.
            if (sentinel.released) return;
            sentinel.released = true;
            w.__wake.releases += 1;
            // The listeners are told of the release as a browser would tell them, so the app can
            // notice a lock that is gone.
            for (const fn of listeners) fn(new Event('release'));
          },
        };
        return sentinel;
      },
    };
    // In the 'none' case the getter returns undefined but the property still exists. Code under
    // test therefore has to look at the value and not merely at whether navigator has the name.
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => (kind === 'fake' ? lock : undefined),
    });
  }

  async function withWakeLock(
    kind: 'fake' | 'none',
    body: (page: Page) => Promise<void>,
    host?: { objects: ['TovelAppearance'] },
  ): Promise<void> {
    await withApp(shared, { state: atPage(5), width: 360, clock: true, host }, async (page) => {
      // An init script takes effect at the next load, so the page is reloaded before the body
      // runs. The clock is held last, once the screen is up.
      await page.addInitScript(fakeWakeLock, kind);
      await page.reload();
      await waitForScreen(page);
      await holdClock(page);
      await body(page);
    });
  }

  /** What the page holds once three of its 200 ms refreshes have passed (page clock). */
  async function wake(page: Page): Promise<{ held: number; requests: number }> {
    await settled(page);
    await page.clock.runFor(600);
    const { requests, releases } = await page.evaluate(
      () => (window as any).__wake as { requests: number; releases: number },
    );
    // Every request that was not released counts as held. After hiding and showing the page there
    // are 2 requests and 1 release, so 1 is held.
    return { held: requests - releases, requests };
  }

  it('holds one wake lock on the mushaf, lets go of it off the screen or hidden, and takes it again', async () => {
    await withWakeLock('fake', async (page) => {
      // Home comes first as the baseline: no lock is asked for there.
      expect(await wake(page)).toEqual({ held: 0, requests: 0 });
      // The rows build on one another and requests is a running total. Asking again at each
      // refresh would push that number up even though a lock was already held.
      const steps: [string, () => Promise<unknown>, { held: number; requests: number }][] = [
        ['the mushaf opened', () => openMushaf(page), { held: 1, requests: 1 }],
        ['the page hidden', () => setVisibility(page, 'hidden'), { held: 0, requests: 1 }],
        ['the page shown again', () => setVisibility(page, 'visible'), { held: 1, requests: 2 }],
        [
          'the switch turned off',
          () => openTools(page).then(() => page.click('#app [data-action="screen-awake"]')),
          { held: 0, requests: 2 },
        ],
        [
          'the switch turned on',
          () => openTools(page).then(() => page.click('#app [data-action="screen-awake"]')),
          { held: 1, requests: 3 },
        ],
        ['home', () => page.click('#app .reader-top [data-action="back"]'), { held: 0, requests: 3 }],
        ['free listening', () => followRoute(page, 'free-listen'), { held: 1, requests: 4 }],
      ];
      for (const [step, act, expected] of steps) {
        await act();
        // The step's name is put on both sides of the comparison, so a failure says which step it
        // belongs to.
        expect({ step, ...(await wake(page)) }).toEqual({ step, ...expected });
      }
    });
  });

  it('says so where the browser cannot keep the screen awake', async () => {
    await withWakeLock('none', async (page) => {
      const message = 'لا يتيح هذا المتصفح إبقاء الشاشة مضاءة؛ تنطفئ الشاشة حسب إعداد الجهاز.';
      await openMushaf(page);
      await openTools(page);
      expect(await page.locator('#app [data-awake-note]').innerText()).toBe(message);
      // The first press turns the setting off, which the changed label confirms. The second press,
      // below, turns it on again and brings the message.
      await page.click('#app [data-action="screen-awake"]');
      await settled(page);
      await openTools(page);
      expect(await page.locator('#app [data-action="screen-awake"]').innerText()).toBe('مهلة الشاشة العادية');
      // Clears whatever toast is showing, so the one read next belongs to the press that turns the
      // setting on.
      await clearToast(page);
      await page.click('#app [data-action="screen-awake"]');
      expect(await toastOf(page)).toEqual({ text: message, kind: 'error' });
      // The wish is stored as on even though this browser cannot fulfil it.
      expect((await storedState(page))?.settings.keepScreenOn).toBe(true);
    });
  });

  it('inside the host asks the host, never the browser', async () => {
    // The fake lock is available here on purpose: zero requests then mean that the app chose not
    // to ask, and not that there was nothing to ask.
    await withWakeLock(
      'fake',
      async (page) => {
        await openMushaf(page);
        await openTools(page);
        expect(await page.locator('#app [data-awake-note]').count()).toBe(0);
        expect(await wake(page)).toEqual({ held: 0, requests: 0 });
        // The count is checked again after the switch has been used, since a change of the setting
        // is another moment at which the browser could be asked.
        await executeAction(page, 'screen-awake');
        expect(await wake(page)).toEqual({ held: 0, requests: 0 });
      },
      { objects: ['TovelAppearance'] },
    );
  });
});
