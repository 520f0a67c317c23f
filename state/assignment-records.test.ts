/*
 * Pins the records that the spaced-review and legacy builders return, comparing whole objects so
 * that an added or lost field fails the test. One source assignment feeds the plan builder, and
 * the resulting plan id then goes into the review builder. Time and dates are passed in as
 * arguments, so only the random ids need patterns.
 */
import { describe, expect, it } from 'vitest';
import { legacyAssignmentRecord, reviewAssignmentRecord, reviewPlanRecord } from './assignment-records.ts';
import type { Assignment } from './records.ts';

describe('assignment records written by the state folder', () => {
  it('copies the reviewed assignment into a review without its id, plan or markers', () => {
    // The title is empty, so both builders must fall back to "النصاب". The unlisted `extra` field
    // shows that unknown fields travel along.
    const source: Assignment = {
      id: 'assignment-1',
      title: '',
      kind: 'memorize',
      scopeType: 'range',
      fromVerseId: 8,
      toVerseId: 10,
      planId: 'plan-1',
      planOrder: 4,
      note: 'ملاحظة',
      extra: { nested: [1] },
      reviewScheduleCreatedAt: 1,
      reviewScheduleIds: ['x'],
    };
    const plan = reviewPlanRecord(source, 500);
    expect(plan).toEqual({
      id: expect.stringMatching(/^review-plan-/),
      title: 'مراجعات النصاب',
      kind: 'review',
      createdAt: 500,
    });
    // With n = 3 and at = 500, `createdAt` becomes 500 + 3 - 1 = 502, and `planOrder` becomes 3 in
    // place of the source's 4.
    const review = reviewAssignmentRecord(source, 3, plan.id, '2025-01-04', 500);
    expect(review).toEqual({
      id: expect.stringMatching(/^assignment-/),
      title: 'مراجعة 3 — النصاب',
      kind: 'review',
      scopeType: 'range',
      fromVerseId: 8,
      toVerseId: 10,
      planId: plan.id,
      planOrder: 3,
      note: 'ملاحظة',
      extra: { nested: [1] },
      sourceAssignmentId: 'assignment-1',
      source: 'spaced-review',
      createdBy: 'supervisor',
      createdAt: 502,
      dueDate: '2025-01-04',
    });
    // Equal content is not enough: a shared nested object would let an edit of the review change
    // its source.
    expect(review.extra).not.toBe(source.extra);
  });

  it('builds the archived legacy assignment', () => {
    expect(legacyAssignmentRecord(7, '2025-02-02')).toEqual({
      id: expect.stringMatching(/^legacy-hadid-/),
      title: 'تقدم سابق — سورة الحديد',
      kind: 'review',
      scopeType: 'ayahs',
      surahNo: 57,
      fromAyah: 1,
      toAyah: 29,
      dueDate: '2025-02-02',
      createdAt: 7,
      source: 'legacy-history',
      archived: true,
    });
  });
});
