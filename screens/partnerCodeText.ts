/** How many characters a partner code has. */
export const PARTNER_CODE_LENGTH = 8;

/** The typed text as a partner code: upper case, letters and digits only, at most eight. */
export function partnerCodeFromTyping(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, PARTNER_CODE_LENGTH);
}

/** "ABCD-EFGH" for a full code; any other code as it stands. */
export function formatPartnerCode(code: string): string {
  return code.length === PARTNER_CODE_LENGTH ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

/** The home screen's partner line: who the recordings go to, then the code. */
export function partnerTag(code: string, organization: string | null, hatwright: string | null): string {
  const label =
    hatwright !== null && hatwright !== ''
      ? `${hatwright} · ${organization ?? ''}`.replace(/ · $/, '')
      : organization;
  const formatted = formatPartnerCode(code);
  return label !== null && label !== '' ? `${label.toUpperCase()} · ${formatted}` : `PARTNER ${formatted}`;
}
