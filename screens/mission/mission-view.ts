/**
 * The open mission as every mission module reads it: the route's assignment, its verses, its stored
 * progress (never copied: readers must not change it), the stage and the shown verse, the selected
 * reciter and the assignment's title. Reading it neither stores nor draws anything.
 */
import { assignmentTitle, resolveAssignment, type QuranData, type VerseRecord } from '../../content/index.ts';
import { countOf, getProgress, isReciterKey } from '../../state/index.ts';
import type { Assignment, LearningStage, ProgressRecord, ReciterKey, StateRecord } from '../../state/index.ts';
import { defineSlot, type ShellContext } from '../../ui/index.ts';
import {
  clampPosition,
  currentRecordingSlot,
  missionStage,
  pointsEarned,
  versePlaybackKey,
  type RecordingSlot,
} from './mission-logic.ts';

export interface MissionView {
  assignment: Assignment;
  verses: VerseRecord[];
  progress: ProgressRecord;
  stage: LearningStage;
  /** The stored position clamped to the verse list. */
  index: number;
  /** The verse at `index`; null when the assignment has no verse. */
  verse: VerseRecord | null;
  reciter: ReciterKey;
  /** The assignment's title, or its label when the title is empty. */
  title: string;
}

/** The assignment with this id in the state record, or null. */
export function findAssignment(state: StateRecord, id: unknown): Assignment | null {
  if (typeof id !== 'string' || !Array.isArray(state.assignments)) return null;
  for (const a of state.assignments) if (a && typeof a === 'object' && a.id === id) return a;
  return null;
}

/** The stored progress record of an assignment, read without a copy (the default progress when none is stored). */
export function storedProgress(state: StateRecord, id: string): ProgressRecord {
  const all = state.progress && typeof state.progress === 'object' ? state.progress : {};
  const entry = Object.hasOwn(all, id) ? all[id] : undefined;
  // The shell's copy is normalised, so a stored entry is already a progress record.
  return entry && typeof entry === 'object' ? entry : getProgress(state, id);
}

/** The selected reciter (husary when the setting names none of the five). */
export function selectedReciter(state: StateRecord): ReciterKey {
  const key = state.settings?.reciter;
  return isReciterKey(key) ? key : 'husary';
}

/** The mission of assignment `id` (default: the route's), or null when that assignment does not exist. */
export function readMission(state: StateRecord, quran: QuranData | null, id: unknown): MissionView | null {
  const assignment = findAssignment(state, id);
  if (!assignment) return null;
  const verses = resolveAssignment(quran, assignment);
  const progress = storedProgress(state, assignment.id);
  const index = clampPosition(progress.verseIndex, verses.length);
  return {
    assignment,
    verses,
    progress,
    stage: missionStage(progress),
    index,
    verse: verses.length ? verses[index] : null,
    reciter: selectedReciter(state),
    title: assignmentTitle(quran, assignment),
  };
}

/**
 * What the mission's screen keeps while it is shown: whether the verse text shows, whether the text
 * was revealed while reciting, and its mushaf view (the expanded reader, the page shown, following the
 * recited verse, and the assignment that page belongs to). Kept as long as the route record; opening
 * a mission starts it again (`openMissionScreen`).
 */
export interface MissionScreen {
  showText: boolean;
  usedHint: boolean;
  quotaReaderFull: boolean;
  quotaMushafPage?: number;
  quotaFollowAudio?: boolean;
  quotaPageAssignment?: string | null;
}

export const missionScreenSlot = defineSlot<MissionScreen>(
  'mission',
  () => ({ showText: true, usedHint: false, quotaReaderFull: false }),
  { resetOn: 'route' },
);

/** The mission screen's values of this shell; the mission's own files read and write them. */
export function missionScreen(ctx: ShellContext): MissionScreen {
  return ctx.slot(missionScreenSlot);
}

/** The open mission of the route, or null when the route is not the mission or its assignment is gone. */
export function openMission(ctx: ShellContext): MissionView | null {
  if (ctx.route.name !== 'mission') return null;
  return readMission(ctx.state, ctx.quran, ctx.route.assignmentId);
}

/** The playback key of the shown verse with the selected reciter; empty without a verse. */
export function shownPlaybackKey(view: MissionView): string {
  return view.verse ? versePlaybackKey(view.reciter, view.verse) : '';
}

/** The recording slot on screen now. */
export function missionRecordingSlot(ctx: ShellContext): RecordingSlot | null {
  const view = openMission(ctx);
  return view
    ? currentRecordingSlot({
        routeName: ctx.route.name,
        assignment: view.assignment,
        verses: view.verses,
        progress: view.progress,
      })
    : null;
}

/**
 * A short celebration of the points a commit gave the learner ("كسبتِ ٣ نقاط"), in supervised use
 * only: in independent use no screen shows points. Nothing when the commit gave none.
 */
export function acknowledgePoints(ctx: ShellContext, before: StateRecord, after: StateRecord): void {
  if (ctx.independentMode()) return;
  const earned = pointsEarned(before?.ledger, after?.ledger);
  if (earned <= 0) return;
  const amount = countOf(earned, 'point', true);
  ctx.celebrate(ctx.learnerPhrase(`كسبتِ ${amount}`, `كسبتَ ${amount}`));
}
