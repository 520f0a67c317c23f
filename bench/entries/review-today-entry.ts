/**
 * Benchmark entry: the day's review of a whole record, on `window.__reviewToday`: the normaliser,
 * `reviewToday` (the memorised items, their memories and the day's list) and the map's strengths.
 */
import { pageStrengths, reviewToday } from '../../content/index.ts';
import { mergeState } from '../../state/index.ts';

Object.assign(window, { __reviewToday: { mergeState, reviewToday, pageStrengths } });
