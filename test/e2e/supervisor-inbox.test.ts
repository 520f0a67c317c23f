/**
 * What waits for the supervisor, in Chromium at 360×740: after a child's session (a whole recitation
 * recorded, a reward requested) the bottom navigation's supervisor button carries the count, the PIN
 * entry and the dashboard list each matter with its count, one tap leads to the tab that handles it
 * (the progress tab with those portions first), and each line goes once its matter is handled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_ID,
  DIALOG,
  MS,
  PIN,
  SEL,
  clearToast,
  localDay,
  missionState,
  openMissionScreen,
  press,
  pressAndConfirm,
  seriousViolations,
  shellNavigate,
  startShared,
  stopShared,
  supervisedProfile,
  texts,
  waitForRecordedAudio,
  waitForToast,
  watchRecorder,
  withMission,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const INBOX = '#app [data-inbox]';
const NAV_COUNT = '#app .bottom-nav [data-route="parent-login"] .nav-count';

function portion(id: string, title: string, due: string, kind = 'memorize'): Record<string, unknown> {
  return {
    id,
    title,
    kind,
    scopeType: 'ayahs',
    surahNo: 112,
    fromAyah: 1,
    toAyah: 4,
    dueDate: due,
    createdAt: 2,
    createdBy: 'supervisor',
  };
}

/** Al-Fatiha at its whole recitation, a portion of yesterday, a review of today, points for a reward. */
function family(): Record<string, unknown> {
  const state = missionState({
    profile: supervisedProfile(),
    title: 'حفظ الفاتحة',
    settings: { masteryPoints: 10 },
    progress: { stage: 'fullRecite', voiceAttempted: ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'] },
    extra: {
      rewards: [{ id: 'story', name: 'قصة جديدة', icon: '📚', points: 60, enabled: true }],
      ledger: [{ id: 'p1', sourceKey: 'understand:x', points: 100, reason: 'فهم', status: 'approved', createdAt: 1 }],
    },
  });
  return {
    ...state,
    assignments: [
      ...(state.assignments as unknown[]),
      portion('late', 'سورة الإخلاص', localDay(-1)),
      portion('review', 'مراجعة الإخلاص', localDay(), 'review'),
    ],
  };
}

/** The inbox lines on screen: each line's key and its count. */
async function lines(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('#app [data-inbox-line]')].map((b) => [
        b.dataset.inboxLine,
        b.querySelector('.inbox-count')?.textContent ?? '',
      ]),
    ),
  );
}

async function dashboard(page: Page): Promise<void> {
  await page.click('#app [data-tab="dashboard"]');
  await page.waitForSelector(`${SEL.screen('parent')}[data-open-tab="dashboard"] [data-inbox]`);
}

describe("the supervisor's inbox after a child's session", () => {
  it('counts what waits, leads to where each is handled, and empties as each is handled', async () => {
    await withMission(shared, { state: family() }, async (page) => {
      // The child's session: the whole recitation recorded, then a reward requested.
      await openMissionScreen(page);
      await watchRecorder(page);
      await press(page, 'toggle-recording');
      await page.waitForSelector(`${MS.recordButton}.recording`);
      await waitForRecordedAudio(page, 2);
      await clearToast(page);
      await press(page, 'toggle-recording');
      await waitForToast(page, 'حُفظ تسميع النصاب كاملًا للمشرف.');
      await shellNavigate(page, 'rewards');
      await pressAndConfirm(page, '#app .reward-tile button[data-id="story"]');
      // One recording, one portion to approve, one request: decisions the supervisor owes.
      await page.waitForFunction((sel) => document.querySelector(sel)?.textContent === '٣', NAV_COUNT);
      expect(
        await page.locator('#app .bottom-nav [data-route="parent-login"]').evaluate((b) => b.textContent?.trim()),
      ).toBe('🧭المشرف٣، بانتظاره ٣ أمور');

      // The PIN entry shows them already; after the PIN, the dashboard shows them above the tiles.
      await page.click(SEL.route('parent-login'));
      await page.waitForSelector(`${INBOX}[data-inbox="waiting"]`);
      const expected = {
        recordings: 'تسجيل واحد',
        waiting: 'نصاب واحد',
        requests: 'طلب واحد',
        overdue: 'نصاب واحد',
        reviews: 'مراجعة واحدة',
      };
      expect(await lines(page)).toEqual(expected);
      await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
      await page.click('#app form[data-form="parent-login"] button[type="submit"]');
      await page.waitForSelector(`${SEL.screen('parent')}[data-open-tab="dashboard"] [data-inbox]`);
      expect(await lines(page)).toEqual(expected);
      expect(await seriousViolations(page)).toEqual([]);

      // Recordings: one tap to the list; approving the whole recitation also completes the portion.
      await page.click('#app [data-inbox-line="recordings"]');
      await page.waitForSelector('#app [data-list="recordings"] .recording-row');
      await page.click('#app .recording-row [data-action="approve-recording"]');
      await waitForToast(page, 'تم اعتماد تسميع النصاب كاملًا.');
      await dashboard(page);
      expect(await lines(page)).toEqual({ requests: 'طلب واحد', overdue: 'نصاب واحد', reviews: 'مراجعة واحدة' });
      expect(await texts(page, NAV_COUNT)).toEqual(['١']);

      // The request: the rewards tab opens on the learner's requests.
      await page.click('#app [data-inbox-line="requests"]');
      await page.waitForSelector('#app [data-list="reward-requests"]');
      await page.click('#app [data-list="reward-requests"] [data-status="delivered"]');
      await page.waitForSelector('#app [data-list="reward-requests"]', { state: 'detached' });
      await dashboard(page);
      expect(await lines(page)).toEqual({ overdue: 'نصاب واحد', reviews: 'مراجعة واحدة' });
      expect(await page.locator(NAV_COUNT).count()).toBe(0);

      // Overdue and due today: the progress tab lists them first.
      await page.click('#app [data-inbox-line="overdue"]');
      await page.waitForSelector('#app [data-list="progress"] .progress-row');
      expect(
        await page
          .locator('#app [data-list="progress"] .progress-row')
          .evaluateAll((rows) =>
            rows.map((r) => `${(r as HTMLElement).dataset.assignment}:${(r as HTMLElement).dataset.group}`),
          ),
      ).toEqual(['late:overdue', 'review:today', `${ASSIGNMENT_ID}:done`]);
      for (const id of ['late', 'review']) {
        await pressAndConfirm(page, `#app .progress-row[data-assignment="${id}"] [data-action="approve-assignment"]`);
        await waitForToast(page, 'تم اعتماد المنجز وتسجيله في سجل الاستحقاق.');
      }
      await dashboard(page);
      expect(await lines(page)).toEqual({});
      expect(await texts(page, `${INBOX}[data-inbox="calm"]`)).toEqual([
        '✓ لا شيء ينتظرك الآن: لا تسجيلات ولا طلبات ولا أنصبة متأخرة.',
      ]);
      expect(await page.locator(DIALOG.dialog).count()).toBe(0);
    });
  });
});

describe('the progress tab', () => {
  it('finds a portion by its title or its surah, and keeps today’s in view past the first page', async () => {
    const many = Array.from({ length: 55 }, (_, i) => portion(`old-${i}`, `نصاب قديم ${i}`, localDay(-2 - i)));
    const state = { ...family(), assignments: [...(family().assignments as unknown[]), ...many] };
    await withMission(shared, { state }, async (page) => {
      await page.click(SEL.route('parent-login'));
      await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
      await page.click('#app form[data-form="parent-login"] button[type="submit"]');
      await page.click('#app .tile[data-tab="progress"]');
      await page.waitForSelector('#app [data-list="progress"] .progress-row');
      const rows = '#app [data-list="progress"] .progress-row';
      // 56 overdue portions come first; today's review is drawn besides them, before "عرض المزيد".
      expect(await page.locator(rows).count()).toBe(51);
      expect(await page.locator(`${rows}[data-assignment="review"]`).count()).toBe(1);
      expect(await texts(page, '#app [data-list="progress"] [data-action="progress-more"]')).toEqual([
        'عرض المزيد (٧ متبقية)',
      ]);

      await page.fill('#app form[data-form="progress-search"] input[name="query"]', 'الفاتحة');
      await page.click('#app form[data-form="progress-search"] button[type="submit"]');
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, rows);
      expect(await page.locator(rows).getAttribute('data-assignment')).toBe(ASSIGNMENT_ID);
      await page.fill('#app form[data-form="progress-search"] input[name="query"]', 'قديم 12');
      await page.click('#app form[data-form="progress-search"] button[type="submit"]');
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, rows);
      expect(await page.locator(rows).getAttribute('data-assignment')).toBe('old-12');
      await page.click('#app [data-action="progress-search-clear"]');
      await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 51, rows);
    });
  });
});
