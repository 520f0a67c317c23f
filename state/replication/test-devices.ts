/**
 * Devices for tests and benchmarks: a learner's record in a memory side with its local end, and a
 * replication between two devices without a server (each device's end talks to the other's).
 */
import { createDefaultState, mergeState, type StateRecord } from '../index.ts';
import { learnerSchema } from './learner-documents.ts';
import { type LocalEndpoint, openLocalEndpoint } from './local-endpoint.ts';
import { memoryRecordings, memorySide, type MemorySide } from './memory-side.ts';
import { replicateOneWay } from './replicate.ts';

export interface TestDevice {
  side: MemorySide<StateRecord>;
  recordings: ReturnType<typeof memoryRecordings>;
  clock: { now(): number; set(at: number): void };
  /** Edits the record as a commit of the app would: on a copy, normalised after. */
  edit(change: (draft: StateRecord) => void): void;
  open(): Promise<LocalEndpoint>;
}

let counter = 0;

/** A device holding `record` (default: a fresh one); its clock starts at `at`. */
export function testDevice(record: StateRecord = createDefaultState(), at = 1_000): TestDevice {
  let now = at;
  const clock = { now: () => now, set: (next: number) => void (now = next) };
  const side = memorySide(record, mergeState, clock.now);
  const recordings = memoryRecordings();
  return {
    side,
    recordings,
    clock,
    edit(change) {
      side.edit((current) => {
        const draft = mergeState(current);
        change(draft);
        return draft;
      });
    },
    open: () =>
      openLocalEndpoint({
        side,
        schema: learnerSchema,
        recordings,
        clock,
        newDeviceId: () => `device-${(counter += 1)}`,
      }),
  };
}

/** Replicates two devices with each other directly, both ways; answers the documents merged on each. */
export async function syncDevices(a: TestDevice, b: TestDevice): Promise<number> {
  const [ea, eb] = [await a.open(), await b.open()];
  await ea.snapshot();
  await eb.snapshot();
  const sessionId = `session-${(counter += 1)}`;
  await replicateOneWay({ source: ea, target: eb, sessionId, wantsAttachment: (d, n) => eb.wantsAttachment(d, n) });
  await replicateOneWay({ source: eb, target: ea, sessionId, wantsAttachment: (d, n) => ea.wantsAttachment(d, n) });
  return ea.merged + eb.merged;
}
