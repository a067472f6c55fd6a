/*
 * Checks which commands the backup feature writes to fake hats and what state it leaves behind
 * when a write fails. Each test builds a fleet, puts hats into a chosen upload state, runs one
 * fleet action, then compares the command words each hat received with its send row or the fleet's
 * send action. Setting failWrites makes a hat's writes fail until it is set back to null.
 */
import { describe, expect, it } from 'vitest';
import { GATT_UUIDS } from '../link/index.js';
import { commandWords, entryOf, fleetWithHats, readyToSend } from './testing/themeHats.js';

describe('backing up through the hats', () => {
  it('primes a hat by asking its partner status, then its listing, then reading the upload values', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    await fake.fleet.inside.backup.primeForSend(entryOf(fake, key));
    expect(commandWords(fake, key)).toEqual(['get_partner', 'list_sessions']);
    expect(fake.client(key).reads).toEqual([GATT_UUIDS.upload]);
  });

  it('stops priming quietly at the first failed write', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    // The partner request is the first write, so its failure skips both the listing request and
    // the read; primeForSend swallows the error and its promise still resolves.
    fake.client(key).failWrites = 'operation_failed';
    await expect(fake.fleet.inside.backup.primeForSend(entryOf(fake, key))).resolves.toBeUndefined();
    expect(fake.client(key).reads).toEqual([]);
    // No listing finished, so knownInventory is still null and the card's content counts as
    // unknown, not as empty.
    expect(fake.fleet.inside.backup.sendRowOf(entryOf(fake, key)).inventoryKnown).toBe(false);
  });

  it('primes every hat one after another and asks for an inventory on its own', async () => {
    const fake = await fleetWithHats(2);
    await fake.fleet.sendPrimeAll();
    for (const key of fake.keys) expect(commandWords(fake, key)).toEqual(['get_partner', 'list_sessions']);
    const [first] = fake.keys as [string];
    await fake.fleet.inside.backup.requestInventory(entryOf(fake, first));
    expect(commandWords(fake, first).at(-1)).toBe('list_sessions');
  });

  it('tells only the hats that can send to send, and marks the one the request did not reach', async () => {
    const fake = await fleetWithHats(3);
    const [a, b, c] = fake.keys as [string, string, string];
    readyToSend(fake, a, ['uploaded', 'local']);
    readyToSend(fake, b, ['local']);
    readyToSend(fake, c, ['uploaded']);
    fake.client(a).failWrites = 'operation_failed';
    // Hats a and b each hold a local session, while c has everything uploaded, so the count is 2
    // of 3.
    expect(fake.fleet.sendAction).toEqual({ kind: 'send', count: 2 });

    await fake.fleet.sendAll();

    expect(commandWords(fake, a)).toEqual([]);
    // The failure on a is caught inside the loop, so b, which comes later, still gets its command.
    expect(commandWords(fake, b)).toEqual(['upload_all']);
    expect(commandWords(fake, c)).toEqual([]);
    expect(fake.fleet.inside.backup.sendRowOf(entryOf(fake, a)).problem).toBe(
      'The send request did not reach this hat.',
    );
    expect(fake.fleet.lastDiagnostic).toContain('Could not write');

    fake.client(a).failWrites = null;
    await fake.fleet.sendAll();
    // The standing problem does not take away canSend, so a second press reaches the hat; the
    // delivered write then clears the problem.
    expect(commandWords(fake, a)).toEqual(['upload_all']);
    expect(entryOf(fake, a).problem).toBeNull();
  });

  it("keeps a send that did not reach the hat standing through another feature's success", async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    readyToSend(fake, key, ['local']);
    fake.client(key).failWrites = 'operation_failed';
    await fake.fleet.sendAll();
    fake.client(key).failWrites = null;
    // A start that is written clears the record request's own trouble only.
    await fake.fleet.start(key, 'indoor');
    // Proves the start really was written; otherwise the problem could have survived only because
    // nothing succeeded.
    expect(fake.client(key).writes.at(-1)?.uuid).toBe(GATT_UUIDS.capture);
    expect(fake.fleet.inside.backup.sendRowOf(entryOf(fake, key)).problem).toBe(
      'The send request did not reach this hat.',
    );
  });

  it('pauses hats that upload or wait for a network and resumes those the user paused', async () => {
    const fake = await fleetWithHats(4);
    const states = ['uploading', 'waiting_network', 'pausing', 'paused_user'];
    fake.keys.forEach((key, i) => readyToSend(fake, key, ['local'], { state: states[i], internet: 1 }));

    await fake.fleet.pauseAll();
    // Only uploading and waiting_network match the pause; a hat already pausing or paused by the
    // user gets no command.
    expect(fake.keys.map((key) => commandWords(fake, key))).toEqual([
      ['pause_upload'],
      ['pause_upload'],
      [],
      [],
    ]);

    await fake.fleet.resumeAll();
    // Dropping each hat's first command leaves nothing: the first two got only their pause, and
    // the fourth only its resume.
    expect(fake.keys.map((key) => commandWords(fake, key).slice(1))).toEqual([[], [], [], []]);
    expect(commandWords(fake, fake.keys[3] as string)).toEqual(['resume_upload']);
  });

  it('ignores a failed pause, leaving the action to be pressed again', async () => {
    const fake = await fleetWithHats(1);
    const [key] = fake.keys as [string];
    readyToSend(fake, key, ['local'], { state: 'uploading', internet: 1 });
    fake.client(key).failWrites = 'operation_timeout';
    await expect(fake.fleet.pauseAll()).resolves.toBeUndefined();
    // The action follows the hat's reported upload state, which a failed write does not change, so
    // pause is still offered.
    expect(fake.fleet.sendAction).toEqual({ kind: 'pause' });
    expect(entryOf(fake, key).problem).toBeNull();
  });

  it('lists send rows in address order', async () => {
    const fake = await fleetWithHats(3);
    // The keys are copied first because sort reorders an array in place.
    expect(fake.fleet.sendHats.map((row) => row.address)).toEqual([...fake.keys].sort());
  });
});
