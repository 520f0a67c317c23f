/**
 * What start-up tells about the saved record: parts that could not be read and where they came
 * back from, parts left at their first values, a record missing from its database, a restore from
 * the host mirror, and recording steps a page left half done. Page-free: texts from the store's
 * reports, for the shell to show as one toast.
 */
import type { SettledSteps } from '../../audio/index.ts';
import type { DamageReport } from '../../state/index.ts';
import type { ToastKind } from '../../ui/index.ts';

export const RESTORED_MESSAGE = 'استعاد أندرويد الخطة والتقدم من النسخة الاحتياطية السابقة.';
export const UNREADABLE_SAVE_MESSAGES = Object.freeze({
  kept: 'تعذرت قراءة البيانات المحفوظة على هذا الجهاز، فبدأ التطبيق دونها. حُفظت نسخة منها كما هي جانبًا، ولن يُكتب فوقها.',
  'not-kept':
    'تعذرت قراءة البيانات المحفوظة على هذا الجهاز، فبدأ التطبيق دونها، ولم تتسع الذاكرة لحفظ نسخة منها جانبًا.',
});

/** The parts of the record as the user knows them. */
const PART_NAMES: Readonly<Record<string, string>> = Object.freeze({
  profile: 'ملف المتعلم',
  settings: 'الإعدادات',
  mushaf: 'موضع المصحف وعلاماته',
  rewards: 'قائمة المكافآت',
  orders: 'الاستحقاقات',
  audit: 'سجل العمليات',
  plans: 'الخطط',
  assignments: 'الأنصبة',
  ledger: 'سجل النقاط',
  progress: 'التقدم',
  freeListening: 'اختيار الاستماع الحر',
});
const OTHER_PART = 'بيانات أخرى';

export const DAMAGE_MESSAGES = Object.freeze({
  lost: (names: string) => `تعذرت قراءة ${names} على هذا الجهاز، فاستُعملت القيم الأولى مكانها حتى تُحفظ من جديد.`,
  keptAside: 'حُفظ المخزَّن منها كما هو جانبًا.',
  notKeptAside: 'ولم تتسع الذاكرة لحفظ المخزَّن منها جانبًا.',
  fromMirror: (names: string) => `تعذرت قراءة ${names} على هذا الجهاز، فاستُعيدت من نسخة أندرويد الاحتياطية.`,
  fromOlderCopy: (names: string) =>
    `تعذرت قراءة ${names} على هذا الجهاز، فاستُعيدت من نسخة أقدم محفوظة عليه؛ قد يغيب عنها ما حُفظ بعدها.`,
  missingOlderCopy:
    'لم يُعثر على البيانات المحفوظة في مكانها، فاستُعملت نسخة أقدم محفوظة على هذا الجهاز؛ قد يغيب عنها ما حُفظ بعدها.',
  missingEverywhere: 'لم يُعثر على البيانات المحفوظة على هذا الجهاز، ولا على نسخة منها.',
});

export const STEP_MESSAGES = Object.freeze({
  undone: 'انقطع حفظ تسجيل أو اعتماده قبل إغلاق التطبيق، فأُعيد إلى ما كان عليه.',
  failed: 'تعذر إتمام حفظ تسجيل انقطع قبل إغلاق التطبيق، وسيُعاد ذلك عند فتحه مرة أخرى.',
});

/** Names joined as Arabic lists them: "أ، ب وج". */
export function listNames(parts: readonly string[]): string {
  const names = [...new Set(parts.map((part) => PART_NAMES[part] ?? OTHER_PART))];
  if (names.length <= 1) return names[0] ?? OTHER_PART;
  return `${names.slice(0, -1).join('، ')} و${names.at(-1)}`;
}

export interface StartNotice {
  text: string;
  kind: ToastKind;
}

/**
 * The one toast of start-up about the saved record, or null: an unreadable single-key record, the
 * damage report, and the restore from the host mirror (told alone when nothing else is).
 */
export function startNotice(input: {
  unreadable: keyof typeof UNREADABLE_SAVE_MESSAGES | null;
  report: DamageReport | null;
  restored: boolean;
}): StartNotice | null {
  const texts: string[] = [];
  const { report } = input;
  if (input.unreadable) texts.push(UNREADABLE_SAVE_MESSAGES[input.unreadable]);
  if (report?.missing === 'single-key') texts.push(DAMAGE_MESSAGES.missingOlderCopy);
  if (report?.missing === null) texts.push(DAMAGE_MESSAGES.missingEverywhere);
  const from = (kind: 'mirror' | 'single-key') =>
    report?.repaired.filter((r) => r.from === kind).map((r) => r.part) ?? [];
  if (from('mirror').length > 0) texts.push(DAMAGE_MESSAGES.fromMirror(listNames(from('mirror'))));
  if (from('single-key').length > 0) texts.push(DAMAGE_MESSAGES.fromOlderCopy(listNames(from('single-key'))));
  if (report && report.lost.length > 0) {
    texts.push(DAMAGE_MESSAGES.lost(listNames(report.lost)));
    if (report.keptAside === true) texts.push(DAMAGE_MESSAGES.keptAside);
    if (report.keptAside === false) texts.push(DAMAGE_MESSAGES.notKeptAside);
  }
  if (texts.length > 0) return { text: texts.join(' '), kind: 'error' };
  return input.restored ? { text: RESTORED_MESSAGE, kind: 'success' } : null;
}

/** What settling the recording steps a page left half done tells, or null. */
export function stepsNotice(settled: SettledSteps): StartNotice | null {
  if (settled.failed > 0) return { text: STEP_MESSAGES.failed, kind: 'error' };
  if (settled.undone > 0) return { text: STEP_MESSAGES.undone, kind: 'plain' };
  return null;
}
