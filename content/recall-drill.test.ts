/*
 * Exercises the pure functions of the recall drill: cutting a word after its first letter, drawing
 * that letter alone, choosing which words count, finding the next hidden one and wording the count
 * in Arabic. The letter tables use fully vowelled words, because the marks decide where a cut
 * falls. The ordering and counting cases carry the returned record of revealed words into later
 * calls, since the functions answer with a record and leave the one passed in unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  drawnInitial,
  firstLetterForm,
  nextHiddenWord,
  nextRevealedWords,
  recallWordIndices,
  revealedCount,
  revealedCountText,
  revealedWholeVerse,
  splitInitial,
} from './recall-drill.ts';
import { wordsHtml } from './reading.ts';

describe('firstLetterForm', () => {
  // The initial takes any signs before the first letter, that letter, then the unbroken run of
  // combining marks after it. In 'ءَآمَنَ' the run ends at the alef, itself a letter, which leaves
  // 'ءَ'. A word with no letter, such as the lone '۞', is returned whole with an empty rest.
  it.each<[string, string, string]>([
    ['a letter with its vowel and the small alef over it', 'ذَٰلِكَ', 'ذَٰ'],
    ['a letter with sukun', 'مۡ', 'مۡ'],
    ['shadda with a vowel over it', 'رَّبِّهِمۡۖ', 'رَّ'],
    ['the madda on a hamza seat', 'ءَآمَنَ', 'ءَ'],
    ['hamza on an alef seat', 'أُوْلَٰٓئِكَ', 'أُ'],
    ['hamza below the alef', 'إِنَّ', 'إِ'],
    ['hamza on a waw seat', 'ؤُلَآءِ', 'ؤُ'],
    ['alef wasla (no mark of its own)', 'ٱلۡكِتَٰبُ', 'ٱ'],
    ['the letters opening a surah with their madda', 'الٓمٓ', 'ا'],
    ['a one-letter word keeps its small high pause mark', 'فِۖ', 'فِۖ'],
    ['a small high letter after the first letter', 'عَلَىٰ', 'عَ'],
    ['the quarter sign standing alone is kept whole', '۞', '۞'],
    ['the quarter sign before a word stays with the initial', '۞وَإِذۡ', '۞وَ'],
  ])('%s: %s → %s', (_name, word, initial) => {
    expect(firstLetterForm(word)).toBe(initial);
    // The two parts always give the word back, so nothing of the text is lost when it is revealed.
    expect(splitInitial(word).join('')).toBe(word);
  });
});

describe('drawnInitial', () => {
  // The joiner is invisible in source, so the expected values spell it out through this constant.
  const ZWJ = '\u200D';
  // A joiner is added only when the last letter of the initial joins forward and the next
  // character that is not a mark joins back. In 'عَلَىٰ' both hold; 'رَّبِّهِمۡۖ' fails the first
  // test; 'فِۖ' has nothing after its marks, so no next letter is found.
  it.each<[string, string, string]>([
    ['a joining letter before the next letter is drawn joined', 'عَلَىٰ', `عَ${ZWJ}`],
    ['shadda and a vowel stay before the joiner', 'بِّهِمۡ', `بِّ${ZWJ}`],
    ['the small high letter on a joining letter', 'لَٰكِنَّ', `لَٰ${ZWJ}`],
    ['a hamza on a ya seat joins', 'ئِذٖ', `ئِ${ZWJ}`],
    ['a joining letter before ya', 'شَيۡءٖ', `شَ${ZWJ}`],
    ['a letter that never joins forward', 'رَّبِّهِمۡۖ', 'رَّ'],
    ['alef wasla never joins forward', 'ٱلۡكِتَٰبُ', 'ٱ'],
    ['hamza on an alef seat with the madda', 'ءَآمَنَ', 'ءَ'],
    ['a one-letter word with its pause mark', 'فِۖ', 'فِۖ'],
    ['a joining letter with only marks after it', 'مۡ', 'مۡ'],
    ['a joining letter before an alef with madda', 'جَآءَ', `جَ${ZWJ}`],
    ['a joining letter before waw', 'سُوٓءُ', `سُ${ZWJ}`],
    ['the quarter sign before a word', '۞وَإِذۡ', '۞وَ'],
  ])('%s: %s → %s', (_name, word, drawn) => {
    expect(drawnInitial(word)).toBe(drawn);
    // Without the joiner it is the word's first-letter form.
    expect(drawnInitial(word).replace(ZWJ, '')).toBe(firstLetterForm(word));
  });

  // The first letter does join forward here; it is the lone hamza, left out of the letters that
  // join back, that stops the joiner.
  it('does not join a letter to a lone hamza after it', () => {
    expect(drawnInitial('بۡءٌ')).toBe('بۡ');
  });
});

describe('words to recall and their order', () => {
  // The sign in the first verse is set off by a space, so it takes index 0 and the words to recall
  // there are 1 and 2. The second verse has words 0 to 2.
  const verses = [
    { key: '2:25', text: '۞ وَبَشِّرِ ٱلَّذِينَ' },
    { key: '2:26', text: 'إِنَّ ٱللَّهَ لَا' },
  ];

  it('numbers words as the word elements do and leaves a lone sign out', () => {
    const indices = recallWordIndices(verses[0].text);
    expect(indices).toEqual([1, 2]);
    // Both numberings must agree, since an index from the drill has to point at the same word in
    // the markup. The sign keeps its number there even though it is not recalled.
    const numbered = [...wordsHtml(verses[0].text).matchAll(/data-word-index="(\d+)"/g)].map((m) => Number(m[1]));
    expect(numbered).toEqual([0, 1, 2]);
  });

  it('reveals the next hidden word in reading order across verses, skipping words tapped open', () => {
    let revealed = {};
    const order: string[] = [];
    revealed = nextRevealedWords(revealed, '2:25', 2, verses[0].text); // tapped out of order
    // Ends when no hidden word is left and the function answers null. Word 2 of 2:25 was opened
    // beforehand, so it never enters `order`.
    for (let next = nextHiddenWord(verses, revealed); next; next = nextHiddenWord(verses, revealed)) {
      order.push(`${next.key}/${next.index}`);
      // The `!` is needed because TypeScript does not keep the narrowing of a reassigned `let`
      // inside a callback.
      revealed = nextRevealedWords(revealed, next.key, next.index, verses.find((v) => v.key === next!.key)!.text);
    }
    expect(order).toEqual(['2:25/1', '2:26/0', '2:26/1', '2:26/2']);
  });

  it('counts revealed words per verse; a second tap, a lone sign or an index past the verse counts nothing', () => {
    let revealed = nextRevealedWords({}, '2:25', 1, verses[0].text);
    // `toBe` compares identity: a reveal that changes nothing must hand back the very same record,
    // not an equal copy.
    expect(nextRevealedWords(revealed, '2:25', 1, verses[0].text)).toBe(revealed);
    expect(nextRevealedWords(revealed, '2:25', 0, verses[0].text)).toBe(revealed);
    expect(nextRevealedWords(revealed, '2:25', 9, verses[0].text)).toBe(revealed);
    expect(revealedCount(verses[0].text, revealed['2:25'])).toEqual({ revealed: 1, total: 2 });
    revealed = revealedWholeVerse(revealed, '2:26', verses[1].text);
    expect(revealedCount(verses[1].text, revealed['2:26'])).toEqual({ revealed: 3, total: 3 });
    expect(revealedCount(verses[1].text, undefined)).toEqual({ revealed: 0, total: 3 });
    expect(nextHiddenWord(verses, revealed)).toEqual({ key: '2:25', index: 2 });
  });
});

describe('revealedCountText', () => {
  // The noun follows the last two digits: 103 leaves 3, within 3 to 10, and takes the plural,
  // while 111 leaves 11 and takes the singular. Totals of 1 and 2 are written as words with no
  // numeral.
  it.each<[number, number, boolean, string]>([
    [3, 12, true, 'كشفتِ ٣ من ١٢ كلمة'],
    [3, 12, false, 'كشفتَ ٣ من ١٢ كلمة'],
    [0, 1, true, 'كشفتِ ٠ من كلمة واحدة'],
    [1, 2, true, 'كشفتِ ١ من كلمتين'],
    [2, 7, true, 'كشفتِ ٢ من ٧ كلمات'],
    [2, 10, false, 'كشفتَ ٢ من ١٠ كلمات'],
    [5, 103, true, 'كشفتِ ٥ من ١٠٣ كلمات'],
    [5, 111, true, 'كشفتِ ٥ من ١١١ كلمة'],
  ])('%d of %d (female %s)', (revealed, total, female, text) => {
    expect(revealedCountText(revealed, total, female)).toBe(text);
  });
});
