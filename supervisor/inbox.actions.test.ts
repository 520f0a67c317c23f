/**
 * What waits for the supervisor, through the real shell in Node: the inbox's lines and counts on the
 * dashboard and the PIN entry, the bottom navigation's count, and how each line goes away once its
 * matter is handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { saveRecording, type RecordingRecord } from '../audio/index.ts';
import { addDays, todayIso } from '../state/index.ts';
import { hashPin } from '../test/fixtures/store.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';
import { INBOX_TEXTS } from './inbox.ts';

/**
 * Holds the harness of the running test so that afterEach can close it even when an expectation
 * throws. Setting it back to null keeps a test that fails before opening its own screens from
 * closing the previous harness twice.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * Due days are worked out from the same todayIso that the inbox counts against, so the fixtures
 * stay late, due or upcoming on whatever day the tests run.
 */
const TODAY = todayIso();
const YESTERDAY = addDays(TODAY, -1);
const localDay = (offset: number) => addDays(TODAY, offset);

/**
 * `extra` is spread last, so a caller can replace any default, as the review portion does with its
 * kind. The range is ayahs 1 to 2, which is why the editor case below completes the portion with
 * an approvedCount of 2.
 */
function portion(id: string, due: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `نصاب ${id}`,
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 2,
    dueDate: due,
    createdAt: 1,
    createdBy: 'supervisor',
    ...extra,
  };
}

/** A family with one of each matter: a portion recited whole, one past its day, a review due, a request. */
function family(): Record<string, unknown> {
  // Each portion lands in one count: 'recited' is due today but counts as waiting because its
  // status is looked at before its day, 'late' is overdue, 'review' is a review due, and 'later',
  // three days ahead, counts nowhere.
  return harnessState(
    {},
    {
      settings: { masteryPoints: 10 },
      assignments: [
        portion('recited', TODAY),
        portion('late', YESTERDAY),
        portion('review', TODAY, { kind: 'review' }),
        portion('later', localDay(3)),
      ],
      progress: { recited: { stage: 'fullRecite', fullRecitationAttemptedAt: 5 } },
      ledger: [{ id: 'p1', sourceKey: 'understand:late', points: 80, reason: 'فهم', status: 'approved', createdAt: 1 }],
      orders: [
        {
          id: 'o1',
          rewardId: 'story',
          rewardName: 'قصة',
          points: 60,
          status: 'requested',
          createdAt: 2,
          history: [],
        },
      ],
    },
  );
}

/**
 * The status 'review' is neither 'approved' nor 'needs-review', the two that recordingsWaiting
 * leaves out, so each of these counts as waiting for a verdict.
 */
function verseRecording(id: string, ayah: number): RecordingRecord {
  return {
    id,
    assignmentId: 'late',
    recordingKind: 'ayah',
    assignmentLabel: 'نصاب late',
    verseKey: `1:${ayah}`,
    surahNo: 1,
    surahName: 'سُورَة 1',
    ayahNo: ayah,
    blob: new Blob([new Uint8Array(64)], { type: 'audio/wav' }),
    mimeType: 'audio/wav',
    durationMs: 1000,
    createdAt: 10 + ayah,
    practice: false,
    status: 'review',
  } as RecordingRecord;
}

/** The inbox lines of the screen drawn: each line's key and its count as read. */
function lines(shown: HarnessSnapshot): Record<string, string> {
  // The lazy match runs from a line's key to the nearest count after it. The dot does not cross a
  // line break, so this relies on renderInbox writing each button on one line. Keys come out in
  // drawn order, which the PIN entry test compares.
  const out: Record<string, string> = {};
  for (const m of shown.markup.matchAll(/data-inbox-line="([a-z]+)"[^>]*>.*?class="inbox-count">([^<]*)</g))
    out[m[1]] = m[2];
  return out;
}

/** The supervisor button's count as the bottom navigation shows it ("" when none). */
function navCount(shown: HarnessSnapshot): string {
  // The match captures the visible digits, which are Arabic numerals, so expectations are written
  // as '٤' and not '4'.
  return /class="nav-count"[^>]*>([^<]*)</.exec(shown.markup)?.[1] ?? '';
}

/**
 * The default is evaluated at each call, so every test starts from a fresh family and not from one
 * that an earlier test changed.
 */
async function dashboard(state = family()): Promise<HarnessSnapshot> {
  h = await openScreens({
    state,
    route: { name: 'parent', parentTab: 'dashboard' },
    slots: { access: { parentUnlocked: true } },
  });
  // Saved only once the screens are open, by which time the first draw may already have read a
  // count without them; hence the reset of the slot below.
  await saveRecording(verseRecording('r1', 1));
  await saveRecording(verseRecording('r2', 2));
  // As the learner's screen does after saving an attempt: the count is read again at the next draw.
  h.setSlot('inbox', { waitingRecordings: null });
  // Emptying the slot draws nothing by itself. This draw runs the afterRender hook, which finds
  // the count null and starts reading the recordings; the read is asynchronous, so the snapshot
  // waits for settle.
  await h.navigate('parent', { parentTab: 'dashboard' });
  await h.settle();
  return h.snapshot();
}

describe('the inbox on the dashboard', () => {
  it('lists every matter with its count, and the navigation counts the decisions', async () => {
    const shown = await dashboard();
    // Comparing the whole object also shows that no portion is counted under a second key and that
    // 'later' adds no line.
    expect(lines(shown)).toEqual({
      recordings: 'تسجيلان',
      waiting: 'نصاب واحد',
      requests: 'طلب واحد',
      overdue: 'نصاب واحد',
      reviews: 'مراجعة واحدة',
    });
    // Two recordings, one portion to approve, one request; overdue work and reviews are the learner's.
    expect(navCount(shown)).toBe('٤');
    // The visible digit is hidden from assistive technology, so this sentence is what a screen
    // reader gets.
    expect(shown.markup).toContain('، بانتظاره ٤ أمور');
  });

  // Each row gives a name, the step that handles the matter, the line's key, its remaining text
  // (null when the line goes) and the navigation's count. From 4, settling a decision leaves 3,
  // while completing the overdue portion leaves 4, since decisionsWaiting adds only waiting
  // portions and requests.
  it.each<[string, (x: ScreenHarness) => Promise<HarnessSnapshot>, string, string | null, string]>([
    ['a recording approved', (x) => x.action('approve-recording', { id: 'r1' }), 'recordings', 'تسجيل واحد', '٣'],
    ['the request decided', (x) => x.action('order-status', { id: 'o1', status: 'approved' }), 'requests', null, '٣'],
    ['the recited portion approved', (x) => x.action('approve-assignment', { id: 'recited' }), 'waiting', null, '٣'],
    [
      'the late portion completed in the editor',
      (x) =>
        x.submit('progress-edit', {
          assignmentId: 'late',
          stage: 'recite',
          verseIndex: '0',
          approvedCount: '2',
          fullApproved: 'yes',
          completed: 'yes',
        }),
      'overdue',
      null,
      '٤',
    ],
  ])('%s: its line shrinks or goes, and so does the count', async (_name, handle, key, left, nav) => {
    await dashboard();
    await handle(h!);
    const shown = await h!.tab('dashboard');
    await h!.settle();
    const after = h!.snapshot();
    // A line that is gone has no key in the result, so its undefined becomes null to match the
    // table.
    expect(lines(after)[key] ?? null).toBe(left);
    expect(navCount(after)).toBe(nav);
    expect(shown.route.parentTab).toBe('dashboard');
  });

  it('with nothing waiting says so in one calm line, and the navigation carries no count', async () => {
    const state = harnessState({}, { assignments: [portion('later', localDay(3))] });
    h = await openScreens({
      state,
      route: { name: 'parent', parentTab: 'dashboard' },
      slots: { access: { parentUnlocked: true } },
    });
    await h.settle();
    const shown = h.snapshot();
    expect(lines(shown)).toEqual({});
    expect(shown.markup).toContain(INBOX_TEXTS.calm);
    expect(navCount(shown)).toBe('');
  });

  it('is absent in independent use, and so is the count', async () => {
    // With a supervisor this late portion would give an overdue line, so the missing card comes
    // from the usage mode and not from an empty record.
    const state = harnessState({ usageMode: 'independent' }, { assignments: [portion('late', YESTERDAY)] });
    h = await openScreens({ state, route: { name: 'parent', parentTab: 'dashboard' } });
    await h.settle();
    const shown = h.snapshot();
    expect(shown.markup).not.toContain('data-inbox');
    expect(navCount(shown)).toBe('');
  });
});

describe('the inbox on the PIN entry', () => {
  it('a line chooses the tab the entry opens after the PIN', async () => {
    h = await openScreens({
      state: { ...family(), profile: { ...(family().profile as object), parentPinHash: await hashPin('2468') } },
    });
    const entry = await h.follow('parent');
    expect(entry.route.name).toBe('parent-login');
    // No recording is saved in this test, so that count is 0 and its line is filtered out.
    expect(Object.keys(lines(entry))).toEqual(['waiting', 'requests', 'overdue', 'reviews']);
    // The key is turned into a tab through INBOX_TABS: 'requests' leads to 'rewards', the tab
    // expected once the PIN is accepted.
    const chosen = await h.action('inbox-open', { key: 'requests' });
    expect(chosen.markup).toMatch(/data-inbox-line="requests"[^>]*aria-pressed="true"/);
    const opened = await h.submit('parent-login', { pin: '2468' });
    expect(opened.route).toMatchObject({ name: 'parent', parentTab: 'rewards' });
  });
});
