/**
 * The mushaf kept for offline reading, in Chromium against the built site: all 604 pages kept with
 * their progress, then every page shows with the network cut; a download cut halfway keeps only
 * whole pages and resumes from the first missing one; a short storage estimate stops before
 * anything is fetched; storage filling up stops with its message and keeps what it has; pause,
 * resume and freeing the space; the card is offered only where the offline worker serves the pages.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST, launchBrowser, serveStatic, type RunningServer, type StaticOptions } from './harness.ts';
import {
  ED,
  STATE_KEY,
  openApp,
  screenshot,
  seededState,
  toastOf,
  type AppOptions,
  type AppSession,
} from './app-page.ts';
import { MR, imageLoaded } from './mushaf-helpers.ts';

/**
 * keptPages reads the cache of this name, and the last test asks for it after clearing. It has to
 * equal the name the app stores under, or keptPages finds no cache and returns an empty record.
 */
const PAGES = 'tovel-quran-mushaf-pages';
/**
 * waitForStatus compares these for full equality after trimming, so a changed word in the app
 * shows up as a timeout rather than as a text mismatch.
 */
const TEXTS = {
  keep: 'حفظ الصفحات للقراءة دون اتصال',
  resume: 'متابعة حفظ الصفحات',
  done: 'الصفحات كلها محفوظة للقراءة دون اتصال.',
  cut: 'انقطع التنزيل. الصفحات المحفوظة باقية، وتستطيعين المتابعة من حيث توقف.',
  full: 'امتلأت ذاكرة الجهاز فتوقف الحفظ. الصفحات المحفوظة باقية؛ أفرغي بعض المساحة ثم تابعي.',
};
const CARD = '#app [data-mushaf-offline]';
/**
 * The number is padded to three digits, so page 7 gives /assets/mushaf/page007.png. The same
 * string serves as the request path, the key in keptPages and the path below DIST.
 */
const pagePath = (n: number) => `/assets/mushaf/page${String(n).padStart(3, '0')}.png`;
/**
 * Expected sizes come from the built images on disk, so replacing an image needs no edit here. A
 * path with no file throws.
 */
const pageBytes = (path: string) => statSync(join(DIST, path)).size;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const profile = { initialized: true, usageMode: 'supervised' as const, gender: 'female' as const, childName: 'مريم' };

/**
 * Runs a test body with the mushaf and its index already open, then closes the session and server
 * whether the body passed or threw. The options are spread last, so a caller's settings would
 * replace the whole settings object, exposeTestHooks included.
 */
async function withReader(
  options: AppOptions & { server?: StaticOptions; comfort?: boolean },
  run: (page: Page, session: AppSession, server: RunningServer) => Promise<void>,
): Promise<void> {
  // The server belongs to one test because its seen and cut hooks carry that test's counters, and
  // because one test shuts it down midway.
  const server = await serveStatic(DIST, options.server ?? {});
  const state = seededState(profile, options.comfort ? { settings: { eyeComfort: true } } : {});
  const session = await openApp(
    { width: 360, settings: { exposeTestHooks: true }, storage: { [STATE_KEY]: JSON.stringify(state) }, ...options },
    { browser, server },
  );
  try {
    await session.page.click('#app .bottom-nav [data-route="mushaf"]');
    await session.page.waitForSelector(MR.sheet);
    await openIndex(session.page);
    await run(session.page, session, server);
    // A script error in the page fails the test even when the assertions held. If the body itself
    // throws, this line is skipped and the body's own error is reported.
    if (session.pageErrors.length > 0) throw session.pageErrors[0];
  } finally {
    await session.close();
    // The test that cuts the network has closed this server already, so close has to bear a second
    // call.
    await server.close();
  }
}

/**
 * Sets the open property instead of clicking the summary, so calling it on an open index leaves it
 * open. Waiting for a button inside the card lets pressCard follow at once.
 */
async function openIndex(page: Page): Promise<void> {
  await page.$eval(MR.details, (d) => ((d as HTMLDetailsElement).open = true));
  await page.waitForSelector(`${CARD} [data-offline-buttons] button`);
}

/** Presses a button of the card by its action (the reader's tools may have hidden themselves meanwhile). */
function pressCard(page: Page, action: string): Promise<void> {
  // The click is made inside the page, which skips Playwright's visibility checks and so reaches a
  // button that is hidden. It still throws when the card has no button with that action.
  return page.$eval(`${CARD} [data-action="${action}"]`, (b) => (b as HTMLButtonElement).click());
}

/**
 * Both readers look once without waiting, so they belong after a waitForStatus or another wait
 * that shows the card has been drawn.
 */
const status = (page: Page) => page.$eval(`${CARD} [data-offline-status]`, (e) => e.textContent?.trim());
const count = (page: Page) => page.$eval(`${CARD} [data-offline-count]`, (e) => e.textContent?.trim());

/** The pages cache's entries with their sizes. */
function keptPages(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (name) => {
    const out: Record<string, number> = {};
    // Opening a missing cache would create it, so its existence is asked first. A missing cache
    // and an empty one both come back as an empty record.
    if (!(await caches.has(name))) return out;
    const cache = await caches.open(name);
    // The stored body is read in full, so the size is what was really kept and not what a header
    // claims. Keying by pathname drops the origin, which lets the keys go straight into pageBytes.
    for (const request of await cache.keys())
      out[new URL(request.url).pathname] = (await (await cache.match(request))!.arrayBuffer()).byteLength;
    return out;
  }, PAGES);
}

/**
 * Polls inside the page and tolerates a card that is being redrawn, since a missing element gives
 * undefined and simply fails the comparison. The minute allows for a download of 604 images.
 */
async function waitForStatus(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, t]) => document.querySelector(sel)?.textContent?.trim() === t,
    [`${CARD} [data-offline-status]`, text] as const,
    { timeout: 60_000 },
  );
}

/** The home banner's line about the pages. */
const bannerLine = (page: Page) => page.$eval('#app [data-banner-line]', (e) => e.textContent?.trim());
/**
 * This line begins with the whole of NOT_KEPT_LINE, so a test for a prefix or a contained text
 * could not tell the two apart; the comparisons need full equality.
 */
const KEPT_LINE = 'مصحف كامل · ٦٠٤ صفحات محفوظة دون إنترنت';
const NOT_KEPT_LINE = 'مصحف كامل · ٦٠٤ صفحات';

describe('where the card is offered, and what home says of the pages', () => {
  // The boolean in each row decides both expectations: which banner line home shows, and whether
  // the index holds one card or none.
  it.each<[string, AppOptions, boolean]>([
    ['in an ordinary browser, nothing kept yet', {}, true],
    [
      'not under the host’s asset host, which holds the pages itself',
      { settings: { hostAssetHostName: '127.0.0.1' } },
      false,
    ],
  ])('%s', async (_, options, offered) => {
    // withReader cannot be used here, because its openIndex waits for the card's buttons and those
    // do not appear in the second row.
    const server = await serveStatic();
    const session = await openApp(
      {
        width: 360,
        ...options,
        settings: { exposeTestHooks: true, ...options.settings },
        storage: { [STATE_KEY]: JSON.stringify(seededState(profile)) },
      },
      { browser, server },
    );
    try {
      const { page } = session;
      // The pages are on the device only under the host; in a browser nothing is kept yet.
      await page.waitForSelector('#app [data-banner-line]');
      // The banner is checked before the mushaf is opened, so the line reflects what home knows on
      // its own.
      expect(await bannerLine(page)).toBe(offered ? NOT_KEPT_LINE : KEPT_LINE);
      await page.click('#app .bottom-nav [data-route="mushaf"]');
      await page.waitForSelector(MR.sheet);
      await page.$eval(MR.details, (d) => ((d as HTMLDetailsElement).open = true));
      // The jump form shows that the index has been drawn. Without this wait, finding no card
      // could just mean that the index was still empty.
      await page.waitForSelector('#app details.reader-index form.mushaf-jump');
      expect(await page.$$(CARD)).toHaveLength(offered ? 1 : 0);
      if (session.pageErrors.length > 0) throw session.pageErrors[0];
    } finally {
      await session.close();
      await server.close();
    }
  });
});

describe('keeping the pages', () => {
  it('keeps all 604 pages with their progress, and then every page shows with the network cut', async () => {
    await withReader({ offlineWorker: true }, async (page, session, server) => {
      // Waits until a service worker is active, because the reload further down has nothing else
      // to load from. The registration is mapped to undefined so that evaluate has no browser
      // object to send back.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      expect(await count(page)).toBe('٠ من ٦٠٤ صفحات، ٠٫٠ ميغابايت');
      await screenshot(page, 'mushaf-offline-360');
      await pressCard(page, 'mushaf-offline-keep');
      await waitForStatus(page, TEXTS.done);
      const kept = await keptPages(page);
      expect(Object.keys(kept)).toHaveLength(604);
      // The total is summed from the files on disk for the paths kept, so the progress text is
      // checked against real sizes and not against the app's own arithmetic.
      const total = Object.keys(kept).reduce((sum, path) => sum + pageBytes(path), 0);
      for (const [path, size] of Object.entries(kept)) expect(size, path).toBe(pageBytes(path));
      // A megabyte is a million bytes here, shown with one decimal. Digits are shifted to the
      // Arabic-Indic block from 0x0660 and the point becomes the Arabic decimal separator, so 59.4
      // would read ٥٩٫٤.
      expect(await count(page)).toBe(
        `٦٠٤ من ٦٠٤ صفحات، ${(total / 1e6)
          .toFixed(1)
          .replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)))
          .replace('.', '٫')} ميغابايت`,
      );
      expect(await page.$$(`${CARD} [data-action="mushaf-offline-keep"]`)).toHaveLength(0);
      await page.$eval(CARD, (e) => e.scrollIntoView({ block: 'end' }));
      await screenshot(page, 'mushaf-offline-done-360');

      // The server is closed as well as the context set offline, so nothing after this point can
      // be answered over the network, whichever part of the page asks.
      await server.close();
      await session.context.setOffline(true);
      // A reload reopens the screen it left, here the mushaf, from the offline shell.
      await page.reload();
      await page.waitForSelector('#app [data-screen="mushaf"]');
      await imageLoaded(page);
      // The pages are fetched by the page's own script, and the sizes return in page order. A
      // response that is not ok gives -1, which matches no file, and a fetch that fails outright
      // rejects the whole evaluation.
      const everyPage = await page.evaluate(
        (paths) =>
          Promise.all(paths.map((p) => fetch(p).then(async (r) => (r.ok ? (await r.arrayBuffer()).byteLength : -1)))),
        Array.from({ length: 604 }, (_, i) => pagePath(i + 1)),
      );
      expect(everyPage).toEqual(Array.from({ length: 604 }, (_, i) => pageBytes(pagePath(i + 1))));
      await page.$eval(MR.details, (d) => ((d as HTMLDetailsElement).open = true));
      await page.waitForSelector(`${CARD} [data-offline-buttons] button`);
      // After the reload the done text has to come from what is stored, since no download can run
      // any more.
      expect(await status(page)).toBe(TEXTS.done);
      // Home now says the pages are kept.
      await page.click('#app [data-action="back"]');
      await page.waitForFunction(
        (line) => document.querySelector('#app [data-banner-line]')?.textContent?.trim() === line,
        KEPT_LINE,
      );
    });
  });

  it('keeps only whole pages of a download cut halfway and goes on from the first missing page', async () => {
    // These variables live in the test process, where the server's hooks run, so the body can
    // change the server's behaviour between two presses.
    let served = 0;
    let cutting = true;
    const asked: string[] = [];
    const server: StaticOptions = {
      seen: (path) => {
        if (path.startsWith('/assets/mushaf/')) asked.push(path);
      },
      cut: (path) => {
        // Paths outside the mushaf folder are left alone, so the app itself loads normally. Among
        // the mushaf requests the first 200 are answered whole, and from the 201st on they are cut
        // while cutting is true.
        if (!path.startsWith('/assets/mushaf/')) return false;
        served += 1;
        return cutting && served > 200;
      },
    };
    await withReader({ server }, async (page) => {
      await pressCard(page, 'mushaf-offline-keep');
      await waitForStatus(page, TEXTS.cut);
      expect((await toastOf(page)).text).toBe(TEXTS.cut);
      const kept = await keptPages(page);
      const keptCount = Object.keys(kept).length;
      // The reader's own request for the page it shows also counts towards the 200, so slightly
      // fewer may be kept. More than 200 would mean that a cut answer had been stored.
      expect(keptCount).toBeGreaterThanOrEqual(190);
      expect(keptCount).toBeLessThanOrEqual(200);
      for (const [path, size] of Object.entries(kept)) expect(size, path).toBe(pageBytes(path));
      // The pattern is anchored at the start and checks the page count alone, leaving the
      // megabytes open, as the count differs from run to run.
      expect(await count(page)).toMatch(
        new RegExp(
          `^${String(keptCount).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)))} من ٦٠٤ صفحات`,
        ),
      );
      expect(await page.$eval(`${CARD} [data-action="mushaf-offline-keep"]`, (b) => b.textContent)).toBe(TEXTS.resume);

      cutting = false;
      // The array is emptied in place because the seen hook holds this same array. From here it
      // lists the requests of the second run alone.
      asked.length = 0;
      await pressCard(page, 'mushaf-offline-keep');
      await waitForStatus(page, TEXTS.done);
      expect(asked.filter((p) => p in kept)).toEqual([]);
      // A set is used so that a repeated request does not count twice. With 196 pages kept, for
      // example, 408 different pages have to be asked for.
      expect(new Set(asked).size).toBe(604 - keptCount);
      expect(Object.keys(await keptPages(page))).toHaveLength(604);
    });
  });
});

describe('storage', () => {
  it('says so before fetching anything when the storage estimate leaves no room', async () => {
    const asked: string[] = [];
    // The void makes the hook return nothing, since the expression would otherwise give back false
    // or the new length of the array.
    await withReader(
      { server: { seen: (p) => void (p.startsWith('/assets/mushaf/page') && asked.push(p)) } },
      async (page) => {
        await page.evaluate(() => {
          // The replaced estimate leaves 40,000,000 less 1,000,000 bytes, which is the 39.0
          // megabytes named in the message and less than the 59.4 needed.
          Object.defineProperty(navigator.storage, 'estimate', {
            configurable: true,
            value: async () => ({ quota: 40_000_000, usage: 1_000_000 }),
          });
        });
        // The reader has already asked for the image it shows, so the comparison is with this
        // number and not with zero.
        const before = asked.length;
        await pressCard(page, 'mushaf-offline-keep');
        const message =
          'لا تتسع ذاكرة الجهاز لصفحات المصحف: يلزم نحو ٥٩٫٤ ميغابايت ويتوفر ٣٩٫٠. أفرغي بعض المساحة ثم حاولي مرة أخرى.';
        await waitForStatus(page, message);
        expect(await toastOf(page)).toMatchObject({ text: message, kind: 'error' });
        expect(asked.length).toBe(before);
        expect(await keptPages(page)).toEqual({});
      },
    );
  });

  it('stops with its message when storage fills up, keeping every page already kept', async () => {
    await withReader({}, async (page) => {
      await page.evaluate(() => {
        // The original put is kept and called with its own receiver, so the first 50 pages are
        // really stored. The 51st and later calls reject with the error name browsers use for a
        // full quota. The patch reaches the page's own scripts and not a worker.
        const put = Cache.prototype.put;
        let puts = 0;
        Cache.prototype.put = function (request, response) {
          puts += 1;
          if (puts > 50) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
          return put.call(this, request, response);
        };
      });
      await pressCard(page, 'mushaf-offline-keep');
      await waitForStatus(page, TEXTS.full);
      const kept = await keptPages(page);
      expect(Object.keys(kept)).toHaveLength(50);
      for (const [path, size] of Object.entries(kept)) expect(size, path).toBe(pageBytes(path));
      expect(await count(page)).toMatch(/^٥٠ من ٦٠٤ صفحات/);
    });
  });
});

it('pauses and resumes, and frees the space again after the question', async () => {
  await withReader({ comfort: true }, async (page) => {
    await pressCard(page, 'mushaf-offline-keep');
    await page.waitForSelector(`${CARD} [data-action="mushaf-offline-pause"]`);
    await pressCard(page, 'mushaf-offline-pause');
    // The keep button coming back is the sign that the pause has taken effect, so the pages are
    // counted after it.
    await page.waitForSelector(`${CARD} [data-action="mushaf-offline-keep"]`, { timeout: 30_000 });
    const paused = Object.keys(await keptPages(page)).length;
    // How far the download got depends on the machine, so the test asks merely that it had not
    // finished.
    expect(paused).toBeLessThan(604);
    expect(await status(page)).toBe('توقف الحفظ مؤقتًا. تابعي متى شئتِ من حيث توقف.');
    await page.$eval(CARD, (e) => e.scrollIntoView({ block: 'end' }));
    await screenshot(page, 'mushaf-offline-paused-360-comfort');
    await pressCard(page, 'mushaf-offline-keep');
    await waitForStatus(page, TEXTS.done);

    await pressCard(page, 'mushaf-offline-clear');
    await page.click(ED.dialogConfirm);
    // Waiting for a count that begins with zero marks the end of the deletion. A number such as ٥٠
    // begins with another digit and does not match.
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.startsWith('٠ من'),
      `${CARD} [data-offline-count]`,
    );
    // The cache itself has to be gone and not just emptied. keptPages could not show the
    // difference.
    expect(await page.evaluate((name) => caches.has(name), PAGES)).toBe(false);
    expect((await toastOf(page)).text).toBe('حُذفت الصفحات المحفوظة من هذا الجهاز.');
    // With nothing kept, the button returns to its first wording and not to the one for resuming.
    expect(await page.$eval(`${CARD} [data-action="mushaf-offline-keep"]`, (b) => b.textContent)).toBe(TEXTS.keep);
  });
});
