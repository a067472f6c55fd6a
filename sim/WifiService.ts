/*
 * Models the hat's Wi-Fi connection and scans, driven by 'scan' and 'connect' commands and by
 * delayed tasks on the host's agenda. A connect drops the current network, reports 'connecting',
 * and reports the outcome when its task fires; a success goes through join, which stores the
 * network and tells the host. boot and resume reach the same join without a command. The last
 * reported state is kept, so a read repeats it, while the connected flag and the address come from
 * the live connection.
 */
import type { FirmwareHost } from './firmwareHost.js';
import type { SimWifiNetwork } from './hatTypes.js';
import type { Frame } from './wireBytes.js';

const SCAN_FIRST_MS = 600;
const SCAN_GAP_MS = 250;
const JOIN_MS = 2500;
const REJOIN_AT_BOOT_MS = 3000;

/** The hat's Wi-Fi radio: scans under ids of its own, joins networks, and knows whether it is online. */
export class WifiService {
  private scanNumber: number;
  private joined: SimWifiNetwork | null = null;
  private ip: string | null = null;
  /**
   * The pending join, from boot or from a connect. There is at most one, because connect cancels
   * the old task before it schedules its own.
   */
  private joinTask: number | null = null;
  private scanTasks: number[] = [];
  /** The connection state as last reported, which a read repeats until it changes. */
  private reported: { state: string; ssid: string | null; req: number | null; err: string | null } = {
    state: 'disconnected',
    ssid: null,
    req: null,
    err: null,
  };

  constructor(private readonly host: FirmwareHost) {
    this.scanNumber = host.random.int(1, 200);
  }

  get network(): SimWifiNetwork | null {
    return this.joined;
  }

  get address(): string | null {
    return this.ip;
  }

  /** What a read of the Wi-Fi characteristic gives: the connection state now. */
  currentFrame(): Frame {
    return this.frameOf(this.reported);
  }

  /** At boot the hat rejoins the network it knows, when it is still there. */
  boot(): void {
    const ssid = this.host.memory.knownSsid;
    const network = ssid === null ? null : this.find(ssid);
    // With no known network, or one that is not in the world, nothing is scheduled or sent and the
    // state stays as it was.
    if (!network) return;
    this.joinTask = this.host.agenda.after(this.host.random.jitter(REJOIN_AT_BOOT_MS, 0.3), () => {
      this.joinTask = null;
      // join must run before report: frameOf gives connected 1 and an address only once the
      // network is set. The same order holds in connect.
      this.join(network);
      this.report('connected', null, network.ssid);
    });
  }

  /** Back on the network it was on when the room was saved, at once: the hat never left it. */
  resume(ssid: string | null): void {
    const network = ssid === null ? null : this.find(ssid);
    if (!network) return;
    this.join(network);
    // Set without emitting a frame: the phone learns of it from a read.
    this.reported = { state: 'connected', ssid: network.ssid, req: null, err: null };
  }

  powerLost(): void {
    // The known network stays in the host's memory, which is what lets boot join it again.
    this.reported = { state: 'disconnected', ssid: null, req: null, err: null };
    this.joined = null;
    this.ip = null;
    this.joinTask = null;
    this.scanTasks = [];
  }

  /**
   * Any other command is ignored without a reply.
   */
  handle(command: Readonly<Record<string, unknown>>): void {
    if (command['cmd'] === 'scan') return this.scan();
    if (command['cmd'] === 'connect') return this.connect(command);
  }

  private scan(): void {
    // A new scan replaces one still running. The old scan then sends no more networks and no
    // finish, and the new number tells the frames apart.
    for (const task of this.scanTasks) this.host.agenda.cancel(task);
    this.scanTasks = [];
    this.scanNumber += 1;
    const scan = this.scanNumber;
    this.host.emit('wifi', { event: 'wifi_scan_started', scan });
    // Networks and signals are fixed when the scan starts. Each signal moves by up to 4 and is
    // held within 0 to 100, so 98 plus 4 is sent as 100.
    const visible = this.host.world.networks.map((network) => ({
      network,
      signal: Math.max(0, Math.min(100, network.signal + this.host.random.int(-4, 4))),
    }));
    // The delays add up, so the networks arrive one by one in order. Before the random spread,
    // three networks come at 600, 850 and 1100 ms and the finish at 1350 ms. With no networks the
    // finish comes after the first wait, with a count of 0.
    let atMs = this.host.random.jitter(SCAN_FIRST_MS, 0.3);
    for (const { network, signal } of visible) {
      this.scanTasks.push(
        this.host.agenda.after(atMs, () =>
          this.host.emit('wifi', {
            event: 'wifi_network',
            scan,
            ssid: network.ssid,
            signal,
            secure: network.password === null ? 0 : 1,
          }),
        ),
      );
      atMs += this.host.random.jitter(SCAN_GAP_MS, 0.3);
    }
    this.scanTasks.push(
      this.host.agenda.after(atMs, () => {
        this.scanTasks = [];
        this.host.emit('wifi', { event: 'wifi_scan_finished', scan, count: visible.length });
      }),
    );
  }

  private connect(command: Readonly<Record<string, unknown>>): void {
    // Wi-Fi frames echo any whole number as the request id.
    const req =
      typeof command['req'] === 'number' && Number.isInteger(command['req']) ? command['req'] : null;
    const ssid = typeof command['ssid'] === 'string' ? command['ssid'] : '';
    // The password is compared once and dropped: the model never keeps it.
    const password = typeof command['password'] === 'string' ? command['password'] : null;
    if (ssid.trim() === '') {
      this.report('failed', req, null, 'missing ssid');
      return;
    }
    // Drops a join still under way, including the one from boot, so that it cannot later replace
    // the network asked for here.
    this.host.agenda.cancel(this.joinTask);
    const previous = this.joined;
    this.joined = null;
    this.ip = null;
    // Called after the network and address are cleared, so that code reading them in response
    // finds the hat disconnected. It is skipped when there was no connection to lose.
    if (previous) this.host.networkChanged();
    this.report('connecting', req, ssid);
    const network = this.find(ssid);
    // An open network accepts whatever password is given or none, while a secured one needs an
    // exact match. The passwordRejected fault refuses both kinds.
    const accepted =
      network !== null &&
      !this.host.fault('passwordRejected') &&
      (network.password === null || network.password === password);
    this.joinTask = this.host.agenda.after(this.host.random.jitter(JOIN_MS, 0.3), () => {
      this.joinTask = null;
      // Tested first, because accepted is false for an unknown network too and would be reported
      // as a wrong password.
      if (network === null) {
        this.report('failed', req, ssid, 'network not found');
        return;
      }
      if (!accepted) {
        this.report('auth_failed', req, ssid, 'wrong password');
        return;
      }
      this.join(network);
      this.report('connected', req, network.ssid);
    });
  }

  private join(network: SimWifiNetwork): void {
    this.joined = network;
    // The third part follows from the length of the name and lies between 10 and 49: 'Studio' has
    // 6 characters and gives 16.
    this.ip = `192.168.${10 + (network.ssid.length % 40)}.${this.host.random.int(20, 240)}`;
    // Stored only on a successful join, so a failed connect leaves the earlier network as the one
    // boot will look for.
    this.host.memory.knownSsid = network.ssid;
    this.host.networkChanged();
  }

  private find(ssid: string): SimWifiNetwork | null {
    return this.host.world.networks.find((network) => network.ssid === ssid) ?? null;
  }

  private report(state: string, req: number | null, ssid: string | null, err: string | null = null): void {
    this.reported = { state, ssid, req, err };
    this.host.emit('wifi', this.frameOf(this.reported));
  }

  private frameOf(reported: WifiService['reported']): Frame {
    const connected = reported.state === 'connected' && this.joined !== null;
    return {
      event: 'wifi_state',
      state: reported.state,
      connected: connected ? 1 : 0,
      ssid: reported.ssid,
      ip: connected ? this.ip : null,
      req: reported.req,
      err: reported.err,
    };
  }
}
