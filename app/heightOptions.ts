import { leadingInteger } from './leadingInteger.js';

export interface HeightOption {
  readonly inches: number;
  readonly cm: number;
  readonly label: string;
}

/** The option the height picker marks as average and scrolls to first. */
export const AVERAGE_HEIGHT_INCHES = 68;
const SHORTEST_INCHES = 54;
const TALLEST_INCHES = 84;

function option(inches: number): HeightOption {
  const cm = Math.round(inches * 2.54);
  return { inches, cm, label: `${Math.floor(inches / 12)}.${inches % 12} ft · ${cm} cm` };
}

const OPTIONS: readonly HeightOption[] = Object.freeze(
  Array.from({ length: TALLEST_INCHES - SHORTEST_INCHES + 1 }, (_, i) =>
    Object.freeze(option(SHORTEST_INCHES + i)),
  ),
);

/** One option per whole inch from 4.6 ft to 7.0 ft, shortest first. */
export function heightOptions(): readonly HeightOption[] {
  return OPTIONS;
}

/** The label of the nearest option when one is within 1 cm, else "{cm} cm"; null for a text without a number. */
export function heightLabelForCm(text: string): string | null {
  const cm = leadingInteger(text);
  if (cm === null) return null;
  let best: HeightOption | null = null;
  let bestDistance = Infinity;
  for (const candidate of OPTIONS) {
    const distance = Math.abs(candidate.cm - cm);
    // Strictly nearer only: on a tie the shorter option, met first, stays.
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best !== null && bestDistance <= 1 ? best.label : `${cm} cm`;
}
