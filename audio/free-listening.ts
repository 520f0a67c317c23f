/**
 * Free listening through the host's background player (`TovelPlayback`), or the platform's page
 * player where there is no host: validates a listening choice, turns it into the request the player
 * plays, sends the player's commands and reads its playback status. Repetition, the sleep timer and
 * moving between verses happen in the player.
 */
import type { Assignment } from '../state/index.ts';
import { RECITERS, readTypedNumberOrZero } from '../state/index.ts';
import type { QuranData, VerseRecord } from '../content/index.ts';
import { findVerse, resolveAssignment, verseKey } from '../content/index.ts';
import { hostText } from '../host/index.ts';
import { audioPlatform, callHost, hostOffers } from './audio-platform.ts';

export type FreeRepeatMode = 'range' | 'ayah';

/** A listening choice; also saved as the state record's `freeListening`. */
export interface FreeListeningConfig {
  fromSurahNo: number;
  fromAyah: number;
  toSurahNo: number;
  toAyah: number;
  reciter: string;
  repeatMode: FreeRepeatMode;
  /** Plays of the range ("range") or of each verse ("ayah"); 0 means endless. */
  repeatCount: number;
  /** Stop after this many minutes; 0 means no timer. */
  sleepMinutes: number;
  /** Fields outside the choice pass through unchanged. */
  [extra: string]: unknown;
}

/** The default choice: the seven verses of surah 1, recited by `husary`, played once, no timer. */
export const FREE_LISTEN_DEFAULTS: Readonly<FreeListeningConfig> = Object.freeze({
  fromSurahNo: 1,
  fromAyah: 1,
  toSurahNo: 1,
  toAyah: 7,
  reciter: 'husary',
  repeatMode: 'range',
  repeatCount: 1,
  sleepMinutes: 0,
});

export const FREE_LISTEN_MESSAGES = Object.freeze({
  numbers: 'راجع أرقام الآيات والتكرار.',
  reciter: 'اختر قارئًا من القائمة.',
  limits: 'راجع عدد التكرار ومؤقت الإيقاف.',
  range: 'حدود الآيات غير صحيحة؛ يجب أن تسبق البدايةُ النهايةَ.',
  /** The custom count field's own message (its bounds, as the page marks the field). */
  customCount: 'اختر عددًا من ١ إلى ١٠٠٠٠.',
});

export const MAX_REPEAT_COUNT = 10_000;
/** The fewest plays a typed count may ask for: endless repetition is its own choice, never a typed 0. */
export const MIN_CUSTOM_REPEAT_COUNT = 1;
export const MAX_SLEEP_MINUTES = 1440;

/** The request record the host plays, as sent with "play" (fields in this order). */
export interface FreeListeningRequest {
  directory: string;
  reciterName: string;
  label: string;
  references: string;
  repeatMode: FreeRepeatMode;
  repeatCount: number;
  sleepMinutes: number;
}

export interface ResolvedFreeListening {
  config: FreeListeningConfig;
  verses: VerseRecord[];
}

const NUMBER_FIELDS = ['fromSurahNo', 'fromAyah', 'toSurahNo', 'toAyah', 'repeatCount', 'sleepMinutes'] as const;

/** A form value as a number: numbers as they are, text (blank text counts as 0), anything else NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return readTypedNumberOrZero(value);
  return NaN;
}

function reciterTable(): Record<string, { name: string; directory: string }> {
  return RECITERS as unknown as Record<string, { name: string; directory: string }>;
}

/**
 * Validates a listening choice laid over `FREE_LISTEN_DEFAULTS` and yields it with its verses (a
 * verse range that may span several surahs). Fails with the first of the Arabic messages that
 * applies, in this order: numbers, reciter, repeat and timer limits, verse range. An input with
 * `repeatChoice: "custom"` holds a count typed in the custom count field: it must be a whole number
 * from 1 to 10000 (0 would repeat without end), else the field's own message, checked with the
 * numbers; the marker is not part of the choice yielded.
 */
export function resolveFreeListening(quran: QuranData, input?: Record<string, unknown> | null): ResolvedFreeListening {
  const given = input && typeof input === 'object' ? input : {};
  const config: Record<string, unknown> = { ...FREE_LISTEN_DEFAULTS };
  for (const [field, value] of Object.entries(given)) if (value !== undefined) config[field] = value;
  const typedCount = config.repeatChoice === 'custom';
  delete config.repeatChoice;

  for (const field of NUMBER_FIELDS) {
    const n = toNumber(config[field]);
    if (!Number.isInteger(n))
      throw new Error(
        field === 'repeatCount' && typedCount ? FREE_LISTEN_MESSAGES.customCount : FREE_LISTEN_MESSAGES.numbers,
      );
    config[field] = n;
  }
  const count = config.repeatCount as number;
  if (typedCount && (count < MIN_CUSTOM_REPEAT_COUNT || count > MAX_REPEAT_COUNT))
    throw new Error(FREE_LISTEN_MESSAGES.customCount);
  const reciter = config.reciter;
  if (typeof reciter !== 'string' || !Object.hasOwn(reciterTable(), reciter))
    throw new Error(FREE_LISTEN_MESSAGES.reciter);
  const { repeatMode, repeatCount, sleepMinutes } = config as {
    repeatMode: unknown;
    repeatCount: number;
    sleepMinutes: number;
  };
  if (
    (repeatMode !== 'range' && repeatMode !== 'ayah') ||
    repeatCount < 0 ||
    repeatCount > MAX_REPEAT_COUNT ||
    sleepMinutes < 0 ||
    sleepMinutes > MAX_SLEEP_MINUTES
  ) {
    throw new Error(FREE_LISTEN_MESSAGES.limits);
  }
  const c = config as FreeListeningConfig;
  const first = findVerse(quran, c.fromSurahNo, c.fromAyah) as { id?: unknown } | null;
  const last = findVerse(quran, c.toSurahNo, c.toAyah) as { id?: unknown } | null;
  if (!first || !last || Number(first.id) > Number(last.id)) throw new Error(FREE_LISTEN_MESSAGES.range);
  const range: Assignment = {
    id: 'free-listening',
    scopeType: 'range',
    fromVerseId: Number(first.id),
    toVerseId: Number(last.id),
  };
  const verses = resolveAssignment(quran, range);
  if (verses.length === 0) throw new Error(FREE_LISTEN_MESSAGES.range);
  return { config: c, verses };
}

/** Validates the choice as `resolveFreeListening` does and builds the request record the host plays. */
export function nativeListeningRequest(
  quran: QuranData,
  input?: Record<string, unknown> | null,
): ResolvedFreeListening & { request: FreeListeningRequest } {
  const { config, verses } = resolveFreeListening(quran, input);
  const reciter = reciterTable()[config.reciter];
  const first = verses[0];
  const last = verses[verses.length - 1];
  const request: FreeListeningRequest = {
    directory: reciter.directory,
    reciterName: reciter.name,
    label: `${first.surahName} ${first.number} — ${last.surahName} ${last.number}`,
    references: verses.map((v) => verseKey(v)).join(','),
    repeatMode: config.repeatMode,
    repeatCount: config.repeatCount,
    sleepMinutes: config.sleepMinutes,
  };
  return { config, verses, request };
}

/**
 * The player inside the page that stands in for the host's background player where there is no
 * host (the platform's page player): it takes the same commands and answers the same texts.
 */
export interface PagePlayer {
  command(action: FreeListeningAction, argument: string): string;
  status(): string;
}

function pagePlayer(): PagePlayer | null {
  return audioPlatform().pagePlayer;
}

/** Whether free listening can play at all: the host's background player, or the page's own. */
export function freeListeningAvailable(): boolean {
  return hostOffers('TovelPlayback', 'command') || pagePlayer() !== null;
}

/** Whether the host's background player plays (rather than the page's own player). */
export function hostPlaybackPresent(): boolean {
  return hostOffers('TovelPlayback', 'command');
}

export type FreeListeningPlayState = 'idle' | 'loading' | 'playing' | 'paused' | 'completed' | 'error' | 'stopped';

/** The host's playback status; every field may be missing, and fields of the wrong type are dropped. */
export interface FreeListeningStatus {
  state: FreeListeningPlayState | string;
  title?: string;
  message?: string;
  total?: number;
  reciter?: string;
  label?: string;
  repeatMode?: string;
  repeatCount?: number;
  iteration?: number;
  surahNo?: number;
  ayahNo?: number;
  directory?: string;
  /** Milliseconds within the current verse's audio. */
  position?: number;
  duration?: number;
  /** Milliseconds until the sleep timer stops playback. */
  remainingMs?: number;
  /** True when the verse plays from downloaded files. */
  local?: boolean;
}

const STATUS_TEXTS = ['state', 'title', 'message', 'reciter', 'label', 'repeatMode', 'directory'] as const;
const STATUS_NUMBERS = [
  'total',
  'repeatCount',
  'iteration',
  'surahNo',
  'ayahNo',
  'position',
  'duration',
  'remainingMs',
] as const;

/**
 * The host player's status (or, without the host, the page's own player's). A record with `state` "idle" when there is no player or it answers empty
 * text, text that is not a JSON record, or a call that throws. Texts and numbers of another type
 * are dropped (numbers written as text are read), so readers can trust the types.
 */
export function readFreeListeningState(): FreeListeningStatus {
  let text: string;
  if (hostOffers('TovelPlayback', 'status')) text = hostText(callHost('TovelPlayback', 'status'));
  else {
    const player = pagePlayer();
    if (!player) return { state: 'idle' };
    text = player.status();
  }
  if (text.trim() === '') return { state: 'idle' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: 'idle' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { state: 'idle' };
  const raw = parsed as Record<string, unknown>;
  const status: Record<string, unknown> = {};
  for (const field of STATUS_TEXTS) if (typeof raw[field] === 'string') status[field] = raw[field];
  for (const field of STATUS_NUMBERS) {
    const value = raw[field];
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (Number.isFinite(n)) status[field] = n;
  }
  if (typeof raw.local === 'boolean') status.local = raw.local;
  if (typeof status.state !== 'string' || status.state === '') status.state = 'idle';
  return status as unknown as FreeListeningStatus;
}

export type FreeListeningAction = 'play' | 'pause' | 'resume' | 'next' | 'previous' | 'stop' | 'seek';

/**
 * Sends a command to the host's background player and yields its answer text: "unavailable" when
 * the host has no player, "error:command-failed" when the call throws. The argument is sent as text
 * (empty by default): the request record as JSON for "play", milliseconds for "seek".
 */
export function freeListeningCommand(action: FreeListeningAction, argument: string | number = ''): string {
  if (!hostOffers('TovelPlayback', 'command')) {
    const player = pagePlayer();
    return player ? player.command(action, String(argument)) : 'unavailable';
  }
  const result = callHost('TovelPlayback', 'command', action, String(argument));
  return result.status === 'failed' ? 'error:command-failed' : hostText(result);
}

/** Stops the host's background player when there is one, so that other audio never plays over it. */
export function stopHostPlayback(): void {
  freeListeningCommand('stop', '');
}

/** Whether the focus view's calm motion may run: playing, switched on, no reduced motion, page visible. */
export function focusMovementAllowed(input: {
  state?: unknown;
  enabled?: unknown;
  reducedMotion?: unknown;
  visible?: unknown;
}): boolean {
  return input.state === 'playing' && input.enabled === true && input.reducedMotion !== true && input.visible === true;
}
