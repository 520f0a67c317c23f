/**
 * The reader view: one small controller over the screen container that gives the full-screen
 * reading surfaces (the mushaf screen, the expanded quota reader, the focus view of free listening)
 * their feel. It shows the tools on a tap and hides them after a pause, turns pages with horizontal
 * one-finger swipes the way an Arabic book turns (a drag to the right goes forward), scrolls a
 * page taller than its view (landscape, or zoomed) slowly by itself, and asks the host to hide the system bars while the tools are
 * hidden. It changes only what is displayed; pages turn only through the two steps it is given.
 *
 * Markup it relies on: `[data-reader-shell="mushaf|quota|focus"]` (gets `data-tools-hidden`),
 * `.reader-tool` elements (hidden by the stylesheet while the tools are hidden), reading surfaces
 * `[data-reading-surface]`, page viewports `[data-mushaf-viewport]` with `data-zoom` holding a sheet
 * `[data-mushaf-sheet]` with its image, and auto-scroll buttons `[data-reader-auto]`.
 */
import { callHost, hostOffers } from '../../host/page/index.ts';
import type { ReaderMode } from '../../ui/index.ts';
import { AUTO_LABELS } from './mushaf-sheet.ts';

export interface ReaderViewOptions {
  /** Asks the host to hide (true) or show the system bars; default: `TovelAppearance.setImmersive` when offered. */
  setImmersive?: (on: boolean) => void;
  /** Auto-scroll's step to the next page, answering whether a page was turned (default: none turned). */
  nextPage?: () => boolean | Promise<boolean>;
  /** Page turn for swipes, +1 forward or −1 back, answering whether a page was turned (default: none turned). */
  turnPage?: (step: 1 | -1) => boolean | Promise<boolean>;
  /** Whether motion is to be reduced now (default: no). */
  reducedMotion?: () => boolean;
  /** Auto-scroll speed in pixels per second, read at every tick (default 16). */
  speed?: () => number;
  /** Hide delay of the tools in ms (default 4500). */
  hideAfter?: number;
}

export interface ReaderView {
  /** The mode of the screen now shown; called after every draw. */
  configure(mode: ReaderMode): void;
  show(visible: boolean): void;
  /** Toggles auto-scroll and answers the new state; switching on also hides the tools. */
  toggleAuto(): boolean;
  /** Whether the page on screen is taller than its view, so that auto-scroll has something to scroll. */
  canAutoScroll(): boolean;
  stopAuto(): void;
  readonly auto: boolean;
  readonly visible: boolean;
  readonly mode: ReaderMode;
  /** Page unload: clears the timers, removes every listener, leaves every mode. */
  stop(): void;
}

export const READER_TIMING = Object.freeze({
  hideAfter: 4500,
  tick: 50,
  maxElapsed: 100,
  dragStart: 10,
  verticalDrag: 18,
  takeOver: 18,
  swipeRatio: 1.4,
  swipeShare: 0.12,
  swipeMin: 48,
  swipeMax: 96,
  longestSwipe: 1600,
  discardClicks: 700,
  wideSlack: 8,
  endSlack: 0.5,
  turnOffset: 12,
  turnMs: 150,
});

const CONTROLS = 'button, input, select, textarea, a, summary, [role="slider"]';
/**
 * A covered word of the recall drill over a page: a control for taps (it reveals the word, the
 * tools stay as they are), but a drag that starts on it is still a swipe. The pointer is captured
 * only once the drag has begun, so that a plain tap still clicks the word.
 */
const PAGE_WORD = '.page-word';

/** How far a page viewport scrolls down: 1 px or less is nothing (a page that fits, or a layout not ready). */
function scrollableDistance(viewport: HTMLElement): number {
  return viewport.scrollHeight - viewport.clientHeight;
}

/** The swipe distance for a viewport `width` px wide: 12 % of it, within 48–96 px. */
export function swipeThreshold(width: number): number {
  const t = READER_TIMING;
  return Math.min(t.swipeMax, Math.max(t.swipeMin, width * t.swipeShare));
}

/**
 * Whether a finished drag turns a page, and which way: +1 for a drag to the right, −1 to the left,
 * 0 for none. `dx`, `dy` in px, `ms` its duration, `width` the viewport's width.
 */
export function swipeStep(input: {
  dx: number;
  dy: number;
  ms: number;
  width: number;
  vertical?: boolean;
}): 1 | -1 | 0 {
  const { dx, dy, ms, width } = input;
  if (input.vertical || ms > READER_TIMING.longestSwipe) return 0;
  if (Math.abs(dx) < swipeThreshold(width) || Math.abs(dx) < READER_TIMING.swipeRatio * Math.abs(dy)) return 0;
  return dx > 0 ? 1 : -1;
}

interface Gesture {
  pointerId: number;
  viewport: HTMLElement;
  x: number;
  y: number;
  at: number;
  dx: number;
  dy: number;
  moved: boolean;
  vertical: boolean;
  takeOver: boolean;
  /** The pointer is still to be captured (the drag began on a covered word). */
  captureLater: boolean;
}

/**
 * The width of a viewport's page: the sheet's laid-out width, which the page-turn animation's
 * offset does not change (the scrollable width grows by it for 150 ms), else the scrollable width.
 */
function contentWidth(viewport: HTMLElement): number {
  const sheet = viewport.querySelector<HTMLElement>('[data-mushaf-sheet]');
  return sheet ? sheet.offsetWidth : viewport.scrollWidth;
}

function defaultImmersive(on: boolean): void {
  if (hostOffers('TovelAppearance', 'setImmersive')) callHost('TovelAppearance', 'setImmersive', on);
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Creates the reader view over `root`; call once at start-up. */
export function createReaderView(root: HTMLElement, options: ReaderViewOptions = {}): ReaderView {
  const setImmersive = options.setImmersive ?? defaultImmersive;
  const nextPage = options.nextPage ?? (() => false);
  const turnPage = options.turnPage ?? (() => false);
  const reducedMotion = options.reducedMotion ?? (() => false);
  const speed = options.speed ?? (() => 16);
  const hideAfter = options.hideAfter ?? READER_TIMING.hideAfter;

  let mode: ReaderMode = null;
  let visible = true;
  let auto = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let pane: HTMLElement | null = null;
  let position = 0;
  let lastTick: number | null = null;
  let turning = false;
  let gesture: Gesture | null = null;
  const pointers = new Set<number>();
  let discardUntil = 0;
  let immersive = false;

  function isControl(target: EventTarget | null): boolean {
    return target instanceof Element && target.closest(CONTROLS) !== null;
  }

  function viewportOf(target: EventTarget | null): HTMLElement | null {
    const el = target instanceof Element ? target.closest<HTMLElement>('[data-mushaf-viewport]') : null;
    return el && root.contains(el) ? el : null;
  }

  function sync(): void {
    const hidden = mode !== null && !visible;
    for (const shell of root.querySelectorAll<HTMLElement>('[data-reader-shell]')) {
      shell.dataset.toolsHidden = hidden ? 'true' : 'false';
    }
    document.documentElement.toggleAttribute('data-reader-immersive', mode !== null);
    for (const button of root.querySelectorAll<HTMLElement>('[data-reader-auto]')) {
      button.setAttribute('aria-pressed', auto ? 'true' : 'false');
      const label = auto ? AUTO_LABELS.on : AUTO_LABELS.off;
      if (button.textContent !== label) button.textContent = label;
    }
    const wanted = hidden && pageVisible();
    if (wanted !== immersive) {
      immersive = wanted;
      try {
        setImmersive(wanted);
      } catch (error) {
        console.error(error);
      }
    }
  }

  function clearHide(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function restartHide(): void {
    clearHide();
    if (mode === null || !visible) return;
    hideTimer = setTimeout(onHideTimer, hideAfter);
  }

  function onHideTimer(): void {
    hideTimer = null;
    if (mode === null || !visible) return;
    const active = document.activeElement;
    const typing =
      active instanceof HTMLInputElement ||
      active instanceof HTMLSelectElement ||
      active instanceof HTMLTextAreaElement;
    if (root.querySelector('[data-reader-shell] details[open]') || typing || !pageVisible()) {
      restartHide();
      return;
    }
    visible = false;
    sync();
  }

  function show(on: boolean): void {
    visible = on;
    sync();
    if (on) restartHide();
    else clearHide();
  }

  function stopAuto(): void {
    if (!auto) return;
    auto = false;
    pane = null;
    sync();
  }

  function animateTurn(step: 1 | -1): void {
    if (reducedMotion()) return;
    const sheet = root.querySelector<HTMLElement>('[data-mushaf-sheet]');
    if (!sheet || typeof sheet.animate !== 'function') return;
    const offset = step > 0 ? -READER_TIMING.turnOffset : READER_TIMING.turnOffset;
    sheet.animate(
      [
        { transform: `translateX(${offset}px)`, opacity: 0.65 },
        { transform: 'none', opacity: 1 },
      ],
      {
        duration: READER_TIMING.turnMs,
        easing: 'ease-out',
      },
    );
  }

  // ---- pointers ----

  function onPointerDown(event: PointerEvent): void {
    const viewport = viewportOf(event.target);
    const onWord = event.target instanceof Element && event.target.closest(PAGE_WORD) !== null;
    const control = isControl(event.target) && !onWord;
    if (viewport && !control) stopAuto();
    if (!viewport && pointers.size === 0) return;
    pointers.add(event.pointerId);
    if (pointers.size > 1 || !event.isPrimary) {
      gesture = null;
      discardUntil = performance.now() + READER_TIMING.discardClicks;
      return;
    }
    if (!viewport || control || viewport.dataset.zoom === '1.5') return;
    if (contentWidth(viewport) - viewport.clientWidth > READER_TIMING.wideSlack) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    gesture = {
      pointerId: event.pointerId,
      viewport,
      x: event.clientX,
      y: event.clientY,
      at: performance.now(),
      dx: 0,
      dy: 0,
      moved: false,
      vertical: false,
      takeOver: false,
      captureLater: onWord,
    };
    if (!onWord) capture(viewport, event.pointerId);
  }

  function capture(viewport: HTMLElement, pointerId: number): void {
    try {
      viewport.setPointerCapture(pointerId);
    } catch {
      // Some pointers cannot be captured (already released); the gesture works without it.
    }
  }

  function onPointerMove(event: PointerEvent): void {
    const g = gesture;
    if (!g || g.pointerId !== event.pointerId) return;
    g.dx = event.clientX - g.x;
    g.dy = event.clientY - g.y;
    const ax = Math.abs(g.dx);
    const ay = Math.abs(g.dy);
    if (ax > READER_TIMING.dragStart || ay > READER_TIMING.dragStart) g.moved = true;
    if (g.moved && g.captureLater) {
      g.captureLater = false;
      capture(g.viewport, g.pointerId);
    }
    if (ay > READER_TIMING.verticalDrag && ay > ax) g.vertical = true;
    g.takeOver = !g.vertical && ax > READER_TIMING.takeOver && ax > READER_TIMING.swipeRatio * ay;
  }

  function onTouchMove(event: TouchEvent): void {
    // Native scrolling gives way once a drag is plainly horizontal, so the swipe is not lost to it.
    if (gesture?.takeOver && event.cancelable) event.preventDefault();
  }

  function onPointerUp(event: PointerEvent): void {
    pointers.delete(event.pointerId);
    const g = gesture;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture = null;
    g.dx = event.clientX - g.x;
    g.dy = event.clientY - g.y;
    if (g.moved || Math.hypot(g.dx, g.dy) > READER_TIMING.dragStart)
      discardUntil = performance.now() + READER_TIMING.discardClicks;
    if (pointers.size > 0 || !pageVisible() || !g.viewport.isConnected) return;
    const step = swipeStep({
      dx: g.dx,
      dy: g.dy,
      ms: performance.now() - g.at,
      width: g.viewport.clientWidth,
      vertical: g.vertical,
    });
    if (step === 0) return;
    void Promise.resolve(turnPage(step)).then(
      (turned) => {
        if (turned) animateTurn(step);
      },
      (error) => console.error(error),
    );
  }

  function onPointerCancel(event: PointerEvent): void {
    pointers.delete(event.pointerId);
    gesture = null;
    discardUntil = performance.now() + READER_TIMING.discardClicks;
  }

  // ---- clicks and keys ----

  function onClickCapture(event: MouseEvent): void {
    if (event.detail === 0 || performance.now() >= discardUntil) return;
    discardUntil = 0;
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  function onClick(event: MouseEvent): void {
    if (mode === null) return;
    if (isControl(event.target)) {
      if (visible) restartHide();
      return;
    }
    const surface = event.target instanceof Element ? event.target.closest('[data-reading-surface]') : null;
    if (surface && root.contains(surface)) show(!visible);
  }

  function onKey(event: KeyboardEvent): void {
    if (mode === null || isControl(event.target) || !root.contains(event.target as Node | null)) return;
    if (event.key === 'Escape') show(true);
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      show(!visible);
    }
  }

  function onWheel(event: WheelEvent): void {
    if (viewportOf(event.target)) stopAuto();
  }

  function onVisibility(): void {
    lastTick = null;
    gesture = null;
    pointers.clear();
    sync();
    if (pageVisible()) restartHide();
  }

  // ---- auto-scroll ----

  function tick(): void {
    const now = performance.now();
    const elapsed = lastTick === null ? 0 : Math.min(READER_TIMING.maxElapsed, now - lastTick);
    lastTick = now;
    // Any page taller than its view: a landscape page, or a zoomed one in portrait (a page that fits waits below).
    if (!auto || mode === null || visible || turning || !pageVisible()) return;
    const viewport = root.querySelector<HTMLElement>('[data-mushaf-viewport]');
    const image = viewport?.querySelector('img');
    if (!viewport || viewport.clientHeight === 0 || !image || !image.complete || image.naturalWidth === 0) return;
    if (viewport !== pane) {
      pane = viewport;
      position = viewport.scrollTop;
    }
    const distance = scrollableDistance(viewport);
    if (distance <= 1) return;
    position = Math.min(distance, position + (speed() * elapsed) / 1000);
    viewport.scrollTop = position;
    if (distance - position > READER_TIMING.endSlack) return;
    pane = null;
    lastTick = null;
    turning = true;
    void Promise.resolve(nextPage())
      .catch((error) => {
        console.error(error);
        return false;
      })
      .then((turned) => {
        turning = false;
        lastTick = null;
        if (turned || !auto) return;
        auto = false;
        show(true);
      });
  }

  root.addEventListener('pointerdown', onPointerDown);
  root.addEventListener('pointermove', onPointerMove);
  root.addEventListener('pointerup', onPointerUp);
  root.addEventListener('pointercancel', onPointerCancel);
  root.addEventListener('touchmove', onTouchMove, { passive: false });
  root.addEventListener('click', onClickCapture, true);
  root.addEventListener('click', onClick);
  root.addEventListener('wheel', onWheel, { passive: true });
  document.addEventListener('keydown', onKey);
  document.addEventListener('visibilitychange', onVisibility);
  const ticker = setInterval(tick, READER_TIMING.tick);

  return {
    configure(next) {
      if (next !== mode) {
        mode = next;
        visible = next === 'mushaf' || next === 'quota';
        auto = false;
        pane = null;
        lastTick = null;
        restartHide();
      }
      sync();
    },
    show,
    toggleAuto() {
      auto = !auto;
      pane = null;
      lastTick = null;
      if (auto) show(false);
      else sync();
      return auto;
    },
    stopAuto,
    canAutoScroll() {
      const viewport = root.querySelector<HTMLElement>('[data-mushaf-viewport]');
      return !!viewport && scrollableDistance(viewport) > 1;
    },
    get auto() {
      return auto;
    },
    get visible() {
      return visible;
    },
    get mode() {
      return mode;
    },
    stop() {
      clearHide();
      clearInterval(ticker);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointermove', onPointerMove);
      root.removeEventListener('pointerup', onPointerUp);
      root.removeEventListener('pointercancel', onPointerCancel);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('click', onClickCapture, true);
      root.removeEventListener('click', onClick);
      root.removeEventListener('wheel', onWheel);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('visibilitychange', onVisibility);
      mode = null;
      auto = false;
      sync();
    },
  };
}
