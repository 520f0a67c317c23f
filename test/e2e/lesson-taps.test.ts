/**
 * A child's lesson of five verses counted in taps, in Chromium at a phone's 360×740: from the home
 * screen's "فتح النصاب الحالي" to "إنهاء جلسة اليوم", understanding each verse, hearing each three
 * times from the verse-audio server, reciting verse by verse into the (fake) microphone and then the
 * whole portion. Every tap is on a control already on screen (none needs scrolling), and there are
 * at most twenty of them. The bar of each stage is photographed on the way, in both themes.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  MS,
  SEL,
  clearToast,
  fatihaFiles,
  localDay,
  missionState,
  screenshot,
  settled,
  startShared,
  stopShared,
  storedProgress,
  supervisedProfile,
  waitForProgress,
  waitForRecordedAudio,
  waitForToast,
  watchRecorder,
  withMission,
  type Shared,
} from './app-page.ts';

const VERSES = 5;
const TAP_BUDGET = 20;
const VIEW = { width: 360, height: 740 };
const shared: Shared = {};
let audio: AudioServer;

beforeAll(async () => {
  [audio] = await Promise.all([startAudioServer(fatihaFiles(0.4)), startShared(shared)]);
});
afterAll(async () => {
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/** Taps the control the learner sees, once it is there; refuses one she would have to scroll to. */
function tapper(page: Page) {
  const taps: string[] = [];
  const tap = async (selector: string, name: string) => {
    const target = page.locator(selector).first();
    await target.waitFor({ state: 'visible' });
    const box = await target.boundingBox();
    expect(box, name).not.toBeNull();
    expect(box!.y >= 0 && box!.y + box!.height <= VIEW.height, `${name} is on screen`).toBe(true);
    await target.click({ noWaitAfter: true });
    taps.push(name);
  };
  return { tap, taps };
}

/** The bar of the stage as it stands, in both themes. */
async function photographBar(page: Page, name: string): Promise<void> {
  for (const comfort of [false, true]) {
    const on = await page.evaluate(() => document.documentElement.dataset.readingTheme === 'comfort');
    if (on !== comfort) {
      await page.click(SEL.comfortSwitch);
      await settled(page);
    }
    await screenshot(page, `lesson-bar-${name}${comfort ? '-comfort' : ''}-360`);
  }
}

it(`a five-verse lesson from opening to "إنهاء جلسة اليوم" takes at most ${TAP_BUDGET} taps`, {
  timeout: 180_000,
}, async () => {
  const state = missionState({ profile: supervisedProfile(), toAyah: VERSES });
  (state.assignments as Record<string, unknown>[])[0].dueDate = localDay(0);
  await withMission(shared, { state, settings: { remoteAudioBase: audio.url } }, async (page) => {
    await page.setViewportSize(VIEW);
    await watchRecorder(page);
    const { tap, taps } = tapper(page);

    await tap(`${SEL.screen('home')} .today-card [data-action="open-mission"]`, 'فتح النصاب الحالي');
    await page.waitForSelector(MS.stage('understand'));

    // Understanding: each confirmation moves on to the next verse by itself.
    for (let i = 0; i < VERSES; i += 1) {
      await tap(MS.barAction('mark-understood'), `فهمت ${i + 1}`);
      await settled(page);
    }
    await photographBar(page, 'understand-done');
    await tap(MS.nextStage, 'ننتقل للسماع والترديد');
    await page.waitForSelector(MS.stage('listen'));

    // Listening: one press, and every verse plays its three times, one after another.
    await tap(MS.barAction('listen-play'), 'اسمعيها');
    await waitForProgress(page, `Object.values(p.listened).filter((n) => n >= 3).length === ${VERSES}`, 90_000);
    await photographBar(page, 'listen-done');
    await tap(MS.nextStage, 'أخفي النص وسمّعي');
    await page.waitForSelector(MS.stage('recite'));

    // Reciting verse by verse: one press starts, "التالية" saves each verse and records the next.
    await tap(MS.recordButton, 'ابدئي التسميع');
    await page.waitForSelector(`${MS.recordButton}.recording`);
    await waitForRecordedAudio(page, 2);
    await photographBar(page, 'recite-recording');
    for (let i = 1; i < VERSES; i += 1) {
      await tap(MS.barAction('record-next'), `التالية ${i}`);
      await waitForProgress(page, `p.verseIndex === ${i} && p.voiceAttempted.length === ${i}`);
      await page.waitForSelector(`${MS.recordButton}.recording`);
      await waitForRecordedAudio(page, 2);
    }
    await clearToast(page);
    await tap(MS.recordButton, 'أوقفي التسجيل');
    await waitForToast(page, 'حُفظ تسجيل الآية للمشرف.');
    await photographBar(page, 'recite-done');
    await tap(MS.nextStage, 'تسميع النصاب كاملًا ←');
    await page.waitForSelector(MS.stage('fullRecite'));

    // The whole portion in one recording, then the day ends.
    await tap(MS.recordButton, 'ابدئي تسميع النصاب');
    await page.waitForSelector(`${MS.recordButton}.recording`);
    await waitForRecordedAudio(page, 2);
    await clearToast(page);
    await tap(MS.recordButton, 'أوقفي التسجيل');
    await waitForToast(page, 'حُفظ تسميع النصاب كاملًا للمشرف.');
    await photographBar(page, 'full-recite-done');
    expect(await page.locator(MS.barAction('finish-session')).innerText()).toBe('إنهاء جلسة اليوم');
    const progress = await storedProgress(page);
    await tap(MS.barAction('finish-session'), 'إنهاء جلسة اليوم');
    await page.waitForSelector(SEL.screen('home'));

    expect(progress.understood).toHaveLength(VERSES);
    expect(Object.values(progress.listened)).toEqual(Array(VERSES).fill(3));
    expect([...progress.voiceAttempted].sort()).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5']);
    expect(progress.fullRecitationAttemptedAt).toBeGreaterThan(0);
    // No question asked on the way: every tap is counted above.
    expect(await page.locator(MS.dialog).count()).toBe(0);
    expect(taps.length, taps.join(' · ')).toBeLessThanOrEqual(TAP_BUDGET);
  });
});
