import type { Page } from 'playwright-core';

export interface WaitOptions {
  /** How long to wait before failing, in ms. */
  readonly timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;

/** Waits until the first element showing `text` (exactly, or matching a pattern) is in `state`. */
async function waitForTextIn(
  page: Page,
  text: string | RegExp,
  state: 'visible' | 'hidden',
  options: WaitOptions,
): Promise<void> {
  await page
    .getByText(text, { exact: typeof text === 'string' })
    .first()
    .waitFor({ state, timeout: options.timeoutMs ?? DEFAULT_TIMEOUT_MS });
}

/** Waits until the page shows `text` (exactly, or matching a pattern) somewhere visible. */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  options: WaitOptions = {},
): Promise<void> {
  await waitForTextIn(page, text, 'visible', options);
}

/** Waits until no visible element shows `text`. */
export async function waitForTextGone(
  page: Page,
  text: string | RegExp,
  options: WaitOptions = {},
): Promise<void> {
  await waitForTextIn(page, text, 'hidden', options);
}
