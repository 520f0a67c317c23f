/**
 * Drawing the supervisor's "plan" tab (single form and the list of active assignments) in
 * Chromium with 500 and with 6236 saved assignments. Each plan is made and saved through the
 * editor's own form and actions (the whole Quran cut into 500 portions, then one verse to a
 * portion); the active list draws its first 50 rows. Timed: the dashboard tile's press that draws
 * the tab, and the preview's "next page" press, each the press itself (markup built and put on the
 * page) and the same with the style and layout it causes, paired in random order with the floor (a
 * button outside the app whose handler changes one text); medians of the pairs, at full speed and
 * with the page's CPU slowed 4× (the plan is made and saved at full speed first). Target: ≤ 50 ms per draw.
 */
import { launchBrowser, serveStatic, DIST } from '../test/e2e/harness.ts';
import { reportPresses, throttleCpu, timePresses } from './helpers.ts';

const WARM_UP = 5;
const RUNS = 15;
const PREVIEW_WARM_UP = 2;
const PREVIEW_RUNS = 9;
const SLOWDOWNS = [1, 4];
const TARGET_MS = 50;
const ACTIVE_PAGE_SIZE = 50;
const PROFILE = { initialized: true, usageMode: 'independent', gender: 'female', childName: 'مريم' };

function seed(state: string): void {
  if (!sessionStorage.getItem('__seeded')) {
    localStorage.setItem('tovel-quran-v3-state', state);
    sessionStorage.setItem('__seeded', '1');
  }
  (window as unknown as { zm3Settings: unknown }).zm3Settings = { exposeTestHooks: true };
}

export default async function editorBench(): Promise<void> {
  const browser = await launchBrowser();
  const server = await serveStatic(DIST);
  try {
    for (const slowdown of SLOWDOWNS) {
      for (const [count, config] of [
        [500, { scopeType: 'fullQuran', divisionMode: 'count', quotaCount: '500' }],
        [6236, { scopeType: 'fullQuran', divisionMode: 'size', ayahsPerQuota: '1' }],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
        await context.addInitScript(seed, JSON.stringify({ profile: PROFILE }));
        const page = await context.newPage();
        await page.goto(`${server.url}/`);
        await page.waitForSelector('#app:not(:has(.splash))');
        // The independent user's area opens without a PIN; the plan is made by the editor itself.
        await page.evaluate(async (values) => {
          const hook = (window as unknown as { zm3Test: Record<string, (...a: unknown[]) => Promise<unknown>> })
            .zm3Test;
          await hook.navigate('parent', { parentTab: 'multi-plan' });
          const made = hook.submit('multi-plan', {
            title: 'خطة القرآن',
            kind: 'memorize',
            startDate: '2025-01-01',
            dayInterval: '1',
            ...values,
          });
          // A plan starting before today asks first whether its portions may show late.
          const answer = '#dialogs [data-answer="confirm"]';
          let ended = false;
          void made.then(() => {
            ended = true;
          });
          while (!ended && !document.querySelector(answer)) await new Promise((next) => requestAnimationFrame(next));
          document.querySelector<HTMLButtonElement>(answer)?.click();
          await made;
        }, config);
        const cdp = slowdown > 1 ? await throttleCpu(page, slowdown) : null;
        // A preview page of the same plan: only its twenty portions are drawn.
        const preview = await page.evaluate(timePresses, {
          warmUp: PREVIEW_WARM_UP,
          runs: PREVIEW_RUNS,
          press: '#app .preview-paging button:last-child',
          before: null,
          count: '#app .preview-paging',
        });
        if (preview.rows !== 1) throw new Error('The plan preview was not drawn.');
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const saved = await page.evaluate(async () => {
          const hook = (window as unknown as { zm3Test: Record<string, (...a: unknown[]) => Promise<unknown>> })
            .zm3Test;
          await hook.dispatch('save-plan-draft');
          // What the store committed (the durable copy is the object database, not the single key).
          await hook.idle();
          const stored = (hook.snapshot() as unknown as { state: { assignments?: unknown[] } }).state;
          await hook.navigate('parent', { parentTab: 'dashboard' });
          return stored.assignments?.length ?? 0;
        });
        if (saved !== count) throw new Error(`Expected ${count} saved assignments, found ${saved}.`);
        await cdp?.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        console.log(`plan editor, ${count} portions, CPU ${slowdown}×:`);
        console.log(`  preview, "next page" press (${PREVIEW_RUNS} pairs):`);
        reportPresses('    ', preview, TARGET_MS);

        const tab = await page.evaluate(timePresses, {
          warmUp: WARM_UP,
          runs: RUNS,
          press: '#app [data-tab="plan"]',
          before: '#app [data-tab="dashboard"]',
          count: '[data-list="active-assignments"] .assignment-row',
        });
        // The active list draws its first page of rows; the rest wait behind "عرض المزيد".
        if (tab.rows !== Math.min(count, ACTIVE_PAGE_SIZE)) throw new Error(`The plan tab drew ${tab.rows} rows.`);
        console.log(
          `  plan tab, dashboard tile press (${count} assignments, ${(tab.bytes / 1024).toFixed(0)} KiB of markup, ${RUNS} pairs):`,
        );
        reportPresses('    ', tab, TARGET_MS);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
