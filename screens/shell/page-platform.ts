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
    newerRelease: () => newerRelease(win),
  };
}

/** The main module a start page loads. */
function mainModuleOf(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * Whether the site's start page now loads another main module than this page's own: a new release
 * replaced this one (the offline worker answers with its new shell's start page when there is no
 * network). False when the start page cannot be read.
 */
async function newerRelease(win: Window): Promise<boolean> {
  const own = mainModuleOf(win.document);
  if (!own) return false;
  try {
    const answer = await win.fetch('/index.html', { cache: 'no-store' });
    if (!answer.ok) return false;
    const served = mainModuleOf(new DOMParser().parseFromString(await answer.text(), 'text/html'));
    return served !== null && served !== own;
  } catch {
    return false;
  }
}
