/**
 * The plan generator view: the form `multi-plan` (a refusal shown at the field it concerns, a plan
 * starting before today asked about first), the preview of its portions (twenty to a page) with
 * their date fields, bounds editor, split, merge and delete, and saving the preview as assignments
 * with their plan record; with the saved plans and their postponement. The preview lives in the
 * editor's slot only until it is saved or discarded.
 */
import {
  assignmentLabel,
  formatArabicNumber,
  generatePlanAssignments,
  isReversedCustomRange,
  planConfigError,
  planStartsInPast,
  PLAN_MESSAGES as PLAN_REFUSALS,
  portionPageName,
  savedPlanRecords,
  type MushafIndex,
  type PlanConfig,
  type PlanRefusal,
  type QuranData,
} from '../content/index.ts';
import {
  addAudit,
  countOf,
  readTypedNumber,
  readTypedNumberOrZero,
  todayIso,
  type Assignment,
} from '../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  defineAction,
  formAttrs,
  html,
  type ChangeRecord,
  type FormDraft,
  type FormRecord,
  type GuardAnswer,
  type Markup,
  type RegisteredAction,
  type ShellContext,
  typedNumberAttrs,
  unsafeMarkup,
  type ShellHooks,
} from '../ui/index.ts';
import {
  DRAFT_MESSAGES,
  deleteDraftPortion,
  draftGapCount,
  draftPortions,
  editDraftBounds,
  isDraftSavable,
  mergeDraftPortions,
  portionVerses,
  previewPageOf,
  refreshPlanDraftMetadata,
  setDraftDueDate,
  splitDraftPortion,
} from './plan-draft.ts';
import {
  DEFERRED_SURAHS,
  chosenSurahOption,
  fillSurahChoices,
  multiPlanForm,
  spansSurahs,
  surahOrderOf,
} from './plan-forms.ts';
import { editorSlot } from './editor-state.ts';
import { planRefusalField } from './plan-refusals.ts';
import { postponeEditor, refusalFor, savedPlansCard, someSavedPlanLate } from './postpone-plan.ts';

export const PLAN_MESSAGES = Object.freeze({
  nothingToDivide: 'راجع نطاق الخطة ونقطة البداية؛ لم نجد آيات قابلة للتقسيم.',
  pagesUnavailable:
    'تعذّر تحميل فهرس صفحات المصحف، فلا يمكن التقسيم بالصفحات الآن. أعد المحاولة، أو اختر التقسيم بعدد الآيات أو الأنصبة.',
  previewMade: (n: number) => `أُنشئت معاينة من ${countOf(n, 'portion', true)}.`,
  gapQuestion: (gap: number) =>
    `بعد تعديلات المعاينة توجد ${countOf(gap, 'verse')} ${gap === 2 ? 'غير مضافتين' : 'غير مضافة'} بين الأنصبة. هل تقصد حفظ الخطة بهذا النطاق المتقطع؟`,
  gapConfirm: 'تأكيد نطاق الخطة',
  saved: (n: number) => `تم حفظ ${countOf(n, 'portion', true)} في الخطة.`,
  /** The confirm button of the question asked before a plan starting before today. */
  pastStartConfirm: 'إنشاء المعاينة',
});

/** An entered number: 0 when empty, else the number it reads as (NaN for other text, which the generator refuses). */
function enteredNumber(value: string | undefined): number {
  return readTypedNumberOrZero(value);
}

function blank(value: string | undefined): boolean {
  return (value ?? '').trim() === '';
}

/**
 * The plan configuration of a submitted `multi-plan` form. An emptied interval is no number (refused,
 * never read as 1); the surah order and the surah bounds count only for a scope that can span surahs.
 */
export function planConfigOf(values: Record<string, string>): PlanConfig {
  const startGiven = !blank(values.startAyah);
  const spans = spansSurahs(values.scopeType ?? '');
  return {
    title: values.title ?? '',
    scopeType: values.scopeType,
    kind: values.kind,
    divisionMode: values.divisionMode,
    startDate: values.startDate ?? '',
    surahNo: enteredNumber(values.surahNo),
    scopeValue: enteredNumber(values.scopeValue),
    fromSurahNo: enteredNumber(values.fromSurahNo),
    fromAyah: enteredNumber(values.fromAyah),
    toSurahNo: enteredNumber(values.toSurahNo),
    toAyah: enteredNumber(values.toAyah),
    startSurahNo: startGiven ? enteredNumber(values.startSurahNo) : 0,
    startAyah: enteredNumber(values.startAyah),
    ayahsPerQuota: enteredNumber(values.ayahsPerQuota),
    quotaCount: enteredNumber(values.quotaCount),
    pagesPerQuota: values.pagesPerQuota ?? '',
    surahOrder: spans && values.surahOrder === 'reverse' ? 'reverse' : 'quran',
    keepSurahs: spans && values.keepSurahs === 'yes',
    dayInterval: blank(values.dayInterval) ? Number.NaN : readTypedNumber(values.dayInterval),
  };
}

/** Why the form's values make no plan: an emptied start day (never read as today), else the generator's refusal. */
export function planFormRefusal(
  quran: QuranData | null,
  values: Record<string, string>,
  config: PlanConfig,
  mushaf: MushafIndex | null,
): PlanRefusal | null {
  if (blank(values.startDate)) return { code: 'plan-start-date', message: PLAN_REFUSALS.startDate };
  return planConfigError(quran, config, mushaf);
}

/** The kept values' custom range starts in a later surah than it ends while the Quran order is chosen. */
function offersReverseOrder(ctx: ShellContext, scopeType: string, draft: FormDraft | undefined): boolean {
  if (scopeType !== 'custom' || !draft || surahOrderOf(draft) === 'reverse') return false;
  return isReversedCustomRange(ctx.quran, {
    scopeType,
    fromSurahNo: enteredNumber(draft.fromSurahNo),
    fromAyah: enteredNumber(draft.fromAyah),
    toSurahNo: enteredNumber(draft.toSurahNo),
    toAyah: enteredNumber(draft.toAyah),
  });
}

function previewOf(ctx: ShellContext): Assignment[] {
  return draftPortions(ctx.slot(editorSlot).planDraft);
}

/** A whole number of zero or more written in a button's data, else null. */
function wholeArg(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : null;
}

interface PortionArgs {
  index: number;
}

function readIndex(data: { index?: string }): PortionArgs | null {
  const index = wholeArg(data.index);
  return index === null ? null : { index };
}

function disabledUnless(allowed: boolean): Markup | null {
  return allowed ? null : html`disabled`;
}

function portionRow(ctx: ShellContext, quran: QuranData, portions: readonly Assignment[], i: number): Markup {
  const portion = portions[i];
  const verses = portionVerses(quran, portion);
  const first = verses[0];
  const last = verses[verses.length - 1];
  const headingId = `portion-${i}-title`;
  const args = { index: String(i) };
  const pageName = portionPageName(portion.title);
  return html`<li class="portion-row" data-portion="${i}">
    <div class="portion-head">
      <h3 class="portion-title" id="${headingId}">النصاب ${formatArabicNumber(i + 1)} — ${assignmentLabel(quran, portion)}</h3>
      ${first ? html`<span class="badge">${first.surahName} ${formatArabicNumber(first.number)}</span>` : null}
    </div>
    <p class="small">📖 ${countOf(verses.length, 'verse')}${pageName ? html` · <span class="portion-page">${pageName}</span>` : null}</p>
    ${
      first
        ? html`<div class="portion-opening"><p class="eyebrow">بداية النصاب</p><p class="verse-text portion-opening-text">${first.text}</p></div>`
        : null
    }
    <label class="field portion-date"><span>التاريخ</span><input type="date" name="dueDate" value="${portion.dueDate ?? ''}" data-draft-date="" data-index="${i}" aria-describedby="${headingId}" /></label>
    <details class="fold">
      <summary>تعديل البداية والنهاية</summary>
      <form class="stack editor-form" ${formAttrs('draft-edit')} aria-describedby="${headingId}">
        <input type="hidden" name="index" value="${i}" />
        <div class="field-pair">
          <label class="field"><span>سورة البداية</span><select name="fromSurahNo" ${unsafeMarkup(DEFERRED_SURAHS)}>${chosenSurahOption(quran, first?.surahNo ?? 1)}</select></label>
          <label class="field"><span>آية البداية</span><input name="fromAyah" ${typedNumberAttrs({ min: 1 })} value="${first?.number ?? 1}" required /></label>
        </div>
        <div class="field-pair">
          <label class="field"><span>سورة النهاية</span><select name="toSurahNo" ${unsafeMarkup(DEFERRED_SURAHS)}>${chosenSurahOption(quran, last?.surahNo ?? 1)}</select></label>
          <label class="field"><span>آية النهاية</span><input name="toAyah" ${typedNumberAttrs({ min: 1 })} value="${last?.number ?? 1}" required /></label>
        </div>
        <button type="submit" class="button">حفظ حدود النصاب</button>
      </form>
    </details>
    <div class="row row-actions">
      <button type="button" class="button" ${actionAttrs('draft-split', args)} aria-describedby="${headingId}" ${disabledUnless(ctx.canRun('draft-split', args))}>تقسيم</button>
      <button type="button" class="button" ${actionAttrs('draft-merge', args)} aria-describedby="${headingId}" ${disabledUnless(ctx.canRun('draft-merge', args))}>دمج مع التالي</button>
      <button type="button" class="button danger" ${actionAttrs('draft-delete', args)} aria-describedby="${headingId}">حذف</button>
    </div>
  </li>`;
}

/** Whether the preview has the page `n` (from 0 up to its last page). */
function hasPreviewPage(ctx: ShellContext, n: number): boolean {
  return n < previewPageOf(previewOf(ctx).length, 0).pages;
}

function pagingBar(ctx: ShellContext, page: ReturnType<typeof previewPageOf>, total: number): Markup {
  const to = (n: number) => ({ page: String(n) });
  return html`<nav class="preview-paging" aria-label="صفحات المعاينة">
    <button type="button" class="button" ${actionAttrs('draft-page', to(page.page - 1))} ${disabledUnless(ctx.canRun('draft-page', to(page.page - 1)))}>السابق</button>
    <span class="preview-range" aria-live="polite">الأنصبة ${formatArabicNumber(page.first + 1)}–${formatArabicNumber(page.end)} من ${formatArabicNumber(total)}</span>
    <button type="button" class="button" ${actionAttrs('draft-page', to(page.page + 1))} ${disabledUnless(ctx.canRun('draft-page', to(page.page + 1)))}>التالي</button>
  </nav>`;
}

/** The preview of the plan being edited: only the twenty portions of the page shown are drawn. Null when there is none. */
export function renderPlanPreview(ctx: ShellContext): Markup | null {
  const portions = previewOf(ctx);
  const quran = ctx.quran;
  if (portions.length === 0 || !quran) return null;
  const page = previewPageOf(portions.length, ctx.slot(editorSlot).previewPage);
  const rows: Markup[] = [];
  for (let i = page.first; i < page.end; i += 1) rows.push(portionRow(ctx, quran, portions, i));
  return html`<section class="card plan-preview" aria-labelledby="preview-heading" data-editor="plan-preview">
    <p class="eyebrow">راجع قبل الحفظ</p>
    <div class="card-title-row"><h2 id="preview-heading">معاينة الأنصبة (${formatArabicNumber(portions.length)})</h2><span class="badge">من البداية إلى النهاية</span></div>
    <p class="muted">يظهر مطلع كل نصاب. يمكنك تغيير التاريخ أو تقسيمه أو دمجه مع التالي أو حذفه قبل اعتماد الخطة.</p>
    ${portions.length > 20 ? pagingBar(ctx, page, portions.length) : null}
    <ol class="portion-list" start="${page.first + 1}">${rows}</ol>
    <div class="row preview-actions">
      <button type="button" class="button primary" ${actionAttrs('save-plan-draft')}>اعتماد وحفظ جميع الأنصبة</button>
      <button type="button" class="button" ${actionAttrs('clear-plan-draft')}>إلغاء المعاينة</button>
    </div>
  </section>`;
}

/**
 * The plan generator card with the form `multi-plan`, followed by the preview when there is one;
 * the postponement form on top while one is open, and the saved plans (first when one of them is
 * late, else last).
 */
export function renderMultiPlan(ctx: ShellContext): Markup {
  const editor = ctx.slot(editorSlot);
  const scopeType = editor.multiScopeType ?? 'surah';
  const divisionMode = editor.multiDivisionMode ?? 'size';
  const draft = ctx.formDraft('multi-plan');
  const refused = editor.fieldMessage?.form === 'multi-plan' ? editor.fieldMessage : null;
  const reverseOffer = offersReverseOrder(ctx, scopeType, draft)
    ? refusalFor(ctx, { code: 'plan-range-reversed', message: PLAN_REFUSALS.rangeReversed })
    : null;
  const late = someSavedPlanLate(ctx);
  return html`${postponeEditor(ctx)}
    ${late ? savedPlansCard(ctx) : null}
    <section class="card" aria-labelledby="multi-heading" data-editor="multi-plan">
      <p class="eyebrow">تقسيم آلي دقيق</p>
      <div class="card-title-row"><h2 id="multi-heading">إنشاء خطة متعددة الأنصبة</h2><span class="badge">يبدأ من الآية الأولى افتراضيًا</span></div>
      <p class="muted">مثال: ١٠٠ آية بواقع ١٠ آيات للنصاب تصبح <span class="nowrap">١–١٠</span>، <span class="nowrap">١١–٢٠</span> … <span class="nowrap">٩١–١٠٠</span> دون فجوات أو تكرار.</p>
      ${multiPlanForm({
        quran: ctx.quran,
        scopeType,
        divisionMode,
        today: todayIso(),
        draft,
        message: refused ? { field: refused.field, text: refused.message } : null,
        reverseOffer,
      })}
    </section>
    ${renderPlanPreview(ctx)}
    ${late ? null : savedPlansCard(ctx)}`;
}

function setPreview(ctx: ShellContext, portions: Assignment[] | null): void {
  Object.assign(
    ctx.slot(editorSlot),
    portions && portions.length > 0 ? { planDraft: portions } : { planDraft: null, previewPage: 0 },
  );
}

/** A preview operation that needs portion `index` (and, for merge, the one after it). */
function portionGuard(need: (portions: Assignment[], quran: QuranData, i: number) => boolean) {
  return (ctx: ShellContext, { index }: PortionArgs): GuardAnswer => {
    const quran = ctx.quran;
    return quran !== null && need(previewOf(ctx), quran, index);
  };
}

/**
 * Saves the preview: checks every portion, asks about left-out verses, refreshes the portions once
 * more and appends them with their plan record in one transaction. After the question the preview
 * and the right are read again: the area may have locked, or the preview changed, while it was open.
 */
async function savePlanDraft(ctx: ShellContext): Promise<void> {
  const quran = ctx.quran;
  const draft = ctx.slot(editorSlot).planDraft;
  const portions = previewOf(ctx);
  if (!quran || portions.length === 0) return;
  if (!isDraftSavable(quran, portions)) return ctx.toast(DRAFT_MESSAGES.saveInvalid, 'error');
  const gap = draftGapCount(quran, portions);
  if (gap !== 0) {
    const confirmed = await ctx.confirmDialog(PLAN_MESSAGES.gapQuestion(gap), PLAN_MESSAGES.gapConfirm);
    if (!confirmed || ctx.slot(editorSlot).planDraft !== draft || !ctx.quotaAllowed()) return;
  }
  const role = ctx.quotaActor();
  const saved = savedPlanRecords(refreshPlanDraftMetadata(quran, portions), role);
  if (!saved) return;
  // Decided on the working copy: a second press while the first save commits finds the plan saved.
  const committed = await commitWhen(ctx, (state) => {
    if (state.plans.some((plan) => plan && plan.id === saved.plan.id)) return false;
    state.plans.push(saved.plan);
    // No progress entry is written for the portions: a missing entry reads as the default progress
    // everywhere, and 6236 default entries alone would take a full-Quran plan past the browser's
    // storage limit.
    state.assignments.push(...saved.assignments);
    addAudit(state, 'multi-plan-added', `${saved.assignments.length} نصاب`);
    return true;
  });
  if (!committed) return;
  setPreview(ctx, null);
  ctx.toast(PLAN_MESSAGES.saved(saved.assignments.length), 'success');
  ctx.render();
}

function scrollPagingIntoView(): void {
  if (typeof document === 'undefined') return;
  document.querySelector('#app .preview-paging')?.scrollIntoView({ block: 'start' });
}

const noArgs = () => ({});

export const multiPlanActions: RegisteredAction[] = [
  defineAction({
    name: 'draft-page',
    args: (data) => {
      const page = wholeArg(data.page);
      return page === null ? null : { page };
    },
    early: true,
    guard: (ctx, { page }) => hasPreviewPage(ctx, page),
    perform: (ctx, { page }) => {
      Object.assign(ctx.slot(editorSlot), { previewPage: page });
      ctx.render();
      scrollPagingIntoView();
    },
  }),
  defineAction({
    name: 'draft-split',
    args: readIndex,
    access: 'assignments',
    guard: portionGuard((portions, quran, i) => i < portions.length && portionVerses(quran, portions[i]).length >= 2),
    perform: (ctx, { index }) => {
      const next = ctx.quran && splitDraftPortion(ctx.quran, previewOf(ctx), index);
      if (!next) return;
      setPreview(ctx, next);
      ctx.render();
    },
  }),
  defineAction({
    name: 'draft-merge',
    args: readIndex,
    access: 'assignments',
    guard: portionGuard((portions, _quran, i) => i + 1 < portions.length),
    perform: (ctx, { index }) => {
      if (!ctx.quran) return;
      // Refused when the joined range would take in another portion's verses (surahs in reverse order).
      const next = mergeDraftPortions(ctx.quran, previewOf(ctx), index);
      if (!next) return ctx.toast(DRAFT_MESSAGES.mergeRefused, 'error');
      setPreview(ctx, next);
      ctx.render();
    },
  }),
  defineAction({
    name: 'draft-delete',
    args: readIndex,
    access: 'assignments',
    guard: portionGuard((portions, _quran, i) => i < portions.length),
    perform: (ctx, { index }) => {
      const next = ctx.quran && deleteDraftPortion(ctx.quran, previewOf(ctx), index);
      if (!next) return;
      setPreview(ctx, next);
      ctx.render();
    },
  }),
  defineAction({
    name: 'clear-plan-draft',
    args: noArgs,
    access: 'assignments',
    perform: (ctx) => {
      setPreview(ctx, null);
      ctx.render();
    },
  }),
  // A whole-Quran plan is 6236 portions to check, store and draw.
  defineAction({
    name: 'save-plan-draft',
    args: noArgs,
    access: 'assignments',
    heavy: true,
    perform: (ctx) => savePlanDraft(ctx),
  }),
  defineAction({
    // The offer under a custom range that runs from a later surah back to an earlier one.
    name: 'plan-reverse-order',
    args: noArgs,
    access: 'assignments',
    perform: (ctx) => {
      ctx.keepFormDraft('multi-plan', { surahOrder: 'reverse' });
      forgetFieldMessage(ctx);
      ctx.render();
    },
  }),
];

function forgetFieldMessage(ctx: ShellContext): void {
  const editor = ctx.slot(editorSlot);
  if (editor.fieldMessage?.form === 'multi-plan') editor.fieldMessage = null;
}

/** Shows a refusal of the generator under its field, and as the error toast. */
function refusePlan(ctx: ShellContext, refusal: PlanRefusal, config: PlanConfig): void {
  const message = refusalFor(ctx, refusal);
  const field = planRefusalField(ctx.quran, refusal.code, config);
  Object.assign(ctx.slot(editorSlot), { fieldMessage: { form: 'multi-plan', field, message } });
  ctx.toast(message, 'error');
  ctx.render();
}

export const multiPlanForms: FormRecord[] = [
  {
    name: 'multi-plan',
    keepsDraft: true,
    // Dividing the whole Quran one verse a portion is long work before the preview is drawn.
    heavy: true,
    access: 'assignments',
    submit: async (ctx, { values }) => {
      forgetFieldMessage(ctx);
      // The form is drawn again as it was sent (its scope and division decide which fields it has).
      const editor = ctx.slot(editorSlot);
      if (values.scopeType) editor.multiScopeType = values.scopeType;
      if (values.divisionMode) editor.multiDivisionMode = values.divisionMode;
      const config = planConfigOf(values);
      const routeName = ctx.route.name;
      // The area may have locked, or the editor been left, while the page index was read or a question was open.
      const stillHere = () => ctx.quotaAllowed() && ctx.route.name === routeName;
      let mushaf: MushafIndex | null = null;
      if (config.divisionMode === 'pages') {
        // The page index is read once and shared with the mushaf reader; a failed read is tried again next time.
        try {
          mushaf = await ctx.content.loadMushaf();
        } catch (error) {
          console.error('plan pages', error);
          return ctx.toast(PLAN_MESSAGES.pagesUnavailable, 'error');
        }
        if (!stillHere()) return;
      }
      const refusal = planFormRefusal(ctx.quran, values, config, mushaf);
      if (refusal) return refusePlan(ctx, refusal, config);
      if (planStartsInPast(config, todayIso())) {
        const confirmed = await ctx.confirmDialog(PLAN_REFUSALS.pastStart, PLAN_MESSAGES.pastStartConfirm);
        if (!confirmed || !stillHere()) return;
      }
      const portions = generatePlanAssignments(ctx.quran, config, mushaf);
      if (portions.length === 0) return ctx.toast(PLAN_MESSAGES.nothingToDivide, 'error');
      Object.assign(ctx.slot(editorSlot), { planDraft: portions, previewPage: 0 });
      ctx.toast(PLAN_MESSAGES.previewMade(portions.length), 'success');
      ctx.render();
    },
  },
  {
    name: 'draft-edit',
    access: 'assignments',
    submit: (ctx, { values }) => {
      if (!ctx.quran) return;
      const result = editDraftBounds(ctx.quran, previewOf(ctx), values);
      if (!result.ok) return ctx.toast(result.message, 'error');
      setPreview(ctx, result.portions);
      ctx.toast(DRAFT_MESSAGES.boundsSaved, 'success');
      ctx.render();
    },
  },
];

/** The editor's field changes: scope and surah choices, the division mode, and the preview's date fields. */
/**
 * A portion's bounds fold is drawn closed with each surah list holding only its chosen surah (the
 * twenty rows of a page would otherwise carry 40 lists of 114 choices, most of the page's drawing);
 * opening the fold gives its lists every surah.
 */
export const multiPlanHooks: ShellHooks = {
  create: (ctx, root) => {
    // The fold's toggle event does not bubble: heard while it passes down.
    root.addEventListener(
      'toggle',
      (event) => {
        const fold = event.target;
        if (fold instanceof HTMLDetailsElement && fold.open) fillSurahChoices(fold, ctx.quran);
      },
      true,
    );
  },
};

export const editorChanges: ChangeRecord[] = [
  {
    slot: 'editor-fields',
    when: (c) => c.form === 'assignment' && (c.field === 'scopeType' || c.field === 'surahNo'),
    handle: (ctx, c) => {
      // A new scope draws its own fields; a new surah is only remembered (the verse pickers follow it themselves).
      if (c.field === 'surahNo') return Object.assign(ctx.slot(editorSlot), { planSurahNo: Number(c.value) || 1 });
      Object.assign(ctx.slot(editorSlot), { planScopeType: c.value });
      ctx.render();
    },
  },
  {
    slot: 'editor-fields',
    when: (c) => c.form === 'multi-plan' && (c.field === 'scopeType' || c.field === 'divisionMode'),
    handle: (ctx, c) => {
      Object.assign(ctx.slot(editorSlot), {
        ...(c.field === 'scopeType' ? { multiScopeType: c.value } : { multiDivisionMode: c.value }),
        planDraft: null,
        previewPage: 0,
      });
      forgetFieldMessage(ctx);
      ctx.render();
    },
  },
  {
    slot: 'editor-fields',
    // The surah order fixes the surah bound, and a range's surahs decide whether the reverse order is offered.
    when: (c) => c.form === 'multi-plan' && ['surahOrder', 'fromSurahNo', 'toSurahNo'].includes(c.field),
    handle: (ctx, c) => {
      const message = ctx.slot(editorSlot).fieldMessage;
      if (message?.form === 'multi-plan' && message.field === 'surahOrder') forgetFieldMessage(ctx);
      if (c.field === 'surahOrder' || ctx.slot(editorSlot).multiScopeType === 'custom') ctx.render();
    },
  },
  {
    slot: 'editor-fields',
    when: (c) => c.data.draftDate !== undefined,
    handle: (ctx, c) => {
      const next = setDraftDueDate(previewOf(ctx), Number(c.data.index), c.value);
      if (next) Object.assign(ctx.slot(editorSlot), { planDraft: next });
    },
  },
];
