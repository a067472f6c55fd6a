import type { RestorableRosterItem, StoredRosterItem } from '../fleet/index.js';
import type { HeldState } from './heldState.js';
import type { RootFleet } from './rootFleet.js';
import { storedStateOf } from './rootRestore.js';
import { storedStateText, type StateSaveOutcome, type StoredState } from './storedState.js';

type WriterFleet = Pick<RootFleet, 'storedRoster' | 'hats' | 'leftOutHats'>;

function storedItemOf(item: RestorableRosterItem): StoredRosterItem {
  return {
    ...item,
    lastKnownRecording: item.lastKnownRecording ?? false,
    lastHeardAtMs: item.lastHeardAtMs ?? null,
  };
}

/**
 * Writes the root's state file: the held state and the fleet's stored roster, skipped when the text is
 * the one last written, and again with the next change when a write failed. It tells each outcome.
 */
export class StateFileWriter {
  private lastSavedText: string | null = null;
  /**
   * The stored hats of a resumed session, written back until the fleet holds a hat again or the job ends:
   * a fleet that could not take them back (Bluetooth off at start) must not make the file forget them.
   */
  private rosterInFlight: readonly StoredRosterItem[] | null = null;
  /** The same for stored hats left out of a session: written back until the fleet holds any hat. */
  private leftOutInFlight: readonly StoredRosterItem[] | null = null;

  constructor(
    private readonly saveStoredState: (state: StoredState) => Promise<StateSaveOutcome> | void,
    private readonly onOutcome: (outcome: StateSaveOutcome) => void,
  ) {}

  /** Keeps the hats read back from the file until the fleet holds them. */
  holdRestored(roster: readonly RestorableRosterItem[]): void {
    const sessionRoster = roster.filter((item) => item.leftOut !== true);
    if (sessionRoster.length > 0) this.rosterInFlight = sessionRoster.map(storedItemOf);
    const leftOut = roster.filter((item) => item.leftOut === true);
    if (leftOut.length > 0) this.leftOutInFlight = leftOut.map(storedItemOf);
  }

  write(held: HeldState, fleet: WriterFleet): void {
    const stored = storedStateOf(held, fleet);
    if (this.rosterInFlight !== null && (stored.session === null || stored.session.hats.length > 0)) {
      this.rosterInFlight = null;
    }
    if (this.leftOutInFlight !== null && fleet.hats.length + fleet.leftOutHats.length > 0) {
      this.leftOutInFlight = null;
    }
    const withSession =
      this.rosterInFlight !== null && stored.session !== null
        ? { ...stored, session: { ...stored.session, hats: this.rosterInFlight } }
        : stored;
    const record =
      this.leftOutInFlight !== null ? { ...withSession, leftOut: this.leftOutInFlight } : withSession;
    let text: string;
    try {
      text = storedStateText(record);
    } catch {
      return;
    }
    // A redraw that changed nothing the file holds (a live tick) writes nothing.
    if (text === this.lastSavedText) return;
    this.lastSavedText = text;
    let saving: Promise<StateSaveOutcome> | void;
    try {
      saving = this.saveStoredState(record);
    } catch {
      saving = Promise.resolve('failed');
    }
    void Promise.resolve(saving).then(
      (outcome) => (outcome === undefined ? undefined : this.settled(outcome, text)),
      () => this.settled('failed', text),
    );
  }

  private settled(outcome: StateSaveOutcome, text: string): void {
    // A failed write is tried again with the next change, whatever it is.
    if (outcome !== 'saved' && this.lastSavedText === text) this.lastSavedText = null;
    this.onOutcome(outcome);
  }
}
