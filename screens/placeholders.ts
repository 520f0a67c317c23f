/**
 * Stand-in screens until their owners land. Each owner deletes its entry here when it adds its own
 * module to `modules.ts` (the registry refuses a route claimed twice, so the two cannot coexist).
 * The route guards stay with the route: owners reuse `missionRouteGuard` and `parentRouteGuard`.
 */
import { initializeIndependent, initializeParent } from '../state/index.ts';
import { formAttrs, html } from './html.ts';
import type { ShellContext } from './context.ts';
import { initialRoute } from './context.ts';
import { privacyLink } from './layout.ts';
import type { RouteName } from './names.ts';
import type { RouteRecord, ScreenModule } from './registry.ts';
import { missionRouteGuard, parentRouteGuard } from './route-guards.ts';

function frame(name: RouteName, title: string, lead: string): RouteRecord {
  return {
    name,
    draw: (ctx: ShellContext) =>
      ctx.layout(html`<section class="card placeholder" data-screen="${name}"><h2>${title}</h2><p>${lead}</p></section>`, {
        title: name === 'parent' || name === 'parent-login' ? 'المشرف' : undefined,
        wide: name === 'parent',
      }),
  };
}

const SETUP_MESSAGES = {
  independent: 'جاهز للاستخدام المستقل دون مشرف.',
  supervised: 'تم إعداد لوحة المشرف.',
  pinFormat: 'الرمز يجب أن يكون من ٤ إلى ٨ أرقام.',
};

export const placeholderModule: ScreenModule = {
  owner: 'placeholders',
  routes: [
    frame('home', 'اليوم', 'أنصبتك تظهر هنا.'),
    frame('mushaf', 'المصحف', 'المصحف قيد الإعداد.'),
    frame('free-listen', 'استماع', 'الاستماع الحر قيد الإعداد.'),
    frame('rewards', 'مكافآتي', 'المكافآت قيد الإعداد.'),
    { ...frame('mission', 'النصاب', 'مهمة الحفظ قيد الإعداد.'), guard: missionRouteGuard },
    frame('parent-login', 'لوحة المشرف', 'دخول المشرف قيد الإعداد.'),
    { ...frame('parent', 'لوحة المشرف', 'لوحة المشرف قيد الإعداد.'), guard: parentRouteGuard },
  ],
  setup: {
    draw: () => html`<div class="page"><div class="page-body">
      <section class="card" data-screen="onboarding">
        <h2>أهلًا بكم في زيلوان</h2>
        <form class="stack" ${formAttrs('onboarding')}>
          <label class="field"><span>طريقة الاستخدام</span>
            <select name="usageMode"><option value="supervised">مع مشرف — متابعة واعتماد التسميع</option><option value="independent">للكبار — استخدام مستقل دون مشرف</option></select></label>
          <label class="field"><span>اسم المتعلم</span><input name="childName" required maxlength="40" value="المتعلم" /></label>
          <label class="field"><span>صيغة المخاطبة</span>
            <select name="gender"><option value="female">أنثى — استمعتِ وأحسنتِ</option><option value="male">ذكر — استمعتَ وأحسنتَ</option></select></label>
          <label class="field"><span>رمز خانة المشرف</span><input name="pin" type="password" inputmode="numeric" minlength="4" maxlength="8" pattern="[0-9]{4,8}" placeholder="٤ إلى ٨ أرقام" dir="ltr" /></label>
          <button type="submit" class="button primary">ابدأ الإعداد</button>
        </form>
      </section>
    </div>${privacyLink()}</div>`,
  },
  forms: [
    {
      name: 'onboarding',
      submit: async (ctx, { values }) => {
        if (ctx.state.profile.initialized) return;
        const independent = values.usageMode === 'independent';
        try {
          if (independent) initializeIndependent({ childName: values.childName, gender: values.gender });
          else await initializeParent({ childName: values.childName, gender: values.gender, pin: values.pin ?? '' });
        } catch (error) {
          if (error instanceof Error && error.message === 'pin-format') return ctx.toast(SETUP_MESSAGES.pinFormat, 'error');
          throw error;
        }
        ctx.transient.parentUnlocked = !independent;
        ctx.replaceRoute({ ...initialRoute(), name: independent ? 'home' : 'parent', planScopeType: 'ayahs', planSurahNo: 1 });
        ctx.toast(independent ? SETUP_MESSAGES.independent : SETUP_MESSAGES.supervised, 'success');
        ctx.render();
      },
    },
  ],
};
