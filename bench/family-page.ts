/**
 * A family record in a browser profile on disk, as a device holds it. The record is too long for the
 * key-value store, so it lives in the object database alone: a first start of the app moves it in,
 * from the host mirror (as after a reinstall of the Android app) in a page of its own, before any
 * measured page opens. A record that fits one key is seeded in the single key instead, for the first
 * start after an update (the one-time move into the object database).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CLOSED_NETWORK_ARGS } from '../scripts/chromium.ts';
import { chromiumPath } from '../test/e2e/harness.ts';

/** A small file of the same site: a page of the origin that runs none of the app. */
export const BLANK_PATH = '/data/word-timings/manifest.json';
/** The key-value store's key of the single-key copy, and the object database of the durable copy. */
export const STATE_KEY = 'tovel-quran-v3-state';
export const STATE_DATABASE = 'tovel-quran-state';

export interface PhoneProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** 390×844 with touch (default), or another viewport. */
  viewport?: { width: number; height: number };
  touch?: boolean;
  /** `zm3Settings` of every page (default: the test hook on). */
  settings?: Record<string, unknown>;
  serviceWorkers?: 'allow' | 'block';
  args?: string[];
}

/** A Chromium profile in a fresh folder on disk: a phone-sized touch viewport, Arabic locale. */
export async function phoneProfile(options: PhoneOptions = {}): Promise<PhoneProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'zm3-family-'));
  const touch = options.touch ?? true;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: touch,
    isMobile: touch,
    locale: 'ar-SA',
    args: [...CLOSED_NETWORK_ARGS, '--autoplay-policy=no-user-gesture-required', ...(options.args ?? [])],
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const settings = options.settings ?? { exposeTestHooks: true };
  await context.addInitScript((s) => {
    (window as unknown as { zm3Settings: unknown }).zm3Settings = s;
    // Functions handed to the page from here carry a naming helper of the runner's compiler.
    (window as unknown as { __name: unknown }).__name = (f: unknown) => f;
  }, settings);
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Moves `text` into the profile's object database through the app's own start: a page whose host
 * mirror answers the record, on an origin with nothing stored yet. Resolves once the app drew home
 * from it and every write has ended; the page is closed.
 */
export async function seedDatabase(context: BrowserContext, url: string, text: string): Promise<void> {
  const page = await context.newPage();
  try {
    // A plain script: the page runs its text as it is, in contexts without the compiler's helpers too.
    await page.addInitScript({
      content: `window.TovelStateBackup = { loadState: () => ${JSON.stringify(text)}, saveState: () => undefined };`,
    });
    await page.goto(`${url}/`);
    await page.waitForSelector('#app [data-screen="home"]', { timeout: 120_000 });
    await page.evaluate(() => (window as any).zm3Test?.idle());
    // Without the test hook: whatever the start commits after its first screen ends too.
    await page.waitForTimeout(1000);
  } finally {
    await page.close();
  }
}

/** Writes `text` under the single key from a page of the origin that runs none of the app. */
export async function seedSingleKey(context: BrowserContext, url: string, text: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url + BLANK_PATH);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [STATE_KEY, text] as const);
  } finally {
    await page.close();
  }
}

/** Deletes the object database of the durable copy (the single key stays), from a page that runs none of the app. */
export async function forgetDatabase(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url + BLANK_PATH);
    await page.evaluate(
      (name) =>
        new Promise<void>((done, failed) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => done();
          request.onerror = () => failed(request.error);
          request.onblocked = () => failed(new Error('The state database is still open in another page.'));
        }),
      STATE_DATABASE,
    );
  } finally {
    await page.close();
  }
}

/** Opens the app on `path` in a new page and waits for `screen` to be drawn. */
export async function openScreen(context: BrowserContext, url: string, screen = 'home', path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url + path);
  await page.waitForSelector(`#app [data-screen="${screen}"]`, { timeout: 120_000 });
  return page;
}
