/**
 * Progress review in Chromium with the real data file: the progress tab's rows and buttons, manual
 * approval (and its twin in the active list) with mastery once and automatic reviews on the right
 * days, return for review, erasing progress, the progress editor with its clamps, the manual
 * achievement and the memorisation log, the review settings and the schedule button, a long list
 * drawn a page at a time, a second press while committing, screenshots at 360 px.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  chooseVerse,
  clearToast,
  forceFieldValue,
  enterSupervisor,
  executeAction,
  nextFrame,
  expectToast,
  openTab,
  screenshots,
  shellNavigate,
  startShared,
  stopShared,
  storedState,
  submitForm,
  supervisedProfile,
  surahName,
  texts as textsOf,
  toastOf,
  withApp as withSharedApp,
  type AppSession,
  type Shared,
  type ShellOptions,
} from './app-page.ts';

/**
 * Starts empty and goes to startShared before the first test; withApp and stopShared are handed
 * the same object, so it has to be passed along as it is and not replaced by a new one.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));
const withApp = (options: ShellOptions, run: (page: Page, session: AppSession) => Promise<void>) =>
  withSharedApp(shared, options, run);

const ROWS = '[data-list="progress"] .progress-row';
/**
 * The id is matched as a whole attribute value, so the row of `a-1` is not confused with that of
 * `a-10`, which the test on erasing progress has side by side.
 */
const row = (id: string) => `[data-list="progress"] .progress-row[data-assignment="${id}"]`;
const EDITOR = 'form[data-form="progress-edit"]';

/** Surah 1, verses 1..`to`, stored with an empty title. */
function fatiha(id: string, extra: Record<string, unknown> = {}, to = 7): Record<string, unknown> {
  // `extra` is spread last, so a test can override any default, such as the title or the due date.
  // Left alone, the due date lies in the past, which makes an unfinished assignment count as past
  // its day.
  return {
    id,
    title: '',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: to,
    dueDate: '2025-05-01',
    createdAt: 1_746_000_000_000,
    createdBy: 'supervisor',
    ...extra,
  };
}

function seeded(extra: Record<string, unknown> = {}): ShellOptions {
  // Settings are taken out of `extra` and merged key by key. Were they left in `rest`, the later
  // spread would replace the whole settings object: `{ autoReviews: false }` would then lose the
  // intervals 1, 3, 7, 30 and the 10 mastery points that the expectations count on.
  const { settings, ...rest } = extra as { settings?: Record<string, unknown> };
  return {
    state: {
      profile: supervisedProfile(),
      settings: { autoReviews: true, reviewIntervals: [1, 3, 7, 30], masteryPoints: 10, ...settings },
      ...rest,
    },
  };
}

/** The local day plus `days`, as the app counts days. */
function dayPlus(page: Page, days: number): Promise<string> {
  // Runs inside the page, so "today" is taken from the browser's clock and time zone rather than
  // from the test process.
  return page.evaluate((d) => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The local calendar date is placed at noon UTC and read back with the UTC getters, so each
    // added day is exactly 86,400,000 ms and a change of summer time cannot shift the date. From
    // 30 January, 3 days give 2 February. Months count from 0, hence the `+ 1` when the text is
    // built.
    const noon = new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 12) + d * 86_400_000);
    return `${noon.getUTCFullYear()}-${pad(noon.getUTCMonth() + 1)}-${pad(noon.getUTCDate())}`;
  }, days);
}

/**
 * Keys come in stored order, so comparing them with a list also checks that order. A missing state
 * or ledger reads as an empty list.
 */
const ledgerKeys = async (page: Page) =>
  ((await storedState(page))?.ledger ?? []).map((e: { sourceKey: string }) => e.sourceKey);

describe('the progress tab', () => {
  it('lists what needs the supervisor first with its evidence and buttons, and the newest ledger entries', async () => {
    // Points and creation times rise together: entry 29 is the newest and carries 30 points. The
    // tags in the reasons and in one title show whether such text is displayed literally instead
    // of being read as HTML.
    const ledger = Array.from({ length: 30 }, (_, i) => ({
      id: `p${i}`,
      sourceKey: `manual-points:p${i}`,
      points: i + 1,
      reason: `سبب <b>${i}</b>`,
      status: 'approved',
      createdAt: 1_746_000_000_000 + i,
    }));
    // The stored order (old, done, new) differs from the expected one, so the list has to sort.
    // `a-new` has a full recitation attempted but not approved, `a-old` is merely past its day,
    // and `a-done` is complete.
    const options = await seeded({
      assignments: [
        fatiha('a-old', { title: 'الأقدم' }),
        fatiha('a-done', { title: 'المكتمل', archived: true }),
        fatiha('a-new', { title: '<i>الأحدث</i>' }),
      ],
      progress: {
        'a-done': { approved: ['1:1'], completedAt: 1_746_100_000_000, fullRecitationApprovedAt: 1_746_100_000_000 },
        'a-old': { approved: ['1:2', '1:4'] },
        'a-new': { stage: 'fullRecite', fullRecitationAttemptedAt: 1_746_200_000_000 },
      },
      ledger,
    });
    await withApp(options, async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      // Waiting for approval, then past its day, then the complete one (archived ones are listed too).
      expect(await textsOf(page, `${ROWS} .assignment-row-title`)).toEqual(['<i>الأحدث</i>', 'الأقدم', 'المكتمل']);
      expect(await textsOf(page, `${ROWS} .assignment-row-head .badge`)).toEqual([
        'بانتظار اعتمادك',
        'فات موعده',
        'ثابت',
      ]);
      expect(await textsOf(page, `${row('a-old')} .row-actions button`)).toEqual([
        'اعتماد كامل النصاب',
        'إعادة للمراجعة',
        'تعديل التقدم',
        'حذف التقدم',
      ]);
      // Two approved verses out of the seven in the assignment, written in Arabic-Indic digits.
      expect(await page.locator(`${row('a-old')} .evidence`).innerText()).toContain('٢/٧');
      // The archived completed one has no schedule button; a completed active one would.
      expect(await page.locator(`${ROWS} [data-action="schedule-reviews"]`).count()).toBe(0);
      const entries = await textsOf(page, '[data-list="ledger"] .ledger-reason');
      // Thirty entries are stored and 25 drawn. Entry 29 comes first although it was stored last,
      // so the ledger is shown in reverse of its stored order.
      expect(entries).toHaveLength(25);
      expect(entries[0]).toBe('سبب <b>29</b>');
      expect(await page.locator('[data-list="ledger"] .ledger-points').first().innerText()).toBe('+٣٠');
      await screenshots(page, 'progress-tab', '#progress-heading');
      await page.click('#app [data-action="eye-comfort"]');
      await screenshots(page, 'progress-tab-comfort', '#progress-heading');
    });
  });

  it('an empty state says so in both cards', async () => {
    await withApp(seeded(), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      // One selector covers both cards and matches in document order, so the pair of texts also
      // fixes which note stands in which card.
      expect(await textsOf(page, '[data-list="progress"] .empty-note, [data-list="ledger"] .empty-note')).toEqual([
        'لا يوجد تقدم مسجل.',
        'سجل الاستحقاق فارغ.',
      ]);
    });
  });

  it('draws a long list fifty rows at a time', async () => {
    // 120 assignments need three steps: 50 rows at first, 100 after one press, and 20 left over,
    // the number the button then has to show. One verse each keeps the seeded state small.
    const assignments = Array.from({ length: 120 }, (_, i) => fatiha(`a-${i}`, { title: `نصاب ${i}` }, 1));
    await withApp(seeded({ assignments }), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      expect(await page.locator(ROWS).count()).toBe(50);
      // All past their day, so in due order: as they were added.
      expect(await page.locator(`${ROWS} .assignment-row-title`).first().innerText()).toBe('نصاب 0');
      await page.click('[data-list="progress"] [data-action="progress-more"]');
      // `count()` does not wait, so the added rows must already be in the page when the click
      // resolves.
      expect(await page.locator(ROWS).count()).toBe(100);
      expect(await page.locator('[data-list="progress"] [data-action="progress-more"]').innerText()).toContain('٢٠');
    });
  });
});

describe('manual approval and return for review', () => {
  it('approves every verse, awards mastery once, schedules the reviews on the right days; a second approval keeps the first completion', async () => {
    // Only verse 2 is approved at the start, so the seven approved verses expected later can come
    // only from the approval itself. The seeded settings supply the 10 points and the four review
    // days.
    await withApp(
      seeded({
        assignments: [fatiha('a-1', { title: 'حفظ الأحد' })],
        progress: { 'a-1': { approved: ['1:2'], stage: 'recite' } },
      }),
      async (page) => {
        await enterSupervisor(page);
        await openTab(page, 'progress');
        // The press only opens a question; the approval runs once the dialog is confirmed. The
        // question names the surah and the verse range and not the assignment's own title.
        await page.click(`${row('a-1')} [data-action="approve-assignment"]`);
        expect(await page.locator(ED.dialogText).innerText()).toBe(
          `اعتماد كامل النصاب يدويًا: سورة ${surahName(1)} — الآيات 1 إلى 7؟`,
        );
        await expectToast(
          page,
          () => page.click(ED.dialogConfirm),
          'تم اعتماد المنجز وتسجيله في سجل الاستحقاق.',
          'success',
        );
        let state = (await storedState(page))!;
        const first = state.progress['a-1'];
        expect(first).toMatchObject({
          stage: 'fullRecite',
          approved: ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'],
        });
        // Completion and approval carry the same instant. It is kept in `first` to compare with
        // the state after the second approval.
        expect(first.completedAt).toBe(first.fullRecitationApprovedAt);
        // The list is compared as a whole, so a second ledger entry of any sort would fail here,
        // while fields such as the id and the time are left open.
        expect(state.ledger).toEqual([
          expect.objectContaining({ sourceKey: 'mastery:a-1', points: 10, reason: 'اعتماد يدوي: حفظ الأحد' }),
        ]);
        const reviews = state.assignments.filter((a: { kind: string }) => a.kind === 'review');
        // The number in a review's title is its position in the intervals, not its number of days:
        // review 3 is due after 7 days and review 4 after 30. Due dates are day texts, so they are
        // compared with `dayPlus`.
        expect(reviews.map((r: { title: string; dueDate: string }) => [r.title, r.dueDate])).toEqual([
          ['مراجعة 1 — حفظ الأحد', await dayPlus(page, 1)],
          ['مراجعة 2 — حفظ الأحد', await dayPlus(page, 3)],
          ['مراجعة 3 — حفظ الأحد', await dayPlus(page, 7)],
          ['مراجعة 4 — حفظ الأحد', await dayPlus(page, 30)],
        ]);
        expect(await page.locator(`${row('a-1')} .review-schedule-note`).innerText()).toBe(
          'أُنشئت المراجعات المرتبطة بهذا النصاب.',
        );

        // Again: the first completion instant stays, no second entry, no further reviews, one more audit entry.
        await page.click(`${row('a-1')} [data-action="approve-assignment"]`);
        await page.click(ED.dialogConfirm);
        await toastOf(page);
        state = (await storedState(page))!;
        expect(state.progress['a-1'].completedAt).toBe(first.completedAt);
        expect(state.ledger).toHaveLength(1);
        // The original assignment plus the four reviews of the first approval; a repeated schedule
        // would give nine.
        expect(state.assignments).toHaveLength(5);
        expect(state.audit.filter((e: { action: string }) => e.action === 'assignment-approved-manually')).toHaveLength(
          2,
        );
      },
    );
  });

  it('the active list button runs the same approval; a cancelled question changes nothing', async () => {
    // Automatic reviews are switched off here so that approval and scheduling can be seen as two
    // separate steps.
    await withApp(seeded({ assignments: [fatiha('a-1')], settings: { autoReviews: false } }), async (page) => {
      await enterSupervisor(page, 'plan');
      await page.click(`${ED.activeRows} [data-action="parent-complete"]`);
      await page.click(ED.dialogCancel);
      // The state is read after cancelling and before the button is pressed again, so an entry
      // written despite the cancel would show up here.
      expect((await storedState(page))?.ledger ?? []).toEqual([]);
      await page.click(`${ED.activeRows} [data-action="parent-complete"]`);
      await expectToast(
        page,
        () => page.click(ED.dialogConfirm),
        'تم اعتماد المنجز وتسجيله في سجل الاستحقاق.',
        'success',
      );
      expect(await ledgerKeys(page)).toEqual(['mastery:a-1']);
      // Once approved, the assignment leaves the active list, though the progress tab still has a
      // row for it, which the following steps use.
      expect(await page.locator(ED.activeRows).count()).toBe(0);
      // Automatic reviews are off: the schedule button stays, and it schedules after its question.
      await openTab(page, 'dashboard');
      await openTab(page, 'progress');
      await page.click(`${row('a-1')} [data-action="schedule-reviews"]`);
      expect(await page.locator(ED.dialogText).innerText()).toBe(
        'إنشاء أنصبة مراجعة مستقلة بعد 1، 3، 7، 30 يومًا من اليوم؟ لا يتغير إنجاز الحفظ أو رصيد النقاط بمجرد الإضافة.',
      );
      await page.click(ED.dialogConfirm);
      // Scheduling is awaited through the note in the row, which is what tells that the reviews
      // exist; the stored state is read only after that.
      await page.waitForSelector(`${row('a-1')} .review-schedule-note`);
      expect((await storedState(page))!.assignments).toHaveLength(5);
      // Scheduling adds four assignments but no ledger entry: the mastery entry of the approval is
      // still the only one.
      expect(await ledgerKeys(page)).toEqual(['mastery:a-1']);
    });
  });

  it('return for review keeps the approved verses and points, and home stops showing it as waiting', async () => {
    // All seven verses are approved and the full recitation was attempted, but no completion or
    // approval instant is set. That is the state which home shows as waiting for the supervisor.
    const progress = {
      'a-1': {
        approved: ['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7'],
        stage: 'fullRecite',
        fullRecitationAttemptedAt: 1_746_000_100_000,
      },
    };
    await withApp(
      seeded({
        assignments: [fatiha('a-1', { dueDate: '2020-01-01' })],
        progress,
        ledger: [
          { id: 'x', sourceKey: 'voice-attempt:a-1:1:1', points: 1, reason: 'r', status: 'approved', createdAt: 1 },
        ],
      }),
      async (page) => {
        // Checked before the return as well, so that the text missing from home at the end proves
        // a change and not merely a label that was never drawn.
        expect(await page.locator('#app [data-screen="home"]').innerText()).toContain('بانتظار المشرف');
        await enterSupervisor(page);
        await openTab(page, 'progress');
        await expectToast(
          page,
          () => page.click(`${row('a-1')} [data-action="reopen-assignment"]`),
          'أعيد النصاب للمراجعة دون خصم نقاط.',
          'plain',
        );
        const state = (await storedState(page))!;
        // The return clears both instants but leaves the stage at the full recitation, so the
        // learner does not start over from an earlier one.
        expect(state.progress['a-1']).toMatchObject({
          completedAt: null,
          fullRecitationApprovedAt: null,
          stage: 'fullRecite',
        });
        expect(state.progress['a-1'].approved).toHaveLength(7);
        // The request must be later than the attempt at 1,746,000,100,000, which puts the return
        // after the recitation it answers.
        expect(state.progress['a-1'].reviewRequestedAt).toBeGreaterThan(1_746_000_100_000);
        expect(await ledgerKeys(page)).toEqual(['voice-attempt:a-1:1:1']);
        await page.click('#app [data-action="lock-parent"]');
        await page.waitForSelector('#app [data-screen="home"]');
        expect(await page.locator('#app [data-screen="home"]').innerText()).not.toContain('بانتظار المشرف');
      },
    );
  });

  it('erasing progress removes exactly the keys it names and leaves manual points and entitlements', async () => {
    // Order matters: the first six keys belong to `a-1` and must go, the last three must stay, and
    // `keys.slice(6)` below relies on that split. `a-10` begins with the text `a-1`, so matching
    // by `voice-attempt:a-1` without the closing colon would also erase the other assignment's
    // entry.
    const keys = [
      'understand:a-1',
      'listen:a-1',
      'mastery:a-1',
      'full-recite-attempt:a-1',
      'voice-attempt:a-1:1:1',
      'voice-attempt:a-1:1:7',
      'understand:a-10',
      'voice-attempt:a-10:1:1',
      'manual-points:m-1',
    ];
    const ledger = keys.map((sourceKey, i) => ({
      id: `p${i}`,
      sourceKey,
      points: 1,
      reason: 'r',
      status: 'approved',
      createdAt: 1 + i,
    }));
    const orders = [
      { id: 'o-1', rewardId: 'r', rewardName: 'حلوى', points: 2, status: 'approved', note: '', createdAt: 5 },
    ];
    await withApp(
      seeded({
        assignments: [fatiha('a-1'), fatiha('a-10')],
        progress: { 'a-1': { approved: ['1:1'], completedAt: 9 } },
        ledger,
        orders,
      }),
      async (page) => {
        await enterSupervisor(page);
        await openTab(page, 'progress');
        // The editor is opened first on purpose: once the progress is erased, the last expectation
        // checks that it does not stay open on values that no longer exist.
        await page.click(`${row('a-1')} [data-action="edit-progress"]`);
        await page.click(`${row('a-1')} [data-action="delete-progress"]`);
        expect(await page.locator(ED.dialogText).innerText()).toContain('حذف تقدم هذا النصاب؟');
        await expectToast(
          page,
          () => page.click(ED.dialogConfirm),
          'حُذف التقدم المرتبط بالنصاب وبقي النصاب والتسجيلات.',
          'success',
        );
        const state = (await storedState(page))!;
        expect(state.ledger.map((e: { sourceKey: string }) => e.sourceKey)).toEqual(keys.slice(6));
        // The assignment's whole progress record is gone, not reset to empty fields.
        expect(state.progress['a-1']).toBeUndefined();
        expect(state.orders).toHaveLength(1);
        expect(await page.locator(EDITOR).count()).toBe(0);
      },
    );
  });

  it('a second press while the first approval is committing does nothing more', async () => {
    await withApp(seeded({ assignments: [fatiha('a-1')] }), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      await page.click(`${row('a-1')} [data-action="approve-assignment"]`);
      await page.waitForSelector(ED.dialog);
      // The question is open: a second press of the same row's button is ignored, not asked twice.
      await executeAction(page, 'approve-assignment', { id: 'a-1' }).catch(() => {});
      expect(await page.locator(ED.dialog).count()).toBe(1);
      await page.click(ED.dialogConfirm);
      await toastOf(page);
      expect(await ledgerKeys(page)).toEqual(['mastery:a-1']);
      expect((await storedState(page))!.assignments).toHaveLength(5);
    });
  });
});

describe('the progress editor', () => {
  it('opens on top with the stored values and saves through the form', async () => {
    // Verses 2 and 4 are approved with a gap between them, while the form holds only their count,
    // 2. Rebuilding the list from the count alone would give verses 1 and 2, which the unchanged
    // save below would reveal.
    const progress = { 'a-1': { approved: ['1:2', '1:4'], stage: 'recite', verseIndex: 3, selfRating: 'ready' } };
    await withApp(seeded({ assignments: [fatiha('a-1', { title: 'حفظ <الأحد>' }, 5)], progress }), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      await page.click(`${row('a-1')} [data-action="edit-progress"]`);
      await page.waitForSelector(EDITOR);
      expect(await page.locator('#progress-edit-heading').innerText()).toBe('حفظ <الأحد>');
      expect(await page.inputValue(`${EDITOR} [name="stage"]`)).toBe('recite');
      // The index counts from 0, so 3 stands for verse 4; the first option is labelled verse 1.
      expect(await page.inputValue(`${EDITOR} [name="verseIndex"]`)).toBe('3');
      expect(await page.inputValue(`${EDITOR} [name="approvedCount"]`)).toBe('2');
      expect((await textsOf(page, `${EDITOR} [name="verseIndex"] option`))[0]).toBe(`١ — ${surahName(1)} ١`);
      expect(await page.locator(`${EDITOR} .notice`).innerText()).toContain('🪞 تقييم المتعلم:');
      await screenshots(page, 'progress-editor', '[data-editor="progress-edit"]');
      await page.click('#app [data-action="eye-comfort"]');
      await screenshots(page, 'progress-editor-comfort', '[data-editor="progress-edit"]');
      // A second press turns the comfort display off again, so the rest of the test runs in the
      // display it began with.
      await page.click('#app [data-action="eye-comfort"]');
      // Saving unchanged keeps verses 2 and 4 approved.
      await expectToast(
        page,
        () => page.click(`${EDITOR} button[type="submit"]`),
        'تم تعديل التقدم وحفظ التصحيح في السجل.',
        'success',
      );
      expect((await storedState(page))!.progress['a-1']).toMatchObject({
        approved: ['1:2', '1:4'],
        stage: 'recite',
        verseIndex: 3,
      });
      expect(await page.locator(EDITOR).count()).toBe(0);
      // Completed through the editor: every verse, mastery, reviews; back to training takes mastery back by a correction.
      await page.click(`${row('a-1')} [data-action="edit-progress"]`);
      await page.selectOption(`${EDITOR} [name="completed"]`, 'yes');
      await page.click(`${EDITOR} button[type="submit"]`);
      // The done badge on the row tells that the save has been drawn; the state is read after it.
      // Going back to training waits for the badge without that class in the same way.
      await page.waitForSelector(`${row('a-1')} .badge.done`);
      let state = (await storedState(page))!;
      expect(state.progress['a-1'].approved).toHaveLength(5);
      expect(state.ledger).toEqual([
        expect.objectContaining({ sourceKey: 'mastery:a-1', reason: 'اعتماد إتقان: حفظ <الأحد>' }),
      ]);
      expect(state.assignments).toHaveLength(5);
      await page.click(`${row('a-1')} [data-action="edit-progress"]`);
      await page.selectOption(`${EDITOR} [name="completed"]`, 'no');
      await page.click(`${EDITOR} button[type="submit"]`);
      await page.waitForSelector(`${row('a-1')} .badge:not(.done)`);
      state = (await storedState(page))!;
      // The first entry is not deleted or changed. A second one with the key prefixed by
      // `withdrawal:` and -10 points follows it, so the two add up to 0 and the ledger keeps both
      // steps.
      expect(state.ledger).toEqual([
        expect.objectContaining({ sourceKey: 'mastery:a-1', points: 10 }),
        expect.objectContaining({
          sourceKey: 'withdrawal:mastery:a-1',
          points: -10,
          reason: 'سحب نقاط الإتقان: حفظ <الأحد> — أعيد إلى التدريب',
        }),
      ]);
      // Only the completion is withdrawn: the audit detail still says 5/5, so the approved verses
      // remain while the assignment is back in training.
      expect(state.audit.at(-1)).toMatchObject({
        action: 'progress-edited',
        detail: `سورة ${surahName(1)} — الآيات 1 إلى 5 — 5/5 — تحت التدريب`,
      });
    });
  });

  it('brings out-of-range numbers within bounds, refuses a count that is no number; × closes it', async () => {
    await withApp(seeded({ assignments: [fatiha('a-1', {}, 5)] }), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'progress');
      await page.click(`${row('a-1')} [data-action="edit-progress"]`);
      // With five verses the index runs from 0 to 4 and the count from 0 to 5, so 40 becomes 4 and
      // 99 becomes 5. An unknown stage falls back to the first one and an unreadable index to 0,
      // while Arabic-Indic digits are read as numbers.
      const cases: [Record<string, string>, { approved: number; verseIndex: number; stage: string }][] = [
        [
          { stage: 'recite', verseIndex: '40', approvedCount: '99' },
          { approved: 5, verseIndex: 4, stage: 'recite' },
        ],
        [
          { stage: 'dance', verseIndex: 'abc', approvedCount: '0' },
          { approved: 0, verseIndex: 0, stage: 'understand' },
        ],
        [
          { stage: 'listen', verseIndex: '٢', approvedCount: '٣' },
          { approved: 3, verseIndex: 2, stage: 'listen' },
        ],
      ];
      for (const [values, expected] of cases) {
        // The values are submitted directly because a select offers no option such as `dance` or
        // 40. The cases share one assignment, so each save starts from the result of the one
        // before.
        await submitForm(page, 'progress-edit', {
          assignmentId: 'a-1',
          fullApproved: 'no',
          completed: 'no',
          ...values,
        });
        const p = (await storedState(page))!.progress['a-1'];
        expect({ approved: p.approved.length, verseIndex: p.verseIndex, stage: p.stage }).toEqual(expected);
      }
      // The earlier saves may have left a toast; clearing it makes sure that the text read next
      // belongs to the refused form.
      await clearToast(page);
      await submitForm(page, 'progress-edit', { assignmentId: 'a-1', stage: 'recite', approvedCount: 'ثلاث' });
      expect(await toastOf(page)).toEqual({ text: 'أدخل عدد الآيات المعتمدة من ٠ إلى ٥.', kind: 'error' });
      // Still the values of the last good case: a refused count discards the whole form, including
      // the valid stage `recite` sent along with it.
      expect((await storedState(page))!.progress['a-1']).toMatchObject({ stage: 'listen', verseIndex: 2 });
      await clearToast(page);
      await submitForm(page, 'progress-edit', { assignmentId: 'gone' });
      expect(await toastOf(page)).toEqual({ text: 'لم نجد النصاب المطلوب تعديله.', kind: 'error' });
      await page.click(`${row('a-1')} [data-action="edit-progress"]`);
      await page.click('[data-editor="progress-edit"] .icon-button');
      expect(await page.locator(EDITOR).count()).toBe(0);
    });
  });
});

describe('achievements outside the app and the memorisation log', () => {
  it('refuses verses 5 to 3; verses 1 to 7 of surah 1 are listed in the log at once', async () => {
    await withApp(seeded(), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'manual');
      const form = 'form[data-form="manual-achievement"]';
      expect(await page.inputValue(`${form} [name="surahNo"]`)).toBe('1');
      // Both bounds are set by force so that a reversed range reaches the check made on
      // submission; the valid range further down is chosen through the verse fields themselves.
      await forceFieldValue(page, `${form} [name="fromAyah"]`, '5');
      await forceFieldValue(page, `${form} [name="toAyah"]`, '3');
      await expectToast(page, () => page.click(`${form} button[type="submit"]`), 'حدود الآيات غير صحيحة.', 'error');
      expect((await storedState(page))?.assignments ?? []).toEqual([]);
      await chooseVerse(page, `${form} [name="fromAyah"]`, 1);
      await chooseVerse(page, `${form} [name="toAyah"]`, 7);
      await page.fill(`${form} [name="note"]`, 'عند المعلمة');
      await expectToast(
        page,
        () => page.click(`${form} button[type="submit"]`),
        'تم تسجيل الإنجاز اليدوي في التقدم والاستحقاق.',
        'success',
      );
      const state = (await storedState(page))!;
      const made = state.assignments[0];
      expect(made).toMatchObject({
        title: `إنجاز يدوي — سورة ${surahName(1)}`,
        source: 'supervisor-manual',
        note: 'عند المعلمة',
      });
      // An achievement entered by hand earns mastery under the same `mastery:` key as an approval,
      // with the assignment's title as its reason.
      expect(state.ledger).toEqual([expect.objectContaining({ sourceKey: `mastery:${made.id}`, reason: made.title })]);
      expect(state.assignments.filter((a: { kind: string }) => a.kind === 'review')).toHaveLength(4);
      await openTab(page, 'dashboard');
      await openTab(page, 'history');
      // Only the achievement itself is listed. The four reviews made along with it are assignments
      // too, but they are not completed yet.
      expect(await textsOf(page, '[data-list="history"] .assignment-row-title')).toEqual([made.title]);
      expect(await page.locator('[data-list="history"] .assignment-row').innerText()).toContain('• ٧ آيات');
      await page.click('[data-list="history"] [data-action="parent-open-mission"]');
      await page.waitForSelector('#app [data-screen="mission"]');
    });
  });

  it('the log in independent use lists completed assignments, newest completion first', async () => {
    // The completion instants run against the stored order: `a-2` at 3,000 comes before `a-1` at
    // 2,000. `a-3` has no progress record and must be left out.
    const state = {
      profile: { initialized: true, usageMode: 'independent', gender: 'male', childName: 'خالد' },
      assignments: [
        fatiha('a-1', { title: 'الأول' }),
        fatiha('a-2', { title: 'الثاني' }),
        fatiha('a-3', { title: 'الجاري' }),
      ],
      progress: { 'a-1': { completedAt: 2_000, selfRating: 'ready' }, 'a-2': { completedAt: 3_000 } },
    };
    await withApp({ state }, async (page) => {
      // This press may fail without harm, since the next call goes straight to the history tab.
      await page.click('#app .bottom-nav [data-route="parent-login"]').catch(() => {});
      await shellNavigate(page, 'parent', { parentTab: 'history' });
      await page.waitForSelector('[data-list="history"]');
      expect(await textsOf(page, '[data-list="history"] .assignment-row-title')).toEqual(['الثاني', 'الأول']);
      // Rows off screen are not laid out (content-visibility), and their drawn text is empty until then.
      const second = page.locator('[data-list="history"] .assignment-row').nth(1);
      await second.scrollIntoViewIfNeeded();
      // Scrolling alone is not enough: the row gets its layout in the following frame, and only
      // then does its text contain the rating.
      await nextFrame(page);
      expect(await second.innerText()).toContain('🪞 آخر تقييم ذاتي:');
    });
  });
});

describe('review settings', () => {
  it('refuses bad intervals and saves good ones with digits of either kind', async () => {
    // Automatic reviews start switched off, so the `true` expected in the stored settings can come
    // only from the checkbox and the save.
    await withApp(seeded({ settings: { autoReviews: false } }), async (page) => {
      await enterSupervisor(page);
      await openTab(page, 'settings');
      const form = 'form[data-form="review-settings"]';
      expect(await page.inputValue(`${form} [name="reviewIntervals"]`)).toBe('1، 3، 7، 30');
      // One bad value refuses the whole list: 0 is below the lowest allowed day, 1, although 3
      // would be valid.
      await page.fill(`${form} [name="reviewIntervals"]`, '0, 3');
      await expectToast(
        page,
        () => page.click(`${form} button[type="submit"]`),
        'حدد من موعد إلى ١٢ موعدًا، بفواصل أيام صحيحة بين ١ و٣٦٥٠.',
        'error',
      );
      await page.check(`${form} [name="autoReviews"]`);
      // Mixes an Arabic-Indic 7, both kinds of comma, uneven spaces and a repeated 2. The result
      // is sorted and holds each day once: `[2, 7]`.
      await page.fill(`${form} [name="reviewIntervals"]`, '٧، 2 ,2');
      await expectToast(
        page,
        () => page.click(`${form} button[type="submit"]`),
        'حُفظت إعدادات المراجعة. تُطبق على الاعتمادات الجديدة فقط.',
        'success',
      );
      const state = (await storedState(page))!;
      expect(state.settings).toMatchObject({ autoReviews: true, reviewIntervals: [2, 7] });
      expect(state.audit.at(-1)).toMatchObject({ action: 'review-settings-updated', detail: '2, 7' });
      // The field is filled again from the saved list, joined with Arabic commas, whereas the
      // audit detail joins the same days with Latin ones.
      expect(await page.inputValue(`${form} [name="reviewIntervals"]`)).toBe('2، 7');
    });
  });
});
