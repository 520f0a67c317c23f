/**
 * Real taps on a touch page, timed from the input event's time stamp (the first of the tap's touch,
 * pointer or click events, or the change of a list) to a timer set in the next animation frame after
 * the screen shows the result asked for; beside each, in random order, the same measure of a
 * do-nothing tap: a button outside the app, shown only for its own tap, whose handler changes one
 * text (or a list outside the app whose change changes one text). Medians of the pairs, the gross
 * figure, the floor, the net figure (gross less floor) and their ratio.
 */
import type { CDPSession, Page } from 'playwright-core';
import { addGoal } from './goals.ts';
import { median } from './helpers.ts';

/** Page-side code (a plain script: the page runs its text as it is). */
const WATCH = `(() => {
  if (window.__taps) return;
  const taps = (window.__taps = {});
  const first = (e) => { if (taps.inputAt === null) taps.inputAt = e.timeStamp; };
  for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click', 'change'])
    document.addEventListener(type, (e) => taps.armed && first(e), true);
  taps.arm = (done, busy) => {
    taps.armed = true;
    taps.inputAt = null;
    taps.busyAt = null;
    taps.finished = new Promise((resolve, reject) => {
      const late = setTimeout(() => {
        observer.disconnect();
        taps.armed = false;
        reject(new Error('The result was not drawn within a minute: ' + String(done)));
      }, 60000);
      const frameAfter = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
      const check = () => {
        if (taps.inputAt === null) return;
        if (busy && taps.busyAt === null && busy()) {
          taps.busyAt = -1;
          frameAfter((t) => (taps.busyAt = t));
        }
        if (!done()) return;
        observer.disconnect();
        clearTimeout(late);
        frameAfter((t) => {
          taps.armed = false;
          resolve({ ms: t - taps.inputAt, busyMs: taps.busyAt > 0 ? taps.busyAt - taps.inputAt : null });
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true, characterData: true });
    });
  };
  taps.floor = (kind) => {
    let el = document.getElementById('bench-floor-' + kind);
    if (!el) {
      if (kind === 'tap') {
        el = document.createElement('button');
        el.textContent = '0';
        el.addEventListener('click', () => (el.textContent = String(Number(el.textContent) + 1)));
      } else {
        el = document.createElement('select');
        el.innerHTML = '<option value="a">a</option><option value="b">b</option>';
        const shown = document.createElement('span');
        shown.style.cssText = 'position:fixed;top:40%;left:0;z-index:2147483647';
        el.addEventListener('change', () => (shown.textContent = el.value));
        el.__shown = shown;
      }
      el.id = 'bench-floor-' + kind;
      el.style.cssText = 'position:fixed;top:40%;left:30%;width:120px;height:56px;z-index:2147483647';
      document.body.append(el);
      if (el.__shown) document.body.append(el.__shown);
    }
    el.hidden = false;
    return el;
  };
})()`;

export interface TapResult {
  ms: number;
  /** Input to the frame after a busy ring was first shown, when one was watched for. */
  busyMs: number | null;
}

/** Makes the page ready for timed taps (again after each navigation). */
export async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(WATCH);
}

/**
 * One timed gesture: arms the watch with `done` (a page-side expression, true once the result is
 * drawn; it must be false now) and `busy` (optional, true once a busy ring shows), runs `act` (the
 * tap), and answers the time to the frame after the result.
 */
export async function timedGesture(
  page: Page,
  done: string,
  act: () => Promise<void>,
  busy?: string,
): Promise<TapResult> {
  await watchTaps(page);
  if (await page.evaluate(done)) throw new Error(`The result is on the screen before the tap: ${done}`);
  await page.evaluate(`window.__taps.arm(() => (${done}), ${busy ? `() => (${busy})` : 'null'})`);
  await act();
  return (await page.evaluate('window.__taps.finished')) as TapResult;
}

/** The do-nothing gesture: a tap on a button outside the app, or a choice in a list outside it. */
export async function floorGesture(page: Page, kind: 'tap' | 'change' = 'tap'): Promise<number> {
  await watchTaps(page);
  const selector = `#bench-floor-${kind}`;
  const shown = await page.evaluate(
    ([k, s]) => {
      (window as any).__taps.floor(k);
      const el = document.querySelector(s) as HTMLSelectElement;
      return k === 'tap' ? (el.textContent ?? '') : el.value;
    },
    [kind, selector] as const,
  );
  const next = shown === 'a' ? 'b' : 'a';
  const done =
    kind === 'tap'
      ? `document.querySelector('${selector}').textContent !== ${JSON.stringify(shown)}`
      : `document.querySelector('${selector}').__shown.textContent === '${next}'`;
  const { ms } = await timedGesture(page, done, async () => {
    if (kind === 'tap') await page.tap(selector);
    else await page.selectOption(selector, next);
  });
  await page.evaluate((s) => ((document.querySelector(s) as HTMLElement).hidden = true), selector);
  return ms;
}

export interface Gesture {
  name: string;
  /** Untimed, before each timed gesture: brings the screen to where the gesture starts. */
  prepare?: () => Promise<void>;
  /** The result drawn: a page-side expression. */
  done: string | (() => string);
  /** The gesture itself (default: a tap on `tap`). */
  tap?: string | (() => string);
  act?: () => Promise<void>;
  /** A busy ring shown: a page-side expression, timed as well. */
  busy?: string;
  floor?: 'tap' | 'change';
}

export interface TapPairs {
  app: number[];
  floor: number[];
  busy: number[];
}

/** The page's CPU slowdown, lifted while a gesture is prepared (untimed set-up at full speed). */
export interface Slowdown {
  cdp: CDPSession;
  rate: number;
}

/** `pairs` pairs of the gesture and its floor in random order, after one warm-up pair. */
export async function tapPairs(page: Page, g: Gesture, pairs: number, slow?: Slowdown): Promise<TapPairs> {
  const out: TapPairs = { app: [], floor: [], busy: [] };
  for (let i = 0; i <= pairs; i += 1) {
    const got: { app?: TapResult; floor?: number } = {};
    for (const which of Math.random() < 0.5 ? ['app', 'floor'] : ['floor', 'app']) {
      if (which === 'floor') {
        got.floor = await floorGesture(page, g.floor ?? 'tap');
        continue;
      }
      if (g.prepare) {
        await slow?.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await g.prepare();
        // Whatever the set-up left for the next frames ends before the timed tap.
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
        await slow?.cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.rate });
      }
      const done = typeof g.done === 'function' ? g.done() : g.done;
      const tap = typeof g.tap === 'function' ? g.tap() : g.tap;
      got.app = await timedGesture(
        page,
        done,
        g.act ??
          (async () => {
            if (!tap) throw new Error(`${g.name}: nothing to tap.`);
            await page.tap(tap, { timeout: 60_000 });
          }),
        g.busy,
      );
    }
    if (i === 0) continue;
    out.app.push(got.app!.ms);
    out.floor.push(got.floor!);
    if (got.app!.busyMs !== null) out.busy.push(got.app!.busyMs);
  }
  return out;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

export interface TapFigures {
  gross: number;
  floor: number;
  net: number;
}

/**
 * Prints a gesture's figures and adds its goals row: `goal` is the net figure's limit in
 * milliseconds (null: printed, not judged).
 */
export function reportTaps(name: string, t: TapPairs, goal: number | null, goalText?: string): TapFigures {
  const gross = median(t.app);
  const floor = median(t.floor);
  const net = gross - floor;
  const busy = t.busy.length > 0 ? `; busy ring shown after ${ms(median(t.busy))}` : '';
  console.log(
    `  ${name}: ${ms(gross)} ${list(t.app)}; floor ${ms(floor)} ${list(t.floor)}; net ${ms(net)}; ratio ${(gross / floor).toFixed(2)}${busy}`,
  );
  addGoal({
    name,
    today: `${ms(gross)} gross, ${ms(net)} net (floor ${ms(floor)})${busy ? `, ring ${ms(median(t.busy))}` : ''}`,
    goal: goalText ?? (goal === null ? '' : `≤ ${goal} ms net`),
    met: goal === null ? null : net <= goal,
  });
  return { gross, floor, net };
}
