/**
 * Unsaved form values that survive redraws: a form whose record `keepsDraft` has its submitted values
 * kept by the shell (before the access check, `ctx.keepFormDraft`), its owner keeps every changed
 * field there too, and the form's template draws each field with its kept value (`ctx.formDraft`).
 */
import type { FormDraft } from './context.ts';
import type { FormName } from './names.ts';

/** Kept values by form name. */
export type FormDrafts = Partial<Record<FormName, FormDraft>>;

/** `drafts` with `values` merged into the entry of `form`. */
export function nextFormDrafts(drafts: FormDrafts | undefined, form: FormName, values: FormDraft): FormDrafts {
  return { ...(drafts ?? {}), [form]: { ...(drafts?.[form] ?? {}), ...values } };
}
