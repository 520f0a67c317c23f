/**
 * Helpers for the shell's browser tests: opening the app with the page hook `zm3Test` on and a
 * seeded state record, dispatching by name, and the selectors the tests share.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, serveStatic, type AppOptions, type AppSession, type RunningServer } from './harness.ts';

export const STATE_KEY = 'tovel-quran-v3-state';

/** Selectors of the shell's page parts. */
export const SEL = {
  app: '#app',
  toast: '#toast',
  dialogs: '#dialogs',
  nav: '#app .bottom-nav',
  navButtons: '#app .bottom-nav button',
  comfortSwitch: '#app [data-action="eye-comfort"]',
  setup: '#app [data-screen="onboarding"]',
  fatal: '#app .fatal',
  screen: (name: string) => `#app [data-screen="${name}"]`,
  route: (name: string) => `#app .bottom-nav [data-route="${name}"]`,
} as const;

export interface SeedProfile {
  initialized?: boolean;
  usageMode?: 'supervised' | 'independent';
  gender?: 'female' | 'male';
  childName?: string;
}

/** A stored state record (partial: the app's normaliser fills the rest). */
export function seededState(profile: SeedProfile = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { settings, ...rest } = extra as { settings?: Record<string, unknown> };
  return {
    profile: { initialized: true, usageMode: 'supervised', gender: 'female', childName: 'مريم', parentPinHash: '', ...profile },
    settings: { ...(settings ?? {}) },
    ...rest,
  };
}

export interface ShellOptions extends AppOptions {
  /** The stored state record; null leaves the key-value store empty. */
  state?: Record<string, unknown> | null;
}

/** Opens the built app with the test hook exposed and `state` stored before start-up. */
export function openShell(options: ShellOptions = {}, shared?: Parameters<typeof openApp>[1]): Promise<AppSession> {
  const { state, ...rest } = options;
  const storage = { ...(rest.storage ?? {}) };
  if (state) storage[STATE_KEY] = JSON.stringify(state);
  return openApp({ ...rest, storage, settings: { exposeTestHooks: true, ...(rest.settings ?? {}) } }, shared);
}

/** One browser and one static server shared by the cases of a test file. */
export interface Shared {
  browser?: Browser;
  server?: RunningServer;
}

/** Starts the file's browser and server (call from `beforeAll`); `stopShared` closes both. */
export async function startShared(shared: Shared): Promise<void> {
  [shared.browser, shared.server] = await Promise.all([launchBrowser(), serveStatic()]);
}

export async function stopShared(shared: Shared): Promise<void> {
  await Promise.all([shared.browser?.close(), shared.server?.close()]);
}

/**
 * Opens the app (test hook on, `state` stored) in a fresh context of the shared browser, runs
 * `body`, fails on any uncaught page error, and closes the context.
 */
export async function withApp(shared: Shared, options: ShellOptions, body: (page: Page, session: AppSession) => Promise<void>): Promise<void> {
  const session = await openShell(options, shared);
  try {
    await body(session.page, session);
    if (session.pageErrors.length > 0) throw session.pageErrors[0];
  } finally {
    await session.close();
  }
}

export interface Snapshot {
  state: Record<string, any> | null;
  route: Record<string, any>;
  transient: Record<string, any>;
  markup: string;
  toast: { text: string; kind: string; hidden: boolean };
  dialogs: string;
  fatal: boolean;
}

type Hook = Record<string, (...args: any[]) => any>;

/** Dispatches the action `name` through every guard, as a button press would; returns the state and markup after it. */
export function executeAction(page: Page, name: string, args: Record<string, string> = {}): Promise<Snapshot> {
  return page.evaluate(([n, a]) => ((window as any).zm3Test as Hook).dispatch(n, a), [name, args] as const);
}

/** Presses a button carrying the route `name` (through the dispatcher). */
export function followRoute(page: Page, name: string): Promise<Snapshot> {
  return page.evaluate((n) => ((window as any).zm3Test as Hook).follow(n), name);
}

export function shellNavigate(page: Page, name: string, patch: Record<string, unknown> = {}): Promise<Snapshot> {
  return page.evaluate(([n, p]) => ((window as any).zm3Test as Hook).navigate(n, p), [name, patch] as const);
}

/** Sets transient values such as `recordingActive` or `parentUnlocked`, as their owners would. */
export function setTransient(page: Page, patch: Record<string, unknown>): Promise<Snapshot> {
  return page.evaluate((p) => ((window as any).zm3Test as Hook).setTransient(p), patch);
}

export function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => ((window as any).zm3Test as Hook).snapshot());
}

/** Makes the page look hidden or visible and announces it, as a phone does when the app goes to the background. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
