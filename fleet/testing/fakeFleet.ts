/*
 * Builds a fleet runtime whose hat links are in-memory fakes and whose time is a manual clock, and
 * hands a test the handles to drive both. Scripts and fake clients sit in two maps keyed by stable
 * key: a script is stored first, then copied into the client when the runtime asks the factory for
 * that hat's link. The fleet, the reporting and the fakes' timestamps share one clock, so recorded
 * times can be compared. The key and device helpers derive matching identities from one hat
 * number.
 */
import type { IssueRecord } from '../../reporting/issueReporting.js';
import { createReporting, type Reporting } from '../../reporting/reporting.js';
import type { BleCentralAdapter, ReceiverDevice } from '../../link/index.js';
import { ManualClock } from '../../platform/clock.js';
import { platformLayers, type PlatformLayers } from '../../platform/layers.js';
import { FleetRuntime } from '../FleetRuntime.js';
import type { FleetRuntimeOptions, RestorableRosterItem } from '../FleetRuntime.js';
import { FakeReceiverClient } from './FakeReceiverClient.js';
import type { ConnectScript } from './FakeReceiverClient.js';

/** A keep-alive facility that records what it was asked. */
export class FakeKeepAlive {
  readonly calls: string[] = [];
  /**
   * What the next starts resolve to; set it false to act out a refused keep-alive. The call is
   * recorded either way, and stop ignores this.
   */
  answer = true;
  async start(reason: string): Promise<boolean> {
    this.calls.push(`start:${reason}`);
    return this.answer;
  }
  async stop(): Promise<boolean> {
    this.calls.push('stop');
    return true;
  }
}

export interface FakeFleet {
  readonly clock: ManualClock;
  readonly fleet: FleetRuntime;
  readonly keepAlive: FakeKeepAlive;
  /** The issue log and diagnostics trail this fleet reports to. */
  readonly reporting: Reporting;
  /** The fake link of a hat, by stable key. */
  client(key: string): FakeReceiverClient;
  /** Scripts the connects of a hat before its entry exists. */
  script(key: string, ...scripts: ConnectScript[]): void;
  issues(kind?: string): IssueRecord[];
  /** Lets pending promise work run without moving time. */
  settle(): Promise<void>;
}

/**
 * Takes a single digit: 3 gives "receiver:RX-00000003", while 10 would make the number one digit
 * longer.
 */
export function hatKey(n: number): string {
  return `receiver:RX-0000000${n}`;
}

export function storedHat(n: number, extra: Partial<RestorableRosterItem> = {}): RestorableRosterItem {
  const id = `AA:BB:CC:DD:EE:0${n}`;
  // Extra fields come last and win, but overriding the id leaves the address and stable key as
  // derived from n.
  return { id, address: id, name: `RX-0000000${n}`, stableKey: hatKey(n), ...extra };
}

export function deviceFor(n: number): ReceiverDevice {
  const item = storedHat(n);
  return {
    id: item.id,
    address: item.address,
    name: item.name,
    advertisedName: item.name,
    cachedName: null,
    rssiDbm: -50,
    lastSeenAtMs: 0,
    stableKey: item.stableKey,
    advertisedServiceUuids: [],
  };
}

/** A fleet whose hats are scripted stand-ins, on fake time. */
export function fakeFleet(
  options: Partial<FleetRuntimeOptions> & {
    /** Platform facilities beside the fake clock and keep-alive. */
    readonly facilities?: Partial<Omit<PlatformLayers, 'clock'>>;
  } = {},
): FakeFleet {
  const { facilities = {}, ...fleetOptions } = options;
  const clock = new ManualClock(1_700_000_000_000);
  const keepAlive = new FakeKeepAlive();
  const reporting = createReporting(clock);
  const clients = new Map<string, FakeReceiverClient>();
  const scripts = new Map<string, ConnectScript[]>();
  const adapter = {
    createDeviceTransport: (deviceId: string) => ({ deviceId }),
  } as unknown as BleCentralAdapter;
  // The caller's options are spread last, so a given platform, reporting or client factory
  // replaces the one built here, while the returned handles still point to these.
  const fleet = new FleetRuntime({
    adapterFactory: () => adapter,
    requestPermissions: false,
    platform: platformLayers(clock, { recordingKeepAlive: keepAlive, ...facilities }),
    reporting,
    clientFactory: (dependencies) => {
      const client = new FakeReceiverClient(dependencies);
      client.now = () => clock.nowMs();
      // Copied once, at creation: a script set later does not reach this client, and a second
      // client for the same key starts with the whole list again.
      client.connectScripts.push(...(scripts.get(dependencies.device.stableKey) ?? []));
      clients.set(dependencies.device.stableKey, client);
      return client;
    },
    ...fleetOptions,
  });
  return {
    clock,
    fleet,
    keepAlive,
    reporting,
    client(key) {
      const client = clients.get(key);
      if (!client) throw new Error(`no client for ${key}`);
      return client;
    },
    script(key, ...list) {
      // Replaces any earlier list for the key instead of adding to it.
      scripts.set(key, list);
    },
    issues(kind) {
      return reporting.issues.recentIssues().filter((issue) => kind === undefined || issue.kind === kind);
    },
    settle: () => clock.flush(6),
  };
}
