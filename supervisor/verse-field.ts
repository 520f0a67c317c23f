/**
 * The verse number field that the verse picker (`ayah-picker.ts`) takes over at the next draw of any
 * form that holds it, so that a screen draws it without loading the picker itself.
 */
import { html, type Markup } from '../ui/index.ts';
import type { PickerField } from './ayah-picker-rules.ts';

/**
 * The markup of a verse number field the picker takes over: a labelled number box named `name`
 * (`fromAyah`, `toAyah` or `startAyah`) holding `value`. Put it in a form beside the surah choices
 * (`fromSurahNo` / `toSurahNo` / `startSurahNo`, or one `surahNo`).
 */
export function verseNumberField(
  name: PickerField,
  label: string,
  value: string,
  options: { required?: boolean } = {},
): Markup {
  return html`<label class="field"><span>${label}</span><input type="number" name="${name}" inputmode="numeric" min="1" step="1" value="${value}" ${options.required === false ? null : html`required`} /></label>`;
}
