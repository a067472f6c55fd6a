export * from './logEvent.js';
export * from './logWorld.js';
export * from './logChanges.js';
export * from './sessionLog.js';
export * from './segmentFiles.js';
export * from './SessionLogStore.js';
export * from './SessionLogKeeper.js';
export * from './sessionExport.js';
