export * from './PageVisibilityLifecycle.js';
export * from './ServiceWorkerAppUpdate.js';
export * from './SharedScreenWakeLock.js';
export * from './WakeLockKeepAwake.js';
export * from './WakeLockRecordingKeepAlive.js';
export * from './BrowserFileSaver.js';
