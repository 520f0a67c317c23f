/**
 * Why a replication stopped, as short codes the settings screen maps to its messages. Whatever the
 * code, nothing of the device's record was changed by the part that failed: a replication stops
 * before it writes, or after a write that is whole.
 */
export type ReplicationErrorCode =
  /** The address is no http(s) address. */
  | 'replication-address'
  /** No answer: the server is down, the network is off, or a request took too long. */
  | 'replication-unreachable'
  /** The server refused the user name and password. */
  | 'replication-unauthorized'
  /** The account may not read or write the learner's database. */
  | 'replication-database-refused'
  /** The server has no room: a body too large, storage full, or a quota reached. */
  | 'replication-server-full'
  /** The server failed in another way (an answer 5xx). */
  | 'replication-server-failed'
  /** The server answered something that is not the protocol (unreadable JSON, another shape). */
  | 'replication-bad-answer'
  /** The device could not keep what arrived (its own storage refused the commit). */
  | 'replication-local-refused'
  /** Another replication of the same database is running on this device. */
  | 'replication-busy';

/** A failure of replication carrying its code; `status` is the server's answer when there was one. */
export class ReplicationError extends Error {
  readonly code: ReplicationErrorCode;
  readonly status: number | null;

  constructor(code: ReplicationErrorCode, detail = '', status: number | null = null) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'ReplicationError';
    this.code = code;
    this.status = status;
  }
}

/** Whether `error` is a replication failure (of any code, or of `code`). */
export function isReplicationError(error: unknown, code?: ReplicationErrorCode): error is ReplicationError {
  return error instanceof ReplicationError && (code === undefined || error.code === code);
}

const FULL_WORDS = /insufficient_storage|quota|no space|disk full|too large/i;

/** The code for a server's answer `status` with error body `body` (its `error` and `reason`). */
export function codeOfAnswer(status: number, body: unknown): ReplicationErrorCode {
  const error = typeof body === 'object' && body !== null ? (body as { error?: unknown; reason?: unknown }) : {};
  const words = `${typeof error.error === 'string' ? error.error : ''} ${typeof error.reason === 'string' ? error.reason : ''}`;
  if (status === 413 || status === 507 || FULL_WORDS.test(words)) return 'replication-server-full';
  if (status === 401) return 'replication-unauthorized';
  if (status === 403) return 'replication-database-refused';
  if (status === 502 || status === 503 || status === 504) return 'replication-unreachable';
  if (status >= 500) return 'replication-server-failed';
  return 'replication-bad-answer';
}
