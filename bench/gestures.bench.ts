/**
 * Every gesture on a family's record after a year (`FAMILY_6236`: 6236 one-verse portions, 1000
 * complete, some 5000 ledger entries, 500 audit entries, two entitlements, in the object database of
 * a profile on disk), in the built app on a 390×844 touch viewport with the page's CPU slowed 4×:
 * real taps (touch events through the DevTools protocol), each from the input event to the frame
 * after the result is drawn, paired in random order with a do-nothing tap (`taps.ts`); the gross
 * and net figures (net of that floor) against their goals. The set-up before each tap runs at full
 * speed and is not timed.
 *
 * Also: the JavaScript heap after a full collection on home after a start at 6236 portions (and
 * after every gesture above), beside the app with nothing saved (the set-up screen).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { QuranData } from '../content/index.ts';
import { DIST, serveStatic, type RunningServer } from '../test/e2e/harness.ts';
import { FAMILY_6236, FAMILY_PIN, familyRecord, type FamilyRecord } from './family-record.ts';
import { openScreen, phoneProfile, seedDatabase } from './family-page.ts';
import { addGoal } from './goals.ts';
import { median, throttleCpu } from './helpers.ts';
import { reportTaps, tapPairs, type Gesture, type Slowdown } from './taps.ts';

const PAIRS = 7;
/**
 * Sets the first throttle, the rate handed to `tapPairs` and the rate restored after a section's
 * set-up, so all three agree.
 */
const CPU_SLOWDOWN = 4;
/** The dashboard's tiles other than the two with goals of their own. */
const OTHER_TILES = [
  'plan',
  'multi-plan',
  'manual',
  'recordings',
  'history',
  'memorization-map',
  'points',
  'readers',
  'profile',
  'backup',
  'settings',
];
/**
 * The first name is the button's `data-route`, the second the `data-screen` expected after the
 * tap. Home is left out because these taps start there; its own button is timed from the rewards
 * screen.
 */
const NAV_ROUTES: [route: string, screen: string][] = [
  ['mushaf', 'mushaf'],
  ['rewards', 'rewards'],
  ['free-listen', 'free-listen'],
  ['parent-login', 'parent-login'],
];

/**
 * Returns JavaScript source, not a result: the text is evaluated in the page, where `!!` turns the
 * found element into a plain boolean.
 */
const screen = (name: string) => `!!document.querySelector('#app [data-screen="${name}"]')`;
const openTab = (tab: string) => `!!document.querySelector('#app [data-screen="parent"][data-open-tab="${tab}"]')`;

/** Runs a test-hook call in the page (set-up, untimed). */
function hook(page: Page, body: string): Promise<unknown> {
  // The body becomes the inside of an async function, so it may `await`, and whatever it returns
  // comes back to the caller. Values spliced into it must already be valid source, which is why
  // ids go through `JSON.stringify`.
  return page.evaluate(`(async () => { const t = window.zm3Test; ${body} })()`);
}

async function dashboard(page: Page): Promise<void> {
  // The access slot is set before navigating, so the supervisor screen is entered already unlocked
  // and no PIN form comes between.
  await hook(page, `t.setSlot('access', { parentUnlocked: true }); t.navigate('parent', { parentTab: 'dashboard' });`);
  await page.waitForSelector('#app [data-screen="parent"][data-open-tab="dashboard"]');
}

async function home(page: Page): Promise<void> {
  await hook(page, `t.navigate('home');`);
  await page.waitForSelector('#app [data-screen="home"]');
}

interface Section {
  title: string;
  gestures: { gesture: Gesture; goal: number | null; goalText?: string }[];
  /** Once before the section's gestures (untimed). */
  before?: () => Promise<void>;
}

/**
 * Builds the gestures as closures over the variables below. A `prepare` picks the next value, then
 * `tap` and `done` read it; where the value changes they are functions, since a string built here
 * would keep the starting value for every pair. `prepare` must therefore run before the tap, and
 * not again until `done` has been met.
 */
function sections(page: Page, record: FamilyRecord): Section[] {
  // Ids in plan order, taken from the record as it was made: indexes 0 to 999 are complete, 1000
  // to 1019 begun, and the rest untouched.
  const ids = record.state.assignments.map((a) => a.id);
  let status = 'active';
  let stage = 'listen';
  // Raised before each use, so the first portion opened is `ids[1101]`, well past the 1020
  // portions the record has completed or begun.
  let fresh = 1100;
  let level = 0;
  let word = 0;
  // Flipped before each use: the first turn goes from 51 to 52, the second from 50 to 51, then the
  // two alternate.
  let turnFrom = 50;
  // Filled by the `before` of the Al-Baqarah section and read later by the word gesture's
  // `prepare`, so that section's set-up has to come first.
  let baqarah = '';
  let pageWords: { key: string; index: string }[] = [];
  const levels = ['initials', 'hidden', 'whole'];
  // Collected here and returned as the last section, whose net figures are judged together by the
  // worst of them.
  const others: Section['gestures'] = [];
  for (const [route, name] of NAV_ROUTES)
    others.push({
      goal: 30,
      gesture: {
        name: `bottom bar "${route}" from home`,
        prepare: () => home(page),
        tap: `#app .bottom-nav [data-route="${route}"]`,
        done: screen(name),
      },
    });
  others.push({
    goal: 30,
    gesture: {
      name: 'bottom bar "home" from the learner\'s rewards',
      prepare: async () => {
        await hook(page, `t.navigate('rewards');`);
        await page.waitForSelector('#app [data-screen="rewards"]');
      },
      tap: '#app .bottom-nav [data-route="home"]',
      done: screen('home'),
    },
  });
  for (const tab of OTHER_TILES)
    others.push({
      goal: 30,
      gesture: {
        name: `dashboard tile "${tab}"`,
        prepare: () => dashboard(page),
        tap: `#app .tile[data-tab="${tab}"]`,
        done: openTab(tab),
      },
    });
  let kind = 'review';
  others.push({
    goal: 30,
    gesture: {
      name: "home's kind tab (memorisation / review)",
      prepare: async () => {
        await home(page);
        // Reads which tab is pressed now and aims at the other one, so the tap makes a real
        // change: `review` pressed gives `memorize`, anything else gives `review`.
        kind =
          (await page.locator('#app .kind-tabs [aria-pressed="true"]').getAttribute('data-kind')) === 'review'
            ? 'memorize'
            : 'review';
      },
      tap: () => `#app .kind-tabs [data-kind="${kind}"]`,
      done: () => `!!document.querySelector('#app .kind-tabs [data-kind="${kind}"][aria-pressed="true"]')`,
    },
  });
  let comfort = 'false';
  others.push({
    goal: 30,
    gesture: {
      name: 'eye-comfort switch on home',
      prepare: async () => {
        await home(page);
        // Remembers the switch as it stands before the tap; a missing attribute counts as off.
        comfort = (await page.locator('#app [data-action="eye-comfort"]').getAttribute('aria-checked')) ?? 'false';
      },
      tap: '#app [data-action="eye-comfort"]',
      // Waits for the opposite of the remembered state: `true` before the tap means `false` is
      // expected after it.
      done: () =>
        `!!document.querySelector('#app [data-action="eye-comfort"][aria-checked="${comfort === 'true' ? 'false' : 'true'}"]')`,
    },
  });

  // The sections run in this order on one page and one stored record, so what an earlier one
  // changes (verses marked understood, the added Al-Baqarah portion) is still there for the later
  // ones and for the heap figures.
  return [
    {
      title: 'home',
      gestures: [
        {
          goal: 50,
          gesture: {
            name: 'open the mission from home',
            prepare: () => home(page),
            tap: '#app [data-screen="home"] [data-action="open-mission"]',
            done: screen('mission'),
          },
        },
        {
          goal: 30,
          gesture: {
            name: 'home status filter',
            floor: 'change',
            prepare: async () => {
              await hook(page, `t.setSlot('home', { homeFiltersExpanded: true }); t.navigate('home');`);
              await page.waitForSelector('#app form[data-form="quota-filters"] select[name="status"]');
              // Marks the form element now in the page. The mark is not part of what the app
              // draws, so it disappears when a new form takes this one's place.
              await page.evaluate(() =>
                document.querySelector('#app form[data-form="quota-filters"]')?.setAttribute('data-bench-old', ''),
              );
              // The first pass chooses `all`, the next `active`, so each choice differs from the
              // one before.
              status = status === 'active' ? 'all' : 'active';
            },
            // `selectOption` sets the value and fires the input and change events itself, with no
            // touch involved, which is why this gesture names the `change` floor.
            act: async () => {
              await page.selectOption('#app form[data-form="quota-filters"] select[name="status"]', status);
            },
            // Drawn again once the list's heading names the chosen status and the filter form is a new one.
            done: () =>
              `!document.querySelector('#app [data-bench-old]') && (document.querySelector('#app #quota-list-heading')?.textContent ?? '').startsWith(${JSON.stringify(status === 'active' ? 'الأنصبة المتبقية' : 'نتائج البحث')})`,
          },
        },
      ],
    },
    {
      title: 'supervisor',
      gestures: [
        {
          goal: 50,
          gesture: {
            name: 'supervisor area after the PIN',
            // Locks the area again, since the previous pass left it unlocked. The PIN is filled in
            // here too, so the timed part is only the submission and the dashboard's drawing.
            prepare: async () => {
              await hook(page, `t.setSlot('access', { parentUnlocked: false }); t.navigate('parent-login');`);
              await page.waitForSelector('#app form[data-form="parent-login"] input[name="pin"]');
              await page.fill('#app form[data-form="parent-login"] input[name="pin"]', FAMILY_PIN);
            },
            tap: '#app form[data-form="parent-login"] button[type="submit"]',
            done: openTab('dashboard'),
          },
        },
        {
          goal: 50,
          gesture: {
            name: 'supervisor progress tab',
            // Returns to the dashboard for every pass, because the tile exists there. The tap
            // counts as done only when a progress row is present, not merely when the tab is open.
            prepare: () => dashboard(page),
            tap: '#app .tile[data-tab="progress"]',
            done: `${openTab('progress')} && !!document.querySelector('#app [data-list="progress"] .progress-row')`,
          },
        },
        {
          goal: 50,
          gesture: {
            name: 'supervisor rewards tab',
            // The record's two entitlements give this list its rows; with none, the condition
            // below would never be met.
            prepare: () => dashboard(page),
            tap: '#app .tile[data-tab="rewards"]',
            done: `${openTab('rewards')} && !!document.querySelector('#app [data-list="orders"] .entitlement-row')`,
          },
        },
        {
          goal: 100,
          goalText: '≤ 100 ms net, busy ring at once',
          gesture: {
            name: 'plan preview of the whole Quran, one verse per portion',
            // Clearing `planDraft` removes the preview of the previous pass. Otherwise its paging
            // could satisfy `done` before the new plan had been divided.
            prepare: async () => {
              await hook(
                page,
                `t.setSlot('access', { parentUnlocked: true }); t.setSlot('editor', { planDraft: null, previewPage: 0 }); t.navigate('parent', { parentTab: 'multi-plan' });`,
              );
              const form = '#app form[data-form="multi-plan"]';
              await page.waitForSelector(form);
              // The whole Quran divided by size at one verse each gives 6236 portions, the largest
              // plan this form can preview by verse count.
              await page.selectOption(`${form} select[name="scopeType"]`, 'fullQuran');
              await page.selectOption(`${form} select[name="divisionMode"]`, 'size');
              await page.fill(`${form} input[name="ayahsPerQuota"]`, '1');
            },
            tap: '#app form[data-form="multi-plan"] button[type="submit"]',
            busy: `!!document.querySelector('#app button[aria-busy="true"]')`,
            done: `!!document.querySelector('#app .preview-paging')`,
          },
        },
      ],
    },
    {
      title: 'mission',
      // Portion 1010 is one of the twenty begun ones: understood and listened to but not recited,
      // and saved at the `listen` stage.
      before: async () => {
        await hook(page, `await t.dispatch('open-mission', { id: ${JSON.stringify(ids[1010])} });`);
        await page.waitForSelector('#app [data-screen="mission"]');
      },
      gestures: [
        {
          goal: 30,
          gesture: {
            name: 'stage switch',
            prepare: async () => {
              stage = (await page.locator('#app [data-screen="mission"]').getAttribute('data-stage')) ?? 'listen';
              // Aims at a stage other than the one shown: from `understand` to `listen`, from any
              // other to `understand`. For portion 1010 the first tap thus goes to `understand`.
              stage = stage === 'understand' ? 'listen' : 'understand';
            },
            tap: () => `#app .stepper [data-action="set-stage"][data-stage="${stage}"]`,
            done: () => `!!document.querySelector('#app [data-screen="mission"][data-stage="${stage}"]')`,
          },
        },
        {
          goal: 30,
          gesture: {
            name: 'mark a verse understood',
            prepare: async () => {
              // A verse marked in one pass stays marked in the record, so each pass opens the next
              // portion to find a button not yet `understood`.
              fresh += 1;
              await hook(page, `await t.dispatch('open-mission', { id: ${JSON.stringify(ids[fresh])} });`);
              await page.waitForSelector('#app [data-screen="mission"] [data-action="mark-understood"]');
            },
            tap: '#app [data-action="mark-understood"]',
            done: `!!document.querySelector('#app [data-screen="mission"] [data-action="mark-understood"].understood')`,
          },
        },
      ],
    },
    {
      title: 'mushaf',
      before: async () => {
        await home(page);
        await page.tap('#app .bottom-nav [data-route="mushaf"]');
        await page.waitForSelector('#app [data-mushaf-sheet]');
      },
      gestures: [
        {
          goal: 16,
          goalText: '≤ 16 ms',
          gesture: {
            name: 'mushaf page turn from the cache',
            prepare: async () => {
              turnFrom = turnFrom === 50 ? 51 : 50;
              await hook(page, `await t.dispatch('mushaf-page', { page: '${turnFrom}' });`);
              // `complete` is also true for an image that failed to load, so a natural width above
              // zero is needed to know that the starting page's picture is really there.
              await page.waitForFunction(() => {
                const img = document.querySelector<HTMLImageElement>('#app [data-mushaf-image]');
                return !!img && img.complete && img.naturalWidth > 0;
              });
            },
            tap: '#app .transport [data-action="mushaf-page"]:nth-of-type(4)',
            // The target is the page after the prepared one: 52 when the pass started from 51.
            done: () => `document.querySelector('#app [data-mushaf-sheet]')?.dataset.page === '${turnFrom + 1}'`,
          },
        },
      ],
    },
    {
      title: "Al-Baqarah's whole-portion card and the mushaf page drill",
      // Leaves the new portion open at the listening stage in the whole-portion view. Its id is
      // read as the last in the list right after the form is submitted, so nothing else may append
      // a portion in between.
      before: async () => {
        // The supervisor adds Al-Baqarah whole as one portion, through the editor's own form.
        baqarah = String(
          await hook(
            page,
            `t.setSlot('access', { parentUnlocked: true }); t.navigate('parent', { parentTab: 'plan' });
             await t.submit('assignment', { title: 'سورة البقرة', scopeType: 'surah', kind: 'memorize', surahNo: '2', fromAyah: '1', toAyah: '286', dueDate: '2030-01-01' });
             const list = t.snapshot().state.assignments;
             const id = list[list.length - 1].id;
             await t.dispatch('open-mission', { id });
             await t.dispatch('set-stage', { id, stage: 'listen' });
             await t.dispatch('reading-view', { view: 'portion' });
             return id;`,
          ),
        );
        await page.waitForSelector('#app [data-portion-card]');
      },
      gestures: [
        {
          goal: 16,
          goalText: '≤ 16 ms',
          gesture: {
            name: "recall level switch on Al-Baqarah's card",
            prepare: async () => {
              // Moves on before the tap, so the order is `hidden`, `whole`, `initials`, then
              // `hidden` again, and no tap asks for the level just chosen.
              level = (level + 1) % levels.length;
            },
            tap: () => `#app [data-action="recall-level"][data-level="${levels[level]}"]`,
            done: () =>
              `!!document.querySelector('#app [data-action="recall-level"][data-level="${levels[level]}"][aria-pressed="true"]')`,
          },
        },
        {
          goal: 2,
          goalText: '≤ 2 ms',
          gesture: {
            name: 'revealing a word on the mushaf page',
            prepare: async () => {
              // The drill is set up on the first pass only; later passes reveal further words on
              // the same page. Level `hidden` is set before following to the mushaf, so that there
              // are covered words to reveal.
              if (pageWords.length === 0) {
                await hook(
                  page,
                  `await t.dispatch('open-mission', { id: ${JSON.stringify(baqarah)} });
                   await t.dispatch('recall-level', { level: 'hidden' });
                   await t.follow('mushaf');
                   await t.dispatch('mushaf-page', { page: '50' });`,
                );
                await page.waitForSelector('#app [data-page-drill] button.page-word');
                // Read once, before any reveal. A revealed word's button no longer matches, so
                // reading the list again would shorten it and shift the positions that the picks
                // below rely on.
                pageWords = await page.evaluate(() =>
                  [...document.querySelectorAll<HTMLElement>('#app [data-page-drill] button.page-word')].map((w) => ({
                    key: w.dataset.key ?? '',
                    index: w.dataset.index ?? '',
                  })),
                );
              }
              word += 1;
            },
            // Words from all over the page, not only its first line.
            tap: () => wordSelector(pageWords[(word * 7919) % pageWords.length]),
            // Must use the same formula as `tap`, so both name one word. With 100 words, passes 1,
            // 2 and 3 pick positions 19, 38 and 57; as 7919 is prime, no position repeats within a
            // full round unless the count is a multiple of it.
            done: () => `!document.querySelector('${wordSelector(pageWords[(word * 7919) % pageWords.length])}')`,
          },
        },
      ],
    },
    { title: 'every other tab and button', gestures: others },
  ];
}

/**
 * Uses double quotes inside, because `done` places the result between single quotes in page
 * source.
 */
function wordSelector(w: { key: string; index: string }): string {
  return `#app [data-page-drill] button.page-word[data-key="${w.key}"][data-index="${w.index}"]`;
}

/**
 * Collects twice, since objects released by the first pass's clean-up can go only in a later one.
 * The result is the used JavaScript heap in bytes, not the memory of the whole process.
 */
async function settledHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function emptyAppHeap(server: RunningServer): Promise<number> {
  // A profile of its own, so nothing is stored and the app starts on the set-up screen.
  const profile = await phoneProfile();
  try {
    const page = await openScreen(profile.context, server.url, 'onboarding');
    await page.waitForTimeout(2000);
    // The `await` matters: a bare `return` would let `finally` close the browser while the heap
    // was still being read.
    return await settledHeap(await page.context().newCDPSession(page));
  } finally {
    await profile.close();
  }
}

export default async function gesturesBench(): Promise<void> {
  const quran = JSON.parse(readFileSync(join(DIST, 'data', 'quran-muyassar.json'), 'utf8')) as QuranData;
  const record = await familyRecord(quran, FAMILY_6236);
  const server = await serveStatic(DIST);
  const profile = await phoneProfile();
  try {
    console.log(
      `record: ${FAMILY_6236.name}, ${record.state.ledger.length} ledger entries, ${record.state.audit.length} audit entries, ${record.state.orders.length} entitlements, ${(record.text.length / 1e6).toFixed(2)} M characters`,
    );
    // Seeding ends, with its page closed, before the measured page opens, so that page starts from
    // the object database and not from the host mirror.
    await seedDatabase(profile.context, server.url, record.text);
    const page = await openScreen(profile.context, server.url);
    // The session that set the throttle is kept: the same one changes the rate around set-up and
    // reads the heap at the end.
    const cdp = await throttleCpu(page, CPU_SLOWDOWN);
    const slow: Slowdown = { cdp, rate: CPU_SLOWDOWN };
    console.log(`390×844 touch, CPU ${CPU_SLOWDOWN}× slower, ${PAIRS} pairs each, tap to the frame after the result:`);
    const other: number[] = [];
    for (const section of sections(page, record)) {
      console.log(`${section.title}:`);
      if (section.before) {
        // A section's set-up runs at full speed, and the slowdown returns before its first
        // gesture.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await section.before();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      }
      for (const { gesture, goal, goalText } of section.gestures) {
        const t = await tapPairs(page, gesture, PAIRS, slow);
        const figures = reportTaps(gesture.name, t, goal, goalText);
        // Matched by title, so this text has to stay equal to the one in `sections`; with no match
        // the list stays empty and the goal below is not added.
        if (section.title === 'every other tab and button') other.push(figures.net);
      }
    }
    // The worst gesture decides, on unrounded figures: nets of 12, 18 and 30.4 ms print as 30 with
    // a median of 18, yet miss the goal.
    if (other.length > 0)
      addGoal({
        name: 'every other tab and button (worst of them)',
        today: `${Math.max(...other).toFixed(0)} ms net (median of them ${median(other).toFixed(0)} ms)`,
        goal: '≤ 30 ms net',
        met: Math.max(...other) <= 30,
      });

    // Timing is over, so the page returns to full speed and to home before its heap is read, which
    // makes it comparable with the fresh start below.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await home(page);
    await page.waitForTimeout(2000);
    const used = await settledHeap(cdp);
    // Closed first, so the fresh start is the only app page open in this profile.
    await page.close();
    // Settled: a fresh start on home, its later work (the commentary, the offline worker) ended.
    const fresh = await openScreen(profile.context, server.url);
    await fresh.waitForTimeout(3000);
    const full = await settledHeap(await fresh.context().newCDPSession(fresh));
    const empty = await emptyAppHeap(server);
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
    console.log(
      `heap after a full collection: ${mib(full)} on home after a start at 6236 portions (${mib(used)} after every gesture above); ${mib(empty)} with nothing saved`,
    );
    // Only the fresh start is judged, against 10,485,760 bytes; the heap after the gestures and
    // the empty app's are printed for comparison.
    addGoal({
      name: 'heap settled on home at 6236 portions',
      today: `${mib(full)} (nothing saved: ${mib(empty)})`,
      goal: '≤ 10 MiB',
      met: full <= 10 * 1024 * 1024,
    });
  } finally {
    // The browser goes before the server, so no open page loses its site while still running.
    await profile.close();
    await server.close();
  }
}
