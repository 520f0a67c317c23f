/**
 * Stand-in screens until their owners land. Each owner deletes its entry here when it adds its own
 * module to `modules.ts` (the registry refuses a route claimed twice, so the two cannot coexist).
 * The route guards stay with the route: owners reuse `missionRouteGuard` and `parentRouteGuard`
 * from `route-guards.ts`.
 */
import {
  html,
  type ActionName,
  type FormName,
  type ShellContext,
  type RouteName,
  type RouteRecord,
  type ScreenModule,
  type TabName,
} from '../ui/index.ts';

/**
 * Names in the closed lists whose screens are not built yet: nobody handles them (a press is logged
 * and does nothing, a tab draws nothing). The ownership test (`ownership.test.ts`) accepts a name
 * without an owner only when it is listed here, so the gap stays visible, and refuses a button in
 * the markup that names one of them. An owner that registers a name deletes it here.
 */
export const PENDING_NAMES: Readonly<{ actions: readonly ActionName[]; forms: readonly FormName[]; tabs: readonly TabName[] }> = Object.freeze({
  actions: [
    // free listening
    'free-focus', 'free-motion', 'free-start-saved', 'free-next', 'free-previous', 'free-download',
  ],
  forms: ['free-listening'],
  tabs: [],
});

function frame(name: RouteName, title: string, lead: string): RouteRecord {
  return {
    name,
    draw: (ctx: ShellContext) =>
      ctx.layout(html`<section class="card placeholder" data-screen="${name}"><h2>${title}</h2><p>${lead}</p></section>`, {
        title: name === 'parent' || name === 'parent-login' ? 'المشرف' : undefined,
        wide: name === 'parent',
      }),
  };
}

export const placeholderModule: ScreenModule = {
  owner: 'placeholders',
  // Free listening's own rules, kept here with its stand-in screen until its module takes them over.
  hooks: {
    beforeNavigate: (ctx, target, patch) => {
      // Free listening opens in the focus view the settings keep, unless the navigation says otherwise.
      if (target === 'free-listen' && patch.freeListenFocus === undefined) patch.freeListenFocus = ctx.state.settings?.freeFocus === true;
    },
  },
  events: {
    // The host asks for free listening; before start-up (or during set-up) only the destination is
    // remembered, and start-up then opens it.
    'zm-open-free-listening': (ctx) => {
      if (ctx.started && ctx.state.profile?.initialized === true) ctx.navigate('free-listen');
      else ctx.patchRoute({ name: 'free-listen' });
    },
  },
  routes: [
    frame('free-listen', 'استماع', 'الاستماع الحر قيد الإعداد.'),
  ],
};
