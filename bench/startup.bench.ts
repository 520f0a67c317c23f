/**
 * Cold start of the built app in Chromium with the page's CPU slowed 4× through the DevTools
 * protocol, in a profile on disk (the state in the object database, as on a device): from
 * navigation to the frame that shows the first drawn screen, each start in a new tab of the same
 * profile. Three cases:
 * - the set-up screen (nothing saved yet; target ≤ 1.0× the floor);
 * - the everyday start on home with a family's record after a year (`FAMILY_6236`, in the object
 *   database; target ≤ 1.3×);
 * - the first start after an update from the single key (`FAMILY_6236_SINGLE_KEY`, the longest
 *   such record one key holds): the record is moved into the object database before home is drawn.
 *   Each run starts with the object database deleted again (the key stays, as the move leaves it).
 *
 * The floor, measured in a new tab of the same profile under the same slowdown, interleaved in
 * random order: fetching the start file with `cache: 'no-store'`, decoding it as text beside the
 * SHA-256 of its verse lines and drawing one element, to the next frame. Beside it at 6236 a second floor that also
 * reads every store of the state's object database whole. Both run under Playwright, which keeps
 * the DevTools network domain on for app and floors alike.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { DIST, serveStatic, type RunningServer } from '../test/e2e/harness.ts';
import { FAMILY_6236, FAMILY_6236_SINGLE_KEY, familyRecord } from './family-record.ts';
import {
  BLANK_PATH,
  STATE_DATABASE,
  forgetDatabase,
  phoneProfile,
  seedDatabase,
  seedSingleKey,
} from './family-page.ts';
import { addGoal } from './goals.ts';
import { median, throttleCpu } from './helpers.ts';

const PAIRS = 7;
const CPU_SLOWDOWN = 4;
const START_PATH = '/data/quran-start.txt';
const list = (values: number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

/** In every page of the profile: notes when the splash gives way to the first screen, and the frame that shows it. */
function watchFirstScreen(): void {
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  const w = window as unknown as { __firstScreenAt?: number; __firstPaintAt?: number };
  const observer = new MutationObserver(() => {
    const app = document.getElementById('app');
    if (app && !app.querySelector('.splash') && app.firstElementChild) {
      w.__firstScreenAt = performance.now();
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (w.__firstPaintAt = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * The floor: fetch the start file, digest its verse lines, draw one element, to the next frame;
 * with `database`, also read every store of that object database whole before drawing.
 */
function floorWork({ path, database }: { path: string; database: string | null }): Promise<number> {
  return new Promise((done, failed) => {
    const t0 = performance.now();
    const readAll = (name: string) =>
      new Promise<void>((ok, bad) => {
        const open = indexedDB.open(name);
        open.onerror = () => bad(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) return bad(new Error(`The database ${name} holds no store.`));
          const tx = db.transaction(names, 'readonly');
          for (const store of names) tx.objectStore(store).getAll();
          tx.oncomplete = () => (db.close(), ok());
          tx.onerror = () => bad(tx.error);
        };
      });
    fetch(path, { cache: 'no-store' })
      .then((r) => r.arrayBuffer())
      .then(async (buffer) => {
        const bytes = new Uint8Array(buffer);
        const digest = crypto.subtle.digest('SHA-256', bytes.subarray(bytes.indexOf(0x0a) + 1));
        if (new TextDecoder().decode(bytes).length === 0) throw new Error('The start file is empty.');
        await digest;
        if (database) await readAll(database);
        const p = document.createElement('p');
        p.textContent = 'زيلوان';
        document.body.append(p);
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      })
      .catch(failed);
  });
}

async function slowTab(context: BrowserContext, server: RunningServer): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + BLANK_PATH);
  await throttleCpu(page, CPU_SLOWDOWN);
  return page;
}

async function appStart(context: BrowserContext, server: RunningServer, screen: string): Promise<number> {
  const page = await slowTab(context, server);
  try {
    await page.goto(`${server.url}/`);
    await page.waitForFunction(
      () => typeof (window as unknown as { __firstPaintAt?: number }).__firstPaintAt === 'number',
      null,
      { timeout: 120_000 },
    );
    if ((await page.locator('#app .fatal').count()) > 0)
      throw new Error('The app ended on the fatal screen; the benchmark needs valid data files.');
    if ((await page.locator(`#app [data-screen="${screen}"]`).count()) === 0)
      throw new Error(`The first screen is not ${screen}.`);
    const painted = await page.evaluate(() => (window as unknown as { __firstPaintAt: number }).__firstPaintAt);
    // Let the start's later work (the commentary, the offline worker) end before the tab closes.
    await page.waitForTimeout(300);
    return painted;
  } finally {
    await page.close();
  }
}

async function floorStart(context: BrowserContext, server: RunningServer, database: string | null): Promise<number> {
  const page = await slowTab(context, server);
  try {
    return await page.evaluate(floorWork, { path: START_PATH, database });
  } finally {
    await page.close();
  }
}

interface StartCase {
  name: string;
  screen: string;
  /** The goal as a ratio to the floor (null: printed, not judged). */
  target: number | null;
  /** Before the first start: what the profile holds. */
  seed?: (context: BrowserContext) => Promise<void>;
  /** Before each start of the app (untimed). */
  before?: (context: BrowserContext) => Promise<void>;
  /** Also the floor that reads every store of the state's object database. */
  databaseFloor?: boolean;
}

async function measureCase(c: StartCase, server: RunningServer): Promise<void> {
  // No offline worker: a shell answering from its cache would measure the cache, not the start.
  const profile = await phoneProfile({ settings: {}, serviceWorkers: 'block' });
  const { context } = profile;
  try {
    await context.addInitScript(watchFirstScreen);
    await c.seed?.(context);
    const runs: Record<'app' | 'floor' | 'database', number[]> = { app: [], floor: [], database: [] };
    for (let i = 0; i <= PAIRS; i += 1) {
      const kinds: ('app' | 'floor' | 'database')[] = c.databaseFloor ? ['app', 'floor', 'database'] : ['app', 'floor'];
      for (const which of kinds.sort(() => Math.random() - 0.5)) {
        let ms: number;
        if (which === 'app') {
          await c.before?.(context);
          ms = await appStart(context, server, c.screen);
        } else ms = await floorStart(context, server, which === 'database' ? STATE_DATABASE : null);
        if (i > 0) runs[which].push(ms); // the first round is a warm-up
      }
    }
    const a = median(runs.app);
    const f = median(runs.floor);
    const ratio = a / f;
    const verdict =
      c.target === null ? '' : `  [target ≤ ${c.target.toFixed(1)}: ${ratio <= c.target ? 'met' : 'missed'}]`;
    console.log(`${c.name}, 390×844, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} pairs:`);
    console.log(
      `  cold start to the first drawn screen: ${a.toFixed(0)} ms ${list(runs.app)}; floor (start file read, digest, one element) ${f.toFixed(0)} ms ${list(runs.floor)}; ratio ${ratio.toFixed(2)}${verdict}`,
    );
    let today = `${a.toFixed(0)} ms, ${ratio.toFixed(2)}× the floor (${f.toFixed(0)} ms)`;
    if (c.databaseFloor) {
      const d = median(runs.database);
      console.log(
        `  floor reading also every store of the state's object database whole: ${d.toFixed(0)} ms ${list(runs.database)}; ratio ${(a / d).toFixed(2)}`,
      );
      today += `; ${(a / d).toFixed(2)}× a floor reading every store (${d.toFixed(0)} ms)`;
    }
    addGoal({
      name: `start: ${c.name}`,
      today,
      goal: c.target === null ? '' : `≤ ${c.target.toFixed(1)}× the floor`,
      met: c.target === null ? null : ratio <= c.target,
    });
  } finally {
    await profile.close();
  }
}

export default async function startupBench(): Promise<void> {
  const sizes = ['quran-muyassar.json', 'quran-start.txt'].map((f) => {
    try {
      return `${f} ${(statSync(join(DIST, 'data', f)).size / 1e6).toFixed(2)} MB`;
    } catch {
      return `${f} absent`;
    }
  });
  console.log(`built site ${DIST}: ${sizes.join(', ')}`);
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const server = await serveStatic(DIST);
  try {
    const everyday = await familyRecord(quran, FAMILY_6236);
    const singleKey = await familyRecord(quran, FAMILY_6236_SINGLE_KEY);
    console.log(
      `records: ${FAMILY_6236.name} (${(everyday.text.length / 1e6).toFixed(2)} M characters, in the object database); ${FAMILY_6236_SINGLE_KEY.name} (${(singleKey.text.length / 1e6).toFixed(2)} M characters, in the single key)`,
    );
    await measureCase({ name: 'set-up screen (nothing saved)', screen: 'onboarding', target: 1.0 }, server);
    await measureCase(
      {
        name: `everyday start on home, ${FAMILY_6236.name}`,
        screen: 'home',
        target: 1.3,
        seed: (context) => seedDatabase(context, server.url, everyday.text),
        databaseFloor: true,
      },
      server,
    );
    await measureCase(
      {
        name: `first start after the update from the single key, ${FAMILY_6236_SINGLE_KEY.name}`,
        screen: 'home',
        target: null,
        seed: (context) => seedSingleKey(context, server.url, singleKey.text),
        // The move happens once: each start finds the object database empty again and the key as the move left it.
        before: (context) => forgetDatabase(context, server.url),
      },
      server,
    );
  } finally {
    await server.close();
  }
}
