/**
 * The recall drill over the mushaf page, run by name in Node with the real text and word boxes:
 * each gesture uncovers what it names and nothing more, the revealed words stay in the route, a
 * word of another page or the whole-text level changes nothing, and a word file that cannot be read
 * says so and is asked for again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuranData } from '../../content/index.ts';
import { harnessState, openScreens, type HarnessSetup, type ScreenHarness } from '../../test/harness/screens.ts';

let quran: QuranData;
beforeAll(() => {
  quran = JSON.parse(
    readFileSync(join(import.meta.dirname, '..', '..', 'data', 'quran-muyassar.json'), 'utf8'),
  ) as QuranData;
});

function setup(level: string, files: HarnessSetup['files'] = {}): HarnessSetup {
  return {
    quran,
    files,
    state: harnessState({}, { settings: { recallLevel: level }, mushaf: { page: 50 } }),
    route: { name: 'mushaf' },
  };
}

/** Waits until the word boxes the screen asked for have come and the page is drawn with them. */
async function wordsArrived(harness: ScreenHarness): Promise<void> {
  await harness.ctx.content.loadMushafWords();
  await harness.settle();
}

/** The covered words of the drawn page, as "key/index". */
function covered(markup: string): string[] {
  return [
    ...markup.matchAll(/data-action="recall-page-word" data-page="50" data-key="([^"]+)" data-index="(\d+)"/g),
  ].map((m) => `${m[1]}/${m[2]}`);
}
const countLine = (markup: string) => /data-page-drill-count(?:="")? role="status">([^<]*)</.exec(markup)?.[1] ?? '';
const words = (s: number, a: number) =>
  quran.surahs[s - 1].ayahs[a - 1].text.split(/\s+/).filter((w) => /\p{L}/u.test(w)).length;

let h: ScreenHarness | null = null;
afterEach(() => {
  h?.close();
  h = null;
});

describe('recall drill over the mushaf page', () => {
  it('uncovers the tapped word, the next one in reading order, then the verse being recalled, in the route only', async () => {
    h = await openScreens(setup('hidden'));
    await wordsArrived(h);
    const all = covered(h.snapshot().markup);
    expect(all).toHaveLength(Array.from({ length: 9 }, (_, i) => words(3, i + 1)).reduce((a, b) => a + b, 0));
    expect(all.slice(0, 3)).toEqual(['3:1/0', '3:2/0', '3:2/1']);

    let after = await h.action('recall-page-word', { page: '50', key: '3:2', index: '2' });
    expect(covered(after.markup)).toEqual(all.filter((w) => w !== '3:2/2'));
    expect(countLine(after.markup)).toBe('الآية ١: كشفتِ ٠ من كلمة واحدة');
    after = await h.action('recall-page-next', { page: '50' });
    expect(after.slots.recall.revealed).toEqual({ '3:2': [2], '3:1': [0] });
    after = await h.action('recall-page-verse', { page: '50' });
    expect(covered(after.markup).some((w) => w.startsWith('3:2/'))).toBe(false);
    expect(covered(after.markup)).toHaveLength(all.length - 1 - words(3, 2));
    expect(countLine(after.markup)).toBe('الآية ٣: كشفتِ ٠ من ١١ كلمة');
    expect(JSON.stringify(after.state)).not.toContain('recallRevealed');
  });

  it.each<[string, string, Record<string, string>]>([
    ['a word of another page', 'hidden', { page: '51', key: '3:2', index: '2' }],
    ['a place that is no word (the lone sign is none either)', 'hidden', { page: '50', key: '3:2', index: '99' }],
    ['any word at the whole-text level', 'whole', { page: '50', key: '3:2', index: '2' }],
  ])('changes nothing for %s', async (_name, level, args) => {
    h = await openScreens(setup(level));
    if (level !== 'whole') await wordsArrived(h);
    const before = h.snapshot();
    const after = await h.action('recall-page-word', args);
    expect(after.slots.recall.revealed ?? {}).toEqual(before.slots.recall.revealed ?? {});
    expect(covered(after.markup)).toEqual(covered(before.markup));
  });

  it('says when the word boxes cannot be read, and reads them on the retry', async () => {
    const files: Record<string, unknown> = { '/data/mushaf-words.json': null };
    h = await openScreens(setup('initials', files));
    // The page index and then the word boxes are asked for after the first draw.
    await vi.waitFor(() =>
      expect(h!.snapshot().toasts.map((t) => t.message)).toContain('تعذر تجهيز كلمات الصفحة. أعيدي المحاولة.'),
    );
    expect(covered(h.snapshot().markup)).toEqual([]);
    // Drawing the page again does not ask again by itself; the retry does.
    const again = await h.action('mushaf-zoom');
    expect(again.toasts).toEqual([]);
    expect(again.markup).toContain('data-action="recall-page-retry"');
    delete files['/data/mushaf-words.json'];
    await h.action('recall-page-retry');
    await wordsArrived(h);
    expect(covered(h.snapshot().markup)[0]).toBe('3:1/0');
  });
});
