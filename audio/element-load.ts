/**
 * Loading one address into a platform audio element, shared by the ayah player and the page's
 * free-listening player: the first outcome wins and every watch is removed.
 */
import { appSettings } from './audio-platform.ts';

/** Where a load under way leaves the function that ends it early (as a failure). */
export interface LoadHolder {
  abort: (() => void) | null;
}

/**
 * Points `element` at `url` and resolves false on an `error` event, on the load time-out
 * (`audioLoadTimeoutMs`) or when `holder.abort` is called; at the first `canplay` it resolves true,
 * or, given `whenReady`, whatever that passes to `finish` (later errors, the time-out and the abort
 * still end it until then). Once settled the holder's abort is cleared if it is still this load's.
 */
export function loadAudioElement(
  element: HTMLAudioElement,
  url: string,
  holder: LoadHolder,
  whenReady?: (finish: (ok: boolean) => void) => void,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      element.removeEventListener('canplay', onReady);
      element.removeEventListener('error', onError);
      if (holder.abort === abort) holder.abort = null;
      resolve(ok);
    };
    const abort = () => finish(false);
    const onError = () => finish(false);
    const onReady = () => {
      element.removeEventListener('canplay', onReady);
      if (whenReady) whenReady(finish);
      else finish(true);
    };
    const timer = setTimeout(() => finish(false), appSettings().audioLoadTimeoutMs);
    holder.abort = abort;
    element.addEventListener('canplay', onReady);
    element.addEventListener('error', onError);
    element.src = url;
    element.load();
  });
}
