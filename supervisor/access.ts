/**
 * Entering and leaving the supervisor area: the PIN entry screen and its form, and the lock button.
 * The automatic locking (any navigation out of the area, the page being hidden, the PIN asked again
 * when the page returns) follows the shell's navigation and visibility hooks; the guard that sends a
 * locked area to the PIN entry is `parentRouteGuard`. Whether the area is unlocked lives in this
 * module's slot only (declared in `lock.ts`): others ask through `isSupervisorUnlocked`,
 * `unlockSupervisor`, `lockSupervisor`.
 */
import { formatArabicNumber } from '../content/index.ts';
import { addAudit, pinWaitLeft, withWrongPin, type PinAttempts } from '../state/index.ts';
import {
  actionAttrs,
  defineAction,
  formAttrs,
  html,
  type Markup,
  type Redirect,
  type ScreenModule,
  type ShellContext,
} from '../ui/index.ts';
import { readNothing } from './action-args.ts';
import { INBOX_TABS, readInboxKey, renderInbox } from './inbox.ts';
import { accessSlot, isSupervisorUnlocked, lockSupervisor } from './lock.ts';
import { PIN_FIELD_PATTERN, asciiDigits, typedPin } from './settings-rules.ts';

/** The supervisor area, locked in supervised use, shows the PIN entry instead. */
export function parentRouteGuard(ctx: ShellContext): Redirect | null {
  return !ctx.independentMode() && !isSupervisorUnlocked(ctx) ? { name: 'parent-login' } : null;
}

export const LOGIN_TITLE = 'المشرف';
export const WRONG_PIN_MESSAGE = 'رمز المشرف غير صحيح.';
export const LOCK_LABEL = '🔒 قفل لوحة المشرف';

/** How long is left, as the learner reads it: seconds under a minute, else whole minutes rounded up (counted nouns agreeing). */
export function pinWaitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return counted(seconds, 'ثانية واحدة', 'ثانيتين', 'ثوانٍ', 'ثانية');
  return counted(Math.ceil(seconds / 60), 'دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة');
}

function counted(n: number, one: string, two: string, few: string, many: string): string {
  if (n === 1) return one;
  if (n === 2) return two;
  return `${formatArabicNumber(n)} ${n <= 10 ? few : many}`;
}

export const PIN_WAIT_TEXTS = Object.freeze({
  wrongThenWait: (ms: number) => `${WRONG_PIN_MESSAGE} انتظر ${pinWaitText(ms)} قبل المحاولة التالية.`,
  refused: (ms: number) => `محاولات خاطئة كثيرة متتالية. انتظر ${pinWaitText(ms)} قبل المحاولة التالية.`,
  line: (failures: number, ms: number) =>
    `بعد ${formatArabicNumber(failures)} ${failures <= 10 ? 'محاولات' : 'محاولة'} خاطئة متتالية: انتظر ${pinWaitText(ms)} قبل المحاولة التالية.`,
});

/** The wait line of the PIN entry, or null when a PIN may be tried now. */
function pinWaitLine(attempts: PinAttempts, now: number): string | null {
  const left = pinWaitLeft(attempts, now);
  return left > 0 ? PIN_WAIT_TEXTS.line(attempts.failures, left) : null;
}

/** Whether the login screen asks to choose a PIN: none is stored, or a PIN of an old form was just verified. */
export function choosesPin(ctx: ShellContext): boolean {
  const hash = ctx.state.profile?.parentPinHash;
  return typeof hash !== 'string' || hash === '' || ctx.slot(accessSlot).pinRenewal;
}

/**
 * The PIN entry: a masked field and the submit button with the local-data note. With no stored
 * digest (a legacy plan that had no PIN) it asks to choose a PIN of 4 to 8 digits, as set-up does;
 * after a PIN of an old form opened it, it asks for a new one. The entry field itself takes any text,
 * since a legacy PIN was stored as it was typed.
 */
export function renderParentLogin(ctx: ShellContext): Markup {
  const choose = choosesPin(ctx);
  const renewal = ctx.slot(accessSlot).pinRenewal;
  const wait = choose ? null : pinWaitLine(ctx.store.pinAttempts.read(), Date.now());
  const field = choose
    ? html`<label class="field"><span>${renewal ? PIN_TEXTS.newLabel : PIN_TEXTS.chooseLabel}</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" required minlength="4" maxlength="8" pattern="${PIN_FIELD_PATTERN}" dir="ltr" title="٤ إلى ٨ أرقام" placeholder="٤ إلى ٨ أرقام" /></label>`
    : html`<label class="field"><span>رمز المشرف</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required maxlength="64" dir="ltr" /></label>`;
  return ctx.layout(
    html`<section class="card login-card" data-screen="parent-login">
      <div class="login-icon" aria-hidden="true">🧭</div>
      <h2>لوحة المشرف</h2>
      ${choose ? html`<p class="hint">${renewal ? PIN_TEXTS.renewHint : PIN_TEXTS.chooseHint}</p>` : null}
      <form class="stack" ${formAttrs('parent-login')}>
        ${field}
        ${wait ? html`<p class="pin-wait" role="status" data-pin-wait>${wait}</p>` : null}
        <button type="submit" class="button primary full" ${wait ? html`disabled` : null}>${choose ? PIN_TEXTS.chooseButton : 'دخول'}</button>
      </form>
      <p class="muted small">تُدار الخطط والإنجازات والتسجيلات والمكافآت والنسخ الاحتياطية محليًا على هذا الجهاز.</p>
    </section>
    ${choose ? null : renderInbox(ctx, { next: ctx.slot(accessSlot).loginOpensTab })}`,
    { title: LOGIN_TITLE },
  );
}

export const PIN_TEXTS = Object.freeze({
  chooseLabel: 'اختر رمز المشرف',
  newLabel: 'رمز المشرف الجديد',
  chooseHint: 'لم يُحفظ رمز للمشرف على هذا الجهاز بعد. اختر رمزًا من ٤ إلى ٨ أرقام لحماية لوحة المشرف.',
  renewHint: 'الرمز الحالي من صيغة قديمة. اختر رمزًا جديدًا من ٤ إلى ٨ أرقام.',
  chooseButton: 'حفظ الرمز والدخول',
  format: 'الرمز يجب أن يكون ٤ إلى ٨ أرقام.',
  saved: 'تم حفظ رمز المشرف.',
  audit: 'تعيين رمز دخول المشرف.',
});

/** Stores the digest of a newly chosen PIN and opens the area. */
async function choosePin(ctx: ShellContext, typed: string): Promise<void> {
  const pin = typedPin(typed);
  if (pin === null) {
    ctx.toast(PIN_TEXTS.format, 'error');
    return;
  }
  const digest = await ctx.store.hashPin(pin);
  if (ctx.route.name !== 'parent-login' || !choosesPin(ctx)) return;
  await ctx.mutateState((draft) => {
    draft.profile.parentPinHash = digest;
    addAudit(draft, 'settings-updated', PIN_TEXTS.audit);
  });
  const held = ctx.slot(accessSlot);
  held.pinRenewal = false;
  held.parentUnlocked = true;
  ctx.toast(PIN_TEXTS.saved, 'success');
  openArea(ctx);
}

/**
 * The area opened by the PIN: the dashboard, whatever tab was open before, unless the entry was
 * asked for to reach one tab (the empty home's step to the plan editor).
 */
function openArea(ctx: ShellContext): void {
  const held = ctx.slot(accessSlot);
  const tab = held.loginOpensTab ?? 'dashboard';
  held.loginOpensTab = null;
  ctx.navigate('parent', { parentTab: tab });
}

/** The lock row of the open area (supervised use only). */
export function lockRow(): Markup {
  return html`<div class="supervisor-lock-row"><button type="button" class="button" ${actionAttrs('lock-parent')}>${LOCK_LABEL}</button></div>`;
}

export const supervisorAccessModule: ScreenModule = {
  owner: 'supervisor-access',
  slots: [accessSlot],
  routes: [
    {
      name: 'parent-login',
      // In independent use there is no PIN: the entry opens the area's dashboard.
      guard: (ctx) => (ctx.independentMode() ? { name: 'parent', patch: { parentTab: 'dashboard' } } : null),
      draw: (ctx) => renderParentLogin(ctx),
      mount: (_ctx, root) =>
        root.querySelector<HTMLInputElement>('form[data-form="parent-login"] input[name="pin"]')?.focus(),
    },
  ],
  forms: [
    {
      name: 'parent-login',
      submit: async (ctx, { values }) => {
        const typed = values.pin ?? '';
        if (choosesPin(ctx)) return choosePin(ctx, typed);
        // After five wrong PINs in a row the next one waits (30 s, doubling up to 15 minutes).
        const started = Date.now();
        const waiting = pinWaitLeft(ctx.store.pinAttempts.current(started), started);
        if (waiting > 0) {
          ctx.toast(PIN_WAIT_TEXTS.refused(waiting), 'error');
          ctx.render();
          return;
        }
        const hash = ctx.state.profile?.parentPinHash;
        // PINs are stored as the digest of ASCII digits, whichever keyboard typed them; a legacy PIN
        // may have been stored exactly as it was typed.
        const matched =
          (await ctx.store.verifyPin(asciiDigits(typed), hash)) || (await ctx.store.verifyPin(typed, hash));
        if (!matched) {
          // Counted even when the entry was left meanwhile: leaving must not be a way around the wait.
          const now = Date.now();
          const attempts = withWrongPin(ctx.store.pinAttempts.read(), now);
          ctx.store.pinAttempts.write(attempts);
          if (ctx.route.name !== 'parent-login') return;
          const wait = pinWaitLeft(attempts, now);
          ctx.toast(wait > 0 ? PIN_WAIT_TEXTS.wrongThenWait(wait) : WRONG_PIN_MESSAGE, 'error');
          if (wait > 0) ctx.render();
          return;
        }
        // The digest arrives later: the area opens only if the PIN entry is still showing.
        if (ctx.route.name !== 'parent-login') return;
        if (ctx.store.pinAttempts.read().failures > 0) ctx.store.pinAttempts.write({ failures: 0, until: 0 });
        if (typedPin(typed) === null) {
          // A legacy PIN of another form opened the area once: a new PIN of 4 to 8 digits is asked next.
          ctx.slot(accessSlot).pinRenewal = true;
          ctx.render();
          return;
        }
        ctx.slot(accessSlot).parentUnlocked = true;
        openArea(ctx);
      },
    },
  ],
  hooks: {
    // Leaving the supervisor area locks it.
    beforeNavigate: (ctx, target) => {
      const held = ctx.slot(accessSlot);
      if (target !== 'parent' && target !== 'parent-login') {
        held.parentUnlocked = false;
        held.loginOpensTab = null;
      }
      if (target !== 'parent-login') held.pinRenewal = false;
    },
    // A hidden page locks the area; coming back to it asks for the PIN again.
    pageHidden: (ctx) => lockSupervisor(ctx),
    // The wait line counts down, and the button comes back once the wait is over.
    tick200: (ctx) => {
      if (ctx.route.name !== 'parent-login' || typeof document === 'undefined') return;
      const line = document.querySelector<HTMLElement>('#app [data-pin-wait]');
      if (!line) return;
      const text = pinWaitLine(ctx.store.pinAttempts.read(), Date.now());
      if (text === null) {
        line.remove();
        const button = document.querySelector<HTMLButtonElement>(
          '#app form[data-form="parent-login"] button[type="submit"]',
        );
        if (button) button.disabled = false;
      } else if (line.textContent !== text) line.textContent = text;
    },
    pageShown: (ctx) => {
      if (ctx.started && ctx.route.name === 'parent' && !ctx.independentMode())
        ctx.navigate('parent-login', { parentTab: ctx.route.parentTab || 'dashboard' });
    },
  },
  actions: [
    defineAction({
      name: 'lock-parent',
      args: readNothing,
      perform: (ctx) => {
        lockSupervisor(ctx);
        ctx.navigate('home');
      },
    }),
    // A line of what waits, on the PIN entry: the entry opens that line's tab after the PIN.
    defineAction({
      name: 'inbox-open',
      args: readInboxKey,
      perform: (ctx, { key }) => {
        ctx.slot(accessSlot).loginOpensTab = INBOX_TABS[key];
        ctx.render();
      },
    }),
  ],
};
