import type { VersionStampModel } from '../app/index.js';
import { pressable } from './kit/index.js';
import { lato, lime, onLime } from './theme/index.js';

/**
 * The touch area reaches this far beyond the small label above and to the sides; not below, where the
 * screens put their own top-right buttons.
 */
const REACH_PX = 10;

/** The UI version at the top right of every step screen; a press opens or closes the diagnostics. */
export function VersionStamp({ label, onPress }: VersionStampModel) {
  return (
    <button
      type="button"
      onClick={() => onPress()}
      style={{
        ...pressable,
        position: 'fixed',
        // The label itself sits 62 below the top inset and 10 from the right edge.
        top: `calc(env(safe-area-inset-top, 0px) + ${62 - REACH_PX}px)`,
        right: 10 - REACH_PX,
        zIndex: 50,
        padding: `${REACH_PX}px ${REACH_PX}px 0`,
      }}
    >
      <span
        data-stamp=""
        style={{
          ...lato(9, 'bold'),
          display: 'block',
          background: lime,
          color: onLime,
          letterSpacing: 1.2,
          lineHeight: 1,
          padding: '4px 6px',
        }}
      >
        {label}
      </span>
    </button>
  );
}
