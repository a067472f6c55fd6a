/*
 * Draws a back arrow that calls `onPress`, named "Back" for screen readers.
 */
import { lato, muted } from '../theme/index.js';
import { pressable, widened } from './pressable.js';

export interface BackProps {
  readonly onPress: () => void;
}

export function Back({ onPress }: BackProps) {
  // The -12 margin cancels the 12 px padding on three sides, so the arrow keeps its place.
  return (
    <div style={{ alignSelf: 'flex-start', padding: 12, margin: -12, marginBottom: 4 }}>
      <button
        type="button"
        aria-label="Back"
        onClick={onPress}
        style={{ ...pressable, ...widened(12), ...lato(20), color: muted, lineHeight: 1 }}
      >
        ←
      </button>
    </div>
  );
}
