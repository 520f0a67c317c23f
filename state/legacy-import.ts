/**
 * The one-time import of the data a legacy version of the app left under its own keys (a plan, the
 * progress of surah 57, rewards, a ledger, entitlements). Run once at start-up; the legacy keys are
 * read and never written or removed.
 */
import type { KeyValueStore } from '../host/index.ts';
import { legacyAssignmentRecord } from './assignment-records.ts';
import { addAudit } from './audit.ts';
import { todayIso } from './days.ts';
import type { StateRecord } from './records.ts';
import { readKey } from './single-key.ts';
import { copyData, isRecord } from './stored-values.ts';

/** Keys left by the legacy version; read once, never written or removed. */
export const LEGACY_KEYS = Object.freeze({
  plan: 'hadid-plan',
  progress: 'hadid-progress',
  rewards: 'tovel-rewards',
  ledger: 'tovel-point-entries',
  orders: 'tovel-reward-orders',
});

/** What the import needs of the store. */
export interface LegacyImportStore {
  load(): Promise<StateRecord>;
  saveState(next: unknown): Promise<StateRecord>;
  hashPin(pin: unknown): Promise<string>;
}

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
export async function migrateLegacyIfNeeded(
  store: LegacyImportStore,
  storage: KeyValueStore | null,
): Promise<StateRecord> {
  const current = await store.load();
  if (
    current.profile.initialized ||
    current.audit.some((entry) => isRecord(entry) && entry.action === 'legacy-migrated')
  )
    return current;

  const plan = readKey(storage, LEGACY_KEYS.plan);
  const storedProgress = readKey(storage, LEGACY_KEYS.progress);
  const progress = isRecord(storedProgress) ? storedProgress : {};
  const rewards = readKey(storage, LEGACY_KEYS.rewards);
  const ledger = readKey(storage, LEGACY_KEYS.ledger);
  const orders = readKey(storage, LEGACY_KEYS.orders);
  const hasPlan = isRecord(plan);
  if (!hasPlan && !Array.isArray(rewards) && !Array.isArray(ledger) && !Array.isArray(orders)) return current;

  const draft = copyData(current);
  draft.profile.initialized = hasPlan;
  if (hasPlan) {
    const name = plan.childName === undefined || plan.childName === null ? '' : String(plan.childName).trim();
    if (name !== '') draft.profile.childName = name;
    const pin = plan.pin === undefined || plan.pin === null ? '' : String(plan.pin);
    if (pin !== '') draft.profile.parentPinHash = await store.hashPin(pin);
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
  return store.saveState(draft);
}
