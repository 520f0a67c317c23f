/*
 * Checks the encrypted backup from the file text up to the committed record. The format tests set
 * `encodeBackup` and `decodeBackup` against helpers built on Node's crypto, so a mistake shared by
 * both directions cannot cancel itself out. The later groups go through the store's
 * `restoreBackup` with a Map as storage, which lets them compare both the state in memory and the
 * stored text. The expensive sealed files are made once per group where possible, while the store
 * is reset before each test.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeDecode, nodeEncode, nodeOpen } from '../test/fixtures/backup-node.ts';
import { nodePlatform } from '../test/fixtures/platform.ts';
import { buildFamilyRecord } from '../test/fixtures/family-record.ts';
import {
  BACKUP_ITERATIONS,
  backupErrorCode,
  backupFileName,
  decodeBackup,
  encodeBackup,
  fromBase64Url,
  toBase64Url,
} from './backup.ts';
import { createDefaultState } from './default-state.ts';
import { mergeState } from './normalize.ts';
import type { StateRecord } from './records.ts';
import { STATE_KEY } from './single-key.ts';
import { getState, resetStoreForTests, saveState, useKeyValueStore, testStore } from '../test/fixtures/store.ts';

const platform = nodePlatform();

/**
 * Letters and digits outside ASCII make the derived key depend on the password being turned into
 * UTF-8 bytes the same way on both sides.
 */
const PASSWORD = 'كلمة-سر-٢٠٢٦';

/**
 * Turns an outcome into one comparable value: null for success, the backup code where the error
 * carries one, otherwise the error's text. An unexpected error therefore shows up as a mismatch
 * against the expected code.
 */
async function failureOf(promise: Promise<unknown>): Promise<string | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return backupErrorCode(error) ?? String(error);
  }
}

/** Flips the low bit of byte `index` of base64url field `field` (1 salt, 2 nonce, 3 body). */
async function flipByte(file: string, field: number, index: number): Promise<string> {
  const fields = file.split('.');
  // Works on decoded bytes because the last base64url character can hold unused bits: a 16-byte
  // salt takes 22 characters, 132 bits for 128, so altering that character might change nothing.
  const bytes = await fromBase64Url(platform, fields[field]);
  bytes[index] ^= 1;
  fields[field] = await toBase64Url(platform, bytes);
  return fields.join('.');
}

describe('backup file format', () => {
  let small: StateRecord;
  let file: string;
  beforeAll(async () => {
    small = mergeState({ ...createDefaultState(), profile: { initialized: true, childName: 'ليان' } });
    // The fixed fourth argument becomes `createdAt`, which the envelope test compares exactly.
    file = await encodeBackup(platform, small, PASSWORD, 1767268800000);
  });

  it('writes one ASCII line of four fields: magic, 22-character salt, 16-character nonce, body, without padding', () => {
    // Sixteen salt bytes are five groups of three (20 characters) plus one byte (2 characters),
    // hence 22. Twelve nonce bytes are four full groups, hence 16.
    expect(file).toMatch(/^ZMBACKUP1\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]+$/);
    expect(file).not.toMatch(/[=+/\s]/);
  });

  it('opens with Node crypto to the envelope in field order, and draws fresh salt and nonce each time', async () => {
    const envelope = nodeDecode(file, PASSWORD) as Record<string, unknown>;
    expect(BACKUP_ITERATIONS).toBe(210000);
    // `toEqual` ignores key order, so the order of the envelope's fields needs this separate
    // check.
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'createdAt', 'state']);
    expect(envelope).toEqual({ format: 'tovel-quran', version: 1, createdAt: 1767268800000, state: small });
    const again = await encodeBackup(platform, small, PASSWORD);
    // State and password are the same as before, so a repeated salt or nonce field could only come
    // from random bytes being reused.
    expect(again.split('.')[1]).not.toBe(file.split('.')[1]);
    expect(again.split('.')[2]).not.toBe(file.split('.')[2]);
  });

  it('seals ASCII-only JSON: every other character escaped, each text read back unchanged', async () => {
    const texts = [
      'سارة <b>',
      'ختمة 🌙',
      '\u0080\u07ff\u0800\uffff',
      'line\u2028break\u2029',
      'lone \ud83d half',
      'tail \ude00',
      '"quoted" \\ back\nslash',
    ];
    // The same texts appear as values, inside a list and as an object key, since keys have to be
    // escaped too.
    const state = mergeState({
      ...createDefaultState(),
      assignments: texts.map((title, at) => ({ id: `a${at}`, title })),
      note: { [texts[1]]: texts },
    });
    const sealed = await encodeBackup(platform, state, PASSWORD, 7);
    const plain = nodeOpen(sealed, PASSWORD);
    // `encodeBackup` reserves one byte per UTF-16 unit for this text, so a character left
    // unescaped would not fit and the end of the JSON would be cut off.
    expect(plain.every((byte) => byte < 0x80)).toBe(true);
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ format: 'tovel-quran', version: 1, createdAt: 7, state });
    expect((await decodeBackup(platform, sealed, PASSWORD)).state).toEqual(state);
  });

  it('reads a file that Node crypto wrote', async () => {
    const envelope = {
      format: 'tovel-quran',
      version: 1,
      createdAt: 5,
      state: { profile: { childName: 'عمر', gender: 'male' } },
    };
    // The sparse state comes back exactly as written: `decodeBackup` checks the envelope but fills
    // in no defaults, which is left to the restore.
    await expect(decodeBackup(platform, nodeEncode(envelope, PASSWORD), PASSWORD)).resolves.toEqual(envelope);
  });

  it.each([
    ['five characters', 'abcde', 'backup-password-short'],
    ['empty', '', 'backup-password-short'],
    ['six characters', 'abcdef', null],
    // Counted in UTF-16 code units: three emoji are six units.
    ['three emoji', '🔑🔑🔑', null],
  ])('refuses or accepts a password of %s', async (_name, password, expected) => {
    expect(await failureOf(encodeBackup(platform, small, password))).toBe(expected);
  });

  it('base64url reads both alphabets and optional padding, and refuses other characters', async () => {
    // The first three bytes split into the sextets 62, 63, 62, 62, giving "-_--" and so exercising
    // both special letters. The remaining 0 and 1 give "AAE", a short final group without padding.
    const bytes = Uint8Array.from([251, 255, 190, 0, 1]);
    expect(await toBase64Url(platform, bytes)).toBe('-_--AAE');
    // "+" and "/" keep this text away from the platform's own decoder, so it runs the table-based
    // reader even where a native one exists.
    expect(Array.from(await fromBase64Url(platform, '+/++AAE='))).toEqual(Array.from(bytes));
    await expect(fromBase64Url(platform, '-_--A*E')).rejects.toThrow();
    // Five characters leave one over after a full group, and its 6 bits cannot make a byte.
    await expect(fromBase64Url(platform, 'AAAAA')).rejects.toThrow();
  });

  it('names the file after the local day', () => {
    // Month 11 is December. At 23:30 local time, zones behind UTC are already on the 25th in UTC,
    // so a name built from the UTC date would fail there.
    expect(backupFileName(new Date(2026, 11, 24, 23, 30))).toBe('tovel-quran-backup-2026-12-24.zmb');
  });
});

describe('a tampered or foreign file', () => {
  let file: string;
  const kv = new Map<string, string>();
  beforeAll(async () => {
    file = await encodeBackup(platform, buildFamilyRecord(20), PASSWORD);
  });
  beforeEach(() => {
    kv.clear();
    resetStoreForTests();
    // A Map answers undefined for a missing key, which is turned into the null that key-value
    // storage gives.
    useKeyValueStore({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) });
    // A known record is in place before each case, so a refused restore can be shown to have left
    // it alone. It has to follow the switch to the new storage, as the cases read its text from
    // `kv`.
    saveState(mergeState({ profile: { initialized: true, childName: 'قبل' } }));
  });
  afterEach(() => useKeyValueStore(null));

  // Seals any envelope under the right password, so these cases get past decryption and are judged
  // on their contents alone.
  const envelopeFile = (envelope: unknown) => nodeEncode(envelope, PASSWORD);
  // Each row holds a name, a maker of the file text and the expected code, where null means the
  // restore succeeds. The makers must be functions: the table is built while tests are being
  // collected, before `beforeAll` has assigned `file`.
  const cases: [string, () => Promise<string> | string, string | null][] = [
    ['the right password', () => file, null],
    ['a wrong password', () => file, 'backup-password-or-damage'],
    ['a changed magic', () => file.replace('ZMBACKUP1', 'ZMBACKUP2'), 'backup-format'],
    ['one flipped salt byte', () => flipByte(file, 1, 7), 'backup-password-or-damage'],
    ['one flipped nonce byte', () => flipByte(file, 2, 11), 'backup-password-or-damage'],
    ['one flipped body byte', () => flipByte(file, 3, 40), 'backup-password-or-damage'],
    [
      'one flipped tag byte',
      async () => flipByte(file, 3, (await fromBase64Url(platform, file.split('.')[3])).length - 1),
      'backup-password-or-damage',
    ],
    ['a truncated body', () => file.slice(0, file.length - 30), 'backup-password-or-damage'],
    ['a file cut inside the nonce', () => file.slice(0, 40), 'backup-format'],
    ['a salt that is not 16 bytes', () => file.replace(/^(ZMBACKUP1\.)[^.]+/, '$1AAAA'), 'backup-password-or-damage'],
    ['three fields', () => file.split('.').slice(0, 3).join('.'), 'backup-format'],
    ['five fields', () => `${file}.AAAA`, 'backup-format'],
    ['an empty text', () => '', 'backup-format'],
    [
      'binary junk',
      () => String.fromCharCode(...Array.from({ length: 4000 }, (_, i) => (i * 37) % 256)),
      'backup-format',
    ],
    ['surrounding spaces and a line break', () => `  \t${file}\r\n`, null],
    [
      'a well-formed envelope of version 2',
      () => envelopeFile({ format: 'tovel-quran', version: 2, createdAt: 1, state: {} }),
      'backup-format',
    ],
    [
      'a version written as text',
      () => envelopeFile({ format: 'tovel-quran', version: '1', createdAt: 1, state: {} }),
      'backup-format',
    ],
    ['another format', () => envelopeFile({ format: 'other', version: 1, createdAt: 1, state: {} }), 'backup-format'],
    ['no state', () => envelopeFile({ format: 'tovel-quran', version: 1, createdAt: 1 }), 'backup-format'],
    [
      'a state that is a list',
      () => envelopeFile({ format: 'tovel-quran', version: 1, createdAt: 1, state: [] }),
      'backup-format',
    ],
    [
      'an empty state',
      () => envelopeFile({ format: 'tovel-quran', version: 1, createdAt: 1, state: {} }),
      'backup-empty',
    ],
    [
      'a state whose every part has the wrong type',
      () =>
        envelopeFile({
          format: 'tovel-quran',
          version: 1,
          createdAt: 1,
          state: { profile: 'x', assignments: {}, progress: [], ledger: 7, settings: 'y', audit: 1 },
        }),
      'backup-empty',
    ],
    [
      'a state of points alone, no profile',
      () =>
        envelopeFile({
          format: 'tovel-quran',
          version: 1,
          createdAt: 1,
          state: { ledger: [{ id: 'l', sourceKey: 'k', points: 2, status: 'approved' }] },
        }),
      null,
    ],
  ];

  // The code depends on how far reading gets. A cut at 40 characters keeps the magic, the salt and
  // 7 nonce characters, which is three fields and so `backup-format`. The salt "AAAA" leaves four
  // fields but decodes to 3 bytes, so the length check reports damage.
  it.each(cases)('%s', async (name, make, expected) => {
    const text = await make();
    const before = kv.get(STATE_KEY);
    // The row's name selects the password here and the ledger check below, so renaming those rows
    // changes what they test.
    const password = name === 'a wrong password' ? 'wrong-password' : PASSWORD;
    const failure = await failureOf(testStore().restoreBackup(text, password));
    expect(failure).toBe(expected);
    // The points-only file has no child name to look for, so its single ledger entry is the
    // evidence that it was restored.
    if (expected === null && name.includes('points alone')) expect(getState().ledger).toHaveLength(1);
    else if (expected === null) expect(getState().profile.childName).toBe('سارة <b>');
    else {
      // Stored text and live state are checked separately, since a failure could leave one changed
      // and the other not.
      expect(kv.get(STATE_KEY)).toBe(before);
      expect(getState().profile.childName).toBe('قبل');
    }
  });

  // The seal here is valid, so decryption succeeds and the failure comes from the steps after it:
  // JSON cut short in the first case, and bytes that never occur in UTF-8 (0xff, 0xfe) in the
  // second.
  it('a sealed body that is not JSON, or not UTF-8, is damage', async () => {
    const salt = randomBytes(16);
    const nonce = randomBytes(12);
    const key = pbkdf2Sync(PASSWORD, salt, BACKUP_ITERATIONS, 32, 'sha256');
    for (const plain of [Buffer.from('{"format":', 'utf8'), Buffer.from([0x7b, 0xff, 0xfe, 0x7d])]) {
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      // The tag goes last because WebCrypto's AES-GCM expects it at the end of the ciphertext.
      const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
      const text = [
        'ZMBACKUP1',
        salt.toString('base64url'),
        nonce.toString('base64url'),
        sealed.toString('base64url'),
      ].join('.');
      expect(await failureOf(decodeBackup(platform, text, PASSWORD))).toBe('backup-password-or-damage');
    }
  });

  it('a 20 MB line: four fields of junk are damage, one field is not a backup; nothing is written', async () => {
    const junk = 'A'.repeat(20 * 1024 * 1024);
    // The salt and nonce have valid lengths (22 characters give 16 bytes, 16 give 12), so the
    // whole body is decoded, to 15 MiB, before authentication fails. The text without dots is
    // refused by the field count before any decoding.
    const four = `ZMBACKUP1.${'A'.repeat(22)}.${'A'.repeat(16)}.${junk}`;
    expect(await failureOf(testStore().restoreBackup(four, PASSWORD))).toBe('backup-password-or-damage');
    expect(await failureOf(testStore().restoreBackup(junk, PASSWORD))).toBe('backup-format');
    expect(getState().profile.childName).toBe('قبل');
  });
});

describe('restoring a realistic record', () => {
  const kv = new Map<string, string>();
  beforeEach(() => {
    kv.clear();
    resetStoreForTests();
    useKeyValueStore({ getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v) });
  });
  afterEach(() => useKeyValueStore(null));

  it('500 assignments with progress, rewards, ledger and audit come back equal, plus the restore entry', async () => {
    const family = buildFamilyRecord(500);
    const file = await encodeBackup(platform, family, PASSWORD);
    const restored = await testStore().restoreBackup(file, PASSWORD);
    // `committedAt` and the audit trail are taken out because the restore itself affects them; the
    // remaining fields must match the original exactly.
    const { audit, committedAt, ...rest } = restored;
    const { audit: familyAudit, ...familyRest } = family;
    expect(rest).toEqual(familyRest);
    expect(committedAt).toEqual(expect.any(Number));
    // The trail keeps its last 500 entries: the restore entry pushes the oldest out.
    expect(audit).toHaveLength(500);
    expect(audit.slice(0, -1)).toEqual(familyAudit.slice(1));
    expect(audit.at(-1)).toMatchObject({
      action: 'backup-restored',
      detail: 'استعادة ملف نسخة احتياطية مشفرة على الجهاز.',
    });
    // What the call returns and what was written to storage must be the same record, commit time
    // included.
    expect(JSON.parse(kv.get(STATE_KEY) ?? 'null')).toEqual(restored);
  });

  it('a record of an older version is normalised, not taken as is', async () => {
    // Nearly every value here is unacceptable in its own way: too long, wrong case, unknown name,
    // out of range or wrong type. The unknown `note` field must survive.
    const old = {
      version: 3,
      note: 'kept',
      profile: { initialized: true, childName: 'x'.repeat(60), gender: 'MALE', usageMode: 'solo' },
      settings: { reciter: 'nobody', reviewIntervals: [0, 5] },
      progress: { a: { stage: 'review', listenResume: { key: 'k', position: '12' } } },
      mushaf: { page: 900 },
      rewards: 'none',
    };
    const file = nodeEncode({ format: 'tovel-quran', version: 1, createdAt: 1, state: old }, PASSWORD);
    const restored = await testStore().restoreBackup(file, PASSWORD);
    // The 60-character name is cut to 40, while bad choices fall back to defaults: intervals [0,
    // 5] become [1, 3, 7, 30] and page 900 becomes 1. The text position "12" is not converted; the
    // whole `listenResume` is dropped.
    expect(restored).toMatchObject({
      version: 15,
      note: 'kept',
      profile: {
        initialized: true,
        childName: 'x'.repeat(40),
        gender: 'female',
        usageMode: 'supervised',
        parentPinHash: '',
      },
      settings: { reciter: 'husary', reviewIntervals: [1, 3, 7, 30] },
      progress: { a: { stage: 'understand', listenResume: null } },
      mushaf: { page: 1 },
    });
    expect(restored.rewards).toHaveLength(4);
  });

  it('carries the review memories and method; a file from before them restores with the fixed intervals', async () => {
    const reviewing = mergeState({
      profile: { initialized: true, childName: 'ليان' },
      settings: {
        reviewMethod: 'adaptive',
        targetRecall: 0.93,
        reviewBudget: { unit: 'minutes', minutes: 25, minutesPerPage: 3 },
      },
      reviewMemory: {
        'page:582': {
          history: [
            { day: '2026-01-02', at: 1, grade: 3, outcome: { by: 'memorised' } },
            { day: '2026-01-09', at: 2, grade: 1, outcome: { by: 'supervisor', verdict: 'needs-review' } },
          ],
        },
      },
    });
    // The input gave only a history, so this `memory` was worked out by `mergeState`. The last
    // entry, of 2026-01-09, sets both the last review and the due day.
    expect(reviewing.reviewMemory['page:582'].memory).toMatchObject({ lastReview: '2026-01-09', due: '2026-01-09' });
    const restored = await testStore().restoreBackup(await encodeBackup(platform, reviewing, PASSWORD), PASSWORD);
    expect(restored.reviewMemory).toEqual(reviewing.reviewMemory);
    expect(restored.settings).toMatchObject({
      reviewMethod: 'adaptive',
      targetRecall: 0.93,
      reviewBudget: reviewing.settings.reviewBudget,
    });

    // Removes the memories and replaces the settings with a set that names no review method,
    // imitating a file from before either existed.
    const { reviewMemory: _, ...before } = reviewing;
    const older = { ...before, settings: { reciter: 'alafasy', autoReviews: true, reviewIntervals: [2, 9] } };
    const file = nodeEncode({ format: 'tovel-quran', version: 1, createdAt: 1, state: older }, PASSWORD);
    const back = await testStore().restoreBackup(file, PASSWORD);
    // The intervals [2, 9] are valid and so kept, unlike the [0, 5] of the previous test, and the
    // missing method becomes "fixed".
    expect(back.settings).toMatchObject({ reviewMethod: 'fixed', autoReviews: true, reviewIntervals: [2, 9] });
    expect(back.reviewMemory).toEqual({});
  });

  it('a failing commit leaves the state as it was', async () => {
    // Saved while storage still works; the failing `setItem` is installed only afterwards, so the
    // restore's commit is what hits the error.
    saveState(mergeState({ profile: { initialized: true, childName: 'قبل' } }));
    const file = await encodeBackup(platform, buildFamilyRecord(3), PASSWORD);
    useKeyValueStore({
      getItem: (k) => kv.get(k) ?? null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    // The storage error reaches the caller with its own message, not replaced by a backup code, so
    // a full disk is not mistaken for a bad file.
    await expect(testStore().restoreBackup(file, PASSWORD)).rejects.toThrow('QuotaExceededError');
    expect(getState().profile.childName).toBe('قبل');
  });
});
