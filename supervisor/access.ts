/**
 * Entering and leaving the supervisor area: the PIN entry screen and its form, and the lock button.
 * The automatic locking (any navigation out of the area, the page being hidden, the PIN asked again
 * when the page returns) is the shell's navigation and visibility handling; the guard that sends a
 * locked area to the PIN entry is `parentRouteGuard`.
 */
import { verifyPin } from '../state/index.ts';
import { actionAttrs, formAttrs, html, type Markup, type ScreenModule, type ShellContext } from '../ui/index.ts';
import { PIN_FIELD_PATTERN, asciiDigits } from './settings-rules.ts';

export const LOGIN_TITLE = 'المشرف';
export const WRONG_PIN_MESSAGE = 'رمز المشرف غير صحيح.';
export const LOCK_LABEL = '🔒 قفل لوحة المشرف';

/** The PIN entry: a masked numeric field accepting 4 to 8 digits, the submit button and the local-data note. */
export function renderParentLogin(ctx: ShellContext): Markup {
  return ctx.layout(
    html`<section class="card login-card" data-screen="parent-login">
      <div class="login-icon" aria-hidden="true">🧭</div>
      <h2>لوحة المشرف</h2>
      <form class="stack" ${formAttrs('parent-login')}>
        <label class="field"><span>رمز المشرف</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="current-password" required minlength="4" maxlength="8" pattern="${PIN_FIELD_PATTERN}" dir="ltr" title="٤ إلى ٨ أرقام" /></label>
        <button type="submit" class="button primary full">دخول</button>
      </form>
      <p class="muted small">تُدار الخطط والإنجازات والتسجيلات والمكافآت والنسخ الاحتياطية محليًا على هذا الجهاز.</p>
    </section>`,
    { title: LOGIN_TITLE },
  );
}

/** The lock row of the open area (supervised use only). */
export function lockRow(): Markup {
  return html`<div class="supervisor-lock-row"><button type="button" class="button" ${actionAttrs('lock-parent')}>${LOCK_LABEL}</button></div>`;
}

export const supervisorAccessModule: ScreenModule = {
  owner: 'supervisor-access',
  routes: [
    {
      name: 'parent-login',
      // In independent use there is no PIN: the entry opens the area's dashboard.
      guard: (ctx) => (ctx.independentMode() ? { name: 'parent', patch: { parentTab: 'dashboard' } } : null),
      draw: (ctx) => renderParentLogin(ctx),
      mount: (_ctx, root) => root.querySelector<HTMLInputElement>('form[data-form="parent-login"] input[name="pin"]')?.focus(),
    },
  ],
  forms: [
    {
      name: 'parent-login',
      submit: async (ctx, { values }) => {
        const typed = values.pin ?? '';
        const hash = ctx.state.profile?.parentPinHash;
        // PINs are stored as the digest of ASCII digits, whichever keyboard typed them; a legacy PIN
        // may have been stored exactly as it was typed.
        const matched = (await verifyPin(asciiDigits(typed), hash)) || (await verifyPin(typed, hash));
        // The digest arrives later: the area opens only if it matched and the PIN entry is still showing.
        if (ctx.route.name !== 'parent-login') return;
        if (!matched) {
          ctx.toast(WRONG_PIN_MESSAGE, 'error');
          return;
        }
        ctx.transient.parentUnlocked = true;
        ctx.navigate('parent', { parentTab: 'dashboard' });
      },
    },
  ],
  hooks: {
    // Leaving the supervisor area locks it.
    beforeNavigate: (ctx, target) => {
      if (target !== 'parent' && target !== 'parent-login') ctx.transient.parentUnlocked = false;
    },
    // A hidden page locks the area; coming back to it asks for the PIN again.
    pageHidden: (ctx) => {
      ctx.transient.parentUnlocked = false;
    },
    pageShown: (ctx) => {
      if (ctx.started && ctx.route.name === 'parent' && !ctx.independentMode()) ctx.navigate('parent-login', { parentTab: ctx.route.parentTab || 'dashboard' });
    },
  },
  actions: [
    {
      name: 'lock-parent',
      perform: (ctx) => {
        ctx.transient.parentUnlocked = false;
        ctx.navigate('home');
      },
    },
  ],
};
