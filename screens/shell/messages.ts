/**
 * The toast strip, the two modal dialogs, and the celebration overlay. These are the shell's own
 * page parts outside the screen container; the dialogs answer their own buttons.
 */
import { html, type ToastKind } from '../../ui/index.ts';

/** How long a toast stays after the latest call. */
export const TOAST_MS = 4200;
/** How long one celebration overlay stays. */
export const CELEBRATION_MS = 2300;

/** How the shell speaks to the person: the toast, the two questions, the celebration. */
export interface ShellMessages {
  /**
   * Shows `message` as plain text in the toast strip and hides it 4200 ms after the latest call; a
   * new toast replaces the one showing and restarts the time. Kinds: "error", "success", anything
   * else the plain kind.
   */
  toast(message: string, kind?: ToastKind): void;
  /**
   * A modal question over a dimmed backdrop: heading "تأكيد العملية", the message, a primary button
   * `confirmLabel` (default "تأكيد") and "إلغاء". Answers true or false when one of them is pressed.
   */
  confirmDialog(message: string, confirmLabel?: string): Promise<boolean>;
  /**
   * The backup password question: a masked field of at least 6 characters, "استعادة البيانات" and
   * "إلغاء". Answers the entered text after the field's own validation, or null on cancel. `notice`
   * (the previous password did not open the file) is said above the field.
   */
  passwordDialog(notice?: string): Promise<string | null>;
  /**
   * Lays a celebration over the whole page (it lets taps through) with "⭐ ✨ ⭐" above the message,
   * and removes it 2300 ms later. Several may show at once.
   */
  celebrate(message: string): void;
  /** Empties the dialog host. A dialog still waiting for its answer answers its cancel value. */
  closeDialog(): void;
  /**
   * Closes the dialog waiting for its answer, which answers its cancel value (the back button's first
   * duty); false when none is open.
   */
  cancelOpenDialog(): boolean;
}

/** The messages drawn in `doc`: the strip `#toast`, the dialog host `#dialogs` and overlays on the body. */
export function pageMessages(doc: Document): ShellMessages {
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The pending answer of the dialog on screen; a dialog that is replaced or closed answers its cancel value. */
  let pendingCancel: (() => void) | null = null;
  const byId = (id: string): HTMLElement | null => doc.getElementById(id);

  function toast(message: string, kind: ToastKind = 'plain'): void {
    const strip = byId('toast');
    if (!strip) return;
    const shown: ToastKind = kind === 'error' || kind === 'success' ? kind : 'plain';
    strip.textContent = String(message ?? '');
    strip.dataset.kind = shown;
    strip.setAttribute('role', shown === 'error' ? 'alert' : 'status');
    strip.hidden = false;
    if (toastTimer !== null) clearTimeout(toastTimer);
    toastTimer = setTimeout(() => {
      toastTimer = null;
      strip.hidden = true;
      strip.textContent = '';
    }, TOAST_MS);
  }

  function openDialog(markup: string, cancel: () => void): HTMLElement | null {
    const host = byId('dialogs');
    if (!host) return null;
    settlePending();
    host.innerHTML = markup;
    pendingCancel = cancel;
    return host;
  }

  function settlePending(): void {
    const cancel = pendingCancel;
    pendingCancel = null;
    cancel?.();
  }

  function cancelOpenDialog(): boolean {
    if (pendingCancel === null) return false;
    closeDialog();
    return true;
  }

  function closeDialog(): void {
    const host = byId('dialogs');
    settlePending();
    if (host) host.innerHTML = '';
  }

  function finish(): void {
    pendingCancel = null;
    const host = byId('dialogs');
    if (host) host.innerHTML = '';
  }

  function confirmDialog(message: string, confirmLabel = 'تأكيد'): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const markup = html`<div class="dialog-backdrop">
        <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title" aria-describedby="dialog-text">
          <h2 id="dialog-title">تأكيد العملية</h2>
          <p id="dialog-text">${message}</p>
          <div class="dialog-actions">
            <button type="button" class="button primary" data-answer="confirm">${confirmLabel || 'تأكيد'}</button>
            <button type="button" class="button" data-answer="cancel">إلغاء</button>
          </div>
        </div>
      </div>`;
      const host = openDialog(markup.text, () => resolve(false));
      if (!host) return resolve(false);
      const dialog = host.querySelector<HTMLElement>('.dialog');
      dialog?.addEventListener('click', (event) => {
        const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-answer]');
        if (!button) return;
        finish();
        resolve(button.dataset.answer === 'confirm');
      });
      host.querySelector<HTMLButtonElement>('[data-answer="confirm"]')?.focus();
    });
  }

  function passwordDialog(notice?: string): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      const markup = html`<div class="dialog-backdrop">
        <form class="dialog" role="dialog" aria-modal="true" aria-labelledby="dialog-title" data-dialog="password">
          <h2 id="dialog-title">فتح النسخة الاحتياطية</h2>
          <p>أدخل كلمة المرور التي استُخدمت عند إنشاء ملف النسخة.</p>
          ${notice ? html`<p class="notice warning" role="alert" data-password-notice>${notice}</p>` : null}
          <label class="field">
            <span>كلمة مرور النسخة</span>
            <input type="password" name="password" required minlength="6" autocomplete="current-password" dir="ltr" />
          </label>
          <div class="dialog-actions">
            <button type="submit" class="button primary">استعادة البيانات</button>
            <button type="button" class="button" data-answer="cancel">إلغاء</button>
          </div>
        </form>
      </div>`;
      const host = openDialog(markup.text, () => resolve(null));
      if (!host) return resolve(null);
      const form = host.querySelector<HTMLFormElement>('form');
      const field = host.querySelector<HTMLInputElement>('input[name="password"]');
      form?.addEventListener('submit', (event) => {
        event.preventDefault();
        const text = field?.value ?? '';
        finish();
        resolve(text);
      });
      host.querySelector('[data-answer="cancel"]')?.addEventListener('click', () => {
        finish();
        resolve(null);
      });
      field?.focus();
    });
  }

  function celebrate(message: string): void {
    const overlay = doc.createElement('div');
    overlay.className = 'celebration';
    overlay.setAttribute('role', 'status');
    overlay.innerHTML =
      html`<div class="celebration-card"><div class="celebration-stars" aria-hidden="true">⭐ ✨ ⭐</div><strong>${message}</strong></div>`.text;
    doc.body.append(overlay);
    setTimeout(() => overlay.remove(), CELEBRATION_MS);
  }

  return { toast, confirmDialog, passwordDialog, celebrate, closeDialog, cancelOpenDialog };
}
