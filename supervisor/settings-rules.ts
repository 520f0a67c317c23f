/**
 * The rules of the settings, profile and reciter forms as functions of the typed values: PINs in
 * either kind of digits, the repetition and points bounds, the learner's name and form of address.
 * Pure; no page types.
 */
import {
  RECITERS,
  TYPED_DIGIT_CLASS,
  asciiDigits,
  isReciterKey,
  readTypedNumber,
  readWholeNumber,
  type Gender,
  type ReciterKey,
  type UsageMode,
} from '../state/index.ts';

export const SETTINGS_MESSAGES = Object.freeze({
  modeUnchanged: 'طريقة الاستخدام محفوظة.',
  modePinNeeded: 'حدد رمز مشرف من ٤ إلى ٨ أرقام.',
  confirmIndependent:
    'تفعيل الاستخدام المستقل للكبار؟ ستدير كل الأنصبة بنفسك دون رمز أو انتظار اعتماد. تبقى البيانات محفوظة.',
  confirmSupervised: 'تفعيل وضع المشرف؟ ستحتاج رمز المشرف لإدارة الإعدادات. تبقى البيانات محفوظة.',
  confirmModeLabel: 'طريقة الاستخدام',
  modeSaved: 'حُفظت طريقة الاستخدام والتقدم السابق.',
  repeatsSaved: 'حُفظ عدد مرات الاستماع.',
  repeatsRange: 'اختر عددًا من ١ إلى ٢٠.',
  masteryRange: 'أدخل نقاط الإتقان عددًا صحيحًا من ٠ إلى ١٠٠.',
  settingsSaved: 'تم حفظ الإعدادات.',
  newPinFormat: 'الرمز الجديد يجب أن يكون ٤ إلى ٨ أرقام.',
  pinAgainLabel: 'أعد كتابة الرمز الجديد',
  pinMismatch: 'الرمزان غير متطابقين. اكتب الرمز الجديد نفسه مرتين.',
  profileSaved: 'تم حفظ ملف المتعلم.',
  reciterChosen: (name: string) => `تم اختيار ${name}.`,
});

export const SETTINGS_AUDIT = Object.freeze({
  settings: 'تحديث إعدادات الحفظ والمشرف.',
  profile: 'تحديث ملف المتعلم.',
});

export const LISTEN_REPEATS_MIN = 1;
export const LISTEN_REPEATS_MAX = 20;
export const MASTERY_POINTS_MIN = 0;
export const MASTERY_POINTS_MAX = 100;

/** What a PIN field accepts before it is sent: 4 to 8 digits of either kind. */
export const PIN_FIELD_PATTERN = `${TYPED_DIGIT_CLASS}{4,8}`;

export { asciiDigits };

/**
 * The PIN a typed text stands for, in ASCII digits, when it is 4 to 8 digits of either kind
 * (surrounding blanks ignored); null otherwise. The digest is always taken of the ASCII form, so
 * the same PIN typed on either keyboard opens the area.
 */
export function typedPin(value: unknown): string | null {
  const pin = asciiDigits(value).trim();
  return /^[0-9]{4,8}$/.test(pin) ? pin : null;
}

/** A new PIN typed twice: the PIN to keep (null: none typed and none needed), or the message refusing it. */
export type NewPin = { ok: true; pin: string | null } | { ok: false; message: string };

/**
 * A new PIN and its repetition, digits of either kind. Both empty: no new PIN (refused when
 * `required`). Otherwise the first must be 4 to 8 digits and the second the same PIN (either kind
 * of digits), so that a typo cannot lock the supervisor out.
 */
export function newPinChoice(typed: unknown, again: unknown, required: boolean): NewPin {
  const first = String(typed ?? '').trim();
  const second = String(again ?? '').trim();
  if (first === '' && second === '' && !required) return { ok: true, pin: null };
  const pin = typedPin(first);
  if (pin === null) return { ok: false, message: SETTINGS_MESSAGES.newPinFormat };
  if (typedPin(second) !== pin) return { ok: false, message: SETTINGS_MESSAGES.pinMismatch };
  return { ok: true, pin };
}

/** The usage mode a choice stands for: independent only for exactly "independent". */
export function chosenMode(value: unknown): UsageMode {
  return value === 'independent' ? 'independent' : 'supervised';
}

/** The numbers of the general settings form, checked, or the message of the first field that is wrong. */
export type SettingsNumbers =
  | { ok: true; listenRepeats: number; masteryPoints: number }
  | { ok: false; field: 'listenRepeats' | 'masteryPoints'; message: string };

/**
 * The general settings form's numbers: repetitions a whole number 1–20, mastery points a whole
 * number 0–100, digits of either kind. An emptied field, text, a fraction or a number out of bounds is
 * refused with that field's message: nothing is saved in its place (not 0, not 1, not the bound).
 */
export function readSettingsNumbers(values: { listenRepeats?: unknown; masteryPoints?: unknown }): SettingsNumbers {
  const listenRepeats = readWholeNumber(values.listenRepeats, LISTEN_REPEATS_MIN, LISTEN_REPEATS_MAX);
  if (listenRepeats === null) return { ok: false, field: 'listenRepeats', message: SETTINGS_MESSAGES.repeatsRange };
  const masteryPoints = readWholeNumber(values.masteryPoints, MASTERY_POINTS_MIN, MASTERY_POINTS_MAX);
  if (masteryPoints === null) return { ok: false, field: 'masteryPoints', message: SETTINGS_MESSAGES.masteryRange };
  return { ok: true, listenRepeats, masteryPoints };
}

/** A typed whole number from 1 to 20, or null (decimals, blanks and other text included). */
export function listenRepeatsChoice(value: unknown): number | null {
  const n = readTypedNumber(value);
  return Number.isInteger(n) && n >= LISTEN_REPEATS_MIN && n <= LISTEN_REPEATS_MAX ? n : null;
}

export function profileGender(value: unknown): Gender {
  return value === 'male' ? 'male' : 'female';
}

/** The reciter a key names, or null when the key is none of the reciters. */
export function reciterOf(key: unknown): { key: ReciterKey; name: string } | null {
  return isReciterKey(key) ? { key, name: RECITERS[key].name } : null;
}
