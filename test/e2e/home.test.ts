/*
 * Drives the home screen in a real page and compares what it draws with expected Arabic texts, and
 * with the state behind it. Tests build records with `memorize`, wrap them with `home` and hand
 * the result to `withApp`, which gives them a page showing that state. The browser resources in
 * `shared` are started once before the tests and stopped after them, while each test brings its
 * own seeded state. Due dates are counted from the current day, so the overdue, today and upcoming
 * cases hold on whatever day the suite runs. After a gesture that changes state, tests wait for
 * the snapshot, a toast or a settled page where the result may come later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  HOME,
  NAME_PAYLOAD,
  SCRIPT_PAYLOAD,
  executeAction,
  refuseStateCommits,
  localDay,
  screenshots,
  seededState,
  seriousViolations,
  settled,
  shellNavigate,
  snapshot,
  startShared,
  stopShared,
  storedState,
  texts,
  toastOf,
  withApp,
  type Shared,
  type Snapshot,
} from './app-page.ts';

/**
 * The same object must go to `startShared`, to every `withApp` call and to `stopShared`: it starts
 * empty and is the only link between them.
 */
const shared: Shared = {};
// The arrow returns the result of `startShared`, so Vitest waits for a returned promise before the
// first test begins.
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * Worked out once when the module loads, so seeds that use it all share one due day.
 */
const TODAY = localDay(0);
const { filters: FILTERS, cards: CARDS, current: CURRENT } = HOME;
/**
 * The refusal text expected when only the supervisor may manage assignments. The rights test
 * compares the toast with it in both directions.
 */
const RESTRICTED = 'إدارة الأنصبة محصورة على المشرف.';

/**
 * Deliberately loose, so a seed can leave out fields or carry ones that only some kinds of record
 * have.
 */
type Seed = Record<string, unknown>;
/**
 * The given fields are spread last and so replace the defaults. There is no default title, and two
 * records made without `createdAt` tie at 1000, so tests that depend on order set it themselves.
 */
const memorize = (id: string, fields: Seed): Seed => ({
  id,
  kind: 'memorize',
  scopeType: 'surah',
  surahNo: 1,
  dueDate: TODAY,
  createdAt: 1000,
  ...fields,
});

/**
 * Returns the options object for `withApp`, which a caller can spread to add others such as
 * `width`. `extra` is spread after the assignments, so an `assignments` key in it would replace
 * the first argument.
 */
function home(assignments: Seed[], extra: Seed = {}, profile: Seed = {}) {
  return { state: seededState(profile, { assignments, ...extra }) };
}

/**
 * A click on the summary toggles the panel, so it is clicked only while closed. That makes the
 * helper harmless to call again when an earlier choice has left the panel open.
 */
async function openPanel(page: Page): Promise<void> {
  if (!(await page.locator(`${FILTERS} details.filter-panel`).evaluate((d: HTMLDetailsElement) => d.open)))
    await page.click(`${FILTERS} summary`);
}

/**
 * Titles come back in the order the cards are drawn, so comparing the array checks both which
 * cards are shown and how they are sorted. Only the first span is read, which keeps anything after
 * it in the title row out of the comparison.
 */
const cardTitles = (page: Page) => texts(page, `${CARDS} .quota-title > span:first-child`);

describe("today's assignment at the top", () => {
  const TODAY_CARD = `${HOME.screen} .today-card`;
  // Four assignments of one plan, due from yesterday to three days ahead, plus one review due
  // today. Each kind therefore has its own current assignment: `late` for memorisation and `r` for
  // review.
  const assignments = [
    memorize('late', { title: 'الفاتحة', dueDate: localDay(-1), createdAt: 1, planId: 'p1', planOrder: 1 }),
    memorize('next', { title: 'الناس', surahNo: 114, dueDate: localDay(1), createdAt: 2, planId: 'p1', planOrder: 2 }),
    memorize('later', { title: 'الفلق', surahNo: 113, dueDate: localDay(2), createdAt: 3, planId: 'p1', planOrder: 3 }),
    memorize('after', {
      title: 'الإخلاص',
      surahNo: 112,
      dueDate: localDay(3),
      createdAt: 4,
      planId: 'p1',
      planOrder: 4,
    }),
    { id: 'r', kind: 'review', title: 'مراجعة الملك', scopeType: 'surah', surahNo: 67, dueDate: TODAY, createdAt: 5 },
  ];

  it('is in view at 360×740 in both themes with several assignments, opens the current one, and follows the kind tab', async () => {
    const ledger = [{ id: 'l1', sourceKey: 'manual:1', points: 40, status: 'approved' }];
    await withApp(shared, { ...home(assignments, { ledger }), width: 360 }, async (page) => {
      await page.setViewportSize({ width: 360, height: 740 });
      // The first pass measures the theme the app starts in. The second switches to the comfort
      // theme, which then stays on for the rest of the test.
      for (const comfort of [false, true]) {
        if (comfort) await page.click('#app [data-action="eye-comfort"]');
        // The position is measured only once the page has settled, since a layout still changing
        // would give a box that no longer holds a moment later.
        await settled(page);
        // `boundingBox` gives null for an element that is not visible, so a missing button also
        // fails here. The box is relative to the viewport and nothing scrolls first: a button at y
        // 700 with height 48 would end at 748, past the 740 limit.
        const box = (await page.locator(`${TODAY_CARD} [data-action="open-mission"]`).boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height).toBeLessThanOrEqual(740);
        await page.screenshot({ path: `test-results/home-today-${comfort ? 'comfort-' : ''}360.png` });
      }
      expect(await texts(page, `${TODAY_CARD} > *`)).toEqual([
        'نصاب متأخر · حفظ',
        'الفاتحة',
        'سورة الفَاتِحة كاملة (٧ آيات)',
        'فتح النصاب الحالي',
      ]);
      // The same assignment as the list's current card.
      expect(await page.getAttribute(`${TODAY_CARD} button`, 'data-id')).toBe(
        await page.getAttribute(`${CURRENT} button[data-action="open-mission"]`, 'data-id'),
      );

      // The second tab is review. The card must change from the overdue memorisation assignment to
      // the review due today.
      await page.click(`${HOME.screen} .kind-tabs button >> nth=1`);
      await settled(page);
      expect(await texts(page, `${TODAY_CARD} > *`)).toEqual([
        'نصاب اليوم · مراجعة',
        'مراجعة الملك',
        expect.stringContaining('٣٠ آية'),
        'فتح النصاب الحالي',
      ]);

      // Back to memorisation before opening, because the button opens the current assignment of
      // the tab on show. Left on the review tab, it would lead to `r` and the wait for `late`
      // would time out.
      await page.click(`${HOME.screen} .kind-tabs button >> nth=0`);
      await settled(page);
      await page.click(`${TODAY_CARD} button`);
      await page.waitForSelector('#app [data-screen="mission"][data-assignment-id="late"]');
    });
  });

  it('is not drawn while no assignment of the kind is current', async () => {
    // `completedAt` on all four memorisation records leaves none of them to be current. The call
    // below also drops the review record with `slice(0, 4)`.
    const done = {
      late: { completedAt: 5 },
      next: { completedAt: 5 },
      later: { completedAt: 5 },
      after: { completedAt: 5 },
    };
    await withApp(shared, home(assignments.slice(0, 4), { progress: done }), async (page) => {
      expect(await page.locator(TODAY_CARD).count()).toBe(0);
    });
  });
});

describe('the home screen', () => {
  it('draws its parts in order with the points, the greeting, the counts and the source note, and passes the accessibility check', async () => {
    // One card for each timing: `a` is overdue, `b` is due today and `c` is due in two days. `b`
    // has an empty title and a verse range, so it also shows the text drawn from the range. `r`
    // gives the review tab its count of one.
    const assignments = [
      memorize('a', { title: 'الفاتحة', createdAt: 1, dueDate: localDay(-1) }),
      memorize('b', {
        title: '',
        scopeType: 'ayahs',
        surahNo: 2,
        fromAyah: 95,
        toAyah: 105,
        createdAt: 2,
        planId: 'p1',
        planOrder: 3,
      }),
      memorize('c', { title: 'الإخلاص', surahNo: 112, dueDate: localDay(2), createdAt: 3 }),
      { id: 'r', kind: 'review', title: 'مراجعة الملك', scopeType: 'surah', surahNo: 67, dueDate: TODAY, createdAt: 4 },
    ];
    // `a` lists verse 1:2 twice among its approvals, which must count once: two distinct verses of
    // the seven in Al-Fatiha. Its two history entries give the count shown beside the rating
    // history, while `b` has a rating and no history.
    const progress = {
      a: {
        selfRating: 'ready',
        selfRatingAt: Date.now(),
        selfRatingHistory: [
          { rating: 'repeat', at: 1 },
          { rating: 'ready', at: 2 },
        ],
        approved: ['1:1', '1:2', '1:2'],
      },
      b: { selfRating: 'review' },
    };
    const ledger = [{ id: 'l1', sourceKey: 'manual:1', points: 12, status: 'approved' }];
    await withApp(shared, home(assignments, { progress, ledger }), async (page) => {
      expect(await texts(page, `${HOME.screen} .mushaf-banner p, ${HOME.screen} .mushaf-banner h2`)).toEqual([
        'زيلوان · مكتمل معك',
        'وردٌ يطمئن له القلب',
        // Nothing kept for offline reading yet in this browser.
        'مصحف كامل · ٦٠٤ صفحات',
      ]);
      expect(await page.getAttribute(`${HOME.screen} .mushaf-banner button`, 'data-route')).toBe('mushaf');
      expect(await texts(page, `${HOME.screen} .quotas-card .card-head > *`)).toEqual(['أنصبتي', '⭐ ١٢ نقطة']);
      expect(await texts(page, `${HOME.screen} .quotas-card > p`)).toEqual([
        'أهلًا مريم، اختاري الحفظ أو المراجعة.',
        'الأعداد للأنصبة غير المكتملة.',
      ]);
      // The counts cover both kinds whichever tab is open: three memorisation records and one
      // review.
      expect(await texts(page, `${HOME.screen} .kind-tabs button`)).toEqual(['📖 الحفظ (٣)', '🔁 المراجعة (١)']);
      expect(await page.getAttribute(`${HOME.screen} .kind-tabs button >> nth=0`, 'aria-pressed')).toBe('true');
      expect(await texts(page, `${HOME.screen} .home-entries button`)).toEqual([
        '＋ إضافة نصاب',
        '🎧 استماع حر',
        '🗺️ خريطة الحفظ',
      ]);
      expect(await texts(page, `${HOME.screen} .quota-list > p, ${HOME.screen} .quota-list > h2`)).toEqual([
        'أنصبة الحفظ',
        'الأنصبة المتبقية (٣)',
      ]);
      // The current card: the overdue one, with its evidence block; the others compact.
      expect(await texts(page, `${CURRENT} .quota-timing`)).toEqual(['متأخر']);
      expect(await texts(page, `${CURRENT} .info-labels li`)).toEqual([
        expect.stringMatching(/^📅 /),
        '📖 ٧ آيات',
        '🎧 محمود خليل الحصري',
      ]);
      // The rating is worded for a female learner here. The independent-use test below expects the
      // male form of the same `ready` rating.
      expect(await texts(page, `${CURRENT} .evidence-title`)).toEqual([
        '🪞 التقييم الذاتي جاهزة للتسميع',
        '✓ اعتماد المشرف ٢/٧',
      ]);
      expect(await texts(page, `${CURRENT} .evidence-history summary`)).toEqual(['سجل التقييمات (٢)']);
      // Two approved verses of seven is 28.57 percent, shown rounded as 29. Counting the repeated
      // 1:2 would give three of seven, or 43.
      expect(await page.getAttribute(`${CURRENT} [role="progressbar"]`, 'aria-valuenow')).toBe('29');
      expect(await texts(page, `${CURRENT} .evidence-card:nth-child(2) p.muted`)).toEqual([
        'ينتظر اعتماد التسميع الكامل',
      ]);
      expect(await texts(page, `${CURRENT} .kind-label.overdue`)).toEqual(['حفظ']);
      expect(await texts(page, `${CURRENT} button[data-action="open-mission"]`)).toEqual(['فتح النصاب الحالي']);
      expect(await page.getAttribute(`${CURRENT} button[data-action="open-mission"]`, 'data-id')).toBe('a');
      const second = `${HOME.screen} article.quota-card:nth-of-type(2)`;
      // The number is the record's `planOrder` of 3, not its place in the list, where it is
      // second.
      expect(await texts(page, `${second} .quota-timing`)).toEqual(['اليوم • النصاب ٣']);
      // With an empty title the card uses the description of its range as the title, so the same
      // text is expected twice, followed by the starting verse.
      expect(
        await texts(page, `${second} .quota-title > span:first-child, ${second} .quota-label, ${second} .quota-start`),
      ).toEqual(['سورة البَقَرَة — الآيات ٩٥ إلى ١٠٥', 'سورة البَقَرَة — الآيات ٩٥ إلى ١٠٥', 'بداية النصاب: البَقَرَة ٩٥']);
      // Both ends of the range count: 105 − 95 + 1 = 11 verses.
      expect(await texts(page, `${second} .info-labels li:nth-child(2)`)).toEqual(['📖 ١١ آية']);
      // The exclusions remove the timing, start and label lines, leaving the self-rating as the
      // one small paragraph to compare.
      expect(await texts(page, `${second} p.small:not(.quota-timing):not(.quota-start):not(.quota-label)`)).toEqual([
        '🪞 جيد وأحتاج مراجعة',
      ]);
      expect(await texts(page, `${second} button[data-action="open-mission"]`)).toEqual(['فتح هذا النصاب']);
      expect(await texts(page, `${HOME.screen} article.quota-card:nth-of-type(3) .quota-timing`)).toEqual(['قادم']);
      expect(
        await texts(
          page,
          `${HOME.screen} .reciter-card > p.small, ${HOME.screen} .reciter-card h2, ${HOME.screen} .reciter-card .field > span`,
        ),
      ).toEqual([
        'مكتبة القراء',
        'اختاري القارئ',
        'القارئ',
        'خمسة قراء، لكل آية ملف صوتي، وتُظلَّل الآية المتلوّة على الشاشة؛ وتُظلَّل كلماتها أيضًا حين تُضاف ملفات توقيت الكلمات. يمكن تنزيل آيات النصاب فقط للعمل دون إنترنت.',
      ]);
      expect(await page.locator(`${HOME.screen} .reciter-card option`).count()).toBe(5);
      expect((await texts(page, `${HOME.screen} .source-note > p`))[0]).toBe(
        '✓ نص المصحف برواية حفص عن عاصم من إصدار مجمع الملك فهد لطباعة المصحف الشريف، والتفسير الميسر من إصداره.',
      );
      expect(await texts(page, `${HOME.screen} .source-note summary`)).toEqual(['مصدر توقيت الكلمات', 'الخطوط']);
      expect(await texts(page, `${HOME.screen} .source-note a[dir="ltr"]`)).toEqual(['CC BY 4.0']);
      expect(await seriousViolations(page)).toEqual([]);
      // Content inside a closed `details` element is not rendered, so the accessibility check runs
      // a second time with the panel open to reach the filter fields.
      await openPanel(page);
      expect(await seriousViolations(page)).toEqual([]);
      await screenshots(page, 'home');
    });
  });

  it('marks the first assignment in due order as current, and keeps it marked when the sort puts another first', async () => {
    // Both are due today, so creation time decides. They are seeded in reverse, so that the order
    // of the array cannot pass for due order.
    const assignments = [
      memorize('later', { title: 'الثاني', createdAt: 1001 }),
      memorize('first', { title: 'الأول', createdAt: 1000 }),
    ];
    await withApp(shared, home(assignments), async (page) => {
      expect(await cardTitles(page)).toEqual(['الأول', 'الثاني']);
      expect(await texts(page, `${CURRENT} .quota-title > span:first-child`)).toEqual(['الأول']);
      await openPanel(page);
      await page.selectOption(`${FILTERS} select[name="sort"]`, 'newest');
      // `homeFilters` is absent until a first filter is applied, hence the optional chaining.
      // Waiting for the stored value keeps the titles from being read before the new order has
      // been taken up.
      await page.waitForFunction(() => (window as any).zm3Test.snapshot().slots.home.homeFilters?.sort === 'newest');
      expect(await cardTitles(page)).toEqual(['الثاني', 'الأول']);
      // The current mark follows due order and not the position on screen, so it is now on the
      // second card.
      expect(await texts(page, `${CURRENT} .quota-title > span:first-child`)).toEqual(['الأول']);
      expect(await page.inputValue(`${FILTERS} select[name="sort"]`)).toBe('newest');
      // A sort other than the starting one counts as one active choice in the summary, just as a
      // filter does.
      expect(await texts(page, `${FILTERS} summary`)).toEqual(['الفلاتر والترتيب (١ مفعّلة)']);
      await page.selectOption(`${FILTERS} select[name="sort"]`, 'quran');
      await page.waitForFunction(() => (window as any).zm3Test.snapshot().slots.home.homeFilters?.sort === 'quran');
      expect(await cardTitles(page)).toEqual(['الأول', 'الثاني']); // same first verse: ties by creation
    });
  });

  it('reads "متأخر", "قادم" and "بانتظار المشرف" by the status rules', async () => {
    const assignments = [
      memorize('late', { title: 'متأخر', dueDate: localDay(-1), createdAt: 1 }),
      memorize('waiting', { title: 'ينتظر', dueDate: localDay(-3), createdAt: 2 }),
      memorize('soon', { title: 'غدًا', dueDate: localDay(1), createdAt: 3 }),
      memorize('requested', { title: 'طلب إعادة', dueDate: TODAY, createdAt: 4 }),
    ];
    // The later of the two times decides. `waiting` was recited at 2000, after the request at
    // 1000, so it is with the supervisor. `requested` was asked for again at 2000, after the
    // attempt at 1000, so it is the learner's turn and it reads as due today.
    const progress = {
      waiting: { fullRecitationAttemptedAt: 2000, reviewRequestedAt: 1000 },
      requested: { fullRecitationAttemptedAt: 1000, reviewRequestedAt: 2000 },
    };
    await withApp(shared, home(assignments, { progress }), async (page) => {
      // Cards stand in due order, at −3, −1, 0 and +1 days, and waiting for the supervisor does
      // not move a card.
      expect(await texts(page, `${CARDS} .quota-timing`)).toEqual(['بانتظار المشرف', 'متأخر', 'اليوم', 'قادم']);
      // The waiting one is first in due order but needs the supervisor, not the learner: the current card is the next one.
      expect(await texts(page, `${CURRENT} .quota-title > span:first-child`)).toEqual(['متأخر']);
      // Two labels are marked overdue: the waiting assignment keeps the mark because its day has
      // passed, although its timing line speaks of the supervisor instead.
      expect(await texts(page, `${HOME.screen} .kind-label.overdue`)).toEqual(['حفظ', 'حفظ']);
      await openPanel(page);
      await page.selectOption(`${FILTERS} select[name="status"]`, 'waiting');
      await page.waitForFunction(() => (window as any).zm3Test.snapshot().slots.home.homeFilters?.status === 'waiting');
      expect(await cardTitles(page)).toEqual(['ينتظر']);
      // Choosing a status turns the heading into search results. A text search alone keeps the
      // "remaining" heading, as the search test below expects.
      expect(await texts(page, `${HOME.screen} .quota-list > h2`)).toEqual(['نتائج البحث (١)']);
    });
  });

  describe('search and filters', () => {
    // The verse ranges of `baqara` and `imran` both contain verse 100, so a search has to use the
    // surah name to tell them apart. `done` is completed and stays out of the starting list, which
    // leaves three memorisation cards.
    const assignments = [
      memorize('baqara', { title: '', scopeType: 'ayahs', surahNo: 2, fromAyah: 95, toAyah: 105, createdAt: 1 }),
      memorize('imran', { title: '', scopeType: 'ayahs', surahNo: 3, fromAyah: 100, toAyah: 101, createdAt: 2 }),
      memorize('ikhlas', { title: 'سورة الإخلاص', surahNo: 112, createdAt: 3 }),
      memorize('done', { title: 'مكتمل سابقًا', surahNo: 1, createdAt: 4, planId: 'p1' }),
      {
        id: 'r1',
        kind: 'review',
        title: 'مراجعة الملك — النصاب 1',
        scopeType: 'surah',
        surahNo: 67,
        dueDate: TODAY,
        planId: 'rp',
        createdAt: 5,
      },
    ];
    // Only `p1` has a plan record. The review's plan `rp` is known solely through the `planId` on
    // its assignment.
    const extra = { progress: { done: { completedAt: 5 } }, plans: [{ id: 'p1', title: 'خطة الفاتحة' }] };

    it('"البقرة ١٠٠" applies only on submit and finds only the surah whose name matches', async () => {
      await withApp(shared, home(assignments, extra), async (page) => {
        await page.fill(`${FILTERS} input[name="query"]`, 'البقرة ١٠٠');
        // `fill` raises an input event, and the change event is sent by hand. Neither may apply
        // the query, so the filters must still be undefined and all three cards present.
        await page.dispatchEvent(`${FILTERS} input[name="query"]`, 'change');
        expect((await snapshot(page)).slots.home.homeFilters).toBeUndefined();
        expect(await page.locator(CARDS).count()).toBe(3);
        await page.click(`${FILTERS} button[type="submit"]`);
        await page.waitForFunction(
          () => (window as any).zm3Test.snapshot().slots.home.homeFilters?.query === 'البقرة ١٠٠',
        );
        // 100 lies within 95 to 105. It also lies within 100 to 101 of Al Imran, but that card
        // must be left out because the name in the query does not match.
        expect(await cardTitles(page)).toEqual(['سورة البَقَرَة — الآيات ٩٥ إلى ١٠٥']);
        expect(await page.inputValue(`${FILTERS} input[name="query"]`)).toBe('البقرة ١٠٠');
        expect(await texts(page, `${HOME.screen} .quota-list > h2`)).toEqual(['الأنصبة المتبقية (١)']);
      });
    });

    // Each row holds a test name, a query and the titles expected in drawn order. For the number
    // alone, Al-Ikhlas stays out because it has only four verses and its title holds no 100.
    it.each([
      ['a word without its hamza finds the title written with it', 'الاخلاص', ['سورة الإخلاص']],
      [
        'a word with madda and marks finds the surah name written without them',
        'آلِ عِمْرَانَ',
        ['سورة آل عِمران — الآيات ١٠٠ إلى ١٠١'],
      ],
      [
        'a verse number alone finds every surah with that verse',
        '١٠٠',
        ['سورة البَقَرَة — الآيات ٩٥ إلى ١٠٥', 'سورة آل عِمران — الآيات ١٠٠ إلى ١٠١'],
      ],
    ])('%s', async (_name, query, titles) => {
      await withApp(shared, home(assignments, extra), async (page) => {
        await page.fill(`${FILTERS} input[name="query"]`, query);
        // Enter submits the form, the other way to apply a query beside the button used above.
        await page.press(`${FILTERS} input[name="query"]`, 'Enter');
        // The callback runs in the page and cannot see variables of the test, so the query is
        // passed in as an argument.
        await page.waitForFunction(
          (q) => (window as any).zm3Test.snapshot().slots.home.homeFilters?.query === q,
          query,
        );
        expect(await cardTitles(page)).toEqual(titles);
      });
    });

    it('a status applies at once and hides the current card while the tabs keep counting incomplete assignments', async () => {
      await withApp(shared, home(assignments, extra), async (page) => {
        await openPanel(page);
        await page.selectOption(`${FILTERS} select[name="status"]`, 'completed');
        await page.waitForFunction(
          () => (window as any).zm3Test.snapshot().slots.home.homeFilters?.status === 'completed',
        );
        const after = await snapshot(page);
        // Applying a choice from the open panel also stores that it is open, so the draw that
        // follows does not close it on the user.
        expect(after.slots.home.homeFiltersExpanded).toBe(true);
        expect(await cardTitles(page)).toEqual(['مكتمل سابقًا']);
        expect(await page.locator(CURRENT).count()).toBe(0);
        expect(await texts(page, `${HOME.screen} .quota-list > h2`)).toEqual(['نتائج البحث (١)']);
        // The tabs count incomplete assignments whatever the filter, so they still read three and
        // one while the list shows a single completed card.
        expect(await texts(page, `${HOME.screen} .kind-tabs button`)).toEqual(['📖 الحفظ (٣)', '🔁 المراجعة (١)']);
        expect(await page.locator(`${FILTERS} details.filter-panel`).evaluate((d: HTMLDetailsElement) => d.open)).toBe(
          true,
        );
        expect(await texts(page, `${FILTERS} summary`)).toEqual(['الفلاتر والترتيب (١ مفعّلة)']);
        // Clearing empties the filters; the panel stays as it was.
        await page.click(`${FILTERS} [data-action="clear-quota-filters"]`);
        const cleared = await snapshot(page);
        // Clearing leaves an empty object, unlike a page where no filter was ever applied and the
        // value is undefined.
        expect(cleared.slots.home.homeFilters).toEqual({});
        expect(cleared.slots.home.homeFiltersExpanded).toBe(true);
        expect(await page.locator(CARDS).count()).toBe(3);
        expect(await texts(page, `${FILTERS} summary`)).toEqual(['الفلاتر والترتيب']);
      });
    });

    it('a from-day later than the to-day keeps the previous filters and shows the error', async () => {
      await withApp(shared, home(assignments, extra), async (page) => {
        await openPanel(page);
        await page.fill(`${FILTERS} input[name="fromDate"]`, localDay(1));
        // The first date must be stored before the second is filled in. Otherwise the range would
        // not yet be the wrong way round when it is checked.
        await page.waitForFunction(
          (d) => (window as any).zm3Test.snapshot().slots.home.homeFilters?.fromDate === d,
          localDay(1),
        );
        await page.fill(`${FILTERS} input[name="toDate"]`, localDay(-1));
        await toastOf(page);
        const after = await snapshot(page);
        expect(after.toast).toMatchObject({ text: 'تاريخ البداية يجب أن يسبق تاريخ النهاية.', kind: 'error' });
        // The whole change is refused: the earlier from-day stays, and the to-day keeps its former
        // empty value instead of the rejected one.
        expect(after.slots.home.homeFilters).toMatchObject({ fromDate: localDay(1), toDate: '' });
      });
    });

    it('the plan list offers a review plan beside the memorisation plans, and the empty card clears the filters', async () => {
      await withApp(shared, home(assignments, extra), async (page) => {
        await openPanel(page);
        // With no plan record for `rp`, its option is named after the assignment's title without
        // the part that numbers the assignment.
        expect(await texts(page, `${FILTERS} select[name="plan"] option`)).toEqual([
          'كل الخطط',
          'أنصبة مستقلة',
          'خطة الفاتحة',
          'مراجعة الملك',
        ]);
        expect(await texts(page, `${FILTERS} select[name="status"] option`)).toEqual([
          'غير المكتملة',
          'كل الحالات',
          'حالي',
          'قادم',
          'بانتظار المشرف',
          'مكتمل',
        ]);
        expect((await texts(page, `${FILTERS} select[name="surah"] option`)).slice(0, 3)).toEqual([
          'كل السور',
          '١. الفَاتِحة',
          '٢. البَقَرَة',
        ]);
        // The plan holds only a review, so on the memorisation tab the filter matches nothing and
        // the empty card appears.
        await page.selectOption(`${FILTERS} select[name="plan"]`, 'rp');
        await page.waitForSelector(`${HOME.screen} .empty-card`);
        expect(await texts(page, `${HOME.screen} .empty-card h2, ${HOME.screen} .empty-card p`)).toEqual([
          '🌱',
          'لا توجد أنصبة مطابقة',
          'غيّر الفلاتر أو أضف نصابًا جديدًا من النوع المحدد.',
        ]);
        // The kind tab keeps the filters: the review plan's assignment is found on the review tab.
        await page.click(`${HOME.screen} .kind-tabs button >> nth=1`);
        expect((await snapshot(page)).slots.home).toMatchObject({ homeKind: 'review', homeFilters: { plan: 'rp' } });
        // The seeded title ends in a Latin 1, and digits in titles are shown in Arabic-Indic form.
        expect(await cardTitles(page)).toEqual(['مراجعة الملك — النصاب ١']);
        expect(await texts(page, `${HOME.screen} .quota-list > p`)).toEqual(['أنصبة المراجعة']);
        // The plan filter is still in force, so returning to memorisation brings back the empty
        // card, whose own button then clears it.
        await page.click(`${HOME.screen} .kind-tabs button >> nth=0`);
        await page.click(`${HOME.screen} .empty-card [data-action="clear-quota-filters"]`);
        expect(await page.locator(CARDS).count()).toBe(3);
      });
    });
  });

  describe('the kind tabs, the filters and the next page draw only what they change', () => {
    // Two named records and 55 generated ones make 57 incomplete memorisation assignments, more
    // than the 50 drawn at first. That is what puts the button for the next page on the screen.
    const assignments = [
      memorize('baqara', { title: '', scopeType: 'ayahs', surahNo: 2, fromAyah: 95, toAyah: 105, createdAt: 1 }),
      memorize('ikhlas', { title: 'سورة الإخلاص', surahNo: 112, createdAt: 3, dueDate: localDay(2) }),
      memorize('done', { title: 'مكتمل سابقًا', surahNo: 1, createdAt: 4, planId: 'p1' }),
      ...Array.from({ length: 55 }, (_, i) =>
        memorize(`m${i}`, { title: `نصاب ${i}`, createdAt: 10 + i, dueDate: localDay(3) }),
      ),
      {
        id: 'r1',
        kind: 'review',
        title: 'مراجعة الملك',
        scopeType: 'surah',
        surahNo: 67,
        dueDate: TODAY,
        planId: 'rp',
        createdAt: 5,
      },
    ];
    const extra = { progress: { done: { completedAt: 5 } }, plans: [{ id: 'p1', title: 'خطة الفاتحة' }] };
    // The markup of the whole app is compared as text, which catches any difference in elements,
    // attributes or order. Text typed into a field is a live property and does not show here, so
    // the test after these checks field values separately.
    const drawn = (page: Page) => page.evaluate(() => document.getElementById('app')!.innerHTML);
    // Returns a gesture instead of performing it, so the table below can list steps before any
    // page exists.
    const select = (name: string, value: string) => async (page: Page) => {
      await openPanel(page);
      await page.selectOption(`${FILTERS} select[name="${name}"]`, value);
    };
    const tab = (n: number) => (page: Page) => page.click(`${HOME.screen} .kind-tabs button >> nth=${n}`);

    // Steps in a row run on the same page, each starting from what the one before it left. This
    // covers going back as well as forward, such as a filter applied after a second page of cards
    // was drawn.
    it.each([
      ['a status', [select('status', 'all'), select('status', 'completed'), select('status', 'active')]],
      ['the review tab and back', [tab(1), tab(0)]],
      [
        'a plan with nothing to show, then clearing from the empty card',
        [
          select('plan', 'rp'),
          (page: Page) => page.click(`${HOME.screen} .empty-card [data-action="clear-quota-filters"]`),
        ],
      ],
      ['a sort order', [select('sort', 'newest'), select('sort', 'quran')]],
      [
        'a search',
        [
          async (page: Page) => {
            await page.fill(`${FILTERS} input[name="query"]`, 'البقرة');
            await page.press(`${FILTERS} input[name="query"]`, 'Enter');
          },
        ],
      ],
      [
        'the next page, then a status',
        [(page: Page) => page.click(`${HOME.screen} [data-action="home-more"]`), select('status', 'all')],
      ],
    ] as const)('%s leaves the page as a whole draw would', async (_name, gestures) => {
      await withApp(shared, home(assignments, extra), async (page) => {
        for (const gesture of gestures) {
          const before = await drawn(page);
          await gesture(page);
          await settled(page);
          const after = await drawn(page);
          // Guards the comparison that follows: a gesture that did nothing would otherwise pass,
          // since an unchanged page also equals its own redraw.
          expect(after).not.toBe(before);
          // Drawing the whole screen again from the same route gives the very same page.
          await shellNavigate(page, 'home');
          // Any part the gesture should have updated but left stale would differ here, because the
          // full draw builds it anew from the state.
          expect(await drawn(page)).toBe(after);
        }
      });
    });

    it('puts back what was typed or opened and not applied, as a whole draw does', async () => {
      await withApp(shared, home(assignments, extra), async (page) => {
        // Typed but never submitted, and the panel is then opened with no choice made. Neither
        // reaches the stored filters, so the draw caused by the tab must discard both.
        await page.fill(`${FILTERS} input[name="query"]`, 'لم يُطبّق');
        await page.click(`${FILTERS} summary`);
        await tab(1)(page);
        await settled(page);
        expect(await page.inputValue(`${FILTERS} input[name="query"]`)).toBe('');
        expect(await page.locator(`${FILTERS} details.filter-panel`).evaluate((d: HTMLDetailsElement) => d.open)).toBe(
          false,
        );
        // Opened again and applied by a choice, the panel stays open across the next draw.
        await select('status', 'all')(page);
        await settled(page);
        await tab(0)(page);
        await settled(page);
        expect(await page.locator(`${FILTERS} details.filter-panel`).evaluate((d: HTMLDetailsElement) => d.open)).toBe(
          true,
        );
        expect(await page.inputValue(`${FILTERS} select[name="status"]`)).toBe('all');
      });
    });
  });

  it('with no assignment of the shown kind shows the empty card and counts zero', async () => {
    await withApp(shared, home([memorize('m', {})]), async (page) => {
      await page.click(`${HOME.screen} .kind-tabs button >> nth=1`);
      expect(await texts(page, `${HOME.screen} .kind-tabs button`)).toEqual(['📖 الحفظ (١)', '🔁 المراجعة (٠)']);
      expect(await page.getAttribute(`${HOME.screen} .kind-tabs button >> nth=1`, 'aria-pressed')).toBe('true');
      expect(await page.locator(`${HOME.screen} .empty-card`).count()).toBe(1);
    });
  });

  it('a long list draws one page of cards and the next page on request', async () => {
    // 62 records give a first page of 50 and 12 remaining, the number shown on the button.
    const many = Array.from({ length: 62 }, (_, i) => memorize(`m${i}`, { title: `نصاب ${i}`, createdAt: 1000 + i }));
    await withApp(shared, home(many), async (page) => {
      expect(await page.locator(CARDS).count()).toBe(50);
      expect(await texts(page, `${HOME.screen} [data-action="home-more"]`)).toEqual(['عرض المزيد (١٢ متبقية)']);
      expect(await texts(page, `${HOME.screen} .quota-list > h2`)).toEqual(['الأنصبة المتبقية (٦٢)']);
      await page.click(`${HOME.screen} [data-action="home-more"]`);
      // The next page is added below the first: all 62 cards are present, and the button goes
      // because nothing remains.
      expect(await page.locator(CARDS).count()).toBe(62);
      expect(await page.locator(`${HOME.screen} [data-action="home-more"]`).count()).toBe(0);
    });
  });

  it('choosing a reciter sets it at once, records it and says so', async () => {
    await withApp(shared, home([memorize('m', {})]), async (page) => {
      await page.selectOption(`${HOME.screen} .reciter-card select`, 'shuraim');
      // The toast is awaited before the state is read, since the choice is announced once it has
      // been dealt with.
      await toastOf(page);
      expect((await snapshot(page)).toast).toMatchObject({ text: 'تم اختيار سعود الشريم.', kind: 'success' });
      // Read from storage and not from the running app, so the test shows that the choice was
      // really saved.
      const stored = await storedState(page);
      expect(stored?.settings.reciter).toBe('shuraim');
      expect(stored?.audit.at(-1)).toMatchObject({ action: 'reciter-selected', detail: 'سعود الشريم' });
      // The current card names the reciter too and must follow the choice without a reload.
      expect(await texts(page, `${CURRENT} .info-labels li:nth-child(3)`)).toEqual(['🎧 سعود الشريم']);
      expect(await page.inputValue(`${HOME.screen} .reciter-card select`)).toBe('shuraim');
    });
  });

  it('a reciter choice that cannot be saved is said, and the list and the card show the saved reciter again', async () => {
    await withApp(shared, home([memorize('m', {})]), async (page) => {
      // Must come before the choice, so that the save it triggers is the one refused.
      await refuseStateCommits(page);
      await page.selectOption(`${HOME.screen} .reciter-card select`, 'shuraim');
      expect(await toastOf(page)).toEqual({ text: 'تعذر إكمال العملية. حاولي مرة أخرى.', kind: 'error' });
      expect((await storedState(page))?.settings.reciter).toBe('husary');
      // A browser leaves a select on the option just picked, so the app itself has to put the
      // saved reciter back. Otherwise the list would show a choice that was never stored.
      expect(await page.inputValue(`${HOME.screen} .reciter-card select`)).toBe('husary');
      expect(await texts(page, `${CURRENT} .info-labels li:nth-child(3)`)).toEqual(['🎧 محمود خليل الحصري']);
    });
  });

  it('in independent use shows "استخدام مستقل" and the single evidence notice, and male texts for a male learner', async () => {
    const progress = { m: { selfRating: 'ready' } };
    // The third argument of `home` sets the profile: independent use replaces the points with a
    // label and the evidence cards with one notice, and the gender selects the wording.
    await withApp(
      shared,
      home([memorize('m', {})], { progress }, { usageMode: 'independent', gender: 'male' }),
      async (page) => {
        expect(await texts(page, `${HOME.screen} .quotas-card .card-head > *`)).toEqual(['أنصبتي', 'استخدام مستقل']);
        expect(await texts(page, `${CURRENT} .evidence-notice`)).toEqual([
          'تقدّمك محفوظ في كل مرحلة؛ انتقل بينها متى شئت. تقييمك: جاهز للتسميع',
        ]);
        expect(await texts(page, `${HOME.screen} .reciter-card h2`)).toEqual(['اختر القارئ']);
      },
    );
  });

  // The same steps run with the setting on and off. The label of the entry and the right to change
  // plans differ, while the screen it opens and the kind it prepares stay the same.
  it.each([
    [true, 'إدارة الأنصبة'],
    [false, '＋ إضافة نصاب'],
  ])('with supervisorOnlyQuotas %s the learner sees "%s" and the assignment rights follow', async (only, label) => {
    await withApp(shared, home([memorize('m', {})], { settings: { supervisorOnlyQuotas: only } }), async (page) => {
      // Review is chosen first because the entry carries the kind on show into the drafts. On the
      // starting tab a draft that ignored the choice could not be told apart.
      await page.click(`${HOME.screen} .kind-tabs button >> nth=1`);
      expect(await texts(page, `${HOME.screen} .home-entries button >> nth=0`)).toEqual([label]);
      // The action is run by name and not through a button, so the refusal must come from the
      // action itself and not from a control being hidden.
      const refused: Snapshot = await executeAction(page, 'clear-plan-draft');
      // Checks both cases at once: with the setting on the toast must be the refusal, and with it
      // off it must be some other text.
      expect(refused.toast.text === RESTRICTED).toBe(only);
      await page.click(`${HOME.screen} .home-entries button >> nth=0`);
      const after = await snapshot(page);
      expect(after.route.name).toBe('learner-plans');
      // Both the single-assignment form and the form for several plans must start with the review
      // kind.
      expect(after.formDrafts).toMatchObject({
        assignment: { kind: 'review' },
        'multi-plan': { kind: 'review' },
      });
    });
  });

  it('shows a learner name and an assignment title made of markup as text, and runs nothing', async () => {
    // The markup goes through two separate routes to the page: the title on the card here, and the
    // learner's name in the greeting through the profile.
    const assignments = [memorize('x', { title: SCRIPT_PAYLOAD })];
    await withApp(shared, home(assignments, {}, { childName: NAME_PAYLOAD }), async (page) => {
      expect(await texts(page, `${HOME.screen} .quotas-card > p >> nth=0`)).toEqual([
        `أهلًا ${NAME_PAYLOAD}، اختاري الحفظ أو المراجعة.`,
      ]);
      // The expected title is built from the payload by collapsing runs of white space to one
      // space and moving each digit to the block starting at U+0660, so 1 becomes U+0661.
      expect(await texts(page, `${CURRENT} .quota-title > span:first-child`)).toEqual([
        // Escaped, and its digits shown in Arabic-Indic digits as every title's are.
        SCRIPT_PAYLOAD.replace(/\s+/g, ' ').replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d))),
      ]);
      // The app's own brand icon is the one image allowed. Any other image or script inside the
      // app would mean that a payload had been parsed as markup.
      expect(await page.locator('#app img:not(.brand-icon), #app script').count()).toBe(0);
      // An image at the payload's address has failed to load, so any copy of the payload would have run by now.
      await page.evaluate(
        () => new Promise((done) => Object.assign(new Image(), { onerror: done, onload: done, src: 'x' })),
      );
      expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    });
  });
});
