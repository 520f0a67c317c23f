export * from './audio.ts';
export * from './recitation.ts';
export * from './recordings.ts';
export * from './free-listening.ts';
