/**
 * Touch targets at a phone's size (360×740): every button, link, field, list, tab and switch of
 * every screen of the tour is at least 44×44 CSS px, so that a child's finger finds it.
 *
 * A check box or radio button counts by the label that holds it (a tap on the label sets it). A control
 * that is not drawn (hidden) is not a target; every fold is opened first. The exceptions, as WCAG 2.5.8
 * allows them:
 *   - a link inside a sentence is as tall as its line;
 *   - a page of the memorisation map is a cell of at least 24×24 px: the map is an overview of all
 *     604 pages (44 px cells would make it some 6000 px long), and the mushaf's page jump reaches
 *     any page with full-size controls.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextFrame, openShell, startShared, stopShared, type Shared } from './app-page.ts';
import { TOUR } from './screen-tour.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/** The least width and height of a target, in CSS px. */
const MIN_TARGET = 44;
/** The least width and height of a page cell of the memorisation map (WCAG 2.5.8's minimum). */
const MIN_MAP_CELL = 24;

interface SmallTarget {
  target: string;
  width: number;
  height: number;
}

/** The drawn targets of the page smaller than `min` × `min`, each named by its tag, its name and its text. */
function smallTargets(page: Page, min: number, minMapCell: number): Promise<SmallTarget[]> {
  return page.evaluate(
    ([least, leastMapCell]) => {
      const selector =
        'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="tab"], [role="switch"], [role="button"], [tabindex]:not([tabindex="-1"])';
      const drawn = (e: Element) => {
        const box = e.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) return false;
        return e.checkVisibility({ visibilityProperty: true, opacityProperty: false });
      };
      /** A link that is a run of words inside a longer text of its block. */
      const inlineLink = (e: Element) => {
        if (e.tagName !== 'A' || getComputedStyle(e).display !== 'inline') return false;
        const block = e.parentElement;
        return !!block && (block.textContent ?? '').trim().length > (e.textContent ?? '').trim().length;
      };
      /** What a finger aims at: the label of a check box or radio button, else the control. */
      const aimed = (e: Element): Element => {
        if (e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio'))
          return e.closest('label') ?? e.labels?.[0] ?? e;
        return e;
      };
      const name = (e: Element) => {
        const attrs = ['data-action', 'data-route', 'data-tab', 'name', 'data-form', 'aria-label']
          .map((a) => (e.getAttribute(a) ? `${a}=${e.getAttribute(a)}` : ''))
          .filter(Boolean)
          .join(' ');
        const text = (e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
        return `${e.tagName.toLowerCase()}${attrs ? ` [${attrs}]` : ''}${text ? ` "${text}"` : ''}`;
      };
      const seen = new Set<Element>();
      const small: { target: string; width: number; height: number }[] = [];
      for (const control of document.querySelectorAll(selector)) {
        if (!drawn(control) || inlineLink(control)) continue;
        const target = aimed(control);
        if (seen.has(target)) continue;
        seen.add(target);
        const box = target.getBoundingClientRect();
        const wanted = target.classList.contains('map-cell') ? leastMapCell : least;
        // Half a pixel of rounding (rem sizes at odd zoom) is not a shortfall.
        if (box.width + 0.5 >= wanted && box.height + 0.5 >= wanted) continue;
        small.push({
          target: name(target),
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        });
      }
      return small;
    },
    [min, minMapCell] as const,
  );
}

describe('touch targets at 360×740', () => {
  it.each(TOUR.map((stop) => [stop.name, stop] as const))(
    '%s: every target is at least 44×44 px',
    async (_name, stop) => {
      const session = await openShell({ ...stop.start(), width: 360 }, shared);
      try {
        await session.page.setViewportSize({ width: 360, height: 740 });
        await stop.open(session.page);
        // What a fold holds is a target once it is opened: every fold is opened first.
        await session.page.evaluate(() => document.querySelectorAll('details').forEach((d) => void (d.open = true)));
        await nextFrame(session.page);
        expect(await smallTargets(session.page, MIN_TARGET, MIN_MAP_CELL)).toEqual([]);
      } finally {
        await session.close();
      }
    },
  );
});
