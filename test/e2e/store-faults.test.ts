/**
 * The saved record under faults injected as they happen on a family's device: a database another
 * window holds or a newer version took, a browser that refuses to open it, parts of it cleared or
 * filled with garbage (with and without the host mirror), and a key-value store that refuses the PIN
 * count. Each says what happened and writes nothing it is not sure of.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIALOG,
  type AppSession,
  PIN,
  SEL,
  STATE_KEY,
  type Shared,
  clearToast,
  localDay,
  openShell,
  pinDigest,
  seededState,
  snapshot,
  startShared,
  stopShared,
  storedState,
  submitForm,
  supervisedProfile,
  waitForScreen,
  waitForToast,
} from './app-page.ts';

/**
 * One object goes to startShared, to each openShell call and to stopShared, so the sessions of
 * this file draw on the same set-up instead of building their own.
 */
const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/** A page of the app's origin that runs no app: another window holding the database. */
const BLANK = '/data/word-timings/manifest.json';
const BUSY = 'أغلق النوافذ الأخرى للتطبيق ثم أعد فتحه';
/**
 * Expected word for word in two places: the dialog raised when the database is taken, and the
 * toast of a commit refused afterwards.
 */
const UPDATED = 'حُدِّث التطبيق في نافذة أخرى، فلن يُحفظ هنا شيء حتى يُعاد تحميل هذه الصفحة.';

/** The learner's work: two assignments, progress and points. */
function worked(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Both assignments share everything but id and title, so the checks can tell them apart, and
  // read their order, by id alone: a-1, then a-2.
  const assignment = (id: string, title: string) => ({
    id,
    title,
    kind: 'memorize',
    scopeType: 'surah',
    surahNo: 1,
    dueDate: localDay(),
    createdAt: 1,
  });
  // Because extra is spread last, a key in it replaces the whole value given here rather than
  // merging into it. The single ledger entry matters as well: each damage case ends by counting
  // it.
  return seededState(supervisedProfile(), {
    assignments: [assignment('a-1', 'الفاتحة أولًا'), assignment('a-2', 'الفاتحة ثانيًا')],
    progress: { 'a-1': { stage: 'listen', understood: ['1:1'] } },
    ledger: [{ id: 'l-1', sourceKey: 'understand:a-1', points: 1, reason: 'فهم', status: 'approved', createdAt: 2 }],
    ...extra,
  });
}

/**
 * The locator waits for the fatal screen to appear, so a page that opened normally fails here by
 * timeout. Null means the screen is there but carries no cause.
 */
async function fatalCause(page: Page): Promise<string | null> {
  return page.locator('#app .fatal').getAttribute('data-fatal');
}

/** In `page`: a write to the state database's store `store`, as another program would make it. */
function writeRaw(page: Page, store: string, key: string, value: unknown, clear = false): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the four
  // arguments travel as one serialised array.
  return page.evaluate(
    async ([name, k, v, wipe]) => {
      // No version is named, so the database opens at whatever version it already has and no
      // upgrade is set off. The app must have created it first, otherwise the store would be
      // missing and the transaction would throw.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('tovel-quran-state');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(name as string, 'readwrite');
        // With wipe set, key and value are ignored and the store is left empty. Otherwise the
        // value goes in under an explicit key, replacing what was there: 'settings' with 12345
        // overwrites only that entry of 'fields'.
        if (wipe) tx.objectStore(name as string).clear();
        else tx.objectStore(name as string).put(v, k as string);
        // Waits for the transaction to complete, not merely for the request to succeed, so the
        // damage is committed before a caller reloads the page.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open here would itself hold up a later upgrade or deletion of the
      // database.
      db.close();
    },
    [store, key, value, clear] as const,
  );
}

/** The values kept aside in the state database. */
function keptAside(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tovel-quran-state');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const request = db.transaction('aside', 'readonly').objectStore('aside').getAll();
    // Setting the handler after the request was made is in time, since its success event cannot
    // fire before the current script step ends.
    const values = await new Promise<unknown[]>((resolve) => (request.onsuccess = () => resolve(request.result)));
    db.close();
    // Each kept record wraps the original under value. Only that is returned, so a test can
    // compare with the exact garbage it wrote.
    return values.map((kept: any) => kept.value);
  });
}

/** Presses the fatal screen's retry and waits for the page it opens again. */
async function retry(page: Page): Promise<void> {
  // The wait for load is registered before the click. The other way round, a quick reload could
  // finish unnoticed and the wait would run out.
  await Promise.all([page.waitForEvent('load'), page.click('#app [data-fatal-retry]')]);
  await waitForScreen(page);
}

async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await waitForScreen(page);
}

async function withSession(session: AppSession, body: (session: AppSession) => Promise<void>): Promise<void> {
  try {
    await body(session);
    // Uncaught errors in the page fail the test even when its own assertions passed. If the body
    // throws, its error is reported instead, and the session is closed either way.
    if (session.pageErrors.length > 0) throw session.pageErrors[0];
  } finally {
    await session.close();
  }
}

describe('a database that will not open', () => {
  it('held by another window at an older version: says so, writes nowhere, and opens on a retry once that window lets go', async () => {
    // Kept as a string so that the stored copy can later be compared character for character.
    const record = JSON.stringify(worked());
    await withSession(
      await openShell({ storage: { [STATE_KEY]: record }, path: BLANK, waitForScreen: false }, shared),
      async ({ page: other, context, server }) => {
        // An older build's window: its connection does not close when a newer version asks.
        await other.evaluate(
          () =>
            new Promise<void>((resolve, reject) => {
              // Version 1 of a database that does not exist yet, so onupgradeneeded runs and
              // builds the stores. This is why the session starts on BLANK: had the app loaded
              // first, it would have created the database itself.
              const request = indexedDB.open('tovel-quran-state', 1);
              request.onupgradeneeded = () => {
                for (const name of ['fields', 'progress', 'meta', 'plans', 'assignments', 'ledger'])
                  request.result.createObjectStore(name);
              };
              request.onsuccess = () => {
                // Held on window for two reasons: the connection must stay referenced to remain
                // open, and a later evaluate needs it to close it.
                (window as any).__old = request.result;
                resolve();
              };
              request.onerror = () => reject(request.error);
            }),
        );
        // A second page of the same context shares the origin's storage, so it meets both the held
        // database and the record in localStorage.
        const page = await context.newPage();
        await page.goto(server.url);
        await waitForScreen(page);
        expect(await fatalCause(page)).toBe('database-busy');
        expect(await page.locator('#app .fatal p').textContent()).toBe(BUSY);
        // The retry refused while the other window still holds on: the same words, still nothing written.
        await retry(page);
        expect(await fatalCause(page)).toBe('database-busy');
        expect(await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).toBe(record);
        // Exactly one database, still at version 1: the blocked app neither upgraded it nor
        // created another beside it.
        expect(await other.evaluate(async () => (await indexedDB.databases()).map((d) => d.version))).toEqual([1]);

        // With the last old connection gone, the upgrade can go through, and the next retry finds
        // the record from localStorage unharmed.
        await other.evaluate(() => (window as any).__old.close());
        await retry(page);
        await page.waitForSelector(SEL.screen('home'));
        expect((await storedState(page))?.assignments.map((a: { id: string }) => a.id)).toEqual(['a-1', 'a-2']);
      },
    );
  });

  it('refused by the browser (UnknownError) where the record lives: never falls back to the older copy', async () => {
    await withSession(await openShell({ state: worked() }, shared), async ({ page, context }) => {
      // The database now holds more than the copy moved over from the single key.
      await page.click(SEL.comfortSwitch);
      expect((await storedState(page))?.settings.eyeComfort).toBe(true);
      const single = await page.evaluate((key) => localStorage.getItem(key), STATE_KEY);
      // An init script applies to documents loaded from now on, before their own scripts run. The
      // page already open keeps its working database until the reload below.
      await context.addInitScript(() => {
        // sessionStorage survives a reload of the same tab, so setting this flag later lifts the
        // fault for the next load without removing the script.
        if (sessionStorage.getItem('open-allowed')) return;
        // Throws from the call itself instead of firing an error event on a request, so the app
        // has to handle a synchronous failure of open.
        IDBFactory.prototype.open = () => {
          throw new DOMException('Internal error opening backing store.', 'UnknownError');
        };
      });
      await reloadApp(page);
      expect(await fatalCause(page)).toBe('database-busy');
      await retry(page);
      expect(await fatalCause(page)).toBe('database-busy');
      expect(await page.evaluate((key) => localStorage.getItem(key), STATE_KEY)).toBe(single);

      await page.evaluate(() => sessionStorage.setItem('open-allowed', '1'));
      await retry(page);
      await page.waitForSelector(SEL.screen('home'));
      // The switch was on only in the database, so true shows that the record came from there and
      // that the refused loads changed nothing in it.
      expect((await snapshot(page)).state?.settings.eyeComfort).toBe(true);
    });
  });
});

describe('a newer version taking the database', () => {
  it('while the app runs: it says so and offers to reload; a commit refused meanwhile says the same; the reload names it', async () => {
    await withSession(await openShell({ state: worked() }, shared), async ({ page, context, server }) => {
      const before = await storedState(page);
      const other = await context.newPage();
      await other.goto(server.url + BLANK);
      await other.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            // Opening at 7, above the app's version, asks the running app's connection to close,
            // and success comes only after it has. With no upgrade handler the stores stay as they
            // were and only the version number rises.
            const request = indexedDB.open('tovel-quran-state', 7);
            request.onsuccess = () => {
              // Closed at once, so that what the app meets on its reload is the higher version,
              // not a connection that blocks it.
              request.result.close();
              resolve();
            };
            request.onerror = () => reject(request.error);
          }),
      );
      await page.waitForSelector(DIALOG.dialog);
      expect(await page.textContent(DIALOG.text)).toBe(UPDATED);
      expect(await page.textContent(DIALOG.confirm)).toBe('إعادة تحميل الصفحة');
      // Declining leaves the outdated page running, which is the state needed to try a commit that
      // can no longer be saved.
      await page.click(DIALOG.cancel);
      // Cleared first, so the toast awaited next can only come from the refused commit.
      await clearToast(page);
      await page.click(SEL.comfortSwitch);
      await waitForToast(page, UPDATED);
      // The refused change must not linger in memory or in the separate theme key either, or the
      // page would show a setting that was never saved.
      expect((await snapshot(page)).state?.settings.eyeComfort).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('tovel-quran-v3-theme'))).not.toBe('comfort');

      await reloadApp(page);
      // A browser refuses to open a database at a lower version than the stored one, which lets
      // the app tell this cause apart from a busy database.
      expect(await fatalCause(page)).toBe('database-newer');
      expect(await page.locator('#app [data-fatal-retry]').textContent()).toBe('إعادة التحميل');
      // Gives the earlier check its meaning: the switch was off before the click, so finding it
      // off afterwards means the change was dropped.
      expect(before?.settings.eyeComfort).toBe(false);
    });
  });
});

describe('a database emptied, cleared in part or filled with garbage', () => {
  // The host object answers loadState with the record as JSON text, so a case can also supply text
  // that does not parse.
  const mirrorOf = (record: Record<string, unknown>) => ({
    host: { objects: ['TovelStateBackup' as const], answers: { 'TovelStateBackup.loadState': JSON.stringify(record) } },
  });

  // Each row gives, in order: label, saved record, host mirror, extra storage, the damage, the
  // exact toast expected, and a check of what is stored after the reload.
  it.each<
    [
      string,
      Record<string, unknown>,
      ReturnType<typeof mirrorOf> | Record<string, never>,
      Record<string, string>,
      (page: Page) => Promise<void>,
      string,
      (stored: Record<string, any>, page: Page) => void | Promise<void>,
    ]
  >([
    [
      'emptied after the record lived there: the host mirror, newer than the copy moved over once, wins',
      worked({ profile: { ...supervisedProfile(), childName: 'قديم' } }),
      mirrorOf(worked({ committedAt: Date.now(), profile: { ...supervisedProfile(), childName: 'مرآة' } })),
      {},
      // Emptied under the running app, which lets go of it (another window would see the same).
      (page) =>
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              // Deletion completes only once every open connection is closed, so it depends on the
              // running app letting go. The two childName values then show which copy was used.
              const request = indexedDB.deleteDatabase('tovel-quran-state');
              request.onsuccess = () => resolve();
              request.onerror = () => resolve();
            }),
        ),
      'استعاد أندرويد الخطة والتقدم من النسخة الاحتياطية السابقة.',
      (stored) => expect(stored.profile.childName).toBe('مرآة'),
    ],
    [
      'settings of 12345: taken from the host mirror, the stored value kept aside',
      worked(),
      mirrorOf(worked({ settings: { listenRepeats: 9 } })),
      {},
      (page) => writeRaw(page, 'fields', 'settings', 12345),
      'تعذرت قراءة الإعدادات على هذا الجهاز، فاستُعيدت من نسخة أندرويد الاحتياطية.',
      async (stored, page) => {
        // 9 comes from the mirror's settings, while 12345 must have moved aside rather than been
        // lost.
        expect(stored.settings.listenRepeats).toBe(9);
        expect(await keptAside(page)).toEqual([12345]);
      },
    ],
    [
      'the assignments cleared: they come back from the host mirror',
      worked(),
      mirrorOf(worked()),
      {},
      (page) => writeRaw(page, 'assignments', '', null, true),
      'تعذرت قراءة الأنصبة على هذا الجهاز، فاستُعيدت من نسخة أندرويد الاحتياطية.',
      (stored) => expect(stored.assignments.map((a: { id: string }) => a.id)).toEqual(['a-1', 'a-2']),
    ],
    [
      'the mushaf place of garbage and a mirror cut short: its first value, told, nothing written over it',
      worked(),
      {
        host: {
          objects: ['TovelStateBackup' as const],
          answers: { 'TovelStateBackup.loadState': '{"mushaf": {"page": 3' },
        },
      },
      {},
      (page) => writeRaw(page, 'fields', 'mushaf', 'garbage'),
      'تعذرت قراءة موضع المصحف وعلاماته على هذا الجهاز، فاستُعملت القيم الأولى مكانها حتى تُحفظ من جديد. حُفظ المخزَّن منها كما هو جانبًا.',
      async (stored, page) => {
        // With no readable mirror the garbage stays in place as well as aside: the first value is
        // used in memory and is not written over it.
        expect(stored.mushaf).toBe('garbage');
        expect(await keptAside(page)).toEqual(['garbage']);
      },
    ],
  ])('%s', async (_label, record, host, storage, damage, told, check) => {
    await withSession(await openShell({ state: record, storage, ...host }, shared), async ({ page }) => {
      // The damage is done while the app runs with a good record in memory. Only the reload makes
      // it read the damaged store.
      await damage(page);
      await reloadApp(page);
      await page.waitForSelector(SEL.screen('home'));
      await waitForToast(page, told);
      // Compares the whole text, so extra or missing words in the message fail the case.
      expect((await snapshot(page)).toast.text).toBe(told);
      const stored = (await storedState(page)) as Record<string, any>;
      await check(stored, page);
      // Damage to one part must not cost another: the ledger entry is still there in each case,
      // from the mirror where the whole database was deleted.
      expect(stored.ledger).toHaveLength(1);
    });
  });

  it('a profile of garbage over intact work: no set-up over it; restore first, or a new profile after the PIN is explained', async () => {
    await withSession(await openShell({ state: worked() }, shared), async ({ page }) => {
      await writeRaw(page, 'fields', 'profile', 'garbage');
      // No older copy on the device holds the profile either.
      await page.evaluate((key) => localStorage.removeItem(key), STATE_KEY);
      await reloadApp(page);
      await page.waitForSelector('#app [data-screen="onboarding"][data-profile-lost]');
      await waitForToast(page, 'تعذرت قراءة ملف المتعلم على هذا الجهاز');
      expect(await page.textContent('#app #lost-heading')).toBe('تعذرت قراءة ملف المتعلم');
      expect(await page.getAttribute('#app [data-action="import-backup"]', 'class')).toContain('primary');
      // The form is folded away until the second choice is opened; what happens to the PIN is said first.
      expect(await page.isVisible('#app form[data-form="onboarding"]')).toBe(false);
      await page.click('#app details summary');
      expect(await page.textContent('#app details p')).toContain('رمز المشرف');
      expect(await keptAside(page)).toEqual(['garbage']);
      // Before any choice is made the stored profile is still the garbage, so merely showing the
      // screen has written nothing over it.
      expect((await storedState(page))?.profile).toBe('garbage');

      await submitForm(page, 'onboarding', {
        usageMode: 'supervised',
        childName: 'مريم',
        gender: 'female',
        pin: '97531',
      });
      await page.waitForSelector(SEL.screen('parent'));
      const stored = (await storedState(page)) as Record<string, any>;
      // The new profile carries the digest of the PIN just entered, while the two assignments and
      // the progress of a-1 stay as they were.
      expect(stored.profile).toMatchObject({ initialized: true, parentPinHash: pinDigest('97531') });
      expect(stored.assignments).toHaveLength(2);
      expect(Object.keys(stored.progress)).toEqual(['a-1']);
    });
  });
});

describe('the PIN count when storage refuses it', () => {
  it('is kept in memory as well: wrong PINs in a row still impose the wait', async () => {
    await withSession(await openShell({ state: worked() }, shared), async ({ page }) => {
      // This patch lives only in the current document and a reload would undo it, so the test
      // reaches the login by a click inside the app.
      await page.evaluate(() => {
        const setItem = Storage.prototype.setItem;
        // A plain function, not an arrow, because this must be the storage object being written
        // to. Other keys pass through to the original setItem, so only the PIN count is refused.
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (key === 'tovel-quran-v3-pin-attempts')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return setItem.call(this, key, value);
        };
      });
      await page.click(SEL.route('parent-login'));
      let toast = '';
      // Five wrong tries in a row. Each pass overwrites toast, so the check below reads the answer
      // to the fifth.
      for (let n = 1; n <= 5; n += 1) toast = (await submitForm(page, 'parent-login', { pin: '0000' })).toast.text;
      expect(toast).toContain('انتظر');
      // During the wait even PIN is turned away, with the message about too many wrong tries, and
      // the route stays on the login.
      const refused = await submitForm(page, 'parent-login', { pin: PIN });
      expect(refused.toast.text).toContain('محاولات خاطئة كثيرة متتالية');
      expect(refused.route.name).toBe('parent-login');
    });
  });
});
