// The envelope keys that the event decoders share: the kind word and the request id a frame repeats.
import { checkOptionalInteger, checkRequiredString } from './fieldChecks.js';
import { MAX_REQUEST_ID } from './requestIds.js';
import { unsupportedEvent } from './wireCodec.js';

/** The "event" word of a frame whose characteristic knows only these kinds; another word is unsupported. */
export function checkKnownEventKind<const T extends string>(
  value: unknown,
  kinds: readonly T[],
  context: string,
): T {
  const word = checkRequiredString(value, 'event', context);
  if (!(kinds as readonly string[]).includes(word)) throw unsupportedEvent(context, word);
  return word as T;
}

/** The "req" a frame repeats: a command result may carry 0, every other kind a real request id. */
export function checkRepeatedRequestId(
  value: unknown,
  context: string,
  commandResult: boolean,
): number | null {
  return checkOptionalInteger(value, 'req', context, commandResult ? 0 : 1, MAX_REQUEST_ID);
}
