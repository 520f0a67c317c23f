/**
 * The one list of every module that owns gestures. The shell builds its dispatch table from it at
 * start-up; reading this list (and each module's record) shows every route, action, form, tab and
 * hook with its owner. A new screen module exports a `ScreenModule` and is added here.
 */
import {
  ayahPickerModule,
  backupModule,
  editorModule,
  inboxModule,
  memorizationMapModule,
  progressReviewModule,
  recordingsReviewModule,
  reviewMethodModule,
  rewardsAdminModule,
  settingsModule,
  supervisorAccessModule,
  supervisorDashboardModule,
} from '../supervisor/index.ts';
import { homeModule, onboardingModule, reviewTodayModule } from './home/index.ts';
import { freeListenModule, freeTransportModule } from './listening/index.ts';
import {
  missionDrillModule,
  missionListeningModule,
  missionModule,
  missionRecordingModule,
  quotaMushafModule,
} from './mission/index.ts';
import { mushafDrillModule, mushafModule, mushafOfflineModule } from './mushaf/index.ts';
import { rewardsModule } from './rewards/index.ts';
import type { ScreenModule } from '../ui/index.ts';
import { shellModule } from './shell/index.ts';

export const modules: readonly ScreenModule[] = [
  // First: the back gesture closes an open verse wheel before anything else hears it.
  ayahPickerModule,
  shellModule,
  onboardingModule,
  homeModule,
  reviewTodayModule,
  supervisorAccessModule,
  supervisorDashboardModule,
  inboxModule,
  editorModule,
  backupModule,
  progressReviewModule,
  recordingsReviewModule,
  settingsModule,
  reviewMethodModule,
  missionModule,
  missionDrillModule,
  missionListeningModule,
  missionRecordingModule,
  rewardsModule,
  mushafModule,
  mushafDrillModule,
  mushafOfflineModule,
  quotaMushafModule,
  freeTransportModule,
  freeListenModule,
  rewardsAdminModule,
  memorizationMapModule,
];
