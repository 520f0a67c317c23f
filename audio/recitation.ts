/**
 * The recitation recorder: one voice recording at a time, through the host's microphone service
 * (`TovelAudio`) when the host offers it, else through the web view's own microphone capture.
 * Failures are errors whose message is a short text; this module shows nothing.
 */
import { hostText } from '../host/index.ts';
import { audioPlatform, callHost, hostHas } from './audio-platform.ts';
import { base64ToWav } from './recordings.ts';

export type RecordingStart = { status: 'permission-requested' } | { status: 'recording'; native: boolean };
export interface RecordingResult {
  blob: Blob;
  /** Wall-clock milliseconds from the start to the stop request, never negative. */
  durationMs: number;
}

/** Capture settings of the web path: one channel, echo cancellation off, noise suppression and gain control on. */
export const RECORDING_CONSTRAINTS: Readonly<MediaTrackConstraints> = Object.freeze({
  channelCount: 1,
  echoCancellation: false,
  noiseSuppression: true,
  autoGainControl: true,
});
/** The web recorder hands over a slice this often, so no single large buffer builds up. */
export const RECORDING_SLICE_MS = 250;
/** Media type of a web recording whose recorder reports none. */
export const DEFAULT_RECORDING_TYPE = 'audio/webm';

interface RecorderState {
  recorder: MediaRecorder | null;
  stream: MediaStream | null;
  slices: Blob[];
  startedAt: number;
  /** Advanced by every cancel, so a microphone that opens after a cancel is closed again at once. */
  attempt: number;
}

const recorderState: RecorderState = { recorder: null, stream: null, slices: [], startedAt: 0, attempt: 0 };

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped is already ended.
    }
  }
}

function forgetWebRecorder(): void {
  if (recorderState.recorder) recorderState.recorder.ondataavailable = null;
  recorderState.recorder = null;
  recorderState.stream = null;
  recorderState.slices = [];
}

function permissionGranted(): boolean {
  const result = callHost('TovelAudio', 'hasPermission');
  return result.status === 'ok' && (result.value === true || hostText(result) === 'true');
}

/** Whether a web recording is under way (the host path keeps its own recording). */
export function isWebRecording(): boolean {
  return recorderState.recorder !== null;
}

/**
 * Starts a recording. Inside the host: asks for the microphone permission when it is not granted
 * (yielding "permission-requested"; nothing records), else starts the host's recorder. Otherwise
 * opens the microphone and starts the web recorder with 250 ms slices. Fails with the host's
 * refusal text, "native-recording-failed", "recording-unsupported", "recording-in-progress" or the
 * web view's own microphone failure.
 */
export async function startLocalRecording(): Promise<RecordingStart> {
  if (hostHas('TovelAudio')) {
    if (!permissionGranted()) {
      callHost('TovelAudio', 'requestPermission');
      return { status: 'permission-requested' };
    }
    const answer = hostText(callHost('TovelAudio', 'startRecording'));
    if (answer !== 'ok') throw new Error(answer || 'native-recording-failed');
    recorderState.startedAt = Date.now();
    return { status: 'recording', native: true };
  }

  const media = audioPlatform().device.mediaDevices as MediaDevices | null;
  const Recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (!media || typeof media.getUserMedia !== 'function' || typeof Recorder !== 'function') {
    throw new Error('recording-unsupported');
  }
  // A second start would leave the first microphone stream open with nobody to close it.
  if (recorderState.recorder) throw new Error('recording-in-progress');

  const attempt = recorderState.attempt;
  const stream = await media.getUserMedia({ audio: { ...RECORDING_CONSTRAINTS } });
  if (attempt !== recorderState.attempt || recorderState.recorder) {
    stopTracks(stream);
    throw new Error(recorderState.recorder ? 'recording-in-progress' : 'recording-cancelled');
  }
  let recorder: MediaRecorder;
  const slices: Blob[] = [];
  try {
    recorder = new Recorder(stream);
    recorder.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) slices.push(event.data);
    };
    recorder.start(RECORDING_SLICE_MS);
  } catch (error) {
    stopTracks(stream);
    throw error;
  }
  recorderState.recorder = recorder;
  recorderState.stream = stream;
  recorderState.slices = slices;
  recorderState.startedAt = Date.now();
  return { status: 'recording', native: false };
}

function recorderStopped(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      recorder.removeEventListener('stop', done);
      recorder.removeEventListener('error', done);
      resolve();
    };
    recorder.addEventListener('stop', done);
    // A recorder that fails stops without its stop notice on some platforms.
    recorder.addEventListener('error', done);
    try {
      recorder.stop();
    } catch {
      done();
    }
  });
}

/**
 * Stops the recording and yields its audio with the duration. Inside the host: the host's WAV as
 * "audio/wav"; fails with the host's "error:…" text (for example "error:no-audio"), or with
 * "native-stop-failed" when the answer is empty or not an audio file in base64. Web path: the joined
 * slices with the recorder's media type ("audio/webm" when it reports none); fails with
 * "not-recording" when nothing records. The microphone is released in every case.
 */
export async function stopLocalRecording(): Promise<RecordingResult> {
  const durationMs = Math.max(0, Date.now() - recorderState.startedAt);
  if (hostHas('TovelAudio')) {
    const answer = hostText(callHost('TovelAudio', 'stopRecording'));
    if (answer === '') throw new Error('native-stop-failed');
    if (answer.startsWith('error:')) throw new Error(answer);
    let blob: Blob;
    try {
      blob = base64ToWav(answer);
    } catch {
      throw new Error('native-stop-failed');
    }
    if (blob.size === 0) throw new Error('native-stop-failed');
    return { blob, durationMs };
  }

  const { recorder, stream } = recorderState;
  if (!recorder) throw new Error('not-recording');
  try {
    // The last slice arrives before the stop notice.
    await recorderStopped(recorder);
  } finally {
    stopTracks(stream);
  }
  // A cancel while the recorder was finishing discards the recording.
  if (recorderState.recorder !== recorder) throw new Error('recording-cancelled');
  const blob = new Blob(recorderState.slices, { type: recorder.mimeType || DEFAULT_RECORDING_TYPE });
  forgetWebRecorder();
  return { blob, durationMs };
}

/** Discards a recording under way on either path and releases the microphone; never fails. */
export function cancelLocalRecording(): void {
  recorderState.attempt += 1;
  if (hostHas('TovelAudio')) callHost('TovelAudio', 'cancelRecording');
  const { recorder, stream } = recorderState;
  forgetWebRecorder();
  if (recorder && recorder.state !== 'inactive') {
    try {
      recorder.stop();
    } catch {
      // Cancelling never fails.
    }
  }
  stopTracks(stream);
}
