import { FleetRuntime } from './FleetRuntime.js';

/**
 * The process's one fleet runtime, built with the default values. Its clock and platform layers are
 * read when first used, so the app may configure the platform after this module loads.
 */
export const fleetRuntime = new FleetRuntime();
