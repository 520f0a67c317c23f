/**
 * The application events' payloads, declared once beside their names: what each listener receives.
 * The shell reads every event's detail into its payload here, once, as it arrives; no listener
 * looks at a raw detail. The system's own events (`zm3-…`) carry records the store and the player
 * made; the host's (`tovel-…`, `zm-…`) come from outside and are read field by field.
 */
import type { AudioDownloadDetail, AudioEndedDetail, AudioErrorDetail, AudioStateDetail } from '../audio/index.ts';
import type { AppEventName } from '../host/index.ts';
import type { StateRecord } from '../state/index.ts';

export interface AppEventPayloads {
  /** The store committed (or adopted another tab's commit): the record now current, normalised. */
  'zm3-state': StateRecord;
  'zm3-audio-state': AudioStateDetail;
  'zm3-audio-ended': AudioEndedDetail;
  /** The verse whose every source failed. */
  'zm3-audio-error': AudioErrorDetail;
  /** The host's progress of a verse download. */
  'tovel-audio-download': AudioDownloadDetail;
  /** The host's answer to the microphone permission request. */
  'tovel-native-microphone': { granted: boolean };
  /** The host's later answer about a backup file it was asked to write. */
  'tovel-backup-file': { status: string };
  /** The host asks for the free-listening screen. */
  'zm-open-free-listening': Record<string, never>;
}

type Fields = Record<string, unknown>;

const fieldsOf = (detail: unknown): Fields => (detail && typeof detail === 'object' ? (detail as Fields) : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** How each event's detail becomes its payload. */
export const APP_EVENT_READERS: { readonly [K in AppEventName]: (detail: unknown) => AppEventPayloads[K] } = {
  'zm3-state': (detail) => detail as StateRecord,
  'zm3-audio-state': (detail) => detail as AudioStateDetail,
  'zm3-audio-ended': (detail) => ({ key: text(fieldsOf(detail).key) }),
  'zm3-audio-error': (detail) => {
    const d = fieldsOf(detail);
    return { key: text(d.key), reciterKey: text(d.reciterKey), surahNo: whole(d.surahNo), ayahNo: whole(d.ayahNo) };
  },
  'tovel-audio-download': (detail) => {
    const d = fieldsOf(detail);
    return {
      reciter: text(d.reciter),
      surah: whole(d.surah),
      status: text(d.status),
      completed: whole(d.completed),
      total: whole(d.total),
    };
  },
  // Some host builds send the flag as text.
  'tovel-native-microphone': (detail) => {
    const granted = fieldsOf(detail).granted;
    return { granted: granted === true || granted === 'true' };
  },
  'tovel-backup-file': (detail) => ({ status: text(fieldsOf(detail).status) }),
  'zm-open-free-listening': () => ({}),
};

/** The application event names, in a fixed order. */
export const APP_EVENT_NAMES = Object.keys(APP_EVENT_READERS) as readonly AppEventName[];
