import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../app/builtApp';

const PREFIX = 'hatwright-journeys-build-';
const DONE_MARK = 'build-done';
const FAILED_MARK = 'build-failed';
const WAIT_FOR_BUILD_MS = 120_000;
const POLL_MS = 200;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Builds left behind by runs whose vitest process is gone. */
function removeStaleBuilds(): void {
  for (const name of readdirSync(tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const pid = Number(name.slice(PREFIX.length));
    if (Number.isInteger(pid) && pid !== process.ppid && !processAlive(pid)) {
      rmSync(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

/**
 * The app built once per test run and shared by every journey file: the journeys run in worker
 * processes of one vitest process, so the first worker to take the folder builds and the others wait
 * for its mark. The folder is named for that vitest process and removed by a later run.
 */
export async function sharedBuild(): Promise<string> {
  removeStaleBuilds();
  const folder = join(tmpdir(), `${PREFIX}${process.ppid}`);
  const appDir = join(folder, 'app');
  let builder = false;
  try {
    mkdirSync(folder);
    builder = true;
  } catch {
    // Another journey took the folder first and builds.
  }
  if (builder) {
    try {
      await buildApp(appDir, 'e2e-journeys');
      writeFileSync(join(folder, DONE_MARK), '');
    } catch (error) {
      writeFileSync(join(folder, FAILED_MARK), String(error));
      throw error;
    }
    return appDir;
  }
  const started = Date.now();
  while (!existsSync(join(folder, DONE_MARK))) {
    if (existsSync(join(folder, FAILED_MARK))) throw new Error('the shared build of the app failed');
    if (Date.now() - started > WAIT_FOR_BUILD_MS) {
      throw new Error(`no shared build in ${folder} after ${WAIT_FOR_BUILD_MS} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  if (!statSync(join(appDir, 'index.html')).isFile())
    throw new Error(`the shared build in ${appDir} has no page`);
  return appDir;
}
