/**
 * Listening in the mission, in Chromium, with real MP3 files from the fixture verse-audio server:
 * counting a verse run with its pause and moving on, the listening points, the resume point saved
 * by the timer and by pausing and used after a restart, the portion loop with its cycles, stale end
 * events, a playback failure during the loop, and the download button with a fake host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { PROJECT_ROOT } from './harness.ts';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  ASSIGNMENT_ID,
  MS,
  endedKeys,
  executeAction,
  fatihaFiles,
  fireHostEvent,
  holdClock,
  hostCalls,
  ledgerEntries,
  missionState,
  openMissionScreen,
  playRequests,
  playedKeys,
  press,
  startShared,
  stopShared,
  storedProgress,
  verseElement,
  waitForProgress,
  waitForScreen,
  waitForToast,
  watchAudio,
  withMission,
  type MissionSeed,
  type Shared,
} from './app-page.ts';

/**
 * Verse 1:5, served as a six-second file so that the resume test can play past 2.6 seconds and
 * pause before the verse ends.
 */
const LONG_VERSE = '/data/Husary_64kbps/001005.mp3';
const shared: Shared = {};
let audio: AudioServer;

beforeAll(async () => {
  // The server gets files for the first four verses and the long fifth only, so a test that plays
  // audio has to keep its range within verses 1 to 5.
  const files = [...fatihaFiles(1).slice(0, 4), { path: LONG_VERSE, seconds: 6 }];
  // Both start side by side; only the audio server is taken from the results, because the other
  // call works through the shared object.
  [audio] = await Promise.all([startAudioServer(files), startShared(shared)]);
});
afterAll(async () => {
  // The optional call lets the shared setup still be stopped when the audio server never started.
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/** Listening to the seeded assignment; the page clock is installed, so a test can hold it and run the app's delays itself. */
function listening(seed: MissionSeed) {
  // Runs while the arguments of withMission are being built, so any behave call inside a test's
  // callback comes after the reset and stays in force.
  audio.reset();
  // The merged progress must follow the spread of the seed: the other way round, a seed with its
  // own progress would replace it and lose the listen stage. A seed can still name another stage,
  // since its progress is spread last.
  return {
    state: missionState({ ...seed, progress: { stage: 'listen', ...(seed.progress ?? {}) } }),
    settings: { remoteAudioBase: audio.url },
    clock: true,
  };
}

const counter = (page: Page) => page.locator(MS.counter).innerText();
const centre = (page: Page) => page.locator(MS.verseNavCentre).innerText();

describe('the verse run', () => {
  it('with the target 3 and one earlier hearing counts 2 and 3 with a pause between, moves on with the toast and plays the next verse by itself, and gives the listening points with the last hearing of the last verse', async () => {
    // With one hearing seeded and a target of 3, two plays finish verse 1:1; the range ends at
    // 1:2, which then needs all three.
    await withMission(shared, listening({ toAyah: 2, progress: { listened: { '1:1': 1 } } }), async (page) => {
      await openMissionScreen(page);
      await watchAudio(page);
      expect(await counter(page)).toBe('استمعتِ ١ من ٣ مرات');
      // Held before the first play, so the replay's timer cannot fire by itself and the delay can
      // be stepped through to the millisecond.
      await holdClock(page);
      await press(page, 'listen-play');
      await waitForToast(page, 'استمعي ثم رددي الآية بعد القارئ.');
      // The hearing is counted when the verse ends, before the replay is asked for, which makes
      // this the point from which to measure the pause.
      await waitForProgress(page, "p.listened['1:1'] === 2");
      // The replay waits 500 ms after the first end.
      const asked = await playRequests(page);
      // Stepping 499 ms and then 1 ms pins the delay from both sides: no new request just before
      // 500, exactly one at 500.
      await page.clock.runFor(499);
      expect(await playRequests(page)).toBe(asked);
      await page.clock.runFor(1);
      expect(await playRequests(page)).toBe(asked + 1);
      // The clock stays held: the pause before the next verse is measured from the last end too.
      await page.waitForFunction(
        () => document.querySelector('#app .listen-counter')?.textContent === 'استمعتِ ٢ من ٣ مرات',
      );
      // Both conditions are tested together, so reaching the target and moving to the second verse
      // have to be seen in the same stored progress.
      await waitForProgress(page, "p.listened['1:1'] === 3 && p.verseIndex === 1");
      await waitForToast(page, 'أحسنتِ الترديد، ننتقل للآية التالية.');
      expect(await centre(page)).toContain('٢ من ٢');
      expect(await counter(page)).toBe('استمعتِ ٠ من ٣ مرات');
      // The first verse is complete but the second is unheard, and the points are for the whole
      // assignment.
      expect(await ledgerEntries(page, 'listen:')).toHaveLength(0);

      const ended = await endedKeys(page);
      const played = await playedKeys(page);
      // Two plays and not three, because the first of the three hearings came from the seed.
      expect(played.map((p) => p.key)).toEqual(['husary:1:1', 'husary:1:1']);
      expect(ended.map((e) => e.key)).toEqual(['husary:1:1', 'husary:1:1']);
      // The next verse begins by itself after the same pause, without the toast asking to repeat.
      const moved = await playRequests(page);
      await page.clock.runFor(499);
      expect(await playRequests(page)).toBe(moved);
      await page.clock.runFor(1);
      expect(await playRequests(page)).toBe(moved + 1);
      await page.clock.resume();
      await page.waitForFunction(() => (window as any).__played.length === 3);
      expect((await playedKeys(page)).map((p) => p.key)).toEqual(['husary:1:1', 'husary:1:1', 'husary:1:2']);

      await waitForProgress(page, "p.listened['1:2'] === 2");
      // One hearing short of the target on the last verse: still no points.
      expect(await ledgerEntries(page, 'listen:')).toHaveLength(0);
      await waitForProgress(page, "p.listened['1:2'] === 3");
      await waitForToast(page, 'اكتمل الاستماع والترديد لكل النصاب.');
      const points = await ledgerEntries(page, 'listen:');
      // Comparing the whole list also proves that there is a single entry, not just that a
      // matching one exists.
      expect(points).toEqual([
        expect.objectContaining({
          sourceKey: `listen:${ASSIGNMENT_ID}`,
          points: 2,
          reason: 'إتمام الاستماع والترديد: سورة الفَاتِحة — الآيات 1 إلى 2',
        }),
      ]);
      expect(await page.locator(`${MS.action('set-stage')}[data-stage="recite"].primary`).innerText()).toBe(
        'أخفي النص وسمّعي',
      );

      // Heard once more at the target: counted no higher, and no second award.
      await press(page, 'listen-play');
      // The player's end reaches the screen before the watcher (whose listener came later).
      await page.waitForFunction(() => (window as any).__ended.length === 6);
      expect((await storedProgress(page)).listened).toEqual({ '1:1': 3, '1:2': 3 });
      expect(await ledgerEntries(page, 'listen:')).toHaveLength(1);
    });
  });

  it('stops between two hearings when paused: neither the same verse nor the next one plays again', async () => {
    await withMission(
      shared,
      listening({ toAyah: 2, settings: { listenRepeats: 1 }, progress: { listened: {} } }),
      async (page) => {
        await openMissionScreen(page);
        await watchAudio(page);
        await press(page, 'listen-play');
        await waitForProgress(page, "p.listened['1:1'] === 1 && p.verseIndex === 1");
        // The verse has ended and its successor is due 500 ms later; holding the clock keeps that
        // start pending until the pause has been clicked.
        await holdClock(page);
        const asked = await playRequests(page);
        await page.click(MS.barAction('listen-pause'));
        // Four times the 500 ms delay, so a timer that survived the pause would have fired and
        // raised the request count.
        await page.clock.runFor(2000);
        expect(await playRequests(page)).toBe(asked);
        expect((await playedKeys(page)).map((p) => p.key)).toEqual(['husary:1:1']);
        await page.clock.resume();
        // Play starts the run again at the shown verse.
        await press(page, 'listen-play');
        // The shown verse had already moved to 1:2 before the pause, so the run goes on there and
        // 1:1 is not heard again.
        await waitForProgress(page, "p.listened['1:2'] === 1");
        await waitForToast(page, 'اكتمل الاستماع والترديد لكل النصاب.');
      },
    );
  });

  it('ignores an end event that arrives after the learner moved to another verse', async () => {
    await withMission(shared, listening({ toAyah: 2 }), async (page) => {
      await openMissionScreen(page);
      await watchAudio(page);
      await press(page, 'listen-play');
      await page.waitForFunction(() => (window as any).__played.length === 1);
      // The last button of the verse navigation steps forward, here while 1:1 is still playing.
      await page.click('#app .verse-nav button:last-child');
      await waitForProgress(page, 'p.verseIndex === 1');
      await holdClock(page);
      const asked = await playRequests(page);
      // Two late events are sent, one for the verse left behind and one for the verse now shown.
      // The second shows that a matching key is not enough: nothing was started for 1:2, so its
      // end must not count either.
      await fireHostEvent(page, 'zm3-audio-ended', { key: 'husary:1:1' });
      await fireHostEvent(page, 'zm3-audio-ended', { key: 'husary:1:2' });
      // Past the replay's 500 ms: nothing was asked to play.
      await page.clock.runFor(700);
      expect(await playRequests(page)).toBe(asked);
      const progress = await storedProgress(page);
      expect(progress.listened).toEqual({});
      expect(progress.verseIndex).toBe(1);
      expect(await playedKeys(page)).toHaveLength(1);
    });
  });
});

describe('the resume point', () => {
  it('is saved while playing and on pause; after a restart "⏯ متابعة" continues the same verse at that second', async () => {
    // Index 4 is verse 1:5, the six-second file.
    await withMission(shared, listening({ progress: { verseIndex: 4 } }), async (page) => {
      await openMissionScreen(page);
      await watchAudio(page);
      expect(await page.locator(MS.action('listen-resume')).isDisabled()).toBe(true);
      await press(page, 'listen-play');
      // The 2000 ms timer saves the position while the verse plays.
      await waitForProgress(
        page,
        "!!p.listenResume && p.listenResume.key === 'husary:1:5' && p.listenResume.position > 0",
        6000,
      );
      expect(await page.locator(MS.action('listen-resume')).isDisabled()).toBe(false);
      // Playing past 2.6 seconds separates the two ways of saving. Had only the timer saved, at
      // about 2 seconds, the stored position would be some 0.6 seconds behind the pause and fail
      // the 0.25 limit below.
      await page.waitForFunction(() => {
        const el = [...(window as any).__media].at(-1) as HTMLMediaElement;
        return el.currentTime > 2.6;
      });
      await press(page, 'listen-pause');
      const paused = (await verseElement(page))!;
      expect(paused.paused).toBe(true);
      const saved = (await storedProgress(page)).listenResume;
      expect(saved).toMatchObject({ key: 'husary:1:5', mode: 'ayah', cycles: 0 });
      expect(Math.abs(saved.position - paused.time)).toBeLessThan(0.25);

      await page.reload();
      await waitForScreen(page);
      await openMissionScreen(page);
      // The reload discards the page's window, so the watcher is set up anew and its list of plays
      // counts from the resumed one.
      await watchAudio(page);
      const resume = page.locator(MS.action('listen-resume'));
      expect(await resume.isDisabled()).toBe(false);
      await resume.click();
      await page.waitForFunction(() => (window as any).__played.length === 1);
      const resumed = (await verseElement(page))!;
      expect(resumed.src).toContain('/001005.mp3');
      // Verses are read while playing, so the time may run up to a second past the saved point;
      // below it only 0.05 seconds are allowed, which rules out a start from the beginning.
      expect(resumed.time).toBeGreaterThanOrEqual(saved.position - 0.05);
      expect(resumed.time).toBeLessThan(saved.position + 1);
    });
  });
});

/** What the phone shows now (360×740), into test-results/. */
async function screenshotView(page: Page, name: string): Promise<void> {
  // The size is not put back, so the rest of the test runs at the phone's size too.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: join(PROJECT_ROOT, 'test-results', `${name}.png`) });
}

describe('the play button shows the audio', () => {
  const ROW = '#app [data-mission-bar] .listen-controls';
  const PLAY = `${ROW} [data-action="listen-play"]`;
  const phase = (page: Page) => page.getAttribute(ROW, 'data-audio-phase');
  // textContent is returned whether or not the element is painted, so a status meant only for
  // screen readers is read as well.
  const status = (page: Page) => page.locator('#app [data-mission-bar] [data-listen-status]').textContent();

  it('loading while a slow verse file is fetched, playing while it plays, idle after its end, a pause and a failure', async () => {
    await withMission(shared, listening({ toAyah: 3 }), async (page) => {
      // The delay keeps the loading phase open long enough to be checked and photographed; without
      // it the verse could be playing before the first look.
      audio.behave('/data/Husary_64kbps/001001.mp3', { delayMs: 1500 });
      audio.behave('/data/Husary_64kbps/001002.mp3', 404);
      await openMissionScreen(page);
      expect(await phase(page)).toBe('idle');
      expect(await status(page)).toBe('');

      await page.click(PLAY);
      await page.waitForSelector(`${ROW}[data-audio-phase="loading"]`);
      expect(await page.locator(PLAY).innerText()).toContain('جارٍ التحميل…');
      expect(await page.getAttribute(PLAY, 'aria-busy')).toBe('true');
      expect(await status(page)).toBe('جارٍ تحميل تلاوة الآية…');
      await screenshotView(page, 'mission-listen-loading-360');

      await page.waitForSelector(`${ROW}[data-audio-phase="playing"]`);
      expect(await page.locator(PLAY).innerText()).toContain('تُتلى الآن');
      // The attribute has to be gone once the verse plays, not merely set to "false".
      expect(await page.getAttribute(PLAY, 'aria-busy')).toBeNull();
      expect(await status(page)).toBe('تُتلى الآية الآن.');
      await screenshotView(page, 'mission-listen-playing-360');

      // Its end: idle until the replay (held here with the clock).
      await holdClock(page);
      await waitForProgress(page, "p.listened['1:1'] === 1");
      await page.waitForSelector(`${ROW}[data-audio-phase="idle"]`);
      expect(await page.locator(PLAY).innerText()).toBe('▶ اسمعيها');
      // Runs the replay's whole 500 ms delay, after which the button must go back to playing
      // without a press.
      await page.clock.runFor(500);
      await page.waitForSelector(`${ROW}[data-audio-phase="playing"]`);
      await page.clock.resume();
      await press(page, 'listen-pause');
      await page.waitForSelector(`${ROW}[data-audio-phase="idle"]`);
      expect(await status(page)).toBe('');

      // A verse that cannot be fetched ends idle, beside the failure box.
      await press(page, 'mission-verse', { position: '1' });
      await page.click(PLAY);
      await page.waitForSelector(MS.failureBox);
      expect(await phase(page)).toBe('idle');
      expect(await page.locator(PLAY).innerText()).toBe('▶ اسمعيها');
    });
  });
});

describe('the portion run', () => {
  it('over 4 verses started at verse 3 plays 3, 4, 1 (one cycle), 2, 3, counting each and moving the shown verse; stopping saves the cycles for a later resume', async () => {
    // Index 2 is verse 1:3, so the loop starts in the middle of 1:1 to 1:4 and has to wrap round
    // to be tested.
    await withMission(shared, listening({ toAyah: 4, progress: { verseIndex: 2 } }), async (page) => {
      await openMissionScreen(page);
      await watchAudio(page);
      await holdClock(page);
      await press(page, 'listen-portion-toggle');
      await waitForToast(page, 'بدأ تشغيل النصاب كاملًا، وسيعود إلى أوله تلقائيًا حتى توقفيه.');
      expect(await page.locator(MS.action('listen-portion-toggle')).innerText()).toBe('■ إيقاف تكرار النصاب');
      // The next verse is asked for 350 ms after the end of one.
      await page.waitForFunction(() => (window as any).__ended.length === 1);
      const asked = await playRequests(page);
      // The same two-sided check as for the verse run, with the loop's shorter delay: nothing at
      // 349 ms, one request at 350.
      await page.clock.runFor(349);
      expect(await playRequests(page)).toBe(asked);
      await page.clock.runFor(1);
      expect(await playRequests(page)).toBe(asked + 1);
      await page.clock.resume();
      // Four verses must play through in real time before the fifth start, hence the long limit.
      // "At least five" allows for a check that comes late, and the list is cut to five below.
      await page.waitForFunction(() => (window as any).__played.length >= 5, null, { timeout: 20_000 });
      const played = await playedKeys(page);
      expect(played.slice(0, 5).map((p) => p.key)).toEqual([
        'husary:1:3',
        'husary:1:4',
        'husary:1:1',
        'husary:1:2',
        'husary:1:3',
      ]);
      // The fifth play is 1:3 again, so index 2 is shown once more while 1:2 has just been
      // counted. The cycle is counted at the wrap from 1:4 to 1:1, although this run never began
      // at 1:1.
      await waitForProgress(page, "p.verseIndex === 2 && p.listened['1:2'] === 1");
      expect((await storedProgress(page)).listened).toMatchObject({ '1:1': 1, '1:2': 1, '1:3': 1, '1:4': 1 });
      expect(await page.locator(MS.portionStatus).innerText()).toBe('الدورة المكتملة: ١ • الآية الحالية: ٣ من ٤');
      expect(await centre(page)).toContain('٣ من ٤');

      // Waits until the verse is really running, so that stopping it has a position past the start
      // to save.
      await page.waitForFunction(() => {
        const el = [...(window as any).__media].at(-1) as HTMLMediaElement;
        return !el.paused && el.currentTime > 0.3;
      });
      await press(page, 'listen-portion-toggle');
      await waitForToast(page, 'توقف تكرار النصاب الكامل.');
      const saved = (await storedProgress(page)).listenResume;
      // The mode and the cycle count are stored with the verse; the resume after the reload needs
      // them to show one completed cycle and not zero.
      expect(saved).toMatchObject({ key: 'husary:1:3', mode: 'portion', cycles: 1 });
      expect(await page.locator(MS.portionStatus).count()).toBe(0);

      await page.reload();
      await waitForScreen(page);
      await openMissionScreen(page);
      // One press must bring back the loop itself, not just the verse: the status line exists only
      // while the portion runs.
      await press(page, 'listen-resume');
      await page.waitForSelector(MS.portionStatus);
      expect(await page.locator(MS.portionStatus).innerText()).toBe('الدورة المكتملة: ١ • الآية الحالية: ٣ من ٤');
      await press(page, 'listen-portion-toggle');
    });
  });

  it('stops when a verse cannot be played and shows the failure box for that verse', async () => {
    await withMission(shared, listening({ toAyah: 4 }), async (page) => {
      // The loop starts at 1:1, so the failure comes after one good verse and shows that the run
      // stops midway.
      audio.behave('/data/Husary_64kbps/001002.mp3', 404);
      await openMissionScreen(page);
      await watchAudio(page);
      await press(page, 'listen-portion-toggle');
      await waitForToast(page, 'تعذر تشغيل التلاوة الآن. تحققي من الاتصال بالإنترنت ثم أعيدي المحاولة.');
      await page.waitForSelector(MS.failureBox);
      const box = await page.locator(MS.failureBox).innerText();
      expect(box).toContain('التلاوة غير محملة وتعذر تشغيلها من الإنترنت.');
      expect(box).toContain('يمكن تنزيل آيات هذا النصاب بصوت محمود خليل الحصري ثم إعادة التشغيل.');
      // The shown verse has already moved to the one that failed, so the box stands beside the
      // verse it is about.
      expect(await centre(page)).toContain('٢ من ٤');
      expect(await page.locator(MS.action('listen-portion-toggle')).innerText()).toBe('🔁 تشغيل النصاب كاملًا باستمرار');
      // Past the next verse's 350 ms: the loop asked for nothing more.
      await holdClock(page);
      const asked = await playRequests(page);
      // More than twice the loop's 350 ms delay, enough for a skip to verse 1:3 to show up as a
      // request.
      await page.clock.runFor(800);
      expect(await playRequests(page)).toBe(asked);
      // Requests and actual plays are recorded apart: 1:2 was asked for but never began, so only
      // 1:1 is listed.
      expect((await playedKeys(page)).map((p) => p.key)).toEqual(['husary:1:1']);
      // Another verse has no failure of its own; the failed verse still offers the download on return.
      await executeAction(page, 'mission-verse', { position: '0' });
      expect(await page.locator(MS.failureBox).count()).toBe(0);
      await executeAction(page, 'mission-verse', { position: '1' });
      expect(await page.locator(MS.failureBox).count()).toBe(1);
      // Changing the stage forgets it.
      await executeAction(page, 'set-stage', { stage: 'understand', id: ASSIGNMENT_ID });
      await executeAction(page, 'set-stage', { stage: 'listen', id: ASSIGNMENT_ID });
      expect(await page.locator(MS.failureBox).count()).toBe(0);
    });
  });
});

describe('downloading the assignment’s verses', () => {
  it('asks the host, tells its answer, follows its progress events and ends available offline', async () => {
    const host = {
      objects: ['TovelAudioLibrary' as const],
      answers: {
        'TovelAudioLibrary.statusAyahs': '1:4',
        'TovelAudioLibrary.downloadAyahs': ['started', 'already-running', 'error:disk'],
      },
    };
    await withMission(shared, { ...listening({ toAyah: 4 }), host }, async (page) => {
      await openMissionScreen(page);
      const button = page.locator(MS.action('download-assignment'));
      expect(await button.innerText()).toBe('⬇ تنزيل آيات النصاب فقط (١/٤)');
      for (const message of ['بدأ تنزيل آيات النصاب فقط.', 'تنزيل النصاب مستمر.', 'تعذر بدء تنزيل النصاب.']) {
        await button.click();
        await waitForToast(page, message);
      }
      const calls = (await hostCalls(page, 'TovelAudioLibrary')).filter((c) => c.method === 'downloadAyahs');
      // The verses go to the host as one comma-joined string covering the whole range, including
      // the one already reported as present.
      expect(calls[0].args).toEqual(['Husary_64kbps', '1:1,1:2,1:3,1:4']);
      // Sent as the host would send it: the button's count follows the event's completed and
      // total, here 2 of 4, with no further click.
      await fireHostEvent(page, 'tovel-audio-download', {
        reciter: 'Husary_64kbps',
        surah: 0,
        status: 'downloading',
        completed: 2,
        total: 4,
      });
      expect(await button.innerText()).toBe('⬇ جارٍ تنزيل آيات النصاب (٢/٤)');
      await fireHostEvent(page, 'tovel-audio-download', {
        reciter: 'Husary_64kbps',
        surah: 0,
        status: 'complete',
        completed: 4,
        total: 4,
      });
      await waitForToast(page, 'اكتمل تنزيل الآيات المختارة وأصبحت جاهزة دون إنترنت.');
      expect(await button.innerText()).toBe('✓ آيات النصاب متاحة دون إنترنت');
      // Once everything is on the device the button can no longer be pressed, so a finished
      // download cannot be started again from here.
      expect(await button.isDisabled()).toBe(true);
    });
  });

  it('says that downloading needs the Android application outside the host', async () => {
    // No fake host is passed here, so the press has nothing to call and must answer with a
    // message.
    await withMission(shared, listening({ toAyah: 4 }), async (page) => {
      await openMissionScreen(page);
      await press(page, 'download-assignment');
      await waitForToast(page, 'تنزيل الآيات متاح داخل تطبيق أندرويد.');
    });
  });
});
