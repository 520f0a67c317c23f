/**
 * The supervisor's review screens in Chromium, on the built app, with a family's record after a year
 * in the object database:
 *   - the recordings tab with 80 stored recordings of about 2 MB each over `FAMILY_500` (500
 *     assignments, 80 complete): loading
 *     the list (tile press to list drawn, the store read included), the same with 80 recordings of
 *     a few bytes and, for comparison, reading every record's audio bytes (which the list does not
 *     do: it keeps no audio object, the bytes are read on play), and drawing the
 *     tab once the list is loaded (the review view's "كل التسجيلات" press, which draws the list);
 *   - the progress tab at 6236 assignments (`FAMILY_6236`, a full-Quran plan, one verse each): the tile press that
 *     draws it, drawn a page of rows at a time.
 * Each figure is the press itself (script and DOM) and the same with the style and layout it causes,
 * paired in random order with the floor (a button outside the app whose handler changes one text),
 * medians of the pairs with their ratios; the list's loads, the list's draws and the progress tab
 * are measured at full speed and again with the page's CPU slowed 4×.
 * Targets: the recordings tab ≤ 16 ms once loaded; the progress tab ≤ 50 ms.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { DIST, launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { FAMILY_500, FAMILY_6236, familyRecord } from './family-record.ts';
import { seedDatabase } from './family-page.ts';
import { median, percentile, reportPresses, throttleCpu, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 25;
const LOADS = 9;
const SLOWDOWNS = [1, 4];

/** 80 recordings of the first assignments: one whole recitation and two verses per assignment, newest first. */
function recordingMetadata(quran: QuranData, assignments: { id: string }[]): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = 0; out.length < 80; i += 1) {
    const surahNo = 1 + (i % 114);
    const surahName = quran.surahs[surahNo - 1].name;
    const base = {
      assignmentId: assignments[i].id,
      assignmentLabel: `نصاب رقم ${i}`,
      surahNo,
      surahName,
      durationMs: 60_000,
      practice: i % 2 === 0,
      status: i % 5 === 0 ? 'approved' : 'review',
      mimeType: 'audio/webm',
    };
    out.push({
      ...base,
      id: `rec-${i}-full`,
      recordingKind: 'full-assignment',
      verseKey: `assignment:${assignments[i].id}:full`,
      ayahNo: null,
      createdAt: 1_700_100_000_000 + out.length * 1000,
    });
    for (const ayah of [1, 2]) {
      if (out.length < 80)
        out.push({
          ...base,
          id: `rec-${i}-${ayah}`,
          recordingKind: 'ayah',
          verseKey: `${surahNo}:${ayah}`,
          ayahNo: ayah,
          createdAt: 1_700_100_000_000 + out.length * 1000,
        });
    }
  }
  return out;
}

function hooks(): void {
  (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
}

/** Writes the recordings into the store, each with `bytes` of audio, then clears the store first. */
function storeRecordings(page: Page, records: Record<string, unknown>[], bytes: number): Promise<void> {
  return page.evaluate(
    async ([list, size]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tovel-quran-v3', 1);
        open.onupgradeneeded = () => {
          const store = open.result.createObjectStore('recordings', { keyPath: 'id' });
          store.createIndex('createdAt', 'createdAt', { unique: false });
          store.createIndex('assignmentId', 'assignmentId', { unique: false });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const audio = new Uint8Array(size);
      for (let i = 0; i < size; i += 1) audio[i] = (i * 31) & 0xff;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('recordings', 'readwrite');
        const store = tx.objectStore('recordings');
        store.clear();
        for (const r of list) store.put({ ...r, blob: new Blob([audio], { type: 'audio/webm' }) });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [records, bytes] as const,
  );
}

/** How long reading every record and all of its audio bytes takes (what the list does not do). */
function readEveryBlob(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('tovel-quran-v3');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = await new Promise<{ blob: Blob }[]>((resolve, reject) => {
      const request = db.transaction('recordings', 'readonly').objectStore('recordings').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    let total = 0;
    for (const r of all) total += (await r.blob.arrayBuffer()).byteLength;
    if (total < all.length) throw new Error('No audio was read.');
    return performance.now() - t0;
  });
}

interface Timing {
  draws: number[];
  frames: number[];
  floorDraws: number[];
  floorFrames: number[];
}

function report(name: string, t: Timing, target: number | null): void {
  const draw = median(t.draws);
  const floor = median(t.floorDraws);
  const verdict = target === null ? '' : `  [target ≤ ${target} ms: ${draw <= target ? 'met' : 'missed'}]`;
  console.log(
    `  ${name}: median ${draw.toFixed(2)} ms, p95 ${percentile(t.draws, 95).toFixed(2)} ms; floor ${floor.toFixed(2)} ms; ratio ${(draw / floor).toFixed(0)}${verdict}`,
  );
  console.log(
    `    with style and layout: median ${median(t.frames).toFixed(2)} ms, p95 ${percentile(t.frames, 95).toFixed(2)} ms; floor ${median(t.floorFrames).toFixed(2)} ms; ratio ${(median(t.frames) / median(t.floorFrames)).toFixed(0)}`,
  );
}

/**
 * Tile press from the dashboard until the recordings list is drawn (the store read included), each
 * paired in random order with a press of the floor button outside the app (timed the same way: to
 * its change, then with style and layout).
 */
function measureLoads(page: Page, loads: number): Promise<Timing> {
  return page.evaluate(async (n) => {
    const hook = (window as any).zm3Test;
    const out = {
      draws: [] as number[],
      frames: [] as number[],
      floorDraws: [] as number[],
      floorFrames: [] as number[],
    };
    let floor = document.getElementById('bench-floor');
    if (!floor) {
      floor = document.createElement('button');
      floor.id = 'bench-floor';
      floor.textContent = '0';
      floor.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      floor.addEventListener(
        'click',
        (e) =>
          ((e.currentTarget as HTMLElement).textContent = String(
            Number((e.currentTarget as HTMLElement).textContent) + 1,
          )),
      );
      document.body.append(floor);
    }
    const press = async (button: HTMLElement, shown: () => boolean, target: HTMLElement) => {
      const t0 = performance.now();
      const drawn = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (shown()) {
            watch.disconnect();
            resolve();
          }
        });
        watch.observe(target, { childList: true, subtree: true, characterData: true });
      });
      button.click();
      await drawn;
      const t1 = performance.now();
      void document.getElementById('app')!.getBoundingClientRect().height;
      return [t1 - t0, performance.now() - t0];
    };
    for (let i = 0; i < n; i += 1) {
      for (const which of Math.random() < 0.5 ? ['app', 'floor'] : ['floor', 'app']) {
        if (which === 'app') hook.tab('dashboard');
        await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        if (which === 'app') {
          const tile = document.querySelector<HTMLButtonElement>('#app .tile[data-tab="recordings"]')!;
          const [draw, frame] = await press(
            tile,
            () => document.querySelector('#app [data-list="recordings"]') !== null,
            document.getElementById('app')!,
          );
          out.draws.push(draw);
          out.frames.push(frame);
        } else {
          const before = floor.textContent;
          const [draw, frame] = await press(floor, () => floor!.textContent !== before, floor);
          out.floorDraws.push(draw);
          out.floorFrames.push(frame);
        }
      }
    }
    return out;
  }, loads);
}

/**
 * The list drawn from the loaded list: the review view's "كل التسجيلات" press (closing draws the
 * list synchronously), the view reopened untimed before each press by a button outside the app.
 */
async function measureListDraws(page: Page): Promise<Timing & { rows: number; bytes: number }> {
  await page.evaluate(() => {
    if (document.getElementById('bench-open-review')) return;
    const hook = (window as any).zm3Test;
    const open = (hook.snapshot().slots['recordings-review'].recordingsCache as { id: string }[])[0];
    const button = document.createElement('button');
    button.id = 'bench-open-review';
    button.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999';
    button.addEventListener('click', () => {
      hook.setSlot('recordings-review', { reviewingRecording: open });
      hook.setSlot('recording-review-open', { reviewRecordingId: open.id });
      hook.navigate('parent', { parentTab: 'recordings' });
    });
    document.body.append(button);
  });
  const t = await page.evaluate(timePresses, {
    warmUp: WARM_UP,
    runs: RUNS,
    press: '#app [data-action="close-recording-review"]',
    before: '#bench-open-review',
    count: '#app .recording-row',
  });
  if (t.rows === 0) throw new Error('The list was not drawn.');
  return t;
}

async function openArea(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector('#app [data-screen="home"]', { timeout: 60_000 });
  await page.evaluate(() => {
    const hook = (window as any).zm3Test;
    hook.setSlot('access', { parentUnlocked: true });
    hook.navigate('parent', { parentTab: 'dashboard' });
  });
  await page.waitForSelector('#app [data-screen="parent"]');
  // tsx keeps the names of inner functions with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
}

export default async function reviewBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    // Recordings: 80 × 2 MB, then 80 × 16 bytes, over 500 assignments.
    const small = await familyRecord(quran, FAMILY_500);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
    await context.addInitScript(hooks);
    await seedDatabase(context, server.url, small.text);
    const page = await context.newPage();
    await openArea(page, server.url);
    const records = recordingMetadata(quran, small.state.assignments);
    for (const slowdown of SLOWDOWNS) {
      const cdp = await throttleCpu(page, slowdown);
      console.log(`recordings tab, 500 assignments (${FAMILY_500.name}), CPU ${slowdown}×, ${LOADS} and ${RUNS} pairs`);
      for (const [label, bytes] of [
        ['80 recordings of 2 MB', 2 * 1024 * 1024],
        ['80 recordings of 16 bytes', 16],
      ] as const) {
        // Writing the records is set-up: at full speed.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await storeRecordings(page, records, bytes);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        report(`${label}: tile press to list drawn (store read included)`, await measureLoads(page, LOADS), null);
        if (bytes > 16)
          console.log(
            `  for comparison, reading every record with its audio bytes: ${(await readEveryBlob(page)).toFixed(0)} ms`,
          );
        const drawn = await measureListDraws(page);
        console.log(`  ${label}: ${drawn.rows} rows, ${(drawn.bytes / 1024).toFixed(0)} KiB of markup`);
        report(`${label}: list drawn from the loaded list`, drawn, 16);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await context.close();

    // Progress: the full-Quran plan, one verse per portion.
    const family = await familyRecord(quran, FAMILY_6236);
    const big = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
    await big.addInitScript(hooks);
    await seedDatabase(big, server.url, family.text);
    const bigPage = await big.newPage();
    await openArea(bigPage, server.url);
    // Tile press from the dashboard that draws the progress tab.
    for (const slowdown of SLOWDOWNS) {
      const cdp = await throttleCpu(bigPage, slowdown);
      const drawn = await bigPage.evaluate(timePresses, {
        warmUp: WARM_UP,
        runs: RUNS,
        press: '#app .tile[data-tab="progress"]',
        before: '#app [data-tab="dashboard"]',
        count: '#app [data-list="progress"] .progress-row',
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (drawn.rows === 0) throw new Error('The progress tab was not drawn.');
      console.log(
        `progress tab, 6236 assignments (${FAMILY_6236.name}), CPU ${slowdown}×: ${drawn.rows} rows drawn, ${(drawn.bytes / 1024).toFixed(0)} KiB of markup, ${RUNS} pairs`,
      );
      console.log('  tile press to tab drawn:');
      reportPresses('    ', drawn, 50);
    }
    await big.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
