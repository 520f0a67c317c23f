/**
 * The supervisor area's frame: the lock row, the back-to-dashboard row, the title, the wide layout,
 * the dashboard of tiles, and the table that routes each open tab to the module that draws it.
 * A tab whose module is not registered shows the frame alone. The tab click itself (set the tab,
 * close the editors, draw, jump to the top) is the shell's.
 */
import {
  html,
  isTabName,
  tabAttrs,
  type Markup,
  type MarkupValue,
  type ScreenModule,
  type Redirect,
  type ShellContext,
  type TabName,
} from '../ui/index.ts';
import { lockRow, parentRouteGuard } from './access.ts';
import { shownTab } from './assignment-access.ts';
import { renderInbox } from './inbox.ts';
import { MAP_TITLE, renderJuzBar } from './memorization-map.ts';

interface Tile {
  tab: TabName;
  icon: string;
  title: string;
  description: string;
}

export const SUPERVISED_TILES: readonly Tile[] = Object.freeze([
  { tab: 'plan', icon: '🗓\uFE0F', title: 'الخطة المرنة', description: 'إضافة نصاب واحد' },
  { tab: 'multi-plan', icon: '🧩', title: 'إنشاء خطة متعددة', description: 'تقسيم سورة أو حزب أو جزء أو القرآن' },
  { tab: 'manual', icon: '✅', title: 'إنجاز خارج البرنامج', description: 'تسجيل إنجاز معتمد' },
  { tab: 'progress', icon: '📈', title: 'الأنصبة والتقدم', description: 'متابعة واعتماد وتعديل' },
  { tab: 'recordings', icon: '🎙\uFE0F', title: 'التسجيلات', description: 'الاستماع والمراجعة' },
  { tab: 'history', icon: '📚', title: 'سجل الحفظ', description: 'الأنصبة المكتملة' },
  { tab: 'memorization-map', icon: '🗺\uFE0F', title: MAP_TITLE, description: 'صفحات المصحف حسب الأجزاء' },
  { tab: 'points', icon: '⭐', title: 'النقاط اليدوية', description: 'منح وتعديل نقاط السلوك والالتزام' },
  { tab: 'rewards', icon: '🎁', title: 'المكافآت والاستحقاقات', description: 'إضافة وتعديل وحذف واستعادة' },
  { tab: 'readers', icon: '🎧', title: 'القراء والتنزيلات', description: 'خمسة قراء وتظليل الآية المتلوّة' },
  { tab: 'profile', icon: '👤', title: 'ملف المتعلم', description: 'الاسم وصيغة المخاطبة' },
  { tab: 'backup', icon: '🛡\uFE0F', title: 'النسخ الاحتياطي', description: 'تصدير واستعادة نسخة مشفرة' },
  { tab: 'settings', icon: '⚙\uFE0F', title: 'الإعدادات العامة', description: 'التكرار والنقاط والرمز' },
]);

export const INDEPENDENT_TILES: readonly Tile[] = Object.freeze([
  { tab: 'plan', icon: '🗓\uFE0F', title: 'أنصبتي', description: 'إضافة نصاب وإدارة الأنصبة' },
  { tab: 'multi-plan', icon: '🧩', title: 'خطة متعددة', description: 'تقسيم النطاق إلى أنصبة' },
  { tab: 'recordings', icon: '🎙\uFE0F', title: 'تسجيلاتي', description: 'استمع وراجع تلاوتك' },
  { tab: 'history', icon: '📚', title: 'سجل الحفظ', description: 'الأنصبة المكتملة' },
  { tab: 'memorization-map', icon: '🗺\uFE0F', title: MAP_TITLE, description: 'صفحات المصحف حسب الأجزاء' },
  { tab: 'readers', icon: '🎧', title: 'القراء والتنزيلات', description: 'اختيار القارئ' },
  { tab: 'profile', icon: '👤', title: 'ملفي', description: 'الاسم وصيغة المخاطبة' },
  { tab: 'backup', icon: '🛡\uFE0F', title: 'النسخ الاحتياطي', description: 'حفظ واستعادة' },
  { tab: 'settings', icon: '⚙\uFE0F', title: 'طريقة الاستخدام', description: 'التكرار والعودة إلى وضع المشرف' },
]);

export const TITLES = Object.freeze({ independent: 'إعداداتي', dashboard: 'لوحة المشرف', other: 'إدارة المشرف' });

/** In independent use a supervised-only tab is the dashboard in the route too, not on the screen only. */
function independentTabFallback(ctx: ShellContext): Redirect | null {
  const tab = String(ctx.route.parentTab ?? '');
  return ctx.independentMode() && shownTab(tab, true) !== tab && tab !== ''
    ? { name: 'parent', patch: { parentTab: 'dashboard' } }
    : null;
}

/** The header title of the area: "إعداداتي" in independent use, else by tab. */
export function supervisorTitle(tab: string, independent: boolean): string {
  if (independent) return TITLES.independent;
  return tab === 'dashboard' ? TITLES.dashboard : TITLES.other;
}

/** The dashboard's grid of tiles, each a button carrying its tab name. */
export function renderSupervisorDashboard(independent: boolean): Markup {
  const tiles = (independent ? INDEPENDENT_TILES : SUPERVISED_TILES).map(
    (t) =>
      html`<button type="button" class="tile" ${tabAttrs(t.tab)}><span class="tile-icon" aria-hidden="true">${t.icon}</span><span class="tile-title">${t.title}</span><span class="tile-description">${t.description}</span></button>`,
  );
  return html`<section class="tile-grid" aria-label="${independent ? 'الإعدادات' : 'لوحة المشرف'}">${tiles}</section>`;
}

/** The dashboard's first step while no assignment exists yet. */
export const FIRST_PLAN_TEXTS = Object.freeze({
  heading: 'الخطوة الأولى: خطة الحفظ',
  supervised: 'أضف نصابًا واحدًا، أو قسّم سورة أو جزءًا إلى أنصبة مؤرخة، فيجد المتعلم نصاب اليوم في الرئيسية.',
  independent: {
    female: 'أضيفي نصابًا واحدًا، أو قسّمي سورة أو جزءًا إلى أنصبة مؤرخة، فتجدين نصاب اليوم في الرئيسية.',
    male: 'أضف نصابًا واحدًا، أو قسّم سورة أو جزءًا إلى أنصبة مؤرخة، فتجد نصاب اليوم في الرئيسية.',
  },
  single: 'إضافة نصاب',
  multi: 'إنشاء خطة متعددة',
});

/** The card above the tiles while no assignment exists (right after set-up): the two ways to the first one. */
function firstPlanCard(ctx: ShellContext): Markup | null {
  const assignments = Array.isArray(ctx.state.assignments) ? ctx.state.assignments : [];
  if (assignments.some((a) => a && typeof a === 'object' && !a.archived)) return null;
  const own = FIRST_PLAN_TEXTS.independent;
  return html`<section class="card first-plan" aria-labelledby="first-plan-heading" data-empty="first-run">
    <h2 id="first-plan-heading">${FIRST_PLAN_TEXTS.heading}</h2>
    <p>${ctx.independentMode() ? ctx.learnerPhrase(own.female, own.male) : FIRST_PLAN_TEXTS.supervised}</p>
    <div class="row">
      <button type="button" class="button primary" ${tabAttrs('plan')}>${FIRST_PLAN_TEXTS.single}</button>
      <button type="button" class="button" ${tabAttrs('multi-plan')}>${FIRST_PLAN_TEXTS.multi}</button>
    </div>
  </section>`;
}

/** The back-to-dashboard row: nothing on the dashboard, else one button carrying the tab "dashboard". */
export function parentTabs(tab: string, independent: boolean): Markup | null {
  if (tab === 'dashboard') return null;
  return html`<div class="supervisor-back-row"><button type="button" class="button" ${tabAttrs('dashboard')}>← ${independent ? 'الإعدادات' : 'لوحة المشرف'}</button></div>`;
}

/**
 * The content of the open tab: the registered tab of that name; for a name that is no tab, the
 * single assignment editor; nothing for a known tab whose module is not registered.
 */
function tabBody(ctx: ShellContext, tab: string): MarkupValue {
  const record = ctx.tabContent(tab);
  if (!record) return null;
  if (isTabName(tab) && record.name !== tab) return null;
  return record.draw(ctx);
}

/**
 * The supervisor screen: one toolbar row with the way back to the dashboard (on a tab) and the lock
 * (supervised use), then the tab's content; wide, titled by tab.
 */
export function renderParent(ctx: ShellContext): Markup {
  const independent = ctx.independentMode();
  const tab = shownTab(String(ctx.route.parentTab ?? ''), independent);
  return ctx.layout(
    html`<div class="supervisor-area stack" data-screen="parent" data-open-tab="${tab}">
      <div class="supervisor-toolbar">${parentTabs(tab, independent)}${independent ? null : lockRow()}</div>
      ${tabBody(ctx, tab)}
    </div>`,
    { title: supervisorTitle(tab, independent), wide: true, active: 'parent' },
  );
}

export const supervisorDashboardModule: ScreenModule = {
  owner: 'supervisor-dashboard',
  routes: [
    {
      name: 'parent',
      guard: (ctx) => parentRouteGuard(ctx) ?? independentTabFallback(ctx),
      draw: (ctx) => renderParent(ctx),
    },
  ],
  tabs: [
    {
      name: 'dashboard',
      // What waits comes first; right after set-up, with nothing planned yet, the first step does.
      draw: (ctx) =>
        html`${firstPlanCard(ctx) ?? renderInbox(ctx)}${renderJuzBar(ctx)}${renderSupervisorDashboard(ctx.independentMode())}`,
    },
  ],
};
