/*
 * Checks that whatever is found in storage comes out of mergeState and mergeParsedState as a valid
 * record. Tables of single cases pin down exact repairs, and then fast-check generates plausible,
 * damaged and very deep records. Both kinds of generated test lean on assertStateInvariants, which
 * holds the rules in one place, so a new field or limit must be added there and to the generators.
 * The generated tests also require that a merged record merges to itself and survives being
 * written and read as JSON. Smaller groups cover the progress, audit, day, parsing and identifier
 * helpers.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addAudit } from './audit.ts';
import {
  APP_VERSION,
  DEFAULT_REWARDS,
  LEARNING_STAGES,
  RECITER_KEYS,
  REWARD_ORDER_STATUSES,
  SELF_RATING_KEYS,
} from './constants.ts';
import { todayIso } from './days.ts';
import { createDefaultState } from './default-state.ts';
import { randomId } from './ids.ts';
import { mergeParsedState, mergeState, normalizeProgress } from './normalize.ts';
import { getProgress, switchProgressStage } from './progress.ts';
import { isRecord, safeJsonParse } from './stored-values.ts';
import type { StateRecord } from './records.ts';

/** Every rule of the data model that a normalised record must satisfy. */
function assertStateInvariants(state: StateRecord): void {
  const wholeIndex = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
  const page = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 604;
  // Strictly ascending, so this also rules out duplicates; an empty list passes.
  const ascending = (list: number[]) => list.every((n, i) => i === 0 || list[i - 1] < n);

  expect(state.version).toBe(APP_VERSION);
  const { profile, settings, mushaf } = state;
  // The exact key list means that unknown profile fields must be dropped, unlike unknown top-level
  // fields and settings, which are kept.
  expect(Object.keys(profile).sort()).toEqual(['childName', 'gender', 'initialized', 'parentPinHash', 'usageMode']);
  expect(typeof profile.initialized).toBe('boolean');
  expect(typeof profile.childName).toBe('string');
  expect(profile.childName.length).toBeGreaterThan(0);
  expect(profile.childName.length).toBeLessThanOrEqual(40);
  expect(['female', 'male']).toContain(profile.gender);
  expect(typeof profile.parentPinHash).toBe('string');
  expect(['supervised', 'independent']).toContain(profile.usageMode);

  expect(RECITER_KEYS).toContain(settings.reciter);
  expect(['ayah', 'portion', 'mushaf']).toContain(settings.readingView);
  expect(['whole', 'initials', 'hidden']).toContain(settings.recallLevel);
  for (const flag of ['eyeComfort', 'autoReviews', 'focusMotion', 'freeFocus', 'keepScreenOn'] as const)
    expect(typeof settings[flag]).toBe('boolean');
  expect(settings.reviewIntervals.length).toBeGreaterThanOrEqual(1);
  expect(settings.reviewIntervals.length).toBeLessThanOrEqual(12);
  expect(settings.reviewIntervals.every((n) => Number.isInteger(n) && n >= 1 && n <= 3650)).toBe(true);
  expect(ascending(settings.reviewIntervals)).toBe(true);

  // Only list-ness is checked for these six. The entries of plans, assignments, ledger, rewards
  // and audit may hold anything, and orders get their own checks below.
  for (const list of [state.plans, state.assignments, state.ledger, state.rewards, state.orders, state.audit])
    expect(Array.isArray(list)).toBe(true);
  expect(state.audit.length).toBeLessThanOrEqual(500);

  expect(Object.keys(mushaf).sort()).toEqual(['bookmarks', 'followAudio', 'page', 'scrollSpeed']);
  expect(page(mushaf.page)).toBe(true);
  expect(mushaf.bookmarks.every(page) && ascending(mushaf.bookmarks)).toBe(true);
  expect(typeof mushaf.followAudio).toBe('boolean');
  expect([8, 16, 28]).toContain(mushaf.scrollSpeed);

  // Free listening may be absent or of another shape, and then nothing is required of it; a
  // reciter that is present must be a known one.
  if (isRecord(state.freeListening) && 'reciter' in state.freeListening)
    expect(RECITER_KEYS).toContain(state.freeListening.reciter);

  expect(isRecord(state.progress)).toBe(true);
  for (const p of Object.values(state.progress)) {
    // The count catches both a missing field and a stray one. It must change with the progress
    // type, and a new field also needs its own check here.
    expect(Object.keys(p)).toHaveLength(18);
    expect(LEARNING_STAGES).toContain(p.stage);
    expect(wholeIndex(p.verseIndex)).toBe(true);
    expect(Object.keys(p.stagePositions).sort()).toEqual([...LEARNING_STAGES].sort());
    expect(Object.values(p.stagePositions).every(wholeIndex)).toBe(true);
    // The current position is held twice, as verseIndex and under the current stage. The two must
    // agree, or switching stages would bring back a stale place.
    expect(p.stagePositions[p.stage]).toBe(p.verseIndex);
    // Null means there is nothing to resume. Otherwise the key is at most 80 characters, the
    // position lies from 0 to 3600 and the cycle count is whole.
    if (p.listenResume !== null) {
      const r = p.listenResume;
      expect(typeof r.key === 'string' && r.key.length <= 80).toBe(true);
      expect(r.position >= 0 && r.position <= 3600).toBe(true);
      expect(['ayah', 'portion']).toContain(r.mode);
      expect(wholeIndex(r.cycles)).toBe(true);
    }
    for (const list of [p.understood, p.voiceAttempted, p.approved, p.selfRatingHistory])
      expect(Array.isArray(list)).toBe(true);
    expect(isRecord(p.listened)).toBe(true);
    expect(typeof p.listenSkipped).toBe('boolean');
    for (const at of [
      p.independentCompletedAt,
      p.fullRecitationAttemptedAt,
      p.reviewRequestedAt,
      p.fullRecitationApprovedAt,
      p.completedAt,
      p.sessionFinishedAt,
      p.selfRatingAt,
    ]) {
      // Instants are not checked for type, only that an empty value is stored as null and not as 0
      // or ''.
      expect(at === null || Boolean(at)).toBe(true);
    }
    expect(p.selfRating === null || SELF_RATING_KEYS.includes(p.selfRating)).toBe(true);
    expect(p.selfRatingHistory.length).toBeLessThanOrEqual(100);
    expect(p.selfRatingHistory.every((h) => SELF_RATING_KEYS.includes(h.rating))).toBe(true);
  }

  for (const order of state.orders) {
    expect(typeof order.rewardName === 'string' && order.rewardName !== '').toBe(true);
    expect(Number.isFinite(order.points) && order.points >= 0).toBe(true);
    expect(REWARD_ORDER_STATUSES).toContain(order.status);
    expect(typeof order.note).toBe('string');
    // Zero is refused as well as non-finite values, so an entitlement always has a usable creation
    // time.
    expect(Number.isFinite(order.createdAt) && order.createdAt !== 0).toBe(true);
    // The history must have at least one entry; an order stored without one gains a "created"
    // entry.
    expect(Array.isArray(order.history) && order.history.length > 0).toBe(true);
  }
}

function deepFreeze<T>(value: T): T {
  // Marking the object frozen before visiting its children makes the recursion stop at a value
  // already seen, loops included. It uses the call stack, so it suits only shallow values such as
  // the generated records.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

/** A stored record holding one progress entry under the id "a". */
const P = (a: unknown) => ({ progress: { a } });
function cyclic() {
  const stored: Record<string, unknown> = { note: {} };
  // The loop runs through a child, record to note to record, so a check of direct self-reference
  // alone would miss it.
  (stored.note as Record<string, unknown>).self = stored;
  return stored;
}
/**
 * The `at` values run from 1 to 150, so the expected last hundred are 51 to 150 and a cut at the
 * wrong end shows at once.
 */
const history150 = Array.from({ length: 150 }, (_, i) => ({ rating: SELF_RATING_KEYS[i % 4], at: i + 1 }));

describe('mergeState edge cases', () => {
  // Each row gives a label, a stored value, a function that picks what to look at, and the
  // expected pick. Lists are repaired in two ways: one bad review interval rejects the whole list,
  // so [0, 5] gives the default [1, 3, 7, 30], while bad bookmarks are dropped singly, so [3, 3,
  // 700, 0, 2.5, 1] gives [1, 3]. The rows are evaluated while tests are collected, so constants
  // they use must be declared above this point.
  it.each<[string, unknown, (s: StateRecord) => unknown, unknown]>([
    ['nothing gives the defaults', undefined, (s) => s, createDefaultState()],
    ['a number gives the defaults', 42, (s) => s, createDefaultState()],
    ['a text gives the defaults', '{"version":3}', (s) => s, createDefaultState()],
    ['a list gives the defaults', [{ version: 3 }], (s) => s, createDefaultState()],
    [
      'old version and extra field',
      { version: 3, note: { keep: [1] } },
      (s) => [s.version, s.note],
      [15, { keep: [1] }],
    ],
    [
      'intervals deduplicated and sorted',
      { settings: { reviewIntervals: [30, 7, 7, 1] } },
      (s) => s.settings.reviewIntervals,
      [1, 7, 30],
    ],
    ['interval 0 refused', { settings: { reviewIntervals: [0, 5] } }, (s) => s.settings.reviewIntervals, [1, 3, 7, 30]],
    [
      '13 intervals refused',
      { settings: { reviewIntervals: Array.from({ length: 13 }, (_, i) => i + 1) } },
      (s) => s.settings.reviewIntervals,
      [1, 3, 7, 30],
    ],
    [
      'fractional interval refused',
      { settings: { reviewIntervals: [2.5] } },
      (s) => s.settings.reviewIntervals,
      [1, 3, 7, 30],
    ],
    [
      'numeric-text interval refused',
      { settings: { reviewIntervals: ['3'] } },
      (s) => s.settings.reviewIntervals,
      [1, 3, 7, 30],
    ],
    ['inherited name is not a reciter', { settings: { reciter: 'toString' } }, (s) => s.settings.reciter, 'husary'],
    [
      'unknown setting survives, unchecked one kept',
      { settings: { future: 1, masteryPoints: 'x' } },
      (s) => [s.settings.future, s.settings.masteryPoints],
      [1, 'x'],
    ],
    [
      'flags: only exact true / exact false count',
      { settings: { eyeComfort: 'true', keepScreenOn: 0, focusMotion: false } },
      (s) => [s.settings.eyeComfort, s.settings.keepScreenOn, s.settings.focusMotion],
      [false, true, false],
    ],
    [
      '50-character name cut to 40',
      { profile: { childName: 'ب'.repeat(50) } },
      (s) => s.profile.childName,
      'ب'.repeat(40),
    ],
    [
      'empty name becomes the default, spaces kept',
      { profile: { childName: '' } },
      (s) => s.profile.childName,
      'المتعلم',
    ],
    ['name is not trimmed here', { profile: { childName: '  سارة ' } }, (s) => s.profile.childName, '  سارة '],
    [
      'gender and mode need exact values; extra profile fields dropped',
      { profile: { gender: 'Male', usageMode: 'Independent', pin: '1234', initialized: 1 } },
      (s) => s.profile,
      { initialized: true, childName: 'المتعلم', gender: 'female', parentPinHash: '', usageMode: 'supervised' },
    ],
    [
      'stage positions rebuilt around the current stage',
      { progress: { a: { stage: 'fullRecite', verseIndex: 4, stagePositions: { understand: 2, bogus: 9 } } } },
      (s) => s.progress.a.stagePositions,
      { understand: 2, listen: 0, recite: 0, fullRecite: 4 },
    ],
    [
      'numeric text index truncated, negative raised',
      P({ stage: 'listen', verseIndex: '3.7', stagePositions: { recite: -2 } }),
      progressOfView('verseIndex', 'stagePositions'),
      [3, { understand: 0, listen: 3, recite: 0, fullRecite: 0 }],
    ],
    [
      'listen position capped, key cut',
      P({ listenResume: { key: 'k'.repeat(100), position: 5000, mode: 'x', cycles: 2.9 } }),
      progressOfView('listenResume'),
      [{ key: 'k'.repeat(80), position: 3600, mode: 'ayah', cycles: 2 }],
    ],
    [
      'listen position as text drops the resume',
      P({ listenResume: { key: 'husary:1:1', position: '12' } }),
      progressOfView('listenResume'),
      [null],
    ],
    [
      'rating history: invalid removed before the last 100',
      P({ selfRatingHistory: [{ rating: 'bad', at: 0 }, ...history150, 'junk'], selfRating: 'great' }),
      progressOfView('selfRatingHistory', 'selfRating'),
      [history150.slice(-100), null],
    ],
    [
      'falsy instants become null, unknown fields dropped',
      P({ completedAt: 0, reviewRequestedAt: 7, extra: 1 }),
      (s) => [s.progress.a.completedAt, s.progress.a.reviewRequestedAt, 'extra' in s.progress.a],
      [null, 7, false],
    ],
    [
      'mushaf bookmarks, page and speed',
      { mushaf: { bookmarks: [3, 3, 700, 0, 2.5, 1], page: 605, scrollSpeed: 20, extra: 1 } },
      (s) => s.mushaf,
      { page: 1, bookmarks: [1, 3], followAudio: true, scrollSpeed: 16 },
    ],
    [
      'free listening with a bad reciter takes the settings reciter',
      { settings: { reciter: 'alafasy' }, freeListening: { reciter: 'nobody', from: 1 } },
      (s) => s.freeListening,
      { reciter: 'alafasy', from: 1 },
    ],
    [
      'free listening without reciter passes unchanged',
      { freeListening: { from: 2 } },
      (s) => s.freeListening,
      { from: 2 },
    ],
    ['absent free listening stays absent', {}, (s) => 'freeListening' in s, false],
    ['rewards not a list give the defaults', { rewards: { grocery: 1 } }, (s) => s.rewards, DEFAULT_REWARDS],
    ['empty rewards stay empty', { rewards: [] }, (s) => s.rewards, []],
    [
      'a record older than the recall drill shows the whole text',
      { settings: { readingView: 'portion' } },
      (s) => s.settings.recallLevel,
      'whole',
    ],
    [
      'a stored recall level is kept',
      { settings: { recallLevel: 'initials' } },
      (s) => s.settings.recallLevel,
      'initials',
    ],
    [
      'an unknown recall level shows the whole text',
      { settings: { recallLevel: 'letters' } },
      (s) => s.settings.recallLevel,
      'whole',
    ],
    [
      'audit keeps the last 500',
      { audit: Array.from({ length: 510 }, (_, i) => ({ id: i })) },
      (s) => [s.audit.length, (s.audit[0] as unknown as { id: number }).id],
      [500, 10],
    ],
    ['progress stored as a list gives none', { progress: [{ stage: 'listen' }] }, (s) => s.progress, {}],
    ['a record containing itself is cut, not followed', cyclic(), (s) => s.note, { self: null }],
    [
      'a "__proto__" field stays an ordinary field',
      JSON.parse('{"__proto__":{"polluted":true},"profile":{"childName":"x"}}'),
      (s) => [(s as Record<string, unknown>).polluted, Object.getPrototypeOf(s) === Object.prototype],
      [undefined, true],
    ],
  ])('%s', (_label, stored, view, expected) => {
    expect(view(mergeState(stored))).toEqual(expected);
  });

  // Rows list only the fields that matter, since toMatchObject ignores others. In the first one
  // the points -5 become 0 and the unknown status becomes requested before the "created" entry is
  // written, so its `after` snapshot holds the repaired values and not the stored ones.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'loaded without history gains one "created" entry',
      { id: 'o1', rewardName: '', points: -5, status: 'lost', createdAt: 1000 },
      {
        rewardName: 'مكافأة',
        points: 0,
        status: 'requested',
        note: '',
        history: [
          {
            id: 'history-o1-created',
            action: 'created',
            reason: 'إنشاء الاستحقاق',
            before: null,
            after: { rewardName: 'مكافأة', points: 0, status: 'requested', note: '', createdAt: 1000 },
            at: 1000,
          },
        ],
      },
    ],
    [
      'no id gives the "legacy" history id',
      { points: '40', status: 'approved', createdAt: 5 },
      { points: 40, history: [expect.objectContaining({ id: 'history-legacy-created', at: 5 })] },
    ],
    [
      'stored history and extra fields kept as saved',
      { id: 'o2', history: [{ action: 'x' }], extra: 'y', createdAt: 9 },
      { history: [{ action: 'x' }], extra: 'y', createdAt: 9 },
    ],
  ])('entitlement %s', (_label, stored, expected) => {
    expect(mergeState({ orders: [stored] }).orders[0]).toMatchObject(expected);
  });

  it('gives an entitlement without a date the time of loading, once', () => {
    const before = Date.now();
    const first = mergeState({ orders: [{ id: 'o' }] });
    expect(first.orders[0].createdAt).toBeGreaterThanOrEqual(before);
    // The invented history entry must carry the same instant as the order, which would not be
    // certain if the clock were read twice.
    expect(first.orders[0].history[0].at).toBe(first.orders[0].createdAt);
    // A second merge finds the date already set and keeps it. Without that, each load would move
    // the creation time.
    expect(mergeState(first)).toEqual(first);
  });
});

/**
 * A function declaration, not a constant, because the table above calls it before this line is
 * reached. It reads the entry "a" that P creates.
 */
function progressOfView(...fields: string[]) {
  return (s: StateRecord) => fields.map((f) => (s.progress.a as unknown as Record<string, unknown>)[f]);
}

describe('progress helpers', () => {
  it('switches stages remembering a position per stage; refuses unknown stages', () => {
    // Starts with two remembered places, 5 for the current stage and 2 for listening, so the
    // switches below can show both being saved and restored.
    const p = normalizeProgress({ stage: 'understand', verseIndex: 5, stagePositions: { listen: 2 } });
    expect(switchProgressStage(p, 'listen')).toBe(true);
    // The switch works in place: it files the old index 5 under understand and takes up the 2
    // remembered for listen.
    expect([p.stage, p.verseIndex, p.stagePositions.understand]).toEqual(['listen', 2, 5]);
    expect(switchProgressStage(p, 'understand')).toBe(true);
    expect([p.stage, p.verseIndex]).toEqual(['understand', 5]);
    // A snapshot taken before the refused switch, since the function changes its argument and a
    // half-made change would otherwise go unseen.
    const copy = structuredClone(p);
    expect(switchProgressStage(p, 'review')).toBe(false);
    expect(p).toEqual(copy);
  });

  it('hands out progress that the caller may change without touching the state', () => {
    const state = mergeState({ progress: { a: { understood: ['1:1'] } } });
    const p = getProgress(state, 'a');
    p.understood.push('1:2');
    p.listened['1:1'] = 3;
    // Both changes above reach into nested values, so this fails if getProgress copies only the
    // top level of the entry.
    expect(state.progress.a.understood).toEqual(['1:1']);
    expect(state.progress.a.listened).toEqual({});
    expect(getProgress(state, 'missing')).toEqual(normalizeProgress(undefined));
    // Every plain object inherits a `constructor`, so a lookup that did not ask for an own field
    // would find a function here and not a missing entry.
    expect(getProgress(state, 'constructor')).toEqual(normalizeProgress(undefined));
    // Reading an unknown id must not create an entry for it.
    expect('missing' in state.progress).toBe(false);
  });

  it('keeps the last 500 audit entries', () => {
    const state = createDefaultState();
    // The list starts exactly full, so one more entry must push out `a0` and leave `a1` first.
    state.audit = Array.from({ length: 500 }, (_, i) => ({ id: `a${i}`, action: 'x', detail: '', at: i }));
    addAudit(state, 'reward-added');
    expect(state.audit).toHaveLength(500);
    expect(state.audit[0].id).toBe('a1');
    expect(state.audit[499]).toMatchObject({ action: 'reward-added', detail: '' });
    expect(state.audit[499].id).toMatch(/^audit-\d+-.+/);
  });
});

describe('shared helpers', () => {
  // The dates are built from local parts, with months counted from 0. One minute before midnight
  // falls on the next UTC day in zones west of UTC, and midnight falls on the previous one in
  // zones east of it, so between them the rows expose a UTC date being used.
  it.each([
    [new Date(2024, 0, 5, 23, 59), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
  ])('todayIso(%s) is the local day %s', (date, day) => expect(todayIso(date)).toBe(day));

  it('parses JSON tolerantly and makes prefixed identifiers', () => {
    expect(safeJsonParse('{"a":1}')).toEqual({ a: 1 });
    // Text that does not parse gives null unless the caller names a fallback.
    expect(safeJsonParse('{oops')).toBeNull();
    expect(safeJsonParse('{oops', 'f')).toBe('f');
    expect(randomId()).toMatch(/^id-\d+-[0-9a-f-]{36}$/);
    expect(randomId('plan')).not.toBe(randomId('plan'));
  });
});

// ---------------------------------------------------------------------------------------------
// Property: any stored value normalises to a valid record, without throwing or touching the input.

const junk = fc.jsonValue({ maxDepth: 2 });
/**
 * The plausible generator is listed twice, so about two values in three are plausible and one is
 * arbitrary JSON. With only junk, few runs would get past the first type checks to the finer
 * rules.
 */
const maybe = <T>(plausible: fc.Arbitrary<T>) => fc.oneof(plausible, plausible, junk);
/**
 * Covers the cases that matter to instants: already null, falsy (0 and the empty string), a time
 * in milliseconds, and other short text.
 */
const instant = fc.oneof(
  fc.constant(null),
  fc.constant(0),
  fc.integer({ min: 1, max: 2e12 }),
  fc.string({ maxLength: 3 }),
);
/**
 * With no required keys, any field may be missing, so defaults are exercised along with bad
 * values. The ranges overshoot the limits on purpose: keys up to 120 characters against 80,
 * positions from -10 to 9000 against 0 to 3600, and up to 120 ratings against 100.
 */
const storedProgress = fc.record(
  {
    stage: maybe(fc.constantFrom(...LEARNING_STAGES, 'review')),
    verseIndex: maybe(
      fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double({ noNaN: true }), fc.constantFrom('3.7', '', 'x')),
    ),
    stagePositions: maybe(
      fc.dictionary(
        fc.constantFrom(...LEARNING_STAGES, 'other'),
        fc.oneof(fc.integer({ min: -3, max: 50 }), fc.string()),
      ),
    ),
    listenResume: maybe(
      fc.record(
        {
          key: maybe(fc.string({ maxLength: 120 })),
          position: maybe(fc.double({ min: -10, max: 9000, noNaN: true })),
          mode: maybe(fc.constantFrom('ayah', 'portion')),
          cycles: junk,
        },
        { requiredKeys: [] },
      ),
    ),
    understood: maybe(fc.array(fc.string(), { maxLength: 3 })),
    listened: maybe(fc.dictionary(fc.string(), fc.integer())),
    listenSkipped: junk,
    completedAt: instant,
    reviewRequestedAt: instant,
    selfRating: maybe(fc.constantFrom(...SELF_RATING_KEYS, 'bad')),
    selfRatingHistory: maybe(
      fc.array(fc.oneof(fc.record({ rating: fc.constantFrom(...SELF_RATING_KEYS, 'x'), at: instant }), junk), {
        maxLength: 120,
      }),
    ),
  },
  { requiredKeys: [] },
);
/**
 * An order may be junk as a whole or a record with damaged fields; the unknown status and the
 * numeric text '40' reach the same repairs as the entitlement table.
 */
const storedOrder = fc.oneof(
  junk,
  fc.record(
    {
      id: maybe(fc.string({ maxLength: 5 })),
      rewardName: maybe(fc.string({ maxLength: 5 })),
      points: maybe(fc.oneof(fc.integer({ min: -100, max: 1000 }), fc.constantFrom('40', 'x'))),
      status: maybe(fc.constantFrom(...REWARD_ORDER_STATUSES, 'lost')),
      note: junk,
      createdAt: instant,
      history: maybe(fc.array(junk, { maxLength: 2 })),
    },
    { requiredKeys: [] },
  ),
);
/**
 * Values sit on both sides of each rule: names up to 60 characters, up to 14 intervals, pages from
 * -1 to 700. Unconstrained doubles can also be NaN or infinite, which JSON cannot carry but a
 * caller could pass in. A new stored field should be added here, or the properties below will meet
 * it only by its absence.
 */
const storedRecord = fc.record(
  {
    version: junk,
    profile: maybe(
      fc.record(
        {
          initialized: junk,
          childName: maybe(fc.string({ maxLength: 60 })),
          gender: maybe(fc.constantFrom('male', 'female', 'Male')),
          parentPinHash: junk,
          usageMode: maybe(fc.constantFrom('independent', 'supervised', 'x')),
          pin: junk,
        },
        { requiredKeys: [] },
      ),
    ),
    settings: maybe(
      fc.record(
        {
          reciter: maybe(fc.constantFrom(...RECITER_KEYS, 'toString', 'x')),
          readingView: maybe(fc.constantFrom('ayah', 'portion', 'mushaf', 'page')),
          recallLevel: maybe(fc.constantFrom('whole', 'initials', 'hidden', 'first', 7)),
          eyeComfort: junk,
          autoReviews: junk,
          keepScreenOn: junk,
          reviewIntervals: maybe(
            fc.array(fc.oneof(fc.integer({ min: -1, max: 4000 }), fc.double()), { maxLength: 14 }),
          ),
          masteryPoints: junk,
        },
        { requiredKeys: [] },
      ),
    ),
    plans: junk,
    assignments: maybe(fc.array(junk, { maxLength: 3 })),
    progress: maybe(fc.dictionary(fc.string({ maxLength: 4 }), fc.oneof(storedProgress, junk), { maxKeys: 3 })),
    mushaf: maybe(
      fc.record(
        {
          page: maybe(fc.integer({ min: -1, max: 700 })),
          bookmarks: maybe(fc.array(fc.oneof(fc.integer({ min: -1, max: 700 }), fc.double()), { maxLength: 8 })),
          followAudio: junk,
          scrollSpeed: maybe(fc.constantFrom(8, 16, 20, 28)),
        },
        { requiredKeys: [] },
      ),
    ),
    freeListening: maybe(
      fc.record({ reciter: maybe(fc.constantFrom(...RECITER_KEYS, 'x')), from: junk }, { requiredKeys: [] }),
    ),
    rewards: junk,
    ledger: maybe(fc.array(junk, { maxLength: 3 })),
    orders: maybe(fc.array(storedOrder, { maxLength: 4 })),
    audit: maybe(fc.array(junk, { maxLength: 3 })),
    extra: junk,
  },
  { requiredKeys: [] },
);

describe('mergeState on any stored value', () => {
  it('never throws or changes its input, satisfies every invariant, is idempotent and survives a JSON round trip', () => {
    fc.assert(
      fc.property(fc.oneof(junk, storedRecord), (stored) => {
        // Copied before freezing, so the comparison after the merge has an independent original.
        const copy = structuredClone(stored);
        // Module code runs in strict mode, where writing to a frozen object throws. An attempt to
        // change the input therefore fails at the write itself, even if the change would later be
        // undone.
        const merged = mergeState(deepFreeze(stored));
        expect(stored).toEqual(copy);
        assertStateInvariants(merged);
        // Loading a record and saving it again must settle at once; a repair that changed its own
        // result would alter the record at each load.
        expect(mergeState(merged)).toEqual(merged);
        // What the store writes and reads back normalises to the same record.
        const text = JSON.stringify(merged);
        // Comparing texts is stricter than toEqual: it also catches changed key order and fields
        // set to undefined.
        expect(JSON.stringify(mergeState(JSON.parse(text)))).toBe(text);
      }),
      { numRuns: 400 },
    );
  });
});

/** `leaf` wrapped in `depth` records (built without recursion, as a parser would hand it over). */
function nested(depth: number, leaf: unknown = 1): unknown {
  let value = leaf;
  // Wraps from the inside out, with a record at even levels and a list at odd ones, so both kinds
  // of container are tested: nested(3) is { a: [{ a: 1 }] }.
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { a: value };
  return value;
}

/** How deep `value` nests (iteratively, so a hostile input cannot overflow the check itself). */
function depthOf(value: unknown): number {
  let deepest = 0;
  // A list of values still to visit, each with its depth, takes the place of recursion. A bare
  // value has depth 0 and { a: 1 } has depth 1. Nothing marks visited values, so a looped value
  // would keep this running for ever; call it only on merged results.
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length) {
    const [item, depth] = pending.pop()!;
    deepest = Math.max(deepest, depth);
    if (typeof item === 'object' && item !== null)
      for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/** Where a hostile deep value can sit in a stored record: unknown fields and the lists and maps passed through. */
const deepPlaces: Record<string, (deep: unknown) => Record<string, unknown>> = {
  // Each function returns a partial record to spread over a stored one, with the deep value at its
  // own distance from the top. A new field that is passed through unchecked belongs in this map,
  // since the tests pick places from its keys.
  extra: (deep) => ({ note: deep }),
  settings: (deep) => ({ settings: { masteryPoints: deep } }),
  assignments: (deep) => ({ assignments: [{ id: 'a', title: deep }] }),
  plans: (deep) => ({ plans: [deep] }),
  ledger: (deep) => ({ ledger: [{ id: 'p', reason: deep }] }),
  progress: (deep) => ({ progress: { a: { stage: 'listen', listened: { '1:1': deep }, understood: [deep] } } }),
  orders: (deep) => ({ orders: [{ id: 'o', history: [{ after: deep }] }] }),
  freeListening: (deep) => ({ freeListening: { reciter: 'husary', from: deep } }),
  audit: (deep) => ({ audit: [deep] }),
};

describe('mergeState on a deeply nested stored field', () => {
  it('never fails: the field is cut past the depth limit and the record copies, writes and normalises again', () => {
    fc.assert(
      fc.property(
        storedRecord,
        fc.constantFrom(...Object.keys(deepPlaces)),
        fc.integer({ min: 1_000, max: 200_000 }),
        (stored, place, depth) => {
          // The spread replaces the top-level key that the place uses, so the deep value is there
          // whatever the generator put under that key.
          const hostile = { ...stored, ...deepPlaces[place](nested(depth)) };
          const merged = mergeState(hostile);
          assertStateInvariants(merged);
          // Looser than the 64 records that the next test counts, because a cut field may itself
          // sit several levels down, as a value within an order's history does.
          expect(depthOf(merged)).toBeLessThanOrEqual(80);
          // What the store does next with it: the working copy of a commit and the stored text.
          const text = JSON.stringify(structuredClone(merged));
          // Serialising and cloning recurse in many engines, so reaching this line already shows
          // that the cut left something they can handle; the comparison then shows that a cut
          // record is not cut further on the next load.
          expect(JSON.stringify(mergeState(JSON.parse(text)))).toBe(text);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('keeps everything above the limit, and the stored value itself unchanged', () => {
    // Recursive, which is fine for the depth of 70 used here. It builds records only, so the
    // expected value can be written with the same helper.
    const chain = (depth: number, leaf: unknown): unknown => (depth === 0 ? leaf : { a: chain(depth - 1, leaf) });
    const stored = { note: chain(70, 'leaf'), orders: [{ id: 'o', history: [{ after: { rewardName: 'x' } }] }] };
    const merged = mergeState(stored) as unknown as Record<string, unknown>;
    expect(stored.note).toEqual(chain(70, 'leaf'));
    // The note sits one level below the record: its records down to the limit stay, the next is cut to null.
    expect(merged.note).toEqual(chain(64, null));
    expect(merged.orders).toEqual([expect.objectContaining({ history: [{ after: { rewardName: 'x' } }] })]);
  });
});

describe('mergeParsedState, the normaliser of a freshly parsed record', () => {
  // Puts the real clock back after each test, so the fixed time set below does not leak into
  // others.
  afterEach(() => vi.restoreAllMocks());

  it('gives what mergeState gives for the same stored text, deep fields cut alike', () => {
    // Entitlements without a creation time take the current one: hold it still for both.
    vi.spyOn(Date, 'now').mockReturnValue(1767268800000);
    fc.assert(
      fc.property(
        fc.oneof(junk, storedRecord),
        fc.constantFrom(null, ...Object.keys(deepPlaces)),
        fc.integer({ min: 60, max: 3_000 }),
        (stored, place, depth) => {
          // Called once for each normaliser, so each gets a fresh value and nothing one does to
          // its argument can affect the other.
          const build = () => {
            // The trip through JSON gives what a parser would: NaN and infinities become null and
            // absent fields stay absent.
            const parsed = JSON.parse(JSON.stringify(stored) ?? 'null');
            // The deep value is attached after parsing, which spares the JSON functions the
            // nesting. A null place tests the ordinary record, and a stored value that is not a
            // record has nowhere to attach it. Depths start at 60, so runs fall on both sides of
            // the limit.
            return place && isRecord(parsed) ? { ...parsed, ...deepPlaces[place](nested(depth)) } : parsed;
          };
          const expected = mergeState(build());
          const merged = mergeParsedState(build());
          // Agreement is the rule to keep: a repair added to one normaliser but not the other
          // shows up here.
          expect(merged).toEqual(expected);
          expect(depthOf(merged)).toBeLessThanOrEqual(80);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('ends on a record that contains itself, with a record that satisfies every rule', () => {
    const looped: Record<string, unknown> = { profile: { childName: 'ليان' }, assignments: [] };
    // The record contains itself twice, inside a list and as a direct field, so both routes have
    // to end.
    (looped.assignments as unknown[]).push(looped);
    looped.note = looped;
    const merged = mergeParsedState(looped);
    assertStateInvariants(merged);
    // This check can finish only if no loop is left in the result, so it covers the cutting of the
    // loop as well as the depth.
    expect(depthOf(merged)).toBeLessThanOrEqual(80);
  });
});
