/**
 * Completion: the one step every completion path ends with (completion instant, mastery points
 * once, automatic reviews) and the rule that completes an assignment once all its verses and its
 * full recitation are approved.
 */
import {
  autoScheduleReviews,
  awardOnce,
  getProgress,
  pointsSourceKey,
  type Assignment,
  type ProgressRecord,
  type StateRecord,
} from '../state/index.ts';
import { isRecordValue } from './fields.ts';
import { assignmentTitle } from './labels.ts';
import { verseKey, type QuranData } from './quran.ts';
import { resolveAssignment } from './scope-index.ts';

const DEFAULT_MASTERY_POINTS = 10;

/** How one completion path settles an assignment (see `completeAssignment`). */
export interface CompletionStep {
  /** The ledger reason of the mastery points. */
  reason: string;
  /** Whether to ask for automatic reviews (the caller knows whether the assignment is newly complete). */
  scheduleReviews: boolean;
  at?: number;
}

/**
 * The one shape every completion path ends with, on the working state inside its transaction:
 * stores `progress` as the assignment's progress with `completedAt` set (an assignment completed
 * before keeps its first completion instant, so the memorisation log keeps when it was memorised),
 * awards the mastery points once under the assignment's mastery key with the setting
 * `masteryPoints` and `reason`, then, when asked, schedules the automatic reviews (which need the
 * stored completion, so they come last).
 */
export function completeAssignment(
  state: StateRecord,
  assignment: Assignment,
  progress: ProgressRecord,
  step: CompletionStep,
): void {
  const at = step.at ?? Date.now();
  progress.completedAt = progress.completedAt || at;
  state.progress[assignment.id] = progress;
  const points = state.settings?.masteryPoints;
  awardOnce(
    state,
    pointsSourceKey({ kind: 'mastery', assignmentId: assignment.id }),
    points ?? DEFAULT_MASTERY_POINTS,
    step.reason,
  );
  if (step.scheduleReviews) autoScheduleReviews(state, assignment.id, at);
}

/** The reason of mastery earned by the supervisor's approval of recordings or by the progress editor. */
export function masteryReason(quran: QuranData | null | undefined, assignment: Assignment): string {
  return `اعتماد إتقان: ${assignmentTitle(quran, assignment)}`;
}

/**
 * The completion rule, applied on the working state inside the transaction that approves a
 * recording. An assignment that already has `completedAt` is complete and nothing changes. One
 * with verses, all of them approved, and an approved full recitation becomes complete now through
 * `completeAssignment` (mastery "اعتماد إتقان: {title}" once, automatic reviews when on).
 * Returns whether the assignment is complete; false for an unknown id.
 */
export function markAssignmentCompletedIfReady(
  state: StateRecord,
  assignmentId: string,
  quran: QuranData | null | undefined,
  at: number = Date.now(),
): boolean {
  const assignments: unknown[] = Array.isArray(state.assignments) ? state.assignments : [];
  const assignment = assignments.find((a): a is Assignment => isRecordValue(a) && a.id === assignmentId);
  if (!assignment) return false;
  const progress = getProgress(state, assignmentId);
  if (progress.completedAt) return true;
  const verses = resolveAssignment(quran, assignment);
  if (verses.length === 0 || !progress.fullRecitationApprovedAt) return false;
  const approved = new Set(progress.approved);
  if (!verses.every((v) => approved.has(verseKey(v)))) return false;
  completeAssignment(state, assignment, progress, {
    reason: masteryReason(quran, assignment),
    scheduleReviews: true,
    at,
  });
  return true;
}
