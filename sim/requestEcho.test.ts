/*
 * Checks that a hat repeats the request id it was given in the event that answers the command, and
 * sends nothing under another id. Each case opens a fresh room, sends one command from the table
 * and searches the frames heard on that command's own characteristic.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { frameViolations } from './frameRules.js';
import type { HatCharacteristicKey } from './gattLayout.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';
import { STUDIO_PASSWORD, updateRoom } from './scenarios.js';

let opened: OpenedRoom | null = null;
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

/**
 * Command name, characteristic to write and listen on, payload builder, and the event that must
 * carry the id.
 */
const commands: [string, HatCharacteristicKey, (req: number) => Record<string, unknown>, string][] = [
  ['start', 'capture', (req) => ({ v: 1, cmd: 'start', req, profile: 'indoor' }), 'capture_state'],
  ['list_sessions', 'upload', (req) => ({ v: 1, cmd: 'list_sessions', req }), 'session_list_finished'],
  ['get_partner', 'upload', (req) => ({ v: 1, cmd: 'get_partner', req }), 'partner_status'],
  ['pause_upload', 'upload', (req) => ({ v: 1, cmd: 'pause_upload', req }), 'upload_command'],
  ['check_update', 'ota', (req) => ({ v: 1, cmd: 'check_update', req }), 'ota_command'],
  [
    'connect',
    'wifi',
    (req) => ({ cmd: 'connect', ssid: 'Studio', req, password: STUDIO_PASSWORD }),
    'wifi_state',
  ],
];

describe('request ids on a simulated hat', () => {
  // Six commands with three ids each give 18 cases; 2,147,483,647 is the largest signed 32-bit
  // number. The id moves to second place because the title fills %s and %i in order.
  it.each(
    commands.flatMap(([name, key, build, kind]) =>
      [1, 987_654_321, 2_147_483_647].map((req) => [name, req, key, build, kind] as const),
    ),
  )('repeats the id of %s exactly (%i)', async (_name, req, key, build, kind) => {
    opened = await openRoom(updateRoom(1));
    await opened.clock.advance(4000);
    await opened.command(key, build(req), 6000);
    const frames = opened.phone.frames(key);
    for (const frame of frames) expect(frameViolations(key, frame)).toEqual([]);
    expect(frames.filter((f) => f['event'] === kind).map((f) => f['req'])).toContain(req);
    // Nothing answers under an id that was never sent.
    const foreign = frames.filter((f) => f['req'] !== undefined && f['req'] !== req);
    // Frames that carry no id at all were filtered out above and so are allowed.
    expect(foreign).toEqual([]);
  });
});
