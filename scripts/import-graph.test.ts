/*
 * Checks the import rules in two parts. The first reads the real source folders and the list of
 * page-free modules from disk and expects no breach at all. The second builds small file sets in
 * memory, runs the rule functions over them and compares what they report with exact strings.
 * Rules about who imports whom take the edges from importGraph, and the unit and lazy rules also
 * need the folders from unitFolders; the others read the file texts directly. The tests share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  fileCycles,
  folderBreaches,
  folderCycles,
  importGraph,
  importGraphBreaches,
  lazyBreaches,
  moduleLets,
  pageFreeImportBreaches,
  pageAccessUses,
  pageFreeModules,
  pageTypeUses,
  readSourceFiles,
  topLevelRuns,
  unitBreaches,
  unitCycles,
  unitFolders,
  unlistedFaces,
} from './import-graph.ts';

/**
 * The map keeps the order in which the entries are written, and most rules report in that order,
 * so moving an entry can change an expected list. The paths need not exist on disk.
 */
const files = (entries: Record<string, string>) => new Map(Object.entries(entries));

describe('the app keeps its import rules', () => {
  it('has no cycle, no forbidden or deep import, no unlisted face and no page type or global object in page-free logic', () => {
    // Comparing with an empty list, not checking a length, makes a failure print each breach with
    // its file and line.
    expect(importGraphBreaches(readSourceFiles(), pageFreeModules())).toEqual([]);
    // Tracing names to the page library compiles the page-free modules with it: seconds on a busy machine.
  }, 60_000);

  it('compiles the modules the graph holds to be page-free without page types', () => {
    const pageFree = pageFreeModules();
    // A sample of modules that must be in the set. The page-free rules look only at the paths they
    // are given, so if the config stopped matching these files the test above would still pass
    // with nothing checked.
    for (const path of [
      'state/store.ts',
      'state/replication/index.ts',
      'state/replication/remote.ts',
      'content/scope-index.ts',
      'ui/html.ts',
      'screens/mission/mission-logic.ts',
      'supervisor/quota-filters.ts',
      'audio/free-listening.ts',
    ]) {
      // The second argument is the failure message, so a failing run names the module that dropped
      // out.
      expect(pageFree.has(path), path).toBe(true);
    }
    expect([...pageFree].some((p) => p.endsWith('.test.ts'))).toBe(false);
  });
});

// The sets mix allowed cases with the faults. An exact toEqual therefore fails both when a rule
// misses a fault and when it reports something it should leave alone.
describe('the rules catch a planted fault', () => {
  it('finds a cycle between files, but not one made only of erased type imports', () => {
    // Files a, b and c form a ring through an import, a re-export and an import. Files d and e
    // point at each other only through erased types, and f loads itself with import(), which
    // counts as a run-time edge.
    const graph = importGraph(
      files({
        'state/a.ts': "import { b } from './b.ts';\nexport const a = 1;",
        'state/b.ts': "export { c as b } from './c.ts';",
        'state/c.ts': "import { a } from './a.ts';\nexport const c = a;",
        'state/d.ts': "import type { E } from './e.ts';\nexport type D = E;",
        'state/e.ts': "import type { D } from './d.ts';\nexport type E = string | D[];",
        'state/f.ts': "export const f = () => import('./f.ts');",
      }),
    );
    // Each group is sorted by path, so the result does not depend on where the search entered the
    // ring. A single file counts as a cycle only when it has an edge to itself, as f does.
    expect(fileCycles(graph)).toEqual([['state/a.ts', 'state/b.ts', 'state/c.ts'], ['state/f.ts']]);
  });

  it('finds a cycle between folders through type imports too', () => {
    const graph = importGraph(
      files({
        'screens/home.ts': "import { filter } from '../supervisor/index.ts';",
        'supervisor/index.ts': "export { filter } from './filter.ts';",
        'supervisor/filter.ts': "import type { Route } from '../screens/index.ts';\nexport const filter = 1;",
        'screens/index.ts': 'export type Route = { name: string };',
      }),
    );
    // Even with the type import counted, no file leads back to itself here: filter.ts ends at
    // screens/index.ts, which imports nothing. The ring appears only once paths are reduced to
    // their folders.
    expect(fileCycles(graph)).toEqual([]);
    expect(folderCycles(graph)).toEqual([['screens', 'supervisor']]);
    // The import does go through the face of screens/, but supervisor/ is not allowed that folder
    // at all. The two breaches exclude each other, so one edge gives at most one line.
    expect(folderBreaches(graph)).toEqual([
      'supervisor/filter.ts:1 supervisor/ may not import screens/ (screens/index.ts)',
    ]);
  });

  it('finds an import past a folder face, and leaves imports inside a folder and from outside alone', () => {
    const graph = importGraph(
      files({
        'content/core.ts':
          "import type { Assignment } from '../state/records.ts';\nimport { randomId } from '../state/index.ts';\nimport { verseKey } from './quran.ts';",
        'content/quran.ts': 'export const verseKey = 1;',
        'content/dom/index.ts': "export { follow } from './follower.ts';",
        'content/dom/follower.ts': 'export const follow = 1;',
        'screens/reader.ts':
          "import { follow } from '../content/dom/index.ts';\nimport { follow as again } from '../content/dom/follower.ts';",
        'state/index.ts': "export { randomId } from './core.ts';",
        'state/core.ts': 'export const randomId = 1;',
        'state/records.ts': 'export type Assignment = {};',
        'bench/core.bench.ts': "import { verseKey } from '../content/quran.ts';",
      }),
    );
    // The type import of state/records.ts is held to the face like any other. The face
    // content/dom/index.ts passes, while the file behind it does not; the advice is built from the
    // first path segment, so it names content/index.ts. The bench file is skipped because bench/
    // is not a source folder.
    expect(folderBreaches(graph)).toEqual([
      'content/core.ts:1 reaches past the face of state/: import state/index.ts instead of state/records.ts',
      'screens/reader.ts:2 reaches past the face of content/: import content/index.ts instead of content/dom/follower.ts',
    ]);
  });

  it('holds a sub-folder with a face to it, and finds cycles between the units of a folder', () => {
    const planted = files({
      'screens/main.ts': "import { mission } from './mission/index.ts';",
      'screens/mission/index.ts': "export { mission } from './mission.ts';",
      'screens/mission/mission.ts': "import { sheet } from '../mushaf/sheet.ts';\nexport const mission = sheet;",
      'screens/mission/mission.test.ts': "import { mission } from './mission.ts';",
      'screens/mushaf/index.ts': "export { sheet } from './sheet.ts';",
      'screens/mushaf/sheet.ts': "import type { View } from '../mission/index.ts';\nexport const sheet = 1;",
      // A folder without a face is no unit: its files are the enclosing unit's own.
      'screens/mushaf/parts/clock.ts': "import { sheet } from '../sheet.ts';\nexport const clock = sheet;",
      'screens/shell.ts': "import { clock } from './mushaf/parts/clock.ts';",
    });
    const units = unitFolders(planted);
    // Only a folder below a source folder with its own index.ts is a unit. screens/mushaf/parts
    // has none, so clock.ts belongs to screens/mushaf and may import ../sheet.ts directly.
    expect([...units].sort()).toEqual(['screens/mission', 'screens/mushaf']);
    const graph = importGraph(planted);
    // main.ts passes because it uses the face, and mission.test.ts because it sits in the same
    // unit as the file it imports. shell.ts is a loose file of screens/, so reaching clock.ts
    // crosses into screens/mushaf.
    expect(unitBreaches(graph, units)).toEqual([
      'screens/mission/mission.ts:1 reaches past the face of screens/mushaf/: import screens/mushaf/index.ts instead of screens/mushaf/sheet.ts',
      'screens/shell.ts:1 reaches past the face of screens/mushaf/: import screens/mushaf/index.ts instead of screens/mushaf/parts/clock.ts',
    ]);
    // The type import in sheet.ts closes this ring. The loose files of screens/ form a unit too,
    // but nothing imports back into it, so it stays out of the group.
    expect(unitCycles(graph, units)).toEqual([['screens/mission', 'screens/mushaf']]);
  });

  it('finds a module loaded on first use that the start page also uses, itself, through a face or in its unit', () => {
    // From main.ts, home leads through its face to home.ts and on to mission/steps.ts. In
    // modules.ts, loadArea leads to supervisor/index.ts, which declares it, and lock to lock.ts
    // and then picker.ts. The type Step adds nothing, and area.ts is never reached because nobody
    // on this path takes its name.
    const planted = files({
      'screens/main.ts': "import { modules } from './modules.ts';\nimport { home } from './home/index.ts';",
      'screens/modules.ts': [
        "import { loadArea, lock } from '../supervisor/index.ts';",
        "import { type Step } from './mission/index.ts';",
        "export const modules = [loadArea, lock, () => import('./mission/index.ts'), () => import('./home/index.ts')];",
        "export const later = () => import('./mushaf/index.ts');",
      ].join('\n'),
      // The face offers the whole area; the start takes only the lock and the loader from it.
      'supervisor/index.ts': [
        "export const loadArea = () => import('./area.ts');",
        "export const loadPicker = () => import('./picker.ts');",
        "export { lock } from './lock.ts';",
        "export { area } from './area.ts';",
        "export { picker } from './picker.ts';",
      ].join('\n'),
      'supervisor/area.ts': "import { lock } from './lock.ts';\nexport const area = lock;",
      'supervisor/lock.ts': "import { picker } from './picker.ts';\nexport const lock = picker;",
      'supervisor/picker.ts': 'export const picker = 1;',
      // The mission's own file reached from the start page past its face: the split loads nothing of it.
      'screens/home/index.ts': "export { home } from './home.ts';",
      'screens/home/home.ts': "import { step } from '../mission/steps.ts';\nexport const home = step;",
      'screens/mission/index.ts': "export { step, type Step } from './steps.ts';",
      'screens/mission/steps.ts': 'export const step = 1;\nexport type Step = number;',
      'screens/mushaf/index.ts': 'export const page = 1;',
      'screens/mushaf/page.test.ts': "const all = () => import('../home/index.ts');",
    });
    // Loading a unit's face is a breach as soon as one file of that unit is in the start bundle,
    // even if the face is not: that covers mission and home. picker.ts is matched as the loaded
    // file itself. mushaf and area.ts are not reached, and the import() in page.test.ts is
    // ignored.
    expect(lazyBreaches(planted, importGraph(planted), unitFolders(planted))).toEqual([
      'screens/modules.ts:3 loads screens/mission/index.ts on first use, but screens/main.ts puts screens/mission/steps.ts in its bundle',
      'screens/modules.ts:3 loads screens/home/index.ts on first use, but screens/main.ts puts screens/home/home.ts in its bundle',
      'supervisor/index.ts:2 loads supervisor/picker.ts on first use, but screens/main.ts puts supervisor/picker.ts in its bundle',
    ]);
  });

  it('finds code run at the top level of a module, and leaves declarations, the entries and tests alone', () => {
    const planted = files({
      'screens/main.ts': 'start();',
      'host/page/offline-worker.ts': "addEventListener('fetch', () => {});",
      'audio/player.ts': [
        "import { a } from './a.ts';",
        'export const player = create();',
        'function create() { return a; }',
        "if (typeof window !== 'undefined') window.addEventListener('pagehide', () => {});",
        'export type Player = typeof player;',
        'for (const name of []) register(name);',
      ].join('\n'),
      'audio/player.test.ts': 'describe();',
    });
    expect(topLevelRuns(planted)).toEqual(['audio/player.ts:4', 'audio/player.ts:6']);
  });

  it('finds module-level lets in the screen folders, and leaves other folders, inner lets and tests alone', () => {
    const planted = files({
      'screens/mushaf/sheet.ts':
        'let requested = null;\nconst kept = 1;\nexport function f() { let inner = 0; return inner; }',
      'supervisor/picker.ts': 'export let open = false, root = null;',
      'screens/mushaf/sheet.test.ts': 'let h = null;',
      'ui/format.ts': 'let dayFormat = null;',
    });
    // One let statement gives one entry for each name it declares, so open and root share a line
    // number. inner is not found because only the statements directly in the module are looked at,
    // not function bodies.
    expect(moduleLets(planted)).toEqual([
      'screens/mushaf/sheet.ts:1 requested',
      'supervisor/picker.ts:1 open',
      'supervisor/picker.ts:1 root',
    ]);
  });

  it('finds a face that passes names on wholesale', () => {
    const faces = files({
      'audio/index.ts': "export * from './audio.ts';\nexport { play } from './player.ts';",
      'state/index.ts': "export type * from './records.ts';",
      'host/index.ts': "export { callHost } from './bridge.ts';",
    });
    // Faces are visited in the order of FOLDER_IMPORTS, not of the map, so state/ comes before
    // audio/ here. The second export of audio/index.ts lists its names and passes.
    expect(unlistedFaces(faces)).toEqual([
      "state/index.ts:1 lists no names (export type * from './records.ts';)",
      "audio/index.ts:1 lists no names (export * from './audio.ts';)",
    ]);
  });

  it('finds page types and page objects in page-free logic, and a page-free module importing one that is not', () => {
    const planted = files({
      'state/clock.ts': [
        "// A platform object declared locally is the module's own.",
        'interface KeyValueStore { getItem(key: string): string | null }',
        'export function read(store: KeyValueStore): string | null { return store.getItem("k"); }',
        'export function mount(root: HTMLElement): void { root.hidden = true; }',
        'export const width = () => window.innerWidth;',
        "export const text = new TextEncoder().encode('x');",
        'export const later = () => Promise.resolve(Math.max(1, 2));',
      ].join('\n'),
      'state/view.ts':
        "import { read } from './clock.ts';\nimport { draw } from '../screens/draw.ts';\nexport const both = [read, draw];",
      'screens/draw.ts': 'export const draw = () => document.body;',
    });
    // Each name is traced to its declaration: KeyValueStore is the module's own, and Promise and
    // Math come from the language library. Members such as innerWidth are skipped because their
    // object is already reported. draw.ts uses document but is not among the paths given.
    expect(pageTypeUses(planted, ['state/clock.ts', 'state/view.ts'])).toEqual([
      'state/clock.ts:4 HTMLElement',
      'state/clock.ts:5 window',
      'state/clock.ts:6 TextEncoder',
    ]);
    // clock.ts is in the page-free set, so importing it is fine; draw.ts is not, and only that
    // edge is reported.
    expect(pageFreeImportBreaches(importGraph(planted), new Set(['state/clock.ts', 'state/view.ts']))).toEqual([
      'state/view.ts:2 compiled without page types, imports screens/draw.ts, which is not',
    ]);
  }, 60_000);

  it('finds a reach for a global object in page-free logic, cast or declared locally, and only there', () => {
    const planted = files({
      'state/store.ts': [
        'const kv = (globalThis as { localStorage?: unknown }).localStorage;',
        'declare const window: { name: string };',
        'export const name = () => window.name;',
        'type Page = typeof document;',
        'export const early = self;',
        '// A member or a key of that name is no reach: globalThis in a comment neither.',
        'export const platform = { document: 1, window: 2 };',
        'export const own = platform.document + platform.window;',
        'export interface Host { globalThis: unknown; self(): void }',
      ].join('\n'),
      'screens/shell.ts': 'export const root = document.body;',
    });
    expect(pageAccessUses(planted, ['state/store.ts'])).toEqual([
      'state/store.ts:1 globalThis',
      'state/store.ts:2 window',
      'state/store.ts:3 window',
      'state/store.ts:4 document',
      'state/store.ts:5 self',
    ]);
    expect(importGraphBreaches(planted, new Set(['state/store.ts']))).toContain(
      'global object in a module compiled without page types: state/store.ts:1 globalThis',
    );
  }, 60_000);
});
