/**
 * The bottom navigation under the content column: on a phone it spans the window; on a wide
 * window it is exactly as wide as the column's content (the cards' edges) and centred with it, on
 * the learner's screens and in the wider supervisor area, in both themes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEL, nextFrame, openShell, startShared, stopShared, type Shared } from './app-page.ts';
import { TOUR } from './screen-tour.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Distances in whole CSS pixels from the left side of the viewport, for `right` as well.
 */
interface Edges {
  left: number;
  right: number;
}

/**
 * `stop` has to be the name of an entry in TOUR, since the lookup below assumes that it finds one.
 * `spans` picks which measured edges the navigation must match.
 */
const CASES = [
  { stop: 'home', width: 360, spans: 'window' },
  { stop: 'home', width: 1280, spans: 'column' },
  { stop: 'rewards', width: 1280, spans: 'column' },
  { stop: 'supervisor-dashboard', width: 1280, spans: 'column' },
  { stop: 'supervisor-plan', width: 800, spans: 'column' },
] as const;

describe('the bottom navigation', () => {
  it.each(CASES)('$stop at $width px spans the $spans, in both themes', async ({ stop: name, width, spans }) => {
    const stop = TOUR.find((s) => s.name === name)!;
    const session = await openShell({ ...stop.start(), width }, shared);
    try {
      const { page } = session;
      await page.setViewportSize({ width, height: 800 });
      await stop.open(page);
      for (const comfort of [false, true]) {
        // The default theme is the absence of the attribute, so it is removed rather than set to
        // another value.
        await page.evaluate((on) => {
          if (on) document.documentElement.dataset.readingTheme = 'comfort';
          else delete document.documentElement.dataset.readingTheme;
        }, comfort);
        // Lets the page draw with the new theme before anything is measured.
        await nextFrame(page);
        const {
          nav,
          column,
          window: view,
        } = await page.evaluate((navSelector) => {
          // Insets move both edges inward: a box from 100 to 500 with 16 of padding on each side
          // gives 116 and 484. Rounding keeps fractions of a pixel from failing the comparison.
          const edges = (e: Element, inset = { left: 0, right: 0 }) => {
            const box = e.getBoundingClientRect();
            return { left: Math.round(box.left + inset.left), right: Math.round(box.right - inset.right) };
          };
          const body = document.querySelector('#app .page-body')!;
          const style = getComputedStyle(body);
          const padding = { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight) };
          return {
            nav: edges(document.querySelector(navSelector)!),
            column: edges(body, padding),
            window: { left: 0, right: document.documentElement.clientWidth },
          };
        }, SEL.nav);
        // The window's right edge is clientWidth, which leaves out a classic scrollbar.
        const wanted: Edges = spans === 'window' ? view : column;
        // `comfort` stands on both sides so that a failure shows which theme it happened in.
        expect({ comfort, ...nav }).toEqual({ comfort, ...wanted });
      }
    } finally {
      await session.close();
    }
  });
});
