/**
 * The in-page listening player's decisions, without the page: reading the request record it is
 * given with "play" (the same record the host's background player takes), the order in which the
 * verses are played for each repeat mode, the manual steps, the sleep deadline and the status
 * record it answers.
 */
import { RECITERS } from '../state/index.ts';
import {
  MAX_REPEAT_COUNT,
  MAX_SLEEP_MINUTES,
  type FreeRepeatMode,
  type FreeListeningStatus,
} from './free-listening.ts';

/** One verse of a run. */
export interface RunVerse {
  surahNo: number;
  ayahNo: number;
}

/** A request record that can be played: its verses, its reciter, its repetition and its timer. */
export interface ListeningRun {
  reciterKey: string;
  directory: string;
  reciterName: string;
  label: string;
  verses: RunVerse[];
  repeatMode: FreeRepeatMode;
  /** 0 means endless. */
  repeatCount: number;
  sleepMinutes: number;
}

/** Where a run stands: the verse by its place in the run, and the play of the range or of the verse (from 1). */
export interface RunPosition {
  index: number;
  iteration: number;
}

/** The most verses one request may name (the whole Quran has 6236). */
export const MAX_RUN_VERSES = 6236;

function wholeInRange(value: unknown, low: number, high: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high ? value : null;
}

/**
 * Reads the text sent with "play": a JSON request record naming a known reciter directory, a
 * non-empty references list of "surah:ayah" keys, a repeat mode, a count of 0 to 10000 and sleep
 * minutes of 0 to 1440. Anything else gives null (the player answers an error and plays nothing).
 */
export function readListeningRequest(text: string): ListeningRun | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const raw = parsed as Record<string, unknown>;
  const reciterKey = Object.keys(RECITERS).find(
    (key) => RECITERS[key as keyof typeof RECITERS].directory === raw.directory,
  );
  if (!reciterKey || typeof raw.references !== 'string') return null;
  const parts = raw.references.split(',');
  if (parts.length === 0 || parts.length > MAX_RUN_VERSES) return null;
  const verses: RunVerse[] = [];
  for (const part of parts) {
    const match = /^(\d{1,3}):(\d{1,3})$/.exec(part);
    if (!match) return null;
    const surahNo = Number(match[1]);
    const ayahNo = Number(match[2]);
    if (surahNo < 1 || surahNo > 114 || ayahNo < 1) return null;
    verses.push({ surahNo, ayahNo });
  }
  const repeatMode = raw.repeatMode === 'range' || raw.repeatMode === 'ayah' ? raw.repeatMode : null;
  const repeatCount = wholeInRange(raw.repeatCount, 0, MAX_REPEAT_COUNT);
  const sleepMinutes = wholeInRange(raw.sleepMinutes, 0, MAX_SLEEP_MINUTES);
  if (repeatMode === null || repeatCount === null || sleepMinutes === null) return null;
  return {
    reciterKey,
    directory: raw.directory as string,
    reciterName:
      typeof raw.reciterName === 'string' ? raw.reciterName : RECITERS[reciterKey as keyof typeof RECITERS].name,
    label: typeof raw.label === 'string' ? raw.label : '',
    verses,
    repeatMode,
    repeatCount,
    sleepMinutes,
  };
}

type Shape = Pick<ListeningRun, 'repeatMode' | 'repeatCount'> & { verses: readonly unknown[] };

function morePlays(run: Shape, iteration: number): boolean {
  return run.repeatCount === 0 || iteration < run.repeatCount;
}

/**
 * What plays after the verse at `at` has played to its end, or null when the run is complete.
 * "range": the next verse, and after the last one the range again while plays remain. "ayah": the
 * same verse again while its plays remain, then the next verse from its first play.
 */
export function positionAfterEnd(run: Shape, at: RunPosition): RunPosition | null {
  const last = run.verses.length - 1;
  if (run.repeatMode === 'ayah') {
    if (morePlays(run, at.iteration)) return { index: at.index, iteration: at.iteration + 1 };
    return at.index < last ? { index: at.index + 1, iteration: 1 } : null;
  }
  if (at.index < last) return { index: at.index + 1, iteration: at.iteration };
  return morePlays(run, at.iteration) ? { index: 0, iteration: at.iteration + 1 } : null;
}

/**
 * The "next" command (also taken when a verse cannot be loaded): the next verse without the plays
 * of this one that remain ("ayah"), or the next verse of the range, round to the start while plays
 * remain ("range"). Null when nothing follows: the run is complete.
 */
export function positionAfterNext(run: Shape, at: RunPosition): RunPosition | null {
  const last = run.verses.length - 1;
  if (run.repeatMode === 'ayah') return at.index < last ? { index: at.index + 1, iteration: 1 } : null;
  return positionAfterEnd(run, at);
}

/**
 * The "previous" command: the verse before, from its first play ("ayah") or in the same play of the
 * range; from the first verse of a later play of the range, the last verse of the play before; from
 * the very first verse, that verse again from its start.
 */
export function positionAfterPrevious(run: Shape, at: RunPosition): RunPosition {
  const ayah = run.repeatMode === 'ayah';
  if (at.index > 0) return { index: at.index - 1, iteration: ayah ? 1 : at.iteration };
  if (!ayah && at.iteration > 1) return { index: run.verses.length - 1, iteration: at.iteration - 1 };
  return { index: 0, iteration: ayah ? 1 : at.iteration };
}

/** The instant at which the sleep timer stops a run started at `startedAt`, or null without a timer. */
export function sleepDeadline(startedAt: number, sleepMinutes: number): number | null {
  return sleepMinutes > 0 ? startedAt + sleepMinutes * 60_000 : null;
}

/**
 * How many failed verses in a row end a run with an error: every verse of a short run, at most 3,
 * so that an unreachable server does not step through a long range verse by verse.
 */
export function failuresToGiveUp(verseCount: number): number {
  return Math.max(1, Math.min(3, verseCount));
}

export type RunState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'error' | 'stopped';

/** What the player knows at one moment, from which its status record is built. */
export interface RunSnapshot {
  state: RunState;
  run: ListeningRun | null;
  at: RunPosition | null;
  positionMs: number;
  durationMs: number;
  deadline: number | null;
  now: number;
  local: boolean;
  message: string;
}

export const RUN_TITLES: Readonly<Record<RunState, string>> = Object.freeze({
  idle: '',
  loading: 'جارٍ تجهيز التلاوة',
  playing: 'الاستماع الحر',
  paused: 'الاستماع الحر',
  completed: 'اكتمل الاستماع',
  error: 'تعذر التشغيل',
  stopped: 'توقف الاستماع',
});

export const RUN_MESSAGES = Object.freeze({
  completed: 'انتهت مرات التكرار المحددة.',
  slept: 'توقف الاستماع بانتهاء مؤقت الإيقاف.',
  gaveUp: 'تعذر تحميل الآيات؛ تحقق من الاتصال بالإنترنت ثم أعد المحاولة.',
  skipped: (verse: RunVerse) => `تعذر تحميل الآية ${verse.surahNo}:${verse.ayahNo}؛ انتقل الاستماع إلى ما بعدها.`,
});

/**
 * The status record the player answers, shaped as the host's: the run's fields while a verse is
 * loaded (loading, playing, paused), only the state, title and message otherwise.
 */
export function runStatus(snapshot: RunSnapshot): FreeListeningStatus {
  const { state, run, at } = snapshot;
  const status: FreeListeningStatus = { state };
  if (RUN_TITLES[state]) status.title = RUN_TITLES[state];
  if (snapshot.message) status.message = snapshot.message;
  const active = state === 'loading' || state === 'playing' || state === 'paused';
  if (!active || !run || !at) return status;
  const verse = run.verses[at.index];
  Object.assign(status, {
    total: run.verses.length,
    reciter: run.reciterName,
    label: run.label,
    repeatMode: run.repeatMode,
    repeatCount: run.repeatCount,
    iteration: at.iteration,
    surahNo: verse.surahNo,
    ayahNo: verse.ayahNo,
    directory: run.directory,
    position: Math.max(0, Math.round(snapshot.positionMs) || 0),
    duration: Math.max(0, Math.round(snapshot.durationMs) || 0),
    remainingMs: snapshot.deadline === null ? 0 : Math.max(0, snapshot.deadline - snapshot.now),
    local: snapshot.local,
  });
  return status;
}
