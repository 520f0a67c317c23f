/**
 * Helpers for the backup and settings browser tests: opening a supervisor tab the way the user
 * does in either mode, the password dialog, and phone screenshots in both themes.
 */
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ED, PIN, SEL, toastOf, waitForToast } from './app-page.ts';
import { PROJECT_ROOT } from './harness.ts';

export const DIALOG = {
  password: '#dialogs form[data-dialog="password"] input[name="password"]',
  submit: '#dialogs form[data-dialog="password"] button[type="submit"]',
  cancel: '#dialogs [data-answer="cancel"]',
  confirm: '#dialogs [data-answer="confirm"]',
} as const;

/**
 * Opens the supervisor area through the bottom bar (typing `pin` in supervised use; null in
 * independent use, where no PIN is asked) and then the tile of `tab`.
 */
export async function openSupervisorTab(page: Page, tab: string, pin: string | null = PIN): Promise<void> {
  await page.click(SEL.route('parent-login'));
  if (pin !== null) {
    await page.fill('#app form[data-form="parent-login"] input[name="pin"]', pin);
    await page.click('#app form[data-form="parent-login"] button[type="submit"]');
  }
  await page.waitForSelector(ED.tab(tab));
  await page.click(ED.tab(tab));
  await page.waitForSelector(`${SEL.screen('parent')}[data-open-tab="${tab}"]`);
}

/** Waits for a toast with `text` and answers its kind. */
export async function toastKind(page: Page, text: string): Promise<string> {
  await waitForToast(page, text);
  return (await toastOf(page)).kind;
}

/**
 * Screenshots of the page at 360×740 in the normal and the comfort theme, as
 * test-results/{name}-360-{theme}.png; the theme is switched back afterwards.
 */
export async function phoneShots(page: Page, name: string): Promise<void> {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  await page.setViewportSize({ width: 360, height: 740 });
  // A toast from the last gesture would cover the bottom of the screen.
  await page.evaluate(() => void (document.getElementById('toast')!.hidden = true));
  for (const theme of ['normal', 'comfort']) {
    await page.screenshot({ path: join(dir, `${name}-360-${theme}.png`), fullPage: true });
    await page.click(SEL.comfortSwitch);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
