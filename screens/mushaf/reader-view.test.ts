/*
 * Checks the swipe arithmetic on plain numbers, without DOM or pointer events: first the distance
 * a drag must cover, then the page step it yields.
 */
import { describe, expect, it } from 'vitest';
import { swipeStep, swipeThreshold } from './reader-view.ts';

describe('swipes', () => {
  // 12 % of 1000 is 120, capped at 96; of 200 it is 24, raised to 48.
  it.each([
    [400, 48],
    [600, 72],
    [1000, 96],
    [200, 48],
  ])('a viewport %i px wide needs %i px', (width, threshold) => {
    expect(swipeThreshold(width)).toBe(threshold);
  });

  // 60 px across loses to 50 px down because 1.4 × 50 is 70; in the vertical-first row only the
  // flag prevents a turn.
  it.each<[string, { dx: number; dy: number; ms: number; width: number; vertical?: boolean }, number]>([
    ['60 px right in 300 ms on 400 px turns forward', { dx: 60, dy: 0, ms: 300, width: 400 }, 1],
    ['60 px left turns back', { dx: -60, dy: 5, ms: 300, width: 400 }, -1],
    ['40 px does not turn', { dx: 40, dy: 0, ms: 300, width: 400 }, 0],
    ['60 px with 50 px vertical does not turn', { dx: 60, dy: 50, ms: 300, width: 400 }, 0],
    ['a drag of 2 s does not turn', { dx: 90, dy: 0, ms: 2000, width: 400 }, 0],
    ['a drag that went vertical first does not turn', { dx: 90, dy: 10, ms: 300, width: 400, vertical: true }, 0],
    ['80 px on 1000 px is under 96 px', { dx: 80, dy: 0, ms: 300, width: 1000 }, 0],
  ])('%s', (_name, drag, step) => {
    expect(swipeStep(drag)).toBe(step);
  });
});
