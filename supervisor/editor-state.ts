/**
 * What the assignment and plan editor keeps while it is shown: the learner's planner tab, the scope
 * choices that shape its two forms, the generated plan being edited and the page of its preview, the
 * assignment whose name and date are being edited, the saved plan being postponed, the message a
 * refused form shows at its field, and the window of the active list. Kept as long as
 * the route record (a completed set-up or a restore starts it again). The editor's files read and
 * write it; the progress review closes its own editor through `progress-review.ts`.
 */
import type { Assignment } from '../state/index.ts';
import { defineSlot, type FormName, type ShellContext } from '../ui/index.ts';

/** Why a form was refused, shown under the field it names until the form is sent again. */
export interface FieldMessage {
  form: FormName;
  field: string;
  message: string;
}

export interface EditorView {
  learnerPlanTab?: string;
  planScopeType?: string;
  planSurahNo?: number | string;
  multiScopeType?: string;
  multiDivisionMode?: string;
  /** The generated plan being edited; null when there is none. */
  planDraft: Assignment[] | null;
  previewPage?: number;
  editAssignmentId?: string | null;
  /** The saved plan whose postponement form is open. */
  postponePlanId?: string | null;
  fieldMessage?: FieldMessage | null;
  /** How many rows of the active list are drawn (one page more per press of "عرض المزيد"). */
  activeListLimit?: number;
  /** The first row of the active list drawn; unset, the list opens at the nearest due day. */
  activeListStart?: number;
}

export const editorSlot = defineSlot<EditorView>('editor', () => ({ planDraft: null }), { resetOn: 'route' });

/** The editor's values of this shell. */
export function editorView(ctx: ShellContext): EditorView {
  return ctx.slot(editorSlot);
}
