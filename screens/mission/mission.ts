/**
 * The learning mission: the screen on which the learner works through one assignment in four
 * stages (understand, listen and repeat, recite each verse, recite the whole assignment), each kept
 * at its own verse position. This module draws the screen and its stage bodies and owns the
 * stage, verse, reading-view, understanding, hint, self-rating, end-of-day and independent
 * completion actions. Listening is `mission-listening.ts`, recording `mission-recording.ts`.
 */
import {
  RECITERS,
  SELF_RATINGS,
  SELF_RATING_KEYS,
  addAudit,
  awardOnce,
  countOf,
  isLearningStage,
  isSelfRatingKey,
  pointsSourceKey,
  shownText,
  switchProgressStage,
} from '../../state/index.ts';
import type { LearningStage, ReadingView } from '../../state/index.ts';
import { TITLE_SHOWN_LIMIT, formatArabicNumber, verseCommentary, verseKey } from '../../content/index.ts';
import {
  type ShellContext,
  actionAttrs,
  defineAction,
  type ArgsReader,
  readIdArg,
  readNoArgs,
  defineSlot,
  html,
  portionTextCard,
  selfRatingLabel,
  verseBlock,
  type Markup,
  type GuardAnswer,
  type ScreenModule,
  missionRouteGuard,
} from '../../ui/index.ts';
import {
  everyVerseIn,
  everyVerseListened,
  finishSessionQuestion,
  fullRecitationTried,
  emptyPortionSession,
  isPortionActiveFor,
  listenTarget,
  listenedCount,
  nextSelfRatingHistory,
  nextVerseToDo,
  stageFinished,
  verseDoneInStage,
} from './mission-logic.ts';
import {
  downloadCounts,
  listenStatusText,
  listeningRuns,
  playButton,
  shownListenPhase,
  stopMissionListening,
} from './mission-listening.ts';
import {
  forgetLatestRecording,
  latestOfSlot,
  recordControl,
  recorderBlock,
  refreshLatestRecording,
} from './mission-recording.ts';
import {
  acknowledgePoints,
  findAssignment,
  openMission,
  readMission,
  shownPlaybackKey,
  storedProgress,
  missionScreen,
  missionScreenSlot,
  type MissionView,
} from './mission-view.ts';
import { setRevealedWords } from '../mushaf/index.ts';
import { quotaMushafCard, quotaReader, showsQuotaReader, missionReader } from './mushaf-card.ts';
import { mountRecallPortion, offersRecallDrill, recallCardBlock } from './mission-drill.ts';

/** The stages in order with their stepper labels. */
export const STAGE_LABELS: Readonly<Record<LearningStage, string>> = Object.freeze({
  understand: '١. نفهمها',
  listen: '٢. نسمع ونردد',
  recite: '٣. نسمّع الآيات',
  fullRecite: '٤. نسمّع النصاب',
});
const STAGE_ORDER: readonly LearningStage[] = ['understand', 'listen', 'recite', 'fullRecite'];

const READING_VIEWS: readonly { view: ReadingView; label: string }[] = [
  { view: 'ayah', label: 'آية واحدة' },
  { view: 'portion', label: 'النصاب كاملًا' },
  { view: 'mushaf', label: 'المصحف' },
];

export const MISSION_MESSAGES = Object.freeze({
  understood: 'رائع، فهم المعنى يساعد على ثبات الحفظ.',
  selfRated: 'تم حفظ تقييمك الذاتي دون أي تغيير في النقاط.',
  finishConfirm: 'إنهاء وحفظ التقدم',
  finished: { female: 'أحسنتِ، حُفظ تقدم جلسة اليوم!', male: 'أحسنتَ، حُفظ تقدم جلسة اليوم!' },
  independentQuestion: 'حفظ هذا النصاب في سجل الحفظ كإنجاز ذاتي؟ لا يمنح نقاط إتقان أو اعتماد مشرف.',
  independentConfirm: 'إكمال النصاب',
  independentDone: 'حُفظ إنجازك في سجل الحفظ.',
});

function isRecitationStage(stage: LearningStage): boolean {
  return stage === 'recite' || stage === 'fullRecite';
}

/** Whether `position` names a verse of the open mission (0 up to its last verse). */
function isVersePosition(view: MissionView | null, position: number): boolean {
  return !!view && position >= 0 && position < view.verses.length;
}

function isRecording(ctx: ShellContext): boolean {
  return ctx.recordingPhase() !== null;
}

// ---- Shared blocks ----

/** The stepper: one button per stage, the current one marked "أنت هنا", a finished one with a tick and "مكتملة" in its name. */
export function stepper(view: MissionView, target: number): Markup {
  const id = view.assignment.id;
  const steps = STAGE_ORDER.map((stage) => {
    const current = stage === view.stage;
    const finished = stageFinished(stage, view.verses, view.progress, target);
    const classes = ['stage-step', current ? 'current' : '', finished ? 'finished' : ''].filter(Boolean).join(' ');
    return html`<button type="button" class="${classes}" ${actionAttrs('set-stage', { stage, id })} ${current ? html`aria-current="step"` : null}>
      <span class="stage-step-label">${STAGE_LABELS[stage]}</span>${finished ? html`<span class="stage-step-done"><span aria-hidden="true">✓</span><span class="visually-hidden">، مكتملة، </span></span>` : null}<span class="stage-step-sub">${current ? 'أنت هنا' : 'انتقال'}</span>
    </button>`;
  });
  return html`<nav class="stepper" aria-label="مراحل النصاب">${steps}</nav>`;
}

/** What "التالية" does while a verse is recorded. */
const RECORD_NEXT_NOTE = 'يحفظ تسجيل هذه الآية ويبدأ تسجيل الآية التالية';

/** Above this many verses the strip of done verses is one bar filled by their share. */
const VERSE_STRIP_LIMIT = 40;

/** Whether each verse of the mission is done in its current stage. */
function doneVerses(ctx: ShellContext, view: MissionView): boolean[] {
  const target = listenTarget(ctx.state.settings);
  return view.verses.map((v) => verseDoneInStage(view.stage, verseKey(v), view.progress, target));
}

/**
 * The verses done in the current stage: one mark per verse (the shown one outlined), or for a long
 * assignment one bar filled by their share; read out as "{done} من {count} منجزة في هذه المحطة".
 */
function verseStrip(view: MissionView, done: readonly boolean[]): Markup {
  const count = done.length;
  const finished = done.filter(Boolean).length;
  const label = `${countOf(finished, 'verse')} من ${formatArabicNumber(count)} منجزة في هذه المحطة`;
  if (count > VERSE_STRIP_LIMIT) {
    const percent = Math.round((finished / count) * 100);
    return html`<div class="verse-strip long" role="img" aria-label="${label}" data-done="${finished}"><span style="${`width: ${percent}%`}"></span></div>`;
  }
  const marks = done.map(
    (d, i) =>
      html`<span class="${['verse-mark', d ? 'done' : '', i === view.index ? 'shown' : ''].filter(Boolean).join(' ')}"></span>`,
  );
  return html`<div class="verse-strip" role="img" aria-label="${label}" data-done="${finished}">${marks}</div>`;
}

/** Previous and next buttons around "{surah} — {number}" over "{position} من {count}"; a tick when the shown verse is done in this stage. */
export function verseNavigation(ctx: ShellContext, view: MissionView): Markup {
  const count = view.verses.length;
  const verse = view.verse;
  const done = doneVerses(ctx, view);
  const shownDone = done[view.index] === true;
  // Pressable while recording, so that the press says why it is refused.
  const to = (index: number) => ({ position: String(index) });
  const offered = (index: number) =>
    ctx.canRun('mission-verse', to(index), { pastRecording: true }) ? null : html`disabled`;
  // While a verse is recorded, "التالية" saves it and records the next one.
  const id = view.assignment.id;
  const recordsNext = ctx.canRun('record-next', { id });
  const next = recordsNext
    ? html`<button type="button" class="button primary record-next" ${actionAttrs('record-next', { id })} aria-describedby="record-next-note">التالية</button>`
    : html`<button type="button" class="button" ${actionAttrs('mission-verse', to(view.index + 1))} ${offered(view.index + 1)}>التالية</button>`;
  return html`<div class="verse-nav">
    <button type="button" class="button" ${actionAttrs('mission-verse', to(view.index - 1))} ${offered(view.index - 1)}>السابقة</button>
    <div class="verse-nav-centre">
      <strong>${verse ? `${verse.surahName} — ${formatArabicNumber(verse.number)}` : ''}${shownDone ? html` <span class="verse-done" data-verse-done><span aria-hidden="true">✓</span><span class="visually-hidden">منجزة</span></span>` : null}</strong>
      <span class="muted small">${formatArabicNumber(view.index + 1)} من ${formatArabicNumber(count)}</span>
      ${recordsNext ? html`<span class="visually-hidden" id="record-next-note">${RECORD_NEXT_NOTE}</span>` : null}
    </div>
    ${next}
  </div>
  ${verseStrip(view, done)}`;
}

/** The reading view choice; the stored setting's button is pressed. */
export function readingViewControls(ctx: ShellContext): Markup {
  const current = ctx.state.settings?.readingView;
  const buttons = READING_VIEWS.map(
    ({ view, label }) =>
      html`<button type="button" class="tab" ${actionAttrs('reading-view', { view })} aria-pressed="${current === view ? 'true' : 'false'}">${label}</button>`,
  );
  return html`<div class="reading-views tabs" role="group" aria-label="طريقة عرض النصاب">${buttons}</div>`;
}

/** The recall mask shown instead of a hidden card. */
export function recallPlaceholder(ctx: ShellContext, whole: boolean): Markup {
  return html`<div class="recall-mask" role="note">
    <span class="recall-icon" aria-hidden="true">🎙️</span>
    <p class="recall-reason">النص مخفي ${isRecording(ctx) ? 'أثناء التسجيل' : 'للتسميع'}</p>
    <p>${whole ? ctx.learnerPhrase('سمّعي النصاب كاملًا من ذاكرتك.', 'سمّع النصاب كاملًا من ذاكرتك.') : ctx.learnerPhrase('سمّعي الآية من ذاكرتك.', 'سمّع الآية من ذاكرتك.')}</p>
    <p class="muted small">يمكن فتح التلميح قبل بدء التسجيل فقط.</p>
  </div>`;
}

/** The shown verse's card under the recall drill's controls, or the recall mask when `hidden`. */
export function verseCard(ctx: ShellContext, view: MissionView, hidden = false): Markup {
  if (hidden) return recallPlaceholder(ctx, false);
  if (!view.verse) return html`<article class="verse-card"></article>`;
  if (!offersRecallDrill(view)) return html`<article class="verse-card">${verseBlock(view.verse, 'p')}</article>`;
  return recallCardBlock(ctx, view, 'ayah');
}

/**
 * Every verse of the assignment one after another, or the recall mask (whole-portion form) when
 * `hidden`. Only the shown verse is split into word elements: it is the only one that can play
 * (both listening runs play the verse at the stored position and move it along), and some six
 * thousand word elements for Al-Baqarah would cost a frame and a half to parse on every draw.
 */
export function fullPortionCard(ctx: ShellContext, view: MissionView, hidden = false): Markup {
  if (hidden) return recallPlaceholder(ctx, true);
  if (!offersRecallDrill(view)) return portionTextCard(view.verses, view.verse);
  // In the drill every verse is split into words: any word of the card can be tapped open.
  return recallCardBlock(ctx, view, 'portion');
}

/** The learning text by the reading view: the whole portion, the assignment's mushaf pages, or the verse card. */
export function learningText(ctx: ShellContext, view: MissionView): Markup {
  const reading = ctx.state.settings?.readingView;
  if (reading === 'portion') return fullPortionCard(ctx, view);
  if (reading === 'mushaf') return quotaMushafCard(ctx, view);
  return verseCard(ctx, view);
}

function stageButton(label: string, stage: LearningStage, id: string, primary = false): Markup {
  return html`<button type="button" class="${primary ? 'button primary full' : 'button full'}" ${actionAttrs('set-stage', { stage, id })}>${label}</button>`;
}

// ---- Stage bodies ----

/** The shown verse's commentary; while it is still coming, a line saying so, and the stage is drawn again once it has come. */
function commentaryText(ctx: ShellContext, view: MissionView): Markup {
  if (!view.verse) return html`<p></p>`;
  const text = verseCommentary(ctx.quran, view.verse);
  if (text !== null) return html`<p>${text}</p>`;
  const quran = ctx.quran;
  if (quran) {
    ctx.content.loadCommentary(quran).then(
      () => ctx.render(),
      () => {},
    );
  }
  return html`<p class="muted" data-commentary="loading">يُحمَّل التفسير…</p>`;
}

/** "فهمت معنى الآية", or "✓ فهمتها" once the shown verse is understood. */
function understoodButton(view: MissionView): Markup {
  const understood = view.verse ? view.progress.understood.includes(verseKey(view.verse)) : false;
  return html`<button type="button" class="${understood ? 'button full understood' : 'button primary full'}" ${actionAttrs('mark-understood', { id: view.assignment.id })}>${understood ? '✓ فهمتها' : 'فهمت معنى الآية'}</button>`;
}

export function renderUnderstand(ctx: ShellContext, view: MissionView): Markup {
  const notice = ctx.independentMode()
    ? ctx.learnerPhrase('استحضري معنى الآية بكلماتك قبل الانتقال.', 'استحضر معنى الآية بكلماتك قبل الانتقال.')
    : ctx.learnerPhrase(
        'قولي للمشرف معنى واحدًا فهمتِه من الآية بكلماتك.',
        'قل للمشرف معنى واحدًا فهمتَه من الآية بكلماتك.',
      );
  return html`<div class="stage-body stack" data-stage-body="understand">
    ${readingViewControls(ctx)}
    ${learningText(ctx, view)}
    <section class="commentary">
      <h3>وش معنى الآية؟ — النص الرسمي من التفسير الميسر</h3>
      ${commentaryText(ctx, view)}
    </section>
    <p class="notice">${notice}</p>
  </div>`;
}

/**
 * The listen stage's play, pause and resume buttons; the play button shows the verse loading or
 * playing, and is the bar's main action until every verse is heard.
 */
function listenControls(ctx: ShellContext, view: MissionView, primary: boolean): Markup {
  const id = view.assignment.id;
  const phase = shownListenPhase(view);
  return html`<p class="visually-hidden" role="status" data-listen-status>${listenStatusText(phase)}</p>
    <div class="row listen-controls" data-audio-phase="${phase}">
      ${playButton(id, phase, `▶ ${ctx.learnerPhrase('اسمعيها', 'اسمعها')}`, primary)}
      <button type="button" class="button" ${actionAttrs('listen-pause', { id })}>⏸ إيقاف مؤقت</button>
      <button type="button" class="button" ${actionAttrs('listen-resume', { id })} ${ctx.canRun('listen-resume', { id }) ? null : html`disabled`}>⏯ متابعة</button>
    </div>`;
}

export function renderListen(ctx: ShellContext, view: MissionView): Markup {
  const id = view.assignment.id;
  const phrase = ctx.learnerPhrase;
  const target = listenTarget(ctx.state.settings);
  const done = view.verse ? listenedCount(view.progress.listened, verseKey(view.verse)) : 0;
  const percent = Math.min(100, Math.round((done / target) * 100));
  const runs = listeningRuns(ctx);
  const portion = runs.portionListenSession ?? emptyPortionSession();
  const looping = isPortionActiveFor(portion, id);
  const failure = runs.audioFailure;
  const failed =
    !!failure && typeof failure.key === 'string' && failure.key !== '' && failure.key === shownPlaybackKey(view);
  const downloads = downloadCounts(view);
  const allAvailable = downloads.total > 0 && downloads.completed >= downloads.total;
  const rating = view.progress.selfRating;
  return html`<div class="stage-body stack" data-stage-body="listen">
    ${readingViewControls(ctx)}
    ${learningText(ctx, view)}
    <p class="timing-note muted small" data-timing-note hidden></p>
    <div class="listen-count">
      <p class="listen-counter">${phrase('استمعتِ', 'استمعتَ')} ${formatArabicNumber(done)} من ${countOf(target, 'time', true)}</p>
      <div class="meter" role="progressbar" aria-label="الاستماع إلى الآية" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="${`width: ${percent}%`}"></span></div>
    </div>
    <p class="notice">${phrase('بعد كل مرة، رددي الآية بصوتك.', 'بعد كل مرة، ردد الآية بصوتك.')} سيكررها التطبيق حتى يكتمل العدد.</p>
    <section class="panel portion-panel">
      <h3>الاستماع إلى النصاب كاملًا</h3>
      <p>يشغّل جميع آيات النصاب بالترتيب، ثم يعود إلى أوله ويستمر حتى ${phrase('توقفيه', 'توقفه')} بنفسك.</p>
      <button type="button" class="${looping ? 'button danger full' : 'button full'}" ${actionAttrs('listen-portion-toggle', { id })}>${looping ? '■ إيقاف تكرار النصاب' : '🔁 تشغيل النصاب كاملًا باستمرار'}</button>
      ${
        looping
          ? html`<p class="portion-status">الدورة المكتملة: ${formatArabicNumber(portion.cycles)} • الآية الحالية: ${formatArabicNumber(Math.min(portion.index, view.verses.length - 1) + 1)} من ${formatArabicNumber(view.verses.length)}</p>`
          : null
      }
    </section>
    ${
      failed
        ? html`<div class="audio-failure warning-card card" role="alert" data-audio-failure>
          <p>التلاوة غير محملة وتعذر تشغيلها من الإنترنت.</p>
          <p>يمكن تنزيل آيات هذا النصاب بصوت ${RECITERS[view.reciter].name} ثم إعادة التشغيل.</p>
        </div>`
        : null
    }
    <button type="button" class="button full" ${actionAttrs('download-assignment', { id })} ${ctx.canRun('download-assignment', { id }) ? null : html`disabled`}>${
      allAvailable
        ? '✓ آيات النصاب متاحة دون إنترنت'
        : `⬇ تنزيل آيات النصاب فقط (${formatArabicNumber(downloads.completed)}/${formatArabicNumber(downloads.total)})`
    }</button>
    <section class="panel self-rating">
      <h3>${ctx.learnerPhrase('كيف تقيّمين نفسك بعد الاستماع؟', 'كيف تقيّم نفسك بعد الاستماع؟')}</h3>
      <p class="muted small">${ctx.learnerPhrase('اختاري', 'اختر')} بصدق؛ التقييم قابل للتغيير ولا يضيف نقاطًا ولا يعتمد النصاب.</p>
      <div class="rating-options">
        ${SELF_RATING_KEYS.map(
          (key) =>
            html`<button type="button" class="tab" ${actionAttrs('self-rate', { id, rating: key })} aria-pressed="${rating === key ? 'true' : 'false'}">${selfRatingLabel(key, ctx.state.profile?.gender)}</button>`,
        )}
      </div>
    </section>
    <button type="button" class="button full" ${actionAttrs('skip-listen', { id })}>تجاوز هذه المحطة اختياريًا</button>
    ${stageButton('العودة إلى الفهم', 'understand', id)}
  </div>`;
}

function textHidden(ctx: ShellContext): boolean {
  return isRecording(ctx) || ctx.slot(missionScreenSlot).showText !== true;
}

export function renderRecite(ctx: ShellContext, view: MissionView): Markup {
  const id = view.assignment.id;
  const phrase = ctx.learnerPhrase;
  const independent = ctx.independentMode();
  const key = view.verse ? verseKey(view.verse) : '';
  const attempted = view.progress.voiceAttempted.includes(key);
  const approved = view.progress.approved.includes(key);
  const hidden = textHidden(ctx);
  // The supervisor returned this verse for review: the learner records it again.
  const returned = !approved && latestOfSlot(ctx)?.status === 'needs-review';
  // The supervisor's side shows only once there is something of theirs: an attempt to approve, or an approval.
  const label = independent
    ? attempted
      ? '✓ حُفظت المحاولة'
      : 'تسميع ذاتي'
    : approved
      ? '✓ اعتمدها المشرف'
      : returned
        ? phrase('أعادها المشرف للمراجعة: سجّليها مرة أخرى', 'أعادها المشرف للمراجعة: سجّلها مرة أخرى')
        : attempted
          ? 'بانتظار اعتماد المشرف'
          : null;
  const allTried = everyVerseIn(view.verses, view.progress.voiceAttempted, view.progress.approved);
  return html`<div class="stage-body stack" data-stage-body="recite">
    <p class="notice">النص مخفي للتسميع. يمكنك فتح تلميح قبل التسجيل؛ يُغلق تلقائيًا عند بدء التسجيل، وتُحفظ المحاولة التي استخدمت تلميحًا كتدريب.</p>
    ${view.index + 1 < view.verses.length ? html`<p class="muted small" data-record-next-tip>${phrase('آية بعد آية: اضغطي «التالية» أثناء التسجيل، فيُحفظ تسجيل الآية ويبدأ تسجيل التي تليها.', 'آية بعد آية: اضغط «التالية» أثناء التسجيل، فيُحفظ تسجيل الآية ويبدأ تسجيل التي تليها.')}</p>` : null}
    ${verseCard(ctx, view, hidden)}
    <div class="row hint-row">
      <button type="button" class="button" ${actionAttrs('toggle-text')} ${ctx.canRun('toggle-text') ? null : html`disabled`}>${ctx.slot(missionScreenSlot).showText === true ? `🙈 ${phrase('أخفي النص', 'أخفِ النص')}` : `👀 ${phrase('أظهري تلميحًا', 'أظهر تلميحًا')}`}</button>
      ${label ? html`<span class="${approved || (independent && attempted) ? 'badge done' : returned ? 'badge returned' : 'badge'}">${label}</span>` : null}
    </div>
    ${recorderBlock(ctx, false)}
    ${
      !independent && attempted && !approved
        ? html`<p class="notice warning">${phrase('أحسنتِ المحاولة.', 'أحسنتَ المحاولة.')} الإتقان النهائي يعتمد بعد أن يسمع المشرف التسجيل أو يختبرك.</p>`
        : null
    }
    ${stageButton('العودة إلى السماع والترديد', 'listen', id)}
    ${allTried ? null : html`<button type="button" class="button full" ${actionAttrs('finish-session', { id })}>حفظ التقدم والإكمال لاحقًا</button>`}
  </div>`;
}

export function renderFullRecite(ctx: ShellContext, view: MissionView): Markup {
  const id = view.assignment.id;
  const phrase = ctx.learnerPhrase;
  const independent = ctx.independentMode();
  const progress = view.progress;
  const hidden = textHidden(ctx);
  const returned = !progress.fullRecitationApprovedAt && latestOfSlot(ctx)?.status === 'needs-review';
  const status = independent
    ? 'تسميع ذاتي'
    : progress.fullRecitationApprovedAt
      ? '✓ اعتمده المشرف'
      : returned
        ? phrase('أعاده المشرف للمراجعة: سمّعيه مرة أخرى', 'أعاده المشرف للمراجعة: سمّعه مرة أخرى')
        : progress.fullRecitationAttemptedAt
          ? 'بانتظار المشرف'
          : null;
  const rating = selfRatingLabel(progress.selfRating, ctx.state.profile?.gender) || null;
  return html`<div class="stage-body stack" data-stage-body="fullRecite">
    <p class="notice"><strong>المحطة الأخيرة:</strong> ${phrase('سمّعي', 'سمّع')} النصاب من أوله إلى آخره في تسجيل واحد دون الانتقال بين الآيات.</p>
    <div class="row labels">
      <span class="badge">📖 ${countOf(view.verses.length, 'verse')}</span>
      ${status ? html`<span class="${!independent && progress.fullRecitationApprovedAt ? 'badge done' : 'badge'}">${status}</span>` : null}
      ${rating ? html`<span class="badge">🪞 ${rating}</span>` : null}
    </div>
    ${fullPortionCard(ctx, view, hidden)}
    <button type="button" class="button full" ${actionAttrs('toggle-text')} ${ctx.canRun('toggle-text') ? null : html`disabled`}>${ctx.slot(missionScreenSlot).showText === true ? `🙈 ${phrase('أخفي النص كاملًا', 'أخفِ النص كاملًا')}` : '👀 إظهار النص كتلميح'}</button>
    ${recorderBlock(ctx, true)}
    ${progress.fullRecitationAttemptedAt ? html`<p class="notice success">✓ حُفظت محاولة تسميع النصاب كاملًا.</p>` : null}
    ${independent ? html`<p class="muted small" id="independent-complete-note">يسجل إنجازًا ذاتيًا دون اعتماد مشرف أو نقاط إتقان.</p>` : null}
    ${stageButton('العودة لتسميع الآيات', 'recite', id)}
    ${independent ? finishSessionButton(view) : null}
  </div>`;
}

function finishSessionButton(view: MissionView, primary = false): Markup {
  return html`<button type="button" class="${primary ? 'button primary full' : 'button full'}" ${actionAttrs('finish-session', { id: view.assignment.id })}>${fullRecitationTried(view.progress) ? 'إنهاء جلسة اليوم' : 'حفظ الموضع والإكمال لاحقًا'}</button>`;
}

/**
 * The last stage's next step: in independent use "✓ أنهيت هذا النصاب" (described by its note in
 * the stage body), otherwise ending the day's work; the main button once a full recitation is tried.
 */
function fullReciteNextStep(ctx: ShellContext, view: MissionView): Markup {
  const id = view.assignment.id;
  if (!ctx.independentMode()) return finishSessionButton(view, fullRecitationTried(view.progress));
  const complete = !!view.progress.completedAt;
  return html`<button type="button" class="button primary full" ${actionAttrs('independent-complete', { id })} ${ctx.canRun('independent-complete', { id }, { pastRecording: true }) ? null : html`disabled`} aria-describedby="independent-complete-note">${complete ? '✓ النصاب مكتمل' : '✓ أنهيت هذا النصاب'}</button>`;
}

/**
 * The bar kept at the bottom of the screen: the verse navigation (not in the whole-assignment
 * stage) and the stage's main action. It comes after the stage body, so that reading and keyboard
 * order follow what is seen: the stage first, then its tools.
 */
export function missionBar(ctx: ShellContext, view: MissionView): Markup {
  const next = isRecording(ctx) ? null : nextStageButton(ctx, view);
  let actions: Markup | null;
  if (view.stage === 'understand') actions = next ? null : understoodButton(view);
  else if (view.stage === 'listen') actions = listenControls(ctx, view, !next);
  else if (view.stage === 'recite') actions = recordControl(ctx, view, false, !!next);
  else
    actions = html`${recordControl(ctx, view, true, fullRecitationTried(view.progress))}${fullReciteNextStep(ctx, view)}`;
  return html`<div class="${`mission-bar mission-bar-${view.stage}`}" role="region" aria-label="أدوات المحطة" data-mission-bar>
    ${view.stage === 'fullRecite' ? null : verseNavigation(ctx, view)}
    ${actions ? html`<div class="mission-bar-actions">${actions}</div>` : null}
    ${next ? html`<div class="mission-bar-next">${next}</div>` : null}
  </div>`;
}

/**
 * The way on once the stage's own work is done (every verse understood; heard to the count, or the
 * listening skipped; recited or approved), or null: the bar's main action then, so that it is never
 * a button below the fold.
 */
function nextStageButton(ctx: ShellContext, view: MissionView): Markup | null {
  const id = view.assignment.id;
  const progress = view.progress;
  if (view.stage === 'understand')
    return everyVerseIn(view.verses, progress.understood)
      ? stageButton('ننتقل للسماع والترديد', 'listen', id, true)
      : null;
  if (view.stage === 'listen') {
    const heard = everyVerseListened(view.verses, progress.listened, listenTarget(ctx.state.settings));
    return heard || progress.listenSkipped
      ? stageButton(ctx.learnerPhrase('أخفي النص وسمّعي', 'أخفِ النص وسمّع'), 'recite', id, true)
      : null;
  }
  if (view.stage === 'recite')
    return everyVerseIn(view.verses, progress.voiceAttempted, progress.approved)
      ? html`<button type="button" class="button primary full" ${actionAttrs('start-full-recitation', { id })}>تسميع النصاب كاملًا ←</button>`
      : null;
  return null;
}

const STAGE_BODIES: Readonly<Record<LearningStage, (ctx: ShellContext, view: MissionView) => Markup>> = {
  understand: renderUnderstand,
  listen: renderListen,
  recite: renderRecite,
  fullRecite: renderFullRecite,
};

/** The mission screen for the route's assignment (the route guard has already sent a missing one home). */
export function renderMission(ctx: ShellContext): Markup {
  const view = readMission(ctx.state, ctx.quran, ctx.route.assignmentId);
  if (!view)
    return ctx.layout(html`<section class="card" data-screen="mission"></section>`, {
      title: 'رحلة الحفظ',
      back: true,
    });
  if (view.verses.length === 0) {
    return ctx.layout(
      html`<section class="card warning-card" data-screen="mission" role="alert"><p>تعذر فتح النصاب؛ ${ctx.learnerPhrase('راجعيه', 'راجعه')} من خانة المشرف.</p></section>`,
      { title: 'مهمة اليوم', back: true },
    );
  }
  if (showsQuotaReader(ctx, view)) return quotaReader(ctx, view);
  const title =
    typeof view.assignment.title === 'string' && view.assignment.title.trim() !== ''
      ? formatArabicNumber(shownText(view.assignment.title, TITLE_SHOWN_LIMIT))
      : 'مهمة الحفظ';
  return ctx.layout(
    html`<div class="mission stack" data-screen="mission" data-stage="${view.stage}" data-assignment-id="${view.assignment.id}">
      ${stepper(view, listenTarget(ctx.state.settings))}
      <section class="card mission-card">
        <h2 class="mission-heading">${title}</h2>
        ${STAGE_BODIES[view.stage](ctx, view)}
      </section>
      ${missionBar(ctx, view)}
    </div>`,
    { title: 'رحلة الحفظ', back: true },
  );
}

/** The watch on the drawn bar's height: the toast and the scroll padding keep clear of it. */
const barSlot = defineSlot<{ watch: ResizeObserver | null }>('mission-bar', () => ({ watch: null }));

function followBarHeight(ctx: ShellContext, root: HTMLElement): void {
  const held = ctx.slot(barSlot);
  held.watch?.disconnect();
  held.watch = null;
  const bar = root.querySelector<HTMLElement>('[data-mission-bar]');
  if (!bar || typeof ResizeObserver === 'undefined') return;
  // The observer reports the bar's first size after the layout of the frame that draws it, so the
  // draw forces no layout of its own; and the page's style changes only when the height does.
  const write = () => {
    const height = `${Math.ceil(bar.getBoundingClientRect().height)}px`;
    const style = document.documentElement.style;
    if (style.getPropertyValue('--mission-bar-height') !== height) style.setProperty('--mission-bar-height', height);
  };
  held.watch = new ResizeObserver(write);
  held.watch.observe(bar);
}

function mountMission(ctx: ShellContext, root: HTMLElement): void {
  mountRecallPortion(ctx, root);
  followBarHeight(ctx, root);
}

// ---- Actions ----

/** A stage button's arguments: the assignment and the stage it switches to. */
interface StageArgs {
  id: string;
  stage: LearningStage;
}

/** Reads `data-id` and, unless the action names its stage, `data-stage` (a known stage). */
function readStageArgs(fixed?: LearningStage): ArgsReader<StageArgs> {
  return (data) => {
    const stage = fixed ?? data.stage;
    return typeof data.id === 'string' && isLearningStage(stage) ? { id: data.id, stage } : null;
  };
}

/** Whether the stage buttons may switch to `stage` for `id`: the open assignment, and not its current stage. */
function canChangeStage(ctx: ShellContext, { id, stage }: StageArgs): boolean {
  if (id !== ctx.route.assignmentId) return false;
  return !!findAssignment(ctx.state, id) && storedProgress(ctx.state, id).stage !== stage;
}

/**
 * Switches the open mission to `stage` (its guard passed): saves the resume point, stops the player
 * and both runs, stores the position of the stage left and resumes the new stage's own, hides the
 * text in the two recitation stages, then looks up the new slot's latest recording.
 */
async function changeMissionStage(ctx: ShellContext, { id, stage }: StageArgs): Promise<void> {
  stopMissionListening(ctx);
  await ctx.updateProgress(id, (p) => {
    switchProgressStage(p, stage);
  });
  Object.assign(ctx.slot(missionScreenSlot), { showText: !isRecitationStage(stage), usedHint: false });
  forgetLatestRecording(ctx);
  ctx.render();
  ctx.scrollToTop();
  refreshLatestRecording(ctx);
}

function assignmentExists(ctx: ShellContext, { id }: { id: string }): GuardAnswer {
  return findAssignment(ctx.state, id) !== null;
}

/** Opens the mission of `id` in its stored stage (the route guard sends an unknown id home). */
function openMissionAction(ctx: ShellContext, { id }: { id: string }): void {
  const reopened = ctx.route.name === 'mission' && ctx.route.assignmentId === id;
  // From elsewhere the navigation opens it (the `beforeNavigate` hook); the open mission starts again here.
  if (!reopened) return void ctx.navigate('mission', { assignmentId: id });
  forgetLatestRecording(ctx);
  openMissionScreen(ctx, id);
  if (ctx.navigate('mission', { assignmentId: id })) refreshLatestRecording(ctx);
}

/** The screen of a mission just opened, in its stored stage: text as the stage has it, the card view at its start. */
function openMissionScreen(ctx: ShellContext, id: string): void {
  const assignment = findAssignment(ctx.state, id);
  const stage = assignment ? storedProgress(ctx.state, assignment.id).stage : 'understand';
  Object.assign(missionScreen(ctx), {
    showText: !isRecitationStage(stage),
    usedHint: false,
    quotaReaderFull: false,
    quotaMushafPage: undefined,
    quotaPageAssignment: null,
  });
  // The recall drill starts again with every word hidden.
  setRevealedWords(ctx, {});
}

export const missionModule: ScreenModule = {
  owner: 'mission',
  slots: [missionScreenSlot, barSlot],
  routes: [
    { name: 'mission', guard: missionRouteGuard, draw: renderMission, mount: mountMission, reader: missionReader },
  ],
  actions: [
    defineAction({ name: 'open-mission', args: readIdArg, perform: openMissionAction }),
    defineAction({ name: 'parent-open-mission', args: readIdArg, perform: openMissionAction }),
    defineAction({ name: 'set-stage', args: readStageArgs(), guard: canChangeStage, perform: changeMissionStage }),
    defineAction({
      name: 'start-full-recitation',
      args: readStageArgs('fullRecite'),
      guard: canChangeStage,
      perform: changeMissionStage,
    }),
    defineAction({
      name: 'mission-verse',
      args: (data) => {
        const position = Number(data.position);
        return data.position?.trim() && Number.isInteger(position) ? { position } : null;
      },
      // Only a verse of the open mission: the buttons before the first and after the last are disabled.
      guard: (ctx, { position }) => isVersePosition(openMission(ctx), position),
      perform: async (ctx, { position }) => {
        const view = openMission(ctx) as MissionView;
        stopMissionListening(ctx, false);
        await ctx.updateProgress(view.assignment.id, (p) => {
          p.verseIndex = position;
          if (view.stage === 'listen') p.listenResume = null;
        });
        Object.assign(ctx.slot(missionScreenSlot), { showText: !isRecitationStage(view.stage), usedHint: false });
        forgetLatestRecording(ctx);
        ctx.render();
        refreshLatestRecording(ctx);
      },
    }),
    defineAction({
      name: 'reading-view',
      args: (data): { view: 'ayah' | 'portion' | 'mushaf' } => ({
        view: data.view === 'portion' || data.view === 'mushaf' ? data.view : 'ayah',
      }),
      perform: async (ctx, { view }) => {
        await ctx.mutateState((draft) => {
          draft.settings.readingView = view;
        });
        ctx.render();
      },
    }),
    defineAction({
      name: 'mark-understood',
      args: readIdArg,
      perform: async (ctx, { id }) => {
        const view = readMission(ctx.state, ctx.quran, id);
        if (!view?.verse) return;
        const key = verseKey(view.verse);
        const before = ctx.state;
        const after = await ctx.updateProgress(view.assignment.id, (p, draft) => {
          if (!p.understood.includes(key)) p.understood = [...p.understood, key];
          // Every verse of the assignment, not merely as many keys: an edited scope may leave keys of verses it no longer holds.
          if (everyVerseIn(view.verses, p.understood))
            awardOnce(
              draft,
              pointsSourceKey({ kind: 'understanding', assignmentId: view.assignment.id }),
              1,
              `فهم نصاب: ${view.title}`,
            );
          // On to the next verse still to understand; once none is left the bar offers the next stage.
          const understood = p.understood;
          const next = nextVerseToDo(view.verses, view.index, (k) => understood.includes(k));
          if (next !== null) p.verseIndex = next;
        });
        ctx.toast(MISSION_MESSAGES.understood, 'success');
        acknowledgePoints(ctx, before, after);
        ctx.render();
        if (storedProgress(after, view.assignment.id).verseIndex !== view.index) ctx.scrollToTop();
      },
    }),
    defineAction({
      name: 'toggle-text',
      args: readNoArgs,
      perform: (ctx) => {
        const screen = missionScreen(ctx);
        if (screen.showText) screen.showText = false;
        else Object.assign(screen, { showText: true, usedHint: true });
        ctx.render();
      },
    }),
    defineAction({
      name: 'self-rate',
      args: (data) =>
        typeof data.id === 'string' && isSelfRatingKey(data.rating) ? { id: data.id, rating: data.rating } : null,
      guard: (ctx, { id }) => findAssignment(ctx.state, id) !== null,
      perform: async (ctx, { id, rating }) => {
        const at = Date.now();
        await ctx.updateProgress(id, (p, draft) => {
          p.selfRating = rating;
          p.selfRatingAt = at;
          p.selfRatingHistory = nextSelfRatingHistory(p.selfRatingHistory, { rating, at });
          addAudit(draft, 'self-rating-updated', `${id} — ${SELF_RATINGS[rating]}`);
        });
        ctx.toast(MISSION_MESSAGES.selfRated, 'success');
        ctx.render();
      },
    }),
    defineAction({
      name: 'finish-session',
      args: readIdArg,
      guard: assignmentExists,
      perform: async (ctx, { id }) => {
        const view = readMission(ctx.state, ctx.quran, id);
        if (!view) return;
        const question = finishSessionQuestion(view.progress, view.verses, view.stage, ctx.state.profile?.gender);
        if (question && !(await ctx.confirmDialog(question, MISSION_MESSAGES.finishConfirm))) return;
        if (!findAssignment(ctx.state, view.assignment.id)) return;
        await ctx.updateProgress(view.assignment.id, (p, draft) => {
          p.sessionFinishedAt = Date.now();
          addAudit(draft, 'child-session-finished', view.title);
        });
        ctx.celebrate(ctx.learnerPhrase(MISSION_MESSAGES.finished.female, MISSION_MESSAGES.finished.male));
        ctx.navigate('home');
      },
    }),
    defineAction({
      name: 'independent-complete',
      args: readIdArg,
      guard: (ctx, { id }) =>
        ctx.independentMode() &&
        ctx.route.name === 'mission' &&
        id === ctx.route.assignmentId &&
        findAssignment(ctx.state, id) !== null &&
        !storedProgress(ctx.state, id).completedAt,
      perform: async (ctx, { id }) => {
        if (!(await ctx.confirmDialog(MISSION_MESSAGES.independentQuestion, MISSION_MESSAGES.independentConfirm)))
          return;
        // The question may stay open while the assignment is deleted elsewhere.
        if (!findAssignment(ctx.state, id)) return;
        const at = Date.now();
        await ctx.updateProgress(id, (p) => {
          p.completedAt ??= at;
          p.independentCompletedAt ??= at;
        });
        ctx.toast(MISSION_MESSAGES.independentDone, 'success');
        ctx.navigate('home');
      },
    }),
  ],
  hooks: {
    // A mission opened from its card, through the browser's history or by a reload opens the same way.
    beforeNavigate: (ctx, target, patch) => {
      if (target !== 'mission' || typeof patch.assignmentId !== 'string') return;
      if (patch.assignmentId === ctx.route.assignmentId && ctx.route.name === 'mission') return;
      openMissionScreen(ctx, patch.assignmentId);
      forgetLatestRecording(ctx);
      // As from its card, the slot's latest recording is looked up once the mission stands on the route.
      queueMicrotask(() => {
        if (ctx.route.name === 'mission') refreshLatestRecording(ctx);
      });
    },
  },
};
