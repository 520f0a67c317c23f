/**
 * The mission's decisions without the page: which verse is shown, the recording slot, listening
 * counts and the next step of both listening runs, when the resume point is worth saving, the
 * record built for a saved recording, the question asked before ending the day's work and the
 * recording clock. Every function takes plain records and returns plain records; nothing here
 * touches the page, the store, the player or a timer.
 */
import { formatArabicNumber, verseKey, type VerseRecord } from '../../content/index.ts';
import type {
  Assignment,
  LearningStage,
  ListenResume,
  ProgressRecord,
  RecordingRecordOf,
  Settings,
} from '../../state/index.ts';

/** Listening target when the setting `listenRepeats` holds no usable number. */
export const DEFAULT_LISTEN_REPEATS = 3;
/** The resume point is not written again while the player stays this close (seconds) to it. */
export const RESUME_TOLERANCE_SECONDS = 0.25;
/** Pause before a verse run plays the verse again, and before a portion run plays the next verse. */
export const VERSE_REPLAY_DELAY_MS = 500;
export const PORTION_NEXT_DELAY_MS = 350;
/** How often the recording clock is written while a recording runs. */
export const RECORDING_CLOCK_MS = 250;

/** The verse listening run: the playback key counted, hearings counted so far, the target when it began. */
export interface ListenSession {
  key: string;
  count: number;
  target: number;
}

/** The whole-assignment loop: which assignment, the position and key of the verse playing, completed passes. */
export interface PortionListenSession {
  active: boolean;
  assignmentId: string;
  index: number;
  cycles: number;
  key: string;
}

export function emptyListenSession(): ListenSession {
  return { key: '', count: 0, target: 0 };
}

export function emptyPortionSession(): PortionListenSession {
  return { active: false, assignmentId: '', index: 0, cycles: 0, key: '' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the portion run is looping this assignment. */
export function isPortionActiveFor(
  session: PortionListenSession | null,
  assignmentId: string | null | undefined,
): boolean {
  return !!session?.active && !!assignmentId && session.assignmentId === assignmentId;
}

/** The listening target: the setting `listenRepeats` as a whole number of at least 1, or 3 when it holds none. */
export function listenTarget(settings: Partial<Settings> | null | undefined): number {
  const raw: unknown = settings?.listenRepeats;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_LISTEN_REPEATS;
}

/** The points setting as a number (awarding ignores anything that is not a positive amount). */
export function pointsSetting(
  settings: Partial<Settings> | null | undefined,
  name: 'attemptPoints' | 'listenPoints',
  fallback: number,
): unknown {
  const value = settings?.[name];
  return value === undefined || value === null ? fallback : value;
}

/** The saved hearings of a verse: a finite count of at least 0 (stored records may hold anything). */
export function listenedCount(listened: unknown, key: string): number {
  if (!isObject(listened) || !Object.hasOwn(listened, key)) return 0;
  const n = Number(listened[key]);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** Whether every verse has been heard at least `target` times. False for an assignment without verses. */
export function everyVerseListened(verses: readonly VerseRecord[], listened: unknown, target: number): boolean {
  if (verses.length === 0) return false;
  for (const verse of verses) if (listenedCount(listened, verseKey(verse)) < target) return false;
  return true;
}

/** Whether every verse key is in one of the lists. */
export function everyVerseIn(verses: readonly VerseRecord[], ...lists: readonly unknown[][]): boolean {
  if (verses.length === 0) return false;
  const keys = new Set<unknown>();
  for (const list of lists) for (const key of Array.isArray(list) ? list : []) keys.add(key);
  return verses.every((v) => keys.has(verseKey(v)));
}

/**
 * The verse to show after the one at `index` is done: the first verse after it that `isDone` does
 * not hold, else the first such verse before it; null when every verse is done.
 */
export function nextVerseToDo(
  verses: readonly VerseRecord[],
  index: number,
  isDone: (key: string) => boolean,
): number | null {
  const count = verses.length;
  for (let step = 1; step <= count; step += 1) {
    const at = (index + step) % count;
    if (at !== index && !isDone(verseKey(verses[at]))) return at;
  }
  return null;
}

/** A stored position clamped to the verse list (0 for an empty list); the clamp is never stored. */
export function clampPosition(position: unknown, count: number): number {
  const n = typeof position === 'number' && Number.isFinite(position) ? Math.trunc(position) : 0;
  if (count <= 0) return 0;
  return Math.min(Math.max(0, n), count - 1);
}

/** The stage to draw: the stored stage, "understand" for anything unrecognised. */
export function missionStage(progress: Pick<ProgressRecord, 'stage'> | null | undefined): LearningStage {
  const stage = progress?.stage;
  return stage === 'listen' || stage === 'recite' || stage === 'fullRecite' ? stage : 'understand';
}

/** The verse shown: the one at the stored position, clamped; null without verses. */
export function shownVerse(
  verses: readonly VerseRecord[],
  progress: Pick<ProgressRecord, 'verseIndex'> | null | undefined,
): VerseRecord | null {
  return verses.length === 0 ? null : verses[clampPosition(progress?.verseIndex, verses.length)];
}

/** The playback key "{reciter}:{surah}:{ayah}" of a verse. */
export function versePlaybackKey(reciterKey: string, verse: Pick<VerseRecord, 'surahNo' | 'number'>): string {
  return `${reciterKey}:${Number(verse.surahNo)}:${Number(verse.number)}`;
}

/** The slot key of a whole-assignment recording. */
export function fullRecitationSlotKey(assignmentId: string): string {
  return `assignment:${assignmentId}:full`;
}

export interface RecordingSlot {
  assignmentId: string;
  slotKey: string;
}

export interface SlotView {
  routeName: string;
  assignment: Pick<Assignment, 'id'> | null | undefined;
  verses: readonly VerseRecord[];
  progress: Pick<ProgressRecord, 'stage' | 'verseIndex'> | null | undefined;
}

/**
 * The recording slot on screen: the shown verse's key in the recite stage, "assignment:{id}:full" in
 * the full recitation stage; null in the other stages, outside the mission, or without the
 * assignment or its verses.
 */
export function currentRecordingSlot(view: SlotView): RecordingSlot | null {
  if (
    view.routeName !== 'mission' ||
    !view.assignment ||
    typeof view.assignment.id !== 'string' ||
    view.verses.length === 0
  )
    return null;
  const id = view.assignment.id;
  const stage = missionStage(view.progress);
  if (stage === 'fullRecite') return { assignmentId: id, slotKey: fullRecitationSlotKey(id) };
  if (stage === 'recite') {
    const verse = shownVerse(view.verses, view.progress);
    return verse ? { assignmentId: id, slotKey: verseKey(verse) } : null;
  }
  return null;
}

/** Whether a recording belongs to the slot. */
export function isRecordingOfSlot(
  recording: { assignmentId?: unknown; verseKey?: unknown } | null | undefined,
  slot: RecordingSlot | null,
): boolean {
  return !!recording && !!slot && recording.assignmentId === slot.assignmentId && recording.verseKey === slot.slotKey;
}

// ---- Listening runs ----

/** What a counted hearing of a verse run leads to. */
export interface VerseRunStep {
  /** The verse's new count (at most the target). */
  count: number;
  /** Play the verse again after the pause (the count is still below the target). */
  replay: boolean;
  /** Position to move to after the last repetition; null on the last verse or while replaying. */
  nextIndex: number | null;
  /** The last repetition of the last verse. */
  finished: boolean;
}

/** One counted hearing in a verse run at `index` of `count` verses. */
export function verseRunStep(session: ListenSession, index: number, verseCount: number): VerseRunStep {
  const next = Math.min(session.count + 1, session.target);
  if (next < session.target) return { count: next, replay: true, nextIndex: null, finished: false };
  const hasNext = index + 1 < verseCount;
  return { count: next, replay: false, nextIndex: hasNext ? index + 1 : null, finished: !hasNext };
}

/** The portion run after the verse at its position ended: the next position (wrapping), its key and the cycles. */
export function portionRunStep(
  session: PortionListenSession,
  verses: readonly VerseRecord[],
  reciterKey: string,
): PortionListenSession {
  const index = clampPosition(session.index, verses.length);
  const wraps = index + 1 >= verses.length;
  const nextIndex = wraps ? 0 : index + 1;
  return {
    ...session,
    index: nextIndex,
    cycles: session.cycles + (wraps ? 1 : 0),
    key: verses.length ? versePlaybackKey(reciterKey, verses[nextIndex]) : '',
  };
}

/** The player's state as the checkpoint reads it. */
export interface PlayerView {
  key: string;
  ended: boolean;
  currentTime: number;
  /** Whether the verse file is loaded (false while it loads); missing counts as loaded when a key is set. */
  loaded?: boolean;
}

/**
 * The points the learner earned between two ledgers: the approved entries of `after` whose source
 * key `before` did not hold (an award is made once per source, so a source seen before earns nothing).
 */
export function pointsEarned(before: unknown, after: unknown): number {
  const entries = (list: unknown): Record<string, unknown>[] =>
    Array.isArray(list) ? list.filter((e): e is Record<string, unknown> => !!e && typeof e === 'object') : [];
  const known = new Set(entries(before).map((e) => e.sourceKey));
  let earned = 0;
  for (const entry of entries(after)) {
    if (known.has(entry.sourceKey) || entry.status !== 'approved') continue;
    const points = Number(entry.points);
    if (Number.isFinite(points) && points > 0) earned += points;
  }
  return earned;
}

/** What the listen buttons show: nothing under way, the shown verse's file being fetched, or it playing. */
export type ListenPhase = 'idle' | 'loading' | 'playing';

/**
 * The listen phase of the shown verse (`shownKey`, with the selected reciter): playing while the
 * player plays that verse, loading while its file is fetched and not yet playing, else idle (also
 * while another verse or reciter is loaded, and after a pause, an end or a failure).
 */
export function listenPhase(
  player: { key: string; paused: boolean; loading?: boolean },
  shownKey: string,
): ListenPhase {
  if (!shownKey || player.key !== shownKey) return 'idle';
  if (!player.paused) return 'playing';
  return player.loading === true ? 'loading' : 'idle';
}

/**
 * The resume point worth saving now, or null: the player holds the shown verse's file (`expectedKey`),
 * has not ended and stands past 0; and the stored point differs in key or mode, or by at least 0.25 s.
 */
export function nextResumePoint(
  player: PlayerView,
  expectedKey: string,
  stored: ListenResume | null | undefined,
  portion: { active: boolean; cycles: number },
): ListenResume | null {
  if (!player.key || player.ended) return null;
  const position = player.currentTime;
  if (!Number.isFinite(position) || position <= 0) return null;
  if (player.key !== expectedKey) return null;
  const mode = portion.active ? 'portion' : 'ayah';
  if (
    stored &&
    stored.key === player.key &&
    stored.mode === mode &&
    Math.abs(stored.position - position) < RESUME_TOLERANCE_SECONDS
  )
    return null;
  return { key: player.key, position, mode, cycles: portion.active ? portion.cycles : 0 };
}

/** The start offset for a key: the resume point's position when it holds this very key, else 0. */
export function resumeOffset(resume: ListenResume | null | undefined, key: string): number {
  return resume && resume.key === key && Number.isFinite(resume.position) && resume.position > 0 ? resume.position : 0;
}

// ---- Recording ----

/** What a saved attempt is built from; `Audio` is the platform's recorded sound (a `Blob` in the page). */
export interface RecordingInput<Audio extends { readonly type: string }> {
  id: string;
  assignment: Pick<Assignment, 'id'>;
  /** The assignment's title, or its label. */
  title: string;
  verses: readonly VerseRecord[];
  /** The verse at the stage's position. */
  verse: VerseRecord;
  whole: boolean;
  blob: Audio;
  durationMs: number;
  createdAt: number;
  practice: boolean;
}

/** The recording record of a saved attempt, field by field for a verse or the whole assignment. */
export function buildRecordingRecord<Audio extends { readonly type: string }>(
  input: RecordingInput<Audio>,
): RecordingRecordOf<Audio> {
  const { assignment, verse, whole } = input;
  const duration = Number.isFinite(input.durationMs) ? Math.max(0, input.durationMs) : 0;
  return {
    id: input.id,
    assignmentId: assignment.id,
    recordingKind: whole ? 'full-assignment' : 'ayah',
    assignmentLabel: input.title,
    verseRefs: whole ? input.verses.map((v) => verseKey(v)) : [verseKey(verse)],
    verseKey: whole ? fullRecitationSlotKey(assignment.id) : verseKey(verse),
    surahNo: verse.surahNo,
    surahName: whole ? input.title : verse.surahName,
    ayahNo: whole ? null : verse.number,
    blob: input.blob,
    mimeType: input.blob.type || 'audio/webm',
    durationMs: duration,
    createdAt: input.createdAt,
    practice: input.practice,
    status: 'review',
  };
}

/** "{surahName} {number}" with the number in plain digits: how a verse is named in points, audits and toasts. */
export function verseName(verse: Pick<VerseRecord, 'surahName' | 'number'>): string {
  return `${verse.surahName} ${verse.number}`;
}

/** Whether the elapsed whole seconds have reached the stage's limit (a whole recitation or one verse). */
export function recordingLimitReached(
  elapsedMs: number,
  whole: boolean,
  limits: { verseRecordingLimitMs: number; fullRecordingLimitMs: number },
): boolean {
  const limit = whole ? limits.fullRecordingLimitMs : limits.verseRecordingLimitMs;
  return Math.floor(Math.max(0, elapsedMs) / 1000) * 1000 >= limit;
}

/** The recording clock: two-digit minutes, a colon and two-digit seconds, in Arabic-Indic digits ("٠١:٠٥"). */
export function recordingClockText(elapsedMs: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(elapsedMs) ? elapsedMs : 0) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return formatArabicNumber(`${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`);
}

// ---- Ending the day's work ----

export const FINISH_MESSAGES = Object.freeze({
  fullMissing: 'لم يُسجل تسميع النصاب كاملًا بعد. سيُحفظ موضعك ويمكنك إكماله لاحقًا.',
  versesMissing: 'بعض الآيات لم تُسجل لها محاولة بعد. سيُحفظ موضعك ويمكنك إكمالها لاحقًا.',
  notYetFull: {
    female: 'لم تنتقلي بعد إلى تسميع النصاب كاملًا. سيُحفظ تقدمك ويمكنك إكماله لاحقًا.',
    male: 'لم تنتقل بعد إلى تسميع النصاب كاملًا. سيُحفظ تقدمك ويمكنك إكماله لاحقًا.',
  },
});

/** Whether the full recitation counts as tried (attempted or approved). */
export function fullRecitationTried(
  progress: Pick<ProgressRecord, 'fullRecitationAttemptedAt' | 'fullRecitationApprovedAt'>,
): boolean {
  return !!progress.fullRecitationAttemptedAt || !!progress.fullRecitationApprovedAt;
}

type StageWork = Pick<ProgressRecord, 'fullRecitationAttemptedAt' | 'fullRecitationApprovedAt'> & {
  understood: readonly string[];
  listened: unknown;
  voiceAttempted: readonly string[];
  approved: readonly string[];
};

/**
 * Whether the verse `key` is done in `stage`: understood, heard `target` times, or recorded (an
 * approval counts as recorded). The whole-assignment stage has no verse of its own: false.
 */
export function verseDoneInStage(stage: LearningStage, key: string, progress: StageWork, target: number): boolean {
  if (stage === 'understand') return Array.isArray(progress.understood) && progress.understood.includes(key);
  if (stage === 'listen') return listenedCount(progress.listened, key) >= target;
  if (stage === 'recite')
    return (
      (Array.isArray(progress.voiceAttempted) && progress.voiceAttempted.includes(key)) ||
      (Array.isArray(progress.approved) && progress.approved.includes(key))
    );
  return false;
}

/**
 * Whether the work of `stage` is finished: every verse done in it, or, for the whole-assignment
 * stage, a full recitation tried. Skipping the listening is not finishing it. False without verses.
 */
export function stageFinished(
  stage: LearningStage,
  verses: readonly VerseRecord[],
  progress: StageWork,
  target: number,
): boolean {
  if (verses.length === 0) return false;
  if (stage === 'fullRecite') return fullRecitationTried(progress);
  return verses.every((v) => verseDoneInStage(stage, verseKey(v), progress, target));
}

/**
 * The question asked before ending the day's work, or null when every verse and the full recitation
 * were tried; addressed to the learner in `gender` (female unless "male").
 */
export function finishSessionQuestion(
  progress: Pick<
    ProgressRecord,
    'voiceAttempted' | 'approved' | 'fullRecitationAttemptedAt' | 'fullRecitationApprovedAt'
  >,
  verses: readonly VerseRecord[],
  stage: LearningStage,
  gender?: string,
): string | null {
  const versesTried = everyVerseIn(verses, progress.voiceAttempted, progress.approved);
  const fullTried = fullRecitationTried(progress);
  if (versesTried && fullTried) return null;
  if (stage === 'fullRecite' && !fullTried) return FINISH_MESSAGES.fullMissing;
  if (!versesTried) return FINISH_MESSAGES.versesMissing;
  return gender === 'male' ? FINISH_MESSAGES.notYetFull.male : FINISH_MESSAGES.notYetFull.female;
}

/** The self-rating history with the new entry appended, keeping the last 100. */
export function nextSelfRatingHistory<T>(history: readonly T[] | null | undefined, entry: T, limit = 100): T[] {
  const list = Array.isArray(history) ? [...history, entry] : [entry];
  return list.length > limit ? list.slice(-limit) : list;
}
