/**
 * Transitional: the home, set-up and supervisor-access helpers now live in `app-page.ts`; import
 * from there. This file only re-exports them for browser tests written before the move, and goes
 * once none imports it.
 */
export {
  NAME_PAYLOAD,
  SCRIPT_PAYLOAD,
  localDay,
  pinDigest,
  screenshots,
  seriousViolations,
  startShared,
  stopShared,
  texts,
  withApp,
  type AxeViolation,
  type Shared,
} from './app-page.ts';
