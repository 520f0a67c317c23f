/**
 * The reward catalogue and the reward entitlements as operations on the working copy: the learner's
 * request, the supervisor's catalogue edits, added and corrected entitlements, status changes,
 * deletion into the bin and restoration. Each runs inside `mutateState`; an operation that refuses
 * throws an Error carrying a ready Arabic message (so nothing is saved) or, for the learner's
 * request and the list buttons, answers null/false and changes nothing.
 *
 * The balance every screen shows and every check compares is `pointsSummary` (`ledger.ts`).
 */
import { addAudit } from './audit.ts';
import {
  correctRewardEntitlement,
  createManualRewardEntitlement,
  createRewardEntitlement,
  rewardOrderStatusLabel,
} from './entitlements.ts';
import { randomId } from './ids.ts';
import { pointsSummary } from './ledger.ts';
import { isRecord } from './stored-values.ts';
import { FIRST_DAY_YEAR, LAST_DAY_YEAR } from './days.ts';
import { asciiDigits, readTypedNumber } from './digits.ts';
import type { Reward, RewardEntitlement, RewardOrderStatus, StateRecord } from './records.ts';

export const REWARD_NAME_LIMIT = 100;
export const REWARD_ICON_LIMIT = 4;
export const REWARD_NOTE_LIMIT = 300;
export const CORRECTION_REASON_LIMIT = 160;
export const REWARD_POINTS_MAX = 100_000;
export const DEFAULT_REWARD_ICON = '🎁';
export const DEFAULT_REWARD_PRICE = 100;

export const REWARD_ERRORS = Object.freeze({
  entitlement: 'راجع اسم المكافأة والنقاط والتاريخ.',
  rewardName: 'اكتب اسم المكافأة.',
  rewardPrice: 'أدخل سعرًا صحيحًا بين ١ و١٠٠٬٠٠٠ نقطة.',
  entitlementGone: 'لم يعد هذا الاستحقاق موجودًا في القائمة.',
});

/** Statuses the supervisor may choose in the two entitlement forms (never "deleted"). */
export const CHOOSABLE_STATUSES: readonly RewardOrderStatus[] = Object.freeze([
  'requested',
  'approved',
  'delivered',
  'cancelled',
]);
/** Statuses of the list's status buttons. */
export const STATUS_BUTTON_STATUSES = Object.freeze(['approved', 'delivered', 'cancelled'] as const);

function rewardsOf(state: StateRecord): Reward[] {
  return Array.isArray(state.rewards) ? state.rewards : [];
}

function ordersOf(state: StateRecord): RewardEntitlement[] {
  return Array.isArray(state.orders) ? state.orders : [];
}

/** The first `limit` characters of trimmed text (counted in code points, so no surrogate pair is cut). */
export function cutText(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  const chars = Array.from(text);
  return chars.length > limit ? chars.slice(0, limit).join('') : text;
}

/** Longest stored name and icon a screen draws whole; the rest is cut with "…" (the record keeps it). */
export const SHOWN_NAME_LIMIT = 200;
export const SHOWN_ICON_LIMIT = 8;

/**
 * Text of any stored value for a screen, cut to `limit` characters with "…" after it: a name or
 * icon restored from an old backup can be far longer than the forms allow, and laying out ten
 * thousand characters costs a phone most of a second on every draw.
 */
export function shownText(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (text.length <= limit) return text;
  const chars = Array.from(text);
  return chars.length > limit ? `${chars.slice(0, limit).join('')}…` : text;
}

/** The icon a screen shows for a reward: its stored icon, cut, or "🎁" when it has none. */
export function rewardIcon(reward: unknown): string {
  const icon = isRecord(reward) && typeof reward.icon === 'string' ? reward.icon.trim() : '';
  return icon === '' ? DEFAULT_REWARD_ICON : shownText(icon, SHOWN_ICON_LIMIT);
}

/** The reward with this id, or null. */
export function findReward(state: StateRecord, id: unknown): Reward | null {
  if (typeof id !== 'string' || id === '') return null;
  return rewardsOf(state).find((r) => isRecord(r) && r.id === id) ?? null;
}

/** The entitlement with this id (any status), or null. */
export function findEntitlement(state: StateRecord, id: unknown): RewardEntitlement | null {
  if (typeof id !== 'string' || id === '') return null;
  return ordersOf(state).find((o) => isRecord(o) && o.id === id) ?? null;
}

/** The price of a reward as a number of points, or null when the stored price is no number. */
export function rewardPrice(reward: unknown): number | null {
  const points = isRecord(reward) ? reward.points : undefined;
  const n =
    typeof points === 'number'
      ? points
      : typeof points === 'string' && points.trim() !== ''
        ? Number(points)
        : Number.NaN;
  return Number.isFinite(n) ? Math.max(0, n) + 0 : null;
}

/** The rewards offered to the learner: enabled ones, in catalogue order. */
export function offeredRewards(state: StateRecord): Reward[] {
  return rewardsOf(state).filter((r) => isRecord(r) && r.enabled === true);
}

/**
 * The reward a learner request for `rewardId` would take, or null: it must be offered, have a price,
 * and the available balance must cover that price.
 */
export function requestableReward(state: StateRecord, rewardId: unknown): Reward | null {
  const reward = findReward(state, rewardId);
  if (reward?.enabled !== true) return null;
  const price = rewardPrice(reward);
  return price !== null && pointsSummary(state).available >= price ? reward : null;
}

/**
 * The learner's request: appends a "requested" entitlement holding the price and its audit entry,
 * and answers it; null, with nothing changed, when `requestableReward` refuses.
 */
export function requestReward(
  state: StateRecord,
  rewardId: unknown,
  at: number = Date.now(),
): RewardEntitlement | null {
  const reward = requestableReward(state, rewardId);
  if (!reward) return null;
  const entitlement = createRewardEntitlement(reward, at);
  state.orders = [...ordersOf(state), entitlement];
  addAudit(state, 'reward-requested', entitlement.rewardName);
  return entitlement;
}

// ---------------------------------------------------------------------------------------------
// Catalogue

export interface RewardValues {
  id?: unknown;
  icon?: unknown;
  points?: unknown;
  name?: unknown;
}

/**
 * Adds a reward, or edits the one `id` names: name trimmed (first 100 characters, required), icon
 * trimmed (first 4 characters, "🎁" when empty), price a whole number 1–100000. Answers the reward.
 */
export function saveReward(state: StateRecord, values: RewardValues, at: number = Date.now()): Reward {
  const name = cutText(values.name, REWARD_NAME_LIMIT);
  if (name === '') throw new Error(REWARD_ERRORS.rewardName);
  const points = readTypedNumber(values.points);
  if (!Number.isSafeInteger(points) || points < 1 || points > REWARD_POINTS_MAX)
    throw new Error(REWARD_ERRORS.rewardPrice);
  const icon = cutText(values.icon, REWARD_ICON_LIMIT) || DEFAULT_REWARD_ICON;
  const existing = findReward(state, values.id);
  if (existing) {
    Object.assign(existing, { name, icon, points, updatedAt: at });
    addAudit(state, 'reward-edited', name);
    return existing;
  }
  const reward: Reward = { id: randomId('reward'), name, icon, points, enabled: true, createdAt: at };
  state.rewards = [...rewardsOf(state), reward];
  addAudit(state, 'reward-added', name);
  return reward;
}

/** Flips whether the reward is offered; false when `id` names none. */
export function toggleReward(state: StateRecord, id: unknown, at: number = Date.now()): boolean {
  const reward = findReward(state, id);
  if (!reward) return false;
  reward.enabled = reward.enabled !== true;
  reward.updatedAt = at;
  addAudit(state, 'reward-toggled', `${reward.name} — ${reward.enabled ? 'مفعلة' : 'متوقفة'}`);
  return true;
}

/** Removes the reward from the catalogue (entitlements keep their copied name and cost); false when `id` names none. */
export function deleteReward(state: StateRecord, id: unknown): boolean {
  const reward = findReward(state, id);
  if (!reward) return false;
  state.rewards = rewardsOf(state).filter((r) => r !== reward);
  addAudit(state, 'reward-deleted', String(reward.name ?? ''));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Entitlements

export interface EntitlementValues {
  id?: unknown;
  rewardName?: unknown;
  points?: unknown;
  status?: unknown;
  createdAt?: unknown;
  note?: unknown;
  reason?: unknown;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/;

/**
 * The instant of a local date-time field "YYYY-MM-DDTHH:MM" (seconds, when present, are dropped),
 * or null when it names no real day and time (years 1900–9999, as every date field).
 */
export function parseLocalDateTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(asciiDigits(value.trim()));
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  if (year < FIRST_DAY_YEAR || year > LAST_DAY_YEAR || month < 1 || month > 12 || hour > 23 || minute > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, 0, 0);
  // 31 February rolls into March; a clock change may move the hour, which is kept.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

interface CheckedEntitlement {
  rewardName: string;
  points: number;
  status: RewardOrderStatus;
  note: string;
  createdAt: number;
}

/** The five values of an entitlement form, checked; "راجع اسم المكافأة والنقاط والتاريخ." when any is wrong. */
function checkEntitlement(values: EntitlementValues): CheckedEntitlement {
  const rewardName = cutText(values.rewardName, REWARD_NAME_LIMIT);
  const points = readTypedNumber(values.points);
  const createdAt = parseLocalDateTime(values.createdAt);
  const status = CHOOSABLE_STATUSES.find((s) => s === values.status);
  if (
    rewardName === '' ||
    !Number.isSafeInteger(points) ||
    points < 0 ||
    points > REWARD_POINTS_MAX ||
    createdAt === null ||
    !status
  ) {
    throw new Error(REWARD_ERRORS.entitlement);
  }
  return { rewardName, points, status, note: cutText(values.note, REWARD_NOTE_LIMIT), createdAt };
}

/** The supervisor adds an entitlement (no balance check); answers it. */
export function addManualEntitlement(
  state: StateRecord,
  values: EntitlementValues,
  at: number = Date.now(),
): RewardEntitlement {
  const checked = checkEntitlement(values);
  const entitlement = createManualRewardEntitlement(checked, at);
  state.orders = [...ordersOf(state), entitlement];
  addAudit(state, 'reward-entitlement-added', `${entitlement.rewardName} — ${entitlement.points} نقطة`);
  return entitlement;
}

function replaceEntitlement(state: StateRecord, old: RewardEntitlement, next: RewardEntitlement): void {
  state.orders = ordersOf(state).map((o) => (o === old ? next : o));
}

/** The entitlement with this id unless it is deleted, or null. */
export function activeEntitlement(state: StateRecord, id: unknown): RewardEntitlement | null {
  const found = findEntitlement(state, id);
  return found && found.status !== 'deleted' ? found : null;
}

/** The deleted entitlement with this id, or null. */
export function deletedEntitlement(state: StateRecord, id: unknown): RewardEntitlement | null {
  const found = findEntitlement(state, id);
  return found && found.status === 'deleted' ? found : null;
}

/** The instant `ms` with its seconds and milliseconds dropped, as a date-time field to the minute shows it. */
function toTheMinute(ms: number): number {
  const date = new Date(ms);
  date.setSeconds(0, 0);
  return date.getTime();
}

/**
 * The supervisor's correction of a non-deleted entitlement: name, cost, status, date and note with
 * the typed reason, kept in its history. The date field shows the minute only, so a date left as it
 * was shown keeps the stored instant, seconds included. Answers the new entitlement.
 */
export function correctEntitlement(
  state: StateRecord,
  values: EntitlementValues,
  at: number = Date.now(),
): RewardEntitlement {
  const old = activeEntitlement(state, values.id);
  if (!old) throw new Error(REWARD_ERRORS.entitlementGone);
  const patch = checkEntitlement(values);
  const stored = old.createdAt;
  if (typeof stored === 'number' && Number.isFinite(stored) && toTheMinute(stored) === patch.createdAt)
    patch.createdAt = stored;
  const next = correctRewardEntitlement(
    old,
    { ...patch },
    cutText(values.reason, CORRECTION_REASON_LIMIT),
    at,
    'corrected',
  );
  replaceEntitlement(state, old, next);
  addAudit(
    state,
    'reward-entitlement-corrected',
    `${next.rewardName} — ${next.history[next.history.length - 1].reason}`,
  );
  return next;
}

/** A status button (approved, delivered, cancelled) on a non-deleted entitlement; false, with nothing changed, otherwise. */
export function setEntitlementStatus(
  state: StateRecord,
  id: unknown,
  status: unknown,
  at: number = Date.now(),
): boolean {
  const target = STATUS_BUTTON_STATUSES.find((s) => s === status);
  const old = activeEntitlement(state, id);
  if (!target || !old) return false;
  const next = correctRewardEntitlement(
    old,
    { status: target },
    `تغيير الحالة إلى: ${rewardOrderStatusLabel(target)}`,
    at,
    'status-changed',
  );
  replaceEntitlement(state, old, next);
  addAudit(state, `order-${target}`, next.rewardName);
  return true;
}

/** Moves a non-deleted entitlement to the bin (its cost is released); false when there is none. */
export function deleteEntitlement(state: StateRecord, id: unknown, at: number = Date.now()): boolean {
  const old = activeEntitlement(state, id);
  if (!old) return false;
  const next = correctRewardEntitlement(old, { status: 'deleted' }, 'حذف الاستحقاق من المشرف', at, 'deleted');
  replaceEntitlement(state, old, next);
  addAudit(state, 'reward-entitlement-deleted', next.rewardName);
  return true;
}

/**
 * The status a deleted entitlement had before its deletion, from its history: the "before" of its
 * last deletion entry. "approved" when the history does not say (a record deleted by older versions
 * without one).
 */
export function statusBeforeDeletion(entitlement: RewardEntitlement): RewardOrderStatus {
  const history = Array.isArray(entitlement.history) ? entitlement.history : [];
  for (let at = history.length - 1; at >= 0; at -= 1) {
    const entry = history[at];
    if (!isRecord(entry) || entry.action !== 'deleted') continue;
    const before = isRecord(entry.before) ? entry.before.status : undefined;
    return CHOOSABLE_STATUSES.find((s) => s === before) ?? 'approved';
  }
  return 'approved';
}

/**
 * Brings a deleted entitlement back with the status it had before its deletion (a cancelled one
 * stays cancelled and holds nothing; a delivered one stays delivered; any other holds its cost
 * again, covered or not); false when there is none.
 */
export function restoreEntitlement(state: StateRecord, id: unknown, at: number = Date.now()): boolean {
  const old = deletedEntitlement(state, id);
  if (!old) return false;
  const next = correctRewardEntitlement(
    old,
    { status: statusBeforeDeletion(old) },
    'استعادة الاستحقاق من سجل المحذوفات',
    at,
    'restored',
  );
  replaceEntitlement(state, old, next);
  addAudit(state, 'reward-entitlement-restored', next.rewardName);
  return true;
}
