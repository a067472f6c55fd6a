/** Below this much free space a card's space is shown to a tenth of a gigabyte. */
const TENTHS_BELOW_GB = 10;

/** A card's free space: whole gigabytes from 10 GB up, one decimal below that (0.4 GB is not "0 GB"). */
export function freeSpaceLabel(freeGb: number): string {
  const free = Math.max(0, freeGb);
  if (free >= TENTHS_BELOW_GB) return `${Math.round(free)} GB`;
  return `${(Math.floor(free * 10 + 0.5) / 10).toFixed(1)} GB`;
}
