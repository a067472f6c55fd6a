import { ManualClock } from '../../platform/clock.js';
import { createReporting } from '../../reporting/reporting.js';
import { BleClientError } from '../BleClientError.js';
import { ConnectionAttempt } from '../ConnectionAttempt.js';
import { InvalidHandleRecovery } from '../InvalidHandleRecovery.js';
import { LinkContext } from '../LinkContext.js';
import { ReadinessProof } from '../ReadinessProof.js';
import { ReadyHatMonitor } from '../ReadyHatMonitor.js';
import {
  decodeFakeStatus,
  FakeReceiverTransport,
  type FakeTransportScript,
} from './FakeReceiverTransport.js';
import { fakeReceiverDevice } from './fakeReceiverDevice.js';

const DEVICE_ID = 'AA:BB:CC:DD:EE:FF';

/** A link's shared context over a scripted hat, for testing one part of the link without the others. */
export function linkParts(script: FakeTransportScript = {}) {
  const clock = new ManualClock(0);
  const transport = new FakeReceiverTransport(DEVICE_ID, clock, script);
  const link = new LinkContext({
    device: fakeReceiverDevice(DEVICE_ID),
    transport,
    decodeStatus: decodeFakeStatus,
    clock,
    reporting: createReporting(clock),
  });
  const session = link.startSession();
  return { clock, transport, link, session };
}

/** Lets fake time run in steps until the promise settles; gives its outcome as "ok" or "code: message". */
export async function settle(
  clock: ManualClock,
  promise: Promise<unknown>,
  limitMs = 30_000,
): Promise<string> {
  let outcome: string | null = null;
  promise.then(
    () => (outcome = 'ok'),
    (error: { code?: string; message?: string }) => (outcome = `${error.code}: ${error.message}`),
  );
  for (let waited = 0; outcome === null && waited < limitMs; waited += 100) await clock.advance(100);
  await clock.flush();
  return outcome ?? 'pending';
}

/** The connection attempt and the recovery over their real collaborators, without the client. */
export function connectionParts(script: FakeTransportScript = {}) {
  const parts = linkParts(script);
  const failures: BleClientError[] = [];
  const monitor: ReadyHatMonitor = new ReadyHatMonitor(parts.link, {
    read: () => Promise.reject(new Error('not read in these tests')),
    failReadinessOrConnection: (error) => failures.push(error),
  });
  const readiness = new ReadinessProof(
    parts.link,
    (scope) => monitor.heartbeatHeard(scope),
    null,
    () => {},
  );
  const attempt = new ConnectionAttempt(parts.link, readiness, monitor);
  const recovery = new InvalidHandleRecovery(parts.link, attempt);
  /** What the client's disconnect does: the session and the generation are cut. */
  const userDisconnects = () => {
    parts.link.endSession();
    parts.link.cutScope(new BleClientError('disconnected', 'The receiver was disconnected'));
  };
  return { ...parts, attempt, recovery, userDisconnects };
}
