/**
 * Who may do what: the supervisor check and the right to manage assignments. These are predicates
 * of plain values (the state record, the route name and the unlock flag the shell holds), so the
 * dispatcher that refuses an operation and the screen that disables its button ask the same question.
 */
import type { Assignment, StateRecord } from '../state/index.ts';

/** What the access rules look at. */
export interface AccessView {
  state: StateRecord;
  routeName: string;
  parentUnlocked: boolean;
}

export type QuotaActor = 'supervisor' | 'learner';

export const SUPERVISOR_REQUIRED_MESSAGE = 'هذه العملية تتطلب دخول المشرف.';
export const ASSIGNMENTS_RESTRICTED_MESSAGE = 'إدارة الأنصبة محصورة على المشرف.';

/** True when the profile's usage mode is "independent" (one adult, no PIN). */
export function independentMode(state: StateRecord): boolean {
  return state?.profile?.usageMode === 'independent';
}

/** "supervisor" while the unlocked supervisor area is showing; "learner" otherwise (always in independent use). */
export function quotaActor(view: AccessView): QuotaActor {
  return view.parentUnlocked && view.routeName === 'parent' && !independentMode(view.state) ? 'supervisor' : 'learner';
}

/**
 * Assignment management right, first rule that applies: independent use allows; the supervisor is
 * allowed; any other actor, or `supervisorOnlyQuotas` exactly true, is refused; adding a new
 * assignment (none given) is allowed; otherwise only assignments the learner created.
 */
export function canManageQuotas(state: StateRecord, actor: string, assignment?: Assignment | null): boolean {
  if (independentMode(state)) return true;
  if (actor === 'supervisor') return true;
  if (actor !== 'learner' || state?.settings?.supervisorOnlyQuotas === true) return false;
  if (!assignment) return true;
  return assignment.createdBy === 'learner';
}

/** `canManageQuotas` for the actor of the moment. */
export function quotaAllowed(view: AccessView, assignment?: Assignment | null): boolean {
  return canManageQuotas(view.state, quotaActor(view), assignment);
}

/** Whether supervisor-only operations may run: the supervisor area is showing and is unlocked, or independent use. */
export function isSupervisorActive(view: AccessView): boolean {
  return view.routeName === 'parent' && (independentMode(view.state) || view.parentUnlocked);
}

/**
 * The supervisor check every supervisor-only operation makes first: true when allowed; otherwise
 * `notify` receives "هذه العملية تتطلب دخول المشرف." and the answer is false.
 */
export function requireSupervisor(view: AccessView, notify: (message: string) => void): boolean {
  if (isSupervisorActive(view)) return true;
  notify(SUPERVISOR_REQUIRED_MESSAGE);
  return false;
}

/** Tabs an independent user cannot reach: review and reward administration. */
export const SUPERVISED_ONLY_TABS: readonly string[] = Object.freeze(['manual', 'progress', 'points', 'rewards']);

/** The tab drawn for `tab`: in independent use the supervised-only tabs fall back to the dashboard. */
export function shownTab(tab: string, independent: boolean): string {
  return independent && SUPERVISED_ONLY_TABS.includes(tab) ? 'dashboard' : tab || 'dashboard';
}
