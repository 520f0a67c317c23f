/**
 * Public face of the markup and registry kit shared by the screens and the supervisor area: the
 * escaping template and attribute helpers, the closed name lists, the module and registry records,
 * the route, transient and context records, the shared route guards and the text helpers.
 */
export {
  isMarkup,
  escapeHtml,
  html,
  unsafeMarkup,
  markupText,
  actionAttrs,
  formAttrs,
  routeAttrs,
  tabAttrs,
  partAttrs,
  typedNumberAttrs,
} from './html.ts';
export type { Markup, MarkupValue, TypedNumberBounds } from './html.ts';
export {
  ACTION_NAMES,
  FORM_NAMES,
  ROUTE_NAMES,
  TAB_NAMES,
  ACTION_ARG_NAMES,
  isActionName,
  isFormName,
  isRouteName,
  isTabName,
} from './names.ts';
export type { ActionName, FormName, RouteName, TabName, ActionArgName, ActionArgs } from './names.ts';
export {
  CHANGE_SLOTS,
  buildRegistry,
  listOwners,
  CLICK_FAILURE,
  FORM_FAILURE,
  userFailure,
  userMessageOf,
  commitWhen,
  defineAction,
} from './registry.ts';
export type {
  GuardAnswer,
  AccessRule,
  ActionInput,
  ActionRecord,
  ArgsReader,
  RegisteredAction,
  FormInput,
  FormRecord,
  ChangeInput,
  ChangeSlot,
  ChangeRecord,
  Redirect,
  ReaderMode,
  ReaderSurface,
  RecordingPhase,
  RouteRecord,
  SetupScreen,
  TabRecord,
  ShellHooks,
  AppEventHandlers,
  ScreenModule,
  Owned,
  Registry,
} from './registry.ts';
export { initialRoute } from './context.ts';
export { APP_EVENT_NAMES, APP_EVENT_READERS } from './events.ts';
export type { AppEventPayloads } from './events.ts';
export { defineSlot, createSlotTable } from './slots.ts';
export type { Slot, SlotTable } from './slots.ts';
export { nextFormDrafts } from './form-drafts.ts';
export type { FormDrafts } from './form-drafts.ts';
export type {
  FormDraft,
  Route,
  ToastKind,
  LayoutOptions,
  ShellContext,
  CanRunOptions,
  RedrawOptions,
} from './context.ts';
export { missionRouteGuard } from './route-guards.ts';
export { phraseFor, dateLabel, dateTimeLabel, dateTimeInputValue, playbackTime } from './format.ts';
export { emptyNote } from './empty-state.ts';
export { CC_BY_URL, approvedCount, progressEvidenceHtml, quranSource } from './progress-evidence.ts';
export {
  verseWords,
  verseBlock,
  portionTextCard,
  recallVerseWords,
  recallVerseBlock,
  recallPortionCard,
  recallChunk,
  recallRuns,
  recallRun,
  type RecallRun,
} from './verse-text.ts';
export type { RecallDrill } from './verse-text.ts';
