/**
 * The mushaf reader and the reading follower, in Chromium, each figure at full speed and with the
 * CPU slowed 4× (a mid-range phone):
 * - loading and checking the page index (fetch, parse, check every record), beside a floor that
 *   fetches and parses the same file; target ≤ 30 ms;
 * - a follower refresh that changes nothing (the recited verse and word unchanged), on a mushaf page
 *   and on a verse card with word timings, beside a loop that only reads the player's clock;
 *   target ≤ 0.05 ms and no write to the page;
 * - a highlight change (the recited verse moves on; the spoken word moves on), with the style and
 *   layout it causes, beside one class changed on a plain element with the layout forced; target ≤ 2 ms;
 * - turning to a page whose image is cached, from the press of "التالية" to the drawn frame, in the
 *   built app, beside the press to the durable commit of the page's place (which follows the
 *   draw); target ≤ 16 ms.
 * Each figure is paired with its floor in random order.
 * Nothing here asserts a time.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { median, ratioText, throttleCpu } from './helpers.ts';

const ENTRY = 'bench/entries/reading-entry.ts';
const RATES = [1, 4];

/** Serves the built site's data and page images beside the bundle page. */
function distFiles(req: IncomingMessage, res: ServerResponse): boolean {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (!/^\/(data|assets)\/[\w/.-]+$/.test(path) || path.includes('..')) return false;
  try {
    const body = readFileSync(join(DIST, path));
    res.writeHead(200, {
      'Content-Type': extname(path) === '.png' ? 'image/png' : 'application/json',
      'Cache-Control': 'max-age=600',
    });
    res.end(body);
    return true;
  } catch {
    return false;
  }
}

interface FollowerFigures {
  index: number[];
  floor: number[];
  idleMushaf: number;
  idleWords: number;
  writes: number;
  verseChange: number[];
  wordChange: number[];
  /** A class changed on one plain element of the same page with the layout forced, paired with each change. */
  changeFloor: number[];
  /** The same number of calls of a function that only reads the player's clock. */
  idleFloor: number;
}

async function followerFigures(page: Page): Promise<FollowerFigures> {
  await page.waitForFunction(() => '__reading' in window);
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(async () => {
    const r = (window as any).__reading;
    const index: number[] = [];
    const floor: number[] = [];
    let built: any = null;
    // Pairs in random order, the first two left out as warm-up.
    for (let i = 0; i < 17; i += 1) {
      for (const which of Math.random() < 0.5 ? ['floor', 'app'] : ['app', 'floor']) {
        const start = performance.now();
        const data = await (await fetch('/data/mushaf-pages.json', { cache: 'no-store' })).json();
        if (which === 'app') built = r.buildMushafIndex(data);
        const ms = performance.now() - start;
        if (i >= 2) (which === 'app' ? index : floor).push(ms);
      }
    }
    const root = document.getElementById('app')!;
    root.innerHTML = `<div class="reader-shell" style="position:fixed;inset:0;display:flex;flex-direction:column"><div style="flex:1;display:flex;min-height:0">${r.viewportMarkup(r.mushafPage(built, 3))}</div></div>
      <article class="verse-card"><p class="verse-text verse reading-verse" data-verse-key="2:255">${r.wordsHtml('ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ ٱلۡحَيُّ ٱلۡقَيُّومُۚ لَا تَأۡخُذُهُۥ سِنَةٞ وَلَا نَوۡمٞۚ لَّهُۥ مَا فِي ٱلسَّمَٰوَٰتِ وَمَا فِي ٱلۡأَرۡضِۗ مَن ذَا ٱلَّذِي يَشۡفَعُ عِندَهُۥٓ إِلَّا بِإِذۡنِهِۦۚ يَعۡلَمُ مَا بَيۡنَ أَيۡدِيهِمۡ وَمَا خَلۡفَهُمۡۖ وَلَا يُحِيطُونَ بِشَيۡءٖ مِّنۡ عِلۡمِهِۦٓ إِلَّا بِمَا شَآءَۚ وَسِعَ كُرۡسِيُّهُ ٱلسَّمَٰوَٰتِ وَٱلۡأَرۡضَۖ وَلَا يَـُٔودُهُۥ حِفۡظُهُمَاۚ وَهُوَ ٱلۡعَلِيُّ ٱلۡعَظِيمُ')}</p></article>`;
    const img = root.querySelector('img')!;
    await new Promise((ok) => (img.complete ? ok(null) : img.addEventListener('load', ok, { once: true })));
    const segments = Array.from({ length: 50 }, (_, i) => [i, i + 1, i * 400, i * 400 + 390]);
    const clock = { state: 'playing', reader: 'husary', verseKey: '2:7', positionMs: 1000, durationMs: 8000 };
    const timings = { '2:7': [], '2:255': segments };
    const follower = r.createReadingFollower(
      root,
      () => clock,
      () => true,
      { period: 0, loadTimings: async () => timings },
    );
    follower.refresh();
    await new Promise((ok) => setTimeout(ok, 50));
    follower.refresh();
    void root.offsetHeight;

    let writes = 0;
    const observer = new MutationObserver((list) => (writes += list.length));
    observer.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
    const TICKS = 20000;
    let start = performance.now();
    for (let i = 0; i < TICKS; i += 1) follower.refresh();
    const idleMushaf = (performance.now() - start) / TICKS;
    clock.verseKey = '2:255';
    clock.positionMs = 1000;
    follower.refresh();
    await new Promise((ok) => setTimeout(ok, 0));
    observer.takeRecords();
    writes = 0;
    start = performance.now();
    for (let i = 0; i < TICKS; i += 1) follower.refresh();
    const idleWords = (performance.now() - start) / TICKS;
    await new Promise((ok) => setTimeout(ok, 0));
    writes += observer.takeRecords().length;
    observer.disconnect();

    let read = 0;
    const reader = () => clock;
    start = performance.now();
    for (let i = 0; i < TICKS; i += 1) read += reader().positionMs > 0 ? 1 : 0;
    const idleFloor = (performance.now() - start) / TICKS;
    if (read !== TICKS) throw new Error('The floor loop did not run.');

    const verseChange: number[] = [];
    const wordChange: number[] = [];
    const changeFloor: number[] = [];
    const plain = document.createElement('p');
    plain.textContent = 'floor';
    root.append(plain);
    const floorChange = () => {
      const t = performance.now();
      plain.classList.toggle('bench-floor');
      void root.offsetHeight;
      changeFloor.push(performance.now() - t);
    };
    const keys = ['2:8', '2:9', '2:10', '2:11', '2:12', '2:13'];
    for (let i = 0; i < 30; i += 1) {
      const floorFirst = Math.random() < 0.5;
      if (floorFirst) floorChange();
      clock.verseKey = keys[i % keys.length];
      const t = performance.now();
      follower.refresh();
      void root.offsetHeight;
      verseChange.push(performance.now() - t);
      if (!floorFirst) floorChange();
      await new Promise((ok) => requestAnimationFrame(ok));
    }
    clock.verseKey = '2:255';
    for (let i = 0; i < 30; i += 1) {
      const floorFirst = Math.random() < 0.5;
      if (floorFirst) floorChange();
      clock.positionMs = ((i % 49) + 1) * 400 + 10;
      const t = performance.now();
      follower.refresh();
      void root.offsetHeight;
      wordChange.push(performance.now() - t);
      if (!floorFirst) floorChange();
      await new Promise((ok) => requestAnimationFrame(ok));
    }
    follower.stop();
    return {
      index,
      floor,
      idleMushaf,
      idleWords,
      writes,
      verseChange: verseChange.slice(3),
      wordChange: wordChange.slice(3),
      changeFloor: changeFloor.slice(6),
      idleFloor,
    };
  })) as FollowerFigures;
}

interface TurnFigures {
  /** Press of "التالية" to the drawn frame of the next page. */
  turns: number[];
  /** Press to the page's place saved (the durable commit). */
  commits: number[];
  /** The floor: a press on a button outside the app whose handler changes one text, to the next frame. */
  floors: number[];
}

/**
 * Page turns in the built app, each paired in random order with a floor press: press "التالية" on a
 * page whose next image is cached, and time it to the drawn frame, and to the durable commit of the
 * page's place (the store's `zm3-state`), whichever comes later.
 */
async function pageTurns(page: Page): Promise<TurnFigures> {
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'floor';
    b.textContent = 'floor';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:99';
    b.addEventListener('click', () => (b.textContent = String(performance.now())));
    document.body.append(b);
  });
  const out: TurnFigures = { turns: [], commits: [], floors: [] };
  for (let i = 0; i < 14; i += 1) {
    for (const which of Math.random() < 0.5 ? ['turn', 'floor'] : ['floor', 'turn']) {
      if (which === 'floor') {
        const done = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              document.addEventListener(
                'click',
                (e) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - e.timeStamp), 0)),
                { capture: true, once: true },
              );
            }),
        );
        await page.click('#floor');
        const ms = await done;
        if (i >= 2) out.floors.push(ms);
        continue;
      }
      const from = 50 + (i % 2);
      await page.evaluate((p) => (window as any).zm3Test.dispatch('mushaf-page', { page: String(p) }), from);
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#app [data-mushaf-image]');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const done = page.evaluate(
        (target) =>
          new Promise<{ total: number; commit: number }>((resolve) => {
            let pressedAt = 0;
            let committedAt = 0;
            let drawnAt = 0;
            const root = document.getElementById('app')!;
            const finish = () => {
              if (committedAt > 0 && drawnAt > 0)
                resolve({ total: drawnAt - pressedAt, commit: committedAt - pressedAt });
            };
            document.addEventListener('click', (e) => (pressedAt = e.timeStamp), { capture: true, once: true });
            window.addEventListener('zm3-state', () => ((committedAt = performance.now()), finish()), { once: true });
            const observer = new MutationObserver(() => {
              const sheet = root.querySelector<HTMLElement>('[data-mushaf-sheet]');
              if (sheet?.dataset.page !== String(target)) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => ((drawnAt = performance.now()), finish()), 0));
            });
            observer.observe(root, { childList: true, subtree: true, attributes: true });
          }),
        from + 1,
      );
      await page.click('#app .transport [data-action="mushaf-page"]:nth-of-type(4)');
      const { total, commit } = await done;
      if (i < 2) continue;
      out.turns.push(total);
      out.commits.push(commit);
    }
  }
  await page.evaluate(() => document.getElementById('floor')?.remove());
  return out;
}

export default async function mushafBench(): Promise<void> {
  const data = readFileSync(join(import.meta.dirname, '..', 'data', 'mushaf-pages.json'), 'utf8');
  console.log(`page index: ${(data.length / 1024).toFixed(0)} KiB`);
  const browser = await launchBrowser();
  const bundleServer = await serveBundle(ENTRY, distFiles);
  const site = await serveStatic(DIST);
  try {
    for (const rate of RATES) {
      const session = await openBundle(ENTRY, {}, { browser, server: bundleServer });
      await throttleCpu(session.page, rate);
      const f = await followerFigures(session.page);
      await session.close();
      const tag = `cpu ×${rate}`;
      const indexMs = median(f.index);
      console.log(
        `${tag} index load and check: median ${indexMs.toFixed(1)} ms (floor fetch+parse ${median(f.floor).toFixed(1)} ms, ratio ${(indexMs / median(f.floor)).toFixed(2)}) (target ≤ 30 ms) ${indexMs <= 30 ? 'OK' : 'OVER'}`,
      );
      const idle = Math.max(f.idleMushaf, f.idleWords);
      console.log(
        `${tag} follower refresh, nothing changed: mushaf ${(f.idleMushaf * 1000).toFixed(2)} µs, words ${(f.idleWords * 1000).toFixed(2)} µs (floor, reading the clock: ${(f.idleFloor * 1000).toFixed(3)} µs; ratio ${ratioText(idle, f.idleFloor)}), ${f.writes} page writes (target ≤ 0.05 ms, none) ${idle <= 0.05 && f.writes === 0 ? 'OK' : 'OVER'}`,
      );
      const change = Math.max(median(f.verseChange), median(f.wordChange));
      console.log(
        `${tag} highlight change with layout: verse ${median(f.verseChange).toFixed(2)} ms, word ${median(f.wordChange).toFixed(2)} ms (floor, one class changed with layout: ${median(f.changeFloor).toFixed(2)} ms; ratio ${ratioText(change, median(f.changeFloor))}) (target ≤ 2 ms) ${change <= 2 ? 'OK' : 'OVER'}`,
      );

      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'ar-SA' });
      await context.addInitScript(() => {
        (window as any).zm3Settings = { exposeTestHooks: true };
        localStorage.setItem(
          'tovel-quran-v3-state',
          JSON.stringify({
            profile: { initialized: true, usageMode: 'supervised', gender: 'female', childName: 'م' },
            mushaf: { page: 50 },
          }),
        );
      });
      const page = await context.newPage();
      await page.goto(`${site.url}/`);
      await page.waitForSelector('#app:not(:has(.splash))');
      await page.evaluate(() => (window as any).zm3Test.follow('mushaf'));
      await page.waitForSelector('#app [data-mushaf-sheet]');
      await throttleCpu(page, rate);
      const t = await pageTurns(page);
      await context.close();
      const turn = median(t.turns);
      console.log(
        `${tag} page turn to a cached image, press to drawn frame: median ${turn.toFixed(1)} ms, max ${Math.max(...t.turns).toFixed(1)} ms; floor press ${median(t.floors).toFixed(1)} ms, ratio ${(turn / median(t.floors)).toFixed(2)} (target ≤ 16 ms) ${turn <= 16 ? 'OK' : 'OVER'}`,
      );
      console.log(`${tag}   press to the place saved durably: median ${median(t.commits).toFixed(1)} ms`);
    }
  } finally {
    await Promise.all([bundleServer.close(), site.close()]);
    await browser.close();
  }
}
