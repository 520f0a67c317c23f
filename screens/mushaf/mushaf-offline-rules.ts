/**
 * The decisions of keeping the mushaf's pages for offline reading, without the page: the pages'
 * site paths, whether a downloaded file is a whole PNG image, whether the device has room for the
 * pages still missing, and the texts the card shows.
 */
import { formatArabicNumber } from '../../content/index.ts';
import { OFFLINE_PAGE_COUNT, allOfflinePagePaths, offlinePagePath } from './mushaf-pages.ts';

export { OFFLINE_PAGE_COUNT, allOfflinePagePaths, offlinePagePath };

/** About what one page image weighs, until kept pages say better (the 604 pages make some 52 MB). */
export const TYPICAL_PAGE_BYTES = 90_000;
/** Room left over beyond the pages themselves, so the app's own records still fit. */
export const STORAGE_MARGIN_BYTES = 5_000_000;

/** The card's texts, those that address the reader in the learner's own form. */
export function offlineTexts(gender?: string) {
  const she = gender !== 'male';
  const pages = formatArabicNumber(OFFLINE_PAGE_COUNT);
  return {
    heading: 'المصحف دون اتصال',
    lead: she
      ? `احفظي صفحات المصحف الـ${pages} على هذا الجهاز لتقرئيها دون اتصال (نحو ${formatArabicNumber(52)} ميغابايت).`
      : `احفظ صفحات المصحف الـ${pages} على هذا الجهاز لتقرأها دون اتصال (نحو ${formatArabicNumber(52)} ميغابايت).`,
    keep: 'حفظ الصفحات للقراءة دون اتصال',
    resume: 'متابعة حفظ الصفحات',
    pause: 'إيقاف مؤقت',
    clear: 'حذف الصفحات المحفوظة',
    running: 'جارٍ حفظ الصفحات…',
    paused: she ? 'توقف الحفظ مؤقتًا. تابعي متى شئتِ من حيث توقف.' : 'توقف الحفظ مؤقتًا. تابع متى شئت من حيث توقف.',
    done: 'الصفحات كلها محفوظة للقراءة دون اتصال.',
    cut: she
      ? 'انقطع التنزيل. الصفحات المحفوظة باقية، وتستطيعين المتابعة من حيث توقف.'
      : 'انقطع التنزيل. الصفحات المحفوظة باقية، وتستطيع المتابعة من حيث توقف.',
    full: she
      ? 'امتلأت ذاكرة الجهاز فتوقف الحفظ. الصفحات المحفوظة باقية؛ أفرغي بعض المساحة ثم تابعي.'
      : 'امتلأت ذاكرة الجهاز فتوقف الحفظ. الصفحات المحفوظة باقية؛ أفرغ بعض المساحة ثم تابع.',
    unsupported: 'هذا المتصفح لا يحفظ صفحات المصحف للقراءة دون اتصال.',
    clearQuestion: she
      ? 'حذف صفحات المصحف المحفوظة من هذا الجهاز؟ ستحتاجين إلى الاتصال لعرضها من جديد.'
      : 'حذف صفحات المصحف المحفوظة من هذا الجهاز؟ ستحتاج إلى الاتصال لعرضها من جديد.',
    clearConfirm: 'حذف',
    cleared: 'حُذفت الصفحات المحفوظة من هذا الجهاز.',
  } as const;
}
export type OfflineTexts = ReturnType<typeof offlineTexts>;

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The image end chunk every whole PNG file closes with: length 0, "IEND", its checksum. */
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/**
 * Whether `bytes` are one whole PNG image: its signature first, its end chunk last, and as long as
 * the server said (when it said). A download cut short fails one of these and is never kept.
 */
export function isWholePng(bytes: Uint8Array, declaredLength: number | null = null): boolean {
  return hasWholePngEnds(
    bytes.length,
    bytes.subarray(0, PNG_HEAD_BYTES),
    bytes.subarray(Math.max(0, bytes.length - PNG_TAIL_BYTES)),
    declaredLength,
  );
}

/** How many bytes of a file's start and end `hasWholePngEnds` reads. */
export const PNG_HEAD_BYTES = PNG_START.length;
export const PNG_TAIL_BYTES = PNG_END.length;

/**
 * `isWholePng` from a file's length and only its first `PNG_HEAD_BYTES` and last `PNG_TAIL_BYTES`
 * bytes, so that a page's bytes need not be read into the page's memory to be checked.
 */
export function hasWholePngEnds(
  length: number,
  head: Uint8Array,
  tail: Uint8Array,
  declaredLength: number | null = null,
): boolean {
  if (declaredLength !== null && declaredLength !== length) return false;
  if (length < PNG_START.length + PNG_END.length || head.length < PNG_START.length || tail.length < PNG_END.length)
    return false;
  if (PNG_START.some((b, i) => head[i] !== b)) return false;
  const from = tail.length - PNG_END.length;
  return PNG_END.every((b, i) => tail[from + i] === b);
}

/** The bytes the missing pages will need: the kept pages' own average, else the typical page. */
export function bytesNeeded(kept: number, keptBytes: number, missing: number): number {
  const perPage = kept > 0 && keptBytes > 0 ? keptBytes / kept : TYPICAL_PAGE_BYTES;
  return Math.ceil(perPage * missing);
}

/**
 * The message when the storage estimate leaves no room for the missing pages (with a margin), or
 * null when they fit or the platform gives no estimate; it asks in the learner's `gender`.
 */
export function storageShortMessage(
  estimate: { quota?: number; usage?: number } | null,
  needed: number,
  gender?: string,
): string | null {
  const quota = Number(estimate?.quota);
  const usage = Number(estimate?.usage ?? 0);
  if (!Number.isFinite(quota) || quota <= 0 || !Number.isFinite(usage)) return null;
  const free = Math.max(0, quota - usage);
  if (free >= needed + STORAGE_MARGIN_BYTES) return null;
  const ask = gender === 'male' ? 'أفرغ بعض المساحة ثم حاول مرة أخرى.' : 'أفرغي بعض المساحة ثم حاولي مرة أخرى.';
  return `لا تتسع ذاكرة الجهاز لصفحات المصحف: يلزم نحو ${megabytes(needed + STORAGE_MARGIN_BYTES)} ميغابايت ويتوفر ${megabytes(free)}. ${ask}`;
}

/** Megabytes with one decimal, in Arabic-Indic digits and the Arabic decimal separator. */
export function megabytes(bytes: number): string {
  return formatArabicNumber((Math.max(0, bytes) / 1_000_000).toFixed(1)).replace('.', '٫');
}

/** "{done} من ٦٠٤ صفحات، {size} ميغابايت". */
export function progressText(done: number, bytes: number): string {
  return `${formatArabicNumber(done)} من ${formatArabicNumber(OFFLINE_PAGE_COUNT)} صفحات، ${megabytes(bytes)} ميغابايت`;
}
