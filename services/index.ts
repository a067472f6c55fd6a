export * from './bearerToken.js';
export * from './seedFiles.js';
export * from './ServicesDatabase.js';
export * from './servicesApp.js';
