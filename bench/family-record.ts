/**
 * The record a family has after a year of use, made the way the app makes it: the store itself
 * (over an in-memory object database) takes the supervisor's set-up, the saved plan and every later
 * change as one transaction each, and each change is the app's own operation on the working copy:
 * the understanding, listening and attempt points the mission awards, the supervisor's approval of a
 * whole recitation or of the whole portion (completion, mastery points and the audit trail through
 * the completion rule), a self-rating now and then, a reward the learner asks for and one the
 * supervisor delivers.
 *
 * - `FAMILY_6236`: the whole Quran one verse a portion (6236 portions), the first 1000 complete,
 *   some 5000 ledger entries, the 500 audit entries the trail keeps, two entitlements. Its JSON text
 *   (about 8.5 M characters) is too long for the key-value store, so a device keeps it in the object
 *   database only.
 * - `FAMILY_500`: the whole Quran cut into 500 portions (about 12 verses each), the first 80 complete.
 *
 * Every benchmark that needs a big record takes it from here (`familyRecord`), made once per process.
 */
import { IDBFactory } from 'fake-indexeddb';
import {
  assignmentTitle,
  generatePlanAssignments,
  resolveAssignment,
  savedPlanRecords,
  verseKey,
  type QuranData,
  type VerseRecord,
} from '../content/index.ts';
import {
  addAudit,
  awardOnce,
  createStore,
  getProgress,
  pointsSourceKey,
  requestReward,
  setEntitlementStatus,
  type StateRecord,
  type Store,
} from '../state/index.ts';
import { refreshPlanDraftMetadata } from '../supervisor/plan-draft.ts';
import { applyRecordingApproval, approveWholeAssignment } from '../supervisor/review-logic.ts';
import { memoryStorage, nodePlatform } from '../test/fixtures/platform.ts';
import { localDay } from './helpers.ts';

export interface FamilySize {
  name: string;
  /** How the plan editor divides the whole Quran. */
  division: { divisionMode: 'size'; ayahsPerQuota: number } | { divisionMode: 'count'; quotaCount: number };
  portions: number;
  /** The first this many portions are complete. */
  complete: number;
  /** Then this many are begun (understood and listened, not yet recited). */
  begun: number;
}

export const FAMILY_6236: FamilySize = {
  name: '6236 one-verse portions, 1000 complete',
  division: { divisionMode: 'size', ayahsPerQuota: 1 },
  portions: 6236,
  complete: 1000,
  begun: 20,
};

/**
 * The same plan earlier in the year, with 600 portions complete: the longest such record that one
 * key of the key-value store still holds (the single-key copy a device had before the object
 * database, moved over once at the first start after the update).
 */
export const FAMILY_6236_SINGLE_KEY: FamilySize = {
  name: '6236 one-verse portions, 600 complete',
  division: { divisionMode: 'size', ayahsPerQuota: 1 },
  portions: 6236,
  complete: 600,
  begun: 20,
};

export const FAMILY_500: FamilySize = {
  name: '500 portions, 80 complete',
  division: { divisionMode: 'count', quotaCount: 500 },
  portions: 500,
  complete: 80,
  begun: 5,
};

/** The supervisor's PIN of every family record. */
export const FAMILY_PIN = '2468';

export interface FamilyRecord {
  size: FamilySize;
  /** The record as the store holds it after the last commit. */
  state: StateRecord;
  /** Its JSON text, as the host mirror and a backup hold it. */
  text: string;
  /** The first portion that is not complete (home's current card). */
  currentId: string;
}

const made = new Map<string, Promise<FamilyRecord>>();

/** The family record of `size` (made once per process). */
export function familyRecord(quran: QuranData, size: FamilySize = FAMILY_6236): Promise<FamilyRecord> {
  let pending = made.get(size.name);
  if (!pending) {
    pending = makeFamilyRecord(quran, size);
    made.set(size.name, pending);
  }
  return pending;
}

/** A year of days: the plan started a year ago, and each completion falls on a day of it. */
const YEAR_MS = 365 * 86_400_000;

/**
 * Runs `work` with the clock at `at`: the app's operations stamp their records with the current
 * time (the audit trail, entitlements), and a family's year spreads them over that year.
 */
async function at<T>(instant: number, work: () => Promise<T>): Promise<T> {
  const now = Date.now;
  Date.now = () => instant;
  try {
    return await work();
  } finally {
    Date.now = now;
  }
}

async function makeFamilyRecord(quran: QuranData, size: FamilySize): Promise<FamilyRecord> {
  const store = createStore(nodePlatform({ storage: memoryStorage(), databases: new IDBFactory() as never }));
  const { mutateState } = store;
  const start = Date.now() - YEAR_MS;
  try {
    await store.load();
    await at(start, () => store.initializeParent({ childName: 'مريم', gender: 'female', pin: FAMILY_PIN }));
    // The plan as the editor saves it: divided, refreshed, appended with its plan record in one transaction.
    const portions = generatePlanAssignments(quran, {
      scopeType: 'fullQuran',
      ...size.division,
      dayInterval: 1,
      startDate: localDay(-365),
      title: 'ختمة القرآن',
      kind: 'memorize',
    });
    const saved = savedPlanRecords(refreshPlanDraftMetadata(quran, portions), 'supervisor', start);
    if (saved?.assignments.length !== size.portions)
      throw new Error(`The plan divided into ${saved?.assignments.length} portions, not ${size.portions}.`);
    await at(start + 60_000, () =>
      mutateState((state) => {
        state.plans.push(saved.plan);
        state.assignments.push(...saved.assignments);
        addAudit(state, 'multi-plan-added', `${saved.assignments.length} نصاب`);
      }),
    );
    const step = YEAR_MS / (size.complete + size.begun + 1);
    for (let i = 0; i < size.complete + size.begun; i += 1) {
      const assignment = saved.assignments[i];
      const when = start + 86_400_000 + Math.round(i * step);
      const verses = resolveAssignment(quran, assignment);
      const title = assignmentTitle(quran, assignment);
      await at(when, () => learn(store, assignment.id, title, verses, i < size.complete));
      if (i >= size.complete) continue;
      // The supervisor approves: the whole recitation's recording mostly, now and then the portion by hand.
      await at(when + 3_600_000, () =>
        mutateState((state) => {
          if (i % 5 === 4) approveWholeAssignment(state, quran, assignment.id, true, when + 3_600_000);
          else
            applyRecordingApproval(
              state,
              quran,
              {
                assignmentId: assignment.id,
                recordingKind: 'full-assignment',
                verseKey: `assignment:${assignment.id}:full`,
                assignmentLabel: title,
                surahName: verses[0].surahName,
                ayahNo: null,
                createdAt: when + 600_000,
              },
              when + 3_600_000,
            );
          if (i % 10 === 0) {
            const p = getProgress(state, assignment.id);
            p.selfRating = 'ready';
            p.selfRatingAt = when + 3_700_000;
            p.selfRatingHistory = [...p.selfRatingHistory, { rating: 'ready', at: when + 3_700_000 }];
            state.progress[assignment.id] = p;
            addAudit(state, 'self-rating-updated', `${assignment.id} — متقن`);
          }
        }),
      );
    }
    // A reward asked for and delivered, and one asked for lately.
    const end = start + YEAR_MS - 86_400_000;
    await at(end - 30 * 86_400_000, () => mutateState((state) => void requestReward(state, 'park')));
    await at(end - 29 * 86_400_000, () =>
      mutateState((state) => {
        const order = state.orders[state.orders.length - 1];
        setEntitlementStatus(state, order.id, 'delivered');
      }),
    );
    const state = await at(end, () => mutateState((s) => void requestReward(s, 'grocery')));
    if (state.orders.length !== 2) throw new Error('The family record did not get its two entitlements.');
    return {
      size,
      state,
      text: store.stateJsonText(state),
      currentId: saved.assignments[size.complete].id,
    };
  } finally {
    store.close();
  }
}

/**
 * The learner's side of one portion, as the mission screen commits it: each verse understood (the
 * understanding points once all are), listened to the setting's count (the listening points), each
 * verse recited once (its attempt points), and, for a portion the supervisor will approve, the whole
 * portion recited (the whole attempt's points).
 */
async function learn(
  { mutateState }: Store,
  id: string,
  title: string,
  verses: readonly VerseRecord[],
  recited: boolean,
): Promise<void> {
  await mutateState((state) => {
    const p = getProgress(state, id);
    p.understood = verses.map((v) => verseKey(v));
    awardOnce(state, pointsSourceKey({ kind: 'understanding', assignmentId: id }), 1, `فهم نصاب: ${title}`);
    p.stage = 'listen';
    state.progress[id] = p;
  });
  await mutateState((state) => {
    const p = getProgress(state, id);
    const repeats = state.settings.listenRepeats;
    p.listened = Object.fromEntries(verses.map((v) => [verseKey(v), repeats]));
    awardOnce(
      state,
      pointsSourceKey({ kind: 'listening', assignmentId: id }),
      state.settings.listenPoints,
      `إتمام الاستماع والترديد: ${title}`,
    );
    p.stage = recited ? 'recite' : 'listen';
    state.progress[id] = p;
  });
  if (!recited) return;
  await mutateState((state) => {
    const p = getProgress(state, id);
    for (const verse of verses) {
      const key = verseKey(verse);
      p.voiceAttempted = [...p.voiceAttempted, key];
      awardOnce(
        state,
        pointsSourceKey({ kind: 'verse-attempt', assignmentId: id, verse: key }),
        state.settings.attemptPoints,
        `محاولة تسميع: ${verse.surahName} ${verse.number}`,
      );
    }
    p.stage = 'fullRecite';
    p.fullRecitationAttemptedAt = Date.now() + 600_000;
    awardOnce(
      state,
      pointsSourceKey({ kind: 'full-attempt', assignmentId: id }),
      state.settings.attemptPoints,
      `محاولة تسميع النصاب كاملًا: ${title}`,
    );
    state.progress[id] = p;
  });
}
