export * from './assignment-access.ts';
export { editorModule } from './editor-module.ts';
export { renderParentPlan, assignmentMetadataEditor, incompleteAssignments } from './single-plan.ts';
export { renderMultiPlan, renderPlanPreview } from './multi-plan.ts';
export { renderLearnerPlans } from './learner-plans.ts';
export { assignmentForm, multiPlanForm, surahOptions } from './plan-forms.ts';
export { refreshPlanDraftMetadata, PREVIEW_PAGE_SIZE } from './plan-draft.ts';
