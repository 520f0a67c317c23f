/**
 * The memorisation map of the whole mushaf: the state of each of the 604 pages from the assignments
 * and their progress, and the counts shown with it. One pass over the assignments marks their verses
 * through the scope index (cost in proportion to the verses the assignments name), then one pass
 * over the pages reads the marks. A page's verses are those whose record names that page (the same
 * pages as the page index's). Pure, no page types.
 */
import { countOf, type Assignment, type ProgressRecord } from '../state/index.ts';
import { isRecordValue } from './fields.ts';
import { formatArabicNumber, type QuranData } from './quran.ts';
import { locate, scopeIndex, verseOf, sizeOf } from './scope-index.ts';

export const MAP_PAGE_COUNT = 604;
export const MAP_JUZ_COUNT = 30;

/** A page's state, in the order of the legend. */
export const PAGE_STATES = ['memorized', 'progress', 'review', 'none'] as const;
export type PageState = (typeof PAGE_STATES)[number];

export const PAGE_STATE_LABELS: Readonly<Record<PageState, string>> = Object.freeze({
  memorized: 'محفوظة',
  progress: 'قيد الحفظ',
  review: 'مراجعة مستحقة',
  none: 'لم تبدأ',
});

/** The map: page n's state at `pages[n - 1]`, the pages of each juz (juz j at `juzPages[j - 1]`, by the juz of each page's first verse) and the counts. */
export interface MemorizationMap {
  pages: PageState[];
  juzPages: number[][];
  /** How many of a juz's pages are memorised (juz j at position j − 1). */
  juzMemorized: number[];
  /** Pages every verse of which is in a completed assignment (also those with a review due). */
  memorizedPages: number;
  /** Juz every verse of which is memorised. */
  completeJuz: number;
}

const COMPLETED = 1;
const STARTED = 2;
const REVIEW_DUE = 4;

/** Whether a progress record shows any work on an assignment not yet completed. */
function started(progress: Partial<ProgressRecord> | undefined): boolean {
  if (!progress) return false;
  const some = (list: unknown) => Array.isArray(list) && list.length > 0;
  return (
    some(progress.understood) ||
    some(progress.voiceAttempted) ||
    some(progress.approved) ||
    (isRecordValue(progress.listened) && Object.keys(progress.listened).length > 0) ||
    Boolean(progress.fullRecitationAttemptedAt) ||
    Boolean(progress.sessionFinishedAt)
  );
}

/**
 * The state of every page, first match wins:
 * - "review": a verse of the page is in a review assignment not completed whose due day is `today`
 *   or earlier (or that has no due day);
 * - "memorized": every verse of the page is in a completed assignment;
 * - "progress": some verse is in a completed assignment, or in a memorisation assignment with work
 *   begun (a verse understood, listened, recorded or approved, a full recitation, a session ended);
 * - "none" otherwise (an assignment planned but not begun leaves its pages "none").
 * Archived assignments count for nothing. `progress` is the state's progress map by assignment id.
 */
export function memorizationMap(
  quran: QuranData,
  assignments: readonly unknown[],
  progress: Readonly<Record<string, Partial<ProgressRecord> | undefined>> | null | undefined,
  today: string,
): MemorizationMap {
  const index = scopeIndex(quran);
  const marks = new Uint8Array(index.verses.length);
  const progressOf = isRecordValue(progress) ? progress : {};
  for (const value of assignments) {
    if (!isRecordValue(value)) continue;
    const assignment = value as Partial<Assignment>;
    if (assignment.archived) continue;
    const record = typeof assignment.id === 'string' ? progressOf[assignment.id] : undefined;
    let mark = 0;
    if (record?.completedAt) mark = COMPLETED;
    else if (assignment.kind === 'review') {
      const due = typeof assignment.dueDate === 'string' ? assignment.dueDate : '';
      if (due === '' || due <= today) mark = REVIEW_DUE;
    } else if (started(record)) mark = STARTED;
    if (mark === 0) continue;
    const found = locate(quran, assignment);
    if (!found) continue;
    const { selection } = found;
    if (selection.places) for (const place of selection.places) marks[place] |= mark;
    else for (let i = selection.start; i < selection.end; i += 1) marks[i] |= mark;
  }

  const pages: PageState[] = [];
  const juzPages: number[][] = Array.from({ length: MAP_JUZ_COUNT }, () => []);
  const juzMemorized = new Array<number>(MAP_JUZ_COUNT).fill(0);
  let memorizedPages = 0;
  for (let page = 1; page <= MAP_PAGE_COUNT; page += 1) {
    const group = index.page.get(page);
    let state: PageState = 'none';
    let juz = 0;
    let whole = false;
    if (group) {
      const size = sizeOf(group);
      let all = size > 0;
      let any = false;
      let review = false;
      for (let k = 0; k < size; k += 1) {
        const m = marks[group.places ? group.places[k] : group.start + k];
        if (m & REVIEW_DUE) review = true;
        if (m & COMPLETED) any = true;
        else all = false;
        if (m & STARTED) any = true;
      }
      whole = all;
      state = review ? 'review' : all ? 'memorized' : any ? 'progress' : 'none';
      if (size > 0) juz = Number(verseOf(index, group, 0).juz);
    }
    pages.push(state);
    // A memorised page with a review due still counts as memorised.
    if (whole) memorizedPages += 1;
    if (Number.isInteger(juz) && juz >= 1 && juz <= MAP_JUZ_COUNT) {
      juzPages[juz - 1].push(page);
      if (whole) juzMemorized[juz - 1] += 1;
    }
  }

  let completeJuz = 0;
  for (let juz = 1; juz <= MAP_JUZ_COUNT; juz += 1) {
    const group = index.juz.get(juz);
    if (!group) continue;
    const size = sizeOf(group);
    let all = size > 0;
    for (let k = 0; k < size && all; k += 1)
      all = (marks[group.places ? group.places[k] : group.start + k] & COMPLETED) !== 0;
    if (all) completeJuz += 1;
  }
  return { pages, juzPages, juzMemorized, memorizedPages, completeJuz };
}

/** "صفحة واحدة", "صفحتان", "٣ صفحات", "٤٢ صفحة" … (the counted noun agreeing with its number). */
function pagesPhrase(n: number): string {
  return countOf(n, 'page');
}

/** "جزء واحد كامل", "جزآن كاملان", "٣ أجزاء كاملة", "١١ جزءًا كاملًا". */
function juzPhrase(n: number): string {
  if (n === 1) return 'جزء واحد كامل';
  if (n === 2) return 'جزآن كاملان';
  const r = n % 100;
  return r >= 3 && r <= 10 ? `${formatArabicNumber(n)} أجزاء كاملة` : `${formatArabicNumber(n)} جزءًا كاملًا`;
}

/**
 * The counts line: "حُفظت ٤٢ صفحة من ٦٠٤، و٣ أجزاء كاملة", each counted noun agreeing with its
 * number ("صفحة واحدة", "صفحتان", "٣ صفحات", "١١ صفحة"; "جزء واحد كامل", "جزآن كاملان",
 * "٣ أجزاء كاملة", "١١ جزءًا كاملًا"), the juz part left out while no juz is complete, and
 * "لم تُحفظ أي صفحة بعد من ٦٠٤" for none. Memorised pages count also when a review of them is due.
 */
export function memorizationCountsText(memorizedPages: number, completeJuz: number): string {
  const total = formatArabicNumber(MAP_PAGE_COUNT);
  if (memorizedPages <= 0) return `لم تُحفظ أي صفحة بعد من ${total}`;
  const pages = `حُفظت ${pagesPhrase(memorizedPages)} من ${total}`;
  return completeJuz > 0 ? `${pages}، و${juzPhrase(completeJuz)}` : pages;
}
