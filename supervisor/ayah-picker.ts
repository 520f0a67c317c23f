/**
 * The verse picker on the page. Every form field named `fromAyah`, `toAyah` or `startAyah` that is
 * typed in becomes a picker button with the verse's text under it; the button opens a wheel of the
 * surah's verse numbers in the dialog host. The form's surah and verse fields are kept in agreement
 * on every field change, before the shell reads the form, so form memory keeps the corrected values.
 *
 * A form gets a picker by having such a field (see `verseNumberField`): nothing else to attach.
 */
import { formatArabicNumber, type QuranData } from '../content/index.ts';
import { defineSlot, html, type Markup, type ScreenModule, type ShellContext } from '../ui/index.ts';
import {
  CANCEL_LABEL,
  CONFIRM_LABEL,
  PICKER_FIELDS,
  WHEEL_HINT,
  WHEEL_LABEL,
  WHEEL_REST_MS,
  centredRow,
  isPickerField,
  keyTarget,
  NO_START_PREVIEW,
  pickerButtonText,
  pickerSpokenLabel,
  rowOffset,
  startWithoutSurah,
  syncPickerValues,
  EITHER_ORDER_ATTRIBUTE,
  wheelChoices,
  wheelHeading,
  type PickerField,
  type PickerValues,
  type WheelChoices,
} from './ayah-picker-rules.ts';

/** The fields whose values the agreement reads. */
const SURAH_FIELDS = ['fromSurahNo', 'toSurahNo', 'surahNo', 'startSurahNo'] as const;
/** Input types a person types a number into; any other field (a choice list above all) is left alone. */
const TYPED_INPUTS = new Set(['number', 'text', 'tel', 'search']);
const TAKEN = 'taken';

interface OpenPicker {
  button: HTMLButtonElement;
  dialog: HTMLElement;
  close: (returnFocus: boolean) => void;
}

/** The wheel open now, and the screen container whose buttons open it. */
const pickerSlot = defineSlot<{ open: OpenPicker | null; screenRoot: HTMLElement | null }>('ayah-picker', () => ({
  open: null,
  screenRoot: null,
}));

function verseCounter(quran: QuranData): (surahNo: number) => number {
  return (surahNo) => {
    const surah = quran.surahs?.[surahNo - 1];
    return surah && Array.isArray(surah.ayahs) ? surah.ayahs.length : 0;
  };
}

function verseText(quran: QuranData, surahNo: number, n: number): string {
  const verse = quran.surahs?.[surahNo - 1]?.ayahs?.[n - 1];
  return typeof verse?.text === 'string' ? verse.text : '';
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | HTMLSelectElement | null {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

function takenFields(form: HTMLFormElement): PickerField[] {
  return PICKER_FIELDS.filter((name) => {
    const el = fieldOf(form, name);
    return el instanceof HTMLInputElement && el.dataset.ayahPicker === TAKEN;
  });
}

function formValues(form: HTMLFormElement): PickerValues {
  const values: PickerValues = {};
  for (const name of [...SURAH_FIELDS, ...PICKER_FIELDS]) {
    const el = fieldOf(form, name);
    if (el) values[name] = el.value;
  }
  return values;
}

function pickerButton(form: HTMLFormElement, field: PickerField): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>(`button[data-ayah-field="${field}"]`);
}

/**
 * Brings one form's verse and surah fields into agreement (`changed` names the field the user just
 * changed, or is empty) and refreshes the picker buttons' texts and the preview lines.
 */
export function syncAyahPickers(form: HTMLFormElement, quran: QuranData | null, changed = ''): void {
  if (!quran) return;
  const taken = takenFields(form);
  if (taken.length === 0) return;
  const count = verseCounter(quran);
  const values = formValues(form);
  const eitherOrder = form.hasAttribute(EITHER_ORDER_ATTRIBUTE);
  const result = syncPickerValues({ values, taken, changed, eitherOrder }, count);
  for (const [name, value] of Object.entries(result.values)) {
    const el = fieldOf(form, name);
    if (!el || el.value === value) continue;
    el.value = value;
  }
  for (const field of taken) {
    const input = fieldOf(form, field) as HTMLInputElement;
    const bounds = result.bounds[field];
    if (bounds) {
      input.min = String(bounds.min);
      input.max = String(bounds.max);
    }
    const button = pickerButton(form, field);
    const preview = form.querySelector<HTMLElement>(`[data-ayah-preview="${field}"]`);
    const n = startWithoutSurah(result.values, field) || input.value === '' ? null : Number(input.value);
    const surahNo = wheelChoices(result.values, taken, field, count).surahNo;
    if (button) {
      // The number shown, and the spoken label a screen reader reads instead of it.
      const value = button.querySelector('.ayah-picker-value');
      const spoken = button.querySelector('.visually-hidden');
      if (value) value.textContent = pickerButtonText(n);
      if (spoken) spoken.textContent = pickerSpokenLabel(field, n);
    }
    if (preview) {
      preview.textContent = n === null ? NO_START_PREVIEW : verseText(quran, surahNo, n);
      preview.classList.toggle('verse-text', n !== null);
    }
  }
}

/**
 * A field inside its own label: the label becomes a plain block, so that the picker button beside
 * the field is named by its own spoken label rather than by the label around it.
 */
function unwrapLabel(input: HTMLInputElement): void {
  const label = input.parentElement;
  if (!(label instanceof HTMLLabelElement)) return;
  const block = document.createElement('div');
  block.className = label.className;
  block.append(...Array.from(label.childNodes));
  label.replaceWith(block);
}

/** Takes over every verse field of every form inside `root` (once each), then brings each form into agreement. */
export function enhanceAyahPickers(root: ParentNode, quran: QuranData | null): void {
  if (!quran) return;
  const forms = Array.from(root.querySelectorAll('form'));
  forms.forEach((form, formIndex) => {
    let found = false;
    for (const field of PICKER_FIELDS) {
      const input = fieldOf(form, field);
      if (!(input instanceof HTMLInputElement)) continue;
      found = true;
      if (input.dataset.ayahPicker === TAKEN || !TYPED_INPUTS.has(input.type)) continue;
      input.dataset.ayahPicker = TAKEN;
      unwrapLabel(input);
      // Hidden, the field still carries its value under its name and is submitted as before.
      input.type = 'hidden';
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'button ayah-picker-button';
      button.dataset.action = 'ayah-picker';
      button.dataset.ayahField = field;
      // The form's place on screen and the field name the button: the same screen draws the same keys.
      button.dataset.picker = `${formIndex}-${field}`;
      button.setAttribute('aria-haspopup', 'dialog');
      button.innerHTML =
        '<span class="ayah-picker-value" aria-hidden="true"></span><span class="visually-hidden"></span>';
      const preview = document.createElement('p');
      preview.className = 'ayah-picker-preview';
      preview.dataset.ayahPreview = field;
      input.after(button, preview);
    }
    if (found) syncAyahPickers(form, quran, '');
  });
}

function rowsMarkup(choices: WheelChoices): Markup[] {
  const rows: Markup[] = [];
  for (let n = choices.lowest; n <= choices.last; n += 1) {
    rows.push(
      html`<li role="option" id="ayah-wheel-${n}" class="ayah-wheel-row" data-number="${n}" aria-selected="false">${formatArabicNumber(n)}</li>`,
    );
  }
  return rows;
}

/**
 * Opens the wheel for the picker `button` in the dialog place `host`. A start verse without a start
 * surah opens nothing: the focus goes to the start surah choice instead.
 */
function openAyahPicker(ctx: ShellContext, button: HTMLButtonElement, host: HTMLElement, quran: QuranData): void {
  dismissAyahPicker(ctx);
  const held = ctx.slot(pickerSlot);
  const form = button.closest('form');
  const field = button.dataset.ayahField;
  if (!form || !isPickerField(field)) return;
  const input = fieldOf(form, field);
  if (!(input instanceof HTMLInputElement)) return;
  const values = formValues(form);
  if (startWithoutSurah(values, field)) {
    fieldOf(form, 'startSurahNo')?.focus();
    return;
  }
  const taken = takenFields(form);
  const choices = wheelChoices(values, taken, field, verseCounter(quran));
  const surahName = quran.surahs?.[choices.surahNo - 1]?.name ?? '';
  host.innerHTML = html`<div class="dialog-backdrop" data-ayah-picker-dialog="">
    <div class="dialog ayah-picker-dialog" role="dialog" aria-modal="true" aria-labelledby="ayah-picker-title" aria-describedby="ayah-picker-hint">
      <h2 id="ayah-picker-title">${wheelHeading(field, surahName)}</h2>
      <p id="ayah-picker-hint" class="muted">${WHEEL_HINT}</p>
      <ul class="ayah-wheel" role="listbox" tabindex="0" aria-label="${WHEEL_LABEL}">${rowsMarkup(choices)}</ul>
      <p class="ayah-wheel-preview verse-text" aria-live="polite"></p>
      <div class="dialog-actions">
        <button type="button" class="button primary" data-ayah-confirm="">${CONFIRM_LABEL}</button>
        <button type="button" class="button" data-ayah-cancel="">${CANCEL_LABEL}</button>
      </div>
    </div>
  </div>`.text;
  const dialog = host.querySelector<HTMLElement>('.ayah-picker-dialog');
  const wheel = host.querySelector<HTMLElement>('.ayah-wheel');
  const preview = host.querySelector<HTMLElement>('.ayah-wheel-preview');
  const confirmButton = host.querySelector<HTMLButtonElement>('[data-ayah-confirm]');
  const cancelButton = host.querySelector<HTMLButtonElement>('[data-ayah-cancel]');
  if (!dialog || !wheel || !preview || !confirmButton || !cancelButton) return;
  const rows = Array.from(wheel.querySelectorAll<HTMLElement>('.ayah-wheel-row'));
  let selected = choices.initial;
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (restTimer !== null) clearTimeout(restTimer);
    restTimer = null;
  };

  const select = (n: number, scroll: boolean) => {
    const number = Math.min(Math.max(n, choices.lowest), choices.last);
    rows[selected - choices.lowest]?.setAttribute('aria-selected', 'false');
    rows[selected - choices.lowest]?.classList.remove('selected');
    selected = number;
    const row = rows[number - choices.lowest];
    row?.setAttribute('aria-selected', 'true');
    row?.classList.add('selected');
    if (row) wheel.setAttribute('aria-activedescendant', row.id);
    preview.textContent = verseText(quran, choices.surahNo, number);
    if (scroll) wheel.scrollTop = rowOffset(number - choices.lowest);
  };
  const centred = () => choices.lowest + centredRow(wheel.scrollTop, rows.length);

  const close = (returnFocus: boolean) => {
    stopTimer();
    if (held.open?.dialog === dialog) held.open = null;
    if (host.contains(dialog)) host.innerHTML = '';
    if (returnFocus && button.isConnected) button.focus();
  };
  const confirm = () => {
    stopTimer();
    select(centred(), false);
    input.value = String(selected);
    syncAyahPickers(form, quran, field);
    // The shell's change listener sees the field as changed by the user: form memory and every
    // screen that follows field changes read the new value.
    input.dispatchEvent(new Event('change', { bubbles: true }));
    close(true);
  };

  wheel.addEventListener('scroll', () => {
    stopTimer();
    restTimer = setTimeout(() => {
      restTimer = null;
      select(centred(), false);
    }, WHEEL_REST_MS);
  });
  wheel.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.ayah-wheel-row') : null;
    if (row) select(Number(row.dataset.number), true);
  });
  wheel.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      confirm();
      return;
    }
    const target = keyTarget(event.key, selected, choices);
    if (target === null) return;
    event.preventDefault();
    select(target, true);
  });
  const ring = [wheel, confirmButton, cancelButton];
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close(true);
    } else if (event.key === 'Tab') {
      event.preventDefault();
      const at = ring.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? ring.length - 1
          : at - 1
        : at < 0 || at === ring.length - 1
          ? 0
          : at + 1;
      ring[next].focus();
    }
  });
  confirmButton.addEventListener('click', confirm);
  cancelButton.addEventListener('click', () => close(true));

  held.open = { button, dialog, close };
  select(choices.initial, true);
  wheel.focus();
}

/** Closes an open wheel without changing its field: true when one was open. */
function dismissAyahPicker(ctx: ShellContext): boolean {
  const held = ctx.slot(pickerSlot);
  const current = held.open;
  if (!current) return false;
  held.open = null;
  if (!current.dialog.isConnected) return false;
  current.close(true);
  return true;
}

/**
 * The picker's place in the shell: the buttons open the wheel ahead of every guard, the forms'
 * fields are kept in agreement before the shell's change listener reads them, every draw takes the
 * new forms over, and the back gesture closes an open wheel first.
 */
export const ayahPickerModule: ScreenModule = {
  owner: 'ayah-picker',
  slots: [pickerSlot],
  actions: [
    {
      name: 'ayah-picker',
      early: true,
      perform: (ctx, args) => {
        const key = args.picker;
        const { screenRoot } = ctx.slot(pickerSlot);
        const button =
          key && screenRoot
            ? screenRoot.querySelector<HTMLButtonElement>(`button[data-picker="${CSS.escape(key)}"]`)
            : null;
        const host = document.getElementById('dialogs');
        if (button && host && ctx.quran) openAyahPicker(ctx, button, host, ctx.quran);
      },
    },
  ],
  hooks: {
    create: (ctx: ShellContext, root: HTMLElement) => {
      ctx.slot(pickerSlot).screenRoot = root;
      // Capturing on the screen container runs before the shell's own change listener there.
      root.addEventListener(
        'change',
        (event) => {
          const el = event.target;
          if (
            !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) ||
            !el.form
          )
            return;
          syncAyahPickers(el.form, ctx.quran, el.name);
        },
        true,
      );
    },
    afterRender: (ctx, root) => {
      // A wheel whose button was drawn away has no field left to write into.
      const { open } = ctx.slot(pickerSlot);
      if (open && !open.button.isConnected) dismissAyahPicker(ctx);
      enhanceAyahPickers(root, ctx.quran);
    },
    back: (ctx) => dismissAyahPicker(ctx),
  },
};
