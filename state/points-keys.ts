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

/** The start of a withdrawal's key: "withdrawal:" followed by the key whose points it takes back. */
const WITHDRAWAL_PREFIX = 'withdrawal:';

/**
 * The key of a correcting entry that takes back the points held under `key`. Corrections are
 * appended (never an entry removed), and a key whose last entry is its withdrawal may be earned again.
 */
export function withdrawalKey(key: string): string {
  return `${WITHDRAWAL_PREFIX}${key}`;
}

/** The key a correcting entry withdraws, or null when `key` is not a withdrawal's key. */
export function withdrawnKey(key: unknown): string | null {
  return typeof key === 'string' && key.startsWith(WITHDRAWAL_PREFIX) ? key.slice(WITHDRAWAL_PREFIX.length) : null;
}

/** The start shared by the verse-attempt keys of one assignment (it ends with a colon). */
function verseAttemptPrefix(assignmentId: string): string {
  return `voice-attempt:${assignmentId}:`;
}

/**
 * Whether `key` was earned by the progress of this assignment: understanding, listening, mastery,
 * the full-recitation attempt (compared whole) or one of its verse attempts, or is the withdrawal of
 * one of those. Keys of assignments whose ids only begin with the same characters are not.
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
  const earned = (key: string) => whole.has(key) || key.startsWith(prefix);
  return (key) => {
    const withdrawn = withdrawnKey(key);
    return earned(withdrawn ?? key);
  };
}
