// `npm run bench:check`: runs each benchmark once per plant of bench/plant/plants.ts, with that
// slowdown in, and fails unless every verdict the plant aims at reads MISSED. It proves that each
// target can be missed by the code it measures. Run: npm run bench:check [plant ...]
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLANT_VARIABLE, PLANTS } from './plant/plants.js';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const chosen = PLANTS.filter((plant) => wanted.length === 0 || wanted.includes(plant.name));
const rows: string[] = [];
let failed = false;

for (const plant of chosen) {
  const startedMs = performance.now();
  console.log(`\n== ${plant.name}: ${plant.says} (bench/${plant.bench})`);
  const run = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      '--import',
      join(here, 'plant/register.ts'),
      join(here, plant.bench, 'run.ts'),
    ],
    { env: { ...process.env, [PLANT_VARIABLE]: plant.name }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(run.stdout);
  const lines = run.stdout.split('\n');
  const results = plant.mustMiss.map((name) => {
    const line = lines.find((text) => text.includes(`[${name}]`));
    return {
      name,
      result: line === undefined ? 'not printed' : line.includes(`MISSED [${name}]`) ? 'MISSED' : 'ok',
    };
  });
  const caught = results.every((entry) => entry.result === 'MISSED');
  if (!caught) {
    failed = true;
    if (run.stderr) process.stdout.write(run.stderr.slice(-3000));
  }
  const seconds = ((performance.now() - startedMs) / 1000).toFixed(0);
  rows.push(
    `${caught ? 'caught' : 'NOT CAUGHT'}  ${plant.bench.padEnd(9)} ${plant.says}: ` +
      `${results.map((entry) => `${entry.name} ${entry.result}`).join(', ')} (${seconds} s)`,
  );
}

console.log('\nplanted slowdowns:');
for (const row of rows) console.log(`  ${row}`);
if (failed) process.exitCode = 1;
