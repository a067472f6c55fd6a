import type { BleCentralManager } from '../../platform/bleCentral.js';
import type { Clock } from '../../platform/clock.js';
import {
  createRoom,
  DEFAULT_PRACTICE_ROOM,
  parseRoomSnapshot,
  practiceRoom,
  PRACTICE_ROOMS,
  type PracticeRoomEntry,
  type RoomSnapshot,
  type SimRoom,
} from '../../sim/index.js';
import { PracticeControls } from './PracticeControls.js';
import { standInPracticeWorld } from './practiceWorld.js';
import { practiceRoomStorageKey, type PracticeStorage } from './practiceStorage.js';
import { RoomSaver, type PageEvents } from './RoomSaver.js';

export interface PracticeRoomOptions {
  /** The room asked for (`?room=NAME`); null or an unknown name gives the default room. */
  readonly roomName: string | null;
  /** The page's own storage (`localStorage`), where the room keeps its state across reloads. */
  readonly storage: PracticeStorage;
  /** The system clock in the page: recordings count on by wall time across a reload. */
  readonly clock: Clock;
  /** The page (`window`), whose "pagehide" gets a last save; null where there is none. */
  readonly page: PageEvents | null;
  /** The seed of a fresh room; a saved room keeps its own. Drawn from the clock when absent. */
  readonly seed?: number;
  /** How often the room is saved while it runs. */
  readonly saveEveryMs?: number;
}

export interface PracticeRoom {
  /** The name of the room made (the default one when the name asked for is unknown). */
  readonly roomName: string;
  /** The simulated hats behind the platform's BLE central interface. */
  readonly central: BleCentralManager;
  /** The model the practice button and dialog read and press. */
  readonly controls: PracticeControls;
  /** The room itself, for tests and diagnostics. */
  readonly room: SimRoom;
  /** Saves the room a last time and stops every timer of it. */
  dispose(): void;
}

const SAVE_EVERY_MS = 2000;

/** The practice room of that name; null or an unknown name gives the default room. */
export function resolvePracticeRoom(roomName: string | null): PracticeRoomEntry {
  return (roomName === null ? null : practiceRoom(roomName)) ?? practiceRoom(DEFAULT_PRACTICE_ROOM)!;
}

/** The room named in the page's query (`?room=NAME`), or null when it names none. */
export function practiceRoomNameFromSearch(search: string): string | null {
  const name = new URLSearchParams(search).get('room');
  return name === null || name.trim() === '' ? null : name.trim();
}

/** The names of the practice rooms with one line of description each, for `?room=NAME`. */
export function practiceRoomList(): readonly { readonly name: string; readonly description: string }[] {
  return PRACTICE_ROOMS.map(({ name, description }) => ({ name, description }));
}

/**
 * Makes the practice room the page runs in place of real hats: taken up from the page's storage when it
 * saved this room before (a torn or foreign save gives a fresh room), saved as it runs.
 */
export function createPracticeRoom(options: PracticeRoomOptions): PracticeRoom {
  const entry = resolvePracticeRoom(options.roomName);
  const key = practiceRoomStorageKey(entry.name);
  const nowMs = options.clock.nowMs();
  let saved: RoomSnapshot | null = null;
  try {
    saved = parseRoomSnapshot(options.storage.getItem(key));
  } catch {
    // Storage the browser refuses to read is as good as empty.
  }
  const room = createRoom(entry.build(standInPracticeWorld(nowMs)), {
    clock: options.clock,
    seed: options.seed ?? Math.floor(nowMs % 2_147_483_647),
    restore: saved,
  });
  const saver = new RoomSaver(
    room,
    options.storage,
    key,
    options.clock,
    options.page,
    options.saveEveryMs ?? SAVE_EVERY_MS,
  );
  const controls = new PracticeControls(room, entry, () => saver.saveNow());
  saver.start();
  let disposed = false;
  return {
    roomName: entry.name,
    central: room.central,
    controls,
    room,
    dispose() {
      if (disposed) return;
      disposed = true;
      saver.stop();
      room.dispose();
    },
  };
}
