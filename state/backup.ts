/**
 * The encrypted backup file: one ASCII line "ZMBACKUP1.{salt}.{nonce}.{sealed body}", each binary
 * field in base64url without padding. The key is PBKDF2-HMAC-SHA-256 (210000 iterations) over the
 * password's UTF-8 bytes and the file's salt; the body is AES-256-GCM (128-bit tag, no additional
 * data) over the UTF-8 JSON envelope { format, version, createdAt, state }.
 *
 * Everything heavy runs through the platform's WebCrypto, which works off the page's thread; the
 * base64 work on large files is done in slices that give the page back its turn in between, so a
 * huge or hostile file never freezes the screen.
 */
import type { Bytes, CryptoKeyLike, Platform, PlatformCrypto } from '../host/index.ts';
import { addAudit } from './audit.ts';
import { todayIso } from './days.ts';
import { mergeParsedState } from './normalize.ts';
import { isRecord } from './stored-values.ts';
import type { StateRecord } from './records.ts';
import { stateText } from './state-text.ts';

export const BACKUP_MAGIC = 'ZMBACKUP1';
export const BACKUP_FORMAT = 'tovel-quran';
export const BACKUP_VERSION = 1;
export const BACKUP_ITERATIONS = 210000;
export const BACKUP_SALT_BYTES = 16;
export const BACKUP_NONCE_BYTES = 12;
export const BACKUP_PASSWORD_MIN = 6;

/** The error codes of the backup: the caller maps them to messages. */
export type BackupErrorCode =
  'backup-password-short' | 'backup-format' | 'backup-password-or-damage' | 'backup-import' | 'backup-empty';

/** The decrypted contents of a backup file. `state` is still untrusted: pass it through `mergeState`. */
export interface BackupEnvelope {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  createdAt: number;
  state: Record<string, unknown>;
}

/** A failure carrying one of the backup's error codes as its message. */
export function backupError(code: BackupErrorCode): Error {
  return Object.assign(new Error(code), { code });
}

/** The backup error code a failure carries, or null. */
export function backupErrorCode(error: unknown): BackupErrorCode | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'backup-password-short' ||
    code === 'backup-format' ||
    code === 'backup-password-or-damage' ||
    code === 'backup-import' ||
    code === 'backup-empty'
    ? code
    : null;
}

/** "tovel-quran-backup-{YYYY-MM-DD}.zmb" for the local day of `date` (default today). */
export function backupFileName(date: Date = new Date()): string {
  return `tovel-quran-backup-${todayIso(date)}.zmb`;
}

// ---------------------------------------------------------------------------------------------
// Platform facilities

/** What the backup needs of the platform. */
export type BackupPlatform = Pick<Platform, 'crypto' | 'text' | 'clock'>;

function platformCrypto(platform: BackupPlatform): PlatformCrypto {
  const { crypto } = platform;
  if (!crypto?.subtle || typeof crypto.getRandomValues !== 'function') throw new Error('crypto-unavailable');
  return crypto;
}

/** The UTF-8 bytes of `text`; `bytesPerUnit` is the most any of its UTF-16 units takes (1 for ASCII text). */
function utf8Bytes(platform: BackupPlatform, text: string, bytesPerUnit: 1 | 3 = 3): Bytes {
  const encoder = platform.text.encoder();
  if (typeof encoder.encodeInto !== 'function') return encoder.encode(text);
  // Into a buffer large enough for the whole text at once: for a large record this is several
  // times quicker than letting the encoder grow its own.
  const into = new Uint8Array(text.length * bytesPerUnit);
  return into.subarray(0, encoder.encodeInto(text, into).written);
}

/**
 * JSON `text` with every character outside ASCII written as its "\uXXXX" escape: the same JSON
 * value, and a text that the reader's UTF-8 decoder and `JSON.parse` take in their quick one-byte
 * form. Opening a large file is then several milliseconds quicker, all of it after the key is
 * ready, where nothing hides it; the Arabic in a record makes the file only a little larger.
 */
function asciiJson(text: string): string {
  return text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Strict UTF-8: malformed bytes fail instead of turning into replacement characters. */
function utf8Text(platform: BackupPlatform, bytes: Bytes): string {
  return platform.text.decoder('utf-8', { fatal: true }).decode(bytes);
}

/** Gives the page its turn (drawing, taps) between slices of long work. */
function yieldToPage(platform: BackupPlatform): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------
// base64url without padding

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const ALPHABET_CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DECODE_TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  // The standard alphabet's two letters read the same, as the reader maps "+" and "/" anyway.
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  return table;
})();
/** Slice size (in base64 characters, a multiple of 4) after which long work gives the page a turn. */
const SLICE_CHARS = 1 << 20;

interface NativeBase64 {
  toBase64?: (this: Uint8Array, options: { alphabet: 'base64url'; omitPadding: true }) => string;
}
interface NativeBase64Maker {
  fromBase64?: (text: string, options: { alphabet: 'base64url'; lastChunkHandling: 'loose' }) => Bytes;
}

/** `bytes` in base64url without trailing "=" (the platform's own encoder where it has one). */
export async function toBase64Url(platform: BackupPlatform, bytes: Uint8Array): Promise<string> {
  const native = (Uint8Array.prototype as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes, { alphabet: 'base64url', omitPadding: true });
  const parts: string[] = [];
  const sliceBytes = (SLICE_CHARS / 4) * 3;
  const codes = new Uint8Array(Math.min(SLICE_CHARS, Math.ceil(bytes.length / 3) * 4));
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    if (start > 0) await yieldToPage(platform);
    const end = Math.min(bytes.length, start + sliceBytes);
    let n = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[n++] = ALPHABET_CODES[v >> 18];
      codes[n++] = ALPHABET_CODES[(v >> 12) & 63];
      codes[n++] = ALPHABET_CODES[(v >> 6) & 63];
      codes[n++] = ALPHABET_CODES[v & 63];
    }
    if (i < end) {
      const rest = end - i;
      const v = (bytes[i] << 16) | (rest > 1 ? bytes[i + 1] << 8 : 0);
      codes[n++] = ALPHABET_CODES[v >> 18];
      codes[n++] = ALPHABET_CODES[(v >> 12) & 63];
      if (rest > 1) codes[n++] = ALPHABET_CODES[(v >> 6) & 63];
    }
    // The codes are ASCII, which the UTF-8 decoder turns into text in one native step.
    parts.push(utf8Text(platform, codes.subarray(0, n)));
  }
  return parts.join('');
}

/**
 * The bytes of base64url (or standard base64) `text`, "=" padding optional. Fails on any other
 * character and on a length that no padding can complete.
 */
export async function fromBase64Url(platform: BackupPlatform, text: string): Promise<Bytes> {
  const native = (Uint8Array as NativeBase64Maker).fromBase64;
  if (typeof native === 'function' && !/[+/]/.test(text)) {
    try {
      return native(text, { alphabet: 'base64url', lastChunkHandling: 'loose' });
    } catch {
      // Characters outside the alphabet: the reader below refuses them the same way.
    }
  }
  const body = text.replace(/=+$/, '');
  if (body.length % 4 === 1) throw new Error('base64-length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let o = 0;
  for (let start = 0; start < body.length; start += SLICE_CHARS) {
    if (start > 0) await yieldToPage(platform);
    const end = Math.min(body.length, start + SLICE_CHARS);
    for (let i = start; i < end; i += 4) {
      const a = sextet(body, i);
      const b = sextet(body, i + 1);
      const c = i + 2 < end ? sextet(body, i + 2) : -1;
      const d = i + 3 < end ? sextet(body, i + 3) : -1;
      out[o++] = (a << 2) | (b >> 4);
      if (c >= 0) out[o++] = ((b & 15) << 4) | (c >> 2);
      if (d >= 0) out[o++] = ((c & 3) << 6) | d;
    }
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? DECODE_TABLE[code] : -1;
  if (value < 0) throw new Error('base64-character');
  return value;
}

// ---------------------------------------------------------------------------------------------
// Key, encoder, decoder

/**
 * Starts deriving the file key and answers once the derivation is running on the platform's crypto
 * thread: the key's promise comes back wrapped, so that awaiting this call waits only for the quick
 * password import. The caller can then do its own work while the slow part runs elsewhere; had the
 * derivation been chained behind the import, it would not start until the page's thread was free.
 */
async function startKeyDerivation(
  platform: BackupPlatform,
  password: string,
  salt: Bytes,
  usage: 'encrypt' | 'decrypt',
): Promise<{ key: Promise<CryptoKeyLike> }> {
  const { subtle } = platformCrypto(platform);
  const base = await subtle.importKey('raw', utf8Bytes(platform, password), 'PBKDF2', false, ['deriveKey']);
  const key = subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    [usage],
  );
  // A rejected key would otherwise be reported as unhandled while the caller is still busy.
  key.catch(() => {});
  return { key };
}

/**
 * The backup text of `state` under `password`, with a fresh salt and nonce. Fails with
 * `backup-password-short` when the password is shorter than 6 UTF-16 code units. The key is
 * derived while the record is written out, so the JSON and encoding work hides behind it. Like
 * every record the store holds, `state` must never be changed in place afterwards: the texts of
 * its entries are kept and reused.
 */
export async function encodeBackup(
  platform: BackupPlatform,
  state: StateRecord | Record<string, unknown>,
  password: string,
  now: number = Date.now(),
): Promise<string> {
  const text = String(password ?? '');
  if (text.length < BACKUP_PASSWORD_MIN) throw backupError('backup-password-short');
  const crypto = platformCrypto(platform);
  const salt = crypto.getRandomValues(new Uint8Array(BACKUP_SALT_BYTES));
  const nonce = crypto.getRandomValues(new Uint8Array(BACKUP_NONCE_BYTES));
  const derivation = await startKeyDerivation(platform, text, salt, 'encrypt');
  // `JSON.stringify` of { format, version, createdAt, state }, in that order; the state's text reuses
  // the texts of its entries already written once (the host mirror writes them after every commit).
  const envelope = `{"format":${JSON.stringify(BACKUP_FORMAT)},"version":${BACKUP_VERSION},"createdAt":${JSON.stringify(now)},"state":${stateText(state)}}`;
  const plain = utf8Bytes(platform, asciiJson(envelope), 1);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, await derivation.key, plain),
  );
  const head = `${BACKUP_MAGIC}.${await toBase64Url(platform, salt)}.${await toBase64Url(platform, nonce)}.`;
  // Appended, not joined: the engine links the two texts instead of copying megabytes of body.
  return head + (await toBase64Url(platform, sealed));
}

/**
 * The envelope of backup `text` opened with `password`. In this order: anything but four fields
 * whose first is "ZMBACKUP1" fails with `backup-format`; any failure to decode, derive, open, read
 * as UTF-8 or parse as JSON fails with `backup-password-or-damage`; an envelope that is not format
 * "tovel-quran", version exactly 1 with a state record fails with `backup-format`.
 */
export async function decodeBackup(platform: BackupPlatform, text: unknown, password: string): Promise<BackupEnvelope> {
  const fields = String(text ?? '')
    .trim()
    .split('.');
  if (fields.length !== 4 || fields[0] !== BACKUP_MAGIC) throw backupError('backup-format');
  let parsed: unknown;
  try {
    const salt = await fromBase64Url(platform, fields[1]);
    const nonce = await fromBase64Url(platform, fields[2]);
    if (salt.length !== BACKUP_SALT_BYTES || nonce.length !== BACKUP_NONCE_BYTES)
      throw new Error('backup-field-length');
    const derivation = await startKeyDerivation(platform, String(password ?? ''), salt, 'decrypt');
    // The body is read while the key is derived.
    const sealed = await fromBase64Url(platform, fields[3]);
    const plain = await platformCrypto(platform).subtle.decrypt(
      { name: 'AES-GCM', iv: nonce, tagLength: 128 },
      await derivation.key,
      sealed,
    );
    parsed = JSON.parse(utf8Text(platform, new Uint8Array(plain)));
  } catch {
    throw backupError('backup-password-or-damage');
  }
  if (
    !isRecord(parsed) ||
    parsed.format !== BACKUP_FORMAT ||
    parsed.version !== BACKUP_VERSION ||
    !isRecord(parsed.state)
  ) {
    throw backupError('backup-format');
  }
  return parsed as unknown as BackupEnvelope;
}

/** The audit detail of a restore. */
export const BACKUP_RESTORED_DETAIL = 'استعادة ملف نسخة احتياطية مشفرة على الجهاز.';

/** Whether a restored record holds anything to restore: a set-up profile, or an assignment, progress or points. */
function holdsRestorableData(state: StateRecord): boolean {
  return (
    state.profile.initialized ||
    state.assignments.length > 0 ||
    Object.keys(state.progress).length > 0 ||
    state.ledger.length > 0
  );
}

/**
 * The record a restore of backup `text` opened with `password` commits: the envelope's state
 * normalised like any saved record (an older or hand-made file is never trusted as is), with the
 * audit entry `backup-restored`. Fails as `decodeBackup` does, and with `backup-empty` for a file
 * that holds no set-up profile and no assignment, progress or points.
 */
export async function openBackupState(platform: BackupPlatform, text: unknown, password: string): Promise<StateRecord> {
  const envelope = await decodeBackup(platform, text, password);
  // The envelope was parsed just now and nobody else holds it: normalised without a copy.
  const restored = mergeParsedState(envelope.state);
  // A file of nothing would put a blank record over everything: refused, nothing changes.
  if (!holdsRestorableData(restored)) throw backupError('backup-empty');
  addAudit(restored, 'backup-restored', BACKUP_RESTORED_DETAIL);
  return restored;
}
