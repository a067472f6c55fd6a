/*
 * Checks how a location fix is read, timed out and cached, on a clock moved by hand so that limits
 * of minutes pass at once. The cache lives in the module and outlasts a test, so it is emptied
 * before each one. Reads that must hang use a service answered by the test, and the count of reads
 * shows whether a result came from the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { FixedLocationService } from '../platform/FixedLocationService.js';
import type { LocationPosition, LocationService } from '../platform/location.js';
import { configurePlatform, resetPlatform } from '../platform/registry.js';
import { bestEffortLocation, prefetchLocation, resetLocationCacheForTests } from './bestEffortLocation.js';

const HERE: LocationPosition = { latitude: 51.5, longitude: -0.12, accuracyM: 20 };
const FIX = { latitude: 51.5, longitude: -0.12, geoAccuracyM: 20 };
const NONE = { latitude: null, longitude: null, geoAccuracyM: null };

let clock: ManualClock;

/** A location service whose position comes only when the test says so. */
class SlowLocation implements LocationService {
  reads = 0;
  /**
   * Holds the resolver of the latest read only; an earlier read left unanswered stays pending for
   * good.
   */
  private answer: ((position: LocationPosition) => void) | null = null;
  async requestForegroundPermission(): Promise<boolean> {
    return true;
  }
  currentPosition(): Promise<LocationPosition> {
    this.reads += 1;
    return new Promise((resolve) => (this.answer = resolve));
  }
  deliver(position: LocationPosition): void {
    this.answer?.(position);
  }
}

beforeEach(() => {
  clock = new ManualClock();
  resetPlatform();
  configurePlatform({ clock });
  resetLocationCacheForTests();
});
afterEach(() => resetPlatform());

describe('best-effort location', () => {
  it('reuses a fix for ten minutes without a new read, then reads again', async () => {
    const location = new FixedLocationService(HERE);
    configurePlatform({ location });
    expect(await bestEffortLocation()).toEqual(FIX);
    // The age is compared with a strict less-than: at 599,999 ms the fix is still reused, and one
    // more millisecond makes 600,000 and forces a read.
    await clock.advance(599_999);
    expect(await bestEffortLocation()).toEqual(FIX);
    expect(location.reads).toBe(1);
    await clock.advance(1);
    await bestEffortLocation();
    expect(location.reads).toBe(2);
  });

  it.each([
    ['no location service', null],
    ['permission refused', new FixedLocationService(HERE, false)],
    ['a failing read', new FixedLocationService(null)],
  ])('is all null with %s, and caches nothing', async (_label, location) => {
    configurePlatform({ location });
    expect(await bestEffortLocation()).toEqual(NONE);
    // The clock has not moved, so a cached all-null result would still be young and would be
    // returned here in place of the fix.
    configurePlatform({ location: new FixedLocationService(HERE) });
    expect(await bestEffortLocation()).toEqual(FIX);
  });

  it('keeps a missing accuracy as null', async () => {
    configurePlatform({ location: new FixedLocationService({ ...HERE, accuracyM: null }) });
    expect(await bestEffortLocation()).toEqual({ ...FIX, geoAccuracyM: null });
  });

  it('gives up on a read after its limit, 8000 ms unless told', async () => {
    const location = new SlowLocation();
    configurePlatform({ location });
    let result: unknown = 'pending';
    // Not awaited, since the promise settles only once the clock is advanced below.
    void bestEffortLocation().then((fix) => (result = fix));
    await clock.advance(7999);
    expect(result).toBe('pending');
    await clock.advance(1);
    expect(result).toEqual(NONE);
    result = 'pending';
    void bestEffortLocation(100).then((fix) => (result = fix));
    await clock.advance(100);
    expect(result).toEqual(NONE);
  });

  it('prefetches within 15000 ms so the next record finds the fix cached', async () => {
    const location = new SlowLocation();
    configurePlatform({ location });
    prefetchLocation();
    // This is past the 8000 ms limit of an ordinary read but inside the 15,000 ms of a prefetch,
    // so the fix still counts.
    await clock.advance(14_000);
    location.deliver(HERE);
    await clock.flush();
    expect(await bestEffortLocation()).toEqual(FIX);
    expect(location.reads).toBe(1);
    // The read won the race, so its timeout must have been cleared rather than left to fire.
    expect(clock.pendingCount).toBe(0);
  });

  it('drops a prefetch that comes too late', async () => {
    const location = new SlowLocation();
    configurePlatform({ location });
    prefetchLocation();
    await clock.advance(15_000);
    // The timeout has already settled the race with the empty fix, which is not cached, so this
    // position is lost.
    location.deliver(HERE);
    await clock.flush();
    void bestEffortLocation();
    await clock.flush();
    expect(location.reads).toBe(2);
  });
});
