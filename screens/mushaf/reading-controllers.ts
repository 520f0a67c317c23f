/**
 * The two controllers created once over the screen container (the reader view and the reading
 * follower), held in a slot so that the modules that need them (the readers' actions, the mission's
 * listening buttons, free listening) reach the same instances of this shell without importing each other.
 */
import type { ReadingFollower } from '../../content/dom/index.ts';
import { defineSlot, type ShellContext } from '../../ui/index.ts';
import type { ReaderView } from './reader-view.ts';

export interface ReaderControllers {
  readerView: ReaderView | null;
  follower: ReadingFollower | null;
}

export const controllersSlot = defineSlot<ReaderControllers>('reader-controllers', () => ({
  readerView: null,
  follower: null,
}));

/** The reader view and the reading follower of this shell (null until the mushaf module created them). */
export function readerControllers(ctx: ShellContext): ReaderControllers {
  return ctx.slot(controllersSlot);
}

/** Switches auto-scroll off, when the reader view exists. */
export function stopAutoScroll(ctx: ShellContext): void {
  readerControllers(ctx).readerView?.stopAuto();
}
