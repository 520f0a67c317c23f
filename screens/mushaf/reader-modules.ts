/**
 * The mushaf reader's modules, loaded on first use (its piece of the bundle): the screen, the drill
 * over a page and the pages kept for offline reading. The face's other names (the page sheet, the
 * reading controllers, whether the pages are on the device) are not this piece's load.
 */
import type { ScreenModule } from '../../ui/index.ts';
import { mushafModule } from './mushaf.ts';
import { mushafDrillModule } from './mushaf-drill.ts';
import { mushafOfflineModule } from './mushaf-offline.ts';

export const MUSHAF_MODULES: readonly ScreenModule[] = [mushafModule, mushafDrillModule, mushafOfflineModule];
