/*
 * Checks that numbers typed with ASCII, Arabic-Indic or Eastern Arabic digits read alike, and that
 * text in other notations is refused. The tables run from plain digit conversion through number
 * reading to whole numbers within bounds. The last test goes through two callers, review intervals
 * and manual points, to show that they accept the same digits.
 */
import { describe, expect, it } from 'vitest';
import {
  TYPED_DIGIT_CLASS,
  asciiDigits,
  readTypedNumber,
  readTypedNumberOrZero,
  readWholeNumber,
  typedNumberOutside,
} from './digits.ts';
import { parseReviewIntervals } from './review-schedule.ts';
import { grantManualPoints } from './manual-points.ts';
import { createDefaultState } from './default-state.ts';

describe('typed digits', () => {
  it.each([
    ['2468', '2468'],
    ['٢٤٦٨', '2468'],
    ['۲۴۶۸', '2468'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['سورة ١٢ و۳4', 'سورة 12 و34'],
    ['', ''],
  ])('asciiDigits(%j) is %j', (typed, ascii) => {
    expect(asciiDigits(typed)).toBe(ascii);
  });

  it.each([
    ['٢٠', 20, 20],
    ['۱۵', 15, 15],
    [' 7 ', 7, 7],
    [12, 12, 12],
    ['', Number.NaN, 0],
    ['   ', Number.NaN, 0],
    ['١٢a', Number.NaN, Number.NaN],
    [null, Number.NaN, 0],
    ['0x10', Number.NaN, Number.NaN],
    ['1e3', Number.NaN, Number.NaN],
    ['Infinity', Number.NaN, Number.NaN],
    ['0b11', Number.NaN, Number.NaN],
    ['٢٫٥', 2.5, 2.5],
    ['-3', -3, -3],
    ['1 2', Number.NaN, Number.NaN],
  ])('%j reads as %d (or %d where empty means 0)', (typed, value, orZero) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(readTypedNumber(typed)).toBe(value);
    // Blank text and null become 0 only here; unreadable text such as "0x10" stays NaN, so a
    // typing mistake is not taken for an empty field.
    expect(readTypedNumberOrZero(typed)).toBe(orZero);
  });

  it.each<[unknown, number | null]>([
    ['١٠٠', 100],
    ['100', 100],
    [' ۷ ', 7],
    [0, 0],
    ['', null],
    ['   ', null],
    ['0x10', null],
    ['2.5', null],
    ['101', null],
    ['-1', null],
    ['عشرة', null],
    [undefined, null],
  ])('%j as a whole number from 0 to 100: %s', (typed, value) => {
    // Both bounds are included: 0 and 100 pass, 101 and -1 give null. 2.5 is within the bounds but
    // refused as a fraction.
    expect(readWholeNumber(typed, 0, 100)).toBe(value);
  });

  it('the field pattern takes every kind of digit and nothing else', () => {
    // Browsers compile an input's pattern attribute with the v flag and anchor it at both ends, so
    // the expression is built the same way here.
    const field = new RegExp(`^(?:${TYPED_DIGIT_CLASS}{1,4})$`, 'v');
    expect(['1234', '١٢٣٤', '۱۲۳۴', '1٢۳4'].every((t) => field.test(t))).toBe(true);
    expect(['12a', '', '12345', '-1', '1.5'].some((t) => field.test(t))).toBe(false);
  });

  it.each<[string, number | null, number | null, boolean]>([
    ['٢١', 1, 20, true],
    ['۲۰', 1, 20, false],
    ['0', 1, 20, true],
    ['0', 0, null, false],
    ['٦٠٥', null, 604, true],
    ['', 1, 20, false],
    ['abc', 1, 20, false],
  ])('%j outside %s–%s: %s', (typed, min, max, outside) => {
    // A null bound leaves that side open. Empty and unreadable text give false, since they hold no
    // number to compare.
    expect(typedNumberOutside(typed, min, max)).toBe(outside);
  });

  it('readers of counts take Eastern Arabic digits as well', () => {
    expect(parseReviewIntervals('۱، ٣، 7')).toEqual([1, 3, 7]);
    expect(grantManualPoints(createDefaultState(), { points: '۲۵', reason: 'مواظبة' }).points).toBe(25);
  });
});
