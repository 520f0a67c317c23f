/** Reading an assignment's progress and moving it between the learning stages. */
import { isLearningStage } from './constants.ts';
import { defaultStagePositions } from './default-state.ts';
import { normalizeProgress } from './normalize.ts';
import type { LearningStage, ProgressRecord, StateRecord } from './records.ts';
import { isRecord, wholeIndex } from './stored-values.ts';

/** `normalizeProgress` of the stored entry: a new record the caller may change; not stored by this call. */
export function getProgress(state: StateRecord, assignmentId: string): ProgressRecord {
  const all = isRecord(state?.progress) ? state.progress : {};
  return normalizeProgress(Object.hasOwn(all, assignmentId) ? all[assignmentId] : undefined);
}

/**
 * Moves `progress` (in place) to `stage`, remembering the current verse index for the stage being
 * left and resuming the one remembered for the new stage. False, with nothing changed, for an unknown stage.
 */
export function switchProgressStage(progress: ProgressRecord, stage: unknown): boolean {
  if (!isLearningStage(stage)) return false;
  const positions: Record<LearningStage, number> = {
    ...defaultStagePositions(),
    ...(isRecord(progress.stagePositions) ? progress.stagePositions : {}),
  };
  const current = isLearningStage(progress.stage) ? progress.stage : 'understand';
  positions[current] = wholeIndex(progress.verseIndex);
  progress.stagePositions = positions;
  progress.stage = stage;
  progress.verseIndex = wholeIndex(positions[stage]);
  return true;
}
