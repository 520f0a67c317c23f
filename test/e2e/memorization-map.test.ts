/**
 * The memorisation map in Chromium with the real data files: the learner's map from home, the
 * supervisor's tile, tab and juz bar, the cells' states, colours and marks for a seeded state, a tap
 * opening the page in the mushaf, and screenshots in both themes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ED,
  SEL,
  enterSupervisor,
  screenshots,
  seriousViolations,
  storedState,
  supervisedProfile,
  texts,
  withApp,
  startShared,
  stopShared,
  type Shared,
} from './app-page.ts';

const shared: Shared = {};
beforeAll(() => startShared(shared));
afterAll(() => stopShared(shared));

/**
 * A local calendar day as YYYY-MM-DD, `offset` days from today. `setDate` carries over month ends:
 * on the 1st, an offset of -1 gives the last day of the month before. The local parts are used
 * because `toISOString` would give the UTC day, which near midnight can be a day off and turn a
 * due review into one not yet due.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * A fixed moment long past, shared by the four finished assignments. The expected "weak" labels
 * rest on this age, so a recent time here would change them.
 */
const done = { completedAt: 1_700_000_000_000 };

/** Page 262 memorised, 263 half memorised, 264 begun, 265 memorised with a review overdue, 266 a review tomorrow, juz 30 memorised. */
function seededMap(): Record<string, unknown> {
  // Each assignment sets up one case. `a-263` is completed but covers only verses 16 to 20, part
  // of its page, so the page stays in progress. `a-264` has a single understood verse and no
  // completion. The two reviews have no progress entry and differ by due day: yesterday's makes
  // page 265 due, tomorrow's leaves 266 as it was, not started, since nothing memorises it. Due
  // dates are relative to today, so the cases hold on whatever day the tests run.
  return {
    profile: supervisedProfile(),
    assignments: [
      {
        id: 'a-262',
        title: 'الحجر ١',
        kind: 'memorize',
        scopeType: 'ayahs',
        surahNo: 15,
        fromAyah: 1,
        toAyah: 15,
        dueDate: day(-9),
        createdAt: 1,
      },
      {
        id: 'a-263',
        title: 'الحجر ٢',
        kind: 'memorize',
        scopeType: 'ayahs',
        surahNo: 15,
        fromAyah: 16,
        toAyah: 20,
        dueDate: day(-8),
        createdAt: 2,
      },
      {
        id: 'a-264',
        title: 'صفحة',
        kind: 'memorize',
        scopeType: 'page',
        scopeValue: 264,
        dueDate: day(0),
        createdAt: 3,
      },
      {
        id: 'a-265',
        title: 'صفحة',
        kind: 'memorize',
        scopeType: 'page',
        scopeValue: 265,
        dueDate: day(-20),
        createdAt: 4,
      },
      {
        id: 'r-265',
        title: 'مراجعة',
        kind: 'review',
        scopeType: 'page',
        scopeValue: 265,
        dueDate: day(-1),
        createdAt: 5,
      },
      {
        id: 'r-266',
        title: 'مراجعة',
        kind: 'review',
        scopeType: 'page',
        scopeValue: 266,
        dueDate: day(1),
        createdAt: 6,
      },
      {
        id: 'a-juz30',
        title: 'عمّ',
        kind: 'memorize',
        scopeType: 'juz',
        scopeValue: 30,
        dueDate: day(-30),
        createdAt: 7,
      },
    ],
    progress: { 'a-262': done, 'a-263': done, 'a-264': { understood: ['15:45'] }, 'a-265': done, 'a-juz30': done },
  };
}

const cell = (page: number) => `#app .map-cell[data-page="${page}"]`;
/**
 * One string per page, in the order asked for: state, mark and spoken label joined by spaces. A
 * cell without a mark leaves two spaces in a row, as in the expected text of page 261, so don't
 * tidy those away. `$eval` throws when a page has no cell.
 */
async function cellStates(page: Page, pages: number[]): Promise<string[]> {
  return Promise.all(
    pages.map((n) =>
      page.$eval(cell(n), (e) => `${e.getAttribute('data-state')} ${e.textContent} ${e.getAttribute('aria-label')}`),
    ),
  );
}
/** The cells' painted backgrounds by state: each state's colour or pattern differs from every other's. */
async function paint(page: Page, pages: number[]): Promise<string[]> {
  // Reads computed styles, so it compares what the stylesheet really applies and leaves the text
  // marks out of it.
  return Promise.all(
    pages.map((n) =>
      page.$eval(cell(n), (e) => {
        const s = getComputedStyle(e);
        return `${s.backgroundColor} ${s.backgroundImage} ${s.borderStyle}`;
      }),
    ),
  );
}

describe('the memorisation map', () => {
  it('is reached from home and shows each page by its state; a tap opens that page in the mushaf', async () => {
    await withApp(shared, { state: seededMap(), width: 360 }, async (page) => {
      await page.click('#app .home-entries [data-route="memorization-map"]');
      await page.waitForSelector(SEL.screen('memorization-map'));
      expect(await page.$$eval('#app .map-row', (rows) => rows.length)).toBe(30);
      expect(await page.$$eval('#app .map-grid .map-cell', (cells) => cells.length)).toBe(604);
      // The 25 pages are 262, 265 and the 23 of juz 30 (582 to 604). Page 265 counts as memorised
      // though its review is due, while 263 and 264 are left out. Juz 30 is the one complete juz.
      expect(await texts(page, '#app .map-counts')).toEqual(['حُفظت ٢٥ صفحة من ٦٠٤، وجزء واحد كامل']);
      // Then the four strengths of a memorised page (its cell filled a quarter to whole).
      expect(await texts(page, '#app .map-legend li')).toEqual([
        '✓محفوظة',
        '◐قيد الحفظ',
        '!مراجعة مستحقة',
        'لم تبدأ',
        '✓قوية',
        '✓جيدة',
        '✓تضعف',
        '✓ضعيفة',
      ]);
      // Memorised long ago with no review since: weak.
      expect(await cellStates(page, [261, 262, 263, 264, 265, 266, 604])).toEqual([
        'none  صفحة ٢٦١: لم تبدأ',
        'memorized ✓ صفحة ٢٦٢: محفوظة، ضعيفة',
        'progress ◐ صفحة ٢٦٣: قيد الحفظ',
        'progress ◐ صفحة ٢٦٤: قيد الحفظ',
        'review ! صفحة ٢٦٥: مراجعة مستحقة، ضعيفة',
        'none  صفحة ٢٦٦: لم تبدأ',
        'memorized ✓ صفحة ٦٠٤: محفوظة، ضعيفة',
      ]);
      // One page stands for each state, and the names on the left follow the order of the page
      // numbers. Four distinct strings mean that no two states are painted alike.
      const [none, memorized, progress, review] = await paint(page, [261, 262, 263, 265]);
      expect(new Set([none, memorized, progress, review]).size).toBe(4);
      // Stripes, a radial pattern and a dashed border tell these states apart by shape too, not by
      // colour alone.
      expect(progress).toContain('repeating-linear-gradient');
      expect(review).toContain('radial-gradient');
      expect(none).toContain('dashed');
      expect(await seriousViolations(page)).toEqual([]);

      await page.click(cell(263));
      await page.waitForSelector('#app [data-screen="mushaf"][data-page="263"]');
      // The tap also moves the stored reading position, so the page is checked in the saved state
      // as well as on screen.
      expect((await storedState(page))!.mushaf.page).toBe(263);
      expect(await texts(page, '#app [data-page-indicator]')).toEqual(['صفحة ٢٦٣ من ٦٠٤']);
    });
  });

  it('has a tile, a tab and a juz bar in the supervisor area', async () => {
    await withApp(shared, { state: seededMap() }, async (page) => {
      await enterSupervisor(page);
      // Each segment carries its share in an inline custom property. Its raw value may keep
      // surrounding whitespace, hence the `trim`. Segments run in juz order from index 0, so juz
      // 30 is at index 29.
      const segments = await page.$$eval('#app .juz-bar .juz-segment', (list) =>
        list.map((s) => (s as HTMLElement).style.getPropertyValue('--share').trim()),
      );
      expect(segments).toHaveLength(30);
      expect(segments[29]).toBe('100%');
      expect(segments[13]).toBe('10%'); // juz 14: pages 262 and 265 of its 20
      expect(await texts(page, '#app #juz-bar-counts')).toEqual(['حُفظت ٢٥ صفحة من ٦٠٤، وجزء واحد كامل']);
      await page.click(`${ED.tab('memorization-map')}.tile`);
      await page.waitForSelector('#app [data-screen="parent"][data-open-tab="memorization-map"] .map-grid');
      // The supervisor's grid gives page 265 the same state and label as the learner's: a due
      // review takes precedence over memorised, while the strength is still read out.
      expect(await cellStates(page, [265])).toEqual(['review ! صفحة ٢٦٥: مراجعة مستحقة، ضعيفة']);
      // The juz bar is on the dashboard, so the test returns there before trying it as the second
      // way into the same tab.
      await page.click('#app [data-tab="dashboard"]');
      await page.click('#app .juz-bar-card');
      await page.waitForSelector('#app [data-open-tab="memorization-map"] .map-grid');
    });
  });

  it('screenshots in both themes at 360 and 1280 px', async () => {
    await withApp(shared, { state: seededMap() }, async (page) => {
      await enterSupervisor(page);
      await screenshots(page, 'map-dashboard');
      await page.click(`${ED.tab('memorization-map')}.tile`);
      // The grid has to be in place first, or the screenshots could show the tab without its map.
      await page.waitForSelector('#app .map-grid');
      await screenshots(page, 'map-supervisor');
      expect(await seriousViolations(page)).toEqual([]);
      await page.click(SEL.comfortSwitch);
      await screenshots(page, 'map-supervisor-comfort');
      // Checked again after the switch because the theme changes the colours, so a pass in one
      // theme says nothing about the other.
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});
