/** What the user reads on a hat row for the link's problem code while the link is down. */
export const LINK_PROBLEM_SENTENCES: Readonly<Record<string, string>> = {
  bluetooth_unavailable: 'Bluetooth is off on this phone. Turn it on, then try again.',
  bluetooth_unauthorized:
    'Bluetooth permission is missing. Allow Bluetooth for Hatwright in the phone Settings.',
  scan_failed: 'The phone could not search. Tap REFRESH. If it keeps failing, turn Bluetooth off and on.',
  connect_failed: 'This hat did not answer. Move closer and tap it to try again.',
  disconnected: 'Lost the link to this hat. If it does not come back, check the hat is powered.',
  service_missing: 'This hat needs its software updated. Contact support.',
  characteristic_missing: 'This hat needs its software updated. Contact support.',
  operation_timeout: 'This hat stopped answering. Move closer, or power it off and on.',
  operation_failed: 'This hat did not accept the request. Try again.',
  generation_invalidated: 'The link was reset. Try again.',
  not_ready: 'This hat is not ready yet. Give it a moment.',
  status_invalid: 'This hat sent something unreadable. Power it off and on.',
  readiness_timeout:
    'This hat answered but never proved it was live. Power it off and on, then add it again.',
  heartbeat_stalled: 'No word from this hat. Go and look at it.',
  monitor_failed: 'This hat stopped reporting. Remove it and add it again.',
  gatt_cache_unrecoverable: 'Power this hat off and on, then try again.',
  client_closed: 'This hat was released. Add it again if you need it.',
};

export const UNKNOWN_LINK_PROBLEM_SENTENCE =
  'Something went wrong with this hat. Close the app and reopen it. If it keeps happening, contact support.';

export const NO_WORD_SENTENCE = 'No word from this hat';

/** A hat waiting because the phone holds as many links as it can, and how to make room for it. */
export function phoneFullSentence(limit: number): string {
  return `This phone holds ${limit} hats at once. To use this one, open another and tap "Release this hat".`;
}

export function linkProblemSentence(code: string): string {
  return Object.hasOwn(LINK_PROBLEM_SENTENCES, code)
    ? (LINK_PROBLEM_SENTENCES[code] ?? UNKNOWN_LINK_PROBLEM_SENTENCE)
    : UNKNOWN_LINK_PROBLEM_SENTENCE;
}

/** A hat's problem after failed connection attempts, by how many failed since the last success. */
export function reachingCopy(failedAttempts: number): string {
  return failedAttempts < 3 ? REACHING_SENTENCES[0] : REACHING_SENTENCES[1];
}

const REACHING_SENTENCES = [
  'Reaching this hat. Keep it nearby and powered on.',
  'This hat is not answering. Move it closer, or power it off and on. Still trying.',
] as const;
