/**
 * Every screen of the tour (`screen-tour.ts`) at a phone's 360×740 and a desktop's 1280×800, in the
 * normal and the comfort theme: a full-page screenshot into `test-results/screens/` named
 * `<stop>-<width>-<theme>.png`, no serious or critical accessibility violation, no field whose edge is
 * fainter than 3:1, and on the phone the main action on screen without scrolling (clear of the fixed
 * bottom navigation).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from './harness.ts';
import { nextFrame, openShell, seriousViolations, startShared, stopShared, type Shared } from './app-page.ts';
import { TOUR, type TourStop } from './screen-tour.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const DIR = join(PROJECT_ROOT, 'test-results', 'screens');
const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
] as const;
const THEMES = ['normal', 'comfort'] as const;

/** Puts the page in `theme` the way the eye-comfort switch does (the root's reading theme). */
function setTheme(page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  return page.evaluate((t) => void (document.documentElement.dataset.readingTheme = t), theme);
}

/**
 * Where the main action sits with the page scrolled where the app left it (`scrollY`): whether it is
 * drawn, and whether all of it is inside the viewport with its middle and its lower edge not covered
 * (by the fixed bottom navigation, an action bar or anything else drawn over it).
 */
function mainActionPlace(
  page: Page,
  selector: string,
  scrollY: number,
): Promise<{ found: boolean; inView: boolean; box: string }> {
  return page.evaluate(
    ([sel, y]) => {
      window.scrollTo(0, y);
      const target = document.querySelector<HTMLElement>(sel);
      if (!target) return { found: false, inView: false, box: '' };
      const r = target.getBoundingClientRect();
      const inside =
        r.width > 0 &&
        r.height > 0 &&
        r.top >= -0.5 &&
        r.bottom <= window.innerHeight + 0.5 &&
        r.left >= -0.5 &&
        r.right <= window.innerWidth + 0.5;
      const x = r.left + r.width / 2;
      const covering = inside
        ? [r.top + r.height / 2, r.bottom - 2]
            .map((y) => document.elementFromPoint(x, y))
            .find((e) => !e || !target.contains(e))
        : undefined;
      const over = covering
        ? `, under ${covering.tagName.toLowerCase()}.${[...covering.classList].join('.')}`
        : covering === null
          ? ', under nothing'
          : '';
      return {
        found: true,
        inView: inside && !over,
        box: `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}${over}`,
      };
    },
    [selector, scrollY] as const,
  );
}

/**
 * A picture of the whole page with fixed parts (the bottom navigation, an action bar) where the
 * user sees them, at the page's end: the viewport is made as tall as the page for the picture.
 */
async function fullScreenshot(page: Page, path: string, size: { width: number; height: number }): Promise<void> {
  const height = await page.evaluate(() => Math.max(document.documentElement.scrollHeight, document.body.scrollHeight));
  if (height > size.height) await page.setViewportSize({ width: size.width, height });
  await nextFrame(page);
  await page.screenshot({ path });
  if (height > size.height) await page.setViewportSize(size);
  await nextFrame(page);
}

/**
 * The fields whose edge is fainter than 3:1 against what they sit on (WCAG's contrast for the parts
 * of a control that show where it is: an empty field is nothing but its edge). Check boxes, radio
 * buttons and sliders are drawn by the browser and left out.
 */
function faintFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** The first opaque background behind `e`. */
    const behind = (e: Element | null): number[] => {
      for (let at = e; at; at = at.parentElement) {
        const c = rgb(getComputedStyle(at).backgroundColor);
        if (c.length >= 3 && (c[3] ?? 1) > 0.5) return c;
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    const fields = document.querySelectorAll(
      'input:not([type="hidden"], [type="checkbox"], [type="radio"], [type="range"]), select, textarea',
    );
    for (const field of fields) {
      if (!field.checkVisibility()) continue;
      const style = getComputedStyle(field);
      if (parseFloat(style.borderTopWidth) === 0) continue;
      const contrast = ratio(rgb(style.borderTopColor), behind(field.parentElement));
      if (contrast < 3)
        faint.push(`${field.tagName.toLowerCase()}[name=${field.getAttribute('name')}] edge ${contrast.toFixed(2)}:1`);
    }
    return faint;
  });
}

/** Opens `stop` at a phone's size, runs `body` on its page and fails on an uncaught page error. */
async function atStop(stop: TourStop, body: (page: Page) => Promise<void>): Promise<void> {
  const session = await openShell({ ...stop.start(), width: SIZES[0].width }, shared);
  try {
    await session.page.setViewportSize(SIZES[0]);
    await stop.open(session.page);
    await body(session.page);
    expect(session.pageErrors).toEqual([]);
  } finally {
    await session.close();
  }
}

const STOPS = TOUR.map((stop) => [stop.name, stop] as [string, TourStop]);

describe.concurrent('every screen at both widths in both themes: screenshots, no serious accessibility violation, no faint field', () => {
  it.each(STOPS)('%s', (name, stop) =>
    atStop(stop, async (page) => {
      mkdirSync(DIR, { recursive: true });
      // Rows off screen are laid out only when scrolled to; a full-page picture needs them all.
      await page.addStyleTag({ content: '* { content-visibility: visible !important; }' });
      const found: string[] = [];
      for (const size of SIZES) {
        await page.setViewportSize(size);
        for (const theme of THEMES) {
          await setTheme(page, theme);
          const label = `${name}-${size.width}-${theme}`;
          await fullScreenshot(page, join(DIR, `${label}.png`), size);
          for (const v of await seriousViolations(page))
            found.push(`${label}: ${v.impact} ${v.id} (${v.help}) at ${v.nodes.slice(0, 3).join(' | ')}`);
          if (size.width === SIZES[0].width) for (const f of await faintFields(page)) found.push(`${label}: ${f}`);
        }
      }
      expect(found).toEqual([]);
    }),
  );
});

/**
 * Screens whose main action is still below the fold at 360×740, each with what keeps it there. A
 * case listed here is expected to fail; once the layout brings the action into view it passes, the
 * expectation fails, and its entry goes.
 */
const BELOW_THE_FOLD: Record<string, string> = {};

describe.concurrent('every screen at 360×740 in both themes: the main action in view without scrolling', () => {
  for (const [name, stop] of STOPS) {
    const reason = BELOW_THE_FOLD[name];
    const test = reason ? it.fails : it;
    test(reason ? `${name} (not yet: ${reason})` : name, () =>
      atStop(stop, async (page) => {
        // Where the app itself scrolled to (free listening's player after starting), else the top.
        const scrollY = await page.evaluate(() => window.scrollY);
        const found: string[] = [];
        for (const theme of THEMES) {
          await setTheme(page, theme);
          await nextFrame(page);
          const place = await mainActionPlace(page, stop.main, scrollY);
          if (!place.found) found.push(`${theme}: no main action ${stop.main}`);
          else if (!place.inView) found.push(`${theme}: main action out of view at ${place.box}`);
        }
        expect(found).toEqual([]);
      }),
    );
  }
});

/** The supervisor forms whose save button stays at the bottom of the view, by the stop that shows each. */
const LONG_FORMS: [string, string][] = [
  ['supervisor-plan', 'assignment'],
  ['supervisor-multi-plan', 'multi-plan'],
  ['supervisor-rewards', 'reward'],
  ['supervisor-manual', 'manual-achievement'],
  ['supervisor-settings', 'settings'],
];

describe.concurrent('a long form at 360×740: every field reached by the keyboard shows clear of the header and of its save button', () => {
  it.each(LONG_FORMS)('%s (%s)', (name, form) =>
    atStop(TOUR.find((s) => s.name === name)!, async (page) => {
      const fields = `#app form[data-form="${form}"] :is(input:not([type="hidden"]), select, textarea, .ayah-picker-button)`;
      const count = await page.locator(fields).count();
      expect(count).toBeGreaterThan(2);
      const hidden: string[] = [];
      for (let i = 0; i < count; i++) {
        await page.evaluate(() => window.scrollTo(0, 0));
        // Focus from the keyboard: the page scrolls the field into view itself.
        await page.locator(fields).nth(i).focus();
        const place = await page.evaluate(
          ([sel, n, f]) => {
            const field = document.querySelectorAll(sel)[n] as HTMLElement;
            if (!field.checkVisibility()) return null;
            const r = field.getBoundingClientRect();
            const header = document.querySelector('#app .app-header')!.getBoundingClientRect().bottom;
            const save = document
              .querySelector(`#app form[data-form="${f}"] .sticky-submit`)!
              .getBoundingClientRect().top;
            return r.top >= header - 0.5 && r.bottom <= save + 0.5
              ? null
              : `${field.getAttribute('name') ?? field.className} at ${Math.round(r.top)}–${Math.round(r.bottom)}, header ends ${Math.round(header)}, save starts ${Math.round(save)}`;
          },
          [fields, i, form] as const,
        );
        if (place) hidden.push(place);
      }
      expect(hidden).toEqual([]);
    }),
  );
});
