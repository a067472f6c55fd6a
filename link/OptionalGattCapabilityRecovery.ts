export interface CapabilityEvaluation {
  readonly capabilityAdvertised: boolean;
  readonly characteristicPresent: boolean;
  readonly receiverBootKey: string;
}

/** One repair per hat boot for an optional characteristic the hat advertises but the inventory lacks. */
export class OptionalGattCapabilityRecovery {
  private readonly tried = new Set<string>();

  evaluate(input: CapabilityEvaluation): 'none' | 'refresh_and_reconnect' {
    if (!input.capabilityAdvertised || input.characteristicPresent) return 'none';
    if (this.tried.has(input.receiverBootKey)) return 'none';
    this.tried.add(input.receiverBootKey);
    return 'refresh_and_reconnect';
  }
}
