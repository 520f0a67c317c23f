/**
 * The recorder in Chromium: a real web recording from the browser's fake microphone stored in the
 * real IndexedDB, and the host's recorder through the fake host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeSpokenWav } from './audio-server.ts';
import { openBundle, serveBundle, type BundleSession } from './bundle.ts';
import {
  holdClock,
  hostCalls,
  setHostAnswers,
  waitForRecordedAudio,
  watchRecorder,
  type FakeHostOptions,
} from './app-page.ts';
import { launchBrowser, type RunningServer } from './harness.ts';

const ENTRY = 'test/e2e/entries/audio-entry.ts';
let browser: Browser;
let server: RunningServer;
let wav: Buffer;
/**
 * Sessions collected by `openRecorder`; `afterAll` closes them before the browser and server they
 * depend on, so a test need not close its own page even when an expectation fails halfway.
 */
const open: BundleSession[] = [];

beforeAll(async () => {
  // The three start side by side and are assigned together. If one of them fails, none of the
  // variables is set, which is why `afterAll` reaches for `browser` and `server` with `?.`.
  [browser, server, wav] = await Promise.all([launchBrowser(), serveBundle(ENTRY), makeSpokenWav('host recording')]);
});
afterAll(async () => {
  await Promise.all(open.map((s) => s.close()));
  await Promise.all([browser?.close(), server?.close()]);
});

/** Opens the recorder's page; with `held`, the page clock stands still (a recording lasts what `page.clock` runs). */
async function openRecorder(host?: FakeHostOptions, held = false): Promise<Page> {
  const session = await openBundle(ENTRY, { host, clock: held }, { browser, server });
  open.push(session);
  const { page } = session;
  // Watch the microphone: every stream the page opens, so the test can see it released.
  await page.evaluate(() => {
    const w = window as any;
    w.__streams = [];
    // The original is bound to `mediaDevices` because the browser rejects a `getUserMedia` called
    // without its owner. The wrapper hands back the very stream it notes, so the tracks read later
    // are the ones the recorder is using, not copies.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
  // The order matters: `__audio` must be on the window before a test can call it, the recorder is
  // watched before one starts, and the clock is stopped last, after the page has finished its own
  // start.
  await page.waitForFunction(() => '__audio' in window);
  await watchRecorder(page);
  if (held) await holdClock(page);
  return page;
}

/** Saves `result.blob` as a new attempt and reads it back from the store. */
function saveAndReadBack(page: Page, mimeType?: string) {
  // Saving, reading and unpacking all happen inside the page, because a Blob does not survive the
  // trip back through `evaluate`. The caller must first have left a stopped recording in
  // `window.__result`; the bytes come back as a plain array of numbers. Without `mimeType` the
  // record takes the blob's own type.
  return page.evaluate(async (type) => {
    const a = (window as any).__audio;
    const { blob, durationMs } = (window as any).__result;
    const record = {
      id: `recording-${Date.now()}-t`,
      assignmentId: 'assignment-a',
      recordingKind: 'ayah',
      assignmentLabel: 'الفاتحة',
      verseRefs: ['1:1'],
      verseKey: '1:1',
      surahNo: 1,
      surahName: 'الفاتحة',
      ayahNo: 1,
      blob,
      mimeType: type ?? blob.type,
      durationMs,
      createdAt: Date.now(),
      practice: false,
      status: 'review',
    };
    await a.saveLearnerAttempt(record, async () => null);
    // Read again by id, so the sizes and types compared come from the store and not from the blob
    // still held in memory.
    const back = await a.getRecording(record.id);
    const bytes = new Uint8Array(await back.blob.arrayBuffer());
    return {
      size: back.blob.size,
      type: back.blob.type,
      mimeType: back.mimeType,
      durationMs: back.durationMs,
      head: Array.from(bytes.slice(0, 4)),
      bytes: Array.from(bytes),
    };
  }, mimeType);
}

describe('web recording', () => {
  it('captures about a second from the microphone, releases it, and stores a playable audio object', async () => {
    const page = await openRecorder(undefined, true);
    expect(await page.evaluate(() => (window as any).__audio.startLocalRecording())).toEqual({
      status: 'recording',
      native: false,
    });
    // A second of sound from the microphone, and a second on the page clock.
    await waitForRecordedAudio(page, 4);
    // Sound arrives in real time but the duration is measured on the page clock, so both waits are
    // needed. The held clock moves by exactly 1000 here, which lets the test expect `durationMs`
    // to be 1000 and not merely close to it.
    await page.clock.runFor(1000);
    // The result stays on the window for `saveAndReadBack`; what returns to the test is plain
    // numbers and strings. The track states are read after the stop has resolved, so the
    // microphone must be released by then.
    const stopped = await page.evaluate(async () => {
      const w = window as any;
      w.__result = await w.__audio.stopLocalRecording();
      return {
        size: w.__result.blob.size,
        type: w.__result.blob.type,
        durationMs: w.__result.durationMs,
        delivered: w.__recordedBytes,
        tracks: w.__streams.flatMap((s: MediaStream) => s.getTracks().map((t) => t.readyState)),
      };
    });
    expect(stopped.size).toBeGreaterThan(0);
    // Every slice the recorder delivered, once each and nothing else.
    expect(stopped.size).toBe(stopped.delivered);
    // The container is the browser's choice, so just the audio family is checked here; the stored
    // copy must later match this exact type.
    expect(stopped.type).toMatch(/^audio\//);
    expect(stopped.durationMs).toBe(1000);
    // One entry means one stream with one track was opened for the whole recording, and that it
    // has ended.
    expect(stopped.tracks).toEqual(['ended']);

    const back = await saveAndReadBack(page);
    expect(back.size).toBe(stopped.size);
    expect(back.type).toBe(stopped.type);
    expect(back.mimeType).toBe(stopped.type);

    // The stored object decodes to at least the second that was recorded.
    const seconds = await page.evaluate(
      async (id) => {
        const record = await (window as any).__audio.getRecording(id);
        const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await record.blob.arrayBuffer());
        return decoded.duration;
      },
      (await page.evaluate(() => (window as any).__audio.listRecordings()))[0].id,
    );
    // In seconds, as decoded from the stored bytes. The tenth of a second below the nominal length
    // leaves room for the edges of a real capture, while a file missing most of its slices would
    // still fall short.
    expect(seconds).toBeGreaterThan(0.9);

    // The first stop used up the recording, so a second one has nothing to finish and must reject
    // rather than return the old blob again.
    await expect(page.evaluate(() => (window as any).__audio.stopLocalRecording())).rejects.toThrow('not-recording');
  });

  it('cancel discards the recording and releases the microphone', async () => {
    const page = await openRecorder();
    await page.evaluate(() => (window as any).__audio.startLocalRecording());
    // Nothing is awaited between the cancel and the reading of the tracks, so the release has to
    // take effect before `cancelLocalRecording` returns.
    const tracks = await page.evaluate(() => {
      const w = window as any;
      w.__audio.cancelLocalRecording();
      return w.__streams.flatMap((s: MediaStream) => s.getTracks().map((t) => t.readyState));
    });
    expect(tracks).toEqual(['ended']);
    await expect(page.evaluate(() => (window as any).__audio.stopLocalRecording())).rejects.toThrow('not-recording');
  });
});

describe('host recording', () => {
  // Answers are keyed by object and method. A list is used up call by call: `[false, true]`
  // refuses the first permission check and grants the second.
  const host = (answers: Record<string, unknown>): FakeHostOptions => ({ objects: ['TovelAudio'], answers });

  it('asks for the permission once, then records through the host and stores its WAV as audio/wav', async () => {
    const page = await openRecorder(
      host({
        'TovelAudio.hasPermission': [false, true],
        'TovelAudio.startRecording': 'ok',
        'TovelAudio.stopRecording': wav.toString('base64'),
      }),
    );
    // Without permission the start asks for it and returns at once; it does not wait and record by
    // itself. The caller has to start again, as the second call below does.
    expect(await page.evaluate(() => (window as any).__audio.startLocalRecording())).toEqual({
      status: 'permission-requested',
    });
    expect((await hostCalls(page, 'TovelAudio')).map((c) => c.method)).toEqual(['hasPermission', 'requestPermission']);

    expect(await page.evaluate(() => (window as any).__audio.startLocalRecording())).toEqual({
      status: 'recording',
      native: true,
    });
    await page.evaluate(async () => {
      const w = window as any;
      w.__result = await w.__audio.stopLocalRecording();
    });
    const back = await saveAndReadBack(page);
    expect(back.type).toBe('audio/wav');
    expect(back.mimeType).toBe('audio/wav');
    // Byte for byte the host's file: the base64 text was decoded and stored without being encoded
    // anew.
    expect(Buffer.from(back.bytes)).toEqual(wav);
    // The log runs from the page's opening, so it still holds the first start's two calls. The
    // second start checks the permission again but does not request it again.
    expect((await hostCalls(page, 'TovelAudio')).map((c) => c.method)).toEqual([
      'hasPermission',
      'requestPermission',
      'hasPermission',
      'startRecording',
      'stopRecording',
    ]);
    // The host path never opens the web view's microphone.
    expect(await page.evaluate(() => (window as any).__streams.length)).toBe(0);
  });

  it('passes the host failures through: "error:no-audio" exactly, an empty start as "native-recording-failed"', async () => {
    const page = await openRecorder(
      host({
        'TovelAudio.hasPermission': true,
        'TovelAudio.startRecording': 'ok',
        'TovelAudio.stopRecording': 'error:no-audio',
      }),
    );
    await page.evaluate(() => (window as any).__audio.startLocalRecording());
    // The error is caught inside the page and returned as its bare message, because a rejection
    // crossing `evaluate` gets extra text around it and `toBe` needs the exact string.
    const stopError = await page.evaluate(() =>
      (window as any).__audio.stopLocalRecording().catch((e: Error) => e.message),
    );
    expect(stopError).toBe('error:no-audio');

    // Permission is still granted, so this start gets as far as the host again, even though the
    // stop before it failed; an empty answer counts as a failure, unlike `ok`.
    await setHostAnswers(page, { 'TovelAudio.startRecording': '' });
    const startError = await page.evaluate(() =>
      (window as any).__audio.startLocalRecording().catch((e: Error) => e.message),
    );
    expect(startError).toBe('native-recording-failed');
    expect(await page.evaluate(() => (window as any).__audio.listRecordings())).toEqual([]);
  });
});
