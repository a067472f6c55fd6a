// Every benchmark case runs in a process of its own, so that no case inherits another's heap, timers or
// warmed-up (or de-optimised) code. A case script serves its case when started with one in its
// environment, and the parent reads the one result line it prints.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const PLANT_HOOK = fileURLToPath(new URL('./plant/register.ts', import.meta.url));

const CASE_VARIABLE = 'HATWRIGHT_BENCH_CASE';
const RESULT_PREFIX = 'BENCH_RESULT ';

/** Runs `input` through the case script at `scriptUrl` (its `import.meta.url`) in a fresh Node process. */
export function inFreshProcess<Result>(scriptUrl: string, input: unknown): Result {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--import', PLANT_HOOK, fileURLToPath(scriptUrl)],
    {
      env: { ...process.env, [CASE_VARIABLE]: JSON.stringify(input) },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const line = run.stdout.split('\n').find((text) => text.startsWith(RESULT_PREFIX));
  if (run.status !== 0 || !line) {
    throw new Error(`bench case ${JSON.stringify(input)} failed (${run.status}): ${run.stderr.slice(-2000)}`);
  }
  return JSON.parse(line.slice(RESULT_PREFIX.length)) as Result;
}

/**
 * When this process was started for one case, runs it, prints its result and exits; otherwise returns
 * and the script goes on as the parent that starts the cases.
 */
export async function serveCase<Input>(run: (input: Input) => unknown): Promise<void> {
  const text = process.env[CASE_VARIABLE];
  if (text === undefined) return;
  const result: unknown = await run(JSON.parse(text) as Input);
  process.stdout.write(`${RESULT_PREFIX}${JSON.stringify(result)}\n`, () => process.exit(0));
  // Nothing after the case may run in this process: wait for the exit above.
  await new Promise(() => undefined);
}
