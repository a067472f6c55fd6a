/** Failed attempts in a row, at the same number of held ready links, that reveal the phone's limit. */
export const LIMIT_EVIDENCE_FAILURES = 2;

/**
 * Learns how many links the phone can hold. The platform refuses a link past its limit with its
 * generic error, which looks like a hat out of reach; when attempts keep failing so while the fleet
 * holds the same number of ready links and none of them drops, that number is the limit. It is the
 * phone's, so a hat that drops leaves it; a link made past it shows it was wrong.
 */
export class PhoneLinkLimit {
  private limitValue: number | null = null;
  private evidence: { readonly readyLinks: number; readonly failures: number } | null = null;

  /** The limit learnt, or null. */
  get limit(): number | null {
    return this.limitValue;
  }

  /**
   * One failed connection attempt, made while `readyLinks` links were held ready. Gives whether the
   * phone is taken to hold as many links as it can.
   */
  noteFailure(genericPlatformError: boolean, readyLinks: number): boolean {
    if (!genericPlatformError || readyLinks < 1) {
      this.evidence = null;
      return false;
    }
    if (this.limitValue !== null && readyLinks >= this.limitValue) return true;
    const failures = this.evidence?.readyLinks === readyLinks ? this.evidence.failures + 1 : 1;
    this.evidence = { readyLinks, failures };
    if (failures >= LIMIT_EVIDENCE_FAILURES) this.limitValue = readyLinks;
    return this.limitValue !== null && readyLinks >= this.limitValue;
  }

  /** A held link dropped: failures before the drop and after it are no longer a run. */
  linkDropped(): void {
    this.evidence = null;
  }

  /** A link was made while `readyLinks` others were held ready. Gives whether that forgot the limit. */
  noteSuccess(readyLinks: number): boolean {
    this.evidence = null;
    if (this.limitValue === null || readyLinks < this.limitValue) return false;
    this.limitValue = null;
    return true;
  }
}
