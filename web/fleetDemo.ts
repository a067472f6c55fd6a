// Drives a room of simulated hats through the fleet's operations from a short script, printing hat rows
// as they change. Runs on fake time stepped quickly, so it is the same every run and ends in seconds.
// Nothing happens at import: `runFleetDemo` builds its own clock, room, layers and fleet.
import { FleetRuntime } from '../fleet/index.js';
import type { FleetRuntime as Fleet, HatRow } from '../fleet/index.js';
import { ManualClock } from '../platform/clock.js';
import { platformLayers } from '../platform/layers.js';
import { createReporting } from '../reporting/reporting.js';
import { createRoom, STUDIO_PASSWORD, STUDIO_SSID } from '../sim/index.js';
import type { SimScenario } from '../sim/index.js';

/**
 * Indexes 0 to 3 start on STUDIO_SSID and index 4 starts with no network, so the Wi-Fi step later
 * has a hat to put on one.
 */
const scenario: SimScenario = {
  name: 'demo studio',
  hats: Array.from({ length: 5 }, (_, index) => ({
    nameForm: 'serial' as const,
    version: '2.4.0',
    build: 240,
    wifiSsid: index < 4 ? STUDIO_SSID : null,
  })),
};

/** A recording the demo saw start. */
export interface SeenRecording {
  readonly hatName: string;
  readonly sessionId: string;
}

/** Runs the scripted demo to its end; gives every recording it saw start, by "hat/session". */
export async function runFleetDemo(): Promise<ReadonlyMap<string, SeenRecording>> {
  // The fixed start date here and the fixed seed below are what make two runs print the same;
  // reading the real time anywhere would break that.
  const clock = new ManualClock(Date.UTC(2026, 0, 5, 9, 0, 0));
  const room = createRoom(scenario, { clock, seed: 2026 });
  const layers = platformLayers(clock, {
    createBleCentral: () => room.central,
    recordingKeepAlive: {
      // Both callbacks print through `say`, which needs `startedAtMs`. That constant is set
      // further down, so neither may run before the fleet has been built.
      start: async (reason) => {
        say(`keep-alive on: "${reason}"`);
        return true;
      },
      stop: async () => {
        say('keep-alive off');
        return true;
      },
    },
  });
  // The demo prints rows, not the issue log.
  const quietConsole = console.warn;
  // This replaces the method for the whole process, not just the fleet, so the `finally` at the
  // end has to put it back.
  console.warn = () => undefined;

  const fleet = new FleetRuntime({
    platform: layers,
    reporting: createReporting(clock),
    requestPermissions: false,
  });
  const startedAtMs = clock.nowMs();

  function stamp(): string {
    // Rounds to tenths of a second: 12,340 ms becomes 123 tenths, then 12.3, printed as "[  12.3
    // s]".
    const seconds = Math.round((clock.nowMs() - startedAtMs) / 100) / 10;
    return `[${seconds.toFixed(1).padStart(6)} s]`;
  }

  function say(text: string): void {
    console.log(`${stamp()} ${text}`);
  }

  // The text doubles as the change test in the listener below: a row is printed again only when
  // this string differs, so a value that changes at every tick would flood the output.
  function rowText(row: HatRow): string {
    const parts = [row.condition.padEnd(9)];
    if (row.believedRecording) parts.push('believed recording');
    if (row.unstable) parts.push('unstable');
    if (row.confirmedRecordings > 0)
      parts.push(`${row.confirmedRecordings} saved (${row.confirmedSeconds}s)`);
    if (row.problem) parts.push(`— ${row.problem}`);
    return parts.join('  ');
  }

  // The last text printed for each hat, by address.
  const shown = new Map<string, string>();
  /** Every recording the demo saw start, by hat name and session id, for whoever runs the demo. */
  const recordingsSeen = new Map<string, { readonly hatName: string; readonly sessionId: string }>();
  let shownBatch: string | null = null;
  fleet.subscribe(() => {
    for (const row of fleet.hats) {
      // Noted before the `continue` below, because a session id can appear without any change in
      // the printed text.
      if (row.activeSessionId) {
        recordingsSeen.set(`${row.name}/${row.activeSessionId}`, {
          hatName: row.name,
          sessionId: row.activeSessionId,
        });
      }
      const text = rowText(row);
      if (shown.get(row.address) === text) continue;
      shown.set(row.address, text);
      console.log(`${stamp()}   ${row.name.padEnd(12)} ${text}`);
    }
    const batch = fleet.startBatch ? `${fleet.startBatch.done} of ${fleet.startBatch.total}` : null;
    if (batch !== shownBatch && batch !== null) say(`  started ${batch}`);
    // Going back to null when a batch ends lets the next batch print again even if it opens with
    // the same count, such as "1 of 5".
    shownBatch = batch;
  });

  async function run(ms: number): Promise<void> {
    await clock.advance(ms);
  }

  // Steps fake time by 100 ms until the check holds, so a limit of 20,000 allows at most 200
  // steps. Running out gives false instead of throwing; the script ignores that result and goes on
  // to its next step.
  async function until(check: () => boolean, limitMs: number): Promise<boolean> {
    const endMs = clock.nowMs() + limitMs;
    while (!check() && clock.nowMs() < endMs) await clock.advance(100);
    return check();
  }

  /** Runs an operation while fake time moves, so its waits on the hats can end. */
  async function during(work: Promise<unknown>, limitMs = 120_000): Promise<void> {
    // Awaiting the work directly would hang if it waits on a fake timer, since nothing else moves
    // the clock. At the limit this returns even though the work may still be under way.
    let done = false;
    void work.finally(() => {
      done = true;
    });
    await until(() => done, limitMs);
  }

  // With no hats held the list is empty and `every` is true, so waits built on it end at once.
  const conditions = (): string[] => fleet.hats.map((row) => row.condition);

  async function script(f: Fleet): Promise<void> {
    say(`room: ${room.hats.length} hats`);
    say('find hats');
    // Not awaited: finding goes on in the background through the later steps until `stopFinding`
    // near the end.
    void f.startFinding();
    await until(() => f.found.length === room.hats.length, 20_000);
    say(`found: ${f.found.map((row) => row.name).join(', ')}`);

    say('admit all (one at a time)');
    await during(f.admit(f.found.map((row) => row.address)));
    await until(() => conditions().every((c) => c === 'ready'), 120_000);

    say('record all, indoor');
    await during(f.startAll('indoor'));
    await until(() => conditions().every((c) => c === 'recording'), 20_000);
    await run(20_000);

    const rebooted = room.hat(1);
    say(`${rebooted.name} loses power while recording`);
    rebooted.powerOff();
    await run(8_000);
    rebooted.powerOn();
    // The hat that lost power may come back either recording or ready, so both end the wait.
    await until(() => conditions().every((c) => c === 'recording' || c === 'ready'), 60_000);

    say('app to the background for 20 s');
    f.setForeground(false);
    await run(20_000);
    f.setForeground(true);
    await run(2_000);

    say('refresh');
    await during(f.refreshAll());

    say('stop all');
    await during(f.stopAll());
    // Tests for what must be over, not for `ready`, so a hat in some other condition does not hold
    // the script up.
    await until(() => conditions().every((c) => c !== 'stopping' && c !== 'recording'), 30_000);
    await until(() => f.unconfirmedCount === 0, 30_000);
    say(`unconfirmed recordings: ${f.unconfirmedCount}`);

    // Taken once and used for both the Wi-Fi and the update steps, so hats admitted later do not
    // change which ones those act on.
    const addresses = f.hats.map((row) => row.address);
    const lastHat = addresses.at(-1)!;
    say(`Wi-Fi: scan on the last hat, then put it on ${STUDIO_SSID}`);
    await during(f.scanWifi(lastHat));
    await run(6_000);
    say(
      `  networks: ${(f.wifiRowOf(lastHat)?.networks ?? []).map((n) => `${n.ssid} (${n.signal})`).join(', ')}`,
    );
    await during(f.applyWifi([lastHat], STUDIO_SSID, STUDIO_PASSWORD), 60_000);
    say(
      `  ${f.wifiRowOf(lastHat)?.name}: ${f.wifiRowOf(lastHat)?.state ?? '-'} to ${f.wifiRowOf(lastHat)?.connectedSsid ?? '-'}`,
    );
    f.clearWifiApply();

    f.partnerCode = 'NWR2026';
    // On for the backup steps only; it is turned off again before the updates.
    f.autoAdmit = true;
    say('back up: ask every hat for its partner and inventory');
    await during(f.sendPrimeAll());
    await run(5_000);
    say(`send action: ${JSON.stringify(f.sendAction)}`);
    await during(f.sendAll());
    await run(10_000);
    say('pause all, then resume');
    await during(f.pauseAll());
    await run(3_000);
    say(`send action: ${JSON.stringify(f.sendAction)}`);
    await during(f.resumeAll());
    // Needing internet ends the wait as well as success does, so the summary below can show hats
    // with recordings still to send.
    await until(() => f.sendAction.kind === 'allSent' || f.sendAction.kind === 'needsInternet', 120_000);
    say(`send action: ${JSON.stringify(f.sendAction)}`);
    for (const row of f.sendHats) {
      say(
        `  ${row.name}: ${row.toSend} of ${row.cardCount} to send, upload ${row.uploadState ?? '-'}, ` +
          `internet ${String(row.internet)}, partner ${row.partner ?? '-'}${row.partnerConfirmed ? ' (confirmed)' : ''}`,
      );
    }
    f.autoAdmit = false;

    say('hat software: check every hat, update the first');
    for (const address of addresses) await during(f.checkUpdate(address));
    await run(5_000);
    say(`  updates ready: ${f.updateReadyCount}`);
    await during(f.startUpdate(addresses[0]!));
    // The operation's own end is not taken as success: the row must say so, and a missing row
    // counts as not yet.
    await until(() => f.otaRowOf(addresses[0]!)?.succeeded === true, 90_000);
    const ota = f.otaRowOf(addresses[0]!);
    say(
      `  ${ota?.name}: ${ota?.state ?? '-'}, installed ${ota?.installedVersion ?? '-'} build ${ota?.installedBuild ?? '-'}`,
    );

    say('stop finding, release all');
    // Awaited without `during`, so the clock stands still here; this step must be able to end
    // without a fake timer.
    await f.stopFinding();
    await during(f.releaseAll());
    await run(200);
    say(`hats held: ${f.hats.length}`);
  }

  try {
    await script(fleet);
  } finally {
    // The room goes first, so the timer count printed last is what remains after its disposal. An
    // error from the script still reaches the caller.
    room.dispose();
    console.warn = quietConsole;
    say(`done; ${clock.pendingCount} timers left`);
  }
  return recordingsSeen;
}
