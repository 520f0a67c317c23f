/** Public face of the host integration: implementation settings, host calls and application events. */
export { DEFAULT_SETTINGS, appSettings, resetAppSettings } from './settings.ts';
export type { ImplementationSettings } from './settings.ts';
export { hostOffers, hostHas, callHost, hostText, publishAppEvent, onAppEvent } from './bridge.ts';
export type { HostObjects, HostObjectName, HostMethod, HostResult, AppEventName } from './bridge.ts';
export {
  exportBackupFile,
  pickBackupFile,
  BACKUP_ACCEPT,
  BACKUP_MEDIA_TYPE,
  DOWNLOAD_URL_LIFETIME_MS,
} from './backup-file.ts';
export {
  SHELL_CACHE_NAME,
  PAGES_CACHE_NAME,
  OFFLINE_WORKER_PATH,
  APP_MANIFEST,
  shellFileList,
} from './offline-shell.ts';
export { offlineWorkerServes, registerOfflineWorker } from './offline-registration.ts';
