/**
 * The plan generator, its preview and the postponement of a saved plan, run by name in Node against
 * the real registry and store (see `test/harness/screens.ts`): each refusal stands at its field and
 * changes nothing, the reverse surah order and the surah bound shape the portions, a start before
 * today is asked about, a second press saves nothing twice, and postponing moves only what is open.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAN_MESSAGES as PLAN_REFUSALS } from '../content/index.ts';
import { addDays, POSTPONE_MESSAGES, todayIso, type Assignment, type StateRecord } from '../state/index.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';
import { AYAH_COUNTS } from '../test/fixtures/quran-fixture.ts';
import { DRAFT_MESSAGES } from './plan-draft.ts';

/**
 * Kept outside the tests so that the hook below can close whatever screen a test opened, even when
 * an assertion failed halfway.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * Read once, so the dates in the forms, the stored plans and the expectations are offsets from the
 * same day.
 */
const today = todayIso();
/**
 * Spread into `openScreens` to start on the generator's tab with the supervisor's area already
 * unlocked.
 */
const SUPERVISOR = {
  route: { name: 'parent' as const, parentTab: 'multi-plan' },
  slots: { access: { parentUnlocked: true } },
};

/** The plan form as first drawn: surah 1 in portions of ten verses, daily from today. */
const FORM: Record<string, string> = {
  title: 'خطة الحفظ',
  scopeType: 'surah',
  kind: 'memorize',
  surahNo: '1',
  surahOrder: 'quran',
  keepSurahs: 'no',
  startSurahNo: '',
  startAyah: '',
  divisionMode: 'size',
  ayahsPerQuota: '10',
  startDate: today,
  dayInterval: '1',
};

/** Juz' ʿAmma as a custom range: An-Naba 1 to An-Nas 6. */
const AMMA = { scopeType: 'custom', fromSurahNo: '78', fromAyah: '1', toSurahNo: '114', toAyah: '6' };

/**
 * Parses a snapshot's markup in a window of its own: queries see the screen as it was drawn at
 * that step, and later steps do not change the result.
 */
function page(markup: string): Document {
  const document = new Window().document as unknown as Document;
  document.body.innerHTML = markup;
  return document;
}

/** The message drawn under field `name` of `form`, read through the field's own description. */
function messageAt(snap: HarnessSnapshot, form: string, name: string): string | null {
  // Goes from the field to its message through the accessibility attributes, so a message drawn
  // without being tied to its field counts as missing. For the surah order the enclosing fieldset
  // carries those attributes, not the single input.
  const doc = page(snap.markup);
  const field = doc.querySelector(`form[data-form="${form}"] [name="${name}"]`);
  const holder = name === 'surahOrder' ? field?.closest('fieldset') : field;
  if (holder?.getAttribute('aria-invalid') !== 'true') return null;
  // A field may be described by several elements, such as a hint beside the message, so the ids
  // are tried in turn until one is a field message.
  const ids = (holder.getAttribute('aria-describedby') ?? '').split(' ');
  const note = ids.map((id) => doc.getElementById(id)).find((el) => el?.matches('.field-message'));
  return note?.querySelector('span')?.textContent ?? note?.textContent ?? null;
}

function portions(snap: HarnessSnapshot): Assignment[] {
  // No preview reads as an empty list, so counting portions works whether or not one was made.
  return snap.slots.editor.planDraft ?? [];
}

/**
 * Surah and verse numbers, not verse ids: [78, 31, 78, 40] is An-Naba 31 to 40.
 */
const bounds = (a: Assignment) => [a.fromSurahNo, a.fromAyah, a.toSurahNo, a.toAyah];

describe('the plan generator', () => {
  // Each row lays its change over a form that is valid by itself, so the refusal can only come
  // from that change. Surahs 78 to 114 are 37 surahs, which is why 3 portions are too few when
  // each surah is kept apart.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'the reverse order over one surah',
      { scopeType: 'custom', fromSurahNo: '2', fromAyah: '1', toSurahNo: '2', toAyah: '50', surahOrder: 'reverse' },
      'surahOrder',
      PLAN_REFUSALS.reverseOneSurah,
    ],
    ['an emptied interval, never read as one day', { dayInterval: '' }, 'dayInterval', PLAN_REFUSALS.interval],
    ['an emptied start day, never read as today', { startDate: '' }, 'startDate', PLAN_REFUSALS.startDate],
    [
      'fewer portions than the surahs kept apart',
      { ...AMMA, keepSurahs: 'yes', divisionMode: 'count', quotaCount: '3' },
      'quotaCount',
      PLAN_REFUSALS.countBelowSurahs(3, 37),
    ],
    [
      'a continuation start outside the scope',
      { scopeType: 'surah', surahNo: '2', startSurahNo: '3', startAyah: '1' },
      'startAyah',
      PLAN_REFUSALS.startOutside,
    ],
  ])('refuses %s at its field and makes no preview', async (_name, change, field, message) => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    const after = await h.submit('multi-plan', { ...FORM, ...change });
    expect(after.toast).toEqual({ message, kind: 'error' });
    expect(messageAt(after, 'multi-plan', field)).toBe(message);
    // The refusal has to come before anything is generated, not just be shown beside a preview.
    expect(after.slots.editor.planDraft).toBeNull();
    // A refused start stands inside its fold, which is drawn open to show it.
    if (field === 'startAyah')
      expect(page(after.markup).querySelector('details.fold')?.hasAttribute('open')).toBe(true);

    // Sent again as it should be, the message goes.
    const fixed = await h.submit('multi-plan', FORM);
    // The seven verses of surah 1 fit in one portion of ten. This also confirms that the base form
    // is accepted without the row's change.
    expect(portions(fixed)).toHaveLength(1);
    expect(fixed.markup).not.toContain('field-message');
  });

  it('offers the reverse order for a range from a later surah to an earlier one, and then makes it', async () => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    // The surah order stays at `quran` from the base form, and that is what makes a range from 114
    // down to 78 a reversed one.
    const reversed = { ...FORM, scopeType: 'custom', fromSurahNo: '114', fromAyah: '1', toSurahNo: '78', toAyah: '40' };
    const refused = await h.submit('multi-plan', reversed);
    expect(refused.toast?.message).toBe(PLAN_REFUSALS.rangeReversed);
    expect(messageAt(refused, 'multi-plan', 'surahOrder')).toBe(PLAN_REFUSALS.rangeReversed);
    // The range is left as it was entered, not turned round.
    expect(refused.formDrafts['multi-plan']).toMatchObject({ fromSurahNo: '114', toSurahNo: '78' });

    // The action switches the order in the form's draft; the preview comes from submitting that
    // draft again below.
    const offered = await h.action('plan-reverse-order');
    expect(offered.formDrafts['multi-plan']?.surahOrder).toBe('reverse');
    // Once the order is reversed the offer has nothing left to do, so its button must be gone.
    expect(page(offered.markup).querySelector('[data-action="plan-reverse-order"]')).toBeNull();
    const made = portions(await h.submit('multi-plan', offered.formDrafts['multi-plan'] ?? {}));
    expect(bounds(made[0])).toEqual([114, 1, 114, 6]);
    expect(bounds(made[made.length - 1])).toEqual([78, 31, 78, 40]);
  });

  it('in reverse order runs from An-Nas back to An-Naba, each surah in order and no portion across two', async () => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    const made = portions(await h.submit('multi-plan', { ...FORM, ...AMMA, surahOrder: 'reverse' }));
    expect(bounds(made[0])).toEqual([114, 1, 114, 6]);
    expect(bounds(made[made.length - 1])).toEqual([78, 31, 78, 40]);
    const surahs = made.map((p) => Number(p.fromSurahNo));
    expect(made.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(true);
    // The copy matters: `sort` works in place, so sorting `surahs` itself would compare the list
    // with itself and pass whatever its order. Equal neighbours are fine, as a long surah fills
    // several portions.
    expect(surahs).toEqual([...surahs].sort((a, b) => b - a));
    // Inside a surah the verses follow on, none left out: An-Naba is 1–10, 11–20, 21–30, 31–40.
    expect(made.filter((p) => p.fromSurahNo === 78).map((p) => [p.fromAyah, p.toAyah])).toEqual([
      [1, 10],
      [11, 20],
      [21, 30],
      [31, 40],
    ]);
    // The list counts from zero, so index 77 is surah 78 and the sum runs to surah 114.
    const verses = AYAH_COUNTS.slice(77).reduce((sum, n) => sum + n, 0);
    // Last minus first plus one counts a portion's verses only while it stays inside one surah,
    // which was asserted above. A total equal to the surahs' own verses then rules out a
    // shortfall.
    expect(made.reduce((sum, p) => sum + Number(p.toAyah) - Number(p.fromAyah) + 1, 0)).toBe(verses);
  });

  // The surahs have 40, 46 and 42 verses. Kept apart in twenties they give 2, 3 and 3 portions.
  // Run together, the 128 verses make 7, the fifth taking 79:41–46 and 80:1–14, so surah 80 starts
  // only two.
  it.each([
    ['kept inside its surah', 'yes', [78, 78, 79, 79, 79, 80, 80, 80], true],
    ['crossing surahs', 'no', [78, 78, 79, 79, 79, 80, 80], false],
  ] as const)('in Quran order with the surah bound off or on: %s', async (_name, keepSurahs, starts, inside) => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    const range = { scopeType: 'custom', fromSurahNo: '78', fromAyah: '1', toSurahNo: '80', toAyah: '42' };
    const made = portions(await h.submit('multi-plan', { ...FORM, ...range, ayahsPerQuota: '20', keepSurahs }));
    expect(made.map((p) => p.fromSurahNo)).toEqual(starts);
    expect(made.every((p) => p.fromSurahNo === p.toSurahNo)).toBe(inside);
  });

  it('asks before a plan starting before today, and makes nothing when the answer is no', async () => {
    // The confirm callback reads this variable each time it is asked, so changing it later changes
    // the answer on the same open screen.
    let answer = false;
    h = await openScreens({ state: harnessState(), ...SUPERVISOR, confirm: () => answer });
    const yesterday = { ...FORM, startDate: addDays(today, -1) };
    const declined = await h.submit('multi-plan', yesterday);
    // The question has to be put exactly once, and declining it leaves no preview behind.
    expect(declined.dialogs.map((d) => d.message)).toEqual([PLAN_REFUSALS.pastStart]);
    expect(declined.slots.editor.planDraft).toBeNull();
    answer = true;
    // After a yes the past day is kept as entered rather than moved to today.
    expect(portions(await h.submit('multi-plan', { ...yesterday, title: 'من أمس' }))[0].dueDate).toBe(
      addDays(today, -1),
    );
    // From today on nothing is asked.
    expect((await h.submit('multi-plan', FORM)).dialogs).toEqual([]);
  });

  // The wording follows the person using the form: planning alone with no gender set gives the
  // feminine address, while the man gets the same text as the supervisor.
  it.each([
    ['the supervisor, in supervised use', {}, SUPERVISOR, PLAN_REFUSALS.interval],
    [
      'a woman planning alone',
      { usageMode: 'independent' },
      { route: { name: 'learner-plans' as const }, slots: { editor: { learnerPlanTab: 'multi' } } },
      'اكتبي فاصلًا من ١ إلى ٣٦٥ يومًا.',
    ],
    [
      'a man planning alone',
      { usageMode: 'independent', gender: 'male' },
      { route: { name: 'learner-plans' as const }, slots: { editor: { learnerPlanTab: 'multi' } } },
      PLAN_REFUSALS.interval,
    ],
  ])('addresses %s in their own form', async (_name, profile, where, message) => {
    h = await openScreens({ state: harnessState(profile), ...where });
    const after = await h.submit('multi-plan', { ...FORM, dayInterval: '' });
    expect(after.toast?.message).toBe(message);
    expect(messageAt(after, 'multi-plan', 'dayInterval')).toBe(message);
    // The same generator options wherever the generator is offered.
    const custom = page((await h.submit('multi-plan', { ...FORM, ...AMMA, dayInterval: '' })).markup);
    // Two choices of surah order and one checkbox make three. Naming the checkbox type keeps any
    // other kind of input called `keepSurahs` out of the count.
    expect(custom.querySelectorAll('[name="surahOrder"], [name="keepSurahs"][type="checkbox"]')).toHaveLength(3);
  });
});

describe('the preview', () => {
  it('refuses a merge that would swallow other portions, and leaves the preview as it was', async () => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    // In reverse, surah 80 comes first in five portions and surah 79 follows in five, so the
    // portion ending at 80:42 is at index 4 and its neighbour starts at 79:1.
    const range = { scopeType: 'custom', fromSurahNo: '79', fromAyah: '1', toSurahNo: '80', toAyah: '42' };
    const before = portions(await h.submit('multi-plan', { ...FORM, ...range, surahOrder: 'reverse' }));
    // Abasa's last portion (41–42) joined with An-Naziat's first would run over all of both.
    const last = before.findIndex((p) => p.fromSurahNo === 80 && p.toAyah === 42);
    // Joining them would span 79:1 to 80:42, and the earlier portions already hold 80:1 to 80:40,
    // so the order check turns it down.
    const after = await h.action('draft-merge', { index: String(last) });
    expect(after.toast).toEqual({ message: DRAFT_MESSAGES.mergeRefused, kind: 'error' });
    expect(portions(after)).toEqual(before);
    // Two portions of one surah still merge.
    expect(portions(await h.action('draft-merge', { index: '0' }))).toHaveLength(before.length - 1);
  });

  it('two quick presses on save store the plan once', async () => {
    h = await openScreens({ state: harnessState(), ...SUPERVISOR });
    const made = portions(await h.submit('multi-plan', { ...FORM, ...AMMA, surahOrder: 'reverse' }));
    // Both presses start before either is awaited. Awaiting the first would let it finish, and the
    // second would no longer meet a save under way.
    await Promise.all([h.action('save-plan-draft'), h.action('save-plan-draft')]);
    const { state, toasts } = h.snapshot();
    expect(state.plans).toHaveLength(1);
    // The saved portions keep the identifiers and the order of the preview, so the plan stored is
    // the one that was shown.
    expect(state.assignments.map((a) => a.id)).toEqual(made.map((p) => p.id));
    // The audit and the success toast are counted as well, since a repeated save could leave the
    // plan list right and still record or announce itself twice.
    expect(state.audit.filter((e) => e.action === 'multi-plan-added')).toHaveLength(1);
    expect(toasts.filter((t) => t.kind === 'success')).toHaveLength(1);
  });
});

/** Plan "p" of six daily portions from five days ago, the first two complete; `createdBy` its maker. */
function latePlan(createdBy = 'supervisor'): Record<string, unknown> {
  // Due days run from five days ago to today. With the first two complete, the first open portion
  // is `p3`, due three days ago, and four portions are open.
  const assignments = Array.from({ length: 6 }, (_, i) => ({
    id: `p${i + 1}`,
    title: `جزء عمّ — النصاب ${i + 1}`,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 114 - i,
    fromAyah: 1,
    toAyah: 3,
    planId: 'p',
    planOrder: i + 1,
    dueDate: addDays(today, i - 5),
    createdAt: i + 1,
    createdBy,
  }));
  // Progress is keyed by portion id, and the plan lists its portions by id in the same order as
  // `planOrder`.
  return {
    assignments,
    plans: [{ id: 'p', title: 'جزء عمّ', createdAt: 1, assignmentIds: assignments.map((a) => a.id) }],
    progress: { p1: { completedAt: 1 }, p2: { completedAt: 2 } },
  };
}

const dueDays = (state: StateRecord) => state.assignments.map((a) => a.dueDate);

describe('postponing a saved plan', () => {
  it('moves the open portions by the days they are late, in one commit, and home shows today’s portion', async () => {
    h = await openScreens({ state: harnessState({}, latePlan()), ...SUPERVISOR });
    const listed = page(h.snapshot().markup);
    // A late plan comes before the generator.
    expect(listed.querySelector('[data-editor]')?.getAttribute('data-editor')).toBe('saved-plans');
    expect(page((await h.navigate('home')).markup).querySelector('.today-when')?.textContent).toMatch(/^نصاب متأخر/);
    // Leaving the area locked it.
    h.setSlot('access', { parentUnlocked: true });
    await h.navigate('parent', { parentTab: 'multi-plan' });
    const opened = await h.action('postpone-plan', { id: 'p' });
    const values = opened.formDrafts['plan-postpone'] ?? {};
    // The form opens already filled in: it starts from the first open portion's day and proposes
    // the three days that portion is late.
    expect(values).toMatchObject({ mode: 'shift', fromDay: addDays(today, -3), days: '3' });
    expect(page(opened.markup).querySelector('.postpone-preview')?.textContent).toMatch(/^يُؤجَّل ٤ أنصبة ٣ أيام: /);

    // Taken before the submit, so the completed portions' days can be compared with what they
    // were.
    const before = h.snapshot().state;
    const done = await h.submit('plan-postpone', values);
    expect(done.toast).toEqual({ message: 'أُجّلت الخطة ٣ أيام؛ ٤ أنصبة في مواعيد جديدة.', kind: 'success' });
    // The two completed portions keep their old days. The open ones were due 3, 2, 1 and 0 days
    // ago, and adding three to each gives today and the three days after it.
    expect(dueDays(done.state)).toEqual([
      ...dueDays(before).slice(0, 2),
      ...[0, 1, 2, 3].map((d) => addDays(today, d)),
    ]);
    // A single audit entry covers the whole move, with the shift and the number of portions in its
    // detail, rather than one entry for each portion.
    expect(done.state.audit.map((e) => [e.action, e.detail])).toEqual([['plan-postponed', 'p: +3 — 4 نصاب']]);
    expect(done.markup).not.toContain('data-form="plan-postpone"');

    const home = page((await h.navigate('home')).markup);
    expect(home.querySelector('.today-when')?.textContent).toMatch(/^نصاب اليوم/);
    // The third portion, late before, now falls on today, so home presents it as today's.
    expect(home.querySelector('.today-title')?.textContent).toBe('جزء عمّ — النصاب ٣');
  });

  it('starts the plan again on a chosen day, keeping the days between its portions', async () => {
    h = await openScreens({ state: harnessState({}, latePlan()), ...SUPERVISOR });
    await h.action('postpone-plan', { id: 'p' });
    // The first open portion goes from three days ago to two days ahead, a move of five days, and
    // the others move by the same five. That keeps them one day apart, on days 2 to 5.
    const done = await h.submit('plan-postpone', { planId: 'p', mode: 'restart', startDay: addDays(today, 2) });
    expect(dueDays(done.state).slice(2)).toEqual([2, 3, 4, 5].map((d) => addDays(today, d)));
  });

  // The plan's last portion is due today, so a start 30 days on finds nothing to move. Restarting
  // three days ago is refused because the first open portion is already due on that very day.
  it.each<[string, Record<string, string>, string, string]>([
    ['by 0 days', { days: '0' }, 'days', POSTPONE_MESSAGES.days],
    ['by a negative number', { days: '-3' }, 'days', POSTPONE_MESSAGES.days],
    ['by an emptied number', { days: '' }, 'days', POSTPONE_MESSAGES.days],
    ['from a day after the plan’s last portion', { fromDay: addDays(today, 30) }, 'fromDay', POSTPONE_MESSAGES.nothing],
    [
      'starting again no later than the first open portion',
      { mode: 'restart', startDay: addDays(today, -3) },
      'startDay',
      POSTPONE_MESSAGES.notLater,
    ],
  ])('refuses %s at its field and moves nothing', async (_name, change, field, message) => {
    h = await openScreens({ state: harnessState({}, latePlan()), ...SUPERVISOR });
    const opened = await h.action('postpone-plan', { id: 'p' });
    const before = opened.state;
    // The change is laid over the values the form opened with, so the other fields stay valid and
    // the message belongs to the changed one.
    const after = await h.submit('plan-postpone', { ...opened.formDrafts['plan-postpone'], ...change });
    expect(after.toast).toEqual({ message, kind: 'error' });
    expect(messageAt(after, 'plan-postpone', field)).toBe(message);
    // Portions and audit are both compared with the state from before the submit, so a refusal
    // that still wrote a record would fail here.
    expect(after.state.assignments).toEqual(before.assignments);
    expect(after.state.audit).toEqual(before.audit);
  });

  it('says what would move as the form changes, before anything moves', async () => {
    h = await openScreens({ state: harnessState({}, latePlan()), ...SUPERVISOR });
    const values = (await h.action('postpone-plan', { id: 'p' })).formDrafts['plan-postpone'] ?? {};
    // Reports one changed field together with the full set of form values, then reads the preview
    // line from the redrawn screen. Each call starts from the opening values, so changes do not
    // add up.
    const line = async (change: Record<string, string>) => {
      const [field, value] = Object.entries(change)[0];
      const snap = await h!.change({ form: 'plan-postpone', field, value, values: { ...values, ...change } });
      return page(snap.markup).querySelector('.postpone-preview')?.textContent;
    };
    // Only the portions due yesterday and today lie on or after the new start, so the count falls
    // from four to two while the shift stays at three days.
    expect(await line({ fromDay: addDays(today, -1) })).toMatch(/^يُؤجَّل نصابان ٣ أيام: /);
    // A value that cannot be used puts its refusal where the preview line stands, before the form
    // is sent.
    expect(await line({ days: '0' })).toBe(POSTPONE_MESSAGES.days);
    expect(h.snapshot().state.audit).toEqual([]);
  });

  it.each([
    ['the supervisor made', 'supervisor', false],
    ['they made themselves', 'learner', true],
  ] as const)('a learner may postpone only plans of their own: one %s', async (_name, createdBy, allowed) => {
    // The setting is the same in both rows, so the plan's maker is the one thing that can change
    // the outcome.
    h = await openScreens({
      state: harnessState({}, { ...latePlan(createdBy), settings: { supervisorOnlyQuotas: false } }),
      route: { name: 'learner-plans' },
      slots: { editor: { learnerPlanTab: 'multi' } },
    });
    const before = h.snapshot();
    expect(before.markup.includes('data-action="postpone-plan"')).toBe(allowed);
    // Sent straight to the form's handler, without the button, so the handler itself has to refuse
    // a plan made by the supervisor; hiding the button would not be enough.
    const after = await h.submit('plan-postpone', { planId: 'p', mode: 'shift', fromDay: today, days: '2' });
    // Index 5 is the last portion, due today and the only one on or after the chosen start. It
    // moves two days when allowed and stays on today otherwise.
    expect(dueDays(after.state)[5]).toBe(addDays(today, allowed ? 2 : 0));
    expect(after.state.audit.length).toBe(allowed ? 1 : 0);
  });
});
