/**
 * The source keys of the points ledger: the one place that spells them. Every award and every
 * withdrawal builds its keys here, so what is earned can always be taken back again.
 */

/** What earned points. `verse` is the verse key "{surah}:{ayah}"; `entryId` the manual grant's own id. */
export type PointsSource =
  | { kind: 'understanding'; assignmentId: string }
  | { kind: 'listening'; assignmentId: string }
  | { kind: 'verse-attempt'; assignmentId: string; verse: string }
  | { kind: 'full-attempt'; assignmentId: string }
  | { kind: 'mastery'; assignmentId: string }
  | { kind: 'manual'; entryId: string };

/** The ledger key of a points source. */
export function pointsSourceKey(source: PointsSource): string {
  switch (source.kind) {
    case 'understanding':
      return `understand:${source.assignmentId}`;
    case 'listening':
      return `listen:${source.assignmentId}`;
    case 'verse-attempt':
      return `${verseAttemptPrefix(source.assignmentId)}${source.verse}`;
    case 'full-attempt':
      return `full-recite-attempt:${source.assignmentId}`;
    case 'mastery':
      return `mastery:${source.assignmentId}`;
    case 'manual':
      return `manual-points:${source.entryId}`;
  }
}

/** The start shared by the verse-attempt keys of one assignment (it ends with a colon). */
function verseAttemptPrefix(assignmentId: string): string {
  return `voice-attempt:${assignmentId}:`;
}

/**
 * Whether `key` was earned by the progress of this assignment: understanding, listening, mastery,
 * the full-recitation attempt (compared whole) or one of its verse attempts. Keys of assignments
 * whose ids only begin with the same characters are not.
 */
export function isAssignmentProgressKey(key: string, assignmentId: string): boolean {
  return assignmentProgressKeyTest(assignmentId)(key);
}

/** `isAssignmentProgressKey` for one assignment, its keys spelt once: for testing every entry of a ledger. */
export function assignmentProgressKeyTest(assignmentId: string): (key: string) => boolean {
  const whole = new Set(
    (['understanding', 'listening', 'mastery', 'full-attempt'] as const).map((kind) =>
      pointsSourceKey({ kind, assignmentId }),
    ),
  );
  const prefix = verseAttemptPrefix(assignmentId);
  return (key) => whole.has(key) || key.startsWith(prefix);
}
