/**
 * Unsaved form values that survive redraws: a form whose record `keepsDraft` has its submitted values
 * kept in the route's `formDrafts` (the shell does it before the access check), its owner keeps every
 * changed field there too, and the form's template draws each field with its kept value.
 */
import type { FormDraft, Route } from './context.ts';
import type { FormName } from './names.ts';

/** `drafts` with `values` merged into the entry of `form`. */
export function nextFormDrafts(
  drafts: Route['formDrafts'],
  form: FormName,
  values: FormDraft,
): NonNullable<Route['formDrafts']> {
  return { ...(drafts ?? {}), [form]: { ...(drafts?.[form] ?? {}), ...values } };
}
