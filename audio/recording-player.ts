/**
 * The recording player: one platform audio element for the whole run of the app, shared by the
 * supervisor's review of recordings and the learner's replay of the latest attempt. It holds at
 * most one playable address for the audio bytes loaded into it; that address is released before
 * another is made and when the page unloads. The element is made on first use; a screen that shows
 * the player with its controls places this element in its own markup after each draw.
 */

interface RecordingPlayer {
  audio: HTMLAudioElement | null;
  url: string | null;
}

const player: RecordingPlayer = { audio: null, url: null };

/** The player's element (made on first use, with its controls on). */
export function recordingPlayerElement(): HTMLAudioElement {
  if (!player.audio) {
    player.audio = new Audio();
    player.audio.controls = true;
    player.audio.preload = 'auto';
    player.audio.className = 'review-player';
  }
  return player.audio;
}

/** Pauses the player; nothing when it was never used. */
export function pauseRecordingPlayer(): void {
  player.audio?.pause();
}

/** Pauses the player, empties it and releases the playable address it holds. */
export function releaseRecordingPlayer(): void {
  const audio = player.audio;
  if (audio) {
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  if (player.url) URL.revokeObjectURL(player.url);
  player.url = null;
}

/**
 * Loads the audio bytes into the player: pauses it, releases the previous address, makes one for
 * `blob`. Fails with "recording-audio-missing" when there are no bytes to play.
 */
export function loadRecordingAudio(blob: unknown): void {
  if (!(blob instanceof Blob) || blob.size === 0) throw new Error('recording-audio-missing');
  releaseRecordingPlayer();
  const audio = recordingPlayerElement();
  player.url = URL.createObjectURL(blob);
  audio.src = player.url;
}

/**
 * Starts playback of what is loaded. Bytes the player cannot decode (a damaged or foreign file) fail
 * with "recording-audio-unplayable"; a start cut short by a newer load or a pause is no failure; any
 * other refusal of the platform passes to the caller.
 */
export async function startRecordingPlayback(): Promise<void> {
  try {
    await recordingPlayerElement().play();
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    if (name === 'AbortError') return;
    if (name === 'NotSupportedError' || recordingPlayerElement().error) throw new Error('recording-audio-unplayable');
    throw error;
  }
}

/** Whether a failure of loading or playing a recording means its audio is missing or cannot be played. */
export function isUnplayableRecording(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text === 'recording-audio-unplayable' || text === 'recording-audio-missing';
}
