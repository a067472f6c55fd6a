/*
 * Writes 300 generated commands to a simulated hat and holds what the phone received against the
 * frame rules. oddCommand builds each payload, drawing awkward field values from oddValue, and
 * both share one seeded generator, so a failing run can be repeated. The frames are checked after
 * the loop, once the clock has run on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { frameViolations } from './frameRules.js';
import type { HatCharacteristicKey } from './gattLayout.js';
import { SeededRandom } from './prng.js';
import { openRoom, type OpenedRoom } from './roomFixture.js';

let opened: OpenedRoom | null = null;
// The optional call covers a test that failed before its room was open.
afterEach(() => {
  opened?.room.dispose();
  opened = null;
});

const WORDS = [
  'start',
  'stop',
  'scan',
  'connect',
  'list_sessions',
  'get_partner',
  'set_partner',
  'upload_all',
  'pause_upload',
  'resume_upload',
  'check_update',
  'start_update',
  'x',
];
const KEYS: HatCharacteristicKey[] = ['capture', 'upload', 'wifi', 'ota'];

/** A value of any JSON type, biased towards the awkward ones. */
function oddValue(random: SeededRandom): unknown {
  // The bounds must match the twelve entries below. Among them, 2147483648 is one above the
  // largest valid request id.
  const pick = random.int(0, 11);
  return [
    null,
    true,
    0,
    -1,
    1.5,
    2147483648,
    '',
    ' ',
    'indoor',
    WORDS[random.int(0, WORDS.length - 1)],
    [],
    { nested: 1 },
  ][pick];
}

function oddCommand(random: SeededRandom): string {
  const shape = random.int(0, 5);
  // Shapes 0 to 2 are not JSON objects: raw characters, an array and a cut-off text. The rest
  // build an object.
  if (shape === 0)
    return String.fromCharCode(...Array.from({ length: random.int(0, 40) }, () => random.int(0, 255)));
  if (shape === 1) return '[1,2,3]';
  if (shape === 2) return '{"v":1,"cmd":';
  const command: Record<string, unknown> = {
    v: random.chance(0.7) ? 1 : oddValue(random),
    cmd: WORDS[random.int(0, WORDS.length - 1)],
  };
  for (const key of ['req', 'profile', 'ssid', 'password', 'partner_code'])
    if (random.chance(0.6)) command[key] = oddValue(random);
  // Overwrites any odd req about half the time, so that many commands can get past the request id
  // check.
  if (random.chance(0.5)) command['req'] = random.int(1, 2147483647);
  return JSON.stringify(command);
}

describe('a simulated hat given odd input', () => {
  it('answers a few hundred malformed commands with well-formed frames and keeps its heartbeat', async () => {
    opened = await openRoom();
    const random = new SeededRandom(99);
    for (let i = 0; i < 300; i += 1) {
      const key = KEYS[random.int(0, KEYS.length - 1)]!;
      // A rejected write is an accepted outcome, so it is swallowed and the loop goes on.
      await opened.settle(opened.phone.write(key, oddCommand(random)).catch(() => undefined));
      // Simulated time moves on at every 25th command, so timed work runs in between the writes.
      if (i % 25 === 0) await opened.clock.advance(2000);
    }
    await opened.clock.advance(5000);
    expect(opened.hat.modelFaultCount).toBe(0);
    for (const value of opened.phone.received) {
      expect(value.json).not.toBeNull();
      expect(frameViolations(value.key, value.json!)).toEqual([]);
    }
    const heartbeats = opened.phone.frames('status').length;
    await opened.clock.advance(3000);
    expect(opened.phone.frames('status').length).toBeGreaterThan(heartbeats);
  });
});
