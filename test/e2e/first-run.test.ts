/*
 * Walks a supervised family with no plan yet through the app at phone width and checks what each
 * empty place tells them. The first test follows one path, from the single step on home through
 * the PIN form to the plan editor. The second opens the learner's rewards, signs in as supervisor
 * and visits six tabs in turn, comparing the hints with the exact Arabic sentences. Both share one
 * started environment, while each opens its own app page from a seeded state, so neither depends
 * on what the other did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HOME,
  PIN,
  SEL,
  enterSupervisor,
  openTab,
  seededState,
  seriousViolations,
  startShared,
  stopShared,
  supervisedProfile,
  texts,
  themedScreenshots,
  withApp,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/** Whether the element is wholly in the view at 360×740 and not under the fixed bottom navigation. */
async function inReach(page: Page, selector: string): Promise<boolean> {
  // The callback runs inside the page and cannot see this module's constants, so the navigation's
  // selector goes in as an argument. With no navigation drawn, the lower limit is the window's own
  // height. With a bar starting at 680, a box ending at 680 passes and one ending at 681 fails.
  // Left and right edges are not measured.
  return page.$eval(
    selector,
    (el, nav) => {
      const box = el.getBoundingClientRect();
      const bar = document.querySelector(nav)?.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= (bar ? bar.top : innerHeight);
    },
    SEL.nav,
  );
}

describe('a new family', () => {
  it('sees on home one step to the first plan, which the supervisor takes through the PIN entry into the plan editor', async () => {
    await withApp(shared, { width: 360, state: seededState(supervisedProfile(), {}) }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      const step = `${HOME.screen} .empty-card button[data-action="home-first-plan"]`;
      expect(await texts(page, `${HOME.screen} .empty-card h2, ${HOME.screen} .empty-card p:not(.empty-icon)`)).toEqual(
        ['لا توجد أنصبة بعد', 'حين يضيف المشرف أنصبة الحفظ تظهر هنا، وفي أعلاها نصاب اليوم.'],
      );
      // Nothing to filter: no filters, no kind tabs, no "no matching" card.
      expect(await page.locator(HOME.filters).count()).toBe(0);
      expect(await page.locator(`${HOME.screen} .kind-tabs`).count()).toBe(0);
      expect(await inReach(page, step)).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await themedScreenshots(page, 'first-run-home');

      // The step leads to the PIN form, not straight to the editor. After the right PIN the
      // supervisor screen must open on the plan tab, which the `data-open-tab` value in the wait
      // below proves.
      await page.click(step);
      await page.fill('#app form[data-form="parent-login"] input[name="pin"]', PIN);
      await page.click('#app form[data-form="parent-login"] button[type="submit"]');
      await page.waitForSelector(`${SEL.screen('parent')}[data-open-tab="plan"] form[data-form="assignment"]`);
      expect(await texts(page, '#app [data-list="active-assignments"] .empty-hint')).toEqual([
        'أضف نصابًا من النموذج أعلاه، أو قسّم سورة أو جزءًا إلى خطة متعددة، فتظهر الأنصبة هنا حتى تكتمل.',
      ]);
    });
  });

  it('finds on every list that is still empty what will appear there and how', async () => {
    // Rewards are emptied explicitly here, because the hints for the learner's and the
    // supervisor's reward lists show up just when those lists hold nothing.
    await withApp(shared, { width: 360, state: seededState(supervisedProfile(), { rewards: [] }) }, async (page) => {
      await page.click(SEL.route('rewards'));
      expect(await texts(page, `${SEL.screen('rewards')} .empty-hint`)).toEqual([
        'يضيف المشرف المكافآت وأسعارها بالنقاط، فتظهر هنا لتطلبيها حين يكفي رصيدك.',
        'حين تطلبين مكافأة يظهر طلبك هنا، ويبقى حتى يسلّمها المشرف.',
      ]);
      await enterSupervisor(page);
      expect(await texts(page, '#app .first-plan h2')).toEqual(['الخطوة الأولى: خطة الحفظ']);
      await themedScreenshots(page, 'first-run-dashboard');
      const hints: [string, string[]][] = [
        [
          'progress',
          [
            'يظهر هنا كل نصاب تضيفه من الخطة، مع مرحلته وما اعتمدته من آياته.',
            'تُسجَّل هنا النقاط حين يفهم المتعلم آيات نصابه ويستمع إليها ويسجّل تلاوته، وحين تعتمد حفظه.',
          ],
        ],
        ['recordings', ['تظهر هنا تلاوات المتعلم حين يسجّلها في مرحلة التسميع، فتستمع إليها وتعتمد ما أتقنه.']],
        ['history', ['يظهر النصاب هنا حين يعتمد المشرف آياته وتسميعه كاملًا.']],
        ['memorization-map', ['تتلوّن صفحات النصاب «قيد الحفظ» حين يبدأ العمل فيه، وتُعلَّم «محفوظة» حين يكتمل.']],
        ['points', ['امنح نقاطًا للسلوك والالتزام من النموذج أعلاه، فتظهر هنا مع سببها وتُضاف إلى الرصيد.']],
        [
          'rewards',
          [
            'أضف مكافأة بسعرها بالنقاط من النموذج أعلاه، فتظهر للمتعلم في «مكافآتي» ما دامت مفعلة.',
            'تظهر هنا طلبات المتعلم حين يطلب مكافأة من شاشة «مكافآتي»، وما تضيفه بنفسك من استحقاقات.',
          ],
        ],
      ];
      for (const [tab, expected] of hints) {
        await openTab(page, tab);
        // The recordings list comes later from the recordings store.
        await page.waitForSelector('#app .empty-hint');
        // The whole list of hints is compared, so an extra, missing or reordered hint fails too.
        // The tab name is passed as the message, since all six tabs run in one test and the
        // failure would not otherwise say which one broke.
        expect(await texts(page, '#app .empty-hint'), tab).toEqual(expected);
        expect(await seriousViolations(page), tab).toEqual([]);
        await openTab(page, 'dashboard');
      }
    });
  });
});
