/*
 * Drives a fake fleet through a hat's software update and checks three things: the commands
 * written to the hat, the characteristic reads, and the update row derived from its state. Hat
 * state enters as injected upload and update events, so a test sets its scene by sending events
 * before it calls the fleet. Each test builds a fresh fleet, which lets the expected command lists
 * stand for everything written since its start. A first start writes straight away, while a start
 * after a failure goes through a new check and waits for a fresh offer.
 */
import { describe, expect, it } from 'vitest';
import { GATT_UUIDS } from '../link/index.js';
import type { FakeFleet } from './testing/fakeFleet.js';
import { commandWords, entryOf, fleetWithHats, sendOta, sendUpload } from './testing/themeHats.js';

/** The hat is online, idle, and offers 1.3.0 build 13 over its installed 1.2.0 build 12. */
function offering(fake: FakeFleet, key: string): void {
  // Idle and online are conditions for starting, not decoration: the refusal cases below resend
  // this event with one of the two changed and expect no command.
  sendUpload(fake, key, { event: 'upload_state', state: 'idle', internet: 1 });
  sendOta(fake, key, {
    event: 'ota_state',
    state: 'available',
    installed: '1.2.0',
    build: 12,
    target: '1.3.0',
    target_build: 13,
  });
}

describe('hat software updates', () => {
  it('asks a held hat to check, then reads its update value; an unknown hat is left alone', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.checkUpdate(key);
    expect(commandWords(fake, key)).toEqual(['check_update']);
    expect(fake.client(key).reads).toEqual([GATT_UUIDS.ota]);
    // An address the fleet does not hold resolves quietly instead of rejecting.
    await expect(fake.fleet.checkUpdate('receiver:NOT-HELD')).resolves.toBeUndefined();
  });

  it('swallows a failed check and keeps the last state', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    // Set after the offer, so the write that fails is the check itself.
    fake.client(key).failWrites = 'operation_timeout';
    await expect(fake.fleet.checkUpdate(key)).resolves.toBeUndefined();
    expect(fake.fleet.otaRowOf(key)?.state).toBe('available');
    // A check that fails leaves no sentence on the hat, unlike a start that cannot be written.
    expect(entryOf(fake, key).problem).toBeNull();
  });

  it('starts an offered update and remembers its target until the hat reports it installed', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    expect(fake.fleet.updateReadyCount).toBe(1);
    await fake.fleet.startUpdate(key);
    expect(commandWords(fake, key)).toEqual(['start_update']);
    // The target has to be remembered here, because the later progress and completion events no
    // longer carry it.
    expect(entryOf(fake, key).ota.target).toEqual({ version: '1.3.0', build: 13 });
    expect(fake.fleet.otaRowOf(key)).toMatchObject({ attempted: true, succeeded: false });

    sendOta(fake, key, {
      event: 'ota_state',
      state: 'downloading',
      sent: 30,
      total: 40,
      installed: '1.2.0',
      build: 12,
    });
    // 30 of 40 sent gives 75 percent.
    expect(fake.fleet.otaRowOf(key)).toMatchObject({ inProgress: true, percent: 75, canUpdate: false });
    // Installed 1.3.0 build 13 equals the remembered target, which is what makes the attempt a
    // success.
    sendOta(fake, key, { event: 'ota_state', state: 'complete', installed: '1.3.0', build: 13 });
    expect(fake.fleet.otaRowOf(key)).toMatchObject({ succeeded: true, installedVersion: '1.3.0' });
    expect(fake.fleet.updateReadyCount).toBe(0);
  });

  // Each change breaks one condition after a valid offer, so the refusal can be traced to that
  // condition alone.
  it.each<[string, (fake: FakeFleet, key: string) => void]>([
    ['nothing is on offer', (fake, key) => sendOta(fake, key, { event: 'ota_state', state: 'current' })],
    [
      'the hat is offline',
      (fake, key) => sendUpload(fake, key, { event: 'upload_state', state: 'idle', internet: 0 }),
    ],
    [
      'the hat is uploading',
      (fake, key) => sendUpload(fake, key, { event: 'upload_state', state: 'uploading', internet: 1 }),
    ],
    ['the link is down', (fake, key) => fake.client(key).setState('disconnected')],
  ])('refuses to start when %s', async (_label, change) => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    change(fake, key);
    await fake.fleet.startUpdate(key);
    expect(commandWords(fake, key)).toEqual([]);
    // A refused start must leave no target behind, or the row could count an update that was never
    // requested.
    expect(entryOf(fake, key).ota.target).toBeNull();
  });

  it('says the request did not reach the hat when the start is not written', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    fake.client(key).failWrites = 'operation_failed';
    await fake.fleet.startUpdate(key);
    expect(entryOf(fake, key).problem).toBe('The update request did not reach this hat.');
    // The hat's problem carries the plain sentence, and the write error itself goes to the
    // diagnostic.
    expect(fake.fleet.lastDiagnostic).toContain('Could not write');
  });

  it.each<[string, Record<string, unknown>]>([
    ['failed', { state: 'failed', err: 'download_failed' }],
    ['was undone', { state: 'rolled_back', err: 'boot_failed' }],
  ])(
    'asks again for an update that %s: the hat checks once more, and it starts once offered',
    async (_c, end) => {
      const fake = await fleetWithHats(1);
      const [key] = fake.keys as [string];
      offering(fake, key);
      await fake.fleet.startUpdate(key);
      sendOta(fake, key, { event: 'ota_state', installed: '1.2.0', build: 12, ...end });
      expect(fake.fleet.otaRowOf(key)).toMatchObject({ canUpdate: false, canRetry: true, starting: false });

      // Not awaited yet: the row is read while the request is pending, and the hat's answers must
      // arrive before it finishes.
      const asked = fake.fleet.startUpdate(key);
      expect(fake.fleet.otaRowOf(key)).toMatchObject({ starting: true, canRetry: false, canCheck: false });
      // The hat's answer to the check still tells the state it was asked from.
      sendOta(fake, key, { event: 'ota_state', installed: '1.2.0', build: 12, ...end });
      // Checking shows that the hat took up the request; without it the request is given up, as a
      // later test expects.
      sendOta(fake, key, { event: 'ota_state', state: 'checking', installed: '1.2.0', build: 12 });
      await asked;
      expect(commandWords(fake, key)).toEqual(['start_update', 'check_update']);
      expect(fake.client(key).reads).toEqual([GATT_UUIDS.ota]);
      // The call has returned, yet the row still says starting, because the start now waits for
      // the offer.
      expect(fake.fleet.otaRowOf(key)?.starting).toBe(true);
      offering(fake, key);
      // The offer sets off a start that no promise here covers, so pending work is run before the
      // commands are compared.
      await fake.settle();
      expect(commandWords(fake, key)).toEqual(['start_update', 'check_update', 'start_update']);
      expect(fake.fleet.otaRowOf(key)).toMatchObject({ starting: false, attempted: true });
    },
  );

  it('does not start an update asked for again when the hat finds none, nor later', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    sendOta(fake, key, { event: 'ota_state', state: 'failed', installed: '1.2.0', build: 12 });
    const asked = fake.fleet.startUpdate(key);
    sendOta(fake, key, { event: 'ota_state', state: 'checking', installed: '1.2.0', build: 12 });
    await asked;
    // Finding nothing new ends the request, so the offer sent afterwards must not start an update
    // by itself.
    sendOta(fake, key, { event: 'ota_state', state: 'current', installed: '1.2.0', build: 12 });
    expect(fake.fleet.otaRowOf(key)?.starting).toBe(false);
    offering(fake, key);
    await fake.settle();
    expect(commandWords(fake, key)).toEqual(['check_update']);
  });

  it('gives up an update asked for again when the hat does not take up the check', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    sendOta(fake, key, { event: 'ota_state', state: 'failed', installed: '1.2.0', build: 12 });
    // No event follows the check, so the hat still reads failed and the row returns to offering a
    // retry.
    await fake.fleet.startUpdate(key);
    expect(fake.fleet.otaRowOf(key)).toMatchObject({ starting: false, canRetry: true });
  });

  it('says the request did not reach the hat when the check asked for again is not written', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    offering(fake, key);
    sendOta(fake, key, { event: 'ota_state', state: 'failed', installed: '1.2.0', build: 12 });
    // The write that fails here is the check, but since the crew asked for an update, the sentence
    // is the one for a failed start.
    fake.client(key).failWrites = 'operation_failed';
    await fake.fleet.startUpdate(key);
    expect(fake.fleet.otaRowOf(key)).toMatchObject({ starting: false, canRetry: true });
    expect(entryOf(fake, key).problem).toBe('The update request did not reach this hat.');
  });

  it('compares every hat with the manifest it is given', async () => {
    const fake = await fleetWithHats(2);
    const [a, b] = fake.keys as [string, string];
    offering(fake, a);
    expect(fake.fleet.otaRowOf(a)?.behindManifest).toBeNull();
    fake.fleet.setOtaManifest({ version: '1.3.0', build: 13 });
    expect(fake.fleet.inside.ota.otaManifest).toEqual({ version: '1.3.0', build: 13 });
    // The first hat reported build 12 against the manifest's 13, so it is behind; the second never
    // reported a build, so its answer is null rather than false.
    expect(fake.fleet.otaHats.map((row) => [row.address, row.latestVersion, row.behindManifest])).toEqual([
      [a, '1.3.0', true],
      [b, '1.3.0', null],
    ]);
    fake.fleet.setOtaManifest(null);
    expect(fake.fleet.otaRowOf(a)?.latestVersion).toBeNull();
    expect(fake.fleet.otaRowOf('receiver:NOT-HELD')).toBeNull();
  });
});
