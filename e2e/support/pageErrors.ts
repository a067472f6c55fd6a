import type { Page } from 'playwright-core';

/**
 * Collects what the page throws or logs as an error, so a journey can end by checking that nothing
 * went wrong unseen. The returned array fills as the page runs.
 */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  return errors;
}
