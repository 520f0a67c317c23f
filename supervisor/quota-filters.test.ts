/*
 * Checks how quotas are searched, given a status, filtered, sorted and counted, and how the
 * current one is picked, against the real Quran data and a fixed day. Records are built through
 * the same merge step that the state module exports, then handed to the filter functions, and
 * results are mostly compared as ordered lists of ids, so order matters as much as membership.
 * Later suites read one record, then a changed one, then the first again, to show that a result
 * belongs to the exact record and day passed in. The last suite ties the current quota to the
 * filtered list, first by example and then over random lists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { QuranData } from '../content/index.ts';
import { mergeState } from '../state/index.ts';
import type { Assignment, StateRecord } from '../state/index.ts';
import {
  activeAssignments,
  activeFilterCount,
  currentQuota,
  filterQuotaEntries,
  filterQuotas,
  incompleteCount,
  listedCounts,
  normalizeSearch,
  planChoices,
  quotaStatus,
} from './quota-filters.ts';

/**
 * Read once at load and shared by the suites below. The cast is not checked at run time, and some
 * expected values depend on real content, such as 7 verses for surah 1 and 4 for surah 112.
 */
const quran = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'data', 'quran-muyassar.json'), 'utf8'),
) as QuranData;
/**
 * Passed explicitly wherever a day is needed, so no expectation depends on the clock. The other
 * due dates are chosen relative to it; moving it means moving them too.
 */
const TODAY = '2025-03-10';

/**
 * Builds a record from incomplete assignments. Because extra is spread last, a profile or
 * assignments key in it would replace the one given here.
 */
function stateWith(assignments: Partial<Assignment>[], extra: Record<string, unknown> = {}): StateRecord {
  return mergeState({ profile: { initialized: true }, assignments, ...extra });
}

const ids = (list: Assignment[]) => list.map((a) => a.id);

describe('normalizeSearch', () => {
  // Each row isolates one folding rule. The dagger alef is dropped rather than turned into a full
  // alef, so عَٰهَدُواْ gives عهدوا, while a hamza carried by waw or yeh leaves the bare letter.
  // Null and undefined give an empty string, and a number becomes its digits.
  it.each([
    ['Arabic-Indic digits', 'البقرة ١٠٠', 'البقرة 100'],
    ['extended Arabic-Indic digits', '۱۲۳', '123'],
    ['diacritics and the dagger alef', 'البَقَرَة عَٰهَدُواْ', 'البقرة عهدوا'],
    ['the elongation character', 'الـــرحمن', 'الرحمن'],
    ['Quranic annotation marks', 'عَهۡدٗا', 'عهدا'],
    ['alef with hamza above and below', 'أحمد إبراهيم', 'احمد ابراهيم'],
    ['alef with madda and alef wasla', 'آل ٱلله', 'ال الله'],
    ['alef maqsura', 'موسى', 'موسي'],
    ['hamza on waw and yeh decompose to the bare letter', 'مؤمن بئر', 'مومن بير'],
    ['Latin is lower-cased and the text trimmed', '  Al-Baqara ', 'al-baqara'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a number', 57, '57'],
  ])('folds %s', (_name, input, folded) => {
    expect(normalizeSearch(input)).toBe(folded);
  });
});

describe('quotaStatus', () => {
  // The rows follow the precedence: completion first, then an unanswered full recitation, then the
  // due day. An attempt at 20 with a review request at 10 is waiting, but an attempt at 10 with a
  // request at 20 falls back to the due day, as does an approved attempt. Waiting outranks being
  // overdue, and an assignment with no due day is current.
  it.each([
    [
      'completed wins over everything',
      { dueDate: '2025-04-01' },
      { completedAt: 5, fullRecitationAttemptedAt: 9 },
      'completed',
    ],
    [
      'attempted after the last review request',
      { dueDate: '2025-04-01' },
      { fullRecitationAttemptedAt: 20, reviewRequestedAt: 10 },
      'waiting',
    ],
    ['attempted with no review request', { dueDate: '2025-01-01' }, { fullRecitationAttemptedAt: 20 }, 'waiting'],
    [
      'attempted before the last review request',
      { dueDate: TODAY },
      { fullRecitationAttemptedAt: 10, reviewRequestedAt: 20 },
      'current',
    ],
    [
      'attempted and approved',
      { dueDate: TODAY },
      { fullRecitationAttemptedAt: 20, fullRecitationApprovedAt: 30 },
      'current',
    ],
    ['due tomorrow', { dueDate: '2025-03-11' }, null, 'upcoming'],
    ['due today', { dueDate: TODAY }, null, 'current'],
    ['due yesterday', { dueDate: '2025-03-09' }, null, 'current'],
    ['no due day', {}, null, 'current'],
  ] as const)('%s', (_name, assignment, progress, status) => {
    expect(quotaStatus(assignment, progress, TODAY)).toBe(status);
  });
});

describe('filterQuotas', () => {
  // Spans verse 100 without starting or ending on it, so a search for 100 has to test the range 95
  // to 105 and not just its two ends.
  const baqara100: Partial<Assignment> = {
    id: 'baqara-95-105',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 2,
    fromAyah: 95,
    toAyah: 105,
    dueDate: TODAY,
    createdAt: 2,
  };
  // Shares its due day with the previous fixture and was created later (3 against 2), so the
  // default order between them rests on the creation tie-break.
  const imran100: Partial<Assignment> = {
    id: 'imran-100',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 3,
    fromAyah: 100,
    toAyah: 100,
    dueDate: TODAY,
    createdAt: 3,
  };
  const baqara1: Partial<Assignment> = {
    id: 'baqara-1-5',
    title: 'بداية البقرة',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 2,
    fromAyah: 1,
    toAyah: 5,
    dueDate: '2025-03-12',
    createdAt: 1,
    planId: 'p1',
    planOrder: 1,
  };
  // Completed in the progress below, so it shows up only under the statuses "all" and "completed".
  // Its due day is the earliest of the dated fixtures, which puts it first under "all".
  const fatiha: Partial<Assignment> = {
    id: 'fatiha',
    title: 'أم الكتاب',
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 1,
    dueDate: '2025-03-01',
    createdAt: 4,
  };
  const review: Partial<Assignment> = {
    id: 'mulk',
    title: 'مراجعة الملك',
    kind: 'review',
    scopeType: 'surah',
    surahNo: 67,
    dueDate: TODAY,
    createdAt: 5,
    planId: 'rp',
  };
  // Has the lowest creation value, yet it must appear in no expected list, not even under status
  // "all".
  const archived: Partial<Assignment> = {
    id: 'old',
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 1,
    archived: true,
    createdAt: 0,
  };
  // Its kind is neither memorize nor review, yet the expectations list and count it with
  // memorisation. It also has no due day, so it sorts last by default and drops out once either
  // date bound is set.
  const undated: Partial<Assignment> = { id: 'undated', kind: 'other', scopeType: 'surah', surahNo: 114, createdAt: 6 };
  const state = stateWith([baqara100, imran100, baqara1, fatiha, review, archived, undated], {
    progress: { fatiha: { completedAt: 99 }, 'imran-100': { fullRecitationAttemptedAt: 10 } },
  });

  // A row gives only the filters it changes; the rest keep their defaults, including the
  // incomplete status. That is why the search for أم الكتاب also sets status to "all": its only
  // match is completed. Both date bounds are tested from the near side: up to TODAY includes work
  // due that day.
  it.each([
    [
      'defaults: incomplete memorisation in due order, undated last',
      {},
      ['baqara-95-105', 'imran-100', 'baqara-1-5', 'undated'],
    ],
    ['review kind', { kind: 'review' }, ['mulk']],
    ['"البقرة ١٠٠" needs the surah name and verse 100', { query: 'البقرة ١٠٠' }, ['baqara-95-105']],
    ['a digit token alone matches any surah with that verse', { query: '100' }, ['baqara-95-105', 'imran-100']],
    ['a digit token inside the chosen surah only', { query: '100', surah: '3' }, ['imran-100']],
    ['a word written with madda and marks', { query: 'آلِ عِمْرَانَ' }, ['imran-100']],
    ['teh marbuta is not folded to heh', { query: 'بدايه' }, []],
    ['a title word with hamza folded', { query: 'أم الكتاب', status: 'all' }, ['fatiha']],
    ['every token must match', { query: 'البقرة بداية' }, ['baqara-1-5']],
    ['status all', { status: 'all' }, ['fatiha', 'baqara-95-105', 'imran-100', 'baqara-1-5', 'undated']],
    ['status completed', { status: 'completed' }, ['fatiha']],
    ['status waiting', { status: 'waiting' }, ['imran-100']],
    ['status upcoming', { status: 'upcoming' }, ['baqara-1-5']],
    ['an unknown status matches nothing', { status: 'lost' }, []],
    ['a surah', { surah: '2' }, ['baqara-95-105', 'baqara-1-5']],
    ['a surah that does not exist', { surah: 'x' }, []],
    ['from a day: undated assignments drop out', { fromDate: '2025-03-11' }, ['baqara-1-5']],
    ['up to a day', { toDate: TODAY }, ['baqara-95-105', 'imran-100']],
    ['standalone assignments', { plan: 'standalone' }, ['baqara-95-105', 'imran-100', 'undated']],
    ['one plan', { plan: 'p1' }, ['baqara-1-5']],
    ['Quran order, ties by creation', { sort: 'quran' }, ['baqara-1-5', 'baqara-95-105', 'imran-100', 'undated']],
    ['newest first', { sort: 'newest' }, ['undated', 'imran-100', 'baqara-95-105', 'baqara-1-5']],
  ])('%s', (_name, given: Record<string, string>, expected) => {
    // The kind is a separate argument of filterQuotas, so it is taken out of the row and the
    // remainder is passed on as filters.
    const { kind = 'memorize', ...filters } = given;
    expect(ids(filterQuotas(quran, state, kind, filters, TODAY))).toEqual(expected);
  });

  it('lists an assignment that resolves to no verse, and a surah filter drops it', () => {
    // Surah 200 lies beyond the 114 surahs, so the scope yields no verses. The assignment must
    // stay visible in the plain list, where it can still be noticed, and vanish only when a surah
    // is asked for.
    const broken = stateWith([
      { id: 'none', kind: 'memorize', scopeType: 'ayahs', surahNo: 200, fromAyah: 1, toAyah: 2, dueDate: TODAY },
    ]);
    expect(ids(filterQuotas(quran, broken, 'memorize', {}, TODAY))).toEqual(['none']);
    expect(ids(filterQuotas(quran, broken, 'memorize', { surah: '2' }, TODAY))).toEqual([]);
  });

  it('ties in "newest" keep the stored order, and a missing createdAt counts as 0', () => {
    // None of these has a due day, so sorting by due day is decided by creation alone: z counts as
    // 0 and comes first, then b and a, tied at 5, stay in stored order. Newest first moves z to
    // the end but must not swap b and a.
    const tied = stateWith([
      { id: 'b', kind: 'memorize', surahNo: 1, fromAyah: 1, toAyah: 1, createdAt: 5 },
      { id: 'a', kind: 'memorize', surahNo: 1, fromAyah: 1, toAyah: 1, createdAt: 5 },
      { id: 'z', kind: 'memorize', surahNo: 1, fromAyah: 1, toAyah: 1 },
    ]);
    expect(ids(filterQuotas(quran, tied, 'memorize', { sort: 'newest' }, TODAY))).toEqual(['b', 'a', 'z']);
    expect(ids(filterQuotas(quran, tied, 'memorize', { sort: 'due' }, TODAY))).toEqual(['z', 'b', 'a']);
  });

  it('counts incomplete assignments per kind whatever the filters, and the panel filters in force', () => {
    // The four are the two Baqara portions, the Imran verse and the undated assignment; the
    // completed and archived ones are not counted. A waiting recitation still counts as
    // incomplete.
    expect([incompleteCount(state, 'memorize'), incompleteCount(state, 'review')]).toEqual([4, 1]);
    // The search text is not a panel filter, so it adds nothing, whereas each of the six fields in
    // the next call adds one.
    expect(activeFilterCount({ query: 'x' })).toBe(0);
    expect(
      activeFilterCount({ surah: '2', plan: 'p1', fromDate: TODAY, toDate: TODAY, status: 'all', sort: 'newest' }),
    ).toBe(6);
  });

  it('offers one plan per distinct plan id of both kinds, titled by the plan, else the portion title, else "خطة"', () => {
    // Plan m has no entry in plans, so its label comes from the portion title with the trailing "—
    // النصاب 1" cut off, and its two portions give one choice. Plan r takes the plan's own title
    // over the portion's. Plan u has neither, so it gets the fallback word, and the plan used only
    // by an archived assignment is not offered.
    const planned = stateWith(
      [
        { id: '1', planId: 'm', title: 'حفظ جزء عم — النصاب 1', kind: 'memorize' },
        { id: '2', planId: 'r', title: 'ignored', kind: 'review' },
        { id: '3', planId: 'm', title: 'حفظ جزء عم — النصاب 2', kind: 'memorize' },
        { id: '4', planId: 'u', title: '', kind: 'memorize' },
        { id: '5', planId: 'gone', title: 'old', archived: true },
      ],
      { plans: [{ id: 'r', title: 'مراجعة الملك' }] },
    );
    expect(planChoices(planned)).toEqual([
      { id: 'm', label: 'حفظ جزء عم' },
      { id: 'r', label: 'مراجعة الملك' },
      { id: 'u', label: 'خطة' },
    ]);
  });
});

describe('activeAssignments', () => {
  // The undated row has the lowest creation value and must still come last, so a missing due day
  // outweighs creation order.
  it.each([
    [
      'due day ascending, ties by creation, archived left out, undated last',
      [
        { id: 'late', dueDate: '2025-05-01', createdAt: 1 },
        { id: 'undated', createdAt: 0 },
        { id: 'tie-2', dueDate: '2025-04-01', createdAt: 2 },
        { id: 'tie-1', dueDate: '2025-04-01', createdAt: 1 },
        { id: 'gone', dueDate: '2025-01-01', archived: true },
      ],
      ['tie-1', 'tie-2', 'late', 'undated'],
    ],
    ['an empty list', [], []],
  ])('%s', (_name, assignments: Partial<Assignment>[], expected) => {
    expect(ids(activeAssignments(stateWith(assignments)))).toEqual(expected);
  });
});

describe('one state version after another', () => {
  // Each commit keeps the unchanged parts as the very same objects and replaces what it changed.
  const first: Partial<Assignment> = {
    id: 'first',
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 1,
    dueDate: TODAY,
    createdAt: 1,
  };
  // Due one day after TODAY, so moving the day forward by one turns it from upcoming to current
  // with no change to the record.
  const second: Partial<Assignment> = {
    id: 'second',
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 112,
    dueDate: '2025-03-11',
    createdAt: 2,
  };
  const before = stateWith([first, second]);
  // Condenses one reading into plain values, joining id, status and verse count, so
  // 'first:current:7' would expose a stale status or a stale scope. Incomplete and listed differ
  // on purpose: completing an assignment lowers only the first, archiving lowers both.
  const seen = (state: StateRecord, today = TODAY) => ({
    shown: filterQuotaEntries(quran, state, 'memorize', {}, today).map(
      (e) => `${e.assignment.id}:${e.status}:${e.verses.length}`,
    ),
    current: currentQuota(state, 'memorize', today)?.id ?? null,
    incomplete: incompleteCount(state, 'memorize'),
    listed: listedCounts(state).memorize,
  });

  // Each row changes one input and keeps the others as the same objects. A result remembered by
  // the assignment list alone would fail the progress rows, and one remembered by the record alone
  // would fail the next-day row. In the waiting row the current quota moves on to second even
  // though it is only upcoming.
  it.each([
    [
      'the first assignment completed (new progress, same list)',
      { ...before, progress: { first: { completedAt: 5 } } },
      TODAY,
      { shown: ['second:upcoming:4'], current: 'second', incomplete: 1, listed: 2 },
    ],
    [
      'its full recitation waiting (new progress, same list)',
      { ...before, progress: { first: { fullRecitationAttemptedAt: 5 } } },
      TODAY,
      { shown: ['first:waiting:7', 'second:upcoming:4'], current: 'second', incomplete: 2, listed: 2 },
    ],
    [
      'the next day (same record)',
      before,
      '2025-03-11',
      { shown: ['first:current:7', 'second:current:4'], current: 'first', incomplete: 2, listed: 2 },
    ],
    [
      'an assignment replaced by a narrower one (new list, same progress)',
      {
        ...before,
        assignments: [
          { ...before.assignments[0], scopeType: 'ayahs', fromAyah: 1, toAyah: 2 } as Assignment,
          before.assignments[1],
        ],
      },
      TODAY,
      { shown: ['first:current:2', 'second:upcoming:4'], current: 'first', incomplete: 2, listed: 2 },
    ],
    [
      'an assignment archived (new list)',
      { ...before, assignments: [{ ...before.assignments[0], archived: true } as Assignment, before.assignments[1]] },
      TODAY,
      { shown: ['second:upcoming:4'], current: 'second', incomplete: 1, listed: 1 },
    ],
  ] as const)('reads %s, not the version read before', (_name, after, today, expected) => {
    expect(seen(before)).toEqual({
      shown: ['first:current:7', 'second:upcoming:4'],
      current: 'first',
      incomplete: 2,
      listed: 2,
    });
    expect(seen(after as StateRecord, today)).toEqual(expected);
    // The older record is read once more because reading the newer one must not leave its results
    // behind for the older one.
    expect(seen(before)).toEqual({
      shown: ['first:current:7', 'second:upcoming:4'],
      current: 'first',
      incomplete: 2,
      listed: 2,
    });
  });

  it('names a plan by the title it has in this version', () => {
    const planned = stateWith([{ ...first, planId: 'p' }], { plans: [{ id: 'p', title: 'الأولى' }] });
    expect(planChoices(planned)).toEqual([{ id: 'p', label: 'الأولى' }]);
    // Only the plans array is new here; the assignments are the same objects, so the label has to
    // follow the plan title and not just the list.
    expect(planChoices({ ...planned, plans: [{ ...planned.plans[0], title: 'الثانية' }] })).toEqual([
      { id: 'p', label: 'الثانية' },
    ]);
    // The plan still exists, but with no assignment using it there is nothing to offer.
    expect(planChoices({ ...planned, assignments: [] })).toEqual([]);
  });

  it('gives each call a list of its own, and no verses without the Quran', () => {
    const listed = filterQuotaEntries(quran, before, 'memorize', {}, TODAY);
    // Shortens the returned array in place; the next call must still give two entries, so callers
    // may alter what they receive.
    listed.pop();
    expect(filterQuotaEntries(quran, before, 'memorize', {}, TODAY)).toHaveLength(2);
    // Without the Quran both assignments are still listed, each with an empty verse list, instead
    // of being dropped or throwing.
    expect(filterQuotaEntries(null, before, 'memorize', {}, TODAY).map((e) => e.verses.length)).toEqual([0, 0]);
  });
});

describe('currentQuota', () => {
  // The overdue assignment comes first by due day but needs nothing more from the student while it
  // waits, so today's work is chosen. The filtered list still shows both, which is where the two
  // functions differ.
  it("passes over an overdue assignment waiting for the supervisor to today's work, and is none when all wait", () => {
    const overdue = {
      id: 'overdue',
      kind: 'memorize',
      scopeType: 'surah',
      surahNo: 1,
      dueDate: '2025-03-01',
    } as Partial<Assignment>;
    const today = {
      id: 'today',
      kind: 'memorize',
      scopeType: 'surah',
      surahNo: 2,
      dueDate: TODAY,
    } as Partial<Assignment>;
    const waiting = { overdue: { fullRecitationAttemptedAt: 5 } };
    expect(currentQuota(stateWith([overdue, today], { progress: waiting }), 'memorize', TODAY)?.id).toBe('today');
    expect(currentQuota(stateWith([overdue], { progress: waiting }), 'memorize', TODAY)).toBeNull();
    expect(
      filterQuotas(quran, stateWith([overdue, today], { progress: waiting }), 'memorize', {}, TODAY).map((a) => a.id),
    ).toEqual(['overdue', 'today']);
  });

  it('is always the first of the default filtered list that is not waiting for the supervisor, found without resolving any scope', () => {
    // The small pools of days and creation values make ties and missing values frequent in lists
    // of up to 12, which is where two separate orderings would most easily disagree.
    const day = fc.constantFrom('', '2025-03-09', TODAY, '2025-03-11', undefined);
    const assignment = fc.record({
      kind: fc.constantFrom('memorize', 'review', 'other'),
      dueDate: day,
      createdAt: fc.constantFrom(undefined, 1, 2, 3),
      archived: fc.boolean(),
      done: fc.boolean(),
      waiting: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(assignment, { maxLength: 12 }), fc.constantFrom('memorize', 'review'), (list, kind) => {
        const assignments = list.map((a, i) => ({
          id: `a${i}`,
          kind: a.kind,
          scopeType: 'surah',
          surahNo: 1,
          dueDate: a.dueDate,
          createdAt: a.createdAt,
          archived: a.archived,
        }));
        // Done is tested before waiting, so an assignment drawn with both flags gets only
        // completedAt, and one with neither gets no progress entry. The keys must match the a0, a1
        // ids built above.
        const progress = Object.fromEntries(
          list.flatMap((a, i): [string, Record<string, number>][] =>
            a.done ? [[`a${i}`, { completedAt: 1 }]] : a.waiting ? [[`a${i}`, { fullRecitationAttemptedAt: 5 }]] : [],
          ),
        );
        const state = stateWith(assignments, { progress });
        const needing = filterQuotaEntries(quran, state, kind, {}, TODAY).find((entry) => entry.status !== 'waiting');
        // Compared by id, with both null and the undefined that find gives turned into null, so
        // "nothing to do" has to agree on both sides as well. currentQuota receives no Quran data,
        // so it must reach the same answer from the record alone.
        expect(currentQuota(state, kind, TODAY)?.id ?? null).toBe(needing?.assignment.id ?? null);
      }),
      { numRuns: 300 },
    );
  });
});
