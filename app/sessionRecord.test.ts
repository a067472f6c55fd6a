/*
 * Pins down which receiver names may be reported and how raw wearer text becomes a session record.
 * One complete input serves as the base, and single cases replace the person or drop the time.
 * Records are built against a manual clock, so the time stamp is predictable.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import {
  buildSessionRecord as buildWith,
  isPostableReceiverIdentity,
  sessionIdentity,
  type SessionRecordInput,
} from './sessionRecord.js';
import { emptyPerson } from './wearer.js';

/**
 * The padded name and age and the height with its unit are deliberate: the record must hold 'Ann
 * Lee', 31 and 172.
 */
const INPUT: SessionRecordInput = {
  receiverName: 'RX-0000ABCD',
  sessionName: 's-20261207-01',
  person: { name: '  Ann Lee ', age: ' 31 ', heightCm: '172 cm', handedness: 'left', dominantHand: 'right' },
  recordingLabel: 'Dec 07 · 09:30',
  captureProfile: 'outdoor',
  partnerCode: 'DEMO0001',
  partnerOrganization: 'Harbour Lane Studio',
  appInstallId: '0123456789abcdef0123456789abcdef',
  appVersion: '0.1.0',
  uiVersion: 'UI 78',
  platform: 'android',
  deviceModel: 'Pixel-ish',
  nowMs: 1234,
};

/**
 * The clock stands at 5000 while INPUT gives 1234, so a stamp shows which of the two was used.
 */
const buildSessionRecord = (input: SessionRecordInput) => buildWith(input, new ManualClock(5000));

describe('postable hat identity', () => {
  it.each([
    ['RX-0000ABCD', true],
    ['RX-0123456Z', true],
    ['receiver-01-007', true],
    ['rx-0000abcd', false],
    ['RX-0000ABCI', false],
    ['RX-0000ABC', false],
    ['RECEIVER-01-007', false],
    ['receiver-1-007', false],
    ['RX-0000ABCD ', false],
  ])('%j is postable: %s', (name, postable) => {
    // Lower case, a letter outside the permitted set, a missing character and a trailing space
    // must each fail, since the whole name has to match.
    expect(isPostableReceiverIdentity(name)).toBe(postable);
  });

  it('joins hat name and session id with a slash', () => {
    expect(sessionIdentity('RX-0000ABCD', 's1')).toBe('RX-0000ABCD/s1');
  });
});

describe('session record', () => {
  it('carries every key in wire order with trimmed and parsed wearer details', () => {
    const record = buildSessionRecord(INPUT);
    // Comparing the key list checks the order, which toMatchObject below ignores.
    expect(Object.keys(record)).toEqual([
      'id',
      'appStartedAtMs',
      'recordingLabel',
      'captureProfile',
      'partnerCode',
      'partnerOrganization',
      'wearerName',
      'wearerAge',
      'wearerHeightCm',
      'wearerHandedness',
      'wearerDominantHand',
      'latitude',
      'longitude',
      'geoAccuracyM',
      'appInstallId',
      'appVersion',
      'uiVersion',
      'platform',
      'deviceModel',
    ]);
    expect(record).toMatchObject({
      id: 'RX-0000ABCD/s-20261207-01',
      appStartedAtMs: 1234,
      wearerName: 'Ann Lee',
      wearerAge: 31,
      wearerHeightCm: 172,
      wearerHandedness: 'left',
      wearerDominantHand: 'right',
      latitude: null,
      longitude: null,
      geoAccuracyM: null,
    });
  });

  it('is stamped with the clock when no time is given', () => {
    // Takes the key out altogether, so the builder falls back to its clock.
    const { nowMs: _nowMs, ...withoutTime } = INPUT;
    expect(buildSessionRecord(withoutTime).appStartedAtMs).toBe(5000);
  });

  // Both edges of each range are kept and the values just outside give null. Age and height are
  // judged separately: 'abc' loses the age while ' 180cm' still gives 180.
  it.each([
    ['0', '170', null, 170],
    ['1', '30', 1, 30],
    ['120', '260', 120, 260],
    ['121', '261', null, null],
    ['-5', '29', null, null],
    ['abc', ' 180cm', null, 180],
  ])('age %j and height %j give %s and %s', (age, heightCm, wearerAge, wearerHeightCm) => {
    const record = buildSessionRecord({ ...INPUT, person: { ...emptyPerson('Ann'), age, heightCm } });
    expect([record.wearerAge, record.wearerHeightCm]).toEqual([wearerAge, wearerHeightCm]);
  });

  it('has no wearer fields without a wearer or with a blank name', () => {
    // A missing person and a name of spaces must look the same in the record.
    for (const person of [null, emptyPerson('   ')]) {
      const record = buildSessionRecord({ ...INPUT, person });
      expect(record).toMatchObject({
        wearerName: null,
        wearerAge: null,
        wearerHeightCm: null,
        wearerHandedness: null,
        wearerDominantHand: null,
      });
    }
  });
});
