/*
 * Posts a partner code to the verify path and reduces whatever happens to one of three outcomes:
 * the names behind the code, an unknown code, or an unreachable service. The status is judged
 * first, then the body is parsed and its names are read through nameIn. Exceptions on the way end
 * in the same unreachable result, so callers need no error handling of their own.
 */
import type { HttpClient } from '../platform/http.js';
import type { Settings } from '../platform/settings.js';

export const PARTNER_CHECK_TIMEOUT_MS = 8000;
export const PARTNER_VERIFY_PATH = '/v1/partner/verify';

export type PartnerCheckResult =
  | { readonly ok: true; readonly organization: string; readonly hatwright: string | null }
  | { readonly ok: false; readonly reason: 'unknown_code' | 'unreachable' };

/**
 * Both failure results are shared between calls, so they are frozen.
 */
const UNREACHABLE: PartnerCheckResult = Object.freeze({ ok: false, reason: 'unreachable' });
const UNKNOWN_CODE: PartnerCheckResult = Object.freeze({ ok: false, reason: 'unknown_code' });

/**
 * An empty string passes through as a name, which is why the caller tests the organisation for ''
 * itself. An array counts as an object here but has no name, so it gives null.
 */
function nameIn(holder: unknown): string | null {
  if (typeof holder !== 'object' || holder === null) return null;
  const name = (holder as { name?: unknown }).name;
  return typeof name === 'string' ? name : null;
}

/** Asks the partner service whose code this is. Never fails: every failure is "unreachable". */
export async function checkPartnerCode(
  partnerCode: string,
  http: HttpClient | null,
  settings: Pick<Settings, 'partnerBaseUrl'>,
): Promise<PartnerCheckResult> {
  if (!http) return UNREACHABLE;
  try {
    const response = await http.request({
      method: 'POST',
      url: `${settings.partnerBaseUrl}${PARTNER_VERIFY_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ partner_code: partnerCode }),
      timeoutMs: PARTNER_CHECK_TIMEOUT_MS,
    });
    // This has to come before the range test below, which would turn 400 and 401 into unreachable.
    if (response.status === 400 || response.status === 401) return UNKNOWN_CODE;
    if (response.status < 200 || response.status > 299) return UNREACHABLE;
    // Text that is not JSON makes parse throw, and the catch below turns that into unreachable.
    const body: unknown = JSON.parse(response.bodyText);
    if (typeof body !== 'object' || body === null) return UNREACHABLE;
    const { organization, hatwright } = body as { organization?: unknown; hatwright?: unknown };
    const organizationName = nameIn(organization);
    if (organizationName === null || organizationName === '') return UNREACHABLE;
    return { ok: true, organization: organizationName, hatwright: nameIn(hatwright) };
  } catch {
    return UNREACHABLE;
  }
}
