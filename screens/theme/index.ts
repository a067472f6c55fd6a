export * from './palette.js';
export * from './typeface.js';
export * from './layout.js';
export * from './layers.js';
export * from './targets.js';
export * from './fonts.js';
export * from './viewport.js';
