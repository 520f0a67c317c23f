/*
 * Checks the rules behind the settings forms by calling them directly with raw typed values and
 * comparing what they return, with no page or store involved. Most groups are tables whose rows
 * pair an input with its expected result, and whose null stands for a refused value or, for a new
 * PIN, for none typed. The PIN group comes first, then the numeric bounds, then the mode and
 * reciter choices.
 */
import { describe, expect, it } from 'vitest';
import {
  PIN_FIELD_PATTERN,
  asciiDigits,
  chosenMode,
  listenRepeatsChoice,
  newPinChoice,
  readSettingsNumbers,
  reciterOf,
  typedPin,
} from './settings-rules.ts';

describe('typed PINs', () => {
  it.each([
    ['2468', '2468'],
    ['٢٤٦٨', '2468'],
    ['۱۲۳۴۵۶۷۸', '12345678'],
    ['١2٣4', '1234'],
    [' 2468 ', '2468'],
    ['123', null],
    ['123456789', null],
    ['abcd', null],
    ['12 34', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (typed, pin) => {
    expect(typedPin(typed)).toBe(pin);
  });

  it('the field pattern lets through exactly the PINs the rule accepts', () => {
    // Anchors and the v flag mirror how browsers compile a pattern attribute, so the whole value
    // is tested and not just a part of it.
    const field = new RegExp(`^(?:${PIN_FIELD_PATTERN})$`, 'v');
    for (const text of ['2468', '٢٤٦٨', '۱۲۳۴۵۶۷۸', '123', 'abcd', '١٢٣٤٥٦٧٨٩'])
      expect(field.test(text)).toBe(typedPin(text) !== null);
  });

  // In the last column digits mean the PIN to keep, null means no new PIN, and a word picks the
  // message. Format is judged before equality: an empty first entry with '2468' repeated gives
  // 'format', while the reverse gives 'mismatch'.
  it.each<[string, string, boolean, string | null]>([
    ['', '', false, null],
    ['2468', '2468', false, '2468'],
    ['٢٤٦٨', '2468', false, '2468'],
    ['2468', '2486', false, 'mismatch'],
    ['2468', '', false, 'mismatch'],
    ['', '2468', false, 'format'],
    ['123', '123', false, 'format'],
    ['', '', true, 'format'],
    ['13579', '١٣٥٧٩', true, '13579'],
  ])('a new PIN %j typed again as %j (required: %s) → %j', (typed, again, required, expected) => {
    const choice = newPinChoice(typed, again, required);
    const messages: Record<string, string> = {
      mismatch: 'الرمزان غير متطابقين. اكتب الرمز الجديد نفسه مرتين.',
      format: 'الرمز الجديد يجب أن يكون ٤ إلى ٨ أرقام.',
    };
    expect(choice).toEqual(
      expected === null || /^[0-9]+$/.test(expected)
        ? { ok: true, pin: expected }
        : { ok: false, message: messages[expected] },
    );
  });

  it('asciiDigits leaves everything but digits as it was', () => {
    expect(asciiDigits('رقم ٤٥ و۶7')).toBe('رقم 45 و67');
  });
});

describe('settings numbers', () => {
  const repeats = 'اختر عددًا من ١ إلى ٢٠.';
  const mastery = 'أدخل نقاط الإتقان عددًا صحيحًا من ٠ إلى ١٠٠.';
  // '0x10' and '1e2' would pass Number() as 16 and 100, both within bounds, yet they must be
  // refused as text.
  it.each<[unknown, unknown, string | [number, number]]>([
    ['٣', '١٠', [3, 10]],
    ['20', '0', [20, 0]],
    ['1', 100, [1, 100]],
    ['', '10', repeats],
    ['خمسة', '10', repeats],
    ['0x10', '10', repeats],
    ['21', '10', repeats],
    ['2.5', '10', repeats],
    ['3', '', mastery],
    ['3', '   ', mastery],
    ['3', '1e2', mastery],
    ['3', '-1', mastery],
    ['3', '101', mastery],
  ])('repetitions %j and mastery points %j: %j', (listenRepeats, masteryPoints, expected) => {
    const read = readSettingsNumbers({ listenRepeats, masteryPoints });
    expect(read.ok ? [read.listenRepeats, read.masteryPoints] : read.message).toEqual(expected);
  });

  it.each([
    ['1', 1],
    ['20', 20],
    ['١٥', 15],
    ['0', null],
    ['21', null],
    ['2.5', null],
    ['', null],
    ['خمسة', null],
  ])('listening repetitions %j → %j', (typed, expected) => {
    expect(listenRepeatsChoice(typed)).toBe(expected);
  });
});

describe('choices', () => {
  it('the mode is independent only when chosen exactly so', () => {
    expect([chosenMode('independent'), chosenMode('Independent'), chosenMode(undefined)]).toEqual([
      'independent',
      'supervised',
      'supervised',
    ]);
  });

  it('reciters are known by their own keys only', () => {
    expect(reciterOf('alafasy')).toEqual({ key: 'alafasy', name: 'مشاري راشد العفاسي' });
    // 'toString' is inherited by ordinary objects, so this case fails if the lookup stops being
    // limited to own keys.
    expect([reciterOf('toString'), reciterOf('Alafasy'), reciterOf('')]).toEqual([null, null, null]);
  });
});
