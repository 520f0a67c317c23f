/**
 * The recordings tab's list and the recording open in its review player, for the life of the page.
 * The mission forgets the list when it deletes an attempt, also before the supervisor area has
 * loaded; the recordings review (`recordings-review.ts`) holds the same slot.
 */
import type { RecordingSummary } from '../audio/index.ts';
import { defineSlot, type ShellContext } from '../ui/index.ts';
import { forgetWaitingRecordings } from './inbox.ts';

/** The recordings tab's list (without audio) and the recording open in the review player. */
export interface ReviewSlot {
  /** The list as last read; null means "read again". */
  recordingsCache: RecordingSummary[] | null;
  /** The list's read under way. */
  loading: Promise<void> | null;
  reviewingRecording: RecordingSummary | null;
}

export const reviewSlot = defineSlot<ReviewSlot>('recordings-review', () => ({
  recordingsCache: null,
  loading: null,
  reviewingRecording: null,
}));

/** Forgets the recordings list, so the tab reads it again (a recording was deleted elsewhere). */
export function forgetRecordingsList(ctx: ShellContext): void {
  ctx.slot(reviewSlot).recordingsCache = null;
  forgetWaitingRecordings(ctx);
}
