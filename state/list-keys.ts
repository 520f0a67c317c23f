/**
 * The keys and the order of a list's entries kept one by one (the durable copy's lists, and the
 * documents a replicated record is made of): each entry's key, a canonical text of a value, a short
 * digest, and the ranks that keep a list's order without rewriting every entry when one comes or goes.
 */

type Dict = Record<string, unknown>;

/** The prefix of the key of an entry without an id of its own: a digest of its content follows. */
export const NO_ID_PREFIX = '~';

function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * JSON text of `value` with every record's fields in code-unit order: two equal values give the
 * same text whatever order their fields were written in. `value` must be plain data of bounded depth.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value ?? null);
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item)).join(',')}]`;
  const keys = Object.keys(value)
    .filter((key) => (value as Dict)[key] !== undefined)
    .sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Dict)[key])}`).join(',')}}`;
}

function mix(length: number, unitAt: (at: number) => number, seed: number): string {
  // cyrb53: a fast 53-bit hash; two seeds give a digest wide enough that two different values do
  // not meet by chance. It is no defence against a forger, nor needs to be.
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let at = 0; at < length; at += 1) {
    const unit = unitAt(at);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** A 28-digit hexadecimal digest of a text or of bytes (the same input gives the same digest everywhere). */
export function digest(input: string | Uint8Array): string {
  const unitAt = typeof input === 'string' ? (at: number) => input.charCodeAt(at) : (at: number) => input[at];
  return mix(input.length, unitAt, 1) + mix(input.length, unitAt, 7);
}

/**
 * The key of each entry of `list`: its own `id` when that is a non-empty text not taken by an
 * earlier entry, else "~" and a digest of the entry's content (a second equal entry adds "~2", …),
 * so that the same entry gets the same key on every device and in every copy.
 */
export function entryKeys(list: readonly unknown[]): string[] {
  const used = new Set<string>();
  const keys: string[] = new Array(list.length);
  for (let at = 0; at < list.length; at += 1) {
    const entry = list[at];
    const id = isDict(entry) ? entry.id : undefined;
    let key = typeof id === 'string' && id !== '' && !id.startsWith(NO_ID_PREFIX) && !used.has(id) ? id : '';
    if (key === '') {
      const base = `${NO_ID_PREFIX}${digest(canonicalJson(entry))}`;
      key = base;
      for (let n = 2; used.has(key); n += 1) key = `${base}${NO_ID_PREFIX}${n}`;
    }
    used.add(key);
    keys[at] = key;
  }
  return keys;
}

/**
 * Ranks for the entries `ids` in this order: an entry keeps the rank it has (`previous`) while it
 * stays above the entry before it; a new or moved entry takes a rank between its neighbours (one
 * past the last when it ends the list). A fresh list is ranked 0, 1, 2, …
 */
export function listRanks(ids: readonly string[], previous: (id: string) => number | undefined): number[] {
  const ranks: number[] = new Array(ids.length);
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
    ranks[at] = rank;
    last = rank;
  }
  return ranks;
}

/** Orders entries by rank, then by key. */
export function byRank(a: { rank: number; id: string }, b: { rank: number; id: string }): number {
  return a.rank - b.rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
