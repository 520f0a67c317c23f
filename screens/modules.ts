/**
 * The one list of every module that owns gestures. The shell builds its dispatch table from it at
 * start-up; reading this list (and each module's record) shows every route, action, form, tab and
 * hook with its owner. A new screen module exports a `ScreenModule` and is added here.
 */
import {
  ayahPickerModule,
  backupModule,
  editorModule,
  memorizationMapModule,
  progressReviewModule,
  recordingsReviewModule,
  rewardsAdminModule,
  settingsModule,
  supervisorAccessModule,
  supervisorDashboardModule,
} from '../supervisor/index.ts';
import { homeModule } from './home/home.ts';
import { missionModule } from './mission/mission.ts';
import { missionDrillModule } from './mission/mission-drill.ts';
import { missionListeningModule } from './mission/mission-listening.ts';
import { missionRecordingModule } from './mission/mission-recording.ts';
import { onboardingModule } from './home/onboarding.ts';
import { freeTransportModule } from './listening/free-transport.ts';
import { freeListenModule } from './listening/free-listen.ts';
import { mushafModule } from './mushaf/mushaf.ts';
import { mushafDrillModule } from './mushaf/mushaf-drill.ts';
import { mushafOfflineModule } from './mushaf/mushaf-offline.ts';
import { quotaMushafModule } from './mission/mushaf-card.ts';
import { rewardsModule } from './rewards/rewards.ts';
import type { ScreenModule } from '../ui/index.ts';
import { shellModule } from './shell/shell-module.ts';

export const modules: readonly ScreenModule[] = [
  // First: the back gesture closes an open verse wheel before anything else hears it.
  ayahPickerModule,
  shellModule,
  onboardingModule,
  homeModule,
  supervisorAccessModule,
  supervisorDashboardModule,
  editorModule,
  backupModule,
  progressReviewModule,
  recordingsReviewModule,
  settingsModule,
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
