/** Public face of the Quran content: the verified text and its verse model, assignment scopes, labels, plans and their records, the mushaf page index, word timings. */
export {
  QURAN_DATA_URL,
  QURAN_START_URL,
  QURAN_COMMENTARY_URL,
  parseStartFile,
  verseCommentary,
  commentaryReady,
  loadCommentary,
  QURAN_SURAH_COUNT,
  QURAN_AYAH_COUNT,
  loadQuran,
  verifyQuranData,
  flattenVerses,
  findVerse,
  formatArabicNumber,
  verseKey,
} from './quran.ts';
export type {
  AyahRecord,
  SurahRecord,
  QuranWarning,
  VerificationResult,
  QuranData,
  VerseRecord,
} from './quran.ts';
export { resolveAssignment, assignmentVerseCount } from './scope-index.ts';
export { UNDEFINED_ASSIGNMENT_LABEL, TITLE_SHOWN_LIMIT, assignmentLabel, assignmentTitle } from './labels.ts';
export {
  DEFAULT_PLAN_TITLE,
  MAX_PORTION_NUMBER,
  MAX_DAY_INTERVAL,
  resolvePlanScope,
  portionSuffix,
  planBaseTitle,
  portionName,
  portionPageName,
  refreshedPortionName,
  generatePlanAssignments,
} from './plans.ts';
export { pagesPerPortionOf, pageName, divideByPages } from './page-division.ts';
export type { PagesPerPortion, PageCut } from './page-division.ts';
export type { PlanConfig } from './plans.ts';
export {
  SINGLE_SCOPE_TYPES,
  singleAssignmentRecord,
  SINGLE_ASSIGNMENT_ERRORS,
  singleAssignmentError,
  savedPlanRecords,
  MANUAL_ACHIEVEMENT_ERROR,
  manualAchievementError,
  manualAchievementRecord,
  manualAchievementProgress,
} from './assignment-records.ts';
export type {
  ActingRole,
  SingleAssignmentValues,
  SavedPlan,
  ManualAchievementValues,
} from './assignment-records.ts';
export { completeAssignment, masteryReason, markAssignmentCompletedIfReady } from './completion.ts';
export type { CompletionStep } from './completion.ts';
export {
  MUSHAF_INDEX_URL,
  MUSHAF_PAGE_COUNT,
  MUSHAF_IMAGE_WIDTH,
  MUSHAF_IMAGE_HEIGHT,
  mushafFileName,
  buildMushafIndex,
  loadMushaf,
  forgetMushafLoad,
  clampMushafPage,
  mushafPage,
  findVersePage,
  pageForVerse,
  quotaMushafPages,
  pageVerseRange,
} from './mushaf.ts';
export type { MushafRect, MushafPageRecord, MushafIndex } from './mushaf.ts';
export {
  MUSHAF_WORDS_URL,
  buildMushafWords,
  verseWordBoxes,
  loadMushafWords,
  forgetMushafWordsLoad,
} from './mushaf-words.ts';
export type { MushafWords, MushafWordPage } from './mushaf-words.ts';
export {
  TIMING_RECITERS,
  WORD_TIMINGS_DIR,
  HOST_EXTRAPOLATION_MS,
  wordsHtml,
  wordCount,
  wordRangeAt,
  usableSegments,
  loadWordTimings,
  forgetWordTimings,
  extrapolateHostPosition,
} from './reading.ts';
export type { WordSegment, WordTimings, TimingReciter, HostClockAnchor } from './reading.ts';
export {
  RECALL_LEVELS,
  isRecallLevel,
  isRecallWord,
  splitInitial,
  firstLetterForm,
  drawnInitial,
  verseTokens,
  recallWordIndices,
  revealedCount,
  nextHiddenWord,
  nextRevealedWords,
  revealedWholeVerse,
  revealedCountText,
} from './recall-drill.ts';
export type { RecallLevel, RevealedWords } from './recall-drill.ts';
export {
  MAP_PAGE_COUNT,
  MAP_JUZ_COUNT,
  PAGE_STATES,
  PAGE_STATE_LABELS,
  memorizationMap,
  memorizationCountsText,
} from './page-states.ts';
export type { PageState, MemorizationMap } from './page-states.ts';
