/**
 * The first screen of a fresh installation: supervised or independent use, the learner's name and
 * form of address, and the supervisor PIN. Drawn for every route while the profile is not
 * initialised; completing it replaces the whole route record.
 */
import { DEFAULT_CHILD_NAME } from '../../state/index.ts';
import { PIN_FIELD_PATTERN, asciiDigits, lockSupervisor, unlockSupervisor } from '../../supervisor/index.ts';
import {
  CLICK_FAILURE,
  defineSlot,
  initialRoute,
  type ShellContext,
  actionAttrs,
  formAttrs,
  html,
  type Markup,
  type ScreenModule,
} from '../../ui/index.ts';
import { privacyLink } from '../shell/index.ts';

export const SETUP_MESSAGES = Object.freeze({
  independent: 'جاهز للاستخدام المستقل دون مشرف.',
  supervised: 'تم إعداد لوحة المشرف.',
  pinFormat: 'الرمز يجب أن يكون من ٤ إلى ٨ أرقام.',
});

/** Values the learner has chosen on the set-up form so far (kept across the redraw a mode change causes; never the PIN). */
export interface SetupDraft {
  usageMode?: string;
  childName?: string;
  gender?: string;
}

/** The form's kept values, until set-up is done or the screen is left (a backup restored from it). */
const setupSlot = defineSlot<{ draft: SetupDraft | null }>('onboarding', () => ({ draft: null }), {
  resetOn: 'navigation',
});

function draftOf(ctx: ShellContext): SetupDraft {
  return ctx.slot(setupSlot).draft ?? {};
}

function choice(value: string, label: string, selected: string): Markup {
  return html`<option value="${value}" ${value === selected ? html`selected` : null}>${label}</option>`;
}

/**
 * The set-up screen, without header or bottom navigation. In independent use the PIN field is
 * hidden, disabled and not required; in supervised use it is shown, enabled and required.
 * `canRestore` says whether the backup restore would run now; the button is disabled otherwise.
 */
export function renderOnboarding(draft: SetupDraft = {}, canRestore = false): Markup {
  const independent = draft.usageMode === 'independent';
  const gender = draft.gender === 'male' ? 'male' : 'female';
  const name = draft.childName ?? DEFAULT_CHILD_NAME;
  return html`<div class="page onboarding" data-screen="onboarding"><div class="page-body">
    <section class="onboarding-intro">
      <p class="pill version-label">الإصدار 4.1.0</p>
      <h1>أهلًا بكم في زيلوان</h1>
      <p>يمكن للطالب إضافة أنصبته، وللمشرف تنظيمها ومراجعة التسميع. استمع لأي آيات في الخلفية، دون جدول مفروض أو سورة مقفلة.</p>
    </section>
    <section class="card stack" aria-labelledby="setup-heading">
      <h2 id="setup-heading">اختر طريقة الاستخدام</h2>
      <form class="stack" ${formAttrs('onboarding')}>
        <label class="field"><span>طريقة الاستخدام</span>
          <select name="usageMode">${choice('supervised', 'مع مشرف — متابعة واعتماد التسميع', independent ? 'independent' : 'supervised')}${choice('independent', 'للكبار — استخدام مستقل دون مشرف', independent ? 'independent' : 'supervised')}</select></label>
        <label class="field"><span>اسم المتعلم</span><input name="childName" required maxlength="40" value="${name}" autocomplete="off" /></label>
        <label class="field"><span>صيغة المخاطبة</span>
          <select name="gender">${choice('female', 'أنثى — استمعتِ وأحسنتِ', gender)}${choice('male', 'ذكر — استمعتَ وأحسنتَ', gender)}</select></label>
        <label class="field pin-field" ${independent ? html`hidden` : null}><span>رمز خانة المشرف</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" minlength="4" maxlength="8" pattern="${PIN_FIELD_PATTERN}" title="٤ إلى ٨ أرقام" placeholder="٤ إلى ٨ أرقام" dir="ltr" ${independent ? html`disabled` : html`required`} /></label>
        <button type="submit" class="button primary full">ابدأ الإعداد</button>
      </form>
    </section>
    <p class="small muted">في الاستخدام المستقل تدير أنصبتك وتسجيلاتك بنفسك، دون رمز مشرف. مع المشرف يُحفظ الرمز على هذا الجهاز بصيغة محمية.</p>
    <button type="button" class="button full" ${actionAttrs('import-backup')} ${canRestore ? null : html`disabled`}>استعادة نسخة احتياطية سابقة</button>
    ${privacyLink()}
  </div></div>`;
}

export const onboardingModule: ScreenModule = {
  owner: 'onboarding',
  slots: [setupSlot],
  setup: {
    draw: (ctx) => renderOnboarding(draftOf(ctx), ctx.canRun('import-backup')),
    mount: (ctx, root) => {
      // After a mode change redraws the form, the mode list keeps the focus it had.
      if (ctx.slot(setupSlot).draft)
        root.querySelector<HTMLSelectElement>('form[data-form="onboarding"] select[name="usageMode"]')?.focus();
    },
  },
  changes: [
    {
      slot: 'setup-usage-mode',
      when: (c) => c.form === 'onboarding' && c.field === 'usageMode',
      handle: (ctx, c) => {
        if (ctx.state.profile?.initialized === true) return;
        const { usageMode, childName, gender } = c.values;
        ctx.slot(setupSlot).draft = { usageMode, childName, gender };
        ctx.render();
      },
    },
  ],
  forms: [
    {
      name: 'onboarding',
      submit: async (ctx, { values }) => {
        if (ctx.state.profile?.initialized === true) return;
        const independent = values.usageMode === 'independent';
        try {
          if (independent)
            await ctx.store.initializeIndependent({ childName: values.childName, gender: values.gender });
          else
            await ctx.store.initializeParent({
              childName: values.childName,
              gender: values.gender,
              pin: asciiDigits(values.pin ?? ''),
            });
        } catch (error) {
          // Whatever fails here leaves the profile as it was: a PIN of another form (its field checks it
          // first) says so, anything else (storage full, no digest) is the failed commit's message.
          console.error(error);
          const pinRefused = error instanceof Error && error.message === 'pin-format';
          ctx.toast(
            pinRefused ? SETUP_MESSAGES.pinFormat : ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male),
            'error',
          );
          return;
        }
        ctx.slot(setupSlot).draft = null;
        if (independent) lockSupervisor(ctx);
        else unlockSupervisor(ctx);
        ctx.replaceRoute({
          ...initialRoute(),
          name: independent ? 'home' : 'parent',
          parentTab: 'dashboard',
        });
        ctx.toast(independent ? SETUP_MESSAGES.independent : SETUP_MESSAGES.supervised, 'success');
        ctx.render();
      },
    },
  ],
};
