/**
 * The road of one assignment, told as one story through the screens in Chromium: a family sets up
 * supervised use, the supervisor adds Al-Fatiha 1–7 and locks the area, the learner opens it,
 * confirms each meaning, listens to every verse three times from the verse-audio server, recites
 * each verse and then the whole assignment into the (fake) microphone, ends the day's work, and the
 * home screen shows the assignment waiting for the supervisor. The supervisor then logs in, turns
 * automatic reviews on, listens to the whole recitation and approves every recording; the learner's
 * home lists the review assignments. A screenshot of every stage at 360 px goes to test-results/.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  MS,
  PIN,
  chooseVerse,
  clearToast,
  fatihaFiles,
  screenshot,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  waitForRecordedAudio,
  waitForToast,
  watchRecorder,
  withMission,
  type Shared,
  nextFrame,
  settled,
} from './app-page.ts';

const VERSES = 7;
const shared: Shared = {};
let audio: AudioServer;

beforeAll(async () => {
  [audio] = await Promise.all([startAudioServer(fatihaFiles(0.6)), startShared(shared)]);
});
afterAll(async () => {
  await Promise.all([audio?.close(), stopShared(shared)]);
});

async function points(page: Page): Promise<Record<string, number>> {
  const ledger: { sourceKey: string; points: number }[] = (await storedState(page))?.ledger ?? [];
  const bySource: Record<string, number> = {};
  for (const entry of ledger) {
    const source = entry.sourceKey.split(':')[0];
    bySource[source] = (bySource[source] ?? 0) + entry.points;
  }
  return bySource;
}

async function nextVerse(page: Page): Promise<void> {
  await page.click('#app .verse-nav button:last-child');
}

it('a family sets up, the supervisor plans Al-Fatiha, the learner works through all four stages, and the supervisor listens and approves until home lists the reviews', {
  timeout: 180_000,
}, async () => {
  await withMission(shared, { state: null, settings: { remoteAudioBase: audio.url } }, async (page) => {
    // The family chooses supervised use, names the learner and sets the supervisor's PIN.
    const setup = 'form[data-form="onboarding"]';
    await page.selectOption(`${setup} select[name="usageMode"]`, 'supervised');
    await page.fill(`${setup} input[name="childName"]`, 'سارة');
    await page.selectOption(`${setup} select[name="gender"]`, 'female');
    await page.fill(`${setup} input[name="pin"]`, PIN);
    await page.click(`${setup} button[type="submit"]`);
    await page.waitForSelector('#app [data-screen="parent"]');

    // The supervisor adds Al-Fatiha 1–7 as today's assignment, then locks the area.
    await page.click('#app [data-tab="plan"]');
    await page.waitForSelector('form[data-form="assignment"]');
    await chooseVerse(page, 'form[data-form="assignment"] [name="fromAyah"]', 1);
    await chooseVerse(page, 'form[data-form="assignment"] [name="toAyah"]', VERSES);
    await page.click('form[data-form="assignment"] button[type="submit"]');
    await waitForToast(page, 'أضيف النصاب');
    await page.click('#app [data-action="lock-parent"]');
    await page.waitForSelector('#app [data-screen="home"]');

    // The learner opens the current assignment: understanding comes first, at the first verse.
    await page.click('#app [data-action="open-mission"]');
    await page.waitForSelector(MS.stage('understand'));
    expect(await page.locator(MS.verseNavCentre).innerText()).toContain(`١ من ٧`);
    await screenshot(page, 'journey-1-understand-360');
    // Each confirmation moves on to the next verse by itself.
    for (let i = 0; i < VERSES; i += 1) {
      expect(await page.locator(MS.verseNavCentre).innerText()).toContain(`${'١٢٣٤٥٦٧'[i]} من ٧`);
      await page.click(MS.action('mark-understood'));
      await settled(page);
    }
    expect(await points(page)).toEqual({ understand: 1 });

    // Listening: one press hears every verse three times, the app replaying each and moving on by itself.
    await page.click(`${MS.action('set-stage')}[data-stage="listen"].primary`);
    await page.waitForSelector(MS.stage('listen'));
    await screenshot(page, 'journey-2-listen-360');
    await clearToast(page);
    await page.click(MS.action('listen-play'));
    await waitForToast(page, 'اكتمل الاستماع والترديد لكل النصاب.', 60_000);
    const listened = (await storedState(page))?.progress;
    const progressId = Object.keys(listened ?? {})[0];
    expect(Object.values(listened![progressId].listened)).toEqual(Array(VERSES).fill(3));
    expect(await points(page)).toEqual({ understand: 1, listen: 2 });

    // Reciting each verse from memory: the text is hidden and each attempt is recorded.
    await page.click(`${MS.action('set-stage')}[data-stage="recite"].primary`);
    await page.waitForSelector(MS.stage('recite'));
    await screenshot(page, 'journey-3-recite-360');
    await watchRecorder(page);
    for (let i = 0; i < VERSES; i += 1) {
      await page.click(MS.recordButton);
      await page.waitForSelector(`${MS.recordButton}.recording`);
      if (i === 0) await screenshot(page, 'journey-3b-recording-360');
      await waitForRecordedAudio(page, 2);
      await clearToast(page);
      await page.click(MS.recordButton);
      await waitForToast(page, 'حُفظ تسجيل الآية للمشرف.');
      if (i < VERSES - 1) await nextVerse(page);
    }
    expect(await points(page)).toEqual({ understand: 1, listen: 2, 'voice-attempt': VERSES });

    // The whole assignment in one recording.
    await page.click(MS.action('start-full-recitation'));
    await page.waitForSelector(MS.stage('fullRecite'));
    await screenshot(page, 'journey-4-full-recite-360');
    await page.click(MS.recordButton);
    await page.waitForSelector(`${MS.recordButton}.recording`);
    await waitForRecordedAudio(page, 4);
    await clearToast(page);
    await page.click(MS.recordButton);
    await waitForToast(page, 'حُفظ تسميع النصاب كاملًا للمشرف.');
    await screenshot(page, 'journey-4b-full-recite-saved-360');
    expect(await points(page)).toEqual({ understand: 1, listen: 2, 'voice-attempt': VERSES, 'full-recite-attempt': 1 });
    const recordings = await storedRecordings(page);
    expect(recordings.filter((r) => r.recordingKind === 'ayah')).toHaveLength(VERSES);
    expect(recordings.filter((r) => r.recordingKind === 'full-assignment')).toHaveLength(1);

    // The day's work ends without a question (everything was tried), and home shows it waiting.
    await page.click(MS.action('finish-session'));
    await page.waitForSelector('#app [data-screen="home"]');
    // The points of the last attempt may still be celebrated beside it.
    expect(await page.locator('.celebration').allInnerTexts()).toContainEqual(
      expect.stringContaining('أحسنتِ، حُفظ تقدم جلسة اليوم!'),
    );
    expect(await page.locator('#app [data-screen="home"]').innerText()).toContain('بانتظار المشرف');
    await screenshot(page, 'journey-5-home-waiting-360');

    // The supervisor logs in, turns automatic reviews on, and opens the recordings.
    await page.click('#app .bottom-nav [data-route="parent-login"]');
    await page.fill('form[data-form="parent-login"] input[name="pin"]', PIN);
    await page.click('form[data-form="parent-login"] button[type="submit"]');
    await page.waitForSelector('#app [data-screen="parent"][data-open-tab="dashboard"]');
    await page.click('#app [data-tab="settings"]');
    // A new family reviews by memory; the fixed intervals after approval are the other method.
    await page.check('form[data-form="review-method"] [name="reviewMethod"][value="fixed"]');
    await clearToast(page);
    await page.click('form[data-form="review-method"] button[type="submit"]');
    await waitForToast(page, 'حُفظت طريقة المراجعة، وبقي سجل المراجعات كما هو.');
    await page.check('form[data-form="review-settings"] [name="autoReviews"]');
    await clearToast(page);
    await page.click('form[data-form="review-settings"] button[type="submit"]');
    await waitForToast(page, 'حُفظت إعدادات المراجعة. تُطبق على الاعتمادات الجديدة فقط.');
    await page.click('#app .supervisor-back-row button');
    await page.click('#app [data-tab="recordings"]');
    const rows = '#app [data-list="recordings"] .recording-row';
    await page.waitForSelector(rows);
    expect(await page.locator(rows).count()).toBe(VERSES + 1);

    // Listening to the whole recitation in the review view, then approving it there.
    await page.click(`${rows}:first-child [data-action="play-recording"]`);
    await page.waitForFunction(() => {
      const player = document.querySelector(
        '[data-view="recording-review"] [data-recording-player] audio',
      ) as HTMLAudioElement | null;
      return !!player && !player.paused && player.currentTime > 0;
    });
    await screenshot(page, 'journey-6-supervisor-listens-360');
    await clearToast(page);
    await page.click('[data-view="recording-review"] [data-action="approve-recording"]');
    await waitForToast(page, 'تم اعتماد تسميع النصاب كاملًا.');
    await page.click('[data-view="recording-review"] [data-action="close-recording-review"]');
    // Then each verse, from the list: the last approval completes nothing twice.
    for (let i = 0; i < VERSES; i += 1) {
      const pending = `${rows}:has(.status-badge.gold) [data-action="approve-recording"]`;
      await clearToast(page);
      await page.click(pending);
      await waitForToast(page, 'تم اعتماد الآية.');
    }
    const approved = (await storedState(page))!;
    const progress = approved.progress[progressId];
    expect(progress.approved).toHaveLength(VERSES);
    expect(progress.completedAt).toBeGreaterThan(0);
    expect(await points(page)).toEqual({
      understand: 1,
      listen: 2,
      'voice-attempt': VERSES,
      'full-recite-attempt': 1,
      mastery: 10,
    });
    expect(approved.assignments.filter((a: { kind: string }) => a.kind === 'review')).toHaveLength(4);

    // The learner's home: the memorised assignment is done and its reviews wait in the review list.
    await page.click('#app [data-action="lock-parent"]');
    await page.waitForSelector('#app [data-screen="home"]');
    await page.click('#app [data-action="home-kind"][data-kind="review"]');
    // Cards off the screen are drawn lazily: read the text once a frame has laid them out.
    await settled(page);
    await nextFrame(page);
    const home = await page.locator('#app [data-screen="home"]').innerText();
    expect(home).toContain('مراجعة ١ — ');
    expect(home).toContain('مراجعة ٤ — ');
    await screenshot(page, 'journey-7-home-reviews-360');
  });
});
