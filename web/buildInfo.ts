import type { BuildFacts } from './build/buildFacts.js';

declare const __HATWRIGHT_BUILD__: BuildFacts;

/** The facts Vite wrote into this build; a page run outside a build (a unit test) has none. */
export function currentBuildFacts(): BuildFacts {
  return typeof __HATWRIGHT_BUILD__ === 'object'
    ? __HATWRIGHT_BUILD__
    : { version: '0.0.0', buildId: 'unbuilt' };
}
