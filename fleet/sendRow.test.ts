/*
 * Tests the send logic in two layers: one hat's inputs turned into a row, then several rows turned
 * into the single action for the fleet. Both layers start from the same sendable hat, and each
 * case states only its changes to it. The action tests build their rows with the real row
 * function, so they also depend on how a row decides that it can send.
 */
import { describe, expect, it } from 'vitest';
import type { LinkState } from './FleetEntry.js';
import {
  sendActionFrom,
  sendRowFrom,
  type SendAction,
  type SendRowInputs,
  type UploadStateView,
} from './sendRow.js';

/**
 * Figures the tests do not look at stay null; `hat` overrides only `internet` and `uploadState`.
 */
const idleState: UploadStateView = {
  internet: true,
  uploadState: 'idle',
  percent: null,
  sent: null,
  total: null,
  rateBps: null,
  etaSeconds: null,
  sessionId: null,
  file: null,
  queued: null,
  done: null,
};

/**
 * `sessions(2, 3)` gives five entries, of which three count as left to send, because a row counts
 * every state other than 'uploaded'.
 */
const sessions = (uploaded: number, local: number): { state: string }[] => [
  ...Array.from({ length: uploaded }, () => ({ state: 'uploaded' })),
  ...Array.from({ length: local }, () => ({ state: 'local' })),
];

/** A ready hat with 5 recordings of which 2 are sent, online, partner confirmed, idle. */
function hat(changes: {
  linkState?: LinkState;
  /**
   * Null is a value of its own here, meaning the hat has not said. `hat` therefore compares with
   * undefined; a `??` would turn null into true and the unknown-internet cases would test an
   * online hat.
   */
  internet?: boolean | null;
  uploadState?: string | null;
  partnerConfirmed?: boolean;
  inventoryKnown?: boolean;
  /**
   * Zero survives the `??` default, so `{ uploaded: 5, local: 0 }` really leaves nothing to send.
   */
  uploaded?: number;
  local?: number;
  address?: string;
}): SendRowInputs {
  return {
    address: changes.address ?? 'receiver:HAT-01',
    name: 'Hat 01',
    linkState: changes.linkState ?? 'ready',
    admissionState: 'joined',
    inventoryKnown: changes.inventoryKnown ?? true,
    partnerConfirmed: changes.partnerConfirmed ?? true,
    problem: null,
    upload: {
      sessions: sessions(changes.uploaded ?? 2, changes.local ?? 3),
      state: {
        ...idleState,
        internet: changes.internet === undefined ? true : changes.internet,
        uploadState: changes.uploadState === undefined ? 'idle' : changes.uploadState,
      },
      partner: { partnerState: 'configured', organizationName: 'North Lab' },
    },
  };
}

describe('a send row', () => {
  it('counts what is left to send and lets a ready, online, confirmed hat send', () => {
    const row = sendRowFrom(hat({}));
    expect(row).toMatchObject({ cardCount: 5, toSend: 3, canSend: true, partner: 'configured' });
    expect(row.partnerName).toBe('North Lab');
  });

  // Each case spoils one condition of an otherwise sendable hat, so a condition dropped from
  // `canSend` shows up under its own label. The last two both go through `isSending`.
  it.each<[string, Parameters<typeof hat>[0]]>([
    ['the link is not ready', { linkState: 'disconnected' }],
    ['internet is unknown', { internet: null }],
    ['internet is off', { internet: false }],
    ['the partner code is not confirmed', { partnerConfirmed: false }],
    ['the inventory is not known', { inventoryKnown: false }],
    ['nothing is left to send', { uploaded: 5, local: 0 }],
    ['it is already uploading', { uploadState: 'uploading' }],
    ['it is pausing', { uploadState: 'pausing' }],
  ])('cannot send when %s', (_label, changes) => {
    expect(sendRowFrom(hat(changes)).canSend).toBe(false);
  });

  it('hides the partner name until the hat confirms the code', () => {
    // The snapshot still carries 'North Lab', so the null comes from the missing confirmation and
    // not from missing data.
    expect(sendRowFrom(hat({ partnerConfirmed: false })).partnerName).toBeNull();
  });

  it('counts a hat being admitted as connecting', () => {
    // The link is idle, so the queued admission alone must make the row connecting.
    const inputs = { ...hat({ linkState: 'idle' }), admissionState: 'queued' as const };
    expect(sendRowFrom(inputs)).toMatchObject({ connecting: true, ready: false });
    // With the admission already joined, only the link state can give true here.
    expect(sendRowFrom({ ...inputs, admissionState: 'joined', linkState: 'securing' }).connecting).toBe(true);
    expect(sendRowFrom({ ...inputs, admissionState: 'failed', linkState: 'failed' }).connecting).toBe(false);
  });

  it('has no upload figures before the hat reports any', () => {
    const inputs = hat({});
    // Without a state, `internet` must come out as null, not false: the fleet action waits for an
    // unknown hat but reports an offline one.
    const row = sendRowFrom({ ...inputs, upload: { sessions: [], state: null, partner: null } });
    expect(row).toMatchObject({
      internet: null,
      uploadState: null,
      partner: null,
      toSend: 0,
      canSend: false,
    });
  });
});

describe('the fleet send action', () => {
  // The changes are spread after the generated address, so a case could still set its own.
  const action = (...hats: Parameters<typeof hat>[0][]): SendAction =>
    sendActionFrom(hats.map((changes, i) => sendRowFrom(hat({ address: `receiver:HAT-0${i}`, ...changes }))));

  // The cases pin the order of the checks: pause, resume, send, unknown internet, offline,
  // unsettled, all sent. An uploading hat beside a sendable one gives 'pause', and an offline hat
  // beside an unknown one gives 'waiting'. An unconfirmed code with three recordings left matches
  // none of the earlier checks and waits as unsettled. Hats without a ready link are skipped, so
  // neither a dropped hat's four recordings nor its upload state prevents 'allSent'.
  it.each<[string, Parameters<typeof hat>[0][], SendAction]>([
    ['no hat at all', [], { kind: 'waiting' }],
    ['no ready hat', [{ linkState: 'connecting' }], { kind: 'waiting' }],
    ['one hat that can send', [{}], { kind: 'send', count: 1 }],
    ['a hat that has not said whether it has internet', [{ internet: null }], { kind: 'waiting' }],
    [
      'an offline hat beside one that has not said yet',
      [{ internet: false }, { internet: null }],
      { kind: 'waiting' },
    ],
    ['an offline hat', [{ internet: false }], { kind: 'needsInternet', count: 1 }],
    ['an unconfirmed partner code', [{ partnerConfirmed: false }], { kind: 'waiting' }],
    ['an unknown inventory', [{ inventoryKnown: false, uploaded: 0, local: 0 }], { kind: 'waiting' }],
    ['a hat uploading beside one that can send', [{ uploadState: 'uploading' }, {}], { kind: 'pause' }],
    ['a hat pausing', [{ uploadState: 'pausing' }], { kind: 'pause' }],
    [
      'a hat paused by the user beside one that can send',
      [{ uploadState: 'paused_user' }, {}],
      { kind: 'resume' },
    ],
    [
      'a hat waiting for network without internet',
      [{ uploadState: 'waiting_network', internet: false }],
      { kind: 'needsInternet', count: 1 },
    ],
    ['two that can send and one offline', [{}, {}, { internet: false }], { kind: 'send', count: 2 }],
    ['everything sent', [{ uploaded: 5, local: 0 }], { kind: 'allSent' }],
    [
      'everything sent on ready hats while a dropped hat still holds recordings',
      [
        { uploaded: 5, local: 0 },
        { linkState: 'disconnected', local: 4 },
      ],
      { kind: 'allSent' },
    ],
    [
      'a dropped hat that is uploading',
      [
        { uploaded: 5, local: 0 },
        { linkState: 'failed', uploadState: 'uploading' },
      ],
      { kind: 'allSent' },
    ],
  ])('with %s is %j', (_label, hats, expected) => {
    // The count is compared too, so two sendable hats and one offline must give exactly 2.
    expect(action(...hats)).toEqual(expected);
  });
});
