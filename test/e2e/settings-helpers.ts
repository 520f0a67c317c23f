/**
 * Transitional: the helpers of the backup and settings tests now live in `app-page.ts`
 * (`openSupervisorTab` is `enterSupervisor`, `phoneShots` is `themedScreenshots` with
 * `hideToast`); import from there. This file only re-exports them for browser tests written before
 * the move, and goes once none imports it.
 */
import type { Page } from 'playwright-core';
import { themedScreenshots } from './app-page.ts';

export { DIALOG, enterSupervisor as openSupervisorTab, toastKind } from './app-page.ts';

export function phoneShots(page: Page, name: string): Promise<void> {
  return themedScreenshots(page, name, { hideToast: true });
}
