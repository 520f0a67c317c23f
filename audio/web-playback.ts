/**
 * Free listening in an ordinary browser: a small player inside the page that takes the request
 * record the host's background player takes, answers the same commands ("play", "pause", "resume",
 * "next", "previous", "stop", "seek") and the same status record. It plays each verse file from
 * the same addresses as the ayah player (the downloaded file first where there may be one, then the
 * remote server, each abandoned after the load time-out), on its own two audio elements: while one
 * plays, the other fetches the verse that follows, so that the next verse starts at once. It is
 * the platform's page player, used only where the host offers no player; inside the host nothing of it runs.
 */
import { audioUrls } from './audio.ts';
import { loadAudioElement } from './element-load.ts';
import type { FreeListeningAction, FreeListeningStatus, PagePlayer } from './free-listening.ts';
import {
  RUN_MESSAGES,
  failuresToGiveUp,
  positionAfterEnd,
  positionAfterNext,
  positionAfterPrevious,
  readListeningRequest,
  runStatus,
  sleepDeadline,
  type ListeningRun,
  type RunPosition,
  type RunState,
} from './listening-sequence.ts';

interface Slot {
  element: HTMLAudioElement;
  /** The place in the run of the verse the element holds; -1 when it holds none. */
  index: number;
  /** The address the element holds, and whether that is the downloaded file. */
  url: string;
  local: boolean;
  /** The file is ready to play. */
  ready: boolean;
  /** The load under way (resolves true when ready, false when every candidate failed). */
  loading: Promise<boolean> | null;
  /** Ends the candidate attempt under way, if any. */
  abort: (() => void) | null;
  /** Grows with every load and clearing, so that a load overtaken by another stops. */
  ticket: number;
}

interface Player {
  slots: [Slot, Slot] | null;
  /** Which of the two slots plays. */
  current: 0 | 1;
  state: RunState;
  run: ListeningRun | null;
  at: RunPosition | null;
  deadline: number | null;
  sleepTimer: ReturnType<typeof setTimeout> | null;
  message: string;
  failures: number;
  /** Grows with every play, stop and step, so that late completions of older ones do nothing. */
  generation: number;
  /** Asked to pause while a verse was still loading. */
  holdOnReady: boolean;
}

const player: Player = {
  slots: null,
  current: 0,
  state: 'idle',
  run: null,
  at: null,
  deadline: null,
  sleepTimer: null,
  message: '',
  failures: 0,
  generation: 0,
  holdOnReady: false,
};

function emptySlot(element: HTMLAudioElement): Slot {
  return { element, index: -1, url: '', local: false, ready: false, loading: null, abort: null, ticket: 0 };
}

function slots(): [Slot, Slot] {
  if (player.slots) return player.slots;
  const make = (): HTMLAudioElement => {
    const element = new Audio();
    element.preload = 'auto';
    element.dataset.freeListening = '';
    return element;
  };
  player.slots = [emptySlot(make()), emptySlot(make())];
  player.slots.forEach((slot, which) => {
    slot.element.addEventListener('ended', () => {
      if (player.current === which && player.state === 'playing') onVerseEnded();
    });
    slot.element.addEventListener('pause', () => {
      if (player.current === which && player.state === 'playing' && !slot.element.ended) player.state = 'paused';
    });
    // A file that breaks off while it plays (the connection lost) counts as a verse that failed.
    slot.element.addEventListener('error', () => {
      if (
        player.current === which &&
        slot.ready &&
        player.at &&
        (player.state === 'playing' || player.state === 'paused')
      )
        verseFailed(player.at);
    });
    slot.element.addEventListener('playing', () => {
      if (player.current === which && player.state === 'paused') player.state = 'playing';
    });
  });
  return player.slots;
}

function currentSlot(): Slot {
  return slots()[player.current];
}

function spareSlot(): Slot {
  return slots()[player.current === 0 ? 1 : 0];
}

/** Empties a slot: its attempt ends, its element pauses and lets go of its file. */
function clearSlot(slot: Slot): void {
  const abort = slot.abort;
  slot.abort = null;
  abort?.();
  slot.element.pause();
  if (slot.element.getAttribute('src') !== null) {
    slot.element.removeAttribute('src');
    slot.element.load();
  }
  Object.assign(slot, { index: -1, url: '', local: false, ready: false, loading: null, ticket: slot.ticket + 1 });
}

/** Loads one address into a slot: true once the file can play, false on an error or the time-out. */
function loadAddress(slot: Slot, url: string): Promise<boolean> {
  return loadAudioElement(slot.element, url, slot);
}

/** Loads the verse at `index` of the run into `slot`, trying its addresses in order. */
function loadVerse(slot: Slot, run: ListeningRun, index: number): Promise<boolean> {
  clearSlot(slot);
  slot.index = index;
  const verse = run.verses[index];
  const urls = audioUrls(run.reciterKey, verse.surahNo, verse.ayahNo);
  slot.ticket += 1;
  const ticket = slot.ticket;
  const loading = (async () => {
    for (const url of urls) {
      if (slot.ticket !== ticket) return false;
      if (await loadAddress(slot, url)) {
        if (slot.ticket !== ticket) return false;
        slot.url = url;
        slot.local = url.startsWith('/downloaded-audio/');
        slot.ready = true;
        return true;
      }
    }
    return false;
  })();
  slot.loading = loading;
  return loading;
}

/** Fetches the verse that follows the one playing into the spare slot (nothing when the same verse repeats). */
function prefetchNext(): void {
  const { run, at } = player;
  if (!run || !at) return;
  const next = positionAfterEnd(run, at);
  const spare = spareSlot();
  if (!next || next.index === at.index) {
    if (spare.index !== -1) clearSlot(spare);
    return;
  }
  if (spare.index === next.index && (spare.ready || spare.loading)) return;
  void loadVerse(spare, run, next.index);
}

function clearSleepTimer(): void {
  if (player.sleepTimer !== null) clearTimeout(player.sleepTimer);
  player.sleepTimer = null;
}

/** Ends the run: both slots empty, the timer cleared, the state and message as given. */
function finish(state: RunState, message: string): void {
  player.generation += 1;
  clearSleepTimer();
  if (player.slots) for (const slot of player.slots) clearSlot(slot);
  player.state = state;
  player.message = message;
  player.run = null;
  player.at = null;
  player.deadline = null;
  player.holdOnReady = false;
}

/** Starts the verse at `at`: from the spare slot when it already holds it, else loaded now. */
async function startVerse(at: RunPosition): Promise<void> {
  const run = player.run;
  if (!run) return;
  player.generation += 1;
  const generation = player.generation;
  player.at = at;
  const spare = spareSlot();
  let slot = currentSlot();
  if (spare.index === at.index && (spare.ready || spare.loading)) {
    clearSlot(slot);
    player.current = player.current === 0 ? 1 : 0;
    slot = spare;
  } else if (!(slot.index === at.index && slot.ready)) {
    void loadVerse(slot, run, at.index);
  }
  if (!slot.ready) player.state = 'loading';
  const ok = slot.ready || (await slot.loading) === true;
  if (generation !== player.generation) return;
  if (!ok) {
    verseFailed(at);
    return;
  }
  slot.element.currentTime = 0;
  if (player.holdOnReady) {
    player.holdOnReady = false;
    player.state = 'paused';
    prefetchNext();
    return;
  }
  player.state = 'playing';
  try {
    await slot.element.play();
  } catch {
    if (generation === player.generation) verseFailed(at);
    return;
  }
  if (generation !== player.generation) return;
  player.failures = 0;
  prefetchNext();
}

/** A verse that could not be loaded or played: the run moves on, or ends with an error after too many in a row. */
function verseFailed(at: RunPosition): void {
  const run = player.run;
  if (!run) return;
  player.failures += 1;
  if (player.failures >= failuresToGiveUp(run.verses.length)) {
    finish('error', RUN_MESSAGES.gaveUp);
    return;
  }
  player.message = RUN_MESSAGES.skipped(run.verses[at.index]);
  const next = positionAfterNext(run, at);
  if (next) void startVerse(next);
  else finish('completed', player.message);
}

function onVerseEnded(): void {
  const { run, at } = player;
  if (!run || !at) return;
  const next = positionAfterEnd(run, at);
  if (next) void startVerse(next);
  else finish('completed', RUN_MESSAGES.completed);
}

function play(argument: string): string {
  const run = readListeningRequest(argument);
  if (!run) return 'error:request';
  finish('idle', '');
  slots();
  player.run = run;
  player.failures = 0;
  player.deadline = sleepDeadline(Date.now(), run.sleepMinutes);
  if (player.deadline !== null) {
    player.sleepTimer = setTimeout(() => finish('stopped', RUN_MESSAGES.slept), player.deadline - Date.now());
  }
  void startVerse({ index: 0, iteration: 1 });
  return 'started';
}

function active(): boolean {
  return player.state === 'loading' || player.state === 'playing' || player.state === 'paused';
}

/** Runs one command and answers as the host does: "started" for a play, "ok", or "error:…". */
export function webPlaybackCommand(action: FreeListeningAction, argument: string): string {
  if (action === 'play') return play(argument);
  if (action === 'stop') {
    if (active()) finish('stopped', '');
    return 'ok';
  }
  const { run, at } = player;
  if (!active() || !run || !at) return 'error:idle';
  const slot = currentSlot();
  switch (action) {
    case 'pause':
      if (player.state === 'loading') player.holdOnReady = true;
      else slot.element.pause();
      player.state = player.state === 'loading' ? 'loading' : 'paused';
      return 'ok';
    case 'resume':
      if (player.state === 'loading') {
        player.holdOnReady = false;
        return 'ok';
      }
      player.state = 'playing';
      slot.element.play().catch(() => {
        if (player.state === 'playing') player.state = 'paused';
      });
      return 'ok';
    case 'next': {
      player.holdOnReady = false;
      const next = positionAfterNext(run, at);
      if (next) void startVerse(next);
      else finish('completed', RUN_MESSAGES.completed);
      return 'ok';
    }
    case 'previous':
      player.holdOnReady = false;
      void startVerse(positionAfterPrevious(run, at));
      return 'ok';
    case 'seek': {
      const ms = Number(argument);
      if (!Number.isFinite(ms) || ms < 0 || !slot.ready) return 'error:seek';
      const { duration } = slot.element;
      slot.element.currentTime = Number.isFinite(duration)
        ? Math.min(ms / 1000, Math.max(0, duration - 0.1))
        : ms / 1000;
      return 'ok';
    }
    default:
      return 'error:unknown-command';
  }
}

/** The status record now, shaped as the host's. */
export function webPlaybackStatus(): FreeListeningStatus {
  if (player.deadline !== null && Date.now() >= player.deadline && active()) finish('stopped', RUN_MESSAGES.slept);
  const slot = player.slots ? currentSlot() : null;
  const element = slot?.ready ? slot.element : null;
  return runStatus({
    state: player.state,
    run: player.run,
    at: player.at,
    positionMs: element ? element.currentTime * 1000 : 0,
    durationMs: element && Number.isFinite(element.duration) ? element.duration * 1000 : 0,
    deadline: player.deadline,
    now: Date.now(),
    local: slot?.local ?? false,
    message: player.message,
  });
}

/**
 * The page's own player as the platform's page player: built where the page is put together, it
 * answers free listening's commands wherever the host offers no background player (free listening
 * and the mushaf's page playback alike). It holds no audio element until the first "play".
 */
export const webPlayback: PagePlayer = {
  command: webPlaybackCommand,
  status: () => JSON.stringify(webPlaybackStatus()),
};
