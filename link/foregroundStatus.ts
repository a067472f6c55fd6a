import { isBlankEpoch, isValidSequence, type DecodedStatus } from './receiverTypes.js';

/** Whether a status read of a ready hat still belongs to the boot it proved itself in. */
export function isForegroundStatusValid(expectedEpoch: string | null, status: DecodedStatus): boolean {
  return (
    status.permitsApplicationReady &&
    !isBlankEpoch(expectedEpoch) &&
    status.receiverEpoch === expectedEpoch &&
    isValidSequence(status.statusSequence)
  );
}
