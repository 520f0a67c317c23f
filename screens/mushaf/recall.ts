/**
 * What the recall drill's two surfaces share, the mushaf page and the mission's cards: the level of
 * "اختبر حفظك" (a reading setting, the whole text when it names none of the three), the words
 * revealed so far (in the route only, forgotten with it), and the three level buttons.
 */
import { RECALL_LEVELS, drillOutcomeDue, isRecallLevel, recordDrillOutcomes } from '../../content/index.ts';
import type { RecallLevel, RevealedWords } from '../../content/index.ts';
import { todayIso } from '../../state/index.ts';
import {
  actionAttrs,
  commitWhen,
  defineSlot,
  html,
  type Markup,
  type RecallDrill,
  type ShellContext,
} from '../../ui/index.ts';

export const RECALL_LEVEL_LABELS: Readonly<Record<RecallLevel, string>> = Object.freeze({
  whole: 'النص كاملًا',
  initials: 'الحروف الأولى',
  hidden: 'إخفاء الكلمات',
});

/** The stored drill level (the whole text when the setting names none of the three). */
export function recallLevel(ctx: ShellContext): RecallLevel {
  const level = ctx.state.settings?.recallLevel;
  return isRecallLevel(level) ? level : 'whole';
}

/** The words revealed so far (verse key → word indices): the screen's, forgotten with the route. */
export const revealedSlot = defineSlot<{ revealed: RevealedWords }>('recall', () => ({ revealed: {} }), {
  resetOn: 'route',
});

function revealedWords(ctx: ShellContext): RevealedWords {
  return ctx.slot(revealedSlot).revealed;
}

/**
 * Keeps `revealed` as the words revealed so far (a tap, "الكلمة التالية", a whole verse, a level
 * switch). A word revealed in a memorised page or portion counts as a weak recall of it for the day:
 * the first such word of each item is saved at once (later ones that day add nothing).
 */
export function setRevealedWords(ctx: ShellContext, revealed: RevealedWords): void {
  ctx.slot(revealedSlot).revealed = revealed;
  const quran = ctx.quran;
  const day = todayIso();
  if (!quran || !drillOutcomeDue(quran, ctx.state, revealed, day)) return;
  const at = Date.now();
  // Nothing on screen waits on it; a failed save is tried again by the next revealed word.
  commitWhen(ctx, (draft) => recordDrillOutcomes(draft, quran, revealed, day, at).length > 0).catch((error) =>
    console.error(error),
  );
}

/** The drill of the route: the stored level and the words revealed so far. */
export function recallDrill(ctx: ShellContext): RecallDrill {
  return { level: recallLevel(ctx), revealed: revealedWords(ctx) };
}

/** "اختبر حفظك": the three levels, the stored one pressed. */
export function recallLevels(ctx: ShellContext): Markup {
  const current = recallLevel(ctx);
  const levels = RECALL_LEVELS.map(
    (level) =>
      html`<button type="button" class="tab" ${actionAttrs('recall-level', { level })} aria-pressed="${current === level ? 'true' : 'false'}">${RECALL_LEVEL_LABELS[level]}</button>`,
  );
  return html`<div class="recall-levels" role="group" aria-labelledby="recall-title"><span class="recall-title" id="recall-title">${ctx.learnerPhrase('اختبري حفظك', 'اختبر حفظك')}</span><span class="recall-level-tabs">${levels}</span></div>`;
}
