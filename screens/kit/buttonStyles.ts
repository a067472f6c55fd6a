import type { CSSProperties } from 'react';
import { ink, lato } from '../theme/index.js';
import { pressable } from './pressable.js';

/** A step's full-width button: its bold label centred across the width, at least `minHeight` tall. */
export function wideButton(minHeight: number): CSSProperties {
  return {
    ...pressable,
    ...lato(16, 'bold'),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: '100%',
    minHeight,
    textAlign: 'center',
  };
}

/** A full-width button drawn as an ink outline around its centred label. */
export function outlinedButton(font: CSSProperties, minHeight: number): CSSProperties {
  return {
    ...pressable,
    ...font,
    color: ink,
    width: '100%',
    minHeight,
    border: `1px solid ${ink}`,
    textAlign: 'center',
  };
}
