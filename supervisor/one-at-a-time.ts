/**
 * A guard against a second press while the first one's commit is under way: the function returned
 * runs `work` unless an earlier `work` under the same key (a gesture's name and its record) has not
 * settled yet, in which case it does nothing. Each guard keeps its own keys.
 */
export function oneAtATime(): (key: string, work: () => Promise<void>) => Promise<void> {
  const pending = new Set<string>();
  return async (key, work) => {
    if (pending.has(key)) return;
    pending.add(key);
    try {
      await work();
    } finally {
      pending.delete(key);
    }
  };
}
