/**
 * The page frame every screen sits in: header, body with the privacy link, bottom navigation; and
 * the fatal screen. Templates take everything they show as arguments.
 */
import { appSettings } from '../../host/page/index.ts';
import type { StateRecord } from '../../state/index.ts';
import {
  actionAttrs,
  html,
  routeAttrs,
  type Markup,
  type MarkupValue,
  type LayoutOptions,
  type RouteName,
} from '../../ui/index.ts';

export const APP_TITLE = 'زيلوان';
const ICON = '/assets/zilwan-icon.png';

/** Start side: icon and title. End side: the eye-comfort switch, then a back button or the reading pill. */
export function header(title: string, back: boolean, eyeComfort: boolean): Markup {
  return html`<header class="app-header">
    <div class="brand"><img class="brand-icon" src="${ICON}" alt="شعار زيلوان" width="36" height="36" /><h1 class="brand-title">${title}</h1></div>
    <div class="header-tools">
      <button type="button" class="comfort-switch" role="switch" aria-checked="${eyeComfort ? 'true' : 'false'}" aria-label="راحة البصر" title="وضع ليلي بألوان هادئة وتباين واضح" ${actionAttrs('eye-comfort')}>☾ راحة البصر</button>
      ${back ? html`<button type="button" class="back-button" aria-label="رجوع" ${actionAttrs('back')}>←</button>` : html`<span class="pill">حفص عن عاصم</span>`}
    </div>
  </header>`;
}

interface NavItem {
  route: RouteName;
  icon: string;
  label: string;
}

/** The bottom navigation items for the usage mode, in order. */
export function navItems(independent: boolean): NavItem[] {
  const items: NavItem[] = [
    { route: 'home', icon: '🏠', label: 'اليوم' },
    { route: 'mushaf', icon: '📖', label: 'المصحف' },
  ];
  if (!independent) items.push({ route: 'rewards', icon: '⭐', label: 'مكافآتي' });
  items.push({ route: 'free-listen', icon: '🎧', label: 'استماع' });
  items.push(
    independent
      ? { route: 'parent-login', icon: '⚙\uFE0F', label: 'الإعدادات' }
      : { route: 'parent-login', icon: '🧭', label: 'المشرف' },
  );
  return items;
}

/**
 * One row of equal buttons carrying route names; the `parent-login` item is also active on `parent`
 * and carries `waiting`, the count of what waits for the supervisor (`data-nav-waiting`).
 */
export function bottomNav(active: string, independent: boolean, waiting: Markup | null = null): Markup {
  const items = navItems(independent).map((item) => {
    const on = item.route === active || (item.route === 'parent-login' && active === 'parent');
    const count =
      item.route === 'parent-login' ? html`<span class="nav-waiting" data-nav-waiting>${waiting}</span>` : null;
    return html`<button type="button" class="${on ? 'nav-item active' : 'nav-item'}" ${routeAttrs(item.route)} ${on ? html`aria-current="page"` : null}><span class="nav-icon" aria-hidden="true">${item.icon}</span><span class="nav-label">${item.label}</span>${count}</button>`;
  });
  return html`<nav class="bottom-nav" aria-label="التنقل الرئيسي">${items}</nav>`;
}

/** The centred line with the privacy-policy link; it sends no referrer. */
export function privacyLink(url = appSettings().privacyPolicyUrl): Markup {
  return html`<p class="privacy-link"><a href="${url}" target="_blank" rel="noreferrer noopener" referrerpolicy="no-referrer">سياسة الخصوصية والدعم</a></p>`;
}

/** What the frame reads of the running page. */
export interface FrameView {
  state: StateRecord;
  routeName: string;
  /** A warning shown above the content (storage running short, in the supervisor area). */
  notice?: string | null;
  /** The supervisor button's count of what waits, drawn by its owner. */
  waiting?: Markup | null;
}

/** The page frame: header, body holding `content` and the privacy link, and the bottom navigation unless `back`. */
export function pageFrame(view: FrameView, content: MarkupValue, options: LayoutOptions = {}): Markup {
  const active = options.active ?? view.routeName;
  const back = options.back ?? false;
  const independent = view.state?.profile?.usageMode === 'independent';
  const eyeComfort = view.state?.settings?.eyeComfort === true;
  return html`<div class="${options.wide ? 'page page-wide' : 'page'}">
    ${header(options.title ?? APP_TITLE, back, eyeComfort)}
    <div class="page-body">${view.notice ? html`<p class="card warning-card storage-notice" role="alert">${view.notice}</p>` : null}${content}${privacyLink()}</div>
    ${back ? null : bottomNav(active, independent, view.waiting ?? null)}
  </div>`;
}

/**
 * What failed at start-up: the Quran data (or its text failing its digest), the saved state record,
 * its database (held by another window, or kept by a newer version of the app), or the app itself
 * (its modules, the first draw).
 */
export type FatalCause = 'quran' | 'quran-integrity' | 'state' | 'database-busy' | 'database-newer' | 'app';

const FATAL_TEXTS: Readonly<Record<FatalCause, { heading: string; text: string; retry: string }>> = Object.freeze({
  quran: { heading: 'تعذر تحميل بيانات القرآن', text: 'أغلق التطبيق وافتحه مرة أخرى.', retry: 'إعادة المحاولة' },
  'quran-integrity': {
    heading: 'تعذر تحميل بيانات القرآن',
    text: 'نص القرآن الذي وصل إلى الجهاز لا يطابق بصمته، فلا يُعرض. أعد المحاولة بعد الاتصال بالإنترنت.',
    retry: 'إعادة المحاولة',
  },
  state: { heading: 'تعذر قراءة البيانات المحفوظة', text: 'أغلق التطبيق وافتحه مرة أخرى.', retry: 'إعادة المحاولة' },
  'database-busy': {
    heading: 'تعذر فتح البيانات المحفوظة',
    text: 'أغلق النوافذ الأخرى للتطبيق ثم أعد فتحه',
    retry: 'إعادة المحاولة',
  },
  'database-newer': {
    heading: 'حُدِّث التطبيق في نافذة أخرى',
    text: 'أعد تحميل هذه الصفحة لتعمل بالإصدار الجديد؛ لا يُحفظ هنا شيء قبل ذلك.',
    retry: 'إعادة التحميل',
  },
  app: { heading: 'تعذر تشغيل التطبيق', text: 'أغلق التطبيق وافتحه مرة أخرى.', retry: 'إعادة المحاولة' },
});

/** The screen shown when start-up fails: one warning card naming what failed, and the failure's message; its one way on opens the app again. */
export function fatalScreen(message: string, cause: FatalCause = 'quran'): Markup {
  const texts = FATAL_TEXTS[cause];
  return html`<div class="page fatal" data-fatal="${cause}"><div class="page-body"><section class="card warning-card" role="alert">
    <h2>${texts.heading}</h2>
    <p>${texts.text}</p>
    <pre class="fatal-code"><code>${message}</code></pre>
    <button type="button" class="button primary full" data-fatal-retry>${texts.retry}</button>
  </section></div></div>`;
}
