import { FleetRuntime } from './FleetRuntime.js';

let shared: FleetRuntime | null = null;

/**
 * The process's one fleet runtime, built with the default values when first asked for (never when this
 * module loads), so the composition root configures the platform before any fleet exists.
 */
export function fleetRuntime(): FleetRuntime {
  shared ??= new FleetRuntime();
  return shared;
}
