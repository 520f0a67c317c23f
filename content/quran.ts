/**
 * The Quran text: loading the data file once per page, checking its structure before any screen
 * is drawn, and the verse model every other module works on (flattened verse list, verse key,
 * verse lookup, Arabic-Indic digits). No page types: the few platform facilities used here
 * (`fetch`, `crypto.subtle`, `TextEncoder`) are declared locally and looked up when called.
 */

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
  tafsir: string;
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

export type QuranWarning = 'quran-integrity-unavailable' | 'quran-integrity-mismatch';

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
export const QURAN_SURAH_COUNT = 114;
export const QURAN_AYAH_COUNT = 6236;

interface QuranResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
interface Platform {
  fetch?: (url: string, init: { cache: 'no-store' }) => Promise<QuranResponse>;
  crypto?: { subtle?: { digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer> } };
  TextEncoder?: new () => { encode(text: string): Uint8Array };
}

function platform(): Platform {
  return globalThis as unknown as Platform;
}

function fail(code: string): never {
  throw new Error(code);
}

let pendingLoad: Promise<QuranData> | null = null;

/**
 * Loads and verifies "/data/quran-muyassar.json". Every caller shares one request and one result
 * for the life of the page; a failed load is forgotten at once, so the next call fetches afresh.
 * The request bypasses the HTTP cache (`cache: 'no-store'`); the offline worker may still answer.
 * Fails with an `Error` whose message is the code (`quran-http-{status}` or a structural code of
 * `verifyQuranData`), or with the platform's own error when the file cannot be read or parsed.
 */
export function loadQuran(): Promise<QuranData> {
  if (pendingLoad) return pendingLoad;
  const load = fetchAndVerify();
  pendingLoad = load;
  load.catch(() => {
    if (pendingLoad === load) pendingLoad = null;
  });
  return load;
}

async function fetchAndVerify(): Promise<QuranData> {
  const fetchFile = platform().fetch;
  if (typeof fetchFile !== 'function') throw new TypeError('fetch is not available');
  // The start page begins this same request before the modules load; the first load adopts it once.
  const holder = globalThis as { zm3QuranPrefetch?: Promise<QuranResponse> | null };
  const early = holder.zm3QuranPrefetch;
  holder.zm3QuranPrefetch = null;
  const response = await (early ?? fetchFile(QURAN_DATA_URL, { cache: 'no-store' }));
  if (!response.ok) fail(`quran-http-${response.status}`);
  const data = await response.json();
  const verified = await verifyQuranData(data);
  const quran = data as QuranData;
  quran.verified = verified;
  return quran;
}

const UNSAFE_CHARACTER = /[\uFB50-\uFDFF\uFE70-\uFEFF\uE000-\uF8FF]/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the structure of a parsed data file, in order, stopping at the first failure:
 * `quran-surah-count`, `quran-count-{surah}`, `quran-unsafe-character-{surah}-{ayah}`,
 * `quran-number-separation-{surah}-{ayah}`, `quran-ayah-count` (surah and ayah are 1-based places
 * in the file). Then takes SHA-256 of the canonical text ("{surah}:{ayah}:{text}\n" per verse) as
 * a diagnostic only: no digest facility gives the warning `quran-integrity-unavailable`, a digest
 * other than the expected one `quran-integrity-mismatch`; warnings never fail.
 */
export async function verifyQuranData(data: unknown): Promise<VerificationResult> {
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
  const sha256 = await digestText(lines.join(''));
  if (sha256 === '') warnings.push('quran-integrity-unavailable');
  else if (sha256 !== integrity.quranTextSha256) warnings.push('quran-integrity-mismatch');
  return { surahs: surahs.length, ayahs: count, sha256, ok: warnings.length === 0, warnings };
}

/** SHA-256 of the UTF-8 bytes of `text` in lowercase hex, or empty text when it cannot be computed. */
async function digestText(text: string): Promise<string> {
  const { crypto, TextEncoder: Encoder } = platform();
  const subtle = crypto?.subtle;
  if (!subtle || typeof subtle.digest !== 'function' || typeof Encoder !== 'function') return '';
  try {
    const buffer = await subtle.digest('SHA-256', new Encoder().encode(text));
    let hex = '';
    for (const byte of new Uint8Array(buffer)) hex += byte.toString(16).padStart(2, '0');
    return hex;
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
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isInteger(n) ? n : NaN;
  }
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
