/**
 * The state record's fixed values: its version, the learning stages, the self-ratings, the reciters,
 * the reward statuses, the default rewards and the limits, with the predicates over them.
 */
import type { LearningStage, ReciterKey, Reward, RewardOrderStatus, SelfRatingKey } from './records.ts';

export const APP_VERSION = 15;

export const LEARNING_STAGES: readonly LearningStage[] = Object.freeze([
  'understand',
  'listen',
  'recite',
  'fullRecite',
]);

/** Self-rating key → label, in display order. */
export const SELF_RATINGS: Readonly<Record<SelfRatingKey, string>> = Object.freeze({
  repeat: 'أحتاج تكرارًا أكثر',
  review: 'جيد وأحتاج مراجعة',
  ready: 'جاهز للتسميع',
  initialMastery: 'أتقنته مبدئيًا',
});
export const SELF_RATING_KEYS: readonly SelfRatingKey[] = Object.freeze([
  'repeat',
  'review',
  'ready',
  'initialMastery',
]);

export interface Reciter {
  name: string;
  note: string;
  /** Folder of the reciter's per-verse files on the remote server and in the host's audio library. */
  directory: string;
}

/** The reciters, in the order of every reciter list on screen (`RECITER_KEYS`). */
export const RECITERS: Readonly<Record<ReciterKey, Readonly<Reciter>>> = Object.freeze({
  husary: Object.freeze({ name: 'محمود خليل الحصري', note: 'مرتل واضح ومناسب للحفظ', directory: 'Husary_64kbps' }),
  shuraim: Object.freeze({ name: 'سعود الشريم', note: 'تلاوة مؤثرة وواضحة', directory: 'Saood_ash-Shuraym_128kbps' }),
  minshawi: Object.freeze({
    name: 'محمد صديق المنشاوي',
    note: 'مرتل خاشع وواضح',
    directory: 'Minshawy_Murattal_128kbps',
  }),
  alafasy: Object.freeze({ name: 'مشاري راشد العفاسي', note: 'تلاوة مرتلة محببة', directory: 'Alafasy_128kbps' }),
  abdulbasit: Object.freeze({
    name: 'عبد الباسط عبد الصمد',
    note: 'مرتل واضح',
    directory: 'Abdul_Basit_Murattal_64kbps',
  }),
});
export const RECITER_KEYS: readonly ReciterKey[] = Object.freeze([
  'husary',
  'shuraim',
  'minshawi',
  'alafasy',
  'abdulbasit',
]);

export const REWARD_ORDER_STATUSES: readonly RewardOrderStatus[] = Object.freeze([
  'requested',
  'approved',
  'delivered',
  'cancelled',
  'deleted',
]);

/** The reward catalogue of a new state record; `createDefaultState` copies it. */
export const DEFAULT_REWARDS: readonly Readonly<Reward>[] = Object.freeze([
  Object.freeze({ id: 'grocery', name: 'شراء من البقالة حتى 10 ريالات', icon: '🛒', points: 60, enabled: true }),
  Object.freeze({ id: 'park', name: 'رحلة إلى الحديقة', icon: '🌳', points: 150, enabled: true }),
  Object.freeze({ id: 'online', name: 'طلبية من الإنترنت حتى 30 ريالًا', icon: '📦', points: 300, enabled: true }),
  Object.freeze({ id: 'fun', name: 'طلعة إلى مجمع مرح', icon: '🎡', points: 450, enabled: true }),
]);

export const DEFAULT_CHILD_NAME = 'المتعلم';
export const DEFAULT_REWARD_NAME = 'مكافأة';
export const DEFAULT_REVIEW_INTERVALS: readonly number[] = Object.freeze([1, 3, 7, 30]);
export const AUDIT_LIMIT = 500;
export const SELF_RATING_HISTORY_LIMIT = 100;
export const CHILD_NAME_LIMIT = 40;
export const MUSHAF_PAGE_COUNT = 604;

// Own keys only: `'toString' in RECITERS` is true, and a stored "constructor" must not pass.
function hasKey<T extends object>(table: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.hasOwn(table, key);
}

export function isLearningStage(value: unknown): value is LearningStage {
  return typeof value === 'string' && (LEARNING_STAGES as readonly string[]).includes(value);
}
export function isReciterKey(value: unknown): value is ReciterKey {
  return hasKey(RECITERS, value);
}
export function isSelfRatingKey(value: unknown): value is SelfRatingKey {
  return hasKey(SELF_RATINGS, value);
}
export function isRewardOrderStatus(value: unknown): value is RewardOrderStatus {
  return typeof value === 'string' && (REWARD_ORDER_STATUSES as readonly string[]).includes(value);
}
