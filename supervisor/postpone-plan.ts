/**
 * Postponing a saved plan after missed days: the card of saved plans with what is left of each, and
 * the form `plan-postpone` that moves every portion not yet complete from a chosen day on by a
 * number of days, or starts the plan again on a chosen day keeping its interval. The form says what
 * would move before anything does; the move is one commit with its audit entry.
 */
import { formatArabicNumber } from '../content/index.ts';
import {
  addDays,
  countOf,
  daysBetween,
  planPostponement,
  postponePlan,
  todayIso,
  type Assignment,
  type Postponement,
  type PostponeRefusal,
  type PostponeRequest,
  type StateRecord,
} from '../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  dateLabel,
  defineAction,
  formAttrs,
  html,
  partAttrs,
  typedNumberAttrs,
  type ChangeRecord,
  type FormDraft,
  type FormRecord,
  type GuardAnswer,
  type Markup,
  type RegisteredAction,
  type ShellContext,
} from '../ui/index.ts';
import { editorSlot } from './editor-state.ts';
import { postponeRefusalField, refusalText } from './plan-refusals.ts';

const DAY = { one: 'يومًا واحدًا', two: 'يومان', twoAfter: 'يومين', few: 'أيام', many: 'يومًا' };

export const POSTPONE_TEXTS = Object.freeze({
  notYours: 'يمكنك تعديل الأنصبة التي أضفتها فقط.',
  /** What the form would move: how many portions, by how many days, the first one's days and the last one's new day. */
  moves: (p: Postponement) => {
    const first = p.moves[0];
    const last = p.moves[p.moves.length - 1];
    const tail = p.moves.length > 1 ? `، وآخر نصاب إلى ${dateLabel(last.to)}` : '';
    return `يُؤجَّل ${countOf(p.moves.length, 'portion')} ${countOf(p.days, DAY, true)}: أول نصاب من ${dateLabel(first.from)} إلى ${dateLabel(first.to)}${tail}.`;
  },
  done: (p: Postponement) =>
    `أُجّلت الخطة ${countOf(p.days, DAY, true)}؛ ${countOf(p.moves.length, 'portion')} في مواعيد جديدة.`,
});

/** A saved plan as the card lists it. */
export interface PlanSummary {
  id: string;
  title: string;
  total: number;
  /** Portions not yet complete with a due day, the earliest due first. */
  open: Assignment[];
  /** How many of those were due before today. */
  late: number;
}

function completed(state: StateRecord, id: unknown): boolean {
  const progress = state.progress ?? {};
  return typeof id === 'string' && Object.hasOwn(progress, id) && !!progress[id]?.completedAt;
}

/**
 * The saved plans (review plans aside) with portions not yet complete, the latest-running first
 * (the earliest open due day). One pass over the assignments.
 */
export function planSummaries(state: StateRecord, today: string): PlanSummary[] {
  const plans = (Array.isArray(state.plans) ? state.plans : []).filter(
    (p) => p && typeof p.id === 'string' && p.kind !== 'review',
  );
  const byId = new Map<string, PlanSummary>();
  for (const plan of plans)
    byId.set(plan.id, {
      id: plan.id,
      title: typeof plan.title === 'string' && plan.title !== '' ? plan.title : 'خطة الحفظ',
      total: 0,
      open: [],
      late: 0,
    });
  for (const a of Array.isArray(state.assignments) ? state.assignments : []) {
    const summary = a && typeof a.planId === 'string' ? byId.get(a.planId) : undefined;
    if (!summary || a.archived === true) continue;
    summary.total += 1;
    if (completed(state, a.id) || typeof a.dueDate !== 'string' || a.dueDate === '') continue;
    summary.open.push(a);
    if (a.dueDate < today) summary.late += 1;
  }
  const listed = [...byId.values()].filter((s) => s.open.length > 0);
  for (const s of listed) s.open.sort((a, b) => String(a.dueDate).localeCompare(String(b.dueDate)));
  return listed.sort((a, b) => String(a.open[0].dueDate).localeCompare(String(b.open[0].dueDate)));
}

// A committed state record never changes, so its summaries serve every part drawn from it that day.
const summariesOfState = new WeakMap<StateRecord, { today: string; summaries: PlanSummary[] }>();

function summariesOf(ctx: ShellContext): PlanSummary[] {
  const today = todayIso();
  const known = summariesOfState.get(ctx.state);
  if (known?.today === today) return known.summaries;
  const summaries = planSummaries(ctx.state, today);
  summariesOfState.set(ctx.state, { today, summaries });
  return summaries;
}

function summaryOf(ctx: ShellContext, planId: unknown): PlanSummary | null {
  if (typeof planId !== 'string') return null;
  return summariesOf(ctx).find((s) => s.id === planId) ?? null;
}

/** Whether this reader may move every portion of the plan that would move (the learner only their own). */
function mayPostpone(ctx: ShellContext, planId: unknown): GuardAnswer {
  const summary = summaryOf(ctx, planId);
  return summary?.open.every((a) => ctx.quotaAllowed(a)) ? true : { refuse: POSTPONE_TEXTS.notYours };
}

/** Whether the texts address the learner (their own planner, or independent use) rather than a supervisor. */
function addressesLearner(ctx: ShellContext): boolean {
  return ctx.route.name === 'learner-plans' || ctx.independentMode();
}

/** A refusal's text for whoever reads the form. */
export function refusalFor(ctx: ShellContext, refusal: Parameters<typeof refusalText>[0]): string {
  const male = refusalText(refusal, false);
  return addressesLearner(ctx) ? ctx.learnerPhrase(refusalText(refusal, true), male) : male;
}

/** The form's starting values: move from the first open portion's day by the days it is late, so it falls on today. */
function startingValues(summary: PlanSummary, today: string): FormDraft {
  const first = String(summary.open[0].dueDate);
  const late = daysBetween(first, today);
  return {
    planId: summary.id,
    mode: 'shift',
    fromDay: first,
    days: String(Math.max(late, 1)),
    startDay: first < today ? today : addDays(first, 1),
  };
}

/** The request the form's values make. */
export function postponeRequestOf(values: Record<string, string | undefined>): PostponeRequest {
  return values.mode === 'restart'
    ? { mode: 'restart', startDay: values.startDay ?? '' }
    : { mode: 'shift', fromDay: values.fromDay ?? '', days: values.days ?? '' };
}

function openValues(ctx: ShellContext, summary: PlanSummary): FormDraft {
  const kept = ctx.formDraft('plan-postpone');
  return kept?.planId === summary.id ? kept : startingValues(summary, todayIso());
}

/** The line saying what the form's values would move, or why they move nothing. */
function previewLine(ctx: ShellContext, planId: string, values: FormDraft): Markup {
  const made = planPostponement(ctx.state, planId, postponeRequestOf(values));
  const refused = 'code' in made;
  return html`<p id="postpone-line" class="${refused ? 'postpone-preview refused' : 'postpone-preview'}" ${partAttrs('postpone-preview')} aria-live="polite">${refused ? refusalFor(ctx, made) : POSTPONE_TEXTS.moves(made)}</p>`;
}

function fieldNotes(ctx: ShellContext, name: string): { attrs: Markup | null; note: Markup | null } {
  const message = ctx.slot(editorSlot).fieldMessage;
  if (message?.form !== 'plan-postpone' || message.field !== name) return { attrs: null, note: null };
  const id = `plan-postpone-${name}-message`;
  return {
    attrs: html`aria-invalid="true" aria-describedby="${id}"`,
    note: html`<small class="field-message" id="${id}" role="alert">${message.message}</small>`,
  };
}

function dayField(ctx: ShellContext, name: string, label: string, value: string): Markup {
  const { attrs, note } = fieldNotes(ctx, name);
  return html`<label class="field"><span>${label}</span><input type="date" name="${name}" value="${value}" required ${attrs} />${note}</label>`;
}

/** The postponement form of the plan named by `postponePlanId`, when it has portions this reader may move. */
export function postponeEditor(ctx: ShellContext): Markup | null {
  const id = ctx.slot(editorSlot).postponePlanId;
  const summary = summaryOf(ctx, id);
  if (!summary || mayPostpone(ctx, summary.id) !== true) return null;
  const values = openValues(ctx, summary);
  const restart = values.mode === 'restart';
  const days = fieldNotes(ctx, 'days');
  const mode = (value: string, label: string) =>
    html`<label class="check-field"><input type="radio" name="mode" value="${value}" ${(value === 'restart') === restart ? html`checked` : null} /> <span>${label}</span></label>`;
  return html`<section class="card editor-card" data-editor="plan-postpone" aria-labelledby="postpone-heading">
    <p class="eyebrow">تأجيل الخطة</p>
    <h2 id="postpone-heading">${summary.title}</h2>
    <p class="small muted">تبقى الأنصبة المكتملة في أيامها.</p>
    ${previewLine(ctx, summary.id, values)}
    <form class="stack editor-form" ${formAttrs('plan-postpone')} aria-describedby="postpone-line">
      <input type="hidden" name="planId" value="${summary.id}" />
      <fieldset class="choice-group">
        <legend>طريقة التأجيل</legend>
        ${mode('shift', 'تأخير الأنصبة من يوم محدد')}
        ${mode('restart', 'البدء من جديد في تاريخ')}
      </fieldset>
      ${
        restart
          ? dayField(ctx, 'startDay', 'تاريخ البدء من جديد', values.startDay ?? '')
          : html`<div class="field-pair postpone-fields">
        ${dayField(ctx, 'fromDay', 'من يوم', values.fromDay ?? '')}
        <label class="field"><span>عدد الأيام</span><input name="days" ${typedNumberAttrs({ min: 1, max: 3650 })} value="${values.days ?? ''}" required ${days.attrs} />${days.note}</label>
      </div>`
      }
      ${restart ? html`<p class="small muted">يبقى الفاصل بين الأنصبة كما كان.</p>` : null}
      <div class="row sticky-submit">
        <button type="submit" class="button primary">تأجيل الخطة</button>
        <button type="button" class="button" ${actionAttrs('cancel-postpone')}>إلغاء</button>
      </div>
    </form>
  </section>`;
}

/** Whether some saved plan has portions due before today (its card then comes first). */
export function someSavedPlanLate(ctx: ShellContext): boolean {
  return summariesOf(ctx).some((s) => s.late > 0 && mayPostpone(ctx, s.id) === true);
}

/** The saved plans this reader may postpone, with what is left of each and the button; null when there is none. */
export function savedPlansCard(ctx: ShellContext): Markup | null {
  // Only the plans this reader may move: a learner sees the ones they made.
  const summaries = summariesOf(ctx).filter((s) => mayPostpone(ctx, s.id) === true);
  if (summaries.length === 0) return null;
  const rows = summaries.map((s, i) => {
    const headingId = `saved-plan-${i}-title`;
    return html`<li class="assignment-row" data-plan="${s.id}">
      <div class="assignment-row-head">
        <h3 class="assignment-row-title" id="${headingId}">${s.title}</h3>
        ${s.late > 0 ? html`<span class="badge overdue">متأخرة</span>` : null}
      </div>
      <p class="small">المتبقي: ${countOf(s.open.length, 'portion')} من ${formatArabicNumber(s.total)} · أقرب موعد: ${dateLabel(s.open[0].dueDate)}</p>
      ${s.late > 0 ? html`<p class="small overdue-line">فات موعد ${countOf(s.late, 'portion', true)} منها.</p>` : null}
      <div class="row row-actions"><button type="button" class="button" ${actionAttrs('postpone-plan', { id: s.id })} aria-describedby="${headingId}">تأجيل الخطة</button></div>
    </li>`;
  });
  return html`<section class="card" data-editor="saved-plans" aria-labelledby="saved-plans-heading">
    <p class="eyebrow">الخطط المحفوظة</p>
    <h2 id="saved-plans-heading">مواعيد الخطط</h2>
    <p class="muted">إذا فاتت أيام، ينقل تأجيل الخطة ما لم يكتمل من أنصبتها إلى أيام لاحقة.</p>
    <ul class="assignment-list">${rows}</ul>
  </section>`;
}

function showRefusal(ctx: ShellContext, refusal: PostponeRefusal, mode: PostponeRequest['mode']): void {
  const message = refusalFor(ctx, refusal);
  const field = postponeRefusalField(refusal.code, mode);
  Object.assign(ctx.slot(editorSlot), { fieldMessage: field ? { form: 'plan-postpone', field, message } : null });
  ctx.toast(message, 'error');
  ctx.render();
}

function closePostpone(ctx: ShellContext): void {
  const editor = ctx.slot(editorSlot);
  editor.postponePlanId = null;
  if (editor.fieldMessage?.form === 'plan-postpone') editor.fieldMessage = null;
}

export const postponeActions: RegisteredAction[] = [
  defineAction({
    name: 'postpone-plan',
    args: (data) => (typeof data.id === 'string' && data.id !== '' ? { id: data.id } : null),
    access: 'assignments',
    guard: (ctx, { id }) => mayPostpone(ctx, id),
    perform: (ctx, { id }) => {
      const summary = summaryOf(ctx, id);
      if (!summary) return;
      closePostpone(ctx);
      ctx.slot(editorSlot).postponePlanId = id;
      // A form opened again starts from the plan as it stands now.
      ctx.keepFormDraft('plan-postpone', startingValues(summary, todayIso()));
      ctx.render();
      ctx.scrollToTop();
    },
  }),
  defineAction({
    name: 'cancel-postpone',
    args: () => ({}),
    perform: (ctx) => {
      closePostpone(ctx);
      ctx.render();
    },
  }),
];

export const postponeForms: FormRecord[] = [
  {
    name: 'plan-postpone',
    keepsDraft: true,
    access: 'assignments',
    guard: (ctx, { values }) => mayPostpone(ctx, values.planId),
    submit: async (ctx, { values }) => {
      const planId = values.planId ?? '';
      const request = postponeRequestOf(values);
      const made = planPostponement(ctx.state, planId, request);
      if ('code' in made) return showRefusal(ctx, made, request.mode);
      // Decided again on the working copy: a second quick submission finds the portions already moved.
      const result: { moved?: Postponement } = {};
      const committed = await commitWhen(ctx, (draft) => {
        const done = postponePlan(draft, planId, request);
        if ('code' in done) return false;
        result.moved = done;
        return true;
      });
      if (!committed || !result.moved) return;
      closePostpone(ctx);
      ctx.toast(POSTPONE_TEXTS.done(result.moved), 'success');
      ctx.render();
    },
  },
];

export const postponeChanges: ChangeRecord[] = [
  {
    slot: 'editor-fields',
    when: (c) => c.form === 'plan-postpone',
    handle: (ctx, c) => {
      // A new way of postponing draws its own fields; any other field changes the line of what moves.
      if (c.field === 'mode') return ctx.render();
      const planId = ctx.slot(editorSlot).postponePlanId;
      const values = ctx.formDraft('plan-postpone');
      if (typeof planId !== 'string' || !values) return;
      ctx.redrawParts({ 'postpone-preview': previewLine(ctx, planId, values) });
    },
  },
];
