/**
 * The ayah player: the one in-application player for per-verse audio files. It tries a verse's
 * candidate addresses in order (the host's downloaded file, then the remote per-verse server), each
 * with a time-out, seeks to a saved offset, resumes a paused verse instead of restarting it, and
 * makes stale requests harmless with a generation counter. It announces `zm3-audio-state`,
 * `zm3-audio-ended` and `zm3-audio-error`, asks the host to download verses, and keeps the latest
 * download progress the host reports.
 */
import type { ReciterKey } from '../state/index.ts';
import { RECITERS } from '../state/index.ts';
import { formatArabicNumber } from '../content/index.ts';
import { hostText } from '../host/index.ts';
import { appSettings, audioPlatform, callHost, hostHas, publishAppEvent } from './audio-platform.ts';
import { loadAudioElement } from './element-load.ts';
import { stopHostPlayback } from './free-listening.ts';

/** A verse as the player needs it: its surah number and its number inside the surah. */
export interface VerseRef {
  surahNo: number;
  number: number;
}

export interface PlaybackContext {
  /** Playback key "{reciterKey}:{surahNo}:{ayahNo}". */
  key: string;
  reciterKey: string;
  surahNo: number;
  ayahNo: number;
}

export interface AudioStateSnapshot {
  /** The current playback key; empty when nothing is loaded. */
  key: string;
  /** True when not playing. */
  paused: boolean;
  /** True when the file played to its end. */
  ended: boolean;
  /** Seconds into the file. */
  currentTime: number;
  /** Seconds; NaN until the file's length is known. */
  duration: number;
  /** True once the current verse's file is loaded (not while it is still loading, nor after every source failed). */
  loaded: boolean;
  /** True while a verse's file is being fetched and has not begun to play yet. */
  loading: boolean;
}

export type AudioStateDetail = { state: 'playing' | 'paused'; key: string } | { state: 'stopped'; key: '' };
export type AudioEndedDetail = { key: string };
export type AudioErrorDetail = PlaybackContext;

interface PlayerState {
  element: HTMLAudioElement | null;
  candidates: string[];
  candidateIndex: number;
  key: string;
  context: PlaybackContext | null;
  generation: number;
  /** Ends the candidate attempt under way (as a failure), if any. */
  abort: (() => void) | null;
}

const player: PlayerState = {
  element: null,
  candidates: [],
  candidateIndex: 0,
  key: '',
  context: null,
  generation: 0,
  abort: null,
};

function publishState(detail: AudioStateDetail): void {
  publishAppEvent('zm3-audio-state', detail);
}

/** The one platform player, made on first use with its standing signal listeners. */
function audioElement(): HTMLAudioElement {
  if (player.element) return player.element;
  const element = new Audio();
  element.preload = 'auto';
  element.addEventListener('playing', () => {
    if (player.key) publishState({ state: 'playing', key: player.key });
  });
  element.addEventListener('pause', () => {
    if (player.key) publishState({ state: 'paused', key: player.key });
  });
  element.addEventListener('ended', () => {
    if (player.key) publishAppEvent('zm3-audio-ended', { key: player.key } satisfies AudioEndedDetail);
  });
  player.element = element;
  return element;
}

function reciterDirectory(reciterKey: string): string {
  const table = RECITERS as Record<string, { directory: string }>;
  return (Object.hasOwn(table, reciterKey) ? table[reciterKey] : table.husary).directory;
}

function pad3(value: number): string {
  return String(Math.trunc(Number(value)) || 0).padStart(3, '0');
}

/** The playback key "{reciterKey}:{surahNo}:{ayahNo}" in plain decimal digits. */
export function playbackKey(reciterKey: string, surahNo: number, ayahNo: number): string {
  return `${reciterKey}:${Number(surahNo)}:${Number(ayahNo)}`;
}

/** Whether verse files may already be on the device: served by the host, or its audio library present. */
function offersDownloadedAudio(): boolean {
  const hostName = audioPlatform().device.hostName;
  return (hostName !== '' && hostName === appSettings().hostAssetHostName) || hostHas('TovelAudioLibrary');
}

/**
 * The addresses of a verse file in the order tried: the host's downloaded file on the app's own
 * origin (only when served by the host or when its audio library exists), then the remote server.
 * An unknown reciter key uses the reciter `husary`.
 */
export function audioUrls(reciterKey: string, surahNo: number, ayahNo: number): string[] {
  const directory = reciterDirectory(reciterKey);
  const surah3 = pad3(surahNo);
  const file = `${surah3}${pad3(ayahNo)}.mp3`;
  const base = appSettings().remoteAudioBase.replace(/\/+$/, '');
  const remote = `${base}/data/${directory}/${file}`;
  return offersDownloadedAudio() ? [`/downloaded-audio/${directory}/${surah3}/${file}`, remote] : [remote];
}

/** The player's state now. */
export function getAudioState(): AudioStateSnapshot {
  const element = player.element;
  const loading = player.abort !== null;
  if (!element)
    return { key: player.key, paused: true, ended: false, currentTime: 0, duration: NaN, loaded: false, loading };
  return {
    key: player.key,
    paused: element.paused,
    ended: element.ended,
    currentTime: element.currentTime,
    duration: element.duration,
    loaded: hasLoadedFile(),
    loading,
  };
}

function hasLoadedFile(): boolean {
  const element = player.element;
  return !!element && player.key !== '' && !!element.getAttribute('src') && element.readyState >= 1;
}

/**
 * Tries one candidate address: resolves true once the platform player has begun playing it, false
 * when it signals an error, is not ready within the load time-out, refuses to play or the request
 * went stale. The first outcome wins and every watch is removed.
 */
function tryCandidate(url: string, generation: number, startAt: number): Promise<boolean> {
  const element = audioElement();
  return loadAudioElement(element, url, player, (finish) => {
    // A stale attempt must not touch the player: a newer request owns it now.
    if (generation !== player.generation) {
      finish(false);
      return;
    }
    if (startAt > 0) {
      const { duration } = element;
      element.currentTime = Number.isFinite(duration) ? Math.min(startAt, Math.max(0, duration - 0.1)) : startAt;
    }
    let started: Promise<void> | undefined;
    try {
      started = element.play();
    } catch {
      finish(false);
      return;
    }
    Promise.resolve(started).then(
      () => finish(generation === player.generation),
      () => finish(false),
    );
  });
}

/**
 * Starts (or resumes) a verse. Stops the host's background player first. When the same verse is
 * loaded and paused past its start, it resumes where it stands, ignoring `startAt`, and a refusal
 * to play rejects. Otherwise it loads the verse afresh from its first candidate and seeks to
 * `startAt` seconds (default 0; not beyond the file's end minus 0.1 s). Yields true once playback
 * has begun, false when every candidate failed (then `zm3-audio-error` is sent) or a newer request
 * superseded this one (silently).
 */
export async function playAyah(
  reciterKey: ReciterKey | string,
  surahNo: number,
  ayahNo: number,
  startAt = 0,
): Promise<boolean> {
  stopHostPlayback();
  const key = playbackKey(reciterKey, surahNo, ayahNo);
  const element = player.element;
  if (key === player.key && hasLoadedFile() && element?.paused && element.currentTime > 0) {
    await element.play();
    return true;
  }
  stopAudio();
  player.key = key;
  player.context = { key, reciterKey, surahNo: Number(surahNo), ayahNo: Number(ayahNo) };
  player.candidates = audioUrls(reciterKey, surahNo, ayahNo);
  player.candidateIndex = 0;
  player.generation += 1;
  const generation = player.generation;
  const offset = Number.isFinite(startAt) && startAt > 0 ? startAt : 0;

  while (generation === player.generation && player.candidateIndex < player.candidates.length) {
    if (await tryCandidate(player.candidates[player.candidateIndex], generation, offset)) return true;
    if (generation !== player.generation) break;
    player.candidateIndex += 1;
  }
  if (generation === player.generation && player.context) {
    // Every source failed: nothing is loaded any more, so nothing can be resumed; the failure names the verse.
    const failed = { ...player.context } satisfies AudioErrorDetail;
    player.key = '';
    player.context = null;
    publishAppEvent('zm3-audio-error', failed);
  }
  return false;
}

/** Pauses the verse that plays (nothing happens when none does). */
export function pauseAudio(): void {
  player.element?.pause();
}

/** Continues the loaded verse where it stands; rejects when the player cannot play ("audio-not-loaded" when nothing is loaded). */
export async function resumeAudio(): Promise<void> {
  if (!hasLoadedFile() || !player.element) throw new Error('audio-not-loaded');
  await player.element.play();
}

/** Rewinds the loaded verse to 0 and plays it; rejects at once with "audio-not-loaded" when nothing is loaded. */
export function replayAudio(): Promise<void> {
  const element = player.element;
  if (!hasLoadedFile() || !element) return Promise.reject(new Error('audio-not-loaded'));
  element.currentTime = 0;
  return element.play();
}

/**
 * Ends everything: every running attempt becomes stale, the player pauses and unloads its file, the
 * key and context are cleared, and `zm3-audio-state` "stopped" is delivered before this returns.
 */
export function stopAudio(): void {
  player.generation += 1;
  const abort = player.abort;
  player.abort = null;
  abort?.();
  const element = player.element;
  if (element) {
    element.pause();
    element.removeAttribute('src');
    // Loading without a source unloads the file and drops the player's queued signals.
    element.load();
  }
  player.candidates = [];
  player.candidateIndex = 0;
  player.key = '';
  player.context = null;
  publishState({ state: 'stopped', key: '' });
}

// ---- Downloads through the host ----

/** The references text of verses: "surah:ayah" joined by commas without blanks, in the order given. */
export function verseReferences(verses: readonly VerseRef[]): string {
  return verses.map((v) => `${Number(v.surahNo)}:${Number(v.number)}`).join(',');
}

/**
 * Asks the host to download the audio files of `verses` for the reciter and yields its answer text
 * ("complete", "already-running", "error…" or another text meaning started), or "web-only" when the
 * host has no audio library. A call that throws yields "error".
 */
export function downloadAssignment(reciterKey: string, verses: readonly VerseRef[]): string {
  if (!hostHas('TovelAudioLibrary')) return 'web-only';
  const result = callHost('TovelAudioLibrary', 'downloadAyahs', reciterDirectory(reciterKey), verseReferences(verses));
  return result.status === 'ok' ? hostText(result) : 'error';
}

export interface DownloadStatus {
  completed: number;
  total: number;
  available: boolean;
}

function countPart(part: string | undefined): number {
  const n = Number(part);
  return part !== undefined && part.trim() !== '' && Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * How many of `verses` the host holds for the reciter. Without the audio library: 0 of the number
 * of verses, not available. With it, from the answer "{completed}:{total}": a part that is not a
 * positive number gives 0 completed, or the number of verses as the total.
 */
export function assignmentDownloadStatus(reciterKey: string, verses: readonly VerseRef[]): DownloadStatus {
  const count = verses.length;
  if (!hostHas('TovelAudioLibrary')) return { completed: 0, total: count, available: false };
  const answer = hostText(
    callHost('TovelAudioLibrary', 'statusAyahs', reciterDirectory(reciterKey), verseReferences(verses)),
  );
  const [done, all] = answer.split(':');
  return { completed: countPart(done), total: countPart(all) || count, available: true };
}

/** The detail of one `tovel-audio-download` event, with its fields read defensively. */
export interface AudioDownloadDetail {
  /** The reciter's directory. */
  reciter: string;
  /** 0 for a download of a verse list, else the surah number. */
  surah: number;
  status: 'downloading' | 'complete' | 'error' | string;
  completed: number;
  total: number;
}

/**
 * Latest download progress by "{reciterKey}:portion" (verse lists) or "{reciterKey}:{surah}"
 * (whole surahs). In memory only.
 */
export const audioDownloads = new Map<string, AudioDownloadDetail>();

/** The download-map key of a reciter's verse-list downloads. */
export function portionDownloadKey(reciterKey: string): string {
  return `${reciterKey}:portion`;
}

export const DOWNLOAD_MESSAGES = Object.freeze({
  portionComplete: 'اكتمل تنزيل الآيات المختارة وأصبحت جاهزة دون إنترنت.',
  surahComplete: 'اكتمل تنزيل السورة وأصبحت جاهزة دون إنترنت.',
  failed: 'توقف التحميل؛ أعد المحاولة لاحقًا وسيحتفظ التطبيق بالمكتمل.',
});

/** Text of the mission's download button while a verse-list download runs. */
export function downloadingButtonText(completed: number, total: number): string {
  return `⬇ جارٍ تنزيل آيات النصاب (${formatArabicNumber(completed)}/${formatArabicNumber(total)})`;
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function readDownloadDetail(detail: unknown): AudioDownloadDetail {
  const d = detail && typeof detail === 'object' ? (detail as Record<string, unknown>) : {};
  return {
    reciter: typeof d.reciter === 'string' ? d.reciter : '',
    surah: count(d.surah),
    status: typeof d.status === 'string' ? d.status : '',
    completed: count(d.completed),
    total: count(d.total),
  };
}

/** What the download handler tells its caller, who decides what the screens show. */
export interface AudioDownloadHooks {
  toast(message: string, kind?: 'plain' | 'success' | 'error'): void;
  /** The selected reciter setting, whose key a detail naming no reciter is stored under. */
  selectedReciter(): string;
  /** Every event, once its detail is stored (a download line on screen may read it again). */
  downloadUpdated?(key: string): void;
  /** A verse list's download goes on: the text of a download button for it, in Arabic-Indic digits. */
  portionProgress?(text: string): void;
  /** A download completed or failed. */
  downloadSettled?(status: 'complete' | 'error'): void;
}

/**
 * Handles one `tovel-audio-download` event: stores its detail under the reciter whose directory it
 * names (else the selected reciter), tells `downloadUpdated`, shows the completion or failure toast,
 * hands the progress text of a verse list to `portionProgress` and tells `downloadSettled` when a
 * download completes or fails. Yields the map key it stored.
 */
export function handleAudioDownloadEvent(detail: unknown, hooks: AudioDownloadHooks): string {
  const record = readDownloadDetail(detail);
  const table = RECITERS as Record<string, { directory: string }>;
  const reciterKey = Object.keys(table).find((k) => table[k].directory === record.reciter) ?? hooks.selectedReciter();
  const isPortion = record.surah === 0;
  const key = isPortion ? portionDownloadKey(reciterKey) : `${reciterKey}:${record.surah}`;
  audioDownloads.set(key, record);

  hooks.downloadUpdated?.(key);
  if (record.status === 'complete')
    hooks.toast(isPortion ? DOWNLOAD_MESSAGES.portionComplete : DOWNLOAD_MESSAGES.surahComplete, 'success');
  else if (record.status === 'error') hooks.toast(DOWNLOAD_MESSAGES.failed, 'error');
  if (record.status === 'downloading' && isPortion)
    hooks.portionProgress?.(downloadingButtonText(record.completed, record.total));
  if (record.status === 'complete' || record.status === 'error') hooks.downloadSettled?.(record.status);
  return key;
}
