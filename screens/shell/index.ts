/**
 * Face of the shell's machinery: the builder of the shell and the page the start page hands it, the
 * shell's own module, and what a feature or a test needs of the dispatcher and the frame.
 */
export { createShell } from './shell.ts';
export type { ShellPage } from './shell.ts';
export { browserPage } from './page-platform.ts';
export type { ShellMessages } from './messages.ts';
export { shellModule } from './shell-module.ts';
export { exposeTestHook, plainSlots, setSlot } from './test-hooks.ts';
export { REPEAT_SUBMIT_MS, nextPaint } from './dispatch.ts';
export { privacyLink } from './layout.ts';
export { AUDIO_ERROR_MESSAGE, AUDIO_ERROR_WEB_MESSAGE, NAVIGATE_RECORDING_MESSAGE } from './shell-rules.ts';
export { PENDING_NAMES } from './placeholders.ts';
