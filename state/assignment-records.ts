/**
 * The assignment and plan records the state folder writes itself, none of which needs the Quran
 * text: the review plan and review assignments of spaced review, and the archived assignment that
 * carries a legacy version's progress. The records that name verses are built in `content/`.
 */
import { todayIso } from './days.ts';
import { randomId } from './ids.ts';
import type { Assignment, Plan } from './records.ts';

const UNTITLED_SOURCE = 'النصاب';

function reviewedTitle(source: Assignment): string {
  return typeof source.title === 'string' && source.title.trim() !== '' ? source.title : UNTITLED_SOURCE;
}

/** The review plan of `source`: "مراجعات {title}" ("النصاب" for an untitled one), kind "review", no assignment list. */
export function reviewPlanRecord(source: Assignment, at: number = Date.now()): Plan {
  return { id: randomId('review-plan'), title: `مراجعات ${reviewedTitle(source)}`, kind: 'review', createdAt: at };
}

const NOT_COPIED_TO_REVIEWS = ['id', 'planId', 'reviewScheduleCreatedAt', 'reviewScheduleIds'];

/**
 * Review assignment number `n` (1-based) of `source`: a deep copy of every field of the source
 * except its id, plan and schedule markers, as a review "مراجعة {n} — {title}" in plan `planId`,
 * due on `dueDate`, created at `at` + n − 1 by the supervisor.
 */
export function reviewAssignmentRecord(
  source: Assignment,
  n: number,
  planId: string,
  dueDate: string,
  at: number = Date.now(),
): Assignment {
  const copy = JSON.parse(JSON.stringify(source)) as Record<string, unknown>;
  for (const field of NOT_COPIED_TO_REVIEWS) delete copy[field];
  return {
    ...copy,
    id: randomId('assignment'),
    kind: 'review',
    title: `مراجعة ${n} — ${reviewedTitle(source)}`,
    planId,
    planOrder: n,
    sourceAssignmentId: source.id,
    source: 'spaced-review',
    createdBy: 'supervisor',
    createdAt: at + n - 1,
    dueDate,
  };
}

/** The archived assignment that carries a legacy version's progress on surah 57 (verses 1 to 29). */
export function legacyAssignmentRecord(now: number = Date.now(), today: string = todayIso(new Date(now))): Assignment {
  return {
    id: randomId('legacy-hadid'),
    title: 'تقدم سابق — سورة الحديد',
    kind: 'review',
    scopeType: 'ayahs',
    surahNo: 57,
    fromAyah: 1,
    toAyah: 29,
    dueDate: today,
    createdAt: now,
    source: 'legacy-history',
    archived: true,
  };
}
