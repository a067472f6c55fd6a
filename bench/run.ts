// Runs every benchmark (bench/<name>/run.ts), or only those named on the command line, each in a Node
// process of its own, so that none inherits what an earlier one left in the heap or the compiled code.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, 'run.ts')))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of names) {
  console.log(`\n== bench/${name}`);
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      '--import',
      join(here, 'plant/register.ts'),
      join(here, name, 'run.ts'),
    ],
    {
      stdio: 'inherit',
    },
  );
  // A missed target (or a failure) in any benchmark fails the whole run.
  if (run.status !== 0) {
    process.exitCode = 1;
    if (run.status === null) console.log(`bench/${name} ended by ${run.signal ?? 'a signal'}`);
  }
}
if (names.length === 0) console.log('No benchmarks found.');
