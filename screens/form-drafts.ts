/**
 * Unsaved values of the assignment and multi-plan forms survive redraws: the shell keeps them in the
 * route's `formDrafts` on every change and submission, and the forms' templates draw every field with
 * its kept value.
 */
import type { FormDraft, Route, FormName } from '../ui/index.ts';

/** Forms whose values are kept across draws. */
export const DRAFT_FORMS: readonly FormName[] = ['assignment', 'multi-plan'];

export function isDraftForm(name: FormName | null): boolean {
  return name !== null && DRAFT_FORMS.includes(name);
}

/** `drafts` with `values` merged into the entry of `form`. */
export function nextFormDrafts(drafts: Route['formDrafts'], form: FormName, values: FormDraft): NonNullable<Route['formDrafts']> {
  return { ...(drafts ?? {}), [form]: { ...(drafts?.[form] ?? {}), ...values } };
}
