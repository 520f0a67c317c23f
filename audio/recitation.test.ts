/*
 * Checks the recorder along its two paths: the host's, which a test selects by stubbing a
 * `TovelAudio` global, and the web view's, taken when that global is absent. The scripted host
 * logs the calls it receives, while the web half feeds the recorder a fake microphone, tracks and
 * `MediaRecorder`. The recorder keeps its state in one module-level object, so the tests share it
 * and the cleanup after each one has to empty it. Results are judged by returned values, error
 * texts and what the fakes were left holding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { bindAudio } from './audio-platform.ts';
import { cancelLocalRecording, isWebRecording, startLocalRecording, stopLocalRecording } from './recitation.ts';

beforeEach(() => bindAudio(nodePlatform()));
// The cancel runs first, while the test's stubs are still in place. It clears the shared recorder,
// which would otherwise make the next web start fail with "recording-in-progress".
afterEach(() => {
  cancelLocalRecording();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A scripted `TovelAudio`: each method answers its value (a function is called). */
function fakeHost(answers: Record<string, unknown>) {
  const calls: string[] = [];
  const host: Record<string, () => unknown> = {};
  for (const method of ['hasPermission', 'requestPermission', 'startRecording', 'stopRecording', 'cancelRecording']) {
    host[method] = () => {
      calls.push(method);
      // A method with no scripted answer yields undefined, and a function is run at call time, so
      // passing `throws` makes the host method itself fail.
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as () => unknown)() : answer;
    };
  }
  vi.stubGlobal('TovelAudio', host);
  return calls;
}

const throws = () => {
  throw new Error('host failure');
};

describe('host recording', () => {
  // Only the boolean true or the text "true" counts as granted. The call log also shows that
  // `startRecording` is not reached in the same request, so the user has to start again after
  // answering.
  it.each([false, 'false', '', undefined, throws])(
    'without permission (hasPermission %s) it asks once and records nothing',
    async (answer) => {
      const calls = fakeHost({ hasPermission: answer });
      await expect(startLocalRecording()).resolves.toEqual({ status: 'permission-requested' });
      expect(calls).toEqual(['hasPermission', 'requestPermission']);
    },
  );

  it.each([true, 'true'])('with permission (%s) the host records', async (granted) => {
    const calls = fakeHost({ hasPermission: granted, startRecording: 'ok' });
    await expect(startLocalRecording()).resolves.toEqual({ status: 'recording', native: true });
    expect(calls).toEqual(['hasPermission', 'startRecording']);
  });

  // Any answer but "ok" is a failure. Non-empty text becomes the error message as it is, and an
  // empty result falls back to the general code.
  it.each([
    ['a refusal text', 'error:busy', 'error:busy'],
    ['an empty answer', '', 'native-recording-failed'],
    ['no answer', undefined, 'native-recording-failed'],
    ['a call that throws', throws, 'native-recording-failed'],
  ])('a start with %s fails with %s', async (_name, answer, code) => {
    fakeHost({ hasPermission: true, startRecording: answer });
    await expect(startLocalRecording()).rejects.toThrow(new Error(code));
  });

  it('stop yields the host WAV as audio/wav with the wall-clock duration', async () => {
    // Freezing the clock makes the duration exact: started at 1,000,000 and stopped at 1,002,500
    // gives 2500 ms.
    vi.useFakeTimers({ now: 1_000_000 });
    const wav = Buffer.from('RIFF....WAVEfmt data');
    fakeHost({ hasPermission: true, startRecording: 'ok', stopRecording: wav.toString('base64') });
    await startLocalRecording();
    vi.setSystemTime(1_002_500);
    const { blob, durationMs } = await stopLocalRecording();
    expect(durationMs).toBe(2500);
    expect(blob.type).toBe('audio/wav');
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(wav);
  });

  // Text without the "error:" prefix is taken for audio, so "busy!" reaches the base64 decoder,
  // and the decoder's failure is turned into "native-stop-failed".
  it.each([
    ['"error:no-audio"', 'error:no-audio', 'error:no-audio'],
    ['another error text', 'error:device-lost', 'error:device-lost'],
    ['an empty answer', '', 'native-stop-failed'],
    ['a call that throws', throws, 'native-stop-failed'],
    ['text that is not base64', 'busy!', 'native-stop-failed'],
  ])('a stop answered with %s fails with exactly %s', async (_name, answer, code) => {
    fakeHost({ hasPermission: true, startRecording: 'ok', stopRecording: answer });
    await startLocalRecording();
    await expect(stopLocalRecording()).rejects.toThrow(new Error(code));
  });

  it('cancel asks the host and ignores its failure', () => {
    const calls = fakeHost({ cancelRecording: throws });
    expect(() => cancelLocalRecording()).not.toThrow();
    expect(calls).toEqual(['cancelRecording']);
  });
});

// ---- Web path, with a scripted microphone and recorder ----

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  tracks = [new FakeTrack()];
  getTracks() {
    return this.tracks;
  }
}

/**
 * It has to be an EventTarget because the stop path waits for a "stop" event, while slices come
 * through the `ondataavailable` property. `last` gives a test the instance that was created inside
 * `startLocalRecording`.
 */
class FakeRecorder extends EventTarget {
  static last: FakeRecorder | null = null;
  static mimeType = 'audio/ogg';
  state: 'inactive' | 'recording' = 'inactive';
  /**
   * Copied from the static field at construction, so a test that wants another type must set the
   * static before it starts recording.
   */
  mimeType = FakeRecorder.mimeType;
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  constructor(readonly stream: FakeStream) {
    super();
    FakeRecorder.last = this;
  }
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  emit(data: Blob) {
    this.ondataavailable?.({ data });
  }
  stop() {
    this.state = 'inactive';
    // The state turns inactive at once, but the final slice and then the "stop" event come 5 ms
    // later. A stop that did not wait for the event would lose "-end".
    setTimeout(() => {
      this.emit(new Blob(['-end']));
      this.dispatchEvent(new Event('stop'));
    }, 5);
  }
}

function fakeMicrophone(getUserMedia: (constraints: unknown) => Promise<unknown> = async () => new FakeStream()) {
  const requests: unknown[] = [];
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (constraints: unknown) => {
        requests.push(constraints);
        return getUserMedia(constraints);
      },
    },
  });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  return requests;
}

describe('web recording', () => {
  it.each([
    ['no media devices', () => vi.stubGlobal('navigator', {})],
    [
      'no recorder',
      () => (
        vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => new FakeStream() } }),
        vi.stubGlobal('MediaRecorder', undefined)
      ),
    ],
  ])('with %s start fails with "recording-unsupported"', async (_name, setup) => {
    setup();
    await expect(startLocalRecording()).rejects.toThrow(new Error('recording-unsupported'));
  });

  it('stop without a start fails with "not-recording"', async () => {
    fakeMicrophone();
    await expect(stopLocalRecording()).rejects.toThrow(new Error('not-recording'));
  });

  it('records with the capture settings in 250 ms slices and joins the non-empty slices in order', async () => {
    const requests = fakeMicrophone();
    await expect(startLocalRecording()).resolves.toEqual({ status: 'recording', native: false });
    expect(requests).toEqual([
      { audio: { channelCount: 1, echoCancellation: false, noiseSuppression: true, autoGainControl: true } },
    ]);
    const recorder = FakeRecorder.last!;
    expect(recorder.timeslice).toBe(250);
    recorder.emit(new Blob(['a']));
    recorder.emit(new Blob([]));
    recorder.emit(new Blob(['b']));
    const { blob } = await stopLocalRecording();
    expect(blob.type).toBe('audio/ogg');
    // The four slices "a", empty, "b" and "-end" join to "ab-end", which also proves that the
    // slice sent during the stop is included.
    expect(await blob.text()).toBe('ab-end');
    expect(recorder.stream.tracks.every((t) => t.stopped)).toBe(true);
    expect(isWebRecording()).toBe(false);
    await expect(stopLocalRecording()).rejects.toThrow(new Error('not-recording'));
  });

  it('a recorder that reports no media type gives an "audio/webm" object', async () => {
    fakeMicrophone();
    FakeRecorder.mimeType = '';
    try {
      await startLocalRecording();
      expect((await stopLocalRecording()).blob.type).toBe('audio/webm');
    } finally {
      // The static outlives this test, so it is put back even when an assertion fails.
      FakeRecorder.mimeType = 'audio/ogg';
    }
  });

  it('a refused microphone fails with the platform failure', async () => {
    const refusal = new Error('Permission denied');
    fakeMicrophone(async () => {
      throw refusal;
    });
    await expect(startLocalRecording()).rejects.toBe(refusal);
    expect(isWebRecording()).toBe(false);
  });

  it('a second start while recording is refused and the first recording goes on', async () => {
    fakeMicrophone();
    await startLocalRecording();
    const first = FakeRecorder.last!;
    await expect(startLocalRecording()).rejects.toThrow(new Error('recording-in-progress'));
    // The refusal comes before a second microphone is requested, so the first stream and its
    // recorder must be untouched.
    expect(first.stream.tracks[0].stopped).toBe(false);
    expect(isWebRecording()).toBe(true);
  });

  it('cancel stops the recorder and the microphone and keeps nothing', async () => {
    fakeMicrophone();
    await startLocalRecording();
    const recorder = FakeRecorder.last!;
    cancelLocalRecording();
    expect(recorder.state).toBe('inactive');
    expect(recorder.stream.tracks[0].stopped).toBe(true);
    await expect(stopLocalRecording()).rejects.toThrow(new Error('not-recording'));
  });

  it('a microphone that opens after a cancel is closed at once', async () => {
    const stream = new FakeStream();
    let open!: (s: FakeStream) => void;
    fakeMicrophone(() => new Promise((resolve) => (open = resolve)));
    // The start runs synchronously up to its wait for the microphone, so `open` is already set
    // when this returns. The cancel below advances the attempt counter, and the start sees the
    // mismatch once the stream arrives.
    const starting = startLocalRecording();
    await Promise.resolve();
    cancelLocalRecording();
    open(stream);
    await expect(starting).rejects.toThrow(new Error('recording-cancelled'));
    expect(stream.tracks[0].stopped).toBe(true);
    expect(isWebRecording()).toBe(false);
  });
});
