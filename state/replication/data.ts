/**
 * Plain-data helpers of replication: reading JSON from a server without trusting it, a canonical
 * text for comparing and hashing values, a short digest, base64 and UTF-8 for request bodies. Every
 * value that arrives from the network passes `cleanData` before anything else walks it.
 */
import { canonicalJson } from '../index.ts';

export { canonicalJson, digest } from '../index.ts';

/**
 * How deep a value from a server may nest: the record's own data goes about six levels deep, and
 * the store cuts anything below 64 levels; a document is two levels above its part's value.
 */
export const DEPTH_LIMIT = 66;

type Dict = Record<string, unknown>;

/** Whether `value` is a plain record (not null, not a list). */
export function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets `key` on `target` as an own data field, so that "__proto__" stays an ordinary field. */
export function setOwn(target: Dict, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** `target[key]` when it is an own field, else undefined (inherited names such as "constructor" are not fields). */
export function ownField(target: unknown, key: string): unknown {
  return isDict(target) && Object.hasOwn(target, key) ? target[key] : undefined;
}

/**
 * A copy of `value` holding only JSON data: numbers that are not finite, functions and other
 * objects become null, every record field is an own data field, and lists or records nested deeper
 * than `limit` are cut to null. Works without recursion, so no nesting overflows the stack.
 */
export function cleanData(value: unknown, limit: number = DEPTH_LIMIT): unknown {
  const leaf = (item: unknown): unknown => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return item;
    if (typeof item === 'number') return Number.isFinite(item) ? item : null;
    return undefined;
  };
  const plain = leaf(value);
  if (plain !== undefined || typeof value !== 'object') return plain ?? null;
  const root: Dict | unknown[] = Array.isArray(value) ? [] : {};
  const pending: { source: object; target: Dict | unknown[]; depth: number }[] = [
    { source: value as object, target: root, depth: 0 },
  ];
  while (pending.length > 0) {
    const { source, target, depth } = pending.pop()!;
    const entries: [string | number, unknown][] = Array.isArray(source)
      ? source.map((item, at) => [at, item])
      : Object.keys(source).map((key) => [key, (source as Dict)[key]]);
    for (const [key, item] of entries) {
      let copy = leaf(item);
      if (copy === undefined) {
        const structured = typeof item === 'object' && item !== null && isJsonObject(item);
        if (structured && depth < limit) {
          const child: Dict | unknown[] = Array.isArray(item) ? [] : {};
          pending.push({ source: item, target: child, depth: depth + 1 });
          copy = child;
        } else copy = null;
      }
      if (Array.isArray(target)) target[key as number] = copy;
      else setOwn(target, key as string, copy);
    }
  }
  return root;
}

function isJsonObject(item: object): boolean {
  if (Array.isArray(item)) return true;
  const proto = Object.getPrototypeOf(item);
  return proto === Object.prototype || proto === null;
}

/** The value of JSON `text` made clean (`cleanData`), or `undefined` when it does not parse. */
export function readJson(text: string): unknown {
  try {
    return cleanData(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Whether two clean values are the same data. */
export function sameData(a: unknown, b: unknown): boolean {
  return a === b || canonicalJson(a) === canonicalJson(b);
}

/** The UTF-8 bytes of `text` (a lone surrogate is written as U+FFFD). */
export function utf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const char of text) {
    let code = char.codePointAt(0)!;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(out);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** `bytes` in standard base64 with "=" padding, as a server's attachment `data` holds them. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at];
    const b = at + 1 < bytes.length ? bytes[at + 1] : 0;
    const c = at + 2 < bytes.length ? bytes[at + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    chunk += at + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    chunk += at + 2 < bytes.length ? ALPHABET[n & 63] : '=';
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

/** The bytes of standard base64 `text`; null when it holds anything else. */
export function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i += 1) {
    const index = ALPHABET.indexOf(clean[i]);
    if (index < 0) return null;
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at] = (value >> bits) & 255;
      at += 1;
    }
  }
  return out;
}
