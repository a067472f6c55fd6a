/*
 * Checks how the OS version is read from the user agent and the platform name: an Android version
 * wins, as `Android 14` beside `Linux armv8l` shows.
 */
import { describe, expect, it } from 'vitest';
import { deviceFactsFrom } from './userAgentFacts.js';

describe('device facts from the browser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
      'Linux armv8l',
      'Android 14',
    ],
    ['Mozilla/5.0 (Linux; Android 9.0.1; SM-G960F) AppleWebKit/537.36', null, 'Android 9.0.1'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/131.0',
      'Linux x86_64',
      'Linux x86_64',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', null],
  ])('reads the OS of %s', (userAgent, platformName, osVersion) => {
    // The device name is null in every row, even where the user agent carries a model.
    expect(deviceFactsFrom(userAgent, platformName, '0.1.0')).toEqual({
      osVersion,
      deviceName: null,
      appVersion: '0.1.0',
    });
  });
});
