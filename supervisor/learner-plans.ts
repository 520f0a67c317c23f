/**
 * The learner's own planning screen (route "learner-plans"): the single assignment view or the plan
 * generator behind a two-button switch, or, without the right to add assignments, a note that the
 * supervisor manages them.
 */
import {
  actionAttrs,
  defineAction,
  html,
  routeAttrs,
  type Markup,
  type RegisteredAction,
  type ShellContext,
} from '../ui/index.ts';
import { renderMultiPlan } from './multi-plan.ts';
import { renderParentPlan } from './single-plan.ts';
import { editorSlot } from './editor-state.ts';

export const LEARNER_PLAN_TITLES = Object.freeze({ restricted: 'أنصبتي', allowed: 'إضافة نصاب' });

function switchButton(ctx: ShellContext, view: 'single' | 'multi', label: string): Markup {
  // Both sides are reduced to "is it multi", so any held value other than 'multi' counts as single
  // and exactly one of the two buttons is pressed.
  const on = (ctx.slot(editorSlot).learnerPlanTab === 'multi') === (view === 'multi');
  return html`<button type="button" class="${on ? 'tab active' : 'tab'}" aria-pressed="${on ? 'true' : 'false'}" ${actionAttrs('learner-plan-tab', { view })}>${label}</button>`;
}

/** The whole screen: header with a back arrow and no bottom bar. */
export function renderLearnerPlans(ctx: ShellContext): Markup {
  // Asked again at every draw and before anything else, so a learner without the right gets the
  // note and neither planning form is rendered, whatever view the slot still holds.
  if (!ctx.quotaAllowed()) {
    return ctx.layout(
      html`<section class="card" data-screen="learner-plans" aria-labelledby="learner-plans-heading">
        <h2 id="learner-plans-heading">إدارة الأنصبة لدى المشرف</h2>
        <p>يمكنك متابعة أنصبتك من الرئيسية.</p>
        <button type="button" class="button primary" ${routeAttrs('home')}>أنصبتي</button>
      </section>`,
      { title: LEARNER_PLAN_TITLES.restricted, back: true },
    );
  }
  // The same test as in switchButton, so the panel below matches the pressed button; change the
  // two together.
  const multi = ctx.slot(editorSlot).learnerPlanTab === 'multi';
  return ctx.layout(
    html`<section class="card" data-screen="learner-plans" aria-labelledby="learner-plans-heading">
        <h2 id="learner-plans-heading">إدارة أنصبتي</h2>
        <div class="tabs" role="group" aria-labelledby="learner-plans-heading">
          ${switchButton(ctx, 'single', 'نصاب واحد')}${switchButton(ctx, 'multi', 'تقسيم آلي')}
        </div>
      </section>
      ${multi ? renderMultiPlan(ctx) : renderParentPlan(ctx, true)}`,
    { title: LEARNER_PLAN_TITLES.allowed, back: true },
  );
}

export const learnerPlanActions: RegisteredAction[] = [
  defineAction({
    name: 'learner-plan-tab',
    // Only the two known views pass; anything else in the button's data gives null, so `perform`
    // is typed to receive 'multi' or 'single' alone.
    args: (data) => (data.view === 'multi' || data.view === 'single' ? { view: data.view } : null),
    perform: (ctx, { view }) => {
      // Assigned into the held slot object, so the editor's other fields keep their values when
      // the learner switches views. The render has to come after it, as the screen reads the view
      // from this slot while drawing.
      Object.assign(ctx.slot(editorSlot), { learnerPlanTab: view });
      ctx.render();
    },
  }),
];
