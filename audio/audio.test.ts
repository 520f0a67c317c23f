/*
 * Checks the ayah player's address building, its errors with nothing loaded, its download requests
 * and its handling of progress events, without playing any sound. The code under test reads
 * settings and host through the platform given to `bindAudio`, so a test chooses its situation by
 * rebinding that platform or by stubbing the global `TovelAudioLibrary`. The binding, the stubbed
 * globals and the `audioDownloads` map outlive a single test, so they are reset around each one.
 * Progress events skip the host and go straight to the handler, with hooks that log what they are
 * told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsFrom } from '../host/index.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { bindAudio } from './audio-platform.ts';
import {
  DOWNLOAD_MESSAGES,
  assignmentDownloadStatus,
  audioDownloads,
  audioUrls,
  downloadAssignment,
  handleAudioDownloadEvent,
  playbackKey,
  replayAudio,
  resumeAudio,
  type AudioDownloadHooks,
} from './audio.ts';

/**
 * Replaces the whole bound platform, so a test may call it again to override the binding made in
 * `beforeEach`. The remote base ends in a slash on purpose: `audioUrls` strips trailing slashes,
 * and the expected addresses hold a single one before `data`.
 */
function bindServedFrom(hostName: string): void {
  bindAudio(
    nodePlatform({
      settings: settingsFrom({ remoteAudioBase: 'https://verses.example/', hostAssetHostName: 'host.example' }),
      device: { storageEstimate: () => null, mediaDevices: null, hostName },
    }),
  );
}

beforeEach(() => {
  // An empty host name stands for a plain browser: `audioUrls` offers the downloaded file by host
  // name only when the name is not empty and equals `hostAssetHostName`.
  bindServedFrom('');
  audioDownloads.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Unbinding makes any later use of the audio folder fail with `audio-unbound` instead of quietly
  // using this test's platform.
  bindAudio(null);
});

/**
 * Three verses over two surahs; their number, 3, is also the total that a status falls back to
 * when the host gives no usable one.
 */
const verses = [
  { surahNo: 1, number: 1 },
  { surahNo: 1, number: 2 },
  { surahNo: 2, number: 5 },
];

describe('candidate addresses', () => {
  it('in a plain browser only the remote server, with three-digit file names', () => {
    expect(audioUrls('husary', 2, 5)).toEqual(['https://verses.example/data/Husary_64kbps/002005.mp3']);
    expect(playbackKey('husary', 2, 5)).toBe('husary:2:5');
  });

  it('with the host audio library the downloaded file first', () => {
    // An empty object is enough, because `audioUrls` asks only whether the library exists and
    // calls nothing on it.
    vi.stubGlobal('TovelAudioLibrary', {});
    expect(audioUrls('shuraim', 114, 6)).toEqual([
      '/downloaded-audio/Saood_ash-Shuraym_128kbps/114/114006.mp3',
      'https://verses.example/data/Saood_ash-Shuraym_128kbps/114006.mp3',
    ]);
  });

  it('served under the host name the downloaded file first, even without the library', () => {
    bindServedFrom('host.example');
    expect(audioUrls('husary', 2, 5)[0]).toBe('/downloaded-audio/Husary_64kbps/002/002005.mp3');
  });

  // `toString` exists on every plain object, so a simple lookup in the reciter table would find an
  // inherited function; the own-property check sends it to husary like the other two.
  it.each(['nobody', 'toString', ''])('an unknown reciter key (%j) uses husary', (key) => {
    expect(audioUrls(key, 1, 1)).toEqual(['https://verses.example/data/Husary_64kbps/001001.mp3']);
  });
});

describe('nothing loaded', () => {
  it('replay and resume fail with "audio-not-loaded"', async () => {
    await expect(replayAudio()).rejects.toThrow(new Error('audio-not-loaded'));
    await expect(resumeAudio()).rejects.toThrow(new Error('audio-not-loaded'));
  });
});

/**
 * Puts a fake library among the globals and returns the live list of calls made to it. An `Error`
 * given as an answer is thrown instead of returned, which is how a test plays a failing host call.
 */
function fakeLibrary(status: unknown, download: unknown = 'started') {
  const calls: unknown[][] = [];
  const answer = (value: unknown) => {
    if (value instanceof Error) throw value;
    return value;
  };
  vi.stubGlobal('TovelAudioLibrary', {
    // The call is recorded before the answer is worked out, so even a call that throws leaves its
    // entry.
    statusAyahs: (...args: unknown[]) => (calls.push(['statusAyahs', ...args]), answer(status)),
    downloadAyahs: (...args: unknown[]) => (calls.push(['downloadAyahs', ...args]), answer(download)),
  });
  return calls;
}

describe('downloads through the host', () => {
  it('without the library: "web-only" and not available', () => {
    expect(downloadAssignment('husary', verses)).toBe('web-only');
    expect(assignmentDownloadStatus('husary', verses)).toEqual({ completed: 0, total: 3, available: false });
  });

  it('asks for the reciter directory and the references in the order given', () => {
    const calls = fakeLibrary('1:3', 'already-running');
    // Passing the third verse before the first shows that references are neither sorted nor
    // completed: the text is `2:5,1:1`.
    expect(downloadAssignment('minshawi', [verses[2], verses[0]])).toBe('already-running');
    assignmentDownloadStatus('minshawi', verses);
    expect(calls).toEqual([
      ['downloadAyahs', 'Minshawy_Murattal_128kbps', '2:5,1:1'],
      ['statusAyahs', 'Minshawy_Murattal_128kbps', '1:1,1:2,2:5'],
    ]);
  });

  it('a download call that throws answers "error"', () => {
    fakeLibrary('', new Error('dead'));
    expect(downloadAssignment('husary', verses)).toBe('error');
  });

  // Each half of the answer falls back on its own. For `2:0` the count 2 stands while the zero
  // total becomes 3, the number of verses; for `-4:10` the count becomes 0 and the total 10
  // stands. `5` has no second half, so its total is 3 as well.
  it.each<[string, unknown, number, number]>([
    ['7:10', '7:10', 7, 10],
    ['0:10', '0:10', 0, 10],
    ['no numbers', 'abc', 0, 3],
    ['empty text', '', 0, 3],
    ['no answer', undefined, 0, 3],
    ['a zero total', '2:0', 2, 3],
    ['a text total', '2:many', 2, 3],
    ['a negative count', '-4:10', 0, 10],
    ['only a count', '5', 5, 3],
    ['a call that throws', new Error('dead'), 0, 3],
  ])('a status answer of %s', (_name, answer, completed, total) => {
    fakeLibrary(answer);
    // `available` stays true even for a call that throws, since it depends only on the library
    // being present.
    expect(assignmentDownloadStatus('husary', verses)).toEqual({ completed, total, available: true });
  });
});

describe('download progress events', () => {
  // Collects the hook calls in one list, so a test can check their order as well as their content.
  // The selected reciter, alafasy, differs from the husary directory used in the events, so a
  // fallback shows up in the key.
  function hooks() {
    const log: string[] = [];
    const h: AudioDownloadHooks = {
      toast: (message, kind) => log.push(`toast ${kind}: ${message}`),
      selectedReciter: () => 'alafasy',
      downloadUpdated: (key) => log.push(`updated ${key}`),
      portionProgress: (text) => log.push(`button: ${text}`),
      downloadSettled: (status) => log.push(`settled ${status}`),
    };
    return { h, log };
  }

  it('stores the detail under the reciter whose directory it names, by portion or surah', () => {
    const { h } = hooks();
    expect(
      handleAudioDownloadEvent(
        { reciter: 'Husary_64kbps', surah: 0, status: 'downloading', completed: 2, total: 5 },
        h,
      ),
    ).toBe('husary:portion');
    // A status the handler does not know is still stored unchanged; it only triggers no toast,
    // button text or settlement.
    expect(
      handleAudioDownloadEvent({ reciter: 'Husary_64kbps', surah: 18, status: 'weird', completed: 1, total: 110 }, h),
    ).toBe('husary:18');
    expect(audioDownloads.get('husary:portion')).toEqual({
      reciter: 'Husary_64kbps',
      surah: 0,
      status: 'downloading',
      completed: 2,
      total: 5,
    });
    expect(audioDownloads.get('husary:18')?.status).toBe('weird');
  });

  it('an unknown directory is stored under the selected reciter', () => {
    const { h } = hooks();
    expect(handleAudioDownloadEvent({ reciter: 'Someone_Else', surah: 0, status: 'downloading' }, h)).toBe(
      'alafasy:portion',
    );
  });

  // The expected lists fix the order: the stored detail is announced first, then the toast, then
  // the settlement. Progress yields button text only for a verse list (surah 0), so the surah row
  // logs nothing but the update.
  it.each<[string, unknown, string[]]>([
    [
      'a finished verse list',
      { surah: 0, status: 'complete' },
      ['updated husary:portion', `toast success: ${DOWNLOAD_MESSAGES.portionComplete}`, 'settled complete'],
    ],
    [
      'a finished surah',
      { surah: 2, status: 'complete' },
      ['updated husary:2', `toast success: ${DOWNLOAD_MESSAGES.surahComplete}`, 'settled complete'],
    ],
    [
      'a failure',
      { surah: 0, status: 'error' },
      ['updated husary:portion', `toast error: ${DOWNLOAD_MESSAGES.failed}`, 'settled error'],
    ],
    [
      'progress of a verse list',
      { surah: 0, status: 'downloading', completed: 12, total: 30 },
      ['updated husary:portion', 'button: ⬇ جارٍ تنزيل آيات النصاب (١٢/٣٠)'],
    ],
    ['progress of a surah', { surah: 2, status: 'downloading', completed: 1, total: 286 }, ['updated husary:2']],
    ['an unknown status', { surah: 0, status: 'paused' }, ['updated husary:portion']],
  ])('%s', (_name, detail, expected) => {
    const { h, log } = hooks();
    handleAudioDownloadEvent({ reciter: 'Husary_64kbps', ...(detail as object) }, h);
    expect(log).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no detail', undefined],
    ['a text detail', 'complete'],
    [
      'counts that are not numbers',
      { reciter: 'Husary_64kbps', surah: '0', status: 'downloading', completed: 'x', total: null },
    ],
  ])('never throws on %s', (_name, detail) => {
    const { h, log } = hooks();
    expect(() => handleAudioDownloadEvent(detail, h)).not.toThrow();
    // Only the last row reaches the button text; its `x` and null are both read as 0, so the text
    // shows zeros.
    expect(log.every((line) => !line.includes('NaN'))).toBe(true);
  });
});
