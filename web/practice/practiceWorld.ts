import manifest from '../../services/data/manifest.json' with { type: 'json' };
import partnerRows from '../../services/data/partners.json' with { type: 'json' };
import type { PracticeWorld } from '../../sim/index.js';

/**
 * What the practice hats must agree on with the stand-in services: the partner codes the partner service
 * knows (the hats confirm them) and the release the manifest offers (the hats run an older one).
 */
export function standInPracticeWorld(nowMs: number): PracticeWorld {
  const partners: Record<string, string> = {};
  for (const row of partnerRows) partners[row.code] = row.organization;
  return { partners, release: { version: manifest.version, build: manifest.build }, nowMs };
}
