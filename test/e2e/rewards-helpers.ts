/**
 * Helpers for the rewards browser tests: seeded ledgers and entitlements, the selectors of the
 * learner's screen and of the supervisor's two tabs, opening a tab with the area unlocked, and
 * screenshots at 360 px in both reading themes.
 */
import type { Page } from 'playwright-core';
import { clearToast, executeAction, nextFrame, screenshot, setTransient, shellNavigate, snapshot, toastOf, type Snapshot } from './app-page.ts';

type Seed = Record<string, unknown>;

/** One approved ledger entry worth `points` (none for 0). */
export function earned(points: number, key = 'mastery:a'): Seed[] {
  return points > 0 ? [{ id: `points-${key}`, sourceKey: key, points, reason: 'اعتماد إتقان: الفاتحة', status: 'approved', createdAt: 1000 }] : [];
}

/** A stored entitlement with a one-entry history. */
export function order(id: string, fields: Seed = {}): Seed {
  const base = { id, rewardId: 'park', rewardName: `مكافأة ${id}`, points: 10, status: 'requested', note: '', createdAt: Date.UTC(2026, 0, 1, 9), ...fields };
  return { ...base, history: fields.history ?? [{ id: `history-${id}`, action: 'created', reason: 'طلب المكافأة', before: null, after: { ...base }, at: base.createdAt }] };
}

/** A manual grant as the supervisor's form stores it. */
export function grant(id: string, points: number, fields: Seed = {}): Seed {
  return {
    id, points, reason: `سبب ${id}`, source: 'supervisor-manual-points', status: 'approved', createdAt: Date.UTC(2026, 0, 2, 9), sourceKey: `manual-points:${id}`,
    history: [{ action: 'created', at: Date.UTC(2026, 0, 2, 9), points, reason: `سبب ${id}` }], ...fields,
  };
}

export const LEARNER = '#app [data-screen="rewards"]';
export const REWARDS_TAB = '#app [data-tab-content="rewards"]';
export const POINTS_TAB = '#app [data-tab-content="points"]';

/** Opens the supervisor area on `tab` with the area unlocked, as after the PIN entry. */
export async function openRewardsTab(page: Page, tab: 'rewards' | 'points', patch: Seed = {}): Promise<Snapshot> {
  await setTransient(page, { parentUnlocked: true });
  return shellNavigate(page, 'parent', { parentTab: tab, ...patch });
}

/** Answers the next confirmation dialog (through the page hook). */
export async function answerConfirm(page: Page, yes: boolean): Promise<void> {
  await page.waitForSelector('#dialogs .dialog');
  await page.click(yes ? '#dialogs [data-answer="confirm"]' : '#dialogs [data-answer="cancel"]');
}

/** Dispatches an action that asks first, answers the question, and waits for the handler to finish. */
export async function actionAfterConfirm(page: Page, name: string, args: Record<string, string>, yes = true): Promise<Snapshot> {
  const done = executeAction(page, name, args);
  await answerConfirm(page, yes);
  await done;
  return snapshot(page);
}

/** Full-page screenshots at 360 px in the normal and the comfort theme: `{name}-360.png`, `{name}-comfort-360.png`. */
export async function themedScreenshots(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  // Rows off screen are laid out only when scrolled to; a full-page picture needs them all.
  await page.addStyleTag({ content: '* { content-visibility: visible !important; }' });
  for (const theme of ['', '-comfort']) {
    const comfort = await page.evaluate(() => document.documentElement.dataset.readingTheme === 'comfort');
    if (comfort !== (theme !== '')) await page.click('#app [data-action="eye-comfort"]');
    await nextFrame(page);
    await screenshot(page, `${name}${theme}-360`);
  }
  if (await page.evaluate(() => document.documentElement.dataset.readingTheme === 'comfort')) await page.click('#app [data-action="eye-comfort"]');
}

/** Whether anything on the page is wider than the viewport (the page would scroll sideways). */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
}

/** Runs `act` (a press or a submission through the page), waits for the toast it shows, and answers it. */
export async function toastAfter(page: Page, act: () => Promise<unknown>): Promise<{ text: string; kind: string }> {
  await clearToast(page);
  await act();
  await page.waitForFunction(() => {
    const strip = document.querySelector<HTMLElement>('#toast');
    return !!strip && !strip.hidden && (strip.textContent ?? '') !== '';
  });
  return toastOf(page);
}

/** Presses `selector`, confirms the question it asks, and waits for the redraw. */
export async function pressAndConfirm(page: Page, selector: string, yes = true): Promise<string> {
  await page.click(selector);
  const question = (await page.textContent('#dialogs #dialog-text')) ?? '';
  await answerConfirm(page, yes);
  await page.waitForSelector('#dialogs .dialog', { state: 'detached' });
  await nextFrame(page);
  return question;
}
