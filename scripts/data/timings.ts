/**
 * Word-timing files: converts supplied word-alignment files (one JSON list per reciter of records
 * `{surah, ayah, segments: [[wordStart, wordEnd, startMs, endMs], …], stats}`) into the app's
 * per-reciter documents keyed by verse key, and writes their manifest and attribution. Without
 * supplied files every document holds empty lists: no timing is ever made up.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** [firstWordInclusive, lastWordExclusive, startMs, endMs]. */
export type Segment = [number, number, number, number];

/** The five reciters and the audio directory each one's timings were measured on. */
export const TIMING_RECITERS = [
  { key: 'husary', directory: 'Husary_64kbps' },
  { key: 'shuraim', directory: 'Saood_ash-Shuraym_128kbps' },
  { key: 'minshawi', directory: 'Minshawy_Murattal_128kbps' },
  { key: 'alafasy', directory: 'Alafasy_128kbps' },
  { key: 'abdulbasit', directory: 'Abdul_Basit_Murattal_64kbps' },
] as const;

export const ALIGNMENT_LICENSE = 'CC-BY-4.0';

export interface ConvertedTimings {
  /** One member per verse, in Quran order. */
  timings: Record<string, Segment[]>;
  ayahsWithTimings: number;
  /** Verses whose segments name words the text does not have. */
  skippedTokenMismatch: string[];
  /** Verses the supplied file has no record for. */
  missingFromSource: string[];
  discardedInvalidIntervals: number;
}

function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** A segment of four whole numbers with a non-empty word range and a positive duration. */
export function isValidSegment(s: unknown): s is Segment {
  if (!Array.isArray(s) || s.length !== 4 || !s.every(isWhole)) return false;
  const [first, last, start, end] = s as number[];
  return first >= 0 && last > first && start >= 0 && end > start;
}

/**
 * Converts one reciter's alignment records. `wordCounts` gives, in Quran order, every verse key
 * with the number of words the text splits it into. Statistics are dropped, segments sorted by
 * start time, invalid segments dropped and counted; a verse whose segments name a word past the
 * text's last word gets an empty list and is listed as a mismatch.
 */
export function convertAlignment(records: unknown, wordCounts: ReadonlyMap<string, number>): ConvertedTimings {
  if (!Array.isArray(records)) throw new Error('an alignment file must hold a list of records');
  const given = new Map<string, unknown[]>();
  for (const r of records as unknown[]) {
    if (!r || typeof r !== 'object') continue;
    const { surah, ayah, segments } = r as { surah?: unknown; ayah?: unknown; segments?: unknown };
    const key = `${Number(surah)}:${Number(ayah)}`;
    if (!wordCounts.has(key) || given.has(key)) continue;
    given.set(key, Array.isArray(segments) ? segments : []);
  }
  const out: ConvertedTimings = {
    timings: {},
    ayahsWithTimings: 0,
    skippedTokenMismatch: [],
    missingFromSource: [],
    discardedInvalidIntervals: 0,
  };
  for (const [key, words] of wordCounts) {
    const raw = given.get(key);
    if (!raw) {
      out.timings[key] = [];
      out.missingFromSource.push(key);
      continue;
    }
    const valid: Segment[] = [];
    for (const s of raw) {
      if (isValidSegment(s)) valid.push([s[0], s[1], s[2], s[3]]);
      else out.discardedInvalidIntervals++;
    }
    if (valid.some((s) => s[1] > words)) {
      out.timings[key] = [];
      out.skippedTokenMismatch.push(key);
      continue;
    }
    valid.sort((a, b) => a[2] - b[2] || a[0] - b[0] || a[3] - b[3]);
    out.timings[key] = valid;
    if (valid.length > 0) out.ayahsWithTimings++;
  }
  return out;
}

/** Timing documents that hold no timings: every verse with an empty list. */
export function emptyTimings(wordCounts: ReadonlyMap<string, number>): ConvertedTimings {
  const timings: Record<string, Segment[]> = {};
  for (const key of wordCounts.keys()) timings[key] = [];
  return {
    timings,
    ayahsWithTimings: 0,
    skippedTokenMismatch: [],
    missingFromSource: [],
    discardedInvalidIntervals: 0,
  };
}

/** The supplied alignment file of a reciter: "{directory}.json" or "{key}.json" in `dir`. */
export function suppliedAlignmentFile(dir: string, reciter: (typeof TIMING_RECITERS)[number]): string | null {
  for (const name of [`${reciter.directory}.json`, `${reciter.key}.json`]) {
    const path = join(dir, name);
    if (existsSync(path)) return path;
  }
  return null;
}

export function sha256(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface ReaderEntry {
  directory: string;
  path: string;
  source_sha256: string;
  sha256: string;
  ayahs: number;
  ayahs_with_timings: number;
  skipped_token_mismatch: string[];
  discarded_invalid_intervals: number;
  missing_from_source: string[];
  supplied: boolean;
}

export interface TimingsManifest {
  format: 1;
  source: string;
  archive_url: string;
  release: string;
  archive_sha256: string;
  license: string;
  attribution: string;
  units: 'milliseconds';
  segment: ['firstWordInclusive', 'lastWordExclusive', 'startMs', 'endMs'];
  readers: Record<string, ReaderEntry>;
}

export interface TimingsSupply {
  /** The folder the alignment files were read from, or null when none was supplied. */
  dir: string | null;
  /** Name of the release the files come from, as the user gave it. */
  release: string;
  /** Address the files were published at, as the user gave it. */
  source: string;
  /** SHA-256 of the published archive, as the user gave it (empty when unknown). */
  archiveSha256: string;
}

const ATTRIBUTION_CREDIT =
  'Word timings derived from the published per-verse word-alignment data, licensed under the Creative Commons Attribution 4.0 International licence (CC BY 4.0).';

/** The manifest of the timing documents, from what was actually read and written. */
export function timingsManifest(supply: TimingsSupply, entries: Record<string, ReaderEntry>): TimingsManifest {
  const anySupplied = Object.values(entries).some((e) => e.supplied);
  return {
    format: 1,
    source: anySupplied ? supply.source : '',
    archive_url: anySupplied ? supply.source : '',
    release: anySupplied
      ? supply.release
      : 'none: no word-alignment data was supplied to this build; every verse has an empty list',
    archive_sha256: anySupplied ? supply.archiveSha256 : '',
    license: ALIGNMENT_LICENSE,
    attribution: anySupplied
      ? ATTRIBUTION_CREDIT
      : 'No word timings are included: the word-alignment data was not available to this build, so verses are highlighted without words.',
    units: 'milliseconds',
    segment: ['firstWordInclusive', 'lastWordExclusive', 'startMs', 'endMs'],
    readers: entries,
  };
}

/** The attribution text placed beside the timing documents. */
export function attributionMarkdown(manifest: TimingsManifest): string {
  const rows = Object.entries(manifest.readers)
    .map(
      ([key, r]) =>
        `| ${key} | ${r.directory} | ${r.supplied ? 'yes' : 'no'} | ${r.ayahs_with_timings} | ${r.skipped_token_mismatch.length} | ${r.discarded_invalid_intervals} |`,
    )
    .join('\n');
  const anySupplied = Object.values(manifest.readers).some((r) => r.supplied);
  const head = anySupplied
    ? [
        '# Word timings',
        '',
        ATTRIBUTION_CREDIT,
        '',
        `Release: ${manifest.release || 'not named'}. Source: ${manifest.source || 'not named'}.${manifest.archive_sha256 ? ` Archive SHA-256: ${manifest.archive_sha256}.` : ''}`,
        '',
        'How these documents were derived from the alignment files:',
        '- recognition statistics removed; only the word segments are kept;',
        '- records indexed by verse key "{surah}:{ayah}", one member for each of the 6236 verses;',
        '- segments sorted by start time;',
        '- invalid intervals (not four whole numbers, an empty word range, a negative start or an end not after the start) dropped and counted;',
        '- verses whose segments do not match the words of the verse text excluded from word highlighting (an empty list);',
        '- no synthetic timings: a verse or word without a measured segment has none.',
      ]
    : [
        '# Word timings',
        '',
        'These documents hold no timings. The published per-verse word-alignment data (Creative Commons Attribution 4.0 International, CC BY 4.0) was not available to this build, and no timing is ever made up, so every verse has an empty list and the app highlights whole verses without words.',
        '',
        "To include timings, supply the alignment files (one JSON list per reciter, named after the reciter's audio directory) in a folder named by the `WORD_TIMINGS_DIR` setting and run the data build again. They are then converted as follows: recognition statistics removed, records indexed by verse key, segments sorted, invalid intervals dropped and counted, verses whose words do not match the text excluded from word highlighting, no synthetic timings; and this file then credits the data under CC BY 4.0.",
      ];
  return [
    ...head,
    '',
    '| Reciter | Audio directory | Supplied | Verses with timings | Word mismatches | Invalid intervals dropped |',
    '|---|---|---|---|---|---|',
    rows,
    '',
  ].join('\n');
}

/** Reads a supplied alignment file. */
export function readAlignment(path: string): { records: unknown; digest: string } {
  const bytes = readFileSync(path);
  return { records: JSON.parse(bytes.toString('utf8')), digest: sha256(bytes) };
}
