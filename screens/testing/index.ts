export * from './hatRows.js';
export * from './liveModel.js';
export * from './paletteNames.js';
export * from './rootModels.js';
export * from './windowSize.js';
