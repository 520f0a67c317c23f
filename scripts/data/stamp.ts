/**
 * The build stamp: for each group of outputs, the digest of its inputs (source files, settings and
 * the builder's own modules), the size of each output written and, for some, the digest of its bytes. A group is rebuilt when its
 * inputs changed or an output is missing or has another size; otherwise it is left alone.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { OUTPUTS, PROJECT_ROOT } from './paths.ts';

export interface GroupStamp {
  inputs: string;
  /** Output path (relative to the project root) → size in bytes. */
  outputs: Record<string, number>;
  /** Output path → SHA-256 of its bytes, for the outputs whose content is checked as well as their size. */
  sha256?: Record<string, string>;
}
export type Stamp = Record<string, GroupStamp>;

const digests = new Map<string, string>();

/** Forgets remembered file digests (outputs change between builds in one process). */
export function forgetDigests(): void {
  digests.clear();
}

/** SHA-256 of a file's bytes (remembered until `forgetDigests`). */
export function fileDigest(path: string): string {
  let d = digests.get(path);
  if (!d) {
    d = createHash('sha256').update(readFileSync(path)).digest('hex');
    digests.set(path, d);
  }
  return d;
}

/** SHA-256 over named parts: each file's digest, each folder's files, each plain value. */
export function inputsDigest(parts: { files?: string[]; dirs?: string[]; values?: Record<string, string> }): string {
  const h = createHash('sha256');
  for (const f of parts.files ?? []) h.update(`file ${relative(PROJECT_ROOT, f)} ${fileDigest(f)}\n`);
  for (const dir of parts.dirs ?? []) {
    if (!existsSync(dir)) {
      h.update(`dir ${dir} missing\n`);
      continue;
    }
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isFile()) h.update(`dir-file ${name} ${fileDigest(path)}\n`);
    }
  }
  for (const [k, v] of Object.entries(parts.values ?? {}).sort()) h.update(`value ${k}=${v}\n`);
  return h.digest('hex');
}

export function readStamp(path = OUTPUTS.stamp): Stamp {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Stamp;
  } catch {
    return {};
  }
}

export function writeStamp(stamp: Stamp, path = OUTPUTS.stamp): void {
  writeFileSync(path, `${JSON.stringify(stamp, null, 1)}\n`);
}

/** True when the group was built from these inputs and every output it wrote is still there. */
export function isFresh(stamp: Stamp, group: string, inputs: string): boolean {
  const g = stamp[group];
  if (!g || g.inputs !== inputs) return false;
  for (const [rel, size] of Object.entries(g.outputs)) {
    const path = join(PROJECT_ROOT, rel);
    if (!existsSync(path) || statSync(path).size !== size) return false;
  }
  for (const [rel, digest] of Object.entries(g.sha256 ?? {})) {
    const path = join(PROJECT_ROOT, rel);
    if (!existsSync(path) || createHash('sha256').update(readFileSync(path)).digest('hex') !== digest) return false;
  }
  return Object.keys(g.outputs).length > 0;
}

/** The stamp entry of a group from the outputs it has just written; `digested` ones get their SHA-256 too. */
export function groupStamp(inputs: string, outputs: string[], digested: string[] = []): GroupStamp {
  const sizes: Record<string, number> = {};
  for (const path of outputs) sizes[relative(PROJECT_ROOT, path)] = statSync(path).size;
  if (digested.length === 0) return { inputs, outputs: sizes };
  const sha256: Record<string, string> = {};
  for (const path of digested)
    sha256[relative(PROJECT_ROOT, path)] = createHash('sha256').update(readFileSync(path)).digest('hex');
  return { inputs, outputs: sizes, sha256 };
}
