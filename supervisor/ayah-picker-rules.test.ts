/*
 * Checks the verse picker's rules on plain values, with no page involved. A small verse-count
 * table stands for the Quran data, so each bound can be worked out by hand. The cases follow a
 * form through agreement of its surahs and verses, then the wheel's range, scroll geometry and
 * keys, and last the button's texts. The field passed as changed matters throughout the agreement
 * cases, because it decides which side of a conflict gives way.
 */
import { describe, expect, it } from 'vitest';
import {
  centredRow,
  keyTarget,
  limitNumber,
  pickerButtonText,
  pickerSpokenLabel,
  rowOffset,
  syncPickerValues,
  wheelChoices,
  type PickerField,
} from './ayah-picker-rules.ts';

// Surah 1 has 7 verses, surah 2 has 286, surah 3 has 200; no other surah exists.
const COUNTS: Record<number, number> = { 1: 7, 2: 286, 3: 200 };
/**
 * Answers 0 for an unknown surah, as `VerseCount` requires; the rules must then raise the upper
 * bound to 1 themselves.
 */
const count = (n: number) => COUNTS[n] ?? 0;
const RANGE: PickerField[] = ['fromAyah', 'toAyah'];

describe('bringing a form into agreement', () => {
  // Each row holds a name, the form's values, the fields taken over, the field just changed and
  // the expected values. Surahs are settled before verses, and one change can set off both steps:
  // with 3:4 to 1:2 and `toSurahNo` changed, the start surah becomes 1, both ends then share a
  // surah, and since 4 is after 2 and the end verse was not the changed field, the end rises to 4.
  it.each([
    [
      'nothing entered gives verse 1',
      { surahNo: '1', fromAyah: '', toAyah: '' },
      RANGE,
      '',
      { fromAyah: '1', toAyah: '1' },
    ],
    [
      'a remembered 12 in a surah of 7 becomes 7',
      { surahNo: '1', fromAyah: '12', toAyah: '12' },
      RANGE,
      '',
      { fromAyah: '7', toAyah: '7' },
    ],
    [
      'Arabic-Indic digits are read',
      { surahNo: '2', fromAyah: '١٢', toAyah: '٢٠' },
      RANGE,
      '',
      { fromAyah: '12', toAyah: '20' },
    ],
    [
      'start 10 after end 5 in one surah moves the end',
      { fromSurahNo: '2', fromAyah: '10', toSurahNo: '2', toAyah: '5' },
      RANGE,
      'fromAyah',
      { toAyah: '10', fromAyah: '10' },
    ],
    [
      'an end moved before the start moves the start',
      { fromSurahNo: '2', fromAyah: '10', toSurahNo: '2', toAyah: '5' },
      RANGE,
      'toAyah',
      { fromAyah: '5', toAyah: '5' },
    ],
    [
      'start 10 in surah 2, end 5 in surah 3: the end surah changed to 2 sets the end to 10',
      { fromSurahNo: '2', fromAyah: '10', toSurahNo: '2', toAyah: '5' },
      RANGE,
      'toSurahNo',
      { toAyah: '10' },
    ],
    [
      'different surahs keep a smaller end verse',
      { fromSurahNo: '2', fromAyah: '10', toSurahNo: '3', toAyah: '5' },
      RANGE,
      '',
      { fromAyah: '10', toAyah: '5' },
    ],
    [
      'a start surah moved after the end surah takes the end surah along',
      { fromSurahNo: '3', fromAyah: '1', toSurahNo: '2', toAyah: '5' },
      RANGE,
      'fromSurahNo',
      { toSurahNo: '3' },
    ],
    [
      'an end surah moved before the start surah takes the start surah along',
      { fromSurahNo: '3', fromAyah: '4', toSurahNo: '1', toAyah: '2' },
      RANGE,
      'toSurahNo',
      { fromSurahNo: '1', fromAyah: '4', toAyah: '4' },
    ],
    [
      'the optional start stays empty without its surah',
      { surahNo: '2', startSurahNo: '', startAyah: '40' },
      ['startAyah'],
      '',
      { startAyah: '' },
    ],
    [
      'the optional start follows its own surah',
      { surahNo: '2', startSurahNo: '1', startAyah: '40' },
      ['startAyah'],
      '',
      { startAyah: '7' },
    ],
    [
      'a field not taken over is left as typed',
      { surahNo: '1', fromAyah: '99', toAyah: '3' },
      ['toAyah'],
      '',
      { fromAyah: '99', toAyah: '3' },
    ],
  ] as const)('%s', (_, values, taken, changed, expected) => {
    const result = syncPickerValues({ values, taken, changed }, count);
    // Matches only the fields a row names, so a row can leave out values it makes no claim about.
    expect(result.values).toMatchObject(expected);
  });

  it.each([
    ['the start surah', 'fromSurahNo'],
    ['the end surah', 'toSurahNo'],
  ])('in a form taking either order, %s moved past the other stays where it was put', (_name, changed) => {
    // Verse 150 fits surah 3 and verse 7 fits surah 1, so no limit applies, and the differing
    // surahs keep the verse order rule out. Only the surah order rule could alter these values,
    // and `eitherOrder` turns it off.
    const values = { fromSurahNo: '3', fromAyah: '150', toSurahNo: '1', toAyah: '7' };
    expect(syncPickerValues({ values, taken: RANGE, changed, eitherOrder: true }, count).values).toEqual(values);
  });

  it('gives each taken-over field the bounds of its own surah', () => {
    const { bounds } = syncPickerValues(
      {
        values: { fromSurahNo: '1', fromAyah: '1', toSurahNo: '3', toAyah: '1', startSurahNo: '', startAyah: '' },
        taken: ['fromAyah', 'toAyah', 'startAyah'],
        changed: '',
      },
      count,
    );
    // The optional start gets bounds even while its value stays empty: with neither `startSurahNo`
    // nor `surahNo` filled in, it falls back to surah 1 and its 7 verses.
    expect(bounds).toEqual({
      fromAyah: { min: 1, max: 7 },
      toAyah: { min: 1, max: 200 },
      startAyah: { min: 1, max: 7 },
    });
    // A surah of no verses (or none at all) still offers verse 1.
    expect(
      syncPickerValues({ values: { surahNo: '200', fromAyah: '5' }, taken: ['fromAyah'], changed: '' }, count).values
        .fromAyah,
    ).toBe('1');
  });
});

describe('the wheel', () => {
  it('lists the end verse from the start verse only inside one surah', () => {
    // The entered end verse 2 lies below the start verse 4, so the wheel opens on 4, its lowest
    // row.
    expect(wheelChoices({ surahNo: '2', fromAyah: '4', toAyah: '2' }, RANGE, 'toAyah', count)).toEqual({
      surahNo: 2,
      lowest: 4,
      last: 286,
      initial: 4,
    });
    expect(
      wheelChoices({ fromSurahNo: '2', fromAyah: '4', toSurahNo: '3', toAyah: '2' }, RANGE, 'toAyah', count),
    ).toEqual({ surahNo: 3, lowest: 1, last: 200, initial: 2 });
    // An unreadable number counts as empty and selects the lowest row.
    expect(wheelChoices({ surahNo: '1', fromAyah: 'x' }, RANGE, 'fromAyah', count)).toMatchObject({
      lowest: 1,
      initial: 1,
      last: 7,
    });
  });

  it('centres the row nearest the scroll offset and scrolls a row to the centre', () => {
    // Rows are 48 pixels high, so the choice flips at half a row: 23 rounds to row 0 and 24 to row
    // 1. Offsets beyond either end stay on the first or last of the 7 rows, and NaN counts as 0.
    expect([0, 23, 24, 47, 96, 10_000, -50, Number.NaN].map((o) => centredRow(o, 7))).toEqual([0, 0, 1, 1, 2, 6, 0, 0]);
    expect([0, 3, 6].map(rowOffset)).toEqual([0, 144, 288]);
  });

  it('moves with the keys inside the listed numbers', () => {
    const choices = { lowest: 4, last: 7 };
    // Every key starts from 4, the lowest number, so ArrowUp stays there. The null for any other
    // key lets the wheel's key listener leave that event alone.
    expect(['ArrowDown', 'ArrowUp', 'Home', 'End', 'a'].map((k) => keyTarget(k, 4, choices))).toEqual([
      5,
      4,
      4,
      7,
      null,
    ]);
    // The last number does not wrap round to the first.
    expect(keyTarget('ArrowDown', 7, choices)).toBe(7);
  });
});

it('writes the button in Arabic-Indic digits and names the field for screen readers', () => {
  expect(pickerButtonText(12)).toBe('الآية ١٢ ↕');
  // A null number stands for an optional start that has no surah yet.
  expect(pickerButtonText(null)).toBe('من أول المحتوى ↕');
  expect(pickerSpokenLabel('toAyah', 3)).toBe('آية النهاية: ٣، اختر بالتمرير');
  expect(pickerSpokenLabel('startAyah', null)).toBe('آية البدء الاختيارية: من أول المحتوى، اختر بالتمرير');
  // Text must consist of digits alone, so '3.5' is unreadable and gives the low limit; the number
  // 3.5 would be cut to 3 instead.
  expect(limitNumber('3.5', 1, 7)).toBe(1);
});
