/** Public face of the page-bound part of the Quran content: the reading follower. */
export {
  clearReadingHighlights,
  createReadingFollower,
  followMushafAyah,
  updateReadingHighlights,
  FOLLOW,
  TIMING_NOTE_TEXT,
} from './reading-follower.ts';
export type { FollowerOptions, ReadingClock, ReadingFollower } from './reading-follower.ts';
