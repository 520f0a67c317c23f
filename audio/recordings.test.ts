/*
 * Exercises the store of recordings against an in-memory IndexedDB bound through `bindAudio`, from
 * single saves up to a long random run. Each test starts on an empty database, and records come
 * from one builder whose counter runs on through the whole file. The crash tests bind a second
 * page over the same database, which is how work left half done by the first page is found again.
 * The random run keeps a plain map beside the store, applies the same rules to it and compares the
 * two after the steps that change something. Verse tests use a fixture text and pass the
 * assignment resolver in.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Assignment, RecordingStatus } from '../state/index.ts';
import { resolveAssignment, type QuranData } from '../content/index.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { sharedLocks } from '../test/fixtures/tabs.ts';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { bindAudio } from './audio-platform.ts';
import {
  RECORDINGS_LIMIT,
  base64ToWav,
  deleteRecording,
  freezeRecordingReferences,
  getRecording,
  isLearnerReplaceableRecording,
  latestLearnerRecording,
  listRecordings,
  pruneRecordings,
  recordingSlotKey,
  resolveRecordingVerses,
  saveRecording,
  restoreRecording,
  saveLearnerAttempt,
  saveVerdict,
  settleHalfDoneSteps,
  UNSURE_STEP_MS,
  isReviewedRecording,
  retentionVictims,
  updateRecording,
  type RecordingRecord,
} from './recordings.ts';

const quran = buildFixtureQuran() as unknown as QuranData;

/** A fresh, empty database under the audio folder. */
function freshDatabase(): void {
  // A new factory holds no databases, so rebinding is enough to leave the previous test's records
  // behind; nothing has to be deleted.
  bindAudio(nodePlatform({ databases: new IDBFactory() as never }));
}

beforeEach(freshDatabase);

/** A learner's attempt saved with a commit that succeeds, and what it replaced and removed. */
async function attempt<R extends RecordingRecord>(next: R) {
  // The commit succeeds at once, so when this resolves the replaced attempts are already gone, and
  // the plan tells which records went for being replaced and which for the limit.
  const { plan } = await saveLearnerAttempt(next, async () => 'committed');
  return { recording: next, replaced: plan.replaced, removed: plan.removed };
}

/** `saveRecording`, and the identifiers of what retention removed (newest first). */
async function saveReporting(next: RecordingRecord): Promise<{ removed: string[] }> {
  // Found by comparing the list before and after, so only records stored before this save can be
  // named, in the newest-first order of the earlier list.
  const before = ids(await listRecordings());
  await saveRecording(next);
  const after = new Set(ids(await listRecordings()));
  return { removed: before.filter((id) => !after.has(id)) };
}

/**
 * Not reset between tests. It gives each built record its own identifier and a later time than the
 * one before: the first is `recording-1001-r` at 1001. Records built in sequence are therefore
 * already in age order unless a test sets `createdAt`.
 */
let serial = 0;
function recording(fields: Partial<RecordingRecord> = {}): RecordingRecord {
  serial += 1;
  // A changed `verseKey` carries over to `verseRefs` but not to `surahNo` and `ayahNo`, which stay
  // 1 unless given. Since `fields` is spread last, an explicit undefined also wins, which is how
  // tests build records without references.
  const verseKey = fields.verseKey ?? '1:1';
  return {
    id: `recording-${1000 + serial}-r`,
    assignmentId: 'assignment-a',
    recordingKind: 'ayah',
    assignmentLabel: 'الفاتحة',
    verseRefs: [verseKey],
    verseKey,
    surahNo: 1,
    surahName: 'الفاتحة',
    ayahNo: 1,
    blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }),
    mimeType: 'audio/webm',
    durationMs: 1000,
    createdAt: 1_000 + serial,
    practice: false,
    status: 'review',
    ...fields,
  };
}

const ids = (records: { id: string }[]) => records.map((r) => r.id);

describe('slots and replaceable records', () => {
  // The slot joins assignment, kind and verse key. A missing kind reads as "ayah" and the other
  // missing parts as empty text, so even a null record has a slot, "|ayah|".
  it.each([
    [{ assignmentId: 'a1', recordingKind: 'ayah', verseKey: '2:5' }, 'a1|ayah|2:5'],
    [
      { assignmentId: 'a1', recordingKind: 'full-assignment', verseKey: 'assignment:a1:full' },
      'a1|full-assignment|assignment:a1:full',
    ],
    [{ verseKey: '2:5' }, '|ayah|2:5'],
    [{}, '|ayah|'],
    [null, '|ayah|'],
  ] as const)('slot of %j is %s', (fields, slot) => {
    expect(recordingSlotKey(fields as never)).toBe(slot);
  });

  // Only an approval protects a record from being replaced. A record without a status counts as
  // replaceable, while a missing record does not.
  it.each([
    [{ status: 'review' }, true],
    [{ status: 'needs-review' }, true],
    [{}, true],
    [{ status: 'approved' }, false],
    [null, false],
    [undefined, false],
  ] as const)('%j is replaceable: %s', (record, expected) => {
    expect(isLearnerReplaceableRecording(record as never)).toBe(expected);
  });
});

describe('base64ToWav', () => {
  it('decodes the bytes unchanged, labelled audio/wav, ignoring line breaks', async () => {
    const bytes = Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1');
    // The 16 bytes make 24 base64 characters, so a break after each 8 puts three line breaks into
    // the text, the last one at its very end.
    const text = bytes.toString('base64').replace(/(.{8})/g, '$1\n');
    const blob = base64ToWav(text);
    expect(blob.type).toBe('audio/wav');
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(bytes);
  });

  it('fails with a code on text that is not base64', () => {
    expect(() => base64ToWav('not base64!')).toThrow('audio-base64-invalid');
  });
});

describe('the store', () => {
  it('lists newest first; equal instants keep ascending id order', async () => {
    // The two records at instant 5 are saved with b before a, so the expected a before b can only
    // come from the identifiers and not from the order of saving.
    await saveRecording(recording({ id: 'recording-b', createdAt: 5 }));
    await saveRecording(recording({ id: 'recording-c', createdAt: 9 }));
    await saveRecording(recording({ id: 'recording-a', createdAt: 5 }));
    expect(ids(await listRecordings())).toEqual(['recording-c', 'recording-a', 'recording-b']);
  });

  it('keeps the audio bytes and their media type', async () => {
    const saved = await saveRecording(recording({ blob: new Blob(['voice'], { type: 'audio/wav' }) }));
    const back = await getRecording(saved.id);
    expect(back?.blob.type).toBe('audio/wav');
    expect(await back?.blob.text()).toBe('voice');
    expect(await getRecording('recording-missing')).toBeNull();
  });

  it('the 81st save drops the oldest record even when it is approved', async () => {
    const oldest = recording({ createdAt: 1, status: 'approved', verseKey: '9:9' });
    await saveRecording(oldest);
    // Together with the approved record this makes exactly 80, so nothing has been dropped yet.
    // The next save is the first that needs room, and the approved record is both the oldest and
    // the only reviewed one.
    for (let i = 0; i < RECORDINGS_LIMIT - 1; i += 1)
      await saveRecording(recording({ createdAt: 100 + i, verseKey: `2:${i + 1}` }));
    expect(await listRecordings()).toHaveLength(RECORDINGS_LIMIT);
    const newest = await saveRecording(recording({ createdAt: 10_000, verseKey: '3:1' }));
    const after = await listRecordings();
    expect(after).toHaveLength(RECORDINGS_LIMIT);
    expect(ids(after)).not.toContain(oldest.id);
    expect(ids(after)[0]).toBe(newest.id);
  });

  // Statuses are listed oldest first and the expected numbers are positions in that list. In the
  // second row five records with room for three means two must go: the reviewed ones sit at 1, 3
  // and 4, so 1 and 3 are taken, while the unreviewed 0 stays although it is older than both.
  it.each<[string, RecordingStatus[], number, number[]]>([
    ['within the limit nothing goes', ['review', 'approved'], 2, []],
    [
      'the oldest reviewed go first, unreviewed ones older than them stay',
      ['review', 'approved', 'review', 'needs-review', 'approved'],
      3,
      [3, 1],
    ],
    [
      'unreviewed ones go, oldest first, only when no reviewed one is left',
      ['approved', 'review', 'review', 'review'],
      1,
      [2, 1, 0],
    ],
    ['all unreviewed: the oldest go', ['review', 'review', 'review'], 2, [0]],
  ])('retention: %s', (_name, oldestFirstStatuses, keep, removedAges) => {
    // The position becomes the identifier before the list is reversed, so `r0` is the oldest
    // record even though the function is handed the newest first.
    const newestFirst = oldestFirstStatuses.map((status, age) => ({ id: `r${age}`, status })).reverse();
    expect(retentionVictims(newestFirst, keep).map((r) => Number(r.id.slice(1)))).toEqual(
      [...removedAges].sort((a, b) => b - a),
    );
  });

  it('the 81st save keeps an unreviewed oldest attempt while a reviewed record can go, and reports what went', async () => {
    const unreviewed = await saveRecording(recording({ createdAt: 1, verseKey: '9:1' }));
    const approved = await saveRecording(recording({ createdAt: 2, status: 'approved', verseKey: '9:2' }));
    for (let i = 0; i < RECORDINGS_LIMIT - 2; i += 1)
      await saveRecording(recording({ createdAt: 100 + i, verseKey: `2:${i + 1}` }));
    // The store holds 80 records here: an unreviewed one at 1, an approved one at 2 and 78
    // unreviewed ones. This attempt pushes out the approved record although it is not the oldest.
    // The second attempt finds no reviewed record left, so the oldest unreviewed one goes.
    const first = await attempt(recording({ createdAt: 10_000, verseKey: '3:1' }));
    expect(ids(first.removed)).toEqual([approved.id]);
    const second = await attempt(recording({ createdAt: 10_001, verseKey: '3:2' }));
    expect(ids(second.removed)).toEqual([unreviewed.id]);
    expect(await listRecordings()).toHaveLength(RECORDINGS_LIMIT);
  });

  it('pruneRecordings keeps the given number of newest records and yields the rest', async () => {
    for (let i = 1; i <= 5; i += 1)
      await saveRecording(recording({ id: `recording-${i}`, createdAt: i, verseKey: `2:${i}` }));
    expect(ids(await pruneRecordings(2))).toEqual(['recording-3', 'recording-2', 'recording-1']);
    expect(ids(await listRecordings())).toEqual(['recording-5', 'recording-4']);
    // Without a number the default limit applies, and the two records left are within it.
    expect(await pruneRecordings()).toEqual([]);
  });

  it('deleting an identifier that is not stored does not fail', async () => {
    const kept = await saveRecording(recording());
    await deleteRecording('recording-none');
    await deleteRecording(kept.id);
    expect(await listRecordings()).toEqual([]);
  });

  it('updateRecording lays the patch over the record but keeps its identifier', async () => {
    const stored = await saveRecording(recording());
    // The patch carries another identifier on purpose. If it were honoured, the result would be a
    // second record under the new key with the old one still unreviewed.
    const written = await updateRecording(stored.id, { status: 'approved', reviewedAt: 77, id: 'recording-other' });
    expect(written).toMatchObject({ id: stored.id, status: 'approved', reviewedAt: 77, verseKey: stored.verseKey });
    expect(await getRecording(stored.id)).toMatchObject({ status: 'approved', reviewedAt: 77 });
    expect(await getRecording('recording-other')).toBeNull();
  });

  it('updateRecording of an unknown identifier writes nothing and yields null', async () => {
    await saveRecording(recording());
    const before = await listRecordings();
    expect(await updateRecording('recording-unknown', { status: 'approved' })).toBeNull();
    expect(await listRecordings()).toEqual(before);
  });
});

describe('replacing a learner attempt', () => {
  it('replaces the "review" attempt of its slot and keeps the approved one', async () => {
    // Both records share the slot of the next attempt and differ only in status, so the status
    // alone decides that one stays and the other goes.
    const approved = await saveRecording(recording({ status: 'approved' }));
    const pending = await saveRecording(recording({ status: 'review' }));
    const next = recording();
    const { recording: saved, replaced } = await attempt(next);
    expect(saved).toBe(next);
    expect(ids(replaced)).toEqual([pending.id]);
    expect(ids(await listRecordings())).toEqual([next.id, approved.id]);
  });

  it('replaces a returned ("needs-review") attempt', async () => {
    const returned = await saveRecording(recording({ status: 'needs-review' }));
    const { replaced } = await attempt(recording());
    expect(ids(replaced)).toEqual([returned.id]);
  });

  // Each row changes one part of the slot and keeps the rest. In the last one the verse key is
  // still "1:1" and only the kind differs, which is enough to make it a different slot.
  it.each([
    ['another verse', { verseKey: '1:2' }],
    ['another assignment', { assignmentId: 'assignment-b' }],
    ['the other kind with the same slot key', { recordingKind: 'full-assignment' as const }],
  ])('never replaces an attempt of %s', async (_name, fields) => {
    const other = await saveRecording(recording(fields));
    const { replaced } = await attempt(recording());
    expect(replaced).toEqual([]);
    expect(ids(await listRecordings())).toContain(other.id);
  });

  it('"ayah" and "full-assignment" attempts of one assignment never replace each other', async () => {
    const full = await attempt(
      recording({ recordingKind: 'full-assignment', verseKey: 'assignment:assignment-a:full', ayahNo: null }),
    );
    const verse = await attempt(recording());
    const fullAgain = await attempt(
      recording({ recordingKind: 'full-assignment', verseKey: 'assignment:assignment-a:full', ayahNo: null }),
    );
    expect(verse.replaced).toEqual([]);
    expect(ids(fullAgain.replaced)).toEqual([full.recording.id]);
    expect(ids(await listRecordings())).toEqual([fullAgain.recording.id, verse.recording.id]);
  });

  it('rewriting the same identifier does not count it as replaced', async () => {
    const first = await attempt(recording());
    // The stored record is itself a replaceable attempt of this slot. If a save did not leave out
    // its own identifier, it would list the record as replaced and then remove what it had just
    // written.
    const again = await attempt({ ...first.recording, practice: true });
    expect(again.replaced).toEqual([]);
    expect(await listRecordings()).toHaveLength(1);
  });

  it('latestLearnerRecording takes the newest replaceable attempt of the slot', async () => {
    // `saveRecording` does not replace by slot, so several attempts can share one here. The record
    // at 3 is newer but approved, and the one at 4 belongs to another assignment, which leaves the
    // one at 2.
    await saveRecording(recording({ status: 'review', createdAt: 1 }));
    const newer = await saveRecording(recording({ status: 'needs-review', createdAt: 2 }));
    await saveRecording(recording({ status: 'approved', createdAt: 3 }));
    await saveRecording(recording({ status: 'review', createdAt: 4, assignmentId: 'assignment-b' }));
    expect((await latestLearnerRecording('assignment-a', '1:1'))?.id).toBe(newer.id);
    expect(await latestLearnerRecording('assignment-a', '1:7')).toBeNull();
  });
});

describe('a learner attempt saved with its state commit', () => {
  it('writes the new file before the commit, which sees what it replaces, and removes that after it', async () => {
    const earlier = await saveRecording(recording({ status: 'review' }));
    const approved = await saveRecording(recording({ status: 'approved' }));
    const next = recording();
    const seen: string[][] = [];
    // Reading the store from inside the commit shows the moment between the two writes. Old and
    // new file must both exist then, because the outcome of the commit decides which of them is
    // kept.
    const { committed, plan } = await saveLearnerAttempt(next, async (told) => {
      seen.push(ids(await listRecordings()), ids(told.replaced));
      return 'state-7';
    });
    expect(committed).toBe('state-7');
    // During the commit the new file and the attempt it replaces are both there.
    expect(seen).toEqual([[next.id, approved.id, earlier.id], [earlier.id]]);
    expect(ids(plan.replaced)).toEqual([earlier.id]);
    expect(ids(await listRecordings())).toEqual([next.id, approved.id]);
  });

  it('a failed commit removes the new file, keeps every earlier record and passes the failure on', async () => {
    const earlier = await saveRecording(recording({ status: 'review' }));
    // With the earlier attempt the store is full at 80, so the new file is the 81st. The unchanged
    // list afterwards proves that neither replacement nor retention removes a record before the
    // commit has succeeded.
    for (let i = 0; i < RECORDINGS_LIMIT - 1; i += 1)
      await saveRecording(recording({ createdAt: 100 + i, status: 'approved', verseKey: `2:${i + 1}` }));
    const before = ids(await listRecordings());
    const failing = saveLearnerAttempt(recording({ createdAt: 10_000 }), async () => {
      throw new Error('storage-write-failed');
    });
    await expect(failing).rejects.toThrow('storage-write-failed');
    expect(ids(await listRecordings())).toEqual(before);
    expect(await getRecording(earlier.id)).not.toBeNull();
  });

  it('tells the commit what retention will remove, not counting the attempts it replaces', async () => {
    // The count is 1 + 1 + 78 = 80. The new attempt would make 81, but it replaces the one at 2,
    // which brings the total back to 80. The approved record at 1 must therefore survive, although
    // it would be the first to go if room were needed.
    await saveRecording(recording({ createdAt: 1, status: 'approved', verseKey: '9:1' }));
    const earlier = await saveRecording(recording({ createdAt: 2, verseKey: '9:2' }));
    for (let i = 0; i < RECORDINGS_LIMIT - 2; i += 1)
      await saveRecording(recording({ createdAt: 100 + i, verseKey: `2:${i + 1}` }));
    // At the limit, a new attempt that replaces one makes no room to find.
    const same = await attempt(recording({ createdAt: 10_000, verseKey: '9:2' }));
    expect([ids(same.replaced), same.removed]).toEqual([[earlier.id], []]);
    expect(await listRecordings()).toHaveLength(RECORDINGS_LIMIT);
  });

  it('putting a record back runs no retention: the undo of a verdict never removes another record', async () => {
    for (let i = 0; i < RECORDINGS_LIMIT; i += 1)
      await saveRecording(recording({ createdAt: 100 + i, status: 'approved', verseKey: `2:${i + 1}` }));
    const before = ids(await listRecordings());
    const taken = recording({ createdAt: 1, verseKey: '9:1' });
    // This leaves 81 records, one above the limit. The record is also approved-free and the
    // oldest, so it comes last in the list, and all 80 earlier ones must still be there.
    await restoreRecording(taken);
    expect(ids(await listRecordings())).toEqual([...before, taken.id]);
  });
});

describe('a step of two writes left half done by a page that died', () => {
  /** The state store's marks of finished steps, as far as these steps need it. */
  function stateMarks() {
    const done = new Set<string>();
    return {
      done,
      // A copy is handed out, so marks forgotten later do not change the set the caller is working
      // through.
      stepsDone: async () => new Set(done),
      forgetSteps: async (steps: readonly string[]) => void steps.forEach((step) => done.delete(step)),
    };
  }

  /** Binds a page at `now` over the same database (with or without the tabs' lock). */
  function pageAt(databases: IDBFactory, now: number, locks = true) {
    // Binding again over the same `databases` plays the next page load: the stored records carry
    // over, while the clock and the lock object are the new page's own. The log is silenced.
    bindAudio(
      nodePlatform({
        databases: databases as never,
        locks: locks ? sharedLocks() : null,
        clock: { ...nodePlatform().clock, now: () => now },
        log: { warn() {}, error() {} },
      }),
    );
  }

  // The parts are the label, which of the two steps is interrupted, whether its commit was marked
  // as done, and the check of the records left after settling.
  type Case = [
    string,
    'attempt' | 'verdict',
    boolean,
    (r: RecordingRecord[], ids: { earlier: string; next: string }) => void,
  ];
  const cases: Case[] = [
    [
      'an attempt whose commit never happened: its file goes, the earlier attempt stays',
      'attempt',
      false,
      (records, { earlier }) => expect(records.map((r) => [r.id, r.pendingStep])).toEqual([[earlier, undefined]]),
    ],
    [
      'an attempt whose commit happened: the earlier attempt it replaces goes, the new one stays',
      'attempt',
      true,
      (records, { next }) => expect(records.map((r) => [r.id, r.pendingStep])).toEqual([[next, undefined]]),
    ],
    [
      'a verdict whose commit never happened: the status and time come back',
      'verdict',
      false,
      (records, { earlier }) => {
        expect(records.map((r) => [r.id, r.status, r.reviewedAt, r.pendingStep])).toEqual([
          [earlier, 'review', undefined, undefined],
        ]);
      },
    ],
    [
      'a verdict whose commit happened: the approval stands',
      'verdict',
      true,
      (records, { earlier }) => {
        expect(records.map((r) => [r.id, r.status, r.reviewedAt, r.pendingStep])).toEqual([
          [earlier, 'approved', 5, undefined],
        ]);
      },
    ],
  ];

  it.each(cases)('%s; its mark is forgotten', async (_label, kind, committed, check) => {
    const databases = new IDBFactory();
    pageAt(databases, 1_000);
    const earlier = await saveRecording(recording({ status: 'review' }));
    const next = recording({ createdAt: 5_000 });
    const marks = stateMarks();
    // The page dies in the middle: its commit marks the step (or not) and never answers.
    let reached: () => void = () => {};
    const midway = new Promise<void>((resolve) => (reached = resolve));
    // The returned promise never settles, so neither the work after a successful commit nor the
    // undo of a failed one can run, just as in a page that was closed. Adding the mark first
    // stands for a state commit that did reach storage.
    const dies = (step: string) => {
      if (committed) marks.done.add(step);
      reached();
      return new Promise<never>(() => {});
    };
    // Not awaited, because the save hangs in its commit forever. Waiting for `midway` instead
    // ensures that the first write has been made and the commit entered.
    if (kind === 'attempt') void saveLearnerAttempt(next, (_plan, step) => dies(step));
    else void saveVerdict(earlier.id, { status: 'approved', reviewedAt: 5 }, (_written, step) => dies(step));
    await midway;
    // No recording carries this step. Settling has to forget such a leftover mark too, and without
    // counting it, or the marks would pile up.
    marks.done.add('step-of-a-settled-recording');
    // The next start, in a page of its own.
    pageAt(databases, 2_000);
    const outcome = await settleHalfDoneSteps(marks);
    // The mark alone decides the direction: a marked step is carried to its end and an unmarked
    // one is taken back. Each case has exactly one half-done step.
    expect(outcome).toEqual({ finished: committed ? 1 : 0, undone: committed ? 0 : 1, failed: 0 });
    check(await listRecordings(), { earlier: earlier.id, next: next.id });
    expect(marks.done).toEqual(new Set());
  });

  it('leaves a step alone that another tab may be in the middle of, where there is no lock to tell', async () => {
    const databases = new IDBFactory();
    pageAt(databases, 1_000, false);
    const marks = stateMarks();
    let reached: () => void = () => {};
    const midway = new Promise<void>((resolve) => (reached = resolve));
    void saveLearnerAttempt(recording(), () => {
      reached();
      return new Promise<never>(() => {});
    });
    await midway;
    // Without a lock only the age of the step can tell a dead page from a busy tab. One
    // millisecond short of `UNSURE_STEP_MS` the step must be left alone and not counted; at
    // exactly that age it is settled. No mark was set, so it is undone and its new file removed.
    pageAt(databases, 1_000 + UNSURE_STEP_MS - 1, false);
    expect(await settleHalfDoneSteps(marks)).toEqual({ finished: 0, undone: 0, failed: 0 });
    pageAt(databases, 1_000 + UNSURE_STEP_MS, false);
    expect(await settleHalfDoneSteps(marks)).toEqual({ finished: 0, undone: 1, failed: 0 });
    expect(await listRecordings()).toEqual([]);
  });

  it('a write refused while settling leaves the step and its mark for a later start, and says so', async () => {
    const databases = new IDBFactory();
    pageAt(databases, 1_000);
    const marks = stateMarks();
    const earlier = await saveRecording(recording());
    let reached: () => void = () => {};
    const midway = new Promise<void>((resolve) => (reached = resolve));
    void saveVerdict(earlier.id, { status: 'approved', reviewedAt: 5 }, (_written, step) => {
      marks.done.add(step);
      reached();
      return new Promise<never>(() => {});
    });
    await midway;
    pageAt(databases, 2_000);
    // Replaced on the prototype so that writes to any object store of the fake database fail. It
    // is restored in `finally`, since the retry below and the later tests need working writes.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    try {
      expect(await settleHalfDoneSteps(marks)).toEqual({ finished: 0, undone: 0, failed: 1 });
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    // The mark must outlive the failure. The recording still carries its pending step, and if the
    // mark were gone, the next start would take the verdict for uncommitted and undo an approval
    // that the state already holds.
    expect(marks.done.size).toBe(1);
    expect((await getRecording(earlier.id))?.pendingStep).toMatchObject({ kind: 'verdict' });
    expect(await settleHalfDoneSteps(marks)).toEqual({ finished: 1, undone: 0, failed: 0 });
  });

  it('a verdict whose commit fails puts the recording back as it was', async () => {
    const earlier = await saveRecording(recording({ status: 'needs-review', reviewedAt: 3 }));
    await expect(
      saveVerdict(earlier.id, { status: 'approved', reviewedAt: 9 }, async () => {
        throw new Error('storage-write-failed');
      }),
    ).rejects.toThrow('storage-write-failed');
    // The whole record is compared, so the earlier review time 3 has to return along with the
    // status, and no pending step may be left on it.
    expect(await getRecording(earlier.id)).toEqual(earlier);
    // For an identifier that is not stored the answer is null, not the commit's own result.
    expect(await saveVerdict('no-such', { status: 'approved', reviewedAt: 9 }, async () => true)).toBeNull();
  });
});

describe('verses of a recording', () => {
  const assignments: Assignment[] = [{ id: 'assignment-a', scopeType: 'ayahs', surahNo: 1, fromAyah: 2, toAyah: 4 }];
  // Shortens the resolved verses to "surah:verse" texts. The list can be swapped for an empty one
  // to test a recording whose assignment is gone.
  const keys = (r: Partial<RecordingRecord>, list: Assignment[] = assignments) =>
    resolveRecordingVerses(quran, r, list, resolveAssignment).map((v) => `${v.surahNo}:${v.number}`);

  // The rows show the order of sources: references first, then the assignment for a full
  // recitation, then surah and verse numbers, then the slot key. A single bad reference voids the
  // whole list instead of shortening it. The two numbers fall back separately: with surah 0, verse
  // 4 and key "18:10", the surah comes from the key and the verse from its own field, giving
  // "18:4".
  it.each<[string, Partial<RecordingRecord>, string[]]>([
    [
      'its references, in their order',
      { verseRefs: ['2:5', '1:1', '114:6'], verseKey: '9:9' },
      ['2:5', '1:1', '114:6'],
    ],
    ['nothing when one reference does not exist', { verseRefs: ['2:5', '2:287'] }, []],
    ['nothing when a reference is malformed', { verseRefs: ['2:5', '2-6'] }, []],
    [
      'its assignment for a full recitation',
      {
        recordingKind: 'full-assignment',
        assignmentId: 'assignment-a',
        verseKey: 'assignment:assignment-a:full',
        surahNo: 1,
      },
      ['1:2', '1:3', '1:4'],
    ],
    [
      'nothing for a full recitation whose assignment was deleted',
      {
        recordingKind: 'full-assignment',
        assignmentId: 'assignment-gone',
        verseKey: 'assignment:assignment-gone:full',
        surahNo: 1,
      },
      [],
    ],
    ['its surah and verse numbers', { verseRefs: [], surahNo: 3, ayahNo: 7, verseKey: '9:9' }, ['3:7']],
    ['its slot key when surah and verse are missing', { recordingKind: 'ayah', verseKey: '2:255' }, ['2:255']],
    ['its slot key when the surah is 0', { surahNo: 0, ayahNo: 4, verseKey: '18:10' }, ['18:4']],
    ['nothing for a verse that does not exist', { surahNo: 1, ayahNo: 8 }, []],
  ])('%s', (_name, fields, expected) => {
    expect(keys(fields)).toEqual(expected);
  });

  it('yields verse records with their surah number and name', () => {
    const [verse] = resolveRecordingVerses(quran, { verseRefs: ['2:5'] }, [], resolveAssignment);
    // Surahs are stored from index 0, so surah 2 is at index 1.
    expect(verse).toMatchObject({ surahNo: 2, number: 5, surahName: quran.surahs[1].name });
  });

  it('freezing before deletion writes the references only where they are missing and resolvable', async () => {
    const full = await saveRecording(
      recording({
        recordingKind: 'full-assignment',
        verseRefs: undefined,
        verseKey: 'assignment:assignment-a:full',
        ayahNo: null,
      }),
    );
    const old = await saveRecording(recording({ verseRefs: [], verseKey: '1:3', surahNo: 1, ayahNo: 3 }));
    const lost = await saveRecording(
      recording({ verseRefs: undefined, verseKey: 'nothing', surahNo: 0, ayahNo: null }),
    );
    const kept = await saveRecording(recording({ verseRefs: ['1:2'] }));
    const other = await saveRecording(
      recording({
        assignmentId: 'assignment-b',
        verseRefs: undefined,
        verseKey: 'assignment:assignment-b:full',
        recordingKind: 'full-assignment',
      }),
    );

    // Only two of the five records are written. `full` takes verses 2 to 4 from the assignment and
    // `old` takes 1:3 from its numbers. `lost` resolves to nothing and is left as it was, `kept`
    // already has references, and `other` belongs to a different assignment.
    expect(await freezeRecordingReferences(quran, 'assignment-a', assignments, resolveAssignment)).toBe(2);
    expect((await getRecording(full.id))?.verseRefs).toEqual(['1:2', '1:3', '1:4']);
    expect((await getRecording(old.id))?.verseRefs).toEqual(['1:3']);
    expect((await getRecording(lost.id))?.verseRefs).toBeUndefined();
    expect((await getRecording(kept.id))?.verseRefs).toEqual(['1:2']);
    expect((await getRecording(other.id))?.verseRefs).toBeUndefined();
    // After the assignment is gone, the frozen references still resolve.
    expect(keys((await getRecording(full.id))!, [])).toEqual(['1:2', '1:3', '1:4']);
  });
});

describe('store invariants under random use', () => {
  type Op =
    | { kind: 'attempt'; slot: number; full: boolean; tie: boolean }
    | { kind: 'save-approved'; slot: number; full: boolean }
    | { kind: 'verdict'; pick: number; status: 'approved' | 'needs-review' }
    | { kind: 'patch'; pick: number }
    | { kind: 'update-unknown' }
    | { kind: 'delete'; pick: number };

  const slot = fc.integer({ min: 0, max: 24 });
  const pick = fc.nat();
  // The weights add up to 14, and 8 of them go to operations that add a record against 1 for
  // deletion. The store therefore climbs to its limit and stays near it, where retention has work
  // to do.
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({ kind: fc.constant('attempt' as const), slot, full: fc.boolean(), tie: fc.boolean() }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('save-approved' as const), slot, full: fc.boolean() }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('verdict' as const),
        pick,
        status: fc.constantFrom('approved' as const, 'needs-review' as const),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('patch' as const), pick }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'update-unknown' as const }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick }) },
  );

  function slotFields(n: number, full: boolean): Partial<RecordingRecord> {
    // Few slots are used so that attempts often meet an earlier one. Number 8 gives assignment-2
    // and verse 1:2, and number 21 falls on the same slot as 0. Full recitations ignore the verse,
    // which leaves one slot for each of the three assignments.
    const assignmentId = `assignment-${n % 3}`;
    return full
      ? { assignmentId, recordingKind: 'full-assignment', verseKey: `assignment:${assignmentId}:full`, ayahNo: null }
      : { assignmentId, recordingKind: 'ayah', verseKey: `1:${(n % 7) + 1}` };
  }

  function expectedOrder(model: Map<string, RecordingRecord>): string[] {
    // Repeats the order the store promises, newest first and ascending identifiers at equal
    // instants, without using the store's own code.
    return [...model.values()]
      .sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      .map((r) => r.id);
  }

  // Past the limit the oldest reviewed records (approved or returned) go first; an unreviewed one goes
  // only when no reviewed one is left. Answers the removed records, newest first.
  function retain(model: Map<string, RecordingRecord>): RecordingRecord[] {
    // Reversing also turns the ties round. Of `recording-7-3` and `recording-7-5`, both made at 7,
    // the second is listed last and is therefore the first to be dropped.
    const oldestFirst = expectedOrder(model).reverse();
    let excess = oldestFirst.length - RECORDINGS_LIMIT;
    const removed = new Set<string>();
    // The first pass takes reviewed records and the second, reached with excess left only if those
    // ran out, takes unreviewed ones. The model is not changed until both are done, so the status
    // lookups stay valid.
    for (const reviewedPass of [true, false]) {
      for (const id of oldestFirst) {
        if (excess <= 0) break;
        const status = model.get(id)!.status;
        if ((status === 'approved' || status === 'needs-review') !== reviewedPass) continue;
        removed.add(id);
        excess -= 1;
      }
    }
    // The removed records are collected before they are deleted from the model, because their
    // order and contents are read from it.
    const out = expectedOrder(model)
      .filter((id) => removed.has(id))
      .map((id) => model.get(id)!);
    for (const id of removed) model.delete(id);
    return out;
  }

  it('1000 random saves, replacements, updates and deletions keep at most 80 records, one pending attempt per slot, and unreviewed attempts while reviewed records can go', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1000, maxLength: 1000 }), async (ops) => {
        // `beforeEach` runs once for the test, not once for each generated sequence, so the
        // property empties the database itself.
        freshDatabase();
        const model = new Map<string, RecordingRecord>();
        let clock = 0;
        let fullSteps = 0;
        let removedSteps = 0;
        let reported: string[] = [];
        for (const [step, o] of ops.entries()) {
          const stored = expectedOrder(model);
          // The random number is wrapped to the number of stored records, so any value picks one
          // that exists: 83 with 80 records picks index 3. An empty store gives null, which the
          // operations below have to handle.
          const chosen = (n: number) => (stored.length ? model.get(stored[n % stored.length])! : null);
          if (o.kind === 'attempt') {
            // Some attempts share an instant, so the key order decides what retention drops.
            if (!o.tie) clock += 1;
            // The step number in the identifier keeps records apart when a tie gives them the same
            // instant.
            const next = recording({
              ...slotFields(o.slot, o.full),
              id: `recording-${clock}-${step}`,
              createdAt: clock,
            });
            const { replaced, removed } = await attempt(next);
            // Worked out from the model before the new attempt is added to it. The identifiers are
            // sorted for the comparison because the order of the replaced ones is not part of what
            // is checked.
            const expected = [...model.values()].filter(
              (r) => recordingSlotKey(r) === recordingSlotKey(next) && r.status !== 'approved',
            );
            expect(ids(replaced).sort()).toEqual(ids(expected).sort());
            // Replaced attempts leave the model before retention is applied to it, so an attempt
            // that replaces one at the limit makes no excess.
            for (const r of expected) model.delete(r.id);
            model.set(next.id, next);
            reported = ids(removed);
          } else if (o.kind === 'save-approved') {
            clock += 1;
            const next = recording({
              ...slotFields(o.slot, o.full),
              id: `recording-${clock}-${step}`,
              createdAt: clock,
              status: 'approved',
            });
            // A plain save is checked through the difference in the list, as its own result is the
            // saved record and not what retention removed.
            const { removed } = await saveReporting(next);
            model.set(next.id, next);
            reported = removed;
          } else if (o.kind === 'verdict' || o.kind === 'patch') {
            // The supervisor's verdict on a pending attempt, or a reference freeze on any record.
            // (Re-opening an approved record may leave two pending attempts until the next attempt.)
            const target = chosen(o.pick);
            const patch: Partial<RecordingRecord> =
              o.kind === 'verdict'
                ? { status: o.status as RecordingStatus, reviewedAt: clock }
                : { verseRefs: ['1:1'] };
            // Skipping the step also skips the checks below, which is fine because neither store
            // nor model has changed and `reported` is still empty.
            if (!target || (o.kind === 'verdict' && target.status === 'approved')) continue;
            const written = await updateRecording(target.id, patch);
            expect(written?.id).toBe(target.id);
            model.set(target.id, { ...target, ...patch });
          } else if (o.kind === 'update-unknown') {
            expect(await updateRecording('recording-unknown', { status: 'approved' })).toBeNull();
          } else {
            const target = chosen(o.pick);
            // With nothing stored, an unknown identifier is deleted instead, which must leave the
            // store as it was.
            await deleteRecording(target?.id ?? 'recording-unknown');
            if (target) model.delete(target.id);
          }
          // Runs after each operation that gets this far, not just after saves. Verdicts, patches
          // and deletions add no record, so nothing may be removed for them and `reported` has to
          // be empty.
          const removedNow = retain(model);
          // What retention reports is what it removed (a verdict or a deletion never makes room).
          expect(reported).toEqual(ids(removedNow));
          if (removedNow.length > 0) removedSteps += 1;
          reported = [];

          const all = await listRecordings();
          // An unreviewed attempt was removed only because no reviewed record was left to remove.
          if (removedNow.some((r) => !isReviewedRecording(r))) expect(all.filter(isReviewedRecording)).toEqual([]);
          // Comparing the full ordered list catches a lost record, an extra one and a wrong order
          // at once.
          expect(ids(all)).toEqual(expectedOrder(model));
          expect(all.length).toBeLessThanOrEqual(RECORDINGS_LIMIT);
          if (all.length === RECORDINGS_LIMIT) fullSteps += 1;
          const pending = new Map<string, number>();
          for (const r of all)
            if (isLearnerReplaceableRecording(r))
              pending.set(recordingSlotKey(r), (pending.get(recordingSlotKey(r)) ?? 0) + 1);
          // Two pending attempts in one slot would mean that a replacement was missed. The leading
          // 0 covers a store with nothing pending.
          expect(Math.max(0, ...pending.values())).toBeLessThanOrEqual(1);
        }
        // The run must spend a good part of its time at the cap, or retention goes untested.
        expect(fullSteps).toBeGreaterThan(100);
        // Being full is not enough, since saves that replace an attempt keep the count at 80
        // without any retention. This asks for steps in which records were really dropped.
        expect(removedSteps).toBeGreaterThan(10);
      }),
      // Shrinking a thousand store operations takes minutes; the seed in the report reproduces a failure.
      { numRuns: 1, endOnFailure: true },
    );
  }, 120_000);
});
