/**
 * The verse picker's decisions over plain values, without the page: which surah a verse field
 * follows, how a form's surah and verse fields are brought into agreement, the wheel's rows and
 * geometry, and the texts of the picker button. `ayah-picker.ts` applies them to the page.
 */
import { formatArabicNumber } from '../content/index.ts';

/** The verse fields a picker takes over, in the order they are brought within bounds. */
export const PICKER_FIELDS = ['fromAyah', 'toAyah', 'startAyah'] as const;
export type PickerField = (typeof PICKER_FIELDS)[number];

export const PICKER_LABELS: Record<PickerField, string> = {
  fromAyah: 'آية البداية',
  toAyah: 'آية النهاية',
  startAyah: 'آية البدء الاختيارية',
};

/** The surah field each verse field follows first. */
export const OWN_SURAH_FIELD: Record<PickerField, string> = {
  fromAyah: 'fromSurahNo',
  toAyah: 'toSurahNo',
  startAyah: 'startSurahNo',
};

/** Height of one wheel row, the wheel's visible height, and the empty space before the first and after the last row. */
export const WHEEL_ROW_PX = 48;
export const WHEEL_HEIGHT_PX = 240;
export const WHEEL_PAD_PX = (WHEEL_HEIGHT_PX - WHEEL_ROW_PX) / 2;
/** How long the wheel's scrolling must rest before the centred row is selected. */
export const WHEEL_REST_MS = 100;

export const NO_START_BUTTON = 'من أول المحتوى ↕';
export const NO_START_PREVIEW = 'اختياري: اختر السورة أولًا لمواصلة حفظ سابق.';
export const WHEEL_HINT = 'مرّر للأعلى أو للأسفل، ثم أكد الآية المختارة.';
export const WHEEL_LABEL = 'رقم الآية';
export const CONFIRM_LABEL = 'اختيار الآية';
export const CANCEL_LABEL = 'إلغاء';

export function isPickerField(name: unknown): name is PickerField {
  return typeof name === 'string' && (PICKER_FIELDS as readonly string[]).includes(name);
}

/**
 * A form's surah and verse fields as plain values: a name that is absent from the record is a field
 * the form does not have; an empty text is a field left empty.
 */
export type PickerValues = Record<string, string | undefined>;

/** Verse count of a surah number (0 when there is no such surah). */
export type VerseCount = (surahNo: number) => number;

function filled(value: string | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A whole number written with digits of either kind, or NaN. */
export function enteredNumber(value: string | undefined): number {
  if (!filled(value)) return Number.NaN;
  const ascii = value
    .trim()
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  return /^[0-9]+$/.test(ascii) ? Number(ascii) : Number.NaN;
}

/** `value` as a whole number limited to low..high; `low` when it is empty or not a number. */
export function limitNumber(value: string | number | undefined, low: number, high: number): number {
  const n = typeof value === 'number' ? Math.trunc(value) : enteredNumber(value);
  if (!Number.isFinite(n)) return low;
  return Math.min(Math.max(n, low), Math.max(low, high));
}

/**
 * The surah a verse field follows: its own surah field when the form has it filled in, else
 * `surahNo` when filled in, else surah 1.
 */
export function surahOfField(values: PickerValues, field: PickerField): number {
  for (const name of [OWN_SURAH_FIELD[field], 'surahNo']) {
    const n = enteredNumber(values[name]);
    if (Number.isFinite(n) && n >= 1) return n;
  }
  return 1;
}

/** Whether the optional start field has no surah to follow, and so stays empty. */
export function startWithoutSurah(values: PickerValues, field: PickerField): boolean {
  return field === 'startAyah' && !filled(values.startSurahNo);
}

/** The attribute of a form whose start surah may come after its end surah (a plan in reverse surah order). */
export const EITHER_ORDER_ATTRIBUTE = 'data-surahs-either-order';

export interface SyncResult {
  /** Every surah and verse field's value after the agreement (only the fields the form has). */
  values: Record<string, string>;
  /** The bounds of each taken-over field, 1..its surah's verse count. */
  bounds: Partial<Record<PickerField, { min: number; max: number }>>;
}

/**
 * Brings a form's surah and verse fields into agreement, in order: the end surah never before the
 * start surah (the changed one wins), unless the form takes ranges in either order (`eitherOrder`:
 * a plan may run from a later surah back to an earlier one); each taken-over verse field within 1..its surah's verse count
 * (an empty or unreadable one becomes 1; the optional start stays empty while it has no surah);
 * inside one surah the end never before the start (the changed one wins).
 */
export function syncPickerValues(
  input: { values: PickerValues; taken: readonly PickerField[]; changed: string; eitherOrder?: boolean },
  verseCount: VerseCount,
): SyncResult {
  const values: PickerValues = { ...input.values };
  const { changed } = input;
  if (input.eitherOrder !== true && values.fromSurahNo !== undefined && values.toSurahNo !== undefined) {
    const from = enteredNumber(values.fromSurahNo);
    const to = enteredNumber(values.toSurahNo);
    if (Number.isFinite(from) && Number.isFinite(to)) {
      if (changed === 'fromSurahNo' && from > to) values.toSurahNo = values.fromSurahNo;
      if (changed === 'toSurahNo' && to < from) values.fromSurahNo = values.toSurahNo;
    }
  }
  const bounds: SyncResult['bounds'] = {};
  for (const field of PICKER_FIELDS) {
    if (!input.taken.includes(field)) continue;
    const max = Math.max(1, verseCount(surahOfField(values, field)));
    bounds[field] = { min: 1, max };
    values[field] = startWithoutSurah(values, field) ? '' : String(limitNumber(values[field], 1, max));
  }
  if (
    input.taken.includes('fromAyah') &&
    input.taken.includes('toAyah') &&
    surahOfField(values, 'fromAyah') === surahOfField(values, 'toAyah')
  ) {
    const start = Number(values.fromAyah);
    const end = Number(values.toAyah);
    if (start > end) {
      if (changed === 'toAyah') values.fromAyah = values.toAyah;
      else values.toAyah = values.fromAyah;
    }
  }
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (value !== undefined) out[name] = value;
  return { values: out, bounds };
}

export interface WheelChoices {
  surahNo: number;
  /** The first number the wheel lists and the surah's last verse. */
  lowest: number;
  last: number;
  /** The number selected when the wheel opens. */
  initial: number;
}

/**
 * The wheel of a verse field: from the current start verse when it is the end field and both
 * belong to one surah, else from 1, to the surah's last verse; the field's number (1 when empty)
 * limited to that range is selected first.
 */
export function wheelChoices(
  values: PickerValues,
  taken: readonly PickerField[],
  field: PickerField,
  verseCount: VerseCount,
): WheelChoices {
  const surahNo = surahOfField(values, field);
  const last = Math.max(1, verseCount(surahNo));
  const sameSurah = field === 'toAyah' && taken.includes('fromAyah') && surahOfField(values, 'fromAyah') === surahNo;
  const lowest = sameSurah ? limitNumber(values.fromAyah, 1, last) : 1;
  return { surahNo, lowest, last, initial: limitNumber(values[field], lowest, last) };
}

/** The 0-based row at the centre of the wheel scrolled by `offset` pixels, within the wheel's `rows`. */
export function centredRow(offset: number, rows: number): number {
  const row = Math.round((Number.isFinite(offset) ? offset : 0) / WHEEL_ROW_PX);
  return Math.min(Math.max(row, 0), Math.max(0, rows - 1));
}

/** The scroll offset that centres row `index`. */
export function rowOffset(index: number): number {
  return Math.max(0, index) * WHEEL_ROW_PX;
}

/** The number a key asks for, or null for any other key. */
export function keyTarget(
  key: string,
  selected: number,
  choices: Pick<WheelChoices, 'lowest' | 'last'>,
): number | null {
  const within = (n: number) => Math.min(Math.max(n, choices.lowest), choices.last);
  if (key === 'ArrowDown') return within(selected + 1);
  if (key === 'ArrowUp') return within(selected - 1);
  if (key === 'Home') return choices.lowest;
  if (key === 'End') return choices.last;
  return null;
}

/** The picker button's text, its spoken label, and the placeholder for a start without surah. */
export function pickerButtonText(n: number | null): string {
  return n === null ? NO_START_BUTTON : `الآية ${formatArabicNumber(n)} ↕`;
}

export function pickerSpokenLabel(field: PickerField, n: number | null): string {
  return `${PICKER_LABELS[field]}: ${n === null ? 'من أول المحتوى' : formatArabicNumber(n)}، اختر بالتمرير`;
}

/** The wheel dialog's heading. */
export function wheelHeading(field: PickerField, surahName: string): string {
  return `${PICKER_LABELS[field]} — ${surahName}`;
}
