/**
 * Transitional: the plan editor's helpers now live in `app-page.ts` (`textsOf` is `texts` there);
 * import from there. This file only re-exports them for browser tests written before the move,
 * and goes once none imports it.
 */
export {
  ED,
  PIN,
  clearToast,
  enterSupervisor,
  expectToast,
  openTab,
  quranData,
  screenshots,
  seedRecordings,
  seriousViolations,
  storedRecordings,
  supervisedProfile,
  surahName,
  texts as textsOf,
  toastOf,
  type AxeViolation,
} from './app-page.ts';
