import type { Clock, TimerHandle } from '../platform/clock.js';
import type { BleClientError } from './BleClientError.js';

/**
 * A span of a link's work that one cut ends: its timers never fire after it, its hooks hear the
 * cutting error (null when nothing failed), and the scopes made inside it are cut with it. A link's
 * session (from a connect to the user's disconnect), each connection generation and each foreground
 * period within one are scopes; whatever belongs to one asks it whether it still stands.
 */
export class LinkScope {
  private cutValue = false;
  private readonly hooks = new Set<(error: BleClientError | null) => void>();
  private readonly children = new Set<LinkScope>();
  private readonly timers = new Map<string, TimerHandle>();

  constructor(
    protected readonly clock: Clock,
    readonly parent: LinkScope | null = null,
  ) {}

  get active(): boolean {
    return !this.cutValue;
  }

  /** A scope inside this one: cut with it, or on its own before. */
  child(): LinkScope {
    const child = new LinkScope(this.clock, this);
    if (this.cutValue) child.cut(null);
    else this.children.add(child);
    return child;
  }

  /** Runs `hook` when the scope is cut; gives the undo. */
  onCut(hook: (error: BleClientError | null) => void): () => void {
    this.hooks.add(hook);
    return () => this.hooks.delete(hook);
  }

  /** Sets the named timer, replacing one of the same name; it fires only while the scope stands. */
  setTimer(slot: string, delayMs: number, fire: () => void): void {
    this.clearTimer(slot);
    if (this.cutValue) return;
    const handle = this.clock.setTimeout(() => {
      if (this.timers.get(slot) !== handle) return;
      this.timers.delete(slot);
      try {
        fire();
      } catch {
        // A timer's work never throws into the clock.
      }
    }, delayMs);
    this.timers.set(slot, handle);
  }

  clearTimer(slot: string): void {
    const handle = this.timers.get(slot);
    if (handle) this.clock.clearTimeout(handle);
    this.timers.delete(slot);
  }

  /** Ends the scope once: its own work first, then the scopes inside it, then whoever waits on it. */
  cut(error: BleClientError | null): void {
    if (this.cutValue) return;
    this.cutValue = true;
    this.endOwnWork(error);
    for (const handle of this.timers.values()) this.clock.clearTimeout(handle);
    this.timers.clear();
    for (const child of [...this.children]) child.cut(error);
    this.children.clear();
    this.parent?.children.delete(this);
    const hooks = [...this.hooks];
    this.hooks.clear();
    for (const hook of hooks) hook(error);
  }

  /** What a kind of scope ends of its own when cut, before its timers, children and hooks. */
  protected endOwnWork(_error: BleClientError | null): void {}
}
