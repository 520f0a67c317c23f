/**
 * Postponing a plan after missed days: every portion of the plan not yet complete, from a chosen day
 * on, moves by a number of days; or the plan starts again on a chosen day, every portion not yet
 * complete keeping its distance from the first of them (so the interval between portions stays).
 * Completed portions keep their days. Everything is checked before anything moves, so a refusal
 * leaves the plan as it was; the caller runs `postponePlan` inside one `mutateState` commit.
 */
import { addAudit } from './audit.ts';
import { addDays, daysBetween, isCalendarDay, readDay } from './days.ts';
import { readWholeNumber } from './digits.ts';
import { getProgress } from './progress.ts';
import type { Assignment, StateRecord } from './records.ts';

/** The longest postponement in days (ten years). */
export const MAX_POSTPONE_DAYS = 3650;

/** Move by `days` every portion due on `fromDay` or later; or start again on `startDay`. */
export type PostponeRequest =
  { mode: 'shift'; fromDay: unknown; days: unknown } | { mode: 'restart'; startDay: unknown };

export interface PostponeRefusal {
  code:
    | 'postpone-plan-missing'
    | 'postpone-days'
    | 'postpone-from-day'
    | 'postpone-restart-day'
    | 'postpone-not-later'
    | 'postpone-nothing'
    | 'postpone-date-range';
  message: string;
}

export const POSTPONE_MESSAGES = Object.freeze({
  planMissing: 'لم نجد هذه الخطة.',
  days: 'اكتب عدد أيام التأجيل من ١ إلى ٣٦٥٠.',
  fromDay: 'راجع تاريخ بداية التأجيل.',
  restartDay: 'راجع تاريخ البدء من جديد.',
  notLater: 'اختر للبدء من جديد يومًا بعد موعد أول نصاب لم يكتمل.',
  nothing: 'لا توجد في الخطة أنصبة غير مكتملة من هذا التاريخ.',
  dateRange: 'يتجاوز التأجيل آخر تاريخ يمكن حفظه.',
});

/** One portion's move. */
export interface PortionMove {
  id: string;
  from: string;
  to: string;
}

/** What a postponement moves: by how many days, and each portion's day before and after. */
export interface Postponement {
  planId: string;
  days: number;
  moves: PortionMove[];
}

function refuse(code: PostponeRefusal['code'], message: string): PostponeRefusal {
  return { code, message };
}

/** The plan's portions not yet complete that have a calendar due day, in due order (then plan order). */
function openPortions(state: StateRecord, planId: string): Assignment[] {
  const assignments = Array.isArray(state.assignments) ? state.assignments : [];
  return assignments
    .filter(
      (a) =>
        !!a &&
        typeof a === 'object' &&
        a.planId === planId &&
        a.archived !== true &&
        isCalendarDay(a.dueDate) &&
        !getProgress(state, a.id).completedAt,
    )
    .sort((a, b) => String(a.dueDate).localeCompare(String(b.dueDate)) || Number(a.planOrder) - Number(b.planOrder));
}

/**
 * What postponing plan `planId` would move, or why it may not: a plan no assignment names; a day
 * count that is not a whole number from 1 to 3650 (0, negative, empty); a day that is not on the
 * calendar; a restart day not after the first open portion's day; no open portion from that day; or
 * a moved day past the last day that can be stored. Changes nothing.
 */
export function planPostponement(
  state: StateRecord,
  planId: unknown,
  request: PostponeRequest,
): Postponement | PostponeRefusal {
  const id = typeof planId === 'string' ? planId : '';
  const assignments = Array.isArray(state.assignments) ? state.assignments : [];
  if (id === '' || !assignments.some((a) => !!a && typeof a === 'object' && a.planId === id))
    return refuse('postpone-plan-missing', POSTPONE_MESSAGES.planMissing);
  const open = openPortions(state, id);
  let days: number;
  let moving: Assignment[];
  if (request.mode === 'shift') {
    const count = readWholeNumber(request.days, 1, MAX_POSTPONE_DAYS);
    if (count === null) return refuse('postpone-days', POSTPONE_MESSAGES.days);
    const fromDay = readDay(request.fromDay);
    if (fromDay === null) return refuse('postpone-from-day', POSTPONE_MESSAGES.fromDay);
    days = count;
    moving = open.filter((a) => String(a.dueDate) >= fromDay);
  } else {
    const startDay = readDay(request.startDay);
    if (startDay === null) return refuse('postpone-restart-day', POSTPONE_MESSAGES.restartDay);
    if (open.length === 0) return refuse('postpone-nothing', POSTPONE_MESSAGES.nothing);
    days = daysBetween(String(open[0].dueDate), startDay);
    if (!(days >= 1)) return refuse('postpone-not-later', POSTPONE_MESSAGES.notLater);
    moving = open;
  }
  if (moving.length === 0) return refuse('postpone-nothing', POSTPONE_MESSAGES.nothing);
  const moves = moving.map((a) => ({ id: a.id, from: String(a.dueDate), to: addDays(String(a.dueDate), days) }));
  if (moves.some((m) => !isCalendarDay(m.to))) return refuse('postpone-date-range', POSTPONE_MESSAGES.dateRange);
  return { planId: id, days, moves };
}

/**
 * Postpones plan `planId` on the working state (see `planPostponement`): every open portion it names
 * gets its new due day, with one audit entry "plan-postponed" ("{planId}: +{days} — {n} نصاب").
 * Answers what moved, or the refusal with nothing changed.
 */
export function postponePlan(
  state: StateRecord,
  planId: unknown,
  request: PostponeRequest,
): Postponement | PostponeRefusal {
  const made = planPostponement(state, planId, request);
  if ('code' in made) return made;
  const to = new Map(made.moves.map((m) => [m.id, m.to]));
  for (const assignment of state.assignments) {
    const day = assignment && typeof assignment === 'object' ? to.get(assignment.id) : undefined;
    if (day !== undefined) assignment.dueDate = day;
  }
  addAudit(state, 'plan-postponed', `${made.planId}: +${made.days} — ${made.moves.length} نصاب`);
  return made;
}
