/**
 * Settings of the implementation (not of the learner's behaviour, which live in the state record).
 * A host or a test may override any of them by defining a `zm3Settings` record on the page before
 * the main module loads (the page's platform reads it once).
 */
export interface ImplementationSettings {
  /** Address of the privacy-policy and support page linked under every screen. */
  privacyPolicyUrl: string;
  /** Host name under which the native host serves the app's files; no offline worker there. */
  hostAssetHostName: string;
  /** Base address of the remote per-verse recitation server (files under /data/{directory}/). */
  remoteAudioBase: string;
  /** Address credited for the word-alignment data. */
  wordTimingsCreditUrl: string;
  /**
   * Prefix hashed in front of the supervisor PIN. Stored digests depend on it, so it must keep
   * this value on every installation that already holds a PIN.
   */
  pinDigestPrefix: string;
  /** A verse file that is not playable within this time is abandoned for the next source. */
  audioLoadTimeoutMs: number;
  /** A one-verse recording stops by itself after this time. */
  verseRecordingLimitMs: number;
  /** A whole-assignment recording stops by itself after this time. */
  fullRecordingLimitMs: number;
  /** Browser tests only: expose the page hook `zm3Test` (dispatch by name, snapshots). Off in use. */
  exposeTestHooks: boolean;
}

export const DEFAULT_SETTINGS: Readonly<ImplementationSettings> = Object.freeze({
  privacyPolicyUrl: 'https://zilwan.app/privacy',
  hostAssetHostName: 'appassets.androidplatform.net',
  remoteAudioBase: 'https://everyayah.com',
  wordTimingsCreditUrl: 'https://github.com/cpfair/quran-align',
  pinDigestPrefix: 'jd6-guardian-k:',
  audioLoadTimeoutMs: 20_000,
  verseRecordingLimitMs: 120_000,
  fullRecordingLimitMs: 1_800_000,
  exposeTestHooks: false,
});

/**
 * The defaults with the valid fields of `given` laid over them (the page's `zm3Settings` record, or a
 * test's); unknown keys, values of another type and numbers that are not finite are ignored.
 */
export function settingsFrom(given: unknown): Readonly<ImplementationSettings> {
  const merged: ImplementationSettings = { ...DEFAULT_SETTINGS };
  if (given && typeof given === 'object') {
    for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof ImplementationSettings)[]) {
      const value = (given as Record<string, unknown>)[key];
      if (typeof value === typeof DEFAULT_SETTINGS[key] && (typeof value !== 'number' || Number.isFinite(value))) {
        (merged as unknown as Record<string, unknown>)[key] = value;
      }
    }
  }
  return Object.freeze(merged);
}
