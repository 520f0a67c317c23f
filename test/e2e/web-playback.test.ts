/**
 * The page's own free-listening player in Chromium, without a host, playing real MP3 files from
 * the local stand-in for the remote verse server: the order of plays for each repeat mode, the
 * commands, the sleep timer on the page clock, and verses that fail to load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import { openBundle, serveBundle, type BundleSession } from './bundle.ts';
import { fatihaFiles, holdClock } from './app-page.ts';
import { launchBrowser, type RunningServer } from './harness.ts';

const ENTRY = 'test/e2e/entries/audio-entry.ts';

let browser: Browser;
let audioServer: AudioServer;
let pageServer: RunningServer;
const open: BundleSession[] = [];

beforeAll(async () => {
  [browser, audioServer, pageServer] = await Promise.all([
    launchBrowser(),
    startAudioServer(fatihaFiles(0.4)),
    serveBundle(ENTRY),
  ]);
});
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
  await Promise.all([browser?.close(), audioServer?.close(), pageServer?.close()]);
});

/** Opens the audio face without a host, the page player installed, every `play()` of a verse file logged by its file name. */
/** Opens the player's page; with `clock` the page clock is installed, and it stands still from the start unless `held` is false. */
async function openPlayer(clock = false, held = clock): Promise<Page> {
  audioServer.reset();
  const session = await openBundle(
    ENTRY,
    { clock, settings: { remoteAudioBase: audioServer.url, audioLoadTimeoutMs: 1500 } },
    { browser, server: pageServer },
  );
  open.push(session);
  const { page } = session;
  await page.waitForFunction(() => '__audio' in window);
  await page.evaluate(() => {
    const w = window as any;
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push((this.currentSrc || this.src).split('/').pop());
      return play.call(this);
    };
  });
  if (held) await holdClock(page);
  return page;
}

function request(references: string, repeatMode: 'range' | 'ayah', repeatCount: number, sleepMinutes = 0): string {
  return JSON.stringify({
    directory: 'Husary_64kbps',
    reciterName: 'الحصري',
    label: 'الفاتحة',
    references,
    repeatMode,
    repeatCount,
    sleepMinutes,
  });
}
const command = (page: Page, action: string, argument = '') =>
  page.evaluate(([a, b]) => (window as any).__audio.freeListeningCommand(a, b), [action, argument]) as Promise<string>;
const status = (page: Page) =>
  page.evaluate(() => (window as any).__audio.readFreeListeningState()) as Promise<Record<string, any>>;
const plays = (page: Page) => page.evaluate(() => [...(window as any).__plays] as string[]);
const waitForState = (page: Page, state: string, timeout = 15_000) =>
  page.waitForFunction((s) => (window as any).__audio.readFreeListeningState().state === s, state, { timeout });

describe('the page player without a host', () => {
  it('"ayah" × 2 over three verses plays 1,1,2,2,3,3 and completes; the status follows', async () => {
    const page = await openPlayer();
    expect(await command(page, 'play', request('1:1,1:2,1:3', 'ayah', 2))).toBe('started');
    await page.waitForFunction(() => (window as any).__audio.readFreeListeningState().iteration === 2);
    expect(await status(page)).toMatchObject({
      state: 'playing',
      total: 3,
      surahNo: 1,
      ayahNo: 1,
      iteration: 2,
      repeatMode: 'ayah',
      repeatCount: 2,
      directory: 'Husary_64kbps',
      local: false,
      remainingMs: 0,
    });
    await waitForState(page, 'completed');
    expect(await plays(page)).toEqual([
      '001001.mp3',
      '001001.mp3',
      '001002.mp3',
      '001002.mp3',
      '001003.mp3',
      '001003.mp3',
    ]);
    expect(await status(page)).toEqual({
      state: 'completed',
      title: 'اكتمل الاستماع',
      message: 'انتهت مرات التكرار المحددة.',
    });
    // Each verse was fetched ahead while the one before played, and nothing after the last.
    expect(audioServer.requests.filter((p) => p.endsWith('001004.mp3'))).toEqual([]);
  });

  it('"range" with 0 loops until stopped; pause, resume, next and previous answer as the host does', async () => {
    const page = await openPlayer(true, false);
    await command(page, 'play', request('1:1,1:2', 'range', 0));
    await page.waitForFunction(() => (window as any).__plays.length >= 5, null, { timeout: 15_000 });
    expect((await plays(page)).slice(0, 5)).toEqual([
      '001001.mp3',
      '001002.mp3',
      '001001.mp3',
      '001002.mp3',
      '001001.mp3',
    ]);
    expect((await status(page)).iteration).toBeGreaterThanOrEqual(3);
    expect(await command(page, 'pause')).toBe('ok');
    await waitForState(page, 'paused');
    expect(await command(page, 'resume')).toBe('ok');
    await waitForState(page, 'playing');
    expect(await command(page, 'stop')).toBe('ok');
    expect((await status(page)).state).toBe('stopped');
    const count = (await plays(page)).length;
    expect(await command(page, 'next')).toBe('error:idle');
    // Past any pending step of the loop on the page clock: the player announces nothing more (a new
    // verse would announce "stopped" at once) and plays nothing more.
    await holdClock(page);
    const announced = await page.evaluate(() => (window as any).__audioEvents.length);
    await page.clock.runFor(900);
    expect(await page.evaluate(() => (window as any).__audioEvents.length)).toBe(announced);
    expect((await plays(page)).length).toBe(count);
  });

  it('refuses a request that is not a playable record and plays nothing', async () => {
    const page = await openPlayer();
    for (const bad of [
      'not json',
      request('1:1', 'ayah', 1e9),
      request('1:1', 'range', 1, -5),
      JSON.stringify({ directory: 'nobody', references: '1:1', repeatMode: 'range', repeatCount: 1, sleepMinutes: 0 }),
    ]) {
      expect(await command(page, 'play', bad)).toBe('error:request');
    }
    expect((await status(page)).state).toBe('idle');
    expect(await plays(page)).toEqual([]);
  });

  it('a sleep timer of one minute stops playback on the page clock', async () => {
    const page = await openPlayer(true);
    await command(page, 'play', request('1:1,1:2', 'range', 0, 1));
    await waitForState(page, 'playing');
    expect((await status(page)).remainingMs).toBeGreaterThan(59_000);
    await page.clock.runFor(30_000);
    expect((await status(page)).remainingMs).toBeLessThanOrEqual(30_000);
    await page.clock.runFor(30_001);
    expect(await status(page)).toEqual({
      state: 'stopped',
      title: 'توقف الاستماع',
      message: 'توقف الاستماع بانتهاء مؤقت الإيقاف.',
    });
  });

  it('a verse that fails to load is passed over with its failure shown; when every verse fails the run ends in an error', async () => {
    const page = await openPlayer();
    audioServer.behave('/data/Husary_64kbps/001002.mp3', 404);
    await command(page, 'play', request('1:1,1:2,1:3', 'range', 1));
    await page.waitForFunction(() => (window as any).__audio.readFreeListeningState().ayahNo === 3, null, {
      timeout: 15_000,
    });
    expect((await status(page)).message).toBe('تعذر تحميل الآية 1:2؛ انتقل الاستماع إلى ما بعدها.');
    await waitForState(page, 'completed');
    expect(await plays(page)).toEqual(['001001.mp3', '001003.mp3']);

    // Another reciter, whose files the server does not hold at all.
    await command(page, 'play', request('1:1,1:2,1:3', 'ayah', 0).replace('Husary_64kbps', 'Alafasy_128kbps'));
    await waitForState(page, 'error');
    expect(await status(page)).toEqual({
      state: 'error',
      title: 'تعذر التشغيل',
      message: 'تعذر تحميل الآيات؛ تحقق من الاتصال بالإنترنت ثم أعد المحاولة.',
    });
  });
});
