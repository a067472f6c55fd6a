import type { StoredRosterItem } from '../fleet/index.js';
import type { Clock } from '../platform/clock.js';
import type { AppFiles } from '../platform/files.js';
import { emptyPerson, isHand, type WearerRecord } from './wearer.js';
import { WriteChain } from './WriteChain.js';

export type { StoredRosterItem };

export const STATE_FILE_NAME = 'hatwright-state.json';

/** The recording job on screen, as it is saved. */
export interface StoredSession {
  readonly name: string;
  readonly step: 'live' | 'wrap';
  readonly hats: readonly StoredRosterItem[];
  readonly names: Readonly<Record<string, string>>;
}

/**
 * A session as it comes back from the file: only `name` and that `hats` is an array are known; the
 * rest is whatever the file held, so the reader checks `step`, `names` and every roster item itself.
 */
export interface LoadedStoredSession {
  readonly name: string;
  readonly hats: readonly unknown[];
  readonly step?: unknown;
  readonly names?: unknown;
  readonly [key: string]: unknown;
}

interface StoredStateFields {
  readonly partner: string | null;
  readonly partnerOrganization: string | null;
  readonly partnerHatwright: string | null;
  /** Carried from load to save unchanged. */
  readonly previous: readonly string[];
  /** Hat address (stable key) to wearer record. */
  readonly people: Readonly<Record<string, WearerRecord>>;
  readonly detailsAdded: boolean;
}

export interface StoredState extends StoredStateFields {
  readonly session: StoredSession | null;
  /** Hats a session was finished without that may still record: held, outside any session, until back. */
  readonly leftOut: readonly StoredRosterItem[];
}

export interface LoadedStoredState extends StoredStateFields {
  readonly session: LoadedStoredSession | null;
  /** As the file held them, each checked by the reader; empty in files from before the list. */
  readonly leftOut?: readonly unknown[];
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function loadPeople(value: unknown): Record<string, WearerRecord> {
  const people: Record<string, WearerRecord> = {};
  if (!isObject(value)) return people;
  for (const [address, entry] of Object.entries(value)) {
    if (!isObject(entry) || typeof entry.name !== 'string') continue;
    people[address] = {
      ...emptyPerson(entry.name),
      age: typeof entry.age === 'string' ? entry.age : '',
      heightCm: typeof entry.heightCm === 'string' ? entry.heightCm : '',
      handedness: isHand(entry.handedness) ? entry.handedness : null,
      dominantHand: isHand(entry.dominantHand) ? entry.dominantHand : null,
    };
  }
  return people;
}

function loadSession(value: unknown): LoadedStoredSession | null {
  if (!isObject(value) || typeof value.name !== 'string' || !Array.isArray(value.hats)) return null;
  return { ...value, name: value.name, hats: value.hats as readonly unknown[] };
}

/** Builds the state from parsed JSON, each field on its own: a wrong type gives that field's empty value. */
export function storedStateFromJson(value: unknown): LoadedStoredState | null {
  if (!isObject(value)) return null;
  return {
    partner: textOrNull(value.partner),
    partnerOrganization: textOrNull(value.partnerOrganization),
    partnerHatwright: textOrNull(value.partnerHatwright),
    previous: Array.isArray(value.previous)
      ? value.previous.filter((item): item is string => typeof item === 'string')
      : [],
    people: loadPeople(value.people),
    detailsAdded: value.detailsAdded === true,
    session: loadSession(value.session),
    leftOut: Array.isArray(value.leftOut) ? (value.leftOut as readonly unknown[]) : [],
  };
}

/** How many copies of state files that could not be read are kept, newest in slot 1. */
export const KEPT_UNREADABLE_STATES = 3;

/** Where a state file that could not be read is kept: slot 1 is the newest. */
export function keptStateFileName(slot: number): string {
  return `${STATE_FILE_NAME}.torn-${slot}`;
}

/**
 * Keeps the text of a torn or foreign state file beside it before the app takes it for a first start,
 * so the next save does not destroy what may still be recovered. Older copies move up one slot and the
 * oldest falls off. Failing to keep a copy never stops the app from starting.
 */
async function keepUnreadableState(files: AppFiles, text: string): Promise<void> {
  if (text.trim() === '') return;
  try {
    for (let slot = KEPT_UNREADABLE_STATES - 1; slot >= 1; slot -= 1) {
      if (await files.exists(keptStateFileName(slot))) {
        await files.writeText(keptStateFileName(slot + 1), await files.readText(keptStateFileName(slot)));
      }
    }
  } catch {
    // The older copies stay where they are; the newest still gets its slot.
  }
  try {
    await files.writeText(keptStateFileName(1), text);
  } catch {
    // Nothing more can be done here without holding up the start.
  }
}

/** Reads of a state file that exists but failed to read, and the pause between them. */
export const STATE_READ_ATTEMPTS = 3;
export const STATE_READ_RETRY_MS = 250;

function personJson(person: WearerRecord): WearerRecord {
  return {
    name: person.name,
    age: person.age,
    heightCm: person.heightCm,
    handedness: person.handedness,
    dominantHand: person.dominantHand,
  };
}

/** The file's text, keys in their fixed order. */
export function storedStateText(state: StoredState): string {
  const people: Record<string, WearerRecord> = {};
  for (const [address, person] of Object.entries(state.people)) people[address] = personJson(person);
  return JSON.stringify({
    partner: state.partner,
    partnerOrganization: state.partnerOrganization,
    partnerHatwright: state.partnerHatwright,
    previous: state.previous,
    people,
    detailsAdded: state.detailsAdded,
    session: state.session,
    leftOut: state.leftOut,
  });
}

/** How one save ended: written, refused because the phone's storage is full, or failed otherwise. */
export type StateSaveOutcome = 'saved' | 'full' | 'failed';

/** Whether a storage failure is the platform saying there is no room left (the browser's quota). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** The state file: read at start, written after every change, one write after another. */
export class StoredStateFile {
  private readonly chain = new WriteChain();

  constructor(
    private readonly files: AppFiles | null,
    private readonly clock: Clock,
  ) {}

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(resolve, ms);
    });
  }

  /**
   * The stored state, or null for a first start (no file, unreadable storage, not JSON, not an object).
   * A storage error is tried again a few times first: taking it for a first start lets the next save
   * write an empty state over the partner code and a running job. A file that reads but is not JSON or
   * not an object is kept under another name first (`keptStateFileName`).
   */
  async loadStoredState(): Promise<LoadedStoredState | null> {
    const files = this.files;
    if (!files) return null;
    for (let attempt = 1; ; attempt += 1) {
      let text: string;
      try {
        if (!(await files.exists(STATE_FILE_NAME))) return null;
        text = await files.readText(STATE_FILE_NAME);
      } catch {
        if (attempt >= STATE_READ_ATTEMPTS) return null;
        await this.pause(STATE_READ_RETRY_MS);
        continue;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const state = parsed === undefined ? null : storedStateFromJson(parsed);
      if (state === null) await keepUnreadableState(files, text);
      return state;
    }
  }

  /**
   * Queues a write of the state as it is now and returns at once; a failed write is dropped and the chain
   * goes on. The promise tells how this write ended (it never rejects), so the app can say when saving fails.
   */
  saveStoredState(state: StoredState): Promise<StateSaveOutcome> {
    let text: string;
    try {
      text = storedStateText(state);
    } catch {
      return Promise.resolve('failed');
    }
    return new Promise((resolve) => {
      this.chain.enqueue(async () => {
        try {
          const files = this.files;
          if (files) await files.writeText(STATE_FILE_NAME, text);
          resolve('saved');
        } catch (error) {
          resolve(isStorageFull(error) ? 'full' : 'failed');
        }
      });
    });
  }

  /** Completes when every save asked for so far has reached the file or failed. */
  saved(): Promise<void> {
    return this.chain.idle();
  }
}
