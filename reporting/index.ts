export * from './issueReporting.js';
export * from './diagnosticsTrail.js';
export * from './hangWatchdog.js';
export * from './reporting.js';
