/**
 * The reading clock: which verse is audibly playing now, by which reciter, and where in it. The
 * screen shown says it through its reader surface (`ReaderSurface.clock`): the mission reads the ayah
 * player, the mushaf and free-listening screens the host's background player (`hostReadingClock`),
 * whose position is carried forward between two status reports.
 */
import type { FreeListeningStatus } from '../../audio/index.ts';
import type { ReadingClock } from '../../content/dom/index.ts';
import { extrapolateHostPosition, type HostClockAnchor } from '../../content/index.ts';
import { RECITERS, isReciterKey } from '../../state/index.ts';
import { defineSlot, type ShellContext } from '../../ui/index.ts';

export const IDLE_CLOCK: ReadingClock = Object.freeze({
  state: 'idle',
  reader: '',
  verseKey: '',
  positionMs: 0,
  durationMs: 0,
});

/**
 * The host player's last status report, which the clock's position is carried forward from; and
 * whether a page is being turned to the recited verse (its draw reads the clock again).
 */
const clockSlot = defineSlot<{ anchor: HostClockAnchor | null; following: boolean }>('reading-clock', () => ({
  anchor: null,
  following: false,
}));

/**
 * Runs `follow` (a turn of the page shown to the recited verse), unless one is under way: the draw
 * that follows a turn reads the clock again, which must not turn again from inside it.
 */
export function followRecitation(ctx: ShellContext, follow: () => void): void {
  const held = ctx.slot(clockSlot);
  if (held.following) return;
  held.following = true;
  try {
    follow();
  } finally {
    held.following = false;
  }
}

/** True when eye comfort is on or the platform asks for reduced motion. */
export function reducedReadingMotion(ctx: Pick<ShellContext, 'state'>): boolean {
  if (ctx.state.settings?.eyeComfort === true) return true;
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The reciter of a host status: by audio directory, else the saved free-listening choice's, else husary. */
function hostReader(ctx: ShellContext, directory: unknown): string {
  for (const [key, reciter] of Object.entries(RECITERS)) if (reciter.directory === directory) return key;
  const saved = (ctx.state.freeListening as { reciter?: unknown } | undefined)?.reciter;
  const chosen = saved ?? ctx.state.settings?.reciter;
  return isReciterKey(chosen) ? chosen : 'husary';
}

/** The clock of the host's background player from its status report `status`. */
export function hostReadingClock(ctx: ShellContext, status: FreeListeningStatus): ReadingClock {
  const held = ctx.slot(clockSlot);
  const reader = hostReader(ctx, status.directory);
  const verseKey = `${status.surahNo}:${status.ayahNo}`;
  const next = extrapolateHostPosition(
    held.anchor,
    { state: status.state, reader, verseKey, positionMs: status.position, durationMs: status.duration },
    performance.now(),
  );
  held.anchor = next.anchor;
  return {
    state: status.state,
    reader,
    verseKey,
    positionMs: next.positionMs,
    durationMs: typeof status.duration === 'number' ? status.duration : 0,
  };
}

/** The reading clock now: the surface of the screen shown says it; idle before start-up and while a recording starts or runs. */
export function readingClock(ctx: ShellContext): ReadingClock {
  if (!ctx.started || ctx.recordingPhase()) return IDLE_CLOCK;
  return ctx.readerSurface()?.clock?.(ctx) ?? IDLE_CLOCK;
}
