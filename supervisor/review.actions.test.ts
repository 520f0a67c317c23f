/**
 * The supervisor's review gestures run by name in Node against the real registry, store and
 * recordings database (see `test/harness/screens.ts`): every completion path awards mastery once
 * and schedules the reviews once, and the verdicts' bad input (a failed commit, a second press, a
 * record deleted meanwhile) changes nothing it should not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteRecording, saveRecording, type RecordingRecord } from '../audio/index.ts';
import { pointsSourceKey, type StateRecord } from '../state/index.ts';
import { harnessState, openScreens, type HarnessSnapshot, type ScreenHarness } from '../test/harness/screens.ts';

const ID = 'assignment-a';
const MASTERY = pointsSourceKey({ kind: 'mastery', assignmentId: ID });

let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

function open(progress: Record<string, unknown> = {}): Promise<ScreenHarness> {
  return openScreens({
    state: harnessState(
      {},
      {
        settings: { autoReviews: true, reviewIntervals: [1, 3, 7, 30], masteryPoints: 10 },
        assignments: [
          {
            id: ID,
            title: 'حفظ الأحد',
            kind: 'memorize',
            scopeType: 'ayahs',
            surahNo: 1,
            fromAyah: 1,
            toAyah: 2,
            dueDate: '2030-01-01',
            createdAt: 1,
            createdBy: 'supervisor',
          },
        ],
        progress: { [ID]: { stage: 'fullRecite', ...progress } },
      },
    ),
    route: { name: 'parent', parentTab: 'recordings' },
    slots: { access: { parentUnlocked: true } },
  });
}

function recording(id: string, whole: boolean, createdAt: number): RecordingRecord {
  return {
    id,
    assignmentId: ID,
    recordingKind: whole ? 'full-assignment' : 'ayah',
    assignmentLabel: 'حفظ الأحد',
    verseKey: whole ? `assignment:${ID}:full` : '1:2',
    surahNo: 1,
    surahName: 'سُورَة 1',
    ayahNo: whole ? null : 2,
    blob: new Blob([new Uint8Array(64)], { type: 'audio/wav' }),
    mimeType: 'audio/wav',
    durationMs: 1000,
    createdAt,
    practice: false,
    status: 'review',
  } as RecordingRecord;
}

const mastery = (state: StateRecord) => state.ledger.filter((e) => e.sourceKey === MASTERY);
const reviews = (state: StateRecord) => state.assignments.filter((a) => a.kind === 'review');

describe('every completion path awards mastery once and schedules the reviews once', () => {
  it.each<[string, (harness: ScreenHarness) => Promise<HarnessSnapshot>]>([
    ['manual approval', (x) => x.action('approve-assignment', { id: ID })],
    ['the active list button', (x) => x.action('parent-complete', { id: ID })],
    [
      'the editor set to complete',
      (x) =>
        x.submit('progress-edit', {
          assignmentId: ID,
          stage: 'recite',
          verseIndex: '0',
          approvedCount: '0',
          fullApproved: 'no',
          completed: 'yes',
        }),
    ],
    ['approving the whole recitation', (x) => x.action('approve-recording', { id: 'rec-full' })],
  ])('%s, pressed twice', async (_name, press) => {
    h = await open({ approved: ['1:1'] });
    await saveRecording(recording('rec-full', true, 5));
    await press(h);
    const after = await press(h);
    expect(after.state.progress[ID].completedAt).toBeTruthy();
    expect(after.state.progress[ID].approved).toEqual(['1:1', '1:2']);
    expect(mastery(after.state)).toHaveLength(1);
    expect(reviews(after.state)).toHaveLength(4);
  });
});

describe("a verdict's bad input", () => {
  it('a failed commit puts the recording back and leaves progress and points as they were', async () => {
    h = await open({ approved: ['1:1', '1:2'] });
    await saveRecording(recording('rec-full', true, 5));
    const before = h.snapshot().state;
    h.failCommits(1);
    const after = await h.action('approve-recording', { id: 'rec-full' });
    expect(after.toast?.kind).toBe('error');
    expect(after.state.progress).toEqual(before.progress);
    expect(after.state.ledger).toEqual(before.ledger);
    const [stored] = await h.recordings();
    expect(stored.status).toBe('review');
    expect(stored.reviewedAt).toBeUndefined();
    // The next press goes through.
    const retried = await h.action('approve-recording', { id: 'rec-full' });
    expect(mastery(retried.state)).toHaveLength(1);
  });

  it('a second press while the first commits does nothing more; a record deleted meanwhile does nothing', async () => {
    h = await open();
    await saveRecording(recording('rec-2', false, 5));
    const [first] = await Promise.all([
      h.action('approve-recording', { id: 'rec-2' }),
      h.action('approve-recording', { id: 'rec-2' }),
    ]);
    await h.settle();
    const state = h.snapshot().state;
    expect(first.toast?.message).toBe('تم اعتماد الآية.');
    expect(state.audit.filter((e) => e.action === 'recording-approved')).toHaveLength(1);
    await deleteRecording('rec-2');
    const after = await h.action('review-recording', { id: 'rec-2' });
    expect(after.state).toEqual(state);
  });
});
