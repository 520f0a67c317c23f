/**
 * The only code that reads gestures from the page: one delegated listener per gesture kind on the
 * screen container. Each reads the button's `data-*`, the form's fields or the changed field into
 * plain records and hands them on; no handler ever sees an Event.
 */
import { formatArabicNumber } from '../content/index.ts';
import { typedNumberOutside } from '../state/index.ts';
import { type FormName, isFormName, type ChangeInput, type FormInput } from '../ui/index.ts';

/** A pressed button: its action name, its route name and all its `data-*` values. */
export interface ClickInput {
  action: string | null;
  route: string | null;
  args: Record<string, string | undefined>;
}

export interface GestureHandlers {
  click(input: ClickInput): void;
  tab(name: string): void;
  submit(input: FormInput): void;
  change(input: ChangeInput): void;
}

function dataOf(el: HTMLElement): Record<string, string | undefined> {
  return { ...el.dataset };
}

/** The fields of `form` as first values and full lists (the submitter's name and value included). */
export function readForm(form: HTMLFormElement, submitter?: HTMLElement | null): Pick<FormInput, 'values' | 'lists'> {
  let data: FormData;
  try {
    data = submitter ? new FormData(form, submitter) : new FormData(form);
  } catch {
    data = new FormData(form);
  }
  const values: Record<string, string> = {};
  const lists: Record<string, string[]> = {};
  for (const [name, raw] of data.entries()) {
    const value = typeof raw === 'string' ? raw : raw.name;
    (lists[name] ??= []).push(value);
    if (!(name in values)) values[name] = value;
  }
  return { values, lists };
}

function formNameOf(form: HTMLFormElement | null): FormName | null {
  const name = form?.dataset.form;
  return isFormName(name) ? name : null;
}

function bound(text: string): number | null {
  return text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text);
}

/**
 * A typed-number field (`typedNumberAttrs`) holding a number outside its `min`/`max` is invalid,
 * with the range in its message, so the form is not sent; digits of either kind are read.
 */
export function checkTypedNumber(field: HTMLInputElement): void {
  const min = bound(field.min);
  const max = bound(field.max);
  if (!typedNumberOutside(field.value, min, max)) return field.setCustomValidity('');
  const message =
    min !== null && max !== null
      ? `اختر عددًا من ${formatArabicNumber(min)} إلى ${formatArabicNumber(max)}.`
      : min !== null
        ? `اختر عددًا لا يقل عن ${formatArabicNumber(min)}.`
        : `اختر عددًا لا يزيد على ${formatArabicNumber(max ?? 0)}.`;
  field.setCustomValidity(message);
}

/** Installs the click, tab, submit, change and typed-number listeners on `root`. */
export function bindGestures(root: HTMLElement, handlers: GestureHandlers): void {
  root.addEventListener('input', (event) => {
    const el = event.target;
    if (el instanceof HTMLInputElement && el.dataset.typedNumber !== undefined) checkTypedNumber(el);
  });
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    if (!button || !root.contains(button) || button.disabled) return;
    handlers.click({ action: button.dataset.action ?? null, route: button.dataset.route ?? null, args: dataOf(button) });
  });
  // The supervisor tabs: any element carrying a tab name, or inside one.
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const tab = target?.closest<HTMLElement>('[data-tab]');
    if (!tab || !root.contains(tab) || (tab as HTMLButtonElement).disabled) return;
    const name = tab.dataset.tab;
    if (name) handlers.tab(name);
  });
  root.addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.target instanceof HTMLFormElement ? event.target : null;
    const name = formNameOf(form);
    if (!form || !name) return;
    handlers.submit({ form: name, ...readForm(form, (event as SubmitEvent).submitter), data: dataOf(form) });
  });
  root.addEventListener('change', (event) => {
    const el = event.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) return;
    const form = el.form;
    const whole = form ? readForm(form) : { values: {}, lists: {} };
    handlers.change({
      form: formNameOf(form),
      field: el.name ?? '',
      value: el.value,
      checked: el instanceof HTMLInputElement ? el.checked : false,
      data: dataOf(el),
      ...whole,
    });
  });
}
