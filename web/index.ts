// The browser app's public names. The page itself starts from main.tsx; the server (Node only) from
// serve.ts, and tests and benchmarks reach it here.
export * from './appMode.js';
export * from './composeApp.js';
export * from './diagnosticsExport.js';
export * from './pageSettings.js';
export * from './runningBuild.js';
export * from './server.js';
export * from './pageHeaders.js';
export * from './staticServing.js';
export * from './userAgentFacts.js';
export * from './platform/index.js';
