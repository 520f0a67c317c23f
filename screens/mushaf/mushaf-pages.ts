/** The mushaf's page images by site path, for what keeps them and what asks whether they are kept. */

export const OFFLINE_PAGE_COUNT = 604;

/** Site path of page `n` (1..604): "/assets/mushaf/page001.png" to "/assets/mushaf/page604.png". */
export function offlinePagePath(n: number): string {
  return `/assets/mushaf/page${String(n).padStart(3, '0')}.png`;
}

export function allOfflinePagePaths(): string[] {
  return Array.from({ length: OFFLINE_PAGE_COUNT }, (_, i) => offlinePagePath(i + 1));
}
