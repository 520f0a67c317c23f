export * from './quran.ts';
