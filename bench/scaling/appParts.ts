// What the scaling runs take from the app and the room, built into one bundle as the app ships (no
// tsx helpers, no bench wrappers inside it), so that the timed figure is the shipped code's.
export { FleetRuntime } from '../../fleet/FleetRuntime.js';
export { FakeKeepAlive } from '../../fleet/testing/fakeFleet.js';
export { ManualClock } from '../../platform/clock.js';
export { platformLayers } from '../../platform/layers.js';
export { createReporting } from '../../reporting/reporting.js';
export { createRoom, HAT_CHARACTERISTICS, PhoneProbe, sameUuid } from '../../sim/index.js';
export { SessionLogKeeper } from '../../app/sessionLog/SessionLogKeeper.js';
export { MemoryAppFiles } from '../../platform/MemoryAppFiles.js';
