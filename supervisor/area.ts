/**
 * The supervisor area's screens, loaded the first time the area (or the learner's planner) is
 * opened: the PIN entry, the dashboard, the plan editor, progress and recordings review, settings
 * with the review method, and rewards and points administration, in the order of the module list.
 */
import type { ScreenModule } from '../ui/index.ts';
import { supervisorAccessModule } from './access.ts';
import { supervisorDashboardModule } from './dashboard.ts';
import { editorModule } from './editor-module.ts';
import { progressReviewModule } from './progress-review.ts';
import { recordingsReviewModule } from './recordings-review.ts';
import { reviewMethodModule } from './review-method.ts';
import { rewardsAdminModule } from './rewards-module.ts';
import { settingsModule } from './settings.ts';

export const AREA_MODULES: readonly ScreenModule[] = [
  supervisorAccessModule,
  supervisorDashboardModule,
  editorModule,
  progressReviewModule,
  recordingsReviewModule,
  settingsModule,
  reviewMethodModule,
  rewardsAdminModule,
];
