/*
 * Checks who gets into the supervisor's area, what is drawn there and what closes it again. Each
 * test opens the app through withApp with a seeded state: a supervised profile holding a PIN
 * digest, or an independent one that needs no PIN. In supervised mode the path runs from the login
 * screen through logIn to the dashboard and on to a tab. Drawn texts are compared with exact
 * lists, while snapshot supplies the route and the access slot that holds the unlocked flag. The
 * shared object must have been through startShared before the first withApp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  SEL,
  holdClock,
  pinDigest,
  screenshots,
  seededState,
  seriousViolations,
  setVisibility,
  shellNavigate,
  snapshot,
  startShared,
  storedState,
  stopShared,
  texts,
  themedScreenshots,
  toastOf,
  withApp,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

const PIN = '4321';
/** A supervised profile storing the digest `hash`. */
function withPinHash(hash: string) {
  const state = seededState();
  // The state is built whole and then just the digest is replaced, so every other field stays as
  // seededState made it. The cast lets the field be assigned whatever type the profile has.
  (state.profile as Record<string, unknown>).parentPinHash = hash;
  return { state };
}
/**
 * The state carries the digest while logIn types the PIN itself, so a login succeeds only if the
 * app derives the same digest from what was typed.
 */
const SUPERVISED = withPinHash(pinDigest(PIN));
const INDEPENDENT = { state: seededState({ usageMode: 'independent' }) };
const LOGIN = `${SEL.screen('parent-login')} form[data-form="parent-login"]`;
const AREA = SEL.screen('parent');
const TITLE = '#app .brand-title';

/**
 * Expects the login screen to be open already. It takes any PIN other than the constant to be
 * wrong and then waits for a toast instead of the area, so a test that stores a different PIN has
 * to fill in the form by itself.
 */
async function logIn(page: Page, pin = PIN): Promise<void> {
  await page.fill(`${LOGIN} input[name="pin"]`, pin);
  await page.click(`${LOGIN} button[type="submit"]`);
  if (pin === PIN) await page.waitForSelector(AREA);
  else await toastOf(page);
}

/**
 * Each tile is read as one string, with its icon, title and description run together, which is how
 * the expected lists below are written.
 */
const tileTexts = (page: Page) => texts(page, `${AREA} .tile-grid .tile`);

describe('the supervisor PIN entry', () => {
  it('is reached from the bottom bar, refuses a wrong PIN and opens the dashboard with the right one', async () => {
    await withApp(shared, SUPERVISED, async (page) => {
      await page.click(SEL.route('parent-login'));
      expect(await texts(page, TITLE)).toEqual(['المشرف']);
      // Heading, field label, button and closing paragraph are read as one list, so an extra text
      // or a changed order fails as surely as a changed word.
      expect(
        await texts(
          page,
          `${SEL.screen('parent-login')} h2, ${SEL.screen('parent-login')} .field > span, ${LOGIN} button, ${SEL.screen('parent-login')} > p`,
        ),
      ).toEqual([
        'لوحة المشرف',
        'رمز المشرف',
        'دخول',
        'تُدار الخطط والإنجازات والتسجيلات والمكافآت والنسخ الاحتياطية محليًا على هذا الجهاز.',
      ]);
      // The PIN field has the focus without having been clicked, so the supervisor can type as
      // soon as the screen opens.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('pin');
      expect(
        await page
          .locator(`${LOGIN} input[name="pin"]`)
          .evaluate((el: HTMLInputElement) => [el.type, el.inputMode, el.required, el.pattern]),
      ).toEqual([
        'password',
        'numeric',
        true,
        // No pattern: a PIN kept from the legacy version may be of any form, and the digest decides.
        '',
      ]);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'supervisor-login');

      // logIn returns here once the toast is up, so the snapshot can be checked for the message,
      // the unchanged route and the closed lock together.
      await logIn(page, '9999');
      let after = await snapshot(page);
      expect(after.toast).toMatchObject({ text: 'رمز المشرف غير صحيح.', kind: 'error' });
      expect(after.route.name).toBe('parent-login');
      expect(after.slots.access.parentUnlocked).toBe(false);

      // The right PIN follows on the same screen with no wait between, which shows that a single
      // wrong attempt does not hold up the next.
      await logIn(page);
      after = await snapshot(page);
      expect(after.route).toMatchObject({ name: 'parent', parentTab: 'dashboard' });
      expect(after.slots.access.parentUnlocked).toBe(true);
    });
  });

  it('with no PIN stored (a legacy plan without one), the entry asks to choose a PIN and a chosen one opens the area', async () => {
    await withApp(shared, withPinHash(''), async (page) => {
      await shellNavigate(page, 'parent-login');
      expect(await texts(page, `${SEL.screen('parent-login')} .field > span, ${LOGIN} button`)).toEqual([
        'اختر رمز المشرف',
        'حفظ الرمز والدخول',
      ]);
      await themedScreenshots(page, 'supervisor-choose-pin');
      // In this form the field does have a constraint of its own: two digits already fail the
      // browser's validity check, before anything is submitted.
      await page.fill(`${LOGIN} input[name="pin"]`, '12');
      expect(
        await page.locator(`${LOGIN} input[name="pin"]`).evaluate((el: HTMLInputElement) => el.validity.valid),
      ).toBe(false);
      // The PIN is typed in Arabic-Indic digits, yet the stored digest must equal that of '0987'.
      // The digits are thus converted before hashing, and the leading zero is kept, so the PIN has
      // to be handled as text and not as a number.
      await page.fill(`${LOGIN} input[name="pin"]`, '٠٩٨٧');
      await page.click(`${LOGIN} button[type="submit"]`);
      await page.waitForSelector(AREA);
      expect((await storedState(page))?.profile.parentPinHash).toBe(pinDigest('0987'));
    });
  });
});

describe('guessing the PIN', () => {
  it('after five wrong PINs the entry waits 30 s, says how long, counts across a reload and then opens with the right PIN', async () => {
    await withApp(shared, { ...SUPERVISED, clock: true }, async (page) => {
      await page.click(SEL.route('parent-login'));
      // From here time moves only when the test advances it, so the remaining seconds do not
      // depend on how long the steps take to run.
      await holdClock(page);
      const line = `${LOGIN} [data-pin-wait]`;
      const button = `${LOGIN} button[type="submit"]`;
      // Four wrong PINs must leave the entry without a waiting line; the fifth, sent separately
      // below, is the one that starts the wait.
      for (let i = 0; i < 4; i += 1) await logIn(page, '1111');
      expect(await page.locator(line).count()).toBe(0);
      await logIn(page, '1111');
      expect(await toastOf(page)).toEqual({
        text: 'رمز المشرف غير صحيح. انتظر ٣٠ ثانية قبل المحاولة التالية.',
        kind: 'error',
      });
      expect(await texts(page, line)).toEqual(['بعد ٥ محاولات خاطئة متتالية: انتظر ٣٠ ثانية قبل المحاولة التالية.']);
      // The button is disabled as well as the message shown, so even the right PIN cannot be
      // submitted through it during the wait.
      expect(await page.locator(button).isDisabled()).toBe(true);

      // The line counts down with the page clock.
      await page.clock.runFor(10_500);
      // After 10.5 of the 30 seconds, 19.5 are left and the line says 20: the remainder is rounded
      // up, so the line does not promise less time than is still to pass.
      expect(await texts(page, line)).toEqual(['بعد ٥ محاولات خاطئة متتالية: انتظر ٢٠ ثانية قبل المحاولة التالية.']);

      // A reload does not end the wait.
      await page.reload();
      await page.waitForSelector(SEL.route('parent-login'));
      // The reload leaves the login screen, so the entry has to be opened again before the line
      // can be read.
      await page.click(SEL.route('parent-login'));
      // It reads 20 again and not 30: the wait goes on from where it stood instead of starting
      // over, and it must therefore be kept somewhere that outlives the page.
      expect(await texts(page, line)).toEqual(['بعد ٥ محاولات خاطئة متتالية: انتظر ٢٠ ثانية قبل المحاولة التالية.']);
      expect(await page.locator(button).isDisabled()).toBe(true);
      // The screenshots wait for drawn frames, which a held clock never gives.
      await page.clock.resume();
      await themedScreenshots(page, 'pin-wait');
      // Held again after the screenshots, so that the end of the wait is once more reached by
      // advancing the clock and not by real time.
      await holdClock(page);

      // At most 19.5 seconds were left before the screenshots, and the running clock may have used
      // up some of them, so 20 more are enough to end the wait.
      await page.clock.runFor(20_000);
      await page.waitForSelector(line, { state: 'detached' });
      expect(await page.locator(button).isDisabled()).toBe(false);
      // Ending the wait must also restore normal entry, so the right PIN is tried and not just the
      // button's state.
      await logIn(page, PIN);
      expect(await page.locator(AREA).count()).toBe(1);
    });
  });
});

describe('the supervised area', () => {
  it('shows the lock row and the thirteen tiles in order in a wide page, and passes the accessibility check', async () => {
    await withApp(shared, SUPERVISED, async (page) => {
      await shellNavigate(page, 'parent-login');
      await logIn(page);
      expect(await texts(page, TITLE)).toEqual(['لوحة المشرف']);
      expect(await page.locator('#app .page.page-wide').count()).toBe(1);
      expect(await page.locator('#app .back-button').count()).toBe(0);
      // The route here is 'parent', but the bar has one entry for both the login and the area, so
      // the item named 'parent-login' is the one marked active.
      expect(await page.getAttribute(`${SEL.nav} .nav-item.active`, 'data-route')).toBe('parent-login');
      expect(await texts(page, `${AREA} [data-action="lock-parent"]`)).toEqual(['🔒 قفل لوحة المشرف']);
      // The back row belongs to the tabs; the dashboard is where it leads, so it has none.
      expect(await page.locator(`${AREA} .supervisor-back-row`).count()).toBe(0);
      // These identifiers are what a tile's press puts in the route. They stand in the same order
      // as the texts checked next, so the two lists can be read side by side when a tile is added
      // or moved.
      expect(
        await page
          .locator(`${AREA} .tile-grid .tile`)
          .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.tab)),
      ).toEqual([
        'plan',
        'multi-plan',
        'manual',
        'progress',
        'recordings',
        'history',
        'memorization-map',
        'points',
        'rewards',
        'readers',
        'profile',
        'backup',
        'settings',
      ]);
      expect(await tileTexts(page)).toEqual([
        '🗓️الخطة المرنةإضافة نصاب واحد',
        '🧩إنشاء خطة متعددةتقسيم سورة أو حزب أو جزء أو القرآن',
        '✅إنجاز خارج البرنامجتسجيل إنجاز معتمد',
        '📈الأنصبة والتقدممتابعة واعتماد وتعديل',
        '🎙️التسجيلاتالاستماع والمراجعة',
        '📚سجل الحفظالأنصبة المكتملة',
        '🗺️خريطة الحفظصفحات المصحف حسب الأجزاء',
        '⭐النقاط اليدويةمنح وتعديل نقاط السلوك والالتزام',
        '🎁المكافآت والاستحقاقاتإضافة وتعديل وحذف واستعادة',
        '🎧القراء والتنزيلاتخمسة قراء وتظليل الآية المتلوّة',
        '👤ملف المتعلمالاسم وصيغة المخاطبة',
        '🛡️النسخ الاحتياطيتصدير واستعادة نسخة مشفرة',
        '⚙️الإعدادات العامةالتكرار والنقاط والرمز',
      ]);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'supervisor-dashboard');
    });
  });

  it('a tile opens its tab with the back row above its content; an unknown tab shows the single assignment editor', async () => {
    await withApp(shared, SUPERVISED, async (page) => {
      await shellNavigate(page, 'parent-login');
      await logIn(page);
      await page.click(`${AREA} .tile[data-tab="points"]`);
      expect((await snapshot(page)).route.parentTab).toBe('points');
      expect(await texts(page, TITLE)).toEqual(['إدارة المشرف']);
      expect(await texts(page, `${AREA} .supervisor-back-row button`)).toEqual(['← لوحة المشرف']);
      // One toolbar row with the way back and then the lock, then the tab's own content.
      expect(await page.locator(`${AREA} > *`).count()).toBe(2);
      // The direct children are listed in order, which fixes the way back before the lock and
      // rules out a third row in the toolbar.
      expect(await page.$$eval(`${AREA} > .supervisor-toolbar > *`, (rows) => rows.map((r) => r.className))).toEqual([
        'supervisor-back-row',
        'supervisor-lock-row',
      ]);
      expect(await page.locator(`${AREA} > [data-tab-content="points"]`).count()).toBe(1);
      await page.click(`${AREA} .supervisor-back-row button`);
      expect(await page.locator(`${AREA} .tile-grid`).count()).toBe(1);
      const unknown = await page.evaluate(() => (window as any).zm3Test.tab('no-such-tab'));
      // The route keeps the unknown name as given; the fallback happens in what is drawn, which is
      // why the markup is compared below.
      expect(unknown.route.parentTab).toBe('no-such-tab');
      const plan = await page.evaluate(() => (window as any).zm3Test.tab('plan'));
      // The verse pickers number their buttons per draw, so two draws of one form differ only there.
      const body = (markup: string) =>
        markup.slice(markup.indexOf('supervisor-back-row')).replace(/data-picker="p\d+"/g, 'data-picker');
      // Guards the comparison that follows. If the back row were absent, indexOf would give -1 and
      // the slice would keep just the last character, so two unrelated pages could pass as equal.
      expect(body(unknown.markup).length).toBeGreaterThan(200);
      expect(body(unknown.markup)).toBe(body(plan.markup));
    });
  });

  // The four ways of locking run in one session, each starting from a new login. Every round
  // therefore also shows that the PIN opens the area again after the previous lock.
  it('locks with the lock button, on leaving for another route, on the bottom-bar entry and on hiding', async () => {
    await withApp(shared, SUPERVISED, async (page) => {
      await shellNavigate(page, 'parent-login');
      await logIn(page);
      await page.click(`${AREA} [data-action="lock-parent"]`);
      let after = await snapshot(page);
      expect(after.route.name).toBe('home');
      expect(after.slots.access.parentUnlocked).toBe(false);

      await shellNavigate(page, 'parent-login');
      await logIn(page);
      await page.click(SEL.route('mushaf'));
      expect((await snapshot(page)).slots.access.parentUnlocked).toBe(false);
      // Asking for the area directly while it is locked leads to the login screen, which is also
      // what lets the next logIn find its form.
      expect((await shellNavigate(page, 'parent')).route.name).toBe('parent-login');

      // The bottom-bar entry inside the open area asks for the PIN again.
      await logIn(page);
      await page.click(SEL.route('parent-login'));
      after = await snapshot(page);
      expect(after.route.name).toBe('parent-login');
      // The route says where the app means to be and the markup what it drew, so both are checked:
      // the area must not stay on screen under a changed route.
      expect(after.markup).toContain('data-screen="parent-login"');

      // Hidden on the progress tab: the PIN on return, then the dashboard rather than the tab.
      await logIn(page);
      // A tab other than the dashboard is opened first; otherwise landing on the dashboard after
      // the return would prove nothing.
      await page.click(`${AREA} .tile[data-tab="progress"]`);
      await setVisibility(page, 'hidden');
      // Read while the page is still hidden, so the lock must close at the moment of hiding and
      // not wait for the return.
      expect((await snapshot(page)).slots.access.parentUnlocked).toBe(false);
      await setVisibility(page, 'visible');
      expect((await snapshot(page)).route.name).toBe('parent-login');
      await logIn(page);
      expect((await snapshot(page)).route.parentTab).toBe('dashboard');
      expect(await page.locator(`${AREA} .tile-grid`).count()).toBe(1);
    });
  });
});

describe('the independent area', () => {
  it('opens from "الإعدادات" without a PIN on the nine tiles, titled "إعداداتي", without a lock row', async () => {
    await withApp(shared, INDEPENDENT, async (page) => {
      // The same bar entry that asks for a PIN in supervised mode goes straight to the area here;
      // the usage mode decides, not the entry pressed.
      await page.click(SEL.route('parent-login'));
      expect((await snapshot(page)).route).toMatchObject({ name: 'parent', parentTab: 'dashboard' });
      expect(await texts(page, TITLE)).toEqual(['إعداداتي']);
      expect(await page.locator(`${AREA} [data-action="lock-parent"]`).count()).toBe(0);
      // Nine of the thirteen supervised tiles remain: manual, progress, points and rewards are
      // left out, the same four tabs that the last test asks for by name. Several of the others
      // carry texts of their own for this mode.
      expect(await tileTexts(page)).toEqual([
        '🗓️أنصبتيإضافة نصاب وإدارة الأنصبة',
        '🧩خطة متعددةتقسيم النطاق إلى أنصبة',
        '🎙️تسجيلاتياستمع وراجع تلاوتك',
        '📚سجل الحفظالأنصبة المكتملة',
        '🗺️خريطة الحفظصفحات المصحف حسب الأجزاء',
        '🎧القراء والتنزيلاتاختيار القارئ',
        '👤ملفيالاسم وصيغة المخاطبة',
        '🛡️النسخ الاحتياطيحفظ واستعادة',
        '⚙️طريقة الاستخدامالتكرار والعودة إلى وضع المشرف',
      ]);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'supervisor-dashboard-independent');
      await page.click(`${AREA} .tile[data-tab="history"]`);
      // The title stays the same inside a tab, whereas in supervised mode opening a tab replaces
      // the dashboard's title with another.
      expect(await texts(page, TITLE)).toEqual(['إعداداتي']);
      expect(await texts(page, `${AREA} .supervisor-back-row button`)).toEqual(['← الإعدادات']);
    });
  });

  it.each(['manual', 'progress', 'points', 'rewards'])(
    'the supervised-only tab %s falls back to the dashboard',
    async (tab) => {
      await withApp(shared, INDEPENDENT, async (page) => {
        // No tile leads to these tabs in this mode, so the test asks for them through the route.
        const after = await shellNavigate(page, 'parent', { parentTab: tab });
        expect(after.route.name).toBe('parent');
        // The fallback is judged by what is drawn: all nine tiles and no back row. This differs
        // from an unknown tab name in supervised mode, which shows the assignment editor and not
        // the dashboard.
        expect(await page.locator(`${AREA} .tile-grid .tile`).count()).toBe(9);
        expect(await page.locator(`${AREA} .supervisor-back-row`).count()).toBe(0);
        expect(await texts(page, TITLE)).toEqual(['إعداداتي']);
      });
    },
  );
});
