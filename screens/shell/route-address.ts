/**
 * The route written into the address's fragment, so that each screen is an entry of the browser's
 * history and a reload reopens the same screen: `#/home`, `#/mission/<assignment id>`,
 * `#/parent/<tab>`, `#/parent-login/<tab>`, and `#/<name>` for every other screen. Only what names
 * the screen goes into the address; the rest (the mission's stage and verse, the reader's page) is
 * in the stored state already. Page-free.
 */
/** The part of a route the address carries. */
export interface RouteAddress<N extends string = string> {
  name: N;
  assignmentId?: string;
  parentTab?: string;
}

/** The fragment (with its "#") that names `route`. */
export function addressOf(route: { name: string; assignmentId?: string | null; parentTab?: string }): string {
  const parts: string[] = [route.name];
  if (route.name === 'mission' && typeof route.assignmentId === 'string' && route.assignmentId !== '')
    parts.push(route.assignmentId);
  if (
    (route.name === 'parent' || route.name === 'parent-login') &&
    typeof route.parentTab === 'string' &&
    route.parentTab !== ''
  )
    parts.push(route.parentTab);
  return `#/${parts.map((part) => encodeURIComponent(part)).join('/')}`;
}

/** The route named by a fragment, or null when it names no screen of the app (`isRouteName` knows the screens). */
export function routeAtAddress<N extends string>(
  hash: string,
  isRouteName: (name: unknown) => name is N,
): RouteAddress<N> | null {
  const text = hash.replace(/^#/, '').replace(/^\//, '');
  if (text === '') return null;
  let parts: string[];
  try {
    parts = text.split('/').map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
  const [name, detail] = parts;
  if (!isRouteName(name) || parts.length > 2) return null;
  if (name === 'mission') return detail ? { name, assignmentId: detail } : null;
  if (name === 'parent' || name === 'parent-login') return detail ? { name, parentTab: detail } : { name };
  return detail === undefined ? { name } : null;
}
