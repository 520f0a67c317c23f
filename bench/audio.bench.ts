/**
 * The recordings store at its cap, in Chromium's real IndexedDB: 80 stored records of 2-minute
 * recordings (about 2 MB of audio each, the size of two minutes of the web recorder's output at
 * 128 kbit/s). Prints the times of `listRecordings` (which reads every record) and of
 * `replaceLearnerRecording`, both replacing an attempt of the same slot and adding one in a new
 * slot (so retention deletes the oldest record). Nothing here asserts a time.
 *
 * Measured twice: in a profile on disk, as on a device (audio is kept in files and read only when
 * played), and in a private context, whose in-memory store copies every audio object on each read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { chromiumPath, launchBrowser } from '../test/e2e/harness.ts';

const ENTRY = 'test/e2e/entries/audio-entry.ts';
const RECORDS = 80;
const AUDIO_BYTES = 2 * 1024 * 1024;
const RUNS = 15;

interface Timings {
  list: number[];
  replaceSameSlot: number[];
  replaceNewSlot: number[];
  stored: number;
  storedBytes: number;
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, min ${sorted[0].toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${values.length} runs)`;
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
      const result = { list: [] as number[], replaceSameSlot: [] as number[], replaceNewSlot: [] as number[], stored: 0, storedBytes: 0 };
      for (let i = 0; i < runs; i += 1) result.list.push(await time(() => a.listRecordings()));
      // Verse 2 holds a pending attempt: each new attempt replaces the previous one.
      for (let i = 0; i < runs; i += 1) result.replaceSameSlot.push(await time(() => a.replaceLearnerRecording(make(2))));
      // New verses: nothing to replace, and retention deletes the oldest record each time.
      for (let i = 0; i < runs; i += 1) result.replaceNewSlot.push(await time(() => a.replaceLearnerRecording(make(200 + i))));
      const all = await a.listRecordings();
      result.stored = all.length;
      result.storedBytes = all.reduce((sum: number, r: { blob: Blob }) => sum + r.blob.size, 0);
      return result;
    },
    { records: RECORDS, bytes: AUDIO_BYTES, runs: RUNS },
  )) as Timings;
}

function print(title: string, t: Timings): void {
  console.log(`recordings store, ${title}: ${t.stored} records, ${(t.storedBytes / 1024 / 1024).toFixed(0)} MB of audio`);
  console.log(`  listRecordings:                          ${summary(t.list)}`);
  console.log(`  replaceLearnerRecording, same slot:      ${summary(t.replaceSameSlot)}`);
  console.log(`  replaceLearnerRecording, new slot+prune: ${summary(t.replaceNewSlot)}`);
}

export default async function run(): Promise<void> {
  const server = await serveBundle(ENTRY);
  const profile = mkdtempSync(join(tmpdir(), 'zm3-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      print('profile on disk', await measure(page));
    } finally {
      await context.close();
    }
    const browser = await launchBrowser();
    const session = await openBundle(ENTRY, {}, { browser, server });
    try {
      print('private context (in memory)', await measure(session.page));
    } finally {
      await session.close();
      await browser.close();
    }
  } finally {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
