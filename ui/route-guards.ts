/**
 * Guards of routes whose screens come from other modules. The owner of each screen puts the same
 * guard on its route record, so the rule survives whoever draws the screen.
 */
import type { ShellContext } from './context.ts';
import type { Redirect } from './registry.ts';

/** The mission needs an assignment that exists; otherwise it goes home. */
export function missionRouteGuard(ctx: ShellContext): Redirect | null {
  const id = ctx.route.assignmentId;
  const found = Array.isArray(ctx.state.assignments) && ctx.state.assignments.some((a) => a && a.id === id);
  return found ? null : { name: 'home' };
}
