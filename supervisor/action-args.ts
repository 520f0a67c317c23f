/**
 * How the supervisor area's buttons turn their `data-*` into the typed arguments of their actions:
 * read once per press by the dispatcher; a button that lacks what its action needs does nothing.
 */
import type { ArgsReader } from '../ui/index.ts';

/** An action that reads nothing of its button. */
export const readNothing: ArgsReader<Record<string, never>> = () => ({});

export interface IdArgs {
  id: string;
}

/** The record a button names by `data-id`; a button without one does nothing. */
export const readId: ArgsReader<IdArgs> = (data) =>
  typeof data.id === 'string' && data.id !== '' ? { id: data.id } : null;

/** `data-{name}` when it is one of `choices`, else null: the press does nothing. */
export function oneOf<T extends string>(value: string | undefined, choices: readonly T[]): T | null {
  return typeof value === 'string' && (choices as readonly string[]).includes(value) ? (value as T) : null;
}
