import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO = resolve(import.meta.dirname, '../../..');
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:(\d+)\/$/;

export interface JourneyServer {
  /** The address the server printed, with its trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly sessionToken: string;
  /** The services' data folder; it outlives a stop, so that a start again finds what was stored. */
  readonly dataDir: string;
  /** Stops the server with SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** Starts the server again on the same port, data folder and token, after a stop. */
  startAgain(): Promise<void>;
  /** Stops the server when it runs and removes its data folder. */
  dispose(): Promise<void>;
}

interface Running {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
}

async function launch(appDir: string, dataDir: string, port: number, sessionToken: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'web/serve.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      HATWRIGHT_SERVICES_PORT: String(port),
      HATWRIGHT_SERVICES_DATA_DIR: dataDir,
      HATWRIGHT_SESSION_TOKEN: sessionToken,
      HATWRIGHT_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let output = '';
  const url = await new Promise<string>((found, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output
        .split('\n')
        .map((text) => text.trim())
        .find((text) => ADDRESS_LINE.test(text));
      if (line !== undefined) found(line);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => fail(new Error(`the server ended (${code}) before it answered:\n${output}`)));
  });
  return { running: { child, exited } satisfies Running, url };
}

/**
 * Starts the app as `npm start` serves it (`web/serve.ts` over a build), on a free port, with a data
 * folder and a session token of its own.
 */
export async function startJourneyServer(appDir: string): Promise<JourneyServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hatwright-journey-data-'));
  const sessionToken = randomBytes(24).toString('hex');
  const first = await launch(appDir, dataDir, 0, sessionToken);
  const port = Number(ADDRESS_LINE.exec(first.url)![1]);
  let running: Running | null = first.running;
  const stop = async (): Promise<number | null> => {
    if (running === null) return null;
    const { child, exited } = running;
    running = null;
    child.kill('SIGTERM');
    return exited;
  };
  return {
    url: first.url,
    port,
    sessionToken,
    dataDir,
    stop,
    async startAgain() {
      if (running !== null) throw new Error('the server still runs');
      running = (await launch(appDir, dataDir, port, sessionToken)).running;
    },
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
