/**
 * The state record as one JSON text (the host mirror, the single-key store, backups), built from
 * the texts of its parts. The store never changes a committed record in place, so the text of each
 * assignment, progress entry and ledger entry is made once and reused by every later text: a commit
 * that changed one entry costs one entry's text and the joining.
 */
import { isRecord } from './stored-values.ts';

/** Top-level lists and maps whose entries are written one by one. */
const LIST_PARTS = new Set(['plans', 'assignments', 'ledger', 'orders', 'audit']);
const MAP_PARTS = new Set(['progress']);

const texts = new WeakMap<object, string>();

function entryText(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let text = texts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    if (text !== undefined) texts.set(value, text);
  }
  return text;
}

function listText(list: unknown[]): string {
  const out: string[] = new Array(list.length);
  for (let at = 0; at < list.length; at += 1) out[at] = entryText(list[at]) ?? 'null';
  return `[${out.join(',')}]`;
}

function mapText(map: Record<string, unknown>): string {
  const out: string[] = [];
  for (const key of Object.keys(map)) {
    const text = entryText(map[key]);
    if (text !== undefined) out.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${out.join(',')}}`;
}

/** `JSON.stringify(state)`, reusing the texts of entries already written once. */
export function stateText(state: unknown): string {
  if (!isRecord(state)) return JSON.stringify(state) ?? 'null';
  const out: string[] = [];
  for (const key of Object.keys(state)) {
    const value = state[key];
    let text: string | undefined;
    if (LIST_PARTS.has(key) && Array.isArray(value)) text = listText(value);
    else if (MAP_PARTS.has(key) && isRecord(value)) text = mapText(value);
    else text = JSON.stringify(value);
    if (text !== undefined) out.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${out.join(',')}}`;
}
