/**
 * The reading theme and the keep-screen-awake request: page attributes, host hints and the
 * browser's screen wake lock, following the settings, the route and the page's visibility.
 */
import type { ScreenWakeLock, WakeLockHold } from '../../host/index.ts';
import { callHost, hostOffers } from '../../host/page/index.ts';
import type { StateRecord } from '../../state/index.ts';

export const THEME_COLOURS = { comfort: '#141c1b', normal: '#0f766e' } as const;
/** Routes on which the screen may be kept awake. */
const AWAKE_ROUTES = new Set(['mission', 'mushaf', 'free-listen']);

/** Sets the root's reading theme and the browser theme colour, and tells the host (night mode) when it offers it. */
export function applyReadingTheme(doc: Document, eyeComfort: boolean): void {
  const theme = eyeComfort ? 'comfort' : 'normal';
  // Every draw passes here: the page's style is touched only when the theme changes.
  const root = doc.documentElement;
  if (root.dataset.readingTheme !== theme) root.dataset.readingTheme = theme;
  const meta = doc.querySelector('meta[name="theme-color"]');
  if (meta && meta.getAttribute('content') !== THEME_COLOURS[theme]) meta.setAttribute('content', THEME_COLOURS[theme]);
  if (hostOffers('TovelAppearance', 'setNightMode')) callHost('TovelAppearance', 'setNightMode', eyeComfort);
}

/** Whether the screen should be kept awake: the setting is on, the route is a reading one and the page is visible. */
export function shouldKeepAwake(state: StateRecord | null, routeName: string, visible: boolean): boolean {
  return Boolean(state && state.settings?.keepScreenOn === true && AWAKE_ROUTES.has(routeName) && visible);
}

/** The keep-screen-awake request of one shell: through the host, else the browser's screen wake lock. */
export interface ScreenAwake {
  /** Whether this device can keep the screen awake at all: through the host, or the browser's wake lock. */
  supported(): boolean;
  /**
   * Keeps the screen awake (true) or lets it sleep: through the host when it offers it, else with the
   * browser's screen wake lock, taken once and held until this asks for false (a page that is hidden
   * loses it and takes it again when it is shown). Called often; asks the platform only on a change.
   */
  request(on: boolean): void;
}

/** The screen-awake request over the platform's wake lock (`lock`, none where the browser has none). */
export function createScreenAwake(lock: ScreenWakeLock | null | undefined): ScreenAwake {
  const platformLock = lock ?? null;
  /** The browser's wake lock while held, the request still being answered, and what was last asked. */
  const wake: { held: WakeLockHold | null; asking: boolean; wanted: boolean; refused: boolean } = {
    held: null,
    asking: false,
    wanted: false,
    refused: false,
  };

  const takeWakeLock = (held: ScreenWakeLock): void => {
    wake.asking = true;
    held.request('screen').then(
      (sentinel) => {
        wake.asking = false;
        // Released while it was being asked for (the screen was left): let it go at once.
        if (!wake.wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        wake.held = sentinel;
        // The browser lets go of it on its own when the page is hidden; the next show asks again.
        sentinel.addEventListener('release', () => {
          if (wake.held === sentinel) wake.held = null;
        });
      },
      (error: unknown) => {
        // Refused (battery saver, a page not allowed to): not asked again until it is let go of and wanted anew.
        wake.asking = false;
        wake.refused = true;
        console.error(error);
      },
    );
  };

  return {
    supported: () => hostOffers('TovelAppearance', 'setKeepScreenOn') || platformLock !== null,
    request(on) {
      if (hostOffers('TovelAppearance', 'setKeepScreenOn')) {
        callHost('TovelAppearance', 'setKeepScreenOn', on);
        return;
      }
      if (!platformLock) return;
      wake.wanted = on;
      if (!on) {
        wake.refused = false;
        const held = wake.held;
        wake.held = null;
        if (held && !held.released) void held.release().catch((error: unknown) => console.error(error));
        return;
      }
      if (!wake.held && !wake.asking && !wake.refused) takeWakeLock(platformLock);
    },
  };
}

/** Sets the state of every eye-comfort switch on screen without redrawing. */
export function setComfortSwitches(root: ParentNode, on: boolean): void {
  for (const el of root.querySelectorAll('[data-action="eye-comfort"]'))
    el.setAttribute('aria-checked', on ? 'true' : 'false');
}
