/** Public face of the state subsystem: the record model, the store, points, rewards and review scheduling. */
export type * from './records.ts';
export * from './core.ts';
export * from './store.ts';
export * from './manual-points.ts';
export * from './review-schedule.ts';
export * from './rewards.ts';
export * from './backup.ts';
