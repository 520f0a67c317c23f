/**
 * The plan generator view: the form `multi-plan`, the preview of its portions (twenty to a page)
 * with their date fields, bounds editor, split, merge and delete, and saving the preview as
 * assignments with their plan record. The preview lives in the route only until it is saved or
 * discarded.
 */
import {
  assignmentLabel,
  formatArabicNumber,
  generatePlanAssignments,
  portionPageName,
  savedPlanRecords,
  type MushafIndex,
  type PlanConfig,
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
  formAttrs,
  html,
  type ActionRecord,
  type ChangeRecord,
  type FormRecord,
  type GuardAnswer,
  type Markup,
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
import { DEFERRED_SURAHS, chosenSurahOption, fillSurahChoices, multiPlanForm } from './plan-forms.ts';
import { editorSlot } from './editor-state.ts';

export const PLAN_MESSAGES = Object.freeze({
  nothingToDivide: 'راجع نطاق الخطة ونقطة البداية؛ لم نجد آيات قابلة للتقسيم.',
  pagesUnavailable:
    'تعذّر تحميل فهرس صفحات المصحف، فلا يمكن التقسيم بالصفحات الآن. أعد المحاولة، أو اختر التقسيم بعدد الآيات أو الأنصبة.',
  previewMade: (n: number) => `أُنشئت معاينة من ${countOf(n, 'portion', true)}.`,
  gapQuestion: (gap: number) =>
    `بعد تعديلات المعاينة توجد ${countOf(gap, 'verse')} ${gap === 2 ? 'غير مضافتين' : 'غير مضافة'} بين الأنصبة. هل تقصد حفظ الخطة بهذا النطاق المتقطع؟`,
  gapConfirm: 'تأكيد نطاق الخطة',
  saved: (n: number) => `تم حفظ ${countOf(n, 'portion', true)} في الخطة.`,
});

/** An entered number: 0 when empty, else the number it reads as (NaN for other text, which the generator refuses). */
function enteredNumber(value: string | undefined): number {
  return readTypedNumberOrZero(value);
}

/** The plan configuration of a submitted `multi-plan` form. */
export function planConfigOf(values: Record<string, string>): PlanConfig {
  const startGiven = (values.startAyah ?? '').trim() !== '';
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
    dayInterval: (values.dayInterval ?? '').trim() === '' ? 1 : readTypedNumber(values.dayInterval),
  };
}

function previewOf(ctx: ShellContext): Assignment[] {
  return draftPortions(ctx.slot(editorSlot).planDraft);
}

function indexOf(args: { index?: string }): number {
  const n = Number(args.index);
  return Number.isInteger(n) ? n : -1;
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

/** Whether the preview has the page `requested` (a whole number from 0 up to its last page). */
function hasPreviewPage(ctx: ShellContext, requested: unknown): boolean {
  const n = Number(requested);
  return Number.isInteger(n) && n >= 0 && n < previewPageOf(previewOf(ctx).length, 0).pages;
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

/** The plan generator card with the form `multi-plan`, followed by the preview when there is one. */
export function renderMultiPlan(ctx: ShellContext): Markup {
  const editor = ctx.slot(editorSlot);
  const scopeType = editor.multiScopeType ?? 'surah';
  const divisionMode = editor.multiDivisionMode ?? 'size';
  return html`<section class="card" aria-labelledby="multi-heading" data-editor="multi-plan">
      <p class="eyebrow">تقسيم آلي دقيق</p>
      <div class="card-title-row"><h2 id="multi-heading">إنشاء خطة متعددة الأنصبة</h2><span class="badge">يبدأ من الآية الأولى افتراضيًا</span></div>
      <p class="muted">مثال: ١٠٠ آية بواقع ١٠ آيات للنصاب تصبح <span class="nowrap">١–١٠</span>، <span class="nowrap">١١–٢٠</span> … <span class="nowrap">٩١–١٠٠</span> دون فجوات أو تكرار.</p>
      ${multiPlanForm({ quran: ctx.quran, scopeType, divisionMode, today: todayIso(), draft: ctx.formDraft('multi-plan') })}
    </section>
    ${renderPlanPreview(ctx)}`;
}

function setPreview(ctx: ShellContext, portions: Assignment[] | null): void {
  Object.assign(
    ctx.slot(editorSlot),
    portions && portions.length > 0 ? { planDraft: portions } : { planDraft: null, previewPage: 0 },
  );
}

/** A preview operation that needs portion `index` (and, for merge, the one after it). */
function portionGuard(need: (portions: Assignment[], quran: QuranData, i: number) => boolean) {
  return (ctx: ShellContext, args: { index?: string }): GuardAnswer => {
    const quran = ctx.quran;
    const i = indexOf(args);
    return quran !== null && i >= 0 && need(previewOf(ctx), quran, i);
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
  await ctx.mutateState((state) => {
    state.plans.push(saved.plan);
    // No progress entry is written for the portions: a missing entry reads as the default progress
    // everywhere, and 6236 default entries alone would take a full-Quran plan past the browser's
    // storage limit.
    state.assignments.push(...saved.assignments);
    addAudit(state, 'multi-plan-added', `${saved.assignments.length} نصاب`);
  });
  setPreview(ctx, null);
  ctx.toast(PLAN_MESSAGES.saved(saved.assignments.length), 'success');
  ctx.render();
}

function scrollPagingIntoView(): void {
  if (typeof document === 'undefined') return;
  document.querySelector('#app .preview-paging')?.scrollIntoView({ block: 'start' });
}

export const multiPlanActions: ActionRecord[] = [
  {
    name: 'draft-page',
    early: true,
    guard: (ctx, args) => hasPreviewPage(ctx, args.page),
    perform: (ctx, args) => {
      const page = Number(args.page);
      Object.assign(ctx.slot(editorSlot), { previewPage: Number.isInteger(page) ? page : 0 });
      ctx.render();
      scrollPagingIntoView();
    },
  },
  {
    name: 'draft-split',
    access: 'assignments',
    guard: portionGuard((portions, quran, i) => i < portions.length && portionVerses(quran, portions[i]).length >= 2),
    perform: (ctx, args) => {
      const next = ctx.quran && splitDraftPortion(ctx.quran, previewOf(ctx), indexOf(args));
      if (!next) return;
      setPreview(ctx, next);
      ctx.render();
    },
  },
  {
    name: 'draft-merge',
    access: 'assignments',
    guard: portionGuard((portions, _quran, i) => i + 1 < portions.length),
    perform: (ctx, args) => {
      const next = ctx.quran && mergeDraftPortions(ctx.quran, previewOf(ctx), indexOf(args));
      if (!next) return;
      setPreview(ctx, next);
      ctx.render();
    },
  },
  {
    name: 'draft-delete',
    access: 'assignments',
    guard: portionGuard((portions, _quran, i) => i < portions.length),
    perform: (ctx, args) => {
      const next = ctx.quran && deleteDraftPortion(ctx.quran, previewOf(ctx), indexOf(args));
      if (!next) return;
      setPreview(ctx, next);
      ctx.render();
    },
  },
  {
    name: 'clear-plan-draft',
    access: 'assignments',
    perform: (ctx) => {
      setPreview(ctx, null);
      ctx.render();
    },
  },
  // A whole-Quran plan is 6236 portions to check, store and draw.
  { name: 'save-plan-draft', access: 'assignments', heavy: true, perform: (ctx) => savePlanDraft(ctx) },
];

export const multiPlanForms: FormRecord[] = [
  {
    name: 'multi-plan',
    keepsDraft: true,
    // Dividing the whole Quran one verse a portion is long work before the preview is drawn.
    heavy: true,
    access: 'assignments',
    submit: async (ctx, { values }) => {
      const config = planConfigOf(values);
      let mushaf: MushafIndex | null = null;
      if (config.divisionMode === 'pages') {
        const routeName = ctx.route.name;
        // The page index is read once and shared with the mushaf reader; a failed read is tried again next time.
        try {
          mushaf = await ctx.content.loadMushaf();
        } catch (error) {
          console.error('plan pages', error);
          return ctx.toast(PLAN_MESSAGES.pagesUnavailable, 'error');
        }
        // The area may have locked, or the editor been left, while the index was read.
        if (!ctx.quotaAllowed() || ctx.route.name !== routeName) return;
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
      ctx.render();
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
