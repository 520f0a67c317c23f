/**
 * Drawing the supervisor's "plan" tab (single form and the list of active assignments) in
 * Chromium with 500 and with 6236 saved assignments. Each plan is made and saved through the
 * editor's own form and actions (the whole Quran cut into 500 portions, then one verse to a
 * portion); the active list draws its first 50 rows. A draw is timed from the tab press to the end of its handler (markup built and put on
 * the page), then to the forced layout, then to the next frame. Target: ≤ 50 ms per draw.
 */
import { launchBrowser, serveStatic, DIST } from '../test/e2e/harness.ts';
import { median } from './helpers.ts';

const RUNS = 15;
const ACTIVE_PAGE_SIZE = 50;
const PROFILE = { initialized: true, usageMode: 'independent', gender: 'female', childName: 'مريم' };

interface Draw {
  handler: number;
  layout: number;
  frame: number;
}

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
    for (const [count, config] of [
      [500, { scopeType: 'fullQuran', divisionMode: 'count', quotaCount: '500' }],
      [6236, { scopeType: 'fullQuran', divisionMode: 'size', ayahsPerQuota: '1' }],
    ] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar-SA' });
      await context.addInitScript(seed, JSON.stringify({ profile: PROFILE }));
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await page.waitForSelector('#app:not(:has(.splash))');
      // The independent user's area opens without a PIN; the plan is made and saved by the editor itself.
      const result = await page.evaluate(async (values) => {
        const hook = (window as unknown as { zm3Test: Record<string, (...a: unknown[]) => Promise<unknown>> }).zm3Test;
        await hook.navigate('parent', { parentTab: 'multi-plan' });
        await hook.submit('multi-plan', { title: 'خطة القرآن', kind: 'memorize', startDate: '2025-01-01', dayInterval: '1', ...values });
        // A preview page of the same plan: only its twenty portions are drawn.
        const pages: number[] = [];
        for (let i = 0; i < 9; i += 1) {
          const next = document.querySelector('#app .preview-paging button:last-child') as HTMLElement;
          const t0 = performance.now();
          next.click();
          void document.body.getBoundingClientRect().height;
          pages.push(performance.now() - t0);
        }
        const t0 = performance.now();
        await hook.dispatch('save-plan-draft');
        const saveMs = performance.now() - t0;
        // What the store committed (the durable copy is the object database, not the single key).
        await hook.idle();
        const stored = (hook.snapshot() as unknown as { state: { assignments?: unknown[] } }).state;
        await hook.navigate('parent', { parentTab: 'dashboard' });
        pages.sort((a, b) => a - b);
        return { saved: stored.assignments?.length ?? 0, pageMs: pages[4], saveMs };
      }, config);
      console.log(`preview of ${count} portions, one page drawn with layout (median of 9): ${result.pageMs.toFixed(1)} ms; saving it: ${result.saveMs.toFixed(0)} ms`);
      const saved = result.saved;
      if (saved !== count) throw new Error(`Expected ${count} saved assignments, found ${saved}.`);

      const draws: Draw[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        const draw = await page.evaluate(
          () =>
            new Promise<Draw>((resolve) => {
              const app = document.getElementById('app')!;
              (app.querySelector('[data-tab="dashboard"]') as HTMLElement | null)?.click();
              const tile = app.querySelector('[data-tab="plan"]') as HTMLElement;
              const t0 = performance.now();
              tile.click();
              const t1 = performance.now();
              void document.body.getBoundingClientRect().height;
              const t2 = performance.now();
              requestAnimationFrame(() => setTimeout(() => resolve({ handler: t1 - t0, layout: t2 - t0, frame: performance.now() - t0 }), 0));
            }),
        );
        const rows = await page.$$eval('[data-list="active-assignments"] .assignment-row', (r) => r.length);
        // The active list draws its first page of rows; the rest wait behind "عرض المزيد".
        if (rows !== Math.min(count, ACTIVE_PAGE_SIZE)) throw new Error(`The plan tab drew ${rows} rows.`);
        if (run > 0) draws.push(draw); // the first draw warms the code paths
      }
      const pick = (key: keyof Draw) => median(draws.map((d) => d[key]));
      console.log(
        `plan tab, ${count} assignments (median of ${RUNS}): handler ${pick('handler').toFixed(1)} ms, with layout ${pick('layout').toFixed(1)} ms, to next frame ${pick('frame').toFixed(1)} ms  (target ≤ 50 ms)`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
