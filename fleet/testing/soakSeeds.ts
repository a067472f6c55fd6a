// Runs the fleet's long-day soak over a range of seeds: npm run soak:fleet -- --seeds 1..200
// Not part of npm test; the soak file runs its few fixed seeds there.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSeedRange } from './seedRange.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const at = process.argv.indexOf('--seeds');
const range = at >= 0 ? parseSeedRange(process.argv[at + 1] ?? '') : null;
if (range === null) {
  console.error('Give the seeds as --seeds A..B (whole numbers, A <= B).');
  process.exit(2);
}
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const run = spawnSync(process.execPath, [vitest, 'run', 'fleet/soak.room.test.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FLEET_SOAK_SEEDS: `${range.first}..${range.last}` },
});
process.exit(run.status ?? 1);
