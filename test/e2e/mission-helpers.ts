/**
 * Transitional: the mission's helpers now live in `app-page.ts`; import from there. This file only
 * re-exports them for browser tests written before the move, and goes once none imports it.
 */
export {
  ASSIGNMENT_ID,
  MS,
  clearToast,
  endedKeys,
  fatihaFiles,
  ledgerEntries,
  missionState,
  openMissionScreen,
  playedKeys,
  press,
  screenshot,
  startShared,
  stopShared,
  storedProgress,
  storedRecordings,
  verseElement,
  waitForProgress,
  waitForToast,
  watchAudio,
  withMission,
  type AudioMoment,
  type MissionSeed,
  type Shared,
} from './app-page.ts';
