/**
 * The import graph of the app's source folders and the rules it must keep:
 * - no cycle between files (over imports that load a module at run time) nor between folders
 *   (over every import, types included);
 * - a folder imports only the folders its README allows (`FOLDER_IMPORTS`);
 * - from another folder, only that folder's face `index.ts` is imported (or the face of one of
 *   its sub-folders, such as the page-bound `content/dom/index.ts`), and a face lists its names
 *   (no `export *`);
 * - inside a folder, a sub-folder with a face of its own (`screens/mission/index.ts`) is a unit:
 *   from outside it only its face is imported, and there is no cycle between the units of a folder
 *   (over every import, types included; the folder's own loose files count as one unit);
 * - the modules compiled without page types (`tsconfig.logic.json`) import only each other, name no
 *   page type or page object, and reach for no global object (`globalThis`, `window`, `document`,
 *   `self`): the page comes to them through the platform they are handed.
 * - the screen folders (`SCREEN_FOLDERS`) hold no module-level `let`: a module's transient values
 *   live in its slot of the shell (`ctx.slot`), so that every shell, and every test, has its own.
 * - what is loaded on first use stays out of the start page: a module loaded with `import()` is not
 *   also used by the start page (`START_FILE`), through the names it imports, and neither is any
 *   file of a unit whose face is loaded that way; such a use would put it in the start page's
 *   bundle and the lazy import would load nothing (`lazyBreaches`). A dynamic import is an edge like
 *   any other for the folder and unit rules.
 * - a module runs nothing at its top level but declarations (the entries aside): the bundle leaves a
 *   module none of whose names is used out whole (package.json `"sideEffects": false`), which code
 *   run on import would silently lose (`topLevelRuns`).
 *
 * Run `npx tsx scripts/import-graph.ts` to print every breach; `import-graph.test.ts` fails on any.
 * The functions take file texts keyed by repository-relative path, so a test can check a small
 * made-up graph as well as the real one.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Which folders each source folder may import (through their faces). */
export const FOLDER_IMPORTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  host: [],
  state: ['host'],
  content: ['state', 'host'],
  audio: ['state', 'content', 'host'],
  ui: ['state', 'content', 'audio', 'host'],
  supervisor: ['state', 'content', 'audio', 'host', 'ui'],
  screens: ['state', 'content', 'audio', 'host', 'ui', 'supervisor'],
});

export const SOURCE_FOLDERS: readonly string[] = Object.keys(FOLDER_IMPORTS);

/**
 * One import or re-export: `typeOnly` when it is erased (`import type`, `export type`,
 * `import('…').T`), `dynamic` for an `import()` that loads the module when it runs.
 */
export interface ImportEdge {
  from: string;
  to: string;
  typeOnly: boolean;
  dynamic: boolean;
  line: number;
}

/** Source files keyed by repository-relative path with "/" separators. */
export type SourceFiles = ReadonlyMap<string, string>;

/** The folder a repository-relative path belongs to: its first segment ("" for a file at the top). */
export function folderOf(path: string): string {
  const at = path.indexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

function isTestFile(path: string): boolean {
  return path.endsWith('.test.ts');
}

function resolveSpecifier(from: string, specifier: string, files: SourceFiles): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return base;
}

/** Every relative import, re-export, dynamic import and import type of one file. */
export function readImports(path: string, text: string, files: SourceFiles): ImportEdge[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const edges: ImportEdge[] = [];
  const add = (literal: ts.StringLiteral, typeOnly: boolean, dynamic = false) => {
    const to = resolveSpecifier(path, literal.text, files);
    if (to === null) return;
    edges.push({
      from: path,
      to,
      typeOnly,
      dynamic,
      line: source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1,
    });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier, node.importClause?.isTypeOnly === true);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) add(argument, false, true);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

/** The edges of every file. */
export function importGraph(files: SourceFiles): ImportEdge[] {
  return [...files].flatMap(([path, text]) => readImports(path, text, files));
}

/** The strongly connected groups of more than one node, or of one node that reaches itself (Tarjan). */
export function cycles(nodes: Iterable<string>, next: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const connect = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (next.get(node) ?? []).includes(node)) found.push(group.sort());
  };
  for (const node of nodes) if (!index.has(node)) connect(node);
  return found;
}

function adjacency(pairs: Iterable<[string, string]>): Map<string, string[]> {
  const next = new Map<string, string[]>();
  for (const [from, to] of pairs) {
    const list = next.get(from) ?? [];
    if (!list.includes(to)) list.push(to);
    next.set(from, list);
  }
  return next;
}

/** Cycles between files over the imports that load a module when the importer loads. */
export function fileCycles(edges: readonly ImportEdge[]): string[][] {
  const runtime = edges.filter((e) => !e.typeOnly);
  const next = adjacency(runtime.map((e) => [e.from, e.to]));
  return cycles(next.keys(), next);
}

/** Cycles between source folders over every import, types included. */
export function folderCycles(edges: readonly ImportEdge[]): string[][] {
  const crossing = edges
    .map((e): [string, string] => [folderOf(e.from), folderOf(e.to)])
    .filter(([a, b]) => a !== b && SOURCE_FOLDERS.includes(a) && SOURCE_FOLDERS.includes(b));
  const next = adjacency(crossing);
  return cycles(next.keys(), next);
}

/** A folder's face, or the face of a sub-folder that keeps a part of it apart ("content/dom/index.ts"). */
function isFace(path: string): boolean {
  return /^[^/]+\/([^/]+\/)?index\.ts$/.test(path);
}

function where(edge: ImportEdge): string {
  return `${edge.from}:${edge.line}`;
}

/**
 * Imports that break the folder rules: a folder the importer's folder may not import, or a file
 * of another folder other than its face `index.ts`. Files outside the source folders (browser
 * tests, benchmarks, scripts) are not held to them.
 */
export function folderBreaches(edges: readonly ImportEdge[]): string[] {
  const breaches: string[] = [];
  for (const edge of edges) {
    const own = folderOf(edge.from);
    const target = folderOf(edge.to);
    if (!SOURCE_FOLDERS.includes(own) || own === target || !SOURCE_FOLDERS.includes(target)) continue;
    if (!FOLDER_IMPORTS[own].includes(target))
      breaches.push(`${where(edge)} ${own}/ may not import ${target}/ (${edge.to})`);
    else if (!isFace(edge.to))
      breaches.push(
        `${where(edge)} reaches past the face of ${target}/: import ${target}/index.ts instead of ${edge.to}`,
      );
  }
  return breaches;
}

/** The folders below a source folder that hold a face of their own: each is a unit. */
export function unitFolders(files: SourceFiles): Set<string> {
  const units = new Set<string>();
  for (const path of files.keys()) {
    const match = /^(.+)\/index\.ts$/.exec(path);
    if (match?.[1].includes('/')) units.add(match[1]);
  }
  return units;
}

/** The unit a file belongs to: the deepest folder around it that holds a face, else its source folder. */
export function unitOf(path: string, units: ReadonlySet<string>): string {
  for (let at = path.lastIndexOf('/'); at > 0; at = path.lastIndexOf('/', at - 1)) {
    const folder = path.slice(0, at);
    if (units.has(folder)) return folder;
  }
  return folderOf(path);
}

/**
 * Imports inside one source folder that reach into another unit past its face: a file of
 * `screens/mission/` imported from `screens/mushaf/` or from `screens/` itself, instead of
 * `screens/mission/index.ts`.
 */
export function unitBreaches(edges: readonly ImportEdge[], units: ReadonlySet<string>): string[] {
  const breaches: string[] = [];
  for (const edge of edges) {
    const own = unitOf(edge.from, units);
    const target = unitOf(edge.to, units);
    if (own === target || folderOf(edge.from) !== folderOf(edge.to) || !units.has(target)) continue;
    if (edge.to !== `${target}/index.ts`)
      breaches.push(
        `${where(edge)} reaches past the face of ${target}/: import ${target}/index.ts instead of ${edge.to}`,
      );
  }
  return breaches;
}

/** Cycles between the units of one source folder over every import, types included. */
export function unitCycles(edges: readonly ImportEdge[], units: ReadonlySet<string>): string[][] {
  const crossing = edges
    .filter((e) => folderOf(e.from) === folderOf(e.to) && SOURCE_FOLDERS.includes(folderOf(e.from)))
    .map((e): [string, string] => [unitOf(e.from, units), unitOf(e.to, units)])
    .filter(([a, b]) => a !== b);
  const next = adjacency(crossing);
  return cycles(next.keys(), next);
}

/** The folders of screen modules, whose state lives in the shell's slots. */
export const SCREEN_FOLDERS: readonly string[] = ['screens', 'supervisor'];

/** Module-level `let` declarations in the screen folders (tests aside), as "path:line name". */
export function moduleLets(files: SourceFiles): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    if (!SCREEN_FOLDERS.includes(folderOf(path)) || isTestFile(path)) continue;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (!ts.isVariableStatement(statement) || !(statement.declarationList.flags & ts.NodeFlags.Let)) continue;
      const line = source.getLineAndCharacterOfPosition(statement.getStart(source)).line + 1;
      for (const d of statement.declarationList.declarations) found.push(`${path}:${line} ${d.name.getText(source)}`);
    }
  }
  return found;
}

/** The module the start page loads: everything it imports statically is in the start page's bundle. */
export const START_FILE = 'screens/main.ts';

/** Files built outside the app's bundle or run as its entry, whose top level runs code. */
export const ENTRY_FILES: readonly string[] = Object.freeze([START_FILE, 'host/page/offline-worker.ts']);

/** A face's or a re-exporting file's names, each with the file that declares it. */
type Offered = Map<string, string>;

/**
 * The files `from` puts in its bundle: the files whose names it uses, through faces and
 * re-exports to the file that declares each name, and so on from each of those (imports that load
 * a module when the importer loads; no `import()`, no type). A face passes on only the names taken
 * from it, as the bundle does with modules that run nothing on import (`topLevelRuns`).
 */
export function usedClosure(files: SourceFiles, from: string): Set<string> {
  const sources = new Map<string, ts.SourceFile>();
  const sourceOf = (path: string) => {
    let source = sources.get(path);
    if (!source) {
      source = ts.createSourceFile(path, files.get(path) ?? '', ts.ScriptTarget.Latest, true);
      sources.set(path, source);
    }
    return source;
  };
  const offered = new Map<string, Offered>();
  /** Where each name `path` exports is declared: its own, or a file it re-exports from. */
  const offeredBy = (path: string, seen: Set<string> = new Set()): Offered => {
    const known = offered.get(path);
    if (known) return known;
    const names: Offered = new Map();
    if (seen.has(path) || !files.has(path)) return names;
    seen.add(path);
    for (const statement of sourceOf(path).statements) {
      if (!ts.isExportDeclaration(statement) || statement.isTypeOnly || !statement.exportClause) continue;
      if (!statement.moduleSpecifier || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
      if (!ts.isNamedExports(statement.exportClause)) continue;
      const target = resolveSpecifier(path, statement.moduleSpecifier.text, files);
      if (target === null) continue;
      const inner = offeredBy(target, seen);
      for (const element of statement.exportClause.elements) {
        if (element.isTypeOnly) continue;
        const original = (element.propertyName ?? element.name).text;
        names.set(element.name.text, inner.get(original) ?? target);
      }
    }
    offered.set(path, names);
    return names;
  };
  /** The files whose names `path` uses when it runs. */
  const uses = (path: string): string[] => {
    const found = new Set<string>();
    for (const statement of sourceOf(path).statements) {
      const specifier = ts.isImportDeclaration(statement) ? statement.moduleSpecifier : null;
      if (!specifier || !ts.isStringLiteral(specifier)) continue;
      const clause = (statement as ts.ImportDeclaration).importClause;
      if (clause?.isTypeOnly) continue;
      const target = resolveSpecifier(path, specifier.text, files);
      if (target === null) continue;
      const bindings = clause?.namedBindings;
      if (!clause || clause.name || !bindings || ts.isNamespaceImport(bindings)) {
        found.add(target);
        continue;
      }
      const names = offeredBy(target);
      for (const element of bindings.elements) {
        if (element.isTypeOnly) continue;
        found.add(names.get((element.propertyName ?? element.name).text) ?? target);
      }
    }
    return [...found];
  };
  const reached = new Set<string>();
  const stack = [from];
  while (stack.length > 0) {
    const file = stack.pop() as string;
    if (reached.has(file)) continue;
    reached.add(file);
    stack.push(...uses(file));
  }
  return reached;
}

/**
 * Modules loaded on first use (`import()` outside the tests) that the start page also puts in its
 * bundle by the names it uses (`usedClosure`): the module itself, or any file of the unit whose
 * face it is.
 */
export function lazyBreaches(
  files: SourceFiles,
  edges: readonly ImportEdge[],
  units: ReadonlySet<string>,
  start = START_FILE,
): string[] {
  const eager = usedClosure(files, start);
  const breaches: string[] = [];
  for (const edge of edges) {
    if (!edge.dynamic || isTestFile(edge.from)) continue;
    const unit = edge.to.endsWith('/index.ts') ? edge.to.slice(0, -'/index.ts'.length) : null;
    const lazy = [...eager].filter(
      (file) => file === edge.to || (unit !== null && units.has(unit) && unitOf(file, units) === unit),
    );
    for (const file of lazy)
      breaches.push(`${where(edge)} loads ${edge.to} on first use, but ${start} puts ${file} in its bundle`);
  }
  return breaches;
}

/**
 * Statements at the top level of a source module (tests and the entries aside) that run code when
 * it is imported, rather than declare: "path:line".
 */
export function topLevelRuns(files: SourceFiles): string[] {
  const found: string[] = [];
  for (const [path, text] of files) {
    if (isTestFile(path) || ENTRY_FILES.includes(path)) continue;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      const declares =
        ts.isImportDeclaration(statement) ||
        ts.isExportDeclaration(statement) ||
        ts.isExportAssignment(statement) ||
        ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement) ||
        ts.isModuleDeclaration(statement) ||
        ts.isVariableStatement(statement) ||
        ts.isEmptyStatement(statement);
      if (!declares) found.push(`${path}:${source.getLineAndCharacterOfPosition(statement.getStart(source)).line + 1}`);
    }
  }
  return found;
}

/** Faces that pass names on wholesale (`export *`, `export type *`) instead of listing them. */
export function unlistedFaces(files: SourceFiles): string[] {
  const found: string[] = [];
  for (const folder of SOURCE_FOLDERS) {
    const path = `${folder}/index.ts`;
    const text = files.get(path);
    if (text === undefined) continue;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    for (const statement of source.statements) {
      if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.exportClause) {
        const line = source.getLineAndCharacterOfPosition(statement.getStart(source)).line + 1;
        found.push(`${path}:${line} lists no names (${statement.getText(source)})`);
      }
    }
  }
  return found;
}

/** Imports from a page-free module of a module outside that set (which may use page types). */
export function pageFreeImportBreaches(edges: readonly ImportEdge[], pageFree: ReadonlySet<string>): string[] {
  return edges
    .filter((e) => pageFree.has(e.from) && !pageFree.has(e.to))
    .map((e) => `${where(e)} compiled without page types, imports ${e.to}, which is not`);
}

const PAGE_LIBRARIES = /(^|[\\/])lib\.(dom|webworker)[.a-z]*\.d\.ts$/;

/**
 * Names in the page-free modules that the platform's page library declares (`HTMLElement`,
 * `document`, `window`, `Event`, `localStorage`, …), as "path:line name". The modules are compiled
 * together with that library so each name can be traced to its declaration; names the module
 * declares itself (a local interface for a platform object) are its own and pass.
 */
export function pageTypeUses(files: SourceFiles, pageFree: Iterable<string>): string[] {
  const roots = [...pageFree];
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    noEmit: true,
    strict: true,
    skipLibCheck: true,
    types: [],
    lib: ['lib.es2023.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
  };
  const host = ts.createCompilerHost(options);
  const real = { getSourceFile: host.getSourceFile, fileExists: host.fileExists, readFile: host.readFile };
  const key = (fileName: string) => relative(ROOT, fileName).split(sep).join('/');
  host.getSourceFile = (fileName, version, ...rest) => {
    const text = files.get(key(fileName));
    return text !== undefined
      ? ts.createSourceFile(fileName, text, version, true)
      : real.getSourceFile(fileName, version, ...rest);
  };
  host.fileExists = (fileName) =>
    files.has(key(fileName)) ||
    (!fileName.startsWith(ROOT) || fileName.includes('node_modules') ? real.fileExists(fileName) : false);
  host.readFile = (fileName) => files.get(key(fileName)) ?? real.readFile(fileName);
  const program = ts.createProgram(
    roots.map((r) => join(ROOT, r)),
    options,
    host,
  );
  const checker = program.getTypeChecker();
  const uses: string[] = [];
  for (const root of roots) {
    const source = program.getSourceFile(join(ROOT, root));
    if (!source) continue;
    const seen = new Set<string>();
    const visit = (node: ts.Node) => {
      // A member is the page's only through its object, which is reported itself.
      const parent = node.parent as ts.Node | undefined;
      const member =
        parent !== undefined &&
        ((ts.isPropertyAccessExpression(parent) && parent.name === node) ||
          (ts.isQualifiedName(parent) && parent.right === node));
      if (ts.isIdentifier(node) && !member) {
        const symbol = checker.getSymbolAtLocation(node);
        const declarations = symbol?.declarations ?? [];
        if (declarations.length > 0 && declarations.every((d) => PAGE_LIBRARIES.test(d.getSourceFile().fileName))) {
          const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
          const text = `${root}:${line} ${node.text}`;
          if (!seen.has(text)) uses.push(text);
          seen.add(text);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** The names through which code reaches the page's global objects. */
export const GLOBAL_OBJECTS: readonly string[] = Object.freeze(['globalThis', 'window', 'document', 'self']);

/**
 * Every reach for a global object in the page-free modules, as "path:line name": a use of
 * `globalThis`, `window`, `document` or `self` as a value or a type, also behind a cast or a local
 * declaration of its own (which the page-type check would let pass). A member of that name
 * (`platform.document`) or a property key is not one.
 */
export function pageAccessUses(files: SourceFiles, pageFree: Iterable<string>): string[] {
  const uses: string[] = [];
  for (const path of pageFree) {
    const text = files.get(path);
    if (text === undefined) continue;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      if (ts.isIdentifier(node) && GLOBAL_OBJECTS.includes(node.text)) {
        const parent = node.parent;
        const named =
          (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
          (ts.isQualifiedName(parent) && parent.right === node) ||
          ((ts.isPropertyAssignment(parent) ||
            ts.isPropertySignature(parent) ||
            ts.isPropertyDeclaration(parent) ||
            ts.isMethodDeclaration(parent) ||
            ts.isMethodSignature(parent)) &&
            parent.name === node);
        if (!named) {
          const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
          uses.push(`${path}:${line} ${node.text}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** The modules `tsconfig.logic.json` compiles without page types, as repository-relative paths. */
export function pageFreeModules(root: string = ROOT): Set<string> {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(root, 'tsconfig.logic.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  );
  if (!parsed) throw new Error('tsconfig.logic.json unreadable');
  return new Set(parsed.fileNames.map((f) => relative(root, f).split(sep).join('/')));
}

/** Every `.ts` file of the source folders, read from disk. */
export function readSourceFiles(root: string = ROOT): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (folder: string) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) files.set(path, readFileSync(join(root, path), 'utf8'));
    }
  };
  for (const folder of SOURCE_FOLDERS) walk(folder);
  return files;
}

/** Every breach of every rule, one line each; empty when the graph keeps them all. */
export function importGraphBreaches(files: SourceFiles, pageFree: ReadonlySet<string>): string[] {
  const edges = importGraph(files);
  const shipped = edges.filter((e) => !isTestFile(e.from));
  const units = unitFolders(files);
  return [
    ...fileCycles(edges).map((c) => `file cycle: ${c.join(' ↔ ')}`),
    ...folderCycles(shipped).map((c) => `folder cycle: ${c.join(' ↔ ')}`),
    ...unitCycles(shipped, units).map((c) => `unit cycle: ${c.join(' ↔ ')}`),
    ...folderBreaches(edges),
    ...unitBreaches(edges, units),
    ...unlistedFaces(files),
    ...pageFreeImportBreaches(edges, pageFree),
    ...pageTypeUses(files, pageFree).map((u) => `page type in a module compiled without page types: ${u}`),
    ...pageAccessUses(files, pageFree).map((u) => `global object in a module compiled without page types: ${u}`),
    ...moduleLets(files).map((u) => `module-level let in a screen folder (keep it in a slot): ${u}`),
    ...lazyBreaches(files, edges, units),
    ...topLevelRuns(files).map((u) => `code run on import (the bundle may leave the module out): ${u}`),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const breaches = importGraphBreaches(readSourceFiles(), pageFreeModules());
  for (const breach of breaches) console.log(breach);
  console.log(breaches.length === 0 ? 'import graph: every rule kept' : `import graph: ${breaches.length} breaches`);
  process.exitCode = breaches.length === 0 ? 0 : 1;
}
