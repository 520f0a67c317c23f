/**
 * Recording in the mission's two recitation stages: starting and stopping a voice recording with
 * the recording clock and its automatic stop, saving it so that one unapproved attempt stays per
 * slot, the attempt points, the learner's replay and deletion of the latest attempt, the lookup of
 * that attempt, and the microphone permission answer. While a recording starts or runs, the shell's
 * guards (armed by `recordingStarting` / `recordingActive`) refuse every other gesture.
 */
import {
  cancelLocalRecording,
  deleteRecording,
  getRecording,
  isLearnerReplaceableRecording,
  isUnplayableRecording,
  latestLearnerRecording,
  listRecordings,
  loadRecordingAudio,
  pauseRecordingPlayer,
  isReviewedRecording,
  saveLearnerAttempt,
  startLocalRecording,
  startRecordingPlayback,
  stopAudio,
  stopHostPlayback,
  stopLocalRecording,
  type RecordingRecord,
} from '../../audio/index.ts';
import { formatArabicNumber, verseKey } from '../../content/index.ts';
import { appSettings } from '../../host/page/index.ts';
import { addAudit, awardOnce, markStep, pointsSourceKey, randomId } from '../../state/index.ts';
import {
  actionAttrs,
  defineAction,
  defineSlot,
  html,
  readIdArg,
  readNoArgs,
  type Markup,
  type RecordingPhase,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { forgetRecordingsList } from '../../supervisor/index.ts';
import {
  RECORDING_CLOCK_MS,
  buildRecordingRecord,
  isRecordingOfSlot,
  pointsSetting,
  recordingClockText,
  recordingLimitReached,
  verseName,
  type RecordingSlot,
} from './mission-logic.ts';
import { resetListenSessions, safeRender } from './mission-listening.ts';
import {
  acknowledgePoints,
  missionRecordingSlot,
  openMission,
  type MissionView,
  missionScreenSlot,
} from './mission-view.ts';

export const RECORDING_MESSAGES = Object.freeze({
  replaceQuestion: {
    female:
      'يوجد تسميع محفوظ لهذه المحطة. عند إكمال التسجيل الجديد سيُستبدل القديم، ولن يصل للمشرف إلا التسجيل الجديد. هل تريدين المتابعة؟',
    male: 'يوجد تسميع محفوظ لهذه المحطة. عند إكمال التسجيل الجديد سيُستبدل القديم، ولن يصل للمشرف إلا التسجيل الجديد. هل تريد المتابعة؟',
  },
  replaceConfirm: 'تسجيل جديد',
  permissionAsked: {
    female: 'وافقي على إذن الميكروفون ثم اضغطي التسجيل مرة أخرى.',
    male: 'وافق على إذن الميكروفون ثم اضغط التسجيل مرة أخرى.',
  },
  permissionSettings: 'نحتاج السماح بالميكروفون من إعدادات التطبيق.',
  startFailed: 'تعذر بدء التسجيل على هذا الجهاز.',
  noAudio: 'لم يصل صوت واضح إلى الميكروفون.',
  saveFailed: {
    female: 'تعذر حفظ التسجيل. أعيدي تشغيل التطبيق وحاولي مجددًا.',
    male: 'تعذر حفظ التسجيل. أعد تشغيل التطبيق وحاول مجددًا.',
  },
  savedSelf: 'حُفظ تسجيلك للمراجعة الذاتية.',
  savedFull: 'حُفظ تسميع النصاب كاملًا للمشرف.',
  savedVerse: 'حُفظ تسجيل الآية للمشرف.',
  missing: 'التسجيل غير موجود.',
  deleteRefused: 'لا يمكن حذف هذا التسميع من شاشة المتعلم.',
  deleteQuestion: 'حذف هذا التسميع قبل مراجعته؟ سيختفي من لوحة المشرف، ويمكنك تسجيل تسميع جديد.',
  deleteConfirm: 'حذف التسميع',
  deleted: 'حُذف التسميع، ولن يظهر للمشرف.',
  micGranted: {
    female: 'تم السماح بالميكروفون؛ اضغطي التسجيل مرة أخرى.',
    male: 'تم السماح بالميكروفون؛ اضغط التسجيل مرة أخرى.',
  },
  micRefused: 'لم يتم السماح بالميكروفون.',
});

/**
 * Retention keeps 80 recordings; when there was no reviewed one left to remove, older attempts the
 * supervisor had not heard yet were removed to make room. The learner is told with the saved toast,
 * the supervisor through the audit trail.
 */
export function unreviewedRemovedText(count: number, independent = false): string {
  const n = formatArabicNumber(count);
  const noun =
    count === 1
      ? 'محاولة واحدة أقدم'
      : count === 2
        ? 'محاولتان أقدم'
        : count <= 10
          ? `${n} محاولات أقدم`
          : `${n} محاولة أقدم`;
  const unheard = independent ? 'لم تُراجَع بعد' : 'لم يستمع إليها المشرف بعد';
  return `حُذفت ${noun} ${unheard}، لأن حد التسجيلات المحفوظة ٨٠ تسجيلًا.`;
}

/** The audit detail of the same removal (numbers in audit details stay in ASCII digits). */
export function unreviewedRemovedAudit(count: number): string {
  return `حذف الحفظ التلقائي ${count} من التسجيلات غير المراجعة لبلوغ حد 80 تسجيلًا`;
}

/** The message for a recorder that would not start. */
export function startFailureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return /permission/i.test(text) ? RECORDING_MESSAGES.permissionSettings : RECORDING_MESSAGES.startFailed;
}

/**
 * The mission's recording: a start pending or a recording running (the shell's recording guards
 * follow it), when it started, its clock timer, whether a stop is still being saved, and the latest
 * attempt of the slot on screen (forgotten on every navigation except to the mission).
 */
interface RecordingSlotValues {
  recordingStarting: boolean;
  recordingActive: boolean;
  recordingStartedAt: number | null;
  timer: ReturnType<typeof setInterval> | null;
  saving: boolean;
  latestRecording: RecordingRecord | null;
}

const recordingSlot = defineSlot<RecordingSlotValues>('recording', () => ({
  recordingStarting: false,
  recordingActive: false,
  recordingStartedAt: null,
  timer: null,
  saving: false,
  latestRecording: null,
}));

/** A recording starting or running now, or null. */
export function recordingPhaseOf(ctx: ShellContext): RecordingPhase | null {
  const t = ctx.slot(recordingSlot);
  return t.recordingStarting ? 'starting' : t.recordingActive ? 'active' : null;
}

/** Forgets the latest attempt shown (the mission opens another slot, the stage changes); it is looked up again. */
export function forgetLatestRecording(ctx: ShellContext): void {
  ctx.slot(recordingSlot).latestRecording = null;
}

function stopClock(ctx: ShellContext): void {
  const run = ctx.slot(recordingSlot);
  if (run.timer !== null) clearInterval(run.timer);
  run.timer = null;
}

// ---- The latest attempt of the slot ----

function sameSlot(a: RecordingSlot | null, b: RecordingSlot | null): boolean {
  return !!a && !!b && a.assignmentId === b.assignmentId && a.slotKey === b.slotKey;
}

/** The latest recording held for the slot on screen, or null (a recording of another slot is never shown). */
export function latestOfSlot(
  ctx: ShellContext,
  slot: RecordingSlot | null = missionRecordingSlot(ctx),
): RecordingRecord | null {
  const held = ctx.slot(recordingSlot).latestRecording;
  return isRecordingOfSlot(held, slot) ? held : null;
}

/**
 * Looks up the newest unapproved recording of the slot on screen and keeps it as the latest
 * recording. An answer that arrives after the slot changed is dropped. Yields whether it was kept.
 */
export async function loadLatestMissionRecording(ctx: ShellContext): Promise<boolean> {
  const slot = missionRecordingSlot(ctx);
  if (!slot) {
    forgetLatestRecording(ctx);
    return false;
  }
  let found: RecordingRecord | null = null;
  try {
    found = await latestLearnerRecording(slot.assignmentId, slot.slotKey);
  } catch (error) {
    console.error(error);
  }
  if (!sameSlot(slot, missionRecordingSlot(ctx))) return false;
  ctx.slot(recordingSlot).latestRecording = found;
  return true;
}

/** Looks up the latest recording of the slot and draws again when it arrived in time (not while recording). */
export function refreshLatestRecording(ctx: ShellContext): void {
  void loadLatestMissionRecording(ctx).then((kept) => {
    if (kept && !recordingPhaseOf(ctx)) safeRender(ctx);
  });
}

// ---- Starting and stopping ----

async function startRecording(ctx: ShellContext): Promise<void> {
  const slot = missionRecordingSlot(ctx);
  if (!slot) return;
  let existing: RecordingRecord | null = latestOfSlot(ctx, slot);
  try {
    existing = await latestLearnerRecording(slot.assignmentId, slot.slotKey);
  } catch (error) {
    console.error(error);
  }
  if (existing) {
    const question = ctx.learnerPhrase(
      RECORDING_MESSAGES.replaceQuestion.female,
      RECORDING_MESSAGES.replaceQuestion.male,
    );
    if (!(await ctx.confirmDialog(question, RECORDING_MESSAGES.replaceConfirm))) return;
    // The back button may have left the screen while the question was open.
    if (!sameSlot(slot, missionRecordingSlot(ctx))) return;
  }
  const t = ctx.slot(recordingSlot);
  if (t.recordingActive || t.recordingStarting || t.saving) return;
  stopHostPlayback();
  stopAudio();
  resetListenSessions(ctx);
  pauseRecordingPlayer();
  t.recordingStarting = true;
  Object.assign(ctx.slot(missionScreenSlot), { showText: false });
  safeRender(ctx);
  let answer: Awaited<ReturnType<typeof startLocalRecording>>;
  try {
    answer = await startLocalRecording();
  } catch (error) {
    t.recordingStarting = false;
    safeRender(ctx);
    ctx.toast(startFailureMessage(error), 'error');
    return;
  }
  t.recordingStarting = false;
  if (answer.status === 'permission-requested') {
    safeRender(ctx);
    ctx.toast(ctx.learnerPhrase(RECORDING_MESSAGES.permissionAsked.female, RECORDING_MESSAGES.permissionAsked.male));
    return;
  }
  t.recordingActive = true;
  t.recordingStartedAt = Date.now();
  const whole = openMission(ctx)?.stage === 'fullRecite';
  safeRender(ctx);
  stopClock(ctx);
  t.timer = setInterval(() => tickClock(ctx, whole), RECORDING_CLOCK_MS);
}

function tickClock(ctx: ShellContext, whole: boolean): void {
  const t = ctx.slot(recordingSlot);
  if (!t.recordingActive || t.recordingStartedAt === null) return stopClock(ctx);
  const elapsed = Date.now() - t.recordingStartedAt;
  const line = typeof document === 'undefined' ? null : document.querySelector('#app [data-recording-clock]');
  if (line) line.textContent = recordingClockText(elapsed);
  if (recordingLimitReached(elapsed, whole, appSettings())) void stopAndSave(ctx);
}

/** What a stopped recording is saved for, taken when the stop is pressed (the screen may change while saving). */
interface SaveTarget {
  view: MissionView;
  whole: boolean;
  practice: boolean;
}

/** Stops the running recording and saves it as the slot's attempt; yields whether it was saved. */
async function stopAndSave(ctx: ShellContext): Promise<boolean> {
  const t = ctx.slot(recordingSlot);
  let stored = false;
  stopClock(ctx);
  t.recordingActive = false;
  t.saving = true;
  const view = openMission(ctx);
  const target: SaveTarget | null = view?.verse
    ? {
        view,
        whole: view.stage === 'fullRecite',
        practice: ctx.slot(missionScreenSlot).usedHint === true || ctx.slot(missionScreenSlot).showText === true,
      }
    : null;
  try {
    const audio = await stopLocalRecording();
    // A recorder that delivered no data leaves nothing to hear: treated as no sound reaching the microphone.
    if (!audio.blob || audio.blob.size === 0) throw new Error('error:no-audio');
    if (!target?.view.verse) throw new Error('recording-without-mission');
    const { view: saved, whole } = target;
    const verse = target.view.verse;
    const record = buildRecordingRecord({
      id: randomId('recording'),
      assignment: saved.assignment,
      title: saved.title,
      verses: saved.verses,
      verse,
      whole,
      blob: audio.blob,
      durationMs: audio.durationMs,
      createdAt: Date.now(),
      practice: target.practice,
    });
    const id = saved.assignment.id;
    const attemptPoints = pointsSetting(ctx.state.settings, 'attemptPoints', 1);
    // The recordings store writes the file, then this commit, then removes what the attempt replaces;
    // a failed commit takes the new file out again.
    const { plan } = await saveLearnerAttempt(record, ({ replaced, removed }, step) => {
      const unreviewed = removed.filter((r) => !isReviewedRecording(r)).length;
      return commitAttempt(ctx, id, whole, verse, saved.title, attemptPoints, replaced.length, unreviewed, step);
    });
    const unreviewedRemoved = plan.removed.filter((r) => !isReviewedRecording(r)).length;
    t.latestRecording = record;
    forgetRecordingsList(ctx);
    Object.assign(ctx.slot(missionScreenSlot), { usedHint: false });
    const saidSaved = ctx.independentMode()
      ? RECORDING_MESSAGES.savedSelf
      : whole
        ? RECORDING_MESSAGES.savedFull
        : RECORDING_MESSAGES.savedVerse;
    ctx.toast(
      unreviewedRemoved > 0
        ? `${saidSaved} ${unreviewedRemovedText(unreviewedRemoved, ctx.independentMode())}`
        : saidSaved,
      unreviewedRemoved > 0 ? 'plain' : 'success',
    );
    stored = true;
  } catch (error) {
    console.error(error);
    const text = error instanceof Error ? error.message : String(error);
    ctx.toast(
      text === 'error:no-audio'
        ? RECORDING_MESSAGES.noAudio
        : ctx.learnerPhrase(RECORDING_MESSAGES.saveFailed.female, RECORDING_MESSAGES.saveFailed.male),
      'error',
    );
  } finally {
    t.saving = false;
  }
  safeRender(ctx);
  return stored;
}

/**
 * Whether "التالية" while a verse recording runs may save it and record the next verse at once: a
 * verse recording of the open mission runs, and a verse follows the shown one.
 */
function canRecordNext(ctx: ShellContext, { id }: { id: string }): boolean {
  const t = ctx.slot(recordingSlot);
  const view = openMission(ctx);
  return (
    t.recordingActive &&
    !t.saving &&
    !!view &&
    view.assignment.id === id &&
    view.stage === 'recite' &&
    view.index + 1 < view.verses.length
  );
}

/**
 * Saves the verse recorded now, moves to the next verse and starts recording it, so that an
 * assignment is recited verse by verse with one press per verse. A failed save stays on the verse.
 */
async function recordNextVerse(ctx: ShellContext, { id }: { id: string }): Promise<void> {
  const from = openMission(ctx) as MissionView;
  if (!(await stopAndSave(ctx))) return;
  const view = openMission(ctx);
  // The learner may have left while the recording was saved.
  if (!view || view.assignment.id !== id || view.stage !== 'recite' || view.index !== from.index) return;
  await ctx.updateProgress(id, (p) => {
    p.verseIndex = from.index + 1;
  });
  Object.assign(ctx.slot(missionScreenSlot), { showText: false, usedHint: false });
  forgetLatestRecording(ctx);
  await startRecording(ctx);
}

/** The state's side of a saved attempt: the attempt mark, its points once, and the audit line of what it replaced. */
async function commitAttempt(
  ctx: ShellContext,
  id: string,
  whole: boolean,
  verse: NonNullable<MissionView['verse']>,
  title: string,
  attemptPoints: unknown,
  replacedCount: number,
  unreviewedRemoved: number,
  step: string,
): Promise<void> {
  const before = ctx.state;
  const after = await ctx.updateProgress(id, (p, draft) => {
    markStep(draft, step);
    if (whole) {
      p.fullRecitationAttemptedAt = Date.now();
      awardOnce(
        draft,
        pointsSourceKey({ kind: 'full-attempt', assignmentId: id }),
        attemptPoints,
        `محاولة تسميع النصاب كاملًا: ${title}`,
      );
    } else {
      const key = verseKey(verse);
      if (!p.voiceAttempted.includes(key)) p.voiceAttempted = [...p.voiceAttempted, key];
      awardOnce(
        draft,
        pointsSourceKey({ kind: 'verse-attempt', assignmentId: id, verse: key }),
        attemptPoints,
        `محاولة تسميع: ${verseName(verse)}`,
      );
    }
    if (replacedCount > 0)
      addAudit(
        draft,
        'child-recording-replaced',
        `${whole ? title : verseName(verse)} — استُبدل ${replacedCount} تسجيل`,
      );
    if (unreviewedRemoved > 0)
      addAudit(draft, 'recordings-retention-removed', unreviewedRemovedAudit(unreviewedRemoved));
  });
  acknowledgePoints(ctx, before, after);
}

// ---- Replay and deletion of the latest attempt ----

async function playLatest(ctx: ShellContext, id: string): Promise<void> {
  const recording = await getRecording(id);
  // A record whose audio bytes are gone has nothing to play: the same answer as a missing record.
  if (!recording || !(recording.blob instanceof Blob) || recording.blob.size === 0) {
    ctx.toast(RECORDING_MESSAGES.missing, 'error');
    return;
  }
  stopAudio();
  resetListenSessions(ctx);
  stopHostPlayback();
  try {
    loadRecordingAudio(recording.blob);
    await startRecordingPlayback();
  } catch (error) {
    // Bytes the player cannot decode are no recording to hear either.
    if (!isUnplayableRecording(error)) throw error;
    ctx.toast(RECORDING_MESSAGES.missing, 'error');
  }
}

async function deleteLatest(ctx: ShellContext, id: string): Promise<void> {
  const recording = await getRecording(id);
  const slot = missionRecordingSlot(ctx);
  if (!recording || recording.status === 'approved' || !slot || !isRecordingOfSlot(recording, slot)) {
    ctx.toast(RECORDING_MESSAGES.deleteRefused, 'error');
    return;
  }
  if (!(await ctx.confirmDialog(RECORDING_MESSAGES.deleteQuestion, RECORDING_MESSAGES.deleteConfirm))) return;
  const remaining = (await listRecordings()).filter(
    (r) => r.id !== recording.id && r.assignmentId === slot.assignmentId && r.verseKey === slot.slotKey,
  );
  const whole = recording.recordingKind === 'full-assignment';
  // The state forgets the attempt first; the file goes only once that is committed, so a failed
  // commit leaves the attempt whole (file and mark).
  await ctx.updateProgress(slot.assignmentId, (p, draft) => {
    if (remaining.length === 0) {
      if (whole && !p.fullRecitationApprovedAt) p.fullRecitationAttemptedAt = null;
      if (!whole && !p.approved.includes(slot.slotKey))
        p.voiceAttempted = p.voiceAttempted.filter((key) => key !== slot.slotKey);
    }
    addAudit(
      draft,
      'child-recording-deleted',
      whole
        ? String(recording.assignmentLabel || recording.surahName || '')
        : `${recording.surahName} ${recording.ayahNo}`,
    );
  });
  await deleteRecording(recording.id);
  if (sameSlot(slot, missionRecordingSlot(ctx)))
    ctx.slot(recordingSlot).latestRecording = remaining.find((r) => isLearnerReplaceableRecording(r)) ?? null;
  forgetRecordingsList(ctx);
  ctx.toast(RECORDING_MESSAGES.deleted, 'success');
  ctx.render();
}

// ---- The recorder block of both recitation stages ----

/**
 * The record button and the clock line under it (in the mission's bar); `quiet` once the stage's
 * recording is done, so that the way on is the bar's main action and recording again the second.
 */
export function recordControl(ctx: ShellContext, view: MissionView, whole: boolean, quiet = false): Markup {
  const t = ctx.slot(recordingSlot);
  const phrase = ctx.learnerPhrase;
  const id = view.assignment.id;
  let verb: string;
  let object: string;
  if (t.recordingStarting) {
    verb = 'جارٍ تجهيز الميكروفون…';
    object = '';
  } else if (t.recordingActive) {
    verb = phrase('أوقفي', 'أوقف');
    object = 'التسجيل';
  } else {
    verb = phrase('ابدئي', 'ابدأ');
    object = whole ? 'تسميع النصاب' : 'التسميع';
  }
  const clock = t.recordingActive ? '٠٠:٠٠' : whole ? 'التسجيل الكامل يبقى على جهازك' : 'التسجيل يبقى على جهازك';
  const buttonClass = t.recordingActive
    ? 'record-button recording'
    : t.recordingStarting
      ? 'record-button preparing'
      : 'record-button';
  return html`<div class="${quiet && !t.recordingActive && !t.recordingStarting ? 'record-control quiet' : 'record-control'}">
    <button type="button" class="${buttonClass}" ${actionAttrs('toggle-recording', { id })} ${ctx.canRun('toggle-recording', { id }) ? null : html`disabled`} aria-live="polite">
      <span class="record-verb">${verb}</span>${object ? html`<span class="record-object">${object}</span>` : null}
    </button>
    <p class="recording-clock" data-recording-clock>${clock}</p>
  </div>`;
}

/** The recorder's note and the latest attempt's replay and delete buttons (the button itself is `recordControl`). */
export function recorderBlock(ctx: ShellContext, whole: boolean): Markup {
  const phrase = ctx.learnerPhrase;
  const independent = ctx.independentMode();
  const latest = latestOfSlot(ctx);
  const note = whole
    ? `${independent ? phrase('استمعي إلى تسجيلك وراجعي تلاوتك بنفسك.', 'استمع إلى تسجيلك وراجع تلاوتك بنفسك.') : 'يبقى اعتماد الحفظ والتجويد للمشرف أو المعلمة.'} الحد الأعلى للتسجيل الواحد ٣٠ دقيقة؛ ${phrase('قسّمي', 'قسّم')} النصاب اليومي إذا كان أطول.`
    : independent
      ? phrase(
          'سيُحفظ التسجيل على جهازك لتستمعي إليه وتراجعي تلاوتك.',
          'سيُحفظ التسجيل على جهازك لتستمع إليه وتراجع تلاوتك.',
        )
      : 'سيُحفظ التسجيل على هذا الجهاز ليستمع إليه المشرف.';
  return html`<div class="recorder">
    <p class="muted small recorder-note">${note}</p>
    ${
      latest
        ? html`<div class="latest-recording">
          <div class="row">
            <button type="button" class="button" ${actionAttrs('play-latest', { id: latest.id })}>🔊 ${phrase('اسمعي التسجيل', 'اسمع التسجيل')}</button>
            <button type="button" class="button danger" ${actionAttrs('delete-child-recording', { id: latest.id })}>${whole ? 'حذف تسميع النصاب' : 'حذف هذا التسميع'}</button>
          </div>
          <p class="muted small">${whole ? 'يمكن الاحتفاظ بتسميع كامل واحد فقط؛ إكمال تسجيل جديد يستبدل التسجيل السابق.' : 'يمكن الاحتفاظ بتسميع واحد فقط لهذه الآية؛ إكمال تسجيل جديد يستبدل هذا التسجيل.'}</p>
        </div>`
        : null
    }
  </div>`;
}

export const missionRecordingModule: ScreenModule = {
  owner: 'mission-recording',
  slots: [recordingSlot],
  actions: [
    defineAction({
      name: 'toggle-recording',
      args: readNoArgs,
      // Passes the recording guard while a recording runs (that press stops it); refused while it starts.
      duringRecording: 'active',
      perform: async (ctx) => {
        const t = ctx.slot(recordingSlot);
        if (t.saving) return;
        if (t.recordingActive) await stopAndSave(ctx);
        else await startRecording(ctx);
      },
    }),
    defineAction({
      name: 'record-next',
      args: readIdArg,
      duringRecording: 'active',
      guard: canRecordNext,
      perform: recordNextVerse,
    }),
    defineAction({ name: 'play-latest', args: readIdArg, perform: (ctx, { id }) => playLatest(ctx, id) }),
    defineAction({ name: 'delete-child-recording', args: readIdArg, perform: (ctx, { id }) => deleteLatest(ctx, id) }),
  ],
  hooks: {
    beforeNavigate: (ctx, target) => {
      // The latest attempt is looked up again when the mission opens.
      if (target !== 'mission') forgetLatestRecording(ctx);
    },
    recording: recordingPhaseOf,
    unload: (ctx) => {
      const t = ctx.slot(recordingSlot);
      if (t.recordingActive || t.recordingStarting) cancelLocalRecording();
      stopClock(ctx);
      t.recordingActive = false;
      t.recordingStarting = false;
    },
  },
  events: {
    'tovel-native-microphone': (ctx, { granted }) => {
      if (granted)
        ctx.toast(
          ctx.learnerPhrase(RECORDING_MESSAGES.micGranted.female, RECORDING_MESSAGES.micGranted.male),
          'success',
        );
      else ctx.toast(RECORDING_MESSAGES.micRefused, 'error');
    },
  },
};
