/**
 * Face of the mushaf reader: its screen and modules, and what the mission's mushaf card and free
 * listening share with it (the page sheet, the drill over a page, the recall levels, the reading
 * controllers and clock). It imports no other feature: a screen that shows the reader says how the
 * reader behaves there through its route's `reader` surface.
 */
export { mushafModule, readerZoomed } from './mushaf.ts';
export { mushafDrillModule, pageDrillBar, pageDrillLayer } from './mushaf-drill.ts';
export { mushafOfflineModule } from './mushaf-offline.ts';
export { mushafPagesOnDevice, readKeptPages } from './mushaf-kept.ts';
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

/**
 * The reader's modules, loaded on first use: a file of their own, not this face, which the home
 * screen imports for whether the pages are on the device.
 */
export const loadMushafModules = () => import('./reader-modules.ts').then((m) => m.MUSHAF_MODULES);
