/**
 * The lesson's own pace, run by name in Node (see `test/harness/screens.ts`): understanding moves
 * on to the verse still to understand, one press hears every verse to its count, "التالية" during
 * a verse recording saves it and records the next verse, the bar offers the next stage once a
 * stage's work is done, and the supervisor's badge waits for something to approve.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';

/**
 * The same id builds the record, the route and every action's arguments, and ends the ledger keys
 * checked below, such as `understand:assignment-a`.
 */
const ID = 'assignment-a';

/** Al-Fatiha 1–3 at `stage`, with `progress` laid over a fresh record. */
function lesson(stage: string, progress: Record<string, unknown> = {}, profile: Record<string, unknown> = {}) {
  // With `listenRepeats` at 1, a stored count of 1 is enough for a verse to be fully heard.
  // `progress` is spread last, so a test's own `verseIndex` replaces the 0. The text starts hidden
  // in the two reciting stages.
  return {
    state: harnessState(profile, {
      settings: { listenRepeats: 1 },
      assignments: [
        {
          id: ID,
          title: '',
          kind: 'memorize',
          scopeType: 'ayahs',
          surahNo: 1,
          fromAyah: 1,
          toAyah: 3,
          dueDate: '2030-01-01',
          createdAt: 1,
          source: 'supervisor-local',
          createdBy: 'supervisor',
        },
      ],
      progress: { [ID]: { stage, verseIndex: 0, ...progress } },
    }),
    route: { name: 'mission' as const, assignmentId: ID },
    slots: { mission: { showText: stage !== 'recite' && stage !== 'fullRecite' } },
  };
}

/** The screen's markup split at the bar: the stage above it, the bar itself. */
function parts(markup: string): { stage: string; bar: string } {
  // The check matters because a missing marker gives -1, and `slice(0, -1)` would then pass off
  // nearly the whole page as the stage.
  const at = markup.indexOf('data-mission-bar');
  expect(at).toBeGreaterThan(0);
  return { stage: markup.slice(0, at), bar: markup.slice(at) };
}

/**
 * Held outside the tests so that `afterEach` closes the harness even when an expectation fails
 * halfway. It is null when opening itself failed.
 */
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

describe('understanding moves on by itself', () => {
  // Columns: verses understood before the press, the index shown at the press, the index expected
  // after it, and whether the stage is then finished. In the third row the press marks 1:3 while
  // 1:2 is already understood, so only 1:1 is left and the index returns from 2 to 0.
  it.each<[string, string[], number, number, boolean]>([
    ['from the first verse to the second', [], 0, 1, false],
    ['past a verse already understood', ['1:2'], 0, 2, false],
    ['from the last verse back to the one left out', ['1:2'], 2, 0, false],
    ['stays on the last verse once every verse is understood', ['1:1', '1:2'], 2, 2, true],
  ])('%s', async (_name, understood, index, shown, finished) => {
    h = await openScreens(lesson('understand', { understood, verseIndex: index }));
    const after = await h.action('mark-understood', { id: ID });
    expect(after.state.progress[ID].verseIndex).toBe(shown);
    // The position is stored twice, as the current `verseIndex` and under the stage's own name,
    // and both must move together.
    expect(after.state.progress[ID].stagePositions.understand).toBe(shown);
    const { bar } = parts(after.markup);
    expect(bar.includes('ننتقل للسماع والترديد')).toBe(finished);
    expect(bar.includes('data-action="mark-understood"')).toBe(!finished);
    // Comparing the whole ledger also proves that a press leaving a verse to understand awards
    // nothing.
    expect(after.state.ledger.map((e) => e.sourceKey)).toEqual(finished ? [`understand:${ID}`] : []);
  });
});

describe('the way on sits in the bar once the stage is done, and nowhere below it', () => {
  const all = ['1:1', '1:2', '1:3'];
  // The last column is the label of the next-stage button, null when there must be none. A verse
  // without a `listened` entry counts as unheard, skipping opens the way without any counts, and
  // in recite a verse passes by being either tried or approved: 1:1 and 1:3 tried plus 1:2
  // approved cover all three.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['understand, one verse left', 'understand', { understood: ['1:1', '1:2'] }, null],
    ['understand, all understood', 'understand', { understood: all }, 'ننتقل للسماع والترديد'],
    ['listen, one verse unheard', 'listen', { listened: { '1:1': 1, '1:2': 1 } }, null],
    ['listen, all heard', 'listen', { listened: { '1:1': 1, '1:2': 1, '1:3': 1 } }, 'أخفي النص وسمّعي'],
    ['listen, skipped', 'listen', { listenSkipped: true }, 'أخفي النص وسمّعي'],
    ['recite, one verse untried', 'recite', { voiceAttempted: ['1:1'], approved: ['1:2'] }, null],
    [
      'recite, all tried or approved',
      'recite',
      { voiceAttempted: ['1:1', '1:3'], approved: ['1:2'] },
      'تسميع النصاب كاملًا ←',
    ],
  ])('%s', async (_name, stage, progress, next) => {
    h = await openScreens(lesson(stage, progress));
    const { stage: body, bar } = parts(h.snapshot().markup);
    // No match becomes null, so an absent button compares equal to the table's null.
    const way = /class="mission-bar-next">\s*<button[^>]*>([^<]*)</.exec(bar)?.[1] ?? null;
    expect(way).toBe(next);
    for (const label of ['ننتقل للسماع والترديد', 'أخفي النص وسمّعي', 'تسميع النصاب كاملًا ←'])
      expect(body).not.toContain(label);
  });
});

describe('one press of play hears the assignment to its end', () => {
  it('plays each verse after the one before, counts each, and gives the listening points once', async () => {
    h = await openScreens({ ...lesson('listen'), audioSeconds: 1 });
    // The only press in this test: verses two and three have to start from the run's own
    // continuation.
    await h.action('listen-play', { id: ID });
    for (const verse of ['001001', '001002', '001003']) {
      // Polling is needed because the next verse starts only after the hearing is stored and a
      // pause timer has run. The file name joins surah and ayah at three digits each, so `001002`
      // is 1:2.
      await vi.waitFor(() =>
        expect(h!.audio.now()).toMatchObject({ paused: false, src: expect.stringContaining(verse) }),
      );
      await h.audio.finish();
    }
    const after = h.snapshot();
    expect(after.state.progress[ID].listened).toEqual({ '1:1': 1, '1:2': 1, '1:3': 1 });
    // The award is tested after each hearing but passes only at the third, when all three counts
    // have reached 1.
    expect(after.state.ledger.filter((e) => e.sourceKey === `listen:${ID}`)).toHaveLength(1);
    expect(after.toast?.message).toBe('اكتمل الاستماع والترديد لكل النصاب.');
    expect(parts(after.markup).bar).toContain('أخفي النص وسمّعي');
  });
});

describe('"التالية" while a verse is recorded', () => {
  it('saves the verse and records the next one, verse after verse; the last verse has no next', async () => {
    h = await openScreens(lesson('recite'));
    await h.action('toggle-recording', { id: ID });
    // The recording began on index 0, so the first press saves 1:1 and shows index 1, and the
    // second saves 1:2 and shows index 2.
    for (const index of [1, 2]) {
      const after = await h.action('record-next', { id: ID });
      expect(after.state.progress[ID].verseIndex).toBe(index);
      expect(after.slots.recording.recordingActive).toBe(true);
      expect(after.toasts.map((t) => t.message)).toContain('حُفظ تسجيل الآية للمشرف.');
    }
    // On the last verse "التالية" is the verse navigation again, refused while recording.
    expect(h.snapshot().markup).not.toContain('data-action="record-next"');
    // The refused press must not save the running recording: 1:3 is added only when the toggle
    // stops it.
    const refused = await h.action('record-next', { id: ID });
    expect(refused.state.progress[ID].voiceAttempted).toEqual(['1:1', '1:2']);
    const stopped = await h.action('toggle-recording', { id: ID });
    expect(stopped.state.progress[ID].voiceAttempted).toEqual(['1:1', '1:2', '1:3']);
    expect((await h.recordings()).map((r) => r.verseKey).sort()).toEqual(['1:1', '1:2', '1:3']);
    expect(stopped.state.ledger.filter((e) => String(e.sourceKey).startsWith('voice-attempt:'))).toHaveLength(3);
    expect(parts(stopped.markup).bar).toContain('تسميع النصاب كاملًا ←');
  });

  it('stays on the verse, recording nothing more, when its recording could not be saved', async () => {
    h = await openScreens(lesson('recite'));
    await h.action('toggle-recording', { id: ID });
    // Armed after the recording has started, so the failure meets the save made by `record-next`.
    h.failCommits(1);
    const after = await h.action('record-next', { id: ID });
    expect(after.state.progress[ID].verseIndex).toBe(0);
    expect(after.state.progress[ID].voiceAttempted).toEqual([]);
    expect(after.slots.recording.recordingActive).toBe(false);
    expect(after.toast?.kind).toBe('error');
  });
});

describe('the supervisor’s badge waits for something to approve', () => {
  // An approved verse is also a tried one, and the third row expects the approval badge alone.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a verse not yet recorded', 'recite', {}, null],
    ['a verse recorded', 'recite', { voiceAttempted: ['1:1'] }, 'بانتظار اعتماد المشرف'],
    ['a verse approved', 'recite', { voiceAttempted: ['1:1'], approved: ['1:1'] }, '✓ اعتمدها المشرف'],
    ['no whole recitation yet', 'fullRecite', {}, null],
    ['a whole recitation recorded', 'fullRecite', { fullRecitationAttemptedAt: 5 }, 'بانتظار المشرف'],
  ])('%s', async (_name, stage, progress, badge) => {
    h = await openScreens(lesson(stage, progress));
    const { stage: body } = parts(h.snapshot().markup);
    const badges = [...body.matchAll(/class="badge(?: done)?">([^<]*)</g)].map((m) => m[1]);
    // Other badges in the stage are dropped by text, and the exact list comparison then also
    // catches a supervisor's badge drawn twice.
    const supervisor = badges.filter((b) => b.includes('المشرف'));
    expect(supervisor).toEqual(badge ? [badge] : []);
  });
});
