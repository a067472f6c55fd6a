// Layers that need Node's own modules. Kept out of index.ts so that the browser bundle never loads them.
export * from './NodeAppFiles.js';
export * from './nodeDeviceFacts.js';
export * from './nodeLayers.js';
