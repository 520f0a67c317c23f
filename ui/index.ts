/**
 * Public face of the markup and registry kit shared by the screens and the supervisor area: the
 * escaping template and attribute helpers, the closed name lists, the module and registry records,
 * the route, transient and context records, the shared route guards and the text helpers.
 */
export {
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
export type { Markup, MarkupValue } from './html.ts';
export {
  ACTION_NAMES,
  FORM_NAMES,
  ROUTE_NAMES,
  TAB_NAMES,
  isActionName,
  isFormName,
  isRouteName,
  isTabName,
} from './names.ts';
export type { ActionName, FormName, RouteName, TabName, ActionArgs } from './names.ts';
export {
  buildRegistry,
  everyModule,
  isLazyFeature,
  lazyFeatureMismatches,
  listOwners,
  waitingFeature,
  CLICK_FAILURE,
  FORM_FAILURE,
  userFailure,
  userMessageOf,
  commitWhen,
  defineAction,
} from './registry.ts';
export { readNoArgs, readIdArg, readMushafPageArg } from './action-args.ts';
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
  ChangeRecord,
  Redirect,
  ReaderMode,
  ReaderSurface,
  RecordingPhase,
  TabRecord,
  ShellHooks,
  ScreenModule,
  Registry,
  LazyFeature,
  ModuleEntry,
  ModuleNames,
  NameKind,
} from './registry.ts';
export { initialRoute } from './context.ts';
export { APP_EVENT_NAMES, APP_EVENT_READERS } from './events.ts';
export type { AppEventPayloads } from './events.ts';
export { defineSlot, createSlotTable } from './slots.ts';
export type { Slot } from './slots.ts';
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
export {
  BLANK_NAME_MESSAGE,
  isBlankText,
  phraseFor,
  dateLabel,
  dateTimeLabel,
  dateTimeInputValue,
  playbackTime,
} from './format.ts';
export { emptyNote } from './empty-state.ts';
export { approvedCount, progressEvidenceHtml, quranSource, selfRatingLabel } from './progress-evidence.ts';
export { STRENGTH_BARS, recallPercent, strengthMeter } from './strength.ts';
export {
  verseWords,
  verseBlock,
  portionTextCard,
  recallVerseBlock,
  recallPortionCard,
  recallChunk,
  recallRuns,
  recallRun,
} from './verse-text.ts';
export type { RecallDrill } from './verse-text.ts';
