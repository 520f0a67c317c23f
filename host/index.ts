/** Public face of the host integration: the platform's types, the host bridge, application events, settings and the offline shell's lists. */
export type {
  Platform,
  KeyValueStore,
  FetchFile,
  FetchResponse,
  PlatformCrypto,
  Bytes,
  CryptoKeyLike,
  DiagnosticLog,
  LockService,
  ScreenWakeLock,
  WakeLockHold,
} from './platform.ts';
export { createDetachedPlatform } from './detached-platform.ts';
export { DEFAULT_SETTINGS, settingsFrom } from './settings.ts';
export type { ImplementationSettings } from './settings.ts';
export { createHostBridge, hostText } from './bridge.ts';
export type { HostObjectName, HostMethod, HostResult, AppEventName, AppEvents } from './bridge.ts';
export {
  openDatabase,
  requestResult,
  transactionDone,
  abortTransaction,
  deleteDatabase,
  databaseFailure,
  failureName,
} from './idb.ts';
export type {
  Database,
  DatabaseFactory,
  DbRequest,
  ObjectStore,
  OpenOptions,
  Transaction,
  UpgradeContext,
} from './idb.ts';
export {
  SHELL_CACHE_NAME,
  PAGES_CACHE_NAME,
  OFFLINE_WORKER_PATH,
  APP_MANIFEST,
  shellFileList,
} from './offline-shell.ts';
