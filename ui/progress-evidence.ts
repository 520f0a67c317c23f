/**
 * Two blocks that several screens show: the progress evidence of one assignment (self-rating and
 * supervisor approval; the home screen's current card and the supervisor's progress screen) and the
 * note on where the Quran text and the word timings come from.
 */
import { formatArabicNumber, type QuranData } from '../content/index.ts';
import { SELF_RATINGS } from '../state/index.ts';
import type { Gender, ProgressRecord, SelfRatingKey } from '../state/index.ts';
import { dateTimeLabel, phraseFor } from './format.ts';
import { html, type Markup } from './html.ts';

export const CC_BY_URL = 'https://creativecommons.org/licenses/by/4.0/';

/** The self-ratings whose words agree with the learner: what a girl or a woman says of herself. */
const FEMALE_RATINGS: Readonly<Partial<Record<SelfRatingKey, string>>> = Object.freeze({ ready: 'جاهزة للتسميع' });

/**
 * The label of a self-rating in the learner's own form (the learner says it of themselves); empty
 * for a key that names none. Without a gender, the stored label.
 */
export function selfRatingLabel(key: unknown, gender?: Gender | string): string {
  if (typeof key !== 'string' || !Object.hasOwn(SELF_RATINGS, key)) return '';
  const label = SELF_RATINGS[key as SelfRatingKey];
  return gender === 'female' ? (FEMALE_RATINGS[key as SelfRatingKey] ?? label) : label;
}

/** How many of the assignment's verses the supervisor approved: distinct keys in `approved`, at most the verse count. */
export function approvedCount(progress: Partial<ProgressRecord> | null | undefined, verseCount: number): number {
  const approved = Array.isArray(progress?.approved) ? progress.approved : [];
  return Math.min(new Set(approved).size, verseCount);
}

/**
 * The progress evidence of one assignment. Independent use: one notice (completed by the user, or
 * progress kept in every stage) with the self-rating when there is one. Supervised use: the
 * self-rating card with its history (newest first) and the supervisor card with approved verses
 * out of all, a progress bar and the full recitation's approval. Numbers in Arabic-Indic digits;
 * the self-rating and the notice in the learner's `gender` (the stored labels when none is given).
 */
export function progressEvidenceHtml(
  progress: Partial<ProgressRecord> | null | undefined,
  verses: readonly unknown[],
  independent: boolean,
  gender?: Gender | string,
): Markup {
  const rating = selfRatingLabel(progress?.selfRating, gender);
  if (independent) {
    const notice = progress?.independentCompletedAt
      ? '✓ سجلت إكمال هذا النصاب بنفسك.'
      : phraseFor(
          gender,
          'تقدّمك محفوظ في كل مرحلة؛ انتقلي بينها متى شئت.',
          'تقدّمك محفوظ في كل مرحلة؛ انتقل بينها متى شئت.',
        );
    return html`<p class="evidence-notice">${notice}${rating ? ` تقييمك: ${rating}` : ''}</p>`;
  }
  const history = Array.isArray(progress?.selfRatingHistory) ? progress.selfRatingHistory : [];
  const historyRows = history
    .slice()
    .reverse()
    .map((entry) => html`<li>${dateTimeLabel(entry?.at)} — ${selfRatingLabel(entry?.rating, gender)}</li>`);
  const v = verses.length;
  const a = approvedCount(progress, v);
  const percent = v === 0 ? 0 : Math.round((a / v) * 100);
  return html`<div class="evidence">
    <div class="evidence-card">
      <p class="evidence-title"><strong>🪞 التقييم الذاتي</strong> <span>${rating || 'لم يُسجل'}</span></p>
      <p class="muted small">${progress?.selfRatingAt ? `آخر تحديث: ${dateTimeLabel(progress.selfRatingAt)} • لا يؤثر في النقاط أو الاعتماد` : 'يسجله المتعلم بعد الاستماع، ولا علاقة له بالنقاط.'}</p>
      ${historyRows.length > 0 ? html`<details class="evidence-history"><summary>سجل التقييمات (${formatArabicNumber(historyRows.length)})</summary><ul>${historyRows}</ul></details>` : null}
    </div>
    <div class="evidence-card">
      <p class="evidence-title"><strong>✓ اعتماد المشرف</strong> <span dir="ltr">${formatArabicNumber(`${a}/${v}`)}</span></p>
      <div class="progress-bar" role="progressbar" aria-label="اعتماد المشرف" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><span style="width: ${percent}%"></span></div>
      <p class="muted small">${progress?.fullRecitationApprovedAt ? `اعتمد المشرف تسميع النصاب كاملًا • ${dateTimeLabel(progress.fullRecitationApprovedAt)}` : 'ينتظر اعتماد التسميع الكامل'}</p>
    </div>
  </div>`;
}

/**
 * The source note: "✓ " and the source notice carried in the Quran data, then a fold-out crediting
 * the word timings (the public repository at `creditUrl`, licence CC BY 4.0) and how they were adapted,
 * and one crediting the fonts.
 */
export function quranSource(quran: QuranData | null | undefined, creditUrl: string): Markup {
  const notice = typeof quran?.sourceNotice === 'string' ? quran.sourceNotice : '';
  return html`<section class="card source-note small">
    <p>✓ ${notice}</p>
    <details><summary>مصدر توقيت الكلمات</summary>
      <p>توقيت الكلمات مأخوذ من <a href="${creditUrl}" target="_blank" rel="noreferrer noopener">مستودع مصدر مفتوح عام</a> بترخيص المشاع الإبداعي نَسب المُصنَّف ٤٫٠ (<a href="${CC_BY_URL}" target="_blank" rel="noreferrer noopener" lang="en" dir="ltr">CC BY 4.0</a>). حُوّلت البيانات إلى صيغة مدمجة، واستُبعدت المقاطع غير المطابقة للنص. بعض الكلمات تُظلّل معًا، ويُكتفى بتظليل الآية عند غياب توقيت مطابق.</p>
    </details>
    <details><summary>الخطوط</summary>
      <p>نص الآيات بخط حفص العثماني من مجمع الملك فهد لطباعة المصحف الشريف. خط الواجهة <span lang="en" dir="ltr">Noto Sans Arabic</span> من مشروع نوتو، وخط العناوين <span lang="en" dir="ltr">Amiri Quran</span>، ورموز الواجهة من خطوط <span lang="en" dir="ltr">Noto Emoji</span> و<span lang="en" dir="ltr">Noto Sans Symbols</span> و<span lang="en" dir="ltr">Noto Sans Symbols 2</span> و<span lang="en" dir="ltr">Noto Sans Math</span>، وكلها برخصة الخطوط المفتوحة (<span lang="en" dir="ltr">SIL Open Font License 1.1</span>).</p>
    </details>
  </section>`;
}
