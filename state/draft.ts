/**
 * Copy-on-write drafts of plain data. A draft reads like the record it was made from; the first
 * write to any record or list inside it copies that one record (shallowly) and the records above it,
 * nothing else. `finish` gives the changed record: every part that was not written is the very same
 * object as before, so a commit can tell what changed by identity and never copies the whole state.
 *
 * Only plain records and lists are drafted; everything else is read and written as it is. After
 * `finish` the draft is revoked: a late write through it throws instead of being lost.
 */

type Dict = Record<PropertyKey, unknown>;

interface DraftNode {
  base: Dict;
  /** Shallow copy of `base`, made by the first write; holds raw values and drafts of children. */
  copy: Dict | null;
  parent: DraftNode | null;
  key: PropertyKey;
  /** Drafts handed out for children still holding their base value, by key. */
  children: Map<PropertyKey, unknown>;
  /** Keys written through the draft: with the children, the only keys whose values can differ from the base. */
  written: Set<PropertyKey>;
  proxy: unknown;
  revoke: () => void;
  done: boolean;
  result: unknown;
}

const nodes = new WeakMap<object, DraftNode>();

function isDraftable(value: unknown): value is Dict {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function hasOwn(value: object, key: PropertyKey): boolean {
  return Object.hasOwn(value, key);
}

function currentOf(node: DraftNode): Dict {
  return node.copy ?? node.base;
}

/** Writes a key on a copy without ever touching its prototype (a stored "__proto__" stays a field). */
function writeKey(target: Dict, key: PropertyKey, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function shallowCopy(base: Dict): Dict {
  if (Array.isArray(base)) return base.slice() as unknown as Dict;
  // Spreading defines keys, so a stored "__proto__" key is copied as a field.
  return { ...base };
}

function markChanged(node: DraftNode): void {
  if (node.copy) return;
  node.copy = shallowCopy(node.base);
  if (node.parent) markChanged(node.parent);
}

function childDraft(node: DraftNode, key: PropertyKey, value: Dict): unknown {
  const known = node.children.get(key);
  if (known) return known;
  const proxy = makeDraft(value, node, key);
  node.children.set(key, proxy);
  return proxy;
}

function readKey(node: DraftNode, key: PropertyKey): unknown {
  const owner = currentOf(node);
  if (!hasOwn(owner, key)) return Reflect.get(owner, key);
  const value = owner[key];
  // A value still equal to the base's is drafted; a value written by the mutator is its own.
  if (isDraftable(value) && value === node.base[key]) return childDraft(node, key, value);
  return value;
}

function makeDraft(base: Dict, parent: DraftNode | null, key: PropertyKey): unknown {
  const node: DraftNode = {
    base,
    copy: null,
    parent,
    key,
    children: new Map(),
    written: new Set(),
    proxy: null,
    revoke: () => {},
    done: false,
    result: undefined,
  };
  const isList = Array.isArray(base);
  const handler: ProxyHandler<Dict> = {
    get: (_target, prop) => readKey(node, prop),
    has: (_target, prop) => prop in currentOf(node),
    ownKeys: () => Reflect.ownKeys(currentOf(node)),
    getOwnPropertyDescriptor: (_target, prop) => {
      const owner = currentOf(node);
      const desc = Reflect.getOwnPropertyDescriptor(owner, prop);
      if (!desc) return undefined;
      // A list's length is not configurable on the proxy's own target either.
      return {
        writable: true,
        configurable: !(isList && prop === 'length'),
        enumerable: desc.enumerable,
        value: readKey(node, prop),
      };
    },
    set: (_target, prop, value) => {
      const owner = currentOf(node);
      if (hasOwn(owner, prop) && owner[prop] === value) return true;
      markChanged(node);
      node.children.delete(prop);
      node.written.add(prop);
      writeKey(node.copy as Dict, prop, value);
      return true;
    },
    defineProperty: (_target, prop, desc) => {
      markChanged(node);
      node.children.delete(prop);
      node.written.add(prop);
      writeKey(node.copy as Dict, prop, desc.value);
      return true;
    },
    deleteProperty: (_target, prop) => {
      if (!hasOwn(currentOf(node), prop)) return true;
      markChanged(node);
      node.children.delete(prop);
      node.written.add(prop);
      delete (node.copy as Dict)[prop];
      return true;
    },
    getPrototypeOf: () => Object.getPrototypeOf(base),
    setPrototypeOf: () => false,
    preventExtensions: () => false,
  };
  const { proxy, revoke } = Proxy.revocable((isList ? [] : {}) as Dict, handler);
  node.proxy = proxy;
  node.revoke = revoke;
  nodes.set(proxy, node);
  return proxy;
}

/** The finished value of a draft node: its base when nothing below it was written. */
function finishNode(node: DraftNode, all: DraftNode[]): unknown {
  if (node.done) return node.result;
  node.done = true;
  all.push(node);
  if (!node.copy) {
    // Children may have been read but not written: then the base stands as it is.
    node.result = node.base;
    return node.result;
  }
  const copy = node.copy;
  // Every write went through the draft: only written keys and drafted children can hold anything new.
  const keys = new Set<PropertyKey>([...node.written, ...node.children.keys()]);
  for (const key of keys) {
    if (typeof key === 'symbol' || !hasOwn(copy, key)) continue;
    const value = copy[key];
    if (value !== null && typeof value === 'object') {
      const child = nodes.get(value);
      if (child) writeKey(copy, key, finishNode(child, all));
      else if (value === node.base[key]) {
        const drafted = node.children.get(key);
        const draftNode = drafted ? nodes.get(drafted as object) : undefined;
        if (draftNode) writeKey(copy, key, finishNode(draftNode, all));
      } else writeKey(copy, key, resolveNew(value, all, new Set()));
    }
  }
  node.result = copy;
  return copy;
}

/** A value the mutator built itself may hold drafts (a filtered list of drafted records): replace them. */
function resolveNew(value: unknown, all: DraftNode[], seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  const drafted = nodes.get(value);
  if (drafted) return finishNode(drafted, all);
  if (seen.has(value) || !isDraftable(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    // By place, not by key: a long list would otherwise spell out every index as text first.
    for (let at = 0; at < value.length; at += 1) {
      const item: unknown = value[at];
      if (item !== null && typeof item === 'object') {
        const resolved = resolveNew(item, all, seen);
        if (resolved !== item) value[at] = resolved;
      }
    }
    return value;
  }
  const record = value as Dict;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item !== null && typeof item === 'object') {
      const resolved = resolveNew(item, all, seen);
      if (resolved !== item) writeKey(record, key, resolved);
    }
  }
  return value;
}

export interface Draft<T> {
  /** The record to change in place. */
  draft: T;
  /** Ends the draft: the changed record, sharing every unwritten part with the base. Revokes the draft. */
  finish(): T;
  /** Ends the draft without a result (the mutator failed). */
  discard(): void;
}

/** A copy-on-write draft of `base`, which is never changed. */
export function createDraft<T extends object>(base: T): Draft<T> {
  if (!isDraftable(base)) throw new Error('draft-not-a-record');
  const root = makeDraft(base as Dict, null, '');
  const rootNode = nodes.get(root as object) as DraftNode;
  const collect = (): DraftNode[] => {
    const all: DraftNode[] = [];
    const stack: DraftNode[] = [rootNode];
    while (stack.length > 0) {
      const node = stack.pop() as DraftNode;
      all.push(node);
      for (const child of node.children.values()) {
        const childNode = nodes.get(child as object);
        if (childNode) stack.push(childNode);
      }
    }
    return all;
  };
  return {
    draft: root as T,
    finish() {
      const finished: DraftNode[] = [];
      const result = finishNode(rootNode, finished) as T;
      for (const node of new Set([...finished, ...collect()])) node.revoke();
      return result;
    },
    discard() {
      for (const node of collect()) node.revoke();
    },
  };
}

/**
 * The record or list a draft `value` was made from, while nothing in it or below it has been
 * written: then that base is exactly what the draft reads, and (a committed record's part) never
 * changes, so what is known about it can be kept with it. Null once written, and for anything that
 * is no draft.
 */
export function unchangedDraftBase(value: unknown): object | null {
  const node = typeof value === 'object' && value !== null ? nodes.get(value) : undefined;
  return node && !node.copy ? node.base : null;
}

/**
 * The items of list `value` as it reads now, without drafting each one: an item already drafted
 * comes as its draft, every other item as the plain value it is (unchanged since the draft began,
 * or written by the mutator). For reading and for building a new list; never change an item
 * through it. A list that is no draft comes as it is.
 */
export function peekItems(value: readonly unknown[]): readonly unknown[] {
  const node = nodes.get(value);
  if (!node) return value;
  const current = currentOf(node) as unknown as unknown[];
  if (node.children.size === 0) return current;
  return current.map((item, at) => node.children.get(String(at)) ?? item);
}

/** Whether `value` is a live draft (tests). */
export function isDraft(value: unknown): boolean {
  return typeof value === 'object' && value !== null && nodes.has(value);
}
