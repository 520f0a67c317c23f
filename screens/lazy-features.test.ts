/**
 * The parts of the app loaded on first use. Each feature's list in `modules.ts` names what its
 * modules register, so the table knows every name before the code loads; a gesture on one of
 * them, a change of a field it hears and an event it must hear load it first and then reach it
 * (its guards run once, after loading); a load that fails ends on the fatal screen's retry, or, on
 * a page of an earlier release, opens the page again; the start page loads none of them, and each
 * screen only its own feature and what that needs.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../test/harness/screens.ts';
import {
  html,
  isFormName,
  isLazyFeature,
  lazyFeatureMismatches,
  listOwners,
  type ChangeInput,
  type LazyFeature,
  type ScreenModule,
} from '../ui/index.ts';
import { modules } from './modules.ts';

/**
 * Both lists come from the shipped `modules`, so a feature added there is covered here without a
 * change to this test.
 */
const features = modules.filter(isLazyFeature);
const startModules = modules.filter((entry) => !isLazyFeature(entry));

/**
 * The screens opened by the running test. They are kept here so the hook below can close them even
 * when an expectation fails.
 */
let h: ScreenHarness | null = null;
// The optional call covers tests that open no screens, such as the list comparisons below.
afterEach(() => {
  h?.close();
  h = null;
});

// One case per shipped feature: its real modules are loaded and compared with the names listed for
// it. An empty result means both sides agree.
describe('every lazily loaded feature names what its modules register', () => {
  it.each(features.map((f) => [f.feature, f] as const))('%s', async (_name, feature) => {
    // A line here says what to add to (or take out of) the feature's list in screens/modules.ts.
    expect(lazyFeatureMismatches(feature, await feature.load())).toEqual([]);
  });

  // The made-up module and its list disagree on purpose in both directions: names registered but
  // not listed, and a name listed but not registered.
  it('says what to add where, and what to take out, when a list and its modules part ways', () => {
    // Registers a route, an action, a change, a hook and an event. The list below shares just the
    // route and the hook with it, and adds a form this module does not have.
    const module: ScreenModule = {
      owner: 'notes',
      routes: [{ name: 'memorization-map', draw: () => html`` }],
      actions: [{ name: 'map-page', perform: () => {} }],
      changes: [{ slot: 'home-reciter', when: () => true, handle: () => {} }],
      hooks: { tick200: () => {} },
      events: { 'tovel-backup-file': () => {} },
    };
    const listed: LazyFeature = {
      feature: 'notes',
      load: async () => [module],
      modules: { notes: { routes: ['memorization-map'], forms: ['backup-export'], hooks: ['tick200'] } },
    };
    // `toEqual` fixes the wording and the order of all four messages. The route and the hook agree
    // on both sides, so neither appears.
    expect(lazyFeatureMismatches(listed, [module])).toEqual([
      'feature "notes" in screens/modules.ts: module "notes" registers action "map-page": add it to its actions',
      'feature "notes" in screens/modules.ts: module "notes" registers no form "backup-export": take it out of its forms',
      'feature "notes" in screens/modules.ts: module "notes" registers change "home-reciter": add it to its changes',
      'feature "notes" in screens/modules.ts: module "notes" registers event "tovel-backup-file": add it to its events',
    ]);
    // A second module the list does not know gives a message about the set of modules. `toContain`
    // is used because the name mismatches above are still reported beside it.
    expect(lazyFeatureMismatches(listed, [module, { owner: 'extra' }])).toContain(
      'feature "notes" in screens/modules.ts: list its modules as it loads them: notes, extra',
    );
  });
});

// A change can reach an unloaded feature only through its list, because its `when` arrives with
// its code. These cases load the code, ask each `when` about the fields really drawn, and check
// that the list says the same.
describe('a field drawn by one feature and heard by another that may not be loaded', () => {
  /** The feature whose module owns `owner`, or null for a module of the start page. */
  const featureOf = (owner: string) => features.find((f) => Object.hasOwn(f.modules, owner)) ?? null;
  /** Whether showing `screen`'s feature loads `heard` (the same, or one it needs). */
  const loadedWith = (screen: LazyFeature | null, heard: LazyFeature) =>
    screen === heard || (screen?.needs ?? []).includes(heard.feature);

  /** Every field of drawn markup as a change of it. */
  function fieldChanges(markup: string): ChangeInput[] {
    // Parsed in a window of its own, so the markup does not touch the document the harness draws
    // in.
    const doc = new Window().document;
    doc.body.innerHTML = markup;
    // Fields without a `name` are left out. `checked`, `values` and `lists` are filled with
    // blanks, so a `when` is judged here by the form, the field name, the value and the data
    // attributes.
    return [...doc.querySelectorAll('input[name], select[name], textarea[name]')].map((el) => {
      // The form's name comes from the `data-form` of the form that holds the field. No form, or a
      // name the app does not know, becomes null.
      const form = (el as unknown as HTMLInputElement).form?.dataset.form;
      return {
        form: isFormName(form) ? form : null,
        field: el.getAttribute('name') ?? '',
        value: (el as unknown as HTMLInputElement).value,
        checked: false,
        data: { ...(el as unknown as HTMLElement).dataset },
        values: {},
        lists: {},
      };
    });
  }

  it.each([
    ['home', { name: 'home' as const }],
    ['the mushaf', { name: 'mushaf' as const }],
    ['free listening', { name: 'free-listen' as const }],
    ['the supervisor settings', { name: 'parent' as const, parentTab: 'settings' }],
  ])('is listed with its field by the feature that hears it: %s', async (_screen, route) => {
    // The supervisor slot is opened for every row; the settings row needs it, and the other
    // screens are simply opened with it set.
    h = await openScreens({ state: harnessState(), route, slots: { access: { parentUnlocked: true } } });
    // Null when the screen belongs to the start page. `loadedWith` then finds no feature that came
    // along with it, so each feature hearing one of its fields must list that field.
    const drawnBy = featureOf(h.registry.routes.get(route.name)?.owner ?? '');
    const unlisted: string[] = [];
    for (const change of fieldChanges(h.snapshot().markup))
      for (const { owner, record } of h.registry.changes) {
        const heard = featureOf(owner);
        // Three reasons to skip: the listener belongs to the start page and is already there, it
        // is loaded along with this screen, or it does not hear this field.
        if (!heard || loadedWith(drawnBy, heard) || !record.when(change)) continue;
        // Both the slot and the field must match. A listener that names the right slot with
        // another field still counts as unlisted.
        const listed = heard.modules[owner].changes?.some((c) => c.slot === record.slot && c.field === change.field);
        if (!listed) unlisted.push(`${heard.feature}/${owner}: { slot: '${record.slot}', field: '${change.field}' }`);
      }
    // Each entry left over is worded as the line to add to the list, so a failure shows what is
    // missing and where.
    expect(unlisted).toEqual([]);
  });
});

/** A feature of the test: it owns one of each kind of name, and counts its load, guard and handlers. */
function notesFeature(calls: string[], load: () => Promise<void> = async () => {}): LazyFeature {
  // The handlers write to `calls`, so a test can read the exact order of loading, guarding and
  // handling. The names are ones the app really uses; `openWith` leaves the shipped features out,
  // so this one is their sole lazy owner.
  const module: ScreenModule = {
    owner: 'notes',
    routes: [{ name: 'memorization-map', draw: (ctx) => ctx.layout(html`<p data-screen="notes">ملاحظات</p>`) }],
    actions: [
      {
        name: 'map-page',
        // Recorded on each run, which is how the tests count guards, and passes so that `perform`
        // follows.
        guard: () => {
          calls.push('guard');
          return true;
        },
        perform: () => void calls.push('perform'),
      },
    ],
    forms: [{ name: 'backup-export', submit: () => void calls.push('submit') }],
    tabs: [{ name: 'backup', draw: () => html`` }],
    changes: [{ slot: 'home-reciter', when: (c) => c.field === 'reciter', handle: () => void calls.push('change') }],
    hooks: { tabChange: (_ctx, name) => void calls.push(`tab ${name}`) },
    events: { 'zm-open-free-listening': () => void calls.push('event') },
  };
  return {
    feature: 'notes',
    // Notes the call before waiting on `load`, so a load still under way, or one that fails, shows
    // up in `calls` as well.
    load: async () => {
      calls.push('load');
      await load();
      return [module];
    },
    modules: {
      notes: {
        routes: ['memorization-map'],
        actions: ['map-page'],
        forms: ['backup-export'],
        tabs: ['backup'],
        changes: [{ slot: 'home-reciter', field: 'reciter' }],
        hooks: ['tabChange'],
        events: { 'zm-open-free-listening': 'load' },
      },
    },
  };
}

/**
 * The start page's modules with the given feature as the single lazy one. `lazy: true` leaves it
 * unloaded until something asks for it.
 */
const openWith = (feature: LazyFeature, extra: { newerRelease?: boolean; route?: { name: 'memorization-map' } } = {}) =>
  openScreens({ state: harnessState(), lazy: true, modules: [...startModules, feature], ...extra });

describe('a feature not loaded yet', () => {
  // Each row gives a gesture and the full list of calls it should cause. The tab row sees the
  // `tabChange` hook, since the tab's own `draw` records nothing. In the last row `query` is not
  // the listed field `reciter`, so not even the load happens.
  it.each<[string, (harness: ScreenHarness) => Promise<unknown>, string[]]>([
    ['a press on its action', (hh) => hh.action('map-page'), ['load', 'guard', 'perform']],
    ['a link to its screen', (hh) => hh.follow('memorization-map'), ['load']],
    ['a submission of its form', (hh) => hh.submit('backup-export'), ['load', 'submit']],
    ['a change of the field it hears', (hh) => hh.change({ field: 'reciter', value: 'husary' }), ['load', 'change']],
    ['a tab it draws', (hh) => hh.tab('backup'), ['load', 'tab backup']],
    ['an event it must hear', (hh) => hh.event('zm-open-free-listening'), ['load', 'event']],
    // A change elsewhere leaves it unloaded.
    ['a change of a field it does not hear', (hh) => hh.change({ field: 'query', value: 'x' }), []],
  ])('%s: loaded first, then reached once (%j)', async (_gesture, gesture, expected) => {
    const calls: string[] = [];
    h = await openWith(notesFeature(calls));
    // Still empty after opening, so whatever is recorded next comes from the gesture.
    expect(calls).toEqual([]);
    await gesture(h);
    expect(calls).toEqual(expected);
  });

  // Before loading, `canRun` answers true without calling the feature's guard, which has not
  // arrived. After loading, the same question reaches the real guard; that is the fourth entry in
  // the final list.
  it('is in the table by name before it loads, and its button answers the recording guards only', async () => {
    const calls: string[] = [];
    h = await openWith(notesFeature(calls));
    expect(listOwners(h.registry)).toContainEqual({ kind: 'action', name: 'map-page', owner: 'notes' });
    expect(h.ctx.canRun('map-page')).toBe(true);
    expect(calls).toEqual([]);
    await h.action('map-page');
    expect(h.ctx.canRun('map-page')).toBe(true);
    expect(calls).toEqual(['load', 'guard', 'perform', 'guard']);
  });

  // The load is held open by a promise the test resolves itself, so both presses surely fall
  // within it.
  it('two presses while it loads load it once, and each is guarded once after loading', async () => {
    const calls: string[] = [];
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    h = await openWith(notesFeature(calls, () => arrived));
    const first = h.action('map-page');
    const second = h.action('map-page');
    // Lets pending promise steps run before checking that the second press has not started a load
    // of its own.
    await Promise.resolve();
    expect(calls).toEqual(['load']);
    arrive();
    await Promise.all([first, second]);
    // The second guard comes after the first `perform`, so the second press is judged on what the
    // first one left behind.
    expect(calls).toEqual(['load', 'guard', 'perform', 'guard', 'perform']);
  });

  // The load is recorded by the time opening finishes, and the first markup read is already the
  // feature's own screen.
  it('opened by the address at start, it loads before the first screen is drawn', async () => {
    const calls: string[] = [];
    h = await openWith(notesFeature(calls), { route: { name: 'memorization-map' } });
    expect(calls).toEqual(['load']);
    expect(h.snapshot().markup).toContain('data-screen="notes"');
  });
});

describe('a feature that cannot be loaded', () => {
  // The rejection is passed in as the inner load, so `load` is recorded first and the failure
  // follows. The error copies the kind a browser gives when a dynamic import cannot be fetched.
  const failing = (calls: string[]) =>
    notesFeature(calls, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

  // The count of reloads stays 0 until the retry button is pressed, which shows that the app does
  // not reload by itself in this case.
  it('ends on the fatal screen with its retry, never a blank screen, and the retry opens the app again', async () => {
    const calls: string[] = [];
    h = await openWith(failing(calls));
    const after = await h.action('map-page');
    expect(calls).toEqual(['load']);
    expect(after.markup).toContain('module-load-notes');
    expect(after.markup).toContain('إعادة المحاولة');
    expect(h.reloads()).toBe(0);
    document.querySelector<HTMLButtonElement>('[data-fatal-retry]')?.click();
    expect(h.reloads()).toBe(1);
  });

  // With a newer release known, the same failure reloads at once. The markup is still home's, so
  // the fatal screen was not drawn in between.
  it('on a page of an earlier release, whose piece an update took away, opens the page again as the new one', async () => {
    const calls: string[] = [];
    h = await openWith(failing(calls), { newerRelease: true });
    const home = h.snapshot().markup;
    const after = await h.follow('memorization-map');
    expect(h.reloads()).toBe(1);
    expect(after.markup).toBe(home);
  });
});

describe('the shipped features', () => {
  /** The features whose names the table no longer waits on. */
  const loaded = (harness: ScreenHarness) => {
    // Names still waiting point to the feature that will bring them. A feature with no such name
    // left counts as loaded.
    const waiting = new Set([...harness.registry.waiting.names.values()].map((w) => w.feature));
    return features.filter((f) => !waiting.has(f)).map((f) => f.feature);
  };

  // Opening the supervisor area, for instance, must load `ayah-picker` beside `supervisor` and
  // nothing more. Both lists are sorted because the order of loading does not matter here.
  it.each<[string, (harness: ScreenHarness) => Promise<unknown>, string[]]>([
    ['home, at start', async () => {}, []],
    ['the mushaf', (hh) => hh.follow('mushaf'), ['mushaf']],
    [
      'free listening, asked for by the host',
      (hh) => hh.event('zm-open-free-listening'),
      ['ayah-picker', 'listening', 'mushaf'],
    ],
    ['the memorisation map', (hh) => hh.follow('memorization-map'), ['map']],
    ['the supervisor area', (hh) => hh.follow('parent-login'), ['ayah-picker', 'supervisor']],
  ])('%s loads only its own feature and what it needs', async (_screen, gesture, expected) => {
    h = await openScreens({ state: harnessState(), lazy: true });
    await gesture(h);
    expect(loaded(h).sort()).toEqual(expected.sort());
    expect(h.snapshot().markup).not.toContain('data-fatal-retry');
  });

  // The harness starts on home with one assignment, so the mission is reached by the button's
  // action and not by an address. The exact list also shows that no other feature came along.
  it('opening the current assignment from home loads the mission with the mushaf it draws', async () => {
    const assignment = { id: 'a1', title: 'نصاب', scopeType: 'ayahs', surahNo: 1, fromAyah: 1, toAyah: 3 };
    h = await openScreens({ state: harnessState({}, { assignments: [assignment] }), lazy: true });
    const after = await h.action('open-mission', { id: 'a1' });
    expect(after.route).toMatchObject({ name: 'mission', assignmentId: 'a1' });
    expect(loaded(h).sort()).toEqual(['mission', 'mushaf']);
  });
});
