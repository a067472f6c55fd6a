/*
 * Checks what a built room promises: the same seed gives the same hats, names and addresses keep
 * their formats, and a lookup accepts a place or a name. Tests build rooms through one helper, on
 * a manual clock with a fixed seed, and the hook after each test disposes of them from a shared
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import { mixedNamesRoom, roomOf } from './scenarios.js';
import { createRoom, type SimRoom } from './SimRoom.js';

const rooms: SimRoom[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the rooms, so the next test's cleanup does not
  // dispose of them again.
  for (const room of rooms.splice(0)) room.dispose();
});

function make(seed: number, scenario = roomOf(4)) {
  const room = createRoom(scenario, { clock: new ManualClock(), seed });
  rooms.push(room);
  return room;
}

describe('scenarios of the room', () => {
  it('give the same names, addresses and epochs for the same seed, and others for another', () => {
    const facts = (room: SimRoom) => room.hats.map((hat) => [hat.name, hat.deviceId, hat.epoch]);
    expect(facts(make(9))).toEqual(facts(make(9)));
    expect(facts(make(10))).not.toEqual(facts(make(9)));
  });

  it('name hats in the three forms a hat advertises', () => {
    const names = make(1, mixedNamesRoom()).hats.map((hat) => hat.name);
    expect(names[0]).toMatch(/^RX-[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(names[1]).toBe('receiver-01-002');
    expect(names[2]).toBe('Quorbix');
  });

  it('make serial names only from the Crockford alphabet', () => {
    for (const hat of make(3, roomOf(40)).hats) expect(hat.name).toMatch(/^RX-[0-9A-HJKMNP-TV-Z]{8}$/);
  });

  it('give every hat its own BLE address', () => {
    const ids = make(4, roomOf(30)).hats.map((hat) => hat.deviceId);
    expect(new Set(ids).size).toBe(30);
    for (const id of ids) expect(id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
  });

  it('find a hat by place or name, and refuse one the room lacks', () => {
    const room = make(5);
    expect(room.hat(room.hats[2]!.name)).toBe(room.hats[2]);
    // The default room holds four hats, at places 0 to 3, so 9 names none of them.
    expect(() => room.hat(9)).toThrow(RangeError);
  });
});
