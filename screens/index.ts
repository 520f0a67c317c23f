/**
 * Public face of the screen layer: what screen modules (here and in supervisor/) use to register
 * their gestures and to draw. Register a module by adding it to the list in `screens/modules.ts`.
 */
export type { Route, Transient, ShellContext, ToastKind, LayoutOptions, FormDraft } from './context.ts';
export { initialRoute, initialTransient } from './context.ts';
export type {
  ScreenModule,
  ActionRecord,
  ActionInput,
  FormRecord,
  FormInput,
  RouteRecord,
  TabRecord,
  ChangeRecord,
  ChangeInput,
  ChangeSlot,
  SetupScreen,
  ShellHooks,
  AppEventHandlers,
  AccessRule,
  GuardAnswer,
  Redirect,
  Registry,
} from './registry.ts';
export { CHANGE_SLOTS, buildRegistry, commitWhen, listOwners, userFailure, userMessageOf } from './registry.ts';
export { html, unsafeMarkup, escapeHtml, markupText, isMarkup, actionAttrs, formAttrs, routeAttrs, tabAttrs } from './html.ts';
export type { Markup, MarkupValue } from './html.ts';
export { ACTION_NAMES, FORM_NAMES, ROUTE_NAMES, TAB_NAMES, ACTION_ARG_NAMES, isActionName, isFormName, isRouteName, isTabName } from './names.ts';
export type { ActionName, FormName, RouteName, TabName, ActionArgName, ActionArgs } from './names.ts';
export { phraseFor, dateLabel, dateTimeLabel, dateTimeInputValue, playbackTime } from './format.ts';
export { header, bottomNav, navItems, privacyLink, pageFrame, fatalScreen, APP_TITLE } from './layout.ts';
export { toast, confirmDialog, passwordDialog, celebrate, closeDialog, TOAST_MS, CELEBRATION_MS } from './messages.ts';
export { resetFocusViewport, setComfortSwitches } from './appearance.ts';
export { missionRouteGuard, parentRouteGuard } from './route-guards.ts';
export { DRAFT_FORMS } from './form-drafts.ts';
export {
  RECORDING_ACTIVE_MESSAGE,
  RECORDING_STARTING_MESSAGE,
  CLICK_FAILURE,
  FORM_FAILURE,
} from './dispatch.ts';
export {
  render,
  navigate,
  patchRoute,
  replaceRoute,
  updateProgress,
  learnerPhrase,
  applyReadingAppearance,
  syncScreenAwake,
  shellContext,
  NAVIGATE_RECORDING_MESSAGE,
} from './shell.ts';
export { verseKey } from '../content/index.ts';
export { progressEvidenceHtml, quranSource } from './progress-evidence.ts';
