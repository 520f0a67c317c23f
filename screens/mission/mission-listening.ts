/**
 * Listening in the mission's listen stage: the verse run (play the shown verse, count each complete
 * hearing up to the target, replay after a pause, then move on), the portion run (loop the whole
 * assignment verse by verse, counting each verse and the completed passes), the durable resume
 * point and its checkpoint, skipping the stage, and downloading the assignment's verse files.
 * Late continuations (the 500 ms and 350 ms timers, the player's events) re-check the screen, the
 * stage, the verse and the run by comparing playback keys, so a change in the meantime cancels them.
 */
import {
  assignmentDownloadStatus,
  audioDownloads,
  downloadAssignment,
  getAudioState,
  handleAudioDownloadEvent,
  pauseAudio,
  playAyah,
  portionDownloadKey,
  replayAudio,
  resumeAudio,
  stopAudio,
  type AudioEndedDetail,
  type AudioErrorDetail,
} from '../../audio/index.ts';
import { resolveAssignment, verseKey } from '../../content/index.ts';
import { awardOnce, pointsSourceKey } from '../../state/index.ts';
import type { StateRecord } from '../../state/index.ts';
import type { ShellContext, ScreenModule, Markup } from '../../ui/index.ts';
import { CLICK_FAILURE, actionAttrs, defineAction, defineSlot, html, readIdArg, readNoArgs } from '../../ui/index.ts';
import {
  PORTION_NEXT_DELAY_MS,
  VERSE_REPLAY_DELAY_MS,
  clampPosition,
  emptyListenSession,
  emptyPortionSession,
  everyVerseListened,
  isPortionActiveFor,
  listenPhase,
  listenTarget,
  listenedCount,
  nextResumePoint,
  pointsSetting,
  portionRunStep,
  resumeOffset,
  versePlaybackKey,
  verseRunStep,
  type ListenPhase,
  type ListenSession,
  type PlayerView,
  type PortionListenSession,
} from './mission-logic.ts';
import {
  acknowledgePoints,
  findAssignment,
  openMission,
  readMission,
  selectedReciter,
  shownPlaybackKey,
  storedProgress,
  type MissionView,
  missionScreenSlot,
} from './mission-view.ts';
import { stopAutoScroll } from '../mushaf/index.ts';

export const LISTEN_MESSAGES = Object.freeze({
  playing: { female: 'استمعي ثم رددي الآية بعد القارئ.', male: 'استمع ثم ردد الآية بعد القارئ.' },
  nextVerse: { female: 'أحسنتِ الترديد، ننتقل للآية التالية.', male: 'أحسنتَ الترديد، ننتقل للآية التالية.' },
  allListened: 'اكتمل الاستماع والترديد لكل النصاب.',
  portionStarted: {
    female: 'بدأ تشغيل النصاب كاملًا، وسيعود إلى أوله تلقائيًا حتى توقفيه.',
    male: 'بدأ تشغيل النصاب كاملًا، وسيعود إلى أوله تلقائيًا حتى توقفه.',
  },
  portionStopped: 'توقف تكرار النصاب الكامل.',
  noVerses: 'لا توجد آيات في هذا النصاب.',
  resumeFailed: 'اضغط زر التشغيل لبدء الصوت.',
  resumeFailedFemale: 'اضغطي زر التشغيل لبدء الصوت.',
  skipQuestion: {
    female: 'تجاوز الاستماع لا يمنح نقاط الاستماع. هل تريدين المتابعة؟',
    male: 'تجاوز الاستماع لا يمنح نقاط الاستماع. هل تريد المتابعة؟',
  },
  skipConfirm: 'تجاوز المحطة',
});

export const DOWNLOAD_TOASTS = Object.freeze({
  webOnly: 'تنزيل الآيات متاح داخل تطبيق أندرويد.',
  running: 'تنزيل النصاب مستمر.',
  failed: 'تعذر بدء تنزيل النصاب.',
  started: 'بدأ تنزيل آيات النصاب فقط.',
});

/** The toast for the host's answer to a download request. */
export function downloadToast(answer: string): string {
  if (answer === 'web-only') return DOWNLOAD_TOASTS.webOnly;
  if (answer === 'already-running') return DOWNLOAD_TOASTS.running;
  if (answer.startsWith('error')) return DOWNLOAD_TOASTS.failed;
  return DOWNLOAD_TOASTS.started;
}

/** What a play button reads in each listen phase; `idle` is its own label when nothing is under way. */
export function playButtonLabel(phase: ListenPhase, idle: string): Markup {
  // While loading the button is busy (aria-busy), which draws the shell's turning ring on it.
  if (phase === 'loading') return html`جارٍ التحميل…`;
  if (phase === 'playing')
    return html`<span class="audio-bars" aria-hidden="true"><span></span><span></span><span></span></span> تُتلى الآن`;
  return html`${idle}`;
}

/** The listen stage's play button (`listen-play`) labelled for the phase, its idle label kept on it for later changes. */
export function playButton(id: string, phase: ListenPhase, idle: string, primary = true): Markup {
  return html`<button type="button" class="${primary ? 'button primary' : 'button'}" ${actionAttrs('listen-play', { id })} data-idle-label="${idle}" ${phase === 'loading' ? html`aria-busy="true"` : null}>${playButtonLabel(phase, idle)}</button>`;
}

/** What the bar's status line says (to assistive technology) in each listen phase. */
export function listenStatusText(phase: ListenPhase): string {
  if (phase === 'loading') return 'جارٍ تحميل تلاوة الآية…';
  if (phase === 'playing') return 'تُتلى الآية الآن.';
  return '';
}

/** The listen phase of the open mission's shown verse now. */
export function shownListenPhase(
  view: MissionView,
  player: { key: string; paused: boolean; loading?: boolean } = getAudioState(),
): ListenPhase {
  return listenPhase(player, shownPlaybackKey(view));
}

/**
 * Keeps the listen buttons (the bar's, or the expanded mushaf reader's) and the status line in
 * step with the player without drawing the screen again: loading while the shown verse's file is
 * fetched, playing while it plays, idle otherwise.
 */
export function syncListenControls(ctx: ShellContext): void {
  if (typeof document === 'undefined') return;
  const view = openMission(ctx);
  if (view?.stage !== 'listen') return;
  const phase = shownListenPhase(view);
  for (const row of document.querySelectorAll<HTMLElement>('#app [data-audio-phase]')) {
    if (row.dataset.audioPhase === phase) continue;
    row.dataset.audioPhase = phase;
    const play = row.querySelector<HTMLButtonElement>('[data-action="listen-play"]');
    if (!play) continue;
    play.innerHTML = playButtonLabel(phase, play.dataset.idleLabel ?? '').text;
    if (phase === 'loading') play.setAttribute('aria-busy', 'true');
    else play.removeAttribute('aria-busy');
  }
  for (const status of document.querySelectorAll<HTMLElement>('#app [data-listen-status]'))
    status.textContent = listenStatusText(phase);
}

/** Asks the ayah player for a verse and shows the play button loading at once. */
function startVerse(
  ctx: ShellContext,
  reciter: string,
  surahNo: number,
  ayahNo: number,
  startAt = 0,
): Promise<boolean> {
  const began = playAyah(reciter, surahNo, ayahNo, startAt);
  syncListenControls(ctx);
  return began;
}

/** Both listening runs back to their empty form. */
/** The mission's two listening runs (none: null) and the last verse that would not play. */
export interface ListeningRuns {
  listenSession: ListenSession | null;
  portionListenSession: PortionListenSession | null;
  /** The detail of the last `zm3-audio-error` (the verse that failed), forgotten on every navigation. */
  audioFailure: AudioErrorDetail | null;
  /** The pause before the verse run plays again (the same verse, or the next one): pausing or any reset cancels it. */
  continuation: ReturnType<typeof setTimeout> | null;
}

const listeningSlot = defineSlot<ListeningRuns>('listening', () => ({
  listenSession: null,
  portionListenSession: null,
  audioFailure: null,
  continuation: null,
}));

/** The mission's listening runs of this shell; only this module writes them. */
export function listeningRuns(ctx: ShellContext): Readonly<ListeningRuns> {
  return ctx.slot(listeningSlot);
}

/** Ends both runs (a recording starts, a stage or verse changes, another player takes the audio). */
export function resetListenSessions(ctx: ShellContext): void {
  const t = ctx.slot(listeningSlot);
  cancelContinuation(ctx);
  t.listenSession = emptyListenSession();
  t.portionListenSession = emptyPortionSession();
}

/** Forgets the verse run's pending replay or next verse. */
function cancelContinuation(ctx: ShellContext): void {
  const t = ctx.slot(listeningSlot);
  if (t.continuation !== null) clearTimeout(t.continuation);
  t.continuation = null;
}

/** Plays `work` after the verse run's pause, unless a pause or a reset comes first. */
function continueAfterPause(ctx: ShellContext, work: () => void): void {
  const t = ctx.slot(listeningSlot);
  cancelContinuation(ctx);
  t.continuation = setTimeout(() => {
    t.continuation = null;
    work();
  }, VERSE_REPLAY_DELAY_MS);
}

/** Draws again from a late continuation; a drawing failure there has nobody to report to but the console. */
export function safeRender(ctx: ShellContext): void {
  try {
    ctx.render();
  } catch (error) {
    console.error(error);
  }
}

/**
 * Saves the listening resume point of the open mission when it moved: only on the mission screen in
 * the listen stage, while the player holds the shown verse's file (selected reciter), not ended,
 * past 0 s; skipped when the stored point has the same key and mode and lies within 0.25 s. Yields
 * whether it asked for the write (a failed write changes nothing and is only logged). `player`
 * defaults to the ayah player's state now.
 */
export function checkpointMissionAudio(ctx: ShellContext, player: PlayerView = getAudioState()): boolean {
  if (ctx.route.name !== 'mission') return false;
  const state = ctx.state;
  const id = ctx.route.assignmentId;
  const assignment = findAssignment(state, id);
  if (!assignment) return false;
  const progress = storedProgress(state, assignment.id);
  if (progress.stage !== 'listen') return false;
  if (!player.key || player.ended || !(player.currentTime > 0)) return false;
  const verses = resolveAssignment(ctx.quran, assignment);
  if (verses.length === 0) return false;
  const verse = verses[clampPosition(progress.verseIndex, verses.length)];
  const portion = ctx.slot(listeningSlot).portionListenSession ?? emptyPortionSession();
  const active = portion.active && portion.assignmentId === assignment.id;
  const point = nextResumePoint(player, versePlaybackKey(selectedReciter(state), verse), progress.listenResume, {
    active,
    cycles: portion.cycles,
  });
  if (!point) return false;
  // A failed save is logged and nothing else: the callers go on stopping the player and leaving the
  // screen, and the previous resume point stays as it was.
  try {
    void Promise.resolve(
      ctx.updateProgress(assignment.id, (p) => {
        p.listenResume = point;
      }),
    ).catch((error: unknown) => console.error(error));
  } catch (error) {
    console.error(error);
    return false;
  }
  return true;
}

/**
 * Before a stage or verse change: save the resume point, stop the player and end both runs. A stage
 * change also forgets the remembered failure; a verse change keeps it, so that the failed verse
 * still offers the download when the learner comes back to it.
 */
export function stopMissionListening(ctx: ShellContext, forgetFailure = true): void {
  checkpointMissionAudio(ctx);
  stopAudio();
  resetListenSessions(ctx);
  if (forgetFailure) ctx.slot(listeningSlot).audioFailure = null;
}

/** Awards the listening points once when every verse of the assignment has reached the setting's count. */
function awardListeningIfDone(draft: StateRecord, view: MissionView, listened: unknown): void {
  if (!everyVerseListened(view.verses, listened, listenTarget(draft.settings))) return;
  awardOnce(
    draft,
    pointsSourceKey({ kind: 'listening', assignmentId: view.assignment.id }),
    pointsSetting(draft.settings, 'listenPoints', 2),
    `إتمام الاستماع والترديد: ${view.title}`,
  );
}

/** Whether "⏯ متابعة" may be pressed: a verse file is loaded, or the progress holds a resume point. */
export function canResumeListening(view: MissionView | null, player: PlayerView = getAudioState()): boolean {
  return (player.key !== '' && player.loaded !== false) || !!view?.progress.listenResume;
}

/** The counts shown on the download button: the latest verse-list event of the reciter, else the host's stored counts. */
export function downloadCounts(view: MissionView): { completed: number; total: number } {
  const event = audioDownloads.get(portionDownloadKey(view.reciter));
  if (event) return { completed: event.completed, total: event.total };
  const status = assignmentDownloadStatus(view.reciter, view.verses);
  return { completed: status.completed, total: status.total };
}

/** Starting to listen stops the reader's auto-scroll and lets the mushaf view follow the recitation again. */
function startReaderFollowing(ctx: ShellContext): void {
  stopAutoScroll(ctx);
  Object.assign(ctx.slot(missionScreenSlot), { quotaFollowAudio: true });
}

function missionOf(ctx: ShellContext, id: unknown): MissionView | null {
  return readMission(ctx.state, ctx.quran, typeof id === 'string' && id ? id : ctx.route.assignmentId);
}

/**
 * `listen-play`: the shown verse as a verse run, from the resume point when it holds this verse.
 * `announce` (default) says to repeat after the reciter once playback has begun; a verse the run
 * moved on to by itself begins without it.
 */
async function playShownVerse(ctx: ShellContext, id: unknown, announce = true): Promise<void> {
  const view = missionOf(ctx, id);
  if (!view?.verse) return;
  const t = ctx.slot(listeningSlot);
  cancelContinuation(ctx);
  t.portionListenSession = emptyPortionSession();
  const key = shownPlaybackKey(view);
  const session: ListenSession = {
    key,
    count: listenedCount(view.progress.listened, verseKey(view.verse)),
    target: listenTarget(ctx.state.settings),
  };
  t.listenSession = session;
  const hadFailure = t.audioFailure !== null;
  t.audioFailure = null;
  const began = await startVerse(
    ctx,
    view.reciter,
    view.verse.surahNo,
    view.verse.number,
    resumeOffset(view.progress.listenResume, key),
  );
  if (!began) return;
  if (announce) ctx.toast(ctx.learnerPhrase(LISTEN_MESSAGES.playing.female, LISTEN_MESSAGES.playing.male));
  // The failure box of an earlier attempt must not stay beside a verse that now plays.
  if (hadFailure && ctx.route.name === 'mission') safeRender(ctx);
}

/** `listen-portion-toggle`: stops the loop of this assignment, or starts it at the shown verse. */
async function togglePortion(ctx: ShellContext, id: unknown): Promise<void> {
  const view = missionOf(ctx, id);
  if (!view) return;
  const t = ctx.slot(listeningSlot);
  if (isPortionActiveFor(t.portionListenSession, view.assignment.id)) {
    checkpointMissionAudio(ctx);
    stopAudio();
    resetListenSessions(ctx);
    ctx.toast(LISTEN_MESSAGES.portionStopped);
    ctx.render();
    return;
  }
  if (view.verses.length === 0 || !view.verse) {
    ctx.toast(LISTEN_MESSAGES.noVerses, 'error');
    return;
  }
  stopAudio();
  t.listenSession = emptyListenSession();
  const resume = view.progress.listenResume;
  const key = shownPlaybackKey(view);
  const session: PortionListenSession = {
    active: true,
    assignmentId: view.assignment.id,
    index: view.index,
    cycles: resume && resume.mode === 'portion' ? resume.cycles : 0,
    key,
  };
  t.portionListenSession = session;
  t.audioFailure = null;
  ctx.render();
  const began = await startVerse(ctx, view.reciter, view.verse.surahNo, view.verse.number, resumeOffset(resume, key));
  if (began) {
    ctx.toast(ctx.learnerPhrase(LISTEN_MESSAGES.portionStarted.female, LISTEN_MESSAGES.portionStarted.male), 'success');
  } else if (t.portionListenSession === session) {
    resetListenSessions(ctx);
    safeRender(ctx);
  }
}

/**
 * One counted hearing of the verse run: after the pause the verse plays again, or after its last
 * repetition the next verse plays, so one press hears the assignment to its end.
 */
async function countVerseRun(ctx: ShellContext, view: MissionView, endedKey: string): Promise<void> {
  const t = ctx.slot(listeningSlot);
  const expected = shownPlaybackKey(view);
  const run = t.listenSession ?? emptyListenSession();
  if (!view.verse || endedKey !== expected || run.key !== expected) return;
  const step = verseRunStep(run, view.index, view.verses.length);
  const { count, nextIndex: next } = step;
  const key = verseKey(view.verse);
  const before = ctx.state;
  const after = await ctx.updateProgress(view.assignment.id, (p, draft) => {
    p.listenResume = null;
    p.listened = { ...p.listened, [key]: count };
    awardListeningIfDone(draft, view, p.listened);
    if (next !== null) p.verseIndex = next;
  });
  // The run counts the hearing only once it is stored.
  t.listenSession = { ...run, count };
  acknowledgePoints(ctx, before, after);
  const id = view.assignment.id;
  if (step.replay) {
    safeRender(ctx);
    continueAfterPause(ctx, () => replayIfStillShown(ctx, id, expected));
    return;
  }
  t.listenSession = emptyListenSession();
  if (next !== null)
    ctx.toast(ctx.learnerPhrase(LISTEN_MESSAGES.nextVerse.female, LISTEN_MESSAGES.nextVerse.male), 'success');
  else ctx.toast(LISTEN_MESSAGES.allListened, 'success');
  safeRender(ctx);
  if (next === null) return;
  const nextKey = versePlaybackKey(view.reciter, view.verses[next]);
  continueAfterPause(ctx, () => playNextIfStillShown(ctx, id, nextKey));
}

/** The verse run moves on to the next verse when the screen still shows it and nothing else began meanwhile. */
function playNextIfStillShown(ctx: ShellContext, id: string, nextKey: string): void {
  const view = openMission(ctx);
  if (!view || view.assignment.id !== id || view.stage !== 'listen' || shownPlaybackKey(view) !== nextKey) return;
  const t = ctx.slot(listeningSlot);
  if ((t.listenSession?.key ?? '') !== '' || t.portionListenSession?.active) return;
  void playShownVerse(ctx, id, false);
}

function replayIfStillShown(ctx: ShellContext, id: string, expected: string): void {
  const view = openMission(ctx);
  if (!view || view.assignment.id !== id || view.stage !== 'listen' || !view.verse) return;
  if (
    shownPlaybackKey(view) !== expected ||
    (ctx.slot(listeningSlot).listenSession ?? emptyListenSession()).key !== expected
  )
    return;
  const verse = view.verse;
  replayAudio().catch(() => startVerse(ctx, view.reciter, verse.surahNo, verse.number, 0));
}

/** One finished verse of the portion run: count it, move the shown verse along, play the next after 350 ms. */
async function countPortionRun(
  ctx: ShellContext,
  view: MissionView,
  run: PortionListenSession,
  endedKey: string,
): Promise<void> {
  const finished = view.verses[clampPosition(run.index, view.verses.length)];
  if (!finished) return;
  const expected = versePlaybackKey(view.reciter, finished);
  if (endedKey !== expected || run.key !== expected) return;
  const next = portionRunStep(run, view.verses, view.reciter);
  const before = ctx.slot(listeningSlot).portionListenSession;
  const target = listenTarget(ctx.state.settings);
  const key = verseKey(finished);
  const earlier = ctx.state;
  const after = await ctx.updateProgress(view.assignment.id, (p, draft) => {
    p.listenResume = null;
    p.listened = { ...p.listened, [key]: Math.min(listenedCount(p.listened, key) + 1, target) };
    p.verseIndex = next.index;
    awardListeningIfDone(draft, view, p.listened);
  });
  acknowledgePoints(ctx, earlier, after);
  // The run moves on only once the hearing is stored (and only if nothing stopped it meanwhile).
  if (ctx.slot(listeningSlot).portionListenSession !== before) return;
  ctx.slot(listeningSlot).portionListenSession = next;
  safeRender(ctx);
  const id = view.assignment.id;
  setTimeout(() => {
    const now = openMission(ctx);
    const current = ctx.slot(listeningSlot).portionListenSession ?? emptyPortionSession();
    if (
      !now ||
      now.assignment.id !== id ||
      now.stage !== 'listen' ||
      !current.active ||
      current.assignmentId !== id ||
      current.key !== next.key
    )
      return;
    const verse = now.verses[clampPosition(current.index, now.verses.length)];
    if (verse) void startVerse(ctx, now.reciter, verse.surahNo, verse.number, 0);
  }, PORTION_NEXT_DELAY_MS);
}

/** `zm3-audio-ended`: counting in the portion run when it loops this assignment, else in the verse run. */
export function handleAudioEnded(ctx: ShellContext, { key }: AudioEndedDetail): void {
  if (!key) return;
  const view = openMission(ctx);
  if (view?.stage !== 'listen' || view.verses.length === 0) return;
  const t = ctx.slot(listeningSlot);
  const portion = t.portionListenSession ?? emptyPortionSession();
  const runs = { verse: t.listenSession, portion: t.portionListenSession };
  const counted =
    portion.active && portion.assignmentId === view.assignment.id
      ? countPortionRun(ctx, view, portion, key)
      : countVerseRun(ctx, view, key);
  counted.catch((error) => {
    // The hearing was not saved: the count on screen stays where the stored progress is, and the run
    // that stopped with it ends, so the portion loop's button offers starting again. A run the learner
    // changed meanwhile (stopped, or started anew) is left as it is.
    console.error(error);
    if (t.listenSession === runs.verse && t.portionListenSession === runs.portion) {
      stopAudio();
      resetListenSessions(ctx);
    }
    ctx.toast(ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');
    if (ctx.route.name === 'mission') safeRender(ctx);
  });
}

/** Keeps "⏯ متابعة" in step with the player without drawing the screen again. */
function syncResumeButton(ctx: ShellContext): void {
  if (typeof document === 'undefined') return;
  const button = document.querySelector<HTMLButtonElement>('#app [data-action="listen-resume"]');
  if (button) button.disabled = !ctx.canRun('listen-resume', { id: button.dataset.id });
}

export const missionListeningModule: ScreenModule = {
  slots: [listeningSlot],
  owner: 'mission-listening',
  actions: [
    defineAction({
      name: 'listen-play',
      args: readIdArg,
      perform: (ctx, { id }) => (startReaderFollowing(ctx), playShownVerse(ctx, id)),
    }),
    defineAction({
      name: 'listen-pause',
      args: readNoArgs,
      perform: (ctx) => {
        // Also between two hearings: the verse does not play again, nor the next one.
        cancelContinuation(ctx);
        stopAutoScroll(ctx);
        checkpointMissionAudio(ctx);
        pauseAudio();
      },
    }),
    defineAction({
      name: 'listen-resume',
      args: readIdArg,
      guard: (ctx, { id }) => canResumeListening(missionOf(ctx, id)),
      perform: async (ctx, { id }) => {
        stopAutoScroll(ctx);
        const view = missionOf(ctx, id);
        if (!view) return;
        const player = getAudioState();
        // A file still loading will play by itself; nothing loaded resumes from the saved point.
        if (player.key !== '' && !player.loaded) return;
        if (player.key === '') {
          if (view.progress.listenResume?.mode === 'portion') await togglePortion(ctx, view.assignment.id);
          else await playShownVerse(ctx, view.assignment.id);
          return;
        }
        try {
          await resumeAudio();
        } catch {
          ctx.toast(ctx.learnerPhrase(LISTEN_MESSAGES.resumeFailedFemale, LISTEN_MESSAGES.resumeFailed), 'error');
        }
      },
    }),
    defineAction({
      name: 'listen-portion-toggle',
      args: readIdArg,
      guard: (ctx, { id }) => missionOf(ctx, id) !== null,
      perform: (ctx, { id }) => (startReaderFollowing(ctx), togglePortion(ctx, id)),
    }),
    defineAction({
      name: 'skip-listen',
      args: readIdArg,
      guard: (ctx, { id }) => missionOf(ctx, id) !== null,
      perform: async (ctx, { id }) => {
        const view = missionOf(ctx, id) as MissionView;
        const question = ctx.learnerPhrase(LISTEN_MESSAGES.skipQuestion.female, LISTEN_MESSAGES.skipQuestion.male);
        if (!(await ctx.confirmDialog(question, LISTEN_MESSAGES.skipConfirm))) return;
        if (!findAssignment(ctx.state, view.assignment.id)) return;
        await ctx.updateProgress(view.assignment.id, (p) => {
          p.listenSkipped = true;
        });
        ctx.render();
      },
    }),
    defineAction({
      name: 'download-assignment',
      args: readIdArg,
      // Not once every verse of the portion is on the device.
      guard: (ctx, { id }) => {
        const view = missionOf(ctx, id);
        if (!view) return false;
        const { completed, total } = downloadCounts(view);
        return !(total > 0 && completed >= total);
      },
      perform: (ctx, { id }) => {
        const view = missionOf(ctx, id) as MissionView;
        ctx.toast(downloadToast(downloadAssignment(view.reciter, view.verses)));
      },
    }),
  ],
  hooks: {
    // A recording under review plays: both runs end.
    audioTaken: (ctx) => {
      const t = ctx.slot(listeningSlot);
      cancelContinuation(ctx);
      t.listenSession = null;
      t.portionListenSession = null;
    },
    beforeNavigate: (ctx) => {
      checkpointMissionAudio(ctx);
      stopAudio();
      // Every navigation ends both runs and forgets the last playback failure.
      const t = ctx.slot(listeningSlot);
      cancelContinuation(ctx);
      t.listenSession = null;
      t.portionListenSession = null;
      t.audioFailure = null;
    },
    pageHidden: (ctx) => void checkpointMissionAudio(ctx),
    unload: (ctx) => {
      cancelContinuation(ctx);
      checkpointMissionAudio(ctx);
      stopAudio();
    },
    tick2000: (ctx) => {
      const player = getAudioState();
      if (!player.paused) checkpointMissionAudio(ctx, player);
    },
  },
  events: {
    'zm3-audio-ended': handleAudioEnded,
    'zm3-audio-error': (ctx, failure) => {
      // Remembered for the failure box and the download offer beside the verse; the portion run ends.
      const t = ctx.slot(listeningSlot);
      t.audioFailure = failure;
      t.portionListenSession = null;
      if (ctx.started && ctx.route.name === 'mission') safeRender(ctx);
    },
    'zm3-audio-state': (ctx) => {
      syncResumeButton(ctx);
      syncListenControls(ctx);
    },
    'tovel-audio-download': (ctx, detail) => {
      handleAudioDownloadEvent(detail, {
        toast: (message, kind) => ctx.toast(message, kind),
        selectedReciter: () => selectedReciter(ctx.state),
        downloadSettled: (status) => {
          if (ctx.route.name !== 'mission') return;
          if (status === 'complete') ctx.slot(listeningSlot).audioFailure = null;
          safeRender(ctx);
        },
        portionProgress: (text) => {
          const button = document.querySelector<HTMLButtonElement>('#app [data-action="download-assignment"]');
          if (button) button.textContent = text;
        },
      });
    },
  },
};
