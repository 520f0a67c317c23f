/**
 * "مراجعة اليوم" on home's review tab (with the rotation or the adaptive method): the day's review
 * items, most at risk first within the daily budget, each with its strength, the button that opens
 * it for reciting (`review-open`: its review assignment today, then the mission) and "تم"
 * (`review-done`), which offers the outcome to save (`review-outcome`): the learner's self-rating,
 * or in independent use the adult's own verdict. Items done today stay on the list as done, with
 * the day's progress above them.
 */
import {
  formatArabicNumber,
  itemReviewAssignment,
  memorisedItems,
  nextReviewDay,
  openItemReview,
  recordItemOutcome,
  reviewItemLabel,
  reviewToday,
  type QuranData,
  type ReviewItem,
  type ReviewToday,
} from '../../content/index.ts';
import {
  INDEPENDENT_VERDICTS,
  SELF_RATINGS,
  SELF_RATING_KEYS,
  countOf,
  isSelfRatingKey,
  strengthBand,
  todayIso,
  type IndependentVerdict,
  type PlannedReview,
  type ReviewHistoryEntry,
  type ReviewOutcome,
  type StateRecord,
} from '../../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  dateLabel,
  defineAction,
  defineSlot,
  html,
  partAttrs,
  strengthMeter,
  type ActionInput,
  type Markup,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { REVIEW_TODAY_PART, showsReviewToday } from './review-today-place.ts';

/** The part of home this card is drawn in (the place of the current assignment's card on the other kinds). */

const VERDICT_KEYS = Object.keys(INDEPENDENT_VERDICTS) as IndependentVerdict[];

/**
 * Plain strings are drawn as they stand, while entries that carry a number or a name are
 * functions. Callers pass the budget to `adaptive` and `rotation` as a finished phrase from
 * `budgetText`, because its unit may be minutes or pages.
 */
export const REVIEW_TODAY_TEXTS = Object.freeze({
  heading: 'مراجعة اليوم',
  open: '🎧 ابدأ المراجعة',
  done: '✓ تم',
  howWasIt: 'كيف كانت المراجعة؟',
  noItems: 'تظهر هنا الصفحات التي اكتمل حفظها، وتعود كل صفحة في موعد مراجعتها.',
  nothingDue: 'لا مراجعة مستحقة اليوم.',
  nextOn: (day: string) => `أقرب مراجعة: ${day}`,
  later: (n: number) => `و${countOf(n, 'review')} تنتظر الأيام التالية.`,
  progress: (done: number, total: number) => `تمت ${formatArabicNumber(done)} من ${formatArabicNumber(total)}`,
  saved: (label: string) => `سُجلت مراجعة ${label}.`,
  adaptive: (budget: string) => `الأضعف حفظًا أولًا، ضمن ${budget} في اليوم.`,
  rotation: (days: number, budget: string) => `كل صفحة محفوظة مرة كل ${countOf(days, 'day')}، ضمن ${budget} في اليوم.`,
});

/** What an outcome saved today reads as on a done item. */
function outcomeLabel(outcome: ReviewHistoryEntry['outcome'] | undefined): string {
  // The optional chain lets a missing entry fall to `default`. An empty string is a valid result
  // here: `itemRow` then draws the done mark without the dash and the words after it.
  switch (outcome?.by) {
    case 'learner':
      return SELF_RATINGS[outcome.rating] ?? '';
    case 'independent':
      return INDEPENDENT_VERDICTS[outcome.verdict] ?? '';
    case 'supervisor':
      // Any supervisor verdict other than `approved` reads as needing review.
      return outcome.verdict === 'approved' ? 'اعتمدها المشرف' : 'تحتاج مراجعة';
    case 'drill':
      return 'اختبار الحفظ';
    default:
      return '';
  }
}

/** The item whose "تم" is open (its outcome choices shown); kept while home is shown. */
const reviewTodaySlot = defineSlot<{ choosing: string | null }>('review-today', () => ({ choosing: null }), {
  resetOn: 'navigation',
});

/**
 * The daily budget in words. Minutes come straight from the settings; for any other unit, or no
 * budget at all, the page count is taken from the computed plan, and reads as 0 pages when there
 * is no plan.
 */
function budgetText(today: ReviewToday): string {
  const budget = today.settings.budget;
  if (budget?.unit === 'minutes') return countOf(budget.minutes, 'minute');
  return countOf(today.plan?.budgetPages ?? 0, 'page');
}

/**
 * The latest entry of `day` in the item's history, found by walking back from the end. This relies
 * on later entries standing later in the array: with two outcomes saved today, the second is the
 * one shown on the done row.
 */
function todayEntry(state: StateRecord, key: string, day: string): ReviewHistoryEntry | undefined {
  const history = state.reviewMemory?.[key]?.history ?? [];
  for (let i = history.length - 1; i >= 0; i -= 1) if (history[i].day === day) return history[i];
  return undefined;
}

/**
 * The buttons behind "تم". The mode picks the table here just as it does in `outcomeOf`, so a key
 * offered is one the guard of `review-outcome` accepts. The two must change together; if the mode
 * changes between drawing and pressing, the guard checks the key against the new mode's table.
 */
function outcomeChoices(ctx: ShellContext, key: string): Markup {
  const choices = ctx.independentMode()
    ? VERDICT_KEYS.map((v) => [v, INDEPENDENT_VERDICTS[v]] as const)
    : SELF_RATING_KEYS.map((r) => [r, SELF_RATINGS[r]] as const);
  return html`<div class="review-outcomes" role="group" aria-label="${REVIEW_TODAY_TEXTS.howWasIt}">
    <p class="small">${REVIEW_TODAY_TEXTS.howWasIt}</p>
    ${choices.map(([rating, label]) => html`<button type="button" class="button" ${actionAttrs('review-outcome', { key, rating })}>${label}</button>`)}
  </div>`;
}

/**
 * One row of the list. A done item returns early with no buttons, so its outcome choices are not
 * drawn even if the slot still names it. An open item shows its strength from `planned.recall`,
 * and its choices when the slot holds its key.
 */
function itemRow(
  ctx: ShellContext,
  quran: QuranData,
  planned: PlannedReview,
  item: ReviewItem,
  first: boolean,
  day: string,
): Markup {
  const label = reviewItemLabel(quran, ctx.state, item);
  const choosing = ctx.slot(reviewTodaySlot).choosing === item.key;
  if (planned.done) {
    const said = outcomeLabel(todayEntry(ctx.state, item.key, day)?.outcome);
    return html`<li class="review-item" data-key="${item.key}" data-done="true">
      <h3 class="review-item-title">${label}</h3>
      <p class="small review-item-done">✓ تمت${said ? ` — ${said}` : ''}</p>
    </li>`;
  }
  return html`<li class="review-item" data-key="${item.key}" data-done="false">
    <h3 class="review-item-title">${label}</h3>
    ${strengthMeter(strengthBand(planned.recall), planned.recall)}
    <div class="review-item-actions">
      <button type="button" class="${first ? 'button primary' : 'button'}" ${actionAttrs('review-open', { key: item.key })}>${REVIEW_TODAY_TEXTS.open}</button>
      <button type="button" class="button" ${actionAttrs('review-done', { key: item.key })} aria-expanded="${choosing ? 'true' : 'false'}">${REVIEW_TODAY_TEXTS.done}</button>
    </div>
    ${choosing ? outcomeChoices(ctx, item.key) : null}
  </li>`;
}

/** The card "مراجعة اليوم" in the part `REVIEW_TODAY_PART`. */
export function reviewTodayCard(ctx: ShellContext, day: string = todayIso()): Markup {
  // The cast checks nothing: the Quran data must be loaded before this card is drawn.
  const quran = ctx.quran as QuranData;
  const today = reviewToday(quran, ctx.state, day);
  const plan = today.plan;
  const head = html`<div class="card-head"><h2 id="review-today-heading">${REVIEW_TODAY_TEXTS.heading}</h2>${
    plan && plan.list.length > 0
      ? html`<span class="pill" data-review-progress="">${REVIEW_TODAY_TEXTS.progress(plan.list.filter((p) => p.done).length, plan.list.length)}</span>`
      : null
  }</div>`;
  // The rule under the heading depends on the method. Anything other than `rotation` is worded as
  // adaptive, weakest first.
  const how =
    today.settings.method === 'rotation'
      ? REVIEW_TODAY_TEXTS.rotation(today.settings.rotationDays, budgetText(today))
      : REVIEW_TODAY_TEXTS.adaptive(budgetText(today));
  let body: Markup;
  // The order of these tests matters. With no memorised items the list is empty too, so testing
  // the list first would tell a learner who has memorised nothing that no review is due today.
  if (!plan || today.items.items.length === 0) body = html`<p>${REVIEW_TODAY_TEXTS.noItems}</p>`;
  else if (plan.list.length === 0) {
    // With no next day to name, the line is left out and the card says just that nothing is due.
    const next = nextReviewDay(quran, ctx.state, day);
    body = html`<p>${REVIEW_TODAY_TEXTS.nothingDue}</p>${next ? html`<p class="small muted">${REVIEW_TODAY_TEXTS.nextOn(dateLabel(next))}</p>` : null}`;
  } else {
    // This branch has at least one planned item, so the division below cannot be by zero. With 3
    // of 7 done, the share is 42.86, rounded to a bar 43% wide, while the progress bar's aria
    // values keep the plain counts 3 and 7.
    const done = plan.list.filter((p) => p.done).length;
    const share = Math.round((done / plan.list.length) * 100);
    // The first item not yet done gets the primary button, so one row stands out as the next step.
    // When all are done this is undefined, and no row matches it.
    const firstOpen = plan.list.find((p) => !p.done)?.key;
    const rows = plan.list.map((planned) => {
      // The plan carries keys and the item itself comes from the same `reviewToday` result. The
      // cast relies on each planned key being present in `byKey`.
      const item = today.items.byKey.get(planned.key) as ReviewItem;
      return itemRow(ctx, quran, planned, item, planned.key === firstOpen, day);
    });
    body = html`<div class="progress-bar" role="progressbar" aria-label="تقدم مراجعة اليوم" aria-valuemin="0" aria-valuemax="${plan.list.length}" aria-valuenow="${done}"><span style="width: ${share}%"></span></div>
      <ol class="review-items">${rows}</ol>
      ${plan.later.length > 0 ? html`<p class="small muted">${REVIEW_TODAY_TEXTS.later(plan.later.length)}</p>` : null}`;
  }
  return html`<section class="card review-today stack" aria-labelledby="review-today-heading" data-review-method="${today.settings.method}" ${partAttrs(REVIEW_TODAY_PART)}>
    ${head}
    <p class="small muted">${how}</p>
    ${body}
  </section>`;
}

/** The parts of home an outcome changes: this card alone (nothing else on home shows a memory). */
function redrawCard(ctx: ShellContext): void {
  // Off home, or when home does not show this card, there is no part to replace, so the whole
  // screen is drawn instead.
  if (ctx.route.name !== 'home' || !showsReviewToday(ctx)) return ctx.render();
  ctx.redrawParts(
    { [REVIEW_TODAY_PART]: reviewTodayCard(ctx) },
    {
      // Compared by identity, not by content. `reviewMemory` is not among these five, so a state
      // that differs there alone still counts as unchanged for the rest of home, which is what
      // allows the card to be replaced by itself.
      unchanged: (drawn, now) =>
        drawn.assignments === now.assignments &&
        drawn.progress === now.progress &&
        drawn.settings === now.settings &&
        drawn.ledger === now.ledger &&
        drawn.profile === now.profile,
    },
  );
}

/** `data-key`: an item memorised now (the Quran loaded). */
function readItem(ctx: ShellContext, data: ActionInput): ReviewItem | null {
  // Gives null when the Quran is not loaded, the key is missing or empty, or the item is not
  // memorised in the current state. The last case covers a button drawn before the state changed.
  const quran = ctx.quran;
  const key = data.key;
  if (!quran || typeof key !== 'string' || key === '') return null;
  return memorisedItems(quran, ctx.state).byKey.get(key) ?? null;
}

/** An outcome of the day's list: the adult's verdict in independent use, else the learner's self-rating. */
function outcomeOf(ctx: ShellContext, rating: string | undefined): ReviewOutcome | null {
  // `Object.hasOwn` keeps inherited names such as `toString` from passing as a verdict. An unknown
  // or missing rating gives null, which the guard turns into a refusal.
  if (ctx.independentMode())
    return rating && Object.hasOwn(INDEPENDENT_VERDICTS, rating)
      ? { by: 'independent', verdict: rating as IndependentVerdict }
      : null;
  return isSelfRatingKey(rating) ? { by: 'learner', rating } : null;
}

export const reviewTodayModule: ScreenModule = {
  owner: 'review-today',
  slots: [reviewTodaySlot],
  actions: [
    defineAction({
      name: 'review-open',
      args: (data) => (typeof data.key === 'string' && data.key !== '' ? { key: data.key } : null),
      // A page or portion memorised now (the map offers it too, in the supervisor area).
      guard: (ctx, { key }) => !!ctx.quran && memorisedItems(ctx.quran, ctx.state).byKey.has(key),
      // Reuses the item's review assignment if it is due today; otherwise opens one first, then
      // goes to the mission with its id.
      perform: async (ctx, { key }) => {
        const quran = ctx.quran as QuranData;
        const day = todayIso();
        let held = itemReviewAssignment(ctx.state, key);
        // True both when there is no assignment and when the one held is due on another day. An
        // assignment due yesterday therefore does not take the learner to the mission under its
        // old date, while a second press today skips the write.
        if (held?.dueDate !== day) {
          const at = Date.now();
          // The new assignment is read from the state this call resolves to, because `held` was
          // read before the change. `void` discards what `openItemReview` returns, so the callback
          // itself returns nothing.
          const next = await ctx.mutateState((draft) => void openItemReview(draft, quran, key, day, at));
          held = itemReviewAssignment(next, key);
        }
        // If the state still holds no assignment for the key, the learner stays where they are.
        if (held) ctx.navigate('mission', { assignmentId: held.id });
      },
    }),
    defineAction({
      name: 'review-done',
      args: (data) => (typeof data.key === 'string' && data.key !== '' ? { key: data.key } : null),
      // Unlike `review-open`, this needs home to be the current screen, since the choices it opens
      // are drawn in home's card.
      guard: (ctx, { key }) =>
        ctx.route.name === 'home' && !!ctx.quran && memorisedItems(ctx.quran, ctx.state).byKey.has(key),
      perform: (ctx, { key }) => {
        const held = ctx.slot(reviewTodaySlot);
        // One key is held, so at most one item has its choices open. Pressing "تم" on A opens A,
        // pressing it on B moves the choices to B, and pressing B again closes them.
        held.choosing = held.choosing === key ? null : key;
        redrawCard(ctx);
      },
    }),
    defineAction({
      name: 'review-outcome',
      // Checks the shape alone. Whether the rating is a known word depends on the mode, which
      // needs `ctx`, so that is left to the guard.
      args: (data) => {
        const key = data.key;
        return typeof key === 'string' && key !== '' && typeof data.rating === 'string'
          ? { key, rating: data.rating }
          : null;
      },
      guard: (ctx, args) => readItem(ctx, args) !== null && outcomeOf(ctx, args.rating) !== null,
      perform: async (ctx, { key, rating }) => {
        const quran = ctx.quran as QuranData;
        // This cast and the next rest on the guard, which refuses the action when either value is
        // null.
        const outcome = outcomeOf(ctx, rating) as ReviewOutcome;
        const item = readItem(ctx, { key }) as ReviewItem;
        const label = reviewItemLabel(quran, ctx.state, item);
        const day = todayIso();
        const at = Date.now();
        // The same word saved twice for the day (a double tap) commits nothing.
        const saved = await commitWhen(ctx, (draft) => recordItemOutcome(draft, quran, key, outcome, day, at) === null);
        // Cleared whether or not anything was committed, so the choices close after a repeated
        // press too. The message appears just for a real save. The redraw comes last because the
        // card reads both the slot and the new state.
        ctx.slot(reviewTodaySlot).choosing = null;
        if (saved) ctx.toast(REVIEW_TODAY_TEXTS.saved(label), 'success');
        redrawCard(ctx);
      },
    }),
  ],
};
