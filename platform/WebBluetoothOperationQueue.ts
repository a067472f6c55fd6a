import type { WebBluetoothCentralLink } from './WebBluetoothLinks.js';
import { WebBluetoothCentralError, webBluetoothFailure } from './WebBluetoothCentralError.js';

/**
 * Runs the browser's GATT calls one at a time per link, each cancellable by its transaction id:
 * cancelled before it starts, it never runs; after, its late answer is dropped. A monitor registers its
 * own ending under its transaction id, so cancelling it ends the subscription.
 */
export class WebBluetoothOperationQueue {
  private readonly transactions = new Map<string, () => void>();

  /** Registers what cancelling `transactionId` does; gives the undo, which leaves a newer one alone. */
  register(transactionId: string, cancel: () => void): () => void {
    this.transactions.set(transactionId, cancel);
    return () => {
      if (this.transactions.get(transactionId) === cancel) this.transactions.delete(transactionId);
    };
  }

  cancel(transactionId: string): void {
    this.transactions.get(transactionId)?.();
  }

  clear(): void {
    this.transactions.clear();
  }

  /** Runs `work` on the link after the calls before it; a failure is mapped to the platform's fields. */
  run<T>(
    link: WebBluetoothCentralLink,
    transactionId: string | null,
    operation: string,
    work: (link: WebBluetoothCentralLink) => Promise<T>,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false;
      let unregister: () => void = () => undefined;
      const settle = (): boolean => {
        if (done) return false;
        done = true;
        link.pending.delete(pending);
        unregister();
        return true;
      };
      const pending = {
        fail: (error: WebBluetoothCentralError) => {
          if (settle()) reject(error);
        },
      };
      link.pending.add(pending);
      if (transactionId !== null)
        unregister = this.register(transactionId, () => pending.fail(WebBluetoothCentralError.cancelled()));
      link.tail = link.tail.then(async () => {
        if (done) return;
        const connectedBefore = link.server.connected && !link.ended;
        try {
          const value = await work(link);
          if (settle()) resolve(value);
        } catch (failure) {
          pending.fail(webBluetoothFailure(failure, operation, link.deviceId, connectedBefore));
        }
      });
    });
  }
}
