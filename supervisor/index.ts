export * from './assignment-access.ts';
