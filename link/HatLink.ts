import type { ReceiverClientSnapshot, ReceiverValue } from './receiverTypes.js';

/** What the fleet uses of one hat's link; the receiver client is the real one, tests script others. */
export interface HatLink {
  getSnapshot(): ReceiverClientSnapshot;
  /** Hears every snapshot, the current one at once; gives the undo. */
  subscribe(listener: (snapshot: ReceiverClientSnapshot) => void): () => void;
  /** Hears every value read or notified; gives the undo. */
  subscribeValues(listener: (value: ReceiverValue) => void): () => void;
  connect(): Promise<void>;
  close(): Promise<void>;
  read(uuid: string): Promise<Uint8Array>;
  write(uuid: string, bytes: Uint8Array): Promise<void>;
  setForeground(foreground: boolean): void;
}
