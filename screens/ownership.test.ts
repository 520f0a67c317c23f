/**
 * Every name of the closed lists has exactly one owner: a registered module, or, for the screens not
 * built yet, the placeholders' explicit list. A button, form or tab in the markup names a registered
 * owner, read both from the source (names written in the markup helpers) and from drawn screens.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACTION_NAMES,
  FORM_NAMES,
  ROUTE_NAMES,
  TAB_NAMES,
  buildRegistry,
  everyModule,
  type Registry,
} from '../ui/index.ts';
import { harnessState, openScreens, type HarnessSetup, type ScreenHarness } from '../test/harness/screens.ts';
import { modules } from './modules.ts';
import { PENDING_NAMES } from './shell/index.ts';

// Every module, as a session that has used every screen holds them.
const loaded = await everyModule(modules);
const registry = buildRegistry(loaded);
const ROOT = join(import.meta.dirname, '..');
type Kind = 'action' | 'form' | 'tab' | 'route';

function registered(reg: Registry, kind: Kind, name: string): boolean {
  const table: ReadonlyMap<string, unknown> =
    kind === 'action' ? reg.actions : kind === 'form' ? reg.forms : kind === 'tab' ? reg.tabs : reg.routes;
  return table.has(name);
}

/** The names written into the markup helpers of `source` that no registered module owns. */
function unownedInSource(reg: Registry, source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/\b(action|form|tab|route)Attrs\(\s*'([a-z0-9-]+)'/g)) {
    const [, kind, name] = match;
    if (!registered(reg, kind as Kind, name)) found.push(`${kind} ${name}`);
  }
  return found;
}

/** The names carried by the buttons, forms and tabs of drawn `markup` that no registered module owns (tabs may be pending). */
function unownedInMarkup(reg: Registry, markup: string): string[] {
  const found = new Set<string>();
  for (const match of markup.matchAll(/data-(action|form|tab|route)="([^"]+)"/g)) {
    const [, kind, name] = match;
    const pendingTab = kind === 'tab' && (PENDING_NAMES.tabs as readonly string[]).includes(name);
    if (!registered(reg, kind as Kind, name) && !pendingTab) found.add(`${kind} ${name}`);
  }
  return [...found];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('ownership of the names', () => {
  it.each([
    ['action', ACTION_NAMES, PENDING_NAMES.actions],
    ['form', FORM_NAMES, PENDING_NAMES.forms],
    ['tab', TAB_NAMES, PENDING_NAMES.tabs],
    ['route', ROUTE_NAMES, []],
  ] as const)('every %s name is registered or listed as pending, never both', (kind, names, pending) => {
    const listed = new Set<string>(pending);
    // A name here has nobody: register it, or list it in PENDING_NAMES (placeholders.ts) until its screen lands.
    expect(names.filter((name) => !registered(registry, kind, name) && !listed.has(name))).toEqual([]);
    // A name here has landed: delete it from PENDING_NAMES.
    expect(names.filter((name) => registered(registry, kind, name) && listed.has(name))).toEqual([]);
  });

  it('the markup helpers in the source name only registered owners', () => {
    const found = ['screens', 'supervisor', 'ui']
      .flatMap(sourceFiles)
      .flatMap((file) => unownedInSource(registry, readFileSync(join(ROOT, file), 'utf8')).map((n) => `${file}: ${n}`));
    expect(found).toEqual([]);
  });

  it('a button naming an action nobody registered is found, in the source and on screen', () => {
    const onlyShell = buildRegistry(loaded.filter((m) => m.owner === 'shell'));
    const planted =
      "html`<button ${actionAttrs('approve-recording', { id })}>✓</button><form ${formAttrs('settings')}><button ${actionAttrs('back')}>`";
    expect(unownedInSource(onlyShell, planted)).toEqual(['action approve-recording', 'form settings']);
    const drawn =
      '<button data-action="approve-recording" data-id="r"></button><button data-action="back"></button><button data-tab="rewards"></button>';
    expect(unownedInMarkup(onlyShell, drawn)).toEqual(['action approve-recording', 'tab rewards']);
  });
});

describe('drawn screens name only registered owners', () => {
  let h: ScreenHarness | null = null;
  afterEach(() => {
    h?.close();
    h = null;
  });

  const assignment = {
    id: 'a1',
    title: 'نصاب',
    kind: 'memorize',
    scopeType: 'ayahs',
    surahNo: 1,
    fromAyah: 1,
    toAyah: 3,
    dueDate: '2030-01-01',
    createdAt: 1,
    source: 'supervisor-local',
    createdBy: 'supervisor',
  };
  const family = (profile: Record<string, unknown> = {}, stage = 'understand') =>
    harnessState(profile, { assignments: [assignment], progress: { a1: { stage, verseIndex: 0 } } });
  const supervised = (tab: string): HarnessSetup => ({
    state: family(),
    route: { name: 'parent', parentTab: tab },
    slots: { access: { parentUnlocked: true } },
  });

  it.each<[string, HarnessSetup]>([
    ['set-up', { state: null }],
    ['home', { state: family() }],
    ['home, independent', { state: family({ usageMode: 'independent' }) }],
    ...(['understand', 'listen', 'recite', 'fullRecite'] as const).map((stage): [string, HarnessSetup] => [
      `mission, ${stage}`,
      { state: family({ usageMode: 'independent' }, stage), route: { name: 'mission', assignmentId: 'a1' } },
    ]),
    ['rewards', { state: family(), route: { name: 'rewards' } }],
    ['mushaf', { state: family(), route: { name: 'mushaf' } }],
    ['planner', { state: family(), route: { name: 'learner-plans' } }],
    ['PIN entry', { state: family(), route: { name: 'parent-login' } }],
    ...[...registry.tabs.keys()].map((tab): [string, HarnessSetup] => [`supervisor tab ${tab}`, supervised(tab)]),
    [
      'independent settings',
      { state: family({ usageMode: 'independent' }), route: { name: 'parent', parentTab: 'dashboard' } },
    ],
  ])('%s', async (_screen, setup) => {
    h = await openScreens(setup);
    const { markup } = h.snapshot();
    expect(markup).not.toBe('');
    expect(unownedInMarkup(registry, markup)).toEqual([]);
  });
});
