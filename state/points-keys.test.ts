/*
 * Pins the exact spelling of the ledger keys and which of them belong to one assignment's
 * progress. Keys built from sources are checked first, then withdrawal keys, which are unwrapped
 * and judged by the key inside. Both tables include the id a10 to show that a1 must match as a
 * whole id.
 */
import { describe, expect, it } from 'vitest';
import {
  isAssignmentProgressKey,
  pointsSourceKey,
  withdrawalKey,
  withdrawnKey,
  type PointsSource,
} from './points-keys.ts';

describe('points source keys', () => {
  it.each<[PointsSource, string, boolean]>([
    [{ kind: 'understanding', assignmentId: 'a1' }, 'understand:a1', true],
    [{ kind: 'listening', assignmentId: 'a1' }, 'listen:a1', true],
    [{ kind: 'verse-attempt', assignmentId: 'a1', verse: '2:255' }, 'voice-attempt:a1:2:255', true],
    [{ kind: 'full-attempt', assignmentId: 'a1' }, 'full-recite-attempt:a1', true],
    [{ kind: 'mastery', assignmentId: 'a1' }, 'mastery:a1', true],
    // Manual grants are not earned by progress: deleting the progress keeps them.
    [{ kind: 'manual', entryId: 'a1' }, 'manual-points:a1', false],
  ])('%o is %s; withdrawn with the progress of a1: %s', (source, key, withdrawn) => {
    expect(pointsSourceKey(source)).toBe(key);
    // A verse key matches by the prefix "voice-attempt:a1:", whose closing colon keeps
    // "voice-attempt:a10:2:255" out; the other progress keys are compared whole.
    expect(isAssignmentProgressKey(key, 'a1')).toBe(withdrawn);
    // The same source of an assignment whose id only begins alike is never withdrawn with a1.
    if (source.kind !== 'manual')
      expect(isAssignmentProgressKey(pointsSourceKey({ ...source, assignmentId: 'a10' }), 'a1')).toBe(false);
  });
});

describe('withdrawal keys', () => {
  // A null in the second column marks a key that is itself an award, so nothing is unwrapped.
  it.each<[string, string | null, boolean]>([
    ['withdrawal:mastery:a1', 'mastery:a1', true],
    ['withdrawal:voice-attempt:a1:2:255', 'voice-attempt:a1:2:255', true],
    ['withdrawal:mastery:a10', 'mastery:a10', false],
    ['withdrawal:manual-points:a1', 'manual-points:a1', false],
    ['mastery:a1', null, true],
  ])('%s takes back %s; goes with the progress of a1: %s', (key, withdrawn, withAssignment) => {
    expect(withdrawnKey(key)).toBe(withdrawn);
    // Wrapping the unwrapped key again must give the original, inner colons included.
    if (withdrawn) expect(withdrawalKey(withdrawn)).toBe(key);
    expect(isAssignmentProgressKey(key, 'a1')).toBe(withAssignment);
  });
});
