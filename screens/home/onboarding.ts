/**
 * The first screen of a fresh installation: supervised or independent use, the learner's name and
 * form of address, and the supervisor PIN. Drawn for every route while the profile is not
 * initialised; completing it replaces the whole route record.
 */
import { DEFAULT_CHILD_NAME } from '../../state/index.ts';
import { PIN_FIELD_PATTERN, asciiDigits, lockSupervisor, unlockSupervisor } from '../../supervisor/index.ts';
import {
  BLANK_NAME_MESSAGE,
  CLICK_FAILURE,
  isBlankText,
  phraseFor,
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
  independent: { female: 'جاهزة للاستخدام المستقل دون مشرف.', male: 'جاهز للاستخدام المستقل دون مشرف.' },
  supervised: 'تم إعداد لوحة المشرف.',
  pinFormat: 'الرمز يجب أن يكون من ٤ إلى ٨ أرقام.',
});

/** What the set-up screen says when the profile is lost over intact work. */
export const PROFILE_LOST_TEXTS = Object.freeze({
  heading: 'تعذرت قراءة ملف المتعلم',
  intact:
    'الأنصبة والتقدم والنقاط المحفوظة على هذا الجهاز سليمة، ولم يُمسح منها شيء. استعد نسخة احتياطية سابقة لتعود كما كانت.',
  keep: 'الإبقاء على البيانات بملف جديد',
  pin: 'كان رمز المشرف محفوظًا في الملف الذي تعذرت قراءته، فلا يُتحقق منه بعد الآن: يُختار هنا رمز جديد، ومن يعرفه يفتح لوحة المشرف على البيانات المحفوظة كلها. والاستخدام المستقل بلا رمز.',
  submit: 'حفظ الملف الجديد والمتابعة',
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

/** The set-up form: usage mode, name, form of address and, in supervised use, the PIN. */
function setupForm(draft: SetupDraft, submitLabel: string): Markup {
  const independent = draft.usageMode === 'independent';
  const gender = draft.gender === 'male' ? 'male' : 'female';
  const name = draft.childName ?? DEFAULT_CHILD_NAME;
  return html`<form class="stack" ${formAttrs('onboarding')}>
        <label class="field"><span>طريقة الاستخدام</span>
          <select name="usageMode">${choice('supervised', 'مع مشرف — متابعة واعتماد التسميع', independent ? 'independent' : 'supervised')}${choice('independent', 'للكبار — استخدام مستقل دون مشرف', independent ? 'independent' : 'supervised')}</select></label>
        <label class="field"><span>اسم المتعلم</span><input name="childName" required maxlength="40" value="${name}" autocomplete="off" data-blank-message="${BLANK_NAME_MESSAGE}" /></label>
        <label class="field"><span>صيغة المخاطبة</span>
          <select name="gender">${choice('female', 'أنثى — استمعتِ وأحسنتِ', gender)}${choice('male', 'ذكر — استمعتَ وأحسنتَ', gender)}</select></label>
        <label class="field pin-field" ${independent ? html`hidden` : null}><span>رمز خانة المشرف</span>
          <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" minlength="4" maxlength="8" pattern="${PIN_FIELD_PATTERN}" title="٤ إلى ٨ أرقام" placeholder="٤ إلى ٨ أرقام" dir="ltr" ${independent ? html`disabled` : html`required`} /></label>
        <button type="submit" class="button primary full">${submitLabel}</button>
      </form>`;
}

/**
 * The set-up screen, without header or bottom navigation. In independent use the PIN field is
 * hidden, disabled and not required; in supervised use it is shown, enabled and required.
 * `canRestore` says whether the backup restore would run now; the button is disabled otherwise.
 * With `profileLost` (the profile could not be read, the work around it is intact) the screen says
 * so and offers the restore first; a new profile over the kept work is the second choice, after
 * what happens to the PIN is said.
 */
export function renderOnboarding(draft: SetupDraft = {}, canRestore = false, profileLost = false): Markup {
  const restore = (primary: boolean) =>
    html`<button type="button" class="${primary ? 'button primary full' : 'button full'}" ${actionAttrs('import-backup')} ${canRestore ? null : html`disabled`}>استعادة نسخة احتياطية سابقة</button>`;
  if (profileLost)
    return html`<div class="page onboarding" data-screen="onboarding" data-profile-lost><div class="page-body">
    <section class="card warning-card stack" role="alert" aria-labelledby="lost-heading">
      <h2 id="lost-heading">${PROFILE_LOST_TEXTS.heading}</h2>
      <p>${PROFILE_LOST_TEXTS.intact}</p>
      ${restore(true)}
    </section>
    <details class="card stack" ${draft.usageMode === undefined ? null : html`open`}>
      <summary>${PROFILE_LOST_TEXTS.keep}</summary>
      <p class="small">${PROFILE_LOST_TEXTS.pin}</p>
      ${setupForm(draft, PROFILE_LOST_TEXTS.submit)}
    </details>
    ${privacyLink()}
  </div></div>`;
  return html`<div class="page onboarding" data-screen="onboarding"><div class="page-body">
    <section class="onboarding-intro">
      <p class="pill version-label">الإصدار 4.1.0</p>
      <h1>أهلًا بكم في زيلوان</h1>
      <p>يمكن للطالب إضافة أنصبته، وللمشرف تنظيمها ومراجعة التسميع. استمع لأي آيات في الخلفية، دون جدول مفروض أو سورة مقفلة.</p>
    </section>
    <section class="card stack" aria-labelledby="setup-heading">
      <h2 id="setup-heading">اختر طريقة الاستخدام</h2>
      ${setupForm(draft, 'ابدأ الإعداد')}
    </section>
    <p class="small muted">في الاستخدام المستقل تدير أنصبتك وتسجيلاتك بنفسك، دون رمز مشرف. مع المشرف يُحفظ الرمز على هذا الجهاز بصيغة محمية.</p>
    ${restore(false)}
    ${privacyLink()}
  </div></div>`;
}

export const onboardingModule: ScreenModule = {
  owner: 'onboarding',
  slots: [setupSlot],
  setup: {
    draw: (ctx) =>
      renderOnboarding(draftOf(ctx), ctx.canRun('import-backup'), ctx.store.damageReport()?.profileLost === true),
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
        // The field refuses it first; a name of blanks is never saved as the default name.
        if (isBlankText(values.childName)) return void ctx.toast(BLANK_NAME_MESSAGE, 'error');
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
        const ready = phraseFor(values.gender, SETUP_MESSAGES.independent.female, SETUP_MESSAGES.independent.male);
        ctx.toast(independent ? ready : SETUP_MESSAGES.supervised, 'success');
        ctx.render();
      },
    },
  ],
};
