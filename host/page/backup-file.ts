/**
 * Moving a backup file in and out of the app: through the host's `TovelBackupFile` when it offers
 * it, otherwise through the web view's own file download and file chooser.
 */
import { hostText } from '../bridge.ts';
import { callHost, hostOffers, onAppEvent } from './page-host.ts';

// The few page objects used here, declared locally: this folder's index also serves code compiled
// without page types.
interface ElementLike {
  click(): void;
  remove(): void;
  addEventListener(name: string, listener: () => void): void;
}
interface LinkLike extends ElementLike {
  href: string;
  download: string;
  hidden: boolean;
}
interface FileInputLike extends ElementLike {
  type: string;
  accept: string;
  files: ArrayLike<{ text(): Promise<string> }> | null;
}
interface PageLike {
  document: {
    createElement(tag: 'a'): LinkLike;
    createElement(tag: 'input'): FileInputLike;
    body: { append(node: ElementLike): void };
  };
  URL: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  Blob: new (parts: string[], options: { type: string }) => unknown;
  setTimeout(fn: () => void, ms: number): unknown;
}

function page(): PageLike {
  return globalThis as unknown as PageLike;
}

/** Media type of a file the web view saves itself. */
export const BACKUP_MEDIA_TYPE = 'application/octet-stream';
/** What the web view's file chooser offers. */
export const BACKUP_ACCEPT = '.zmb,application/octet-stream,text/plain';
/** How long the temporary download address lives after the download starts. */
export const DOWNLOAD_URL_LIFETIME_MS = 1000;

/**
 * Hands `contents` to the host's `exportFile` and returns its answer unchanged ("complete",
 * "started" or anything else, empty when the call failed); without the host, offers a download
 * named `filename` and returns "complete".
 */
export function exportBackupFile(contents: string, filename: string): string {
  if (hostOffers('TovelBackupFile', 'exportFile'))
    return hostText(callHost('TovelBackupFile', 'exportFile', contents, filename));
  const { document, URL, Blob, setTimeout } = page();
  const url = URL.createObjectURL(new Blob([contents], { type: BACKUP_MEDIA_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  return 'complete';
}

function detailOf(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function fromHost(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const stop = onAppEvent('tovel-backup-file', (event) => {
      const detail = detailOf(event);
      const status = String(detail.status ?? '');
      // Export answers travel on the same event; the standing listener of the shell handles them.
      if (!status.startsWith('import-')) return;
      stop();
      if (status === 'import-complete')
        resolve(detail.data === undefined || detail.data === null ? '' : String(detail.data));
      else if (status === 'import-cancelled') resolve(null);
      else reject(new Error(detail.error ? String(detail.error) : 'backup-import'));
    });
    const answer = hostText(callHost('TovelBackupFile', 'importFile'));
    if (answer !== 'started') {
      stop();
      reject(new Error(answer || 'backup-import'));
    }
  });
}

/** The chooser waiting for an answer; kept so it is not collected while the system dialog is open. */
let openChooser: FileInputLike | null = null;

function fromChooser(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = page().document.createElement('input');
    input.type = 'file';
    input.accept = BACKUP_ACCEPT;
    openChooser = input;
    const done = () => {
      if (openChooser === input) openChooser = null;
    };
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(resolve, reject);
    });
    // Newer web views report a dismissed chooser; older ones say nothing, which is a cancel too.
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.click();
  });
}

/**
 * Lets the user choose a backup file: yields its text, null when the choice is cancelled, and fails
 * with the host's error text (or "backup-import") when the host cannot deliver it.
 */
export function pickBackupFile(): Promise<string | null> {
  return hostOffers('TovelBackupFile', 'importFile') ? fromHost() : fromChooser();
}
