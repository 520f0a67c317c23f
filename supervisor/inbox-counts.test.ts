/*
 * Checks how the inbox numbers and the order of the progress tab follow from a state record and a
 * given day. Each case lists portions as pairs of an assignment and its progress, which `stateOf`
 * turns into a whole record for the functions under test. The day is passed in, so no result
 * depends on the clock. The ordered entries then go through the row limit, and the same ordering
 * is repeated with a search text.
 */
import { describe, expect, it } from 'vitest';
import type { QuranData } from '../content/index.ts';
import { createDefaultState, type Assignment, type StateRecord } from '../state/index.ts';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { inboxCounts, progressOrder, shownProgressRows } from './inbox-counts.ts';

/**
 * Passed only by the search cases, which also look for a surah by its name.
 */
const quran = buildFixtureQuran() as unknown as QuranData;
/**
 * The dates in the cases are placed around this day: 2026-03-09 is yesterday and 2026-03-11 is
 * tomorrow.
 */
const TODAY = '2026-03-10';

/** One portion of surah `surah`, due `due`, with progress `progress` (none: fresh). */
function portion(
  id: string,
  due: string,
  progress: Record<string, unknown> | null = null,
  extra: Partial<Assignment> = {},
): [Assignment, Record<string, unknown> | null] {
  // `extra` is spread last, so a case can replace the kind, surah, range or title set here.
  return [
    {
      id,
      title: `نصاب ${id}`,
      kind: 'memorize',
      scopeType: 'ayahs',
      surahNo: 1,
      fromAyah: 1,
      toAyah: 3,
      dueDate: due,
      createdAt: 1,
      ...extra,
    },
    progress,
  ];
}

/**
 * Ids must differ within `rows`, because progress is stored by assignment id and a repeated id
 * would overwrite the earlier one.
 */
function stateOf(rows: [Assignment, Record<string, unknown> | null][], orders: unknown[] = []): StateRecord {
  const state = createDefaultState();
  state.assignments = rows.map(([a]) => a);
  // A portion without progress gets no entry at all, rather than a null one. The copy keeps
  // portions that share `WAITING` from sharing one object.
  for (const [a, p] of rows) if (p) state.progress[a.id] = { ...(p as object) } as never;
  state.orders = orders as never;
  return state;
}

/**
 * The attempt (5) is later than the review request (2), which makes a portion wait. With 5 and 7,
 * as in portion "c" of the second case below, it no longer does.
 */
const WAITING = { fullRecitationAttemptedAt: 5, reviewRequestedAt: 2 };

describe('what waits for the supervisor, counted from the record', () => {
  it.each<[string, [Assignment, Record<string, unknown> | null][], unknown[], ReturnType<typeof inboxCounts>]>([
    ['a fresh family', [], [], { waiting: 0, overdue: 0, reviews: 0, requests: 0 }],
    [
      'a portion recited whole and not approved waits; once approved or returned it does not',
      [
        portion('a', TODAY, WAITING),
        portion('b', TODAY, { ...WAITING, fullRecitationApprovedAt: 6 }),
        portion('c', TODAY, { fullRecitationAttemptedAt: 5, reviewRequestedAt: 7 }),
      ],
      [],
      { waiting: 1, overdue: 0, reviews: 0, requests: 0 },
    ],
    [
      'a memorisation portion of yesterday is overdue, today’s is not; complete, waiting or archived ones never are',
      [
        portion('a', '2026-03-09'),
        portion('b', TODAY),
        portion('c', '2026-03-01', { completedAt: 3 }),
        portion('d', '2026-03-01', WAITING),
        portion('e', '2026-03-01', null, { archived: true }),
        portion('f', '2026-03-11'),
      ],
      [],
      { waiting: 1, overdue: 1, reviews: 0, requests: 0 },
    ],
    [
      'reviews due today or before count as due today; tomorrow’s do not',
      [
        portion('a', TODAY, null, { kind: 'review' }),
        portion('b', '2026-03-02', null, { kind: 'review' }),
        portion('c', '2026-03-11', null, { kind: 'review' }),
      ],
      [],
      { waiting: 0, overdue: 0, reviews: 2, requests: 0 },
    ],
    [
      'only requested entitlements wait for a decision',
      [],
      [{ status: 'requested' }, { status: 'approved' }, { status: 'requested' }, { status: 'deleted' }, null],
      { waiting: 0, overdue: 0, reviews: 0, requests: 2 },
    ],
  ])('%s', (_name, rows, orders, expected) => {
    // The whole result is compared, so a portion counted under a second heading fails too: the
    // waiting portion "d" of 2026-03-01 must not also raise `overdue`.
    expect(inboxCounts(stateOf(rows, orders), TODAY)).toEqual(expected);
  });

  it('a commit that changes the progress is counted afresh; the same record is not counted again', () => {
    const state = stateOf([portion('a', TODAY, WAITING)]);
    expect(inboxCounts(state, TODAY).waiting).toBe(1);
    // The record and its progress are new objects while the assignments array stays the same one,
    // so a count remembered by assignments alone would still answer 1.
    const approved = { ...state, progress: { a: { ...state.progress.a, fullRecitationApprovedAt: 9 } } };
    expect(inboxCounts(approved as StateRecord, TODAY).waiting).toBe(0);
    // The day is part of what is kept: tomorrow today's portion is overdue.
    expect(inboxCounts(stateOf([portion('b', TODAY)]), '2026-03-11').overdue).toBe(1);
  });
});

describe('the progress tab’s order', () => {
  // Listed out of order, so the expected sequence cannot come from the input order.
  const rows = [
    portion('later', '2026-03-20'),
    portion('done', '2026-03-01', { completedAt: 3 }),
    portion('today', TODAY),
    portion('overdue-b', '2026-03-08'),
    portion('waiting', '2026-03-12', WAITING),
    portion('overdue-a', '2026-03-02'),
    portion('undated', ''),
  ];

  it('puts what waits for approval first, then overdue, then today, then the due order, complete ones last', () => {
    // "waiting" leads although it is due on 2026-03-12, after today. The undated portion falls
    // into the "later" group, behind the one dated 2026-03-20.
    expect(progressOrder(stateOf(rows), TODAY).map((e) => [e.assignment.id, e.group])).toEqual([
      ['waiting', 'waiting'],
      ['overdue-a', 'overdue'],
      ['overdue-b', 'overdue'],
      ['today', 'today'],
      ['later', 'later'],
      ['undated', 'later'],
      ['done', 'done'],
    ]);
  });

  it('never leaves today’s portion behind "عرض المزيد"', () => {
    // Sixty overdue portions sort before today's, which lands in position 61, beyond a limit of
    // 50.
    const many = [...Array.from({ length: 60 }, (_, i) => portion(`old-${i}`, '2026-03-01')), portion('today', TODAY)];
    const entries = progressOrder(stateOf(many), TODAY);
    const shown = shownProgressRows(entries, 50);
    expect(shown).toHaveLength(51);
    expect(shown.at(-1)?.assignment.id).toBe('today');
    // 61 entries less the 51 shown: the extra row for today is not counted among those still
    // hidden.
    expect(entries.length - shown.length).toBe(10);
  });

  const everyone = ['waiting', 'overdue-a', 'overdue-b', 'today', 'other', 'later', 'undated', 'done'];
  it.each<[string, string[]]>([
    ['', everyone],
    ['today', ['today']],
    ['البقرة', ['other']],
    ['نصاب overdue', ['overdue-a', 'overdue-b']],
    // The surah's name, with or without its marks, in either kind of digits.
    ['سُورَة 2', ['other']],
    ['سورة ٢', ['other']],
    ['لا شيء', []],
  ])('a search for %j keeps %j', (query, ids) => {
    // "other" alone has surah 2 and a title without its id; the remaining portions keep surah 1
    // and a title that ends in their id.
    const state = stateOf([
      ...rows,
      portion('other', TODAY, null, { surahNo: 2, fromAyah: 4, toAyah: 5, title: 'البقرة' }),
    ]);
    expect(progressOrder(state, TODAY, query, quran).map((e) => e.assignment.id)).toEqual(ids);
  });
});
