/**
 * A database on a CouchDB server (3.x, or any server speaking its replication protocol) as one end
 * of a replication, over the `fetch` it is given. Every answer is read as untrusted text: JSON that
 * does not parse or has another shape stops the replication with `replication-bad-answer`; a
 * document that is no document of ours is refused by the local end, never run or shown as markup.
 */
import { cleanData, isDict, readJson, toBase64, utf8 } from './data.ts';
import type { ChangeRow, Checkpoint, Endpoint, Refusal, Seq, WireDocument } from './endpoint.ts';
import { codeOfAnswer, ReplicationError } from './errors.ts';

/** The part of an HTTP answer used here (the platform's `Response` has it). */
export interface AnswerLike {
  status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The platform's `fetch`, as far as used. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<AnswerLike>;

/** Timers, given rather than reached for. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RemoteOptions {
  /** The server's address, such as "https://couch.example.org/" (a path prefix is kept). */
  url: string;
  /** The database's name on the server. */
  database: string;
  user?: string;
  password?: string;
  fetch: FetchLike;
  timers?: Timers;
  /** How long one request may take before the server counts as unreachable (default 30 s). */
  timeoutMs?: number;
  /** Whether a missing database is created (default true). */
  create?: boolean;
}

/** An attachment larger than this is refused (a whole-portion recitation of half an hour is far less). */
export const ATTACHMENT_LIMIT = 64 * 1024 * 1024;

/** How much attachment data one `_bulk_docs` request carries before the next one starts. */
const BULK_BYTES = 4 * 1024 * 1024;

/** The base address with a closing slash; fails with `replication-address` for anything but http(s). */
export function serverBase(url: string): string {
  const text = url.trim();
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text)) throw new ReplicationError('replication-address');
  return text.endsWith('/') ? text : `${text}/`;
}

function basicAuth(user: string, password: string): string {
  return `Basic ${toBase64(utf8(`${user}:${password}`))}`;
}

interface Answer {
  status: number;
  body: unknown;
}

/** The server's end of a replication of one database. */
export function couchEndpoint(options: RemoteOptions): Endpoint & { ensureDatabase(): Promise<void> } {
  const base = serverBase(options.url);
  const dbPath = `${base}${encodeURIComponent(options.database)}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.user !== undefined) headers.authorization = basicAuth(options.user, options.password ?? '');
  const timeout = options.timeoutMs ?? 30_000;
  let bulkGet = true;

  const send = async (method: string, url: string, body?: unknown): Promise<{ status: number; answer: AnswerLike }> => {
    const init = {
      method,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    };
    let handle: unknown;
    const expired = new Promise<never>((_, reject) => {
      if (options.timers)
        handle = options.timers.setTimeout(
          () => reject(new ReplicationError('replication-unreachable', 'timeout')),
          timeout,
        );
    });
    try {
      const answer = await Promise.race([options.fetch(url, init), expired]);
      return { status: answer.status, answer };
    } catch (error) {
      if (error instanceof ReplicationError) throw error;
      throw new ReplicationError('replication-unreachable', error instanceof Error ? error.message : '');
    } finally {
      if (handle !== undefined) options.timers?.clearTimeout(handle);
    }
  };

  /** A JSON request; an answer outside `accepted` fails with the code its status and body give. */
  const call = async (
    method: string,
    url: string,
    body?: unknown,
    accepted: number[] = [200, 201, 202],
  ): Promise<Answer> => {
    const { status, answer } = await send(method, url, body);
    let text: string;
    try {
      text = await answer.text();
    } catch {
      throw new ReplicationError('replication-unreachable', 'answer cut short', status);
    }
    const parsed = readJson(text);
    if (!accepted.includes(status))
      throw new ReplicationError(codeOfAnswer(status, parsed), `${method} ${status}`, status);
    if (parsed === undefined) throw new ReplicationError('replication-bad-answer', `${method} unreadable`, status);
    return { status, body: parsed };
  };

  const docUrl = (id: string) =>
    id.startsWith('_local/')
      ? `${dbPath}/_local/${encodeURIComponent(id.slice(7))}`
      : `${dbPath}/${encodeURIComponent(id)}`;

  const bad = (what: string): never => {
    throw new ReplicationError('replication-bad-answer', what);
  };

  const readOpenRevs = async (id: string, revs: readonly string[]): Promise<WireDocument[]> => {
    const url = `${docUrl(id)}?revs=true&open_revs=${encodeURIComponent(JSON.stringify(revs))}`;
    const { body } = await call('GET', url);
    if (!Array.isArray(body)) return bad('open_revs');
    return body.flatMap((row) => (isDict(row) && isDict(row.ok) ? [row.ok as WireDocument] : []));
  };

  const endpoint = {
    name: dbPath.replace(/\/\/[^@/]*@/, '//'),

    async ensureDatabase(): Promise<void> {
      const { status } = await call('GET', dbPath, undefined, [200, 404]);
      if (status === 200) return;
      if (options.create === false) throw new ReplicationError('replication-database-refused', 'missing', 404);
      await call('PUT', dbPath, undefined, [201, 202, 412]);
    },

    async changes(since: Seq, limit: number): Promise<{ rows: ChangeRow[]; lastSeq: Seq }> {
      const query = `style=all_docs&limit=${limit}&since=${encodeURIComponent(String(since))}`;
      const { body } = await call('GET', `${dbPath}/_changes?${query}`);
      if (!isDict(body) || !Array.isArray(body.results)) return bad('changes');
      const rows: ChangeRow[] = [];
      for (const row of body.results) {
        if (!isDict(row) || typeof row.id !== 'string' || !Array.isArray(row.changes)) return bad('changes row');
        const seq = row.seq;
        if (typeof seq !== 'string' && typeof seq !== 'number') return bad('changes seq');
        const revs = row.changes.flatMap((c) => (isDict(c) && typeof c.rev === 'string' ? [c.rev] : []));
        rows.push({ id: row.id, seq, revs });
      }
      const last = body.last_seq;
      const lastSeq = typeof last === 'string' || typeof last === 'number' ? last : (rows.at(-1)?.seq ?? since);
      return { rows, lastSeq };
    },

    async revsDiff(revs: ReadonlyMap<string, readonly string[]>): Promise<Map<string, string[]>> {
      const missing = new Map<string, string[]>();
      if (revs.size === 0) return missing;
      const request: Record<string, readonly string[]> = {};
      for (const [id, list] of revs) Object.defineProperty(request, id, { value: list, enumerable: true });
      const { body } = await call('POST', `${dbPath}/_revs_diff`, request);
      if (!isDict(body)) return bad('revs_diff');
      for (const id of Object.keys(body)) {
        const row = body[id];
        if (!revs.has(id)) continue;
        const list = isDict(row) && Array.isArray(row.missing) ? row.missing.filter((r) => typeof r === 'string') : [];
        if (list.length > 0) missing.set(id, list as string[]);
      }
      return missing;
    },

    async fetchRevisions(wanted: ReadonlyMap<string, readonly string[]>): Promise<WireDocument[]> {
      const requests = [...wanted].flatMap(([id, revs]) => revs.map((rev) => ({ id, rev })));
      if (requests.length === 0) return [];
      const docs: WireDocument[] = [];
      if (bulkGet) {
        try {
          const { body } = await call('POST', `${dbPath}/_bulk_get?revs=true`, { docs: requests });
          if (!isDict(body) || !Array.isArray(body.results)) return bad('bulk_get');
          for (const result of body.results)
            for (const entry of isDict(result) && Array.isArray(result.docs) ? result.docs : [])
              if (isDict(entry) && isDict(entry.ok)) docs.push(entry.ok as WireDocument);
        } catch (error) {
          // A server without `_bulk_get` (CouchDB before 2.0 and some others): one read per document.
          const status = error instanceof ReplicationError ? error.status : null;
          if (status !== 400 && status !== 404 && status !== 405 && status !== 501) throw error;
          bulkGet = false;
        }
      }
      if (!bulkGet) for (const [id, revs] of wanted) docs.push(...(await readOpenRevs(id, revs)));
      // Only what was asked for, under the id it was asked for.
      return docs.filter((doc) => typeof doc._id === 'string' && wanted.get(doc._id)?.includes(doc._rev as string));
    },

    async fetchAttachment(id: string, rev: string, name: string): Promise<Uint8Array | null> {
      const url = `${docUrl(id)}/${encodeURIComponent(name)}?rev=${encodeURIComponent(rev)}`;
      const { status, answer } = await send('GET', url);
      if (status === 404) return null;
      if (status !== 200) {
        const parsed = readJson(await answer.text().catch(() => ''));
        throw new ReplicationError(codeOfAnswer(status, parsed), `attachment ${status}`, status);
      }
      let buffer: ArrayBuffer;
      try {
        buffer = await answer.arrayBuffer();
      } catch {
        throw new ReplicationError('replication-unreachable', 'attachment cut short', status);
      }
      if (buffer.byteLength > ATTACHMENT_LIMIT) return null;
      return new Uint8Array(buffer);
    },

    async storeRevisions(
      docs: readonly WireDocument[],
      attachments: ReadonlyMap<string, Uint8Array>,
    ): Promise<Refusal[]> {
      const refusals: Refusal[] = [];
      let batch: WireDocument[] = [];
      let bytes = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const { body } = await call('POST', `${dbPath}/_bulk_docs`, { new_edits: false, docs: batch });
        for (const row of Array.isArray(body) ? body : [])
          if (isDict(row) && typeof row.error === 'string' && typeof row.id === 'string')
            refusals.push({ id: row.id, ...(typeof row.rev === 'string' ? { rev: row.rev } : {}), reason: row.error });
        batch = [];
        bytes = 0;
      };
      for (const doc of docs) {
        const out = { ...doc } as WireDocument;
        const audio = attachments.get(`${doc._id} ${doc._rev}`);
        const type = isDict(doc.audio) && typeof doc.audio.contentType === 'string' ? doc.audio.contentType : '';
        if (audio)
          out._attachments = { audio: { content_type: type || 'application/octet-stream', data: toBase64(audio) } };
        // A stub the server never saw would refuse the whole batch: without its bytes the revision goes without it.
        else delete out._attachments;
        const size = audio ? audio.length : 0;
        if (bytes > 0 && bytes + size > BULK_BYTES) await flush();
        batch.push(out);
        bytes += size;
      }
      await flush();
      return refusals;
    },

    async readCheckpoint(id: string): Promise<Checkpoint | null> {
      const { status, body } = await call('GET', docUrl(`_local/${id}`), undefined, [200, 404]);
      if (status === 404 || !isDict(body)) return null;
      return checkpointOf(body);
    },

    async writeCheckpoint(id: string, checkpoint: Checkpoint): Promise<void> {
      const url = docUrl(`_local/${id}`);
      const { status, body } = await call('GET', url, undefined, [200, 404]);
      const rev = status === 200 && isDict(body) && typeof body._rev === 'string' ? { _rev: body._rev } : {};
      await call('PUT', url, { ...(cleanData(checkpoint) as object), ...rev });
    },
  };
  return endpoint;
}

/** A checkpoint read back from either end, or null when it has another shape. */
export function checkpointOf(value: unknown): Checkpoint | null {
  if (!isDict(value) || typeof value.session_id !== 'string') return null;
  const seq = value.source_last_seq;
  if (typeof seq !== 'string' && typeof seq !== 'number') return null;
  const history = Array.isArray(value.history)
    ? value.history.flatMap((entry) =>
        isDict(entry) &&
        typeof entry.session_id === 'string' &&
        (typeof entry.recorded_seq === 'string' || typeof entry.recorded_seq === 'number')
          ? [{ session_id: entry.session_id, recorded_seq: entry.recorded_seq }]
          : [],
      )
    : [];
  return { session_id: value.session_id, source_last_seq: seq, history };
}
