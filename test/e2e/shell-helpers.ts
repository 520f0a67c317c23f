/**
 * Transitional: the shell's helpers now live in `app-page.ts`; import from there. This file only
 * re-exports them for browser tests written before the move, and goes once none imports it.
 */
export {
  SEL,
  STATE_KEY,
  executeAction,
  followRoute,
  openShell,
  seededState,
  setTransient,
  setVisibility,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  withApp,
  type SeedProfile,
  type Shared,
  type ShellOptions,
  type Snapshot,
} from './app-page.ts';
