/**
 * Benchmark entry: the backup codec, the restore and the store on `window.__backup`, with the family
 * record builder of the tests, so that a page can time encoding, opening and restoring a large record.
 */
import {
  BACKUP_ITERATIONS,
  decodeBackup,
  encodeBackup,
  loadState,
  openBackupState,
  restoreBackup,
} from '../../../state/index.ts';
import { buildFamilyRecord } from '../../fixtures/family-record.ts';

/** PBKDF2 alone with the file's parameters: the floor the codec is compared against. */
async function deriveOnly(password: string): Promise<void> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
  await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: BACKUP_ITERATIONS },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
}

Object.assign(window, {
  __backup: { encodeBackup, decodeBackup, openBackupState, restoreBackup, loadState, buildFamilyRecord, deriveOnly },
});
