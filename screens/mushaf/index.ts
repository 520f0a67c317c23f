/**
 * Face of the mushaf reader: its screen and modules, and what the mission's mushaf card and free
 * listening share with it (the page sheet, the drill over a page, the recall levels, the reading
 * controllers and clock). It imports no other feature: a screen that shows the reader says how the
 * reader behaves there through its route's `reader` surface.
 */
export { mushafModule, readerZoomed } from './mushaf.ts';
export { mushafDrillModule, pageDrillBar, pageDrillLayer } from './mushaf-drill.ts';
export { mushafOfflineModule, mushafPagesOnDevice, readKeptPages } from './mushaf-offline.ts';
export {
  ensureMushaf,
  loadedMushaf,
  mushafViewport,
  pageIndicator,
  prefetchPageImages,
  readerScrollTools,
  versePage,
} from './mushaf-sheet.ts';
export { recallDrill, recallLevel, recallLevels, setRevealedWords } from './recall.ts';
export { readerControllers, stopAutoScroll } from './reading-controllers.ts';
export { IDLE_CLOCK, followRecitation, hostReadingClock } from './reading-clock.ts';
