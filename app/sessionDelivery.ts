import type { HttpClient } from '../platform/http.js';
import type { Settings } from '../platform/settings.js';

export const SESSION_POST_TIMEOUT_MS = 12000;
export const SESSION_START_PATH = '/v1/session-start';

/** stored: the service has it; rejected: it will never take this record; retry: try again later. */
export type DeliveryOutcome = 'stored' | 'rejected' | 'retry';

/**
 * Answers that are about the record itself and that no retry can change: a malformed or invalid record,
 * and one too large for the service ever to take. Treating these as "retry" would hold every later record
 * back for ever. Answers about the service, the address or our credentials (401, 403, 404, 414, 415, 429,
 * 5xx) stay "retry": every record would meet them alike, so dropping on them would throw the whole queue
 * away, while the records go once the service or the settings are put right.
 */
const REFUSED_FOR_GOOD = new Set([400, 413, 422]);

export function deliveryOutcomeOf(status: number): DeliveryOutcome {
  if (status >= 200 && status <= 299) return 'stored';
  return REFUSED_FOR_GOOD.has(status) ? 'rejected' : 'retry';
}

/** Posts one record to the session service. Never fails: a failure is "retry". */
export async function deliverSessionRecord(
  record: Readonly<Record<string, unknown>>,
  http: HttpClient | null,
  settings: Pick<Settings, 'sessionBaseUrl' | 'sessionToken'>,
): Promise<DeliveryOutcome> {
  if (!http) return 'retry';
  try {
    const { sessionBaseUrl, sessionToken } = settings;
    const response = await http.request({
      method: 'POST',
      url: `${sessionBaseUrl}${SESSION_START_PATH}`,
      headers: { Authorization: `Bearer ${sessionToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      timeoutMs: SESSION_POST_TIMEOUT_MS,
    });
    return deliveryOutcomeOf(response.status);
  } catch {
    return 'retry';
  }
}
