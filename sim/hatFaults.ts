import type { HatFault, HatFaultKind } from './hatTypes.js';

/** The faults a hat has now, one of each kind; the parts of the hat read them as real hardware fails. */
export class HatFaults {
  private readonly active = new Map<HatFaultKind, HatFault>();

  of<K extends HatFaultKind>(kind: K): Extract<HatFault, { kind: K }> | null {
    return (this.active.get(kind) as Extract<HatFault, { kind: K }> | undefined) ?? null;
  }

  has(kind: HatFaultKind): boolean {
    return this.active.has(kind);
  }

  set(fault: HatFault): void {
    this.active.set(fault.kind, fault);
  }

  /** False when the fault was not on. */
  delete(kind: HatFaultKind): boolean {
    return this.active.delete(kind);
  }

  list(): readonly HatFault[] {
    return [...this.active.values()];
  }
}
