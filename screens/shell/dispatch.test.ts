/*
 * Checks how button presses, form submissions, field changes and tab switches pass through the
 * dispatcher, and which duplicate claims the registry rejects. A test builds a fake shell, hands
 * it to a dispatch function together with a registry, mostly of stub records, and then compares
 * what was logged and toasted. Stub handlers write to the shared `log` or to a local `seen` array,
 * while navigation and draws go to the fake shell's own log. The shared `log` is replaced before
 * each test, so a registry that writes to it has to be built inside the test that reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from '../../state/index.ts';
import type { StateRecord } from '../../state/index.ts';
import { unlockSupervisor } from '../../supervisor/index.ts';
import {
  createSlotTable,
  initialRoute,
  nextFormDrafts,
  type FormDrafts,
  type FormName,
  type RecordingPhase,
  type Route,
  type ShellContext,
  buildRegistry,
  everyModule,
  userFailure,
  type ActionRecord,
  type FormRecord,
  type ScreenModule,
} from '../../ui/index.ts';
import {
  canRunAction,
  createSubmitLog,
  dispatchChange,
  dispatchClick,
  dispatchSubmit,
  dispatchTab,
} from './dispatch.ts';

/**
 * `log` takes navigations and draws, not handler runs. Toasts are kept apart with their kind, so a
 * test can tell a 'plain' recording notice from an 'error' refusal.
 */
interface FakeShell {
  ctx: ShellContext;
  log: string[];
  toasts: { message: string; kind?: string }[];
}

/**
 * Builds a shell context whose state, route and drafts live in this closure, so two shells share
 * none of them. The cast hides context members that are not provided here: a dispatcher path that
 * starts using another member needs it added to this object.
 */
function fakeShell(
  setup: {
    state?: Partial<StateRecord>;
    route?: Partial<Route>;
    /** The supervisor area is unlocked. */
    unlocked?: boolean;
    recording?: RecordingPhase | null;
  } = {},
): FakeShell {
  const log: string[] = [];
  const toasts: FakeShell['toasts'] = [];
  // The spread is shallow: a `settings` or `profile` given in the setup replaces the whole default
  // one. That is why the tests that change one setting spread the default settings themselves.
  const state = { ...createDefaultState(), ...setup.state } as StateRecord;
  // `initialized: true` comes before the setup's profile fields so a case can still turn it off,
  // as the backup restore case does to reach the state before set-up.
  state.profile = { ...state.profile, initialized: true, ...(setup.state?.profile ?? {}) };
  let route: Route = { ...initialRoute(), ...setup.route };
  const slots = createSlotTable();
  let drafts: FormDrafts = {};
  const ctx = {
    // State and route are getters, so a test that reads `ctx.route` after a dispatch sees the
    // route that `navigate` or `patchRoute` put in place, not the one present when the context was
    // built.
    get state() {
      return state;
    },
    get route() {
      return route;
    },
    slot: slots.get,
    // The phase is fixed for the life of the shell; no gesture in these tests starts or ends a
    // recording.
    recordingPhase: () => setup.recording ?? null,
    takeAudio: () => {},
    toast: (message: string, kind?: string) => void toasts.push({ message, kind }),
    // Any gender other than 'male' gets the feminine phrase, which is why the expected recording
    // messages below are the feminine ones.
    learnerPhrase: (female: string, male: string) => (state.profile.gender === 'male' ? male : female),
    navigate: (name: string) => {
      log.push(`navigate:${name}`);
      route = { ...route, name: name as Route['name'] };
      return true;
    },
    // Patches leave no entry in the log, and neither does `scrollToTop`, so a tab switch logs
    // nothing but its 'render'.
    patchRoute: (patch: Partial<Route>) => void (route = { ...route, ...patch }),
    render: () => void log.push('render'),
    scrollToTop: () => {},
    formDraft: (form: FormName) => drafts[form],
    keepFormDraft: (form: FormName, values: Record<string, string>) => {
      drafts = nextFormDrafts(drafts, form, values);
    },
  } as unknown as ShellContext;
  // Unlocking takes the finished context, so it has to come after `ctx` is built.
  if (setup.unlocked) unlockSupervisor(ctx);
  return { ctx, log, toasts };
}

/**
 * Makes a record whose handler leaves a trace instead of doing work. `extra` is spread last, so a
 * case can add flags, an access rule or a guard.
 */
const logAction = (log: string[], name: ActionRecord['name'], extra: Partial<ActionRecord> = {}): ActionRecord => ({
  name,
  // With no argument reader on the record, `args` is the button's raw data. An id is appended when
  // present: 'request-reward' with id 'cheap' logs 'request-reward#cheap'.
  perform: (_ctx, args) => void log.push(`${name}${args.id ? `#${args.id}` : ''}`),
  ...extra,
});

let log: string[];
/**
 * Builds a registry with one record for each kind of rule the dispatcher knows: early, during
 * recording, access, own guard and a failing handler. The handlers capture the `log` array current
 * at the time of the call.
 */
function registryOf(...extra: ScreenModule[]) {
  return buildRegistry([
    {
      owner: 'test',
      actions: [
        logAction(log, 'mushaf-page', { early: true }),
        logAction(log, 'schedule-reviews', { early: true, access: 'supervisor' }),
        logAction(log, 'eye-comfort', { duringRecording: 'always' }),
        logAction(log, 'toggle-recording', { duringRecording: 'active' }),
        logAction(log, 'listen-play'),
        logAction(log, 'approve-assignment', { access: 'supervisor' }),
        logAction(log, 'import-backup', { access: 'supervisor-after-setup' }),
        logAction(log, 'delete-assignment', { access: 'assignments' }),
        logAction(log, 'request-reward', {
          // Only the id 'cheap' passes. Any other id is refused with a message, which the
          // dispatcher toasts without calling the handler.
          guard: (_c, args) => (args.id === 'cheap' ? true : { refuse: 'رصيد غير كاف.' }),
        }),
        { name: 'finish-session', perform: () => Promise.reject(new Error('storage-full')) },
      ],
    },
    ...extra,
  ]);
}

beforeEach(() => {
  // Replaces the array rather than emptying it, so a registry left from an earlier test would
  // write to an array nobody reads any more.
  log = [];
});

/**
 * These texts are written out instead of imported, so a change of wording in the messages fails
 * the tests.
 */
const STARTING = 'انتظري اكتمال طلب الميكروفون.';
const ACTIVE = 'أوقفي التسجيل واحفظيه قبل تغيير المحطة أو تشغيل صوت آخر.';
const SUPERVISOR = 'هذه العملية تتطلب دخول المشرف.';
const ASSIGNMENTS = 'إدارة الأنصبة محصورة على المشرف.';

// Each row gives a title, the pressed button, the shell's setup, the expected log and the expected
// toast, with null for none. Rows that carry two reasons to act or refuse pin the order of the
// checks: an early action with a route must run and not navigate.
describe('button dispatch order', () => {
  it.each<
    [string, { action?: string; route?: string; id?: string }, Parameters<typeof fakeShell>[0], string[], string | null]
  >([
    [
      'an early action runs while a recording starts',
      { action: 'mushaf-page' },
      { recording: 'starting' },
      ['mushaf-page'],
      null,
    ],
    [
      'an early action wins over the route the button also carries',
      { action: 'mushaf-page', route: 'home' },
      {},
      ['mushaf-page'],
      null,
    ],
    ['a route button navigates', { route: 'mushaf' }, {}, ['navigate:mushaf'], null],
    ['a button with neither does nothing', {}, {}, [], null],
    ['an unknown route name does nothing', { route: 'nowhere' }, {}, [], null],
    [
      'while a recording starts other actions only toast',
      { action: 'listen-play' },
      { recording: 'starting' },
      [],
      STARTING,
    ],
    [
      'while a recording starts even the recording button waits',
      { action: 'toggle-recording' },
      { recording: 'starting' },
      [],
      STARTING,
    ],
    [
      'eye comfort runs while a recording starts',
      { action: 'eye-comfort' },
      { recording: 'starting' },
      ['eye-comfort'],
      null,
    ],
    ['while recording, other actions only toast', { action: 'listen-play' }, { recording: 'active' }, [], ACTIVE],
    [
      'while recording, the recording button runs',
      { action: 'toggle-recording' },
      { recording: 'active' },
      ['toggle-recording'],
      null,
    ],
    ['while recording, eye comfort runs', { action: 'eye-comfort' }, { recording: 'active' }, ['eye-comfort'], null],
    ['a supervisor action outside the area is refused', { action: 'approve-assignment' }, {}, [], SUPERVISOR],
    [
      'a supervisor action in the locked area is refused',
      { action: 'approve-assignment' },
      { route: { name: 'parent' } },
      [],
      SUPERVISOR,
    ],
    [
      'a supervisor action in the unlocked area runs',
      { action: 'approve-assignment' },
      { route: { name: 'parent' }, unlocked: true },
      ['approve-assignment'],
      null,
    ],
    [
      'unlocked but on another route is refused',
      { action: 'approve-assignment' },
      { route: { name: 'home' }, unlocked: true },
      [],
      SUPERVISOR,
    ],
    [
      'in independent use the area allows supervisor actions',
      { action: 'approve-assignment' },
      { route: { name: 'parent' }, state: { profile: { usageMode: 'independent' } as never } },
      ['approve-assignment'],
      null,
    ],
    [
      'an early supervisor action is checked before anything else',
      { action: 'schedule-reviews', route: 'home' },
      {},
      [],
      SUPERVISOR,
    ],
    [
      'backup restore needs no supervisor before set-up',
      { action: 'import-backup' },
      { state: { profile: { initialized: false } as never } },
      ['import-backup'],
      null,
    ],
    ['backup restore needs the supervisor after set-up', { action: 'import-backup' }, {}, [], SUPERVISOR],
    [
      'assignment management refused when only the supervisor manages',
      { action: 'delete-assignment' },
      { state: { settings: { ...createDefaultState().settings, supervisorOnlyQuotas: true } } },
      [],
      ASSIGNMENTS,
    ],
    [
      'assignment management allowed to the learner otherwise',
      { action: 'delete-assignment' },
      {},
      ['delete-assignment'],
      null,
    ],
    [
      "the action's own guard refuses with its message",
      { action: 'request-reward', id: 'dear' },
      {},
      [],
      'رصيد غير كاف.',
    ],
    [
      "the action's own guard lets it run",
      { action: 'request-reward', id: 'cheap' },
      {},
      ['request-reward#cheap'],
      null,
    ],
  ])('%s', async (_title, button, setup, expected, toast) => {
    const shell = fakeShell(setup);
    const registry = registryOf();
    const args: Record<string, string> = {};
    // The id is added only when the row has one, since the stub handlers would otherwise have
    // nothing to tell the two cases apart by.
    if (button.id) args.id = button.id;
    await dispatchClick(shell.ctx, registry, { action: button.action ?? null, route: button.route ?? null, args });
    // Handler runs come first and shell entries second, whatever their real order. The check shows
    // what happened and what did not, but not how a handler run and a navigation were interleaved.
    expect([...log, ...shell.log]).toEqual(expected);
    expect(shell.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });

  it('the guard a screen asks agrees with the dispatcher, and shows nothing', () => {
    const registry = registryOf();
    const recording = fakeShell({ recording: 'active' });
    expect(canRunAction(recording.ctx, registry, 'listen-play')).toBe(false);
    expect(canRunAction(recording.ctx, registry, 'toggle-recording')).toBe(true);
    expect(canRunAction(fakeShell().ctx, registry, 'request-reward', { id: 'dear' })).toBe(false);
    // 'set-stage' has no record in this registry and no feature waiting to load it, so the answer
    // is false even with no recording under way.
    expect(canRunAction(fakeShell().ctx, registry, 'set-stage')).toBe(false);
    expect(recording.toasts).toEqual([]);
  });

  it.each([
    ['female', 'تعذر إكمال العملية. حاولي مرة أخرى.'],
    ['male', 'تعذر إكمال العملية. حاول مرة أخرى.'],
  ])('a failing handler shows the %s failure toast', async (gender, message) => {
    const shell = fakeShell({ state: { profile: { gender } as never } });
    // The rejected error is a plain one without a message for the user, so the dispatcher falls
    // back to the general failure phrase in the learner's gender.
    await dispatchClick(shell.ctx, registryOf(), { action: 'finish-session', route: null, args: {} });
    expect(shell.toasts).toEqual([{ message, kind: 'error' }]);
  });

  it('a route button navigates to its route', async () => {
    const shell = fakeShell({ route: { name: 'home' } });
    await dispatchClick(shell.ctx, registryOf(), { action: null, route: 'learner-plans', args: {} });
    // Both presses use the same shell, so the single entry expected below also proves that the
    // unknown name added nothing.
    await dispatchClick(shell.ctx, registryOf(), { action: null, route: 'no-such-route', args: {} });
    expect(shell.log).toEqual(['navigate:learner-plans']);
  });
});

describe('form dispatch', () => {
  // The four forms cover a draft form under the assignment right, a supervisor form, a failure
  // with its own user message and a failure without one. Successful submissions are written to
  // `seen`.
  const forms = (seen: string[]): ScreenModule => ({
    owner: 'forms',
    forms: [
      {
        name: 'assignment',
        keepsDraft: true,
        access: 'assignments',
        submit: (_c, { values }) => void seen.push(`assignment:${values.title}`),
      },
      { name: 'settings', access: 'supervisor', submit: () => void seen.push('settings') },
      {
        name: 'manual-points',
        access: 'supervisor',
        submit: () => Promise.reject(userFailure('النقاط يجب أن تكون عددًا.')),
      },
      { name: 'profile', submit: () => Promise.reject(new Error('storage-full')) },
    ] satisfies FormRecord[],
  });
  const input = (form: FormRecord['name'], values: Record<string, string> = {}) => ({
    form,
    values,
    lists: {},
    data: {},
  });

  it('keeps the submitted values of a draft form even when the assignment right refuses it', async () => {
    const seen: string[] = [];
    const shell = fakeShell({ state: { settings: { ...createDefaultState().settings, supervisorOnlyQuotas: true } } });
    await dispatchSubmit(
      shell.ctx,
      buildRegistry([forms(seen)]),
      input('assignment', { title: 'الملك' }),
      createSubmitLog(),
    );
    expect(seen).toEqual([]);
    // The draft is stored before the access rule is applied. If that order were swapped, a refused
    // learner would lose what was typed.
    expect(shell.ctx.formDraft('assignment')).toEqual({ title: 'الملك' });
    expect(shell.toasts).toEqual([{ message: ASSIGNMENTS, kind: 'error' }]);
  });

  it.each([
    ['a supervisor form outside the area', 'settings', {}, [{ message: SUPERVISOR, kind: 'error' }], []],
    [
      'a supervisor form in the unlocked area',
      'settings',
      { route: { name: 'parent' }, unlocked: true },
      [],
      ['settings'],
    ],
    [
      'a form failure with its own message',
      'manual-points',
      { route: { name: 'parent' }, unlocked: true },
      [{ message: 'النقاط يجب أن تكون عددًا.', kind: 'error' }],
      [],
    ],
    [
      'a form failure without one',
      'profile',
      {},
      [{ message: 'تعذر حفظ البيانات. راجع الحقول وحاول مرة أخرى.', kind: 'error' }],
      [],
    ],
    [
      'any form while recording',
      'settings',
      { route: { name: 'parent' }, unlocked: true, recording: 'active' },
      [{ message: ACTIVE, kind: 'plain' }],
      [],
    ],
  ] as const)('%s', async (_title, form, setup, toasts, submitted) => {
    const seen: string[] = [];
    const shell = fakeShell(setup as Parameters<typeof fakeShell>[0]);
    // Each case gets a new submit log, so neither a pending form nor a recent repeat can cause the
    // result.
    await dispatchSubmit(shell.ctx, buildRegistry([forms(seen)]), input(form), createSubmitLog());
    expect(shell.toasts).toEqual(toasts);
    expect(seen).toEqual(submitted);
  });
});

describe('a submission still being handled', () => {
  // Forms that stay unfinished until the test opens their gate, which keeps a submission pending
  // for as long as needed.
  function slowForms(seen: string[], gates: { release: () => void }[]): ScreenModule {
    const slow =
      (name: string) =>
      (_c: ShellContext, { values }: { values: Record<string, string> }) =>
        new Promise<void>((resolve, reject) => {
          // A promise's executor runs at once, and the dispatcher awaits nothing before calling
          // these handlers. The entry and its gate therefore exist as soon as `dispatchSubmit`
          // returns its promise.
          seen.push(`${name}:${values.title ?? ''}`);
          // The title picks the outcome: 'fails' rejects when released and anything else resolves.
          gates.push({ release: () => (values.title === 'fails' ? reject(new Error('storage-full')) : resolve()) });
        });
    return {
      owner: 'slow',
      forms: [
        { name: 'reward', submit: slow('reward') },
        { name: 'manual-points', submit: slow('manual-points') },
      ],
    };
  }
  const input = (form: FormRecord['name'], title: string) => ({ form, values: { title }, lists: {}, data: {} });

  it.each([
    ['after it succeeded', 'first'],
    ['after it failed', 'fails'],
  ])(
    'ignores a second submission of the same form, runs other forms, and takes the form again %s',
    async (_t, title) => {
      const seen: string[] = [];
      const gates: { release: () => void }[] = [];
      const shell = fakeShell();
      const registry = buildRegistry([slowForms(seen, gates)]);
      const submits = createSubmitLog();
      const first = dispatchSubmit(shell.ctx, registry, input('reward', title), submits);
      // The first call has already marked 'reward' as pending, so this one returns without
      // reaching the handler, although its values differ.
      const second = dispatchSubmit(shell.ctx, registry, input('reward', 'second'), submits);
      const other = dispatchSubmit(shell.ctx, registry, input('manual-points', 'other'), submits);
      // This settles while both gates are still closed, because an ignored submission waits for
      // nothing. Had it reached the handler, the test would hang here.
      await second;
      expect(seen).toEqual([`reward:${title}`, 'manual-points:other']);
      gates.forEach((gate) => gate.release());
      await Promise.all([first, other]);
      // The repeat window plays no part: the handlers leave the state untouched, so no last
      // submission is remembered, and the title differs as well.
      const third = dispatchSubmit(shell.ctx, registry, input('reward', 'third'), submits);
      // The newest gate belongs to the third submission; the two before it were released above.
      gates.at(-1)?.release();
      await third;
      expect(seen).toEqual([`reward:${title}`, 'manual-points:other', 'reward:third']);
    },
  );
});

describe('change and tab dispatch', () => {
  // The module listed first owns the later slot, so seeing 'mushaf-controls' before 'home-reciter'
  // shows that slots set the order. The throwing 'ayah-pickers' handler is caught on its own, and
  // 'form-drafts' is skipped because the changed field has no form.
  it('runs every matching handler in slot order whatever the module order, and a failure stops none', async () => {
    const seen: string[] = [];
    const registry = buildRegistry([
      {
        owner: 'late',
        changes: [{ slot: 'home-reciter', when: () => true, handle: () => void seen.push('home-reciter') }],
      },
      {
        owner: 'early',
        changes: [
          { slot: 'mushaf-controls', when: () => true, handle: () => void seen.push('mushaf-controls') },
          {
            slot: 'ayah-pickers',
            when: () => true,
            handle: () => {
              throw new Error('broken');
            },
          },
          { slot: 'form-drafts', when: (c) => c.form === 'assignment', handle: () => void seen.push('form-drafts') },
        ],
      },
    ]);
    const shell = fakeShell();
    await dispatchChange(shell.ctx, registry, {
      form: null,
      field: 'reciter',
      value: 'husary',
      checked: false,
      data: {},
      values: {},
      lists: {},
    });
    expect(seen).toEqual(['mushaf-controls', 'home-reciter']);
    // A failing change handler is reported to the console only, so the learner sees no toast.
    expect(shell.toasts).toEqual([]);
  });

  it('a tab opens, its owners close the editors and forget the recordings list, then it draws', async () => {
    const { modules } = await import('../modules.ts');
    const shell = fakeShell({ route: { name: 'parent', parentTab: 'rewards' } });
    const registry = buildRegistry(await everyModule(modules));
    // Finds a slot's record by its key in the real registry and returns this shell's value for it.
    // An unknown key throws here, so renaming a slot breaks the test at once.
    const slot = (key: string) => shell.ctx.slot(registry.slots.get(key)!.record) as Record<string, unknown>;
    // An empty list is not null, so the null found after the switch can only come from a reset.
    Object.assign(slot('recordings-review'), { recordingsCache: [] });
    Object.assign(slot('rewards-admin'), { editRewardId: 'r1', editOrderId: 'o1' });
    Object.assign(slot('progress'), { editProgressId: 'p1' });
    // Tab dispatch is synchronous: the route, the owners' resets and the draw are finished when it
    // returns, so nothing is awaited.
    dispatchTab(shell.ctx, registry, 'recordings');
    expect(shell.ctx.route.parentTab).toBe('recordings');
    expect(slot('rewards-admin')).toMatchObject({ editRewardId: null, editOrderId: null });
    expect(slot('progress').editProgressId).toBeNull();
    expect(slot('recordings-review').recordingsCache).toBeNull();
    expect(shell.log).toEqual(['render']);
  });
});

describe('the registry', () => {
  // In the first three rows a second owner claims a name already taken. The last row repeats the
  // owner's name and brings no records, so the owner alone must be enough to refuse it.
  it.each([
    ['action', { owner: 'b', actions: [{ name: 'back', perform: () => {} }] }],
    ['route', { owner: 'b', routes: [{ name: 'home', draw: () => ({}) as never }] }],
    ['form', { owner: 'b', forms: [{ name: 'onboarding', submit: () => {} }] }],
    ['owner', { owner: 'a' }],
  ] as const)('refuses a second claim of the same %s', (_kind, second) => {
    const first: ScreenModule = {
      owner: 'a',
      actions: [{ name: 'back', perform: () => {} }],
      routes: [{ name: 'home', draw: () => ({}) as never }],
      forms: [{ name: 'onboarding', submit: () => {} }],
    };
    expect(() => buildRegistry([first, second as ScreenModule])).toThrow(/registry-duplicate/);
  });

  // Building is itself the uniqueness check, since a name claimed twice would throw before any
  // expectation is reached.
  it('the shipped module list claims every name once and owns the shell actions', async () => {
    const { modules } = await import('../modules.ts');
    const registry = buildRegistry(await everyModule(modules));
    expect(registry.actions.get('back')?.owner).toBe('shell');
    expect(registry.actions.get('eye-comfort')?.owner).toBe('shell');
    expect(registry.setup).not.toBeNull();
    expect(registry.routes.has('home')).toBe(true);
  });
});
