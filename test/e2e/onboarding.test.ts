/*
 * Drives the first-run form in a real page and checks what a submitted set-up leaves behind. Each
 * test opens the app through withApp with its own starting state, acts on the form, then compares
 * the page itself, a snapshot of the running app (toast, route, slots, state) and, where a set-up
 * succeeds, the stored state. Refusals are tested at two levels, the browser's field validation
 * and the app's own check, because submitForm can send values that the fields would have stopped.
 * The shared object must be started before the first test and stopped after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  NAME_PAYLOAD,
  SEL,
  screenshots,
  seededState,
  seriousViolations,
  snapshot,
  startShared,
  stopShared,
  submitForm,
  storedState,
  texts,
  withApp,
  type Shared,
  type Snapshot,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Only initialized differs from the seeded defaults. It is what brings up the set-up form; the
 * last test leaves it out to get a profile that is already set up.
 */
const FRESH = { state: seededState({ initialized: false }) };
const FORM = `${SEL.setup} form[data-form="onboarding"]`;
const PIN = `${FORM} input[name="pin"]`;
const PIN_ERROR = 'الرمز يجب أن يكون من ٤ إلى ٨ أرقام.';

/**
 * Reads all four facts in one evaluate call, so they describe the same moment. hidden comes from
 * the label around the input, while visible is the browser's own computed answer, so a label that
 * is marked hidden but still displayed would show up as a mismatch.
 */
async function pinField(page: Page) {
  return page.locator(PIN).evaluate((el: HTMLInputElement) => ({
    hidden: el.closest('label')!.hidden,
    visible: el.checkVisibility(),
    disabled: el.disabled,
    required: el.required,
  }));
}

describe('the set-up screen', () => {
  it('shows its texts and fields in order, without header or bottom navigation, and passes the accessibility check', async () => {
    await withApp(shared, FRESH, async (page) => {
      expect(await page.locator(SEL.nav).count()).toBe(0);
      expect(await page.locator('#app .app-header').count()).toBe(0);
      // A selector list matches in document order, so comparing whole arrays also checks the order
      // on screen.
      expect(await texts(page, `${SEL.setup} .version-label, ${SEL.setup} h1, ${SEL.setup} h2`)).toEqual([
        'الإصدار 4.1.0',
        'أهلًا بكم في زيلوان',
        'اختر طريقة الاستخدام',
      ]);
      expect(await texts(page, `${FORM} .field > span`)).toEqual([
        'طريقة الاستخدام',
        'اسم المتعلم',
        'صيغة المخاطبة',
        'رمز خانة المشرف',
      ]);
      expect(await texts(page, `${FORM} select[name="usageMode"] option`)).toEqual([
        'مع مشرف — متابعة واعتماد التسميع',
        'للكبار — استخدام مستقل دون مشرف',
      ]);
      expect(await texts(page, `${FORM} select[name="gender"] option`)).toEqual([
        'أنثى — استمعتِ وأحسنتِ',
        'ذكر — استمعتَ وأحسنتَ',
      ]);
      expect(await page.inputValue(`${FORM} input[name="childName"]`)).toBe('المتعلم');
      expect(await page.getAttribute(PIN, 'placeholder')).toBe('٤ إلى ٨ أرقام');
      expect(await page.getAttribute(PIN, 'type')).toBe('password');
      // The form opens in supervised mode, so the PIN is required before anything is chosen.
      expect(await pinField(page)).toEqual({ hidden: false, visible: true, disabled: false, required: true });
      expect(await texts(page, `${SEL.setup} [data-action="import-backup"]`)).toEqual(['استعادة نسخة احتياطية سابقة']);
      // The restore runs here without any PIN: no supervisor exists yet.
      expect(await page.isDisabled(`${SEL.setup} [data-action="import-backup"]`)).toBe(false);
      expect(await texts(page, `${SEL.setup} .privacy-link`)).toEqual(['سياسة الخصوصية والدعم']);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'onboarding');
    });
  });

  it('supervised: a PIN of three digits is refused by the field and, if it gets through, by the store', async () => {
    await withApp(shared, FRESH, async (page) => {
      // The name is already prefilled, which leaves the short PIN as the reason for the refusal.
      await page.fill(PIN, '123');
      await page.click(`${FORM} button[type="submit"]`);
      expect(await page.locator(PIN).evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);
      // Native validation stops the submit before the app handles it, so no toast may appear.
      expect((await snapshot(page)).toast.hidden).toBe(true);
      // Four characters satisfy the length of 4 to 8; this value can only fail because two of them
      // are not digits.
      await page.fill(PIN, '12ab');
      expect(await page.locator(PIN).evaluate((el: HTMLInputElement) => el.checkValidity())).toBe(false);
      // Past the field (as a web view without validation would let it): the error toast, nothing saved.
      const after: Snapshot = await submitForm(page, 'onboarding', {
        usageMode: 'supervised',
        childName: 'سارة',
        gender: 'female',
        pin: '123',
      });
      expect(after.toast).toMatchObject({ text: PIN_ERROR, kind: 'error' });
      // A toast alone would not prove the refusal: the profile must also stay uninitialised and
      // the set-up screen stay drawn.
      expect(after.state?.profile.initialized).toBe(false);
      expect(after.markup).toContain('data-screen="onboarding"');
    });
  });

  it('supervised with a valid PIN lands on the open supervisor dashboard with a stored digest', async () => {
    await withApp(shared, FRESH, async (page) => {
      // A name of blanks only is the field's own refusal: the form stays.
      const name = `${FORM} input[name="childName"]`;
      // Blanks satisfy the plain required attribute, so this refusal has to come from a message
      // set on the field by the app.
      await page.fill(name, '   ');
      expect(await page.$eval(name, (f) => (f as HTMLInputElement).validationMessage)).toBe(
        'اكتب اسم المتعلم؛ المسافات وحدها لا تكفي.',
      );
      // The padded name must clear that message, or the click below would be blocked. It is stored
      // trimmed, as the profile check further down shows.
      await page.fill(name, '  سارة  ');
      await page.selectOption(`${FORM} select[name="gender"]`, 'male');
      await page.fill(PIN, '24680');
      await page.click(`${FORM} button[type="submit"]`);
      await page.waitForSelector(SEL.screen('parent'));
      const after = await snapshot(page);
      expect(after.toast).toMatchObject({ text: 'تم إعداد لوحة المشرف.', kind: 'success' });
      expect(after.route).toEqual({ name: 'parent', parentTab: 'dashboard' });
      expect(after.slots.editor).toEqual({ planDraft: null });
      // Whoever has just set the PIN is let straight in, without being asked for it.
      expect(after.slots.access.parentUnlocked).toBe(true);
      const stored = await storedState(page);
      expect(stored?.profile).toMatchObject({
        initialized: true,
        usageMode: 'supervised',
        childName: 'سارة',
        gender: 'male',
      });
      // The stored value is 64 lowercase hex digits, whatever the length of the PIN.
      expect(stored?.profile.parentPinHash).toMatch(/^[0-9a-f]{64}$/);
      expect(stored?.profile.parentPinHash).not.toContain('24680');
      expect(await texts(page, '#app .brand-title')).toEqual(['لوحة المشرف']);
    });
  });

  it('independent: the PIN field is hidden, disabled and not required; an empty PIN succeeds and lands on home', async () => {
    await withApp(shared, FRESH, async (page) => {
      await page.fill(`${FORM} input[name="childName"]`, NAME_PAYLOAD);
      await page.selectOption(`${FORM} select[name="usageMode"]`, 'independent');
      // Hiding alone is not enough: a disabled input is skipped by form validation, so the empty
      // PIN cannot block the submit.
      expect(await pinField(page)).toEqual({ hidden: true, visible: false, disabled: true, required: false });
      // What was typed before the mode changed is kept.
      expect(await page.inputValue(`${FORM} input[name="childName"]`)).toBe(NAME_PAYLOAD);
      // Switching back and forth proves that the PIN rules follow the mode in both directions, not
      // just on the first change.
      await page.selectOption(`${FORM} select[name="usageMode"]`, 'supervised');
      expect(await pinField(page)).toEqual({ hidden: false, visible: true, disabled: false, required: true });
      await page.selectOption(`${FORM} select[name="usageMode"]`, 'independent');
      await page.click(`${FORM} button[type="submit"]`);
      await page.waitForSelector(SEL.screen('home'));
      const after = await snapshot(page);
      expect(after.toast).toMatchObject({ text: 'جاهزة للاستخدام المستقل دون مشرف.', kind: 'success' });
      expect(after.route).toMatchObject({ name: 'home', parentTab: 'dashboard' });
      expect(after.slots.access.parentUnlocked).toBe(false);
      expect((await storedState(page))?.profile).toMatchObject({
        initialized: true,
        usageMode: 'independent',
        childName: NAME_PAYLOAD,
        parentPinHash: '',
      });
      // The name is shown as text on home; nothing it contains becomes markup.
      expect(await texts(page, '#app .quotas-card > p')).toContain(`أهلًا ${NAME_PAYLOAD}، اختاري الحفظ أو المراجعة.`);
      expect(await page.locator('#app .quotas-card img').count()).toBe(0);
      // Covers the whole page: had the name run as script anywhere, this global would be set.
      expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    });
  });

  it('is ignored once the profile is initialised', async () => {
    await withApp(shared, { state: seededState({ childName: 'مريم' }) }, async (page) => {
      const after: Snapshot = await submitForm(page, 'onboarding', { usageMode: 'independent', childName: 'غيرها' });
      // The submission differs from the seed in both name and mode, so either one leaking through
      // would be seen.
      expect(after.state?.profile).toMatchObject({ childName: 'مريم', usageMode: 'supervised' });
      // The late submission is dropped silently, with neither a success nor an error toast.
      expect(after.toast.hidden).toBe(true);
    });
  });
});
