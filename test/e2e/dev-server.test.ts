/**
 * The development server that `npm start` runs: it must serve the start page, its module (which
 * lives beside the page's folder) and the app's files, so the app starts there as it does built.
 */
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { waitForScreen } from './app-page.ts';
import { PROJECT_ROOT, launchBrowser } from './harness.ts';

let server: ViteDevServer;
let browser: Browser;

beforeAll(async () => {
  server = await createServer({
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'silent',
  });
  await server.listen();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('starts the app on the development server without errors', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
  await page.goto(server.resolvedUrls!.local[0]);
  await waitForScreen(page);
  expect(await page.locator('#app [data-screen="onboarding"]').count()).toBe(1);
  // The verse font's face resolves to the served file.
  expect(
    await page.evaluate(async () => (await document.fonts.load('16px "KFGQPC Hafs"', 'بِسۡمِ')).length),
  ).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await context.close();
});
