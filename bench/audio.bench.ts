/**
 * The recordings store at its cap, in Chromium's real IndexedDB: 80 stored records of 2-minute
 * recordings (about 2 MB of audio each, the size of two minutes of the web recorder's output at
 * 128 kbit/s). Prints the times of `listRecordings` (which reads every record) and of
 * `saveLearnerAttempt` (with a commit that does nothing), both replacing an attempt of the same slot and adding one in a new
 * slot (so retention deletes the oldest record). Each run is paired, in random order, with its
 * floor in the same page: the bare object database doing the least of the same kind of work, in a
 * database of its own (reading one small record for the list; writing one small record and waiting
 * for the write to be durable for the replacements); medians of the pairs and their ratios. (A tap
 * floor says nothing about storage: the database's own round trip is what the store is measured
 * against.) Nothing here asserts a time.
 *
 * Measured in a profile on disk, as on a device (audio is kept in files and read only when played),
 * and in a private context, whose in-memory store copies every audio object on each read; each at
 * full speed and with the page's CPU slowed 4× (the database's own work runs outside the page and
 * is not slowed, for the app and the floor alike).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { chromiumPath, launchBrowser } from '../test/e2e/harness.ts';
import { median, ratioText, throttleCpu } from './helpers.ts';

const ENTRY = 'test/e2e/entries/audio-entry.ts';
const RECORDS = 80;
const AUDIO_BYTES = 2 * 1024 * 1024;
const RUNS = 15;
const RATES = [1, 4];

interface Pairs {
  app: number[];
  floor: number[];
}

interface Timings {
  list: Pairs;
  replaceSameSlot: Pairs;
  replaceNewSlot: Pairs;
  stored: number;
  storedBytes: number;
}

function summary({ app, floor }: Pairs): string {
  const sorted = [...app].sort((a, b) => a - b);
  const ms = median(app);
  const base = median(floor);
  return `median ${ms.toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms; floor ${base.toFixed(2)} ms; ratio ${ratioText(ms, base)} (${app.length} pairs)`;
}

async function measure(page: Page): Promise<Timings> {
  await page.waitForFunction(() => '__audio' in window);
  // tsx keeps function names with a helper that the page does not have.
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(
    async ({ records, bytes, runs }) => {
      const a = (window as any).__audio;
      // One random chunk repeated: the store keeps the bytes as they are, so their content does not matter.
      const chunk = crypto.getRandomValues(new Uint8Array(65536));
      const parts = Array.from({ length: Math.ceil(bytes / chunk.length) }, () => chunk);
      const audio = () => new Blob(parts, { type: 'audio/webm;codecs=opus' });
      let serial = 0;
      const make = (verse: number, status = 'review') => {
        serial += 1;
        return {
          id: `recording-${1_700_000_000_000 + serial}-bench`,
          assignmentId: 'assignment-bench',
          recordingKind: 'ayah',
          assignmentLabel: 'سورة البقرة — الآيات 1 إلى 286',
          verseRefs: [`2:${verse}`],
          verseKey: `2:${verse}`,
          surahNo: 2,
          surahName: 'البقرة',
          ayahNo: verse,
          blob: audio(),
          mimeType: 'audio/webm;codecs=opus',
          durationMs: 120_000,
          createdAt: 1_700_000_000_000 + serial,
          practice: false,
          status,
        };
      };
      for (let i = 1; i <= records; i += 1) await a.saveRecording(make(i, i % 2 ? 'approved' : 'review'));

      const time = async (work: () => Promise<unknown>) => {
        const start = performance.now();
        await work();
        return performance.now() - start;
      };
      // The floors: the same database engine, a database of its own holding one small record.
      const floorDb = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('bench-floor', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('floor');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const floorWrite = () =>
        new Promise<void>((resolve, reject) => {
          const tx = floorDb.transaction('floor', 'readwrite', { durability: 'strict' });
          tx.objectStore('floor').put({ at: performance.now() }, 'one');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      const floorRead = () =>
        new Promise<void>((resolve, reject) => {
          const request = floorDb.transaction('floor', 'readonly').objectStore('floor').get('one');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        });
      await floorWrite();
      const paired = async (work: () => Promise<unknown>, floor: () => Promise<void>) => {
        const out = { app: [] as number[], floor: [] as number[] };
        for (let i = 0; i < runs; i += 1) {
          if (Math.random() < 0.5) {
            out.app.push(await time(work));
            out.floor.push(await time(floor));
          } else {
            out.floor.push(await time(floor));
            out.app.push(await time(work));
          }
        }
        return out;
      };
      const list = await paired(() => a.listRecordings(), floorRead);
      // Verse 2 holds a pending attempt: each new attempt replaces the previous one.
      const replaceSameSlot = await paired(() => a.saveLearnerAttempt(make(2), async () => null), floorWrite);
      // New verses: nothing to replace, and retention deletes the oldest record each time.
      let verse = 200;
      const replaceNewSlot = await paired(() => a.saveLearnerAttempt(make((verse += 1)), async () => null), floorWrite);
      floorDb.close();
      const result = { list, replaceSameSlot, replaceNewSlot, stored: 0, storedBytes: 0 };
      const all = await a.listRecordings();
      result.stored = all.length;
      result.storedBytes = all.reduce((sum: number, r: { blob: Blob }) => sum + r.blob.size, 0);
      return result;
    },
    { records: RECORDS, bytes: AUDIO_BYTES, runs: RUNS },
  )) as Timings;
}

function print(title: string, t: Timings): void {
  console.log(
    `recordings store, ${title}: ${t.stored} records, ${(t.storedBytes / 1024 / 1024).toFixed(0)} MB of audio`,
  );
  console.log(`  listRecordings:                          ${summary(t.list)}`);
  console.log(`  saveLearnerAttempt, same slot:          ${summary(t.replaceSameSlot)}`);
  console.log(`  saveLearnerAttempt, new slot+prune:     ${summary(t.replaceNewSlot)}`);
}

export default async function run(): Promise<void> {
  const server = await serveBundle(ENTRY);
  try {
    for (const rate of RATES) {
      const profile = mkdtempSync(join(tmpdir(), 'zm3-bench-profile-'));
      try {
        const context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          headless: true,
          args: ['--disable-gpu', '--no-first-run'],
        });
        try {
          const page = await context.newPage();
          await page.goto(server.url);
          await throttleCpu(page, rate);
          print(`profile on disk, CPU ${rate}×`, await measure(page));
        } finally {
          await context.close();
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      const browser = await launchBrowser();
      const session = await openBundle(ENTRY, {}, { browser, server });
      try {
        await throttleCpu(session.page, rate);
        print(`private context (in memory), CPU ${rate}×`, await measure(session.page));
      } finally {
        await session.close();
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}
