/**
 * The ayah player in Chromium, playing real MP3 files from a local stand-in for the remote
 * per-verse server: playback and its events, seeking, resuming, superseded requests, time-outs
 * and the host's downloaded files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAudioServer, makeVerseMp3, type AudioServer } from './audio-server.ts';
import { bundlePage, bundleEntry, openBundle, serveBundle, type BundleSession } from './bundle.ts';
import { holdClock, hostCalls, type FakeHostOptions } from './app-page.ts';
import { launchBrowser, type RunningServer } from './harness.ts';

/**
 * Bundled once for the shared page server and again in the host-name test, which serves the script
 * itself, so both ways of loading run the same player.
 */
const ENTRY = 'test/e2e/entries/audio-entry.ts';
/**
 * Handed to the page as `audioLoadTimeoutMs`. The held-clock tests run the page clock to exactly
 * this value or 1 ms short of it, so the tests and the player must share the constant.
 */
const TIMEOUT_MS = 1500;
/**
 * Both paths must stay among `DEFAULT_VERSE_FILES` of the audio server, whose lengths the duration
 * checks rely on. The file name is surah and verse, three digits each: 001002 is surah 1, verse 2.
 */
const V11 = '/data/Husary_64kbps/001001.mp3'; // 1.5 s
const V12 = '/data/Husary_64kbps/001002.mp3'; // 3 s

let browser: Browser;
let audioServer: AudioServer;
let pageServer: RunningServer;
/**
 * Every session `openPlayer` makes is kept here and stays open until the whole file is done; a
 * test does not close its own page.
 */
const open: BundleSession[] = [];

beforeAll(async () => {
  // One browser and two servers serve all the tests. The variables are assigned only when all
  // three have started.
  [browser, audioServer, pageServer] = await Promise.all([launchBrowser(), startAudioServer(), serveBundle(ENTRY)]);
});
afterAll(async () => {
  // Pages go first, while the browser and the servers they use still run. The `?.` below covers a
  // failed start, after which the three variables are still undefined.
  await Promise.all(open.map((s) => s.close()));
  await Promise.all([browser?.close(), audioServer?.close(), pageServer?.close()]);
});

/** Opens the player's page; with `held`, the page clock stands still (the load time-out runs only by `page.clock`). */
async function openPlayer(host?: FakeHostOptions, held = false): Promise<Page> {
  // Drops the behaviours and the request log of the test before. For the same reason a test must
  // call `behave` after `openPlayer`, or its setting is wiped here.
  audioServer.reset();
  const session = await openBundle(
    ENTRY,
    { host, clock: held, settings: { remoteAudioBase: audioServer.url, audioLoadTimeoutMs: TIMEOUT_MS } },
    { browser, server: pageServer },
  );
  open.push(session);
  await session.page.waitForFunction(() => '__audio' in window);
  // Held last, once the player is on the window, so the page's start-up does not have to get by on
  // a clock that stands still.
  if (held) await holdClock(session.page);
  return session.page;
}

/** Whether the page's promise `window.__pending` has settled, and with what. */
const pending = (page: Page) => page.evaluate(() => (window as any).__pending.state as 'pending' | boolean);
/**
 * Starts a verse without waiting for the outcome, so the test can move the page clock meanwhile
 * and read the result through `pending`. Each call replaces `__pending`, and a settling promise
 * writes into whichever record is current, so start the next verse only when the last one has
 * settled.
 */
function startPlay(page: Page, surah: number, ayah: number): Promise<void> {
  return page.evaluate(
    ([s, a]) => {
      const w = window as any;
      w.__pending = { state: 'pending' };
      // The promise is deliberately not returned: `evaluate` would wait for it, and with the clock
      // held a load that ends only by time-out would never settle.
      w.__audio.playAyah('husary', s, a).then((ok: boolean) => (w.__pending.state = ok));
    },
    [surah, ayah] as const,
  );
}

type AudioEvent = { name: string; detail: Record<string, unknown>; at: number };
/**
 * Gives copies of the whole log since the page opened. No helper empties it, so tests filter or
 * count instead of expecting only the latest events.
 */
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audioEvents: AudioEvent[] }).__audioEvents.map((e) => ({ ...e })));
/**
 * Resolves only when the page's `playAyah` settles. `startAt` is `unknown` so that invalid offsets
 * such as 'abc' can be passed through as they are.
 */
const play = (page: Page, surah: number, ayah: number, startAt?: unknown, reciter = 'husary') =>
  page.evaluate(([r, s, a, t]) => (window as any).__audio.playAyah(r, s, a, t), [
    reciter,
    surah,
    ayah,
    startAt,
  ] as const) as Promise<boolean>;
const state = (page: Page) =>
  page.evaluate(() => (window as any).__audio.getAudioState()) as Promise<{
    key: string;
    paused: boolean;
    ended: boolean;
    currentTime: number;
    duration: number;
  }>;
/**
 * Calls a player method without arguments. An error thrown in the page rejects this promise with
 * its message, which is what the `rejects.toThrow` checks read.
 */
const call = (page: Page, name: string) => page.evaluate((n) => (window as any).__audio[n](), name);

/**
 * Searches the whole log, so an event that came before the call satisfies it at once, and the
 * first match is returned rather than the newest. To wait for a repeat of an event, count the
 * matches instead.
 */
async function waitForEvent(page: Page, name: string, key?: string, timeout = 10_000): Promise<AudioEvent> {
  await page.waitForFunction(
    ([n, k]) =>
      (window as any).__audioEvents.some((e: AudioEvent) => e.name === n && (k === undefined || e.detail.key === k)),
    [name, key] as const,
    { timeout },
  );
  return (await events(page)).find((e) => e.name === name && (key === undefined || e.detail.key === key))!;
}

describe('playing a verse', () => {
  it('plays to its end: stopped, playing, paused, ended, then stays loaded for a replay', async () => {
    const page = await openPlayer();
    expect(await play(page, 1, 1)).toBe(true);
    await waitForEvent(page, 'zm3-audio-ended', 'husary:1:1');
    // Each event becomes `name:state:key`. An ended event has no state, hence the double colon;
    // the stopped event carries an empty key, as a missing one would print as `undefined`.
    const names = (await events(page)).map((e) => `${e.name}:${e.detail.state ?? ''}:${e.detail.key}`);
    // Compares the full log, so an extra, repeated or reordered event fails as well.
    expect(names).toEqual([
      'zm3-audio-state:stopped:',
      'zm3-audio-state:playing:husary:1:1',
      'zm3-audio-state:paused:husary:1:1',
      'zm3-audio-ended::husary:1:1',
    ]);
    const after = await state(page);
    expect(after).toMatchObject({ key: 'husary:1:1', paused: true, ended: true });
    // The file lasts 1.5 s; the margins allow for the length the browser works out from the MP3.
    expect(after.duration).toBeGreaterThan(1.4);
    expect(after.duration).toBeLessThan(1.7);
    // Only a lower bound, since the browser may fetch one file in several range requests and the
    // server logs each of them.
    expect(audioServer.requests.filter((p) => p === V11).length).toBeGreaterThan(0);

    await call(page, 'replayAudio');
    expect((await state(page)).ended).toBe(false);
    // Counts to two because the first `zm3-audio-ended` is still in the log and would satisfy
    // `waitForEvent` immediately.
    await page.waitForFunction(
      () => (window as any).__audioEvents.filter((e: AudioEvent) => e.name === 'zm3-audio-ended').length === 2,
      null,
      { timeout: 10_000 },
    );
  });

  it('an offset past the end seeks to the duration minus 0.1 s; a bad offset starts at 0', async () => {
    const page = await openPlayer();
    // Notes the position inside the `playing` event itself. Read after `play` has returned, it
    // would already include some playback. The listener must be in place before the verse starts.
    await page.evaluate(() => {
      const w = window as any;
      w.__startedAt = [];
      w.addEventListener('zm3-audio-state', (e: CustomEvent) => {
        if (e.detail.state === 'playing') w.__startedAt.push(w.__audio.getAudioState().currentTime);
      });
    });
    expect(await play(page, 1, 2, 75)).toBe(true);
    // Starting near the end, the verse finishes almost at once. From 0 it would need its full 3 s,
    // which this shorter limit leaves no room for.
    await waitForEvent(page, 'zm3-audio-ended', 'husary:1:2', 3000);
    const { duration } = await state(page);
    const [startedAt] = (await page.evaluate(() => (window as any).__startedAt)) as number[];
    // With a duration of 3 s the seek goes to 2.9 s, and the accepted range is above 2.75 up to
    // 2.91, which leaves room for rounding and for a slightly early position.
    expect(startedAt).toBeGreaterThan(duration - 0.25);
    expect(startedAt).toBeLessThanOrEqual(duration - 0.09);

    for (const bad of [-5, 'abc', null]) {
      // Without the stop, the same verse could be resumed where it stands, and the offset would
      // not be tried on a fresh load.
      await call(page, 'stopAudio');
      expect(await play(page, 1, 2, bad)).toBe(true);
      expect((await state(page)).currentTime).toBeLessThan(0.5);
    }
  });

  it('asking again for the paused verse resumes where it stood; after stopAudio it loads afresh', async () => {
    const page = await openPlayer();
    expect(await play(page, 1, 2)).toBe(true);
    // Playing beyond 0.8 s makes a resume distinguishable from a fresh start, which the checks
    // below place under 0.5 s.
    await page.waitForFunction(() => (window as any).__audio.getAudioState().currentTime > 0.8);
    await call(page, 'pauseAudio');
    await waitForEvent(page, 'zm3-audio-state');
    const stood = (await state(page)).currentTime;
    const loads = audioServer.requests.length;

    // The offset 0 is passed on purpose: for a verse that is paused, the place where it stood wins
    // over the requested start.
    expect(await play(page, 1, 2, 0)).toBe(true);
    const resumed = await state(page);
    expect(resumed.paused).toBe(false);
    expect(resumed.currentTime).toBeGreaterThanOrEqual(stood - 0.05);
    expect(audioServer.requests.length).toBe(loads);
    // The single `stopped` comes from the first load; resuming adds none.
    expect((await events(page)).filter((e) => e.detail.state === 'stopped')).toHaveLength(1);

    await call(page, 'pauseAudio');
    await call(page, 'stopAudio');
    expect(await state(page)).toMatchObject({ key: '', paused: true });
    expect(await play(page, 1, 2, 0)).toBe(true);
    // Loaded again from its start (the browser's media cache may spare the second download).
    expect((await state(page)).currentTime).toBeLessThan(0.5);
    // Two more than before: `stopAudio` and the fresh load account for them.
    expect((await events(page)).filter((e) => e.detail.state === 'stopped')).toHaveLength(3);
  });

  it('resumeAudio continues a paused verse; replayAudio with nothing loaded fails at once', async () => {
    const page = await openPlayer();
    // These methods reject when no verse is loaded, whereas `playAyah` reports a failed load by
    // resolving to false.
    await expect(call(page, 'replayAudio')).rejects.toThrow('audio-not-loaded');
    await expect(call(page, 'resumeAudio')).rejects.toThrow('audio-not-loaded');
    expect(await play(page, 1, 2)).toBe(true);
    await call(page, 'pauseAudio');
    await call(page, 'resumeAudio');
    expect((await state(page)).paused).toBe(false);
  });
});

describe('superseded requests', () => {
  it('two quick requests: only the second plays', async () => {
    const page = await openPlayer();
    // Both calls are made inside one `evaluate`, so the second is issued before the first can
    // settle. Two awaited `play` calls would run one after the other.
    const results = await page.evaluate(() => {
      const a = (window as any).__audio;
      return Promise.all([a.playAyah('husary', 1, 1), a.playAyah('husary', 1, 2)]);
    });
    // The superseded request resolves to false rather than rejecting, and the checks below show
    // that it leaves neither a `playing` nor an error event.
    expect(results).toEqual([false, true]);
    expect((await state(page)).key).toBe('husary:1:2');
    const all = await events(page);
    expect(all.filter((e) => e.detail.state === 'playing').map((e) => e.detail.key)).toEqual(['husary:1:2']);
    expect(all.filter((e) => e.name === 'zm3-audio-error')).toEqual([]);
  });

  it('two quick failing requests: only the second failure is reported', async () => {
    const page = await openPlayer(undefined, true);
    // The first verse must still be loading when the second request replaces it. The second fails
    // by its 404, so neither result needs the held clock to move.
    audioServer.behave(V11, 'never');
    audioServer.behave(V12, 404);
    const results = await page.evaluate(() => {
      const a = (window as any).__audio;
      return Promise.all([a.playAyah('husary', 1, 1), a.playAyah('husary', 1, 2)]);
    });
    expect(results).toEqual([false, false]);
    // Past the first request's time-out, nothing more arrives.
    await page.clock.runFor(TIMEOUT_MS + 300);
    const errors = (await events(page)).filter((e) => e.name === 'zm3-audio-error');
    expect(errors.map((e) => e.detail)).toEqual([{ key: 'husary:1:2', reciterKey: 'husary', surahNo: 1, ayahNo: 2 }]);
    // Every source failed: nothing is loaded, so the key is cleared (nothing can be resumed) and the failure named the verse.
    expect((await state(page)).key).toBe('');
  });
});

describe('failing sources', () => {
  it('a server that never answers is abandoned after the load time-out and the error follows', async () => {
    const page = await openPlayer(undefined, true);
    audioServer.behave(V11, 'never');
    await startPlay(page, 1, 1);
    // The clock may run only once the request has reached the server, so that the time-out is
    // measured against a load under way.
    await expect.poll(() => audioServer.requests.includes(V11)).toBe(true);
    // 1499 ms leaves the promise open and the log free of errors; the single millisecond run
    // afterwards completes 1500 and ends the load.
    await page.clock.runFor(TIMEOUT_MS - 1);
    expect(await pending(page)).toBe('pending');
    expect(await events(page)).not.toContainEqual(expect.objectContaining({ name: 'zm3-audio-error' }));
    await page.clock.runFor(1);
    await expect.poll(() => pending(page)).toBe(false);
    const error = await waitForEvent(page, 'zm3-audio-error');
    expect(error.detail).toEqual({ key: 'husary:1:1', reciterKey: 'husary', surahNo: 1, ayahNo: 1 });
  });

  it.each([404, 500] as const)('an answer %i fails at once with the error', async (status) => {
    // The page clock stands still: the answer, not the load time-out, ends the request.
    const page = await openPlayer(undefined, true);
    audioServer.behave(V11, status);
    expect(await play(page, 1, 1)).toBe(false);
    expect((await waitForEvent(page, 'zm3-audio-error')).detail.key).toBe('husary:1:1');
  });

  it('a slow answer within the time-out still plays; one beyond it is abandoned', async () => {
    const page = await openPlayer(undefined, true);
    // The answer comes after the page clock has run to just short of the time-out.
    audioServer.behave(V11, { delayMs: 400 });
    await startPlay(page, 1, 1);
    // The two clocks are independent: the server waits 400 ms of real time while the page clock
    // jumps to 1499 ms and stops, so the time-out cannot fire before the answer.
    await page.clock.runFor(TIMEOUT_MS - 1);
    await expect.poll(() => pending(page), { timeout: 10_000 }).toBe(true);
    // The answer is still on its way when the time-out comes.
    audioServer.behave(V12, { delayMs: TIMEOUT_MS + 1500 });
    await startPlay(page, 1, 2);
    await expect.poll(() => audioServer.requests.includes(V12)).toBe(true);
    // The server would answer after 3000 ms of real time, but the page clock covers its 1500 ms in
    // one jump, so the time-out wins.
    await page.clock.runFor(TIMEOUT_MS);
    await expect.poll(() => pending(page)).toBe(false);
  });

  it('a file of a verse the server lacks fails with the error of that verse', async () => {
    const page = await openPlayer();
    // The audio server has no file for 114:6 and answers 404 without any behaviour being set.
    expect(await play(page, 114, 6)).toBe(false);
    expect((await waitForEvent(page, 'zm3-audio-error')).detail).toEqual({
      key: 'husary:114:6',
      reciterKey: 'husary',
      surahNo: 114,
      ayahNo: 6,
    });
  });
});

describe('inside the host', () => {
  it('stops the host player, tries the downloaded file first and falls through to the remote one', async () => {
    const page = await openPlayer({
      objects: ['TovelAudioLibrary', 'TovelPlayback'],
      answers: { 'TovelPlayback.command': 'ok' },
    });
    // Recorded in the browser because the downloaded file is asked of the page's own origin, which
    // the audio server's log does not see.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    expect(await play(page, 1, 1)).toBe(true);
    // The downloaded layout has a folder per surah (`001/001001.mp3`), which the remote path
    // lacks.
    expect(asked.filter((p) => p.endsWith('001001.mp3'))[0]).toBe('/downloaded-audio/Husary_64kbps/001/001001.mp3');
    expect(asked).toContain(V11);
    const playback = await hostCalls(page, 'TovelPlayback');
    expect(playback[0]).toEqual({ object: 'TovelPlayback', method: 'command', args: ['stop', ''] });
    // Falling through to the next source is silent; the error event is for a verse with no working
    // source.
    expect((await events(page)).filter((e) => e.name === 'zm3-audio-error')).toEqual([]);
  });

  it('served under the host name, a downloaded file plays and the remote server is not asked', async () => {
    // A context of its own, because the page must load from the host name and needs an extra
    // setting, neither of which `openPlayer` provides.
    const context = await browser.newContext();
    try {
      // Init scripts run before the page's own scripts, so the settings are on the window when the
      // bundle starts.
      await context.addInitScript((settings) => Object.assign(window, { zm3Settings: settings }), {
        remoteAudioBase: audioServer.url,
        audioLoadTimeoutMs: TIMEOUT_MS,
        hostAssetHostName: 'appassets.androidplatform.net',
      });
      const script = await bundleEntry(ENTRY);
      const mp3 = await makeVerseMp3('downloaded', 1.5);
      const page = await context.newPage();
      // Answers everything under the host name from memory, with 404 for paths not listed, so the
      // test needs no real host.
      await page.route('https://appassets.androidplatform.net/**', (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path === '/') return route.fulfill({ contentType: 'text/html', body: bundlePage() });
        if (path === '/bundle.js') return route.fulfill({ contentType: 'text/javascript', body: script });
        if (path === '/downloaded-audio/Husary_64kbps/002/002005.mp3')
          return route.fulfill({ contentType: 'audio/mpeg', body: mp3 });
        return route.fulfill({ status: 404, body: '' });
      });
      // This test bypasses `openPlayer`, so the log must be emptied here for the last check to
      // mean anything.
      audioServer.reset();
      await page.goto('https://appassets.androidplatform.net/');
      await page.waitForFunction(() => '__audio' in window);
      // The list is in the order tried: the downloaded file as a path on the page's own origin,
      // then the remote address.
      const urls = await page.evaluate(() => (window as any).__audio.audioUrls('husary', 2, 5));
      expect(urls).toEqual([
        '/downloaded-audio/Husary_64kbps/002/002005.mp3',
        `${audioServer.url}/data/Husary_64kbps/002005.mp3`,
      ]);
      expect(await play(page, 2, 5)).toBe(true);
      // The audio server also has 2:5, so a fall-through would play too; only the empty log shows
      // that the downloaded file was used.
      expect(audioServer.requests).toEqual([]);
    } finally {
      // The context is not in `open`, so `afterAll` would not close it separately.
      await context.close();
    }
  });
});
