/**
 * Where the day's review shows, apart from its card (`review-today.ts`), whose code the home screen
 * loads the first time its review tab shows the list.
 */
import type { ShellContext } from '../../ui/index.ts';

/** The part of home the day's review card is drawn in. */
export const REVIEW_TODAY_PART = 'home-today';

/** Whether home's review tab shows the day's list: the record reviews by rotation or by memory. */
export function showsReviewToday(ctx: ShellContext): boolean {
  const method = ctx.state.settings?.reviewMethod;
  return !!ctx.quran && (method === 'adaptive' || method === 'rotation');
}
