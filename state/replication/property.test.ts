/*
 * Property test that plays random offline edits on two devices against a real CouchDB server and
 * checks that replication loses and doubles nothing. Each run gives both devices the same starting
 * record, applies one generated list of operations to each while neither syncs, then replicates
 * until both should agree. While editing, every approval, attempt and points key is also noted
 * outside the record, and the final assertions compare the merged record with those notes. The
 * server and two counters are shared by all runs, so names built from the counters keep runs
 * apart.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type CouchServer, nodeFetch, nodeTimers, startCouchServer } from '../../test/couch/server.ts';
import { addAudit, awardOnce, getProgress, type StateRecord } from '../index.ts';
import { replicateLearner } from './sync.ts';
import { type TestDevice, testDevice } from './test-devices.ts';

let server: CouchServer;
beforeAll(async () => {
  server = await startCouchServer();
}, 60_000);
// When the server fails to start, `server` is still undefined here; the `?.` keeps that first
// error from being joined by a second one.
afterAll(async () => {
  await server?.dispose();
});

const ASSIGNMENTS = ['assignment-1-a', 'assignment-2-b', 'assignment-3-c'];

/** The app's own kinds of change, as a device makes them offline. */
type Operation =
  | { kind: 'approve'; assignment: number; verse: number }
  | { kind: 'attempt'; assignment: number; verse: number }
  | { kind: 'master'; assignment: number }
  | { kind: 'reopen'; assignment: number }
  | { kind: 'grant'; points: number }
  | { kind: 'setting'; repeats: number }
  | { kind: 'title'; assignment: number; title: string };

/**
 * `fc.nat(2)` yields 0, 1 or 2, so it must stay in step with the three entries of `ASSIGNMENTS`.
 */
const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.record({ kind: fc.constant('approve' as const), assignment: fc.nat(2), verse: fc.integer({ min: 1, max: 7 }) }),
  fc.record({ kind: fc.constant('attempt' as const), assignment: fc.nat(2), verse: fc.integer({ min: 1, max: 7 }) }),
  fc.record({ kind: fc.constant('master' as const), assignment: fc.nat(2) }),
  fc.record({ kind: fc.constant('reopen' as const), assignment: fc.nat(2) }),
  fc.record({ kind: fc.constant('grant' as const), points: fc.integer({ min: 1, max: 50 }) }),
  fc.record({ kind: fc.constant('setting' as const), repeats: fc.integer({ min: 1, max: 20 }) }),
  fc.record({ kind: fc.constant('title' as const), assignment: fc.nat(2), title: fc.string({ maxLength: 12 }) }),
);

/**
 * Never reset, so two grants never share a key, whichever device makes them: both must survive the
 * merge as separate entries.
 */
let grants = 0;

/** Applies `op` as the app would, noting what it made in `made`. */
function apply(state: StateRecord, op: Operation, made: Made): void {
  // Operations without an assignment fall back to the first one, so a grant or a setting also
  // writes that assignment's progress back below.
  const id = ASSIGNMENTS['assignment' in op ? op.assignment : 0];
  const progress = getProgress(state, id);
  const verse = 'verse' in op ? `1:${op.verse}` : '';
  switch (op.kind) {
    case 'approve':
      if (!progress.approved.includes(verse)) progress.approved.push(verse);
      made.approved.add(`${id} ${verse}`);
      break;
    case 'attempt':
      if (!progress.voiceAttempted.includes(verse)) progress.voiceAttempted.push(verse);
      // The key depends only on assignment and verse, so both devices can earn the same one
      // offline; the merged ledger must then hold it once.
      awardOnce(state, `voice-attempt:${id}:${verse}`, 1, 'محاولة');
      made.attempted.add(`${id} ${verse}`);
      made.keys.add(`voice-attempt:${id}:${verse}`);
      break;
    case 'master':
      Object.assign(progress, { completedAt: Date.now(), fullRecitationApprovedAt: Date.now() });
      awardOnce(state, `mastery:${id}`, 10, 'إتقان');
      made.keys.add(`mastery:${id}`);
      break;
    case 'reopen':
      // Approved verses, attempts and ledger entries stay untouched, which is why the final checks
      // can expect all of them even after a reopen.
      Object.assign(progress, { completedAt: null, fullRecitationApprovedAt: null, reviewRequestedAt: Date.now() });
      break;
    case 'grant': {
      grants += 1;
      const key = `manual-points:grant-${grants}`;
      state.ledger.push({ id: `manual-${grants}`, sourceKey: key, points: op.points, status: 'approved' });
      made.keys.add(key);
      break;
    }
    case 'setting':
      state.settings.listenRepeats = op.repeats;
      break;
    case 'title':
      state.assignments.find((a) => a.id === id)!.title = op.title;
      break;
  }
  state.progress[id] = progress;
  addAudit(state, 'progress-edited', op.kind);
}

/**
 * What both devices made in one run, as sets, so the same approval or key made on each counts
 * once.
 */
interface Made {
  approved: Set<string>;
  attempted: Set<string>;
  keys: Set<string>;
}

let runs = 0;

describe('two devices working offline on the same learner, then replicating', () => {
  it('both hold the same record; no approval, attempt or points entry is lost, and no points key counts twice', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(operation, { maxLength: 12 }),
        fc.array(operation, { maxLength: 12 }),
        async (onPhone, onTablet) => {
          // Counted per execution, including the extra ones fast-check makes while shrinking a
          // failure, so each starts on a fresh database.
          runs += 1;
          let ids = 0;
          const database = `zilwan-property-${runs}`;
          const sync = (device: TestDevice) =>
            replicateLearner({
              side: device.side,
              remote: {
                url: server.url,
                database,
                user: ADMIN.user,
                password: ADMIN.password,
                fetch: nodeFetch,
                timers: nodeTimers,
              },
              clock: device.clock,
              // Both devices draw from one counter, so no id repeats within a run; the third of
              // run 2 is `zilwan-property-2-3`.
              newId: () => `${database}-${(ids += 1)}`,
            });
          const phone = testDevice(undefined, 1000);
          phone.edit((s) => {
            for (const id of ASSIGNMENTS) {
              s.assignments.push({ id, title: '', scopeType: 'surah', surahNo: 1 });
              s.progress[id] = getProgress(s, id);
            }
          });
          const tablet = testDevice(undefined, 1000);
          // The phone goes first because only it has the assignments; the tablet must receive them
          // before its `title` operations can find one.
          await sync(phone);
          await sync(tablet);

          const made: Made = { approved: new Set(), attempted: new Set(), keys: new Set() };
          onPhone.forEach((op, at) => {
            // Phone edits fall on even times (2000, 2002) and tablet edits on odd ones (2001,
            // 2003), so the edits interleave and no two share a time.
            phone.clock.set(2000 + at * 2);
            phone.edit((s) => apply(s, op, made));
          });
          onTablet.forEach((op, at) => {
            tablet.clock.set(2001 + at * 2);
            tablet.edit((s) => apply(s, op, made));
          });
          // Later than any edit: with at most 12 operations the last possible time is 2023.
          for (const device of [phone, tablet]) device.clock.set(10_000);
          await sync(phone);
          await sync(tablet);
          // The phone's previous sync ran before the tablet had sent its edits, so it needs
          // another to receive them.
          await sync(phone);

          expect(phone.side.record).toEqual(tablet.side.record);
          const record = phone.side.record;
          for (const pair of made.approved) {
            // Neither the assignment ids nor verses such as `1:5` contain a space, so the split
            // gives back exactly the two parts.
            const [id, verse] = pair.split(' ');
            expect(record.progress[id].approved).toContain(verse);
          }
          for (const pair of made.attempted) {
            const [id, verse] = pair.split(' ');
            expect(record.progress[id].voiceAttempted).toContain(verse);
          }
          const keys = record.ledger.map((entry) => entry.sourceKey);
          // Compares sizes before the set comparison below, which alone would hide a key entered
          // twice.
          expect(new Set(keys).size).toBe(keys.length);
          // Equality works both ways: a lost entry fails, and so does one that no operation made.
          expect(new Set(keys)).toEqual(made.keys);
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
