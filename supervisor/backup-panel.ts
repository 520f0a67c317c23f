/**
 * The backup tab of the supervisor area and the restore flow, which the set-up screen offers too:
 * writing the whole state record to a password-protected file, and replacing the whole state with
 * the record of such a file. Voice recordings and downloaded recitations are never part of it.
 */
import { exportBackupFile, pickBackupFile } from '../host/page/index.ts';
import { backupErrorCode, backupFileName } from '../state/index.ts';
import {
  actionAttrs,
  defineAction,
  defineSlot,
  formAttrs,
  html,
  initialRoute,
  type FormRecord,
  type Markup,
  type ScreenModule,
  type ShellContext,
  userMessageOf,
} from '../ui/index.ts';
import { lockSupervisor } from './lock.ts';
import { readNothing } from './action-args.ts';

export const BACKUP_MESSAGES = Object.freeze({
  saved: 'تم حفظ النسخة الاحتياطية المشفرة.',
  openFailed: 'تعذر فتح نافذة حفظ النسخة.',
  passwordShort: 'كلمة مرور النسخة يجب أن تكون ٦ أحرف أو أرقام على الأقل.',
  /** This browser or web view offers no encryption (WebCrypto), so no protected file can be made or opened. */
  noEncryption:
    'لا يوفر هذا المتصفح التشفير اللازم للنسخة الاحتياطية المحمية، فلم يتغير شيء. استخدم تطبيق أندرويد أو متصفحًا حديثًا.',
  /** The file was made but could not be handed to the device's storage. */
  fileFailed: 'تعذر حفظ ملف النسخة على الجهاز. تحقق من المساحة المتاحة وحاول مرة أخرى.',
  /** The backup could not be made for another reason (the record could not be written out). */
  exportFailed: 'تعذر تجهيز النسخة الاحتياطية. حاول مرة أخرى.',
  /** The file opened but the restored record could not be stored. */
  restoreSaveFailed: 'قُرئت النسخة الاحتياطية لكن تعذر حفظها على الجهاز، فلم يتغير شيء من بياناتك.',
  /** Said in the password question when the previous password did not open the file. */
  passwordAgain: 'لم تفتح كلمة المرور هذا الملف. تحقق منها واكتبها مرة أخرى، أو ألغِ إن كان الملف تالفًا.',
  restored: 'تمت استعادة الخطة والتقدم والإعدادات بنجاح.',
  passwordOrDamage: 'كلمة المرور غير صحيحة أو الملف تالف.',
  notBackup: 'هذا الملف ليس نسخة احتياطية صالحة للتطبيق.',
  empty: 'هذا الملف لا يحتوي بيانات يمكن استعادتها.',
  /** The host's later answer about the file it was asked to write (`tovel-backup-file`). */
  fileSaved: 'تم حفظ ملف النسخة الاحتياطية المشفرة.',
  fileSaveFailed: 'تعذر حفظ ملف النسخة الاحتياطية.',
});

/** While a file is being written or restored, a second press waits for it instead of starting another. */
const backupSlot = defineSlot<{ busy: boolean }>('backup', () => ({ busy: false }));

function isBusy(ctx: ShellContext): boolean {
  return ctx.slot(backupSlot).busy;
}

function setBusy(ctx: ShellContext, busy: boolean): void {
  ctx.slot(backupSlot).busy = busy;
}

/** The backup tab: the two mechanisms, the export form and the restore button. */
export function renderBackup(): Markup {
  return html`<section class="card stack settings-card backup-panel" aria-labelledby="backup-heading" data-panel="backup">
    <div class="card-title-row"><h2 id="backup-heading">النسخ الاحتياطي والاستعادة</h2></div>
    <p class="muted">يستطيع أندرويد حفظ نسخة محمية من الخطة والتقدم والإعدادات، ويمكنك أيضًا حفظ ملف مشفر. لا يتضمن الملف التسجيلات الصوتية ولا التلاوات المنزلة.</p>
    <form class="stack" ${formAttrs('backup-export')}>
      <label class="field"><span>كلمة مرور للنسخة الاحتياطية</span>
        <input name="backupPassword" type="password" required minlength="6" autocomplete="new-password" placeholder="٦ أحرف أو أرقام على الأقل" dir="ltr" /></label>
      <button type="submit" class="button primary full">حفظ ملف نسخة مشفرة</button>
    </form>
    <button type="button" class="button full" ${actionAttrs('import-backup')}>استعادة ملف نسخة مشفرة</button>
  </section>`;
}

/** Whether a failure says that the device offers no encryption (no WebCrypto, or not the kinds the backup uses). */
export function isEncryptionMissing(error: unknown): boolean {
  const e = error as { message?: unknown; name?: unknown } | null;
  return e?.message === 'crypto-unavailable' || e?.name === 'NotSupportedError';
}

/** What an export's failure says: the password, the device's encryption, or the file's storage. */
function exportFailure(error: unknown, writing: boolean): string {
  if (backupErrorCode(error) === 'backup-password-short') return BACKUP_MESSAGES.passwordShort;
  if (isEncryptionMissing(error)) return BACKUP_MESSAGES.noEncryption;
  return writing ? BACKUP_MESSAGES.fileFailed : BACKUP_MESSAGES.exportFailed;
}

/** Writes the current record under the typed password and hands the file on; the form clears after any answer. */
async function exportBackup(ctx: ShellContext, password: string): Promise<void> {
  let answer: string;
  let writing = false;
  setBusy(ctx, true);
  try {
    const text = await ctx.store.encodeBackup(password);
    writing = true;
    answer = exportBackupFile(text, backupFileName());
  } catch (error) {
    console.error(error);
    ctx.toast(exportFailure(error, writing), 'error');
    return;
  } finally {
    setBusy(ctx, false);
  }
  // "started": the host answers later with an event, which the shell's standing listener reports.
  if (answer === 'complete') ctx.toast(BACKUP_MESSAGES.saved, 'success');
  else if (answer !== 'started') ctx.toast(BACKUP_MESSAGES.openFailed, 'error');
  if (ctx.route.name === 'parent' && ctx.route.parentTab === 'backup') ctx.render();
}

/** What a restore's failure says: a wrong password or damage, a file that is no backup, no encryption, or a save that failed. */
function restoreFailure(error: unknown): string {
  const code = backupErrorCode(error);
  if (code === 'backup-password-or-damage') return BACKUP_MESSAGES.passwordOrDamage;
  if (code === 'backup-empty') return BACKUP_MESSAGES.empty;
  if (code) return BACKUP_MESSAGES.notBackup;
  if (isEncryptionMissing(error)) return BACKUP_MESSAGES.noEncryption;
  // The file opened and its record was read: only storing it failed, and nothing changed. The
  // store may say why (another window holds a newer record).
  const why = userMessageOf(error);
  return why ? `${BACKUP_MESSAGES.restoreSaveFailed} ${why}` : BACKUP_MESSAGES.restoreSaveFailed;
}

/**
 * Choose a file, ask its password, restore it in one commit, lock the area and start again on
 * home. A password that does not open the file asks again for the same file. Cancelling either
 * question ends silently; a refused file or a failed commit changes nothing.
 */
async function importBackup(ctx: ShellContext): Promise<void> {
  let text: string | null;
  try {
    text = await pickBackupFile();
  } catch (error) {
    console.error(error);
    ctx.toast(BACKUP_MESSAGES.notBackup, 'error');
    return;
  }
  if (!text) return;
  let notice: string | undefined;
  for (;;) {
    const password = await ctx.passwordDialog(notice);
    if (!password) return;
    setBusy(ctx, true);
    try {
      await ctx.store.restoreBackup(text, password);
      break;
    } catch (error) {
      const message = restoreFailure(error);
      if (message !== BACKUP_MESSAGES.passwordOrDamage) console.error(error);
      ctx.toast(message, 'error');
      // A wrong password keeps the chosen file: the question comes again.
      if (message !== BACKUP_MESSAGES.passwordOrDamage) return;
      notice = BACKUP_MESSAGES.passwordAgain;
    } finally {
      setBusy(ctx, false);
    }
  }
  lockSupervisor(ctx);
  // Leaving through a navigation lets every owner forget what belonged to the screen left (a
  // review player, open editors); then the whole route starts afresh.
  ctx.navigate('home');
  ctx.replaceRoute(initialRoute());
  ctx.render();
  ctx.toast(BACKUP_MESSAGES.restored, 'success');
}

const backupForms: FormRecord[] = [
  {
    name: 'backup-export',
    access: 'supervisor',
    // The whole record is written out as text before it is encrypted.
    heavy: true,
    guard: (ctx) => !isBusy(ctx),
    submit: (ctx, { values }) => exportBackup(ctx, values.backupPassword ?? ''),
  },
];

const backupActions = [
  defineAction({
    name: 'import-backup',
    args: readNothing,
    access: 'supervisor-after-setup',
    // The file chooser is the system's and a dismissed one may never answer: the button shows the
    // restore working from the password's answer on.
    busyFrom: 'answer',
    guard: (ctx) => !isBusy(ctx),
    perform: (ctx) => importBackup(ctx),
  }),
];

export const backupModule: ScreenModule = {
  owner: 'backup',
  slots: [backupSlot],
  tabs: [{ name: 'backup', draw: () => renderBackup() }],
  forms: backupForms,
  actions: backupActions,
  events: {
    'tovel-backup-file': (ctx, { status }) => {
      if (status === 'export-complete') ctx.toast(BACKUP_MESSAGES.fileSaved, 'success');
      else if (status === 'export-error') ctx.toast(BACKUP_MESSAGES.fileSaveFailed, 'error');
    },
  },
};
