/*
 * Checks that the gap question of the multi-plan editor and the summary line of an entitlement
 * snapshot both inflect their Arabic noun for the same number.
 */
import { describe, expect, it } from 'vitest';
import { PLAN_MESSAGES } from './multi-plan.ts';
import { snapshotSummary } from './rewards-admin.ts';

// The supervisor's texts that count something: the noun (and its adjective) agrees with the number.
describe('counted texts of the supervisor area', () => {
  // The rows cover one, two, 3 to 10 and 11 onward; 103 takes the plural again because its last
  // two digits are 03.
  it.each<[number, string, string]>([
    [1, 'توجد آية واحدة غير مضافة', 'نقطة واحدة'],
    [2, 'توجد آيتان غير مضافتين', 'نقطتان'],
    [3, 'توجد ٣ آيات غير مضافة', '٣ نقاط'],
    [10, 'توجد ١٠ آيات غير مضافة', '١٠ نقاط'],
    [11, 'توجد ١١ آية غير مضافة', '١١ نقطة'],
    [103, 'توجد ١٠٣ آيات غير مضافة', '١٠٣ نقاط'],
  ])('%i: the plan gap question and an entitlement snapshot', (n, gap, points) => {
    expect(PLAN_MESSAGES.gapQuestion(n)).toBe(
      `بعد تعديلات المعاينة ${gap} بين الأنصبة. هل تقصد حفظ الخطة بهذا النطاق المتقطع؟`,
    );
    expect(snapshotSummary({ rewardName: 'قصة', points: n, status: 'pending', createdAt: 0 })).toMatch(
      new RegExp(`^قصة • ${points} • `),
    );
  });
});
