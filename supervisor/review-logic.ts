/**
 * The supervisor's decisions on progress, as changes of the working state inside one transaction
 * each: approving a whole assignment, returning it for review, the progress editor with its clamps,
 * erasing progress, an achievement made outside the app, and the effect of a recording's verdict.
 * Every path that completes an assignment ends in `completeAssignment` (the recordings through
 * `markAssignmentCompletedIfReady`), so completion, mastery points and automatic reviews move
 * together. Pure: no page, store or timer.
 */
import {
  assignmentLabel,
  assignmentTitle,
  completeAssignment,
  formatArabicNumber,
  manualAchievementError,
  manualAchievementInstant,
  manualAchievementProgress,
  manualAchievementRecord,
  markAssignmentCompletedIfReady,
  masteryReason,
  recordAssignmentOutcome,
  resolveAssignment,
  verseKey,
  type ManualAchievementValues,
  type QuranData,
} from '../content/index.ts';
import {
  addAudit,
  getProgress,
  heldPoints,
  isLearningStage,
  pointsSourceKey,
  readTypedNumber,
  switchProgressStage,
  todayIso,
  withdrawAssignmentPoints,
  withdrawMastery,
  type Assignment,
  type LearningStage,
  type ProgressRecord,
  type StateRecord,
} from '../state/index.ts';
import { type ListedRecording, visibleRecordings } from './recording-slots.ts';

export const REVIEW_ERRORS = Object.freeze({
  editMissing: 'لم نجد النصاب المطلوب تعديله.',
  editEmpty: 'لا توجد آيات داخل هذا النصاب.',
  approveInvalid: 'لم نجد نصابًا صالحًا للاعتماد.',
  eraseMissing: 'لم نجد النصاب المطلوب.',
});

const APPROVED = Object.freeze({ by: 'supervisor', verdict: 'approved' } as const);
const NEEDS_REVIEW = Object.freeze({ by: 'supervisor', verdict: 'needs-review' } as const);

/** The day a recording was made (a review's outcome belongs to the day it was recited, not the day it was heard). */
function recitedOn(recording: VerdictRecording, at: number): string {
  const made = Number(recording.createdAt);
  return todayIso(new Date(Number.isFinite(made) && made > 0 ? made : at));
}

/** The progress editor's message for an empty or unreadable count of approved verses, out of `n`. */
export function approvedCountError(n: number): string {
  return `أدخل عدد الآيات المعتمدة من ٠ إلى ${formatArabicNumber(n)}.`;
}

/** The reasons of the correcting entries that take mastery points back. */
export const MASTERY_WITHDRAWAL_REASONS = Object.freeze({
  training: (title: string) => `سحب نقاط الإتقان: ${title} — أعيد إلى التدريب`,
  verseReturned: (title: string, verse: string) => `سحب نقاط الإتقان: ${title} — أعيدت الآية ${verse} للمراجعة`,
  wholeReturned: (title: string) => `سحب نقاط الإتقان: ${title} — أعيد تسميع النصاب كاملًا للمراجعة`,
});

/** The assignment with this identifier, or null. */
export function findAssignment(state: StateRecord, id: unknown): Assignment | null {
  if (typeof id !== 'string' || id === '') return null;
  return (
    (Array.isArray(state.assignments) ? state.assignments : []).find(
      (a) => !!a && typeof a === 'object' && a.id === id,
    ) ?? null
  );
}

function verseKeysOf(quran: QuranData | null | undefined, assignment: Assignment): string[] {
  return resolveAssignment(quran, assignment).map((v) => verseKey(v));
}

/** Whether the assignment has no completion instant yet (decided before the approval's question). */
export function isNewlyCompleted(state: StateRecord, id: string): boolean {
  return !getProgress(state, id).completedAt;
}

/**
 * Manual approval (`approve-assignment`, `parent-complete`): every verse and the full recitation
 * approved, complete now, stage "fullRecite", mastery "اعتماد يدوي: {title}" once, an audit entry
 * "assignment-approved-manually" for each approval, and automatic reviews when `newlyCompleted`
 * (decided by the caller before asking). An assignment complete before keeps its first completion
 * instant. False, with nothing changed, for an unknown assignment or one without verses. Ask first
 * when `versesMarkedForReview` names verses: this approves them too.
 */
export function approveWholeAssignment(
  state: StateRecord,
  quran: QuranData | null | undefined,
  id: string,
  newlyCompleted: boolean,
  at: number = Date.now(),
): boolean {
  const assignment = findAssignment(state, id);
  const keys = assignment ? verseKeysOf(quran, assignment) : [];
  if (!assignment || keys.length === 0) return false;
  const progress = getProgress(state, id);
  progress.approved = keys;
  progress.fullRecitationAttemptedAt = progress.fullRecitationAttemptedAt || at;
  progress.fullRecitationApprovedAt = at;
  switchProgressStage(progress, 'fullRecite');
  addAudit(state, 'assignment-approved-manually', assignmentLabel(quran, assignment));
  recordAssignmentOutcome(state, quran, assignment, APPROVED, todayIso(new Date(at)), at);
  completeAssignment(state, assignment, progress, {
    reason: `اعتماد يدوي: ${assignmentTitle(quran, assignment)}`,
    scheduleReviews: newlyCompleted,
    at,
  });
  return true;
}

function setStage(progress: ProgressRecord, stage: LearningStage, position: number): void {
  progress.stage = stage;
  progress.verseIndex = position;
  progress.stagePositions = { ...progress.stagePositions, [stage]: position };
}

/**
 * Return for review (`reopen-assignment`): not complete, full approval cleared, review requested
 * now, stage "fullRecite"; approved verses and points stay. False for an unknown assignment.
 */
export function reopenAssignment(state: StateRecord, id: string, at: number = Date.now()): boolean {
  if (!findAssignment(state, id)) return false;
  const progress = getProgress(state, id);
  progress.completedAt = null;
  progress.fullRecitationApprovedAt = null;
  progress.reviewRequestedAt = at;
  switchProgressStage(progress, 'fullRecite');
  state.progress[id] = progress;
  addAudit(state, 'assignment-reopened', id);
  return true;
}

/** Field values of the progress editor, as entered. */
export interface ProgressEditValues {
  stage?: unknown;
  verseIndex?: unknown;
  approvedCount?: unknown;
  fullApproved?: unknown;
  completed?: unknown;
}

/** The editor's values brought within bounds for an assignment of `n` verses. */
export interface ProgressEdit {
  stage: LearningStage;
  position: number;
  /** Null when the field is empty or holds no number (refused with `approvedCountError`). */
  approvedCount: number | null;
  fullApproval: boolean;
  completed: boolean;
}

/** A typed number (digits of either kind, cut towards zero) limited to `min..max`; null when it is no number. */
function clampedOrNull(value: unknown, min: number, max: number): number | null {
  const n = Math.trunc(readTypedNumber(value));
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) + 0 : null;
}

/** A typed whole number (digits of either kind, cut towards zero) limited to `min..max`; `min` when it is no number. */
export function clampEntered(value: unknown, min: number, max: number): number {
  return clampedOrNull(value, min, max) ?? min;
}

/**
 * Reads the editor's fields for `n` verses: out-of-range numbers are brought within bounds, never
 * refused; an empty or unreadable approved count reads as null (the form refuses it) unless the
 * assignment is set complete, which approves all `n`.
 */
export function readProgressEdit(values: ProgressEditValues, n: number): ProgressEdit {
  const completed = values.completed === 'yes';
  return {
    stage: completed ? 'fullRecite' : isLearningStage(values.stage) ? values.stage : 'understand',
    position: clampEntered(values.verseIndex, 0, Math.max(0, n - 1)),
    approvedCount: completed ? n : clampedOrNull(values.approvedCount, 0, n),
    fullApproval: completed || values.fullApproved === 'yes',
    completed,
  };
}

/** The count of approved verses the editor shows for progress `p` of an assignment of `n` verses. */
export function approvedCountShown(progress: ProgressRecord, n: number): number {
  return Math.min(new Set(progress.approved).size, n);
}

/**
 * The approved verses after the editor's count changed from what it showed to `count`, over the
 * assignment's verse keys `keys` in Quran order. The verses already approved stay: a higher count
 * approves the next unapproved verses after the last approved one (then from the start), a lower
 * count takes approvals away from the end. Approvals of verses outside the assignment are dropped.
 */
export function nextApprovedKeys(keys: readonly string[], approved: readonly string[], count: number): string[] {
  const held = new Set(approved);
  const kept = keys.filter((k) => held.has(k));
  if (count <= kept.length) return kept.slice(0, Math.max(0, count));
  const last = kept.length > 0 ? keys.indexOf(kept[kept.length - 1]) : -1;
  const rest = [...keys.slice(last + 1), ...keys.slice(0, last + 1)].filter((k) => !held.has(k));
  const added = new Set(rest.slice(0, count - kept.length));
  return keys.filter((k) => held.has(k) || added.has(k));
}

/**
 * Saves the progress editor (`progress-edit`) on the working state: stage and position, the
 * approved verses (unchanged while the count is the one the editor showed, else adjusted at the end
 * by `nextApprovedKeys`), the full approval and completion (an existing instant is kept), mastery
 * awarded ("اعتماد إتقان") when complete or taken back by a correcting entry when not, automatic
 * reviews when newly complete, and the audit entry "progress-edited". Answers the error message
 * (an empty approved count is refused, not read as 0), or null when saved.
 */
export function applyProgressEdit(
  state: StateRecord,
  quran: QuranData | null | undefined,
  id: unknown,
  values: ProgressEditValues,
  at: number = Date.now(),
): string | null {
  const assignment = findAssignment(state, id);
  if (!assignment) return REVIEW_ERRORS.editMissing;
  const keys = verseKeysOf(quran, assignment);
  if (keys.length === 0) return REVIEW_ERRORS.editEmpty;
  const edit = readProgressEdit(values, keys.length);
  if (edit.approvedCount === null) return approvedCountError(keys.length);
  const count = edit.approvedCount;
  const progress = getProgress(state, assignment.id);
  const newlyCompleted = edit.completed && !progress.completedAt;
  setStage(progress, edit.stage, edit.position);
  if (edit.completed) progress.approved = keys;
  else if (count !== approvedCountShown(progress, keys.length))
    progress.approved = nextApprovedKeys(keys, progress.approved, count);
  progress.fullRecitationApprovedAt = edit.fullApproval ? progress.fullRecitationApprovedAt || at : null;
  addAudit(
    state,
    'progress-edited',
    `${assignmentLabel(quran, assignment)} — ${count}/${keys.length} — ${edit.completed ? 'ثابتة' : 'تحت التدريب'}`,
  );
  if (edit.completed) {
    completeAssignment(state, assignment, progress, {
      reason: masteryReason(quran, assignment),
      scheduleReviews: newlyCompleted,
      at,
    });
  } else {
    progress.completedAt = null;
    state.progress[assignment.id] = progress;
    withdrawMastery(state, assignment.id, MASTERY_WITHDRAWAL_REASONS.training(assignmentTitle(quran, assignment)), at);
  }
  return null;
}

/**
 * Erases an assignment's progress (`delete-progress`): the progress record goes (it reads as fresh),
 * with every points entry its progress earned; manual points, entitlements and recordings stay.
 * False for an unknown assignment.
 */
export function eraseProgress(state: StateRecord, quran: QuranData | null | undefined, id: string): boolean {
  const assignment = findAssignment(state, id);
  if (!assignment) return false;
  delete state.progress[id];
  withdrawAssignmentPoints(state, id);
  addAudit(state, 'progress-deleted', assignmentTitle(quran, assignment));
  return true;
}

/**
 * Records an achievement made outside the app (`manual-achievement`): a new assignment, complete
 * from the start on the day entered (`manualAchievementInstant`: now when it is today), its mastery
 * points under its title, and automatic reviews counted from today. Answers the error message (bad
 * bounds, a day that is not on the calendar or after today), or the new assignment.
 */
export function recordManualAchievement(
  state: StateRecord,
  quran: QuranData | null | undefined,
  values: ManualAchievementValues,
  at: number = Date.now(),
): string | Assignment {
  const refused = manualAchievementError(quran, values, at);
  if (refused) return refused;
  const assignment = manualAchievementRecord(quran, values, at);
  state.assignments.push(assignment);
  const progress = manualAchievementProgress(quran, assignment, manualAchievementInstant(assignment.dueDate, at));
  addAudit(state, 'manual-achievement', `${assignmentLabel(quran, assignment)} — ${assignment.note ?? ''}`);
  completeAssignment(state, assignment, progress, { reason: String(assignment.title), scheduleReviews: true, at });
  return assignment;
}

/** The fields of a recording that its verdicts read. */
export interface VerdictRecording {
  assignmentId?: unknown;
  recordingKind?: unknown;
  verseKey?: unknown;
  assignmentLabel?: unknown;
  surahName?: unknown;
  ayahNo?: unknown;
  createdAt?: unknown;
}

/** The audit detail naming a recording: its title for a whole recitation, else "{surah name} {verse number}". */
export function recordingAuditName(recording: VerdictRecording): string {
  if (recording.recordingKind === 'full-assignment')
    return String(recording.assignmentLabel || recording.surahName || '');
  return `${String(recording.surahName ?? '')} ${String(recording.ayahNo ?? '')}`.trim();
}

/**
 * The progress side of approving a recording, on the working state. A whole recitation approves
 * every verse and the full recitation; a verse recording adds its verse when the verse belongs to
 * the assignment. Then the completion rule runs. A recording whose assignment no longer exists
 * touches no progress (nothing shows progress of a deleted assignment); the audit entry is written
 * in every case. Answers whether the assignment is now complete.
 */
export function applyRecordingApproval(
  state: StateRecord,
  quran: QuranData | null | undefined,
  recording: VerdictRecording,
  at: number = Date.now(),
): boolean {
  const whole = recording.recordingKind === 'full-assignment';
  addAudit(state, whole ? 'full-recording-approved' : 'recording-approved', recordingAuditName(recording));
  const assignment = findAssignment(state, recording.assignmentId);
  if (!assignment) return false;
  const keys = verseKeysOf(quran, assignment);
  const progress = getProgress(state, assignment.id);
  if (whole) {
    if (keys.length > 0) progress.approved = keys;
    const made = Number(recording.createdAt);
    progress.fullRecitationAttemptedAt =
      progress.fullRecitationAttemptedAt || (Number.isFinite(made) && made > 0 ? made : at);
    progress.fullRecitationApprovedAt = at;
    switchProgressStage(progress, 'fullRecite');
    recordAssignmentOutcome(state, quran, assignment, APPROVED, recitedOn(recording, at), at);
  } else {
    const key = typeof recording.verseKey === 'string' ? recording.verseKey : '';
    if (keys.includes(key) && !progress.approved.includes(key)) progress.approved = [...progress.approved, key];
  }
  state.progress[assignment.id] = progress;
  return markAssignmentCompletedIfReady(state, assignment.id, quran, at);
}

/** What returning a recording for review would take back, for the question asked before it. */
export interface ReturnEffect {
  /** "verse": a verse's approval is withdrawn; "whole": the whole recitation's approval is. */
  kind: 'verse' | 'whole';
  /** The verse key whose approval is withdrawn ("" for a whole recitation). */
  verseKey: string;
  /** The verse as the audit names it: "{surah name} {verse number}" (ASCII digits); a whole recitation's title. */
  verseName: string;
  /** Whether the assignment was complete and stops being so. */
  undoesCompletion: boolean;
  /** The mastery points taken back with the completion (0 when none are held). */
  masteryPoints: number;
}

/**
 * What returning this recording for review ("يحتاج مراجعة") would undo, or null when it undoes
 * nothing (a verse not approved, a whole recitation not approved, an assignment deleted meanwhile):
 * the verse's approval (or the whole recitation's) and, when the assignment is complete, its
 * completion and mastery points. The screen names the verse (and the points) in its question before
 * it calls `applyRecordingReturn`.
 */
export function recordingReturnEffect(state: StateRecord, recording: VerdictRecording): ReturnEffect | null {
  const assignment = findAssignment(state, recording.assignmentId);
  if (!assignment) return null;
  const progress = getProgress(state, assignment.id);
  const whole = recording.recordingKind === 'full-assignment';
  const key = whole ? '' : typeof recording.verseKey === 'string' ? recording.verseKey : '';
  if (whole ? !progress.fullRecitationApprovedAt : key === '' || !progress.approved.includes(key)) return null;
  const undoesCompletion = !!progress.completedAt;
  return {
    kind: whole ? 'whole' : 'verse',
    verseKey: key,
    verseName: recordingAuditName(recording),
    undoesCompletion,
    masteryPoints: undoesCompletion
      ? heldPoints(state, pointsSourceKey({ kind: 'mastery', assignmentId: assignment.id }))
      : 0,
  };
}

/**
 * The progress side of returning a recording for review, on the working state. A whole recitation
 * of an existing assignment: `reviewRequestedAt` becomes `at` (home stops showing it as waiting
 * until a new full attempt) and, when its approval stands, the approval is withdrawn and the
 * learner goes back to the whole recitation. A verse whose approval stands: the approval is
 * withdrawn, so the learner sees which verse to record again; a learner already at the whole
 * recitation goes back to reciting that verse (found with `quran`). Either way a complete assignment
 * is complete no more and its mastery points are taken back by a correcting entry naming what was
 * returned, as marking it not complete in the editor does; audit "recording-returned". A returned
 * verse leaves the whole recitation's approval standing, so approving the verse again completes the
 * assignment again (and earns the mastery points once more). Answers whether anything changed.
 */
export function applyRecordingReturn(
  state: StateRecord,
  recording: VerdictRecording,
  at: number = Date.now(),
  quran: QuranData | null | undefined = null,
): boolean {
  const assignment = findAssignment(state, recording.assignmentId);
  if (!assignment) return false;
  const progress = getProgress(state, assignment.id);
  const effect = recordingReturnEffect(state, recording);
  if (recording.recordingKind === 'full-assignment') {
    progress.reviewRequestedAt = at;
    if (effect) {
      progress.fullRecitationApprovedAt = null;
      switchProgressStage(progress, 'fullRecite');
    }
  } else {
    if (!effect) return false;
    progress.approved = progress.approved.filter((k) => k !== effect.verseKey);
    const position = quran ? verseKeysOf(quran, assignment).indexOf(effect.verseKey) : -1;
    if (progress.stage === 'fullRecite' && position >= 0) {
      switchProgressStage(progress, 'recite');
      setStage(progress, 'recite', position);
    }
  }
  if (effect?.undoesCompletion) progress.completedAt = null;
  state.progress[assignment.id] = progress;
  if (recording.recordingKind === 'full-assignment')
    recordAssignmentOutcome(state, quran, assignment, NEEDS_REVIEW, recitedOn(recording, at), at);
  if (!effect) return true;
  if (effect.undoesCompletion) {
    const title = assignmentTitle(quran, assignment);
    withdrawMastery(
      state,
      assignment.id,
      effect.kind === 'whole'
        ? MASTERY_WITHDRAWAL_REASONS.wholeReturned(title)
        : MASTERY_WITHDRAWAL_REASONS.verseReturned(title, effect.verseName),
      at,
    );
  }
  addAudit(state, 'recording-returned', effect.verseName);
  return true;
}

/** A recording as the whole-portion approval's question reads it. */
export interface MarkedRecording extends ListedRecording {
  id?: unknown;
  surahName?: unknown;
  ayahNo?: unknown;
}

function verseOrder(key: unknown): [number, number] {
  const [surah, ayah] = String(key ?? '')
    .split(':')
    .map(Number);
  return [Number.isFinite(surah) ? surah : 0, Number.isFinite(ayah) ? ayah : 0];
}

/**
 * The verse recordings of this assignment that wait for the learner's new attempt: in each verse's
 * slot the newest record (the list is newest first, as loaded) is "needs-review". Approving the
 * whole portion (its full recording, or the manual approval) approves those verses too, so the
 * screen asks first, naming them ("{surahName} {ayahNo}"), in verse order.
 */
export function versesMarkedForReview<R extends MarkedRecording>(list: readonly R[], assignmentId: string): R[] {
  const seen = new Set<string>();
  const marked: R[] = [];
  for (const r of list) {
    if (r.assignmentId !== assignmentId || r.recordingKind === 'full-assignment') continue;
    const slot = String(r.verseKey ?? '');
    if (slot === '' || seen.has(slot)) continue;
    seen.add(slot);
    if (r.status === 'needs-review') marked.push(r);
  }
  return marked.sort((a, b) => {
    const [sa, va] = verseOrder(a.verseKey);
    const [sb, vb] = verseOrder(b.verseKey);
    return sa - sb || va - vb;
  });
}

export { visibleRecordings, type ListedRecording };
