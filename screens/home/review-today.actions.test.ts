/**
 * The day's review, the memorisation map's pages and the review method, run by name in Node against
 * the real registry, store and recordings database: the list and its "تم", the review recited through
 * its assignment and the supervisor's verdicts on it, the drill, and the settings' bad input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveRecording, type RecordingRecord } from '../../audio/index.ts';
import { addDays, todayIso, type StateRecord } from '../../state/index.ts';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';

/**
 * Read once when the module loads, so the dates put into the state and the dates expected later
 * count from the same day.
 */
const TODAY = todayIso();
const ago = (days: number) => addDays(TODAY, -days);
/**
 * A date and time without a zone is parsed as local time, and midday stays clear of both
 * midnights, so the timestamp falls on the named day wherever the tests run.
 */
const noon = (day: string) => new Date(`${day}T12:00:00`).getTime();

/**
 * Kept outside the tests so that the hook below can close the harness even when an expectation
 * throws halfway through a test.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/** Pages 10, 11 and 12 memorised 40, 5 and 90 days ago (page scopes of the fixture Quran). */
function family(
  settings: Record<string, unknown> = {},
  profile: Record<string, unknown> = {},
  days: Record<number, number> = { 10: 40, 11: 5, 12: 90 },
) {
  // Assignment ids, scopes and progress keys all derive from this list: 12 gives assignment `p12`
  // on page 12, completed at noon 90 days ago. A `days` argument replaces the default whole, so it
  // has to name all three pages.
  const pages = [10, 11, 12];
  // No review memory is passed in, just completed assignments; tests can therefore tell a page
  // that has had an outcome saved from one that has not. The caller's settings are spread last, so
  // `reviewMethod: 'fixed'` wins while the budget of 2 pages stays.
  return harnessState(profile, {
    settings: { reviewMethod: 'adaptive', reviewBudget: { unit: 'pages', pages: 2 }, ...settings },
    assignments: pages.map((page) => ({
      id: `p${page}`,
      title: `حفظ الصفحة ${page}`,
      kind: 'memorize',
      scopeType: 'page',
      scopeValue: page,
      dueDate: ago(days[page]),
      createdAt: page,
      createdBy: 'supervisor',
    })),
    progress: Object.fromEntries(pages.map((p) => [`p${p}`, { stage: 'fullRecite', completedAt: noon(ago(days[p])) }])),
  });
}

/**
 * Keeps the order of the markup, which is what the ranking tests compare; a finished item reads as
 * `page:12 ✓`. The pattern needs class, key and done flag side by side in this order, so a change
 * to the card's markup has to be followed here, or the list reads as empty.
 */
const listed = (markup: string) =>
  [...markup.matchAll(/class="review-item" data-key="([^"]+)" data-done="(\w+)"/g)].map(
    (m) => `${m[1]}${m[2] === 'true' ? ' ✓' : ''}`,
  );
/**
 * Reduces a page's history to who gave each outcome, oldest first. A page without a memory gives
 * an empty list, so "nothing saved" can be compared like any other result.
 */
const history = (state: StateRecord, key: string) => (state.reviewMemory[key]?.history ?? []).map((e) => e.outcome.by);

/**
 * The recording names no page: `assignmentId` is its link to the review, so it must be the id of
 * the assignment that `review-open` made. `createdAt` sets the day the recitation counts for.
 */
function fullRecording(assignmentId: string, id: string, createdAt: number): RecordingRecord {
  return {
    id,
    assignmentId,
    recordingKind: 'full-assignment',
    assignmentLabel: 'مراجعة',
    verseKey: `assignment:${assignmentId}:full`,
    surahNo: 2,
    surahName: 'سُورَة 2',
    ayahNo: null,
    blob: new Blob([new Uint8Array(64)], { type: 'audio/wav' }),
    mimeType: 'audio/wav',
    durationMs: 1000,
    createdAt,
    practice: false,
    status: 'review',
  } as RecordingRecord;
}

describe("home's review tab: the day's list", () => {
  it('lists the pages most at risk first within the budget; "تم" saves the learner’s word and marks it done', async () => {
    // Three pages compete for a budget of 2: page 12 (90 days) and page 10 (40 days) fill it in
    // that order, and page 11 (5 days) is the one left for the following days.
    h = await openScreens({ state: family() });
    let shown = await h.action('home-kind', { kind: 'review' });
    expect(shown.markup).toContain('مراجعة اليوم');
    expect(listed(shown.markup)).toEqual(['page:12', 'page:10']);
    expect(shown.markup).toContain('ومراجعة واحدة تنتظر الأيام التالية.');

    shown = await h.action('review-done', { key: 'page:12' });
    expect(shown.markup).toContain('كيف كانت المراجعة؟');
    expect(shown.markup).toContain('جاهز للتسميع');
    shown = await h.action('review-outcome', { key: 'page:12', rating: 'ready' });
    expect(shown.toast).toEqual({ message: 'سُجلت مراجعة صفحة ١٢ · سُورَة 2.', kind: 'success' });
    expect(listed(shown.markup)).toEqual(['page:12 ✓', 'page:10']);
    expect(shown.markup).toContain('تمت ١ من ٢');
    // The first saved outcome also brings in the completed memorisation as the opening entry, so
    // one rating yields two entries.
    expect(history(shown.state, 'page:12')).toEqual(['memorised', 'learner']);

    // The same word again that day (a double tap) saves nothing.
    const again = await h.action('review-outcome', { key: 'page:12', rating: 'ready' });
    expect(again.state.reviewMemory).toEqual(shown.state.reviewMemory);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['in independent use the adult’s own verdict', { usageMode: 'independent' }, 'stumbled', true],
    ['in independent use a self-rating is no verdict', { usageMode: 'independent' }, 'ready', false],
    ['with a supervisor a verdict is not the learner’s to give', {}, 'mastered', false],
  ])('%s', async (_name, profile, rating, saved) => {
    h = await openScreens({ state: family({}, profile) });
    // Sent without drawing the list first, so a refusal comes from the handler and not from a
    // button that was left out. A refused rating leaves the history empty; not even the
    // `memorised` entry is written.
    const after = await h.action('review-outcome', { key: 'page:10', rating });
    expect(history(after.state, 'page:10')).toEqual(saved ? ['memorised', 'independent'] : []);
  });

  it('says when nothing is due yet, and when the next review comes', async () => {
    // All three pages were completed today, so none is due and the card has to name a coming day
    // instead.
    h = await openScreens({ state: family({}, {}, { 10: 0, 11: 0, 12: 0 }) });
    const shown = await h.action('home-kind', { kind: 'review' });
    expect(shown.markup).toContain('لا مراجعة مستحقة اليوم.');
    expect(shown.markup).toContain('أقرب مراجعة:');
    expect(listed(shown.markup)).toEqual([]);
  });

  it('the fixed intervals keep the review tab’s list of review assignments; by memory the day’s list stands alone', async () => {
    // With `fixed`, `showsReviewToday` is false and the tab falls back to review assignments; the
    // state holds `memorize` ones alone, hence the empty message.
    h = await openScreens({ state: family({ reviewMethod: 'fixed' }) });
    const fixed = await h.action('home-kind', { kind: 'review' });
    expect(fixed.markup).not.toContain('مراجعة اليوم');
    expect(fixed.markup).toContain('لا توجد أنصبة المراجعة بعد');
    // Closed by hand because `h` is about to be replaced, and the hook closes just the last
    // harness.
    h.close();
    // By memory the day's list stands alone: no "nothing yet" card under it.
    h = await openScreens({ state: family() });
    const adaptive = await h.action('home-kind', { kind: 'review' });
    expect(adaptive.markup).not.toContain('لا توجد أنصبة المراجعة بعد');
  });
});

describe('a review recited like a review assignment', () => {
  it('opens the page’s review assignment in the mission, once a day', async () => {
    h = await openScreens({ state: family() });
    const first = await h.action('review-open', { key: 'page:12' });
    // `reviewItem` carries the list key on the assignment; a second press the same day must find
    // this one instead of adding another, and must leave no second audit entry.
    const reviews = first.state.assignments.filter((a) => a.reviewItem === 'page:12');
    expect(reviews).toHaveLength(1);
    expect(first.route).toMatchObject({ name: 'mission', assignmentId: reviews[0].id });
    await h.navigate('home');
    const second = await h.action('review-open', { key: 'page:12' });
    expect(second.state.assignments.filter((a) => a.reviewItem === 'page:12')).toHaveLength(1);
    expect(second.state.audit.filter((e) => e.action === 'memory-review-opened')).toHaveLength(1);
  });

  it.each<[string, 'approve-recording' | 'review-recording', 'later' | 'sooner']>([
    ['an approval moves the next review later', 'approve-recording', 'later'],
    ['"تحتاج مراجعة" brings it back sooner', 'review-recording', 'sooner'],
  ])('%s, dated the day it was recited', async (_name, verdict, way) => {
    h = await openScreens({ state: family() });
    const opened = await h.action('review-open', { key: 'page:10' });
    const id = opened.route.assignmentId as string;
    // Recited yesterday but judged today, so the day in the history shows which of the two dates
    // was used.
    await saveRecording(fullRecording(id, 'rec-1', noon(ago(1))));
    h.setSlot('access', { parentUnlocked: true });
    await h.navigate('parent', { parentTab: 'recordings' });
    // Rating another page first shows that saving an outcome for page 11 creates no memory for
    // page 10.
    const before = await h.action('review-outcome', { key: 'page:11', rating: 'ready' });
    const after = await h.action(verdict, { id: 'rec-1' });
    const entry = after.state.reviewMemory['page:10'];
    expect(entry.history.at(-1)).toMatchObject({ day: ago(1), outcome: { by: 'supervisor' } });
    // Memorised 40 days ago with nothing since: due long ago, so an approval sets a day ahead and a return keeps it today.
    expect(before.state.reviewMemory['page:10']).toBeUndefined();
    // ISO days compare correctly as strings. After an approval the due day must lie beyond today;
    // after a return it is the day of the recitation, `ago(1)`. A missing due day fails either
    // way.
    if (way === 'later') expect(entry.memory?.due && entry.memory.due > TODAY).toBe(true);
    else expect(entry.memory?.due).toBe(ago(1));
  });
});

describe('the review method', () => {
  // Values are strings, as a form sends them, and each case overrides just the fields it is about.
  const choose = (values: Record<string, string>) => ({
    reviewMethod: 'adaptive',
    targetPercent: '90',
    rotationDays: '7',
    budgetUnit: 'pages',
    budgetPages: '5',
    budgetMinutes: '20',
    minutesPerPage: '4',
    ...values,
  });

  it('switching method keeps every memory and its history', async () => {
    h = await openScreens({
      state: family(),
      route: { name: 'parent', parentTab: 'settings' },
      slots: { access: { parentUnlocked: true } },
    });
    // Taken before the loop as the value that the memories are compared with after each switch.
    const rated = await h.action('review-outcome', { key: 'page:10', rating: 'review' });
    // The state starts as `adaptive`, so each pass is a real change and the last one returns to
    // the start.
    for (const method of ['rotation', 'fixed', 'adaptive']) {
      const after = await h.submit(
        'review-method',
        choose({ reviewMethod: method, budgetUnit: 'minutes', budgetMinutes: '٣٠', minutesPerPage: '٢٫٥' }),
      );
      expect(after.state.settings.reviewMethod).toBe(method);
      expect(after.state.reviewMemory).toEqual(rated.state.reviewMemory);
    }
    // Arabic digits and the Arabic decimal sign are stored as plain numbers: `٣٠` becomes 30 and
    // `٢٫٥` becomes 2.5. The page count sent along is not part of a budget in minutes.
    expect(h.snapshot().state.settings.reviewBudget).toEqual({ unit: 'minutes', minutes: 30, minutesPerPage: 2.5 });
  });

  // The targets 79 and 98 sit just outside the range of 80 to 97. The rows for minutes, pace and
  // rotation also switch the unit or the method, so that the bad value belongs to the choice in
  // force.
  it.each<[string, Record<string, string>, string]>([
    ['a budget of 0 pages', { budgetPages: '0' }, 'حدد من صفحة واحدة إلى ٦٠٤ صفحة في اليوم.'],
    ['a budget of 10000 pages', { budgetPages: '10000' }, 'حدد من صفحة واحدة إلى ٦٠٤ صفحة في اليوم.'],
    ['a budget of 0 minutes', { budgetUnit: 'minutes', budgetMinutes: '0' }, 'حدد من ٥ إلى ٦٠٠ دقيقة في اليوم.'],
    ['a pace of no number', { budgetUnit: 'minutes', minutesPerPage: 'سريع' }, 'حدد من نصف دقيقة إلى ٦٠ دقيقة للصفحة.'],
    ['a target of 79 %', { targetPercent: '79' }, 'حدد نسبة تذكر من ٨٠ إلى ٩٧٪.'],
    ['a target of 98 %', { targetPercent: '٩٨' }, 'حدد نسبة تذكر من ٨٠ إلى ٩٧٪.'],
    ['a rotation of 0 days', { reviewMethod: 'rotation', rotationDays: '0' }, 'حدد دورة من يوم واحد إلى ٣٦٥ يومًا.'],
  ])('refuses %s with the field’s message and saves nothing', async (_name, values, message) => {
    h = await openScreens({
      state: family(),
      route: { name: 'parent', parentTab: 'settings' },
      slots: { access: { parentUnlocked: true } },
    });
    const before = h.snapshot().state.settings;
    const after = await h.submit('review-method', choose(values));
    expect(after.toast).toEqual({ message, kind: 'error' });
    expect(after.state.settings).toEqual(before);
  });
});

describe('the memorisation map', () => {
  it('a memorised page shows its strength and offers "راجع الآن"; another page opens the mushaf', async () => {
    h = await openScreens({ state: family(), route: { name: 'memorization-map' } });
    const drawn = h.snapshot().markup;
    // Page 12, memorised 90 days ago, is drawn as weak and opens its detail; page 13 has no
    // assignment, so it gets the plain `map-page` action.
    expect(drawn).toMatch(/data-strength="weak"[^>]*data-action="map-page-detail" data-page="12"/);
    expect(drawn).toMatch(/data-state="none" data-action="map-page" data-page="13"/);
    const sheet = await h.action('map-page-detail', { page: '11' });
    expect(sheet.markup).toContain('data-map-sheet="11"');
    expect(sheet.markup).toContain('راجع الآن');
    // The detail action is sent for page 13 although the map does not offer it there, so the
    // handler itself has to refuse.
    const refused = await h.action('map-page-detail', { page: '13' });
    expect(refused.markup).not.toContain('data-map-sheet="13"');
    const opened = await h.action('review-open', { key: 'page:11' });
    expect(opened.route.name).toBe('mission');
  });
});

describe('a drill', () => {
  it('a revealed word of a memorised page is a weak recall of it, once a day', async () => {
    h = await openScreens({ state: family({ recallLevel: 'hidden' }) });
    const { route } = await h.action('review-open', { key: 'page:10' });
    const opened = await h.action('set-stage', { id: route.assignmentId as string, stage: 'listen' });
    // Takes the first hidden word's key and index from the drawn markup, so the test presses a
    // button that really exists; this needs `recallLevel: 'hidden'` and the `listen` stage set
    // above.
    const verse = /data-action="recall-word" data-key="([^"]+)" data-index="(\d+)"/.exec(opened.markup);
    expect(verse).not.toBeNull();
    await h.action('recall-word', { key: verse?.[1], index: verse?.[2] });
    await h.settle();
    expect(h.snapshot().state.reviewMemory['page:10'].history.at(-1)).toMatchObject({
      grade: 2,
      outcome: { by: 'drill' },
    });
    await h.action('recall-next', {});
    await h.settle();
    // Moving on after the reveal must not add a second drill entry for the same page and day.
    expect(history(h.snapshot().state, 'page:10')).toEqual(['memorised', 'drill']);
  });
});
