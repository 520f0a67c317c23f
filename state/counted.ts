/**
 * Counted nouns in Arabic: the noun agrees with its number. One is the singular followed by the
 * word for one ("آية واحدة"), two the dual alone ("آيتان"), three to ten (also as the last two
 * digits: ١٠٣) the plural after the number ("٣ آيات"), and every other count the singular after it
 * ("١١ آية", "١٠٠ آية", "٠ آية"). The number is written in Arabic-Indic digits. Pure; no page types.
 */

/** The four forms of a counted noun. */
export interface CountedNoun {
  /** The noun with the word for one: "آية واحدة". */
  one: string;
  /** The dual: "آيتان"; after a preposition or a noun it governs, "آيتين". */
  two: string;
  twoAfter: string;
  /** The plural after three to ten: "آيات". */
  few: string;
  /** The singular after zero, eleven and more: "آية". */
  many: string;
}

export const NOUNS = {
  verse: { one: 'آية واحدة', two: 'آيتان', twoAfter: 'آيتين', few: 'آيات', many: 'آية' },
  portion: { one: 'نصاب واحد', two: 'نصابان', twoAfter: 'نصابين', few: 'أنصبة', many: 'نصابًا' },
  point: { one: 'نقطة واحدة', two: 'نقطتان', twoAfter: 'نقطتين', few: 'نقاط', many: 'نقطة' },
  time: { one: 'مرة واحدة', two: 'مرتان', twoAfter: 'مرتين', few: 'مرات', many: 'مرة' },
  page: { one: 'صفحة واحدة', two: 'صفحتان', twoAfter: 'صفحتين', few: 'صفحات', many: 'صفحة' },
  word: { one: 'كلمة واحدة', two: 'كلمتان', twoAfter: 'كلمتين', few: 'كلمات', many: 'كلمة' },
  minute: { one: 'دقيقة واحدة', two: 'دقيقتان', twoAfter: 'دقيقتين', few: 'دقائق', many: 'دقيقة' },
  recording: { one: 'تسجيل واحد', two: 'تسجيلان', twoAfter: 'تسجيلين', few: 'تسجيلات', many: 'تسجيلًا' },
  review: { one: 'مراجعة واحدة', two: 'مراجعتان', twoAfter: 'مراجعتين', few: 'مراجعات', many: 'مراجعة' },
  day: { one: 'يوم واحد', two: 'يومان', twoAfter: 'يومين', few: 'أيام', many: 'يومًا' },
} as const satisfies Record<string, CountedNoun>;

export type NounName = keyof typeof NOUNS;

/** `n` in Arabic-Indic digits. */
function indic(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 48));
}

/**
 * `count` of `noun` as the learner reads it: "آية واحدة", "آيتان", "٣ آيات", "١١ آية"; with
 * `after` (the count follows a preposition or a noun governing it: "من مرتين", "خلال دقيقتين")
 * the dual takes that case. A count that is not a whole number of zero or more is read as its
 * whole part, at least zero.
 */
export function countOf(count: number, noun: NounName | CountedNoun, after = false): string {
  const forms = typeof noun === 'string' ? NOUNS[noun] : noun;
  const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  if (n === 1) return forms.one;
  if (n === 2) return after ? forms.twoAfter : forms.two;
  const tail = n % 100;
  return `${indic(n)} ${tail >= 3 && tail <= 10 ? forms.few : forms.many}`;
}
