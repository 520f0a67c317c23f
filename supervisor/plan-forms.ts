/**
 * The editor's two remembered forms as markup: the single assignment form `assignment` and the plan
 * generator form `multi-plan`, with the surah choice list they share. Each template takes the values
 * kept for its form (`route.formDrafts`) and draws every field with its kept value: a text, number or
 * date field shows it as it was typed, a choice list takes it only when it still offers it.
 */
import { formatArabicNumber, type QuranData } from '../content/index.ts';
import {
  actionAttrs,
  formAttrs,
  html,
  typedNumberAttrs,
  unsafeMarkup,
  type FormDraft,
  type FormName,
  type Markup,
} from '../ui/index.ts';
import { EITHER_ORDER_ATTRIBUTE } from './ayah-picker-rules.ts';

/** Largest number of verses, or of portions, a plan may be cut into. */
const MAX_PORTION_NUMBER = 6236;

interface Choice {
  value: string;
  label: string;
}

function options(choices: readonly Choice[], selected: string): Markup[] {
  return choices.map(
    (c) => html`<option value="${c.value}" ${c.value === selected ? html`selected` : null}>${c.label}</option>`,
  );
}

/** The kept value of field `name`, else `fallback`. */
function kept(draft: FormDraft | undefined, name: string, fallback: string): string {
  const value = draft?.[name];
  return typeof value === 'string' ? value : fallback;
}

/** The kept choice of list `name` when `offered` still holds it, else `fallback`. */
function keptChoice(
  draft: FormDraft | undefined,
  name: string,
  offered: (value: string) => boolean,
  fallback: string,
): string {
  const value = draft?.[name];
  return typeof value === 'string' && offered(value) ? value : fallback;
}

function offersChoice(choices: readonly Choice[]): (value: string) => boolean {
  return (value) => choices.some((c) => c.value === value);
}

/** Whether the surah list offers `value` (the text of a surah number 1 to 114, as its options carry it). */
function offersSurah(quran: QuranData | null): (value: string) => boolean {
  const count = Array.isArray(quran?.surahs) ? quran.surahs.length : 0;
  return (value) => /^[1-9][0-9]*$/.test(value) && Number(value) <= count;
}

const surahLists = new WeakMap<QuranData, string[]>();

/** One escaped option per surah, built once per loaded Quran (the preview draws many of these lists). */
function surahOptionTexts(quran: QuranData): string[] {
  const known = surahLists.get(quran);
  if (known) return known;
  const surahs = Array.isArray(quran.surahs) ? quran.surahs : [];
  const list = surahs.map(
    (s) => html`<option value="${s.number}">${`${formatArabicNumber(s.number)}. ${s.name}`}</option>`.text,
  );
  surahLists.set(quran, list);
  return list;
}

/**
 * The 114 surahs as choices: value the surah number, text "{number}. {name}" (number in
 * Arabic-Indic digits, name escaped), the surah numbered `selected` pre-chosen (none for 0).
 */
export function surahOptions(quran: QuranData | null, selected: number): Markup {
  if (!quran) return html``;
  const texts = surahOptionTexts(quran);
  const chosen = Number(selected);
  if (!(chosen >= 1 && chosen <= texts.length)) return unsafeMarkup(texts.join(''));
  // The cached markup is the program's own; only the chosen option gains its attribute.
  const out = texts.slice();
  out[chosen - 1] = out[chosen - 1].replace('<option ', '<option selected ');
  return unsafeMarkup(out.join(''));
}

/**
 * Only the chosen surah of `surahOptions` (nothing when `selected` names none), for a list drawn
 * inside a closed fold: `fillSurahChoices` adds the others when the fold opens. The field submits
 * the same value either way.
 */
export function chosenSurahOption(quran: QuranData | null, selected: number): Markup {
  if (!quran) return html``;
  const texts = surahOptionTexts(quran);
  const chosen = Number(selected);
  if (!(chosen >= 1 && chosen <= texts.length)) return html``;
  // The cached markup is the program's own; only the chosen option gains its attribute.
  return unsafeMarkup(texts[chosen - 1].replace('<option ', '<option selected '));
}

/** The attribute of a surah list drawn with `chosenSurahOption` whose other choices are still to come. */
export const DEFERRED_SURAHS = 'data-surah-choices-later';

/** Gives every deferred surah list inside `container` all 114 choices, its chosen one kept. */
export function fillSurahChoices(container: ParentNode, quran: QuranData | null): void {
  if (!quran) return;
  for (const select of container.querySelectorAll<HTMLSelectElement>(`select[${DEFERRED_SURAHS}]`)) {
    select.removeAttribute(DEFERRED_SURAHS);
    select.innerHTML = surahOptions(quran, Number(select.value)).text;
  }
}

/** The verse count of surah `surahNo`, or 0 when it does not exist. */
export function surahVerseCount(quran: QuranData | null, surahNo: number): number {
  const surah = quran?.surahs?.[surahNo - 1];
  return surah && Array.isArray(surah.ayahs) ? surah.ayahs.length : 0;
}

export const SINGLE_SCOPE_CHOICES: readonly Choice[] = [
  { value: 'ayahs', label: 'آيات محددة' },
  { value: 'surah', label: 'سورة كاملة' },
  { value: 'page', label: 'صفحة' },
  { value: 'juz', label: 'جزء' },
  { value: 'hizbQuarter', label: 'ربع حزب' },
];

export const PLAN_SCOPE_CHOICES: readonly Choice[] = [
  { value: 'surah', label: 'سورة كاملة' },
  { value: 'hizbQuarter', label: 'ربع حزب' },
  { value: 'juz', label: 'جزء كامل' },
  { value: 'fullQuran', label: 'القرآن كاملًا' },
  { value: 'custom', label: 'نطاق مخصص' },
];

const KIND_CHOICES: readonly Choice[] = [
  { value: 'memorize', label: 'حفظ جديد' },
  { value: 'review', label: 'مراجعة' },
];

const DIVISION_CHOICES: readonly Choice[] = [
  { value: 'size', label: 'عدد آيات لكل نصاب' },
  { value: 'count', label: 'عدد الأنصبة' },
  { value: 'pages', label: 'بالصفحات' },
];

/** Pages per portion when a plan is divided by the printed pages. */
const PAGE_CHOICES: readonly Choice[] = [
  { value: '1', label: 'صفحة واحدة' },
  { value: '0.5', label: 'نصف صفحة' },
  { value: '2', label: 'صفحتان' },
];

/** Label and upper bound of the number field of the page, juz and hizb-quarter scopes. */
const SCOPE_VALUE_FIELD: Record<string, { label: string; max: number }> = {
  page: { label: 'رقم الصفحة', max: 604 },
  juz: { label: 'رقم الجزء', max: 30 },
  hizbQuarter: { label: 'رقم ربع الحزب', max: 240 },
};

/** Why a form was refused, drawn under the field it names. */
export interface FormMessage {
  field: string;
  text: string;
}

/** A field's hint, and the message of a refusal when the field is the one it names. */
interface FieldNotes {
  hint?: { id: string; text: string };
  message?: { id: string; text: string } | null;
}

/** The message naming field `name` of `form`, with the id its field refers to. */
function messageFor(form: FormName, name: string, message: FormMessage | null | undefined): FieldNotes['message'] {
  return message && message.field === name ? { id: `${form}-${name}-message`, text: message.text } : null;
}

/** The attributes tying a field to its hint and message (the field then reads as invalid). */
function noteAttrs(notes: FieldNotes): Markup | null {
  const ids = [notes.hint?.id, notes.message?.id].filter(Boolean).join(' ');
  if (ids === '') return null;
  return html`aria-describedby="${ids}" ${notes.message ? html`aria-invalid="true"` : null}`;
}

function noteMarkup(notes: FieldNotes): Markup {
  return html`${notes.hint ? html`<small class="hint" id="${notes.hint.id}">${notes.hint.text}</small>` : null}${notes.message ? html`<small class="field-message" id="${notes.message.id}" role="alert">${notes.message.text}</small>` : null}`;
}

function numberField(
  name: string,
  label: string,
  value: string,
  limits: { min: number; max?: number; required?: boolean },
  notes: FieldNotes = {},
): Markup {
  return html`<label class="field"><span>${label}</span><input name="${name}" ${typedNumberAttrs(limits)} value="${value}" ${limits.required === false ? null : html`required`} ${noteAttrs(notes)} />${noteMarkup(notes)}</label>`;
}

function choiceField(name: string, label: string, body: Markup | Markup[], notes: FieldNotes = {}): Markup {
  return html`<label class="field"><span>${label}</span><select name="${name}" ${noteAttrs(notes)}>${body}</select>${noteMarkup(notes)}</label>`;
}

function dateField(name: string, label: string, value: string, notes: FieldNotes = {}): Markup {
  return html`<label class="field"><span>${label}</span><input type="date" name="${name}" value="${value}" required ${noteAttrs(notes)} />${noteMarkup(notes)}</label>`;
}

/** What the single assignment form is drawn from. */
export interface AssignmentFormView {
  quran: QuranData | null;
  scopeType: string;
  surahNo: number;
  today: string;
  /** The values kept for the form (`route.formDrafts.assignment`). */
  draft?: FormDraft;
}

/**
 * The form `assignment`: name, scope type (pre-chosen `scopeType`), kind, then the fields of that
 * scope (surah and verse bounds for "ayahs", surah for "surah", a number for page, juz and hizb
 * quarter), the due day (today) and "إضافة النصاب".
 */
export function assignmentForm(view: AssignmentFormView): Markup {
  const draft = view.draft;
  const scope = SINGLE_SCOPE_CHOICES.some((c) => c.value === view.scopeType) ? view.scopeType : 'ayahs';
  const count = surahVerseCount(view.quran, view.surahNo) || 1;
  const scopeFields: Markup[] = [];
  if (scope === 'ayahs' || scope === 'surah') {
    const surah = keptChoice(draft, 'surahNo', offersSurah(view.quran), String(view.surahNo));
    scopeFields.push(choiceField('surahNo', 'السورة', surahOptions(view.quran, Number(surah))));
  }
  if (scope === 'ayahs') {
    scopeFields.push(html`<div class="field-pair">
      ${numberField('fromAyah', 'من آية', kept(draft, 'fromAyah', '1'), { min: 1, max: count })}
      ${numberField('toAyah', 'إلى آية', kept(draft, 'toAyah', String(Math.min(3, count))), { min: 1, max: count })}
    </div>`);
  }
  const valueField = SCOPE_VALUE_FIELD[scope];
  if (valueField)
    scopeFields.push(
      numberField('scopeValue', valueField.label, kept(draft, 'scopeValue', '1'), { min: 1, max: valueField.max }),
    );
  return html`<form class="stack editor-form" ${formAttrs('assignment')}>
    <label class="field"><span>اسم المهمة</span><input type="text" name="title" maxlength="80" value="${kept(draft, 'title', '')}" aria-describedby="assignment-title-hint" /><small class="hint" id="assignment-title-hint">مثال: حفظ يوم الأحد</small></label>
    ${choiceField('scopeType', 'نوع النصاب', options(SINGLE_SCOPE_CHOICES, keptChoice(draft, 'scopeType', offersChoice(SINGLE_SCOPE_CHOICES), scope)))}
    ${choiceField('kind', 'حفظ أم مراجعة؟', options(KIND_CHOICES, keptChoice(draft, 'kind', offersChoice(KIND_CHOICES), 'memorize')))}
    ${scopeFields}
    <label class="field"><span>تاريخ المهمة</span><input type="date" name="dueDate" value="${kept(draft, 'dueDate', view.today)}" required /></label>
    <button type="submit" class="button primary sticky-submit">إضافة النصاب</button>
  </form>`;
}

/** What the plan generator form is drawn from. */
export interface MultiPlanFormView {
  quran: QuranData | null;
  scopeType: string;
  divisionMode: string;
  today: string;
  /** The values kept for the form (`route.formDrafts['multi-plan']`). */
  draft?: FormDraft;
  /** Why the last submission was refused, shown at its field. */
  message?: FormMessage | null;
  /**
   * The custom range starts in a later surah than it ends while the Quran order is chosen: the
   * surah order field offers the reverse order with this text instead of the range being changed.
   */
  reverseOffer?: string | null;
}

const SURAH_ORDER_CHOICES: readonly Choice[] = [
  { value: 'quran', label: 'ترتيب المصحف' },
  { value: 'reverse', label: 'عكسي: من آخر سورة إلى أولها' },
];

/** The plan's surah order as the form holds it: "reverse" or the Quran order. */
export function surahOrderOf(draft: FormDraft | undefined): 'quran' | 'reverse' {
  return draft?.surahOrder === 'reverse' ? 'reverse' : 'quran';
}

/** Whether the scope can span several surahs, so that their order and their bounds mean something. */
export function spansSurahs(scopeType: string): boolean {
  return scopeType !== 'surah';
}

/** The surah order as two choices, the hint, and the refusal or the reverse order's offer under them. */
function surahOrderField(view: MultiPlanFormView, order: 'quran' | 'reverse'): Markup {
  const hint = { id: 'multi-plan-order-hint', text: 'مثل حفظ جزء عمّ من الناس إلى النبأ؛ وتبقى آيات كل سورة بترتيبها.' };
  const offer = order === 'quran' && view.reverseOffer ? view.reverseOffer : null;
  const message = offer ? null : messageFor('multi-plan', 'surahOrder', view.message);
  const notes: FieldNotes = { hint, message };
  const radios = SURAH_ORDER_CHOICES.map(
    (c) =>
      html`<label class="check-field"><input type="radio" name="surahOrder" value="${c.value}" ${c.value === order ? html`checked` : null} /> <span>${c.label}</span></label>`,
  );
  return html`<fieldset class="choice-group" ${noteAttrs(offer ? { hint, message: { id: 'multi-plan-order-offer', text: offer } } : notes)}>
    <legend>ترتيب السور</legend>
    ${radios}
    ${noteMarkup(notes)}
    ${
      offer
        ? html`<div class="field-message order-offer" id="multi-plan-order-offer" role="alert"><span>${offer}</span><button type="button" class="button" ${actionAttrs('plan-reverse-order')}>اعتماد الترتيب العكسي</button></div>`
        : null
    }
  </fieldset>`;
}

/**
 * "لا يتجاوز النصاب حدود السورة": each surah divided on its own. The reverse order always keeps
 * the surahs apart, so there the box is shown ticked and fixed. A hidden "no" after the box says
 * that an unticked box was sent (the kept values would otherwise hold an earlier tick).
 */
function keepSurahsField(draft: FormDraft | undefined, order: 'quran' | 'reverse'): Markup {
  const fixed = order === 'reverse';
  const ticked = fixed || draft?.keepSurahs === 'yes';
  const hint = fixed ? 'يلزم مع ترتيب السور العكسي.' : 'السورة القصيرة نصاب واحد، والطويلة تُقسَّم داخلها.';
  return html`<div class="field">
    <label class="check-field"><input type="checkbox" name="keepSurahs" value="yes" aria-describedby="multi-plan-keep-hint" ${ticked ? html`checked` : null} ${fixed ? html`disabled` : null} /> <span>لا يتجاوز النصاب حدود السورة</span></label>
    ${fixed ? null : html`<input type="hidden" name="keepSurahs" value="no" />`}
    <small class="hint" id="multi-plan-keep-hint">${hint}</small>
  </div>`;
}

/**
 * The form `multi-plan`: plan name, scope (pre-chosen `scopeType`), kind, the fields of that scope,
 * the surah order (for a scope that can span surahs), the folded continuation start, the division
 * mode (pre-chosen `divisionMode`) with its number (or, by pages, the choice of one page, half a
 * page or two pages), whether portions keep inside their surah, the first due day, the day interval
 * and "إنشاء المعاينة". A refused submission's message stands under the field it names.
 */
export function multiPlanForm(view: MultiPlanFormView): Markup {
  const draft = view.draft;
  const at = (name: string): FieldNotes => ({ message: messageFor('multi-plan', name, view.message) });
  const scope = PLAN_SCOPE_CHOICES.some((c) => c.value === view.scopeType) ? view.scopeType : 'surah';
  const mode = view.divisionMode === 'count' || view.divisionMode === 'pages' ? view.divisionMode : 'size';
  const order = surahOrderOf(draft);
  const surahChoice = (name: string, fallback: string) =>
    surahOptions(view.quran, Number(keptChoice(draft, name, offersSurah(view.quran), fallback)));
  const scopeFields: Markup[] = [];
  if (scope === 'surah') scopeFields.push(choiceField('surahNo', 'السورة', surahChoice('surahNo', '1'), at('surahNo')));
  if (scope === 'juz' || scope === 'hizbQuarter') {
    const field = SCOPE_VALUE_FIELD[scope];
    scopeFields.push(
      numberField(
        'scopeValue',
        field.label,
        kept(draft, 'scopeValue', '1'),
        { min: 1, max: field.max },
        at('scopeValue'),
      ),
    );
  }
  if (scope === 'custom') {
    scopeFields.push(html`<div class="field-pair">
      ${choiceField('fromSurahNo', 'سورة البداية', surahChoice('fromSurahNo', '1'))}
      ${numberField('fromAyah', 'آية البداية', kept(draft, 'fromAyah', '1'), { min: 1 }, at('fromAyah'))}
    </div>
    <div class="field-pair">
      ${choiceField('toSurahNo', 'سورة النهاية', surahChoice('toSurahNo', '1'))}
      ${numberField('toAyah', 'آية النهاية', kept(draft, 'toAyah', '7'), { min: 1 }, at('toAyah'))}
    </div>`);
  }
  if (spansSurahs(scope)) scopeFields.push(surahOrderField(view, order));
  const sizeField =
    mode === 'size'
      ? numberField(
          'ayahsPerQuota',
          'عدد الآيات في كل نصاب',
          kept(draft, 'ayahsPerQuota', '10'),
          { min: 1, max: MAX_PORTION_NUMBER },
          at('ayahsPerQuota'),
        )
      : mode === 'pages'
        ? choiceField(
            'pagesPerQuota',
            'مقدار كل نصاب',
            options(PAGE_CHOICES, keptChoice(draft, 'pagesPerQuota', offersChoice(PAGE_CHOICES), '1')),
            {
              hint: {
                id: 'multi-pages-hint',
                text: 'تتبع الأنصبة صفحات المصحف المطبوع، والآية التي تمتد إلى الصفحة التالية تُحسب في صفحتها الأولى.',
              },
              message: messageFor('multi-plan', 'pagesPerQuota', view.message),
            },
          )
        : numberField(
            'quotaCount',
            'عدد الأنصبة المطلوبة',
            kept(draft, 'quotaCount', '10'),
            { min: 1, max: MAX_PORTION_NUMBER },
            at('quotaCount'),
          );
  const start = keptChoice(draft, 'startSurahNo', offersSurah(view.quran), '');
  const startRefused = view.message?.field === 'startAyah';
  return html`<form class="stack editor-form" ${formAttrs('multi-plan')} ${unsafeMarkup(EITHER_ORDER_ATTRIBUTE)}>
    <label class="field"><span>اسم الخطة</span><input type="text" name="title" maxlength="80" value="${kept(draft, 'title', 'خطة الحفظ')}" required /></label>
    ${choiceField('scopeType', 'المحتوى', options(PLAN_SCOPE_CHOICES, keptChoice(draft, 'scopeType', offersChoice(PLAN_SCOPE_CHOICES), scope)))}
    ${choiceField('kind', 'نوع الخطة', options(KIND_CHOICES, keptChoice(draft, 'kind', offersChoice(KIND_CHOICES), 'memorize')))}
    ${scopeFields}
    <details class="fold" ${startRefused ? html`open` : null}>
      <summary>بدء مخصص لمواصلة حفظ سابق</summary>
      <div class="field-pair">
        ${choiceField('startSurahNo', 'سورة البدء الاختيارية', html`<option value="" ${start === '' ? html`selected` : null}>من أول المحتوى</option>${surahOptions(view.quran, Number(start))}`)}
        ${numberField('startAyah', 'آية البدء', kept(draft, 'startAyah', ''), { min: 1, required: false }, { hint: { id: 'multi-start-hint', text: 'اتركها فارغة للبداية' }, message: messageFor('multi-plan', 'startAyah', view.message) })}
      </div>
    </details>
    ${choiceField('divisionMode', 'طريقة التقسيم', options(DIVISION_CHOICES, keptChoice(draft, 'divisionMode', offersChoice(DIVISION_CHOICES), mode)))}
    ${sizeField}
    ${spansSurahs(scope) ? keepSurahsField(draft, order) : null}
    <div class="field-pair">
      ${dateField('startDate', 'تاريخ أول نصاب', kept(draft, 'startDate', view.today), at('startDate'))}
      ${numberField('dayInterval', 'الفاصل بالأيام', kept(draft, 'dayInterval', '1'), { min: 1, max: 365 }, at('dayInterval'))}
    </div>
    <button type="submit" class="button primary sticky-submit">إنشاء المعاينة</button>
  </form>`;
}
