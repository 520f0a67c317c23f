/**
 * Lists kept as one document per entry: the key each entry is stored under, and the ranks that
 * keep the list's order without rewriting every entry when one is added or removed.
 */
import { canonicalJson, digest, isDict } from './data.ts';
import { NO_ID_PREFIX } from './schema.ts';

/**
 * The key of each entry of `list`: its own `id` when that is a non-empty text not taken by an
 * earlier entry, else "~" and a digest of the entry's content (a second equal entry adds "~2", …),
 * so that the same entry gets the same key on every device.
 */
export function entryKeys(list: readonly unknown[]): string[] {
  const used = new Set<string>();
  const keys: string[] = [];
  for (const entry of list) {
    const id = isDict(entry) ? entry.id : undefined;
    let key = typeof id === 'string' && id !== '' && !id.startsWith(NO_ID_PREFIX) && !used.has(id) ? id : '';
    if (key === '') {
      const base = `${NO_ID_PREFIX}${digest(canonicalJson(entry))}`;
      key = base;
      for (let n = 2; used.has(key); n += 1) key = `${base}${NO_ID_PREFIX}${n}`;
    }
    used.add(key);
    keys.push(key);
  }
  return keys;
}

/**
 * Ranks for the entries `ids` in this order: an entry keeps the rank it has (`previous`) while it
 * stays above the entry before it; a new or moved entry takes a rank between its neighbours (one
 * past the last when it ends the list). A fresh list is ranked 0, 1, 2, …
 */
export function listRanks(ids: readonly string[], previous: (id: string) => number | undefined): number[] {
  const ranks: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (let at = 0; at < ids.length; at += 1) {
    const own = previous(ids[at]);
    let rank: number;
    if (own !== undefined && Number.isFinite(own) && own > last) rank = own;
    else {
      const next = at + 1 < ids.length ? previous(ids[at + 1]) : undefined;
      const room = next !== undefined && Number.isFinite(next) && next > last;
      if (last === Number.NEGATIVE_INFINITY) rank = room ? Math.min(0, next - 1) : 0;
      else rank = room ? (last + next) / 2 : last + 1;
      // No number left between the two: this entry takes the next whole place and the ones after it move on.
      if (!(rank > last) || (room && !(rank < next))) rank = Math.floor(last) + 1;
    }
    ranks.push(rank);
    last = rank;
  }
  return ranks;
}

/** Orders documents of list entries by rank, then by document id. */
export function byRank(a: { rank: number; id: string }, b: { rank: number; id: string }): number {
  return a.rank - b.rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
