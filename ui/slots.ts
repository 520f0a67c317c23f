/**
 * A module's own transient values: a slot is declared once by the module that owns it (its key, how
 * a fresh value starts, and whether a navigation starts it again), and each shell holds one value
 * per slot, made on first use and reached through `ctx.slot(slot)`. Only the owner holds the slot
 * record, so only the owner reads and writes the value; another module asks the owner through one of
 * its named functions. Nothing here is stored; a slot's value is lost when the page closes.
 */

/** One module's transient values: `T` is the owner's own record. */
export interface Slot<T> {
  /** The slot's name in listings and test snapshots ("mission-recording"). Unique per shell. */
  readonly key: string;
  /** A fresh value: at the slot's first use and whenever it is started again. */
  readonly initial: () => T;
  /**
   * 'navigation': every navigation that is not refused starts the value again (after the owners'
   * leaving steps); 'route': the value lives as long as the route record, and starts again when the
   * whole route is replaced (a completed set-up, a restore).
   */
  readonly resetOn?: SlotReset;
}

export type SlotReset = 'navigation' | 'route';

/** Declares a slot. */
export function defineSlot<T>(key: string, initial: () => T, options: { resetOn?: SlotReset } = {}): Slot<T> {
  return Object.freeze({ key, initial, resetOn: options.resetOn });
}

/** The values of one shell's slots. */
export interface SlotTable {
  /** The live value of `slot`, made from `initial` on first use. */
  get<T>(slot: Slot<T>): T;
  /** Starts every slot marked with `reset` again. */
  reset(reset: SlotReset): void;
  /** Every slot in use, by key (for snapshots). */
  entries(): [string, unknown][];
}

export function createSlotTable(): SlotTable {
  const values = new Map<Slot<unknown>, unknown>();
  return {
    get<T>(slot: Slot<T>): T {
      if (!values.has(slot as Slot<unknown>)) values.set(slot as Slot<unknown>, slot.initial());
      return values.get(slot as Slot<unknown>) as T;
    },
    reset(reset) {
      for (const slot of values.keys()) if (slot.resetOn === reset) values.set(slot, slot.initial());
    },
    entries: () => [...values].map(([slot, value]) => [slot.key, value]),
  };
}
