/*
 * Checks tables of counts against the exact Arabic text `countOf` returns, first in the plain
 * case, then after a preposition, then for counts that are not whole or are below zero.
 */
import { describe, expect, it } from 'vitest';
import { countOf, type NounName } from './counted.ts';

describe('counted nouns agree with their number', () => {
  it.each([
    [1, 'verse', 'آية واحدة'],
    [2, 'verse', 'آيتان'],
    [3, 'verse', '٣ آيات'],
    [10, 'verse', '١٠ آيات'],
    [11, 'verse', '١١ آية'],
    [100, 'verse', '١٠٠ آية'],
    [103, 'verse', '١٠٣ آيات'],
    [286, 'verse', '٢٨٦ آية'],
    [0, 'verse', '٠ آية'],
    [1, 'portion', 'نصاب واحد'],
    [2, 'portion', 'نصابان'],
    [7, 'portion', '٧ أنصبة'],
    [30, 'portion', '٣٠ نصابًا'],
    [2, 'point', 'نقطتان'],
    [5, 'point', '٥ نقاط'],
    [25, 'point', '٢٥ نقطة'],
    [1, 'time', 'مرة واحدة'],
    [3, 'time', '٣ مرات'],
    [2, 'page', 'صفحتان'],
    [604, 'page', '٦٠٤ صفحات'],
    [12, 'word', '١٢ كلمة'],
    [4, 'word', '٤ كلمات'],
  ] as [number, NounName, string][])('%i of %s is %s', (n, noun, text) => {
    // The last two digits choose the form: 103 leaves 3 and takes the plural, while 100 leaves 0
    // and takes the singular.
    expect(countOf(n, noun)).toBe(text);
  });

  it.each([
    [2, 'time', 'مرتين'],
    [2, 'minute', 'دقيقتين'],
    [3, 'minute', '٣ دقائق'],
    [1, 'minute', 'دقيقة واحدة'],
  ] as [number, NounName, string][])('after a preposition %i of %s is %s', (n, noun, text) => {
    expect(countOf(n, noun, true)).toBe(text);
  });

  it.each([[-3], [Number.NaN], [2.7]])('a count of %s is read as a whole number of zero or more', (n) => {
    // 2.7 is cut to 2, so it gets the dual, while -3 and NaN both become 0.
    expect(countOf(n, 'verse')).toBe(n === 2.7 ? 'آيتان' : '٠ آية');
  });
});
