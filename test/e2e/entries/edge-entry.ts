/**
 * Test entry: the shell's gesture edge on `window.__edge`, bound to a page the test builds, with
 * handlers whose handling the test ends when it chooses (`finish(n)`), so the busy state of a
 * pressed button or a submitted form can be watched against the page clock.
 */
import { BUSY_SHOWN_AFTER_MS, bindGestures } from '../../../screens/shell/edge.ts';

const root = document.createElement('div');
root.id = 'app';
root.innerHTML = `
  <button type="button" data-action="slow" id="slow">احفظ</button>
  <button type="button" data-action="quick" id="quick">افتح</button>
  <button type="button" data-action="chooser" id="chooser">استعادة</button>
  <button type="button" data-action="loading" id="loading">افتح</button>
  <form data-form="multi-plan" id="form"><input name="title" value="x" /><button type="submit" id="submit">إنشاء</button></form>`;
const dialogs = document.createElement('div');
dialogs.id = 'dialogs';
document.body.append(root, dialogs);

const calls: string[] = [];
const waiting: (() => void)[] = [];
/** Says when the pressed `loading` button's handling shows it busy, once its owner's code has loaded. */
let owned: (from: 'press' | 'answer') => void = () => {};
function handling(name: string): Promise<void> | void {
  calls.push(name);
  if (name === 'quick') return Promise.resolve();
  return new Promise<void>((resolve) => waiting.push(resolve));
}

bindGestures(
  root,
  {
    click: (input) => {
      const done = handling(String(input.action));
      // The restore waits on the system's file chooser first: busy only from the password's answer on.
      if (input.action === 'chooser' && done) return { done, busyFrom: 'answer' as const };
      // An owner not loaded yet: when its handling shows is known once its code has come.
      if (input.action === 'loading' && done)
        return { done, busyFrom: new Promise<'press' | 'answer'>((resolve) => (owned = resolve)) };
      return done;
    },
    submit: (input) => handling(`submit:${input.form}`),
    tab: () => {},
    change: () => {},
  },
  dialogs,
);

Object.assign(window, {
  __edge: {
    BUSY_SHOWN_AFTER_MS,
    calls,
    /** The `loading` button's owner has loaded and shows its work from `from`. */
    loaded: (from: 'press' | 'answer') => owned(from),
    /** Ends the oldest handling still running. */
    finish: () => waiting.shift()?.(),
    /** Opens or closes a question in the dialog host. */
    ask: (open: boolean) => (open ? dialogs.append(document.createElement('section')) : dialogs.replaceChildren()),
  },
});
