/**
 * The family's settings in the supervisor area: the tab `settings` (usage mode; in supervised use
 * the general settings and the review settings, in independent use the listening repetitions),
 * the tab `profile` (the learner's name and form of address) and the tab `readers` (the reciter),
 * with their forms, the reciter button and the home screen's reciter choice.
 */
import { formatArabicNumber } from '../content/index.ts';
import { RECITERS, RECITER_KEYS, addAudit, setupChildName, type ReciterKey, type StateRecord } from '../state/index.ts';
import {
  BLANK_NAME_MESSAGE,
  CLICK_FAILURE,
  isBlankText,
  actionAttrs,
  defineAction,
  formAttrs,
  html,
  type ChangeRecord,
  type FormRecord,
  type Markup,
  type ShellContext,
  type RegisteredAction,
  type ScreenModule,
  typedNumberAttrs,
} from '../ui/index.ts';
import { lockSupervisor } from './lock.ts';
import { reviewSettingsCard } from './progress-review.ts';
import { reviewMethodCard } from './review-method.ts';
import {
  LISTEN_REPEATS_MAX,
  LISTEN_REPEATS_MIN,
  MASTERY_POINTS_MAX,
  MASTERY_POINTS_MIN,
  PIN_FIELD_PATTERN,
  SETTINGS_AUDIT,
  SETTINGS_MESSAGES,
  chosenMode,
  listenRepeatsChoice,
  newPinChoice,
  profileGender,
  readSettingsNumbers,
  reciterOf,
} from './settings-rules.ts';

function choice(value: string, label: string, selected: string): Markup {
  return html`<option value="${value}" ${value === selected ? html`selected` : null}>${label}</option>`;
}

/** One mode choice; a list would cut the long independent label on a phone. */
function radio(value: string, label: string, selected: string): Markup {
  // Both radios share the name usageMode, so the browser lets one be picked and submits a single
  // value under that name, which saveUsageMode reads.
  return html`<label class="check-field"><input type="radio" name="usageMode" value="${value}" ${value === selected ? html`checked` : null} /> <span>${label}</span></label>`;
}

/**
 * Draws a PIN field without writing any value into it; the state holds only a digest, which could
 * not be shown as a PIN anyway.
 */
function pinInput(name: string, required = false): Markup {
  // Browsers skip the pattern and minlength checks on an empty field, so an optional PIN can stay
  // blank. The rules in newPinChoice decide on submit what a blank means.
  return html`<input name="${name}" type="password" inputmode="numeric" autocomplete="new-password" minlength="4" maxlength="8" pattern="${PIN_FIELD_PATTERN}" title="٤ إلى ٨ أرقام" placeholder="٤ إلى ٨ أرقام" dir="ltr" ${required ? html`required` : null} />`;
}

/**
 * A missing profile, a digest that is not a string and an empty string all count as no PIN.
 */
function hasPin(state: StateRecord): boolean {
  return typeof state.profile?.parentPinHash === 'string' && state.profile.parentPinHash !== '';
}

// ---------------------------------------------------------------------------------------------
// Tab "settings"

/** The usage-mode card; in independent use without a stored PIN it asks for the PIN supervised use will need. */
export function renderUsageModeSettings(ctx: ShellContext): Markup {
  const independent = ctx.independentMode();
  const mode = independent ? 'independent' : 'supervised';
  // The two PIN fields appear only in independent use with no PIN stored, the case in which
  // saveUsageMode demands one. Keep both conditions in step: without the fields, a switch to
  // supervised use would be refused for want of a PIN.
  return html`<section class="card stack settings-card" aria-labelledby="usage-mode-heading" data-editor="usage-mode">
    <div class="card-title-row"><h2 id="usage-mode-heading">طريقة الاستخدام</h2></div>
    <form class="stack editor-form" ${formAttrs('usage-mode')}>
      <fieldset class="choice-group"><legend>الوضع</legend>
        ${radio('supervised', 'مع مشرف', mode)}${radio('independent', 'للكبار — استخدام مستقل دون مشرف', mode)}
      </fieldset>
      <p class="hint">تبقى الأنصبة والتقدم والتسجيلات محفوظة عند التبديل. في وضع الكبار تدير الحفظ بنفسك دون انتظار اعتماد أو إدخال رمز.</p>
      ${
        independent && !hasPin(ctx.state)
          ? html`<label class="field"><span>رمز جديد عند تفعيل وضع المشرف</span>${pinInput('modePin')}</label>
      <label class="field"><span>${SETTINGS_MESSAGES.pinAgainLabel}</span>${pinInput('modePinAgain')}</label>`
          : null
      }
      <button type="submit" class="button primary full">حفظ طريقة الاستخدام</button>
    </form>
  </section>`;
}

/** Independent use: the listening repetitions alone. */
export function renderIndependentSettings(ctx: ShellContext): Markup {
  // The bounds come from the constants listenRepeatsChoice checks against, so the field and the
  // submit check change together.
  return html`<section class="card stack settings-card" aria-labelledby="repeats-heading" data-editor="independent-settings">
    <div class="card-title-row"><h2 id="repeats-heading">مرات الاستماع والترديد</h2></div>
    <form class="stack editor-form" ${formAttrs('independent-settings')}>
      <label class="field"><span>مرات الاستماع</span>
        <input name="listenRepeats" ${typedNumberAttrs({ min: LISTEN_REPEATS_MIN, max: LISTEN_REPEATS_MAX })} required value="${ctx.state.settings.listenRepeats}" /></label>
      <button type="submit" class="button primary full">حفظ</button>
    </form>
  </section>`;
}

/** Supervised use: who manages assignments, repetitions, mastery points and the PIN change. */
export function renderParentSettings(ctx: ShellContext): Markup {
  const settings = ctx.state.settings;
  // The input names are the keys saveSettings and readSettingsNumbers look up, so renaming one
  // here means renaming it there. The number fields start from the stored settings, while the PIN
  // fields start blank, which on submit means keeping the current PIN.
  return html`<section class="card stack settings-card" aria-labelledby="general-heading" data-editor="settings">
    <div class="card-title-row"><h2 id="general-heading">الإعدادات العامة</h2></div>
    <form class="stack editor-form" ${formAttrs('settings')}>
      <label class="check-field"><input type="checkbox" name="supervisorOnlyQuotas" value="yes" ${settings.supervisorOnlyQuotas === true ? html`checked` : null} /> <span>حصر إدارة الأنصبة على المشرف</span></label>
      <p class="hint">عند تعطيله يستطيع الطالب إضافة أنصبة وإدارة ما أضافه. تبقى أنصبة المشرف تحت إدارته.</p>
      <div class="field-pair">
        <label class="field"><span>مرات الاستماع</span>
          <input name="listenRepeats" ${typedNumberAttrs({ min: LISTEN_REPEATS_MIN, max: LISTEN_REPEATS_MAX })} value="${settings.listenRepeats}" /></label>
        <label class="field"><span>نقاط الإتقان</span>
          <input name="masteryPoints" ${typedNumberAttrs({ min: MASTERY_POINTS_MIN, max: MASTERY_POINTS_MAX })} value="${settings.masteryPoints}" /></label>
      </div>
      <label class="field"><span>تغيير رمز دخول المشرف (اختياري)</span>${pinInput('newPin')}</label>
      <label class="field"><span>${SETTINGS_MESSAGES.pinAgainLabel}</span>${pinInput('newPinAgain')}</label>
      <p class="hint">اترك الرمزين فارغين إذا لم ترغب في تغيير الرمز.</p>
      <button type="submit" class="button primary full sticky-submit">حفظ الإعدادات</button>
    </form>
  </section>`;
}

function renderSettingsTab(ctx: ShellContext): Markup {
  // Independent use returns here with the repetitions card in place of the general settings, and
  // without the fixed intervals' card even when that method is chosen.
  if (ctx.independentMode())
    return html`${renderUsageModeSettings(ctx)}${renderIndependentSettings(ctx)}${reviewMethodCard(ctx)}`;
  // The fixed intervals' own card while they are the method chosen.
  const fixed = ctx.state.settings.reviewMethod === 'fixed';
  return html`${renderUsageModeSettings(ctx)}${renderParentSettings(ctx)}${reviewMethodCard(ctx)}${fixed ? reviewSettingsCard(ctx) : null}`;
}

// ---------------------------------------------------------------------------------------------
// Tabs "profile" and "readers"

export function renderLearnerProfile(ctx: ShellContext): Markup {
  // A stored gender other than 'male' is shown as female, the same fallback profileGender applies
  // on saving, so the form displays what a save would keep.
  const profile = ctx.state.profile;
  return html`<section class="card stack settings-card" aria-labelledby="profile-heading" data-editor="profile">
    <div class="card-title-row"><h2 id="profile-heading">ملف المتعلم</h2></div>
    <form class="stack editor-form" ${formAttrs('profile')}>
      <label class="field"><span>اسم المتعلم</span><input name="childName" required maxlength="40" value="${profile.childName}" autocomplete="off" data-blank-message="${BLANK_NAME_MESSAGE}" /></label>
      <label class="field"><span>صيغة المخاطبة</span>
        <select name="gender">${choice('female', 'أنثى', profile.gender === 'male' ? 'male' : 'female')}${choice('male', 'ذكر', profile.gender === 'male' ? 'male' : 'female')}</select></label>
      <button type="submit" class="button primary full">حفظ الملف</button>
    </form>
  </section>`;
}

export function renderReaders(ctx: ShellContext): Markup {
  const selected = ctx.state.settings.reciter;
  // Buttons follow the order of RECITER_KEYS. If the stored reciter matches none of the keys, no
  // button is marked as current.
  const cards = RECITER_KEYS.map((key) => {
    const reciter = RECITERS[key];
    const current = key === selected;
    // aria-pressed is written out as 'true' or 'false' because a toggle button needs the explicit
    // false to be announced as not pressed.
    return html`<button type="button" class="reciter-option ${current ? 'selected' : ''}" aria-pressed="${current ? 'true' : 'false'}" ${actionAttrs('select-reciter', { reciter: key })}>
      <span class="reciter-icon" aria-hidden="true">🎧</span>
      <span class="reciter-text"><strong>${reciter.name}</strong><span class="small muted">${reciter.note}</span>${current ? html`<span class="badge done">القارئ الحالي</span>` : null}</span>
    </button>`;
  });
  return html`<section class="card stack settings-card" aria-labelledby="readers-heading" data-editor="readers">
    <p class="small muted eyebrow">ملف مستقل لكل آية</p>
    <div class="card-title-row"><h2 id="readers-heading">القراء (${formatArabicNumber(RECITER_KEYS.length)})</h2><span class="badge">تنزيل حسب النصاب</span></div>
    <div class="reciter-options stack">${cards}</div>
    <p class="hint small muted">عند فتح أي نصاب استخدم «تنزيل آيات النصاب فقط»؛ لا ينزل التطبيق السورة كاملة إلا إذا طُلب ذلك صراحة.</p>
  </section>`;
}

// ---------------------------------------------------------------------------------------------
// Gestures

async function saveUsageMode(ctx: ShellContext, values: Record<string, string>): Promise<void> {
  // Anything but exactly 'independent' reads as supervised, a missing choice included.
  const next = chosenMode(values.usageMode);
  const current = ctx.independentMode() ? 'independent' : 'supervised';
  // Stops before the PIN and the question, so saving the mode already in use writes no audit entry
  // and does not lock the area.
  if (next === current) {
    ctx.toast(SETTINGS_MESSAGES.modeUnchanged);
    return;
  }
  // Starts from the stored digest, so a PIN set earlier survives a switch to independent use and
  // serves again on the way back.
  let digest = ctx.state.profile.parentPinHash ?? '';
  // Asks for a PIN only when supervised use would otherwise begin without one. Passing true makes
  // two blank fields a refusal rather than "no new PIN".
  if (next === 'supervised' && digest === '') {
    const pin = newPinChoice(values.modePin, values.modePinAgain, true);
    if (!pin.ok) {
      // Only the mismatch message is passed on; a format refusal is replaced by the wording for
      // this form. Blank twice shows modePinNeeded, while '2468' then '2486' shows the mismatch.
      ctx.toast(pin.message === SETTINGS_MESSAGES.pinMismatch ? pin.message : SETTINGS_MESSAGES.modePinNeeded, 'error');
      return;
    }
    // With a PIN required, an accepted result always carries digits, so the empty fallback only
    // satisfies the type.
    digest = await ctx.store.hashPin(pin.pin ?? '');
  }
  const question = next === 'independent' ? SETTINGS_MESSAGES.confirmIndependent : SETTINGS_MESSAGES.confirmSupervised;
  // Until the answer is yes, the new digest exists only in this function, so declining leaves the
  // state untouched.
  if (!(await ctx.confirmDialog(question, SETTINGS_MESSAGES.confirmModeLabel))) return;
  // The area may have locked itself while the question was open.
  if (!ctx.requireSupervisor()) return;
  // Mode and digest are written in the same change, so supervised use is not stored ahead of the
  // PIN it needs.
  await ctx.mutateState((draft) => {
    draft.profile.usageMode = next;
    draft.profile.parentPinHash = digest;
    addAudit(draft, 'usage-mode-changed', next);
  });
  // Runs only once the save has finished: if mutateState rejects, the area is not locked here, the
  // route stays and no success is announced.
  lockSupervisor(ctx);
  ctx.patchRoute({ parentTab: 'dashboard' });
  ctx.toast(SETTINGS_MESSAGES.modeSaved, 'success');
  ctx.navigate('home');
}

async function saveIndependentSettings(ctx: ShellContext, values: Record<string, string>): Promise<void> {
  // This form belongs to independent use; a submit that arrives in supervised use ends here
  // without a message.
  if (!ctx.independentMode()) return;
  // Gives a whole number from 1 to 20 or null: '١٥' becomes 15, while '0', '21' and '2.5' are
  // refused.
  const repeats = listenRepeatsChoice(values.listenRepeats);
  if (repeats === null) {
    ctx.toast(SETTINGS_MESSAGES.repeatsRange, 'error');
    return;
  }
  await ctx.mutateState((draft) => {
    draft.settings.listenRepeats = repeats;
  });
  ctx.toast(SETTINGS_MESSAGES.repeatsSaved, 'success');
}

async function saveSettings(ctx: ShellContext, values: Record<string, string>): Promise<void> {
  // An emptied or unreadable number is refused with its field's message, never saved as 0 or 1.
  const numbers = readSettingsNumbers(values);
  // Numbers are judged before the PIN and one message is shown per submit. With '21' repetitions
  // and two different PINs, only the repetitions message appears.
  if (!numbers.ok) {
    ctx.toast(numbers.message, 'error');
    return;
  }
  let digest = ctx.state.profile.parentPinHash ?? '';
  // Passing false lets two blank fields through as a null PIN, which keeps the current one. A
  // single filled field is still refused.
  const pin = newPinChoice(values.newPin, values.newPinAgain, false);
  if (!pin.ok) {
    ctx.toast(pin.message, 'error');
    return;
  }
  // Hashing is asynchronous and the change below is a synchronous function, so the digest must be
  // ready first. The PIN arrives in ASCII digits: '٢٤٦٨' is hashed as '2468'.
  if (pin.pin !== null) digest = await ctx.store.hashPin(pin.pin);
  // Nothing is written until both the numbers and the PIN have passed, so a refused form never
  // saves a part of itself.
  await ctx.mutateState((draft) => {
    draft.profile.parentPinHash = digest;
    // Browsers leave an unticked checkbox out of the submitted values, so an absent key means
    // false; a ticked one sends 'yes'.
    draft.settings.supervisorOnlyQuotas =
      values.supervisorOnlyQuotas !== undefined && values.supervisorOnlyQuotas !== '';
    draft.settings.listenRepeats = numbers.listenRepeats;
    draft.settings.masteryPoints = numbers.masteryPoints;
    addAudit(draft, 'settings-updated', SETTINGS_AUDIT.settings);
  });
  ctx.toast(SETTINGS_MESSAGES.settingsSaved, 'success');
  ctx.render();
}

async function saveProfile(ctx: ShellContext, values: Record<string, string>): Promise<void> {
  // The field refuses it first; a name of blanks is never saved as the default name.
  if (isBlankText(values.childName)) return void ctx.toast(BLANK_NAME_MESSAGE, 'error');
  await ctx.mutateState((draft) => {
    draft.profile.childName = setupChildName(values.childName);
    // Stores 'male' only for exactly that value and 'female' for everything else, a missing field
    // included.
    draft.profile.gender = profileGender(values.gender);
    addAudit(draft, 'learner-profile-updated', SETTINGS_AUDIT.profile);
  });
  ctx.render();
  ctx.toast(SETTINGS_MESSAGES.profileSaved, 'success');
}

/** Saves the reciter `key` with its audit entry (also when it is already the one chosen), draws and says so. */
export async function chooseReciter(ctx: ShellContext, key: ReciterKey, name: string): Promise<void> {
  // Shared by the reader buttons and the home screen's choice. A failed save is not caught here:
  // it rejects to the caller before the redraw and the success toast.
  await ctx.mutateState((draft) => {
    draft.settings.reciter = key;
    addAudit(draft, 'reciter-selected', name);
  });
  ctx.render();
  ctx.toast(SETTINGS_MESSAGES.reciterChosen(name), 'success');
}

/**
 * Each name must equal the one its card passes to formAttrs, since that is what ties a drawn form
 * to its submit function here.
 */
const settingsForms: FormRecord[] = [
  { name: 'usage-mode', access: 'supervisor', submit: (ctx, { values }) => saveUsageMode(ctx, values) },
  {
    name: 'independent-settings',
    access: 'supervisor',
    submit: (ctx, { values }) => saveIndependentSettings(ctx, values),
  },
  { name: 'settings', access: 'supervisor', submit: (ctx, { values }) => saveSettings(ctx, values) },
  { name: 'profile', access: 'supervisor', submit: (ctx, { values }) => saveProfile(ctx, values) },
];

const settingsActions: RegisteredAction[] = [
  defineAction({
    name: 'select-reciter',
    // A key that is none of the reciters does nothing.
    args: (data) => reciterOf(data.reciter),
    // Receives what args returned, so the key is already known to be a reciter and the name comes
    // from RECITERS, not from the button's data.
    perform: (ctx, reciter) => chooseReciter(ctx, reciter.key, reciter.name),
  }),
];

const settingsChanges: ChangeRecord[] = [
  {
    slot: 'home-reciter',
    // Takes only the home screen's reciter field; the tab's own choice is made with buttons and
    // goes through select-reciter.
    when: (c) => c.field === 'reciter' && c.data.scope === 'home',
    handle: async (ctx, c) => {
      const reciter = reciterOf(c.value);
      // An unknown key ends quietly, with nothing saved, drawn or announced.
      if (!reciter) return;
      try {
        // The await keeps a rejected save inside this try; returning the promise without it would
        // skip the catch. An empty name falls back to the key, so the toast and the audit entry
        // still name something.
        await chooseReciter(ctx, reciter.key, reciter.name || reciter.key);
      } catch (error) {
        // A field change has no failure toast of its own; the learner must not think the choice was kept.
        console.error(error);
        ctx.toast(ctx.learnerPhrase(CLICK_FAILURE.female, CLICK_FAILURE.male), 'error');
        // The field already shows the new choice when the save fails, so the screen is drawn again
        // from the state.
        ctx.render();
      }
    },
  },
];

/**
 * Gathers the tabs, forms, actions and changes above under one owner. A form or action added to
 * the markup also needs its entry in these lists.
 */
export const settingsModule: ScreenModule = {
  owner: 'settings',
  tabs: [
    { name: 'settings', draw: renderSettingsTab },
    { name: 'profile', draw: renderLearnerProfile },
    { name: 'readers', draw: renderReaders },
  ],
  forms: settingsForms,
  actions: settingsActions,
  changes: settingsChanges,
};
