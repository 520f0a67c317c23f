/** The two first-run set-ups: supervised (with the PIN digest) and independent. */
import { addAudit } from './audit.ts';
import { CHILD_NAME_LIMIT, DEFAULT_CHILD_NAME } from './constants.ts';
import { isValidPin } from './pin.ts';
import type { Gender, StateRecord } from './records.ts';

/** What the set-ups need of the store. */
export interface SetupStore {
  mutateState(mutator: (draft: StateRecord) => unknown): Promise<StateRecord>;
  hashPin(pin: unknown): Promise<string>;
}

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

/**
 * Supervised set-up: stores the profile and the PIN digest in one commit. Fails with the error code
 * `pin-format` (nothing changed) unless the PIN is 4 to 8 ASCII digits.
 */
export async function initializeParent(
  store: SetupStore,
  values: SetupValues & { pin?: unknown },
): Promise<StateRecord> {
  if (!isValidPin(values?.pin)) throw new Error('pin-format');
  const digest = await store.hashPin(String(values.pin));
  return store.mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values.childName);
    draft.profile.gender = setupGender(values.gender);
    draft.profile.parentPinHash = digest;
    draft.profile.usageMode = 'supervised';
    // A new family reviews by memory; a record saved before the methods existed keeps the fixed intervals.
    draft.settings.reviewMethod = 'adaptive';
    addAudit(draft, 'parent-initialized', 'تم إعداد ملف الأسرة وخانة المشرف.');
  });
}

/** Independent set-up (one adult, no PIN): stores the profile in one commit, the PIN digest unchanged. */
export function initializeIndependent(store: SetupStore, values: SetupValues): Promise<StateRecord> {
  return store.mutateState((draft) => {
    draft.profile.initialized = true;
    draft.profile.childName = setupChildName(values?.childName);
    draft.profile.gender = setupGender(values?.gender);
    draft.profile.usageMode = 'independent';
    draft.settings.reviewMethod = 'adaptive';
    addAudit(draft, 'independent-initialized', 'إعداد الاستخدام المستقل دون مشرف.');
  });
}
