// CPU time of the main thread alone, where the app's work runs: the process's own figure also counts
// the engine's helper threads (parallel GC, background compiles), which vary from run to run.
import { readFileSync } from 'node:fs';

const SCHEDSTAT = `/proc/self/task/${process.pid}/schedstat`;

function fromSchedstat(): number | null {
  try {
    // First field: nanoseconds this thread has run on a CPU.
    return Number(readFileSync(SCHEDSTAT, 'utf8').split(' ')[0]) / 1e6;
  } catch {
    return null;
  }
}

/** Which CPU figure `cpuMs` gives on this machine. */
export const CPU_SOURCE = fromSchedstat() === null ? 'process CPU, user + system' : 'main-thread CPU';

/** Milliseconds of CPU so far: the main thread's where the system tells it, else the whole process's. */
export function cpuMs(): number {
  const thread = fromSchedstat();
  if (thread !== null) return thread;
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}
