/**
 * Face of the page-bound part of the host folder: the page's platform, its host bridge and
 * application events, the implementation settings of the page, and moving backup files in and out.
 * Only page-bound code imports it; code compiled without page types takes the platform it is given.
 */
export { createPagePlatform } from './platform.ts';
export type { PagePlatformInputs } from './platform.ts';
export {
  appSettings,
  resetAppSettings,
  hostOffers,
  hostHas,
  callHost,
  publishAppEvent,
  onAppEvent,
  takeQuranPrefetch,
} from './page-host.ts';
export { exportBackupFile, pickBackupFile } from './backup-file.ts';
export { offlineWorkerServes, registerOfflineWorker } from './offline-registration.ts';
