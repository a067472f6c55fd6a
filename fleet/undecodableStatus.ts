/** How much of an unreadable status value goes into diagnostics and the issue report. */
export const UNDECODABLE_TEXT_HEAD_LENGTH = 180;

/** The payload as text, bad sequences replaced; "<non-utf8>" when it cannot be read as text at all. */
export function payloadText(payload: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: false }).decode(payload);
  } catch {
    return '<non-utf8>';
  }
}

export interface UndecodableStatusNote {
  readonly diagnostic: string;
  readonly textHead: string;
}

export function describeUndecodableStatus(
  count: number,
  hat: string,
  payload: Uint8Array,
  reason: string,
): UndecodableStatusNote {
  const textHead = payloadText(payload).slice(0, UNDECODABLE_TEXT_HEAD_LENGTH);
  return {
    diagnostic:
      `status undecodable #${count} (${hat}): ${payload.length}B, likely truncated. ` +
      `reason=${reason} text="${textHead}"`,
    textHead,
  };
}
