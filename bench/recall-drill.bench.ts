/**
 * The recall drill on Al-Baqarah's whole-portion card (286 verses, some 6,100 words), in Chromium
 * at 360 px through the app's own dispatch, each figure beside a floor measured in the same page (a
 * button outside the app whose handler changes one text), also at 4× CPU slowdown:
 * - switching the level (whole text → first letters → every word hidden → whole text): from the
 *   durable commit of the setting to the level drawn with the layout forced; target ≤ 16 ms (the
 *   whole screen drawn again is printed beside it);
 * - revealing one word by a tap's action (the word put in place, the count written); target ≤ 2 ms;
 * - on the mushaf page (page 50, every word hidden over the image): uncovering one word by a tap's
 *   action, the layout forced; target ≤ 2 ms; and the size of the word-box file (≤ 3 MB), which the
 *   app fetches the first time the drill is used on a page.
 */
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { PROFILE, median, throttleCpu } from './helpers.ts';

const ID = 'assignment-baqarah';
const ROUNDS = 12;

function storedRecord(): Record<string, unknown> {
  return {
    profile: PROFILE,
    settings: { readingView: 'portion', recallLevel: 'whole' },
    assignments: [
      {
        id: ID,
        title: 'سورة البقرة',
        kind: 'memorize',
        scopeType: 'surah',
        surahNo: 2,
        dueDate: '2030-01-01',
        createdAt: 1,
      },
    ],
    progress: { [ID]: { stage: 'listen', verseIndex: 143 } },
    mushaf: { page: 50 },
  };
}

/**
 * Times of one level switch each: from the durable commit of the setting (the store's `zm3-state`)
 * to the level drawn with its layout forced, which is what the learner waits for after the commit;
 * beside it the whole screen drawn again by the test hook, and the floor, a text change on a plain
 * button.
 */
async function levelSwitches(page: Page): Promise<{ app: number[]; floor: number[]; total: number[]; full: number[] }> {
  return page.evaluate(async (rounds) => {
    const t = (window as any).zm3Test;
    const floorButton = document.createElement('button');
    document.body.append(floorButton);
    const root = document.getElementById('app')!;
    const app: number[] = [];
    const floor: number[] = [];
    const total: number[] = [];
    const full: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      for (const level of ['initials', 'hidden', 'whole']) {
        let committed = 0;
        const drawn = new Promise<number>((resolve) => {
          window.addEventListener('zm3-state', () => (committed = performance.now()), { once: true });
          const observer = new MutationObserver(() => {
            if (
              !committed ||
              !root.querySelector(`[data-action="recall-level"][data-level="${level}"][aria-pressed="true"]`)
            )
              return;
            observer.disconnect();
            void root.offsetHeight;
            resolve(performance.now() - committed);
          });
          observer.observe(root, { childList: true, subtree: true, attributes: true });
        });
        const start = performance.now();
        await t.dispatch('recall-level', { level });
        total.push(performance.now() - start);
        app.push(await drawn);
        const r = performance.now();
        t.render();
        void root.offsetHeight;
        full.push(performance.now() - r);
        const f = performance.now();
        floorButton.textContent = `${i}${level}`;
        void floorButton.offsetHeight;
        floor.push(performance.now() - f);
      }
    }
    return { app, floor, total, full };
  }, ROUNDS);
}

/** Times of revealing one hidden word each (the next one), at the level that hides every word. */
async function reveals(page: Page): Promise<{ app: number[]; floor: number[] }> {
  await page.evaluate(() => (window as any).zm3Test.dispatch('recall-level', { level: 'hidden' }));
  return page.evaluate(async (rounds) => {
    const t = (window as any).zm3Test;
    const floorButton = document.createElement('button');
    document.body.append(floorButton);
    const app: number[] = [];
    const floor: number[] = [];
    // The words drawn so far (the runs near view and those scrolled to).
    const words = [...document.querySelectorAll<HTMLElement>('#app button.drill-word')];
    for (let i = 0; i < rounds * 3; i += 1) {
      // Words from all over the card, not only its first verse.
      const word = words[(i * 197) % words.length];
      // From the dispatch to the word in place with the layout forced; the test hook's own wait for
      // every pending step to end (a timer turn) is no part of the reveal.
      const start = performance.now();
      const done = t.dispatch('recall-word', { key: word.dataset.key!, index: word.dataset.index! });
      if (word.isConnected) await done;
      void document.getElementById('app')!.offsetHeight;
      app.push(performance.now() - start);
      await done;
      if (word.isConnected) throw new Error('The word was not revealed.');
      const f = performance.now();
      floorButton.textContent = String(i);
      void floorButton.offsetHeight;
      floor.push(performance.now() - f);
    }
    return { app, floor };
  }, ROUNDS);
}

/** Times of uncovering one word each on the mushaf page shown (all over the page, in a scattered order). */
async function pageReveals(page: Page): Promise<{ app: number[]; floor: number[]; words: number }> {
  await page.evaluate(() => (window as any).zm3Test.follow('mushaf'));
  await page.waitForSelector('#app [data-page-drill] button.page-word');
  return page.evaluate(async (rounds) => {
    const t = (window as any).zm3Test;
    const floorButton = document.createElement('button');
    document.body.append(floorButton);
    const app: number[] = [];
    const floor: number[] = [];
    const words = [...document.querySelectorAll<HTMLElement>('#app [data-page-drill] button.page-word')];
    for (let i = 0; i < rounds * 3; i += 1) {
      const word = words[(i * 7919) % words.length];
      if (!word.isConnected) continue;
      const start = performance.now();
      const done = t.dispatch('recall-page-word', {
        page: word.dataset.page!,
        key: word.dataset.key!,
        index: word.dataset.index!,
      });
      if (word.isConnected) await done;
      void document.getElementById('app')!.offsetHeight;
      app.push(performance.now() - start);
      await done;
      if (word.isConnected) throw new Error('The word was not uncovered.');
      const f = performance.now();
      floorButton.textContent = String(i);
      void floorButton.offsetHeight;
      floor.push(performance.now() - f);
    }
    return { app, floor, words: words.length };
  }, ROUNDS);
}

export default async function recallDrillBench(): Promise<void> {
  const wordFile = readFileSync(join(DIST, 'data', 'mushaf-words.json'));
  const size = statSync(join(DIST, 'data', 'mushaf-words.json')).size;
  console.log(
    `word-box file data/mushaf-words.json: ${(size / 1e6).toFixed(2)} MB (${(gzipSync(wordFile).length / 1e6).toFixed(2)} MB compressed) (target ≤ 3 MB) ${size <= 3e6 ? 'OK' : 'OVER'}`,
  );
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const words = quran.surahs[1].ayahs.reduce((n, a) => n + a.text.split(/\s+/).filter(Boolean).length, 0);
  console.log(`whole-portion card of سورة البقرة: 286 verses, ${words} words, 360 px`);
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'ar-SA' });
      await context.addInitScript(
        ([stored]) => {
          (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
          if (!sessionStorage.getItem('seeded')) localStorage.setItem('tovel-quran-v3-state', stored);
          sessionStorage.setItem('seeded', '1');
        },
        [JSON.stringify(storedRecord())] as const,
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#app:not(:has(.splash))');
      await page.evaluate((id) => (window as any).zm3Test.dispatch('open-mission', { id }), ID);
      await page.waitForSelector('#app [data-portion-card]');
      if (slowdown > 1) {
        await throttleCpu(page, slowdown);
      }
      const switches = await levelSwitches(page);
      const a = median(switches.app.slice(3));
      const fl = median(switches.floor.slice(3));
      console.log(
        `level switch ×${slowdown} CPU, draw and layout: median ${a.toFixed(2)} ms (floor ${fl.toFixed(3)} ms), max ${Math.max(...switches.app.slice(3)).toFixed(2)} ms (target ≤ 16 ms) ${a <= 16 ? 'OK' : 'OVER'}`,
      );
      // Switches to each level, in the order they were made (first letters, every word hidden, whole text).
      const byLevel = ['initials', 'hidden', 'whole'].map(
        (level, k) => `${level} ${median(switches.app.filter((_, i) => i % 3 === k).slice(1)).toFixed(2)} ms`,
      );
      console.log(`level switch ×${slowdown} CPU, draw and layout by the level switched to: ${byLevel.join(', ')}`);
      console.log(
        `level switch ×${slowdown} CPU, the whole screen drawn again instead, with its layout: median ${median(switches.full.slice(3)).toFixed(2)} ms`,
      );
      console.log(
        `level switch ×${slowdown} CPU, the dispatch with the setting's commit and the hook's wait: median ${median(switches.total.slice(3)).toFixed(2)} ms`,
      );
      const opened = await reveals(page);
      const r = median(opened.app.slice(3));
      console.log(
        `reveal one word ×${slowdown} CPU: median ${r.toFixed(2)} ms (floor ${median(opened.floor.slice(3)).toFixed(3)} ms), max ${Math.max(...opened.app.slice(3)).toFixed(2)} ms (target ≤ 2 ms) ${r <= 2 ? 'OK' : 'OVER'}`,
      );
      const uncovered = await pageReveals(page);
      const u = median(uncovered.app.slice(3));
      console.log(
        `uncover one word on mushaf page 50 (${uncovered.words} words hidden) ×${slowdown} CPU: median ${u.toFixed(2)} ms (floor ${median(uncovered.floor.slice(3)).toFixed(3)} ms), max ${Math.max(...uncovered.app.slice(3)).toFixed(2)} ms (target ≤ 2 ms) ${u <= 2 ? 'OK' : 'OVER'}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
