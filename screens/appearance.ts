/**
 * The reading theme and the keep-screen-awake request: page attributes and host hints that follow
 * the settings, the route and the page's visibility.
 */
import { callHost, hostOffers } from '../host/page/index.ts';
import type { StateRecord } from '../state/index.ts';

export const THEME_COLOURS = { comfort: '#141c1b', normal: '#0f766e' } as const;
/** Routes on which the screen may be kept awake. */
const AWAKE_ROUTES = new Set(['mission', 'mushaf', 'free-listen']);

/** Sets the root's reading theme and the browser theme colour, and tells the host (night mode) when it offers it. */
export function applyReadingTheme(eyeComfort: boolean): void {
  const theme = eyeComfort ? 'comfort' : 'normal';
  // Every draw passes here: the page's style is touched only when the theme changes.
  const root = document.documentElement;
  if (root.dataset.readingTheme !== theme) root.dataset.readingTheme = theme;
  const meta = document.querySelector('meta[name="theme-color"]');
  if (meta && meta.getAttribute('content') !== THEME_COLOURS[theme]) meta.setAttribute('content', THEME_COLOURS[theme]);
  if (hostOffers('TovelAppearance', 'setNightMode')) callHost('TovelAppearance', 'setNightMode', eyeComfort);
}

/** Whether the screen should be kept awake: the setting is on, the route is a reading one and the page is visible. */
export function shouldKeepAwake(state: StateRecord | null, routeName: string, visible: boolean): boolean {
  return Boolean(state && state.settings?.keepScreenOn === true && AWAKE_ROUTES.has(routeName) && visible);
}

/** Sends the screen-awake request to the host when it offers one. */
export function requestScreenAwake(on: boolean): void {
  if (hostOffers('TovelAppearance', 'setKeepScreenOn')) callHost('TovelAppearance', 'setKeepScreenOn', on);
}

/** Sets the state of every eye-comfort switch on screen without redrawing. */
export function setComfortSwitches(root: ParentNode, on: boolean): void {
  for (const el of root.querySelectorAll('[data-action="eye-comfort"]'))
    el.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** Scrolls to the top now and again two frames later (the web view lays out replaced content after the handler). */
export function resetFocusViewport(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior });
  requestAnimationFrame(() =>
    requestAnimationFrame(() => window.scrollTo({ top: 0, left: 0, behavior: 'instant' as ScrollBehavior })),
  );
}
