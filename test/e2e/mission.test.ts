/**
 * The mission screen in Chromium with the real data file: stages and their own positions,
 * understanding and its point, the stage bodies' texts in both grammatical genders and both usage
 * modes, reading views and the hint, self-rating, ending the day's work, independent completion,
 * and stored progress that the normaliser lets through in odd shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST, PROJECT_ROOT } from './harness.ts';
import {
  ASSIGNMENT_ID,
  MS,
  executeAction,
  holdClock,
  ledgerEntries,
  missionState,
  openMissionScreen,
  press,
  snapshot,
  startShared,
  stopShared,
  storedProgress,
  storedState,
  waitForScreen,
  settled,
  waitForToast,
  withMission,
  type Shared,
} from './app-page.ts';

/**
 * The same object goes to startShared, to each withMission call and to stopShared. The tests share
 * what was started once and bring their own state through missionState.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Without a selector this reads the whole mission screen as laid out, so hidden text is left out
 * and line breaks follow the layout.
 */
const text = (page: Page, selector: string = MS.screen) => page.locator(selector).innerText();
const centre = (page: Page) => text(page, MS.verseNavCentre);
/**
 * Waiting for the new stage's body keeps the next read from seeing the old stage. The wait is no
 * proof of a change when the stage is already shown, because then it passes at once.
 */
const setStage = (page: Page, stage: string) =>
  press(page, 'set-stage', { stage }).then(() => page.waitForSelector(MS.stage(stage)));

describe('stages and positions', () => {
  it('opens a new assignment in understand at verse 1, and each stage keeps its own position across switches and a restart', async () => {
    await withMission(shared, { state: missionState() }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector(MS.stage('understand'));
      expect(await centre(page)).toMatch(/الفَاتِحة — ١\s+١ من ٧/);
      expect(await page.locator(`${MS.step('understand')} .stage-step-sub`).innerText()).toBe('أنت هنا');
      expect(await page.locator(`${MS.step('listen')} .stage-step-sub`).innerText()).toBe('انتقال');

      // Four steps forward from verse 1 end at verse 5, which is stored as position 4. Each click
      // waits for the screen to settle, so the next one lands on the redrawn button.
      for (let i = 0; i < 4; i += 1) {
        await page.click('#app .verse-nav button:last-child');
        await settled(page);
      }
      expect(await centre(page)).toContain('٥ من ٧');
      await setStage(page, 'listen');
      expect(await centre(page)).toContain('١ من ٧');
      // Positions count from zero while the screen counts from one, so position 3 shows as verse 4
      // of 7.
      await executeAction(page, 'mission-verse', { position: '3' });
      expect(await centre(page)).toContain('٤ من ٧');
      await setStage(page, 'recite');
      expect(await centre(page)).toContain('١ من ٧');
      await setStage(page, 'listen');
      expect(await centre(page)).toContain('٤ من ٧');
      // The stored positions match the walk: understand was left at verse 5 (4), listen at verse 4
      // (3), and the recitation stages were not moved (0). verseIndex mirrors the position of the
      // current stage, here listen.
      expect(await storedProgress(page)).toMatchObject({
        stage: 'listen',
        verseIndex: 3,
        stagePositions: { understand: 4, listen: 3, recite: 0, fullRecite: 0 },
      });

      await page.reload();
      await waitForScreen(page);
      await openMissionScreen(page);
      await page.waitForSelector(MS.stage('listen'));
      expect(await centre(page)).toContain('٤ من ٧');
      // Coming back to understand after the restart shows verse 5, so the positions of the stages
      // that were not open survived the reload as well.
      await setStage(page, 'understand');
      expect(await centre(page)).toContain('٥ من ٧');
      // The stepper goes straight to the last stage.
      await setStage(page, 'fullRecite');
      expect(await page.locator(MS.recallMask).innerText()).toContain('سمّعي النصاب كاملًا من ذاكرتك.');
    });
  });

  it('ignores a stage change to the current stage, an unknown stage or another assignment', async () => {
    await withMission(shared, { state: missionState() }, async (page) => {
      await openMissionScreen(page);
      const before = await storedState(page);
      // Each entry fails for one reason only: the first names the stage already open, the second a
      // stage that does not exist, and the third a valid stage under a foreign assignment id.
      for (const args of [
        { stage: 'understand', id: ASSIGNMENT_ID },
        { stage: 'sing', id: ASSIGNMENT_ID },
        { stage: 'listen', id: 'assignment-other' },
      ]) {
        const after = await executeAction(page, 'set-stage', args);
        expect(after.state?.progress).toEqual(before?.progress);
        // These requests are dropped silently. A toast here would mean the app treated a harmless
        // repeat as an error worth telling the learner about.
        expect(after.toast.hidden).toBe(true);
      }
    });
  });
});

describe('understanding', () => {
  it('after a cold start the commentary comes after the first screen and appears in the stage once it has come', async () => {
    // The expected commentary is read from the built data file and not written out here, so the
    // test follows the data. Entry 0 belongs to the first verse and entry 1 to the second.
    const commentary = (
      JSON.parse(readFileSync(join(DIST, 'data', 'quran-commentary.json'), 'utf8')) as { tafsir: string[] }
    ).tafsir;
    await withMission(shared, { state: missionState() }, async (page) => {
      // The Promise constructor runs its callback at once, so release is set before anything can
      // call it; the exclamation mark only tells the type checker so.
      let release!: () => void;
      const held = new Promise<void>((ok) => (release = ok));
      // The request is held until release is called, which keeps the loading state on screen as
      // long as the test needs it. The route has to be in place before the reload, because
      // withMission has already loaded the page once.
      await page.route('**/data/quran-commentary.json', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await waitForScreen(page);
      await openMissionScreen(page);
      await page.waitForSelector(MS.stage('understand'));
      expect(await text(page, '#app .commentary [data-commentary="loading"]')).toBe('يُحمَّل التفسير…');
      release();
      // The commentary arrives some time after the release, so the text is polled. A single read
      // could still catch the loading line.
      await expect.poll(() => text(page, '#app .commentary p')).toBe(commentary[0]);
      await press(page, 'mission-verse', { position: '1' });
      expect(await text(page, '#app .commentary p')).toBe(commentary[1]);
    });
  });

  it('moves to the next verse after each confirmation; the last one awards exactly 1 point, once, and the bar then offers listening', async () => {
    await withMission(shared, { state: missionState({ toAyah: 3 }) }, async (page) => {
      await openMissionScreen(page);
      // A locator is looked up afresh at each use, so this one follows the button through the
      // redraws and can later report that it is gone.
      const markButton = page.locator(MS.barAction('mark-understood'));
      for (let i = 0; i < 3; i += 1) {
        // The string is indexed by the loop counter to give the Arabic digit of the verse: i = 0
        // reads 1 of 3, and i = 2 reads 3 of 3.
        expect(await centre(page)).toContain(`${'١٢٣'[i]} من ٣`);
        expect(await markButton.innerText()).toBe('فهمت معنى الآية');
        expect(await page.locator(MS.nextStage).count()).toBe(0);
        await press(page, 'mark-understood');
        await waitForToast(page, 'رائع، فهم المعنى يساعد على ثبات الحفظ.');
        // The point belongs to the portion, not to the verse: the ledger is empty after the first
        // and second confirmations and holds one entry after the third.
        expect(await ledgerEntries(page, 'understand:')).toHaveLength(i === 2 ? 1 : 0);
      }
      // The last verse stays shown, and the bar's one action is the next stage.
      expect(await centre(page)).toContain('٣ من ٣');
      expect(await markButton.count()).toBe(0);
      expect(await page.locator(MS.nextStage).innerText()).toBe('ننتقل للسماع والترديد');
      const [entry] = await ledgerEntries(page, 'understand:');
      expect(entry).toMatchObject({
        sourceKey: `understand:${ASSIGNMENT_ID}`,
        points: 1,
        reason: 'فهم نصاب: سورة الفَاتِحة — الآيات 1 إلى 3',
        status: 'approved',
      });
      // The button has gone, so the action is run by name. It answers with the same praise, but
      // the ledger stays at one entry and, as the next check shows, the understood list gains no
      // duplicate.
      const again = await executeAction(page, 'mark-understood', { id: ASSIGNMENT_ID });
      expect(again.toast.text).toBe('رائع، فهم المعنى يساعد على ثبات الحفظ.');
      expect(await ledgerEntries(page, 'understand:')).toHaveLength(1);
      expect((await storedProgress(page)).understood).toEqual(['1:1', '1:2', '1:3']);
      await page.click(MS.nextStage);
      await page.waitForSelector(MS.stage('listen'));
    });
  });
});

describe('points earned on the mission', () => {
  it("are acknowledged on screen with their count, in the learner's gender, as a spoken status, and gone again", async () => {
    // One of two verses is already understood and the second is shown, so a single confirmation
    // completes the portion and earns the point.
    const state = missionState({
      toAyah: 2,
      progress: { understood: ['1:1'], verseIndex: 1 },
      profile: { gender: 'male' },
    });
    await withMission(shared, { state, clock: true }, async (page) => {
      await openMissionScreen(page);
      await page.setViewportSize({ width: 360, height: 740 });
      // The clock is held before the point is earned. The celebration removes itself after a
      // while, and on a slow machine it could vanish before the checks below have read it.
      await holdClock(page);
      await press(page, 'mark-understood');
      const celebration = page.locator('.celebration');
      expect(await celebration.innerText()).toContain('كسبتَ نقطة واحدة');
      expect(await celebration.getAttribute('role')).toBe('status');
      expect(await celebration.isVisible()).toBe(true);
      // The picture is written out for a person to look at. Nothing compares it, so a change in
      // appearance does not fail the test.
      await page.screenshot({ path: join(PROJECT_ROOT, 'test-results', 'mission-points-360.png') });
      await page.clock.runFor(2400);
      expect(await celebration.count()).toBe(0);
      // Confirming the same verse again earns nothing and shows nothing.
      await executeAction(page, 'mark-understood', { id: ASSIGNMENT_ID });
      expect(await celebration.count()).toBe(0);
      expect(await ledgerEntries(page, 'understand:')).toHaveLength(1);
    });
  });
});

describe('texts of every stage', () => {
  // The female case lists the texts of each stage in full, while the male case keeps mainly the
  // phrases whose wording changes with gender. The hint pair holds the recite label first and the
  // fullRecite label second.
  const cases = [
    {
      gender: 'female',
      texts: {
        understand: [
          'وش معنى الآية؟ — النص الرسمي من التفسير الميسر',
          'قولي للمشرف معنى واحدًا فهمتِه من الآية بكلماتك.',
          'فهمت معنى الآية',
        ],
        listen: [
          'استمعتِ ٠ من ٣ مرات',
          '▶ اسمعيها',
          '⏸ إيقاف مؤقت',
          '⏯ متابعة',
          'بعد كل مرة، رددي الآية بصوتك. سيكررها التطبيق حتى يكتمل العدد.',
          'الاستماع إلى النصاب كاملًا',
          'يشغّل جميع آيات النصاب بالترتيب، ثم يعود إلى أوله ويستمر حتى توقفيه بنفسك.',
          '🔁 تشغيل النصاب كاملًا باستمرار',
          '⬇ تنزيل آيات النصاب فقط (٠/٧)',
          'كيف تقيّمين نفسك بعد الاستماع؟',
          'جاهزة للتسميع',
          'أتقنته مبدئيًا',
          'تجاوز هذه المحطة اختياريًا',
          'العودة إلى الفهم',
        ],
        recite: [
          'النص مخفي للتسميع. يمكنك فتح تلميح قبل التسجيل',
          'النص مخفي للتسميع',
          'سمّعي الآية من ذاكرتك.',
          '👀 أظهري تلميحًا',
          'ابدئي',
          'التسميع',
          'التسجيل يبقى على جهازك',
          'سيُحفظ التسجيل على هذا الجهاز ليستمع إليه المشرف.',
          'العودة إلى السماع والترديد',
          'حفظ التقدم والإكمال لاحقًا',
        ],
        fullRecite: [
          'المحطة الأخيرة: سمّعي النصاب من أوله إلى آخره في تسجيل واحد دون الانتقال بين الآيات.',
          '📖 ٧ آيات',
          'سمّعي النصاب كاملًا من ذاكرتك.',
          '👀 إظهار النص كتلميح',
          'تسميع النصاب',
          'التسجيل الكامل يبقى على جهازك',
          'يبقى اعتماد الحفظ والتجويد للمشرف أو المعلمة. الحد الأعلى للتسجيل الواحد ٣٠ دقيقة؛ قسّمي النصاب اليومي إذا كان أطول.',
          'العودة لتسميع الآيات',
          'حفظ الموضع والإكمال لاحقًا',
        ],
      },
      hint: ['🙈 أخفي النص', '🙈 أخفي النص كاملًا'],
      ready: 'أخفي النص وسمّعي',
      skip: 'تجاوز الاستماع لا يمنح نقاط الاستماع. هل تريدين المتابعة؟',
    },
    {
      gender: 'male',
      texts: {
        understand: ['قل للمشرف معنى واحدًا فهمتَه من الآية بكلماتك.'],
        listen: [
          'استمعتَ ٠ من ٣ مرات',
          '▶ اسمعها',
          'بعد كل مرة، ردد الآية بصوتك.',
          'ويستمر حتى توقفه بنفسك.',
          'جاهز للتسميع',
        ],
        recite: ['ابدأ', 'التسميع', '👀 أظهر تلميحًا'],
        fullRecite: ['المحطة الأخيرة: سمّع النصاب من أوله إلى آخره', 'ابدأ', 'تسميع النصاب'],
      },
      hint: ['🙈 أخفِ النص', '🙈 أخفِ النص كاملًا'],
      ready: 'أخفِ النص وسمّع',
      skip: 'تجاوز الاستماع لا يمنح نقاط الاستماع. هل تريد المتابعة؟',
    },
  ] as const;

  it.each(cases)(
    '$gender texts on a full pass through the four stages',
    async ({ gender, texts, hint, ready, skip }) => {
      await withMission(shared, { state: missionState({ profile: { gender } }) }, async (page) => {
        await openMissionScreen(page);
        for (const stage of ['understand', 'listen', 'recite', 'fullRecite'] as const) {
          // A new assignment opens in understand, and a change to the current stage is ignored, so
          // the first round needs no press.
          if (stage !== 'understand') await setStage(page, stage);
          // Phrases may wrap or be split over several elements, so whitespace is folded into
          // single spaces before the search for each expected phrase.
          const shown = (await text(page)).replace(/\s+/g, ' ');
          for (const t of texts[stage]) expect(shown, `${stage}: ${t}`).toContain(t);
          if (stage === 'recite' || stage === 'fullRecite') {
            await press(page, 'toggle-text');
            // The two recitation stages word the open hint differently. The index picks entry 0
            // for recite and entry 1 for fullRecite.
            expect(await page.locator(MS.action('toggle-text')).innerText()).toBe(hint[stage === 'recite' ? 0 : 1]);
            expect(await page.locator(MS.recallMask).count()).toBe(0);
          }
        }
        await setStage(page, 'listen');
        await press(page, 'skip-listen');
        expect(await page.locator('#dialogs').innerText()).toContain(skip);
        await page.click(MS.dialogConfirm);
        // Skipping turns the way to recite into the primary button, which is what the wait looks
        // for. Only then is the label compared, so it is not read from the screen as it was before
        // the skip.
        await page.waitForSelector(`${MS.action('set-stage')}[data-stage="recite"].primary`);
        expect(await page.locator(`${MS.action('set-stage')}[data-stage="recite"].primary`).innerText()).toBe(ready);
        expect(await ledgerEntries(page, 'listen:')).toHaveLength(0);
      });
    },
  );

  it('independent use: its own notices and labels, and completing the assignment without points', async () => {
    // Verse 1 already has an attempt and verse 2 has none. One state thus shows both notices of
    // the recite stage: the saved attempt first, then the self-recitation label after moving on.
    await withMission(
      shared,
      {
        state: missionState({
          profile: { usageMode: 'independent' },
          progress: { stage: 'recite', voiceAttempted: ['1:1'] },
        }),
      },
      async (page) => {
        await openMissionScreen(page);
        let shown = await text(page);
        expect(shown).toContain('✓ حُفظت المحاولة');
        expect(shown).toContain('سيُحفظ التسجيل على جهازك لتستمعي إليه وتراجعي تلاوتك.');
        await press(page, 'mission-verse', { position: '1' });
        expect(await text(page)).toContain('تسميع ذاتي');
        await setStage(page, 'understand');
        expect(await text(page)).toContain('استحضري معنى الآية بكلماتك قبل الانتقال.');
        await setStage(page, 'fullRecite');
        shown = await text(page);
        expect(shown).toContain('استمعي إلى تسجيلك وراجعي تلاوتك بنفسك.');
        expect(shown).toContain('يسجل إنجازًا ذاتيًا دون اعتماد مشرف أو نقاط إتقان.');
        await press(page, 'independent-complete');
        expect(await page.locator('#dialogs').innerText()).toContain(
          'حفظ هذا النصاب في سجل الحفظ كإنجاز ذاتي؟ لا يمنح نقاط إتقان أو اعتماد مشرف.',
        );
        await page.click(MS.dialogConfirm);
        await waitForToast(page, 'حُفظ إنجازك في سجل الحفظ.');
        const snap = await snapshot(page);
        expect(snap.route.name).toBe('home');
        const progress = await storedProgress(page);
        expect(progress.completedAt).toBeGreaterThan(0);
        // Both times must be the same value, so one completion writes both fields together. The
        // second field marks the completion as the learner's own and not one approved by a
        // supervisor.
        expect(progress.independentCompletedAt).toBe(progress.completedAt);
        expect(await ledgerEntries(page, 'mastery:')).toHaveLength(0);
        // The mission can still be opened after completion, but its button is disabled, so the
        // same portion cannot be completed a second time from the screen.
        await openMissionScreen(page);
        const done = page.locator(MS.action('independent-complete'));
        expect(await done.innerText()).toBe('✓ النصاب مكتمل');
        expect(await done.isDisabled()).toBe(true);
      },
    );
  });

  it('refuses independent completion in supervised use and for another assignment', async () => {
    await withMission(shared, { state: missionState({ progress: { stage: 'fullRecite' } }) }, async (page) => {
      await openMissionScreen(page);
      expect(await page.locator(MS.action('independent-complete')).count()).toBe(0);
      // With no button on the screen, the action is run by name to show that the rule sits in the
      // action as well. No question opens, and the completion time stays null.
      const after = await executeAction(page, 'independent-complete', { id: ASSIGNMENT_ID });
      expect(after.dialogs).toBe('');
      expect(after.state?.progress[ASSIGNMENT_ID].completedAt).toBeNull();
    });
    // Here the usage mode does allow independent completion and only the id is wrong, so the
    // refusal can come from nothing but the mismatch with the open assignment.
    await withMission(
      shared,
      { state: missionState({ profile: { usageMode: 'independent' }, progress: { stage: 'fullRecite' } }) },
      async (page) => {
        await openMissionScreen(page);
        const after = await executeAction(page, 'independent-complete', { id: 'assignment-other' });
        expect(after.dialogs).toBe('');
      },
    );
  });
});

describe('reading views and the hint', () => {
  it("shows one verse, the whole portion, or the assignment's mushaf page; the recitation stages always show text cards", async () => {
    await withMission(shared, { state: missionState() }, async (page) => {
      await openMissionScreen(page);
      await press(page, 'reading-view', { view: 'portion' });
      expect(await page.locator(`${MS.portionCard} [data-verse-key]`).count()).toBe(7);
      expect(await page.locator(`${MS.action('reading-view')}[data-view="portion"]`).getAttribute('aria-pressed')).toBe(
        'true',
      );
      await press(page, 'reading-view', { view: 'ayah' });
      // The first verse has four words, each carrying its own index. A different count would mean
      // that the verse text was split in another way.
      expect(await page.locator(`${MS.verseCard} [data-verse-key="1:1"] [data-word-index]`).count()).toBe(4);
      // The verse font draws the digits as the verse-end ornament: nothing but the number may follow the text.
      expect(await page.locator(`${MS.verseCard} [data-verse-key="1:1"] .verse-number`).textContent()).toBe('١');
      await press(page, 'reading-view', { view: 'mushaf' });
      await page.waitForSelector('#app [data-quota-mushaf] [data-mushaf-sheet][data-page="1"]');
      // The page view marks the verses of the assignment, and all seven must carry the mark. The
      // single-verse card has to be gone, so the views replace each other.
      expect(await page.locator('#app [data-quota-mushaf] .mushaf-verse[data-quota-verse]').count()).toBe(7);
      expect(await page.locator(MS.verseCard).count()).toBe(0);
      expect((await storedState(page))?.settings.readingView).toBe('mushaf');
      // An unknown view is not simply ignored: the setting was mushaf just before and ends up as
      // ayah, the default it falls back to.
      await executeAction(page, 'reading-view', { view: 'scroll' });
      expect((await storedState(page))?.settings.readingView).toBe('ayah');
      // The page view is chosen again on purpose before the stage changes, so the text card seen
      // in recite shows that the recitation stages override the stored view.
      await executeAction(page, 'reading-view', { view: 'mushaf' });
      await setStage(page, 'recite');
      expect(await page.locator(MS.recallMask).count()).toBe(1);
      await press(page, 'toggle-text');
      expect(await page.locator(`${MS.verseCard} [data-verse-key="1:1"]`).count()).toBe(1);
      expect((await snapshot(page)).slots.mission).toMatchObject({ showText: true, usedHint: true });
      await press(page, 'mission-verse', { position: '1' });
      // The hint belongs to one verse. Moving on hides the text and forgets that a hint was used,
      // so the next verse starts clean and its attempt is not marked as practice.
      expect((await snapshot(page)).slots.mission).toMatchObject({ showText: false, usedHint: false });
      await setStage(page, 'fullRecite');
      await press(page, 'toggle-text');
      expect(await page.locator(`${MS.portionCard} [data-verse-key]`).count()).toBe(7);
    });
  });
});

describe('self-rating', () => {
  it('stores the rating with its history capped at 100, audits it and leaves the points alone', async () => {
    // The history starts exactly at its cap, with times 1 to 100. One more rating pushes out the
    // oldest, so the first remaining time is 2 and the new rating sits at index 99.
    const history = Array.from({ length: 100 }, (_, i) => ({ rating: 'repeat', at: i + 1 }));
    await withMission(
      shared,
      { state: missionState({ progress: { stage: 'listen', selfRatingHistory: history } }) },
      async (page) => {
        await openMissionScreen(page);
        await press(page, 'self-rate', { rating: 'ready' });
        await waitForToast(page, 'تم حفظ تقييمك الذاتي دون أي تغيير في النقاط.');
        expect(await page.locator(`${MS.action('self-rate')}[data-rating="ready"]`).getAttribute('aria-pressed')).toBe(
          'true',
        );
        const state = await storedState(page);
        const progress = state?.progress[ASSIGNMENT_ID];
        expect(progress.selfRating).toBe('ready');
        expect(progress.selfRatingHistory).toHaveLength(100);
        expect(progress.selfRatingHistory[0].at).toBe(2);
        // The newest history entry and selfRatingAt must carry the same time, so both come from
        // one reading of the clock.
        expect(progress.selfRatingHistory[99]).toMatchObject({ rating: 'ready', at: progress.selfRatingAt });
        // The audit line uses the neutral wording, while the learner's own screen, checked at the
        // end of this test, shows the same rating in the feminine form.
        expect(state?.audit.at(-1)).toMatchObject({
          action: 'self-rating-updated',
          detail: `${ASSIGNMENT_ID} — جاهز للتسميع`,
        });
        expect(state?.ledger).toEqual([]);
        // An unknown rating must leave the earlier one in place. Storing it, or clearing the
        // field, would lose a valid answer.
        const refused = await executeAction(page, 'self-rate', { id: ASSIGNMENT_ID, rating: 'perfect' });
        expect(refused.state?.progress[ASSIGNMENT_ID].selfRating).toBe('ready');
        await setStage(page, 'fullRecite');
        expect(await text(page)).toContain('🪞 جاهزة للتسميع');
      },
    );
  });
});

describe('ending the day’s work', () => {
  it('asks with the message that fits, keeps everything on cancel, and on confirmation celebrates and returns home', async () => {
    // Verses 1 and 2 were attempted and verse 3 is approved. Together they cover the portion, so
    // an approved verse counts as tried even without an entry in the attempted list.
    const progress = { stage: 'recite', voiceAttempted: ['1:1', '1:2'], approved: ['1:3'] };
    await withMission(shared, { state: missionState({ toAyah: 3, progress }) }, async (page) => {
      await openMissionScreen(page);
      // Every verse tried: the recite stage offers the full recitation instead of ending.
      expect(await page.locator(MS.action('finish-session')).count()).toBe(0);
      // The call is left pending because the action finishes only after its question is answered.
      // Awaiting it here would block the test before it could press cancel.
      const pending = executeAction(page, 'finish-session', { id: ASSIGNMENT_ID });
      await page.waitForSelector(MS.dialogConfirm);
      const asked = await page.locator('#dialogs').innerText();
      expect(asked).toContain('لم تنتقلي بعد إلى تسميع النصاب كاملًا. سيُحفظ تقدمك ويمكنك إكماله لاحقًا.');
      expect(asked).toContain('إنهاء وحفظ التقدم');
      await page.click(MS.dialogCancel);
      await pending;
      expect((await snapshot(page)).route.name).toBe('mission');
      // The field may be missing or null when the session was not finished, and both are accepted
      // as the same answer.
      expect((await storedProgress(page)).sessionFinishedAt ?? null).toBeNull();

      await press(page, 'start-full-recitation');
      await page.waitForSelector(MS.stage('fullRecite'));
      await press(page, 'finish-session');
      // The question depends on the stage. From recite it says that the full recitation was not
      // reached yet; here it says that it has not been recorded.
      expect(await page.locator('#dialogs').innerText()).toContain(
        'لم يُسجل تسميع النصاب كاملًا بعد. سيُحفظ موضعك ويمكنك إكماله لاحقًا.',
      );
      await page.click(MS.dialogConfirm);
      // Going home happens after the confirmation, so the route is polled in the page itself.
      // Reading it once could still find the mission.
      await page.waitForFunction(() => (window as any).zm3Test.snapshot().route.name === 'home');
      expect(await page.locator('.celebration').innerText()).toContain('أحسنتِ، حُفظ تقدم جلسة اليوم!');
      const state = await storedState(page);
      expect(state?.progress[ASSIGNMENT_ID].sessionFinishedAt).toBeGreaterThan(0);
      expect(state?.audit.at(-1)).toMatchObject({
        action: 'child-session-finished',
        detail: 'سورة الفَاتِحة — الآيات 1 إلى 3',
      });
    });
  });

  it('asks about untried verses from the recite stage', async () => {
    // One of three verses has an attempt, so the finish button is on the screen and its question
    // speaks of the untried verses instead of the full recitation.
    await withMission(
      shared,
      { state: missionState({ toAyah: 3, progress: { stage: 'recite', voiceAttempted: ['1:1'] } }) },
      async (page) => {
        await openMissionScreen(page);
        await press(page, 'finish-session');
        expect(await page.locator('#dialogs').innerText()).toContain(
          'بعض الآيات لم تُسجل لها محاولة بعد. سيُحفظ موضعك ويمكنك إكمالها لاحقًا.',
        );
      },
    );
  });
});

describe('stored progress in odd shapes', () => {
  it('clamps positions beyond the verses, falls back from an unknown stage and never throws', async () => {
    // Each field is broken in its own way: an unknown stage, positions too high and below zero,
    // counts that are text or fractions, lists with foreign entries or replaced by a string, and
    // an unknown rating. The checks below follow these one by one.
    const progress = {
      stage: 'dance',
      verseIndex: 99,
      stagePositions: { listen: 50, recite: -4 },
      listenResume: { key: 'alafasy:1:1', position: 12, mode: 'loop', cycles: 'two' },
      listened: { '1:1': 'lots', '1:2': 2.7, '9:9': 3 },
      understood: [null, 7, '1:1'],
      voiceAttempted: 'everything',
      selfRating: 'superb',
    };
    await withMission(shared, { state: missionState({ progress }) }, async (page) => {
      await openMissionScreen(page);
      await page.waitForSelector(MS.stage('understand'));
      // The unknown stage falls back to understand, which has no stored position of its own. The
      // general index of 99 is used instead and clamped to the last verse, 7 of 7.
      expect(await centre(page)).toContain('٧ من ٧');
      await setStage(page, 'listen');
      expect(await centre(page)).toContain('٧ من ٧');
      // The resume record has text where a cycle count belongs, yet its key and position are
      // usable, so the resume button stays enabled.
      expect(await page.locator(MS.action('listen-resume')).isDisabled()).toBe(false);
      await executeAction(page, 'mission-verse', { position: '1' });
      // Position 1 is verse 1:2, whose stored count is 2.7. The fraction is cut off, not rounded
      // up, so the counter shows 2 of 3.
      expect(await text(page, MS.counter)).toBe('استمعتِ ٢ من ٣ مرات');
      await setStage(page, 'recite');
      // The stored recite position of -4 is raised to the first verse, so the clamping works at
      // the lower end as well as at the upper one.
      expect(await centre(page)).toContain('١ من ٧');
      await setStage(page, 'fullRecite');
      // The mirror sign introduces the learner's self-rating. An unknown rating must show nothing,
      // rather than an empty or raw value.
      expect(await text(page)).not.toContain('🪞');
    });
  });

  it('shows only the error line for an assignment whose scope names no verse', async () => {
    const state = missionState();
    // The surah has seven verses, so a scope from 9 to 12 selects none of them. The cast is needed
    // because the fields are set on a state that was already built.
    (state.assignments as Record<string, unknown>[])[0].fromAyah = 9;
    (state.assignments as Record<string, unknown>[])[0].toAyah = 12;
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      // The exact comparison covers the whole screen text, so no stage, button or verse counter
      // may be drawn beside the error line.
      expect(await text(page)).toBe('تعذر فتح النصاب؛ راجعيه من خانة المشرف.');
      expect(await page.locator('#app .brand-title').innerText()).toBe('مهمة اليوم');
    });
  });

  it('sends an unknown assignment home', async () => {
    await withMission(shared, { state: missionState() }, async (page) => {
      // The mission is opened by name with an id that matches no assignment. The learner has to
      // land on the home screen and not on an empty mission.
      const after = await executeAction(page, 'open-mission', { id: 'assignment-gone' });
      expect(after.route.name).toBe('home');
    });
  });
});
