/**
 * The shell in Chromium: start-up and the fatal screen, set-up on every route, the bottom
 * navigation per usage mode, the recording guards, supervisor locking, page visibility, the back
 * button, host events, toasts and dialogs, storage failures during a commit, the pre-paint theme.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_ID,
  SEL,
  STATE_KEY,
  executeAction,
  fireHostEvent,
  followRoute,
  holdClock,
  hostCalls,
  missionState,
  openMissionScreen,
  pressBack,
  seededState,
  setSlot,
  setVisibility,
  settled,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  storedState,
  waitForScreen,
  withApp,
  type AppSession,
  type Shared,
  type ShellOptions,
} from './app-page.ts';
import { DIST } from './harness.ts';

/**
 * One object goes to startShared, stopShared and each withShell call, so the tests run on what the
 * first hook prepared. It has to be the same object throughout.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Binds `shared`, so a test passes just its start options and its body. The callback's promise
 * must cover the whole test, because the page belongs to withApp and not to the test.
 */
const withShell = (options: ShellOptions, run: (page: Page, session: AppSession) => Promise<void>) =>
  withApp(shared, options, run);

/**
 * The wording is the feminine one. The tests that expect it seed no gender, so they rely on the
 * default profile of seededState.
 */
const NAV_RECORDING = 'أوقفي التسجيل واحفظيه قبل الانتقال إلى صفحة أخرى.';
const RESTORED = 'استعاد أندرويد الخطة والتقدم من النسخة الاحتياطية السابقة.';

/**
 * Parses the built file afresh on each call, so a test may change the result (the 113-surah test
 * pops one) without affecting another test.
 */
function quranFile(): Record<string, any> {
  return JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8'));
}

/** Reloads the page with the data file replaced by `data`. */
async function reloadWithQuran(page: Page, data: unknown): Promise<void> {
  // Serialised once, before the routes are set. Later changes to `data` by the caller do not reach
  // the page.
  const body = JSON.stringify(data);
  // Without the start-up file the app reads the full file, as it does when that file cannot be used.
  await page.route('**/data/quran-start.txt', (route) => route.fulfill({ status: 404, body: 'not found' }));
  // The replacement stays in force after this function returns. A test that wants the real file
  // back has to unroute this same pattern first.
  await page.route('**/data/quran-muyassar.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // The reload comes after both routes are registered. The page opened by withShell has already
  // read its files, so without a reload the replacements would have no effect.
  await page.reload();
  await waitForScreen(page);
}

describe('start-up', () => {
  it('a file of 113 surahs ends on the fatal screen with its code and only a retry, which starts the app again', async () => {
    await withShell({ state: seededState() }, async (page) => {
      const data = quranFile();
      // The Quran has 114 surahs, so dropping the last one leaves a well-formed file with 113. It
      // is the count that fails here, not the parsing.
      data.surahs.pop();
      await reloadWithQuran(page, data);
      await expect(page.locator(SEL.fatal).textContent()).resolves.toContain('تعذر تحميل بيانات القرآن');
      expect(await page.locator('#app pre code').textContent()).toBe('quran-surah-count');
      // Navigation, links and dispatcher actions would all lead into an app that has no data, so
      // none may be drawn. The retry button carries `data-fatal-retry` instead of `data-action`.
      expect(await page.locator('#app header, #app nav, #app a, #app [data-action]').count()).toBe(0);
      expect(await page.locator('#app button').allTextContents()).toEqual(['إعادة المحاولة']);
      // The dispatcher stays shut: a host request cannot draw over the fatal screen.
      await fireHostEvent(page, 'zm-open-free-listening');
      // False means that the app did not handle the press, in contrast to the true it gives when
      // it closes a dialog or goes home.
      expect(await pressBack(page)).toBe(false);
      await expect(page.locator(SEL.fatal).count()).resolves.toBe(1);
      // The retry opens the app again from its start: with the whole file back, home is drawn.
      await page.unroute('**/data/quran-muyassar.json');
      // The wait for `load` is set up together with the click, since a load that finished before
      // the listener existed would be missed. The start-up file still answers 404 here, so the
      // retry starts from the full file alone.
      await Promise.all([page.waitForEvent('load'), page.click('#app [data-fatal-retry]')]);
      await waitForScreen(page);
      await page.waitForSelector(SEL.screen('home'));
    });
  });

  // Both sources a start can read its state from are tried: the browser's own storage, and the
  // host's answer when that storage is empty.
  it.each([
    ['the stored record', 'durable'],
    ['the host mirror', 'mirror'],
  ])('a field nested 100,000 levels deep in %s still starts on home', async (_where, where) => {
    // Deep enough to overflow the call stack of a plain recursive walk over the parsed value,
    // which is how cleaning or copying a state is easily written.
    const depth = 100_000;
    const record = JSON.stringify(seededState({ childName: 'سارة' }));
    // The field is spliced in as text, since serialising such an object could itself overflow the
    // stack. The slice drops the record's closing brace and the last brace puts it back: with a
    // depth of 2 the result ends in `,"note":{"a":{"a":1}}}`.
    const hostile = `${record.slice(0, -1)},"note":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;
    // `state: null` in the mirror case leaves the browser without a record, so the host's answer
    // is the one that gets used.
    const options =
      where === 'durable'
        ? { storage: { [STATE_KEY]: hostile } }
        : { state: null, host: { answers: { 'TovelStateBackup.loadState': hostile } } };
    await withShell(options, async (page) => {
      expect(await page.locator(SEL.fatal).count()).toBe(0);
      expect(await page.locator(SEL.screen('home')).count()).toBe(1);
      // The record was written to the object database with the field cut, and commits go on.
      expect((await storedState(page))?.profile.childName).toBe('سارة');
      // A start that reads the record but leaves storage unusable would pass the checks above. A
      // commit read back from the store shows that saving still works.
      await executeAction(page, 'eye-comfort');
      expect((await storedState(page))?.settings.eyeComfort).toBe(true);
    });
  });

  it('an unreadable saved record is kept under a key of its own and the user is told; one with a byte-order mark is read', async () => {
    const record = JSON.stringify(seededState({ childName: 'سارة' }));
    // Cutting 25 characters off the end leaves the JSON unclosed, so it cannot be parsed at all.
    // This differs from a record that parses but lacks fields.
    await withShell({ storage: { [STATE_KEY]: record.slice(0, -25) } }, async (page) => {
      // With nothing readable the app has no initialised profile, so it opens on set-up and not on
      // home.
      expect(await page.locator(SEL.setup).count()).toBe(1);
      const shown = await snapshot(page);
      expect(shown.toast).toMatchObject({
        text: 'تعذرت قراءة البيانات المحفوظة على هذا الجهاز، فبدأ التطبيق دونها. حُفظت نسخة منها كما هي جانبًا، ولن يُكتب فوقها.',
        kind: 'error',
      });
      // The copy must equal the damaged text character for character. A repaired or re-serialised
      // copy would fail here.
      expect(await page.evaluate(() => localStorage.getItem('tovel-quran-v3-state-unreadable'))).toBe(
        record.slice(0, -25),
      );
    });
    // JSON.parse accepts the trailing newline as whitespace but rejects a leading U+FEFF, so the
    // mark has to be removed before parsing or this record would count as unreadable.
    await withShell({ storage: { [STATE_KEY]: `\uFEFF${record}\n` } }, async (page) => {
      expect(await page.locator(SEL.screen('home')).count()).toBe(1);
      expect((await storedState(page))?.profile.childName).toBe('سارة');
    });
  });

  it('a saved record that cannot be written back at start-up names the saved data, not the Quran text', async () => {
    const mirrored = JSON.stringify(seededState());
    await withShell({ state: null, host: { answers: { 'TovelStateBackup.loadState': mirrored } } }, async (page) => {
      // The first start wrote the restored record; the next one finds nothing again, and storage full.
      await page.evaluate(() => void indexedDB.deleteDatabase('tovel-quran-state'));
      // An init script runs in each document loaded from now on, before the page's own scripts.
      // The patch therefore does not touch the current page and is in place when the reloaded app
      // makes its first write.
      await page.addInitScript(() => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
          // `this` is the store being written, so its transaction tells which database it belongs
          // to. Writes to another database go through to the real `put`.
          if (this.transaction.db.name === 'tovel-quran-state')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return put.apply(this, args);
        } as IDBObjectStore['put'];
      });
      await page.reload();
      await waitForScreen(page);
      // The heading is what is tested. The tests with damaged text files expect a different one,
      // about loading the Quran data, and a failed write of the state must not be reported under
      // that.
      expect(await page.locator('#app .fatal h2').textContent()).toBe('تعذر قراءة البيانات المحفوظة');
    });
  });

  it('starts from the start-up file without the full file; a start-up file with a changed byte is not used and the full file is read', async () => {
    await withShell({ state: seededState() }, async (page) => {
      const asked: string[] = [];
      // Attached before the reload so that the earliest requests are recorded too. Just the path
      // is kept, which makes the checks independent of the server's origin and port.
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.reload();
      await waitForScreen(page);
      expect(await page.locator(SEL.screen('home')).count()).toBe(1);
      expect(asked).toContain('/data/quran-start.txt');
      // The absence is checked when the first screen is up. It says that home does not need the
      // full file, not that the app has no use for it later.
      expect(asked).not.toContain('/data/quran-muyassar.json');

      // One letter of Ayat al-Kursi changed in the start-up file only: its lines no longer hash to the digest it names.
      const start = readFileSync(join(DIST, 'data', 'quran-start.txt'), 'utf8');
      // Points at the first character of the verse text, just past the `2:255:` prefix. The
      // leading newline ties the match to the start of a line, so `12:255:` could not match.
      const at = start.indexOf('\n2:255:') + '\n2:255:'.length;
      // Swaps alef wasla and plain alef, whichever of the two is not there yet, so the text
      // differs from the original in exactly one character whatever it starts with.
      const changed = start.slice(0, at) + (start[at] === 'ٱ' ? 'ا' : 'ٱ') + start.slice(at + 1);
      await page.route('**/data/quran-start.txt', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: changed }),
      );
      // Emptied in place, because the request listener keeps pushing to this same array. Without
      // this, requests from the first reload would mix with those of the second.
      asked.length = 0;
      await page.reload();
      await waitForScreen(page);
      expect(asked).toContain('/data/quran-muyassar.json');
      expect(await page.locator(SEL.screen('home')).count()).toBe(1);
      // A bad start-up file is recoverable as long as the full file is good, so the user must not
      // see an error.
      expect(await page.locator(SEL.fatal).count()).toBe(0);
    });
  });

  it('a verse changed alike in both text files is never shown: the fatal screen names the digest, and a retry starts once the files are whole', async () => {
    await withShell({ state: seededState() }, async (page) => {
      // Ayat al-Kursi with its first letter changed, in the start-up file and in the full file alike.
      const verse: string = quranFile().surahs[1].ayahs[254].text;
      // The indexes above count from zero: `surahs[1].ayahs[254]` is surah 2, verse 255. The swap
      // of its first letter keeps the verse's length, so a length check could not notice it.
      const altered = (verse[0] === 'ٱ' ? 'ا' : 'ٱ') + verse.slice(1);
      // Splitting and joining replaces each occurrence of the verse, and takes it literally, with
      // no pattern characters to escape.
      const changeVerse = (text: string) => text.split(verse).join(altered);
      const start = readFileSync(join(DIST, 'data', 'quran-start.txt'), 'utf8');
      const full = readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8');
      // Shows that the verse was found in each file. If the two files wrote it differently, the
      // replacement would do nothing and the test would run on an unchanged file.
      expect(changeVerse(start)).not.toBe(start);
      expect(changeVerse(full)).not.toBe(full);
      await page.route('**/data/quran-start.txt', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: changeVerse(start) }),
      );
      await page.route('**/data/quran-muyassar.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: changeVerse(full) }),
      );
      await page.reload();
      await waitForScreen(page);
      // Both sources agree with each other here, so comparing them would find nothing. What has to
      // stop the start is a digest that does not come from either altered text.
      expect(await page.locator(SEL.screen('home')).count()).toBe(0);
      expect(await page.locator('#app .fatal[data-fatal="quran-integrity"] h2').textContent()).toBe(
        'تعذر تحميل بيانات القرآن',
      );
      expect(await page.locator('#app .fatal p').textContent()).toContain('لا يطابق بصمته');
      expect(await page.locator('#app .fatal code').textContent()).toBe('quran-integrity-mismatch');
      // Removes both replacements at once, so the retry gets the real start-up file and the real
      // full file.
      await page.unrouteAll();
      await page.click('#app [data-fatal-retry]');
      await waitForScreen(page);
      await page.waitForSelector(SEL.screen('home'));
    });
  });

  it('a state restored from the host mirror is announced once, after the first screen', async () => {
    const mirrored = JSON.stringify(seededState({ childName: 'سارة' }));
    // The host keeps giving this answer for the whole test, also after the reload below. The
    // second start stays silent because it finds its own stored record, not because the mirror is
    // empty.
    await withShell({ state: null, host: { answers: { 'TovelStateBackup.loadState': mirrored } } }, async (page) => {
      const first = await snapshot(page);
      expect(first.toast).toEqual({ text: RESTORED, kind: 'success', hidden: false });
      expect(first.markup).toContain('data-screen="home"');
      expect((await storedState(page))?.profile.childName).toBe('سارة');
      await page.reload();
      await waitForScreen(page);
      // The first start has saved the restored state, so the next one has nothing to restore and
      // no reason to show the toast.
      expect((await snapshot(page)).toast.hidden).toBe(true);
    });
  });

  // The third column is the route and the fourth the screen drawn for it. They differ without an
  // initialised profile: the route stays `free-listen` while onboarding is drawn in its place.
  it.each([
    ['initialised', seededState(), 'free-listen', 'free-listen'],
    ['not initialised', seededState({ initialized: false }), 'free-listen', 'onboarding'],
  ])(
    'a host request for free listening during start-up (%s) picks the first screen',
    async (_t, state, routeName, screen) => {
      await withShell({ state }, async (page) => {
        let release!: () => void;
        // A promise runs its executor at once, so `release` is assigned before anything can call
        // it. The `!` above tells the type checker so.
        const held = new Promise<void>((ok) => (release = ok));
        // Holding the data request keeps the app in its start-up phase for as long as the test
        // needs, with no dependence on timing.
        await page.route('**/data/quran-start.txt', async (route) => {
          await held;
          await route.continue();
        });
        // Returns once the document is parsed, so the test gets control while the app is still
        // waiting for its data.
        await page.reload({ waitUntil: 'domcontentloaded' });
        // The hook on `window` shows that the app's script has run. An event fired earlier could
        // find no listener and be lost.
        await page.waitForFunction(() => 'zm3Test' in window);
        expect(await page.locator('#app .splash').count()).toBe(1);
        // Fired between the splash check and the release, so the request arrives while no screen
        // can be drawn. The app has to remember it and use it when the data is there.
        await fireHostEvent(page, 'zm-open-free-listening');
        release();
        await waitForScreen(page);
        const after = await snapshot(page);
        expect(after.route.name).toBe(routeName);
        expect(after.markup).toContain(`data-screen="${screen}"`);
      });
    },
  );
});

describe('routes and navigation', () => {
  it.each(['home', 'parent', 'parent-login', 'mission', 'mushaf', 'free-listen', 'rewards', 'learner-plans'])(
    'with the profile not initialised, route %s shows the set-up screen',
    async (name) => {
      await withShell({ state: seededState({ initialized: false }) }, async (page) => {
        // The supervisor area is unlocked on purpose. Otherwise the `parent` route could be turned
        // away by the lock, and the test would not show that set-up comes first.
        await setSlot(page, 'access', { parentUnlocked: true });
        // The same arguments go to each route. An assignment that does not exist matters for
        // `mission`, which would otherwise go home: the missing set-up must win over that too.
        const after = await shellNavigate(page, name, { assignmentId: 'missing' });
        expect(after.markup).toContain('data-screen="onboarding"');
        expect(await page.locator(SEL.nav).count()).toBe(0);
      });
    },
  );

  // An independent user has four buttons instead of five: no rewards, and settings in place of the
  // supervisor. Settings opens `parent` directly, while a supervised profile has to pass
  // `parent-login`.
  it.each([
    ['supervised', ['اليوم', 'المصحف', 'مكافآتي', 'استماع', 'المشرف'], 'parent-login', 'parent-login'],
    ['independent', ['اليوم', 'المصحف', 'استماع', 'الإعدادات'], 'parent', 'parent'],
  ] as const)('the %s bottom navigation and its last button', async (usageMode, labels, routeName, screen) => {
    await withShell({ state: seededState({ usageMode }), width: 360 }, async (page) => {
      expect(await page.locator(`${SEL.navButtons} .nav-label`).allTextContents()).toEqual(labels);
      // The button is picked by position, since its label differs between the modes. It has to
      // remain the last one in both.
      await page.locator(SEL.navButtons).last().click();
      const after = await snapshot(page);
      expect(after.route).toMatchObject({ name: routeName, parentTab: 'dashboard' });
      expect(after.markup).toContain(`data-screen="${screen}"`);
      // The supervisor entry stays highlighted on both supervisor routes.
      expect(await page.locator(`${SEL.navButtons}.active`).getAttribute('data-route')).toBe('parent-login');
      // The rewards route must be absent as a button, not just missing from the labels compared
      // above.
      if (usageMode === 'independent') expect(await page.locator(`${SEL.nav} [data-route="rewards"]`).count()).toBe(0);
      else expect(await page.locator(`${SEL.nav} .nav-item`).last().textContent()).toContain('🧭');
    });
  });

  it('a mission for an assignment that does not exist goes home', async () => {
    await withShell({ state: seededState({}, { assignments: [{ id: 'a1', surahNo: 1 }] }) }, async (page) => {
      // The known assignment goes first, to show that `mission` opens at all. Without it, a route
      // that sent everyone home would pass the next check.
      expect((await shellNavigate(page, 'mission', { assignmentId: 'a1' })).route.name).toBe('mission');
      expect((await shellNavigate(page, 'mission', { assignmentId: 'gone' })).route.name).toBe('home');
    });
  });

  it('navigation during a recording is refused, from a route button and from the back button', async () => {
    await withShell({ state: seededState() }, async (page) => {
      // The rewards screen has the bottom navigation (free listening has a back button instead).
      await shellNavigate(page, 'rewards');
      // The flag is set directly, with no microphone involved. The guard reads the slot, so this
      // is enough to make it refuse.
      await setSlot(page, 'recording', { recordingActive: true });
      await page.locator(SEL.route('home')).click();
      let after = await snapshot(page);
      expect(after.route.name).toBe('rewards');
      expect(after.toast.text).toBe(NAV_RECORDING);
      // The first flag is cleared while the second is set, so the back button meets a recording
      // that is starting but not yet active. Each flag has to block navigation alone.
      await setSlot(page, 'recording', { recordingActive: false, recordingStarting: true });
      // True although the route does not change: the app has dealt with the press by refusing it.
      expect(await pressBack(page)).toBe(true);
      after = await snapshot(page);
      expect(after.route.name).toBe('rewards');
      expect(after.toast.text).toBe(NAV_RECORDING);
    });
  });

  // The second column is the app's answer to the press. On home it answers false and stays where
  // it is; elsewhere it goes home and answers true.
  it.each([
    ['home', false, 'home'],
    ['mushaf', true, 'home'],
    ['parent-login', true, 'home'],
  ])('the device back button on %s answers %s', async (from, answer, landed) => {
    await withShell({ state: seededState() }, async (page) => {
      await shellNavigate(page, from);
      expect(await pressBack(page)).toBe(answer);
      expect((await snapshot(page)).route.name).toBe(landed);
    });
  });

  // These functions run inside the page, where the hook exists. The last column is each dialog's
  // cancel answer: false for the confirmation, null for the password.
  it.each([
    ['the confirmation', () => (window as any).zm3Test.confirm('حذف النصاب؟', 'حذف'), false],
    ['the password question', () => (window as any).zm3Test.password(), null],
  ])('the device back button closes %s with its cancel answer and does nothing else', async (_t, open, cancelled) => {
    await withShell({ state: seededState() }, async (page) => {
      await shellNavigate(page, 'mushaf');
      // Not awaited here, because the promise settles when the dialog is answered. Awaiting it on
      // this line would hang, since the press that closes the dialog comes later.
      const answered = page.evaluate(open);
      await page.waitForSelector('#dialogs .dialog');
      expect(await pressBack(page)).toBe(true);
      // The caller behind the dialog must get an answer. Removing the dialog without settling its
      // promise would leave that caller waiting, and this line with it.
      expect(await answered).toBe(cancelled);
      expect(await page.locator('#dialogs').innerHTML()).toBe('');
      expect((await snapshot(page)).route.name).toBe('mushaf');
      // With no dialog left, the next press goes home.
      expect(await pressBack(page)).toBe(true);
      expect((await snapshot(page)).route.name).toBe('home');
    });
  });
});

describe('the supervisor area', () => {
  it('leaving it for another route locks it, and returning asks for the PIN again', async () => {
    await withShell({ state: seededState() }, async (page) => {
      await setSlot(page, 'access', { parentUnlocked: true });
      expect((await shellNavigate(page, 'parent', { parentTab: 'progress' })).markup).toContain('data-screen="parent"');
      // Leaves through a real button, so the lock is tested on the path a user takes.
      await page.locator(SEL.route('mushaf')).click();
      expect((await snapshot(page)).slots.access.parentUnlocked).toBe(false);
      // The request names `parent`, but the route that results is `parent-login`. The guard
      // changes the route itself and does not just draw another screen.
      const back = await shellNavigate(page, 'parent');
      expect(back.route.name).toBe('parent-login');
      expect(back.markup).toContain('data-screen="parent-login"');
    });
  });

  it.each([
    ['supervised', 'parent-login'],
    ['independent', 'parent'],
  ] as const)('hiding the app in the %s area and showing it again lands on %s', async (usageMode, landed) => {
    await withShell({ state: seededState({ usageMode }) }, async (page) => {
      // An independent profile reaches the area with the flag false, so hiding the app takes
      // nothing away from it and it returns to `parent`.
      await setSlot(page, 'access', { parentUnlocked: usageMode === 'supervised' });
      await shellNavigate(page, 'parent', { parentTab: 'settings' });
      const before = await page.locator(SEL.app).innerHTML();
      await setVisibility(page, 'hidden');
      const hidden = await snapshot(page);
      // The lock falls at the moment of hiding, not on return, so the area is already closed while
      // the app is out of sight.
      expect(hidden.slots.access.parentUnlocked).toBe(false);
      expect(hidden.markup).toBe(before); // hiding does not redraw
      await setVisibility(page, 'visible');
      const shown = await snapshot(page);
      // The tab survives the lock: after the PIN is entered, the supervisor can go on from
      // `settings` and not from the default tab.
      expect(shown.route).toMatchObject({ name: landed, parentTab: 'settings' });
    });
  });
});

describe('a page restored from the back-forward cache', () => {
  it('reacts to events again and asks for the PIN again', async () => {
    await withShell({ state: seededState() }, async (page) => {
      await setSlot(page, 'access', { parentUnlocked: true });
      await shellNavigate(page, 'parent', { parentTab: 'progress' });
      await setVisibility(page, 'hidden');
      // `persisted: true` marks a page that goes into the back-forward cache with its scripts
      // intact, so no new start will attach the listeners again.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
      await page.evaluate(() => {
        // Changes the property without sending a visibility event. The `pageshow` that follows is
        // therefore the one signal from which the app can learn that it is back.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      });
      expect((await snapshot(page)).route).toMatchObject({ name: 'parent-login', parentTab: 'progress' });
      // A host event that still produces its toast shows that the listeners work after the return,
      // which the route alone would not prove.
      await fireHostEvent(page, 'tovel-backup-file', { status: 'export-complete' });
      expect((await snapshot(page)).toast.text).toBe('تم حفظ ملف النسخة الاحتياطية المشفرة.');
    });
  });
});

describe('screen awake and reading appearance', () => {
  it('the screen-awake request follows the route and the page visibility', async () => {
    await withShell({ state: seededState(), host: {}, clock: true }, async (page) => {
      // Reads the latest request from the recorded host calls. It gives undefined if none was
      // made, so expecting false demands an explicit request and not mere silence.
      const lastAwake = async () =>
        (await hostCalls(page, 'TovelAppearance')).filter((c) => c.method === 'setKeepScreenOn').at(-1)?.args[0];
      expect(await lastAwake()).toBe(false);
      await shellNavigate(page, 'mushaf');
      expect(await lastAwake()).toBe(true);
      await setVisibility(page, 'hidden');
      expect(await lastAwake()).toBe(false);
      await page.clock.runFor(450); // the 200 ms refresh runs twice and must keep it off while hidden
      expect(await lastAwake()).toBe(false);
      // The route is still `mushaf`, so becoming visible has to ask for the screen to stay on
      // again without any navigation.
      await setVisibility(page, 'visible');
      expect(await lastAwake()).toBe(true);
      await shellNavigate(page, 'home');
      expect(await lastAwake()).toBe(false);
    });
  });

  it('eye comfort while recording changes the theme at once without redrawing the screen', async () => {
    await withShell({ state: seededState(), host: {} }, async (page) => {
      await setSlot(page, 'recording', { recordingActive: true });
      // The mark sits on the element itself and not in the app's state. Redrawing the screen would
      // replace the element and lose it, so finding it later proves there was no redraw.
      await page.evaluate(() => document.querySelector('#app .page')?.setAttribute('data-marker', 'kept'));
      await page.locator(SEL.comfortSwitch).click();
      // The theme changes as soon as the commit is durable.
      await settled(page);
      expect(await page.evaluate(() => document.documentElement.dataset.readingTheme)).toBe('comfort');
      // With no redraw allowed during a recording, the switch has to be updated in place, or it
      // would contradict the theme.
      expect(await page.locator(SEL.comfortSwitch).getAttribute('aria-checked')).toBe('true');
      expect(await page.locator('#app .page[data-marker="kept"]').count()).toBe(1);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#141c1b');
      expect((await storedState(page))?.settings.eyeComfort).toBe(true);
      const night = (await hostCalls(page, 'TovelAppearance')).filter((c) => c.method === 'setNightMode');
      // The host is told as well, so that the parts it draws itself can follow the theme.
      expect(night.at(-1)?.args).toEqual([true]);
    });
  });

  // The last two records must both fall back to the normal theme: one parses but has no settings,
  // the other breaks off in the middle of a value.
  it.each([
    {
      record: 'a record with eye comfort on',
      stored: JSON.stringify(seededState({}, { settings: { eyeComfort: true } })),
      theme: 'comfort',
      background: 'rgb(20, 28, 27)',
    },
    {
      record: 'a record without settings',
      stored: JSON.stringify({ profile: { initialized: true } }),
      theme: 'normal',
      background: 'rgb(255, 253, 247)',
    },
    {
      record: 'a corrupt record',
      stored: '{"settings": {"eyeComfort": tru',
      theme: 'normal',
      background: 'rgb(255, 253, 247)',
    },
  ])('the first paint with $record uses the $theme theme', async ({ stored, theme, background }) => {
    // Does not wait for a screen here, because what is checked is the state before the app draws
    // one. The real check comes after the reload.
    await withShell({ storage: { [STATE_KEY]: stored }, waitForScreen: false }, async (page) => {
      // Keep the app's module from running: only the start page's own script can have set the theme.
      await page.route('**/modules/*.js', (route) => route.abort());
      await page.reload({ waitUntil: 'load' });
      // The splash still being there confirms that the app did not run, so the theme checked next
      // is not its work.
      expect(await page.locator('#app .splash').count()).toBe(1);
      expect(await page.evaluate(() => document.documentElement.dataset.readingTheme)).toBe(theme);
      // Checks the colour really painted, since the attribute alone could be set with no style
      // behind it. `rgb(20, 28, 27)` is the `#141c1b` expected as theme colour in the test above,
      // written in decimal.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
    });
  });
});

describe('storage refusing a commit', () => {
  // Fills localStorage until not even a one-character value fits under a new key. It starts with
  // 1,048,576 characters and halves the chunk at each refusal; the 21st refusal turns 1 into 0 and
  // ends the loop.
  async function fillSingleKey(page: Page): Promise<void> {
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      let n = 0;
      while (chunk.length > 0) {
        try {
          // `n++` takes effect even when the write throws, so no key is used twice. Reusing one
          // would replace an earlier filler and free its space.
          localStorage.setItem(`filler-${n++}`, chunk);
        } catch {
          chunk = chunk.slice(0, Math.floor(chunk.length / 2));
        }
      }
    });
  }
  // The error is thrown by `put` itself, before any request exists. The patch applies to the
  // current document and would be gone after a reload.
  async function refuseDatabaseWrites(page: Page): Promise<void> {
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
  }
  // Covers the later kind of failure: each `put` succeeds and the transaction is lost afterwards.
  // Code that takes a successful request for a finished commit would wrongly report success.
  async function abortDatabaseCommits(page: Page): Promise<void> {
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const request = put.apply(this, args);
        // Every write is made, then the transaction fails before it completes (once: it stays aborted).
        queueMicrotask(() => {
          // Aborting a transaction that is already aborted throws. A commit with several writes
          // queues one abort for each, so the later ones end up in the catch.
          try {
            this.transaction.abort();
          } catch {
            // An earlier write of the same commit aborted it already.
          }
        });
        // The caller gets the genuine request and carries on as usual, since the abort is queued
        // and has not happened yet.
        return request;
      } as IDBObjectStore['put'];
    });
  }
  // Runs as an init script, so the app finds no object database from its first line on and keeps
  // its state in a single localStorage key.
  function withoutDatabase(): void {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  }

  // The rows pair each kind of failure with a form of address, so the message is tested in both
  // genders: `حاولي` for female and `حاول` for male.
  it.each([
    {
      how: 'the object database refusing the write',
      breakStorage: refuseDatabaseWrites,
      gender: 'female',
      singleKey: false,
      message: 'تعذر إكمال العملية. حاولي مرة أخرى.',
    },
    {
      how: 'the object database aborting the commit',
      breakStorage: abortDatabaseCommits,
      gender: 'male',
      singleKey: false,
      message: 'تعذر إكمال العملية. حاول مرة أخرى.',
    },
    {
      how: 'a full single key (no object database)',
      breakStorage: fillSingleKey,
      gender: 'female',
      singleKey: true,
      message: 'تعذر إكمال العملية. حاولي مرة أخرى.',
    },
  ] as const)(
    'with $how, a button commit shows the $gender failure toast and changes nothing',
    async ({ breakStorage, gender, singleKey, message }) => {
      await withShell({ state: seededState({ gender }), host: {} }, async (page, session) => {
        if (singleKey) {
          // The database has to be missing when the app starts, since that is when it picks where
          // to save. Hence the init script and a reload, before any baseline is taken.
          await session.context.addInitScript(withoutDatabase);
          await page.reload();
          await waitForScreen(page);
        }
        // The baselines are read while storage still works and the app is idle, so any later
        // difference comes from the refused commit.
        const storedBefore = await storedState(page);
        const before = await snapshot(page);
        const mirrorCalls = (await hostCalls(page, 'TovelStateBackup')).filter((c) => c.method === 'saveState').length;
        // Storage breaks after the start and not before it, because a write that fails during
        // start-up leads to the fatal screen instead of a toast.
        await breakStorage(page);
        await page.locator(SEL.comfortSwitch).click();
        // `idle()` waits for the running commit and answers with a snapshot. Reading the page
        // straight after the click could catch it before the failure is known.
        const after = await page.evaluate(() => (window as any).zm3Test.idle());
        expect(after.toast).toEqual({ text: message, kind: 'error', hidden: false });
        expect(after.state).toEqual(before.state);
        expect(after.markup).toBe(before.markup);
        expect(await storedState(page)).toEqual(storedBefore);
        // The host's copy must not get ahead of the browser's own record. A state that was refused
        // here and mirrored there could come back at a later restore.
        expect((await hostCalls(page, 'TovelStateBackup')).filter((c) => c.method === 'saveState').length).toBe(
          mirrorCalls,
        );
        expect(await page.evaluate(() => document.documentElement.dataset.readingTheme)).toBe('normal');
        // The theme key may be absent or hold another value; both are fine. It must not say
        // `comfort`, or the next first paint would use a theme that was not saved.
        expect(await page.evaluate(() => localStorage.getItem('tovel-quran-v3-theme'))).not.toBe('comfort');
      });
    },
  );
});

describe('two tabs', () => {
  it("a tab adopts the other tab's commits and redraws before its own next commit, so neither tab's work is lost", async () => {
    await withShell({ state: missionState({ progress: { stage: 'understand' } }) }, async (first, session) => {
      // A page in the same browser context shares localStorage and the object database with the
      // first, which is what makes the two behave as tabs of one user.
      const second = await session.context.newPage();
      await second.goto(first.url());
      await waitForScreen(second);
      await openMissionScreen(second);
      // The first tab changes the theme; the second one, never reloaded, shows it at once.
      await executeAction(first, 'eye-comfort');
      // The change crosses from one tab to the other asynchronously, so the test waits for it and
      // does not read the theme at once.
      await second.waitForFunction(() => document.documentElement.dataset.readingTheme === 'comfort');
      // The second tab's own commit keeps the first tab's change.
      await executeAction(second, 'mark-understood', { id: ASSIGNMENT_ID });
      const stored = await storedState(second);
      expect(stored?.settings.eyeComfort).toBe(true);
      // Both changes are in one record. Had the second tab saved its own older copy of the state,
      // `eyeComfort` would be false again here.
      expect(stored?.progress[ASSIGNMENT_ID].understood).toEqual(['1:1']);
      // And the first tab, in turn, sees the second one's progress.
      await executeAction(first, 'eye-comfort');
      const last = await storedState(first);
      // The action toggles, so false means that the first tab started from the stored true. The
      // verse below is still there, so it also started from the second tab's progress.
      expect(last?.settings.eyeComfort).toBe(false);
      expect(last?.progress[ASSIGNMENT_ID].understood).toEqual(['1:1']);
      await second.close();
    });
  });
});

describe('messages and dialogs', () => {
  it('a second toast replaces the first and stays its own full 4200 ms', async () => {
    await withShell({ state: seededState() }, async (page) => {
      await page.clock.install();
      await holdClock(page);
      // Gives null while the toast is hidden, so an old text left in the element does not count as
      // being shown.
      const text = () =>
        page.evaluate(() =>
          document.getElementById('toast')?.hidden ? null : document.getElementById('toast')?.textContent,
        );
      await page.evaluate(() => (window as any).zm3Test.toast('الأول'));
      await page.clock.runFor(3000);
      expect(await text()).toBe('الأول');
      await page.evaluate(() => (window as any).zm3Test.toast('الثاني', 'success'));
      // The second toast appears at 3000 ms, so this is 7100 ms. The first one's timer would have
      // run out at 4200 ms; if it were still active, it would have hidden the second toast by now.
      await page.clock.runFor(4100);
      expect(await text()).toBe('الثاني');
      expect(await page.locator(SEL.toast).getAttribute('data-kind')).toBe('success');
      // This makes 4250 ms since the second toast, just past its 4200 ms.
      await page.clock.runFor(150);
      expect(await text()).toBeNull();
    });
  });

  it('celebrations overlap and each lasts 2300 ms', async () => {
    await withShell({ state: seededState() }, async (page) => {
      await page.clock.install();
      await holdClock(page);
      await page.evaluate(() => (window as any).zm3Test.celebrate('أحسنتِ <b>'));
      await page.clock.runFor(1000);
      await page.evaluate(() => (window as any).zm3Test.celebrate('ثانية'));
      expect(await page.locator('.celebration').count()).toBe(2);
      // The tags come back as plain characters, so the text was not parsed as markup. Had it been,
      // textContent would hold the word without `<b>`.
      expect(await page.locator('.celebration strong').first().textContent()).toBe('أحسنتِ <b>');
      // The clock stands at 2350 ms: the first celebration ended at 2300 ms, and the second,
      // started at 1000 ms, lasts until 3300 ms. The next step reaches 3350 ms and ends that one
      // too.
      await page.clock.runFor(1350);
      expect(await page.locator('.celebration').count()).toBe(1);
      await page.clock.runFor(1000);
      expect(await page.locator('.celebration').count()).toBe(0);
    });
  });

  it.each([
    ['the confirm button', '[data-answer="confirm"]', true],
    ['the cancel button', '[data-answer="cancel"]', false],
  ])('the confirmation dialog answers %s, and nothing beneath can be pressed meanwhile', async (_t, button, answer) => {
    await withShell({ state: seededState() }, async (page) => {
      // The promise is kept and awaited after the button is pressed. The angle brackets in the
      // question check that it is shown as text.
      const answered = page.evaluate(() => (window as any).zm3Test.confirm('حذف <النصاب>؟', 'حذف'));
      await page.waitForSelector('#dialogs .dialog');
      expect(await page.locator('#dialogs p').textContent()).toBe('حذف <النصاب>؟');
      expect(await page.locator('#dialogs [data-answer="confirm"]').textContent()).toBe('حذف');
      const beneath = await page.locator(SEL.comfortSwitch).boundingBox();
      // Uses the bare mouse at the switch's centre, since a locator click would wait for the
      // switch to be uncovered and time out.
      await page.mouse.click(beneath!.x + beneath!.width / 2, beneath!.y + beneath!.height / 2); // lands on the backdrop
      expect((await snapshot(page)).state?.settings?.eyeComfort ?? false).toBe(false);
      // The dialog is still open, so a press on the backdrop does not count as an answer.
      expect(await page.locator('#dialogs .dialog').count()).toBe(1);
      await page.locator(`#dialogs ${button}`).click();
      expect(await answered).toBe(answer);
      expect(await page.locator('#dialogs').innerHTML()).toBe('');
    });
  });

  it('the password dialog insists on six characters and answers the text or null', async () => {
    await withShell({ state: seededState() }, async (page) => {
      let answered = page.evaluate(() => (window as any).zm3Test.password());
      await page.waitForSelector('#dialogs input[name="password"]');
      // Focus has to be in the field already, so the user can type without tapping it first.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('password');
      await page.fill('#dialogs input[name="password"]', '12345');
      await page.click('#dialogs button[type="submit"]');
      // Five characters are one too few, so submitting leaves the form open and the promise
      // unanswered. The next text has seven and is accepted.
      expect(await page.locator('#dialogs form').count()).toBe(1);
      await page.fill('#dialogs input[name="password"]', 'سر-طويل');
      await page.click('#dialogs button[type="submit"]');
      expect(await answered).toBe('سر-طويل');
      answered = page.evaluate(() => (window as any).zm3Test.password());
      await page.click('#dialogs [data-answer="cancel"]');
      // Cancelling gives null and not an empty text, so the caller can tell it apart from a
      // password.
      expect(await answered).toBeNull();
    });
  });

  it.each([
    ['export-complete', 'تم حفظ ملف النسخة الاحتياطية المشفرة.', 'success'],
    ['export-error', 'تعذر حفظ ملف النسخة الاحتياطية.', 'error'],
  ])('the host backup event %s shows its toast', async (status, text, kind) => {
    await withShell({ state: seededState() }, async (page) => {
      await fireHostEvent(page, 'tovel-backup-file', { status });
      expect((await snapshot(page)).toast).toEqual({ text, kind, hidden: false });
    });
  });

  // The advice depends on what the user can do. The download button is named just when the host
  // offers `TovelAudioLibrary`; a browser user is told to check the connection.
  it.each([
    ['in a browser, what to do there', {}, 'تعذر تشغيل التلاوة الآن. تحققي من الاتصال بالإنترنت ثم أعيدي المحاولة.'],
    [
      'with the host, the download button by its name',
      { host: { objects: ['TovelAudioLibrary'] } },
      'تعذر تشغيل التلاوة الآن. استخدمي زر «⬇ تنزيل آيات النصاب فقط» في مرحلة الاستماع ثم أعيدي المحاولة.',
    ],
  ] as const)(
    'an audio failure records its detail, shows its toast (%s) and is forgotten on navigation',
    async (_t, host, message) => {
      await withShell({ state: seededState(), ...(host as Partial<ShellOptions>) }, async (page) => {
        // A session has to be running first, or finding it null after the failure would prove
        // nothing.
        await setSlot(page, 'listening', { portionListenSession: { cycles: 1 } });
        await fireHostEvent(page, 'zm3-audio-error', { key: 'husary:1:1' });
        const failed = await snapshot(page);
        expect(failed.slots.listening).toMatchObject({
          audioFailure: { key: 'husary:1:1' },
          portionListenSession: null,
        });
        expect(failed.toast.text).toBe(message);
        // Navigation clears the failure, so a screen opened later does not show an error that
        // belongs to an earlier one.
        expect((await followRoute(page, 'mushaf')).slots.listening.audioFailure).toBeNull();
      });
    },
  );
});

describe('the test hook', () => {
  it('dispatches by name through the guards and returns the new state and markup', async () => {
    await withShell({ state: seededState() }, async (page) => {
      const on = await executeAction(page, 'eye-comfort');
      expect(on.state?.settings.eyeComfort).toBe(true);
      expect(on.markup).toContain('aria-checked="true"');
      // The starting flag is enough for the guard, so the action below is refused with the same
      // message as a press of the device's button.
      await setSlot(page, 'recording', { recordingStarting: true });
      // The header back button answers as the device's back button does.
      const refused = await executeAction(page, 'back');
      expect(refused.toast.text).toBe(NAV_RECORDING);
      // The list ties each registered name to its kind and its owner. The entry must match in all
      // three fields, so `back` registered by another owner would fail.
      const owners = await page.evaluate(() => (window as any).zm3Test.owners());
      expect(owners).toContainEqual({ kind: 'action', name: 'back', owner: 'shell' });
    });
  });
});
