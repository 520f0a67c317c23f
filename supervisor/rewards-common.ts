/**
 * What the supervisor's rewards and points tabs share: the numeric field that accepts either kind
 * of digits, committing a form whose refusals carry ready messages, the list paging, the guard
 * that keeps both tabs to supervised use, and the smooth scroll to an open editor.
 */
import { MANUAL_POINTS_ERRORS, REWARD_ERRORS, type StateRecord } from '../state/index.ts';
import { formatArabicNumber } from '../content/index.ts';
import {
  actionAttrs,
  defineSlot,
  html,
  typedNumberAttrs,
  type ActionArgs,
  type ActionName,
  type Markup,
  type ShellContext,
} from '../ui/index.ts';

/** Rows of a long supervisor list drawn at a time. */
export const ADMIN_PAGE_SIZE = 50;

const READY_MESSAGES: ReadonlySet<string> = new Set([
  ...Object.values(REWARD_ERRORS),
  ...Object.values(MANUAL_POINTS_ERRORS),
]);

/** The ready Arabic message a rewards or points operation refused with, else null. */
export function refusalMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : null;
  return message !== null && READY_MESSAGES.has(message) ? message : null;
}

/**
 * One transaction for a form: a refusal of the operation shows its message as an error toast and
 * leaves the state and the typed values as they were (nothing is drawn); otherwise `after` runs,
 * the screen is drawn and `success` shown. Any other failure passes to the shell's form failure.
 */
export async function commitForm(
  ctx: ShellContext,
  change: (draft: StateRecord) => void,
  success: string,
  after?: () => void,
): Promise<boolean> {
  try {
    await ctx.mutateState(change);
  } catch (error) {
    const message = refusalMessage(error);
    if (message === null) throw error;
    ctx.toast(message, 'error');
    return false;
  }
  after?.();
  ctx.render();
  ctx.toast(success, 'success');
  return true;
}

/** Both tabs exist in supervised use only; their gestures do nothing in independent use. */
export function supervisedOnly(ctx: ShellContext): boolean {
  return !ctx.independentMode();
}

/** A whole-number field that takes Arabic-Indic or ASCII digits (the operation checks the bounds). */
export function numberField(label: string, name: string, value: number | string, max = 6): Markup {
  return html`<label class="field"><span>${label}</span><input name="${name}" ${typedNumberAttrs({ max: 10 ** max - 1 })} value="${String(value)}" required /></label>`;
}

/** The drawn length of a paged list: at least one page. */
export function pageLimit(value: unknown): number {
  return Math.max(ADMIN_PAGE_SIZE, Number(value) || 0);
}

/** The "عرض المزيد" button of a paged list, or nothing when every row is drawn. */
export function moreButton(rest: number, name: ActionName, args: ActionArgs = {}): Markup | null {
  return rest > 0
    ? html`<button type="button" class="button full" ${actionAttrs(name, args)}>عرض المزيد (${formatArabicNumber(rest)} متبقية)</button>`
    : null;
}

/** Scrolls the page to the top, smoothly, after the editor above the lists has been drawn. */
export function scrollToTop(): void {
  window.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
}

/** Scrolls the editor `selector` into view, smoothly, when it is on the page. */
export function scrollToEditor(selector: string): void {
  document.querySelector(selector)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/**
 * What the rewards and points tabs keep while they are shown: the reward, entitlement and grant
 * being edited, the unfolded history and bin, and how many rows of each long list are drawn. Kept as
 * long as the route; the editors close when another tab opens (`editPointsId` survives a tab switch).
 */
export interface RewardsAdminView {
  editRewardId?: string | null;
  editOrderId?: string | null;
  editPointsId?: string | null;
  orderListLimit?: number;
  deletedOrderListLimit?: number;
  deletedOrdersOpen?: boolean;
  /** The folded form of a reward received outside the app is open. */
  entitlementAddOpen?: boolean;
  /** The entitlement whose full change history is unfolded (one at a time). */
  openHistoryId?: string | null;
  manualPointsLimit?: number;
}

export const rewardsAdminSlot = defineSlot<RewardsAdminView>('rewards-admin', () => ({}), { resetOn: 'route' });
