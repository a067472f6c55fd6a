export * from './hatRows.js';
export * from './paletteNames.js';
export * from './windowSize.js';
