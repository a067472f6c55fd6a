export * from './FleetCore.js';
export * from './FleetEntry.js';
export * from './hatRow.js';
export * from './linkProblemSentences.js';
