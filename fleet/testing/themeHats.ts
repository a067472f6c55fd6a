import { GATT_UUIDS } from '../../link/index.js';
import { decodeOtaEvent, decodeUploadEvent, decodeWifiEvent } from '../../protocol/index.js';
import type { BackupHat } from '../BackupFeature.js';
import type { FleetEntry } from '../FleetEntry.js';
import { fakeFleet, hatKey, storedHat, type FakeFleet } from './fakeFleet.js';

const bytes = (frame: Record<string, unknown>): Uint8Array => new TextEncoder().encode(JSON.stringify(frame));

/** A fake fleet holding `count` hats whose links are ready, with the writes of admission forgotten. */
export async function fleetWithHats(count: number): Promise<FakeFleet & { keys: string[] }> {
  const fake = fakeFleet();
  const keys = Array.from({ length: count }, (_, i) => hatKey(i + 1));
  await fake.fleet.restoreRoster(keys.map((_, i) => storedHat(i + 1)));
  await fake.settle();
  for (const key of keys) {
    const client = fake.client(key);
    client.writes.length = 0;
    client.reads.length = 0;
  }
  return { ...fake, keys };
}

export function entryOf(fake: FakeFleet, key: string): FleetEntry {
  const entry = fake.fleet.inside.roster.get(key) ?? null;
  if (!entry) throw new Error(`no entry for ${key}`);
  return entry;
}

/** The hat sends a Wi-Fi frame (wire keys). */
export function sendWifi(fake: FakeFleet, key: string, frame: Record<string, unknown>): void {
  fake.client(key).deliver(GATT_UUIDS.wifi, decodeWifiEvent(bytes(frame)));
}

/** The hat sends an upload frame (wire keys, "v" added). */
export function sendUpload(fake: FakeFleet, key: string, frame: Record<string, unknown>): void {
  fake.client(key).deliver(GATT_UUIDS.upload, decodeUploadEvent(bytes({ v: 1, ...frame })));
}

/** The hat sends an update frame (wire keys, "v" added). */
export function sendOta(fake: FakeFleet, key: string, frame: Record<string, unknown>): void {
  fake.client(key).deliver(GATT_UUIDS.ota, decodeOtaEvent(bytes({ v: 1, ...frame })));
}

/** The command words written to a hat so far. */
export function commandWords(fake: FakeFleet, key: string): string[] {
  return fake
    .client(key)
    .commands()
    .map((command) => String(command['cmd']));
}

/** The request id of the latest command with that word written to a hat. */
export function lastRequestId(fake: FakeFleet, key: string, word: string): number {
  const found = fake
    .client(key)
    .commands()
    .filter((command) => command['cmd'] === word)
    .at(-1);
  if (!found) throw new Error(`no ${word} written to ${key}`);
  return Number(found['req']);
}

/**
 * Makes a hat ready to send: a complete listing with the given sessions, internet, a confirmed partner
 * code and an idle upload run.
 */
export function readyToSend(
  fake: FakeFleet,
  key: string,
  sessionStates: readonly string[],
  uploadState: Record<string, unknown> = { state: 'idle', internet: 1 },
): void {
  const list = 7;
  sendUpload(fake, key, { event: 'session_list_started', list });
  sessionStates.forEach((state, i) =>
    sendUpload(fake, key, { event: 'session', list, id: `S${i + 1}`, bytes: 1000, state }),
  );
  sendUpload(fake, key, { event: 'session_list_finished', list, count: sessionStates.length });
  sendUpload(fake, key, { event: 'upload_state', ...uploadState });
  // Standing in for the partner exchange, which these themes do not test.
  (entryOf(fake, key).backup as BackupHat).partnerConfirmed = true;
}

/**
 * Every text and number reachable from a value, through objects, arrays, maps and sets, as one string.
 * `skip` leaves out objects a test does not count as state (the stand-in hats, which record the bytes
 * they were sent).
 */
export function reachableText(root: unknown, skip: (value: object) => boolean = () => false): string {
  const seen = new WeakSet<object>();
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') parts.push(value);
    else if (typeof value === 'number' || typeof value === 'boolean') parts.push(String(value));
    if (typeof value !== 'object' || value === null || seen.has(value) || skip(value)) return;
    seen.add(value);
    if (value instanceof Map) {
      for (const [key, item] of value) {
        visit(key);
        visit(item);
      }
    } else if (value instanceof Set || Array.isArray(value)) {
      for (const item of value) visit(item);
    } else if (value instanceof Uint8Array) {
      parts.push(new TextDecoder().decode(value));
    } else {
      for (const key of Object.getOwnPropertyNames(value)) {
        parts.push(key);
        visit((value as Record<string, unknown>)[key]);
      }
    }
  };
  visit(root);
  return parts.join('\n');
}
