/**
 * The reading clock: which verse is audibly playing now, by which reciter, and where in it. In the
 * mission's listen stage it reads the ayah player; on the mushaf and free-listening screens the
 * host's background player, whose position is carried forward between two status reports. Reading
 * it also lets the mission's mushaf card and the mushaf screen turn to the recited verse's page.
 */
import { getAudioState, readFreeListeningState, type FreeListeningStatus } from '../../audio/index.ts';
import type { ReadingClock } from '../../content/dom/index.ts';
import { extrapolateHostPosition, type HostClockAnchor } from '../../content/index.ts';
import { RECITERS, isReciterKey } from '../../state/index.ts';
import { findAssignment, storedProgress } from '../mission/mission-view.ts';
import { followQuotaVerse } from '../mission/mushaf-card.ts';
import { followFreeVerse } from '../listening/free-listen.ts';
import type { ShellContext } from '../../ui/index.ts';

const IDLE: ReadingClock = Object.freeze({ state: 'idle', reader: '', verseKey: '', positionMs: 0, durationMs: 0 });

let anchor: HostClockAnchor | null = null;
let following = false;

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

function missionClock(ctx: ShellContext): ReadingClock {
  const assignment = findAssignment(ctx.state, ctx.route.assignmentId);
  if (!assignment || storedProgress(ctx.state, assignment.id).stage !== 'listen') return IDLE;
  const player = getAudioState();
  if (ctx.state.settings?.readingView === 'mushaf' && !following) {
    following = true;
    try {
      followQuotaVerse(ctx, player);
    } finally {
      following = false;
    }
  }
  if (!player.key) return IDLE;
  const [reader, surah, ayah] = player.key.split(':');
  return {
    state: player.paused ? 'idle' : 'playing',
    reader,
    verseKey: `${surah}:${ayah}`,
    positionMs: player.currentTime * 1000,
    durationMs: player.duration * 1000,
  };
}

/** The mushaf screen's page-following, run with each host status read there. */
export type FollowHostPlayback = (ctx: ShellContext, status: FreeListeningStatus) => void;

function hostClock(ctx: ShellContext, followHostPlayback: FollowHostPlayback): ReadingClock {
  const status = readFreeListeningState();
  if (ctx.route.name === 'mushaf' && !following) {
    following = true;
    try {
      followHostPlayback(ctx, status);
    } finally {
      following = false;
    }
  }
  if (ctx.route.name === 'free-listen') followFreeVerse(ctx, status);
  const reader = hostReader(ctx, status.directory);
  const verseKey = `${status.surahNo}:${status.ayahNo}`;
  const next = extrapolateHostPosition(
    anchor,
    { state: status.state, reader, verseKey, positionMs: status.position, durationMs: status.duration },
    performance.now(),
  );
  anchor = next.anchor;
  return {
    state: status.state,
    reader,
    verseKey,
    positionMs: next.positionMs,
    durationMs: typeof status.duration === 'number' ? status.duration : 0,
  };
}

/**
 * The reading clock now (idle before start-up, while a recording starts or runs, and on other
 * routes). On the mushaf screen each host status read is handed to `followHostPlayback`, which
 * the mushaf module passes in (it imports this module, so this one cannot import it back).
 */
export function readingClock(ctx: ShellContext, followHostPlayback: FollowHostPlayback): ReadingClock {
  if (!ctx.started || ctx.transient.recordingActive || ctx.transient.recordingStarting) return IDLE;
  switch (ctx.route.name) {
    case 'mission':
      return missionClock(ctx);
    case 'mushaf':
    case 'free-listen':
      return hostClock(ctx, followHostPlayback);
    default:
      return IDLE;
  }
}
