/**
 * The word boxes of the mushaf pages: for every page, each verse's words that the recall drill
 * hides (a lone sign left out, as `recallWordIndices` counts them), one rectangle per word in the
 * verse's order, measured on the same typesetting that drew the page image. Loads
 * "/data/mushaf-words.json" only when it is first asked for (the drill used on a page), checks
 * every record, and tells how to draw over the image (text size, paper and ink). No page types.
 */
import type { FetchFile } from '../host/index.ts';
import { MUSHAF_IMAGE_HEIGHT, MUSHAF_IMAGE_WIDTH, MUSHAF_PAGE_COUNT, type MushafRect } from './mushaf.ts';
import { recallWordIndices } from './recall-drill.ts';

export const MUSHAF_WORDS_URL = '/data/mushaf-words.json';

/** Verse key → one rectangle per word to recall, in the verse's order. */
export type MushafWordPage = Readonly<Record<string, readonly MushafRect[]>>;

export interface MushafWords {
  /** Page n at position n − 1; a page without usable boxes is an empty record. */
  pages: readonly MushafWordPage[];
  /** Size of the verse text on the image, in image pixels. */
  fontSize: number;
  /** The page's paper and ink, as "#rrggbb". */
  paper: string;
  ink: string;
  /** One line per record set aside ("page-12-missing", "verse-2:5-box-3"). */
  problems: readonly string[];
}

const DEFAULTS = { fontSize: 43, paper: '#f8f0dc', ink: '#1d1812' };
const COLOUR = /^#[0-9a-f]{6}$/i;
const VERSE_KEY = /^\d{1,3}:\d{1,3}$/;

function isBox(value: unknown): value is MushafRect {
  if (!Array.isArray(value) || value.length !== 4 || !value.every((v) => Number.isInteger(v) && v >= 0)) return false;
  const [x, y, w, h] = value as number[];
  return w > 0 && h > 0 && x + w <= MUSHAF_IMAGE_WIDTH && y + h <= MUSHAF_IMAGE_HEIGHT;
}

/**
 * The checked word boxes of a document. A verse whose boxes are not all usable is left out of its
 * page (the drill shows it whole); a page record that is not one is an empty page.
 */
export function buildMushafWords(data: unknown): MushafWords {
  const doc = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  if (!Array.isArray(doc.pages)) throw new Error('mushaf-words-invalid');
  const problems: string[] = [];
  const pages: MushafWordPage[] = [];
  for (let n = 1; n <= MUSHAF_PAGE_COUNT; n++) {
    const record = doc.pages[n - 1] as { page?: unknown; words?: unknown } | undefined;
    const words =
      record && record.page === n && record.words && typeof record.words === 'object'
        ? (record.words as Record<string, unknown>)
        : null;
    if (!words) {
      problems.push(`page-${n}-missing`);
      pages.push({});
      continue;
    }
    const page: Record<string, readonly MushafRect[]> = {};
    for (const [key, boxes] of Object.entries(words)) {
      if (!VERSE_KEY.test(key) || !Array.isArray(boxes)) {
        problems.push(`verse-${key}-invalid`);
        continue;
      }
      const bad = boxes.findIndex((b) => !isBox(b));
      if (bad >= 0) {
        problems.push(`verse-${key}-box-${bad + 1}`);
        continue;
      }
      page[key] = boxes as MushafRect[];
    }
    pages.push(page);
  }
  const fontSize =
    typeof doc.font_size === 'number' && doc.font_size > 0 && doc.font_size < 200 ? doc.font_size : DEFAULTS.fontSize;
  const paper = typeof doc.paper === 'string' && COLOUR.test(doc.paper) ? doc.paper : DEFAULTS.paper;
  const ink = typeof doc.ink === 'string' && COLOUR.test(doc.ink) ? doc.ink : DEFAULTS.ink;
  return { pages, fontSize, paper, ink, problems };
}

/**
 * The boxes of a verse's words to recall on `page`, or null when the file has none for it or they
 * do not match the verse's words (the verse is then not drilled on the page).
 */
export function verseWordBoxes(
  words: MushafWords | null | undefined,
  page: number,
  key: string,
  text: string,
): readonly MushafRect[] | null {
  const boxes = words?.pages[page - 1]?.[key];
  if (!boxes || boxes.length !== recallWordIndices(text).length) return null;
  return boxes;
}

/** Reads and checks the word boxes; fails with `mushaf-words-unavailable` when the file cannot be read. */
export async function fetchMushafWords(fetchFile: FetchFile | null): Promise<MushafWords> {
  if (typeof fetchFile !== 'function') throw new Error('mushaf-words-unavailable');
  const response = await fetchFile(MUSHAF_WORDS_URL);
  if (!response.ok) throw new Error('mushaf-words-unavailable');
  return buildMushafWords(await response.json());
}
