/**
 * Which of the learner's recordings the supervisor's list shows, apart from the verdicts
 * (`review-logic.ts`): the navigation's count of what waits reads it after every draw. Pure.
 */

/** The fields of a listed recording that decide whether the supervisor's list shows it. */
export interface ListedRecording {
  assignmentId?: unknown;
  recordingKind?: unknown;
  verseKey?: unknown;
  status?: unknown;
}

function slotOf(r: ListedRecording): string {
  const text = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));
  return `${text(r.assignmentId, '')}|${text(r.recordingKind, 'ayah')}|${text(r.verseKey, '')}`;
}

/**
 * The supervisor's list from the loaded list (newest first): every approved record, and of the
 * others only the newest of each slot (assignment, kind and slot key), so an older unreviewed or
 * returned attempt of the same slot is hidden.
 */
export function visibleRecordings<R extends ListedRecording>(list: readonly R[]): R[] {
  const seen = new Set<string>();
  const out: R[] = [];
  for (const r of list) {
    if (r.status === 'approved') {
      out.push(r);
      continue;
    }
    const slot = slotOf(r);
    if (seen.has(slot)) continue;
    seen.add(slot);
    out.push(r);
  }
  return out;
}
