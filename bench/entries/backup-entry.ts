/**
 * Benchmark entry: the backup codec, the restore and the store on `window.__backup`, and `fromText`
 * (a record's JSON text normalised as a load does), so that a page can time encoding, opening and
 * restoring a family's record.
 */
import { createPagePlatform } from '../../host/page/index.ts';
import {
  BACKUP_ITERATIONS,
  type StateRecord,
  createStore,
  decodeBackup,
  encodeBackup,
  mergeState,
  openBackupState,
} from '../../state/index.ts';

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

function fromText(text: string): StateRecord {
  return mergeState(JSON.parse(text));
}

const platform = createPagePlatform();
const store = createStore(platform);

Object.assign(window, {
  __backup: {
    encodeBackup: (state: StateRecord, password: string, now?: number) => encodeBackup(platform, state, password, now),
    decodeBackup: (text: string, password: string) => decodeBackup(platform, text, password),
    openBackupState: (text: string, password: string) => openBackupState(platform, text, password),
    restoreBackup: (text: string, password: string) => store.restoreBackup(text, password),
    loadState: () => store.load(),
    fromText,
    deriveOnly,
  },
});
