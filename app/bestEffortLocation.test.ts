/*
 * These tests pin down when a location fix is read, reused or given up on. The helpers call
 * whichever instance configureLocation built last, over a manual clock, so time passes only when a
 * test advances it. Some services answer at once, while the slow one holds its answer until told,
 * which lets a test place the answer on either side of a time limit. The count of reads tells a
 * cached fix from a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { FixedLocationService } from '../platform/FixedLocationService.js';
import type { LocationPosition, LocationService } from '../platform/location.js';
import { BestEffortLocation } from './bestEffortLocation.js';

const HERE: LocationPosition = { latitude: 51.5, longitude: -0.12, accuracyM: 20 };
const FIX = { latitude: 51.5, longitude: -0.12, geoAccuracyM: 20 };
const NONE = { latitude: null, longitude: null, geoAccuracyM: null };

let clock: ManualClock;

/** A location service whose position comes only when the test says so. */
class SlowLocation implements LocationService {
  reads = 0;
  /**
   * Holds the resolver of the latest read only; an earlier read that is still open can no longer
   * be answered.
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

/** A location service that hands each call to the one in place now, so a test can swap it. */
class SwappableLocation implements LocationService {
  /**
   * The field stays writable so a test can replace the service while the instance under test, and
   * whatever it has cached, lives on.
   */
  constructor(public current: LocationService) {}
  requestForegroundPermission(): Promise<boolean> {
    return this.current.requestForegroundPermission();
  }
  currentPosition(): Promise<LocationPosition> {
    return this.current.currentPosition();
  }
}

let locations: BestEffortLocation;
const bestEffortLocation = (timeoutMs?: number) => locations.bestEffortLocation(timeoutMs);
const prefetchLocation = () => locations.prefetchLocation();
/** The app's location over `service` (null: the platform has none). */
function configureLocation(service: LocationService | null): void {
  locations = new BestEffortLocation(service, clock);
}

beforeEach(() => {
  // The clock comes first because configureLocation passes it to the instance it builds.
  clock = new ManualClock();
  configureLocation(null);
});

describe('best-effort location', () => {
  it('reuses a fix for ten minutes without a new read, then reads again', async () => {
    const location = new FixedLocationService(HERE);
    configureLocation(location);
    expect(await bestEffortLocation()).toEqual(FIX);
    await clock.advance(599_999);
    expect(await bestEffortLocation()).toEqual(FIX);
    expect(location.reads).toBe(1);
    // This brings the total to 600,000 ms, exactly ten minutes: a fix 599,999 ms old is reused,
    // one 600,000 ms old is read again.
    await clock.advance(1);
    await bestEffortLocation();
    expect(location.reads).toBe(2);
  });

  it.each([
    ['no location service', null],
    ['permission refused', new FixedLocationService(HERE, false)],
    ['a failing read', new FixedLocationService(null)],
  ])('is all null with %s, and caches nothing', async (_label, location) => {
    const swappable = location === null ? null : new SwappableLocation(location);
    configureLocation(swappable);
    expect(await bestEffortLocation()).toEqual(NONE);
    if (swappable === null) return;
    // Had the failed result been cached, the next call would return all nulls again in spite of
    // the working service.
    swappable.current = new FixedLocationService(HERE);
    expect(await bestEffortLocation()).toEqual(FIX);
  });

  it('keeps a missing accuracy as null', async () => {
    configureLocation(new FixedLocationService({ ...HERE, accuracyM: null }));
    expect(await bestEffortLocation()).toEqual({ ...FIX, geoAccuracyM: null });
  });

  it('gives up on a read after its limit, 8000 ms unless told', async () => {
    const location = new SlowLocation();
    configureLocation(location);
    let result: unknown = 'pending';
    // Not awaited, because the slow service never answers here and the limit can pass only when
    // the test advances the clock.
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
    configureLocation(location);
    prefetchLocation();
    // 14,000 ms is past the default limit of 8000 ms but inside the prefetch's 15,000 ms, so the
    // fix is kept only if the prefetch uses its own limit.
    await clock.advance(14_000);
    location.deliver(HERE);
    await clock.flush();
    expect(await bestEffortLocation()).toEqual(FIX);
    expect(location.reads).toBe(1);
    // The prefetch's limit had 1000 ms left to run, so a count of zero shows its timer was
    // cancelled when the position came.
    expect(clock.pendingCount).toBe(0);
  });

  it('keeps its fix to itself: another app reads its own', async () => {
    const location = new FixedLocationService(HERE);
    configureLocation(location);
    await bestEffortLocation();
    await new BestEffortLocation(location, clock).bestEffortLocation();
    expect(location.reads).toBe(2);
  });

  it('drops a prefetch that comes too late', async () => {
    const location = new SlowLocation();
    configureLocation(location);
    prefetchLocation();
    await clock.advance(15_000);
    // The limit has just been reached, so this position comes too late and must not be cached.
    location.deliver(HERE);
    await clock.flush();
    // Not awaited, since this second read stays unanswered; the flush is enough for it to reach
    // the service and be counted.
    void bestEffortLocation();
    await clock.flush();
    expect(location.reads).toBe(2);
  });
});
