/**
 * What the benchmark files share: the learner profile and the big states they seed, medians and
 * percentiles, the page's CPU slowdown through the DevTools protocol, and the timed press loop run
 * inside the page. Nothing here asserts a time.
 */
import type { CDPSession, Page } from 'playwright-core';
import { generatePlanAssignments, savedPlanRecords, type QuranData } from '../content/index.ts';

/** An initialised supervised profile, so that the first screen is the ordinary home screen. */
export const PROFILE = { initialized: true, usageMode: 'supervised', childName: 'مريم', gender: 'female' } as const;

/** The local calendar day `offset` days from today, YYYY-MM-DD. */
export function localDay(offset: number): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The median; with an even count, the mean of the two middle values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value below which `p` per cent of the values lie (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** The whole Quran, one verse per portion, one a day from `startOffset` days ago, saved as the plan editor saves it. */
export function fullQuranPlan(
  quran: QuranData,
  startOffset = -3,
): { assignments: Record<string, unknown>[]; plans: unknown[] } {
  const portions = generatePlanAssignments(quran, {
    scopeType: 'fullQuran',
    divisionMode: 'size',
    ayahsPerQuota: 1,
    dayInterval: 1,
    startDate: localDay(startOffset),
    title: 'ختمة كاملة',
    kind: 'memorize',
  });
  const saved = savedPlanRecords(portions, 'supervisor');
  if (saved?.assignments.length !== 6236) throw new Error('The full-Quran plan did not divide into 6236 portions.');
  return { assignments: saved.assignments as unknown as Record<string, unknown>[], plans: [saved.plan] };
}

/** Slows the page's CPU `rate` times (4: a mid-range phone; 6: a low-end one). Workers are not slowed. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface PressLoop {
  warmUp: number;
  runs: number;
  /** The button whose press redraws the screen synchronously. */
  press: string;
  /** A button pressed untimed before each timed press (to leave the screen first), or null. */
  before: string | null;
  /** What is counted on the screen after the last press. */
  count: string;
}

export interface PressTimes {
  /** The press itself (script and DOM), then the same with the style and layout it causes. */
  draws: number[];
  frames: number[];
  /** The same two measures of the floor: a button outside the app whose handler changes one text. */
  floorDraws: number[];
  floorFrames: number[];
  rows: number;
  bytes: number;
}

/**
 * Runs in the page (pass it to `page.evaluate`): presses `press` `warmUp + runs` times, a frame
 * apart, and times the press itself (script and DOM) and the same with the style and layout it
 * causes (forced at once); paired with each, in random order, the same measures of a floor button
 * outside the app. No named helpers inside: the page runs this function's text as it is.
 */
export async function timePresses({ warmUp, runs, press, before, count }: PressLoop): Promise<PressTimes> {
  const out = {
    draws: [] as number[],
    frames: [] as number[],
    floorDraws: [] as number[],
    floorFrames: [] as number[],
  };
  let floor = document.getElementById('bench-floor');
  if (!floor) {
    floor = document.createElement('button');
    floor.id = 'bench-floor';
    floor.textContent = '0';
    floor.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
    floor.addEventListener(
      'click',
      (e) =>
        ((e.currentTarget as HTMLElement).textContent = String(
          Number((e.currentTarget as HTMLElement).textContent) + 1,
        )),
    );
    document.body.append(floor);
  }
  for (let i = 0; i < warmUp + runs; i += 1) {
    for (const which of Math.random() < 0.5 ? ['app', 'floor'] : ['floor', 'app']) {
      if (which === 'app' && before) document.querySelector<HTMLElement>(before)?.click();
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const button = which === 'app' ? document.querySelector<HTMLElement>(press) : floor;
      if (!button) throw new Error(`Nothing to press at ${press}.`);
      const t0 = performance.now();
      button.click();
      const t1 = performance.now();
      // Reading a layout value makes the browser compute style and layout now.
      void document.getElementById('app')!.getBoundingClientRect().height;
      const t2 = performance.now();
      if (i < warmUp) continue;
      (which === 'app' ? out.draws : out.floorDraws).push(t1 - t0);
      (which === 'app' ? out.frames : out.floorFrames).push(t2 - t0);
    }
  }
  return {
    ...out,
    rows: document.querySelectorAll(count).length,
    bytes: document.getElementById('app')!.innerHTML.length,
  };
}

/** Prints a press loop's figures: medians and p95 in milliseconds, the floor, the ratios and the verdict. */
export function reportPresses(indent: string, t: PressTimes, target: number | null): void {
  const draw = median(t.draws);
  const frame = median(t.frames);
  const floorDraw = median(t.floorDraws);
  const floorFrame = median(t.floorFrames);
  const verdict = target === null ? '' : `  [target ≤ ${target} ms: ${draw <= target ? 'met' : 'missed'}]`;
  console.log(
    `${indent}draw (press to screen replaced): median ${draw.toFixed(2)} ms, p95 ${percentile(t.draws, 95).toFixed(2)} ms; floor ${floorDraw.toFixed(2)} ms; ratio ${ratioText(draw, floorDraw)}${verdict}`,
  );
  console.log(
    `${indent}with style and layout: median ${frame.toFixed(2)} ms, p95 ${percentile(t.frames, 95).toFixed(2)} ms; floor ${floorFrame.toFixed(2)} ms; ratio ${ratioText(frame, floorFrame)}`,
  );
}

/** `value / floor` as a whole number; a floor below the page clock's tenth of a millisecond has no ratio. */
export function ratioText(value: number, floor: number): string {
  return floor > 0 ? (value / floor).toFixed(0) : 'none (floor under the clock step)';
}
