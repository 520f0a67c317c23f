/*
 * Pins the Arabic texts that `assignmentLabel` and `assignmentTitle` give for hand-written
 * assignments. The label cases run against a small fixture Quran, whose surah names carry their
 * number so that an expected text shows which surah was found. The title cases check the order of
 * choice: a usable title first, the label otherwise.
 */
import { describe, expect, it } from 'vitest';
import { buildFixtureQuran } from '../test/fixtures/quran-fixture.ts';
import { assignmentLabel, assignmentTitle } from './labels.ts';
import type { QuranData } from './quran.ts';

const quran = buildFixtureQuran() as unknown as QuranData;

describe('assignmentLabel', () => {
  // In the range cases verse ids count on across surahs: surah 1 has 7 verses, so id 7 is 1:7 and
  // id 8 is 2:1.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a page', { scopeType: 'page', scopeValue: '12' }, 'الصفحة 12'],
    ['a juz', { scopeType: 'juz', scopeValue: 3 }, 'الجزء 3'],
    ['a hizb quarter', { scopeType: 'hizbQuarter', scopeValue: 240 }, 'ربع الحزب 240'],
    ['a whole surah', { scopeType: 'surah', surahNo: 2 }, 'سورة سُورَة 2 كاملة'],
    ['one verse', { scopeType: 'ayahs', surahNo: 3, fromAyah: 5, toAyah: 5 }, 'سورة سُورَة 3 — الآيات 5 إلى 5'],
    [
      'bounds cut to the surah',
      { scopeType: 'ayahs', surahNo: 1, fromAyah: 0, toAyah: 50 },
      'سورة سُورَة 1 — الآيات 1 إلى 7',
    ],
    ['a range inside one surah', { scopeType: 'range', fromVerseId: 8, toVerseId: 10 }, 'سورة سُورَة 2 — الآيات 1 إلى 3'],
    ['a range across two surahs', { scopeType: 'range', fromVerseId: 7, toVerseId: 8 }, 'من سُورَة 1 7 إلى سُورَة 2 1'],
    ['no verse', { scopeType: 'page', scopeValue: 0 }, 'نصاب غير محدد'],
    ['no assignment', null, 'نصاب غير محدد'],
  ])('%s', (_name, assignment, label) => {
    expect(assignmentLabel(quran, assignment)).toBe(label);
  });

  it('the shown title falls back to the label when empty or blank', () => {
    const a = { id: 'a', scopeType: 'surah', surahNo: 1 };
    expect(assignmentTitle(quran, { ...a, title: 'حفظ الأحد' })).toBe('حفظ الأحد');
    expect(assignmentTitle(quran, { ...a, title: '  ' })).toBe('سورة سُورَة 1 كاملة');
    expect(assignmentTitle(quran, a)).toBe('سورة سُورَة 1 كاملة');
  });
});

describe('a title too long to lay out', () => {
  it('is shown cut to 200 characters with an ellipsis; one of 80 stays whole', () => {
    // The null Quran works here because a title that is not blank is returned before any label is
    // looked up.
    expect(assignmentTitle(null, { title: 'م'.repeat(80) })).toBe('م'.repeat(80));
    expect(assignmentTitle(null, { title: 'م'.repeat(200_000) })).toBe(`${'م'.repeat(200)}…`);
  });
});
