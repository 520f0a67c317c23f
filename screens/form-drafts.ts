/**
 * Unsaved values of the assignment and multi-plan forms survive redraws: the shell keeps them in the
 * route's `formDrafts` on every change and submission, and puts them back after every draw.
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

function restoreField(el: Element, value: string): void {
  if (el instanceof HTMLSelectElement) {
    // A list takes a kept value only when it still offers it.
    if (Array.from(el.options).some((o) => o.value === value)) el.value = value;
  } else if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox' || el.type === 'radio') el.checked = el.value === value;
    else if (el.type !== 'file' && el.type !== 'submit' && el.type !== 'button') el.value = value;
  } else if (el instanceof HTMLTextAreaElement) {
    el.value = value;
  }
}

/** Puts the kept values back into the draft forms on screen under `root`. */
export function restoreFormDrafts(root: ParentNode, drafts: Route['formDrafts']): void {
  if (!drafts) return;
  for (const name of DRAFT_FORMS) {
    const kept = drafts[name];
    if (!kept) continue;
    for (const form of root.querySelectorAll<HTMLFormElement>(`form[data-form="${name}"]`)) {
      for (const [field, value] of Object.entries(kept)) {
        for (const el of Array.from(form.elements)) {
          if ((el as HTMLInputElement).name === field) restoreField(el, value);
        }
      }
    }
  }
}
