// `npm run soak -- --seed N --hours H [--hats N] [--verbose]`: one long chaos run, its figures, and a non-zero exit
// when something that must never happen did.
import { runChaosSoak, soakReport } from './chaosSoak.js';
import { soakFailures } from './soakFailures.js';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`--${name} needs a positive number`);
    process.exit(2);
  }
  return value;
}

const seed = option('seed', 1);
if (!process.argv.includes('--verbose')) {
  // The app logs every issue it reports; the soak's figures say what matters.
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('[issue]')) return;
    warn(...args);
  };
}
const hours = option('hours', 2);
const hats = option('hats', 12);
console.log(`chaos soak: seed ${seed}, ${hats} hats, ${hours} simulated hours`);
const figures = await runChaosSoak({
  seed,
  hats,
  simulatedMs: hours * 3_600_000,
  log: (line) => console.log(line),
});
console.log(soakReport(figures));
const failures = soakFailures(figures);
if (failures.length > 0) {
  console.error(`FAILED: ${failures.join('; ')}`);
  process.exit(1);
}
