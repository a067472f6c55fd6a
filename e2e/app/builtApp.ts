import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const REPO = resolve(import.meta.dirname, '../..');

/** Builds the browser app as `npm start` does, into `outDir`, under its own build id. */
export async function buildApp(outDir: string, buildId: string): Promise<void> {
  await build({
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'silent',
    define: { __HATWRIGHT_BUILD__: JSON.stringify({ version: '0.1.0', buildId }) },
    build: { outDir, emptyOutDir: true },
  });
}

/** Every built file's text, to search the bundle for what must not be in it. */
export function builtText(outDir: string): string {
  return readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html|json|webmanifest|css)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/** Puts another build where the running server serves from, as a deployment would. */
export function deploy(fromDir: string, servedDir: string): void {
  rmSync(servedDir, { recursive: true, force: true });
  cpSync(fromDir, servedDir, { recursive: true });
}

export interface RunningApp {
  /** The address the server printed, with its trailing slash. */
  readonly url: string;
  readonly sessionToken: string;
  readonly dataDir: string;
  /** Stops the server with SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
}

/**
 * Starts the real server (`web/serve.ts`) on a free port with a temp data folder and a token of its
 * own, serving the build in `appDir`, and resolves once it has printed its address.
 */
export async function startApp(appDir: string): Promise<RunningApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hatwright-e2e-data-'));
  const sessionToken = randomBytes(24).toString('hex');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'web/serve.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      HATWRIGHT_SERVICES_PORT: '0',
      HATWRIGHT_SERVICES_DATA_DIR: dataDir,
      HATWRIGHT_SESSION_TOKEN: sessionToken,
      HATWRIGHT_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)));
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(text.trim()));
      if (line !== undefined) resolveUrl(line.trim());
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) =>
      reject(new Error(`the server ended (${code}) before it answered:\n${output}`)),
    );
  });
  return {
    url,
    sessionToken,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      const code = await exited;
      rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

/** A fresh temp folder for builds; removed by the caller. */
export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
