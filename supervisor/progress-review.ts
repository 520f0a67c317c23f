/**
 * Progress review in the supervisor area: the progress tab (the progress editor on top, every
 * assignment with its evidence, its review-scheduling button and its four buttons, the points
 * ledger), the tab "manual" for an achievement made outside the app, the memorisation log (tab
 * "history", also in independent use), the review-settings card, and what their gestures do. The
 * decisions themselves are `review-logic.ts`; this file asks, commits, tells and draws.
 */
import {
  assignmentLabel,
  assignmentTitle,
  formatArabicNumber,
  manualAchievementError,
  resolveAssignment,
  type VerseRecord,
} from '../content/index.ts';
import {
  countOf,
  SELF_RATINGS,
  addAudit,
  formatReviewIntervals,
  getProgress,
  parseReviewIntervals,
  reviewScheduleStatus,
  scheduleReviews,
  todayIso,
  DEFAULT_REVIEW_INTERVALS,
  type Assignment,
  type LedgerEntry,
  type ProgressRecord,
  type SelfRatingKey,
  type StateRecord,
} from '../state/index.ts';
import {
  actionAttrs,
  dateLabel,
  dateTimeLabel,
  defineAction,
  defineSlot,
  formAttrs,
  html,
  progressEvidenceHtml,
  type ActionArgs,
  type ActionName,
  type FormRecord,
  type Markup,
  type RegisteredAction,
  type ScreenModule,
  type ShellContext,
  typedNumberAttrs,
  emptyNote,
} from '../ui/index.ts';
import { readId, readNothing } from './action-args.ts';
import { progressOrder, shownProgressRows, type ProgressGroup } from './inbox-counts.ts';
import { oneAtATime } from './one-at-a-time.ts';
import { surahOptions } from './plan-forms.ts';
import { forgetRecordingsList } from './recordings-list.ts';
import {
  approveMarkedRecordings,
  markedVerseNames,
  recordingsMarkedForReview,
  restoreRecordings,
} from './recordings-review.ts';
import {
  REVIEW_ERRORS,
  applyProgressEdit,
  approveWholeAssignment,
  approvedCountShown,
  eraseProgress,
  findAssignment,
  isNewlyCompleted,
  recordManualAchievement,
  reopenAssignment,
} from './review-logic.ts';

export const PROGRESS_MESSAGES = Object.freeze({
  empty: 'لا يوجد تقدم مسجل.',
  ledgerEmpty: 'سجل الاستحقاق فارغ.',
  edited: 'تم تعديل التقدم وحفظ التصحيح في السجل.',
  approveQuestion: (label: string) => `اعتماد كامل النصاب يدويًا: ${label}؟`,
  /** The same question when verses of the portion were returned for review and not recorded again. */
  approveMarkedQuestion: (label: string, verses: string) =>
    `اعتماد كامل النصاب يدويًا: ${label}؟ يعتمد معه آيات أعدتَها للمراجعة ولم يسجّلها المتعلم من جديد: ${verses}.`,
  approveConfirm: 'اعتماد المنجز',
  approved: 'تم اعتماد المنجز وتسجيله في سجل الاستحقاق.',
  reopened: 'أعيد النصاب للمراجعة دون خصم نقاط.',
  eraseQuestion:
    'حذف تقدم هذا النصاب؟ سيعود إلى البداية وتُحذف نقاطه المرتبطة. لن يُحذف النصاب ولا التسجيلات الصوتية ولا سجل استحقاقات المكافآت.',
  eraseConfirm: 'حذف التقدم',
  erased: 'حُذف التقدم المرتبط بالنصاب وبقي النصاب والتسجيلات.',
  manualSaved: 'تم تسجيل الإنجاز اليدوي في التقدم والاستحقاق.',
  historyEmpty: 'لا توجد أنصبة مكتملة بعد.',
  emptyHint: 'يظهر هنا كل نصاب تضيفه من الخطة، مع مرحلته وما اعتمدته من آياته.',
  ledgerEmptyHint: 'تُسجَّل هنا النقاط حين يفهم المتعلم آيات نصابه ويستمع إليها ويسجّل تلاوته، وحين تعتمد حفظه.',
  historyEmptyHint: 'يظهر النصاب هنا حين يعتمد المشرف آياته وتسميعه كاملًا.',
  historyEmptyHintOwn: {
    female: 'يظهر النصاب هنا حين تسجّلين إكماله بنفسك.',
    male: 'يظهر النصاب هنا حين تسجّل إكماله بنفسك.',
  },
  // Takes the list already formatted, not the numbers. The wording tells the supervisor that
  // adding reviews changes neither the memorisation nor the points balance, so scheduling has to
  // keep to that.
  scheduleQuestion: (intervals: string) =>
    `إنشاء أنصبة مراجعة مستقلة بعد ${intervals} يومًا من اليوم؟ لا يتغير إنجاز الحفظ أو رصيد النقاط بمجرد الإضافة.`,
  scheduleConfirm: 'جدولة المراجعة',
  scheduledNote: 'أُنشئت المراجعات المرتبطة بهذا النصاب.',
  reviewSettingsSaved: 'حُفظت إعدادات المراجعة. تُطبق على الاعتمادات الجديدة فقط.',
  searchLabel: 'ابحث باسم النصاب أو السورة',
  searchEmpty: (query: string) => `لا يوجد نصاب يطابق «${query}».`,
  searchEmptyHint: 'جرّب جزءًا من اسم النصاب أو اسم السورة، أو امسح البحث لعرض الأنصبة كلها.',
});

/** The badge of a progress row, by what the row needs of the supervisor. */
const GROUP_BADGES: Readonly<Record<ProgressGroup, { text: string; tone: string }>> = Object.freeze({
  waiting: { text: 'بانتظار اعتمادك', tone: 'badge waiting' },
  overdue: { text: 'فات موعده', tone: 'badge overdue' },
  today: { text: 'نصاب اليوم', tone: 'badge today' },
  later: { text: 'تحت التدريب', tone: 'badge' },
  done: { text: 'ثابت', tone: 'badge done' },
});

/**
 * The first item of each pair is compared with the stored stage and sent back by the form, so it
 * has to match the state's own keys. Only the second item is wording.
 */
const STAGE_CHOICES: readonly [string, string][] = [
  ['understand', 'نفهمها'],
  ['listen', 'نسمع ونردد'],
  ['recite', 'نسمّع الآيات'],
  ['fullRecite', 'نسمّع النصاب كاملًا'],
];

/** How many rows of a long list are drawn at first, and how many more each "عرض المزيد" adds. */
export const PROGRESS_PAGE_SIZE = 50;
/** From how many assignments the progress tab offers its search (a short list is read at a glance). */
export const PROGRESS_SEARCH_FROM = 8;
/** Newest ledger entries shown under the progress list. */
export const LEDGER_ROWS = 25;

/**
 * Object.hasOwn keeps inherited names such as toString from passing as ratings. An unknown key
 * gives an empty text, which the editor replaces with its "not recorded yet" wording and the log
 * answers by leaving the line out.
 */
function ratingLabel(key: unknown): string {
  return typeof key === 'string' && Object.hasOwn(SELF_RATINGS, key) ? SELF_RATINGS[key as SelfRatingKey] : '';
}

function listLimit(ctx: ShellContext): number {
  // One page is the least that is drawn: an unset limit, one that is not a number or one below 50
  // gives 50, while 100.9 gives 100. The progress tab and the memorisation log both read their
  // limit here.
  return Math.max(PROGRESS_PAGE_SIZE, Math.trunc(Number(ctx.slot(progressSlot).progressListLimit)) || 0);
}

/**
 * Draws nothing when no rows are left. The progress list and the log use the same button, and so
 * lengthen the same stored limit.
 */
function moreButton(rest: number): Markup | null {
  return rest > 0
    ? html`<button type="button" class="button full list-more" ${actionAttrs('progress-more')}>عرض المزيد (${formatArabicNumber(rest)} متبقية)</button>`
    : null;
}

function disabledUnless(ctx: ShellContext, name: ActionName, args: ActionArgs): Markup | null {
  // Asks canRun with the same name and arguments the button sends, so what the button looks like
  // and what its press may do follow one decision.
  return ctx.canRun(name, args) ? null : html`disabled`;
}

// ---- Review scheduling on screen ----

/** What a progress row shows for review scheduling: nothing, the note that reviews exist, or the button. */
export function reviewScheduleButton(ctx: ShellContext, assignment: Assignment): Markup | null {
  // The rules of eligibility stay in reviewScheduleStatus. Any status other than the two handled
  // here leads to the button, so a new status needs its own branch.
  const status = reviewScheduleStatus(ctx.state, assignment);
  if (status === 'hidden') return null;
  if (status === 'scheduled')
    return html`<p class="small muted review-schedule-note">${PROGRESS_MESSAGES.scheduledNote}</p>`;
  return html`<button type="button" class="button review-schedule" ${actionAttrs('schedule-reviews', { id: assignment.id })}>🔁 جدولة مراجعات مستقلة</button>`;
}

/**
 * Reads the saved intervals through the same parser as the form. A stored value the parser rejects
 * falls back to the defaults, so it cannot break the settings card or the scheduling question.
 */
function savedIntervals(state: StateRecord): number[] {
  try {
    return parseReviewIntervals(state.settings?.reviewIntervals ?? DEFAULT_REVIEW_INTERVALS);
  } catch {
    // A copy, so a caller that changes the returned list leaves the shared defaults as they are.
    return [...DEFAULT_REVIEW_INTERVALS];
  }
}

/** The review-settings card with the form `review-settings` (supervised use; drawn in the settings tab). */
export function reviewSettingsCard(ctx: ShellContext): Markup | null {
  if (ctx.independentMode()) return null;
  // Only a stored true ticks the checkbox; missing settings leave it empty, and the intervals then
  // come from the defaults.
  const settings = ctx.state.settings;
  return html`<section class="card" data-editor="review-settings" aria-labelledby="review-settings-heading">
    <h2 id="review-settings-heading">المراجعة المتباعدة (اختيارية)</h2>
    <form class="stack editor-form" ${formAttrs('review-settings')}>
      <label class="check-field"><input type="checkbox" name="autoReviews" value="yes" ${settings?.autoReviews === true ? html`checked` : null} /> <span>إنشاء مراجعات تلقائيًا عند اعتماد حفظ جديد</span></label>
      <label class="field"><span>بعد كم يومًا من الاعتماد؟</span><input type="text" name="reviewIntervals" required dir="ltr" inputmode="numeric" value="${formatReviewIntervals(savedIntervals(ctx.state))}" /></label>
      <p class="hint">مثل: ١، ٣، ٧، ٣٠. تنشأ أنصبة مستقلة في تبويب المراجعة، دون تغيير الحفظ المكتمل أو منح نقاط عند إنشائها. لا تعاد جدولة النصاب مرتين. يمكنك تعديل المواعيد وحذف الأنصبة من الخطة المرنة.</p>
      <button type="submit" class="button primary sticky-submit">حفظ إعدادات المراجعة</button>
    </form>
  </section>`;
}

// ---- The progress editor ----

function verseChoice(verse: VerseRecord, i: number, selected: boolean): Markup {
  // The value sent is the index from 0, while the text counts from 1: the first verse is shown as
  // 1 and sent as 0. This keeps the field in the same terms as the stored verseIndex.
  return html`<option value="${i}" ${selected ? html`selected` : null}>${formatArabicNumber(i + 1)} — ${verse.surahName} ${formatArabicNumber(verse.number)}</option>`;
}

/**
 * A select sends "no" as explicitly as "yes", whereas an unticked checkbox would send nothing and
 * leave the two cases to be guessed.
 */
function yesNo(name: string, no: string, yes: string, isYes: boolean): Markup {
  return html`<select name="${name}"><option value="no" ${isYes ? null : html`selected`}>${no}</option><option value="yes" ${isYes ? html`selected` : null}>${yes}</option></select>`;
}

/** The assignment whose progress is being edited, and how many rows of the lists are drawn; kept as long as the route. */
const progressSlot = defineSlot<{ editProgressId?: string | null; progressListLimit?: number; query?: string }>(
  'progress',
  () => ({}),
  {
    resetOn: 'route',
  },
);

/** Closes the progress editor when it is open on `id` (the assignment was deleted). */
export function closeProgressEditorOf(ctx: ShellContext, id: string): void {
  // The comparison matters: deleting one assignment must not close an editor open on another.
  // Nothing is drawn here, so the caller has to render afterwards.
  const held = ctx.slot(progressSlot);
  if (held.editProgressId === id) held.editProgressId = null;
}

/** The progress editor of the assignment named by `editProgressId`, or nothing when it does not exist. */
export function progressEditor(ctx: ShellContext): Markup | null {
  // Looked up again at each draw from the id in the slot, so an assignment deleted while its
  // editor was open simply stops being shown.
  const assignment = findAssignment(ctx.state, ctx.slot(progressSlot).editProgressId);
  if (!assignment) return null;
  const verses = resolveAssignment(ctx.quran, assignment);
  const n = verses.length;
  const p = getProgress(ctx.state, assignment.id);
  // Keeps the stored position inside the verses that resolve now. With 5 verses a stored 7 becomes
  // 4, and with none the inner maximum gives 0 instead of -1.
  const position = Math.min(p.verseIndex, Math.max(0, n - 1));
  const approved = approvedCountShown(p, n);
  // Uses || because ratingLabel reports a missing rating as an empty text, which ?? would let
  // through.
  const rating = ratingLabel(p.selfRating) || 'لم يسجل بعد';
  return html`<section class="card editor-card" data-editor="progress-edit" aria-labelledby="progress-edit-heading">
    <div class="card-title-row">
      <div><p class="eyebrow">تعديل يدوي</p><h2 id="progress-edit-heading">${assignmentTitle(ctx.quran, assignment)}</h2></div>
      <button type="button" class="button icon-button" aria-label="إغلاق" ${actionAttrs('cancel-progress-edit')}>×</button>
    </div>
    <p class="muted">عدّل موضع المتعلم وما اعتمده المشرف. التقييم الذاتي منفصل ولا يتحول إلى اعتماد.</p>
    <form class="stack editor-form" ${formAttrs('progress-edit')}>
      <input type="hidden" name="assignmentId" value="${assignment.id}" />
      <label class="field"><span>المحطة الحالية</span><select name="stage">${STAGE_CHOICES.map(([value, text]) => html`<option value="${value}" ${p.stage === value ? html`selected` : null}>${text}</option>`)}</select></label>
      <label class="field"><span>موضع المتابعة</span><select name="verseIndex">${verses.map((v, i) => verseChoice(v, i, i === position))}</select></label>
      <p class="notice">🪞 تقييم المتعلم: ${rating} — لا يؤثر في النقاط.</p>
      <label class="field"><span>الآيات المعتمدة من المشرف</span><input name="approvedCount" ${typedNumberAttrs({ min: 0, max: n })} required value="${approved}" /><span class="hint">من ٠ إلى ${formatArabicNumber(n)}</span></label>
      <label class="field"><span>اعتماد تسميع النصاب كاملًا</span>${yesNo('fullApproved', 'لم يعتمد', 'معتمد من المشرف', !!p.fullRecitationApprovedAt)}</label>
      <label class="field"><span>حالة النصاب</span>${yesNo('completed', 'تحت التدريب', 'ثابت ومعتمد', !!p.completedAt)}</label>
      <p class="hint">اختيار «ثابت ومعتمد» يعتمد جميع الآيات وتسميع النصاب الكامل ويثبت نقاط الإتقان. إعادته إلى التدريب تلغي نقاط الإتقان الخاصة بهذا النصاب فقط.</p>
      <div class="row">
        <button type="submit" class="button primary">حفظ التعديل</button>
        <button type="button" class="button" ${actionAttrs('cancel-progress-edit')}>إلغاء</button>
      </div>
    </form>
  </section>`;
}

// ---- The progress tab ----

function progressRow(ctx: ShellContext, assignment: Assignment, group: ProgressGroup): Markup {
  const quran = ctx.quran;
  const progress: ProgressRecord = getProgress(ctx.state, assignment.id);
  const verses = resolveAssignment(quran, assignment);
  // One object serves all four buttons and the canRun check, so the assignment tested is the one
  // sent. Only approval is drawn disabled when it may not run.
  const args = { id: assignment.id };
  // The stored completion outranks the group: a completed row gets the "done" badge even if it was
  // sorted elsewhere, and a row in the group "done" without a completion gets the "later" one. The
  // data-group attribute keeps the group as it was given.
  const badge = GROUP_BADGES[progress.completedAt ? 'done' : group === 'done' ? 'later' : group];
  return html`<li class="assignment-row progress-row" data-assignment="${assignment.id}" data-group="${group}">
    <div class="assignment-row-head">
      <h3 class="assignment-row-title">${assignmentTitle(quran, assignment)}</h3>
      <span class="${badge.tone}">${badge.text}</span>
    </div>
    <p class="muted small">${assignmentLabel(quran, assignment)}</p>
    <p class="small">📅 تاريخ النصاب: ${dateLabel(assignment.dueDate)} • أُضيف: ${dateTimeLabel(assignment.createdAt)}</p>
    ${progressEvidenceHtml(progress, verses, false, ctx.state.profile?.gender)}
    ${reviewScheduleButton(ctx, assignment)}
    <div class="row row-actions">
      <button type="button" class="button primary" ${actionAttrs('approve-assignment', args)} ${disabledUnless(ctx, 'approve-assignment', args)}>اعتماد كامل النصاب</button>
      <button type="button" class="button" ${actionAttrs('reopen-assignment', args)}>إعادة للمراجعة</button>
      <button type="button" class="button" ${actionAttrs('edit-progress', args)}>تعديل التقدم</button>
      <button type="button" class="button danger" ${actionAttrs('delete-progress', args)}>حذف التقدم</button>
    </div>
  </li>`;
}

/** Points as a ledger row shows them: "+١٠" earned, "−١٠" (the minus sign, not a hyphen) taken back. */
export function signedPoints(points: number): string {
  // The sign is put in front of the absolute value, so the formatter never receives a negative
  // number. Zero takes the plus sign.
  return `${points < 0 ? '\u2212' : '+'}${formatArabicNumber(Math.abs(points))}`;
}

function ledgerCard(state: StateRecord): Markup {
  // Entries that are not objects are dropped before the list is cut, so they do not use up any of
  // the 25 rows.
  const ledger = (Array.isArray(state.ledger) ? state.ledger : []).filter(
    (e): e is LedgerEntry => !!e && typeof e === 'object',
  );
  // The end of the ledger is taken as the newest part. Of 30 entries, this shows the 30th down to
  // the 6th. The slice is a copy, so reversing it does not touch any other list.
  const newest = ledger.slice(-LEDGER_ROWS).reverse();
  return html`<section class="card" data-list="ledger" aria-labelledby="ledger-heading">
    <h2 id="ledger-heading">سجل الاستحقاق والنقاط</h2>
    ${
      newest.length === 0
        ? emptyNote(PROGRESS_MESSAGES.ledgerEmpty, PROGRESS_MESSAGES.ledgerEmptyHint)
        : html`<ul class="ledger-list">${newest.map(
            (e) =>
              html`<li class="ledger-row"><span class="ledger-reason">${String(e.reason ?? '')}</span> <strong class="${(Number(e.points) || 0) < 0 ? 'ledger-points withdrawn' : 'ledger-points'}" dir="ltr">${signedPoints(Number(e.points) || 0)}</strong> <span class="muted small">📅 ${dateTimeLabel(e.createdAt)}</span></li>`,
          )}</ul>`
    }
  </section>`;
}

/** How an assignment comes into the memorisation log: the supervisor's approval, or in independent use the learner's own completion. */
function historyHint(ctx: ShellContext): string {
  if (!ctx.independentMode()) return PROGRESS_MESSAGES.historyEmptyHint;
  const own = PROGRESS_MESSAGES.historyEmptyHintOwn;
  return ctx.learnerPhrase(own.female, own.male);
}

function searchForm(query: string): Markup {
  // The query is written back into the field so that a redraw keeps it, and the clearing button
  // appears only while a search is active.
  return html`<form class="row progress-search" role="search" ${formAttrs('progress-search')}>
    <label class="field grow"><span class="visually-hidden">${PROGRESS_MESSAGES.searchLabel}</span><input type="search" name="query" value="${query}" placeholder="${PROGRESS_MESSAGES.searchLabel}" maxlength="80" autocomplete="off" /></label>
    <button type="submit" class="button">بحث</button>
    ${query === '' ? null : html`<button type="button" class="button" ${actionAttrs('progress-search-clear')}>مسح</button>`}
  </form>`;
}

/**
 * The progress tab: the editor when open, then every assignment (a page at a time, today's never
 * behind "عرض المزيد"), what needs the supervisor first; the search by title or surah; the ledger.
 */
export function renderParentProgress(ctx: ShellContext): Markup {
  const query = String(ctx.slot(progressSlot).query ?? '');
  const entries = progressOrder(ctx.state, todayIso(), query, ctx.quran);
  // The number of rows left is counted from what comes back here, not from the limit, because the
  // rows shown need not match the limit exactly.
  const rows = shownProgressRows(entries, listLimit(ctx));
  // Two different empty lists: without a query there is no progress to show at all, while with one
  // the search matched nothing and the note repeats what was searched for.
  const empty =
    query === ''
      ? emptyNote(PROGRESS_MESSAGES.empty, PROGRESS_MESSAGES.emptyHint)
      : emptyNote(PROGRESS_MESSAGES.searchEmpty(query), PROGRESS_MESSAGES.searchEmptyHint);
  // An active query keeps the search form on screen even below 8 assignments; otherwise the reader
  // would be left with a filtered list and no way to clear it. The threshold counts the stored
  // list as it is, archived assignments included.
  const searchable =
    query !== '' || (Array.isArray(ctx.state.assignments) && ctx.state.assignments.length >= PROGRESS_SEARCH_FROM);
  return html`${progressEditor(ctx)}
    <section class="card" data-list="progress" aria-labelledby="progress-heading">
      <h2 id="progress-heading">تقدم الحفظ</h2>
      ${searchable ? searchForm(query) : null}
      ${rows.length === 0 ? empty : html`<ul class="assignment-list">${rows.map((e) => progressRow(ctx, e.assignment, e.group))}</ul>`}
      ${moreButton(entries.length - rows.length)}
    </section>
    ${ledgerCard(ctx.state)}`;
}

// ---- The manual achievement and the memorisation log ----

/** The tab "manual": the form `manual-achievement`. */
export function renderManualAchievement(ctx: ShellContext): Markup {
  // The verse fields have a lower limit but no upper one, since that would depend on the surah
  // chosen. The submitted values go through manualAchievementError before anything is committed.
  return html`<section class="card" data-editor="manual-achievement" aria-labelledby="manual-heading">
    <h2 id="manual-heading">إنجاز تم خارج البرنامج</h2>
    <p class="muted">إذا حفظ المتعلم مع المشرف أو المعلمة، سجله هنا كتقدم معتمد دون احتساب أي تقييم آلي.</p>
    <form class="stack editor-form" ${formAttrs('manual-achievement')}>
      <label class="field"><span>السورة</span><select name="surahNo">${surahOptions(ctx.quran, 1)}</select></label>
      <div class="field-pair">
        <label class="field"><span>من آية</span><input name="fromAyah" ${typedNumberAttrs({ min: 1 })} value="1" required /></label>
        <label class="field"><span>إلى آية</span><input name="toAyah" ${typedNumberAttrs({ min: 1 })} value="1" required /></label>
      </div>
      <label class="field"><span>تاريخ الإنجاز</span><input type="date" name="achievementDate" value="${todayIso()}" required /></label>
      <label class="field"><span>ملاحظة</span><input type="text" name="note" maxlength="200" /><span class="hint">مثال: تم التسميع عند المعلمة</span></label>
      <button type="submit" class="button primary sticky-submit">تسجيل الإنجاز واعتماده</button>
    </form>
  </section>`;
}

/** The completed assignments (archived ones too), newest completion first. */
export function completedAssignments(state: StateRecord): { assignment: Assignment; progress: ProgressRecord }[] {
  const out: { assignment: Assignment; progress: ProgressRecord }[] = [];
  const stored = state.progress ?? {};
  for (const a of Array.isArray(state.assignments) ? state.assignments : []) {
    // The stored record itself must carry the completion. Object.hasOwn keeps an id that equals an
    // inherited property name from finding something that is not a progress record.
    if (!a || typeof a.id !== 'string' || !Object.hasOwn(stored, a.id) || !stored[a.id]?.completedAt) continue;
    out.push({ assignment: a, progress: getProgress(state, a.id) });
  }
  // Sorting in place is fine here because the list was built in this function, so the order of the
  // state's assignments does not change.
  return out.sort((x, y) => Number(y.progress.completedAt) - Number(x.progress.completedAt));
}

/** The memorisation log (tab "history"). */
export function renderMemorizationLog(ctx: ShellContext): Markup {
  const done = completedAssignments(ctx.state);
  // This is the progress tab's limit too: as long as the slot lasts, rows added there also
  // lengthen this log.
  const limit = listLimit(ctx);
  // Cut before mapping, so titles and verses are worked out only for the rows that are drawn.
  const rows = done.slice(0, limit).map(({ assignment, progress }) => {
    const rating = ratingLabel(progress.selfRating);
    const args = { id: assignment.id };
    return html`<li class="assignment-row">
      <div class="assignment-row-head"><h3 class="assignment-row-title">${assignmentTitle(ctx.quran, assignment)}</h3><span class="badge done">مكتمل</span></div>
      <p class="muted small">${assignmentLabel(ctx.quran, assignment)}</p>
      <p class="small">📅 اكتمل: ${dateTimeLabel(progress.completedAt)} • ${countOf(resolveAssignment(ctx.quran, assignment).length, 'verse')}</p>
      ${rating ? html`<p class="small">🪞 آخر تقييم ذاتي: ${rating}</p>` : null}
      <div class="row row-actions"><button type="button" class="button" ${actionAttrs('parent-open-mission', args)} ${disabledUnless(ctx, 'parent-open-mission', args)}>فتح السجل</button></div>
    </li>`;
  });
  return html`<section class="card" data-list="history" aria-labelledby="history-heading">
    <h2 id="history-heading">سجل الحفظ</h2>
    <p class="muted">تظهر هنا الأنصبة المكتملة فقط، بينما تبقى الأنصبة الحالية والقادمة في الرئيسية.</p>
    ${rows.length === 0 ? emptyNote(PROGRESS_MESSAGES.historyEmpty, historyHint(ctx)) : html`<ul class="assignment-list">${rows}</ul>`}
    ${moreButton(done.length - rows.length)}
  </section>`;
}

// ---- Gestures ----

/** Gestures whose commit is under way, by name and assignment: a second press meanwhile does nothing. */
const once = oneAtATime();

function scrollToTop(): void {
  // There is no window when the code runs outside a browser, such as under Node, and the scroll is
  // then skipped.
  if (typeof window !== 'undefined') window.scrollTo({ top: 0, left: 0, behavior: 'smooth' });
}

/**
 * Manual approval; `name` is the pressed action, checked again after the question (the area may
 * have locked). Verses of the portion returned for review and not recorded again are named in the
 * question; their recordings are marked approved with it, and put back when the commit fails.
 */
async function approve(ctx: ShellContext, name: ActionName, id: string): Promise<void> {
  // A missing assignment and one whose verses cannot be resolved are refused alike, before the
  // supervisor is asked anything.
  const assignment = findAssignment(ctx.state, id);
  if (!assignment || resolveAssignment(ctx.quran, assignment).length === 0)
    return ctx.toast(REVIEW_ERRORS.approveInvalid, 'error');
  // Taken before the commit and handed to approveWholeAssignment, so whether this is a first
  // completion is judged by the state as it stood when the button was pressed.
  const newlyCompleted = isNewlyCompleted(ctx.state, id);
  const label = assignmentLabel(ctx.quran, assignment);
  // Read before the question so that the question can name the verses. The same list is approved
  // afterwards, so a recording marked while the dialog is open is not approved without having been
  // named.
  const marked = await recordingsMarkedForReview(id);
  const question =
    marked.length > 0
      ? PROGRESS_MESSAGES.approveMarkedQuestion(label, markedVerseNames(marked))
      : PROGRESS_MESSAGES.approveQuestion(label);
  if (!(await ctx.confirmDialog(question, PROGRESS_MESSAGES.approveConfirm))) return;
  if (!ctx.canRun(name, { id })) return;
  // One time for the recordings and the progress, so both carry the same moment of approval.
  const at = Date.now();
  // The recordings are changed outside mutateState, so a failed commit would not take them back.
  // What is returned here is what restoreRecordings needs to do that.
  const undo = await approveMarkedRecordings(marked, at);
  let done = false;
  try {
    await ctx.mutateState((draft) => {
      done = approveWholeAssignment(draft, ctx.quran, id, newlyCompleted, at);
    });
  } catch (error) {
    // The recordings go back first and the error is then passed on, so the failure still reaches
    // the caller.
    await restoreRecordings(undo);
    throw error;
  }
  // Runs only when recordings were really changed, so that the recordings list does not go on
  // showing them as they were before.
  if (undo.length > 0) forgetRecordingsList(ctx);
  // The commit can succeed while approveWholeAssignment turns the draft down. The recordings must
  // go back in that case too, or they would stay approved for a portion that is not.
  if (!done) {
    await restoreRecordings(undo);
    return ctx.toast(REVIEW_ERRORS.approveInvalid, 'error');
  }
  ctx.toast(PROGRESS_MESSAGES.approved, 'success');
  ctx.render();
}

async function erase(ctx: ShellContext, id: string): Promise<void> {
  if (!findAssignment(ctx.state, id)) return ctx.toast(REVIEW_ERRORS.eraseMissing, 'error');
  if (!(await ctx.confirmDialog(PROGRESS_MESSAGES.eraseQuestion, PROGRESS_MESSAGES.eraseConfirm))) return;
  // Permission is asked for again, because any amount of time may have passed before the question
  // was answered.
  if (!ctx.canRun('delete-progress', { id })) return;
  let done = false;
  await ctx.mutateState((draft) => {
    done = eraseProgress(draft, ctx.quran, id);
  });
  // The assignment existed before the question, but the answer from the draft is the one that
  // counts.
  if (!done) return ctx.toast(REVIEW_ERRORS.eraseMissing, 'error');
  // Unlike closeProgressEditorOf, this closes the editor whichever assignment it is open on, so no
  // form keeps showing progress that was just erased.
  Object.assign(ctx.slot(progressSlot), { editProgressId: null });
  ctx.toast(PROGRESS_MESSAGES.erased, 'success');
  ctx.render();
}

async function schedule(ctx: ShellContext, id: string): Promise<void> {
  // Read once before the question, so the days the supervisor agrees to are the days scheduled,
  // even if the settings change meanwhile.
  const intervals = savedIntervals(ctx.state);
  if (
    !(await ctx.confirmDialog(
      PROGRESS_MESSAGES.scheduleQuestion(formatReviewIntervals(intervals)),
      PROGRESS_MESSAGES.scheduleConfirm,
    ))
  )
    return;
  if (!ctx.canRun('schedule-reviews', { id })) return;
  // An assignment no longer eligible (scheduled, reopened, archived or deleted meanwhile) gets nothing.
  await ctx.mutateState((draft) => {
    scheduleReviews(draft, id, intervals);
  });
  // No message is shown here; the redraw lets reviewScheduleButton present the row's current
  // status.
  ctx.render();
}

export const progressActions: RegisteredAction[] = [
  defineAction({
    name: 'approve-assignment',
    args: readId,
    access: 'supervisor',
    // The key is shared with 'parent-complete', so approving one assignment from both places at
    // once still runs a single approval, while different assignments do not hold each other up.
    perform: (ctx, { id }) => once(`approve:${id}`, () => approve(ctx, 'approve-assignment', id)),
  }),
  defineAction({
    name: 'parent-complete',
    args: readId,
    access: 'supervisor',
    // Passes its own name, because approve asks canRun about the action that was actually pressed.
    perform: (ctx, { id }) => once(`approve:${id}`, () => approve(ctx, 'parent-complete', id)),
  }),
  defineAction({
    name: 'reopen-assignment',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) =>
      once(`reopen:${id}`, async () => {
        // Set inside the commit and read after it, so the message follows what happened to the
        // draft and not what the screen showed.
        let done = false;
        await ctx.mutateState((draft) => {
          done = reopenAssignment(draft, id);
        });
        // This message is shared with erasing, so rewording it changes what both gestures say.
        if (!done) return ctx.toast(REVIEW_ERRORS.eraseMissing, 'error');
        ctx.toast(PROGRESS_MESSAGES.reopened);
        ctx.render();
      }),
  }),
  defineAction({
    name: 'edit-progress',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) => {
      // Only the id is kept; progressEditor reads the values from the state when it draws. The
      // editor stands above the list, hence the scroll after the render.
      Object.assign(ctx.slot(progressSlot), { editProgressId: id });
      ctx.render();
      scrollToTop();
    },
  }),
  defineAction({
    name: 'cancel-progress-edit',
    args: readNothing,
    perform: (ctx) => {
      Object.assign(ctx.slot(progressSlot), { editProgressId: null });
      ctx.render();
    },
  }),
  defineAction({
    name: 'delete-progress',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) => once(`erase:${id}`, () => erase(ctx, id)),
  }),
  defineAction({
    name: 'schedule-reviews',
    args: readId,
    early: true,
    access: 'supervisor',
    perform: (ctx, { id }) => once(`schedule:${id}`, () => schedule(ctx, id)),
  }),
  defineAction({
    name: 'progress-more',
    args: readNothing,
    perform: (ctx) => {
      // listLimit first raises the stored value to at least one page, so the first press gives 100
      // rows even when nothing was stored.
      Object.assign(ctx.slot(progressSlot), { progressListLimit: listLimit(ctx) + PROGRESS_PAGE_SIZE });
      ctx.render();
    },
  }),
  defineAction({
    name: 'progress-search-clear',
    args: readNothing,
    perform: (ctx) => {
      // The limit returns to one page together with the query, since it was extended for a
      // different set of rows.
      Object.assign(ctx.slot(progressSlot), { query: '', progressListLimit: PROGRESS_PAGE_SIZE });
      ctx.render();
    },
  }),
];

export const progressForms: FormRecord[] = [
  {
    name: 'progress-search',
    submit: (ctx, { values }) => {
      // Trimming makes a query of blanks the same as no query, which shows the whole list. A new
      // search also starts again from the first page.
      Object.assign(ctx.slot(progressSlot), {
        query: String(values.query ?? '').trim(),
        progressListLimit: PROGRESS_PAGE_SIZE,
      });
      ctx.render();
    },
  },
  {
    name: 'progress-edit',
    access: 'supervisor',
    submit: (ctx, { values }) =>
      once(`edit:${values.assignmentId ?? ''}`, async () => {
        // Checked before the commit, so a refusal shows its message and commits nothing.
        const assignment = findAssignment(ctx.state, values.assignmentId);
        if (!assignment) return ctx.toast(REVIEW_ERRORS.editMissing, 'error');
        if (resolveAssignment(ctx.quran, assignment).length === 0) return ctx.toast(REVIEW_ERRORS.editEmpty, 'error');
        // Null means accepted, and a text is the reason for refusing. applyProgressEdit judges the
        // values on the draft, so it can still refuse after both checks above have passed.
        let refused: string | null = null;
        await ctx.mutateState((draft) => {
          refused = applyProgressEdit(draft, ctx.quran, values.assignmentId, values);
        });
        // Returns before the slot is cleared, so the editor stays open and the supervisor can
        // correct the values.
        if (refused) return ctx.toast(refused, 'error');
        Object.assign(ctx.slot(progressSlot), { editProgressId: null });
        ctx.toast(PROGRESS_MESSAGES.edited, 'success');
        ctx.render();
      }),
  },
  {
    name: 'manual-achievement',
    access: 'supervisor',
    // There is no assignment to name yet, so the key is fixed: a second press while the first is
    // being saved is ignored instead of recording the achievement twice.
    submit: (ctx, { values }) =>
      once('manual-achievement', async () => {
        // A string stands for a refusal and an assignment for success. Starting with a string
        // means that a commit which never sets the outcome ends as an error and not as a saved
        // achievement.
        let outcome: string | Assignment = '';
        const refused = manualAchievementError(ctx.quran, values);
        if (refused) return ctx.toast(refused, 'error');
        await ctx.mutateState((draft) => {
          outcome = recordManualAchievement(draft, ctx.quran, values);
        });
        if (typeof outcome === 'string') return ctx.toast(outcome, 'error');
        ctx.toast(PROGRESS_MESSAGES.manualSaved, 'success');
        ctx.render();
      }),
  },
  {
    name: 'review-settings',
    access: 'supervisor',
    submit: async (ctx, { values }) => {
      let intervals: number[];
      try {
        intervals = parseReviewIntervals(values.reviewIntervals ?? '');
      } catch (error) {
        // The parser's own message is shown as it is, so the errors it throws must be worded for
        // the supervisor.
        return ctx.toast(error instanceof Error ? error.message : String(error), 'error');
      }
      // An unticked checkbox sends no value at all, so anything but "yes" counts as off.
      const auto = values.autoReviews === 'yes';
      await ctx.mutateState((draft) => {
        draft.settings.autoReviews = auto;
        // Stored as the parsed numbers, not as typed. savedIntervals passes them through the
        // parser again, so the parser has to accept a list of numbers as well as text.
        draft.settings.reviewIntervals = intervals;
        // Written in the same mutation as the settings, so the change and its audit entry are
        // saved together or not at all.
        addAudit(draft, 'review-settings-updated', intervals.join(', '));
      });
      ctx.toast(PROGRESS_MESSAGES.reviewSettingsSaved, 'success');
      ctx.render();
    },
  },
];

export const progressReviewModule: ScreenModule = {
  owner: 'progress-review',
  slots: [progressSlot],
  tabs: [
    { name: 'progress', draw: renderParentProgress },
    { name: 'manual', draw: renderManualAchievement },
    { name: 'history', draw: renderMemorizationLog },
  ],
  actions: progressActions,
  forms: progressForms,
  hooks: {
    // Opening any tab closes the progress editor.
    tabChange: (ctx) => {
      // Only the editor is closed. The search and the number of rows stay until the slot itself is
      // reset.
      ctx.slot(progressSlot).editProgressId = null;
    },
  },
};
