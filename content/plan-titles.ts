/**
 * The titles of a plan's portions, apart from the division itself: the suffix that numbers a
 * portion, the page name a page division adds, and the plan's base title, which the home screen's
 * plan filter reads without the plan generator.
 */

export const DEFAULT_PLAN_TITLE = 'خطة الحفظ';

/** A trailing page name as `pageName` writes it, after the " — " that joins it to a plan title. */
export const PAGE_NAME_TAIL =
  / — (?:صفحة [٠-٩]+(?: \((?:النصف الأول|النصف الثاني)\))?|الصفحتان [٠-٩]+ و[٠-٩]+|الصفحات [٠-٩]+–[٠-٩]+)$/;

/** The portion suffix " — النصاب {n}" (n 1-based, ASCII digits). */
export function portionSuffix(n: number): string {
  return ` — النصاب ${n}`;
}

const PORTION_SUFFIX = / — النصاب [0-9]+$/;

/**
 * A plan's base title: `title` ("خطة الحفظ" when empty or missing) without a trailing portion
 * suffix. Only ASCII digits form the suffix, so "… — النصاب ٣" stays as it is.
 */
export function planBaseTitle(title: unknown): string {
  return portionName(title).replace(PAGE_NAME_TAIL, '');
}

/** A portion's title without its portion suffix: the plan title and, for a portion of a page division, its page name. */
export function portionName(title: unknown): string {
  const text = typeof title === 'string' && title !== '' ? title : DEFAULT_PLAN_TITLE;
  return text.replace(PORTION_SUFFIX, '');
}
