/**
 * The single assignment view of the editor: the name-and-date editor, the form `assignment`, and
 * the list of active assignments with their buttons; and what those gestures do (adding one
 * assignment, renaming or re-dating one, deleting one after its recordings' references are frozen).
 */
import {
  assignmentLabel,
  assignmentTitle,
  formatArabicNumber,
  resolveAssignment,
  singleAssignmentError,
  singleAssignmentRecord,
} from '../content/index.ts';
import { freezeRecordingReferences } from '../audio/index.ts';
import { addAudit, isDayForm, normalizeProgress, todayIso, type Assignment, type StateRecord } from '../state/index.ts';
import {
  actionAttrs,
  dateLabel,
  dateTimeLabel,
  defineAction,
  formAttrs,
  html,
  type FormRecord,
  type RegisteredAction,
  type GuardAnswer,
  type Markup,
  type ShellContext,
  emptyNote,
} from '../ui/index.ts';
import { assignmentForm } from './plan-forms.ts';
import { activeAssignments } from './quota-filters.ts';
import { forgetRecordingsList } from './recordings-list.ts';
import { editorSlot } from './editor-state.ts';
import { closeProgressEditorOf } from './progress-review.ts';

export const SINGLE_MESSAGES = Object.freeze({
  added: (label: string) => `أضيف النصاب: ${label}`,
  editOwnOnly: 'يمكنك تعديل الأنصبة التي أضفتها فقط.',
  deleteOwnOnly: 'يمكنك حذف الأنصبة التي أضفتها فقط.',
  badDay: 'راجع التاريخ.',
  edited: 'حُفظ تعديل النصاب.',
  confirmDelete: 'حذف النصاب من الخطة؟ سيبقى سجل النقاط السابق كما هو.',
  confirmDeleteLabel: 'حذف النصاب',
  empty: 'لا يوجد نصاب مسجل بعد.',
  emptyHint: {
    female: 'أضيفي نصابًا من النموذج أعلاه، أو قسّمي سورة أو جزءًا إلى خطة متعددة، فتظهر الأنصبة هنا حتى تكتمل.',
    male: 'أضف نصابًا من النموذج أعلاه، أو قسّم سورة أو جزءًا إلى خطة متعددة، فتظهر الأنصبة هنا حتى تكتمل.',
  },
});

/** Longest title an assignment keeps. */
export const TITLE_LIMIT = 80;

function findAssignment(state: StateRecord, id: unknown): Assignment | null {
  if (typeof id !== 'string' || id === '') return null;
  return (Array.isArray(state.assignments) ? state.assignments : []).find((a) => a && a.id === id) ?? null;
}

/**
 * The active list: non-archived assignments whose progress has no `completedAt`, in the reverse of
 * the due order (latest due day first and, on the same day, the latest added first).
 */
export function incompleteAssignments(state: StateRecord): Assignment[] {
  const progress = state.progress ?? {};
  return activeAssignments(state)
    .filter((a) => typeof a.id === 'string' && !(Object.hasOwn(progress, a.id) && progress[a.id]?.completedAt))
    .reverse();
}

/** The first `limit` characters of `text`, trimmed first (counted in code points, so no pair is cut). */
export function cutTitle(text: unknown, limit = TITLE_LIMIT): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const chars = Array.from(trimmed);
  return chars.length > limit ? chars.slice(0, limit).join('') : trimmed;
}

function editingAssignment(ctx: ShellContext): Assignment | null {
  const assignment = findAssignment(ctx.state, ctx.slot(editorSlot).editAssignmentId);
  return assignment && ctx.quotaAllowed(assignment) ? assignment : null;
}

/** The name-and-date editor of the assignment named by `editAssignmentId`, when it exists and may be edited. */
export function assignmentMetadataEditor(ctx: ShellContext): Markup | null {
  const assignment = editingAssignment(ctx);
  if (!assignment) return null;
  return html`<section class="card editor-card" data-editor="assignment-metadata" aria-labelledby="metadata-heading">
    <h2 id="metadata-heading">تعديل الاسم والتاريخ</h2>
    <p class="muted">تبقى حدود الآيات ثابتة للحفاظ على ارتباطها بالتقدم والتسجيلات.</p>
    <form class="stack editor-form" ${formAttrs('assignment-metadata')}>
      <input type="hidden" name="id" value="${assignment.id}" />
      <label class="field"><span>اسم النصاب</span><input type="text" name="title" maxlength="${TITLE_LIMIT}" value="${assignment.title ?? ''}" /></label>
      <label class="field"><span>التاريخ</span><input type="date" name="dueDate" value="${assignment.dueDate ?? ''}" required /></label>
      <div class="row">
        <button type="submit" class="button primary">حفظ التعديل</button>
        <button type="button" class="button" ${actionAttrs('cancel-assignment-edit')}>إلغاء</button>
      </div>
    </form>
  </section>`;
}

function whoAdded(ctx: ShellContext, assignment: Assignment): string {
  if (ctx.independentMode()) return 'نصاب محفوظ';
  return `أضافه ${assignment.createdBy === 'learner' ? 'الطالب' : 'المشرف'}`;
}

function activeRow(ctx: ShellContext, assignment: Assignment, inArea: boolean): Markup {
  const quran = ctx.quran;
  const label = assignmentLabel(quran, assignment);
  const title = assignmentTitle(quran, assignment);
  const args = { id: assignment.id };
  const mayManage = ctx.quotaAllowed(assignment);
  return html`<li class="assignment-row">
    <div class="assignment-row-head">
      <h3 class="assignment-row-title">${title}</h3>
      <span class="badge">نشط</span>
    </div>
    <p class="muted small">${label}</p>
    <p class="small">📅 تاريخ النصاب: ${dateLabel(assignment.dueDate)} • أُضيف: ${dateTimeLabel(assignment.createdAt)}</p>
    <p class="small muted assignment-author">${whoAdded(ctx, assignment)}</p>
    <div class="row row-actions">
      <button type="button" class="button" ${actionAttrs('open-mission', args)} ${ctx.canRun('open-mission', args) ? null : html`disabled`}>فتح</button>
      ${
        inArea && !ctx.independentMode()
          ? html`<button type="button" class="button" ${actionAttrs('parent-complete', args)} ${ctx.canRun('parent-complete', args) ? null : html`disabled`}>تحديد المنجز يدويًا</button>`
          : null
      }
      ${
        mayManage
          ? html`<button type="button" class="button" ${actionAttrs('edit-assignment', args)}>تعديل الاسم والتاريخ</button>
            <button type="button" class="button danger" ${actionAttrs('delete-assignment', args)}>حذف</button>`
          : null
      }
    </div>
  </li>`;
}

/** How many rows of the active list are drawn at first, and how many more each "عرض المزيد" adds. */
export const ACTIVE_PAGE_SIZE = 50;

function activeLimit(ctx: ShellContext): number {
  return Math.max(ACTIVE_PAGE_SIZE, Math.trunc(Number(ctx.slot(editorSlot).activeListLimit)) || 0);
}

/** How many of the portions due after the nearest one are drawn above it when the list opens. */
export const ACTIVE_AHEAD = 3;

/**
 * The row of the active list (latest due day first) holding the nearest due day: the first one due
 * today or earlier, or the last row when every one is due later; 0 for an empty list.
 */
export function nearestDueIndex(rows: readonly Assignment[], today: string): number {
  const at = rows.findIndex((a) => typeof a.dueDate === 'string' && a.dueDate !== '' && a.dueDate <= today);
  return at >= 0 ? at : Math.max(0, rows.length - 1);
}

/**
 * The rows drawn: `limit` rows from the kept start, or, before any press, from a few rows above the
 * nearest due day, so today's portion and the next ones are in view whatever the length of the plan.
 */
export function activeWindow(
  rows: readonly Assignment[],
  route: { activeListStart?: unknown },
  limit: number,
  today: string,
): { start: number; end: number } {
  const kept = Math.trunc(Number(route.activeListStart));
  const opened = rows.length <= limit ? 0 : Math.max(0, nearestDueIndex(rows, today) - ACTIVE_AHEAD);
  const start = Math.min(
    Math.max(0, Number.isFinite(kept) && route.activeListStart !== undefined ? kept : opened),
    Math.max(0, rows.length - 1),
  );
  return { start, end: Math.min(rows.length, start + limit) };
}

/**
 * The card of active assignments; every title and label escaped. A long list (a whole-Quran plan
 * holds 6236) is drawn a page at a time, so the tab stays quick to draw.
 */
/** The line under an empty active list: to the learner in the learner's gender, to the supervisor in the area's own voice. */
function emptyListHint(ctx: ShellContext, learner: boolean): string {
  const hint = SINGLE_MESSAGES.emptyHint;
  return learner || ctx.independentMode() ? ctx.learnerPhrase(hint.female, hint.male) : hint.male;
}

export function activeList(ctx: ShellContext, learner: boolean): Markup {
  const rows = incompleteAssignments(ctx.state);
  const { start, end } = activeWindow(rows, ctx.slot(editorSlot), activeLimit(ctx), todayIso());
  const rest = rows.length - end;
  return html`<section class="card" aria-labelledby="active-heading" data-list="active-assignments">
    <p class="eyebrow">غير المكتملة</p>
    <h2 id="active-heading">الأنصبة النشطة</h2>
    ${
      rows.length === 0
        ? emptyNote(SINGLE_MESSAGES.empty, emptyListHint(ctx, learner))
        : html`${start > 0 ? html`<button type="button" class="button full list-more" ${actionAttrs('active-earlier')}>عرض الأنصبة الأبعد موعدًا (${formatArabicNumber(start)})</button>` : null}
        <ul class="assignment-list">${rows.slice(start, end).map((a) => activeRow(ctx, a, !learner))}</ul>`
    }
    ${rest > 0 ? html`<button type="button" class="button full list-more" ${actionAttrs('active-more')}>عرض المزيد (${formatArabicNumber(rest)} متبقية)</button>` : null}
  </section>`;
}

/**
 * The single assignment view: the name-and-date editor when one is open, the card with the form
 * `assignment`, and the active list. `learner` is true on the learner's own planning screen.
 */
export function renderParentPlan(ctx: ShellContext, learner: boolean): Markup {
  const scopeType = ctx.slot(editorSlot).planScopeType ?? 'ayahs';
  const surahNo = Number(ctx.slot(editorSlot).planSurahNo ?? 1) || 1;
  return html`${assignmentMetadataEditor(ctx)}
    <section class="card" aria-labelledby="single-heading" data-editor="assignment">
      <p class="eyebrow">الخطة المرنة</p>
      <div class="card-title-row"><h2 id="single-heading">إضافة نصاب واحد</h2><span class="badge">القرآن كامل</span></div>
      ${assignmentForm({ quran: ctx.quran, scopeType, surahNo, today: todayIso(), draft: ctx.formDraft('assignment') })}
    </section>
    ${activeList(ctx, learner)}`;
}

function mayManage(ctx: ShellContext, id: unknown, message: string): GuardAnswer {
  const assignment = findAssignment(ctx.state, id);
  return assignment && ctx.quotaAllowed(assignment) ? true : { refuse: message };
}

function scrollToTop(smooth: boolean): void {
  if (typeof window === 'undefined') return;
  window.scrollTo({ top: 0, left: 0, behavior: (smooth ? 'smooth' : 'instant') as ScrollBehavior });
}

export const singlePlanForms: FormRecord[] = [
  {
    name: 'assignment',
    keepsDraft: true,
    access: 'assignments',
    submit: async (ctx, { values }) => {
      const quran = ctx.quran;
      const record = singleAssignmentRecord(values, ctx.quotaActor());
      const refused = singleAssignmentError(quran, record);
      if (refused) return ctx.toast(refused, 'error');
      const label = assignmentLabel(quran, record);
      await ctx.mutateState((draft) => {
        draft.assignments.push(record);
        draft.progress[record.id] = normalizeProgress(null);
        addAudit(draft, 'assignment-added', label);
      });
      ctx.toast(SINGLE_MESSAGES.added(label), 'success');
      ctx.render();
    },
  },
  {
    name: 'assignment-metadata',
    access: 'assignments',
    submit: async (ctx, { values }) => {
      const assignment = findAssignment(ctx.state, values.id);
      if (!assignment || !ctx.quotaAllowed(assignment)) return ctx.toast(SINGLE_MESSAGES.editOwnOnly, 'error');
      const dueDate = values.dueDate ?? '';
      if (!isDayForm(dueDate)) return ctx.toast(SINGLE_MESSAGES.badDay, 'error');
      const role = ctx.quotaActor();
      await ctx.mutateState((draft) => {
        const target = draft.assignments.find((a) => a && a.id === assignment.id);
        if (!target) return;
        target.title = cutTitle(values.title);
        target.dueDate = dueDate;
        addAudit(draft, 'assignment-edited', `${role}: ${assignment.id}`);
      });
      Object.assign(ctx.slot(editorSlot), { editAssignmentId: null });
      ctx.toast(SINGLE_MESSAGES.edited, 'success');
      ctx.render();
    },
  },
];

/**
 * Deletes an assignment after asking. The right is checked again after the dialog (the supervisor
 * area may have locked meanwhile), and the recordings of the assignment get their verse references
 * written while it still exists, so the recordings review can still show their text. A failure of
 * the recordings store stops the deletion before anything is removed.
 */
async function deleteAssignment(ctx: ShellContext, id: string): Promise<void> {
  const confirmed = await ctx.confirmDialog(SINGLE_MESSAGES.confirmDelete, SINGLE_MESSAGES.confirmDeleteLabel);
  if (!confirmed) return;
  const assignment = findAssignment(ctx.state, id);
  if (!assignment || !ctx.quotaAllowed(assignment)) return;
  if (ctx.quran) await freezeRecordingReferences(ctx.quran, id, ctx.state.assignments, resolveAssignment);
  forgetRecordingsList(ctx);
  await ctx.mutateState((draft) => {
    const at = draft.assignments.findIndex((a) => a && a.id === id);
    if (at < 0) return;
    const [removed] = draft.assignments.splice(at, 1);
    delete draft.progress[id];
    const title = typeof removed.title === 'string' && removed.title !== '' ? removed.title : id;
    addAudit(draft, 'assignment-deleted', title);
  });
  closeProgressEditorOf(ctx, id);
  const editor = ctx.slot(editorSlot);
  if (editor.editAssignmentId === id) editor.editAssignmentId = null;
  ctx.render();
}

/** The assignment a row's button names. */
function readId(data: { id?: string }): { id: string } | null {
  return typeof data.id === 'string' && data.id !== '' ? { id: data.id } : null;
}

const noArgs = () => ({});

export const singlePlanActions: RegisteredAction[] = [
  defineAction({
    name: 'edit-assignment',
    args: readId,
    access: 'assignments',
    guard: (ctx, { id }) => mayManage(ctx, id, SINGLE_MESSAGES.editOwnOnly),
    perform: (ctx, { id }) => {
      Object.assign(ctx.slot(editorSlot), { editAssignmentId: id });
      ctx.render();
      scrollToTop(true);
    },
  }),
  defineAction({
    name: 'active-more',
    args: noArgs,
    perform: (ctx) => {
      const { start } = activeWindow(
        incompleteAssignments(ctx.state),
        ctx.slot(editorSlot),
        activeLimit(ctx),
        todayIso(),
      );
      Object.assign(ctx.slot(editorSlot), {
        activeListStart: start,
        activeListLimit: activeLimit(ctx) + ACTIVE_PAGE_SIZE,
      });
      ctx.render();
    },
  }),
  defineAction({
    // The rows due later than the window, one page at a time, above it.
    name: 'active-earlier',
    args: noArgs,
    perform: (ctx) => {
      const { start, end } = activeWindow(
        incompleteAssignments(ctx.state),
        ctx.slot(editorSlot),
        activeLimit(ctx),
        todayIso(),
      );
      const earlier = Math.max(0, start - ACTIVE_PAGE_SIZE);
      Object.assign(ctx.slot(editorSlot), { activeListStart: earlier, activeListLimit: end - earlier });
      ctx.render();
    },
  }),
  defineAction({
    name: 'cancel-assignment-edit',
    args: noArgs,
    perform: (ctx) => {
      Object.assign(ctx.slot(editorSlot), { editAssignmentId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'delete-assignment',
    args: readId,
    access: 'assignments',
    guard: (ctx, { id }) => mayManage(ctx, id, SINGLE_MESSAGES.deleteOwnOnly),
    perform: (ctx, { id }) => deleteAssignment(ctx, id),
  }),
];
