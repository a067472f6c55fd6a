import { ManualClock } from '../platform/clock.js';
import { PhoneProbe } from './PhoneProbe.js';
import type { SimScenario } from './scenario.js';
import { roomOf } from './scenarios.js';
import { settleOn } from './settleOn.js';
import type { SimHat } from './SimHat.js';
import { createRoom, type SimRoom } from './SimRoom.js';

/** A room on fake time with a probe phone connected to its first hat; for the room's own tests. */
export interface OpenedRoom {
  readonly clock: ManualClock;
  readonly room: SimRoom;
  readonly hat: SimHat;
  readonly phone: PhoneProbe;
  /** Waits (on fake time) for the promise. */
  settle<T>(promise: Promise<T>, limitMs?: number): Promise<T>;
  /** Writes a command and lets the hat's answers arrive. */
  command(
    key: Parameters<PhoneProbe['write']>[0],
    command: Readonly<Record<string, unknown>>,
    thenMs?: number,
  ): Promise<void>;
}

export async function openRoom(scenario: SimScenario = roomOf(1), seed = 11): Promise<OpenedRoom> {
  const clock = new ManualClock();
  const room = createRoom(scenario, { clock, seed });
  const hat = room.hat(0);
  const phone = new PhoneProbe(room.central, hat.deviceId);
  const settle = <T>(promise: Promise<T>, limitMs?: number): Promise<T> => settleOn(clock, promise, limitMs);
  await settle(phone.open());
  return {
    clock,
    room,
    hat,
    phone,
    settle,
    async command(key, command, thenMs = 3000) {
      await settle(phone.write(key, command));
      await clock.advance(thenMs);
    },
  };
}
