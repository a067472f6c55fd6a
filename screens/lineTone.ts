import type { PaletteName } from './theme/index.js';

/** The palette entries a status line may be drawn in; the line's colour carries its meaning. */
export type LineTone = Extract<PaletteName, 'ink' | 'muted' | 'red' | 'wifiConnected' | 'wifiPartial'>;

/** A line of text with the palette colour it is drawn in. */
export interface ToneLine {
  readonly text: string;
  readonly tone: LineTone;
}
