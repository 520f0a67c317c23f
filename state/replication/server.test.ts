/*
 * Runs the learner's replication end to end against a CouchDB server that is started once and
 * shared, while each test works in a database of its own. Devices are in-memory records: a test
 * edits one, calls `sync` to carry its documents to the server, syncs a second device and compares
 * the two records. Trouble is brought in through the `overrides` of `remoteOf`, either a different
 * password or address or a `fetch` that stops the server, answers in its place or rewrites its
 * answer. The interrupted test stops the shared server and has to start it again, since the tests
 * after it use the same one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, type CouchServer, nodeFetch, nodeTimers, startCouchServer } from '../../test/couch/server.ts';
import { buildFamilyRecord } from '../../test/fixtures/family-record.ts';
import { awardOnce, createDefaultState, getProgress, type StateRecord } from '../index.ts';
import type { FetchLike } from './remote.ts';
import { replicateLearner } from './sync.ts';
import { type TestDevice, testDevice } from './test-devices.ts';

let server: CouchServer;
let databases = 0;
/**
 * Shared by all devices, so a device id or a session id handed out in one `sync` is not handed out
 * again to another device.
 */
let ids = 0;

beforeAll(async () => {
  server = await startCouchServer();
}, 60_000);
afterAll(async () => {
  // The optional call covers a start that failed: `server` is then still undefined, and the
  // teardown adds no second error to the real one.
  await server?.dispose();
});

/** A database of its own for each test. */
function newDatabase(): string {
  databases += 1;
  return `zilwan-learner-test-${databases}`;
}

/**
 * Reads `server.url` at each call and not when the module loads, because `server` is assigned in
 * `beforeAll`.
 */
function remoteOf(database: string, overrides: { fetch?: FetchLike; password?: string; url?: string } = {}) {
  return {
    url: overrides.url ?? server.url,
    database,
    user: ADMIN.user,
    password: overrides.password ?? ADMIN.password,
    fetch: overrides.fetch ?? nodeFetch,
    timers: nodeTimers,
    timeoutMs: 10_000,
  };
}

/**
 * Passes no direction, so each call pulls from the server first and pushes afterwards. An
 * undefined `batchSize` leaves the choice to the replication's default.
 */
function sync(
  device: TestDevice,
  database: string,
  overrides: Parameters<typeof remoteOf>[1] = {},
  batchSize?: number,
) {
  return replicateLearner({
    side: device.side,
    recordings: device.recordings,
    remote: remoteOf(database, overrides),
    clock: device.clock,
    newId: () => `id-${(ids += 1)}`,
    batchSize,
  });
}

/** Every live document of a database on the server with the revisions it holds in conflict. */
async function serverConflicts(database: string): Promise<Map<string, string[]>> {
  // CouchDB adds `_conflicts` to a document only when it has conflicting revisions, hence the
  // empty list for the others. Deleted documents are not listed by `_all_docs`.
  const { body } = await server.admin('GET', `${database}/_all_docs?include_docs=true&conflicts=true`);
  return new Map(body.rows.map((row: any) => [row.id, row.doc._conflicts ?? []]));
}

const ID = 'assignment-1767268800000-fatiha';

function planned(state: StateRecord): void {
  state.profile.initialized = true;
  state.profile.childName = 'سارة';
  state.assignments.push({ id: ID, title: 'الفاتحة', scopeType: 'surah', surahNo: 1, dueDate: '2026-03-01' });
  // Stores the progress under `ID` explicitly, because later edits reach straight into
  // `progress[ID]`.
  state.progress[ID] = getProgress(state, ID);
}

describe('two devices replicate through the server', () => {
  it('a portion approved on the mother’s phone shows as approved on the child’s tablet, and her recording plays there', async () => {
    const db = newDatabase();
    const tablet = testDevice();
    tablet.edit(planned);
    // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before it
    // repeats (index 37 gives 259 % 256 = 3). Sound that was cut short or passed through a text
    // encoding would therefore not compare equal.
    const sound = Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
    await tablet.recordings.save(
      { id: 'recording-1', assignmentId: ID, verseKey: '1:1', status: 'review', createdAt: 1500 },
      { bytes: sound, contentType: 'audio/webm;codecs=opus' },
    );
    await sync(tablet, db);

    const phone = testDevice();
    await sync(phone, db);
    expect(phone.side.record).toEqual(tablet.side.record);
    expect(await phone.recordings.readAudio('recording-1')).toEqual(sound);

    // The tablet's clock stands at its start of 1000, so the phone's edits at 5000 are the later
    // ones wherever the later edit of a member wins.
    phone.clock.set(5000);
    phone.edit((s) => {
      Object.assign(s.progress[ID], { approved: ['1:1'], fullRecitationApprovedAt: 5000, completedAt: 5000 });
      awardOnce(s, `mastery:${ID}`, 10, 'اعتماد إتقان');
    });
    const entry = (await phone.recordings.list())[0];
    // Saves changed fields with null in place of the sound. The tablet's bytes are compared again
    // below, so a status change that lost the audio would fail the test.
    await phone.recordings.save({ ...entry.fields, status: 'approved' }, null);
    // The phone goes first: its approval has to be on the server before the tablet's pull can find
    // it.
    await sync(phone, db);
    await sync(tablet, db);

    expect(tablet.side.record.progress[ID].completedAt).toBe(5000);
    expect(tablet.side.record.ledger.map((e) => e.sourceKey)).toEqual([`mastery:${ID}`]);
    expect(tablet.recordings.entries.get('recording-1')?.fields.status).toBe('approved');
    expect(tablet.recordings.entries.get('recording-1')?.audio.bytes).toEqual(sound);
    // No conflicts may remain: the phone edited on top of the revision it had pulled, so its
    // documents continue the tablet's history and do not branch from it.
    for (const conflicts of (await serverConflicts(db)).values()) expect(conflicts).toEqual([]);
  }, 30_000);
});

/** A fetch that runs `before` ahead of each request whose address and method match. */
function watchedFetch(matches: (url: string, method: string) => boolean, before: (count: number) => Promise<void>) {
  // Counts matching requests only, while `requests` records all of them. A request is recorded
  // before `before` runs, so one that then fails is in the list too.
  let count = 0;
  const requests: { url: string; method: string; body?: string }[] = [];
  const fetch: FetchLike = async (url, init) => {
    requests.push({ url, method: init.method, body: init.body });
    if (matches(url, init.method)) {
      count += 1;
      await before(count);
    }
    return nodeFetch(url, init);
  };
  return { fetch, requests };
}

describe('a replication stopped in the middle resumes from its checkpoint', () => {
  // The path picks the direction: `/_bulk_docs` carries documents to the server, `/_bulk_get`
  // fetches them from it.
  it.each([
    { direction: 'to the server', path: '/_bulk_docs' },
    { direction: 'from the server', path: '/_bulk_get' },
  ])(
    'when the server stops while copying $direction',
    async ({ path }) => {
      const db = newDatabase();
      const phone = testDevice(buildFamilyRecord(120));
      const tablet = testDevice();
      const pulling = path === '/_bulk_get';
      // A pull needs something to fetch, so the phone first fills the database without
      // interruption. In the other case the phone's own first push is the one cut off.
      if (pulling) await sync(phone, db);
      const device = pulling ? tablet : phone;

      const stopping = watchedFetch(
        (url) => url.includes(path),
        async (count) => {
          // The stop is awaited before the third matching request is sent, so two requests succeed
          // and the third finds no server.
          if (count === 3) await server.stop();
        },
      );
      await expect(sync(device, db, { fetch: stopping.fetch }, 40)).rejects.toMatchObject({
        code: 'replication-unreachable',
      });
      // The same server comes back with what the first run stored; the resumed run depends on
      // those documents and on the checkpoint.
      await server.start();

      const resumed = watchedFetch(
        (url) => url.includes(path),
        async () => {},
      );
      await sync(device, db, { fetch: resumed.fetch }, 40);
      // Both endpoints take a JSON body with a `docs` list, so one sum serves either direction.
      const sent = (list: typeof resumed.requests) =>
        list.filter((r) => r.url.includes(path)).reduce((n, r) => n + JSON.parse(r.body!).docs.length, 0);
      const total = (await serverConflicts(db)).size;
      // The second run copies only what the first did not, and the first copied two batches.
      expect(sent(resumed.requests)).toBeLessThan(total);
      // The sum may exceed the total because the failed third request counts in both runs. With
      // 130 documents and 40 per request, the first run sends 120, of which 80 arrive, and the
      // second sends the other 50: 50 is below 130, and 170 is at least 130.
      expect(sent(resumed.requests) + sent(stopping.requests)).toBeGreaterThanOrEqual(total);

      // After an interrupted push this is the tablet's first pull and brings it the whole record;
      // after an interrupted pull it has nothing left to copy.
      await sync(tablet, db);
      expect(tablet.side.record).toEqual(phone.side.record);
      for (const conflicts of (await serverConflicts(db)).values()) expect(conflicts).toEqual([]);
    },
    60_000,
  );
});

/** A fetch that answers requests matching `path` and `method` with `status` and `body` instead of the server. */
function answering(path: string, method: string, status: number, body: unknown): FetchLike {
  return async (url, init) => {
    // A string body goes out as it is, which lets a case send broken JSON; passing it through
    // `JSON.stringify` would turn it into a valid JSON text.
    if (url.includes(path) && init.method === method)
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
    return nodeFetch(url, init);
  };
}

describe('a failing server leaves the device’s work untouched and says why', () => {
  // An address other than the test server's gives an unreachable server without stopping the one
  // the tests share.
  const closedPort = `http://127.0.0.1:9/`;
  // Two cases answer 403 and must still be told apart: a write refused over a quota means the
  // server is full, a refused read of `_changes` means the database is closed to this user.
  it.each([
    { name: 'wrong password', overrides: { password: 'not-it' }, code: 'replication-unauthorized' },
    { name: 'unreachable server', overrides: { url: closedPort }, code: 'replication-unreachable' },
    {
      name: 'server full (507)',
      overrides: { fetch: answering('/_bulk_docs', 'POST', 507, { error: 'insufficient_storage' }) },
      code: 'replication-server-full',
    },
    {
      name: 'body too large (413)',
      overrides: { fetch: answering('/_bulk_docs', 'POST', 413, { error: 'too_large' }) },
      code: 'replication-server-full',
    },
    {
      name: 'quota reached (403)',
      overrides: { fetch: answering('/_bulk_docs', 'POST', 403, { error: 'forbidden', reason: 'quota exceeded' }) },
      code: 'replication-server-full',
    },
    {
      name: 'database refused (403)',
      overrides: { fetch: answering('/_changes', 'GET', 403, { error: 'forbidden', reason: 'not a member' }) },
      code: 'replication-database-refused',
    },
    {
      name: 'malformed JSON',
      overrides: { fetch: answering('/_changes', 'GET', 200, '{"results": [{"id": "field:profile", ') },
      code: 'replication-bad-answer',
    },
  ])(
    '$name',
    async ({ overrides, code }) => {
      const db = newDatabase();
      const phone = testDevice();
      phone.edit(planned);
      // The first sync succeeds, so the approval added next is the one change still waiting when
      // the failure comes.
      await sync(phone, db);
      phone.edit((s) => void s.progress[ID].approved.push('1:2'));
      const before = phone.side.record;

      await expect(sync(phone, db, overrides as Parameters<typeof remoteOf>[1])).rejects.toMatchObject({ code });
      // Compares by identity: a failed run must leave the very same record object in place, not an
      // equal copy.
      expect(phone.side.record).toBe(before);

      // Nothing was lost: the next replication with a working server takes the change over.
      await sync(phone, db);
      // A fresh tablet knows nothing but what the server holds, so finding the approval there
      // proves that it was pushed.
      const tablet = testDevice();
      await sync(tablet, db);
      expect(tablet.side.record.progress[ID].approved).toEqual(['1:2']);
    },
    30_000,
  );
});

describe('hostile documents on the server are refused or normalised, never run', () => {
  // Builds a stored document with a made-up first revision taken from the id's length:
  // `field:notes` has 11 characters and gets `1-11aa`. `extra` is spread last, so a test can
  // replace `_rev` or add attachments.
  const doc = (id: string, value: unknown, extra: Record<string, unknown> = {}) => ({
    _id: id,
    _rev: `1-${String(id.length).padStart(2, '0')}aa`,
    value,
    edited: {},
    at: 0,
    ...extra,
  });

  it('refuses what is no document of the record and keeps what is, as text', async () => {
    const db = newDatabase();
    // Created by hand because the documents go in before any device has synced and made the
    // database.
    await server.admin('PUT', db);
    // Three kinds are mixed: ids the record does not own, values of the wrong shape for their id
    // (a number, or an `id` that differs from the one in the key), and acceptable documents with
    // unusable members.
    const hostile = [
      doc('assignment:a1', {
        id: 'a1',
        title: '<img src=x onerror="alert(1)">',
        __proto__: { polluted: 1 },
      }),
      doc('field:notes', 'DEEP'),
      doc('progress:__proto__', { approved: ['1:1'] }),
      doc('field:constructor', { prototype: 1 }),
      doc('widget:1', { id: '1' }),
      doc('assignment:a2', 12),
      doc('assignment:a3', { id: 'someone-else' }),
      doc('progress:a1', { stage: 'flying', approved: '1:1', listened: { '1:1': 'lots' } }),
      doc('field:settings', { reciter: '<script>', listenRepeats: { valueOf: 1 } }),
    ];
    // With `new_edits: false` CouchDB stores the given `_rev` as a replicator would. An ordinary
    // write would treat it as an update of a revision the database does not have.
    const stored = await server.admin('POST', `${db}/_bulk_docs`, { new_edits: false, docs: hostile });
    expect(stored.status).toBe(201);

    // Ten thousand lists deep, more than the server itself can store: put into its answer on the way.
    const nesting: FetchLike = async (url, init) => {
      const answer = await nodeFetch(url, init);
      if (!url.includes('/_bulk_get')) return answer;
      // The quotes are part of the match, so the string value becomes a nested list and not a
      // string full of brackets.
      const text = (await answer.text()).replace('"DEEP"', `${'['.repeat(10_000)}"قاع"${']'.repeat(10_000)}`);
      return new Response(text, { status: answer.status });
    };
    const tablet = testDevice();
    const report = await sync(tablet, db, { fetch: nesting });
    const refused = new Map(report.pulled!.refused.map((r) => [r.id, r.reason]));
    // Comparing the whole map also shows that the other four documents were accepted.
    expect(Object.fromEntries(refused)).toEqual({
      'progress:__proto__': 'unknown-document',
      'field:constructor': 'unknown-document',
      'widget:1': 'unknown-document',
      'assignment:a2': 'unknown-shape',
      'assignment:a3': 'unknown-shape',
    });

    const record = tablet.side.record;
    expect(record.assignments[0].title).toBe('<img src=x onerror="alert(1)">');
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record.assignments[0])).toBe(Object.prototype);
    // An accepted document is still normalised member by member: the unknown stage falls back to
    // `understand`, and a text where a list belongs becomes an empty list.
    expect(record.progress.a1).toMatchObject({ stage: 'understand', approved: [] });
    expect(record.settings.reciter).toBe('husary');
    let depth = 0;
    // Follows the first element down in a loop, not by recursion, and counts the lists that are
    // left: of 10,000 levels fewer than 70 may reach the record.
    for (let at: unknown = record.notes; Array.isArray(at); at = at[0]) depth += 1;
    expect(depth).toBeLessThan(70);
  }, 30_000);

  it('refuses a recording whose attachment is not as long as it says, and one whose history does not descend', async () => {
    const db = newDatabase();
    await server.admin('PUT', db);
    const fields = { id: 'r1', assignmentId: ID, verseKey: '1:1', status: 'review' };
    // The attachment holds the 5 bytes of "short" but claims 1000. The profile's history reads
    // 3-cc, 2-bb, 1-cc, which makes `cc` its own ancestor.
    const docs = [
      doc('recording:r1', fields, {
        audio: { contentType: 'audio/webm', length: 1000 },
        _attachments: { audio: { content_type: 'audio/webm', data: Buffer.from('short').toString('base64') } },
      }),
      doc('field:profile', { childName: 'x' }, { _rev: '3-cc', _revisions: { start: 3, ids: ['cc', 'bb', 'cc'] } }),
    ];
    await server.admin('POST', `${db}/_bulk_docs`, { new_edits: false, docs });
    const tablet = testDevice();
    const report = await sync(tablet, db);
    expect(Object.fromEntries(report.pulled!.refused.map((r) => [r.id, r.reason]))).toEqual({
      'recording:r1': 'attachment-length',
      'field:profile': 'history-not-descending',
    });
    expect(tablet.recordings.entries.size).toBe(0);
    // The refused profile must leave no trace, so the tablet still has the default one.
    expect(tablet.side.record.profile).toEqual(createDefaultState().profile);
  }, 30_000);
});
