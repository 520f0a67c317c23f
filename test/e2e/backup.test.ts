/*
 * Drives backup export and restore in a real page and checks the file text, the toasts, the route
 * and the stored record. HERE is the state a page starts with, and FAMILY is sealed on the Node
 * side into FAMILY_FILE. Export results are opened again with nodeDecode, so both directions cross
 * between the page's code and the Node fixture. A restore takes two steps in a fixed order: the
 * file arrives through the browser's chooser or a host event, then the password dialog is
 * answered. Tests open their pages through withApp on one shared object, which has to be started
 * before them and stopped after the last.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { nodeDecode, nodeEncode } from '../fixtures/backup-node.ts';
import {
  DIALOG,
  PIN,
  SEL,
  clearToast,
  enterSupervisor,
  fireHostEvent,
  hostCalls,
  localDay,
  pinDigest,
  seededState,
  setHostAnswers,
  snapshot,
  startShared,
  stopShared,
  storedState,
  texts,
  themedScreenshots,
  toastKind,
  withApp,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Arabic letters, a hyphen and digits: the page and Node must turn non-ASCII text into the same
 * bytes, or neither could open what the other sealed.
 */
const PASSWORD = 'عائلتنا-2026';
const FORM = `${SEL.screen('parent')} form[data-form="backup-export"]`;
const FIELD = `${FORM} input[name="backupPassword"]`;
/**
 * Scoped to #app rather than to the parent screen, because the same button is pressed on the
 * set-up screen of an empty device as well.
 */
const RESTORE = '#app [data-action="import-backup"]';

/**
 * Exact toast and notice texts. The tests look a toast up by its text, so a changed wording in the
 * app has to be changed here too. `damage` means the password did not open the file, `invalid`
 * that it is no usable backup (or the host failed to deliver one), `empty` that it opened but held
 * nothing to restore.
 */
const MESSAGES = {
  saved: 'تم حفظ النسخة الاحتياطية المشفرة.',
  hostSaved: 'تم حفظ ملف النسخة الاحتياطية المشفرة.',
  hostFailed: 'تعذر حفظ ملف النسخة الاحتياطية.',
  openFailed: 'تعذر فتح نافذة حفظ النسخة.',
  short: 'كلمة مرور النسخة يجب أن تكون ٦ أحرف أو أرقام على الأقل.',
  restored: 'تمت استعادة الخطة والتقدم والإعدادات بنجاح.',
  damage: 'كلمة المرور غير صحيحة أو الملف تالف.',
  invalid: 'هذا الملف ليس نسخة احتياطية صالحة للتطبيق.',
  empty: 'هذا الملف لا يحتوي بيانات يمكن استعادتها.',
  noEncryption:
    'لا يوفر هذا المتصفح التشفير اللازم للنسخة الاحتياطية المحمية، فلم يتغير شيء. استخدم تطبيق أندرويد أو متصفحًا حديثًا.',
  fileFailed: 'تعذر حفظ ملف النسخة على الجهاز. تحقق من المساحة المتاحة وحاول مرة أخرى.',
  saveFailed: 'قُرئت النسخة الاحتياطية لكن تعذر حفظها على الجهاز، فلم يتغير شيء من بياناتك.',
  passwordAgain: 'لم تفتح كلمة المرور هذا الملف. تحقق منها واكتبها مرة أخرى، أو ألغِ إن كان الملف تالفًا.',
};

/** The family on this device before any restore. */
const HERE = seededState(
  { childName: 'مريم', parentPinHash: pinDigest(PIN) },
  {
    assignments: [
      {
        id: 'a-here',
        title: 'نصاب هذا الجهاز',
        kind: 'memorize',
        scopeType: 'surah',
        surahNo: 1,
        dueDate: localDay(),
        createdAt: 1,
      },
    ],
  },
);

/** The family in the backup file: another name, PIN and reciter, two assignments with progress. */
const FAMILY = seededState(
  { childName: 'يوسف', gender: 'male', parentPinHash: pinDigest('97531') },
  {
    settings: { reciter: 'alafasy', listenRepeats: 7 },
    assignments: [
      {
        id: 'a-1',
        title: 'نصاب المستعاد الأول',
        kind: 'memorize',
        scopeType: 'surah',
        surahNo: 1,
        dueDate: localDay(),
        createdAt: 10,
      },
      {
        id: 'a-2',
        title: 'نصاب المستعاد الثاني',
        kind: 'memorize',
        scopeType: 'ayahs',
        surahNo: 2,
        fromAyah: 1,
        toAyah: 5,
        dueDate: localDay(1),
        createdAt: 11,
      },
    ],
    progress: { 'a-1': { stage: 'listen', understood: ['1:1', '1:2'] } },
    ledger: [
      { id: 'points-1', sourceKey: 'understand:a-1', points: 1, reason: 'فهم', status: 'approved', createdAt: 12 },
    ],
  },
);
/**
 * Sealed once when the module loads and reused by the restore tests. The tests hand out the text
 * itself or a changed copy, so no case can spoil it for the next.
 */
const FAMILY_FILE = nodeEncode({ format: 'tovel-quran', version: 1, createdAt: 20, state: FAMILY }, PASSWORD);

/** `text` with the character at `at` replaced by another one of the base64url alphabet. */
function changedAt(text: string, at: number): string {
  // The result always differs from the input and keeps its length: an 'A' becomes 'B', anything
  // else becomes 'A', so changedAt('xAz', 1) gives 'xBz'. `at` must be an index inside the text;
  // one equal to the length would append a character instead.
  return text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
}

/**
 * Builds the in-memory file that Playwright's setFiles accepts. A string is written as UTF-8,
 * while a Buffer goes through untouched, so random bytes reach the page exactly as generated.
 */
function file(text: string | Buffer, name = 'family.zmb') {
  return {
    name,
    mimeType: 'application/octet-stream',
    buffer: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8'),
  };
}

/** Presses the restore button and gives the web view's file chooser `chosen` (nothing: cancel). */
async function chooseFile(page: Page, chosen: ReturnType<typeof file> | null): Promise<void> {
  // The wait is registered before the click. Clicking first could let the chooser open before
  // anyone listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(RESTORE)]);
  expect(await chooser.element().getAttribute('accept')).toBe('.zmb,application/octet-stream,text/plain');
  await chooser.setFiles(chosen ? [chosen] : []);
}

/**
 * Returns right after the submit click, without waiting for the outcome. Callers have to wait for
 * a toast, a notice or a screen before they look at state.
 */
async function answerPassword(page: Page, password: string): Promise<void> {
  await page.waitForSelector(DIALOG.password);
  await page.fill(DIALOG.password, password);
  await page.click(DIALOG.submit);
}

describe('the backup tab', () => {
  it('writes a download named after today that Node opens to the current record, and clears the form', async () => {
    await withApp(shared, { state: HERE }, async (page) => {
      await enterSupervisor(page, 'backup');
      expect(
        await texts(page, `${SEL.screen('parent')} .backup-panel h2, ${SEL.screen('parent')} .backup-panel > p`),
      ).toEqual([
        'النسخ الاحتياطي والاستعادة',
        'يستطيع أندرويد حفظ نسخة محمية من الخطة والتقدم والإعدادات، ويمكنك أيضًا حفظ ملف مشفر. لا يتضمن الملف التسجيلات الصوتية ولا التلاوات المنزلة.',
      ]);
      expect(await page.getAttribute(FIELD, 'placeholder')).toBe('٦ أحرف أو أرقام على الأقل');
      expect(await page.getAttribute(FIELD, 'autocomplete')).toBe('new-password');
      await page.fill(FIELD, PASSWORD);
      // As with the file chooser, listening starts before the submit so that a quick download is
      // not missed.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click(`${FORM} button[type="submit"]`),
      ]);
      expect(download.suggestedFilename()).toBe(`tovel-quran-backup-${localDay()}.zmb`);
      // path() resolves once the download has finished. The file is read while the page is still
      // open, because Playwright deletes downloads when their browser context closes.
      const text = readFileSync((await download.path())!, 'utf8');
      // Four parts joined by dots, in unpadded base64url after the fixed first word. 22 characters
      // are what 16 bytes need (128 bits / 6, rounded up), and 16 characters are exactly 12 bytes.
      expect(text).toMatch(/^ZMBACKUP1\.[\w-]{22}\.[\w-]{16}\.[\w-]+$/);
      const envelope = nodeDecode(text, PASSWORD) as Record<string, any>;
      expect(envelope).toMatchObject({ format: 'tovel-quran', version: 1 });
      // Compared in full with the page's state after the export, so the export may neither drop a
      // part of the record nor change the record once it has been sealed.
      expect(envelope.state).toEqual((await snapshot(page)).state);
      expect(await toastKind(page, MESSAGES.saved)).toBe('success');
      expect(await page.inputValue(FIELD)).toBe('');
      await themedScreenshots(page, 'backup-panel', { hideToast: true });
    });
  });

  it('refuses a five-character password and keeps what was typed', async () => {
    await withApp(shared, { state: HERE }, async (page) => {
      await enterSupervisor(page, 'backup');
      await page.fill(FIELD, 'abcde');
      // Past the field's own check, as a web view without validation would send it.
      await page.locator(FORM).evaluate((form: HTMLFormElement) => {
        form.noValidate = true;
        // requestSubmit fires the submit event that the app handles; form.submit() would skip it
        // and navigate away instead.
        form.requestSubmit();
      });
      expect(await toastKind(page, MESSAGES.short)).toBe('error');
      expect(await page.inputValue(FIELD)).toBe('abcde');
    });
  });

  // Each row is the host's immediate answer and the toast it leads to. 'started' maps to null: the
  // host has taken the job but not finished it, so nothing may be announced until its event
  // arrives.
  it.each([
    ['complete', [MESSAGES.saved, 'success']],
    ['started', null],
    ['error:disk', [MESSAGES.openFailed, 'error']],
  ] as const)('through the host answering "%s"', async (answer, expected) => {
    await withApp(
      shared,
      { state: HERE, host: { objects: ['TovelBackupFile'], answers: { 'TovelBackupFile.exportFile': answer } } },
      async (page) => {
        await enterSupervisor(page, 'backup');
        await page.fill(FIELD, PASSWORD);
        await page.click(`${FORM} button[type="submit"]`);
        // The cleared field is the signal that the host has been called, since 'started' shows no
        // toast to wait for. A missing input gives undefined, which is not '', so the wait does
        // not end early on a screen without the form.
        await page.waitForFunction(
          () => (document.querySelector('#app input[name="backupPassword"]') as HTMLInputElement)?.value === '',
        );
        const [call] = await hostCalls(page, 'TovelBackupFile');
        expect(call.method).toBe('exportFile');
        expect(call.args[1]).toBe(`tovel-quran-backup-${localDay()}.zmb`);
        // The host receives the sealed text first and the file name second. Opening the text here
        // proves that the host is given the encrypted file and not the plain record.
        expect((nodeDecode(String(call.args[0]), PASSWORD) as any).state.profile.childName).toBe('مريم');
        if (expected) expect(await toastKind(page, expected[0])).toBe(expected[1]);
        else {
          expect((await snapshot(page)).toast.hidden).toBe(true);
          // The host finishes later; import statuses are not the export's business.
          await fireHostEvent(page, 'tovel-backup-file', { status: 'import-cancelled' });
          expect((await snapshot(page)).toast.hidden).toBe(true);
          await fireHostEvent(page, 'tovel-backup-file', { status: 'export-error' });
          expect(await toastKind(page, MESSAGES.hostFailed)).toBe('error');
          // A completion that follows an error is still announced: each export status that arrives
          // replaces the toast before it.
          await fireHostEvent(page, 'tovel-backup-file', { status: 'export-complete' });
          expect(await toastKind(page, MESSAGES.hostSaved)).toBe('success');
        }
      },
    );
  });
});

describe('restoring a backup', () => {
  it('from the set-up screen of an empty device: starts on the restored family without any PIN', async () => {
    await withApp(shared, { state: null }, async (page) => {
      await page.waitForSelector(SEL.setup);
      expect(await page.isDisabled(RESTORE)).toBe(false);
      // Line breaks and spaces around the text must not matter, as a file may pick them up when it
      // is copied or sent as plain text.
      await chooseFile(page, file(`\n  ${FAMILY_FILE}\r\n`));
      await answerPassword(page, PASSWORD);
      await page.waitForSelector(SEL.screen('home'));
      expect(await toastKind(page, MESSAGES.restored)).toBe('success');
      const after = await snapshot(page);
      expect(after.route).toEqual({ name: 'home', parentTab: 'dashboard' });
      // The mission and the editor have not been opened on this page: nothing of theirs is held.
      expect([after.slots.mission?.showText ?? true, after.slots.editor?.planDraft ?? null]).toEqual([true, null]);
      expect(after.slots.access.parentUnlocked).toBe(false);
      // arrayContaining ignores order and extra entries. The second assignment, due on
      // localDay(1), is expected on home next to the one due today.
      expect(await texts(page, '#app .quota-title > span:first-child')).toEqual(
        expect.arrayContaining(['نصاب المستعاد الأول', 'نصاب المستعاد الثاني']),
      );
      // The page showing the family is not enough: the stored record is read as well, so a restore
      // that lived in memory alone would fail here.
      const stored = await storedState(page);
      expect(stored?.profile).toMatchObject({
        initialized: true,
        childName: 'يوسف',
        gender: 'male',
        parentPinHash: pinDigest('97531'),
      });
      expect(stored?.settings).toMatchObject({ reciter: 'alafasy', listenRepeats: 7 });
      expect(stored?.progress['a-1']).toMatchObject({ stage: 'listen', understood: ['1:1', '1:2'] });
      // The restore adds its own entry at the end of the audit list. toMatchObject leaves the
      // entry's other fields unchecked.
      expect(stored?.audit.at(-1)).toMatchObject({
        action: 'backup-restored',
        detail: 'استعادة ملف نسخة احتياطية مشفرة على الجهاز.',
      });
    });
  });

  it('inside the supervisor area through the host: replaces everything, locks the area and shows the restored assignments on home', async () => {
    await withApp(
      shared,
      { state: HERE, host: { objects: ['TovelBackupFile'], answers: { 'TovelBackupFile.importFile': 'started' } } },
      async (page) => {
        await enterSupervisor(page, 'backup');
        await page.click(RESTORE);
        // Export answers on the same event are not the import's.
        await fireHostEvent(page, 'tovel-backup-file', { status: 'export-complete' });
        // In a host import the file's text travels in the event's `data`, and from there on the
        // password dialog is the same as for a chosen file.
        await fireHostEvent(page, 'tovel-backup-file', { status: 'import-complete', data: FAMILY_FILE });
        await answerPassword(page, PASSWORD);
        await page.waitForSelector(SEL.screen('home'));
        expect(await toastKind(page, MESSAGES.restored)).toBe('success');
        expect((await snapshot(page)).slots.access.parentUnlocked).toBe(false);
        expect(await texts(page, '#app .quota-title > span:first-child')).not.toContain('نصاب هذا الجهاز');
        expect(await texts(page, '#app .quota-title > span:first-child')).toContain('نصاب المستعاد الأول');
        // The area is locked: the entry asks for the restored family's PIN, and the old one no longer opens it.
        await page.click(SEL.route('parent-login'));
        await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
        await page.click('#app form[data-form="parent-login"] button[type="submit"]');
        expect(await toastKind(page, 'رمز المشرف غير صحيح.')).toBe('error');
        // The third argument replaces the default PIN. Getting in with the restored one shows that
        // the digest from the file is now in force.
        await enterSupervisor(page, 'backup', '97531');
      },
    );
  });

  it('cancelling the file choice or the password shows nothing and changes nothing', async () => {
    await withApp(
      shared,
      { state: HERE, host: { objects: ['TovelBackupFile'], answers: { 'TovelBackupFile.importFile': 'started' } } },
      async (page) => {
        // Taken before the supervisor area is entered, so the comparison at the end also demands
        // that entering it writes nothing to the record.
        const before = await storedState(page);
        await enterSupervisor(page, 'backup');
        await page.click(RESTORE);
        await fireHostEvent(page, 'tovel-backup-file', { status: 'import-cancelled' });
        // A late completion after the cancel belongs to no import any more.
        await fireHostEvent(page, 'tovel-backup-file', { status: 'import-complete', data: FAMILY_FILE });
        expect((await snapshot(page)).dialogs).toBe('');
        // A new press starts a new import, and the very event that was ignored a moment ago now
        // opens the password dialog.
        await page.click(RESTORE);
        await fireHostEvent(page, 'tovel-backup-file', { status: 'import-complete', data: FAMILY_FILE });
        await page.waitForSelector(DIALOG.password);
        await page.click(DIALOG.cancel);
        const after = await snapshot(page);
        expect(after.dialogs).toBe('');
        expect(after.toast.hidden).toBe(true);
        expect(after.route).toMatchObject({ name: 'parent', parentTab: 'backup' });
        expect(await storedState(page)).toEqual(before);
      },
    );
    // The same cancel through the browser's own chooser on an empty device, where it must not
    // leave a record behind: the stored state stays null.
    await withApp(shared, { state: null }, async (page) => {
      await page.waitForSelector(SEL.setup);
      await chooseFile(page, null);
      const after = await snapshot(page);
      expect(after.dialogs).toBe('');
      expect(after.toast.hidden).toBe(true);
      expect(await storedState(page)).toBeNull();
      // The button still works after a cancelled choice.
      await chooseFile(page, file(FAMILY_FILE));
      await page.waitForSelector(DIALOG.password);
    });
  });

  // Each row gives a name, a function that makes the file, the password and the expected message.
  // The files are made when their case runs, so the 2 MB of junk is not generated at load. The
  // first two cannot be opened, the next two are not acceptable backups, and the last two open
  // properly but hold nothing usable. In the changed one a character eight places from the end,
  // within the body, is replaced.
  it.each([
    ['a wrong password', () => file(FAMILY_FILE), 'wrong-password', MESSAGES.damage],
    ['a changed body', () => file(changedAt(FAMILY_FILE, FAMILY_FILE.length - 8)), PASSWORD, MESSAGES.damage],
    ['binary junk', () => file(randomBytes(2 * 1024 * 1024), 'junk.zmb'), PASSWORD, MESSAGES.invalid],
    [
      'an envelope of version 2',
      () => file(nodeEncode({ format: 'tovel-quran', version: 2, createdAt: 1, state: FAMILY }, PASSWORD)),
      PASSWORD,
      MESSAGES.invalid,
    ],
    [
      'a sealed state of {}',
      () => file(nodeEncode({ format: 'tovel-quran', version: 1, createdAt: 1, state: {} }, PASSWORD)),
      PASSWORD,
      MESSAGES.empty,
    ],
    [
      'a sealed state whose every part has the wrong type',
      () =>
        file(
          nodeEncode(
            {
              format: 'tovel-quran',
              version: 1,
              createdAt: 1,
              state: { profile: 'x', assignments: {}, progress: [], ledger: 7, settings: 5, rewards: 'y' },
            },
            PASSWORD,
          ),
        ),
      PASSWORD,
      MESSAGES.empty,
    ],
  ])('%s is refused with its message and the state is unchanged', async (_name, make, password, message) => {
    await withApp(shared, { state: HERE }, async (page) => {
      const before = await storedState(page);
      await enterSupervisor(page, 'backup');
      await chooseFile(page, make());
      // The password is asked for before the content is judged, so even the junk file gets this
      // dialog and its refusal comes after the answer.
      await answerPassword(page, password);
      expect(await toastKind(page, message)).toBe('error');
      expect(await storedState(page)).toEqual(before);
      expect((await snapshot(page)).route).toMatchObject({ name: 'parent', parentTab: 'backup' });
      // A file the password did not open is kept, and the password asked for again; any other refusal ends.
      if (message === MESSAGES.damage) {
        expect(await page.textContent('#dialogs [data-password-notice]')).toBe(MESSAGES.passwordAgain);
        // Without this cancel the dialog would still be open, and the check below that no dialog
        // remains would fail.
        await page.click(DIALOG.cancel);
      }
      expect((await snapshot(page)).dialogs).toBe('');
    });
  });

  it('a wrong password asks again for the same file, and the right one then restores it', async () => {
    await withApp(shared, { state: HERE }, async (page) => {
      await enterSupervisor(page, 'backup');
      await chooseFile(page, file(FAMILY_FILE));
      await answerPassword(page, 'not-the-password');
      // Waiting for the notice comes first because the second dialog matches the same password
      // selector. Without it the right password could be typed into the dialog that is still
      // handling the wrong one.
      await page.waitForSelector('#dialogs [data-password-notice]');
      await answerPassword(page, PASSWORD);
      expect(await toastKind(page, MESSAGES.restored)).toBe('success');
      expect((await storedState(page))?.profile.childName).toBe('يوسف');
    });
  });

  // `breakIt` is sent to the page as source text and run there, so it may use browser globals but
  // no variable of this module.
  it.each<[string, () => void, string]>([
    [
      'no encryption on this device',
      () => Object.defineProperty(window.crypto, 'subtle', { configurable: true, get: () => undefined }),
      MESSAGES.noEncryption,
    ],
    [
      'a file the device cannot store',
      () => {
        // Throws as soon as the page asks for an object URL, which stands for a device without
        // room. The replacement lasts as long as this page, so other cases are not affected.
        URL.createObjectURL = () => {
          throw new DOMException('no room', 'QuotaExceededError');
        };
      },
      MESSAGES.fileFailed,
    ],
  ])('an export that fails for %s says so, not that the password is short', async (_name, breakIt, message) => {
    await withApp(shared, { state: HERE }, async (page) => {
      await enterSupervisor(page, 'backup');
      // The breakage is put in place before the submit, and the password is well over six
      // characters, so the length check cannot be what stops the export.
      await page.evaluate(breakIt);
      await page.fill(FIELD, 'a-long-password-15');
      await page.click(`${FORM} button[type="submit"]`);
      expect(await toastKind(page, message)).toBe('error');
      expect(await page.inputValue(FIELD)).toBe('a-long-password-15');
    });
  });

  it('a restore whose save fails says the file was read and that nothing changed', async () => {
    await withApp(shared, { state: HERE }, async (page) => {
      const before = await storedState(page);
      await enterSupervisor(page, 'backup');
      await chooseFile(page, file(FAMILY_FILE));
      // The device refuses every write from now on.
      await page.evaluate(() => {
        IDBObjectStore.prototype.put = () => {
          throw new DOMException('no room', 'QuotaExceededError');
        };
      });
      await answerPassword(page, PASSWORD);
      expect(await toastKind(page, MESSAGES.saveFailed)).toBe('error');
      expect(await storedState(page)).toEqual(before);
      // Stored data could not change with put refused, so this line checks the page's memory: the
      // restored family must not be taken over before its save has succeeded.
      expect((await snapshot(page)).state?.profile.childName).toBe('مريم');
    });
  });

  it('a host failure is reported as not a backup; a 50 MB line is refused while the page keeps running', async () => {
    await withApp(
      shared,
      {
        state: HERE,
        host: { objects: ['TovelBackupFile'], answers: { 'TovelBackupFile.importFile': 'error:no-picker' } },
      },
      async (page) => {
        const before = await storedState(page);
        await enterSupervisor(page, 'backup');
        // Here the call itself answers with an error, so the toast has to come without any event.
        // The second press below covers the other path, where the host starts and reports its
        // failure later.
        await page.click(RESTORE);
        expect(await toastKind(page, MESSAGES.invalid)).toBe('error');
        await setHostAnswers(page, { 'TovelBackupFile.importFile': 'started' });
        await page.click(RESTORE);
        await fireHostEvent(page, 'tovel-backup-file', { status: 'import-error', error: 'denied' });
        expect(await toastKind(page, MESSAGES.invalid)).toBe('error');
        // The turn counter below stops as soon as the toast holds text. A message left from the
        // previous failure would end it after one turn.
        await clearToast(page);

        await page.click(RESTORE);
        await page.evaluate(() => {
          // Built inside the page so that some 52 million characters need not be sent over from
          // Node. The lengths of 22 and 16 match a real backup line, so the text is refused as
          // damaged when it is opened and not as an invalid file because of its shape.
          const data = `ZMBACKUP1.${'A'.repeat(22)}.${'A'.repeat(16)}.${'A'.repeat(50 * 1024 * 1024)}`;
          window.dispatchEvent(new CustomEvent('tovel-backup-file', { detail: { status: 'import-complete', data } }));
        });
        await page.waitForSelector(DIALOG.password);
        // Count the page's turns while the file is read: a frozen page would get none until the end.
        await page.evaluate(() => {
          const w = window as any;
          w.__turns = 0;
          // Each run counts one turn and books the next until the toast shows a text. A timer gets
          // its turn only while the main thread is free, so the count measures how often the page
          // could run during the read.
          const tick = () => {
            w.__turns += 1;
            if (document.getElementById('toast')!.textContent === '') setTimeout(tick, 0);
          };
          setTimeout(tick, 0);
        });
        // The counter is already running at this point; started after the answer, it could miss
        // the very work it is meant to observe.
        await answerPassword(page, PASSWORD);
        expect(await toastKind(page, MESSAGES.damage)).toBe('error');
        expect(await page.evaluate(() => (window as any).__turns)).toBeGreaterThan(10);
        expect(await storedState(page)).toEqual(before);
      },
    );
  });
});
