/**
 * A page hook for browser tests, compiled only into the test build (`vite build --mode test`) and
 * exposed there only when the implementation setting `exposeTestHooks` is on: dispatch an action, a
 * form or a change by name through the same guards as a real gesture and read back the state, the
 * route, every module's slot values and the drawn markup.
 */
import { appSettings } from '../../host/page/index.ts';
import {
  type Route,
  type ToastKind,
  type RouteName,
  type ChangeInput,
  type FormInput,
  FORM_NAMES,
  listOwners,
} from '../../ui/index.ts';
import type { Shell } from './shell.ts';

/** What a test reads back after a gesture. */
export interface ShellSnapshot {
  /** The store's record (what the durable copy holds after the last commit). */
  state: unknown;
  route: Route;
  /** Every slot in use by its key, as plain data (controllers and players as text). */
  slots: Record<string, unknown>;
  /** The values kept for forms that keep drafts, by form name. */
  formDrafts: Record<string, unknown>;
  /** The screen container's markup. */
  markup: string;
  toast: { text: string; kind: string; hidden: boolean };
  dialogs: string;
  fatal: boolean;
}

/** The slots' values as plain data: what JSON cannot hold is written as text. */
export function plainSlots(entries: Iterable<[string, unknown]>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    const fields: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(value && typeof value === 'object' ? value : { value })) {
      try {
        fields[name] = field === undefined ? null : JSON.parse(JSON.stringify(field));
      } catch {
        fields[name] = String(field);
      }
    }
    out[key] = fields;
  }
  return out;
}

function snapshotOf(shell: Shell): ShellSnapshot {
  const doc = typeof document === 'undefined' ? null : document;
  const strip = doc?.getElementById('toast') ?? null;
  let state: unknown = null;
  try {
    state = JSON.parse(JSON.stringify(shell.ctx.state));
  } catch {
    state = null;
  }
  return {
    state,
    route: JSON.parse(JSON.stringify(shell.ctx.route)),
    slots: plainSlots(shell.slots()),
    formDrafts: Object.fromEntries(
      FORM_NAMES.flatMap((form) => (shell.ctx.formDraft(form) ? [[form, shell.ctx.formDraft(form)]] : [])),
    ),
    markup: doc?.getElementById('app')?.innerHTML ?? '',
    toast: { text: strip?.textContent ?? '', kind: strip?.dataset.kind ?? '', hidden: strip?.hidden ?? true },
    dialogs: doc?.getElementById('dialogs')?.innerHTML ?? '',
    fatal: shell.isFatal(),
  };
}

export interface ShellTestHook {
  /** Dispatches the action `name` with `args` as if its button was pressed; resolves after its handler. */
  dispatch(name: string, args?: Record<string, string>): Promise<ShellSnapshot>;
  /** Dispatches a press of a button carrying the route `name`. */
  follow(route: string): Promise<ShellSnapshot>;
  submit(form: FormInput['form'], values?: Record<string, string>): Promise<ShellSnapshot>;
  change(input: Partial<ChangeInput> & { field: string }): Promise<ShellSnapshot>;
  /** Opens a supervisor tab; resolves once it is drawn (its code loaded first, when it had not). */
  tab(name: string): Promise<ShellSnapshot>;
  /** `ctx.navigate`; resolves once the screen is drawn (its code loaded first, when it had not). */
  navigate(name: RouteName, patch?: Partial<Route>): Promise<ShellSnapshot>;
  /**
   * Lays values over the slot a module declared (e.g. `setSlot('access', { parentUnlocked: true })`),
   * as its owner would; a slot of a module not loaded yet loads every feature first.
   */
  setSlot(key: string, patch: Record<string, unknown>): Promise<ShellSnapshot>;
  render(): Promise<ShellSnapshot>;
  /** Runs every module's hook of a repeating timer (`tick200`, `tick2000`) `times` times at once, as the timer would (for benchmarks). */
  tick(name: 'tick200' | 'tick2000', times?: number): void;
  snapshot(): ShellSnapshot;
  /** Resolves once every gesture so far has been handled and every commit has ended. */
  idle(): Promise<ShellSnapshot>;
  /** Every registered name with its owner. */
  owners(): { kind: string; name: string; owner: string }[];
  /** Opens the confirmation dialog; resolves with its answer once a button is pressed. */
  confirm(message: string, label?: string): Promise<boolean>;
  /** Opens the backup password dialog; resolves with the text or null. */
  password(): Promise<string | null>;
  celebrate(message: string): void;
  toast(message: string, kind?: ToastKind): void;
}

/** Lays `patch` over the value of the slot declared under `key`; fails for a key no module declares. */
export function setSlot(shell: Pick<Shell, 'ctx' | 'registry'>, key: string, patch: Record<string, unknown>): void {
  const declared = shell.registry.slots.get(key);
  if (!declared) throw new Error(`no-slot-${key}`);
  Object.assign(shell.ctx.slot(declared.record) as object, patch);
}

/** Puts `zm3Test` on the page for `shell` when the setting allows it. */
export function exposeTestHook(shell: Shell): void {
  if (!appSettings().exposeTestHooks) return;
  const ctx = shell.ctx;
  const snapshot = () => snapshotOf(shell);
  const hook: ShellTestHook = {
    async dispatch(name, args = {}) {
      await shell.click({ action: name, route: null, args: { action: name, ...args } });
      return snapshot();
    },
    async follow(route) {
      await shell.click({ action: null, route, args: { route } });
      return snapshot();
    },
    async submit(form, values = {}) {
      const lists = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, [v]]));
      await shell.submit({ form, values, lists, data: { form } });
      return snapshot();
    },
    async change(input) {
      await shell.change({ form: null, value: '', checked: false, data: {}, values: {}, lists: {}, ...input });
      return snapshot();
    },
    async tab(name) {
      shell.tab(name);
      await shell.settled();
      return snapshot();
    },
    async navigate(name, patch) {
      ctx.navigate(name, patch);
      await shell.settled();
      return snapshot();
    },
    async setSlot(key, patch) {
      if (!shell.registry.slots.has(key)) await shell.loadFeatures();
      setSlot(shell, key, patch);
      return snapshot();
    },
    async render() {
      ctx.render();
      await shell.settled();
      return snapshot();
    },
    tick(name, times = 1) {
      for (let i = 0; i < times; i += 1) shell.tick(name);
    },
    snapshot,
    idle: async () => {
      await shell.settled();
      return snapshot();
    },
    owners: () => listOwners(shell.registry),
    confirm: (message, label) => ctx.confirmDialog(message, label),
    password: () => ctx.passwordDialog(),
    celebrate: (message) => ctx.celebrate(message),
    toast: (message, kind) => ctx.toast(message, kind),
  };
  (window as unknown as { zm3Test: ShellTestHook }).zm3Test = hook;
}
