/**
 * The page the shell draws in, over the browser's own window: the start page's containers and
 * messages, and the window's address, history, frames and life events, the one place where the start
 * page hands them to the shell.
 */
import { registerOfflineWorker } from '../../host/page/index.ts';
import { pageMessages } from './messages.ts';
import type { ShellPage } from './shell.ts';

/** The shell's page over `win`, drawing in its `#app` container; null when the start page has none. */
export function browserPage(win: Window): ShellPage | null {
  const doc = win.document;
  const root = doc.getElementById('app');
  if (!root) return null;
  return {
    root,
    dialogs: doc.getElementById('dialogs'),
    messages: pageMessages(doc),
    document: doc,
    location: win.location,
    history: win.history,
    addEventListener: (type, listener) => win.addEventListener(type, listener),
    removeEventListener: (type, listener) => win.removeEventListener(type, listener),
    scrollTo: (options) => win.scrollTo(options),
    requestAnimationFrame: (callback) => void win.requestAnimationFrame(callback),
    exposeBackButton: (handler) => {
      (win as unknown as { zm3HandleBack: () => boolean }).zm3HandleBack = handler;
    },
    // Not from the development server, which serves no offline worker.
    registerOfflineWorker: () => {
      if (import.meta.env?.DEV !== true) registerOfflineWorker();
    },
    mark: (name) => {
      try {
        win.performance.mark(name);
      } catch {
        // Timing marks are diagnostics only.
      }
    },
  };
}
