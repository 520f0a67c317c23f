/**
 * The assignment and plan editor as one screen module: the learner's planning route, the
 * supervisor tabs "plan" (also shown for any unknown tab name) and "multi-plan", and every form,
 * action and field change of the editor, the postponement of saved plans among them.
 */
import type { FormName, ScreenModule } from '../ui/index.ts';
import { learnerPlanActions, renderLearnerPlans } from './learner-plans.ts';
import { editorChanges, multiPlanActions, multiPlanForms, multiPlanHooks, renderMultiPlan } from './multi-plan.ts';
import { postponeActions, postponeChanges, postponeForms } from './postpone-plan.ts';
import { renderParentPlan, singlePlanActions, singlePlanForms } from './single-plan.ts';
import { editorSlot } from './editor-state.ts';

/** The editor's forms whose unsaved values survive redraws (their records `keepsDraft`). */
const DRAFT_FORMS: readonly FormName[] = ['assignment', 'multi-plan', 'plan-postpone'];

export const editorModule: ScreenModule = {
  owner: 'plan-editor',
  slots: [editorSlot],
  routes: [{ name: 'learner-plans', draw: renderLearnerPlans }],
  tabs: [
    { name: 'plan', draw: (ctx) => renderParentPlan(ctx, false) },
    { name: 'multi-plan', draw: renderMultiPlan },
  ],
  actions: [...learnerPlanActions, ...singlePlanActions, ...multiPlanActions, ...postponeActions],
  forms: [...singlePlanForms, ...multiPlanForms, ...postponeForms],
  changes: [
    {
      slot: 'form-drafts',
      when: (input) => input.form !== null && DRAFT_FORMS.includes(input.form),
      handle: (ctx, input) => {
        if (input.form) ctx.keepFormDraft(input.form, input.values);
      },
    },
    ...editorChanges,
    ...postponeChanges,
  ],
  hooks: multiPlanHooks,
};
