/**
 * Helpers of the mushaf readers' browser tests: the page index as the app ships it, selectors of the
 * readers, real touch swipes through the DevTools protocol, and an assignment of Al-Baqarah 2:1–2:10.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PROJECT_ROOT } from './harness.ts';
import { followRoute, seededState, settled } from './app-page.ts';

interface IndexFile {
  pages: { page: number; verses: Record<string, [number, number, number, number][]> }[];
}
let index: IndexFile | null = null;

/** The shipped page index (read once). */
export function shippedIndex(): IndexFile {
  index ??= JSON.parse(readFileSync(join(PROJECT_ROOT, 'data', 'mushaf-pages.json'), 'utf8')) as IndexFile;
  return index;
}

export const MR = {
  reader: '#app [data-reader-shell="mushaf"]',
  quotaReader: '#app [data-reader-shell="quota"]',
  quotaCard: '#app [data-quota-mushaf]',
  sheet: '#app [data-mushaf-sheet]',
  image: '#app [data-mushaf-image]',
  viewport: '#app [data-mushaf-viewport]',
  surface: '#app [data-reading-surface]',
  indicator: '#app [data-page-indicator]',
  previous: '#app .transport [data-action="mushaf-page"]:first-child',
  next: '#app .transport [data-action="mushaf-page"]:nth-of-type(4)',
  bookmark: '#app [data-action="mushaf-bookmark"]',
  details: '#app details.reader-index',
  verse: (key: string) => `#app .mushaf-verse[data-verse-key="${key}"]`,
} as const;

/** The page number of the sheet on screen. */
export async function shownPage(page: Page): Promise<number> {
  return Number(await page.locator(MR.sheet).first().getAttribute('data-page'));
}

/** Waits until the sheet on screen shows `n`. */
export async function waitForPage(page: Page, n: number): Promise<void> {
  await page.waitForSelector(`#app [data-mushaf-sheet][data-page="${n}"]`, { timeout: 10_000 });
}

/** Opens the mushaf screen through the route, as the bottom navigation does, and waits for the sheet. */
export async function openMushaf(page: Page): Promise<void> {
  await followRoute(page, 'mushaf');
  await page.waitForSelector(MR.sheet);
  await settled(page);
}

/** Waits until the page image on screen has loaded. */
export async function imageLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#app [data-mushaf-image]');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  // A page turn is saved right after its draw and its slide: let both end before the next gesture.
  await settled(page);
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** A DevTools session with touch input switched on, for real touch events. */
export async function touchSession(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

/**
 * A one-finger drag from (x0, y0) to (x1, y1) in `steps` moves, as a finger on the glass makes it.
 * Few moves, so that the drag stays well inside the longest swipe (1.6 s) on a busy machine.
 */
export async function swipe(cdp: CDPSession, from: [number, number], to: [number, number], steps = 4): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1], id: 1 }] });
  for (let i = 1; i <= steps; i += 1) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const BAQARAH_ID = 'assignment-baqarah';

/** A stored state with one assignment of Al-Baqarah 2:1–2:10 in `stage` at `verseIndex`, read in the mushaf view. */
export function baqarahState(
  options: { stage?: string; verseIndex?: number; settings?: Record<string, unknown> } = {},
): Record<string, unknown> {
  return seededState(
    {},
    {
      settings: { readingView: 'mushaf', ...(options.settings ?? {}) },
      assignments: [
        {
          id: BAQARAH_ID,
          title: '',
          kind: 'memorize',
          scopeType: 'ayahs',
          surahNo: 2,
          fromAyah: 1,
          toAyah: 10,
          dueDate: '2030-01-01',
          createdAt: 1,
          source: 'supervisor-local',
          createdBy: 'supervisor',
        },
      ],
      progress: { [BAQARAH_ID]: { stage: options.stage ?? 'understand', verseIndex: options.verseIndex ?? 0 } },
    },
  );
}
