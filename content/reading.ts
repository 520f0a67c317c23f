/**
 * Word timings and the reading clock's arithmetic: the per-reciter timing files (at most two held),
 * the word range spoken at a moment, the split of a verse text into numbered words, and the
 * extrapolation of the host player's position between two status reports. No page types; the
 * follower that puts highlights on the page is `dom/reading-follower.ts`.
 */

import type { FetchFile } from '../host/index.ts';

/** [firstWordInclusive, lastWordExclusive, startMs, endMs]. */
export type WordSegment = readonly [number, number, number, number];
/** Verse key → its segments sorted by start (an empty list: the verse's words do not match the text). */
export type WordTimings = Readonly<Record<string, readonly unknown[]>>;

export const TIMING_RECITERS = ['husary', 'shuraim', 'minshawi', 'alafasy', 'abdulbasit'] as const;
export type TimingReciter = (typeof TIMING_RECITERS)[number];
export const WORD_TIMINGS_DIR = '/data/word-timings/';
/** The longest stretch the host position is carried forward without a new report. */
export const HOST_EXTRAPOLATION_MS = 1500;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' };

/**
 * The verse text as markup in which every maximal run of non-white-space characters is a word
 * element `<span data-word-index="n">` numbered from 0, with the white space between left as it is.
 * Every character of the text is escaped, so the result is safe to place in a page as markup.
 */
export function wordsHtml(text: unknown): string {
  let index = 0;
  let out = '';
  for (const part of String(text ?? '').split(/(\s+)/)) {
    if (part === '') continue;
    out += /^\s/.test(part)
      ? part
      : `<span class="word" data-word-index="${index++}">${part.replace(/[&<>"']/g, (c) => ENTITIES[c])}</span>`;
  }
  return out;
}

/** The number of words `wordsHtml` makes of `text`. */
export function wordCount(text: unknown): number {
  return String(text ?? '')
    .split(/\s+/)
    .filter((w) => w !== '').length;
}

function isSegment(value: unknown): value is WordSegment {
  return Array.isArray(value) && value.length === 4 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

/**
 * The word range [first, last) spoken at `ms` in the verse's `segments`, or null: null for a time
 * that is not a finite number or is negative, for segments that are not a list, before the first
 * segment, in a gap after a segment, or when a segment met by the bisection is malformed.
 */
export function wordRangeAt(segments: unknown, ms: unknown): [number, number] | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0 || !Array.isArray(segments)) return null;
  let lo = 0;
  let hi = segments.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const seg = segments[mid];
    if (!isSegment(seg)) return null;
    if (seg[2] <= ms) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  if (found < 0) return null;
  const [first, last, start, end] = segments[found] as WordSegment;
  if (
    !Number.isInteger(first) ||
    !Number.isInteger(last) ||
    first < 0 ||
    last <= first ||
    start < 0 ||
    end <= start ||
    ms >= end
  )
    return null;
  return [first, last];
}

const cleaned = new WeakMap<readonly unknown[], readonly WordSegment[]>();

/**
 * A verse's segments made safe for `wordRangeAt`: malformed segments and those of negative or empty
 * time or words are dropped, the rest sorted by start, and a segment that starts before the previous
 * one ends is dropped (overlapping timings would light two words at once). Kept per list.
 */
export function usableSegments(segments: unknown): readonly WordSegment[] {
  if (!Array.isArray(segments)) return [];
  const held = cleaned.get(segments);
  if (held) return held;
  const valid = segments
    .filter(isSegment)
    .filter(
      ([first, last, start, end]) =>
        Number.isInteger(first) && Number.isInteger(last) && first >= 0 && last > first && start >= 0 && end > start,
    )
    .sort((a, b) => a[2] - b[2] || a[3] - b[3]);
  const kept: WordSegment[] = [];
  for (const seg of valid) {
    const previous = kept[kept.length - 1];
    if (previous && seg[2] < previous[3]) continue;
    kept.push(seg);
  }
  const result = Object.freeze(kept);
  cleaned.set(segments, result);
  return result;
}

function isTimingReciter(value: unknown): value is TimingReciter {
  return typeof value === 'string' && (TIMING_RECITERS as readonly string[]).includes(value);
}

const EMPTY: WordTimings = Object.freeze({});
/** Reciters whose records are held at once. */
const HELD_RECITERS = 2;

async function readTimings(fetchFile: FetchFile | null, reciter: TimingReciter): Promise<WordTimings> {
  try {
    if (typeof fetchFile !== 'function') return EMPTY;
    const response = await fetchFile(`${WORD_TIMINGS_DIR}${reciter}.json`);
    if (!response.ok) return EMPTY;
    const data = await response.json();
    if (
      !data ||
      typeof data !== 'object' ||
      Array.isArray(data) ||
      !Array.isArray((data as Record<string, unknown>)['1:1'])
    )
      return EMPTY;
    return data as WordTimings;
  } catch {
    return EMPTY;
  }
}

/**
 * The loader of timing records over `fetchFile`: the record of a reciter, or an empty record (an
 * unknown reciter, a failed read, unreadable JSON, a document without a list under "1:1"); it never
 * fails. A reciter already requested gets the same request again, also while it is pending. At most
 * two reciters are held: a third drops the one requested first, which is read again when next needed.
 */
export function createWordTimingsLoader(fetchFile: FetchFile | null): (reciter: unknown) => Promise<WordTimings> {
  const held = new Map<TimingReciter, Promise<WordTimings>>();
  return (reciter) => {
    if (!isTimingReciter(reciter)) return Promise.resolve(EMPTY);
    const known = held.get(reciter);
    if (known) return known;
    const request = readTimings(fetchFile, reciter);
    held.set(reciter, request);
    while (held.size > HELD_RECITERS) held.delete(held.keys().next().value as TimingReciter);
    return request;
  };
}

/** What the reading clock keeps between two readings of the host's status. */
export interface HostClockAnchor {
  signature: string;
  at: number;
  positionMs: number;
}

/**
 * The position to report for a host status: a new status (another signature) is taken as it is
 * and anchored at `now`; an unchanged one is carried forward by the time since, while playing, for
 * at most 1500 ms and never beyond a known duration. Returns the position and the anchor to keep.
 */
export function extrapolateHostPosition(
  anchor: HostClockAnchor | null,
  status: { state: string; reader: string; verseKey: string; positionMs: unknown; durationMs: unknown },
  now: number,
): { positionMs: number; anchor: HostClockAnchor } {
  const position = typeof status.positionMs === 'number' && Number.isFinite(status.positionMs) ? status.positionMs : 0;
  const signature = `${status.state}:${status.reader}:${status.verseKey}:${String(status.positionMs)}:${String(status.durationMs)}`;
  const kept = anchor && anchor.signature === signature ? anchor : { signature, at: now, positionMs: position };
  let result = kept.positionMs;
  if (status.state === 'playing') result += Math.min(HOST_EXTRAPOLATION_MS, Math.max(0, now - kept.at));
  const duration = status.durationMs;
  if (typeof duration === 'number' && Number.isFinite(duration) && duration > 0) result = Math.min(result, duration);
  return { positionMs: result, anchor: kept };
}
