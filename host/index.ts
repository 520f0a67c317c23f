export * from './settings.ts';
export * from './bridge.ts';
