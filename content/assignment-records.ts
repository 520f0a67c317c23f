/**
 * The builders of the assignment and plan records that name verses, and the checks of the forms
 * that make them: a single assignment, a saved plan, an achievement made outside the app. (The
 * review and legacy records, which need no Quran text, are built in `state/`.)
 */
import {
  isCalendarDay,
  normalizeProgress,
  randomId,
  readDay,
  readTypedNumberOrZero,
  todayIso,
  type Assignment,
  type Plan,
  type ProgressRecord,
} from '../state/index.ts';
import { isRecordValue, numeric } from './fields.ts';
import { planBaseTitle } from './plan-titles.ts';
import { verseKey, type QuranData } from './quran.ts';
import { assignmentVerseCount, resolveAssignment } from './scope-index.ts';

/** The acting role that adds an assignment (`quotaActor`). */
export type ActingRole = 'supervisor' | 'learner';

export const SINGLE_SCOPE_TYPES = Object.freeze(['ayahs', 'surah', 'page', 'juz', 'hizbQuarter'] as const);

/** Field values of the single-assignment form, as entered (text or numbers). */
export interface SingleAssignmentValues {
  title?: unknown;
  kind?: unknown;
  scopeType?: unknown;
  surahNo?: unknown;
  fromAyah?: unknown;
  toAyah?: unknown;
  scopeValue?: unknown;
  dueDate?: unknown;
}

/** An entered number: 0 when not given, numeric text converted, anything else NaN (refused by validation). */
function enteredNumber(value: unknown): number {
  return readTypedNumberOrZero(value);
}

function enteredText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A new single assignment from the form's values: `title` trimmed, `kind` "review" or "memorize",
 * the scope fields as numbers (0 when not given), `source` "{role}-local" and `createdBy` {role}.
 * Check it with `singleAssignmentError` before storing it.
 */
export function singleAssignmentRecord(
  values: SingleAssignmentValues,
  role: ActingRole,
  at: number = Date.now(),
): Assignment {
  return {
    id: randomId('assignment'),
    title: enteredText(values.title),
    kind: values.kind === 'review' ? 'review' : 'memorize',
    scopeType: typeof values.scopeType === 'string' ? values.scopeType : '',
    surahNo: enteredNumber(values.surahNo),
    fromAyah: enteredNumber(values.fromAyah),
    toAyah: enteredNumber(values.toAyah),
    scopeValue: enteredNumber(values.scopeValue),
    dueDate: readDay(values.dueDate) ?? enteredText(values.dueDate),
    createdAt: at,
    source: `${role}-local`,
    createdBy: role,
  };
}

export const SINGLE_ASSIGNMENT_ERRORS = Object.freeze({
  bounds: 'راجع حدود الآيات وتاريخ النصاب.',
  empty: 'راجع حدود النصاب؛ لم نجد آيات ضمن الاختيار.',
});

function surahAyahCount(quran: QuranData, surahNo: unknown): number | null {
  const s = numeric(surahNo);
  if (!Number.isInteger(s) || s < 1 || !Array.isArray(quran.surahs)) return null;
  const surah = quran.surahs[s - 1];
  return isRecordValue(surah) && Array.isArray(surah.ayahs) ? surah.ayahs.length : null;
}

/**
 * Why a new single assignment may not be stored, as the form's message, or null when it is valid:
 * the scope type must be one of the five single scopes and the due day a calendar day YYYY-MM-DD; for
 * "ayahs" the surah must exist and the bounds be whole numbers within its verses, not reversed; and
 * the assignment must name at least one verse.
 */
export function singleAssignmentError(quran: QuranData | null | undefined, record: Assignment): string | null {
  if (!isRecordValue(quran)) return SINGLE_ASSIGNMENT_ERRORS.empty;
  if (!(SINGLE_SCOPE_TYPES as readonly unknown[]).includes(record.scopeType) || !isCalendarDay(record.dueDate))
    return SINGLE_ASSIGNMENT_ERRORS.bounds;
  if (record.scopeType === 'ayahs') {
    const count = surahAyahCount(quran, record.surahNo);
    const from = numeric(record.fromAyah);
    const to = numeric(record.toAyah);
    if (count === null || !Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to > count)
      return SINGLE_ASSIGNMENT_ERRORS.bounds;
    if (from > to) return SINGLE_ASSIGNMENT_ERRORS.empty;
  }
  return assignmentVerseCount(quran, record) === 0 ? SINGLE_ASSIGNMENT_ERRORS.empty : null;
}

/** What saving a plan preview appends: the plan record and the portions as saved assignments. */
export interface SavedPlan {
  plan: Plan;
  assignments: Assignment[];
}

/**
 * The records of a saved plan: copies of the preview portions (already refreshed by the editor)
 * with `createdBy` {role} and `source` "{role}-local", and the plan record whose id is the first
 * portion's `planId` and whose title is that portion's base title. Null for an empty preview.
 */
export function savedPlanRecords(
  portions: readonly Assignment[],
  role: ActingRole,
  at: number = Date.now(),
): SavedPlan | null {
  if (portions.length === 0) return null;
  const assignments = portions.map((portion) => ({ ...portion, createdBy: role, source: `${role}-local` }));
  const plan: Plan = {
    id: String(portions[0].planId ?? ''),
    title: planBaseTitle(portions[0].title),
    createdAt: at,
    assignmentIds: assignments.map((a) => a.id),
  };
  return { plan, assignments };
}

/** Field values of the manual-achievement form, as entered. */
export interface ManualAchievementValues {
  surahNo?: unknown;
  fromAyah?: unknown;
  toAyah?: unknown;
  achievementDate?: unknown;
  note?: unknown;
}

export const MANUAL_ACHIEVEMENT_ERROR = 'حدود الآيات غير صحيحة.';
export const MANUAL_ACHIEVEMENT_DATE_ERRORS = Object.freeze({
  date: 'راجع تاريخ الإنجاز.',
  future: 'تاريخ الإنجاز لا يكون بعد اليوم.',
});

/** The achievement day entered: today (of `at`) when the field is empty, else the calendar day typed, or null. */
export function manualAchievementDay(values: ManualAchievementValues, at: number = Date.now()): string | null {
  const typed = values.achievementDate;
  if (typed === undefined || typed === null || (typeof typed === 'string' && typed.trim() === ''))
    return todayIso(new Date(at));
  return readDay(typed);
}

/**
 * The form's message, or null when the values may be recorded: the surah must exist and the bounds
 * be whole verses within it in order ("حدود الآيات غير صحيحة."), and the achievement day a calendar
 * day ("راجع تاريخ الإنجاز.") that is not after today ("تاريخ الإنجاز لا يكون بعد اليوم.").
 */
export function manualAchievementError(
  quran: QuranData | null | undefined,
  values: ManualAchievementValues,
  at: number = Date.now(),
): string | null {
  const count = isRecordValue(quran) ? surahAyahCount(quran, values.surahNo) : null;
  const from = enteredNumber(values.fromAyah);
  const to = enteredNumber(values.toAyah);
  if (count === null || !Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to < from || to > count)
    return MANUAL_ACHIEVEMENT_ERROR;
  const day = manualAchievementDay(values, at);
  if (day === null) return MANUAL_ACHIEVEMENT_DATE_ERRORS.date;
  if (day > todayIso(new Date(at))) return MANUAL_ACHIEVEMENT_DATE_ERRORS.future;
  return null;
}

/**
 * The completion instant of an achievement on `day`: `at` itself when the day is today, else noon
 * (local time) of that day, so the memorisation log places it on the day it was made.
 */
export function manualAchievementInstant(day: unknown, at: number = Date.now()): number {
  if (!isCalendarDay(day) || day === todayIso(new Date(at))) return at;
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 12, 0, 0, 0).getTime();
}

/**
 * The assignment of an achievement made outside the app (check it with `manualAchievementError`
 * first): titled "إنجاز يدوي — سورة {name}", due on the achievement day (today when empty; the
 * entered day with its digits in ASCII), with
 * the trimmed note and no `createdBy`, so the learner can never edit or delete it.
 */
export function manualAchievementRecord(
  quran: QuranData | null | undefined,
  values: ManualAchievementValues,
  at: number = Date.now(),
): Assignment {
  const surahNo = enteredNumber(values.surahNo);
  const surah = isRecordValue(quran) && Array.isArray(quran.surahs) ? quran.surahs[surahNo - 1] : undefined;
  const day = manualAchievementDay(values, at) ?? todayIso(new Date(at));
  return {
    id: randomId('manual'),
    title: `إنجاز يدوي — سورة ${isRecordValue(surah) ? String(surah.name) : ''}`,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo,
    fromAyah: enteredNumber(values.fromAyah),
    toAyah: enteredNumber(values.toAyah),
    dueDate: day,
    createdAt: at,
    source: 'supervisor-manual',
    note: enteredText(values.note),
  };
}

/**
 * The progress of a manual achievement: stage "recite", every verse approved, full recitation tried,
 * approved and complete at `at` (the achievement's instant, `manualAchievementInstant`).
 */
export function manualAchievementProgress(
  quran: QuranData | null | undefined,
  assignment: Assignment,
  at: number = Date.now(),
): ProgressRecord {
  const progress = normalizeProgress(undefined);
  progress.stage = 'recite';
  progress.stagePositions.recite = progress.verseIndex;
  progress.approved = resolveAssignment(quran, assignment).map((v) => verseKey(v));
  progress.fullRecitationAttemptedAt = at;
  progress.fullRecitationApprovedAt = at;
  progress.completedAt = at;
  return progress;
}
