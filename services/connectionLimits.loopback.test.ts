/*
 * Starts the services on a loopback port and talks to them over raw sockets, because a request
 * that stops half way has to be written byte for byte. Each test gets its server from `start`,
 * opens connections with `open`, and awaits `closed` for the elapsed time and whatever was
 * answered. The server and sockets sit in module variables so that `afterEach` can release them
 * even when a test fails.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from './servicesApp.js';

const TOKEN = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';
const TIMEOUT_MS = 300;
const GIVE_UP_MS = 5000;

let services: RunningServices | null = null;
const sockets: Socket[] = [];
afterEach(async () => {
  // Sockets go before the server, whose close would otherwise wait on connections still open.
  // `splice(0)` also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await services?.close();
  services = null;
});

async function start(requestTimeoutMs = TIMEOUT_MS): Promise<RunningServices> {
  services = await startServices({
    sessionToken: TOKEN,
    databasePath: ':memory:',
    limits: { requestTimeoutMs, requestTimeoutCheckMs: 50, connectionsPerClient: 3 },
  });
  return services;
}

/** Opens a socket, writes `text` once connected, and collects what comes back until it closes. */
function open(
  port: number,
  text: string,
): { socket: Socket; closed: Promise<{ ms: number; answer: string }> } {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  const openedAt = performance.now();
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  // Without a listener a connection reset would be thrown as an uncaught error; `close` still
  // follows it and settles the promise.
  socket.on('error', () => undefined);
  socket.once('connect', () => socket.write(text));
  const closed = new Promise<{ ms: number; answer: string }>((resolve, reject) => {
    // Destroying a socket in `afterEach` fires `close` and clears this timer, so a `closed`
    // promise nobody awaits does not reject later.
    const giveUp = setTimeout(() => reject(new Error('the socket is still open')), GIVE_UP_MS);
    socket.once('close', () => {
      clearTimeout(giveUp);
      resolve({ ms: performance.now() - openedAt, answer });
    });
  });
  return { socket, closed };
}

/** Resolves once the server holds fewer than `count` connections. */
async function serverHoldsFewerThan(running: RunningServices, count: number): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve) =>
      running.app.server.getConnections((_error, held) => resolve(held)),
    );
    if (open < count) return;
    // Yields to the event loop, so the server in this same process can handle the disconnect
    // before the next count.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('requests that stop arriving', () => {
  it.each([
    ['headers that stop half way', 'POST /v1/session-start HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
    [
      'a body that stops half way',
      'POST /v1/session-start HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Authorization: Bearer ${TOKEN}\r\nContent-Length: 100\r\n\r\n{"id":"RX-`,
    ],
    ['nothing at all', ''],
  ])('are closed after the time-out: %s', async (_label, text) => {
    const { port } = await start();
    const { ms } = await open(port, text).closed;
    // The clock starts before the connection is made; 300 - 50 leaves 250 ms as the earliest close
    // accepted.
    expect(ms).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
  });
});

describe('connections per client', () => {
  it('closes one past the cap at once, and takes a new one when another has gone', async () => {
    // Held open well past this test, so only the cap can close them.
    const running = await start(GIVE_UP_MS);
    const { port } = running;
    // The blank line that ends the headers is left out, so these three requests stay unfinished
    // and fill the cap of 3.
    const held = [0, 1, 2].map(() => open(port, 'GET /stable/manifest.json HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    await Promise.all(held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))));
    const refused = await open(port, 'GET /stable/manifest.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n').closed;
    // The refused request was complete, so an empty answer shows the socket was closed without any
    // HTTP reply.
    expect(refused.answer).toBe('');
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The client sees its own close before the server may have counted it; connecting too early
    // could still meet a full cap.
    await serverHoldsFewerThan(running, 3);
    const served = await open(
      port,
      'GET /stable/manifest.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    ).closed;
    expect(served.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
