/**
 * Where the plan generator's and the postponement's refusals are shown, and their texts as a
 * learner reads them: each refusal names the field it stands under, and the texts that tell the
 * reader what to do have a female form for a learner planning on her own. Pure, without page types.
 */
import { findVerse, type PlanConfig, type PlanRefusal, type QuranData } from '../content/index.ts';
import type { PostponeRefusal, PostponeRequest } from '../state/index.ts';

/** The field of the form `multi-plan` a refusal of the generator stands under. */
export function planRefusalField(quran: QuranData | null, code: PlanRefusal['code'], config: PlanConfig): string {
  switch (code) {
    case 'plan-range-reversed':
    case 'plan-reverse-one-surah':
      return 'surahOrder';
    case 'plan-start-outside':
      return 'startAyah';
    case 'plan-number':
      return config.divisionMode === 'size' ? 'ayahsPerQuota' : 'quotaCount';
    case 'plan-count-below-surahs':
      return 'quotaCount';
    case 'plan-pages':
    case 'plan-pages-missing':
      return 'pagesPerQuota';
    case 'plan-interval':
      return 'dayInterval';
    case 'plan-start-date':
      return 'startDate';
    case 'plan-scope-empty':
      if (config.scopeType === 'surah') return 'surahNo';
      if (config.scopeType === 'custom')
        return findVerse(quran, config.fromSurahNo, config.fromAyah) ? 'toAyah' : 'fromAyah';
      return 'scopeValue';
  }
}

/** The field of the form `plan-postpone` a refusal stands under; '' for one that concerns no field. */
export function postponeRefusalField(code: PostponeRefusal['code'], mode: PostponeRequest['mode']): string {
  switch (code) {
    case 'postpone-days':
      return 'days';
    case 'postpone-from-day':
      return 'fromDay';
    case 'postpone-restart-day':
    case 'postpone-not-later':
      return 'startDay';
    case 'postpone-nothing':
      return mode === 'shift' ? 'fromDay' : 'startDay';
    case 'postpone-date-range':
      return mode === 'shift' ? 'days' : 'startDay';
    case 'postpone-plan-missing':
      return '';
  }
}

/** The female form of each refusal that asks the reader to do something; the others read the same to everyone. */
export const FEMALE_REFUSALS: Readonly<Partial<Record<PlanRefusal['code'] | PostponeRefusal['code'], string>>> =
  Object.freeze({
    'plan-scope-empty': 'راجعي نطاق الخطة ونقطة البداية؛ لم نجد آيات قابلة للتقسيم.',
    'plan-range-reversed':
      'سورة البداية تأتي بعد سورة النهاية. اختاري ترتيب السور العكسي (من الناس إلى النبأ) أو صححي النطاق.',
    'plan-number': 'اكتبي عددًا صحيحًا من ١ إلى ٦٬٢٣٦.',
    'plan-pages': 'اختاري نصف صفحة أو صفحة أو صفحتين لكل نصاب.',
    'plan-pages-missing': 'لم تُحمّل صفحات المصحف بعد؛ حاولي مرة أخرى.',
    'plan-interval': 'اكتبي فاصلًا من ١ إلى ٣٦٥ يومًا.',
    'plan-start-date': 'راجعي تاريخ أول نصاب.',
    'postpone-days': 'اكتبي عدد أيام التأجيل من ١ إلى ٣٦٥٠.',
    'postpone-from-day': 'راجعي تاريخ بداية التأجيل.',
    'postpone-restart-day': 'راجعي تاريخ البدء من جديد.',
    'postpone-not-later': 'اختاري للبدء من جديد يومًا بعد موعد أول نصاب لم يكتمل.',
  });

/** A refusal's text for its reader: the female form for a woman or a girl when there is one. */
export function refusalText(refusal: PlanRefusal | PostponeRefusal, female: boolean): string {
  return (female ? FEMALE_REFUSALS[refusal.code] : undefined) ?? refusal.message;
}
