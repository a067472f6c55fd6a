// A placeholder run target until the app's browser entry exists: shows what the build holds.
import * as platform from '../platform/index.js';

console.log('Hatwright: run a fleet of head-worn capture units from one phone.');
console.log(`Platform layers available: ${Object.keys(platform).length} exports.`);
