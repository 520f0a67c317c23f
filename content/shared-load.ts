/**
 * One request shared by every caller: `load()` starts `fetchOnce` the first time and hands every
 * later caller the same promise, so a file is read once for the life of the page. A failure is
 * forgotten as soon as it happens, so the next call starts a new request; `forget()` drops even a
 * success (for tests). Pure; no page types.
 */
export function sharedLoad<T>(fetchOnce: () => Promise<T>): { load: () => Promise<T>; forget: () => void } {
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (pending) return pending;
      const load = fetchOnce();
      pending = load;
      load.catch(() => {
        if (pending === load) pending = null;
      });
      return load;
    },
    forget() {
      pending = null;
    },
  };
}
