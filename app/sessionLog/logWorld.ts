import type { HatLogFacts } from '../../fleet/index.js';
import type { AddressMap } from '../viewModels.js';
import type { WearerRecord } from '../wearer.js';

/** The recording job on screen, as the log reads it; never a Wi-Fi password or a token. */
export interface LogJob {
  readonly name: string;
  readonly partner: string | null;
  readonly place: string | null;
  readonly wearers: AddressMap<WearerRecord>;
}

/** What the log reads at one change: the time, the job on screen (null when none) and the held hats. */
export interface LogWorld {
  readonly atMs: number;
  readonly job: LogJob | null;
  readonly hats: readonly HatLogFacts[];
}
