/**
 * Stand-in screens until their owners land. Each owner deletes its entry here when it adds its own
 * module to `modules.ts` (the registry refuses a route claimed twice, so the two cannot coexist).
 * The route guards stay with the route: owners reuse `missionRouteGuard` and `parentRouteGuard`
 * from `route-guards.ts`.
 */
import { html, type ShellContext, type RouteName, type RouteRecord, type ScreenModule } from '../ui/index.ts';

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
  hooks: {
    // Kept for the tabs whose screens are not built yet: their owners take these over.
    tabChange: (ctx) => {
      // Opening any tab closes the reward and entitlement editors (rewards administration).
      ctx.patchRoute({ editRewardId: null, editOrderId: null });
    },
  },
  routes: [
    frame('free-listen', 'استماع', 'الاستماع الحر قيد الإعداد.'),
  ],
};
