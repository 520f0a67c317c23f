/** Public face of the Quran content: the verified text and its verse model, assignment scopes, labels, plans and their records, the mushaf page index, word timings. */
export { verseCommentary, flattenVerses, findVerse, formatArabicNumber, verseKey } from './quran.ts';
export { createContent } from './content.ts';
export type { Content } from './content.ts';
export type { QuranPrefetch, AyahRecord, SurahRecord, QuranData, VerseRecord } from './quran.ts';
export { resolveAssignment, assignmentVerseCount } from './scope-index.ts';
export { TITLE_SHOWN_LIMIT, assignmentLabel, assignmentTitle } from './labels.ts';
export { portionSuffix, planBaseTitle } from './plan-titles.ts';
export {
  MAX_PORTION_NUMBER,
  portionPageName,
  refreshedPortionName,
  generatePlanAssignments,
  isReversedCustomRange,
  planConfigError,
  planStartsInPast,
  PLAN_MESSAGES,
} from './plans.ts';
export { pageName } from './page-division.ts';
export type { PlanConfig, PlanRefusal } from './plans.ts';
export {
  singleAssignmentRecord,
  singleAssignmentError,
  savedPlanRecords,
  manualAchievementInstant,
  manualAchievementError,
  manualAchievementRecord,
  manualAchievementProgress,
} from './assignment-records.ts';
export type { ManualAchievementValues } from './assignment-records.ts';
export { completeAssignment, masteryReason, markAssignmentCompletedIfReady } from './completion.ts';
export {
  MUSHAF_PAGE_COUNT,
  MUSHAF_IMAGE_WIDTH,
  MUSHAF_IMAGE_HEIGHT,
  buildMushafIndex,
  mushafPage,
  findVersePage,
  quotaMushafPages,
  pageVerseRange,
} from './mushaf.ts';
export type { MushafRect, MushafPageRecord, MushafIndex } from './mushaf.ts';
export { verseWordBoxes } from './mushaf-words.ts';
export type { MushafWords } from './mushaf-words.ts';
export { TIMING_RECITERS, WORD_TIMINGS_DIR, wordsHtml, extrapolateHostPosition } from './reading.ts';
export type { HostClockAnchor } from './reading.ts';
export {
  RECALL_LEVELS,
  isRecallLevel,
  isRecallWord,
  splitInitial,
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
export { PAGE_STATES, PAGE_STATE_LABELS, memorizationMap, memorizationCountsText } from './page-states.ts';
export type { PageState, MemorizationMap } from './page-states.ts';
export {
  pageItemKey,
  portionItemKey,
  memorisedItems,
  reviewSettingsOf,
  itemMemory,
  reviewToday,
  nextReviewDay,
  pageStrengths,
  reviewItemLabel,
  itemReviewAssignment,
  openItemReview,
  reviewedItems,
  recordAssignmentOutcome,
  recordItemOutcome,
  recordDrillOutcomes,
  drillOutcomeDue,
} from './review-items.ts';
export type { ReviewItem, MemorisedItems, ReviewSettings, ReviewToday, PageStrength } from './review-items.ts';
