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
  manualAchievementError,
  manualAchievementProgress,
  manualAchievementRecord,
  markAssignmentCompletedIfReady,
  masteryReason,
  resolveAssignment,
  verseKey,
  type ManualAchievementValues,
  type QuranData,
} from '../content/index.ts';
import {
  addAudit,
  asciiDigits,
  getProgress,
  isLearningStage,
  switchProgressStage,
  withdrawAssignmentPoints,
  withdrawMastery,
  type Assignment,
  type LearningStage,
  type ProgressRecord,
  type StateRecord,
} from '../state/index.ts';

export const REVIEW_ERRORS = Object.freeze({
  editMissing: 'لم نجد النصاب المطلوب تعديله.',
  editEmpty: 'لا توجد آيات داخل هذا النصاب.',
  approveInvalid: 'لم نجد نصابًا صالحًا للاعتماد.',
  eraseMissing: 'لم نجد النصاب المطلوب.',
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
 * approved, complete now (a second approval moves the instant), stage "fullRecite", mastery
 * "اعتماد يدوي: {title}" once, audit "assignment-approved-manually", and automatic reviews when
 * `newlyCompleted` (decided by the caller before asking). False, with nothing changed, for an
 * unknown assignment or one without verses.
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
  completeAssignment(state, assignment, progress, {
    reason: `اعتماد يدوي: ${assignmentTitle(quran, assignment)}`,
    scheduleReviews: newlyCompleted,
    moveInstant: true,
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
  approvedCount: number;
  fullApproval: boolean;
  completed: boolean;
}

/** A typed whole number (digits of either kind, cut towards zero) limited to `min..max`; `min` when it is no number. */
export function clampEntered(value: unknown, min: number, max: number): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? asciiDigits(value).trim() : '';
  const n = text === '' ? Number.NaN : Math.trunc(Number(text));
  if (!Number.isFinite(n)) return min;
  return Math.min(max, Math.max(min, n));
}

/** Reads the editor's fields for `n` verses: out-of-range numbers are brought within bounds, never refused. */
export function readProgressEdit(values: ProgressEditValues, n: number): ProgressEdit {
  const completed = values.completed === 'yes';
  return {
    stage: completed ? 'fullRecite' : isLearningStage(values.stage) ? values.stage : 'understand',
    position: clampEntered(values.verseIndex, 0, Math.max(0, n - 1)),
    approvedCount: completed ? n : clampEntered(values.approvedCount, 0, n),
    fullApproval: completed || values.fullApproved === 'yes',
    completed,
  };
}

/**
 * Saves the progress editor (`progress-edit`) on the working state: stage and position, the first
 * {approved count} verses approved (replacing the approved list), the full approval and completion
 * (an existing instant is kept), mastery awarded ("اعتماد إتقان") when complete or withdrawn when
 * not, automatic reviews when newly complete, and the audit entry "progress-edited". Answers the
 * error message, or null when saved.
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
  const progress = getProgress(state, assignment.id);
  const newlyCompleted = edit.completed && !progress.completedAt;
  setStage(progress, edit.stage, edit.position);
  progress.approved = keys.slice(0, edit.approvedCount);
  progress.fullRecitationApprovedAt = edit.fullApproval ? progress.fullRecitationApprovedAt || at : null;
  addAudit(
    state,
    'progress-edited',
    `${assignmentLabel(quran, assignment)} — ${edit.approvedCount}/${keys.length} — ${edit.completed ? 'ثابتة' : 'تحت التدريب'}`,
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
    withdrawMastery(state, assignment.id);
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
 * from the start, its mastery points under its title, and automatic reviews. Answers the error
 * message, or the new assignment.
 */
export function recordManualAchievement(
  state: StateRecord,
  quran: QuranData | null | undefined,
  values: ManualAchievementValues,
  at: number = Date.now(),
): string | Assignment {
  const refused = manualAchievementError(quran, values);
  if (refused) return refused;
  const assignment = manualAchievementRecord(quran, values, at);
  state.assignments.push(assignment);
  const progress = manualAchievementProgress(quran, assignment, at);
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
  } else {
    const key = typeof recording.verseKey === 'string' ? recording.verseKey : '';
    if (keys.includes(key) && !progress.approved.includes(key)) progress.approved = [...progress.approved, key];
  }
  state.progress[assignment.id] = progress;
  return markAssignmentCompletedIfReady(state, assignment.id, quran, at);
}

/**
 * The progress side of returning a recording for review: for a whole recitation of an existing
 * assignment, `reviewRequestedAt` becomes `at` (home stops showing it as waiting until a new full
 * attempt). Answers whether anything changed.
 */
export function applyRecordingReturn(
  state: StateRecord,
  recording: VerdictRecording,
  at: number = Date.now(),
): boolean {
  if (recording.recordingKind !== 'full-assignment') return false;
  const assignment = findAssignment(state, recording.assignmentId);
  if (!assignment) return false;
  const progress = getProgress(state, assignment.id);
  progress.reviewRequestedAt = at;
  state.progress[assignment.id] = progress;
  return true;
}

/** The fields of a listed recording that decide whether the supervisor's list shows it. */
export interface ListedRecording {
  assignmentId?: unknown;
  recordingKind?: unknown;
  verseKey?: unknown;
  status?: unknown;
}

function slotOf(r: ListedRecording): string {
  const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));
  return `${text(r.assignmentId, '')}|${text(r.recordingKind, 'ayah')}|${text(r.verseKey, '')}`;
}

/**
 * The supervisor's list from the loaded list (newest first): every approved record, and of the
 * others only the newest of each slot (assignment, kind and slot key), so an older unreviewed or
 * returned attempt of the same slot is hidden.
 */
export function visibleRecordings<R extends ListedRecording>(list: readonly R[]): R[] {
  const seen = new Set<string>();
  const out: R[] = [];
  for (const r of list) {
    if (r.status === 'approved') {
      out.push(r);
      continue;
    }
    const slot = slotOf(r);
    if (seen.has(slot)) continue;
    seen.add(slot);
    out.push(r);
  }
  return out;
}
