/**
 * The rules inside the mission's actions, run by name in Node against the real registry, store and
 * recordings database (see `test/harness/screens.ts`): points and their withdrawal, recording and
 * its commit failures, and the page closing in the middle of a recording or a listening run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { markAssignmentCompletedIfReady } from '../../content/index.ts';
import { withdrawAssignmentPoints } from '../../state/index.ts';
import type { StateRecord } from '../../state/index.ts';
import { harnessState, openScreens, type HarnessSetup, type ScreenHarness } from '../../test/harness/screens.ts';

const ID = 'assignment-a';
/** An assignment whose id begins like the first one: its points must survive the first one's withdrawal. */
const OTHER = 'assignment-a1';

function assignment(id: string) {
  return {
    id,
    title: 'الفاتحة الأولى',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 2,
    dueDate: '2030-01-01',
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
  };
}

/**
 * Builds a mission opened on the first verse of `ID`, at the reciting stage unless `progress` says
 * otherwise. `progress` is merged into that assignment's entry, while `extra` is spread over the
 * whole record: an `assignments` or `progress` key in it would replace the default instead of
 * adding to it. `OTHER` is stored too, but without progress.
 */
function missionSetup(
  progress: Record<string, unknown> = {},
  settings: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): HarnessSetup {
  return {
    state: harnessState(
      {},
      {
        settings,
        assignments: [assignment(ID), assignment(OTHER)],
        progress: { [ID]: { stage: 'recite', verseIndex: 0, ...progress } },
        ...extra,
      },
    ),
    route: { name: 'mission', assignmentId: ID },
    slots: { mission: { showText: false } },
  };
}

/**
 * Keys come in the order the ledger holds them, so tests with several awards sort them before
 * comparing.
 */
const keysOf = (state: StateRecord) => state.ledger.map((entry) => entry.sourceKey);
const SAVE_FAILED = 'تعذر حفظ التسجيل. أعيدي تشغيل التطبيق وحاولي مجددًا.';

let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * Makes one complete attempt and returns the result of the second press, the one that saves. The
 * check in between matters: if the first press had not started the recorder, the second would
 * start it instead of saving, and later failures would be hard to trace.
 */
async function record(harness: ScreenHarness): Promise<Awaited<ReturnType<ScreenHarness['action']>>> {
  await harness.action('toggle-recording', { id: ID });
  expect(harness.snapshot().slots.recording.recordingActive).toBe(true);
  return harness.action('toggle-recording', { id: ID });
}

describe('points keys: what the actions award, deleting the progress withdraws', () => {
  it('every source of one assignment, and none of a look-alike', async () => {
    // Starts at understanding and walks through the stages in order, so that each kind of ledger
    // key is written by the real action and not by hand. With `listenRepeats` at 1, a single
    // finished hearing completes a verse.
    h = await openScreens(missionSetup({ stage: 'understand' }, { listenRepeats: 1 }));
    // Understanding: both verses marked.
    await h.action('mark-understood', { id: ID });
    await h.action('mission-verse', { position: '1' });
    await h.action('mark-understood', { id: ID });
    // Listening: each verse heard once (the setting asks for one hearing).
    await h.action('set-stage', { id: ID, stage: 'listen' });
    await h.action('mission-verse', { position: '0' });
    // No verse is chosen between the two rounds. The `listen` key expected below needs both verses
    // heard, so this relies on the mission moving to 1:2 once 1:1 has reached its count.
    for (let verse = 0; verse < 2; verse += 1) {
      await h.action('listen-play', { id: ID });
      await h.audio.finish();
    }
    // A verse attempt, then the whole-portion attempt.
    await h.action('set-stage', { id: ID, stage: 'recite' });
    await record(h);
    // The whole-portion attempt has a key of its own, without a verse, so it earns separately from
    // the verse attempt before it.
    await h.action('set-stage', { id: ID, stage: 'fullRecite' });
    const recorded = await record(h);
    expect(recorded.toast?.kind).toBe('success');
    // Mastery, as the supervisor's approval awards it; and the look-alike assignment's own points.
    const completed = await h!.ctx.store.mutateState((draft) => {
      // Approves both verses and the whole recitation, which is what the completion call on the
      // next line needs before it adds the mastery entry.
      draft.progress[ID] = { ...draft.progress[ID], approved: ['1:1', '1:2'], fullRecitationApprovedAt: 5 };
      markAssignmentCompletedIfReady(draft, ID, h!.ctx.quran);
      // Written directly into the ledger, since no action has been run for the look-alike
      // assignment.
      draft.ledger.push({ id: 'x', sourceKey: `understand:${OTHER}`, points: 1, status: 'approved' });
    });
    // Five keys belong to `ID` and one to `OTHER`. Both sides are sorted because the order of
    // awards is not what this test is about.
    expect(keysOf(completed).sort()).toEqual(
      [
        `full-recite-attempt:${ID}`,
        `listen:${ID}`,
        `mastery:${ID}`,
        `understand:${ID}`,
        `understand:${OTHER}`,
        `voice-attempt:${ID}:1:1`,
      ].sort(),
    );
    // The withdrawal changes the record it is given, so it works on a clone and not on the state
    // the store returned.
    const withdrawn = structuredClone(completed);
    withdrawAssignmentPoints(withdrawn, ID);
    // The id has to be matched as a whole part of the key. `understand:assignment-a` is also the
    // beginning of `understand:assignment-a1`, so a plain prefix test would take the other
    // assignment's point, while plain equality would miss `voice-attempt:assignment-a:1:1`, where
    // the verse follows the id.
    expect(keysOf(withdrawn)).toEqual([`understand:${OTHER}`]);
  });
});

describe('a recording whose state commit fails', () => {
  it('the first attempt of a slot: the learner is told, no file stays, no mark, no points', async () => {
    h = await openScreens(missionSetup());
    await h.action('toggle-recording', { id: ID });
    // The recorder is already running at this point, so the one failing commit is the one that
    // would store the attempt.
    h.failCommits(1);
    const after = await h.action('toggle-recording', { id: ID });
    expect(after.toast).toEqual({ message: SAVE_FAILED, kind: 'error' });
    // The file and the state live in different places, and the failed commit must leave neither
    // behind: a file without its mark would be a recording that the progress knows nothing about.
    expect(await h.recordings()).toEqual([]);
    expect(after.state.ledger).toEqual([]);
    expect(after.state.progress[ID].voiceAttempted).toEqual([]);
    expect(after.slots.recording.latestRecording).toBeNull();
    // The recorder's flag must drop after a failure as well, or the next press would be taken as a
    // stop instead of a new start.
    expect(after.slots.recording.recordingActive).toBe(false);
  });

  it('a replacing attempt: the new file is removed and the earlier attempt kept as it was', async () => {
    h = await openScreens(missionSetup());
    await record(h);
    const [earlier] = await h.recordings();
    // Taken after the first successful attempt, so the comparison below covers its mark, its
    // points and its audit entries together.
    const before = h.snapshot().state;
    await h.action('toggle-recording', { id: ID });
    h.failCommits(1);
    const after = await h.action('toggle-recording', { id: ID });
    expect(after.toast).toEqual({ message: SAVE_FAILED, kind: 'error' });
    // One id, and the earlier one: this rules out both a leftover new file and an earlier file
    // deleted before the commit was known to succeed.
    expect((await h.recordings()).map((r) => r.id)).toEqual([earlier.id]);
    expect(after.state).toEqual(before);
    // The next successful attempt replaces the earlier one.
    await record(h);
    const now = await h.recordings();
    // A verse keeps one attempt at a time. The changed id on the next line shows that it was
    // replaced, not that the new attempt was dropped.
    expect(now).toHaveLength(1);
    expect(now[0].id).not.toBe(earlier.id);
    expect(h.snapshot().state.audit.at(-1)).toMatchObject({ action: 'child-recording-replaced' });
  });

  it('deleting an attempt removes the file only after the commit succeeded', async () => {
    h = await openScreens(missionSetup());
    await record(h);
    const [stored] = await h.recordings();
    h.failCommits(1);
    const failed = await h.action('delete-child-recording', { id: stored.id });
    expect(failed.toast?.kind).toBe('error');
    // The recording must outlive the failed commit. Were it deleted first, `voiceAttempted` would
    // still list 1:1 with no file behind it.
    expect(await h.recordings()).toHaveLength(1);
    expect(failed.state.progress[ID].voiceAttempted).toEqual(['1:1']);
    // `failCommits(1)` was used up by the press before, so the same action with the same id now
    // goes through.
    const deleted = await h.action('delete-child-recording', { id: stored.id });
    expect(deleted.toast).toEqual({ message: 'حُذف التسميع، ولن يظهر للمشرف.', kind: 'success' });
    expect(await h.recordings()).toEqual([]);
    expect(deleted.state.progress[ID].voiceAttempted).toEqual([]);
    // The attempt's points stay: deleting recordings leaves the ledger unchanged.
    expect(keysOf(deleted.state)).toEqual([`voice-attempt:${ID}:1:1`]);
  });
});

describe('a listening step whose state commit fails', () => {
  const FAILED = { message: 'تعذر إكمال العملية. حاولي مرة أخرى.', kind: 'error' };
  // Verse 1:1 starts with one of its three hearings. One more would make it two, still below the
  // setting, so a successful run would go on to replay the verse; that is what makes the failed
  // case able to show that the run stopped.
  const listening = (extra: Record<string, unknown> = {}) =>
    missionSetup({ stage: 'listen', listened: { '1:1': 1 }, ...extra }, { listenRepeats: 3 });

  it('a counted hearing of the verse run: the learner is told, the count stays as stored and the run ends', async () => {
    h = await openScreens(listening());
    await h.action('listen-play', { id: ID });
    // Set after playback has begun, so that the failure falls on counting the finished hearing and
    // not on starting the run.
    h.failCommits(1);
    await h.audio.finish();
    const after = h.snapshot();
    expect(after.toast).toEqual(FAILED);
    expect(after.state.progress[ID].listened).toEqual({ '1:1': 1 });
    // An ended run is a session with an empty key. Leaving the mission, tested further down, sets
    // the session to null instead.
    expect(after.slots.listening.listenSession).toMatchObject({ key: '' });
    // No replay follows a hearing that was not saved.
    expect(h.audio.now()?.paused ?? true).toBe(true);
  });

  it('a counted verse of the portion loop: the learner is told, the loop stops and its button offers starting again', async () => {
    h = await openScreens(listening());
    const started = await h.action('listen-portion-toggle', { id: ID });
    expect(started.markup).toContain('■ إيقاف تكرار النصاب');
    h.failCommits(1);
    await h.audio.finish();
    const after = h.snapshot();
    expect(after.toast).toEqual(FAILED);
    // The count and the position must both stay: moving to 1:2 without the saved hearing would
    // pass over a verse the record does not count.
    expect(after.state.progress[ID]).toMatchObject({ listened: { '1:1': 1 }, verseIndex: 0 });
    expect(after.slots.listening.portionListenSession).toMatchObject({ active: false });
    expect(after.markup).toContain('🔁 تشغيل النصاب كاملًا باستمرار');
    expect(after.markup).not.toContain('■ إيقاف تكرار النصاب');
  });

  it('skipping the stage: nothing is stored and the learner is told', async () => {
    // `confirm: true` answers the question before skipping, so the action gets as far as the
    // commit. The toast then tells a failed commit from a skip that was merely declined, which
    // would leave the state unchanged too.
    h = await openScreens({ ...listening(), confirm: true });
    const before = h.snapshot().state;
    h.failCommits(1);
    const after = await h.action('skip-listen', { id: ID });
    expect(after.toast).toEqual(FAILED);
    expect(after.state).toEqual(before);
  });
});

describe('the page closing', () => {
  it('during a recording: the recorder is cancelled, nothing is stored or awarded, the guards are lowered', async () => {
    h = await openScreens(missionSetup());
    await h.action('toggle-recording', { id: ID });
    // Taken while the recorder is running, so the final comparison is only about what closing the
    // page does.
    const before = h.snapshot().state;
    const after = await h.unload();
    expect(h.microphone.calls).toContain('cancelRecording');
    expect(after.slots.recording).toMatchObject({ recordingActive: false, recordingStarting: false });
    expect(await h.recordings()).toEqual([]);
    expect(after.state).toEqual(before);
  });

  // The hooks differ in what happens to the sound: a hidden page keeps playing, while an unloaded
  // one stops. The resume point is saved in both cases, and its `mode` records whether a single
  // verse or the portion loop was running.
  it.each([
    ['hidden', 'pageHidden', 'ayah'],
    ['unloaded', 'unload', 'ayah'],
    ['unloaded in the portion loop', 'unload', 'portion'],
  ] as const)('%s during listening: the resume point is saved where the verse stands', async (_case, hook, mode) => {
    h = await openScreens(missionSetup({ stage: 'listen' }));
    await h.action(mode === 'portion' ? 'listen-portion-toggle' : 'listen-play', { id: ID });
    // Moves playback to position 4, the value the saved point must carry. The verse has not
    // finished, so `cycles` stays 0.
    h.audio.advance(4);
    const after = await h[hook]();
    expect(after.state.progress[ID].listenResume).toEqual({ key: 'husary:1:1', position: 4, mode, cycles: 0 });
    // False for `pageHidden`, where listening goes on in the background, and true for both
    // `unload` cases.
    expect(h.audio.now().paused).toBe(hook !== 'pageHidden');
  });

  it('a failed commit of the resume point changes nothing and the page still closes', async () => {
    h = await openScreens(missionSetup({ stage: 'listen' }));
    await h.action('listen-play', { id: ID });
    h.audio.advance(4);
    h.failCommits(1);
    const after = await h.unload();
    expect(after.state.progress[ID].listenResume).toBeNull();
    // An empty source shows that the player was released although the commit before it failed;
    // closing must not depend on the save.
    expect(h.audio.now().src).toBe('');
  });
});

describe('owners forget their values on navigation', () => {
  it('leaving the mission ends the listening runs and forgets the latest attempt and the playback failure', async () => {
    h = await openScreens(missionSetup({ stage: 'listen' }));
    await h.action('listen-portion-toggle', { id: ID });
    // These values are planted because the steps above never produce them. Without them, the null
    // checks after navigation would pass even if nothing had been reset.
    h.setSlot('recording', { latestRecording: { id: 'r' } });
    h.setSlot('listening', { audioFailure: { key: 'husary:1:1' } });
    const after = await h.navigate('home');
    expect(after.slots.listening).toMatchObject({
      listenSession: null,
      portionListenSession: null,
      audioFailure: null,
    });
    expect(after.slots.recording.latestRecording).toBeNull();
    expect(after.route.name).toBe('home');
  });

  it('the planner opened from home starts on the kind home was showing', async () => {
    // The kept draft has a title but no kind, so the kind that appears after the link is followed
    // can only come from `homeKind`.
    h = await openScreens({
      route: { name: 'home' },
      slots: { home: { homeKind: 'review' } },
      formDrafts: { assignment: { title: 'x' } },
    });
    const after = await h.follow('learner-plans');
    expect(after.route.name).toBe('learner-plans');
    // The kind is merged into the existing draft, keeping its title, and the second form gets a
    // draft of its own holding only the kind.
    expect(after.formDrafts).toEqual({
      assignment: { title: 'x', kind: 'review' },
      'multi-plan': { kind: 'review' },
    });
    // The planner's form is drawn with the kept values.
    const form = after.markup.slice(after.markup.indexOf('data-form="assignment"'));
    expect(form).toContain('name="title" maxlength="80" value="x"');
    expect(form).toMatch(
      /<select name="kind"><option value="memorize">[^<]*<\/option><option value="review" selected="">/,
    );
    // A typed value survives the next draw; a kept choice the list no longer offers falls back to the default.
    const typed = await h.change({
      form: 'assignment',
      field: 'toAyah',
      value: '5',
      values: { toAyah: '5', surahNo: '999' },
    });
    // The draft keeps what was entered, even a surah number that no option has; the fallback
    // happens when the form is drawn.
    expect(typed.formDrafts.assignment).toMatchObject({ toAyah: '5', surahNo: '999' });
    h.ctx.render();
    const redrawn = h.snapshot().markup;
    // The page holds the field as the verse picker took it over (hidden, beside its button).
    expect(redrawn).toMatch(/name="toAyah" type="hidden"[^>]* min="1" max="7" value="5"/);
    // 999 is not in the list, so the drawn form selects surah 1. The picker's maximum of 7 above
    // agrees with that, as this surah has seven verses.
    expect(redrawn).toContain('<option selected="" value="1">');
  });
});

describe('points and completion of the mission, and what a failed commit leaves', () => {
  // Each case marks the verse at `verseIndex`. In the first, 1:2 joins 1:1 and the portion is
  // complete. In the second, 1:2 joins 1:7, which makes two keys for two verses while 1:1 is still
  // missing, so comparing counts alone would award wrongly.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    [
      'understanding earns once every verse of the assignment is understood',
      { stage: 'understand', verseIndex: 1, understood: ['1:1'] },
      {},
      [`understand:${ID}`],
    ],
    // A key left by an earlier, wider scope does not stand for a verse of this one.
    ['a verse outside the scope does not count', { stage: 'understand', verseIndex: 1, understood: ['1:7'] }, {}, []],
    ['one verse of two earns nothing yet', { stage: 'understand', verseIndex: 0 }, {}, []],
  ])('%s', async (_case, progress, settings, keys) => {
    h = await openScreens(missionSetup(progress, settings));
    const after = await h.action('mark-understood', { id: ID });
    expect(keysOf(after.state)).toEqual(keys);
  });

  // Verse 1:1 already has its hearing and the mission stands on 1:2, so one finished playback
  // brings every verse to the count of 1.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['listening earns the setting once every verse reached the count', { listenRepeats: 1 }, [`listen:${ID}`]],
    ['a setting of zero listening points records nothing', { listenRepeats: 1, listenPoints: 0 }, []],
  ])('%s', async (_case, settings, keys) => {
    h = await openScreens(missionSetup({ stage: 'listen', listened: { '1:1': 1 }, verseIndex: 1 }, settings));
    await h.action('listen-play', { id: ID });
    await h.audio.finish();
    const after = h.snapshot();
    // Hearings are counted in both cases. A setting of zero points only keeps the entry out of the
    // ledger.
    expect(after.state.progress[ID].listened).toEqual({ '1:1': 1, '1:2': 1 });
    expect(keysOf(after.state)).toEqual(keys);
    // The first case sets no `listenPoints`, so the 2 here is the default award.
    if (keys.length)
      expect(after.state.ledger[0]).toMatchObject({ points: 2, reason: 'إتمام الاستماع والترديد: الفاتحة الأولى' });
  });

  it('independent completion completes the assignment without any points, and leaves for home', async () => {
    // `state` comes after the spread and replaces the supervised record built by `missionSetup`.
    // No verse is marked as recited or approved, so independent completion does not wait for
    // either.
    h = await openScreens({
      ...missionSetup({ stage: 'fullRecite' }),
      state: harnessState(
        { usageMode: 'independent' },
        { assignments: [assignment(ID)], progress: { [ID]: { stage: 'fullRecite' } } },
      ),
    });
    expect(h.ctx.canRun('independent-complete', { id: ID })).toBe(true);
    const after = await h.action('independent-complete', { id: ID });
    expect(after.state.progress[ID].completedAt).toEqual(expect.any(Number));
    // Both fields hold the same moment; the second is what tells this completion from one reached
    // through a supervisor's approval.
    expect(after.state.progress[ID].independentCompletedAt).toBe(after.state.progress[ID].completedAt);
    expect(after.state.ledger).toEqual([]);
    expect(after.route.name).toBe('home');
    // Done once: the button is then disabled by the same rule that refuses the press.
    await h.navigate('mission', { assignmentId: ID });
    expect(h.ctx.canRun('independent-complete', { id: ID })).toBe(false);
    expect(h.snapshot().markup).toMatch(/data-action="independent-complete" data-id="assignment-a" disabled/);
  });

  // The starting progress makes each gesture acceptable, so it reaches its commit. Ending the day,
  // for instance, begins with both verses and the whole portion already attempted.
  it.each<[string, string, Record<string, string>, Record<string, unknown>]>([
    [
      'marking a verse understood',
      'mark-understood',
      { id: ID },
      { stage: 'understand', verseIndex: 1, understood: ['1:1'] },
    ],
    [
      'ending the day',
      'finish-session',
      { id: ID },
      { stage: 'recite', voiceAttempted: ['1:1', '1:2'], fullRecitationAttemptedAt: 3 },
    ],
    ['choosing a verse', 'mission-verse', { position: '1' }, { stage: 'recite' }],
    ['a self-rating', 'self-rate', { id: ID, rating: 'ready' }, { stage: 'fullRecite' }],
  ])(
    '%s whose commit fails changes nothing, says so and stays on the mission',
    async (_case, action, args, progress) => {
      h = await openScreens(missionSetup(progress));
      const before = h.snapshot();
      h.failCommits(1);
      const after = await h.action(action as Parameters<ScreenHarness['action']>[0], args);
      expect(after.state).toEqual(before.state);
      expect(after.toast).toEqual({ message: 'تعذر إكمال العملية. حاولي مرة أخرى.', kind: 'error' });
      // Praise and navigation must wait for the commit. Otherwise the learner could be
      // congratulated on points that were never stored, or be taken away from work that was not
      // saved.
      expect(after.celebrations).toEqual([]);
      expect(after.route).toEqual(before.route);
    },
  );
});

describe('the points a mission gesture earns are celebrated in supervised use', () => {
  it("the last understood verse, each listening and attempt award, in the learner's gender and with the count agreeing", async () => {
    // Three different awards make the wording distinguishable: understanding keeps its default of
    // 1, listening gives 3 and an attempt gives 2. The male profile selects the masculine verb
    // form.
    h = await openScreens({
      ...missionSetup(
        { stage: 'understand' },
        { listenRepeats: 1, listenPoints: 3, attemptPoints: 2 },
        {
          profile: { initialized: true, usageMode: 'supervised', gender: 'male', childName: 'عمر', parentPinHash: '' },
        },
      ),
      confirm: true,
    });
    // Only the first of the two verses is marked here, so there is no award to announce yet.
    expect((await h.action('mark-understood', { id: ID })).celebrations).toEqual([]);
    await h.action('mission-verse', { position: '1' });
    expect((await h.action('mark-understood', { id: ID })).celebrations).toEqual(['كسبتَ نقطة واحدة']);
    // Confirming again awards nothing, and nothing is celebrated.
    expect((await h.action('mark-understood', { id: ID })).celebrations).toEqual([]);

    await h.action('set-stage', { id: ID, stage: 'listen' });
    await h.action('mission-verse', { position: '0' });
    await h.action('listen-play', { id: ID });
    await h.audio.finish();
    // One verse has reached its count, but the award is for the whole portion and comes with the
    // second verse.
    expect(h.snapshot().celebrations).toEqual([]);
    await h.action('listen-play', { id: ID });
    await h.audio.finish();
    // Shows the plural with a digit, where one point was written out in words and the two points
    // of the attempt below take the dual.
    expect(h.snapshot().celebrations).toEqual(['كسبتَ ٣ نقاط']);

    await h.action('set-stage', { id: ID, stage: 'recite' });
    expect((await record(h)).celebrations).toEqual(['كسبتَ نقطتين']);
    // A second attempt of the same verse (after the question) replaces the first and earns nothing more.
    const again = await record(h);
    expect(again.toast?.kind).toBe('success');
    expect(again.celebrations).toEqual([]);
  });

  it('in independent use, where no screen shows points, nothing is celebrated', async () => {
    h = await openScreens(
      missionSetup(
        { stage: 'understand', understood: ['1:1'], verseIndex: 1 },
        {},
        {
          profile: {
            initialized: true,
            usageMode: 'independent',
            gender: 'female',
            childName: 'مريم',
            parentPinHash: '',
          },
        },
      ),
    );
    const after = await h.action('mark-understood', { id: ID });
    // The point is still written to the ledger in independent use. Only the announcement is held
    // back, because `acknowledgePoints` returns before it compares the ledgers.
    expect(after.state.ledger.map((e) => e.sourceKey)).toEqual([`understand:${ID}`]);
    expect(after.celebrations).toEqual([]);
  });
});
