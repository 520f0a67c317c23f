/**
 * Recording in the mission, in Chromium with its fake microphone (web path) and with a fake host
 * (host path): the automatic stops at the (shortened) limits with the same saving as a press, the
 * record and the attempt points, replacing an attempt after the question, replaying it, deleting
 * it, the refusal of every other gesture while recording, the permission round trip and the
 * recorder's failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeSpokenWav } from './audio-server.ts';
import {
  ASSIGNMENT_ID,
  MS,
  clearToast,
  executeAction,
  fireHostEvent,
  holdClock,
  ledgerEntries,
  missionState,
  openMissionScreen,
  press,
  seedRecordings,
  pressBack,
  setHostAnswers,
  snapshot,
  startShared,
  stopShared,
  storedProgress,
  storedRecordings,
  storedState,
  waitForRecordedAudio,
  waitForScreen,
  waitForToast,
  watchAudio,
  watchRecorder,
  withMission,
  type Shared,
} from './app-page.ts';

/**
 * One holder serves the whole file: startShared fills it before the first test, every withMission
 * call receives it, and stopShared gets the same object at the end. Swapping in a second object
 * would leave the started resources with no matching stop.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * The text is compared exactly, both after clicks and after actions run by name. Leaving the page
 * is refused with a different sentence, which the back-button checks spell out themselves.
 */
const RECORDING_REFUSED = 'أوقفي التسجيل واحفظيه قبل تغيير المحطة أو تشغيل صوت آخر.';
/**
 * The label may be laid out over several lines, so runs of whitespace are folded into one space
 * before the exact comparisons.
 */
const recordButton = (page: Page) =>
  page
    .locator(MS.recordButton)
    .innerText()
    .then((t) => t.replace(/\s+/g, ' ').trim());

/**
 * This fits only a press that starts recording straight away. When the verse already has an
 * attempt a question opens first and the recording class does not appear until it is confirmed, so
 * such tests press and confirm by hand.
 */
async function startRecording(page: Page): Promise<void> {
  await press(page, 'toggle-recording');
  await page.waitForSelector(`${MS.recordButton}.recording`);
}

/**
 * Records and stops by pressing the button; waits for the saved toast. On the web path it stops
 * once the microphone has given half a second of sound; the host's recorder answers on the stop.
 */
async function recordOnce(page: Page, saved: string, web = true): Promise<void> {
  // The watch is set before the recorder starts, so that waitForRecordedAudio has something to
  // count. The host path does not use the browser's recorder and skips both.
  if (web) await watchRecorder(page);
  await startRecording(page);
  if (web) await waitForRecordedAudio(page, 2);
  // A test may call this helper twice with the same saved text. Without clearing, the toast of the
  // first recording could satisfy the wait below before the second one is stored.
  await clearToast(page);
  await press(page, 'toggle-recording');
  await waitForToast(page, saved);
  // The same button starts and stops, so the helper returns only once the button has left its
  // recording state. Otherwise the caller's next press could meet the old state.
  await page.waitForSelector(`${MS.recordButton}:not(.recording)`);
}

describe('web recording with the fake microphone', () => {
  it('stops a verse recording by itself at the verse limit and a whole recitation at the full limit, saving each as a press would', async () => {
    // The two limits differ so that mixing them up shows: a whole recitation stopped by the verse
    // limit would end at 2000 ms and fail the check at 2999 ms further down.
    const settings = { verseRecordingLimitMs: 2000, fullRecordingLimitMs: 3000 };
    await withMission(
      shared,
      { state: missionState({ progress: { stage: 'recite' } }), settings, clock: true },
      async (page) => {
        await openMissionScreen(page);
        await watchRecorder(page);
        // From here the page's time moves only through runFor, which lets the limit be checked to
        // the millisecond. The clock is held before the recording starts, so that no real time
        // counts towards its duration.
        await holdClock(page);
        await startRecording(page);
        expect(await recordButton(page)).toBe('أوقفي التسجيل');
        expect(await page.locator(MS.recallMask).innerText()).toContain('النص مخفي أثناء التسجيل');
        // Sound reaches the recorder; the recording's time is the page clock's.
        await waitForRecordedAudio(page);
        // The steps add up to the limit: 1000 ms shows one second on the clock, 999 more make 1999
        // with the recording still running, and the last 1 ms reaches 2000 and stops it.
        await page.clock.runFor(1000);
        expect(await page.locator(MS.clock).innerText()).toBe('٠٠:٠١');
        await page.clock.runFor(999);
        expect(await page.locator(`${MS.recordButton}.recording`).count()).toBe(1);
        await page.clock.runFor(1);
        await waitForToast(page, 'حُفظ تسجيل الآية للمشرف.');
        const [verse] = await storedRecordings(page);
        // The record carries the verse's own key, number and surah name as well as the
        // assignment's label. Practice is false because no hint was opened, and a fresh attempt
        // waits in review.
        expect(verse).toMatchObject({
          assignmentId: ASSIGNMENT_ID,
          recordingKind: 'ayah',
          assignmentLabel: 'سورة الفَاتِحة — الآيات 1 إلى 7',
          verseRefs: ['1:1'],
          verseKey: '1:1',
          surahNo: 1,
          surahName: 'الفَاتِحة',
          ayahNo: 1,
          practice: false,
          status: 'review',
        });
        expect(verse.id).toMatch(/^recording-\d+-/);
        expect(verse.mimeType).toMatch(/^audio\//);
        expect(verse.blobSize).toBeGreaterThan(0);
        // The duration is exactly the limit, since it is measured on the held page clock and not
        // by the length of the sound the fake microphone delivered.
        expect(verse.durationMs).toBe(2000);
        expect((await storedProgress(page)).voiceAttempted).toEqual(['1:1']);
        // Comparing the whole list proves there is one entry and no more. Its source key ends in
        // the verse key, so each verse has a key of its own for its attempt point.
        expect(await ledgerEntries(page, 'voice-attempt:')).toEqual([
          expect.objectContaining({
            sourceKey: `voice-attempt:${ASSIGNMENT_ID}:1:1`,
            points: 1,
            reason: 'محاولة تسميع: الفَاتِحة 1',
          }),
        ]);
        expect(await page.locator(MS.latestRecording).innerText()).toContain('حذف هذا التسميع');
        expect(await page.locator('#app .notice.warning').innerText()).toBe(
          'أحسنتِ المحاولة. الإتقان النهائي يعتمد بعد أن يسمع المشرف التسجيل أو يختبرك.',
        );

        await press(page, 'set-stage', { stage: 'fullRecite' });
        await page.waitForSelector(MS.stage('fullRecite'));
        expect(await recordButton(page)).toBe('ابدئي تسميع النصاب');
        await startRecording(page);
        await waitForRecordedAudio(page);
        // 2999 ms is well past the verse limit of 2000, so a recording still running here shows
        // that the stage's own limit applies. One more millisecond ends it.
        await page.clock.runFor(2999);
        expect(await page.locator(`${MS.recordButton}.recording`).count()).toBe(1);
        await page.clock.runFor(1);
        await waitForToast(page, 'حُفظ تسميع النصاب كاملًا للمشرف.');
        // The verse recording is still in the store, so the full one is picked by its kind and not
        // by its place in the list.
        const full = (await storedRecordings(page)).find((r) => r.recordingKind === 'full-assignment')!;
        // A whole recitation belongs to no single verse: the key is built from the assignment id,
        // the verse number is null, and the surah name field holds the label of the whole portion.
        expect(full).toMatchObject({
          verseKey: `assignment:${ASSIGNMENT_ID}:full`,
          surahName: 'سورة الفَاتِحة — الآيات 1 إلى 7',
          ayahNo: null,
        });
        expect(full.verseRefs).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7']);
        expect(full.durationMs).toBe(3000);
        expect((await storedProgress(page)).fullRecitationAttemptedAt).toBeGreaterThan(0);
        expect(await ledgerEntries(page, 'full-recite-attempt:')).toEqual([
          expect.objectContaining({ points: 1, reason: 'محاولة تسميع النصاب كاملًا: سورة الفَاتِحة — الآيات 1 إلى 7' }),
        ]);
        const shown = await page.locator(MS.screen).innerText();
        expect(shown).toContain('✓ حُفظت محاولة تسميع النصاب كاملًا.');
        expect(shown).toContain('حذف تسميع النصاب');
        expect(shown).toContain('إنهاء جلسة اليوم');
      },
    );
  });

  it('refuses every other mission gesture while recording, and leaves the state as it was', async () => {
    // Starting at the second of seven verses leaves a verse on either side, so a refused move in
    // the verse bar is due to the recording and not to the edge of the portion.
    const state = missionState({ progress: { stage: 'recite', verseIndex: 1 } });
    await withMission(shared, { state }, async (page) => {
      await openMissionScreen(page);
      await startRecording(page);
      // The picture is taken after the recording has begun, so the comparison further down covers
      // just the refused gestures and not whatever starting a recording changes.
      const before = (await snapshot(page)).state;
      // The hint switch is blocked differently from the others: it is disabled, so there is no
      // click to answer with a toast.
      expect(await page.locator(MS.action('toggle-text')).isDisabled()).toBe(true);
      // All three clicks must give the same sentence. The toast is cleared before each one, or the
      // refusal of the first would pass for the refusal of the next two.
      for (const selector of [`#app .verse-nav button:first-child`, MS.step('listen'), MS.action('finish-session')]) {
        await clearToast(page);
        await page.click(selector);
        await waitForToast(page, RECORDING_REFUSED);
      }
      // The header back button gives the device back button's refusal.
      await clearToast(page);
      await page.click('#app [data-action="back"]');
      await waitForToast(page, 'أوقفي التسجيل واحفظيه قبل الانتقال إلى صفحة أخرى.');
      expect((await snapshot(page)).route.name).toBe('mission');
      for (const [name, args] of [
        ['listen-play', { id: ASSIGNMENT_ID }],
        ['listen-portion-toggle', { id: ASSIGNMENT_ID }],
        ['reading-view', { view: 'portion' }],
        ['self-rate', { id: ASSIGNMENT_ID, rating: 'ready' }],
        ['mark-understood', { id: ASSIGNMENT_ID }],
        ['open-mission', { id: ASSIGNMENT_ID }],
        ['play-latest', { id: 'recording-1-x' }],
      ] as const) {
        // Running the actions by name reaches gestures that the recite stage need not offer as
        // buttons. The play-latest id matches no stored recording, yet the answer is the recording
        // refusal and not the not-found error, so the refusal comes before the lookup.
        const after = await executeAction(page, name, args);
        expect(after.toast.text, name).toBe(RECORDING_REFUSED);
      }
      await pressBack(page);
      await waitForToast(page, 'أوقفي التسجيل واحفظيه قبل الانتقال إلى صفحة أخرى.');
      const during = await snapshot(page);
      expect(during.route.name).toBe('mission');
      // Comparing progress and settings whole catches side effects a toast would hide, such as a
      // stored reading view, a self-rating or an understood verse that slipped through despite the
      // refusal.
      expect(during.state?.progress).toEqual(before?.progress);
      expect(during.state?.settings).toEqual(before?.settings);
      // The eye-comfort switch still works without redrawing the recording screen.
      await page.click('#app [data-action="eye-comfort"]');
      expect(await page.locator(`${MS.recordButton}.recording`).count()).toBe(1);
      // Stopping and saving normally at the end shows that the refused gestures and the
      // eye-comfort switch left the running recording usable, beyond its button merely looking
      // active.
      await press(page, 'toggle-recording');
      await waitForToast(page, 'حُفظ تسجيل الآية للمشرف.');
    });
  });

  it('asks before replacing an attempt, keeps one attempt per verse without a second attempt point, and replays it', async () => {
    await withMission(shared, { state: missionState({ progress: { stage: 'recite' } }) }, async (page) => {
      await openMissionScreen(page);
      await recordOnce(page, 'حُفظ تسجيل الآية للمشرف.');
      const [first] = await storedRecordings(page);
      expect(await page.locator(MS.latestRecording).innerText()).toContain(
        'يمكن الاحتفاظ بتسميع واحد فقط لهذه الآية؛ إكمال تسجيل جديد يستبدل هذا التسجيل.',
      );

      // The press is made directly, because startRecording would wait for a recording class that
      // cannot appear while the question is open.
      await press(page, 'toggle-recording');
      await page.waitForSelector(MS.dialog);
      const question = await page.locator('#dialogs').innerText();
      expect(question).toContain(
        'يوجد تسميع محفوظ لهذه المحطة. عند إكمال التسجيل الجديد سيُستبدل القديم، ولن يصل للمشرف إلا التسجيل الجديد. هل تريدين المتابعة؟',
      );
      expect(question).toContain('تسجيل جديد');
      await page.click(MS.dialogCancel);
      // Cancelling has to leave both the button and the recording slot idle. Checking the slot as
      // well catches a recorder that started behind an unchanged button.
      expect(await page.locator(`${MS.recordButton}.recording`).count()).toBe(0);
      expect((await snapshot(page)).slots.recording.recordingActive).toBe(false);

      // A practice attempt: the text was opened as a hint first.
      await press(page, 'toggle-text');
      await press(page, 'toggle-recording');
      await page.waitForSelector(MS.dialog);
      await page.click(MS.dialogConfirm);
      await page.waitForSelector(`${MS.recordButton}.recording`);
      // The text was open a moment ago, so the mask standing here shows that starting the
      // recording hides it again. The hint still counts, as the practice flag checked below shows.
      expect(await page.locator(MS.recallMask).count()).toBe(1);
      await waitForRecordedAudio(page, 2);
      await clearToast(page);
      await press(page, 'toggle-recording');
      await waitForToast(page, 'حُفظ تسجيل الآية للمشرف.');
      const all = await storedRecordings(page);
      // One record with a new id means the old attempt was removed and not merely joined by a
      // second one.
      expect(all).toHaveLength(1);
      expect(all[0].id).not.toBe(first.id);
      expect(all[0].practice).toBe(true);
      // Saving also resets the hint state. If usedHint stayed true, the next attempt at this verse
      // could be marked as practice although no hint was opened for it.
      expect((await snapshot(page)).slots.mission).toMatchObject({ showText: false, usedHint: false });
      // Both attempts concern verse 1:1 and so share one source key. The replacement therefore
      // leaves the ledger at a single entry.
      expect(await ledgerEntries(page, 'voice-attempt:')).toHaveLength(1);
      expect((await storedState(page))?.audit.at(-1)).toMatchObject({
        action: 'child-recording-replaced',
        detail: 'الفَاتِحة 1 — استُبدل 1 تسجيل',
      });

      // The watch must be in place before the press, because the wait below looks for the playing
      // element in the list it keeps on the window.
      await watchAudio(page);
      await press(page, 'play-latest', { id: all[0].id });
      // A blob source tells the stored recording apart from recitation audio fetched over the
      // network, and the paused check makes sure it is really playing and not just prepared.
      await page.waitForFunction(() =>
        [...(window as any).__media].some((m: HTMLMediaElement) => m.src.startsWith('blob:') && !m.paused),
      );
      const missing = await executeAction(page, 'play-latest', { id: 'recording-0-none' });
      expect(missing.toast).toMatchObject({ text: 'التسجيل غير موجود.', kind: 'error' });
    });
  });

  it('deleting the only unapproved attempt removes the verse from the attempted list while its points stay; an approved attempt keeps it attempted', async () => {
    await withMission(shared, { state: missionState({ toAyah: 2, progress: { stage: 'recite' } }) }, async (page) => {
      await openMissionScreen(page);
      await recordOnce(page, 'حُفظ تسجيل الآية للمشرف.');
      await press(page, 'mission-verse', { position: '1' });
      await recordOnce(page, 'حُفظ تسجيل الآية للمشرف.');
      // With two verses in the portion and both attempted, the stage offers the full recitation.
      // The same place shows the finish button again once one attempt is deleted.
      expect(await page.locator(MS.action('start-full-recitation')).innerText()).toBe('تسميع النصاب كاملًا ←');

      const [latest] = (await storedRecordings(page)).filter((r) => r.verseKey === '1:2');
      await press(page, 'delete-child-recording', { id: latest.id });
      await page.waitForSelector(MS.dialog);
      expect(await page.locator('#dialogs').innerText()).toContain(
        'حذف هذا التسميع قبل مراجعته؟ سيختفي من لوحة المشرف، ويمكنك تسجيل تسميع جديد.',
      );
      await page.click(MS.dialogConfirm);
      await waitForToast(page, 'حُذف التسميع، ولن يظهر للمشرف.');
      expect((await storedProgress(page)).voiceAttempted).toEqual(['1:1']);
      // Two verses gave two entries, and both remain after one attempt is deleted: the attempted
      // list follows the recordings, while points already earned do not.
      expect(await ledgerEntries(page, 'voice-attempt:')).toHaveLength(2);
      expect(await page.locator(MS.action('finish-session')).innerText()).toBe('حفظ التقدم والإكمال لاحقًا');
      expect(await page.locator(MS.latestRecording).count()).toBe(0);
      expect((await storedState(page))?.audit.at(-1)).toMatchObject({
        action: 'child-recording-deleted',
        detail: 'الفَاتِحة 2',
      });

      // Verse 1: the supervisor approved an earlier attempt; deleting the newer one keeps the verse attempted.
      const [verse1] = (await storedRecordings(page)).filter((r) => r.verseKey === '1:1');
      // The seeded copy shares verse 1:1 with the real attempt but has its own id and an early
      // creation time of 1, so the real attempt remains the newer of the two and is the one whose
      // delete button is pressed below.
      await seedRecordings(
        page,
        [{ ...verse1, id: 'recording-1-approved', createdAt: 1, status: 'approved' }],
        'audio/webm',
      );
      // The action is run by name with the approved record's id. The refusal depends on the
      // record's status, so it must hold even when the request does not come from a visible
      // button.
      const refused = await executeAction(page, 'delete-child-recording', { id: 'recording-1-approved' });
      expect(refused.toast).toMatchObject({ text: 'لا يمكن حذف هذا التسميع من شاشة المتعلم.', kind: 'error' });
      await press(page, 'mission-verse', { position: '0' });
      await page.waitForSelector(MS.latestRecording);
      await clearToast(page);
      await press(page, 'delete-child-recording', { id: verse1.id });
      await page.waitForSelector(MS.dialog);
      await page.click(MS.dialogConfirm);
      await waitForToast(page, 'حُذف التسميع، ولن يظهر للمشرف.');
      // The newer recording is gone, but the approved one still stands for verse 1:1. Removing the
      // verse whenever any of its recordings is deleted would break this.
      expect((await storedProgress(page)).voiceAttempted).toEqual(['1:1']);
    });
  });
});

describe('a mission reached through the address', () => {
  it('shows the latest recording again after a reload and after back and forward, and it plays', async () => {
    await withMission(shared, { state: missionState({ progress: { stage: 'recite' } }) }, async (page) => {
      await openMissionScreen(page);
      await recordOnce(page, 'حُفظ تسجيل الآية للمشرف.');
      const [saved] = await storedRecordings(page);

      await page.reload();
      await waitForScreen(page);
      // No step opens the mission again after the reload; the address alone has to lead back to
      // it. Matching the saved id ensures that the stored recording itself is offered.
      await page.waitForSelector(`${MS.latestRecording} [data-action="play-latest"][data-id="${saved.id}"]`);
      // The reload gave the page a fresh window, so the watch is set on this new page before
      // anything plays.
      await watchAudio(page);
      await press(page, 'play-latest', { id: saved.id });
      await page.waitForFunction(() =>
        [...(window as any).__media].some((m: HTMLMediaElement) => m.src.startsWith('blob:') && !m.paused),
      );

      await page.evaluate(() => history.back());
      await page.waitForSelector('#app [data-screen="home"]');
      await page.evaluate(() => history.forward());
      await page.waitForSelector(`${MS.latestRecording} [data-action="play-latest"][data-id="${saved.id}"]`);
    });
  });
});

describe('a damaged recording', () => {
  it('says on replay that the recording is not there, as a missing one does', async () => {
    await withMission(shared, { state: missionState({ progress: { stage: 'recite' } }) }, async (page) => {
      // Eight zero bytes under an audio type: a record whose audio no player can decode.
      const damaged = {
        id: 'recording-9-damaged',
        assignmentId: ASSIGNMENT_ID,
        recordingKind: 'ayah',
        verseKey: '1:1',
        verseRefs: ['1:1'],
        surahNo: 1,
        ayahNo: 1,
        createdAt: Date.now(),
        status: 'review',
      };
      await seedRecordings(page, [damaged]);
      await openMissionScreen(page);
      await page.waitForSelector(MS.latestRecording);
      await clearToast(page);
      // The record exists and its play button is shown, so the failure can only arise while
      // playing. It must end in the same error as an unknown id and not in silence.
      await press(page, 'play-latest', { id: damaged.id });
      await waitForToast(page, 'التسجيل غير موجود.');
      expect((await snapshot(page)).toast).toMatchObject({ text: 'التسجيل غير موجود.', kind: 'error' });
    });
  });
});

describe('a web recorder that delivers no audio', () => {
  it('stores nothing, gives no points and says no clear sound reached the microphone', async () => {
    await withMission(shared, { state: missionState({ progress: { stage: 'recite' } }) }, async (page) => {
      await openMissionScreen(page);
      // A recorder whose data never reaches the app: the recording ends without a single slice.
      await watchRecorder(page);
      // Only the data handler is cut off: the setter drops what the app assigns and the getter
      // reports null. Everything else is inherited, so the recorder still starts, stops and
      // reports its end. The swap comes before startRecording, so the app builds its recorder from
      // this class.
      await page.evaluate(() => {
        const Base = window.MediaRecorder;
        class Silent extends Base {
          override set ondataavailable(_handler: MediaRecorder['ondataavailable']) {}
          override get ondataavailable(): MediaRecorder['ondataavailable'] {
            return null;
          }
        }
        (window as any).MediaRecorder = Silent;
      });
      await startRecording(page);
      // The microphone gives sound all the same.
      await waitForRecordedAudio(page, 2);
      await press(page, 'toggle-recording');
      await waitForToast(page, 'لم يصل صوت واضح إلى الميكروفون.');
      expect(await storedRecordings(page)).toEqual([]);
      expect(await ledgerEntries(page, 'voice-attempt:')).toEqual([]);
      // A progress record with no attempted list at all counts the same as an empty one here,
      // since a failed recording need not create the field.
      expect((await storedProgress(page)).voiceAttempted ?? []).toEqual([]);
      expect(await page.locator(`${MS.recordButton}.recording`).count()).toBe(0);
    });
  });
});

describe('host recording', () => {
  it('asks for the microphone first, reports the answer, maps the recorder’s failures and saves the host’s WAV', async () => {
    const wav = (await makeSpokenWav('one two three')).toString('base64');
    // The lists are consumed in order. The first press gets no permission. The next start is ok,
    // but its stop gives error:no-audio. The two starts after that fail with a permission error
    // and with busy. The last start is ok and its stop returns the WAV. Adding or removing a press
    // below shifts these answers.
    const host = {
      objects: ['TovelAudio' as const],
      answers: {
        'TovelAudio.hasPermission': [false, true],
        'TovelAudio.startRecording': ['ok', 'microphone permission denied', 'busy', 'ok'],
        'TovelAudio.stopRecording': ['error:no-audio', wav],
      },
    };
    await withMission(
      shared,
      { state: missionState({ profile: { gender: 'male' }, progress: { stage: 'recite' } }), host },
      async (page) => {
        await openMissionScreen(page);
        await press(page, 'toggle-recording');
        await waitForToast(page, 'وافق على إذن الميكروفون ثم اضغط التسجيل مرة أخرى.');
        expect(await recordButton(page)).toBe('ابدأ التسميع');
        // The host reports the learner's decision as an event. A granted answer does not start the
        // recording by itself; it only asks for another press, so the test has to press again
        // below.
        await fireHostEvent(page, 'tovel-native-microphone', { granted: true });
        await waitForToast(page, 'تم السماح بالميكروفون؛ اضغط التسجيل مرة أخرى.');
        await fireHostEvent(page, 'tovel-native-microphone', { granted: false });
        await waitForToast(page, 'لم يتم السماح بالميكروفون.');

        await startRecording(page);
        expect(await recordButton(page)).toBe('أوقف التسجيل');
        await press(page, 'toggle-recording');
        await waitForToast(page, 'لم يصل صوت واضح إلى الميكروفون.');
        expect(await storedRecordings(page)).toEqual([]);
        expect(await ledgerEntries(page, 'voice-attempt:')).toEqual([]);

        await press(page, 'toggle-recording');
        await waitForToast(page, 'نحتاج السماح بالميكروفون من إعدادات التطبيق.');
        await press(page, 'toggle-recording');
        await waitForToast(page, 'تعذر بدء التسجيل على هذا الجهاز.');
        // A failed start has to clear both flags. If recordingStarting stayed set, the app would
        // still count itself as busy starting when the next press comes.
        expect((await snapshot(page)).slots.recording).toMatchObject({
          recordingStarting: false,
          recordingActive: false,
        });

        await setHostAnswers(page, { 'TovelAudio.hasPermission': true });
        // The last argument turns off the web checks, because the sound comes from the host's
        // answer and no browser recorder runs.
        await recordOnce(page, 'حُفظ تسجيل الآية للمشرف.', false);
        const [saved] = await storedRecordings(page);
        expect(saved).toMatchObject({ mimeType: 'audio/wav', verseKey: '1:1' });
        // The host sends base64, which is about a third longer than the bytes it stands for. Equal
        // sizes show that the decoded audio was stored and not the text.
        expect(saved.blobSize).toBe(Buffer.from(wav, 'base64').length);
      },
    );
  });
});
