/**
 * The Quran content of one page, built over its platform by `createContent`: every file is read
 * once and shared by every caller (a failure is forgotten at once, so the next call reads again).
 */
import type { Platform } from '../host/index.ts';
import type { MushafIndex } from './mushaf.ts';
import type { MushafWords } from './mushaf-words.ts';
import { type QuranData, type QuranPrefetch, fetchQuran, loadCommentary } from './quran.ts';
import { type WordTimings, createWordTimingsLoader } from './reading.ts';
import { sharedLoad } from './shared-load.ts';

export interface Content {
  /** The verified Quran text (`fetchQuran`), one shared load. */
  loadQuran(): Promise<QuranData>;
  /** Brings the commentary of `quran` (read after the first screen). */
  loadCommentary(quran: QuranData): Promise<void>;
  /** The checked mushaf page index, one shared load. */
  loadMushaf(): Promise<MushafIndex>;
  /** The checked word boxes of the pages, one shared load on first use. */
  loadMushafWords(): Promise<MushafWords>;
  /** A reciter's word timings (at most two reciters held); never fails. */
  loadWordTimings(reciter: unknown): Promise<WordTimings>;
}

export interface ContentInputs {
  /** The start page's early request for the Quran's start-up file, adopted by the first load. */
  quranPrefetch?: QuranPrefetch;
}

/** The content loaders of a page over `platform`. */
export function createContent(
  platform: Pick<Platform, 'fetch' | 'crypto' | 'text'>,
  inputs: ContentInputs = {},
): Content {
  let early = inputs.quranPrefetch ?? null;
  const quran = sharedLoad(() => {
    const answer = early;
    early = null;
    return fetchQuran(platform, answer);
  });
  // The readers of the mushaf's files are not the first screen's: each comes with its first use.
  const mushaf = sharedLoad(() => import('./mushaf.ts').then((m) => m.fetchMushafIndex(platform.fetch)));
  const words = sharedLoad(() => import('./mushaf-words.ts').then((m) => m.fetchMushafWords(platform.fetch)));
  return {
    loadQuran: quran.load,
    loadCommentary: (loaded) => loadCommentary(platform, loaded),
    loadMushaf: mushaf.load,
    loadMushafWords: words.load,
    loadWordTimings: createWordTimingsLoader(platform.fetch),
  };
}
