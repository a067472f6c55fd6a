export * from './hatRows.js';
export * from './screenModels.js';
export * from './paletteNames.js';
export * from './rootModels.js';
export * from './windowSize.js';
