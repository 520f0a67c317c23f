/*
 * Checks the mission's decision functions by passing literal records in and comparing what comes
 * back, so the cases need no page, store, player or timer and do not depend on each other's order.
 * Most groups are tables; where the callback ignores its first column, that column is only the
 * case title. Two key forms link the groups: "surah:number" looks a verse up in saved counts and
 * lists, and the same pair with a reciter in front names what the player holds. The portion run is
 * the one case that feeds each result into the next call.
 */
import { describe, expect, it } from 'vitest';
import type { VerseRecord } from '../../content/index.ts';
import {
  FINISH_MESSAGES,
  buildRecordingRecord,
  clampPosition,
  currentRecordingSlot,
  everyVerseListened,
  finishSessionQuestion,
  listenPhase,
  listenTarget,
  missionStage,
  nextResumePoint,
  nextSelfRatingHistory,
  pointsEarned,
  portionRunStep,
  recordingClockText,
  recordingLimitReached,
  resumeOffset,
  stageFinished,
  verseDoneInStage,
  verseRunStep,
  type PortionListenSession,
} from './mission-logic.ts';

/**
 * Builds a complete record so the cases need only name a verse. The surah and `number` make up the
 * keys the expectations use; `id` repeats `number`, so it is not unique across surahs.
 */
function verse(surahNo: number, number: number, surahName = 'الفاتحة'): VerseRecord {
  return {
    id: number,
    number,
    ayahNumber: number,
    surahNo,
    surahName,
    juz: 1,
    page: 1,
    hizbQuarter: 1,
    text: `آية ${number}`,
    tafsir: '',
  };
}
/**
 * Positions count from 0 and verses from 1, so index 2 is verse 3 with key "1:3". Many expected
 * values below rest on this shift.
 */
const FOUR = [1, 2, 3, 4].map((n) => verse(1, n));

describe('currentRecordingSlot', () => {
  const assignment = { id: 'a1' };
  // The rows cover each way to a slot or to null. Position 99 of 4 verses is clamped to index 3,
  // giving "1:4", while the full recitation ignores the position and builds its key from the
  // assignment id.
  it.each([
    ['recite stage: the shown verse', 'mission', 'recite', 2, FOUR, { assignmentId: 'a1', slotKey: '1:3' }],
    [
      'recite stage clamps a stored position beyond the list',
      'mission',
      'recite',
      99,
      FOUR,
      { assignmentId: 'a1', slotKey: '1:4' },
    ],
    [
      'full recitation: the assignment slot',
      'mission',
      'fullRecite',
      1,
      FOUR,
      { assignmentId: 'a1', slotKey: 'assignment:a1:full' },
    ],
    ['understand stage: none', 'mission', 'understand', 0, FOUR, null],
    ['listen stage: none', 'mission', 'listen', 0, FOUR, null],
    ['an unknown stage reads as understand: none', 'mission', 'sing', 0, FOUR, null],
    ['outside the mission: none', 'home', 'recite', 0, FOUR, null],
    ['no verses: none', 'mission', 'recite', 0, [], null],
  ])('%s', (_, routeName, stage, verseIndex, verses, expected) => {
    // `as never` lets the table pass a stage outside the allowed type, such as 'sing', which
    // stored data could still hold.
    expect(
      currentRecordingSlot({ routeName, assignment, verses, progress: { stage: stage as never, verseIndex } }),
    ).toEqual(expected);
  });
  it('is none without the assignment', () => {
    expect(
      currentRecordingSlot({
        routeName: 'mission',
        assignment: null,
        verses: FOUR,
        progress: { stage: 'recite', verseIndex: 0 },
      }),
    ).toBeNull();
  });
});

describe('stored positions and stages from bad input', () => {
  // A string is not converted here: '2' counts as position 0, unlike the listening target below,
  // where '4' becomes 4. Fractions are cut, so 2.7 gives 2, and 5 of 4 verses gives min(5, 3) = 3.
  // With no verses the result is 0, where the upper bound alone would give -1.
  it.each([
    [5, 4, 3],
    [-2, 4, 0],
    [Number.NaN, 4, 0],
    ['2', 4, 0],
    [2.7, 4, 2],
    [3, 0, 0],
  ])('position %s of %s verses shows %s', (position, count, expected) => {
    expect(clampPosition(position, count)).toBe(expected);
  });
  it('reads an unknown stage as understand', () => {
    expect(missionStage({ stage: 'later' as never })).toBe('understand');
    expect(missionStage(null)).toBe('understand');
  });
  // A number below 1 falls back to 3 rather than being raised to 1, so both 0 and -1 give 3, the
  // same as text that is no number.
  it.each([
    [{ listenRepeats: 5 }, 5],
    [{ listenRepeats: '4' }, 4],
    [{ listenRepeats: 0 }, 3],
    [{ listenRepeats: -1 }, 3],
    [{ listenRepeats: 'many' }, 3],
    [{}, 3],
    [null, 3],
  ])('listening target of %j is %s', (settings, expected) => {
    expect(listenTarget(settings as never)).toBe(expected);
  });
});

describe('verse run counting', () => {
  it('with target 3 and one earlier hearing, counts 2 and 3, replaying between, then moves on', () => {
    // The step is min(1 + 1, 3) = 2, still below the target, so the run stays on this verse and
    // gives no next position.
    const first = verseRunStep({ key: 'k', count: 1, target: 3 }, 0, 4);
    expect(first).toEqual({ count: 2, replay: true, nextIndex: null, finished: false });
    // The step returns a new count and leaves the session as it was, so the caller has to carry it
    // over; here count 2 is written in by hand. min(2 + 1, 3) = 3 reaches the target, and 0 + 1 <
    // 4 gives position 1.
    const second = verseRunStep({ key: 'k', count: 2, target: 3 }, 0, 4);
    expect(second).toEqual({ count: 3, replay: false, nextIndex: 1, finished: false });
  });
  it('hears a verse already at the target once more and moves on, never counting above it', () => {
    // min(3 + 1, 3) stays 3. Without that cap the saved count would grow on each further hearing.
    expect(verseRunStep({ key: 'k', count: 3, target: 3 }, 1, 4)).toEqual({
      count: 3,
      replay: false,
      nextIndex: 2,
      finished: false,
    });
  });
  it('finishes on the last verse without a next position', () => {
    // Index 3 is the last of 4: 3 + 1 < 4 fails, so `finished` is set and `nextIndex` is null
    // instead of pointing past the list.
    expect(verseRunStep({ key: 'k', count: 2, target: 3 }, 3, 4)).toEqual({
      count: 3,
      replay: false,
      nextIndex: null,
      finished: true,
    });
  });
  it('needs every verse at the target for the listening points', () => {
    expect(everyVerseListened(FOUR, { '1:1': 3, '1:2': 3, '1:3': 3, '1:4': 2 }, 3)).toBe(false);
    expect(everyVerseListened(FOUR, { '1:1': 3, '1:2': 3, '1:3': 3, '1:4': 3 }, 3)).toBe(true);
    // The text '3' is converted and passes; Infinity is not finite, counts as 0 hearings and alone
    // makes the result false.
    expect(everyVerseListened(FOUR, { '1:1': '3', '1:2': 3, '1:3': 3, '1:4': Infinity }, 3)).toBe(false);
    // The empty list needs its own answer: a loop over no verses would find nothing missing and
    // award the points.
    expect(everyVerseListened([], {}, 3)).toBe(false);
  });
});

describe('portion run', () => {
  // A cycle is counted when the run passes the end of the list, not when it returns to its
  // starting verse. From index 2 it goes to 3, then 3 + 1 >= 4 wraps to 0 and adds the cycle;
  // coming back to verse 3 adds none.
  it('started at verse 3 of 4 plays 3, 4, 1 (one cycle), 2, 3', () => {
    let run: PortionListenSession = { active: true, assignmentId: 'a', index: 2, cycles: 0, key: 'husary:1:3' };
    const played = [run.key];
    const cycles = [run.cycles];
    for (let i = 0; i < 4; i += 1) {
      // Each call returns a new session that carries over `active` and `assignmentId`, so the
      // result must replace `run` for the next step to advance.
      run = portionRunStep(run, FOUR, 'husary');
      played.push(run.key);
      cycles.push(run.cycles);
    }
    expect(played).toEqual(['husary:1:3', 'husary:1:4', 'husary:1:1', 'husary:1:2', 'husary:1:3']);
    expect(cycles).toEqual([0, 0, 1, 1, 1]);
  });
  it('clamps a position beyond the list before stepping', () => {
    // Index 40 is first clamped to 3, the last verse, so this step wraps: index 0 and cycles 2 + 1
    // = 3. The key is rebuilt from the new verse, whatever the session held.
    expect(
      portionRunStep({ active: true, assignmentId: 'a', index: 40, cycles: 2, key: '' }, FOUR, 'husary'),
    ).toMatchObject({ index: 0, cycles: 3, key: 'husary:1:1' });
  });
});

describe('the resume point checkpoint', () => {
  const playing = { key: 'husary:1:2', ended: false, currentTime: 42.3 };
  // Only 0.1 s from the player's 42.3, inside the 0.25 s tolerance, so a save in a case using this
  // point must come from another difference.
  const stored = { key: 'husary:1:2', position: 42.2, mode: 'ayah' as const, cycles: 0 };
  const verseRun = { active: false, cycles: 0 };
  // Rows with a null stored point would save if the player's state were acceptable, so their null
  // result comes from the check named in the title and not from the tolerance.
  it.each([
    ['nothing loaded', { ...playing, key: '' }, stored, verseRun],
    ['the file ended', { ...playing, ended: true }, null, verseRun],
    ['at 0 s', { ...playing, currentTime: 0 }, null, verseRun],
    ['a position that is no number', { ...playing, currentTime: Number.NaN }, null, verseRun],
    ['another verse loaded', { ...playing, key: 'husary:1:3' }, null, verseRun],
    ['same key and mode within 0.25 s', playing, stored, verseRun],
  ])('saves nothing: %s', (_, player, point, portion) => {
    expect(nextResumePoint(player, 'husary:1:2', point, portion)).toBeNull();
  });
  // The tolerance is strict: 42.3 - 42.05 is 0.25, not below it, so the point is saved. A change
  // of mode or key saves even 0.1 s away. Cycles are taken from the portion run only in portion
  // mode and are otherwise written as 0.
  it.each([
    ['no stored point', null, verseRun, { key: 'husary:1:2', position: 42.3, mode: 'ayah', cycles: 0 }],
    [
      'moved by 0.25 s or more',
      { ...stored, position: 42.05 },
      verseRun,
      { key: 'husary:1:2', position: 42.3, mode: 'ayah', cycles: 0 },
    ],
    [
      'the mode changed',
      stored,
      { active: true, cycles: 2 },
      { key: 'husary:1:2', position: 42.3, mode: 'portion', cycles: 2 },
    ],
    [
      'another reciter was stored',
      { ...stored, key: 'alafasy:1:2' },
      verseRun,
      { key: 'husary:1:2', position: 42.3, mode: 'ayah', cycles: 0 },
    ],
  ])('saves: %s', (_, point, portion, expected) => {
    expect(nextResumePoint(playing, 'husary:1:2', point, portion)).toEqual(expected);
  });
});

// Only the key is compared, and the reciter is part of it, so a position in one reciter's file is
// not applied to another's, where the same second falls elsewhere in the verse.
it.each([
  [
    'the same verse and reciter, whatever the mode',
    { key: 'husary:1:2', position: 42.3, mode: 'portion' as const, cycles: 1 },
    'husary:1:2',
    42.3,
  ],
  [
    'after the reciter changed',
    { key: 'husary:1:2', position: 42.3, mode: 'ayah' as const, cycles: 0 },
    'alafasy:1:2',
    0,
  ],
  ['another verse', { key: 'husary:1:3', position: 42.3, mode: 'ayah' as const, cycles: 0 }, 'husary:1:2', 0],
  ['no resume point', null, 'husary:1:2', 0],
])('starts from the resume point only for its own key: %s', (_, resume, key, expected) => {
  expect(resumeOffset(resume, key)).toBe(expected);
});

describe('the record of a saved recording', () => {
  const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/wav' });
  const base = {
    id: 'recording-1-x',
    assignment: { id: 'a1' },
    title: 'سورة الفاتحة — الآيات 1 إلى 4',
    verses: FOUR,
    blob,
    durationMs: 4200,
    createdAt: 99,
    practice: false,
  };
  it('fills a verse recording from the shown verse', () => {
    // `toEqual` compares the whole record, so a field added to the builder with a defined value
    // must be added here too. The MIME type comes from the blob, not from the input.
    expect(buildRecordingRecord({ ...base, verse: FOUR[2], whole: false, practice: true })).toEqual({
      id: 'recording-1-x',
      assignmentId: 'a1',
      recordingKind: 'ayah',
      assignmentLabel: 'سورة الفاتحة — الآيات 1 إلى 4',
      verseRefs: ['1:3'],
      verseKey: '1:3',
      surahNo: 1,
      surahName: 'الفاتحة',
      ayahNo: 3,
      blob,
      mimeType: 'audio/wav',
      durationMs: 4200,
      createdAt: 99,
      practice: true,
      status: 'review',
    });
  });
  it('fills a whole-assignment recording with every verse and the assignment slot', () => {
    // A `Blob` made without a type reports an empty one, which selects the 'audio/webm' fallback,
    // and max(0, -5) turns the duration into 0. The title takes the place of the surah name, while
    // `surahNo` still comes from the verse passed in.
    const record = buildRecordingRecord({ ...base, verse: FOUR[1], whole: true, blob: new Blob([]), durationMs: -5 });
    expect(record).toMatchObject({
      recordingKind: 'full-assignment',
      verseRefs: ['1:1', '1:2', '1:3', '1:4'],
      verseKey: 'assignment:a1:full',
      surahNo: 1,
      surahName: 'سورة الفاتحة — الآيات 1 إلى 4',
      ayahNo: null,
      mimeType: 'audio/webm',
      durationMs: 0,
    });
  });
});

describe('ending the day’s work', () => {
  const none = { voiceAttempted: [], approved: [], fullRecitationAttemptedAt: null, fullRecitationApprovedAt: null };
  // The four keys are split over two lists on purpose: neither covers the assignment alone, but
  // their union does.
  const versesDone = { ...none, voiceAttempted: ['1:1', '1:2'], approved: ['1:3', '1:4'] };
  // The order of the checks decides the message when several things are missing. With nothing
  // tried, the full recitation stage asks about the full recitation first; any other stage asks
  // about the verses. The "not yet" text is left for the case where only the full recitation is
  // missing outside its own stage.
  it.each([
    ['nothing tried, recite stage', none, 'recite', FINISH_MESSAGES.versesMissing],
    ['nothing tried, full recitation stage', none, 'fullRecite', FINISH_MESSAGES.fullMissing],
    ['verses tried, no full recitation, recite stage', versesDone, 'recite', FINISH_MESSAGES.notYetFull.female],
    ['verses tried, no full recitation, full recitation stage', versesDone, 'fullRecite', FINISH_MESSAGES.fullMissing],
    [
      'full recitation approved, one verse missing',
      { ...none, voiceAttempted: ['1:1'], fullRecitationApprovedAt: 5 },
      'fullRecite',
      FINISH_MESSAGES.versesMissing,
    ],
    ['everything tried', { ...versesDone, fullRecitationAttemptedAt: 7 }, 'recite', null],
  ])('%s', (_, progress, stage, expected) => {
    expect(finishSessionQuestion(progress, FOUR, stage as never, 'female')).toBe(expected);
  });
});

describe('recording clock and limits', () => {
  const limits = { verseRecordingLimitMs: 120_000, fullRecordingLimitMs: 1_800_000 };
  // Milliseconds are cut to whole seconds, not rounded: 65,400 gives 65 s, which is 1 minute and 5
  // seconds. Negative input reads as zero.
  it.each([
    [0, '٠٠:٠٠'],
    [999, '٠٠:٠٠'],
    [65_400, '٠١:٠٥'],
    [1_800_000, '٣٠:٠٠'],
    [-50, '٠٠:٠٠'],
  ])('%s ms reads %s', (ms, text) => {
    expect(recordingClockText(ms)).toBe(text);
  });
  // Elapsed time is cut to whole seconds before comparing: 119,999 becomes 119,000 and is below
  // the limit, and 1,800,400 becomes 1,800,000 and meets it. The flag alone picks the limit, so
  // 120,000 stops a verse but not a whole recitation.
  it('stops a verse at 120 whole seconds and a whole assignment at 1800', () => {
    expect(recordingLimitReached(119_999, false, limits)).toBe(false);
    expect(recordingLimitReached(120_000, false, limits)).toBe(true);
    expect(recordingLimitReached(120_000, true, limits)).toBe(false);
    expect(recordingLimitReached(1_800_400, true, limits)).toBe(true);
  });
});

it('keeps the last 100 self-ratings, dropping the oldest', () => {
  const history = Array.from({ length: 100 }, (_, i) => ({ rating: 'review', at: i }));
  // Appending gives 101 entries and the last 100 are kept, so the entry with `at` 0 drops out and
  // the first one left has `at` 1.
  const next = nextSelfRatingHistory(history, { rating: 'ready', at: 100 });
  expect(next).toHaveLength(100);
  expect(next[0].at).toBe(1);
  expect(next[99]).toEqual({ rating: 'ready', at: 100 });
  expect(nextSelfRatingHistory(null, { rating: 'ready', at: 1 })).toEqual([{ rating: 'ready', at: 1 }]);
});

describe('done verses and finished stages', () => {
  // Each row spreads its own fields over this empty progress, so a true result can only come from
  // the field the row sets.
  const none = {
    understood: [],
    listened: {},
    voiceAttempted: [],
    approved: [],
    fullRecitationAttemptedAt: null,
    fullRecitationApprovedAt: null,
  };
  const all = ['1:1', '1:2', '1:3', '1:4'];
  it.each([
    ['understood verse', 'understand', '1:2', { understood: ['1:2'] }, true],
    ['a verse understood elsewhere does not count', 'understand', '1:3', { understood: ['1:2'] }, false],
    ['heard as often as the target', 'listen', '1:1', { listened: { '1:1': 3 } }, true],
    ['heard once short of the target', 'listen', '1:1', { listened: { '1:1': 2 } }, false],
    ['a stored count in odd form', 'listen', '1:1', { listened: { '1:1': '3' } }, true],
    ['recorded', 'recite', '1:4', { voiceAttempted: ['1:4'] }, true],
    ['approved without an attempt of its own', 'recite', '1:4', { approved: ['1:4'] }, true],
    ['understood is not recited', 'recite', '1:4', { understood: ['1:4'] }, false],
    [
      'the whole-assignment stage has no verse',
      'fullRecite',
      '1:1',
      { voiceAttempted: ['1:1'], fullRecitationAttemptedAt: 5 },
      false,
    ],
  ] as const)('verse: %s', (_, stage, key, progress, expected) => {
    // The target is 3, so 2 hearings fall short while the text '3' is converted and meets it.
    expect(verseDoneInStage(stage, key, { ...none, ...progress }, 3)).toBe(expected);
  });

  // Skipping leaves `listened` empty, so each verse counts 0 hearings against 3 and the stage
  // stays open. For the whole recitation either timestamp is enough, and finished verses do not
  // stand in for it.
  it.each([
    ['every verse understood', 'understand', { understood: all }, true],
    ['one verse missing', 'understand', { understood: all.slice(1) }, false],
    ['every verse heard enough', 'listen', { listened: Object.fromEntries(all.map((k) => [k, 3])) }, true],
    ['skipping is not finishing', 'listen', { listenSkipped: true }, false],
    ['attempts and approvals together', 'recite', { voiceAttempted: ['1:1', '1:2'], approved: ['1:3', '1:4'] }, true],
    ['a full recitation attempted', 'fullRecite', { fullRecitationAttemptedAt: 10 }, true],
    ['a full recitation approved', 'fullRecite', { fullRecitationApprovedAt: 10 }, true],
    ['every verse recited but no full recitation', 'fullRecite', { voiceAttempted: all }, false],
  ] as const)('stage: %s', (_, stage, progress, expected) => {
    expect(stageFinished(stage, FOUR, { ...none, ...progress }, 3)).toBe(expected);
  });

  it('an assignment without verses has no finished stage', () => {
    // `every` is true on an empty array, so the length check before it is what keeps an empty
    // assignment from counting as finished.
    expect(stageFinished('understand', [], none, 3)).toBe(false);
  });
});

describe('listenPhase', () => {
  const shown = 'husary:1:2';
  // `paused` is tested before `loading`, so a verse that already plays shows as playing even while
  // `loading` is still true. A different key gives idle whatever the player is doing.
  it.each([
    ['nothing loaded', { key: '', paused: true, loading: false }, 'idle'],
    ['the shown verse fetched, not yet playing', { key: shown, paused: true, loading: true }, 'loading'],
    ['the shown verse playing (its start still settling)', { key: shown, paused: false, loading: true }, 'playing'],
    ['the shown verse playing', { key: shown, paused: false, loading: false }, 'playing'],
    ['the shown verse paused', { key: shown, paused: true, loading: false }, 'idle'],
    ['another verse playing', { key: 'husary:1:3', paused: false, loading: false }, 'idle'],
    ['the same verse of another reciter loading', { key: 'alafasy:1:2', paused: true, loading: true }, 'idle'],
  ] as const)('%s', (_, player, expected) => {
    expect(listenPhase(player, shown)).toBe(expected);
  });

  it('a mission without a shown verse is idle', () => {
    // The two keys are equal and the player is not paused, so the key comparison alone would
    // report playing; the check for a missing shown key has to come first.
    expect(listenPhase({ key: '', paused: false, loading: true }, '')).toBe('idle');
  });
});

describe('pointsEarned', () => {
  // `points` is `unknown` so that a row can pass text as an amount, as a stored ledger might.
  const entry = (sourceKey: string, points: unknown, status = 'approved') => ({
    id: sourceKey,
    sourceKey,
    points,
    status,
  });
  const before = [entry('understand:a', 1)];
  // Entries are matched by source key, not by position or id. In the two-award row the old entry
  // is skipped and 1 + 3 = 4 remains; 'x' converts to NaN and adds nothing.
  it.each([
    ['nothing new', before, 0],
    ['one new award', [...before, entry('listen:a', 2)], 2],
    [
      'two new awards of one commit',
      [...before, entry('voice-attempt:a:1:1', 1), entry('full-recite-attempt:a', 3)],
      4,
    ],
    ['a source already awarded earns nothing again', [entry('understand:a', 1), entry('understand:a', 1)], 0],
    ['an entry not approved is no earning', [...before, entry('mastery:a', 10, 'pending')], 0],
    ['an amount that is no number', [...before, entry('listen:a', 'x')], 0],
  ])('%s', (_, after, expected) => {
    expect(pointsEarned(before, after)).toBe(expected);
  });

  it('a ledger that is no list counts as empty', () => {
    // With no earlier ledger no source is known, so each approved entry with a positive amount
    // counts in full.
    expect(pointsEarned(undefined, [entry('listen:a', 2)])).toBe(2);
    expect(pointsEarned(before, null)).toBe(0);
  });
});
