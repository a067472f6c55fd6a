import type { CSSProperties } from 'react';

export type WeightName = 'light' | 'regular' | 'bold';

export interface Face {
  /** The face's own name, as the app refers to it. */
  readonly face: string;
  /** The family the bundled faces are registered under. */
  readonly family: string;
  readonly weight: 300 | 400 | 700;
}

const FAMILY = 'Lato';

export const font: Readonly<Record<WeightName, Face>> = Object.freeze({
  light: Object.freeze({ face: 'Lato_300Light', family: FAMILY, weight: 300 }),
  regular: Object.freeze({ face: 'Lato_400Regular', family: FAMILY, weight: 400 }),
  bold: Object.freeze({ face: 'Lato_700Bold', family: FAMILY, weight: 700 }),
});

// Arrows, "↻" and "✓" are outside the bundled faces' character range; the system's sans-serif draws them.
const FAMILY_STACK = `"${FAMILY}", sans-serif`;

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: Face['weight'];
  readonly fontSize: number;
}

/** The text style of one face at one size; the regular face when no weight is named. */
export function lato(size: number, weight?: WeightName | null): TextStyle & CSSProperties {
  const face = font[weight ?? 'regular'];
  return { fontFamily: FAMILY_STACK, fontWeight: face.weight, fontSize: size };
}
