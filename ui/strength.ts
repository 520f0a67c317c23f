/**
 * A memorised page's strength as the screens show it: four bars of which the band fills one to four
 * (a shape to read, not only a colour) beside the band's name, and the expected recall in percent.
 */
import { formatArabicNumber } from '../content/index.ts';
import { STRENGTH_LABELS, type StrengthBand } from '../state/index.ts';
import { html, type Markup } from './html.ts';

/** How many of the four bars each band fills. */
export const STRENGTH_BARS: Readonly<Record<StrengthBand, number>> = Object.freeze({
  strong: 4,
  holding: 3,
  fading: 2,
  weak: 1,
});

/** An expected recall as the learner reads it: "٨٧٪". */
export function recallPercent(recall: number): string {
  const whole = Number.isFinite(recall) ? Math.round(Math.min(Math.max(recall, 0), 1) * 100) : 0;
  return `${formatArabicNumber(whole)}٪`;
}

/** The bars and the band's name, with the expected recall when given ("تضعف · ٧٢٪"). */
export function strengthMeter(band: StrengthBand, recall?: number): Markup {
  const filled = STRENGTH_BARS[band];
  const bars = [1, 2, 3, 4].map((n) => html`<span data-on="${n <= filled ? 'true' : 'false'}"></span>`);
  const text = recall === undefined ? STRENGTH_LABELS[band] : `${STRENGTH_LABELS[band]} · ${recallPercent(recall)}`;
  return html`<span class="strength" data-band="${band}"><span class="strength-bars" aria-hidden="true">${bars}</span><span class="strength-label">${text}</span></span>`;
}
