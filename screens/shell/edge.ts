/**
 * The only code that reads gestures from the page: one delegated listener per gesture kind on the
 * screen container. Each reads the button's `data-*`, the form's fields or the changed field into
 * plain records and hands them on; no handler ever sees an Event.
 */
import { formatArabicNumber } from '../../content/index.ts';
import { typedNumberOutside } from '../../state/index.ts';
import { type FormName, isBlankText, isFormName, type ChangeInput, type FormInput } from '../../ui/index.ts';

/** A pressed button: its action name, its route name and all its `data-*` values. */
export interface ClickInput {
  action: string | null;
  route: string | null;
  args: Record<string, string | undefined>;
}

/** The handlers of the gestures; a click or a submission answers the promise of its handling, if any. */
export interface GestureHandlers {
  click(input: ClickInput): GestureHandling | void;
  tab(name: string): void;
  submit(input: FormInput): GestureHandling | void;
  change(input: ChangeInput): void;
}

/** How long a gesture is handled before its control shows that it is busy; a quicker one never flickers. */
export const BUSY_SHOWN_AFTER_MS = 300;

/**
 * When a handling shows its control busy: at the press, or only once a question the handling asked
 * has been answered (the work before it waits on a chooser outside the page, which may never answer).
 */
export type BusyStart = 'press' | 'answer';

/**
 * What a click or a submission handler answers: the promise of its handling, with when its control
 * shows it (known only once the handler's code has loaded, for an owner loaded on first use).
 */
export type GestureHandling = Promise<unknown> | { done: Promise<unknown>; busyFrom: BusyStart | Promise<BusyStart> };

/**
 * Marks `controls` busy while `handling` runs. From the start (`from`, at the press by default) they
 * carry `aria-busy` (a tap on a busy button is ignored) and their ring is set to appear after
 * `BUSY_SHOWN_AFTER_MS` (a style animation, which also shows while the page is busy drawing); at
 * that time they are also disabled and carry `data-busy="shown"`. While a dialog asks a question
 * the ring waits (`data-busy="asking"`): the work is the learner's answer then. When the handling
 * ends all is put back; a control already replaced by a new drawing of the screen is simply gone.
 * A start still to be known (`from` a promise: the owner's code is loading) counts from the press
 * while the code loads, and from the answer on if that is what the owner says once loaded.
 */
export function holdBusy(
  controls: readonly HTMLElement[],
  handling: Promise<unknown>,
  dialogs: HTMLElement | null,
  from: BusyStart | Promise<BusyStart> = 'press',
): void {
  const marked = controls.filter((el) => el.getAttribute('aria-busy') !== 'true');
  if (marked.length === 0) return;
  let started = false;
  let asked = false;
  let shown = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const disabledHere: HTMLButtonElement[] = [];
  const asking = () => (dialogs?.childElementCount ?? 0) > 0;
  const paint = () => {
    if (!started) return;
    for (const el of marked) {
      if (asking()) el.dataset.busy = 'asking';
      else if (shown) el.dataset.busy = 'shown';
      else delete el.dataset.busy;
      if (shown && el instanceof HTMLButtonElement && !el.disabled) {
        el.disabled = true;
        disabledHere.push(el);
      }
    }
  };
  const start = () => {
    started = true;
    for (const el of marked) el.setAttribute('aria-busy', 'true');
    paint();
    timer = setTimeout(() => {
      shown = true;
      paint();
    }, BUSY_SHOWN_AFTER_MS);
  };
  const watcher =
    dialogs && typeof MutationObserver === 'function'
      ? new MutationObserver(() => {
          if (ended) return;
          if (asking()) asked = true;
          else if (!started && asked) start();
          paint();
        })
      : null;
  watcher?.observe(dialogs!, { childList: true });
  /** Back to waiting for an answer: the owner, now loaded, shows its work only from then on. */
  const unstart = () => {
    if (ended || !started || asked) return;
    started = false;
    shown = false;
    clearTimeout(timer);
    for (const el of marked) {
      el.removeAttribute('aria-busy');
      delete el.dataset.busy;
    }
  };
  if (from !== 'answer') start();
  if (from instanceof Promise)
    from.then(
      (known) => known === 'answer' && unstart(),
      () => {},
    );
  const end = () => {
    ended = true;
    clearTimeout(timer);
    watcher?.disconnect();
    if (!started) return;
    for (const el of marked) {
      el.removeAttribute('aria-busy');
      delete el.dataset.busy;
    }
    for (const button of disabledHere) button.disabled = false;
  };
  handling.then(end, end);
}

/** Marks the controls of a handler's answer busy, if it answered a handling. */
function holdHandling(
  controls: readonly HTMLElement[],
  answer: GestureHandling | void,
  dialogs: HTMLElement | null,
): void {
  if (!answer) return;
  if (answer instanceof Promise) holdBusy(controls, answer, dialogs);
  else holdBusy(controls, answer.done, dialogs, answer.busyFrom);
}

/** The submit buttons of `form` that a busy state covers: the one pressed, else every one. */
function submitControls(form: HTMLFormElement, submitter: HTMLElement | null): HTMLElement[] {
  if (submitter && form.contains(submitter)) return [form, submitter];
  return [form, ...form.querySelectorAll<HTMLElement>('button[type="submit"], button:not([type])')];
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
  const choose = field.dataset.address === 'female' ? 'اختاري' : 'اختر';
  const message =
    min !== null && max !== null
      ? `${choose} عددًا من ${formatArabicNumber(min)} إلى ${formatArabicNumber(max)}.`
      : min !== null
        ? `${choose} عددًا لا يقل عن ${formatArabicNumber(min)}.`
        : `${choose} عددًا لا يزيد على ${formatArabicNumber(max ?? 0)}.`;
  field.setCustomValidity(message);
}

/**
 * A field marked with `data-blank-message` that holds blanks only is invalid with that message, so
 * the form is not sent (an empty one is the `required` check's).
 */
export function checkBlankText(field: HTMLInputElement): void {
  field.setCustomValidity(isBlankText(field.value) ? (field.dataset.blankMessage ?? '') : '');
}

/**
 * Installs the click, tab, submit, change and typed-number listeners on `root`. A pressed button
 * or a submitted form whose handling takes a while shows it (`holdBusy`); `dialogs` is the dialog
 * host, whose questions pause the spinner.
 */
export function bindGestures(root: HTMLElement, handlers: GestureHandlers, dialogs: HTMLElement | null = null): void {
  root.addEventListener('input', (event) => {
    const el = event.target;
    if (el instanceof HTMLInputElement && el.dataset.typedNumber !== undefined) checkTypedNumber(el);
    if (el instanceof HTMLInputElement && el.dataset.blankMessage !== undefined) checkBlankText(el);
  });
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    // A button whose earlier press is still being handled takes no second one.
    if (!button || !root.contains(button) || button.disabled || button.getAttribute('aria-busy') === 'true') return;
    const handling = handlers.click({
      action: button.dataset.action ?? null,
      route: button.dataset.route ?? null,
      args: dataOf(button),
    });
    holdHandling([button], handling, dialogs);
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
    const submitter =
      (event as SubmitEvent).submitter instanceof HTMLElement
        ? ((event as SubmitEvent).submitter as HTMLElement)
        : null;
    const handling = handlers.submit({ form: name, ...readForm(form, submitter), data: dataOf(form) });
    holdHandling(submitControls(form, submitter), handling, dialogs);
  });
  root.addEventListener('change', (event) => {
    const el = event.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement))
      return;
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
