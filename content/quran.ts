/**
 * The Quran text: loading the data file once per page, checking its structure before any screen
 * is drawn, and the verse model every other module works on (flattened verse list, verse key,
 * verse lookup, Arabic-Indic digits). The platform's file reading, digest and text coders are handed
 * in (`QuranPlatform`).
 */
import type { FetchResponse, Platform } from '../host/index.ts';

/** One verse as stored in the data file. */
export interface AyahRecord {
  /** Place in the whole Quran, 1..6236, consecutive in file order. */
  id: number;
  /** Verse number inside its surah, from 1. */
  number: number;
  juz: number;
  page: number;
  hizbQuarter: number;
  ruku?: number;
  manzil?: number;
  sajda?: boolean;
  lineStart?: number;
  lineEnd?: number;
  text: string;
  searchText?: string;
  /** Absent when the text came from the start-up file: see `verseCommentary`. */
  tafsir?: string;
  /** Repeats `number`; the structural check requires it. */
  ayahNumber: number;
  [extra: string]: unknown;
}

export interface SurahRecord {
  number: number;
  name: string;
  transliteratedName?: string;
  ayahCount: number;
  startPage?: number;
  endPage?: number;
  ayahs: AyahRecord[];
  [extra: string]: unknown;
}

/** What the check could not prove: no digest facility to take the text's digest with. */
export type QuranWarning = 'quran-integrity-unavailable';

export interface VerificationResult {
  surahs: number;
  ayahs: number;
  /** Lowercase hexadecimal SHA-256 of the canonical text; empty when it could not be computed. */
  sha256: string;
  /** True when there is no warning. */
  ok: boolean;
  warnings: QuranWarning[];
}

/** The data file's record; once loaded it also carries `verified` and is never changed again. */
export interface QuranData {
  version: number;
  reading: string;
  sources?: Record<string, string>;
  sourceNotice: string;
  surahs: SurahRecord[];
  integrity: { ayahCount: number; quranTextSha256: string };
  verified?: VerificationResult;
  [extra: string]: unknown;
}

/** An ayah record with its surah's number and name: the verse every other module works on. */
export interface VerseRecord extends AyahRecord {
  surahNo: number;
  surahName: string;
}

export const QURAN_DATA_URL = '/data/quran-muyassar.json';
/** The start-up file: a header line, then the canonical verse lines byte for byte. */
export const QURAN_START_URL = '/data/quran-start.txt';
/** Every verse's commentary, loaded after the first screen. */
export const QURAN_COMMENTARY_URL = '/data/quran-commentary.json';
const START_FILE_FORMAT = 1;
export const QURAN_SURAH_COUNT = 114;
export const QURAN_AYAH_COUNT = 6236;

/** What reading and checking the text needs of the platform. */
export type QuranPlatform = Pick<Platform, 'fetch' | 'crypto' | 'text'>;
type FetchQuran = NonNullable<Platform['fetch']>;
/** The start page's early answer for the start-up file, when it asked before the modules loaded. */
export type QuranPrefetch = Promise<FetchResponse> | null;

function fail(code: string): never {
  throw new Error(code);
}

/**
 * Loads and verifies the Quran text: from the start-up file when it is a faithful copy of the text
 * (`parseStartFile`), else from "/data/quran-muyassar.json". `early` is the start page's answer for
 * the start-up file when it asked for it ahead of the modules; else it is fetched here. The request
 * bypasses the HTTP cache (`cache: 'no-store'`); the offline worker may still answer. Fails with an
 * `Error` whose message is the code (`quran-http-{status}` or a structural code of
 * `verifyQuranData`), or with the platform's own error when the file cannot be read or parsed.
 */
export async function fetchQuran(platform: QuranPlatform, early: QuranPrefetch): Promise<QuranData> {
  const fetchFile = platform.fetch;
  if (typeof fetchFile !== 'function') throw new TypeError('fetch is not available');
  const compact = await loadStartFile(platform, early, fetchFile);
  if (compact) return compact;
  return fetchFullFile(platform, fetchFile);
}

async function fetchFullFile(platform: QuranPlatform, fetchFile: FetchQuran): Promise<QuranData> {
  const response = await fetchFile(QURAN_DATA_URL, { cache: 'no-store' });
  if (!response.ok) fail(`quran-http-${response.status}`);
  const data = await response.json();
  const verified = await verifyQuranData(platform, data);
  const quran = data as QuranData;
  quran.verified = verified;
  return quran;
}

/**
 * The start-up file, or null when it cannot be used: missing, unreadable, of another shape than
 * the full file's, or its verse lines do not hash to the integrity digest it names (a changed byte).
 * Then the full file is loaded instead and verified as always, so what the start-up file cannot
 * prove is never shown.
 */
async function loadStartFile(
  platform: QuranPlatform,
  early: QuranPrefetch,
  fetchFile: FetchQuran,
): Promise<QuranData | null> {
  try {
    const response = await (early ?? fetchFile(QURAN_START_URL, { cache: 'no-store' }));
    if (!response.ok || typeof response.arrayBuffer !== 'function') return null;
    return await parseStartFile(platform, new Uint8Array(await response.arrayBuffer()));
  } catch {
    return null;
  }
}

function wholeList(value: unknown, length: number): value is number[] {
  return Array.isArray(value) && value.length === length && value.every((v) => Number.isInteger(v) && v > 0);
}

/**
 * Reads the start-up file's bytes into the loaded Quran (without commentary), or null when they are
 * not a faithful copy of the text. The digest is taken over the verse lines' bytes as they came,
 * beside the reading of the lines.
 */
export async function parseStartFile(platform: QuranPlatform, bytes: Uint8Array): Promise<QuranData | null> {
  const subtle = platform.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return null;
  const cut = bytes.indexOf(0x0a);
  if (cut < 0) return null;
  const body = bytes.subarray(cut + 1);
  const digest = subtle.digest('SHA-256', body).then(hexOf, () => '');
  const decoder = platform.text.decoder('utf-8');
  let header: Record<string, unknown>;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(0, cut))) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (
    !isRecord(header) ||
    header.format !== START_FILE_FORMAT ||
    !Array.isArray(header.surahs) ||
    header.surahs.length !== QURAN_SURAH_COUNT
  )
    return null;
  const integrity = isRecord(header.integrity) ? header.integrity : {};
  const columns = isRecord(header.columns) ? header.columns : {};
  if (integrity.ayahCount !== QURAN_AYAH_COUNT || typeof integrity.quranTextSha256 !== 'string') return null;
  const { juz, page, hizbQuarter } = columns;
  if (
    !wholeList(juz, QURAN_AYAH_COUNT) ||
    !wholeList(page, QURAN_AYAH_COUNT) ||
    !wholeList(hizbQuarter, QURAN_AYAH_COUNT)
  )
    return null;
  if (
    typeof header.sourceNotice !== 'string' ||
    typeof header.reading !== 'string' ||
    typeof header.version !== 'number'
  )
    return null;
  const text = decoder.decode(body);
  const surahs: SurahRecord[] = [];
  let at = 0;
  let id = 0;
  for (let s = 0; s < QURAN_SURAH_COUNT; s += 1) {
    const surah = header.surahs[s] as Record<string, unknown>;
    if (
      !isRecord(surah) ||
      surah.number !== s + 1 ||
      typeof surah.name !== 'string' ||
      !Number.isInteger(surah.ayahCount)
    )
      return null;
    const count = surah.ayahCount as number;
    const ayahs: AyahRecord[] = [];
    for (let a = 1; a <= count; a += 1) {
      const prefix = `${s + 1}:${a}:`;
      const end = text.indexOf('\n', at);
      if (end < 0 || !text.startsWith(prefix, at)) return null;
      const verse = text.slice(at + prefix.length, end);
      if (verse === '' || UNSAFE_CHARACTER.test(verse)) return null;
      ayahs.push({
        id: id + 1,
        number: a,
        juz: juz[id],
        page: page[id],
        hizbQuarter: hizbQuarter[id],
        text: verse,
        ayahNumber: a,
      });
      id += 1;
      at = end + 1;
    }
    surahs.push({ number: s + 1, name: surah.name, ayahCount: count, ayahs });
  }
  if (id !== QURAN_AYAH_COUNT || at !== text.length) return null;
  const sha256 = await digest;
  if (sha256 === '' || sha256 !== integrity.quranTextSha256) return null;
  return {
    version: header.version,
    reading: header.reading,
    sourceNotice: header.sourceNotice,
    surahs,
    integrity: { ayahCount: QURAN_AYAH_COUNT, quranTextSha256: sha256 },
    verified: { surahs: QURAN_SURAH_COUNT, ayahs: QURAN_AYAH_COUNT, sha256, ok: true, warnings: [] },
  };
}

function hexOf(buffer: ArrayBuffer): string {
  let hex = '';
  for (const byte of new Uint8Array(buffer)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// ---- Commentary ----

let commentary: { quran: QuranData; list: readonly string[] } | null = null;
let pendingCommentary: { quran: QuranData; load: Promise<void> } | null = null;

/**
 * The commentary of a verse of `quran`: its own `tafsir` when the full file was loaded, else the
 * entry of the commentary file once `loadCommentary` has brought it; null until then.
 */
export function verseCommentary(
  quran: QuranData | null | undefined,
  verse: { id: number; tafsir?: unknown } | null | undefined,
): string | null {
  if (!verse) return null;
  if (typeof verse.tafsir === 'string') return verse.tafsir;
  if (!quran || commentary?.quran !== quran) return null;
  return commentary.list[verse.id - 1] ?? null;
}

/** Whether every verse's commentary of `quran` can be shown now. */
export function commentaryReady(quran: QuranData | null | undefined): boolean {
  if (!quran) return false;
  const first = quran.surahs?.[0]?.ayahs?.[0];
  return typeof first?.tafsir === 'string' || commentary?.quran === quran;
}

/**
 * Brings the commentary of `quran` when its text came from the start-up file: the commentary file,
 * taken only when it names the same text digest and holds one text per verse; otherwise the full
 * file's commentary. Every caller shares one load; a failed load is forgotten, so a later call
 * tries again.
 */
export function loadCommentary(platform: QuranPlatform, quran: QuranData): Promise<void> {
  if (commentaryReady(quran)) return Promise.resolve();
  if (pendingCommentary?.quran === quran) return pendingCommentary.load;
  const load = fetchCommentary(platform, quran).then((list) => {
    commentary = { quran, list };
  });
  const pending = { quran, load };
  pendingCommentary = pending;
  load.then(
    () => {
      if (pendingCommentary === pending) pendingCommentary = null;
    },
    () => {
      if (pendingCommentary === pending) pendingCommentary = null;
    },
  );
  return load;
}

async function fetchCommentary(platform: QuranPlatform, quran: QuranData): Promise<readonly string[]> {
  const fetchFile = platform.fetch;
  if (typeof fetchFile !== 'function') throw new TypeError('fetch is not available');
  try {
    const response = await fetchFile(QURAN_COMMENTARY_URL, { cache: 'no-store' });
    if (response.ok) {
      const file = await response.json();
      if (
        isRecord(file) &&
        file.format === START_FILE_FORMAT &&
        file.quranTextSha256 === quran.integrity.quranTextSha256 &&
        Array.isArray(file.tafsir) &&
        file.tafsir.length === QURAN_AYAH_COUNT &&
        file.tafsir.every((t) => typeof t === 'string')
      ) {
        return Object.freeze(file.tafsir as string[]);
      }
    }
  } catch {
    // Unreadable: the full file's commentary below.
  }
  const full = await fetchFullFile(platform, fetchFile);
  if (full.verified?.sha256 !== quran.integrity.quranTextSha256) throw new Error('quran-commentary-mismatch');
  return Object.freeze(full.surahs.flatMap((s) => s.ayahs.map((a) => (typeof a.tafsir === 'string' ? a.tafsir : ''))));
}

const UNSAFE_CHARACTER = /[\uFB50-\uFDFF\uFE70-\uFEFF\uE000-\uF8FF]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the structure of a parsed data file, in order, stopping at the first failure:
 * `quran-surah-count`, `quran-count-{surah}`, `quran-unsafe-character-{surah}-{ayah}`,
 * `quran-number-separation-{surah}-{ayah}`, `quran-ayah-count` (surah and ayah are 1-based places
 * in the file). Then takes SHA-256 of the canonical text ("{surah}:{ayah}:{text}\n" per verse): a
 * digest other than the one the file names fails with `quran-integrity-mismatch` (a changed verse
 * is never shown as the Quran); no digest facility gives the warning `quran-integrity-unavailable`.
 */
export async function verifyQuranData(platform: QuranPlatform, data: unknown): Promise<VerificationResult> {
  if (!isRecord(data) || !Array.isArray(data.surahs) || data.surahs.length !== QURAN_SURAH_COUNT) {
    fail('quran-surah-count');
  }
  const surahs = data.surahs as unknown[];
  let count = 0;
  const lines: string[] = [];
  for (let s = 0; s < surahs.length; s += 1) {
    const surah = isRecord(surahs[s]) ? (surahs[s] as Record<string, unknown>) : {};
    const ayahs = surah.ayahs;
    if (!Array.isArray(ayahs) || ayahs.length !== surah.ayahCount) fail(`quran-count-${s + 1}`);
    for (let a = 0; a < ayahs.length; a += 1) {
      const ayah = isRecord(ayahs[a]) ? (ayahs[a] as Record<string, unknown>) : {};
      count += 1;
      const text = ayah.text;
      if (typeof text !== 'string' || text === '' || UNSAFE_CHARACTER.test(text)) {
        fail(`quran-unsafe-character-${s + 1}-${a + 1}`);
      }
      if (typeof ayah.number !== 'number' || ayah.ayahNumber !== ayah.number) {
        fail(`quran-number-separation-${s + 1}-${a + 1}`);
      }
      lines.push(`${String(surah.number)}:${ayah.number}:${text}\n`);
    }
  }
  const integrity = isRecord(data.integrity) ? data.integrity : {};
  if (count !== QURAN_AYAH_COUNT || integrity.ayahCount !== QURAN_AYAH_COUNT) fail('quran-ayah-count');

  const warnings: QuranWarning[] = [];
  const sha256 = await digestText(platform, lines.join(''));
  if (sha256 === '') warnings.push('quran-integrity-unavailable');
  else if (sha256 !== integrity.quranTextSha256) fail('quran-integrity-mismatch');
  return { surahs: surahs.length, ayahs: count, sha256, ok: warnings.length === 0, warnings };
}

/** SHA-256 of the UTF-8 bytes of `text` in lowercase hex, or empty text when it cannot be computed. */
async function digestText(platform: QuranPlatform, text: string): Promise<string> {
  const subtle = platform.crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function') return '';
  try {
    return hexOf(await subtle.digest('SHA-256', platform.text.encoder().encode(text)));
  } catch {
    // Some web views expose the facility but refuse to run it (insecure context); the digest is
    // only a diagnostic, so this counts as unavailable rather than as a failure.
    return '';
  }
}

const flattened = new WeakMap<object, readonly VerseRecord[]>();
const NO_VERSES: readonly VerseRecord[] = Object.freeze([]);

/**
 * All verse records in Quran order (6236 for a verified file). Built once per loaded Quran and
 * kept: later calls return the same list. The list and its records are frozen because every module
 * shares them; copy a record before changing it. A missing or shapeless Quran gives an empty list.
 */
export function flattenVerses(quran: QuranData | null | undefined): readonly VerseRecord[] {
  if (!isRecord(quran)) return NO_VERSES;
  const known = flattened.get(quran);
  if (known) return known;
  const verses: VerseRecord[] = [];
  const surahs = Array.isArray(quran.surahs) ? quran.surahs : [];
  for (const surah of surahs) {
    if (!isRecord(surah) || !Array.isArray(surah.ayahs)) continue;
    for (const ayah of surah.ayahs) {
      if (!isRecord(ayah)) continue;
      verses.push(Object.freeze({ ...ayah, surahNo: surah.number, surahName: surah.name }));
    }
  }
  const list = Object.freeze(verses);
  flattened.set(quran, list);
  return list;
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  // Digits only: `Number` would also read "0x10" as 16 and "1e1" as 10.
  if (typeof value === 'string' && /^\s*[0-9]+\s*$/.test(value)) return Number(value);
  return NaN;
}

/**
 * The ayah record at place `ayahNo` of surah `surahNo` (both counted from 1; numeric text is
 * accepted), or null when either is out of range or not a whole number, or there is no Quran.
 */
export function findVerse(quran: QuranData | null | undefined, surahNo: unknown, ayahNo: unknown): AyahRecord | null {
  if (!isRecord(quran) || !Array.isArray(quran.surahs)) return null;
  const s = wholeNumber(surahNo);
  const a = wholeNumber(ayahNo);
  if (!(s >= 1) || !(a >= 1)) return null;
  const surah = quran.surahs[s - 1];
  if (!isRecord(surah) || !Array.isArray(surah.ayahs)) return null;
  const ayah = surah.ayahs[a - 1];
  return isRecord(ayah) ? ayah : null;
}

/** `value` as text with every ASCII digit replaced by its Arabic-Indic digit (604 → ٦٠٤); null and undefined give empty text. */
export function formatArabicNumber(value: unknown): string {
  return String(value ?? '').replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + d.charCodeAt(0) - 48));
}

/** The verse key "{surah}:{ayah}" in ASCII digits, from a verse record or from the two numbers. */
export function verseKey(verse: { surahNo: number; number: number }): string;
export function verseKey(surahNo: number, ayahNo: number): string;
export function verseKey(first: { surahNo: number; number: number } | number, ayahNo?: number): string {
  return typeof first === 'object' && first !== null ? `${first.surahNo}:${first.number}` : `${first}:${ayahNo}`;
}
