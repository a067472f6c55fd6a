import { BleClientError } from '../link/index.js';
import { PLATFORM_GATT_ERROR_CODE } from '../platform/bleCentral.js';
import type { FleetCore } from './FleetCore.js';
import type { AdmissionHat } from './AdmissionFeature.js';
import type { FleetEntry } from './FleetEntry.js';
import { isSettingUp } from './hatRow.js';
import { PhoneLinkLimit } from './PhoneLinkLimit.js';

/** A connect the platform refused because the phone's Bluetooth is off. */
function isBluetoothOff(failure: unknown): boolean {
  return failure instanceof BleClientError && failure.code === 'bluetooth_unavailable';
}

/** What the waitlist asks of admission. */
export interface LinkWaitlistSetup {
  readonly core: FleetCore;
  /** The hat's admission part, which admission writes through the waitlist. */
  readonly hatOf: (entry: FleetEntry) => AdmissionHat;
  /** Stops the hat's scheduled rejoin. */
  readonly cancelRejoin: (entry: FleetEntry) => void;
  /** Tries the hat again at once. */
  readonly tryAgain: (entry: FleetEntry) => void;
}

/**
 * What a failed connection attempt says, and the hats that wait for a free link once the phone holds
 * as many as it can. A waiting hat is not tried by itself, so its row holds still until a link frees.
 */
export class LinkWaitlist {
  private readonly core: FleetCore;
  private readonly phoneLimit = new PhoneLinkLimit();

  constructor(private readonly setup: LinkWaitlistSetup) {
    this.core = setup.core;
  }

  /** How many hats the phone was found to hold at once, or null. */
  get limit(): number | null {
    return this.phoneLimit.limit;
  }

  /** A held link dropped. */
  linkDropped(): void {
    this.phoneLimit.linkDropped();
  }

  /**
   * A failed attempt: one more failure since the last success, and the sentence that says why, which is
   * the phone's own limit once attempts keep failing with its generic error at as many held links. A hat
   * waiting for a free link is not tried again by itself, so its row holds still until one frees.
   */
  noteFailure(entry: FleetEntry, failure: unknown): void {
    const hat = this.setup.hatOf(entry);
    hat.reachAttempts += 1;
    this.core.note(failure);
    const generic =
      failure instanceof BleClientError &&
      failure.code === 'connect_failed' &&
      failure.nativeCode === PLATFORM_GATT_ERROR_CODE;
    const others = [...this.core.roster.values()].filter((held) => held !== entry);
    const readyLinks = this.linksHeldBy(others);
    if (!this.phoneLimit.noteFailure(generic, readyLinks)) {
      hat.waitingForLink = false;
      hat.problem = isBluetoothOff(failure)
        ? { code: 'bluetooth_off' }
        : { code: 'reaching', failedAttempts: hat.reachAttempts };
      // A held hat out of reach while the phone has room leaves its link to a hat that waits for one.
      const limit = this.phoneLimit.limit;
      if (limit !== null && readyLinks < limit) this.linkFreed();
      return;
    }
    this.waitForLink(entry);
    // The hats already waiting were told they are out of reach; they wait for the same reason.
    for (const held of others) {
      if (this.core.linkStateOf(held) !== 'ready' && held.admission.problem?.code === 'reaching')
        this.waitForLink(held);
    }
  }

  private waitForLink(entry: FleetEntry): void {
    const hat = this.setup.hatOf(entry);
    hat.waitingForLink = true;
    this.setup.cancelRejoin(entry);
    hat.problem = { code: 'phone_full', limit: this.phoneLimit.limit ?? 0 };
  }

  /** A link was made: the hat waits no more, and one made past the limit shows the limit was wrong. */
  noteLinkMade(entry: FleetEntry): void {
    this.setup.hatOf(entry).waitingForLink = false;
    const others = [...this.core.roster.values()].filter((held) => held !== entry);
    if (this.phoneLimit.noteSuccess(this.linksHeldBy(others))) this.linkFreed();
  }

  /**
   * The links the phone holds for these hats: ready ones, and those still proving themselves after
   * the radio let the next attempt through.
   */
  private linksHeldBy(entries: readonly FleetEntry[]): number {
    return entries.filter((held) => {
      const state = this.core.linkStateOf(held);
      return state === 'ready' || isSettingUp(state);
    }).length;
  }

  /**
   * A link may be free (a hat was released, or a held one cannot be reached): every waiting hat is
   * tried once, in roster order; the first takes the link and the others go back to waiting.
   */
  linkFreed(): void {
    for (const entry of this.core.roster.values()) {
      if (entry.admission.waitingForLink) this.setup.tryAgain(entry);
    }
  }
}
