/**
 * Benchmark entry: the page index, the page sheet markup and the reading follower on `window.__reading`.
 */
import { buildMushafIndex, createContent, mushafPage, wordsHtml } from '../../content/index.ts';
import { createPagePlatform } from '../../host/page/index.ts';
import { createReadingFollower, updateReadingHighlights } from '../../content/dom/index.ts';
import { mushafViewport } from '../../screens/mushaf/mushaf-sheet.ts';

/**
 * `loadMushaf` below is taken from this instance, built over the page platform; the other
 * functions on `window.__reading` need no instance.
 */
const content = createContent(createPagePlatform());

Object.assign(window, {
  __reading: {
    buildMushafIndex,
    loadMushaf: content.loadMushaf,
    mushafPage,
    wordsHtml,
    createReadingFollower,
    updateReadingHighlights,
    // Options are fixed and only the markup text is returned, so calls differ by the record alone.
    viewportMarkup: (record: Parameters<typeof mushafViewport>[0]) =>
      mushafViewport(record, { follow: true, zoomed: false, label: 'bench' }).text,
  },
});
