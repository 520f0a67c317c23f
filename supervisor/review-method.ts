/**
 * How the family reviews, on the settings tab (both usage modes): the card "طريقة المراجعة" with
 * the form `review-method`: the method (by memory, a rotation, or the fixed intervals after
 * approval, whose own card follows while they are chosen), the recall target of the adaptive method,
 * the rotation's days and the daily review time "وقت المراجعة اليومي" (pages a day, or minutes at a
 * pace per page). Switching method never touches the saved memories and outcomes.
 */
import { formatArabicNumber } from '../content/index.ts';
import {
  REVIEW_BUDGET_LIMITS,
  ROTATION_DAYS,
  TARGET_RECALL,
  addAudit,
  normalizeReviewBudget,
  readTypedNumber,
  readWholeNumber,
  type ReviewBudget,
  type ReviewMethodName,
  type Settings,
} from '../state/index.ts';
import {
  formAttrs,
  html,
  typedNumberAttrs,
  type FormRecord,
  type Markup,
  type ScreenModule,
  type ShellContext,
} from '../ui/index.ts';

const PERCENT = { min: Math.round(TARGET_RECALL.min * 100), max: Math.round(TARGET_RECALL.max * 100) };

export const REVIEW_METHOD_MESSAGES = Object.freeze({
  method: 'اختر طريقة المراجعة.',
  target: `حدد نسبة تذكر من ${formatArabicNumber(PERCENT.min)} إلى ${formatArabicNumber(PERCENT.max)}٪.`,
  rotation: `حدد دورة من يوم واحد إلى ${formatArabicNumber(ROTATION_DAYS.max)} يومًا.`,
  pages: `حدد من صفحة واحدة إلى ${formatArabicNumber(REVIEW_BUDGET_LIMITS.pages.max)} صفحة في اليوم.`,
  minutes: `حدد من ${formatArabicNumber(REVIEW_BUDGET_LIMITS.minutes.min)} إلى ${formatArabicNumber(REVIEW_BUDGET_LIMITS.minutes.max)} دقيقة في اليوم.`,
  pace: `حدد من نصف دقيقة إلى ${formatArabicNumber(REVIEW_BUDGET_LIMITS.minutesPerPage.max)} دقيقة للصفحة.`,
  saved: 'حُفظت طريقة المراجعة، وبقي سجل المراجعات كما هو.',
});

export const REVIEW_METHOD_LABELS: Readonly<Record<ReviewMethodName, string>> = Object.freeze({
  adaptive: 'حسب قوة الحفظ: الأضعف أولًا',
  rotation: 'دورة: كل صفحة محفوظة مرة كل عدد من الأيام',
  fixed: 'مواعيد ثابتة بعد الاعتماد',
});

/** The review settings a submitted form saves. */
export interface ReviewMethodChoice {
  reviewMethod: ReviewMethodName;
  targetRecall: number;
  rotationDays: number;
  reviewBudget: ReviewBudget;
}

/**
 * Reads the form against the saved `settings`: the method, and the values that method uses (the
 * adaptive target in whole percent 80–97, the rotation's whole days 1–365, and for both the budget:
 * whole pages 1–604, or whole minutes 5–600 at 0.5–60 minutes a page, digits of either kind). A
 * value out of its range, or no number, is refused with the field's message; the values the chosen
 * method does not use keep what was saved.
 */
export function readReviewMethodForm(
  values: Record<string, string | undefined>,
  settings: Pick<Settings, 'targetRecall' | 'rotationDays' | 'reviewBudget'>,
): ReviewMethodChoice | { refuse: string } {
  const method = values.reviewMethod;
  if (method !== 'adaptive' && method !== 'rotation' && method !== 'fixed')
    return { refuse: REVIEW_METHOD_MESSAGES.method };
  const choice: ReviewMethodChoice = {
    reviewMethod: method,
    targetRecall: settings.targetRecall,
    rotationDays: settings.rotationDays,
    reviewBudget: normalizeReviewBudget(settings.reviewBudget),
  };
  if (method === 'fixed') return choice;
  if (method === 'adaptive') {
    const percent = readWholeNumber(values.targetPercent, PERCENT.min, PERCENT.max);
    if (percent === null) return { refuse: REVIEW_METHOD_MESSAGES.target };
    choice.targetRecall = percent / 100;
  } else {
    const days = readWholeNumber(values.rotationDays, ROTATION_DAYS.min, ROTATION_DAYS.max);
    if (days === null) return { refuse: REVIEW_METHOD_MESSAGES.rotation };
    choice.rotationDays = days;
  }
  const { pages, minutes, minutesPerPage } = REVIEW_BUDGET_LIMITS;
  if (values.budgetUnit === 'minutes') {
    const typed = readWholeNumber(values.budgetMinutes, minutes.min, minutes.max);
    if (typed === null) return { refuse: REVIEW_METHOD_MESSAGES.minutes };
    const pace = readTypedNumber(values.minutesPerPage ?? '');
    if (!(pace >= minutesPerPage.min && pace <= minutesPerPage.max)) return { refuse: REVIEW_METHOD_MESSAGES.pace };
    choice.reviewBudget = { unit: 'minutes', minutes: typed, minutesPerPage: pace };
  } else {
    const typed = readWholeNumber(values.budgetPages, pages.min, pages.max);
    if (typed === null) return { refuse: REVIEW_METHOD_MESSAGES.pages };
    choice.reviewBudget = { unit: 'pages', pages: typed };
  }
  return choice;
}

function radio(value: ReviewMethodName, selected: ReviewMethodName): Markup {
  return html`<label class="check-field"><input type="radio" name="reviewMethod" value="${value}" ${value === selected ? html`checked` : null} /> <span>${REVIEW_METHOD_LABELS[value]}</span></label>`;
}

function option(value: string, label: string, selected: string): Markup {
  return html`<option value="${value}" ${value === selected ? html`selected` : null}>${label}</option>`;
}

/** The card "طريقة المراجعة" with its form (drawn by the settings tab in both usage modes). */
export function reviewMethodCard(ctx: ShellContext): Markup {
  const settings = ctx.state.settings;
  const method: ReviewMethodName =
    settings.reviewMethod === 'adaptive' || settings.reviewMethod === 'rotation' ? settings.reviewMethod : 'fixed';
  const budget = normalizeReviewBudget(settings.reviewBudget);
  const minutes =
    budget.unit === 'minutes'
      ? budget
      : { minutes: REVIEW_BUDGET_LIMITS.minutes.default, minutesPerPage: REVIEW_BUDGET_LIMITS.minutesPerPage.default };
  const pages = budget.unit === 'pages' ? budget.pages : REVIEW_BUDGET_LIMITS.pages.default;
  const limits = REVIEW_BUDGET_LIMITS;
  return html`<section class="card stack settings-card" aria-labelledby="review-method-heading" data-editor="review-method">
    <div class="card-title-row"><h2 id="review-method-heading">طريقة المراجعة</h2></div>
    <form class="stack editor-form review-method-form" ${formAttrs('review-method')}>
      <fieldset class="choice-group"><legend>كيف تعود الصفحات المحفوظة؟</legend>
        ${radio('adaptive', method)}${radio('rotation', method)}${radio('fixed', method)}
      </fieldset>
      <div class="method-part" data-for="adaptive">
        <label class="field"><span>نسبة التذكر المطلوبة (٪)</span>
          <input name="targetPercent" ${typedNumberAttrs({ min: PERCENT.min, max: PERCENT.max })} value="${Math.round(settings.targetRecall * 100)}" /></label>
        <p class="hint">تعود الصفحة حين يقترب تذكرها المتوقع من هذه النسبة. ٩٠٪ توازن بين الثبات ووقت المراجعة، ونسبة أعلى تعني مراجعة أكثر.</p>
      </div>
      <div class="method-part" data-for="rotation">
        <label class="field"><span>تعود كل صفحة بعد كم يومًا؟</span>
          <input name="rotationDays" ${typedNumberAttrs({ min: ROTATION_DAYS.min, max: ROTATION_DAYS.max })} value="${settings.rotationDays}" /></label>
      </div>
      <fieldset class="method-part budget-part" data-for="budget"><legend>وقت المراجعة اليومي</legend>
        <label class="field"><span>يُحسب الوقت بـ</span>
          <select name="budgetUnit">${option('pages', 'صفحات في اليوم', budget.unit)}${option('minutes', 'دقائق في اليوم', budget.unit)}</select></label>
        <div class="field-pair">
          <label class="field budget-pages"><span>صفحات في اليوم</span>
            <input name="budgetPages" ${typedNumberAttrs({ min: limits.pages.min, max: limits.pages.max })} value="${pages}" /></label>
          <label class="field budget-minutes"><span>دقائق في اليوم</span>
            <input name="budgetMinutes" ${typedNumberAttrs({ min: limits.minutes.min, max: limits.minutes.max })} value="${minutes.minutes}" /></label>
          <label class="field budget-minutes"><span>دقائق لكل صفحة</span>
            <input name="minutesPerPage" type="text" inputmode="decimal" dir="ltr" autocomplete="off" value="${minutes.minutesPerPage}" /></label>
        </div>
        <p class="hint">ما لا يتسع له الوقت يتقدم أولًا في الأيام التالية.</p>
      </fieldset>
      <p class="hint">يبقى سجل المراجعات وقوة كل صفحة محفوظين عند تغيير الطريقة.</p>
      <button type="submit" class="button primary full">حفظ طريقة المراجعة</button>
    </form>
  </section>`;
}

async function saveReviewMethod(ctx: ShellContext, values: Record<string, string>): Promise<void> {
  const choice = readReviewMethodForm(values, ctx.state.settings);
  if ('refuse' in choice) return ctx.toast(choice.refuse, 'error');
  await ctx.mutateState((draft) => {
    Object.assign(draft.settings, choice);
    const budget = choice.reviewBudget;
    const detail =
      budget.unit === 'pages'
        ? `${budget.pages} pages`
        : `${budget.minutes} minutes at ${budget.minutesPerPage} a page`;
    addAudit(
      draft,
      'review-method-updated',
      `${choice.reviewMethod}, target ${choice.targetRecall}, rotation ${choice.rotationDays} days, ${detail}`,
    );
  });
  ctx.toast(REVIEW_METHOD_MESSAGES.saved, 'success');
  ctx.render();
}

const forms: FormRecord[] = [
  { name: 'review-method', access: 'supervisor', submit: (ctx, { values }) => saveReviewMethod(ctx, values) },
];

export const reviewMethodModule: ScreenModule = { owner: 'review-method', forms };
