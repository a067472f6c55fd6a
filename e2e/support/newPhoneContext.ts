import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/** A mid-sized Android phone held upright. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

/** A browser context shaped like the phone the app is made for: its screen, touch, a mobile viewport. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}
