/**
 * The one live state record and its durable copy. Loads lazily (key-value store first, then the
 * host mirror), commits through the normaliser before anything else changes, mirrors each commit
 * to the host and announces it as `zm3-state`. Also the supervisor PIN digest, the two first-run
 * set-ups and the one-time import of a legacy version's data.
 */
import { appSettings, callHost, hostText, publishAppEvent } from '../host/index.ts';
import { legacyAssignmentRecord } from './assignment-records.ts';
import { CHILD_NAME_LIMIT, DEFAULT_CHILD_NAME, addAudit, isRecord, mergeState, safeJsonParse, todayIso } from './core.ts';
import type { Gender, StateRecord } from './records.ts';

/** Key of the durable copy in the key-value store. */
export const STATE_KEY = 'tovel-quran-v3-state';

/** Keys left by the legacy version; read once, never written or removed. */
export const LEGACY_KEYS = Object.freeze({
  plan: 'hadid-plan',
  progress: 'hadid-progress',
  rewards: 'tovel-rewards',
  ledger: 'tovel-point-entries',
  orders: 'tovel-reward-orders',
});

/** The part of the web view's key-value store that the store uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

let memory: StateRecord | null = null;
let chosenStore: KeyValueStore | null = null;

/**
 * Chooses the key-value store (tests, or a shell that must supply its own). `null` goes back to the
 * default, the web view's `localStorage`.
 */
export function useKeyValueStore(kv: KeyValueStore | null): void {
  chosenStore = kv;
}

/** Forgets the in-memory record and the restore flag, so the next `getState` loads again. */
export function resetStoreForTests(): void {
  memory = null;
  delete (globalThis as RestoreFlagHolder).zm3RestoredByAndroid;
}

function keyValueStore(): KeyValueStore | null {
  if (chosenStore) return chosenStore;
  try {
    // Reading `localStorage` itself throws in web views with storage disabled.
    const kv = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    return kv && typeof kv.getItem === 'function' ? kv : null;
  } catch {
    return null;
  }
}

function readKey(key: string): unknown {
  try {
    return safeJsonParse(keyValueStore()?.getItem(key) ?? null);
  } catch {
    return null;
  }
}

/** Writes durably; throws when the store is missing or refuses (full storage). */
function writeDurable(json: string): void {
  const kv = keyValueStore();
  if (!kv) throw new Error('storage-unavailable');
  kv.setItem(STATE_KEY, json);
}

// ---------------------------------------------------------------------------------------------
// Restore flag

interface RestoreFlagHolder {
  zm3RestoredByAndroid?: boolean;
}

/** Whether the record was taken from the host mirror in this process (and the flag not yet cleared). */
export function wasRestoredFromHost(): boolean {
  return (globalThis as RestoreFlagHolder).zm3RestoredByAndroid === true;
}

/** Lowers the restore flag once the shell has told the user. */
export function clearRestoredFromHost(): void {
  (globalThis as RestoreFlagHolder).zm3RestoredByAndroid = false;
}

// ---------------------------------------------------------------------------------------------
// Load and commit

function load(): StateRecord {
  // A stored value that is not a record is as unusable as a missing one: try the mirror instead.
  const durable = readKey(STATE_KEY);
  if (isRecord(durable)) return mergeState(durable);
  const mirrored = safeJsonParse(hostText(callHost('TovelStateBackup', 'loadState')));
  if (!isRecord(mirrored)) return mergeState(null);
  memory = mergeState(mirrored);
  (globalThis as RestoreFlagHolder).zm3RestoredByAndroid = true;
  // Fails at start-up when storage refuses; the in-memory copy stays the restored record.
  writeDurable(JSON.stringify(memory));
  return memory;
}

/** The live state record, loaded on the first call. Readers must not change it in place. */
export function getState(): StateRecord {
  if (!memory) memory = load();
  return memory;
}

/**
 * Commits `next` (default: the live record): normalises it, writes it durably, makes it live,
 * mirrors it to the host and publishes `zm3-state`. Returns the committed record. When the durable
 * write fails the error passes on and nothing else changes.
 */
export function saveState(next?: unknown): StateRecord {
  const candidate = mergeState(next === undefined ? getState() : next);
  const json = JSON.stringify(candidate);
  writeDurable(json);
  memory = candidate;
  // The durable copy is authoritative: a missing or failing mirror is ignored.
  callHost('TovelStateBackup', 'saveState', json);
  publishAppEvent('zm3-state', candidate);
  return candidate;
}

function deepCopy<T>(value: T): T {
  const clone = (globalThis as { structuredClone?: <V>(v: V) => V }).structuredClone;
  return typeof clone === 'function' ? clone(value) : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The transaction behind every change: `mutator` changes a deep copy of the live record in place
 * (its return value is ignored), then the copy is committed. A throwing mutator commits nothing.
 */
export function mutateState(mutator: (draft: StateRecord) => unknown): StateRecord {
  const draft = deepCopy(getState());
  mutator(draft);
  return saveState(draft);
}

// ---------------------------------------------------------------------------------------------
// PIN

interface Digester {
  subtle: { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> };
}
type TextEncoderMaker = new () => { encode(text: string): Uint8Array };

/** The PIN digest: SHA-256 of the UTF-8 bytes of the digest prefix and the PIN text, as 64 lowercase hex digits. */
export async function hashPin(pin: unknown): Promise<string> {
  const crypto = (globalThis as { crypto?: Digester }).crypto;
  const Encoder = (globalThis as { TextEncoder?: TextEncoderMaker }).TextEncoder;
  if (!crypto?.subtle || !Encoder) throw new Error('crypto-unavailable');
  const bytes = new Encoder().encode(appSettings().pinDigestPrefix + String(pin ?? ''));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether `pin` matches the stored digest `hash`; always false for an empty digest. */
export async function verifyPin(pin: unknown, hash: unknown): Promise<boolean> {
  if (typeof hash !== 'string' || hash === '') return false;
  return (await hashPin(pin)) === hash;
}

// ---------------------------------------------------------------------------------------------
// First-run set-up

export interface SetupValues {
  childName?: unknown;
  gender?: unknown;
}

/** The learner's name as set-up stores it: text, trimmed, at most 40 characters, "المتعلم" when empty. */
export function setupChildName(value: unknown): string {
  const text = value === undefined || value === null ? DEFAULT_CHILD_NAME : String(value);
  const cut = text.trim().slice(0, CHILD_NAME_LIMIT);
  return cut === '' ? DEFAULT_CHILD_NAME : cut;
}

function setupGender(value: unknown): Gender {
  return value === 'male' ? 'male' : 'female';
}

/** Whether `pin` is 4 to 8 ASCII digits. */
export function isValidPin(pin: unknown): boolean {
  return /^[0-9]{4,8}$/.test(String(pin ?? ''));
}

/**
 * Supervised set-up: stores the profile and the PIN digest in one commit. Fails with the error code
 * `pin-format` (nothing changed) unless the PIN is 4 to 8 ASCII digits.
 */
export async function initializeParent(values: SetupValues & { pin?: unknown }): Promise<StateRecord> {
  if (!isValidPin(values?.pin)) throw new Error('pin-format');
  const digest = await hashPin(String(values.pin));
  return mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values.childName);
    draft.profile.gender = setupGender(values.gender);
    draft.profile.parentPinHash = digest;
    draft.profile.usageMode = 'supervised';
    addAudit(draft, 'parent-initialized', 'تم إعداد ملف الأسرة وخانة المشرف.');
  });
}

/** Independent set-up (one adult, no PIN): stores the profile in one commit, the PIN digest unchanged. */
export function initializeIndependent(values: SetupValues): StateRecord {
  return mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values?.childName);
    draft.profile.gender = setupGender(values?.gender);
    draft.profile.usageMode = 'independent';
    addAudit(draft, 'independent-initialized', 'إعداد الاستخدام المستقل دون مشرف.');
  });
}

// ---------------------------------------------------------------------------------------------
// Legacy import

const LEGACY_SURAH = 57;
const LEGACY_SURAH_VERSES = 29;

/**
 * The verse keys the legacy progress marked "stable" or "today": the last ":"-piece of each key is the
 * verse of surah 57. Pieces that are not a verse of that surah are dropped, and repeats count once, so
 * that only 29 distinct verses can complete the archived assignment.
 */
export function legacyApprovedVerses(progress: Record<string, unknown>): string[] {
  const verses = new Set<number>();
  for (const [key, value] of Object.entries(progress)) {
    if (!isRecord(value) || (value.state !== 'stable' && value.state !== 'today')) continue;
    const piece = key.split(':').pop() ?? '';
    const n = /^\s*[0-9]+\s*$/.test(piece) ? Number(piece) : Number.NaN;
    if (Number.isInteger(n) && n >= 1 && n <= LEGACY_SURAH_VERSES) verses.add(n);
  }
  return [...verses].sort((a, b) => a - b).map((n) => `${LEGACY_SURAH}:${n}`);
}

function legacyListenRepeats(value: unknown): number | null {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n) || n === 0) return null;
  // The settings form allows 1 to 20 listens; a wild legacy value would make the listen stage endless.
  return Math.min(20, Math.max(1, Math.round(n)));
}

/**
 * Imports the legacy version's data once: skipped when the profile is initialised or the trail holds
 * `legacy-migrated`, and when there is no legacy plan, reward list, ledger or entitlement list.
 * Returns the current record (the committed one after an import).
 */
export async function migrateLegacyIfNeeded(): Promise<StateRecord> {
  const current = getState();
  if (current.profile.initialized || current.audit.some((entry) => isRecord(entry) && entry.action === 'legacy-migrated')) return current;

  const plan = readKey(LEGACY_KEYS.plan);
  const storedProgress = readKey(LEGACY_KEYS.progress);
  const progress = isRecord(storedProgress) ? storedProgress : {};
  const rewards = readKey(LEGACY_KEYS.rewards);
  const ledger = readKey(LEGACY_KEYS.ledger);
  const orders = readKey(LEGACY_KEYS.orders);
  const hasPlan = isRecord(plan);
  if (!hasPlan && !Array.isArray(rewards) && !Array.isArray(ledger) && !Array.isArray(orders)) return current;

  const draft = deepCopy(current);
  draft.profile.initialized = hasPlan;
  if (hasPlan) {
    const name = plan.childName === undefined || plan.childName === null ? '' : String(plan.childName).trim();
    if (name !== '') draft.profile.childName = name;
    const pin = plan.pin === undefined || plan.pin === null ? '' : String(plan.pin);
    if (pin !== '') draft.profile.parentPinHash = await hashPin(pin);
    const reciter = plan.reciter === undefined || plan.reciter === null ? '' : String(plan.reciter);
    // A key that is not a reciter becomes the default one in the commit's normalisation.
    if (reciter !== '') draft.settings.reciter = reciter as StateRecord['settings']['reciter'];
    const repeats = legacyListenRepeats(plan.repeats);
    if (repeats !== null) draft.settings.listenRepeats = repeats;
  }
  if (Array.isArray(rewards)) draft.rewards = rewards;
  if (Array.isArray(ledger)) draft.ledger = ledger;
  if (Array.isArray(orders)) draft.orders = orders;

  if (Object.keys(progress).length > 0) {
    const now = Date.now();
    const assignment = legacyAssignmentRecord(now, todayIso(new Date(now)));
    const approved = legacyApprovedVerses(progress);
    draft.assignments.push(assignment);
    // The commit's normalisation fills the remaining progress fields with their defaults.
    draft.progress[assignment.id] = {
      stage: 'recite',
      verseIndex: 0,
      understood: [],
      listened: {},
      voiceAttempted: [],
      approved,
      completedAt: approved.length === LEGACY_SURAH_VERSES ? now : null,
    } as unknown as StateRecord['progress'][string];
  }
  addAudit(draft, 'legacy-migrated', 'تم ترحيل التقدم والمكافآت دون ترحيل جدول كرمدة.');
  return saveState(draft);
}
