/**
 * Runs file writes one after another in the order they were asked for. A failed write is dropped and
 * the chain goes on, so the last write asked for is the last to reach the file.
 */
export class WriteChain {
  private tail: Promise<void> = Promise.resolve();

  enqueue(write: () => Promise<void>): void {
    this.tail = this.tail.then(write).catch(() => undefined);
  }

  /** Completes when every write asked for so far has finished or failed. */
  idle(): Promise<void> {
    return this.tail;
  }
}
