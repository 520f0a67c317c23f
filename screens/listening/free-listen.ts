/**
 * The free-listening screen (route `free-listen`): the settings view (the form `free-listening`,
 * the download of the chosen verses, the player below it) and the focus view (the verse now
 * recited over three slowly turning rings, its tools shown on a tap by the reader view). It starts
 * a range on the host's background player, or, in an ordinary browser, on the page's own player,
 * and follows the playback from the player's status every 200 ms, writing to the page only what
 * changed. The transport buttons are `free-transport.ts`'s, shared with the mushaf reader.
 */
import {
  FREE_LISTEN_DEFAULTS,
  FREE_LISTEN_MESSAGES,
  RUN_MESSAGES,
  assignmentDownloadStatus,
  downloadAssignment,
  focusMovementAllowed,
  freeListeningAvailable,
  freeListeningCommand,
  hostPlaybackPresent,
  MAX_REPEAT_COUNT,
  MIN_CUSTOM_REPEAT_COUNT,
  nativeListeningRequest,
  pauseRecordingPlayer,
  readFreeListeningState,
  stopAudio,
  type FreeListeningConfig,
  type FreeListeningStatus,
  type ResolvedFreeListening,
} from '../../audio/index.ts';
import { findVerse, flattenVerses, formatArabicNumber, type QuranData, type VerseRecord } from '../../content/index.ts';
import { RECITERS, RECITER_KEYS, TYPED_DIGIT_CLASS, countOf, isReciterKey } from '../../state/index.ts';
import { asciiDigits, verseNumberField } from '../../supervisor/index.ts';
import {
  actionAttrs,
  defineAction,
  defineSlot,
  formAttrs,
  readNoArgs,
  html,
  markupText,
  playbackTime,
  typedNumberAttrs,
  verseBlock,
  type Markup,
  type ReaderSurface,
  type ScreenModule,
  type ShellContext,
} from '../../ui/index.ts';
import { readerControllers, hostReadingClock } from '../mushaf/index.ts';

export const FREE_MESSAGES = Object.freeze({
  noPlayer: 'الاستماع في الخلفية متاح داخل تطبيق أندرويد.',
  startFailed: {
    female: 'تعذر بدء خدمة الصوت. حاولي فتح التطبيق مجددًا.',
    male: 'تعذر بدء خدمة الصوت. حاول فتح التطبيق مجددًا.',
  },
  started: 'جارٍ تجهيز الاستماع الحر؛ تظهر حالة التشغيل أسفل الصفحة.',
  downloadFailed: {
    female: 'تعذر تنزيل الآيات؛ استخدمي تطبيق أندرويد وتحققي من الاتصال.',
    male: 'تعذر تنزيل الآيات؛ استخدم تطبيق أندرويد وتحقق من الاتصال.',
  },
  downloadComplete: 'الآيات محفوظة محليًا؛ لا حاجة لإعادة التنزيل.',
  downloadRunning: 'تنزيل الآيات مستمر.',
  downloadStarted: 'بدأ تنزيل الآيات المختارة.',
  webOnly: 'التنزيل والاستماع في الخلفية متاحان في تطبيق أندرويد.',
});

export const REPEAT_HELP = Object.freeze({
  range: 'تُشغَّل الآيات من البداية إلى النهاية، ثم تُعاد المجموعة حسب العدد المحدد.',
  ayahEndless: 'تتكرر الآية الحالية بلا نهاية. اضغط الآية التالية عندما تريد الانتقال.',
  ayahEndlessFemale: 'تتكرر الآية الحالية بلا نهاية. اضغطي الآية التالية عندما تريدين الانتقال.',
  ayah: 'تتكرر كل آية بالعدد المحدد، ثم ينتقل الصوت إلى الآية التالية.',
});

/**
 * Keyed by the player's `state`. A state without an entry, such as `idle`, gets the pill text that
 * `updateFreePlaybackUi` falls back to, so a new state needs an entry here to be named.
 */
const STATE_PILLS: Readonly<Record<string, string>> = Object.freeze({
  playing: 'يعمل',
  loading: 'تحميل الآية…',
  paused: 'متوقف مؤقتًا',
  completed: 'اكتمل',
  error: 'تعذر التشغيل',
  stopped: 'متوقف',
});

/**
 * 0 stands for endless repetition. A count outside this list is drawn as the custom one: 7 opens
 * the custom field holding 7.
 */
const REPEAT_CHOICES: readonly number[] = [1, 3, 5, 10, 0];
const READY_HEADING = 'جاهز للاستماع';
const DOWNLOAD_LABEL = '⬇ تنزيل الآيات المختارة';
const DOWNLOADED_LABEL = '✓ الآيات محفوظة دون إنترنت';
const FORM = '#app form[data-form="free-listening"]';

/**
 * Saved state and draft are spread over the defaults, so null, primitives and arrays are refused:
 * a spread array, for one, would add index keys to the choice.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The defaults with the reciter setting (when it names a reciter). */
function baseChoice(ctx: ShellContext): FreeListeningConfig {
  const reciter = ctx.state.settings?.reciter;
  return { ...FREE_LISTEN_DEFAULTS, reciter: isReciterKey(reciter) ? reciter : 'husary' };
}

type ScreenChoice = ResolvedFreeListening & { request: ReturnType<typeof nativeListeningRequest>['request'] };

/**
 * The choice the screen shows: the defaults with the reciter setting, the saved choice and the
 * unsaved draft laid over them; when that does not resolve, the defaults with the setting's reciter.
 */
export function freeListeningSettings(ctx: ShellContext, quran: QuranData): ScreenChoice {
  // Later layers win field by field: a saved reciter overrides the setting's, and a draft's
  // `fromAyah` of 5 overrides a saved 1, while fields the draft lacks keep their saved values.
  const base = baseChoice(ctx);
  const saved = isRecord(ctx.state.freeListening) ? ctx.state.freeListening : {};
  const draft = isRecord(ctx.slot(listenViewSlot).freeListenDraft) ? ctx.slot(listenViewSlot).freeListenDraft : {};
  try {
    return nativeListeningRequest(quran, { ...base, ...saved, ...draft });
  } catch {
    // A half-typed draft, or a saved choice the rule refuses, must not stop the screen from
    // drawing. Both layers are dropped together here, so one bad field brings back the defaults
    // for all of them, while the draft itself stays in the slot.
    return nativeListeningRequest(quran, base);
  }
}

/**
 * Empty or missing text gives 0, `٧` gives 7, and text that is no number gives NaN, which is
 * passed on for `nativeListeningRequest` to judge rather than replaced here.
 */
function fieldNumber(text: string | undefined): number {
  const ascii = asciiDigits(String(text ?? '')).trim();
  return ascii === '' ? 0 : Number(ascii);
}

/** The choice the form's fields hold: the custom count when "عدد آخر" is chosen; every number read from its text (either kind of digits). */
export function captureFreeListeningForm(values: Record<string, string | undefined>): Record<string, unknown> {
  // The select's value is either a count such as `5` or the word `custom`, which sends the reading
  // to the `customCount` field. With `custom` and `١٢` the result is `repeatCount: 12` plus the
  // mark `repeatChoice: 'custom'`; with `0` from the list it is 0 without the mark, which is how
  // an endless choice is told from a typed 0.
  const custom = values.repeatChoice === 'custom';
  return {
    fromSurahNo: fieldNumber(values.fromSurahNo),
    fromAyah: fieldNumber(values.fromAyah),
    toSurahNo: fieldNumber(values.toSurahNo),
    toAyah: fieldNumber(values.toAyah),
    reciter: values.reciter ?? '',
    repeatMode: values.repeatMode ?? '',
    repeatCount: fieldNumber(custom ? values.customCount : values.repeatChoice),
    sleepMinutes: fieldNumber(values.sleepMinutes),
    // A typed count has the field's bounds (no endless 0); the rule checks it as such.
    ...(custom ? { repeatChoice: 'custom' } : {}),
  };
}

/**
 * Null in the focus view, which draws no settings card, so callers must cope without a form.
 */
function formOnScreen(): HTMLFormElement | null {
  return document.querySelector<HTMLFormElement>(FORM);
}

/** The form's values now (disabled fields left out, as a submission leaves them). */
function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  // The first value of a repeated name wins and file entries are skipped. Because FormData omits
  // disabled fields, `customCount` is missing whenever the custom count is hidden.
  for (const [name, value] of new FormData(form))
    if (typeof value === 'string' && !(name in values)) values[name] = value;
  return values;
}

/** The choice to act on: the form's when it is on screen, else the screen's choice. */
function currentInput(ctx: ShellContext, quran: QuranData): Record<string, unknown> {
  const form = formOnScreen();
  return form ? captureFreeListeningForm(formValues(form)) : freeListeningSettings(ctx, quran).config;
}

/** The choice's failures as a girl or a woman is asked (the rule words them in the masculine). */
const FEMALE_CHOICE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  [FREE_LISTEN_MESSAGES.numbers]: 'راجعي أرقام الآيات والتكرار.',
  [FREE_LISTEN_MESSAGES.reciter]: 'اختاري قارئًا من القائمة.',
  [FREE_LISTEN_MESSAGES.limits]: 'راجعي عدد التكرار ومؤقت الإيقاف.',
  [FREE_LISTEN_MESSAGES.customCount]: 'اختاري عددًا من ١ إلى ١٠٠٠٠.',
});

/** The page player's message as the learner reads it: in her own form, its numbers in Arabic-Indic digits. */
function playerMessage(ctx: ShellContext, message: string): string {
  const shown = message === RUN_MESSAGES.gaveUp ? ctx.learnerPhrase(PLAYER_GAVE_UP_FEMALE, message) : message;
  return formatArabicNumber(shown);
}

const PLAYER_GAVE_UP_FEMALE = 'تعذر تحميل الآيات؛ تحققي من الاتصال بالإنترنت ثم أعيدي المحاولة.';

/** The failure's message in the learner's form. */
function errorMessage(ctx: ShellContext, error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // The rule throws its masculine text, and that text is itself the key of the feminine table. A
  // message without an entry is shown to everyone as it stands.
  return ctx.learnerPhrase(FEMALE_CHOICE_MESSAGES[message] ?? message, message);
}

// ---- Drawing ----

function surahOptions(quran: QuranData, selected: number): Markup[] {
  return quran.surahs.map(
    (s) =>
      html`<option value="${s.number}" ${s.number === selected ? html`selected` : null}>${formatArabicNumber(s.number)}. ${s.name}</option>`,
  );
}

function settingsCard(ctx: ShellContext, quran: QuranData, config: FreeListeningConfig): Markup {
  const count = config.repeatCount;
  // The count alone decides what is selected, so a custom count of 5 comes back as the listed
  // option 5 on the next drawing.
  const custom = !REPEAT_CHOICES.includes(count);
  const repeatOptions = REPEAT_CHOICES.map((n) => {
    const label = n === 0 ? 'بلا نهاية ∞' : countOf(n, 'time');
    return html`<option value="${n}" ${!custom && n === count ? html`selected` : null}>${label}</option>`;
  });
  // `customCount` is `required`, so it must be disabled while hidden; otherwise a field left empty
  // and then hidden would block the submission with nothing to see. Its value falls back to 2 when
  // no custom count is chosen. The help line and the download line are drawn empty and filled by
  // `refreshRepeatHelp` and `refreshDownloadStatus` on mount.
  return html`<section class="card free-settings" data-free-settings>
    <div class="free-title">
      <p class="overline">${ctx.learnerPhrase('اختاري آياتك واستمعي', 'اختر آياتك واستمع')}</p>
      <h2>استماع حر <span class="free-sign" aria-hidden="true">🎧</span></h2>
    </div>
    <p class="muted small free-note">استماع مستقل عن الأنصبة والتقدم والنقاط.</p>
    <form class="stack free-form" ${formAttrs('free-listening')}>
      <div class="free-grid">
        <label class="field"><span>سورة البداية</span><select name="fromSurahNo">${surahOptions(quran, config.fromSurahNo)}</select></label>
        ${verseNumberField('fromAyah', 'من آية', String(config.fromAyah))}
        <label class="field"><span>سورة النهاية</span><select name="toSurahNo">${surahOptions(quran, config.toSurahNo)}</select></label>
        ${verseNumberField('toAyah', 'إلى آية', String(config.toAyah))}
      </div>
      <label class="field"><span>القارئ</span><select name="reciter">${RECITER_KEYS.map(
        (key) =>
          html`<option value="${key}" ${key === config.reciter ? html`selected` : null}>${RECITERS[key].name}</option>`,
      )}</select></label>
      <div class="free-grid">
        <label class="field"><span>طريقة التكرار</span><select name="repeatMode">
          <option value="range" ${config.repeatMode === 'range' ? html`selected` : null}>المجموعة كاملة</option>
          <option value="ayah" ${config.repeatMode === 'ayah' ? html`selected` : null}>كل آية</option>
        </select></label>
        <label class="field"><span>مرات التكرار</span><select name="repeatChoice">${repeatOptions}<option value="custom" ${custom ? html`selected` : null}>عدد آخر</option></select></label>
      </div>
      <label class="field" data-custom-count ${custom ? null : html`hidden`}><span>عدد المرات</span><input name="customCount" ${typedNumberAttrs({ min: MIN_CUSTOM_REPEAT_COUNT, max: MAX_REPEAT_COUNT, address: ctx.state.profile?.gender })} required value="${formatArabicNumber(custom ? count : 2)}" ${custom ? null : html`disabled`} /></label>
      <p class="muted small" data-repeat-help></p>
      <label class="field"><span>مؤقت الإيقاف بالدقائق (اختياري)</span><input name="sleepMinutes" inputmode="numeric" autocomplete="off" pattern="${TYPED_DIGIT_CLASS}*" value="${formatArabicNumber(config.sleepMinutes)}" /></label>
      <p class="muted small">${ctx.learnerPhrase('اتركي المؤقت صفرًا ليستمر حتى انتهاء التكرار أو إيقافه يدويًا.', 'اترك المؤقت صفرًا ليستمر حتى انتهاء التكرار أو إيقافه يدويًا.')}</p>
      <button type="submit" class="button primary full">▶ بدء الاستماع</button>
      <button type="button" class="button full" data-free-download ${actionAttrs('free-download')}>${DOWNLOAD_LABEL}</button>
      <p class="muted small" data-download-status></p>
    </form>
  </section>`;
}

function playerCard(ctx: ShellContext, focus: boolean): Markup {
  const motion = ctx.state.settings?.focusMotion !== false;
  const surface = focus
    ? html`<div class="free-surface focus-surface" data-reading-surface data-focus-pane tabindex="0" aria-label="${ctx.learnerPhrase('عرض التركيز، انقري لإظهار أدوات الاستماع', 'عرض التركيز، انقر لإظهار أدوات الاستماع')}">
        <div class="focus-rings" aria-hidden="true" data-focus-rings><span></span><span></span><span></span></div>
        <article class="verse-card free-verse" data-free-verse></article>
      </div>`
    : html`<div class="free-surface" data-reading-surface><article class="verse-card free-verse" data-free-verse></article></div>`;
  // Drawn in its idle form: heading, pill and timing are placeholders, the verse is empty and the
  // transport hidden until `updateFreePlaybackUi` fills them in. `collectDisplay` looks the parts
  // up by their `data-` attributes, so renaming one silently stops that part from updating,
  // because missing elements are skipped. The rings exist only in the focus view and the detail
  // line only in the settings view.
  return html`<section class="card free-player" data-free-player id="free-player">
    <div class="row free-tools reader-tool">
      <button type="button" class="button" aria-pressed="${focus ? 'true' : 'false'}" ${actionAttrs('free-focus')}>${focus ? '← إعدادات الاستماع' : '◉ عرض التركيز'}</button>
      ${
        focus
          ? html`<button type="button" class="button" ${actionAttrs('reader-hide')}>إخفاء الأدوات</button>
          <button type="button" class="button" role="switch" aria-checked="${motion ? 'true' : 'false'}" ${actionAttrs('free-motion')}>الحركة الهادئة: ${motion ? 'تشغيل' : 'إيقاف'}</button>`
          : null
      }
    </div>
    <div class="free-status reader-tool"><h3 data-free-heading>${READY_HEADING}</h3><span class="pill" data-free-pill>متوقف</span></div>
    ${focus ? null : html`<p class="muted small" data-free-detail></p>`}
    <p class="free-message reader-tool" role="status" data-free-message></p>
    ${surface}
    <p class="muted small reader-tool" data-timing-note hidden></p>
    <div class="free-empty reader-tool" data-free-empty hidden>
      <p>${ctx.learnerPhrase('ابدئي التلاوة من النطاق المحفوظ أو اختاري آياتك من الإعدادات.', 'ابدأ التلاوة من النطاق المحفوظ أو اختر آياتك من الإعدادات.')}</p>
      <button type="button" class="button primary" ${actionAttrs('free-start-saved')}>▶ بدء الاستماع</button>
    </div>
    <div class="free-transport reader-tool" data-free-transport hidden>
      <label class="field"><span>موضع التشغيل</span><input type="range" name="position" data-free-position="1" aria-label="موضع تشغيل الآية" min="0" step="1000" max="1" value="0" disabled /></label>
      <p class="muted small free-timing" data-free-timing>0:00 / 0:00</p>
      <div class="transport">
        <button type="button" class="button" ${actionAttrs('free-previous')}>الآية السابقة</button>
        <button type="button" class="button primary" data-free-toggle ${actionAttrs('free-toggle')}>⏸ إيقاف مؤقت</button>
        <button type="button" class="button" ${actionAttrs('free-next')}>الآية التالية</button>
        <button type="button" class="button danger" ${actionAttrs('free-stop')}>إنهاء الاستماع</button>
      </div>
    </div>
    ${focus || !hostPlaybackPresent() ? null : html`<p class="muted small">يستمر الصوت في الخلفية وعند قفل الشاشة. يمكنك التحكم من إشعار الهاتف.</p>`}
  </section>`;
}

/** Whether the focus view is on: the route's flag, or the `freeFocus` setting when it has none (then kept in the route). */
function focusOn(ctx: ShellContext): boolean {
  // The flag is settled once and then kept in the slot, so later drawings do not read the setting
  // again while the slot lasts, and `free-focus` flips a real boolean.
  if (typeof ctx.slot(listenViewSlot).freeListenFocus !== 'boolean')
    Object.assign(ctx.slot(listenViewSlot), { freeListenFocus: ctx.state.settings?.freeFocus !== false });
  return ctx.slot(listenViewSlot).freeListenFocus === true;
}

function drawFreeListen(ctx: ShellContext): Markup {
  const focus = focusOn(ctx);
  const quran = ctx.quran;
  if (!quran)
    return ctx.layout(html`<section class="card" data-screen="free-listen"></section>`, {
      title: 'استماع حر',
      back: true,
    });
  const choice = freeListeningSettings(ctx, quran);
  const body = html`<div class="stack free-listen" data-screen="free-listen">${focus ? null : settingsCard(ctx, quran, choice.config)}${playerCard(ctx, focus)}</div>`;
  const page = ctx.layout(body, { title: focus ? 'زيلوان' : 'استماع حر', back: true });
  // The `data-reader-shell` mark is what `freeListenReader.mode` looks for; without the wrapper
  // the reader would not take the screen for the focus view.
  return focus ? html`<div class="reader-shell focus-shell" data-reader-shell="focus">${page}</div>` : page;
}

// ---- The parts refreshed without drawing ----

/** Shows the custom count only for "عدد آخر" (disabled while hidden) and the help line of the repetition chosen. */
export function repeatHelpText(ctx: ShellContext, repeatMode: string, repeatCount: number): string {
  if (repeatMode !== 'ayah') return REPEAT_HELP.range;
  return repeatCount === 0
    ? ctx.learnerPhrase(REPEAT_HELP.ayahEndlessFemale, REPEAT_HELP.ayahEndless)
    : REPEAT_HELP.ayah;
}

/**
 * Brings the custom field and the help line in step with the two selects. It must run before the
 * form is read, since `disabled` decides whether FormData includes `customCount`: choosing "عدد
 * آخر" while the field is still disabled would read as a count of 0.
 */
function refreshRepeatHelp(ctx: ShellContext): void {
  const form = formOnScreen();
  if (!form) return;
  const choice = form.elements.namedItem('repeatChoice') as HTMLSelectElement | null;
  const mode = form.elements.namedItem('repeatMode') as HTMLSelectElement | null;
  const custom = choice?.value === 'custom';
  const wrapper = form.querySelector<HTMLElement>('[data-custom-count]');
  const field = form.elements.namedItem('customCount') as HTMLInputElement | null;
  if (wrapper) wrapper.hidden = !custom;
  if (field) field.disabled = !custom;
  const count = custom ? fieldNumber(field?.value) : fieldNumber(choice?.value);
  const help = form.querySelector('[data-repeat-help]');
  if (help) help.textContent = repeatHelpText(ctx, mode?.value ?? 'range', count);
}

/**
 * Runs on mount, after each form change, after a download was asked for and on the host's download
 * event. It asks about the verses now in the form, not those last saved, so the line follows the
 * choice as it is edited.
 */
function refreshDownloadStatus(ctx: ShellContext): void {
  const form = formOnScreen();
  const quran = ctx.quran;
  if (!form || !quran) return;
  const line = form.querySelector('[data-download-status]');
  const button = form.querySelector<HTMLButtonElement>('[data-free-download]');
  if (!line || !button) return;
  let resolved: ResolvedFreeListening;
  try {
    resolved = nativeListeningRequest(quran, captureFreeListeningForm(formValues(form)));
  } catch (error) {
    line.textContent = errorMessage(ctx, error);
    return;
  }
  const status = assignmentDownloadStatus(resolved.config.reciter, resolved.verses);
  line.textContent = status.available
    ? `محفوظ على الجهاز: ${formatArabicNumber(status.completed)} من ${countOf(status.total, 'verse', true)}`
    : FREE_MESSAGES.webOnly;
  // `total > 0` keeps 0 of 0 from counting as done; 7 of 7 disables the button and changes its
  // label, 6 of 7 leaves it ready.
  const done = status.available && status.total > 0 && status.completed >= status.total;
  button.disabled = done;
  button.textContent = done ? DOWNLOADED_LABEL : DOWNLOAD_LABEL;
}

/** The page elements the display refresh writes, collected once per drawing. */
interface Display {
  card: HTMLElement;
  heading: HTMLElement | null;
  pill: HTMLElement | null;
  message: HTMLElement | null;
  detail: HTMLElement | null;
  rings: HTMLElement | null;
  verse: HTMLElement | null;
  empty: HTMLElement | null;
  transport: HTMLElement | null;
  toggle: HTMLElement | null;
  slider: HTMLInputElement | null;
  timing: HTMLElement | null;
  /** What was last written, by part, so that an unchanged status writes nothing. */
  written: Map<string, string | boolean>;
  /** The verse key last shown; null until the first refresh. */
  verseKey: string | null;
  lastState: string;
}

/** The player card's elements of the screen drawn last, collected once per drawing. */
const displaySlot = defineSlot<{ display: Display | null }>('free-listen', () => ({ display: null }));

/**
 * A new Display starts with an empty `written` map and a null `verseKey`, so the first refresh
 * after a drawing writes its parts over the placeholders. Elements that the current view lacks,
 * such as the rings in the settings view, stay null.
 */
function collectDisplay(): Display | null {
  const card = document.querySelector<HTMLElement>('#app [data-free-player]');
  if (!card) return null;
  const q = <T extends HTMLElement>(selector: string) => card.querySelector<T>(selector);
  return {
    card,
    heading: q('[data-free-heading]'),
    pill: q('[data-free-pill]'),
    message: q('[data-free-message]'),
    detail: q('[data-free-detail]'),
    rings: q('[data-focus-rings]'),
    verse: q('[data-free-verse]'),
    empty: q('[data-free-empty]'),
    transport: q('[data-free-transport]'),
    toggle: q('[data-free-toggle]'),
    slider: q<HTMLInputElement>('[data-free-position]'),
    timing: q('[data-free-timing]'),
    written: new Map(),
    verseKey: null,
    lastState: '',
  };
}

/**
 * Compares with the remembered value, not with the page, so code that changes a part elsewhere
 * must update `written` too, as `stopRings` does; otherwise the next equal value is skipped and
 * the page keeps the other one.
 */
function put(d: Display, part: string, value: string | boolean, apply: () => void): void {
  if (d.written.get(part) === value) return;
  d.written.set(part, value);
  apply();
}

function setText(d: Display, part: string, el: HTMLElement | null, text: string): void {
  if (el) put(d, part, text, () => (el.textContent = text));
}

function setHidden(d: Display, part: string, el: HTMLElement | null, hidden: boolean): void {
  if (el) put(d, part, hidden, () => (el.hidden = hidden));
}

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

function pageVisible(): boolean {
  return document.visibilityState !== 'hidden';
}

/** A status that names a verse the Quran does not hold counts as idle. */
function screenStatus(quran: QuranData): FreeListeningStatus {
  const status = readFreeListeningState();
  // One of the two numbers is enough to count as naming a verse; the missing one becomes NaN in
  // the lookup. A refused status loses its title and message as well, since only `idle` is
  // returned, and the card goes back to the ready heading.
  const named = status.surahNo !== undefined || status.ayahNo !== undefined;
  if (named && !findVerse(quran, Number(status.surahNo), Number(status.ayahNo))) return { state: 'idle' };
  return status;
}

function detailLine(status: FreeListeningStatus): string {
  if (!status.total) return '';
  const unit = status.repeatMode === 'ayah' ? 'تكرار الآية' : 'الدورة';
  // A count of 0 is endless and shown as ∞, while a missing count is taken as 1. The second
  // endless repetition of a verse therefore ends in `٢ / ∞`.
  const count = status.repeatCount === 0 ? '∞' : formatArabicNumber(status.repeatCount ?? 1);
  return `${status.reciter ?? ''} • ${formatArabicNumber(status.label ?? '')} • ${unit} ${formatArabicNumber(status.iteration ?? 1)} / ${count}`;
}

function timingLine(status: FreeListeningStatus): string {
  const base = formatArabicNumber(`${playbackTime(status.position ?? 0)} / ${playbackTime(status.duration ?? 0)}`);
  const remaining = status.remainingMs ?? 0;
  // Rounded up so that a running timer does not show 0 minutes: 61000 ms left gives 2, 60000 gives
  // 1 and 500 still gives 1. Without a timer only position and duration are shown.
  return remaining > 0 ? `${base} • يتوقف خلال ${countOf(Math.ceil(remaining / 60000), 'minute', true)}` : base;
}

/** The verse record (with its surah) of a surah and verse number, or null. */
function verseRecordOf(quran: QuranData, surahNo: number, ayahNo: number): VerseRecord | null {
  const ayah = findVerse(quran, surahNo, ayahNo) as { id?: unknown } | null;
  // The verse's `id` is used as its 1-based place in the flattened list: id 8 reads index 7.
  const verse = ayah ? flattenVerses(quran)[Number(ayah.id) - 1] : undefined;
  // Confirms that the id led to the verse asked for; a list in another order gives null rather
  // than the wrong verse's text.
  return verse && verse.surahNo === surahNo && verse.number === ayahNo ? verse : null;
}

function showVerse(
  ctx: ShellContext,
  d: Display,
  quran: QuranData,
  status: FreeListeningStatus,
  active: boolean,
): void {
  // An idle status makes the key `undefined:undefined`, which still differs from the initial null,
  // so the first refresh draws a verse even with nothing playing: the first of the chosen range.
  const key = `${status.surahNo}:${status.ayahNo}`;
  // Leaving here on an unchanged key matters at five calls a second: going on would replace the
  // verse's elements and reset the follower each time.
  if (key === d.verseKey) return;
  d.verseKey = key;
  let verse: VerseRecord | null = null;
  if (status.surahNo !== undefined && status.ayahNo !== undefined)
    verse = verseRecordOf(quran, status.surahNo, status.ayahNo);
  else verse = freeListeningSettings(ctx, quran).verses[0] ?? null;
  if (d.verse) d.verse.innerHTML = verse ? markupText(verseBlock(verse, 'p')) : '';
  setHidden(d, 'empty', d.empty, active);
  // After the write, because the follower has to start again on the new elements.
  readerControllers(ctx).follower?.reset();
}

/**
 * Refreshes the player card from the player's status (every 200 ms, when the page is shown again,
 * after the transport's commands and after a start). Writes only the parts that changed; does
 * nothing unless the free-listening screen with its player card is on screen.
 */
export function updateFreePlaybackUi(ctx: ShellContext): void {
  const quran = ctx.quran;
  // With the page hidden nothing is written; `pageShown` catches up later, and `stopRings` sees to
  // the rings in the meantime.
  if (ctx.route.name !== 'free-listen' || !quran || !pageVisible()) return;
  const held = ctx.slot(displaySlot);
  if (!held.display?.card.isConnected) held.display = collectDisplay();
  const d = held.display;
  if (!d) return;
  const status = screenStatus(quran);
  const state = status.state;
  const active = state === 'playing' || state === 'loading' || state === 'paused';
  setText(d, 'heading', d.heading, status.title || READY_HEADING);
  setText(d, 'pill', d.pill, STATE_PILLS[state] ?? 'جاهز');
  setText(d, 'message', d.message, playerMessage(ctx, status.message ?? ''));
  setText(d, 'detail', d.detail, detailLine(status));
  const turning = focusMovementAllowed({
    state,
    enabled: ctx.state.settings?.focusMotion !== false,
    reducedMotion: prefersReducedMotion(),
    visible: pageVisible(),
  });
  if (d.rings) put(d, 'rings', turning, () => d.rings!.toggleAttribute('data-turning', turning));
  setHidden(d, 'transport', d.transport, !active);
  setText(d, 'toggle', d.toggle, state === 'paused' ? '▶ متابعة' : '⏸ إيقاف مؤقت');
  const slider = d.slider;
  if (slider) {
    const duration = status.duration ?? 0;
    // The maximum is written before the value because a range input clamps its value to the
    // current maximum: at the drawn `max` of 1, a position of 45000 would be cut down. A duration
    // of 0, or none, gives a maximum of 1 with the slider disabled.
    const max = String(Math.max(1, Math.round(duration)));
    put(d, 'slider-max', max, () => (slider.max = max));
    put(d, 'slider-disabled', !(duration > 0), () => (slider.disabled = !(duration > 0)));
    // While the slider has the focus its value is left alone; otherwise the refresh would pull the
    // thumb back every 200 ms during a drag.
    if (document.activeElement !== slider) {
      const value = String(Math.max(0, Math.round(status.position ?? 0)));
      put(d, 'slider-value', value, () => (slider.value = value));
    }
  }
  setText(d, 'timing', d.timing, timingLine(status));
  // Only the step into `error` opens the tools, so that the message, which sits among them, can be
  // seen in the focus view. Further refreshes in the same state leave the tools as the learner
  // sets them.
  if (state === 'error' && d.lastState !== 'error') readerControllers(ctx).readerView?.show(true);
  d.lastState = state;
  showVerse(ctx, d, quran, status, active);
}

/**
 * The reading follower's check on this screen: when the player's verse is not the one shown, the
 * display is refreshed at once rather than at the next 200 ms tick.
 */
function followFreeVerse(ctx: ShellContext, status: FreeListeningStatus): void {
  const { display } = ctx.slot(displaySlot);
  if (ctx.route.name !== 'free-listen' || !display?.card.isConnected) return;
  if (display.verseKey !== null && display.verseKey !== `${status.surahNo}:${status.ayahNo}`) updateFreePlaybackUi(ctx);
}

/** Stops the rings at once (the page went to the background). */
function stopRings(ctx: ShellContext): void {
  // The normal refresh returns early once the page is hidden, so it could not stop the rings
  // itself.
  const { display } = ctx.slot(displaySlot);
  if (!display?.rings) return;
  display.rings.removeAttribute('data-turning');
  // Without this note the refresh on return would find `true` still remembered and leave the rings
  // standing.
  display.written.set('rings', false);
}

function refreshLater(ctx: ShellContext, ms: number): void {
  // The timer fires outside the gesture that set it, so a failure is caught and logged here.
  setTimeout(() => {
    try {
      updateFreePlaybackUi(ctx);
    } catch (error) {
      console.error(error);
    }
  }, ms);
}

// ---- Gestures ----

async function startListening(ctx: ShellContext, input: Record<string, unknown>): Promise<void> {
  const quran = ctx.quran;
  if (!quran) return;
  let resolved: ReturnType<typeof nativeListeningRequest>;
  try {
    // The choice is resolved before anything is silenced, so a refused range leaves whatever is
    // playing untouched. The check for a player below comes early for the same reason.
    resolved = nativeListeningRequest(quran, input);
  } catch (error) {
    ctx.toast(errorMessage(ctx, error), 'error');
    return;
  }
  if (!freeListeningAvailable()) {
    ctx.toast(FREE_MESSAGES.noPlayer, 'error');
    return;
  }
  // From here on other sounds are ended or paused so that they do not play over the range. If the
  // command then fails, this function does not resume them.
  stopAudio();
  // Whoever else was playing ends its runs (the mission's listening).
  ctx.takeAudio();
  pauseRecordingPlayer();
  const answer = freeListeningCommand('play', JSON.stringify(resolved.request));
  // Only the exact answer `started` counts as success; after any other the choice is neither saved
  // nor taken as the draft.
  if (answer !== 'started') {
    ctx.toast(ctx.learnerPhrase(FREE_MESSAGES.startFailed.female, FREE_MESSAGES.startFailed.male), 'error');
    return;
  }
  const config = { ...resolved.config };
  // A failed commit reaches the dispatcher, which shows the storage failure; the playback goes on.
  await ctx.mutateState((draft) => {
    draft.freeListening = config;
  });
  // Reached only when the commit went through, since a rejected one leaves the function at the
  // `await`. The draft becomes the resolved choice, so the next drawing starts from what is
  // playing.
  Object.assign(ctx.slot(listenViewSlot), { freeListenDraft: config });
  ctx.toast(FREE_MESSAGES.started);
  document.querySelector('#app [data-free-player]')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  refreshLater(ctx, 300);
}

async function download(ctx: ShellContext): Promise<void> {
  const quran = ctx.quran;
  const form = formOnScreen();
  if (!quran || !form) return;
  // The download button is of type `button`, so the browser does not validate the fields by itself
  // as it does for a submission; `reportValidity` shows its messages at the field.
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  let resolved: ResolvedFreeListening;
  try {
    resolved = nativeListeningRequest(quran, captureFreeListeningForm(formValues(form)));
  } catch (error) {
    ctx.toast(errorMessage(ctx, error), 'error');
    return;
  }
  const answer = downloadAssignment(resolved.config.reciter, resolved.verses);
  // Error answers are recognised by their prefix, whatever follows it. Further down, `complete`
  // and `already-running` have their own texts, and any other answer is taken to mean that a
  // download has begun.
  if (answer === 'web-only' || answer.startsWith('error')) {
    ctx.toast(ctx.learnerPhrase(FREE_MESSAGES.downloadFailed.female, FREE_MESSAGES.downloadFailed.male), 'error');
    return;
  }
  const config = { ...resolved.config };
  await ctx.mutateState((draft) => {
    draft.freeListening = config;
  });
  Object.assign(ctx.slot(listenViewSlot), { freeListenDraft: config });
  refreshDownloadStatus(ctx);
  ctx.toast(
    answer === 'complete'
      ? FREE_MESSAGES.downloadComplete
      : answer === 'already-running'
        ? FREE_MESSAGES.downloadRunning
        : FREE_MESSAGES.downloadStarted,
  );
}

function captureDraft(ctx: ShellContext): void {
  const form = formOnScreen();
  // Without a form the draft stays as it was, so pressing the button in the focus view does not
  // wipe the choice.
  if (form) Object.assign(ctx.slot(listenViewSlot), { freeListenDraft: captureFreeListeningForm(formValues(form)) });
}

/** The screen's focus view and the unsaved choice of its form, kept as long as the route. */
interface ListenView {
  freeListenFocus?: boolean;
  freeListenDraft?: Record<string, unknown>;
}

const listenViewSlot = defineSlot<ListenView>('free-listening', () => ({}), { resetOn: 'route' });

/** How the reader behaves on this screen: the focus view, whose verse follows the host's player. */
const freeListenReader: ReaderSurface = {
  mode: (_ctx, root) => (root.querySelector('[data-reader-shell="focus"]') ? 'focus' : null),
  clock: (ctx) => {
    // One reading of the status serves both steps, and a changed verse is redrawn before the clock
    // is computed, so the clock does not run against the previous verse's text.
    const status = readFreeListeningState();
    followFreeVerse(ctx, status);
    return hostReadingClock(ctx, status);
  },
};

export const freeListenModule: ScreenModule = {
  owner: 'free-listen',
  slots: [displaySlot, listenViewSlot],
  routes: [
    {
      name: 'free-listen',
      draw: drawFreeListen,
      reader: freeListenReader,
      mount: (ctx) => {
        // Dropped first so that the refresh below collects the new card and forgets what was
        // written to the old one. The repetition fields are settled before the download status,
        // which reads the form.
        ctx.slot(displaySlot).display = null;
        refreshRepeatHelp(ctx);
        refreshDownloadStatus(ctx);
        updateFreePlaybackUi(ctx);
      },
    },
  ],
  actions: [
    defineAction({
      name: 'free-start-saved',
      args: readNoArgs,
      perform: (ctx) => (ctx.quran ? startListening(ctx, currentInput(ctx, ctx.quran)) : undefined),
    }),
    defineAction({ name: 'free-download', args: readNoArgs, perform: (ctx) => download(ctx) }),
    defineAction({
      name: 'free-focus',
      args: readNoArgs,
      perform: async (ctx) => {
        // Must come before `ctx.render()`: the focus view has no form, and typed but unsaved
        // values would go with it.
        captureDraft(ctx);
        const next = ctx.slot(listenViewSlot).freeListenFocus !== true;
        Object.assign(ctx.slot(listenViewSlot), { freeListenFocus: next });
        await ctx.mutateState((draft) => {
          draft.settings.freeFocus = next;
        });
        ctx.render();
        ctx.resetFocusViewport();
      },
    }),
    defineAction({
      name: 'free-motion',
      args: readNoArgs,
      perform: async (ctx) => {
        // Only a stored `false` means off, so with no stored value the first press gives false and
        // turns the motion off.
        const next = ctx.state.settings?.focusMotion === false;
        await ctx.mutateState((draft) => {
          draft.settings.focusMotion = next;
        });
        ctx.render();
      },
    }),
  ],
  forms: [
    {
      name: 'free-listening',
      submit: (ctx, { values }) => startListening(ctx, captureFreeListeningForm(values)),
    },
  ],
  changes: [
    {
      slot: 'free-position',
      // The slider has no form around it, and its `data-free-position` attribute tells it from
      // another field called `position`.
      when: (c) => c.form === null && c.field === 'position' && c.data.freePosition !== undefined,
      handle: (_ctx, c) => {
        const ms = Number(c.value);
        // The value is a position in milliseconds, sent as text; negative or non-numeric input is
        // dropped without a command.
        if (Number.isFinite(ms) && ms >= 0) freeListeningCommand('seek', String(Math.round(ms)));
      },
    },
    {
      slot: 'free-listening-form',
      when: (c) => c.form === 'free-listening',
      handle: (ctx, c) => {
        // This comes first: it enables or disables `customCount`, and the draft below is read from
        // the enabled fields only.
        refreshRepeatHelp(ctx);
        const form = formOnScreen();
        Object.assign(ctx.slot(listenViewSlot), {
          freeListenDraft: captureFreeListeningForm(form ? formValues(form) : c.values),
        });
        refreshDownloadStatus(ctx);
      },
    },
  ],
  hooks: {
    beforeNavigate: (ctx, target) => {
      // Free listening opens in the focus view the settings keep, unless the navigation says otherwise.
      if (target === 'free-listen') ctx.slot(listenViewSlot).freeListenFocus = ctx.state.settings?.freeFocus === true;
    },
    tick200: (ctx) => updateFreePlaybackUi(ctx),
    pageHidden: (ctx) => stopRings(ctx),
    pageShown: (ctx) => {
      if (ctx.started) updateFreePlaybackUi(ctx);
    },
  },
  events: {
    // The host asks for free listening; before start-up (or during set-up) only the destination is
    // remembered, and start-up then opens it.
    'zm-open-free-listening': (ctx) => {
      // A profile that is missing or not initialised takes the second branch, so the request does
      // not interrupt set-up.
      if (ctx.started && ctx.state.profile?.initialized === true) ctx.navigate('free-listen');
      else ctx.patchRoute({ name: 'free-listen' });
    },
    'tovel-audio-download': (ctx) => {
      if (ctx.started && ctx.route.name === 'free-listen') refreshDownloadStatus(ctx);
    },
  },
};
