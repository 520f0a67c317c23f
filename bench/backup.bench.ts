/**
 * The encrypted backup of a family's record after a year (`FAMILY_6236`) in Chromium:
 * export (`encodeBackup`), import (`decodeBackup` alone; `openBackupState`, which also normalises
 * the record as the restore does) and the whole restore (`restoreBackup`, committing every record
 * into the object database), each against PBKDF2 alone with the same 210000 iterations in the same
 * page, interleaved in random order; medians of 7 rounds and their ratios. Measured unthrottled and with the page's
 * CPU slowed 4× like a mid-range phone: the throttling slows the page's own work (JSON, base64,
 * normalising) but not the browser's crypto threads, so the 4× ratio is the pessimistic one. The
 * export reuses the texts of the record's entries from the warm-up, as the app's exports do once
 * the host mirror (or an earlier export) has written the same entries.
 * Nothing here asserts a time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { DIST, launchBrowser } from '../test/e2e/harness.ts';
import { FAMILY_6236, familyRecord } from './family-record.ts';
import { addGoal } from './goals.ts';
import { median, throttleCpu } from './helpers.ts';

const ENTRY = 'bench/entries/backup-entry.ts';
const ROUNDS = 7;

interface Round {
  floor: number;
  exportMs: number;
  decodeMs: number;
  importMs: number;
  restoreMs: number;
  /** The longest task of the page's thread during the restore (the screen cannot draw or take a tap meanwhile). */
  restoreLongest: number;
  bytes: number;
}

async function measure(page: Page, text: string): Promise<Round[]> {
  await page.waitForFunction(() => '__backup' in window);
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(
    async ({ rounds, text }) => {
      const b = (window as any).__backup;
      const state = b.fromText(text);
      const password = 'كلمة-مرور-الأسرة';
      await b.loadState();
      const tasks: { start: number; end: number }[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }).observe({ type: 'longtask' });
      const longestWithin = async (from: number, to: number) => {
        // Long tasks are reported after they end: let the observer catch up.
        await new Promise((done) => setTimeout(done, 0));
        return Math.max(
          0,
          ...tasks
            .filter((t) => t.end > from && t.start < to)
            .map((t) => Math.min(t.end, to) - Math.max(t.start, from)),
        );
      };
      const time = async (work: () => Promise<unknown>) => {
        const start = performance.now();
        await work();
        return performance.now() - start;
      };
      // One warm-up of each, so that the first round does not pay for compiling the code.
      const warm = await b.encodeBackup(state, password);
      await b.openBackupState(warm, password);
      await b.restoreBackup(warm, password);
      await b.deriveOnly(password);
      const out = [];
      for (let i = 0; i < rounds; i += 1) {
        const order = ['floor', 'export', 'decode', 'import', 'restore'].sort(() => Math.random() - 0.5);
        const round = {
          floor: 0,
          exportMs: 0,
          decodeMs: 0,
          importMs: 0,
          restoreMs: 0,
          restoreLongest: 0,
          bytes: warm.length,
        };
        let file = warm;
        for (const step of order) {
          if (step === 'floor') round.floor = await time(() => b.deriveOnly(password));
          if (step === 'export')
            round.exportMs = await time(async () => (file = await b.encodeBackup(state, password)));
          if (step === 'decode') round.decodeMs = await time(() => b.decodeBackup(warm, password));
          if (step === 'import') round.importMs = await time(() => b.openBackupState(warm, password));
          if (step === 'restore') {
            const from = performance.now();
            round.restoreMs = await time(() => b.restoreBackup(warm, password));
            round.restoreLongest = await longestWithin(from, performance.now());
          }
        }
        round.bytes = file.length;
        out.push(round);
      }
      return out;
    },
    { rounds: ROUNDS, text },
  )) as Round[];
}

function print(title: string, rounds: Round[], throttle: number): void {
  const floor = median(rounds.map((r) => r.floor));
  const exp = median(rounds.map((r) => r.exportMs));
  const imp = median(rounds.map((r) => r.importMs));
  const exportRatio = median(rounds.map((r) => r.exportMs / r.floor));
  const importRatio = median(rounds.map((r) => r.importMs / r.floor));
  const dec = median(rounds.map((r) => r.decodeMs));
  const decodeRatio = median(rounds.map((r) => r.decodeMs / r.floor));
  const restore = median(rounds.map((r) => r.restoreMs));
  const restoreRatio = median(rounds.map((r) => r.restoreMs / r.floor));
  const longest = median(rounds.map((r) => r.restoreLongest));
  console.log(`backup, ${title} (file ${(rounds[0].bytes / 1024 / 1024).toFixed(2)} MB, ${rounds.length} rounds):`);
  console.log(`  PBKDF2 alone:          median ${floor.toFixed(1)} ms`);
  console.log(
    `  export (encodeBackup): median ${exp.toFixed(1)} ms, ${exportRatio.toFixed(2)}× PBKDF2 (target ≤ 1.2×)`,
  );
  console.log(
    `  import (decodeBackup): median ${dec.toFixed(1)} ms, ${decodeRatio.toFixed(2)}× PBKDF2 (target ≤ 1.2×)`,
  );
  console.log(
    `  import and normalise:  median ${imp.toFixed(1)} ms, ${importRatio.toFixed(2)}× PBKDF2 (openBackupState: decoded and normalised as a restore does)`,
  );
  console.log(
    `  whole restore:         median ${restore.toFixed(1)} ms, ${restoreRatio.toFixed(2)}× PBKDF2 (restoreBackup: the above, then every record committed to the object database)`,
  );
  console.log(`  longest task of the page while restoring: median ${longest.toFixed(1)} ms`);
  if (throttle === 4)
    addGoal({
      name: 'backup restore of the family record',
      today: `${restoreRatio.toFixed(2)}× PBKDF2 (${restore.toFixed(0)} ms; PBKDF2 ${floor.toFixed(0)} ms)`,
      goal: '≤ 1.2× PBKDF2',
      met: restoreRatio <= 1.2,
    });
}

export default async function run(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const { text } = await familyRecord(quran, FAMILY_6236);
  const browser = await launchBrowser();
  const server = await serveBundle(ENTRY);
  try {
    for (const throttle of [1, 4]) {
      const session = await openBundle(ENTRY, {}, { browser, server });
      try {
        if (throttle > 1) await throttleCpu(session.page, throttle);
        print(`${FAMILY_6236.name}, CPU ${throttle}×`, await measure(session.page, text), throttle);
      } finally {
        await session.close();
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}
