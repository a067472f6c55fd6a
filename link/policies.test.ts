/*
 * Checks the link's decision rules as plain synchronous objects, with no clock, transport or
 * client. Each test feeds events in a chosen order and compares the returned action, which is how
 * these policies tell their caller what to do next. Most of them remember earlier events, so the
 * order of calls within a test matters; the foreground status check at the end is a pure function.
 */
import { describe, expect, it } from 'vitest';
import { GattCacheRecovery } from './GattCacheRecovery.js';
import { HeartbeatWatchdogLifecycle } from './HeartbeatWatchdogLifecycle.js';
import { OptionalGattCapabilityRecovery } from './OptionalGattCapabilityRecovery.js';
import { ReceiverReadinessGate } from './ReceiverReadinessGate.js';
import { isForegroundStatusValid } from './foregroundStatus.js';
import type { DecodedStatus } from './receiverTypes.js';

/**
 * Brings a gate to the point where samples count: the initial status sets the baseline, then
 * notifications go on. The default baseline is epoch A with sequence 5.
 */
function armedGate(epoch = 'A', sequence = 5): ReceiverReadinessGate {
  const gate = new ReceiverReadinessGate();
  expect(gate.initialStatusConfirmed(epoch, sequence)).toBe('enable_status_notifications');
  expect(gate.notificationStateChanged(true)).toBe('await_heartbeats');
  return gate;
}

describe('readiness gate', () => {
  it('needs two rising samples of the same epoch; repeats neither count nor fail', () => {
    const gate = armedGate();
    // Traced from baseline 5: 5 repeats it, 6 is the first rise, the second 6 repeats, and 7 is
    // the second rise, which makes the gate ready.
    const results = [5, 6, 6, 7].map((sequence) => gate.receiveStatusSample('A', sequence));
    expect(results).toEqual(['none', 'heartbeat', 'none', 'ready']);
    expect(gate.isReady).toBe(true);
    // Ready is reported once; later rises are ordinary heartbeats.
    expect(gate.receiveStatusSample('A', 8)).toBe('heartbeat');
  });

  it('fails on a sample of another epoch even when the sequence rises, and ignores a null sequence', () => {
    const gate = armedGate();
    // The null sample comes first to show that it leaves the gate waiting, so the failure after it
    // is due to the epoch alone.
    expect(gate.receiveStatusSample('A', null)).toBe('none');
    expect(gate.receiveStatusSample('B', 99)).toBe('failed');
    expect(gate.phase).toBe('failed');
    // Failure sticks: switching notifications on again does not revive the gate.
    expect(gate.notificationStateChanged(true)).toBe('failed');
  });

  // One bad half is enough to fail. The last row, 2 ** 53, is one above the largest safe integer,
  // where adding 1 no longer gives a distinct number and a rise could go unseen.
  it.each([
    ['   ', 5],
    [null, 5],
    ['A', null],
    ['A', -1],
    ['A', 1.5],
    ['A', 2 ** 53],
  ])('fails at once on an initial status of epoch %j and sequence %j', (epoch, sequence) => {
    const gate = new ReceiverReadinessGate();
    expect(gate.initialStatusConfirmed(epoch, sequence)).toBe('failed');
    expect(gate.phase).toBe('failed');
  });

  it('fails when notifications go off while awaiting heartbeats or after readiness', () => {
    const waiting = armedGate();
    expect(waiting.notificationStateChanged(false)).toBe('failed');
    const ready = armedGate();
    // The samples 6 and 7 are the two rises over baseline 5 that make this gate ready.
    ready.receiveStatusSample('A', 6);
    ready.receiveStatusSample('A', 7);
    expect(ready.notificationStateChanged(false)).toBe('failed');
    ready.reset();
    expect(ready.phase).toBe('idle');
    // After a reset the old baseline is gone, so 8, which would have been a heartbeat before,
    // means nothing until a new initial status.
    expect(ready.receiveStatusSample('A', 8)).toBe('none');
  });
});

describe('GATT cache recovery', () => {
  it('ignores detections while a rediscovery is under way', () => {
    const recovery = new GattCacheRecovery();
    // Completion is never reported here, so the first rediscovery stays open and a burst of
    // failing requests leads to just one.
    expect([1, 2, 3].map(() => recovery.invalidHandleDetected())).toEqual([
      'rediscover_services',
      'ignore',
      'ignore',
    ]);
  });

  it('rediscovers, then reconnects, then stops, and starts again after a proven readiness', () => {
    const recovery = new GattCacheRecovery();
    const answers = [1, 2, 3].map(() => {
      const answer = recovery.invalidHandleDetected();
      // Closes the attempt each time; without it the second and third detections would be ignored
      // instead of moving to the stronger step.
      recovery.discoveryCompleted();
      return answer;
    });
    expect(answers).toEqual(['rediscover_services', 'reconnect', 'stop']);
    recovery.applicationBecameReady();
    expect(recovery.invalidHandleDetected()).toBe('rediscover_services');
  });
});

describe('optional capability recovery', () => {
  it('tries once per boot key', () => {
    const recovery = new OptionalGattCapabilityRecovery();
    const ask = (receiverBootKey: string, characteristicPresent = false) =>
      recovery.evaluate({ capabilityAdvertised: true, characteristicPresent, receiverBootKey });
    expect(ask('k:A')).toBe('refresh_and_reconnect');
    // The attempt for this boot is used up, so a hat that really lacks the characteristic cannot
    // cause an endless run of reconnects.
    expect(ask('k:A')).toBe('none');
    expect(ask('k:B')).toBe('refresh_and_reconnect');
    // A fresh key is used here and in the next case, so that none results from the capability
    // facts and not from a spent attempt.
    expect(ask('k:C', true)).toBe('none');
    expect(
      recovery.evaluate({
        capabilityAdvertised: false,
        characteristicPresent: false,
        receiverBootKey: 'k:D',
      }),
    ).toBe('none');
  });
});

describe('heartbeat lifecycle', () => {
  it('suspends the watch when the app leaves and checks a ready hat again on return, once per change', () => {
    const lifecycle = new HeartbeatWatchdogLifecycle();
    expect(lifecycle.setForeground(true, 'idle')).toBe('none');
    expect(lifecycle.shouldArm('ready')).toBe(true);
    expect(lifecycle.setForeground(false, 'ready')).toBe('suspend');
    expect(lifecycle.shouldArm('ready')).toBe(false);
    expect(lifecycle.setForeground(true, 'ready')).toBe('revalidate');
    // Repeating the current value is not a change, so the hat is not checked twice.
    expect(lifecycle.setForeground(true, 'ready')).toBe('none');
  });

  it.each([
    ['securing', true],
    ['ready', true],
    ['discovering', false],
    ['failed', false],
  ] as const)('arms in state %s: %s', (state, expected) => {
    const lifecycle = new HeartbeatWatchdogLifecycle();
    // Put in the foreground first, so that the connection state alone decides the answer.
    lifecycle.setForeground(true, 'idle');
    expect(lifecycle.shouldArm(state)).toBe(expected);
  });
});

describe('foreground status validity', () => {
  // Valid by default, so each row below breaks only what it overrides.
  const status = (over: Partial<DecodedStatus>): DecodedStatus => ({
    receiverEpoch: 'A',
    statusSequence: 3,
    permitsApplicationReady: true,
    advertisesPreview: false,
    value: null,
    ...over,
  });
  // Sequence 0 is valid, as for a hat that has just booted. In the blank row both epochs are
  // equal, so it is the blank check and not the comparison that refuses it.
  it.each([
    ['A', {}, true],
    ['A', { statusSequence: 0 }, true],
    ['A', { permitsApplicationReady: false }, false],
    [' ', { receiverEpoch: ' ' }, false],
    ['A', { receiverEpoch: 'B' }, false],
    ['A', { statusSequence: null }, false],
  ] as const)('expected %j with %j gives %s', (expected, over, valid) => {
    expect(isForegroundStatusValid(expected, status(over))).toBe(valid);
  });
});
