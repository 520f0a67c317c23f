/**
 * The recordings store in Chromium's real IndexedDB: the on-device layout another build must find,
 * audio objects kept whole, and the slot and retention rules end to end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openBundle, serveBundle, type BundleSession } from './bundle.ts';
import { launchBrowser, type RunningServer } from './harness.ts';

/**
 * Named both to serveBundle and to openBundle, so the shared server and each session must agree on
 * this one path.
 */
const ENTRY = 'test/e2e/entries/audio-entry.ts';
let browser: Browser;
let server: RunningServer;
/**
 * openStore adds its sessions here and afterAll closes them together, so a test that fails midway
 * still has its page closed.
 */
const open: BundleSession[] = [];

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. If one rejects, neither variable
  // is assigned, which is why the teardown reaches both through `?.`.
  [browser, server] = await Promise.all([launchBrowser(), serveBundle(ENTRY)]);
});
afterAll(async () => {
  // Sessions close first, while the browser and server they were opened with are still running.
  await Promise.all(open.map((s) => s.close()));
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Gives each test its own session, with `__audio` ready and `__recording` installed. The second
 * test needs a session that starts without the database, since it creates the database itself.
 */
async function openStore(): Promise<Page> {
  const session = await openBundle(ENTRY, {}, { browser, server });
  open.push(session);
  await session.page.waitForFunction(() => '__audio' in window);
  // The factory is built inside the page because its records hold a Blob, which does not survive
  // the trip from Node through evaluate.
  await session.page.evaluate(() => {
    // A record as the mission makes it, with `size` bytes of audio.
    (window as any).__recording = (fields: Record<string, unknown>, size = 64) => ({
      id: `recording-${Math.random().toString(36).slice(2)}`,
      assignmentId: 'assignment-a',
      recordingKind: 'ayah',
      assignmentLabel: 'سورة الفاتحة — الآيات 1 إلى 7',
      verseRefs: ['1:1'],
      verseKey: '1:1',
      surahNo: 1,
      surahName: 'الفاتحة',
      ayahNo: 1,
      blob: new Blob([new Uint8Array(size).fill(7)], { type: 'audio/webm;codecs=opus' }),
      mimeType: 'audio/webm;codecs=opus',
      durationMs: 1200,
      createdAt: Date.now(),
      practice: false,
      status: 'review',
      ...fields,
    });
  });
  return session.page;
}

describe('the recordings store in the browser', () => {
  it('lays out database "tovel-quran-v3" version 1, store "recordings" keyed by id, with the two indexes', async () => {
    const page = await openStore();
    // A save has to come before the layout is read: opening a missing database without a version
    // would create an empty version 1 with no store in it.
    await page.evaluate(() => (window as any).__audio.saveRecording((window as any).__recording({})));
    const layout = await page.evaluate(async () => {
      // Listed before this test opens its own connection, so the list shows what the save alone
      // left behind.
      const databases = await indexedDB.databases();
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // No version is given, so the database opens at whatever version it has and `db.version`
        // reports it without an upgrade.
        const r = indexedDB.open('tovel-quran-v3');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      const store = db.transaction('recordings').objectStore('recordings');
      // indexNames comes in sorted order, so assignmentId stands before createdAt whichever was
      // created first.
      const indexes = [...store.indexNames].map((name) => {
        const index = store.index(name);
        return { name, keyPath: index.keyPath, unique: index.unique, multiEntry: index.multiEntry };
      });
      // Database, store and index objects cannot leave the page; their properties are copied into
      // plain values.
      const result = {
        databases,
        version: db.version,
        stores: [...db.objectStoreNames],
        keyPath: store.keyPath,
        autoIncrement: store.autoIncrement,
        indexes,
      };
      db.close();
      return result;
    });
    // Full lists are compared, so an extra database, store or index fails as well as a missing
    // one.
    expect(layout).toEqual({
      databases: [{ name: 'tovel-quran-v3', version: 1 }],
      version: 1,
      stores: ['recordings'],
      keyPath: 'id',
      autoIncrement: false,
      indexes: [
        { name: 'assignmentId', keyPath: 'assignmentId', unique: false, multiEntry: false },
        { name: 'createdAt', keyPath: 'createdAt', unique: false, multiEntry: false },
      ],
    });
  });

  it('reads a store that another build created and leaves it as it was', async () => {
    const page = await openStore();
    const found = await page.evaluate(async () => {
      await new Promise<void>((ok, fail) => {
        const r = indexedDB.open('tovel-quran-v3', 1);
        // Fires only while the database does not yet exist at version 1. The store made here has
        // no indexes and its record few fields, so listRecordings has to cope with both.
        r.onupgradeneeded = () => {
          const store = r.result.createObjectStore('recordings', { keyPath: 'id' });
          store.put({
            id: 'recording-old',
            verseKey: '2:255',
            createdAt: 5,
            status: 'approved',
            blob: new Blob(['x']),
          });
        };
        // Success comes after the upgrade has committed. The connection is closed before the
        // store's own code opens the database.
        r.onsuccess = () => (r.result.close(), ok());
        r.onerror = () => fail(r.error);
      });
      const a = (window as any).__audio;
      const list = await a.listRecordings();
      return { ids: list.map((r: { id: string }) => r.id), text: await list[0].blob.text() };
    });
    expect(found).toEqual({ ids: ['recording-old'], text: 'x' });
  });

  it('keeps the audio object whole and applies the slot and retention rules', async () => {
    const page = await openStore();
    const result = await page.evaluate(async () => {
      const a = (window as any).__audio;
      const make = (window as any).__recording;
      // This record and the pending one share the default assignment, kind and verse and differ in
      // status, so the later attempt shows which of the two gives way.
      const approved = await a.saveRecording(make({ status: 'approved', createdAt: 1 }, 1000));
      const pending = await a.saveRecording(make({ createdAt: 2 }));
      const full = await a.saveRecording(
        make({
          recordingKind: 'full-assignment',
          verseKey: 'assignment:assignment-a:full',
          ayahNo: null,
          createdAt: 3,
        }),
      );
      // It takes the same assignment, kind and verse as the first two records. Only the pending
      // one may be listed as replaced, not the approved one or the full-assignment one.
      const attempt = make({ createdAt: 4 }, 5000);
      const { plan } = await a.saveLearnerAttempt(attempt, async () => null);
      const next = { recording: attempt, replaced: plan.replaced };
      // Read back before the loop below, because the 80 saves are expected to push this attempt
      // out.
      const back = await a.getRecording(next.recording.id);
      // Verses 2:1 to 2:80 carry times 100 to 179, each later than the earlier records' 1 to 4.
      // With 80 kept, the three older survivors must go, the approved one among them.
      for (let i = 0; i < 80; i += 1) await a.saveRecording(make({ verseKey: `2:${i + 1}`, createdAt: 100 + i }));
      const list = await a.listRecordings();
      return {
        replaced: next.replaced.map((r: { id: string }) => r.id),
        expectedReplaced: [pending.id],
        blob: { size: back.blob.size, type: back.blob.type, isBlob: back.blob instanceof Blob },
        count: list.length,
        keptOldOnes: [approved.id, full.id, next.recording.id].filter((id) =>
          list.some((r: { id: string }) => r.id === id),
        ).length,
      };
    });
    expect(result.replaced).toEqual(result.expectedReplaced);
    expect(result.blob).toEqual({ size: 5000, type: 'audio/webm;codecs=opus', isBlob: true });
    expect(result.count).toBe(80);
    expect(result.keptOldOnes).toBe(0);
  });
});
