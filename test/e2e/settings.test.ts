/**
 * The settings, profile and reciters tabs in Chromium, in both usage modes: switching modes with its
 * questions and PIN rules, the general settings' bounds and PIN change, the profile's name and form
 * of address, the reciter choice (from the tab and from home) used by the next verse request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startAudioServer, type AudioServer } from './audio-server.ts';
import {
  ASSIGNMENT_ID,
  DIALOG,
  NAME_PAYLOAD,
  PIN,
  SEL,
  clearToast,
  enterSupervisor,
  executeAction,
  fatihaFiles,
  missionState,
  openMissionScreen,
  pinDigest,
  press,
  seedRecordings,
  snapshot,
  startShared,
  stopShared,
  storedRecordings,
  storedState,
  submitForm,
  texts,
  themedScreenshots,
  toastKind,
  withApp,
  type Shared,
} from './app-page.ts';

/**
 * One object serves the whole test file: `startShared` receives it empty, each `withApp` call gets
 * it, and `stopShared` gets it last. Nothing is assigned back to it here, so it has to remain the
 * same object throughout.
 */
const shared: Shared = {};
let audio: AudioServer;
beforeAll(async () => {
  // Both start side by side to save time. The destructuring keeps the first result only, so the
  // audio server must stay first in the array; what `startShared` prepares is reached through
  // `shared`. The two named folders are those the reciter tests expect in the requested paths,
  // such as `/data/Alafasy_128kbps/001001.mp3`.
  [audio] = await Promise.all([
    startAudioServer([
      ...fatihaFiles(1),
      ...fatihaFiles(1, 'Alafasy_128kbps'),
      ...fatihaFiles(1, 'Minshawy_Murattal_128kbps'),
    ]),
    startShared(shared),
  ]);
});
afterAll(async () => {
  // `audio` is still undefined when the start-up failed. The `?.` then avoids a TypeError that
  // would keep `stopShared` from being called.
  await Promise.all([audio?.close(), stopShared(shared)]);
});

/**
 * The form selectors below are nested in the supervisor area, so a form of the same name elsewhere
 * in the page would not match. `GENERAL` is used with a supervised family and `REPEATS` with an
 * independent one.
 */
const AREA = SEL.screen('parent');
const MODE_FORM = `${AREA} form[data-form="usage-mode"]`;
const GENERAL = `${AREA} form[data-form="settings"]`;
const REPEATS = `${AREA} form[data-form="independent-settings"]`;
const PROFILE = `${AREA} form[data-form="profile"]`;

/** A supervised family with one assignment of Al-Fatiha in the listen stage. */
function supervised(extra: { profile?: Record<string, unknown>; settings?: Record<string, unknown> } = {}) {
  // `extra.profile` is spread after the PIN hash, so a test can replace the hash or the usage mode
  // while the rest stays the same. The progress is deliberately not blank: two verses understood
  // and one heard twice give the mode-switching test something that could be lost.
  return missionState({
    profile: { parentPinHash: pinDigest(PIN), ...(extra.profile ?? {}) },
    settings: extra.settings,
    progress: { stage: 'listen', understood: ['1:1', '1:2'], listened: { '1:1': 2 } },
  });
}

const RECORDINGS = [
  {
    id: 'r-1',
    assignmentId: ASSIGNMENT_ID,
    recordingKind: 'ayah',
    verseKey: '1:1',
    verseRefs: ['1:1'],
    createdAt: 2,
    status: 'review',
  },
];

/** Submits `form` past the page's own field checks, as a web view without validation would. */
async function forceSubmit(page: Page, form: string, fill: Record<string, string> = {}): Promise<void> {
  // Only the fields named in `fill` are touched; the others are submitted with what they already
  // hold. Calling it without `fill` therefore sends again exactly what was typed before, which the
  // blank-name check of the profile relies on.
  for (const [name, value] of Object.entries(fill)) await page.fill(`${form} [name="${name}"]`, value);
  await page.locator(form).evaluate((f: HTMLFormElement) => {
    // `requestSubmit` runs the browser's field checks unless `noValidate` is set first. It is used
    // rather than `submit()` because `submit()` fires no submit event, so a handler in the app
    // would never see it. The flag stays on this form element for as long as the element is in the
    // page.
    f.noValidate = true;
    f.requestSubmit();
  });
}

/**
 * Tries a PIN and tells whether the supervisor area opened. It starts from a screen that shows the
 * login button, so after a successful login the caller must press `lock-parent` before calling it
 * again.
 */
async function logIn(page: Page, pin: string): Promise<boolean> {
  await page.click(SEL.route('parent-login'));
  await page.fill('#app form[data-form="parent-login"] input[name="pin"]', pin);
  await page.click('#app form[data-form="parent-login"] button[type="submit"]');
  // Either outcome ends the wait: the area drawn, or a toast shown. Waiting for the area alone
  // would turn a refused PIN into a timeout instead of `false`.
  await page.waitForFunction(
    () => document.querySelector('#app [data-screen="parent"]') || !document.getElementById('toast')!.hidden,
  );
  // The answer comes from the route, not from the toast, so it does not depend on the wording of a
  // message.
  return (await snapshot(page)).route.name === 'parent';
}

describe('the settings tab in supervised use', () => {
  it('shows the usage mode and the general settings with their bounds; saving the mode unchanged stays', async () => {
    await withApp(shared, { state: supervised() }, async (page) => {
      await enterSupervisor(page, 'settings');
      expect(await texts(page, `${AREA} .settings-card h2`)).toEqual([
        'طريقة الاستخدام',
        'الإعدادات العامة',
        'طريقة المراجعة',
      ]);
      // The review method follows the general settings, then (the fixed intervals chosen) their own card, in supervised use only.
      expect(
        await page
          .locator(`${AREA} [data-editor="settings"] + [data-editor="review-method"] + [data-editor="review-settings"]`)
          .count(),
      ).toBe(1);
      expect(await texts(page, `${MODE_FORM} legend, ${MODE_FORM} .choice-group label`)).toEqual([
        'الوضع',
        'مع مشرف',
        'للكبار — استخدام مستقل دون مشرف',
      ]);
      expect(await page.isChecked(`${MODE_FORM} input[name="usageMode"][value="supervised"]`)).toBe(true);
      // The stored record already has a PIN hash, so the mode form has no reason to ask for a new
      // PIN.
      expect(await page.locator(`${MODE_FORM} [name="modePin"]`).count()).toBe(0);
      expect(await texts(page, `${GENERAL} .field > span, ${GENERAL} .check-field > span`)).toEqual([
        'حصر إدارة الأنصبة على المشرف',
        'مرات الاستماع',
        'نقاط الإتقان',
        'تغيير رمز دخول المشرف (اختياري)',
        'أعد كتابة الرمز الجديد',
      ]);
      // `supervised()` is called without settings here, so 3 and 10 are the values the record
      // starts with. The later tests count on the same 3.
      expect(await page.inputValue(`${GENERAL} [name="listenRepeats"]`)).toBe('3');
      expect(await page.inputValue(`${GENERAL} [name="masteryPoints"]`)).toBe('10');
      // The fields refuse what is out of range before anything is sent.
      await page.fill(`${GENERAL} [name="listenRepeats"]`, '25');
      await page.fill(`${GENERAL} [name="masteryPoints"]`, '-1');
      await page.fill(`${GENERAL} [name="newPin"]`, '12a4');
      // `:invalid` lists the fields in document order. 25 is above the limit of 20, -1 is below 0
      // and `12a4` holds a letter. The empty repeat-PIN field is missing from the list because
      // leaving it empty is allowed.
      expect(
        await page
          .locator(`${GENERAL} input:invalid`)
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).name)),
      ).toEqual(['listenRepeats', 'masteryPoints', 'newPin']);
      // Four Arabic-Indic digits must pass the field's own check, not just the check made on
      // saving.
      await page.fill(`${GENERAL} [name="newPin"]`, '٤٥٦٧');
      expect(await page.locator(`${GENERAL} [name="newPin"]`).evaluate((e: HTMLInputElement) => e.validity.valid)).toBe(
        true,
      );

      // The general form still holds refused numbers at this point. That does not matter, because
      // the browser checks only the form being submitted. Saving the same mode stays on the
      // settings tab, whereas a confirmed switch goes to the home screen.
      await page.click(`${MODE_FORM} button[type="submit"]`);
      expect(await toastKind(page, 'طريقة الاستخدام محفوظة.')).toBe('plain');
      expect((await snapshot(page)).route).toMatchObject({ name: 'parent', parentTab: 'settings' });
      await enterSupervisor(page, 'settings');
      await themedScreenshots(page, 'settings-supervised', { hideToast: true });
    });
  });

  it('refuses an emptied or out-of-range number and a new PIN not typed the same twice; takes Arabic-Indic digits', async () => {
    await withApp(shared, { state: supervised() }, async (page) => {
      await enterSupervisor(page, 'settings');
      expect(await texts(page, `${GENERAL} .field > span`)).toContain('أعد كتابة الرمز الجديد');
      // Read once, before the loop, and compared after each refusal. Since the whole record is
      // compared, even an added audit entry would fail the test.
      const before = await storedState(page);
      // An emptied field was once saved as 1 repetition and 0 points without a word; it is refused now.
      for (const [fill, message] of [
        [{ listenRepeats: '', masteryPoints: '10' }, 'اختر عددًا من ١ إلى ٢٠.'],
        [{ listenRepeats: '3', masteryPoints: '' }, 'أدخل نقاط الإتقان عددًا صحيحًا من ٠ إلى ١٠٠.'],
        [{ listenRepeats: '25', masteryPoints: '10' }, 'اختر عددًا من ١ إلى ٢٠.'],
        [{ listenRepeats: '3', masteryPoints: '150' }, 'أدخل نقاط الإتقان عددًا صحيحًا من ٠ إلى ١٠٠.'],
        [
          { listenRepeats: '3', masteryPoints: '10', newPin: '123', newPinAgain: '123' },
          'الرمز الجديد يجب أن يكون ٤ إلى ٨ أرقام.',
        ],
        [
          { listenRepeats: '3', masteryPoints: '10', newPin: '9876', newPinAgain: '9867' },
          'الرمزان غير متطابقين. اكتب الرمز الجديد نفسه مرتين.',
        ],
      ] as const) {
        await clearToast(page);
        // The form keeps what was typed, so the two PIN fields are emptied unless the case sets
        // them; otherwise the PIN of one case would decide the message of the next. `123` fails on
        // length, while `9876` against `9867` has a valid length and fails only on the comparison.
        await forceSubmit(page, GENERAL, { newPin: '', newPinAgain: '', ...fill });
        expect(await toastKind(page, message)).toBe('error');
        // Nothing saved, and the form keeps what was typed.
        expect(await storedState(page)).toEqual(before);
        expect(await page.inputValue(`${GENERAL} [name="listenRepeats"]`)).toBe(fill.listenRepeats);
      }

      // `forceSubmit` fills only the fields it is given, so the box ticked here goes out with the
      // same submission.
      await page.check(`${GENERAL} [name="supervisorOnlyQuotas"]`);
      await forceSubmit(page, GENERAL, { listenRepeats: '٧', masteryPoints: '0', newPin: '', newPinAgain: '' });
      await toastKind(page, 'تم حفظ الإعدادات.');
      let stored = await storedState(page);
      // Zero is a valid number of points, the lowest allowed. It must be stored as 0 and not be
      // taken for a missing value.
      expect(stored?.settings).toMatchObject({ listenRepeats: 7, masteryPoints: 0, supervisorOnlyQuotas: true });
      // Two empty PIN fields mean "no change": the hash is still that of the first PIN.
      expect(stored?.profile.parentPinHash).toBe(pinDigest(PIN));
      expect(stored?.audit.at(-1)).toMatchObject({
        action: 'settings-updated',
        detail: 'تحديث إعدادات الحفظ والمشرف.',
      });
      expect(await page.isChecked(`${GENERAL} [name="supervisorOnlyQuotas"]`)).toBe(true);

      // The same PIN typed in two kinds of digits counts as a match, so digits are converted
      // before the comparison. The stored hash is that of the ASCII form, `9876`.
      await page.fill(`${GENERAL} [name="newPin"]`, '٩٨٧٦');
      await page.fill(`${GENERAL} [name="newPinAgain"]`, '9876');
      await page.click(`${GENERAL} button[type="submit"]`);
      await toastKind(page, 'تم حفظ الإعدادات.');
      stored = await storedState(page);
      expect(stored?.profile.parentPinHash).toBe(pinDigest('9876'));
      // The area stays open after a PIN change.
      expect((await snapshot(page)).route).toMatchObject({ name: 'parent', parentTab: 'settings' });
      expect(await page.inputValue(`${GENERAL} [name="newPin"]`)).toBe('');
      await press(page, 'lock-parent');
      // The old PIN must stop working, not just the new one start. The last login types the new
      // PIN in Arabic-Indic digits, which must lead to the same hash.
      expect(await logIn(page, PIN)).toBe(false);
      expect(await logIn(page, '9876')).toBe(true);
      await press(page, 'lock-parent');
      expect(await logIn(page, '٩٨٧٦')).toBe(true);
    });
  });
});

describe('switching the usage mode', () => {
  it('to independent and back asks each time, keeps the PIN, assignments, progress and recordings', async () => {
    await withApp(shared, { state: supervised() }, async (page) => {
      await seedRecordings(page, RECORDINGS);
      // Picks the parts of the record that a switch must leave alone. The profile and the audit
      // list are left out because the switch changes both.
      const keep = (s: Record<string, any> | null) => ({
        assignments: s?.assignments,
        progress: s?.progress,
        ledger: s?.ledger,
        orders: s?.orders,
      });
      // Taken from the page's live state, while the comparisons below use the stored record, so
      // they also show that what was written agrees with what the page held.
      const before = (await snapshot(page)).state;
      const beforeRecordings = await storedRecordings(page);

      await enterSupervisor(page, 'settings');
      await page.check(`${MODE_FORM} input[name="usageMode"][value="independent"]`);
      await page.click(`${MODE_FORM} button[type="submit"]`);
      await page.waitForSelector(DIALOG.confirm);
      expect(await texts(page, DIALOG.text)).toEqual([
        'تفعيل الاستخدام المستقل للكبار؟ ستدير كل الأنصبة بنفسك دون رمز أو انتظار اعتماد. تبقى البيانات محفوظة.',
      ]);
      expect(await texts(page, DIALOG.confirm)).toEqual(['طريقة الاستخدام']);
      // Cancelling writes nothing, but the form keeps "independent" selected: the next step
      // submits again without choosing it a second time.
      await page.click(DIALOG.cancel);
      expect((await storedState(page))?.profile.usageMode).toBe('supervised');

      await page.click(`${MODE_FORM} button[type="submit"]`);
      await page.click(DIALOG.confirm);
      await page.waitForSelector(SEL.screen('home'));
      expect(await toastKind(page, 'حُفظت طريقة الاستخدام والتقدم السابق.')).toBe('success');
      let after = await snapshot(page);
      // A confirmed switch locks the supervisor area and sets its tab back from `settings` to
      // `dashboard`.
      expect(after.slots.access.parentUnlocked).toBe(false);
      expect(after.route.parentTab).toBe('dashboard');
      let stored = await storedState(page);
      // The PIN hash stays in the record though independent use does not ask for it. Without it,
      // switching back would need a new PIN.
      expect(stored?.profile).toMatchObject({ usageMode: 'independent', parentPinHash: pinDigest(PIN) });
      expect(stored?.audit.at(-1)).toMatchObject({ action: 'usage-mode-changed', detail: 'independent' });
      expect(keep(stored)).toEqual(keep(before));

      // Independent: no PIN to open the settings; no PIN field, since one is stored; the repetitions card.
      await enterSupervisor(page, 'settings', null);
      expect(await texts(page, `${AREA} .settings-card h2`)).toEqual([
        'طريقة الاستخدام',
        'مرات الاستماع والترديد',
        'طريقة المراجعة',
      ]);
      expect(await page.locator(`${AREA} [data-editor="review-settings"]`).count()).toBe(0);
      expect(await page.locator(`${MODE_FORM} [name="modePin"]`).count()).toBe(0);
      await page.check(`${MODE_FORM} input[name="usageMode"][value="supervised"]`);
      await page.click(`${MODE_FORM} button[type="submit"]`);
      expect(await texts(page, DIALOG.text)).toEqual([
        'تفعيل وضع المشرف؟ ستحتاج رمز المشرف لإدارة الإعدادات. تبقى البيانات محفوظة.',
      ]);
      await page.click(DIALOG.confirm);
      await page.waitForSelector(SEL.screen('home'));
      stored = await storedState(page);
      expect(stored?.profile).toMatchObject({ usageMode: 'supervised', parentPinHash: pinDigest(PIN) });
      // Compared with the state from before the first switch, so a loss in either direction shows
      // up here. The recordings are read separately and compared once, after both switches.
      expect(keep(stored)).toEqual(keep(before));
      expect(await storedRecordings(page)).toEqual(beforeRecordings);
      after = await snapshot(page);
      expect(after.slots.access.parentUnlocked).toBe(false);
      expect(await logIn(page, PIN)).toBe(true);
    });
  });

  it('an independent family that never had a PIN must choose one to switch; any kind of digits', async () => {
    await withApp(
      shared,
      { state: supervised({ profile: { usageMode: 'independent', parentPinHash: '' } }) },
      async (page) => {
        await enterSupervisor(page, 'settings', null);
        await themedScreenshots(page, 'settings-independent', { hideToast: true });
        const pin = `${MODE_FORM} [name="modePin"]`;
        expect(await texts(page, `${MODE_FORM} .field > span`)).toEqual([
          'رمز جديد عند تفعيل وضع المشرف',
          'أعد كتابة الرمز الجديد',
        ]);
        expect(await page.isChecked(`${MODE_FORM} input[name="usageMode"][value="independent"]`)).toBe(true);
        expect(await page.getAttribute(pin, 'placeholder')).toBe('٤ إلى ٨ أرقام');
        await page.check(`${MODE_FORM} input[name="usageMode"][value="supervised"]`);
        await page.click(`${MODE_FORM} button[type="submit"]`);
        expect(await toastKind(page, 'حدد رمز مشرف من ٤ إلى ٨ أرقام.')).toBe('error');
        // No dialog is open, so the PIN is checked before the question is asked. The opposite
        // order would let the user confirm a switch that is then refused.
        expect((await snapshot(page)).dialogs).toBe('');
        await forceSubmit(page, MODE_FORM, { modePin: '12' });
        expect((await snapshot(page)).dialogs).toBe('');
        expect((await storedState(page))?.profile.usageMode).toBe('independent');

        // A PIN typed differently the second time is refused before anything is asked.
        await page.check(`${MODE_FORM} input[name="usageMode"][value="supervised"]`);
        await page.fill(pin, '٤٥٦٧');
        // `4576` has the same length and the same digits as `4567`, only in another order, so
        // nothing but a true comparison of the two fields refuses it.
        await page.fill(`${MODE_FORM} [name="modePinAgain"]`, '4576');
        await page.click(`${MODE_FORM} button[type="submit"]`);
        expect(await toastKind(page, 'الرمزان غير متطابقين. اكتب الرمز الجديد نفسه مرتين.')).toBe('error');
        expect((await snapshot(page)).dialogs).toBe('');
        // Only the repeated PIN is typed again. The first field still holds its Arabic-Indic
        // digits after the refusal, and the two now match.
        await page.fill(`${MODE_FORM} [name="modePinAgain"]`, '4567');
        await page.click(`${MODE_FORM} button[type="submit"]`);
        await page.click(DIALOG.confirm);
        await page.waitForSelector(SEL.screen('home'));
        expect((await storedState(page))?.profile).toMatchObject({
          usageMode: 'supervised',
          parentPinHash: pinDigest('4567'),
        });
        expect(await logIn(page, '4567')).toBe(true);
      },
    );
  });

  it('independent repetitions: 1 to 20 whole, saved without redrawing', async () => {
    await withApp(shared, { state: supervised({ profile: { usageMode: 'independent' } }) }, async (page) => {
      await enterSupervisor(page, 'settings', null);
      expect(await page.inputValue(`${REPEATS} [name="listenRepeats"]`)).toBe('3');
      // One value for each way to be wrong: below the range, above it, not whole, and empty.
      for (const typed of ['0', '21', '2.5', '']) {
        // The four refusals share one message, so a toast left from the previous round would
        // satisfy the check without a new refusal.
        await clearToast(page);
        await forceSubmit(page, REPEATS, { listenRepeats: typed });
        expect(await toastKind(page, 'اختر عددًا من ١ إلى ٢٠.')).toBe('error');
      }
      expect((await snapshot(page)).state?.settings.listenRepeats).toBe(3);
      // Keeps a reference to the form element itself. The comparison after saving is by identity,
      // so a redraw that puts an identical new form in its place would still be noticed.
      await page.evaluate(
        () => ((window as any).__marker = document.querySelector('#app form[data-form="independent-settings"]')),
      );
      // A number field takes only ASCII digits; a web view that lets Arabic-Indic ones through is understood too.
      await submitForm(page, 'independent-settings', { listenRepeats: '١٢' });
      expect(await toastKind(page, 'حُفظ عدد مرات الاستماع.')).toBe('success');
      expect((await storedState(page))?.settings.listenRepeats).toBe(12);
      expect(
        await page.evaluate(
          () => (window as any).__marker === document.querySelector('#app form[data-form="independent-settings"]'),
        ),
      ).toBe(true);
    });
  });
});

describe('the profile tab', () => {
  it('saves the name as text and the form of address, which every learner text then follows', async () => {
    await withApp(shared, { state: supervised() }, async (page) => {
      await enterSupervisor(page, 'profile');
      expect(await texts(page, `${PROFILE} .field > span`)).toEqual(['اسم المتعلم', 'صيغة المخاطبة']);
      expect(await texts(page, `${PROFILE} select[name="gender"] option`)).toEqual(['أنثى', 'ذكر']);
      expect(await page.inputValue(`${PROFILE} select[name="gender"]`)).toBe('female');
      await themedScreenshots(page, 'settings-profile', { hideToast: true });
      // A name of blanks only: the field says why and the form is not sent; sent anyway, it is refused.
      const BLANK = 'اكتب اسم المتعلم؛ المسافات وحدها لا تكفي.';
      await page.fill(`${PROFILE} [name="childName"]`, '   ');
      // Blanks satisfy the browser's `required` rule, which refuses only an empty value, so this
      // message has to be set by the app itself.
      expect(await page.$eval(`${PROFILE} [name="childName"]`, (f) => (f as HTMLInputElement).validationMessage)).toBe(
        BLANK,
      );
      await page.click(`${PROFILE} button[type="submit"]`);
      // Sends the same blanks past the field check, so the refusal seen next comes from the saving
      // step and not from the browser.
      await forceSubmit(page, PROFILE);
      expect(await toastKind(page, BLANK)).toBe('error');
      expect((await storedState(page))?.profile.childName).toBe('مريم');

      await page.fill(`${PROFILE} [name="childName"]`, NAME_PAYLOAD);
      await page.selectOption(`${PROFILE} select[name="gender"]`, 'male');
      await page.click(`${PROFILE} button[type="submit"]`);
      await toastKind(page, 'تم حفظ ملف المتعلم.');
      const stored = await storedState(page);
      expect(stored?.profile).toMatchObject({ childName: NAME_PAYLOAD, gender: 'male' });
      expect(stored?.audit.at(-1)).toMatchObject({ action: 'learner-profile-updated', detail: 'تحديث ملف المتعلم.' });
      expect(await page.inputValue(`${PROFILE} [name="childName"]`)).toBe(NAME_PAYLOAD);

      await page.click(SEL.route('home'));
      await page.waitForSelector(SEL.screen('home'));
      // The heading uses the masculine imperative, which shows that the new form of address has
      // reached the home screen.
      expect(await texts(page, '#app .reciter-card h2')).toEqual(['اختر القارئ']);
      expect((await texts(page, '#app .quotas-card > p')).join(' ')).toContain(NAME_PAYLOAD);
      // The name appears in the text above, yet no `img` element came out of it and no script set
      // `__injected`: it was inserted as text and not parsed as markup.
      expect(await page.locator('#app img[src="x"]').count()).toBe(0);
      expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    });
  });
});

describe('the reciters', () => {
  it('the tab lists the five in order, marks the saved one, and a choice is used by the next verse request', async () => {
    // The server's list of requests outlives a single test. Without the reset, `find` could return
    // a verse requested by an earlier one.
    audio.reset();
    // `remoteAudioBase` points the app at the local audio server, which is how the verse requests
    // end up in `audio.requests`.
    await withApp(shared, { state: supervised(), settings: { remoteAudioBase: audio.url } }, async (page) => {
      await enterSupervisor(page, 'readers');
      expect(
        await texts(
          page,
          `${AREA} [data-editor="readers"] .eyebrow, ${AREA} [data-editor="readers"] h2, ${AREA} [data-editor="readers"] .card-title-row .badge`,
        ),
      ).toEqual(['ملف مستقل لكل آية', 'القراء (٥)', 'تنزيل حسب النصاب']);
      const buttons = `${AREA} [data-action="select-reciter"]`;
      expect(
        await page.locator(buttons).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.reciter)),
      ).toEqual(['husary', 'shuraim', 'minshawi', 'alafasy', 'abdulbasit']);
      expect(
        await texts(page, `${buttons}[aria-pressed="true"] strong, ${buttons}[aria-pressed="true"] .badge`),
      ).toEqual(['محمود خليل الحصري', 'القارئ الحالي']);
      expect(await texts(page, `${buttons} .reciter-text .muted`)).toEqual([
        'مرتل واضح ومناسب للحفظ',
        'تلاوة مؤثرة وواضحة',
        'مرتل خاشع وواضح',
        'تلاوة مرتلة محببة',
        'مرتل واضح',
      ]);
      // Counted over all the reciter buttons: one badge in total means that no reciter but the
      // current one is marked.
      expect(await page.locator(`${buttons} .badge`).count()).toBe(1);
      await themedScreenshots(page, 'settings-readers', { hideToast: true });

      await page.click(`${buttons}[data-reciter="alafasy"]`);
      expect(await toastKind(page, 'تم اختيار مشاري راشد العفاسي.')).toBe('success');
      expect(await texts(page, `${buttons}[aria-pressed="true"] strong`)).toEqual(['مشاري راشد العفاسي']);
      // The one already chosen writes its entry and says so again.
      await clearToast(page);
      await page.click(`${buttons}[data-reciter="alafasy"]`);
      await toastKind(page, 'تم اختيار مشاري راشد العفاسي.');
      const stored = await storedState(page);
      expect(stored?.settings.reciter).toBe('alafasy');
      expect(stored?.audit.slice(-2).map((e: any) => [e.action, e.detail])).toEqual([
        ['reciter-selected', 'مشاري راشد العفاسي'],
        ['reciter-selected', 'مشاري راشد العفاسي'],
      ]);
      // A key that names no reciter does nothing.
      const unknown = await executeAction(page, 'select-reciter', { reciter: 'nobody' });
      // The audit list has not grown compared with the record stored after the second choice, so
      // the unknown key was dropped before anything was logged.
      expect(unknown.state?.audit.length).toBe(stored?.audit.length);

      await openMissionScreen(page);
      await press(page, 'listen-play');
      await page.waitForFunction(() => document.querySelector('#app [data-action="listen-pause"]') !== null);
      // The request reaches the server some time after the button changes, so the list is polled.
      // `find` returns the first `.mp3` asked for; a first request to another reciter's folder
      // would keep failing until the time runs out.
      await expect
        .poll(() => audio.requests.find((p) => p.endsWith('.mp3')), { timeout: 10_000 })
        .toBe('/data/Alafasy_128kbps/001001.mp3');
      // The record started with `husary`, so this makes sure that nothing was requested from the
      // earlier reciter's folder, not even before the right file.
      expect(audio.requests.some((p) => p.includes('Husary'))).toBe(false);
    });
  });

  it('the home screen choice is saved the same way and used at once', async () => {
    audio.reset();
    await withApp(shared, { state: supervised(), settings: { remoteAudioBase: audio.url } }, async (page) => {
      // Selecting an option is the whole action: there is no form to submit, and the toast and the
      // stored record must follow from the change alone.
      await page.selectOption('#app select[name="reciter"][data-scope="home"]', 'minshawi');
      expect(await toastKind(page, 'تم اختيار محمد صديق المنشاوي.')).toBe('success');
      const stored = await storedState(page);
      expect(stored?.settings.reciter).toBe('minshawi');
      expect(stored?.audit.at(-1)).toMatchObject({ action: 'reciter-selected', detail: 'محمد صديق المنشاوي' });
      expect(await page.inputValue('#app select[name="reciter"][data-scope="home"]')).toBe('minshawi');
      await openMissionScreen(page);
      await press(page, 'listen-play');
      await page.waitForFunction(() => document.querySelector('#app [data-action="listen-pause"]') !== null);
      // The reciter was chosen on the home screen and the page was not reloaded, so the first
      // verse request must already use the new folder.
      await expect
        .poll(() => audio.requests.find((p) => p.endsWith('.mp3')), { timeout: 10_000 })
        .toBe('/data/Minshawy_Murattal_128kbps/001001.mp3');
    });
  });
});
