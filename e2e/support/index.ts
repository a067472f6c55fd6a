export { launchBrowser, CHROMIUM_PATH, type LaunchOptions } from './launchBrowser';
export { newPhoneContext, PHONE_VIEWPORT } from './newPhoneContext';
export { waitForText, waitForTextGone, type WaitOptions } from './waitForShown';
export { collectPageErrors } from './pageErrors';
export { bundleForPage } from './bundleForPage';
export { serveFromMemory, pageWithScript, TEST_ORIGIN, type ServedFile } from './serveFromMemory';
export { EmulatedHatBridge } from './EmulatedHatBridge';
