/** The one-line Arabic label of an assignment, and the title screens show. */
import { shownText } from '../state/index.ts';
import { isRecordValue, numeric } from './fields.ts';
import type { QuranData } from './quran.ts';
import { locate, sizeOf, verseOf } from './scope-index.ts';

export const UNDEFINED_ASSIGNMENT_LABEL = 'نصاب غير محدد';

function labelNumber(value: unknown): string {
  return String(numeric(value));
}

/**
 * The assignment's one-line Arabic label, numbers in ASCII digits: "الصفحة {n}", "الجزء {n}",
 * "ربع الحزب {n}", "سورة {name} كاملة", "سورة {name} — الآيات {first} إلى {last}" within one surah,
 * or "من {surah} {first} إلى {surah} {last}" across two. "نصاب غير محدد" when it names no verse.
 */
export function assignmentLabel(quran: QuranData | null | undefined, assignment: unknown): string {
  const found = locate(quran, assignment);
  if (!found || sizeOf(found.selection) === 0) return UNDEFINED_ASSIGNMENT_LABEL;
  const a = assignment as Record<string, unknown>;
  const { index, selection } = found;
  const first = verseOf(index, selection, 0);
  switch (a.scopeType) {
    case 'page':
      return `الصفحة ${labelNumber(a.scopeValue)}`;
    case 'juz':
      return `الجزء ${labelNumber(a.scopeValue)}`;
    case 'hizbQuarter':
      return `ربع الحزب ${labelNumber(a.scopeValue)}`;
    case 'surah':
      return `سورة ${first.surahName} كاملة`;
  }
  const last = verseOf(index, selection, sizeOf(selection) - 1);
  if (first.surahNo === last.surahNo) return `سورة ${first.surahName} — الآيات ${first.number} إلى ${last.number}`;
  return `من ${first.surahName} ${first.number} إلى ${last.surahName} ${last.number}`;
}

/**
 * Titles longer than this (the forms allow 80 characters; only a damaged or hostile record holds more)
 * are shown cut, with an ellipsis: a page cannot lay out hundreds of thousands of letters in time.
 */
export const TITLE_SHOWN_LIMIT = 200;

/** The title screens show: the assignment's title, or its label when the title is empty or missing. */
export function assignmentTitle(quran: QuranData | null | undefined, assignment: unknown): string {
  const title = isRecordValue(assignment) ? assignment.title : undefined;
  return typeof title === 'string' && title.trim() !== ''
    ? shownText(title, TITLE_SHOWN_LIMIT)
    : assignmentLabel(quran, assignment);
}
