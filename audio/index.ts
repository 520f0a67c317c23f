/** Public face of the audio subsystem: verse playback and downloads, the recorder, the recordings store, free listening. */
export {
  audioUrls,
  getAudioState,
  playAyah,
  pauseAudio,
  resumeAudio,
  replayAudio,
  stopAudio,
  downloadAssignment,
  assignmentDownloadStatus,
  audioDownloads,
  portionDownloadKey,
  handleAudioDownloadEvent,
} from './audio.ts';
export type { AudioStateDetail, AudioEndedDetail, AudioErrorDetail, AudioDownloadDetail } from './audio.ts';
export { startLocalRecording, stopLocalRecording, cancelLocalRecording } from './recitation.ts';
export {
  RECORDINGS_STORE,
  RECORDINGS_LIMIT,
  isLearnerReplaceableRecording,
  listRecordings,
  listRecordingSummaries,
  recordingSummary,
  getRecording,
  isReviewedRecording,
  saveRecording,
  restoreRecording,
  saveLearnerAttempt,
  saveVerdict,
  settleHalfDoneSteps,
  latestLearnerRecording,
  updateRecording,
  deleteRecording,
  deleteRecordings,
  resolveRecordingVerses,
  freezeRecordingReferences,
} from './recordings.ts';
export type { RecordingRecord, RecordingSummary, SettledSteps, StepMarks } from './recordings.ts';
/** The recordings store's code, loaded apart: the start page reads it once its first screen is drawn. */
export const loadRecordings = () => import('./recordings.ts');
export {
  recordingPlayerElement,
  pauseRecordingPlayer,
  releaseRecordingPlayer,
  loadRecordingAudio,
  startRecordingPlayback,
  isUnplayableRecording,
} from './recording-player.ts';
export {
  FREE_LISTEN_DEFAULTS,
  FREE_LISTEN_MESSAGES,
  MAX_REPEAT_COUNT,
  MIN_CUSTOM_REPEAT_COUNT,
  nativeListeningRequest,
  readFreeListeningState,
  freeListeningCommand,
  stopHostPlayback,
  focusMovementAllowed,
  freeListeningAvailable,
  hostPlaybackPresent,
} from './free-listening.ts';
export { webPlayback } from './web-playback.ts';
export { RUN_MESSAGES } from './listening-sequence.ts';
export { pagePlayer } from './page-player.ts';
export { bindAudio } from './audio-platform.ts';
export type {
  FreeListeningConfig,
  ResolvedFreeListening,
  FreeListeningStatus,
  FreeListeningAction,
} from './free-listening.ts';
