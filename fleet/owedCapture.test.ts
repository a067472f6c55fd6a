/*
 * Checks both ends of an owed command: the decision about what to do with it now, and the reading
 * of one back from stored data of unknown shape. One fixed time feeds the decision cases, so both
 * time limits are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { OWED_START_LIMIT_MS, OWED_STOP_RETRY_MS, owedCaptureFrom, owedStep } from './owedCapture.js';
import type { OwedInputs, OwedStep } from './owedCapture.js';

const NOW = 1_700_000_000_000;
const stop = { kind: 'stop' } as const;
const start = { kind: 'start', profile: 'indoor', askedAtMs: NOW - 1000 } as const;

describe('what an owed command comes to', () => {
  // At 4999 ms after the write a stop still waits, at 5000 ms it is written again. A start expires
  // only past its limit, here at 60,001 ms.
  it.each<[string, Partial<OwedInputs>, OwedStep]>([
    ['a stop to a hat that records', { owed: stop }, 'stop'],
    ['a stop to a hat that says it stopped', { owed: stop, recording: false }, 'done'],
    ['a stop while a command is in hand', { owed: stop, commandInHand: true }, 'wait'],
    ['a stop written just now', { owed: stop, triedAtMs: NOW - OWED_STOP_RETRY_MS + 1 }, 'wait'],
    [
      'a stop written a while ago, the hat still recording',
      { owed: stop, triedAtMs: NOW - OWED_STOP_RETRY_MS },
      'stop',
    ],
    ['a start to an idle hat', { owed: start, recording: false }, 'start'],
    ['a start to a hat already recording', { owed: start }, 'done'],
    [
      'a start come due too late',
      { owed: { ...start, askedAtMs: NOW - OWED_START_LIMIT_MS - 1 }, recording: false },
      'expired',
    ],
  ])('%s', (_, inputs, step) => {
    // The row's inputs are spread last, so each row names only what differs from an untried stop
    // to a recording hat.
    expect(
      owedStep({ owed: stop, recording: true, commandInHand: false, nowMs: NOW, triedAtMs: null, ...inputs }),
    ).toBe(step);
  });

  it.each<[unknown, unknown]>([
    [{ kind: 'stop' }, { kind: 'stop' }],
    [start, start],
    [{ kind: 'start', profile: 'underwater', askedAtMs: 1 }, null],
    [{ kind: 'start', profile: 'indoor' }, null],
    [{ kind: 'pause' }, null],
    ['stop', null],
    [undefined, null],
  ])('a state file holding %j gives %j', (stored, owed) => {
    expect(owedCaptureFrom(stored)).toEqual(owed);
  });
});
