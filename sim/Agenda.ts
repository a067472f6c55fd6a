import type { Clock, TimerHandle } from '../platform/clock.js';

interface Task {
  readonly id: number;
  readonly dueMs: number;
  readonly run: () => void;
}

/**
 * Everything one hat has to do later, on a single clock timer. A room of many hats run over hours of
 * fake time stays fast because each hat keeps at most one timer in the clock at any moment.
 */
export class Agenda {
  private readonly tasks: Task[] = [];
  private timer: TimerHandle | null = null;
  private timerDueMs = Number.POSITIVE_INFINITY;
  private nextId = 1;

  constructor(private readonly clock: Clock) {}

  /** Runs `run` after `delayMs`; returns an id for `cancel`. */
  after(delayMs: number, run: () => void): number {
    const id = this.nextId++;
    const task: Task = { id, dueMs: this.clock.nowMs() + Math.max(0, delayMs), run };
    let at = this.tasks.length;
    while (at > 0 && this.tasks[at - 1]!.dueMs > task.dueMs) at -= 1;
    this.tasks.splice(at, 0, task);
    this.arm();
    return id;
  }

  cancel(id: number | null): void {
    if (id === null) return;
    const at = this.tasks.findIndex((task) => task.id === id);
    if (at >= 0) this.tasks.splice(at, 1);
    this.arm();
  }

  /** Drops every task, as when the hat loses power. */
  clear(): void {
    this.tasks.length = 0;
    this.arm();
  }

  get size(): number {
    return this.tasks.length;
  }

  private arm(): void {
    const first = this.tasks[0];
    const dueMs = first ? first.dueMs : Number.POSITIVE_INFINITY;
    if (dueMs === this.timerDueMs) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.timerDueMs = dueMs;
    if (first) this.timer = this.clock.setTimeout(() => this.fire(), dueMs - this.clock.nowMs());
  }

  private fire(): void {
    this.timer = null;
    this.timerDueMs = Number.POSITIVE_INFINITY;
    const nowMs = this.clock.nowMs();
    // Run what is due now, one by one so a task may cancel a later one; tasks added meanwhile wait.
    const lastId = this.nextId - 1;
    for (;;) {
      const at = this.tasks.findIndex((task) => task.dueMs <= nowMs && task.id <= lastId);
      if (at < 0 || this.tasks[at]!.dueMs > nowMs) break;
      const [task] = this.tasks.splice(at, 1);
      try {
        task!.run();
      } catch {
        // A fault in one firmware task must not stop the hat's clock.
      }
    }
    this.arm();
  }
}
