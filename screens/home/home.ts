/**
 * The home screen: the mushaf banner, the learner's assignment card with the kind tabs and the
 * filter form, the entry points to planning and free listening, the list of assignments of one
 * kind with the marked current assignment, the reciter choice and the Quran source note; and its
 * gestures (kind tabs, filters, clearing them, the next page of the list). A change of the reciter
 * list is handled with the other reciter choices in the supervisor's settings module.
 */
import { appSettings } from '../../host/page/index.ts';
import { mushafPagesOnDevice, readKeptPages } from '../mushaf/index.ts';
import {
  assignmentLabel,
  assignmentTitle,
  assignmentVerseCount,
  formatArabicNumber,
  type QuranData,
} from '../../content/index.ts';
import { RECITERS, countOf, isReciterKey, pointsSummary, todayIso } from '../../state/index.ts';
import type { ReciterKey, StateRecord } from '../../state/index.ts';
import {
  QUOTA_FILTER_DEFAULTS,
  QUOTA_FILTER_KEYS,
  QUOTA_STATUS_LABELS,
  STANDALONE_PLAN,
  activeFilterCount,
  dueDayOf,
  currentQuota,
  filterQuotaEntries,
  incompleteCounts,
  listedCounts,
  mergeQuotaFilters,
  planChoices,
  type QuotaEntry,
  type QuotaFilters,
  type QuotaKind,
  openSupervisorTab,
} from '../../supervisor/index.ts';
import {
  type ShellContext,
  dateLabel,
  actionAttrs,
  formAttrs,
  html,
  partAttrs,
  routeAttrs,
  type Markup,
  type ScreenModule,
  progressEvidenceHtml,
  quranSource,
  selfRatingLabel,
  defineAction,
  defineSlot,
  readNoArgs,
  type ArgsReader,
} from '../../ui/index.ts';
import { REVIEW_TODAY_PART, showsReviewToday } from './review-today-place.ts';

export const FILTER_DATE_ERROR = 'تاريخ البداية يجب أن يسبق تاريخ النهاية.';
/** Cards drawn at first, and added by each press of "عرض المزيد": a long plan stays quick to draw. */
export const HOME_PAGE_SIZE = 50;
const DEFAULT_RECITER: ReciterKey = 'husary';
/** The parts the kind tabs, the filters and the list draw again on their own (nothing else on the screen follows from them). */
const KINDS_PART = 'home-kinds';
const FILTERS_PART = 'home-filters';
const LIST_PART = 'home-list';
const TODAY_PART = REVIEW_TODAY_PART;

const STATUS_CHOICES: readonly [string, string][] = [
  ['active', 'غير المكتملة'],
  ['all', 'كل الحالات'],
  ['current', QUOTA_STATUS_LABELS.current],
  ['upcoming', QUOTA_STATUS_LABELS.upcoming],
  ['waiting', QUOTA_STATUS_LABELS.waiting],
  ['completed', QUOTA_STATUS_LABELS.completed],
];
const SORT_CHOICES: readonly [string, string][] = [
  ['due', 'حسب الموعد'],
  ['quran', 'حسب ترتيب المصحف'],
  ['newest', 'الأحدث إضافةً'],
];

/** The kind the home screen shows: "review", or "memorize" for any other value. */
export function homeKindOf(value: unknown): QuotaKind {
  return value === 'review' ? 'review' : 'memorize';
}

/** `data-kind` of a kind button: review, or memorisation for anything else. */
const readKindArg: ArgsReader<{ kind: QuotaKind }> = (data) => ({ kind: homeKindOf(data.kind) });

function option(value: string, label: string, selected: string): Markup {
  return html`<option value="${value}" ${value === selected ? html`selected` : null}>${label}</option>`;
}

/** The banner's line: "محفوظة دون إنترنت" only once every page can be read without a connection. */
export function bannerLine(pagesOnDevice: boolean | null): string {
  return pagesOnDevice === true ? 'مصحف كامل · ٦٠٤ صفحات محفوظة دون إنترنت' : 'مصحف كامل · ٦٠٤ صفحات';
}

function banner(ctx: ShellContext): Markup {
  return html`<section class="card mushaf-banner">
    <div class="banner-text">
      <p class="small muted">زيلوان · مكتمل معك</p>
      <h2>وردٌ يطمئن له القلب</h2>
      <p class="small" data-banner-line>${bannerLine(mushafPagesOnDevice(ctx))}</p>
    </div>
    <button type="button" class="button primary banner-open" ${routeAttrs('mushaf')}><span>${ctx.learnerPhrase('افتحي', 'افتح')}</span><span>المصحف</span></button>
  </section>`;
}

function kindTabs(state: StateRecord, kind: QuotaKind): Markup {
  return html`${kindTabsGroup(state, kind)}
    <p class="small muted">الأعداد للأنصبة غير المكتملة.</p>`;
}

function kindTabsGroup(state: StateRecord, kind: QuotaKind): Markup {
  const counts = incompleteCounts(state);
  const tab = (value: QuotaKind, label: string) =>
    html`<button type="button" class="tab" ${actionAttrs('home-kind', { kind: value })} aria-pressed="${kind === value ? 'true' : 'false'}">${label} (${formatArabicNumber(counts[value])})</button>`;
  return html`<div class="tabs kind-tabs" role="group" aria-label="نوع الأنصبة" ${partAttrs(KINDS_PART)}>${tab('memorize', '📖 الحفظ')}${tab('review', '🔁 المراجعة')}</div>`;
}

/** The surah choices drawn, per Quran record and chosen surah (a record is never changed in place). */
const surahChoicesDrawn = new WeakMap<QuranData, Map<string, Markup>>();

/** The 114 surah choices of the filter panel, drawn again only when the Quran or the choice changes. */
function surahChoices(quran: QuranData | null, selected: string): Markup {
  if (!quran) return html``;
  let drawn = surahChoicesDrawn.get(quran);
  if (!drawn) surahChoicesDrawn.set(quran, (drawn = new Map()));
  let markup = drawn.get(selected);
  if (!markup) {
    markup = html`${quran.surahs.map((s) => option(String(s.number), `${formatArabicNumber(s.number)}. ${s.name}`, selected))}`;
    // One list per choice: the filter panel shows few choices over the life of the page.
    drawn.set(selected, markup);
  }
  return markup;
}

function filterForm(ctx: ShellContext, filters: QuotaFilters, expanded: boolean): Markup {
  const quran = ctx.quran;
  const count = activeFilterCount(filters);
  const surahs = surahChoices(quran, filters.surah);
  const plans = planChoices(ctx.state).map((p) => option(p.id, formatArabicNumber(p.label), filters.plan));
  return html`<form class="stack quota-filters" ${formAttrs('quota-filters')} role="search" ${partAttrs(FILTERS_PART)}>
    <label class="field"><span>بحث بالاسم أو السورة أو رقم الآية</span>
      <input type="search" name="query" value="${filters.query}" placeholder="مثال: البقرة ١٠٠" autocomplete="off" /></label>
    <input type="hidden" name="expanded" value="${expanded ? '1' : '0'}" />
    <details class="filter-panel" ${expanded ? html`open` : null}>
      <summary>الفلاتر والترتيب${count > 0 ? ` (${formatArabicNumber(count)} مفعّلة)` : ''}</summary>
      <div class="filter-grid">
        <label class="field"><span>السورة</span><select name="surah">${option('', 'كل السور', filters.surah)}${surahs}</select></label>
        <label class="field"><span>الحالة</span><select name="status">${STATUS_CHOICES.map(([v, l]) => option(v, l, filters.status))}</select></label>
        <label class="field"><span>من تاريخ</span><input type="date" name="fromDate" value="${filters.fromDate}" /></label>
        <label class="field"><span>إلى تاريخ</span><input type="date" name="toDate" value="${filters.toDate}" /></label>
        <label class="field"><span>الخطة</span><select name="plan">${option('', 'كل الخطط', filters.plan)}${option(STANDALONE_PLAN, 'أنصبة مستقلة', filters.plan)}${plans}</select></label>
        <label class="field"><span>الترتيب</span><select name="sort">${SORT_CHOICES.map(([v, l]) => option(v, l, filters.sort))}</select></label>
      </div>
    </details>
    <div class="row">
      <button type="submit" class="button primary">بحث</button>
      <button type="button" class="button" ${actionAttrs('clear-quota-filters')}>مسح الفلاتر</button>
    </div>
  </form>`;
}

/** Whether any assignment is listed at all: until then there is nothing to choose or filter. */
function hasAssignments(state: StateRecord): boolean {
  const listed = listedCounts(state);
  return listed.memorize + listed.review > 0;
}

function assignmentCard(ctx: ShellContext, kind: QuotaKind, filters: QuotaFilters, expanded: boolean): Markup {
  const state = ctx.state;
  const firstRun = !hasAssignments(state);
  const independent = ctx.independentMode();
  const points = independent
    ? html`<span class="pill">استخدام مستقل</span>`
    : html`<span class="pill points">⭐ ${countOf(pointsSummary(state).available, 'point')}</span>`;
  return html`<section class="card quotas-card stack">
    <div class="card-head"><h2>أنصبتي</h2>${points}</div>
    <p>أهلًا ${state.profile.childName}، ${ctx.learnerPhrase('اختاري الحفظ أو المراجعة.', 'اختر الحفظ أو المراجعة.')}</p>
    ${firstRun ? null : html`${kindTabs(state, kind)}${filterForm(ctx, filters, expanded)}`}
  </section>`;
}

function entryButtons(state: StateRecord): Markup {
  const restricted = state.settings?.supervisorOnlyQuotas === true;
  // Before the first assignment the empty card carries the one way to add it.
  return html`<div class="home-entries">
    ${hasAssignments(state) ? html`<button type="button" class="button" ${routeAttrs('learner-plans')}>${restricted ? 'إدارة الأنصبة' : '＋ إضافة نصاب'}</button>` : null}
    <button type="button" class="button" ${routeAttrs('free-listen')}>🎧 استماع حر</button>
    <button type="button" class="button" ${routeAttrs('memorization-map')}>🗺\uFE0F خريطة الحفظ</button>
  </div>`;
}

function reciterKeyOf(state: StateRecord): ReciterKey {
  const key = state.settings?.reciter;
  return isReciterKey(key) ? key : DEFAULT_RECITER;
}

function timingWord(entry: QuotaEntry, today: string): string {
  if (entry.status !== 'current') return QUOTA_STATUS_LABELS[entry.status];
  const due = dueDayOf(entry.assignment);
  return due !== '' && due < today ? 'متأخر' : 'اليوم';
}

function quotaCard(
  ctx: ShellContext,
  quran: QuranData | null,
  entry: QuotaEntry,
  current: boolean,
  today: string,
): Markup {
  const { assignment, verses, progress } = entry;
  const due = dueDayOf(assignment);
  const overdue = due !== '' && due < today;
  const order =
    typeof assignment.planOrder === 'number' && Number.isFinite(assignment.planOrder)
      ? ` • النصاب ${formatArabicNumber(assignment.planOrder)}`
      : '';
  const first = verses[0];
  const kindLabel = assignment.kind === 'review' ? 'مراجعة' : 'حفظ';
  const kindClass = overdue ? 'kind-label overdue' : current ? 'kind-label current' : 'kind-label';
  const gender = ctx.state.profile?.gender;
  const rating = selfRatingLabel(progress?.selfRating, gender);
  return html`<article class="${current ? 'quota-card current' : 'quota-card compact'}" ${current ? html`aria-current="true"` : null}>
    <p class="quota-timing small">${timingWord(entry, today)}${order}</p>
    <h3 class="quota-title"><span>${formatArabicNumber(assignmentTitle(quran, assignment))}</span> <span class="${kindClass}">${kindLabel}</span></h3>
    <p class="quota-label small muted">${formatArabicNumber(assignmentLabel(quran, assignment))}</p>
    ${
      first
        ? html`<p class="quota-start small">بداية النصاب: ${first.surahName} ${formatArabicNumber(first.number)}</p><p class="verse-text quota-opening">${first.text}</p>`
        : null
    }
    <ul class="info-labels small">
      <li>📅 ${dateLabel(due)}</li>
      <li>📖 ${countOf(verses.length, 'verse')}</li>
      ${current ? html`<li>🎧 ${RECITERS[reciterKeyOf(ctx.state)].name}</li>` : null}
    </ul>
    ${current ? progressEvidenceHtml(progress, verses, ctx.independentMode(), gender) : rating ? html`<p class="small">🪞 ${rating}</p>` : null}
    <button type="button" class="${current ? 'button primary full' : 'button full'}" ${actionAttrs('open-mission', { id: assignment.id })}>${current ? 'فتح النصاب الحالي' : 'فتح هذا النصاب'}</button>
  </article>`;
}

/** What the home screen says while a kind has nothing to do and no filter hides anything. */
export const HOME_EMPTY_TEXTS = Object.freeze({
  firstHeading: 'لا توجد أنصبة بعد',
  kindHeading: (noun: string) => `لا توجد أنصبة ${noun} بعد`,
  doneHeading: (noun: string) => ({ female: `أتممتِ كل أنصبة ${noun}`, male: `أتممتَ كل أنصبة ${noun}` }),
  supervised: (noun: string) => `حين يضيف المشرف أنصبة ${noun} تظهر هنا، وفي أعلاها نصاب اليوم.`,
  doneSupervised: 'يضيف المشرف النصاب التالي، وتجد الأنصبة المكتملة باختيار الحالة «مكتمل» في الفلاتر.',
  independent: (noun: string) => ({
    female: `أضيفي نصاب ${noun} واحدًا أو قسّمي سورة أو جزءًا إلى خطة، فيظهر هنا نصاب كل يوم.`,
    male: `أضف نصاب ${noun} واحدًا أو قسّم سورة أو جزءًا إلى خطة، فيظهر هنا نصاب كل يوم.`,
  }),
  doneIndependent: {
    female: 'أضيفي النصاب التالي، وتجدين الأنصبة المكتملة باختيار الحالة «مكتمل» في الفلاتر.',
    male: 'أضف النصاب التالي، وتجد الأنصبة المكتملة باختيار الحالة «مكتمل» في الفلاتر.',
  },
  supervisorStep: '🧭 إضافة خطة من لوحة المشرف',
  firstStep: '＋ إضافة أول نصاب',
  nextStep: '＋ إضافة نصاب',
});

/**
 * The card of a kind with nothing to do while no filter hides anything: none added yet (on a first
 * run none at all), or every one completed; with the one next step. In supervised use the supervisor
 * adds assignments, so the step opens the plan editor through the PIN entry; in independent use the
 * learner's own planner.
 */
function nothingToDoCard(ctx: ShellContext, kind: QuotaKind): Markup {
  const noun = kind === 'review' ? 'المراجعة' : 'الحفظ';
  const listed = listedCounts(ctx.state);
  const firstRun = listed.memorize + listed.review === 0;
  const done = listed[kind] > 0;
  const independent = ctx.independentMode();
  const phrase = (p: { female: string; male: string }) => ctx.learnerPhrase(p.female, p.male);
  const heading = done
    ? phrase(HOME_EMPTY_TEXTS.doneHeading(noun))
    : firstRun
      ? HOME_EMPTY_TEXTS.firstHeading
      : HOME_EMPTY_TEXTS.kindHeading(noun);
  const text = independent
    ? phrase(done ? HOME_EMPTY_TEXTS.doneIndependent : HOME_EMPTY_TEXTS.independent(noun))
    : done
      ? HOME_EMPTY_TEXTS.doneSupervised
      : HOME_EMPTY_TEXTS.supervised(noun);
  const step = independent
    ? html`<button type="button" class="button primary" ${routeAttrs('learner-plans')}>${firstRun ? HOME_EMPTY_TEXTS.firstStep : HOME_EMPTY_TEXTS.nextStep}</button>`
    : html`<button type="button" class="button primary" ${actionAttrs('home-first-plan', { kind })}>${HOME_EMPTY_TEXTS.supervisorStep}</button>`;
  return html`<section class="card empty-card" data-empty="${done ? 'done' : firstRun ? 'first-run' : 'kind'}" ${partAttrs(LIST_PART)}>
    <p class="empty-icon" aria-hidden="true">${done ? '🌟' : '🌱'}</p>
    <h2>${heading}</h2>
    <p>${text}</p>
    ${step}
  </section>`;
}

function emptyCard(): Markup {
  return html`<section class="card empty-card" ${partAttrs(LIST_PART)}>
    <p class="empty-icon" aria-hidden="true">🌱</p>
    <h2>لا توجد أنصبة مطابقة</h2>
    <p>غيّر الفلاتر أو أضف نصابًا جديدًا من النوع المحدد.</p>
    <button type="button" class="button" ${actionAttrs('clear-quota-filters')}>مسح الفلاتر</button>
  </section>`;
}

function quotaList(ctx: ShellContext, kind: QuotaKind, filters: QuotaFilters, today: string): Markup {
  const quran = ctx.quran;
  const shown = filterQuotaEntries(quran, ctx.state, kind, filters, today);
  if (shown.length === 0) {
    // "No matching assignments" is for filters that hide some; with none in force there is nothing to change.
    const filtered = activeFilterCount(filters) > 0 || filters.query.trim() !== '';
    if (filtered) return emptyCard();
    // Reviewing by rotation or by memory, the day's list above is what there is to do.
    if (kind === 'review' && showsReviewToday(ctx)) return html`<div hidden ${partAttrs(LIST_PART)}></div>`;
    return nothingToDoCard(ctx, kind);
  }
  // The current assignment follows the default filters, whatever filters are in force.
  const currentId = currentQuota(ctx.state, kind, today)?.id;
  const limit = Math.max(HOME_PAGE_SIZE, Number(ctx.slot(homeSlot).homeListLimit) || 0);
  const cards = shown
    .slice(0, limit)
    .map((entry) => quotaCard(ctx, quran, entry, entry.assignment.id === currentId, today));
  const rest = shown.length - limit;
  return html`<section class="card quota-list stack" aria-labelledby="quota-list-heading" ${partAttrs(LIST_PART)}>
    <p class="small muted">${kind === 'review' ? 'أنصبة المراجعة' : 'أنصبة الحفظ'}</p>
    <h2 id="quota-list-heading">${filters.status === 'active' ? 'الأنصبة المتبقية' : 'نتائج البحث'} (${formatArabicNumber(shown.length)})</h2>
    ${cards}
    ${rest > 0 ? html`<button type="button" class="button full" ${actionAttrs('home-more')}>عرض المزيد (${formatArabicNumber(rest)} متبقية)</button>` : null}
  </section>`;
}

/**
 * The current assignment of the shown kind at the top of the screen, so that opening it is the
 * first thing in view on a phone: its timing, title, label and count of verses, and the button
 * "فتح النصاب الحالي". Its full card stays in the list below. An empty placeholder when none is current.
 * On the review tab of a record that reviews by rotation or by memory, "مراجعة اليوم" instead.
 */
function todayCard(ctx: ShellContext, kind: QuotaKind, today: string): Markup {
  // Reviewing by rotation or by memory, the review tab opens on the day's list.
  if (kind === 'review' && showsReviewToday(ctx)) return reviewCard(ctx, today);
  const quran = ctx.quran;
  const current = currentQuota(ctx.state, kind, today);
  if (!current) return html`<div hidden ${partAttrs(TODAY_PART)}></div>`;
  const due = dueDayOf(current);
  const late = due !== '' && due < today;
  const verses = countOf(assignmentVerseCount(quran, current), 'verse');
  return html`<section class="card today-card" aria-labelledby="today-card-heading" ${partAttrs(TODAY_PART)}>
    <p class="${late ? 'today-when small overdue' : 'today-when small'}">${late ? 'نصاب متأخر' : 'نصاب اليوم'} · ${kind === 'review' ? 'مراجعة' : 'حفظ'}</p>
    <h2 id="today-card-heading" class="today-title">${formatArabicNumber(assignmentTitle(quran, current))}</h2>
    <p class="small muted">${formatArabicNumber(assignmentLabel(quran, current))} (${verses})</p>
    <button type="button" class="button primary full" ${actionAttrs('open-mission', { id: current.id })}>فتح النصاب الحالي</button>
  </section>`;
}

/** What the reciters offer today: a file per verse followed on screen verse by verse; words only once timing files come. */
export const RECITERS_NOTE =
  'خمسة قراء، لكل آية ملف صوتي، وتُظلَّل الآية المتلوّة على الشاشة؛ وتُظلَّل كلماتها أيضًا حين تُضاف ملفات توقيت الكلمات. يمكن تنزيل آيات النصاب فقط للعمل دون إنترنت.';

function reciterCard(ctx: ShellContext): Markup {
  const selected = reciterKeyOf(ctx.state);
  const options = (Object.keys(RECITERS) as ReciterKey[]).map((key) => option(key, RECITERS[key].name, selected));
  return html`<section class="card reciter-card stack">
    <p class="small muted">مكتبة القراء</p>
    <h2>${ctx.learnerPhrase('اختاري القارئ', 'اختر القارئ')}</h2>
    <label class="field"><span>القارئ</span><select name="reciter" data-scope="home">${options}</select></label>
    <p class="small muted">${RECITERS_NOTE}</p>
  </section>`;
}

const listenedPanels = new WeakSet<HTMLDetailsElement>();

/** The whole home screen for the route's kind and filters. */
export function renderHome(ctx: ShellContext, today: string = todayIso()): Markup {
  const kind = homeKindOf(ctx.slot(homeSlot).homeKind);
  const filters = mergeQuotaFilters(ctx.slot(homeSlot).homeFilters);
  const expanded = ctx.slot(homeSlot).homeFiltersExpanded === true;
  return ctx.layout(
    html`<div class="home stack" data-screen="home">
      ${todayCard(ctx, kind, today)}
      ${banner(ctx)}
      ${assignmentCard(ctx, kind, filters, expanded)}
      ${entryButtons(ctx.state)}
      ${quotaList(ctx, kind, filters, today)}
      ${reciterCard(ctx)}
      ${quranSource(ctx.quran, appSettings().wordTimingsCreditUrl)}
    </div>`,
    { active: 'home' },
  );
}

/**
 * Draws what the kind, the filters and the list's length decide (the kind tabs, the filter form and
 * the list) after a change of those route fields; the rest of the screen stays as it is.
 */
function redrawList(ctx: ShellContext, today: string = todayIso()): void {
  const kind = homeKindOf(ctx.slot(homeSlot).homeKind);
  const filters = mergeQuotaFilters(ctx.slot(homeSlot).homeFilters);
  ctx.redrawParts({
    [KINDS_PART]: kindTabsGroup(ctx.state, kind),
    [FILTERS_PART]: filterForm(ctx, filters, ctx.slot(homeSlot).homeFiltersExpanded === true),
    [LIST_PART]: quotaList(ctx, kind, filters, today),
    [TODAY_PART]: todayCard(ctx, kind, today),
  });
}

/** The filter values of a submitted or changed filter form, as the record kept in the route. */
function filterValues(values: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of QUOTA_FILTER_KEYS) out[key] = String(values[key] ?? QUOTA_FILTER_DEFAULTS[key]);
  return out;
}

/** Applies the filter form: refused when the from-day is later than the to-day; otherwise the filters and the panel's state take effect. */
function applyFilters(ctx: ShellContext, values: Record<string, string>, expanded = values.expanded === '1'): void {
  const next = filterValues(values);
  if (next.fromDate !== '' && next.toDate !== '' && next.fromDate > next.toDate) {
    ctx.toast(FILTER_DATE_ERROR, 'error');
    return;
  }
  Object.assign(ctx.slot(homeSlot), { homeFilters: next, homeFiltersExpanded: expanded, homeListLimit: undefined });
  redrawList(ctx);
}

/** The home screen's kind tab, filters and how many cards are drawn; kept as long as the route. */
interface HomeView {
  homeKind?: QuotaKind;
  homeFilters?: Record<string, string>;
  homeFiltersExpanded?: boolean;
  /** How many cards of the list are drawn (one page more per press of "عرض المزيد"). */
  homeListLimit?: number;
}

const homeSlot = defineSlot<HomeView>('home', () => ({}), { resetOn: 'route' });

/** The day's review card's drawing, once its code has come (the review tab's first draw asks for it). */
const reviewCardSlot = defineSlot<{ draw: ((ctx: ShellContext, day: string) => Markup) | null; asked: boolean }>(
  'home-review-card',
  () => ({ draw: null, asked: false }),
);

/** The day's review card; before its code has come, its empty place, and the screen is drawn again once it has. */
function reviewCard(ctx: ShellContext, today: string): Markup {
  const held = ctx.slot(reviewCardSlot);
  if (held.draw) return held.draw(ctx, today);
  if (!held.asked) {
    held.asked = true;
    void import('./review-today.ts').then(
      (code) => {
        held.draw = code.reviewTodayCard;
        try {
          if (ctx.route.name === 'home') ctx.render();
        } catch (error) {
          console.error(error);
        }
      },
      (error: unknown) => {
        held.asked = false;
        console.error(error);
      },
    );
  }
  return html`<section class="card" aria-busy="true" ${partAttrs(TODAY_PART)}></section>`;
}

/** Both plan forms open on `kind` (the planner is opened from home). */
function keepPlannerKind(ctx: ShellContext, kind: QuotaKind): void {
  ctx.keepFormDraft('assignment', { kind });
  ctx.keepFormDraft('multi-plan', { kind });
}

export const homeModule: ScreenModule = {
  slots: [homeSlot, reviewCardSlot],
  owner: 'home',
  routes: [
    {
      name: 'home',
      draw: (ctx) => renderHome(ctx),
      mount: (ctx, root) => {
        // What the pages cache holds is read once; the banner's line then says whether the pages are kept.
        if (mushafPagesOnDevice(ctx) === null)
          void readKeptPages(ctx).then(
            () => {
              const line = root.querySelector('[data-banner-line]');
              if (line) line.textContent = bannerLine(mushafPagesOnDevice(ctx));
            },
            (error: unknown) => console.error('The kept mushaf pages could not be read', error),
          );
        // The panel's open state travels with the form, so applying it keeps the panel as the learner left it.
        // A panel kept by a redraw of the parts is already listened to.
        const panel = root.querySelector<HTMLDetailsElement>('form[data-form="quota-filters"] details.filter-panel');
        if (!panel || listenedPanels.has(panel)) return;
        listenedPanels.add(panel);
        panel.addEventListener('toggle', () => {
          const field = panel.closest('form')?.querySelector<HTMLInputElement>('input[name="expanded"]');
          if (field) field.value = panel.open ? '1' : '0';
        });
      },
    },
  ],
  hooks: {
    beforeNavigate: (ctx, target) => {
      if (ctx.route.name !== 'home' || target !== 'learner-plans') return;
      // The planner opens on the kind the learner was looking at.
      keepPlannerKind(ctx, ctx.slot(homeSlot).homeKind === 'review' ? 'review' : 'memorize');
    },
  },
  actions: [
    defineAction({
      name: 'home-kind',
      args: readKindArg,
      early: true,
      perform: (ctx, { kind }) => {
        Object.assign(ctx.slot(homeSlot), { homeKind: kind, homeListLimit: undefined });
        redrawList(ctx);
      },
    }),
    defineAction({
      name: 'clear-quota-filters',
      args: readNoArgs,
      early: true,
      perform: (ctx) => {
        Object.assign(ctx.slot(homeSlot), { homeFilters: {}, homeListLimit: undefined });
        redrawList(ctx);
      },
    }),
    defineAction({
      // The supervisor adds the plans: the plan editor of the supervisor area, through its PIN entry.
      name: 'home-first-plan',
      args: readKindArg,
      perform: (ctx, { kind }) => {
        keepPlannerKind(ctx, kind);
        openSupervisorTab(ctx, 'plan');
      },
    }),
    defineAction({
      name: 'home-more',
      args: readNoArgs,
      perform: (ctx) => {
        Object.assign(ctx.slot(homeSlot), {
          homeListLimit: Math.max(HOME_PAGE_SIZE, Number(ctx.slot(homeSlot).homeListLimit) || 0) + HOME_PAGE_SIZE,
        });
        redrawList(ctx);
      },
    }),
  ],
  forms: [{ name: 'quota-filters', submit: (ctx, { values }) => applyFilters(ctx, values) }],
  changes: [
    {
      slot: 'home-filters',
      // The search text applies only on submit; every other field applies at once.
      when: (c) => c.form === 'quota-filters' && c.field !== 'query' && c.field !== 'expanded',
      // Every field but the search box sits in the panel, so a change there means the panel is open.
      handle: (ctx, c) => applyFilters(ctx, c.values, true),
    },
  ],
};
