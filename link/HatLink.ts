import type { ReceiverClientSnapshot, ReceiverValue } from './receiverTypes.js';

/** A connection attempt seen in two steps. */
export interface StagedConnect {
  /**
   * Settles once the attempt no longer needs the radio to itself: the link is made, its controls found
   * and status notifications asked for; the readiness proof then runs on its own. Never settles when
   * the attempt fails before that.
   */
  readonly radioFree: Promise<void>;
  /** The attempt itself, as `connect` gives it. */
  readonly done: Promise<void>;
}

/** What the fleet uses of one hat's link; the receiver client is the real one, tests script others. */
export interface HatLink {
  getSnapshot(): ReceiverClientSnapshot;
  /** Hears every snapshot, the current one at once; gives the undo. */
  subscribe(listener: (snapshot: ReceiverClientSnapshot) => void): () => void;
  /** Hears every value read or notified; gives the undo. */
  subscribeValues(listener: (value: ReceiverValue) => void): () => void;
  connect(): Promise<void>;
  /** `connect`, telling also when its radio work is over. */
  connectInStages(): StagedConnect;
  close(): Promise<void>;
  read(uuid: string): Promise<Uint8Array>;
  write(uuid: string, bytes: Uint8Array): Promise<void>;
  setForeground(foreground: boolean): void;
}
