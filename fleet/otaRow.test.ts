/*
 * Pins the rules that turn a hat's update state, link, internet and upload state into an update
 * row. The cases start from one hat that is free to update and change one or two inputs, so a
 * differing result can be traced to them. They cover what blocks a check or an update, how
 * progress is rounded, when an update counts as succeeded, and which target a start would aim at.
 */
import { describe, expect, it } from 'vitest';
import { otaPercent, otaRowFrom, otaTargetOf, type OtaRowInputs, type OtaStateView } from './otaRow.js';

/**
 * Build 12 is installed and build 13 offered, matching the manifest in `inputs`, so the unchanged
 * row is both updatable and behind.
 */
const offer: OtaStateView = {
  installed: '1.2.0',
  build: 12,
  state: 'available',
  target: '1.3.0',
  targetBuild: 13,
  sent: null,
  total: null,
  etaSeconds: null,
  error: null,
};

/**
 * `ota` changes single fields of the offer, while `changes` is spread last and can replace the
 * whole update state, as `{ ota: null }` does.
 */
function inputs(changes: Partial<OtaRowInputs> = {}, ota: Partial<OtaStateView> = {}): OtaRowInputs {
  return {
    address: 'receiver:HAT-01',
    name: 'Hat 01',
    linkState: 'ready',
    mayBeRecording: false,
    ota: { ...offer, ...ota },
    internet: true,
    uploadState: 'idle',
    target: null,
    manifest: { version: '1.3.0', build: 13 },
    startAfterCheck: false,
    ...changes,
  };
}

describe('an update row', () => {
  it('lets a ready, online, idle hat with an update on offer check and update', () => {
    const row = otaRowFrom(inputs());
    expect(row).toMatchObject({
      updateAvailable: true,
      canCheck: true,
      canUpdate: true,
      busyReason: null,
      latestVersion: '1.3.0',
      behindManifest: true,
      attempted: false,
    });
  });

  // Recording is tested before the upload state, so a hat doing both reports "recording". An
  // upload the user paused is not in the busy set and blocks nothing.
  it.each<[string, Partial<OtaRowInputs>, Partial<OtaStateView>, 'recording' | 'uploading' | null]>([
    ['a hat that may be recording', { mayBeRecording: true }, {}, 'recording'],
    ['a hat recording while it uploads', { mayBeRecording: true, uploadState: 'uploading' }, {}, 'recording'],
    ['a hat uploading', { uploadState: 'uploading' }, {}, 'uploading'],
    ['a hat pausing its upload', { uploadState: 'pausing' }, {}, 'uploading'],
    ['a hat waiting for network during an upload', { uploadState: 'waiting_network' }, {}, 'uploading'],
    ['a hat paused by the user', { uploadState: 'paused_user' }, {}, null],
  ])('%s is busy for %s', (_label, changes, ota, reason) => {
    const row = otaRowFrom(inputs(changes, ota));
    expect(row.busyReason).toBe(reason);
    expect(row.canUpdate).toBe(reason === null);
    expect(row.canCheck).toBe(reason === null);
  });

  // Unknown internet blocks as firmly as no internet, because only `true` passes. A current hat is
  // free to check, but `canUpdate` also needs the state "available".
  it.each<[string, Partial<OtaRowInputs>, Partial<OtaStateView>, boolean]>([
    ['the link is down', { linkState: 'disconnected' }, {}, false],
    ['internet is unknown', { internet: null }, {}, false],
    ['internet is off', { internet: false }, {}, false],
    ['an update is downloading', {}, { state: 'downloading' }, false],
    ['a rollback is running', {}, { state: 'rolling_back' }, false],
    ['the hat is current', {}, { state: 'current' }, true],
  ])('when %s it may check: %s, and may not update', (_label, changes, ota, canCheck) => {
    const row = otaRowFrom(inputs(changes, ota));
    expect(row.canCheck).toBe(canCheck);
    expect(row.canUpdate).toBe(false);
  });

  // Halves round up: 57 of 200 is 28.5 and shows 29, and 1 of 200 is 0.5 and shows 1, while 1 of
  // 300 is about 0.33 and shows 0. A total of zero gives null instead of a division by zero, and
  // 500 of 100 is capped at 100.
  it.each<[number | null, number | null, number | null]>([
    [50, 200, 25],
    [1, 200, 1],
    [1, 300, 0],
    [57, 200, 29],
    [10, 0, null],
    [10, null, null],
    [null, 100, null],
    [500, 100, 100],
  ])('shows %s of %s bytes as %s percent', (sent, total, percent) => {
    expect(otaPercent(sent, total)).toBe(percent);
  });

  it.each([
    ['complete', true],
    ['checking', true],
    ['current', true],
    ['idle', true],
    ['available', false],
    ['downloading', false],
    ['failed', false],
    ['rolled_back', false],
  ])('a hat back on the started target in state %s counts as updated: %s', (state, succeeded) => {
    // The hat is asked to check again once it rejoins; that check must not take the success away.
    const target = { version: '1.3.0', build: 13 };
    // Version and build match the target in each case, so the state alone decides the result.
    const row = otaRowFrom(inputs({ target }, { state, installed: '1.3.0', build: 13 }));
    expect(row.succeeded).toBe(succeeded);
  });

  it('succeeds only once the ready hat reports the started target as installed', () => {
    const target = { version: '1.3.0', build: 13 };
    const done = { state: 'complete', installed: '1.3.0', build: 13 };
    expect(otaRowFrom(inputs({ target }, done))).toMatchObject({ succeeded: true, attempted: true });
    expect(otaRowFrom(inputs({ target, linkState: 'connecting' }, done)).succeeded).toBe(false);
    // The version matches here but build 12 is not 13; both must agree.
    expect(otaRowFrom(inputs({ target }, { ...done, build: 12 })).succeeded).toBe(false);
    // Without a target nothing was started from this phone, so even a complete update is not
    // counted as a success.
    expect(otaRowFrom(inputs({ target: null }, done)).succeeded).toBe(false);
  });

  it('marks a rollback', () => {
    expect(otaRowFrom(inputs({}, { state: 'rolled_back', error: 'boot check failed' }))).toMatchObject({
      rolledBack: true,
      error: 'boot check failed',
      inProgress: false,
    });
  });

  // Null means the comparison cannot be made, which is different from false, meaning the hat is
  // not behind.
  it('says nothing about being behind without a manifest or without an installed version', () => {
    expect(otaRowFrom(inputs({ manifest: null })).behindManifest).toBeNull();
    expect(otaRowFrom(inputs({}, { installed: null })).behindManifest).toBeNull();
    expect(otaRowFrom(inputs({ ota: null }))).toMatchObject({
      state: null,
      behindManifest: null,
      canUpdate: false,
    });
  });

  it('aims a start at the offered version only when both version and build are known', () => {
    expect(otaTargetOf(otaRowFrom(inputs()))).toEqual({ version: '1.3.0', build: 13 });
    // An empty version string is refused just like a missing one, so a start never gets half a
    // target.
    expect(otaTargetOf(otaRowFrom(inputs({}, { target: '' })))).toBeNull();
    expect(otaTargetOf(otaRowFrom(inputs({}, { targetBuild: null })))).toBeNull();
  });
});
