/*
 * Exercises postponing a plan from the request to the changed due days, the audit entry and the
 * refusals. Each test builds its own fixture record, so the in-place writes of postponePlan cannot
 * leak into the next test. Successful moves are compared as maps from portion id to day, and
 * refusals against a deep copy of the whole record. The last test runs the same call on a draft,
 * where the committed record must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from './days.ts';
import { createDefaultState } from './default-state.ts';
import { createDraft } from './draft.ts';
import { mergeChangedState } from './normalize.ts';
import { planPostponement, postponePlan, type PostponeRequest } from './plan-postpone.ts';
import { getProgress } from './progress.ts';
import type { StateRecord } from './records.ts';

/**
 * Plan "p" of six daily portions from 2025-03-01, the first two complete; one portion of another
 * plan on the same days.
 */
function family(): StateRecord {
  const state = createDefaultState();
  // Due days run from 2025-03-01 (p1) to 2025-03-06 (p6), while planOrder counts from 1.
  for (let i = 0; i < 6; i += 1)
    state.assignments.push({ id: `p${i + 1}`, planId: 'p', planOrder: i + 1, dueDate: addDays('2025-03-01', i) });
  // Shares its due day with p3, so a move that ignored planId would also shift q1 and fail the
  // comparisons.
  state.assignments.push({ id: 'q1', planId: 'q', planOrder: 1, dueDate: '2025-03-03' });
  // Completion is tested by truthiness, so 1 is enough. The first open portion is then p3, due
  // 2025-03-03.
  for (const id of ['p1', 'p2']) state.progress[id] = { ...getProgress(state, id), completedAt: 1 };
  return state;
}

const days = (state: StateRecord) => Object.fromEntries(state.assignments.map((a) => [a.id, a.dueDate]));

describe('postponing a plan', () => {
  // The fourth column lists only the portions that move. In the restart row the distance from p3's
  // day, 03-03, to 03-10 is 7, and p6 goes from 03-06 to 03-13 by that same 7.
  it.each<[string, PostponeRequest, (s: StateRecord) => void, Record<string, string>, string]>([
    [
      'by 3 days from the first missed day',
      { mode: 'shift', fromDay: '2025-03-03', days: '3' },
      () => {},
      { p3: '2025-03-06', p4: '2025-03-07', p5: '2025-03-08', p6: '2025-03-09' },
      'p: +3 — 4 نصاب',
    ],
    [
      'by days typed in Arabic-Indic digits from a later day',
      { mode: 'shift', fromDay: '٢٠٢٥-٠٣-٠٥', days: '٢' },
      () => {},
      { p5: '2025-03-07', p6: '2025-03-08' },
      'p: +2 — 2 نصاب',
    ],
    [
      'starting again on a chosen day, keeping the interval',
      { mode: 'restart', startDay: '2025-03-10' },
      () => {},
      { p3: '2025-03-10', p4: '2025-03-11', p5: '2025-03-12', p6: '2025-03-13' },
      'p: +7 — 4 نصاب',
    ],
    [
      'with a later portion already complete, which keeps its day',
      { mode: 'shift', fromDay: '2025-03-03', days: 1 },
      (s) => (s.progress.p5 = { ...getProgress(s, 'p5'), completedAt: 2 }),
      { p3: '2025-03-04', p4: '2025-03-05', p6: '2025-03-07' },
      'p: +1 — 3 نصاب',
    ],
  ])('%s', (_name, request, prepare, moved, detail) => {
    const state = family();
    prepare(state);
    // Must be read after prepare and before the call, because postponePlan overwrites dueDate on
    // these same objects.
    const before = days(state);
    const done = postponePlan(state, 'p', request);
    expect('code' in done).toBe(false);
    // Portions absent from moved must keep their earlier day, which covers p1, p2 and q1 in each
    // row.
    expect(days(state)).toEqual({ ...before, ...moved });
    expect(state.audit.map((e) => [e.action, e.detail])).toEqual([['plan-postponed', detail]]);
  });

  // Several rows sit right at a limit: 3651 is one above the maximum, and restarting on 2025-03-03
  // gives a distance of 0 where at least 1 is needed. The day 2025-04-01 is valid but lies after
  // p6, so nothing is left to move.
  it.each<[string, unknown, PostponeRequest, string]>([
    ['by 0 days', 'p', { mode: 'shift', fromDay: '2025-03-03', days: '0' }, 'postpone-days'],
    ['by a negative number', 'p', { mode: 'shift', fromDay: '2025-03-03', days: '-2' }, 'postpone-days'],
    ['by an emptied field', 'p', { mode: 'shift', fromDay: '2025-03-03', days: '' }, 'postpone-days'],
    ['by a fraction', 'p', { mode: 'shift', fromDay: '2025-03-03', days: '1.5' }, 'postpone-days'],
    ['by more than ten years', 'p', { mode: 'shift', fromDay: '2025-03-03', days: 3651 }, 'postpone-days'],
    ['from a day off the calendar', 'p', { mode: 'shift', fromDay: '2025-02-30', days: 1 }, 'postpone-from-day'],
    [
      'from a day after the last open portion',
      'p',
      { mode: 'shift', fromDay: '2025-04-01', days: 1 },
      'postpone-nothing',
    ],
    ['starting again on the first open day', 'p', { mode: 'restart', startDay: '2025-03-03' }, 'postpone-not-later'],
    ['starting again earlier', 'p', { mode: 'restart', startDay: '2025-02-01' }, 'postpone-not-later'],
    ['starting again on no day', 'p', { mode: 'restart', startDay: '<b>x</b>' }, 'postpone-restart-day'],
    ['a plan that does not exist', 'gone', { mode: 'shift', fromDay: '2025-03-03', days: 1 }, 'postpone-plan-missing'],
  ])('refuses %s, changing nothing', (_name, planId, request, code) => {
    const state = family();
    // A shallow copy would share the assignment objects, and a changed dueDate would then show on
    // both sides and go unnoticed.
    const before = structuredClone(state);
    expect(postponePlan(state, planId, request)).toMatchObject({ code });
    expect(state).toEqual(before);
  });

  it('refuses a move past the last storable day without moving any portion', () => {
    const state = family();
    // Only p6 overflows; p3 to p5 would land on valid days. They must still stay put, since all
    // target days are checked before the first is written.
    state.assignments[5].dueDate = '9999-12-30';
    const before = structuredClone(state);
    expect(postponePlan(state, 'p', { mode: 'shift', fromDay: '2025-03-03', days: 3 })).toMatchObject({
      code: 'postpone-date-range',
      message: 'يتجاوز التأجيل آخر تاريخ يمكن حفظه.',
    });
    expect(state).toEqual(before);
  });

  it('a plan with every portion complete has nothing to start again', () => {
    const state = family();
    for (const a of state.assignments) state.progress[a.id] = { ...getProgress(state, a.id), completedAt: 1 };
    // With no open portion, the restart branch has to refuse before it reads the first portion's
    // day to measure the distance.
    expect(planPostponement(state, 'p', { mode: 'restart', startDay: '2025-05-01' })).toMatchObject({
      code: 'postpone-nothing',
    });
  });

  it('moves the days in a copy-on-write transaction and leaves the committed record as it was', () => {
    const committed = mergeChangedState(createDefaultState(), family(), true);
    const open = createDraft(committed);
    postponePlan(open.draft, 'p', { mode: 'shift', fromDay: '2025-03-03', days: 2 });
    const next = mergeChangedState(committed, open.finish(), true);
    // Day 03-03 plus 2 gives 03-05 for p3 in the new record, completed p2 stays, and the committed
    // p3 would differ if the draft wrote through.
    expect([days(next).p3, days(next).p2, days(committed).p3]).toEqual(['2025-03-05', '2025-03-02', '2025-03-03']);
  });
});
