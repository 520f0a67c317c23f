/*
 * Exercises the store on its single-key path, with a map in place of the key-value store, a fake
 * host mirror and a private event hub. The fakes write to one shared log, so a case can check the
 * order of durable writes, events and mirror calls as well as the results. Cases plant texts in
 * the map or the mirror first and load afterwards, because a loaded record stays in memory until
 * `resetStoreForTests`. They go from loading and committing through PINs, set-up and the import of
 * legacy keys to commits made by another tab, which is played by writing to the map directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDefaultState } from './default-state.ts';
import { mergeState } from './normalize.ts';
import type { StateRecord } from './records.ts';
import { REVISION_KEY } from './tab-sync.ts';
import { PIN_ATTEMPTS_KEY, pinWaitAfter, pinWaitLeft, withWrongPin } from './pin-attempts.ts';
import { STATE_KEY, UNREADABLE_KEY } from './single-key.ts';
import {
  onStateAdopted,
  clearRestoredFromHost,
  unreadableSaveNotice,
  flushHostMirror,
  getState,
  hashPin,
  initializeIndependent,
  initializeParent,
  loadState,
  migrateLegacyIfNeeded,
  mutateState,
  resetStoreForTests,
  saveState,
  testStore,
  useKeyValueStore,
  useStateDatabase,
  verifyPin,
  wasRestoredFromHost,
} from '../test/fixtures/store.ts';

/** Everything observable from outside the store, in the order it happened. */
let log: string[];
/**
 * What the fake key-value store holds. A case that calls `kv.set` itself bypasses both the log and
 * `storageFull`, which is how saved data and another tab's writes are planted.
 */
let kv: Map<string, string>;
/**
 * While true, every `setItem` throws; reads go on working.
 */
let storageFull: boolean;
/**
 * `text` is what the host answers on load, typed unknown because one case answers with a number.
 * `throws` makes both host calls fail, and `saved` collects the texts handed over.
 */
let mirror: { text: unknown; throws: boolean; saved: string[] };
let events: unknown[];

const g = globalThis as Record<string, unknown>;

beforeEach(() => {
  // The fakes look this variable up at each call, so a case may assign a new array midway and go
  // on logging into it.
  log = [];
  kv = new Map();
  storageFull = false;
  mirror = { text: undefined, throws: false, saved: [] };
  events = [];
  useKeyValueStore({
    // A map answers undefined for an absent key; web storage answers null, so the fake does too.
    getItem: (key) => kv.get(key) ?? null,
    setItem: (key, value) => {
      // Thrown before the log entry and the map change, so the log lists only writes that took
      // effect.
      if (storageFull) throw new Error('QuotaExceededError');
      log.push(`durable ${key}`);
      kv.set(key, value);
    },
  });
  g.TovelStateBackup = {
    loadState: () => {
      // Logged before the throw, so a call to a failing host still shows in the log.
      log.push('mirror-load');
      if (mirror.throws) throw new Error('host down');
      return mirror.text;
    },
    saveState: (json: string) => {
      log.push('mirror-save');
      if (mirror.throws) throw new Error('host down');
      mirror.saved.push(json);
    },
  };
  // Node's global object has no event methods of its own, so those of a new target stand in. They
  // are bound because `EventTarget` methods reject a foreign receiver, and a new hub for each test
  // drops the listeners of the test before.
  const hub = new EventTarget();
  g.addEventListener = hub.addEventListener.bind(hub);
  g.removeEventListener = hub.removeEventListener.bind(hub);
  g.dispatchEvent = hub.dispatchEvent.bind(hub);
  hub.addEventListener('zm3-state', (event) => {
    log.push('event');
    events.push((event as CustomEvent).detail);
  });
  // These cases cover the single-key store (a web view without the object database); the object
  // database is covered in store.db.test.ts.
  useStateDatabase(null);
  // Comes after the fakes are in place, so the store starts with no record in memory and its next
  // load reads the new map.
  resetStoreForTests();
});

afterEach(() => {
  for (const key of ['TovelStateBackup', 'addEventListener', 'removeEventListener', 'dispatchEvent']) delete g[key];
  useKeyValueStore(null);
  useStateDatabase(undefined);
  resetStoreForTests();
});

/**
 * The spread is shallow: passing `profile: { childName }` replaces the whole default profile, and
 * the other profile fields are left for loading to fill in.
 */
const stored = (changes: Record<string, unknown>) => JSON.stringify({ ...createDefaultState(), ...changes });
/**
 * With nothing saved this parses the text 'null' and gives null instead of throwing.
 */
const durableRecord = () => JSON.parse(kv.get(STATE_KEY) ?? 'null') as StateRecord;

describe('loading', () => {
  // Columns: label, durable text, answer of the mirror, expected name, and whether the record
  // counts as restored from the host. The name المتعلم is the default one, so it shows that
  // neither copy was used.
  it.each<[string, string | undefined, unknown, string, boolean]>([
    ['nothing anywhere: defaults, nothing written', undefined, undefined, 'المتعلم', false],
    [
      'only the mirror: restored and written at once',
      undefined,
      stored({ profile: { childName: 'مرآة' } }),
      'مرآة',
      true,
    ],
    [
      'unparsable durable copy is overwritten from the mirror',
      '{broken',
      stored({ profile: { childName: 'مرآة' } }),
      'مرآة',
      true,
    ],
    ['durable JSON null counts as nothing', 'null', stored({ profile: { childName: 'مرآة' } }), 'مرآة', true],
    [
      'durable copy that is no record counts as nothing',
      '[1,2]',
      stored({ profile: { childName: 'مرآة' } }),
      'مرآة',
      true,
    ],
    [
      'durable copy wins over a different mirror',
      stored({ profile: { childName: 'محلي' } }),
      stored({ profile: { childName: 'مرآة' } }),
      'محلي',
      false,
    ],
    ['unparsable mirror text: defaults', undefined, 'not json', 'المتعلم', false],
    ['mirror answering a number: defaults', undefined, 7, 'المتعلم', false],
  ])('%s', async (_label, durable, mirrorText, name, restored) => {
    // An undefined row leaves the key absent, which is a different case from the row that saves
    // the text 'null'.
    if (durable !== undefined) kv.set(STATE_KEY, durable);
    mirror.text = mirrorText;
    const state = await loadState();
    expect(state.profile.childName).toBe(name);
    expect(wasRestoredFromHost()).toBe(restored);
    // The host is asked only when the durable copy is of no use. Texts made by `stored` begin with
    // a brace and a quote, while '{broken', 'null' and '[1,2]' do not, so this prefix sorts the
    // rows.
    expect(log.includes('mirror-load')).toBe(durable === undefined || !durable.startsWith('{"'));
    if (restored) expect(durableRecord()).toEqual(state);
    else expect(kv.get(STATE_KEY)).toBe(durable);
    // Loading, even with a restore, neither sends anything back to the host nor publishes an
    // event.
    expect(mirror.saved).toEqual([]);
    expect(events).toEqual([]);
    expect(getState()).toBe(state);
    // Identity, not equality: a second load hands out the record in memory instead of reading the
    // text again.
    expect(await loadState()).toBe(state);
  });

  // `JSON.parse` accepts spaces, tabs and line ends around a value but rejects a byte-order mark
  // or a no-break space, so the first and third rows need the text trimmed before parsing.
  it.each([
    ['a byte-order mark', (text: string) => `\uFEFF${text}`],
    ['trailing white space and line ends', (text: string) => `${text} \n\r\n\t`],
    ['both, and a no-break space', (text: string) => `\uFEFF ${text}\u00A0\n`],
  ])('a saved record with %s is read as it is', async (_label, wrap) => {
    kv.set(STATE_KEY, wrap(stored({ profile: { childName: 'محلي', initialized: true } })));
    expect((await loadState()).profile).toMatchObject({ childName: 'محلي', initialized: true });
    expect(unreadableSaveNotice()).toBeNull();
    expect(kv.has(UNREADABLE_KEY)).toBe(false);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, -40)],
    ['with garbage after it', (text: string) => `${text}}garbage`],
  ])(
    'an unreadable saved record (%s) is kept under a key of its own before the first write over it',
    async (_label, damage) => {
      // The planted record is initialised and has an assignment, so the uninitialised profile seen
      // after loading shows that nothing was half-read from the damaged text.
      const text = damage(stored({ profile: { childName: 'محلي', initialized: true }, assignments: [{ id: 'a' }] }));
      kv.set(STATE_KEY, text);
      const state = await loadState();
      expect(state.profile.initialized).toBe(false);
      expect(kv.get(UNREADABLE_KEY)).toBe(text);
      expect(unreadableSaveNotice()).toBe('kept');
      // Set-up writes over the single key; the kept text stays.
      await initializeIndependent({ childName: 'جديد' });
      expect(durableRecord().profile.childName).toBe('جديد');
      expect(kv.get(UNREADABLE_KEY)).toBe(text);
      // Another unreadable text later goes beside the first one, not over it.
      resetStoreForTests();
      // Without the reset before this, the load would answer from memory and not meet the new
      // text. The second damaged text must land under a key that extends the first with a hyphen;
      // the rest of that key is left open.
      kv.set(STATE_KEY, '{"cut');
      await loadState();
      expect(kv.get(UNREADABLE_KEY)).toBe(text);
      expect(
        [...kv.entries()].filter(([key, value]) => key.startsWith(`${UNREADABLE_KEY}-`) && value === '{"cut'),
      ).toHaveLength(1);
    },
  );

  it('says so when there is no room to keep an unreadable saved record', async () => {
    kv.set(STATE_KEY, '{"profile":');
    storageFull = true;
    // The load has to succeed although the copy could not be kept; the loss is reported through
    // the notice alone.
    await loadState();
    expect(unreadableSaveNotice()).toBe('not-kept');
    expect(kv.has(UNREADABLE_KEY)).toBe(false);
  });

  it('loads without a host, and with a throwing one', async () => {
    delete g.TovelStateBackup;
    expect(await loadState()).toEqual(createDefaultState());
    // The first load left a record in memory, so the throwing host would not be asked without this
    // reset.
    resetStoreForTests();
    g.TovelStateBackup = {
      loadState: () => {
        throw new Error('x');
      },
      saveState: () => {
        throw new Error('x');
      },
    };
    expect(await loadState()).toEqual(createDefaultState());
    expect((await saveState()).version).toBe(15);
    // The mirror save meets the throwing host here at the latest. The call has no guard around it,
    // so an error that got through would fail the test.
    flushHostMirror();
    expect(kv.has(STATE_KEY)).toBe(true);
  });

  it('passes on a failing restore write but keeps the restored record in memory', async () => {
    mirror.text = stored({ profile: { childName: 'مرآة' } });
    storageFull = true;
    // The caller learns that the restored record was not written, yet `getState` already serves
    // it, so the session can go on with the restored data.
    await expect(loadState()).rejects.toThrow('QuotaExceededError');
    expect(getState().profile.childName).toBe('مرآة');
  });

  it('raises the restore flag once, until the shell clears it', async () => {
    mirror.text = stored({});
    await loadState();
    expect(wasRestoredFromHost()).toBe(true);
    // Cleared before the save, to show that a later commit does not raise the flag again.
    clearRestoredFromHost();
    await saveState();
    expect(wasRestoredFromHost()).toBe(false);
  });
});

describe('committing', () => {
  it('normalises, writes durably, replaces memory, publishes, then mirrors', async () => {
    kv.set(STATE_KEY, stored({ profile: { childName: 'أ' } }));
    let seenInEvent: StateRecord | null = null;
    // Reads the store from inside the event, which proves that memory is replaced before listeners
    // are told.
    (g.addEventListener as EventTarget['addEventListener'])('zm3-state', () => (seenInEvent = getState()));
    // Version 2 and an unknown reciter are deliberately wrong; the committed record comes out with
    // version 15 and 'husary'.
    const committed = await saveState({ ...(await loadState()), version: 2, settings: { reciter: 'nobody' } });
    flushHostMirror();
    // The revision is written after the state, so a tab that reacts to a new revision finds the
    // new record already there. The mirror comes last, when the commit no longer depends on it.
    expect(log).toEqual([
      'durable tovel-quran-v3-theme',
      'durable tovel-quran-v3-state',
      'durable tovel-quran-v3-state-revision',
      'event',
      'mirror-save',
    ]);
    expect(committed.version).toBe(15);
    expect(committed.settings.reciter).toBe('husary');
    expect(getState()).toBe(committed);
    expect(seenInEvent).toBe(committed);
    expect(events).toEqual([committed]);
    // The host receives exactly the text that was saved, not a second serialisation that might
    // differ.
    expect(mirror.saved).toEqual([kv.get(STATE_KEY)]);
    expect(JSON.parse(mirror.saved[0])).toEqual(committed);
  });

  it('with no argument commits the record in memory, stamped with the time of the commit', async () => {
    const state = await loadState();
    // The time stamp is split off because it is the one field in which the committed record may
    // differ from the loaded one.
    const { committedAt, ...committed } = await saveState();
    expect(committed).toEqual(state);
    expect(committedAt).toBeGreaterThanOrEqual(Date.now() - 60_000);
    expect(durableRecord()).toEqual({ ...state, committedAt });
  });

  it('changes nothing when the durable write fails', async () => {
    const previous = await saveState();
    // Pushes out the mirror save of the good commit, so that it cannot turn up in the emptied log
    // and be taken for an effect of the failing ones.
    flushHostMirror();
    log = [];
    storageFull = true;
    // Both ways of committing are tried, since each must leave memory, log, mirror and events as
    // they were.
    await expect(mutateState((draft) => (draft.profile.childName = 'جديد'))).rejects.toThrow('QuotaExceededError');
    await expect(saveState({ ...previous, profile: { childName: 'جديد' } })).rejects.toThrow('QuotaExceededError');
    flushHostMirror();
    expect(getState()).toBe(previous);
    expect(getState().profile.childName).toBe('المتعلم');
    expect(log).toEqual([]);
    // The single mirror save and the single event belong to the good commit at the start.
    expect(mirror.saved).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it('keeps going when the mirror throws', async () => {
    mirror.throws = true;
    expect((await mutateState((draft) => (draft.profile.childName = 'ب'))).profile.childName).toBe('ب');
    flushHostMirror();
    expect(events).toHaveLength(1);
  });

  it('hands the mutator a draft and commits nothing when it throws', async () => {
    const before = await loadState();
    // A deep copy is needed: the identity check would still pass if the mutator had changed the
    // record in place.
    const snapshot = structuredClone(before);
    await expect(
      mutateState((draft) => {
        draft.ledger.push({ id: 'x' });
        draft.mushaf.bookmarks.push(5);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(getState()).toBe(before);
    expect(before).toEqual(snapshot);
    expect(kv.has(STATE_KEY)).toBe(false);
    const after = await mutateState((draft) => {
      draft.mushaf.bookmarks.push(5);
      return 'ignored';
    });
    // The mutator's return value is ignored and the draft is what gets committed. The earlier
    // record keeps its empty bookmark list, so the draft shares no nested array with it.
    expect(after.mushaf.bookmarks).toEqual([5]);
    expect(before.mushaf.bookmarks).toEqual([]);
  });
});

describe('PIN and set-up', () => {
  // Each row is a fault to set off around every attempt. In both, the key-value store cannot be
  // relied on to remember the count, so the wait can only grow if the count is also held in
  // memory.
  it.each<[string, () => void]>([
    ['refuses every write of the count', () => (storageFull = true)],
    ['loses the count as soon as it is written', () => void kv.delete(PIN_ATTEMPTS_KEY)],
  ])('a key-value store that %s never shortens the wait after wrong PINs', async (_label, fault) => {
    await loadState();
    const attempts = testStore().pinAttempts;
    // One fixed moment is passed to every call, so the waits depend on the number of wrong PINs
    // alone.
    const now = 1_000_000;
    const waits: number[] = [];
    for (let n = 1; n <= 8; n += 1) {
      // Set off before the read as well as after the write, so neither step finds a saved count.
      fault();
      attempts.write(withWrongPin(attempts.read(), now));
      fault();
      waits.push(pinWaitLeft(attempts.current(now), now));
    }
    expect(waits).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => pinWaitAfter(n)));
    // The fifth to eighth wrong PIN are pinned as plain numbers: 30 seconds, doubling each time up
    // to 240.
    expect(waits.slice(4)).toEqual([30_000, 60_000, 120_000, 240_000]);
  });

  it('digests the prefixed PIN with SHA-256 and verifies it', async () => {
    // Computed with Node's own crypto module, so `hashPin` is not checked against itself. The
    // prefix is part of the digest: changing it would make every PIN stored so far fail.
    const expected = createHash('sha256').update('jd6-guardian-k:2580', 'utf8').digest('hex');
    expect(await hashPin('2580')).toBe(expected);
    expect(await verifyPin('2580', expected)).toBe(true);
    expect(await verifyPin('2581', expected)).toBe(false);
    expect(await verifyPin('', '')).toBe(false);
    // The digest is compared as text, so the same hex in capitals does not match.
    expect(await verifyPin('2580', expected.toUpperCase())).toBe(false);
  });

  // Accepted are four to eight ASCII digits and nothing else: 3 and 9 digits fall just outside,
  // Arabic-Indic digits do not count, and a space or line end around four good digits is refused,
  // not trimmed away.
  it.each([
    ['123', false],
    ['1234', true],
    ['12345678', true],
    ['123456789', false],
    ['١٢٣٤', false],
    ['12a4', false],
    [' 1234', false],
    ['1234\n', false],
    [undefined, false],
  ])('PIN %j accepted: %s', async (pin, accepted) => {
    const run = initializeParent({ childName: 'سارة', gender: 'female', pin });
    if (accepted) {
      const state = await run;
      expect(state.profile).toMatchObject({ initialized: true, usageMode: 'supervised' });
      expect(await verifyPin(pin, state.profile.parentPinHash)).toBe(true);
      expect(state.audit.at(-1)).toMatchObject({
        action: 'parent-initialized',
        detail: 'تم إعداد ملف الأسرة وخانة المشرف.',
      });
    } else {
      await expect(run).rejects.toThrow(/^pin-format$/);
      // A refused PIN must stop set-up before anything is written, in memory or under the key.
      expect(getState().profile.initialized).toBe(false);
      expect(kv.has(STATE_KEY)).toBe(false);
    }
  });

  // Trimming comes before the cut to 40 characters. Two spaces and 45 letters give 45 after
  // trimming, then 40; cutting first would leave only 38 letters. A blank or absent name becomes
  // the default.
  it.each([
    ['   ', 'المتعلم'],
    [undefined, 'المتعلم'],
    [`  ${'ن'.repeat(45)}  `, 'ن'.repeat(40)],
    [' سارة ', 'سارة'],
  ])('set-up stores the name %j as %j', async (childName, name) => {
    expect((await initializeParent({ childName, gender: 'male', pin: '1234' })).profile).toMatchObject({
      childName: name,
      gender: 'male',
    });
  });

  it('independent set-up keeps the PIN digest and writes its own audit entry', async () => {
    // Saves a profile that holds only a digest, to show that independent set-up carries it over
    // while it fills in the other fields.
    await saveState({ ...createDefaultState(), profile: { parentPinHash: 'abc' } });
    // Gender is matched exactly: 'Male' with a capital is not 'male' and ends up as 'female'.
    const state = await initializeIndependent({ childName: 'خالد', gender: 'Male' });
    expect(state.profile).toEqual({
      initialized: true,
      childName: 'خالد',
      gender: 'female',
      parentPinHash: 'abc',
      usageMode: 'independent',
    });
    expect(state.audit.at(-1)).toMatchObject({
      action: 'independent-initialized',
      detail: 'إعداد الاستخدام المستقل دون مشرف.',
    });
  });
});

describe('legacy import', () => {
  // Strings go in as they are, so a case can plant text that is not JSON; other values are
  // serialised first.
  const setLegacy = (values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values))
      kv.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  };
  // Keys run from 57:1 to 57:29, with 'today' on odd verses and 'stable' on even ones. Both states
  // count as learnt, since all 29 verses are expected to be approved.
  const stable29 = Object.fromEntries(
    Array.from({ length: 29 }, (_, i) => [`57:${i + 1}`, { state: i % 2 ? 'stable' : 'today' }]),
  );

  it('imports a plan with a PIN and 29 stable verses as an initialised profile and a completed archived assignment', async () => {
    // The PIN is a number and the repeat count a string here; the import has to turn them into the
    // digest of '4321' and the number 5.
    setLegacy({
      'hadid-plan': { childName: 'ريم', pin: 4321, reciter: 'alafasy', repeats: '5' },
      'hadid-progress': stable29,
      'tovel-point-entries': [{ id: 'p', points: 7, status: 'approved' }],
    });
    const state = await migrateLegacyIfNeeded();
    expect(state.profile).toMatchObject({ initialized: true, childName: 'ريم' });
    expect(await verifyPin('4321', state.profile.parentPinHash)).toBe(true);
    expect(state.settings).toMatchObject({ reciter: 'alafasy', listenRepeats: 5 });
    expect(state.ledger).toEqual([{ id: 'p', points: 7, status: 'approved' }]);
    expect(state.rewards).toHaveLength(4);
    const [assignment] = state.assignments;
    expect(assignment).toMatchObject({
      title: 'تقدم سابق — سورة الحديد',
      kind: 'review',
      scopeType: 'ayahs',
      surahNo: 57,
      fromAyah: 1,
      toAyah: 29,
      source: 'legacy-history',
      archived: true,
    });
    // The end of the id is generated, so only its prefix is checked. The progress record is then
    // looked up under that same id, which ties the two together.
    expect(assignment.id).toMatch(/^legacy-hadid-/);
    expect(assignment.dueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const progress = state.progress[assignment.id];
    // With all 29 verses approved the assignment counts as completed, at the moment it was
    // created.
    expect(progress).toMatchObject({ stage: 'recite', verseIndex: 0, completedAt: assignment.createdAt });
    expect(progress.approved).toEqual(Array.from({ length: 29 }, (_, i) => `57:${i + 1}`));
    expect(state.audit.at(-1)).toMatchObject({
      action: 'legacy-migrated',
      detail: 'تم ترحيل التقدم والمكافآت دون ترحيل جدول كرمدة.',
    });
    expect(durableRecord()).toEqual(state);
  });

  it('imports only a reward list without initialising, and never again', async () => {
    setLegacy({ 'tovel-rewards': [{ id: 'r', name: 'كتاب', points: 5 }] });
    const state = await migrateLegacyIfNeeded();
    expect(state.profile.initialized).toBe(false);
    expect(state.rewards).toEqual([{ id: 'r', name: 'كتاب', points: 5 }]);
    expect(state.assignments).toEqual([]);
    // Makes the second call start from the saved record, as a new session would. The profile is
    // still not initialised, so the import must be held back by something other than that flag.
    resetStoreForTests();
    log = [];
    expect(await migrateLegacyIfNeeded()).toEqual(state);
    // Asking the host is tolerated; any other entry would mean that the second call wrote or
    // published something.
    expect(log.filter((entry) => entry !== 'mirror-load')).toEqual([]);
  });

  // Neither row may start an import: progress without a plan is not enough, and the second row
  // mixes text that does not parse with an object where a list is expected.
  it.each<[string, Record<string, unknown>]>([
    ['legacy progress alone', { 'hadid-progress': stable29 }],
    ['unparsable legacy values', { 'hadid-plan': '{x', 'tovel-rewards': 'nope', 'tovel-reward-orders': '{"a":1}' }],
  ])('starts no import from %s', async (_label, legacy) => {
    setLegacy(legacy);
    expect(await migrateLegacyIfNeeded()).toEqual(createDefaultState());
    expect(kv.has(STATE_KEY)).toBe(false);
  });

  it('leaves an initialised profile alone', async () => {
    // `mergeState` completes the partial profile into a whole record before it is saved.
    await saveState(mergeState({ profile: { initialized: true, childName: 'قديم' } }));
    setLegacy({ 'hadid-plan': { childName: 'جديد' } });
    expect((await migrateLegacyIfNeeded()).profile.childName).toBe('قديم');
  });

  it('counts each legacy verse once and drops keys that name no verse of the surah', async () => {
    // Verse 29 unlearnt; "3" and "old:2" repeat verses already counted; the rest name no verse.
    const progress = {
      ...stable29,
      '57:29': { state: 'learning' },
      '3': { state: 'today' },
      'old:2': { state: 'stable' },
      '57:abc': { state: 'stable' },
      '57:': { state: 'stable' },
      '57:30': { state: 'stable' },
    };
    setLegacy({
      'hadid-plan': { reciter: 'nobody', repeats: 0, pin: '' },
      'hadid-progress': progress,
      'tovel-reward-orders': [{ id: 'o', points: 10, status: 'approved' }],
    });
    const state = await migrateLegacyIfNeeded();
    const progressRecord = state.progress[state.assignments[0].id];
    // Of the 29 verses only number 29 is unlearnt, which leaves 28. Counting entries instead of
    // distinct verses would give 33: the 28, two repeats and three keys that name no verse.
    expect(progressRecord.approved).toHaveLength(28);
    expect(progressRecord.approved).not.toContain('57:29');
    expect(progressRecord.completedAt).toBeNull();
    // An unknown reciter and a repeat count of 0 are not carried over; 'husary' and 3 take their
    // place.
    expect(state.settings).toMatchObject({ reciter: 'husary', listenRepeats: 3 });
    expect(state.profile).toMatchObject({ initialized: true, parentPinHash: '' });
    // The planted order had no history, so the import supplies a first entry.
    expect(state.orders[0].history[0].reason).toBe('إنشاء الاستحقاق');
  });
});

describe('another tab', () => {
  it("adopts the other tab's commit before its own next commit, so neither change is lost", async () => {
    kv.set(STATE_KEY, stored({ profile: { childName: 'أ', initialized: true } }));
    await loadState();
    // The other tab added an assignment and a point, and wrote a new revision.
    kv.set(
      STATE_KEY,
      stored({
        profile: { childName: 'أ', initialized: true },
        assignments: [{ id: 'other' }],
        ledger: [{ id: 'p', points: 1 }],
      }),
    );
    // No storage event is sent in this case, so only the changed revision can tell the next commit
    // that the saved record is newer than the one in memory.
    kv.set(REVISION_KEY, 'other-tab-1');
    const adopted: StateRecord[] = [];
    onStateAdopted((state) => adopted.push(state));
    // The mutator has to run on the adopted record. Run on the one loaded earlier, it would save a
    // record without the other tab's assignment and point.
    const committed = await mutateState((draft) => {
      draft.settings.eyeComfort = true;
    });
    expect(committed.assignments).toEqual([{ id: 'other' }]);
    expect(committed.ledger).toEqual([{ id: 'p', points: 1 }]);
    expect(committed.settings.eyeComfort).toBe(true);
    expect(durableRecord().assignments).toEqual([{ id: 'other' }]);
    expect(adopted).toHaveLength(1);
    expect(kv.get(REVISION_KEY)).not.toBe('other-tab-1');
    // Its own revision is no news: the next commit adopts nothing.
    await mutateState((draft) => {
      draft.settings.eyeComfort = false;
    });
    expect(adopted).toHaveLength(1);
  });

  it("hears the other tab's revision change and adopts its record at once", async () => {
    kv.set(STATE_KEY, stored({ profile: { childName: 'أ' } }));
    await loadState();
    // Adoption finishes some time after the event, so the case waits for the listener instead of
    // reading the state straight away.
    const adopted = new Promise<StateRecord>((resolve) => onStateAdopted(resolve));
    kv.set(STATE_KEY, stored({ profile: { childName: 'ب' } }));
    kv.set(REVISION_KEY, 'other-tab-2');
    // A plain event with a `key` added serves as the storage event, since Node has no
    // `StorageEvent` class. The record and revision are planted first, as they would be when a
    // real event arrives.
    (g.dispatchEvent as EventTarget['dispatchEvent'])(Object.assign(new Event('storage'), { key: REVISION_KEY }));
    expect((await adopted).profile.childName).toBe('ب');
    expect(getState().profile.childName).toBe('ب');
    // Adopting publishes the same event as a commit, with the very object `getState` returns, so
    // listeners need no second way to hear of it.
    expect(events.at(-1)).toBe(getState());
  });
});
