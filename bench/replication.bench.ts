/**
 * First replication of a learner with 500 assignments, each with its progress, points, entitlements
 * and audit (the family fixture), from a device to an empty database on pouchdb-server on 127.0.0.1,
 * in Node: the engine with the store's side kept in memory. Floor: the same number of documents
 * written to the same server in one `_bulk_docs` of plain bodies, which the replication cannot beat.
 * Medians of 5 rounds, each on a new database. Goal: ≤ 10 s. Then the second device's first
 * replication (everything pulled) and one change reaching the other device (push then pull).
 * Nothing here asserts a time.
 */
import { buildFamilyRecord } from '../test/fixtures/family-record.ts';
import { ADMIN, nodeFetch, nodeTimers, startCouchServer } from '../test/couch/server.ts';
import { learnerDocuments, replicateLearner } from '../state/replication/index.ts';
import { testDevice, type TestDevice } from '../state/replication/test-devices.ts';
import { median } from './helpers.ts';

const ROUNDS = 5;
const ASSIGNMENTS = 500;

export default async function run(): Promise<void> {
  const server = await startCouchServer();
  let ids = 0;
  try {
    const record = buildFamilyRecord(ASSIGNMENTS);
    const documents = learnerDocuments(record).size;
    const sync = (device: TestDevice, database: string) =>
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
        newId: () => `bench-${(ids += 1)}`,
      });
    const time = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };
    const floors: number[] = [];
    const firsts: number[] = [];
    const joins: number[] = [];
    const changes: number[] = [];
    let memoryBytes = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const plain = `bench-floor-${round}`;
      await server.admin('PUT', plain);
      const docs = [...learnerDocuments(record)].map(([_id, content]) => ({ _id, ...content }));
      floors.push(await time(() => server.admin('POST', `${plain}/_bulk_docs`, { docs })));

      const database = `bench-learner-${round}`;
      const phone = testDevice(record);
      firsts.push(await time(() => sync(phone, database)));
      memoryBytes = JSON.stringify(phone.side.memory).length;
      const tablet = testDevice();
      joins.push(await time(() => sync(tablet, database)));
      phone.clock.set(10_000);
      phone.edit((s) => void s.progress[s.assignments[7].id].approved.push('1:7'));
      changes.push(
        await time(async () => {
          await sync(phone, database);
          await sync(tablet, database);
        }),
      );
    }
    const line = (name: string, values: number[]) => {
      const ms = median(values);
      console.log(`${name}: ${(ms / 1000).toFixed(2)} s (${(ms / median(floors)).toFixed(1)}× the floor)`);
    };
    console.log(
      `${ASSIGNMENTS} assignments: ${documents} documents; floor (one _bulk_docs): ${median(floors).toFixed(0)} ms`,
    );
    console.log(`replication memory kept beside the record: ${(memoryBytes / 1024).toFixed(0)} kB of JSON text`);
    line('first replication to an empty server (goal ≤ 10 s)', firsts);
    line('second device, first replication (all pulled)', joins);
    line('one change to the other device (push, then pull)', changes);
  } finally {
    await server.dispose();
  }
}
