/**
 * Readers of a button's `data-*` that many actions share. Each returns the typed arguments its
 * action's guard and `perform` take, or null when the button lacks them (the press then does nothing).
 */
import { asciiDigits } from '../state/index.ts';
import type { ArgsReader } from './registry.ts';

/** An action that reads nothing from its button. */
export const readNoArgs: ArgsReader<Record<string, never>> = () => ({});

/** `data-id`: the record the button acts on, a non-empty text. */
export const readIdArg: ArgsReader<{ id: string }> = (data) =>
  typeof data.id === 'string' && data.id !== '' ? { id: data.id } : null;

/** `data-page`: a page of the mushaf, a whole number from 1 to 604 (digits of either kind). */
export const readMushafPageArg: ArgsReader<{ page: number }> = (data) => {
  const text = asciiDigits(data.page?.trim() ?? '');
  if (!/^\d{1,3}$/.test(text)) return null;
  const page = Number(text);
  return page >= 1 && page <= 604 ? { page } : null;
};
