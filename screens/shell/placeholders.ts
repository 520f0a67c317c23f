/**
 * Stand-ins for screens not built yet. Every screen has landed, so there is none now; a name added
 * to the closed lists before its screen exists is listed here until its owner registers it.
 */
import type { ActionName, FormName, TabName } from '../../ui/index.ts';

/**
 * Names in the closed lists whose screens are not built yet: nobody handles them (a press is logged
 * and does nothing, a tab draws nothing). The ownership test (`ownership.test.ts`) accepts a name
 * without an owner only when it is listed here, so the gap stays visible, and refuses a button in
 * the markup that names one of them. An owner that registers a name deletes it here.
 */
export const PENDING_NAMES: Readonly<{
  actions: readonly ActionName[];
  forms: readonly FormName[];
  tabs: readonly TabName[];
}> = Object.freeze({
  actions: [],
  forms: [],
  tabs: [],
});
