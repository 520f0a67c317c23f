/** Public face of the Quran content: the verified text and its verse model, assignment scopes and plans, the mushaf page index. */
export * from './quran.ts';
export * from './core.ts';
export * from './mushaf.ts';
