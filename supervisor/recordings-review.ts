/**
 * The recordings tab of the supervisor area: the list of the learner's voice attempts with their
 * verse text, the review view with the recording player, and the verdicts (approve, return for
 * review, delete). In independent use the same tab is the user's own list for self-review, without
 * verdicts. The list holds records without their audio; the bytes are read when one is played.
 */
import {
  deleteRecording,
  getRecording,
  listRecordingSummaries,
  isUnplayableRecording,
  loadRecordingAudio,
  pauseRecordingPlayer,
  recordingPlayerElement,
  releaseRecordingPlayer,
  resolveRecordingVerses,
  restoreRecording,
  saveVerdict,
  startRecordingPlayback,
  stopAudio,
  stopHostPlayback,
  updateRecording,
  recordingSummary,
  type RecordingRecord,
  type RecordingSummary,
} from '../audio/index.ts';
import { assignmentTitle, formatArabicNumber, resolveAssignment, type VerseRecord } from '../content/index.ts';
import { countOf, markStep, type Assignment } from '../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  dateTimeLabel,
  defineAction,
  defineSlot,
  html,
  portionTextCard,
  type ActionName,
  type Markup,
  type RegisteredAction,
  type ScreenModule,
  type ShellContext,
  emptyNote,
} from '../ui/index.ts';
import { readId, readNothing } from './action-args.ts';
import { noteWaitingRecordings } from './inbox.ts';
import { oneAtATime } from './one-at-a-time.ts';
import { forgetRecordingsList, reviewSlot } from './recordings-list.ts';
import {
  applyRecordingApproval,
  applyRecordingReturn,
  findAssignment,
  recordingReturnEffect,
  versesMarkedForReview,
  visibleRecordings,
  type ReturnEffect,
} from './review-logic.ts';

export const RECORDINGS_MESSAGES = Object.freeze({
  loading: 'نحمّل التسجيلات…',
  empty: 'لا توجد تسجيلات بعد.',
  emptyHint: 'تظهر هنا تلاوات المتعلم حين يسجّلها في مرحلة التسميع، فتستمع إليها وتعتمد ما أتقنه.',
  emptyHintOwn: {
    female: 'تظهر هنا تلاوتك حين تسجّلينها في مرحلة التسميع.',
    male: 'تظهر هنا تلاوتك حين تسجّلها في مرحلة التسميع.',
  },
  missing: 'التسجيل غير موجود.',
  orphan: 'هذا تسجيل قديم لنصاب محذوف؛ لا تتوفر حدود آياته في بياناته.',
  approvedFull: 'تم اعتماد تسميع النصاب كاملًا.',
  approvedVerse: 'تم اعتماد الآية.',
  returned: 'سُجلت للمراجعة دون خصم نقاط.',
  deleteQuestion: 'حذف التسجيل الصوتي من الجهاز؟',
  deleteConfirm: 'حذف التسجيل',
  /** A verdict on a recording that is no longer stored (deleted from another screen meanwhile). */
  gone: 'لم يعد هذا التسجيل محفوظًا على الجهاز، فلم يتغير شيء. حُدّثت القائمة.',
  returnConfirm: 'إعادة للمراجعة',
  /** The question before a return that withdraws an approval (and perhaps a completion and its points). */
  returnQuestion: (what: string, title: string, effect: ReturnEffect) => {
    const verse = effect.kind === 'verse';
    const head = verse
      ? `إعادة الآية ${what} للمراجعة تلغي اعتمادها`
      : `إعادة تسميع النصاب كاملًا «${title}» للمراجعة تلغي اعتماده`;
    if (!effect.undoesCompletion) return `${head}، فيسجّل${verse ? 'ها' : 'ه'} المتعلم من جديد.`;
    const points = effect.masteryPoints > 0 ? ` وتُسحب نقاط إتقانه (${countOf(effect.masteryPoints, 'point')})` : '';
    return `${head}، فيعود النصاب «${title}» إلى التدريب${points}، ويسجّل${verse ? 'ها' : 'ه'} المتعلم من جديد.`;
  },
  /** The question before a whole-portion approval that approves verses returned for review too. */
  approveMarkedQuestion: (verses: string) =>
    `اعتماد تسميع النصاب كاملًا يعتمد معه آيات أعدتَها للمراجعة ولم يسجّلها المتعلم من جديد: ${verses}. متابعة؟`,
  approveMarkedConfirm: 'اعتماد النصاب كاملًا',
});

const STATUS = Object.freeze({
  approved: { badge: 'اعتمده المشرف', line: 'اعتمده المشرف', tone: 'green' },
  'needs-review': { badge: 'يحتاج مراجعة', line: 'أُعيد للمراجعة', tone: 'gold' },
  review: { badge: 'للمراجعة', line: 'بانتظار المراجعة', tone: 'gold' },
});

function statusOf(recording: { status?: unknown }): (typeof STATUS)['review'] {
  return recording.status === 'approved'
    ? STATUS.approved
    : recording.status === 'needs-review'
      ? STATUS['needs-review']
      : STATUS.review;
}

/** The recording open in the review view, as long as the route (a restore closes it). */
const reviewOpenSlot = defineSlot<{ reviewRecordingId?: string | null }>('recording-review-open', () => ({}), {
  resetOn: 'route',
});

function cachedList(ctx: ShellContext): RecordingSummary[] | null {
  return ctx.slot(reviewSlot).recordingsCache;
}

function titleOf(recording: Partial<RecordingSummary>): string {
  return String(recording.assignmentLabel || recording.surahName || '');
}

// ---- Verse text ----

/**
 * Verse text markup per recording, kept while the assignments list is the same one (every commit
 * makes a new list): a redraw of the tab reuses the text of up to 80 records.
 */
const textCache = new WeakMap<readonly Assignment[], Map<string, Markup>>();

/** The verse text of a recording: a line "سورة {name}" and the portion text card per run of one surah, or the notice of a deleted assignment. */
export function recordingTextHtml(ctx: ShellContext, recording: Partial<RecordingSummary>): Markup {
  const assignments = Array.isArray(ctx.state.assignments) ? ctx.state.assignments : [];
  let held = textCache.get(assignments);
  if (!held) textCache.set(assignments, (held = new Map()));
  const key = `${String(recording.id)}|${String(recording.recordingKind)}|${String(recording.verseKey)}`;
  const cached = held.get(key);
  if (cached) return cached;
  const verses = resolveRecordingVerses(ctx.quran, recording, assignments, resolveAssignment);
  let made: Markup;
  if (verses.length === 0) made = html`<p class="notice warning">${RECORDINGS_MESSAGES.orphan}</p>`;
  else {
    const runs: VerseRecord[][] = [];
    for (const verse of verses) {
      const last = runs.at(-1);
      const previous = last?.at(-1);
      if (last && previous && previous.surahNo === verse.surahNo && previous.number + 1 === verse.number)
        last.push(verse);
      else runs.push([verse]);
    }
    made = html`${runs.map((run) => html`<p class="surah-line">سورة ${run[0].surahName}</p>${portionTextCard(run)}`)}`;
  }
  held.set(key, made);
  return made;
}

// ---- Drawing ----

function reviewOpen(ctx: ShellContext): RecordingSummary | null {
  const held = ctx.slot(reviewSlot).reviewingRecording;
  if (!held || ctx.slot(reviewOpenSlot).reviewRecordingId !== held.id) return null;
  // The loaded list's record, when there is one, carries the fresh status.
  return cachedList(ctx)?.find((r) => r.id === held.id) ?? held;
}

function playerPlace(): Markup {
  return html`<div class="recording-player-place" data-recording-player></div>`;
}

function independentReview(ctx: ShellContext, recording: RecordingSummary): Markup {
  return html`<section class="card stack" data-view="recording-review" aria-labelledby="review-heading">
    <div class="card-title-row"><h2 id="review-heading">مراجعة تسجيلي</h2><button type="button" class="button" ${actionAttrs('close-recording-review')}>كل التسجيلات</button></div>
    ${playerPlace()}
    <div class="recording-text reading-area">${recordingTextHtml(ctx, recording)}</div>
  </section>`;
}

function supervisedReview(ctx: ShellContext, recording: RecordingSummary): Markup {
  const args = { id: recording.id };
  return html`<section class="card stack" data-view="recording-review" aria-labelledby="review-heading">
    <div class="card-title-row"><h2 id="review-heading">مراجعة التسميع</h2><button type="button" class="button" ${actionAttrs('close-recording-review')}>كل التسجيلات</button></div>
    <p class="small">${titleOf(recording)} • ${dateTimeLabel(recording.createdAt)}</p>
    ${playerPlace()}
    <div class="recording-text reading-area">${recordingTextHtml(ctx, recording)}</div>
    <div class="row row-actions">
      <button type="button" class="button primary" ${actionAttrs('approve-recording', args)}>اعتماد التسميع</button>
      <button type="button" class="button" ${actionAttrs('review-recording', args)}>يحتاج مراجعة</button>
    </div>
    <p class="review-status" data-status="${String(recording.status ?? 'review')}">${statusOf(recording).line}</p>
  </section>`;
}

function independentList(ctx: ShellContext, list: readonly RecordingSummary[]): Markup {
  const own = RECORDINGS_MESSAGES.emptyHintOwn;
  return html`<section class="card" data-list="recordings" aria-labelledby="recordings-heading">
    <h2 id="recordings-heading">تسجيلاتي</h2>
    <p class="muted">محفوظة على جهازك للاستماع والمراجعة الذاتية.</p>
    ${
      list.length === 0
        ? emptyNote(RECORDINGS_MESSAGES.empty, ctx.learnerPhrase(own.female, own.male))
        : html`<ul class="assignment-list">${list.map((r) => {
            const args = { id: r.id };
            const verse =
              typeof r.ayahNo === 'number' && r.ayahNo > 0 ? ` — الآية ${formatArabicNumber(r.ayahNo)}` : '';
            return html`<li class="assignment-row recording-row" data-recording="${r.id}">
            <h3 class="assignment-row-title">${titleOf(r)}${verse}</h3>
            <p class="small muted">${dateTimeLabel(r.createdAt)}</p>
            <div class="row row-actions">
              <button type="button" class="button primary" ${actionAttrs('play-recording', args)}>🔊 استمع لتسجيلي</button>
              <button type="button" class="button danger" ${actionAttrs('delete-recording', args)}>حذف</button>
            </div>
          </li>`;
          })}</ul>`
    }
  </section>`;
}

function supervisedRow(ctx: ShellContext, r: RecordingSummary): Markup {
  const args = { id: r.id };
  const whole = r.recordingKind === 'full-assignment';
  const status = statusOf(r);
  const heading = whole
    ? `تسميع النصاب كاملًا — ${titleOf(r)}`
    : `${String(r.surahName ?? '')} — الآية ${formatArabicNumber(r.ayahNo ?? '')}`;
  return html`<li class="assignment-row recording-row" data-recording="${r.id}">
    <div class="assignment-row-head"><h3 class="assignment-row-title">${heading}</h3><span class="status-badge ${status.tone}">${status.badge}</span></div>
    <p class="small muted">📅 ${dateTimeLabel(r.createdAt)} • ${r.practice === true ? 'تدريب بتلميح' : 'تسميع دون نص'}</p>
    <div class="recording-text" role="region" tabindex="0" aria-label="النص: ${heading}">${recordingTextHtml(ctx, r)}</div>
    <div class="row row-actions">
      <button type="button" class="button primary" ${actionAttrs('play-recording', args)}>🔊 سماع ومراجعة الآيات</button>
      <button type="button" class="button" ${actionAttrs('approve-recording', args)}>${whole ? 'اعتماد تسميع النصاب' : 'اعتماد الآية'}</button>
      <button type="button" class="button" ${actionAttrs('review-recording', args)}>يحتاج مراجعة</button>
      <button type="button" class="button danger" ${actionAttrs('delete-recording', args)}>حذف</button>
    </div>
  </li>`;
}

function supervisedList(ctx: ShellContext, list: readonly RecordingSummary[]): Markup {
  const shown = visibleRecordings(list);
  return html`<section class="card" data-list="recordings" aria-labelledby="recordings-heading">
    <h2 id="recordings-heading">مراجعة التسجيلات</h2>
    <p class="notice">التسجيلات محفوظة على الجهاز. جودة التلاوة والتجويد يعتمدها المشرف أو المعلمة بعد الاستماع.</p>
    ${
      shown.length === 0
        ? emptyNote(RECORDINGS_MESSAGES.empty, RECORDINGS_MESSAGES.emptyHint)
        : html`<ul class="assignment-list recording-list">${shown.map((r) => supervisedRow(ctx, r))}</ul>`
    }
  </section>`;
}

/** The recordings tab: loading, the review view or the list, in either usage mode. */
export function renderParentRecordings(ctx: ShellContext): Markup {
  const list = cachedList(ctx);
  if (!list)
    return html`<section class="card" data-list="recordings-loading" aria-busy="true"><p class="muted loading" role="status">${RECORDINGS_MESSAGES.loading}</p></section>`;
  const independent = ctx.independentMode();
  const open = reviewOpen(ctx);
  if (open) return independent ? independentReview(ctx, open) : supervisedReview(ctx, open);
  return independent ? independentList(ctx, list) : supervisedList(ctx, list);
}

// ---- Loading ----

function showingRecordings(ctx: ShellContext): boolean {
  return ctx.route.name === 'parent' && ctx.route.parentTab === 'recordings';
}

/** Reads the list again into `recordingsCache` (and the inbox's count of recordings waiting). */
async function reloadList(ctx: ShellContext): Promise<void> {
  const list = await listRecordingSummaries();
  ctx.slot(reviewSlot).recordingsCache = list;
  noteWaitingRecordings(ctx, list);
}

/** Starts the list's load when the tab shows without it; draws when it arrives and the tab still shows. */
function ensureLoaded(ctx: ShellContext): void {
  const held = ctx.slot(reviewSlot);
  if (held.loading || held.recordingsCache || !showingRecordings(ctx)) return;
  held.loading = listRecordingSummaries()
    .then((list) => {
      if (held.recordingsCache) return;
      held.recordingsCache = list;
      noteWaitingRecordings(ctx, list);
      if (showingRecordings(ctx)) ctx.render();
    })
    .catch((error) => console.error(error))
    .finally(() => {
      held.loading = null;
    });
}

/** Puts the recording player into its place in the review view after each draw. */
function placePlayer(root: ParentNode | null | undefined): void {
  const place = root?.querySelector?.('[data-recording-player]');
  if (place) place.append(recordingPlayerElement());
}

// ---- Gestures ----

/** Verdicts whose commit is under way, by recording: a second press meanwhile does nothing. */
const once = oneAtATime();

async function play(ctx: ShellContext, id: string): Promise<void> {
  const record = id ? await getRecording(id) : null;
  if (!record || !(record.blob instanceof Blob) || record.blob.size === 0)
    return ctx.toast(RECORDINGS_MESSAGES.missing, 'error');
  stopAudio();
  // Whoever else was playing ends its runs (the mission's listening).
  ctx.takeAudio();
  stopHostPlayback();
  pauseRecordingPlayer();
  loadRecordingAudio(record.blob);
  ctx.slot(reviewSlot).reviewingRecording = recordingSummary(record);
  Object.assign(ctx.slot(reviewOpenSlot), { reviewRecordingId: record.id });
  ctx.render();
  ctx.scrollToTop();
  try {
    await startRecordingPlayback();
  } catch (error) {
    // Bytes the player cannot decode (a damaged file) are no recording to hear either.
    if (!isUnplayableRecording(error)) throw error;
    ctx.toast(RECORDINGS_MESSAGES.missing, 'error');
  }
}

function close(ctx: ShellContext): void {
  pauseRecordingPlayer();
  ctx.slot(reviewSlot).reviewingRecording = null;
  Object.assign(ctx.slot(reviewOpenSlot), { reviewRecordingId: null });
}

/** A verse as the supervisor reads it: "{surah name} {verse number}" in Arabic-Indic digits. */
function verseShown(recording: { surahName?: unknown; ayahNo?: unknown }): string {
  return `${String(recording.surahName ?? '')} ${formatArabicNumber(recording.ayahNo ?? '')}`.trim();
}

/** The verses a whole-portion approval would approve although they wait for a new attempt, named for its question. */
export function markedVerseNames(marked: readonly RecordingSummary[]): string {
  return marked.map(verseShown).join('، ');
}

/**
 * The verse recordings of the assignment whose newest attempt was returned for review: approving the
 * whole portion approves those verses too, so the question names them first.
 */
export async function recordingsMarkedForReview(assignmentId: string): Promise<RecordingSummary[]> {
  return versesMarkedForReview(await listRecordingSummaries(), assignmentId);
}

/**
 * Marks `marked` approved (the whole portion's approval approved their verses, so the list agrees)
 * and answers the records as they were, for `restoreRecordings` when the commit after it fails.
 */
export async function approveMarkedRecordings(
  marked: readonly RecordingSummary[],
  at: number,
): Promise<RecordingRecord[]> {
  const before: RecordingRecord[] = [];
  for (const r of marked) {
    const stored = await getRecording(r.id);
    if (!stored) continue;
    before.push(stored);
    await updateRecording(r.id, { status: 'approved', reviewedAt: at });
  }
  return before;
}

/** Puts recordings back as they were before a failed commit. */
export async function restoreRecordings(records: readonly RecordingRecord[]): Promise<void> {
  for (const r of records) await restoreRecording(r).catch((undo) => console.error(undo));
}

/** The question asked before a verdict, and the verse recordings it approves besides. */
interface VerdictQuestion {
  text: string;
  confirm: string;
  marked: RecordingSummary[];
}

async function verdictQuestion(
  ctx: ShellContext,
  recording: RecordingRecord,
  approve: boolean,
): Promise<VerdictQuestion | null> {
  const assignment = findAssignment(ctx.state, recording.assignmentId);
  if (!assignment) return null;
  if (approve) {
    if (recording.recordingKind !== 'full-assignment') return null;
    const marked = await recordingsMarkedForReview(assignment.id);
    if (marked.length === 0) return null;
    return {
      text: RECORDINGS_MESSAGES.approveMarkedQuestion(markedVerseNames(marked)),
      confirm: RECORDINGS_MESSAGES.approveMarkedConfirm,
      marked,
    };
  }
  const effect = recordingReturnEffect(ctx.state, recording);
  if (!effect) return null;
  return {
    text: RECORDINGS_MESSAGES.returnQuestion(verseShown(recording), assignmentTitle(ctx.quran, assignment), effect),
    confirm: RECORDINGS_MESSAGES.returnConfirm,
    marked: [],
  };
}

/** A verdict on a recording deleted meanwhile: say so, and show the list as it is now. */
async function recordingGone(ctx: ShellContext, id: string): Promise<void> {
  if (ctx.slot(reviewSlot).reviewingRecording?.id === id) close(ctx);
  await reloadList(ctx).catch(() => undefined);
  ctx.toast(RECORDINGS_MESSAGES.gone, 'error');
  ctx.render();
}

/**
 * A verdict. What it would take back is asked first: a return that withdraws an approval names the
 * verse (and the completion and points it undoes); approving a whole recitation names the verses it
 * approves although they wait for a new attempt. Then the recording's new status is written (a
 * step of the recordings store that start-up finishes or undoes should the page die between), those
 * verses' recordings are marked approved, and the progress is committed in one transaction. When
 * that commit fails every recording is put back as it was, so statuses, progress and points stay
 * together; the failure then passes to the shell's failure toast.
 */
async function verdict(ctx: ShellContext, id: string, approve: boolean): Promise<void> {
  if (!id) return;
  const name: ActionName = approve ? 'approve-recording' : 'review-recording';
  const before = await getRecording(id);
  if (!before) return recordingGone(ctx, id);
  const question = await verdictQuestion(ctx, before, approve);
  if (question) {
    if (!(await ctx.confirmDialog(question.text, question.confirm))) return;
    // The area may have locked while the question was open (a recording gone meanwhile is said below).
    if (!ctx.canRun(name, { id })) return;
  }
  const at = Date.now();
  let written: Awaited<ReturnType<typeof saveVerdict>>;
  try {
    written = await saveVerdict(
      id,
      { status: approve ? 'approved' : 'needs-review', reviewedAt: at },
      async (recording, step) => {
        const undo = await approveMarkedRecordings(question?.marked ?? [], at);
        try {
          // Returning a verse not approved changes no progress: nothing is committed then.
          return await commitWhen(ctx, (draft) => {
            markStep(draft, step);
            return approve
              ? (applyRecordingApproval(draft, ctx.quran, recording, at), true)
              : applyRecordingReturn(draft, recording, at, ctx.quran);
          });
        } catch (error) {
          await restoreRecordings(undo);
          throw error;
        }
      },
    );
  } catch (error) {
    await reloadList(ctx).catch(() => undefined);
    throw error;
  }
  if (!written) return recordingGone(ctx, id);
  await reloadList(ctx);
  if (approve)
    ctx.toast(
      written.recordingKind === 'full-assignment'
        ? RECORDINGS_MESSAGES.approvedFull
        : RECORDINGS_MESSAGES.approvedVerse,
      'success',
    );
  else ctx.toast(RECORDINGS_MESSAGES.returned);
  ctx.render();
}

async function remove(ctx: ShellContext, id: string): Promise<void> {
  if (!(await ctx.confirmDialog(RECORDINGS_MESSAGES.deleteQuestion, RECORDINGS_MESSAGES.deleteConfirm))) return;
  if (!ctx.canRun('delete-recording', { id })) return;
  await deleteRecording(id);
  if (ctx.slot(reviewSlot).reviewingRecording?.id === id) {
    close(ctx);
    releaseRecordingPlayer();
  }
  await reloadList(ctx);
  ctx.render();
}

export const recordingsActions: RegisteredAction[] = [
  defineAction({ name: 'play-recording', args: readId, access: 'supervisor', perform: (ctx, { id }) => play(ctx, id) }),
  defineAction({
    name: 'close-recording-review',
    args: readNothing,
    perform: (ctx) => {
      close(ctx);
      ctx.render();
    },
  }),
  defineAction({
    name: 'approve-recording',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) => once(`verdict:${id}`, () => verdict(ctx, id, true)),
  }),
  defineAction({
    name: 'review-recording',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) => once(`verdict:${id}`, () => verdict(ctx, id, false)),
  }),
  defineAction({
    name: 'delete-recording',
    args: readId,
    access: 'supervisor',
    perform: (ctx, { id }) => once(`verdict:${id}`, () => remove(ctx, id)),
  }),
];

export const recordingsReviewModule: ScreenModule = {
  owner: 'recordings-review',
  slots: [reviewSlot, reviewOpenSlot],
  tabs: [{ name: 'recordings', draw: renderParentRecordings }],
  actions: recordingsActions,
  hooks: {
    afterRender: (ctx, root) => {
      ensureLoaded(ctx);
      placePlayer(root);
    },
    // The list is read again whenever its tab opens.
    tabChange: (ctx, name) => {
      if (name === 'recordings') forgetRecordingsList(ctx);
    },
    beforeNavigate: () => pauseRecordingPlayer(),
    pageHidden: () => pauseRecordingPlayer(),
    unload: () => releaseRecordingPlayer(),
  },
};
