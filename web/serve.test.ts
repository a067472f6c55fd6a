/*
 * Runs serve.ts as a real child process over a throwaway app folder and judges it by what it
 * prints. Output from both streams gathers in one string: the setup waits there for the printed
 * address, and the test then looks there for the request's log line.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TOKEN = 'feed5eedfeed5eedfeed5eedfeed5eedfeed5eedfeed5eed';
/**
 * The slash before the line end matters: a chunk that stops partway through the port number cannot
 * match yet.
 */
const ADDRESS_LINE = /^http:\/\/127\.0\.0\.1:\d+\/$/m;

let folder = '';
let output = '';
let child: ReturnType<typeof spawn>;
let url = '';

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'hatwright-serve-'));
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Hatwright</title>');
  child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'serve.ts')], {
    env: {
      ...process.env,
      HATWRIGHT_SERVICES_PORT: '0',
      HATWRIGHT_SERVICES_DATA_DIR: ':memory:',
      HATWRIGHT_SESSION_TOKEN: TOKEN,
      HATWRIGHT_APP_DIR: folder,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = ADDRESS_LINE.exec(output);
      if (found) resolve(found[0].slice(0, -1));
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
}, 20_000);

afterAll(async () => {
  // Listening starts before the signal is sent, so the exit cannot be missed; the folder goes only
  // once the process has ended.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(folder, { recursive: true, force: true });
});

/** The JSON log lines written so far, once one for `path` with `status` has come. */
async function logLinesOnce(path: string, status: number): Promise<Record<string, unknown>[]> {
  // Looks at what has already arrived before waiting, since the line may have come before this
  // call. The setup's data listener was added first, so the output already holds a chunk when this
  // wait ends. Only the test's own timeout bounds the loop.
  for (;;) {
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    if (lines.some((line) => line.path === path && line.status === status)) return lines;
    await new Promise((resolve) => child.stdout?.once('data', resolve));
  }
}

describe('the server npm start runs', () => {
  it('logs each request to the console without its query or headers', async () => {
    await fetch(`${url}/v1/session-records?after=querysecret`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    const lines = await logLinesOnce('/v1/session-records', 400);
    expect(lines.find((line) => line.path === '/v1/session-records')).toMatchObject({
      method: 'GET',
      route: '/v1/session-records',
      status: 400,
      ms: expect.any(Number),
      time: expect.any(Number),
    });
    expect(output).not.toContain('querysecret');
    expect(output).not.toContain(TOKEN);
  });
});
