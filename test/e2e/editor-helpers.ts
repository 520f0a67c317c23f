/**
 * Helpers for the plan editor's browser tests: opening the app with a seeded profile, entering the
 * supervisor area through the PIN entry, the editor's selectors, reading toasts and dialogs, seeding
 * recordings, axe-core checks and screenshots.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hashPin } from '../../state/index.ts';
import { DIST, PROJECT_ROOT } from './harness.ts';

export const PIN = '2468';

/** A stored supervised profile whose PIN is `PIN`. */
export async function supervisedProfile(): Promise<Record<string, unknown>> {
  return { initialized: true, usageMode: 'supervised', gender: 'female', childName: 'مريم', parentPinHash: await hashPin(PIN) };
}

/** The editor's page parts. */
export const ED = {
  toast: '#toast',
  dialog: '#dialogs .dialog',
  dialogText: '#dialogs #dialog-text',
  dialogConfirm: '#dialogs [data-answer="confirm"]',
  dialogCancel: '#dialogs [data-answer="cancel"]',
  single: 'form[data-form="assignment"]',
  singleField: (name: string) => `form[data-form="assignment"] [name="${name}"]`,
  multi: 'form[data-form="multi-plan"]',
  multiField: (name: string) => `form[data-form="multi-plan"] [name="${name}"]`,
  metadata: 'form[data-form="assignment-metadata"]',
  activeRows: '[data-list="active-assignments"] .assignment-row',
  preview: '[data-editor="plan-preview"]',
  previewHeading: '#preview-heading',
  portionRows: '[data-editor="plan-preview"] .portion-row',
  portion: (i: number) => `[data-editor="plan-preview"] .portion-row[data-portion="${i}"]`,
  paging: '[data-editor="plan-preview"] .preview-paging',
  pagingRange: '[data-editor="plan-preview"] .preview-range',
  tab: (name: string) => `#app [data-tab="${name}"]`,
} as const;

/** The Quran data file the build ships, read once. */
let quranFile: { surahs: { number: number; name: string; ayahs: { text: string }[] }[] } | null = null;
export function quranData(): NonNullable<typeof quranFile> {
  quranFile ??= JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8'));
  return quranFile!;
}
export function surahName(n: number): string {
  return quranData().surahs[n - 1].name;
}

/** Enters the supervisor area through the bottom bar and the PIN entry, then opens `tab` from the dashboard. */
export async function enterSupervisor(page: Page, tab?: 'plan' | 'multi-plan'): Promise<void> {
  await page.click('#app .bottom-nav [data-route="parent-login"]');
  await page.fill('form[data-form="parent-login"] input[name="pin"]', PIN);
  await page.click('form[data-form="parent-login"] button[type="submit"]');
  await page.waitForSelector('#app [data-screen="parent"][data-open-tab="dashboard"]');
  if (tab) await openTab(page, tab);
}

export async function openTab(page: Page, tab: string): Promise<void> {
  await page.click(ED.tab(tab));
  await page.waitForSelector(`#app [data-screen="parent"][data-open-tab="${tab}"]`);
}

/** The toast's text and kind once one is showing. */
export async function toastOf(page: Page): Promise<{ text: string; kind: string }> {
  await page.waitForSelector('#toast:not([hidden])');
  return page.evaluate(() => {
    const strip = document.getElementById('toast')!;
    return { text: strip.textContent ?? '', kind: strip.dataset.kind ?? '' };
  });
}

/** Hides the toast so that the next one can be awaited. */
export function clearToast(page: Page): Promise<void> {
  return page.evaluate(() => {
    const strip = document.getElementById('toast')!;
    strip.hidden = true;
    strip.textContent = '';
  });
}

/** Runs `act`, then expects exactly this toast. */
export async function expectToast(page: Page, act: () => Promise<unknown>, text: string, kind: 'error' | 'success' | 'plain'): Promise<void> {
  await clearToast(page);
  await act();
  expect(await toastOf(page)).toEqual({ text, kind });
}

/** The texts of the elements matching `selector`, trimmed. */
export function textsOf(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

/** Stores recordings straight into the recordings store, as an older build would have left them. */
export function seedRecordings(page: Page, records: Record<string, unknown>[]): Promise<void> {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tovel-quran-v3', 1);
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore('recordings', { keyPath: 'id' });
          store.createIndex('createdAt', 'createdAt', { unique: false });
          store.createIndex('assignmentId', 'assignmentId', { unique: false });
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('recordings', 'readwrite');
          for (const r of list) tx.objectStore('recordings').put({ ...r, blob: new Blob([new Uint8Array(8)], { type: 'audio/wav' }) });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/** Every stored recording without its sound. */
export function storedRecordings(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const request = indexedDB.open('tovel-quran-v3', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('recordings', 'readonly').objectStore('recordings').getAll();
          get.onsuccess = () => {
            db.close();
            resolve((get.result as Record<string, unknown>[]).map(({ blob: _blob, ...rest }) => rest));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: number;
}

/** axe-core over the screen container: the serious and critical violations. */
export async function seriousViolations(page: Page): Promise<AxeViolation[]> {
  await page.addScriptTag({ path: join(PROJECT_ROOT, 'node_modules', 'axe-core', 'axe.min.js') });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: unknown[] }[] }> } }).axe;
    const result = await axe.run(document.getElementById('app'), { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.length }));
  });
}

/**
 * Screenshots at a phone's and a desktop's width into `test-results/`: the view with `anchor` at
 * its top (the whole page otherwise). A view rather than the full page, because long lists lay out
 * rows only as they scroll into view.
 */
export async function screenshots(page: Page, name: string, anchor?: string): Promise<void> {
  const dir = join(PROJECT_ROOT, 'test-results');
  mkdirSync(dir, { recursive: true });
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    if (anchor) await page.$eval(anchor, (e) => e.scrollIntoView({ block: 'start' }));
    await page.waitForTimeout(100);
    await page.screenshot({ path: join(dir, `editor-${name}-${width}.png`), fullPage: !anchor });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
