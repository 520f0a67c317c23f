/**
 * Free listening, in Chromium, at full speed and with the CPU slowed 4× (a mid-range phone):
 * - the 200 ms display refresh when the player's status has not changed, in the built app on the
 *   free-listening screen (inside the fake host, whose status answers the same text every time),
 *   beside a floor that only asks the host for the status and parses it; target ≤ 0.05 ms and no
 *   write to the page;
 * - the gap between two verses of the page's own player (from the end of one verse to the next
 *   one playing) with the next file fetched while the current one plays, beside the same step taken
 *   by the ayah player, which loads each verse when asked; target ≤ 150 ms.
 * Nothing here asserts a time.
 */
import type { Page } from 'playwright-core';
import { fatihaFiles, openShell, seededState } from '../test/e2e/app-page.ts';
import { startAudioServer } from '../test/e2e/audio-server.ts';
import { openBundle, serveBundle } from '../test/e2e/bundle.ts';
import { launchBrowser, serveStatic } from '../test/e2e/harness.ts';
import { median, throttleCpu } from './helpers.ts';

const RATES = [1, 4];
const STATUS = JSON.stringify({
  state: 'playing',
  title: 'الاستماع الحر',
  total: 7,
  reciter: 'محمود خليل الحصري',
  label: 'الفاتحة 1 — الفاتحة 7',
  repeatMode: 'range',
  repeatCount: 0,
  iteration: 3,
  surahNo: 1,
  ayahNo: 4,
  directory: 'Husary_64kbps',
  position: 2000,
  duration: 6000,
  remainingMs: 600_000,
  local: false,
});

interface RefreshFigures {
  refresh: number[];
  floor: number[];
  writes: number;
}

/** Idle refreshes of the shown screen, interleaved with the floor, in rounds of 5000 calls each. */
async function refreshFigures(page: Page): Promise<RefreshFigures> {
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(async () => {
    const hook = (window as any).zm3Test;
    const host = (window as any).TovelPlayback;
    const calls = (window as any).__host.calls as unknown[];
    const root = document.getElementById('app')!;
    hook.tick('tick200', 3);
    await new Promise((ok) => setTimeout(ok, 0));
    let writes = 0;
    const observer = new MutationObserver((list) => (writes += list.length));
    observer.observe(root, { subtree: true, attributes: true, childList: true, characterData: true });
    const CALLS = 5000;
    const refresh: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const order = Math.random() < 0.5;
      for (const which of order ? ['app', 'floor'] : ['floor', 'app']) {
        calls.length = 0;
        const start = performance.now();
        if (which === 'app') hook.tick('tick200', CALLS);
        else for (let i = 0; i < CALLS; i += 1) JSON.parse(String(host.status()));
        (which === 'app' ? refresh : floor).push((performance.now() - start) / CALLS);
      }
    }
    await new Promise((ok) => setTimeout(ok, 0));
    writes += observer.takeRecords().length;
    observer.disconnect();
    return { refresh, floor, writes };
  })) as RefreshFigures;
}

/** Ends of one verse to the next one playing, in ms, for the page player (prefetching) and for the ayah player (loading on demand). */
async function verseGaps(page: Page): Promise<{ player: number[]; ayahPlayer: number[] }> {
  await page.evaluate('window.__name = (f) => f');
  return (await page.evaluate(async () => {
    const audio = (window as any).__audio;
    const seen = new WeakSet<HTMLMediaElement>();
    const moments: { kind: 'ended' | 'playing'; at: number }[] = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.has(this)) {
        seen.add(this);
        this.addEventListener('ended', () => moments.push({ kind: 'ended', at: performance.now() }));
        this.addEventListener('playing', () => moments.push({ kind: 'playing', at: performance.now() }));
      }
      return play.call(this);
    };
    const gaps = () => {
      const out: number[] = [];
      moments.forEach((m, i) => {
        if (m.kind !== 'ended') return;
        const next = moments.slice(i + 1).find((n) => n.kind === 'playing');
        if (next) out.push(next.at - m.at);
      });
      return out;
    };
    const request = {
      directory: 'Husary_64kbps',
      reciterName: 'الحصري',
      label: 'الفاتحة',
      references: '1:1,1:2,1:3,1:4,1:5,1:6,1:7',
      repeatMode: 'range',
      repeatCount: 2,
      sleepMinutes: 0,
    };
    audio.freeListeningCommand('play', JSON.stringify(request));
    while (audio.readFreeListeningState().state !== 'completed') await new Promise((ok) => setTimeout(ok, 50));
    const player = gaps();
    moments.length = 0;
    // The ayah player, each verse asked for when the one before ends (as a listening run does).
    for (let round = 0; round < 2; round += 1) {
      for (let n = 1; n <= 7; n += 1) {
        const ended = new Promise((ok) => addEventListener('zm3-audio-ended', ok, { once: true }));
        await audio.playAyah('husary', 8, n);
        await ended;
      }
    }
    audio.stopAudio();
    return { player, ayahPlayer: gaps() };
  })) as { player: number[]; ayahPlayer: number[] };
}

export default async function freeListenBench(): Promise<void> {
  const browser = await launchBrowser();
  const site = await serveStatic();
  // Each verse of the gap measure is a file of its own, so no run reuses another's cached file.
  const files = [
    ...fatihaFiles(0.8),
    ...Array.from({ length: 7 }, (_, i) => ({ path: `/data/Husary_64kbps/00800${i + 1}.mp3`, seconds: 0.8 })),
  ];
  const audioServer = await startAudioServer(files);
  const bundle = await serveBundle('test/e2e/entries/audio-entry.ts');
  try {
    for (const rate of RATES) {
      const session = await openShell(
        {
          state: seededState({}, { settings: { freeFocus: false } }),
          host: { answers: { 'TovelPlayback.status': STATUS } },
          width: 360,
        },
        { browser, server: site },
      );
      await session.page.click('#app .bottom-nav [data-route="free-listen"]');
      await session.page.waitForSelector('#app [data-free-verse] [data-verse-key="1:4"]');
      await throttleCpu(session.page, rate);
      const r = await refreshFigures(session.page);
      await session.close();
      const app = median(r.refresh);
      const floor = median(r.floor);
      console.log(
        `display refresh, status unchanged, CPU ×${rate}: ${(app * 1000).toFixed(1)} µs (floor: read and parse the status ${(floor * 1000).toFixed(1)} µs, ratio ${(app / floor).toFixed(2)}), ${r.writes} writes to the page; target ≤ 50 µs and none`,
      );
    }
    for (const rate of RATES) {
      const session = await openBundle(
        'test/e2e/entries/audio-entry.ts',
        { settings: { remoteAudioBase: audioServer.url } },
        { browser, server: bundle },
      );
      await session.page.waitForFunction(() => '__audio' in window);
      await throttleCpu(session.page, rate);
      const g = await verseGaps(session.page);
      await session.close();
      console.log(
        `gap between verses, CPU ×${rate}: page player with the next verse fetched ahead ${median(g.player).toFixed(1)} ms (max ${Math.max(...g.player).toFixed(1)}, ${g.player.length} gaps); ayah player loading each verse ${median(g.ayahPlayer).toFixed(1)} ms; target ≤ 150 ms`,
      );
    }
  } finally {
    await Promise.all([browser.close(), site.close(), audioServer.close(), bundle.close()]);
  }
}
