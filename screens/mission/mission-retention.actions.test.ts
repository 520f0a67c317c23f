/** What the learner and the supervisor are told when retention makes room for a new attempt. */
import { afterEach, describe, expect, it } from 'vitest';
import { RECORDINGS_LIMIT, saveRecording, type RecordingRecord } from '../../audio/index.ts';
import type { RecordingStatus } from '../../state/index.ts';
import { harnessState, openScreens, type ScreenHarness } from '../../test/harness/screens.ts';
import { unreviewedRemovedText } from './mission-recording.ts';

const ID = 'assignment-a';
let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

/**
 * Builds the record at position `i`. For `i` = 0 the id ends in `000`, the verse is 2:1 and
 * `createdAt` is 1000; each later record is one millisecond younger, so index 0 is the oldest.
 * None belongs to the open assignment.
 */
function stored(i: number, status: RecordingStatus): RecordingRecord {
  return {
    id: `recording-old-${String(i).padStart(3, '0')}`,
    assignmentId: 'assignment-old',
    recordingKind: 'ayah',
    verseKey: `2:${i + 1}`,
    title: 'البقرة',
    blob: new Blob([new Uint8Array(8)], { type: 'audio/wav' }),
    mimeType: 'audio/wav',
    durationMs: 1000,
    createdAt: 1000 + i,
    practice: false,
    status,
  } as unknown as RecordingRecord;
}

describe('retention when the learner records past 80', () => {
  it.each<[string, RecordingStatus[], string[], boolean]>([
    [
      'a reviewed record makes room: nothing unheard is lost',
      ['review', 'approved', ...Array<RecordingStatus>(RECORDINGS_LIMIT - 2).fill('review')],
      ['recording-old-001'],
      false,
    ],
    [
      'only unheard attempts are stored: the oldest goes and both are told',
      Array<RecordingStatus>(RECORDINGS_LIMIT).fill('review'),
      ['recording-old-000'],
      true,
    ],
  ])('%s', async (_name, statuses, gone, told) => {
    // The learner starts on verse 1:1 of the reciting stage with no attempt yet. The slot override
    // hides the verse text, which the mission's slot shows by default.
    h = await openScreens({
      state: harnessState(
        {},
        {
          assignments: [
            {
              id: ID,
              title: 'الفاتحة',
              kind: 'memorize',
              scopeType: 'ayahs',
              surahNo: 1,
              fromAyah: 1,
              toAyah: 2,
              dueDate: '2030-01-01',
              createdAt: 1,
            },
          ],
          progress: { [ID]: { stage: 'recite', verseIndex: 0 } },
        },
      ),
      route: { name: 'mission', assignmentId: ID },
      slots: { mission: { showText: false } },
    });
    // Fills the database exactly to the limit before the learner records. In the first case the
    // only approved status is at index 1, so `recording-old-001` must go although
    // `recording-old-000` is older.
    for (const [i, status] of statuses.entries()) await saveRecording(stored(i, status));
    // The first press starts the recorder and the second stops it and saves, so retention can only
    // show its effect in `after`.
    await h.action('toggle-recording', { id: ID });
    const after = await h.action('toggle-recording', { id: ID });

    const left = (await h.recordings()).map((r) => r.id);
    // 80 earlier records plus the new one, less the one removed, is 80 again. A lower count would
    // mean that more was deleted than the new attempt needed.
    expect(left).toHaveLength(RECORDINGS_LIMIT);
    for (const id of gone) expect(left).not.toContain(id);
    expect(after.state.progress[ID].voiceAttempted).toEqual(['1:1']);
    const audit = after.state.audit.filter((entry) => entry.action === 'recordings-retention-removed');
    if (told) {
      // A partial match, because the notice about the removed attempt may be only part of the
      // toast's message.
      expect(after.toast?.message).toContain(unreviewedRemovedText(1));
      expect(audit.map((entry) => entry.detail)).toEqual([
        'حذف الحفظ التلقائي 1 من التسجيلات غير المراجعة لبلوغ حد 80 تسجيلًا',
      ]);
    } else {
      // Exact equality, unlike the other branch: any added notice about a lost attempt would fail
      // here, and the audit must stay silent too.
      expect(after.toast).toEqual({ message: 'حُفظ تسجيل الآية للمشرف.', kind: 'success' });
      expect(audit).toEqual([]);
    }
  });

  it('a failed commit of the new attempt leaves all 80 earlier recordings in place', async () => {
    h = await openScreens({
      state: harnessState(
        {},
        {
          assignments: [
            {
              id: ID,
              title: 'الفاتحة',
              kind: 'memorize',
              scopeType: 'ayahs',
              surahNo: 1,
              fromAyah: 1,
              toAyah: 2,
              dueDate: '2030-01-01',
              createdAt: 1,
            },
          ],
          progress: { [ID]: { stage: 'recite', verseIndex: 0 } },
        },
      ),
      route: { name: 'mission', assignmentId: ID },
      slots: { mission: { showText: false } },
    });
    // Every earlier record is already reviewed, so each one could make room for the new attempt.
    // Keeping them all therefore shows that nothing is deleted ahead of a commit that fails.
    const statuses = Array<RecordingStatus>(RECORDINGS_LIMIT).fill('approved');
    for (const [i, status] of statuses.entries()) await saveRecording(stored(i, status));
    const before = (await h.recordings()).map((r) => r.id).sort();
    await h.action('toggle-recording', { id: ID });
    // Set between the two presses, so that the failure meets the commit that saves the attempt and
    // not anything done when recording starts.
    h.failCommits(1);
    const after = await h.action('toggle-recording', { id: ID });
    expect(after.toast?.kind).toBe('error');
    // Comparing ids covers both directions: a missing id would be an earlier recording lost, and
    // an extra one the file of the failed attempt left behind. Sorting keeps the listing order out
    // of the comparison.
    expect((await h.recordings()).map((r) => r.id).sort()).toEqual(before);
    expect(after.state.progress[ID].voiceAttempted).toEqual([]);
  });

  // The counts pick the different Arabic forms: 1 takes a singular phrase with no digit, 2 the
  // dual, 3 a plural noun and 11 a singular noun after the number. Digits in the text are
  // Arabic-Indic.
  it.each([
    [1, 'حُذفت محاولة واحدة أقدم لم يستمع إليها المشرف بعد، لأن حد التسجيلات المحفوظة ٨٠ تسجيلًا.'],
    [2, 'حُذفت محاولتان أقدم لم يستمع إليها المشرف بعد، لأن حد التسجيلات المحفوظة ٨٠ تسجيلًا.'],
    [3, 'حُذفت ٣ محاولات أقدم لم يستمع إليها المشرف بعد، لأن حد التسجيلات المحفوظة ٨٠ تسجيلًا.'],
    [11, 'حُذفت ١١ محاولة أقدم لم يستمع إليها المشرف بعد، لأن حد التسجيلات المحفوظة ٨٠ تسجيلًا.'],
  ])('the count %d agrees with its noun', (count, text) => {
    expect(unreviewedRemovedText(count)).toBe(text);
  });
});
