/*
 * Checks the offline page rules as plain functions, with hand-built byte arrays and literal
 * storage estimates, so no network, cache or browser storage is involved. The cases cover PNG
 * wholeness, the space calculation with its shortage message, the page paths and number
 * formatting, and the wording that changes with the learner's gender.
 */
import { describe, expect, it } from 'vitest';
import {
  allOfflinePagePaths,
  bytesNeeded,
  hasWholePngEnds,
  isWholePng,
  megabytes,
  offlineTexts,
  progressText,
  storageShortMessage,
} from './mushaf-offline-rules.ts';

const START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
/**
 * Three filler bytes give 8 + 3 + 12 = 23 bytes; the body is never parsed, so its content does not
 * matter.
 */
const png = (body: number[] = [1, 2, 3]) => new Uint8Array([...START, ...body, ...END]);

describe('a downloaded page', () => {
  const whole = png();
  it.each([
    ['a whole image', whole, null, true],
    ['a whole image of the declared length', whole, whole.length, true],
    ['an image cut short', whole.slice(0, whole.length - 5), null, false],
    ['fewer bytes than declared', whole, whole.length + 10, false],
    ['a page of text (an error page)', new TextEncoder().encode('<html>not found</html>'), null, false],
    ['nothing', new Uint8Array(), null, false],
  ])('%s', (_, bytes, declared, expected) => {
    expect(isWholePng(bytes, declared)).toBe(expected);
  });

  // A kept page is checked from its length and its two ends only.
  const head = new Uint8Array(START);
  // The two leading 7s make the tail longer than the end chunk, so the match must be aligned to
  // the tail's end, here from offset 2.
  const tail = new Uint8Array([7, 7, ...END]);
  // The shortest accepted length is 8 + 12 = 20, so 19 fails even though both ends match.
  it.each([
    ['a long image with both ends', 90_000, head, tail, 90_000, true],
    ['a long image with no end chunk (cut short)', 90_000, head, new Uint8Array(14), null, false],
    ['a long image shorter than declared', 90_000, head, tail, 90_001, false],
    ['ends read from a file too short to hold them', 19, head, tail, null, false],
    ['no bytes read at all', 90_000, new Uint8Array(), new Uint8Array(), null, false],
  ])('%s', (_, length, first, last, declared, expected) => {
    expect(hasWholePngEnds(length, first, last, declared)).toBe(expected);
  });
});

describe('room for the pages', () => {
  it('asks the kept pages’ average, else the typical page, for the missing ones', () => {
    // With nothing kept, the typical size applies: 604 × 90,000.
    expect(bytesNeeded(0, 0, 604)).toBe(54_360_000);
    // The kept average is 8,000,000 / 100 = 80,000 bytes, times 504 missing pages.
    expect(bytesNeeded(100, 8_000_000, 504)).toBe(40_320_000);
  });
  // Free space of 58 MB would hold the 54.36 MB of pages, but not the 59.36 MB that includes the
  // margin. An unusable estimate yields null, so it never blocks a download.
  it.each([
    ['plenty of room', { quota: 1e9, usage: 1e6 }, false],
    ['just short of the need and margin', { quota: 60e6, usage: 2e6 }, true],
    ['no estimate from the platform', null, false],
    ['an estimate without a quota', { usage: 5 }, false],
  ])('%s', (_, estimate, short) => {
    const message = storageShortMessage(estimate, 54_360_000, 'male');
    // Asserted before the guarded text check, which a null message would skip.
    expect(message !== null).toBe(short);
    if (message)
      expect(message).toBe(
        'لا تتسع ذاكرة الجهاز لصفحات المصحف: يلزم نحو ٥٩٫٤ ميغابايت ويتوفر ٥٨٫٠. أفرغ بعض المساحة ثم حاول مرة أخرى.',
      );
  });
});

it('names the 604 pages and writes the progress in Arabic-Indic digits', () => {
  const paths = allOfflinePagePaths();
  expect([paths.length, paths[0], paths[603]]).toEqual([
    604,
    '/assets/mushaf/page001.png',
    '/assets/mushaf/page604.png',
  ]);
  // 26.15 has no exact binary form and lies slightly below, so one decimal gives 26.1, not 26.2.
  expect(progressText(302, 26_150_000)).toBe('٣٠٢ من ٦٠٤ صفحات، ٢٦٫١ ميغابايت');
  expect(megabytes(0)).toBe('٠٫٠');
});

describe('the card addresses the learner in her or his own form', () => {
  const she = offlineTexts('female');
  const he = offlineTexts('male');
  it.each<[string, string, string]>([
    ['the lead', she.lead, he.lead],
    ['a pause', she.paused, he.paused],
    ['a cut download', she.cut, he.cut],
    ['full storage', she.full, he.full],
    ['clearing', she.clearQuestion, he.clearQuestion],
    [
      'no room',
      storageShortMessage({ quota: 1e6 }, 54_360_000, 'female') ?? '',
      storageShortMessage({ quota: 1e6 }, 54_360_000, 'male') ?? '',
    ],
  ])('%s', (_name, female, male) => {
    expect(female).not.toBe(male);
    expect(female).toMatch(/احفظي|تابعي|تستطيعين|أفرغي|ستحتاجين/);
    expect(male).not.toMatch(/احفظي|تابعي|تستطيعين|أفرغي|ستحتاجين/);
  });
});
