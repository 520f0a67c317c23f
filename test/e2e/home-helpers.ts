/**
 * Helpers for the set-up, home and supervisor-access browser tests: one browser and one server per
 * file, the local calendar days the app compares against, the PIN digest a seeded profile stores,
 * an accessibility check with axe-core and screenshots at a phone's and a desktop's width.
 */
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_SETTINGS } from '../../host/settings.ts';
import { PROJECT_ROOT } from './harness.ts';

export { startShared, stopShared, withApp, type Shared } from './shell-helpers.ts';

/** The local calendar day `offset` days from today, YYYY-MM-DD, as the app writes it. */
export function localDay(offset = 0): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The digest a supervised profile stores for `pin`. */
export function pinDigest(pin: string): string {
  return createHash('sha256').update(DEFAULT_SETTINGS.pinDigestPrefix + pin, 'utf8').digest('hex');
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** The serious and critical accessibility violations axe-core finds on the page as it is. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js') });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Full-page screenshots at 360 px and 1280 px into test-results/, named `{name}-{width}.png`. */
export async function screenshots(page: Page, name: string): Promise<void> {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: join(dir, `${name}-${width}.png`), fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Texts of every element matching `selector`, trimmed and with runs of white space made one blank. */
export async function texts(page: Page, selector: string): Promise<string[]> {
  return (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** A payload that would run script if any markup it is shown in were not escaped. */
export const SCRIPT_PAYLOAD = `<img src=x onerror="window.__injected=1"><script>window.__injected=2</script>`;
/** A learner name (at most 40 characters) that would run script if shown unescaped. */
export const NAME_PAYLOAD = `<img src=x onerror=window.__injected=3>`;
