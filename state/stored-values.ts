/**
 * Reading stored values, which are never trusted: whether a value is a record, numbers and texts
 * from whatever was stored, JSON text that may not parse, and copies of plain data cut to a depth
 * limit so that a hostile or damaged record can overflow nothing.
 */

export type Dict = Record<string, unknown>;

/** Whether `value` is a plain record (not null, not a list). */
export function isRecord(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number or numeric text as a finite number, else NaN (lists, booleans and records do not count). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Stored text as it is; a number or boolean written out; anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
}

/** 0 unless `value` converts to a finite number; then that number truncated toward zero, at least 0. */
export function wholeIndex(value: unknown): number {
  const n = numberOf(value);
  // Math.max turns a truncated -0 into +0, which keeps the value equal to itself after a JSON round trip.
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
}

/**
 * How deep a stored value may nest below the state record. The record's own data goes about six
 * levels deep (orders → history → entry → snapshot); anything past this limit is cut to null, so a
 * hostile or damaged record can neither overflow a copy nor make the next commit's text fail.
 */
export const DATA_DEPTH_LIMIT = 64;

interface CopyFrame {
  source: Dict | unknown[];
  target: Dict | unknown[];
  keys: string[] | null;
  at: number;
  depth: number;
}

function emptyLike(value: object): Dict | unknown[] {
  return Array.isArray(value) ? [] : {};
}

export function putField(target: Dict | unknown[], key: string | number, item: unknown): void {
  if (Array.isArray(target)) target[key as number] = item;
  // Defined rather than assigned, so a stored "__proto__" key stays an ordinary field.
  else if (key === '__proto__')
    Object.defineProperty(target, key, { value: item, enumerable: true, writable: true, configurable: true });
  else target[key as string] = item;
}

/**
 * A copy of plain data: lists and records are copied (without recursion, so no nesting can
 * overflow the stack), other values are kept. A value nested deeper than `DATA_DEPTH_LIMIT` below
 * `value`, and a record that contains itself (never the case for parsed JSON), are cut to null.
 */
export function copyData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const root = emptyLike(value);
  const frameOf = (source: object, target: Dict | unknown[], depth: number): CopyFrame => ({
    source: source as Dict | unknown[],
    target,
    keys: Array.isArray(source) ? null : Object.keys(source),
    at: 0,
    depth,
  });
  const frames: CopyFrame[] = [frameOf(value, root, 0)];
  const onPath = new Set<object>([value]);
  while (frames.length > 0) {
    const frame = frames[frames.length - 1];
    const size = frame.keys ? frame.keys.length : (frame.source as unknown[]).length;
    if (frame.at >= size) {
      onPath.delete(frame.source);
      frames.pop();
      continue;
    }
    const key = frame.keys ? frame.keys[frame.at] : frame.at;
    frame.at += 1;
    const item = (frame.source as Dict)[key as string];
    if (typeof item !== 'object' || item === null) {
      putField(frame.target, key, item);
    } else if (onPath.has(item) || frame.depth >= DATA_DEPTH_LIMIT) {
      putField(frame.target, key, null);
    } else {
      const target = emptyLike(item);
      putField(frame.target, key, target);
      onPath.add(item);
      frames.push(frameOf(item, target, frame.depth + 1));
    }
  }
  return root as T;
}

/** The value parsed from JSON `text`, or `fallback` (default null) when it does not parse. */
export function safeJsonParse(text: unknown, fallback: unknown = null): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

export function hasOwnKey(record: Dict, key: string): boolean {
  return Object.hasOwn(record, key);
}

/** Sets `record[key]`; a "__proto__" key is defined as an ordinary field. */
export function writeField(record: Dict, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/**
 * Cuts, in place, every list or record nested deeper than `DATA_DEPTH_LIMIT` below `value` to null,
 * as `copyData` does in its copy (without recursion). A record met again on its own path is cut at
 * the limit too, so even a value that contains itself ends the walk.
 */
export function cutDeepData<T extends object>(value: T): T {
  const pending: { item: Dict | unknown[]; depth: number }[] = [{ item: value as Dict, depth: 0 }];
  while (pending.length > 0) {
    const { item, depth } = pending.pop() as { item: Dict | unknown[]; depth: number };
    if (Array.isArray(item)) {
      for (let at = 0; at < item.length; at += 1) {
        const child = item[at];
        if (typeof child !== 'object' || child === null) continue;
        if (depth >= DATA_DEPTH_LIMIT) item[at] = null;
        else pending.push({ item: child as Dict, depth: depth + 1 });
      }
      continue;
    }
    for (const key of Object.keys(item)) {
      const child = item[key];
      if (typeof child !== 'object' || child === null) continue;
      if (depth >= DATA_DEPTH_LIMIT) putField(item, key, null);
      else pending.push({ item: child as Dict, depth: depth + 1 });
    }
  }
  return value;
}
