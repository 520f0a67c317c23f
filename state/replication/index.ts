/** Public face of replication: a learner's (or the family's) record replicated with a CouchDB server. */
export { replicate, replicateLearner } from './sync.ts';
export type { ReplicateOptions, ReplicationReport } from './sync.ts';
export { ReplicationError, isReplicationError, codeOfAnswer } from './errors.ts';
export type { ReplicationErrorCode } from './errors.ts';
export { couchEndpoint, serverBase, ATTACHMENT_LIMIT } from './remote.ts';
export type { AnswerLike, FetchLike, RemoteOptions, Timers } from './remote.ts';
export { openLocalEndpoint, isRecordingId, RECORDING_PREFIX } from './local-endpoint.ts';
export type {
  Clock,
  LocalEndpoint,
  LocalEndpointOptions,
  RecordSide,
  RecordingEntry,
  RecordingsSide,
} from './local-endpoint.ts';
export { applyMemoryDelta } from './local-database.ts';
export type { MemoryDelta, MemoryImage, StoredDocument } from './local-database.ts';
export { replicateOneWay, replicationId, startingSeq } from './replicate.ts';
export type { DirectionReport, OneWayOptions } from './replicate.ts';
export type { ChangeRow, Checkpoint, Endpoint, Refusal, Seq, WireDocument } from './endpoint.ts';
export {
  learnerSchema,
  learnerDocuments,
  learnerRecord,
  learnerPart,
  learnerRule,
  acceptsLearnerDocument,
} from './learner-documents.ts';
export { familySchema, familyDocuments, familyRecord } from './family-documents.ts';
export type { FamilyRecord } from './family-documents.ts';
export type { MergeRule, PartContent, RecordSchema } from './schema.ts';
export { mergeRevisions } from './merge.ts';
export type { AudioDescriptor, LiveBody } from './merge.ts';
export { memorySide, memoryRecordings } from './memory-side.ts';
export type { HeldRecording, MemorySide } from './memory-side.ts';
export { databaseName } from './names.ts';
