/**
 * Whether the supervisor area is unlocked, for the life of the page, and the tab the PIN entry opens.
 * The shell's access checks, the set-up screen and the home screen's step into the area ask here,
 * before the area's own screens have loaded; the PIN entry (`access.ts`) holds the same slot.
 */
import { defineSlot, type ShellContext, type TabName } from '../ui/index.ts';

/** The area's lock and the PIN entry's state. */
export interface AccessSlot {
  /** The area is unlocked by the PIN (or by a supervised set-up). */
  parentUnlocked: boolean;
  /** A legacy PIN of another form opened the area: the entry asks for a new PIN next. */
  pinRenewal: boolean;
  /** The tab the PIN entry opens instead of the dashboard (the empty home's step to the plan editor). */
  loginOpensTab: TabName | null;
}

export const accessSlot = defineSlot<AccessSlot>('access', () => ({
  parentUnlocked: false,
  pinRenewal: false,
  loginOpensTab: null,
}));

/** Whether the supervisor area is unlocked now. */
export function isSupervisorUnlocked(ctx: ShellContext): boolean {
  return ctx.slot(accessSlot).parentUnlocked;
}

/** Unlocks the area (a supervised set-up has just chosen the PIN). */
export function unlockSupervisor(ctx: ShellContext): void {
  ctx.slot(accessSlot).parentUnlocked = true;
}

/** Locks the area (a restore, a change of usage mode); the PIN is asked again at the next entry. */
export function lockSupervisor(ctx: ShellContext): void {
  const held = ctx.slot(accessSlot);
  held.parentUnlocked = false;
  held.pinRenewal = false;
}

/** Opens the area on `tab`; when it is locked the PIN entry comes first and then opens that tab. */
export function openSupervisorTab(ctx: ShellContext, tab: TabName): boolean {
  ctx.slot(accessSlot).loginOpensTab = tab;
  return ctx.navigate('parent', { parentTab: tab });
}
