/**
 * The two controllers created once over the screen container (the reader view and the reading
 * follower), held here so that the modules that need them (the readers' actions, the mission's
 * listening buttons) reach the same instances without importing each other.
 */
import type { ReadingFollower } from '../../content/dom/index.ts';
import type { ReaderView } from './reader-view.ts';

export const controllers: { readerView: ReaderView | null; follower: ReadingFollower | null } = {
  readerView: null,
  follower: null,
};

/** Switches auto-scroll off, when the reader view exists. */
export function stopAutoScroll(): void {
  controllers.readerView?.stopAuto();
}
